/*
 * Checks the handover ZIP served at `/api/handover/` against the same service's JSON replies and
 * database. One seeded server, with its clock fixed at `NOW`, is shared by the tests. `pack`
 * fetches the archive, `unzip` turns it into a map from entry name to bytes, and `csv` turns one
 * entry into rows keyed by header. The round-trip test also starts an empty server, imports the
 * exported apartments there and compares what the two services answer.
 */
import { parse } from 'csv-parse/sync';
import yauzl from 'yauzl';
import { callsAs, createResidence, createUser, makeTestServer, type TestServer } from '../../test-helpers';
import type { ImportReply } from '../../../src/api/types';

/**
 * The archive's file name and the `month=3&year=2026` queries below follow from this date, so they
 * change together.
 */
const NOW = new Date('2026-03-15T10:00:00Z');

/** Every entry of a ZIP, by name. */
function unzip(buffer: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With `lazyEntries`, yauzl emits an entry only when `readEntry` is called, so the archive is
    // read one entry at a time.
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
            // The next entry is asked for only once this one is in the map, so `end` cannot
            // resolve the promise with bytes still missing.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(files));
      zip.on('error', reject);
      // Starts the chain once the handlers are attached; without this call no entry is emitted and
      // the promise never settles.
      zip.readEntry();
    });
  });
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
/**
 * The byte order mark is checked here because `bom: true` would accept a file with or without it.
 * `cast: false` keeps each value as the text written in the file.
 */
const csv = (file: Buffer | undefined) => {
  if (!file) throw new Error('missing file');
  expect(file.subarray(0, 3)).toEqual(BOM);
  return parse(file, { bom: true, columns: true, cast: false }) as Record<string, string>[];
};

let seeded: TestServer;
/**
 * The app is passed as a function because `seeded` is assigned only in `beforeAll`, after this
 * line has run.
 */
const syndic = callsAs(() => seeded.app, 'syndic@habitelle.ma');

beforeAll(async () => {
  seeded = await makeTestServer({ now: () => NOW, seed: true, mailer: null });
});
afterAll(() => seeded.close());

async function pack(): Promise<Map<string, Buffer>> {
  const reply = await syndic.get('/api/handover/');
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toBe('application/zip');
  expect(reply.headers['content-disposition']).toBe('attachment; filename="dossier-passation-2026-03-15.zip"');
  // `rawPayload` keeps the reply as bytes; a ZIP read as text would be damaged.
  return unzip(reply.rawPayload);
}

describe('handover pack', () => {
  it('holds every table as CSV with French headers, the minutes as PDFs, and a README naming each file', async () => {
    const files = await pack();
    const names = [...files.keys()];
    for (const name of ['residence.csv', 'syndic.csv', 'immeubles.csv', 'appartements.csv', 'comptes.csv', 'cotisations.csv',
      'depenses.csv', 'proces-verbaux.csv', 'discussion.csv', 'retards.csv', 'situation.csv']) {
      expect(names).toContain(name);
      expect(files.get('LISEZMOI.txt')?.toString('utf8')).toContain(`- ${name} :`);
    }
    const pdfs = names.filter((name) => name.startsWith('proces-verbaux/'));
    expect(pdfs).toHaveLength(2);
    for (const pdf of pdfs) expect(files.get(pdf)?.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The column holds the full entry name, folder included. Both sides are sorted because the
    // order of rows and of ZIP entries may differ.
    expect(csv(files.get('proces-verbaux.csv')).map((row) => row['Fichier du dossier']).sort()).toEqual(pdfs.sort());

    const payments = csv(files.get('cotisations.csv'));
    // The keys of a parsed row follow the header line, so this fixes the order of the columns as
    // well as their names.
    expect(Object.keys(payments[0])).toEqual(['N°', 'Immeuble', 'Appartement', 'Montant', 'N° de reçu', 'Date', 'Validée']);
    // Dates are ISO and amounts use a decimal point without grouping: `-250.5` passes, `1 250,00`
    // does not.
    expect(payments.every((row) => /^\d{4}-\d{2}-\d{2}$/.test(row.Date) && /^-?\d+(\.\d+)?$/.test(row.Montant))).toBe(true);
    // No secret leaves: no password hash, no token.
    const everything = [...files.values()].map((file) => file.toString('latin1')).join('\n');
    // Latin-1 maps each byte to one character, so text and binary entries can be searched alike.
    expect(everything).not.toMatch(/scrypt\$/);
    const tokens = seeded.db.prepare('SELECT token_hash FROM tokens').pluck().all() as string[];
    for (const token of tokens) expect(everything).not.toContain(token);
  });

  it("its figures are the service's: cash situation, receipts, late payers", async () => {
    const files = await pack();
    const [situation] = csv(files.get('situation.csv'));
    const cash = (await syndic.get('/api/situation-caisse/')).json<Record<string, number>>();
    expect(Number(situation['Solde actuel'])).toBe(cash.caisse_net);
    expect(Number(situation.Recettes)).toBe(cash.total_recette);
    expect(Number(situation['Dépenses'])).toBe(cash.total_depense);
    expect(Number(situation.Retards)).toBe(cash.total_depensenr);

    const validated = csv(files.get('cotisations.csv')).filter((row) => row['Validée'] === 'oui');
    // Adding in whole cents avoids float drift: 0.1 + 0.2 gives 0.30000000000000004, while (10 +
    // 20) / 100 gives 0.3.
    const receipts = validated.reduce((sum, row) => sum + Math.round(Number(row.Montant) * 100), 0) / 100;
    expect(receipts).toBe(cash.total_recette);

    const late = (await syndic.get('/api/etat-cotisations-mobile/?month=3&year=2026')).json<{ etat_global: { propriete: string; total_restant: number }[] }>();
    // Neither side is sorted, so the file must list late payers in the same order as the service.
    expect(csv(files.get('retards.csv')).map((row) => [`${row.Immeuble} - ${row.Appartement}`, Number(row['Montant dû'])])).toEqual(
      late.etat_global.map((row) => [row.propriete, row.total_restant]),
    );
  });

  it('its apartments file, imported into an empty service, gives the same residence', async () => {
    const files = await pack();
    // No `seed` here, but the same clock, so that sums due up to the current month can be
    // compared.
    const fresh = await makeTestServer({ now: () => NOW, mailer: null });
    try {
      const residenceId = createResidence(fresh.db, { nom: 'Reprise' });
      createUser(fresh.db, { email: 'new-syndic@res.ma', residenceId, roles: ['Syndic'] });
      const other = callsAs(() => fresh.app, 'new-syndic@res.ma');
      const imported = await other.post('/api/residence-import/', {
        file_name: 'appartements.csv',
        content_base64: files.get('appartements.csv')?.toString('base64'),
        dry_run: false,
      });
      expect(imported.json<ImportReply>()).toMatchObject({ imported: true, problems: [] });
      // Which line is the caller's own depends on who asks: the two syndics are not the same owner.
      const withoutOwn = (text: string) => JSON.parse(text, (key, value: unknown) => (key === 'own' ? undefined : value)) as unknown;
      // A JSON reviver that returns undefined removes the key at any depth, so `own` drops out of
      // both replies before they are compared.
      for (const path of ['/api/situation-paiement-mobile/', '/api/etat-cotisations-mobile/?month=3&year=2026']) {
        expect(withoutOwn((await other.get(path)).body)).toEqual(withoutOwn((await syndic.get(path)).body));
      }
      // The query has no ORDER BY, so the owners are sorted before the comparison.
      const owners = (rows: { first_name: string; last_name: string; email: string }[]) => rows.map((row) => `${row.first_name} ${row.last_name} ${row.email}`).sort();
      const ownersOf = (server: TestServer) =>
        owners(server.db.prepare('SELECT u.first_name, u.last_name, u.email FROM properties p JOIN users u ON u.id = p.owner_id').all() as never);
      expect(ownersOf(fresh)).toEqual(ownersOf(seeded));
      // The exported file of the new service is the same file.
      const again = await other.get('/api/handover/');
      // Buffers are compared byte for byte: export, import and export again must change nothing,
      // row order included.
      expect((await unzip(again.rawPayload)).get('appartements.csv')).toEqual(files.get('appartements.csv'));
    } finally {
      await fresh.close();
    }
  });

  it('is for the syndic only', async () => {
    // The second argument makes the call as a resident; 403 means the account is known but lacks
    // the role.
    const reply = await syndic.get('/api/handover/', 'resident@habitelle.ma');
    expect(reply.statusCode).toBe(403);
  });
});
