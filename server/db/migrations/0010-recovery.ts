// The recouvreur's files on late properties: their stage, the notes of calls and visits, the
// owners' phone numbers, the payment plans with their instalments, and the numbered formal notices.
// Released: never edit it.
export const version = 10;
/**
 * The tables below are watched by the triggers of 0013, which must find a residence for each row:
 * `recovery_files` through its property, `recovery_phones` through its user,
 * `payment_plan_instalments` through its plan, the others by their own `residence_id`. A column
 * that one of these paths reads cannot be renamed or dropped without its triggers.
 */
export const name = 'recovery';

/**
 * A property has at most one recovery file, its key being the property. Plans are not so limited:
 * `idx_payment_plans_property` is not unique, so a refused plan can stand beside a new one.
 * `after_payment_id` has no foreign key, so the mark survives the removal of that payment; 0
 * stands for no earlier payment. Notices are numbered per residence: two residences may each have
 * a number 1, but one residence cannot have it twice. Events keep `user_name` as text, so they
 * still name their writer once `user_id` is emptied, and the index ends with `id` to order events
 * of the same instant.
 */
export const up = `
CREATE TABLE recovery_files (
  property_id INTEGER PRIMARY KEY REFERENCES properties(id) ON DELETE CASCADE,
  etape TEXT NOT NULL DEFAULT 'rappel' CHECK (etape IN ('rappel', 'relance', 'mise_en_demeure', 'contentieux')),
  -- The day the stage was reached, as the recouvreur gave it.
  etape_le TEXT NOT NULL
);

-- The owners' numbers for "Appeler" and "WhatsApp": the user rows hold none.
CREATE TABLE recovery_phones (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  telephone TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE payment_plans (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL REFERENCES residences(id) ON DELETE CASCADE,
  property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  proposed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  proposed_at TEXT NOT NULL,
  -- The arrears the plan splits, and the last payment of the property when it was proposed:
  -- the payments after it count toward the plan.
  montant REAL NOT NULL,
  after_payment_id INTEGER NOT NULL DEFAULT 0,
  etat TEXT NOT NULL DEFAULT 'propose' CHECK (etat IN ('propose', 'accepte', 'refuse', 'annule')),
  answered_at TEXT
);
CREATE INDEX idx_payment_plans_property ON payment_plans(property_id, etat);
CREATE INDEX idx_payment_plans_residence ON payment_plans(residence_id, etat);

CREATE TABLE payment_plan_instalments (
  plan_id INTEGER NOT NULL REFERENCES payment_plans(id) ON DELETE CASCADE,
  rang INTEGER NOT NULL,
  echeance TEXT NOT NULL,
  montant REAL NOT NULL CHECK (montant > 0),
  PRIMARY KEY (plan_id, rang)
);

CREATE TABLE formal_notices (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL REFERENCES residences(id) ON DELETE CASCADE,
  numero INTEGER NOT NULL,
  property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  owner_name TEXT NOT NULL DEFAULT '',
  issued_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  issued_at TEXT NOT NULL,
  -- The residence's calendar day of issue and the deadline, 'YYYY-MM-DD'.
  date TEXT NOT NULL,
  date_limite TEXT NOT NULL,
  -- The figures as the late payers' list gave them that day: what the letter states.
  montant REAL NOT NULL,
  mois TEXT NOT NULL,
  UNIQUE (residence_id, numero)
);
CREATE INDEX idx_formal_notices_property ON formal_notices(property_id);

-- The file's history: notes, stage moves, plans and notices, in the order they happened.
CREATE TABLE recovery_events (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL REFERENCES residences(id) ON DELETE CASCADE,
  property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  user_name TEXT NOT NULL DEFAULT '',
  at TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('note', 'etape', 'plan_propose', 'plan_accepte', 'plan_refuse', 'plan_annule', 'mise_en_demeure')),
  canal TEXT CHECK (canal IS NULL OR canal IN ('appel', 'visite', 'whatsapp', 'autre')),
  resultat TEXT CHECK (resultat IS NULL OR resultat IN ('joint', 'injoignable', 'promesse', 'refus', 'autre')),
  relance_le TEXT,
  etape TEXT CHECK (etape IS NULL OR etape IN ('rappel', 'relance', 'mise_en_demeure', 'contentieux')),
  texte TEXT NOT NULL DEFAULT '',
  plan_id INTEGER REFERENCES payment_plans(id) ON DELETE SET NULL,
  notice_id INTEGER REFERENCES formal_notices(id) ON DELETE SET NULL
);
CREATE INDEX idx_recovery_events_property ON recovery_events(property_id, at, id);
`;
