/*
 * Drives the notices API through HTTP calls and checks lists, read marks, pushes, attachments and
 * payment reminders. In the first group each test gets a new server and the same fixture, and a
 * settable clock and a recording push sender stand in for time and the push service. In the second
 * group the servers started within one test share a temporary data directory, so what one start
 * wrote is found by the next. Many steps assign `clock` before they act, because the server reads
 * it through a closure; the order of those assignments is part of each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { LatePayersReply, Notice, NoticesList, NoticesSummary, ReminderResult } from '../../../src/api/types';
import { buildServer } from '../../app';
import type { ServerContext } from '../../context';
import type { Db } from '../../db';
import { insertBuilding, insertProperty, insertUser } from '../../db/store';
import { bearer, callsAs, createResidence, createUser, makeTestServer, type TestServer } from '../../test/fixture';
import { RecordingPushSender } from './push';
import { dirhams, reminderPassSettled, runAutomaticReminders } from './reminders';

// Atlas has two buildings; Bahia beside it must never see Atlas's notices. Salma owns two late
// apartments, one in each building; Karim one, a month behind; Ali is paid up.
function insertFixture(db: Db) {
  // Atlas has to be inserted first: the automatic reminder test switches reminders on for
  // `residence_id` 1, which is the first row of a new database.
  const atlas = createResidence(db, { nom: 'Résidence Atlas' });
  const bahia = createResidence(db, { nom: 'Résidence Bahia' });
  const a = insertBuilding(db, { residence_id: atlas, numero: 1, nom: 'Immeuble A' });
  const b = insertBuilding(db, { residence_id: atlas, numero: 2, nom: 'Immeuble B' });
  const z = insertBuilding(db, { residence_id: bahia, numero: 1, nom: 'Immeuble Z' });
  const syndic = createUser(db, { email: 'syndic@a.ma', residenceId: atlas, roles: ['Syndic'] });
  const salma = createUser(db, { email: 'salma@a.ma', residenceId: atlas });
  const karim = createUser(db, { email: 'karim@a.ma', residenceId: atlas });
  const ali = createUser(db, { email: 'ali@a.ma', residenceId: atlas });
  const other = createUser(db, { email: 'syndic@b.ma', residenceId: bahia, roles: ['Syndic'] });
  // By March 2026 this apartment owes January to March, 3 × 250 = 750 DH. The expected titles
  // further down are built on these amounts, so a change here changes them.
  insertProperty(db, { building_id: a, owner_id: salma, numero: 1, montant_cotisation: 250, payee_jusqua: '2025-12' });
  // The `reliquat` of 50 comes off the debt: February and March make 2 × 200 − 50 = 350 DH. With
  // the 750 of her other apartment, Salma owes 1.100 DH in March and, a month later, 1000 + 550 =
  // 1.550 DH.
  insertProperty(db, { building_id: b, owner_id: salma, numero: 4, montant_cotisation: 200, payee_jusqua: '2026-01', reliquat: 50 });
  insertProperty(db, { building_id: a, owner_id: karim, numero: 2, montant_cotisation: 300, payee_jusqua: '2026-02' });
  // Paid up to June, later than the latest month the tests ask about (May), so Ali stays the owner
  // who must get no reminder.
  insertProperty(db, { building_id: b, owner_id: ali, numero: 5, montant_cotisation: 300, payee_jusqua: '2026-06' });
  // Bahia's owner is over a year behind on purpose: if reminders leaked out of Atlas, he would
  // turn up in the counts and lists that the tests compare exactly.
  insertProperty(db, { building_id: z, owner_id: other, numero: 1, montant_cotisation: 400, payee_jusqua: '2025-01' });
  return { syndic, salma, karim, ali, other };
}

// 09:00 in Casablanca (UTC+0 in Ramadan) on 10 March 2026.
const DAY = new Date('2026-03-10T09:00:00Z');

describe('notices', () => {
  let server: TestServer;
  let clock = DAY;
  let push: RecordingPushSender;
  // The app is passed as a function because `server` is only assigned in `beforeEach`; reading
  // `server.app` here would fail while the tests are still being collected.
  const calls = callsAs(() => server.app, 'salma@a.ma');

  beforeEach(async () => {
    clock = DAY;
    push = new RecordingPushSender();
    // `now` reads the variable at each call, so a test moves the server's time by assigning
    // `clock`. Tokens live a year because tests sign a user in on 10 March and then jump ahead to
    // April or May; a short life would end the session in between.
    server = await makeTestServer({ now: () => clock, push, tokenTtlHours: 24 * 365 });
    insertFixture(server.db);
  });
  afterEach(() => server.close());

  // Hands back the raw reply, not the parsed notice, so that the same helper serves the tests that
  // expect a refusal.
  const publish = async (body: object, who = 'syndic@a.ma') => calls.post('/api/notices/', body, who);
  const list = async (who: string) => (await calls.get('/api/notices/', who)).json<NoticesList>();
  const summary = async (who: string) => (await calls.get('/api/notices/summary/', who)).json<NoticesSummary>();
  const registerToken = async (who: string, token: string) =>
    expect((await calls.post('/api/notices/push/token/', { token }, who)).statusCode).toBe(200);

  it('reaches the residence only, unread for each user until he opens it', async () => {
    const first = await publish({ titre: 'Coupure d’eau', texte: 'Mardi de 9 h à 12 h', important: true });
    expect(first.statusCode).toBe(201);
    const { id } = first.json<Notice>();
    await publish({ titre: 'Ascenseur réparé' });

    const salma = await list('salma@a.ma');
    // The clock stands still between the two publications, so the order expected here, last
    // published first, cannot rest on the time from `now` alone.
    expect(salma.notices?.map((notice) => [notice.titre, notice.lu])).toEqual([
      ['Ascenseur réparé', false],
      ['Coupure d’eau', false],
    ]);
    expect(salma.unread).toBe(2);
    expect((await summary('salma@a.ma')).important?.id).toBe(id);
    // The author has read what he wrote.
    expect((await summary('syndic@a.ma')).unread).toBe(0);

    // To the other residence the notice does not exist: it is absent from the list, and opening it
    // or marking it read answers 404, not 403.
    expect((await list('syndic@b.ma')).notices).toEqual([]);
    expect((await calls.get(`/api/notices/${id}/`, 'syndic@b.ma')).statusCode).toBe(404);
    expect((await calls.post(`/api/notices/${id}/read/`, {}, 'syndic@b.ma')).statusCode).toBe(404);

    // Marking one of two read brings the count from 2 to 1 and clears `important`, since the
    // notice left unread is an ordinary one. Karim's summary still carries the important one,
    // which shows that read marks are kept per user.
    const read = await calls.post(`/api/notices/${id}/read/`, {}, 'salma@a.ma');
    expect(read.json<NoticesSummary>()).toEqual({ unread: 1, important: null });
    expect((await summary('karim@a.ma')).important?.id).toBe(id);
  });

  // The two refusals differ: a resident without the role gets 403, while a syndic of another
  // residence gets 404 for a notice that is not his.
  it('lets only a syndic publish, edit or withdraw, and only his residence’s notices', async () => {
    expect((await publish({ titre: 'Fête' }, 'salma@a.ma')).statusCode).toBe(403);
    const { id } = (await publish({ titre: 'Réunion', texte: 'Lundi' })).json<Notice>();
    expect((await calls.post(`/api/notices/${id}/`, { titre: 'Volé' }, 'syndic@b.ma')).statusCode).toBe(404);
    expect((await calls.post(`/api/notices/${id}/delete/`, {}, 'syndic@b.ma')).statusCode).toBe(404);

    const edited = await calls.post(`/api/notices/${id}/`, { titre: 'Réunion reportée', texte: 'Mardi', important: true }, 'syndic@a.ma');
    expect(edited.json<Notice>()).toMatchObject({ titre: 'Réunion reportée', texte: 'Mardi', important: true });
    expect((await calls.post(`/api/notices/${id}/delete/`, {}, 'syndic@a.ma')).statusCode).toBe(200);
    // Salma never opened the notice, so the zero shows that a withdrawn notice also leaves the
    // unread count.
    expect(await list('salma@a.ma')).toEqual({ notices: [], unread: 0 });
  });

  // The blank title is two spaces, so a test for an empty string would not be enough to refuse it.
  // The last two cases send a wrong type, which must be refused and not converted: 12 is not taken
  // as the text "12", nor "oui" as true.
  it.each([
    ['no title', { titre: '  ' }],
    ['a title too long', { titre: 'x'.repeat(201) }],
    ['a text that is no text', { titre: 'A', texte: 12 }],
    ['an unreadable flag', { titre: 'A', important: 'oui' }],
  ])('refuses a notice with %s', async (_label, body) => {
    const reply = await publish(body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ error: string }>().error).toEqual(expect.any(String));
  });

  // The cases sit on both sides of each limit in local time. In May 20:59Z is 21:59 and pushed,
  // 21:00Z is 22:00 and held; next morning 06:59Z is 07:59 and held, 07:00Z is 08:00 and pushed.
  // In March the evening limit falls an hour later in UTC, so a fixed offset would fail one of the
  // two months. An important notice goes out even at 00:30.
  it.each([
    // [UTC instant, important, pushed]: Casablanca is UTC+1 in May, UTC+0 in Ramadan (March 2026).
    ['2026-05-10T09:00:00Z', false, true],
    ['2026-05-10T20:59:00Z', false, true],
    ['2026-05-10T21:00:00Z', false, false],
    ['2026-05-11T06:59:00Z', false, false],
    ['2026-05-11T07:00:00Z', false, true],
    ['2026-03-10T21:59:00Z', false, true],
    ['2026-03-10T22:00:00Z', false, false],
    ['2026-05-10T23:30:00Z', true, true],
  ])('at %s a notice (important: %s) is pushed: %s', async (instant, important, pushed) => {
    await registerToken('salma@a.ma', 'ExponentPushToken[salma-phone-1]');
    // A phone in Bahia is registered as a control: the exact comparison below fails if Atlas's
    // notice reaches it.
    await registerToken('syndic@b.ma', 'ExponentPushToken[bahia-phone-1]');
    clock = new Date(instant);
    const { id } = (await publish({ titre: 'Gaz', texte: 'Contrôle annuel', important })).json<Notice>();
    expect(push.sent).toEqual(
      pushed
        ? [expect.objectContaining({ to: 'ExponentPushToken[salma-phone-1]', data: { path: `/avis-details?id=${id}` } })]
        : [],
    );
  });

  it('forgets a token the push service no longer knows, and one removed at sign-out', async () => {
    await registerToken('salma@a.ma', 'ExponentPushToken[salma-old-phone]');
    await registerToken('karim@a.ma', 'ExponentPushToken[karim-phone-1]');
    push.gone.add('ExponentPushToken[salma-old-phone]');
    await publish({ titre: 'Travaux' });
    // The sender's verdict on a token may be handled after the reply to `publish` has gone out.
    // One turn of the event loop lets the deletion happen before the table is read.
    await new Promise((resolve) => setImmediate(resolve));
    const tokens = () => server.db.prepare('SELECT token FROM push_tokens ORDER BY token').pluck().all();
    expect(tokens()).toEqual(['ExponentPushToken[karim-phone-1]']);

    // Nobody removes another's token.
    await calls.post('/api/notices/push/token/remove/', { token: 'ExponentPushToken[karim-phone-1]' }, 'salma@a.ma');
    expect(tokens()).toEqual(['ExponentPushToken[karim-phone-1]']);
    await calls.post('/api/notices/push/token/remove/', { token: 'ExponentPushToken[karim-phone-1]' }, 'karim@a.ma');
    expect(tokens()).toEqual([]);
    expect((await calls.post('/api/notices/push/token/', { token: 'not a token' }, 'karim@a.ma')).statusCode).toBe(400);
  });

  describe('a phone whose sessions end', () => {
    const SALMA_PHONE = 'ExponentPushToken[salma-phone-1]';
    const KARIM_PHONE = 'ExponentPushToken[karim-phone-1]';
    // Looks the ids up at call time, since the database is new for each test. Salma owns two
    // apartments; ordering by id makes the choice the same each time.
    const salmasApartment = () =>
      server.db.prepare("SELECT p.building_id, p.id FROM properties p JOIN users u ON u.id = p.owner_id WHERE u.email = 'salma@a.ma' ORDER BY p.id LIMIT 1").get() as {
        building_id: number;
        id: number;
      };
    const ownerPath = () => `/api/proprietaire-edit-mobile/${salmasApartment().building_id}/${salmasApartment().id}/`;
    const tokensOf = (email: string) =>
      server.db.prepare('SELECT t.token FROM push_tokens t JOIN users u ON u.id = t.user_id WHERE u.email = ? ORDER BY t.token').pluck().all(email);

    // The table holds functions, not replies, because it is built while tests are collected,
    // before any server exists. Each one ends Salma's sessions by a different route, and all must
    // have the same effect on her phone.
    it.each([
      ['she signs out everywhere', () => calls.post('/api/logout-all/', {}, 'salma@a.ma')],
      ['the syndic signs her out everywhere', () => calls.post(`/api/proprietaire-logout-all/${salmasApartment().building_id}/${salmasApartment().id}/`, {}, 'syndic@a.ma')],
      ['the syndic gives her a new password', () => calls.post(ownerPath(), { submit_password: true, new_password1: 'nouveau mot 2026', new_password2: 'nouveau mot 2026' }, 'syndic@a.ma')],
      ['the syndic gives her a new e-mail', () => calls.post(ownerPath(), { submit_profile: true, first_name: 'Salma', last_name: 'Berrada', email: 'salma@b.ma' }, 'syndic@a.ma')],
    ])('is pushed nothing more once %s', async (_how, act) => {
      await registerToken('salma@a.ma', SALMA_PHONE);
      await registerToken('karim@a.ma', KARIM_PHONE);
      expect((await act()).statusCode).toBe(200);
      // Karim's phone is the control: ending Salma's sessions must delete her token and leave his.
      expect(server.db.prepare('SELECT token FROM push_tokens ORDER BY token').pluck().all()).toEqual([KARIM_PHONE]);
      await publish({ titre: 'Coupure d’eau', important: true });
      expect(push.sent.map((message) => message.to)).toEqual([KARIM_PHONE]);
    });

    // A token belongs to one account at a time. The conflict lasts as long as the holder is signed
    // in; after his sign-out the same token registers for Salma and is listed under her alone.
    it('is not taken by another user while the one who registered it is signed in', async () => {
      await registerToken('karim@a.ma', KARIM_PHONE);
      const taken = await calls.post('/api/notices/push/token/', { token: KARIM_PHONE }, 'salma@a.ma');
      expect(taken.statusCode).toBe(409);
      expect(taken.json()).toEqual({ error: 'Ce téléphone reçoit déjà les notifications d’un autre compte connecté', code: 'conflict' });
      expect(tokensOf('karim@a.ma')).toEqual([KARIM_PHONE]);

      // Signed out, he leaves the phone to whoever signs in on it next.
      const signOut = await server.app.inject({ method: 'POST', url: '/api/logout/', headers: bearer(await calls.token('karim@a.ma')) });
      expect(signOut.statusCode).toBe(204);
      await registerToken('salma@a.ma', KARIM_PHONE);
      expect([tokensOf('karim@a.ma'), tokensOf('salma@a.ma')]).toEqual([[], [KARIM_PHONE]]);
    });

    it('keeps the ten newest phones of a user', async () => {
      // The number is padded to two digits because `tokensOf` sorts tokens as text: unpadded,
      // phone 10 would come before phone 3 and the expected lists would not match.
      const phone = (n: number) => `ExponentPushToken[salma-phone-${String(n).padStart(2, '0')}]`;
      for (let n = 1; n <= 12; n++) {
        // Each registration gets its own second, so that "newest" is well defined. After twelve of
        // them, phones 1 and 2 have been dropped and 3 to 12 remain.
        clock = new Date(DAY.getTime() + n * 1000);
        await registerToken('salma@a.ma', phone(n));
      }
      expect(tokensOf('salma@a.ma')).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map(phone));
      // Registered again, the oldest is the newest: the next one drops the one after it.
      clock = new Date(DAY.getTime() + 13_000);
      await registerToken('salma@a.ma', phone(3));
      clock = new Date(DAY.getTime() + 14_000);
      await registerToken('salma@a.ma', phone(13));
      // Phone 3 was renewed at second 13, which leaves phone 4, from second 4, as the oldest.
      // Registering phone 13 makes eleven, so 4 goes and 3 stays.
      expect(tokensOf('salma@a.ma')).toEqual([3, 5, 6, 7, 8, 9, 10, 11, 12, 13].map(phone));
    });
  });

  it('pushes a chat message only to those who turned it on', async () => {
    // Both have a phone, but only Karim turns the setting on, which is off until a user changes
    // it.
    await registerToken('salma@a.ma', 'ExponentPushToken[salma-phone-1]');
    await registerToken('karim@a.ma', 'ExponentPushToken[karim-phone-1]');
    expect((await calls.get('/api/notices/push/settings/', 'karim@a.ma')).json()).toEqual({ chat: false });
    await calls.post('/api/notices/push/settings/', { chat: true }, 'karim@a.ma');
    await calls.post('/api/chat/', { content: 'Bonjour' }, 'salma@a.ma');
    expect(push.sent.map((message) => [message.to, message.body, message.data.path])).toEqual([
      ['ExponentPushToken[karim-phone-1]', 'Bonjour', '/chat'],
    ]);
  });

  describe('payment reminders', () => {
    const remind = async (body: object, who = 'syndic@a.ma') => calls.post('/api/notices/reminders/', body, who);

    // The months come as text and as numbers, and both forms must work. The third case asks for
    // May while the clock stands in March: the figures follow the month asked for, so Karim then
    // owes 3 × 300 = 900 DH.
    it.each([
      ['the whole residence', { month: '3', year: '2026' }, 'month=3&year=2026'],
      ['one building', { month: '3', year: '2026', immeuble: '2' }, 'month=3&year=2026&immeuble=2'],
      ['a later month', { month: 5, year: 2026 }, 'month=5&year=2026'],
    ])('gives each owner of %s his own figures, those of the late payers', async (_label, body, query) => {
      const late = (await calls.get(`/api/etat-cotisations-mobile/?${query}`, 'syndic@a.ma')).json<LatePayersReply>();
      const owners: Record<string, string> = {
        'Immeuble A - 1': 'salma@a.ma',
        'Immeuble B - 4': 'salma@a.ma',
        'Immeuble A - 2': 'karim@a.ma',
      };
      // The expected figures come from the late payers' endpoint and are summed per owner, so the
      // test holds reminders and that list to the same amounts. For March, Salma's two rows, 750
      // and 350, become one entry of 1.100 DH with two lines.
      const expected = new Map<string, { total: number; lines: string[] }>();
      for (const row of late.etat_global ?? []) {
        const owner = owners[String(row.propriete)];
        const entry = expected.get(owner) ?? { total: 0, lines: [] };
        entry.total += Number(row.total_restant);
        entry.lines.push(`${row.propriete} : ${dirhams(Number(row.total_restant))}`);
        expected.set(owner, entry);
      }
      // An empty late list would make the checks below pass with nothing compared, so this line
      // rules it out.
      expect(expected.size).toBeGreaterThan(0);

      const reply = await remind(body);
      expect(reply.json<ReminderResult>()).toEqual({ sent: expected.size, already: 0 });
      for (const who of ['salma@a.ma', 'karim@a.ma', 'ali@a.ma']) {
        const reminders = (await list(who)).notices?.filter((notice) => notice.kind === 'reminder') ?? [];
        const mine = expected.get(who);
        // One reminder per owner, not per apartment, and none for someone without an entry. When
        // only one building is asked for, Karim also has to receive nothing.
        expect(reminders).toHaveLength(mine ? 1 : 0);
        if (!mine) continue;
        expect(reminders[0]?.titre?.startsWith(`Rappel : ${dirhams(mine.total)} dus pour `)).toBe(true);
        for (const line of mine.lines) expect(reminders[0]?.texte).toContain(line);
      }
      // Personal: the syndic's own list holds no one's reminder.
      expect((await list('syndic@a.ma')).notices).toEqual([]);
    });

    it('names the months as the late payers do', async () => {
      // Building 1 alone holds one apartment of each owner, so both forms of the title appear:
      // Karim's single month is named by itself, Salma's three as a range from first to last.
      await remind({ month: '3', year: '2026', immeuble: '1' });
      const [karim] = (await list('karim@a.ma')).notices ?? [];
      expect(karim.titre).toBe('Rappel : 300 DH dus pour Mars 2026');
      const [salma] = (await list('salma@a.ma')).notices ?? [];
      expect(salma.titre).toBe('Rappel : 750 DH dus pour Janvier 2026 – Mars 2026');
    });

    it('reminds an owner once a month, however often it is asked', async () => {
      expect((await remind({ month: '3', year: '2026', immeuble: '1' })).json()).toEqual({ sent: 2, already: 0 });
      // The second request covers the whole residence, including Salma's other apartment, which
      // the first left out. She still counts as `already`: the limit is per owner and month, not
      // per apartment.
      expect((await remind({ month: '3', year: '2026' })).json()).toEqual({ sent: 0, already: 2 });
      clock = new Date('2026-04-02T09:00:00Z');
      expect((await remind({ month: '4', year: '2026' })).json()).toEqual({ sent: 2, already: 0 });
    });

    it.each([
      ['a resident', { month: '3', year: '2026' }, 'salma@a.ma', 403],
      ['no month', { year: '2026' }, 'syndic@a.ma', 400],
      ['a month 13', { month: '13', year: '2026' }, 'syndic@a.ma', 400],
      ['another residence’s building', { month: '3', year: '2026', immeuble: '9' }, 'syndic@a.ma', 404],
    ])('refuses %s', async (_label, body, who, status) => {
      expect((await remind(body, who)).statusCode).toBe(status);
      // A refused request must leave no row here, since a row left behind could count an owner as
      // reminded who never was.
      expect(server.db.prepare('SELECT COUNT(*) FROM payment_reminders').pluck().get()).toBe(0);
    });

    it('pushes the owner his reminder in the day only', async () => {
      await registerToken('karim@a.ma', 'ExponentPushToken[karim-phone-1]');
      // 22:00 in Casablanca that day, when ordinary pushes are held. The request for April below
      // falls at 10:00 local time, and the single message expected there shows that March's push
      // is dropped and not sent later.
      clock = new Date('2026-03-10T22:00:00Z');
      await remind({ month: '3', year: '2026', immeuble: '1' });
      expect(push.sent).toEqual([]);
      clock = new Date('2026-04-10T09:00:00Z');
      await remind({ month: '4', year: '2026', immeuble: '1' });
      expect(push.sent).toEqual([
        expect.objectContaining({ to: 'ExponentPushToken[karim-phone-1]', title: 'Rappel : 600 DH dus pour Mars 2026 – Avril 2026' }),
      ]);
    });
  });

  describe('attachments', () => {
    // Only the first bytes are those of a real PNG and the rest is filler: the server goes by the
    // signature and does not need an image that can be decoded.
    const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('image data')]);
    const boundary = '----notice-test';
    // Each file is declared as `application/pdf`, whatever it holds, so a photo served as
    // `image/png` proves that the declared type was not believed. The line break before the
    // closing boundary belongs to the form and not to the file, which matters for the byte
    // comparison later.
    const form = (file: Buffer, name: string) => ({
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="titre"\r\n\r\nPlan des travaux\r\n`),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fichier"; filename="${name}"\r\nContent-Type: application/pdf\r\n\r\n`),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    const upload = async (file: Buffer, name: string) => {
      const { payload, headers } = form(file, name);
      return server.app.inject({ method: 'POST', url: '/api/notices/', payload, headers: { ...headers, ...bearer(await calls.token('syndic@a.ma')) } });
    };

    it('keeps a photo by what its bytes are and serves it only with a token of the residence', async () => {
      const reply = await upload(PNG, 'plan.pdf');
      expect(reply.statusCode).toBe(201);
      const notice = reply.json<Notice>();
      expect(notice.attachment).toEqual({ name: 'plan.png', type: 'image/png', url: `/api/notices/${notice.id}/attachment/` });
      const url = notice.attachment?.url ?? '';
      const file = await calls.get(url, 'salma@a.ma');
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('image/png');
      expect(file.rawPayload.equals(PNG)).toBe(true);
      expect((await calls.get(url, 'syndic@b.ma')).statusCode).toBe(404);
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    });

    const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg data')]);
    const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');
    // Only the last extension is replaced, so `facture.pdf.exe` becomes `facture.pdf.pdf`. The
    // bidi control is removed, a name with nothing before its extension falls back to
    // `piece-jointe`, and an extension that already fits the bytes is kept as written, capitals
    // included.
    it.each([
      ['a photo named as a program behind a bidi control', PNG, 'photo\u202egnp.exe', 'photognp.png'],
      ['a photo named as a PDF', PNG, 'plan.pdf', 'plan.png'],
      ['a PDF named as a program twice over', PDF, 'facture.pdf.exe', 'facture.pdf.pdf'],
      ['a PDF without an extension', PDF, 'rapport', 'rapport.pdf'],
      ['a photo named by its extension only', JPEG, '.exe', 'piece-jointe.jpg'],
      ['a JPEG under its long extension, in capitals', JPEG, 'Photo.JPEG', 'Photo.JPEG'],
    ])('lists and serves %s under the extension of its bytes', async (_label, bytes, sent, served) => {
      // The name travels percent-encoded, which keeps the control character out of the raw header.
      // The server has to decode it, or the stored name would contain percent signs.
      const notice = (await upload(bytes, encodeURIComponent(sent))).json<Notice>();
      expect(notice.attachment?.name).toBe(served);
      expect((await list('salma@a.ma')).notices?.find((row) => row.id === notice.id)?.attachment?.name).toBe(served);
      const file = await calls.get(notice.attachment?.url ?? '', 'salma@a.ma');
      expect(file.headers['content-disposition']).toBe(`inline; filename="${served.replace(/[^\x20-\x7e]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(served)}`);
    });

    it('serves a file kept under its first name by the extension of its bytes', async () => {
      const notice = (await upload(PNG, 'plan.png')).json<Notice>();
      // Writes a name straight into the row that an upload would have corrected, to show that the
      // extension is also settled when the file is served.
      server.db.prepare('UPDATE notices SET attachment_name = ? WHERE id = ?').run('plan.exe', notice.id);
      const file = await calls.get(notice.attachment?.url ?? '', 'salma@a.ma');
      expect(file.headers['content-disposition']).toBe('inline; filename="plan.png"; filename*=UTF-8\'\'plan.png');
    });

    it.each([
      ['a text named .pdf', Buffer.from('hello, not a pdf'), 'note.pdf', 400],
      ['an empty file', Buffer.alloc(0), 'vide.png', 400],
      ['a PDF over 10 MB', Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(10 * 1024 * 1024)]), 'gros.pdf', 413],
    ])('refuses %s and keeps nothing', async (_label, bytes, name, status) => {
      expect((await upload(bytes, name)).statusCode).toBe(status);
      expect(server.db.prepare('SELECT COUNT(*) FROM notices').pluck().get()).toBe(0);
      const dir = path.join(server.dataDir, 'uploads', 'notices');
      // The folder may not exist if no upload was ever kept, so its absence counts as empty.
      // Together with the row count this shows that a refusal leaves neither a notice nor a stray
      // file.
      expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
    });
  });
});

describe('the service’s clock', () => {
  let dataDir: string;
  let clock: Date;
  const servers: FastifyInstance[] = [];

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-reminders-'));
    push = new RecordingPushSender();
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so none is closed twice. All of
    // them are closed before the directory holding their database is removed.
    await Promise.all(servers.splice(0).map((app) => app.close()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Standing below the hooks does no harm, as they run only after the whole `describe` body. The
  // sender is replaced per test but shared by all servers of one test, so what it knows about
  // tokens survives a restart.
  let push = new RecordingPushSender();
  // Each start runs the clock's first check, as a restarted service does.
  const start = async () => {
    const app = buildServer({ dataDir, now: () => clock, push });
    servers.push(app);
    await app.ready();
    // Waits for the first reminder pass to end, so that a test can read the notices as soon as
    // `start` returns.
    await reminderPassSettled(app);
    return app;
  };
  const reminders = (db: Db) =>
    db.prepare("SELECT u.email, n.titre FROM notices n JOIN users u ON u.id = n.recipient_id WHERE n.kind = 'reminder' ORDER BY n.id").all();

  it('sends once per owner and month, across restarts and two services at once', async () => {
    clock = new Date('2026-03-04T10:00:00Z');
    const first = await start();
    insertFixture(first.db);
    first.db.prepare('INSERT INTO reminder_settings (residence_id, enabled, day) VALUES (1, 1, 5)').run();
    await first.close();
    servers.length = 0;

    // Before its day: nothing. On its day, at night: still nothing.
    expect(reminders((await start()).db)).toEqual([]);
    clock = new Date('2026-03-05T22:30:00Z');
    expect(reminders((await start()).db)).toEqual([]);

    // The day set is the 5th and nothing went out that night, yet the reminders are sent on the
    // 6th: a day that was missed is made up for later in the month. Two services then start at
    // once on the same data directory.
    clock = new Date('2026-03-06T09:00:00Z');
    const [a, b] = await Promise.all([start(), start()]);
    const march = [
      { email: 'salma@a.ma', titre: 'Rappel : 1.100 DH dus pour Janvier 2026 – Mars 2026' },
      { email: 'karim@a.ma', titre: 'Rappel : 300 DH dus pour Mars 2026' },
    ];
    expect(reminders(a.db)).toEqual(march);
    // Only one of the two walked the residences: the other found the quarter claimed.
    const runs = await Promise.all([reminderPassSettled(a), reminderPassSettled(b)]);
    expect(runs.filter((run) => run !== null)).toEqual([{ sent: 2, already: 0 }]);
    await Promise.all(servers.splice(0).map((app) => app.close()));
    // Two different connections, so the single set of reminders comes from what the database
    // records and not from state shared in memory.
    expect(b.db).not.toBe(a.db);
    expect(reminders((await start()).db)).toEqual(march);

    // A restart within the quarter leaves it to the pass that ran.
    expect(await reminderPassSettled(servers[servers.length - 1])).toBeNull();

    clock = new Date('2026-04-05T09:00:00Z');
    // April's are appended after March's, so cutting off the first two rows leaves the new ones.
    // One more month adds 250 + 200 to Salma's debt and 300 to Karim's.
    const april = reminders((await start()).db).slice(march.length);
    expect(april).toEqual([
      { email: 'salma@a.ma', titre: 'Rappel : 1.550 DH dus pour Janvier 2026 – Avril 2026' },
      { email: 'karim@a.ma', titre: 'Rappel : 600 DH dus pour Mars 2026 – Avril 2026' },
    ]);
  });

  it('runs a firm’s residences in slices, letting requests through, and sends what one pass would', async () => {
    clock = new Date('2026-03-06T09:00:00Z');
    const app = await start();
    // No sign-in here: accounts without a real hash keep the 30 residences quick to make.
    for (let i = 0; i < 30; i++) {
      const residence = createResidence(app.db, { nom: `Résidence ${i}` });
      const building = insertBuilding(app.db, { residence_id: residence, numero: 1, nom: 'Immeuble A' });
      // In each residence two owners are behind in March and the third is paid up to June: 30 × 2
      // = 60 reminders expected out of 90 owners.
      for (const [n, paidUpTo] of [[1, '2026-01'], [2, '2026-02'], [3, '2026-06']] as const) {
        const owner = insertUser(app.db, { residence_id: residence, email: `o${n}.${i}@a.ma`, username: `o${n}.${i}`, first_name: '', last_name: '', password_hash: '-', roles: [] });
        insertProperty(app.db, { building_id: building, owner_id: owner, numero: n, montant_cotisation: 300, payee_jusqua: paidUpTo });
      }
      app.db.prepare('INSERT INTO reminder_settings (residence_id, enabled, day) VALUES (?, 1, 5)').run(residence);
    }
    // A context with just the database, clock and sender, used to call the pass directly. The pass
    // run by `start` at this same instant does not hold it back, as the 60 sent below show.
    const ctx = { db: app.db, now: () => clock, push } as unknown as ServerContext;
    // A slice of 0 ms: one owner a slice, each followed by a turn of the event loop, where
    // other work (this chain of turns) gets its go.
    let turns = 0;
    let running = true;
    const turn = () => {
      turns += 1;
      if (running) setImmediate(turn);
    };
    setImmediate(turn);
    const run = await runAutomaticReminders(ctx, 0);
    // Ends the chain of turns; without it `turn` would go on rescheduling itself after the test.
    running = false;
    expect(run).toEqual({ sent: 60, already: 0 });
    expect(turns).toBeGreaterThanOrEqual(60);
    expect(app.db.prepare('SELECT COUNT(DISTINCT recipient_id) FROM notices WHERE kind = ?').pluck().get('reminder')).toBe(60);
    // A second run at the same instant sends nothing and counts all 60 as already reminded.
    expect(await runAutomaticReminders(ctx, 0)).toEqual({ sent: 0, already: 60 });
  });

  it('forgets, a quarter of an hour later, a token the receipts say is gone', async () => {
    clock = new Date('2026-05-10T09:00:00Z');
    const app = await start();
    insertFixture(app.db);
    const calls = callsAs(() => app, 'salma@a.ma');
    for (const [who, token] of [['salma@a.ma', 'ExponentPushToken[salma-phone-1]'], ['karim@a.ma', 'ExponentPushToken[karim-phone-1]']]) {
      await calls.post('/api/notices/push/token/', { token }, who);
    }
    // Unlike `gone`, this token is accepted when the message is sent and reported only by the
    // receipts, so both tokens are still there after the first turn.
    push.goneLater.add('ExponentPushToken[salma-phone-1]');
    await calls.post('/api/notices/', { titre: 'Travaux' }, 'syndic@a.ma');
    await new Promise((resolve) => setImmediate(resolve));
    const tokens = (db: Db) => db.prepare('SELECT token FROM push_tokens ORDER BY token').pluck().all();
    expect(tokens(app.db)).toHaveLength(2);
    await Promise.all(servers.splice(0).map((server) => server.close()));

    // Too soon for receipts: the restart's check leaves both.
    clock = new Date('2026-05-10T09:10:00Z');
    const early = await start();
    await new Promise((resolve) => setImmediate(resolve));
    expect(tokens(early.db)).toHaveLength(2);
    await Promise.all(servers.splice(0).map((server) => server.close()));

    // Sixteen minutes after the push, where ten were too few. The wait outlives two restarts
    // because it is kept in the `push_receipts` table.
    clock = new Date('2026-05-10T09:16:00Z');
    const later = await start();
    await new Promise((resolve) => setImmediate(resolve));
    expect(tokens(later.db)).toEqual(['ExponentPushToken[karim-phone-1]']);
    // Karim's receipt was good and his entry is removed as well: once read, a receipt is not kept
    // to be asked for again.
    expect(later.db.prepare('SELECT COUNT(*) FROM push_receipts').pluck().get()).toBe(0);
  });
});
