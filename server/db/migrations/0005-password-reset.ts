// The one-time codes of "Mot de passe oublié ?": one open code a user, kept only as a hash,
// short-lived, spent once, dead after a few wrong tries.
export const version = 5;
export const name = 'password-reset';

export const up = `
CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- SHA-256 of the user id and the code: the code itself is never kept.
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX idx_password_resets_user ON password_resets(user_id);
`;
