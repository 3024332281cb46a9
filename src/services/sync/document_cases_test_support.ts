// Tests: every kind of document of one account (mind maps in a subject
// folder, word notes) on two devices and a third, against the real server
// through the real client code. A case is a short story of edits, deletions,
// renames, offline spells, reloads, clocks that are off, time zones and a
// server restart or restore, and ends with what every device and the server
// must hold, and which device must have been told what.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clock, type Clock, type TimerHandle } from '../../platform/runtime/clock';
import type { ManualConnectivity } from '../../platform/network/connectivity';
import { installNodePlatform } from '../../platform/node/install';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { processTimeZone, startRestartableServer, type RestartableServer } from '../../../server/testing/restartable_server';
import { mintUserToken } from '../../../server/testing/test_session';
import { BackendClient } from '../accounts/backend_client';
import { signInForTest, signOutForTest } from '../accounts/auth_test_support';
import { StorageService } from '../documents/storage_service';
import { ContentRename } from '../documents/content_rename';
import { CloudFolders } from './cloud_folders';
import { NetworkConnectivityService } from './network_connectivity_service';
import { StoragePushChain } from './storage_push_chain';
import { SyncService } from './sync_service';
import { resetContentSync } from './sync_test_support';
import { copyUserData, restoreUserData, type ServerCopy } from '../../../server/testing/server_copy';

type StoredPrefs = MemoryPreferencesBackend['data'];

// What the learning page does with a folder: the cloud first, then the device.
export async function renameFolder(from: string, to: string): Promise<void> {
  if (await CloudFolders.renameFolder(from, to)) await ContentRename.renameFolderLocally(from, to);
}
export async function deleteFolder(name: string): Promise<void> {
  const confirmed = await CloudFolders.deleteFolder(name, {});
  await ContentRename.deleteFolderLocally(name, { cloudConfirmed: confirmed });
}

export const MINUTE = 60_000;

// ---- the server, which a case may restart while a push is in it, or restore from a copy ----

let running: RestartableServer;
let url: string;

export const server = {
  restartDuringNextPush: () => running.restartDuringNextPush(),
  contentPushes: () => running.contentPushes(),
  /** The server's user data as it is now, to be put back later (a restore from a backup). */
  copy: () => copyUserData(running.srv.opts.db),
  restore: (copy: ServerCopy) => restoreUserData(running.srv.opts.db, copy),
};

async function startServer(): Promise<void> {
  // The server's clock moves on with the world's time, as the devices' do.
  running = await startRestartableServer(() => Date.now() + deviceClock.world);
  url = running.url;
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
let userId: string;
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
    processTimeZone.set(this.timeZone);
    setActive(this);
  }

  /** What the device's storage holds now, to be put back later (its browser data restored from a copy). */
  storageCopy(): StoredPrefs {
    return structuredClone(this.backend.data);
  }

  /** The device's storage is put back to a copy and the page loaded again. */
  async putBackStorage(copy: StoredPrefs): Promise<void> {
    this.backend.data = structuredClone(copy);
    await this.reload();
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

export async function online(d: Device, act?: () => Promise<unknown>): Promise<void> {
  await d.use();
  await setOnline(true);
  await act?.();
  await settle();
}

export async function offline(d: Device, act: () => Promise<unknown>): Promise<void> {
  await d.use();
  await setOnline(false);
  await act();
  await settle();
}

/** The device's network comes back: the catch-up alone sends what waited and pulls. */
export async function reconnect(d: Device): Promise<void> {
  await d.use();
  await setOnline(false);
  await setOnline(true);
  await SyncService.catchUpAfterReconnect();
  await settle();
}

/**
 * The account signs out on the device, offline, keeping what waits for the
 * cloud; online again, it signs in and the start's sync runs.
 */
export async function signOutAndIn(d: Device): Promise<void> {
  await d.use();
  await setOnline(false);
  await SyncService.syncLocalToCloud();
  signOutForTest();
  await setOnline(true);
  await settle();
  signInForTest(userId, token);
  await SyncService.fullSync();
  await settle();
}

export async function pull(d: Device): Promise<void> {
  await online(d, () => SyncService.quickPull({ minIntervalMs: 0 }));
}

/** Time passes for every device. */
export const later = (ms = MINUTE) => {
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
      updatedAt: InstantStamp.format(clock.get().now()),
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
  const res = await running.srv.app.request('/api/content/all', { headers: { Authorization: `Bearer ${token}` } });
  const out: Record<string, string> = {};
  for (const item of (await res.json()) as { bookTitle: string; nodeTitle: string; content: Record<string, unknown> }[]) {
    if (item.content.is_deleted === true || !k.books.includes(item.bookTitle)) continue;
    out[shown(item.bookTitle, item.nodeTitle)] = k.textOf(item.content);
  }
  return out;
}

// ---- the cases ----

export interface World {
  a: Device;
  b: Device;
  /** A third device that takes part in the story. */
  c: Device;
  k: Kind;
  /** From now on an editor has x open (as B's, which the story then uses). */
  openX(): void;
}

export interface Case {
  readonly devices?: { a?: [number, string?]; b?: [number, string?] };
  readonly foldersOnly?: boolean;
  run(w: World): Promise<void>;
  /** Title → text on every device and the server; titles under the kind's book unless they name their folder. */
  readonly expected: Record<string, string>;
  /** Words each device must have been told (a part of one notice each). */
  readonly told?: { a?: string[]; b?: string[] };
  /** The cloud's folder list holds the kind's folder afterwards. */
  readonly folderListed?: boolean;
  /** Lists of a page, each read on every device at the end: "folder/title" of what it shows, which must be what the server holds. */
  readonly lists?: readonly [string, (books: readonly string[]) => Promise<string[]>][];
}

/** Both devices hold x as A made it, A having started as the app does (its pull) first. */
export async function shared(w: World): Promise<void> {
  await pull(w.a);
  await online(w.a, () => w.k.save('x', '原文'));
  await pull(w.b);
}

export const KEPT_AS_COPY = '的修改已另存为《x（删除后的修改';
/** The title of the conflict copy a device holds: where its editor goes on once its version was kept as that copy. */
export async function copyTitleOn(d: Device): Promise<string> {
  await d.use();
  const titles = (await StorageService.getAllLocalContent()).map((e) => String(e.content.nodeTitle ?? e.nodeTitle)).filter((t) => COPY.test(t));
  expect(titles).toHaveLength(1);
  return titles[0];
}

export const DELETED = '已在另一台设备上删除';
export const COPY_KEPT = '那边的版本已另存为';
export const WENT_ON_IN_COPY = '本机的版本在《x（另一台设备的版本 ';
export const KEPT_NEWER = '已在另一台设备上修改，已保留最新版本';

/** Registers the server, the fresh account of each test, and every case for every kind. */
export function describeDocumentCases(CASES: readonly [string, Case][]): void {
  const KINDS: [string, Kind][] = [
    ['mind maps', mindMaps],
    ['word notes', wordNotes],
  ];

  beforeAll(startServer);
  afterAll(async () => {
    await running.close();
  });

  let unlisten: () => void = () => undefined;
  const savedTz = processTimeZone.get();

  beforeEach(async () => {
    await installNodePlatform({ config: { VITE_API_BASE_URL: url } });
    deviceClock.world = 0;
    deviceClock.offset = 0;
    clock.set(deviceClock);
    net = resetContentSync();
    userId = `cases-${Math.random().toString(36).slice(2, 10)}`;
    token = mintUserToken(running.srv.opts, userId);
    signInForTest(userId, token);
    unlisten = StorageService.syncNotices.listen((n) => active?.told.push(n));
    setLogSink(() => undefined);
  });

  afterEach(() => {
    unlisten();
    setActive(null);
    processTimeZone.set(savedTz);
    clock.reset();
    BackendClient.resetForTest();
    SyncService.resetForTest();
    NetworkConnectivityService.instance.resetForTest();
    setLogSink((l) => console.debug(l));
  });

  // A kind no case applies to has no suite.
  const applying = KINDS.filter(([, k]) => CASES.some(([, c]) => !c.foldersOnly || k.folders));
  describe.each(applying)('%s of one account on several devices', (_kind, k) => {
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
        if (c.lists) {
          const listed: Record<string, Record<string, string[]>> = {};
          const wanted: Record<string, Record<string, string[]>> = {};
          for (const d of [a, b, other, third]) {
            await d.use();
            listed[d.name] = {};
            wanted[d.name] = {};
            for (const [list, read] of c.lists) {
              listed[d.name][list] = (await read(k.books)).map((t) => shown(t.slice(0, t.indexOf('/')), t.slice(t.indexOf('/') + 1))).sort();
              wanted[d.name][list] = Object.keys(want).sort();
            }
          }
          expect(listed).toEqual(wanted);
        }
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
}
