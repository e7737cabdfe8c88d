// A residence far larger than the demo, filled through the service's own inserts, so that the
// service's paths and the app's lists work on realistic volumes; and a firm of many residences
// of mixed sizes, kept as a file between runs since it takes a while to make.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { addMonths, applyValidatedPayment, currentYearMonth, frenchMonthLabel, monthKey } from '../../server/accounting';
import { hashPassword } from '../../server/domains/sessions/service';
import { DB_FILE, openDatabase, type Db } from '../../server/db';
import { checksumOf } from '../../server/db/migrate';
import { MIGRATIONS } from '../../server/db/migrations';
import { insertBuilding, insertChatMessage, insertExpense, insertPayment, insertProperty, insertResidence, insertSyndic, insertUser } from '../../server/db/store';
import { mulberry32 } from '../../server/demo/random';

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

interface ResidenceAccounts {
  name: string;
  syndic: string;
  /** The residents' e-mails: each owns one apartment, in order. */
  residents: string[];
}

/**
 * One residence of `size`, its users signing in with `passwordHash`. Payments are spread over the
 * months before `now` and validated through the accounting rules, so each apartment's
 * paid-up-to month agrees with its receipts.
 */
function fillResidence(db: Db, size: SeedSize, accounts: ResidenceAccounts, passwordHash: string, now: Date): number {
  const residenceId = insertResidence(db, {
    nom: accounts.name,
    adresse: '1, avenue des Tests, Casablanca',
    solde_initial: 100_000,
  });
  const syndicId = insertUser(db, {
    residence_id: residenceId,
    email: accounts.syndic,
    username: accounts.syndic.split('@')[0],
    first_name: 'Syndic',
    last_name: 'Bench',
    password_hash: passwordHash,
    roles: ['Syndic'],
  });
  const residentIds = accounts.residents.map((email, index) =>
    insertUser(db, {
      residence_id: residenceId,
      email,
      username: email.split('@')[0],
      first_name: 'Résident',
      last_name: `Bench ${index + 1}`,
      password_hash: passwordHash,
      roles: [],
    }),
  );
  const owners = [syndicId, ...residentIds];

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
          owner_id: owners[index] ?? null,
          numero: n,
          etage: Math.ceil(n / 2),
          type: n % 5 === 0 ? 'Duplex' : 'Appartement',
          montant_cotisation: 250,
          payee_jusqua: firstKey,
        }),
      );
    }
  }
  insertSyndic(db, { residence_id: residenceId, president: 'Syndic Bench', email: accounts.syndic, property_id: properties[0] });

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
      user_id: m % 3 === 0 ? syndicId : (residentIds[m % residentIds.length] ?? syndicId),
      content: `Message ${m + 1} : rappel de la réunion du bloc ${1 + (m % 15)}.`,
      created_at: new Date(start + m * 60_000).toISOString(),
    });
  }
  return residenceId;
}

/** Fills an empty database with one residence of `size`; the service's own seed then leaves it alone. */
export function seedLarge(db: Db, size: SeedSize, now: Date = new Date()): { residenceId: number } {
  let residenceId = 0;
  db.transaction(() => {
    residenceId = fillResidence(db, size, { name: 'Résidence Bench', syndic: BENCH_SYNDIC, residents: [BENCH_RESIDENT] }, hashPassword(BENCH_PASSWORD), now);
  })();
  return { residenceId };
}

/** The users of each residence of a generated firm: its syndic and this many residents. */
export const FIRM_RESIDENTS = 4;

export const firmSyndic = (residence: number): string => `syndic-${residence}@firm.bench.habitelle.ma`;
export const firmResident = (residence: number, index: number): string => `resident-${residence}-${index}@firm.bench.habitelle.ma`;


/**
 * The size of the firm's residence `index`: most are small, a few large (12 to 300 apartments,
 * median about 50), with six months to a year and a half of dues, a chat of 20 to 400 messages.
 */
export function firmResidenceSize(index: number): SeedSize {
  const random = mulberry32(index + 1);
  const apartments = 12 + Math.floor(288 * random() ** 3);
  const months = 6 + Math.floor(random() * 12);
  return {
    apartments,
    payments: apartments * months,
    messages: 20 + Math.floor(380 * random() ** 2),
    expenses: 10 + Math.floor(apartments / 2),
  };
}

/** Fills an empty database with `count` residences of mixed sizes, each with its syndic and residents. */
export function seedFirm(db: Db, count: number, now: Date = new Date()): void {
  const passwordHash = hashPassword(BENCH_PASSWORD);
  for (let r = 0; r < count; r++) {
    const accounts = {
      name: `Résidence ${r + 1}`,
      syndic: firmSyndic(r),
      residents: Array.from({ length: FIRM_RESIDENTS }, (_, i) => firmResident(r, i)),
    };
    db.transaction(() => fillResidence(db, firmResidenceSize(r), accounts, passwordHash, now))();
  }
}

// Moves on whenever the generator writes other data, so that an older file is not taken for it.
const FIRM_FORMAT = 1;

/**
 * A data folder holding the firm of `count` residences: copied from the file kept under
 * `cacheDir` for the same count, generator, schema and month, else seeded and kept there.
 * Gives the time the seeding took, or null when the kept file served.
 */
export function firmDataDir(cacheDir: string, dataDir: string, count: number, now: Date = new Date()): { seededMs: number | null } {
  const { year, month } = currentYearMonth(now);
  const key = crypto.createHash('sha1').update(JSON.stringify({ count, FIRM_FORMAT, schema: MIGRATIONS.map((m) => checksumOf(m.up)), month: monthKey(year, month) })).digest('hex').slice(0, 12);
  const kept = path.join(cacheDir, `firm-${count}-${key}.sqlite`);
  let seededMs: number | null = null;
  if (!fs.existsSync(kept)) {
    const scratch = path.join(cacheDir, `firm-${count}-${key}-${process.pid}`);
    fs.rmSync(scratch, { recursive: true, force: true });
    const started = performance.now();
    const db = openDatabase(scratch);
    try {
      seedFirm(db, count, now);
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
    seededMs = performance.now() - started;
    fs.renameSync(path.join(scratch, DB_FILE), kept);
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  fs.mkdirSync(dataDir, { recursive: true });
  fs.copyFileSync(kept, path.join(dataDir, DB_FILE));
  return { seededMs };
}
