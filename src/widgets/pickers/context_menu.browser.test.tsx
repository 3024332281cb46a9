/*
 * Mounts the context menu in a real browser, where focus, row heights, computed colours and
 * positions come from actual layout and style sheets. A helper draws the menu inside a box that
 * logs the events reaching it, so an empty log means the menu kept them to itself. The cases about
 * hosts call the promise-returning show function instead and let a mounted host do the drawing.
 * The mounted tree lives in one shared variable, which is released after each test, so a test
 * mounts once and reads from that tree.
 */
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { BrightnessScope } from '../hosts/ui_context';
import { MENU_DIVIDER, MindMapContextMenu, MindMapContextMenuHost, showMindMapContextMenu, type MindMapMenuItem } from './context_menu';

let mounted: Mounted | null = null;
// Unmounting also runs the hosts' effect cleanups, which take their ids out of the module-wide
// host list. A host left behind there would still count as the top one in the next test.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/**
 * Low enough that a menu 149 px high, opened near the bottom, has to be lifted to fit.
 */
const VIEW = { width: 800, height: 300 };

/** The menu inside a host that records which events reached it. */
async function show(items: readonly MindMapMenuItem[], position = { x: 10, y: 10 }) {
  const log: string[] = [];
  mounted = await mount(
    <div
      style={{ position: 'relative', width: VIEW.width, height: VIEW.height }}
      onPointerDown={() => log.push('host pointerdown')}
      onClick={() => log.push('host click')}
      onDoubleClick={() => log.push('host dblclick')}
      onContextMenu={() => log.push('host contextmenu')}
      onKeyDown={() => log.push('host keydown')}
    >
      <MindMapContextMenu label="测试菜单" testId="menu" position={position} viewport={VIEW} items={items} onClose={() => log.push('close')} />
    </div>,
  );
  const layer = mounted.container.querySelector<HTMLElement>('[data-testid="menu"]')!;
  // Queried afresh on every call, because sub-menu panels come and go while a test runs.
  const panels = () => [...layer.querySelectorAll<HTMLElement>('[role="menu"]')];
  // Matches by prefix because a row's text runs icon, label and then shortcut or chevron together,
  // as in "撤销Ctrl+Z".
  const button = (label: string) => [...layer.querySelectorAll('button')].find((b) => b.textContent?.startsWith(label))!;
  const barrier = mounted.container.querySelector<HTMLElement>('.mm-ctx-barrier')!;
  return { log, layer, panels, button, barrier };
}

/**
 * The disabled row comes first so that initial focus has something to skip. Positions count the
 * divider too: 粘贴 0, 撤销 1, divider 2, 重做 3, 编号 4.
 */
const entries = (log: string[]): MindMapMenuItem[] => [
  { label: '粘贴', enabled: false, onTap: () => log.push('run 粘贴') },
  { label: '撤销', shortcut: 'Ctrl+Z', onTap: () => log.push('run 撤销') },
  MENU_DIVIDER,
  { label: '重做', onTap: () => log.push('run 重做') },
  { label: '编号', subItems: [{ label: '1. 2. 3.', onTap: () => log.push('run 编号') }] },
];

describe('the context menu in Chromium', () => {
  it('focuses the first usable row, greys a disabled one, and closes before it runs a choice', async () => {
    const runs: string[] = [];
    const { log, panels, button } = await show(entries(runs));
    expect(panels()[0].getAttribute('aria-label')).toBe('测试菜单');
    expect(mounted!.doc.activeElement).toBe(button('撤销'));
    expect(button('粘贴').getAttribute('aria-disabled')).toBe('true');
    expect(button('撤销').textContent).toBe('撤销Ctrl+Z');
    // The row is marked aria-disabled but is still a live button, so force skips the wait for it
    // to become enabled. The click reaches the row's handler, which returns before it closes or
    // runs anything.
    await userEvent.click(button('粘贴'), { force: true });
    expect([log, runs]).toEqual([[], []]);
    await act(async () => button('重做').click());
    log.push(...runs);
    expect(log).toEqual(['close', 'run 重做']);
  });

  it('draws rows and separators at the heights the placement estimates', async () => {
    const { panels } = await show(entries([]));
    // 12 for the panel's own padding, four rows of 32 and a divider of 9 make 149. Placement
    // relies on this sum before anything is drawn, so a change of row height in the style sheet
    // has to be matched in the layout's numbers.
    expect(panels()[0].offsetHeight).toBe(12 + 4 * 32 + 9);
  });

  it('opens a sub-menu on hover and on tap, and a leaf in it closes the menu and then runs', async () => {
    const runs: string[] = [];
    const { log, panels, button } = await show(entries(runs));
    await userEvent.hover(button('编号'));
    expect(panels()).toHaveLength(2);
    // Moving onto a leaf row puts that row in the open path in place of 编号, and a leaf has no
    // panel to place, so one panel remains.
    await userEvent.hover(button('重做'));
    expect(panels()).toHaveLength(1);
    // A scripted click sends no pointer move, so this opens the sub-menu through the click handler
    // alone, the way a tap does. The log stays empty because a row with a sub-menu does not close
    // the menu.
    await act(async () => button('编号').click());
    expect([panels().length, log]).toEqual([2, []]);
    await act(async () => button('1. 2. 3.').click());
    log.push(...runs);
    expect(log).toEqual(['close', 'run 编号']);
  });

  // The two outside cases dispatch on the barrier with bubbles set, since React hears events at
  // its root. Escape relies on the menu having put focus on one of its rows when it mounted.
  it.each([
    ['Escape inside the menu', async () => await userEvent.keyboard('{Escape}')],
    ['a press outside it', async (m: Awaited<ReturnType<typeof show>>) => m.barrier.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))],
    [
      'a right click outside it',
      async (m: Awaited<ReturnType<typeof show>>) => m.barrier.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
    ],
  ])('closes on %s without the page under it seeing the event', async (_name, act1) => {
    const m = await show(entries([]));
    await act(async () => act1(m));
    // The host's own handlers write to the same log, so a single entry shows both that the menu
    // closed once and that the event went no further.
    expect(m.log).toEqual(['close']);
  });

  it('keeps presses, clicks, double and right clicks inside the menu from the page', async () => {
    const { log, panels } = await show(entries([]));
    for (const type of ['pointerdown', 'click', 'dblclick', 'contextmenu']) panels()[0].dispatchEvent(new MouseEvent(type, { bubbles: true }));
    // An empty log also rules out "close": a press inside the menu leaves it open.
    expect(log).toEqual([]);
  });

  // The panel stands 2 px off the point and 12 px inside the box. At x 790 a panel 212 wide would
  // end at 1004, past 788, so it turns left to 790 - 2 - 212 = 576. At y 290 it would end at 441,
  // past 288, so it is lifted to 300 - 149 - 12 = 139.
  it.each([
    ['beside the click', { x: 30, y: 40 }, ['32px', '42px']],
    ['to the left of a click near the right edge, above one near the bottom', { x: 790, y: 290 }, [`${790 - 214}px`, `${300 - (12 + 4 * 32 + 9) - 12}px`]],
    ['never past the top left margin', { x: -20, y: -5 }, ['12px', '12px']],
  ])('stands %s', async (_name, position, [left, top]) => {
    const { panels } = await show(entries([]), position);
    expect([panels()[0].style.left, panels()[0].style.top]).toEqual([left, top]);
  });

  it('takes the dark surface under a dark theme', async () => {
    mounted = await mount(
      <BrightnessScope dark>
        <MindMapContextMenu label="测试菜单" testId="menu" position={{ x: 10, y: 10 }} viewport={VIEW} items={[{ label: '撤销' }]} onClose={() => undefined} />
      </BrightnessScope>,
    );
    const panel = mounted.container.querySelector<HTMLElement>('[role="menu"]')!;
    expect([getComputedStyle(panel).backgroundColor, getComputedStyle(panel).color]).toEqual(['rgba(30, 41, 59, 0.94)', 'rgba(255, 255, 255, 0.9)']);
  });

  it('is drawn only by the host mounted last, the page on top, and by the one under it once that goes', async () => {
    let setTop: (on: boolean) => void = () => undefined;
    function Pages() {
      const [top, set] = useState(true);
      // Hands the state setter out of the component so the test can remove the upper page later.
      setTop = set;
      return (
        <>
          <div data-testid="under">
            <MindMapContextMenuHost viewport={VIEW} />
          </div>
          {top && (
            <div data-testid="over">
              <MindMapContextMenuHost viewport={VIEW} />
            </div>
          )}
        </>
      );
    }
    mounted = await mount(<Pages />);
    // A host adds no element around the menu, so the layer's direct parent is the page wrapper
    // that names the host.
    const where = () => [...mounted!.container.querySelectorAll('[data-testid="menu"]')].map((m) => m.parentElement!.dataset.testid);
    let closed: Promise<void> = Promise.resolve();
    // The void keeps the menu's promise from becoming the callback's result. Otherwise act would
    // wait for a menu that nothing has closed yet.
    await act(async () => void (closed = showMindMapContextMenu([{ label: '撤销' }], { x: 10, y: 10 }, { testId: 'menu' })));
    expect(where()).toEqual(['over']);
    // Unmounting the upper host removes its id, which leaves the lower one last in the list. The
    // menu entry itself is untouched, so the lower host draws the same menu and its promise stays
    // pending.
    await act(async () => setTop(false));
    expect(where()).toEqual(['under']);
    // Looked up only now, because the upper host's barrier left the page together with that host.
    const barrier = mounted.container.querySelector<HTMLElement>('.mm-ctx-barrier')!;
    await act(async () => void barrier.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    await closed;
    expect(where()).toEqual([]);
  });

  it('walks its rows with the arrows, Home and End, past the disabled one, in and out of a sub-menu, and Escape gives focus back to the button that opened it', async () => {
    mounted = await mount(
      <div style={{ position: 'relative', width: VIEW.width, height: VIEW.height }}>
        <button type="button" aria-label="更多操作" onClick={() => void showMindMapContextMenu(entries([]), { x: 10, y: 10 }, { testId: 'menu' })} />
        <MindMapContextMenuHost viewport={VIEW} />
      </div>,
    );
    const opener = mounted.container.querySelector<HTMLButtonElement>('[aria-label="更多操作"]')!;
    // A scripted click does not move focus, so the opener is focused by hand first. That makes it
    // the element focus has to return to at the end.
    opener.focus();
    await act(async () => opener.click());
    // Reads the label alone, without shortcut or chevron, and falls back to aria-label for
    // elements that are not rows, such as the opener.
    const focused = () => mounted!.doc.activeElement?.querySelector('.mm-ctx-label')?.textContent ?? mounted!.doc.activeElement?.getAttribute('aria-label');
    const steps: (string | null | undefined)[] = [focused()];
    for (const key of ['{ArrowDown}', '{ArrowDown}', '{ArrowDown}', '{End}', '{Home}', '{ArrowUp}']) {
      await userEvent.keyboard(key);
      steps.push(focused());
    }
    // The first entry is the focus on opening, followed by one per key. The third ArrowDown wraps
    // from 编号 to 撤销, past the disabled 粘贴, and the last ArrowUp wraps back.
    expect(steps).toEqual(['撤销', '重做', '编号', '撤销', '编号', '撤销', '编号']);
    // ArrowRight opens the row's sub-menu on its first row, ArrowLeft closes it back onto the row.
    const panels = () => mounted!.container.querySelectorAll('[data-testid="menu"] [role="menu"]').length;
    await userEvent.keyboard('{ArrowRight}');
    expect([focused(), panels()]).toEqual(['1. 2. 3.', 2]);
    // The sub-menu has a single row, so ArrowDown wraps onto it and stays in that panel.
    await userEvent.keyboard('{ArrowDown}');
    expect(focused()).toBe('1. 2. 3.');
    await userEvent.keyboard('{ArrowLeft}');
    expect([focused(), panels()]).toEqual(['编号', 1]);
    await userEvent.keyboard('{Escape}');
    expect(mounted.container.querySelector('[data-testid="menu"]')).toBeNull();
    expect(mounted.doc.activeElement).toBe(opener);
  });
});
