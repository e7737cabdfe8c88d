// The tables of the additions, each kept in its own domain's folder and created after the
// specified ones. One line an addition.
import { RESIDENCE_DATA_SCHEMA } from './routes/residence-data/schema';
export const EXTRA_SCHEMAS: string[] = [
  RESIDENCE_DATA_SCHEMA,
];
