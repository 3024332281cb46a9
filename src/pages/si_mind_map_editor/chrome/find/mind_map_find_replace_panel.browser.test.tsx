/*
 * Drives the find and replace panel in a browser, drawn inside its floating window over an editor
 * opened on a small map. Each test starts from openPanel, then finds controls by their visible
 * text, aria-label or test id, and checks both what the panel draws and what the editor holds:
 * topic texts, selection, undo stack, highlight terms. Clicks run inside act so the redraw is done
 * before the next line, while results that arrive later, such as the confirm dialog and the toast,
 * are polled for. The editor and the mounted tree sit in shared variables so that the clean-up
 * after each test can reach them.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mount, type Mounted } from '../../../../platform/browser/dom_test_support';
import { UiKitHost } from '../../../../widgets/hosts/ui_kit_host';
import { FloatingFindWindowView } from './floating_find_window_view';
import type { Editor } from '../../state/editor_core';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';
import { openEditor } from '../../open_editor_test_support';

let mounted: Mounted | null = null;
let state: Editor | null = null;
// The tree goes before the editor, because the mounted view still listens to the editor's
// notifiers. Both may be null when a test fails early, hence the optional calls.
afterEach(async () => {
  await mounted?.unmount();
  state?.dispose();
  mounted = null;
  state = null;
});

/**
 * The query 心衰 matches four times: once in the centre topic, twice in the text of topic a and once
 * in its tag. Topic b has none, so two topics are involved.
 */
const MAP = mapText('心衰', [
  { id: 'a', text: '慢性心衰与**心衰**', tags: ['心衰 重点'] },
  { id: 'b', text: '肺炎' },
]);

/**
 * The editor is stored before mounting, so it is disposed even if the mount throws. The view draws
 * nothing until the find feature shows the window on the given tab. The returned helpers query the
 * document on each call, so they stay right after a redraw.
 */
async function openPanel(tab: 'find' | 'replace' = 'find') {
  const s = openEditor({ initialContent: MAP });
  state = s;
  mounted = await mount(
    <UiKitHost>
      <FloatingFindWindowView state={s} />
    </UiKitHost>,
  );
  await act(async () => s.find.showFindReplace(tab));
  const doc = mounted.doc;
  const q = <T extends Element = HTMLElement>(sel: string) => doc.querySelector<T & Element>(sel) as unknown as T;
  // The trimmed text must match whole: 替换 finds the action button and not the tab 替换(P).
  const button = (label: string) => [...doc.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)!;
  const input = (label: string) => q<HTMLInputElement>(`input[aria-label="${label}"]`);
  return { s, doc, q, button, input };
}

const text = (s: Editor, id: string) => s.tree._findNodeAnywhere(id)!.text;

describe('the find and replace panel', () => {
  it('replaces every match after asking, as one undo step, and the map reads as before after undo', async () => {
    const { s, doc, q, button, input } = await openPanel();
    const panel = q('[data-testid=mm-find-panel]');
    expect(panel.getBoundingClientRect().width).toBe(350);
    expect(q('[data-testid=mm-find-options-summary]').textContent).toBe('选项: 常规,区分半角');
    const card = q('.mm-find-card');
    const findHeight = card.getBoundingClientRect().height;

    await act(async () => button('替换(P)').click());
    // The replace row was there all along, only hidden: the card keeps its height.
    expect(card.getBoundingClientRect().height).toBe(findHeight);
    await userEvent.fill(input('查找内容'), '心衰');
    await userEvent.fill(input('替换内容'), '心力衰竭');
    await act(async () => button('全部替换').click());
    await expect.poll(() => doc.querySelector('[data-testid=mm-replace-all-question]')?.textContent ?? '').toContain('是否将当前匹配的 4 处内容全部替换？');
    expect(doc.querySelector('[data-testid=mm-replace-all-question]')!.textContent).toContain('涉及 2 个思维导图节点，操作将批量应用。');
    // Taken before confirming, so that the check below counts only what the replacement adds to
    // the stack.
    const before = s.history._undoStack.length;
    await act(async () => button('确定替换 (4处)').click());
    await expect.poll(() => text(s, 'a')).toBe('慢性心力衰竭与**心力衰竭**');
    expect(text(s, 'r')).toBe('心力衰竭');
    await expect.poll(() => doc.body.textContent).toContain('全部替换完成：共替换 2 处节点内容');
    expect(s.history._undoStack.length).toBe(before + 1);

    await act(async () => s.undo());
    expect([text(s, 'r'), text(s, 'a')]).toEqual(['心衰', '慢性心衰与**心衰**']);
  });

  it('lists its matches, opens the options grid and follows a result row to its topic', async () => {
    const { s, q, button, input } = await openPanel();
    await userEvent.fill(input('查找内容'), '心衰');
    await act(async () => button('下一处').click());
    expect(q('[data-testid=mm-find-count]').textContent).toContain('匹配: 4');
    await act(async () => q<HTMLButtonElement>('[data-testid=mm-find-count]').click());
    // A function and not a stored list, as the rows change with the selection and the options.
    const rows = () => [...q('[data-testid=mm-find-list]').querySelectorAll('[data-testid=mm-find-item]')];
    // Rows show the plain text, without its markup.
    expect(rows().map((r) => r.textContent)).toEqual(['#1心衰', '#2慢性心衰与心衰', '#3慢性心衰与心衰', '#4慢性心衰与心衰']);
    await act(async () => (rows()[3] as HTMLElement).click());
    expect(rows()[3].getAttribute('aria-current')).toBe('true');
    expect(s.selectedNode?.id).toBe('a');

    await act(async () => button('高级(M)').click());
    const tags = [...q('.mm-find-advanced').querySelectorAll('label')].find((l) => l.textContent === '考点与标签')!;
    // Switching tags off drops the one match in the tag of topic a: 4 − 1 = 3.
    await act(async () => (tags.querySelector('input') as HTMLInputElement).click());
    expect(rows()).toHaveLength(3);
    // Ctrl+H in the find field switches the panel to its replace tab.
    input('查找内容').focus();
    await userEvent.keyboard('{Control>}h{/Control}');
    expect(q('[role=tab][aria-selected=true]').textContent).toBe('替换(P)');
    await act(async () => button('定位(G)').click());
    // The find body stays in the document on the locate tab, so a null here means the options grid
    // was really closed and not merely hidden.
    expect(q('.mm-find-advanced')).toBeNull();
    const tiles = [...q('.mm-find-locate').querySelectorAll('button')].map((b) => b.textContent);
    expect(tiles).toEqual(['定位至中心根节点全图中心', '定位至核心考点 (⭐⭐⭐)高频考点', '定位至浮动自由主题无']);
  });

  it.each([
    ['nothing chosen yet: the field of its tab', null, '替换内容'],
    ['the find field gone into before the first frame keeps the focus', '查找内容', '查找内容'],
  ])('opened on its replace tab, %s', async (_name, goneInto, focused) => {
    const { doc, input } = await openPanel('replace');
    if (goneInto) input(goneInto).focus();
    // Waits two frames, so the focus step that the panel puts off to a frame has run.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(doc.activeElement?.getAttribute('aria-label')).toBe(focused);
  });

  it('closes from its header and takes the highlights with it', async () => {
    const { s, q, button, input } = await openPanel();
    // The selected centre topic was the first query; clearing it empties the matches.
    expect(input('查找内容').value).toBe('心衰');
    await act(async () => q<HTMLButtonElement>('button[aria-label="清空查找内容"]').click());
    expect(q('[data-testid=mm-find-count]').textContent).toContain('匹配: 0');
    await userEvent.fill(input('查找内容'), '肺炎');
    await userEvent.keyboard('{Enter}');
    expect(s.selectedNode?.id).toBe('b');
    await act(async () => button('突出高亮').click());
    expect(s.find.findHighlightTerms).toEqual(['肺炎']);
    await act(async () => q<HTMLButtonElement>('button[aria-label="关闭查找和替换"]').click());
    expect(q('[data-testid=mm-find-panel]')).toBeNull();
    expect(s.find.findHighlightTerms).toEqual([]);
  });
});
