// PostgreSQL for the bench: a throwaway cluster, as `npm test` starts one, and each generated
// firm copied into it from the SQLite file the bench keeps, so that both engines serve the same rows.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { Client } from 'pg';
import { DB_FILE } from '../../server/db';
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

export interface BenchCluster {
  adminUrl: string;
  /** A new database holding the firm of `count` residences; gives its address and the copy's time. */
  firm(count: number, now?: Date): Promise<{ url: string; copyMs: number }>;
  stop(): void;
}

/** Starts a cluster for the bench's PostgreSQL rows; `root` is the repository's folder. */
export async function startBenchCluster(root: string): Promise<BenchCluster> {
  postgres.ensurePostgres();
  const cluster = await postgres.startCluster();
  let made = 0;
  return {
    adminUrl: cluster.adminUrl,
    async firm(count: number, now: Date = new Date()) {
      const scratch = fs.mkdtempSync(path.join(root, '.bench', `pg-firm-${count}-`));
      try {
        firmDataDir(path.join(root, '.bench', 'seed-cache'), scratch, count, now);
        const name = `firm_${count}_${++made}`;
        const admin = new Client({ connectionString: cluster.adminUrl });
        await admin.connect();
        try {
          await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
        } finally {
          await admin.end();
        }
        const url = new URL(cluster.adminUrl);
        url.pathname = `/${name}`;
        const report = await copySqliteToPostgres(path.join(scratch, DB_FILE), url.toString(), { now });
        return { url: url.toString(), copyMs: report.copyMs };
      } finally {
        fs.rmSync(scratch, { recursive: true, force: true });
      }
    },
    stop: () => cluster.stop(),
  };
}
