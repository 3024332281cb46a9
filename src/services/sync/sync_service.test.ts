/*
 * Runs the pull and push of document records between local preferences and a content server,
 * against a real test server and, for replies that one does not give, a scripted stub. Tests seed
 * records on either side, start a SyncService, StartHooks or StorageService call, then check the
 * stored records, the requests received and the log lines. The services keep shared state, so the
 * hooks around the tests build platform, device, connectivity and user afresh and reset the
 * services and the clock afterwards. Saving a document queues its upload on StoragePushChain, so
 * tests wait for whenIdle before they judge what went out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import type { ManualConnectivity } from '../../platform/network/connectivity';
import { installNodePlatform, type NodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest, signOutForTest } from '../accounts/auth_test_support';
import { BackendClient } from '../accounts/backend_client';
import { NetworkConnectivityService } from './network_connectivity_service';
import { StartHooks } from '../shell/start_hooks';
import { StoragePushChain } from './storage_push_chain';
import { StorageService } from '../documents/storage_service';
import { provideSnapshotSyncHooks, SyncService } from './sync_service';
import {
  recordKey,
  resetContentSync,
  signInNewUser,
  startScriptedServer,
  startTestHttpServer,
  storedRecord,
  TestDevice,
  type RunningTestServer,
  type ScriptedServer,
} from './sync_test_support';
import type { ScriptedAnswer } from '../../../server/testing/test_http_server';

const BOOK = '生理学';
let srv: RunningTestServer;
let plat: NodePlatform;
let net: ManualConnectivity;
let user: { userId: string; token: string };
let logs: string[];

/**
 * Reads the user of the running test, which beforeEach replaces, so call it inside a test and not
 * while the describe blocks are being set up.
 */
const key = (title: string, book = BOOK) => recordKey(user.userId, book, '', title);
/**
 * Writes past StorageService, so the record holds exactly the sync_status and cloud_etag the test
 * chose.
 */
const put = (k: string, record: Record<string, unknown>) => Preferences.instance.setString(k, JSON.stringify(record));
/**
 * Matches the whole path: reads of /api/content/index are not among these, which lets a test
 * expect no downloads after a pull that did read the index.
 */
const downloads = () => srv.to('/api/content', 'GET');
const indexReads = () => srv.to('/api/content/index').length;

/** Another device's push, straight into the server; answers the new etag. */
async function cloudPush(title: string, content: Record<string, unknown>, book = BOOK): Promise<string> {
  // Handed to the app directly instead of sent to the listening server, so it does not show up in
  // srv.requests. The full sync test relies on this: it calls cloudPush first and still expects a
  // single POST.
  const res = await srv.server.app.request('/api/content', {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ bookTitle: book, chapterTitle: '', nodeTitle: title, content }),
  });
  return ((await res.json()) as { etag: string }).etag;
}

/**
 * Polls on real time, not on the replaceable clock, so it also works while a FakeClock stands
 * still. It suits conditions that real requests bring about; a condition that needs a fake timer
 * must have that timer advanced first.
 */
async function waitFor(cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** Waits for a pull that a timer started, if one did. */
async function pullSettled(): Promise<void> {
  // While a pull runs, syncCloudToLocal hands back that pull's promise, so this joins it without
  // another index read. Without the check it would start a pull of its own and spoil the counts.
  if (SyncService.isPullingNotifier.value) await SyncService.syncCloudToLocal();
}

beforeAll(async () => {
  srv = await startTestHttpServer();
});
afterAll(() => srv.close());

beforeEach(async () => {
  plat = await installNodePlatform({ config: { VITE_API_BASE_URL: srv.url } });
  await TestDevice.create();
  net = resetContentSync();
  // One server serves all tests here, so recorded requests and a delay left by the previous test
  // must go before anything is counted.
  srv.forgetRequests();
  srv.setDelay(null);
  // A new user for every test keeps documents pushed by earlier tests out of this one's index, so
  // exact entry counts hold.
  user = signInNewUser(srv);
  logs = [];
  setLogSink((l) => logs.push(l));
});

// The services are singletons or static, so pulls, listeners and connectivity would otherwise
// reach into the next test. Some tests leave a FakeClock in place, hence the clock reset.
afterEach(() => {
  SyncService.resetForTest();
  NetworkConnectivityService.instance.resetForTest();
  BackendClient.resetForTest();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('the pull', () => {
  it('downloads only documents whose etag differs, four at a time, and stores them with their etags', async () => {
    const etags: Record<string, string> = {};
    // Nine documents are more than two full rounds of four, so a higher limit would show up in the
    // in-flight maximum below.
    for (let i = 1; i <= 9; i++) etags[`新${i}`] = await cloudPush(`新${i}`, { si: `cloud ${i}`, updated_at: '2026-01-01T00:00:00.000' });
    etags['同'] = await cloudPush('同', { si: 'cloud same' });
    // Upper case on purpose: an etag that differs from the cloud's only in letter case counts as
    // the same, so this document is not downloaded.
    await put(key('同'), { si: 'local same', sync_status: 0, cloud_etag: etags['同'].toUpperCase() });
    await cloudPush('待', { si: 'cloud newer' });
    // The etag differs, but the local edit has not been sent yet, so the pull leaves it alone and
    // does not even download it.
    await put(key('待'), { si: 'local edit', sync_status: 1, cloud_etag: 'older' });
    // The delay keeps downloads open long enough to overlap; with instant answers the limit of
    // four might never be reached.
    srv.setDelay((r) => (r.path === '/api/content' && r.method === 'GET' ? 25 : 0));

    expect(await SyncService.syncCloudToLocal()).toBe(9);

    expect(downloads().map((r) => new URL(r.url, srv.url).searchParams.get('nodeTitle'))).toHaveLength(9);
    expect(srv.maxInFlight('/api/content', 'GET')).toBe(4);
    for (let i = 1; i <= 9; i++) {
      // The stored record is the cloud content, its own updated_at included, plus the etag and
      // sync_status 0. The exact comparison rules out extra fields.
      expect(storedRecord(key(`新${i}`))).toEqual({ si: `cloud ${i}`, updated_at: '2026-01-01T00:00:00.000', cloud_etag: etags[`新${i}`], sync_status: 0 });
    }
    expect(storedRecord(key('同'))!.si).toBe('local same');
    expect(storedRecord(key('待'))).toMatchObject({ si: 'local edit', sync_status: 1 });
    // Counts pulls that changed something, not documents: nine stored records raise it by one.
    expect(SyncService.cloudChangesApplied.value).toBe(1);
    expect(SyncService.lastPullErrorNotifier.value).toBeNull();
    // The index holds 11 entries: nine new ones, the one with an equal etag and the pending one.
    // Only the nine are downloaded and stored.
    expect(logs.some((l) => /^\[同步⬇\] 增量拉取：索引 11 条，下载 9 条，落地 9 条，耗时 \d+ms$/.test(l))).toBe(true);
  });

  it.each([
    ['still pending, offline', false],
    ['already pushed and synced', true],
  ])('keeps a record that was saved here while its download ran (%s)', async (_label, online) => {
    await cloudPush('心电', { si: 'cloud' });
    srv.setDelay((r) => (r.path === '/api/content' && r.method === 'GET' ? 60 : 0));
    const pull = SyncService.syncCloudToLocal();
    // The save must fall after the download was requested and before its answer is stored. Waiting
    // for the request to arrive, with its answer held for 60 ms, secures that order.
    await waitFor(() => downloads().length === 1);
    if (!online) {
      net.interfaces = [];
      await NetworkConnectivityService.instance.checkConnectivity({ force: true });
    }
    await StorageService.saveContent(BOOK, '', '心电', { si: 'typed meanwhile' });
    // When online, the push finishes here while the download is still held back, so the record
    // already has sync_status 0 when the cloud text arrives. The pending mark alone could not
    // protect it; the pull must notice that the record changed since it began.
    await StoragePushChain.whenIdle();
    expect(await pull).toBe(0);
    expect(storedRecord(key('心电'))).toMatchObject({ si: 'typed meanwhile', sync_status: online ? 0 : 1 });
  });

  it.each([
    ['the count of pending records', () => SyncService.getPendingSyncCount(), 1],
    ['a pull with nothing new', () => SyncService.syncCloudToLocal(), 0],
    ['a push of what is pending', () => SyncService.syncLocalToCloud(), undefined],
  ])('%s reads no map text that was read before, and answers as before', async (_, run, answer) => {
    const etag = await cloudPush('大', { si: 'cloud' });
    await put(key('大'), { bookTitle: BOOK, chapterTitle: '', nodeTitle: '大', si: 'MAP_TEXT', sync_status: 0, cloud_etag: etag });
    await put(key('改'), { bookTitle: BOOK, chapterTitle: '', nodeTitle: '改', si: 'x', sync_status: 1 });
    // This first read is the one allowed to parse the map text. The spy is set after it, so a
    // later parse of a text containing MAP_TEXT counts as a repeated read.
    await StorageService.loadContent(BOOK, '', '大');
    const parse = vi.spyOn(JSON, 'parse');
    try {
      expect(await run()).toBe(answer);
      expect(parse.mock.calls.filter(([text]) => String(text).includes('MAP_TEXT'))).toEqual([]);
    } finally {
      // Restored before storedRecord is used below, and in a finally block, so a failed
      // expectation does not leave the spy on JSON.parse for later tests.
      parse.mockRestore();
    }
    expect(storedRecord(key('大'))).toMatchObject({ si: 'MAP_TEXT', sync_status: 0, cloud_etag: etag });
  });

  it('leaves a document open in an editor alone and tells its editor', async () => {
    await cloudPush('血压', { si: 'cloud' });
    await put(key('血压'), { si: 'shown', sync_status: 0, cloud_etag: 'older' });
    StorageService.markOpenInEditor(key('血压'));
    const told: string[] = [];
    StorageService.remoteUpdates.listen((k) => told.push(k));

    expect(await SyncService.syncCloudToLocal()).toBe(0);
    // The etags differ, yet nothing is fetched: for an open document the pull just announces the
    // key through remoteUpdates, and the text on screen stays as it is.
    expect(downloads()).toEqual([]);
    expect(told).toEqual([key('血压')]);
    expect(storedRecord(key('血压'))!.si).toBe('shown');

    // The editor itself may take the newer version in.
    expect(await SyncService.applyCloudVersion(BOOK, '', { si: 'cloud' }, 'e7', '血压', { allowOpenInEditor: true })).toBe(true);
    // The cloud content replaces the whole record, and the etag handed in becomes its cloud_etag,
    // so the next pull can compare against e7.
    expect(storedRecord(key('血压'))).toEqual({ si: 'cloud', cloud_etag: 'e7', sync_status: 0 });
  });

  it('applies cloud deletions over every synced local record, whatever its time, and never over one not yet sent', async () => {
    const deleted = { is_deleted: true, updated_at: '2026-03-01T10:00:00.000' };
    for (const t of ['较新', '较旧', '无本地', '待推']) await cloudPush(t, deleted);
    // In sync means the cloud held it before the deletion: a later time text is only another clock.
    await put(key('较新'), { si: 'a', updated_at: '2026-03-02T00:00:00.000', sync_status: 0, cloud_etag: 'x' });
    await put(key('较旧'), { si: 'b', updated_at: '2026-02-01T00:00:00.000', sync_status: 0, cloud_etag: 'x' });
    await put(key('待推'), { si: 'c', updated_at: '2026-02-01T00:00:00.000', sync_status: 1 });

    // Two count as applied, the two synced records. The deletion without a local record creates
    // nothing, and the pending record keeps its text and its status.
    expect(await SyncService.syncCloudToLocal()).toBe(2);
    // The deletion keeps the text, takes the cloud's updated_at even though the local one was a
    // day later, and drops cloud_etag.
    expect(storedRecord(key('较新'))).toEqual({ si: 'a', updated_at: '2026-03-01T10:00:00.000', sync_status: 0, is_deleted: true });
    expect(storedRecord(key('较旧'))).toEqual({ si: 'b', updated_at: '2026-03-01T10:00:00.000', sync_status: 0, is_deleted: true });
    expect(storedRecord(key('无本地'))).toBeNull();
    expect(storedRecord(key('待推'))).toMatchObject({ si: 'c', sync_status: 1 });
    // The index entries alone carry enough to apply a deletion, so no document is fetched.
    expect(downloads()).toEqual([]);
  });

  it('lets callers that arrive together share one pull', async () => {
    srv.setDelay((r) => (r.path === '/api/content/index' ? 30 : 0));
    const first = SyncService.syncCloudToLocal();
    // Checked before any await: the flag must be up as soon as the call returns, or a second
    // caller could slip in and start its own pull.
    expect(SyncService.isPullingNotifier.value).toBe(true);
    // The very same promise, not just an equal result, so both callers finish together on one
    // index read.
    expect(SyncService.syncCloudToLocal()).toBe(first);
    await first;
    expect(indexReads()).toBe(1);
    expect(SyncService.isPullingNotifier.value).toBe(false);
  });
});

describe('a document the server acknowledged and no longer lists at its place', () => {
  it.each<[string, string | null, boolean]>([
    ['lost, nothing of it anywhere', null, true],
    // Its folder was renamed here before this device heard that the document had been renamed elsewhere.
    ['moved on, its title left as a tombstone in another folder', '旧文件夹', false],
  ])('%s: sent again (%s)', async (_label, tombIn, sent) => {
    if (tombIn !== null) await cloudPush('血管', { si: 'x', is_deleted: true, renamed_to: '血管-甲', stamp: 300 }, tombIn);
    // A cloud_etag with sync_status 0 marks a record the server once acknowledged. Its absence
    // from the index therefore means lost or moved, not simply unsent.
    await put(key('血管'), { si: 'local', stamp: 200, cloud_etag: 'e-gone', sync_status: 0 });
    await SyncService.syncCloudToLocal();
    await StoragePushChain.whenIdle();
    // Looks at posts for this book alone, as the tombstone lies under another one. With nothing
    // found in the cloud one post goes out; with the tombstone none does, and the local record
    // stays in both cases.
    const posts = srv.to('/api/content', 'POST').filter((r) => JSON.parse(r.body).bookTitle === BOOK);
    expect(posts).toHaveLength(sent ? 1 : 0);
    expect(storedRecord(key('血管'))).toMatchObject({ si: 'local', sync_status: 0 });
  });
});

describe("another device's push, heard while the app stays open", () => {
  it('starts a pull that lists it, and no pull while the server holds nothing new', async () => {
    // Sets the starting point: after this call the client knows the server's present state, so the
    // next one can tell that nothing is new and skip the index.
    await SyncService.pullIfChanged();
    const lists: number[] = [];
    SyncService.cloudChangesApplied.addListener(() => lists.push(SyncService.cloudChangesApplied.value));
    const reads = indexReads();
    await SyncService.pullIfChanged();
    expect(indexReads()).toBe(reads);

    await cloudPush('肾小球', { si: 'from the other device' });
    await SyncService.pullIfChanged();
    expect(storedRecord(key('肾小球'))).toMatchObject({ si: 'from the other device', sync_status: 0 });
    expect(lists).toHaveLength(1);
  });
});

describe('the pull, against answers the real server does not give', () => {
  let stub: ScriptedServer;
  let docs: Record<string, { status: number; body?: unknown; etag?: string }>;
  let index: unknown;
  let all: { status: number; body?: unknown };
  const skey = (t: string) => recordKey('stub-user', BOOK, '', t);

  beforeAll(async () => {
    stub = await startScriptedServer();
    // The handler reads index, docs and all at the time of each request, so a test may change them
    // between two pulls. A title without an entry in docs gets a 404, and so does a POST, which
    // carries no nodeTitle in its query.
    stub.setHandler((r): ScriptedAnswer => {
      if (r.path === '/api/content/index')
        return index === 404 ? { status: 404 } : typeof index === 'number' ? { status: index } : { status: 200, body: index };
      if (r.path === '/api/content/all') return all;
      const d = docs[r.query.get('nodeTitle') ?? ''];
      const headers: Record<string, string> = d?.etag ? { 'x-content-etag': d.etag } : {};
      return d ? { status: d.status, body: d.body, headers } : { status: 404 };
    });
  });
  afterAll(() => stub.close());
  // Runs after the outer beforeEach and replaces its platform and user, so requests go to the
  // stub. There is no default for index: each test has to set it before pulling.
  beforeEach(async () => {
    await installNodePlatform({ config: { VITE_API_BASE_URL: stub.url } });
    await TestDevice.create();
    resetContentSync();
    signInForTest('stub-user', 'stub-token');
    stub.requests.length = 0;
    docs = {};
    all = { status: 200, body: [] };
  });
  const row = (nodeTitle: string, etag?: string) => ({ bookTitle: BOOK, chapterTitle: '', nodeTitle, ...(etag ? { etag } : {}), is_deleted: false });

  it('downloads an entry without etag only when there is no local record, and takes the reply etag, else the entry etag', async () => {
    // The entry that is no object is skipped and does not stop the pull; the other two are judged
    // as usual.
    index = [row('有本地'), row('无本地'), 'not an object'];
    await put(skey('有本地'), { si: 'local', sync_status: 0 });
    docs['无本地'] = { status: 200, body: { si: 'cloud' } };
    expect(await SyncService.syncCloudToLocal()).toBe(1);
    expect(stub.requests.filter((r) => r.path === '/api/content').map((r) => r.query.get('nodeTitle'))).toEqual(['无本地']);
    // Neither the index nor the reply gave an etag, so the record has no cloud_etag field at all.
    expect(storedRecord(skey('无本地'))).toEqual({ si: 'cloud', sync_status: 0 });

    index = [row('标签', 'E-INDEX'), row('头', 'E-INDEX')];
    docs['标签'] = { status: 200, body: { si: 'x' } };
    docs['头'] = { status: 200, body: { si: 'y' }, etag: 'e-header' };
    await SyncService.syncCloudToLocal();
    expect(storedRecord(skey('标签'))!.cloud_etag).toBe('E-INDEX');
    // The reply's own header wins over the index entry, since it describes the content that
    // actually came.
    expect(storedRecord(skey('头'))!.cloud_etag).toBe('e-header');
  });

  it('applies the documents that came and reports the ones that did not', async () => {
    index = [row('好', 'e1'), row('坏', 'e2'), row('空', 'e3')];
    docs['好'] = { status: 200, body: { si: 'ok' }, etag: 'e1' };
    docs['坏'] = { status: 500, body: { error: 'x' } };
    docs['空'] = { status: 200, body: {} };
    // One failed download neither throws nor undoes the others: the good document is stored and
    // counted, and the error text speaks of a partial failure.
    expect(await SyncService.syncCloudToLocal()).toBe(1);
    expect(SyncService.lastPullErrorNotifier.value).toBe('部分导图刷新失败');
    expect(storedRecord(skey('坏'))).toBeNull();
  });

  it('stores nothing when the index read fails', async () => {
    // A 500 ends the pull at once, unlike a 404, which makes it read all documents instead.
    index = 500;
    expect(await SyncService.syncCloudToLocal()).toBe(0);
    expect(SyncService.lastPullErrorNotifier.value).toBe('云端刷新失败');
    expect(logs.some((l) => l.startsWith('[同步⬇] 云端增量拉取异常: Error: 云端索引返回 HTTP 500'))).toBe(true);
  });

  it('falls back to all documents when there is no index, without etags, keeping what is newer or pending here', async () => {
    index = 404;
    // Day numbers must stay within 1 to 9, as the zero before them is fixed. t(2) gives
    // 2026-04-02T00:00:00.000.
    const t = (d: number) => `2026-04-0${d}T00:00:00.000`;
    all = {
      status: 200,
      body: [
        { bookTitle: BOOK, chapterTitle: '', nodeTitle: '新', content: { si: 'cloud', updated_at: t(2) } },
        { bookTitle: BOOK, chapterTitle: '', nodeTitle: '同刻删', content: { si: 'cloud', updated_at: t(2) } },
        { bookTitle: BOOK, chapterTitle: '', nodeTitle: '后删', content: { si: 'cloud', updated_at: t(3) } },
        { bookTitle: BOOK, chapterTitle: '', nodeTitle: '本地更新', content: { si: 'cloud', updated_at: t(1) } },
        { bookTitle: BOOK, chapterTitle: '', nodeTitle: '待推', content: { si: 'cloud' } },
        { bookTitle: BOOK, chapterTitle: '', nodeTitle: '云删无本地', content: { is_deleted: true } },
        { bookTitle: BOOK, chapterTitle: '', nodeTitle: '裸', si: 'bare item' },
      ],
    };
    // Cloud and local both carry t(2). On a tie the local deletion stands.
    await put(skey('同刻删'), { si: 'gone', is_deleted: true, updated_at: t(2), sync_status: 0 });
    // The cloud text is from t(3), a day after this deletion, so it brings the document back and
    // the is_deleted mark goes.
    await put(skey('后删'), { si: 'gone', is_deleted: true, updated_at: t(2), sync_status: 0 });
    await put(skey('本地更新'), { si: 'local', updated_at: t(2), sync_status: 0 });
    await put(skey('待推'), { si: 'local', sync_status: 1 });

    // The three are the new document, the one changed after its deletion here, and the bare item
    // whose fields stand beside its titles instead of under content.
    expect(await SyncService.syncCloudToLocal()).toBe(3);
    expect(stub.requests.map((r) => r.path)).toEqual(['/api/content/index', '/api/content/all']);
    expect(storedRecord(skey('新'))).toEqual({ si: 'cloud', updated_at: t(2), sync_status: 0 });
    expect(storedRecord(skey('同刻删'))!.is_deleted).toBe(true);
    expect(storedRecord(skey('后删'))).toEqual({ si: 'cloud', updated_at: t(3), sync_status: 0 });
    expect(storedRecord(skey('本地更新'))!.si).toBe('local');
    expect(storedRecord(skey('待推'))!.si).toBe('local');
    expect(storedRecord(skey('云删无本地'))).toBeNull();
    expect(storedRecord(skey('裸'))).toMatchObject({ si: 'bare item', sync_status: 0 });
  });

  it('falls back to all documents and takes none older than what the server acknowledged here: those go out again', async () => {
    index = 404;
    all = {
      status: 200,
      body: [
        { bookTitle: BOOK, chapterTitle: '', nodeTitle: '旧版', content: { si: 'cloud older', stamp: 100 } },
        { bookTitle: BOOK, chapterTitle: '', nodeTitle: '旧删', content: { si: 'x', is_deleted: true, stamp: 100 } },
      ],
    };
    // The server acknowledged stamp 200 but now offers 100, so its copy is older than what it once
    // held. That goes for the older deletion too: neither may replace the local text.
    for (const t of ['旧版', '旧删']) await put(skey(t), { si: 'local', stamp: 200, cloud_etag: 'e', sync_status: 0 });
    expect(await SyncService.syncCloudToLocal()).toBe(0);
    await StoragePushChain.whenIdle();
    // Marked pending again so that they are sent. They stay at 1 here because the stub answers the
    // posts with 404.
    for (const t of ['旧版', '旧删']) expect(storedRecord(skey(t))).toMatchObject({ si: 'local', stamp: 200, sync_status: 1 });
    expect(stub.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body).content.si)).toEqual(['local', 'local']);
  });

  it('says the cloud cannot be reached when all documents cannot be read either', async () => {
    index = 404;
    all = { status: 503, body: 'down' };
    expect(await SyncService.syncCloudToLocal()).toBe(0);
    // A different text from the one for a failed index read: here the fallback failed as well.
    expect(SyncService.lastPullErrorNotifier.value).toBe('云端暂时无法连接');
  });
});

describe('timers', () => {
  let fake: FakeClock;
  beforeEach(() => {
    fake = new FakeClock();
    clock.set(fake);
  });

  it('pulls on resume only 15 s after the last pull ended, and not without a session', async () => {
    await StartHooks.quickPull();
    expect(indexReads()).toBe(1);
    fake.advance(10_000);
    await StartHooks.quickPull();
    expect(indexReads()).toBe(1);
    // 16 s after the first pull, past the 15 s limit; at 10 s the call was refused.
    fake.advance(6000);
    await StartHooks.quickPull();
    expect(indexReads()).toBe(2);
    signOutForTest();
    fake.advance(60_000);
    // A minimum interval of 0 takes the time limit away, so the missing session is the one thing
    // left to hold the pull back.
    await SyncService.quickPull({ minIntervalMs: 0 });
    expect(indexReads()).toBe(2);
  });

  it('auto-pulls every 60 s while resumed, at most once per 50 s after any pull', async () => {
    SyncService.startAutoPull();
    // Started twice on purpose: the second call must not add a timer, which the count of pending
    // timers at the end confirms.
    SyncService.startAutoPull();
    fake.advance(60_000);
    // Advancing fires the timer at once, but the pull it starts uses real requests. It has to end
    // before the clock moves on, as the next interval is measured from it.
    await pullSettled();
    expect(indexReads()).toBe(1);

    fake.advance(40_000);
    await SyncService.quickPull({ minIntervalMs: 0 }); // a pull of another origin at 100 s
    fake.advance(20_000); // tick at 120 s: 20 s after that pull
    await pullSettled();
    expect(indexReads()).toBe(2);
    // By now the pull at 100 s is 80 s old, beyond the 50 s limit, so this tick pulls.
    fake.advance(60_000); // tick at 180 s
    await pullSettled();
    expect(indexReads()).toBe(3);

    plat.lifecycle.emit('paused');
    fake.advance(60_000);
    plat.lifecycle.emit('inactive');
    fake.advance(60_000);
    await pullSettled();
    expect(indexReads()).toBe(3);
    // The one timer is still waiting after ticks that pulled nothing, so auto-pull can carry on
    // when the app resumes.
    expect(fake.pending()).toBe(1);
  });

  it('with auto sync off: no resume, timer or reconnection pulls, yet pending records go out and a full sync pulls', async () => {
    await Preferences.instance.setBool('auto_sync_enabled', false);
    SyncService.startAutoPull();
    StartHooks.bindNetworkRestoredListener();
    await StartHooks.quickPull();
    fake.advance(60_000);
    await pullSettled();
    expect(indexReads()).toBe(0);

    await put(key('补推'), { bookTitle: BOOK, chapterTitle: '', nodeTitle: '补推', si: 'x', sync_status: 1 });
    // The listener reacts to a return of the network, so the connection has to be seen as lost
    // first and then as restored.
    net.interfaces = [];
    await NetworkConnectivityService.instance.checkConnectivity({ force: true });
    net.interfaces = ['wlan0'];
    await NetworkConnectivityService.instance.checkConnectivity({ force: true });
    // A request has a null status until it is answered, so this waits for the reply, not just for
    // the arrival.
    await waitFor(() => srv.to('/api/content', 'POST').some((r) => r.status !== null));
    await StoragePushChain.whenIdle();
    expect(indexReads()).toBe(0);
    expect(storedRecord(key('补推'))!.sync_status).toBe(0);

    await SyncService.fullSync();
    expect(indexReads()).toBe(1);
  });
});

describe('catching up when the network returns', () => {
  it('pushes every pending record one after another and pulls once', async () => {
    StartHooks.bindNetworkRestoredListener();
    // Bound twice on purpose: a second listener would catch up again and break the single index
    // read expected below.
    StartHooks.bindNetworkRestoredListener();
    net.interfaces = [];
    await StartHooks.initConnectivity();
    await waitFor(() => !NetworkConnectivityService.instance.isOnline);
    for (const t of ['一', '二', '三']) await StorageService.saveContent(BOOK, '', t, { si: t });
    await StoragePushChain.whenIdle();
    expect(srv.requests).toEqual([]);

    // Holding each post for 15 ms would make overlapping pushes visible in the in-flight maximum.
    srv.setDelay((r) => (r.method === 'POST' ? 15 : 0));
    net.interfaces = ['wlan0'];
    net.emitChange();
    await waitFor(() => srv.to('/api/content', 'POST').filter((r) => r.status !== null).length === 3 && !SyncService.isPullingNotifier.value);
    await StoragePushChain.whenIdle();

    expect(srv.maxInFlight('/api/content', 'POST')).toBe(1);
    expect(indexReads()).toBe(1);
    expect(logs).toContain('[SyncService] 📡 收到网络恢复在线通知，自动执行本地修改补推');
    expect(await SyncService.getPendingSyncCount()).toBe(0);
  });

  it('merges the cards, the question bank and the study archive too: a change made offline does not wait for the next start', async () => {
    const merged: string[] = [];
    provideSnapshotSyncHooks({
      flashcards: async () => void merged.push('flashcards'),
      quizBank: async () => void merged.push('quizBank'),
      studyArchive: async () => void merged.push('studyArchive'),
    });
    await SyncService.catchUpAfterReconnect();
    // Sorted because the order of the three merges is not what matters here, just that all of them
    // ran.
    expect(merged.sort()).toEqual(['flashcards', 'quizBank', 'studyArchive']);
  });

  it('holds back large records on cellular while Wi-Fi only is on, and sends the rest', async () => {
    net.interfaces = ['rmnet_data0'];
    // The text alone is 102,400 characters, 100 times 1,024, which is enough to count as large.
    // The record stays pending, so a later push can still send it.
    await put(key('大'), { bookTitle: BOOK, chapterTitle: '', nodeTitle: '大', si: 'x'.repeat(102_400), sync_status: 1 });
    await put(key('小'), { bookTitle: BOOK, chapterTitle: '', nodeTitle: '小', si: 'x', sync_status: 1 });
    await SyncService.syncLocalToCloud();
    expect(srv.to('/api/content', 'POST').map((r) => JSON.parse(r.body).nodeTitle)).toEqual(['小']);
    expect(storedRecord(key('大'))!.sync_status).toBe(1);
    expect(logs).toContain(`[同步⬆] ⏸️ 移动蜂窝网络模式已根据设置暂停大文件/图片附件上传: ${BOOK}//大`);
    expect(logs).toContain('[同步⬆] 完成：成功 1 条，失败 0 条，按设置暂停大文件 1 条');

    await Preferences.instance.setBool('wifi_only_sync', false);
    await SyncService.syncLocalToCloud();
    expect(storedRecord(key('大'))!.sync_status).toBe(0);
  });

  it('a pull stores no record of a reserved subject, and one an older pull stored is never pushed', async () => {
    await cloudPush('prefs', { theme: 'dark' }, '_settings_');
    await SyncService.syncCloudToLocal();
    expect(storedRecord(key('prefs', '_settings_'))).toBeNull();
    // Marked pending as an ordinary unsent record would be, yet it is neither pushed nor counted,
    // so a reserved subject does not leave the pending count stuck above zero.
    await put(key('prefs', '_settings_'), { theme: 'dark', sync_status: 1 });
    srv.requests.length = 0;
    await SyncService.syncLocalToCloud();
    expect(srv.to('/api/content', 'POST')).toEqual([]);
    expect(await SyncService.getPendingSyncCount()).toBe(0);
  });
});

describe('full sync', () => {
  it('does nothing but log without a session', async () => {
    signOutForTest();
    await SyncService.fullSync();
    expect(srv.requests).toEqual([]);
    expect(logs).toContain('[同步] ❌ 中止：用户未登录');
    // A run that stops for want of a session must not look like a completed sync.
    expect(Preferences.instance.getString('last_sync_timestamp')).toBeNull();
  });

  it('cleans up, pushes, pulls, then syncs the snapshots; one failing snapshot leaves the others and the timestamp', async () => {
    const fake = new FakeClock(new Date(2026, 4, 6, 7, 8, 9));
    clock.set(fake);
    // The cleanup moves this record from the chapter 默认章节 to the empty chapter before the push, so
    // the posted body below carries an empty chapterTitle.
    await put(recordKey(user.userId, BOOK, '默认章节', '旧章'), { bookTitle: BOOK, chapterTitle: '默认章节', nodeTitle: '旧章', si: 'x', sync_status: 1 });
    await cloudPush('云端', { si: 'cloud' });
    const seen: string[] = [];
    const snapshot =
      (label: string, fail = false) =>
      async () => {
        // Notes which requests the server had received when this hook ran, so the expected strings
        // prove that push and pull were over before the first snapshot began.
        seen.push(`${label} after ${srv.requests.map((r) => `${r.method} ${r.path}`).join(', ')}`);
        if (fail) throw new Error('题库坏了');
      };
    // The failing hook stands in the middle, so the third entry in seen shows that the run went on
    // after the error.
    provideSnapshotSyncHooks({ flashcards: snapshot('闪卡'), quizBank: snapshot('题库', true), studyArchive: snapshot('学习档案') });

    await SyncService.fullSync();

    const before = 'POST /api/content, GET /api/content/index, GET /api/content';
    expect(seen).toEqual([`闪卡 after ${before}`, `题库 after ${before}`, `学习档案 after ${before}`]);
    expect(JSON.parse(srv.to('/api/content', 'POST')[0].body)).toMatchObject({ chapterTitle: '', nodeTitle: '旧章' });
    expect(storedRecord(key('云端'))!.si).toBe('cloud');
    expect(logs).toContain('[同步] ⚠️ 题库快照同步失败（不影响本地数据）: Error: 题库坏了');
    // Months count from 0, so this is 6 May 2026, 07:08:09 device time. The fake clock is never
    // advanced, so the stored instant can be compared exactly.
    expect(Preferences.instance.getString('last_sync_timestamp')).toBe(InstantStamp.format(new Date(2026, 4, 6, 7, 8, 9)));
  });
});
