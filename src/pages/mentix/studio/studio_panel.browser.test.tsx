/*
 * Mounts the real panel in a browser document and reads its text and buttons back, with a bare
 * `MentixPageState` as the only input. The first case covers a page without a space, the second a
 * space with two links while a task starts and ends. Page fields are set directly before mounting,
 * but through `setState` inside `act` afterwards, since only then is there a rendered panel that
 * has to follow the change.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notebook, type NotebookStudioArtifact } from '../../../models/notebook/notebook';
import { mount, type Mounted } from '../../../platform/browser/dom_test_support';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';
import { MentixPageState } from '../mentix_page_state';
import { StudioPanel } from './studio_panel';

/**
 * Holds the mount of the running case so that `afterEach` can remove it even when an assertion
 * fails; the optional call covers a case that failed before mounting.
 */
let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/**
 * A complete quiz link whose parts can be overridden. Its content `[1,2]` yields the count of 2
 * expected below, and `createdAt` is taken at each call, so its age reads as just now.
 */
const link = (over: Partial<NotebookStudioArtifact>): NotebookStudioArtifact => ({
  id: 'a',
  title: '内科学 · 心衰',
  type: 'quiz',
  refId: 'c1',
  bookTitle: '内科学',
  chapterTitle: '默认章节',
  nodeTitle: '心衰',
  content: '[1,2]',
  sourceCount: 1,
  createdAt: new Date(),
  isUnread: true,
  ...over,
});

/**
 * The fixed width and height give the panel a definite box to lay out in. Returns the panel's root
 * element, to which the queries are confined.
 */
async function show(state: MentixPageState) {
  mounted = await mount(
    <UiKitHost>
      <div style={{ width: 306, height: 700, display: 'flex' }}>
        <StudioPanel state={state} dark={false} />
      </div>
    </UiKitHost>,
  );
  return mounted.doc.querySelector<HTMLElement>('[data-testid="mentix-studio-panel"]')!;
}

describe('the Studio panel', () => {
  it('without a space: the subject placeholder, no links and the empty note', async () => {
    const panel = await show(new MentixPageState());
    expect(panel.textContent).toContain('当前科目成果超链接 (0)');
    expect(panel.textContent).toContain('均会自动同步到对应科目空间，并在此生成超链接。');
    expect([...panel.querySelectorAll('.studio-tile')].map((t) => t.textContent)).toEqual([
      '测验存题库',
      '闪卡存闪卡',
      '报告',
      '数据表格',
      '演示文稿',
      '信息图',
    ]);
  });

  it('while a task runs every tile is off and the banner names the task and the space', async () => {
    const state = new MentixPageState();
    state._currentNotebook = Notebook.create({
      id: 'n',
      title: '内科学',
      artifacts: [link({}), link({ id: 'b', type: 'report', title: '报告', isUnread: false, bookTitle: null, sourceCount: 2 })],
    });
    const panel = await show(state);
    await act(async () => state.setState(() => (state._studioBusyLabel = '测验 (5题)')));
    expect([...panel.querySelectorAll<HTMLButtonElement>('.studio-tile')].every((t) => t.disabled)).toBe(true);
    expect(panel.querySelector('[role="status"]')?.textContent).toBe('正在生成 测验 (5题) 并同步至「内科学」...');
    const rows = [...panel.querySelectorAll('[data-testid="studio-link"]')];
    // The rows cover two subtitle forms: a quiz with a book title shows its question count, and a
    // report without one shows its number of sources. Only the first is unread and has the dot.
    expect(rows.map((r) => [r.querySelector('.studio-link-sub')?.textContent, r.querySelector('[aria-label="未读"]') !== null])).toEqual([
      ['已归入：内科学 · 共 2 题 · 刚刚', true],
      ['2 个来源 · 刚刚', false],
    ]);
    // Clearing the label must undo both effects, the banner and the disabled tiles.
    await act(async () => state.setState(() => (state._studioBusyLabel = null)));
    expect(panel.querySelector('[role="status"]')).toBeNull();
    expect([...panel.querySelectorAll<HTMLButtonElement>('.studio-tile')].some((t) => t.disabled)).toBe(false);
  });
});
