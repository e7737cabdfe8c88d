// The web exports compared in one run: the app, the bare shell and the default Expo template,
// all exported by the same Expo CLI at the same SDK.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeBareShell } from './bare-shell';
import { runCommand } from './processes';
import type { BenchOptions } from './rows';

const EXPORT_TIMEOUT_MS = 10 * 60_000;
const TEMPLATE_TIMEOUT_MS = 4 * 60_000;
const TEMPLATE = 'expo-template-default@57.0.28';

/** A folder with the export, or why there is none. */
export type Build = { dir: string } | { failed: string };

// `expo export` builds for production by itself.
function expoEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...extra };
}

const lastLine = (output: string): string =>
  output.trim().split('\n').filter(Boolean).slice(-1)[0]?.slice(0, 200) ?? 'no output';

async function expoExport(root: string, projectDir: string, outDir: string, env: NodeJS.ProcessEnv): Promise<Build> {
  const expo = path.join(root, 'node_modules/.bin/expo');
  const result = await runCommand(expo, ['export', '--platform', 'web', '--output-dir', outDir], projectDir, env, EXPORT_TIMEOUT_MS);
  if (result.status !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
    return { failed: `export failed (${lastLine(result.output)})` };
  }
  return { dir: outDir };
}

/**
 * The app's production export; `bench` turns on the render counters of a bench build, and
 * `flashList` draws the dues list with FlashList v2 instead of the FlatList the app ships.
 */
export function exportApp(options: BenchOptions, bench: boolean, flashList = false): Promise<Build> {
  const outDir = path.join(options.work, flashList ? 'app-flash-dist' : bench ? 'app-bench-dist' : 'app-dist');
  // Metro's transform cache (under the temp folder) does not key on EXPO_PUBLIC_ values: the
  // bench build gets a cache of its own, so that neither build inherits the other's flag.
  const cache: Record<string, string> = {};
  if (bench) {
    cache.TMPDIR = path.join(options.work, 'bench-build-tmp');
    fs.mkdirSync(cache.TMPDIR, { recursive: true });
  }
  return expoExport(
    options.root,
    options.root,
    outDir,
    expoEnv({
      ...cache,
      EXPO_PUBLIC_BENCH: bench ? '1' : '0',
      EXPO_PUBLIC_BENCH_DUES_LIST: flashList ? 'flash-list' : '',
      // As the demo's build sets them: the bench runs against the demo service.
      EXPO_PUBLIC_BANK_HOLDER_LINE: process.env.EXPO_PUBLIC_BANK_HOLDER_LINE ?? 'Attijariwafa bank — Syndic Les Orangers',
      EXPO_PUBLIC_INVITATIONS: process.env.EXPO_PUBLIC_INVITATIONS ?? '1',
    }),
  );
}

/** The bare shell, written inside the repository so that it resolves the same node_modules. */
export function exportBare(options: BenchOptions): Promise<Build> {
  const projectDir = path.join(options.work, 'bare');
  writeBareShell(projectDir, options.root);
  // A transform cache of its own: the cached router context keeps the routes folder of
  // whichever project filled it, and this folder changes from run to run.
  const tmp = path.join(options.work, 'bare-build-tmp');
  fs.mkdirSync(tmp, { recursive: true });
  return expoExport(options.root, projectDir, path.join(options.work, 'bare-dist'), expoEnv({ TMPDIR: tmp }));
}

/**
 * The default template, created and installed in a temp folder outside the repository (removed
 * afterwards); when the registry cannot bring it within the time allowed, the reason is given.
 */
export async function exportTemplate(options: BenchOptions): Promise<Build> {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-bench-template-'));
  try {
    const projectDir = path.join(parent, 'template');
    const env = expoEnv();
    const created = await runCommand(
      'npx',
      ['--yes', 'create-expo-app@latest', 'template', '--template', TEMPLATE, '--no-install'],
      parent,
      env,
      TEMPLATE_TIMEOUT_MS,
    );
    if (created.status !== 0) return { failed: `create-expo-app failed (${lastLine(created.output)})` };
    const installed = await runCommand(
      'npm',
      ['install', '--prefer-offline', '--no-audit', '--no-fund', '--ignore-scripts'],
      projectDir,
      env,
      TEMPLATE_TIMEOUT_MS,
    );
    if (installed.status !== 0) return { failed: `npm install failed (${lastLine(installed.output)})` };
    return await expoExport(projectDir, projectDir, path.join(options.work, 'template-dist'), expoEnv());
  } finally {
    fs.rmSync(parent, { recursive: true, force: true });
  }
}
