/*
 * Mounts the toolbar in a real DOM, presses its buttons by aria-label and then checks the
 * controller, the topic fields and the log of change reports. Each test builds a rich Controller
 * or an in-memory plain text, hands it to the mounting helper and gets back the very node object
 * that the toolbar edits. The mounted tree sits in one module variable, which the helpers read
 * when they are called and which is cleared after each test, so only one toolbar may be mounted at
 * a time. The last table compares what the DOM shows before and after a single change.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { TextSelection } from '../../utils/text_editing/text_editing_value';
import { UiKitHost } from '../hosts/ui_kit_host';
import { MindMapPreferencesService } from '../../services/mind_maps/mind_map_preferences_service';
import { SystemFontManager } from '../../services/device/system_font_manager';
import { MarkdownColorTextEditingController as Controller } from './markdown_color_text_editing_controller';
import { MindMapFloatingTextToolbar, type MindMapFloatingTextToolbarProps, type PlainMarkupController, type ToolbarNode } from './floating_text_toolbar';

let mounted: Mounted | null = null;

// The unmount is optional because a test whose mount failed leaves null here. The font manager is
// static and the redraw cases replace its source, so its state would otherwise reach the next
// test.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  SystemFontManager.resetForTest();
});

/**
 * A minimal PlainMarkupController that holds text and both offsets in one tuple. The getters read
 * the current tuple, so the object handed to the toolbar stays the same one while its values
 * change.
 */
function plain(text: string, start: number, end: number): PlainMarkupController & { value: () => [string, number, number] } {
  let v: [string, number, number] = [text, start, end];
  const listeners = new Set<() => void>();
  return {
    get text() {
      return v[0];
    },
    get selectionStart() {
      return v[1];
    },
    get selectionEnd() {
      return v[2];
    },
    setValue(t, a, b) {
      // The tuple is replaced before the listeners run, so a redraw they cause already reads the
      // new text and offsets.
      v = [t, a, b];
      for (const l of listeners) l();
    },
    addListener(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    value: () => v,
  };
}

/**
 * Only the controller is required. The props are spread after the defaults, so a test can override
 * any of them, while node comes last so that the toolbar always gets the object returned here.
 */
async function toolbar(props: Partial<MindMapFloatingTextToolbarProps> & Pick<MindMapFloatingTextToolbarProps, 'controller'>) {
  // The toolbar assigns into this object, which is how a test sees what was written to the topic.
  // Fields given in props.node replace the defaults one by one.
  const node: ToolbarNode = { text: props.controller.text, fontFamily: null, fontSize: 16, textAlign: null, ...(props.node ?? {}) };
  const changes: string[] = [];
  mounted = await mount(
    <UiKitHost>
      <MindMapFloatingTextToolbar
        collapsed={false}
        onCollapse={() => {}}
        phone={false}
        dark={false}
        onChanged={() => changes.push('changed')}
        {...props}
        node={node}
      />
    </UiKitHost>,
  );
  // The click runs inside an async act, so state updates and effects have settled before the
  // expectations. The label must match exactly, and a button that is not on show makes the click
  // throw, which fails the test.
  const press = (label: string) => act(async () => (mounted!.container.querySelector(`button[aria-label="${label}"]`) as HTMLElement).click());
  const has = (label: string) => mounted!.container.querySelector(`button[aria-label="${label}"]`) !== null;
  return { node, changes, press, has };
}

describe('the floating text toolbar', () => {
  it('on a topic with a bare caret the styles change nothing; the cloze still reports a change', async () => {
    const c = new Controller({ text: '甲乙' });
    c.selection = TextSelection.collapsed(1);
    const t = await toolbar({ controller: c });
    // None of these finds a range to act on: on a topic a caret without selected characters gives
    // null, and each handler returns before it touches the text or reports a change.
    for (const label of ['加粗', '斜体', '下划线', '删除线', '清除文本格式', '文字颜色 (点击直接换色)']) await t.press(label);
    expect([c.markdownText, t.changes]).toEqual(['甲乙', []]);
    // The cloze handler calls onChanged itself after trying the edit, hence one entry in the log
    // although the text is the same.
    await t.press('设为闪卡挖空 ({{...}})');
    expect([c.markdownText, t.changes]).toEqual(['甲乙', ['changed']]);
  });

  it('in a companion a bare caret puts the style on the whole text', async () => {
    const c = new Controller({ text: '甲乙' });
    c.selection = TextSelection.collapsed(1);
    const t = await toolbar({ controller: c, elementMode: true });
    await t.press('加粗');
    expect(c.markdownText).toBe('**甲乙**');
    // Element mode leaves the topic's fields alone, so the node keeps the unstyled text while the
    // controller carries the markers.
    expect(t.node.text).toBe('甲乙');
  });

  it.each([
    // size of the topic, selection, button, topic size after, size of the selected characters after
    [16, null, '放大字号', 17, null],
    [72, null, '放大字号', 72, null],
    [8, null, '缩小字号', 8, null],
    // A rich selection steps its characters by 2, from 15 when they have no size.
    [16, [0, 1], '放大字号', 16, 17],
  ] as const)('A± at size %s with selection %j', async (size, sel, label, after, charSize) => {
    const c = new Controller({ text: '甲乙' });
    c.selection = sel ? new TextSelection(sel[0], sel[1]) : TextSelection.collapsed(0);
    const t = await toolbar({ controller: c, node: { text: '甲乙', fontFamily: null, fontSize: size, textAlign: null } });
    // Without a selection the topic's size moves by 1 and stops at 72 and at 8. With characters
    // selected the topic stays at 16 and only the characters change.
    await t.press(label);
    expect([t.node.fontSize, c.selectionFontSize]).toEqual([after, charSize]);
  });

  it('a host with a font-size callback gets every size and the topic keeps its own', async () => {
    const c = new Controller({ text: '甲乙' });
    c.selection = new TextSelection(0, 2);
    const sizes: number[] = [];
    const t = await toolbar({ controller: c, onFontSize: (v) => sizes.push(v), fontSize: 15, elementMode: true });
    await t.press('放大字号');
    await t.press('缩小字号');
    // Both presses start from the size prop, which stays 15 here because the test does not feed
    // the result back: 15 + 1 gives 16 and 15 - 1 gives 14. The node's 16 is neither used as the
    // start nor written.
    expect([sizes, t.node.fontSize, c.selectionFontSize]).toEqual([[16, 14], 16, null]);
  });

  it('shows the numbering button only with a numbering callback', async () => {
    const t = await toolbar({ controller: new Controller({ text: '甲' }) });
    expect(t.has('标题编号')).toBe(false);
    // The second call to toolbar overwrites the module variable, so the first tree has to be
    // removed by hand; afterEach would reach only the second.
    await mounted!.unmount();
    const u = await toolbar({ controller: new Controller({ text: '甲' }), onNumbering: () => {} });
    expect(u.has('标题编号')).toBe(true);
  });

  it('on a text carrying its markup, bold and the cloze wrap and unwrap the selection', async () => {
    const c = plain('abc', 1, 2);
    const t = await toolbar({ controller: c });
    await t.press('加粗');
    // Two characters of opening marker stand before the b, so its selection moves from 1–2 to 3–4
    // and still covers just the b. That is what lets the next press find the markers and take them
    // off.
    expect(c.value()).toEqual(['a**b**c', 3, 4]);
    expect(t.node.text).toBe('a**b**c');
    await t.press('加粗');
    await t.press('设为闪卡挖空 ({{...}})');
    expect(c.value()).toEqual(['a{{b}}c', 3, 4]);
    // The label follows the state, so the same button now has to be looked up under its other
    // name.
    expect(t.has('取消闪卡挖空')).toBe(true);
    await t.press('取消闪卡挖空');
    expect(c.value()).toEqual(['abc', 1, 2]);
  });

  // These three read the DOM anew on each call, so the same function serves for the value before
  // and the value after.
  const pressed = (label: string) => mounted!.container.querySelector(`button[aria-label="${label}"]`)!.getAttribute('aria-pressed');
  const sizeShown = () => mounted!.container.querySelector('[data-testid=mm-ftb-font-size]')!.textContent;
  const textBar = () => mounted!.container.querySelector<HTMLElement>('[data-testid=mm-ftb-text-color] .mm-ftb-split-bar')!.style.background;

  it.each([
    // what changes, with what the toolbar shows before and after it
    ['an alignment pressed on a topic', { text: '甲乙', sel: [0, 0] }, (t: Tools) => t.press('居中对齐'), () => pressed('居中对齐'), 'false', 'true'],
    ['A⁺ pressed on a topic', { text: '甲乙', sel: [0, 0] }, (t: Tools) => t.press('放大字号'), sizeShown, '16', '17'],
    [
      'a text colour chosen on another toolbar',
      { text: '甲乙', sel: [0, 0] },
      () => act(async () => void MindMapPreferencesService.setFloatingTextColor(0xff00b050)),
      textBar,
      'rgb(255, 0, 0)',
      'rgb(0, 176, 80)',
    ],
    [
      'a rich selection moved onto bold characters',
      { text: '**甲**乙', sel: [1, 2] },
      (t: Tools) => act(async () => void (t.rich!.selection = new TextSelection(0, 1))),
      () => pressed('加粗'),
      'false',
      'true',
    ],
    [
      'a plain selection moved inside a cloze',
      { plain: 'a{{b}}c', sel: [0, 1] },
      (t: Tools) => act(async () => t.plain!.setValue('a{{b}}c', 3, 4)),
      () => String(mounted!.container.querySelector('button[aria-label="取消闪卡挖空"]') !== null),
      'false',
      'true',
    ],
  ] as const)('%s redraws the toolbar', async (_name, given, change, shown, before, after) => {
    // The font list never comes: no other redraw happens meanwhile.
    SystemFontManager.source = () => new Promise(() => undefined);
    // The colour is a static preference shared between tests, and one case below changes it, so
    // each case starts from red.
    void MindMapPreferencesService.setFloatingTextColor(0xffff0000);
    const rich = 'text' in given ? new Controller({ text: given.text }) : null;
    // Offsets on a rich controller count characters without their markup: in the bold case 1–2 is
    // the unstyled second character and 0–1 the bold first one.
    if (rich) rich.selection = new TextSelection(given.sel[0], given.sel[1]);
    const pc = 'plain' in given ? plain(given.plain, given.sel[0], given.sel[1]) : null;
    const t = await toolbar({ controller: rich ?? pc! });
    expect(shown()).toBe(before);
    // The change gets the controllers as well as the press helpers, since some cases alter the
    // selection directly and press nothing. In the plain case 3–4 is the b between the braces of
    // a{{b}}c.
    await change({ ...t, rich, plain: pc });
    expect(shown()).toBe(after);
  });
});

type Tools = Awaited<ReturnType<typeof toolbar>> & { rich: Controller | null; plain: ReturnType<typeof plain> | null };
