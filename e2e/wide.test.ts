/*
 * Checks that, in a viewport 1280 px wide, what a screen shows stays in a column centred on the
 * page and no wider than MAX_CONTENT_WIDTH. Each test opens a screen, waits until it is visibly
 * ready, then measures once: contentBand runs inside the browser and returns the span, and
 * expectCentredColumn judges it in Node. The measurement neither waits nor retries, so the
 * readiness check has to come before it. Signed-out screens start from the sign-in form; the
 * others sign in first with the demo syndic's account, as the syndic-only list needs.
 */
import type { Page } from '@playwright/test';
import { MAX_CONTENT_WIDTH } from '../src/theme';
import { DEMO, expect, signIn, signInForm, test } from './harness';
import { EVERYONE, OVERLAYS, SIGNED_OUT, SYNDIC_ONLY, type Visit } from './screens';

const WIDE = { width: 1280, height: 800 };
/**
 * Tolerance for both the column's width and the difference between its margins. A difference of 2
 * px means the column sits 1 px off centre.
 */
const SLACK_PX = 2;

interface Band {
  left: number;
  right: number;
  /** The page's width without its scroll bar. */
  page: number;
  /** The widest few elements, to tell what stretched. */
  widest: string[];
}

/**
 * Where the content stands across the page: the span of everything that shows, texts, controls
 * and painted boxes (a colour, a gradient or a border), clipped by the scroll regions holding
 * them. Grounds as wide as the page (a screen's background, a header's bar) and pictures behind
 * a screen are no content.
 */
function contentBand(page: Page): Promise<Band> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const height = window.innerHeight;
    const painted = (style: CSSStyleDeclaration) =>
      !/rgba\(0, 0, 0, 0\)|transparent/.test(style.backgroundColor) ||
      style.backgroundImage.startsWith('linear-gradient') ||
      [style.borderTopWidth, style.borderRightWidth, style.borderBottomWidth, style.borderLeftWidth].some((side) => parseFloat(side) > 0);
    const ownText = (element: Element) =>
      Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
    const control = (element: Element) => /^(BUTTON|INPUT|SELECT|TEXTAREA|A)$/i.test(element.tagName);

    // The infinities let the first span set both edges. If nothing qualifies, right - left stays
    // -Infinity and the greater-than-zero check fails.
    let left = Infinity;
    let right = -Infinity;
    const spans: [number, string][] = [];
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      if (!(ownText(element) || control(element) || painted(style))) continue;
      const box = element.getBoundingClientRect();
      // With a client width of 1280, a box of 1279 px or more counts as ground; narrower elements
      // inside it are still measured.
      if (box.width >= width - 1) continue;
      let [l, r, t, b] = [Math.max(box.left, 0), Math.min(box.right, width), Math.max(box.top, 0), Math.min(box.bottom, height)];
      // An element scrolled out of a clipping ancestor keeps its full box, so the box is cut by
      // each such ancestor in turn.
      for (let at = element.parentElement; at; at = at.parentElement) {
        const clip = getComputedStyle(at);
        if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
        const outer = at.getBoundingClientRect();
        [l, r, t, b] = [Math.max(l, outer.left), Math.min(r, outer.right), Math.max(t, outer.top), Math.min(b, outer.bottom)];
      }
      // Nothing visible is left after the clipping, or the element lies outside the viewport.
      if (r - l < 1 || b - t < 1) continue;
      left = Math.min(left, l);
      right = Math.max(right, r);
      spans.push([r - l, `${element.tagName.toLowerCase()} ${Math.round(l)}–${Math.round(r)} "${(element.textContent ?? '').slice(0, 30)}"`]);
    }
    spans.sort((a, b) => b[0] - a[0]);
    return { left, right, page: width, widest: spans.slice(0, 3).map(([, what]) => what) };
  });
}

async function expectCentredColumn(page: Page): Promise<void> {
  const band = await contentBand(page);
  const what = JSON.stringify(band);
  // Without this check an empty page would meet the upper bound below.
  expect(band.right - band.left, what).toBeGreaterThan(0);
  expect(band.right - band.left, what).toBeLessThanOrEqual(MAX_CONTENT_WIDTH + SLACK_PX);
  // Compares the two margins: on a 1280 px page a band from 340 to 940 leaves 340 on both sides, a
  // difference of 0.
  expect(Math.abs(band.left - (band.page - band.right)), what).toBeLessThanOrEqual(SLACK_PX);
}

test.describe('in a wide browser, the content keeps a centred readable column', () => {
  test.use({ viewport: WIDE });

  test('on the sign-in form', async ({ page }) => {
    await page.goto('/');
    await expect(signInForm(page).submit).toBeVisible();
    await expectCentredColumn(page);
  });

  for (const visit of SIGNED_OUT) {
    test(`before sign-in on ${visit.name}`, async ({ page }) => {
      await page.goto('/');
      await expect(signInForm(page).submit).toBeVisible();
      await visit.open(page);
      await expect(visit.ready(page)).toBeVisible();
      await expectCentredColumn(page);
    });
  }

  // The drawer slides in from the page's edge: it is no column.
  const withPopup = OVERLAYS.filter((visit) => visit.name !== 'the drawer');
  const visits: Visit[] = [...EVERYONE, ...withPopup, ...SYNDIC_ONLY];
  for (const visit of visits) {
    test(`on ${visit.name}`, async ({ page }) => {
      await signIn(page, DEMO.syndic);
      await visit.open(page);
      await expect(visit.ready(page)).toBeVisible();
      await expectCentredColumn(page);
    });
  }
});
