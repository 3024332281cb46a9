// Every kind of document of one account (mind maps in a subject folder, word
// notes) on two devices and a third, against the real server through the real
// client code: each case is a short story of edits, deletions, folder
// renames and deletions, offline spells, reloads, clocks that are off, time
// zones and a server restart, and ends with what every device and the server
// must hold, and which device must have been told what.
import { env } from 'node:process';
import { serve, type HttpBindings, type Http2Bindings } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clock, type Clock, type TimerHandle } from '../../platform/runtime/clock';
import type { ManualConnectivity } from '../../platform/network/connectivity';
import { installNodePlatform } from '../../platform/node/install';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { createApp } from '../../../server/app';
import { testServer, type TestServer } from '../../../server/testing/test_support';
import { mintUserToken } from '../../../server/testing/test_session';
import { BackendClient } from '../accounts/backend_client';
import { signInForTest } from '../accounts/auth_test_support';
import { StorageService } from '../documents/storage_service';
import { ContentRename } from '../documents/content_rename';
import { CloudFolders } from './cloud_folders';
import { NetworkConnectivityService } from './network_connectivity_service';
import { StoragePushChain } from './storage_push_chain';
import { SyncService } from './sync_service';
import { resetContentSync } from './sync_test_support';

// What the learning page does with a folder: the cloud first, then the device.
async function renameFolder(from: string, to: string): Promise<void> {
  if (await CloudFolders.renameFolder(from, to)) await ContentRename.renameFolderLocally(from, to);
}
async function deleteFolder(name: string): Promise<void> {
  const confirmed = await CloudFolders.deleteFolder(name, {});
  await ContentRename.deleteFolderLocally(name, { cloudConfirmed: confirmed });
}

const MINUTE = 60_000;

// ---- the server, which a case may restart while a push is in it ----

let srv: TestServer;
let app: ReturnType<typeof createApp>;
let url: string;
let closeHttp: () => Promise<void>;
/** The next push of content is stored, then the server restarts before it answers. */
let restartDuringNextPush = false;
/** Pushes of content the server was sent. */
let contentPushes = 0;

async function startServer(): Promise<void> {
  // The server's clock moves on with the world's time, as the devices' do.
  srv = testServer({ now: () => Date.now() + deviceClock.world });
  app = srv.app;
  const http = serve({
    hostname: '127.0.0.1',
    port: 0,
    fetch: async (req: Request, env: HttpBindings | Http2Bindings) => {
      if (req.method === 'POST' && new URL(req.url).pathname === '/api/content') contentPushes += 1;
      if (restartDuringNextPush && req.method === 'POST' && new URL(req.url).pathname === '/api/content') {
        restartDuringNextPush = false;
        await app.fetch(req);
        // A new process over the same database; the answer never leaves the old one.
        app = createApp(srv.opts);
        env.incoming.socket?.destroy();
        return new Response(null, { status: 500 });
      }
      return app.fetch(req);
    },
  });
  await new Promise<void>((resolve) => (http.listening ? resolve() : http.once('listening', () => resolve())));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  closeHttp = () =>
    new Promise<void>((resolve) => {
      if ('closeAllConnections' in http) http.closeAllConnections();
      http.close(() => resolve());
    });
}

// ---- devices: their own storage, clock offset and time zone ----

/**
 * Real timers; the time is the world's (which a case moves on, and the next
 * case sets back) plus the device's offset, the page's clock on the
 * monotonic clock as a browser's is: no reading of another device or an
 * earlier case is a floor for it.
 */
class DeviceClock implements Clock {
  world = 0;
  offset = 0;
  now(): Date {
    return new Date(Date.now() + this.world + this.offset);
  }
  preciseNowMs(): number {
    return performance.timeOrigin + performance.now() + this.world + this.offset;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return { id: globalThis.setTimeout(fn, ms) as unknown as number };
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return { id: globalThis.setInterval(fn, ms) as unknown as number };
  }
  clear(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    globalThis.clearTimeout(handle.id);
    globalThis.clearInterval(handle.id);
  }
}

const deviceClock = new DeviceClock();
let net: ManualConnectivity;
let token: string;
let active: Device | null = null;
const setActive = (d: Device | null) => {
  active = d;
};

class Device {
  readonly told: string[] = [];
  private prefs: Preferences | null = null;
  private readonly backend = new MemoryPreferencesBackend();

  constructor(
    readonly name: string,
    readonly offsetMs = 0,
    readonly timeZone = 'Asia/Shanghai',
  ) {}

  async use(): Promise<void> {
    this.prefs ??= await Preferences.load(this.backend);
    Preferences.setInstanceForTest(this.prefs);
    deviceClock.offset = this.offsetMs;
    env.TZ = this.timeZone;
    setActive(this);
  }

  /** The page is loaded again: what the device kept is read back from its storage, nothing else survives. */
  async reload(): Promise<void> {
    this.prefs = await Preferences.load(this.backend);
    net = resetContentSync();
    await this.use();
  }
}

async function setOnline(online: boolean): Promise<void> {
  net.interfaces = online ? ['wlan0'] : [];
  await NetworkConnectivityService.instance.checkConnectivity({ force: true });
}

async function settle(): Promise<void> {
  await StoragePushChain.whenIdle();
}

async function online(d: Device, act?: () => Promise<unknown>): Promise<void> {
  await d.use();
  await setOnline(true);
  await act?.();
  await settle();
}

async function offline(d: Device, act: () => Promise<unknown>): Promise<void> {
  await d.use();
  await setOnline(false);
  await act();
  await settle();
}

/** The device's network comes back: the catch-up alone sends what waited and pulls. */
async function reconnect(d: Device): Promise<void> {
  await d.use();
  await setOnline(false);
  await setOnline(true);
  await SyncService.catchUpAfterReconnect();
  await settle();
}

async function pull(d: Device): Promise<void> {
  await online(d, () => SyncService.quickPull({ minIntervalMs: 0 }));
}

/** Time passes for every device. */
const later = (ms = MINUTE) => {
  deviceClock.world += ms;
};

// ---- the kinds ----

interface Kind {
  readonly book: string;
  /** The books its documents may end up in (a renamed folder's new name too). */
  readonly books: readonly string[];
  /** Folder renames and deletions apply (the word notes are one fixed book). */
  readonly folders: boolean;
  save(title: string, text: string): Promise<void>;
  textOf(record: Record<string, unknown>): string;
}

const mapOf = (title: string, text: string) => JSON.stringify({ rootNode: { text: title, note: text } });
const readJson = (v: unknown): Record<string, unknown> | null => {
  try {
    return typeof v === 'string' ? (JSON.parse(v) as Record<string, unknown>) : null;
  } catch {
    return null;
  }
};

const mindMaps: Kind = {
  book: '心内科',
  books: ['心内科', '心血管'],
  folders: true,
  save: (title, text) => StorageService.saveContent('心内科', '', title, { si: mapOf(title, text), hasSi: true }),
  textOf: (r) => String((readJson(r.si)?.rootNode as { note?: unknown } | undefined)?.note ?? ''),
};

const wordNotes: Kind = {
  book: 'Word笔记',
  books: ['Word笔记'],
  folders: false,
  save: (title, text) =>
    StorageService.saveContent('Word笔记', '', title, {
      si: JSON.stringify({ title, blocks: [{ type: 'paragraph', text }] }),
      hasSi: true,
      updatedAt: new Date(clock.get().now()).toISOString().slice(0, 23),
    }),
  textOf: (r) => String((readJson(r.si)?.blocks as { text?: unknown }[] | undefined)?.[0]?.text ?? ''),
};

const COPY = /（另一台设备的版本 [^）]*）/;
const AFTER_DELETION = /（删除后的修改 \d\d-\d\d \d\d:\d\d UTC[^）]*）/;
const shown = (book: string, title: string) => `${book}/${title.replace(COPY, '（副本）').replace(AFTER_DELETION, '（删除后）')}`;

async function onDevice(d: Device, k: Kind): Promise<Record<string, string>> {
  await d.use();
  const out: Record<string, string> = {};
  for (const e of await StorageService.getAllLocalContent()) {
    const c = e.content;
    const book = String(c.bookTitle ?? e.bookTitle);
    if (c.is_deleted === true || !k.books.includes(book)) continue;
    out[shown(book, String(c.nodeTitle ?? e.nodeTitle))] = k.textOf(c);
  }
  return out;
}

async function onServer(k: Kind): Promise<Record<string, string>> {
  const res = await app.request('/api/content/all', { headers: { Authorization: `Bearer ${token}` } });
  const out: Record<string, string> = {};
  for (const item of (await res.json()) as { bookTitle: string; nodeTitle: string; content: Record<string, unknown> }[]) {
    if (item.content.is_deleted === true || !k.books.includes(item.bookTitle)) continue;
    out[shown(item.bookTitle, item.nodeTitle)] = k.textOf(item.content);
  }
  return out;
}

// ---- the cases ----

interface World {
  a: Device;
  b: Device;
  /** A third device that takes part in the story. */
  c: Device;
  k: Kind;
  /** From now on an editor has x open (as B's, which the story then uses). */
  openX(): void;
}

interface Case {
  readonly devices?: { a?: [number, string?]; b?: [number, string?] };
  readonly foldersOnly?: boolean;
  run(w: World): Promise<void>;
  /** Title → text on every device and the server; titles under the kind's book unless they name their folder. */
  readonly expected: Record<string, string>;
  /** Words each device must have been told (a part of one notice each). */
  readonly told?: { a?: string[]; b?: string[] };
  /** The cloud's folder list holds the kind's folder afterwards. */
  readonly folderListed?: boolean;
}

/** Both devices hold x as A made it, A having started as the app does (its pull) first. */
async function shared(w: World): Promise<void> {
  await pull(w.a);
  await online(w.a, () => w.k.save('x', '原文'));
  await pull(w.b);
}

const KEPT_AS_COPY = '的修改已另存为《x（删除后的修改';
/** The title of the conflict copy a device holds: where its editor goes on once its version was kept as that copy. */
async function copyTitleOn(d: Device): Promise<string> {
  await d.use();
  const titles = (await StorageService.getAllLocalContent()).map((e) => String(e.content.nodeTitle ?? e.nodeTitle)).filter((t) => COPY.test(t));
  expect(titles).toHaveLength(1);
  return titles[0];
}

const DELETED = '已在另一台设备上删除';
const COPY_KEPT = '那边的版本已另存为';
const WENT_ON_IN_COPY = '本机的版本在《x（另一台设备的版本 ';
const KEPT_NEWER = '已在另一台设备上修改，已保留最新版本';

const CASES: [string, Case][] = [
  [
    'both online: an edit on one is what the other shows',
    {
      run: async (w) => {
        await shared(w);
        await online(w.b, () => w.k.save('x', 'B改'));
      },
      expected: { x: 'B改' },
    },
  ],
  [
    'an edit made offline survives a reload and goes out on reconnect',
    {
      run: async (w) => {
        await shared(w);
        await offline(w.b, () => w.k.save('x', 'B离线改'));
        await w.b.reload();
        await reconnect(w.b);
      },
      expected: { x: 'B离线改' },
    },
  ],
  [
    'edited offline, deleted later on the other: the deletion stays, the edit is kept as a copy and the editing device is told',
    {
      run: async (w) => {
        await shared(w);
        await offline(w.b, () => w.k.save('x', 'B先改'));
        later();
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        await reconnect(w.b);
      },
      expected: { 'x（删除后）': 'B先改' },
      told: { b: [DELETED, KEPT_AS_COPY] },
    },
  ],
  [
    'edited offline in an open editor, deleted later on the other: the edit is kept as a copy',
    {
      run: async (w) => {
        await shared(w);
        w.openX();
        await offline(w.b, () => w.k.save('x', 'B先改'));
        later();
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        await reconnect(w.b);
      },
      expected: { 'x（删除后）': 'B先改' },
    },
  ],
  [
    'deleted on one, then edited offline on the other that had not heard: the deletion stays, the edit is kept as a copy',
    {
      run: async (w) => {
        await shared(w);
        await offline(w.b, async () => undefined);
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        later();
        await offline(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.b);
      },
      expected: { 'x（删除后）': 'B后改' },
      told: { b: [DELETED, KEPT_AS_COPY] },
    },
  ],
  [
    'deleted on one, then edited offline in an open editor on the other: the edit is kept as a copy',
    {
      run: async (w) => {
        await shared(w);
        w.openX();
        await offline(w.b, async () => undefined);
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        later();
        await offline(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.b);
      },
      expected: { 'x（删除后）': 'B后改' },
    },
  ],
  [
    'deleted on one while the other, online, still shows it and saves: the edit is kept as a copy',
    {
      run: async (w) => {
        await shared(w);
        w.openX();
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        later(5000);
        await online(w.b, () => w.k.save('x', 'B随后改'));
      },
      expected: { 'x（删除后）': 'B随后改' },
    },
  ],
  [
    'deleted offline, edited later on the other: the edit stays and the deleting device is told',
    {
      run: async (w) => {
        await shared(w);
        await offline(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        later();
        await online(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.a);
      },
      expected: { x: 'B后改' },
      told: { a: [KEPT_NEWER] },
    },
  ],
  [
    'edited on one, deleted offline later on the other that never saw the edit: the edit stays, the deleting device is told',
    {
      run: async (w) => {
        await shared(w);
        await offline(w.a, async () => undefined);
        await online(w.b, () => w.k.save('x', 'B先改'));
        later();
        await offline(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        await reconnect(w.a);
      },
      expected: { x: 'B先改' },
      told: { a: [KEPT_NEWER] },
    },
  ],
  [
    'deleted on one, and the other, told, makes a new one under the same title: it goes over the deletion, with no copy',
    {
      run: async (w) => {
        await shared(w);
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        await pull(w.b);
        later();
        await online(w.b, () => w.k.save('x', '新写的'));
      },
      expected: { x: '新写的' },
    },
  ],
  [
    'both edit offline: the later push goes over, the other version is kept once as a copy',
    {
      run: async (w) => {
        await shared(w);
        await offline(w.a, () => w.k.save('x', 'A改'));
        later(1000);
        await offline(w.b, () => w.k.save('x', 'B改'));
        await reconnect(w.a);
        await reconnect(w.b);
        // Both leave their editors, saving what they show again.
        await online(w.a, () => w.k.save('x', 'A改'));
        await pull(w.b);
        await online(w.b, () => w.k.save('x', 'B改'));
      },
      expected: { x: 'B改', 'x（副本）': 'A改' },
    },
  ],
  [
    'three devices edit offline within one minute: each other version is kept once, never a copy of a copy',
    {
      run: async (w) => {
        await shared(w);
        await pull(w.c);
        await offline(w.a, () => w.k.save('x', 'A改'));
        await offline(w.b, () => w.k.save('x', 'B改'));
        await offline(w.c, () => w.k.save('x', 'C改'));
        await reconnect(w.a);
        await reconnect(w.b);
        await reconnect(w.c);
        await pull(w.a);
        await pull(w.b);
      },
      // The two copies are named for the same minute: the second one gets a number.
      expected: { x: 'C改', 'x（副本）': 'A改', 'x（副本）（2）': 'B改' },
    },
  ],
  [
    'both online save at the same moment, three rounds: one copy, and the device whose version it holds goes on in it',
    {
      run: async (w) => {
        await shared(w);
        // Both save on the same version; A's push lands first, B's is refused and keeps A's version as the copy.
        await online(w.a, () => w.k.save('x', 'A1'));
        await online(w.b, () => w.k.save('x', 'B1'));
        // A saves again on the version it showed, before it heard: its edit goes on in that copy.
        await online(w.a, () => w.k.save('x', 'A2'));
        await online(w.b, () => w.k.save('x', 'B2'));
        // A's editor is in the copy by now.
        const mine = await copyTitleOn(w.a);
        await online(w.a, () => w.k.save(mine, 'A3'));
        await online(w.b, () => w.k.save('x', 'B3'));
      },
      expected: { x: 'B3', 'x（副本）': 'A3' },
      told: { a: [WENT_ON_IN_COPY], b: [COPY_KEPT] },
    },
  ],
  [
    'three rounds, the losing device offline after the first: its later saves go on in the one copy when it reconnects',
    {
      run: async (w) => {
        await shared(w);
        await online(w.a, () => w.k.save('x', 'A1'));
        await online(w.b, () => w.k.save('x', 'B1'));
        await offline(w.a, () => w.k.save('x', 'A2'));
        await online(w.b, () => w.k.save('x', 'B2'));
        await offline(w.a, () => w.k.save('x', 'A3'));
        await online(w.b, () => w.k.save('x', 'B3'));
        await w.a.reload();
        await reconnect(w.a);
      },
      expected: { x: 'B3', 'x（副本）': 'A3' },
      told: { a: [WENT_ON_IN_COPY], b: [COPY_KEPT] },
    },
  ],
  [
    'a clock 10 minutes fast on the device that deletes later: the deletion stays, the edit is kept as a copy',
    {
      devices: { a: [10 * MINUTE] },
      run: async (w) => {
        await shared(w);
        await offline(w.b, () => w.k.save('x', 'B先改'));
        later();
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        await reconnect(w.b);
      },
      expected: { 'x（删除后）': 'B先改' },
      told: { b: [DELETED, KEPT_AS_COPY] },
    },
  ],
  [
    'a clock 10 minutes fast on the device that deletes first: an edit made offline later is kept as a copy',
    {
      devices: { a: [10 * MINUTE] },
      run: async (w) => {
        await shared(w);
        await offline(w.b, async () => undefined);
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        later();
        await offline(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.b);
      },
      expected: { 'x（删除后）': 'B后改' },
      told: { b: [DELETED, KEPT_AS_COPY] },
    },
  ],
  [
    'a clock 10 minutes slow on the device that deletes later: the deletion stays, the edit is kept as a copy',
    {
      devices: { b: [-10 * MINUTE] },
      run: async (w) => {
        await shared(w);
        later();
        await offline(w.a, () => w.k.save('x', 'A离线改'));
        later();
        await online(w.b, () => StorageService.deleteContent(w.k.book, '', 'x'));
        await reconnect(w.a);
      },
      expected: { 'x（删除后）': 'A离线改' },
      told: { a: [DELETED, KEPT_AS_COPY] },
    },
  ],
  [
    'deleted offline on a device 10 minutes fast, edited later on a right one that never saw the deletion: the edit stays and the deleting device is told',
    {
      devices: { a: [10 * MINUTE] },
      run: async (w) => {
        await shared(w);
        await offline(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        later();
        await online(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.a);
      },
      expected: { x: 'B后改' },
      told: { a: [KEPT_NEWER] },
    },
  ],
  [
    'deleted offline on a right device, edited later on one 10 minutes slow that never saw the deletion: the edit stays and the deleting device is told',
    {
      devices: { b: [-10 * MINUTE] },
      run: async (w) => {
        await shared(w);
        await offline(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        later();
        await online(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.a);
      },
      expected: { x: 'B后改' },
      told: { a: [KEPT_NEWER] },
    },
  ],
  [
    'another time zone: an edit made later in London after a deletion in Shanghai is kept as a copy',
    {
      devices: { a: [0, 'Asia/Shanghai'], b: [0, 'Europe/London'] },
      run: async (w) => {
        await shared(w);
        await offline(w.b, async () => undefined);
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        later();
        await offline(w.b, () => w.k.save('x', '伦敦后改'));
        await reconnect(w.b);
      },
      expected: { 'x（删除后）': '伦敦后改' },
      told: { b: [DELETED, KEPT_AS_COPY] },
    },
  ],
  [
    'the server restarts while an edit is in it: the edit is sent again on reconnect, with no copy',
    {
      run: async (w) => {
        await shared(w);
        restartDuringNextPush = true;
        await online(w.b, () => w.k.save('x', 'B改'));
        await reconnect(w.b);
      },
      expected: { x: 'B改' },
    },
  ],
  [
    'renamed on one while edited offline on the other: the edit follows the new name and nothing is lost',
    {
      run: async (w) => {
        await shared(w);
        await offline(w.b, () => w.k.save('x', 'B离线改'));
        await online(w.a, () => ContentRename.renameContent(w.k.book, '', 'y', 'x'));
        await reconnect(w.b);
      },
      // The renamed document still held what B's edit was based on: no copy of it is needed.
      expected: { y: 'B离线改' },
      told: { b: ['改名为《y》'] },
    },
  ],
  [
    'a folder renamed while a map in it is edited offline: the edit ends up in the new folder only',
    {
      foldersOnly: true,
      run: async (w) => {
        await shared(w);
        await offline(w.b, () => w.k.save('x', 'B离线改'));
        await online(w.a, () => renameFolder('心内科', '心血管'));
        await reconnect(w.b);
      },
      expected: { '心血管/x': 'B离线改' },
      told: { b: ['改名为「心血管」'] },
      folderListed: false,
    },
  ],
  [
    'a folder deleted after a map in it was edited offline: the map stays deleted, the edit is kept as a copy in the folder brought back',
    {
      foldersOnly: true,
      run: async (w) => {
        await shared(w);
        await offline(w.b, () => w.k.save('x', 'B先改'));
        later();
        await online(w.a, () => deleteFolder('心内科'));
        await reconnect(w.b);
      },
      expected: { 'x（删除后）': 'B先改' },
      told: { b: [DELETED, KEPT_AS_COPY, '文件夹已恢复'] },
      folderListed: true,
    },
  ],
  [
    'a folder deleted before a map in it was edited offline: the edit is kept as a copy and brings the folder back',
    {
      foldersOnly: true,
      run: async (w) => {
        await shared(w);
        await offline(w.b, async () => undefined);
        await online(w.a, () => deleteFolder('心内科'));
        later();
        await offline(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.b);
      },
      expected: { 'x（删除后）': 'B后改' },
      told: { b: [DELETED, KEPT_AS_COPY, '文件夹已恢复'] },
      folderListed: true,
    },
  ],
  [
    'a folder deleted offline: on reconnect its documents and the folder itself are gone everywhere',
    {
      foldersOnly: true,
      run: async (w) => {
        await online(w.a, () => CloudFolders.createFolder('心内科'));
        await shared(w);
        await offline(w.a, () => deleteFolder('心内科'));
        await w.a.reload();
        await reconnect(w.a);
      },
      expected: {},
      folderListed: false,
    },
  ],
  [
    'a folder deleted offline, a map in it edited later on the other: the edit and the folder stay, the deleting device is told',
    {
      foldersOnly: true,
      run: async (w) => {
        await online(w.a, () => CloudFolders.createFolder('心内科'));
        await shared(w);
        await offline(w.a, () => deleteFolder('心内科'));
        later();
        await online(w.b, () => w.k.save('x', 'B后改'));
        await reconnect(w.a);
      },
      expected: { x: 'B后改' },
      told: { a: [KEPT_NEWER] },
      folderListed: true,
    },
  ],
  [
    'an edit too large for the server stays on the device, says why, and is sent again only once it changed',
    {
      run: async (w) => {
        await shared(w);
        await online(w.a, () => w.k.save('x', '大'.repeat(7 * 1024 * 1024)));
        const pushes = contentPushes;
        await reconnect(w.a);
        await w.a.reload();
        await reconnect(w.a);
        expect(contentPushes).toBe(pushes);
        await online(w.a, () => w.k.save('x', 'A删减后'));
      },
      expected: { x: 'A删减后' },
      told: { a: ['文档过大（超过 20 MB），无法同步到云端，已保存在本机'] },
    },
  ],
];

const KINDS: [string, Kind][] = [
  ['mind maps', mindMaps],
  ['word notes', wordNotes],
];

beforeAll(startServer);
afterAll(async () => {
  await closeHttp();
  await srv.close();
});

let unlisten: () => void = () => undefined;
const savedTz = env.TZ;

beforeEach(async () => {
  await installNodePlatform({ config: { VITE_API_BASE_URL: url } });
  deviceClock.world = 0;
  deviceClock.offset = 0;
  clock.set(deviceClock);
  net = resetContentSync();
  const userId = `cases-${Math.random().toString(36).slice(2, 10)}`;
  token = mintUserToken(srv.opts, userId);
  signInForTest(userId, token);
  unlisten = StorageService.syncNotices.listen((n) => active?.told.push(n));
  setLogSink(() => undefined);
});

afterEach(() => {
  unlisten();
  setActive(null);
  restartDuringNextPush = false;
  env.TZ = savedTz;
  clock.reset();
  BackendClient.resetForTest();
  SyncService.resetForTest();
  NetworkConnectivityService.instance.resetForTest();
  setLogSink((l) => console.debug(l));
});

describe.each(KINDS)('%s of one account on several devices', (_kind, k) => {
  for (const [name, c] of CASES) {
    if (c.foldersOnly && !k.folders) continue;
    it(name, async () => {
      const a = new Device('A', ...(c.devices?.a ?? [0]));
      const b = new Device('B', ...(c.devices?.b ?? [0]));
      const other = new Device('C');
      const openKey = StorageService._generateKey(k.book, '', 'x');
      let opened = false;
      const openX = () => {
        opened = true;
        StorageService.markOpenInEditor(openKey);
      };
      try {
        await c.run({ a, b, c: other, k, openX });
      } finally {
        // The open marks are the process's: every device's final pull must see x as closed.
        if (opened) StorageService.unmarkOpenInEditor(openKey);
      }
      const third = new Device('third');
      const want = Object.fromEntries(Object.entries(c.expected).map(([t, text]) => [t.includes('/') ? t : `${k.book}/${t}`, text]));
      // What the story sent is on the server at once, before any device pulls or saves again.
      expect(await onServer(k), 'on the server right after the story').toEqual(want);
      const seen: Record<string, Record<string, string>> = {};
      for (const d of [a, b, other, third]) {
        await pull(d);
        seen[d.name] = await onDevice(d, k);
      }
      expect({ ...seen, server: await onServer(k) }).toEqual({ A: want, B: want, C: want, third: want, server: want });
      const told = { a: a.told, b: b.told };
      for (const side of ['a', 'b'] as const) {
        for (const words of c.told?.[side] ?? [])
          expect(
            told[side].some((n) => n.includes(words)),
            `${side} told ${words}: ${told[side].join(' | ')}`,
          ).toBe(true);
      }
      if (c.folderListed !== undefined) {
        await a.use();
        const names = ((await CloudFolders.loadFolders()) ?? []).map((f) => String(f.name));
        expect(names.includes('心内科')).toBe(c.folderListed);
      }
    });
  }
});
