/*
 * Runs NotebookService on simulated platform services and checks what it stores, what it sends and
 * what it returns. Tests put canned answers into `env`, call the shared service instance, then
 * read the preferences, files, requests and log lines left behind. Server ingests and record
 * pushes run in the background, so many tests settle or poll before they look at `env.sent`. The
 * instance and the static model and dialog slots outlive a single test, which is why tests reset
 * the service and set the slots they need. Time limits are reached by moving the simulated clock,
 * not by waiting.
 */
import { describe, expect, it } from 'vitest';
import { Notebook, NotebookSourceItem } from '../../models/notebook/notebook';
import { SourceChunk } from '../../models/retrieval/source_chunk';
import { mindMapOutlineOf } from '../../models/notebook/notebook_text';
import { AppFiles } from '../../platform/files/files';
import { Preferences } from '../../platform/storage/preferences';
import { aiTestEnv, json, settle } from '../ai/ai_test_support';
import { signInForTest, signOutForTest } from '../accounts/auth_test_support';
import { NotebookConsentRefused, NotebookService } from './notebook_service';
import { PrivacyService } from '../accounts/privacy_service';

const env = aiTestEnv();
const svc = NotebookService.instance;
const page = { mounted: true };
const ok = () => json({ status: 'ok' });

/**
 * Gives a test a reset service, an OK answer for server calls and one stored space. `deps` is
 * spread last, so a test can replace a single stub, such as `retrieve`, and keep the others.
 */
async function fresh(deps: Parameters<typeof svc.resetForTest>[0] = {}) {
  svc.resetForTest({ loadCloud: async () => null, saveCloud: async () => true, retrieve: async () => [], ...deps });
  env.answer(ok());
  return svc.createNotebook('内科学');
}

describe('the list of spaces', () => {
  it('signed out: the guest key, no cloud copy read or written, no server call when deleting', async () => {
    signOutForTest();
    // No stubs are passed, so a cloud read or write would go through the default channel and
    // appear in `env.sent`.
    svc.resetForTest();
    const nb = await svc.createNotebook('  ');
    expect(nb.title).toBe('医学研读笔记本');
    expect(Preferences.instance.getString('trov_notebooks_guest')).toContain(nb.id);
    expect(await svc.deleteNotebook(nb.id)).toBe(true);
    await settle();
    expect(env.sent).toEqual([]);
    // The deletion stored `[]`, which is a readable list; even with no stored text, a signed-out
    // load ends in an empty list.
    expect(await svc.loadNotebooks()).toEqual([]);
  });

  it('signed in with no device copy: one GET of the record, kept under the user key, then read locally', async () => {
    // The default cloud channel is kept here because the test checks the real request it makes.
    svc.resetForTest();
    const stored = Notebook.toJson(Notebook.create({ id: 'n1', title: '外科学' }));
    env.answer(json({ items: [stored], updatedAt: '2026-12-27T09:00:00.000' }));
    expect((await svc.loadNotebooks()).map((n) => n.title)).toEqual(['外科学']);
    expect(env.sent).toHaveLength(1);
    const get = new URL(env.sent[0].url);
    expect(env.sent[0].method).toBe('GET');
    // A record not stored yet answers null, not a 404.
    expect(get.pathname).toBe('/api/content');
    expect([get.searchParams.get('bookTitle'), get.searchParams.get('chapterTitle'), get.searchParams.get('absent')]).toEqual([
      '_settings_',
      '_notebooks_',
      'empty',
    ]);
    expect(Preferences.instance.getString('trov_notebooks_user-1')).toContain('"外科学"');
    // The first load merged the cloud record into the preferences, so this one finds a device copy
    // and the request count stays at one.
    await svc.loadNotebooks();
    expect(env.sent).toHaveLength(1);
  });

  // Each row gives the raw device text, how many cloud reads it should cause and the titles that
  // should come back. One space that fails to parse discards the whole device list, since the
  // parse is caught as a unit.
  it.each([
    ['"[]" is a stored empty list: the cloud is not read', '[]', 0, []],
    ['a broken device copy falls back to the cloud', '{不是 JSON', 1, ['外科学']],
    ['a malformed space fails the device copy as a whole', '[{"id":"n","title":5}]', 1, ['外科学']],
  ])('%s', async (_n, device, reads, titles) => {
    let loads = 0;
    // The comma expression counts the read before returning the copy, so `loads` shows whether the
    // fallback ran.
    svc.resetForTest({ loadCloud: async () => (loads++, { value: { items: [Notebook.toJson(Notebook.create({ id: 'c', title: '外科学' }))] }, tag: '' }) });
    await Preferences.instance.setString('trov_notebooks_user-1', device);
    expect((await svc.loadNotebooks()).map((n) => n.title)).toEqual(titles);
    expect(loads).toBe(reads);
  });

  it("every save is sent by the record sync, not awaited: the list older versions read, with each space's stamp", async () => {
    const pushed: Record<string, unknown>[] = [];
    let release = () => {};
    // The save promise stays pending until `release` is called. createNotebook resolving in the
    // meantime shows that the change does not wait for the push.
    svc.resetForTest({ loadCloud: async () => null, saveCloud: (c) => (pushed.push(c), new Promise<void>((r) => (release = r))) });
    const nb = await svc.createNotebook('病理学', '说明');
    await expect.poll(() => pushed.length).toBe(1);
    expect(pushed[0].items).toEqual([Notebook.toJson(nb)]);
    expect(Object.keys(pushed[0].item_times as object)).toEqual([nb.id]);
    // An instant: UTC, its offset written.
    expect(pushed[0].updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);
    release();
  });

  it('subject spaces by trimmed title, the blank subject, the default space and its former name', async () => {
    svc.resetForTest({ loadCloud: async () => null, saveCloud: async () => true });
    const a = await svc.getOrCreateSubjectNotebook(' 内科学 ');
    expect([a.title, a.description]).toEqual(['内科学', '内科学 · 专属医学研读空间']);
    expect((await svc.getOrCreateSubjectNotebook('内科学')).id).toBe(a.id);
    expect((await svc.getOrCreateSubjectNotebook('  ')).title).toBe('医学综合');
    // New spaces are put at the front, so the later 医学综合 comes first. There are two entries and
    // not three because the second request for 内科学 returned the stored space.
    expect((await svc.loadNotebooks()).map((n) => n.title)).toEqual(['医学综合', '内科学']);
    // A space under the former name is renamed in place and returned, so its id and sources
    // survive; a new one is made only when the list is empty.
    await svc.saveNotebooks([Notebook.create({ id: 'old', title: '小栗研读空间' })]);
    expect((await svc.getOrCreateDefaultWorkspaceNotebook()).title).toBe('医学综合');
    await svc.saveNotebooks([]);
    const made = await svc.getOrCreateDefaultWorkspaceNotebook();
    expect([made.title, made.description]).toEqual(['医学综合', '融合外部课件与云空间思维导图的智能学习空间']);
  });

  it('updates only a stored space; each account keeps its own list', async () => {
    const a = await fresh();
    await svc.updateNotebook({ ...a, title: '改名' });
    // An id that is not in the list makes updateNotebook return before it writes, so a stale copy
    // cannot bring back a deleted space.
    await svc.updateNotebook({ ...a, id: 'not-stored', title: '外人' });
    expect((await svc.loadNotebooks()).map((n) => n.title)).toEqual(['改名']);
    // The storage key contains the user id, so the second account reads a different key, finds
    // nothing and gets null from the cloud stub.
    signInForTest('u2');
    expect(await svc.loadNotebooks()).toEqual([]);
  });

  it('deleting a space asks the server to drop its vectors and removes its working folder', async () => {
    const nb = await fresh();
    await svc.ingestText(page, nb.id, '心衰的利尿治疗要点', '讲义');
    // The path is taken before the deletion because getLocalTempDir also creates the folder;
    // asking afterwards would make it again.
    const dir = await svc.getLocalTempDir(nb.id);
    // The ingest's background request is given time to go out before the record is emptied, so
    // what remains comes from the deletion.
    await settle();
    env.sent.length = 0;
    expect(await svc.deleteNotebook(nb.id)).toBe(true);
    expect(env.bodies('/api/notebook/delete')).toEqual([{ notebook_id: nb.id }]);
    expect(await AppFiles.instance.exists(`${dir}/chunks_index.json`)).toBe(false);
    expect(await svc.loadNotebooks()).toEqual([]);
  });
});

describe('a server that does not answer', () => {
  it('holds up no other change while a space is deleted, and the deletion ends after 30 s', async () => {
    const nb = await fresh();
    env.answer('hang');
    let deleted: boolean | null = null;
    void svc.deleteNotebook(nb.id).then((ok) => (deleted = ok));
    await settle();
    // This resolves because deleteNotebook waits for the server outside the change queue. If the
    // call were queued, creating a space would be stuck behind it, as the clock has not moved yet.
    await svc.createNotebook('外科学');
    expect(deleted).toBeNull();
    // 30,000 ms is the limit of the delete call. Its failure is caught and logged, the local
    // removal still runs, and the result is true.
    env.clock.advance(30_000);
    await expect.poll(() => deleted).toBe(true);
    expect((await svc.loadNotebooks()).map((n) => n.title)).toEqual(['外科学']);
  });
});

describe('ingest', () => {
  it('a text: blank title from the minute, files, chunks, the server ingest with its headers', async () => {
    const nb = await fresh();
    env.clock.set(new Date(2026, 11, 27, 9, 5));
    const s = (await svc.ingestText(page, nb.id, '心力衰竭的治疗', '  '))!;
    // The time is 09:05 and the title takes the bare minute, giving `_5` and not `_05`. The size
    // counts UTF-8 bytes: seven characters of three bytes each make 21. ingestText passes no
    // status or selection, so `ready` and `true` are the defaults of a new source.
    expect([s.title, s.fileType, s.fileSize, s.chunkCount, s.status, s.isSelected]).toEqual(['手记资料_5', 'text', 21, 1, 'ready', true]);
    await settle();
    const sent = env.sent.find((r) => r.path === '/api/notebook/ingest')!;
    // The title is percent-encoded in the header, which cannot carry Chinese characters, while the
    // JSON body holds it as written.
    expect(sent.headers).toMatchObject({ 'X-Notebook-Id': nb.id, 'X-Source-Title': '%E6%89%8B%E8%AE%B0%E8%B5%84%E6%96%99_5', Authorization: 'Bearer token-1' });
    expect(JSON.parse(sent.body)).toEqual({ text: '心力衰竭的治疗', source_title: '手记资料_5' });
    expect(await svc.readSourceText(nb.id, s)).toBe('心力衰竭的治疗');
    expect(env.logs).toContain('[NotebookService] 文本资料 手记资料_5 已进入 RAG 环节并成功同步至云空间向量库');
  });

  it('a second text under the same title replaces the source and its chunks', async () => {
    const nb = await fresh();
    const first = (await svc.ingestText(page, nb.id, '旧内容', '讲义'))!;
    const second = (await svc.ingestText(page, nb.id, '新内容', '讲义'))!;
    const space = (await svc.loadNotebooks())[0];
    expect(space.sources.map((x) => x.id)).toEqual([second.id]);
    // Replacing by title swaps the entry at its position in the list but gives it a new id, so an
    // id kept from the first ingest no longer finds a source.
    expect(second.id).not.toBe(first.id);
    expect((await svc.loadLocalChunks(nb.id)).map((c) => c.text)).toEqual(['新内容']);
  });

  it('ingests running at the same time all keep their sources and chunks', async () => {
    const nb = await fresh();
    // Each ingest reads and rewrites both the chunk index and the list of spaces. The queue runs
    // these steps one after another; interleaved, a later write would drop an entry added in
    // between.
    await Promise.all(['一', '二', '三', '四'].map((t) => svc.ingestText(page, nb.id, `${t}号资料的正文`, `资料${t}`)));
    expect((await svc.loadNotebooks())[0].sources.map((s) => s.title).sort()).toEqual(['资料一', '资料三', '资料二', '资料四'].sort());
    expect(await svc.loadLocalChunks(nb.id)).toHaveLength(4);
  });

  it('refused consent writes nothing; signed out still chunks locally and logs the missing session', async () => {
    const nb = await fresh();
    await PrivacyService.setAiDataUploadAllowed(false);
    PrivacyService.setDialogPresenter(async () => false);
    expect(await svc.ingestText(page, nb.id, '内容', '讲义')).toBeNull();
    expect(env.logs).toContain('[PrivacyGate] 未开启 AI 数据授权，阻断用户资料上传');
    // Consent is checked before the folder or a file is made, so a refusal leaves neither a text
    // file nor a source entry.
    expect(await AppFiles.instance.exists(`/temp/notebook_temp/${nb.id}/讲义.txt`)).toBe(false);
    expect((await svc.loadNotebooks())[0].sources).toEqual([]);
    PrivacyService.setDialogPresenter(null);

    await PrivacyService.setAiDataUploadAllowed(true);
    signOutForTest();
    await PrivacyService.setAiDataUploadAllowed(true);
    // A guest has a separate list, so the earlier space cannot be found from here and a new one is
    // needed.
    const guest = await svc.createNotebook('内科学');
    // The upload ends with a log line and `false` when there is no session, but the ingest does
    // not depend on it and still returns its source.
    expect(await svc.ingestText(page, guest.id, '内容', '讲义')).not.toBeNull();
    await settle();
    expect(env.logs).toContain('[NotebookService] 未登录，无法同步切片至云端');
  });

  it('a file: text files read directly, other files through document parsing; a failed one is marked error', async () => {
    const parsed: string[] = [];
    const nb = await fresh({
      // The stub records each path it is given, fails for 坏.pdf and otherwise returns two marked
      // pages, which become two chunks.
      parseDocument: async (path) => (
        parsed.push(path),
        path.endsWith('坏.pdf') ? Promise.reject(new Error('坏文件')) : '--- Page 1 ---\n第一页\n--- Page 2 ---\n第二页'
      ),
    });
    await AppFiles.instance.writeText('/documents/笔记.md', '# 标题\n\n正文');
    await AppFiles.instance.writeText('/documents/课件.PDF', '%PDF');
    await AppFiles.instance.writeText('/documents/坏.pdf', '%PDF');
    const md = (await svc.ingestFile(page, '笔记.md', 's1', nb.id, '/documents/笔记.md'))!;
    const pdf = (await svc.ingestFile(page, '课件.PDF', 's2', nb.id, '/documents/课件.PDF'))!;
    expect([md.fileType, md.chunkCount, pdf.fileType, pdf.chunkCount, pdf.fileSize]).toEqual(['md', 1, 'pdf', 2, 4]);
    // The parser receives the copy in the working folder, not the picked file, and the .md file
    // never reaches it. The upper-case extension is lowered for the file type only.
    expect(parsed).toEqual([`/temp/notebook_temp/${nb.id}/课件.PDF`]);

    const pending = NotebookSourceItem.create({ id: 's3', title: '坏.pdf', status: 'processing', bookTitle: '内科学' });
    await svc.addPendingSources(nb.id, [pending]);
    expect(await svc.ingestFile(page, '坏.pdf', 's3', nb.id, '/documents/坏.pdf')).toBeNull();
    // A failed ingestFile returns null and leaves the pending entry at `processing`; marking it as
    // an error is a separate call the caller has to make.
    await svc.updateSourceStatus(nb.id, 's3');
    const bad = (await svc.loadNotebooks())[0].sources.find((s) => s.id === 's3')!;
    expect([bad.title, bad.status, bad.chunkCount]).toEqual(['坏.pdf', 'error', 0]);
    expect(env.logs).toContain('[NotebookService] 文档解析失败: Error: 坏文件');
  });

  it('a file whose title would leave the working folder is stored under its file-safe name', async () => {
    const nb = await fresh();
    await AppFiles.instance.writeText('/documents/a.txt', '正文内容');
    const s = (await svc.ingestFile(page, '../../support/x.txt', 's1', nb.id, '/documents/a.txt'))!;
    // Slashes in the title become underscores, so `../../support/x.txt` turns into one file name
    // inside the folder and cannot climb out of it.
    expect(s.localPath).toBe(`/temp/notebook_temp/${nb.id}/.._.._support_x.txt`);
    expect(await AppFiles.instance.exists('/support/x.txt')).toBe(false);
    // A space id is not rewritten like a title: one that is not id-shaped throws before a path is
    // built.
    await expect(svc.getLocalTempDir('../x')).rejects.toThrow();
  });

  it('a mind map: default titles, a file-safe name, text that is no JSON kept, topics from rootNode; no server call', async () => {
    const nb = await fresh();
    env.sent.length = 0;
    const plain = (await svc.ingestMindMapNote(mindMapOutlineOf({ si: '不是 JSON 的导图' }), nb.id))!;
    expect(plain.title).toBe('【导图】未分类科目 · 未命名导图');
    expect(await svc.readSourceText(nb.id, plain)).toContain('不是 JSON 的导图');
    const map = (await svc.ingestMindMapNote(
      mindMapOutlineOf({
        bookTitle: '内科学',
        chapterTitle: '心血管',
        nodeTitle: '心衰/心律',
        si: JSON.stringify({ rootNode: { text: '心衰', children: [{ text: '病因' }] } }),
        linkage: '联想',
      }),
      nb.id,
    ))!;
    // Only the file name loses the slash; the source's `nodeTitle` keeps `心衰/心律`, which a later
    // ingest of the same map is matched by.
    expect(map.localPath).toBe(`/temp/notebook_temp/${nb.id}/【导图】内科学 · 心衰_心律.txt`);
    expect(await svc.readSourceText(nb.id, map)).toBe(
      '科目：内科学\n章节：心血管\n思维导图主题：心衰/心律\n\n【思维导图核心知识结构】\n- 心衰\n  - 病因\n\n【小栗知识点解析】\n联想',
    );
    expect([map.fileType, map.bookTitle, map.nodeTitle]).toEqual(['mindmap', '内科学', '心衰/心律']);
    // The settle gives a stray background upload the chance to appear before the check that there
    // is none.
    await settle();
    expect(env.sent.filter((r) => r.path === '/api/notebook/ingest')).toEqual([]);
  });

  it('deleting a source removes its file and chunks and asks the server to drop its vectors', async () => {
    const nb = await fresh();
    const a = (await svc.ingestText(page, nb.id, '甲内容', '甲'))!;
    await svc.ingestText(page, nb.id, '乙内容', '乙');
    expect(await svc.deleteSource(a, nb.id)).toBe(true);
    await settle();
    expect(env.bodies('/api/notebook/delete_source')).toEqual([{ source_key: `notebook::${nb.id}::甲` }]);
    expect(await AppFiles.instance.exists(a.localPath!)).toBe(false);
    expect((await svc.loadLocalChunks(nb.id)).map((c) => c.sourceTitle)).toEqual(['乙']);
    expect((await svc.loadNotebooks())[0].sources.map((s) => s.title)).toEqual(['乙']);
    // The malformed id makes workDir throw at the start of the removal, and the method turns that
    // into `false`.
    expect(await svc.deleteSource(a, '../bad')).toBe(false);
  });
});

describe('reading back', () => {
  const chunk = (title: string, text: string) => SourceChunk.create({ id: text, sourceId: '', pageOrSlide: 3, text, sourceTitle: title });

  it('server chunks of the selected titles first; the local fallback only when the server has none', async () => {
    let server: SourceChunk[] = [];
    // The closure reads `server` at each call, so the test can change the server's answer between
    // queries without another reset.
    const nb = await fresh({ retrieve: async () => server });
    await svc.ingestText(page, nb.id, '与问题无关的甲', '甲');
    await svc.ingestText(page, nb.id, '与问题无关的乙', '乙');
    // With no server result the fallback is allowed, so 甲 is returned although its text does not
    // match the question; 乙 is dropped by the title filter.
    expect((await svc.queryNotebookChunks('肝硬化', nb.id, new Set(['甲']))).map((c) => c.sourceTitle)).toEqual(['甲']);
    server = [chunk('丙', '服务器'), chunk('甲', '服务器甲')];
    // 丙 is filtered out by title, and the one remaining server chunk switches the fallback off, so
    // the unrelated local text of 甲 is not added.
    expect((await svc.queryNotebookChunks('肝硬化', nb.id, new Set(['甲']))).map((c) => c.text)).toEqual(['服务器甲']);
    const failing = await fresh({ retrieve: async () => Promise.reject(new Error('断网')) });
    await svc.ingestText(page, failing.id, '肝硬化的并发症', '丁');
    // A failed retrieval counts as an empty result, and the empty set of titles lets every source
    // pass.
    expect((await svc.queryNotebookChunks('肝硬化', failing.id, new Set())).map((c) => c.sourceTitle)).toEqual(['丁']);
  });

  it('a source without its text files reads back as its chunks headed by their place', async () => {
    const nb = await fresh();
    await svc.saveLocalChunks(nb.id, [
      chunk('讲义', '第三页的内容'),
      SourceChunk.create({ id: 'x', sourceId: '', pageOrSlide: 2, text: '第二节', sourceTitle: '讲义', sourceExtra: '第 2 节' }),
    ]);
    const s = NotebookSourceItem.create({ id: 's', title: '讲义', localPath: '/temp/gone.pdf' });
    // There is no parsed text and a .pdf is not read as text, so the chunks are joined in stored
    // order, not by page. A chunk's own label wins over its page number; the first has none and
    // gets 第 3 页.
    expect(await svc.readSourceText(nb.id, s)).toBe('【第 3 页】\n第三页的内容\n\n【第 2 节】\n第二节');
  });
});

describe('Studio text', () => {
  // A line is 5 digits and 94 characters plus its newline, 100 in total, so 60,000 gives 600
  // lines. The last has no newline, making the text 59,999 long.
  const longLines = (chars: number) => Array.from({ length: chars / 100 }, (_, i) => `${String(i).padStart(5, '0')}${'知'.repeat(94)}`).join('\n');

  async function spaceWith(text: string) {
    const nb = await fresh();
    await svc.ingestText(page, nb.id, text, '长资料');
    // The space is loaded again because the object from `fresh` was made before the ingest and has
    // no sources, and the Studio text is built from the object passed in.
    return (await svc.loadNotebooks())[0];
  }

  it('35,000 characters pass unchanged', async () => {
    // The heading takes 15 characters, so 34,985 more make exactly 35,000, the longest text that
    // is passed on without condensing.
    const nb = await spaceWith('知'.repeat(35_000 - '=== 资料：长资料 ===\n'.length));
    let asked = 0;
    // resetForTest does not restore this static slot, so each test that may reach the model sets
    // its own.
    NotebookService.textAiCaller = async () => (asked++, '');
    const r = await svc.prepareStudioContent(nb, () => {});
    expect([r.condensed, r.originalChars, asked]).toEqual([false, 35_000, 0]);
  });

  it('60,000 characters: three pieces at once, each limited to 11,666; a failed piece is its start', async () => {
    const nb = await spaceWith(longLines(60_000));
    const prompts: string[] = [];
    let inFlight = 0;
    let most = 0;
    NotebookService.textAiCaller = async (prompt, opts) => {
      expect(opts?.systemPrompt).toBe('你负责把长篇学习资料压缩成不丢知识点的要点笔记。');
      prompts.push(prompt);
      inFlight++;
      most = Math.max(most, inFlight);
      // Each call stays open for a few turns so that calls of the same batch overlap and `most`
      // can measure it.
      await settle(3);
      inFlight--;
      if (prompt.includes('第 2/3 段')) throw new Error('模型出错');
      return ` 要点${prompts.length} `;
    };
    const progress: [number, number][] = [];
    const r = await svc.prepareStudioContent(nb, (d, t) => progress.push([d, t]));
    expect(prompts.map((p) => /第 (\d)\/3 段/.exec(p)![1]).sort()).toEqual(['1', '2', '3']);
    // The 35,000 characters are shared evenly and rounded down: 35,000 / 3 gives 11,666 for each
    // piece.
    expect(prompts.every((p) => p.includes('不超过 11666 字。\n\n'))).toBe(true);
    expect(most).toBe(3);
    expect(progress[0]).toEqual([0, 3]);
    // A failed piece counts as done too, so the progress still reaches 3 of 3.
    expect(progress.at(-1)).toEqual([3, 3]);
    // The generated lines contain no blank line, so splitting at one gives back the three results
    // in piece order, whatever order the calls ended in.
    const parts = r.text.split('\n\n');
    expect(r.condensed).toBe(true);
    expect(parts[1].length).toBe(11_666);
    expect(parts[0]).toMatch(/^要点\d$/);
    expect(env.logs.some((l) => l.startsWith('[NotebookService] 资料分段压缩失败（第 2 段），改用截断: Error: 模型出错'))).toBe(true);
  });

  it('more pieces run three at a time, the next batch after the last one finished', async () => {
    const nb = await spaceWith(longLines(110_000));
    const log: string[] = [];
    NotebookService.textAiCaller = async (prompt) => {
      const k = /第 (\d)\/(\d) 段/.exec(prompt)!;
      log.push(`start ${k[1]}`);
      // Piece 1 ends first and piece 3 last. If a freed place were refilled at once, piece 4 would
      // start after `end 1` and the check below would fail.
      await settle(Number(k[1]) * 2);
      log.push(`end ${k[1]}`);
      return '要点';
    };
    await svc.prepareStudioContent(nb, () => {});
    expect(log.indexOf('start 4')).toBeGreaterThan(Math.max(log.indexOf('end 1'), log.indexOf('end 2'), log.indexOf('end 3')));
    expect(log.filter((l) => l.startsWith('start'))).toHaveLength(5);
  });

  it('a piece whose call takes longer than 150 s is its start', async () => {
    const nb = await spaceWith(longLines(40_000));
    NotebookService.textAiCaller = () => new Promise<string>(() => {});
    let done = false;
    const run = svc.prepareStudioContent(nb, () => {}).finally(() => (done = true));
    // Extraction and the consent check are asynchronous, so the clock may move only once a timeout
    // is pending; time advanced earlier would not count towards it. `done` ends the loop if the
    // run finishes without one.
    while (!done && env.clock.pending() === 0) await settle(1);
    env.clock.advance(149_999);
    await settle();
    expect(done).toBe(false);
    // Both pieces are in the same batch, so this last millisecond ends both calls at 150,000.
    env.clock.advance(1);
    const r = await run;
    const pieces = NotebookService.splitForCondense(await svc.extractNotebookContent(nb, 2 ** 30));
    expect(pieces).toHaveLength(2);
    // With two pieces the share is 35,000 / 2 = 17,500, and each unanswered piece is cut to that
    // length.
    expect(r.text).toBe(pieces.map((p) => p.slice(0, 17_500)).join('\n\n'));
  });

  it('condensing without stored consent asks first; a refusal sends nothing', async () => {
    const nb = await spaceWith(longLines(40_000));
    // Consent is withdrawn only after the space is filled, because ingestText needs it as well.
    await PrivacyService.setAiDataUploadAllowed(false);
    const titles: string[] = [];
    PrivacyService.setDialogPresenter(async (_c, title) => (titles.push(title), false));
    let asked = 0;
    NotebookService.textAiCaller = async () => (asked++, '要点');
    // The context is what allows the question to be asked; without one the run would be refused
    // with no dialog. The error leaves before the text is split, so the model is never called.
    await expect(svc.prepareStudioContent(nb, () => {}, { context: page, actionText: '使用小栗生成报告' })).rejects.toBeInstanceOf(NotebookConsentRefused);
    expect([asked, titles.length]).toEqual([0, 1]);
    PrivacyService.setDialogPresenter(null);
  });
});
