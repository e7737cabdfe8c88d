// Invitations of imported owners, and the owners still without a password of their own.
export const RESIDENCE_DATA_SCHEMA = `
CREATE TABLE IF NOT EXISTS invitations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- SHA-256 of the user id and the code: the code itself is never kept.
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_invitations_user ON invitations(user_id);

-- An imported owner is here until he sets his password with a code; his stored hash is of a
-- secret nobody holds, so signing in with any password fails as it does for a wrong one.
CREATE TABLE IF NOT EXISTS pending_owners (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

-- The owner named on an apartment line that gives no e-mail: no account can be made for him.
CREATE TABLE IF NOT EXISTS unlinked_owners (
  property_id INTEGER PRIMARY KEY REFERENCES properties(id) ON DELETE CASCADE,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT ''
);
`;
