/*
 * Sends residence files to the import endpoint and checks the reply, the rows written, the
 * invitations mailed and the figures other endpoints then give. Each test starts on a new server
 * holding one residence and its syndic, with mail caught by a recording mailer. send() posts CSV
 * text or workbook bytes, as a dry run or for real, and rowCounts() shows whether anything was
 * written. The later tests build XLSX files part by part, to reach limits and notations that a
 * workbook library would not write.
 */
import { ZipArchive } from 'archiver';
import ExcelJS from 'exceljs';
import { RecordingMailer } from '../../mailer';
import { paddedPart, paddedWorkbook, rowsXml, sheetXml, widestWorkbook, workbookOf, zipOf } from '../../test/workbooks';
import { callsAs, createResidence, createUser, makeTestServer, type TestServer } from '../../test/fixture';
import type { ImportReply } from '../../../src/api/types';

const NOW = new Date('2026-03-15T10:00:00Z');
/**
 * The ten columns in the order of the files below; the workbook tests split this same line on ';'
 * for their header row.
 */
const HEADER = "Immeuble n°;Immeuble;Appartement;Étage;Type;Cotisation mensuelle;Payé jusqu'à;Prénom;Nom;Email";

// Three apartments in two buildings: two paid up to March (nothing late in March), one up to
// December (owes January to March), one without an e-mail.
const GOOD = [
  HEADER,
  '1;Immeuble A;1;0;Appartement;300;2026-03;Karim;Bennani;karim@mail.ma',
  '1;Immeuble A;2;1;Appartement;250,50;2025-12;Nadia;Tazi;Nadia@Mail.ma',
  '2;Immeuble B;1;0;Magasin;400;Mars 2026;Omar;Chraibi;',
].join('\r\n');

let server: TestServer;
let mailer: RecordingMailer;
/**
 * Given as a function because beforeEach replaces `server` for every test, and the call has to
 * reach the current one.
 */
const api = callsAs(() => server.app, 'syndic@res.ma');

beforeEach(async () => {
  mailer = new RecordingMailer();
  server = await makeTestServer({ now: () => NOW, mailer });
  // The opening balance of 1000 is what the cash test expects to find unchanged after an import.
  const residenceId = createResidence(server.db, { nom: 'Les Palmiers', solde_initial: 1000 });
  createUser(server.db, { email: 'syndic@res.ma', residenceId, roles: ['Syndic'] });
});
afterEach(() => server.close());

/**
 * Buffer.from() accepts both kinds of content, encoding text as UTF-8, so CSV and XLSX travel the
 * same way. The file name stays residence.csv even for workbooks, which are still read as
 * workbooks.
 */
const send = (content: string | Buffer, dryRun: boolean) =>
  api.post('/api/residence-import/', {
    file_name: 'residence.csv',
    content_base64: Buffer.from(content).toString('base64'),
    dry_run: dryRun,
  });

/**
 * The arrays compared below are read by position: buildings, properties, users, invitations,
 * pending owners, unlinked owners.
 */
const rowCounts = () =>
  ['buildings', 'properties', 'users', 'invitations', 'pending_owners', 'unlinked_owners'].map(
    (table) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
  );

describe('residence import', () => {
  it('imports a valid file: buildings, apartments, owners invited by e-mail, figures as the file implies', async () => {
    const dry = await send(GOOD, true);
    expect(dry.statusCode).toBe(200);
    expect(dry.json<ImportReply>()).toMatchObject({ dry_run: true, imported: false, problems: [] });
    // Seven created: 2 buildings, 3 apartments and the 2 owners who have an e-mail. The third
    // owner gets no account and is not counted.
    expect(dry.json<ImportReply>().summary).toMatchObject({ buildings: 2, apartments: 3, owners: 2, created: 7 });
    // After the dry run the only row is the syndic's own account.
    expect(rowCounts()).toEqual([0, 0, 1, 0, 0, 0]);

    const reply = await send(GOOD, false);
    expect(reply.statusCode).toBe(200);
    expect(reply.json<ImportReply>()).toMatchObject({ imported: true, summary: { created: 7, updated: 0, unchanged: 0, invitations: 2 } });
    // Users go from 1 to 3 with the two owners who have an address, each with an invitation and a
    // pending entry; the owner without one is kept as unlinked.
    expect(rowCounts()).toEqual([2, 3, 3, 2, 2, 1]);
    // The file writes one address with capitals; it is mailed, and so stored for the account, in
    // lower case.
    expect(mailer.sent.map((mail) => mail.to).sort()).toEqual(['karim@mail.ma', 'nadia@mail.ma']);
    expect(mailer.sent[0].text).toMatch(/[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}/);

    // Nobody can sign in with any password before setting his own.
    const login = await server.app.inject({ method: 'POST', url: '/api/login/', payload: { email: 'karim@mail.ma', password: '' } });
    expect(login.statusCode).toBe(401);

    const late = (await api.get('/api/etat-cotisations-mobile/?month=3&year=2026')).json<{ etat_global: unknown[] }>();
    // The apartment covered up to December owes January to March, 3 × 250.50 = 751.5. The two
    // covered up to March do not appear.
    expect(late.etat_global).toEqual([
      {
        propriete: 'Immeuble A - 2',
        total_restant: 751.5,
        etat: [
          { mois: 'Janvier', annee: 2026 },
          { mois: 'Février', annee: 2026 },
          { mois: 'Mars', annee: 2026 },
        ],
      },
    ]);
    const cash = (await api.get('/api/situation-caisse/')).json<Record<string, unknown>>();
    // "Paid up to" creates no payment, so cash stays at the opening 1000 while the debt shows up
    // as late dues.
    expect(cash).toMatchObject({ caisse_net: 1000, total_depensenr: 751.5 });
    const grid = (await api.get('/api/situation-paiement-mobile/')).json<{ tableau: { immeuble: string; numero: number; montant: number; mois: boolean[] }[] }>();
    // The last number counts covered months of 2026. "2026-03" and "Mars 2026" both give 3, and
    // December 2025 gives none.
    expect(grid.tableau.map((row) => [row.immeuble, row.numero, row.montant, row.mois.filter(Boolean).length])).toEqual([
      ['Immeuble A', 1, 300, 3],
      ['Immeuble A', 2, 250.5, 0],
      ['Immeuble B', 1, 400, 3],
    ]);
  });

  it('a second import of the same file changes nothing and invites nobody again', async () => {
    await send(GOOD, false);
    const before = rowCounts();
    // Whole rows are kept, not just counts, because an import that rewrote an apartment with other
    // values would leave the counts unchanged.
    const rows = server.db.prepare('SELECT * FROM properties ORDER BY id').all();
    const again = await send(GOOD, false);
    expect(again.json<ImportReply>().summary).toMatchObject({ created: 0, updated: 0, unchanged: 7, invitations: 0 });
    expect(rowCounts()).toEqual(before);
    expect(server.db.prepare('SELECT * FROM properties ORDER BY id').all()).toEqual(rows);
    // Still the two messages of the first import.
    expect(mailer.sent).toHaveLength(2);
  });

  it('a changed line updates its apartment only, and the stored replies follow', async () => {
    await send(GOOD, false);
    // Called once before the second import so that a reply is already stored; if the import did
    // not discard it, the later call would still show 300.
    const grid = async () => (await api.get('/api/situation-paiement-mobile/')).json<{ tableau: { montant: number }[] }>().tableau[0].montant;
    expect(await grid()).toBe(300);
    const changed = GOOD.replace('1;Immeuble A;1;0;Appartement;300;2026-03', '1;Immeuble A;1;0;Appartement;350;2026-03');
    const reply = await send(changed, false);
    // Of the seven items in the file only the one apartment differs, which leaves 6 unchanged.
    expect(reply.json<ImportReply>().summary).toMatchObject({ created: 0, updated: 1, unchanged: 6 });
    // Both buildings have a number 1; the lowest id is the one in Immeuble A, first in the file.
    expect(server.db.prepare('SELECT montant_cotisation FROM properties WHERE numero = 1 ORDER BY id LIMIT 1').get()).toEqual({
      montant_cotisation: 350,
    });
    expect(await grid()).toBe(350);
  });

  const line = (cells: string) => [HEADER, '1;Immeuble A;1;0;Appartement;300;2026-02;Karim;Bennani;karim@mail.ma', cells].join('\n');
  it.each([
    ['an unknown month', line('1;Immeuble A;2;1;Appartement;300;2026-13;A;B;a@b.ma'), { line: 3, column: "Payé jusqu'à" }],
    ['a month in words that is none', line('1;Immeuble A;2;1;Appartement;300;Brumaire 2026;A;B;a@b.ma'), { line: 3, column: "Payé jusqu'à" }],
    ['an amount that is not a number', line('1;Immeuble A;2;1;Appartement;trois cents;2026-02;A;B;a@b.ma'), { line: 3, column: 'Cotisation mensuelle' }],
    ['a duplicate apartment', line('1;Immeuble A;1;1;Appartement;300;2026-02;A;B;a@b.ma'), { line: 3, column: 'Appartement' }],
    ['an e-mail used twice', line('1;Immeuble A;2;1;Appartement;300;2026-02;A;B;KARIM@mail.ma'), { line: 3, column: 'Email' }],
    ['an invalid e-mail', line('1;Immeuble A;2;1;Appartement;300;2026-02;A;B;pas-une-adresse'), { line: 3, column: 'Email' }],
    ['a building with two names', line('1;Bloc A;2;1;Appartement;300;2026-02;A;B;a@b.ma'), { line: 3, column: 'Immeuble' }],
    ['a missing column', 'Immeuble n°;Immeuble;Appartement;Étage;Type;Payé jusqu\'à\n1;A;1;0;Appartement;2026-02', { line: 1, column: 'Cotisation mensuelle' }],
    ['a floor that is no whole number', line('1;Immeuble A;2;1,5;Appartement;300;2026-02;A;B;a@b.ma'), { line: 3, column: 'Étage' }],
  ])('reports %s with its line and column and writes nothing', async (_name, file, where) => {
    const before = rowCounts();
    // Dry run and real import have to find the same problem; only the status differs.
    for (const dryRun of [true, false]) {
      const reply = await send(file, dryRun);
      // A dry run has done its job by listing problems, hence 200; a real import that could not be
      // carried out answers 422.
      expect(reply.statusCode).toBe(dryRun ? 200 : 422);
      const body = reply.json<ImportReply>();
      expect(body.imported).toBe(false);
      expect(body.problems).toEqual([expect.objectContaining(where)]);
    }
    expect(rowCounts()).toEqual(before);
    expect(mailer.sent).toEqual([]);
  });

  it('lists every problem of a file at once, a later line after an earlier one', async () => {
    const file = [HEADER, '1;A;1;0;Appartement;x;2026-02;;;', '1;A;2;0;Appartement;300;mars;;;'].join('\n');
    const problems = (await send(file, true)).json<ImportReply>().problems;
    expect(problems.map((problem) => [problem.line, problem.column])).toEqual([
      [2, 'Cotisation mensuelle'],
      [3, "Payé jusqu'à"],
    ]);
  });

  it("refuses an e-mail that belongs to another residence's account, and writes nothing", async () => {
    const other = createResidence(server.db, { nom: 'Ailleurs' });
    // The other residence's account takes the address that the first apartment of GOOD uses.
    createUser(server.db, { email: 'karim@mail.ma', residenceId: other });
    const before = rowCounts();
    const reply = await send(GOOD, false);
    expect(reply.statusCode).toBe(422);
    expect(reply.json<ImportReply>().problems).toEqual([expect.objectContaining({ line: 2, column: 'Email' })]);
    // The other lines had nothing wrong with them, yet none of them is written.
    expect(rowCounts()).toEqual(before);
  });

  it("gives one text for an e-mail another residence's account holds and for one that is no address", async () => {
    createUser(server.db, { email: 'karim@mail.ma', residenceId: createResidence(server.db, { nom: 'Ailleurs' }) });
    const held = (await send(GOOD, true)).json<ImportReply>().problems;
    const malformed = (await send(GOOD.replace('karim@mail.ma', 'karim@mail'), true)).json<ImportReply>().problems;
    // Apart from the address itself the two messages are identical, so the reply does not tell the
    // syndic whether an account exists elsewhere.
    expect([held, malformed]).toEqual(['karim@mail.ma', 'karim@mail'].map((email) => [
      { line: 2, column: 'Email', message: `Adresse e-mail invalide ou inutilisable : « ${email} »` },
    ]));
  });

  it('reads an XLSX workbook with typed cells (numbers, a date for the month, a linked e-mail)', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Appartements');
    sheet.addRow(HEADER.split(';'));
    // Date.UTC counts months from 0, so (2026, 1, 1) is 1 February and is stored as "2026-02". The
    // e-mail cell is an object with a text and a link, and the text is what counts.
    sheet.addRow([1, 'Immeuble A', 1, 0, 'Appartement', 300, new Date(Date.UTC(2026, 1, 1)), 'Karim', 'Bennani', { text: 'karim@mail.ma', hyperlink: 'mailto:karim@mail.ma' }]);
    const content = Buffer.from(await workbook.xlsx.writeBuffer());
    const reply = await send(content, false);
    expect(reply.json<ImportReply>()).toMatchObject({ imported: true, problems: [] });
    expect(server.db.prepare('SELECT payee_jusqua, montant_cotisation FROM properties').get()).toEqual({ payee_jusqua: '2026-02', montant_cotisation: 300 });
  });

  it('refuses a workbook that would unpack to far more than any residence, before unpacking it', async () => {
    const zip = new ZipArchive({ zlib: { level: 1 } });
    const chunks: Buffer[] = [];
    // The listener has to be attached before finalize() is awaited: without a consumer the output
    // would fill its buffer and the wait would not end.
    zip.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Created before finalize(), so the 'end' event cannot pass unnoticed.
    const ended = new Promise((resolve) => zip.on('end', resolve));
    // 41 MiB of zeros pack into a small upload, so it is the unpacked size that is refused, not
    // the size of the request.
    zip.append(Buffer.alloc(41 * 1024 * 1024), { name: 'xl/worksheets/sheet1.xml' });
    await zip.finalize();
    await ended;
    const body = (await send(Buffer.concat(chunks), true)).json<ImportReply>();
    expect(body.problems).toEqual([{ line: 0, column: '', message: 'Classeur XLSX trop volumineux une fois décompressé' }]);
  });

  const TOO_BIG = 'Classeur XLSX trop volumineux une fois décompressé';
  // T is the 20th column: the ten that are read and a margin of ten more.
  const TOO_WIDE = 'La feuille a des cellules au-delà de la colonne T : seules les colonnes du fichier des appartements sont lues';
  const header = HEADER.split(';');
  const aLine = ['1', 'Immeuble A', '1', '0', 'Appartement', '300', '2026-02', 'Karim', 'Bennani', 'karim@mail.ma'];
  // Files are given as functions, so each is built only when its case runs. Too much content
  // answers 413, a wrong shape or unreadable XML 400. Ten headers and 11 more cells reach column
  // 21, one past T. Row 5002 is the first over the limit, the header being row 1 and the 5000
  // lines running to 5001; in "$15002" the pattern has one group, so this is $1 followed by 5002.
  it.each([
    ['a part that unpacks past the size its headers state', () => paddedWorkbook(20, 1000), 413, TOO_BIG],
    ['a part that states honestly more than a sheet may unpack to', () => workbookOf(paddedPart(sheetXml([header, aLine]), 9)), 413, TOO_BIG],
    ['parts that together unpack past what a workbook may', () => workbookOf(paddedPart(sheetXml([header, aLine]), 7), {
      sharedStrings: paddedPart('<sst/>', 7),
      styles: paddedPart('<styleSheet/>', 7),
    }), 413, TOO_BIG],
    ['a cell in the last column, XFD', () => widestWorkbook(150), 400, TOO_WIDE],
    ['a cell one column past the margin', () => workbookOf(sheetXml([[...header, ...Array<string>(11).fill('x')], aLine])), 400, TOO_WIDE],
    ['a dimension that spans every column, before any cell', () => workbookOf(sheetXml([header, aLine], 'A1:XFD2')), 400, TOO_WIDE],
    ['a row past the 5000 lines', () => workbookOf(sheetXml([header, aLine]).replace('<row r="2">', '<row r="5002">').replace(/r="([A-J])2"/g, 'r="$15002"')), 413, 'Plus de 5000 lignes'],
    ['a dimension past the 5000 lines', () => workbookOf(sheetXml([header, aLine], 'A1:J1048576')), 413, 'Plus de 5000 lignes'],
    ['entities declared in a DTD', () => workbookOf(sheetXml([header, aLine]).replace('<worksheet', '<!DOCTYPE worksheet [<!ENTITY a "aaaaaaaaaa">]><worksheet').replace('Karim', '&a;')), 400, 'Classeur XLSX illisible'],
    ['a sheet that is not XML', () => workbookOf('<worksheet><sheetData><row r="1"><c r="A1"></row>'), 400, 'Classeur XLSX illisible'],
  ])('refuses a workbook with %s, unread and unwritten', async (_name, file, status, message) => {
    const before = rowCounts();
    // The file is built anew for each of the two requests.
    for (const dryRun of [true, false]) {
      const reply = await send(file(), dryRun);
      // The same status for a dry run as for an import, unlike problems in the cells, which a dry
      // run reports with 200: here there are no lines to report on.
      expect(reply.statusCode).toBe(status);
      // The whole body is compared, so the message has to appear both as the error and as the only
      // problem, with no summary beside it.
      expect(reply.json()).toEqual({
        error: message, code: status === 413 ? 'too_large' : 'invalid_input',
        dry_run: dryRun, imported: false, problems: [{ line: 0, column: '', message }], summary: null,
      });
    }
    expect(rowCounts()).toEqual(before);
  });

  it('takes unknown columns up to the margin, T', async () => {
    // Ten known and ten unknown columns make 20, exactly up to T. Repeated unknown headers do no
    // harm.
    const reply = await send(workbookOf(sheetXml([[...header, ...Array<string>(10).fill('Note')], [...aLine, ...Array<string>(10).fill('x')]])), false);
    expect(reply.json<ImportReply>()).toMatchObject({ imported: true, problems: [] });
  });

  it('reads what spreadsheets write beside exceljs: inline and rich texts, cells without their place, date styles, the 1904 calendar', async () => {
    // Text 1 is in pieces that have to be joined into one first name. The rPh part is a reading
    // aid, not text, and would end up in the name if it were read too.
    const strings = '<sst><si><t>Immeuble A</t></si><si><r><t>Ka</t></r><r><rPr><b/></rPr><t>rim</t></r><rPh><t>カリム</t></rPh></si></sst>';
    // A cell's s attribute counts within cellXfs only: 1 is the custom month format, 2 the
    // built-in 17. The xf in cellStyleXfs must not be counted, or s="1" would land on the plain
    // format and the month would be read as a number.
    const styles = '<styleSheet><numFmts><numFmt numFmtId="164" formatCode="[$-40C]mmmm\\ yyyy"/></numFmts>' +
      '<cellStyleXfs><xf numFmtId="14"/></cellStyleXfs><cellXfs><xf numFmtId="0"/><xf numFmtId="164"/><xf numFmtId="17"/></cellXfs></styleSheet>';
    // Hides the `line` helper of the outer block; this one wraps cells into an XML row.
    const line = (row: number, cells: string) => `<row r="${row}">${cells}</row>`;
    // Row 2 leaves out the cells' places and takes its type from a formula's stored result. It
    // ends after the ninth cell, so its owner has no e-mail. Row 3 states its places and stops at
    // the month, so it has no owner.
    const sheet = '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
      rowsXml(sheetXml([header])) +
      // No r on the cells: each is the one after the last.
      line(2, '<c><v>1</v></c><c t="s"><v>0</v></c><c><v>1</v></c><c><v>0</v></c><c t="str"><f>"Appart"&amp;"ement"</f><v>Appartement</v></c>' +
        '<c><v>300</v></c><c s="1"><v>44592</v></c><c t="s"><v>1</v></c><c t="inlineStr"><is><r><t>Ben</t></r><r><t>nani</t></r></is></c>') +
      line(3, '<c r="A3"><v>1</v></c><c r="B3" t="s"><v>0</v></c><c r="C3"><v>2</v></c><c r="D3"><v>1</v></c><c r="E3" t="inlineStr"><is><t>Studio</t></is></c>' +
        '<c r="F3"><v>250.5</v></c><c r="G3" s="2"><v>44958</v></c>') +
      '</sheetData></worksheet>';
    // One target is an absolute path and the others are relative to xl/, and both forms have to be
    // resolved.
    const rels = '<Relationships><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="/xl/worksheets/sheet1.xml"/>' +
      '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/>' +
      '<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>';
    // The relationship prefix is x and not the usual r, so the attribute has to be recognised by
    // something other than a fixed "r:id". date1904 moves the day on which date serials start.
    const workbook = '<workbook xmlns:x="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><workbookPr date1904="1"/>' +
      '<sheets><sheet name="Appartements" sheetId="1" x:id="rId1"/></sheets></workbook>';
    const content = zipOf([
      { name: 'xl/workbook.xml', data: Buffer.from(workbook) },
      { name: 'xl/_rels/workbook.xml.rels', data: Buffer.from(rels) },
      { name: 'xl/sharedStrings.xml', data: Buffer.from(strings) },
      { name: 'xl/styles.xml', data: Buffer.from(styles) },
      { name: 'xl/worksheets/sheet1.xml', data: Buffer.from(sheet) },
    ]);
    const reply = await send(content, false);
    expect(reply.json<ImportReply>()).toMatchObject({ imported: true, problems: [] });
    // 44592 days from 1904-01-01 is 2026-02-01; 44958, 2027-02-02.
    expect(server.db.prepare('SELECT numero, type, montant_cotisation, payee_jusqua FROM properties ORDER BY numero').all()).toEqual([
      { numero: 1, type: 'Appartement', montant_cotisation: 300, payee_jusqua: '2026-02' },
      { numero: 2, type: 'Studio', montant_cotisation: 250.5, payee_jusqua: '2027-02' },
    ]);
    // An owner without an address must not become an account with an empty one.
    expect(server.db.prepare("SELECT first_name, last_name FROM users WHERE email = ''").all()).toEqual([]);
    // Only row 2 names an owner, so there is one unlinked owner, with both names put together from
    // their pieces.
    expect(server.db.prepare('SELECT first_name, last_name FROM unlinked_owners').all()).toEqual([{ first_name: 'Karim', last_name: 'Bennani' }]);
  });

  it('is for the syndic only', async () => {
    const residenceId = (server.db.prepare('SELECT id FROM residences').get() as { id: number }).id;
    createUser(server.db, { email: 'owner@res.ma', residenceId });
    // The reply is 403 although the content is no residence file: the role decides before the
    // content is reported on.
    const reply = await api.post('/api/residence-import/', { content_base64: 'eA==', dry_run: true }, 'owner@res.ma');
    expect(reply.statusCode).toBe(403);
  });
});

describe('what an import changes, line by line', () => {
  it('names each change of a second file: the fields from what to what, and the apartments that move to another account', async () => {
    // The changes are worked out against what this first import stored, so it has to succeed
    // before the second file means anything.
    expect((await send(GOOD, false)).statusCode).toBe(200);
    const second = [
      HEADER,
      // Karim's e-mail mistyped: his apartment would go to a new account.
      '1;Immeuble A;1;0;Appartement;300;2026-03;Karim;Bennani;karim@mial.ma',
      // Nadia's dues and name change; the account stays hers.
      '1;Immeuble A;2;1;Appartement;275;2026-01;Nadia;Tazi-Alami;nadia@mail.ma',
      // Omar's shop goes to Karim's existing account.
      '2;Immeuble B;1;0;Magasin;400;Mars 2026;Karim;Bennani;karim@mail.ma',
      '2;Immeuble B;2;0;Appartement;200;2026-03;;;',
    ].join('\n');
    // A dry run writes nothing, so the real import further down still starts from the first file's
    // state.
    const dry = (await send(second, true)).json<ImportReply>();
    // Two created: the account for the mistyped address and apartment 2 of Immeuble B.
    expect(dry.summary).toMatchObject({ created: 2 });
    expect(dry.changes?.map((change) => [change.line, change.kind, change.from, change.to, change.new_account])).toEqual([
      [2, 'owner_moved', 'karim@mail.ma', 'karim@mial.ma', true],
      [3, 'field', '250.5', '275'],
      [3, 'field', 'Décembre 2025', 'Janvier 2026'],
      [3, 'field', 'Tazi', 'Tazi-Alami'],
      [4, 'owner_moved', '', 'karim@mail.ma', false],
      [5, 'new_apartment', '', '2'],
    ].map((row) => (row.length === 4 ? [...row, false] : row)));
    expect(dry.changes?.[0].text).toBe(
      "Immeuble A - 1 : changement de propriétaire, l'appartement et ses paiements passent du compte karim@mail.ma au compte karim@mial.ma (adresse nouvelle : un compte est créé pour elle)",
    );
    // Changes write amounts with a decimal point, "250.5", unlike the pack's CSV files.
    expect(dry.changes?.[1]).toMatchObject({ appartement: 'Immeuble A - 2', column: 'Cotisation mensuelle', text: 'Immeuble A - 2 : Cotisation mensuelle « 250.5 » → « 275 »' });
    // Imported, each move is recorded as a change of owner from today, as the syndic's own are.
    await send(second, false);
    // LEFT JOIN keeps the move whose former owner had no account, shown as null; an inner join
    // would drop it. The new apartment had no owner before and records no move.
    const moves = server.db
      .prepare('SELECT u.email AS former, c.date FROM ownership_changes c LEFT JOIN users u ON u.id = c.former_owner_id ORDER BY c.id')
      .all();
    expect(moves).toEqual([{ former: 'karim@mail.ma', date: '2026-03-15' }, { former: null, date: '2026-03-15' }]);
    // The same file once more changes nothing, and says so.
    expect((await send(second, true)).json<ImportReply>().changes).toEqual([]);
  });
});
