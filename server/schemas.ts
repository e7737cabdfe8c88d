// The tables of the additions, each kept in its own domain's folder and created after the
// specified ones. One line an addition.
import { NOTICES_SCHEMA } from './routes/notices/schema';

export const EXTRA_SCHEMAS: string[] = [
  NOTICES_SCHEMA,
];
