// The demo residence: enough real rows that every screen shows figures that agree.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { addMonths, applyValidatedPayment, cashFigures, currentYearMonth, frenchMonthLabel, monthKey, parseMonthKey, type YearMonth } from '../accounting';
import { hashPassword } from '../domains/sessions/service';
import type { Db } from '../db';
import { minimalPdf } from './pdf';
import { seedTransfers } from '../domains/transfers/seed';
import { countResidences, insertBuilding, insertChatMessage, insertExpense, insertMinutes, insertPayment, insertProperty, insertResidence, insertSyndic, insertUser, setBankBalance } from '../db/store';
import { seedNotices } from '../domains/notices/seed';
import { firstOperationDay } from '../domains/bank/queries';
import { seedIncidents } from '../domains/incidents/seed';
import { seedRecovery } from '../domains/recovery/seed';
import { seedExpenseProofs } from '../domains/expense-proofs/seed';
import { seedAssemblies } from '../domains/assembly/seed';
import { seedFirmResidences } from './firm';
import { mulberry32 } from './random';

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

/** The sign-ins printed at start; all share the demo password. */
export const DEMO_ACCOUNTS = [
  { email: 'syndic@habitelle.ma', role: 'Syndic' },
  { email: 'recouvreur@habitelle.ma', role: 'recouvreur' },
  { email: 'resident@habitelle.ma', role: 'Résident' },
] as const;

/**
 * An empty DEMO_PASSWORD counts as unset, so the demo accounts do not end up with an empty
 * password.
 */
export function demoPasswordFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return env.DEMO_PASSWORD && env.DEMO_PASSWORD.length > 0 ? env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD;
}

/**
 * `now` is the one clock of the seeding: the months, the limit on dates and the chat times derive
 * from it, so a fixed value gives repeatable dates.
 */
export interface SeedOptions {
  password: string;
  now: Date;
  /** Where the minutes' PDF files are written; without it the rows point to no file. */
  uploadsDir?: string;
}


/**
 * The day is not checked against the length of the month. Callers here pass at most 24, which
 * exists in February too.
 */
function isoDate(year: number, month: number, day: number): string {
  return `${monthKey(year, month)}-${String(day).padStart(2, '0')}`;
}

/**
 * Counts the current month, so the first month lies seventeen months back.
 */
const MONTHS_OF_HISTORY = 18;

/**
 * These 27 names and the three sign-in accounts make 30 owners, one for each apartment of three
 * buildings of ten. With a shorter list the last apartments would have no owner.
 */
const OWNERS: readonly [string, string][] = [
  ['Karim', 'Bennani'], ['Fatima Zahra', 'Tazi'], ['Omar', 'Chraibi'], ['Nadia', 'El Fassi'],
  ['Rachid', 'Benjelloun'], ['Khadija', 'Sqalli'], ['Mehdi', 'Lahlou'], ['Samira', 'Benkirane'],
  ['Hicham', 'Ouazzani'], ['Laila', 'Kettani'], ['Anas', 'Berrada'], ['Meriem', 'Zniber'],
  ['Hamza', 'Squalli'], ['Imane', 'Guessous'], ['Yassine', 'Amrani'], ['Sanaa', 'Filali'],
  ['Adil', 'Naciri'], ['Houda', 'Cherkaoui'], ['Reda', 'Belkadi'], ['Zineb', 'Mernissi'],
  ['Tarik', 'Hajji'], ['Asmae', 'Bouzidi'], ['Othmane', 'Slaoui'], ['Ghizlane', 'Bennis'],
  ['Amine', 'Tahiri'], ['Loubna', 'Rami'], ['Said', 'Mansouri'],
];

/**
 * How an owner pays over the history; the switch in the payment loop turns each habit into monthly
 * amounts.
 */
type Habit = 'regular' | 'quarterly' | 'late' | 'under' | 'over';

/**
 * Lower-casing must come before the last filter, which keeps only a to z and the dot and would
 * otherwise drop capitals. Spaces go too: "Fatima Zahra" and "Tazi" give "fatimazahra.tazi".
 */
function emailLocal(first: string, last: string): string {
  return `${first}.${last}`
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z.]+/g, '');
}

/**
 * The test for 5 comes first, so a number divisible by both 5 and 3 is a Duplex. In one building,
 * 5 and 10 pay 350, 3, 6 and 9 pay 200, and the other five pay 250.
 */
function kindOf(numero: number): { type: string; montant: number } {
  if (numero % 5 === 0) return { type: 'Duplex', montant: 350 };
  if (numero % 3 === 0) return { type: 'Studio', montant: 200 };
  return { type: 'Appartement', montant: 250 };
}

/**
 * Seeds the demo residence when the database holds no residence; gives whether it did.
 * Payments go through the accounting rules, so each property's paid-up-to month is consistent.
 */
export function seedIfEmpty(db: Db, options: SeedOptions): boolean {
  if (countResidences(db) > 0) return false;
  // In one transaction, a failure midway rolls back the rows. Otherwise the residence row alone
  // would remain, and the check above would refuse to seed at the next start.
  db.transaction(() => seedDemo(db, options))();
  return true;
}

function seedDemo(db: Db, { password, now, uploadsDir }: SeedOptions): void {
  // The fixed seed makes the draws repeat on every run. They are consumed in code order, so
  // adding, removing or moving a call to `random` changes the figures drawn after it.
  const random = mulberry32(20240917);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const current = currentYearMonth(now);
  const today = now.getUTCDate();
  const currentKey = monthKey(current.year, current.month);
  // With `now` in March 2026 this is 2024-10: seventeen months back, since the current month is
  // the eighteenth.
  const firstKey = addMonths(currentKey, -(MONTHS_OF_HISTORY - 1));
  const months: YearMonth[] = [];
  for (let i = 0; i < MONTHS_OF_HISTORY; i++) {
    const month = parseMonthKey(addMonths(firstKey, i));
    if (month) months.push(month);
  }
  // A day of the month that never lies after `now` in the current month.
  const dayIn = (month: YearMonth, day: number): string => {
    // Only the current month is capped: on the 15th, a wished day 18 becomes 15, while in an
    // earlier month it stays 18.
    const isCurrent = month.year === current.year && month.month === current.month;
    return isoDate(month.year, month.month, isCurrent ? Math.min(day, today) : day);
  };

  const residenceId = insertResidence(db, {
    nom: 'Les Orangers',
    ville: 'Casablanca',
    adresse: '12, rue des Orangers, Maârif, Casablanca',
    contact: 'Ahmed Alaoui',
    tel: '+212 522 25 14 30',
    rib: '007 780 0001234567890123 45',
    bank_line: 'Attijariwafa bank — Syndic Les Orangers',
    solde_initial: 25000,
  });

  const buildings = ['Immeuble A', 'Immeuble B', 'Immeuble C'].map((nom, index) =>
    insertBuilding(db, { residence_id: residenceId, numero: index + 1, nom, nb_etage: 5, nb_appart: 10 }),
  );

  // One hash for the thirty demo accounts: they share the password, and each hash costs a tenth of a second.
  const passwordHash = hashPassword(password);
  // The users are created in the first residence and share the hash computed once above.
  const user = (email: string, username: string, first: string, last: string, roles: string[]): number =>
    insertUser(db, {
      residence_id: residenceId,
      email,
      username,
      first_name: first,
      last_name: last,
      password_hash: passwordHash,
      roles,
    });
  const syndicId = user('syndic@habitelle.ma', 'syndic', 'Ahmed', 'Alaoui', ['Syndic']);
  const recouvreurId = user('recouvreur@habitelle.ma', 'recouvreur', 'Youssef', 'El Idrissi', ['recouvreur']);
  const residentId = user('resident@habitelle.ma', 'resident', 'Salma', 'Berrada', []);
  // The order decides who lives where: owner n gets apartment n, counted through the buildings.
  // The three accounts take apartments 1 to 3 of the first building, and the chat below picks its
  // writers by position in this list.
  const owners = [syndicId, residentId, recouvreurId];
  for (const [first, last] of OWNERS) {
    const local = emailLocal(first, last);
    owners.push(user(`${local}@habitelle.ma`, local, first, last, []));
  }

  // Every property starts owing from the first month of the history.
  const startPaidUpTo = addMonths(firstKey, -1);
  interface SeedProperty {
    id: number;
    montant: number;
    habit: Habit;
    /**
     * Number of months paid from the start of the history; only the "late" habit reads it.
     */
    stopsAfter: number;
  }
  const properties: SeedProperty[] = [];
  buildings.forEach((buildingId, b) => {
    for (let numero = 1; numero <= 10; numero++) {
      // Flat position across the buildings: the second building (b = 1) and number 4 give 13.
      const index = b * 10 + numero - 1;
      const ownerId = owners[index];
      const { type, montant } = kindOf(numero);
      // "regular" is listed three times, so it comes up in three draws out of seven. The draw is
      // made even for the two owners whose habit is set just below.
      let habit: Habit = pick<Habit>(['regular', 'regular', 'regular', 'quarterly', 'late', 'under', 'over']);
      if (ownerId === syndicId) habit = 'regular';
      if (ownerId === residentId) habit = 'late';
      // The resident pays 15 months and leaves the last three due. The others get 11 to 16, so a
      // late owner among them leaves two to seven months unpaid.
      const stopsAfter = ownerId === residentId ? MONTHS_OF_HISTORY - 3 : MONTHS_OF_HISTORY - 2 - Math.floor(random() * 6);
      // Two apartments to a floor: numbers 1 and 2 are on floor 1, 9 and 10 on floor 5, which
      // agrees with the five floors of each building.
      const id = insertProperty(db, {
        building_id: buildingId,
        owner_id: ownerId,
        numero,
        etage: Math.ceil(numero / 2),
        type,
        montant_cotisation: montant,
        payee_jusqua: startPaidUpTo,
        credit_ancien: random() < 0.15 ? 500 : 0,
        type_paiement: habit === 'quarterly' ? 'Trimestriel' : 'Mensuel',
      });
      properties.push({ id, montant, habit, stopsAfter });
    }
  });
  // The first apartment belongs to the syndic because he heads the owners list.
  const syndicProperty = properties[0].id;

  // Ordinary receipts count up from 1001, well clear of 77 and 99, the numbers that mark extras.
  let receipt = 1001;
  // The row is inserted first and validated by its id afterwards. Without that second step it
  // stays pending and leaves the paid-up-to month where it was.
  const pay = (propertyId: number, montant: number, numeroRecu: number, date: string, validated: boolean): void => {
    const id = insertPayment(db, { property_id: propertyId, montant, numero_recu: numeroRecu, date });
    if (validated) applyValidatedPayment(db, id);
  };

  // Months form the outer loop, so each property's dues are applied in date order and receipt
  // numbers rise month by month.
  months.forEach((month, m) => {
    const last = m === months.length - 1;
    const beforeLast = m === months.length - 2;
    for (const property of properties) {
      let amount = 0;
      switch (property.habit) {
        case 'regular':
          amount = property.montant;
          break;
        case 'quarterly':
          // Paid at months 0, 3, 6 and so on to 15: six payments of three dues cover the eighteen
          // months.
          amount = m % 3 === 0 ? property.montant * 3 : 0;
          break;
        case 'late':
          amount = m < property.stopsAfter ? property.montant : 0;
          break;
        case 'under':
          // Always 50 short: a due of 250 brings in 200, so 18 months leave 900 owing if all are
          // validated.
          amount = property.montant - 50;
          break;
        case 'over':
          // Two dues and 100 more every second month: at 250, nine payments of 600 make 5400
          // against 4500 due.
          amount = m % 2 === 0 ? property.montant * 2 + 100 : 0;
          break;
      }
      // Leaves before a receipt number is taken, so the numbering has no gaps for months without a
      // payment.
      if (amount <= 0) continue;
      // The latest payments wait, in part, for the syndic's validation.
      const validated = last ? random() < 0.5 : beforeLast ? random() < 0.9 : true;
      pay(property.id, amount, receipt++, dayIn(month, 1 + Math.floor(random() * 10)), validated);
    }
  });

  // Extras: garage remote openings (77) and badges (99), paying no month.
  properties.forEach((property, index) => {
    if (index % 7 === 2) {
      // Gives positions 3 to 13, so these extras never fall in the last months, where payments may
      // still be pending: apartment index 16 gives 3 + 5 = 8.
      const month = months[3 + (index % 11)];
      pay(property.id, 500, 77, dayIn(month, 15), true);
    }
    if (index % 5 === 1) {
      // The remainder keeps the position inside the history: index 11 gives 33 % 18 = 15.
      const month = months[(index * 3) % months.length];
      pay(property.id, 100, 99, dayIn(month, 18), month !== months[months.length - 1]);
    }
  });

  // Amounts are functions so that they are evaluated anew each month; electricity then varies
  // between 850 and 1250, rounded to cents, while the other three stay fixed.
  const periodic: readonly [string, string, () => number][] = [
    ['Electricité', 'Facture Lydec des parties communes', () => Math.round((850 + random() * 400) * 100) / 100],
    ['Femme de menage', 'Nettoyage des escaliers et des halls', () => 1800],
    ['Agent de securité', 'Gardiennage jour et nuit', () => 3200],
    ['Internet', 'Abonnement fibre de la loge', () => 299],
  ];
  months.forEach((month, m) => {
    const last = m === months.length - 1;
    // Called once per expense, so each one is drawn separately: nothing is settled in the current
    // month, about 70% in the month before, and everything earlier.
    const settled = (): 0 | 1 => (last || (m === months.length - 2 && random() < 0.3) ? 0 : 1);
    const periode = frenchMonthLabel(month.year, month.month);
    for (const [categorie, designation, amount] of periodic) {
      insertExpense(db, {
        residence_id: residenceId,
        categorie,
        montant: amount(),
        periode,
        designation,
        type_depense: 'Periodique',
        date: dayIn(month, 5 + Math.floor(random() * 20)),
        settled: settled(),
      });
    }
    // Falls at months 2, 5, 8, 11, 14 and 17, the end of each quarter of the history; the last of
    // them is still unsettled.
    if (m % 3 === 2) {
      insertExpense(db, {
        residence_id: residenceId,
        categorie: 'Ascensseur',
        montant: 1500,
        periode,
        designation: 'Maintenance trimestrielle des ascenseurs',
        type_depense: 'Periodique',
        date: dayIn(month, 20),
        settled: settled(),
      });
    }
  });
  // The first number of each entry is a position in `months`, so these works move along with
  // `now`.
  const oneOff: readonly [number, string, string, number][] = [
    [2, 'Autres depenses', "Peinture de la cage d'escalier, Immeuble B", 6500],
    [6, 'Ascensseur', 'Remplacement du câble, Immeuble A', 3800],
    [9, 'Autres depenses', 'Remplacement de la pompe à eau', 4200],
    [13, 'Autres depenses', "Réparation de l'interphone, Immeuble C", 850.5],
    [MONTHS_OF_HISTORY - 1, 'Autres depenses', 'Élagage des orangers du jardin', 1200],
  ];
  for (const [m, categorie, designation, montant] of oneOff) {
    const month = months[m];
    insertExpense(db, {
      residence_id: residenceId,
      categorie,
      montant,
      periode: frenchMonthLabel(month.year, month.month),
      designation,
      type_depense: 'Exceptionnelle',
      date: dayIn(month, 12),
      settled: m === MONTHS_OF_HISTORY - 1 ? 0 : 1,
    });
  }

  insertSyndic(db, {
    residence_id: residenceId,
    president: 'Ahmed Alaoui',
    adjoint: 'Fatima Zahra Tazi',
    email: 'syndic@habitelle.ma',
    property_id: syndicProperty,
  });

  // Counts back in whole 24-hour days and keeps the UTC date: 12 days before 15 March 2026 is
  // 2026-03-03.
  const dayBefore = (days: number): string => new Date(now.getTime() - days * 86_400_000).toISOString().slice(0, 10);
  const minutes: readonly [string, string, string][] = [
    ['Assemblée générale ordinaire', dayBefore(270), 'PV_AGO.pdf'],
    ['Assemblée générale extraordinaire — travaux de façade', dayBefore(12), 'PV_AGE_facade.pdf'],
  ];
  for (const [titre, dateReunion, fileName] of minutes) {
    // The stored name is the file's only protection (it is served without a token): random, not seeded.
    const storedName = `${crypto.randomBytes(16).toString('hex')}.pdf`;
    if (uploadsDir) {
      // With `recursive`, an existing folder is no error, so the second pass of the loop can run
      // the same line.
      fs.mkdirSync(uploadsDir, { recursive: true });
      const pdf = minimalPdf(['Résidence Les Orangers', `Procès-verbal : ${titre}`, `Réunion du ${dateReunion}`]);
      fs.writeFileSync(path.join(uploadsDir, storedName), pdf);
    }
    insertMinutes(db, { residence_id: residenceId, titre, date_reunion: dateReunion, file_name: fileName, stored_name: storedName });
  }

  const chat: readonly [number, string][] = [
    [syndicId, 'Bonjour à tous, la maintenance des ascenseurs est prévue jeudi matin.'],
    [owners[5], 'Merci pour l’information. À quelle heure exactement ?'],
    [syndicId, 'De 9h à 12h, l’ascenseur de l’Immeuble B sera arrêté.'],
    [residentId, 'Bonjour, la lumière du parking est en panne depuis hier soir.'],
    [owners[8], 'Oui, je confirme, côté Immeuble C aussi.'],
    [syndicId, 'Le technicien passe demain, merci de votre patience.'],
    [recouvreurId, 'Rappel : les cotisations du mois sont à régler avant le 10.'],
    [owners[12], 'Est-ce qu’on peut payer par virement ?'],
    [recouvreurId, 'Oui, le RIB est affiché sur la page d’accueil de l’application.'],
    [owners[12], 'Parfait, merci.'],
    [residentId, 'Le parking est de nouveau éclairé, merci !'],
    [owners[20], 'Qui a trouvé un trousseau de clés près de l’entrée A ?'],
    [syndicId, 'Il est chez le gardien, vous pouvez passer le récupérer.'],
    [owners[20], 'Super, merci beaucoup.'],
    [syndicId, 'Le PV de la dernière assemblée est disponible dans l’application.'],
  ];
  // Fifteen messages 4.5 hours apart span 63 hours, and the added minutes stay below 30. The last
  // one therefore falls before `now`, and no message overtakes the next.
  const chatStart = now.getTime() - 3 * 86_400_000;
  chat.forEach(([userId, content], index) => {
    const createdAt = new Date(chatStart + index * 4.5 * 3_600_000 + Math.floor(random() * 30) * 60_000);
    insertChatMessage(db, { residence_id: residenceId, user_id: userId, content, created_at: createdAt.toISOString() });
  });

  // The data folder is the parent of the uploads folder; when no uploads folder is given,
  // undefined is passed on instead of calling dirname on it.
  seedTransfers(db, { now, dataDir: uploadsDir && path.dirname(uploadsDir), syndicEmail: 'syndic@habitelle.ma' });
  seedNotices(db, residenceId, syndicId, now);
  // The first three owners are the sign-in accounts, so the slice leaves only the ordinary
  // neighbours.
  seedIncidents(db, { residenceId, buildings, syndicId, residentId, neighbours: owners.slice(3), now });
  seedRecovery(db, { residenceId, residentId, recouvreurId, recouvreurName: 'Youssef El Idrissi', now });
  // Starts on the first day of the sixth month before the current one: 2025-09-01 for March 2026.
  seedExpenseProofs(db, { residenceId, dataDir: uploadsDir && path.dirname(uploadsDir), now, since: `${addMonths(currentKey, -6)}-01` });
  seedAssemblies(db, { residenceId, syndicId, residentId, now, uploadsDir });

  // The books start with the cash taken over, on the day of their first operation.
  const opening = firstOperationDay(db, residenceId);
  if (opening) db.prepare('UPDATE residences SET solde_initial_date = ? WHERE id = ?').run(opening, residenceId);

  // The bank holds the balance less the petty cash kept by the syndic.
  const figures = cashFigures(db, residenceId, now);
  // Read after the payments and expenses are in, since the bank balance is derived from the
  // finished books. The result is rounded to cents to drop floating-point residue.
  if (figures) {
    setBankBalance(db, residenceId, Math.round((figures.balance - 1850) * 100) / 100);
  }

  // The syndic's firm runs two smaller residences besides; the other accounts stay in this one.
  seedFirmResidences(db, { syndicId, syndicName: 'Ahmed Alaoui', syndicEmail: 'syndic@habitelle.ma', passwordHash, now, currentKey });
}
