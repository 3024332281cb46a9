/*
 * Leaves word-note drafts on disk through the recovery service, runs the rescue, and then looks at
 * both sides: the record in storage and the draft in recovery. A rescued draft must have moved
 * from one to the other, and a skipped one must stay where it was. Both services keep state
 * between calls, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocxBlock, DocxDocument } from '../../models/word_notes/docx_document';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { DocumentRecoveryService, type ActiveEditingSession } from '../documents/document_recovery_service';
import { StorageService } from '../documents/storage_service';
import { rescueUnsavedWordNotes } from './unsaved_note_rescue';

const BOOK = 'Word笔记';
/**
 * The rescue compares drafts with the version of the empty text, so a draft based on this one
 * counts as never saved.
 */
const NEW = DocumentRecoveryService.contentVersion('');

/** A draft left on disk by a page that went, as the word-note editor registers its session. */
async function draftOf(title: string, text: string, over: { base?: string; scope?: string; isLocal?: boolean; keep?: boolean } = {}): Promise<string> {
  const doc = new DocxDocument({ title, blocks: [new DocxBlock({ type: 'paragraph', text })], markup: text });
  const id = `docx_${title}`;
  const session: ActiveEditingSession = {
    sessionId: id,
    docType: 'docx',
    title,
    contentReader: async () => JSON.stringify(doc.toJson()),
    // This save stores nothing, so a record found later can only come from the rescue or from the
    // test itself.
    saveAction: async () => false,
    metadata: { filePath: null, title, isLocal: over.isLocal ?? false, scope: over.scope ?? 'guest' },
    baseVersionReader: () => over.base ?? NEW,
  };
  const service = DocumentRecoveryService.instance;
  service.registerSession(session);
  // The session must still be registered here, because its contentReader supplies the draft's
  // text.
  await service.handleLifecycleChange('inactive');
  // Passing false leaves the draft on disk after the session is gone. With keep the session stays
  // registered, and the rescue passes over drafts whose session is open.
  if (!over.keep) service.unregisterSession(id, false);
  return id;
}

const stored = async (title: string) => {
  const r = await StorageService.loadRawContent(BOOK, '', title);
  return r ? DocxDocument.fromJson(JSON.parse(String(r.si))).editorText() : null;
};

beforeEach(async () => {
  await installNodePlatform();
  StorageService.resetForTest();
  DocumentRecoveryService.resetForTest();
  setLogSink(() => undefined);
});
afterEach(() => DocumentRecoveryService.resetForTest());

describe('a new word note whose page went before its first save', () => {
  it('becomes its record from the draft, which then goes', async () => {
    const id = await draftOf('未命名Word笔记', '左心衰竭\n右心衰竭');
    expect(await rescueUnsavedWordNotes(BOOK)).toEqual(['未命名Word笔记']);
    expect(await stored('未命名Word笔记')).toBe('左心衰竭\n右心衰竭');
    expect(await DocumentRecoveryService.instance.checkRecoverySnapshot(id)).toBeNull();
  });

  // The first three rows each break one condition of a never-saved cloud note: base version,
  // account scope or isLocal. The last row meets them all and is held back only by its open
  // session.
  it.each([
    ['a draft of a saved note (it is offered when that note opens)', { base: DocumentRecoveryService.contentVersion('旧文') }],
    ['a draft written under another account', { scope: 'u_someone_else' }],
    ['a draft of a local note', { isLocal: true }],
    ['a draft of a note still open in an editor', { keep: true }],
  ])('leaves alone %s', async (_case, over) => {
    const id = await draftOf('心衰笔记', '草稿', over);
    expect(await rescueUnsavedWordNotes(BOOK)).toEqual([]);
    expect(await stored('心衰笔记')).toBeNull();
    expect(await DocumentRecoveryService.instance.checkRecoverySnapshot(id)).not.toBeNull();
  });

  it('never overwrites a stored note of the same title', async () => {
    await StorageService.saveContent(BOOK, '', '未命名Word笔记', {
      si: JSON.stringify(new DocxDocument({ title: '未命名Word笔记', blocks: [], markup: '早先保存的' }).toJson()),
      hasSi: true,
    });
    await draftOf('未命名Word笔记', '新的草稿');
    // The title already has a record, so the rescue moves on before it saves or clears anything.
    expect(await rescueUnsavedWordNotes(BOOK)).toEqual([]);
    expect(await stored('未命名Word笔记')).toBe('早先保存的');
  });

  it('runs once at a time: calls while it runs join it, so a draft is written once, and a later call looks again', async () => {
    await draftOf('未命名Word笔记', '草稿');
    // Bound before the spy takes the method's place; otherwise the mock would call itself without
    // end.
    const load = StorageService.loadRawContent.bind(StorageService);
    // The store answers from another thread in the browser, so three listings at start-up can all look before any writes.
    const looks = vi.spyOn(StorageService, 'loadRawContent').mockImplementation(async (...args) => {
      const answer = await load(...args);
      await new Promise((r) => setTimeout(r, 5));
      return answer;
    });
    const saves = vi.spyOn(StorageService, 'saveContent');
    // All three calls are made before the first run can finish, so the second and third are handed
    // its promise and the titles it gives.
    const runs = await Promise.all([rescueUnsavedWordNotes(BOOK), rescueUnsavedWordNotes(BOOK), rescueUnsavedWordNotes(BOOK)]);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(runs).toEqual([['未命名Word笔记'], ['未命名Word笔记'], ['未命名Word笔记']]);
    looks.mockRestore();
    saves.mockRestore();
    await draftOf('第二篇', '新草稿');
    // The finished run has removed its entry, so this call starts a new one. The first draft was
    // cleared when it was stored, which leaves one title.
    expect(await rescueUnsavedWordNotes(BOOK)).toEqual(['第二篇']);
  });
});
