/*
 * Runs the folder page state headless against stored records, with a fake clock and a host that
 * records what it is asked to show. Each test writes its records first, then builds a started
 * page, calls its row actions and checks three places: the page's rows, the host's recordings and
 * the records read back from storage. The editor is never drawn. Its callbacks are taken from the
 * parameters handed to the host and called directly, which shows that saves, merges and renames
 * hold together on one record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { BookmarkStore } from '../../services/documents/bookmark_store';
import { RenameContentResult } from '../../models/documents/rename_content_result';
import { StorageService } from '../../services/documents/storage_service';
import { SyncService } from '../../services/sync/sync_service';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';
import type { ConfirmRequest } from '../../widgets/glass/app_glass_alert_dialog';
import type { QuizSheetArgs } from '../quiz_sheet_page/quiz_sheet_page_state';
import { compareFolderRows, FolderDetailPageState, readFolderRows, type FolderPageHost, type FolderRow, type FolderSort } from './folder_detail_page_state';
import { provideMindMapStore } from '../../services/mind_maps/mind_map_deletion';
import { textInParts } from '../../utils/text/text_in_parts';
import { mapText } from '../../models/mind_maps/map_text_test_support';
import { OVERLAPPING_LAYER_WRITES, type LayerWrite } from '../../models/documents/layer_writes_test_support';

// As the document store's start step plugs it in.
provideMindMapStore((book, chapter, title) => StorageService.deleteContent(book, chapter, title));

/**
 * Stands in for the view. Whatever the page state asks to show lands in an array or counter, and
 * `answer` is the reply to every confirmation, so a test sets it before calling a deletion.
 */
class Host implements FolderPageHost {
  mounted = true;
  toasts: string[] = [];
  answer = true;
  editors: SiMindMapEditorParams[] = [];
  sheets: QuizSheetArgs[] = [];
  closed = 0;
  async pushQuizSheet(a: QuizSheetArgs) {
    this.sheets.push(a);
  }
  /**
   * Resolves at once, as though the editor had closed immediately, so `_openEditor` finishes and
   * reloads the list. The recorded parameters stay usable afterwards because their callbacks hold
   * their own row and rename session.
   */
  async pushMindMapEditor(p: SiMindMapEditorParams) {
    this.editors.push(p);
  }
  closeEditor() {
    this.closed++;
  }
  async confirm(_: ConfirmRequest) {
    return this.answer;
  }
  toast(t: string) {
    this.toasts.push(t);
  }
  async openLocalFile() {
    return true;
  }
}

/**
 * Stores a document of 内科学 whose map has the title as its root text. `opts` is spread last, so a
 * test can override the map or add layers, a pin or an order index.
 */
const put = (t: string, opts: Parameters<typeof StorageService.saveContent>[3] = {}, chapter = '') =>
  StorageService.saveContent('内科学', chapter, t, { si: mapText(t), hasSi: true, ...opts });
const titles = (rows: FolderRow[]) => rows.map((r) => r.nodeTitle);

let fake: FakeClock;
beforeEach(async () => {
  await installNodePlatform();
  fake = new FakeClock(new Date(2026, 0, 10, 9, 0, 0));
  clock.set(fake);
  // Several cases go through failure paths that log, such as the unparsable record; the empty sink
  // keeps that out of the test output.
  setLogSink(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  clock.reset();
});

/**
 * `start` is awaited, so the first load is done and `rows` is filled on return. The page's own
 * clock is fixed at 42, which is the value a merged card gets as its default `nextReviewTime`. The
 * host is separate from the page and goes into each action as an argument.
 */
async function page(): Promise<{ s: FolderDetailPageState; host: Host }> {
  const s = new FolderDetailPageState('内科学', () => 42);
  await s.start();
  return { s, host: new Host() };
}

describe('the rows of a folder', () => {
  it('lists live documents of the subject only, titles filled from the key where the record lacks them', async () => {
    await put('心衰');
    await put('测验一', {}, '智能测验');
    await put('问答', {}, '小栗问答');
    // Left out by its title, whatever its chapter, while the two documents before it are left out
    // by their chapter.
    await put('问答小测');
    await put('已删', { isDeleted: true });
    await StorageService.saveContent('外科学', '', '阑尾炎', { si: '{}' });
    // Written straight to preferences so that the record has no title fields. The key after the
    // account prefix splits into 内科学, an empty chapter, 肺 and 炎; everything from the third part on
    // is joined again, so an underscore inside a title survives as 肺_炎.
    await Preferences.instance.setString('mind_map_content_u_guest_内科学__肺_炎', JSON.stringify({ si: '{}' }));
    // One value that cannot be parsed must not stop the other records from being listed.
    await Preferences.instance.setString('mind_map_content_u_guest_内科学__坏', '{not json');
    expect(titles(await readFolderRows('内科学')).sort()).toEqual(['心衰', '肺_炎']);
  });

  const rows: FolderRow[] = [
    { nodeTitle: 'b', updated_at: '2026-01-02', orderIndex: 1 },
    { nodeTitle: 'B', updated_at: '2026-01-03' },
    { nodeTitle: 'a', updated_at: '2026-01-01', orderIndex: 0, is_pinned: true },
    { nodeTitle: 'c', updated_at: '2026-01-04', orderIndex: 2, is_pinned: true },
    { nodeTitle: 'd', updated_at: '2026-01-05' },
  ];
  // For `timeDesc`, the pinned c (4th) and a (1st) come first, then d (5th), B (3rd) and b (2nd).
  // For `manual`, b has index 1, while d and B share the large fallback index, so their tie is
  // settled by time, newest first.
  it.each<[FolderSort, string[]]>([
    ['timeDesc', ['c', 'a', 'd', 'B', 'b']],
    ['timeAsc', ['a', 'c', 'b', 'B', 'd']],
    // Character codes: every capital before every small letter.
    ['nameAsc', ['a', 'c', 'B', 'b', 'd']],
    ['nameDesc', ['c', 'a', 'd', 'b', 'B']],
    // Without an index last, newest first among them.
    ['manual', ['a', 'c', 'b', 'd', 'B']],
  ])('%s: pinned first, then the order', (order, want) => {
    // Sorting works in place and all cases share `rows`, so each one sorts a copy.
    expect(titles([...rows].sort(compareFolderRows(order)))).toEqual(want);
  });

  it('a cloud change reloads the rows', async () => {
    const { s } = await page();
    expect(s.rows).toEqual([]);
    await put('心衰');
    // Changing the value notifies the page's listener, which starts a reload without handing back
    // a promise. The rows therefore have to be polled for.
    SyncService.cloudChangesApplied.value++;
    await vi.waitFor(() => expect(titles(s.rows)).toEqual(['心衰']));
    // Takes the page's listener off the shared notifier, so later changes no longer reach it.
    s.dispose();
  });
});

describe('acting on rows', () => {
  it('dragging row 0 to the drop position 3 puts it at index 2 and writes every row its new index, keeping pin and layers', async () => {
    for (const [i, t] of ['甲', '乙', '丙', '丁'].entries())
      await put(t, { orderIndex: i, ...(t === '甲' ? { isPinned: true, induction: 'I', favorites: { si: true } } : {}) });
    const { s } = await page();
    // A page starts in `timeDesc`; the stored indexes decide the row order only after this switch.
    await s.setSortOrder('manual');
    expect(titles(s.rows)).toEqual(['甲', '乙', '丙', '丁']);
    // The drop position counts the dragged row itself. As 3 is greater than 0, the target becomes
    // 2: taking 甲 out leaves 乙, 丙, 丁, and inserting at 2 gives 乙, 丙, 甲, 丁.
    await s._onReorder(0, 3);
    expect(titles(s.rows)).toEqual(['乙', '丙', '甲', '丁']);
    for (const [t, i] of [
      ['乙', 0],
      ['丙', 1],
      ['甲', 2],
      ['丁', 3],
    ] as const) {
      expect((await StorageService.loadContent('内科学', '', t))!.orderIndex).toBe(i);
    }
    // Reordering writes the index field alone, so the pin, the cards and the favourite must come
    // through unchanged.
    expect(await StorageService.loadContent('内科学', '', '甲')).toMatchObject({ is_pinned: true, induction: 'I', favorites: { si: true } });
  });

  it('pinning flips the pin, the bookmark and the favourite; unpinning takes them away', async () => {
    await put('心衰', { induction: 'I' });
    const { s } = await page();
    await s._togglePin(s.rows[0]);
    expect(await StorageService.loadContent('内科学', '', '心衰')).toMatchObject({ is_pinned: true, favorites: { si: true }, induction: 'I' });
    // The id joins folder, chapter and title with double bars; the empty chapter leaves four bars
    // in a row.
    expect(await BookmarkStore.getBookmarks()).toEqual([{ id: '内科学||||心衰', title: '心衰', type: 'main' }]);
    // The row is fetched again because the first toggle reloaded the list. The new pin state is
    // the opposite of the stored one, not of what the row says.
    await s._togglePin(s.rows[0]);
    expect(await StorageService.loadContent('内科学', '', '心衰')).toMatchObject({ is_pinned: false, favorites: {} });
    expect(await BookmarkStore.getBookmarks()).toEqual([]);
  });

  // The columns are the typed name, the result, the toasts and the titles afterwards. A null
  // result means the call returned before any rename was tried, hence no toast. The typed name is
  // trimmed first, so the padded one is stored without its spaces.
  it.each<[string, string | null, RenameContentResult | null, string[], string[]]>([
    ['an empty name', '  ', null, [], ['心衰', '肺炎']],
    ['the same name', '心衰', null, [], ['心衰', '肺炎']],
    ['the name of another live map', '肺炎', RenameContentResult.conflict, ['已存在名为「肺炎」的导图，请换一个名字'], ['心衰', '肺炎']],
    ['a free name', ' 心力衰竭 ', RenameContentResult.success, ['重命名成功'], ['心力衰竭', '肺炎']],
  ])('renaming to %s', async (_, typed, result, toasts, after) => {
    await put('肺炎');
    await put('心衰', { isPinned: true });
    const { s, host } = await page();
    expect(
      await s._renameFile(
        host,
        s.rows.find((r) => r.nodeTitle === '心衰')!,
        typed,
      ),
    ).toBe(result);
    expect(host.toasts).toEqual(toasts);
    expect(titles(await readFolderRows('内科学')).sort()).toEqual([...after].sort());
    if (result === RenameContentResult.success) {
      const renamed = await StorageService.loadContent('内科学', '', '心力衰竭');
      expect(renamed).toMatchObject({ is_pinned: true });
      // A rename changes the root topic inside the map text as well as the title it is stored
      // under.
      expect(JSON.parse(renamed!.si as string).rootNode.text).toBe('心力衰竭');
    }
  });

  it('deleting asks; a yes leaves the record deleted and out of the rows', async () => {
    await put('心衰');
    const { s, host } = await page();
    host.answer = false;
    // A refusal returns before the deletion and before any reload.
    await s._deleteFile(host, s.rows[0]);
    expect(s.rows).toHaveLength(1);
    host.answer = true;
    await s._deleteFile(host, s.rows[0]);
    expect(s.rows).toHaveLength(0);
    expect(await StorageService.loadContent('内科学', '', '心衰')).toBeNull();
  });
});

describe('opening a row', () => {
  // A record without map text opens as questions as soon as its question field is neither null nor
  // undefined. Unreadable text still counts, so the sheet opens with an empty list instead of the
  // editor.
  it.each([
    ['JSON text', '[{"question":"q"}]', [{ question: 'q' }]],
    ['a list', [{ question: 'q' }], [{ question: 'q' }]],
    ['text that is no JSON', '{oops', []],
  ])('a record with questions (%s) but no map opens the question sheet', async (_n, innovation, items) => {
    const key = '内科学_默认章节_测验';
    // The list form is not passed to the save here; it is put into the raw record below, found by
    // the end of its key because an account prefix comes before it.
    await StorageService.saveContent('内科学', '默认章节', '测验', { innovation: typeof innovation === 'string' ? innovation : null });
    if (typeof innovation !== 'string') {
      const k = [...Preferences.instance.keys()].find((x) => x.endsWith(key))!;
      const rec = JSON.parse(Preferences.instance.getString(k)!) as Record<string, unknown>;
      await Preferences.instance.setString(k, JSON.stringify({ ...rec, innovation }));
    }
    const { s, host } = await page();
    await s._openEditor(host, s.rows[0]);
    expect(host.editors).toEqual([]);
    expect(host.toasts).toEqual([]);
    expect(host.sheets).toEqual([{ title: '测验', items, type: 'quiz', bookTitle: '内科学', chapterTitle: '默认章节', nodeTitle: '测验' }]);
  });

  it('a row whose map was deleted since the list was read opens nothing, says so and leaves the list', async () => {
    await put('心衰');
    await put('肺炎');
    const { s, host } = await page();
    // Held from before the deletion, so the page acts on a row whose record is already a
    // tombstone.
    const row = s.rows.find((r) => r.nodeTitle === '心衰')!;
    await StorageService.saveContent('内科学', '', '心衰', { isDeleted: true });
    await s._openEditor(host, row);
    expect(host.editors).toEqual([]);
    expect(host.toasts).toEqual(['未能找到笔记【心衰】（可能已被删除）']);
    expect(titles(s.rows)).toEqual(['肺炎']);
  });

  // A save and a merge of cards or questions, or two merges, under way at once: neither writes over the other.
  it.each(OVERLAPPING_LAYER_WRITES)('%s, and %s begun before it ends: the new map text and the merged layers are all kept', async (first, second) => {
    await put('心衰', { induction: JSON.stringify([{ front: 'F' }]) });
    const { s, host } = await page();
    await s._openEditor(host, s.rows[0]);
    const p = host.editors[0];
    // The root text equals the title, so this save changes the map without renaming the record.
    const saved = mapText('心衰', [{ id: 'c', text: '新' }]);
    const run = (what: LayerWrite) =>
      what === 'save'
        ? p.onSave!(textInParts(saved))
        : what === 'cards'
          ? p.onSaveFlashcards!(JSON.stringify([{ front: 'F' }, { front: 'N' }]))
          : p.onSyncQuiz!(JSON.stringify([{ question: 'Q' }]));
    // Both writes start before either ends. The editor parameters queue them one at a time, and
    // each merge reads the stored layer only when its turn comes. Null is the answer for success.
    expect(await Promise.all([run(first), run(second)])).toEqual([null, null]);
    const r = (await StorageService.loadContent('内科学', '', '心衰'))!;
    const did = new Set([first, second]);
    if (did.has('save')) expect(r.si).toBe(saved);
    // The record starts with one card, so two are expected only if the card merge ran; the
    // question layer starts out absent and gets one entry from its merge.
    expect(JSON.parse(r.induction as string)).toHaveLength(did.has('cards') ? 2 : 1);
    expect(JSON.parse((r.innovation as string | undefined) ?? '[]')).toHaveLength(did.has('quiz') ? 1 : 0);
  });

  it('a save and a merge keep cards and questions written to the record elsewhere while the map was open', async () => {
    await put('心衰', { induction: '[{"front":"F"}]', innovation: '[]' });
    const { s, host } = await page();
    await s._openEditor(host, s.rows[0]);
    const p = host.editors[0];
    // Writes past the open editor, as a review elsewhere would. The row the editor was opened from
    // still holds the older layers, which must not be written back.
    await StorageService.saveContentFields('内科学', '', '心衰', { induction: '[{"front":"F","repetitions":1}]', innovation: '[{"question":"甲"}]' });
    expect(await p.onSave!(textInParts(mapText('心衰')))).toBeNull();
    let r = (await StorageService.loadContent('内科学', '', '心衰'))!;
    expect([r.induction, r.innovation]).toEqual(['[{"front":"F","repetitions":1}]', '[{"question":"甲"}]']);
    // The merge keeps the review state written elsewhere.
    expect(await p.onSaveFlashcards!(JSON.stringify([{ front: 'F' }, { front: 'N' }]))).toBeNull();
    r = (await StorageService.loadContent('内科学', '', '心衰'))!;
    // Card F matches by its front and takes over the stored `repetitions`, along with defaults for
    // the missing fields, hence the loose match. N matches nothing and stays exactly as it came.
    expect(JSON.parse(r.induction as string)).toEqual([expect.objectContaining({ front: 'F', repetitions: 1 }), { front: 'N' }]);
  });

  it('the editor saves under the root text, and later cards and questions keep review state and the saved map', async () => {
    await put('心衰', {
      induction: JSON.stringify([{ front: 'F', id: 'c1', interval: 3 }]),
      innovation: JSON.stringify([{ question: 'Q', isCorrect: true }]),
      isPinned: true,
      orderIndex: 5,
    });
    const { s, host } = await page();
    await s._openEditor(host, s.rows[0]);
    const p = host.editors[0];
    expect(p).toMatchObject({ title: '心衰', bookTitle: '内科学', chapterTitle: '', isBookmarked: true, themeColor: 0xff2196f3 });
    // The new root text differs from the title, so saving it renames the record. The session
    // follows the new title, and the merges below go to that record.
    const renamed = mapText('心力衰竭');
    expect(await p.onSave!(textInParts(renamed))).toBeNull();
    await s._loadFolderFiles();
    expect(titles(s.rows)).toEqual(['心力衰竭']);

    expect(await p.onSaveFlashcards!(JSON.stringify([{ front: 'F' }, { front: 'N' }]))).toBeNull();
    expect(await p.onSyncQuiz!(JSON.stringify([{ question: 'Q' }, { question: 'R' }]))).toBeNull();
    const r = (await StorageService.loadContent('内科学', '', '心力衰竭'))!;
    expect(r).toMatchObject({ si: renamed, is_pinned: true, orderIndex: 5 });
    // F keeps its id and interval of 3; ease factor 2.5, repetitions 0 and review time 42 fill the
    // fields it lacked. N is new and gets no defaults.
    expect(JSON.parse(r.induction as string)).toEqual([
      { front: 'F', id: 'c1', interval: 3, easeFactor: 2.5, repetitions: 0, nextReviewTime: 42 },
      { front: 'N' },
    ]);
    expect(JSON.parse(r.innovation as string)).toEqual([{ question: 'Q', isCorrect: true }, { question: 'R' }]);
    expect(await StorageService.loadContent('内科学', '', '心衰')).toBeNull();
  });

  it('a second tap while a row opens pushes no second editor', async () => {
    await put('心衰');
    const { s, host } = await page();
    let pushes = 0;
    // The promise never settles, so the editor counts as open for the rest of the test and the
    // page's opening flag stays set.
    host.pushMindMapEditor = () => (pushes++, new Promise<void>(() => undefined));
    // Awaiting this would hang. The flag is set before the first await inside, so the second call
    // already finds it and returns.
    void s._openEditor(host, s.rows[0]);
    void s._openEditor(host, s.rows[0]);
    await vi.waitFor(() => expect(pushes).toBe(1));
    // Leaves time for a late second push, which the check before it would have missed.
    await new Promise((r) => setTimeout(r, 20));
    expect(pushes).toBe(1);
  });

  it("the editor's delete button closes it and deletes the row after asking", async () => {
    await put('心衰');
    const { s, host } = await page();
    await s._openEditor(host, s.rows[0]);
    // The editor is closed before the question is asked, and the host answers yes by default. The
    // reload after the deletion then empties the rows.
    await host.editors[0].onDeleteSubMap!();
    expect(host.closed).toBe(1);
    expect(s.rows).toEqual([]);
  });
});
