/*
 * Mounts the menu in a real DOM and checks where its buttons land, which are pressed and in what
 * order the callbacks fire. The menu helper mounts it with callbacks that append to one list,
 * waits until the opening has finished, and hands back that list with lookups by label. The
 * mounted tree is kept at module level so that the cleanup after each test can remove it.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frame, mount, type Mounted } from '../../platform/browser/dom_test_support';
import { ApplePencilRadialMenu, type ApplePencilRadialMenuProps } from './apple_pencil_radial_menu';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

async function menu(anchor: { x: number; y: number }, extra: Partial<ApplePencilRadialMenuProps> = {}) {
  const calls: string[] = [];
  // One shared list, rather than a spy per callback, is what lets a test check the order between a
  // choice and the close.
  const on = (name: string) => () => calls.push(name);
  mounted = await mount(
    <ApplePencilRadialMenu
      anchor={anchor}
      onClose={on('close')}
      onPen={on('pen')}
      onHighlighter={on('highlighter')}
      onEraser={on('eraser')}
      onEraserTypeToggle={on('eraserType')}
      onMask={on('mask')}
      onUndo={on('undo')}
      onColor={(c) => calls.push(`color:${c.toString(16)}`)}
      eraserActive={false}
      strokeEraser
      currentColor={0xff000000}
      {...extra}
    />,
  );
  // The label is looked up afresh on each call, so the eraser has to be asked for by the label its
  // current kind shows.
  const button = (label: string) => mounted!.container.querySelector<HTMLElement>(`[data-testid=radial-menu] [aria-label="${label}"]`)!;
  const centre = (label: string) => {
    const r = button(label).getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  };
  // The opening animates every item up to its full size.
  const items = () => [...mounted!.container.querySelectorAll<HTMLElement>('.radial-item')];
  // every() is true for an empty list, so the length check keeps the wait from ending before the
  // items exist. Measuring earlier would read positions still moving with the scale; the deadline
  // turns a stuck animation into a clear error.
  for (const end = performance.now() + 10_000; !(items().length > 0 && items().every((e) => e.style.transform === 'scale(1)'));) {
    if (performance.now() > end) throw new Error('the menu did not open');
    await act(() => frame());
  }
  return { calls, button, centre };
}

describe('the stylus radial menu', () => {
  it('fans upwards from the squeeze, the eraser in the middle, and closes after a choice', async () => {
    const { calls, button, centre } = await menu({ x: 400, y: 400 });
    const eraser = centre('整笔擦');
    // The eraser is the third of five tools and so sits on the base direction, straight up: 400 -
    // 88 = 312. Precision 0 allows a difference of less than half a pixel.
    expect(eraser.x).toBeCloseTo(400, 0);
    expect(eraser.y).toBeCloseTo(400 - 88, 0);
    expect(centre('画笔').x).toBeLessThan(400);
    expect(button('画笔').getAttribute('aria-pressed')).toBe('true');
    await act(async () => button('遮挡').click());
    // The action runs within the click, but close is reported only after the closing animation,
    // hence the polling that follows.
    expect(calls).toEqual(['mask']);
    await vi.waitFor(() => expect(calls).toEqual(['mask', 'close']));
  });

  it('opens downwards near the top; with the eraser on, its tool switches the eraser kind', async () => {
    // This anchor is near the left edge as well as the top; the top wins, so the eraser lies
    // straight below at 60 + 88 = 148.
    const { calls, button, centre } = await menu({ x: 60, y: 60 }, { eraserActive: true, strokeEraser: false });
    expect(centre('局部擦').y).toBeCloseTo(60 + 88, 0);
    expect(button('局部擦').getAttribute('aria-pressed')).toBe('true');
    expect(button('画笔').getAttribute('aria-pressed')).toBe('false');
    await act(async () => button('局部擦').click());
    expect(calls[0]).toBe('eraserType');
  });

  it('a tap beside it only closes it', async () => {
    const { calls } = await menu({ x: 400, y: 400 });
    const layer = mounted!.container.querySelector<HTMLElement>('[data-testid=radial-menu]')!;
    // Dispatching on the layer itself makes target and currentTarget equal, the condition for
    // closing; it must bubble because React listens at the root.
    await act(async () => layer.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 })));
    await vi.waitFor(() => expect(calls).toEqual(['close']));
  });
});
