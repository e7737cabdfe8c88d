// The bank's SQL: the residence's bank columns, its statements, their lines and matches.
import { prepared, type Db } from '../../db';
import type { StatementLine } from './statement-file';

/**
 * One row of residences under its column names. solde_banque is read here but is not among the
 * values updateResidenceBank writes.
 */
export interface ResidenceBank {
  rib: string;
  bank_line: string;
  solde_initial: number;
  solde_initial_date: string;
  solde_banque: number;
}

/**
 * Gives undefined when no residence has this id, so callers must handle that before reading a
 * field.
 */
export function residenceBank(db: Db, residenceId: number): ResidenceBank | undefined {
  return prepared(db, 'SELECT rib, bank_line, solde_initial, solde_initial_date, solde_banque FROM residences WHERE id = ?').get(residenceId) as
    | ResidenceBank
    | undefined;
}

/**
 * Writes all four columns at once, so the caller passes the complete set, unchanged values
 * included; there is no partial update.
 */
export function updateResidenceBank(db: Db, residenceId: number, values: { rib: string; bankLine: string; opening: number; openingDate: string }): void {
  prepared(db, 'UPDATE residences SET rib = ?, bank_line = ?, solde_initial = ?, solde_initial_date = ? WHERE id = ?').run(
    values.rib,
    values.bankLine,
    values.opening,
    values.openingDate,
    residenceId,
  );
}

/** The residence's statements, newest first. */
export function statements(db: Db, residenceId: number): { id: number; date: string; solde: number }[] {
  // Two statements may share a day; the higher id then comes first, so the first row is the one
  // recorded last. Balances are rounded to centimes on reading.
  return prepared(db, 'SELECT id, date, ROUND(solde, 2) AS solde FROM bank_statements WHERE residence_id = ? ORDER BY date DESC, id DESC').all(
    residenceId,
  ) as { id: number; date: string; solde: number }[];
}

/**
 * MIN without GROUP BY returns one row even when nothing matches, so the object is there in either
 * case and first is null before any statement.
 */
export function statementDates(db: Db, residenceId: number): { first: string | null } {
  return prepared(db, 'SELECT MIN(date) AS first FROM bank_statements WHERE residence_id = ?').get(residenceId) as { first: string | null };
}

/**
 * Returns the new id, which insertStatementLine needs for each line. The driver may type the row
 * id as a bigint, hence the conversion.
 */
export function insertStatement(db: Db, residenceId: number, statement: { solde: number; date: string }, createdAt: string): number {
  return Number(
    prepared(db, 'INSERT INTO bank_statements (residence_id, date, solde, created_at) VALUES (?, ?, ?, ?)').run(
      residenceId,
      statement.date,
      statement.solde,
      createdAt,
    ).lastInsertRowid,
  );
}

/**
 * The statement must exist first, as the line belongs to a residence only through it.
 */
export function insertStatementLine(db: Db, statementId: number, line: StatementLine): void {
  prepared(db, 'INSERT INTO bank_statement_lines (statement_id, date, libelle, montant) VALUES (?, ?, ?, ?)').run(
    statementId,
    line.date,
    line.libelle,
    line.montant,
  );
}

/** A line of one of the residence's statements. */
export function lineOf(db: Db, residenceId: number, lineId: number): { id: number; montant: number } | undefined {
  // The join is what ties a line to its residence: another residence's line gives undefined, just
  // like an id that does not exist.
  return prepared(
    db,
    'SELECT l.id, l.montant FROM bank_statement_lines l JOIN bank_statements s ON s.id = l.statement_id WHERE l.id = ? AND s.residence_id = ?',
  ).get(lineId, residenceId) as { id: number; montant: number } | undefined;
}

/**
 * The query yields a row or nothing, and get returns undefined for nothing.
 */
export function lineMatched(db: Db, lineId: number): boolean {
  return prepared(db, 'SELECT 1 FROM bank_matches WHERE line_id = ?').get(lineId) !== undefined;
}

/**
 * The residence is reached through property and building. A payment that is not validated or
 * belongs elsewhere gives undefined, so the caller cannot tell these cases from an unknown id.
 */
export function validatedPayment(db: Db, residenceId: number, id: number): { montant: number; matched: boolean } | undefined {
  const row = prepared(
    db,
    `SELECT p.montant, EXISTS (SELECT 1 FROM bank_matches m WHERE m.payment_id = p.id) AS matched
       FROM payments p JOIN properties pr ON pr.id = p.property_id JOIN buildings b ON b.id = pr.building_id
      WHERE p.id = ? AND b.residence_id = ? AND p.validated = 1`,
  ).get(id, residenceId) as { montant: number; matched: number } | undefined;
  // Passes undefined through and turns SQLite's 0 or 1 into a boolean.
  return row && { montant: row.montant, matched: row.matched === 1 };
}

/**
 * The amount is as the books store it, 200.35 for an expense the bank shows as -200.35, so the
 * sign must be turned before comparing it with a line.
 */
export function settledExpense(db: Db, residenceId: number, id: number): { montant: number; matched: boolean } | undefined {
  const row = prepared(
    db,
    `SELECT e.montant, EXISTS (SELECT 1 FROM bank_matches m WHERE m.expense_id = e.id) AS matched
       FROM expenses e WHERE e.id = ? AND e.residence_id = ? AND e.settled = 1`,
  ).get(id, residenceId) as { montant: number; matched: number } | undefined;
  return row && { montant: row.montant, matched: row.matched === 1 };
}

/**
 * Fills one of the two id columns and leaves the other null; reading a match back relies on this
 * to tell payments from expenses.
 */
export function insertMatch(db: Db, lineId: number, target: { objet: 'paiement' | 'depense'; id: number }): void {
  prepared(db, 'INSERT INTO bank_matches (line_id, payment_id, expense_id) VALUES (?, ?, ?)').run(
    lineId,
    target.objet === 'paiement' ? target.id : null,
    target.objet === 'depense' ? target.id : null,
  );
}

export interface MatchedLineRow {
  line_id: number;
  date: string;
  libelle: string;
  montant: number;
  payment_id: number | null;
  expense_id: number | null;
}

/** The matched lines up to a day, oldest first. */
export function matchedLines(db: Db, residenceId: number, upTo: string): MatchedLineRow[] {
  // The limit is on the line's own day, inclusive, and not on its statement's, so matched lines
  // from several statements can appear together.
  return prepared(
    db,
    `SELECT l.id AS line_id, l.date, l.libelle, l.montant, m.payment_id, m.expense_id
       FROM bank_matches m
       JOIN bank_statement_lines l ON l.id = m.line_id
       JOIN bank_statements s ON s.id = l.statement_id
      WHERE s.residence_id = ? AND l.date <= ?
      ORDER BY l.date, l.id`,
  ).all(residenceId, upTo) as MatchedLineRow[];
}

/** The day of the residence's first recorded payment or expense; null before any. */
export function firstOperationDay(db: Db, residenceId: number): string | null {
  // Payments count whether validated or not, and expenses whether settled or not. Cutting to ten
  // characters drops a time of day, so a dated-only entry and a timestamp compare as days.
  const row = prepared(
    db,
    `SELECT MIN(day) AS first FROM (
       SELECT substr(p.date, 1, 10) AS day FROM payments p
         JOIN properties pr ON pr.id = p.property_id JOIN buildings b ON b.id = pr.building_id WHERE b.residence_id = @residence
       UNION ALL
       SELECT substr(e.date, 1, 10) FROM expenses e WHERE e.residence_id = @residence)`,
  ).get({ residence: residenceId }) as { first: string | null };
  return row.first;
}
