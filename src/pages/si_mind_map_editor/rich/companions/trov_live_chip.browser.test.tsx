import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../../../platform/browser/dom_test_support';
import { TrovLiveHub, type TrovLiveStatus } from '../../../../services/companions/trov_live_hub';
import '../../canvas/si_mind_map_editor.css';
import { TrovLiveChip } from './trov_live_chip';

let mounted: Mounted | null = null;
// The hub outlives a test, so its status is reset too; unmounting first means no chip is still
// rendered at that point.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  TrovLiveHub.resetForTest();
});

/**
 * The summary is long on purpose: the subtitle fits at 1280 but overflows at 390.
 */
const running: TrovLiveStatus = {
  done: 3,
  total: 10,
  finished: false,
  error: null,
  summary: '岱 12、纳 9、思 4，另有大量内容正在补全，用于检查过长的说明会不会被截断',
  label: '',
};

/**
 * The transparent button fills the canvas beneath the chip, so a hit test through the chip has
 * something to find.
 */
async function canvasWithChip(width: number) {
  const box = (
    <div data-testid="canvas" style={{ position: 'relative', width, height: 300, background: '#f8fafc' }}>
      <button type="button" data-testid="under" style={{ position: 'absolute', inset: 0, opacity: 0 }} />
      <TrovLiveChip mapId="root" dark={false} />
    </div>
  );
  mounted = await mount(box);
  return mounted.container.querySelector<HTMLElement>('[data-testid="canvas"]')!;
}

/**
 * act lets React finish the re-render, so the next query sees the new status.
 */
const setStatus = (m: Map<string, TrovLiveStatus>) => act(() => (TrovLiveHub.status.value = m));

describe('the live chip over the canvas', () => {
  // At 390 the limit of 358 leaves 16 on each side.
  it.each([
    [1280, 548, false],
    [390, 358, true],
  ])('at %i wide: centred 16 below the top, at most %i wide, one-line texts (cut: %s), passing pointers through', async (width, maxWidth, cut) => {
    const canvas = await canvasWithChip(width);
    expect(canvas.querySelector('[data-testid="mm-live-chip"]')).toBeNull();
    await setStatus(new Map([['other', running]]));
    expect(canvas.querySelector('[data-testid="mm-live-chip"]')).toBeNull();
    await setStatus(new Map([['root', running]]));
    const chip = canvas.querySelector<HTMLElement>('[data-testid="mm-live-chip"]')!;
    const c = chip.getBoundingClientRect();
    const b = canvas.getBoundingClientRect();
    expect(c.top - b.top).toBe(16);
    expect(Math.abs(c.left - b.left - (b.right - c.right))).toBeLessThan(1);
    expect(c.width).toBeLessThanOrEqual(maxWidth);
    const subtitle = chip.querySelector<HTMLElement>('.mm-live-subtitle')!;
    expect(subtitle.getClientRects()).toHaveLength(1);
    expect(subtitle.scrollWidth > subtitle.clientWidth).toBe(cut);
    expect(chip.querySelector('.mm-live-title')!.textContent).toBe('智能学习正在深度构建知识网络 (3/10)');
    expect(getComputedStyle(chip).pointerEvents).toBe('none');
    const { win, doc } = mounted!;
    // elementFromPoint finds nothing outside the window, so the hit test runs only when the chip's
    // right edge is within it.
    if (c.right <= win.innerWidth) expect(doc.elementFromPoint((c.left + c.right) / 2, (c.top + c.bottom) / 2)?.getAttribute('data-testid')).toBe('under');
    await setStatus(new Map());
    expect(canvas.querySelector('[data-testid="mm-live-chip"]')).toBeNull();
  });
});
