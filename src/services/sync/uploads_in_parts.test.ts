// Every upload of a map's record or text, against the local server: the body goes out as a Blob of parts, each
// encoded on its own (a fetch handed one long string encodes it whole on the page's thread), and arrives whole.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import { PrivacyService } from '../accounts/privacy_service';
import { StorageService } from '../documents/storage_service';
import { StoragePushChain } from './storage_push_chain';
import { noteMap, noteOf, recordKey, storedRecord } from './sync_test_support';
import { cloudTestEnv } from './cloud_test_support';

const BOOK = '内科学';
// Over three million units (about 9 MB of UTF-8, under the server's cap), quotes among them to be escaped.
const MINE = '中"😀a'.repeat(800_000);
const THEIRS = '外'.repeat(3_000_000);
const LONG = noteMap('心衰', MINE);
// A part holds about half a million units of the escaped text: a few MB at most.
const MOST_IN_A_PART = 4 * 1024 * 1024;

const env = cloudTestEnv();
// The bodies of Blobs made here (a body in parts is a Blob of them).
let bodies: { blob: Blob; parts: readonly unknown[] }[] = [];

const key = (title: string) => recordKey(env.user.userId, BOOK, '', title);

async function pushFromOtherDevice(title: string, content: Record<string, unknown>, baseEtag: string) {
  const stamp = Number(storedRecord(key(title))?.stamp ?? 0) + 1;
  const res = await env.srv.server.app.request('/api/content', {
    method: 'POST',
    headers: { Authorization: `Bearer ${env.user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ bookTitle: BOOK, chapterTitle: '', nodeTitle: title, content: { ...content, stamp }, baseEtag }),
  });
  expect(res.status).toBe(200);
}

async function cloudSi(title: string): Promise<unknown> {
  const q = new URLSearchParams({ bookTitle: BOOK, chapterTitle: '', nodeTitle: title });
  const res = await env.srv.server.app.request(`/api/content?${q}`, { headers: { Authorization: `Bearer ${env.user.token}` } });
  return res.status === 200 ? ((await res.json()) as Record<string, unknown>).si : undefined;
}

async function save(title: string, si: string) {
  await StorageService.saveContent(BOOK, '', title, { si, hasSi: true });
  await StoragePushChain.whenIdle();
}

const etagOf = (title: string) => storedRecord(key(title))!.cloud_etag as string;

beforeEach(() => {
  clock.set(new FakeClock(new Date(2026, 6, 3, 9, 5)));
  bodies = [];
  // Blobs remember their parts, so a row can tell a body written in parts from one written whole.
  class RecordedBlob extends Blob {
    constructor(parts?: BlobPart[], options?: BlobPropertyBag) {
      super(parts, options);
      if (options?.type === 'application/json') bodies.push({ blob: this, parts: parts ?? [] });
    }
  }
  vi.stubGlobal('Blob', RecordedBlob);
});

afterEach(() => {
  vi.unstubAllGlobals();
  Http.setFetchForTest(null);
  clock.reset();
});

const UPLOADS: readonly (readonly [string, () => Promise<void>, () => Promise<unknown>, string])[] = [
  ['the push after a save', () => save('心衰', LONG), () => cloudSi('心衰'), MINE],
  [
    "another device's version kept as a copy, and its push",
    async () => {
      await save('心衰', 'v1');
      await pushFromOtherDevice('心衰', { si: noteMap('心衰', THEIRS), updated_at: '2026-07-03T09:05:00.000' }, etagOf('心衰'));
      await save('心衰', 'v2');
    },
    () => cloudSi('心衰（另一台设备的版本 07-03 09:05 UTC）'),
    THEIRS,
  ],
  [
    'an edit kept as a copy after a deletion elsewhere, and its push',
    async () => {
      await save('心衰', 'v1');
      await pushFromOtherDevice('心衰', { si: 'v1', is_deleted: true }, etagOf('心衰'));
      await save('心衰', LONG);
    },
    async () => {
      const title = StoragePushChain.copyAfterDeletion(BOOK, '', '心衰');
      return title === null ? undefined : cloudSi(title);
    },
    MINE,
  ],
  [
    "a note's text sent to the notes index",
    async () => {
      await PrivacyService.setAiDataUploadAllowed(true);
      await StorageService.saveContent(BOOK, '', '心衰', { si: LONG, hasSi: true, triggerVectorization: true });
      await StoragePushChain.whenIdle();
      await vi.waitFor(() => expect(env.srv.to('/api/save_note', 'POST')).toHaveLength(1));
    },
    async () => (JSON.parse(env.srv.to('/api/save_note', 'POST')[0].body) as { content: string }).content,
    MINE,
  ],
];

describe('an upload of a long map', () => {
  it.each(UPLOADS)('goes out as a body of parts and arrives whole: %s', async (_name, run, arrived, note) => {
    await run();
    const received = env.srv.requests.filter((r) => r.method === 'POST' && r.body.length > 1_000_000);
    const sent = bodies.filter((b) => b.blob.size > 1_000_000);
    expect(received.length).toBeGreaterThan(0);
    expect(sent).toHaveLength(received.length);
    for (const { parts } of sent) {
      expect(parts.length).toBeGreaterThanOrEqual(3);
      for (const p of parts) {
        expect(p).toBeInstanceOf(Blob);
        expect((p as Blob).size).toBeLessThanOrEqual(MOST_IN_A_PART);
      }
    }
    const got = await arrived();
    expect(typeof got === 'string' && noteOf(got) === note, 'the map text arrived whole').toBe(true);
  });
});

describe('the push after a save', () => {
  it('sends the map text as the store escaped it: the text is escaped once, and arrives whole', async () => {
    const stringify = vi.spyOn(JSON, 'stringify');
    await save('心衰', LONG);
    // Texts of the map escaped on their own (the store's slices, a body's slices); short field values aside.
    const escaped = stringify.mock.calls.reduce((n, [v]) => n + (typeof v === 'string' && v.length > 1000 ? v.length : 0), 0);
    stringify.mockRestore();
    expect(escaped).toBe(LONG.length);
    expect(env.srv.to('/api/content', 'POST')).toHaveLength(1);
    expect(noteOf((await cloudSi('心衰')) as string) === MINE, 'the map text arrived whole').toBe(true);
  });
});

describe('a push whose request fails midway', () => {
  it('leaves the record pending with its text intact, and the next push sends it', async () => {
    Http.setFetchForTest(async (_url, init) => {
      // Part of the body read, then the connection drops.
      if (init?.body instanceof Blob) {
        const reader = init.body.stream().getReader();
        await reader.read();
        await reader.cancel();
      }
      throw new TypeError('socket hang up');
    });
    await save('心衰', LONG);
    const kept = storedRecord(key('心衰'))!;
    expect(kept.sync_status).toBe(1);
    expect(kept.si === LONG, 'the text kept as saved').toBe(true);
    expect(await cloudSi('心衰')).toBeUndefined();

    Http.setFetchForTest(null);
    const again = await StoragePushChain.pushToCloud(BOOK, '', '心衰');
    expect(again.success).toBe(true);
    const synced = storedRecord(key('心衰'))!;
    expect(synced.sync_status).toBe(0);
    expect(synced.si === LONG && (await cloudSi('心衰')) === LONG, 'the text kept and sent as saved').toBe(true);
  });
});
