// The assembly through its paths, on the residence the tally's test works by hand:
//   A 300 Alice (present), B 250 Bob (proxy to Alice), C 200 Carla (remote), D 150 Dina (absent),
//   E 100 Eli (proxy to Me Zineb, who comes).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AssemblyDetail } from '../../../src/api/assembly-types';
import { insertBuilding, insertProperty } from '../../db/store';
import { callsAs, createResidence, createUser, makeTestServer, type TestServer } from '../../test/fixture';
import { RecordingPushSender } from '../notices/push';
import { importApartments } from '../residence-data/import';
import { multipart } from '../../test/two-residences';

// 11:00 in Casablanca: outside the quiet hours, so pushes leave.
const NOW = new Date('2026-03-15T10:00:00Z');
/**
 * The shares add up to 1000, which makes each result below easy to check by hand. Their order
 * matters too: it gives the apartments their numbers, from 1 for Alice to 5 for Eli.
 */
const SHARES = { alice: 300, bob: 250, carla: 200, dina: 150, eli: 100 } as const;
type Owner = keyof typeof SHARES;

/**
 * These three are replaced before each test, so votes, proxies and pushes do not carry over from
 * one test to the next.
 */
let server: TestServer;
let push: RecordingPushSender;
let fx: ReturnType<typeof residence>;
/**
 * Takes a function because `server` is still unset when this line runs; the app is looked up at
 * the time of a call. A call that names no one is made as the syndic.
 */
const calls = callsAs(() => server.app, 'syndic@test.ma');
const as = (who: Owner) => `${who}@test.ma`;

/**
 * Fills an empty database with the five owners, one property each, and a second residence that has
 * only a syndic. That second syndic holds the right role in the wrong place, which is what the 404
 * checks need.
 */
function residence(db: TestServer['db']) {
  const id = createResidence(db);
  const other = createResidence(db, { nom: 'Résidence Autre' });
  createUser(db, { email: 'syndic@test.ma', residenceId: id, roles: ['Syndic'] });
  createUser(db, { email: 'autre@test.ma', residenceId: other, roles: ['Syndic'] });
  const building = insertBuilding(db, { residence_id: id, numero: 1, nom: 'Bloc A' });
  const users = {} as Record<Owner, number>;
  const properties = {} as Record<Owner, number>;
  Object.entries(SHARES).forEach(([name, share], index) => {
    const owner = name as Owner;
    // The first name is the key with a capital, so `eli` becomes Eli, the form expected in the
    // names of voters and proxy givers.
    users[owner] = createUser(db, { email: as(owner), residenceId: id, firstName: name[0].toUpperCase() + name.slice(1) });
    // Each owner has one phone and the syndics have none, so a push to everyone means exactly five
    // messages, and the token tells whose each one is.
    db.prepare('INSERT INTO push_tokens (token, user_id, created_at) VALUES (?, ?, ?)').run(`ExponentPushToken[${owner}-phone]`, users[owner], NOW.toISOString());
    // The apartment number is the position plus one: Bob is second, hence the 'Appartement 2'
    // expected in the proxy test.
    properties[owner] = insertProperty(db, { building_id: building, numero: index + 1, payee_jusqua: '2026-01', owner_id: users[owner] });
    db.prepare('UPDATE properties SET quote_part = ? WHERE id = ?').run(share, properties[owner]);
  });
  return { id, users, properties };
}

beforeEach(async () => {
  // The recorder has to exist before the server that receives it, and the server before the
  // residence, which is written into its database.
  push = new RecordingPushSender();
  server = await makeTestServer({ now: () => NOW, push });
  fx = residence(server.db);
});
afterEach(() => server.close());

/**
 * One resolution for each majority rule, so a single meeting tries all three. The shares are set
 * so that the second one fails although more voices are for it than against.
 */
const AGENDA = [
  { texte: 'Approbation des comptes', regle: 'simple' },
  { texte: 'Ravalement de façade', regle: 'absolue' },
  { texte: 'Vente de la loge', regle: 'qualifiee', fraction: 0.75 },
];

/**
 * Creates a draft and publishes it. The default date is 21 days after NOW, far enough for the
 * notice period. The object returned is the reply to the creation, good for its ids; the state
 * after publishing has to be read with detailOf.
 */
async function published(extra: object = {}): Promise<AssemblyDetail> {
  const created = await calls.post('/api/assemblees/', { titre: 'AG 2026', date: '2026-04-05', heure: '18:00', lieu: 'Salle commune', resolutions: AGENDA, ...extra });
  expect(created.statusCode).toBe(201);
  const id = created.json<AssemblyDetail>().id;
  expect((await calls.post(`/api/assemblees/${id}/publier/`, {})).statusCode).toBe(200);
  return created.json<AssemblyDetail>();
}

/**
 * The reader matters: `mon_vote` and `procurations_recues` are about the person who asks, so a
 * test on them passes the owner and not the default syndic.
 */
const detailOf = async (id: number, who = 'syndic@test.ma') => (await calls.get(`/api/assemblees/${id}/`, who)).json<AssemblyDetail>();

describe('convocation', () => {
  // Each row changes one field of a draft that is otherwise valid, so the code in the reply can
  // only come from that field.
  it.each([
    [{ preavis_jours: 10 }, 400, 'assembly_notice_too_short'],
    [{ heure: '25:00' }, 400, 'assembly_invalid'],
    [{ resolutions: [] }, 400, 'assembly_invalid'],
    [{ resolutions: [{ texte: 'X', regle: 'qualifiee', fraction: 0.2 }] }, 400, 'assembly_invalid'],
  ])('refuses %j', async (change, status, code) => {
    // `change` is spread last so that it replaces the valid value.
    const reply = await calls.post('/api/assemblees/', { titre: 'AG', date: '2026-04-05', heure: '18:00', lieu: 'Salle', resolutions: AGENDA, ...change });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ code });
  });

  it('refuses to publish inside the notice period, and publishes a notice pushed to every owner', async () => {
    // March 25 is ten days after NOW. The draft can be created, and it is the publication that
    // refuses the short notice.
    const soon = await calls.post('/api/assemblees/', { titre: 'AG', date: '2026-03-25', heure: '18:00', lieu: 'Salle', resolutions: AGENDA });
    expect((await calls.post(`/api/assemblees/${soon.json<AssemblyDetail>().id}/publier/`, {})).json()).toMatchObject({ code: 'assembly_notice_too_short' });
    // A draft is the syndic's alone.
    expect((await calls.get(`/api/assemblees/${soon.json<AssemblyDetail>().id}/`, as('alice'))).statusCode).toBe(404);

    const assembly = await published();
    // Both lists are sorted because the order of sending is not part of the test. Comparing them
    // whole also shows that the refused publication above pushed nothing and that no owner was
    // told twice.
    expect(push.sent.map((m) => m.to).sort()).toEqual(Object.keys(SHARES).map((o) => `ExponentPushToken[${o}-phone]`).sort());
    expect(push.sent[0].title).toContain('Convocation : AG 2026');
    // An array in toMatchObject must have the same length, so this also checks that the draft
    // stays out of Alice's list.
    expect((await calls.get('/api/assemblees/', as('alice'))).json()).toMatchObject({ assemblees: [{ id: assembly.id, etat: 'publiee' }] });
  });

  it('keeps another residence out', async () => {
    const { id } = await published();
    // The answer is 404 and not 403: this caller is a syndic, but the assembly does not exist for
    // his residence.
    expect((await calls.get(`/api/assemblees/${id}/`, 'autre@test.ma')).statusCode).toBe(404);
    expect((await calls.post(`/api/assemblees/${id}/ouvrir/`, {}, 'autre@test.ma')).statusCode).toBe(404);
    expect((await calls.get(`/api/assemblees/${id}/convocation.pdf`, 'autre@test.ma')).statusCode).toBe(404);
  });
});

describe('shares', () => {
  it('sets and clears a share of the residence only, and says when voices count one a property', async () => {
    const url = `/api/assemblees/quote-part/${fx.properties.eli}/`;
    expect((await calls.get(url)).json()).toEqual({ quote_part: 100, total: 1000, voix_par_lot: false });
    // An empty text clears the share: the total falls from 1000 to 900, and since one property now
    // has none, voices are counted one a property.
    expect((await calls.post(url, { quote_part: '' })).json()).toEqual({ quote_part: null, total: 900, voix_par_lot: true });
    // The French comma is accepted, and 900 + 120.5 gives 1020.5. With every share present again,
    // the count returns to shares.
    expect((await calls.post(url, { quote_part: '120,5' })).json()).toEqual({ quote_part: 120.5, total: 1020.5, voix_par_lot: false });
    expect((await calls.post(url, { quote_part: -3 })).json()).toMatchObject({ code: 'share_invalid' });
    // The two refusals differ in kind: the other syndic does not find the property, while Eli
    // finds his own but lacks the role.
    expect((await calls.get(url, 'autre@test.ma')).statusCode).toBe(404);
    expect((await calls.get(url, as('eli'))).statusCode).toBe(403);
  });
});

describe('the import’s share column', () => {
  // The header without the share column; the tests add `;Quote-part` when they need it, so both
  // kinds of file come from one text.
  const HEADER = "Immeuble n°;Immeuble;Appartement;Étage;Type;Cotisation mensuelle;Payé jusqu'à;Prénom;Nom;Email";
  const share = (id: number) => (server.db.prepare('SELECT quote_part FROM properties WHERE id = ?').get(id) as { quote_part: number | null }).quote_part;

  it('sets the shares a file gives, keeps those it leaves empty, and refuses one that is not a positive number', async () => {
    // Writes one line per cell for apartments 1, 2, 3 and so on, the numbers the fixture gave, so
    // the import meets existing properties. The owner's three columns stay empty.
    const file = (cells: string[]) => Buffer.from([`${HEADER};Quote-part`, ...cells.map((c, i) => `1;Bloc A;${i + 1};0;Appartement;300;2026-01;;;;${c}`)].join('\n'));
    const run = (content: Buffer) => importApartments(server.db, fx.id, content, { dryRun: false, now: NOW });
    expect((await run(file(['310,5', '', '200', '150', '100']))).problems).toEqual([]);
    // Alice takes the new 310.5 from '310,5'. Bob's cell was empty, so he keeps 250 and is not
    // reset to null.
    expect([share(fx.properties.alice), share(fx.properties.bob), share(fx.properties.carla)]).toEqual([310.5, 250, 200]);
    expect((await run(file(['abc', '', '', '', '']))).problems).toEqual([expect.objectContaining({ line: 2, column: 'Quote-part' })]);
    // A file without the column leaves every share as it was.
    await run(Buffer.from(`${HEADER}\n1;Bloc A;1;0;Appartement;300;2026-01;;;`));
    // Still 310.5 after two more imports: neither the refused 'abc' nor the file without the
    // column touched it.
    expect(share(fx.properties.alice)).toBe(310.5);
  });
});

describe('attached documents', () => {
  const PDF = Buffer.from('%PDF-1.4\n%plan\n');
  // The name and declared type stay those of a PDF whatever the bytes are, so the HTML sent below
  // can only be refused for its content.
  const form = (file: Buffer, fileName = 'devis façade.pdf') => multipart([{ name: 'fichier', value: file, fileName, type: 'application/pdf' }]);

  it('keeps one PDF a resolution for the residence to read, and refuses anything else or a late one', async () => {
    const { id, resolutions } = await published();
    const url = `/api/assemblees/${id}/resolutions/${resolutions[1].id}/document/`;
    // The content type has to come from the same form as the payload, since it carries the
    // boundary that separates the parts.
    const send = async (body: ReturnType<typeof form>) => calls.postRaw(url, body.payload, body.headers['content-type']);
    expect((await send(form(Buffer.from('<html>')))).json()).toMatchObject({ code: 'assembly_document_not_pdf' });
    const kept = await send(form(PDF));
    expect(kept.statusCode).toBe(200);
    // The name keeps its space and its accent on the way through the upload.
    expect(kept.json<AssemblyDetail>().resolutions[1].document).toBe('devis façade.pdf');
    const read = await calls.get(`/api/assemblees/${id}/resolutions/${resolutions[1].id}/document.pdf`, as('dina'));
    expect(read.headers['content-type']).toBe('application/pdf');
    // Compared byte by byte: the file is given back as it was sent.
    expect(read.rawPayload.equals(PDF)).toBe(true);
    expect((await calls.get(`/api/assemblees/${id}/resolutions/${resolutions[1].id}/document.pdf`, 'autre@test.ma')).statusCode).toBe(404);
    // The first resolution never received a document, so its path is a 404 even for an owner of
    // the residence.
    expect((await calls.get(`/api/assemblees/${id}/resolutions/${resolutions[0].id}/document.pdf`, as('dina'))).statusCode).toBe(404);
    // Opening the meeting freezes the documents; the same PDF accepted earlier is now refused.
    await calls.post(`/api/assemblees/${id}/ouvrir/`, {});
    expect((await send(form(PDF))).json()).toMatchObject({ code: 'assembly_started' });
  });
});

describe('taking part', () => {
  it('lets an owner change his remote vote, keeping each change, and applies concurrent votes once', async () => {
    const { id, resolutions } = await published();
    const first = resolutions[0].id;
    // The three votes leave together, without waiting for one another. A vote must replace the
    // previous one for the property and not add a second, or Carla's 200 voices would count more
    // than once.
    await Promise.all(['pour', 'contre', 'contre'].map((choix) => calls.post(`/api/assemblees/${id}/vote/`, { resolution_id: first, choix }, as('carla'))));
    const rows = server.db.prepare('SELECT choix FROM assembly_votes WHERE resolution_id = ?').all(first);
    expect(rows).toHaveLength(1);
    const history = server.db.prepare("SELECT valeur FROM assembly_events WHERE kind = 'vote' ORDER BY id").all() as { valeur: string }[];
    // The history has three lines where the votes table has one row: the repeated 'contre' is
    // recorded as well, in the order the requests were made.
    expect(history.map((h) => h.valeur)).toEqual(['pour (distance)', 'contre (distance)', 'contre (distance)']);
    expect((await detailOf(id, as('carla'))).resolutions[0].mon_vote).toBe('contre');
    expect(push.sent.filter((m) => m.to === 'ExponentPushToken[carla-phone]').map((m) => m.title)).toContain('Vote enregistré : Contre');
    // The statement goes straight to the database, past the application, so the refusal comes from
    // the database itself: a recorded event cannot be rewritten.
    expect(() => server.db.prepare("UPDATE assembly_events SET valeur = 'pour'").run()).toThrow(/ne se modifie pas/);
  });

  it('holds proxies to the residence’s limit and refuses a vote beside a proxy', async () => {
    // With a limit of one, Bob's proxy is enough to fill Alice's quota and the next giver is
    // refused.
    const { id, resolutions } = await published({ max_procurations: 1 });
    const alice = fx.users.alice;
    expect((await calls.post(`/api/assemblees/${id}/procuration/`, { mandataire_id: alice }, as('bob'))).statusCode).toBe(200);
    const beyond = await calls.post(`/api/assemblees/${id}/procuration/`, { mandataire_id: alice }, as('dina'));
    expect(beyond.json()).toMatchObject({ code: 'assembly_proxy_limit' });
    // Bob changes his mind: the same holder again is still within the limit, his row replaced.
    expect((await calls.post(`/api/assemblees/${id}/procuration/`, { mandataire_id: alice }, as('bob'))).statusCode).toBe(200);
    // Bob's voice is now Alice's to carry. Accepting his own vote too would let the same 250
    // voices be expressed twice.
    expect((await calls.post(`/api/assemblees/${id}/vote/`, { resolution_id: resolutions[0].id, choix: 'pour' }, as('bob'))).json()).toMatchObject({ code: 'assembly_proxy_given' });
    // Bob gave his proxy twice and is listed once, which shows that the second replaced the first.
    expect((await detailOf(id, as('alice'))).procurations_recues).toEqual(['Bob (Bloc A · Appartement 2)']);
    // Confirmed by push to the giver, and told to the holder.
    expect(push.sent.filter((m) => m.to === 'ExponentPushToken[bob-phone]').map((m) => m.title)).toContain('Procuration donnée à Alice');
    expect(push.sent.filter((m) => m.to === 'ExponentPushToken[alice-phone]').map((m) => m.title)).toContain('Bob vous donne procuration');
    // Nobody but the syndic records a vote in the room, for his own property or another's.
    expect((await calls.post(`/api/assemblees/${id}/resolutions/${resolutions[0].id}/votes/`, { property_id: fx.properties.alice, choix: 'pour' }, as('alice'))).statusCode).toBe(403);
  });
});

describe('the meeting', () => {
  // Plays a whole meeting from publication to closing and returns its final state. The order is
  // part of the scenario: remote votes and proxies come before the opening, presences after it,
  // and votes in the room only while their resolution is open.
  async function held(): Promise<{ id: number; detail: AssemblyDetail }> {
    const { id, resolutions } = await published();
    const [r1, r2, r3] = resolutions.map((r) => r.id);
    const remote = async (resolution: number, choix: string) =>
      expect((await calls.post(`/api/assemblees/${id}/vote/`, { resolution_id: resolution, choix }, as('carla'))).statusCode).toBe(200);
    await remote(r1, 'contre');
    await remote(r2, 'pour');
    await remote(r3, 'pour');
    // The two kinds of proxy: Bob names another owner by id, Eli an outsider by name.
    await calls.post(`/api/assemblees/${id}/procuration/`, { mandataire_id: fx.users.alice }, as('bob'));
    await calls.post(`/api/assemblees/${id}/procuration/`, { mandataire_nom: 'Me Zineb' }, as('eli'));

    expect((await calls.post(`/api/assemblees/${id}/ouvrir/`, {})).statusCode).toBe(200);
    // Opening the meeting ends the giving of proxies, so Dina stays absent and her 150 voices out
    // of the count.
    expect((await calls.post(`/api/assemblees/${id}/procuration/`, { mandataire_nom: 'X' }, as('dina'))).json()).toMatchObject({ code: 'assembly_started' });
    // Bob is not marked, since his holder Alice is in the room. Eli's property is, because his
    // holder owns nothing here whose presence could stand for him.
    for (const owner of ['alice', 'eli'] as const) await calls.post(`/api/assemblees/${id}/presences/`, { property_id: fx.properties[owner], present: true });

    // Opens one resolution, records the given votes and closes it. The first resolution is played
    // by hand instead, to try a refused vote while it is open.
    const room = async (resolution: number, votes: Partial<Record<Owner, string>>) => {
      expect((await calls.post(`/api/assemblees/${id}/resolutions/${resolution}/ouvrir/`, {})).statusCode).toBe(200);
      for (const [owner, choix] of Object.entries(votes)) {
        const reply = await calls.post(`/api/assemblees/${id}/resolutions/${resolution}/votes/`, { property_id: fx.properties[owner as Owner], choix });
        expect(reply.statusCode).toBe(200);
      }
      expect((await calls.post(`/api/assemblees/${id}/resolutions/${resolution}/clore/`, {})).statusCode).toBe(200);
    };
    // Dina is not in the room: her vote is refused.
    await calls.post(`/api/assemblees/${id}/resolutions/${r1}/ouvrir/`, {});
    const absent = await calls.post(`/api/assemblees/${id}/resolutions/${r1}/votes/`, { property_id: fx.properties.dina, choix: 'pour' });
    expect(absent.json()).toMatchObject({ code: 'assembly_not_present' });
    // Carla is not in this list: her vote sent from afar is already recorded and counts with those
    // of the room.
    for (const [owner, choix] of [['alice', 'pour'], ['bob', 'pour'], ['eli', 'abstention']] as const) {
      await calls.post(`/api/assemblees/${id}/resolutions/${r1}/votes/`, { property_id: fx.properties[owner], choix });
    }
    await calls.post(`/api/assemblees/${id}/resolutions/${r1}/clore/`, {});
    // For: Alice 300 and Carla 200, so 500. Against: Bob 250, who votes differently from Alice
    // although she carries his voice.
    await room(r2, { alice: 'pour', bob: 'contre', eli: 'abstention' });
    // For: Alice 300, Bob 250 and Carla 200, so 750, against Eli's 100.
    await room(r3, { alice: 'pour', bob: 'pour', eli: 'contre' });
    // Once closed, a resolution takes no vote, from afar or in the room.
    expect((await calls.post(`/api/assemblees/${id}/vote/`, { resolution_id: r1, choix: 'pour' }, as('carla'))).json()).toMatchObject({ code: 'resolution_closed' });
    expect((await calls.post(`/api/assemblees/${id}/resolutions/${r1}/votes/`, { property_id: fx.properties.alice, choix: 'contre' })).statusCode).toBe(409);
    expect((await calls.post(`/api/assemblees/${id}/clore/`, {})).statusCode).toBe(200);
    return { id, detail: await detailOf(id) };
  }

  it('gives the hand-worked quorum and outcomes, and the minutes say the same', async () => {
    const { id, detail } = await held();
    // Alice is present with 300, Bob and Eli are represented with 250 + 100 = 350, and Carla takes
    // part from afar with 200. That makes 850 of 1000, the total less Dina's 150, for 500
    // required.
    expect(detail.quorum).toMatchObject({ voix_par_lot: false, total: 1000, presents: 300, representes: 350, distance: 200, participants: 850, requis: 500, atteint: true });
    // Each row gives the voices for, against and abstaining, then the outcome. The second is
    // rejected with 500 for: the absolute majority is taken on all 1000 voices and exactly half is
    // not enough, though 500 would be a majority of the 850 taking part.
    expect(detail.resolutions.map((r) => [r.pour.voix, r.contre.voix, r.abstention.voix, r.adoptee])).toEqual([
      [550, 200, 100, true],
      [500, 250, 100, false],
      [750, 100, 0, true],
    ]);
    // Two owners are counted for, Alice and Bob: a proxy adds the giver as an owner, not just his
    // voices to the holder's.
    expect(detail.resolutions[0]).toMatchObject({ contre_noms: ['Carla'], abstention_noms: ['Eli'], pour: { proprietaires: 2 } });

    const pdf = await calls.get(`/api/assemblees/${id}/proces-verbal.pdf`);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    const lines = pdfText(pdf.rawPayload);
    // The search is for a whole text item of the PDF, so the figure and the number of owners must
    // be printed together, exactly so.
    expect(lines).toContain('550 voix (2 propriétaires)');
    expect(lines).toContain('Adoptée');
    expect(lines).toContain('Rejetée');
    expect(lines).toContain('850 voix pour 500 requises : atteint');

    const minutes = await calls.post(`/api/assemblees/${id}/publier-pv/`, {});
    expect(minutes.statusCode).toBe(201);
    // The minutes are published once; a second request is a conflict, and the list read next holds
    // a single entry.
    expect((await calls.post(`/api/assemblees/${id}/publier-pv/`, {})).statusCode).toBe(409);
    const list = (await calls.get('/api/pv-ag/', as('dina'))).json<{ titre: string; file_url: string }[]>();
    expect(list).toEqual([expect.objectContaining({ titre: 'PV — AG 2026' })]);
  });

  it('counts one voice a property when a share is missing, and copies the agenda into a second convocation', async () => {
    // One share removed is enough to change the count for the whole residence, not for Eli's
    // property alone.
    server.db.prepare('UPDATE properties SET quote_part = NULL WHERE id = ?').run(fx.properties.eli);
    const { id } = await published();
    await calls.post(`/api/assemblees/${id}/ouvrir/`, {});
    const detail = await detailOf(id);
    // The total is 5, one voice for each property, and no longer a sum of shares. Nobody came or
    // voted, so the quorum fails, which leads to the second convocation.
    expect(detail.quorum).toMatchObject({ voix_par_lot: true, total: 5, participants: 0, atteint: false });
    // Only the date and the hour are sent; the place and the agenda expected below are taken from
    // the first assembly.
    const second = await calls.post(`/api/assemblees/${id}/seconde-convocation/`, { date: '2026-04-20', heure: '10:00' });
    expect(second.statusCode).toBe(201);
    expect(second.json<AssemblyDetail>()).toMatchObject({ seconde: true, etat: 'brouillon', quorum: { regle: 0 }, lieu: 'Salle commune' });
    expect(second.json<AssemblyDetail>().resolutions.map((r) => r.texte)).toEqual(AGENDA.map((r) => r.texte));
    // The first assembly was never closed by a call of its own: convening the second one closed
    // it.
    expect((await detailOf(id)).etat).toBe('close');
  });
});

/** The text a PDF reader extracts, one line a text item. */
function pdfText(body: Buffer): string[] {
  // A new temporary directory for each call, so two extractions cannot write over each other's
  // file.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-pdf-')), 'file.pdf');
  fs.writeFileSync(file, body);
  try {
    // The extraction runs as a separate process, with the same Node executable as the tests, and
    // prints its result as JSON: a list of text items for each page. Pages are then joined, and
    // blank items dropped.
    const out = execFileSync(process.execPath, [path.join(__dirname, '../documents/pdf-text.mjs'), file], { encoding: 'utf8' });
    return (JSON.parse(out) as { pages: string[][] }).pages.flat().map((item) => item.trim()).filter((item) => item !== '');
  } finally {
    // Removes the whole temporary directory, even when the extraction fails.
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

describe('the demo', () => {
  it('holds a past assembly with its results and minutes, and an upcoming one open to remote votes', async () => {
    // A second server, filled with the demo data, beside the one made before each test. The shared
    // clean-up closes only the other, hence the `finally` here.
    const demo = await makeTestServer({ now: () => NOW, seed: true });
    try {
      const demoCalls = callsAs(() => demo.app, 'resident@habitelle.ma');
      const { assemblees } = (await demoCalls.get('/api/assemblees/')).json<{ assemblees: { id: number; etat: string }[] }>();
      // The upcoming assembly comes first and the past one second; the indexes used below rely on
      // that order.
      expect(assemblees.map((a) => a.etat)).toEqual(['publiee', 'close']);
      const past = (await demoCalls.get(`/api/assemblees/${assemblees[1].id}/`)).json<AssemblyDetail>();
      expect(past.quorum.atteint).toBe(true);
      expect(past.minutes_id).not.toBeNull();
      // Each past resolution must have received at least one voice, so the demo shows no empty
      // result.
      expect(past.resolutions.every((r) => r.pour.voix + r.contre.voix + r.abstention.voix > 0)).toBe(true);
      const minutes = (await demoCalls.get('/api/pv-ag/')).json<{ titre: string }[]>();
      expect(minutes.map((m) => m.titre)).toContain('Assemblée générale ordinaire');
      expect(minutes).toHaveLength(2);
      const upcoming = (await demoCalls.get(`/api/assemblees/${assemblees[0].id}/`)).json<AssemblyDetail>();
      expect(upcoming.mes_lots.length).toBeGreaterThan(0);
      // The upcoming assembly is only published, not opened, so this vote goes through as a remote
      // one.
      const vote = await demoCalls.post(`/api/assemblees/${upcoming.id}/vote/`, { resolution_id: upcoming.resolutions[0].id, choix: 'pour' });
      expect(vote.json<AssemblyDetail>().resolutions[0].mon_vote).toBe('pour');
    } finally {
      await demo.close();
    }
  });
});
