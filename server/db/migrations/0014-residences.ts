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
${['insert', 'update', 'delete']
  .map((event) => {
    const row = event === 'delete' ? 'OLD' : 'NEW';
    return `
CREATE TRIGGER memberships_version_${event} AFTER ${event.toUpperCase()} ON memberships
BEGIN
  INSERT INTO residence_versions (residence_id, version) VALUES (${row}.residence_id, 1)
    ON CONFLICT (residence_id) DO UPDATE SET version = version + 1;
END;

-- An account's name shows in every residence it belongs to.
DROP TRIGGER users_version_${event};
CREATE TRIGGER users_version_${event} AFTER ${event.toUpperCase()} ON users
BEGIN
  INSERT INTO residence_versions (residence_id, version)
    SELECT rid, 1 FROM (SELECT residence_id AS rid FROM memberships WHERE user_id = ${row}.id UNION SELECT ${row}.residence_id) WHERE true
    ON CONFLICT (residence_id) DO UPDATE SET version = version + 1;
  INSERT INTO residence_changes (residence_id, subject, row_id, version)
    SELECT v.residence_id, 'users', ${row}.id, v.version FROM residence_versions v
     WHERE v.residence_id IN (SELECT residence_id FROM memberships WHERE user_id = ${row}.id UNION SELECT ${row}.residence_id)
    ON CONFLICT (residence_id, subject, row_id) DO UPDATE SET version = excluded.version;
END;`;
  })
  .join('\n')}
`;
