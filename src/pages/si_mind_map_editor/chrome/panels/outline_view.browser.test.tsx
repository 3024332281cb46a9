/*
 * Mounts the desktop outline in a browser to check that a short list is drawn whole and a long one
 * just around its scroll position. A box 600 pixels high bounds the list, and the row elements are
 * counted in the DOM before and after scrolling to the end.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../../../platform/browser/dom_test_support';
import { ApproxTextMeasurer } from '../../layout/measuring/approx_text_measurer';
import { MindMapEditor } from '../../editor_features';
import { DesktopOutlinePanel } from './outline_view';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

const mapOf = (n: number) =>
  mapText(
    '中心',
    Array.from({ length: n }, (_, i) => ({ id: `t${i}`, text: `主题 ${i}` })),
  );

async function outline(n: number) {
  const s = new MindMapEditor(
    { title: '大纲', themeColor: 0xff4c758f, initialContent: mapOf(n) },
    { measurer: new ApproxTextMeasurer(), screenSize: () => ({ width: 1280, height: 800 }) },
  );
  s.start();
  s.panels._showOutlinePanel = true;
  mounted = await mount(
    <div style={{ height: 600, display: 'flex' }}>
      <DesktopOutlinePanel state={s} />
    </div>,
  );
  const list = mounted.container.querySelector<HTMLElement>('[role=tree]')!;
  // Queried again on each call, because scrolling changes which rows exist.
  const titles = () => [...list.querySelectorAll('[data-testid=mm-outline-row]')].map((r) => r.textContent ?? '');
  return { s, list, titles };
}

/**
 * Resolves in the second animation frame, so what was waiting for the first one has had its turn.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

describe('the outline of a long map', () => {
  it('draws a short list whole', async () => {
    const { s, titles } = await outline(50);
    expect(titles()).toHaveLength(51);
    s.dispose();
  });

  it('draws only the rows near its scroll position, keeping the room of the rest, and follows the scroll', async () => {
    const { s, list, titles } = await outline(5000);
    await act(frame);
    expect(titles().length).toBeLessThan(100);
    expect(titles()[0]).toBe('中心');
    // The list grows to its length as the map is read between frames: on a busy machine that takes more than one.
    await expect.poll(async () => (await act(frame), list.scrollHeight), { timeout: 10_000 }).toBeGreaterThanOrEqual(5001 * 30);
    // Scrolling has to wait for the full length: on a list still growing, `scrollHeight` would
    // lead to an earlier topic than the last.
    await act(async () => {
      list.scrollTop = list.scrollHeight;
      list.dispatchEvent(new Event('scroll'));
      await frame();
    });
    expect(titles().at(-1)).toBe('主题 4999');
    // Still under 100 at the far end, so rows left behind are removed rather than piled up.
    expect(titles().length).toBeLessThan(100);
    s.dispose();
  });
});
