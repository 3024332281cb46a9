// Devices of one account annotating the same PDF in the canvas annotator,
// against the real local server, through the study-PDF service itself. Each
// device is its own preferences store, its own files, its own open page and
// its own clock; the test switches between them. At the end each device's
// page pulls, and a third device opens the PDF: all must show the same masks,
// and the server must hold them.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { env } from 'node:process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listsOf } from '../../models/pdf/pdf_annotation_stamps';
import type { JsonMap } from '../../models/pdf/pdf_annotation_models';
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { NodeFileSystem } from '../../platform/node/node_files';
import { clock, type Clock } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { BackendClient } from '../accounts/backend_client';
import { CloudStorageService } from '../sync/cloud_storage_service';
import { OUTBOX_KEY, RecordSync } from '../sync/records/record_sync';
import { TestDevice } from '../sync/sync_test_support';
import { ANNOTATION_REMOVAL_LOST_TEXT, newAnnotationPagesState, PdfAnnotationSync, type AnnotationPagesState } from './pdf_annotation_sync';
import { PdfScrollAnnotationSync, SCROLL_CHAPTER } from './pdf_scroll_annotation_sync';
import { PdfScrollAnnotationStore } from './pdf_scroll_annotation_store';
import { fileStem } from '../../models/pdf/pdf_scroll_legacy';
import { ANNOTATIONS_BOOK, ValuablePdfService } from './valuable_pdf_service';
import { accountPerTest, deviceClock } from '../sync/records/two_devices_test_support';

/**
 * Milliseconds in a minute, the unit `Phone.create` takes for its clock skew.
 */
const MIN = 60_000;
const ITEM = 'yl_kangjun';
const world = accountPerTest('pdf-masks');
/**
 * `Phone.use` replaces the process-wide files instance, so the one in place before the test is
 * kept here for `afterEach` to put back.
 */
let signedInFiles: AppFiles;
const setOnline = (online: boolean) => world.setOnline(online);

beforeEach(() => {
  signedInFiles = AppFiles.instance;
  ValuablePdfService.resetForTest();
});
const homeZone = env.TZ;
afterEach(() => {
  env.TZ = homeZone;
  loseNextAnswer = false;
  Http.setFetchForTest(null);
  AppFiles.setInstanceForTest(signedInFiles);
  PdfAnnotationSync.resetForTest();
});

/** The next content push reaches the server and is stored, but its answer never comes back (the server restarts). */
let loseNextAnswer = false;
/**
 * Only installs the wrapper. Nothing is lost until a case sets `loseNextAnswer`, so the saves
 * before that get their answers as usual.
 */
function answersCanBeLost(): void {
  // eslint-disable-next-line no-restricted-properties -- every request still goes to the test server
  const real = (input: Parameters<typeof fetch>[0], init?: RequestInit) => globalThis.fetch(input, init);
  Http.setFetchForTest(async (input, init) => {
    // The answer is awaited before the flag is looked at, so the server has handled the push by
    // the time the device hears of a failure.
    const res = await real(input, init);
    if (loseNextAnswer && init?.method === 'POST' && String(input).includes('/api/content')) {
      // Cleared before the throw, so one push fails and the retry on reconnect gets through.
      loseNextAnswer = false;
      throw new TypeError('fetch failed');
    }
    return res;
  });
}

/**
 * Cases differ only in id and x, which is why `shown` and `serverMasks` reduce a mask to those
 * two.
 */
const mask = (id: string, x = 10) => ({ id, page: 1, x, y: 20, w: 30, h: 40 });
const svc = () => ValuablePdfService.instance;

/** One device with the PDF open in the canvas annotator: what its page shows. */
class Phone {
  masks: JsonMap[] = [];
  /** The zone the device shows its time in; its stamps stay UTC instants. */
  timeZone = 'Asia/Shanghai';
  /**
   * The lists this device's page last showed and its document queues. A save is worked out against
   * those lists, so if two phones shared them, what A saw would decide what B's save adds or
   * deletes.
   */
  private readonly pages: AnnotationPagesState = newAnnotationPagesState();
  private constructor(
    readonly device: TestDevice,
    readonly files: AppFiles,
    readonly clock: Clock,
  ) {}

  /**
   * Each device gets a temporary directory of its own, because all of them store the same document
   * under the same path.
   */
  static async create(skewMs = 0): Promise<Phone> {
    const device = await world.newDevice();
    const files = await AppFiles.init(new NodeFileSystem(mkdtempSync(join(world.live.platform.root, 'device-'))));
    return new Phone(device, files, deviceClock(skewMs));
  }

  /**
   * Device, time zone, files, clock and page state are all process-wide, so they are switched
   * together. `open`, `pull` and `save` do this themselves; a case that goes offline or calls a
   * sync service directly must call it first, or it acts for the device used last.
   */
  use(): void {
    this.device.use();
    env.TZ = this.timeZone;
    AppFiles.setInstanceForTest(this.files);
    clock.set(this.clock);
    PdfAnnotationSync.setPagesForTest(this.pages);
  }

  /** The page opens: the file, then the pull the page starts. */
  async open(): Promise<void> {
    this.use();
    this.masks = listsOf(await svc().loadAnnotations(ITEM)).masks;
    await this.pull();
  }

  /** The page's pull (on open, and when the window is back in front). */
  async pull(): Promise<void> {
    this.use();
    const m = await svc().syncCloudAnnotations(ITEM, { mayReplaceLocal: () => true });
    // Null means there is nothing new for the page to take, so its masks stay as they are.
    if (m) this.masks = listsOf(m).masks;
  }

  /** A pull while the page has changes not saved yet: the file takes the server's items, the page keeps its own. */
  async pullWhileEditing(): Promise<void> {
    this.use();
    // Null although the file may have changed. The lists last shown are not moved on either, so
    // the next save is still measured against what this page really displayed.
    expect(await svc().syncCloudAnnotations(ITEM, { mayReplaceLocal: () => false })).toBeNull();
  }

  /** An edit of the page's masks, then 保存 (with its push): what the toast is told. */
  async save(edit: (masks: JsonMap[]) => JsonMap[]): Promise<string | undefined> {
    this.use();
    this.masks = edit(this.masks);
    const w = await svc().saveAnnotations(ITEM, [], [], this.masks, [], true, () => true);
    if (!w.written) throw new Error(w.error);
    // A file comes back when it holds more than the page saved, such as another device's mask
    // merged in by the push; the page then shows it without a separate pull.
    if (w.file) this.masks = listsOf(w.file).masks;
    return w.sync;
  }

  /**
   * Keyed by id, so the order of the masks plays no part in the comparisons, and stamps are left
   * out.
   */
  shown(): Record<string, number> {
    return Object.fromEntries(this.masks.map((m) => [String(m.id), Number(m.x)]));
  }
}

const add =
  (id: string, x = 10) =>
  (l: JsonMap[]) => [...l, mask(id, x)];
/**
 * Does nothing when the id is not on the page, so a case that moves a mask must have opened the
 * page while the mask was still there.
 */
const move = (id: string, x: number) => (l: JsonMap[]) => l.map((m) => (m.id === id ? mask(id, x) : m));
/**
 * A removal is only an absence from the list. The save recognises it because the lists last shown
 * still hold the id.
 */
const drop = (id: string) => (l: JsonMap[]) => l.filter((m) => m.id !== id);

/** The connection comes back: the record sync's own triggers send what waits. */
async function reconnect(p: Phone): Promise<void> {
  p.use();
  // Going offline first makes the later `setOnline(true)` a real change of state. Whatever binding
  // the triggers starts is waited out while nothing can be sent, so the reconnect itself has to
  // deliver the outbox.
  await setOnline(false);
  RecordSync.bindTriggers();
  await RecordSync.whenIdle();
  await setOnline(true);
  await RecordSync.whenIdle();
  expect(RecordSync.pending()).toEqual([]);
  RecordSync.resetForTest();
}

async function serverMasks(): Promise<Record<string, number>> {
  // Read from the content endpoint, past the device's file and page. A document that is not there
  // counts as no masks.
  const found = await CloudStorageService.loadContentWithEtag(ANNOTATIONS_BOOK, '', ITEM);
  return Object.fromEntries(listsOf(found?.content ?? {}).masks.map((m) => [String(m.id), Number(m.x)]));
}

interface Case {
  skews?: [number, number];
  /** The time zones of devices A and B, when not both Shanghai's. */
  zones?: [string, string];
  /**
   * Starts with A in use, online, and no page opened yet.
   */
  run: (a: Phone, b: Phone) => Promise<void>;
  /**
   * Mask id to x, expected alike on A, B, a fresh third device and the server.
   */
  want: Record<string, number>;
  /** The device whose removal lost to a later change is told. */
  told?: boolean;
}

const CASES: [string, Case][] = [
  [
    'both online, each adds a mask, B open since before A saved: both masks everywhere',
    {
      run: async (a, b) => {
        await a.open();
        await b.open();
        expect(await a.save(add('mA'))).toBe('synced');
        expect(await b.save(add('mB'))).toBe('synced');
        // B has not pulled since A's save; mA reached its page through its own save.
        expect(b.shown()).toEqual({ mA: 10, mB: 10 });
      },
      want: { mA: 10, mB: 10 },
    },
  ],
  [
    "A's mask comes into B's file while B's page has changes not saved: B's save keeps it",
    {
      run: async (a, b) => {
        await a.open();
        await b.open();
        await a.save(add('mA'));
        await b.pullWhileEditing();
        expect(b.shown()).toEqual({});
        // Last shown is [], the page saves [mB] and the file holds [mA]. The change is therefore
        // "add mB" and the file becomes [mA, mB]. Measured against the file instead, mA would look
        // deleted.
        await b.save(add('mB'));
      },
      want: { mA: 10, mB: 10 },
    },
  ],
  [
    "the server stores B's save but its answer is lost: kept in the outbox, the reconnect settles it, nothing doubled",
    {
      run: async (a, b) => {
        answersCanBeLost();
        await a.open();
        await b.open();
        await a.save(add('mA'));
        // Set after A's save, so it is B's push that loses its answer.
        loseNextAnswer = true;
        expect(await b.save(add('mB'))).toBe('kept');
        // The entry stays because the device cannot tell a lost answer from a push that never
        // arrived. Sending again is harmless to the result, as items merge by id.
        expect(RecordSync.pending()).toEqual([`pdf_annotations:canvas:${ITEM}`]);
        await reconnect(b);
      },
      want: { mA: 10, mB: 10 },
    },
  ],
  [
    'B saves offline: kept on the device, sent by the reconnect',
    {
      run: async (a, b) => {
        await a.open();
        await b.open();
        await setOnline(false);
        expect(await b.save(add('mB'))).toBe('kept');
        expect(RecordSync.pending()).toEqual([`pdf_annotations:canvas:${ITEM}`]);
        await setOnline(true);
        // A saves before B reconnects, so B's waiting change meets a server copy it has never seen
        // and must merge with it.
        expect(await a.save(add('mA'))).toBe('synced');
        await reconnect(b);
      },
      want: { mA: 10, mB: 10 },
    },
  ],
  [
    'deleted on A, moved later on B offline: the move stands',
    {
      run: async (a, b) => {
        await a.open();
        await a.save(add('x'));
        await b.open();
        await a.save(drop('x'));
        b.use();
        await setOnline(false);
        await b.save(move('x', 99));
        await reconnect(b);
        // A takes x back here, inside `run`, because the notice listener is removed as soon as
        // `run` ends; the pulls after that would be too late for `told`.
        await a.pull();
      },
      want: { x: 99 },
      told: true,
    },
  ],
  [
    'moved on A offline, deleted later on B: the deletion stands',
    {
      run: async (a, b) => {
        await a.open();
        await a.save(add('x'));
        await b.open();
        a.use();
        await setOnline(false);
        await a.save(move('x', 99));
        await setOnline(true);
        await b.save(drop('x'));
        // A's move waited in the outbox and arrives last, but it was made before B's removal. The
        // time of the change decides, not the time of arrival.
        await reconnect(a);
      },
      want: {},
    },
  ],
  [
    'a mask made on a device 10 minutes fast, removed later on one 10 minutes slow that had it: the removal stands',
    {
      skews: [10 * MIN, -10 * MIN],
      run: async (a, b) => {
        await a.open();
        await a.save(add('x'));
        await b.open();
        // B's clock reads 20 minutes behind A's, so by raw clock time this removal would predate
        // the mask. B merged the mask and its stamp on opening, which lets the removal be stamped
        // after it.
        await b.save(drop('x'));
      },
      want: {},
    },
  ],
  [
    'a mask moved on a device 10 minutes slow after a fast one moved it: the later move stands',
    {
      skews: [10 * MIN, -10 * MIN],
      run: async (a, b) => {
        await a.open();
        await a.save(add('x'));
        await b.open();
        await a.save(move('x', 50));
        // B must take in the move to 50 before making its own; that is how its slow clock learns
        // of a stamp ahead of it.
        await b.pull();
        await b.save(move('x', 70));
      },
      want: { x: 70 },
    },
  ],
  [
    'another time zone: a mask removed in Tokyo, moved later offline in Los Angeles, whose local time reads 17 hours earlier: the move stands',
    {
      zones: ['Asia/Tokyo', 'America/Los_Angeles'],
      run: async (a, b) => {
        await a.open();
        await a.save(add('x'));
        await b.open();
        await a.save(drop('x'));
        b.use();
        await setOnline(false);
        // At 08:00 UTC in winter, Tokyo reads 17:00 and Los Angeles 00:00 the same day. Stamps
        // compared as local time would put this move before the removal and lose x.
        await b.save(move('x', 99));
        await reconnect(b);
        await a.pull();
      },
      want: { x: 99 },
      told: true,
    },
  ],
];

describe('masks of the canvas annotator on devices of one account', () => {
  it.each(CASES)('%s', async (_, c) => {
    const a = await Phone.create(c.skews?.[0] ?? 0);
    const b = await Phone.create(c.skews?.[1] ?? 0);
    [a.timeZone, b.timeZone] = c.zones ?? [a.timeZone, b.timeZone];
    a.use();
    await setOnline(true);
    const notices: string[] = [];
    const off = RecordSync.notices.listen((n) => notices.push(n));
    await c.run(a, b);
    // Stops before the closing pulls, so `told` covers only what happened during the case. Cases
    // without `told` must raise no such notice.
    off();
    expect(notices.includes(ANNOTATION_REMOVAL_LOST_TEXT)).toBe(c.told === true);
    await setOnline(true);
    // Starts with an empty directory, so whatever it shows came from the server.
    const third = await Phone.create();
    for (const p of [a, b]) await p.pull();
    await third.open();
    expect({ A: a.shown(), B: b.shown(), third: third.shown(), server: await serverMasks() }).toEqual({ A: c.want, B: c.want, third: c.want, server: c.want });
  });

  it('a save left in the outbox by an earlier run of the app is sent at the next start', async () => {
    const b = await Phone.create();
    b.use();
    await setOnline(true);
    // The earlier run: the file and its outbox entry, the document never opened in this run.
    const item = 'left_over';
    await AppFiles.instance.mkdirp('/support/valuable_annotations');
    await AppFiles.instance.writeText(
      `/support/valuable_annotations/${item}.json`,
      JSON.stringify({ itemId: item, masks: [mask('m1')], strokes: [], notes: [], images: [] }),
    );
    const account = BackendClient.currentSession()!.user.id;
    // The outbox is kept per account and holds record names, not contents. The sync has to rebuild
    // the document from the name: without `pdf_annotations:` and `canvas:`, `left_over` remains.
    await Preferences.instance.setString(OUTBOX_KEY, JSON.stringify({ [account]: { [`pdf_annotations:canvas:${item}`]: 1 } }));
    RecordSync.bindTriggers();
    await RecordSync.whenIdle();
    expect(RecordSync.pending()).toEqual([]);
    const found = await CloudStorageService.loadContentWithEtag(ANNOTATIONS_BOOK, '', item);
    // The file had no stamps, and the mask must arrive with no fields added.
    expect(listsOf(found?.content ?? {}).masks).toEqual([mask('m1')]);
  });
});

describe('masks of the continuous-scroll annotator on devices of one account', () => {
  const KEY = '/documents/讲义 第1章.pdf';
  // Each device keeps its own items first; the order of the others is no part of what must agree.
  const masksOf = async () =>
    listsOf((await PdfScrollAnnotationStore.load(KEY)).map ?? {})
      .masks.map((m) => m.id)
      .sort();

  it('each device adds a mask, one of them offline: both on the server and every device after the reconnect', async () => {
    const a = await Phone.create(10 * MIN);
    const b = await Phone.create(-10 * MIN);
    const page = (masks: JsonMap[]) => ({ version: 2, strokes: [], masks, notes: [], images: [], updatedAt: '2026-03-05T08:00:00.000' });
    for (const p of [a, b]) {
      p.use();
      await setOnline(true);
      await PdfScrollAnnotationSync.opened(KEY, null);
    }
    a.use();
    await PdfScrollAnnotationSync.save(KEY, page([mask('mA')]));
    expect(await PdfScrollAnnotationSync.push(KEY)).toBe('synced');
    b.use();
    await setOnline(false);
    // B's page lists only mB and B has not heard of mA, so both survive only if the reconnect
    // merges.
    await PdfScrollAnnotationSync.save(KEY, page([mask('mB')]));
    expect(await PdfScrollAnnotationSync.push(KEY)).toBe('kept');
    await reconnect(b);
    a.use();
    // Not null because mB is new to A's page.
    expect(await PdfScrollAnnotationSync.refresh(KEY, () => true)).not.toBeNull();
    const third = await Phone.create();
    third.use();
    await PdfScrollAnnotationSync.opened(KEY, null);
    await PdfScrollAnnotationSync.refresh(KEY, () => true);
    const seen: Record<string, unknown> = {};
    for (const [name, p] of [
      ['A', a],
      ['B', b],
      ['third', third],
    ] as const) {
      // The store reads from the device in use, so each must be switched in before its masks are
      // read.
      p.use();
      seen[name] = await masksOf();
    }
    // The same book as the canvas annotator, but under a chapter of its own and with the file's
    // stem as the node.
    const found = await CloudStorageService.loadContentWithEtag(ANNOTATIONS_BOOK, SCROLL_CHAPTER, fileStem(KEY));
    seen.server = listsOf(found?.content ?? {})
      .masks.map((m) => m.id)
      .sort();
    expect(seen).toEqual({ A: ['mA', 'mB'], B: ['mA', 'mB'], third: ['mA', 'mB'], server: ['mA', 'mB'] });
  });

  it('marks of the older format are never merged over before the page converts them', async () => {
    const b = await Phone.create();
    b.use();
    await setOnline(true);
    const legacy = JSON.stringify({ strokes: [{ points: [[1, 2]] }] });
    await Preferences.instance.setString(`trov_scroll_pdf_${KEY}`, legacy);
    // The device is online, so `kept` comes from the unconverted marks and not from the
    // connection.
    expect(await PdfScrollAnnotationSync.push(KEY)).toBe('kept');
    expect((await PdfScrollAnnotationStore.load(KEY)).needsMigration).toBe(true);
    // Compared as the raw string: even a rewrite with equal content would fail.
    expect(Preferences.instance.getString(`trov_scroll_pdf_${KEY}`)).toBe(legacy);
  });
});
