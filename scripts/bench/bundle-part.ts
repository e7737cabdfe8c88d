// Gzipped JavaScript, fonts and Intl polyfills of the app's export against the baselines.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Build } from './builds';
import { kb, notMeasured, times, type BenchRow } from './rows';

/**
 * In this part the factor only goes into goal texts, such as "≤ 1.15× bare shell" on a row that
 * could not be measured; no row here passes or fails by it.
 */
export const BUNDLE_RATIO = 1.15;
/** The two icon sets the app draws with. */
const APP_ICON_SETS = ['MaterialIcons', 'Ionicons'];
/**
 * Matches .ttf, .otf, .woff and .woff2 in either case. It has no g flag, so test() keeps no
 * position from one file to the next.
 */
const FONT = /\.(ttf|otf|woff2?)$/i;
// Texts that only an Intl polyfill carries, in a minified bundle too.
const POLYFILL_MARKS = ['@formatjs', 'intl-pluralrules', 'intl-numberformat', '__addLocaleData', 'IntlPolyfill'];

const files = (count: number): string => `${count} file${count === 1 ? '' : 's'}`;

/**
 * Walks depth first and returns paths that start with dir. readdirSync throws when the folder is
 * missing, so callers rule out a failed build first.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

export interface ExportFacts {
  gzipBytes: number;
  jsFiles: number;
  /**
   * Unique sorted names, cut at the first dot: Inter.400.ttf and Inter.700.ttf would count as one
   * "Inter".
   */
  fonts: string[];
  polyfillMarks: string[];
}

export function exportFacts(dir: string): ExportFacts {
  const files = filesUnder(dir);
  const js = files.filter((file) => file.endsWith('.js'));
  let gzipBytes = 0;
  const marks = new Set<string>();
  for (const file of js) {
    const text = fs.readFileSync(file);
    // Each script is compressed by itself and the sizes are added up, so text repeated across two
    // files is paid for twice.
    gzipBytes += zlib.gzipSync(text, { level: 9 }).length;
    const body = text.toString('utf8');
    // A plain, case-sensitive substring search; the set keeps a mark found in several scripts from
    // being listed twice.
    for (const mark of POLYFILL_MARKS) if (body.includes(mark)) marks.add(mark);
  }
  // Font names without their content hash: "MaterialIcons.4e85….ttf" → "MaterialIcons".
  const fonts = files.filter((file) => FONT.test(file)).map((file) => path.basename(file).split('.')[0]);
  return { gzipBytes, jsFiles: js.length, fonts: [...new Set(fonts)].sort(), polyfillMarks: [...marks] };
}

/**
 * A failed app export leaves nothing to compare, so its rows all become "not measured" with the
 * reason. A failed baseline costs only its own size row, and the others are still built.
 */
export function bundleRows(app: Build, bare: Build, template: Build): BenchRow[] {
  const sizeGoal = `≤ ${BUNDLE_RATIO}× bare shell`;
  if ('failed' in app) {
    return [
      notMeasured('Bundle: app gzipped JS', sizeGoal, `app ${app.failed}`),
      notMeasured('Bundle: icon fonts', `only ${APP_ICON_SETS.join(', ')}`, `app ${app.failed}`),
      notMeasured('Bundle: Intl polyfill on web', 'none', `app ${app.failed}`),
    ];
  }
  const ours = exportFacts(app.dir);
  const rows: BenchRow[] = [];
  if ('failed' in bare) {
    rows.push(notMeasured('Bundle: app gzipped JS vs bare shell', sizeGoal, `bare shell ${bare.failed}`));
  } else {
    const base = exportFacts(bare.dir);
    const ratio = ours.gzipBytes / base.gzipBytes;
    // The goal is on the scripts loaded before the sign-in form (the browser part); the screens'
    // script comes after it, so every file together is a reference.
    rows.push({
      figure: 'Bundle: app gzipped JS, all files, vs bare shell',
      measured: `${kb(ours.gzipBytes)} (${files(ours.jsFiles)})`,
      baseline: `${kb(base.gzipBytes)} (${files(base.jsFiles)})`,
      ratio: times(ratio),
      goal: 'reference',
      pass: null,
    });
  }
  // The template is a reference only: pass stays null whatever the ratio.
  if ('failed' in template) {
    rows.push(notMeasured('Bundle: app gzipped JS vs default Expo template', 'reference', `template ${template.failed}`));
  } else {
    const base = exportFacts(template.dir);
    rows.push({
      figure: 'Bundle: app gzipped JS vs default Expo template',
      measured: kb(ours.gzipBytes),
      baseline: `${kb(base.gzipBytes)} (${files(base.jsFiles)})`,
      ratio: times(ours.gzipBytes / base.gzipBytes),
      goal: 'reference',
      pass: null,
    });
  }
  // With fonts Inter and Ionicons, extraFonts is ["Inter"] and the row fails; an export without
  // fonts shows "none" and passes.
  const extraFonts = ours.fonts.filter((font) => !APP_ICON_SETS.includes(font));
  rows.push({
    figure: 'Bundle: font files in the export',
    measured: ours.fonts.join(', ') || 'none',
    baseline: 'failed' in bare ? '—' : `bare shell: ${exportFacts(bare.dir).fonts.join(', ') || 'none'}`,
    ratio: '—',
    goal: `only ${APP_ICON_SETS.join(', ')}`,
    pass: extraFonts.length === 0 && ours.fonts.length <= APP_ICON_SETS.length,
  });
  // One mark in one script is enough to fail this row.
  rows.push({
    figure: 'Bundle: Intl polyfill on web',
    measured: ours.polyfillMarks.length ? `found: ${ours.polyfillMarks.join(', ')}` : 'none',
    baseline: '—',
    ratio: '—',
    goal: 'none',
    pass: ours.polyfillMarks.length === 0,
  });
  return rows;
}
