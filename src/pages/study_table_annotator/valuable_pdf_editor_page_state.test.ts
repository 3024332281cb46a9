/*
 * Drives the annotator's page state without a view: opening a document, saving and syncing,
 * merging cloud copies, undo, page turns, picture uploads and stored pen widths. The state gets a
 * fake store, a fake renderer and a fake clock through its dependencies, while files and
 * preferences go through the Node platform installed anew before each test. Two kinds of time are
 * in play: `fake.advance` moves the save timer, and `flush` or `vi.waitFor` lets promises settle
 * in real time. A test that expects a timed save therefore needs both, first the advance and then
 * the flush. Results are read from the state itself and from what the fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform, type NodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { PdfDrawingPoint, PdfDrawingStroke, PdfImageItem, PdfStickyNote, type JsonMap } from '../../models/pdf/pdf_annotation_models';
import { ValuablePdfItem } from '../../models/pdf/valuable_pdf_item';
import { AnnotationService } from '../../services/pdf/annotation_service';
import type { AnnotationWrite, CloudRefreshOptions } from '../../services/pdf/valuable_pdf_service';
import { setLogSink } from '../../utils/errors/log';
import type { PageRenderInput, RenderedPage } from './view/valuable_pdf_page_render';
import { blankPdf, FakeImage } from './view/valuable_pdf_render_test_support';
import {
  isFetchableImageUrl,
  LOAD_FAILED_PREFIX,
  NO_FILE_ERROR,
  NOTHING_TO_REDO,
  NOTHING_TO_UNDO,
  ValuablePdfEditorPageState,
  type ValuablePdfEditorDeps,
  type ValuablePdfStore,
} from './valuable_pdf_editor_page_state';

const PDF = '/documents/讲义.pdf';
const item = new ValuablePdfItem('local_pdf_讲义.pdf_900', '讲义', '精选笔记', '讲义.pdf');

/**
 * Stands in for disk and cloud together. It records the calls and answers with whatever the test
 * put into its fields, so a test sets `outcome`, `merged`, `cloud` or `failWrites` before the step
 * that should meet it.
 */
class FakeStore implements ValuablePdfStore {
  file: JsonMap | null = null;
  writes: { at: number; sync: boolean; strokes: unknown[]; notes: unknown[] }[] = [];
  /**
   * Counts pushes that came along with a write. `localPushes` counts those that send the file
   * already on disk, so a test can tell the two routes apart.
   */
  pushes = 0;
  localPushes = 0;
  failWrites = false;
  prepared: string | null = null;
  cloud: Promise<JsonMap | null> = Promise.resolve(null);
  /**
   * Kept so that a test can call `mayReplaceLocal` later, at a moment of its choosing, and see the
   * answer change with the state.
   */
  refreshOpts: CloudRefreshOptions | undefined;
  /** Where a push leaves the save, and the merged file it answers with. */
  outcome: 'synced' | 'kept' | 'local' = 'synced';
  merged: JsonMap | null = null;

  async preparePdfFile(): Promise<string | null> {
    return this.prepared;
  }
  async loadAnnotations(): Promise<JsonMap> {
    return this.file ?? { strokes: [], notes: [], masks: [], images: [] };
  }
  async saveAnnotations(
    _id: string,
    strokes: unknown[],
    notes: unknown[],
    masks: unknown[],
    images: unknown[],
    sync: boolean,
    mayShowMerged?: () => boolean,
  ): Promise<AnnotationWrite> {
    // Leaves before anything is recorded, so a failed attempt shows up neither in `writes` nor in
    // `file`.
    if (this.failWrites) return { written: false, error: '磁盘已满' };
    this.writes.push({ at: fake.preciseNowMs() - t0, sync, strokes, notes });
    // Later loads read this back, and tests look here for what a save really contained.
    this.file = { strokes, notes, masks, images };
    if (!sync) return { written: true };
    this.pushes += 1;
    // The merged file is handed back just when the caller still allows it at this moment.
    // Otherwise the answer has no `file` at all, as for a push that brought nothing new.
    const file = this.merged && mayShowMerged?.() ? this.merged : undefined;
    return file ? { written: true, sync: this.outcome, file } : { written: true, sync: this.outcome };
  }
  async syncLocalAnnotationsToCloud(): Promise<boolean> {
    this.localPushes += 1;
    return true;
  }
  syncCloudAnnotations(_id: string, opts?: CloudRefreshOptions): Promise<JsonMap | null> {
    this.refreshOpts = opts;
    return this.cloud;
  }
  uploads: string[] = [];
  upload: Promise<string | null> = Promise.resolve(null);
  uploadAnnotationImage(_bytes: Uint8Array, imageId: string): Promise<string | null> {
    this.uploads.push(imageId);
    return this.upload;
  }
}

let platform: NodePlatform;
let fake: FakeClock;
let t0: number;
let store: FakeStore;
let toasts: string[];
let renders: PageRenderInput[];
let rendered: FakeImage[];
let logs: string[];

const stroke = (id: string) => new PdfDrawingStroke(id, 1, [new PdfDrawingPoint(1, 2), new PdfDrawingPoint(3, 4)]);
const strokeJson = (id: string) => stroke(id).toJson();
/**
 * Returns a new image per call and keeps it in `rendered`, so a test can check by identity which
 * picture is shown and whether it was closed.
 */
const fakeRender = async (input: PageRenderInput): Promise<RenderedPage> => {
  renders.push(input);
  const image = new FakeImage(10, 10);
  rendered.push(image);
  return { image, slices: [], notice: false };
};

/**
 * `extra` is spread last and so overrides any default here. Without `startOnMount` the state
 * begins loading by itself, and tests just wait for `ready`.
 */
function open(extra: ValuablePdfEditorDeps = {}, file: string | null = PDF) {
  return new ValuablePdfEditorPageState(item, file, null, {
    clock: fake,
    lifecycle: platform.lifecycle,
    store,
    // One string per toast, kind first, such as 'success:已撤销', so that one comparison checks kind,
    // text and order.
    toast: (kind, text) => toasts.push(`${kind}:${text}`),
    render: fakeRender,
    ownOrigin: () => 'http://127.0.0.1:8080',
    cacheImage: async () => null,
    sessionUserId: () => null,
    ...extra,
  });
}
/**
 * Waits for the end of loading, whether it worked or failed. Tests that care check `errorMessage`
 * themselves.
 */
const ready = async (s: ValuablePdfEditorPageState) => vi.waitFor(() => expect(s.loading).toBe(false));
/**
 * Goes through `edit`, so it leaves an undo step and an unsaved mark like a real change. It
 * assigns a new list and does not push into the old one.
 */
const draw = (s: ValuablePdfEditorPageState, id: string) => s.edit((l) => (l.strokes = [...l.strokes, stroke(id)]));
/**
 * A real timer, untouched by the fake clock. By the time it fires, the promise callbacks already
 * queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  platform = await installNodePlatform();
  fake = new FakeClock();
  // Sets the shared clock too, for code that reads it there and not from the state's dependencies.
  clock.set(fake);
  // The zero point for `at` in the recorded writes, which makes them plain milliseconds since the
  // test began.
  t0 = fake.preciseNowMs();
  store = new FakeStore();
  toasts = [];
  renders = [];
  rendered = [];
  logs = [];
  setLogSink((l) => logs.push(l));
  // Two pages of clearly different size, so a page turn shows in the canvas dimensions and a
  // mix-up of the indexes would fail.
  await AppFiles.instance.write(
    PDF,
    await blankPdf([
      [595, 842],
      [2000, 12_000],
    ]),
  );
});
// Puts back the shared clock, the spies and the log sink, which would otherwise leak into the next
// test.
afterEach(() => {
  clock.reset();
  vi.restoreAllMocks();
  setLogSink((l) => console.debug(l));
});

describe('opening', () => {
  it('reads the page sizes and the stored annotations, renders the first page and empties the history', async () => {
    store.file = { strokes: [strokeJson('a')], notes: [new PdfStickyNote('n', 1, 5, 6, '要点', 0xff000000, 14, new Date()).toJson()] };
    const s = open();
    await ready(s);
    expect(s.errorMessage).toBeNull();
    expect(s.pageCount).toBe(2);
    expect(s.pageSizes).toEqual([
      { width: 595, height: 842 },
      { width: 2000, height: 12_000 },
    ]);
    expect(s.strokes.map((x) => x.id)).toEqual(['a']);
    expect(s.notes.map((x) => x.text)).toEqual(['要点']);
    expect(renders).toMatchObject([{ filePath: PDF, pageCount: 2, width: 595, height: 842, pageIndex: 0 }]);
    // Checked by identity: the shown picture has to be the very object the renderer returned,
    // because the state is also the one that closes it.
    expect(s.pageImage).toBe(rendered[0]);
    expect([s.canvasWidth, s.canvasHeight]).toEqual([595, 842]);
    // Loading stored annotations is not an edit, so the first undo cannot wipe them.
    expect(s.undoStack).toEqual([]);
  });

  // Columns: title, path given to the state, path the store prepares, expected error. A given path
  // that does not exist falls back to the prepared one.
  it.each([
    ['no file and nothing prepared', null, null, NO_FILE_ERROR],
    ['a missing file and nothing prepared', '/documents/gone.pdf', null, NO_FILE_ERROR],
    ['a missing file, the cached copy instead', '/documents/gone.pdf', PDF, null],
  ])('%s', async (_, file, prepared, error) => {
    store.prepared = prepared;
    const s = open({}, file);
    await ready(s);
    expect(s.errorMessage).toBe(error);
    // Without a file the renderer is not reached at all.
    expect(renders).toHaveLength(error ? 0 : 1);
  });

  // The reports are (received, total). (5, 0) has no usable total and leaves 0, (50, 200) gives
  // 0.25, and (300, 200) is capped at 1.
  it('a file provider reports its progress; totals that are not positive are ignored', async () => {
    const seen: number[] = [];
    let s: ValuablePdfEditorPageState | null = null;
    s = new ValuablePdfEditorPageState(
      item,
      null,
      async (force, progress) => {
        expect(force).toBe(false);
        progress(5, 0);
        // A -1 here would mean the provider ran before the constructor had returned. The expected
        // leading 0 rules that out.
        seen.push(s?.downloadProgress ?? -1);
        progress(50, 200);
        seen.push(s?.downloadProgress ?? -1);
        progress(300, 200);
        seen.push(s?.downloadProgress ?? -1);
        return PDF;
      },
      { clock: fake, store, render: fakeRender },
    );
    await ready(s);
    expect(seen).toEqual([0, 0.25, 1]);
    expect(s.errorMessage).toBeNull();
  });

  // The page builds its state during render and starts it in an effect, so an unstarted state must
  // have no side effects. The counters cover the file lookup and the lifecycle subscription.
  it('a state that waits for its start opens nothing and hears no lifecycle until started, once; a disposed one never', async () => {
    let prepares = 0;
    store.preparePdfFile = async () => {
      prepares++;
      return PDF;
    };
    const heard = vi.spyOn(platform.lifecycle, 'onChange');
    const idle = open({ startOnMount: true }, null);
    await flush();
    // `loading` is already true before the start, which lets the view paint its loading text from
    // the first frame.
    expect([prepares, heard.mock.calls.length, idle.loading]).toEqual([0, 0, true]);
    idle.start();
    idle.start();
    await ready(idle);
    expect([prepares, heard.mock.calls.length, renders.length, idle.errorMessage]).toEqual([1, 1, 1, null]);
    idle.dispose();
    // Disposing first must win over a later start: both counters stay at the values the first
    // state left.
    const set = open({ startOnMount: true }, null);
    set.dispose();
    set.start();
    await flush();
    expect([prepares, heard.mock.calls.length]).toEqual([1, 1]);
  });

  // A null renderer selects the other failure: the file is overwritten with broken bytes and the
  // default renderer stays. Just the start of the message is compared, so the wording of the PDF
  // parser's own error does not matter.
  it.each([
    ['a render that fails', async () => Promise.reject(new Error('无法生成大表图形，底层渲染错误: x')), 'Error: 无法生成大表图形，底层渲染错误: x'],
    ['bytes that are no PDF', null, 'Error'],
  ])('%s ends in the error view', async (_, render, error) => {
    if (render === null) await AppFiles.instance.write(PDF, new TextEncoder().encode('%PDF-broken'));
    const s = open(render ? { render } : {});
    await ready(s);
    expect(s.errorMessage?.startsWith(LOAD_FAILED_PREFIX + error)).toBe(true);
  });
});

describe('saving', () => {
  // The edits fall at 0, 500 and 1000 ms, and each one restarts the one-second wait. The loop ends
  // at 1500, 499 more makes 1999 with nothing written, and the last millisecond brings the single
  // write at 2000.
  it('three edits 0.5 s apart: one write 1 s after the last, and nothing to the cloud until asked', async () => {
    const s = open();
    await ready(s);
    for (let i = 0; i < 3; i++) {
      draw(s, `s${i}`);
      fake.advance(500);
    }
    expect(store.writes).toEqual([]);
    fake.advance(499);
    expect(store.writes).toEqual([]);
    fake.advance(1);
    await flush();
    expect(store.writes.map((w) => [w.at, w.sync, w.strokes.length])).toEqual([[2000, false, 3]]);
    // Two separate marks: the disk has the change, the cloud does not. The timer clears just the
    // first.
    expect([s.hasUnsavedChanges, s.cloudSyncPending]).toEqual([false, true]);
    // A minute passes without a push, which shows that no timer sends to the cloud.
    fake.advance(60_000);
    expect(store.pushes).toBe(0);

    await s.saveAnnotationsDirectly(true, { showNotification: true });
    expect(store.pushes).toBe(1);
    expect(toasts).toEqual(['success:批注与遮挡已保存并同步至云端']);
    expect(s.cloudSyncPending).toBe(false);
  });

  // The text follows the `sync` outcome in the store's answer. A finished write alone must not be
  // reported as synced.
  it.each([
    ['the server has it', 'synced', '批注与遮挡已保存并同步至云端'],
    ['offline, it waits in the outbox', 'kept', '已保存在本机，联网后自动同步'],
    ['nobody signed in', 'local', '批注与遮挡已保存在本机'],
  ] as const)('an explicit save says only what is true: %s', async (_, outcome, toast) => {
    const s = open();
    await ready(s);
    draw(s, 's1');
    store.outcome = outcome;
    await s.saveAnnotationsDirectly(true, { showNotification: true });
    expect(toasts).toEqual([`success:${toast}`]);
  });

  // The merged file holds just 'mine' and 'theirs'. Shown in the second round, it would wipe
  // 'late' and 'later' off the screen, so an edit made during the save has to block it.
  it("a save that brings another device's mask in shows it, unless an edit came in meanwhile", async () => {
    const s = open();
    await ready(s);
    draw(s, 'mine');
    store.merged = { strokes: [strokeJson('mine'), strokeJson('theirs')], notes: [], masks: [], images: [] };
    await s.saveAnnotationsDirectly(true);
    expect(s.strokes.map((x) => x.id)).toEqual(['mine', 'theirs']);

    draw(s, 'late');
    const saving = s.saveAnnotationsDirectly(true);
    draw(s, 'later');
    await saving;
    expect(s.strokes.map((x) => x.id)).toEqual(['mine', 'theirs', 'late', 'later']);
  });

  // The snapshot from before 'mine' was taken when 'theirs' was still unknown. If undo restored it
  // unchanged, 'theirs' would vanish and the next save would write a file without it, so an
  // incoming stroke has to reach the history as well.
  it("an undo after another device's stroke came in keeps that stroke, so no later save deletes it", async () => {
    const s = open();
    await ready(s);
    draw(s, 'mine');
    store.merged = { strokes: [strokeJson('mine'), strokeJson('theirs')], notes: [], masks: [], images: [] };
    await s.saveAnnotationsDirectly(true);
    s.undo();
    expect(s.strokes.map((x) => x.id)).toEqual(['theirs']);
    s.redo();
    expect(s.strokes.map((x) => x.id)).toEqual(['mine', 'theirs']);
  });

  // Each of the three states may be the last one the app hears before it is stopped, so none of
  // them waits for the save timer.
  it.each(['paused', 'inactive', 'hidden'] as const)('going %s saves the unsaved change with the push', async (state) => {
    const s = open();
    await ready(s);
    draw(s, 'x');
    platform.lifecycle.emit(state);
    await flush();
    expect(store.writes.map((w) => w.sync)).toEqual([true]);
    expect([s.hasUnsavedChanges, s.cloudSyncPending]).toEqual([false, false]);
  });

  // The timer has already written the file, so the pause has just the push left to do and must not
  // write again. The events come without a flush between them, so the second pause arrives before
  // the first push could settle, and still there is one push.
  it('a pause after a local-only save pushes the file once; the next pause does nothing', async () => {
    const s = open();
    await ready(s);
    draw(s, 'x');
    fake.advance(1000);
    await flush();
    platform.lifecycle.emit('paused');
    platform.lifecycle.emit('resumed');
    platform.lifecycle.emit('paused');
    expect(store.localPushes).toBe(1);
    expect(store.writes.map((w) => w.sync)).toEqual([false]);
  });

  it('back in front, the page asks for what another device saved meanwhile and shows it', async () => {
    const s = open();
    await ready(s);
    // Set after opening, so that the answer shown below belongs to the refresh on return.
    store.cloud = Promise.resolve({ strokes: [strokeJson('theirs')], notes: [], masks: [], images: [] });
    platform.lifecycle.emit('inactive');
    platform.lifecycle.emit('resumed');
    await flush();
    expect(s.strokes.map((x) => x.id)).toEqual(['theirs']);
    expect(store.refreshOpts?.mayReplaceLocal?.()).toBe(true);
  });

  // Exit and disposal follow each other at once, before the save can settle. The write must
  // survive the disposal, and advancing by 5000 ms shows that the pending timer does not add a
  // second one.
  it('leaving saves with the push once, also when the page is then disposed', async () => {
    const s = open();
    await ready(s);
    draw(s, 'x');
    s.handleExit();
    s.dispose();
    await flush();
    fake.advance(5000);
    expect(store.writes.map((w) => w.sync)).toEqual([true]);
    expect(rendered[0].closed).toBe(true);
  });

  // Clearing a mark on failure would make the next pause believe there is nothing to do, and the
  // stroke would be lost. One write is recorded, the one from the pause, since the fake does not
  // record refused ones.
  it('a failed write keeps both marks, tells an explicit save, and the next pause tries again', async () => {
    const s = open();
    await ready(s);
    draw(s, 'x');
    store.failWrites = true;
    expect(await s.saveAnnotationsDirectly(true, { showNotification: true })).toBe(false);
    expect(toasts).toEqual(['error:保存批注失败: 磁盘已满']);
    expect([s.hasUnsavedChanges, s.cloudSyncPending]).toEqual([true, true]);
    store.failWrites = false;
    platform.lifecycle.emit('paused');
    await flush();
    expect(store.writes.map((w) => w.sync)).toEqual([true]);
    expect([s.hasUnsavedChanges, s.cloudSyncPending]).toEqual([false, false]);
  });

  // The running save covers 'a' alone. If it cleared the marks when done, 'b' would count as
  // saved; as they stay set, the exit writes again, this time with two strokes.
  it('an edit made while the file is written stays marked unsaved', async () => {
    const s = open();
    await ready(s);
    draw(s, 'a');
    const saving = s.saveAnnotationsDirectly(true);
    draw(s, 'b');
    await saving;
    expect([s.hasUnsavedChanges, s.cloudSyncPending]).toEqual([true, true]);
    s.handleExit();
    await flush();
    expect(store.writes.map((w) => w.strokes.length)).toEqual([1, 2]);
  });

  it('the active note is committed before a save; a note of blanks is removed', async () => {
    // Replaces the indexing call with a spy, so its arguments can be checked and no real request
    // is made.
    const index = vi.spyOn(AnnotationService, 'vectorizeValuableTableAnnotations').mockResolvedValue(true);
    const s = open({ sessionUserId: () => 'u1' });
    await ready(s);
    s.edit((l) => (l.notes = [new PdfStickyNote('n1', 2, 1, 1, '', 0, 14, new Date()), new PdfStickyNote('n2', 1, 1, 1, '', 0, 14, new Date())]));
    s.activeNoteId = 'n1';
    s.noteText = '  心衰三联征 ';
    await s.saveAnnotationsDirectly(false);
    // The text is trimmed on commit. The blank 'n2' stays in the file because it is not the active
    // note here; it goes when it is opened and committed with blanks.
    expect(store.writes[0].notes).toMatchObject([{ id: 'n1', text: '心衰三联征' }, { id: 'n2' }]);
    // The page number in the text comes from the note, which lies on page 2. The blank note adds
    // no entry.
    expect(index).toHaveBeenCalledWith(item.id, '讲义', ['[第2页研读批注] 心衰三联征'], '精选笔记', 'u1');
    s.activeNoteId = 'n2';
    s.noteText = '   ';
    s.commitActiveNote();
    expect(s.notes.map((n) => n.id)).toEqual(['n1']);
    expect([s.activeNoteId, s.toolbarShown]).toEqual([null, false]);
  });

  // A background save must not close the field under the user's fingers. It therefore skips the
  // commit: the blank note stays open on the page but is left out of the file, and text is written
  // as it stands, trailing space included.
  it('the timer’s save leaves the note being typed open and writes it only once it holds text', async () => {
    const s = open();
    await ready(s);
    s.edit((l) => (l.notes = [new PdfStickyNote('n1', 1, 1, 1, '', 0, 14, new Date())]));
    s.activeNoteId = 'n1';
    s.toolbarShown = true;
    fake.advance(1000);
    await flush();
    expect(store.writes.map((w) => w.notes)).toEqual([[]]);
    expect([s.activeNoteId, s.toolbarShown, s.notes.length]).toEqual(['n1', true, 1]);
    s.notes[0].text = '门脉高压 ';
    s.scheduleSave();
    fake.advance(1000);
    await flush();
    expect(store.writes[1].notes).toMatchObject([{ id: 'n1', text: '门脉高压 ' }]);
    expect(s.activeNoteId).toBe('n1');
  });
});

describe('the cloud refresh', () => {
  it('a newer cloud copy replaces annotations nobody has changed, keeping the history', async () => {
    store.file = { strokes: [strokeJson('local')] };
    store.cloud = Promise.resolve({ updatedAt: '2027-01-01T00:00:00.000', strokes: [strokeJson('cloud')] });
    const s = open();
    await ready(s);
    // Waits again because the refresh may finish after loading has ended; until then the local
    // stroke can be on screen.
    await vi.waitFor(() => expect(s.strokes.map((x) => x.id)).toEqual(['cloud']));
    expect(store.refreshOpts?.mayReplaceLocal?.()).toBe(true);
    expect(logs).toContain('[ValuablePdfEditor] ✅ 已成功拉取并呈现云端最新大表批注');
  });

  // The cloud answer is held back until after the edit. Permission is asked through a callback and
  // not fixed at the start, so it turns false the moment there is a change to protect.
  it('after a change the cloud copy is ignored and may not replace the file', async () => {
    let answer: (m: JsonMap | null) => void = () => undefined;
    store.cloud = new Promise((r) => (answer = r));
    const s = open();
    await ready(s);
    draw(s, 'mine');
    expect(store.refreshOpts?.mayReplaceLocal?.()).toBe(false);
    answer({ updatedAt: '2027-01-01T00:00:00.000', strokes: [strokeJson('cloud')] });
    await flush();
    expect(s.strokes.map((x) => x.id)).toEqual(['mine']);
  });

  // https passes for any host, plain http just for the app's own origin. The port is part of the
  // origin: 8080 passes and 9999 does not. Other schemes and text that does not parse are refused.
  it.each([
    ['https://cdn.example.com/a.jpg', true],
    ['http://127.0.0.1:8080/storage/v1/a.jpg', true],
    ['http://cdn.example.com/a.jpg', false],
    ['http://127.0.0.1:9999/a.jpg', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('a picture at %s is fetched: %s', (url, ok) => {
    expect(isFetchableImageUrl(url, 'http://127.0.0.1:8080')).toBe(ok);
  });

  it('pictures with a cloud address are cached on opening; an unsafe address is never fetched', async () => {
    const img = (id: string, url: string) => ({ ...new PdfImageItem('private', id, 1, 1, 1, 10, 10, '', url).toJson() });
    store.file = { images: [img('a', 'https://cdn.example.com/a.jpg'), img('b', 'http://evil.example.com/b.jpg')] };
    const fetched: string[] = [];
    // The comma expression records the address and then answers with the cached path.
    const s = open({ cacheImage: async (u) => (fetched.push(u), '/support/mind_map_images/a.jpg') });
    await ready(s);
    await vi.waitFor(() => expect(s.images[0].localPath).toBe('/support/mind_map_images/a.jpg'));
    expect(fetched).toEqual(['https://cdn.example.com/a.jpg']);
    expect(s.images[1].localPath).toBe('');
  });
});

describe('undo and redo', () => {
  // Each edit stores the lists from before it, so 51 edits make 51 snapshots, and the cap drops
  // the oldest, the empty one. Fifty undos therefore end at 's0', and the next finds nothing.
  it('51 edits leave 50 undo steps; the first can no longer be undone', async () => {
    const s = open();
    await ready(s);
    for (let i = 0; i < 51; i++) draw(s, `s${i}`);
    expect(s.undoStack).toHaveLength(50);
    for (let i = 0; i < 50; i++) s.undo();
    expect(s.strokes.map((x) => x.id)).toEqual(['s0']);
    s.undo();
    expect(toasts.at(-1)).toBe(`normal:${NOTHING_TO_UNDO}`);
    expect(s.strokes.map((x) => x.id)).toEqual(['s0']);
  });

  it('undo and redo swap the lists, each with its toast; a new edit empties redo', async () => {
    const s = open();
    await ready(s);
    s.redo();
    s.undo();
    expect(toasts).toEqual([`normal:${NOTHING_TO_REDO}`, `normal:${NOTHING_TO_UNDO}`]);
    draw(s, 'a');
    draw(s, 'b');
    s.undo();
    expect(s.strokes.map((x) => x.id)).toEqual(['a']);
    s.redo();
    expect(s.strokes.map((x) => x.id)).toEqual(['a', 'b']);
    s.undo();
    draw(s, 'c');
    s.redo();
    // The first two toasts come from the empty history and were checked above. The last one shows
    // that drawing 'c' threw away the redo step for 'b'.
    expect(toasts.slice(2)).toEqual(['success:已撤销', 'success:已重做', 'success:已撤销', `normal:${NOTHING_TO_REDO}`]);
    expect(s.strokes.map((x) => x.id)).toEqual(['a', 'c']);
    expect(s.hasUnsavedChanges).toBe(true);
  });

  // The typed text is still in `noteText` and not yet in the note. Without the commit first, redo
  // would bring back an empty note. Undo also clears both selections, as what they point to may be
  // gone.
  it('a note being typed is committed before the undo, so redo brings its text back', async () => {
    const s = open();
    await ready(s);
    s.edit((l) => (l.notes = [new PdfStickyNote('n', 1, 1, 1, '', 0, 14, new Date())]));
    s.activeNoteId = 'n';
    s.noteText = '已输入';
    s.selectedImageId = 'img';
    s.undo();
    expect(s.notes).toEqual([]);
    expect([s.activeNoteId, s.selectedImageId]).toEqual([null, null]);
    s.redo();
    expect(s.notes.map((n) => n.text)).toEqual(['已输入']);
  });

  // The second edit changes the record in place. A snapshot that copied just the list would share
  // that record and show 999 after the undo; a real copy still has the constructor's 100.
  it('snapshots copy notes, masks and images record by record; an image keeps its upload mark', async () => {
    const s = open();
    await ready(s);
    const picture = new PdfImageItem('private', 'p', 1);
    picture.isUploading = true;
    s.edit((l) => (l.images = [picture]));
    s.edit((l) => (l.images[0].x = 999));
    s.undo();
    expect(s.images[0]).not.toBe(picture);
    expect([s.images[0].x, s.images[0].isUploading]).toEqual([100, true]);
  });
});

describe('pages and pictures', () => {
  it('another page releases the shown pictures, renders behind the loading view and starts a new history', async () => {
    const s = open();
    await ready(s);
    draw(s, 'a');
    const shown = s.pageImage as FakeImage;
    const turning = s.showPage(1);
    // Checked before awaiting: loading is set synchronously, so no frame is painted with the
    // pictures that are being released.
    expect(s.loading).toBe(true);
    await turning;
    expect(shown.closed).toBe(true);
    expect(renders.at(-1)).toMatchObject({ pageIndex: 1, width: 2000, height: 12_000 });
    // The undo stack is empty again although 'a' was drawn, since the history does not carry over
    // a page turn.
    expect([s.canvasWidth, s.canvasHeight, s.loading, s.undoStack.length]).toEqual([2000, 12_000, false, 0]);
  });

  // The flag is flipped after opening, so the same renderer succeeds for the first page and fails
  // for the second. The error goes to a toast, and loading still has to end.
  it('a page turn that fails says so in a toast', async () => {
    let fail = false;
    const s = open({ render: async (i) => (fail ? Promise.reject(new Error('坏页')) : fakeRender(i)) });
    await ready(s);
    fail = true;
    await s.showPage(1);
    expect(toasts).toEqual(['error:翻页失败: Error: 坏页']);
    expect(s.loading).toBe(false);
  });

  // The renderer's promise is held open until the page is disposed. The state then owns a picture
  // nobody will see and must close it itself. `afterFrame` runs at once here, so a notice that was
  // wrongly scheduled would be caught.
  it('pictures that arrive after the page has gone are released and never shown', async () => {
    let finish: (() => void) | null = null;
    const late = new FakeImage(1, 1);
    const notice = vi.fn();
    const s = open({
      render: () => new Promise((r) => (finish = () => r({ image: late, slices: [], notice: true }))),
      showLowMemoryNotice: notice,
      afterFrame: (fn) => fn(),
    });
    await vi.waitFor(() => expect(finish).not.toBeNull());
    s.dispose();
    finish!();
    await flush();
    expect(late.closed).toBe(true);
    expect(s.pageImage).toBeNull();
    expect(notice).not.toHaveBeenCalled();
  });

  it('tiles that could not be drawn at full quality show the notice once the page is shown', async () => {
    const notice = vi.fn();
    const s = open({ render: async () => ({ image: new FakeImage(1, 1), slices: [], notice: true }), showLowMemoryNotice: notice, afterFrame: (fn) => fn() });
    await ready(s);
    expect(notice).toHaveBeenCalledTimes(1);
  });
});

describe('uploading an inserted picture', () => {
  const PIC = '/support/valuable_pdf_images/img_1_abcdefgh.png';
  // Inserts through `edit`, so the picture can be undone, and returns the live record. It sets the
  // upload mark itself; `uploadImageToCloud` has to clear it.
  const insert = (s: ValuablePdfEditorPageState) => {
    const p = new PdfImageItem('private', 'img_1_abcdefgh', 1, 10, 10, 100, 80, PIC);
    p.isUploading = true;
    s.edit((l) => (l.images = [...l.images, p]));
    return p;
  };

  // The last column is what the saved file holds: without an address the record has null, and its
  // `cloudUrl` in the file reads as undefined.
  it.each([
    ['an address', 'https://cdn.example.com/p.png', 'https://cdn.example.com/p.png'],
    ['none (signed out, or both routes refused)', null, undefined],
  ])('with %s the picture keeps what it got and the upload mark goes', async (_, url, stored) => {
    await AppFiles.instance.write(PIC, new Uint8Array([1, 2, 3]));
    store.upload = Promise.resolve(url);
    const s = open();
    await ready(s);
    const p = insert(s);
    await s.uploadImageToCloud(p, PIC);
    expect([p.isUploading, p.cloudUrl]).toEqual([false, url]);
    await s.saveAnnotationsDirectly(false);
    expect((store.file?.images as JsonMap[])[0].cloudUrl).toBe(stored);
  });

  // The file exists but has no bytes. The mark still has to be cleared, or the picture would look
  // as if it were uploading for good.
  it('an empty file is not sent', async () => {
    await AppFiles.instance.write(PIC, new Uint8Array());
    const s = open();
    await ready(s);
    const p = insert(s);
    await s.uploadImageToCloud(p, PIC);
    expect(store.uploads).toEqual([]);
    expect(p.isUploading).toBe(false);
  });

  // The address arrives for a picture that is no longer in the list. It may update a record that
  // is there but must not put one back.
  it('an insertion undone while its upload runs stays undone; the next save has no picture', async () => {
    await AppFiles.instance.write(PIC, new Uint8Array([1]));
    let finish: (u: string) => void = () => undefined;
    store.upload = new Promise((r) => (finish = r));
    const s = open();
    await ready(s);
    const p = insert(s);
    const uploading = s.uploadImageToCloud(p, PIC);
    s.undo();
    finish('https://cdn.example.com/p.png');
    await uploading;
    expect(s.images).toEqual([]);
    await s.saveAnnotationsDirectly(false);
    expect(store.file?.images).toEqual([]);
  });

  // Undo and redo leave a copy in the list, so writing the address to `p` alone would miss the
  // shown picture. It has to reach the record that is in the list when the upload ends.
  it('a copy of the picture put back by redo gets the address too', async () => {
    await AppFiles.instance.write(PIC, new Uint8Array([1]));
    let finish: (u: string) => void = () => undefined;
    store.upload = new Promise((r) => (finish = r));
    const s = open();
    await ready(s);
    const p = insert(s);
    const uploading = s.uploadImageToCloud(p, PIC);
    s.undo();
    s.redo();
    finish('https://cdn.example.com/p.png');
    await uploading;
    expect(s.images.map((i) => [i.isUploading, i.cloudUrl])).toEqual([[false, 'https://cdn.example.com/p.png']]);
  });
});

describe('stroke widths', () => {
  // A width that is missing, zero or negative falls back to 0.5 mm for the pen and 3 mm for the
  // highlighter; positive values are kept.
  it.each([
    // stored pen, stored highlighter, pen, highlighter
    [null, null, 0.5, 3],
    [0, 0, 0.5, 3],
    [-2, -1, 0.5, 3],
    [0.8, 5, 0.8, 5],
  ])('pen %s mm, highlighter %s mm → %s and %s mm', async (pen, hl, wantPen, wantHl) => {
    if (pen !== null) await Preferences.instance.setDouble('valuable_pdf_pen_width_mm', pen);
    if (hl !== null) await Preferences.instance.setDouble('valuable_pdf_highlighter_width_mm', hl);
    const s = open();
    // Read right after construction, before loading ends, so the widths are there for the first
    // paint. The wait that follows lets the load finish inside its own test.
    expect([s.penWidthMm, s.highlighterWidthMm]).toEqual([wantPen, wantHl]);
    await ready(s);
  });
});
