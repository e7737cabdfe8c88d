/*
 * Checks which months each payment is said to have paid. The function under test starts from the
 * state after the payments and works out each one's share, so `labels` first runs the payments
 * forward to get that end state, then asks for the split and turns it into text. The last test
 * gives the end state directly, to try payments listed out of order.
 */
import { applyPayment, coveredMonthsByPayment, type DuesState } from '../../accounting';
import { coveredLabel } from './figures';

type Payment = [montant: number, recu: number, date: string];

/** The months each payment paid, replayed from the state its payments led to from `start`. */
function labels(start: DuesState, payments: Payment[]): string[] {
  // The payments are applied in the order given, so each case must list them by date for this
  // state to agree with the replay.
  const end = payments.reduce((state, [montant, recu]) => applyPayment(state, montant, recu), start);
  const rows = payments.map(([montant, numero_recu, date], index) => ({ id: index + 1, montant, numero_recu, date }));
  const covered = coveredMonthsByPayment(end, rows);
  // A payment missing from the map reads as one that paid no month, which gives an empty label.
  return rows.map((row) => coveredLabel(covered.get(row.id) ?? { full: null, partial: null }));
}

describe('coveredMonthsByPayment', () => {
  // In the first case, 300 at 200 a month pays January and 100 of February; receipt 77 pays none;
  // the next 100 completes February; 600 pays March to May.
  it.each<[string, DuesState, Payment[], string[]]>([
    [
      'whole months, a part carried over, and an extra that pays none',
      { montant_cotisation: 200, payee_jusqua: '2025-12', reliquat: 0 },
      [[300, 1, '2026-01-05'], [150, 77, '2026-01-20'], [100, 2, '2026-02-05'], [600, 3, '2026-03-01']],
      ['Janvier 2026, Février 2026 (partiel)', '', 'Février 2026', 'Mars 2026 – Mai 2026'],
    ],
    [
      'a remainder held before the first payment',
      { montant_cotisation: 250, payee_jusqua: '2026-01', reliquat: 100 },
      [[150, 1, '2026-02-01'], [250, 2, '2026-03-01']],
      ['Février 2026', 'Mars 2026'],
    ],
    [
      'across the turn of the year',
      { montant_cotisation: 100, payee_jusqua: '2025-10', reliquat: 0 },
      [[300, 1, '2025-11-01']],
      ['Novembre 2025 – Janvier 2026'],
    ],
    [
      'a property without dues',
      { montant_cotisation: 0, payee_jusqua: '2026-01', reliquat: 0 },
      [[100, 1, '2026-02-01']],
      [''],
    ],
  ])('%s', (_case, start, payments, expected) => {
    expect(labels(start, payments)).toEqual(expected);
  });

  it('replays payments in date order whatever order they are given in', () => {
    // 300 paid in total at 100 a month, ending in March, means the replay starts after December
    // 2025.
    const end: DuesState = { montant_cotisation: 100, payee_jusqua: '2026-03', reliquat: 0 };
    const covered = coveredMonthsByPayment(end, [
      { id: 2, montant: 200, numero_recu: 2, date: '2026-02-01' },
      { id: 1, montant: 100, numero_recu: 1, date: '2026-01-01' },
    ]);
    expect(coveredLabel(covered.get(1) ?? { full: null, partial: null })).toBe('Janvier 2026');
    expect(coveredLabel(covered.get(2) ?? { full: null, partial: null })).toBe('Février 2026 – Mars 2026');
  });
});
