// Finds the Chromium the browser tests drive (CHROMIUM_PATH, else chromium on PATH) and, on a
// machine that can (root with apt-get), installs Debian's package when none is there. A
// browser is never downloaded by a test tool.
const { aptInstall, canInstall, isExecutable, onPath } = require('./programs');

const NAMES = ['chromium', 'chromium-browser'];

/** The Chromium to use, or null when there is none. A set CHROMIUM_PATH is the only choice. */
function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const name of NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return null;
}

/** Installs Debian's chromium when possible; returns the Chromium found, or a reason it is missing. */
function ensureChromium(env = process.env, log = (line) => process.stdout.write(`${line}\n`)) {
  const found = findChromium(env);
  if (found) return { path: found };
  if (env.CHROMIUM_PATH) return { missing: `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file` };
  if (!canInstall(env)) {
    return { missing: 'no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH' };
  }
  log('Installing Debian\'s chromium for the browser tests…');
  const installed = aptInstall(['chromium'], env) && findChromium(env);
  if (installed) return { path: installed };
  return { missing: 'installing chromium with apt-get failed: install it or set CHROMIUM_PATH' };
}

module.exports = { findChromium, ensureChromium };
