#!/usr/bin/env node
// `npm run screenshots`: the web export (rebuilt when stale), then a picture of every screen.
const { spawnSync } = require('child_process');
const path = require('path');
const { ensureWebExport } = require('./web-export');

const root = path.resolve(__dirname, '..');
ensureWebExport();
const { status } = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['scripts/screenshots.ts'], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(status ?? 1);
