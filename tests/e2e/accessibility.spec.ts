// axe-core on every screen a student reaches (support/screens.ts): each is
// opened once per width in its own browser context and scanned in the light
// and the dark system scheme, and once more with 夜间模式 chosen in the app
// while the system stays light, with no serious or critical violation of
// WCAG 2.2 AA or axe's best practice allowed (contrast, target sizes, names
// that differ from labels, nested controls, missing landmarks, scroll regions
// out of keyboard reach), and every control's name starts with the words it shows.
import { expect, test, type Page } from './support/fixtures';
import { describeViolations, namesNotStartingWithText, seriousAxeViolations } from './support/axe';
import { SCREENS as LISTED, type Screen } from './support/screens';
import { STUDY_SCREENS } from './support/screens_study';
import { TOOL_SCREENS } from './support/screens_tools';
import { POPUP_SCREENS } from './support/screens_popups';
import { animationsDone } from './support/waits';

const WIDTHS = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];
/** A scan: the system's scheme, and the theme the app's root must then show. */
interface Pass {
  label: string;
  scheme: 'light' | 'dark';
  theme: 'light' | 'dark';
}
const SYSTEM_PASSES: Pass[] = [
  { label: 'light', scheme: 'light', theme: 'light' },
  { label: 'dark', scheme: 'dark', theme: 'dark' },
];
const APP_DARK_PASSES: Pass[] = [{ label: '夜间模式', scheme: 'light', theme: 'dark' }];
const SCREENS = [...LISTED, ...STUDY_SCREENS, ...TOOL_SCREENS, ...POPUP_SCREENS];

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

async function sweep(page: Page, screen: Screen, viewport: (typeof WIDTHS)[number], passes: Pass[], shot: (name: string) => string): Promise<void> {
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
  for (const pass of passes) {
    await page.emulateMedia({ colorScheme: pass.scheme });
    // The app's pages follow the scheme, or 夜间模式, through the root's theme; a development page has none.
    await page.waitForFunction((theme: string) => [undefined, theme].includes(document.documentElement.dataset.theme), pass.theme);
    await animationsDone(page);
    const label = `${screen.name} ${viewport.width}×${viewport.height} ${pass.label}`;
    if (pass.theme === 'dark' && screen.darkPage) {
      const lightness = await darkness(page, screen.darkPage);
      if (lightness > 0.25) found.push(`${label}: the page's background stays light (relative luminance ${lightness.toFixed(2)})`);
    }
    await page.screenshot({ path: shot(`axe-${screen.name.replace(/[^\p{L}\p{N}]+/gu, '-')}-${viewport.width}-${pass.label}.png`) });
    const blocking = await seriousAxeViolations(page);
    if (blocking.length > 0) found.push(`axe-core on ${label}:\n${describeViolations(blocking)}`);
    const names = await namesNotStartingWithText(page);
    if (names.length > 0) found.push(`names that do not start with their text on ${label}:\n${names.map((n) => `  - ${n}`).join('\n')}`);
  }
  expect(found, found.join('\n\n')).toEqual([]);
}

for (const viewport of WIDTHS) {
  for (const [mode, passes] of [
    ['system', SYSTEM_PASSES],
    ['dark', APP_DARK_PASSES],
  ] as const) {
    const named = mode === 'system' ? 'in either theme' : 'in 夜间模式';
    test.describe(`${viewport.width}×${viewport.height}${mode === 'dark' ? ', 夜间模式' : ''}`, () => {
      test.use({ appThemeMode: mode });
      for (const screen of SCREENS.filter((s) => !s.firstDay && (s.widths?.includes(viewport.width) ?? true))) {
        test(`${screen.name} has no serious axe violation ${named}`, async ({ page }, info) => {
          await sweep(page, screen, viewport, passes, (name) => info.outputPath(name));
        });
      }
    });
    test.describe(`${viewport.width}×${viewport.height}${mode === 'dark' ? ', 夜间模式' : ''}, a new account's first day`, () => {
      test.use({ checkedInToday: false, appThemeMode: mode });
      for (const screen of SCREENS.filter((s) => s.firstDay)) {
        test(`${screen.name} has no serious axe violation ${named}`, async ({ page }, info) => {
          await sweep(page, screen, viewport, passes, (name) => info.outputPath(name));
        });
      }
    });
  }
}
