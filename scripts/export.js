#!/usr/bin/env node
// `npm run export:web` / `export:android`: the Expo export with the build settings applied, and
// a stamp of those settings beside it so that a later start knows which values the build holds.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');
const { applyBuildDefaults, settingsKey } = require('./build-settings');

const root = path.resolve(__dirname, '..');
const STAMP = 'build-settings.key';

function exportPlatform(platform, outputDir) {
  const env = applyBuildDefaults({ ...process.env, EXPO_OFFLINE: '1' });
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const { status } = spawnSync(expo, ['export', '--platform', platform, '--output-dir', outputDir], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (status === 0) fs.writeFileSync(path.join(outputDir, STAMP), `${settingsKey(env)}\n`);
  return status ?? 1;
}

/** The settings key a build in `dir` was made with; null when unknown. */
function builtWith(dir) {
  try {
    return fs.readFileSync(path.join(dir, STAMP), 'utf8').trim();
  } catch {
    return null;
  }
}

module.exports = { exportPlatform, builtWith };

if (require.main === module) {
  const [platform, outputDir] = process.argv.slice(2);
  if (!['web', 'android', 'ios'].includes(platform) || !outputDir) {
    process.stderr.write('usage: node scripts/export.js web|android|ios OUTPUT_DIR\n');
    process.exit(2);
  }
  process.exit(exportPlatform(platform, path.resolve(root, outputDir)));
}
