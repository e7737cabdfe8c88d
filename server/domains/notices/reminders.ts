// Payment reminders: a personal notice to each late owner with his own figures, from the same
// rule as the late payers' list; at most one per owner and residence month, sent by hand or by
// the monthly clock.
import type { FastifyInstance } from 'fastify';
import { currentYearMonth, lateFigures, monthKey, monthSpanLabel, residenceDate, roundAmount, type YearMonth } from '../../accounting';
import type { ServerContext } from '../../context';
import { prepared } from '../../db';
import { checkPushReceipts, notifyUsers } from './notify';
import {
  claimReminder,
  insertReminderNotice,
  linkReminderNotice,
  ownedProperties,
  reminderSettingsRow,
  residencesDueForReminders,
  type OwnedProperty,
  type ReminderSettingsRow,
} from './queries';
import { isQuietHour } from './quiet-hours';
import { planReminder } from '../recovery/service';

/** One late property of an owner. */
export interface OwnerLateProperty {
  propriete: string;
  owed: number;
  months: YearMonth[];
  /** Under an accepted payment plan: the instalment reminded of, in place of the months. */
  plan?: string;
}

/** An owner late at a month, with each of his late properties. */
export interface OwnerArrears {
  userId: number;
  properties: OwnerLateProperty[];
  total: number;
}

const amountText = new Intl.NumberFormat('fr-MA', { maximumFractionDigits: 2 });

/** "750 DH", as the app writes amounts. */
export function dirhams(amount: number): string {
  return `${amountText.format(roundAmount(amount))} DH`;
}

/** The owners late up to `upTo`, optionally in one building (by its number), in owner order. */
export function lateOwners(
  ctx: ServerContext,
  residenceId: number,
  upTo: YearMonth,
  buildingNumero: number | null,
): OwnerArrears[] {
  return byOwner(ownedProperties(ctx.db, residenceId, buildingNumero))
    .map((rows) => lateOwner(ctx, rows, upTo))
    .filter((owner): owner is OwnerArrears => owner !== null);
}

/** The rows of each owner together, from rows in owner order. */
function byOwner(rows: OwnedProperty[]): OwnedProperty[][] {
  const groups: OwnedProperty[][] = [];
  for (const row of rows) {
    const last = groups[groups.length - 1];
    if (last && last[0].owner_id === row.owner_id) last.push(row);
    else groups.push([row]);
  }
  return groups;
}

/** One owner's arrears up to `upTo` from his properties' rows, or null when he owes nothing. */
function lateOwner(ctx: ServerContext, rows: OwnedProperty[], upTo: YearMonth): OwnerArrears | null {
  const owner: OwnerArrears = { userId: rows[0].owner_id, properties: [], total: 0 };
  for (const row of rows) {
    const late = lateFigures(row, upTo);
    if (!late) continue;
    // While a plan holds, the reminder asks for its instalments due, not the whole arrears.
    const plan = planReminder(ctx.db, row.property_id, ctx.now());
    if (plan && plan.owed <= 0) continue;
    const owed = plan ? plan.owed : late.owed;
    owner.properties.push({ propriete: `${row.building_nom} - ${row.numero}`, owed, months: late.months, ...(plan ? { plan: plan.label } : {}) });
    owner.total = roundAmount(owner.total + owed);
  }
  return owner.properties.length > 0 ? owner : null;
}

const monthIndex = (month: YearMonth) => month.year * 12 + month.month;

/** The reminder's title and text: "Rappel : 750 DH dus pour Octobre 2026 – Décembre 2026". */
export function reminderTexts(owner: OwnerArrears): { titre: string; texte: string } {
  const months = owner.properties.flatMap((property) => property.months).sort((a, b) => monthIndex(a) - monthIndex(b));
  const span = monthSpanLabel(months.length > 1 ? [months[0], months[months.length - 1]] : months);
  const lines = owner.properties.map(
    (property) => `${property.propriete} : ${dirhams(property.owed)} (${property.plan ?? monthSpanLabel(property.months)})`,
  );
  return {
    titre: `Rappel : ${dirhams(owner.total)} dus pour ${span}`,
    texte: [...lines, '', 'Merci de régler vos cotisations auprès du syndic. Ignorez ce rappel si vous venez de payer.'].join('\n'),
  };
}

export interface ReminderRun {
  sent: number;
  already: number;
}

interface MadeReminder {
  userId: number;
  noticeId: number;
  titre: string;
  texte: string;
}

interface ReminderMonth {
  residenceId: number;
  sentIn: string;
  stamp: string;
  automatic: boolean;
  authorId: number | null;
}

/** Claims the owner's reminder of the month and writes its notice; null when he had it already. */
function remind(ctx: ServerContext, month: ReminderMonth, owner: OwnerArrears): MadeReminder | null {
  const claim = claimReminder(ctx.db, month.residenceId, owner.userId, month.sentIn, month.automatic, month.stamp);
  if (claim.changes === 0) return null;
  const { titre, texte } = reminderTexts(owner);
  const noticeId = insertReminderNotice(ctx.db, {
    residenceId: month.residenceId,
    authorId: month.authorId,
    recipientId: owner.userId,
    titre,
    texte,
    at: month.stamp,
  });
  linkReminderNotice(ctx.db, claim.lastInsertRowid, noticeId);
  return { userId: owner.userId, noticeId, titre, texte };
}

function pushReminders(ctx: ServerContext, made: MadeReminder[]): void {
  for (const reminder of made) {
    void notifyUsers(ctx, [reminder.userId], {
      title: reminder.titre,
      body: reminder.texte,
      path: `/avis-details?id=${reminder.noticeId}`,
    });
  }
}

function reminderMonth(ctx: ServerContext, residenceId: number, automatic: boolean, authorId: number | null): ReminderMonth {
  const now = ctx.now();
  const current = currentYearMonth(now);
  return { residenceId, sentIn: monthKey(current.year, current.month), stamp: now.toISOString(), automatic, authorId };
}

/**
 * Reminds every owner late up to `upTo` (optionally in one building) who has had no reminder in
 * the current residence month. The unique key on (owner, month) decides, so two runs at once or
 * a run after a restart send nothing twice.
 */
export function sendReminders(
  ctx: ServerContext,
  residenceId: number,
  upTo: YearMonth,
  buildingNumero: number | null,
  options: { automatic: boolean; authorId?: number },
): ReminderRun {
  const month = reminderMonth(ctx, residenceId, options.automatic, options.authorId ?? null);
  const owners = lateOwners(ctx, residenceId, upTo, buildingNumero);
  const made = ctx.db.transaction(() => owners.map((owner) => remind(ctx, month, owner)).filter((m): m is MadeReminder => m !== null))();
  pushReminders(ctx, made);
  return { sent: made.length, already: owners.length - made.length };
}

/** The residence's automatic reminder: off, on the 5th, until the syndic sets it. */
export function reminderSettings(ctx: ServerContext, residenceId: number): ReminderSettingsRow {
  return reminderSettingsRow(ctx.db, residenceId) ?? { enabled: 0, day: 5 };
}

/** The longest the automatic pass holds the event loop before letting requests through. */
export const REMINDER_SLICE_MS = 20;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The monthly automatic reminder of every residence that turned it on, once its day of the month
 * has come in the residence's time zone, in the day's hours (its pushes would wait otherwise).
 * Owners reminded this month already, by hand or by an earlier run, are left alone. It runs in
 * slices of about `sliceMs`, each owner's figures read and claimed in one transaction, so that a
 * firm's thousand residences never hold the requests waiting behind it.
 */
export async function runAutomaticReminders(ctx: ServerContext, sliceMs: number = REMINDER_SLICE_MS): Promise<ReminderRun> {
  const now = ctx.now();
  const total: ReminderRun = { sent: 0, already: 0 };
  if (isQuietHour(now)) return total;
  const today = Number(residenceDate(now).slice(8, 10));
  const upTo = currentYearMonth(now);
  let sliceStart = performance.now();
  const spent = () => performance.now() - sliceStart >= sliceMs;
  for (const residenceId of residencesDueForReminders(ctx.db, today)) {
    const month = reminderMonth(ctx, residenceId, true, null);
    const owners = byOwner(ownedProperties(ctx.db, residenceId, null));
    let next = 0;
    while (next < owners.length) {
      // At least one owner a slice, so that the pass always moves on.
      const made = ctx.db.transaction(() => {
        const slice: MadeReminder[] = [];
        do {
          const owner = lateOwner(ctx, owners[next++], upTo);
          if (!owner) continue;
          const reminder = remind(ctx, month, owner);
          if (reminder) slice.push(reminder);
          else total.already += 1;
        } while (next < owners.length && !spent());
        return slice;
      })();
      total.sent += made.length;
      pushReminders(ctx, made);
      if (spent()) {
        await nextTurn();
        sliceStart = performance.now();
      }
    }
  }
  return total;
}

/** How often the clock looks for a reminder to send. */
export const REMINDER_CHECK_MS = 15 * 60_000;

// Quarters' claims older than a day are dropped at each claim.
const PASSES_KEPT_MS = 24 * 3600_000;

/**
 * Claims the clock's pass of this quarter of an hour for this process; false when another process
 * of the service (or this one, before a restart) has it. All would walk every residence otherwise.
 */
export function claimReminderPass(ctx: ServerContext, everyMs: number): boolean {
  const now = ctx.now();
  const slot = Math.floor(now.getTime() / everyMs);
  prepared(ctx.db, 'DELETE FROM reminder_passes WHERE slot < ?').run(slot - Math.ceil(PASSES_KEPT_MS / everyMs));
  return prepared(ctx.db, 'INSERT INTO reminder_passes (slot, started_at) VALUES (?, ?) ON CONFLICT (slot) DO NOTHING').run(slot, now.toISOString()).changes === 1;
}

/**
 * Runs the automatic reminders and the push receipts' check when the service is ready, then every
 * quarter of an hour until it closes; of several processes on one database, the first to claim a
 * quarter runs it.
 */
export function startReminderClock(app: FastifyInstance, ctx: ServerContext, everyMs: number = REMINDER_CHECK_MS): void {
  let timer: ReturnType<typeof setInterval> | null = null;
  let closing = false;
  const run = () => {
    // One pass at a time: a slow one is not overtaken by the next quarter's.
    const previous = passes.get(app.server);
    if (previous?.running) return;
    let claimed: boolean;
    try {
      claimed = claimReminderPass(ctx, everyMs);
    } catch (error) {
      // As a failed pass: logged, and the next quarter tries again.
      if (!closing) app.log.error(error);
      return;
    }
    if (!claimed) {
      if (!previous) passes.set(app.server, { running: false, done: Promise.resolve(null) });
      return;
    }
    const pass: Pass = { running: true, done: Promise.resolve(null) };
    pass.done = runAutomaticReminders(ctx)
      .then(
        (made): ReminderRun | null => made,
        (error: unknown) => {
          if (!closing) app.log.error(error);
          return null;
        },
      )
      .finally(() => {
        pass.running = false;
      });
    passes.set(app.server, pass);
    checkPushReceipts(ctx).catch((error: unknown) => app.log.warn(error));
  };
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, everyMs);
    // The clock alone must not keep the process alive.
    (timer as unknown as { unref?: () => void }).unref?.();
  });
  app.addHook('onClose', async () => {
    closing = true;
    if (timer) clearInterval(timer);
    // The database closes after this: the pass under way ends first.
    await passes.get(app.server)?.done;
  });
}

interface Pass {
  running: boolean;
  done: Promise<ReminderRun | null>;
}

// By the service's HTTP server, which its root and every scope of it share.
const passes = new WeakMap<object, Pass>();

/**
 * Resolves when the service's automatic reminder pass under way (if any) has ended: with what it
 * sent, or null when another process had the quarter (or the pass failed).
 */
export function reminderPassSettled(app: FastifyInstance): Promise<ReminderRun | null> {
  return passes.get(app.server)?.done ?? Promise.resolve(null);
}
