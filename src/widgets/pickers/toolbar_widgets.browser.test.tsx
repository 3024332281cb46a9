/*
 * Drives the toolbar dropdown, the property dropdown and the ribbon button with real pointer and
 * keyboard input, and checks the resulting layout, focus and reported values. A test mounts its
 * component into the shared `mounted` slot, and the query helpers read that slot's document, so
 * they work only after a mount. `Host` feeds each reported value back into the dropdown, as a
 * controlling parent would, and keeps a log for the assertions. The hook after each test unmounts
 * and empties the slot, so no open list or tooltip carries over into the next one.
 */
import { act, useState, type CSSProperties } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { clock, FakeClock } from '../../platform/runtime/clock';
import type { GlassDropdownItem } from '../glass/glass_dropdown';
import { MindMapToolbarDropdown } from './toolbar_dropdown';
import { NodePropertyDropdown } from './node_property_dropdown';
import { TabbandToolbarButton, type TabbandToolbarButtonProps } from '../ribbon/tabband_toolbar_button';
import { TABBAND_DOUBLE_TAP_MS } from '../ribbon/tabband_toolbar_button_logic';

let mounted: Mounted | null = null;
// The optional call covers a test that failed before it mounted anything. Emptying the slot keeps
// a later test from querying or unmounting a tree that is already gone.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/**
 * Values start at 10 and step by 2, each labelled with its own digits: `sizes(3)` gives 10, 12 and
 * 14, so the initial 12 used below is the middle row.
 */
const sizes = (n: number): GlassDropdownItem<number>[] => Array.from({ length: n }, (_, i) => ({ value: 10 + i * 2, label: String(10 + i * 2) }));
const fonts: GlassDropdownItem<string>[] = [
  { value: '宋体', label: '宋体' },
  { value: '楷体', label: '楷体' },
  { value: '黑体', label: '黑体' },
];

/** A dropdown whose host keeps the value it reports, and records what reached the host. */
function Host<T>(p: {
  initial: T;
  items: readonly GlassDropdownItem<T>[];
  /**
   * Takes each report, repeats included: an unchanged text submitted again adds an entry although
   * the state stays the same.
   */
  log: unknown[];
  /**
   * Names of the pointer events that bubble up to the surrounding div. React bubbles events along
   * the component tree, so even a list rendered elsewhere in the DOM would show up here unless it
   * stops them.
   */
  hostSaw?: string[];
  editable?: boolean;
  width?: number;
  /**
   * Spread after the default position, so it can move the host away from 40, 40 or hide it.
   */
  place?: CSSProperties;
}) {
  const [value, setValue] = useState(p.initial);
  return (
    <div
      style={{ position: 'fixed', left: 40, top: 40, ...p.place }}
      onClick={() => p.hostSaw?.push('click')}
      onPointerDown={() => p.hostSaw?.push('pointerdown')}
    >
      <MindMapToolbarDropdown
        value={value}
        items={p.items}
        height={28}
        width={p.width ?? 145}
        dark={false}
        editable={p.editable}
        testId="dd"
        onChanged={(v) => {
          p.log.push(v);
          // Without this the dropdown would keep its old value, and the checks on the field's text
          // after a choice would fail.
          setValue(v);
        }}
      />
    </div>
  );
}

/**
 * Looks through the whole document, because the list need not lie inside the field's element. The
 * helpers are functions, so each call sees the current DOM rather than an element from before a
 * rerender.
 */
const q = <E extends HTMLElement = HTMLElement>(sel: string) => mounted!.doc.querySelector<E>(sel);
const list = () => q('[data-testid=toolbar-dropdown-list]');
/**
 * A closed list yields an empty array, not an error.
 */
const rows = () => [...(list()?.querySelectorAll<HTMLElement>('[role=option]') ?? [])];
const field = () => q('[data-testid=dd]')!;
/**
 * Present only in the editable form. The `!` is for the type checker alone: a missing element is
 * still null at run time.
 */
const input = () => q<HTMLInputElement>('[data-testid=dd] input')!;
const arrow = () => q('[data-testid=dd] button')!;

describe('the toolbar dropdown in Chromium', () => {
  it('a tap opens the list under the field; the current row is bold and checked; choosing closes it and reports the value', async () => {
    const log: unknown[] = [];
    const hostSaw: string[] = [];
    mounted = await mount(<Host initial={12} items={sizes(3)} log={log} hostSaw={hostSaw} />);
    await userEvent.click(field());
    expect(log).toEqual([]);
    // The opening tap on the field rightly reaches the host. Clearing here leaves only what the
    // tap on a row lets through.
    hostSaw.length = 0;
    const f = field().getBoundingClientRect();
    const l = list()!.getBoundingClientRect();
    // The gap is 6, and three rows of 30 plus 12 of padding make 102. The list takes the field's
    // width of 145 as well as its left edge.
    expect([l.top - f.bottom, l.left, l.width, l.height]).toEqual([6, f.left, 145, 102]);
    expect(rows().map((r) => [r.textContent, r.getAttribute('aria-selected'), !!r.querySelector('svg')])).toEqual([
      ['10', 'false', false],
      ['12', 'true', true],
      ['14', 'false', false],
    ]);
    expect(getComputedStyle(rows()[1]).fontWeight).toBe('700');
    await userEvent.click(rows()[2]);
    expect(log).toEqual([14]);
    // The list's own events stay out of the host's handlers.
    expect(hostSaw).toEqual([]);
    expect(list()).toBeNull();
    // The text comes from the value that went through the host and back: 14 was reported, stored
    // and handed down again.
    expect(field().textContent).toBe('14');
  });

  it('a tap beside the list closes it without a choice', async () => {
    const log: unknown[] = [];
    mounted = await mount(<Host initial={12} items={sizes(3)} log={log} />);
    await userEvent.click(field());
    log.length = 0;
    // Aims near the barrier's corner, because a click without a position goes to the centre, where
    // the list could lie on top.
    await userEvent.click(q('[data-testid=toolbar-dropdown-barrier]')!, { position: { x: 10, y: 10 } });
    expect(list()).toBeNull();
    expect(log).toEqual([]);
  });

  it('the keyboard opens the list on the current row, moves and chooses; Escape leaves it', async () => {
    const log: unknown[] = [];
    mounted = await mount(<Host initial={12} items={sizes(3)} log={log} />);
    field().focus();
    await userEvent.keyboard('{Enter}');
    // Focus lands on the row of the current value, 12, not on the first row, so one ArrowDown
    // reaches 14.
    expect(mounted.doc.activeElement).toBe(rows()[1]);
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(log).toEqual([14]);
    expect(mounted.doc.activeElement).toBe(field());
    // Works only because the focus came back to the field after the choice. ArrowDown opens the
    // list here just as Enter did, and the log staying at one entry shows that Escape reports
    // nothing.
    await userEvent.keyboard('{ArrowDown}{Escape}');
    expect(list()).toBeNull();
    expect(log).toEqual([14]);
    expect(mounted.doc.activeElement).toBe(field());
  });

  it('12 rows want 372: the list is 240 high and scrolls', async () => {
    mounted = await mount(<Host initial={12} items={sizes(12)} log={[]} />);
    await userEvent.click(field());
    // 12 × 30 + 12 = 372 is the full content, cut to the maximum of 240. `clientHeight` is the
    // visible part and `scrollHeight` the whole.
    expect([list()!.clientHeight, list()!.scrollHeight]).toEqual([240, 372]);
  });

  it('a field near the bottom opens its list upwards, 6 above the field', async () => {
    // Five rows want 162. With the field 8 from the bottom, the room below counts as 8 − 16 = −8,
    // so the larger room above wins.
    mounted = await mount(<Host initial={12} items={sizes(5)} log={[]} place={{ top: 'auto', bottom: 8 }} />);
    await userEvent.click(field());
    expect(list()!.dataset.above).toBe('true');
    expect(field().getBoundingClientRect().top - list()!.getBoundingClientRect().bottom).toBe(6);
  });

  it('a list narrower than 65 centres its labels and shows no check mark', async () => {
    mounted = await mount(<Host initial={12} items={sizes(3)} log={[]} width={52} />);
    await userEvent.click(field());
    expect(list()!.querySelector('svg')).toBeNull();
    const row = rows()[1].getBoundingClientRect();
    const label = rows()[1].querySelector('span')!.getBoundingClientRect();
    // Compares the free space left and right of the label. The tolerance of under a pixel allows
    // for fractional text widths.
    expect(Math.abs(label.left - row.left - (row.right - label.right))).toBeLessThan(1);
  });

  it('a value no item holds shows rounded, with no row marked', async () => {
    mounted = await mount(<Host initial={13.5} items={sizes(3)} log={[]} />);
    expect(field().textContent).toBe('14');
    await userEvent.click(field());
    // The field reads 14 and a row labelled 14 exists, yet it is not marked: rows match by value,
    // and 13.5 is not 14.
    expect(rows().filter((r) => r.getAttribute('aria-selected') === 'true')).toEqual([]);
  });

  it('a field that is not laid out does not open', async () => {
    mounted = await mount(<Host initial={12} items={sizes(3)} log={[]} place={{ display: 'none' }} />);
    // Calls the DOM click directly, since simulated user input needs a visible target. `act`
    // flushes any state change, so the list would be there if the tap had opened it.
    await act(async () => field().click());
    expect(list()).toBeNull();
  });
});

describe('the editable toolbar dropdown in Chromium', () => {
  it('Enter reports the typed name trimmed, a blank text nothing, and leaving the field submits', async () => {
    const log: unknown[] = [];
    mounted = await mount(<Host initial="宋体" items={fonts} log={log} editable />);
    expect(input().value).toBe('宋体');
    expect(input().placeholder).toBe('输入或选择字体');
    // Only the outer spaces go; the one inside the name has to survive.
    await userEvent.fill(input(), '  Noto Serif  ');
    await userEvent.keyboard('{Enter}');
    expect(log).toEqual(['Noto Serif']);
    // Spaces trim to an empty text, which submits as null, so the log must not grow.
    await userEvent.fill(input(), '   ');
    await userEvent.keyboard('{Enter}');
    expect(log).toEqual(['Noto Serif']);
    await userEvent.fill(input(), '楷体');
    // Moves the focus away without Enter, so the blur alone has to submit.
    await userEvent.tab();
    expect(log).toEqual(['Noto Serif', '楷体']);
    expect(input().value).toBe('楷体');
  });

  it('only the arrow opens the list; a chosen row puts its label into the field', async () => {
    const log: unknown[] = [];
    mounted = await mount(<Host initial="宋体" items={fonts} log={log} editable />);
    // Besides showing that the text part opens nothing, this gives the input the focus it loses at
    // the next click.
    await userEvent.click(input());
    expect(list()).toBeNull();
    await userEvent.click(arrow());
    // The field lost the focus to the list, which submits its unchanged text.
    expect(log).toEqual(['宋体']);
    await userEvent.click(rows()[2]);
    expect(log).toEqual(['宋体', '黑体']);
    expect(input().value).toBe('黑体');
  });

  it('a new value shows in the field, but not over what the user is typing', async () => {
    const items = fonts;
    // Unlike `Host`, this ignores reports, so the value changes only through a rerender and a new
    // value can be told apart from typed text.
    const dd = (value: string) => (
      <MindMapToolbarDropdown value={value} items={items} height={28} width={145} dark={false} editable testId="dd" onChanged={() => undefined} />
    );
    mounted = await mount(dd('宋体'));
    await mounted.rerender(dd('楷体'));
    expect(input().value).toBe('楷体');
    // Filling focuses the input and leaves an unsubmitted draft, which the next value must not
    // overwrite.
    await userEvent.fill(input(), '仿');
    await mounted.rerender(dd('黑体'));
    expect(input().value).toBe('仿');
  });
});

describe('the property dropdown in Chromium', () => {
  it('is not editable, names its label, and reports the chosen value', async () => {
    const log: string[] = [];
    const shapes: GlassDropdownItem<string>[] = [
      { value: 'rounded', label: '圆角矩形' },
      { value: 'ellipse', label: '椭圆' },
    ];
    // The wrapper's 160 is the width the field is expected to fill; the dropdown is given none
    // itself.
    mounted = await mount(
      <div style={{ width: 160 }}>
        <NodePropertyDropdown value="rounded" items={shapes} label="形状" onChanged={(v) => log.push(v)} testId="dd" />
      </div>,
    );
    expect(field().querySelector('input')).toBeNull();
    expect([field().getAttribute('role'), field().getAttribute('aria-label'), field().textContent]).toEqual(['combobox', '形状', '圆角矩形']);
    expect([field().getBoundingClientRect().width, field().getBoundingClientRect().height]).toEqual([160, 28]);
    await userEvent.click(field());
    await userEvent.click(rows()[1]);
    expect(log).toEqual(['ellipse']);
  });
});

describe('the ribbon button in Chromium', () => {
  // The props come last, so a case can replace the label, icon or test id; `box` restyles the
  // surrounding flex container.
  const button = (props: Partial<TabbandToolbarButtonProps>, box: CSSProperties = {}) => (
    <div style={{ display: 'flex', padding: 20, ...box }}>
      <TabbandToolbarButton label="格式刷" icon={<svg data-testid="glyph" viewBox="0 0 24 24" />} testId="b" {...props} />
    </div>
  );
  const b = () => q('[data-testid=b]')!;
  const bArrow = () => q('[data-testid=b-arrow]');

  // The callbacks in the table only mark which actions exist, since their presence decides the
  // form and whether the button is enabled. The last column lists the actions that must run, in
  // order.
  it.each<[string, Partial<TabbandToolbarButtonProps>, 'main' | 'arrow', string[]]>([
    ['plain: a tap runs the action', { onPressed: () => {} }, 'main', ['main']],
    ['arrow without a drop-down action: a tap on the small arrow runs the action', { arrow: true, onPressed: () => {} }, 'arrow', ['main']],
    ['split: the icon side runs the action', { arrow: true, onPressed: () => {}, onDropdownPressed: () => {} }, 'main', ['main']],
    ['split: the arrow runs only the drop-down action', { arrow: true, onPressed: () => {}, onDropdownPressed: () => {} }, 'arrow', ['dropdown']],
    ['forced split without arrow: the arrow part is there', { split: true, onPressed: () => {}, onDropdownPressed: () => {} }, 'arrow', ['dropdown']],
    ['no action: the main part does nothing', { arrow: true, onDropdownPressed: () => {} }, 'main', []],
    ['no action: the arrow does nothing either', { arrow: true, onDropdownPressed: () => {} }, 'arrow', []],
  ])('%s', async (_name, props, where, want) => {
    const log: string[] = [];
    const p = { ...props };
    // Swaps in a logging callback only where the case has one; adding one to a "no action" case
    // would enable the button.
    if (p.onPressed) p.onPressed = () => log.push('main');
    if (p.onDropdownPressed) p.onDropdownPressed = () => log.push('dropdown');
    mounted = await mount(button(p));
    // In the split form the test id sits on the group, so the main part is its first button. The
    // plain form has no separate arrow button, so the arrow tap falls back to the small glyph
    // beside the label.
    const target =
      where === 'main'
        ? b().dataset.form === 'split'
          ? b().querySelector('button')!
          : b()
        : (bArrow() ?? b().querySelector<HTMLElement>('.tb-btn-label-row svg')!);
    // `force` skips the wait for an actionable target, so the tap also reaches buttons marked
    // `aria-disabled`, whose handlers must then do nothing.
    await userEvent.click(target, { force: true });
    expect(log).toEqual(want);
  });

  it('with a double-tap action, a double tap runs only that, and a single tap runs the action once the wait is over', async () => {
    const fake = new FakeClock();
    // Taps read the clock when they happen, so from here the double-tap wait moves only through
    // `advance`, however slow the machine is.
    clock.set(fake);
    try {
      const log: string[] = [];
      mounted = await mount(button({ onPressed: () => log.push('single'), onDoublePressed: () => log.push('double') }));
      await userEvent.dblClick(b());
      // Goes well past the 300 ms wait: a first tap's timer left running would add "single" here.
      fake.advance(TABBAND_DOUBLE_TAP_MS + 100);
      expect(log).toEqual(['double']);
      await userEvent.click(b());
      // At 299 ms the single tap must still be waiting; the next millisecond completes the 300 and
      // runs it.
      fake.advance(TABBAND_DOUBLE_TAP_MS - 1);
      expect(log).toEqual(['double']);
      fake.advance(1);
      expect(log).toEqual(['double', 'single']);
    } finally {
      // The clock is shared, so a fake one left in place would stop time for the tests that
      // follow, even after a failure here.
      clock.reset();
    }
  });

  it('is grey without an action, primary when active, and at least 50 wide', async () => {
    mounted = await mount(button({ label: '撤' }));
    expect(getComputedStyle(b()).color).toBe('rgb(158, 158, 158)');
    // One character is narrower than the minimum, so the measured width is the minimum itself.
    expect(b().getBoundingClientRect().width).toBe(50);
    await mounted.rerender(button({ label: '撤', onPressed: () => {}, active: true }));
    expect(b().getAttribute('aria-pressed')).toBe('true');
    expect(getComputedStyle(b().querySelector('.tb-btn-label')!).fontWeight).toBe('600');
    expect(getComputedStyle(b()).color).not.toBe('rgb(158, 158, 158)');
  });

  it('an icon element is drawn instead of the icon', async () => {
    mounted = await mount(
      button({ onPressed: () => {}, iconElement: <span data-testid="swatch" style={{ display: 'block', width: 20, height: 6, background: 'red' }} /> }),
    );
    expect(q('[data-testid=swatch]')).not.toBeNull();
    // The helper still passes its default icon, so its absence shows that the element replaces it
    // rather than joining it.
    expect(q('[data-testid=glyph]')).toBeNull();
  });

  it('scales its content down to a box lower than it', async () => {
    mounted = await mount(button({ onPressed: () => {} }, { height: 30, padding: 0, alignItems: 'stretch' }));
    // Polls because the scale may be set only after the content has been measured. The pattern
    // accepts factors below 1 only.
    await expect.poll(() => b().querySelector<HTMLElement>('.scale-down-box-content')!.style.transform).toMatch(/^scale\(0\.\d+\)$/);
    expect(b().getBoundingClientRect().height).toBe(30);
  });

  it('shows its tooltip after 400 ms of hovering; an empty tooltip shows none', async () => {
    mounted = await mount(button({ onPressed: () => {}, tooltip: '格式刷 (双击连续使用)' }));
    // Timed from before the hover starts, so a slow machine cannot make it look early.
    const start = performance.now();
    await userEvent.hover(b());
    let shownAt = 0;
    await expect
      .poll(() => {
        const text = q('[role=tooltip]')?.textContent;
        // Keeps the first sighting; later polls must not move the time.
        if (text && !shownAt) shownAt = performance.now();
        return text;
      })
      .toBe('格式刷 (双击连续使用)');
    // Chromium's timers run on a coarser clock than performance.now and may fire a millisecond or two before it reads 400.
    expect(shownAt - start).toBeGreaterThanOrEqual(396);
    await userEvent.unhover(b());
    expect(q('[role=tooltip]')).toBeNull();
    await mounted.rerender(button({ onPressed: () => {}, tooltip: '' }));
    await userEvent.hover(b());
    // Waits longer than the 400 ms delay, so a bubble that was merely late would have appeared by
    // now.
    await new Promise((r) => setTimeout(r, 600));
    expect(q('[role=tooltip]')).toBeNull();
  });
});
