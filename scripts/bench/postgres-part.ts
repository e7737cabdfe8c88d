// PostgreSQL for the bench: a throwaway cluster, as `npm test` starts one, and each generated
// firm copied into it from the SQLite file the bench keeps, so that both engines serve the same rows.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { DB_FILE } from '../../server/db';
import { createDatabase, databaseAt, dropDatabase } from '../../server/db/pg/admin';
import { copySqliteToPostgres } from '../../server/db/pg/copy';
import { firmDataDir } from './seed-large';

interface Cluster {
  adminUrl: string;
  stop(): void;
}

const postgres = createRequire(__filename)('../postgres.js') as {
  ensurePostgres(): unknown;
  startCluster(): Promise<Cluster>;
};

export interface PgFirm {
  url: string;
  drop(): Promise<void>;
}

export interface BenchCluster {
  adminUrl: string;
  /** A new database holding the firm of `count` residences, as the SQLite bench has it. */
  firm(count: number, now?: Date): Promise<PgFirm>;
  /** How long the copy from SQLite took, for each firm copied (ms). */
  copies: Map<number, number>;
  stop(): void;
}

/** Starts a cluster for the bench's PostgreSQL rows; `root` is the repository's folder. */
export async function startBenchCluster(root: string): Promise<BenchCluster> {
  postgres.ensurePostgres();
  const cluster = await postgres.startCluster();
  const copies = new Map<number, number>();
  const templates = new Map<number, Promise<string>>();
  let made = 0;
  // Each firm is copied from SQLite once, then each service start gets a copy of that database.
  const template = (count: number, now: Date): Promise<string> => {
    let held = templates.get(count);
    if (!held) {
      held = (async () => {
        const scratch = fs.mkdtempSync(path.join(root, '.bench', `pg-firm-${count}-`));
        try {
          firmDataDir(path.join(root, '.bench', 'seed-cache'), scratch, count, now);
          const name = `firm_${count}`;
          await createDatabase(cluster.adminUrl, name);
          const report = await copySqliteToPostgres(path.join(scratch, DB_FILE), databaseAt(cluster.adminUrl, name), { now });
          copies.set(count, report.copyMs);
          return name;
        } finally {
          fs.rmSync(scratch, { recursive: true, force: true });
        }
      })();
      templates.set(count, held);
    }
    return held;
  };
  return {
    adminUrl: cluster.adminUrl,
    copies,
    async firm(count: number, now: Date = new Date()) {
      const source = await template(count, now);
      const name = `firm_${count}_${++made}`;
      await createDatabase(cluster.adminUrl, name, source);
      return { url: databaseAt(cluster.adminUrl, name), drop: () => dropDatabase(cluster.adminUrl, name) };
    },
    stop: () => cluster.stop(),
  };
}
