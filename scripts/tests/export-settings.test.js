// Two exports with two service addresses: each bundle holds its own, whatever Metro's shared
// transform cache held before.
const assert = require('node:assert/strict');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { test } = require('node:test');
const { exportPlatform } = require('../export');

function bundleText(dir) {
  // Only the .js files directly in this folder are read; they are joined into one text, so a
  // setting counts whichever file holds it.
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(js, name), 'utf8'))
    .join('\n');
}

test('each web export carries the settings it was run with', { timeout: 600_000 }, () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-export-'));
  // A copy, since the loop below writes to process.env: exportPlatform takes only a platform and a
  // folder, so the settings reach it through the environment.
  const saved = { ...process.env };
  try {
    const addresses = ['https://one.habitelle.test', 'https://two.habitelle.test'];
    const texts = addresses.map((address, i) => {
      const out = path.join(work, `build-${i}`);
      process.env.EXPO_PUBLIC_API_BASE_URL = address;
      process.env.EXPO_PUBLIC_BANK_HOLDER_LINE = `Banque ${i}`;
      assert.equal(exportPlatform('web', out), 0);
      return bundleText(out);
    });
    for (const [i, text] of texts.entries()) {
      assert.ok(text.includes(addresses[i]), `build ${i} holds its own address`);
      // With two builds, 1 - i is the other index: build 0 must lack address 1 and build 1 address
      // 0. A transform reused from the first export would show up here.
      assert.ok(!text.includes(addresses[1 - i]), `build ${i} holds no other address`);
      assert.ok(text.includes(`Banque ${i}`), `build ${i} holds its own bank line`);
    }
  } finally {
    process.env = saved;
    fs.rmSync(work, { recursive: true, force: true });
  }
});
