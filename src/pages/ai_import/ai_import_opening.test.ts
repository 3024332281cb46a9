/*
 * Opens finished imports with a real task manager writing to the real content store, while the
 * editor is replaced by a list that captures its parameters. The tests then call the captured
 * callbacks as the editor would and read the stored record back, so they cover the path from a
 * save to storage. Side effects such as folders, card sync and vectorization land in one shared
 * list of calls. Most cases guard one rule: the map and its cards share a record, and writing one
 * must not lose the other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { AiParsingTaskManager, importSubject, type AiParsingPipeline } from '../../services/ai_import/ai_parsing_task_manager';
import { StorageService, type ContentChange } from '../../services/documents/storage_service';
import { defaultAiImportOpeningDeps, openFinishedImport, type AiImportOpeningDeps } from './ai_import_opening';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';
import { textInParts } from '../../utils/text/text_in_parts';

/**
 * Reads the raw stored JSON under the guest's key, past StorageService. A missing record becomes
 * null, so the match on it fails plainly instead of breaking in JSON.parse.
 */
const record = (s: string, n: string) => JSON.parse(Preferences.instance.getString(`mind_map_content_u_guest_${s}__${n}`) ?? 'null');

/** The import's writer over the real store, with the companions' merge and the folders stood in for. */
const writer = (over: Partial<AiParsingPipeline> = {}): AiParsingPipeline =>
  ({
    createFolder: async (name: string) => void calls.push(`folder:${name}`),
    // Stands in for the merge with a visible mark: {"v":"x","edited":1} becomes
    // {"v":"merged","edited":1}. A stored "merged" proves the text went through this step, a
    // stored "x" that it did not.
    applyFinalToJson: async (json: string) => json.replace('"x"', '"merged"'),
    saveContent: (b: string, c: string, t: string, o: Parameters<typeof StorageService.saveContent>[3]) => StorageService.saveContent(b, c, t, o),
    saveContentFields: (b: string, c: string, t: string, f: Parameters<typeof StorageService.saveContentFields>[3]) =>
      StorageService.saveContentFields(b, c, t, f),
    changeContentFields: (b: string, c: string, t: string, change: ContentChange) => StorageService.changeContentFields(b, c, t, change),
    ...over,
  }) as AiParsingPipeline;
/**
 * Declared after the writer that uses it; this works because the closures read it only when
 * called, after beforeEach has assigned a fresh array.
 */
let calls: string[];

describe('opening a finished import', () => {
  let manager: AiParsingTaskManager;
  let pushed: SiMindMapEditorParams[];
  let deps: AiImportOpeningDeps;

  beforeEach(async () => {
    await installNodePlatform();
    StorageService.resetForTest();
    pushed = [];
    calls = [];
    manager = new AiParsingTaskManager(writer());
    // The defaults come first and the three entries after them win, so no vectorization, card sync
    // or review page really runs.
    deps = {
      ...defaultAiImportOpeningDeps({ hasNavigator: () => true, pushEditor: async (p) => void pushed.push(p) }),
      triggerVectorization: async (s, c, t) => void calls.push(`vector:${s}/${c}/${t}`),
      syncMergedFlashcardsToDb: async (cards, s, n) => void calls.push(`cards:${s}/${n}:${cards}`),
      openCardReview: (b, c, n) => void calls.push(`review:${b}/${c}/${n}`),
    };
  });

  it('marks the task seen, opens the preview and stores the merged map under its subject when saved', async () => {
    const task = manager.addTask({ id: 't', fileName: '心内.pdf', status: 'completed', specialty: '内科学', resultJson: '{"v":"x"}' });
    await openFinishedImport(task, manager, deps);
    expect(manager.task('t')?.isViewed).toBe(true);
    expect(pushed).toHaveLength(1);
    const p = pushed[0];
    expect(p).toMatchObject({
      title: '心内.pdf',
      themeColor: 0xff1976d2,
      isLocalFile: false,
      readOnly: false,
      isNewGeneratedPreview: true,
      initialContent: '{"v":"x"}',
    });

    // Null is the callback's answer for success; a failure gives a text to show.
    expect(await p.onSave!(textInParts('{"v":"x","edited":1}'))).toBeNull();
    expect(calls).toEqual(['folder:内科学']);
    const saved = record('内科学', '心内.pdf');
    expect(saved).toMatchObject({ bookTitle: '内科学', chapterTitle: '', nodeTitle: '心内.pdf', si: '{"v":"merged","edited":1}', hasSi: true });
    // The task takes over the merged text, so opening it again starts from what was stored and not
    // from the first result.
    expect(manager.task('t')?.resultJson).toBe('{"v":"merged","edited":1}');

    expect(await p.onSaveFlashcards!('[{"front":"a"}]')).toBeNull();
    expect(record('内科学', '心内.pdf')).toMatchObject({ si: '{"v":"merged","edited":1}', flashcards: '[{"front":"a"}]', hasSi: true });
    // Card sync is the last call because it waits for the record to be written.
    expect(calls.at(-1)).toBe('cards:内科学/心内.pdf:[{"front":"a"}]');

    p.onExitAfterEdit!();
    p.onOpenCardReview!();
    await Promise.resolve();
    // The two slashes enclose the empty chapter the record is filed under. The review call below
    // gets the default chapter's name instead.
    expect(calls).toContain('vector:内科学//心内.pdf');
    expect(calls).toContain('review:内科学/默认章节/心内.pdf');
  });

  // The map and its cards are layers of one record: writing one keeps the other, and the record's pin.
  it.each([
    ['the map saved after its cards', ['cards', 'map'], { si: '{"v":"merged","edited":1}', flashcards: '[{"front":"a"}]', is_pinned: true }],
    ['the cards saved after the map', ['map', 'cards'], { si: '{"v":"merged","edited":1}', flashcards: '[{"front":"a"}]', is_pinned: true }],
    ['the cards of a map gone on in a copy', ['copy', 'cards'], { si: '{"v":"x"}', flashcards: null, is_pinned: true }],
  ])('%s: each write keeps the layers it does not own', async (_l, steps, want) => {
    const task = manager.addTask({ id: 't', fileName: '心内.pdf', status: 'completed', specialty: '内科学', resultJson: '{"v":"x"}' });
    // Puts a pinned record in place first, so a write that replaced the whole record would show up
    // as a lost pin.
    await StorageService.saveContent('内科学', '', '心内.pdf', { si: '{"v":"x"}', hasSi: true, isPinned: true });
    await openFinishedImport(task, manager, deps);
    const p = pushed[0];
    for (const step of steps) {
      if (step === 'map') expect(await p.onSave!(textInParts('{"v":"x","edited":1}'))).toBeNull();
      if (step === 'cards') expect(await p.onSaveFlashcards!('[{"front":"a"}]')).toBeNull();
      if (step === 'copy') {
        await StorageService.saveContent('内科学', '', '心内.pdf (2)', { si: '{"v":"copy"}', hasSi: true });
        // From here on the callbacks use the copy's title, so the cards go to the copy and the
        // first record keeps its null flashcards. The copy is stored beforehand, as the editor
        // writes its text itself.
        p.followCopy!('心内.pdf (2)');
      }
    }
    expect(record('内科学', '心内.pdf')).toMatchObject({ hasSi: true, ...want });
    // The copy keeps its own map: the cards are added without bringing in the task's {"v":"x"}.
    if (steps.includes('copy')) expect(record('内科学', '心内.pdf (2)')).toMatchObject({ si: '{"v":"copy"}', flashcards: '[{"front":"a"}]' });
  });

  it('stores a map that was never stored with its cards, as it was last written', async () => {
    // With storeFailed set and no record in storage, writing the cards has to store the task's map
    // too, or they would belong to a record without one.
    const task = manager.addTask({ id: 't', fileName: 'a.pdf', status: 'completed', specialty: '内科学', resultJson: '{"v":"x"}', storeFailed: true });
    await openFinishedImport(task, manager, deps);
    expect(await pushed[0].onSaveFlashcards!('[{"front":"a"}]')).toBeNull();
    // The map is still "x" and not "merged": it is stored as the task holds it, without another
    // merge.
    expect(record('内科学', 'a.pdf')).toMatchObject({ si: '{"v":"x"}', hasSi: true, flashcards: '[{"front":"a"}]' });
    expect(calls).toEqual(['folder:内科学', 'cards:内科学/a.pdf:[{"front":"a"}]']);
  });

  it.each([
    ['cards made while the map saves', ['map', 'cards']],
    ['the map saved while cards are made', ['cards', 'map']],
  ])('%s, the map never stored before: both the saved map and the cards are kept', async (_l, order) => {
    const task = manager.addTask({ id: 't', fileName: 'a.pdf', status: 'completed', specialty: '内科学', resultJson: '{"v":"x"}', storeFailed: true });
    await openFinishedImport(task, manager, deps);
    const p = pushed[0];
    const run = (step: string) => (step === 'map' ? p.onSave!(textInParts('{"v":"x","edited":1}')) : p.onSaveFlashcards!('[{"front":"a"}]'));
    // Both writes start before either is awaited, and the limiter of one runs them in the order
    // started. With the cards first, the old map is stored along with them, then the edited map
    // replaces it and leaves the cards in place.
    expect(await Promise.all(order.map(run))).toEqual([null, null]);
    expect(record('内科学', 'a.pdf')).toMatchObject({ si: '{"v":"merged","edited":1}', flashcards: '[{"front":"a"}]' });
  });

  it('answers "保存失败: " with the error when storing fails, and keeps the earlier result', async () => {
    // The manager gets its writer when constructed, so a failing store needs a new manager. The
    // override is spread last in writer and replaces the real call.
    manager = new AiParsingTaskManager(writer({ saveContentFields: async () => Promise.reject(new Error('磁盘已满')) }));
    const task = manager.addTask({ id: 't', fileName: 'a.pdf', status: 'completed', resultJson: '{}' });
    await openFinishedImport(task, manager, deps);
    expect(await pushed[0].onSave!(textInParts('{"new":1}'))).toBe('保存失败: 磁盘已满');
    // The result changes only once the store has succeeded, so after a failure the task still
    // holds the earlier map.
    expect(manager.task('t')?.resultJson).toBe('{}');
  });

  it('uses the result title when it has one, and opens nothing without a navigator', async () => {
    const task = manager.addTask({ id: 't', fileName: 'a.pdf', status: 'completed', rootTitle: '循环系统' });
    await openFinishedImport(task, manager, deps);
    expect(pushed[0].title).toBe('循环系统');
    const other = manager.addTask({ id: 'u', fileName: 'b.pdf', status: 'completed' });
    await openFinishedImport(other, manager, { ...deps, hasNavigator: () => false });
    expect(pushed).toHaveLength(1);
    // The task is marked seen before the navigator is looked at, so it counts as viewed although
    // no editor opened.
    expect(manager.task('u')?.isViewed).toBe(true);
  });

  it.each([
    [{ targetBook: '病理', specialty: '内科' }, '病理'],
    [{ targetBook: null, specialty: '内科' }, '内科'],
    [{ targetBook: '', specialty: '内科' }, '内科'],
    [{ targetBook: '', specialty: '' }, '默认科目'],
  ])('files %o under %s', (t, want) => {
    // The folder wins over the subject, but an empty folder name counts as none, and with both
    // empty the default subject is used.
    expect(importSubject(t)).toBe(want);
  });
});
