/*
 * Checks topic recolouring at two levels. The first group calls the pure helpers for the markup
 * and the branch colour; the second opens an editor with a fake colour host and taps the real menu
 * entry. Those tests then compare the topic's text and the undo stack's length with their values
 * before the tap.
 */
import { describe, expect, it } from 'vitest';
import { buildNodeMenu } from '../commands/menus/context_menus';
import { docText, editorTestEnv, openEditor } from '../editor_test_support';
import type { EditorHost } from '../state/editor_host';
import { recolorTopicText, topicBranchColor } from './topic_text_color';
import { topicPalette } from '../layout/topic_colors';

editorTestEnv();

describe('recolouring a topic’s text', () => {
  it.each([
    ['甲', 0xffc00000, '<font color="#c00000">甲</font>'],
    ['<FONT color="#111111">甲</font>乙', 0xff00b050, '<font color="#00b050">甲乙</font>'],
    ['<font color="#111111">甲</font>', null, '甲'],
    ['**甲**', null, '**甲**'],
  ])('%j with %s', (text, colour, want) => {
    // Old font tags go first, whatever their case, so the second row ends with one tag around both
    // characters; the bold marks in the last row are not font tags and stay.
    expect(recolorTopicText(text, colour)).toBe(want);
  });

  it.each([
    [0, 0xff123456, 0xff123456],
    [3, 0xff123456, topicPalette[3]],
    [13, 0xff123456, topicPalette[3]],
  ])('the dropdown shows the branch colour: index %i', (index, opener, want) => {
    // Index 13 wraps to 13 % 10 = 3, while 0 means the opener's colour.
    expect(topicBranchColor({ colorIndex: index } as never, opener)).toBe(want);
  });
});

describe('the topic menu’s colour entry', () => {
  const TREE = { id: 'root', text: '中心', children: [{ id: 'a', text: '甲' }] };
  function open(answer: Awaited<ReturnType<NonNullable<EditorHost['pickColor']>>>) {
    const asked: unknown[] = [];
    const host: EditorHost = {
      pickColor: async (req) => {
        asked.push(req);
        return answer;
      },
    };
    const s = openEditor({ initialContent: docText(TREE), themeColor: 0xff4c758f }, { host });
    return { s, asked, a: s.tree._findNodeAnywhere('a')! };
  }
  const colourEntry = (s: ReturnType<typeof open>['s'], node: Parameters<typeof buildNodeMenu>[1]) =>
    buildNodeMenu(s, node).find((i) => i.label === '设置文字/主题颜色...')!;
  // onTap is not awaited, so a zero timer lets the already resolved answer and its follow-up run
  // first.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('opens at the menu’s point on screen and wraps the text in one undo step', async () => {
    const { s, asked, a } = open({ color: 0xffc00000 });
    s.panels._canvasAreaOrigin = { x: 10, y: 50 };
    s.menus._showNodeContextMenu({ x: 100, y: 200 }, a);
    const entry = colourEntry(s, a);
    expect(entry.enabled).toBe(true);
    const before = s.history._undoStack.length;
    s.menus.nodeMenu.value = null;
    entry.onTap!();
    await settle();
    // The menu point (100, 200) plus the canvas origin (10, 50) gives (110, 250), even though the
    // menu was closed before the tap.
    expect(asked).toEqual([{ anchor: { x: 110, y: 250 }, current: 0xff4c758f }]);
    expect(a.text).toBe('<font color="#c00000">甲</font>');
    expect(s.history._undoStack.length).toBe(before + 1);
  });

  it.each([
    ['清除格式', 'clear' as const],
    ['a tap outside', null],
  ])('%s changes nothing', async (_name, answer) => {
    const { s, a } = open(answer);
    // Set directly, without a history entry, before the stack is measured.
    a.text = '<font color="#111111">甲</font>';
    const before = s.history._undoStack.length;
    colourEntry(s, a).onTap!();
    await settle();
    expect([a.text, s.history._undoStack.length]).toEqual(['<font color="#111111">甲</font>', before]);
  });
});
