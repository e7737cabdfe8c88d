// The general assembly: each property's share of the co-ownership, the assemblies with their
// resolutions, and who took part how. Votes, proxies and presences are one row per property
// (the current choice) beside an append-only history of every change.
// Released: never edit it.
export const version = 12;
/**
 * Text inside `up` counts as SQL, its `--` comments included, so rewording one of them changes the
 * text whose hash the databases hold. The doubled quotes in the trigger's message are SQL's escape
 * for one apostrophe. baseline.test.ts expects PostgreSQL to refuse the same update with the very
 * same message, so the two schemas must agree on it to the letter.
 */
export const name = 'assembly';

/**
 * The added `max_procurations` is NOT NULL, which SQLite accepts only with a default: existing
 * residences get 3. Votes, proxies and presences are keyed by property, so a change of mind
 * replaces the row. `UNIQUE (assembly_id, rang)` is checked row by row, so swapping ranks 1 and 2
 * must pass through a free rank. In `assembly_events`, the resolution, property and user ids have
 * no foreign key: ON DELETE SET NULL would be an update, which the trigger aborts, and the removal
 * of a user would fail with it. The events go only with their assembly, by its cascade.
 */
export const up = `
-- The property's quote-part, in any unit that sums over the residence; NULL when not entered.
ALTER TABLE properties ADD COLUMN quote_part REAL CHECK (quote_part IS NULL OR quote_part > 0);
-- How many owners one holder may represent.
ALTER TABLE residences ADD COLUMN max_procurations INTEGER NOT NULL DEFAULT 3 CHECK (max_procurations >= 1);

CREATE TABLE assemblies (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL REFERENCES residences(id) ON DELETE CASCADE,
  titre TEXT NOT NULL,
  -- 'YYYY-MM-DD' and 'HH:MM', local to the residence.
  date TEXT NOT NULL,
  heure TEXT NOT NULL,
  lieu TEXT NOT NULL,
  lien TEXT NOT NULL DEFAULT '',
  preavis_jours INTEGER NOT NULL CHECK (preavis_jours >= 15),
  -- The share of all voices that must take part for the meeting to deliberate (0 = none).
  quorum REAL NOT NULL DEFAULT 0.5 CHECK (quorum >= 0 AND quorum <= 1),
  etat TEXT NOT NULL DEFAULT 'brouillon' CHECK (etat IN ('brouillon', 'publiee', 'en_cours', 'close')),
  -- A second convocation names the first.
  premiere_id INTEGER REFERENCES assemblies(id) ON DELETE SET NULL,
  minutes_id INTEGER REFERENCES minutes(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  published_at TEXT,
  opened_at TEXT,
  closed_at TEXT
);
CREATE INDEX idx_assemblies_residence ON assemblies(residence_id, date);

CREATE TABLE assembly_resolutions (
  id INTEGER PRIMARY KEY,
  assembly_id INTEGER NOT NULL REFERENCES assemblies(id) ON DELETE CASCADE,
  rang INTEGER NOT NULL,
  texte TEXT NOT NULL,
  regle TEXT NOT NULL CHECK (regle IN ('simple', 'absolue', 'qualifiee')),
  -- For a qualified majority: the share of all voices needed, e.g. 0.75.
  fraction REAL CHECK (fraction IS NULL OR (fraction > 0 AND fraction <= 1)),
  etat TEXT NOT NULL DEFAULT 'attente' CHECK (etat IN ('attente', 'ouverte', 'close')),
  opened_at TEXT,
  closed_at TEXT,
  -- An attached PDF, kept under its random name beside the transfer proofs.
  document_name TEXT NOT NULL DEFAULT '',
  document_stored TEXT UNIQUE,
  UNIQUE (assembly_id, rang)
);

-- Who is in the room: a property whose owner came.
CREATE TABLE assembly_presences (
  assembly_id INTEGER NOT NULL REFERENCES assemblies(id) ON DELETE CASCADE,
  property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  at TEXT NOT NULL,
  PRIMARY KEY (assembly_id, property_id)
);

-- A property's proxy: to another owner of the residence, or to a person named.
CREATE TABLE assembly_proxies (
  assembly_id INTEGER NOT NULL REFERENCES assemblies(id) ON DELETE CASCADE,
  property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  giver_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  holder_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  holder_name TEXT NOT NULL DEFAULT '',
  -- A named person's presence, which the syndic records; an owner holder's is his own property's.
  holder_present_at TEXT,
  at TEXT NOT NULL,
  PRIMARY KEY (assembly_id, property_id)
);
CREATE INDEX idx_assembly_proxies_holder ON assembly_proxies(assembly_id, holder_id);

CREATE TABLE assembly_votes (
  resolution_id INTEGER NOT NULL REFERENCES assembly_resolutions(id) ON DELETE CASCADE,
  property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  choix TEXT NOT NULL CHECK (choix IN ('pour', 'contre', 'abstention')),
  -- 'distance': the owner's own vote before or during the meeting; 'seance': recorded by the syndic.
  canal TEXT NOT NULL CHECK (canal IN ('distance', 'seance')),
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  at TEXT NOT NULL,
  PRIMARY KEY (resolution_id, property_id)
);

-- Every vote, proxy and presence as it was given, withdrawn or changed: never changed nor removed.
CREATE TABLE assembly_events (
  id INTEGER PRIMARY KEY,
  assembly_id INTEGER NOT NULL REFERENCES assemblies(id) ON DELETE CASCADE,
  resolution_id INTEGER,
  property_id INTEGER,
  kind TEXT NOT NULL CHECK (kind IN ('vote', 'procuration', 'retrait_procuration', 'presence', 'etat')),
  valeur TEXT NOT NULL DEFAULT '',
  user_id INTEGER,
  user_name TEXT NOT NULL DEFAULT '',
  at TEXT NOT NULL
);
CREATE INDEX idx_assembly_events_assembly ON assembly_events(assembly_id, id);
CREATE TRIGGER assembly_events_no_update BEFORE UPDATE ON assembly_events
BEGIN SELECT RAISE(ABORT, 'L''historique de l''assemblée ne se modifie pas'); END;
`;
