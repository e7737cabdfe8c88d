// The schemas refuse before the readers do: each refusal must keep the reader's text, and the
// reader's order of checks (the first field wrong is the one named).
import { bearer, callsAs, createResidence, createUser, makeTestServer, type TestServer } from '../../test/fixture';

/**
 * Sends wrong input to the notices' paths as a signed-in syndic and compares the status and the
 * error text with what the readers would say. One server, built once with a fixed clock, serves
 * all the cases, so what one test publishes stays for the next. The tables cover object bodies and
 * bodies of other JSON kinds; the last tests cover the title's length in characters and the
 * multipart form.
 */
let server: TestServer;
/**
 * Given a function, not the app itself: `server` is still unset when this line runs and is filled
 * by beforeAll.
 */
const calls = callsAs(() => server.app, 'syndic@a.ma');

beforeAll(async () => {
  // A fixed instant, so that nothing depends on the day the tests run.
  server = await makeTestServer({ now: () => new Date('2026-03-10T09:00:00Z') });
  const residenceId = createResidence(server.db, { nom: 'Résidence Atlas' });
  createUser(server.db, { email: 'syndic@a.ma', residenceId, roles: ['Syndic'] });
});
afterAll(() => server.close());

// A JSON text as sent, so that bodies that are no object reach the path too.
const postJson = async (url: string, json: string) =>
  server.app.inject({ method: 'POST', url, payload: json, headers: { ...bearer(await calls.token('syndic@a.ma')), 'content-type': 'application/json' } });

/**
 * The texts are written out in full instead of built from the service's limits, so a changed limit
 * or wording fails here.
 */
const TITLE = 'Titre requis (200 caractères au plus)';
const TEXT = 'Le texte doit être un texte';
const FLAG = 'Le champ important doit être vrai ou faux';
const DAY = 'Le jour doit être un nombre de 1 à 28';

describe('the refusals of the notices’ paths', () => {
  // Several rows carry two faults to pin the order of checks: { titre: 5, texte: 5 } must name the
  // title, and a bad text with a bad flag must name the text. The row for notice 42 shows the
  // lookup coming before the body's checks.
  it.each([
    ['/api/notices/', 'no field', 400, TITLE, {}],
    ['/api/notices/', 'a blank title', 400, TITLE, { titre: ' \n ' }],
    ['/api/notices/', 'a title of 201 characters', 400, TITLE, { titre: 'x'.repeat(201) }],
    ['/api/notices/', 'a title that is no text', 400, TITLE, { titre: 5, texte: 5 }],
    ['/api/notices/', 'a text but no title', 400, TITLE, { texte: 5 }],
    ['/api/notices/', 'a null text', 400, TEXT, { titre: 'A', texte: null }],
    ['/api/notices/', 'a bad text and a bad flag', 400, TEXT, { titre: 'A', texte: 5, important: 'oui' }],
    ['/api/notices/', 'a text of 5001 characters', 400, 'Texte trop long (5000 caractères au plus)', { titre: 'A', texte: 'y'.repeat(5001) }],
    ['/api/notices/', 'a flag of 2', 400, FLAG, { titre: 'A', important: 2 }],
    ['/api/notices/', 'a flag that is a list', 400, FLAG, { titre: 'A', important: [] }],
    ['/api/notices/push/token/', 'no token', 400, 'Jeton de notification invalide', {}],
    ['/api/notices/push/token/', 'a token too short', 400, 'Jeton de notification invalide', { token: 'ExponentPushToken[abc]' }],
    ['/api/notices/push/token/remove/', 'a token that is no text', 400, 'Jeton de notification invalide', { token: 5 }],
    ['/api/notices/push/settings/', 'no chat', 400, 'Le champ chat doit être vrai ou faux', {}],
    ['/api/notices/push/settings/', 'a chat that is a text', 400, 'Le champ chat doit être vrai ou faux', { chat: 'true' }],
    ['/api/notices/reminders/', 'no month', 400, 'Le mois et l’année sont obligatoires', { year: '2026' }],
    ['/api/notices/reminders/settings/', 'no field', 400, 'Le champ enabled doit être vrai ou faux', {}],
    ['/api/notices/reminders/settings/', 'a bad day and no flag', 400, 'Le champ enabled doit être vrai ou faux', { day: 0 }],
    ['/api/notices/reminders/settings/', 'a day 0', 400, DAY, { enabled: true, day: 0 }],
    ['/api/notices/reminders/settings/', 'a day 29', 400, DAY, { enabled: false, day: 29 }],
    ['/api/notices/reminders/settings/', 'a day 2.5', 400, DAY, { enabled: true, day: 2.5 }],
    ['/api/notices/reminders/settings/', 'a day as a text', 400, DAY, { enabled: true, day: '3' }],
    ['/api/notices/42/', 'an unknown notice with a bad body', 404, 'Annonce introuvable', { titre: 5 }],
  ])('%s with %s: %i %s', async (url, _label, status, error, body) => {
    const reply = await calls.post(url, body);
    // The whole answer is compared, code included, so an extra or missing key fails as well.
    expect([reply.statusCode, reply.json()]).toEqual([status, { error, code: status === 404 ? 'not_found' : 'invalid_input' }]);
  });

  // Valid JSON that is no object: the field rules of a schema do not apply to it, yet the caller
  // must get a text he can act on.
  it.each([
    ['/api/notices/', '[]', TITLE],
    ['/api/notices/', '"Travaux"', TITLE],
    ['/api/notices/reminders/', '[]', 'Corps JSON attendu'],
    ['/api/notices/reminders/', 'null', 'Corps JSON attendu'],
    ['/api/notices/reminders/settings/', '5', 'Le champ enabled doit être vrai ou faux'],
    ['/api/notices/push/settings/', 'true', 'Le champ chat doit être vrai ou faux'],
  ])('%s with the body %s: %s', async (url, json, error) => {
    // Sent as raw text, to control the exact bytes of the body.
    const reply = await postJson(url, json);
    expect([reply.statusCode, reply.json<{ error: string }>().error]).toEqual([400, error]);
  });

  it('counts a title’s characters, not its UTF-16 units', async () => {
    // Each emoji takes two UTF-16 units, so 200 of them have a `length` of 400: a check on
    // `length` would refuse this title. One more emoji passes the limit by either count.
    expect((await calls.post('/api/notices/', { titre: '😀'.repeat(200) })).statusCode).toBe(201);
    expect((await calls.post('/api/notices/', { titre: '😀'.repeat(201) })).json<{ error: string }>().error).toBe(TITLE);
  });

  it('checks the texts of a multipart notice as its JSON fields', async () => {
    const boundary = 'notice-form';
    // A hand-built form whose only field is a title of one space, with no file. The lines must end
    // in \r\n, as the multipart format requires.
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="titre"\r\n\r\n \r\n--${boundary}--\r\n`;
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/notices/',
      payload,
      headers: { ...bearer(await calls.token('syndic@a.ma')), 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    // The same text as for a blank JSON title, though here it comes from the reader alone, as no
    // schema looks into the form.
    expect([reply.statusCode, reply.json<{ error: string }>().error]).toEqual([400, TITLE]);
  });
});
