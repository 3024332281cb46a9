/*
 * Exercises the annotation page state against the file and preference storage of the node
 * platform, without a view or a viewer controller. The debounced save and the geometry poll run on
 * a fake clock that a test advances by hand, while file work finishes in real time and is awaited
 * with `vi.waitFor`. Page views start out empty, so the layout stays unknown until a test calls
 * `twoPages()`, and page sizes arrive separately through `onDocumentLoaded`. The shared variables
 * are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform, type NodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { PdfDrawingPoint, PdfDrawingStroke } from '../../models/pdf/pdf_annotation_models';
import { PdfScrollAnnotationStore } from '../../services/pdf/pdf_scroll_annotation_store';
import { setLogSink } from '../../utils/errors/log';
import type { PdfOverlayBox, PdfPageView, PdfViewerRoot } from '../../models/pdf/pdf_page_locator';
import {
  IMAGE_INSERTED_TOAST,
  IMAGE_TOO_EARLY_TOAST,
  LEGACY_FAILED_LOG,
  MASK_COVERED_TOAST,
  MASK_REVEALED_TOAST,
  PdfAnnotationPageState,
  SAVED_ON_DEVICE_TOAST,
  type PdfAnnotationPageDeps,
} from './pdf_annotation_page_state';

const KEY = '课件 1.pdf';
const DIR = '/support/pdf_scroll_annotations';
/**
 * The store's file name for KEY: the space becomes an underscore and a suffix follows. The tests
 * read and seed files by this name, so a change in the naming breaks them.
 */
const STEM = '课件_1.pdf_69e79fcc';

let platform: NodePlatform;
let fake: FakeClock;
let logs: string[];
let views: PdfPageView[];
/**
 * `cornersIn` reads this at every call, so assigning it moves both pages without building new
 * views.
 */
let scrollY = 0;

/** Two pages 100 × 141 at zoom 1, each 200 × 282 points. */
const viewer: PdfViewerRoot = { mounted: () => true, pageViews: () => views };
const overlay: PdfOverlayBox = { usable: () => true, height: 600 };
/**
 * Pages are stacked 145 px apart, leaving a 4 px gap: the first covers y 0 to 141, the second 145
 * to 286, both less `scrollY`.
 */
const twoPages = () => {
  views = [0, 1].map((i) => ({
    pageIndex: i,
    layoutWidth: 100,
    layoutHeight: 141,
    usable: () => true,
    cornersIn: () => [
      { x: 0, y: i * 145 - scrollY },
      { x: 100, y: i * 145 + 141 - scrollY },
    ],
  }));
};
const SIZES = [
  { width: 200, height: 282 },
  { width: 200, height: 282 },
];

const toasts: [string, string][] = [];
function open(extra: PdfAnnotationPageDeps = {}) {
  return new PdfAnnotationPageState(KEY, {
    clock: fake,
    // The callback is dropped, so a follow that was woken counts as running but never ticks, and
    // the poll then returns early. A test about frames passes its own scheduler.
    scheduleFrame: () => () => undefined,
    lifecycle: platform.lifecycle,
    viewerRoot: () => viewer,
    overlayBox: () => overlay,
    toast: (k, t) => toasts.push([k, t]),
    ...extra,
  });
}
/**
 * Loading waits on storage, which advancing the fake clock does not drive, so this retries in real
 * time.
 */
const loaded = async (s: PdfAnnotationPageState) => vi.waitFor(() => expect(s.loading).toBe(false));
const stroke = (id: string) => new PdfDrawingStroke(id, 1, [new PdfDrawingPoint(1, 2), new PdfDrawingPoint(3, 4)]);
/**
 * Goes through `commitEdit`, which schedules a save but adds no undo step and needs no page
 * layout.
 */
const draw = (s: PdfAnnotationPageState, id: string) => s.commitEdit((l) => (l.strokes = [...l.strokes, stroke(id)]));
const readFile = async (name: string) => JSON.parse(await AppFiles.instance.readText(`${DIR}/${name}`)) as Record<string, unknown>;
const exists = (name: string) => AppFiles.instance.exists(`${DIR}/${name}`);
/**
 * Points in this format name no page: y 150 is a position in the whole scroll, which falls on the
 * second page.
 */
const LEGACY = {
  version: 1,
  strokes: [
    {
      id: 'old',
      points: [
        [10, 150],
        [20, 160],
      ],
    },
  ],
  notes: [],
  masks: [],
  images: [],
};

beforeEach(async () => {
  platform = await installNodePlatform();
  fake = new FakeClock();
  // `open()` hands the same clock to the page state; setting it here too keeps code that reads the
  // shared clock on the same time.
  clock.set(fake);
  views = [];
  scrollY = 0;
  logs = [];
  toasts.length = 0;
  setLogSink((l) => logs.push(l));
});
// The spies sit on shared objects, so one left in place would carry its calls or its failure into
// the next test.
afterEach(() => {
  clock.reset();
  vi.restoreAllMocks();
  setLogSink((l) => console.debug(l));
});

describe('opening', () => {
  it.each([
    ['once the library has loaded', (d: { resolve: () => void; reject: (e: Error) => void }) => d.resolve()],
    ['also when the library failed to load', (d: { resolve: () => void; reject: (e: Error) => void }) => d.reject(new Error('network'))],
  ])('reads the annotations %s, not before', async (_, settle) => {
    await PdfScrollAnnotationStore.save(KEY, { version: 2, strokes: [stroke('kept').toJson()], masks: [], notes: [], images: [] });
    let d!: { resolve: () => void; reject: (e: Error) => void };
    const library = new Promise<void>((resolve, reject) => (d = { resolve, reject }));
    const s = open({ annotationsAfter: library });
    // A real pause, long enough for a read that started too early to show up in the next
    // assertion.
    await new Promise((r) => setTimeout(r, 30));
    expect([s.loading, s.strokes.length]).toEqual([true, 0]);
    settle(d);
    await loaded(s);
    expect(s.strokes.map((x) => x.id)).toEqual(['kept']);
    s.dispose();
  });
});

describe('saving', () => {
  it('writes once, 1200 ms after the last of ten edits within a second', async () => {
    const save = vi.spyOn(PdfScrollAnnotationStore, 'save');
    const s = open();
    await loaded(s);
    for (let i = 0; i < 10; i++) {
      draw(s, `s${i}`);
      fake.advance(100);
    }
    // The last edit was at 900 ms and the loop ended at 1000, so this reaches 2099, which is 1199
    // ms after that edit. One more millisecond fires the save.
    fake.advance(1099);
    expect(save).not.toHaveBeenCalled();
    fake.advance(1);
    await vi.waitFor(async () => expect(((await readFile(`${STEM}.json`)).strokes as unknown[]).length).toBe(10));
    expect(save).toHaveBeenCalledTimes(1);
    const file = await readFile(`${STEM}.json`);
    // The first six keys come from `buildPayload` in its order; the last three are added on the
    // way to the file. Comparing arrays checks the order as well.
    expect(Object.keys(file)).toEqual(['version', 'strokes', 'masks', 'notes', 'images', 'updatedAt', 'stampsVersion', 'stamps', 'deleted']);
    s.dispose();
  });

  it('leaving the page right after an edit still writes it, and so does closing the tab', async () => {
    const s = open();
    await loaded(s);
    draw(s, 'a');
    // The clock has not moved, so only the flush in `dispose` can write this stroke. It has to run
    // before the timer is cleared.
    s.dispose();
    await vi.waitFor(async () => expect((await readFile(`${STEM}.json`)).strokes).toHaveLength(1));

    const t = open();
    await loaded(t);
    draw(t, 'b');
    platform.lifecycle.emit('detached');
    // Two strokes, because the second state loaded 'a' from the file before adding 'b'.
    await vi.waitFor(async () => expect((await readFile(`${STEM}.json`)).strokes).toHaveLength(2));
    t.dispose();
  });

  it('the save button toasts only after the file is written, and an error when it is not; signed out it says nothing of the cloud', async () => {
    const s = open();
    await loaded(s);
    expect(await s.saveAnnotationsDirectly(true)).toBe(true);
    expect(toasts).toEqual([['success', SAVED_ON_DEVICE_TOAST]]);
    vi.spyOn(AppFiles.instance, 'writeText').mockRejectedValueOnce(new Error('磁盘已满'));
    expect(await s.saveAnnotationsDirectly(true)).toBe(false);
    expect(toasts[1]).toEqual(['error', '保存批注失败: 磁盘已满']);
    // The flag must drop after a failure too: while it is set, `checkCloudAnnotationsUpdate` shows
    // nothing it fetched.
    expect(s.saving).toBe(false);
    s.dispose();
  });
});

describe('older annotations', () => {
  it.each([
    ['the preference', async () => Preferences.instance.setString(`trov_scroll_pdf_${KEY}`, JSON.stringify(LEGACY))],
    ['an older file', async () => AppFiles.instance.writeText(`${DIR}/${STEM}.json`, JSON.stringify(LEGACY))],
  ])('in %s are converted once the layout is known, backed up once, the preference removed', async (_n, seed) => {
    await seed();
    const save = vi.spyOn(PdfScrollAnnotationStore, 'save');
    const s = open();
    await loaded(s);
    // No layout yet: nothing shows and nothing is written, edits included.
    expect(s.pendingLegacyMap).not.toBeNull();
    draw(s, 'new');
    // Well past the 1200 ms debounce, so the save does fire and is turned away because
    // `pendingLegacyMap` is still set.
    fake.advance(5000);
    expect(save).not.toHaveBeenCalled();

    twoPages();
    // Every page still at the first one's size: the conversion waits for the pages' own.
    s.onDocumentLoaded(
      SIZES.map(() => SIZES[0]),
      false,
    );
    // One poll interval. The poll also tries the conversion, so this shows that it too respects
    // sizes that are not final.
    fake.advance(200);
    expect(s.pendingLegacyMap).not.toBeNull();
    s.onDocumentLoaded(SIZES);
    expect(s.pendingLegacyMap).toBeNull();
    // A page 100 px wide holds 200 points, so the scale is 2: x is 10 × 2 = 20, and y is (150 −
    // 145) × 2 = 10 on page 2. The stroke 'new' is absent because the conversion replaces the
    // lists.
    expect(s.strokes.map((x) => [x.id, x.pageNumber, x.points[0].dx, x.points[0].dy])).toEqual([['old', 2, 20, 10]]);
    fake.advance(1200);
    await vi.waitFor(async () => expect(await exists(`${STEM}.json`)).toBe(true));
    // When the source is an older file, this name existed from the start, so only the version
    // tells that the converted data has landed.
    await vi.waitFor(async () => expect((await readFile(`${STEM}.json`)).version).toBe(2));
    expect(await readFile(`${STEM}.v1.bak.json`)).toEqual(LEGACY);
    expect(Preferences.instance.containsKey(`trov_scroll_pdf_${KEY}`)).toBe(false);

    // A later save leaves the backup alone.
    await AppFiles.instance.writeText(`${DIR}/${STEM}.v1.bak.json`, '"kept"');
    // The first successful save set `legacyRaw` to null, so this one passes no old data along to
    // back up.
    await s.saveAnnotationsDirectly(false);
    expect(await AppFiles.instance.readText(`${DIR}/${STEM}.v1.bak.json`)).toBe('"kept"');
    s.dispose();
  });

  it('a conversion that fails leaves the old data untouched and logs why', async () => {
    // An object where a list of strokes is expected makes the conversion throw.
    const bad = JSON.stringify({ version: 1, strokes: {} });
    await Preferences.instance.setString(`trov_scroll_pdf_${KEY}`, bad);
    const s = open();
    await loaded(s);
    twoPages();
    s.onDocumentLoaded(SIZES);
    fake.advance(200);
    expect(logs.some((l) => l.startsWith(LEGACY_FAILED_LOG))).toBe(true);
    expect(s.pendingLegacyMap).not.toBeNull();
    // This schedules a save, which `dispose` then drops instead of writing, since the old data is
    // still unconverted.
    draw(s, 'x');
    s.dispose();
    // Gives a stray write time to land before its absence is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(Preferences.instance.getString(`trov_scroll_pdf_${KEY}`)).toBe(bad);
    expect(await exists(`${STEM}.json`)).toBe(false);
  });
});

describe('following the viewer', () => {
  it('ticks each frame until 30 frame checks saw the same geometry', async () => {
    const frames: ((t: number) => void)[] = [];
    const s = open({ scheduleFrame: (cb) => (frames.push(cb), () => undefined) });
    await loaded(s);
    twoPages();
    s.onDocumentLoaded(SIZES);
    // Called directly because no controller is attached, and `onDocumentLoaded` wakes the follow
    // only through one.
    s.wakeFollow();
    // Each callback queues the next one before it ticks. The geometry check runs in a microtask
    // after the tick, so the await lets it finish before the caller asserts.
    const runFrame = async () => {
      frames.shift()!(0);
      await Promise.resolve();
    };
    let ticks = 0;
    s.viewTick.addListener(() => ticks++);
    // The first check sees a new signature, then 30 unchanged ones stop it; only the first paints.
    for (let i = 0; i < 30; i++) {
      expect(s.followRunning).toBe(true);
      await runFrame();
    }
    // Frame 1 stored the signature with a count of 0 and frames 2 to 30 brought it to 29. Frame 31
    // makes it 30 and stops the follow.
    expect(s.followRunning).toBe(true);
    await runFrame();
    expect([s.followRunning, ticks]).toEqual([false, 1]);
    // Geometry changing while asleep wakes it within one poll, and its next frame paints.
    scrollY = 50;
    fake.advance(200);
    expect(s.followRunning).toBe(true);
    // The scheduler's cancel does nothing here, so the callback left from before the stop runs
    // first, as part of the woken loop. Two frames run but the geometry changed once, hence a
    // single further tick.
    await runFrame();
    await runFrame();
    expect(ticks).toBe(2);
    s.dispose();
  });
});

describe('tools on the page', () => {
  const ptr = (x: number, y: number) => ({ pointerId: 1, x, y, kind: 'mouse' as const, pressure: 1, tilt: 0 });

  it('the tabs pick pan, pen, mask and pan; pan takes no pointer', async () => {
    const s = open();
    await loaded(s);
    twoPages();
    s.onDocumentLoaded(SIZES);
    expect([0, 1, 2, 3].map((i) => (s.selectTab(i), s.mode))).toEqual(['pan', 'pen', 'mask', 'pan']);
    // In pan mode `pointerDown` returns before any gesture starts, leaving the pointer to the
    // viewer.
    s.pointerDown(ptr(10, 10));
    expect(s.gesture).toBeNull();
    s.selectTab(2);
    s.pointerDown(ptr(10, 10));
    s.pointerMove(ptr(60, 40));
    s.pointerUp(ptr(60, 40));
    expect(s.masks).toHaveLength(1);
    s.dispose();
  });

  it('a tap on a mask flips it with a toast, without an undo step or a save', async () => {
    const save = vi.spyOn(PdfScrollAnnotationStore, 'save');
    const s = open();
    await loaded(s);
    twoPages();
    s.onDocumentLoaded(SIZES);
    s.selectTab(2);
    s.pointerDown(ptr(10, 10));
    s.pointerMove(ptr(60, 40));
    s.pointerUp(ptr(60, 40));
    fake.advance(1200);
    // Forgets the save that drawing the mask caused, so the final check counts only what the taps
    // do.
    save.mockClear();
    s.tapAt({ x: 30, y: 20 });
    s.tapAt({ x: 30, y: 20 });
    // The mask spans x 10 to 60, so this tap lands on the page but beside it and raises no toast.
    s.tapAt({ x: 90, y: 20 });
    expect(toasts.map((t) => t[1])).toEqual([MASK_REVEALED_TOAST, MASK_COVERED_TOAST]);
    // The one step comes from drawing the mask.
    expect(s.undoStack).toHaveLength(1);
    fake.advance(5000);
    expect(save).not.toHaveBeenCalled();
    s.dispose();
  });

  it('a picture before any page is laid out warns and changes nothing', async () => {
    const s = open();
    await loaded(s);
    expect(s.insertImage({ x: 50, y: 70 }, 1000, 2000, '/support/pdf_scroll_images/a.jpg')).toBe(false);
    expect(toasts).toEqual([['warning', IMAGE_TOO_EARLY_TOAST]]);
    twoPages();
    s.onDocumentLoaded(SIZES);
    expect(s.insertImage({ x: 50, y: 70 }, 1000, 2000, '/support/pdf_scroll_images/a.jpg')).toBe(true);
    expect(toasts[1]).toEqual(['success', IMAGE_INSERTED_TOAST]);
    // 100 px wide pages of 200 points: 240 px at zoom 1 are 480 points.
    expect(s.images[0]).toMatchObject({ pageNumber: 1, width: 480, height: 960, x: -140, y: -340 });
    s.dispose();
  });
});
