/*
 * Checks the annotation gestures on a PDF by feeding pointer input through plain functions that
 * take a state and return a step with the next state in `s`. Tests chain these calls by passing
 * each `s` to the next, so strokes, masks, notes, images and the undo and redo lists travel in one
 * value. An environment built per test supplies the tool settings and a real page locator over
 * fake page views, which turns overlay pixels into page points. Many expected numbers are
 * therefore overlay coordinates divided by the page scale.
 */
import { describe, expect, it } from 'vitest';
import { PdfDrawingPoint, PdfDrawingStroke, PdfMaskRect } from '../../models/pdf/pdf_annotation_models';
import { PdfPageLocator, PdfPagePlacement, type PdfOverlayBox, type PdfPageView, type PdfViewerRoot, type Point } from '../../models/pdf/pdf_page_locator';
import {
  addStickyNoteAt,
  commitEditingNote,
  emptyInkState,
  eraseAt,
  insertImage,
  pointerCancel,
  pointerDown,
  pointerMove,
  pointerUp,
  redo,
  startEditingNote,
  toggleMask,
  toggleRevealAll,
  typeNoteText,
  undo,
  UNDO_LIMIT,
  type GestureEnv,
  type PointerInput,
  type ScrollInkState,
} from './scroll_gestures';

// Two pages of 200 × 300 points, shown 400 px wide at zoom 1 (scale 2), 8 px apart.
const PAGE = { width: 200, height: 300 };
/**
 * The 8 px gap does not grow with the zoom. At zoom 1 page 2 starts at y = 608 and at zoom 2 at y
 * = 1208, so an overlay y of 700 at zoom 1 is (700 - 608) / 2 = 46 points down page 2.
 */
function placements(zoom: number, scrollY = 0): PdfPagePlacement[] {
  const w = 400 * zoom;
  const h = 600 * zoom;
  return [0, 1].map((i) => new PdfPagePlacement(i + 1, { left: 0, top: i * (h + 8) - scrollY, right: w, bottom: i * (h + 8) + h - scrollY }, PAGE));
}

/** The real locator over fake page views at the given zoom. */
function locatorAt(zoom: number): PdfPageLocator {
  const pls = placements(zoom);
  // The layout size stays 400 × 600 at every zoom; only the corners grow, to 800 × 1200 at zoom 2.
  const views: PdfPageView[] = pls.map((pl, i) => ({
    pageIndex: i,
    layoutWidth: 400,
    layoutHeight: 600,
    usable: () => true,
    cornersIn: () => [
      { x: pl.rect.left, y: pl.rect.top },
      { x: pl.rect.right, y: pl.rect.bottom },
    ],
  }));
  const root: PdfViewerRoot = { mounted: () => true, pageViews: () => views };
  const overlay: PdfOverlayBox = { usable: () => true, height: 800 };
  const loc = new PdfPageLocator(
    () => root,
    () => overlay,
  );
  // The views report pixels only, so the locator needs the page sizes in points, one entry per
  // page in page order, to work out a scale.
  loc.pageSizes = [PAGE, PAGE];
  return loc;
}

/**
 * `over` is spread last, so a test can replace any default, including `locate`. The locator is
 * built for the same zoom that the environment reports. The id counter belongs to one environment,
 * so a second one starts again at id1.
 */
function env(over: Partial<GestureEnv> & { zoom?: number } = {}): GestureEnv {
  const zoom = over.zoom ?? 1;
  const loc = locatorAt(zoom);
  let n = 0;
  return {
    mode: 'pen',
    penWidthMm: 0.5,
    highlighterWidthMm: 3,
    color: 0xff000000,
    maskColor: 0xffffffff,
    eraserType: 'stroke',
    eraserSize: 'medium',
    zoom,
    locate: (p: Point) => loc.locate(p),
    placementOf: (page) => loc.placementOf(page),
    newId: () => `id${++n}`,
    now: () => new Date(2026, 0, 1, 9),
    ...over,
  };
}

const ptr = (x: number, y: number, over: Partial<PointerInput> = {}): PointerInput => ({ pointerId: 1, x, y, kind: 'mouse', pressure: 1, tilt: 0, ...over });

/** Down, moves and up of one pointer along overlay points. */
function drag(s: ScrollInkState, e: GestureEnv, path: [number, number][], over: Partial<PointerInput> = {}): ScrollInkState {
  // A path with a single point is a tap: down and up at the same place with no move between. The
  // up repeats the last point of the path, and only the state is kept, so tests that need the
  // effects call the functions directly.
  let n = pointerDown(s, ptr(...path[0], over), e).s;
  for (const p of path.slice(1)) n = pointerMove(n, ptr(...p, over), e).s;
  return pointerUp(n, ptr(...path[path.length - 1], over), e).s;
}

/**
 * The points are page points, not overlay pixels as in `drag`; at zoom 1 a stroke point at 50 is
 * hit by a pointer at 100.
 */
const line = (id: string, page: number, pts: [number, number][], width = 2) =>
  new PdfDrawingStroke(
    id,
    page,
    pts.map(([x, y]) => new PdfDrawingPoint(x, y)),
    0xff000000,
    width,
  );
/**
 * Strokes placed this way have no undo entry, so any entry counted later comes from the gesture
 * under test.
 */
const withStrokes = (...strokes: PdfDrawingStroke[]): ScrollInkState => ({ ...emptyInkState, strokes });

describe('pen and highlighter', () => {
  it.each([
    // mm, zoom, page units: mm × 3.78 / (scale / zoom); the unit scale is 2 at every zoom here.
    ['pen', 0.5, 1, 0.945],
    ['pen', 0.5, 2, 0.945],
    ['highlighter', 3, 1, 5.67],
    ['highlighter', 3, 3, 5.67],
  ] as const)('%s of %s mm at zoom %s is %s page units wide', (mode, _mm, zoom, width) => {
    const s = drag(emptyInkState, env({ mode, zoom }), [
      [40, 40],
      [80, 60],
    ]);
    expect(s.strokes).toHaveLength(1);
    expect(s.strokes[0].strokeWidth).toBeCloseTo(width, 6);
    expect(s.strokes[0].isHighlighter).toBe(mode === 'highlighter');
    // The unsigned shift isolates the alpha byte; a signed one would turn 0xff000000 into a
    // negative number. The highlighter lowers alpha to 97 of 255, while the pen keeps the opaque
    // colour.
    expect(s.strokes[0].color >>> 24).toBe(mode === 'highlighter' ? 97 : 255);
    expect(s.undo).toHaveLength(1);
  });

  it('stores page points with pressure and tilt, and drops moves under the screen threshold', () => {
    const e = env();
    let s = pointerDown(emptyInkState, ptr(100, 100, { kind: 'pen', pressure: 0.4, tilt: 0.3 }), e).s;
    // 0.2 px on screen: under the stylus threshold of 0.3.
    const still = pointerMove(s, ptr(100.2, 100, { kind: 'pen' }), e);
    // Identity is checked, not equality: an ignored move must return the very same state object.
    expect(still.s).toBe(s);
    s = pointerMove(s, ptr(110, 100, { kind: 'pen', pressure: 0.8, tilt: 0.5 }), e).s;
    // The up adds a last point with its own position and tilt but keeps the pressure of the last
    // move. The input here carries the default pressure 1, yet 0.8 is expected.
    s = pointerUp(s, ptr(120, 100, { kind: 'pen', tilt: 0.6 }), e).s;
    expect(s.strokes[0].points.map((p) => [p.dx, p.dy, p.pressure, p.tilt])).toEqual([
      [50, 50, 0.4, 0.3],
      [55, 50, 0.8, 0.5],
      [60, 50, 0.8, 0.6],
    ]);
  });

  it('a mouse needs a whole pixel of movement', () => {
    const e = env();
    const s = pointerDown(emptyInkState, ptr(100, 100), e).s;
    expect(pointerMove(s, ptr(100.9, 100), e).s).toBe(s);
    expect(pointerMove(s, ptr(101.1, 100), e).s).not.toBe(s);
  });

  // Coordinates are not clamped to the page. An x of -50 becomes -25, and y = 1400 becomes (1400 -
  // 608) / 2 = 396 on a page 300 points high.
  it.each([
    ['left of page 1', [-50, 100], 1, [-25, 50]],
    ['right of page 2', [500, 700], 2, [250, 46]],
    ['below the last page', [100, 1400], 2, [50, 396]],
  ] as const)('a point %s lands on the nearest page', (_, [x, y], page, [px, py]) => {
    const s = drag(emptyInkState, env({ mode: 'pen' }), [[x, y]]);
    expect(s.strokes[0].pageNumber).toBe(page);
    expect([s.strokes[0].points[0].dx, s.strokes[0].points[0].dy]).toEqual([px, py]);
  });

  it('the first pointer keeps the gesture; others are ignored', () => {
    const e = env();
    let s = pointerDown(emptyInkState, ptr(40, 40), e).s;
    // None of the second pointer's events may start, extend or finish a stroke. Its up in
    // particular must leave the first pointer's gesture running.
    s = pointerDown(s, ptr(300, 300, { pointerId: 2 }), e).s;
    s = pointerMove(s, ptr(320, 320, { pointerId: 2 }), e).s;
    s = pointerUp(s, ptr(320, 320, { pointerId: 2 }), e).s;
    expect(s.gesture?.kind).toBe('stroke');
    s = pointerUp(s, ptr(60, 40), e).s;
    expect(s.strokes).toHaveLength(1);
    expect(s.strokes[0].points.map((p) => p.dx)).toEqual([20, 30]);
    expect(s.undo).toHaveLength(1);
  });

  it('pan mode takes no gesture, and a cancelled stroke leaves neither ink nor an undo step', () => {
    expect(pointerDown(emptyInkState, ptr(40, 40), env({ mode: 'pan' })).s).toBe(emptyInkState);
    const e = env();
    let s = pointerDown(emptyInkState, ptr(40, 40), e).s;
    s = pointerCancel(s, { pointerId: 1 }).s;
    expect(s).toMatchObject({ strokes: [], undo: [], gesture: null });
  });
});

describe('masks', () => {
  // Both sides must pass, and the limits themselves fail: a width of 10 is too small even with
  // height 20, and a height of 8 even with width 20.
  it.each([
    // screen pixels dragged at zoom 1 (scale 2)
    ['11 × 9', [11, 9], true],
    ['10 × 20', [10, 20], false],
    ['20 × 8', [20, 8], false],
    ['a tap', [0, 0], false],
  ] as const)('a drag of %s keeps a mask: %s', (_, [w, h], kept) => {
    const s = drag(emptyInkState, env({ mode: 'mask' }), [
      [100, 100],
      [100 + w, 100 + h],
    ]);
    expect(s.masks).toHaveLength(kept ? 1 : 0);
    expect(s.undo).toHaveLength(kept ? 1 : 0);
  });

  it('the size test is in screen pixels: at zoom 2 a mask of 6 × 5 points is kept', () => {
    // The scale is 4 here, so 24 × 20 px become 6 × 5 points. Measured in points, the same mask
    // would fall below the limits and be dropped.
    const s = drag(emptyInkState, env({ mode: 'mask', zoom: 2 }), [
      [100, 100],
      [124, 120],
    ]);
    expect(s.masks[0]).toMatchObject({ x: 25, y: 25, width: 6, height: 5 });
  });

  it('dragged up and to the left, it is stored by its top-left corner; the colour is the mask colour', () => {
    // The corners map to (100, 100) and (50, 70), so the smaller coordinates give the origin and
    // the differences give 50 × 30.
    const s = drag(emptyInkState, env({ mode: 'mask', maskColor: 0xfffef3c7 }), [
      [200, 200],
      [100, 140],
    ]);
    expect(s.masks[0]).toMatchObject({ pageNumber: 1, x: 50, y: 70, width: 50, height: 30, color: 0xfffef3c7, isRevealed: false });
  });

  it('a dropped mask gives the redo history back', () => {
    const e = env({ mode: 'mask' });
    let s = drag(emptyInkState, e, [
      [100, 100],
      [200, 200],
    ]);
    s = undo(s).s;
    expect(s.redo).toHaveLength(1);
    // A tap in mask mode makes a mask of size zero, which is dropped. If it still cleared the redo
    // list, a stray tap would cost the user the undone mask.
    s = drag(s, e, [[300, 300]]);
    expect(s.redo).toHaveLength(1);
    expect(redo(s).s.masks).toHaveLength(1);
  });

  it('a tap toggles one mask without an undo step; reveal all takes one', () => {
    const m = new PdfMaskRect('m', 1, 0, 0, 50, 50);
    let s: ScrollInkState = { ...emptyInkState, masks: [m, new PdfMaskRect('n', 2)] };
    const t = toggleMask(s, 'm')!;
    expect(t.revealed).toBe(true);
    expect(t.step.s.undo).toHaveLength(0);
    // The toggle works on a copy; the mask object passed in stays hidden.
    expect(m.isRevealed).toBe(false);
    // One mask is revealed and one hidden at this point. The mixed case reveals all, and only when
    // all are revealed does the next call hide them.
    s = toggleRevealAll(t.step.s).s;
    expect(s.masks.map((x) => x.isRevealed)).toEqual([true, true]);
    s = toggleRevealAll(s).s;
    expect(s.masks.map((x) => x.isRevealed)).toEqual([false, false]);
    // Undo brings back the single tap made before the snapshot.
    expect(undo(undo(s).s).s.masks.map((x) => x.isRevealed)).toEqual([true, false]);
  });
});

describe('erasers', () => {
  const mid = line('a', 1, [
    [10, 50],
    [30, 50],
    [50, 50],
    [70, 50],
    [90, 50],
  ]);

  it('partial erase in the middle splits a into a_0 and a_1; cutting a piece again appends another index', () => {
    const e = env({ mode: 'eraser', eraserType: 'pixel', eraserSize: 'small' });
    // 100 px on screen = 50 points; the small dot reaches 4 points + 1 of half width.
    let s = drag(withStrokes(mid), e, [[100, 100]]);
    expect(s.strokes.map((x) => [x.id, x.points.map((p) => p.dx)])).toEqual([
      ['a_0', [10, 30]],
      ['a_1', [70, 90]],
    ]);
    // The pointer at 20 px is point 10, the first point of a_0. Removing it leaves the single
    // point 30, which survives as a_0_0, while the untouched a_1 keeps its id.
    s = drag(s, e, [[20, 100]]);
    expect(s.strokes.map((x) => x.id)).toEqual(['a_0_0', 'a_1']);
    expect(s.undo).toHaveLength(2);
  });

  it('at zoom 2 the reach in page units halves', () => {
    const dot = line('d', 1, [[50, 50]], 0);
    // Medium: 16 px. At zoom 1 (scale 2) 8 points, at zoom 2 (scale 4) 4 points.
    const at = (zoom: number, dx: number) => {
      const pl = placements(zoom)[0];
      // The two results differ in meaning: null says nothing was touched, an empty list says that
      // every stroke was erased. The stroke width of 0 keeps the half width out of the reach.
      return eraseAt([dot], { placement: pl, point: { x: 50 + dx, y: 50 }, pageNumber: 1 }, 'stroke', 16);
    };
    expect(at(1, 7.9)).toEqual([]);
    expect(at(2, 7.9)).toBeNull();
    expect(at(2, 3.9)).toEqual([]);
  });

  it('whole-stroke erasing hits a segment between two distant points; partial erasing does not cut it', () => {
    // The eraser lands on (100, 50), 100 points from either end. Whole-stroke mode measures the
    // distance to the segment, partial mode only to the stored points, so it finds none to remove.
    const long = line('l', 1, [
      [0, 50],
      [200, 50],
    ]);
    const e = (eraserType: 'stroke' | 'pixel') => env({ mode: 'eraser', eraserType });
    expect(drag(withStrokes(long), e('stroke'), [[200, 100]]).strokes).toEqual([]);
    expect(drag(withStrokes(long), e('pixel'), [[200, 100]]).strokes).toEqual([long]);
  });

  it('touching nothing adds no undo entry; one gesture that erases twice adds one', () => {
    const e = env({ mode: 'eraser' });
    const other = line('b', 1, [
      [10, 200],
      [90, 200],
    ]);
    const s0 = withStrokes(mid, other);
    // This tap falls on page 2, while both strokes are on page 1.
    expect(drag(s0, e, [[300, 900]]).undo).toHaveLength(0);
    // The down hits the first stroke at (50, 50), and the move hits the second at (50, 200),
    // between its two points.
    const s = drag(s0, e, [
      [100, 100],
      [100, 400],
    ]);
    expect(s.strokes).toEqual([]);
    expect(s.undo).toHaveLength(1);
  });

  it('a stylus eraser end erases in pen mode', () => {
    const s = drag(withStrokes(mid), env({ mode: 'pen' }), [[100, 100]], { kind: 'pen', eraserEnd: true });
    expect(s.strokes).toEqual([]);
  });

  it('an eraser that went down beside every page can still undo what it erased later', () => {
    // Down finds no page, yet the gesture has to stay alive for the later move and up to erase.
    // The undo entry must then come from the first real erasure, as none exists after the down.
    const none = { ...env({ mode: 'eraser' }), locate: () => null };
    const e = env({ mode: 'eraser' });
    let s = pointerDown(withStrokes(mid), ptr(100, 100), none).s;
    expect(s.undo).toHaveLength(0);
    s = pointerMove(s, ptr(100, 100), e).s;
    s = pointerUp(s, ptr(100, 100), e).s;
    expect(s.strokes).toEqual([]);
    expect(undo(s).s.strokes).toEqual([mid]);
  });
});

describe('sticky notes', () => {
  it('a double tap adds an empty note 14 px high at zoom 1, open for typing', () => {
    // Font size 7 is 14 px divided by the scale of 2, and y = 46 is measured from the top of page
    // 2.
    const step = addStickyNoteAt(emptyInkState, { x: 100, y: 700 }, env({ color: 0xff2563eb }));
    expect(step.fx.focusNote).toBe(true);
    expect(step.s.notes[0]).toMatchObject({ pageNumber: 2, x: 50, y: 46, text: '', color: 0xff2563eb, fontSize: 7 });
    expect(step.s.editingNoteId).toBe(step.s.notes[0].id);
  });

  it('typing and ending the edit keeps the trimmed text as one undo step', () => {
    let s = addStickyNoteAt(emptyInkState, { x: 100, y: 100 }, env()).s;
    s = typeNoteText(s, '  考点 ').s;
    s = commitEditingNote(s).s;
    expect(s.notes.map((n) => n.text)).toEqual(['考点']);
    // Adding the note made this entry; typing and committing add no more.
    expect(s.undo).toHaveLength(1);
    // Re-opening and leaving it unchanged adds nothing.
    s = commitEditingNote(startEditingNote(s, s.notes[0].id).s).s;
    expect(s.undo).toHaveLength(1);
  });

  it('undo while typing an empty new note removes it without an undo entry, then undoes the change before', () => {
    const e = env();
    let s = drag(emptyInkState, e, [
      [40, 40],
      [80, 40],
    ]);
    s = addStickyNoteAt(s, { x: 100, y: 100 }, e).s;
    expect(s.undo).toHaveLength(2);
    // The empty note goes together with its own entry, and the same call then undoes the stroke.
    // Redo holds one step, so the discarded note cannot be brought back.
    s = undo(s).s;
    expect(s).toMatchObject({ notes: [], strokes: [], undo: [], editingNoteId: null });
    expect(s.redo).toHaveLength(1);
  });
});

describe('history', () => {
  it('31 edits leave 30 undo steps; undo then redo returns; a new edit empties redo', () => {
    const e = env();
    let s = emptyInkState;
    for (let i = 0; i < UNDO_LIMIT + 1; i++) {
      s = drag(s, e, [
        [40, 40 + i],
        [80, 40 + i],
      ]);
    }
    expect(s.strokes).toHaveLength(31);
    expect(s.undo).toHaveLength(30);
    // The oldest snapshot, the empty page, fell out at the 31st edit. Thirty undos therefore stop
    // at one stroke, and a further undo returns the same state object.
    for (let i = 0; i < 30; i++) s = undo(s).s;
    expect(s.strokes).toHaveLength(1);
    expect(undo(s).s).toBe(s);
    s = redo(s).s;
    expect(s.strokes).toHaveLength(2);
    s = drag(s, e, [
      [40, 300],
      [80, 300],
    ]);
    expect(s.redo).toHaveLength(0);
  });

  it('a snapshot keeps copies of masks, so later taps do not reach into the history', () => {
    let s = drag(emptyInkState, env({ mode: 'mask' }), [
      [100, 100],
      [200, 200],
    ]);
    s = toggleRevealAll(s).s;
    // Entry 0 was taken before the mask was drawn and entry 1 before reveal all. Had the snapshot
    // shared its mask objects with a state changed in place, this one would now read as revealed.
    expect(s.undo[1].masks[0].isRevealed).toBe(false);
    s = toggleMask(s, s.masks[0].id)!.step.s;
    expect(s.undo[1].masks[0].isRevealed).toBe(false);
  });
});

describe('images', () => {
  it.each([
    [1, 120, 240],
    [2, 120, 240],
  ])('a 1000 × 2000 picture at zoom %s is 240 × 480 screen pixels at zoom 1', (zoom, w, h) => {
    const step = insertImage(emptyInkState, { x: 200, y: 300 }, 1000, 2000, '/support/pdf_scroll_images/x.jpg', env({ zoom }))!;
    const img = step.s.images[0];
    expect([img.width, img.height]).toEqual([w, h]);
    // The picture is centred on the given point without being kept inside the page: at zoom 2 the
    // centre is 200 / 4 = 50, so a width of 120 puts the left edge at -10.
    expect(img.x + img.width / 2).toBeCloseTo(placements(zoom)[0].toPage({ x: 200, y: 300 }).x);
    expect(step.s.selectedImageId).toBe(img.id);
    expect(step.s.undo).toHaveLength(1);
  });

  it('a picture of width 0 takes the aspect 0.75; no laid-out page inserts nothing', () => {
    // The aspect is height over width, which a width of 0 cannot give. The fallback makes the
    // height 120 × 0.75 = 90.
    expect(insertImage(emptyInkState, { x: 200, y: 300 }, 0, 10, 'p', env())!.s.images[0].height).toBe(90);
    // With no page to hold the picture the result is null, not an unchanged step, so callers must
    // check before reading `s`.
    expect(insertImage(emptyInkState, { x: 200, y: 300 }, 10, 10, 'p', { ...env(), locate: () => null })).toBeNull();
  });
});
