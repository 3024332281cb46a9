/*
 * Drives handleNewDocumentTap with a recording host and scripted wizard choices, against the real
 * storage service on the node platform. The cloud cases go on to call the onSave that the editor
 * was given, then read the records back to see which title holds which text. One case runs real
 * editors over those params, to follow the undo history through a rename. The table cases cover
 * local maps and word notes, where the host's recorded calls and the number of refreshes are what
 * count.
 */
import type { DocxDocument } from '../../models/word_notes/docx_document';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { FileOpenService } from '../../services/files/file_open_service';
import { StorageService } from '../../services/documents/storage_service';
import { documentRootText } from '../../services/documents/mind_map_save_rename';
import { ApproxTextMeasurer, MindMapEditor, type SiMindMapEditorParams } from '../si_mind_map_editor';
import { MindMapHistoryStore } from '../../services/mind_maps/mind_map_history_store';
import { TextEditingValue, TextSelection } from '../../utils/text_editing/text_editing_value';
import type { NewDocumentChoice } from '../../widgets/new_document/new_document_wizard_state';
import { handleNewDocumentTap, type NewDocumentHost } from './study_page_new_document';
import { textInParts } from '../../utils/text/text_in_parts';
import { mapText } from '../../models/mind_maps/map_text_test_support';

/**
 * The text of a map with this central topic and no topics below it.
 */
const doc = (root: string) => mapText(root, []);
/**
 * Reads a record back by subject and title, with the same chapter argument that
 * newCloudMindMapParams uses.
 */
const live = (s: string, t: string) => StorageService.loadContent(s, '', t);

beforeEach(async () => {
  await installNodePlatform();
  clock.set(new FakeClock(new Date(2026, 0, 10, 9, 0, 0)));
  setLogSink(() => undefined);
});
// The storage spy, the file service's state and the clock are shared by the whole module, so each
// is put back before the next case.
afterEach(() => {
  vi.restoreAllMocks();
  FileOpenService.resetForTest();
  clock.reset();
});

/**
 * Answers the wizard with `choice` and records what the flow asks for. Its editor and note calls
 * return at once, as if the user had left them immediately, so the flow runs straight on to its
 * refresh.
 */
class Host implements NewDocumentHost {
  mounted = true;
  choice: NewDocumentChoice | null = null;
  editors: SiMindMapEditorParams[] = [];
  created: [string, string][] = [];
  toasts: string[] = [];
  createResult = true;
  async showWizard() {
    return this.choice;
  }
  async pushMindMapEditor(p: SiMindMapEditorParams) {
    this.editors.push(p);
  }
  async createAndOpenLocalFile(path: string, title: string) {
    this.created.push([path, title]);
    return this.createResult;
  }
  toast(t: string) {
    this.toasts.push(t);
  }
  notes: [DocxDocument, boolean][] = [];
  async openWordNote(doc: DocxDocument, saveAs: boolean) {
    this.notes.push([doc, saveAs]);
  }
}

describe('creating from the wizard', () => {
  const untouched: NewDocumentChoice = { mindMapConfig: { isLocal: false, title: '未命名慧图', subject: '我的学习' }, textDocIsLocal: false };

  it('two untouched cloud maps become two records when made, listed before any save, the second never over the first', async () => {
    const host = new Host();
    const refresh = vi.fn();
    host.choice = untouched;
    await handleNewDocumentTap(host, refresh);
    // The first tap has already written its record, so freeTitle finds the title taken and gives
    // the second map the suffix (2).
    await handleNewDocumentTap(host, refresh);
    const [first, second] = host.editors;
    expect(first).toMatchObject({ title: '未命名慧图', bookTitle: '我的学习', chapterTitle: '', readOnly: false, isLocalFile: false, isBookmarked: false });
    expect(second.title).toBe('未命名慧图 (2)');
    // Each opens the very text its record holds: the central topic reads its title.
    for (const p of [first, second]) {
      const record = await live('我的学习', p.title);
      expect(record).toMatchObject({ hasSi: true, sync_status: 1 });
      expect(record!.si).toBe(p.initialContent);
      expect(documentRootText(p.initialContent!)).toBe(p.title);
    }
    const listed = (await StorageService.getAllLocalContentMeta()).filter((e) => e.bookTitle === '我的学习' && !e.content.is_deleted).map((e) => e.nodeTitle);
    // Sorted first, so the check does not depend on the order in which storage lists the records.
    expect(listed.sort()).toEqual(['未命名慧图', '未命名慧图 (2)']);
    // onSave answers null when the save succeeded. This text keeps the root equal to the title, so
    // no rename takes place.
    expect(await first.onSave!(textInParts(doc('未命名慧图')))).toBeNull();
    expect((await live('我的学习', '未命名慧图'))!.si).toBe(doc('未命名慧图'));
    // The first map's save must leave the second record exactly as it was made.
    expect((await live('我的学习', '未命名慧图 (2)'))!.si).toBe(second.initialContent);
    expect(refresh).toHaveBeenCalledWith(true);
  });

  it('a cloud map renamed at its root before its first topic moves its record to the root text', async () => {
    const host = new Host();
    host.choice = untouched;
    await handleNewDocumentTap(host, () => undefined);
    // The root text now differs from the title the record was made under, and the session renames
    // on save: the record is found under 心血管 and no longer under 未命名慧图.
    await host.editors[0].onSave!(textInParts(doc('心血管')));
    expect(await live('我的学习', '心血管')).not.toBeNull();
    expect(await live('我的学习', '未命名慧图')).toBeNull();
  });

  it('a map renamed at its central topic takes its undo history to the new title: reopened there, undo and redo walk every step', async () => {
    const host = new Host();
    host.choice = untouched;
    await handleNewDocumentTap(host, () => undefined);
    // Runs an editor without a page: text is measured approximately and the screen size is fixed.
    const open = (p: SiMindMapEditorParams) => {
      const editor = new MindMapEditor(p, { measurer: new ApproxTextMeasurer(), screenSize: () => ({ width: 1280, height: 800 }) });
      editor.start();
      return editor;
    };
    const s = open(host.editors[0]);
    // Typed into the central topic's field, as a user renames it, then a topic added.
    s._startEditing(s.doc.rootNode, { ensureVisible: false });
    // The caret goes after the third character, the end of the new text.
    s.textEditing.controller.value = new TextEditingValue('心血管', TextSelection.collapsed(3));
    s._finishEditing();
    s.topics._addChild(s.doc.rootNode);
    s.textEditing.controller.markdownText = '房颤';
    s._finishEditing();
    // Commits the last edit, so that the top of the undo stack is the current state, as the check
    // on the last text requires.
    s.history._commitState();
    const texts = s.history._undoStack.toArray();
    expect(texts.length).toBeGreaterThanOrEqual(3);
    expect(texts[texts.length - 1]).toBe(s._exportCurrentState());
    expect(await s.saving._handleSaveDocument({ showToast: false })).toBe(true);
    // Polled, because the history may reach the new title only after the save has returned.
    await vi.waitFor(async () => expect(await MindMapHistoryStore.load('心血管')).toEqual(texts), { interval: 5 });
    s.dispose();
    await MindMapHistoryStore.flush('心血管');
    expect(await MindMapHistoryStore.load('未命名慧图')).toBeNull();
    // Opened again from the list, under the title the record now has.
    const record = await live('我的学习', '心血管');
    const again = open({
      title: '心血管',
      nodeTitle: '心血管',
      themeColor: 0xff4c758f,
      bookTitle: '我的学习',
      chapterTitle: '',
      initialContent: record!.si as string,
      // Accepts every save without writing, so the reopened editor cannot change the record.
      onSave: async () => null,
    });
    // The stored history arrives after the editor has started; undoing before that would have no
    // earlier steps to walk.
    await vi.waitFor(() => expect(again.history._undoStack.length).toBe(texts.length), { interval: 5 });
    const walked = [again._exportCurrentState()];
    // The stack includes the current state, so n texts allow n - 1 undos. With texts A, B, C the
    // walk starts at C, undoes to B and A, then redoes to B and C: C, B, A, B, C.
    for (let i = 1; i < texts.length; i++) {
      again.history._undo();
      walked.push(again._exportCurrentState());
    }
    for (let i = 1; i < texts.length; i++) {
      again.history._redo();
      walked.push(again._exportCurrentState());
    }
    expect(walked).toEqual([...[...texts].reverse(), ...texts.slice(1)]);
    expect(again.canRedo).toBe(false);
    again.dispose();
  });

  it('a map whose record cannot be written when made opens empty, for its first save to write it', async () => {
    const host = new Host();
    host.choice = untouched;
    // Only the first write fails. The onSave call further down reaches the real service and
    // creates the record.
    vi.spyOn(StorageService, 'saveContentFields').mockRejectedValueOnce(new Error('本地笔记保存失败'));
    await handleNewDocumentTap(host, () => undefined);
    expect(host.editors[0]).toMatchObject({ initialContent: null, title: '未命名慧图' });
    expect(await host.editors[0].onSave!(textInParts(doc('未命名慧图')))).toBeNull();
    expect(await live('我的学习', '未命名慧图')).not.toBeNull();
  });

  // Columns: case name, wizard choice, whether the local file gets created, expected refreshes.
  // The local map with an empty title also shows the fallback to the default one.
  it.each<[string, NewDocumentChoice | null, boolean, number]>([
    ['the wizard closed', null, true, 0],
    [
      'a local map that cannot be created',
      { mindMapConfig: { isLocal: true, title: '甲', localPath: '/documents/甲.qmind' }, textDocIsLocal: false },
      false,
      0,
    ],
    ['a local map', { mindMapConfig: { isLocal: true, title: '', localPath: '/documents/甲.qmind' }, textDocIsLocal: false }, true, 1],
    ['a word note', { textDocTitle: '病历', textDocIsLocal: false }, true, 1],
  ])('%s: the lists refresh only after a document was made', async (_, choice, createResult, refreshes) => {
    const host = new Host();
    host.choice = choice;
    host.createResult = createResult;
    const refresh = vi.fn();
    await handleNewDocumentTap(host, refresh);
    expect(refresh).toHaveBeenCalledTimes(refreshes);
    // None of these choices takes the cloud branch, so no editor is pushed directly.
    expect(host.editors).toEqual([]);
    if (choice?.mindMapConfig?.isLocal) expect(host.created[0]).toEqual(['/documents/甲.qmind', choice.mindMapConfig.title || '未命名慧图']);
    if (choice?.textDocTitle)
      expect(host.notes.map(([d, saveAs]) => [d.title, d.isLocal, d.filePath, d.toMarkdown(), saveAs])).toEqual([['病历', false, null, '', false]]);
  });

  // Columns after the choice: isLocal, filePath, and whether a file is asked for at once. The
  // cloud row carries a path on purpose: the note must come out with null. Only a local note
  // without a path asks for a file.
  it.each<[string, NewDocumentChoice, boolean, string | null, boolean]>([
    ['a cloud note', { textDocTitle: '病历', textDocIsLocal: false, textDocFilePath: '/documents/x.md' }, false, null, false],
    ['a local note with its file', { textDocTitle: '病历', textDocIsLocal: true, textDocFilePath: '/documents/病历.md' }, true, '/documents/病历.md', false],
    ['a local note without a file asks for one', { textDocTitle: '病历', textDocIsLocal: true }, true, null, true],
  ])('%s opens the word-note editor', async (_, choice, isLocal, path, saveAs) => {
    const host = new Host();
    host.choice = choice;
    await handleNewDocumentTap(host, () => undefined);
    expect(host.notes.map(([d, s]) => [d.isLocal, d.filePath, s])).toEqual([[isLocal, path, saveAs]]);
    expect(host.toasts).toEqual([]);
  });
});
