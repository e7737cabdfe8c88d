// The schemas refuse before the readers do: each refusal must keep the reader's text, and the
// reader's order of checks (the first field wrong is the one named).
import { bearer, callsAs, createResidence, createUser, makeTestServer, type TestServer } from '../../test/fixture';

let server: TestServer;
/**
 * The app is passed as a function because `server` is still unset while the module loads; it is
 * read at the first call, after `beforeAll` has run.
 */
const calls = callsAs(() => server.app, 'syndic@res.ma');

beforeAll(async () => {
  // One server and one database serve every row. That holds because each row expects a refusal, so
  // no row depends on what an earlier one left behind. The syndic made below must exist first,
  // since `calls.token` signs in with his address.
  server = await makeTestServer({ now: () => new Date('2026-03-15T10:00:00Z'), mailer: null });
  const residenceId = createResidence(server.db, { nom: 'Les Palmiers' });
  createUser(server.db, { email: 'syndic@res.ma', residenceId, roles: ['Syndic'] });
});
afterAll(() => server.close());

/**
 * The body is passed as ready JSON text, so that a row can send `[]` or `null` as well as an
 * object; the content type is then set by hand. `open` leaves the bearer token out.
 */
const post = async (url: string, json: string, open: boolean) =>
  server.app.inject({
    method: 'POST',
    url,
    payload: json,
    headers: { ...(open ? {} : bearer(await calls.token('syndic@res.ma'))), 'content-type': 'application/json' },
  });

/**
 * These texts are written out again rather than imported, so a changed wording in the schemas
 * fails here instead of passing unseen.
 */
const FILE = 'Le champ content_base64 doit être le fichier en base64';
const USER_ID = 'Le champ user_id doit être un identifiant';
const ACCEPT = 'Champs email, code et password requis';
const J = JSON.stringify;
// The words the app tells in the reader's language; any other refusal says its kind only.
const CODE_OF: Record<string, string> = {
  [FILE]: 'import_file_unreadable',
  [USER_ID]: 'owner_id_invalid',
  [ACCEPT]: 'invitation_fields_missing',
  'Propriétaire introuvable': 'owner_not_found',
  'Le mot de passe doit contenir au moins 8 caractères hors espaces': 'password_too_short',
};

describe('the refusals of the residence data’s paths', () => {
  // Each row is path, label, status, refusal text and body; the title uses the first four. Rows
  // with two faults pin the order: a bad `dry_run` beside a missing file must still name the file.
  // `YQ==` is valid base64, so the null flag is the only fault left to report.
  it.each([
    ['/api/residence-import/', 'a list', 400, 'Corps JSON attendu', '[]'],
    ['/api/residence-import/', 'null', 400, 'Corps JSON attendu', 'null'],
    ['/api/residence-import/', 'no file', 400, FILE, '{}'],
    ['/api/residence-import/', 'an empty file', 400, FILE, J({ content_base64: '' })],
    ['/api/residence-import/', 'a file not in base64', 400, FILE, J({ content_base64: 'a b' })],
    ['/api/residence-import/', 'no file and a bad flag', 400, FILE, J({ dry_run: 'non' })],
    ['/api/residence-import/', 'a file that is no text and a bad flag', 400, FILE, J({ content_base64: 5, dry_run: 'non' })],
    ['/api/residence-import/', 'a null flag', 400, 'Le champ dry_run doit être vrai ou faux', J({ content_base64: 'YQ==', dry_run: null })],
    ['/api/invitations/', 'a list', 400, USER_ID, '[]'],
    ['/api/invitations/', 'no id', 400, USER_ID, J({ send: true })],
    ['/api/invitations/', 'an id 0', 400, USER_ID, J({ user_id: 0 })],
    ['/api/invitations/', 'an id "0"', 400, USER_ID, J({ user_id: '0' })],
    ['/api/invitations/', 'an id 1.5', 400, USER_ID, J({ user_id: 1.5 })],
    ['/api/invitations/', 'an id past 2^53', 400, USER_ID, J({ user_id: 2 ** 53 })],
    ['/api/invitations/', 'an id of 16 digits', 400, USER_ID, J({ user_id: '1234567890123456' })],
    ['/api/invitations/', 'an id that is a flag', 400, USER_ID, J({ user_id: true })],
    ['/api/invitations/', 'an unknown id in digits', 404, 'Propriétaire introuvable', J({ user_id: '999' })],
    ['/api/invitations/', 'an unknown id', 404, 'Propriétaire introuvable', J({ user_id: 999 })],
    ['/api/invitation/accept/', 'a list', 400, ACCEPT, '[]'],
    ['/api/invitation/accept/', 'no password', 400, ACCEPT, J({ email: 'a@b.ma', code: 'AAAA' })],
    ['/api/invitation/accept/', 'a password that is no text', 400, ACCEPT, J({ email: 'a@b.ma', code: 'AAAA', password: 5 })],
    ['/api/invitation/accept/', 'a code of 65 characters', 400, ACCEPT, J({ email: 'a@b.ma', code: 'A'.repeat(65), password: 'un long secret' })],
    ['/api/invitation/accept/', 'an address of 321 characters', 400, ACCEPT, J({ email: 'a'.repeat(321), code: 'AAAA', password: 'un long secret' })],
    // 200 characters, but 400 UTF-16 units: the reader's count.
    ['/api/invitation/accept/', 'an address of 400 units', 400, ACCEPT, J({ email: '😀'.repeat(200), code: 'AAAA', password: 'un long secret' })],
    ['/api/invitation/accept/', 'a short password', 400, 'Le mot de passe doit contenir au moins 8 caractères hors espaces', J({ email: 'a@b.ma', code: 'AAAA', password: 'court' })],
  ])('%s with %s: %i %s', async (url, _label, status, error, json) => {
    // The other two paths are called as the syndic, so that the refusal tested is the body's and
    // not a 401.
    const reply = await post(url, json, url === '/api/invitation/accept/');
    // The whole body is compared, so one more field fails the row. A text absent from `CODE_OF`
    // falls back on its status: "Corps JSON attendu" with 400 expects `invalid_input`.
    expect([reply.statusCode, reply.json()]).toEqual([status, { error, code: CODE_OF[error] ?? (status === 404 ? 'not_found' : 'invalid_input') }]);
  });
});
