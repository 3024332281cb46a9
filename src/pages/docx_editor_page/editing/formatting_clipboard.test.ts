/*
 * Exercises character formats, clipboard handling, insertions and the context menu of the word
 * note through their effects. Most cases build a recording host, set a selection, run one command,
 * and then compare the controller's text, markup or selection and the logged calls. `text` holds
 * the bare characters while `markdownText` also writes out their styles, so comparing both tells
 * typed signs from real formatting. Clipboard and time are replaced by in-memory versions, which
 * lets the 300 ms menu window be stepped through exactly.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/runtime/clock';
import { MemoryClipboard } from '../../../platform/input/clipboard';
import { TextEditingValue, TextSelection } from '../../../utils/text_editing/text_editing_value';
import { recordingHost, show } from './editing_test_support';
import {
  CODE_BLOCK_CARET_DELTA,
  CODE_BLOCK_TEXT,
  dateTimeStamp,
  handleCopy,
  handleCut,
  handlePaste,
  handlePastePlainText,
  hyperlinkMarkup,
  insertHyperlink,
  insertImageReference,
  insertTextAtCursor,
  plainPasteText,
} from './clipboard_insertions';
import { buildEditorContextMenu, ContextMenuGate, type EditorMenuActions } from './editor_context_menu';
import {
  applyTextColor,
  applyTextFormat,
  clearSelectionFormat,
  DocxFormatState,
  paintSelection,
  toggleFlashcardCloze,
  toggleFormatPainter,
} from './formatting_commands';

/**
 * Without an extent the selection is a caret. Offsets count the controller's plain characters, not
 * the markup: in `**甲乙**丙` offset 1 lies between 甲 and 乙.
 */
const hostAt = (markup: string, base: number, extent = base) => {
  const h = recordingHost(markup);
  h.controller.selection = new TextSelection(base, extent);
  h.calls.length = 0;
  return h;
};

describe('character formats', () => {
  it('bold over an empty selection changes no character but still snapshots and marks', () => {
    const h = hostAt('ab', 1);
    applyTextFormat(h, '**');
    // The expected list fixes the order of an edit: the snapshot comes first and holds the text
    // from before the change, then mark, focus and rebuild.
    expect([h.controller.markdownText, h.calls]).toEqual(['ab', ['snapshot:ab', 'changed', 'focus', 'rebuild']]);
  });

  it('a colour chosen with nothing selected colours nothing but is remembered', () => {
    const h = hostAt('ab', 1);
    const state = new DocxFormatState();
    applyTextColor(h, state, 0xff2563eb);
    expect([state.textColor, h.controller.markdownText]).toEqual([0xff2563eb, 'ab']);
  });

  it('clear format takes typed markup signs out of the selection and resets its styles', () => {
    const h = hostAt('', 0);
    // Assigning `value` keeps the asterisks and tildes as literal characters, as typing would;
    // passed as markup to `hostAt`, the asterisks would turn into bold instead.
    h.controller.value = new TextEditingValue('前**红**x~~后', TextSelection.collapsed(0));
    h.controller.selection = new TextSelection(3, 4);
    h.controller.applyColorSpan(0xffff0000);
    h.controller.toggleTagSpan('<u>');
    // Offsets 1 to 9 cover `**红**x~~`. Removing the signs leaves two characters, so the selection
    // shrinks to 1 to 3, and the colour and underline set above must be gone too.
    h.controller.selection = new TextSelection(1, 9);
    clearSelectionFormat(h);
    expect(show(h.controller.value)).toBe('前⟦红x⟧后');
    expect(h.controller.markdownText).toBe('前红x后');
  });

  // The columns are name, markup, selection, marked result and resulting markup. In the first row
  // `}}` goes in at 2 and `{{` at 1, which moves 乙 from [1, 2] to [3, 4], where it stays selected.
  it.each([
    ['wraps the selection, keeping its styles, the braces plain', '**甲乙**丙', [1, 2], '甲{{⟦乙⟧}}丙', '**甲**{{**乙**}}丙'],
    ['unwraps a selected cloze', '{{乙}}', [0, 5], '⟦乙⟧', '乙'],
    ['unwraps around a selected answer', '甲{{乙}}', [3, 4], '甲⟦乙⟧', '甲乙'],
    ['leaves a caret alone', '甲', [1, 1], '甲‸', '甲'],
  ] as const)('cloze %s', (_name, markup, [a, b], shown, after) => {
    const h = hostAt(markup, a, b);
    let parses = 0;
    toggleFlashcardCloze(h, () => parses++);
    // The parse is scheduled once in each row, even for a lone caret, because the call stands
    // after the edit and does not depend on its result.
    expect([show(h.controller.value), h.controller.markdownText, parses]).toEqual([shown, after, 1]);
  });

  it('the painter takes the first selected style and gives it to the next selection, once unless continuous', () => {
    for (const continuous of [false, true]) {
      const h = hostAt('**粗**细细', 0, 1);
      const state = new DocxFormatState();
      toggleFormatPainter(h, state, continuous);
      expect(h.calls).toContain(continuous ? 'toast:normal:格式刷已开启 (双击连续模式)' : 'toast:normal:格式刷已就绪，请划选目标文字');
      h.controller.selection = new TextSelection(1, 2);
      expect(paintSelection(h, state)).toBe(true);
      h.controller.selection = new TextSelection(2, 3);
      // A one-shot painter switched itself off in the first use, so this second selection is
      // refused and the last 细 stays plain; the continuous one paints it too.
      expect(paintSelection(h, state)).toBe(continuous);
      expect(h.controller.markdownText).toBe(continuous ? '**粗细细**' : '**粗细**细');
    }
  });

  it('the painter on at a caret borrows the character before it; off again says so', () => {
    const h = hostAt('**粗**细', 1);
    const state = new DocxFormatState();
    toggleFormatPainter(h, state, false);
    // The painter selects [0, 1] for a moment to pick up the bold of 粗, and the caret must be back
    // at 1 afterwards.
    expect(h.controller.selection.baseOffset).toBe(1);
    h.controller.selection = new TextSelection(1, 2);
    paintSelection(h, state);
    expect(h.controller.markdownText).toBe('**粗细**');
    // The single use above already turned the painter off, so this call turns it on again and the
    // next one turns it off.
    toggleFormatPainter(h, state, false);
    toggleFormatPainter(h, state, false);
    // The toast is second to last because a rebuild follows it.
    expect(h.calls.at(-2)).toBe('toast:normal:格式刷已关闭');
  });
});

describe('clipboard', () => {
  it('plain paste drops tags and markup signs', () => {
    expect(plainPasteText('<b>x</b> **y** #z _a_ ~b~ `c`')).toBe('x y z a b c');
  });

  it('plain paste of "<b>x</b> **y** #z" inserts "x y z" at the caret', async () => {
    const h = hostAt('[]', 1);
    await handlePastePlainText(h, new MemoryClipboard('<b>x</b> **y** #z'));
    expect(show(h.controller.value)).toBe('[x y z‸]');
  });

  it('copy puts the plain characters on the clipboard; paste inserts them as they are', async () => {
    const clip = new MemoryClipboard();
    // The selection [1, 2] is 粗 in the plain text `a粗b`; its bold does not reach the clipboard as
    // asterisks.
    const h = hostAt('a**粗**b', 1, 2);
    await handleCopy(h, clip);
    expect([clip.text, h.calls]).toEqual(['粗', ['toast:success:已复制到剪贴板']]);
    h.controller.selection = TextSelection.collapsed(3);
    clip.text = '**x**';
    await handlePaste(h, clip);
    expect(h.controller.text).toBe('a粗b**x**');
  });

  it('cut writes first, then snapshots and deletes; nothing without a selection; nothing after closing', async () => {
    const clip = new MemoryClipboard();
    const h = hostAt('abc', 1, 2);
    await handleCut(h, clip);
    expect([clip.text, show(h.controller.value), h.calls[0]]).toEqual(['b', 'a‸c', 'snapshot:abc']);
    // The first cut left a caret, so this one has nothing to take and the text stays `ac`.
    await handleCut(h, new MemoryClipboard('keep'));
    expect(h.controller.text).toBe('ac');
    const closed = hostAt('xyz', 0, 1);
    closed.isOpen = false;
    await handleCut(closed, clip);
    // Closing the page stops the deletion but not the clipboard write, which comes before it: the
    // text is intact and the clipboard holds `x`.
    expect([closed.controller.text, clip.text]).toEqual(['xyz', 'x']);
  });

  it('an empty clipboard inserts nothing and records nothing', async () => {
    const h = hostAt('a', 1);
    await handlePaste(h, new MemoryClipboard(null));
    await handlePastePlainText(h, new MemoryClipboard(''));
    expect(h.calls).toEqual([]);
  });
});

describe('insertions', () => {
  // The columns are name, marked text before, inserted text, caret delta and marked text after. A
  // delta of 0 leaves the caret right behind the inserted text.
  it.each([
    ['a selection is replaced', 'a⟦bc⟧d', 'X', 0, 'aX‸d'],
    ['no valid selection appends at the very end', 'ab', 'X', 0, 'abX‸'],
    ['the code block leaves the caret inside', 'a‸', CODE_BLOCK_TEXT, CODE_BLOCK_CARET_DELTA, 'a\n```\n‸\n```\n'],
  ])('%s', (_name, before, text, delta, after) => {
    const h = recordingHost(before.replace(/[⟦⟧‸]/g, ''));
    const a = before.indexOf('⟦');
    // The closing mark's index is lowered by one because the opening mark before it is stripped
    // too: in `a⟦bc⟧d` the marks sit at 1 and 4, giving the selection [1, 3].
    h.controller.selection =
      a >= 0 ? new TextSelection(a, before.indexOf('⟧') - 1) : before.includes('‸') ? TextSelection.collapsed(before.indexOf('‸')) : TextSelection.invalid;
    insertTextAtCursor(h, text, delta);
    expect(show(h.controller.value)).toBe(after);
    expect(h.calls.slice(-2)).toEqual(['changed', 'focus']);
  });

  it('the time stamp pads month, day, hour and minute', () => {
    // `Date` counts months from 0, so the 2 here is March.
    expect(dateTimeStamp(new Date(2031, 2, 7, 9, 5))).toBe('2031-03-07 09:05');
  });

  it.each([
    ['', 'https://a.cn', '[链接](https://a.cn)'],
    ['', '', '[链接]()'],
    [' 主页 ', ' HTTP://a.cn ', '[主页](HTTP://a.cn)'],
    ['信', 'mailto:a@b.cn', '[信](mailto:a@b.cn)'],
    ['x', 'javascript:alert(1)', null],
    ['x', 'file:///etc/passwd', null],
    ['x', 'www.a.cn', null],
  ])('link %j %j', (display, address, want) => {
    expect(hyperlinkMarkup(display, address)).toBe(want);
  });

  it('a refused address inserts nothing and says why', () => {
    const h = hostAt('a', 1);
    expect(insertHyperlink(h, 'x', 'javascript:void(0)')).toBe(false);
    expect([h.controller.text, h.calls]).toEqual(['a', ['toast:error:链接地址仅支持 http、https 或 mailto']]);
  });

  it('a picked picture without a device path inserts nothing', () => {
    const h = hostAt('', 0);
    // Both calls share one host, so the single reference in the final text shows that the null
    // path added nothing.
    insertImageReference(h, { name: 'a.png', path: null });
    insertImageReference(h, { name: 'a.png', path: '/documents/a.png' });
    expect(h.controller.text).toBe('\n![a.png](/documents/a.png)\n\n');
    expect(h.calls.at(-1)).toBe('toast:success:已插入图片: a.png');
  });
});

describe('the context menu', () => {
  // Whatever property is read yields a function that does nothing, which is enough because the
  // rows are inspected and not tapped.
  const actions = new Proxy({}, { get: () => () => undefined }) as EditorMenuActions;
  // Dividers have no label and are filtered out; a row without `enabled`, such as a submenu
  // parent, counts as enabled.
  const enabledOf = (items: ReturnType<typeof buildEditorContextMenu>) =>
    Object.fromEntries(items.filter((i) => i.label).map((i) => [i.label, i.enabled ?? true]));

  it('cut and copy need a selection, undo more than one snapshot, redo a redo state', () => {
    expect(enabledOf(buildEditorContextMenu({ selectionUsable: false, canUndo: false, canRedo: true }, actions))).toMatchObject({
      剪切: false,
      复制: false,
      粘贴: true,
      撤销: false,
      重做: true,
    });
  });

  it('the three submenus hold their entries in order', () => {
    const items = buildEditorContextMenu({ selectionUsable: true, canUndo: true, canRedo: false }, actions);
    const sub = (label: string) => items.find((i) => i.label === label)?.subItems?.map((i) => i.label ?? '—');
    expect(sub('字体与样式')).toEqual(['加粗', '斜体', '下划线', '删除线', '上标', '下标', '—', '清除所有格式']);
    expect(sub('段落与标题')).toEqual([
      '一级标题 (H1)',
      '二级标题 (H2)',
      '三级标题 (H3)',
      '正文普通段落',
      '—',
      '无序列表',
      '数字编号列表',
      '医学重点引言',
      '横向分割线',
    ]);
    expect(sub('插入')).toEqual(['插入表格...', 'LaTeX 数学公式...', '本地图片...', '超链接...', '当前时间戳']);
  });

  it('a second request within 300 ms opens nothing', () => {
    const clock = new FakeClock();
    const gate = new ContextMenuGate(clock);
    expect(gate.tryOpen()).toBe(true);
    clock.advance(299);
    expect(gate.tryOpen()).toBe(false);
    // This is 300 ms after the opening but 1 ms after the refusal, so it also shows that a refused
    // request does not restart the window.
    clock.advance(1);
    expect(gate.tryOpen()).toBe(true);
  });
});
