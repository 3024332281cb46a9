/*
 * Mounts the canvas body over a map of 160 topics and counts the topic cards in the DOM, comparing
 * a first frame drawn in steps with one drawn at once. Each mount gets a new editor; the current
 * mount and the editors sit in shared variables that the cleanup empties. The stepped mount runs
 * first, as its count is the baseline for the later checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../../../platform/browser/dom_test_support';
import { ApproxTextMeasurer } from '../../layout/measuring/approx_text_measurer';
import { MindMapEditor } from '../../editor_features';
import { CanvasBody } from './canvas_body';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';

let mounted: Mounted | null = null;
const editors: MindMapEditor[] = [];
afterEach(async () => {
  // The view goes before its editors, so no mounted canvas still listens to a disposed one.
  await mounted?.unmount();
  mounted = null;
  for (const s of editors.splice(0)) s.dispose();
});

// A column of topics far taller than the viewport, so the window's margins hold cards the viewport does not show.
const MAP = mapText(
  '中心',
  Array.from({ length: 160 }, (_, i) => ({ id: `c${i}`, text: `要点${i}` })),
);

function editor(): MindMapEditor {
  const s = new MindMapEditor(
    { title: '测试导图', themeColor: 0xff4c758f, initialContent: MAP },
    { measurer: new ApproxTextMeasurer(), screenSize: () => ({ width: 640, height: 480 }) },
  );
  s.start();
  editors.push(s);
  return s;
}

describe('a first frame drawn in steps', () => {
  it('shows the viewport first, with its cards there when it is told, then grows to the window drawn at once', async () => {
    const box = { width: 640, height: 480, position: 'relative', display: 'flex', overflow: 'hidden' } as const;
    let host: HTMLDivElement | null = null;
    const hold = (el: HTMLDivElement | null) => void (host = el);
    // Counted inside the first-frame callback, this sees the first window before its margins are
    // added.
    const cards = () => host?.querySelectorAll('[data-topic-id]').length ?? 0;
    const inSteps = async () => {
      const firsts: number[] = [];
      await mounted?.unmount();
      mounted = await mount(
        <div style={box} ref={hold}>
          <CanvasBody state={editor()} inSteps onFirstFrame={() => firsts.push(cards())} />
        </div>,
      );
      await expect.poll(() => firsts.length).toBe(1);
      return firsts;
    };
    const [viewport] = await inSteps();
    expect(viewport).toBeGreaterThan(0);
    // Drawn at once, the window grows in one step from the viewport to its margins.
    await mounted?.unmount();
    mounted = await mount(
      <div style={box} ref={hold}>
        <CanvasBody state={editor()} />
      </div>,
    );
    await expect.poll(cards).toBeGreaterThan(viewport);
    const whole = cards();
    const firsts = await inSteps();
    expect(firsts).toEqual([viewport]);
    // The margins grow to 0.25, then 0.5 of the viewport: 480 high becomes 720, then 960, as when
    // drawn at once.
    await expect.poll(cards).toBe(whole);
    // Checked after the growth, so a call repeated for a later window would show.
    expect(firsts).toHaveLength(1);
  });
});
