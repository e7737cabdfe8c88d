// An expense's invoice or receipt: attached by the syndic, checked by its first bytes, read by
// every user of the residence and by no one else; kept in the backups.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import type { ExpenseDetail, ExpenseList, YearAccountsSummary } from '../../../src/api/types';
import { insertExpense } from '../../db/store';
import { backupDataDir } from '../residence-data/backup';
import { multipart, type Part } from '../../test/two-residences';
import { bearer, createResidence, createUser, makeTestServer, PNG, tokenFor, type TestServer } from '../../test/fixture';
import { expenseProofsDir } from './files';

/**
 * The server and the backup both run on this fixed time, so the seeded expenses of February and
 * March 2026 fall in the current year whenever the tests run.
 */
const NOW = new Date('2026-03-15T10:00:00Z');
/**
 * A minimal body that opens with the PDF signature, which is what the type check looks at.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');
/**
 * Sent below under a PDF name and a PDF type, so that only its bytes tell what it is.
 */
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>');

let server: TestServer;
/**
 * Ids of the seeded expenses, assigned again before each test along with the server that holds
 * them.
 */
let fx: ReturnType<typeof seedResidences>;
/**
 * One token per email, kept for the length of a test.
 */
const tokens = new Map<string, string>();

/**
 * Two residences, each with a syndic and a plain resident, so a refusal across residences can be
 * told from one for lack of a role. The first also has a recouvreur, who may see expenses still to
 * settle.
 */
function seedResidences(db: TestServer['db']) {
  const residence = createResidence(db);
  const other = createResidence(db, { nom: 'Résidence Autre' });
  createUser(db, { email: 'syndic@test.ma', residenceId: residence, roles: ['Syndic'] });
  createUser(db, { email: 'salma@test.ma', residenceId: residence });
  createUser(db, { email: 'recouvreur@test.ma', residenceId: residence, roles: ['recouvreur'] });
  createUser(db, { email: 'autre-syndic@test.ma', residenceId: other, roles: ['Syndic'] });
  createUser(db, { email: 'autre@test.ma', residenceId: other });
  // One expense for each case of visibility: settled, still to settle, and settled in the other
  // residence. The last has to exist for the list test to show that it does not leak.
  return {
    settled: insertExpense(db, { residence_id: residence, categorie: 'Ascensseur', montant: 1500, date: '2026-02-10', designation: 'Câble', settled: 1 }),
    unsettled: insertExpense(db, { residence_id: residence, categorie: 'Internet', montant: 300, date: '2026-03-02', settled: 0 }),
    elsewhere: insertExpense(db, { residence_id: other, categorie: 'Internet', montant: 99, date: '2026-03-01', settled: 1 }),
  };
}

/**
 * Signs in at the first call for an email and reuses the token afterwards.
 */
async function as(email: string) {
  if (!tokens.has(email)) tokens.set(email, await tokenFor(server.app, email));
  return bearer(tokens.get(email) as string);
}
const get = async (url: string, who: string) => server.app.inject({ method: 'GET', url, headers: await as(who) });
const proofPart = (file: Buffer, fileName: string, type: string): Part => ({ name: 'justificatif', value: file, fileName, type });

/**
 * Sends one valid PDF unless told otherwise. The form's own headers must go with its payload,
 * because they carry the boundary that separates the parts. The id may be a string so that a
 * malformed one can be tried.
 */
async function attach(id: number | string, who: string, parts: Part[] = [proofPart(PDF, 'facture.pdf', 'application/pdf')]): Promise<LightMyRequestResponse> {
  const form = multipart(parts);
  return server.app.inject({ method: 'POST', url: `/api/depenses/${id}/justificatif/`, payload: form.payload, headers: { ...form.headers, ...(await as(who)) } });
}

/** The text items of a PDF, as a reader extracts them. */
function pdfText(body: Buffer): string {
  // A fresh folder for each call, so two extractions never share a file.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-pdf-')), 'file.pdf');
  fs.writeFileSync(file, body);
  try {
    // The extraction runs in a separate Node process, which prints the pages as JSON, each a list
    // of text items. They are joined one item a line, the layout the pattern on the accounts
    // relies on.
    const out = execFileSync(process.execPath, [path.join(__dirname, '..', 'documents', 'pdf-text.mjs'), file], { encoding: 'utf8' });
    return (JSON.parse(out) as { pages: string[][] }).pages.flat().join('\n');
  } finally {
    // Removes the temporary folder, not just the file in it, even when the extraction throws.
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

/**
 * Names only, and an empty list while the folder does not exist, so a refusal that comes before
 * any write compares equal to [].
 */
const storedFiles = () => (fs.existsSync(expenseProofsDir(server)) ? fs.readdirSync(expenseProofsDir(server)) : []);

beforeEach(async () => {
  // Every test gets a new server and database, for which the tokens of the previous one were not
  // issued.
  tokens.clear();
  server = await makeTestServer({ now: () => NOW });
  fx = seedResidences(server.db);
});
afterEach(() => server.close());

describe('attaching a proof', () => {
  it('lets every user of the residence read it, from the list, the expense and the year accounts', async () => {
    // The name and the declared type both say HTML while the bytes are a PNG: what is served must
    // follow the bytes.
    const attached = await attach(fx.settled, 'syndic@test.ma', [proofPart(PNG, 'facture ascenseur.html', 'text/html')]);
    expect(attached.statusCode).toBe(201);
    // Named after what its bytes are, whatever the name sent.
    expect(attached.json<ExpenseDetail>().justificatif).toMatchObject({ type: 'image/png', nom: 'facture ascenseur.png', taille: PNG.length });

    for (const who of ['salma@test.ma', 'recouvreur@test.ma', 'syndic@test.ma']) {
      const file = await get(`/api/depenses/${fx.settled}/justificatif/`, who);
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('image/png');
      // With `sandbox`, a browser that opens the file directly runs no script from it.
      expect(file.headers['content-security-policy']).toBe('sandbox');
      expect(file.headers['cache-control']).toContain('no-store');
      // Compared as raw bytes, since reading an image as text would alter it.
      expect(file.rawPayload.equals(PNG)).toBe(true);
    }
    const list = (await get('/api/liste-depenses/', 'salma@test.ma')).json<ExpenseList>();
    // Three expenses are seeded and one comes back: Salma does not see the unsettled one, and the
    // third is another residence's. The list says only whether a proof exists, where the expense
    // itself gives its type, name and size.
    expect(list.depenses?.map((entry) => [entry.id, entry.justificatif])).toEqual([[fx.settled, true]]);
    const accounts = (await get('/api/documents/comptes/?annee=2026&format=json', 'syndic@test.ma')).json<YearAccountsSummary>();
    expect(accounts.depenses_justifiees).toEqual([
      { id: fx.settled, date: '2026-02-10', categorie: 'Ascensseur', periode: '', designation: 'Câble', montant: 1500 },
    ]);
    const pdf = pdfText((await get('/api/documents/comptes/?annee=2026', 'syndic@test.ma')).rawPayload);
    // The text is cut at the section's title, then matched as title, four column heads and the one
    // row. `1\D?500` accepts 1500 with or without a thousands separator. Were the title missing,
    // `indexOf` would give -1, the slice would keep one character and the match would fail.
    expect(pdf.slice(pdf.indexOf('Dépenses justifiées par une facture ou un reçu'))).toMatch(/^[^\n]+\nDate\W*\nCatégorie\W*\nDésignation\W*\nMontant\n10\/02\/2026\W*\nAscensseur\W*\nCâble\W*\n1\D?500\sDH\n/);
  });

  it('replaces the former proof, whose file goes', async () => {
    expect((await attach(fx.settled, 'syndic@test.ma')).statusCode).toBe(201);
    const first = storedFiles();
    expect((await attach(fx.settled, 'syndic@test.ma', [proofPart(PNG, 'photo.png', 'image/png')])).statusCode).toBe(201);
    expect(storedFiles()).toHaveLength(1);
    // One file remains and its name differs from the first: the new proof is stored under another
    // name, not written over the old one.
    expect(storedFiles()).not.toEqual(first);
    const detail = (await get(`/api/depenses/${fx.settled}/`, 'salma@test.ma')).json<ExpenseDetail>();
    expect(detail.justificatif?.type).toBe('image/png');
  });

  it('serves an expense still to settle to those who record them only', async () => {
    expect((await attach(fx.unsettled, 'syndic@test.ma')).statusCode).toBe(201);
    expect((await get(`/api/depenses/${fx.unsettled}/justificatif/`, 'recouvreur@test.ma')).statusCode).toBe(200);
    // A 404 and not a 403, the same status as for an expense that does not exist.
    expect((await get(`/api/depenses/${fx.unsettled}/justificatif/`, 'salma@test.ma')).statusCode).toBe(404);
    expect((await get(`/api/depenses/${fx.unsettled}/`, 'salma@test.ma')).statusCode).toBe(404);
  });

  it('is private to the residence: another residence finds neither the expense nor its proof', async () => {
    expect((await attach(fx.settled, 'syndic@test.ma')).statusCode).toBe(201);
    // The other syndic is tried as well as the other resident, because his role must give him
    // nothing outside his own residence.
    for (const who of ['autre@test.ma', 'autre-syndic@test.ma']) {
      for (const url of [`/api/depenses/${fx.settled}/`, `/api/depenses/${fx.settled}/justificatif/`]) {
        const reply = await get(url, who);
        expect(reply.statusCode).toBe(404);
        expect(reply.body).not.toContain('Câble');
      }
    }
    expect((await attach(fx.settled, 'autre-syndic@test.ma')).statusCode).toBe(404);
    // Sent without a token, so the refusal is a 401, before any question of residence.
    expect((await server.app.inject({ method: 'GET', url: `/api/depenses/${fx.settled}/justificatif/` })).statusCode).toBe(401);
    // The other residence's syndic did not replace ours.
    expect((await get(`/api/depenses/${fx.settled}/`, 'salma@test.ma')).json<ExpenseDetail>().justificatif?.type).toBe('application/pdf');
  });

  // Ten mebibytes on top of a valid PDF: it passes the limit by the length of `PDF` alone, and its
  // first bytes are right, so only its size can have it refused.
  const TOO_LARGE = Buffer.concat([PDF, Buffer.alloc(10 * 1024 * 1024)]);
  // The ids are functions because this table is built when the tests are declared, before
  // `beforeEach` has filled `fx`; reading `fx.settled` directly would throw. Two files give the
  // same code as none, since the form must hold exactly one. An undefined code is not checked.
  it.each<[string, () => number | string, string, Part[], number, string | undefined]>([
    ['an HTML page renamed as a PDF', () => fx.settled, 'syndic@test.ma', [proofPart(HTML, 'facture.pdf', 'application/pdf')], 400, 'proof_type_invalid'],
    ['an empty file', () => fx.settled, 'syndic@test.ma', [proofPart(Buffer.alloc(0), 'facture.pdf', 'application/pdf')], 400, 'proof_empty'],
    ['a form without file', () => fx.settled, 'syndic@test.ma', [{ name: 'note', value: 'x' }], 400, 'proof_missing'],
    ['two files', () => fx.settled, 'syndic@test.ma', [proofPart(PDF, 'a.pdf', 'application/pdf'), proofPart(PNG, 'b.png', 'image/png')], 400, 'proof_missing'],
    ['a file over 10 MB', () => fx.settled, 'syndic@test.ma', [proofPart(TOO_LARGE, 'facture.pdf', 'application/pdf')], 413, undefined],
    ['a resident', () => fx.settled, 'salma@test.ma', [proofPart(PDF, 'facture.pdf', 'application/pdf')], 403, undefined],
    ['an unknown expense', () => 999, 'syndic@test.ma', [proofPart(PDF, 'facture.pdf', 'application/pdf')], 404, 'expense_not_found'],
    ['a malformed id', () => 'abc', 'syndic@test.ma', [proofPart(PDF, 'facture.pdf', 'application/pdf')], 404, 'expense_not_found'],
  ])('refuses %s, keeping no file', async (_case, id, who, parts, status, code) => {
    const reply = await attach(id(), who, parts);
    expect(reply.statusCode).toBe(status);
    const body = reply.json<{ error?: string; code?: string }>();
    expect(typeof body.error).toBe('string');
    if (code) expect(body.code).toBe(code);
    // Both sides are looked at: no file left in the folder, and no proof recorded on the expense.
    expect(storedFiles()).toEqual([]);
    expect((await get(`/api/depenses/${fx.settled}/`, 'syndic@test.ma')).json<ExpenseDetail>().justificatif).toBeNull();
  });

  it('is in the backup of the data folder', async () => {
    expect((await attach(fx.settled, 'syndic@test.ma')).statusCode).toBe(201);
    const [stored] = storedFiles();
    // Outside the server's data folder, so the backup is not written into what it copies.
    const backups = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-backups-'));
    try {
      const { folder } = await backupDataDir(server.dataDir, backups, NOW, server.databaseUrl);
      // The copy keeps the stored name under `proofs/depenses`, and its content is compared, not
      // just its presence.
      expect(fs.readFileSync(path.join(folder, 'proofs', 'depenses', stored)).equals(PDF)).toBe(true);
    } finally {
      fs.rmSync(backups, { recursive: true, force: true });
    }
  });
});
