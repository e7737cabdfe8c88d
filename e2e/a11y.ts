// axe-core, injected into the page under test; only serious and critical findings count.
import type { AxeResults, ImpactValue } from 'axe-core';
import fs from 'node:fs';
import type { Page } from '@playwright/test';

// Evaluated rather than added as a script tag: the page's policy runs no inline script.
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  id: string;
  impact: ImpactValue | undefined;
  help: string;
  /** A few of the offending nodes, with axe's summary of what fails. */
  nodes: string[];
}

declare global {
  interface Window {
    axe?: { run: (context: Document, options: object) => Promise<AxeResults> };
  }
}

/** The serious and critical violations axe finds in the page as it stands. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = window.axe;
    if (!axe) throw new Error('axe-core did not load');
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((node) => `${node.target.join(' ')} :: ${node.failureSummary ?? ''}`),
      }));
  });
}
