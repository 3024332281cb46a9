// Saving a word note: to the content store (book "Word笔记") when the cloud
// switch is on, and to its own file when it has one (a .docx is never
// rewritten: its text goes to the .md beside it). A save that reaches neither
// store fails and keeps the unsaved mark and the draft; edits made while a
// save runs keep the note unsaved too (its content version is compared at the
// start and at the end).
import { InstantStamp } from '../../../utils/time/instant_stamp';
import { debugLog, errorText, messageOf } from '../../../utils/errors/log';
import { AppFiles } from '../../../platform/files/files';
import type { Clock } from '../../../platform/runtime/clock';
import { docxBlocksFromText, type DocxDocument } from '../../../models/word_notes/docx_document';
import { DocumentRecoveryService } from '../../../services/documents/document_recovery_service';
import { saveNotice } from '../../../models/sync/save_notice';
import { AFTER_DELETION_LABEL, afterDeletionCopyToast, isDeletionFromElsewhere } from '../../../models/sync/deletion_elsewhere';
import { keptCopyTitle } from '../../../models/documents/kept_copy_title';
import { RecentFilesService } from '../../../services/documents/recent_files_service';
import { StorageService } from '../../../services/documents/storage_service';
import { StoragePushChain } from '../../../services/sync/storage_push_chain';
import type { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { CLOUD_SAVED_TOAST, cloudNodeTitleOf, LOCAL_SAVED_TOAST, localSaveTargetOf, saveAsTargetOf, WORD_NOTES_BOOK } from './save_rules';
import type { ToastKind } from '../../../models/feedback/toast_kind';

export interface DocxSaveHost {
  readonly document: DocxDocument;
  readonly controller: MarkdownColorTextEditingController;
  readonly saveToCloud: boolean;
  readonly isOpen: boolean;
  readonly recoverySessionId: string;
  hasUnsavedChanges: boolean;
  isSaving: boolean;
  recoveryBaseVersion: string;
  /**
   * The cloud titles the page has held the note under live (opened or saved
   * there): a tombstone under one of them came from another device meanwhile,
   * under any other title it is only a title free again.
   */
  readonly liveTitles?: Set<string>;
  /** The note now lives under another title: the page's title field and recovery session follow. */
  moveToTitle?(title: string): void;
  /** The note's cards into the card database; its failures are its own and do not stop the save. */
  syncFlashcardsToDb(): Promise<void>;
  rebuild(): void;
  toast(message: string, type: ToastKind): void;
}

/** The blocks of the open note rebuilt from the editor's markup (before every save and snapshot). */
export function syncTextToDocxBlocks(doc: DocxDocument, controller: MarkdownColorTextEditingController): void {
  doc.blocks = docxBlocksFromText(controller.markdownText);
  doc.markup = controller.markdownText;
}

/** Whether a save can reach any store; without one a manual save asks for a path instead. */
export function hasSaveTarget(host: Pick<DocxSaveHost, 'saveToCloud' | 'document'>): boolean {
  return host.saveToCloud || !!host.document.filePath;
}

async function writeNoteFile(path: string, markup: string): Promise<void> {
  await AppFiles.instance.write(localSaveTargetOf(path), markup);
}

const running = new WeakMap<DocxSaveHost, Promise<boolean>>();

/**
 * An auto-save asked for while a save runs is dropped; a manual one (a click,
 * a shortcut, save-and-exit) waits for it and then saves the note as it is
 * by then, so the user's save is never silently lost.
 */
export async function handleSaveDocument(host: DocxSaveHost, clock: Clock, opts: { isAutoSave?: boolean; showToast?: boolean } = {}): Promise<boolean> {
  while (host.isSaving) {
    const current = running.get(host);
    if (opts.isAutoSave || !current) return false;
    await current.catch(() => false);
  }
  const save = saveOnce(host, clock, opts);
  running.set(host, save);
  try {
    return await save;
  } finally {
    if (running.get(host) === save) running.delete(host);
  }
}

async function saveOnce(host: DocxSaveHost, clock: Clock, opts: { isAutoSave?: boolean; showToast?: boolean }): Promise<boolean> {
  const manual = !opts.isAutoSave;
  const showToast = opts.showToast ?? true;
  if (!hasSaveTarget(host)) {
    debugLog('[DocxEditor] 无可写入的位置（云端同步已关闭且没有本地文件），未保存');
    return false;
  }
  host.isSaving = true;
  if (manual) host.rebuild();
  try {
    const doc = host.document;
    syncTextToDocxBlocks(doc, host.controller);
    doc.updatedAt = clock.now();
    doc.updatedAtMicros = 0;
    const markup = host.controller.markdownText;
    const version = DocumentRecoveryService.contentVersion(markup);
    await host.syncFlashcardsToDb();
    let movedToCopy = false;
    if (host.saveToCloud) {
      movedToCopy = await followDeletionElsewhere(host, clock);
      await StorageService.saveContent(WORD_NOTES_BOOK, '', cloudNodeTitleOf(doc.title), {
        si: JSON.stringify(doc.toJson()),
        hasSi: true,
        updatedAt: InstantStamp.format(doc.updatedAt),
      });
      host.liveTitles?.add(cloudNodeTitleOf(doc.title));
    }
    if (doc.filePath) {
      await writeNoteFile(doc.filePath, markup);
      await RecentFilesService.recordFileOpen(doc.filePath);
    }
    // The base of later drafts is the note as it reads back when opened again
    // (its blocks written out), so a draft of a reopened note is not taken
    // for one of another version.
    host.recoveryBaseVersion = DocumentRecoveryService.contentVersion(doc.editorText());
    const editedMeanwhile = DocumentRecoveryService.contentVersion(host.controller.markdownText) !== version;
    if (!editedMeanwhile) void DocumentRecoveryService.instance.clearRecoverySnapshot(host.recoverySessionId);
    if (host.isOpen) {
      host.isSaving = false;
      if (!editedMeanwhile) host.hasUnsavedChanges = false;
      host.rebuild();
    }
    // The cloud is named only once the server has the note; a note just moved to a copy was told so instead.
    if (manual && showToast && !movedToCopy) {
      const outcome = host.saveToCloud ? await StorageService.savedOutcome(WORD_NOTES_BOOK, '', cloudNodeTitleOf(doc.title)) : 'local';
      host.toast(saveNotice(outcome, { synced: CLOUD_SAVED_TOAST, local: LOCAL_SAVED_TOAST }), 'success');
    }
    return true;
  } catch (e) {
    debugLog(`[DocxEditor] 保存失败: ${errorText(e)}`);
    if (host.isOpen) {
      host.isSaving = false;
      if (manual) {
        host.rebuild();
        if (showToast) host.toast(`保存失败: ${messageOf(e)}`, 'error');
      }
    }
    return false;
  }
}

/**
 * The note's record was deleted on another device while the page held it
 * live, whatever either clock stamped: saving under its title would bring it
 * back, so the note moves to a copy beside it first (the one its push already
 * made of an edit the deletion did not see, if any) and the student is told.
 */
async function followDeletionElsewhere(host: DocxSaveHost, clock: Clock): Promise<boolean> {
  const doc = host.document;
  if (host.liveTitles === undefined || !host.moveToTitle) return false;
  const title = cloudNodeTitleOf(doc.title);
  if (!host.liveTitles.has(title)) return false;
  const stored = await StorageService.loadContent(WORD_NOTES_BOOK, '', title, { includeDeleted: true });
  if (!stored || !isDeletionFromElsewhere(stored)) return false;
  const live = new Set<string>();
  for (const m of await StorageService.getAllLocalContentMeta()) if (m.bookTitle === WORD_NOTES_BOOK && m.content.is_deleted !== true) live.add(m.nodeTitle);
  const copyTitle =
    StoragePushChain.copyAfterDeletion(WORD_NOTES_BOOK, '', title) ??
    keptCopyTitle(title, AFTER_DELETION_LABEL, clock.now(), (t) => t === title || live.has(t));
  debugLog(`[DocxEditor] 笔记已在另一台设备上删除，改存为副本: ${title} → ${copyTitle}`);
  doc.title = copyTitle;
  host.moveToTitle(copyTitle);
  host.toast(afterDeletionCopyToast(title, copyTitle), 'normal');
  return true;
}

/** Save-as once the dialog gave a path: the text goes there, and the note belongs to that file from now on. */
export async function saveNoteAs(host: DocxSaveHost, chosenPath: string): Promise<string | null> {
  const target = saveAsTargetOf(chosenPath);
  try {
    await AppFiles.instance.write(target, host.controller.markdownText);
    host.document.filePath = target;
    host.document.isLocal = true;
    host.hasUnsavedChanges = false;
    host.rebuild();
    await RecentFilesService.recordFileOpen(target);
    host.toast(`已另存为: ${target}`, 'success');
    return target;
  } catch (e) {
    host.toast(`另存为失败: ${messageOf(e)}`, 'error');
    return null;
  }
}
