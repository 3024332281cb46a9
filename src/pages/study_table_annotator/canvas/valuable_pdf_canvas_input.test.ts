/*
 * Checks the canvas input and the pure rules behind it, without a browser or any rendering. Most
 * gesture tests call `setup`, send pointer events to a `ValuablePdfCanvasInput` and then read the
 * results and call counters of an in-memory model. Time comes from a fake clock that moves only
 * when a test advances it, which makes ids and tap delays exact. Routing, widths, erasing,
 * clamping and placement are called directly, mostly with tables of inputs and expected values.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/runtime/clock';
import { PdfDrawingPoint, PdfDrawingStroke, PdfImageItem, PdfMaskRect, PdfStickyNote } from '../../../models/pdf/pdf_annotation_models';
import type { EraserSize, EraserType } from '../../../models/drawing/eraser_settings';
import { ValuablePdfCanvasInput, type CanvasModel, type CanvasPointer } from './valuable_pdf_canvas_input';
import {
  clampImagePosition,
  clampNotePosition,
  eraseStrokes,
  insertedImageSize,
  noteToolbarPlace,
  resizedImage,
  routePointer,
  strokeWidthFor,
  type EditorToolMode,
  type PointerRoute,
} from './valuable_pdf_canvas_rules';
import { ValuablePdfViewTransform } from '../view/valuable_pdf_view_transform';
import { imageExtensionOf, newImageId } from './valuable_pdf_image_insert';

/**
 * A horizontal black stroke at y = 100 with the given x values, so distances in the eraser tests
 * can be read straight off the y coordinate.
 */
const line = (id: string, page: number, xs: number[], width = 2) =>
  new PdfDrawingStroke(
    id,
    page,
    xs.map((x) => new PdfDrawingPoint(x, 100)),
    0xff000000,
    width,
    false,
  );

/**
 * Plain fields plus counters. The counters let a test tell how many undo snapshots, saves and
 * rebuilds a gesture caused, not just what it left behind.
 */
class Model implements CanvasModel {
  strokes: PdfDrawingStroke[] = [];
  notes: PdfStickyNote[] = [];
  masks: PdfMaskRect[] = [];
  images: PdfImageItem[] = [];
  currentPageIndex = 0;
  canvasWidth = 600;
  canvasHeight = 800;
  toolMode: EditorToolMode = 'pen';
  currentColor: number | null = null;
  maskColor = 0xffffffff;
  eraserType: EraserType = 'stroke';
  eraserSize: EraserSize = 'medium';
  penWidthMm = 0.5;
  highlighterWidthMm = 3;
  activeNoteId: string | null = null;
  noteText = '';
  toolbarShown = false;
  noteFontSize = 14;
  selectedImageId: string | null = null;
  /**
   * The real transform, so conversions between screen and canvas units are exercised too.
   */
  readonly view = new ValuablePdfViewTransform();
  snapshots = 0;
  saves = 0;
  rebuilds = 0;
  commits = 0;
  recordSnapshotForUndo() {
    this.snapshots += 1;
  }
  scheduleSave() {
    this.saves += 1;
  }
  /**
   * Blank text deletes the note, other text is stored trimmed. With no active note it returns
   * before counting, so `commits` holds real commits only.
   */
  commitActiveNote() {
    if (this.activeNoteId === null) return;
    this.commits += 1;
    const n = this.notes.find((k) => k.id === this.activeNoteId);
    if (n && this.noteText.trim() === '') this.notes = this.notes.filter((k) => k !== n);
    else if (n) n.text = this.noteText.trim();
    this.activeNoteId = null;
    this.toolbarShown = false;
  }
  changed() {
    this.rebuilds += 1;
  }
}

/**
 * Reports pressure 0; the drawing test relies on this to show that a mouse stroke is still
 * recorded at full pressure.
 */
const mouse: CanvasPointer = { pointerId: 1, pointerType: 'mouse', buttons: 1, pressure: 0, tilt: 0 };
const pen = (pressure: number): CanvasPointer => ({ pointerId: 2, pointerType: 'pen', buttons: 1, pressure, tilt: 0.2 });
const finger = (id: number): CanvasPointer => ({ pointerId: id, pointerType: 'touch', buttons: 1, pressure: 0.5, tilt: 0 });

/**
 * Each test gets its own model, clock and input, so no counter or half-finished gesture carries
 * over.
 */
function setup(mode: EditorToolMode = 'pen') {
  const m = new Model();
  m.toolMode = mode;
  const clock = new FakeClock(1_767_000_000_000);
  const input = new ValuablePdfCanvasInput(m, { clock });
  return { m, clock, input };
}

describe('pointer routing', () => {
  // Columns: tool, pointer type, `buttons` bit mask, note being edited, pen inverted, expected
  // route. In the mask 1 is the primary button, 2 the secondary, 4 the middle one and 32 the pen's
  // eraser. The last two mouse rows in pan mode differ only in the open note, which turns `pan`
  // into `pass`.
  const cases: [EditorToolMode, CanvasPointer['pointerType'], number, boolean, boolean, PointerRoute][] = [
    ['pen', 'mouse', 1, false, false, 'draw'],
    ['pen', 'mouse', 2, false, false, 'draw'],
    ['highlighter', 'pen', 1, false, false, 'draw'],
    ['pen', 'touch', 1, false, false, 'pan'],
    ['eraser', 'touch', 1, false, false, 'pan'],
    ['mask', 'touch', 1, false, false, 'mask'],
    ['mask', 'mouse', 1, false, false, 'mask'],
    ['eraser', 'mouse', 1, false, false, 'erase'],
    ['pen', 'pen', 1, false, true, 'erase'],
    ['mask', 'pen', 32, false, false, 'erase'],
    ['pen', 'mouse', 4, false, false, 'pan'],
    ['pan', 'mouse', 4, true, false, 'pan'],
    ['pan', 'mouse', 1, false, false, 'pan'],
    ['pan', 'touch', 1, false, false, 'pan'],
    ['pan', 'mouse', 1, true, false, 'pass'],
  ];
  it.each(cases)('%s mode, %s with buttons %i (note %s, inverted %s) → %s', (mode, pointerType, buttons, activeNote, inverted, route) => {
    expect(routePointer({ mode, pointerType, buttons, activeNote, inverted })).toBe(route);
  });
});

describe('stroke widths', () => {
  it.each([
    ['pen', 0.25, 1.5],
    ['pen', 0.26, 1.5],
    ['pen', 0.35, 2.5],
    ['pen', 0.5, 4],
    ['pen', 0.7, 6],
    ['pen', 1.0, 8.5],
    ['highlighter', 1.0, 24],
    ['highlighter', 2.0, 38],
    ['highlighter', 3.0, 52],
    ['highlighter', 4.0, 68],
    ['highlighter', 5.0, 84],
    ['eraser', 0.5, 4],
  ] as [EditorToolMode, number, number][])('%s at %f mm draws %f units', (mode, mm, px) => {
    // The width not under test is held at 0.5 or 3, so using the wrong one of the two gives a
    // wrong result in most rows. The eraser row shows that other tools take the pen width.
    expect(strokeWidthFor(mode, mode === 'highlighter' ? 0.5 : mm, mode === 'highlighter' ? mm : 3)).toBe(px);
  });
});

describe('drawing', () => {
  it('records a mouse stroke with pressure 1, drops moves closer than a screen pixel, and commits it at release', () => {
    const { m, input } = setup('pen');
    // At scale 2 one screen pixel is half a canvas unit, which is the smallest step that records a
    // point.
    m.view.setTransform(2, 0, 0);
    input.down({ x: 10, y: 10 }, mouse);
    expect(m.snapshots).toBe(1);
    expect(input.currentStroke?.points[0].pressure).toBe(1);
    expect(input.currentStroke?.strokeWidth).toBe(4);
    input.move({ x: 10.4, y: 10 }, mouse); // 0.4 < 1 / 2
    input.move({ x: 11, y: 10 }, mouse);
    expect(input.currentStroke?.points).toHaveLength(2);
    // Drawing must not go through `changed()`, or each move would rebuild the page.
    expect(m.rebuilds).toBe(0);
    input.up({ x: 11, y: 10 }, mouse);
    expect(m.strokes).toHaveLength(1);
    // Releasing where the last move ended adds no duplicate point.
    expect(m.strokes[0].points).toHaveLength(2);
    expect(m.strokes[0].pageNumber).toBe(1);
    expect(m.saves).toBe(1);
    expect(input.currentStroke).toBeNull();
  });

  it('smooths a stylus pressure and adds the release point', () => {
    const { m, input } = setup('highlighter');
    input.down({ x: 0, y: 0 }, pen(0.5));
    input.move({ x: 5, y: 0 }, pen(1));
    // Fits a blend of 0.3 of the previous pressure and 0.7 of the new one: 0.15 + 0.7 = 0.85.
    expect(input.currentStroke!.points[1].pressure).toBeCloseTo(0.85);
    input.up({ x: 9, y: 0 }, pen(0));
    const s = m.strokes[0];
    expect(s.isHighlighter).toBe(true);
    expect(s.strokeWidth).toBe(52);
    expect(s.points.map((p) => p.dx)).toEqual([0, 5, 9]);
    // The release reports pressure 0 and the last value is kept; blending it in would thin the end
    // of the stroke.
    expect(s.points[2].pressure).toBeCloseTo(0.85);
  });

  it('keeps a tap as one point; a cancel drops the stroke', () => {
    const { m, input } = setup('pen');
    input.down({ x: 3, y: 3 }, mouse);
    input.up({ x: 3, y: 3 }, mouse);
    expect(m.strokes[0].points).toHaveLength(1);
    input.down({ x: 3, y: 3 }, mouse);
    input.move({ x: 30, y: 3 }, mouse);
    // Cancelling discards the live stroke, so just the earlier tap remains in the list.
    input.cancel();
    expect(m.strokes).toHaveLength(1);
    expect(input.currentStroke).toBeNull();
  });

  it('gives new strokes distinct microsecond ids in the same millisecond', () => {
    const { m, clock, input } = setup('pen');
    for (let i = 0; i < 2; i++) {
      input.down({ x: i, y: 0 }, mouse);
      input.up({ x: i, y: 0 }, mouse);
    }
    // The clock stands still between the two strokes. The first id is the time in milliseconds ×
    // 1000, the second is one higher. Numbers of this size are below 2^53, so adding 1 is exact.
    expect(m.strokes.map((s) => s.id)).toEqual([String(clock.now().getTime() * 1000), String(clock.now().getTime() * 1000 + 1)]);
  });

  it('a finger in pen mode draws nothing but pans one-to-one; a second finger stops the pan', () => {
    const { m, input } = setup('pen');
    // The same press goes to both `viewDown` and `down`: the first starts the pan, the second must
    // ignore a finger in pen mode.
    input.viewDown({ x: 100, y: 100 }, finger(7));
    input.down({ x: 100, y: 100 }, finger(7));
    expect(input.currentStroke).toBeNull();
    expect(m.snapshots).toBe(0);
    expect(input.viewMove({ x: 130, y: 90 }, finger(7))).toBe(true);
    expect([m.view.tx, m.view.ty]).toEqual([30, -10]);
    input.viewDown({ x: 200, y: 200 }, finger(8));
    input.releaseTouchPointer(8);
    // Lifting the second finger does not resume the pan for the first, so the page stays at 30.
    expect(input.viewMove({ x: 160, y: 90 }, finger(7))).toBe(false);
    expect(m.view.tx).toBe(30);
  });

  it('a middle-button drag pans twice the mouse distance at scale 2, in any tool', () => {
    const { m, input } = setup('mask');
    m.view.setTransform(2, 0, 0);
    const mid = { ...mouse, buttons: 4 };
    input.viewDown({ x: 10, y: 10 }, mid);
    input.viewMove({ x: 20, y: 15 }, mid);
    // The mouse moved by (10, 5) and the offset changed by (20, 10), which is the scale times the
    // distance.
    expect([m.view.tx, m.view.ty]).toEqual([20, 10]);
    input.viewUp(mid);
    expect(input.viewMove({ x: 40, y: 15 }, mid)).toBe(false);
  });
});

describe('masks', () => {
  // The first row drags up and to the left, so the rectangle must be normalised to its top left
  // corner. The second is 40 high but only 4 wide, so one thin side is enough to drop it, and
  // nothing is saved.
  it.each([
    ['drawn either way', { x: 50, y: 40 }, { x: 10, y: 20 }, { x: 10, y: 20, width: 40, height: 20 }],
    ['of 4 units dropped', { x: 10, y: 20 }, { x: 14, y: 60 }, null],
  ])('a mask %s', (_n, a, b, want) => {
    const { m, input } = setup('mask');
    input.down(a, finger(3));
    input.move(b, finger(3));
    input.up(b, finger(3));
    if (want === null) {
      expect(m.masks).toHaveLength(0);
      expect(m.saves).toBe(0);
    } else {
      expect(m.masks).toHaveLength(1);
      expect(m.masks[0]).toMatchObject({ ...want, isRevealed: false, color: 0xffffffff });
      expect(m.saves).toBe(1);
    }
    expect(input.maskDragRect).toBeNull();
  });

  it('a tap reveals, a double tap removes with one snapshot each', () => {
    const { m, input } = setup('pan');
    const mask = new PdfMaskRect('k', 1, 0, 0, 50, 20);
    m.masks.push(mask);
    input.toggleMask(mask);
    expect(mask.isRevealed).toBe(true);
    input.removeMask(mask);
    expect(m.masks).toHaveLength(0);
    // One snapshot and one save for the reveal, and the same again for the removal, so each can be
    // undone by itself.
    expect([m.snapshots, m.saves]).toEqual([2, 2]);
  });
});

describe('erasing', () => {
  it('the stroke eraser reaches at least 12 plus half the width, also for a dot', () => {
    const a = line('a', 1, [0, 50]);
    const dot = line('d', 1, [300]);
    // The limit is 12 + 2 / 2 = 13 units from y = 100: 12.9 hits and 13.1 misses. x = 25 lies
    // between the two recorded points, so distance is measured to the segment. An empty list means
    // everything was erased, null means nothing was hit.
    expect(eraseStrokes([a], 1, { x: 25, y: 112.9 }, 'stroke', 'small')).toEqual([]);
    expect(eraseStrokes([a], 1, { x: 25, y: 113.1 }, 'stroke', 'small')).toBeNull();
    expect(eraseStrokes([dot], 1, { x: 300, y: 108.9 }, 'pixel', 'small')).toEqual([]);
  });

  it('the point eraser names the runs after their places in the new list; other pages keep their ids', () => {
    const strokes = [line('a', 1, [500, 510]), line('o', 2, [0, 10]), line('b', 1, [0, 10, 20, 30, 40, 50, 60]), line('c', 1, [300])];
    const out = eraseStrokes(strokes, 1, { x: 30, y: 100 }, 'pixel', 'small')!;
    // Only the point at x = 30 goes; its neighbours 10 units away stay, and `b` splits in two. The
    // suffix is the place in the resulting list, so `b` yields `b_2` and `b_3`, and the untouched
    // `c` moves on to `c_4`. Stroke `o` is on page 2 and keeps its id.
    expect(out.map((s) => s.id)).toEqual(['a_0', 'o', 'b_2', 'b_3', 'c_4']);
    expect(out[2].points.map((p) => p.dx)).toEqual([0, 10, 20]);
    expect(out[3].points.map((p) => p.dx)).toEqual([40, 50, 60]);
  });

  it('a miss changes nothing and saves nothing; the inverted stylus erases in pen mode', () => {
    const { m, input } = setup('pen');
    m.strokes = [line('a', 1, [0, 50])];
    const before = m.strokes;
    input.down({ x: 25, y: 300 }, { ...pen(1), inverted: true });
    // Compares identity, not content: a miss must leave the very same array in place.
    expect(m.strokes).toBe(before);
    expect(m.saves).toBe(0);
    // The snapshot is taken when the eraser goes down, before it is known whether anything will be
    // hit.
    expect(m.snapshots).toBe(1);
    input.move({ x: 25, y: 100 }, { ...pen(1), inverted: true });
    expect(m.strokes).toEqual([]);
    expect(m.saves).toBe(1);
    expect(input.cursor).toEqual({ x: 25, y: 100 });
  });
});

describe('notes', () => {
  it('a long press 30 screen units from a note reopens it, 50 makes a new one', () => {
    const { m, input } = setup('pan');
    m.view.setTransform(1, 0, 0);
    const n = new PdfStickyNote('n', 1, 100, 100, '旧批注', 0xff3b82f6, 18, new Date());
    m.notes.push(n);
    input.longPress({ x: 130, y: 100 });
    expect(m.activeNoteId).toBe('n');
    expect(m.noteText).toBe('旧批注');
    expect(m.currentColor).toBe(0xff3b82f6);
    expect(m.noteFontSize).toBe(18);
    // Reopening a note changes no content yet and takes no snapshot; creating one below does. The
    // new note takes over the colour and font size loaded from the old one.
    expect(m.snapshots).toBe(0);
    input.longPress({ x: 150, y: 100 });
    expect(m.notes).toHaveLength(2);
    expect(m.notes[1]).toMatchObject({ x: 150, y: 100, text: '', color: 0xff3b82f6, fontSize: 18 });
    expect(m.activeNoteId).toBe(m.notes[1].id);
    expect(m.snapshots).toBe(1);
  });

  it('at scale 2 the radius is 20 canvas units', () => {
    const { m, input } = setup('pan');
    m.view.setTransform(2, 0, 0);
    m.notes.push(new PdfStickyNote('n', 1, 100, 100, 'x', 0xff000000, 14, new Date()));
    // The radius is 40 screen pixels, so at scale 2 it is 40 / 2 = 20 units. The press is 25 units
    // away and makes a second note.
    input.longPress({ x: 125, y: 100 });
    expect(m.notes).toHaveLength(2);
  });

  it('a tap within 350 ms of opening keeps the note; later it commits; blank text disappears', () => {
    const { m, clock, input } = setup('pan');
    input.longPress({ x: 10, y: 10 });
    clock.advance(200);
    // 200 ms after opening, the tap is ignored. The second comes at 400 ms, past the limit, and
    // commits; since the text is only spaces, the note is removed.
    input.tap();
    expect(m.activeNoteId).not.toBeNull();
    input.setActiveNoteText('   ');
    clock.advance(200);
    input.tap();
    expect(m.activeNoteId).toBeNull();
    expect(m.notes).toHaveLength(0);
  });

  it('a double tap opens a note on a wide screen and toggles the zoom on a narrow one', () => {
    const zooms: number[] = [];
    const m = new Model();
    m.toolMode = 'pan';
    const input = new ValuablePdfCanvasInput(m, { clock: new FakeClock(), applyZoom: (s) => zooms.push(s) });
    input.doubleTap({ x: 5, y: 5 }, 390);
    // `applyZoom` only records the request here, so the test sets the new scale itself before the
    // second double tap.
    m.view.setTransform(2.8, 0, 0);
    input.doubleTap({ x: 5, y: 5 }, 390);
    expect(zooms).toEqual([2.8, 1]);
    expect(m.notes).toHaveLength(0);
    input.doubleTap({ x: 5, y: 5 }, 1280);
    expect(m.notes).toHaveLength(1);
  });

  it('font size stays within 8..72', () => {
    const { m, input } = setup('pan');
    input.longPress({ x: 10, y: 10 });
    // Asking for 100 gives 72 on the note itself, and asking for 2 gives 8 in the model's current
    // size.
    input.updateActiveNoteFontSize(100);
    expect(m.notes[0].fontSize).toBe(72);
    input.updateActiveNoteFontSize(2);
    expect(m.noteFontSize).toBe(8);
  });

  it('a dragged note stops 12 before the right and bottom edges', () => {
    // 600 − 12 = 588 and 800 − 12 = 788, while negative positions become 0.
    expect(clampNotePosition(700, 900, { width: 600, height: 800 })).toEqual({ x: 588, y: 788 });
    expect(clampNotePosition(-5, -5, { width: 600, height: 800 })).toEqual({ x: 0, y: 0 });
  });

  // The open toolbar is 420 wide and 78 high. Centred: x = 500 − 210 = 290, y = 300 − 78 − 12 =
  // 210. At y = 50 it would start at −40, so it goes below the anchor, with the second argument,
  // 20, and a gap of 14 added.
  it.each([
    ['centred above', { x: 500, y: 300 }, false, { x: 290, y: 210 }],
    ['below near the top', { x: 500, y: 50 }, false, { x: 290, y: 50 + 20 + 14 }],
    ['12 inside the right edge', { x: 980, y: 300 }, false, { x: 1000 - 420 - 12, y: 210 }],
    ['12 inside the left edge, folded', { x: 5, y: 300 }, true, { x: 12, y: 210 }],
    ['20 above the bottom', { x: 500, y: 700 }, false, { x: 290, y: 700 - 78 - 20 }],
  ])('the note toolbar sits %s', (_n, anchor, collapsed, want) => {
    // The last row needs its anchor on the bottom edge, so the body is 700 high there. Above the
    // anchor would be 610, which the bottom limit lowers to 602.
    const body = anchor.y === 700 ? { width: 1000, height: 700 } : { width: 1000, height: 800 };
    expect(noteToolbarPlace(anchor, 20, collapsed, body)).toEqual(want);
  });
});

describe('pictures', () => {
  it('resizing keeps the ratio within 60 px and 95 % of the page; a vertical drag alone changes nothing', () => {
    const page = { width: 600, height: 800 };
    expect(resizedImage(200, 100, 1000, page)).toEqual({ width: 570, height: 285 });
    // 60 wide at a ratio of 2:1 would be 30 high; the expected 40 shows that the height has its
    // own floor, where the ratio gives way. The upper limit above is 95 % of 600 = 570.
    expect(resizedImage(200, 100, -1000, page)).toEqual({ width: 60, height: 40 });
    expect(resizedImage(200, 100, 0, page)).toEqual({ width: 200, height: 100 });
  });

  it('a dragged picture stays on the page; a deleted one clears the selection', () => {
    expect(clampImagePosition(500, -9, { width: 200, height: 100 }, { width: 600, height: 800 })).toEqual({ x: 400, y: 0 });
    const { m, input } = setup('pan');
    const img = new PdfImageItem('private', 'img_1', 1, 0, 0, 100, 100);
    m.images.push(img);
    input.imageDragStart(img);
    // Starting a drag also selects the picture, which is what the deletion has to undo later.
    expect(m.selectedImageId).toBe('img_1');
    input.imageDragBy(img, 30, 40);
    expect([img.x, img.y]).toEqual([30, 40]);
    input.imageGestureEnd();
    input.deleteImage(img);
    expect(m.images).toHaveLength(0);
    expect(m.selectedImageId).toBeNull();
    // One snapshot and one save for the whole drag, and one of each for the deletion.
    expect([m.snapshots, m.saves]).toEqual([2, 2]);
  });

  // Wide pictures shrink to 280 and keep their ratio: 3000 × 1500 becomes 280 × 140. A size of 0 ×
  // 0 still gets a usable 280 × 210 instead of an invisible picture.
  it.each([
    [40, 30, { width: 280, height: 210 }],
    [200, 100, { width: 200, height: 100 }],
    [0, 0, { width: 280, height: 210 }],
    [3000, 1500, { width: 280, height: 140 }],
  ])('a %i × %i picture is placed at %o', (w, h, want) => {
    expect(insertedImageSize(w, h)).toEqual(want);
  });

  it('names the copy img_<ms>_<8 hex> with the picked extension or jpg', () => {
    // The suffix is the first eight characters of the UUID passed in.
    expect(newImageId(1767000000123, '9f86d081-884c-4d63-a2b7-000000000000')).toBe('img_1767000000123_9f86d081');
    // The extension is lower-cased and looked for in the file name only, so the dot in the folder
    // `b.c` does not count and `jpg` is used.
    expect(['photo.PNG', 'x', 'a/b.c/noext', 'shot.jpeg'].map(imageExtensionOf)).toEqual(['png', 'jpg', 'jpg', 'jpeg']);
  });
});

describe('view transform', () => {
  it('maps body pixels to canvas units and zooms about a fixed point', () => {
    const v = new ValuablePdfViewTransform();
    v.setTransform(2, 10, 20);
    // (30 − 10) / 2 and (40 − 20) / 2 are both 10. To keep that point under (30, 40) at scale 5,
    // the offset has to become (−20, −10).
    expect(v.toCanvas({ x: 30, y: 40 })).toEqual({ x: 10, y: 10 });
    v.zoomAbout({ x: 30, y: 40 }, 5);
    expect(v.toCanvas({ x: 30, y: 40 })).toEqual({ x: 10, y: 10 });
    expect(v.scale).toBe(5);
  });
});
