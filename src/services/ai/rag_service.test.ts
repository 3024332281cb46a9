/*
 * Pins what retrieval sends, what it accepts back and what happens when the server gives nothing.
 * A test scripts an answer with env.answer, makes the call and reads the recorded request from
 * env.sent. TextbookRagService sits on top of RagService, so its fallback tests script an empty or
 * failed answer and then write library files for the local search to find. Its singleton keeps
 * file texts between searches, so those tests reset it before writing.
 */
import { describe, expect, it } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { SourceChunk } from '../../models/retrieval/source_chunk';
import { aiTestEnv, json, settle } from './ai_test_support';
import { signOutForTest } from '../accounts/auth_test_support';
import { PrivacyService } from '../accounts/privacy_service';
import { RagService } from './rag_service';
import { TextbookRagService, isSafeSubject } from './textbook_rag_service';
import { WebFileCache } from '../files/cache/web_file_cache';

const env = aiTestEnv();
const rag = TextbookRagService.instance;
/**
 * Writes to the path searchLocal builds: support folder, subject folder, then a text file of the
 * same name. Overwriting a file this way does not touch a text the service has already cached.
 */
const library = (files: Record<string, string>) =>
  Promise.all(Object.entries(files).map(([subject, text]) => AppFiles.instance.writeText(`/support/reference_library/${subject}/${subject}.txt`, text)));

describe('SourceChunk.fromJson', () => {
  it('reads the keys and fills the missing ones', () => {
    expect(SourceChunk.fromJson({ page_or_slide: 3, source_type: 'textbook', heading_path: null })).toEqual({
      id: '',
      sourceId: '',
      pageOrSlide: 3,
      headingPath: null,
      text: '',
      embeddingRef: null,
      sourceType: 'textbook',
      sourceTitle: null,
      sourceExtra: null,
    });
    expect(SourceChunk.fromJson({ id: 'a', source_id: 's', text: 't' }).pageOrSlide).toBe(0);
  });
});

describe('RagService', () => {
  it('posts the query with exactly the two headers and reads the chunks in order', async () => {
    env.answer(
      json({
        results: [
          { id: 'c1', text: '一' },
          { id: 'c2', text: '二' },
        ],
      }),
    );
    const chunks = await RagService.retrieveRelevantChunks('心衰', ['textbook'], 4, { subject: '内科学', notebookId: 'nb' });
    expect(chunks.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(env.sent[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer token-1' });
    expect(env.sent[0].body).toBe('{"query":"心衰","top_k":4,"notebook_id":"nb","subject":"内科学","source_types":["textbook"]}');
  });

  // Optional fields are left out rather than sent empty: the all-subjects flag drops a subject
  // that was given, empty strings fail the truthiness checks, and an empty type list adds no
  // source_types.
  it.each([
    ['all subjects', { isAllSubjects: true, subject: '内科学' }, [], '{"query":"q","top_k":5,"is_all_subjects":true}'],
    ['empty options', { notebookId: '', subject: '' }, [], '{"query":"q","top_k":5}'],
  ])('sends %s', async (_label, opts, types, body) => {
    env.answer(json({ results: [] }));
    await RagService.retrieveRelevantChunks('q', types, 5, opts);
    expect(env.sent[0].body).toBe(body);
  });

  // The cases leave by different ways: the status check, the missing-results check, an exception
  // thrown while mapping 'x', and an exception from the transport. The last two end in the catch
  // block.
  it.each([
    ['a 500', json({}, 500)],
    ['no results', json({})],
    ['results that are not chunks', json({ results: ['x'] })],
    ['an unreachable server', new TypeError('fetch failed')],
  ])('answers an empty list for %s', async (_label, res) => {
    env.answer(res);
    expect(await RagService.retrieveRelevantChunks('q', [], 4)).toEqual([]);
  });

  it('gives up on a hung server after 60 s', async () => {
    env.answer('hang');
    const call = RagService.retrieveRelevantChunks('q', [], 4);
    // The call awaits the consent before it sends, so the pending steps must run first; otherwise
    // the clock would move before the request is waiting.
    await settle();
    env.clock.advance(60_000);
    expect(await call).toEqual([]);
    expect(env.logs.some((l) => l.startsWith('Exception in retrieveRelevantChunks: 请求超时（60 秒）'))).toBe(true);
  });

  it('sends no query without a session or without the consent', async () => {
    await PrivacyService.setAiDataUploadAllowed(false);
    expect(await RagService.retrieveRelevantChunks('q', [], 4)).toEqual([]);
    signOutForTest();
    // Consent is given again so that the missing token is the only thing left to stop the query.
    await PrivacyService.setAiDataUploadAllowed(true);
    expect(await RagService.retrieveRelevantChunks('q', [], 4)).toEqual([]);
    expect(env.sent).toEqual([]);
  });

  it('saves a table: true on 200, false without consent and no request', async () => {
    env.answer(json({ status: 'success' }));
    expect(await RagService.saveTableVectors('内科学', ['病', '药'], '药表', [['心衰', '利尿剂']])).toBe(true);
    expect(env.sent[0].body).toBe('{"headers":["病","药"],"rows":[["心衰","利尿剂"]],"book_title":"内科学","node_title":"药表"}');
    env.answer(json({}, 500));
    expect(await RagService.saveTableVectors('b', [], 'n', [])).toBe(false);
    await PrivacyService.setAiDataUploadAllowed(false);
    expect(await RagService.saveTableVectors('b', [], 'n', [])).toBe(false);
    expect(env.sent).toHaveLength(2);
  });
});

describe('TextbookRagService', () => {
  // The rules are tried in order. 医学 lies inside 核医学 and becomes that. 病理生理学 ends in 学 and is kept
  // before the prefix 病理 could turn it into 病理学. 神经内科 holds the prefixes of both 内科学 and 神经病学, and
  // 内科学 wins as the earlier list entry. 皮肤性病 matches nothing and passes unchanged.
  it.each([
    ['内科', '内科学'],
    ['病理生理学', '病理生理学'],
    ['医学', '核医学'],
    ['全科目', null],
    ['  ', null],
    [null, null],
    ['神经内科', '内科学'],
    ['皮肤性病', '皮肤性病'],
  ])('normalizeSubject(%s) is %s', (subject, expected) => {
    expect(rag.normalizeSubject(subject)).toBe(expected);
  });

  it('returns the server chunks when there are some', async () => {
    rag.resetForTest();
    env.answer(json({ results: [{ id: 'srv', text: '云端' }] }));
    expect((await rag.retrieveTextbookChunks(false, '心衰', '内科')).map((c) => c.id)).toEqual(['srv']);
    expect(JSON.parse(env.sent[0].body)).toEqual({ query: '心衰', top_k: 4, subject: '内科学', source_types: ['textbook', 'reference_library'] });
  });

  it('a blank query gives nothing and asks nobody', async () => {
    expect(await rag.retrieveTextbookChunks(true, '  ', null)).toEqual([]);
    expect(env.sent).toEqual([]);
  });

  it('falls back to the library: chunks of at most 500 characters, scored 15 + 3 per hit, ranked ids', async () => {
    rag.resetForTest();
    env.answer(json({ results: [] }));
    const long = '长'.repeat(600);
    await library({ 内科学: ['心衰心衰心衰的治疗', '无关段落', long, '心衰与利尿剂'].join('\n\n') });
    const chunks = await rag.retrieveTextbookChunks(false, '心衰，利尿剂', '内科学');
    // 心衰与利尿剂 hits both words once, (15 + 3) + (15 + 3) = 36, and takes rank 0. The other chunk
    // hits 心衰 three times, 15 + 9 = 24, and takes rank 1. The result is then sorted by length, 14
    // characters before 6, so rank 1 comes first. The 600-character paragraph holds neither word
    // and does not appear.
    expect(chunks.map((c) => [c.id, c.pageOrSlide, c.text])).toEqual([
      // ranked by score (36 before 24), returned longest first
      ['textbook_内科学_1', 2, '心衰心衰心衰的治疗\n无关段落'],
      ['textbook_内科学_0', 1, '心衰与利尿剂'],
    ]);
    expect(chunks[0]).toMatchObject({
      sourceId: 'ref_lib_内科学',
      sourceType: 'textbook',
      sourceTitle: '人卫教材《内科学》官方参考',
      sourceExtra: '核心课本章节段落',
      headingPath: null,
    });
  });

  it('over all subjects keeps four per subject and returns the four longest of them', async () => {
    rag.resetForTest();
    env.answer(new TypeError('fetch failed'));
    // A paragraph is its number plus three characters, 心衰 and the tag, so 400 gives 403. Two of
    // them together would pass 500 characters, so they stay separate chunks.
    const paras = (tag: string, sizes: number[]) => sizes.map((n) => `心衰${tag}` + '文'.repeat(n)).join('\n\n');
    await library({ 内科学: paras('甲', [400, 401, 402, 403, 404]), 外科学: paras('乙', [405]), '.hidden': paras('丙', [480]) });
    // Equal scores leave the first four 内科学 chunks, 403 to 406 characters long, and 外科学 adds one
    // of 408. Of these five the shortest is cut.
    const chunks = await rag.retrieveTextbookChunks(true, '心衰', null);
    // 内科学's fifth chunk (407) is not among its four; the hidden folder is not a subject.
    expect(chunks.map((c) => c.text.length)).toEqual([408, 406, 405, 404]);
    expect(chunks.every((c) => !c.id.includes('hidden'))).toBe(true);
  });

  it('finds nothing for one-character words or an unknown subject', async () => {
    rag.resetForTest();
    env.answer(json({ results: [] }));
    await library({ 内科学: '心 衰 治疗' });
    // Single characters yield no keywords, so the search stops before it opens a subject's file.
    expect(await rag.retrieveTextbookChunks(false, '心 衰', '内科学')).toEqual([]);
    expect(await rag.retrieveTextbookChunks(false, '治疗', '眼科学')).toEqual([]);
  });

  it.each(['../内科学', 'a/b', 'a\\b', 'x..y', 'a\0b'])('refuses the subject %j before any file is read', (s) => {
    expect(isSafeSubject(s)).toBe(false);
  });

  it('reads a file once, but an empty file again on every search', async () => {
    rag.resetForTest();
    env.answer(json({ results: [] }));
    await library({ 内科学: '心衰治疗', 外科学: '' });
    expect(await rag.retrieveTextbookChunks(false, '心衰', '内科学')).toHaveLength(1);
    await library({ 内科学: '别的内容', 外科学: '阑尾炎手术' });
    // The file no longer holds 心衰, so this hit can come only from the text cached by the first
    // search.
    expect(await rag.retrieveTextbookChunks(false, '心衰', '内科学')).toHaveLength(1);
    expect((await rag.retrieveTextbookChunks(false, '阑尾炎', '外科学')).map((c) => c.text)).toEqual(['阑尾炎手术']);
  });
});

describe('WebFileCache', () => {
  it('misses for every path while empty, and finds a stored entry under its normalised path', () => {
    WebFileCache.clearForTest();
    expect(WebFileCache.getBytes('/a/b.pdf')).toBeNull();
    WebFileCache.putForTest('C:/docs/a.txt', '心衰');
    // Surrounding spaces are dropped and backslashes become slashes, so this lookup meets the key
    // C:/docs/a.txt. Stored text comes back as UTF-8 bytes.
    expect(new TextDecoder().decode(WebFileCache.getBytes('  C:\\docs\\a.txt ')!)).toBe('心衰');
    WebFileCache.putForTest('C:/docs/a.txt', new Uint8Array([1]));
    expect(WebFileCache.getBytes('C:/docs/a.txt')).toEqual(new Uint8Array([1]));
    WebFileCache.clearForTest();
  });
});
