/*
 * Tests the queries over stored documents: lists by condition, usable maps, the tolerant search
 * for a named note, and the removal of leftover examples. Records are written straight into
 * in-memory preferences, then a query runs and its result or the changed store is compared. The
 * cloud cases add a local test server and a newly signed-in user, whose id becomes part of the
 * local keys. Shared state such as the clock, hooks, aliases and session is reset around each
 * test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { installNodePlatform } from '../../platform/node/install';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest } from '../accounts/auth_test_support';
import { BackendClient } from '../accounts/backend_client';
import { CloudStorageService } from '../sync/cloud_storage_service';
import { ContentQueries } from './content_queries';
import { NoteAliasService } from './note_alias_service';
import { provideStorageHooks, resetStorageHooksForTest, StorageService } from './storage_service';
import { signInNewUser, startTestHttpServer, type RunningTestServer } from '../sync/sync_test_support';

const prefs = () => Preferences.instance;
/**
 * An empty part still keeps its separators: 内科学 without a chapter and 心衰 give
 * mind_map_content_u_guest_内科学__心衰.
 */
const key = (s: string, c: string, t: string, scope = 'guest') => `mind_map_content_u_${scope}_${s}_${c}_${t}`;
const MAP = '{"rootNode":{"text":"x"}}';

/**
 * Writes the record past StorageService, so a test sets updated_at or is_deleted exactly as it
 * needs. The whole record is replaced, and fields come last, so they can override the three names.
 */
async function put(s: string, c: string, t: string, fields: Record<string, unknown>, scope = 'guest'): Promise<void> {
  await prefs().setString(key(s, c, t, scope), JSON.stringify({ bookTitle: s, chapterTitle: c, nodeTitle: t, ...fields }));
}

beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
  clock.set(new FakeClock(new Date(2026, 0, 5, 9, 0, 0)));
  StorageService.resetForTest();
  NoteAliasService.resetForTest();
  // A hook that does nothing keeps local writes from starting a sync during a test.
  provideStorageHooks({ triggerImmediateSync: () => undefined });
  setLogSink(() => undefined);
});

// Also undoes the spy on setString, and hands the log back to the console after the silent sink.
afterEach(() => {
  vi.restoreAllMocks();
  BackendClient.resetForTest();
  resetStorageHooksForTest();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('subjects and documents by condition', () => {
  // 内科学 has one document with cards and one with questions, 外科学 a map, 生理学 only the hasSi flag,
  // and 病理学 only a deleted document. The foreign key and the record that is not JSON must be
  // passed over without failing a query.
  beforeEach(async () => {
    await put('内科学', '', '心衰', { flashcards: '[{"q":1}]', updated_at: '2026-01-02T08:00:00.000' });
    await put('内科学', '', '肺炎', { quiz: '[1]', updated_at: '2026-01-03T08:00:00.000' });
    await put('外科学', '', '阑尾炎', { si: MAP, updated_at: '2026-01-01T08:00:00.000' });
    await put('病理学', '', '炎症', { si: MAP, is_deleted: true });
    await put('生理学', '', '血压', { hasSi: true });
    await prefs().setString('garbage', 'x');
    await prefs().setString(key('坏', '', '记录'), 'not json');
  });

  it('list subjects meeting each condition, pinned first, then by name', async () => {
    // A subject's pin is a preference of its own, apart from the is_pinned field of a document.
    await prefs().setBool('pinned_folder_生理学', true);
    expect((await ContentQueries.loadSubjectsWithFlashcards()).map((e) => [e.name, e.isPinned])).toEqual([
      ['生理学', true],
      ['内科学', false],
      ['外科学', false],
    ]);
    expect(await ContentQueries.loadSubjectsWithQuizzes()).toEqual([{ name: '内科学', type: 'folder', isPinned: false }]);
  });

  it('list a subject’s documents newest first unless pinned', async () => {
    // An induction text is enough for the cards list, while 肺炎 with questions alone stays out of
    // it.
    await put('内科学', '', '贫血', { induction: 'text', updated_at: '2026-01-03T08:00:00.000' });
    expect((await ContentQueries.loadNodesWithFlashcards('内科学')).map((e) => e.name)).toEqual(['贫血', '心衰']);
    // Pinned, 心衰 of 2 January must now stand before 贫血 of 3 January. The date is given again
    // because put replaces the record.
    await put('内科学', '', '心衰', { flashcards: '[1]', is_pinned: true, updated_at: '2026-01-02T08:00:00.000' });
    expect(await ContentQueries.loadNodesWithFlashcards('内科学')).toEqual([
      { name: '心衰', type: 'file', chapterTitle: '', isPinned: true, updated_at: '2026-01-02T08:00:00.000' },
      { name: '贫血', type: 'file', chapterTitle: '', isPinned: false, updated_at: '2026-01-03T08:00:00.000' },
    ]);
    expect((await ContentQueries.loadNodesWithQuizzes('内科学')).map((e) => e.name)).toEqual(['肺炎']);
    expect(await ContentQueries.loadNodesWithFlashcards('病理学')).toEqual([]);
  });

  // Blank text and the text null count as no content, while hasSi counts even when no map is in
  // the record.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['blank flash cards', { flashcards: '   ' }, false],
    ['the text null', { induction: 'null' }, false],
    ['a map object', { si: { rootNode: {} } }, true],
    ['hasSi alone', { hasSi: true }, true],
  ])('the cards-or-map condition: %s', async (_l, fields, listed) => {
    await put('新科', '', '题', fields);
    expect((await ContentQueries.loadSubjectsWithFlashcards()).some((e) => e.name === '新科')).toBe(listed);
  });

  // Listing also writes here. Comparing the full record shows that is_deleted is the only change
  // and that updated_at keeps its value.
  it('the cards list marks a stray new map without subject deleted, other subjectless maps stay', async () => {
    await put('', '', '新导图', { si: MAP, updated_at: 'u' });
    await put('', '', '慧图入门', { si: MAP });
    await ContentQueries.loadSubjectsWithFlashcards();
    expect(JSON.parse(prefs().getString(key('', '', '新导图'))!)).toEqual({
      bookTitle: '',
      chapterTitle: '',
      nodeTitle: '新导图',
      si: MAP,
      updated_at: 'u',
      is_deleted: true,
    });
    expect(JSON.parse(prefs().getString(key('', '', '慧图入门'))!).is_deleted).toBeUndefined();
  });

  it('a stray map given a subject while the list marks the strays keeps it, not marked deleted', async () => {
    await put('', '', '我的示例思维导图', { si: MAP });
    await put('', '', '新导图', { si: MAP });
    // Taken before the spy is installed, so the writes inside the mock reach the real method and
    // do not call the mock again.
    const set = prefs().setString.bind(prefs());
    vi.spyOn(prefs(), 'setString').mockImplementation(async (k, v) => {
      // Another tab moves the second map into a subject while the first is marked.
      if (k === key('', '', '我的示例思维导图'))
        await set(key('', '', '新导图'), JSON.stringify({ bookTitle: '内科学', chapterTitle: '', nodeTitle: '新导图', si: MAP }));
      return set(k, v);
    });
    await ContentQueries.loadSubjectsWithFlashcards();
    expect(JSON.parse(prefs().getString(key('', '', '我的示例思维导图'))!).is_deleted).toBe(true);
    // The key still has an empty subject part although the record now names 内科学, so whether a map
    // is a stray must be decided from the record as it stands at the moment of marking.
    expect(JSON.parse(prefs().getString(key('', '', '新导图'))!)).toEqual({ bookTitle: '内科学', chapterTitle: '', nodeTitle: '新导图', si: MAP });
  });

  // The guest's subjects must vanish after the sign-in as well: the second list holds 药理学 alone.
  it('read only the current account', async () => {
    await put('药理学', '', '抗生素', { si: MAP }, 'u1');
    expect((await ContentQueries.loadSubjectsWithFlashcards()).map((e) => e.name)).not.toContain('药理学');
    signInForTest('u1');
    expect((await ContentQueries.loadSubjectsWithFlashcards()).map((e) => e.name)).toEqual(['药理学']);
  });
});

describe('usable maps', () => {
  // The braces are recognised as empty despite the blanks around them. A record with rootNode at
  // its own top level passes as a map, and a deleted record fails even with a good map in it.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['none', null, false],
    ['a map text', { si: MAP }, true],
    ['"{}"', { si: ' {} ' }, false],
    ['blanks', { si: '   ' }, false],
    ['an empty object', { si: {} }, false],
    ['a map object', { si: { rootNode: {} } }, true],
    ['a bare document', { rootNode: {} }, true],
    ['a tombstone', { si: MAP, is_deleted: true }, false],
  ])('%s', (_l, record, valid) => {
    expect(ContentQueries.hasValidMindMap(record)).toBe(valid);
  });

  // This record was never stored, so there is no newer state to read and its own si must supply
  // the outline.
  it('a note the store did not give (the cloud’s) is read as itself', async () => {
    expect((await ContentQueries.noteOutline({ nodeTitle: '云', si: MAP }))?.outline).toEqual(['【思维导图核心知识结构】', '- x']);
  });

  // Note 2 holds an empty map and is left out, which leaves 1 and 3.
  it('all valid notes of the account in key order', async () => {
    await put('A', '', '1', { si: MAP });
    await put('A', '', '2', { si: '{}' });
    await put('B', '', '3', { si: MAP });
    expect((await ContentQueries.loadAllValidNotes()).map((r) => r.nodeTitle)).toEqual(['1', '3']);
  });
});

// A note is picked from the heads listed when the picker opened; what it becomes is read when it is picked.
describe.each<[string, (() => Promise<void>) | null, unknown]>([
  ['unchanged since', null, { title: '1', outline: ['【思维导图核心知识结构】', '- x'] }],
  [
    'its map written since',
    () => put('A', '', '1', { si: '{"rootNode":{"text":"y"}}', linkage: 'L' }),
    { title: '1', outline: ['【思维导图核心知识结构】', '- y'], linkage: 'L' },
  ],
  ['deleted since', () => put('A', '', '1', { si: MAP, is_deleted: true }), null],
  ['removed since', () => prefs().remove(key('A', '', '1')), null],
])('a listed note %s', (_l, change, expected) => {
  // The order matters: the heads are listed first, then the store changes, and only then is the
  // outline read. An outline made from the listed head would still show x where y is expected, or
  // a note that is gone.
  it('is read from the store as it is now', async () => {
    await put('A', '', '1', { si: MAP });
    const [note] = await ContentQueries.loadAllValidNoteHeads();
    await change?.();
    const read = await ContentQueries.noteOutline(note);
    // A null result passes through as null, and linkage is added only when present, so the other
    // rows need not name it.
    expect(read && { title: read.fields.nodeTitle, outline: read.outline, ...(read.fields.linkage ? { linkage: read.fields.linkage } : {}) }).toEqual(expected);
  });
});

describe('finding a named document', () => {
  // The alias map as pairs of subject/title texts, the name asked for first and the one it leads
  // to second.
  const aliases = async () => [...(await NoteAliasService._loadMap()).entries()];

  it('follows a recorded rename', async () => {
    await put('内科学', '', '心力衰竭（新）', { si: MAP });
    // The new subject and title are passed before the old ones.
    await NoteAliasService.recordRenameNode('内科学', '心力衰竭（新）', '内科学', '心衰');
    expect((await ContentQueries.findNoteSmart('内科学', '', '心衰'))?.nodeTitle).toBe('心力衰竭（新）');
  });

  // 第一章 holds no such document, so the search has to go on without the chapter instead of
  // answering null.
  it('finds the document under no chapter when the chapter is stale', async () => {
    await put('内科学', '', '心衰', { si: MAP });
    expect((await ContentQueries.findNoteSmart('内科学', '第一章', '心衰'))?.nodeTitle).toBe('心衰');
  });

  // The alias leads from the name asked for to the place found, across subjects.
  it('an exact title in another subject is found and remembered', async () => {
    await put('外科学', '', '休克', { si: MAP });
    expect((await ContentQueries.findNoteSmart('内科学', '', '休克'))?.bookTitle).toBe('外科学');
    expect(await aliases()).toContainEqual(['内科学/休克', '外科学/休克']);
  });

  it('a title contained in another is found but not remembered', async () => {
    await put('内科学', '', '心衰（慢性）', { si: MAP });
    // A second note in the subject keeps the rule of the only valid note from applying, so the
    // match can come only from the contained title. Such a loose match must leave no alias.
    await put('内科学', '', '肺炎', { si: MAP });
    expect((await ContentQueries.findNoteSmart('内科学', '', '心衰'))?.nodeTitle).toBe('心衰（慢性）');
    expect(await aliases()).toEqual([]);
  });

  // The titles have nothing in common; being alone in its subject is what makes 总论 the answer.
  it('the only valid note of the subject is the match and is remembered', async () => {
    await put('内科学', '', '总论', { si: MAP });
    expect((await ContentQueries.findNoteSmart('内科学', '', '不相干'))?.nodeTitle).toBe('总论');
    expect(await aliases()).toContainEqual(['内科学/不相干', '内科学/总论']);
  });

  // The subject asked for has no notes, and neither title in 内科学 contains 休克 or is contained in
  // it. Without a session the cloud cannot be asked either.
  it('answers none when nothing matches and there is no session', async () => {
    await put('内科学', '', 'A', { si: MAP });
    await put('内科学', '', 'B', { si: MAP });
    expect(await ContentQueries.findNoteSmart('外科学', '', '休克')).toBeNull();
  });
});

describe('finding a named document in the cloud', () => {
  let srv: RunningTestServer;
  let userId: string;
  beforeAll(async () => {
    srv = await startTestHttpServer();
  });
  afterAll(() => srv.close());
  // Runs after the file's own beforeEach and sets the platform up again with the server's address.
  // A new user for each test keeps cloud documents of one test out of the next.
  beforeEach(async () => {
    await installNodePlatform({ config: { VITE_API_BASE_URL: srv.url } });
    provideStorageHooks({ triggerImmediateSync: () => undefined });
    NoteAliasService.resetForTest();
    userId = signInNewUser(srv).userId;
  });

  it('stores the cloud document of the subject locally, its cards and questions too, and remembers an exact title', async () => {
    // The document lies in 第二章 but is asked for without a chapter; the local copy must go under
    // its own chapter, as the key read below shows.
    await CloudStorageService.saveContent('内科学', '第二章', '心衰', { si: MAP, flashcards: '[{"front":"a"}]', quiz: '[{"question":"q"}]' });
    await CloudStorageService.saveContent('内科学', '', '空白', { si: '{}' });
    const found = await ContentQueries.findNoteSmart('内科学', '', '心衰');
    expect(found?.nodeTitle).toBe('心衰');
    const local = JSON.parse(prefs().getString(key('内科学', '第二章', '心衰', userId))!);
    // A copy with the text alone would later send the record back without them.
    expect([local.si, local.hasSi, local.is_deleted, local.flashcards, local.quiz]).toEqual([MAP, true, false, '[{"front":"a"}]', '[{"question":"q"}]']);
  });

  // 空白 matches by title and is alone in its subject, yet its empty map rules it out on both
  // counts.
  it('answers none when the cloud has no usable match', async () => {
    await CloudStorageService.saveContent('内科学', '', '空白', { si: '{}' });
    expect(await ContentQueries.findNoteSmart('内科学', '', '空白')).toBeNull();
    expect(await ContentQueries.findNoteSmart('外科学', '', '休克')).toBeNull();
  });
});

describe('leftover example maps', () => {
  // A subject of one blank counts as none. 慧图入门 stays because it is no example title, and the
  // example inside 内科学 stays because it has a subject.
  it('removes subjectless example maps only', async () => {
    await put('', '', '我的示例思维导图', { si: MAP });
    await put(' ', '', '示例思维导图', { si: MAP });
    await put('', '', '慧图入门', { si: MAP });
    await put('内科学', '', '示例思维导图', { si: MAP });
    await ContentQueries.cleanOrphanExampleMindMaps();
    // The removed maps leave no key behind, unlike the strays that the cards list only marks
    // deleted. Both sides are sorted, so the order of the keys does not matter.
    expect(prefs().keys().sort()).toEqual([key('', '', '慧图入门'), key('内科学', '', '示例思维导图')].sort());
  });
});
