/*
 * Runs StudyPage in a real Chromium page with loaders made up by each case, so paging, the failure
 * block and the document card are checked through what is drawn. show() mounts a page around a
 * fresh StudyPageState and polls until a named test id appears; the cases then click and poll
 * again, because loads and redraws finish later than the click. Preferences and the StudyPageState
 * cache outlive a single page, so the hooks reset both around each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { Preferences, type PreferencesBackend } from '../../platform/storage/preferences';
import { StudyPage } from './study_page';
import { StudyPageState, type StudyPageLoaders } from './study_page_state';
import type { RecentEntry } from './study_page_recent_lists';

/**
 * Reads give an empty record and writes are dropped, so no setting saved by one case can be loaded
 * by another.
 */
const memory: PreferencesBackend = {
  loadAll: async () => ({}),
  put: async () => undefined,
  remove: async () => undefined,
  clear: async () => undefined,
};

let mounted: Mounted | null = null;
// A fresh store each time: the snapshot one case leaves must not show in the next.
beforeEach(async () => {
  await Preferences.load(memory);
});
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  // The cache hangs on the class, so building a new StudyPageState would not empty it.
  StudyPageState.clearCache();
});

/**
 * Titles count from zero and the times fall by 1 ms, so the array already runs newest first:
 * maps(11) ends with 导图10.
 */
const maps = (n: number): RecentEntry[] => Array.from({ length: n }, (_, i) => ({ nodeTitle: `导图${i}`, content: { updated_at: 1_700_000_000_000 - i } }));

const all = (root: HTMLElement, id: string) => [...root.querySelectorAll(`[data-testid="${id}"]`)];

/** Mounts the page and waits until its first load has drawn the element `ready` names. */
async function show(loaders: StudyPageLoaders, ready: string): Promise<HTMLElement> {
  // Stored before the poll, so the page is still unmounted when the wait times out.
  mounted = await mount(<StudyPage state={new StudyPageState(loaders)} />);
  const root = mounted.container;
  await expect.poll(() => all(root, ready).length, { timeout: 10_000 }).toBeGreaterThan(0);
  return root;
}
const button = (root: HTMLElement, label: string) => root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;

describe('the workbench screen in Chromium', () => {
  it('pages eleven maps ten to a page', async () => {
    const root = await show({ loadMindMaps: async () => maps(11), loadDocuments: async () => [] }, 'study-mind-map-card');
    expect(all(root, 'study-mind-map-card')).toHaveLength(10);
    expect(root.querySelector('[data-testid="study-pager"]')?.textContent).toContain('第 1 / 2 页');
    expect(button(root, '上一页').disabled).toBe(true);
    button(root, '下一页').click();
    // One card with the title 导图10 proves that the page turned and that the eleventh map stands
    // alone on it.
    await expect.poll(() => all(root, 'study-mind-map-card').map((c) => c.textContent), { timeout: 10_000 }).toEqual([expect.stringContaining('导图10')]);
    expect(button(root, '下一页').disabled).toBe(true);
  });

  it('shows the failure block while the list is empty, and its button fetches again', async () => {
    // The loader reads this variable at each call, so setting it to true changes the outcome of
    // the next fetch.
    let readable = false;
    const root = await show(
      {
        loadMindMaps: async () => {
          if (!readable) throw new Error('store unreadable');
          return maps(1);
        },
        loadDocuments: async () => [],
      },
      'study-load-failed',
    );
    const failed = root.querySelector('[data-testid="study-load-failed"]')!;
    expect(failed.textContent).toContain('加载失败，请点击重试');
    readable = true;
    failed.querySelector('button')!.click();
    await expect.poll(() => all(root, 'study-mind-map-card'), { timeout: 10_000 }).toHaveLength(1);
  });

  it('draws a document with cards with its badge and count', async () => {
    const root = await show(
      {
        loadMindMaps: async () => [],
        loadDocuments: async () => [
          {
            title: '肾内笔记',
            docType: 'markdown',
            docTypeLabel: 'Markdown',
            cardCount: 3,
            isLocal: true,
            localFilePath: '/n/肾内.md',
            updated_at: 1_700_000_000_000,
          },
        ],
      },
      'study-empty',
    );
    expect(root.querySelector('[data-testid="study-empty"]')?.textContent).toContain('暂无近期导图');
    [...root.querySelectorAll<HTMLButtonElement>('[aria-pressed]')].find((b) => b.textContent === '近期文档')!.click();
    await expect.poll(() => all(root, 'study-document-card'), { timeout: 10_000 }).toHaveLength(1);
    const card = root.querySelector('[data-testid="study-document-card"]')!;
    expect(card.textContent).toContain('MD · 闪卡');
    // The pattern checks the shape of the time and not its value, which keeps the case independent
    // of the machine's time zone.
    expect(card.textContent).toMatch(/3 张闪卡 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    expect(card.querySelector('[title="/n/肾内.md"]')).not.toBeNull();
  });
});
