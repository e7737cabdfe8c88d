// The convocation and the draft minutes as PDFs, their figures read from the tally.
import type { AssemblyDetail, AssemblyResolution } from '../../../src/api/assembly-types';
import { prepared, type Db } from '../../db';
import { columnWidths, facts, heading, newDocument, paragraph, section, table } from '../documents/pdf-layout';

/**
 * Builds two PDFs about a general assembly, the convocation and the draft minutes, and returns
 * each as a Buffer. Both builders take an already computed AssemblyDetail, so no vote or quorum is
 * counted here; the database is read only for the residence's name and address. Each opens a
 * document, adds its blocks in reading order and calls finish last. Voices and percentages go
 * through one rounding helper, so the figures look alike in both documents.
 */
const voiceFormat = new Intl.NumberFormat('fr-MA', { maximumFractionDigits: 3 });
/**
 * Rounds to thousandths before formatting: 66.66666 becomes 66.667. The final "|| 0" turns NaN
 * into 0, and also the negative zero left by a tiny negative such as -0.0001, which would print as
 * "-0".
 */
export const voicesText = (value: number) => voiceFormat.format(Math.round(value * 1000) / 1000 || 0);

/**
 * Reorders the text without a Date object, so no time zone can shift the day: 2025-03-09 gives
 * 09/03/2025. The input must be the date part alone, as a time would stay attached to the day.
 */
const frenchDate = (iso: string) => {
  const [y, m, d] = iso.split('-');
  return `${d}/${m}/${y}`;
};

/**
 * Any rule other than simple or absolue is worded as qualified. A fraction of 0.75 reads 75 %, and
 * a null fraction counts as 1, so it reads 100 %.
 */
export function ruleText(r: Pick<AssemblyResolution, 'regle' | 'fraction'>): string {
  if (r.regle === 'simple') return 'Majorité simple (des voix présentes, représentées ou à distance)';
  if (r.regle === 'absolue') return 'Majorité absolue (plus de la moitié de toutes les voix)';
  return `Majorité qualifiée (${voicesText((r.fraction ?? 1) * 100)} % de toutes les voix)`;
}

/**
 * An unknown residence gives empty strings, so the heading is still drawn.
 */
function residenceHead(db: Db, residenceId: number): { residence: string; address: string } {
  const row = prepared(db, 'SELECT nom, adresse FROM residences WHERE id = ?').get(residenceId) as { nom: string; adresse: string } | undefined;
  return { residence: row?.nom ?? '', address: row?.adresse ?? '' };
}

export async function convocationPdf(db: Db, residenceId: number, a: AssemblyDetail, now: Date): Promise<Buffer> {
  const { doc, finish } = newDocument(`Convocation — ${a.titre}`);
  // The issue date is the UTC calendar day of the moment passed in.
  heading(doc, { ...residenceHead(db, residenceId), title: 'Convocation à l’assemblée générale', arabicTitle: 'استدعاء للجمع العام', dated: `Émise le ${frenchDate(now.toISOString().slice(0, 10))}` });
  // The online row appears only when there is a link. The cast keeps the spread typed as pairs,
  // since a bare nested array would widen to string[][].
  facts(doc, [
    ['Assemblée', a.titre],
    ['Date', `${frenchDate(a.date)} à ${a.heure}`],
    ['Lieu', a.lieu],
    ...(a.lien ? ([['En ligne', a.lien]] as [string, string][]) : []),
    ['Quorum requis', `${voicesText(a.quorum.regle * 100)} % des voix`],
    ['Procurations par mandataire', String(a.max_procurations)],
  ]);
  section(doc, 'Ordre du jour');
  for (const r of a.resolutions) {
    paragraph(doc, `${r.rang}. ${r.texte}`, { bold: true });
    paragraph(doc, ruleText(r), { size: 9 });
  }
  section(doc, 'Participer');
  paragraph(doc, 'Chaque propriétaire peut voter à distance sur chaque résolution, ou donner procuration, depuis l’application, rubrique « Assemblées ».', { size: 10 });
  if (a.quorum.voix_par_lot) paragraph(doc, 'Quotes-parts non renseignées : chaque propriété compte une voix.', { size: 10 });
  return finish();
}

/**
 * Needs a key for each non-null presence value, or the table would print "undefined".
 */
const presenceText = { present: 'Présent', represente: 'Représenté', distance: 'À distance' } as const;

export async function minutesPdf(db: Db, residenceId: number, a: AssemblyDetail): Promise<Buffer> {
  const { doc, finish } = newDocument(`Procès-verbal — ${a.titre}`);
  heading(doc, { ...residenceHead(db, residenceId), title: 'Procès-verbal de l’assemblée générale', arabicTitle: 'محضر الجمع العام', dated: `Réunie le ${frenchDate(a.date)} à ${a.heure}, ${a.lieu}` });
  section(doc, 'Présences et quorum');
  const q = a.quorum;
  facts(doc, [
    ['Voix de la résidence', voicesText(q.total)],
    ['Présents', voicesText(q.presents)],
    ['Représentés', voicesText(q.representes)],
    ['À distance', voicesText(q.distance)],
    ['Quorum', `${voicesText(q.participants)} voix pour ${voicesText(q.requis)} requises : ${q.atteint ? 'atteint' : 'non atteint'}`],
  ]);
  if (q.voix_par_lot) paragraph(doc, 'Quotes-parts non renseignées : chaque propriété compte une voix.', { size: 9 });
  const widths = columnWidths(doc, [3, 3, 1, 2]);
  // Cells follow the order of the columns above them. A null presence prints Absent, and a
  // non-empty procuration is added in brackets after the presence.
  table(
    doc,
    [
      { header: 'Propriété', width: widths[0] },
      { header: 'Propriétaire', width: widths[1] },
      { header: 'Voix', width: widths[2], align: 'right' },
      { header: 'Participation', width: widths[3] },
    ],
    a.presences.map((p) => [p.lot, p.proprietaire, voicesText(p.voix), p.presence ? presenceText[p.presence] + (p.procuration ? ` (${p.procuration})` : '') : 'Absent']),
  );
  section(doc, 'Résolutions');
  for (const r of a.resolutions) {
    paragraph(doc, `${r.rang}. ${r.texte}`, { bold: true });
    // The two lists of names are left out when empty; those voting for are given only as a count.
    facts(doc, [
      ['Règle', ruleText(r)],
      ['Pour', `${voicesText(r.pour.voix)} voix (${r.pour.proprietaires} propriétaires)`],
      ['Contre', `${voicesText(r.contre.voix)} voix (${r.contre.proprietaires} propriétaires)`],
      ['Abstention', `${voicesText(r.abstention.voix)} voix (${r.abstention.proprietaires} propriétaires)`],
      ['Résultat', r.adoptee ? 'Adoptée' : 'Rejetée'],
      ...(r.contre_noms.length ? ([['Ont voté contre', r.contre_noms.join(', ')]] as [string, string][]) : []),
      ...(r.abstention_noms.length ? ([['Se sont abstenus', r.abstention_noms.join(', ')]] as [string, string][]) : []),
    ]);
  }
  return finish();
}
