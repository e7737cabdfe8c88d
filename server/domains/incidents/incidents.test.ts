/*
 * Tests incident reports from end to end: a resident sends one with photos, others support it, the
 * syndic follows it up and may tie an expense to it. The requests go through a real test server
 * with a fixed clock and a push sender that records messages instead of sending them. Each test
 * starts from two residences with known users, which lets it compare what an author, a neighbour,
 * the syndic and an outsider each get. Several tests continue into neighbouring features, namely
 * the cash total, the yearly accounts in PDF and the handover pack, because a report's cost has to
 * agree in all of them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CashSituation, IncidentDetail, IncidentList, IncidentState, IncidentYear, UserProfile } from '../../../src/api/types';
import { insertBuilding } from '../../db/store';
import { multipart, type Part } from '../../test/two-residences';
import { callsAs, createResidence, createUser, makeTestServer, PNG, type TestServer } from '../../test/fixture';
import { RecordingPushSender } from '../notices/push';
import { photosDir } from './photos';
import { mayMove } from './service';
import { packContents } from '../residence-data/handover';

// 11:00 in Casablanca: outside the quiet hours, so pushes leave.
const NOW = new Date('2026-03-15T10:00:00Z');
/**
 * Four opening bytes and 256 bytes of filler, 260 in all. It holds no picture, but the upload
 * accepts it as a JPEG, so the tests need no image file.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(256, 7)]);
/**
 * Sent under a .jpg name in one case, to show that the content decides and not the name.
 */
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>');

let server: TestServer;
let push: RecordingPushSender;
let fx: ReturnType<typeof residences>;
/**
 * Takes a function because `server` is replaced before every test. Requests that name no user are
 * made as Salma.
 */
const calls = callsAs(() => server.app, 'salma@test.ma');

// Salma and Omar live in the residence, Ahmed is its syndic; Zineb lives in another one.
function residences(db: TestServer['db']) {
  const residence = createResidence(db, { solde_initial: 10000 });
  const other = createResidence(db, { nom: 'Résidence Autre' });
  const ids = {
    salma: createUser(db, { email: 'salma@test.ma', residenceId: residence, firstName: 'Salma', lastName: 'Berrada' }),
    omar: createUser(db, { email: 'omar@test.ma', residenceId: residence, firstName: 'Omar', lastName: 'Tazi' }),
    syndic: createUser(db, { email: 'syndic@test.ma', residenceId: residence, roles: ['Syndic'], firstName: 'Ahmed', lastName: 'Alaoui' }),
    zineb: createUser(db, { email: 'zineb@test.ma', residenceId: other, roles: ['Syndic'] }),
  };
  // Only Salma and Omar have a phone registered, so the pushes recorded in a test are theirs; the
  // syndic's own actions add none for him.
  for (const [user, token] of [[ids.salma, 'salma'], [ids.omar, 'omar']] as const) {
    db.prepare('INSERT INTO push_tokens (token, user_id, created_at) VALUES (?, ?, ?)').run(`ExponentPushToken[${token}-phone]`, user, NOW.toISOString());
  }
  const building = insertBuilding(db, { residence_id: residence, numero: 1, nom: 'Bloc A' });
  const otherBuilding = insertBuilding(db, { residence_id: other, numero: 1, nom: 'Bloc Z' });
  return { residence, ids, building, otherBuilding };
}

// A new recorder for each test, so `push.sent` starts empty and its length can be checked exactly.
beforeEach(async () => {
  push = new RecordingPushSender();
  server = await makeTestServer({ now: () => NOW, push });
  fx = residences(server.db);
});
afterEach(() => server.close());

type Photo = { file: Buffer; name?: string; type?: string };

/** The text a PDF reader extracts, one line a text item. */
function pdfText(body: Buffer): string {
  // Each call gets its own temporary directory, which is removed in the `finally` even when the
  // extraction fails.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-pdf-')), 'file.pdf');
  fs.writeFileSync(file, body);
  try {
    // Runs the extraction script in a child process, with the same Node binary as the tests, and
    // reads back JSON with one list of text items per page.
    const out = execFileSync(process.execPath, [path.join(__dirname, '../documents/pdf-text.mjs'), file], { encoding: 'utf8' });
    // Blank items are dropped, so the spacing items of a PDF do not come between two cells and a
    // table row can be matched as consecutive lines.
    return (JSON.parse(out) as { pages: string[][] }).pages.map((page) => page.filter((item) => item.trim() !== '').join('\n')).join('\n');
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

/**
 * Builds the parts of a valid report; `fields` replaces a default or adds a field such as `prive`.
 * The photos all use the same field name, and without details of their own they are sent as
 * photo-0.jpg, photo-1.jpg and so on, typed image/jpeg.
 */
function reportForm(fields: Record<string, string> = {}, photos: Photo[] = []): Part[] {
  const values = { categorie: 'fuite', lieu: 'parking', titre: 'Fuite au parking', description: 'Sous la place 12', ...fields };
  return [
    ...Object.entries(values).map(([name, value]) => ({ name, value })),
    ...photos.map((photo, index) => ({ name: 'photos', value: photo.file, fileName: photo.name ?? `photo-${index}.jpg`, type: photo.type ?? 'image/jpeg' })),
  ];
}

async function send(parts: Part[], who = 'salma@test.ma') {
  // The content type has to come from the same call as the payload, since it carries the boundary
  // that separates the parts.
  const form = multipart(parts);
  return calls.postRaw('/api/signalements/', form.payload, form.headers['content-type'], who);
}

/**
 * For tests that need an existing report. The status is checked here, so a refused setup fails at
 * once instead of showing up later as a missing id.
 */
async function reported(fields: Record<string, string> = {}, photos: Photo[] = [], who = 'salma@test.ma'): Promise<IncidentDetail> {
  const reply = await send(reportForm(fields, photos), who);
  expect(reply.statusCode).toBe(201);
  return reply.json<IncidentDetail>();
}

/**
 * Acts as the syndic of the residence, the one user there who may change a report's state.
 */
const followUp = (id: number | undefined, body: object) => calls.post(`/api/signalements/${id}/suivi/`, body, 'syndic@test.ma');
/**
 * The directory may not exist until a first photo is stored, which counts as no photos.
 */
const storedPhotos = () => (fs.existsSync(photosDir(server)) ? fs.readdirSync(photosDir(server)) : []);

describe('who sees which report', () => {
  it('shows a common report to the residence, a private one to its author and the syndic, nothing to another residence', async () => {
    const common = await reported({}, [{ file: JPEG }]);
    // The private report needs the category 'autre', the only one in which `prive` is accepted.
    const mine = await reported({ categorie: 'autre', lieu: `immeuble-${fx.building}`, titre: 'Mon compteur', prive: '1' }, [{ file: PNG, type: 'image/png' }]);
    const listed = async (who: string) => ((await calls.get('/api/signalements/', who)).json<IncidentList>().signalements ?? []).map((row) => row.id);

    // The report sent second comes first. Omar's list lacks the private one, and Zineb's is empty
    // although she is a syndic, because her role counts in her own residence only.
    expect(await listed('salma@test.ma')).toEqual([mine.id, common.id]);
    expect(await listed('syndic@test.ma')).toEqual([mine.id, common.id]);
    expect(await listed('omar@test.ma')).toEqual([common.id]);
    expect(await listed('zineb@test.ma')).toEqual([]);

    // A report the caller may not see answers 404 and not 403, so the reply does not reveal that
    // it exists.
    const cases: [string, number | undefined, number][] = [
      ['omar@test.ma', common.id, 200],
      ['omar@test.ma', mine.id, 404],
      ['syndic@test.ma', mine.id, 200],
      ['zineb@test.ma', common.id, 404],
    ];
    for (const [who, id, status] of cases) {
      const detail = await calls.get(`/api/signalements/${id}/`, who);
      // A refused detail has no `photo_ids`, so photo 1 is asked for instead. The photo route must
      // then refuse by itself, without relying on the client having been stopped at the detail.
      const photo = await calls.get(`/api/signalements/${id}/photos/${detail.json<IncidentDetail>().photo_ids?.[0] ?? 1}/`, who);
      // The user and the id are part of both objects so that a failure names the case it comes
      // from.
      expect({ who, id, detail: detail.statusCode, photo: photo.statusCode }).toEqual({ who, id, detail: status, photo: status });
    }
    // Only with the token; the photo comes back as it was sent, typed by its bytes.
    const photoId = mine.photo_ids?.[0];
    expect((await server.app.inject({ method: 'GET', url: `/api/signalements/${mine.id}/photos/${photoId}/` })).statusCode).toBe(401);
    const served = await calls.get(`/api/signalements/${mine.id}/photos/${photoId}/`, 'syndic@test.ma');
    expect({ type: served.headers['content-type'], same: served.rawPayload.equals(PNG) }).toEqual({ type: 'image/png', same: true });
  });

  it('refuses a private report outside the category « Autre »', async () => {
    // The default category of the form is 'fuite', so adding `prive` is enough to be refused.
    const reply = await send(reportForm({ prive: '1' }));
    expect(reply.json()).toMatchObject({ code: 'incident_private_not_other' });
  });

  it('names those who said « Moi aussi » to the syndic only, and the author to himself and the syndic', async () => {
    const leak = await reported();
    expect((await calls.post(`/api/signalements/${leak.id}/moi-aussi/`, {}, 'omar@test.ma')).statusCode).toBe(200);
    const seen = async (who: string) => {
      const detail = (await calls.get(`/api/signalements/${leak.id}/`, who)).json<IncidentDetail>();
      return { soutiens: detail.soutiens, auteur: detail.auteur, moi_aussi: detail.moi_aussi };
    };
    // Everyone sees the count, but the names depend on the reader: the syndic gets the supporters
    // and the author, Salma gets her own name as author, and Omar gets neither, not even his own
    // name among the supporters.
    expect(await seen('syndic@test.ma')).toEqual({ soutiens: ['Omar Tazi'], auteur: 'Salma Berrada', moi_aussi: 1 });
    expect(await seen('salma@test.ma')).toEqual({ soutiens: [], auteur: 'Salma Berrada', moi_aussi: 1 });
    expect(await seen('omar@test.ma')).toEqual({ soutiens: [], auteur: '', moi_aussi: 1 });
  });
});

describe('« Moi aussi »', () => {
  it('counts once per user, never on one’s own, a private or a closed report', async () => {
    const leak = await reported();
    const private_ = await reported({ categorie: 'autre', prive: '1' });
    const meToo = (id: number | undefined, who: string) => calls.post(`/api/signalements/${id}/moi-aussi/`, {}, who);

    expect((await meToo(leak.id, 'omar@test.ma')).json<IncidentDetail>()).toMatchObject({ moi_aussi: 1, soutenu: true });
    expect((await meToo(leak.id, 'omar@test.ma')).json()).toMatchObject({ code: 'incident_already_supported' });
    expect((await meToo(leak.id, 'salma@test.ma')).json()).toMatchObject({ code: 'incident_own' });
    // The syndic can see the private report, so he is told why he cannot support it. Omar cannot
    // see it and gets a plain 404.
    expect((await meToo(private_.id, 'syndic@test.ma')).json()).toMatchObject({ code: 'incident_private' });
    expect((await meToo(private_.id, 'omar@test.ma')).statusCode).toBe(404);
    await followUp(leak.id, { etat: 'rejete', motif: 'Déjà réparé' });
    // Asked by the syndic, who has not supported this report and is not its author, so that the
    // closed state is the only reason left to refuse.
    expect((await meToo(leak.id, 'syndic@test.ma')).json()).toMatchObject({ code: 'incident_closed' });

    // The list offers the open ones of a category and place, most supported first.
    const other = await reported({ titre: 'Autre fuite' }, [], 'omar@test.ma');
    const same = (await calls.get('/api/signalements/?etat=ouverts&categorie=fuite&lieu=parking&tri=soutenus')).json<IncidentList>();
    // The rejected leak has the same category and place but is no longer open, which leaves Omar's
    // report alone.
    expect(same.signalements?.map((row) => row.id)).toEqual([other.id]);
  });
});

describe('the follow-up', () => {
  // The moves allowed from each state. A new report can be taken, resolved or rejected; a taken
  // one can be resolved but not made new again; a closed one can only be reopened as taken.
  // Staying in the same state is no move.
  it.each<[IncidentState, IncidentState, boolean]>([
    ['nouveau', 'pris_en_charge', true],
    ['nouveau', 'resolu', true],
    ['nouveau', 'rejete', true],
    ['pris_en_charge', 'resolu', true],
    ['pris_en_charge', 'nouveau', false],
    ['resolu', 'rejete', false],
    ['rejete', 'resolu', false],
    ['resolu', 'nouveau', false],
    ['resolu', 'pris_en_charge', true],
    ['rejete', 'pris_en_charge', true],
    ['nouveau', 'nouveau', false],
  ])('moves %s to %s: %s', (from, to, allowed) => {
    expect(mayMove(from, to)).toBe(allowed);
  });

  it('takes it, names the provider, resolves it and reopens it, telling the author and the supporters, with a history', async () => {
    const leak = await reported();
    await calls.post(`/api/signalements/${leak.id}/moi-aussi/`, {}, 'omar@test.ma');
    const taken = await followUp(leak.id, { etat: 'pris_en_charge', intervenant_nom: 'Plomberie Atlas', intervenant_tel: '0522 12 34 56' });
    expect(taken.json<IncidentDetail>()).toMatchObject({ etat: 'pris_en_charge', intervenant_nom: 'Plomberie Atlas', intervenant_tel: '0522 12 34 56' });
    // Sorted because the order of sending is not part of the rule. The author and the supporter
    // each get one message, whose path opens the report.
    expect(push.sent.map((message) => [message.to, message.data.path]).sort()).toEqual([
      ['ExponentPushToken[omar-phone]', `/signalement?id=${leak.id}`],
      ['ExponentPushToken[salma-phone]', `/signalement?id=${leak.id}`],
    ]);
    // These refusals must leave the report as it was: they add no line to the history and no push
    // to the count checked at the end.
    expect((await followUp(leak.id, { etat: 'nouveau' })).json()).toMatchObject({ code: 'incident_state_move' });
    expect((await followUp(leak.id, { etat: 'rejete' })).json()).toMatchObject({ code: 'reason_missing' });
    expect((await followUp(leak.id, {})).json()).toMatchObject({ code: 'incident_update_empty' });
    await followUp(leak.id, { etat: 'resolu', texte: 'Joint changé' });
    // The report is resolved by now, and a closed report cannot go straight to the other closed
    // state, even with a reason.
    expect((await followUp(leak.id, { etat: 'rejete', motif: 'x' })).statusCode).toBe(409);
    const reopened = (await followUp(leak.id, { etat: 'pris_en_charge', texte: 'Ça fuit encore' })).json<IncidentDetail>();

    const seen = (await calls.get(`/api/signalements/${leak.id}/`, 'omar@test.ma')).json<IncidentDetail>();
    // Read as Omar, so the opening line has no author: Salma's name is withheld from him. The
    // provider's name and phone become the text of the second line, as no text was sent with it.
    // The syndic appears by his role and not by his name.
    expect(seen.historique?.map((line) => [line.etat, line.texte, line.auteur])).toEqual([
      ['nouveau', '', ''],
      ['pris_en_charge', 'Intervenant : Plomberie Atlas (0522 12 34 56)', 'Syndic'],
      ['resolu', 'Joint changé', 'Syndic'],
      ['pris_en_charge', 'Ça fuit encore', 'Syndic'],
    ]);
    expect(reopened.etat).toBe('pris_en_charge');
    // Three accepted moves (taken, resolved, reopened) times two recipients.
    expect(push.sent).toHaveLength(6);
  });

  it('is the syndic’s alone', async () => {
    const leak = await reported();
    // Omar lacks the role and gets 403. Zineb has the role, but the report lies outside her
    // residence, so for her it does not exist.
    expect((await calls.post(`/api/signalements/${leak.id}/suivi/`, { etat: 'resolu' }, 'omar@test.ma')).statusCode).toBe(403);
    expect((await calls.post(`/api/signalements/${leak.id}/suivi/`, { etat: 'resolu' }, 'zineb@test.ma')).statusCode).toBe(404);
  });
});

describe('the tied expense', () => {
  // The same form the expense desk reads, so the amount follows the same rules: '850,50' becomes
  // 850.5.
  const expense = { categorie: 'Autres depenses', montant: '850,50', Periode: 'Mars 2026', designation: 'Réparation fuite', Type_depense: 'Exceptionnelle' };
  const tie = (id: number | undefined, body: object = expense) => calls.post(`/api/signalements/${id}/depense/`, body, 'syndic@test.ma');

  it('is recorded through the expense desk, once, for a resolved report; its amount is the cost until it is cancelled', async () => {
    const leak = await reported();
    expect((await tie(leak.id)).json()).toMatchObject({ code: 'incident_not_resolved' });
    await followUp(leak.id, { etat: 'resolu' });
    // The refused amount must leave the report without an expense; otherwise the next call would
    // be turned away as already tied.
    expect((await tie(leak.id, { ...expense, montant: 'beaucoup' })).statusCode).toBe(400);
    const tied = (await tie(leak.id)).json<IncidentDetail>();
    // The cost shows at once, while the expense is still unsettled (`reglee` false): a cost counts
    // from recording, the cash total from settling.
    expect(tied).toMatchObject({ cout: 850.5, depense: { montant: 850.5, reglee: false } });
    expect((await tie(leak.id)).json()).toMatchObject({ code: 'incident_expense_tied' });

    // An expense like any other: the validation lists it, settling it moves the cash.
    const before = (await calls.get('/api/situation-caisse/', 'syndic@test.ma')).json<CashSituation>();
    await calls.post('/api/paiment-depenses-mobile/', { checked_ids: [tied.depense?.id] }, 'syndic@test.ma');
    const after = (await calls.get('/api/situation-caisse/', 'syndic@test.ma')).json<CashSituation>();
    // The difference is checked, so the test does not depend on what the total was before.
    expect(Number(after.total_depense) - Number(before.total_depense)).toBeCloseTo(850.5, 2);
    const year = (await calls.get('/api/signalements/exercice/?annee=2026', 'syndic@test.ma')).json<IncidentYear>();
    // The resolved report appears under the year it was resolved, with a total equal to its single
    // cost.
    expect(year).toEqual({ annee: 2026, signalements: [expect.objectContaining({ id: leak.id, cout: 850.5, resolu_le: '2026-03-15' })], total: 850.5 });
    // The year's accounts list it after their own figures, those as they were.
    const text = pdfText((await calls.get('/api/documents/comptes/?annee=2026&format=pdf', 'syndic@test.ma')).rawPayload);
    // Expects one unbroken run of lines: the section title, the five headings, the report's row,
    // then the total. A missing cell or another order would break the match.
    expect(text).toContain(
      ['Signalements résolus', 'Résolu le', 'Signalement', 'Catégorie', 'Lieu', 'Coût', '15/03/2026', 'Fuite au parking', 'Fuite d’eau', 'Parking', '850,5 DH', 'Total', '850,5 DH'].join('\n'),
    );

    // Reversed, it no longer counts: no cost, and the report may take the right one.
    await calls.post(`/api/corrections/depenses/${tied.depense?.id}/extourner/`, { motif: 'Mauvais montant' }, 'syndic@test.ma');
    // Read as Omar, to show that the reversal reaches what residents see.
    expect((await calls.get(`/api/signalements/${leak.id}/`, 'omar@test.ma')).json<IncidentDetail>()).toMatchObject({ cout: null, depense: null });
    // Tying was refused while the first expense counted; once that one is reversed, the same call
    // works again.
    expect((await tie(leak.id, { ...expense, montant: '800' })).json<IncidentDetail>()).toMatchObject({ cout: 800 });
  });
});

describe('the photos', () => {
  // Each entry gives the photos, the expected status and the error code. The oversized file begins
  // as an acceptable JPEG and is 260 bytes longer than 8 MiB, so its size is the only thing wrong
  // with it, and it gets 413 where the others get 400.
  it.each<[string, Photo[], number, string]>([
    ['a renamed HTML file', [{ file: HTML, name: 'fuite.jpg' }], 400, 'photo_type_invalid'],
    ['a PDF', [{ file: Buffer.from('%PDF-1.4\n'), name: 'a.jpg' }], 400, 'photo_type_invalid'],
    ['an empty file', [{ file: Buffer.alloc(0) }], 400, 'photo_empty'],
    ['one too many', [{ file: JPEG }, { file: JPEG }, { file: JPEG }, { file: JPEG }], 400, 'too_many_photos'],
    ['one too large', [{ file: Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024)]) }], 413, 'photo_too_large'],
  ])('refuses %s, keeping no file and no report', async (_name, photos, status, code) => {
    const reply = await send(reportForm({}, photos));
    expect({ status: reply.statusCode, code: reply.json().code }).toEqual({ status, code });
    expect(storedPhotos()).toEqual([]);
    // `pluck` makes `get` return the count itself instead of a row. Together with the empty
    // directory, it shows that a refusal leaves neither a report without photos nor files without
    // a report.
    expect(server.db.prepare('SELECT COUNT(*) FROM incidents').pluck().get()).toBe(0);
  });

  it('keeps three, under names of their own', async () => {
    // The first name contains a path and an accent; neither may survive in the stored name.
    const leak = await reported({}, [{ file: JPEG, name: '../../évier.jpg' }, { file: PNG, type: 'image/png' }, { file: JPEG }]);
    expect(leak.photo_ids).toHaveLength(3);
    expect(storedPhotos().sort()).toEqual(expect.arrayContaining([expect.stringMatching(/^[0-9a-f]{32}\.png$/)]));
    // Every stored name is 32 hexadecimal digits and an extension, so nothing of the name sent is
    // used and two uploads of évier.jpg do not collide.
    expect(storedPhotos().every((name) => /^[0-9a-f]{32}\.(jpg|png)$/.test(name))).toBe(true);
    // The photos live in a directory directly under `proofs` in the data directory.
    expect(path.dirname(photosDir(server))).toBe(path.join(server.dataDir, 'proofs'));
  });
});

describe('the syndic’s figures', () => {
  it('counts the open reports and their average age', async () => {
    // Dates a report back in the database, since the fixed clock would otherwise give all of them
    // an age of zero.
    const at = () => server.db.prepare('UPDATE incidents SET created_at = ? WHERE id = ?');
    const a = await reported();
    const b = await reported({ titre: 'Ampoule' });
    const c = await reported({ titre: 'Porte' });
    at().run('2026-03-05T10:00:00.000Z', a.id);
    at().run('2026-03-13T10:00:00.000Z', b.id);
    await followUp(c.id, { etat: 'resolu' });
    // At `NOW`, 15 March 10:00 UTC, the first report is 10 days old and the second 2, so the
    // average is (10 + 2) / 2 = 6. The resolved third one counts neither as open nor in the
    // average.
    expect((await calls.get('/api/signalements/synthese/', 'syndic@test.ma')).json()).toEqual({ ouverts: 2, age_moyen_jours: 6 });
    expect((await calls.get('/api/signalements/synthese/', 'omar@test.ma')).statusCode).toBe(403);
  });
});

describe('the handover pack', () => {
  it('lists every report with its cost and packs its photos', async () => {
    const leak = await reported({}, [{ file: JPEG }]);
    await followUp(leak.id, { etat: 'resolu', intervenant_nom: 'Plomberie Atlas' });
    await calls.post(`/api/signalements/${leak.id}/depense/`, { categorie: 'Autres depenses', montant: '300', Periode: 'Mars 2026', designation: 'Joint', Type_depense: 'Exceptionnelle' }, 'syndic@test.ma');
    // Called directly and not over HTTP, so the test can look at the tables and the file list
    // before they are packed.
    const pack = packContents(server.db, fx.residence, server.dataDir, NOW);
    const table = pack.tables.find((candidate) => candidate.file === 'signalements.csv');
    // Pairs each heading with the value at the same position in the first row, so the checks below
    // go by column name and also catch a header and a row that have drifted apart.
    const row = Object.fromEntries((table?.header ?? []).map((name, index) => [name, table?.rows[0]?.[index]]));
    // The cost is there although the expense was never settled, and the photo path is the report's
    // id followed by the photo's number.
    expect(row).toMatchObject({ Lieu: 'Parking', État: 'résolu', Intervenant: 'Plomberie Atlas', Coût: 300, 'Photos du dossier': `signalements/${leak.id}-1.jpg` });
    // A list with a single true proves two things: just one photo was added, and its bytes are
    // those that were sent.
    expect(pack.files.filter((file) => file.name.startsWith('signalements/')).map((file) => fs.readFileSync(file.source).equals(JPEG))).toEqual([true]);
    expect(pack.readme).toContain('- signalements.csv :');
  });
});

// Looks for the feature's name in the caller's profile, here that of an ordinary resident.
it('is announced in the profile', async () => {
  expect((await calls.get('/api/profile/')).json<UserProfile>().features).toContain('incidents');
});
