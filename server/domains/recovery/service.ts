// The recovery of unpaid dues: the worklist of late properties, each one's file (notes, stage,
// plans, formal notices), and the owner's answer to a plan. Every figure is the late payers' rule.
import type {
  ContactChannel,
  ContactOutcome,
  FormalNotice,
  MyPlans,
  PaymentPlan,
  RecoveryEvent,
  RecoveryFile,
  RecoveryLine,
  RecoveryRateFigures,
  RecoveryStage,
  RecoveryWorklist,
} from '../../../src/api/types';
import {
  currentYearMonth,
  FRENCH_MONTHS,
  instalmentsSumTo,
  lastPaymentId,
  lateFigures,
  monthKey,
  monthSpanLabel,
  paymentsAfter,
  planProgress,
  recoveryRate,
  residenceDate,
  roundAmount,
  splitInstalments,
  type Instalment,
  type LateFigures,
  type PlanProgress,
  type RecoveryRate,
} from '../../accounting';
import type { Db } from '../../db';
import { badRequest, conflict, notFound } from '../../http/errors';
import { bodyObject, queryText, readId, type Fields } from '../../http/input';
import { actorName } from '../../journal';
import type { AuthUser } from '../sessions/service';
import {
  eventsOf,
  fileProperties,
  fileProperty,
  insertEvent,
  insertInstalment,
  insertNotice,
  insertPlan,
  instalmentsOf,
  lastContacts,
  lastReminders,
  movePlan,
  noticeById,
  noticesOf,
  openPlanOf,
  openPlans,
  planById,
  plansOf,
  plansOfOwner,
  remindersOf,
  setPhone,
  setStage,
  type FileProperty,
  type NoticeRow,
  type PlanRow,
} from './queries';

/**
 * Reads the recovery requests, applies their rules and shapes the replies. Arrears are worked out
 * on each call from lateFigures at the current month, and a plan's progress from the payments
 * recorded after its mark, so no paid amount or overdue flag is stored. Actions on a property take
 * a row such as findProperty returns, while plans and notices are looked up by id within the
 * caller's residence. A change of stage, plan or notice is written in one transaction with its
 * history event, so neither can exist without the other. Invalid input throws before anything is
 * written.
 */
export const STAGES: readonly RecoveryStage[] = ['rappel', 'relance', 'mise_en_demeure', 'contentieux'];
export const CHANNELS: readonly ContactChannel[] = ['appel', 'visite', 'whatsapp', 'autre'];
export const OUTCOMES: readonly ContactOutcome[] = ['joint', 'injoignable', 'promesse', 'refus', 'autre'];
/**
 * Applies to both ways of giving a plan, and is printed in the route's description, so changing it
 * here changes the rule and its documentation together.
 */
export const MAX_INSTALMENTS = 24;

/**
 * Checks the shape alone; 2024-02-30 matches it, and isDay rejects it afterwards.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a real calendar day 'YYYY-MM-DD'. */
export function isDay(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  // Date.UTC rolls an impossible day over instead of failing: 2024-02-30 becomes 2024-03-01, which
  // no longer equals the text. Years 0000 to 0099 are read as 1900 to 1999, so they are refused as
  // well.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

/**
 * Returns the trimmed day, or null for an empty value when the field is optional. Without that
 * option a missing value throws, which is why callers may cast the result to string. The fixed
 * YYYY-MM-DD form is what lets the rest of the file compare days as plain text.
 */
function readDay(fields: Fields, key: string, label: string, options: { optional?: boolean } = {}): string | null {
  const value = fields[key];
  if (options.optional && (value === undefined || value === null || value === '')) return null;
  if (typeof value !== 'string' || !isDay(value.trim())) throw badRequest(`${label} doit être une date AAAA-MM-JJ`, 'recovery_date_invalid');
  return value.trim();
}

/**
 * The match is exact, with no trimming or change of case, so 'Appel' is refused like an absent
 * value. The cast is sound because the value was just found in the list.
 */
function readChoice<T extends string>(fields: Fields, key: string, choices: readonly T[], message: string): T {
  const value = fields[key];
  if (typeof value !== 'string' || !choices.includes(value as T)) throw badRequest(message, 'recovery_choice_invalid');
  return value as T;
}

/**
 * Gives every action the same 400 when the body is not an object, before any field is read.
 */
function fieldsOf(body: unknown): Fields {
  const fields = bodyObject(body);
  if (!fields) throw badRequest('Corps JSON attendu');
  return fields;
}

/**
 * Both days are taken at midnight UTC, so no clock change shortens or lengthens one: from
 * 2024-02-28 to 2024-03-01 is 2. The result is negative when the second day comes first.
 */
const daysBetween = (from: string, to: string) => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);

const rateReply = (rate: RecoveryRate): RecoveryRateFigures => ({ du: rate.due, recouvre: rate.recovered, taux: rate.rate });

/** The recovery of the current month and of the current year up to today. */
export function currentRates(db: Db, residenceId: number, now: Date): { month: RecoveryRate; year: RecoveryRate } {
  // On 2024-05-17 the month runs from 2024-05-01 and the year from 2024-01-01, both ending on the
  // 17th. The day is the residence's, not the server's.
  const today = residenceDate(now);
  return { month: recoveryRate(db, residenceId, `${today.slice(0, 7)}-01`, today), year: recoveryRate(db, residenceId, `${today.slice(0, 4)}-01-01`, today) };
}

/** The recovery of a whole year ('YYYY-01-01' to its end, or today for the current one). */
export function yearRate(db: Db, residenceId: number, year: number, now: Date): RecoveryRateFigures {
  const today = residenceDate(now);
  // The year is padded to four digits so that the text comparison with today orders the days
  // properly. In May 2024, asking for 2023 ends at 2023-12-31 and asking for 2024 ends today.
  const end = `${String(year).padStart(4, '0')}-12-31`;
  return rateReply(recoveryRate(db, residenceId, `${String(year).padStart(4, '0')}-01-01`, end < today ? end : today));
}

// ---- Plans

function progressOf(db: Db, plan: PlanRow, today: string): PlanProgress {
  // Counts only the property's payments after the id noted at the proposal, so older ones cannot
  // pay an instalment. Because it is recalculated on each read, a newly recorded payment shows
  // without any update to the plan.
  return planProgress(instalmentsOf(db, plan.id), paymentsAfter(db, plan.property_id, plan.after_payment_id), today);
}

/**
 * Every reply that shows a plan passes through here. Progress is computed even for a proposal,
 * then hidden. Take a plan of 900 with 300 paid since it was proposed: until the owner answers it
 * shows paye 0 and reste 900, and once accepted 300 and 600, since the count starts at the
 * proposal and not at the answer.
 */
function planReply(db: Db, plan: PlanRow, today: string, propriete?: string): PaymentPlan {
  const progress = progressOf(db, plan, today);
  const accepted = plan.etat === 'accepte';
  return {
    id: plan.id,
    propriete_id: plan.property_id,
    ...(propriete === undefined ? {} : { propriete }),
    etat: plan.etat,
    termine: accepted && progress.remaining <= 0,
    montant: roundAmount(plan.montant),
    // Only an accepted plan is being paid: a proposal shows what it asks.
    paye: accepted ? progress.paid : 0,
    reste: accepted ? progress.remaining : roundAmount(plan.montant),
    propose_le: plan.proposed_at,
    repondu_le: plan.answered_at,
    echeances: accepted ? progress.instalments : progress.instalments.map((row) => ({ ...row, paye: 0, etat: 'a_venir' as const })),
    prochaine: accepted ? progress.next : null,
    manquee: accepted ? progress.missed : null,
  };
}

/** An accepted plan still being paid holds the property's reminders and worklist line. */
function planInForce(db: Db, plan: PlanRow | undefined, today: string): PlanProgress | null {
  // Null covers three cases: no plan, a plan not accepted, and an accepted plan paid in full. The
  // last keeps the state accepte, as there is no separate state for a finished plan, so what
  // remains has to be tested.
  if (!plan || plan.etat !== 'accepte') return null;
  const progress = progressOf(db, plan, today);
  return progress.remaining > 0 ? progress : null;
}

/**
 * What a payment reminder asks of a property under a plan: what its instalments due by today
 * still lack (0: nothing to remind of), with the instalment's day; null when no plan holds it.
 */
export function planReminder(db: Db, propertyId: number, now: Date): { owed: number; label: string } | null {
  const today = residenceDate(now);
  const plan = openPlanOf(db, propertyId);
  const progress = planInForce(db, plan, today);
  if (!progress) return null;
  // Instalments due today are included. An empty list means the plan is up to date, and the label
  // is then an empty text.
  const due = progress.instalments.filter((row) => row.echeance <= today && row.etat !== 'payee');
  // The label names the latest instalment due, while owed covers all those still lacking. A day of
  // 2024-05-10 is written 10/05/2024.
  const last = due[due.length - 1];
  return { owed: progress.dueNow, label: last ? `échéance du plan du ${last.echeance.split('-').reverse().join('/')}` : '' };
}

// ---- The worklist

const monthsReply = (late: LateFigures | null) => (late?.months ?? []).map(({ year, month }) => ({ mois: FRENCH_MONTHS[month - 1], annee: year }));

/**
 * Shared by the worklist and the single file so that both show the same figures. Each caller
 * gathers the plan, reminder and contact its own way and passes them in extra. A null late is
 * allowed, for a property kept by a missed instalment or opened when nothing is owed, and gives
 * zeros and an empty list.
 */
function lineOf(
  db: Db,
  property: FileProperty,
  late: LateFigures | null,
  today: string,
  extra: { plan?: PlanRow; reminder?: string; contact?: { at: string; relance_le: string | null } },
): RecoveryLine {
  // Relies on lateFigures listing the months from the oldest. With March 2024 as the oldest and
  // today 2024-05-15, the age is 75 days, counted from 1 March; it is held at 0 or more.
  const oldest = late?.months[0] ?? null;
  const plan = extra.plan ? planReply(db, extra.plan, today) : null;
  return {
    propriete_id: property.id,
    propriete: `${property.building_nom} - ${property.numero}`,
    immeuble: property.building_nom,
    proprietaire: property.owner_name,
    telephone: property.telephone,
    total_restant: late?.owed ?? 0,
    nb_mois: late?.months.length ?? 0,
    mois: monthsReply(late),
    plus_ancien: oldest ? monthKey(oldest.year, oldest.month) : null,
    anciennete_jours: oldest ? Math.max(0, daysBetween(`${monthKey(oldest.year, oldest.month)}-01`, today)) : 0,
    dernier_rappel: extra.reminder ?? null,
    dernier_contact: extra.contact?.at ?? null,
    relance_le: extra.contact?.relance_le ?? null,
    etape: property.etape ?? 'rappel',
    etape_le: property.etape_le,
    plan,
    echeance_manquee: plan?.manquee ?? null,
  };
}

/**
 * Null means no filter, for an absent or an empty parameter alike. Text that is not one to nine
 * digits is a 400, while a number no building has is left to worklist, which answers 404.
 */
function readBuilding(query: unknown): number | null {
  const text = queryText(query, 'immeuble');
  if (text === undefined || text === '') return null;
  if (!/^\d{1,9}$/.test(text)) throw badRequest('Immeuble invalide', 'recovery_building_invalid');
  return Number(text);
}

/**
 * Checks the parameters first, then loads the residence's data, keeps the properties that are late
 * or have missed an instalment, and sorts them.
 */
export function worklist(db: Db, user: AuthUser, query: unknown, now: Date): RecoveryWorklist {
  const sort = queryText(query, 'tri') ?? 'montant';
  if (sort !== 'montant' && sort !== 'anciennete') throw badRequest('Le tri doit être montant ou anciennete', 'recovery_sort_invalid');
  const building = readBuilding(query);
  const residenceId = user.residenceId;
  // Loaded for the whole residence even when a building is asked for: the list of buildings and
  // the 404 check need all of them, so the filter is applied later, in the loop.
  const all = fileProperties(db, residenceId, null);
  const buildings = new Map(all.map((property) => [property.building_numero, property.building_nom]));
  if (building !== null && !buildings.has(building)) throw notFound('Immeuble introuvable');
  const today = residenceDate(now);
  const current = currentYearMonth(now);
  // Plans, reminders and contacts are each fetched once as a map and looked up in the loop, which
  // spares those three queries for each property. Plans and contacts are keyed by property,
  // reminders by owner, so two properties of one owner show the same last reminder.
  const plans = openPlans(db, residenceId);
  const reminders = lastReminders(db, residenceId);
  const contacts = lastContacts(db, residenceId);
  const lines: RecoveryLine[] = [];
  for (const property of all) {
    if (building !== null && property.building_numero !== building) continue;
    const late = lateFigures(property, current);
    const plan = plans.get(property.id);
    // Only a plan in force counts here, so a proposal awaiting its answer does not keep a property
    // that is no longer late.
    const missed = planInForce(db, plan, today)?.missed ?? null;
    // A missed instalment keeps the line even once the months are paid up by the clock's rule.
    if (!late && !missed) continue;
    lines.push(
      lineOf(db, property, late, today, {
        plan,
        reminder: property.owner_id === null ? undefined : reminders.get(property.owner_id),
        contact: contacts.get(property.id),
      }),
    );
  }
  // Both sorts are descending: the greatest age in days is the oldest unpaid month. A line kept
  // only by a missed instalment has 0 for both and comes last, and ties stay in the order the
  // properties were loaded.
  const key = (line: RecoveryLine) => (sort === 'montant' ? (line.total_restant ?? 0) : (line.anciennete_jours ?? 0));
  lines.sort((a, b) => key(b) - key(a));
  // Taken over the residence, so the building filter does not change them.
  const rates = currentRates(db, residenceId, now);
  return {
    immeubles: [...buildings].sort(([a], [b]) => a - b).map(([Numero, Immeuble]) => ({ Numero, Immeuble })),
    dossiers: lines,
    taux_mois: rateReply(rates.month),
    taux_annee: rateReply(rates.year),
  };
}

// ---- A file

/** A property of the caller's residence by its id text; 404 otherwise. */
export function findProperty(db: Db, user: AuthUser, idText: string): FileProperty {
  // A malformed id, an unknown one and one from another residence all end in the same 404, so the
  // answer does not tell them apart.
  const id = readId(idText);
  const property = id === null ? undefined : fileProperty(db, user.residenceId, id);
  if (!property) throw notFound('Appartement introuvable', 'property_not_found');
  return property;
}

/**
 * The amount and months come from the stored row, so the notice still says what the letter said
 * after payments have been made.
 */
const noticeReply = (row: NoticeRow): FormalNotice => ({
  id: row.id, numero: row.numero, date: row.date, date_limite: row.date_limite, montant: roundAmount(row.montant), mois: row.mois,
});

/**
 * Unlike the worklist, it queries the one property directly and keeps plans that are refused or
 * cancelled, so the file shows its whole past.
 */
export function fileOf(db: Db, user: AuthUser, property: FileProperty, now: Date): RecoveryFile {
  const today = residenceDate(now);
  const late = lateFigures(property, currentYearMonth(now));
  const plans = plansOf(db, property.id);
  // proposePlan refuses a second open plan, so the first match is the one in progress.
  const open = plans.find((plan) => plan.etat === 'propose' || plan.etat === 'accepte');
  const events: RecoveryEvent[] = eventsOf(db, property.id).map((row) => ({
    id: row.id, date: row.at, auteur: row.user_name, type: row.kind, canal: row.canal, resultat: row.resultat,
    relance_le: row.relance_le, etape: row.etape, texte: row.texte,
  }));
  // Reminders belong to the owner, not to the property, so a property without one has none and an
  // owner of two sees the same ones in both files. An automatic reminder gets an empty author.
  const reminders = property.owner_id === null ? [] : remindersOf(db, user.residenceId, property.owner_id);
  // The reminders the notices sent, beside the file's own events, newest first.
  const history = [
    ...events,
    ...reminders.map((row) => ({ id: -row.id, date: row.sent_at, auteur: row.automatic ? '' : 'Syndic', type: 'rappel' as const, texte: '' })),
  ].sort((a, b) => ((a.date ?? '') === (b.date ?? '') ? 0 : (a.date ?? '') < (b.date ?? '') ? 1 : -1));
  // Takes the first note met, so it depends on eventsOf returning the newest first; in another
  // order, an old follow-up day would be shown as the current one.
  const lastNote = events.find((event) => event.type === 'note');
  return {
    ...lineOf(db, property, late, today, {
      plan: open,
      reminder: reminders[0]?.sent_at,
      contact: lastNote ? { at: lastNote.date ?? '', relance_le: lastNote.relance_le ?? null } : undefined,
    }),
    historique: history,
    plans: plans.map((plan) => planReply(db, plan, today)),
    mises_en_demeure: noticesOf(db, property.id).map(noticeReply),
  };
}

/**
 * Measured on the text as sent, before trimming, so surrounding spaces count toward the limit.
 */
const MAX_NOTE = 1000;

/**
 * Adds to the history only: a note leaves the stage as it was, even when its outcome is « promesse
 * » or « refus ».
 */
export function addNote(db: Db, user: AuthUser, property: FileProperty, body: unknown, now: Date): { id: number } {
  const fields = fieldsOf(body);
  const canal = readChoice(fields, 'canal', CHANNELS, 'Le canal doit être appel, visite, whatsapp ou autre');
  const resultat = readChoice(fields, 'resultat', OUTCOMES, 'Le résultat doit être joint, injoignable, promesse, refus ou autre');
  // An absent or null text becomes an empty one, so a call can be noted by its channel and outcome
  // alone.
  const texte = fields.texte ?? '';
  if (typeof texte !== 'string' || texte.length > MAX_NOTE) throw badRequest(`La note dépasse ${MAX_NOTE} caractères`, 'recovery_note_too_long');
  const relanceLe = readDay(fields, 'relance_le', 'La date de relance', { optional: true });
  const id = insertEvent(db, {
    residenceId: user.residenceId, propertyId: property.id, userId: user.id, userName: actorName(user), at: now.toISOString(),
    kind: 'note', canal, resultat, relanceLe, texte: texte.trim(),
  });
  return { id };
}

/**
 * Any stage may follow any other, backwards included; the history keeps the earlier moves. The
 * event stores the chosen day as its text and the current time as its date, so a move entered late
 * shows both.
 */
export function moveStage(db: Db, user: AuthUser, property: FileProperty, body: unknown, now: Date): { etape: RecoveryStage; etape_le: string } {
  const fields = fieldsOf(body);
  const etape = readChoice(fields, 'etape', STAGES, 'L’étape doit être rappel, relance, mise_en_demeure ou contentieux');
  const day = readDay(fields, 'date', 'La date de l’étape') ?? residenceDate(now);
  // Plain text comparison, valid since both sides are YYYY-MM-DD. Today itself is accepted.
  if (day > residenceDate(now)) throw badRequest('La date de l’étape ne peut pas être dans le futur', 'recovery_date_in_future');
  db.transaction(() => {
    setStage(db, property.id, etape, day);
    insertEvent(db, {
      residenceId: user.residenceId, propertyId: property.id, userId: user.id, userName: actorName(user), at: now.toISOString(), kind: 'etape', etape, texte: day,
    });
  })();
  return { etape, etape_le: day };
}

/**
 * The 6 to 20 counts characters after an optional +, separators included, which is why savePhone
 * also counts the digits.
 */
const PHONE = /^\+?[0-9 .-]{6,20}$/;

export function savePhone(db: Db, property: FileProperty, body: unknown, now: Date): { telephone: string } {
  const fields = fieldsOf(body);
  const telephone = typeof fields.telephone === 'string' ? fields.telephone.trim() : '';
  // Tested before the number's format, so a property without an owner is a 409 whatever was typed.
  if (property.owner_id === null) throw conflict('Cet appartement n’a pas de propriétaire', 'recovery_no_owner');
  // '12-34-5' has seven characters and fits the pattern but holds five digits, so it is refused by
  // the second test.
  if (!PHONE.test(telephone) || telephone.replace(/\D/g, '').length < 6) throw badRequest('Numéro de téléphone invalide', 'recovery_phone_invalid');
  setPhone(db, property.owner_id, telephone, now.toISOString());
  return { telephone };
}

/**
 * A list in « echeances » takes precedence over « nombre » and « premiere_echeance ». Either way
 * the caller receives dated amounts, which proposePlan stores without further checks.
 */
function readInstalments(fields: Fields, owed: number, today: string): Instalment[] {
  if (Array.isArray(fields.echeances)) {
    const rows = fields.echeances as unknown[];
    if (rows.length < 1 || rows.length > MAX_INSTALMENTS) throw badRequest(`Un plan compte de 1 à ${MAX_INSTALMENTS} échéances`, 'plan_count_invalid');
    const instalments = rows.map((row) => {
      const entry = bodyObject(row) ?? {};
      const echeance = readDay(entry, 'echeance', 'L’échéance') as string;
      // Rounded before the test below, so an amount that rounds to 0 is refused. NaN stands for a
      // missing or non-numeric amount.
      const montant = typeof entry.montant === 'number' && Number.isFinite(entry.montant) ? roundAmount(entry.montant) : Number.NaN;
      // Written as a negation on purpose of NaN: every comparison with it is false, so montant <=
      // 0 would let it through.
      if (!(montant > 0)) throw badRequest('Chaque échéance a un montant positif', 'plan_amount_invalid');
      return { echeance, montant };
    });
    // Each day must be strictly later than the one before, so two instalments on one day are
    // refused. This order is also what allows the next check to look at the first instalment
    // alone.
    for (let index = 1; index < instalments.length; index++) {
      if (instalments[index].echeance <= instalments[index - 1].echeance) throw badRequest('Les échéances se suivent dans le temps', 'plan_dates_order');
    }
    if (instalments[0].echeance < today) throw badRequest('La première échéance ne peut pas être passée', 'plan_date_past');
    // Compared after each amount was rounded, so the total checked is the total that will be
    // stored.
    if (!instalmentsSumTo(instalments, owed)) {
      throw badRequest(`Les échéances doivent totaliser le montant dû (${owed} DH)`, 'plan_sum_mismatch');
    }
    return instalments;
  }
  const count = fields.nombre;
  // The number must come as a JSON integer: '3' and 2.5 are both refused.
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_INSTALMENTS) {
    throw badRequest(`Un plan compte de 1 à ${MAX_INSTALMENTS} échéances`, 'plan_count_invalid');
  }
  const first = readDay(fields, 'premiere_echeance', 'La première échéance') as string;
  if (first < today) throw badRequest('La première échéance ne peut pas être passée', 'plan_date_past');
  return splitInstalments(owed, count, first);
}

/**
 * Refusals come in a set order: nothing owed, no owner, invalid instalments, then a plan already
 * open. The amount is the arrears at this moment and stays fixed, so months falling due later are
 * not added to the plan.
 */
export function proposePlan(db: Db, user: AuthUser, property: FileProperty, body: unknown, now: Date): PaymentPlan {
  const fields = fieldsOf(body);
  const today = residenceDate(now);
  const late = lateFigures(property, currentYearMonth(now));
  if (!late) throw conflict('Cet appartement ne doit rien', 'plan_nothing_owed');
  if (property.owner_id === null) throw conflict('Cet appartement n’a pas de propriétaire', 'recovery_no_owner');
  const instalments = readInstalments(fields, late.owed, today);
  return db.transaction(() => {
    // Checked inside the transaction that inserts the plan, so the check and the insertion stand
    // or fall together.
    if (openPlans(db, user.residenceId).has(property.id)) throw conflict('Un plan est déjà en cours pour cet appartement', 'plan_already_open');
    const at = now.toISOString();
    // lastPaymentId is read in the same transaction, so a payment recorded later counts toward the
    // plan and one already in the arrears figure does not.
    const planId = insertPlan(db, {
      residenceId: user.residenceId, propertyId: property.id, ownerId: property.owner_id, by: user.id, at, montant: late.owed,
      afterPaymentId: lastPaymentId(db, property.id),
    });
    instalments.forEach((row, index) => insertInstalment(db, planId, index + 1, row.echeance, row.montant));
    insertEvent(db, {
      residenceId: user.residenceId, propertyId: property.id, userId: user.id, userName: actorName(user), at, kind: 'plan_propose', planId,
      texte: `${late.owed} DH en ${instalments.length} échéance${instalments.length > 1 ? 's' : ''}`,
    });
    // Read back from the database so that the reply is built from the stored row, with the state
    // the insertion gave it.
    return planReply(db, planById(db, user.residenceId, planId) as PlanRow, today);
  })();
}

function findPlan(db: Db, user: AuthUser, idText: string): PlanRow {
  const id = readId(idText);
  const plan = id === null ? undefined : planById(db, user.residenceId, id);
  if (!plan) throw notFound('Plan introuvable', 'plan_not_found');
  return plan;
}

export function cancelPlan(db: Db, user: AuthUser, idText: string, now: Date): PaymentPlan {
  const plan = findPlan(db, user, idText);
  const at = now.toISOString();
  return db.transaction(() => {
    if (plan.etat !== 'propose' && plan.etat !== 'accepte') throw conflict('Ce plan n’est plus en cours', 'plan_not_open');
    // The plan was read before the transaction, so movePlan receives the state that was seen and
    // reports failure if it has since changed. Without this, a cancellation could overwrite an
    // answer given in between.
    if (!movePlan(db, plan.id, plan.etat, 'annule', at)) throw conflict('Ce plan a changé entre-temps', 'plan_not_open');
    insertEvent(db, { residenceId: user.residenceId, propertyId: plan.property_id, userId: user.id, userName: actorName(user), at, kind: 'plan_annule', planId: plan.id });
    // Built from the row read earlier with its new state and time, which saves a second read. As
    // the plan is no longer accepted, the reply shows nothing paid and the full amount remaining.
    return planReply(db, { ...plan, etat: 'annule', answered_at: at }, residenceDate(now));
  })();
}

/** The owner's answer: only the owner the plan was proposed to sees it; to anyone else it does not exist. */
export function answerPlan(db: Db, user: AuthUser, idText: string, body: unknown, now: Date): PaymentPlan {
  const plan = findPlan(db, user, idText);
  // Ownership is tested before the body is read, so another caller gets a 404 even with an invalid
  // body.
  const mine = plansOfOwner(db, user.residenceId, user.id).some((row) => row.id === plan.id);
  if (!mine) throw notFound('Plan introuvable', 'plan_not_found');
  const fields = fieldsOf(body);
  // Only true or false will do: the text 'false' would otherwise count as an acceptance.
  if (typeof fields.accepte !== 'boolean') throw badRequest('Le champ accepte doit être vrai ou faux', 'plan_answer_invalid');
  const to = fields.accepte ? 'accepte' : 'refuse';
  const at = now.toISOString();
  return db.transaction(() => {
    // movePlan is asked to leave the state propose, so of two answers sent together only one
    // succeeds and the other is a 409. Nothing is added to the history for the loser.
    if (plan.etat !== 'propose' || !movePlan(db, plan.id, 'propose', to, at)) throw conflict('Ce plan a déjà reçu une réponse', 'plan_already_answered');
    insertEvent(db, {
      residenceId: user.residenceId, propertyId: plan.property_id, userId: user.id, userName: actorName(user), at,
      kind: to === 'accepte' ? 'plan_accepte' : 'plan_refuse', planId: plan.id,
    });
    return planReply(db, { ...plan, etat: to, answered_at: at }, residenceDate(now));
  })();
}

/** The caller's plans proposed or accepted, of the properties he owns. */
export function myPlans(db: Db, user: AuthUser, now: Date): MyPlans {
  const today = residenceDate(now);
  // Refused and cancelled plans are left out here, although plansOfOwner may return them.
  const rows = plansOfOwner(db, user.residenceId, user.id).filter((row) => row.etat === 'propose' || row.etat === 'accepte');
  return { plans: rows.map((row) => planReply(db, row, today, row.propriete)) };
}

// ---- Formal notices

export function issueNotice(db: Db, user: AuthUser, property: FileProperty, body: unknown, now: Date): FormalNotice {
  // The body and deadline are checked before the arrears, so a bad date is a 400 even for a
  // property that owes nothing.
  const fields = fieldsOf(body);
  const today = residenceDate(now);
  const deadline = readDay(fields, 'date_limite', 'La date limite') as string;
  // The deadline must be at least tomorrow; today is refused.
  if (deadline <= today) throw badRequest('La date limite doit suivre la date du jour', 'notice_deadline_invalid');
  const late = lateFigures(property, currentYearMonth(now));
  if (!late) throw conflict('Cet appartement ne doit rien', 'plan_nothing_owed');
  const at = now.toISOString();
  // The notice, its number, the stage and the event are written together, so a failure partway
  // leaves none of them.
  return db.transaction(() => {
    const months = late.months.map(({ year, month }) => `${FRENCH_MONTHS[month - 1]} ${year}`).join(', ');
    const { id, numero } = insertNotice(db, {
      residenceId: user.residenceId, propertyId: property.id, ownerName: property.owner_name, by: user.id, at, date: today, dateLimite: deadline,
      montant: late.owed, mois: months,
    });
    // A file at « contentieux » is already past this stage and must not move back. Any other gets
    // today's date as its stage day, including one already at « mise_en_demeure », so a second
    // notice renews it.
    if ((property.etape ?? 'rappel') !== 'contentieux') setStage(db, property.id, 'mise_en_demeure', today);
    insertEvent(db, {
      residenceId: user.residenceId, propertyId: property.id, userId: user.id, userName: actorName(user), at, kind: 'mise_en_demeure', noticeId: id,
      etape: 'mise_en_demeure', texte: `N° ${numero} · ${late.owed} DH · ${monthSpanLabel(late.months)}`,
    });
    return noticeReply(noticeById(db, user.residenceId, id) as NoticeRow);
  })();
}

/**
 * Returns the stored row and not the reply shape, within the caller's residence; a malformed id is
 * a 404 like an unknown one.
 */
export function findNotice(db: Db, user: AuthUser, idText: string): NoticeRow {
  const id = readId(idText);
  const notice = id === null ? undefined : noticeById(db, user.residenceId, id);
  if (!notice) throw notFound('Mise en demeure introuvable', 'notice_not_found');
  return notice;
}
