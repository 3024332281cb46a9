/*
 * Checks what deleting a mind map leaves in the local record, in the requests sent and in the log,
 * then how the hidden-map preference is written and read. Deletion tests share one HTTP server, so
 * its request list carries over between them. device gives a test its platform, API address and
 * empty log, and comes before any sign-in. afterEach resets the client, clock, spies and log sink.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { noteDeletions } from '../../../server/routes/content/notes';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { noteSource } from '../../models/retrieval/note_source';
import { setLogSink } from '../../utils/errors/log';
import { signOutForTest } from '../accounts/auth_test_support';
import { BackendClient } from '../accounts/backend_client';
import { HIDDEN_RECENT_KEY, MindMapDeletion, provideMindMapStore } from './mind_map_deletion';
import { StorageService } from '../documents/storage_service';
import {
  recordKey,
  resetContentSync,
  signInNewUser,
  startScriptedServer,
  startTestHttpServer,
  storedRecord,
  type RunningTestServer,
} from '../sync/sync_test_support';

// As the document store's start step plugs it in.
provideMindMapStore((book, chapter, title) => StorageService.deleteContent(book, chapter, title));

let srv: RunningTestServer;
let logs: string[];

beforeAll(async () => {
  srv = await startTestHttpServer();
});
afterAll(() => srv.close());

async function device(apiUrl: string): Promise<void> {
  await installNodePlatform({ config: { VITE_API_BASE_URL: apiUrl } });
  resetContentSync();
  logs = [];
  setLogSink((l) => logs.push(l));
}

afterEach(() => {
  BackendClient.resetForTest();
  clock.reset();
  vi.restoreAllMocks();
  setLogSink((l) => console.debug(l));
});

describe('note source', () => {
  // An empty chapter and 默认章节 give the same source, while an empty book still leaves its slash, as
  // in "/入门".
  it.each([
    ['内科学', '循环', '心衰', '我的笔记 - 内科学/循环/心衰'],
    ['内科学', '', '心衰', '我的笔记 - 内科学/心衰'],
    ['内科学', '默认章节', '心衰', '我的笔记 - 内科学/心衰'],
    ['', '', '入门', '我的笔记 - /入门'],
  ])('%s / %s / %s → %s', (book, chapter, title, want) => {
    expect(noteSource(book, chapter, title)).toBe(want);
  });
});

describe('deleting a mind map', () => {
  beforeEach(() => device(srv.url));

  it('marks the record deleted and posts the note source to the server with the session headers', async () => {
    const { userId } = signInNewUser(srv);
    await StorageService.saveContent('内科学', '默认章节', '心衰', { si: '{"rootNode":{}}', hasSi: true });
    // Emptied in place so that the first delete_note request found below is the one this deletion
    // sends.
    srv.requests.length = 0;
    await MindMapDeletion.deleteMindMap('内科学', '默认章节', '心衰');
    expect(storedRecord(recordKey(userId, '内科学', '默认章节', '心衰'))?.is_deleted).toBe(true);
    const [req] = srv.to('/api/delete_note', 'POST');
    expect(JSON.parse(req.body)).toEqual({ source: '我的笔记 - 内科学/心衰' });
    expect(req.headers.authorization).toMatch(/^Bearer /);
    expect(req.status).toBe(200);
    expect((await noteDeletions(srv.server.opts.db, userId)).map((d) => d.source)).toEqual(['我的笔记 - 内科学/心衰']);
  });

  it('without a session deletes locally and sends nothing', async () => {
    signOutForTest();
    await StorageService.saveContent('内科学', '', '心衰', { si: '{"rootNode":{}}' });
    srv.requests.length = 0;
    await MindMapDeletion.deleteMindMap('内科学', '', '心衰');
    // The record stays in storage with a flag set; the empty chapter shows as two underscores in a
    // row in its key.
    expect(storedRecord('mind_map_content_u_guest_内科学__心衰')?.is_deleted).toBe(true);
    expect(srv.to('/api/delete_note')).toEqual([]);
  });

  it('a failure of the local deletion reaches the caller and sends nothing', async () => {
    signInNewUser(srv);
    // The spy takes effect because the function plugged in above looks up deleteContent at each
    // call; handing over the method itself would have bypassed it.
    vi.spyOn(StorageService, 'deleteContent').mockRejectedValue(new Error('本地笔记保存失败'));
    await expect(MindMapDeletion.deleteMindMap('a', '', 'b')).rejects.toThrow('本地笔记保存失败');
    expect(srv.to('/api/delete_note')).toEqual([]);
  });
});

describe('server failures stay in the log', () => {
  it('logs a refusal with its body, and an unreachable server as an exception', async () => {
    const stub = await startScriptedServer();
    await device(stub.url);
    signInNewUser(srv);
    // Only the deletion path gets the 500 with a body, and that body must appear unparsed in the
    // log line.
    stub.setHandler((r) => (r.path === '/api/delete_note' ? { status: 500, body: { error: '索引不可用' } } : { status: 404 }));
    await MindMapDeletion.deleteMindMap('a', '', 'b');
    expect(logs).toContain('[MindMapDeletion] 后端删除失败: {"error":"索引不可用"}');

    // With the stub closed the same call gets no response, so the log prefix changes from 失败 to
    // 异常, yet the caller still sees success.
    await stub.close();
    await expect(MindMapDeletion.deleteMindMap('a', '', 'b')).resolves.toBeUndefined();
    expect(logs.some((l) => l.startsWith('[MindMapDeletion] 后端删除异常: '))).toBe(true);
  });
});

describe('hidden recent maps', () => {
  beforeEach(async () => {
    await device(srv.url);
    clock.set(new FakeClock(1_000));
  });

  // Keys index one object, so the second hide overwrites 1000 with 5000 instead of adding an
  // entry. The empty chapter leaves two bars together.
  it('records a key with the time, and hiding again keeps only the later time', async () => {
    const key = MindMapDeletion.recentKey('内科学', '', '心衰');
    expect(key).toBe('内科学||心衰');
    await MindMapDeletion.hideFromRecent(key);
    (clock.get() as FakeClock).set(5_000);
    await MindMapDeletion.hideFromRecent(key);
    expect(await MindMapDeletion.hiddenRecent()).toEqual({ '内科学||心衰': 5_000 });
  });

  // An array parses but is no object, and "{" makes the parser throw; both read as empty. In the
  // mixed case "x" is dropped and 12.9 is cut to 12, so one bad value does not lose the others.
  it.each([
    ['a JSON array', '[1,2]', {}],
    ['text that is no JSON', '{', {}],
    ['text values among numbers', '{"a|b|c":"x","d|e|f":12.9}', { 'd|e|f': 12 }],
  ])('reads %s as %j', async (_label, stored, want) => {
    await Preferences.instance.setString(HIDDEN_RECENT_KEY, stored);
    expect(await MindMapDeletion.hiddenRecent()).toEqual(want);
  });
});
