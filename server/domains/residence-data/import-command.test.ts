/*
 * Runs the import script as a child process on a scratch data folder and checks its exit code, its
 * output and the rows it leaves behind. importCommand() gives success and failure the same shape,
 * and count() opens the database file once the process has ended. Each test gets its own temporary
 * folder, so no residence carries over to the next.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { DB_FILE } from '../../db';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../../..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const HEADER = "Immeuble n°,Immeuble,Appartement,Étage,Type,Cotisation mensuelle,Payé jusqu'à,Prénom,Nom,Email";

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-import-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * DATA_DIR points the script at the scratch folder in place of the real data; the rest of the
 * environment is passed on.
 */
async function importCommand(file: string, ...args: string[]) {
  const env = { ...process.env, DATA_DIR: path.join(scratch, 'data'), SMTP_HOST: '' };
  try {
    const { stdout } = await run(TSX, ['scripts/import-residence.ts', file, ...args], { cwd: ROOT, env });
    return { code: 0, stdout };
  } catch (error) {
    // A promisified execFile rejects when the exit code is not 0, with the code and both outputs
    // on the error. They are joined so that a test need not know which stream a message went to.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout + failed.stderr };
  }
}

const count = (table: string) => {
  // A read-only connection does not create the file, so a count of 0 also shows that the script
  // had set up the database.
  const db = new Database(path.join(scratch, 'data', DB_FILE), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
};

describe('npm run import-residence', () => {
  it('into an empty data folder: a dry run writes nothing, then the import creates the residence; the codes are never printed', async () => {
    const file = path.join(scratch, 'residence.csv');
    fs.writeFileSync(file, `\ufeff${HEADER}\r\n1,Immeuble A,1,0,Appartement,300,2026-01,Karim,Bennani,karim@mail.ma\r\n`);

    const dry = await importCommand(file, '--dry-run', '--nom', 'Les Palmiers');
    expect(dry).toMatchObject({ code: 0, stdout: expect.stringContaining('Vérifié (rien écrit)') });
    // The tables exist after the dry run but hold nothing.
    expect([count('residences'), count('properties')]).toEqual([0, 0]);

    const done = await importCommand(file, '--nom', 'Les Palmiers');
    expect(done.code).toBe(0);
    expect(done.stdout).toContain('Importé dans « Les Palmiers »');
    expect(done.stdout).toContain("1 propriétaire(s) à inviter");
    expect(done.stdout).not.toMatch(/[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}/);
    expect([count('residences'), count('properties'), count('pending_owners')]).toEqual([1, 1, 1]);
  }, 60000);

  it('lists each problem with its line and column and exits 1', async () => {
    const file = path.join(scratch, 'broken.csv');
    fs.writeFileSync(file, `${HEADER}\n1,Immeuble A,1,0,Appartement,abc,2026-01,,,\n`);
    const result = await importCommand(file, '--nom', 'X');
    expect(result.code).toBe(1);
    expect(result.stdout).toContain('ligne 2, colonne « Cotisation mensuelle » : Montant non numérique');
    expect(count('properties')).toBe(0);
  }, 60000);
});
