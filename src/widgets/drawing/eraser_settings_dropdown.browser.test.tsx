/*
 * The eraser settings panel is mounted with a fixed size and type, and its two callbacks write to
 * one shared list, so the tests can check the order of reports across both. The props are not
 * updated after a click, so any change in the checked buttons comes from the panel's own state. A
 * separate table checks the horizontal placement as plain arithmetic.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import type { EraserSize, EraserType } from '../../models/drawing/eraser_settings';
import { EraserSettingsPanel, eraserPanelLeft } from './eraser_settings_dropdown';

let mounted: Mounted | null = null;

afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

async function panel(size: EraserSize, type: EraserType, anchorX = 40, screenWidth = 600) {
  const calls: string[] = [];
  mounted = await mount(
    <div style={{ position: 'relative', width: screenWidth, height: 400 }}>
      <EraserSettingsPanel
        anchor={{ x: anchorX, y: 30 }}
        size={size}
        type={type}
        onSize={(s) => calls.push(`size:${s}`)}
        onType={(t) => calls.push(`type:${t}`)}
      />
    </div>,
  );
  const el = mounted.container.querySelector<HTMLElement>('[data-testid=eraser-settings]')!;
  // Size buttons show only text such as 8px, so their full names match through aria-label. The
  // search runs anew on each call and therefore sees the state after a click.
  const q = (name: string) => [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === name || b.getAttribute('aria-label') === name)!;
  return { el, calls, q };
}

describe('the eraser settings panel', () => {
  it('a size chosen under the whole-stroke eraser reports the size, then the partial eraser', async () => {
    const { el, calls, q } = await panel('medium', 'stroke');
    // The large size is labelled 28px but its dot is 26px wide.
    expect([...el.querySelectorAll('.eraser-size')].map((b) => [b.textContent, (b.querySelector('.eraser-dot') as HTMLElement).style.width])).toEqual([
      ['8px', '8px'],
      ['16px', '16px'],
      ['28px', '26px'],
    ]);
    expect(q('笔划擦除').getAttribute('aria-checked')).toBe('true');
    await act(async () => q('大号 (28px)').click());
    expect(calls).toEqual(['size:large', 'type:pixel']);
    expect(q('局部切断').getAttribute('aria-checked')).toBe('true');
    expect(q('大号 (28px)').getAttribute('aria-pressed')).toBe('true');
  });

  it('choosing what is already chosen still reports it', async () => {
    const { calls, q } = await panel('small', 'pixel');
    await act(async () => q('局部切断').click());
    await act(async () => q('小号 (8px)').click());
    await act(async () => q('笔划擦除').click());
    // A size click reports the partial type even when that type is already active, hence the
    // second type:pixel.
    expect(calls).toEqual(['type:pixel', 'size:small', 'type:pixel', 'type:stroke']);
  });

  it('sits at the anchor, held 16 from the left and 20 short of the right edge', async () => {
    const { el } = await panel('medium', 'stroke', 500, 600);
    // The right limit is 600 - 240 - 20 = 340, which is less than the anchor's 500.
    expect(el.offsetLeft).toBe(340);
    expect(el.offsetTop).toBe(30);
    expect(el.offsetWidth).toBe(240);
  });
});

describe('eraserPanelLeft', () => {
  // On a screen 250 wide the right limit is 250 - 260 = -10, so the left margin of 16 takes
  // precedence. At 1280 the limit is 1020, which holds back an anchor at 1250.
  it.each([
    [100, 1280, 100],
    [4, 1280, 16],
    [1250, 1280, 1020],
    [300, 390, 130],
    [100, 250, 16],
  ])('anchor %s on a screen %s wide → %s', (x, w, left) => expect(eraserPanelLeft(x, w)).toBe(left));
});
