/*
 * Checks how the starter map reaches an account: from the cache, else the network, else the
 * built-in tree, then through saveContent and, once stored, under a flag for the scope. Stubs for
 * fetch and for the service's dependencies write to the arrays `fetches` and `saved`, which the
 * cases read after the service has run. These replacements hold for the whole process, so
 * afterEach takes them back. The last group adds stubs for the cloud and for listing and deleting
 * records, to hold an account to one starter map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MindMapDocument } from '../../models/mind_maps/mind_map_document';
import { MindMapLayout } from '../../models/mind_maps/si_mind_map';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { STARTER_MAP_TITLE } from './starter_mind_map_content';
import { STARTER_CACHE_KEY, StarterMindMapService, type StarterRecord } from './starter_mind_map_service';
import { mapOf, mapText } from '../../models/mind_maps/map_text_test_support';

const downloaded = mapText('云端导图', undefined, { layout: 'down' });

/**
 * Read by currentScope at the moment of the call, so assigning it switches the account in the
 * middle of a case.
 */
let scope = 'user_a';
let saved: { scope: string; subject: string; chapter: string; title: string; record: StarterRecord }[];
let failSave = false;
let logs: string[];
let fetches: string[];

/** Answers every fetch with `respond`; a null status means the network is down. */
function serve(respond: () => Promise<Response> | Response) {
  Http.setFetchForTest(async (url, init) => {
    fetches.push(url);
    // A request whose signal has already been aborted must fail here as a real fetch would. It is
    // in `fetches` by then, so it still counts as an attempt.
    if (init?.signal?.aborted) throw new Error('aborted');
    return respond();
  });
}

beforeEach(async () => {
  await installNodePlatform({ config: { VITE_STARTER_MIND_MAP_URL: 'https://oss.example/starter.json?Signature=x' } });
  scope = 'user_a';
  saved = [];
  failSave = false;
  logs = [];
  fetches = [];
  setLogSink((l) => logs.push(l));
  StarterMindMapService.setDepsForTest({
    currentScope: () => scope,
    saveContent: async (subject, chapter, title, record) => {
      if (failSave) throw new Error('本地笔记保存失败');
      saved.push({ scope, subject, chapter, title, record });
    },
  });
});

afterEach(() => {
  Http.setFetchForTest(null);
  StarterMindMapService.setDepsForTest(null);
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('StarterMindMapService', () => {
  it('downloads, caches and stores the map once per scope, pinned and without subject', async () => {
    serve(() => new Response(downloaded));
    await StarterMindMapService.ensureStarterMindMapInjected();
    expect(fetches).toEqual(['https://oss.example/starter.json?Signature=x']);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ subject: '', chapter: '', title: STARTER_MAP_TITLE, record: { si: downloaded, hasSi: true, isPinned: true } });
    expect(saved[0].record.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}\+00:00$/);
    expect(Preferences.instance.getString(STARTER_CACHE_KEY)).toBe(downloaded);
    expect(Preferences.instance.getBool('trov_starter_gift_injected_v2_user_a')).toBe(true);

    // The spy starts after the first run: the second call has to know that the scope is done
    // without reading the stored flag.
    const getBool = vi.spyOn(Preferences.instance, 'getBool');
    await StarterMindMapService.ensureStarterMindMapInjected();
    expect(getBool).not.toHaveBeenCalled();
    expect(saved).toHaveLength(1);
  });

  it('gives another account its own record from the cache, without the network', async () => {
    serve(() => new Response(downloaded));
    await StarterMindMapService.ensureStarterMindMapInjected();
    // user_b has no flag yet, so the map is stored again, but the cache key carries no scope and
    // spares the second download.
    scope = 'user_b';
    await StarterMindMapService.ensureStarterMindMapInjected();
    expect(saved.map((s) => s.scope)).toEqual(['user_a', 'user_b']);
    expect(fetches).toHaveLength(1);
    expect(logs.some((l) => l.includes('💾 直接读取本地持久化缓存'))).toBe(true);
  });

  // The last three answer with status 200, so the body has to be checked as well as the status.
  it.each([
    ['no network', () => Promise.reject(new TypeError('fetch failed'))],
    ['a 404', () => new Response('missing', { status: 404 })],
    ['an empty body', () => new Response('')],
    ['an HTML page instead of a document', () => new Response('<!doctype html><title>知岚堂</title>')],
    ['JSON that is no document', () => new Response('{"rootNode":{"id":1}}')],
  ])('stores the built-in map and caches nothing on %s', async (_n, respond) => {
    serve(respond);
    await StarterMindMapService.ensureStarterMindMapInjected();
    expect(saved[0].record.si).toBe(StarterMindMapService.buildStarterMindMapJson());
    // A bad body left in the cache would be handed to later accounts without another try at the
    // network.
    expect(Preferences.instance.containsKey(STARTER_CACHE_KEY)).toBe(false);
  });

  // In the connect row no response ever arrives; in the receive row the response arrives but its
  // body neither sends data nor ends.
  it.each([
    ['connect', 4000, () => new Promise<Response>(() => undefined)],
    ['receive', 6000, () => new Response(new ReadableStream({ start: () => undefined }))],
  ])('gives up after the %s time-out and falls back', async (_n, ms, respond) => {
    const fake = new FakeClock();
    clock.set(fake);
    Http.setFetchForTest((url, init) => {
      fetches.push(url);
      return new Promise<Response>((resolve, reject) => {
        // The connect row's promise never settles by itself, so the abort is what ends it. In the
        // receive row it has already resolved and this rejection does nothing.
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        void Promise.resolve(respond()).then(resolve);
      });
    });
    const run = StarterMindMapService.ensureStarterMindMapInjected();
    // Gives pending promise callbacks a turn, so the service can set its timer before the fake
    // time moves; a timer set later would count from a later moment.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    fake.advance(ms - 1);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(saved).toHaveLength(0);
    // In the connect row 3999 ms have passed with nothing stored; this last millisecond reaches
    // 4000 and brings the fallback.
    fake.advance(1);
    await run;
    expect(saved[0].record.si).toBe(StarterMindMapService.buildStarterMindMapJson());
    expect(logs.some((l) => l.includes('回退本地内置模板') && l.includes(`${ms} ms`))).toBe(true);
  });

  it('stores again when forced, even with the flag set', async () => {
    serve(() => new Response(downloaded));
    await StarterMindMapService.ensureStarterMindMapInjected();
    await StarterMindMapService.ensureStarterMindMapInjected({ force: true });
    expect(saved).toHaveLength(2);
  });

  it('leaves the flag unset when the store refuses, so the next call tries again', async () => {
    serve(() => new Response(downloaded));
    failSave = true;
    await StarterMindMapService.ensureStarterMindMapInjected();
    expect(logs.some((l) => l.includes('注入新手导图异常: Error: 本地笔记保存失败'))).toBe(true);
    // The flag may be written only after the save succeeds; set earlier, it would make the next
    // call skip an account that has no map.
    expect(Preferences.instance.containsKey('trov_starter_gift_injected_v2_user_a')).toBe(false);
    failSave = false;
    await StarterMindMapService.ensureStarterMindMapInjected();
    expect(saved).toHaveLength(1);
  });

  it('builds a built-in map that opens as a .qmind with five branches in balancedRight', () => {
    const text = StarterMindMapService.buildStarterMindMapJson();
    // Pins the key order and the compact form of the text, not only its parsed content.
    expect(text.startsWith('{"format":"qmind","version":1,"mindMap":{"rootNode":{"id":"root_trov_starter_guide","text":"🌟')).toBe(true);
    const doc = new MindMapDocument();
    doc.loadDocument(text, '');
    expect(doc.layout).toBe(MindMapLayout.balancedRight);
    expect(doc.title).toBe(STARTER_MAP_TITLE);
    expect(doc.rootNode.children.map((c) => c.id)).toEqual([
      'branch_workspace',
      'branch_review',
      'branch_mentix',
      'branch_valuable_table',
      'branch_editor_guide',
    ]);
    expect(doc.rootNode.findNode('ed_shortcuts')?.content).toContain('插入子主题\\n• Enter');
    const leafJson = JSON.parse(text).mindMap.rootNode.children[0].children[0];
    expect(Object.keys(leafJson)).toEqual(['id', 'text', 'content', 'isExpanded', 'colorIndex']);
  });
});

describe('one starter map per account', () => {
  const withCloud = (answer: boolean | null) =>
    StarterMindMapService.setDepsForTest({
      currentScope: () => scope,
      saveContent: async (subject, chapter, title, record) => void saved.push({ scope, subject, chapter, title, record }),
      cloudHadStarter: async () => answer,
    });

  it.each([
    ['the cloud has it (another browser seeded it): nothing is stored, and the next start asks no more', true, 0, true],
    ['the cloud cannot be asked now: nothing is stored, the next start asks again', null, 0, false],
    ['the cloud never had it: it is stored once', false, 1, true],
  ])('%s', async (_case, answer, stores, settled) => {
    serve(() => new Response(downloaded));
    withCloud(answer);
    await StarterMindMapService.ensureStarterMindMapInjected();
    expect(saved).toHaveLength(stores);
    // From here the cloud answers false, which would store a map if it were asked. The first row
    // therefore stays at 0 only if the earlier yes was remembered, while after null the second
    // start stores 1.
    withCloud(false);
    await StarterMindMapService.ensureStarterMindMapInjected();
    expect(saved).toHaveLength(settled ? stores : 1);
  });

  it("copies kept as another device's version go when their map is the kept one; an edited copy stays", async () => {
    // appBarTitle differs from title to title while mindMap stays equal, so a comparison of whole
    // texts would find no copy to remove.
    const map = (root: string, extra = '') => JSON.stringify({ format: 'qmind', version: 1, appBarTitle: root, mindMap: mapOf('指南' + extra) });
    const copy = (n: string) => `${STARTER_MAP_TITLE}（另一台设备的版本 12-28 05:${n}）`;
    // Of the copies, only 20 is both equal and live: 21 was edited, 22 is already deleted, and the
    // last record is no starter map.
    const records = [
      { bookTitle: '', chapterTitle: '', nodeTitle: STARTER_MAP_TITLE, content: { si: map(STARTER_MAP_TITLE) } },
      { bookTitle: '', chapterTitle: '', nodeTitle: copy('20'), content: { si: map(copy('20')) } },
      { bookTitle: '', chapterTitle: '', nodeTitle: copy('21'), content: { si: map(copy('21'), '（改过）') } },
      { bookTitle: '', chapterTitle: '', nodeTitle: copy('22'), content: { si: map(copy('22')), is_deleted: true } },
      { bookTitle: '内科学', chapterTitle: '', nodeTitle: '心力衰竭', content: { si: map('心力衰竭') } },
    ];
    const deleted: string[] = [];
    StarterMindMapService.setDepsForTest({
      currentScope: () => scope,
      saveContent: async () => undefined,
      listRecords: async () => records,
      deleteRecord: async (_s, _c, title) => (deleted.push(title), true),
    });
    expect(await StarterMindMapService.mergeStarterCopies()).toBe(1);
    expect(deleted).toEqual([copy('20')]);
  });
});
