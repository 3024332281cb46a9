/*
 * Drives the note editor's state without a page, from opening and saving a note to recovery,
 * review and leaving. The card database, storage and recovery services are the real ones on the
 * Node platform, while the clock, the save interval and the user interface are replaced. Time
 * moves when a test advances the fake clock, but the writes this sets off are real promises, so
 * tests advance first and then wait for the state to settle. Clock, interface and interval are
 * made anew before each test, so pages must be opened inside one.
 */
import type { SaveOutcome } from '../../../models/sync/save_notice';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../../platform/runtime/clock';
import { installNodePlatform } from '../../../platform/node/install';
import { setLogSink } from '../../../utils/errors/log';
import { ValueNotifier } from '../../../utils/state/notifier';
import type { FlashcardDoc } from '../../../models/flashcards/flashcard_doc';
import { FlashcardReviewDirection } from '../../../models/flashcards/recall_item';
import { DocumentRecoveryService } from '../../../services/documents/document_recovery_service';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { StorageService } from '../../../services/documents/storage_service';
import type { FlashcardReviewRequest } from '../review/flashcard_review_opener';
import {
  FlashcardDocEditorPageState,
  NO_CARDS_TOAST,
  RESTORED_TOAST,
  SAMPLE_CONTENT,
  type NoteEditorDeps,
  type NoteEditorUi,
} from './flashcard_doc_editor_page_state';
import { insertSyntaxInto } from './note_syntax_insertion';

/**
 * The moment the fake clock starts at. Expected ids and times are computed from it, so the tests
 * do not depend on when they run.
 */
const START = new Date(2026, 11, 27, 10, 0, 0);
let fake: FakeClock;
/**
 * The shared service itself, so a test can check the stored rows behind the editor's back.
 */
const db = FlashcardDbService.instance;

/**
 * Stands in for the page: it records what the state asks of it and answers from fields that a test
 * sets beforehand. The counters run over the whole test, including a page that was opened earlier
 * in it.
 */
class Ui implements NoteEditorUi {
  toasts: string[] = [];
  /**
   * True restores the snapshot, false drops it, and null stands for a question closed without an
   * answer.
   */
  conflictAnswer: boolean | null = true;
  conflicts = 0;
  /**
   * Null stands for a dismissed direction question, after which no review may open.
   */
  direction: FlashcardReviewDirection | null = FlashcardReviewDirection.forward;
  directionTitles: string[] = [];
  reviews: FlashcardReviewRequest[] = [];
  closed = 0;
  toast(m: string) {
    this.toasts.push(m);
  }
  async askRecoveryConflict() {
    this.conflicts++;
    return this.conflictAnswer;
  }
  async askDirection(title: string) {
    this.directionTitles.push(title);
    return this.direction;
  }
  async openReview(r: FlashcardReviewRequest) {
    this.reviews.push(r);
  }
  close() {
    this.closed++;
  }
  /**
   * There is no text field here to focus; the caret is checked on the state's own selection
   * instead.
   */
  focusContent() {}
}

let ui: Ui;
/**
 * The auto-save interval in seconds. Zero switches automatic saving off, and a change reaches
 * pages that are already open.
 */
let interval: ValueNotifier<number>;

/**
 * The replacements are spread last so that they win. `fake` and `interval` are read at the call,
 * which is why this is a function and not a constant built before the setup has run.
 */
function deps(over: Partial<NoteEditorDeps> = {}): NoteEditorDeps {
  return {
    db,
    saveContent: (s, c, t, o) => StorageService.saveContent(s, c, t, o),
    loadRawContent: (s, c, t) => StorageService.loadRawContent(s, c, t),
    savedOutcome: (s, c, t) => StorageService.savedOutcome(s, c, t),
    recovery: DocumentRecoveryService.instance,
    clock: fake,
    interval,
    ...over,
  };
}

const open = (doc?: FlashcardDoc, over: Partial<NoteEditorDeps> = {}, initialCategory?: string) =>
  new FlashcardDocEditorPageState({ doc, initialCategory }, ui, deps(over));

/**
 * Created and updated one day before the start, 86,400,000 ms. It is handed to the page but not
 * stored, so a database row for it shows that a save took place, unless the test wrote one itself.
 */
const stored: FlashcardDoc = {
  id: 'doc_7',
  title: '心衰',
  category: '内科',
  content: 'a == b\n',
  cardCount: 1,
  createdAt: START.getTime() - 86_400_000,
  updatedAt: START.getTime() - 86_400_000,
};
/**
 * Mirror records are found by subject, category and title, not by note id, which is why a rename
 * has to move them. A removed record is still returned, with `is_deleted` set.
 */
const mirror = (chapter: string, title: string) => StorageService.loadRawContent('闪卡笔记', chapter, title);
/**
 * Replaces the whole text and puts the caret at its end. It goes through the same `setValue` as
 * the page's input, so it counts as an edit.
 */
const type = (s: FlashcardDocEditorPageState, text: string) => s.content.setValue(text, { start: text.length, end: text.length });

beforeEach(async () => {
  await installNodePlatform();
  fake = new FakeClock(START);
  // The page gets the fake through its dependencies; setting it globally as well makes code that
  // asks `clock` for the time agree with it.
  clock.set(fake);
  DocumentRecoveryService.resetForTest();
  // Some tests make saves fail on purpose, so the log is silenced; the teardown puts a console
  // sink back.
  setLogSink(() => undefined);
  ui = new Ui();
  interval = new ValueNotifier(1);
});
afterEach(async () => {
  // Closed after each test; the first save test expects its own note to be the sole row.
  await db.closeForAccountSwitch();
  DocumentRecoveryService.resetForTest();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

/** A card database whose first note write waits for `release`. */
function firstSaveHeld() {
  // The promise runs its callback at once, so `release` is set before anyone can call it; the `!`
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const held = {
    calls: 0,
    release: () => release(),
    db: {
      ...deps().db,
      // An object spread copies own properties but not methods from a class prototype, so the
      // methods needed here are named one by one and the passed-through ones bound to the real
      // service.
      saveDoc: async (d: FlashcardDoc) => {
        // The count rises before the wait, so `calls` is the number of writes begun. The first
        // sees 0 and waits at the gate; the second sees 1 and goes straight through.
        if (held.calls++ === 0) await gate;
        return db.saveDoc(d);
      },
      syncDocCards: db.syncDocCards.bind(db),
      getAllDocs: db.getAllDocs.bind(db),
    },
  };
  return held;
}

describe('a new note and its save', () => {
  it('gets a doc_ id of the opening time, the untitled name, the sample text and its four cards', () => {
    const s = open(undefined, {}, '内科');
    expect(s.docId).toBe(`doc_${START.getTime()}`);
    expect(s.title.text).toBe('未命名闪卡笔记');
    expect(s.content.text).toBe(SAMPLE_CONTENT);
    // The order matters here: cards come in the order in which the text yields them.
    expect(s.cards.map((c) => c.cardType)).toEqual(['bidirectional', 'basic', 'cloze', 'cloze']);
    expect(s.statusLabel).toBe('已保存');
  });

  it('a save writes the note row, its cards and the 闪卡笔记 mirror record; a blank title and category take their defaults', async () => {
    const s = open(undefined, {}, '');
    s.title.setValue('   ');
    // Separates the time of opening from that of saving: the id carries the start time, the row's
    // `createdAt` the start plus 10 ms.
    fake.advance(10);
    await s.saveDocument({ manual: true, silent: false });
    const row = await db.getDocById(s.docId);
    expect(row).toMatchObject({ title: '未命名闪卡笔记', category: '未分类', content: SAMPLE_CONTENT, cardCount: 4, createdAt: START.getTime() + 10 });
    // Sorted because the order in which the database returns cards is not what is being checked.
    expect((await db.getCardsByDocId(s.docId)).map((c) => c.cardType).sort()).toEqual(['basic', 'bidirectional', 'cloze', 'cloze']);
    const record = await mirror('未分类', '未命名闪卡笔记');
    expect(record?.si).toBe(SAMPLE_CONTENT);
    const cards = JSON.parse(record?.flashcards as string) as Record<string, unknown>[];
    expect(cards).toHaveLength(4);
    // The first four keys of a mirrored card are checked in order, so moving a field in the
    // serialised form fails here.
    expect(Object.keys(cards[0]).slice(0, 4)).toEqual(['id', 'source_chunk_id', 'question', 'answer']);
    // A guest: nothing of the cloud.
    expect(ui.toasts).toEqual(['闪卡笔记已保存至本地']);
    expect([s.unsaved, s.statusLabel]).toEqual([false, '已保存']);
    // Saved again later, the note keeps its id; a new note's creation time is that of its latest save.
    fake.advance(5000);
    // The clock now stands at 10 + 5000 = 5010 ms after the start, which is the creation time
    // expected below.
    await s.saveDocument({ manual: true, silent: true });
    expect((await db.getAllDocs()).map((d) => [d.id, d.createdAt])).toEqual([[s.docId, START.getTime() + 5010]]);
  });

  it('a failed save keeps the text unsaved and says why, unless it was silent', async () => {
    // The note row can still be written; it is the mirror record that fails, and that alone must
    // leave the note unsaved.
    const s = open(stored, { saveContent: async () => Promise.reject(new Error('本地笔记保存失败')) });
    type(s, 'a == c\n');
    await s.saveDocument({ manual: true, silent: false });
    // This one fails too, but silently, so the single toast below comes from the first call.
    await s.saveDocument({ manual: false, silent: true });
    expect(ui.toasts).toEqual(['保存失败: 本地笔记保存失败']);
    expect([s.unsaved, s.saving, s.statusLabel]).toEqual([true, false, '编辑中...']);
  });
});

describe('what a save says of the cloud', () => {
  it.each<[SaveOutcome, string]>([
    ['synced', '闪卡笔记已保存至本地与云端'],
    ['kept', '已保存在本机，联网后自动同步'],
    ['local', '闪卡笔记已保存至本地'],
  ])('%s', async (outcome, toast) => {
    const asked: string[][] = [];
    // The comma expression records the three arguments and then returns the outcome of the case. A
    // single entry in `asked` shows that the question is put once per save, with the keys of the
    // mirror record.
    const s = open(undefined, { savedOutcome: async (...t) => (asked.push(t), outcome) }, '内科');
    await s.saveDocument({ manual: true, silent: false });
    expect(ui.toasts).toEqual([toast]);
    expect(asked).toEqual([['闪卡笔记', '内科', '未命名闪卡笔记']]);
  });
});

describe('the quiet-period auto-save', () => {
  // The waits of 2400 and 2500 ms enclose the moment of the save at an interval of 1 s, where the
  // first check comes too soon after the last key. At 3 s that first check is already late enough,
  // so 3000 ms will do.
  it.each<[string, number, boolean, number, string]>([
    ['interval 1 s: still typing at the first check', 1, false, 2400, '编辑中...'],
    ['interval 1 s: saved 2.5 s after the last key', 1, false, 2500, '已自动保存'],
    ['an open input-method composition holds it back', 1, true, 30_000, '编辑中...'],
    ['interval 0: no automatic save', 0, false, 120_000, '编辑中...'],
    ['interval 3 s: the first check finds the pause long enough', 3, false, 3000, '已自动保存'],
  ])('%s', async (_name, seconds, composing, wait, label) => {
    interval.value = seconds;
    const s = open(stored);
    s.content.composing = composing;
    type(s, 'a == b\nc == d\n');
    fake.advance(wait);
    // The clock's timers fire inside `advance`, but the save they start finishes later. Where no
    // save began, this passes at once.
    await vi.waitFor(() => expect(s.saving).toBe(false));
    await Promise.resolve();
    expect(s.statusLabel).toBe(label);
    // The stored note was not in the database before, so a row exists exactly when the auto-save
    // ran.
    expect((await db.getDocById(stored.id)) !== null).toBe(label === '已自动保存');
  });

  it('a composition that ends lets the next check save', async () => {
    const s = open(stored);
    s.title.composing = true;
    s.title.setValue('心衰（');
    fake.advance(10_000);
    // Ten seconds passed without a save while the composition was open. Ending it is not an edit,
    // yet the checks are still running, so 1.5 s more is enough.
    s.title.composing = false;
    fake.advance(1500);
    await vi.waitFor(() => expect(s.statusLabel).toBe('已自动保存'));
    expect((await db.getDocById(stored.id))?.title).toBe('心衰（');
  });

  it('a changed interval re-arms the pending save; 0 cancels it', async () => {
    const s = open(stored);
    type(s, 'x == y');
    interval.value = 0;
    fake.advance(60_000);
    expect(s.statusLabel).toBe('编辑中...');
    // The edit was made under the old interval and nothing is typed after it; the new value alone
    // has to set the timer again.
    interval.value = 5;
    fake.advance(5000);
    await vi.waitFor(() => expect(s.statusLabel).toBe('已自动保存'));
  });

  it('an edit typed while a save is in flight stays unsaved, keeps its snapshot and is saved next', async () => {
    const held = firstSaveHeld();
    const clear = vi.spyOn(DocumentRecoveryService.instance, 'clearRecoverySnapshot');
    const s = open(stored, { db: held.db });
    type(s, 'a == c\n');
    fake.advance(2500);
    expect(s.saving).toBe(true);
    // Typed while the first write is held at the gate. That write carries the older text, so its
    // success must not mark the note as saved or clear the snapshot, which by then protects newer
    // text.
    type(s, 'a == b\nnew == 新\n');
    held.release();
    await vi.waitFor(() => expect(s.saving).toBe(false));
    expect([s.unsaved, s.statusLabel]).toEqual([true, '编辑中...']);
    expect(clear).not.toHaveBeenCalled();
    fake.advance(2500);
    await vi.waitFor(() => expect(s.statusLabel).toBe('已自动保存'));
    expect((await mirror('内科', '心衰'))?.si).toBe('a == b\nnew == 新\n');
    // The recovery key is `flashcard_doc_` followed by the note id, here `doc_7`.
    expect(clear).toHaveBeenCalledWith('flashcard_doc_doc_7');
  });

  it('a manual save asked for while an auto-save is in flight waits for it, then saves the newest text and says so', async () => {
    const held = firstSaveHeld();
    const s = open(stored, { db: held.db });
    type(s, 'a == c\n');
    fake.advance(2500);
    expect(s.saving).toBe(true);
    type(s, 'a == b\n');
    // Not awaited yet: the manual save waits for the held one, so awaiting it before `release`
    // would hang the test.
    const manual = s.saveDocument({ manual: true, silent: false });
    held.release();
    await manual;
    // Two writes but one toast: the automatic save is silent, and the manual one speaks for the
    // newest text.
    expect([held.calls, s.unsaved, s.saving, s.statusLabel, ui.toasts]).toEqual([2, false, false, '已保存', ['闪卡笔记已保存至本地']]);
    expect((await mirror('内科', '心衰'))?.si).toBe('a == b\n');
  });
});

describe('renaming', () => {
  it('moves the mirror record to the new title, unless another note still has the old one', async () => {
    await db.saveDoc(stored);
    await StorageService.saveContent('闪卡笔记', '内科', '心衰', { si: stored.content });
    const s = open(stored);
    // The trailing space is deliberate; the record is looked up under the trimmed title below.
    s.title.setValue('心力衰竭 ');
    await s.saveDocument({ manual: true, silent: true });
    expect((await mirror('内科', '心力衰竭'))?.si).toBe(stored.content);
    expect((await mirror('内科', '心衰'))?.is_deleted).toBe(true);
    // A second rename where another note of the old title lives keeps that note's record.
    await db.saveDoc({ ...stored, id: 'doc_8', title: '心力衰竭' });
    // Another note now has the old title in the same category, so both share one mirror key.
    // Removing that record on the rename would take away the other note's copy.
    s.title.setValue('HF');
    await s.saveDocument({ manual: true, silent: true });
    expect((await mirror('内科', '心力衰竭'))?.is_deleted).toBe(false);
  });
});

describe('crash recovery', () => {
  /** A page that was killed mid-edit: its snapshot written, nothing saved, never closed. */
  async function killedWith(doc: FlashcardDoc, edited: string, title?: string) {
    // The page is left undisposed on purpose, as closing it properly could tidy the snapshot away.
    const s = open(doc);
    if (title !== undefined) s.title.setValue(title);
    type(s, edited);
    // Long enough for the snapshot to be written. Callers set the interval to 0 first, so no
    // auto-save can store the edit instead.
    fake.advance(1500);
    await vi.waitFor(async () => expect(await DocumentRecoveryService.instance.checkRecoverySnapshot('flashcard_doc_doc_7')).not.toBeNull());
    // The abandoned page still listens to the interval; 0 keeps it from saving later in the test.
    interval.value = 0;
  }

  it('a snapshot of the opened version is restored without asking, with its title, and leaves the note unsaved', async () => {
    interval.value = 0;
    await killedWith(stored, 'a == b\nlost == 找回\n', '心衰 2');
    // Opened with the same content the lost edit started from, so restoring cannot overwrite
    // anyone's work and no question is needed.
    const s = open(stored);
    await s.checkDisasterRecovery();
    expect([s.content.text, s.title.text, s.unsaved, s.statusLabel]).toEqual(['a == b\nlost == 找回\n', '心衰 2', true, '编辑中...']);
    expect(s.cards).toHaveLength(2);
    expect(ui.toasts).toEqual([RESTORED_TOAST]);
    expect(ui.conflicts).toBe(0);
  });

  it.each<[string, boolean | null, string, boolean]>([
    ['restore', true, 'a == b\nlost == 找回\n', true],
    ['keep the current version: the snapshot goes', false, 'saved == 别处\n', false],
    ['no answer: the snapshot stays', null, 'saved == 别处\n', true],
  ])('a snapshot of another saved version, where no copy can be written, asks first: %s', async (_name, answer, text, kept) => {
    interval.value = 0;
    await killedWith(stored, 'a == b\nlost == 找回\n');
    ui.conflictAnswer = answer;
    // Every note write fails, so no copy can be put aside and the state has to ask the user.
    const full = { ...deps().db, saveDoc: () => Promise.reject(new Error('磁盘已满')) };
    const s = open({ ...stored, content: 'saved == 别处\n' }, { db: full });
    await s.checkDisasterRecovery();
    expect(ui.conflicts).toBe(1);
    expect(s.content.text).toBe(text);
    // After a restore the snapshot stays as well, since the restored text has not been saved yet.
    await vi.waitFor(async () => expect((await DocumentRecoveryService.instance.checkRecoverySnapshot('flashcard_doc_doc_7')) !== null).toBe(kept));
  });

  it('a snapshot equal to the text offers nothing; closing a saved page removes it', async () => {
    interval.value = 0;
    await killedWith(stored, 'y == z\n');
    const s = open({ ...stored, content: 'y == z\n' });
    await s.checkDisasterRecovery();
    expect(ui.toasts).toEqual([]);
    s.dispose();
    await vi.waitFor(async () => expect(await DocumentRecoveryService.instance.checkRecoverySnapshot('flashcard_doc_doc_7')).toBeNull());
  });
});

describe('syntax insertion', () => {
  // The caret is the start plus the selected and inserted lengths plus the offset; the offset
  // applies when nothing is selected. Around 前降支 it is 4 + 3 + 4 = 11, behind the braces; with no
  // selection 1 + 4 - 2 = 3, between them. The ` == ` case gains a space on either side: 3 + 6 =
  // 9. A selection of -1 means append: 2 + 3 = 5.
  it.each<[string, string, number, number, string, number, string, number]>([
    ['cloze around a selected word', '心肌梗死前降支', 4, 7, '{{}}', -2, '心肌梗死{{前降支}}', 11],
    ['cloze at the caret: the caret between the braces', 'ab', 1, 1, '{{}}', -2, 'a{{}}b', 3],
    ['== around a selection', '线粒体', 0, 3, ' == ', 0, '线粒体  ==  ', 9],
    ['no caret ever: appended at the end', 'ab', -1, -1, '\n# ', 0, 'ab\n# ', 5],
  ])('%s', (_name, text, start, end, insert, offset, out, cursor) => {
    expect(insertSyntaxInto(text, start, end, insert, offset)).toEqual({ text: out, cursor });
  });

  it('the toolbar edit counts as a change of the note', () => {
    const s = open(stored);
    s.content.setSelection(0, 1);
    s.insertSyntax('{{}}', -2);
    // One selected character and four braces put the caret at 5, and the status shows that the
    // toolbar goes through the same change tracking as typing.
    expect([s.content.text, s.content.selectionStart, s.statusLabel]).toEqual(['{{a}} == b\n', 5, '编辑中...']);
  });
});

describe('review and leaving', () => {
  it('a note without cards is saved and refused with its hint', async () => {
    const s = open({ ...stored, content: '只有文字' });
    await s.startReview();
    expect(ui.toasts).toEqual([NO_CARDS_TOAST]);
    expect(ui.reviews).toEqual([]);
    // The row was not there before, so it proves that the save came ahead of the refusal.
    expect(await db.getDocById(stored.id)).not.toBeNull();
  });

  it('two-way cards ask the direction first; a dismissed question opens nothing', async () => {
    const s = open({ ...stored, content: 'hypertension <=> 高血压\n' });
    // A blank title must show up as the default name in the question and in the request, not as an
    // empty string.
    s.title.setValue('  ');
    ui.direction = null;
    await s.startReview();
    expect(ui.directionTitles).toEqual(['「未命名闪卡笔记」复习考向']);
    expect(ui.reviews).toEqual([]);
    ui.direction = FlashcardReviewDirection.reverse;
    await s.startReview();
    // The category is passed as the book, and the note's title as both chapter and node.
    expect(ui.reviews).toEqual([
      {
        mode: 'note',
        docId: 'doc_7',
        bookTitle: '内科',
        chapterTitle: '未命名闪卡笔记',
        nodeTitle: '未命名闪卡笔记',
        initialDirection: FlashcardReviewDirection.reverse,
      },
    ]);
  });

  it('leaving saves with vectorisation, once for two presses, then closes', async () => {
    const saves: (boolean | undefined)[] = [];
    const s = open(stored, { saveContent: async (_s, _c, _t, o) => void saves.push(o.triggerVectorization) });
    // Both exits start before either can finish, as with a quick double press.
    await Promise.all([s.handleExit(), s.handleExit()]);
    // The note was not edited, yet leaving still saves it, and asks for vectorisation.
    expect(saves).toEqual([true]);
    expect(ui.closed).toBe(1);
  });
});
