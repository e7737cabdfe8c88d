// `npm run bench`: every figure against a baseline measured in the same run, written to
// docs/benchmarks.md. `--tiny` is the quick variant the smoke test runs; `--only service,bundle`
// picks parts, and `--sections chat,search` the browser's sections (start, search, chat, grid); `--out FILE` writes elsewhere.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { browserPart } from './browser-part';
import { exportApp, exportBare, exportTemplate } from './builds';
import { bundleRows } from './bundle-part';
import { startSeededService, startTsx, type Running } from './processes';
import { notMeasured, writeTable, type BenchOptions, type BenchRow } from './rows';
import { LARGE_SEED, SCALE_FACTOR, scaledSeed, TINY_SEED } from './seed-large';
import { servicePart } from './service-part';
import { preparePgFirm, prepareSqliteFirm, scaleRows } from './scale-part';
import { startBenchCluster } from './postgres-part';

/**
 * One list serves as the source of the Part type, the default of `--only` and the check on its
 * names. Its order shows only in the table's introduction: main runs the parts in its own order,
 * service first.
 */
const PARTS = ['bundle', 'service', 'browser', 'scale'] as const;
type Part = (typeof PARTS)[number];

interface Args {
  tiny: boolean;
  only: Part[];
  out: string;
  keep: boolean;
  sections?: string[];
}

/**
 * Walks the arguments once; an option that takes a value steps `i` past it, so the value is not
 * read as an option itself. When an option is repeated the last one wins, and an unknown argument
 * throws before anything is built or measured.
 */
function parseArgs(argv: string[], root: string): Args {
  const args: Args = { tiny: false, only: [...PARTS], out: path.join(root, 'docs/benchmarks.md'), keep: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--tiny') args.tiny = true;
    else if (arg === '--keep') args.keep = true;
    else if (arg === '--sections') args.sections = (argv[++i] ?? '').split(',').filter(Boolean);
    else if (arg === '--out') args.out = path.resolve(argv[++i] ?? '');
    else if (arg === '--only') {
      // Empty pieces are dropped, so "service,,bundle" gives two names, while "," gives none and
      // is refused below like an unknown name.
      const names = (argv[++i] ?? '').split(',').filter(Boolean);
      const unknown = names.filter((name) => !(PARTS as readonly string[]).includes(name));
      if (unknown.length || names.length === 0) throw new Error(`--only takes ${PARTS.join(', ')}; got "${names.join(',')}"`);
      // The cast holds because the check above has thrown on a name outside PARTS.
      args.only = names as Part[];
    } else throw new Error(`Unknown argument ${arg}`);
  }
  return args;
}

const describeSeed = (seed: { apartments: number; payments: number; messages: number; expenses: number }): string =>
  `${seed.apartments} apartments, ${seed.payments} dues payments, ${seed.messages} chat messages, ${seed.expenses} expenses`;

const say = (text: string): void => {
  process.stdout.write(`[bench] ${text}\n`);
};

/**
 * Builds first, then starts the servers, then hands their addresses to browserPart. A failed
 * export of the app or the bare shell becomes a single "not measured" row, so the other parts
 * still reach the table.
 */
async function browserRows(options: BenchOptions, seedMessages: number): Promise<BenchRow[]> {
  say('exporting the bench build of the app and the bare shell');
  const app = await exportApp(options, true);
  const bare = await exportBare(options);
  if ('failed' in app) return [notMeasured('Browser: every figure', 'see issue', `bench build ${app.failed}`)];
  if ('failed' in bare) return [notMeasured('Browser: every figure', 'see issue', `bare shell ${bare.failed}`)];
  const searching = !options.sections || options.sections.includes('search');
  // This third export is made only when the search section runs. A null here leaves flashUrl
  // undefined, which tells browserPart that the variant was not asked for, as distinct from `{
  // failed }` for a build that did not succeed.
  const flash = searching ? await exportApp(options, true, true) : null;
  const dataDir = path.join(options.work, 'browser-data');
  const bareData = path.join(options.work, 'bare-data');
  const flashData = path.join(options.work, 'flash-data');
  // The work folder is named after the process id, so a folder kept by `--keep` can come back
  // under a reused id; `force` lets the usual case of no folder pass.
  for (const dir of [dataDir, bareData, flashData]) fs.rmSync(dir, { recursive: true, force: true });
  // Each process is added as soon as it is up, so that when a later start throws, the `finally`
  // still stops the earlier ones.
  const running: Running[] = [];
  try {
    say('starting the service on the bench residence and one serving the bare shell');
    const service = await startSeededService(options.root, dataDir, options.tiny ? TINY_SEED : LARGE_SEED, app.dir);
    running.push(service);
    // The shell is served by the same service, so both pages come through the same static server.
    const shell = await startTsx(options.root, 'server/main.ts', {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: bareData,
      WEB_DIR: bare.dir,
      LOG_LEVEL: 'warn',
      DEMO: '1',
    });
    running.push(shell);
    // The FlashList variant only runs the search, whose list reply the page is handed: a small
    // residence with the bench accounts is enough to sign in.
    let flashUrl: string | { failed: string } | undefined;
    if (flash && 'failed' in flash) flashUrl = { failed: `FlashList build ${flash.failed}` };
    else if (flash) {
      const variant = await startSeededService(options.root, flashData, TINY_SEED, flash.dir);
      running.push(variant);
      flashUrl = variant.url;
    }
    say('measuring in Chromium');
    // The `await` matters: returning the bare promise would run the `finally` at once and stop the
    // services while the page is still being measured.
    return await browserPart(options, { appUrl: service.url, bareUrl: shell.url, flashUrl, dataDir, appDir: app.dir, bareDir: bare.dir }, seedMessages);
  } finally {
    // Stopped one after the other, the last started first. The loop variable hides Node's global
    // `process` inside this line.
    for (const process of running.reverse()) await process.stop();
  }
}

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '../..');
  const args = parseArgs(process.argv.slice(2), root);
  // Inside the repository, so that the bare shell resolves its node_modules; one folder a run,
  // so that the smoke test and a full run side by side leave each other's files alone.
  const benchDir = path.join(root, '.bench');
  const options: BenchOptions = { tiny: args.tiny, root, work: path.join(benchDir, `run-${process.pid}`), sections: args.sections };
  fs.mkdirSync(options.work, { recursive: true });
  const rows: BenchRow[] = [];
  const started = Date.now();
  // Rows are gathered in the order of the blocks below, whatever order `--only` gave. An error in
  // a part still passes through the cleanup, then skips the table, so an earlier results file
  // stays as it was.
  try {
    if (args.only.includes('service')) {
      say('service: autocannon against the bench residence and a bare route');
      rows.push(...(await servicePart(options)));
    }
    if (args.only.includes('bundle')) {
      say('bundle: exporting the app, the bare shell and the default template');
      const app = await exportApp(options, false);
      const bare = await exportBare(options);
      const template = await exportTemplate(options);
      rows.push(...bundleRows(app, bare, template));
    }
    if (args.only.includes('browser')) {
      rows.push(...(await browserRows(options, (args.tiny ? TINY_SEED : LARGE_SEED).messages)));
    }
    if (args.only.includes('scale')) {
      say('scale: the request mix and a month-end burst in 1, 2 and 4 processes');
      // The firm is passed as a function because scaleRows needs a fresh one for each service
      // start: a burst uses up the pending dues of the one before.
      rows.push(...(await scaleRows(options, { engine: 'sqlite' }, (count, label) => prepareSqliteFirm(options, count, label))));
      say('scale: the same on PostgreSQL, in a throwaway cluster');
      // Started only once the SQLite rows are done, so the cluster takes no processor time from
      // them.
      const cluster = await startBenchCluster(root);
      try {
        rows.push(...(await scaleRows(options, { engine: 'pg', url: cluster.adminUrl }, (count, label) => preparePgFirm(options, cluster, count, label))));
        // The pairs hold milliseconds: 2,500 prints as "2.5 s".
        for (const [count, ms] of cluster.copies) say(`scale: ${count} residences copied from SQLite into PostgreSQL in ${(ms / 1000).toFixed(1)} s`);
      } finally {
        cluster.stop();
      }
    }
  } finally {
    if (!args.keep) {
      fs.rmSync(options.work, { recursive: true, force: true });
      // The shared folder goes only when nothing is left in it: another run's folder, or the seed
      // cache that the scale part keeps there for later runs, holds it in place.
      if (fs.readdirSync(benchDir).length === 0) fs.rmdirSync(benchDir);
    }
  }
  // Must be the same choice as the one made for the browser part, since the table's introduction
  // describes the data from it.
  const seed = args.tiny ? TINY_SEED : LARGE_SEED;
  const about = [
    `Written by \`npm run bench\`${args.tiny ? ' (`--tiny`)' : ''} on ${new Date().toISOString().slice(0, 10)}, parts: ${args.only.join(', ')}, in ${Math.round((Date.now() - started) / 1000)} s.`,
    `Machine: ${os.cpus().length} × ${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}, Node ${process.version}.`,
    `Seed: ${seed.apartments} apartments, ${seed.payments} dues payments, ${seed.messages} chat messages, ${seed.expenses} expenses; rows "At ${SCALE_FACTOR}×" on ${describeSeed(scaledSeed(seed, SCALE_FACTOR))} (the browser's lists and grid on replies ${SCALE_FACTOR} times as long), each against the same figure at 1×.`,
    ...(process.env.BENCH_NOTE ? [process.env.BENCH_NOTE] : []),
    'Each figure is compared with a baseline built and measured in the same run: absolute times drift from one run to the next.',
    'Service requests carry the Accept-Encoding a browser sends (gzip, deflate, br), as the app’s clients do; the two largest replies are also measured for a client without compression.',
    'Bytes on the wire ("Wire:", the chat poll\'s bytes) count the request and the reply, headers included; a client that holds a reply asks again with its validator (If-None-Match) and gets a 304.',
  ].join('\n');
  writeTable(args.out, rows, about);
  // The relative path is empty when the target is the current folder itself, hence the fallback to
  // the full one.
  say(`wrote ${path.relative(process.cwd(), args.out) || args.out} (${rows.length} rows)`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
