// A version per residence, moved on by every write to its data in the writing transaction, so a
// reply can be stamped (and a client's copy checked) without reading what it is made of; the
// chat's writes move a version of their own, so a post leaves the books' replies stored; and the
// last version each row of the listed tables was written at, its removal included, so a client
// can ask what changed since its copy.
// Released: never edit it.
export const version = 13;
export const name = 'versions';

const viaProperty = (row: string) =>
  `(SELECT b.residence_id FROM properties p JOIN buildings b ON b.id = p.building_id WHERE p.id = ${row}.property_id)`;
const viaAssembly = (row: string) => `(SELECT residence_id FROM assemblies WHERE id = ${row}.assembly_id)`;
const viaStatement = (row: string) => `(SELECT residence_id FROM bank_statements WHERE id = ${row}.statement_id)`;
const viaIncident = (row: string) => `(SELECT residence_id FROM incidents WHERE id = ${row}.incident_id)`;
const viaUser = (row: string) => `(SELECT residence_id FROM users WHERE id = ${row}.user_id)`;
const direct = (row: string) => `${row}.residence_id`;

// Each table of a residence's data: how a row finds its residence, and the id kept in the change
// log for the tables whose rows make the long lists.
const TABLES: [table: string, residence: (row: string) => string, logged?: string, column?: 'version' | 'chat_version'][] = [
  ['residences', (row) => `${row}.id`, 'id'],
  ['buildings', direct, 'id'],
  ['users', direct, 'id'],
  ['properties', (row) => `(SELECT residence_id FROM buildings WHERE id = ${row}.building_id)`, 'id'],
  ['syndics', direct],
  ['payments', viaProperty, 'id'],
  ['expenses', direct, 'id'],
  ['minutes', direct, 'id'],
  ['chat_messages', direct, 'id', 'chat_version'],
  ['transfer_declarations', viaProperty, 'id'],
  [
    'book_corrections',
    (row) =>
      `(CASE ${row}.subject WHEN 'expense' THEN (SELECT residence_id FROM expenses WHERE id = ${row}.subject_id) ` +
      `ELSE (SELECT b.residence_id FROM payments pay JOIN properties p ON p.id = pay.property_id ` +
      `JOIN buildings b ON b.id = p.building_id WHERE pay.id = ${row}.subject_id) END)`,
    'id',
  ],
  ['money_journal', direct, 'id'],
  ['invitations', viaUser],
  ['pending_owners', viaUser],
  ['unlinked_owners', viaProperty, 'property_id'],
  ['notices', direct, 'id'],
  ['notice_reads', (row) => `(SELECT residence_id FROM notices WHERE id = ${row}.notice_id)`],
  ['payment_reminders', direct],
  ['reminder_settings', direct],
  ['push_preferences', viaUser],
  ['bank_statements', direct],
  ['bank_statement_lines', viaStatement],
  [
    'bank_matches',
    (row) =>
      `(SELECT s.residence_id FROM bank_statement_lines l JOIN bank_statements s ON s.id = l.statement_id WHERE l.id = ${row}.line_id)`,
  ],
  ['ownership_changes', viaProperty, 'id'],
  ['receipt_series', direct],
  ['incidents', direct],
  ['incident_supporters', viaIncident],
  ['incident_events', viaIncident],
  ['incident_photos', viaIncident],
  ['recovery_files', viaProperty],
  ['recovery_phones', viaUser],
  ['payment_plans', direct],
  ['payment_plan_instalments', (row) => `(SELECT residence_id FROM payment_plans WHERE id = ${row}.plan_id)`],
  ['formal_notices', direct],
  ['recovery_events', direct],
  ['expense_proofs', (row) => `(SELECT residence_id FROM expenses WHERE id = ${row}.expense_id)`],
  ['assemblies', direct],
  ['assembly_resolutions', viaAssembly],
  ['assembly_presences', viaAssembly],
  ['assembly_proxies', viaAssembly],
  ['assembly_votes', (row) => `(SELECT a.residence_id FROM assembly_resolutions r JOIN assemblies a ON a.id = r.assembly_id WHERE r.id = ${row}.resolution_id)`],
  ['assembly_events', viaAssembly],
];

// A row whose residence is gone (a cascade under way) moves nothing rather than failing the write.
function triggersOf([table, residence, logged, column = 'version']: (typeof TABLES)[number]): string {
  return (['INSERT', 'UPDATE', 'DELETE'] as const)
    .map((event) => {
      const row = event === 'DELETE' ? 'OLD' : 'NEW';
      const log = logged
        ? `
  INSERT INTO residence_changes (residence_id, subject, row_id, version)
    SELECT residence_id, '${table}', ${row}.${logged}, ${column} FROM residence_versions WHERE residence_id = ${residence(row)}
    ON CONFLICT (residence_id, subject, row_id) DO UPDATE SET version = excluded.version;`
        : '';
      return `
CREATE TRIGGER ${table}_version_${event.toLowerCase()} AFTER ${event} ON ${table}
BEGIN
  INSERT INTO residence_versions (residence_id, ${column})
    SELECT rid, 1 FROM (SELECT ${residence(row)} AS rid) WHERE rid IS NOT NULL
    ON CONFLICT (residence_id) DO UPDATE SET ${column} = ${column} + 1;${log}
END;`;
    })
    .join('\n');
}

export const up = `
CREATE TABLE residence_versions (
  residence_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0,
  chat_version INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE residence_changes (
  residence_id INTEGER NOT NULL,
  subject TEXT NOT NULL,
  row_id INTEGER NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (residence_id, subject, row_id)
) WITHOUT ROWID;
CREATE INDEX idx_residence_changes_version ON residence_changes(residence_id, version);
${TABLES.map(triggersOf).join('\n')}
`;

/** The tables whose writes move their residence's version. */
export const VERSIONED_TABLES: readonly string[] = TABLES.map(([table]) => table);
