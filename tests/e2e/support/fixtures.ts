// The end-to-end tests' `test`: every page of a test's browser context is
// watched for Content-Security-Policy violations, which fail the test. The
// editor's one-time tour counts as already seen (as it would for a returning
// user), so it covers no test that is not about it; such a test sets
// `editorTourSeen: false`.
import { test as base, expect, type Page } from '@playwright/test';

export * from '@playwright/test';

export const EDITOR_TOUR_PREF = 'trov_feature_onboarding_shown_mind_map_editor_v3';

export const test = base.extend<{ cspViolations: string[]; editorTourSeen: boolean; markEditorTourSeen: void }>({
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
      // Written into the stored preferences before the app reads them: the write's transaction
      // is queued first, so the app's read sees it.
      if (editorTourSeen) {
        await context.addInitScript((key) => {
          try {
            const open = indexedDB.open('zlt_prefs', 1);
            open.onupgradeneeded = () => {
              if (!open.result.objectStoreNames.contains('prefs')) open.result.createObjectStore('prefs');
            };
            open.onsuccess = () => {
              const db = open.result;
              const tx = db.transaction('prefs', 'readwrite');
              tx.objectStore('prefs').put({ t: 'bool', v: true }, key);
              tx.oncomplete = () => db.close();
            };
          } catch {
            // A frame without storage has no editor either.
          }
        }, EDITOR_TOUR_PREF);
      }
      await use();
    },
    { auto: true },
  ],
});
