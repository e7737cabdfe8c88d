// Payment reminders: a personal notice to each late owner with his own figures, from the same
// rule as the late payers' list; at most one per owner and residence month, sent by hand or by
// the monthly clock.
import type { FastifyInstance } from 'fastify';
import { currentYearMonth, lateFigures, monthKey, monthSpanLabel, residenceDate, roundAmount, type YearMonth } from '../../accounting';
import type { ServerContext } from '../../context';
import { checkPushReceipts, notifyUsers } from './notify';
import {
  claimReminder,
  insertReminderNotice,
  linkReminderNotice,
  ownedProperties,
  reminderSettingsRow,
  residencesDueForReminders,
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
  const rows = ownedProperties(ctx.db, residenceId, buildingNumero);
  const owners = new Map<number, OwnerArrears>();
  for (const row of rows) {
    const late = lateFigures(row, upTo);
    if (!late) continue;
    // While a plan holds, the reminder asks for its instalments due, not the whole arrears.
    const plan = planReminder(ctx.db, row.property_id, ctx.now());
    if (plan && plan.owed <= 0) continue;
    let owner = owners.get(row.owner_id);
    if (!owner) owners.set(row.owner_id, (owner = { userId: row.owner_id, properties: [], total: 0 }));
    const owed = plan ? plan.owed : late.owed;
    owner.properties.push({ propriete: `${row.building_nom} - ${row.numero}`, owed, months: late.months, ...(plan ? { plan: plan.label } : {}) });
    owner.total = roundAmount(owner.total + owed);
  }
  return [...owners.values()];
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
  const now = ctx.now();
  const current = currentYearMonth(now);
  const sentIn = monthKey(current.year, current.month);
  const stamp = now.toISOString();
  const owners = lateOwners(ctx, residenceId, upTo, buildingNumero);
  const made: { userId: number; noticeId: number; titre: string; texte: string }[] = [];
  ctx.db.transaction(() => {
    for (const owner of owners) {
      const claim = claimReminder(ctx.db, residenceId, owner.userId, sentIn, options.automatic, stamp);
      if (claim.changes === 0) continue;
      const { titre, texte } = reminderTexts(owner);
      const noticeId = insertReminderNotice(ctx.db, {
        residenceId,
        authorId: options.authorId ?? null,
        recipientId: owner.userId,
        titre,
        texte,
        at: stamp,
      });
      linkReminderNotice(ctx.db, claim.lastInsertRowid, noticeId);
      made.push({ userId: owner.userId, noticeId, titre, texte });
    }
  })();
  for (const reminder of made) {
    void notifyUsers(ctx, [reminder.userId], {
      title: reminder.titre,
      body: reminder.texte,
      path: `/avis-details?id=${reminder.noticeId}`,
    });
  }
  return { sent: made.length, already: owners.length - made.length };
}

/** The residence's automatic reminder: off, on the 5th, until the syndic sets it. */
export function reminderSettings(ctx: ServerContext, residenceId: number): ReminderSettingsRow {
  return reminderSettingsRow(ctx.db, residenceId) ?? { enabled: 0, day: 5 };
}

/**
 * The monthly automatic reminder of every residence that turned it on, once its day of the month
 * has come in the residence's time zone, in the day's hours (its pushes would wait otherwise).
 * Owners reminded this month already, by hand or by an earlier run, are left alone.
 */
export function runAutomaticReminders(ctx: ServerContext): ReminderRun {
  const now = ctx.now();
  const total: ReminderRun = { sent: 0, already: 0 };
  if (isQuietHour(now)) return total;
  const today = Number(residenceDate(now).slice(8, 10));
  const due = residencesDueForReminders(ctx.db, today);
  for (const residenceId of due) {
    const run = sendReminders(ctx, residenceId, currentYearMonth(now), null, { automatic: true });
    total.sent += run.sent;
    total.already += run.already;
  }
  return total;
}

/** How often the clock looks for a reminder to send. */
export const REMINDER_CHECK_MS = 15 * 60_000;

/**
 * Runs the automatic reminders and the push receipts' check when the service is ready, then every
 * quarter of an hour until it closes.
 */
export function startReminderClock(app: FastifyInstance, ctx: ServerContext, everyMs: number = REMINDER_CHECK_MS): void {
  let timer: ReturnType<typeof setInterval> | null = null;
  const run = () => {
    try {
      runAutomaticReminders(ctx);
    } catch (error) {
      app.log.error(error);
    }
    checkPushReceipts(ctx).catch((error: unknown) => app.log.warn(error));
  };
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, everyMs);
    // The clock alone must not keep the process alive.
    (timer as unknown as { unref?: () => void }).unref?.();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
