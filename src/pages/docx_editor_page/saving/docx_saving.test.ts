/*
 * Runs the save path of a word note against an in-memory page and checks what reached the stores,
 * which toast was shown and whether the note still counts as unsaved. A host built for the test
 * goes through handleSaveDocument or saveNoteAs, and the result is then read back through
 * StorageService or AppFiles rather than trusted from the return value. The storage services are
 * shared by the tests, so the platform is installed again before each one and spies and hooks are
 * undone after it. Timing cases replace the host's card sync, which the save awaits between fixing
 * its text and writing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { utcOffsetText } from '../../../utils/time/local_time';
import { FakeClock } from '../../../platform/runtime/clock';
import { AppFiles } from '../../../platform/files/files';
import { installNodePlatform } from '../../../platform/node/install';
import { setLogSink } from '../../../utils/errors/log';
import { DocxBlock, DocxDocument } from '../../../models/word_notes/docx_document';
import { DocumentRecoveryService } from '../../../services/documents/document_recovery_service';
import { provideStorageHooks, resetStorageHooksForTest, StorageService } from '../../../services/documents/storage_service';
import { AccountScopedDb } from '../../../services/accounts/account_scoped_db';
import { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { TextEditingValue, TextSelection } from '../../../utils/text_editing/text_editing_value';
import { handleSaveDocument, saveNoteAs, type DocxSaveHost } from './docx_saving';

/**
 * Month 11 is December, as JavaScript counts months from zero; the expected stamp and the "12-27
 * 10:00" in the copy title come from this instant.
 */
const clock = new FakeClock(new Date(2026, 11, 27, 10, 0, 0));

/**
 * Builds a host that meets DocxSaveHost without a real page. The block list starts as one empty
 * paragraph, so any text found in the store must have been rebuilt from the controller during the
 * save. liveTitles and moveToTitle are left out, which makes the deletion check return false at
 * once unless a test adds them.
 */
function page(opts: { title?: string; filePath?: string | null; cloud?: boolean; markup?: string } = {}) {
  const document = new DocxDocument({
    title: opts.title ?? '病历',
    blocks: [new DocxBlock({ type: 'paragraph', text: '' })],
    filePath: opts.filePath ?? null,
    isLocal: !opts.cloud,
  });
  // The toast callback and the host's toasts field share this one array, so it must be filled in
  // place and never replaced.
  const toasts: string[] = [];
  const host: DocxSaveHost & { toasts: string[] } = {
    document,
    controller: new MarkdownColorTextEditingController({ text: opts.markup ?? '# 标题\n**重点** 内容' }),
    saveToCloud: opts.cloud ?? false,
    isOpen: true,
    recoverySessionId: 'docx_test',
    hasUnsavedChanges: true,
    isSaving: false,
    recoveryBaseVersion: '',
    // The save awaits this after taking the text's version and before writing any store, so a test
    // that swaps it can hold a save open or change the text halfway.
    syncFlashcardsToDb: () => Promise.resolve(),
    rebuild: () => undefined,
    toast: (m, t) => toasts.push(`${t}:${m}`),
    toasts,
  };
  return host;
}

beforeEach(async () => {
  await installNodePlatform();
  DocumentRecoveryService.resetForTest();
  setLogSink(() => undefined);
});
// Without the restore, a mocked account scope or a rejecting file write would leak into the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  resetStorageHooksForTest();
  setLogSink((l) => console.debug(l));
});

describe('what a saved word note says of the cloud', () => {
  // The columns are the case name, the cloud switch, the signed-in scope (null for a guest), the
  // server's answer or error, and the expected toast text.
  it.each<[string, boolean, string | null, boolean | Error, string]>([
    ['a guest: the note stays on the device', true, null, true, '已成功保存至本地'],
    ['signed in, the server has it', true, 'u1', true, '已成功保存并同步至云端'],
    ['signed in, the server did not answer', true, 'u1', false, '已保存在本机，联网后自动同步'],
    ['signed in, the push failed', true, 'u1', new Error('网络不可用'), '已保存在本机，联网后自动同步'],
    ['a local note, signed in', false, 'u1', true, '已成功保存至本地'],
  ])('%s', async (_name, cloud, user, answer, toast) => {
    if (user !== null) vi.spyOn(AccountScopedDb, 'currentScope').mockReturnValue(user);
    // An Error in the table makes the push reject, while a boolean is its resolved answer, so "no
    // answer" and "failed" take separate paths to the same toast.
    const push = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    provideStorageHooks({ pushToCloud: push });
    // A local note needs a path here: with the cloud off and no file, the save would be refused
    // before any toast.
    const host = page({ cloud, filePath: cloud ? null : '/documents/病历.md' });
    // The save counts as done once the device has the note, so even a rejected push gives true and
    // a success toast; only the wording differs.
    expect(await handleSaveDocument(host, clock)).toBe(true);
    expect(host.toasts).toEqual([`success:${toast}`]);
    // A guest's note is never pushed for the toast's sake.
    expect(push).toHaveBeenCalledTimes(cloud && user !== null ? 1 : 0);
  });
});

describe('saving a word note', () => {
  // Only a title that is blank throughout gets the fallback name; " a " keeps its outer blanks, so
  // its record must be looked up with them.
  it.each([
    ['a titled note under its title', '病历', '病历'],
    ['a blank title under "未命名Word笔记"', '  ', '未命名Word笔记'],
    ['a title with blanks around a letter as it is', ' a ', ' a '],
  ])('a cloud note is stored in "Word笔记": %s', async (_name, title, node) => {
    const host = page({ title, cloud: true });
    expect(await handleSaveDocument(host, clock)).toBe(true);
    const rec = await StorageService.loadContent('Word笔记', '', node);
    const stored = DocxDocument.fromJson(JSON.parse(String(rec?.si)));
    // toMarkdown writes the rebuilt blocks, each followed by a blank line, so the single line
    // break typed after the heading becomes two. editorText, checked below, gives the markup
    // exactly as typed.
    expect(stored.toMarkdown()).toBe('# 标题\n\n**重点** 内容\n\n');
    expect(rec?.updated_at).toBe('2026-12-27T10:00:00.000+00:00');
    // A guest: nothing is said of the cloud.
    expect([host.hasUnsavedChanges, host.isSaving, host.toasts]).toEqual([false, false, ['success:已成功保存至本地']]);
    // The note opens again with the text as typed, which is also the base of later drafts.
    expect(stored.editorText()).toBe(host.controller.markdownText);
    expect(host.recoveryBaseVersion).toBe(DocumentRecoveryService.contentVersion(host.controller.markdownText));
  });

  it('a note read from lecture.docx writes lecture.md only, and leaves the Word file alone', async () => {
    await AppFiles.instance.write('/documents/lecture.docx', 'PK-original');
    const host = page({ filePath: '/documents/lecture.docx' });
    expect(await handleSaveDocument(host, clock)).toBe(true);
    expect(await AppFiles.instance.readText('/documents/lecture.md')).toBe('# 标题\n**重点** 内容');
    expect(await AppFiles.instance.readText('/documents/lecture.docx')).toBe('PK-original');
    // The cloud switch is off, so the file is the sole target and no record may appear in the
    // content store.
    expect(await StorageService.loadContent('Word笔记', '', '病历')).toBeNull();
    expect(host.toasts).toEqual(['success:已成功保存至本地']);
  });

  it('an auto-save shows no toast', async () => {
    const host = page({ filePath: '/documents/a.md' });
    expect(await handleSaveDocument(host, clock, { isAutoSave: true, showToast: false })).toBe(true);
    expect([host.toasts, host.hasUnsavedChanges]).toEqual([[], false]);
  });

  // The save returns before isSaving is set, so nothing needs undoing and the draft stays the only
  // copy of the edits.
  it('with the cloud off and no file nothing is reachable: failure, still unsaved, draft kept', async () => {
    const clear = vi.spyOn(DocumentRecoveryService.instance, 'clearRecoverySnapshot');
    const host = page();
    expect(await handleSaveDocument(host, clock)).toBe(false);
    expect([host.hasUnsavedChanges, host.isSaving, clear.mock.calls.length]).toEqual([true, false, 0]);
  });

  it('edits made while the save runs keep the note unsaved and its draft', async () => {
    const clear = vi.spyOn(DocumentRecoveryService.instance, 'clearRecoverySnapshot');
    const host = page({ cloud: true });
    // The version was taken before this runs, so the changed text no longer matches it at the end.
    // The save still succeeds with the earlier text, but the unsaved mark and the draft must
    // survive for the later one.
    host.syncFlashcardsToDb = async () => {
      host.controller.value = new TextEditingValue('changed meanwhile', TextSelection.collapsed(0));
    };
    expect(await handleSaveDocument(host, clock)).toBe(true);
    expect([host.hasUnsavedChanges, clear.mock.calls.length]).toEqual([true, 0]);
  });

  it('an auto-save asked for while a save runs is dropped', async () => {
    const host = page({ cloud: true });
    let release!: () => void;
    // A save runs synchronously up to this call, so release is already assigned and isSaving
    // already true when handleSaveDocument hands back its promise.
    host.syncFlashcardsToDb = () => new Promise<void>((r) => (release = r));
    const first = handleSaveDocument(host, clock);
    expect(await handleSaveDocument(host, clock, { isAutoSave: true, showToast: false })).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(host.toasts).toEqual(['success:已成功保存至本地']);
  });

  it('a manual save asked for while an auto-save runs waits for it, then saves the later text and says so', async () => {
    const host = page({ cloud: true });
    let release!: () => void;
    let calls = 0;
    // Only the first call, made by the auto-save, is held open; the manual save that follows
    // passes straight through.
    host.syncFlashcardsToDb = () => (++calls === 1 ? new Promise<void>((r) => (release = r)) : Promise.resolve());
    const auto = handleSaveDocument(host, clock, { isAutoSave: true, showToast: false });
    // The auto-save has already copied the old markup into the document, so this text can reach
    // the store only through the manual save.
    host.controller.value = new TextEditingValue('typed while it saved', TextSelection.collapsed(0));
    const manual = handleSaveDocument(host, clock);
    await Promise.resolve();
    // Still one call: the manual save is waiting in the loop and has not begun its own pass.
    expect(calls).toBe(1);
    release();
    expect([await auto, await manual]).toEqual([true, true]);
    const rec = await StorageService.loadContent('Word笔记', '', '病历');
    expect(DocxDocument.fromJson(JSON.parse(String(rec?.si))).editorText()).toBe('typed while it saved');
    expect([host.hasUnsavedChanges, host.isSaving, host.toasts]).toEqual([false, false, ['success:已成功保存至本地']]);
  });

  it('a failing write says "保存失败: " and keeps everything unsaved', async () => {
    vi.spyOn(AppFiles.instance, 'write').mockRejectedValue(new Error('磁盘已满'));
    const host = page({ filePath: '/documents/a.md' });
    expect(await handleSaveDocument(host, clock)).toBe(false);
    expect([host.hasUnsavedChanges, host.isSaving, host.toasts]).toEqual([true, false, ['error:保存失败: 磁盘已满']]);
  });
});

describe('save-as', () => {
  // The extension is added only when the chosen path lacks it.
  it.each([
    ['/documents/x', '/documents/x.md'],
    ['/documents/y.md', '/documents/y.md'],
  ])('%s writes %s and the note belongs to it; the cloud switch stays', async (chosen, written) => {
    const host = page({ cloud: true });
    expect(await saveNoteAs(host, chosen)).toBe(written);
    expect(await AppFiles.instance.readText(written)).toBe('# 标题\n**重点** 内容');
    // saveToCloud stays true although the note now has a file, so the next save writes both
    // places.
    expect([host.document.filePath, host.document.isLocal, host.hasUnsavedChanges, host.saveToCloud]).toEqual([written, true, false, true]);
    expect(host.toasts).toEqual([`success:已另存为: ${written}`]);
  });
});

describe('a cloud note deleted on another device while the page held it', () => {
  const OPENED = clock.now().getTime();
  /** The record under the note's title before the save: the note as opened, or a tombstone. */
  async function stored(kind: 'live' | 'deleted after opening' | 'deleted by a slow clock' | 'renamed after opening'): Promise<void> {
    // Each kind begins as a live record; the others then overwrite it with a tombstone.
    await StorageService.saveContent('Word笔记', '', '病历', { si: '{}', hasSi: true });
    if (kind === 'live') return;
    const rec = await StorageService.loadRawContent('Word笔记', '', '病历');
    // One minute either side of the opening time, to show that the stamp does not decide whether a
    // deletion counts.
    const stamp = kind === 'deleted by a slow clock' ? OPENED - 60_000 : OPENED + 60_000;
    await StorageService.saveRawContent('Word笔记', '', '病历', {
      ...rec,
      is_deleted: true,
      sync_status: 0,
      stamp,
      ...(kind === 'renamed after opening' ? { renamed_to: '心衰病历' } : {}),
    });
  }

  // The columns are the case name, the stored record, the titles the page held live, and whether
  // the note must move to a copy.
  it.each<[string, Parameters<typeof stored>[0], string[], boolean]>([
    ['deleted while the page held it: the note goes to a copy beside it', 'deleted after opening', ['病历'], true],
    ['deleted while the page held it, stamped by a clock behind the page: still a copy', 'deleted by a slow clock', ['病历'], true],
    ['a tombstone under a title the page never held live: the title is free and the note is saved under it', 'deleted after opening', [], false],
    ['renamed while the page held it: no deletion, saved where it is', 'renamed after opening', ['病历'], false],
    ['still live: saved under its title', 'live', ['病历'], false],
  ])('%s', async (_name, kind, held, copied) => {
    await stored(kind);
    const moved: string[] = [];
    // Both extra members are needed: the deletion check gives up if either is absent.
    const host = { ...page({ cloud: true, markup: '心衰的诱因' }), liveTitles: new Set(held), moveToTitle: (t: string) => moved.push(t) };
    expect(await handleSaveDocument(host, clock)).toBe(true);
    // A plain load hides tombstones, so null means the deletion stood; in the uncopied cases the
    // save has put a live record under the title.
    const original = await StorageService.loadContent('Word笔记', '', '病历');
    const copy = `病历（删除后的修改 12-27 10:00 ${utcOffsetText(clock.now())}）`;
    expect([moved, host.document.title]).toEqual(copied ? [[copy], copy] : [[], '病历']);
    expect(original === null).toBe(copied);
    const saved = await StorageService.loadContent('Word笔记', '', copied ? copy : '病历');
    expect(DocxDocument.fromJson(JSON.parse(String(saved?.si))).editorText()).toContain('心衰的诱因');
    // A guest here: the plain save says the device has it; the move to a copy says only that.
    expect(host.toasts).toEqual(copied ? [`normal:《病历》已在另一台设备上删除，你在这里的修改已另存为《${copy}》`] : ['success:已成功保存至本地']);
  });
});
