/*
 * Checks the menu keys at two levels: a table runs menuStep as a pure function over three items,
 * and a mounted menu is driven by key events dispatched in a browser. The second test is one
 * sequence in which each key starts from where the last one left focus, so its steps cannot be
 * reordered.
 */
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { MenuPanel, menuStep } from './menu_keys';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

describe('menu keys', () => {
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 2, 0],
    ['ArrowDown', -1, 0],
    ['ArrowUp', 0, 2],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 0, null],
  ])('%s from item %i of three goes to %s', (key, at, next) => {
    expect(menuStep(key, at, 3)).toBe(next);
  });

  // The middle item is disabled, so of the three only two can take focus.
  function Menu() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" aria-label="更多操作" onClick={() => setOpen(true)} />
        {open ? (
          <MenuPanel className="m" onClose={() => setOpen(false)}>
            <button type="button" role="menuitem">
              重命名
            </button>
            <button type="button" role="menuitem" disabled>
              移动
            </button>
            <button type="button" role="menuitem">
              删除
            </button>
          </MenuPanel>
        ) : null}
      </>
    );
  }

  it('opens on its first item, steps over a disabled one, and Escape gives focus back to its button', async () => {
    mounted = await mount(<Menu />);
    const root = mounted.container;
    const button = root.querySelector<HTMLButtonElement>('[aria-label="更多操作"]')!;
    // The menu notes the focused element when it opens and gives focus back to it on closing. A
    // scripted click moves no focus, so the button must have it beforehand.
    button.focus();
    await act(async () => button.click());
    const focused = () => mounted!.doc.activeElement?.textContent ?? '';
    expect(focused()).toBe('重命名');
    // Sends the key to whatever has focus at that moment; it must bubble to reach the panel's
    // handler.
    const press = async (key: string) =>
      act(async () => void mounted!.doc.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })));
    await press('ArrowDown');
    expect(focused()).toBe('删除');
    // From index 1 of the two enabled items the step wraps to 0.
    await press('ArrowDown');
    expect(focused()).toBe('重命名');
    await press('End');
    expect(focused()).toBe('删除');
    await press('Escape');
    expect(root.querySelector('[role="menu"]')).toBeNull();
    expect(mounted!.doc.activeElement).toBe(button);
  });
});
