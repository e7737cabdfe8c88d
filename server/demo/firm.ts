// The demo syndic's two other residences: smaller ones, with their own buildings, owners,
// payments and expenses, so that the firm's overview compares three. Seeded apart from the
// first residence's generator, whose figures stay as they were.
import { addMonths, applyValidatedPayment, cashFigures, frenchMonthLabel, monthKey, parseMonthKey, type YearMonth } from '../accounting';
import type { Db } from '../db';
import { insertBuilding, insertExpense, insertPayment, insertProperty, insertResidence, insertSyndic, insertUser, setBankBalance } from '../db/store';
import { setMembershipRoles } from '../domains/residences/queries';
import { mulberry32 } from './random';

/**
 * `owners` must hold at least `buildings.length * perBuilding` names, here 2 × 6 = 12 and 1 × 6 =
 * 6, since `seedOne` takes one for each apartment and fails when they run out.
 */
interface FirmResidence {
  nom: string;
  ville: string;
  adresse: string;
  rib: string;
  soldeInitial: number;
  /** The e-mail domain of its owners' accounts. */
  domain: string;
  buildings: readonly string[];
  perBuilding: number;
  owners: readonly [string, string][];
  montant: number;
  /** Every how many apartments one stopped paying some months ago. */
  lateEvery: number;
  seed: number;
}

const RESIDENCES: readonly FirmResidence[] = [
  {
    nom: 'Les Palmiers',
    ville: 'Marrakech',
    adresse: '8, avenue Mohammed VI, Guéliz, Marrakech',
    rib: '011 450 0009876543210987 12',
    soldeInitial: 12000,
    domain: 'palmiers.habitelle.ma',
    buildings: ['Bloc Atlas', 'Bloc Menara'],
    perBuilding: 6,
    owners: [
      ['Driss', 'Alami'], ['Souad', 'Bennouna'], ['Jamal', 'Chafik'], ['Hanane', 'Dahbi'],
      ['Karima', 'Essaidi'], ['Mustapha', 'Fikri'], ['Rajae', 'Gharbi'], ['Nabil', 'Haddaoui'],
      ['Wafae', 'Iraqi'], ['Brahim', 'Jabri'], ['Siham', 'Kabbaj'], ['Aziz', 'Lamrani'],
    ],
    montant: 300,
    lateEvery: 4,
    seed: 51013,
  },
  {
    nom: 'Al Yasmine',
    ville: 'Rabat',
    adresse: '3, rue Oued Sebou, Agdal, Rabat',
    rib: '190 810 0004455667788990 33',
    soldeInitial: 4000,
    domain: 'yasmine.habitelle.ma',
    buildings: ['Immeuble Yasmine'],
    perBuilding: 6,
    owners: [['Rachida', 'Mouline'], ['Abdelilah', 'Naji'], ['Ilham', 'Ouali'], ['Younes', 'Rifai'], ['Malika', 'Saadi'], ['Taha', 'Zerouali']],
    montant: 180,
    lateEvery: 3,
    seed: 70221,
  },
];

/**
 * Counts the current month: with `currentKey` '2026-03' the history runs from 2025-04 to 2026-03.
 */
const MONTHS = 12;


/**
 * NFD splits an accented letter into letter and mark, so the mark can be dropped and the letter
 * kept; spaces, hyphens and digits go as well. Driss Alami gives `driss.alami`. Two owners of one
 * residence with the same names would share an e-mail and a username.
 */
const local = (first: string, last: string) =>
  `${first}.${last}`
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z.]+/g, '');

/**
 * `now` and `currentKey` must mean the same month, in UTC: `seedOne` takes the day from the one
 * and the month from the other.
 */
export interface FirmOptions {
  syndicId: number;
  syndicName: string;
  syndicEmail: string;
  passwordHash: string;
  now: Date;
  /** The month the demo runs in, 'YYYY-MM'. */
  currentKey: string;
}

/** Adds the two residences, the demo syndic Syndic of each; gives their ids. */
export function seedFirmResidences(db: Db, options: FirmOptions): number[] {
  // The ids come back in the order of `RESIDENCES`.
  return RESIDENCES.map((plan) => seedOne(db, plan, options));
}

function seedOne(db: Db, plan: FirmResidence, { syndicId, syndicName, syndicEmail, passwordHash, now, currentKey }: FirmOptions): number {
  // One generator serves the whole residence, so adding, removing or moving a draw changes the
  // figures drawn after it.
  const random = mulberry32(plan.seed);
  const today = now.getUTCDate();
  const firstKey = addMonths(currentKey, -(MONTHS - 1));
  const months: YearMonth[] = [];
  for (let i = 0; i < MONTHS; i++) {
    const month = parseMonthKey(addMonths(firstKey, i));
    if (month) months.push(month);
  }
  // Caps days in the current month so that nothing is dated after today: on the 4th, day 9 becomes
  // 04, while in an earlier month it stays 09. Callers ask for days 1 to 19, which exist in every
  // month.
  const dayIn = (month: YearMonth, day: number) => {
    const isCurrent = monthKey(month.year, month.month) === currentKey;
    return `${monthKey(month.year, month.month)}-${String(isCurrent ? Math.min(day, today) : day).padStart(2, '0')}`;
  };

  const residenceId = insertResidence(db, {
    nom: plan.nom,
    ville: plan.ville,
    adresse: plan.adresse,
    contact: syndicName,
    rib: plan.rib,
    bank_line: `Banque Populaire — Syndic ${plan.nom}`,
    solde_initial: plan.soldeInitial,
  });
  setMembershipRoles(db, syndicId, residenceId, ['Syndic'], now.toISOString());
  insertSyndic(db, { residence_id: residenceId, president: syndicName, email: syndicEmail });

  // The month before the first one seeded, 2025-03 in the example above, so no apartment starts
  // with a month of the window already paid.
  const startPaidUpTo = addMonths(firstKey, -1);
  // Both counters run on from one building to the next: names are not reused, and receipt numbers
  // do not repeat within the residence.
  let owner = 0;
  let receipt = 1;
  plan.buildings.forEach((nom, b) => {
    const buildingId = insertBuilding(db, { residence_id: residenceId, numero: b + 1, nom, nb_etage: 3, nb_appart: plan.perBuilding });
    for (let numero = 1; numero <= plan.perBuilding; numero++) {
      // After this line `owner` counts from 1, which the late-payer test below relies on.
      const [first, last] = plan.owners[owner++];
      const ownerId = insertUser(db, {
        residence_id: residenceId,
        email: `${local(first, last)}@${plan.domain}`,
        username: local(first, last),
        first_name: first,
        last_name: last,
        password_hash: passwordHash,
      });
      // Two apartments a floor: 1 and 2 on floor 1, 5 and 6 on floor 3. More than six to a
      // building would pass the `nb_etage` of 3 given above.
      const propertyId = insertProperty(db, {
        building_id: buildingId,
        owner_id: ownerId,
        numero,
        etage: Math.ceil(numero / 2),
        montant_cotisation: plan.montant,
        payee_jusqua: startPaidUpTo,
      });
      // Some stopped paying a few months ago; the others pay each month.
      const stopsAfter = owner % plan.lateEvery === 0 ? MONTHS - 2 - Math.floor(random() * 4) : MONTHS;
      // For a late payer `stopsAfter` is 12 - 2 - (0 to 3), so 7 to 10 months are paid and the
      // last 2 to 5 are not. With `lateEvery` 4 these are owners 4, 8 and 12.
      months.forEach((month, m) => {
        // Leaves before the receipt number and the draws, so an unpaid month uses up neither.
        if (m >= stopsAfter) return;
        const paymentId = insertPayment(db, { property_id: propertyId, montant: plan.montant, numero_recu: receipt++, date: dayIn(month, 1 + Math.floor(random() * 9)) });
        // The current month's payments wait, in part, for the syndic's validation.
        if (m < MONTHS - 1 || random() < 0.6) applyValidatedPayment(db, paymentId);
      });
    }
  });

  // The electricity amount, 240 to 360, is drawn once and repeated each month.
  const periodic: readonly [string, string, number][] = [
    ['Electricité', 'Éclairage des parties communes', 240 + Math.round(random() * 120)],
    ['Femme de menage', 'Nettoyage des escaliers', 900],
  ];
  months.forEach((month, m) => {
    for (const [categorie, designation, montant] of periodic) {
      // Only the current month's expenses are left unsettled.
      insertExpense(db, {
        residence_id: residenceId,
        categorie,
        montant,
        periode: frenchMonthLabel(month.year, month.month),
        designation,
        type_depense: 'Periodique',
        date: dayIn(month, 10 + Math.floor(random() * 10)),
        settled: m === MONTHS - 1 ? 0 : 1,
      });
    }
  });

  // Must follow all the payments and expenses, since the balance is computed from what is stored.
  const figures = cashFigures(db, residenceId, now);
  // Puts the bank 600 below the computed balance, rounded to two decimals: 15000.456 gives
  // 14400.46. Without figures the bank balance stays as the insert left it.
  if (figures) setBankBalance(db, residenceId, Math.round((figures.balance - 600) * 100) / 100);
  return residenceId;
}
