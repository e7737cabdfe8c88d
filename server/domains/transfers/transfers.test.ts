import fs from 'node:fs';
import type { LightMyRequestResponse } from 'fastify';
import type { BookEntry, CashSituation, DuesSituation, JournalList, LatePayersReply, PaymentGrid, PersonStatsList, TransferDeclaration, TransferDeclarationList } from '../../../src/api/types';
import { buildServer } from '../../app';
import { insertBuilding, insertExpense, insertPayment, insertProperty } from '../../db/store';
import { applyValidatedPayment } from '../../accounting';
import { multipart, type Part } from '../../test/two-residences';
import { bearer, createResidence, createUser, makeTestServer, tokenFor, type TestServer } from '../../test/fixture';
import { RecordingPushSender } from '../notices/push';
import { proofsDir } from './proofs';
import { PNG } from '../../test/fixture';

const NOW = new Date('2026-03-15T10:00:00Z');
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');

// One residence: Salma's flat owes February and March (250 a month); Omar's is paid ahead.
// Receipts 300 (Omar, no. 1205) + 100 (Salma's badge, 99); one settled expense of 1500.
function insertResidence(server: TestServer) {
  const db = server.db;
  const residence = createResidence(db, { solde_initial: 10000 });
  const other = createResidence(db, { nom: 'Résidence Autre' });
  const users = {
    salma: createUser(db, { email: 'salma@test.ma', residenceId: residence, firstName: 'Salma', lastName: 'Berrada' }),
    omar: createUser(db, { email: 'omar@test.ma', residenceId: residence, firstName: 'Omar', lastName: 'Tazi' }),
    syndic: createUser(db, { email: 'syndic@test.ma', residenceId: residence, roles: ['Syndic'], firstName: 'Ahmed', lastName: 'Alaoui' }),
    recouvreur: createUser(db, { email: 'recouvreur@test.ma', residenceId: residence, roles: ['recouvreur'] }),
    otherSyndic: createUser(db, { email: 'autre@test.ma', residenceId: other, roles: ['Syndic'] }),
  };
  const building = insertBuilding(db, { residence_id: residence, numero: 1, nom: 'Bloc A' });
  const salmaFlat = insertProperty(db, { building_id: building, owner_id: users.salma, numero: 3, montant_cotisation: 250, payee_jusqua: '2026-01' });
  const omarFlat = insertProperty(db, { building_id: building, owner_id: users.omar, numero: 4, montant_cotisation: 300, payee_jusqua: '2026-03' });
  const otherBuilding = insertBuilding(db, { residence_id: other, numero: 1, nom: 'Bloc Z' });
  insertProperty(db, { building_id: otherBuilding, owner_id: users.otherSyndic, numero: 1, montant_cotisation: 100, payee_jusqua: '2026-03' });
  applyValidatedPayment(db, insertPayment(db, { property_id: omarFlat, montant: 300, numero_recu: 1205, date: '2026-03-01' }));
  applyValidatedPayment(db, insertPayment(db, { property_id: salmaFlat, montant: 100, numero_recu: 99, date: '2026-02-01' }));
  const settled = insertExpense(db, { residence_id: residence, categorie: 'Ascensseur', montant: 1500, date: '2026-02-10', designation: 'Câble', settled: 1 });
  return { residence, users, salmaFlat, omarFlat, settled };
}

const declarationForm = (overrides: { montant?: string; date?: string; file?: Buffer; fileName?: string; type?: string } = {}): Part[] => [
  { name: 'montant', value: overrides.montant ?? '600' },
  { name: 'date_virement', value: overrides.date ?? '2026-03-10' },
  { name: 'note', value: 'Virement depuis la France' },
  { name: 'justificatif', value: overrides.file ?? PNG, fileName: overrides.fileName ?? 'virement.png', type: overrides.type ?? 'image/png' },
];

let server: TestServer;
let fx: ReturnType<typeof insertResidence>;
const tokens = new Map<string, string>();

async function as(email: string) {
  if (!tokens.has(email)) tokens.set(email, await tokenFor(server.app, email));
  return bearer(tokens.get(email) as string);
}
const get = async (url: string, who: string) => server.app.inject({ method: 'GET', url, headers: await as(who) });
const post = async (url: string, payload: object, who: string) => server.app.inject({ method: 'POST', url, payload, headers: await as(who) });
async function declare(who: string, parts: Part[] = declarationForm()): Promise<LightMyRequestResponse> {
  const form = multipart(parts);
  return server.app.inject({ method: 'POST', url: '/api/virements/', payload: form.payload, headers: { ...form.headers, ...(await as(who)) } });
}

beforeEach(async () => {
  tokens.clear();
  server = await makeTestServer({ now: () => NOW });
  fx = insertResidence(server);
});
afterEach(() => server.close());

/** Every figure a screen shows of the residence and of Salma's flat. */
async function figures() {
  const cash = (await get('/api/situation-caisse/', 'syndic@test.ma')).json<CashSituation>();
  const mine = (await get('/api/situation-cotisation/', 'salma@test.ma')).json<DuesSituation>();
  const late = (await get('/api/etat-cotisations-mobile/?month=3&year=2026', 'syndic@test.ma')).json<LatePayersReply>();
  const grid = (await get('/api/situation-paiement-mobile/', 'syndic@test.ma')).json<PaymentGrid>();
  const stats = (await get('/api/statistiques-personne/', 'syndic@test.ma')).json<PersonStatsList>();
  const salmaStats = stats.stats?.find((row) => row.personne === 'Salma Berrada');
  const row = grid.tableau?.find((line) => line.numero === 3);
  return {
    receipts: cash.total_recette,
    expenses: cash.total_depense,
    balance: cash.caisse_net,
    late: cash.total_depensenr,
    paidUpTo: mine.payer_juqua,
    surplus: mine.reliquat,
    owed: mine.total_historque,
    latePayers: late.etat_global?.map((line) => `${line.propriete} ${line.total_restant}`),
    gridMonths: row?.mois?.slice(0, 4),
    gridCredit: row?.credit,
    stats: [salmaStats?.nb_autres, salmaStats?.montant_autres, salmaStats?.total_lignes, salmaStats?.total_montant],
  };
}

const BEFORE = {
  receipts: 400, expenses: 1500, balance: 8900, late: 500,
  paidUpTo: 'Janvier 2026', surplus: 0, owed: 500,
  latePayers: ['Bloc A - 3 500'],
  gridMonths: [true, false, false, false], gridCredit: 0,
  stats: [0, 0, 1, 100],
};

describe('the accounting of declared transfers and corrections', () => {
  it('moves nothing on a declaration, every figure on its acceptance, and back to the centime on its reversal', async () => {
    expect(await figures()).toEqual(BEFORE);

    const declared = await declare('salma@test.ma');
    expect(declared.statusCode).toBe(201);
    const declaration = declared.json<TransferDeclaration>();
    expect(declaration).toMatchObject({ statut: 'pending', montant: 600, numero_recu: null, justificatif_type: 'image/png' });
    expect(await figures()).toEqual(BEFORE);

    const accepted = await post(`/api/virements/${declaration.id}/valider/`, {}, 'syndic@test.ma');
    expect(accepted.statusCode).toBe(200);
    // The residence's highest receipt was 1205 (99 is a badge, not a receipt of the series).
    expect(accepted.json<TransferDeclaration>()).toMatchObject({ statut: 'accepted', numero_recu: 1206 });
    // 600 pays February and March (500) and leaves 100 over.
    expect(await figures()).toEqual({
      receipts: 1000, expenses: 1500, balance: 9500, late: 0,
      paidUpTo: 'Mars 2026', surplus: 100, owed: 0,
      latePayers: [],
      gridMonths: [true, true, true, false], gridCredit: 100,
      stats: [1, 600, 2, 700],
    });

    const payment = (await get('/api/corrections/cotisations/', 'syndic@test.ma')).json<{ entrees: BookEntry[] }>()
      .entrees.find((entry) => entry.reference === '1206');
    const reversed = await post(`/api/corrections/cotisations/${payment?.id}/extourner/`, { motif: 'Virement rejeté par la banque' }, 'syndic@test.ma');
    expect(reversed.statusCode).toBe(200);
    expect(reversed.json<BookEntry>()).toMatchObject({ etat: 'reversed', motif: 'Virement rejeté par la banque' });
    expect(await figures()).toEqual(BEFORE);

    // The original stays in Salma's history, beside its reversal entry.
    const history = (await get('/api/situation-cotisation/', 'salma@test.ma')).json<DuesSituation>().cotisations;
    expect(history?.filter((line) => line.Numero_recu === 1206).map((line) => line.montont).sort()).toEqual([-600, 600]);
  });

  it('cancels what waits for validation, and reverses a settled expense', async () => {
    const buildingId = (server.db.prepare('SELECT building_id FROM properties WHERE id = ?').get(fx.salmaFlat) as { building_id: number }).building_id;
    const test = await post('/api/create-cotisation/', { immeuble: buildingId, appartement: fx.salmaFlat, montant: '1', numero_recu: '1207' }, 'syndic@test.ma');
    const testId = test.json<{ id: number }>().id;
    const expense = await post('/api/create-depense/', { categorie: 'Internet', montant: '299', Periode: 'Mars 2026', designation: 'Fibre', Type_depense: 'Periodique' }, 'syndic@test.ma');
    const expenseId = expense.json<{ id: number }>().id;

    expect((await post(`/api/corrections/cotisations/${testId}/annuler/`, { motif: 'Paiement test de 1 DH' }, 'syndic@test.ma')).statusCode).toBe(200);
    expect((await post(`/api/corrections/depenses/${expenseId}/annuler/`, { motif: 'Saisie en double' }, 'syndic@test.ma')).statusCode).toBe(200);
    const collect = (await get('/api/collect-cotisation-mobile/', 'syndic@test.ma')).json<{ cotisations: { id: number }[] }>();
    const unsettled = (await get('/api/paiment-depenses-mobile/', 'syndic@test.ma')).json<{ depenses: { id: number }[] }>();
    expect(collect.cotisations.map((row) => row.id)).not.toContain(testId);
    expect(unsettled.depenses.map((row) => row.id)).not.toContain(expenseId);
    // A validation post naming them anyway applies nothing.
    expect((await post('/api/collect-cotisation-mobile/', { checked_ids: [testId] }, 'syndic@test.ma')).json()).toEqual({ validated: 0 });
    expect((await post('/api/paiment-depenses-mobile/', { checked_ids: [expenseId] }, 'syndic@test.ma')).json()).toEqual({ settled: 0 });
    expect(await figures()).toEqual(BEFORE);

    expect((await post(`/api/corrections/depenses/${fx.settled}/extourner/`, { motif: 'Facture annulée' }, 'syndic@test.ma')).statusCode).toBe(200);
    expect(await figures()).toEqual({ ...BEFORE, expenses: 0, balance: 10400 });
    const entries = (await get('/api/corrections/depenses/', 'syndic@test.ma')).json<{ entrees: BookEntry[] }>().entrees;
    expect(entries.map((entry) => `${entry.montant} ${entry.etat}`).sort()).toEqual(['-1500 reversal', '1500 reversed', '299 cancelled']);
  });

  it.each([
    ['cancel a validated payment', 'cotisations', 'validated', 'annuler'],
    ['reverse a payment waiting for validation', 'cotisations', 'pending', 'extourner'],
    ['reverse an expense twice', 'depenses', 'settled', 'extourner'],
    ['correct a reversal entry', 'cotisations', 'reversal', 'extourner'],
  ] as const)('refuses to %s, writing nothing', async (_label, objet, kind, action) => {
    let id: number;
    if (objet === 'depenses') {
      id = fx.settled;
      await post(`/api/corrections/depenses/${id}/extourner/`, { motif: 'Première fois' }, 'syndic@test.ma');
    } else if (kind === 'pending') {
      id = insertPayment(server.db, { property_id: fx.salmaFlat, montant: 250, numero_recu: 1300, date: '2026-03-02' });
    } else {
      id = insertPayment(server.db, { property_id: fx.salmaFlat, montant: 250, numero_recu: 1300, date: '2026-03-02' });
      applyValidatedPayment(server.db, id);
      if (kind === 'reversal') {
        await post(`/api/corrections/cotisations/${id}/extourner/`, { motif: 'Erreur' }, 'syndic@test.ma');
        id = (server.db.prepare('SELECT reversal_id FROM book_corrections WHERE subject_id = ?').get(id) as { reversal_id: number }).reversal_id;
      }
    }
    const before = await figures();
    const journal = server.db.prepare('SELECT COUNT(*) AS n FROM money_journal').get();
    const reply = await post(`/api/corrections/${objet}/${id}/${action}/`, { motif: 'Encore' }, 'syndic@test.ma');
    expect(reply.statusCode).toBe(409);
    expect(reply.json<{ error: string }>().error).not.toBe('');
    expect(await figures()).toEqual(before);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM money_journal').get()).toEqual(journal);
  });
});

describe('deciding a declaration', () => {
  const paymentsOf = (propertyId: number) =>
    (server.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE property_id = ?').get(propertyId) as { n: number }).n;

  it.each([
    ['accepted then accepted', 'valider', 'valider'],
    ['accepted then refused', 'valider', 'refuser'],
    ['refused then accepted', 'refuser', 'valider'],
  ])('applies once when %s', async (_label, first, second) => {
    const { id } = (await declare('salma@test.ma')).json<TransferDeclaration>();
    const payments = paymentsOf(fx.salmaFlat);
    expect((await post(`/api/virements/${id}/${first}/`, { motif: 'Illisible' }, 'syndic@test.ma')).statusCode).toBe(200);
    const after = await figures();
    const again = await post(`/api/virements/${id}/${second}/`, { motif: 'Illisible' }, 'syndic@test.ma');
    expect(again.statusCode).toBe(409);
    expect(await figures()).toEqual(after);
    expect(paymentsOf(fx.salmaFlat)).toBe(payments + (first === 'valider' ? 1 : 0));
  });

  it('applies once when two services on the same database decide at the same instant', async () => {
    const { id } = (await declare('salma@test.ma')).json<TransferDeclaration>();
    const second = buildServer({ dataDir: server.dataDir, databaseUrl: server.databaseUrl, now: () => NOW });
    await second.ready();
    try {
      const token = (await as('syndic@test.ma')).authorization;
      const other = await tokenFor(second, 'syndic@test.ma');
      const replies = await Promise.all([
        server.app.inject({ method: 'POST', url: `/api/virements/${id}/valider/`, headers: { authorization: token }, payload: {} }),
        second.inject({ method: 'POST', url: `/api/virements/${id}/valider/`, headers: bearer(other), payload: {} }),
      ]);
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409]);
    } finally {
      await second.close();
    }
    expect(paymentsOf(fx.salmaFlat)).toBe(2);
    expect((await figures()).receipts).toBe(1000);
  });

  it('shows the resident his declarations newest first, with the receipt or the reason', async () => {
    const first = (await declare('salma@test.ma', declarationForm({ montant: '250', date: '2026-03-01' }))).json<TransferDeclaration>();
    const second = (await declare('salma@test.ma', declarationForm({ montant: '300', date: '2026-03-02' }))).json<TransferDeclaration>();
    await declare('omar@test.ma');
    await post(`/api/virements/${first.id}/valider/`, {}, 'syndic@test.ma');
    await post(`/api/virements/${second.id}/refuser/`, { motif: 'Le montant ne correspond pas au relevé' }, 'syndic@test.ma');
    const mine = (await get('/api/virements/', 'salma@test.ma')).json<TransferDeclarationList>().declarations ?? [];
    expect(mine.map((d) => [d.montant, d.statut, d.numero_recu, d.motif])).toEqual([
      [300, 'refused', null, 'Le montant ne correspond pas au relevé'],
      [250, 'accepted', 1206, ''],
    ]);
    const pending = (await get('/api/virements/en-attente/', 'syndic@test.ma')).json<TransferDeclarationList>().declarations ?? [];
    expect(pending.map((d) => [d.proprietaire, d.immeuble, d.numero, d.montant])).toEqual([['Omar Tazi', 'Bloc A', 4, 600]]);
  });

  it('refuses a refusal without a reason', async () => {
    const { id } = (await declare('salma@test.ma')).json<TransferDeclaration>();
    expect((await post(`/api/virements/${id}/refuser/`, { motif: '  ' }, 'syndic@test.ma')).statusCode).toBe(400);
    expect((await get('/api/virements/', 'salma@test.ma')).json<TransferDeclarationList>().declarations?.[0].statut).toBe('pending');
  });
});

describe('the resident told of the decision', () => {
  let push: RecordingPushSender;
  let clock: Date;
  beforeEach(async () => {
    await server.close();
    push = new RecordingPushSender();
    clock = NOW;
    server = await makeTestServer({ now: () => clock, push });
    fx = insertResidence(server);
    for (const [who, token] of [['salma@test.ma', 'ExponentPushToken[salma-phone-1]'], ['omar@test.ma', 'ExponentPushToken[omar-phone-1]']]) {
      expect((await post('/api/notices/push/token/', { token }, who)).statusCode).toBe(200);
    }
  });

  it('pushes an acceptance and a refusal to the one who declared, opening his transfers', async () => {
    const first = (await declare('salma@test.ma', declarationForm({ montant: '250', date: '2026-03-01' }))).json<TransferDeclaration>();
    const second = (await declare('salma@test.ma', declarationForm({ montant: '300', date: '2026-03-02' }))).json<TransferDeclaration>();
    expect(push.sent).toEqual([]);
    await post(`/api/virements/${first.id}/valider/`, {}, 'syndic@test.ma');
    await post(`/api/virements/${second.id}/refuser/`, { motif: 'Montant différent du relevé' }, 'syndic@test.ma');
    expect(push.sent.map((m) => [m.to, m.title, m.body, m.data.path])).toEqual([
      ['ExponentPushToken[salma-phone-1]', 'Virement accepté', 'Votre virement de 250 DH du 2026-03-01 est accepté (reçu 1206).', '/declarer-virement'],
      ['ExponentPushToken[salma-phone-1]', 'Virement refusé', 'Votre virement de 300 DH du 2026-03-02 est refusé : Montant différent du relevé', '/declarer-virement'],
    ]);
  });

  it('pushes nothing in the night, nor for a decision refused as already taken', async () => {
    const { id } = (await declare('salma@test.ma')).json<TransferDeclaration>();
    clock = new Date('2026-03-15T23:30:00Z');
    expect((await post(`/api/virements/${id}/valider/`, {}, 'syndic@test.ma')).statusCode).toBe(200);
    clock = NOW;
    expect((await post(`/api/virements/${id}/refuser/`, { motif: 'Doublon' }, 'syndic@test.ma')).statusCode).toBe(409);
    expect(push.sent).toEqual([]);
  });
});

describe('proof files', () => {
  it.each([
    ['its resident', 'salma@test.ma', 200],
    ['another resident', 'omar@test.ma', 404],
    ['the syndic', 'syndic@test.ma', 200],
    ['the recouvreur', 'recouvreur@test.ma', 200],
    ["another residence's syndic", 'autre@test.ma', 404],
  ])('is served to %s (%s): %i', async (_label, who, status) => {
    const { id } = (await declare('salma@test.ma')).json<TransferDeclaration>();
    const reply = await get(`/api/virements/${id}/justificatif/`, who);
    expect(reply.statusCode).toBe(status);
    if (status === 200) {
      expect(reply.rawPayload.equals(PNG)).toBe(true);
      expect(reply.headers['content-type']).toBe('image/png');
      expect(reply.headers['cache-control']).toMatch(/no-store/);
    } else {
      expect(reply.rawPayload.equals(PNG)).toBe(false);
    }
  });

  it.each([
    ['a web page', 'preuve.html', 'preuve.png', PNG],
    ['a program behind a bidirectional control', 'photo\u202egpj.exe', 'photogpj.png', PNG],
    ['a program after the right extension', 'virement.png.exe', 'virement.png', PNG],
    ['no extension', 'avis', 'avis.pdf', PDF],
    ['a photo’s extension on a PDF', 'avis.png', 'avis.pdf', PDF],
    ['another spelling of its own extension', 'photo.JPEG', 'photo.JPEG', JPEG],
  ])('named as %s is downloaded with the extension of its content', async (_label, sent, served, file) => {
    const { id } = (await declare('salma@test.ma', declarationForm({ file, fileName: sent }))).json<TransferDeclaration>();
    const reply = await get(`/api/virements/${id}/justificatif/`, 'syndic@test.ma');
    expect(reply.headers['content-disposition']).toBe(`inline; filename="${served}"; filename*=UTF-8''${served}`);
  });

  it('is never served without a token, nor from the static files', async () => {
    const { id } = (await declare('salma@test.ma')).json<TransferDeclaration>();
    expect((await server.app.inject({ method: 'GET', url: `/api/virements/${id}/justificatif/` })).statusCode).toBe(401);
    const [stored] = fs.readdirSync(proofsDir(server));
    expect(stored).toMatch(/^[0-9a-f]{32}\.png$/);
    for (const url of [`/media/pv/${stored}`, `/proofs/${stored}`, `/uploads/${stored}`]) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it.each([
    ['a JPEG photo', 201, 'image/jpeg', declarationForm({ file: JPEG, fileName: 'photo.jpg', type: 'image/jpeg' })],
    ['a PDF', 201, 'application/pdf', declarationForm({ file: PDF, fileName: 'avis.pdf', type: 'application/pdf' })],
    ['a web page renamed .jpg', 400, null, declarationForm({ file: Buffer.from('<html><script>alert(1)</script></html>'), fileName: 'photo.jpg', type: 'image/jpeg' })],
    ['an empty file', 400, null, declarationForm({ file: Buffer.alloc(0) })],
    ['a file of 10 MB and 1 byte', 413, null, declarationForm({ file: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length + 1)]) })],
    ['no file', 400, null, declarationForm().slice(0, 3)],
    ['a date in the future', 400, null, declarationForm({ date: '2026-03-16' })],
    ['an amount of 0', 400, null, declarationForm({ montant: '0' })],
  ] as const)('answers %s with %i', async (_label, status, type, parts) => {
    const reply = await declare('salma@test.ma', [...parts]);
    expect(reply.statusCode).toBe(status);
    const stored = fs.existsSync(proofsDir(server)) ? fs.readdirSync(proofsDir(server)) : [];
    if (type) {
      expect(reply.json<TransferDeclaration>().justificatif_type).toBe(type);
      expect(stored).toHaveLength(1);
    } else {
      expect(reply.json<{ error: string }>().error).not.toBe('');
      // Nothing kept of a refused file, no row, no journal line.
      expect(stored).toEqual([]);
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM transfer_declarations').get()).toEqual({ n: 0 });
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM money_journal').get()).toEqual({ n: 0 });
    }
  });
});

describe('what a resident may send', () => {
  const stored = () => (fs.existsSync(proofsDir(server)) ? fs.readdirSync(proofsDir(server)) : []);
  const OVER_LIMIT = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length + 1)]);

  it('refuses a sixth declaration waiting for the syndic before reading its file, until he decides one', async () => {
    const ids: TransferDeclaration['id'][] = [];
    for (let n = 1; n <= 5; n++) ids.push((await declare('salma@test.ma', declarationForm({ montant: String(n) }))).json<TransferDeclaration>().id);
    // Read first, this file would be refused as too large.
    const sixth = await declare('salma@test.ma', declarationForm({ file: OVER_LIMIT }));
    expect([sixth.statusCode, sixth.json()]).toEqual([
      409,
      { error: 'Vous avez déjà 5 virements en attente : attendez la décision du syndic avant d’en déclarer un autre', code: 'conflict' },
    ]);
    expect(stored()).toHaveLength(5);
    expect((await declare('omar@test.ma')).statusCode).toBe(201);
    await post(`/api/virements/${ids[0]}/refuser/`, { motif: 'Doublon' }, 'syndic@test.ma');
    expect((await declare('salma@test.ma')).statusCode).toBe(201);
  });

  describe('in an hour', () => {
    let clock: Date;
    beforeEach(async () => {
      await server.close();
      clock = NOW;
      server = await makeTestServer({ now: () => clock, uploadLimits: { maxFiles: 3, maxBytes: 1024 * 1024, windowMs: 3600_000 } });
      fx = insertResidence(server);
    });

    const accepted = async (who: string, parts?: Part[]) => {
      const reply = await declare(who, parts);
      // Decided at once: only the hour's uploads hold her back.
      if (reply.statusCode === 201) await post(`/api/virements/${reply.json<TransferDeclaration>().id}/valider/`, {}, 'syndic@test.ma');
      return reply;
    };
    const big = () => declarationForm({ file: Buffer.concat([PNG, Buffer.alloc(600 * 1024)]) });

    it.each([
      ['the files', () => declarationForm(), [201, 201, 201, 429]],
      ['the bytes', big, [201, 429]],
    ] as const)('refuses past %s, says when to come back, and lets her in then', async (_label, form, expected) => {
      const statuses: number[] = [];
      let refused: LightMyRequestResponse | undefined;
      for (let n = 0; n < expected.length; n++) {
        const reply = await accepted('salma@test.ma', form());
        statuses.push(reply.statusCode);
        if (reply.statusCode === 429) refused = reply;
      }
      expect(statuses).toEqual(expected);
      const wait = Number(refused?.headers['retry-after']);
      expect(refused?.json()).toEqual({
        error: 'Trop de fichiers envoyés en une heure : réessayez dans 60 minutes',
        code: 'too_many_requests',
        retry_after: 3600,
      });
      expect(wait).toBe(3600);
      expect(stored()).toHaveLength(expected.length - 1);
      // Another resident is not held back by her uploads.
      expect((await accepted('omar@test.ma')).statusCode).toBe(201);
      clock = new Date(NOW.getTime() + wait * 1000);
      expect((await accepted('salma@test.ma', form())).statusCode).toBe(201);
    });

    it('counts no upload the service refused', async () => {
      for (let n = 0; n < 3; n++) expect((await declare('salma@test.ma', declarationForm({ date: '2026-03-16' }))).statusCode).toBe(400);
      const statuses: number[] = [];
      for (let n = 0; n < 4; n++) statuses.push((await accepted('salma@test.ma')).statusCode);
      expect(statuses).toEqual([201, 201, 201, 429]);
    });
  });
});

describe('the journal', () => {
  it('holds one line per operation, none for a refused request, and cannot be changed', async () => {
    const buildingId = (server.db.prepare('SELECT building_id FROM properties WHERE id = ?').get(fx.salmaFlat) as { building_id: number }).building_id;
    const recorded = (await post('/api/create-cotisation/', { immeuble: buildingId, appartement: fx.omarFlat, montant: '300', numero_recu: '1300' }, 'syndic@test.ma')).json<{ id: number }>();
    await post('/api/collect-cotisation-mobile/', { checked_ids: [recorded.id, recorded.id] }, 'syndic@test.ma');
    const expense = (await post('/api/create-depense/', { categorie: 'Internet', montant: '299', Periode: 'Mars 2026', designation: 'Fibre', Type_depense: 'Periodique' }, 'recouvreur@test.ma')).json<{ id: number }>();
    await post('/api/paiment-depenses-mobile/', { checked_ids: [expense.id] }, 'syndic@test.ma');
    const a = (await declare('salma@test.ma')).json<TransferDeclaration>();
    const b = (await declare('salma@test.ma', declarationForm({ montant: '10' }))).json<TransferDeclaration>();
    await post(`/api/virements/${a.id}/valider/`, {}, 'syndic@test.ma');
    await post(`/api/virements/${b.id}/refuser/`, { motif: 'Doublon' }, 'syndic@test.ma');
    await post(`/api/corrections/depenses/${expense.id}/extourner/`, { motif: 'Erreur' }, 'syndic@test.ma');

    // Refused requests: bad amount, a second decision, a resident's decision, a bad file.
    await post('/api/create-cotisation/', { immeuble: buildingId, appartement: fx.omarFlat, montant: '-3', numero_recu: '1301' }, 'syndic@test.ma');
    await post(`/api/virements/${a.id}/valider/`, {}, 'syndic@test.ma');
    await post(`/api/virements/${b.id}/valider/`, {}, 'salma@test.ma');
    await declare('salma@test.ma', declarationForm({ file: Buffer.from('MZ') }));

    const lines = (await get('/api/journal/', 'syndic@test.ma')).json<JournalList>().lignes ?? [];
    expect(lines.map((line) => `${line.type} ${line.objet} ${line.montant} ${line.utilisateur}`)).toEqual([
      'reversed expense -299 Ahmed Alaoui',
      'refused declaration 10 Ahmed Alaoui',
      'accepted declaration 600 Ahmed Alaoui',
      'declared declaration 10 Salma Berrada',
      'declared declaration 600 Salma Berrada',
      'settled expense 299 Ahmed Alaoui',
      'recorded expense 299 recouvreur',
      'validated payment 300 Ahmed Alaoui',
      'recorded payment 300 Ahmed Alaoui',
    ]);
    expect(lines.every((line) => line.date === NOW.toISOString())).toBe(true);

    expect(() => server.db.prepare("UPDATE money_journal SET montant = 0").run()).toThrow(/journal/);
    expect(() => server.db.prepare('DELETE FROM money_journal').run()).toThrow(/journal/);
    expect(() => server.db.prepare('DELETE FROM book_corrections').run()).toThrow(/corrections/);
  });

  it('filters by kind and month, and shows a resident his own property only', async () => {
    const a = (await declare('salma@test.ma')).json<TransferDeclaration>();
    await declare('omar@test.ma');
    await post(`/api/virements/${a.id}/valider/`, {}, 'syndic@test.ma');
    const kinds = async (url: string, who = 'syndic@test.ma') =>
      ((await get(url, who)).json<JournalList>().lignes ?? []).map((line) => `${line.type} ${line.propriete}`);
    expect(await kinds('/api/journal/?type=declared')).toEqual(['declared Bloc A - 4', 'declared Bloc A - 3']);
    expect(await kinds('/api/journal/?mois=2026-03&type=accepted')).toEqual(['accepted Bloc A - 3']);
    expect(await kinds('/api/journal/?mois=2026-02')).toEqual([]);
    expect(await kinds('/api/journal/mien/', 'salma@test.ma')).toEqual(['accepted Bloc A - 3', 'declared Bloc A - 3']);
    expect((await get('/api/journal/?type=deleted', 'syndic@test.ma')).statusCode).toBe(400);
    expect((await get('/api/journal/?mois=2026-13', 'syndic@test.ma')).statusCode).toBe(400);
  });
});
