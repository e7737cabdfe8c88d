// Residents' reports of what is broken, their "Moi aussi", their follow-up and their photos.
// Released: never edit it.
export const version = 9;
/**
 * index.ts imports the module whole and lists it as a `Migration`, so `version`, `name` and `up`
 * must stay exported under exactly these names.
 */
export const name = 'incidents';

/**
 * Removing a residence removes its incidents and, through them, their supporters, events and
 * photos; removing an author only empties `author_id`, so the report stays. The key of
 * `incident_supporters` lets a user back an incident once: a second insert fails. `expense_id` is
 * unique yet nullable, so an expense belongs to at most one incident while many incidents have
 * none. The child tables hold no `residence_id`: the triggers of 0013 find it through
 * `incident_id`, and move nothing once the incident itself is gone.
 */
export const up = `
CREATE TABLE incidents (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL REFERENCES residences(id) ON DELETE CASCADE,
  author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  categorie TEXT NOT NULL,
  -- Where: a building of the residence, or one of the common areas by its key.
  building_id INTEGER REFERENCES buildings(id) ON DELETE SET NULL,
  espace TEXT,
  titre TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  prive INTEGER NOT NULL DEFAULT 0 CHECK (prive IN (0, 1)),
  etat TEXT NOT NULL DEFAULT 'nouveau' CHECK (etat IN ('nouveau', 'pris_en_charge', 'resolu', 'rejete')),
  motif TEXT NOT NULL DEFAULT '',
  intervenant_nom TEXT NOT NULL DEFAULT '',
  intervenant_tel TEXT NOT NULL DEFAULT '',
  expense_id INTEGER UNIQUE REFERENCES expenses(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  resolved_at TEXT
);
CREATE INDEX idx_incidents_residence ON incidents(residence_id, etat, created_at);

CREATE TABLE incident_supporters (
  incident_id INTEGER NOT NULL REFERENCES incidents(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (incident_id, user_id)
);
CREATE INDEX idx_incident_supporters_user ON incident_supporters(user_id);

CREATE TABLE incident_events (
  id INTEGER PRIMARY KEY,
  incident_id INTEGER NOT NULL REFERENCES incidents(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  at TEXT NOT NULL,
  -- The state it moved to, when it moved; the text written, when there is one.
  etat TEXT CHECK (etat IS NULL OR etat IN ('nouveau', 'pris_en_charge', 'resolu', 'rejete')),
  texte TEXT NOT NULL DEFAULT ''
);
CREATE INDEX idx_incident_events_incident ON incident_events(incident_id, at);

CREATE TABLE incident_photos (
  id INTEGER PRIMARY KEY,
  incident_id INTEGER NOT NULL REFERENCES incidents(id) ON DELETE CASCADE,
  stored_name TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL CHECK (type IN ('image/jpeg', 'image/png'))
);
CREATE INDEX idx_incident_photos_incident ON incident_photos(incident_id);
`;
