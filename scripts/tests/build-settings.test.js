// The invitation link is the demo's: an export for another service leaves it out unless its
// deployment asks for it.
const assert = require('node:assert/strict');
const { test } = require('node:test');
const { applyBuildDefaults, demoBuildEnv, settingsKey } = require('../build-settings');

test('a build offers invitation codes only when its deployment sets it', () => {
  // applyBuildDefaults must add no invitation setting of its own, and must pass on one that is
  // already set.
  assert.equal(applyBuildDefaults({}).EXPO_PUBLIC_INVITATIONS, undefined);
  assert.equal(applyBuildDefaults({ EXPO_PUBLIC_INVITATIONS: '1' }).EXPO_PUBLIC_INVITATIONS, '1');
});

test('the demo build offers them, unless it is told otherwise, and leaves the caller’s settings alone', () => {
  const env = { EXPO_PUBLIC_API_BASE_URL: 'https://one.habitelle.test' };
  const demo = demoBuildEnv(env);
  assert.deepEqual(demo, { EXPO_PUBLIC_API_BASE_URL: 'https://one.habitelle.test', EXPO_PUBLIC_INVITATIONS: '1' });
  // The caller's object is read again after the call, so demoBuildEnv has to build a new object.
  // Adding the key to its argument would fail here.
  assert.equal(env.EXPO_PUBLIC_INVITATIONS, undefined);
  assert.equal(demoBuildEnv({ EXPO_PUBLIC_INVITATIONS: '' }).EXPO_PUBLIC_INVITATIONS, '');
});

test('the demo build and the plain one are told apart by their settings key', () => {
  // The demo side chains the same two calls that web-export.js compares with dist/. Equal keys
  // would let a plain build pass for the demo's.
  const plain = applyBuildDefaults({});
  assert.notEqual(settingsKey(applyBuildDefaults(demoBuildEnv({}))), settingsKey(plain));
});
