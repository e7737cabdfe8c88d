/*
 * Downloads the handover ZIP from a seeded test server and checks its entries against that
 * server's database, its other endpoints and the files in its data folder. Tests that read the
 * pack fetch a new one through pack(), which unzips it into a map by entry name; csv() and
 * amount() turn entries into rows and numbers. One server serves the whole run, so rows inserted
 * by one test stay for those after it. The import round trip also opens an empty server of its own
 * and closes it itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import yauzl from 'yauzl';
import { callsAs, createResidence, createUser, makeTestServer, type TestServer } from '../../test/fixture';
import type { ImportReply, YearAccountsSummary } from '../../../src/api/types';
import { attachmentsDir } from '../notices/attachments';
import { proofsDir } from '../transfers/proofs';

/**
 * The ZIP's file name and the month=3&year=2026 requests below both have to agree with this clock.
 */
const NOW = new Date('2026-03-15T10:00:00Z');

/** Every entry of a ZIP, by name. */
function unzip(buffer: Buffer): Promise<Map<string, Buffer>> {
  // Entries are read strictly one after another: each stream is drained and stored before the next
  // entry is asked for. Two entries of the same name would leave only the later one in the map.
  return new Promise((resolve, reject) => {
    // With lazyEntries yauzl emits an entry only after readEntry(), so nothing is read until the
    // call at the bottom starts the chain.
    yauzl.fromBuffer(buffer, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const files = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            // This call keeps the chain going. Without it neither another 'entry' nor 'end' would
            // come, and the promise would stay pending.
            zip.readEntry();
          });
        });
      });
      // 'end' follows the last readEntry(), which runs after files.set(), so the map is complete
      // here.
      zip.on('end', () => resolve(files));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
/**
 * Takes undefined so that files.get() can be passed straight in and an absent entry fails with a
 * plain message. Values stay text (cast: false), which lets the tests look at how an amount or a
 * date is written.
 */
const csv = (file: Buffer | undefined) => {
  if (!file) throw new Error('missing file');
  // The parser's bom option drops a BOM if there is one and accepts a file without it, so only
  // this check notices a pack that stopped writing it.
  expect(file.subarray(0, 3)).toEqual(BOM);
  // Every CSV of the pack is French Excel's: ';' between fields, a decimal comma.
  expect(file.subarray(3).toString('utf8').split('\r\n', 1)[0]).toContain(';');
  return parse(file, { bom: true, columns: true, cast: false, delimiter: ';' }) as Record<string, string>[];
};
/** An amount as the pack writes it, "-1500,25", read back. */
const amount = (text: string) => {
  // Checked before converting: "850,5" becomes 850.5, while "1 500" or "850.5" fails here instead
  // of passing as another notation. The pattern allows one comma at most, so replacing the first
  // is enough.
  expect(text).toMatch(/^-?\d+(,\d+)?$/);
  return Number(text.replace(',', '.'));
};

let seeded: TestServer;
/**
 * The server is passed as a function because `seeded` is still unset when this line runs; it is
 * looked up at call time, after beforeAll.
 */
const syndic = callsAs(() => seeded.app, 'syndic@habitelle.ma');

beforeAll(async () => {
  // The seed supplies what later assertions count on: two sets of minutes, an expense of 850,5,
  // transfers in three states and more than one year of accounts.
  seeded = await makeTestServer({ now: () => NOW, seed: true, mailer: null });
});
afterAll(() => seeded.close());

/**
 * Status and headers are checked before unzipping, so a refused request fails on its status code
 * and not on an unreadable archive. rawPayload keeps the bytes as sent, which a decoded string
 * would not.
 */
async function pack(): Promise<Map<string, Buffer>> {
  const reply = await syndic.get('/api/handover/');
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toBe('application/zip');
  expect(reply.headers['content-disposition']).toBe('attachment; filename="dossier-passation-2026-03-15.zip"');
  return unzip(reply.rawPayload);
}

describe('handover pack', () => {
  it('holds the expenses’ invoices in factures/, each line naming its file', async () => {
    const files = await pack();
    const lines = csv(files.get('factures-depenses.csv'));
    // Counted without a residence filter, so the test relies on every seeded invoice belonging to
    // the exported residence.
    const kept = seeded.db.prepare('SELECT COUNT(*) FROM expense_proofs').pluck().get() as number;
    expect(lines).toHaveLength(kept);
    // With no invoice at all the lengths would still match at zero and the loop would check
    // nothing.
    expect(kept).toBeGreaterThan(0);
    for (const line of lines) {
      const file = files.get(line['Fichier du dossier']);
      expect(line['Fichier du dossier']).toMatch(/^factures\/\d{4}-\d{2}-\d{2} \d+\.(pdf|png)$/);
      // latin1 maps each byte to one character, so the PNG signature's first byte can be compared
      // as \x89; read as UTF-8 it would be replaced.
      expect(file?.subarray(0, 4).toString('latin1')).toMatch(/^(%PDF|\x89PNG)$/);
    }
    expect(files.get('LISEZMOI.txt')?.toString('utf8')).toContain('- factures-depenses.csv :');
  });

  it('holds every table as CSV with French headers, the minutes as PDFs, and a README naming each file', async () => {
    const files = await pack();
    const names = [...files.keys()];
    // Each name has to be both an entry of the ZIP and a line of the README, in the form "- name
    // :" that readmeText() writes.
    for (const name of ['residence.csv', 'syndic.csv', 'immeubles.csv', 'appartements.csv', 'comptes.csv', 'cotisations.csv',
      'depenses.csv', 'proces-verbaux.csv', 'discussion.csv', 'retards.csv', 'situation.csv']) {
      expect(names).toContain(name);
      expect(files.get('LISEZMOI.txt')?.toString('utf8')).toContain(`- ${name} :`);
    }
    const pdfs = names.filter((name) => name.startsWith('proces-verbaux/'));
    expect(pdfs).toHaveLength(2);
    for (const pdf of pdfs) expect(files.get(pdf)?.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Both sides are sorted because only the pairing matters: each PDF is named by one row and
    // each row names a PDF. A row with an empty file name would fail.
    expect(csv(files.get('proces-verbaux.csv')).map((row) => row['Fichier du dossier']).sort()).toEqual(pdfs.sort());

    const payments = csv(files.get('cotisations.csv'));
    // The parser creates the keys in column order, so this pins the order of the headers as well
    // as their wording.
    expect(Object.keys(payments[0])).toEqual(['N°', 'Immeuble', 'Appartement', 'Montant', 'N° de reçu', 'Date', 'Validée']);
    expect(payments.every((row) => /^\d{4}-\d{2}-\d{2}$/.test(row.Date) && /^-?\d+(,\d+)?$/.test(row.Montant))).toBe(true);
    // The seeded 850.5 is written without a padding zero, "850,5" and not "850,50".
    expect(csv(files.get('depenses.csv')).map((row) => row.Montant)).toContain('850,5');
    const readme = files.get('LISEZMOI.txt')?.toString('utf8') ?? '';
    expect(readme).toContain('points-virgules');
    expect(readme).toContain('virgule décimale');
    // No secret leaves: no password hash, no token.
    const everything = [...files.values()].map((file) => file.toString('latin1')).join('\n');
    // Joined as latin1, binary and text entries can be searched together, and ASCII text such as a
    // hash prefix reads the same as in the file.
    expect(everything).not.toMatch(/scrypt\$/);
    const tokens = seeded.db.prepare('SELECT token_hash FROM tokens').pluck().all() as string[];
    for (const token of tokens) expect(everything).not.toContain(token);
  });

  it("its figures are the service's: cash situation, receipts, late payers", async () => {
    const files = await pack();
    // The cash situation is a single row; taking the first gives undefined, and a failure, if the
    // table is empty.
    const [situation] = csv(files.get('situation.csv'));
    const cash = (await syndic.get('/api/situation-caisse/')).json<Record<string, number>>();
    expect(amount(situation['Solde actuel'])).toBe(cash.caisse_net);
    expect(amount(situation.Recettes)).toBe(cash.total_recette);
    expect(amount(situation['Dépenses'])).toBe(cash.total_depense);
    expect(amount(situation.Retards)).toBe(cash.total_depensenr);

    // total_recette counts validated payments only, so rows marked "non" have to be left out
    // before adding up.
    const validated = csv(files.get('cotisations.csv')).filter((row) => row['Validée'] === 'oui');
    // Added in whole centimes, 250,5 counting as 25050, and divided once at the end, so that
    // decimal fractions do not pile up rounding errors and break the exact comparison.
    const receipts = validated.reduce((sum, row) => sum + Math.round(amount(row.Montant) * 100), 0) / 100;
    expect(receipts).toBe(cash.total_recette);

    const late = (await syndic.get('/api/etat-cotisations-mobile/?month=3&year=2026')).json<{ etat_global: { propriete: string; total_restant: number }[] }>();
    // Neither side is sorted: retards.csv has to list the same apartments in the same order as the
    // endpoint. Building and number are joined into the endpoint's label, as in "Immeuble A - 2".
    expect(csv(files.get('retards.csv')).map((row) => [`${row.Immeuble} - ${row.Appartement}`, amount(row['Montant dû'])])).toEqual(
      late.etat_global.map((row) => [row.propriete, row.total_restant]),
    );
  });

  // A pack written before the French convention had ',' and decimal points, with its BOM; a file
  // saved again by a spreadsheet may have lost the BOM.
  const oldConvention = (file: Buffer, bom: boolean): Buffer => {
    // Read without column names, so the header line comes through as an ordinary row and is
    // written back too.
    const rows = parse(file, { bom: true, delimiter: ';' }) as string[][];
    // Only cells that are a decimal number from end to end change: "250,5" becomes "250.5", while
    // a comma inside a name stays.
    const cells = rows.map((row) => row.map((cell) => (/^-?\d+,\d+$/.test(cell) ? cell.replace(',', '.') : cell)));
    // stringify separates with ',' by default and quotes cells that contain one, so names with
    // commas survive the change of separator.
    return Buffer.from(stringify(cells, { bom, record_delimiter: 'windows' }), 'utf8');
  };

  it.each([
    ['as the pack writes it now', (file: Buffer) => file],
    ["as an older pack wrote it (',' and decimal points)", (file: Buffer) => oldConvention(file, true)],
    ['in the older convention, saved again without a BOM', (file: Buffer) => oldConvention(file, false)],
  ])('its apartments file, imported into an empty service %s, gives the same residence', async (_case, convert) => {
    const files = await pack();
    const written = files.get('appartements.csv') as Buffer;
    const apartments = convert(written);
    // Not seeded, so everything it answers afterwards comes from the imported file. afterAll knows
    // only the shared server, hence the close in the finally block.
    const fresh = await makeTestServer({ now: () => NOW, mailer: null });
    try {
      const residenceId = createResidence(fresh.db, { nom: 'Reprise' });
      createUser(fresh.db, { email: 'new-syndic@res.ma', residenceId, roles: ['Syndic'] });
      const other = callsAs(() => fresh.app, 'new-syndic@res.ma');
      const imported = await other.post('/api/residence-import/', {
        file_name: 'appartements.csv',
        content_base64: apartments.toString('base64'),
        dry_run: false,
      });
      expect(imported.json<ImportReply>()).toMatchObject({ imported: true, problems: [] });
      // Which line is the caller's own depends on who asks: the two syndics are not the same owner.
      const withoutOwn = (text: string) => JSON.parse(text, (key, value: unknown) => (key === 'own' ? undefined : value)) as unknown;
      // Inside this loop `path` is the URL and hides the node:path import.
      for (const path of ['/api/situation-paiement-mobile/', '/api/etat-cotisations-mobile/?month=3&year=2026']) {
        expect(withoutOwn((await other.get(path)).body)).toEqual(withoutOwn((await syndic.get(path)).body));
      }
      const owners = (rows: { first_name: string; last_name: string; email: string }[]) => rows.map((row) => `${row.first_name} ${row.last_name} ${row.email}`).sort();
      // The inner join on users leaves out apartments whose owner has no account, on both servers
      // alike. Names and e-mails are compared because ids differ between the two databases.
      const ownersOf = (server: TestServer) =>
        // The first residence's: the demo syndic runs others besides.
        owners(
          server.db
            .prepare(
              `SELECT u.first_name, u.last_name, u.email FROM properties p JOIN users u ON u.id = p.owner_id JOIN buildings b ON b.id = p.building_id
                WHERE b.residence_id = (SELECT MIN(id) FROM residences)`,
            )
            .all() as never,
        );
      expect(ownersOf(fresh)).toEqual(ownersOf(seeded));
      // The exported file of the new service is the same file.
      const again = await other.get('/api/handover/');
      // Compared byte for byte with the file as first exported, not with the converted one:
      // whichever convention came in, the current one goes out.
      expect((await unzip(again.rawPayload)).get('appartements.csv')).toEqual(written);
    } finally {
      await fresh.close();
    }
  });

  it('holds the declared transfers with their proofs, the journal, the corrections and the notices with their files', async () => {
    const db = seeded.db;
    // Looked up through the syndic's account, since the pack covers the residence he is signed in
    // to and the database holds others.
    const residenceId = db.prepare("SELECT residence_id FROM users WHERE email = 'syndic@habitelle.ma'").pluck().get() as number;
    // The name on disk differs from the attachment's own name, reglement.pdf, so the test shows
    // that the file is found through attachment_stored.
    const stored = 'ab'.repeat(16) + '.pdf';
    fs.mkdirSync(attachmentsDir({ dataDir: seeded.dataDir }), { recursive: true });
    fs.writeFileSync(path.join(attachmentsDir({ dataDir: seeded.dataDir }), stored), '%PDF-1.4 règlement');
    db.prepare(
      `INSERT INTO notices (residence_id, kind, titre, texte, attachment_name, attachment_type, attachment_stored, created_at, updated_at)
       VALUES (?, 'notice', 'Règlement intérieur', 'Ci-joint', 'reglement.pdf', 'application/pdf', ?, '2026-03-10T09:00:00.000Z', '2026-03-10T09:00:00.000Z')`,
    ).run(residenceId, stored);
    // The token's text is a marker searched for in the whole pack at the end of the test. INSERT …
    // SELECT adds nothing if the seed lacks this resident.
    db.prepare("INSERT INTO push_tokens (token, user_id, created_at) SELECT 'ExponentPushToken[secret-phone-42]', id, '2026-03-01' FROM users WHERE email = 'resident@habitelle.ma'").run();

    const files = await pack();
    const readme = files.get('LISEZMOI.txt')?.toString('utf8') ?? '';
    for (const name of ['virements-declares.csv', 'journal.csv', 'corrections.csv', 'avis.csv', 'series-recus.csv']) expect(readme).toContain(`- ${name} :`);
    for (const folder of ['justificatifs/', 'avis/']) expect(readme).toContain(`- ${folder} :`);

    const declared = csv(files.get('virements-declares.csv'));
    // The order has to be the one the CSV uses, because the loop below pairs row and record by
    // index.
    const kept = db.prepare('SELECT id, status, proof_stored_name FROM transfer_declarations ORDER BY created_at, id').all() as { id: number; status: string; proof_stored_name: string }[];
    expect(declared.map((row) => Number(row['N°']))).toEqual(kept.map((row) => row.id));
    // Comparing sets ignores how many there are of each, but requires the seed to hold at least
    // one transfer in each of the three states.
    expect(new Set(declared.map((row) => row.Statut))).toEqual(new Set(['accepté', 'refusé', 'en attente']));
    for (const [index, row] of declared.entries()) {
      expect(row['Fichier du dossier']).toMatch(/^justificatifs\//);
      expect(files.get(row['Fichier du dossier'])).toEqual(fs.readFileSync(path.join(proofsDir({ dataDir: seeded.dataDir }), kept[index].proof_stored_name)));
    }

    const journal = csv(files.get('journal.csv'));
    expect(journal).toHaveLength(db.prepare('SELECT COUNT(*) FROM money_journal WHERE residence_id = ?').pluck().get(residenceId) as number);
    // arrayContaining accepts further operations; these five have to occur.
    expect(journal.map((row) => row['Opération'])).toEqual(expect.arrayContaining(['déclaré', 'accepté', 'refusé', 'annulé', 'extourné']));
    // An exact list: the seed holds these two corrections, in this order, and one more would fail
    // the test.
    expect(csv(files.get('corrections.csv')).map((row) => [row.Objet, row.Action, row.Motif])).toEqual([
      ['cotisation', 'annulé', 'Paiement test de 1 DH'],
      ['cotisation', 'extourné', expect.stringMatching(/saisi deux fois$/)],
    ]);

    const notice = csv(files.get('avis.csv')).find((row) => row.Titre === 'Règlement intérieur');
    expect(notice).toMatchObject({ Type: 'annonce', 'Pièce jointe': 'reglement.pdf' });
    // If the notice or its file name is absent, the lookup with '' finds nothing and the
    // comparison fails, instead of the test stopping on a type error.
    expect(files.get(notice?.['Fichier du dossier'] ?? '')?.toString('utf8')).toBe('%PDF-1.4 règlement');
    const everything = [...files.values()].map((file) => file.toString('latin1')).join('\n');
    expect(everything).not.toContain('secret-phone-42');
  });

  it("holds each year's accounts as the documents module's workbook, with the same totals", async () => {
    const files = await pack();
    const workbooks = [...files.keys()].filter((name) => name.startsWith('comptes/')).sort();
    // UNION merges a year found in both tables into one row, and ORDER BY 1 puts the years in the
    // order of the sorted entry names. Unvalidated payments and unsettled expenses do not open a
    // year.
    const years = seeded.db
      .prepare(
        `SELECT substr(date, 1, 4) FROM payments WHERE validated = 1 UNION SELECT substr(date, 1, 4) FROM expenses WHERE settled = 1 ORDER BY 1`,
      )
      .pluck()
      .all() as string[];
    // Needs at least two years, so that a pack with just one workbook could not pass.
    expect(years.length).toBeGreaterThan(1);
    expect(workbooks).toEqual(years.map((year) => `comptes/comptes-${year}.xlsx`));
    const readme = files.get('LISEZMOI.txt')?.toString('utf8') ?? '';
    for (const name of workbooks) {
      expect(readme).toContain(`- ${name} :`);
      const year = Number(/(\d{4})/.exec(name)?.[1]);
      const summary = (await syndic.get(`/api/documents/comptes/?annee=${year}&format=json`)).json<YearAccountsSummary>();
      expect(summary.annee).toBe(year);
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(files.get(name) as unknown as ArrayBuffer);
      const synthesis = workbook.getWorksheet('Synthèse');
      // Column 2 of rows 2 to 5 holds, in this order, opening balance, receipts, expenses and
      // closing balance.
      const values = [2, 3, 4, 5].map((row) => synthesis?.getRow(row).getCell(2).value);
      expect(values).toEqual([summary.solde_ouverture, summary.total_recettes, summary.total_depenses, summary.solde_cloture]);
      expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual((summary.tableaux ?? []).map((table) => table.titre));
    }
  });

  it('is for the syndic only', async () => {
    // The last argument makes this one call as another account in place of the syndic.
    const reply = await syndic.get('/api/handover/', 'resident@habitelle.ma');
    expect(reply.statusCode).toBe(403);
  });
});
