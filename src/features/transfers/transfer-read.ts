// Reading the transfers addition's replies defensively, and the labels of their states.
import type {
  BookEntry,
  BookEntryList,
  BookState,
  JournalKind,
  JournalLine,
  JournalList,
  TransferDeclaration,
  TransferDeclarationList,
  TransferStatus,
} from '@/api/types';
import type { Translation } from '@/i18n/locales/fr';
import { asRecord, asRecordList } from '@/lib/read';
import { colors } from '@/theme';

/**
 * Opens the envelope first, then its list. An unreadable envelope passes undefined on to
 * asRecordList, and the items stay Partial because their fields are not checked here.
 */
export const readDeclarations = (data: unknown): Partial<TransferDeclaration>[] =>
  asRecordList<TransferDeclaration>(asRecord<TransferDeclarationList>(data)?.declarations);

export const readJournal = (data: unknown): Partial<JournalLine>[] => asRecordList<JournalLine>(asRecord<JournalList>(data)?.lignes);

export const readEntries = (data: unknown): Partial<BookEntry>[] => asRecordList<BookEntry>(asRecord<BookEntryList>(data)?.entrees);

/**
 * Builds keys such as 'transfers.pending' from the French locale, so a label that points at a
 * missing translation fails to compile.
 */
type Key<Section extends keyof Translation> = `${Section}.${Extract<keyof Translation[Section], string>}`;

export const STATUS_LABELS: Record<TransferStatus, Key<'transfers'>> = {
  pending: 'transfers.pending',
  accepted: 'transfers.accepted',
  refused: 'transfers.refused',
};

// The darker shades: the label sits on its own colour's pale tint and must still read at 12 px.
export const STATUS_COLORS: Record<TransferStatus, string> = {
  pending: colors.amberDeep,
  accepted: colors.greenDark,
  refused: colors.redDark,
};

/**
 * Narrows a status from a reply, so that it can index STATUS_LABELS and STATUS_COLORS without a
 * miss.
 */
export function isStatus(value: unknown): value is TransferStatus {
  return value === 'pending' || value === 'accepted' || value === 'refused';
}

/**
 * A new kind must be added here by hand: the array type accepts an incomplete list, whereas the
 * Record below does not compile without every kind. A kind left out here is turned down by isKind.
 */
export const JOURNAL_KINDS: JournalKind[] = ['recorded', 'validated', 'settled', 'declared', 'accepted', 'refused', 'cancelled', 'reversed', 'changed'];

export const KIND_LABELS: Record<JournalKind, Key<'journal'>> = {
  recorded: 'journal.kindRecorded',
  validated: 'journal.kindValidated',
  settled: 'journal.kindSettled',
  declared: 'journal.kindDeclared',
  accepted: 'journal.kindAccepted',
  refused: 'journal.kindRefused',
  cancelled: 'journal.kindCancelled',
  reversed: 'journal.kindReversed',
  changed: 'journal.kindChanged',
};

/**
 * Keyed by plain string, unlike the other label tables, so looking up an unlisted subject compiles
 * and gives undefined at run time.
 */
export const SUBJECT_LABELS: Record<string, Key<'journal'>> = {
  payment: 'journal.subjectPayment',
  expense: 'journal.subjectExpense',
  declaration: 'journal.subjectDeclaration',
  bank: 'journal.subjectBank',
  statement: 'journal.subjectStatement',
};

export function isKind(value: unknown): value is JournalKind {
  return typeof value === 'string' && (JOURNAL_KINDS as string[]).includes(value);
}

/**
 * Also serves as the list of states for isBookState, so a state added here is recognised there
 * too.
 */
export const STATE_LABELS: Record<BookState, Key<'corrections'>> = {
  pending: 'corrections.statePending',
  booked: 'corrections.stateBooked',
  cancelled: 'corrections.stateCancelled',
  reversed: 'corrections.stateReversed',
  reversal: 'corrections.stateReversal',
};

export function isBookState(value: unknown): value is BookState {
  return typeof value === 'string' && value in STATE_LABELS;
}

/** "2026-03-15 10:04" in the device's time zone, from an ISO instant; the text as sent otherwise. */
export function localDateTime(iso: unknown): string {
  // A missing or non-text date gives empty text, which callers can test to leave the date out.
  if (typeof iso !== 'string') return '';
  const date = new Date(iso);
  // An invalid Date does not throw here; its time is NaN, and the getters below would print "NaN"
  // for each part.
  if (Number.isNaN(date.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0: March gives 2, plus 1 is 3, padded to "03". The getters are the local
  // ones, so the same instant can show another day on another device.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
