// The long lists by their changes: the rows written since a version, read from the change log
// and shaped by each list's own code, or the whole list when the version cannot be answered.
import { currentYearMonth } from '../../accounting';
import type { Db } from '../../db';
import { journalLines, readJournalFilter } from '../../journal';
import { rowsChangedSince } from '../../versions';
import { residenceProperties, touchedProperties, touchedValidatedPayments, type DuesLine, type Touched } from '../dues/queries';
import { duesList, duesListRow, latePayerRow, latePayersFrame, paymentGridRow } from '../dues/service';
import { settledExpenses, settledExpensesAmong } from '../expenses/queries';
import { expenseEntries } from '../expenses/routes';
import { prepared } from '../../db';
import { tokenScope, versionState } from './tokens';

// Every table whose rows these lists show something of.
const SUBJECTS = ['payments', 'properties', 'buildings', 'book_corrections', 'expenses', 'money_journal'] as const;
type Subject = (typeof SUBJECTS)[number];

type Written = Record<Subject, number[]>;

function writtenSince(db: Db, residenceId: number, since: number): Written {
  const written: Written = { payments: [], properties: [], buildings: [], book_corrections: [], expenses: [], money_journal: [] };
  for (const row of rowsChangedSince(db, residenceId, since, SUBJECTS)) written[row.subject as Subject].push(row.rowId);
  return written;
}

const asJson = (ids: readonly number[]) => JSON.stringify(ids);

/** The corrected payments and expenses of the corrections written. */
function correctedSubjects(db: Db, corrections: readonly number[]): { payments: number[]; expenses: number[] } {
  if (corrections.length === 0) return { payments: [], expenses: [] };
  const rows = prepared(db, 'SELECT subject, subject_id FROM book_corrections WHERE id IN (SELECT value FROM json_each(?))').all(
    asJson(corrections),
  ) as { subject: string; subject_id: number }[];
  return {
    payments: rows.filter((row) => row.subject === 'payment').map((row) => row.subject_id),
    expenses: rows.filter((row) => row.subject === 'expense').map((row) => row.subject_id),
  };
}

/**
 * The properties and buildings whose rows may show something else: those written, and the
 * properties of the payments and corrections written (a reversal moves the months a property's
 * payments cover, a validation its remainder).
 */
function touchedOf(db: Db, written: Written): Touched {
  const payments = [...written.payments, ...correctedSubjects(db, written.book_corrections).payments];
  const ofPayments =
    payments.length === 0
      ? []
      : (prepared(db, 'SELECT DISTINCT property_id FROM payments WHERE id IN (SELECT value FROM json_each(?))').pluck().all(asJson(payments)) as number[]);
  return { properties: [...new Set([...written.properties, ...ofPayments])], buildings: written.buildings };
}

/** Keys among `candidates` that no longer have a row. */
const removedOf = (candidates: readonly number[], kept: ReadonlySet<unknown>): number[] =>
  [...new Set(candidates)].filter((key) => !kept.has(key));

export interface ChangesRequest {
  db: Db;
  residenceId: number;
  userId: number;
  query: unknown;
  now: Date;
}

type Reply = Record<string, unknown>;

/** The changes reply of one list: the whole list, or only what its `partial` reads of the rows written. */
function changesOf(list: string, request: ChangesRequest, full: () => Reply, partial: (written: Written) => Reply): Reply {
  const { db, residenceId, query, now } = request;
  const depuis = typeof query === 'object' && query !== null ? (query as Record<string, unknown>).depuis : undefined;
  const state = versionState(db, residenceId, tokenScope(list, query), now, typeof depuis === 'string' ? depuis : undefined);
  if (state.since === null) return { version: state.token, complet: true, ...full() };
  return { version: state.token, complet: false, ...partial(writtenSince(db, residenceId, state.since)) };
}

export function duesListChanges(request: ChangesRequest): Reply {
  const { db, residenceId } = request;
  return changesOf('cotisations', request, () => ({ ...duesList(db, residenceId) }), (written) => {
    const payments = [...written.payments, ...correctedSubjects(db, written.book_corrections).payments];
    const rows = touchedValidatedPayments(db, residenceId, payments, touchedOf(db, written)).map(duesListRow);
    return { cotisations: rows, retires: removedOf(payments, new Set(rows.map((row) => row.id))) };
  });
}

export function expenseListChanges(request: ChangesRequest): Reply {
  const { db, residenceId } = request;
  return changesOf('depenses', request, () => ({ depenses: expenseEntries(db, residenceId, settledExpenses(db, residenceId)) }), (written) => {
    const ids = [...written.expenses, ...correctedSubjects(db, written.book_corrections).expenses];
    const rows = expenseEntries(db, residenceId, settledExpensesAmong(db, residenceId, ids));
    return { depenses: rows, retires: removedOf(ids, new Set(rows.map((row) => row.id))) };
  });
}

export function journalChanges(request: ChangesRequest): Reply {
  const { db, residenceId, query } = request;
  const filter = { ...readJournalFilter(query), propertyId: null };
  return changesOf('journal', request, () => ({ lignes: journalLines(db, residenceId, filter) }), (written) => {
    const touched = touchedOf(db, written);
    // Lines are never changed nor removed: only the names they show move.
    return { lignes: journalLines(db, residenceId, filter, { lines: written.money_journal, ...touched }), retires: [] };
  });
}

// The rows of the property lists say neither their property nor their place: sent beside them.
const sortKey = (property: DuesLine): number[] => [property.building_numero, property.building_id, property.numero, property.id];

function propertyRows<Row>(properties: readonly DuesLine[], shape: (property: DuesLine) => Row | null) {
  const rows: Row[] = [];
  const cles: number[] = [];
  const tris: number[][] = [];
  for (const property of properties) {
    const row = shape(property);
    if (row === null) continue;
    rows.push(row);
    cles.push(property.id);
    tris.push(sortKey(property));
  }
  return { rows, cles, tris };
}

export function latePayersChanges(request: ChangesRequest): Reply {
  const { db, residenceId, query, now } = request;
  const { upTo, buildingNumero, immeubles } = latePayersFrame(db, residenceId, query, now);
  const shape = (property: DuesLine) => latePayerRow(property, upTo);
  const reply = (properties: DuesLine[]) => {
    const { rows, cles, tris } = propertyRows(properties, shape);
    return { immeubles, etat_global: rows, cles, tris };
  };
  return changesOf('etat-cotisations', request, () => reply(residenceProperties(db, residenceId, buildingNumero)), (written) => {
    const touched = touchedOf(db, written);
    const changed = reply(touchedProperties(db, residenceId, buildingNumero, touched));
    return { ...changed, retires: removedOf(touched.properties, new Set(changed.cles)) };
  });
}

export function paymentGridChanges(request: ChangesRequest): Reply {
  const { db, residenceId, userId, now } = request;
  const current = currentYearMonth(now);
  const reply = (properties: DuesLine[]) => {
    const { rows, cles, tris } = propertyRows(properties, (property) => paymentGridRow(property, userId, current.year));
    return { exercice: current.year, current_month: current.month, tableau: rows, cles, tris };
  };
  return changesOf('situation-paiement', request, () => reply(residenceProperties(db, residenceId, null)), (written) => {
    const touched = touchedOf(db, written);
    const changed = reply(touchedProperties(db, residenceId, null, touched));
    return { ...changed, retires: removedOf(touched.properties, new Set(changed.cles)) };
  });
}
