// A residence far larger than the demo, filled through the service's own inserts, so that the
// service's paths and the app's lists work on realistic volumes.
import { addMonths, applyValidatedPayment, currentYearMonth, frenchMonthLabel, monthKey } from '../../server/accounting';
import { hashPassword } from '../../server/domains/sessions/service';
import type { Db } from '../../server/db';
import { insertBuilding, insertChatMessage, insertExpense, insertPayment, insertProperty, insertResidence, insertSyndic, insertUser } from '../../server/db/store';

export interface SeedSize {
  apartments: number;
  payments: number;
  messages: number;
  expenses: number;
}

export const LARGE_SEED: SeedSize = { apartments: 300, payments: 10_000, messages: 2_000, expenses: 500 };
export const TINY_SEED: SeedSize = { apartments: 12, payments: 40, messages: 20, expenses: 10 };

/** The same residence `factor` times as large, every count alike. */
export function scaledSeed(size: SeedSize, factor: number): SeedSize {
  return {
    apartments: size.apartments * factor,
    payments: size.payments * factor,
    messages: size.messages * factor,
    expenses: size.expenses * factor,
  };
}

export const SCALE_FACTOR = 10;

export const BENCH_SYNDIC = 'syndic@bench.habitelle.ma';
export const BENCH_RESIDENT = 'resident@bench.habitelle.ma';
export const BENCH_PASSWORD = 'bench-password-1';

const APARTMENTS_PER_BUILDING = 20;
const CATEGORIES = ['Electricité', 'Femme de menage', 'Agent de securité', 'Internet', 'Ascensseur', 'Autres depenses'];

/**
 * Fills an empty database with one residence of `size`; the service's own seed then leaves it
 * alone. Payments are spread over the months before `now` and validated through the accounting
 * rules, so each apartment's paid-up-to month agrees with its receipts.
 */
export function seedLarge(db: Db, size: SeedSize, now: Date = new Date()): { residenceId: number } {
  let residenceId = 0;
  db.transaction(() => {
    residenceId = insertResidence(db, {
      nom: 'Résidence Bench',
      adresse: '1, avenue des Tests, Casablanca',
      solde_initial: 100_000,
    });
    const passwordHash = hashPassword(BENCH_PASSWORD);
    const syndicId = insertUser(db, {
      residence_id: residenceId,
      email: BENCH_SYNDIC,
      username: 'bench-syndic',
      first_name: 'Syndic',
      last_name: 'Bench',
      password_hash: passwordHash,
      roles: ['Syndic'],
    });
    const residentId = insertUser(db, {
      residence_id: residenceId,
      email: BENCH_RESIDENT,
      username: 'bench-resident',
      first_name: 'Résident',
      last_name: 'Bench',
      password_hash: passwordHash,
      roles: [],
    });

    const current = currentYearMonth(now);
    const currentKey = monthKey(current.year, current.month);
    const months = Math.max(1, Math.ceil(size.payments / Math.max(1, size.apartments)));
    const firstKey = addMonths(currentKey, -months);
    const properties: number[] = [];
    const buildings = Math.ceil(size.apartments / APARTMENTS_PER_BUILDING);
    for (let b = 0; b < buildings; b++) {
      const buildingId = insertBuilding(db, {
        residence_id: residenceId,
        numero: b + 1,
        nom: `Immeuble ${b + 1}`,
        nb_etage: 10,
        nb_appart: APARTMENTS_PER_BUILDING,
      });
      for (let n = 1; n <= APARTMENTS_PER_BUILDING && properties.length < size.apartments; n++) {
        const index = properties.length;
        properties.push(
          insertProperty(db, {
            building_id: buildingId,
            owner_id: index === 0 ? syndicId : index === 1 ? residentId : null,
            numero: n,
            etage: Math.ceil(n / 2),
            type: n % 5 === 0 ? 'Duplex' : 'Appartement',
            montant_cotisation: 250,
            payee_jusqua: firstKey,
          }),
        );
      }
    }
    insertSyndic(db, { residence_id: residenceId, president: 'Syndic Bench', email: BENCH_SYNDIC, property_id: properties[0] });

    // Month by month, every apartment pays once, oldest first, until the count is reached.
    for (let p = 0; p < size.payments; p++) {
      const property = properties[p % properties.length];
      const month = addMonths(firstKey, 1 + Math.floor(p / properties.length));
      const id = insertPayment(db, { property_id: property, montant: 250, numero_recu: 1000 + p, date: `${month}-05` });
      // The last round waits in part for the syndic's validation, as in real use.
      if (p < size.payments - properties.length || p % 2 === 0) applyValidatedPayment(db, id);
    }

    for (let e = 0; e < size.expenses; e++) {
      const key = addMonths(currentKey, -(e % 24));
      const [year, month] = key.split('-').map(Number);
      insertExpense(db, {
        residence_id: residenceId,
        categorie: CATEGORIES[e % CATEGORIES.length],
        montant: 100 + (e % 37) * 25,
        periode: frenchMonthLabel(year, month),
        designation: `Dépense ${e + 1}`,
        type_depense: e % 9 === 0 ? 'Exceptionnelle' : 'Periodique',
        date: `${key}-${String(1 + (e % 28)).padStart(2, '0')}`,
        settled: e % 4 === 0 ? 0 : 1,
      });
    }

    const start = now.getTime() - size.messages * 60_000;
    for (let m = 0; m < size.messages; m++) {
      insertChatMessage(db, {
        residence_id: residenceId,
        user_id: m % 3 === 0 ? syndicId : residentId,
        content: `Message ${m + 1} : rappel de la réunion du bloc ${1 + (m % 15)}.`,
        created_at: new Date(start + m * 60_000).toISOString(),
      });
    }
  })();
  return { residenceId };
}
