// The end-to-end tests' `test`: every page of a test's browser context is
// watched for Content-Security-Policy violations, which fail the test. The
// editor's one-time tour counts as already seen (as it would for a returning
// user), so it covers no test that is not about it; such a test sets
// `editorTourSeen: false`.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

export * from '@playwright/test';

export const EDITOR_TOUR_PREF = 'trov_feature_onboarding_shown_mind_map_editor_v3';

/**
 * Writes one stored preference before the app reads it: the init script's transaction is queued
 * first, so the app's read sees it. A frame without storage has no app to read it either.
 */
async function storePreferenceBeforeLoad(context: BrowserContext, key: string, stored: { t: string; v: unknown }): Promise<void> {
  await context.addInitScript(
    ([k, value]) => {
      try {
        const open = indexedDB.open('zlt_prefs', 1);
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('prefs')) open.result.createObjectStore('prefs');
        };
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('prefs', 'readwrite');
          tx.objectStore('prefs').put(value, k);
          tx.oncomplete = () => db.close();
        };
      } catch {
        // no storage in this frame
      }
    },
    [key, stored] as const,
  );
}

/**
 * The device's older check-in list holds today, so every account's first study archive starts
 * checked in and no check-in card covers a walk that is not about it.
 */
export async function markCheckedInToday(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    try {
      const open = indexedDB.open('zlt_prefs', 1);
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains('prefs')) open.result.createObjectStore('prefs');
      };
      open.onsuccess = () => {
        // Read the date here, after every init script has run: a test's page
        // clock is installed after this script and its day is the app's today.
        const d = new Date();
        const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
        const db = open.result;
        const tx = db.transaction('prefs', 'readwrite');
        tx.objectStore('prefs').put({ t: 'stringList', v: [today] }, 'study_checkin_dates');
        tx.oncomplete = () => db.close();
      };
    } catch {
      // A frame without storage has no study records either.
    }
  });
}

/**
 * A page closed by its own 返回 walks the history back a turn later, and a load that starts while
 * that walk is in flight is cancelled by it (net::ERR_ABORTED) or never ends, as a user's F5 would
 * be; a Back or Forward pressed before it starts finds the entry not yet gone back over: the page's
 * reloads, new addresses, Backs and Forwards wait until the app's own walks have landed.
 */
export async function loadsAfterHistoryWalks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let walking = 0;
    const go = history.go.bind(history);
    history.go = (delta?: number) => {
      walking++;
      addEventListener('popstate', () => walking--, { once: true });
      go(delta);
    };
    (window as unknown as { __historyWalks: () => number }).__historyWalks = () => walking;
  });
  const settled = async () => {
    // A walk the app has queued for its next turn starts first.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0))).catch(() => undefined);
    await page
      .waitForFunction(() => !((window as unknown as { __historyWalks?: () => number }).__historyWalks?.() ?? 0), undefined, {
        timeout: 10_000,
      })
      .catch(() => undefined);
  };
  const once = async <T>(load: () => Promise<T>): Promise<T> => {
    await settled();
    try {
      return await load();
    } catch (e) {
      if (!/ERR_ABORTED/.test(String(e))) throw e;
      await settled();
      return load();
    }
  };
  const reload = page.reload.bind(page);
  const goto = page.goto.bind(page);
  page.reload = (options) => once(() => reload(options));
  page.goto = (url, options) => once(() => goto(url, options));
  const goBack = page.goBack.bind(page);
  const goForward = page.goForward.bind(page);
  page.goBack = (options) => once(() => goBack(options));
  page.goForward = (options) => once(() => goForward(options));
}

/**
 * E2E_CPU_THROTTLE=N runs every page's scripts N times slower (Chromium's own
 * CPU throttle), to bring out timing seams on a fast machine; off unless set.
 */
const cpuThrottleRate = Number(process.env.E2E_CPU_THROTTLE) || 1;

async function throttleCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottleRate });
}

export const test = base.extend<
  {
    page: Page;
    cspViolations: string[];
    editorTourSeen: boolean;
    markEditorTourSeen: void;
    checkedInToday: boolean;
    markCheckedInToday: void;
    appThemeMode: 'system' | 'dark';
    setAppThemeMode: void;
  },
  { throttleCpu: void }
>({
  // Every context of the worker's browser, also those a test makes for a second device.
  throttleCpu: [
    async ({ browser }, use) => {
      if (cpuThrottleRate > 1) {
        const newContext = browser.newContext.bind(browser);
        browser.newContext = async (options) => {
          const context = await newContext(options);
          context.on('page', (p) => void throttleCpu(p).catch(() => undefined));
          return context;
        };
      }
      await use();
    },
    { scope: 'worker', auto: true },
  ],
  page: async ({ page }, use) => {
    if (cpuThrottleRate > 1) await throttleCpu(page);
    await loadsAfterHistoryWalks(page);
    await use(page);
  },
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      const watch = (page: Page) =>
        page.on('console', (m) => {
          if (/Content Security Policy/i.test(m.text())) violations.push(`${page.url()}: ${m.text()}`);
        });
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(violations);
      expect(violations, 'Content-Security-Policy violations on the pages this test visited').toEqual([]);
    },
    { auto: true },
  ],
  editorTourSeen: [true, { option: true }],
  markEditorTourSeen: [
    async ({ context, editorTourSeen }, use) => {
      if (editorTourSeen) {
        await storePreferenceBeforeLoad(context, EDITOR_TOUR_PREF, { t: 'bool', v: true });
      }
      await use();
    },
    { auto: true },
  ],
  checkedInToday: [true, { option: true }],
  markCheckedInToday: [
    async ({ context, checkedInToday }, use) => {
      // The device's older check-in list holds today, so every account's first study
      // archive starts checked in and no check-in card covers a test that is not about it;
      // such a test sets `checkedInToday: false`.
      if (checkedInToday) {
        await markCheckedInToday(context);
      }
      await use();
    },
    { auto: true },
  ],
  // 夜间模式 chosen in the app's settings (not the system's scheme), stored before the app reads it.
  appThemeMode: ['system', { option: true }],
  setAppThemeMode: [
    async ({ context, appThemeMode }, use) => {
      if (appThemeMode !== 'system') {
        await storePreferenceBeforeLoad(context, 'theme_mode_preference', { t: 'string', v: appThemeMode });
      }
      await use();
    },
    { auto: true },
  ],
});
