// The year's accounts as a spreadsheet (exceljs) and as one CSV a table (the service's csv module): French
// headers, amounts as numbers so the assembly's spreadsheet can add them up.
import ExcelJS from 'exceljs';
import { FRENCH_MONTHS } from '../../accounting';
import { csvText } from '../../csv';
import type { AccountsReport } from './figures';
import { lateSpan, lateUpToLabel } from './pdfs';

type Cell = string | number;

export interface SheetTable {
  /** The file and sheet name: short, no characters a sheet name refuses. */
  name: string;
  /**
   * accountsWorkbook puts this text on the sheet tab, so each title must differ from the others
   * and keep to the characters a sheet name allows.
   */
  title: string;
  /**
   * The order here fixes the order of cells in every row, and the indexes in amounts count from 0
   * along this list.
   */
  headers: string[];
  /** Indexes of the columns holding amounts. */
  amounts: number[];
  rows: Cell[][];
}

/** The tables of the year's accounts, in the order the PDF shows them. */
export function accountsTables(report: AccountsReport): SheetTable[] {
  // Each table is built from figures already in the report; nothing is summed here. Months are
  // numbered from 1, so entry.month 1 reads FRENCH_MONTHS[0]. For late payers, total_restant goes
  // through Number so the amount column holds numbers, and a missing etat counts as 0 months.
  const { accounts } = report;
  return [
    {
      name: 'synthese',
      title: 'Synthèse',
      headers: ['Poste', 'Montant (DH)'],
      amounts: [1],
      rows: [
        ['Solde d’ouverture', accounts.opening],
        ['Total des recettes', accounts.receipts],
        ['Total des dépenses', accounts.expenses],
        ['Solde de clôture', accounts.closing],
        [`Retards jusqu’à ${lateUpToLabel(report.lateUpTo)}`, report.lateTotal],
      ],
    },
    {
      name: 'recettes-par-mois',
      title: 'Recettes par mois',
      headers: ['Mois', 'Cotisations (DH)', 'Garage 77 (DH)', 'Badge 99 (DH)', 'Total (DH)'],
      amounts: [1, 2, 3, 4],
      rows: accounts.receiptsByMonth.map((entry) => [FRENCH_MONTHS[entry.month - 1], entry.dues, entry.garage, entry.badge, entry.total]),
    },
    {
      name: 'depenses-par-categorie',
      title: 'Dépenses par catégorie',
      headers: ['Catégorie', 'Montant (DH)'],
      amounts: [1],
      rows: accounts.expensesByCategory.map((group) => [group.name, group.total]),
    },
    {
      name: 'depenses-par-type',
      title: 'Dépenses par type',
      headers: ['Type', 'Montant (DH)'],
      amounts: [1],
      rows: accounts.expensesByType.map((group) => [group.name, group.total]),
    },
    {
      name: 'retardataires',
      title: 'Retardataires',
      headers: ['Appartement', 'Reste dû (DH)', 'Mois impayés', 'Nombre de mois'],
      amounts: [1],
      rows: report.latePayers.map((row) => [String(row.propriete), Number(row.total_restant), lateSpan(row.etat), row.etat?.length ?? 0]),
    },
    {
      name: 'depenses-reglees',
      title: 'Dépenses réglées',
      headers: ['Date', 'Catégorie', 'Type', 'Période', 'Désignation', 'Montant (DH)'],
      amounts: [5],
      rows: report.expenses.map((expense) => [
        expense.date,
        expense.categorie,
        expense.type_depense,
        expense.periode,
        expense.designation,
        expense.montant,
      ]),
    },
  ];
}

const AMOUNT_FORMAT = '#,##0.00';

/**
 * Adds one sheet per table, in the order accountsTables gives them. Each sheet takes its header
 * and rows first; the column loop then sets widths and formats over cells that already exist.
 */
export async function accountsWorkbook(report: AccountsReport, residence: string): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Habitelle';
  workbook.title = `Comptes de l'exercice ${report.accounts.year} – ${residence}`;
  for (const sheetTable of accountsTables(report)) {
    const sheet = workbook.addWorksheet(sheetTable.title);
    sheet.addRow(sheetTable.headers).font = { bold: true };
    for (const row of sheetTable.rows) sheet.addRow(row);
    sheetTable.headers.forEach((header, index) => {
      // exceljs counts columns from 1 while the header index starts at 0. The width is the header
      // length plus 4, with a floor of 14: "Mois" gives 14, "Montant (DH)" gives 12 + 4 = 16.
      const column = sheet.getColumn(index + 1);
      column.width = Math.max(14, header.length + 4);
      if (sheetTable.amounts.includes(index)) column.numFmt = AMOUNT_FORMAT;
    });
    // Keeps the header row in view while the rows below it scroll.
    sheet.views = [{ state: 'frozen', ySplit: 1 }];
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/**
 * The header line comes first, then the rows in their given order. The amounts list plays no part
 * here, so the form of numbers in the text is up to csvText.
 */
export function tableCsv(sheetTable: SheetTable): Buffer {
  return Buffer.from(csvText([sheetTable.headers, ...sheetTable.rows]), 'utf8');
}
