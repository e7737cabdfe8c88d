// The web export in Chromium: start, search, chat reload and payment grid figures, each taken
// against a baseline measured in the same run.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page, type Response } from '@playwright/test';
import { insertChatMessage } from '../../server/db/store';
import { openDatabase } from '../../server/db';
import { BUNDLE_RATIO, exportFacts } from './bundle-part';
import { kb, median, ms, notMeasured, percentile, times, type BenchOptions, type BenchRow } from './rows';
import { BENCH_PASSWORD, BENCH_RESIDENT } from './seed-large';
import { startGridTimer, type GridTimes } from '../../test-support/grid-timing';
import { duesEntries, gridRows } from '../../test-support/large-replies';

/**
 * Rate given to the browser's CPU throttling, where 4 means a CPU four times slower. The figures'
 * labels print it too.
 */
const THROTTLE = 4;
const SIGN_IN_GOAL = 1.3;
const TBT_MARGIN_MS = 100;
const P95_GOAL_MS = 33;
const KEYSTROKE_THROTTLED_GOAL_MS = 100;
/**
 * Limit for 10,000 entries against 1,000: ten times the entries may cost at most 1.3 times the
 * time. SCALE is the looser limit for the step from 10,000 to 100,000.
 */
const SCALE_GOAL = 1.3;
/**
 * Each of these runs opens its own page, so one run's warmed-up state does not help the next.
 */
const THROTTLED_RUNS = 3;
/**
 * Counts headers and bodies in both directions, not the reply's body alone.
 */
const WIRE_GOAL_BYTES = 1024;
// One new chat message asked by its changes, request and reply.
const CHAT_CHANGE_GOAL_BYTES = 2048;
// The service's page of the chat.
const CHAT_PAGE = 50;
// The bench's "ten times the residence": every screen's figure there against the same at 1×.
const SCALE = 10;
const ROWS_GOAL = 2;
const GRID_ROWS = 300;
const LEVEL_GOAL_PX = 1;
/**
 * Has to match the placeholder in the app's search field exactly enough for Playwright to find it;
 * typing and emptying the query both depend on it.
 */
const SEARCH_PLACEHOLDER = 'Recherche immeuble ou appartement...';
// Number queries and building-name queries, typed and erased, so that most keystrokes change the rows.
const KEY_CYCLE = ['1', '2', '0', 'Backspace', 'Backspace', 'Backspace', '7', 'Backspace', 'b', '1', 'Backspace', 'Backspace', '9', 'Backspace'];

/**
 * What the caller prepares before browserPart runs. The folder and the address of the app must
 * belong to the same export, because script paths seen in the page are read back from appDir.
 */
export interface BrowserTargets {
  /** The service with the bench residence, serving the bench build of the app. */
  appUrl: string;
  /** The same service serving the bare shell's export. */
  bareUrl: string;
  /** A service serving the variant build whose dues list is FlashList v2, or why there is none. */
  flashUrl?: string | { failed: string };
  /** Data folder of the app's service, for adding a chat message during a run. */
  dataDir: string;
  /** The two exports on disk, to weigh the scripts a page loaded. */
  appDir: string;
  bareDir: string;
}

/**
 * An empty CHROMIUM_PATH falls back to the system path as well, since the test is for a falsy
 * value.
 */
const launch = (): Promise<Browser> =>
  chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

/**
 * A new context shares no cookies, storage or cache with earlier ones, so a run starts cold and
 * signed out. The caller owns it and has to close it.
 */
async function newContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'fr-MA' });
  // tsx names the functions it compiles with a helper the page lacks; the probes passed to
  // page.evaluate carry such names.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  return context;
}

/**
 * The slowdown starts when this is called. The start runs call it before navigating, to slow the
 * whole load; the search runs call it once the list is up, to slow the keystrokes only.
 */
async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

// Sums the blocking part of long tasks from the start of the document.
const LONG_TASKS = `
  window.__blocking = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__blocking += Math.max(0, entry.duration - 50);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', (event) => { window.__tapAt = event.timeStamp; }, true);
`;

/** performance.now() when the "Se connecter" button is shown and enabled. */
function signInUsable(page: Page, timeout: number): Promise<number> {
  // The check runs inside the page on every animation frame, so the result is on the page's own
  // clock, counted from the navigation, and leaves out the round trip to Node. Returning 0 means
  // "not yet" and keeps the wait going.
  return page
    .waitForFunction(
      () => {
        const buttons = Array.from(document.querySelectorAll<HTMLElement>('[role="button"]'));
        // The button must also have a layout box: one that is in the document but not displayed
        // has no client rects and does not count.
        const ready = buttons.some(
          (b) => b.textContent?.trim() === 'Se connecter' && b.getAttribute('aria-disabled') !== 'true' && b.getClientRects().length > 0,
        );
        return ready ? performance.now() : 0;
      },
      undefined,
      { polling: 'raf', timeout },
    )
    .then((handle) => handle.jsonValue())
    .catch((error: unknown) => {
      // Only the first line of Playwright's message is kept, because the text ends up in one cell
      // of a report row.
      throw new Error(`no usable "Se connecter" button: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    });
}

/**
 * Needs LONG_TASKS installed before the navigation, as the counter is created there. A task counts
 * for what exceeds 50 ms: one of 120 ms adds 70, one of 40 ms adds nothing.
 */
const blocking = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __blocking: number }).__blocking);

/**
 * The two times have different origins: signIn counts from the navigation, dashboard from the tap
 * on the button. A null dashboard means the app's mark did not appear in time, which does not fail
 * the run.
 */
interface StartRun {
  signIn: number;
  dashboard: number | null;
  tbt: number;
  /** Paths of the scripts loaded before the form was usable. */
  scripts: string[];
}

/** Gzipped bytes of the export's files at these page paths. */
export function gzippedScripts(dir: string, paths: readonly string[]): number {
  // Each file is compressed by itself and the sizes are added, as separate downloads would be.
  // Page paths are percent-encoded while names on disk are not, hence the decoding. A path without
  // a file in the export throws.
  return paths.reduce((sum, pagePath) => sum + zlib.gzipSync(fs.readFileSync(path.join(dir, decodeURIComponent(pagePath))), { level: 9 }).length, 0);
}

/**
 * One cold start of the app, from navigation to dashboard. The probe, the throttling and the
 * request listener are all in place before goto; set up later, they would miss the first long
 * tasks and scripts.
 */
async function startRun(browser: Browser, url: string): Promise<StartRun> {
  const context = await newContext(browser, url);
  try {
    const page = await context.newPage();
    await page.addInitScript(LONG_TASKS);
    await throttle(page, THROTTLE);
    // A set, so a script requested twice is weighed once. Paths are noted when the request goes
    // out, not when the reply arrives.
    const loaded = new Set<string>();
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('.js')) loaded.add(pathname);
    });
    await page.goto('/');
    const signIn = await signInUsable(page, 60_000);
    // Copied before the quiet second and the sign-in, since the listener stays active and would
    // add scripts loaded after the form was usable.
    const scripts = [...loaded];
    // Long tasks are counted up to a quiet second after the form is usable, as for the shell.
    await page.waitForTimeout(1000);
    // Read before the form is filled in, so the blocking caused by typing and signing in stays out
    // of the start figure.
    const tbt = await blocking(page);
    await page.getByPlaceholder('Email', { exact: true }).fill(BENCH_RESIDENT);
    await page.getByPlaceholder('Mot de passe', { exact: true }).fill(BENCH_PASSWORD);
    // The capturing click listener from LONG_TASKS stores this tap's event time, which the
    // dashboard figure is counted from.
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const dashboard = await page
      .waitForFunction(
        () => {
          // The mark and the tap share the page's clock, so their difference is a duration: a tap
          // at 3,000 ms and a mark at 4,200 give 1,200. Until both exist the 0 keeps the wait
          // going.
          const mark = performance.getEntriesByName('dashboard-figures')[0];
          const tap = (window as unknown as { __tapAt?: number }).__tapAt;
          return mark && tap !== undefined ? mark.startTime - tap : 0;
        },
        undefined,
        { timeout: 60_000 },
      )
      .then((handle) => handle.jsonValue())
      .catch(() => null);
    return { signIn, dashboard, tbt, scripts };
  } finally {
    await context.close();
  }
}

/**
 * The baseline for startRun, prepared in the same way: same context options, probe and throttling.
 * The shell has no form to wait for, so its first contentful paint stands in for readiness.
 */
async function bareRun(browser: Browser, url: string): Promise<{ paint: number; tbt: number }> {
  const context = await newContext(browser, url);
  try {
    const page = await context.newPage();
    await page.addInitScript(LONG_TASKS);
    await throttle(page, THROTTLE);
    await page.goto('/');
    const paint = await page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0, undefined, { timeout: 60_000 })
      .then((handle) => handle.jsonValue())
      .catch((error: unknown) => {
        throw new Error(`no first-contentful-paint: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      });
    // The same quiet second as in startRun; a different length would make the two blocking times
    // incomparable.
    await page.waitForTimeout(1000);
    return { paint, tbt: await blocking(page) };
  } finally {
    await context.close();
  }
}

/**
 * Runs the shell and the app `runs` times each and turns the medians into rows. Rows are built
 * only after the loop, so the app's figures and their baselines come from the same stretch of
 * time.
 */
async function startRows(browser: Browser, targets: BrowserTargets, runs: number): Promise<BenchRow[]> {
  const bare: { paint: number; tbt: number }[] = [];
  const app: StartRun[] = [];
  // Interleaved, so that a drift of the machine touches both alike.
  const failures: string[] = [];
  // Turns a failed run into a note instead of an exception, so that one bad start does not discard
  // the runs before it.
  const attempt = async <T>(step: string, run: () => Promise<T>, into: T[]) => {
    try {
      into.push(await run());
    } catch (error) {
      failures.push(`${step}: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`);
    }
  };
  for (let i = 0; i < runs; i++) {
    await attempt('bare shell', () => bareRun(browser, targets.bareUrl), bare);
    await attempt('app', () => startRun(browser, targets.appUrl), app);
  }
  // A stray failed run is left out; a majority of failures means no figure.
  if (bare.length < runs / 2 || app.length < runs / 2) {
    // With 10 runs, 5 good ones on each side are enough and 4 on either side are not; with 2 runs,
    // one of each will do. A shortfall implies at least one failure, so failures[0] exists here.
    return [notMeasured(`Start (${THROTTLE}× CPU)`, 'see issue', `${failures.length} of ${2 * runs} runs failed, first: ${failures[0]}`.slice(0, 240))];
  }
  const paint = median(bare.map((r) => r.paint));
  const bareTbt = median(bare.map((r) => r.tbt));
  const signIn = median(app.map((r) => r.signIn));
  const tbt = median(app.map((r) => r.tbt));
  // Drops runs without a dashboard time. The shorter list is compared with the number of runs
  // below before any median is taken from it.
  const dashboards = app.map((r) => r.dashboard).filter((d): d is number => d !== null);
  // The two sides can have lost different numbers of runs, so the label gives the smaller count.
  const label = `${THROTTLE}× CPU, median of ${Math.min(bare.length, app.length)}${failures.length ? `, ${failures.length} failed runs left out` : ''}`;
  // Blocking time is judged by a margin rather than by its ratio, because the shell's may be 0. In
  // that case 80 ms against 0 shows as a ratio of 80, the divisor being raised to 1, and still
  // passes the 100 ms margin.
  const rows: BenchRow[] = [
    {
      figure: `Start: navigation → sign-in form usable (${label})`,
      measured: ms(signIn),
      baseline: `bare shell first paint ${ms(paint)}`,
      ratio: times(signIn / paint),
      goal: `≤ ${SIGN_IN_GOAL}× bare shell`,
      pass: signIn / paint <= SIGN_IN_GOAL,
    },
    {
      figure: `Start: total blocking time to the form (${label})`,
      measured: ms(tbt),
      baseline: `bare shell ${ms(bareTbt)}`,
      ratio: times(tbt / Math.max(bareTbt, 1)),
      goal: `≤ bare shell + ${TBT_MARGIN_MS} ms`,
      pass: tbt <= bareTbt + TBT_MARGIN_MS,
    },
  ];
  // The scripts are the same on every run; the first run's list is weighed.
  const startScripts = app[0].scripts;
  // The scopes differ: for the app only the scripts requested before the form was usable, for the
  // shell the total its export facts report.
  const startBytes = gzippedScripts(targets.appDir, startScripts);
  const bareBytes = exportFacts(targets.bareDir).gzipBytes;
  rows.push({
    figure: 'Bundle: gzipped JS loaded before the sign-in form is usable',
    measured: `${kb(startBytes)} (${startScripts.length} file${startScripts.length === 1 ? '' : 's'})`,
    baseline: `bare shell, all its JS ${kb(bareBytes)}`,
    ratio: times(startBytes / bareBytes),
    goal: `≤ ${BUNDLE_RATIO}× bare shell`,
    pass: startBytes / bareBytes <= BUNDLE_RATIO,
  });
  // One run without the mark is enough to withhold the figure. A median over the remaining runs
  // would silently leave out those that took too long.
  if (dashboards.length < app.length) {
    rows.push(
      notMeasured(`Start: "Se connecter" → dashboard figures (${label})`, 'reference', `no "dashboard-figures" mark in ${app.length - dashboards.length} of ${app.length} runs`),
    );
  } else {
    const dashboard = median(dashboards);
    rows.push({
      figure: `Start: "Se connecter" → dashboard figures (${label})`,
      measured: ms(dashboard),
      baseline: `bare shell first paint ${ms(paint)}`,
      ratio: times(dashboard / paint),
      goal: 'reference',
      pass: null,
    });
  }
  return rows;
}

/** Signs in through the form, unthrottled, and waits for the tab shell. */
async function signedInPage(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, url);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByPlaceholder('Email', { exact: true }).fill(BENCH_RESIDENT);
  await page.getByPlaceholder('Mot de passe', { exact: true }).fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // The address changes only after the sign-in has gone through, so callers can use the tabs as
  // soon as this returns.
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
  // The context is handed over along with the page: the caller has to close it, which closes the
  // page too.
  return { context, page };
}

// In the page: per keystroke, keydown → the frame painted after the list's first change (or
// after the input's own update when the rows stay the same). Only the list's subtree is watched.
const KEYSTROKE_PROBE = `
  window.__keys = { start: 0, changed: false, painted: 0, inputPainted: 0, lastChange: 0 };
  const afterPaint = (field) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { if (!window.__keys[field]) window.__keys[field] = performance.now(); };
    channel.port2.postMessage(null);
  });
  document.addEventListener('keydown', (event) => {
    window.__keys = { start: event.timeStamp, changed: false, painted: 0, inputPainted: 0, lastChange: performance.now() };
  }, true);
  document.addEventListener('input', () => afterPaint('inputPainted'), true);
  window.__watchList = () => {
    const card = Array.from(document.querySelectorAll('div')).find((el) => el.childElementCount === 0 && /^Apt \\d+$/.test(el.textContent || ''));
    let list = card;
    while (list && !(list.scrollHeight > list.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(list).overflowY))) list = list.parentElement;
    if (!list) throw new Error('no scrolling list around the cards');
    new MutationObserver(() => {
      window.__keys.lastChange = performance.now();
      if (!window.__keys.changed) { window.__keys.changed = true; afterPaint('painted'); }
    }).observe(list, { childList: true, subtree: true, characterData: true });
  };
  window.__settled = (quietMs) => new Promise((resolve, reject) => {
    const given = performance.now();
    const check = () => {
      const k = window.__keys;
      const done = k.changed ? k.painted : k.inputPainted;
      if (done > 0 && performance.now() - k.lastChange >= quietMs) resolve(done - k.start);
      else if (performance.now() - given > 10000) reject(new Error('a keystroke changed neither the field nor the list: ' + JSON.stringify({ ...k, field: document.activeElement && document.activeElement.tagName })));
      else setTimeout(check, 10);
    };
    check();
  });
`;

/**
 * Sends one key at a time and waits for its result before the next. The probe keeps a single
 * record that each keydown resets, so overlapping keystrokes would overwrite each other's times.
 */
async function typeAndTime(page: Page, keys: readonly string[]): Promise<number[]> {
  const input = page.getByPlaceholder(SEARCH_PLACEHOLDER);
  await input.focus();
  const timings: number[] = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    // Waits for 150 ms without a list change but does not count that wait. With a keydown at 1,000
    // ms, the last list change at 1,012 and the frame painted at 1,018, the promise resolves from
    // 1,162 on with the value 18.
    timings.push(await page.evaluate(() => (window as unknown as { __settled(q: number): Promise<number> }).__settled(150)));
  }
  return timings;
}

/** Cards in the page, and those of them inside the viewport. */
function countCards(page: Page): Promise<{ inPage: number; visible: number }> {
  return page.evaluate(() => {
    // Only a leaf div whose whole text is "Apt" and a number counts, so a card is counted once and
    // not again for the elements around its title.
    const cards = Array.from(document.querySelectorAll('div')).filter(
      (el) => el.childElementCount === 0 && /^Apt \d+$/.test(el.textContent ?? ''),
    );
    // A card partly in view counts as visible. The height test leaves out cards in a tab that is
    // not displayed, whose boxes are empty.
    const visible = cards.filter((el) => {
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
    });
    return { inPage: cards.length, visible: visible.length };
  });
}

/**
 * Opens the dues tab on a generated list of the wanted size. Both ways the app may ask for the
 * list are answered from memory, so the service's speed plays no part. The routes have to be
 * registered before the tab is opened, or the first load could reach the service.
 */
async function duesListPage(browser: Browser, url: string, entries: number): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await signedInPage(browser, url);
  const cotisations = duesEntries(entries);
  const body = JSON.stringify({ cotisations });
  await page.route('**/api/liste-cotisations/', (route) => route.fulfill({ contentType: 'application/json', body }));
  // By its changes ("changes"): the whole list, as a first visit gets it.
  const whole = JSON.stringify({ version: 'bench', complet: true, cotisations });
  await page.route(/\/api\/changements\/cotisations\//, (route) => route.fulfill({ contentType: 'application/json', body: whole }));
  // Installed after the sign-in, because a full page load would wipe it; from here on the app only
  // moves between its own screens.
  await page.evaluate(KEYSTROKE_PROBE);
  await page.getByRole('tab', { name: 'Cotisations' }).click();
  await page.getByText('Apt 1', { exact: true }).first().waitFor({ timeout: 30_000 });
  // Has to follow the wait for the first card: the probe finds the scrolling list by climbing from
  // a card and throws when there is none.
  await page.evaluate('window.__watchList()');
  return { context, page };
}

/**
 * Times the same keystrokes on lists of 1,000, 10,000 and 100,000 entries, and on 10,000 with a
 * slowed CPU, then judges them against fixed limits and against each other.
 */
async function searchRows(browser: Browser, targets: BrowserTargets, keystrokes: number): Promise<BenchRow[]> {
  // Repeats the 14-key cycle, which ends with an empty query. 50 keystrokes are three full cycles
  // and 8 more keys, again ending empty; 10 keystrokes stop with "b1" in the field.
  const keys = Array.from({ length: keystrokes }, (_, i) => KEY_CYCLE[i % KEY_CYCLE.length]);
  // One series on a fresh page: the list is opened, the CPU slowed if asked, and the keys timed.
  // The address is a parameter so that the FlashList build goes through exactly the same steps.
  const timed = async (entries: number, rate: number, url = targets.appUrl) => {
    const { context, page } = await duesListPage(browser, url, entries);
    try {
      // Only after the list is shown, so the sign-in and the first display run at full speed and
      // just the typing is slowed.
      if (rate > 1) await throttle(page, rate);
      const timings = await typeAndTime(page, keys);
      let counts: { before: { inPage: number; visible: number }; after: { inPage: number; visible: number } } | null = null;
      // Cards are counted in a single series, the app's own unthrottled one at 10,000 entries. The
      // query has to be emptied first, since a short series can end with text in the field and a
      // filtered list.
      if (rate === 1 && entries === 10_000 && url === targets.appUrl) {
        // Back to an empty query, then a screen pushed over the tabs and closed again.
        await page.getByPlaceholder(SEARCH_PLACEHOLDER).fill('');
        await page.waitForTimeout(300);
        // Taken before leaving the tab and compared with a second count after the return, which
        // shows whether the list keeps more cards mounted once it has been covered.
        const before = await countCards(page);
        await page.getByRole('tab', { name: 'Home' }).click();
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByText('Situation Appartements', { exact: true }).click();
        await page.getByLabel('Retour').first().click();
        await page.getByRole('tab', { name: 'Cotisations' }).click();
        await page.getByText('Apt 1', { exact: true }).first().waitFor();
        await page.waitForTimeout(300);
        counts = { before, after: await countCards(page) };
      }
      return { timings, counts };
    } finally {
      await context.close();
    }
  };
  const big = await timed(10_000, 1);
  // The throttled goal holds for every keystroke of every run, not of a lucky one.
  const throttledRuns: number[][] = [];
  // The runs go one after another: side by side they would compete for the processor and lengthen
  // each other's keystrokes.
  for (let run = 0; run < THROTTLED_RUNS; run++) throttledRuns.push((await timed(10_000, THROTTLE)).timings);
  const small = await timed(1_000, 1);
  const huge = await timed(10_000 * SCALE, 1);
  const p95 = percentile(big.timings, 95);
  const p95Small = percentile(small.timings, 95);
  const p95Huge = percentile(huge.timings, 95);
  // The slowest keystroke of each run is kept for the report, and the slowest of those decides.
  // Runs of 70, 85 and 104 ms fail the 100 ms limit because of the last one.
  const worstOfRuns = throttledRuns.map((timings) => Math.max(...timings));
  const worstThrottled = Math.max(...worstOfRuns);
  const rows: BenchRow[] = [
    {
      figure: `Search: keydown → painted list, p95 of ${keys.length} keystrokes, 10,000 entries`,
      measured: ms(p95),
      baseline: '—',
      ratio: '—',
      goal: `≤ ${P95_GOAL_MS} ms`,
      pass: p95 <= P95_GOAL_MS,
    },
    {
      figure: 'Search: p95 at 10,000 entries against 1,000',
      measured: ms(p95),
      baseline: `1,000 entries ${ms(p95Small)}`,
      ratio: times(p95 / p95Small),
      goal: `≤ ${SCALE_GOAL}×`,
      pass: p95 / p95Small <= SCALE_GOAL,
    },
    {
      figure: `Search: slowest keystroke at ${THROTTLE}× CPU, 10,000 entries, ${THROTTLED_RUNS} runs of ${keys.length}`,
      measured: `${ms(worstThrottled)} (runs: ${worstOfRuns.map((value) => value.toFixed(1)).join(', ')} ms)`,
      baseline: `p95 ${ms(percentile(throttledRuns.flat(), 95))}`,
      ratio: '—',
      goal: `every keystroke ≤ ${KEYSTROKE_THROTTLED_GOAL_MS} ms in every run`,
      pass: worstThrottled <= KEYSTROKE_THROTTLED_GOAL_MS,
    },
    {
      figure: `Search: keydown → painted list, p95 of ${keys.length} keystrokes, ${(10_000 * SCALE).toLocaleString('en-US')} entries`,
      measured: ms(p95Huge),
      baseline: '—',
      ratio: '—',
      goal: `≤ ${P95_GOAL_MS} ms`,
      pass: p95Huge <= P95_GOAL_MS,
    },
    {
      figure: `At ${SCALE}×: Search: p95 at ${(10_000 * SCALE).toLocaleString('en-US')} entries against 10,000`,
      measured: ms(p95Huge),
      baseline: `10,000 entries ${ms(p95)}`,
      ratio: times(p95Huge / p95),
      goal: `≤ ${SCALE}× the 1× figure`,
      pass: p95Huge / p95 <= SCALE,
    },
  ];
  // Passes `timed` in two ready-made forms, so the variant gets the same keys, entries and
  // throttling as the FlatList figures it is set against.
  rows.push(...(await flashListRows(targets.flashUrl, keys.length, p95, worstThrottled, (url) => timed(10_000, 1, url), (url) => timed(10_000, THROTTLE, url))));
  if (big.counts) {
    for (const [when, count] of [
      ['', big.counts.before],
      [', after a screen pushed and closed', big.counts.after],
    ] as const) {
      // The divisor is at least 1, so no visible card does not divide by zero; the pass condition
      // still asks for a visible card, or an empty page would meet the goal. With 12 visible, 24
      // cards in the page pass and 25 fail.
      const ratio = count.inPage / Math.max(count.visible, 1);
      rows.push({
        figure: `Search: cards in the page at 10,000 entries${when}`,
        measured: `${count.inPage} cards`,
        baseline: `${count.visible} visible`,
        ratio: times(ratio),
        goal: `≤ ${ROWS_GOAL}× visible`,
        pass: count.visible > 0 && ratio <= ROWS_GOAL,
      });
    }
  }
  return rows;
}

// Counts changes and scrolls inside the chat list; `__chatQuiet` waits until neither happened
// for a while, so that a measured window holds one reload and nothing of the first display.
const CHAT_PROBE = `
  window.__chat = { mutations: 0, start: performance.now(), lastChange: performance.now() };
  const list = document.querySelector('[data-testid="chat-list"]');
  const scroller = [list, ...list.querySelectorAll('div')].find((el) => el.scrollHeight > el.clientHeight + 1) || list;
  window.__chatScroller = scroller;
  // An inverted list (drawn flipped) has its end at the top of its scroll range.
  let flipped = false;
  for (let el = scroller; el; el = el === list ? null : el.parentElement) {
    const t = getComputedStyle(el).transform;
    if (t && t !== 'none' && new DOMMatrix(t).d < 0) flipped = !flipped;
  }
  window.__chatFlipped = flipped;
  new MutationObserver((records) => {
    window.__chat.mutations += records.length;
    window.__chat.lastChange = performance.now();
  }).observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
  scroller.addEventListener('scroll', () => { window.__chat.lastChange = performance.now(); }, { passive: true });
  window.__chatQuiet = (quietMs, maxMs) => new Promise((resolve) => {
    const given = performance.now();
    const check = () => {
      const now = performance.now();
      if (now - window.__chat.lastChange >= quietMs) resolve(true);
      else if (now - given > maxMs) resolve(false);
      else setTimeout(check, 50);
    };
    check();
  });
`;

/**
 * One snapshot of the chat list. The mutation and render counts are running totals, so a single
 * snapshot says little: chatRows subtracts one from the next to get what a reload caused.
 */
interface ChatState {
  mutations: number;
  /**
   * Null when the build does not expose the render counter, which is different from a count of 0.
   */
  renders: number | null;
  scrollTop: number;
  /** Pixels between the bottom of the view and the end of the list. */
  fromEnd: number;
  /** From the list's first appearance to its last change. */
  busyMs: number;
  rows: number;
}

/**
 * Works only after CHAT_PROBE has run in the page, as it reads the globals the probe sets.
 */
const chatState = (page: Page): Promise<ChatState> =>
  page.evaluate(() => {
    const w = window as unknown as {
      __chat: { mutations: number; start: number; lastChange: number };
      __chatScroller: HTMLElement;
      __chatFlipped: boolean;
      __chatRowRenders?: number;
    };
    const scroller = w.__chatScroller;
    // In a list that is not flipped, a scroll height of 5,000 with 700 px in view and scrollTop
    // 4,300 gives 0, the very end. In a flipped list the end is where scrollTop is 0, so scrollTop
    // itself is the distance.
    const fromBottom = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    return {
      mutations: w.__chat.mutations,
      fromEnd: w.__chatFlipped ? scroller.scrollTop : fromBottom,
      busyMs: w.__chat.lastChange - w.__chat.start,
      renders: typeof w.__chatRowRenders === 'number' ? w.__chatRowRenders : null,
      scrollTop: w.__chatScroller.scrollTop,
      rows: document.querySelectorAll('[data-testid="chat-list"] [data-testid^="message-"]').length,
    };
  });

/** A load of the chat: the whole list, or with the changes its latest page and what changed since. */
function isChatLoad(response: Response): boolean {
  // Whole paths are compared, not prefixes, so other chat addresses are left out. The method test
  // keeps a posted message to the same address from passing for a reload.
  const { pathname } = new URL(response.url());
  return response.request().method() === 'GET' && ['/api/chat/', '/api/chat/page/', '/api/chat/changements/'].includes(pathname);
}

/** Whether a chat load brought a message: a 304 or a changes reply with none brings nothing. */
async function bringsMessages(response: Response): Promise<boolean> {
  // A 304 has no new content, and an error reply must not be taken for the awaited message either.
  if (response.status() !== 200) return false;
  // A 200 with the whole list or a page counts without a look inside; only a changes reply can be
  // successful and still empty.
  if (!new URL(response.url()).pathname.endsWith('/changements/')) return true;
  // A body that cannot be read as JSON counts as bringing nothing, so the wait for the right reply
  // goes on instead of failing.
  const body = (await response.json().catch(() => null)) as { messages?: unknown[] } | null;
  return Array.isArray(body?.messages) && body.messages.length > 0;
}

/**
 * Takes three snapshots of the list: after the first display, after a reload with nothing new, and
 * after a reload with one added message. The figures are the differences between neighbours, so
 * the order matters and the list has to fall quiet before each snapshot.
 */
export async function chatRows(browser: Browser, targets: BrowserTargets, messages: number): Promise<BenchRow[]> {
  const { context, page } = await signedInPage(browser, targets.appUrl);
  try {
    // Despite its name it triggers nothing: it waits for the app's own next chat request to be
    // answered.
    const reload = () => page.waitForResponse(isChatLoad, { timeout: 20_000 });
    // The wait starts before the click; started after it, a fast reply could slip by unseen.
    const firstLoad = reload();
    await page.getByRole('tab', { name: 'Discussions' }).click();
    const firstReply = await firstLoad;
    await page.locator('[data-testid="chat-list"]').waitFor();
    // The probe looks up the list element at once, so it has to come after the wait for the list.
    await page.evaluate(CHAT_PROBE);
    const quiet = (quietMs: number, maxMs: number) =>
      page.evaluate(
        ([q, m]) => (window as unknown as { __chatQuiet(q: number, m: number): Promise<boolean> }).__chatQuiet(q, m),
        [quietMs, maxMs] as const,
      );
    // The first display (rows drawn in batches, the scroll to the end) settles before any count.
    const settled = await quiet(1500, 30_000);
    const before = await chatState(page);
    const sameReply = await reload();
    // Gives the reply time to reach the screen. Quiet is not required here: after 4 seconds the
    // snapshot is taken anyway.
    await quiet(1500, 4000);
    const same = await chatState(page);
    // Adds headers and bodies of request and reply as the browser reports them, so even a 304
    // without a body has a cost.
    const wire = async (response: Awaited<ReturnType<typeof reload>>) => {
      const sizes = await response.request().sizes();
      return sizes.requestHeadersSize + sizes.requestBodySize + sizes.responseHeadersSize + sizes.responseBodySize;
    };
    const firstBytes = await wire(firstReply);
    const sameBytes = await wire(sameReply);

    // The message is written straight into the database beside the running service. Sent through
    // the page, it would cause renders of its own and blur the count for the reload.
    const db = openDatabase(targets.dataDir);
    try {
      // The message needs the residence of the signed-in account, or it would not belong to the
      // thread on screen.
      const { residence_id: residenceId, id: userId } = db
        .prepare('SELECT residence_id, id FROM users WHERE email = ?')
        .get(BENCH_RESIDENT) as { residence_id: number; id: number };
      insertChatMessage(db, { residence_id: residenceId, user_id: userId, content: 'Nouveau message du banc d’essai', created_at: new Date().toISOString() });
    } finally {
      db.close();
    }
    // The reply that carries it: a poll in flight during the insert may still answer 304, or no change.
    const carrying = await page.waitForResponse(async (r) => isChatLoad(r) && (await bringsMessages(r)), { timeout: 20_000 });
    // Waits for the new row to be drawn and for any scrolling after it, so that the third snapshot
    // includes them.
    await quiet(1500, 4000);
    const added = await chatState(page);
    const carryingBytes = await wire(carrying);

    // Which kind of load the build uses is read from its first request. It adds a note to the
    // label and decides whether the reload with one message has a byte goal or is only a
    // reference.
    const byChanges = new URL(firstReply.url()).pathname === '/api/chat/page/';
    const label = `${messages.toLocaleString('en-US')} messages${byChanges ? ', by its changes' : ''}${settled ? '' : ', list never quiet for 1.5 s'}`;
    const rows: BenchRow[] = [
      {
        figure: `Chat: first display, list shown → last change (${label})`,
        measured: ms(before.busyMs),
        baseline: '—',
        ratio: '—',
        goal: 'reference',
        pass: null,
      },
      {
        figure: `Chat: first display ends at the newest message (${label})`,
        measured: `${Math.max(0, before.fromEnd).toFixed(0)} px from the end`,
        baseline: '—',
        ratio: '—',
        goal: '≤ 1 px',
        pass: before.fromEnd <= 1,
      },
    ];
    // Both render figures need neighbouring snapshots, so one missing counter leaves both
    // unmeasured rather than shown as 0.
    if (same.renders === null || before.renders === null || added.renders === null) {
      rows.push(notMeasured(`Chat poll: row renders on a same-list reload (${label})`, '0', 'no __chatRowRenders in this build'));
      rows.push(notMeasured(`Chat poll: row renders on a reload with one new message (${label})`, '1', 'no __chatRowRenders in this build'));
    } else {
      // Totals of 50, 50 and 51 give 0 renders for the unchanged reload and 1 for the added
      // message, which is what both goals ask. Any extra render means rows were drawn again
      // needlessly.
      const sameRenders = same.renders - before.renders;
      const newRenders = added.renders - same.renders;
      rows.push({ figure: `Chat poll: row renders on a same-list reload (${label})`, measured: String(sameRenders), baseline: '—', ratio: '—', goal: '0', pass: sameRenders === 0 });
      rows.push({ figure: `Chat poll: row renders on a reload with one new message (${label})`, measured: String(newRenders), baseline: '—', ratio: '—', goal: '1', pass: newRenders === 1 });
    }
    // Without the changes the reply carries the whole list and grows with the thread, so no fixed
    // limit is applied.
    rows.push({
      figure: `Chat poll: bytes on the wire of the reload with one new message, request and reply (${label})`,
      measured: `${kb(carryingBytes)} (${carrying.status()})`,
      baseline: `first load ${kb(firstBytes)} (${firstReply.status()})`,
      ratio: times(carryingBytes / firstBytes),
      goal: byChanges ? `≤ ${kb(CHAT_CHANGE_GOAL_BYTES)}` : 'reference',
      pass: byChanges ? carryingBytes <= CHAT_CHANGE_GOAL_BYTES : null,
    });
    rows.push({
      figure: `Chat poll: bytes on the wire of a same-list reload, request and reply (${label})`,
      measured: `${kb(sameBytes)} (${sameReply.status()})`,
      baseline: `first load ${kb(firstBytes)} (${firstReply.status()})`,
      ratio: times(sameBytes / firstBytes),
      goal: `≤ ${kb(WIRE_GOAL_BYTES)}`,
      pass: sameBytes <= WIRE_GOAL_BYTES,
    });
    // Unlike the render count, this also catches attribute changes, and it is available in builds
    // without the counter.
    const changes = same.mutations - before.mutations;
    const scrolled = Math.abs(same.scrollTop - before.scrollTop);
    rows.push({ figure: `Chat poll: DOM changes in the list on a same-list reload (${label})`, measured: String(changes), baseline: '—', ratio: '—', goal: '0', pass: changes === 0 });
    rows.push({ figure: `Chat poll: scroll moved on a same-list reload (${label})`, measured: `${scrolled.toFixed(0)} px`, baseline: '—', ratio: '—', goal: '0 px', pass: scrolled === 0 });
    return rows;
  } finally {
    await context.close();
  }
}

/** The grid opened on `rows` apartments: from its reply to the frame showing every line; null when it never does. */
/** `count` messages of two authors a minute apart, ending now. */
function chatThread(count: number): { id: number; user: string; content: string; created_at: string }[] {
  // Ids and times rise together, which the page route in chatFirstDisplay relies on when it cuts
  // the latest messages off the end.
  const start = Date.now() - count * 60_000;
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    user: i % 3 === 0 ? 'bench-syndic' : 'bench-resident',
    content: `Message ${i + 1} : rappel de la réunion du bloc ${1 + (i % 15)}.`,
    created_at: new Date(start + i * 60_000).toISOString(),
  }));
}

/** The chat opened on a thread of `count` messages: list shown → last change, in ms. */
async function chatFirstDisplay(browser: Browser, targets: BrowserTargets, count: number): Promise<number> {
  // Each call signs in on a new page, so the larger thread does not profit from what the smaller
  // one left in memory or storage.
  const { context, page } = await signedInPage(browser, targets.appUrl);
  try {
    const thread = chatThread(count);
    const body = JSON.stringify(thread);
    await page.route('**/api/chat/', (route) => route.fulfill({ contentType: 'application/json', body }));
    // With the changes the first display is the thread's latest page, and the polls bring nothing.
    await page.route(
      (url) => url.pathname === '/api/chat/page/',
      (route) => {
        // Without `avant` the limit is one past the last id, so nothing is cut. For 1,000 messages
        // the first request gets 951 to 1,000 with more to come; `avant=951` gets 901 to 950;
        // `avant=51` gets 1 to 50 and says there are no older ones.
        const before = Number(new URL(route.request().url()).searchParams.get('avant') ?? thread.length + 1);
        const older = thread.filter((message) => message.id < before);
        const messages = older.slice(-CHAT_PAGE);
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ version: '0-0', messages, plus_anciens: older.length > messages.length }) });
      },
    );
    // Carries the same version as the page reply and no messages, so that a poll has nothing to
    // add while the first display is timed.
    const nothing = JSON.stringify({ complet: false, version: '0-0', messages: [], supprimes: [] });
    await page.route('**/api/chat/changements/**', (route) => route.fulfill({ contentType: 'application/json', body: nothing }));
    await page.getByRole('tab', { name: 'Discussions' }).click();
    await page.locator('[data-testid="chat-list"]').waitFor({ timeout: 60_000 });
    await page.evaluate(CHAT_PROBE);
    const settled = await page.evaluate(() => (window as unknown as { __chatQuiet(q: number, m: number): Promise<boolean> }).__chatQuiet(1500, 60_000));
    // A list still changing has no last change to measure, so this gives up; scaledChatRow turns
    // the error into a row with the reason.
    if (!settled) throw new Error(`the list of ${count} messages never went quiet`);
    return (await chatState(page)).busyMs;
  } finally {
    await context.close();
  }
}

/**
 * Compares the first display of ten times the messages with that of the plain count. Both use
 * generated threads and prepared replies, so the baseline is measured here rather than taken from
 * chatRows.
 */
async function scaledChatRow(browser: Browser, targets: BrowserTargets, messages: number): Promise<BenchRow> {
  const big = messages * SCALE;
  const figure = `At ${SCALE}×: Chat: first display, list shown → last change, ${big.toLocaleString('en-US')} messages`;
  try {
    const one = await chatFirstDisplay(browser, targets, messages);
    const scaled = await chatFirstDisplay(browser, targets, big);
    const ratio = scaled / Math.max(one, 1);
    return { figure, measured: ms(scaled), baseline: `${messages.toLocaleString('en-US')} messages ${ms(one)}`, ratio: times(ratio), goal: `≤ ${SCALE}× the 1× figure`, pass: ratio <= SCALE };
  } catch (error) {
    // Caught here rather than in browserPart because both share a section there: an error passed
    // on would also lose the rows chatRows has already produced.
    return notMeasured(figure, `≤ ${SCALE}× the 1× figure`, (error instanceof Error ? error.message : String(error)).split('\n')[0].slice(0, 160));
  }
}

/**
 * Opens the payment grid on prepared replies and returns the milliseconds from the reply to the
 * frame the timer notes as showing the lines, or null if that does not come within a minute. The
 * page has to be signed in and not yet on the grid.
 */
async function gridFirstRender(page: Page, rows: number): Promise<number | null> {
  const grid = { exercice: 2026, current_month: 12, tableau: gridRows(rows) };
  const body = JSON.stringify(grid);
  // Both forms of the request are answered with the same grid, so the figure holds whichever one
  // the build sends.
  await page.route('**/api/situation-paiement-mobile/', (route) => route.fulfill({ contentType: 'application/json', body }));
  // By its changes ("changes"): the whole grid with each line's key and place.
  const placed = { cles: grid.tableau.map((_row, index) => index + 1), tris: grid.tableau.map((_row, index) => [1, 1, index + 1, index + 1]) };
  const whole = JSON.stringify({ version: 'bench', complet: true, ...grid, ...placed });
  await page.route(/\/api\/changements\/situation-paiement\//, (route) => route.fulfill({ contentType: 'application/json', body: whole }));
  // Started before the menu is opened, so that the grid's reply cannot arrive before the timer
  // listens.
  await startGridTimer(page, rows);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Situation Appartements', { exact: true }).click();
  return page
    .waitForFunction(() => {
      const t = (window as unknown as { gridTimes: GridTimes }).gridTimes;
      return t.shown !== undefined && t.reply !== undefined ? t.shown - t.reply : 0;
    }, undefined, { timeout: 60_000 })
    .then((handle) => handle.jsonValue())
    .catch(() => null);
}

/**
 * Measures the grid at 3,000 lines on a page of its own. `oneTimes` is the time in ms found for
 * 300 lines; when it is null there is no ratio to form and the row says so.
 */
async function scaledGridRow(browser: Browser, targets: BrowserTargets, oneTimes: number | null): Promise<BenchRow> {
  const rows = GRID_ROWS * SCALE;
  const figure = `At ${SCALE}×: Grid: first render, ${rows.toLocaleString('en-US')} apartments × 12 months`;
  const { context, page } = await signedInPage(browser, targets.appUrl);
  try {
    const shown = await gridFirstRender(page, rows);
    if (shown === null || oneTimes === null) return notMeasured(figure, `≤ ${SCALE}× the 1× figure`, shown === null ? `fewer than ${rows} lines in the page` : 'no 1× figure');
    const ratio = shown / oneTimes;
    return { figure, measured: ms(shown), baseline: `${GRID_ROWS} apartments ${ms(oneTimes)}`, ratio: times(ratio), goal: `≤ ${SCALE}× the 1× figure`, pass: ratio <= SCALE };
  } finally {
    await context.close();
  }
}

/**
 * Times the first display, then scrolls the same grid and checks that its two halves stay level,
 * and last repeats the first display at ten times the size.
 */
async function gridRowsFigures(browser: Browser, targets: BrowserTargets): Promise<BenchRow[]> {
  const { context, page } = await signedInPage(browser, targets.appUrl);
  let shown: number | null = null;
  try {
    shown = await gridFirstRender(page, GRID_ROWS);

    // Runs in the page as one piece: a call from Node for each frame would be too slow to see
    // every frame of the scroll.
    const drift = await page.evaluate(async (rows) => {
      const first = document.querySelector('[data-testid="grid-line-0"]');
      let scroller: HTMLElement | null = first?.parentElement ?? null;
      // Climbs to the nearest ancestor that really scrolls vertically, meaning its content is
      // taller than its box and its style allows it. Reaching the top without one gives null,
      // reported as not measured.
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) {
        scroller = scroller.parentElement;
      }
      if (!scroller) return null;
      const target = scroller;
      let worst = 0;
      let frames = 0;
      // Looked up once before the scroll, to keep queries out of the frames. A line whose halves
      // are not both found stays in the list and is counted as missing at the end.
      const pairs = Array.from({ length: rows }, (_, i) => [
        document.querySelector(`[data-testid="grid-line-${i}"]`),
        document.querySelector(`[data-testid="grid-months-${i}"]`),
      ]);
      await new Promise<void>((resolve) => {
        const step = () => {
          // Measured in the frame, before this frame's scroll: what was painted last.
          for (const [line, months] of pairs) {
            if (!line || !months) continue;
            const top = line.getBoundingClientRect().top;
            // Lines more than 100 px outside the window are skipped, since nobody would see them
            // out of step.
            if (top < -100 || top > window.innerHeight + 100) continue;
            // Keeps the largest difference over all frames: halves at 240.0 and 242.5 give 2.5 px,
            // and later level frames do not lower it.
            worst = Math.max(worst, Math.abs(top - months.getBoundingClientRect().top));
          }
          frames += 1;
          const end = target.scrollHeight - target.clientHeight;
          // The 1 px allowance covers fractional scroll positions that never quite reach the end.
          // The frame limit ends the loop on a very long grid: 400 steps of 37 px cover at most
          // 14,800 px.
          if (target.scrollTop >= end - 1 || frames > 400) return resolve();
          target.scrollTop = Math.min(end, target.scrollTop + 37);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      const missing = pairs.filter(([line, months]) => !line || !months).length;
      return { worst, frames, missing };
    }, GRID_ROWS);

    const rowsOut: BenchRow[] = [];
    rowsOut.push(
      shown === null
        ? notMeasured(`Grid: first render, ${GRID_ROWS} apartments × 12 months`, 'reference', `fewer than ${GRID_ROWS} lines in the page`)
        : { figure: `Grid: first render, ${GRID_ROWS} apartments × 12 months`, measured: ms(shown), baseline: '—', ratio: '—', goal: 'reference', pass: null },
    );
    // A line lacking one half fails the figure even with a drift of 0 px, because that line could
    // not be compared.
    rowsOut.push(
      drift === null
        ? notMeasured('Grid: fixed half vs month half during a vertical scroll', `≤ ${LEVEL_GOAL_PX} px`, 'no vertical scroller around the grid')
        : {
            figure: 'Grid: fixed half vs month half during a vertical scroll',
            measured: `${drift.worst.toFixed(1)} px worst over ${drift.frames} frames`,
            baseline: drift.missing ? `${drift.missing} lines lack a half` : '—',
            ratio: '—',
            goal: `≤ ${LEVEL_GOAL_PX} px on every frame`,
            pass: drift.worst <= LEVEL_GOAL_PX && drift.missing === 0,
          },
    );
    // Closed before the larger grid is opened, so that the first page does not take processor time
    // from that measurement. The finally block covers an error before this point.
    await context.close();
    rowsOut.push(await scaledGridRow(browser, targets, shown));
    return rowsOut;
  } finally {
    await context.close();
  }
}

/**
 * The same keystrokes on the variant build whose dues list is FlashList v2, against the FlatList
 * figures of this run: the app keeps the faster list.
 */
async function flashListRows(
  flashUrl: BrowserTargets['flashUrl'],
  keystrokes: number,
  flatP95: number,
  flatWorstThrottled: number,
  unthrottled: (url: string) => Promise<{ timings: number[] }>,
  throttled: (url: string) => Promise<{ timings: number[] }>,
): Promise<BenchRow[]> {
  const figure = `Search with FlashList v2 instead of the FlatList: p95 of ${keystrokes} keystrokes, 10,000 entries`;
  const goal = 'reference: the faster list is kept';
  // No address means the variant was not asked for and adds no row; an object means it was wanted
  // but could not be had, and its reason is reported.
  if (flashUrl === undefined) return [];
  if (typeof flashUrl !== 'string') return [notMeasured(figure, goal, flashUrl.failed)];
  const p95 = percentile((await unthrottled(flashUrl)).timings, 95);
  const worstOfRuns: number[] = [];
  // The same number of throttled runs as for the FlatList, since a maximum over more runs tends to
  // be higher and would not compare fairly.
  for (let run = 0; run < THROTTLED_RUNS; run++) worstOfRuns.push(Math.max(...(await throttled(flashUrl)).timings));
  const worst = Math.max(...worstOfRuns);
  // For the record only: a null pass means neither row can fail the bench, whichever list is
  // faster.
  return [
    { figure, measured: ms(p95), baseline: `FlatList ${ms(flatP95)}`, ratio: times(p95 / flatP95), goal, pass: null },
    {
      figure: `Search with FlashList v2 instead of the FlatList: slowest keystroke at ${THROTTLE}× CPU, ${THROTTLED_RUNS} runs of ${keystrokes}`,
      measured: `${ms(worst)} (runs: ${worstOfRuns.map((value) => value.toFixed(1)).join(', ')} ms)`,
      baseline: `FlatList ${ms(flatWorstThrottled)}`,
      ratio: times(worst / flatWorstThrottled),
      goal,
      pass: null,
    },
  ];
}

/** Each section in turn; a section that fails gives its reason instead of figures. */
export { launch };

/**
 * Runs the sections one after another in a single browser, so they do not slow each other down,
 * and gathers their rows in that order. A failing section becomes one row with its reason and the
 * next one still runs.
 */
export async function browserPart(options: BenchOptions, targets: BrowserTargets, messages: number): Promise<BenchRow[]> {
  const browser = await launch();
  const rows: BenchRow[] = [];
  const section = async (name: string, goal: string, run: () => Promise<BenchRow[]>) => {
    // The first word in lower case selects a section, so "Chat poll" is chosen with "chat".
    // Without a `sections` option all of them run.
    const key = name.split(' ')[0].toLowerCase();
    if (options.sections && !options.sections.includes(key)) return;
    try {
      // Rows are added only once the whole section has finished, so a section that fails halfway
      // leaves its reason and no partial figures.
      rows.push(...(await run()));
    } catch (error) {
      const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
      rows.push(notMeasured(name, goal, reason.slice(0, 160)));
    }
  };
  try {
    // The tiny option cuts the repetitions, not the sizes: 2 starts instead of 10 and, below, 10
    // keystrokes instead of 50, over the same lists and grids.
    await section('Start', 'see issue', () => startRows(browser, targets, options.tiny ? 2 : 10));
    await section('Search', 'see issue', () => searchRows(browser, targets, options.tiny ? 10 : 50));
    await section('Chat poll', '0 renders, 0 changes, 0 px', async () => [...(await chatRows(browser, targets, messages)), await scaledChatRow(browser, targets, messages)]);
    await section('Grid', `≤ ${LEVEL_GOAL_PX} px`, () => gridRowsFigures(browser, targets));
  } finally {
    await browser.close();
  }
  return rows;
}
