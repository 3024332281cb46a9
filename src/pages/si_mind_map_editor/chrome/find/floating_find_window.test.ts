/*
 * Follows the find window's position through opening, dragging, drawing and reopening. The stored
 * offset and the drawn one are separate: dragging changes the stored one freely, drawing clamps it
 * to the screen, and reopening keeps it or falls back to the default place. The later cases run
 * the window on an open editor, together with the panel's tab and the canvas highlights.
 */
import { describe, expect, it } from 'vitest';
import { editorTestEnv, openEditor } from '../../editor_test_support';
import { MindMapFindReplacePanelState } from '../../commands/find/find_replace_panel';
import { defaultFindWindowOffset, drawnFindWindowOffset, reopenedFindWindowOffset } from './floating_find_window';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';

editorTestEnv();

describe('where the find window stands', () => {
  it.each([
    // W, first left (top is always 90)
    [1280, 710],
    [800, 230],
    [610, 40],
    [500, 40],
  ])('first opens on a screen %i wide at left %i, top 90', (w, left) => {
    // The left is the width less 570, but at least 40: 1280 gives 710 and 610 gives exactly 40,
    // while 500 would give -70 and is held at 40.
    expect(defaultFindWindowOffset(w)).toEqual({ x: left, y: 90 });
  });

  it.each([
    // stored, screen, drawn
    [
      { x: 710, y: 90 },
      { width: 1280, height: 800 },
      { x: 710, y: 90 },
    ],
    [
      { x: 40, y: 90 },
      { width: 500, height: 800 },
      { x: 40, y: 90 },
    ],
    [
      { x: 2000, y: 90 },
      { width: 1280, height: 800 },
      { x: 900, y: 90 },
    ],
    [
      { x: -50, y: -50 },
      { width: 1280, height: 800 },
      { x: 20, y: 40 },
    ],
    [
      { x: 300, y: 5000 },
      { width: 1280, height: 800 },
      { x: 300, y: 680 },
    ],
    // Screens narrower than the window and lower than its margins: the low ends hold.
    [
      { x: 300, y: 300 },
      { width: 390, height: 844 },
      { x: 20, y: 300 },
    ],
    [
      { x: 300, y: 300 },
      { width: 300, height: 100 },
      { x: 20, y: 40 },
    ],
  ])('stored at %o on %o is drawn at %o', (stored, screen, drawn) => {
    // On 1280 × 800 the left stays within 20 to 900 (width less 380) and the top within 40 to 680
    // (height less 120). At 390 wide the upper end would be 10, below the lower one, so 20 wins.
    expect(drawnFindWindowOffset(stored, screen)).toEqual(drawn);
  });

  // Only the left decides: 20 to width less 380 keeps the stored place, both ends included, and
  // anything else gives the default. The top is not checked, so a stored 5 comes back as 5.
  it.each([
    // stored, W, on reopening
    [null, 1280, { x: 710, y: 90 }],
    [{ x: 300, y: 400 }, 1280, { x: 300, y: 400 }],
    [{ x: 900, y: 400 }, 1280, { x: 900, y: 400 }],
    [{ x: 901, y: 400 }, 1280, { x: 710, y: 90 }],
    [{ x: 20, y: 5 }, 1280, { x: 20, y: 5 }],
    [{ x: 19, y: 400 }, 1280, { x: 710, y: 90 }],
    // On a phone no left is in range: every opening starts afresh.
    [{ x: 20, y: 400 }, 390, { x: 40, y: 90 }],
  ])('stored at %o reopens on a screen %i wide at %o', (stored, w, at) => {
    expect(reopenedFindWindowOffset(stored, w)).toEqual(at);
  });
});

describe('the find window on the page', () => {
  const open = () => openEditor({ initialContent: mapText('心衰', [{ id: 'a', text: '心衰分级' }]) });

  it('dragged far right is drawn clamped, keeps its stored place, and the next opening resets it', () => {
    const s = open();
    const win = s.findWindow;
    win.show('find');
    expect(win._findReplaceOffset).toEqual({ x: 710, y: 90 });
    win.drag(600, 30);
    // The drag adds its deltas unclamped: 710 + 600 and 90 + 30. Since 1310 lies beyond 900, the
    // next opening starts from the default again.
    expect(win._findReplaceOffset).toEqual({ x: 1310, y: 120 });
    expect(drawnFindWindowOffset(win._findReplaceOffset!, { width: 1280, height: 800 })).toEqual({ x: 900, y: 120 });
    win.close();
    win.show('find');
    expect(win._findReplaceOffset).toEqual({ x: 710, y: 90 });
  });

  it('Ctrl+H on a shown find window turns it to replace where it stands, and again after the user clicked another tab', () => {
    const s = open();
    const win = s.findWindow;
    s.find.showFindReplace('find');
    win.drag(-200, 50);
    // The panel is built by hand and fed fresh inputs through `update`, standing in for a redraw
    // of the page.
    const panel = new MindMapFindReplacePanelState(win.panelInputs(), {
      toast: () => undefined,
      confirmReplaceAll: async () => false,
      history: null,
      ai: null,
    });
    s.find.showFindReplace('replace');
    panel.update(win.panelInputs());
    expect([panel._currentTab, win._findReplaceOffset]).toEqual(['replace', { x: 510, y: 140 }]);
    // The user picks "查找(D)" in the panel; the window still thinks "replace". Ctrl+H asks for replace again.
    panel.setTab('find');
    // This asks for the same tab as the last request, so comparing tab names alone would miss it;
    // the panel must still react to the repeated call.
    s.find.showFindReplace('replace');
    panel.update(win.panelInputs());
    expect(panel._currentTab).toBe('replace');
    panel.dispose();
  });

  it('closing takes every search highlight off the canvas', () => {
    const s = open();
    const win = s.findWindow;
    win.show('find');
    // These callbacks are the panel's route to the canvas: what they report is read back from the
    // editor's `find`, and `onClose` must empty both the node ids and the words.
    const inputs = win.panelInputs();
    inputs.onHighlightNodes(new Set(['a']));
    inputs.onHighlightWords(new Set(['心衰']));
    expect([[...s.find.findMatchNodeIds], s.find.findHighlightTerms]).toEqual([['a'], ['心衰']]);
    inputs.onClose();
    expect([win._isFindReplaceVisible, s.find.findMatchNodeIds.size, s.find.findHighlightTerms]).toEqual([false, 0, []]);
  });
});
