/*
 * Drives the two tag dialogs in a real browser page, against a live editor that is started from a
 * small map with no canvas on screen. setUp starts the editor, mounts an empty page inside the UI
 * host and hands back query helpers; a test then opens a dialog through rootUiContext and clicks
 * or types in it. Results are read from two places: the text on the page, and the editor's own
 * topics, selection and undo stack. The editor and the mounted page sit in module variables, so
 * the hook after a test can release them even when the test failed halfway.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mount, type Mounted } from '../../../../platform/browser/dom_test_support';
import { rootUiContext } from '../../../../widgets/hosts/ui_context';
import { UiKitHost } from '../../../../widgets/hosts/ui_kit_host';
import { ApproxTextMeasurer } from '../../layout/measuring/approx_text_measurer';
import { showMindMapTagEditDialog } from './mind_map_tag_edit_dialog';
import { showMindMapTagsOverviewDialog } from './mind_map_tags_overview_dialog';
import type { Editor } from '../../state/editor_core';
import { MindMapEditor } from '../../editor_features';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';

let mounted: Mounted | null = null;
let state: Editor | null = null;
// The page goes first, so no mounted component is left listening to an editor that is already
// disposed. Resetting both to null keeps a later test that fails inside setUp from releasing the
// old pair a second time.
afterEach(async () => {
  await mounted?.unmount();
  state?.dispose();
  mounted = null;
  state = null;
});

/**
 * 肝 is on a and b, 重点 on a and f1: 2 tags with 4 references. The spaces around b's tag check that
 * it is counted under the trimmed name, and f1 brings in a topic below a floating one.
 */
const MAP = mapText(
  '中心',
  [
    { id: 'a', text: '**肝硬化**', tags: ['肝', '重点'] },
    { id: 'b', text: '肝炎', tags: [' 肝 '] },
  ],
  { floatingNodes: [{ id: 'f', text: '浮动', children: [{ id: 'f1', text: '门脉高压', tags: ['重点'] }] }] },
);

/**
 * The measurer and the screen size are passed in, so the editor does not depend on the test
 * window. Both module variables are filled here because afterEach releases what they hold.
 */
async function setUp(map = MAP) {
  const s = new MindMapEditor(
    { title: '测试导图', themeColor: 0xff4c758f, initialContent: map },
    { measurer: new ApproxTextMeasurer(), screenSize: () => ({ width: 1280, height: 800 }) },
  );
  s.start();
  state = s;
  mounted = await mount(
    <UiKitHost>
      <div />
    </UiKitHost>,
  );
  const doc = mounted.doc;
  const q = (sel: string) => doc.querySelector<HTMLElement>(sel);
  const all = (sel: string) => [...doc.querySelectorAll<HTMLElement>(sel)];
  // The last one: a dialog that just closed may still be fading out above it in the page.
  const button = (label: string) =>
    all('button')
      .filter((b) => b.textContent?.trim() === label)
      .at(-1)!;
  return { s, doc, q, all, button };
}

describe('the tags overview', () => {
  it('lists the tags with counts and paths, filters them, and deletes one everywhere after asking, in one undo step', async () => {
    const { s, q, all, button } = await setUp();
    let closed = false;
    // The promise settles only when the overview closes, so it is not awaited inside act; awaiting
    // it would block the test before its first click. The closed flag records the moment instead.
    await act(async () => void showMindMapTagsOverviewDialog(rootUiContext, s.findWindow.tagsOverviewHost()).then(() => (closed = true)));
    expect(q('[data-testid=mm-tagsov-summary]')!.textContent).toBe('共统计到 2 个标签，关联 4 个节点引用');
    // The row's text is the tag name followed directly by its badge, hence 肝2. The delete button
    // adds nothing, as it holds only an icon.
    expect(all('[data-testid=mm-tagsov-tag]').map((t) => t.textContent)).toEqual(['肝2', '重点2']);
    expect(q('.mm-tagsov-right-head')!.textContent).toBe('拥有「肝」标签的主题节点 (2)，点击直达：');
    await act(async () => all('[data-testid=mm-tagsov-tag]')[1].click());
    // A path names the topics above the match, not the match itself: a hangs under the root 中心, f1
    // under the floating topic 浮动.
    expect(all('[data-testid=mm-tagsov-path]').map((p) => p.textContent)).toEqual(['中心', '[自由主题] › 浮动']);

    await userEvent.fill(q('input[aria-label="搜索标签"]')!, '肾');
    expect(q('[data-testid=mm-tagsov-tags]')!.textContent).toBe('无匹配标签');
    // The filter hides the selected tag but keeps its topics on the right.
    expect(all('[data-testid=mm-tagsov-card]')).toHaveLength(2);
    // The clear button is rendered only while the query is not blank. Emptying the filter brings
    // back the row of 肝, whose delete button is needed next.
    await act(async () => q('.mm-tagsov-search button')!.click());

    const before = s.history._undoStack.length;
    // 重点 is still the selected tag here, so this also covers deleting a tag other than the one
    // shown on the right.
    await act(async () => q('button[aria-label="在全图中彻底删除此标签 肝"]')!.click());
    await expect
      .poll(() => q('[data-testid=mm-tag-delete-question]')?.textContent)
      .toBe('确定要从全图中彻底删除「肝」标签吗？\n将从当前 2 个主题节点中移除此标签。');
    await act(async () => button('删除').click());
    await expect.poll(() => all('[data-testid=mm-tagsov-tag]').map((t) => t.textContent)).toEqual(['重点2']);
    // b's tag was stored with spaces and is removed as well, leaving an empty list.
    expect([s.tree._findNodeAnywhere('a')!.tags, s.tree._findNodeAnywhere('b')!.tags]).toEqual([['重点'], []]);
    expect(s.history._undoStack.length).toBe(before + 1);

    // A tap on a topic closes the overview and reveals the topic.
    await act(async () => all('[data-testid=mm-tagsov-card]')[1].click());
    await expect.poll(() => closed).toBe(true);
    // The selection stayed on 重点 through the deletion, so its second card is f1, the child of the
    // floating topic.
    expect(s.selectedNode?.id).toBe('f1');
  });

  it('says so when the map has no tags', async () => {
    const { s, q } = await setUp(mapText('中心'));
    await act(async () => void showMindMapTagsOverviewDialog(rootUiContext, s.findWindow.tagsOverviewHost()));
    expect(q('[data-testid=mm-tagsov-summary]')!.textContent).toBe('共统计到 0 个标签，关联 0 个节点引用');
    expect(q('[data-testid=mm-tagsov-tags]')!.textContent).toBe('无匹配标签');
    expect(q('.mm-tagsov-right')!.textContent).toBe('暂无节点数据');
  });

  it('removing the tag from its last topic selects the next tag', async () => {
    const { s, q, all } = await setUp();
    await act(async () => void showMindMapTagsOverviewDialog(rootUiContext, s.findWindow.tagsOverviewHost()));
    // After the first removal the remaining topic moves up to index 0. Separate act calls let the
    // page render in between, so the second click finds the new button.
    for (let i = 0; i < 2; i++) await act(async () => all('.mm-tagsov-remove')[0].click());
    expect(q('.mm-tagsov-right-head')!.textContent).toBe('拥有「重点」标签的主题节点 (2)，点击直达：');
    expect(s.tree._findNodeAnywhere('b')!.tags).toEqual([]);
  });
});

describe('the tag editor', () => {
  it('adds a trimmed tag once, toggles a history chip and saves the pending text too', async () => {
    const { q, all, button } = await setUp();
    // Three states matter: undefined while the dialog is open, null after a cancel, a list after a
    // save.
    let result: string[] | null | undefined;
    await act(async () => void showMindMapTagEditDialog(rootUiContext, ['旧'], ['旧', '肝', '旧']).then((r) => (result = r)));
    const field = q('[data-testid=mm-tag-field]') as HTMLInputElement;
    await userEvent.fill(field, ' 肝 ');
    await userEvent.keyboard('{Enter}');
    await userEvent.fill(field, '肝');
    await userEvent.keyboard('{Enter}');
    // The field is emptied even when the typed tag was already in the list.
    expect(field.value).toBe('');
    // The history chips use the same text class and come later in the page, so only the first two
    // matches belong to the added tags.
    expect(
      all('.mm-tag-chip-text')
        .slice(0, 2)
        .map((c) => c.textContent),
    ).toEqual(['旧', '肝']);
    expect(q('.mm-tagdlg-head')!.textContent).toContain('已添加的标签 (2)：');
    // The history lists 旧 once; a tap on it removes it from the list.
    const history = () => all('[data-testid=mm-tag-history] button');
    expect(history().map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['✓旧', 'true'],
      ['✓肝', 'true'],
    ]);
    await act(async () => history()[0].click());
    await userEvent.fill(field, '门脉');
    await act(async () => button('确定保存').click());
    // 旧 was switched off through its history chip, and 门脉 was never confirmed with Enter: saving
    // adds it by itself.
    await expect.poll(() => result).toEqual(['肝', '门脉']);
  });

  it('returns nothing when cancelled; "清空全部" then save returns an empty list', async () => {
    const { button } = await setUp();
    let first: string[] | null | undefined;
    await act(async () => void showMindMapTagEditDialog(rootUiContext, ['甲'], []).then((r) => (first = r)));
    await act(async () => button('取消').click());
    await expect.poll(() => first).toBeNull();
    let second: string[] | null | undefined;
    await act(async () => void showMindMapTagEditDialog(rootUiContext, ['甲'], []).then((r) => (second = r)));
    await act(async () => button('清空全部').click());
    await act(async () => button('确定保存').click());
    // An empty list is a real answer, meaning no tags, and must stay distinct from the null of a
    // cancel.
    await expect.poll(() => second).toEqual([]);
  });
});
