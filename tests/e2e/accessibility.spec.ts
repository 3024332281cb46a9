// axe-core on every screen a student reaches (support/screens.ts): each is
// opened once per width in its own browser context and scanned in the light
// and the dark theme, with no serious or critical violation allowed
// (contrast, names that differ from labels, nested controls, missing
// landmarks, scroll regions out of keyboard reach), and every control's name
// starts with the words it shows.
import { expect, test, type Page } from './support/fixtures';
import { describeViolations, namesNotStartingWithText, seriousAxeViolations } from './support/axe';
import { SCREENS as LISTED, type Screen } from './support/screens';
import { STUDY_SCREENS } from './support/screens_study';
import { TOOL_SCREENS } from './support/screens_tools';
import { animationsDone } from './support/waits';

const WIDTHS = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];
const THEMES = ['light', 'dark'] as const;
const SCREENS = [...LISTED, ...STUDY_SCREENS, ...TOOL_SCREENS];

/** The relative luminance (0 black, 1 white) of the element's own background, as drawn over the white of a blank page when see-through. */
async function darkness(page: Page, testId: string): Promise<number> {
  return await page.getByTestId(testId).evaluate((el) => {
    const [r, g, b, a = 1] = (getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
    const lin = (c: number) => {
      const v = (c * a + 255 * (1 - a)) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  });
}

async function sweep(page: Page, screen: Screen, viewport: (typeof WIDTHS)[number], shot: (name: string) => string): Promise<void> {
  test.setTimeout(90_000);
  await page.setViewportSize(viewport);
  await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' });
  // The workbench's one-time tour counts as seen, as for a returning user.
  await page.context().addInitScript(() => {
    const open = indexedDB.open('zlt_prefs', 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains('prefs')) open.result.createObjectStore('prefs');
    };
    open.onsuccess = () => {
      const tx = open.result.transaction('prefs', 'readwrite');
      tx.objectStore('prefs').put({ t: 'bool', v: true }, 'trov_feature_onboarding_shown_study_workspace');
      tx.oncomplete = () => open.result.close();
    };
  });
  await screen.open(page);
  const found: string[] = [];
  for (const colorScheme of THEMES) {
    await page.emulateMedia({ colorScheme });
    // The app's pages follow the scheme through the root's theme; a development page has none.
    await page.waitForFunction((scheme: string) => [undefined, scheme].includes(document.documentElement.dataset.theme), colorScheme);
    await animationsDone(page);
    const label = `${screen.name} ${viewport.width}×${viewport.height} ${colorScheme}`;
    if (colorScheme === 'dark' && screen.darkPage) {
      const lightness = await darkness(page, screen.darkPage);
      if (lightness > 0.25) found.push(`${label}: the page's background stays light (relative luminance ${lightness.toFixed(2)})`);
    }
    await page.screenshot({ path: shot(`axe-${screen.name.replace(/[^\p{L}\p{N}]+/gu, '-')}-${viewport.width}-${colorScheme}.png`) });
    const blocking = await seriousAxeViolations(page);
    if (blocking.length > 0) found.push(`axe-core on ${label}:\n${describeViolations(blocking)}`);
    const names = await namesNotStartingWithText(page);
    if (names.length > 0) found.push(`names that do not start with their text on ${label}:\n${names.map((n) => `  - ${n}`).join('\n')}`);
  }
  expect(found, found.join('\n\n')).toEqual([]);
}

for (const viewport of WIDTHS) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    for (const screen of SCREENS.filter((s) => !s.firstDay)) {
      test(`${screen.name} has no serious axe violation in either theme`, async ({ page }, info) => {
        await sweep(page, screen, viewport, (name) => info.outputPath(name));
      });
    }
  });
  test.describe(`${viewport.width}×${viewport.height}, a new account's first day`, () => {
    test.use({ checkedInToday: false });
    for (const screen of SCREENS.filter((s) => s.firstDay)) {
      test(`${screen.name} has no serious axe violation in either theme`, async ({ page }, info) => {
        await sweep(page, screen, viewport, (name) => info.outputPath(name));
      });
    }
  });
}
