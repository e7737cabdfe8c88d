// The formal notice letter: drawn again from what was recorded when it was issued, so a copy
// printed later says exactly what the first did.
import { facts, heading, newDocument, paragraph, pdfAmount, section } from '../documents/pdf-layout';
import type { NoticeRow } from './queries';

/** "23/12/2026" from '2026-12-23'. */
const frenchDate = (iso: string) => iso.split('-').reverse().join('/');

/**
 * The owner's name, the amount, the months and both dates are taken from the stored row; the
 * apartment's label and the syndic's details are handed in by the caller, in the shape
 * syndicDetails returns.
 */
export interface NoticeLetter {
  notice: NoticeRow;
  propriete: string;
  syndic: { nom: string; adresse: string; contact: string; tel: string; president: string; email: string };
}

/** "MED-2026-003": the residence's number of the notice, with its year. */
export const noticeReference = (notice: Pick<NoticeRow, 'numero' | 'date'>) => `MED-${notice.date.slice(0, 4)}-${String(notice.numero).padStart(3, '0')}`;

/**
 * Only draws: nothing is read from or written to the database. The calls below run in the order of
 * the page, and finish() comes last, once everything is drawn.
 */
export async function noticePdf({ notice, propriete, syndic }: NoticeLetter): Promise<Buffer> {
  // Padding never shortens a number: 3 gives "003", while 1204 stays "1204".
  const reference = noticeReference(notice);
  const { doc, finish } = newDocument(`Mise en demeure ${reference}`);
  heading(doc, {
    residence: syndic.nom,
    address: syndic.adresse,
    title: 'Mise en demeure',
    arabicTitle: 'إنذار بالأداء',
    dated: `N° ${reference} · Fait le ${frenchDate(notice.date)}`,
  });
  // An owner without a name is stored as an empty string, not null, hence || rather than ?? for
  // the dash.
  facts(doc, [
    ['Destinataire', notice.owner_name || '—'],
    ['Appartement', propriete],
  ]);
  section(doc, 'Objet : cotisations impayées');
  // Without a name the greeting stops at "Madame, Monsieur," so no gap is left. The months are
  // printed as the text recorded in the row.
  paragraph(
    doc,
    `${notice.owner_name ? `Madame, Monsieur ${notice.owner_name},` : 'Madame, Monsieur,'} malgré nos rappels, les cotisations de ` +
      `l’appartement ${propriete} restent impayées pour les mois suivants : ${notice.mois}.`,
  );
  doc.moveDown(0.6);
  facts(doc, [
    ['Montant dû', pdfAmount(notice.montant)],
    ['Date limite de paiement', frenchDate(notice.date_limite)],
  ]);
  doc.moveDown(0.6);
  // Amount and deadline come from the same fields as the table above, so the two cannot disagree.
  paragraph(
    doc,
    `Par la présente, nous vous mettons en demeure de régler la somme de ${pdfAmount(notice.montant)} au plus tard le ` +
      `${frenchDate(notice.date_limite)}. À défaut, le syndic se réserve d’engager la procédure de recouvrement contentieux, ` +
      'les frais qui en découlent restant à votre charge.',
  );
  section(doc, 'Le syndic');
  facts(doc, [
    ['Président', syndic.president || '—'],
    ['Contact', syndic.contact || '—'],
    ['Téléphone', syndic.tel || '—'],
    ['E-mail', syndic.email || '—'],
  ]);
  return finish();
}
