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

// WCAG 2.0–2.2 A and AA (2.2's target size among them, which axe runs only when asked) and axe's best practice.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

// The automation canvas zoomed out by its student (or fitted to a phone) draws its cards smaller than
// their laid-out size, as a map does: their targets are checked where the canvas is at 100 %.
const ZOOMED_OUT = '.ac-layer:not([data-scale="1"])';
// A control of the map that happens to lie under the editor's floating chrome (the side panel's tab) is
// brought out by a pan; what is checked of it then is its own size, not the chrome over it.
const UNDER_CHROME = '[data-axe-under-chrome]';

/** Marks the map's controls that the editor's floating chrome covers as the page stands. */
async function markUnderChrome(page: Page): Promise<number> {
  return await page.evaluate(() => {
    const chrome = [...document.querySelectorAll('[data-testid="mm-rp-handle"]')].map((e) => e.getBoundingClientRect());
    let marked = 0;
    for (const el of document.querySelectorAll<HTMLElement>('.mm-viewport button')) {
      const r = el.getBoundingClientRect();
      const under = chrome.some((c) => r.left < c.right && c.left < r.right && r.top < c.bottom && c.top < r.bottom);
      if (under) {
        el.dataset.axeUnderChrome = '1';
        marked++;
      } else {
        delete el.dataset.axeUnderChrome;
      }
    }
    return marked;
  });
}

/** The serious and critical violations (and the two above) axe finds on the page as it stands. */
export async function seriousAxeViolations(page: Page): Promise<Violation[]> {
  // `options` replaces every option set before it, the tags among them: it goes first.
  const all = new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true }, 'target-size': { enabled: false } } })
    .withTags(TAGS);
  const sizes = new AxeBuilder({ page }).withRules(['target-size']);
  if ((await page.locator(ZOOMED_OUT).count()) > 0) sizes.exclude(ZOOMED_OUT);
  if ((await markUnderChrome(page)) > 0) sizes.exclude(UNDER_CHROME);
  const results = [...(await all.analyze()).violations, ...(await sizes.analyze()).violations];
  return results.filter((v) => BLOCKING_IMPACTS.has(v.impact ?? '') || ALSO_BLOCKING.has(v.id));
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
