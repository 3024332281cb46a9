/*
 * Runs the subject list's state object against the card test platform's storage, with the cloud
 * calls and some quiz calls replaced by spies. A test first saves maps, cards and pins, then loads
 * a state through page(), sets the answers of the fake Host, and calls one operation. It then
 * checks both the list in memory and what is left in storage, since an operation has to keep the
 * two in step. Saving must come before page(), because the list is read once there and again only
 * after an operation that reloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../../platform/storage/preferences';
import { RecallItem } from '../../../models/flashcards/recall_item';
import { CloudStorageService } from '../../../services/sync/cloud_storage_service';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { withCardTestPlatform } from '../../../services/flashcards/flashcard_test_support';
import { QuizDbService } from '../../../services/quiz/quiz_db_service';
import { StorageService } from '../../../services/documents/storage_service';
import { ReviewSubjectListPageState, type ReviewSubjectListHost, type SubjectConfirm } from './review_subject_list_page_state';
import { mapText } from '../../../models/mind_maps/map_text_test_support';

const fc = FlashcardDbService.instance;
/**
 * The month counts from zero, so the clock stands at 5 March 2026, 08:00 local time. card() takes
 * its time from this clock.
 */
const platform = withCardTestPlatform(new Date(2026, 2, 5, 8, 0, 0));

/**
 * Stands in for the page: it records messages and confirm requests, and answers from fields that a
 * test sets before the call. By default it confirms a deletion and cancels a rename.
 */
class Host implements ReviewSubjectListHost {
  mounted = true;
  messages: [string, number][] = [];
  confirms: SubjectConfirm[] = [];
  answer = true;
  name: string | null = null;
  message(text: string, ms: number) {
    this.messages.push([text, ms]);
  }
  async confirm(r: SubjectConfirm) {
    this.confirms.push(r);
    return this.answer;
  }
  async askName() {
    return this.name;
  }
  async openNodes() {}
}

/**
 * Saves one map record with an empty chapter. The options are spread last, so a test can override
 * the map text or the flag.
 */
const map = (subject: string, title: string, opts: Parameters<typeof StorageService.saveContent>[3] = {}) =>
  StorageService.saveContent(subject, '', title, { si: mapText(title), hasSi: true, ...opts });
/**
 * Without a docId the card counts as a map's card and follows its subject. The tests pass a docId
 * to make a note's card, which must stay as it is.
 */
const card = (id: string, bookTitle: string, over: Partial<RecallItem> = {}) =>
  RecallItem.create({ id, sourceChunkId: '', question: `Q${id}`, answer: `A${id}`, bookTitle, nodeTitle: '心衰', ...over }, platform.clock.now());
/**
 * Ordered by id, so the rows can be compared as a list whatever order they were inserted in.
 */
const cardRows = async () => (await fc.database()).query('SELECT id, bookTitle FROM flashcards ORDER BY id');

/**
 * Each call builds a new state and waits for its first load, so a second call shows what is stored
 * and not what an earlier state still holds.
 */
async function page(mode = 'flashcard') {
  const s = new ReviewSubjectListPageState(mode);
  await s.fetchSubjects();
  return { s, host: new Host() };
}

describe('the subject list', () => {
  it('lists flash-card or quiz subjects, pinned first, each group by name', async () => {
    await map('内科学', '心衰');
    await map('外科学', '阑尾炎');
    await map('病理学', '炎症');
    // This subject has questions but no cards, so it must be missing from the first list and be
    // the only one in the quiz list.
    await StorageService.saveContent('药理学', '', '测验', { quiz: '[{"q":1}]' });
    await Preferences.instance.setBool('pinned_folder_病理学', true);
    const { s } = await page();
    expect(s.title).toBe('闪卡复习');
    // By character code the order would be 内 (5185), 外 (5916), 病 (75C5). 病理学 would come last by
    // name, and stands first only through its pin.
    expect(s.subjects).toEqual([
      { name: '病理学', isPinned: true },
      { name: '内科学', isPinned: false },
      { name: '外科学', isPinned: false },
    ]);
    const quiz = (await page('quiz')).s;
    expect(quiz.title).toBe('习题复习');
    expect(quiz.subjects.map((e) => e.name)).toEqual(['药理学']);
    // The second argument is the pin as it stands now. True therefore stores false, and the reload
    // moves the row behind 内科学.
    await s.togglePin('病理学', true);
    expect(Preferences.instance.getBool('pinned_folder_病理学')).toBe(false);
    expect(s.subjects[0].name).toBe('内科学');
  });
});

describe('renaming a subject', () => {
  // The three inputs leave by different ways: null returns before the trim, the blanks trim to an
  // empty string, and the padded name trims to the old one.
  it.each([
    ['cancelled', null],
    ['blank', '   '],
    ['the same name', ' 内科学 '],
  ])('%s changes nothing and asks no service', async (_label, name) => {
    await map('内科学', '心衰');
    const cloud = vi.spyOn(CloudStorageService, 'renameFolder');
    const { s, host } = await page();
    host.name = name;
    await s.renameFolder(host, '内科学');
    expect(cloud).not.toHaveBeenCalled();
    expect(s.subjects.map((e) => e.name)).toEqual(['内科学']);
  });

  it('renames nothing when the cloud refuses, and says so for 4 s', async () => {
    await map('内科学', '心衰');
    vi.spyOn(CloudStorageService, 'renameFolder').mockResolvedValue(false);
    const { s, host } = await page();
    host.name = '内科';
    await s.renameFolder(host, '内科学');
    expect(host.messages).toEqual([['重命名失败，请检查网络或重试', 4000]]);
    expect(s.isLoading).toBe(false);
    // A second page reads storage again, which shows that the stored records kept their name and
    // not merely the list in memory.
    expect((await page()).s.subjects.map((e) => e.name)).toEqual(['内科学']);
  });

  it('moves the records, the questions, the map cards and the pin to the new name', async () => {
    await map('内科学', '心衰');
    await Preferences.instance.setBool('pinned_folder_内科学', true);
    await fc.insertCards([card('m1', '内科学', { inReview: true }), card('n1', '内科学', { docId: 'note', docTitle: '笔记' })]);
    const cloud = vi.spyOn(CloudStorageService, 'renameFolder').mockResolvedValue(true);
    // Stubbed, so the question records are not touched and only the names passed on are checked.
    const quiz = vi.spyOn(QuizDbService.instance, 'renameBookTitle').mockResolvedValue();
    const { s, host } = await page();
    // The padding checks that the trimmed name reaches the cloud, the questions and the cards
    // alike.
    host.name = ' 内科 ';
    await s.renameFolder(host, '内科学');
    expect(cloud).toHaveBeenCalledWith('内科学', '内科');
    expect(quiz).toHaveBeenCalledWith('内科学', '内科');
    expect(s.subjects).toEqual([{ name: '内科', isPinned: true }]);
    // Null and not false: the old key has to be removed, not just switched off.
    expect(Preferences.instance.getBool('pinned_folder_内科学')).toBeNull();
    expect(await StorageService.loadContent('内科', '', '心衰')).not.toBeNull();
    // A note's cards keep the note's own category.
    expect(await cardRows()).toEqual([
      { id: 'm1', bookTitle: '内科' },
      { id: 'n1', bookTitle: '内科学' },
    ]);
    // m1 was the one card saved as in review, so a count of 1 shows that the move kept its review
    // state.
    expect(await fc.getInReviewCardsCount()).toBe(1);
  });
});

describe('deleting a subject', () => {
  it('deletes nothing when the dialog is dismissed', async () => {
    await map('内科学', '心衰');
    const cloud = vi.spyOn(CloudStorageService, 'deleteFolder');
    const { s, host } = await page();
    host.answer = false;
    await s.deleteFolder(host, '内科学');
    expect(host.confirms).toEqual([
      { title: '确认删除', message: '确定要删除 "内科学" 及其所有的复习卡片和测验记录吗？此操作不可撤销。', confirmLabel: '删除' },
    ]);
    expect(cloud).not.toHaveBeenCalled();
    expect(s.subjects.length).toBe(1);
  });

  it.each([
    ['offline', false, '本地已删除，云端未完全响应'],
    ['confirmed by the cloud', true, '已成功删除'],
  ])('%s: the records, questions, pin and map cards go, with deletion records', async (_label, answer, message) => {
    await map('内科学', '心衰');
    await map('外科学', '阑尾炎');
    await Preferences.instance.setBool('pinned_folder_内科学', true);
    await fc.insertCards([card('m1', '内科学'), card('m2', '外科学'), card('n1', '内科学', { docId: 'note' })]);
    // Both answers lead to the same local deletion; only the message differs.
    vi.spyOn(CloudStorageService, 'deleteFolder').mockResolvedValue(answer);
    const quiz = vi.spyOn(QuizDbService.instance, 'deleteBookTitle').mockResolvedValue();
    const { s, host } = await page();
    await s.deleteFolder(host, '内科学');
    expect(host.messages).toEqual([[message, 4000]]);
    expect(quiz).toHaveBeenCalledWith('内科学');
    expect(s.subjects.map((e) => e.name)).toEqual(['外科学']);
    expect(await StorageService.loadContent('内科学', '', '心衰')).toBeNull();
    expect(Preferences.instance.getBool('pinned_folder_内科学')).toBeNull();
    // m2 stays because it belongs to another subject, and n1 because it belongs to a note, though
    // its title is the deleted subject.
    expect((await cardRows()).map((r) => r.id)).toEqual(['m2', 'n1']);
    // One record for the one card removed. A record for n1 or m2 would announce the deletion of a
    // card that still exists.
    const tombstones = await (await fc.database()).query('SELECT id, kind FROM flashcard_deletions');
    expect(tombstones).toEqual([{ id: 'm1', kind: 'card' }]);
  });
});
