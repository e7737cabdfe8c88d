// Replies far larger than the demo's, for the speed checks of the browser tests and the bench.
import type { DuesPayment, PaymentGridRow } from '../src/api/types';

/** `count` dues payments over 1,040 building names and 120 apartment numbers. */
export function duesEntries(count: number): DuesPayment[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    immeuble: `Immeuble ${String.fromCharCode(65 + (i % 26))}${Math.floor(i / 26) % 40}`,
    numero: (i % 120) + 1,
    date: '2026-11-05',
    Numero_recu: i % 50 === 0 ? 99 : 1000 + i,
    montont: '250.00',
  }));
}

/** `count` grid lines, ten apartments a building, paid up to a month that varies by line. */
export function gridRows(count: number): PaymentGridRow[] {
  return Array.from({ length: count }, (_, i) => ({
    immeuble: `Immeuble ${1 + Math.floor(i / 10)}`,
    numero: (i % 10) + 1,
    montant: 250,
    credit: i % 3 === 0 ? 125 : 0,
    mois: Array.from({ length: 12 }, (_, m) => m < i % 13),
  }));
}
