#!/usr/bin/env node
// Runs the app with the stand-in service and demo data: exports the web build when it is
// missing or older than the sources, then serves it with the API on 127.0.0.1.
const { spawn, spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist');
const env = { ...process.env, EXPO_OFFLINE: '1' };

function newest(file) {
  const stat = fs.statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs.readdirSync(file).reduce((latest, name) => Math.max(latest, newest(path.join(file, name))), stat.mtimeMs);
}

function exportIsStale() {
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) return true;
  const sources = ['src', 'assets', 'app.json', 'package.json'].map((name) => path.join(root, name));
  return Math.max(...sources.map(newest)) > fs.statSync(index).mtimeMs;
}

if (exportIsStale()) {
  process.stdout.write('Exporting the web build…\n');
  const { status } = spawnSync('npm', ['run', '--silent', 'export:web'], { cwd: root, env, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}

const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  env: { PORT: '8080', WEB_DIR: dist, ...env },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
