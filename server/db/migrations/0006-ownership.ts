// Who owned an apartment when, and one apartment per building and number.
// Older databases may already hold two apartments with one number in a building: a unique index
// would not build on them, so triggers refuse new duplicates and leave the old ones to be fixed.
export const version = 6;
export const name = 'ownership';

export const up = `
CREATE TRIGGER properties_unique_number_insert BEFORE INSERT ON properties
WHEN EXISTS (SELECT 1 FROM properties WHERE building_id = NEW.building_id AND numero = NEW.numero)
BEGIN SELECT RAISE(ABORT, 'Appartement en double dans cet immeuble'); END;
CREATE TRIGGER properties_unique_number_update BEFORE UPDATE OF building_id, numero ON properties
WHEN (NEW.building_id <> OLD.building_id OR NEW.numero <> OLD.numero)
  AND EXISTS (SELECT 1 FROM properties WHERE building_id = NEW.building_id AND numero = NEW.numero AND id <> NEW.id)
BEGIN SELECT RAISE(ABORT, 'Appartement en double dans cet immeuble'); END;
CREATE INDEX IF NOT EXISTS idx_properties_building_number ON properties(building_id, numero);

-- One line a change of owner, never changed nor removed (as the journal): the former owner keeps
-- what he owed up to the date, and the apartment its history.
CREATE TABLE IF NOT EXISTS ownership_changes (
  id INTEGER PRIMARY KEY,
  property_id INTEGER NOT NULL REFERENCES properties(id),
  former_owner_id INTEGER REFERENCES users(id),
  new_owner_id INTEGER REFERENCES users(id),
  -- 'YYYY-MM-DD', the new owner's first day; the months before its month are the former owner's.
  date TEXT NOT NULL,
  -- The property as it stood at the change, and what it owed up to the month before the date.
  payee_jusqua TEXT NOT NULL,
  reliquat REAL NOT NULL,
  montant_cotisation REAL NOT NULL,
  arrears REAL NOT NULL,
  user_id INTEGER,
  user_name TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TRIGGER ownership_changes_no_update BEFORE UPDATE ON ownership_changes
BEGIN SELECT RAISE(ABORT, 'Les changements de propriétaire ne se modifient pas'); END;
CREATE TRIGGER ownership_changes_no_delete BEFORE DELETE ON ownership_changes
BEGIN SELECT RAISE(ABORT, 'Les changements de propriétaire ne se suppriment pas'); END;
CREATE INDEX IF NOT EXISTS idx_ownership_changes_property ON ownership_changes(property_id, date, id);
CREATE INDEX IF NOT EXISTS idx_ownership_changes_former ON ownership_changes(former_owner_id);
CREATE INDEX IF NOT EXISTS idx_ownership_changes_new ON ownership_changes(new_owner_id);
`;
