// The three PDF documents: the owner's statement, the payment certificate, the year's accounts.
import { FRENCH_MONTHS, frenchMonthLabel, type YearMonth } from '../../accounting';
import { coveredLabel, type AccountsReport, type CertificateFacts, type ResidenceHeading, type StatementProperty } from './figures';
import { resolvedIncidentsSection } from '../incidents/accounts-section';
import { recoverySection } from '../recovery/accounts-section';
import { columnWidths, facts, heading, newDocument, paragraph, pdfAmount, section, table, type Column } from './pdf-layout';

/** "23/12/2026" from '2026-12-23'. */
export function frenchDate(iso: string): string {
  // Expects a date-only text: '2026-12-23' splits into '2026', '12' and '23'.
  const [year, month, day] = iso.split('-');
  // A text that lacks one of the three parts comes back unchanged, so '2026-12' prints as
  // '2026-12' and an empty date stays empty instead of printing "undefined".
  return day && month && year ? `${day}/${month}/${year}` : iso;
}

/** A receipt number as the dues lists show it: 99 a badge, 77 a garage opening. */
export function receiptText(receipt: number): string {
  if (receipt === 99) return 'بادج';
  if (receipt === 77) return 'فتح المرآب';
  return String(receipt);
}

/**
 * Pairs each header with the width at the same position, so `widths` needs one entry per spec, in
 * the same order. A spec without an alignment leaves `align` undefined.
 */
function columns(widths: number[], specs: [header: string, align?: Column['align']][]): Column[] {
  return specs.map(([header, align], index) => ({ header, align, width: widths[index] }));
}

/**
 * Draws one section per property into a single document, so an owner of three apartments gets one
 * file. The figures arrive worked out in `properties`; here they are only formatted. An empty
 * `owner` drops the "pour …" part of the date line.
 */
export async function statementPdf(head: ResidenceHeading, owner: string, year: number, properties: StatementProperty[]): Promise<Buffer> {
  const { doc, finish } = newDocument(`Relevé de compte ${year}`);
  heading(doc, {
    residence: head.residence,
    address: head.address,
    title: `Relevé de compte ${year}`,
    arabicTitle: 'كشف الحساب',
    dated: `Établi le ${frenchDate(head.issued)}${owner ? ` pour ${owner}` : ''}`,
  });
  for (const property of properties) {
    section(doc, `Appartement ${property.apartment}`);
    // The "Mois dus" row is added only when there is text for it. The cast keeps the spread pair
    // typed as a label and a value, not as a list of strings.
    facts(doc, [
      ['Cotisation mensuelle', pdfAmount(property.monthly)],
      ['Payé jusqu’à', property.paidUpTo || '—'],
      ['Reliquat', pdfAmount(property.remainder)],
      ['Reste dû à ce jour', pdfAmount(property.owed)],
      ...(property.owedMonths ? ([['Mois dus', property.owedMonths]] as [string, string][]) : []),
    ]);
    doc.moveDown(0.5);
    const cols = columns(columnWidths(doc, [2, 2, 2.2, 4]), [['Date'], ['N° de reçu'], ['Montant', 'right'], ['Mois couverts']]);
    // A reversal mark wins over the covered months: the reversed payment reads "Extourné" and its
    // counter-entry "Extourne", so neither seems to pay a month. Other payments show their months,
    // or a dash when the label is empty. The total row has four cells, blanks included, to match
    // the columns.
    table(
      doc,
      cols,
      property.payments.map((payment) => [
        frenchDate(payment.date),
        receiptText(payment.receipt),
        pdfAmount(payment.amount),
        payment.reversal === 'reversed' ? 'Extourné' : payment.reversal === 'reversal' ? 'Extourne' : coveredLabel(payment.covered) || '—',
      ]),
      {
        total: ['Total de l’année', '', pdfAmount(property.yearTotal), ''],
        empty: `Aucun paiement validé en ${year}.`,
      },
    );
  }
  return finish();
}

/**
 * Lays out a certificate whose code and check address were already made by `certificateDocument`.
 * The underscore in `facts_` keeps the imported `facts` function reachable for the table near the
 * end.
 */
export async function certificatePdf(head: ResidenceHeading, facts_: CertificateFacts, code: string, checkUrl: string): Promise<Buffer> {
  const { doc, finish } = newDocument('Attestation de paiement');
  heading(doc, {
    residence: head.residence,
    address: head.address,
    title: 'Attestation de paiement',
    arabicTitle: 'شهادة أداء الاشتراكات',
    dated: `Fait le ${frenchDate(head.issued)}`,
  });
  doc.moveDown(1);
  // `certificateDocument` refuses with a 409 when no paid month can be read, so the dash used
  // below for an empty `paid` is only a fallback.
  const paid = facts_.paidUpTo ? frenchMonthLabel(facts_.paidUpTo.year, facts_.paidUpTo.month) : '';
  // The name is set between commas inside the sentence; without a syndic both commas go too, and
  // "atteste" follows directly.
  const syndic = head.syndic ? `Le syndic de la résidence, ${head.syndic},` : 'Le syndic de la résidence';
  paragraph(
    doc,
    `${syndic} atteste que les cotisations de l’appartement ${facts_.apartment}` +
      `${facts_.owner ? `, propriété de ${facts_.owner},` : ''} sont payées jusqu’au mois de ${paid || '—'} inclus.`,
  );
  doc.moveDown(0.6);
  // Only an amount above zero is announced as owed, with its months in brackets when known; zero
  // or less gives the sentence saying nothing remains due.
  paragraph(
    doc,
    facts_.owed > 0
      ? `Reste dû à ce jour : ${pdfAmount(facts_.owed)}${facts_.owedMonths ? ` (${facts_.owedMonths})` : ''}.`
      : 'À ce jour, aucune cotisation ne reste due.',
    { bold: true },
  );
  doc.moveDown(0.6);
  paragraph(doc, 'La présente attestation est délivrée à l’intéressé pour servir et valoir ce que de droit.');
  doc.moveDown(2);
  // The code is printed by itself here and again inside the address below, so it can be typed by
  // hand or opened as a link.
  facts(doc, [
    ['Résidence', head.residence],
    ['Syndic', head.syndic || '—'],
    ['Date', frenchDate(head.issued)],
    ['Code de vérification', code],
  ]);
  doc.moveDown(0.6);
  paragraph(doc, `Vérification : ${checkUrl}`, { size: 9 });
  return finish();
}

/**
 * Months count from 1 and the list from 0: month 10 reads index 9.
 */
const monthName = (month: number) => FRENCH_MONTHS[month - 1];

/** "Octobre 2026 – Décembre 2026" from a late payer's months. */
export function lateSpan(months: { mois?: unknown; annee?: unknown }[] | undefined): string {
  // A missing list and an empty one both give an empty cell.
  if (!months || months.length === 0) return '';
  const label = (entry: { mois?: unknown; annee?: unknown }) => `${String(entry.mois)} ${String(entry.annee)}`;
  // Only the first and last entries are read, so the list must be in month order. A single month
  // is printed once, without a dash.
  return months.length === 1 ? label(months[0]) : `${label(months[0])} – ${label(months[months.length - 1])}`;
}

export const lateUpToLabel = (upTo: YearMonth) => frenchMonthLabel(upTo.year, upTo.month);

/**
 * Prints a finished `AccountsReport` from summary to detail. Amounts come from the report as they
 * are, except the three column totals of the monthly receipts, which are added up here.
 */
export async function accountsPdf(head: ResidenceHeading, report: AccountsReport): Promise<Buffer> {
  const { accounts } = report;
  const { doc, finish } = newDocument(`Comptes de l'exercice ${accounts.year}`);
  heading(doc, {
    residence: head.residence,
    address: head.address,
    title: `Comptes de l’exercice ${accounts.year}`,
    arabicTitle: 'حسابات السنة المالية',
    dated: `Établi le ${frenchDate(head.issued)}${head.syndic ? ` par ${head.syndic}, syndic` : ''}`,
  });

  section(doc, 'Synthèse');
  facts(doc, [
    ['Solde d’ouverture', pdfAmount(accounts.opening)],
    ['Total des recettes', pdfAmount(accounts.receipts)],
    ['Total des dépenses', pdfAmount(accounts.expenses)],
    ['Solde de clôture', pdfAmount(accounts.closing)],
    [`Retards jusqu’à ${lateUpToLabel(report.lateUpTo)}`, pdfAmount(report.lateTotal)],
  ]);

  section(doc, 'Recettes par mois');
  // Dues, garage and badge totals are summed from the rows, while the last cell takes
  // `accounts.receipts`, the same figure as "Total des recettes" in the summary.
  table(
    doc,
    columns(columnWidths(doc, [2.2, 2, 2, 2, 2]), [['Mois'], ['Cotisations', 'right'], ['Garage (77)', 'right'], ['Badge (99)', 'right'], ['Total', 'right']]),
    accounts.receiptsByMonth.map((entry) => [
      monthName(entry.month),
      pdfAmount(entry.dues),
      pdfAmount(entry.garage),
      pdfAmount(entry.badge),
      pdfAmount(entry.total),
    ]),
    {
      total: [
        'Total',
        pdfAmount(sum(accounts.receiptsByMonth.map((entry) => entry.dues))),
        pdfAmount(sum(accounts.receiptsByMonth.map((entry) => entry.garage))),
        pdfAmount(sum(accounts.receiptsByMonth.map((entry) => entry.badge))),
        pdfAmount(accounts.receipts),
      ],
    },
  );

  const groupColumns = columns(columnWidths(doc, [3, 2]), [['Catégorie'], ['Montant', 'right']]);
  section(doc, 'Dépenses par catégorie');
  table(doc, groupColumns, accounts.expensesByCategory.map((group) => [group.name, pdfAmount(group.total)]), {
    total: ['Total', pdfAmount(accounts.expenses)],
    empty: 'Aucune dépense réglée.',
  });
  section(doc, 'Dépenses par type');
  table(
    doc,
    columns(columnWidths(doc, [3, 2]), [['Type'], ['Montant', 'right']]),
    accounts.expensesByType.map((group) => [group.name, pdfAmount(group.total)]),
    { total: ['Total', pdfAmount(accounts.expenses)], empty: 'Aucune dépense réglée.' },
  );

  section(doc, `Retardataires jusqu’à ${lateUpToLabel(report.lateUpTo)}`);
  // The total repeats the summary's `lateTotal` instead of adding the rows. Its last cell is blank
  // because the third column holds months, not an amount.
  table(
    doc,
    columns(columnWidths(doc, [2.5, 2, 4]), [['Appartement'], ['Reste dû', 'right'], ['Mois impayés']]),
    report.latePayers.map((row) => [String(row.propriete), pdfAmount(Number(row.total_restant)), lateSpan(row.etat)]),
    { total: ['Total', pdfAmount(report.lateTotal), ''], empty: 'Aucun retard.' },
  );

  section(doc, 'Dépenses réglées');
  // Headers, row cells and the total row must each keep six entries in the same order; the blanks
  // push the total under "Montant".
  table(
    doc,
    columns(columnWidths(doc, [1.6, 2.2, 1.9, 1.5, 2.6, 1.9]), [
      ['Date'],
      ['Catégorie'],
      ['Type'],
      ['Période'],
      ['Désignation'],
      ['Montant', 'right'],
    ]),
    report.expenses.map((expense) => [
      frenchDate(expense.date),
      expense.categorie,
      expense.type_depense,
      expense.periode,
      expense.designation,
      pdfAmount(expense.montant),
    ]),
    { total: ['Total', '', '', '', '', pdfAmount(accounts.expenses)], empty: 'Aucune dépense réglée.' },
  );
  // With no proven expense the whole section is left out, heading included, unlike the tables
  // above, which print an "empty" sentence.
  if (report.provenExpenses.length > 0) {
    // The invoices themselves are in the app, beside each expense ("expense-proofs").
    section(doc, 'Dépenses justifiées par une facture ou un reçu');
    // The `?? ''` turns a null field into a blank cell instead of the word "null". There is no
    // total row.
    table(
      doc,
      columns(columnWidths(doc, [1.6, 2.2, 4.5, 1.9]), [['Date'], ['Catégorie'], ['Désignation'], ['Montant', 'right']]),
      report.provenExpenses.map((expense) => [
        frenchDate(String(expense.date ?? '')),
        String(expense.categorie ?? ''),
        String(expense.designation ?? ''),
        pdfAmount(Number(expense.montant)),
      ]),
    );
  }
  // These two sections draw into the same `doc`, so they must run before `finish()` closes it.
  resolvedIncidentsSection(doc, report.incidents);
  recoverySection(doc, report.recovery);
  return finish();
}

/**
 * Adds in whole cents so that binary fractions don't pile up: 0.1 and 0.2 become 10 + 20 = 30,
 * then 0.3, where a plain sum gives 0.30000000000000004. An empty list gives 0.
 */
function sum(values: number[]): number {
  return values.reduce((total, value) => total + Math.round(value * 100), 0) / 100;
}
