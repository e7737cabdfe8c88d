// The tables of the additions, each kept in its own domain's folder and created after the
// specified ones. One line an addition.
import { NOTICES_SCHEMA } from '../domains/notices/schema';
import { RESIDENCE_DATA_SCHEMA } from '../domains/residence-data/schema';
import { TRANSFERS_SCHEMA } from '../domains/transfers/schema';

export const EXTRA_SCHEMAS: string[] = [
  TRANSFERS_SCHEMA,
  RESIDENCE_DATA_SCHEMA,
  NOTICES_SCHEMA,
];
