// The demo's web export in dist/, rebuilt when it is missing, older than the sources or made
// with other settings.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');
const { applyBuildDefaults, demoBuildEnv, settingsKey } = require('./build-settings');
const { builtWith } = require('./export');

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist');

function newest(file) {
  const stat = fs.statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs.readdirSync(file).reduce((latest, name) => Math.max(latest, newest(path.join(file, name))), stat.mtimeMs);
}

function exportIsStale() {
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) return true;
  // A build made with other settings (another service address) is not this one.
  if (builtWith(dist) !== settingsKey(applyBuildDefaults(demoBuildEnv()))) return true;
  const sources = ['src', 'assets', 'app.config.ts', 'metro.config.js', 'scripts/build-settings.js', 'package.json'].map((name) => path.join(root, name));
  return Math.max(...sources.map(newest)) > fs.statSync(index).mtimeMs;
}

/** Exports the demo's web build when missing, older than the sources or made with other settings; exits the process when the export fails. Gives dist/. */
function ensureWebExport() {
  if (exportIsStale()) {
    process.stdout.write('Exporting the web build…\n');
    const env = demoBuildEnv({ ...process.env, EXPO_OFFLINE: '1' });
    const { status } = spawnSync('npm', ['run', '--silent', 'export:web'], { cwd: root, env, stdio: 'inherit' });
    if (status !== 0) process.exit(status ?? 1);
  }
  return dist;
}

module.exports = { ensureWebExport };
