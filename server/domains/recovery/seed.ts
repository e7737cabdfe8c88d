// The demo's recovery files: late owners at each stage, with phones and notes, one formal
// notice, one plan accepted and being paid on time, one whose first instalment was missed. No
// payment is added, so the demo's cash and late figures stay as they were.
import { currentYearMonth, FRENCH_MONTHS, lastPaymentId, lateFigures, residenceDate, splitInstalments } from '../../accounting';
import type { Db } from '../../db';
import { fileProperties, insertEvent, insertInstalment, insertNotice, insertPlan, movePlan, setPhone, setStage } from './queries';
import type { RecoveryStage } from '../../../src/api/types';

/**
 * Fills the recovery tables for a demo residence, with every date counted from the given moment so
 * that the data keeps its shape whenever it is seeded. The late properties are ranked by what they
 * owe: the first ones receive stages, notes and a formal notice, and the last two receive accepted
 * plans. Rows are written straight through the query functions, without the service's checks, so
 * the seeder itself must keep states, dates and history events in agreement.
 */
export interface RecoverySeed {
  residenceId: number;
  /** The demo resident, left without a file: the browser tests propose him a plan themselves. */
  residentId: number;
  recouvreurId: number;
  recouvreurName: string;
  /**
   * Both the late figures and the written dates derive from this moment, so two runs with the same
   * value and the same data give the same files.
   */
  now: Date;
}

const DAY = 86_400_000;

/**
 * Expects the residence's properties and payments to be in the database already, since it reads
 * the late figures from them. With nobody late it writes nothing.
 */
export function seedRecovery(db: Db, seed: RecoverySeed): void {
  const ago = (days: number) => new Date(seed.now.getTime() - days * DAY);
  const current = currentYearMonth(seed.now);
  // Largest debt first, because the index decides what a file receives below. Properties without
  // an owner are dropped since phones and plans are attached to one, and the type guard lets later
  // code read figures without a null check.
  const late = fileProperties(db, seed.residenceId, null)
    .map((property) => ({ property, figures: lateFigures(property, current) }))
    .filter((row): row is { property: typeof row.property; figures: NonNullable<typeof row.figures> } => row.figures !== null && row.property.owner_id !== null)
    .filter((row) => row.property.owner_id !== seed.residentId)
    .sort((a, b) => b.figures.owed - a.figures.owed);
  const by = { residenceId: seed.residenceId, userId: seed.recouvreurId, userName: seed.recouvreurName };
  // Matched to the ranking by index, so the largest debt is at « contentieux ». From the sixth
  // property on there is no entry, no stage is stored, and the service shows « rappel ».
  const stages: RecoveryStage[] = ['contentieux', 'mise_en_demeure', 'relance', 'relance', 'rappel'];

  late.forEach(({ property, figures }, index) => {
    const owner = property.owner_id as number;
    // The index makes each number different: 06 61 23 45 10 for the first, 06 64 23 45 13 for the
    // fourth.
    setPhone(db, owner, `06 ${String(61 + index).padStart(2, '0')} 23 45 ${String(10 + index).padStart(2, '0')}`, ago(30).toISOString());
    const stage = stages[index];
    if (stage) {
      // Stage days step forward with the rank: 40 days ago for index 0, 35 for index 1, 20 for
      // index 4.
      const stageDay = residenceDate(ago(40 - index * 5));
      setStage(db, property.id, stage, stageDay);
      insertEvent(db, { ...by, propertyId: property.id, at: ago(40 - index * 5).toISOString(), kind: 'etape', etape: stage, texte: stageDay });
    }
    // Notes date from 12 to 9 days ago and their follow-up days fall 3 to 6 days ahead, so none is
    // due yet when the demo starts.
    if (index < 4) {
      insertEvent(db, {
        ...by, propertyId: property.id, at: ago(12 - index).toISOString(), kind: 'note', canal: index % 2 === 0 ? 'appel' : 'visite',
        resultat: index === 0 ? 'refus' : index === 1 ? 'injoignable' : 'promesse',
        texte: index === 0 ? 'Conteste le montant, renvoie vers son avocat.' : index === 1 ? 'Pas de réponse, message laissé.' : 'Promet un premier versement à la fin du mois.',
        relanceLe: residenceDate(new Date(seed.now.getTime() + (index + 3) * DAY)),
      });
    }
    // Issued 20 days ago with 15 days to pay, so the deadline passed 5 days ago.
    if (stage === 'mise_en_demeure') {
      const issued = ago(20);
      const { id, numero } = insertNotice(db, {
        residenceId: seed.residenceId, propertyId: property.id, ownerName: property.owner_name, by: seed.recouvreurId, at: issued.toISOString(),
        date: residenceDate(issued), dateLimite: residenceDate(new Date(issued.getTime() + 15 * DAY)),
        montant: figures.owed, mois: figures.months.map(({ year, month }) => `${FRENCH_MONTHS[month - 1]} ${year}`).join(', '),
      });
      insertEvent(db, { ...by, propertyId: property.id, at: issued.toISOString(), kind: 'mise_en_demeure', noticeId: id, etape: 'mise_en_demeure', texte: `N° ${numero}` });
    }
  });

  // Two plans on the smaller arrears, agreed on from today's figures: one on time, one behind.
  const planned = late.slice(-2);
  // Index 1 is the smallest debt and the plan that falls behind: proposed 45 days ago, first
  // instalment due 15 days ago. The other was proposed 3 days ago and is first due in 10 days.
  // With a single late property, that one gets the plan on time.
  planned.forEach(({ property, figures }, index) => {
    const behind = index === 1;
    const proposed = ago(behind ? 45 : 3);
    const first = behind ? residenceDate(ago(15)) : residenceDate(new Date(seed.now.getTime() + 10 * DAY));
    // The last payment's id marks where the plan starts, so payments made before it do not count
    // toward its instalments.
    const planId = insertPlan(db, {
      residenceId: seed.residenceId, propertyId: property.id, ownerId: property.owner_id, by: seed.recouvreurId, at: proposed.toISOString(),
      montant: figures.owed, afterPaymentId: lastPaymentId(db, property.id),
    });
    const instalments = splitInstalments(figures.owed, 3, first);
    // Instalments are ranked from 1, as proposePlan ranks them.
    instalments.forEach((row, rang) => insertInstalment(db, planId, rang + 1, row.echeance, row.montant));
    const accepted = new Date(proposed.getTime() + DAY);
    // Accepted one day after the proposal, through the same move from propose to accepte that an
    // owner's answer makes.
    movePlan(db, planId, 'propose', 'accepte', accepted.toISOString());
    insertEvent(db, { ...by, propertyId: property.id, at: proposed.toISOString(), kind: 'plan_propose', planId, texte: `${figures.owed} DH en 3 échéances` });
    // Signed by the owner and not by the recouvreur, because the answer is his; this is why the
    // shared author fields are not spread here.
    insertEvent(db, {
      residenceId: seed.residenceId, propertyId: property.id, userId: property.owner_id, userName: property.owner_name, at: accepted.toISOString(),
      kind: 'plan_accepte', planId,
    });
  });
}
