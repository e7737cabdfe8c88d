// Notices, their reads, payment reminders and the phones' push tokens.
export const NOTICES_SCHEMA = `
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL REFERENCES residences(id) ON DELETE CASCADE,
  author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- Set for a personal notice (a payment reminder): only this user sees it.
  recipient_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL DEFAULT 'notice' CHECK (kind IN ('notice', 'reminder')),
  titre TEXT NOT NULL,
  texte TEXT NOT NULL DEFAULT '',
  important INTEGER NOT NULL DEFAULT 0 CHECK (important IN (0, 1)),
  attachment_name TEXT,
  attachment_type TEXT,
  attachment_stored TEXT UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_notices_residence ON notices(residence_id, created_at);
CREATE INDEX IF NOT EXISTS idx_notices_recipient ON notices(recipient_id);

CREATE TABLE IF NOT EXISTS notice_reads (
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read_at TEXT NOT NULL,
  PRIMARY KEY (notice_id, user_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idx_notice_reads_user ON notice_reads(user_id);

-- One reminder per owner and residence month, whoever or whatever sends it: the key that keeps
-- a restarted or doubled scheduler from sending twice.
CREATE TABLE IF NOT EXISTS payment_reminders (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL REFERENCES residences(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  month TEXT NOT NULL,
  notice_id INTEGER REFERENCES notices(id) ON DELETE SET NULL,
  automatic INTEGER NOT NULL DEFAULT 0 CHECK (automatic IN (0, 1)),
  sent_at TEXT NOT NULL,
  UNIQUE (user_id, month)
);

CREATE TABLE IF NOT EXISTS reminder_settings (
  residence_id INTEGER PRIMARY KEY REFERENCES residences(id) ON DELETE CASCADE,
  enabled INTEGER NOT NULL DEFAULT 0 CHECK (enabled IN (0, 1)),
  day INTEGER NOT NULL DEFAULT 5 CHECK (day BETWEEN 1 AND 28)
);

CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_push_tokens_user ON push_tokens(user_id);

-- Tickets of sent pushes, until their receipt says whether the phone is still registered.
CREATE TABLE IF NOT EXISTS push_receipts (
  ticket_id TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  sent_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_push_receipts_sent ON push_receipts(sent_at);

CREATE TABLE IF NOT EXISTS push_preferences (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  chat INTEGER NOT NULL DEFAULT 0 CHECK (chat IN (0, 1))
);
`;
