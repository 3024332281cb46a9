// Runs axe-core on the page as it stands and fails on any serious or critical
// violation, listing each rule with the elements it found and why. Two rules
// count as well although axe leaves them out or rates them lower: a control
// whose accessible name does not contain its visible label (speech users say
// what they see), and content outside every landmark region.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);
const ALSO_BLOCKING = new Set(['label-content-name-mismatch', 'region']);

/** One readable paragraph per violated rule: its impact, help and each target with axe's summary. */
export function describeViolations(violations: Violation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.map((n) => `  - ${n.target.join(' ')}\n    ${(n.failureSummary ?? '').replace(/\n/g, '\n    ')}`).join('\n');
      return `[${v.impact}] ${v.id}: ${v.help} (${v.nodes.length})\n${nodes}`;
    })
    .join('\n\n');
}

/** Fails the test when axe finds a serious or critical violation (or one of the two above) on the page. */
export async function expectNoSeriousAxeViolations(page: Page, label: string): Promise<void> {
  const results = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  const blocking = results.violations.filter((v) => BLOCKING_IMPACTS.has(v.impact ?? '') || ALSO_BLOCKING.has(v.id));
  expect(
    blocking.map((v) => `${v.id} (${v.nodes.length})`),
    `axe-core on ${label}:\n${describeViolations(blocking)}`,
  ).toEqual([]);
}
