// A withdrawn notice is kept, marked with its date, for the archive and the handover pack; an
// edit is dated apart from `updated_at`, which every change moves.
export const version = 8;
export const name = 'notices-kept';

export const up = `
ALTER TABLE notices ADD COLUMN withdrawn_at TEXT;
ALTER TABLE notices ADD COLUMN edited_at TEXT;
UPDATE notices SET edited_at = updated_at WHERE updated_at != created_at;
`;
