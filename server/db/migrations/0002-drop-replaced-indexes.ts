// Older databases still hold the two indexes that migration 1's covering ones replaced.
export const version = 2;
export const name = 'drop-replaced-indexes';

export const up = `
DROP INDEX IF EXISTS idx_payments_property;
DROP INDEX IF EXISTS idx_expenses_residence;
`;
