/*
 * Mounts the context menu in a real browser inside a 400 by 300 host that stands in for the
 * canvas. Host handlers and the menu's close callback write to one log, so an event that escapes
 * the menu shows up as an extra entry beside the expected ones. The cases cover focus, choosing,
 * dismissal, placement and the dark colours, and each mounted tree is removed before the next.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mount, type Mounted } from '../../../platform/browser/dom_test_support';
import { BrightnessScope } from '../../../widgets/ui_context';
import { EditorContextMenu, type ContextMenuItem } from './editor_context_menu';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/** The menu inside a host that records which events reached it. */
async function show(items: readonly ContextMenuItem[], position = { x: 10, y: 10 }) {
  const log: string[] = [];
  mounted = await mount(
    <div
      style={{ position: 'relative', width: 400, height: 300 }}
      onPointerDown={() => log.push('host pointerdown')}
      onClick={() => log.push('host click')}
      onDoubleClick={() => log.push('host dblclick')}
      onContextMenu={() => log.push('host contextmenu')}
      onKeyDown={() => log.push('host keydown')}
    >
      <EditorContextMenu label="测试菜单" testId="menu" minWidth={168} position={position} viewport={{ width: 400, height: 300 }} items={items} onClose={() => log.push('close')} />
    </div>,
  );
  const menu = mounted.container.querySelector<HTMLElement>('[data-testid="menu"]')!;
  // Matches by prefix because a button's text also includes its shortcut, as in 撤销Ctrl+Z.
  const button = (label: string) => [...menu.querySelectorAll('button')].find((b) => b.textContent?.startsWith(label))!;
  // The backdrop carries no test id and is found as the element just before the menu, so this
  // depends on the order in which the component renders the two.
  return { log, menu, button, backdrop: menu.previousElementSibling as HTMLElement };
}

const entries = (log: string[]): ContextMenuItem[] => [
  { label: '粘贴', enabled: false, run: () => log.push('run 粘贴') },
  { label: '撤销', shortcut: 'Ctrl+Z', run: () => log.push('run 撤销') },
  { label: '重做', enabled: true, run: () => log.push('run 重做') },
];

describe('the editor context menu in Chromium', () => {
  it('focuses the first usable entry, greys a disabled one, and closes before it runs a choice', async () => {
    const runs: string[] = [];
    const { log, menu, button } = await show(entries(runs));
    expect(menu.getAttribute('aria-label')).toBe('测试菜单');
    // 粘贴 comes first but is disabled, so focus lands on the second entry.
    expect(mounted!.doc.activeElement).toBe(button('撤销'));
    expect(button('粘贴').disabled).toBe(true);
    expect(button('撤销').textContent).toBe('撤销Ctrl+Z');
    // Without force, the click would wait for the disabled button to become enabled.
    await userEvent.click(button('粘贴'), { force: true });
    expect([log, runs]).toEqual([[], []]);
    await act(async () => button('重做').click());
    log.push(...runs);
    expect(log).toEqual(['close', 'run 重做']);
  });

  // Escape is sent to whatever has focus, so that case also relies on the menu having focused an
  // entry when it mounted. The other two dispatch straight on the backdrop, with bubbling on so
  // that a missing stopPropagation would reach the host's log.
  it.each([
    ['Escape inside the menu', async (_m: Awaited<ReturnType<typeof show>>) => await userEvent.keyboard('{Escape}')],
    ['a press outside it', async (m: Awaited<ReturnType<typeof show>>) => m.backdrop.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))],
    ['a right click outside it', async (m: Awaited<ReturnType<typeof show>>) => m.backdrop.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))],
  ])('closes on %s without the canvas under it seeing the event', async (_name, act1) => {
    const m = await show(entries([]));
    await act(async () => act1(m));
    expect(m.log).toEqual(['close']);
  });

  it('keeps presses, clicks and double clicks inside the menu from the canvas', async () => {
    const { log, menu } = await show(entries([]));
    // The backdrop is a sibling of the menu, not its parent, so these events do not trigger a
    // close either and the log stays empty.
    for (const type of ['pointerdown', 'click', 'dblclick']) menu.dispatchEvent(new MouseEvent(type, { bubbles: true }));
    expect(log).toEqual([]);
  });

  // The left limit is 400 - 168 - 12 = 220 and the top limit, at 32 pixels for each of three
  // entries, is 300 - 96 - 12 = 192. So 390, 290 becomes 220, 192, while 30, 40 is under both
  // limits and stays. Negative positions are raised to 4.
  it.each([
    ['where the click was', { x: 30, y: 40 }, ['30px', '40px']],
    ['pulled in from the right and bottom edges', { x: 390, y: 290 }, [`${400 - 168 - 12}px`, `${300 - 32 * 3 - 12}px`]],
    ['never past the top left corner', { x: -20, y: -5 }, ['4px', '4px']],
  ])('stands %s', async (_name, position, [left, top]) => {
    const { menu } = await show(entries([]), position);
    expect([menu.style.left, menu.style.top]).toEqual([left, top]);
  });

  it('takes the dark surface under a dark theme', async () => {
    mounted = await mount(
      <BrightnessScope dark>
        <EditorContextMenu label="测试菜单" testId="menu" minWidth={168} position={{ x: 10, y: 10 }} viewport={{ width: 400, height: 300 }} items={[{ label: '撤销', run: () => undefined }]} onClose={() => undefined} />
      </BrightnessScope>,
    );
    const menu = mounted.container.querySelector<HTMLElement>('[data-testid="menu"]')!;
    // Computed colours come back as rgb, so these are the dark style's #1e293b and #e5e7eb.
    expect([getComputedStyle(menu).backgroundColor, getComputedStyle(menu).color]).toEqual(['rgb(30, 41, 59)', 'rgb(229, 231, 235)']);
  });
});
