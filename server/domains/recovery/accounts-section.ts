// The year accounts' section of the recovery: what the year's payments recovered of the arrears
// owed on its first day.
import type { RecoveryRateFigures } from '../../../src/api/types';
import { facts, pdfAmount, section, type Doc } from '../documents/pdf-layout';

/** Drawn after the accounts' own sections, which it leaves as they are. */
export function recoverySection(doc: Doc, rate: RecoveryRateFigures | undefined): void {
  if (!rate) return;
  section(doc, 'Recouvrement des impayés');
  facts(doc, [
    ['Dû au 1er janvier', pdfAmount(rate.du ?? 0)],
    ['Recouvré dans l’année', pdfAmount(rate.recouvre ?? 0)],
    ['Taux de recouvrement', typeof rate.taux === 'number' ? `${String(rate.taux).replace('.', ',')} %` : '—'],
  ]);
}
