// Two residences side by side, a user of every kind, and the checks the reliability tests share.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { hashPassword, issueToken } from '../domains/sessions/service';
import { isPg, type Db } from '../db';
import { minimalPdf } from '../demo/pdf';
import { insertBuilding, insertChatMessage, insertExpense, insertMinutes, insertPayment, insertProperty, insertResidence, insertSyndic, insertUser } from '../db/store';
import type { LightMyRequestResponse } from 'fastify';
import { makeTestServer, TEST_PASSWORD, type TestServer } from './fixture';

/** The service's clock in these tests: mid-March 2026. */
export const NOW = new Date('2026-03-15T12:00:00Z');
// One scrypt hash for every user keeps each fresh database quick to build.
const HASH = hashPassword(TEST_PASSWORD);

/** Texts of residence A that must never reach a caller of B, and the reverse (5 letters or more). */
export const NAMES_A = ['Atlas', 'Karim', 'Alaoui', 'Salma', 'Berrada', 'Youssef', 'Idrissi', 'atlas.ma'];
/**
 * 'bahia.ma' stands beside 'Bahia' because `leakedNames` minds upper and lower case: 'Bahia' alone
 * would miss an e-mail address.
 */
export const NAMES_B = ['Bahia', 'Hamza', 'Chraibi', 'bahia.ma'];

export const PDF = minimalPdf(['PV']);

/**
 * Fills an empty database in the order the ids are needed: residences, users and buildings, flats,
 * then the rows that point at them. It also writes the PDF files under `uploadsDir`, and returns
 * the ids the tests aim at. Many texts carry a word of NAMES_A or NAMES_B, so a renamed person or
 * place must be changed in those lists too, or a leak of it goes unseen.
 */
export function insertTwoResidences(db: Db, uploadsDir: string) {
  const a = insertResidence(db, {
    nom: 'Résidence Atlas', adresse: '1 rue Atlas', contact: 'Ahmed Alaoui', tel: '0522', rib: 'RIB Atlas 007', solde_initial: 10000,
  });
  const b = insertResidence(db, { nom: 'Résidence Bahia', adresse: '9 avenue Bahia', contact: 'Hamza Chraibi', solde_initial: 500 });
  const user = (email: string, residenceId: number, roles: string[], first: string, last: string) =>
    insertUser(db, {
      residence_id: residenceId, email, username: email.split('@')[0], first_name: first, last_name: last, password_hash: HASH, roles,
    });
  // `expired` is inserted like the others: nothing here expires it. Neither `expired` nor `login`
  // owns a flat below.
  const users = {
    resident: user('salma@atlas.ma', a, [], 'Salma', 'Berrada'),
    recouvreur: user('youssef@atlas.ma', a, ['recouvreur'], 'Youssef', 'Idrissi'),
    syndic: user('ahmed@atlas.ma', a, ['Syndic'], 'Ahmed', 'Alaoui'),
    otherSyndic: user('hamza@bahia.ma', b, ['Syndic'], 'Hamza', 'Chraibi'),
    expired: user('ancien@atlas.ma', a, ['Syndic'], 'Ancien', 'Atlas'),
    owner: user('karim@atlas.ma', a, [], 'Karim', 'Atlas'),
    login: user('login@atlas.ma', a, [], 'Login', 'Atlas'),
  };
  const northA = insertBuilding(db, { residence_id: a, numero: 1, nom: 'Atlas Nord', nb_etage: 5, nb_appart: 10 });
  const southA = insertBuilding(db, { residence_id: a, numero: 2, nom: 'Atlas Sud', nb_etage: 3, nb_appart: 6 });
  const eastB = insertBuilding(db, { residence_id: b, numero: 1, nom: 'Bahia Est', nb_etage: 2, nb_appart: 4 });
  const flat = (building: number, owner: number | null, numero: number, montant: number, paid: string) =>
    insertProperty(db, { building_id: building, owner_id: owner, numero, etage: 2, montant_cotisation: montant, payee_jusqua: paid });
  // The four flats of residence A are paid up to four different months, from December 2025 to
  // March 2026, the month of NOW.
  const properties = {
    owned: flat(northA, users.owner, 4, 250, '2026-01'),
    resident: flat(northA, users.resident, 5, 200, '2025-12'),
    recouvreur: flat(southA, users.recouvreur, 1, 350, '2026-02'),
    syndic: flat(southA, users.syndic, 2, 250, '2026-03'),
    inB: flat(eastB, users.otherSyndic, 1, 100, '2026-01'),
  };
  // Neither payment is marked validated, one on each side, so a test can try to act on the other
  // residence's pending row.
  const pendingA = insertPayment(db, { property_id: properties.owned, montant: 250, numero_recu: 501, date: '2026-03-02' });
  const pendingB = insertPayment(db, { property_id: properties.inB, montant: 100, numero_recu: 601, date: '2026-03-03' });
  // Stored as validated from the start, with no call to `applyValidatedPayment` here; the flat is
  // given its paid month, 2025-12, directly above.
  insertPayment(db, { property_id: properties.resident, montant: 200, numero_recu: 502, date: '2026-01-05', validated: 1 });
  const expense = (residenceId: number, designation: string, settled: 0 | 1) =>
    insertExpense(db, {
      residence_id: residenceId, categorie: 'Electricité', montant: 900, periode: 'Mars 2026', designation, type_depense: 'Periodique',
      date: '2026-03-05', settled,
    });
  expense(a, 'Éclairage Atlas', 1);
  const unsettledA = expense(a, 'Élagage Atlas', 0);
  const unsettledB = expense(b, 'Peinture Bahia', 0);
  insertSyndic(db, { residence_id: a, president: 'Ahmed Alaoui', adjoint: 'Salma Berrada', email: 'ahmed@atlas.ma', property_id: properties.syndic });
  insertSyndic(db, { residence_id: b, president: 'Hamza Chraibi', email: 'hamza@bahia.ma', property_id: properties.inB });
  fs.mkdirSync(uploadsDir, { recursive: true });
  // Writes the file and its row together, under a random name of 32 hex digits. It gives that
  // stored name, not the row's id, so `minutesA` is a file name.
  const minutes = (residenceId: number, titre: string) => {
    const storedName = `${crypto.randomBytes(16).toString('hex')}.pdf`;
    fs.writeFileSync(path.join(uploadsDir, storedName), PDF);
    insertMinutes(db, { residence_id: residenceId, titre, date_reunion: '2026-02-01', file_name: 'pv.pdf', stored_name: storedName });
    return storedName;
  };
  const minutesA = minutes(a, 'AG Atlas');
  minutes(b, 'AG Bahia');
  // Dated 14 March at 08:00 UTC, 28 hours before NOW, so the message is in the past for the
  // service's clock.
  const messageA = insertChatMessage(db, { residence_id: a, user_id: users.resident, content: 'Salam depuis Atlas', created_at: '2026-03-14T08:00:00.000Z' });
  insertChatMessage(db, { residence_id: b, user_id: users.otherSyndic, content: 'Salam depuis Bahia', created_at: '2026-03-14T09:00:00.000Z' });
  // The three attachment columns go together: with a null `attachment` each `&&` gives null,
  // otherwise they hold 'plan.pdf', its type and the stored name.
  const notice = (titre: string, attachment: string | null) =>
    Number(
      db
        .prepare(
          `INSERT INTO notices (residence_id, author_id, titre, texte, important, attachment_name, attachment_type, attachment_stored, created_at, updated_at)
             VALUES (?, ?, ?, 'Texte', 1, ?, ?, ?, '2026-03-10T09:00:00.000Z', '2026-03-10T09:00:00.000Z')`,
        )
        .run(a, users.syndic, titre, attachment && 'plan.pdf', attachment && 'application/pdf', attachment).lastInsertRowid,
    );
  const noticeFile = `${crypto.randomBytes(16).toString('hex')}.pdf`;
  // Notice files sit in a folder of their own below the uploads, which must exist before the
  // write.
  fs.mkdirSync(path.join(uploadsDir, 'notices'), { recursive: true });
  fs.writeFileSync(path.join(uploadsDir, 'notices', noticeFile), PDF);
  const noticeA = notice('Coupure d’eau', noticeFile);
  // A row like the one before, without a file; nothing here marks it withdrawn.
  const withdrawnA = notice('Réunion reportée', null);
  return { a, b, users, northA, southA, eastB, properties, pendingA, pendingB, unsettledA, unsettledB, minutesA, messageA, noticeA, withdrawnA };
}

export type TwoResidences = ReturnType<typeof insertTwoResidences>;

/** A valid token of a user, issued at the service's clock. */
export function tokenOf(db: Db, userId: number, now: Date = NOW): string {
  return issueToken(db, userId, now, 168);
}

/**
 * `dbChecksum` reads just these tables, so a new one counts there only once it is listed. As
 * `tokens` is among them, a sign-in between two digests makes them differ.
 */
const TABLES = ['residences', 'buildings', 'users', 'properties', 'syndics', 'payments', 'expenses', 'minutes', 'chat_messages', 'tokens'];

/**
 * The order of rows and of columns counts, since the JSON text is hashed: callers must fix the row
 * order first.
 */
const digest = (rows: unknown) => crypto.createHash('sha256').update(JSON.stringify(rows)).digest('hex');

/** A digest of every row of every table: equal before and after means nothing was written. */
export function dbChecksum(db: Db): string {
  // Rows in the order of their text: PostgreSQL has no row order of its own to sort by.
  return digest(TABLES.map((table) => db.prepare(`SELECT * FROM ${table}`).all().map((row) => JSON.stringify(row)).sort()));
}

/** The names of the schema's tables, indexes and triggers, by kind: a statement that dropped one shows. */
export function schemaNames(db: Db): unknown[] {
  // Both engines give rows of `type` and `name`, but their lists are not comparable with each
  // other: compare two results from the same database. On PostgreSQL the triggers it makes for its
  // own constraints are left out.
  return db
    .prepare(
      isPg(db)
        ? `SELECT 'table' AS type, tablename AS name FROM pg_tables WHERE schemaname = current_schema()
           UNION ALL SELECT 'index', indexname FROM pg_indexes WHERE schemaname = current_schema()
           UNION ALL SELECT 'trigger', tgname FROM pg_trigger WHERE NOT tgisinternal ORDER BY name, type`
        : 'SELECT type, name FROM sqlite_master ORDER BY name, type',
    )
    .all();
}

/** A digest of one residence's rows (tokens aside, which sign-ins add). */
export function residenceChecksum(db: Db, residenceId: number): string {
  const inBuildings = 'SELECT id FROM buildings WHERE residence_id = @r';
  const inProperties = `SELECT id FROM properties WHERE building_id IN (${inBuildings})`;
  const queries = [
    'SELECT * FROM residences WHERE id = @r',
    'SELECT * FROM buildings WHERE residence_id = @r ORDER BY id',
    'SELECT * FROM users WHERE residence_id = @r ORDER BY id',
    `SELECT * FROM properties WHERE building_id IN (${inBuildings}) ORDER BY id`,
    'SELECT * FROM syndics WHERE residence_id = @r',
    `SELECT * FROM payments WHERE property_id IN (${inProperties}) ORDER BY id`,
    'SELECT * FROM expenses WHERE residence_id = @r ORDER BY id',
    'SELECT * FROM minutes WHERE residence_id = @r ORDER BY id',
    'SELECT * FROM chat_messages WHERE residence_id = @r ORDER BY id',
  ];
  // Each query keeps its own array, in the order of the list, so reordering the queries changes
  // the digest.
  return digest(queries.map((sql) => db.prepare(sql).all({ r: residenceId })));
}

/**
 * One part of a form: a plain field when `fileName` is undefined, otherwise a file. A string value
 * is sent as UTF-8, a Buffer byte for byte.
 */
export interface Part {
  name: string;
  value: string | Buffer;
  fileName?: string;
  type?: string;
}

const BOUNDARY = '----habitelle-reliability';

/** A multipart body built by hand, so that a test can send what a browser never would. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // Only undefined leaves the file name out: an empty string is sent as `filename=""`. The name
    // goes in unescaped, so a quote or a line break in it reaches the server as it is.
    const fileName = part.fileName === undefined ? '' : `; filename="${part.fileName}"`;
    // Unlike the file name, an empty type counts as none, and the part has no Content-Type line.
    const type = part.type ? `\r\nContent-Type: ${part.type}` : '';
    // Each part opens with two hyphens and the boundary, and a blank line ends its headers. `{
    // name: 'titre', value: 'AG' }` thus gives the delimiter line, the Content-Disposition line,
    // an empty line, then AG and a line break.
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"${fileName}${type}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two hyphens after the boundary mark the end of the body; with no parts, this line is all
  // there is.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  // The header must name the same boundary as the body, so send both together.
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } };
}

/** The minutes form as the app sends it, with a part replaced or added where a test says. */
export function minutesForm(overrides: { titre?: string; date?: string; file?: Buffer; fileName?: string; type?: string } = {}): Part[] {
  // `??` replaces only a value left out: an empty `titre` is sent empty, and an empty `type` makes
  // `multipart` drop the header. A caller adds a part by extending the returned array.
  return [
    { name: 'titre', value: overrides.titre ?? 'AG ordinaire' },
    { name: 'date_reunion', value: overrides.date ?? '2026-03-01' },
    { name: 'fichier', value: overrides.file ?? PDF, fileName: overrides.fileName ?? 'pv.pdf', type: overrides.type ?? 'application/pdf' },
  ];
}

/** The texts of `names` found in a reply body. */
export function leakedNames(body: string, names: readonly string[]): string[] {
  // A plain search for substrings, minding upper and lower case; an empty result means none of the
  // names was found.
  return names.filter((name) => body.includes(name));
}

/**
 * For the sign-in tests: a service on the two residences whose clock the test moves
 * (`signIns.clock`), closed after each test, and a sign-in from a given address.
 */
export function clockedSignIns() {
  // Call it while the tests are being declared, not inside one, because it registers an
  // `afterEach`. The methods use `signIns` rather than `this`; read `clock` and `server` through
  // the object, as a copy would not follow later changes.
  const signIns = {
    clock: NOW,
    server: null as TestServer | null,
    // Call it once per test: `afterEach` closes only the server held last. The clock goes back to
    // NOW first, since the test before may have moved it.
    async start(options: Parameters<typeof makeTestServer>[0] = {}): Promise<void> {
      signIns.clock = NOW;
      // The arrow function reads the clock anew at each call, so assigning `signIns.clock` moves
      // time for the running service. The options come after it, and a `now` among them takes its
      // place.
      const server = await makeTestServer({ now: () => signIns.clock, ...options });
      insertTwoResidences(server.db, path.join(server.dataDir, 'uploads'));
      signIns.server = server;
    },
    // Gives the raw reply, refused or not, so a test can look at the status itself.
    // `remoteAddress` is the address the injected request appears to come from, while `headers`
    // may claim another.
    login(email: string, password: string, remoteAddress: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
      if (!signIns.server) throw new Error('start() the service first');
      return signIns.server.app.inject({ method: 'POST', url: '/api/login/', remoteAddress, headers, payload: { email, password } });
    },
  };
  // The `?.` covers a test that never started a server. Setting it to null makes a later `login`
  // without `start` fail with a clear message instead of calling a closed service.
  afterEach(async () => {
    await signIns.server?.close();
    signIns.server = null;
  });
  return signIns;
}
