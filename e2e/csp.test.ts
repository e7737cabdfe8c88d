// The page's Content-Security-Policy against the real web export: every screen, both roles,
// drawn without one violation, and the screens before sign-in.
import type { Page } from '@playwright/test';
import { recordReliability } from '../test-support/reliability-log';
import { expect, signIn, test } from './harness';
import { ACCOUNTS, SIGNED_OUT } from './screens';

const POLICY =
  "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;object-src 'none';base-uri 'none';frame-ancestors 'none'";


// One worker for both, so that the figure counts them together.
test.describe.configure({ mode: 'serial' });

let visited = 0;
let finished = 0;

/** Every violation the page reports, as it happens. */
async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('reportPolicyViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation: (text: string) => void }).reportPolicyViolation;
      void report(`${event.violatedDirective} blocked ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

test('every screen before sign-in runs under the policy with no violation', async ({ page }) => {
  const violations = await watchPolicy(page);
  for (const visit of SIGNED_OUT) {
    const first = await page.goto('/');
    expect(first?.headers()['content-security-policy']).toBe(POLICY);
    await visit.open(page);
    await expect(visit.ready(page), visit.name).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(violations, `${visit.name}: ${violations.join('\n')}`).toEqual([]);
  }
  visited += SIGNED_OUT.length;
});

for (const [who, email, visits] of ACCOUNTS) {
  test(`every screen for ${who} runs under the policy with no violation`, async ({ page }) => {
    // Some thirty screens one after the other.
    test.setTimeout(120_000);
    const violations = await watchPolicy(page);

    const first = await page.goto('/');
    expect(first?.headers()['content-security-policy']).toBe(POLICY);
    await signIn(page, email);
    for (const visit of visits) {
      await page.goto('/home');
      await expect(page.getByText('Solde Actuel', { exact: true })).toBeVisible();
      await visit.open(page);
      await expect(visit.ready(page), visit.name).toBeVisible();
      // Fonts and pictures load after the first paint: give them their turn.
      await page.waitForLoadState('networkidle');
      expect(violations, `${visit.name}: ${violations.join('\n')}`).toEqual([]);
    }
    visited += visits.length;
    finished += 1;
    if (finished === ACCOUNTS.length) {
      recordReliability({
        area: 'App',
        tried: 'Content-Security-Policy over every screen and overlay, before sign-in, syndic and resident (browser)',
        cases: visited,
        held: '0 violations reported by Chromium; the policy header on the page',
      });
    }
  });
}
