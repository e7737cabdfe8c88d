// The handover pack: every table of the residence as CSV, the minutes' PDFs, the transfer proofs,
// the notices' files, each year's accounts as a workbook, and a README.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { ZipArchive } from 'archiver';
import { csvText } from '../../csv';
import { cashFigures, coveredUpTo, currentYearMonth, monthKey, owedByProperty, residenceDate, roundAmount, unpaidMonths } from '../../accounting';
import type { Db } from '../../db';
import { parseRoles } from '../../db/store';
import type { AccountsReport } from '../documents/figures';
import { accountsWorkbook } from '../documents/sheets';
import { COLUMN_ORDER, COLUMNS, type ColumnKey } from './apartments-file';
import { incidentsTable } from '../incidents/handover';
import { expenseProofsTable } from '../expense-proofs/handover';
import { accountsFileName, correctionsTable, declarationsTable, journalTable, noticesTable, receiptSeriesTable, yearReports, type PackFile, type PackTable } from './handover-records';
import {
  accountRows,
  apartments,
  buildingRows,
  chatRows,
  expenseRows,
  minuteRows,
  packResidence,
  paymentRows,
  syndicRows,
  type ApartmentRow,
} from './queries';

/**
 * Amounts stay numbers in the tables; 850.5 turns into "850,5" only when csvText writes the row.
 */
type Cell = string | number;

/**
 * Accepts 0 and 1 as well as booleans, because SQLite keeps flags as integers.
 */
const yesNo = (flag: number | boolean) => (flag ? 'oui' : 'non');

// A file name out of a title: no folder part, nothing a file system refuses.
function safeName(text: string): string {
  // Each refused character becomes a space, not nothing, so words stay apart; runs of spaces then
  // shrink to one. "AG 2025/2026 : budget" gives "AG 2025 2026 budget".
  const name = text.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, ' ').replace(/\s+/g, ' ').trim();
  // Cut to 80 characters to keep entry names short. A title made only of refused characters, such
  // as "???", is empty by now and takes the fallback.
  return name.slice(0, 80) || 'sans titre';
}

/** The apartments file, in the columns the import reads. */
function apartmentsTable(rows: ApartmentRow[]): PackTable {
  // Typed over ColumnKey, so a column added to the import format does not compile until it has a
  // cell here. Names come from the owner's account, else from the owner kept without one, else
  // stay empty; only null falls through, not an empty name.
  const cells = (row: ApartmentRow): Record<ColumnKey, Cell> => ({
    buildingNumber: row.building_numero,
    buildingName: row.building_nom,
    number: row.numero,
    floor: row.etage,
    kind: row.type,
    dues: roundAmount(row.montant_cotisation),
    paidUpTo: row.payee_jusqua,
    firstName: row.first_name ?? row.unlinked_first ?? '',
    lastName: row.last_name ?? row.unlinked_last ?? '',
    email: row.email ?? '',
    remainder: roundAmount(row.reliquat),
    oldCredit: roundAmount(row.credit_ancien),
    paymentType: row.type_paiement,
  });
  return {
    file: 'appartements.csv',
    about: "une ligne par appartement : immeuble, numéro, étage, type, cotisation mensuelle, mois payé jusqu'à (AAAA-MM), reliquat, propriétaire. C'est le fichier que « Importer la résidence » relit.",
    header: COLUMN_ORDER.map((key) => COLUMNS[key]),
    rows: rows.map((row) => {
      const values = cells(row);
      // Cells follow the same COLUMN_ORDER as the header above, so the two cannot get out of step
      // when the order changes.
      return COLUMN_ORDER.map((key) => values[key]);
    }),
  };
}

/**
 * What packContents() hands to handoverZip(): the tables are complete in memory, while kept files
 * are only paths, opened after the transaction has ended.
 */
export interface PackContents {
  residence: string;
  tables: PackTable[];
  /** The kept files (minutes, proofs, notices' files): where they are and their name in the pack. */
  files: PackFile[];
  /** Each year's accounts, read with the tables; its workbook is written as the pack is streamed. */
  reports: AccountsReport[];
  readme: string;
}

/**
 * What the pack holds at `now`, read in one transaction so that every file shows the same moment.
 * Passwords, tokens, invitation codes and the phones' push tokens are not part of it.
 */
export function packContents(db: Db, residenceId: number, dataDir: string, now: Date): PackContents {
  const uploadsDir = path.join(dataDir, 'uploads');
  // db.transaction() returns a function, and the () at the end runs it. The callback has to stay
  // synchronous, since better-sqlite3 cannot hold a transaction across an await; that is why the
  // workbooks, which are made asynchronously, are left to handoverZip().
  return db.transaction((): PackContents => {
    const residence = packResidence(db, residenceId);
    // Throwing here ends the transaction and gives no pack at all, rather than one with empty
    // tables.
    if (!residence) throw new Error(`No residence ${residenceId}`);
    // May come back empty: residence.csv then falls back on the stored bank balance, and
    // situation.csv keeps its header with no row.
    const figures = cashFigures(db, residenceId, now);
    const current = currentYearMonth(now);
    // Read once and used twice, for the apartments file and for the late payers, so both describe
    // the same apartments.
    const apartmentRows = apartments(db, residenceId);
    const tables: PackTable[] = [];

    // The order of the pushes is the order of the README's lines and of the CSV entries in the
    // ZIP.
    tables.push({
      file: 'residence.csv',
      about: 'la résidence : nom, adresse, contact, téléphone, RIB, banque, solde initial et solde en banque.',
      header: ['Nom', 'Adresse', 'Contact', 'Téléphone', 'RIB', 'Banque', 'Solde initial', 'Solde banque'],
      rows: [[residence.nom, residence.adresse, residence.contact, residence.tel, residence.rib, residence.bank_line,
        roundAmount(residence.solde_initial), figures?.bank ?? roundAmount(residence.solde_banque)]],
    });

    const syndic = syndicRows(db, residenceId);
    tables.push({
      file: 'syndic.csv',
      about: 'le syndic : président, adjoint, adresse e-mail et son appartement.',
      header: ['Président', 'Adjoint', 'Email', 'Immeuble', 'Appartement'],
      rows: syndic.map((row) => [row.president, row.adjoint, row.email, row.immeuble ?? '', row.numero ?? '']),
    });

    const buildings = buildingRows(db, residenceId);
    tables.push({
      file: 'immeubles.csv',
      about: "les immeubles : numéro, nom, nombre d'étages et d'appartements.",
      header: ['Immeuble n°', 'Immeuble', 'Étages', 'Appartements'],
      rows: buildings.map((row) => [row.numero, row.nom, row.nb_etage, row.nb_appart]),
    });

    tables.push(apartmentsTable(apartmentRows));

    const people = accountRows(db, residenceId);
    // "Inscrit" is the reverse of `pending`: an account still waiting for its owner's password is
    // written "non".
    tables.push({
      file: 'comptes.csv',
      about: "les comptes de l'application : prénom, nom, e-mail, identifiant, rôles, et s'il a choisi son mot de passe (les mots de passe n'y sont pas).",
      header: ['Prénom', 'Nom', 'Email', 'Identifiant', 'Rôles', 'Inscrit'],
      rows: people.map((row) => [row.first_name, row.last_name, row.email, row.username, parseRoles(row.roles).join(' '), yesNo(!row.pending)]),
    });

    const payments = paymentRows(db, residenceId);
    tables.push({
      file: 'cotisations.csv',
      about: 'chaque cotisation reçue : immeuble, appartement, montant, numéro de reçu (77 ouverture du garage, 99 badge), date, validée ou non.',
      header: ['N°', 'Immeuble', 'Appartement', 'Montant', 'N° de reçu', 'Date', 'Validée'],
      rows: payments.map((row) => [row.id, row.immeuble, row.numero, roundAmount(row.montant), row.numero_recu, row.date, yesNo(row.validated)]),
    });

    const expenses = expenseRows(db, residenceId);
    tables.push({
      file: 'depenses.csv',
      about: 'chaque dépense : catégorie, montant, période, désignation, type, date, réglée ou non.',
      header: ['N°', 'Catégorie', 'Montant', 'Période', 'Désignation', 'Type', 'Date', 'Réglée'],
      rows: expenses.map((row) => [row.id, row.categorie, roundAmount(row.montant), row.periode, row.designation, row.type_depense, row.date, yesNo(row.settled)]),
    });

    const minutes = minuteRows(db, residenceId);
    // Starts with the minutes' PDFs and is then passed to the table makers further down that take
    // it, so all kept files end up in one list for the ZIP.
    const files: PackFile[] = [];
    const minutesRows: Cell[][] = [];
    for (const row of minutes) {
      // basename() drops any folder part of the stored name, so the path stays directly inside the
      // uploads folder.
      const source = path.join(uploadsDir, path.basename(row.stored_name));
      // The id keeps two minutes with the same date and title apart, as in
      // "proces-verbaux/2026-01-20 4 AG ordinaire.pdf". A file that is not on disk gets an empty
      // name, because streaming it later would fail in the middle of the ZIP.
      const name = fs.existsSync(source) ? `proces-verbaux/${row.date_reunion} ${row.id} ${safeName(row.titre)}.pdf` : '';
      if (name) files.push({ source, name });
      // Added whether or not the PDF was found, so the table still lists minutes whose file is
      // gone.
      minutesRows.push([row.titre, row.date_reunion, row.file_name, name]);
    }
    tables.push({
      file: 'proces-verbaux.csv',
      about: "les procès-verbaux des assemblées : titre, date de réunion, nom du fichier envoyé, et le PDF dans le dossier proces-verbaux/ (vide si le fichier manquait).",
      header: ['Titre', 'Date de réunion', 'Fichier envoyé', 'Fichier du dossier'],
      rows: minutesRows,
    });

    const messages = chatRows(db, residenceId);
    tables.push({
      file: 'discussion.csv',
      about: 'la discussion des résidents : date et heure (UTC), auteur, message.',
      header: ['Date', 'Auteur', 'Message'],
      rows: messages.map((row) => [row.created_at, `${row.first_name} ${row.last_name}`.trim(), row.content]),
    });

    const lateRows: Cell[][] = [];
    for (const row of apartmentRows) {
      // Rounded before the test below, so that a remainder smaller than a centime does not count
      // as a debt.
      const owed = roundAmount(owedByProperty(row, current.year, current.month));
      const months = unpaidMonths(row, current);
      const covered = coveredUpTo(row);
      // Both conditions are needed: an apartment can have unpaid months and owe nothing, or owe
      // something with no month open, and neither is listed. One with dues of 250.50 paid up to
      // December 2025 is listed in March 2026 with 3 months and 751.5.
      if (months.length === 0 || owed <= 0) continue;
      // An apartment with no covered month gets an empty cell instead of a month.
      lateRows.push([row.building_nom, row.numero, covered ? monthKey(covered.year, covered.month) : '', months.length, owed]);
    }
    tables.push({
      file: 'retards.csv',
      about: `les appartements en retard au mois de ${monthKey(current.year, current.month)} : mois couvert, nombre de mois dus, montant dû.`,
      header: ['Immeuble', 'Appartement', 'Couvert jusqu’à', 'Mois dus', 'Montant dû'],
      rows: lateRows,
    });

    tables.push({
      file: 'situation.csv',
      about: 'la situation de caisse le jour du dossier : solde initial, recettes validées, dépenses réglées, solde actuel, solde en banque, retards.',
      header: ['Date', 'Solde initial', 'Recettes', 'Dépenses', 'Solde actuel', 'Solde banque', 'Retards'],
      rows: figures
        ? [[residenceDate(now), figures.initial, figures.receipts, figures.expenses, figures.balance, figures.bank, figures.late]]
        : [],
    });

    // The calls that take `files` have to run before the return below, and their tables before the
    // README is composed.
    tables.push(declarationsTable(db, dataDir, residenceId, files));
    tables.push(journalTable(db, residenceId));
    tables.push(correctionsTable(db, residenceId));
    tables.push(noticesTable(db, dataDir, residenceId, files));
    tables.push(receiptSeriesTable(db, residenceId));
    tables.push(incidentsTable(db, dataDir, residenceId, files));
    tables.push(expenseProofsTable(db, dataDir, residenceId, files));
    // The figures are read inside the transaction, so the workbooks made later show the same
    // moment as the CSV files.
    const reports = yearReports(db, residenceId, now);

    return { residence: residence.nom, tables, files, reports, readme: readmeText(residence.nom, now, tables, reports) };
  })();
}

/**
 * Table and workbook lines are built from the lists passed in, so a new table gets its line by
 * itself; the lines for folders are written by hand and have to be kept up with the folders in
 * use.
 */
function readmeText(residence: string, now: Date, tables: PackTable[], reports: AccountsReport[]): string {
  // Joined with CRLF, and the empty last item ends the text with a line break.
  return [
    `Dossier de passation — ${residence}`,
    `Établi le ${residenceDate(now)} par l'application Habitelle.`,
    '',
    'Les fichiers .csv sont en UTF-8 (avec marque d’ordre des octets, pour que les tableurs lisent les accents),',
    'séparés par des points-virgules, une ligne d’en-têtes en français, comme Excel en français les ouvre.',
    'Les montants sont des nombres en dirhams avec une virgule décimale, les dates sont écrites AAAA-MM-JJ et les mois AAAA-MM.',
    '',
    ...tables.map((table) => `- ${table.file} : ${table.about}`),
    '- proces-verbaux/ : les PDF des procès-verbaux, nommés par date de réunion et titre.',
    '- justificatifs/ : les justificatifs des virements déclarés (photo ou PDF), nommés par date du virement et numéro de virements-declares.csv.',
    '- avis/ : les pièces jointes des avis, nommées par date et numéro de l’avis.',
    ...reports.map(
      (report) =>
        `- ${accountsFileName(report.accounts.year)} : les comptes de l'exercice ${report.accounts.year} (synthèse, recettes par mois, dépenses par catégorie et par type, retardataires, dépenses réglées), comme les donne « Comptes de l'exercice ».`,
    ),
    '',
    'Pour reprendre la résidence dans un service neuf : « Importer la résidence » (ou la commande',
    'npm run import-residence -- appartements.csv) avec le fichier appartements.csv ; chaque propriétaire',
    'ayant une adresse e-mail reçoit alors un code d’invitation pour choisir son mot de passe.',
    'Les mots de passe, les sessions, les codes d’invitation et les jetons de notification des téléphones ne font pas partie du dossier.',
    '',
  ].join('\r\n');
}

/** One table as CSV text, written as every CSV of the service is (`server/csv.ts`). */
export function tableCsv(table: Pick<PackTable, 'header' | 'rows'>): string {
  // The header goes in as the first row and so gets the same separators and quoting as the data.
  return csvText([table.header, ...table.rows]);
}

/** The pack as a ZIP stream: written as it is read, never held whole in memory. */
export function handoverZip(contents: PackContents): ZipArchive {
  // Entries are queued in the order they are appended: README, tables, kept files, then workbooks.
  // The caller gets the archive back while entries are still waiting to be written.
  const archive = new ZipArchive({ zlib: { level: 6 } });
  archive.append(contents.readme, { name: 'LISEZMOI.txt' });
  for (const table of contents.tables) archive.append(tableCsv(table), { name: table.file });
  for (const file of contents.files) archive.append(fs.createReadStream(file.source), { name: file.name });
  // Each workbook is made when the archive reaches it, not all of them up front.
  for (const report of contents.reports) {
    // A generator's body does not run until the stream is first read, which is what delays the
    // work. It yields the finished workbook as a single chunk.
    const workbook = Readable.from((async function* () {
      yield await accountsWorkbook(report, contents.residence);
    })());
    archive.append(workbook, { name: accountsFileName(report.accounts.year) });
  }
  // Closes the list of entries; nothing can be appended afterwards. It is not awaited because its
  // promise settles only once the output is being consumed, and that starts after the caller has
  // received the stream.
  void archive.finalize();
  return archive;
}
