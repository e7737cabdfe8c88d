/*
 * Checks that a client's copy of a list, kept up to date by applying the changes sent since its
 * last version, stays equal to the full list. Random sequences of writes are run against a test
 * server, and at each visit the copy is compared with the full path's reply. The remaining tests
 * cover what is sent: just the rows written since, or the whole list when the version token is of
 * another residence, query or history, or older than the log reaches. The server and fixture are
 * shared variables, rebuilt before each test and again for each random sequence.
 */
import * as fc from 'fast-check';
import { applyChanges, CHANGING_LISTS, keptReply, type KeptList, type ListShape } from '../../../src/features/changes/apply';
import type { Db } from '../../db';
import { insertBuilding, insertProperty, insertUser } from '../../db/store';
import { callsAs, createResidence, makeTestServer, restoreCopy, TEST_PASSWORD, type TestServer } from '../../test/fixture';
import { hashPassword } from '../sessions/service';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../app';
import { RecordingPushSender } from '../notices/push';
import { backupDataDir } from '../residence-data/backup';
import { forgetChangesThrough } from './tokens';

const NOW = new Date('2026-03-15T10:00:00Z');
/**
 * Computed once, as the fixture is rebuilt for each random sequence and a password hash is slow to
 * make.
 */
const HASH = hashPassword(TEST_PASSWORD);

// Residence A with two buildings and three apartments, residence B beside it.
function insertFixture(db: Db) {
  const a = createResidence(db, { nom: 'Résidence Atlas' });
  const b = createResidence(db, { nom: 'Résidence Bahia' });
  insertUser(db, { residence_id: a, email: 'syndic@a.ma', username: 'syndic', password_hash: HASH, roles: ['Syndic'] });
  const owner = insertUser(db, { residence_id: a, email: 'owner@a.ma', username: 'owner', password_hash: HASH, roles: [] });
  insertUser(db, { residence_id: b, email: 'syndic@b.ma', username: 'syndicb', password_hash: HASH, roles: ['Syndic'] });
  // Building 2 goes in before building 1, and apartment 7 before apartment 4, so numbers and
  // insertion order disagree and a copy sorted by the wrong one would show.
  const second = insertBuilding(db, { residence_id: a, numero: 2, nom: 'Immeuble B' });
  const first = insertBuilding(db, { residence_id: a, numero: 1, nom: 'Immeuble A' });
  const bahia = insertBuilding(db, { residence_id: b, numero: 1, nom: 'Bahia 1' });
  // Each property is paired with its building, since creating a payment needs both ids. The tests
  // pick them by index, 0 to 2.
  const properties = [
    [first, insertProperty(db, { building_id: first, numero: 7, montant_cotisation: 250, payee_jusqua: '2026-01', owner_id: owner })],
    [first, insertProperty(db, { building_id: first, numero: 4, montant_cotisation: 300, payee_jusqua: '2025-11' })],
    [second, insertProperty(db, { building_id: second, numero: 1, montant_cotisation: 200, payee_jusqua: '2026-02' })],
  ] as const;
  insertProperty(db, { building_id: bahia, numero: 1, montant_cotisation: 100, payee_jusqua: '2026-01' });
  return { a, b, buildings: [first, second], properties };
}

let server: TestServer;
let f: ReturnType<typeof insertFixture>;
beforeEach(async () => {
  server = await makeTestServer({ now: () => NOW });
  f = insertFixture(server.db);
});
afterEach(() => server.close());

/**
 * The app is passed as a function, not as a value, so the calls go to the server in place at that
 * moment; the random test swaps it. Without who, the calls are the syndic's.
 */
const { get, post } = callsAs(() => server.app, 'syndic@a.ma');

// Each list: its changes path and the specified path its copy must equal, the same query on both.
const LISTS: { name: string; changes: string; full: string; shape: ListShape; who?: string }[] = [
  { name: 'dues list', changes: CHANGING_LISTS.cotisations.path, full: '/api/liste-cotisations/', shape: CHANGING_LISTS.cotisations.shape },
  { name: 'expenses', changes: CHANGING_LISTS.depenses.path, full: '/api/liste-depenses/', shape: CHANGING_LISTS.depenses.shape },
  {
    name: 'late payers',
    changes: `${CHANGING_LISTS.etatCotisations.path}?month=3&year=2026`,
    full: '/api/etat-cotisations-mobile/?month=3&year=2026',
    shape: CHANGING_LISTS.etatCotisations.shape,
  },
  {
    name: 'payment grid',
    changes: CHANGING_LISTS.situationPaiement.path,
    full: '/api/situation-paiement-mobile/',
    shape: CHANGING_LISTS.situationPaiement.shape,
    who: 'owner@a.ma',
  },
  { name: 'journal', changes: CHANGING_LISTS.journal.path, full: '/api/journal/', shape: CHANGING_LISTS.journal.shape },
];

/**
 * The late payers path already has a query, so the token joins it with '&', as in
 * '?month=3&year=2026&depuis=...'. The other paths get '?'.
 */
const withSince = (path: string, version: string) => `${path}${path.includes('?') ? '&' : '?'}depuis=${encodeURIComponent(version)}`;

async function changesOf(path: string, who?: string): Promise<Record<string, unknown>> {
  const reply = await get(path, who);
  expect(reply.statusCode).toBe(200);
  return reply.json<Record<string, unknown>>();
}

/**
 * pick is not an id: ids are unknown while the sequence is generated, so it is an index turned
 * into one when the op runs.
 */
type Op =
  | { kind: 'add'; property: number; montant: number }
  | { kind: 'validate' | 'cancel' | 'reverse' | 'delete'; pick: number }
  | { kind: 'expense'; montant: number }
  | { kind: 'settle' | 'reverseExpense' | 'prove'; pick: number }
  | { kind: 'rename'; building: number }
  | { kind: 'visit' };

/**
 * Plain entries weigh 1, so adding and validating make up 6 draws in 11 and the other ops usually
 * find something to act on. nat includes its bound: nat(2) covers the three properties, nat(1) the
 * two buildings.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('add' as const), property: fc.nat(2), montant: fc.integer({ min: 50, max: 900 }) }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('validate' as const), pick: fc.nat(20) }), weight: 3 },
  fc.record({ kind: fc.constantFrom('cancel' as const, 'reverse' as const, 'delete' as const), pick: fc.nat(20) }),
  fc.record({ kind: fc.constant('expense' as const), montant: fc.integer({ min: 10, max: 500 }) }),
  fc.record({ kind: fc.constantFrom('settle' as const, 'reverseExpense' as const, 'prove' as const), pick: fc.nat(20) }),
  fc.record({ kind: fc.constant('rename' as const), building: fc.nat(1) }),
  fc.constant({ kind: 'visit' as const }),
);

describe('a list kept by its changes', () => {
  it('equals a full reload after any sequence of writes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 10 }), async (ops) => {
        // A sequence must start from a known state, also when a failing one is rerun while being
        // shrunk, so the server of the previous run or of beforeEach is replaced.
        await server.close();
        server = await makeTestServer({ now: () => NOW });
        f = insertFixture(server.db);
        const payments: number[] = [];
        const expenses: number[] = [];
        const kept = new Map<string, KeptList>();
        let receipt = 1000;
        const visit = async () => {
          for (const list of LISTS) {
            const held = kept.get(list.name);
            const reply = await changesOf(held ? withSince(list.changes, held.version) : list.changes, list.who);
            // Without this, a server that answered with the whole list each time would pass the
            // comparison below.
            if (held) expect(reply.complet).toBe(false);
            const next = applyChanges(held ?? null, reply, list.shape);
            expect(next).not.toBeNull();
            kept.set(list.name, next as KeptList);
            // Read straight after the changes with no write between, so both replies describe the
            // same state.
            const full = (await get(list.full, list.who)).json<Record<string, unknown>>();
            expect({ list: list.name, rows: keptReply(next as KeptList, list.shape) }).toEqual({ list: list.name, rows: full });
          }
        };
        // Gives each list a version before the first op, so what follows is answered by changes.
        await visit();
        // The index wraps round the ids made so far: with three payments, 7 gives 7 % 3 = 1, the
        // second. Null means there is nothing to act on and the op is skipped.
        const pick = (ids: number[], index: number) => (ids.length === 0 ? null : ids[index % ids.length]);
        for (const op of ops) {
          if (op.kind === 'visit') await visit();
          else if (op.kind === 'add') {
            const [building, property] = f.properties[op.property];
            receipt += 1;
            const reply = await post('/api/create-cotisation/', { immeuble: building, appartement: property, montant: String(op.montant), numero_recu: String(receipt) });
            // Ids are kept after a deletion, so later ops may aim at a payment that is gone.
            payments.push(reply.json<{ id: number }>().id);
          } else if (op.kind === 'expense') {
            const reply = await post('/api/create-depense/', { categorie: 'Electricité', montant: String(op.montant), Periode: 'Mars', designation: 'Compteur', Type_depense: 'Periodique' });
            expenses.push(reply.json<{ id: number }>().id);
          } else if (op.kind === 'rename') {
            // Written past the API, straight to the table; the copies must follow it all the same.
            server.db.prepare('UPDATE buildings SET nom = nom || ? WHERE id = ?').run('+', f.buildings[op.building]);
          } else {
            const ids = ['settle', 'reverseExpense', 'prove'].includes(op.kind) ? expenses : payments;
            const id = pick(ids, op.pick);
            if (id === null) continue;
            // Refusals (validating twice, reversing a pending one) are part of the sequence too.
            if (op.kind === 'validate') await post('/api/collect-cotisation-mobile/', { checked_ids: [id] });
            if (op.kind === 'cancel') await post(`/api/corrections/cotisations/${id}/annuler/`, { motif: 'Erreur de saisie' });
            if (op.kind === 'reverse') await post(`/api/corrections/cotisations/${id}/extourner/`, { motif: 'Chèque rejeté' });
            if (op.kind === 'settle') await post('/api/paiment-depenses-mobile/', { checked_ids: [id] });
            if (op.kind === 'reverseExpense') await post(`/api/corrections/depenses/${id}/extourner/`, { motif: 'Doublon' });
            if (op.kind === 'prove') {
              server.db
                .prepare("INSERT OR IGNORE INTO expense_proofs (expense_id, stored_name, type, file_name, size, uploaded_at) VALUES (?, ?, 'image/png', 'f.png', 1, ?)")
                .run(id, `proof-${id}.png`, NOW.toISOString());
            }
            // A payment tied to a correction, as its subject or as its reversal, is left in place
            // and the op changes nothing.
            if (op.kind === 'delete') {
              // No path removes a payment: the write a data repair would make (the books keep corrected ones).
              server.db
                .prepare('DELETE FROM payments WHERE id = ? AND id NOT IN (SELECT subject_id FROM book_corrections WHERE subject = ?) AND id NOT IN (SELECT reversal_id FROM book_corrections WHERE reversal_id IS NOT NULL)')
                .run(id, 'payment');
            }
          }
        }
        // Covers the ops after the last visit drawn, and is the one comparison after writes when
        // none was drawn.
        await visit();
      }),
      {
        numRuns: 30,
        // A validated payment removed, and a reversal moving the months of its property's rows.
        examples: [
          [[{ kind: 'add', property: 1, montant: 300 }, { kind: 'validate', pick: 0 }, { kind: 'visit' }, { kind: 'delete', pick: 0 }]],
          [[{ kind: 'add', property: 0, montant: 500 }, { kind: 'validate', pick: 0 }, { kind: 'visit' }, { kind: 'reverse', pick: 0 }, { kind: 'rename', building: 0 }]],
        ],
      },
    );
  }, 120_000);

  it('sends only what was written: one new payment is its property’s rows', async () => {
    const first = await changesOf(CHANGING_LISTS.cotisations.path);
    const [building, property] = f.properties[1];
    const { id } = (await post('/api/create-cotisation/', { immeuble: building, appartement: property, montant: '300', numero_recu: '77' })).json<{ id: number }>();
    await post('/api/collect-cotisation-mobile/', { checked_ids: [id] });
    const reply = await changesOf(withSince(CHANGING_LISTS.cotisations.path, first.version as string));
    // Two writes, creating and validating, give one row: rows are sent in their present state, not
    // once per write. toEqual makes an extra row or a removal fail.
    expect(reply).toEqual({ version: expect.any(String), complet: false, cotisations: [expect.objectContaining({ id, montont: 300 })], retires: [] });
    // Nothing written since: nothing sent.
    const again = await changesOf(withSince(CHANGING_LISTS.cotisations.path, reply.version as string));
    // The version also stays the same, so asking does not itself advance it.
    expect(again).toEqual({ version: reply.version, complet: false, cotisations: [], retires: [] });
  });
});

describe('a version the residence cannot answer from gets the whole list', () => {
  const MARCH = '/api/changements/etat-cotisations/?month=3&year=2026';
  const FEBRUARY = '/api/changements/etat-cotisations/?month=2&year=2026';
  // Replaces one dot-separated part of a token and keeps the rest: part 1 of 'a.7.2026-03' set to
  // '1' gives 'a.1.2026-03'. The cases use 0 for the residence, 1 for the version number and 2 for
  // the month.
  const alter = (token: string, part: number, value: string) => token.split('.').map((text, index) => (index === part ? value : text)).join('.');
  // Each case: the list asked and the token sent with it, from this residence's token and another's.
  const CASES: [string, (own: string, other: string) => [string, string]][] = [
    ['another residence’s', (_own, other) => [MARCH, other]],
    ['its own with the residence changed', (own, other) => [MARCH, alter(own, 0, other.split('.')[0])]],
    ['its own with the version changed (forged)', (own) => [MARCH, alter(own, 1, '1')]],
    ['one from the future', (own) => [MARCH, alter(own, 1, String(Number(own.split('.')[1]) + 5))]],
    ['one of another month', (own) => [MARCH, alter(own, 2, '2026-02')]],
    ['an unreadable one', () => [MARCH, 'abc']],
    ['its own, for another query', (own) => [FEBRUARY, own]],
  ];

  it.each(CASES)('%s', async (_name, asked) => {
    const [building, property] = f.properties[0];
    await post('/api/create-cotisation/', { immeuble: building, appartement: property, montant: '250', numero_recu: '5' });
    const own = (await changesOf(MARCH)).version as string;
    const other = (await changesOf(MARCH, 'syndic@b.ma')).version as string;
    const [path, token] = asked(own, other);
    const reply = await changesOf(withSince(path, token));
    // The swap of path keeps the query string, so the February case is compared with February's
    // full list.
    const full = (await get(path.replace('/api/changements/etat-cotisations/', '/api/etat-cotisations-mobile/'))).json<object>();
    expect(reply).toMatchObject({ complet: true, ...full });
    // The same token on its own list and query is answered by its changes.
    expect((await changesOf(withSince(MARCH, own))).complet).toBe(false);
  });

  it('below the floor of what the change log keeps', async () => {
    const first = (await changesOf(CHANGING_LISTS.cotisations.path)).version as string;
    const [building, property] = f.properties[0];
    await post('/api/create-cotisation/', { immeuble: building, appartement: property, montant: '250', numero_recu: '5' });
    const second = (await changesOf(CHANGING_LISTS.cotisations.path)).version as string;
    // Forgets the log through the second version's number. The first token now needs changes that
    // are gone; the second sits right on the floor and needs just what comes after it, so it is
    // still answered.
    forgetChangesThrough(server.db, f.a, Number(second.split('.')[1]));
    expect((await changesOf(withSince(CHANGING_LISTS.cotisations.path, first))).complet).toBe(true);
    expect((await changesOf(withSince(CHANGING_LISTS.cotisations.path, second))).complet).toBe(false);
  });

  it('from before a restore of a backup, whose versions count again from an earlier point', async () => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-changes-restore-'));
    try {
      const [building, property] = f.properties[0];
      const pay = (receipt: string) => post('/api/create-cotisation/', { immeuble: building, appartement: property, montant: '250', numero_recu: receipt });
      // A first visit before the backup: the residence's seal is in it.
      await changesOf(CHANGING_LISTS.cotisations.path);
      const { folder } = await backupDataDir(server.dataDir, path.join(scratch, 'backups'), NOW, server.databaseUrl);
      // Made after the backup, so the restored copy lacks it; the token taken next belongs to a
      // history the copy does not have.
      await pay('10');
      const taken = (await changesOf(CHANGING_LISTS.cotisations.path)).version as string;
      const copy = await restoreCopy(server, folder, path.join(scratch, 'live'));
      const restored = buildServer({ push: new RecordingPushSender(), dataDir: copy.dataDir, databaseUrl: copy.databaseUrl, logger: false, now: () => NOW });
      try {
        await restored.ready();
        const again = callsAs(() => restored, 'syndic@a.ma');
        // Another write brings the residence back to the version of the token taken before.
        await again.post('/api/create-cotisation/', { immeuble: building, appartement: property, montant: '300', numero_recu: '11' });
        const reply = (await again.get(withSince(CHANGING_LISTS.cotisations.path, taken))).json<{ complet: boolean; version: string }>();
        // The numbers are equal, so by number alone the token would be accepted with no changes to
        // send, and the client would keep receipt 10 and miss receipt 11. Sending the whole list
        // must therefore rest on more than the number.
        expect({ complet: reply.complet, version: reply.version.split('.')[1] }).toEqual({ complet: true, version: taken.split('.')[1] });
      } finally {
        // The server goes before the database copy it uses is dropped.
        await restored.close();
        await copy.drop();
      }
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  });
});
