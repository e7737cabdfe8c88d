#!/usr/bin/env node
// Runs the app with the stand-in service and demo data: exports the web build when it is
// missing or older than the sources, then serves it with the API on 127.0.0.1.
const { spawn } = require('child_process');
const path = require('path');
const { ensureWebExport } = require('./web-export');

const root = path.resolve(__dirname, '..');
const dist = ensureWebExport();

const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  env: { PORT: '8080', WEB_DIR: dist, UV_THREADPOOL_SIZE: '12', ...process.env, DEMO: '1', EXPO_OFFLINE: '1' },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
