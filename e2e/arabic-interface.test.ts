// The Arabic interface in the real web build: every screen of the table for the syndic and a
// resident, right to left, with no French text of the language files, no serious accessibility
// finding and no sideways scroll on a phone; the mirrored layout measured; French kept.
import type { Locator, Page } from '@playwright/test';
import { ar } from '../src/i18n/locales/ar';
import { fr } from '../src/i18n/locales/fr';
import { seriousViolations } from './a11y';
import { DEMO, DEMO_PASSWORD, expect, test } from './harness';
import { ACCOUNTS, EVERYONE, SIGNED_OUT, SYNDIC_ONLY, type Visit } from './screens';

/**
 * Each screen of the visit tables is checked for sideways scroll at both widths, the narrow one
 * first.
 */
const NARROW = { width: 360, height: 780 };
const WIDE_PHONE = { width: 430, height: 900 };

/**
 * Block name, then key, then text: the shape both language files are cast to, so they can be
 * walked by string keys.
 */
type Texts = Record<string, Record<string, string>>;

// The French texts an Arabic screen must never draw: those whose Arabic differs, as patterns
// (a "{{name}}" stands for any value, a count or a number for digits only: "Reçu {{number}}" is
// the layer's, "Reçu 1435 saisi deux fois" a reason the syndic typed).
const FRENCH: string[] = Object.entries(fr as unknown as Texts).flatMap(([block, keys]) =>
  Object.entries(keys)
    .filter(([key, text]) => (ar as unknown as Texts)[block][key] !== text && text.trim().length > 1)
    .map(([, text]) => text),
);
/**
 * Makes a text literal inside a pattern: "Total (DH)" becomes "Total \(DH\)".
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Placeholders whose values are figures. One that is missing from this list matches any value,
 * which makes its pattern wider.
 */
const NUMERIC = /^(number|count|line|joined|total|buildings|apartments|owners|created|updated|unchanged)$/;
/**
 * The split keeps the captured placeholders, so even indexes are plain text and odd ones
 * placeholders. "Reçu {{number}}" gives "Reçu ", "{{number}}" and "", hence ^Reçu [\d.,\s]+$,
 * which matches "Reçu 1435" but not "Reçu 1435 saisi deux fois". The anchors make the whole text
 * count, so a French word within a longer text is no match.
 */
const FRENCH_PATTERNS = FRENCH.map(
  (text) =>
    `^${text
      .split(/(\{\{\s*\w+\s*\}\})/)
      .map((part, index) => (index % 2 === 0 ? escape(part) : NUMERIC.test(part.replace(/[{}\s]/g, '')) ? '[\\d.,\\s]+' : '.*'))
      .join('')}$`,
);

/** The French texts of the layer the page draws, names or placeholders included. */
function frenchOnPage(page: Page): Promise<string[]> {
  return page.evaluate((patterns) => {
    // Compiled once in the browser; the "s" flag lets ".*" run across line breaks in a value.
    const french = patterns.map((pattern) => new RegExp(pattern, 's'));
    const seen = new Set<string>();
    const candidates: string[] = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      // offsetParent is null for elements that are not displayed, but also for fixed ones, which
      // are on screen and must be kept.
      if ((element as HTMLElement).offsetParent === null && getComputedStyle(element).position !== 'fixed') continue;
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      // Accessible labels and placeholders are no text nodes, so they are collected from their
      // attributes.
      for (const text of [own, element.getAttribute('aria-label') ?? '', element.getAttribute('placeholder') ?? '']) {
        if (text !== '') candidates.push(text);
      }
    }
    for (const text of candidates) if (french.some((pattern) => pattern.test(text))) seen.add(text);
    return [...seen];
  }, FRENCH_PATTERNS);
}

async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const widths = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, client: document.documentElement.clientWidth }));
  // One pixel of tolerance: at a client width of 360, a scroll width of 361 passes and 362 fails.
  expect(widths.scroll, JSON.stringify(widths)).toBeLessThanOrEqual(widths.client + 1);
}

async function expectRightToLeftDocument(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
}

/** Picks العربية on the sign-in screen and signs in through the Arabic form. */
async function signInArabic(page: Page, email: string): Promise<void> {
  // The language comes first, because the fields and the button are then found by their Arabic
  // texts.
  await page.goto('/');
  await page.getByRole('radio', { name: 'العربية' }).click();
  await expectRightToLeftDocument(page);
  await page.getByPlaceholder('البريد الإلكتروني', { exact: true }).fill(email);
  await page.getByPlaceholder('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('الرصيد الحالي', { exact: true })).toBeVisible();
}

/**
 * Turns the null of an element that is not visible into a test failure, so callers can read x at
 * once. The position is measured a single time: anything still moving has to be polled, as the
 * drawer test does.
 */
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  expect(found, 'not drawn').not.toBeNull();
  return found as NonNullable<typeof found>;
};

test.describe('every screen in Arabic', () => {
  test.use({ viewport: NARROW });

  test('the sign-in screen and its recovery form', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('radio', { name: 'العربية' }).click();
    await expectRightToLeftDocument(page);
    await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
    expect(await frenchOnPage(page)).toEqual([]);
    await expectNoSidewaysScroll(page);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByText('نسيت كلمة المرور؟').click();
    await expect(page.getByRole('button', { name: 'إرسال' })).toBeVisible();
    expect(await frenchOnPage(page)).toEqual([]);
  });

  /** Drawn in Arabic: right to left, no French text, no serious violation, no sideways scroll at either width. */
  async function expectArabicScreen(page: Page, arabic: NonNullable<Visit['ar']>): Promise<void> {
    // Waiting comes first: a screen not yet drawn would hold no French text and could pass the
    // checks below for nothing.
    await expect(arabic.ready(page)).toBeVisible();
    await expectRightToLeftDocument(page);
    expect(await frenchOnPage(page)).toEqual([]);
    const violations = await seriousViolations(page);
    expect(violations, JSON.stringify(violations, null, 2)).toEqual([]);
    await expectNoSidewaysScroll(page);
    // The page is laid out again after the resize, so it is awaited again before measuring. The
    // viewport stays wide afterwards, so checks meant for the narrow width belong above.
    await page.setViewportSize(WIDE_PHONE);
    await expect(arabic.ready(page)).toBeVisible();
    await expectNoSidewaysScroll(page);
  }

  for (const visit of SIGNED_OUT) {
    test(`before sign-in on ${visit.name}`, async ({ page }) => {
      expect(visit.ar, `${visit.name} has no Arabic form in e2e/screens.ts`).toBeDefined();
      // The assertion above does not narrow the type for the compiler, hence the cast.
      const arabic = visit.ar as NonNullable<Visit['ar']>;
      await page.goto('/');
      await page.getByRole('radio', { name: 'العربية' }).click();
      await expectRightToLeftDocument(page);
      // A visit may bring its own steps for Arabic, where buttons have other names; without them
      // the common ones serve.
      await (arabic.open ?? visit.open)(page);
      await expectArabicScreen(page, arabic);
    });
  }

  for (const [who, email, visits] of ACCOUNTS) {
    for (const visit of visits) {
      test(`for ${who} on ${visit.name}`, async ({ page }) => {
        // A screen added to the table without its Arabic form fails here.
        expect(visit.ar, `${visit.name} has no Arabic form in e2e/screens.ts`).toBeDefined();
        // Reached only when the Arabic form exists, since a failed expect throws.
        const arabic = visit.ar as NonNullable<Visit['ar']>;
        await signInArabic(page, email);
        await (arabic.open ?? visit.open)(page);
        await expectArabicScreen(page, arabic);
      });
    }
  }
});

test.describe('the layout mirrors', () => {
  test.use({ viewport: NARROW });

  test('the drawer opens from the right, the header and the tab bar read right to left', async ({ page }) => {
    await signInArabic(page, DEMO.syndic);
    const menu = page.getByRole('button', { name: 'القائمة', exact: true });
    const account = page.getByRole('button', { name: 'الحساب', exact: true });
    // x is measured from the left edge of the window in either writing direction, so a greater x
    // means further right: the menu button must stand right of the account button.
    expect((await box(menu)).x).toBeGreaterThan((await box(account)).x);
    // The home tab must stand further right than the conversations tab.
    expect((await box(page.getByRole('tab', { name: 'الرئيسية' }))).x).toBeGreaterThan((await box(page.getByRole('tab', { name: 'المحادثات' }))).x);
    // The first figure card stands at the right of its row.
    expect((await box(page.getByRole('group', { name: /^الرصيد الحالي/ }))).x).toBeGreaterThan((await box(page.getByRole('group', { name: /^مجموع المداخيل/ }))).x);

    await menu.click();
    const drawer = page.getByTestId('drawer-menu');
    await expect(drawer.getByRole('button', { name: 'المتأخرون' })).toBeInViewport();
    // Once slid in, its right edge is the window's.
    await expect.poll(async () => Math.round((await box(drawer)).x + (await box(drawer)).width)).toBe(NARROW.width);
    // A left edge above 0 shows that the drawer leaves part of the page uncovered.
    expect((await box(drawer)).x).toBeGreaterThan(0);

  });

  test('"→" stands at the right of the title and goes back', async ({ page }) => {
    await signInArabic(page, DEMO.resident);
    await page.goto('/retardataires');
    const back = page.getByRole('button', { name: 'رجوع', exact: true });
    await expect(back).toHaveText('→');
    // Left edges are compared: the arrow must start further right than the title does.
    expect((await box(back)).x).toBeGreaterThan((await box(page.getByText('لائحة المتأخرين', { exact: true }))).x);
    await back.click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the payment grid keeps its fixed half on the right, January next to it', async ({ page }) => {
    await signInArabic(page, DEMO.resident);
    await page.goto('/situation-paiement');
    const identity = await box(page.getByTestId('grid-line-0'));
    const months = await box(page.getByTestId('grid-months-0'));
    expect(identity.x).toBeGreaterThan(months.x);
    // The grid opens on the current month: back at its start, January stands beside the fixed half.
    const scroller = page.getByTestId('grid-months');
    // In a right-to-left scroller scrollLeft is 0 at the start, on the right, and goes negative
    // further on. A value below 0 therefore means that the grid has moved on from January.
    await expect.poll(() => scroller.evaluate((element) => element.scrollLeft)).toBeLessThan(0);
    // Instant, so no animation is under way when the month headings are measured.
    await scroller.evaluate((element) => element.scrollTo({ left: 0, behavior: 'instant' }));
    await expect.poll(() => scroller.evaluate((element) => element.scrollLeft)).toBe(0);
    const january = await box(page.getByText('يناير', { exact: true }));
    const february = await box(page.getByText('فبراير', { exact: true }));
    expect(january.x).toBeGreaterThan(february.x);
    // January's right edge may touch the left edge of the fixed half but not run under it, give or
    // take one pixel of rounding.
    expect(january.x + january.width).toBeLessThanOrEqual(identity.x + 1);
  });

  test('a tick table has its boxes at the right of each row', async ({ page }) => {
    await signInArabic(page, DEMO.syndic);
    await page.goto('/PaimentDepensesScreen');
    // The space after the 1 matters: without it the pattern would also match rows 10, 11 and so
    // on.
    const tick = page.getByRole('checkbox', { name: /^تحديد السطر 1 / });
    await expect(tick).toBeVisible();
    expect((await box(tick)).x).toBeGreaterThan((await box(page.getByText('الفترة', { exact: true }))).x);
    await tick.click();
    await expect(tick).toBeChecked();
  });

  test('amounts read "N درهم", the figure kept left to right', async ({ page }) => {
    await signInArabic(page, DEMO.resident);
    await page.getByRole('tab', { name: 'الاشتراكات' }).click();
    // The Home tab stays in the page, hidden, with amounts of its own.
    const amount = page.getByText(/ درهم$/).filter({ visible: true }).first();
    await expect(amount).toBeVisible();
    // Strips the Unicode isolate marks U+2066 to U+2069. They steer the drawing order without
    // being visible, and the anchored pattern below would fail on them.
    const text = (await amount.innerText()).replace(/[\u2066-\u2069]/g, '');
    expect(text).toMatch(/^-?\d[\d.,]* درهم$/);
  });
});

test.describe('the choice', () => {
  test('is remembered for the next start, and the account pop-up changes it back to French', async ({ page }) => {
    await signInArabic(page, DEMO.resident);
    // No language is picked after this reload, so Arabic has to come from the choice that was
    // kept.
    await page.reload();
    await expect(page.getByText('الرصيد الحالي', { exact: true })).toBeVisible();
    await expectRightToLeftDocument(page);

    await page.getByRole('button', { name: 'الحساب', exact: true }).click();
    await page.getByRole('radio', { name: 'Français' }).click();
    await expect(page.getByText('Solde Actuel', { exact: true })).toBeVisible();
    // The direction must follow the language within the same page; the reload comes only
    // afterwards, to check that French is kept as well.
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await page.reload();
    await expect(page.getByText('Solde Actuel', { exact: true })).toBeVisible();
  });

  test('back in French, every screen draws its specified texts again', async ({ page }) => {
    // Every screen one after another: some forty visits, past the default half-minute on a busy machine.
    test.setTimeout(90_000);
    await page.goto('/');
    // Going to Arabic and back before sign-in means that the French texts are checked after a
    // switch, not on a fresh start.
    await page.getByRole('radio', { name: 'العربية' }).click();
    await page.getByRole('radio', { name: 'Français' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await page.getByPlaceholder('Email', { exact: true }).fill(DEMO.syndic);
    await page.getByPlaceholder('Mot de passe', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByText('Solde Actuel', { exact: true })).toBeVisible();
    for (const visit of [...EVERYONE, ...SYNDIC_ONLY]) {
      // Each visit sets out from the home screen, so its steps do not depend on where the one
      // before ended.
      await page.goto('/home');
      await expect(page.getByText('Solde Actuel', { exact: true })).toBeVisible();
      await visit.open(page);
      // The name is given as the message because one test covers all the screens: a failure then
      // tells which one it was.
      await expect(visit.ready(page), visit.name).toBeVisible();
    }
  });
});
