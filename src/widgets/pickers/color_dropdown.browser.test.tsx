/*
 * Drives the colour dropdown in a real DOM: each test opens it through its public function, clicks
 * or types as a user would, and compares what the panel shows with what the callbacks and the
 * returned promise deliver. The recent colours live in state shared by the whole module, so they
 * are reset before and after each test. React updates run inside `act`, while opening and closing
 * are awaited by polling. The first group covers picking, clearing and the recent list, the second
 * the custom editor's input modes.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { MindMapRecentColors } from '../../services/mind_maps/mind_map_recent_colors';
import { showMindMapColorDropdown } from './color_dropdown';
import { rootUiContext } from '../hosts/ui_context';
import { UiKitHost } from '../hosts/ui_kit_host';

/**
 * Set by beforeEach and read by the helpers below, which are therefore usable only inside a
 * running test.
 */
let mounted: Mounted | null = null;

beforeEach(async () => {
  MindMapRecentColors.resetForTest();
  // The list counts as read: these tests start from an empty device.
  MindMapRecentColors._recentColorsLoaded = true;
  mounted = await mount(
    <UiKitHost>
      <div style={{ width: 1280, height: 800 }} />
    </UiKitHost>,
  );
});

afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  MindMapRecentColors.resetForTest();
});

/**
 * Looks the panel up anew on each call; null means that the popup is closed, which is what the
 * polls wait for.
 */
const panel = () => mounted!.doc.querySelector<HTMLElement>('[data-testid=mm-color-dropdown]');
/**
 * Swatches have no text and are found by their hex label; other buttons match by their exact
 * trimmed text.
 */
const button = (name: string) =>
  [...panel()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name)!;

async function open(current: number | null, withClear = true) {
  const picked: (number | null)[] = [];
  const cleared: string[] = [];
  // Stays undefined until the dropdown closes, which tells "still open" apart from a result of
  // null.
  let result: number | null | undefined;
  await act(async () => {
    // Not awaited: the promise settles only on closing, so waiting for it here would hang the
    // test.
    void showMindMapColorDropdown(
      { x: 600, y: 100 },
      rootUiContext,
      current,
      (c) => picked.push(c),
      withClear ? { onClearFormatting: () => cleared.push('clear') } : {},
    ).then((r) => (result = r));
  });
  await expect.poll(panel).not.toBeNull();
  // `result` is a function because the value is assigned later; returning it directly would freeze
  // it at undefined.
  return { picked, cleared, result: () => result };
}

describe('the colour dropdown', () => {
  it('0xFFC00000 highlights both its theme and its standard swatch; a swatch closes with its colour', async () => {
    const d = await open(0xffc00000);
    const lit = [...panel()!.querySelectorAll('[data-testid=mm-cd-swatch][aria-pressed=true]')].map((e) => e.getAttribute('data-color'));
    expect(lit).toEqual(['#C00000', '#C00000']);
    await act(async () => button('#00B050').click());
    await expect.poll(d.result).toBe(0xff00b050);
    expect([d.picked, d.cleared]).toEqual([[0xff00b050], []]);
  });

  // The result is null in all three cases, so only the two callback records tell the automatic
  // entry from clearing, and clearing without a handler from both.
  it.each([
    ['自动 (默认颜色)', true, [null], []],
    ['清除格式', true, [], ['clear']],
    ['清除格式', false, [], []],
  ])('%s (clear action given: %s)', async (name, withClear, picked, cleared) => {
    const d = await open(null, withClear);
    expect(panel()!.querySelectorAll('[aria-pressed=true]')).toHaveLength(0);
    // Matches by `includes`, since these two buttons also carry an icon character in their text
    // and the exact match of `button` would miss them.
    await act(async () => [...panel()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(name))!.click());
    await expect.poll(panel).toBeNull();
    expect([d.result(), d.picked, d.cleared]).toEqual([null, picked, cleared]);
  });

  it('应用 without a change applies 0xFF1F497D and keeps it under 最近使用; its badge deletes it again', async () => {
    const d = await open(null);
    await act(async () => button('更多颜色...').click());
    expect(panel()!.querySelector('[data-testid=mm-cd-hex-caption]')!.textContent).toBe('Hex: #1F497D');
    await act(async () => button('应用').click());
    await expect.poll(d.result).toBe(0xff1f497d);
    expect(MindMapRecentColors.cached).toEqual([0xff1f497d]);
    await expect.poll(panel).toBeNull();

    // A second opening shows that the colour comes back from the shared cache, not from the state
    // of the closed panel.
    await open(null);
    expect([...panel()!.querySelectorAll('[data-testid=mm-cd-recent]')].map((e) => e.getAttribute('data-color'))).toEqual(['#1F497D']);
    await act(async () => button('删除 #1F497D').click());
    expect(panel()!.textContent).toContain('暂无自定义调色记录');
    expect(MindMapRecentColors.cached).toEqual([]);
  });
});

describe('the custom colour editor', () => {
  const setInput = (el: HTMLInputElement, value: string) =>
    act(async () => {
      // React tracks writes to an input's own `value` property; the prototype's setter goes past
      // that tracking, so the event counts as a change and onChange runs.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, value);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
  const field = (testId: string) => panel()!.querySelector<HTMLInputElement>(`[data-testid=${testId}]`)!;
  const mode = async (m: string) => {
    // Searches the whole document, so it does not matter where the mode list is attached.
    const option = () => [...mounted!.doc.querySelectorAll<HTMLElement>('[role=option]')].find((o) => o.textContent === m);
    await act(async () => panel()!.querySelector<HTMLElement>('[data-testid=mm-cd-mode]')!.click());
    await expect.poll(option).toBeTruthy();
    await act(async () => option()!.click());
  };
  // Typing and Enter are separate `act` steps, because the key handler reads the draft of the last
  // render.
  const hexEnter = async (text: string) => {
    await mode('HEX');
    await setInput(field('mm-cd-hex-input'), text);
    await act(async () => field('mm-cd-hex-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
  };
  const caption = () => panel()!.querySelector('[data-testid=mm-cd-hex-caption]')!.textContent;

  // The first row relies on the editor opening in HSB, where B is brightness and 0 gives black. In
  // RGB mode the same test id belongs to blue, and 0 would give #1F4900.
  it.each([
    // what changes, the caption after it, the HEX field's text after it (null: not shown)
    ['the B slider moved to 0', () => setInput(field('mm-cd-slider-B'), '0'), 'Hex: #000000', null],
    ['the R slider moved to 255', async () => (await mode('RGB'), await setInput(field('mm-cd-slider-R'), '255')), 'Hex: #FF497D', null],
    ['six digits entered in HEX', () => hexEnter('00b050'), 'Hex: #00B050', '00B050'],
    // A draft that is no colour stays typed, and the colour stays as it was.
    ['three digits entered in HEX', () => hexEnter('1f4'), 'Hex: #1F497D', '1f4'],
  ])('%s: the editor redraws with its colour', async (_name, change, shown, draft) => {
    await open(null);
    await act(async () => button('更多颜色...').click());
    expect(caption()).toBe('Hex: #1F497D');
    await change();
    expect([caption(), field('mm-cd-hex-input')?.value ?? null]).toEqual([shown, draft]);
  });
});
