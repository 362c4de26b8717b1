import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** One broken rule: where (selectors) and, for each place, axe's own account of what is wrong. */
export type Finding = { id: string; impact: string; help: string; targets: string[]; details: string[] };

/**
 * axe-core's WCAG A/AA rules over the page as it stands; only critical and serious findings.
 * The script goes in through the debugger, so the page's own script policy stays as it is.
 */
export async function audit(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  // Plain text, so the test's own compiler leaves the browser's code alone.
  const found = await page.evaluate<Finding[]>(`(async () => {
    const { violations } = await window.axe.run(document, {
      runOnly: { type: 'tag', values: ${JSON.stringify(WCAG)} },
      resultTypes: ['violations'],
    });
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact || '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
      details: v.nodes.map((n) => (n.html.slice(0, 90) + ' | ' + (n.any.concat(n.all)[0] || { message: '' }).message).replace(/\\s+/g, ' ')),
    }));
  })()`);
  return found.filter((f) => f.impact === 'critical' || f.impact === 'serious');
}

/** One line per finding, for a failure message that says what to fix. */
export function report(findings: Finding[]): string {
  return findings
    .map((f) => `${f.id} (${f.impact}): ${f.help}\n${f.details.slice(0, 4).map((d) => `    ${d}`).join('\n')}`)
    .join('\n');
}
