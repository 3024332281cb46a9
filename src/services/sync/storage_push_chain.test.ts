/*
 * Drives document saves and deletions through the real sync code on one in-memory device and
 * checks what reaches the server, what the device's record becomes and what the user is told.
 * Requests go over HTTP to a real local server, and in one block to a scripted one for answers the
 * real server does not give. Setup installs the platform, device, account and listeners afresh for
 * each test. A test then prepares the cloud through the helpers that stand for another device,
 * saves here, waits for the push chain to go idle, and compares the requests, the stored record,
 * the cloud copy, the events and the notices.
 */
import { env } from 'node:process';
import { utcOffsetText } from '../../utils/time/local_time';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientInfo } from '../../config/client_info';
import { clock, FakeClock } from '../../platform/runtime/clock';
import type { ManualConnectivity } from '../../platform/network/connectivity';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest, signOutForTest } from '../accounts/auth_test_support';
import { BackendClient } from '../accounts/backend_client';
import { provideCloudStorageHooks } from './cloud_storage_service';
import { NetworkConnectivityService } from './network_connectivity_service';
import { StoragePushChain } from './storage_push_chain';
import { SyncService } from './sync_service';
import { copyUserData, restoreUserData, type ServerCopy } from '../../../server/testing/server_copy';
import { StorageService } from '../documents/storage_service';
import { SyncStatusService, type SyncEvent } from './sync_status_service';
import {
  clockAhead,
  noteMap,
  noteOf,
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

/**
 * One server serves the whole run, so its request log and delay are cleared before each test; the
 * account is new each time, which keeps documents of different tests apart even when they share a
 * title such as Heart or T.
 */
let srv: RunningTestServer;
let net: ManualConnectivity;
let user: { userId: string; token: string };
let events: SyncEvent[];
let notices: string[];
let unlisten: (() => void)[] = [];

const BOOK = '内科学';
/**
 * Reads the current user at the moment of the call, so it must not be called before the setup has
 * signed one in. It keeps naming that first account even after a test signs in another.
 */
const key = (title: string, chapter = '') => recordKey(user.userId, BOOK, chapter, title);
/**
 * Pushes in the order they arrived, counted as soon as the server receives them, so a request that
 * is still held by a delay is already here. Pushes of conflict copies are in the list too; changes
 * made through pushFromOtherDevice are not.
 */
const posts = () => srv.to('/api/content', 'POST');
const bodyOf = (i: number) => JSON.parse(posts()[i].body) as Record<string, unknown>;

/** What another device pushes, straight to the server. */
/** Another device's change: stamped after the version it replaces (it read that version), unless the content names a stamp. */
async function pushFromOtherDevice(title: string, content: Record<string, unknown>, baseEtag?: string) {
  // An explicit stamp is kept untouched, which lets a test resend the very same version or place a
  // change at a chosen time. Otherwise the stamp must lie after the version being replaced: over a
  // cloud stamp of 500 with no update time it becomes max(501, 0) = 501.
  if (content.stamp === undefined) {
    const current = await cloudCopy(title);
    const replaced = typeof current?.content.stamp === 'number' ? current.content.stamp : 0;
    // The update times used here carry no zone, so a Z is added to read them as UTC; without it
    // the stamp would shift with the zone the tests run in. A time that does not parse counts as 0
    // and leaves the choice to the replaced stamp.
    const at = typeof content.updated_at === 'string' ? Date.parse(`${content.updated_at}Z`) : 0;
    content = { ...content, stamp: Math.max(replaced + 1, Number.isFinite(at) ? at : 0) };
  }
  // Calls the server's app directly instead of going over HTTP, so the request is neither logged
  // nor delayed and cannot disturb the counts of this device's pushes. An undefined base is left
  // out of the body altogether, which differs from sending an empty one.
  const res = await srv.server.app.request('/api/content', {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ bookTitle: BOOK, chapterTitle: '', nodeTitle: title, content, ...(baseEtag === undefined ? {} : { baseEtag }) }),
  });
  return ((await res.json()) as { etag: string }).etag;
}

/**
 * Gives null for any status but 200. A deleted document is still found: its content comes back
 * with is_deleted set, so a test for a deletion has to look at that flag and not for null.
 */
async function cloudCopy(title: string) {
  const q = new URLSearchParams({ bookTitle: BOOK, chapterTitle: '', nodeTitle: title });
  const res = await srv.server.app.request(`/api/content?${q}`, { headers: { Authorization: `Bearer ${user.token}` } });
  return res.status === 200 ? { content: (await res.json()) as Record<string, unknown>, etag: res.headers.get('x-content-etag') } : null;
}

/**
 * A save returns before its push has finished, so nothing about the cloud or the sync status may
 * be checked until the chain is idle. That wait also covers the retries and copy pushes which a
 * conflict sets off.
 */
async function saveAndSettle(title: string, si: string, extra: Parameters<typeof StorageService.saveContent>[3] = {}) {
  await StorageService.saveContent(BOOK, '', title, { si, hasSi: true, ...extra });
  await StoragePushChain.whenIdle();
}

beforeAll(async () => {
  srv = await startTestHttpServer();
});
afterAll(() => srv.close());

// The platform goes in before the device and the sign-in, since both build on it, and it is what
// points the client at the local server. The listeners come last, so events and notices start
// empty for the test itself.
beforeEach(async () => {
  await installNodePlatform({ config: { VITE_API_BASE_URL: srv.url } });
  await TestDevice.create();
  net = resetContentSync();
  // Emptied in place, so that indexes such as bodyOf(0) count from the first request of the
  // current test.
  srv.requests.length = 0;
  srv.setDelay(null);
  user = signInNewUser(srv);
  events = [];
  notices = [];
  // The notifier hands its listeners no value, so the event is read from it at the moment of the
  // call; reading it later would show just the latest one and lose the order that the tests
  // compare.
  unlisten = [
    SyncStatusService.instance.eventNotifier.addListener(() => events.push(SyncStatusService.instance.eventNotifier.value!)),
    StorageService.syncNotices.listen((n) => notices.push(n)),
  ];
  setLogSink(() => undefined);
});

// Undoes everything a test may have left behind: a fake or shifted clock, the replaced setString
// and the signed-in client would otherwise carry over into the next test.
afterEach(() => {
  unlisten.forEach((off) => off());
  BackendClient.resetForTest();
  ClientInfo.resetForTest();
  clock.reset();
  vi.restoreAllMocks();
  setLogSink((l) => console.debug(l));
});

describe('a save goes to the content API', () => {
  it('with only the two headers and the body keys in order, and comes back synced with the server etag', async () => {
    await ClientInfo.init(); // the client headers exist, and still must not go out with content calls
    const vectorized: unknown[] = [];
    provideCloudStorageHooks({ vectorizeNoteContent: async (args) => vectorized.push(args) });

    await saveAndSettle('心衰', noteMap('心衰', 'v1'), { triggerVectorization: true });

    expect(posts()).toHaveLength(1);
    const { headers, body } = posts()[0];
    expect(headers['content-type']).toBe('application/json');
    expect(headers.authorization).toBe(`Bearer ${user.token}`);
    // Header names are matched by prefix, so any x- header a later change adds to content calls
    // fails here too, not just the client headers known today.
    expect(Object.keys(headers).filter((h) => h.startsWith('x-') || h === 'apikey')).toEqual([]);
    const sent = JSON.parse(body) as Record<string, unknown>;
    // JSON.parse keeps string keys in the order they were written, so this compares the order of
    // the keys in the body as well as their names.
    expect(Object.keys(sent)).toEqual(['bookTitle', 'chapterTitle', 'nodeTitle', 'content', 'baseEtag']);
    // A document that was never synced has no etag to name and sends an empty base. The 201 below
    // shows the server created it; a write over an existing version answers 200.
    expect(sent).toMatchObject({ bookTitle: BOOK, chapterTitle: '', nodeTitle: '心衰', baseEtag: '' });
    expect(posts()[0].status).toBe(201);

    const record = storedRecord(key('心衰'))!;
    const cloud = await cloudCopy('心衰');
    expect(record.sync_status).toBe(0);
    expect(record.cloud_etag).toBe(cloud!.etag);
    expect(vectorized).toEqual([expect.objectContaining({ accessToken: user.token, bookTitle: BOOK, nodeTitle: '心衰', userId: user.userId })]);
    expect(events.map((e) => e.type)).toEqual(['syncing', 'success']);
  });

  // Two rounds: the first save finds a record without an etag and sends an empty base, which
  // creates the document and brings back an etag. The second names that etag and is answered 200.
  // Had the etag not been stored, the second push would be refused as a conflict.
  it('names the etag it was based on and never sends the device-only fields', async () => {
    // A synced record without an etag, as the pull over all documents leaves it: the save keeps its fingerprint.
    await Preferences.instance.setString(key('肺炎'), JSON.stringify({ bookTitle: BOOK, si: 'old', sync_status: 0 }));
    await saveAndSettle('肺炎', 'v1');
    const e1 = storedRecord(key('肺炎'))!.cloud_etag;
    // The fingerprint serves to recognise the cloud's version while there is no etag to compare;
    // once a push brings one, it is dropped from the record.
    expect(storedRecord(key('肺炎'))).not.toHaveProperty('cloud_base_fp');
    await saveAndSettle('肺炎', 'v2');

    expect(bodyOf(0).baseEtag).toBe('');
    expect(bodyOf(1).baseEtag).toBe(e1);
    for (const i of [0, 1]) {
      expect(bodyOf(i).content).not.toHaveProperty('cloud_etag');
      expect(bodyOf(i).content).not.toHaveProperty('cloud_base_fp');
    }
    expect(posts().map((p) => p.status)).toEqual([201, 200]);
  });

  it('sends ten quick saves of one document one after another, ending synced with the last one', async () => {
    // Holding each POST for 15 ms lets the quick saves pile up behind the first push, so that
    // overlapping requests would show if the chain did not keep them apart.
    srv.setDelay((r) => (r.method === 'POST' ? 15 : 0));
    for (let i = 1; i <= 10; i++) await StorageService.saveContent(BOOK, '', '心律失常', { si: `v${i}` });
    await StoragePushChain.whenIdle();

    expect(srv.maxInFlight('/api/content', 'POST')).toBe(1);
    // Fewer than ten is fine: a push sends the record as it stands when its turn comes, so several
    // saves may go out as one. What must hold is that no two overlap and that the last body sent
    // carries v10.
    expect(posts().length).toBeLessThanOrEqual(10);
    expect(
      posts()
        .map((p) => p.status)
        .every((s) => s === 200 || s === 201),
    ).toBe(true);
    expect(bodyOf(posts().length - 1).content).toMatchObject({ si: 'v10' });
    const cloud = await cloudCopy('心律失常');
    expect(cloud!.content.si).toBe('v10');
    expect(storedRecord(key('心律失常'))).toMatchObject({ si: 'v10', sync_status: 0, cloud_etag: cloud!.etag });
  });

  it('keeps a save that lands during its push pending, with the new etag as the next base', async () => {
    // The 40 ms leave time for the second save to land after the first request has arrived but
    // before it is answered.
    srv.setDelay((r) => (r.method === 'POST' ? 40 : 0));
    await StorageService.saveContent(BOOK, '', '贫血', { si: 'v1' });
    await waitFor(() => posts().length === 1);
    await StorageService.saveContent(BOOK, '', '贫血', { si: 'v2' });
    await waitFor(() => posts().length === 2);
    // The first push is done: the record took its etag but stays pending, and v2 goes out on that etag.
    const during = storedRecord(key('贫血'))!;
    // In these records 1 means waiting to be sent and 0 means synced. Marking the record synced
    // when the answer for v1 came would strand v2 on the device; not taking the new etag would
    // make the push of v2 conflict with this device's own v1.
    expect(during).toMatchObject({ si: 'v2', sync_status: 1 });
    expect(during.cloud_etag).toEqual(expect.any(String));
    expect(bodyOf(1)).toMatchObject({ baseEtag: during.cloud_etag, content: { si: 'v2' } });
    await StoragePushChain.whenIdle();
    expect(posts()).toHaveLength(2);
    expect(posts().map((p) => p.status)).toEqual([201, 200]);
    expect(storedRecord(key('贫血'))).toMatchObject({ si: 'v2', sync_status: 0 });
  });

  // The record is not removed on either side. It stays as a tombstone with its own etag, so a
  // later change can be judged against the deletion.
  it('pushes a deletion as a tombstone and keeps the etag the server gives it', async () => {
    await saveAndSettle('痛风', 'v1');
    expect(await StorageService.deleteContent(BOOK, '', '痛风')).toBe(true);
    const cloud = await cloudCopy('痛风');
    expect(cloud!.content.is_deleted).toBe(true);
    expect(storedRecord(key('痛风'))).toMatchObject({ is_deleted: true, sync_status: 0, cloud_etag: cloud!.etag });
  });

  it('a page opened with its clock 3 days fast: the server refuses the stamp, and the change is stamped again by its time', async () => {
    const DAY = 86_400_000;
    // Shifts the platform clock the app reads. Date.now() in the checks below is still the true
    // time, which is what the stamps are compared with.
    clock.set(clockAhead(3 * DAY));
    await saveAndSettle('心衰', noteMap('心衰', 'v1'));

    expect(posts().map((p) => p.status)).toEqual([422, 201]);
    // The refused stamp lies about three days ahead; testing against two leaves a day of slack, so
    // the check does not hang on how long the test takes.
    expect((bodyOf(0).content as { stamp: number }).stamp).toBeGreaterThan(Date.now() + 2 * DAY);
    const cloud = await cloudCopy('心衰');
    const stamp = cloud!.content.stamp as number;
    expect(Math.abs(stamp - Date.now())).toBeLessThan(60_000);
    expect(storedRecord(key('心衰'))).toMatchObject({ sync_status: 0, stamp, cloud_etag: cloud!.etag });
    // The next change is stamped by the server's time too.
    await saveAndSettle('心衰', noteMap('心衰', 'v2'));
    // There is no second 422: the correction learned from the first refusal stays in force, so the
    // next save goes out with a good stamp at once, though the device's clock is still wrong.
    expect(posts().map((p) => p.status)).toEqual([422, 201, 200]);
    expect(Math.abs(((await cloudCopy('心衰'))!.content.stamp as number) - Date.now())).toBeLessThan(60_000);
  });

  it('sends nothing for a record that is already synced', async () => {
    await saveAndSettle('哮喘', 'v1');
    const etag = storedRecord(key('哮喘'))!.cloud_etag;
    // An explicit push of a record with status 0 is answered from the record itself: success with
    // the stored etag, and the count of requests stays at 1.
    expect(await StoragePushChain.pushToCloud(BOOK, '', '哮喘')).toMatchObject({ success: true, etag });
    expect(posts()).toHaveLength(1);
  });
});

/**
 * Uses the real timers and the real time on purpose, so that it still runs while a test has put a
 * fake clock into the platform. It polls every 2 ms and throws once the limit has passed.
 */
async function waitFor(cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 2));
  }
}

describe('when another device changed the document too', () => {
  const otherSi = (title: string, note: string) => noteMap(title, note);

  it('keeps that version as a titled copy, tells the user, and retries over it with the cloud etag', async () => {
    // The device saves at 09:00 and the other device's version is dated 09:05, so the copy's
    // title, which must show 09:05, cannot have taken its time from this clock.
    clock.set(new FakeClock(new Date(2026, 6, 3, 9, 0)));
    await saveAndSettle('Heart', noteMap('Heart', 'mine v1'));
    const e1 = storedRecord(key('Heart'))!.cloud_etag as string;
    const e2 = await pushFromOtherDevice('Heart', { si: otherSi('Heart', 'theirs'), updated_at: '2026-07-03T09:05:00.000' }, e1);
    // Clears the events of the first save, so the list checked at the end belongs to the
    // conflicting one alone.
    events.length = 0;

    await saveAndSettle('Heart', noteMap('Heart', 'mine v2'));

    // A time without a zone is labelled with the zone of the running process, so this fixed text
    // holds when the tests run in UTC.
    const copyTitle = 'Heart（另一台设备的版本 07-03 09:05 UTC）';
    // The copy is pushed as a document of its own, so the posts are narrowed to the original title
    // before their order is compared.
    const docPosts = posts().filter((p) => JSON.parse(p.body).nodeTitle === 'Heart');
    // First save on no base, second on e1, which the other device has replaced by e2, hence 409;
    // the retry names e2 and passes. Retrying without naming e2 could overwrite a third version
    // that came in meanwhile.
    expect(docPosts.map((p) => [JSON.parse(p.body).baseEtag, p.status])).toEqual([
      ['', 201],
      [e1, 409],
      [e2, 200],
    ]);
    expect(notices).toEqual([`《Heart》在另一台设备上也改过，那边的版本已另存为《${copyTitle}》，两份都保留了`]);

    const copy = storedRecord(key(copyTitle))!;
    expect(copy).toMatchObject({ bookTitle: BOOK, chapterTitle: '', nodeTitle: copyTitle, is_pinned: false, is_deleted: false, sync_status: 0 });
    // The copy's new title has to appear in the root node's text and in both appBarTitle fields,
    // or the map would open under the old name, while the note keeps the other device's text.
    expect(JSON.parse(copy.si as string)).toEqual({ rootNode: { text: copyTitle, note: 'theirs', appBarTitle: copyTitle }, appBarTitle: copyTitle });
    expect((await cloudCopy(copyTitle))!.content.si).toBe(copy.si);

    const mine = storedRecord(key('Heart'))!;
    const cloud = await cloudCopy('Heart');
    expect(JSON.parse(cloud!.content.si as string).rootNode.note).toBe('mine v2');
    expect(mine).toMatchObject({ sync_status: 0, cloud_etag: cloud!.etag });

    const forDoc = events.filter((e) => e.nodeTitle === 'Heart').map((e) => [e.type, e.err]);
    expect(forDoc).toEqual([
      ['syncing', null],
      ['failed', '云端版本冲突，正在处理并重试'],
      ['syncing', null],
      ['success', null],
    ]);
  });

  // Copy titles are exact to the minute, so two versions from one minute ask for the same title.
  // The second must take a number, otherwise theirs A would be lost under theirs B.
  it('never overwrites an earlier copy of the same minute: the second copy gets a number', async () => {
    await saveAndSettle('Lung', 'mine v1');
    let base = storedRecord(key('Lung'))!.cloud_etag as string;
    // Two changes of another device within one minute, each after the version it replaced.
    const minute = Math.ceil((Date.now() + 60_000) / 60_000) * 60_000;
    // This minute starts at least 60 s and less than 120 s from now: at 12:00:30 it is 12:02:00.
    // Both stamps, 5 s and 40 s into it, therefore share a title and lie after what this device
    // has just saved.
    const at = new Date(minute);
    const two = (n: number) => String(n).padStart(2, '0');
    const copyTitle = `Lung（另一台设备的版本 ${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())} UTC）`;
    for (const [theirs, stamp] of [
      ['theirs A', minute + 5_000],
      ['theirs B', minute + 40_000],
    ] as const) {
      // Cutting the ISO text to 23 characters drops the trailing Z, giving the zoneless form of
      // the other update times in these tests.
      await pushFromOtherDevice('Lung', { si: theirs, stamp, updated_at: new Date(stamp).toISOString().slice(0, 23) }, base);
      await saveAndSettle('Lung', `mine after ${theirs}`);
      // The save has just written over the cloud, so the next round needs the new etag; with the
      // old one the server would refuse the other device's change.
      base = storedRecord(key('Lung'))!.cloud_etag as string;
    }
    expect(storedRecord(key(copyTitle))!.si).toBe('theirs A');
    expect(storedRecord(key(`${copyTitle}（2）`))!.si).toBe('theirs B');
    expect(notices[1]).toContain(`《${copyTitle}（2）》`);
    expect((await cloudCopy(copyTitle))!.content.si).toBe('theirs A');
    expect((await cloudCopy(`${copyTitle}（2）`))!.content.si).toBe('theirs B');
  });

  it.each<[string, Record<string, unknown>]>([
    [
      'the same user content with other favourites, pinning, order and times',
      { si: 'same', favorites: { si: true }, is_pinned: true, orderIndex: 9, updated_at: '2027-01-01T00:00:00.000' },
    ],
  ])('makes no copy when the cloud holds %s, and writes the local version over it', async (_label, theirs) => {
    // The cloud and the local edit agree on the text and differ in favourites, pinning, order and
    // times. Those differences alone are not worth a copy, so the refused push is simply repeated
    // over the cloud's version.
    await saveAndSettle('Liver', 'v1');
    await pushFromOtherDevice('Liver', theirs, storedRecord(key('Liver'))!.cloud_etag as string);
    await saveAndSettle('Liver', 'same');
    expect(Preferences.instance.keys().filter((k) => k.includes('另一台设备'))).toEqual([]);
    expect(notices).toEqual([]);
    expect((await cloudCopy('Liver'))!.content).toMatchObject({ si: 'same', is_deleted: false });
    expect(storedRecord(key('Liver'))!.sync_status).toBe(0);
  });

  it('a copy whose title another device took for a different version moves to the next number, and gets no copy of its own', async () => {
    const copyTitle = 'Lung（另一台设备的版本 07-03 09:05 UTC）';
    await pushFromOtherDevice(copyTitle, { si: 'theirs', updated_at: '2026-07-03T09:05:00.000' });
    // Written straight into the preferences, because the test needs a pending conflict copy that
    // has never been synced and whose title the server already holds with another text.
    await Preferences.instance.setString(
      key(copyTitle),
      JSON.stringify({ bookTitle: BOOK, nodeTitle: copyTitle, si: 'mine', sync_status: 1, conflict_copy_of: 'Lung' }),
    );
    await StoragePushChain.pushToCloud(BOOK, '', copyTitle);
    await StoragePushChain.whenIdle();
    // The copy moves instead of being duplicated: the record under the old title is gone, and the
    // text lives on under the number 2 on both sides.
    expect(storedRecord(key(copyTitle))).toBeNull();
    expect(storedRecord(key(`${copyTitle}（2）`))).toMatchObject({ si: 'mine', sync_status: 0 });
    expect((await cloudCopy(copyTitle))!.content.si).toBe('theirs');
    expect((await cloudCopy(`${copyTitle}（2）`))!.content.si).toBe('mine');
    // A copy of a copy would have a second bracket right after the first in its title, which is
    // what this pattern looks for.
    expect(Preferences.instance.keys().filter((k) => k.includes('）（另一台设备'))).toEqual([]);
  });

  it('keeps an edit of a version the cloud has since deleted beside the tombstone, numbered past a title taken on the server', async () => {
    clock.set(new FakeClock(new Date(2026, 6, 3, 9, 5)));
    await saveAndSettle('Liver', 'v1');
    await pushFromOtherDevice('Liver', { is_deleted: true, si: 'v1' }, storedRecord(key('Liver'))!.cloud_etag as string);
    // Here the time in the title is that of the device's clock, and the zone label is worked out
    // with utcOffsetText, so the expectation holds in whatever zone the tests run.
    const copyTitle = `Liver（删除后的修改 07-03 09:05 ${utcOffsetText(new Date(2026, 6, 3, 9, 5))}）`;
    // Takes the first choice of title on the server without this device knowing. The title has to
    // be looked up there, and the edit moves on to number 2 instead of meeting a conflict with an
    // unrelated text.
    await pushFromOtherDevice(copyTitle, { si: 'another one' });
    await saveAndSettle('Liver', 'mine');
    // The deletion wins for the original title, here as in the cloud, while the edit survives
    // under its own title. Neither the other device's deletion nor this device's work is dropped.
    expect(storedRecord(key('Liver'))).toMatchObject({ is_deleted: true, sync_status: 0 });
    expect((await cloudCopy('Liver'))!.content.is_deleted).toBe(true);
    expect((await cloudCopy(copyTitle))!.content.si).toBe('another one');
    expect((await cloudCopy(`${copyTitle}（2）`))!.content).toMatchObject({ si: 'mine', is_deleted: false, nodeTitle: `${copyTitle}（2）` });
    expect(storedRecord(key(`${copyTitle}（2）`))).toMatchObject({ si: 'mine', sync_status: 0 });
    expect(notices).toEqual([`《Liver》已在另一台设备上删除，你在这里的修改已另存为《${copyTitle}（2）》`]);
  });

  // This device never held the deleted document, so its save is a new one and not an edit of what
  // was deleted. That is the difference from the test above, where the same tombstone leads to a
  // copy.
  it('writes a document made new under the title of a deleted one over the tombstone, with no copy', async () => {
    await pushFromOtherDevice('Gut', { si: 'old' });
    await pushFromOtherDevice('Gut', { is_deleted: true, si: 'old' }, (await cloudCopy('Gut'))!.etag!);
    await saveAndSettle('Gut', 'new');
    expect((await cloudCopy('Gut'))!.content).toMatchObject({ si: 'new', is_deleted: false });
    expect(Preferences.instance.keys().filter((k) => k.includes('删除后的修改'))).toEqual([]);
    expect(notices).toEqual([]);
  });

  it.each<[string, { madeOn: string; copiedEtag: 'base' | 'other'; heldHere?: boolean }, { map: string; copy: string; newCopy: string | null }]>([
    [
      'that copy held here without its etag (pulled in bulk): the edit still goes on in it',
      { madeOn: 'dev-other', copiedEtag: 'base', heldHere: true },
      { map: 'theirs 2', copy: 'mine', newCopy: null },
    ],
    [
      "another device's copy of the version this edit was based on: the edit goes on in it",
      { madeOn: 'dev-other', copiedEtag: 'base' },
      { map: 'theirs 2', copy: 'mine', newCopy: null },
    ],
    [
      'a copy this device made itself: the edit goes over the map, the cloud version is kept as a new copy',
      { madeOn: 'dev-me', copiedEtag: 'base' },
      { map: 'mine', copy: 'theirs 1', newCopy: 'theirs 2' },
    ],
    [
      'a copy of another version: the edit goes over the map, the cloud version is kept as a new copy',
      { madeOn: 'dev-other', copiedEtag: 'other' },
      { map: 'mine', copy: 'theirs 1', newCopy: 'theirs 2' },
    ],
  ])('a refused edit and a copy already on the server, %s', async (_label, given, want) => {
    // Sets this device's own id, which is compared with copied_on: a copy made on dev-me is this
    // device's own and is not taken up for the edit, one made on dev-other may be.
    await Preferences.instance.setString('sync_device_id', 'dev-me');
    const base = await pushFromOtherDevice('Heart', { si: 'theirs 1', updated_at: '2026-07-03T09:05:00.000' });
    const copyTitle = 'Heart（另一台设备的版本 07-03 09:05 UTC+8）';
    // A copy names the document it came from, the etag of the version it holds and the device that
    // made it. The edit may go on in it when the etag is the one the edit was based on and another
    // device made it.
    await pushFromOtherDevice(copyTitle, {
      si: 'theirs 1',
      conflict_copy_of: 'Heart',
      copied_etag: given.copiedEtag === 'base' ? base : 'E-other',
      copied_on: given.madeOn,
    });
    // Moves the cloud on to theirs 2, so the edit based on theirs 1 will be refused.
    await pushFromOtherDevice('Heart', { si: 'theirs 2', updated_at: '2026-07-04T10:00:00.000' }, base);
    if (given.heldHere)
      await Preferences.instance.setString(
        key(copyTitle),
        JSON.stringify({
          bookTitle: BOOK,
          nodeTitle: copyTitle,
          si: 'theirs 1',
          sync_status: 0,
          conflict_copy_of: 'Heart',
          copied_etag: base,
          copied_on: given.madeOn,
        }),
      );
    // The device holds theirs 1 in sync, with the etag the copy refers to. The save below thus
    // becomes an edit of exactly the version that was copied.
    await Preferences.instance.setString(
      key('Heart'),
      JSON.stringify({ bookTitle: BOOK, nodeTitle: 'Heart', si: 'theirs 1', sync_status: 0, cloud_etag: base }),
    );
    // In the first two cases mine goes into the existing copy and the map stays at theirs 2. In
    // the other two mine goes over the map, and theirs 2 is kept in a copy of its own.
    await saveAndSettle('Heart', 'mine');

    const live = async (t: string) => (await cloudCopy(t))?.content.si ?? null;
    const others = Preferences.instance.keys().filter((k) => k.includes('另一台设备') && !k.endsWith(copyTitle));
    expect({ map: await live('Heart'), copy: await live(copyTitle), newCopy: others.length === 1 ? storedRecord(others[0])!.si : null }).toEqual(want);
    // newCopy above is null for no copy and for several alike, so the count is checked on its own
    // to tell the two apart.
    expect(others.length).toBe(want.newCopy === null ? 0 : 1);
    expect(storedRecord(key('Heart'))).toMatchObject({ si: want.map, sync_status: 0 });
  });

  it('makes no copy when the cloud still holds what this device last synced without an etag', async () => {
    await pushFromOtherDevice('Kidney', { si: 'base', updated_at: '2026-01-01T00:00:00.000' });
    // Pulled without an etag (the pull over all documents), then edited here.
    await Preferences.instance.setString(key('Kidney'), JSON.stringify({ bookTitle: BOOK, si: 'base', sync_status: 0 }));
    await saveAndSettle('Kidney', 'mine');
    // The server refuses the empty base with 409, as it already holds the document. The cloud's
    // text turns out to be what the device last synced, so nobody else changed it and the retry
    // goes through without a copy.
    expect(bodyOf(0).baseEtag).toBe('');
    expect(posts().map((p) => p.status)).toEqual([409, 200]);
    expect(Preferences.instance.keys().filter((k) => k.includes('另一台设备'))).toEqual([]);
    expect((await cloudCopy('Kidney'))!.content.si).toBe('mine');
  });

  it('downloads the cloud copy when the refusal did not carry one, and gives up when there is none', async () => {
    await saveAndSettle('Spleen', 'v1');
    const cloud = await cloudCopy('Spleen');
    // Gives the record an outdated etag and marks it pending, the state in which a refusal would
    // find it. The conflict step is then called directly with null for both the cloud's content
    // and its etag, so it has to fetch them.
    await Preferences.instance.setString(key('Spleen'), JSON.stringify({ ...storedRecord(key('Spleen')), cloud_etag: 'old', sync_status: 1 }));
    const pushed = storedRecord(key('Spleen'))!;
    expect(await StoragePushChain._resolveConflict(BOOK, '', null, null, key('Spleen'), pushed, 'Spleen')).toBe(true);
    // Settling a conflict just moves the record onto the cloud's etag. It stays pending, because
    // the text has still to be sent on that new base.
    expect(storedRecord(key('Spleen'))).toMatchObject({ cloud_etag: cloud!.etag, sync_status: 1 });

    const missing = { bookTitle: BOOK, si: 'x', sync_status: 1, cloud_etag: 'old' };
    await Preferences.instance.setString(key('Nowhere'), JSON.stringify(missing));
    // With no document on the server there is nothing to settle against, so the answer is false
    // and the record stays exactly as it was, outdated etag included.
    expect(await StoragePushChain._resolveConflict(BOOK, '', null, null, key('Nowhere'), missing, 'Nowhere')).toBe(false);
    expect(storedRecord(key('Nowhere'))).toEqual(missing);
  });
});

describe('conflict copy titles', () => {
  const savedTz = env.TZ;
  afterEach(() => {
    env.TZ = savedTz;
  });

  // Covers the labels: seconds are cut and not rounded (23:59:59.999999 stays 23:59), half-hour
  // offsets are written out, and Los Angeles is UTC-7 in July because of summer time. A time that
  // is null or does not parse falls back to the device's clock.
  it.each<[string, string | null, string]>([
    ['UTC', '2026-07-03T09:05:00.000', 'Heart（另一台设备的版本 07-03 09:05 UTC）'],
    ['UTC', '2026-12-24T23:59:59.999999', 'Heart（另一台设备的版本 12-24 23:59 UTC）'],
    ['Asia/Shanghai', null, 'Heart（另一台设备的版本 01-01 09:00 UTC+8）'],
    ['Asia/Shanghai', 'soon', 'Heart（另一台设备的版本 01-01 09:00 UTC+8）'],
    ['Asia/Kolkata', '2026-07-03T09:05:00.000', 'Heart（另一台设备的版本 07-03 09:05 UTC+5:30）'],
    ['America/Los_Angeles', '2026-07-03T09:05:00.000', 'Heart（另一台设备的版本 07-03 09:05 UTC-7）'],
  ])('in %s, for an update time of %s: %s', (zone, time, title) => {
    // The zone must be set before the date below is built from local parts; the other way round,
    // 9:00 would belong to the previous zone and the fallback titles would show another hour.
    env.TZ = zone;
    clock.set(new FakeClock(new Date(2026, 0, 1, 9, 0, 30)));
    expect(StoragePushChain.conflictCopyTitle('Heart', time)).toBe(title);
  });

  // A time that does name its zone is converted: 18:35 UTC is 02:35 of the next day in Shanghai
  // and 10:35 in Los Angeles in winter. The zone in each label is what makes the three readable as
  // one instant.
  it('labels one instant truly on devices in different zones: each names its own zone', () => {
    const labels: Record<string, string> = {};
    for (const zone of ['Asia/Shanghai', 'America/Los_Angeles', 'UTC']) {
      env.TZ = zone;
      labels[zone] = StoragePushChain.conflictCopyTitle('Heart', '2026-12-31T18:35:00Z');
    }
    expect(labels).toEqual({
      'Asia/Shanghai': 'Heart（另一台设备的版本 01-01 02:35 UTC+8）',
      'America/Los_Angeles': 'Heart（另一台设备的版本 12-31 10:35 UTC-8）',
      UTC: 'Heart（另一台设备的版本 12-31 18:35 UTC）',
    });
  });
});

describe('pushes that cannot reach the cloud leave the record pending', () => {
  it('offline: no request, a failed event with offline true, the record untouched', async () => {
    net.interfaces = [];
    // Changing the interfaces does nothing by itself; the forced check makes the service take
    // notice before the save, or the push would still try the network.
    await NetworkConnectivityService.instance.checkConnectivity({ force: true });
    await StorageService.saveContent(BOOK, '', '离线', { si: 'v1' });
    const result = await StoragePushChain.pushToCloud(BOOK, '', '离线');
    await StoragePushChain.whenIdle();

    expect(srv.requests).toEqual([]);
    expect(result).toMatchObject({ success: false, offline: true, message: '当前处于离线模式，已安全保存在本地' });
    expect(events.at(-1)).toMatchObject({ type: 'failed', offline: true, err: '当前处于离线模式，已安全保存在本地' });
    expect(SyncStatusService.instance.isSyncingNotifier.value).toBe(false);
    // Status 1 is what lets a later push pick the work up again, so a failed attempt must not
    // touch it.
    expect(storedRecord(key('离线'))!.sync_status).toBe(1);
  });

  it('without a session: no request, the sign-in message', async () => {
    signOutForTest();
    await StorageService.saveContent(BOOK, '', '会话', { si: 'v1' });
    const result = await StoragePushChain.pushToCloud(BOOK, '', '会话');
    expect(result).toMatchObject({ success: false, offline: false, message: '未检测到登录会话或登录已失效，无法同步至云端' });
    expect(srv.requests).toEqual([]);
    // Without a session the record is kept under the guest user, so the key of the signed-in user
    // would find nothing here.
    expect(storedRecord(recordKey('guest', BOOK, '', '会话'))!.sync_status).toBe(1);
  });

  // The message is the server's own, and offline is false, so the user is not told the network is
  // at fault. The record gains no etag, as nothing was accepted.
  it('a rejected token is a failure like any other status, told in the server’s words', async () => {
    signInForTest(user.userId, 'not-a-token');
    await StorageService.saveContent(BOOK, '', '令牌', { si: 'v1' });
    const result = await StoragePushChain.pushToCloud(BOOK, '', '令牌');
    expect(result).toMatchObject({ success: false, offline: false, message: '未登录或登录已过期' });
    expect(storedRecord(key('令牌'))).toMatchObject({ sync_status: 1 });
    expect(storedRecord(key('令牌'))).not.toHaveProperty('cloud_etag');
  });

  // v1 is held at the server while v2 waits behind it, and the account changes in between. Sending
  // v2 then would put one user's document into another's cloud, so it is held back and stays
  // pending under the first user's key.
  it('a push queued before an account switch is not sent with the next account', async () => {
    srv.setDelay((r) => (r.method === 'POST' ? 40 : 0));
    await StorageService.saveContent(BOOK, '', '切换', { si: 'v1' });
    await waitFor(() => posts().length === 1);
    await StorageService.saveContent(BOOK, '', '切换', { si: 'v2' });
    const mine = key('切换');
    const other = signInNewUser(srv, 'other');
    await StoragePushChain.whenIdle();

    expect(posts()).toHaveLength(1);
    expect(posts().every((p) => p.headers.authorization === `Bearer ${user.token}`)).toBe(true);
    // Asks as the new account: its index must be empty, which shows that nothing of the first
    // user's got in.
    const index = await srv.server.app.request('/api/content/index', { headers: { Authorization: `Bearer ${other.token}` } });
    expect(await index.json()).toEqual([]);
    expect(JSON.parse(Preferences.instance.getString(mine)!)).toMatchObject({ si: 'v2', sync_status: 1 });
  });
});

describe('answers the real server does not give', () => {
  let stub: ScriptedServer;
  beforeAll(async () => {
    stub = await startScriptedServer();
  });
  afterAll(() => stub.close());
  // The outer setup has already run and pointed the client at the real server. This one installs
  // the platform again with the scripted server's address and signs in a made-up user, whose
  // records need stubKey instead of key.
  beforeEach(async () => {
    await installNodePlatform({ config: { VITE_API_BASE_URL: stub.url } });
    await TestDevice.create();
    resetContentSync();
    signInForTest('stub-user', 'stub-token');
    stub.requests.length = 0;
  });
  const stubKey = (t: string) => recordKey('stub-user', BOOK, '', t);

  it.each<[string, unknown]>([
    ['an empty body', ''],
    ['a body that is not JSON', 'ok'],
  ])('counts a 200 with %s as success, keeping the previous etag', async (_label, body) => {
    stub.setHandler(() => ({ status: 200, body }));
    await Preferences.instance.setString(stubKey('空'), JSON.stringify({ bookTitle: BOOK, si: 'a', sync_status: 1, cloud_etag: 'e0' }));
    // The result reports no etag, since the answer held none, but the record keeps e0: the write
    // counted, and the last known etag is the best base there is for the next one.
    expect(await StoragePushChain.pushToCloud(BOOK, '', '空')).toMatchObject({ success: true, etag: null });
    expect(storedRecord(stubKey('空'))).toMatchObject({ sync_status: 0, cloud_etag: 'e0' });
  });

  it.each<[string, number, unknown, string]>([
    ['a full cloud space', 507, { error: '云空间已满（上限 2048 MB），请删除不需要的文件后再试' }, '云空间已满（上限 2048 MB），请删除不需要的文件后再试'],
    ['a full server disk', 507, { error: '服务器存储空间不足，请稍后再试' }, '服务器存储空间不足，请稍后再试'],
    ['a refusal in no words for the user', 500, { error: 'Internal' }, '云端返回异常 (HTTP 500)'],
  ])('a push refused for %s keeps the work on the device, waiting to be sent, and says why', async (_label, status, body, said) => {
    // The table pairs each refusal with the words expected. For the two 507 answers the server's
    // text is passed on; the text of the 500 is not meant for the user, and a general message with
    // the status takes its place.
    stub.setHandler(() => ({ status, body }));
    const seen: SyncEvent[] = [];
    const off = SyncStatusService.instance.eventNotifier.addListener(() => seen.push(SyncStatusService.instance.eventNotifier.value!));
    await Preferences.instance.setString(stubKey('满'), JSON.stringify({ bookTitle: BOOK, si: 'mine', sync_status: 1, cloud_etag: 'e0' }));
    const result = await StoragePushChain.pushToCloud(BOOK, '', '满');
    off();
    const inWords = status === 507;
    expect(result).toMatchObject({ success: false, offline: false, message: said, tooLarge: false });
    expect(seen.at(-1)).toMatchObject({ type: 'failed', err: said, said: inWords, refused: false });
    expect(storedRecord(stubKey('满'))).toMatchObject({ si: 'mine', sync_status: 1, cloud_etag: 'e0' });
  });

  it('drops the etag of a tombstone the cloud confirmed without one', async () => {
    stub.setHandler(() => ({ status: 200, body: {} }));
    await Preferences.instance.setString(stubKey('删'), JSON.stringify({ bookTitle: BOOK, si: 'a', sync_status: 0, cloud_etag: 'e0' }));
    expect(await StorageService.deleteContent(BOOK, '', '删')).toBe(true);
    expect(storedRecord(stubKey('删'))).toMatchObject({ is_deleted: true, sync_status: 0 });
    // Unlike an ordinary save, which keeps its previous etag when the answer names none, a
    // confirmed deletion lets it go: e0 belonged to the version before the deletion.
    expect(storedRecord(stubKey('删'))).not.toHaveProperty('cloud_etag');
  });

  it('downloads the cloud copy after a refusal whose body does not decode', async () => {
    // The request being answered is already in the list, so a count of 1 marks the first POST,
    // which is refused; later ones succeed with e9. Looking up the copy's title gives null,
    // meaning it is free, and any other GET gets the other device's version with etag e5.
    stub.setHandler((r) =>
      r.method === 'POST'
        ? stub.requests.filter((x) => x.method === 'POST').length === 1
          ? { status: 409, body: 'conflict' }
          : { status: 200, body: { etag: 'e9' } }
        : (r.query.get('nodeTitle') ?? '').includes('另一台设备')
          ? { status: 200, body: null }
          : { status: 200, body: { si: 'theirs', updated_at: '2026-07-03T09:05:00.000' }, headers: { 'x-content-etag': 'e5' } },
    );
    await Preferences.instance.setString(stubKey('码'), JSON.stringify({ bookTitle: BOOK, si: 'mine', sync_status: 1, cloud_etag: 'e0' }));
    expect(await StoragePushChain.pushToCloud(BOOK, '', '码')).toMatchObject({ success: true, etag: 'e9' });
    await StoragePushChain.whenIdle();
    // The refused push, the cloud copy, the index (for a copy of this device's own version), the copy's title looked for on the server, the retry and the copy's push.
    expect(stub.requests.map((r) => r.method)).toEqual(['POST', 'GET', 'GET', 'GET', 'POST', 'POST']);
    // Skips the refused push and the first two GETs, then picks the push of the document itself,
    // as the copy's push is a POST as well. Its base e5 can have come from nowhere but the
    // downloaded version's header.
    const retry = stub.requests.slice(3).find((r) => r.method === 'POST' && JSON.parse(r.body).nodeTitle === '码')!;
    expect(JSON.parse(retry.body).baseEtag).toBe('e5');
    expect(storedRecord(stubKey('码（另一台设备的版本 07-03 09:05 UTC）'))).toMatchObject({ si: 'theirs' });
  });

  it('names a time-out after 10 s and starts no connectivity check for it', async () => {
    const fake = new FakeClock();
    clock.set(fake);
    stub.setHandler(() => ({ status: 200, hang: true }));
    const net2 = resetContentSync();
    await Preferences.instance.setString(stubKey('慢'), JSON.stringify({ bookTitle: BOOK, si: 'a', sync_status: 1 }));
    const push = StoragePushChain.pushToCloud(BOOK, '', '慢');
    // The request must have arrived before the fake time moves, so that the time-out is already
    // running when the clock jumps 10 s.
    await waitFor(() => stub.requests.length === 1);
    fake.advance(10_000);
    expect(await push).toMatchObject({ success: false, offline: false, message: '连接云端服务器超时，请检查网络质量' });
    // A slow answer is no sign that the connection is gone, so the network is not asked at all;
    // the next test shows the opposite for a socket error.
    expect(net2.calls).toEqual([]);
    expect(storedRecord(stubKey('慢'))!.sync_status).toBe(1);
  });

  it('names a socket error and starts a forced connectivity check', async () => {
    // Points the client at a local port where no test server listens, so the connection itself
    // fails. Installing the platform again also means a new device, a new sync state and a new
    // sign-in, as in the setup.
    await installNodePlatform({ config: { VITE_API_BASE_URL: 'http://127.0.0.1:9' } });
    await TestDevice.create();
    const net2 = resetContentSync();
    signInForTest('stub-user', 'stub-token');
    await Preferences.instance.setString(stubKey('断'), JSON.stringify({ bookTitle: BOOK, si: 'a', sync_status: 1 }));
    const result = await StoragePushChain.pushToCloud(BOOK, '', '断');
    expect(result.success).toBe(false);
    expect(result.offline).toBe(false);
    // The part in brackets describes the socket error and may differ between systems, so it is
    // matched loosely, while the words around it are exact.
    expect(result.message).toMatch(/^网络连接异常 \(.+\)，无法到达云端服务器$/);
    expect(net2.calls).toContain('interfaces');
  });

  it('reports a record that is missing or not an object without sending anything', async () => {
    // Valid JSON but an array, so it parses and still is no record. The second push names a title
    // that was never stored; both must end in the same message with no request made.
    await Preferences.instance.setString(stubKey('坏'), '[1]');
    expect(await StoragePushChain.pushToCloud(BOOK, '', '坏')).toMatchObject({ success: false, message: '本地数据持久化异常' });
    expect(await StoragePushChain.pushToCloud(BOOK, '', '无')).toMatchObject({ success: false, message: '本地数据持久化异常' });
    expect(stub.requests).toEqual([]);
  });
});

describe("what the device does about the server's copy, against what the server acknowledged to it", () => {
  const noteIn = (r: Record<string, unknown> | null | undefined) => noteOf(r?.si);
  const db = () => srv.server.opts.db;
  type Change = (acked: { etag: string; content: Record<string, unknown> }, before: ServerCopy) => Promise<void>;
  // Each change acts on the server alone, after it has acknowledged v2 to the device. The names
  // double as lookup keys for the table below, so the two lists must use the same text.
  const CHANGES: [string, Change][] = [
    ['the server went back to an older copy', async (_acked, before) => restoreUserData(db(), before)],
    ['the server lost the document', async () => void db().prepare('DELETE FROM content_documents WHERE user_id = ? AND node_title = ?').run(user.userId, 'T')],
    ['another device saved a newer version over it', async (acked) => void (await pushFromOtherDevice('T', { si: noteMap('T', 'theirs') }, acked.etag))],
    ['the same version sent again under a new etag', async (acked) => void (await pushFromOtherDevice('T', acked.content, acked.etag))],
  ];
  // This notice is expected in the three cases where the device puts back something the server had
  // lost or rolled back, and in no other; pushing a fresh edit into the gap left by a lost
  // document says nothing.
  const REPAIRED = '云端数据比本机旧，已用本机版本恢复';
  // [change, the device holds its version in sync (a pull meets it) or an edit not sent yet (its push does)] → what the server and the device end with.
  it.each<[string, 'pull' | 'push', string, boolean, boolean]>([
    ['the server went back to an older copy', 'pull', 'v2', false, true],
    ['the server went back to an older copy', 'push', 'v3', false, true],
    ['the server lost the document', 'pull', 'v2', false, true],
    ['the server lost the document', 'push', 'v3', false, false],
    ['another device saved a newer version over it', 'pull', 'theirs', false, false],
    ['another device saved a newer version over it', 'push', 'v3', true, false],
    ['the same version sent again under a new etag', 'pull', 'v2', false, false],
    ['the same version sent again under a new etag', 'push', 'v3', false, false],
  ])('%s, met by its %s: both end with %s', async (change, path, want, copied, told) => {
    await saveAndSettle('T', noteMap('T', 'v1'));
    // Taken between the two saves, so restoring it later takes the server back to v1 although it
    // has already acknowledged v2 to this device.
    const before = copyUserData(db());
    await saveAndSettle('T', noteMap('T', 'v2'));
    const acked = (await cloudCopy('T'))!;
    // The acknowledged content carries its own stamp, so sending it again yields the same version
    // under another etag. That must not pass for a foreign change, and no copy is made in either
    // of its cases.
    await CHANGES.find(([n]) => n === change)![1]({ etag: acked.etag!, content: acked.content }, before);
    notices.length = 0;
    // A pull meets the change while the device is in sync at v2; a save meets it through the push
    // of v3. For the other device's newer version this decides the end: the pull takes theirs, the
    // push writes v3 and keeps theirs as a copy.
    if (path === 'pull') await SyncService.syncCloudToLocal();
    else await saveAndSettle('T', noteMap('T', 'v3'));
    await StoragePushChain.whenIdle();

    expect(noteIn((await cloudCopy('T'))?.content)).toBe(want);
    expect(storedRecord(key('T'))).toMatchObject({ sync_status: 0 });
    expect(noteIn(storedRecord(key('T')))).toBe(want);
    expect(Preferences.instance.keys().some((k) => k.includes('另一台设备的版本'))).toBe(copied);
    expect(notices.includes(REPAIRED)).toBe(told);
  });
});

describe('an edit that goes out over another device’s version', () => {
  it('is stamped after it, so that every device takes it as the newer one', async () => {
    await saveAndSettle('T', noteMap('T', 'v1'));
    // Another device's clock runs ten minutes ahead of this one.
    const theirs = Date.now() + 10 * 60_000;
    await pushFromOtherDevice('T', { si: noteMap('T', 'theirs'), stamp: theirs }, storedRecord(key('T'))!.cloud_etag as string);
    await saveAndSettle('T', noteMap('T', 'mine'));
    const cloud = (await cloudCopy('T'))!.content;
    expect(JSON.parse(cloud.si as string).rootNode.note).toBe('mine');
    // With its own clock ten minutes behind, a plain stamp would make mine look older than the
    // version it replaced, and other devices would hold on to theirs. The stamp is therefore
    // lifted above the one it goes over.
    expect(cloud.stamp as number).toBeGreaterThan(theirs);
  });
});

describe('a save that lands while a refused push is settled is not overwritten by the cloud’s version', () => {
  const db = () => srv.server.opts.db;
  // Does not wait for the push, since the cases below need it still under way when the next step
  // happens.
  const save = (title: string, note: string) => StorageService.saveContent(BOOK, '', title, { si: noteMap(title, note), hasSi: true });
  // A push names its document in the body and a download in the query, so both places are looked
  // at. Requests to other paths give an empty title and never match a window.
  const titleOf = (r: { path: string; url: string; body: string }) =>
    r.path !== '/api/content'
      ? ''
      : ((r.body ? (JSON.parse(r.body) as { nodeTitle?: string }).nodeTitle : new URL(r.url, 'http://x').searchParams.get('nodeTitle')) ?? '');
  type Window = { request: (r: { method: string; path: string; url: string; body: string }) => boolean } | { write: (key: string) => boolean };

  /** Runs `act` once, the first time the window opens, and holds the request or write until it is done. */
  function during(w: Window, act: () => Promise<unknown>): () => Promise<unknown> {
    let landed: Promise<unknown> | null = null;
    // The late save makes requests and writes of its own that may fit the window too. Keeping the
    // first promise ensures the act runs once, and later matches pass through without being held.
    const fire = () => (landed ??= act());
    // The delay may be a promise: the server holds the matching request until the late save has
    // been stored, so the save surely falls inside the push.
    if ('request' in w) srv.setDelay((r) => (landed === null && w.request(r) ? fire() : 0));
    else {
      const prefs = Preferences.instance;
      // Bound before the spy replaces it, so the replacement can do the real write without calling
      // itself.
      const real = prefs.setString.bind(prefs);
      vi.spyOn(prefs, 'setString').mockImplementation((k, v, parts) => {
        const stored = real(k, v, parts);
        // The watched write is started first and the late save after it; the caller goes on when
        // both are done. Whatever it writes next therefore meets a record that has changed under
        // it.
        return landed === null && w.write(k) ? Promise.all([stored, fire()]).then(() => undefined) : stored;
      });
    }
    // Rejects if the window never opened. Without this a case could pass although the late save
    // never happened.
    return () => landed ?? Promise.reject(new Error('the window never opened'));
  }

  // Reads the database directly and leaves tombstones out, so the checks can find a text under
  // whatever title it ended up with.
  const liveOnServer = () =>
    (db().prepare('SELECT node_title, content FROM content_documents WHERE user_id = ?').all(user.userId) as { node_title: string; content: string }[])
      .map((r) => ({ title: r.node_title, content: JSON.parse(r.content) as Record<string, unknown> }))
      .filter((r) => r.content.is_deleted !== true);

  const afterDeletion = (t: string) => t.startsWith('T（删除后的修改');
  const theirsKept = (t: string) => t.startsWith('T（另一台设备的版本');

  const acked = () => storedRecord(key('T'))!.cloud_etag as string;
  const deletedElsewhere = () => pushFromOtherDevice('T', { is_deleted: true, si: noteMap('T', 'v1') }, acked());
  const editAfterDeletion = async () => {
    await deletedElsewhere();
    await save('T', 'v2');
  };
  // Stamped a minute ahead, so the other device's version counts as newer than the one this device
  // is sending back.
  const theirsFirst = () => pushFromOtherDevice('T', { si: noteMap('T', 'theirs'), stamp: Date.now() + 60_000 });
  // [case, what is set up and sent, the window (what else happens in it), where the late save "v3" ends up, the other edit kept as a copy]
  it.each<[string, () => Promise<void>, Window & { first?: () => Promise<unknown> }, (title: string) => boolean, boolean]>([
    [
      'the server lost the document and another device saved it first, during the push’s request',
      async () => {
        // The pull finds the device's synced document gone from the server and sends it again.
        // While that request is held, the other device saves first, so the push meets a document
        // where it expected none.
        await db().prepare('DELETE FROM content_documents WHERE user_id = ? AND node_title = ?').run(user.userId, 'T');
        await SyncService.syncCloudToLocal();
      },
      { request: (r) => r.method === 'POST' && titleOf(r) === 'T', first: theirsFirst },
      (t) => t === 'T',
      true,
    ],
    [
      'a deletion met another device’s edit, during the push’s request',
      async () => {
        // The other device's edit replaces the acknowledged version first, so the deletion goes
        // out on an outdated base and is refused.
        await pushFromOtherDevice('T', { si: noteMap('T', 'theirs') }, acked());
        await StorageService.deleteContent(BOOK, '', 'T');
      },
      { request: (r) => r.method === 'POST' && titleOf(r) === 'T' },
      (t) => t === 'T',
      true,
    ],
    [
      'an edit of a version deleted elsewhere, during the fetch for its copy’s title',
      editAfterDeletion,
      { request: (r) => r.method === 'GET' && afterDeletion(titleOf(r)) },
      afterDeletion,
      false,
    ],
    [
      'an edit of a version deleted elsewhere, during its copy’s write',
      editAfterDeletion,
      { write: (k) => k.includes('T（删除后的修改') },
      afterDeletion,
      false,
    ],
    [
      'an edit of a document renamed elsewhere, during its write under the new title',
      async () => {
        // The new title exists on the server before the old one becomes a tombstone pointing to
        // it, so the edit of T has a document to move into.
        await pushFromOtherDevice('T2', { si: noteMap('T2', 'v1') });
        await pushFromOtherDevice('T', { is_deleted: true, renamed_to: 'T2', si: noteMap('T', 'v1') }, acked());
        await save('T', 'v2');
      },
      { write: (k) => k === key('T2') },
      (t) => t === 'T2',
      false,
    ],
    [
      'an edit whose version another device kept as a copy, during its write into that copy',
      async () => {
        // The base is read while T is still in sync; the copy must name this etag for the edit to
        // be taken into it, and the change to theirs then makes that edit a refused one.
        const base = acked();
        const copyTitle = 'T（另一台设备的版本 07-03 09:05 UTC+8）';
        await pushFromOtherDevice(copyTitle, { si: noteMap(copyTitle, 'v1'), conflict_copy_of: 'T', copied_etag: base, copied_on: 'dev-other' });
        await pushFromOtherDevice('T', { si: noteMap('T', 'theirs') }, base);
        await save('T', 'v2');
      },
      { write: (k) => k.includes('T（另一台设备的版本') },
      theirsKept,
      true,
    ],
    [
      'a rename met a deletion elsewhere, during the push’s request',
      async () => {
        // The document is deleted elsewhere before this device renames it, which here is a save
        // under T2 followed by a deletion of T that names T2. The window looks for renamed_to to
        // catch that deletion and no other push of T.
        await deletedElsewhere();
        await save('T2', 'v1');
        await StorageService.deleteContent(BOOK, '', 'T', { renamedTo: 'T2' });
      },
      { request: (r) => r.method === 'POST' && titleOf(r) === 'T' && r.body.includes('"renamed_to"') },
      (t) => t === 'T' || afterDeletion(t),
      false,
    ],
  ])('%s', async (_case, send, window, endsIn, theirsCopied) => {
    await saveAndSettle('T', noteMap('T', 'v1'));
    // Set up after v1 has settled, so that its push does not open the window, and before the case
    // sends anything. The await gives way even when there is no first step, so the window is
    // already marked as used when v3 is written.
    const landed = during(window, async () => {
      await window.first?.();
      await save('T', 'v3');
    });
    await send();
    await StoragePushChain.whenIdle();
    // The order matters: the chain first settles the refused push, then the late save is confirmed
    // to have happened, and the second wait covers the push which that save has queued.
    await landed();
    await StoragePushChain.whenIdle();

    const holders = liveOnServer().filter((d) => noteOf(d.content.si) === 'v3');
    // Exactly one live document may hold v3: none would mean the late save was overwritten, two
    // that it was duplicated. Where it belongs depends on the case, so the title is judged by the
    // case's own test.
    expect(holders.map((d) => d.title)).toEqual([expect.toSatisfy(endsIn)]);
    const here = storedRecord(key(holders[0].title))!;
    expect(here).toMatchObject({ sync_status: 0, is_deleted: false });
    expect(noteOf(here.si)).toBe('v3');
    // The other device's text must be kept as a copy where it was a real rival edit, and no such
    // copy may appear where the other side had just deleted or renamed.
    expect(liveOnServer().some((d) => theirsKept(d.title))).toBe(theirsCopied);
  });
});
