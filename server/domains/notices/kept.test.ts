// A withdrawn notice is kept for the archive and the handover pack, and gone for the residents;
// an edit is dated, and an important edit is read again by everyone.
import type { Notice, NoticesList, NoticesSummary } from '../../../src/api/types';
import type { Db } from '../../db';
import { callsAs, createResidence, createUser, makeTestServer, type TestServer } from '../../test/fixture';
import { noticesTable } from '../residence-data/handover-records';
import { RecordingPushSender } from './push';

/**
 * Two plain residents let one read a notice while the other does not, and the second residence's
 * syndic checks that archives stay apart. Only the first residence's id is returned, for the
 * handover table.
 */
function insertFixture(db: Db) {
  const atlas = createResidence(db, { nom: 'Résidence Atlas' });
  const bahia = createResidence(db, { nom: 'Résidence Bahia' });
  createUser(db, { email: 'syndic@a.ma', residenceId: atlas, roles: ['Syndic'] });
  createUser(db, { email: 'salma@a.ma', residenceId: atlas });
  createUser(db, { email: 'karim@a.ma', residenceId: atlas });
  createUser(db, { email: 'syndic@b.ma', residenceId: bahia, roles: ['Syndic'] });
  return { atlas };
}

/**
 * Two fixed instants, so that a publication date cannot be confused with the date of a later edit
 * or withdrawal.
 */
const PUBLISHED = new Date('2026-03-10T09:00:00Z');
const LATER = new Date('2026-03-12T10:30:00Z');

describe('kept notices', () => {
  let server: TestServer;
  let clock = PUBLISHED;
  let push: RecordingPushSender;
  let atlas: number;
  // The server is passed as a function because beforeEach replaces it for each test. Calls that
  // name nobody go out as this resident.
  const calls = callsAs(() => server.app, 'salma@a.ma');

  // The server reads the time through a closure, so assigning clock moves its time without a
  // restart. It is set back here because tests leave it at LATER.
  beforeEach(async () => {
    clock = PUBLISHED;
    push = new RecordingPushSender();
    server = await makeTestServer({ now: () => clock, push });
    ({ atlas } = insertFixture(server.db));
  });
  afterEach(() => server.close());

  const publish = async (body: object) => (await calls.post('/api/notices/', body, 'syndic@a.ma')).json<Notice>();
  const list = async (who: string) => (await calls.get('/api/notices/', who)).json<NoticesList>();
  const summary = async (who: string) => (await calls.get('/api/notices/summary/', who)).json<NoticesSummary>();
  const archive = async (who = 'syndic@a.ma') => calls.get('/api/notices/archive/', who);
  const edit = (id: number, body: object) => calls.post(`/api/notices/${id}/`, body, 'syndic@a.ma');

  describe('withdrawn', () => {
    let id: number;
    // Runs after the outer beforeEach. Both notices are published at the same instant and only the
    // important one is withdrawn, so each test can tell the kept notice from the one left in
    // place.
    beforeEach(async () => {
      id = (await publish({ titre: 'Coupure d’eau', texte: 'Mardi', important: true })).id ?? 0;
      await publish({ titre: 'Ascenseur réparé' });
      clock = LATER;
      expect((await calls.post(`/api/notices/${id}/delete/`, {}, 'syndic@a.ma')).statusCode).toBe(200);
    });

    it('leaves the residents’ list, their count and the dashboard’s card', async () => {
      expect((await list('salma@a.ma')).notices?.map((notice) => notice.titre)).toEqual(['Ascenseur réparé']);
      // The one unread notice is the lift's. The important card is empty because the only
      // important notice is the withdrawn one.
      expect(await summary('salma@a.ma')).toEqual({ unread: 1, important: null });
      expect((await list('syndic@a.ma')).notices?.map((notice) => notice.titre)).toEqual(['Ascenseur réparé']);
    });

    it.each([
      ['opened', 'GET', ''],
      ['marked read', 'POST', 'read/'],
      ['edited', 'POST', ''],
      ['withdrawn again', 'POST', 'delete/'],
      ['asked for its file', 'GET', 'attachment/'],
    ])('answers a 404 that says it was withdrawn when %s', async (_case, method, tail) => {
      const url = `/api/notices/${id}/${tail}`;
      // Only the plain opening goes out as a resident. The others use the syndic, so that a
      // refusal for want of a role cannot take the place of the 404.
      const who = method === 'GET' && tail === '' ? 'salma@a.ma' : 'syndic@a.ma';
      const reply = method === 'GET' ? await calls.get(url, who) : await calls.post(url, { titre: 'Encore' }, who);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: 'Cette annonce a été retirée', code: 'notice_withdrawn' });
    });

    it('stays in the syndic’s archive with its date, and in the handover pack', async () => {
      const reply = await archive();
      expect(reply.statusCode).toBe(200);
      const notices = reply.json<NoticesList>().notices ?? [];
      // The archive puts the notice published last first, while the handover table below runs the
      // other way. An absent date and a null one are read alike.
      expect(notices.map((notice) => [notice.titre, notice.withdrawn_at ?? null])).toEqual([
        ['Ascenseur réparé', null],
        ['Coupure d’eau', LATER.toISOString()],
      ]);
      expect((await archive('syndic@b.ma')).json<NoticesList>().notices).toEqual([]);
      expect((await archive('salma@a.ma')).statusCode).toBe(403);

      const table = noticesTable(server.db, server.dataDir, atlas, []);
      // The column is found by its heading, and the next check stops a missing heading from
      // passing as -1.
      const column = table.header.indexOf('Retirée le');
      expect(column).toBeGreaterThan(-1);
      expect(table.rows.map((row) => [row[4], row[column]])).toEqual([
        ['Coupure d’eau', LATER.toISOString()],
        ['Ascenseur réparé', ''],
      ]);
    });

    it('is pushed no more, even when the syndic tries to change it', async () => {
      await calls.post('/api/notices/push/token/', { token: 'ExponentPushToken[salma-phone-1]' }, 'salma@a.ma');
      // Empties the record so that only pushes caused by the edit below are counted. The phone is
      // registered first; without one, an empty record would prove nothing.
      push.sent.length = 0;
      expect((await edit(id, { titre: 'Coupure d’eau', important: true, edit_important: true })).statusCode).toBe(404);
      expect(push.sent).toEqual([]);
    });
  });

  describe('edited', () => {
    it('is dated by its edit only', async () => {
      const notice = await publish({ titre: 'Réunion', texte: 'Lundi' });
      // A missing edited_at and a null one both mean never edited, in the reply to the publication
      // and when the notice is opened.
      expect(notice.edited_at ?? null).toBeNull();
      expect((await calls.get(`/api/notices/${notice.id}/`)).json<Notice>().edited_at ?? null).toBeNull();
      clock = LATER;
      const edited = (await edit(notice.id ?? 0, { titre: 'Réunion reportée', texte: 'Mardi' })).json<Notice>();
      // The publication date must survive the edit, which is why the clock was moved in between.
      expect(edited).toMatchObject({ titre: 'Réunion reportée', edited_at: LATER.toISOString(), created_at: PUBLISHED.toISOString() });
      expect((await list('salma@a.ma')).notices?.[0].edited_at).toBe(LATER.toISOString());
    });

    // Each row gives the flags of the edit, who should still have read the notice, and the number
    // of pushes. In the first, important marks the notice itself and not the edit, so salma's
    // reading stays and nothing is sent. With edit_important, her true turns to false and both
    // registered phones get a push, hence 2.
    it.each([
      ['a plain edit keeps who has read it, and pushes nothing', { important: true }, { salma: true, karim: false }, 0],
      ['an important edit is unread again for everyone but its author, and pushed', { edit_important: true }, { salma: false, karim: false }, 2],
      ['an edit flagged as text is important too', { edit_important: 'true' }, { salma: false, karim: false }, 2],
    ])('%s', async (_case, flags, lu, pushes) => {
      const { id } = await publish({ titre: 'Réunion', texte: 'Lundi' });
      for (const who of ['salma@a.ma', 'karim@a.ma']) {
        // One phone for each resident and none for the syndic, so the expected count of 2 covers
        // the residents alone.
        await calls.post('/api/notices/push/token/', { token: `ExponentPushToken[${who.split('@')[0]}-phone-1]` }, who);
      }
      // Only salma reads it, so her mark is the one that shows whether the edit wiped readings.
      await calls.post(`/api/notices/${id}/read/`, {}, 'salma@a.ma');
      push.sent.length = 0;
      clock = LATER;
      expect((await edit(id ?? 0, { titre: 'Réunion reportée', texte: 'Mardi', ...flags })).statusCode).toBe(200);
      // A notice missing from the list gives undefined, which matches neither true nor false and
      // fails the comparison.
      const readBy = async (who: string) => (await list(who)).notices?.find((notice) => notice.id === id)?.lu;
      expect({ salma: await readBy('salma@a.ma'), karim: await readBy('karim@a.ma') }).toEqual(lu);
      // The author counts as having read the notice in all three cases, even when the edit clears
      // the residents' marks.
      expect(await readBy('syndic@a.ma')).toBe(true);
      expect(push.sent).toHaveLength(pushes);
      // Skipped for the plain edit, where there is no first push to look at.
      if (pushes > 0) expect(push.sent[0]).toMatchObject({ title: 'Annonce modifiée : Réunion reportée', data: { path: `/avis-details?id=${id}` } });
    });

    it('refuses an important edit flag it cannot read', async () => {
      const { id } = await publish({ titre: 'Réunion' });
      // The text 'true' is accepted in the table above, but 'oui' is refused with a 400 instead of
      // being taken as false, which would have let the edit through without telling anyone.
      const reply = await edit(id ?? 0, { titre: 'Réunion', edit_important: 'oui' });
      expect(reply.statusCode).toBe(400);
      expect(reply.json<{ error: string }>().error).toBe('Le champ modification importante doit être vrai ou faux');
    });
  });
});
