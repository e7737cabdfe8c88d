// The schema's migrations, in order; each runs once per database, recorded in
// `schema_migrations` with the SHA-256 of its SQL. A released migration is never edited (a
// database that ran it would refuse to open): a change is a new module `NNNN-<what>.ts`, with the
// next version, added at the end of this list. Each runs inside the migrating transaction, where
// `PRAGMA foreign_keys` cannot be switched.
import * as initial from './0001-initial';
import * as dropReplacedIndexes from './0002-drop-replaced-indexes';
import * as noReplacedBooks from './0003-no-replaced-books';
import * as bank from './0004-bank';
import * as passwordReset from './0005-password-reset';
import * as ownership from './0006-ownership';
import * as receiptSeries from './0007-receipt-series';
import * as noticesKept from './0008-notices-kept';
import * as incidents from './0009-incidents';
import * as recovery from './0010-recovery';
import * as expenseProofs from './0011-expense-proofs';
import * as assembly from './0012-assembly';
import * as versions from './0013-versions';
import * as residences from './0014-residences';
import * as changeFloors from './0015-change-floors';
import * as sharedLimits from './0016-shared-limits';

export interface Migration {
  version: number;
  name: string;
  up: string;
  /** The same change on PostgreSQL, for the migrations after its baseline. */
  pg?: string;
}

export const MIGRATIONS: readonly Migration[] = [initial, dropReplacedIndexes, noReplacedBooks, bank, passwordReset, ownership, receiptSeries, noticesKept, incidents, recovery, expenseProofs, assembly, versions, residences, changeFloors, sharedLimits];
