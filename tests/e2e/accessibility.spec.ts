// axe-core on the main screens as a guest meets them, at desktop and phone
// widths, in the light and the dark theme: no serious or critical violation
// (contrast, names that differ from labels, nested controls, missing landmarks).
import { expect, test, type Page } from './support/fixtures';
import { expectNoSeriousAxeViolations } from './support/axe';
import { clickPastTour, openAsGuest, openStarterMap } from './support/app_page';

const screens: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'sign-in',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByTestId('login-page')).toBeVisible();
    },
  },
  {
    name: 'workbench',
    open: async (page) => {
      await openAsGuest(page);
      await expect(page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card')).toHaveCount(1);
    },
  },
  {
    name: 'mind-map editor',
    open: async (page) => {
      await openAsGuest(page);
      await openStarterMap(page);
    },
  },
  {
    name: 'review tab',
    open: async (page) => {
      await openAsGuest(page);
      await clickPastTour(page, page.getByTestId('home-tab-review'));
      await expect(page.getByRole('heading', { name: '智能复习' })).toBeVisible();
    },
  },
  {
    name: 'blood-gas trainer',
    open: async (page) => {
      await openAsGuest(page);
      await page.goto('/?dev=abg_quiz');
      await expect(page.getByTestId('abg-position')).toHaveText('第 1/12 题', { timeout: 20_000 });
    },
  },
];

const widths = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

for (const colorScheme of ['light', 'dark'] as const) {
  for (const viewport of widths) {
    for (const screen of screens) {
      test(`${screen.name} at ${viewport.width}×${viewport.height} (${colorScheme}) has no serious axe violation`, async ({ page }, info) => {
        test.setTimeout(60_000);
        await page.setViewportSize(viewport);
        await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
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
        await page.screenshot({ path: info.outputPath(`axe-${screen.name.replace(/\W+/g, '-')}-${viewport.width}-${colorScheme}.png`) });
        await expectNoSeriousAxeViolations(page, `${screen.name} ${viewport.width}×${viewport.height} ${colorScheme}`);
      });
    }
  }
}
