/*
 * Checks how dues and cash are worked out: month arithmetic in Casablanca time, what a property
 * owes, which months are covered, and what a payment or its reversal changes. The first groups
 * pass small in-memory states straight to the functions. The database group builds a new residence
 * in a temporary folder for each test, then inserts payments, validates them and reads back the
 * property or the cash figures. Months travel as 'YYYY-MM' keys in the stored state and as year
 * and month pairs in the answers. One group compares the functions with each other, so a change to
 * one rule usually has to be made in all of them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addMonths, applyPayment, applyValidatedPayment, cashFigures, coveredMonthsOfYear, coveredUpTo, currentYearMonth, frenchMonthLabel, isMonthCovered, owedByProperty, residenceDate, unpaidMonths, type DuesState } from './accounting';
import { openDatabase, type Db } from './db';
import { getProperty, insertBuilding, insertExpense, insertPayment, insertProperty, insertResidence } from './db/store';

/**
 * A property's dues: the monthly amount, the last month paid, and the money held beyond it. For
 * example, state(250, '2026-02', 100) is paid through February with 100 towards March.
 */
const state = (montant_cotisation: number, payee_jusqua: string, reliquat = 0): DuesState => ({
  montant_cotisation,
  payee_jusqua,
  reliquat,
});

describe('month helpers', () => {
  it.each([
    [2026, 3, 'Mars 2026'],
    [2025, 8, 'Août 2025'],
    [2024, 12, 'Décembre 2024'],
    [2027, 1, 'Janvier 2027'],
    [2026, 2, 'Février 2026'],
  ])('frenchMonthLabel(%i, %i) is %s', (year, month, label) => {
    expect(frenchMonthLabel(year, month)).toBe(label);
  });

  // The count may be negative and may span several years: 25 months after March 2025 is two years
  // and one month on, April 2027, while 15 months before it is December 2023.
  it.each([
    ['2025-12', 1, '2026-01'],
    ['2026-01', -1, '2025-12'],
    ['2025-03', 25, '2027-04'],
    ['2025-03', -15, '2023-12'],
    ['2025-03', 0, '2025-03'],
  ])('addMonths(%s, %i) is %s', (key, count, expected) => {
    expect(addMonths(key, count)).toBe(expected);
  });

  // Morocco is an hour ahead of UTC: the first local hour of a month is already that month.
  it.each([
    ['2026-03-31T23:30:00Z', { year: 2026, month: 4 }],
    ['2026-12-31T22:59:00Z', { year: 2026, month: 12 }],
    ['2026-12-31T23:30:00Z', { year: 2027, month: 1 }],
    ['2026-06-15T12:00:00Z', { year: 2026, month: 6 }],
  ])('currentYearMonth(%s) is the month in Casablanca', (instant, expected) => {
    expect(currentYearMonth(new Date(instant))).toEqual(expected);
  });

  // The instants step back and forth over a month's limit, one millisecond apart, so an answer
  // remembered from an earlier call must not be given outside its own month.
  it('answers each instant, in whatever order they come, and whatever callers do with the answer', () => {
    const sequence: [string, { year: number; month: number }][] = [
      ['2026-12-31T22:59:59.999Z', { year: 2026, month: 12 }],
      ['2026-12-31T23:00:00.000Z', { year: 2027, month: 1 }],
      ['2026-12-31T22:59:59.999Z', { year: 2026, month: 12 }],
      ['2027-01-31T23:00:00.000Z', { year: 2027, month: 2 }],
      ['2027-01-31T23:00:00.000Z', { year: 2027, month: 2 }],
    ];
    for (const [instant, expected] of sequence) {
      const answer = currentYearMonth(new Date(instant));
      expect({ instant, answer }).toEqual({ instant, answer: expected });
      // Spoils the returned object on purpose. If calls shared one object, the 99 would surface in
      // the next answer, and the repeated last instant is there to show it.
      answer.month = 99;
    }
  });

  // A key needs a month of two digits from 01 to 12. addMonths throws on anything else, whereas
  // the dues functions below answer an unreadable month with nothing owed or null.
  it.each(['2025-13', '2025-00', '2025-3', 'mars'])('addMonths refuses the non-month %s', (key) => {
    expect(() => addMonths(key, 1)).toThrow();
  });
});

describe('owedByProperty', () => {
  // What is owed is the months behind times the monthly amount, less the remainder, and never
  // below zero. From November 2025 to February 2026 is 3 × 300 = 900; two months less a remainder
  // of 100 is 2 × 250 − 100 = 400; one month against a remainder of 400 gives 0, not −150.
  it.each([
    ['paid up to the month asked', state(250, '2026-03'), 2026, 3, 0],
    ['one month behind', state(250, '2026-02'), 2026, 3, 250],
    ['across a new year', state(300, '2025-11'), 2026, 2, 900],
    ['less the remainder', state(250, '2026-01', 100), 2026, 3, 400],
    ['a remainder above what is owed', state(250, '2026-02', 400), 2026, 3, 0],
    ['paid beyond the month asked', state(250, '2026-06'), 2026, 3, 0],
    ['a zero monthly amount', state(0, '2020-01'), 2026, 3, 0],
    ['an unreadable paid-up-to month', state(250, 'jamais'), 2026, 3, 0],
    ['amounts with centimes', state(99.9, '2025-12', 0.3), 2026, 3, 299.4],
  ])('%s', (_name, property, year, month, owed) => {
    // Compared with a tolerance, since amounts such as 99.9 have no exact binary form: 3 × 99.9 −
    // 0.3 may miss 299.4 by a tiny fraction.
    expect(owedByProperty(property, year, month)).toBeCloseTo(owed, 10);
  });
});

describe('unpaidMonths', () => {
  it('lists every month after the paid-up-to month, across the year, oldest first', () => {
    expect(unpaidMonths(state(250, '2025-11'), { year: 2026, month: 2 })).toEqual([
      { year: 2025, month: 12 },
      { year: 2026, month: 1 },
      { year: 2026, month: 2 },
    ]);
  });

  // The remainder pays the oldest months first, and only whole ones. Here 260 covers December and
  // leaves 10, which does not take January off the list.
  it.each([
    ['a remainder covering one full month', state(250, '2025-11', 260), [{ year: 2026, month: 1 }, { year: 2026, month: 2 }]],
    ['paid up to date', state(250, '2026-02'), []],
    ['an unreadable month', state(250, ''), []],
    ['no dues at all', state(0, '2025-06'), []],
  ])('%s', (_name, property, months) => {
    expect(unpaidMonths(property, { year: 2026, month: 2 })).toEqual(months);
  });
});

describe('coveredUpTo', () => {
  // The remainder counts as whole months, rounded down: 650 at 200 a month is 3, so November 2025
  // reaches February 2026, while 249.99 at 250 adds none. A zero monthly amount cannot be divided
  // by, so the stored month stands.
  it.each([
    ['no remainder', state(250, '2026-02'), { year: 2026, month: 2 }],
    ['a part of a month', state(250, '2026-02', 249.99), { year: 2026, month: 2 }],
    ['exactly one month', state(250, '2026-02', 250), { year: 2026, month: 3 }],
    ['several months across the year', state(200, '2025-11', 650), { year: 2026, month: 2 }],
    ['a zero monthly amount', state(0, '2026-02', 500), { year: 2026, month: 2 }],
    ['an unreadable paid-up-to month', state(250, '2026-2', 500), null],
  ])('%s', (_name, property, covered) => {
    expect(coveredUpTo(property)).toEqual(covered);
  });

  // The grid's cells, the late months and the owed total must never tell different stories.
  it.each([
    state(250, '2025-10'),
    state(250, '2025-12', 100),
    state(200, '2025-11', 650),
    state(99.9, '2026-01', 199.8),
    state(300, '2026-06'),
    state(0, '2025-06'),
  ])('agrees with unpaidMonths, owedByProperty and the year of flags for %o', (property) => {
    // Walks a whole year so that each state is seen on both sides of its limit where it has one.
    // For 200 a month paid to November 2025 with 650 left, February is covered, and in March 4 ×
    // 200 − 650 = 150 is owed.
    for (let month = 1; month <= 12; month++) {
      const upTo = { year: 2026, month };
      const unpaid = unpaidMonths(property, upTo);
      // A month counts as covered when nothing is unpaid up to it. With a zero monthly amount that
      // holds for the whole year, even though coveredUpTo stays at the stored month, so comparing
      // with coveredUpTo alone would not be enough.
      expect(isMonthCovered(property, upTo)).toBe(unpaid.length === 0);
      // The flags start at January in position 0, hence month - 1.
      expect(coveredMonthsOfYear(property, 2026)[month - 1]).toBe(unpaid.length === 0);
      expect(owedByProperty(property, 2026, month) > 0).toBe(unpaid.length > 0);
    }
  });
});

describe('applyPayment', () => {
  // The payment joins the remainder, and the sum is split into whole months and a rest: 200 + 100
  // = 300 pays one month of 250 and leaves 50. Reversals round down too, which keeps the rest from
  // going negative: 0 − 250.5 takes back two months and leaves 500 − 250.5 = 249.5. Receipt
  // numbers 77 and 99 mark extras, which change neither the month nor the remainder, in either
  // direction.
  it.each([
    ['one monthly amount', state(250, '2025-01'), 250, 1001, state(250, '2025-02', 0)],
    ['over the new year', state(250, '2025-12'), 250, 1002, state(250, '2026-01', 0)],
    ['several months across years', state(300, '2025-11'), 900, 1003, state(300, '2026-02', 0)],
    ['a part of a month stays as remainder', state(250, '2025-03'), 100, 1004, state(250, '2025-03', 100)],
    ['the remainder completes a month', state(250, '2025-03', 200), 100, 1005, state(250, '2025-04', 50)],
    ['extra 77 pays no month', state(250, '2025-03', 100), 500, 77, state(250, '2025-03', 100)],
    ['extra 99 pays no month', state(250, '2025-03', 100), 250, 99, state(250, '2025-03', 100)],
    ['a zero monthly amount only adds to the remainder', state(0, '2025-03'), 500, 1006, state(0, '2025-03', 500)],
    ['centimes add up exactly', state(99.9, '2025-03', 0.2), 199.6, 1007, state(99.9, '2025-05', 0)],
    ['ten years at once', state(250, '2020-01'), 250 * 120, 1008, state(250, '2030-01', 0)],
    ['a reversal takes back the months it paid', state(250, '2026-03', 100), -600, 1009, state(250, '2026-01', 0)],
    ['a reversal within the remainder moves no month', state(250, '2026-03', 100), -100, 1010, state(250, '2026-03', 0)],
    ['a reversal across the new year', state(250, '2026-01', 0), -250.5, 1011, state(250, '2025-11', 249.5)],
    ['an extra reversed pays back no month', state(250, '2026-03', 100), -500, 77, state(250, '2026-03', 100)],
  ])('%s', (_name, before, montant, recu, after) => {
    // toEqual allows no tolerance, so the centimes case needs a remainder of exactly 0 after 0.2 +
    // 199.6 pays two months of 99.9. A stray binary fraction would fail it.
    expect(applyPayment(before, montant, recu)).toEqual(after);
  });

  it('leaves the given state untouched', () => {
    const before = state(250, '2025-03', 10);
    applyPayment(before, 500, 1001);
    expect(before).toEqual(state(250, '2025-03', 10));
  });
});

describe('accounting on the database', () => {
  let dir: string;
  let db: Db;
  let residence: number;
  let building: number;

  // The order matters: the building needs the residence's id, and the tests hang their properties
  // on the building.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-accounting-'));
    db = openDatabase(dir);
    residence = insertResidence(db, { nom: 'A', solde_initial: 1000, solde_banque: 800 });
    building = insertBuilding(db, { residence_id: residence, numero: 1, nom: 'Immeuble A' });
  });

  afterEach(() => {
    // Closed before the folder is deleted, so that no open handle is left on the files being
    // removed.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('applies a payment once, when it is validated', () => {
    const property = insertProperty(db, { building_id: building, numero: 1, montant_cotisation: 250, payee_jusqua: '2025-12' });
    const payment = insertPayment(db, { property_id: property, montant: 600, numero_recu: 1001, date: '2026-01-05' });

    // Inserting a payment leaves the property as it was; only validation credits it. Then 600 pays
    // two months of 250, December to February, and leaves 100.
    expect(getProperty(db, property)).toMatchObject({ payee_jusqua: '2025-12', reliquat: 0 });
    expect(applyValidatedPayment(db, payment)).toBe(true);
    expect(getProperty(db, property)).toMatchObject({ payee_jusqua: '2026-02', reliquat: 100 });
    // A second validation answers false and credits nothing, so a repeated request cannot move the
    // property on to April. An unknown id gets the same false, not an error.
    expect(applyValidatedPayment(db, payment)).toBe(false);
    expect(getProperty(db, property)).toMatchObject({ payee_jusqua: '2026-02', reliquat: 100 });
    expect(applyValidatedPayment(db, 9999)).toBe(false);
  });

  it('validates an extra without moving the paid-up-to month', () => {
    const property = insertProperty(db, { building_id: building, numero: 1, montant_cotisation: 250, payee_jusqua: '2025-12' });
    const payment = insertPayment(db, { property_id: property, montant: 500, numero_recu: 77, date: '2026-01-05' });

    // True means that the payment was validated by this call, not that a month was paid: the
    // property stays the same while the payment's flag becomes 1.
    expect(applyValidatedPayment(db, payment)).toBe(true);
    expect(getProperty(db, property)).toMatchObject({ payee_jusqua: '2025-12', reliquat: 0 });
    expect(db.prepare('SELECT validated FROM payments WHERE id = ?').get(payment)).toEqual({ validated: 1 });
  });

  // Receipts are 250 + 500 + 100 = 850: the extra with receipt 77 counts as cash although it pays
  // no month, and the payment of 300 is left out because it is not validated. The balance is 1000
  // + 850 − 520.55 = 1329.45, so it starts from the initial sum and does not include the bank
  // figure.
  it('sums validated payments and settled expenses of the residence only', () => {
    const p1 = insertProperty(db, { building_id: building, numero: 1, montant_cotisation: 250, payee_jusqua: '2026-01' });
    const p2 = insertProperty(db, { building_id: building, numero: 2, montant_cotisation: 300, payee_jusqua: '2025-12' });
    applyValidatedPayment(db, insertPayment(db, { property_id: p1, montant: 250, numero_recu: 1001, date: '2026-02-02' }));
    applyValidatedPayment(db, insertPayment(db, { property_id: p2, montant: 500, numero_recu: 1002, date: '2026-02-03' }));
    applyValidatedPayment(db, insertPayment(db, { property_id: p2, montant: 100, numero_recu: 77, date: '2026-02-04' }));
    insertPayment(db, { property_id: p1, montant: 300, numero_recu: 1003, date: '2026-03-01' });
    insertExpense(db, { residence_id: residence, categorie: 'Internet', montant: 400, date: '2026-02-01', settled: 1 });
    insertExpense(db, { residence_id: residence, categorie: 'Internet', montant: 120.55, date: '2026-02-01', settled: 1 });
    insertExpense(db, { residence_id: residence, categorie: 'Internet', montant: 999, date: '2026-03-01', settled: 0 });

    // A second residence with large sums of its own. A query that forgot to filter by residence
    // would add its 7000 to the receipts, its 3000 to the expenses and its years of arrears to the
    // late total.
    const other = insertResidence(db, { nom: 'B', solde_initial: 5 });
    const otherBuilding = insertBuilding(db, { residence_id: other, numero: 1, nom: 'Immeuble B' });
    const p3 = insertProperty(db, { building_id: otherBuilding, numero: 1, montant_cotisation: 1000, payee_jusqua: '2020-01' });
    applyValidatedPayment(db, insertPayment(db, { property_id: p3, montant: 7000, numero_recu: 1004, date: '2026-01-01' }));
    insertExpense(db, { residence_id: other, categorie: 'Internet', montant: 3000, date: '2026-02-01', settled: 1 });

    // p1 is now paid to February, so owes March; p2 is paid to January with 200 left: 600 − 200.
    expect(cashFigures(db, residence, new Date('2026-03-15T12:00:00Z'))).toEqual({
      initial: 1000,
      bank: 800,
      receipts: 850,
      expenses: 520.55,
      balance: 1329.45,
      late: 250 + 400,
    });
    // An unknown residence gives null, which callers can tell from a residence whose figures are
    // all zero.
    expect(cashFigures(db, 9999, new Date())).toBeNull();
  });
});

describe('residenceDate', () => {
  // The date is the local one, not the first ten characters of the UTC instant: 23:30 UTC on 31
  // March is already 00:30 on 1 April, while 22:00 UTC on 31 December is 23:00 the same day.
  it.each([
    ['2026-03-31T23:30:00Z', '2026-04-01'],
    ['2026-01-01T00:30:00Z', '2026-01-01'],
    ['2026-12-31T22:00:00Z', '2026-12-31'],
  ])('%s is %s in Casablanca', (instant, date) => {
    expect(residenceDate(new Date(instant))).toBe(date);
  });
});
