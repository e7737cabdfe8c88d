// The year accounts' section of the reports resolved that year, with what each repair cost.
import type { IncidentYear } from '../../../src/api/types';
import { columnWidths, pdfAmount, section, table, type Doc } from '../documents/pdf-layout';

/** "23/12/2026" from '2026-12-23'. */
const frenchDate = (iso: string) => iso.split('-').reverse().join('/');

const CATEGORIES: Record<string, string> = {
  ascenseur: 'Ascenseur', fuite: 'Fuite d’eau', electricite: 'Électricité', proprete: 'Propreté', securite: 'Sécurité',
  parties_communes: 'Parties communes', autre: 'Autre',
};

/** Drawn after the accounts' own sections, which it leaves as they are. */
export function resolvedIncidentsSection(doc: Doc, year: IncidentYear | undefined): void {
  if (!year) return;
  const widths = columnWidths(doc, [1.6, 3.4, 2, 2, 1.8]);
  section(doc, 'Signalements résolus');
  table(
    doc,
    [['Résolu le'], ['Signalement'], ['Catégorie'], ['Lieu'], ['Coût', 'right']].map(([header, align], index) => ({
      header: header as string, align: align as 'right' | undefined, width: widths[index],
    })),
    (year.signalements ?? []).map((row) => [
      frenchDate(row.resolu_le ?? ''), row.titre ?? '', CATEGORIES[row.categorie ?? ''] ?? '', row.lieu_nom ?? '',
      row.cout === null || row.cout === undefined ? 'sans dépense' : pdfAmount(row.cout),
    ]),
    { total: ['Total', '', '', '', pdfAmount(year.total ?? 0)], empty: 'Aucun signalement résolu.' },
  );
}
