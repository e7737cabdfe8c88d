/*
 * Exercises the documents service from request to file: year accounts, owner statements, payment
 * certificates with their public check, and the rules on who may read what. One server and one
 * seeded residence serve all the tests, with the clock held at `FIXTURE_NOW`, in April 2026. PDFs
 * are read back as lines of text, spreadsheets as rows and CSV through a parser, so the
 * expectations bear on what a reader sees. Tests that add payments or expenses create a residence
 * of their own, because the seeded one's totals are asserted to the centime.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import type { CashSituation, CertificateCheck, LatePayersReply } from '../../../src/api/types';
import { applyValidatedPayment } from '../../accounting';
import { insertBuilding, insertExpense, insertPayment, insertProperty } from '../../db/store';
import { bearer, callsAs, createResidence, createUser, makeTestServer, type TestServer } from '../../test/fixture';
import { certificateCode, certificateSecret, readCertificateCode } from './certificate-code';
import { FIXTURE_NOW, FIXTURE_USERS, seedDocumentsFixture, type DocumentsFixture } from '../../test/documents-residence';

let server: TestServer;
let fixture: DocumentsFixture;
/**
 * The server is passed as a function because it does not exist until `beforeAll` has run. The user
 * given here is the caller whenever a request names no other.
 */
const calls = callsAs(() => server.app, FIXTURE_USERS.alice);

beforeAll(async () => {
  // The fixed clock decides the month up to which dues are late and the last year that may be
  // asked for.
  server = await makeTestServer({ now: () => FIXTURE_NOW });
  fixture = seedDocumentsFixture(server.db);
});
afterAll(() => server.close());

/** The text a PDF reader extracts from each page, one line a text item. */
function pdfText(body: Buffer): string {
  // Each call gets its own temporary folder, so the fixed file name cannot clash between calls.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-pdf-')), 'file.pdf');
  fs.writeFileSync(file, body);
  try {
    // The extraction runs as a separate Node process that prints JSON. A failing exit status
    // throws here, and the `finally` below still removes the folder.
    const out = execFileSync(process.execPath, [path.join(__dirname, 'pdf-text.mjs'), file], { encoding: 'utf8' });
    const pages = (JSON.parse(out) as { pages: string[][] }).pages;
    // Blank items are dropped and the others put one to a line, which is why the patterns in the
    // tests have `\n` between a label and its value.
    return pages.map((page) => page.filter((item) => item.trim() !== '').join('\n')).join('\n');
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

async function workbook(body: Buffer): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(body as unknown as ArrayBuffer);
  return book;
}

/**
 * ExcelJS numbers columns from 1 and leaves index 0 of `row.values` unused, so `slice(1)` makes
 * the first cell index 0. Rows without any value are skipped by `eachRow`.
 */
function sheetRows(book: ExcelJS.Workbook, name: string): unknown[][] {
  const sheet = book.getWorksheet(name);
  // Fails with the sheet's name, rather than with an error about reading an undefined value.
  if (!sheet) throw new Error(`No sheet ${name}`);
  const rows: unknown[][] = [];
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

describe('the year accounts', () => {
  // Closing is opening plus receipts minus expenses: 1279.50 + 800 − 599.99 = 1479.51. The
  // dashboard reaches the same balance and late dues by another path, so the two must stay in
  // agreement for the current year.
  it('add up by hand and close on the dashboard balance for the current year', async () => {
    const reply = await calls.get('/api/documents/comptes/?annee=2026', FIXTURE_USERS.syndic);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/pdf');
    expect(reply.headers['cache-control']).toMatch(/no-store/);
    const text = pdfText(reply.rawPayload);
    // Opening: 1000 + 400 (Nov. 2025) − 120,50 ; receipts 300 + 150 + 300 + 50 ; expenses 99,99 + 500.
    expect(text).toMatch(/Solde d’ouverture\n1\.279,5 DH/);
    expect(text).toMatch(/Total des recettes\n800 DH/);
    expect(text).toMatch(/Total des dépenses\n599,99 DH/);
    expect(text).toMatch(/Solde de clôture\n1\.479,51 DH/);
    expect(text).toMatch(/Retards jusqu’à Avril 2026\n1\.200 DH/);
    // The four amounts follow the columns of the monthly table: dues, garage, badge, total.
    expect(text).toMatch(/Février\n0 DH\n150 DH\n0 DH\n150 DH/);
    expect(text).toMatch(/Mars\n300 DH\n0 DH\n50 DH\n350 DH/);
    expect(text).toMatch(/Exceptionnelle\n500 DH/);
    // The total of `800 DH` does not trip this, since a second zero stands between its `80` and
    // the space.
    expect(text).not.toContain('80 DH');

    const cash = (await calls.get('/api/situation-caisse/', FIXTURE_USERS.syndic)).json<CashSituation>();
    expect(cash.caisse_net).toBe(1479.51);
    expect(cash.total_depensenr).toBe(1200);
    const summary = (await calls.get('/api/documents/comptes/?annee=2026&format=json', FIXTURE_USERS.syndic)).json();
    // The closing balance and late dues are compared with the dashboard's own reply, not with
    // literals, so a change in one alone is caught.
    expect(summary).toMatchObject({
      annee: 2026,
      solde_ouverture: 1279.5,
      total_recettes: 800,
      total_depenses: 599.99,
      solde_cloture: cash.caisse_net,
      retards: cash.total_depensenr,
      retards_jusqua: 'Avril 2026',
    });
  });

  // Spreadsheet cells must be numbers, so they are compared as numbers; in the CSV every parsed
  // value is a string, and decimals use a comma.
  it('hold the same figures, as numbers, in the spreadsheet and the CSV', async () => {
    const reply = await calls.get('/api/documents/comptes/?annee=2026&format=xlsx', FIXTURE_USERS.syndic);
    expect(reply.statusCode).toBe(200);
    const book = await workbook(reply.rawPayload);
    expect(sheetRows(book, 'Synthèse')).toEqual([
      ['Poste', 'Montant (DH)'],
      ['Solde d’ouverture', 1279.5],
      ['Total des recettes', 800],
      ['Total des dépenses', 599.99],
      ['Solde de clôture', 1479.51],
      ['Retards jusqu’à Avril 2026', 1200],
    ]);
    const months = sheetRows(book, 'Recettes par mois');
    expect(months[0]).toEqual(['Mois', 'Cotisations (DH)', 'Garage 77 (DH)', 'Badge 99 (DH)', 'Total (DH)']);
    // Index 0 is the header row, so 1 to 3 are January to March. Their totals, 300 + 150 + 350,
    // make the 800 of the summary.
    expect(months.slice(1, 4)).toEqual([
      ['Janvier', 300, 0, 0, 300],
      ['Février', 0, 150, 0, 150],
      ['Mars', 300, 0, 50, 350],
    ]);
    // The sixth column holds the amount; 99.99 + 500 is the 599.99 of the summary.
    expect(sheetRows(book, 'Dépenses réglées').slice(1).map((row) => row[5])).toEqual([99.99, 500]);

    // The late payers are the late payers path's own, row for row.
    const late = (await calls.get('/api/etat-cotisations-mobile/?month=4&year=2026', FIXTURE_USERS.syndic)).json<LatePayersReply>();
    const lateRows = sheetRows(book, 'Retardataires').slice(1);
    // Compares the apartment, the amount owed and the number of late months with the late payers
    // reply; the column of month names is left to the literal check below.
    expect(lateRows.map((row) => [row[0], row[1], row[3]])).toEqual(
      (late.etat_global ?? []).map((row) => [row.propriete, row.total_restant, row.etat?.length]),
    );
    // Together the two rows make the 1200 owed: one month at 200, and four months at 250.
    expect(lateRows).toEqual([
      ['Immeuble A - 1', 200, 'Avril 2026', 1],
      ['Immeuble A - 2', 1000, 'Janvier 2026 – Avril 2026', 4],
    ]);

    const csv = await calls.get('/api/documents/comptes/?annee=2026&format=csv&tableau=recettes-par-mois', FIXTURE_USERS.syndic);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    const records = parse(csv.rawPayload, { delimiter: ';', bom: true }) as string[][];
    // Record 0 is the header, so record 3 is March. The parser is told of the semicolon delimiter
    // and strips the byte order mark, which would otherwise stick to the first header.
    expect(records[3]).toEqual(['Mars', '300', '0', '50', '350']);
    const synthese = await calls.get('/api/documents/comptes/?annee=2026&format=csv&tableau=synthese', FIXTURE_USERS.syndic);
    expect((parse(synthese.rawPayload, { delimiter: ';', bom: true }) as string[][])[4]).toEqual(['Solde de clôture', '1479,51']);
  });

  // A text cell beginning with `=`, `+`, `-`, `@`, a tab or a carriage return gets an apostrophe
  // in front, so a spreadsheet shows it as text. A negative amount must not get one, or it would
  // no longer add up.
  it('keep as text in the CSV a cell a spreadsheet would run, and amounts as numbers', async () => {
    const residenceId = createResidence(server.db, { nom: 'Résidence Formules' });
    createUser(server.db, { email: 'syndic@formules.test', residenceId, roles: ['Syndic'] });
    // The last row is the control: its hyphen stands inside the text, not at the start, so the
    // designation must come through unchanged.
    const hostile: [categorie: string, designation: string, montant: number][] = [
      ['=HYPERLINK("http://x.test","Payer")', '+cmd|\' /C calc\'!A0', 120.5],
      ['@SUM(A1:A9)', '-2+3', -120.5],
      ['\tTab', '\rRetour', 10],
      ['Internet', 'Fibre - mars', 99.99],
    ];
    for (const [categorie, designation, montant] of hostile) {
      // `settled: 1` is needed for the rows to appear in the table of settled expenses. They share
      // one date, and are expected in the order inserted.
      insertExpense(server.db, { residence_id: residenceId, categorie, designation, montant, date: '2026-02-01', settled: 1 });
    }
    const reply = await calls.get('/api/documents/comptes/?annee=2026&format=csv&tableau=depenses-reglees', 'syndic@formules.test');
    const rows = (parse(reply.rawPayload, { delimiter: ';', bom: true }) as string[][]).slice(1);
    // Columns 1, 4 and 5 are the category, the designation and the amount.
    expect(rows.map((row) => [row[1], row[4], row[5]])).toEqual([
      ['\'=HYPERLINK("http://x.test","Payer")', '\'+cmd|\' /C calc\'!A0', '120,5'],
      ['\'@SUM(A1:A9)', '\'-2+3', '-120,5'],
      ['\'\tTab', '\'\rRetour', '10'],
      ['Internet', 'Fibre - mars', '99,99'],
    ]);
  });

  // 1000 + 400 − 120.50 = 1279.50, the very figure that the 2026 accounts open with.
  it('of an earlier year close where the next one opens', async () => {
    const book = await workbook((await calls.get('/api/documents/comptes/?annee=2025&format=xlsx', FIXTURE_USERS.syndic)).rawPayload);
    expect(sheetRows(book, 'Synthèse').slice(1, 5).map((row) => row[1])).toEqual([1000, 400, 120.5, 1279.5]);
    // At the end of 2025 nobody owed anything yet.
    expect(sheetRows(book, 'Retardataires')).toHaveLength(1);
  });

  // The first two years fall just outside the accepted range of 2000 to the current year, 2026;
  // the others name a format and a table that do not exist.
  it.each([
    ['?annee=1999', 400],
    ['?annee=2027', 400],
    ['?annee=2026&format=doc', 400],
    ['?annee=2026&format=csv&tableau=secrets', 400],
  ])('refuse %s', async (query, status) => {
    expect((await calls.get(`/api/documents/comptes/${query}`, FIXTURE_USERS.syndic)).statusCode).toBe(status);
  });
});

describe('the owner statement', () => {
  // At 200 a month, receipt 102 pays January and 100 of February; receipt 103 uses 100 to complete
  // February and 200 for March. April is then the 200 still owed.
  it('lists the year payments with the months each one paid, and what is owed today', async () => {
    const reply = await calls.get('/api/documents/releve/?annee=2026');
    expect(reply.statusCode).toBe(200);
    // The apartment `Immeuble A - 1` becomes `Immeuble-A-1`, so the file name holds no spaces.
    expect(reply.headers['content-disposition']).toBe('attachment; filename="releve-2026-Immeuble-A-1.pdf"');
    const text = pdfText(reply.rawPayload);
    expect(text).toContain('Résidence Les Amandiers');
    expect(text).toMatch(/Cotisation mensuelle\n200 DH/);
    expect(text).toMatch(/Payé jusqu’à\nMars 2026/);
    expect(text).toMatch(/Reste dû à ce jour\n200 DH/);
    expect(text).toMatch(/10\/01\/2026\n102\n300 DH\nJanvier 2026, Février 2026 \(partiel\)/);
    expect(text).toMatch(/01\/03\/2026\n103\n300 DH\nFévrier 2026 – Mars 2026/);
    // The extras show as the dues lists name them, shaped Arabic read back as its letters.
    expect(text).toMatch(/20\/03\/2026\nبادج\n50 DH\n—/);
    expect(text).toMatch(/Total de l’année\n800 DH/);
    expect(text).not.toContain('05/11/2025');
    expect(text).not.toContain('104');
  });
});

describe('the statement of a reversed payment', () => {
  // With October paid at the start, the two payments first cover November and December. Reversing
  // the first takes one month back, so the remaining 250 moves from December to November, although
  // its own row was not touched.
  it("reads the reversed line and its reversal as reversed, and gives its months to the payment that pays them now", async () => {
    const residenceId = createResidence(server.db, { nom: 'Résidence Extourne' });
    createUser(server.db, { email: 'syndic@extourne.test', residenceId, roles: ['Syndic'] });
    const owner = createUser(server.db, { email: 'eve@extourne.test', residenceId });
    const building = insertBuilding(server.db, { residence_id: residenceId, numero: 1, nom: 'Bloc E' });
    const flat = insertProperty(server.db, { building_id: building, owner_id: owner, numero: 2, montant_cotisation: 250, payee_jusqua: '2025-10' });
    const november = insertPayment(server.db, { property_id: flat, montant: 250, numero_recu: 1452, date: '2025-11-03' });
    applyValidatedPayment(server.db, november);
    // Both payments have to be applied before the reversal, or there would be no month for the
    // second one to move back from.
    applyValidatedPayment(server.db, insertPayment(server.db, { property_id: flat, montant: 250, numero_recu: 1453, date: '2025-12-02' }));
    const reversed = await calls.post(`/api/corrections/cotisations/${november}/extourner/`, { motif: 'Chèque sans provision' }, 'syndic@extourne.test');
    expect(reversed.statusCode).toBe(200);

    // The reversal is dated by the server's clock, not by the payment it cancels, so its line
    // belongs to the statement of the clock's year.
    const year = FIXTURE_NOW.getUTCFullYear();
    const text2025 = pdfText((await calls.get('/api/documents/releve/?annee=2025', 'eve@extourne.test')).rawPayload);
    expect(text2025).toMatch(/03\/11\/2025\n1452\n250 DH\nExtourné/);
    // The reversed line must not keep November, or two lines would claim the same month.
    expect(text2025).not.toMatch(/1452\n250 DH\nNovembre 2025/);
    // The December payment is what pays November now: the property is paid up to November.
    expect(text2025).toMatch(/02\/12\/2025\n1453\n250 DH\nNovembre 2025/);
    expect(text2025).toMatch(/Payé jusqu’à\nNovembre 2025/);
    const reversalYear = pdfText((await calls.get(`/api/documents/releve/?annee=${year}`, 'eve@extourne.test')).rawPayload);
    // The reversal carries the receipt number of the payment it cancels, with the amount negated.
    expect(reversalYear).toMatch(/1452\n-250 DH\nExtourne/);
  });
});

describe('the statement of an owner of two apartments', () => {
  it('holds both, and his certificate is asked apartment by apartment', async () => {
    const residenceId = createResidence(server.db, { nom: 'Résidence Deux' });
    const owner = createUser(server.db, { email: 'dan@deux.test', residenceId });
    const building = insertBuilding(server.db, { residence_id: residenceId, numero: 1, nom: 'Bloc B' });
    // Paid to February at 100 a month and read in April, each apartment owes March and April, the
    // 200 expected twice below.
    const flats = [3, 9].map((numero) =>
      insertProperty(server.db, { building_id: building, owner_id: owner, numero, montant_cotisation: 100, payee_jusqua: '2026-02' }),
    );
    const text = pdfText((await calls.get('/api/documents/releve/?annee=2026', 'dan@deux.test')).rawPayload);
    expect(text).toContain('Appartement Bloc B - 3');
    expect(text).toContain('Appartement Bloc B - 9');
    // The `g` flag makes `match` return each occurrence, so the length counts one amount per
    // apartment.
    expect(text.match(/Reste dû à ce jour\n200 DH/g)).toHaveLength(2);
    expect((await calls.get('/api/documents/index/', 'dan@deux.test')).json()).toMatchObject({
      proprietes: [{ id: flats[0], appartement: 'Bloc B - 3' }, { id: flats[1], appartement: 'Bloc B - 9' }],
    });
    const second = pdfText((await calls.get(`/api/documents/attestation/?propriete=${flats[1]}`, 'dan@deux.test')).rawPayload);
    // The sentence may wrap across several lines of the PDF, so runs of whitespace are reduced to
    // one space before searching.
    expect(second.replace(/\s+/g, ' ')).toContain('l’appartement Bloc B - 9');
  });
});

describe('the payment certificate', () => {
  // Checks the wording common to the seeded owner's certificates, then returns the code. It suits
  // that apartment alone, since the months and the 200 owed are written in.
  async function certificateCodeOf(url: string, who = FIXTURE_USERS.alice): Promise<string> {
    const reply = await calls.get(url, who);
    expect(reply.statusCode).toBe(200);
    const text = pdfText(reply.rawPayload);
    const running = text.replace(/\s+/g, ' ');
    expect(running).toContain('sont payées jusqu’au mois de Mars 2026 inclus.');
    expect(running).toContain('Reste dû à ce jour : 200 DH (Avril 2026).');
    expect(text).toContain('Samir Idrissi');
    // Read from the text with its line breaks, because the code is the item on the line after its
    // label.
    const code = /Code de vérification\n([0-9A-Z-]+)/.exec(text)?.[1];
    if (!code) throw new Error('No code in the certificate');
    return code;
  }

  // Sends neither token nor address, so these calls share the default caller's allowance of wrong
  // codes. The tests that use up an allowance name another address, which leaves this one usable.
  const check = (code: string) => server.app.inject({ method: 'GET', url: `/api/documents/verifier/?code=${encodeURIComponent(code)}` });

  it('carries a code the public check confirms without a token, naming only the residence, apartment and month', async () => {
    const code = await certificateCodeOf('/api/documents/attestation/');
    const reply = await check(code);
    expect(reply.statusCode).toBe(200);
    // An exact match, so an owner's name or an amount added to this public reply would fail the
    // test.
    expect(reply.json()).toEqual({ valide: true, residence: 'Résidence Les Amandiers', appartement: 'Immeuble A - 1', mois: 'Mars 2026' });
    // Typed in lower case, without its dashes, it is the same code.
    expect((await check(code.toLowerCase().replace(/-/g, ''))).json<CertificateCheck>().valide).toBe(true);
    // The syndic issues the same certificate for the owner.
    expect(await certificateCodeOf(`/api/documents/attestation/?propriete=${fixture.alice}`, FIXTURE_USERS.syndic)).toBe(code);
  });

  it('fails once any character of the code is changed', async () => {
    const code = await certificateCodeOf('/api/documents/attestation/');
    const plain = code.replace(/-/g, '');
    // These three characters fall in the property number, the month and the seal. The last one
    // carries a single bit of the seal and four spare bits: if it was `0`, changing it to `A`
    // leaves the decoded bytes the same, and the check of the spelling is what refuses it.
    for (const position of [0, 7, plain.length - 1]) {
      // Picks `B` when the character is already `A`, so the code really changes.
      const swapped = plain[position] === 'A' ? 'B' : 'A';
      const altered = plain.slice(0, position) + swapped + plain.slice(position + 1);
      expect((await check(altered)).json()).toEqual({ valide: false });
    }
    expect((await check('')).json()).toEqual({ valide: false });
  });

  it('turns away a caller who keeps trying wrong codes, even with a genuine one', async () => {
    const code = await certificateCodeOf('/api/documents/attestation/');
    // A separate address keeps the attempts spent here from counting against the other tests.
    const guesser = (value: string) =>
      server.app.inject({ method: 'GET', url: `/api/documents/verifier/?code=${value}`, remoteAddress: '203.0.113.9' });
    // The first thirty wrong codes still get an ordinary answer; the next request is turned away
    // before its code matters.
    for (let attempt = 0; attempt < 30; attempt++) expect((await guesser(`WRONG${attempt}`)).json()).toEqual({ valide: false });
    const blocked = await guesser(code);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['retry-after']).toBeTruthy();
    // Another caller is not held back.
    expect((await check(code)).json<CertificateCheck>().valide).toBe(true);
  });

  it('counts an IPv6 caller by his /64, whichever of its addresses he sends from', async () => {
    const code = await certificateCodeOf('/api/documents/attestation/');
    const from = (value: string, address: string) =>
      server.app.inject({ method: 'GET', url: `/api/documents/verifier/?code=${value}`, remoteAddress: address });
    // Writes 1 to 30 in hexadecimal as the end of the address, so each attempt comes from another
    // address with the same first four groups.
    for (let attempt = 1; attempt <= 30; attempt++) await from(`WRONG${attempt}`, `2001:db8:5:9::${attempt.toString(16)}`);
    // The fifth group differs but the first four, which make the /64, are the same, so the
    // attempts above count against this caller too.
    expect((await from(code, '2001:db8:5:9:ffff::1')).statusCode).toBe(429);
    // Here the fourth group differs, which makes it another /64 with its own allowance.
    expect((await from(code, '2001:db8:5:a::1')).json<CertificateCheck>().valide).toBe(true);
  });

  // Works on the code functions directly, without the server. March 2026 is packed as 2026 × 12 +
  // 3 − 1 = 24314; reading it back gives 2026 with a remainder of 2, hence month 3.
  it('is sealed by the secret: another secret reads no code, and the payload cannot be moved to another month', () => {
    const secret = Buffer.from('a'.repeat(40));
    const code = certificateCode(secret, 12, { year: 2026, month: 3 });
    expect(readCertificateCode(secret, code)).toEqual({ propertyId: 12, month: { year: 2026, month: 3 } });
    expect(readCertificateCode(Buffer.from('b'.repeat(40)), code)).toBeNull();
    const other = certificateCode(secret, 12, { year: 2026, month: 4 });
    // The month's characters of one code and the seal of the other never make a genuine code.
    expect(readCertificateCode(secret, other.slice(0, 11) + code.slice(11))).toBeNull();
  });
});

describe('a certificate whose payment is taken back', () => {
  const check = async (code: string) =>
    (await server.app.inject({ method: 'GET', url: `/api/documents/verifier/?code=${encodeURIComponent(code)}` })).json<CertificateCheck>();

  // The seal stays valid throughout; what changes is the property's paid-up month, which the check
  // compares with the month in the code. So one code can fail and later be confirmed again.
  it('verifies while its month is paid, and no longer once the payment is reversed, until it is paid again', async () => {
    const residenceId = createResidence(server.db, { nom: 'Résidence Les Cèdres' });
    const owner = createUser(server.db, { email: 'nadia@cedres.test', residenceId });
    createUser(server.db, { email: 'syndic@cedres.test', residenceId, roles: ['Syndic'] });
    const building = insertBuilding(server.db, { residence_id: residenceId, numero: 1, nom: 'Immeuble A' });
    const flat = insertProperty(server.db, { building_id: building, owner_id: owner, numero: 1, montant_cotisation: 100, payee_jusqua: '2025-09' });
    // 200 at 100 a month pays October and November, the month named by the certificate. The
    // reversal brings the property back to September.
    const payment = insertPayment(server.db, { property_id: flat, montant: 200, numero_recu: 500, date: '2025-12-01' });
    applyValidatedPayment(server.db, payment);
    const pdf = await calls.get('/api/documents/attestation/', 'nadia@cedres.test');
    // If no code is found, the empty string makes the next expectation fail instead of throwing
    // here.
    const code = /Code de vérification\n([0-9A-Z-]+)/.exec(pdfText(pdf.rawPayload))?.[1] ?? '';
    expect(await check(code)).toEqual({ valide: true, residence: 'Résidence Les Cèdres', appartement: 'Immeuble A - 1', mois: 'Novembre 2025' });

    const reversed = await calls.post(`/api/corrections/cotisations/${payment}/extourner/`, { motif: 'Chèque impayé' }, 'syndic@cedres.test');
    expect(reversed.statusCode).toBe(200);
    expect(await check(code)).toEqual({ valide: false });

    // A new payment under another receipt number brings the property back to November, so the
    // certificate issued earlier holds again.
    applyValidatedPayment(server.db, insertPayment(server.db, { property_id: flat, montant: 200, numero_recu: 501, date: '2026-01-05' }));
    expect((await check(code)).valide).toBe(true);
  });
});

describe('the secret', () => {
  // The calls build on each other: the first writes the file, and the one with an empty setting
  // must read it back, since empty counts as not set.
  it('is made once into the data folder, readable by the service alone, and kept across restarts', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-secret-'));
    try {
      const first = certificateSecret(dir, undefined);
      expect(first.length).toBeGreaterThanOrEqual(32);
      // The mask keeps the permission bits of the group and of others, and leaves out the file
      // type that `mode` also holds.
      expect(fs.statSync(path.join(dir, 'documents-secret')).mode & 0o077).toBe(0);
      expect(certificateSecret(dir, '').equals(first)).toBe(true);
      // A setting that is too short throws rather than falling back to the secret in the file.
      expect(() => certificateSecret(dir, 'short')).toThrow(/at least 32/);
      // A setting of exactly 32 characters is accepted and takes precedence over the file.
      expect(certificateSecret(dir, 'x'.repeat(32)).equals(first)).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('who gets which document', () => {
  // The addresses are functions because the fixture's ids do not exist yet when this table is
  // built. Within a residence, someone else's document gives 403; one from another residence gives
  // 404, the same as an id that does not exist.
  const cases: [what: string, url: () => string, who: string, status: number][] = [
    ['Alice her own statement', () => `/api/documents/releve/?propriete=${fixture.alice}`, FIXTURE_USERS.alice, 200],
    ['Alice Bob’s statement', () => `/api/documents/releve/?propriete=${fixture.bob}`, FIXTURE_USERS.alice, 403],
    ['Bob Alice’s certificate', () => `/api/documents/attestation/?propriete=${fixture.alice}`, FIXTURE_USERS.bob, 403],
    ['the syndic Bob’s statement', () => `/api/documents/releve/?propriete=${fixture.bob}`, FIXTURE_USERS.syndic, 200],
    ['the syndic his own statement, owning nothing', () => '/api/documents/releve/', FIXTURE_USERS.syndic, 404],
    ['the syndic another residence’s certificate', () => `/api/documents/attestation/?propriete=${fixture.elsewhere}`, FIXTURE_USERS.syndic, 404],
    ['another residence’s syndic Alice’s statement', () => `/api/documents/releve/?propriete=${fixture.alice}`, FIXTURE_USERS.carol, 404],
    ['Alice the year accounts', () => '/api/documents/comptes/?annee=2026', FIXTURE_USERS.alice, 403],
    ['Alice a statement of a name that is no id', () => '/api/documents/releve/?propriete=abc', FIXTURE_USERS.alice, 404],
  ];
  // The expected status is added to each title, so the test report shows the rule being checked.
  it.each(cases.map(([what, url, who, status]) => [`${what}: ${status}`, url, who, status] as const))('%s', async (_what, url, who, status) => {
    const reply = await calls.get(url(), who);
    expect(reply.statusCode).toBe(status);
    // A refusal must be JSON even on a path that otherwise sends a PDF.
    if (status !== 200) expect(reply.headers['content-type']).toMatch(/json/);
  });

  it.each(['/api/documents/index/', '/api/documents/releve/', '/api/documents/attestation/', '/api/documents/comptes/'])(
    '%s needs a token',
    async (url) => {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(401);
      // A made-up token must be refused just as a missing one is.
      expect((await server.app.inject({ method: 'GET', url, headers: bearer('x'.repeat(43)) })).statusCode).toBe(401);
    },
  );

  it('lists the caller’s own apartments and the residence’s years', async () => {
    // The exact match also proves that a resident's reply has no `residence_proprietes`, the list
    // of owners that the syndic gets below.
    expect((await calls.get('/api/documents/index/')).json()).toEqual({
      proprietes: [{ id: fixture.alice, appartement: 'Immeuble A - 1' }],
      annees: [2026, 2025],
    });
    expect((await calls.get('/api/documents/index/', FIXTURE_USERS.syndic)).json()).toEqual({
      proprietes: [],
      annees: [2026, 2025],
      residence_proprietes: [
        { id: fixture.alice, appartement: 'Immeuble A - 1', proprietaire: 'Alice Bennani' },
        { id: fixture.bob, appartement: 'Immeuble A - 2', proprietaire: 'Bob Tazi' },
      ],
    });
  });
});

describe('a query value given twice', () => {
  // The text must match the server's to the character, including the straight apostrophe in
  // `qu'une`.
  const once = (key: string) => `Le paramètre ${key} ne doit être donné qu'une fois`;
  // The table fixes the order of the checks as well as their texts: access comes first, then the
  // year, then the property or the format. A request with two mistakes is answered for the earlier
  // one, so reordering the checks changes these replies.
  const cases: [label: string, url: () => string, who: string, status: number, error: string][] = [
    ['a statement’s year', () => '/api/documents/releve/?annee=2025&annee=2026', FIXTURE_USERS.alice, 400, once('annee')],
    ['a statement’s property', () => `/api/documents/releve/?propriete=${fixture.alice}&propriete=${fixture.alice}`, FIXTURE_USERS.alice, 400, once('propriete')],
    // The year is read before the property.
    ['a statement’s property, its year out of range', () => `/api/documents/releve/?annee=1999&propriete=${fixture.alice}&propriete=1`, FIXTURE_USERS.alice, 400, 'L’année doit aller de 2000 à 2026'],
    ['a certificate’s property', () => `/api/documents/attestation/?propriete=${fixture.alice}&propriete=1`, FIXTURE_USERS.alice, 400, once('propriete')],
    ['the accounts’ year', () => '/api/documents/comptes/?annee=2025&annee=2026', FIXTURE_USERS.syndic, 400, once('annee')],
    ['the accounts’ year, by a resident', () => '/api/documents/comptes/?annee=2025&annee=2026', FIXTURE_USERS.alice, 403, 'Accès réservé'],
    ['the accounts’ format', () => '/api/documents/comptes/?format=pdf&format=csv', FIXTURE_USERS.syndic, 400, once('format')],
    ['the accounts’ format, their year out of range', () => '/api/documents/comptes/?annee=1999&format=pdf&format=csv', FIXTURE_USERS.syndic, 400, 'L’année doit aller de 2000 à 2026'],
    ['the accounts’ table', () => '/api/documents/comptes/?format=csv&tableau=synthese&tableau=synthese', FIXTURE_USERS.syndic, 400, once('tableau')],
  ];
  it.each(cases)('is refused in its turn: %s', async (_label, url, who, status, error) => {
    const reply = await calls.get(url(), who);
    // Status and text are compared as a pair, so a failure shows both at once.
    expect([reply.statusCode, reply.json<{ error: string }>().error]).toEqual([status, error]);
  });

  // `tableau` picks a table for the CSV, so with `format=json` its repetition goes unnoticed.
  // Without `annee`, the year is the current one.
  it('is not read where the document has no use for it', async () => {
    const reply = await calls.get('/api/documents/comptes/?format=json&tableau=synthese&tableau=retardataires', FIXTURE_USERS.syndic);
    expect([reply.statusCode, reply.json<{ annee: number }>().annee]).toEqual([200, 2026]);
  });

  // The same request gets 400 at first and 429 once thirty wrong codes have been tried, which
  // shows that the caller's allowance is looked at before the code.
  it('is refused by the public check, unless its caller is already turned away', async () => {
    const checkTwice = () =>
      server.app.inject({ method: 'GET', url: '/api/documents/verifier/?code=A&code=B', remoteAddress: '203.0.113.10' });
    const refused = await checkTwice();
    expect([refused.statusCode, refused.json()]).toEqual([400, { error: once('code'), code: 'invalid_input' }]);
    for (let attempt = 0; attempt < 30; attempt++) {
      await server.app.inject({ method: 'GET', url: `/api/documents/verifier/?code=WRONG${attempt}`, remoteAddress: '203.0.113.10' });
    }
    expect((await checkTwice()).statusCode).toBe(429);
  });
});
