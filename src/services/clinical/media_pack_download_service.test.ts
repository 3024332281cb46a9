/*
 * Runs the media-pack download against a fake content service and the Node platform's files, then
 * compares progress, statistics, requests, files and log lines. Each test sets a catalogue through
 * the asset reader, may put images in the cache folder, and starts runs on a new service instance.
 * The catalogue and content services are shared singletons, so they are reset before each test.
 * Runs are recorded as they start so that the cleanup can end them. The byte texts and the banner
 * handle are checked as pure functions, without a server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { FakeClock, clock } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { formatBytes, mediaPackOfferMessage } from '../../models/clinical/media_pack_texts';
import { INITIAL_HANDLE_STATE, bannerPosition, handleReduce } from '../../models/clinical/media_pack_banner_position';
import { ContentCloudService } from '../updates/content_cloud_service';
import { PathologyService, setAssetReaderForTest } from './clinical_catalog_service';
import { MEDIA_PACKS, MediaPackDownloadService } from './media_pack_download_service';
import { MediaPackManagerState } from './media_pack_manager_state';

/**
 * Where the pathology cache folder lies on the test platform; fill writes here, so it must match
 * the folder the service reads.
 */
const DIR = '/support/pathology_images';
let logs: string[];
let svc: MediaPackDownloadService;
/** The runs a test started: each is ended and waited for before the next test, even one that timed out. */
let runs: Promise<void>[];

/**
 * Each path gets its own question id, so a repeated path stands for two questions sharing one
 * image.
 */
function catalogue(paths: string[]): string {
  const questions = paths.map((p, i) => ({ id: `q${i}`, imagePath: p }));
  return JSON.stringify({ systems: [{ systemKey: '04_炎症', systemDisplayName: '炎症', topics: [{ topicId: 't', displayName: 't', questions }] }] });
}

/**
 * Distinct keys in a subfolder: paths(2) gives s/img_0000.png and s/img_0001.png.
 */
function paths(n: number): string[] {
  return Array.from({ length: n }, (_, i) => `s/img_${String(i).padStart(4, '0')}.png`);
}

/**
 * posts holds the number of keys in each signing request, so its length is the number of batches;
 * peak is the highest number of transfers open at once.
 */
interface Server {
  posts: number[];
  gets: number;
  peak: number;
}

/** A fake content service: signs every key but `unsigned`, answers each GET with `bodyOf(path)` after a tick. */
function serve(
  opts: { unsigned?: Set<string>; bodyOf?: (path: string) => { status: number; size: number }; onGet?: (s: Server) => void; together?: number } = {},
): Server {
  const s: Server = { posts: [], gets: 0, peak: 0 };
  let active = 0;
  Http.setFetchForTest(async (url, init) => {
    const u = new URL(String(url));
    if (u.pathname === '/api/content/media') {
      const keys = (JSON.parse(String(init?.body)) as { keys: string[] }).keys;
      s.posts.push(keys.length);
      const urls: Record<string, string> = {};
      // A refused key is simply absent from the answer, with no error status. The link carries its
      // key in p, so the GET can tell which image is meant, and a fixed word that tests look for
      // in the logs.
      for (const k of keys) if (!opts.unsigned?.has(k)) urls[k] = `http://127.0.0.1:1/api/content/file?p=${encodeURIComponent(k)}&sig=SECRET`;
      return new Response(JSON.stringify({ urls, expires_in: 3600 }), { status: 200 });
    }
    s.gets++;
    active++;
    s.peak = Math.max(s.peak, active);
    // Called after the counters are raised, so the handler sees this request already included.
    opts.onGet?.(s);
    // The first ones wait (two seconds at most) until `together` run at once: the peak is then the limit, not the machine's pace.
    if (opts.together !== undefined && s.gets <= opts.together)
      for (let i = 0; i < 400 && active < opts.together; i++) await new Promise((r) => setTimeout(r, 5));
    // Keeps the transfer open across a tick, so others can start before active drops and peak
    // shows real overlap.
    await new Promise((r) => setTimeout(r, 1));
    active--;
    // 600 bytes by default, above the 513 a cached image needs to be accepted.
    const b = opts.bodyOf?.(u.searchParams.get('p') ?? '') ?? { status: 200, size: 600 };
    return new Response(new Uint8Array(b.size) as BodyInit, { status: b.status });
  });
  return s;
}

beforeEach(async () => {
  await installNodePlatform();
  logs = [];
  setLogSink((l) => logs.push(l));
  ContentCloudService.resetForTest();
  PathologyService.instance.resetForTest();
  svc = new MediaPackDownloadService();
  runs = [];
  // Bound before the replacement below; otherwise the wrapper would call itself.
  const start = svc.startDownload.bind(svc);
  svc.startDownload = (pack) => {
    const run = start(pack);
    runs.push(run);
    return run;
  };
});

afterEach(async () => {
  // Order matters: cancel, wait, and only then remove the fake fetch, so a run still going does
  // not reach the real one or the next test. allSettled also lets a rejected run pass.
  for (const pack of MEDIA_PACKS) svc.cancel(pack);
  await Promise.allSettled(runs);
  Http.setFetchForTest(null);
  clock.reset();
});

/**
 * Answers by the end of the asset path: the catalogue, the size table filed under pathology, and
 * null for other assets.
 */
function useCatalogue(list: string[], sizes: Record<string, number> = {}): void {
  setAssetReaderForTest(async (p) =>
    p.endsWith('pathology_quiz_data.json') ? catalogue(list) : p.endsWith('media_pack_sizes.json') ? JSON.stringify({ pathology: sizes }) : null,
  );
}

async function fill(list: string[], size = 600): Promise<void> {
  for (const p of list) await AppFiles.instance.write(`${DIR}/${p}`, new Uint8Array(size));
}

describe('byte texts and the offer', () => {
  // Pairs on both sides of a unit's limit. The unit is chosen before rounding, so 1,048,575 bytes
  // still read as '1024 KB' and one byte more as '1.0 MB'; 1536 bytes are 1.5 KB and round up to
  // 2.
  it.each([
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [0, '0 KB'],
    [1536, '2 KB'],
  ])('%i bytes read as %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  it('names the present part only when something is present', () => {
    const none = mediaPackOfferMessage('张影像', { itemCount: 1200, downloadedCount: 0, totalBytes: 2_097_152, remainingBytes: 2_097_152 });
    expect(none.startsWith('可以把能查看的 1200 张影像一次下载到本机，共约 2.0 MB，')).toBe(true);
    expect(none).not.toContain('（');
    const some = mediaPackOfferMessage('张影像', { itemCount: 10, downloadedCount: 4, totalBytes: 10240, remainingBytes: 6144 });
    expect(some).toContain('（已下载 4 张，还需约 6 KB）');
  });
});

describe('statistics and the offer decision', () => {
  it('counts distinct images, present ones over 512 bytes and every file on disk; skips own items and unsafe paths', async () => {
    // Eight entries, three images: a.png comes twice, and the absolute path, the two with '..' and
    // the empty one are left out.
    const list = ['a.png', 'b.png', 'a.png', 'c.png', '/documents/custom_atlas_images/x.png', '../out.png', 'd/../../e.png', ''];
    useCatalogue(list, { 'a.png': 1000, 'b.png': 2000, 'c.png': 4000 });
    await fill(['a.png']);
    // One byte short of the minimum: b.png counts towards the disk total but not as downloaded. So
    // 7000 bytes in all, less 1000 for a.png, leaves 6000.
    await AppFiles.instance.write(`${DIR}/b.png`, new Uint8Array(512));
    await AppFiles.instance.write(`${DIR}/old/stale.png.download`, new Uint8Array(10));
    expect(await svc.stats('pathology')).toEqual({ itemCount: 3, downloadedCount: 1, diskBytes: 600 + 512 + 10, totalBytes: 7000, remainingBytes: 6000 });
  });

  it('an unreadable size table counts sizes as 0 after one line', async () => {
    setAssetReaderForTest(async (p) => (p.endsWith('media_pack_sizes.json') ? '{oops' : catalogue(['a.png'])));
    expect((await svc.stats('pathology')).totalBytes).toBe(0);
    expect(logs.filter((l) => l.startsWith('[MediaPackDownload] 读取图片大小表失败: '))).toHaveLength(1);
  });

  it('offers an empty pack, offers a partial one, and marks a complete one without offering', async () => {
    useCatalogue([]);
    expect(await svc.shouldPrompt('pathology')).toBe(true);
    // Makes the catalogue service read again, so the second catalogue replaces the empty one.
    PathologyService.instance.resetForTest();
    useCatalogue(['a.png']);
    await fill(['a.png']);
    expect(await svc.shouldPrompt('pathology')).toBe(false);
    expect(Preferences.instance.getString('media_pack_prompted_pathology')).not.toBeNull();
  });
});

describe('a download run', () => {
  // Hundreds of files written: a busy machine needs more than the default few seconds.
  it('signs 450 missing images in batches of 200, 200, 50 with at most four transfers at once', { timeout: 30_000 }, async () => {
    const list = paths(450);
    useCatalogue(list);
    // Holds the first four transfers until four are open, so a peak of 4 shows that the limit is
    // both reached and kept.
    const s = serve({ together: 4 });
    await svc.startDownload('pathology');
    expect(s.posts).toEqual([200, 200, 50]);
    expect([s.gets, s.peak]).toEqual([450, 4]);
    expect(svc.progressOf('pathology')).toMatchObject({ status: 'done', totalCount: 450, doneCount: 450, failedCount: 0 });
    expect((await svc.stats('pathology')).downloadedCount).toBe(450);
    expect(logs.join('\n')).not.toContain('SECRET');
  });

  it('counts images without a link as failed before any download of their batch', async () => {
    useCatalogue(paths(10));
    // Ten keys fit in one batch, so the three refused ones are known before its first GET; the
    // handler below notes the failed count at each GET.
    const unsigned = new Set(paths(10).slice(0, 3));
    const failedAtFirstGet: number[] = [];
    serve({ unsigned, onGet: () => failedAtFirstGet.push(svc.progressOf('pathology').failedCount) });
    await svc.startDownload('pathology');
    expect(failedAtFirstGet[0]).toBe(3);
    expect(svc.progressOf('pathology')).toMatchObject({ status: 'failed', doneCount: 7, failedCount: 3 });
  });

  it('a cancel during the third batch ends idle without signing a fourth, and the next run fetches only the rest', { timeout: 30_000 }, async () => {
    useCatalogue(paths(700));
    // Cancels from inside the first GET of the third batch, when the 400 images of two batches are
    // done. That transfer and up to three beside it may still finish, hence 401 to 404.
    const s = serve({ onGet: (x) => x.posts.length === 3 && svc.cancel('pathology') });
    await svc.startDownload('pathology');
    expect(s.posts).toHaveLength(3);
    const p = svc.progressOf('pathology');
    expect(p.status).toBe('idle');
    expect(p.doneCount).toBeGreaterThanOrEqual(401);
    expect(p.doneCount).toBeLessThanOrEqual(404);
    const done = p.doneCount;
    await svc.startDownload('pathology');
    // Finished images stay in the cache: after 402 of them, the next run counts 298.
    expect(svc.progressOf('pathology')).toMatchObject({ status: 'done', totalCount: 700 - done });
  });

  // One case for each guard in the download: 300 bytes pass the status check but are too small,
  // while 2000 bytes are large enough but come with status 500.
  it.each([
    ['a 300-byte answer', { status: 200, size: 300 }],
    ['an error page over 512 bytes', { status: 500, size: 2000 }],
  ])('%s counts as failed and leaves no file', async (_, body) => {
    useCatalogue(['x/a.png']);
    serve({ bodyOf: () => body });
    await svc.startDownload('pathology');
    expect(svc.progressOf('pathology')).toMatchObject({ status: 'failed', failedCount: 1 });
    // The .download file is checked too, since the body is written there before it is moved into
    // place.
    expect([await AppFiles.instance.exists(`${DIR}/x/a.png`), await AppFiles.instance.exists(`${DIR}/x/a.png.download`)]).toEqual([false, false]);
    expect(logs.some((l) => l.startsWith(`[MediaPackDownload] 下载失败 ${DIR}/x/a.png: `))).toBe(true);
    expect(logs.join('\n')).not.toContain('SECRET');
  });

  it('with everything present makes no request, ends done and hides its banner 5 s later', async () => {
    const fake = new FakeClock();
    // Set before the run starts, so the hiding of the banner is timed by the fake clock and
    // happens within advance, without real waiting.
    clock.set(fake);
    useCatalogue(['a.png']);
    await fill(['a.png']);
    const s = serve();
    await svc.startDownload('pathology');
    expect([s.posts.length, s.gets]).toEqual([0, 0]);
    expect(svc.progressOf('pathology')).toMatchObject({ status: 'done', totalCount: 0, bannerHidden: false });
    expect(svc.visiblePacks()).toEqual(['pathology']);
    fake.advance(5000);
    expect(svc.progressOf('pathology').bannerHidden).toBe(true);
    expect(svc.visiblePacks()).toEqual([]);
  });

  it('ignores a second start while running, and the manager refreshes its statistics when the run ends', async () => {
    useCatalogue(paths(5));
    const s = serve();
    const state = new MediaPackManagerState('pathology', svc);
    // The manager reads its first statistics on its own; a busy machine takes longer than a few ms.
    await expect.poll(() => state.stats?.downloadedCount).toBe(0);
    await Promise.all([svc.startDownload('pathology'), svc.startDownload('pathology')]);
    // A single signing request of five keys shows that the second start did no work of its own.
    expect(s.posts).toEqual([5]);
    await expect.poll(() => state.stats?.downloadedCount).toBe(5);
    state.dispose();
  });

  it('clear deletes the folder and leaves the pack idle', async () => {
    useCatalogue(['a.png']);
    await fill(['a.png']);
    await svc.clear('pathology');
    expect((await svc.stats('pathology')).diskBytes).toBe(0);
    expect(svc.progressOf('pathology').status).toBe('idle');
  });

  it("the manager's clear ends its spinner whether the delete works or fails, and says which", async () => {
    useCatalogue(['a.png']);
    await fill(['a.png']);
    const state = new MediaPackManagerState('pathology', svc);
    const seen: boolean[] = [];
    // Records the flag at each notification: a first value of true shows that the spinner was
    // announced while the clear was still going.
    state.addListener(() => seen.push(state.clearing));
    expect(await state.runClear()).toBe(true);
    expect([state.clearing, state.stats?.diskBytes, seen[0]]).toEqual([false, 0, true]);
    // Replaced on the instance the manager already holds, so its next clear fails; runClear must
    // turn the rejection into false instead of throwing.
    svc.clear = async () => Promise.reject(new Error('busy'));
    expect(await state.runClear()).toBe(false);
    expect(state.clearing).toBe(false);
    expect(logs.some((l) => l.includes('清除失败'))).toBe(true);
    state.dispose();
  });
});

describe('the banner handle', () => {
  const home = { x: 100, y: 10 };
  it('a drag from the default position starts there; a double tap returns to it; the shown place stays on screen', () => {
    let s = handleReduce(INITIAL_HANDLE_STATE, { kind: 'start' }, home);
    expect(s).toEqual({ offset: home, dragging: true });
    // Added to the start point: 100 - 500 gives x = -400 and 10 + 20 gives y = 30. The state keeps
    // the off-screen x after the drag ends; bannerPosition brings it back to 8 only for display.
    s = handleReduce(s, { kind: 'update', dx: -500, dy: 20 }, home);
    s = handleReduce(s, { kind: 'end' }, home);
    expect(s).toEqual({ offset: { x: -400, y: 30 }, dragging: false });
    expect(bannerPosition(s, home, { width: 390, height: 844 }, 358)).toEqual({ x: 8, y: 30 });
    // A null offset means the default position, so home is not copied into the state.
    expect(handleReduce(s, { kind: 'doubleTap' }, home).offset).toBeNull();
  });
});
