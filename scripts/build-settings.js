// The app's build settings, in one place for every platform and every Expo command: the
// EXPO_PUBLIC_* values the bundle inlines, with the demo's defaults where a value is unset.
// app.config.ts and metro.config.js both apply them, whichever the Expo CLI loads first.
const crypto = require('crypto');

const DEMO_DEFAULTS = {
  // An explicit empty value keeps the line empty (a real residence without a bank line).
  EXPO_PUBLIC_BANK_HOLDER_LINE: 'Attijariwafa bank — Syndic Les Orangers',
};

// Only the demo build's: the stand-in takes invitation codes, so its sign-in screen offers them.
// Any other build leaves the link out unless its deployment sets it, as the service it talks to
// may have none.
const DEMO_BUILD = {
  EXPO_PUBLIC_INVITATIONS: '1',
};

function fillUnset(env, values) {
  for (const [name, value] of Object.entries(values)) {
    if (env[name] === undefined) env[name] = value;
  }
  return env;
}

/** Fills the unset settings of `env` with the defaults of every build; returns `env`. */
function applyBuildDefaults(env = process.env) {
  return fillUnset(env, DEMO_DEFAULTS);
}

/**
 * The settings of the demo build (`npm run demo`, the screenshots, the browser tests, the bench):
 * a copy of `env` with the demo's own values where it sets none.
 */
function demoBuildEnv(env = process.env) {
  return fillUnset({ ...env }, DEMO_BUILD);
}

/** Every EXPO_PUBLIC_* value of `env`, sorted by name. */
function publicSettings(env = process.env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
}

/**
 * A short key of the inlined values: Metro's transform cache does not see them, so builds with
 * other values must not share transforms.
 */
function settingsKey(env = process.env) {
  return crypto.createHash('sha256').update(JSON.stringify(publicSettings(env))).digest('hex').slice(0, 16);
}

module.exports = { DEMO_BUILD, DEMO_DEFAULTS, applyBuildDefaults, demoBuildEnv, publicSettings, settingsKey };
