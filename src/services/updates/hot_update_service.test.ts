/*
 * Drives the content hot update through a local HTTP server whose one answer each case sets
 * beforehand. The service gets targets that note their call and then pass it on to the real ones,
 * so a case can check both which parts were handed out and what they left in the registry and the
 * files. The setup rebuilds platform, answer, records and service before each case, and the
 * platform comes first because the rest reads its configuration and files. Outcomes are read from
 * the result message, the stored version and the recorded requests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { ExtensionManager } from '../extension/extension_manager';
import { installNoteLibraryHooks } from '../note_library/note_library_start_hooks';
import { HotUpdateService, isAllowedManifestUrl, defaultHotUpdateTargets, type HotUpdateTargets } from './hot_update_service';

let server: Server;
let base: string;
let answer: { status: number; body: string; delayMs?: number };
let requests: { url: string; headers: Record<string, string | string[] | undefined> }[];
let calls: string[];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the delay starts, so a case can see that a request has arrived while its
    // answer is still pending.
    requests.push({ url: req.url ?? '', headers: req.headers });
    setTimeout(() => {
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    }, answer.delayMs ?? 0);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // The loopback address matters: plain HTTP to another host would be turned down by
  // `isAllowedManifestUrl` before any request.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const recording: HotUpdateTargets = {
  applyExtensions: async (m) => {
    calls.push('extensions');
    return defaultHotUpdateTargets.applyExtensions(m);
  },
  applyFeaturedNotes: async (c) => {
    calls.push('notes');
    return defaultHotUpdateTargets.applyFeaturedNotes(c);
  },
};

let service: HotUpdateService;
beforeEach(async () => {
  await installNodePlatform({ config: { VITE_WEBSITE_URL: base } });
  requests = [];
  calls = [];
  answer = { status: 200, body: '{}' };
  // Until a featured-notes target is provided a catalogue counts 0 notes, and cases below expect 3
  // and 1, so the hooks go in before any check runs.
  installNoteLibraryHooks();
  service = HotUpdateService.resetForTest(recording);
  ExtensionManager.instance.resetForTest();
  setLogSink(() => undefined);
});
afterEach(() => setLogSink((l) => console.debug(l)));

/**
 * Replaces the whole answer, so an earlier failure status or delay does not carry over.
 */
const manifest = (m: Record<string, unknown>) => (answer = { status: 200, body: JSON.stringify(m) });
const PLUGIN = { id: 'p1', name: '药物剂量计算' };

describe('content hot update', () => {
  // Of three plugin entries one is counted: the one without an id and the plain string are
  // dropped. Notes are counted by file, not by subject, hence 3 from a single subject.
  it('a fresh install applies the manifest, reports the counts, and stores it; the same version is then up to date', async () => {
    manifest({
      version: '2.0',
      plugins: [PLUGIN, { name: 'no id' }, 'x'],
      skills: [{ id: 's1' }],
      automations: [],
      featured_notes: { subjects: [{ name: '内科学', files: [{ relPath: 'a.pdf' }, { relPath: 'b.pdf' }, { relPath: 'c.pdf' }] }], urls: { a: 1 } },
    });
    expect(await service.checkAndApplyUpdates()).toEqual({ success: true, message: '内容已更新：同步了 1 个专项工具、1 个技能、0 个自动化、3 篇精选笔记。' });
    expect(requests[0].url).toBe('/extensions/hot_update.json');
    // Node gives incoming header names in lower case, whatever the client wrote.
    expect(requests[0].headers).toMatchObject({ accept: 'application/json', 'cache-control': 'no-cache', 'user-agent': 'VozoViz-HotUpdater/1.0' });
    expect(calls).toEqual(['extensions', 'notes']);
    // The registry took the skill and installed it.
    expect(ExtensionManager.instance.isInstalled('s1')).toBe(true);
    expect(service.version).toBe('2.0');
    const catalog = JSON.parse(await AppFiles.instance.readText('/support/featured_notes/hot_update_catalog.json'));
    // `urls` was in the manifest's catalogue but is not part of what is stored.
    expect(catalog).toEqual({ subjects: [{ name: '内科学', files: [{ relPath: 'a.pdf' }, { relPath: 'b.pdf' }, { relPath: 'c.pdf' }] }] });
    expect(await service.checkAndApplyUpdates()).toEqual({ success: true, message: '内容已是最新（2.0）' });
    // A new process reads the stored version.
    const again = HotUpdateService.resetForTest(recording);
    // The new instance starts at the base version, and `init` reads 2.0 from the saved manifest,
    // so the match survives a restart.
    expect(await again.checkAndApplyUpdates()).toEqual({ success: true, message: '内容已是最新（2.0）' });
  });

  it('a manifest without a version is applied once as 1.0.0; a forced check applies again', async () => {
    manifest({ plugins: [PLUGIN] });
    expect((await service.checkAndApplyUpdates()).success).toBe(true);
    expect(await service.checkAndApplyUpdates()).toEqual({ success: true, message: '内容已是最新（1.0.0）' });
    expect(await service.checkAndApplyUpdates({ force: true })).toEqual({
      success: true,
      message: '内容已更新：同步了 1 个专项工具、0 个技能、0 个自动化、0 篇精选笔记。',
    });
  });

  // The check for content keys comes before the version comparison and returns without writing, so
  // the version stays at its base value.
  it("a fresh install's manifest that names no content applies nothing and keeps the base version", async () => {
    manifest({});
    expect(await service.checkAndApplyUpdates()).toEqual({ success: true, message: '暂无可更新的内容' });
    expect(calls).toEqual([]);
    expect(service.version).toBe('1.0.0.base');
  });

  // The registry is called only if the manifest has at least one of the keys `plugins`, `skills`
  // and `automations`.
  it('only featured notes: the registry is not called', async () => {
    manifest({ version: '3', featured_notes: { subjects: [{ name: '外科', files: [{ relPath: 'x.pdf' }] }] } });
    expect((await service.checkAndApplyUpdates()).message).toBe('内容已更新：同步了 0 个专项工具、0 个技能、0 个自动化、1 篇精选笔记。');
    expect(calls).toEqual(['notes']);
  });

  // In the first row the extensions are handed over before the list is rejected; the manifest is
  // saved last, so the failure leaves no stored version and the next check tries again. The other
  // rows fail before any target is called.
  it.each([
    ['featured notes as a list', { version: '4', plugins: [PLUGIN], featured_notes: [1] }],
    ['not an object', [1, 2]],
    ['not JSON', null],
    ['a version that is no text', { version: 4 }],
  ])('%s fails and the version is not advanced', async (_name, body) => {
    // The null row is a marker for a body of "{", which cannot be parsed.
    answer = { status: 200, body: body === null ? '{' : JSON.stringify(body) };
    expect(await service.checkAndApplyUpdates()).toEqual({ success: false, message: '内容更新失败，请稍后重试' });
    // `isChecking` must be false again after a failure, or later checks would be turned away as
    // duplicates.
    expect([service.version, service.isChecking, await AppFiles.instance.exists('/support/hot_updates/hot_update_manifest.json')]).toEqual([
      '1.0.0.base',
      false,
      false,
    ]);
  });

  it('a 404 cannot check and keeps the last check time', async () => {
    // Names no content, yet it still counts as a completed check and sets `lastSyncTime`.
    manifest({ version: '5' });
    await service.checkAndApplyUpdates();
    const last = service.lastSyncTime;
    answer = { status: 404, body: '' };
    expect(await service.checkAndApplyUpdates({ force: true })).toEqual({ success: false, message: '暂时无法检查内容更新，请检查网络后重试' });
    // `toBe` compares the same Date object, so even a new one with an equal time would fail.
    expect(service.lastSyncTime).toBe(last);
  });

  it('a second check while one runs answers at once without a request', async () => {
    answer = { status: 200, body: JSON.stringify({ version: '6' }), delayMs: 500 };
    const first = service.checkAndApplyUpdates();
    // Waiting for the request to arrive proves the first check is under way; the 500 ms delay then
    // leaves room for the second call.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(await service.checkAndApplyUpdates()).toEqual({ success: false, message: '正在检查更新中，请勿重复操作' });
    expect((await first).success).toBe(true);
    expect(requests).toHaveLength(1);
  });

  // The scheme decides first, then the host for plain HTTP, where the port plays no part. The last
  // row makes the URL constructor throw, which counts as not allowed.
  it.each([
    ['https://example.com/extensions/hot_update.json', true],
    ['http://example.com/extensions/hot_update.json', false],
    ['http://127.0.0.1:8181/extensions/hot_update.json', true],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('reads the manifest from %s: %s', (url, allowed) => {
    expect(isAllowedManifestUrl(url)).toBe(allowed);
  });
});
