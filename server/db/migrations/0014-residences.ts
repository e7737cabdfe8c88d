// One account, several residences: who belongs where with which roles, and the residence each
// session works in. `users.residence_id` stays the account's first residence.
// Released: never edit it.
export const version = 14;
export const name = 'residences';

export const up = `
CREATE TABLE memberships (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  residence_id INTEGER NOT NULL REFERENCES residences(id) ON DELETE CASCADE,
  -- JSON list of role names, as users.roles.
  roles TEXT NOT NULL,
  added_at TEXT NOT NULL,
  PRIMARY KEY (user_id, residence_id)
);
CREATE INDEX idx_memberships_residence ON memberships(residence_id);
INSERT INTO memberships (user_id, residence_id, roles, added_at)
  SELECT id, residence_id, roles, strftime('%Y-%m-%dT%H:%M:%fZ', 'now') FROM users;

-- NULL on the tokens issued before: the user's first residence.
ALTER TABLE tokens ADD COLUMN residence_id INTEGER REFERENCES residences(id) ON DELETE CASCADE;
-- NULL: the first residence.
ALTER TABLE users ADD COLUMN last_residence_id INTEGER;
ALTER TABLE residences ADD COLUMN ville TEXT NOT NULL DEFAULT '';
`;
