/*
 * Checks the rows that the demo seeding writes, with the clock fixed in March 2026 so that months
 * and dates can be asserted exactly. One seeded server is built before the suite and shared by its
 * tests, which read the database through SQL or the API after signing in. Figures are recomputed
 * from the raw payment and expense rows, then compared with what the API and the property rows
 * give. The last test seeds a second server to show that one date gives equal figures twice.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { CashSituation, UserProfile } from '../../src/api/types';
import { DEMO_ACCOUNTS, seedIfEmpty } from './seed';
import type { PropertyRow } from '../db/store';
import { bearer, makeTestServer, tokenFor, TEST_PASSWORD, type TestServer } from '../test/fixture';

const NOW = new Date('2026-03-15T09:00:00Z');

/**
 * Turns a month key into a running count so that two keys can be subtracted: "2026-03" gives 2026
 * × 12 + 3 − 1 = 24314.
 */
const monthNumber = (key: string): number => Number(key.slice(0, 4)) * 12 + Number(key.slice(5, 7)) - 1;

/**
 * `from` is pasted into the SQL, so it may carry joins and a WHERE clause; values for its
 * placeholders go through `params`.
 */
const count = (server: TestServer, from: string, ...params: unknown[]): number =>
  (server.db.prepare(`SELECT COUNT(*) AS n FROM ${from}`).get(...params) as { n: number }).n;

describe('demo seed', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await makeTestServer({ seed: true, now: () => NOW });
  });
  afterAll(() => server.close());

  const situation = async (email: string): Promise<CashSituation> => {
    const token = await tokenFor(server.app, email, TEST_PASSWORD);
    return (await server.app.inject({ method: 'GET', url: '/api/situation-caisse/', headers: bearer(token) })).json();
  };

  it('seeds only an empty database', () => {
    const tables = ['residences', 'buildings', 'users', 'properties', 'payments', 'expenses', 'minutes', 'chat_messages'];
    const before = tables.map((table) => count(server, table));
    // The counts alone could hide a seeding that replaced rows, so the returned false is checked
    // as well.
    expect(seedIfEmpty(server.db, { password: 'other', now: NOW })).toBe(false);
    expect(tables.map((table) => count(server, table))).toEqual(before);
  });

  it('holds a first residence of three buildings and about thirty owned apartments, and the syndic’s two smaller ones', () => {
    expect(count(server, 'residences')).toBe(3);
    expect(count(server, 'buildings WHERE residence_id = 1')).toBe(3);
    expect(count(server, 'properties p JOIN buildings b ON b.id = p.building_id WHERE b.residence_id = 1')).toBeGreaterThanOrEqual(28);
    // One count per residence other than the first, sorted ascending, so the smaller residence
    // comes first in the list.
    const others = server.db
      .prepare('SELECT COUNT(*) FROM properties p JOIN buildings b ON b.id = p.building_id WHERE b.residence_id <> 1 GROUP BY b.residence_id ORDER BY 1')
      .pluck()
      .all() as number[];
    expect(others).toHaveLength(2);
    expect(others[0]).toBeLessThan(others[1]);
    expect(others[1]).toBeLessThan(28);
    expect(count(server, 'properties WHERE owner_id IS NULL')).toBe(0);
    expect(count(server, 'syndics WHERE property_id IS NOT NULL')).toBe(1);
  });

  it.each(DEMO_ACCOUNTS.map((account) => [account.email, account.role]))(
    'signs %s in with the demo password (%s)',
    async (email, role) => {
      const token = await tokenFor(server.app, email, TEST_PASSWORD);
      const profile = (await server.app.inject({ method: 'GET', url: '/api/profile/', headers: bearer(token) })).json<UserProfile>();
      // "Résident" is only a label in the account list: that user is stored with no role, so an
      // empty list is expected.
      expect(profile.roles).toEqual(role === 'Syndic' || role === 'recouvreur' ? [role] : []);
      expect(count(server, 'properties WHERE owner_id = ?', profile.id)).toBeGreaterThanOrEqual(1);
    },
  );

  it('spans eighteen months of payments, with pending ones, extras and late apartments', () => {
    const months = server.db.prepare("SELECT DISTINCT substr(date, 1, 7) AS m FROM payments ORDER BY m").all() as { m: string }[];
    // The current month counts as one of the eighteen, so the history runs from 2024-10 to
    // 2026-03.
    expect(months).toHaveLength(18);
    expect(months[17].m).toBe('2026-03');
    // ISO dates sort as text in date order, so a plain string comparison finds a payment dated
    // after today.
    expect(count(server, "payments WHERE date > '2026-03-15'")).toBe(0);
    expect(count(server, 'payments WHERE validated = 0')).toBeGreaterThan(0);
    expect(count(server, 'payments WHERE numero_recu = 77')).toBeGreaterThan(0);
    expect(count(server, 'payments WHERE numero_recu = 99')).toBeGreaterThan(0);
    expect(count(server, "properties WHERE payee_jusqua < '2026-03'")).toBeGreaterThan(0);
    expect(count(server, "properties WHERE payee_jusqua >= '2026-03'")).toBeGreaterThan(0);
  });

  it('moves each paid-up-to month exactly as its validated dues allow', () => {
    // The month before the first of each residence's history (eighteen months in the first).
    const startOf = server.db.prepare(
      `SELECT MIN(substr(pay.date, 1, 7)) FROM payments pay JOIN properties p ON p.id = pay.property_id JOIN buildings b ON b.id = p.building_id
        WHERE b.residence_id = (SELECT residence_id FROM buildings WHERE id = ?)`,
    ).pluck();
    expect(startOf.get(1)).toBe('2024-10');
    const properties = server.db.prepare('SELECT * FROM properties').all() as PropertyRow[];
    for (const property of properties) {
      // One month before the first payment month, which is where each property's paid-up-to month
      // began: 2024-10 gives 24297, less 1 is 24296.
      const start = monthNumber(startOf.get(property.building_id) as string) - 1;
      // Receipts 77 and 99 are extras that pay no month, so they stay out of the sum.
      const { paid } = server.db
        .prepare(
          'SELECT COALESCE(SUM(montant), 0) AS paid FROM payments WHERE property_id = ? AND validated = 1 AND numero_recu NOT IN (77, 99)',
        )
        .get(property.id) as { paid: number };
      const months = monthNumber(property.payee_jusqua) - start;
      // Months covered times the monthly due, plus the remainder, must give back the money paid.
      // At 250 a month, 18 payments of 200 make 3600: 14 months and 100 left over.
      expect(months * property.montant_cotisation + property.reliquat).toBeCloseTo(paid, 2);
      // A remainder as large as one due should already have moved the month once more.
      expect(property.reliquat).toBeLessThan(property.montant_cotisation);
    }
  });

  it('gives figures that agree: balance = initial + receipts − expenses', async () => {
    const figures = await situation('syndic@habitelle.ma');
    const sum = (sql: string) => (server.db.prepare(sql).get() as { s: number }).s;
    // His first residence's: the sign-in opens it.
    const inFirst = 'JOIN properties p ON p.id = pay.property_id JOIN buildings b ON b.id = p.building_id WHERE b.residence_id = 1';
    // Pending payments do not count as receipts, and the join keeps out the other two residences'
    // money.
    expect(figures.total_recette).toBeCloseTo(sum(`SELECT SUM(pay.montant) AS s FROM payments pay ${inFirst} AND pay.validated = 1`), 2);
    expect(figures.total_depense).toBeCloseTo(sum('SELECT SUM(montant) AS s FROM expenses WHERE settled = 1 AND residence_id = 1'), 2);
    expect(figures.caisse_net).toBeCloseTo(
      Number(figures.caisse_tresorier) + Number(figures.total_recette) - Number(figures.total_depense),
      2,
    );
    expect(Number(figures.total_depensenr)).toBeGreaterThan(0);
    expect(figures.nomresrid).toBe('Les Orangers');
    expect(figures.compteb).toMatch(/^\d{3} \d{3} \d{16} \d{2}$/);
  });

  it('writes the two minutes as PDF files under the uploads folder', () => {
    const rows = server.db.prepare('SELECT stored_name, date_reunion FROM minutes').all() as { stored_name: string; date_reunion: string }[];
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.date_reunion).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // Sixteen random bytes written in hexadecimal give the 32 characters.
      expect(row.stored_name).toMatch(/^[0-9a-f]{32}\.pdf$/);
      const file = fs.readFileSync(path.join(server.dataDir, 'uploads', row.stored_name));
      expect(file.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    }
  });

  it('holds a chat of about fifteen messages, all in the past, oldest first by time', () => {
    // Read in insertion order, so comparing with the sorted copy below shows that ids and times
    // rise together.
    const times = (server.db.prepare('SELECT created_at FROM chat_messages ORDER BY id').all() as { created_at: string }[]).map(
      (row) => Date.parse(row.created_at),
    );
    expect(times.length).toBeGreaterThanOrEqual(12);
    expect(times.every((time) => time < NOW.getTime())).toBe(true);
    // The copy matters: sort works in place, and sorting `times` itself would compare the array
    // with itself.
    expect([...times].sort((x, y) => x - y)).toEqual(times);
  });

  it('gives the same figures on every run for the same date', async () => {
    const again = await makeTestServer({ seed: true, now: () => NOW });
    // The second server is closed even when the comparison throws.
    try {
      const token = await tokenFor(again.app, 'resident@habitelle.ma', TEST_PASSWORD);
      const other = (await again.app.inject({ method: 'GET', url: '/api/situation-caisse/', headers: bearer(token) })).json();
      expect(other).toEqual(await situation('resident@habitelle.ma'));
    } finally {
      await again.close();
    }
  });
});
