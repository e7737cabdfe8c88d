/*
 * Opens the listed screens at three phone widths and checks that nothing sticks out sideways and
 * that keyboard focus stays in sight. Two helpers measure inside the browser and return plain
 * data; two others turn those measures into assertions that name the screen and width. The tests
 * at the end walk the signed-out screens and then those of each account, calling the helpers once
 * a screen is ready.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './harness';
import { ACCOUNTS, SIGNED_OUT } from './screens';

const WIDTHS = [360, 390, 430];
const HEIGHT = 800;
/**
 * Absorbs fractions of a pixel from layout rounding.
 */
const SLACK_PX = 1;
// Enough presses to leave the top of every screen and reach its first rows.
const TAB_PRESSES = 25;

/**
 * What a user can press, fill or focus; elements taken out of the Tab order by -1 match only
 * through another part of the list.
 */
const CONTROLS = 'button, input, select, textarea, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [tabindex]:not([tabindex="-1"])';

interface Layout {
  /** How far the page itself scrolls sideways. */
  pageOverflow: number;
  /** Controls standing past a side of the viewport outside any sideways scroller. */
  outside: string[];
}

/**
 * The callback runs in the browser and cannot see this module's constants, so the selector and
 * slack are passed in.
 */
function layout(page: Page): Promise<Layout> {
  return page.evaluate(({ selector, slack }) => {
    const width = document.documentElement.clientWidth;
    const root = document.scrollingElement ?? document.documentElement;
    // Leaves out what is hidden or inert, such as a screen lying beneath another, which would give
    // false reports.
    const shown = (element: Element) => {
      if (element.closest('[aria-hidden="true"], [inert]')) return false;
      const style = getComputedStyle(element);
      return style.display !== 'none' && style.visibility !== 'hidden';
    };
    // The chips and the grid's months are scrollers meant for sideways moves.
    const inSidewaysScroller = (element: Element) => {
      // Starts at the parent: a control that scrolls its own content is not excused by that.
      for (let at = element.parentElement; at; at = at.parentElement) {
        const overflow = getComputedStyle(at).overflowX;
        // The style alone is not enough; the content must really be wider than the box.
        if ((overflow === 'auto' || overflow === 'scroll') && at.scrollWidth > at.clientWidth) return true;
      }
      return false;
    };
    const outside: string[] = [];
    for (const element of Array.from(document.querySelectorAll(selector))) {
      if (!shown(element)) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // With a width of 360 and a slack of 1, a box from -1 to 361 passes and one ending at 362
      // goes on to the scroller check.
      if (box.left >= -slack && box.right <= width + slack) continue;
      if (inSidewaysScroller(element)) continue;
      const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
      outside.push(`${element.tagName.toLowerCase()} "${name.slice(0, 30)}" ${Math.round(box.left)}–${Math.round(box.right)}`);
    }
    // A positive difference means the page itself scrolls sideways, even if no control is outside.
    return { pageOverflow: root.scrollWidth - width, outside };
  }, { selector: CONTROLS, slack: SLACK_PX });
}

/** Where the focused element stands, or null when nothing of the page holds the focus. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    // The body or root element is active when no control has the focus, which is no fault of a
    // screen.
    if (!element || element === document.body || element === document.documentElement) return null;
    const box = element.getBoundingClientRect();
    const name = element.getAttribute('aria-label') ?? element.textContent ?? element.tagName;
    return {
      name: name.slice(0, 40),
      inView: box.width > 0 && box.height > 0 && box.right > 0 && box.left < window.innerWidth && box.bottom > 0 && box.top < window.innerHeight,
      hidden: !!element.closest('[aria-hidden="true"]'),
    };
  });
}

// Polled: an overlay slides in and the screens settle after their data arrives.
async function expectFits(page: Page, where: string): Promise<void> {
  // The poll retries until the list is empty, and a failure shows the names and positions of the
  // controls left.
  await expect.poll(async () => (await layout(page)).outside, { message: `${where}: controls outside the viewport` }).toEqual([]);
  // Measured afresh once the controls have settled, so the overflow is that of the final layout.
  const found = await layout(page);
  expect(found.pageOverflow, `${where}: the page scrolls sideways`).toBeLessThanOrEqual(SLACK_PX);
}

async function expectFocusInView(page: Page, where: string): Promise<void> {
  for (let press = 1; press <= TAB_PRESSES; press++) {
    await page.keyboard.press('Tab');
    const at = await focused(page);
    // Focus may leave the page's elements at the end of the Tab order; that press is skipped and
    // the next one goes on.
    if (!at) continue;
    expect(at.inView, `${where}: Tab ${press} focuses "${at.name}" out of view`).toBe(true);
    expect(at.hidden, `${where}: Tab ${press} focuses "${at.name}" hidden from screen readers`).toBe(false);
  }
}


test.describe('every screen fits a phone', () => {
  // The sign-in form has nothing to open, as the root address already shows it, so it joins the
  // list with an empty step.
  for (const visit of [{ name: 'the sign-in form', open: async () => {}, ready: (page: Page) => page.getByRole('button', { name: 'Se connecter' }) }, ...SIGNED_OUT]) {
    test(`before sign-in on ${visit.name}`, async ({ page }) => {
      for (const width of WIDTHS) {
        const where = `${visit.name} at ${width} px`;
        await page.setViewportSize({ width, height: HEIGHT });
        await page.goto('/');
        await visit.open(page);
        await expect(visit.ready(page)).toBeVisible();
        await expectFits(page, where);
        // Tab presses are slow, so the focus walk is done at the middle width, 390, alone.
        if (width === WIDTHS[1]) await expectFocusInView(page, where);
      }
    });
  }

  for (const [who, email, visits] of ACCOUNTS) {
    for (const visit of visits) {
      test(`for ${who} on ${visit.name}`, async ({ page }) => {
        await page.setViewportSize({ width: WIDTHS[0], height: HEIGHT });
        await signIn(page, email);
        for (const width of WIDTHS) {
          const where = `${visit.name} at ${width} px`;
          await page.setViewportSize({ width, height: HEIGHT });
          // Going home first gives the visit's opening steps the same starting point at each
          // width, with one sign-in for all three.
          await page.goto('/home');
          await expect(page.getByText('Solde Actuel', { exact: true })).toBeVisible();
          await visit.open(page);
          await expect(visit.ready(page)).toBeVisible();
          await expectFits(page, where);
          if (width === WIDTHS[1]) await expectFocusInView(page, where);
        }
      });
    }
  }
});
