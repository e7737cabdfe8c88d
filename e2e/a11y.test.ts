/*
 * Checks accessibility in a real browser: axe runs on the sign-in form and on each screen of the
 * SIGNED_OUT and ACCOUNTS tables, a separate calculation measures text drawn on gradients, and a
 * last test follows the checked state of tick boxes. The tests wait for something visible before
 * they measure, since the checks judge the page only as it stands at that moment. The tables are
 * read while the tests are declared, so each visit becomes a test of its own.
 */
import type { Page } from '@playwright/test';
import { seriousViolations } from './a11y';
import { DEMO, expect, signIn, signInForm, test } from './harness';
import { ACCOUNTS, SIGNED_OUT } from './screens';

/** Fails with axe's own words for every serious or critical finding. */
async function expectNoSeriousViolation(page: Page): Promise<void> {
  const violations = await seriousViolations(page);
  expect(violations, JSON.stringify(violations, null, 2)).toEqual([]);
}

interface GradientText {
  text: string;
  /** The lowest contrast of the text against the gradient's colour stops. */
  ratio: number;
  /** 3 for large text, 4.5 otherwise. */
  needed: number;
}

/**
 * Each text drawn straight on a gradient, against the gradient's stops: axe leaves texts on a
 * background image unjudged. The text's opacity is blended in as it is painted.
 */
function gradientTexts(page: Page): Promise<GradientText[]> {
  // The callback runs in the browser, so its helpers must live inside it: nothing from this
  // module's scope reaches it.
  return page.evaluate(() => {
    // Takes the numbers out of a computed colour; a missing alpha counts as 1. "rgba(79, 70, 229,
    // 0.5)" gives rgb [79, 70, 229] and alpha 0.5.
    const channels = (value: string) => {
      const [r, g, b, a = 1] = (value.match(/[\d.]+/g) ?? []).map(Number);
      return { rgb: [r, g, b], alpha: a };
    };
    // Relative luminance as WCAG defines it: 0 for black, 1 for white.
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorting puts the lighter colour on top, so the argument order does not matter: 1 for equal
    // colours, 21 for black on white (1.05 / 0.05).
    const contrast = (a: number[], b: number[]) => {
      const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (high + 0.05) / (low + 0.05);
    };
    // Icon-font glyphs and emoji are pictures, not text.
    const readable = (value: string) => value.replace(/[\uE000-\uF8FF]|\p{Extended_Pictographic}|\uFE0F/gu, '').trim();

    const found: GradientText[] = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      // Only the element's direct text counts; otherwise its ancestors would report the same text
      // again.
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('');
      if (readable(own) === '') continue;
      let stops: string[] | null = null;
      let opacity = 1;
      // Climbs from the text to the nearest gradient, multiplying opacities on the way. The loop
      // ends before the gradient element's own opacity is counted, as that one fades text and
      // ground alike.
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.backgroundImage.startsWith('linear-gradient')) {
          stops = style.backgroundImage.match(/rgba?\([^)]*\)/g);
          break;
        }
        // A painted ground nearer than any gradient: the text is not on one.
        if (channels(style.backgroundColor).alpha > 0) break;
        opacity *= Number(style.opacity);
      }
      // Nothing to measure: no gradient was met, or it held no rgb() stops.
      if (!stops) continue;
      const style = getComputedStyle(element);
      const ink = channels(style.color);
      const alpha = ink.alpha * opacity;
      const size = parseFloat(style.fontSize);
      // WCAG's large text: 24px, or bold from 14pt, about 18.66px.
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const ratios = stops.map((stop) => {
        const ground = channels(stop).rgb;
        // With alpha 0.8, a channel of 255 over a ground of 100 is painted 0.8 * 255 + 0.2 * 100 =
        // 224.
        const painted = ink.rgb.map((c, i) => alpha * c + (1 - alpha) * ground[i]);
        return contrast(painted, ground);
      });
      found.push({ text: own.trim(), ratio: Math.round(Math.min(...ratios) * 100) / 100, needed: large ? 3 : 4.5 });
    }
    return found;
  });
}

test.describe('no serious accessibility violation', () => {
  test('on the sign-in form', async ({ page }) => {
    await page.goto('/');
    await expect(signInForm(page).submit).toBeVisible();
    await expectNoSeriousViolation(page);
  });

  for (const visit of SIGNED_OUT) {
    test(`before sign-in on ${visit.name}`, async ({ page }) => {
      await page.goto('/');
      await expect(signInForm(page).submit).toBeVisible();
      await visit.open(page);
      await expect(visit.ready(page)).toBeVisible();
      await expectNoSeriousViolation(page);
    });
  }

  for (const [who, email, visits] of ACCOUNTS) {
    for (const visit of visits) {
      test(`for ${who} on ${visit.name}`, async ({ page }) => {
        await signIn(page, email);
        await visit.open(page);
        await expect(visit.ready(page)).toBeVisible();
        await expectNoSeriousViolation(page);
      });
    }
  }
});

test.describe('texts on gradients reach their contrast', () => {
  // Test name, path, a text that shows the screen is drawn, and the least number of gradient texts
  // expected there.
  const SCREENS: [string, string, string, number][] = [
    // Four figure cards of three lines each.
    ['the figure cards', '/home', 'Solde Actuel', 12],
    ['the header card of "Ma situation"', '/cotisation', 'وضعية الاشتراكات', 2],
    ['the balance of the alternate dashboard', '/home/home%20copy', 'الرصيد المتوفر', 2],
  ];
  for (const [what, path, shown, count] of SCREENS) {
    test(`on ${what}`, async ({ page }) => {
      await signIn(page, DEMO.resident);
      await page.goto(path);
      await expect(page.getByText(shown, { exact: true })).toBeVisible();
      const texts = await gradientTexts(page);
      // Guards against an empty pass: with no text found, the contrast check below would have
      // nothing to reject.
      expect(texts.length, JSON.stringify(texts)).toBeGreaterThanOrEqual(count);
      expect(texts.filter((text) => text.ratio < text.needed)).toEqual([]);
    });
  }
});

test('the tick boxes tell their checked state', async ({ page }) => {
  await signIn(page, DEMO.syndic);
  await page.goto('/PaimentDepensesScreen');
  const all = page.getByRole('checkbox', { name: 'Tout cocher', exact: true });
  const rows = page.getByRole('checkbox', { name: /^Cocher la ligne / });
  await expect(rows.first()).toBeVisible();
  // With a single row, ticking it could not be told apart from ticking them all.
  expect(await rows.count()).toBeGreaterThan(1);

  await expect(all).not.toBeChecked();
  await rows.first().click();
  await expect(rows.first()).toBeChecked();
  await expect(rows.nth(1)).not.toBeChecked();
  await expect(all).not.toBeChecked();

  await all.click();
  await expect(all).toBeChecked();
  for (const box of await rows.all()) await expect(box).toBeChecked();
});
