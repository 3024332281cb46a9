/*
 * Mounts the real player and sheet pages in a browser, because column counts depend on measured
 * widths that a headless state test cannot give. Pages render and measure asynchronously, so each
 * test polls for its first expected result before checking the rest.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { QuizPlayerPage } from '../quiz/player/quiz_player_page';
import { QuizSheetPage } from './quiz_sheet_page';

let mounted: Mounted | null = null;
// Unmounting after each test keeps one page's nodes and observers out of the next; the optional
// call covers a test that failed before mounting.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

describe('the quiz pages in Chromium', () => {
  it('the player with no questions shows only its title and "没有找到题目"', async () => {
    mounted = await mount(<QuizPlayerPage questions={[]} title="空的题集" onClose={() => undefined} />);
    const root = mounted.container;
    await expect.poll(() => root.querySelector('.quiz-empty')?.textContent, { timeout: 10_000 }).toBe('没有找到题目');
    expect(root.querySelector('[data-testid="quiz-status"]')).toBeNull();
    expect(root.querySelector('[aria-label="删除题目"]')).toBeNull();
  });

  it.each([
    [1000, 12],
    [600, 5],
  ])('the sheet at %i px lays its circles out in %i columns', async (width, columns) => {
    // Fourteen items overfill a row of twelve, so the grid has to wrap. Items 0 and 1 carry a
    // result and the others have none.
    const items = Array.from({ length: 14 }, (_, i) => ({ question: `题 ${i}`, isCorrect: i === 0 ? true : i === 1 ? false : undefined }));
    // A transformed box is the containing block for fixed-position descendants, so even those
    // would be held to this width instead of the viewport's.
    mounted = await mount(
      <div style={{ width, height: 600, position: 'relative', transform: 'translateZ(0)' }}>
        <QuizSheetPage title="T" items={items} type="quiz" bookTitle="b" chapterTitle="c" nodeTitle="n" navigator={null} onClose={() => undefined} />
      </div>,
    );
    // The sheet first renders five columns from its initial width of 0 and reaches twelve only
    // once the grid has been measured.
    await expect.poll(() => mounted!.container.querySelector<HTMLElement>('.quiz-sheet-grid')?.dataset.columns, { timeout: 10_000 }).toBe(String(columns));
    const grid = mounted.container.querySelector<HTMLElement>('.quiz-sheet-grid')!;
    // Circles in one row share a top edge, so the first row's rounded tops must collapse to a
    // single value.
    const tops = new Set([...grid.querySelectorAll('.sheet-circle')].slice(0, columns).map((c) => Math.round(c.getBoundingClientRect().top)));
    expect(tops.size).toBe(1);
    expect([...grid.querySelectorAll('.sheet-circle')].map((c) => c.getAttribute('data-result')).slice(0, 3)).toEqual(['right', 'wrong', 'none']);
  });
});
