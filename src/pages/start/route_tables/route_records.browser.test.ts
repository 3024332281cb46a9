// Over every route record that states an address: an opening's place is
// written to the page's address and read back as the same page, opened over
// pages a reload can open first; what a hand-typed address can hold that no
// opening writes is refused.
import { afterEach, describe, expect, it } from 'vitest';
import { DocxDocument } from '../../../models/word_notes/docx_document';
import { pageQueryParam, setPageQueryParam } from '../../../platform/windows/page_address';
import type { QuizQuestion } from '../../../models/quiz/quiz_models';
import { QuizPlayerPlaces } from '../../../services/quiz/quiz_player_places';
import { WordNoteSaves } from '../../../services/word_notes/word_note_saves';
import { AutomationSaves } from '../../../services/automation/automation_saves';
import { StoreTabs } from '../../../services/navigation/store_tabs';
import { enterPageAddress, readAddress, type Place } from '../../routes/address_marks';
import { addressChain, addressedPages, addressedRecords, parsePageAddress } from '../../routes/route_address';
import { routeRecordAddresses } from '../../routes/route_port';

/**
 * All three parameters go together: a page left behind by one test would be taken for the page
 * under the next one opened, and could turn up in its `over`.
 */
const clearAddress = () => ['page', 'arg', 'over'].forEach((p) => setPageQueryParam(p, null));
afterEach(clearAddress);

/**
 * Whether a path is given decides the kind of place: with one the note counts as local and is
 * addressed as a file, without one it is addressed by its title.
 */
const note = (title: string, filePath: string | null = null) => new DocxDocument({ title, blocks: [], filePath, isLocal: filePath !== null });
const noop = () => undefined;
/**
 * Only the id is filled in, since a quiz player's place is built from the set and the question's
 * id alone.
 */
const question = (id: string) => ({ id }) as QuizQuestion;
/**
 * Every call makes a new array, even for the same ids. The player's place compares question lists
 * by identity, so a test that wants its moves followed must reuse the array it opened with.
 */
const set = (...ids: string[]) => ids.map(question);

/** An opening of each addressed record, as its callers open it, and the page and argument it stands for. */
const OPENINGS: Record<string, { args: unknown[]; page: string; arg?: string }[]> = {
  docxEditor: [
    { args: [note('心衰笔记')], page: 'word_note', arg: '心衰笔记' },
    { args: [note('讲义', '/docs/讲义.docx')], page: 'file', arg: '/docs/讲义.docx' },
  ],
  reopenDocument: [],
  mistakeBook: [{ args: [null], page: 'mistake_book' }],
  toolboxPage: [
    { args: ['clinical_symptoms'], page: 'tool', arg: 'clinical_symptoms' },
    { args: ['medical_english'], page: 'tool', arg: 'medical_english' },
  ],
  favouriteQuestions: [{ args: [null], page: 'favourite_questions' }],
  examSchedules: [{ args: [null], page: 'exam_schedules' }],
  extensionStore: [
    { args: [null], page: 'store' },
    { args: [null, 'plugin'], page: 'store', arg: 'plugin' },
    { args: [null, 'mine'], page: 'store', arg: 'mine' },
  ],
  automationCanvas: [
    { args: [null, null], page: 'automation' },
    { args: [null, { id: 'user_custom_1700000000' }], page: 'automation', arg: 'user_custom_1700000000' },
  ],
  automationCanvasById: [{ args: [null, 'user_custom_1700000000'], page: 'automation', arg: 'user_custom_1700000000' }],
  settingsSubpage: [{ args: [null, 'preferences'], page: 'settings_page', arg: 'preferences' }],
  studyArchives: [{ args: [{}], page: 'study_archives' }],
  myTrov: [{ args: [{}], page: 'my_trov' }],
  bookmarks: [{ args: [{}], page: 'bookmarks' }],
  helpFeedback: [{ args: [{ onBack: noop }], page: 'help_feedback' }],
  settings: [{ args: [{ onBack: noop }], page: 'settings' }],
  about: [{ args: [{}], page: 'about' }],
  learningToolbox: [{ args: [{ onBack: noop }], page: 'toolbox' }],
  folderDetail: [{ args: [{ folderName: '内科学', onBack: noop }], page: 'folder', arg: '内科学' }],
  handwrittenNotesCatalog: [{ args: [{ onBack: noop }], page: 'handwritten_notes' }],
  featuredNotesCatalog: [{ args: [{ onBack: noop }], page: 'featured_notes' }],
  review_subject_list: [{ args: ['quiz', noop], page: 'quiz_review' }],
  flashcard_hub: [{ args: [noop, null], page: 'flashcard_hub' }],
  mistake_book: [{ args: [noop], page: 'mistake_book' }],
  quizHub: [{ args: [null], page: 'quiz_hub' }],
  skillManagement: [{ args: [], page: 'skills' }],
  skill_management: [{ args: [noop], page: 'skills' }],
  prompt_settings: [{ args: [], page: 'prompt_settings' }],
  mindMapBackups: [{ args: [], page: 'map_backups' }],
  quizPlayer: [
    { args: [{ questions: set('q1', 'q2'), title: '题目收藏夹', favourites: true }], page: 'quiz_player', arg: 'favourites~q1' },
    { args: [{ questions: set('q1', 'q2'), title: '心衰', collectionId: 'c-7', initialIndex: 1 }, null], page: 'quiz_player', arg: 'set.c-7~q2' },
  ],
  mockExamDialog: [{ args: [null], page: 'mock_exam' }],
  studyMaterial: [{ args: [null, 'subjectHierarchy'], page: 'subject_tables' }],
};

/**
 * The records with no address, each for its reason: a reload shows the page
 * under them instead. A new record without an address fails here until it is
 * given one or a reason.
 */
const NOT_KEPT: Record<string, string[]> = {
  // An editor whose own opener writes the map or the note to the address.
  'opens its own address': ['mindMapEditor', 'newCloudMindMap', 'flashcardDocEditor', 'importDocument'],
  // A session over a page: the page it was started from comes back.
  'a session, player or review over a page': [
    'flashcardReview',
    'flashcardPreview',
    'flashcardHub',
    'quizSheet',
    'adaptiveQuiz',
    'linkageReview',
    'abgQuiz',
    'neurologyLab',
    'clinicalQuiz',
    'clinicalCatalog',
    'soundCatalog',
    'workflowSession',
    'automationRunDetail',
    'pdfAnnotation',
    'valuablePdfEditor',
    'flashcardReviewView',
    'tableInput',
    'automation_run_history',
    'clinical_module_link',
  ],
  'a dialog over a page': [
    'flashcardDialog',
    'flashcardDirectionDialog',
    'quizGenerateDialog',
    'quizHistoryDialog',
    'importSettingsDialog',
    'finishedImport',
    'folderImportPicker',
    'knowledgeAbsorber',
    'atlasImageArchiver',
  ],
  'no page: a figure, a part or an action': ['mistakeCount', 'clinicalModulePages', 'signOut'],
  'reached from a page a reload does not bring back': ['aiSettings', 'account_data'],
};

/** Openings a reload does not bring back as such: the page under them stands in the address instead. */
const UNMARKED: [string, unknown[]][] = [
  ['docxEditor', [note('心衰笔记'), true]],
  ['docxEditor', [note('  ')]],
  ['toolboxPage', ['abg_training']],
  ['settingsSubpage', [null, 'about']],
  ['review_subject_list', ['flashcard', noop]],
  ['flashcard_hub', [noop, '医学专业英语']],
  // A list made on the spot (a search, the mistakes of a folder) and a timed exam's paper: the page under it comes back.
  ['quizPlayer', [{ questions: set('q1'), title: '搜索结果详情', initialIndex: 0 }]],
  ['quizPlayer', [{ questions: set('q1'), title: '模考', collectionId: 'exam-1', isExamMode: true }]],
  ['studyMaterial', [null, 'handwrittenNotes']],
];

/**
 * Read afresh on each call, and keyed by record name rather than page name; several records can
 * write the same page, as mistakeBook and mistake_book do.
 */
const records = () => new Map(addressedRecords());
/**
 * Calls the record's own mark with an opening's arguments. The cast is needed because each record
 * types its arguments differently; a record name that is not addressed throws here.
 */
const markOf = (record: string, args: unknown[]): Place | null => (records().get(record)!.mark as (...a: unknown[]) => Place | null)(...args);

describe('the route records that a reload brings back', () => {
  it('has an opening here for every record that states an address', () => {
    // Compared as whole sorted lists, so a stale entry in OPENINGS fails as well as a missing one.
    // reopenDocument has an empty list: it counts as covered here but adds no case to the round
    // trip below.
    expect([...records().keys()].sort()).toEqual(Object.keys(OPENINGS).sort());
  });

  it('names a reason for every record that states none', () => {
    const none = routeRecordAddresses().flatMap(([name, address]) => (address ? [] : [name]));
    // Names are deduplicated on the route side only, so a record listed under two reasons in
    // NOT_KEPT fails. So does one listed there after it has been given an address.
    expect([...new Set(none)].sort()).toEqual(Object.values(NOT_KEPT).flat().sort());
  });

  // One case per opening, not per record: extensionStore gives three, for no tab, `plugin` and
  // `mine`. The page name is repeated in the tuple only to fill the test's title.
  it.each(Object.entries(OPENINGS).flatMap(([record, openings]) => openings.map((o) => [record, o.page, o] as const)))(
    '%s writes %s to the address, which reads back as the same page over pages that open first',
    (record, _page, opening) => {
      const place = markOf(record, opening.args);
      expect(place).not.toBeNull();
      // A record may only write pages it has a form for, as the form is what reads the address
      // back.
      expect(Object.keys(records().get(record)!.forms)).toContain(place!.page);
      // Entering writes the place to the real page address and returns the function that takes it
      // out again, which has to be called once the checks are done.
      const leave = enterPageAddress(place!);
      const written = readAddress();
      expect(written).toEqual({ page: opening.page, arg: opening.arg ?? null, over: null });
      // A missing argument has two spellings: null in the address as written, and an empty string
      // once parsed. For the plain store opening, arg is null in the check above and '' here.
      expect(parsePageAddress(written.page, written.arg, written.over)).toEqual({ page: opening.page, arg: opening.arg ?? '', over: null });
      const chain = addressChain(opening.page);
      expect(chain.at(-1)).toBe(opening.page);
      // The chain runs from the bottom page up to the opened one, such as learning, then store.
      // The pages below are opened without an argument, so each of them must parse with null.
      for (const under of chain.slice(0, -1)) expect(parsePageAddress(under, null), `${opening.page} over ${under}`).not.toBeNull();
      leave();
      expect(readAddress()).toEqual({ page: null, arg: null, over: null });
    },
  );

  it.each(UNMARKED)('%s opened with %j writes no place of its own', (record, args) => {
    // Null comes from mark itself. The timed exam has a collectionId, yet setOf tests isExamMode
    // first and returns null; the search result has neither a collectionId nor the favourites
    // flag, so no set is found for it.
    expect(markOf(record, args)).toBeNull();
  });

  const HOSTILE_ANY = ['', '   ', 'x'.repeat(5000), 'a\0b'];
  // Each of these holds a character that the quiz player's id pattern leaves out: a slash, an
  // angle bracket, a parenthesis or a space.
  const HOSTILE_IDS = ['../../etc/passwd', '<script>alert(1)</script>', 'javascript:alert(1)', 'a b'];
  // An id may spell a word; a fixed list takes none of the prototype's.
  const HOSTILE_NAMES = ['__proto__', 'constructor', 'toString'];
  it('refuses what no opening writes: a blank, overlong or NUL argument; a path or markup where a name or id stands; an argument to a page that takes none', () => {
    for (const page of addressedPages()) {
      // The form is looked up by page name over all records and the first match is used, since
      // records that share a page may each carry a form for it.
      const form = [...records().values()].flatMap((a) => Object.entries(a.forms)).find(([name]) => name === page)?.[1];
      const arg = form?.arg;
      // A page without an argument form must refuse even a harmless argument, and the remaining
      // checks have no meaning for it.
      if (!arg) {
        expect(parsePageAddress(page, 'x'), page).toBeNull();
        continue;
      }
      for (const bad of HOSTILE_ANY) expect(parsePageAddress(page, bad), `${page} ${JSON.stringify(bad.slice(0, 20))}`).toBeNull();
      // Other kinds of argument are left out because they may rightly hold such text: the file
      // opening above has a path full of slashes.
      if (arg.kind === 'list' || arg.kind === 'id') for (const bad of HOSTILE_IDS) expect(parsePageAddress(page, bad), `${page} ${bad}`).toBeNull();
      if (arg.kind === 'list') for (const bad of HOSTILE_NAMES) expect(parsePageAddress(page, bad), `${page} ${bad}`).toBeNull();
      // Pages with an optional argument, such as the store, do open on null; the rest would have
      // nothing to show.
      if (!arg.optional) expect(parsePageAddress(page, null), page).toBeNull();
    }
  });

  // The first four are properties every plain object inherits, so a bare lookup in a table of
  // pages would find something for them.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'admin', ''])('refuses a page named %j', (page) => {
    expect(parsePageAddress(page, null)).toBeNull();
  });

  it.each<[string, string | null, string]>([
    ['the usual page, written by no opening', 'store', 'learning'],
    ['a page it is never opened from', 'store', 'mine'],
    ['a page with no usual page', 'learning', 'toolbox'],
    ['a name from the prototype', 'store', '__proto__'],
    ['no page at all', 'automation', 'nowhere'],
  ])('refuses an address over %s', (_case, page, over) => {
    // An opening over the usual page is written with a null `over`, so naming learning under the
    // store is a second spelling of the same place and is refused rather than accepted as equal.
    expect(parsePageAddress(page, null, over)).toBeNull();
  });
});

describe('a page opened over another than its usual one', () => {
  // The columns are the page standing in the address with its argument, the `over` the store then
  // writes, and the chain a reload opens. A tool page carries its module after a colon, as in
  // `tool:heart_sound_training`, while the chain names pages only.
  it.each<[string, [string, string | null], string | null, string[]]>([
    ['the store from the tool box', ['toolbox', null], 'toolbox', ['learning', 'toolbox', 'store']],
    ['the store from 学习', ['learning', null], null, ['learning', 'store']],
    ['the store from the heart sounds', ['tool', 'heart_sound_training'], 'tool:heart_sound_training', ['learning', 'toolbox', 'tool', 'store']],
    ['the store from the lung sounds', ['tool', 'lung_sound_training'], 'tool:lung_sound_training', ['learning', 'toolbox', 'tool', 'store']],
    ["the store from the assistant's skill page", ['assistant', null], 'assistant', ['assistant', 'store']],
    ['the store from a page it is never opened over (我的)', ['mine', null], null, ['learning', 'store']],
  ])('%s reopens over it, so Back goes there', (_case, [before, beforeArg], over, chain) => {
    // The earlier page is written straight to the address, because entering the store reads what
    // stands there to decide what it is opened over.
    setPageQueryParam('page', before);
    setPageQueryParam('arg', beforeArg);
    const leave = enterPageAddress(markOf('extensionStore', [null])!);
    expect(readAddress()).toEqual({ page: 'store', arg: null, over });
    const read = parsePageAddress('store', null, readAddress().over)!;
    // The `over` used here has been through the address and the parser, so this follows what a
    // reload does. From 我的 it is null, and the chain falls back to the usual page, learning.
    expect(addressChain(read.page, read.over)).toEqual(chain);
    leave();
    // Leaving must bring back the argument as well as the page, or the heart sounds would return
    // as a tool page without its module.
    expect(readAddress()).toEqual({ page: before, arg: beforeArg, over: null });
  });

  it.each<[string, string]>([
    ['a tool box page without its module', 'tool'],
    ['a tool box module a reload does not open', 'tool:abg_training'],
    ['a page that takes no argument, given one', 'toolbox:x'],
    ['a page it is never opened over, with an argument', 'folder:内科学'],
  ])('refuses the store over %s', (_case, over) => {
    // The last case, a folder, is a good address in itself; it is refused only because the store
    // is not opened from there.
    expect(parsePageAddress('store', null, over)).toBeNull();
  });

  it('carries the choice up through the usual page: an automation made in the store the tool box opened', () => {
    setPageQueryParam('page', 'toolbox');
    const leaveStore = enterPageAddress(markOf('extensionStore', [null])!);
    const leaveCanvas = enterPageAddress(markOf('automationCanvas', [null, null])!);
    // The automation's usual page is the store, so that step needs no mention. What is unusual is
    // the page under the store, and `over` names that one: toolbox.
    expect(readAddress()).toEqual({ page: 'automation', arg: null, over: 'toolbox' });
    expect(addressChain('automation', parsePageAddress('automation', null, 'toolbox')!.over)).toEqual(['learning', 'toolbox', 'store', 'automation']);
    // Places are left in the reverse order of entering, the canvas first, so that each leave puts
    // back the address that stood when its page opened.
    leaveCanvas();
    expect(readAddress()).toEqual({ page: 'store', arg: null, over: 'toolbox' });
    leaveStore();
  });
});

describe('a place that moves while its page is open', () => {
  it('follows a word note saved under a new title, a save-as to a file, and no other note', () => {
    setPageQueryParam('page', 'workbench');
    const doc = note('心衰笔记');
    const leave = enterPageAddress(markOf('docxEditor', [doc])!);
    expect(pageQueryParam('arg')).toBe('心衰笔记');
    // Changing the title alone must not move the address. The place listens for saves, so it moves
    // only when the note is reported as saved.
    doc.title = '心力衰竭笔记';
    // Typed but not saved: a reload would find the note under its old title.
    expect(pageQueryParam('arg')).toBe('心衰笔记');
    WordNoteSaves.saved.add(doc);
    expect(readAddress()).toEqual({ page: 'word_note', arg: '心力衰竭笔记', over: null });
    // Every note's save goes through the same stream, so the place has to pick out its own
    // document and ignore this one.
    WordNoteSaves.saved.add(note('别的笔记'));
    expect(pageQueryParam('arg')).toBe('心力衰竭笔记');
    // A move can change the page and not only its argument: once the note has a path and is local,
    // the same open editor is addressed as file instead of word_note.
    doc.filePath = '/docs/心力衰竭笔记.docx';
    doc.isLocal = true;
    WordNoteSaves.saved.add(doc);
    expect(readAddress()).toEqual({ page: 'file', arg: '/docs/心力衰竭笔记.docx', over: null });
    leave();
    expect(readAddress()).toEqual({ page: 'workbench', arg: null, over: null });
    // Left: a later save writes nothing.
    WordNoteSaves.saved.add(doc);
    expect(readAddress().page).toBe('workbench');
  });

  // The columns after the title are the record, its arguments, the id the canvas was opened with
  // and the id it is saved under. For a new automation the opened id is null, and the address has
  // no argument until the first save.
  it.each<[string, string, unknown[], string | null, string]>([
    ['a new automation gets its id', 'automationCanvas', [null, null], null, 'user_custom_1700000000'],
    ["an official template is kept as the student's copy", 'automationCanvasById', [null, 'daily_review'], 'daily_review', 'user_copy_daily_review'],
  ])('follows a canvas saved: %s', (_case, record, args, openedId, id) => {
    setPageQueryParam('page', 'store');
    const leave = enterPageAddress(markOf(record, args)!);
    // A save is matched by the id the canvas was opened with, not by the new one. This event
    // belongs to another canvas, so the address stays as it was.
    AutomationSaves.saved.add({ openedId: 'another_one', id: 'user_custom_1' });
    expect(readAddress()).toEqual({ page: 'automation', arg: openedId, over: null });
    AutomationSaves.saved.add({ openedId, id });
    expect(readAddress()).toEqual({ page: 'automation', arg: id, over: null });
    expect(parsePageAddress('automation', id)).not.toBeNull();
    leave();
    expect(readAddress().page).toBe('store');
  });

  it('follows the question a player shows, of its own opening only', () => {
    setPageQueryParam('page', 'quiz_hub');
    const args = { questions: set('q1', 'q2', 'q3'), title: '心衰', collectionId: 'c-7' };
    const leave = enterPageAddress(markOf('quizPlayer', [args])!);
    // No initialIndex is given, so the place starts at question 0, q1. The hub is written in
    // `over` because the player's usual page is review, the first in its form's `under`.
    expect(readAddress()).toEqual({ page: 'quiz_player', arg: 'set.c-7~q1', over: 'quiz_hub' });
    // The ids are the same but the array is new, so this stands for another player showing an
    // equal set, and the place ignores it.
    QuizPlayerPlaces.shown.add({ questions: set('q1', 'q2', 'q3'), questionId: 'q3' });
    expect(pageQueryParam('arg')).toBe('set.c-7~q1');
    QuizPlayerPlaces.shown.add({ questions: args.questions, questionId: 'q3' });
    expect(readAddress()).toEqual({ page: 'quiz_player', arg: 'set.c-7~q3', over: 'quiz_hub' });
    expect(parsePageAddress('quiz_player', 'set.c-7~q3', 'quiz_hub')).not.toBeNull();
    leave();
    expect(readAddress()).toEqual({ page: 'quiz_hub', arg: null, over: null });
  });

  it('follows the tab the store shows, on its own navigator only; 全部 is named by no tab', () => {
    setPageQueryParam('page', 'learning');
    const nav = {};
    const leave = enterPageAddress(markOf('extensionStore', [nav, 'skill'])!);
    expect(readAddress()).toEqual({ page: 'store', arg: 'skill', over: null });
    // A different navigator object means another store page, so its tab change must not reach this
    // address.
    StoreTabs.shown.add({ navigator: {}, tab: 'plugin' });
    expect(pageQueryParam('arg')).toBe('skill');
    StoreTabs.shown.add({ navigator: nav, tab: 'mine' });
    expect(readAddress()).toEqual({ page: 'store', arg: 'mine', over: null });
    expect(parsePageAddress('store', 'mine')).toEqual({ page: 'store', arg: 'mine', over: null });
    StoreTabs.shown.add({ navigator: nav, tab: 'all' });
    // The argument is dropped rather than written as `all`, which gives the same address as a
    // store opened without a tab.
    expect(readAddress()).toEqual({ page: 'store', arg: null, over: null });
    leave();
    expect(readAddress()).toEqual({ page: 'learning', arg: null, over: null });
  });

  it('does not write over a page opened above it, and leaves that page its address', () => {
    const doc = note('心衰笔记');
    const leave = enterPageAddress(markOf('docxEditor', [doc])!);
    const leaveAbove = enterPageAddress({ page: 'settings' });
    doc.title = '改名';
    // The note's place is still listening underneath, but while settings is on top the address
    // belongs to settings, so this save must not show in it.
    WordNoteSaves.saved.add(doc);
    expect(readAddress().page).toBe('settings');
    leaveAbove();
    leave();
  });
});
