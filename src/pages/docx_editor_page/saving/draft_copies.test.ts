// A draft left by a page that ended unsaved, of a version the saved document
// has moved on from, in every editor that keeps drafts: kept beside the
// document as a copy where one can be written, the open document staying as
// saved; asked about otherwise, with the newer of the two as the primary. A
// draft of the opened version never replaces what was typed while it was read.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../../platform/node/install';
import { AppFiles } from '../../../platform/files/files';
import { clock } from '../../../platform/runtime/clock';
import { setLogSink } from '../../../utils/errors/log';
import { ValueNotifier } from '../../../utils/state/notifier';
import { DocxBlock, DocxDocument } from '../../../models/word_notes/docx_document';
import type { FlashcardDoc } from '../../../models/flashcards/flashcard_doc';
import { DocumentRecoveryService } from '../../../services/documents/document_recovery_service';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { MindMapBackupStore } from '../../../services/mind_maps/mind_map_backup_store';
import { StorageService } from '../../../services/documents/storage_service';
import { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { docText, openEditor } from '../../si_mind_map_editor/editor_test_support';
import { FlashcardDocEditorPageState, type NoteEditorDeps, type NoteEditorUi } from '../../flashcard/note_editor/flashcard_doc_editor_page_state';
import { DocxRecoverySession, type DocxRecoveryHost } from './docx_recovery';

/**
 * None of these three texts contains another, so a containment check tells the draft, the fresh
 * typing and the saved version apart.
 */
const DRAFT = '草稿里的改动';
const TYPED = '打开后刚打的字';
const SAVED = '后来保存的版本';
/**
 * Stops just before the draft's time, so copies are found whatever moment the title carries.
 */
const COPY_PREFIX = (title: string) => `${title}（草稿 `;
/**
 * The first group captures the name of the copy, which the tests compare with the copies really
 * found.
 */
const COPY_TOAST = /^本机有一份与当前版本不同、未保存的草稿，已另存为《(.+)》，两份都保留了$/;

/**
 * The lists are handed to the page under test and appended to, so the caller reads them after the
 * reopening.
 */
interface Seen {
  toasts: string[];
  /** The primary choice of each question asked. */
  asked: string[];
}

/** One editor: a page that ended with the draft, then the page opened on the newer saved version. */
interface EditorKind {
  /**
   * Must leave a draft behind with its session gone, as the reopened page registers a session for
   * the same document.
   */
  crash(): Promise<void>;
  /**
   * Gives the text the page shows once the recovery check has finished.
   */
  reopen(seen: Seen): Promise<string>;
  /** Opened on the version the draft grew from, typing while the draft is read: what the page then shows. */
  reopenTyping(seen: Seen): Promise<string>;
  /** The copies kept beside it: their names and texts. */
  copies(): Promise<{ name: string; text: string }[]>;
}

/**
 * Asks for the drafts without the documents' own saves, since a crash must leave the draft as the
 * sole trace of the change.
 */
const flush = () => DocumentRecoveryService.instance.emergencyFlushAll({ saveDocuments: false });

/**
 * With isLocalFile the map has no place for a copy and the question is asked instead; otherwise
 * the copy becomes a record in the content store.
 */
function mindMap(over: { isLocalFile?: boolean } = {}): EditorKind {
  const params = { title: '心脏', bookTitle: '内科学', chapterTitle: '循环', ...over };
  // The root has a single child holding the given text, so two maps differ in that branch alone
  // and opening with another text means another version.
  const map = (branch: string) => docText({ id: 'r', text: '心脏', children: [{ id: 'a', text: branch }] });
  return {
    // The order matters: the typed text is finished and committed before the flush, so the draft
    // contains it, and the page is disposed only after the draft is written.
    async crash() {
      const s = openEditor({ ...params, initialContent: map('左心') });
      s.topics._addChild(s.doc.rootNode);
      s.textEditing.controller.markdownText = DRAFT;
      s._finishEditing();
      s.history._commitState();
      await flush();
      s.dispose();
    },
    // Opens on a different branch text than the draft grew from. The question handler records the
    // primary choice and then, through the comma expression, answers null, which decides nothing.
    async reopen(seen) {
      const s = openEditor(
        { ...params, initialContent: map(SAVED) },
        { toast: (m) => seen.toasts.push(m), host: { askRecoveryConflict: async (_k, _t, primary) => (seen.asked.push(primary), null) } },
      );
      await s.session.checkDisasterRecovery();
      const shown = s.doc.rootNode.children.map((c) => c.text).join('/');
      s.dispose();
      return shown;
    },
    async reopenTyping(seen) {
      const s = openEditor(
        { ...params, initialContent: map('左心') },
        { toast: (m) => seen.toasts.push(m), host: { askRecoveryConflict: async (_k, _t, primary) => (seen.asked.push(primary), null) } },
      );
      // Not awaited on purpose: the edit below is made while the check is still reading the draft,
      // and only then is its result awaited.
      const checked = s.session.checkDisasterRecovery();
      s.topics._addChild(s.doc.rootNode);
      s.textEditing.controller.markdownText = TYPED;
      s._finishEditing();
      s.history._commitState();
      await checked;
      const shown = s.doc.rootNode.children.map((c) => c.text).join('/');
      s.dispose();
      return shown;
    },
    // The stored si is matched as raw text, so a containment check is enough and the map need not
    // be parsed.
    async copies() {
      return (await StorageService.getAllLocalContent())
        .filter((e) => e.nodeTitle.startsWith(COPY_PREFIX('心脏')))
        .map((e) => ({ name: e.nodeTitle, text: String(e.content.si) }));
    },
  };
}

/**
 * The least a recovery session needs from a page. hasUnsavedChanges stays false even when the text
 * changes, which is why the crash below cannot go through the session's dispose.
 */
class WordPage implements DocxRecoveryHost {
  document: DocxDocument;
  controller: MarkdownColorTextEditingController;
  isOpen = true;
  recoveryBaseVersion: string;
  hasUnsavedChanges = false;
  toasts: string[] = [];
  constructor(
    markup: string,
    readonly saveToCloud: boolean,
    filePath: string | null,
    savedAt: Date,
  ) {
    this.document = new DocxDocument({
      title: '病历',
      blocks: [new DocxBlock({ type: 'paragraph', text: markup })],
      filePath,
      isLocal: filePath !== null,
      updatedAt: savedAt,
      markup,
    });
    this.controller = new MarkdownColorTextEditingController({ text: markup });
    // The same version the session reports as the base of its drafts; two pages opened on equal
    // markup therefore have equal bases, and a draft of the first counts as grown from the second.
    this.recoveryBaseVersion = DocumentRecoveryService.contentVersion(markup);
  }
  autoSave = () => Promise.resolve(true);
  /**
   * A restore would replace the controller's text here, so a wrongly restored draft shows up in
   * what reopen returns.
   */
  loadRecoveredNote(doc: DocxDocument): void {
    this.document = doc;
    this.controller.markdownText = doc.editorText();
  }
  toast(message: string): void {
    this.toasts.push(message);
  }
}

function wordNote(place: { cloud: boolean; file: string | null }): EditorKind {
  // The path without its last segment: "/documents/病历.md" gives "/documents", and no file gives an
  // empty string that is never listed.
  const dir = place.file?.replace(/\/[^/]*$/, '') ?? '';
  // An hour back, so the draft is newer than the version it grew from.
  const old = new Date(clock.get().now().getTime() - 3_600_000);
  return {
    async crash() {
      const p = new WordPage('第一版', place.cloud, place.file, old);
      const s = new DocxRecoverySession(p);
      p.controller.markdownText = DRAFT;
      await flush();
      // Passing false keeps the draft on disk. The session's dispose would pass true, as this page
      // never marks itself unsaved, and the draft would be lost before the reopening.
      DocumentRecoveryService.instance.unregisterSession(s.id, false);
    },
    async reopen(seen) {
      // Saved after the draft was written.
      const p = new WordPage(SAVED, place.cloud, place.file, new Date(clock.get().now().getTime() + 60_000));
      // Replaces the page's own list before the check starts, so its toasts land in the caller's
      // record.
      p.toasts = seen.toasts;
      await new DocxRecoverySession(p).checkDisasterRecovery(async (_t, primary) => (seen.asked.push(primary), null));
      return p.controller.markdownText;
    },
    async reopenTyping(seen) {
      const p = new WordPage('第一版', place.cloud, place.file, old);
      p.toasts = seen.toasts;
      // The check notes the opened text synchronously before its first await. That text is "第一版"
      // and the controller holds more by the time the draft is read, so the restore turns into a
      // copy. With nowhere to write one, the question comes, and null leaves the typed text alone.
      const checked = new DocxRecoverySession(p).checkDisasterRecovery(async (_t, primary) => (seen.asked.push(primary), null));
      p.controller.markdownText = `第一版${TYPED}`;
      await checked;
      return p.controller.markdownText;
    },
    // Files are listed before records, so a note with both places yields two entries, the file's
    // name carrying its extension and the record's title none.
    async copies() {
      const out: { name: string; text: string }[] = [];
      if (place.file) {
        for (const e of await AppFiles.instance.list(dir))
          if (e.name.startsWith(COPY_PREFIX('病历'))) out.push({ name: e.name, text: await AppFiles.instance.readText(`${dir}/${e.name}`) });
      }
      for (const e of await StorageService.getAllLocalContent()) {
        if (e.nodeTitle.startsWith(COPY_PREFIX('病历')))
          out.push({ name: e.nodeTitle, text: DocxDocument.fromJson(JSON.parse(String(e.content.si))).editorText() });
      }
      return out;
    },
  };
}

function flashcardNote(over: { dbFull?: boolean } = {}): EditorKind {
  const db = FlashcardDbService.instance;
  // Stamped a minute ahead, so the saved note is newer than the draft written during the crash and
  // "keep" is the expected primary choice.
  const saved: FlashcardDoc = {
    id: 'doc_7',
    title: '心衰',
    category: '内科',
    content: SAVED,
    cardCount: 0,
    createdAt: 1,
    updatedAt: clock.get().now().getTime() + 60_000,
  };
  const ui = (seen: Seen): NoteEditorUi => ({
    toast: (m) => seen.toasts.push(m),
    askRecoveryConflict: async (_t, primary) => (seen.asked.push(primary), null),
    askDirection: async () => null,
    openReview: async () => undefined,
    close: () => undefined,
    focusContent: () => undefined,
  });
  // Spreading the service copies only its own properties, not the methods on its prototype, so the
  // two other calls needed are bound by hand while saveDoc is made to reject.
  const deps = (): NoteEditorDeps => ({
    db: over.dbFull
      ? { ...db, saveDoc: () => Promise.reject(new Error('磁盘已满')), syncDocCards: db.syncDocCards.bind(db), getAllDocs: db.getAllDocs.bind(db) }
      : db,
    saveContent: (s, c, t, o) => StorageService.saveContent(s, c, t, o),
    loadRawContent: (s, c, t) => StorageService.loadRawContent(s, c, t),
    savedOutcome: (s, c, t) => StorageService.savedOutcome(s, c, t),
    recovery: DocumentRecoveryService.instance,
    clock: clock.get(),
    interval: new ValueNotifier(0),
  });
  return {
    async crash() {
      // Same id as the saved note but the earlier content, so the draft belongs to this note yet
      // grew from another version.
      const s = new FlashcardDocEditorPageState({ doc: { ...saved, content: '第一版' } }, ui({ toasts: [], asked: [] }), deps());
      s.content.setValue(DRAFT);
      await flush();
      DocumentRecoveryService.instance.unregisterSession(s.sessionId, false);
    },
    async reopen(seen) {
      const s = new FlashcardDocEditorPageState({ doc: saved }, ui(seen), deps());
      await s.checkDisasterRecovery();
      return s.content.text;
    },
    async reopenTyping(seen) {
      const s = new FlashcardDocEditorPageState({ doc: { ...saved, content: '第一版' } }, ui(seen), deps());
      const checked = s.checkDisasterRecovery();
      s.content.setValue(`第一版${TYPED}`);
      await checked;
      return s.content.text;
    },
    async copies() {
      // The search covers only the note's category, so a copy filed elsewhere would count as
      // missing.
      return (await db.getAllDocs('内科')).filter((d) => d.title.startsWith(COPY_PREFIX('心衰'))).map((d) => ({ name: d.title, text: d.content }));
    },
  };
}

beforeEach(async () => {
  await installNodePlatform();
  DocumentRecoveryService.resetForTest();
  MindMapBackupStore.resetForTest();
  // Map backups are stubbed so that opening and editing maps writes none during these tests.
  vi.spyOn(MindMapBackupStore, 'save').mockResolvedValue(undefined);
  setLogSink(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await FlashcardDbService.instance.closeForAccountSwitch();
  DocumentRecoveryService.resetForTest();
  setLogSink((l) => console.debug(l));
});

describe('a draft of a version the saved document moved on from', () => {
  // Each kind is given as a function and built inside the test, because building one reads the
  // clock or the database service, which must happen after the platform is installed. The number
  // is how many copies are expected; a note with both places gets two.
  it.each<[string, () => EditorKind, number]>([
    ['a mind map with a record: a map beside it', () => mindMap(), 1],
    ['a word note in the cloud: a note beside it', () => wordNote({ cloud: true, file: null }), 1],
    ['a word note in a file: a file beside it', () => wordNote({ cloud: false, file: '/documents/病历.md' }), 1],
    ['a word note in the cloud and a file: both', () => wordNote({ cloud: true, file: '/documents/病历.md' }), 2],
    ['a flash-card note: a note in its category', () => flashcardNote(), 1],
  ])('is kept as a copy, and the page shows the saved version: %s', async (_name, make, copyCount) => {
    const kind = make();
    await kind.crash();
    const seen: Seen = { toasts: [], asked: [] };
    const shown = await kind.reopen(seen);
    expect(shown).toContain(SAVED);
    expect(shown).not.toContain(DRAFT);
    // No question may be asked once a copy was written.
    expect(seen.asked).toEqual([]);
    const copies = await kind.copies();
    expect(copies).toHaveLength(copyCount);
    for (const c of copies) expect(c.text).toContain(DRAFT);
    // The student is told where it went.
    expect(seen.toasts).toHaveLength(1);
    // A single toast names a single copy: for a note with both a file and a record it is the
    // record's title, as that is written last, so the name need only be among those found.
    expect(copies.map((c) => c.name)).toContain(COPY_TOAST.exec(seen.toasts[0])?.[1]);
    // And it is not offered again.
    const again: Seen = { toasts: [], asked: [] };
    // Writing the copy cleared the draft, so a second opening finds nothing to copy, ask or
    // announce.
    await kind.reopen(again);
    expect([again.toasts, again.asked, (await kind.copies()).length]).toEqual([[], [], copyCount]);
  });

  it.each<[string, () => EditorKind]>([
    ['a mind map in a local file', () => mindMap({ isLocalFile: true })],
    ['a word note with neither the cloud nor a file', () => wordNote({ cloud: false, file: null })],
    ['a flash-card note whose database refuses the copy', () => flashcardNote({ dbFull: true })],
  ])('where no copy can be written asks, the newer saved version first: %s', async (_name, make) => {
    const kind = make();
    await kind.crash();
    const seen: Seen = { toasts: [], asked: [] };
    const shown = await kind.reopen(seen);
    expect(shown).toContain(SAVED);
    // The saved version is a minute newer than the draft, so keeping it is offered first.
    expect(seen.asked).toEqual(['keep']);
    expect(await kind.copies()).toEqual([]);
  });
});

describe('a draft of the opened version, with typing while it is read', () => {
  // A count of zero marks the places where no copy can be written and a question is expected in
  // its stead.
  it.each<[string, () => EditorKind, number]>([
    ['a mind map with a record: a map beside it', () => mindMap(), 1],
    ['a mind map in a local file: asked', () => mindMap({ isLocalFile: true }), 0],
    ['a word note in the cloud: a note beside it', () => wordNote({ cloud: true, file: null }), 1],
    ['a word note in a file: a file beside it', () => wordNote({ cloud: false, file: '/documents/病历.md' }), 1],
    ['a word note with neither the cloud nor a file: asked', () => wordNote({ cloud: false, file: null }), 0],
    ['a flash-card note: a note in its category', () => flashcardNote(), 1],
  ])('keeps what was typed and never restores the draft over it: %s', async (_name, make, copyCount) => {
    const kind = make();
    await kind.crash();
    const seen: Seen = { toasts: [], asked: [] };
    const shown = await kind.reopenTyping(seen);
    // Typing made during the read must survive whether the draft was copied or the question went
    // unanswered.
    expect(shown).toContain(TYPED);
    expect(shown).not.toContain(DRAFT);
    const copies = await kind.copies();
    expect(copies).toHaveLength(copyCount);
    for (const c of copies) expect(c.text).toContain(DRAFT);
    // Asked exactly once without a copy; otherwise the one toast must name the one copy, which is
    // why no case here has two places.
    if (copyCount === 0) expect(seen.asked).toHaveLength(1);
    else expect(seen.toasts.map((t) => COPY_TOAST.exec(t)?.[1])).toEqual([copies[0].name]);
  });
});
