/*
 * Drives the lookup, the picker's rows and the editor callbacks of open_cited_map against the real
 * storage and alias services, which run on in-memory preferences. Two edges are replaced: the
 * cloud is a plain object keyed by subject/chapter/title, and the page is a fake host that records
 * what it is asked to show. A typical test saves notes, opens a link, then reads the host's
 * editors, pickers and toasts. The callback tests go on from there, calling the functions handed
 * to the recorded editor and reading the stored note back. Everything shared is rebuilt before
 * each test, so no test may count on another's notes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import type { JsonObject } from '../../../models/documents/study_content_record';
import { NoteAliasService } from '../../../services/documents/note_alias_service';
import { StorageService } from '../../../services/documents/storage_service';
import { ContentRename } from '../../../services/documents/content_rename';
import { storedTextMark } from '../../../services/documents/records/stored_records';
import { setLogSink } from '../../../utils/errors/log';
import type { SiMindMapEditorParams } from '../../si_mind_map_editor';
import {
  mappingPickerRows,
  openNote,
  openPickedNote,
  realCitedMapStores,
  refineTargetKeyword,
  type CitedMapHost,
  type CitedMapStores,
  type MappingPickerRequest,
} from './open_cited_map';
import { textInParts } from '../../../utils/text/text_in_parts';
import { mapOf, mapText } from '../../../models/mind_maps/map_text_test_support';

/**
 * A map with the given root and one fixed topic. Tests that reveal a topic by name rely on that
 * topic's text, and different roots make the stored texts differ.
 */
const doc = (root: string) => mapText(root, [{ id: 'c', text: '心衰的病因' }]);

/**
 * Stands for the assistant page: each call is appended to a list in call order and nothing is
 * shown, so a test can check both what happened and that nothing else did.
 */
class FakeHost implements CitedMapHost {
  /**
   * Writable here though readonly in the interface, so that a test can close the page in the
   * middle of a lookup.
   */
  mounted = true;
  toasts: string[] = [];
  editors: SiMindMapEditorParams[] = [];
  pickers: MappingPickerRequest[] = [];
  reviews: string[] = [];
  synced: string[] = [];
  /**
   * A toast sent without a kind is recorded with the prefix "normal:", which is what the opening
   * message shows up as.
   */
  toast(text: string, kind = 'normal') {
    this.toasts.push(`${kind}:${text}`);
  }
  pushEditor(params: SiMindMapEditorParams) {
    this.editors.push(params);
  }
  /**
   * No sheet appears and no pick follows; the tests make the pick themselves by calling
   * openPickedNote.
   */
  showMappingPicker(request: MappingPickerRequest) {
    this.pickers.push(request);
  }
  openFlashcardReview(s: string, c: string, t: string) {
    this.reviews.push(`${s}/${c}/${t}`);
  }
  async syncFlashcardsToDb(cards: string, s: string, t: string) {
    this.synced.push(`${s}/${t}:${cards}`);
  }
}

let host: FakeHost;
let cloud: Record<string, JsonObject>;
let logs: string[];
const stores: CitedMapStores = {
  ...realCitedMapStores,
  // Reads the variable at call time, so it sees the object each test fills after the reset. A key
  // that is absent gives null, as the real store does when the cloud read throws.
  loadCloudContent: async (s, c, t) => cloud[`${s}/${c}/${t}`] ?? null,
};
const open = (s: string, c: string, t: string, target: string | null = null) => openNote(host, s, c, t, { targetNodeText: target, stores });
const stored = (s: string, c: string, t: string) => StorageService.loadContent(s, c, t);

// Tests start with no notes and no aliases. A note left over from an earlier one would, for
// instance, turn the "note is gone" toast into a picker.
beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
  StorageService.resetForTest();
  NoteAliasService.resetForTest();
  host = new FakeHost();
  cloud = {};
  logs = [];
  setLogSink((l) => logs.push(l));
});

// Puts a console sink back, so lines logged after a test no longer land in its array.
afterEach(() => setLogSink((l) => console.debug(l)));

describe('refining the node keyword', () => {
  it.each([
    ['none', null, null],
    ['blanks', '   ', null],
    ['numbering of a short passage', '1. 心力衰竭的诱因', '心力衰竭的诱因'],
    ['list marks and Chinese numbering', '## 三、 肺水肿', '肺水肿'],
    ['a short passage that is all marks stays', '1.', '1.'],
    ['a generic first line is skipped', '临床表现\n1、劳力性呼吸困难\n夜间阵发性呼吸困难', '劳力性呼吸困难'],
    ['lines under 2 characters are dropped', '*\n左心衰竭', '左心衰竭'],
    ['a long sentence gives its first 25 characters', '急'.repeat(60), '急'.repeat(25)],
    ['lines over 30 characters fall back to the sentences', `${'甲'.repeat(31)}。乙丙丁戊`, '甲'.repeat(25)],
    ['sentences under 3 characters and headings are skipped', `${'长'.repeat(31)}\n${'长'.repeat(31)}；`.replace(/^/, '诊断；'), '长'.repeat(25)],
  ])('%s', (_label, passage, keyword) => {
    // In the last case the passage begins "诊断；" and both its lines exceed 30 characters, so it is
    // split at the punctuation: "诊断" is dropped as too short, and the next piece of 31 characters
    // is cut to 25.
    expect(refineTargetKeyword(passage)).toBe(keyword);
  });
});

describe('finding the cited map', () => {
  it('shows "正在打开「…」" and opens the editor at the refined keyword with the record titles', async () => {
    await StorageService.saveContent('内科学', '循环系统', '心力衰竭', { si: doc('心力衰竭'), hasSi: true });
    // The blanks around the title are trimmed for the lookup but stay in the toast, which shows
    // the title as it was passed. "1. 心衰的病因" loses its numbering and then equals the map's topic.
    await open('内科学', '循环系统', ' 心力衰竭 ', '1. 心衰的病因');
    expect(host.toasts).toEqual(['normal:正在打开「 心力衰竭 」…']);
    expect(host.editors).toHaveLength(1);
    const p = host.editors[0];
    expect([p.bookTitle, p.chapterTitle, p.title, p.revealTopicText, p.initialContent]).toEqual([
      '内科学',
      '循环系统',
      '心力衰竭',
      '心衰的病因',
      doc('心力衰竭'),
    ]);
    expect([p.readOnly, p.isLocalFile, p.isBookmarked, p.isNewGeneratedPreview, p.themeColor]).toEqual([false, false, false, false, 0xff2196f3]);
  });

  // A cited passage of a map is its outline from the root: the topic it cites, not the root, is revealed.
  it.each([
    [
      'the sentence before the marker names a topic',
      '劳力性呼吸困难是最早出现的症状\n科目：内科学\n- 心力衰竭\n  - 临床表现\n    - 劳力性呼吸困难',
      '劳力性呼吸困难',
    ],
    [
      'only the passage names topics: its first line beyond the root',
      '科目：内科学\n思维导图主题：心力衰竭\n- 心力衰竭\n  - 临床表现\n    - 劳力性呼吸困难',
      '临床表现',
    ],
    ['a keyword that is a topic stays', '临床表现', '临床表现'],
    ['nothing of the map is named: the keyword as refined', '完全无关的一句话', '完全无关的一句话'],
  ])('a citation whose %s', async (_case, cited, revealed) => {
    // In the second case the refined keyword is "科目：内科学", which is no topic. The lines are then
    // read in order: the subject line names nothing, the next two name only the root, which does
    // not count, and "- 临床表现" is the first to hold a topic.
    const si = mapText('心力衰竭', [{ id: 'a', text: '临床表现', children: [{ id: 'b', text: '劳力性呼吸困难' }] }]);
    await StorageService.saveContent('内科学', '', '心力衰竭', { si, hasSi: true });
    await open('内科学', '', '心力衰竭', cited);
    expect(host.editors.map((e) => e.revealTopicText)).toEqual([revealed]);
  });

  it.each([
    ['an empty chapter stands for the one asked', '内科学', '', '第九章'],
    ['the default chapter', '内科学', '默认章节', '第九章'],
  ])('falls back to %s', async (_label, subject, storedChapter, askedChapter) => {
    await StorageService.saveContent(subject, storedChapter, '高血压', { si: doc('高血压'), hasSi: true });
    await open(subject, askedChapter, '高血压');
    // The editor gets the chapter the record was found in, not the one asked for, so its saves go
    // back to that same record.
    expect(host.editors.map((e) => `${e.bookTitle}/${e.chapterTitle}/${e.title}`)).toEqual([`${subject}/${storedChapter}/高血压`]);
  });

  // The editor's status takes the mark for "its text is still the stored one": only a mark of the record it saves to.
  it.each([
    ['its own record', '心力衰竭', true],
    ['a record whose own title is another than its key’s (the editor saves under the own title)', '慢性心衰', false],
  ])('a stored map opens with the mark of %s', async (_case, ownTitle, marked) => {
    // Written straight to the preferences, which lets the record's own title differ from the title
    // its key was made of.
    const key = StorageService._generateKey('内科学', '', '心力衰竭');
    await Preferences.instance.setString(key, JSON.stringify({ bookTitle: '内科学', chapterTitle: '', nodeTitle: ownTitle, si: doc(ownTitle), hasSi: true }));
    await open('内科学', '', '心力衰竭');
    const p = host.editors[0];
    expect(p.title).toBe(ownTitle);
    // The editor saves under the record's own title. With "慢性心衰" the key for that title is not the
    // key the text was read from, so the mark is withheld.
    expect(p.initialContentMark ?? null).toBe(marked ? storedTextMark(key) : null);
  });

  it('a title with a file extension finds the note stored without it', async () => {
    await StorageService.saveContent('病理学', '', '肿瘤总论', { si: doc('肿瘤总论'), hasSi: true });
    // The extension is matched regardless of case. The editor shows the record's own title, not
    // the one with the extension.
    await open('病理学', '', '肿瘤总论.PDF');
    expect(host.editors.map((e) => e.title)).toEqual(['肿瘤总论']);
  });

  it('a renamed note is found through its alias without a picker', async () => {
    await StorageService.saveContent('内科学', '', '慢性心衰', { si: doc('慢性心衰'), hasSi: true });
    // The present subject and title come first, the former ones second; openPickedNote passes them
    // in the same order.
    await NoteAliasService.recordRenameNode('内科学', '慢性心衰', '内科学', '心力衰竭');
    await open('内科学', '', '心力衰竭');
    expect(host.pickers).toEqual([]);
    expect(host.editors.map((e) => e.title)).toEqual(['慢性心衰']);
  });

  it('a note only in the cloud opens from the cloud copy', async () => {
    // The link names no chapter, so the empty chapter is tried in the cloud before the default
    // one, where this copy lies. Its map is an object rather than text and is turned into JSON for
    // the editor.
    cloud['外科学/默认章节/阑尾炎'] = { bookTitle: '外科学', chapterTitle: '默认章节', nodeTitle: '阑尾炎', si: mapOf('阑尾炎') };
    await open('外科学', '', '阑尾炎');
    expect(host.editors.map((e) => [e.chapterTitle, e.initialContent])).toEqual([['默认章节', mapText('阑尾炎')]]);
  });

  it('a record that is itself a document opens as the whole record, under 综合医学 when nothing names a subject', async () => {
    cloud['X/默认章节/Y'] = mapOf('Y');
    // With no `si` field the record itself is serialised, and with no titles in it the editor
    // falls back to the subject, chapter and title asked for.
    await openNote(host, 'X', '', 'Y', { stores: { ...stores, loadStoredMap: async () => null, findNoteSmart: async () => null } });
    expect(host.editors.map((e) => [e.bookTitle, e.chapterTitle, e.title, e.initialContent])).toEqual([['X', '', 'Y', mapText('Y')]]);
    host.editors = [];
    // An empty subject skips the lookups by stored key, so the record can only come from the fuzzy
    // search.
    await openNote(host, '', '', 'Z', { stores: { ...stores, findNoteSmart: async () => mapOf({}) } });
    expect(host.editors.map((e) => [e.bookTitle, e.title])).toEqual([['综合医学', 'Z']]);
  });

  it('a deleted map with other maps in the account opens the picker with the asked titles, the target unrefined', async () => {
    await StorageService.saveContent('内科学', '', '心力衰竭', { si: doc('心力衰竭'), hasSi: true });
    await StorageService.saveContent('外科学', '', '阑尾炎', { si: doc('阑尾炎'), hasSi: true, isDeleted: true });
    // The picker receives the subject trimmed but the link text as it was given, numbering
    // included, although the lookup itself works with the refined keyword.
    await open(' 外科学 ', '', '阑尾炎', '1. 转移性右下腹痛');
    expect(host.editors).toEqual([]);
    expect(host.pickers).toHaveLength(1);
    const req = host.pickers[0];
    expect([req.preferredSubject, req.askedTitle, req.targetNodeText, req.records.map((r) => r.nodeTitle)]).toEqual([
      '外科学',
      '阑尾炎',
      '1. 转移性右下腹痛',
      ['心力衰竭'],
    ]);
  });

  it('a subject equal to the title is searched without one and the picker prefers that subject', async () => {
    await StorageService.saveContent('病理学', '', '炎症', { si: doc('炎症'), hasSi: true });
    await StorageService.saveContent('药理学', '', '抗生素', { si: doc('抗生素'), hasSi: true });
    const asked: string[] = [];
    // Records the arguments, then returns null. One search is expected: the title has no extension
    // to strip, and the resolved titles equal the asked ones, so neither repeat search runs.
    await openNote(host, '药理学', '', '药理学', { stores: { ...stores, findNoteSmart: async (s, c, t) => (asked.push(`${s}|${c}|${t}`), null) } });
    expect(asked).toEqual(['||药理学']);
    expect(host.pickers[0].preferredSubject).toBe('药理学');
    expect(mappingPickerRows(host.pickers[0].records, '药理学', '').map((r) => r.bookTitle)).toEqual(['药理学', '病理学']);
  });

  describe('beside the starter map, which has no subject', () => {
    const STARTER = '🌟 知岚堂·全景研学指南与软件架构逻辑';
    // Runs after the outer reset, so the starter map is in the fresh store for each test here. The
    // lookup recognises it by its title alone, so this text has to equal STARTER_MAP_TITLE.
    beforeEach(async () => {
      await StorageService.saveContent('', '', STARTER, { si: doc(STARTER), hasSi: true, isPinned: true });
    });

    it.each([
      ['a link naming a topic of a map opens that map at the topic', '', '左心衰竭', '左心衰竭'],
      ['a link naming the map and a topic in its text opens it at the topic', '内科学', '心力衰竭', '左心衰竭'],
    ])('%s, never the starter map', async (_case, subject, title, linkText) => {
      const heart = mapText('心力衰竭讲义', [{ id: 'a', text: '左心衰竭' }]);
      await StorageService.saveContent('心血管内科', '', '心力衰竭讲义', { si: heart, hasSi: true });
      await open(subject, '', title, linkText);
      // Subject and title come from the record found: the second link says 内科学 and 心力衰竭, yet the
      // editor gets 心血管内科 and 心力衰竭讲义.
      expect(host.editors.map((p) => [p.bookTitle, p.title, p.revealTopicText])).toEqual([['心血管内科', '心力衰竭讲义', '左心衰竭']]);
    });

    it('a link to a note that is not there says so instead of offering the starter map', async () => {
      await open('', '', '左心衰竭', '左心衰竭');
      // With the starter map filtered out the list of candidates is empty, which leads to the
      // warning instead of a picker. The last toast is read because the opening one comes before
      // it.
      expect([host.editors, host.pickers, host.toasts.at(-1)]).toEqual([[], [], 'warning:未能找到笔记【左心衰竭】（可能已被彻底删除）']);
    });
  });

  it('with no map at all says the note is gone', async () => {
    await open('外科学', '', '阑尾炎');
    expect(host.toasts.at(-1)).toBe('warning:未能找到笔记【阑尾炎】（可能已被彻底删除）');
  });

  it('a page closed while the lookup runs shows nothing more', async () => {
    await StorageService.saveContent('内科学', '', '心力衰竭', { si: doc('心力衰竭'), hasSi: true });
    // The page closes inside the last lookup, just before the list is returned. A stored note
    // makes that list non-empty, so only the check of `mounted` keeps the picker from appearing.
    await openNote(host, '外科学', '', '阑尾炎', {
      stores: { ...stores, loadValidNoteHeads: async () => ((host.mounted = false), realCitedMapStores.loadValidNoteHeads()) },
    });
    expect(host.pickers).toEqual([]);
    expect(host.toasts).toEqual(['normal:正在打开「阑尾炎」…']);
  });

  it('a failing lookup logs and toasts the error', async () => {
    // The link has a subject, so this is the first store asked. The rejection is caught inside
    // openNote, whose own promise still resolves.
    await openNote(host, '内科学', '', '心衰', { stores: { ...stores, loadStoredMap: async () => Promise.reject(new Error('坏了')) } });
    expect(host.toasts.at(-1)).toBe('error:加载笔记出错: Error: 坏了');
    expect(logs.some((l) => l.startsWith('Error loading note: '))).toBe(true);
  });
});

describe('the mapping picker', () => {
  // The preferred subject's records come second and third on purpose of the order check: the rows
  // must move them ahead of 外科学 while keeping their own order.
  const records: JsonObject[] = [
    { bookTitle: '外科学', nodeTitle: '急腹症', si: doc('急腹症') },
    { bookTitle: '内科学', nodeTitle: '心力衰竭', si: doc('心力衰竭') },
    { bookTitle: '内科学', nodeTitle: '肺炎', si: doc('肺炎') },
  ];

  it.each([
    ['all, the preferred subject first', '', ['心力衰竭', '肺炎', '急腹症']],
    ['by title', '心力', ['心力衰竭']],
    ['by subject, ignoring case and blanks', '  外科 ', ['急腹症']],
    ['no match', '神经', []],
  ])('rows: %s', (_label, search, titles) => {
    expect(mappingPickerRows(records, '内科学', search).map((r) => r.nodeTitle)).toEqual(titles);
  });

  it('a pick records the alias and opens the map at the link text; the same link then opens it directly', async () => {
    await StorageService.saveContent('外科学', '', '急腹症', { si: doc('急腹症'), hasSi: true });
    const request: MappingPickerRequest = { records: [records[0]], preferredSubject: '外科学', askedTitle: '阑尾炎', targetNodeText: '1. 转移性右下腹痛' };
    // The record carries its map text, so nothing is read from the store here. The link text goes
    // to the editor as it is, numbering included, since a pick does not pass through the refining
    // step.
    await openPickedNote(host, { ...records[0], chapterTitle: '' }, request);
    expect(host.toasts).toEqual(['success:已绑定映射并打开【急腹症】']);
    expect(host.editors.map((e) => [e.bookTitle, e.title, e.revealTopicText])).toEqual([['外科学', '急腹症', '1. 转移性右下腹痛']]);
    host.editors = [];
    // The old title now resolves to 外科学/急腹症 through the alias just recorded, and the note saved at
    // the start of the test is what it finds there.
    await open('外科学', '', '阑尾炎');
    expect(host.pickers).toEqual([]);
    expect(host.editors.map((e) => e.title)).toEqual(['急腹症']);
  });
});

describe('the editor callbacks of a cited map', () => {
  // Each layer has a different value, so a mix-up between two would show. Their order matters: the
  // save test spreads these values against the fields it reads back in the same sequence.
  const layers = { linkage: '[{"l":1}]', induction: '[{"i":1}]', innovation: '[{"n":1}]', flashcards: '[{"front":"旧"}]', quiz: '[{"question":"q"}]' };

  beforeEach(async () => {
    await StorageService.saveContent('内科学', '', '心力衰竭', { si: doc('心力衰竭'), hasSi: true, ...layers, isPinned: true, favorites: { a: true } });
    await open('内科学', '', '心力衰竭');
  });

  it('a save keeps the companion layers, cards, questions, favourites and pin', async () => {
    // A callback resolves to null on success and to an error text on failure; it does not reject.
    expect(await host.editors[0].onSave!(textInParts(doc('新')))).toBeNull();
    const r = (await stored('内科学', '', '心力衰竭'))!;
    expect([r.si, r.linkage, r.induction, r.innovation, r.flashcards, r.quiz, r.is_pinned, r.favorites]).toEqual([
      doc('新'),
      ...Object.values(layers),
      true,
      { a: true },
    ]);
  });

  it('generated cards keep the saved map and go to the card database', async () => {
    await host.editors[0].onSave!(textInParts(doc('已保存')));
    // Writes the cards field and leaves the map text alone, so the save just before it survives.
    // The card database is filled only after this write has succeeded.
    expect(await host.editors[0].onSaveFlashcards!('[{"front":"新"}]')).toBeNull();
    const r = (await stored('内科学', '', '心力衰竭'))!;
    expect([r.si, r.flashcards, r.quiz]).toEqual([doc('已保存'), '[{"front":"新"}]', layers.quiz]);
    expect(host.synced).toEqual(['内科学/心力衰竭:[{"front":"新"}]']);
  });

  it.each([
    ['cards generated while the map saves', ['save', 'cards']],
    ['the map saved while cards are generated', ['cards', 'save']],
  ])('%s: both the new map text and the cards are kept', async (_case, order) => {
    const e = host.editors[0];
    const run = (what: string) => (what === 'save' ? e.onSave!(textInParts(doc('已保存'))) : e.onSaveFlashcards!('[{"front":"新"}]'));
    // Both callbacks start before either finishes, and the limiter of one runs their writes in
    // turn. If they overlapped, each could start from the same old record and the later write
    // could bring back the other's old value.
    expect(await Promise.all(order.map(run))).toEqual([null, null]);
    const r = (await stored('内科学', '', '心力衰竭'))!;
    expect([r.si, r.flashcards]).toEqual([doc('已保存'), '[{"front":"新"}]']);
  });

  it('failures come back as the editor texts', async () => {
    const spy = vi.spyOn(StorageService, 'saveContentFields').mockRejectedValue(new Error('本地笔记保存失败'));
    expect(await host.editors[0].onSave!(textInParts(doc('x')))).toBe('保存失败: 本地笔记保存失败');
    // Cards return the bare message, while a map save puts "保存失败: " before it. The failed write
    // also means the card database is not reached.
    expect(await host.editors[0].onSaveFlashcards!('[]')).toBe('本地笔记保存失败');
    spy.mockRestore();
  });

  it('the card review opens for the note under the default chapter when it has none; leaving re-indexes it', () => {
    const vec = vi.spyOn(ContentRename, 'triggerVectorization').mockResolvedValue();
    // The stored chapter is empty: the review is given the default chapter in its place, whereas
    // the re-indexing below receives the empty one, as the record has it.
    host.editors[0].onOpenCardReview!();
    host.editors[0].onExitAfterEdit!();
    expect(host.reviews).toEqual(['内科学/默认章节/心力衰竭']);
    expect(vec).toHaveBeenCalledWith('内科学', '', '心力衰竭');
    vec.mockRestore();
  });
});
