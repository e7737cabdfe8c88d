// The journal and the corrections refuse UPDATE and DELETE, but `INSERT OR REPLACE` deletes the
// line it collides with without running the delete triggers: refuse an insert that would replace.
export const version = 3;
export const name = 'no-replaced-books';

export const up = `
CREATE TRIGGER money_journal_no_replace BEFORE INSERT ON money_journal
WHEN EXISTS (SELECT 1 FROM money_journal WHERE id = NEW.id)
BEGIN SELECT RAISE(ABORT, 'Le journal ne se modifie pas'); END;
CREATE TRIGGER book_corrections_no_replace BEFORE INSERT ON book_corrections
WHEN EXISTS (SELECT 1 FROM book_corrections WHERE id = NEW.id OR (subject = NEW.subject AND subject_id = NEW.subject_id))
BEGIN SELECT RAISE(ABORT, 'Les corrections ne se modifient pas'); END;
`;
