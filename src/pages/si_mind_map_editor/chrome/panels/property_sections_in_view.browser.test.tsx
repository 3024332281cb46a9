/*
 * Mounts the real right panel in columns of different heights and checks which section bodies
 * exist in the page. A test id stands for each body looked at, and its presence tells whether the
 * section was drawn. The tests then scroll, focus or click and wait for the bodies to follow. Real
 * layout is needed, since the result depends on measured heights and scroll positions.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { frame, mount, until, type Mounted } from '../../../../platform/browser/dom_test_support';
import { DesktopRightPanel } from './desktop_right_panel';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';
import { openEditor } from '../../open_editor_test_support';

/**
 * Kept outside the tests so that afterEach can unmount the panel even when an assertion threw
 * halfway.
 */
let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

const MAP = mapText('中心', [{ id: 'a', text: '甲' }]);

/** The right panel of a selected topic in a column `height` px tall. */
async function panelOf(height: number) {
  const s = openEditor({ initialContent: MAP });
  s.gestures.selectTopicById('a');
  mounted = await mount(
    <div style={{ display: 'flex', height, width: 320 }}>
      <DesktopRightPanel state={s} />
    </div>,
  );
  // Queries go to the document the panel was mounted in, which need not be the global one.
  const doc = mounted.doc;
  const scroller = doc.querySelector<HTMLElement>('[data-testid="node-property-panel"]')!;
  const has = (testId: string) => doc.querySelector(`[data-testid="${testId}"]`) !== null;
  return { doc, scroller, has };
}

// The first section's body, one in the middle and the last one's: what each test looks for.
const FONT = 'mm-rp-font';
const COMPANION_WIDTH = 'mm-rp-companion-width';
const MARKERS = 'mm-rp-companions';

describe('the property panel draws a section when it comes into view', () => {
  it('draws the sections in view, keeps the room of the rest, and draws each as the panel scrolls to it', async () => {
    const { scroller, has } = await panelOf(420);
    await until(() => has(FONT));
    // 420 px is too short to reach the middle and last sections, so their bodies are still absent.
    expect([has(COMPANION_WIDTH), has(MARKERS)]).toEqual([false, false]);
    // The room kept: the panel scrolls as far as when every section is drawn.
    expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight * 2);
    await act(async () => scroller.scrollTo({ top: scroller.scrollHeight }));
    await until(() => has(MARKERS) && has(COMPANION_WIDTH));
    // Scrolled back, a drawn body stays, with what was chosen in it.
    await act(async () => scroller.scrollTo({ top: 0 }));
    // Two frames give a wrongly removed body time to disappear before the check.
    await frame();
    await frame();
    expect([has(FONT), has(COMPANION_WIDTH), has(MARKERS)]).toEqual([true, true, true]);
  });

  const header = (doc: Document, key: string) => doc.querySelector<HTMLElement>(`[data-testid="mm-rp-section-${key}"]`)!;
  it.each([
    ['the focus entering the panel (the keyboard, a screen reader)', [(doc: Document) => header(doc, 'font').focus()]],
    ['a folded section opened again by its header', [(doc: Document) => header(doc, 'markers').click(), (doc: Document) => header(doc, 'markers').click()]],
  ])('draws at once what %s reaches', async (_name, steps) => {
    const { doc, has } = await panelOf(420);
    await until(() => has(FONT));
    expect(has(MARKERS)).toBe(false);
    // One act per step: the fold has to be rendered before the second click can open the section
    // again.
    for (const step of steps) await act(async () => step(doc));
    expect(has(MARKERS)).toBe(true);
  });

  it('draws every section of a panel tall enough for all', async () => {
    // Nothing scrolls here; the height alone brings the last section into view.
    const { has } = await panelOf(2000);
    await until(() => has(MARKERS));
    expect([has(FONT), has(COMPANION_WIDTH)]).toEqual([true, true]);
  });
});
