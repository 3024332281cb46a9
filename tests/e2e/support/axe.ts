// Runs axe-core on the page as it stands and keeps each serious or critical
// violation, described rule by rule with the elements it found and why. Two rules
// count as well although axe leaves them out or rates them lower: a control
// whose accessible name does not contain its visible label (speech users say
// what they see), and content outside every landmark region.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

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

/** The serious and critical violations (and the two above) axe finds on the page as it stands. */
export async function seriousAxeViolations(page: Page): Promise<Violation[]> {
  const results = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  return results.violations.filter((v) => BLOCKING_IMPACTS.has(v.impact ?? '') || ALSO_BLOCKING.has(v.id));
}

/**
 * Controls whose accessible name does not start with the words they show (a
 * speech user says what is seen, and axe only asks that the name contain
 * them): each as its tag, its name and its shown text. Single glyphs and
 * symbols (+, ×, B) are left to axe.
 */
export async function namesNotStartingWithText(page: Page): Promise<string[]> {
  return await page.evaluate(() => {
    const CONTROLS = 'button, a[href], [role=button], [role=link], [role=tab], [role=menuitem], [role=radio], [role=switch], [role=checkbox], [role=option]';
    const norm = (s: string) => s.replace(/\s+/g, ' ').trim().toLowerCase();
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      const label = el.getAttribute('aria-label');
      if (label === null || !el.checkVisibility({ visibilityProperty: true })) continue;
      let text = '';
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const parent = n.parentElement;
        if (!parent || parent.closest('[aria-hidden="true"]') || !parent.checkVisibility({ visibilityProperty: true })) continue;
        text += ` ${n.textContent ?? ''}`;
      }
      const shown = norm(text);
      if ([...shown].length < 2 || !/[\p{L}\p{N}]/u.test(shown)) continue;
      if (!norm(label).startsWith(shown)) found.push(`<${el.tagName.toLowerCase()}> named "${label}" shows "${shown}"`);
    }
    return found;
  });
}
