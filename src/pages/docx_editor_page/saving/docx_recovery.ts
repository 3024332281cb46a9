// Crash recovery of a word note: the open note registered as an editing
// session (its draft is the note JSON, rebuilt from the text), the check for a
// draft left by a page that ended without saving, and the move of the session
// when another note is opened in place, so one note's draft never restores
// into another. A draft that grew from an older version than the one now
// saved is kept beside it as a copy (a note of its own in the cloud, a file
// beside the note's file), so neither replaces the other.
import { DocxDocument } from '../../../models/word_notes/docx_document';
import { draftAction, draftCopyTitle, draftCopyToast } from '../../../models/documents/recovery_draft';
import { AppFiles } from '../../../platform/files/files';
import { clock } from '../../../platform/runtime/clock';
import { RecentFilesService } from '../../../services/documents/recent_files_service';
import { StorageService } from '../../../services/documents/storage_service';
import { InstantStamp } from '../../../utils/time/instant_stamp';
import { isJsonObject } from '../../../utils/json/json_read';
import { AccountScopedDb } from '../../../services/accounts/account_scoped_db';
import { DocumentRecoveryService, type ActiveEditingSession } from '../../../services/documents/document_recovery_service';
import { debugLog, errorText } from '../../../utils/errors/log';
import type { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { syncTextToDocxBlocks } from './docx_saving';
import { cloudNodeTitleOf, localSaveTargetOf, pathParts, recoverySessionIdOf, WORD_NOTES_BOOK } from './save_rules';
import type { ToastKind } from '../../../models/feedback/toast_kind';

const RECOVERED_TOAST = '已为您自动恢复上次意外退出未保存的 Word 笔记';

export interface DocxRecoveryHost {
  readonly document: DocxDocument;
  readonly controller: MarkdownColorTextEditingController;
  readonly isOpen: boolean;
  readonly recoveryBaseVersion: string;
  readonly hasUnsavedChanges: boolean;
  /** Saves go to the content store (the cloud switch). */
  readonly saveToCloud: boolean;
  /** The quiet save of the auto-save. */
  autoSave(): Promise<boolean>;
  /** Puts a recovered note in: document, title field, text read as markup, unsaved on, outline and cards. */
  loadRecoveredNote(doc: DocxDocument): void;
  toast(message: string, type: ToastKind): void;
}

export class DocxRecoverySession {
  private _id: string;

  constructor(
    private readonly host: DocxRecoveryHost,
    private readonly service: DocumentRecoveryService = DocumentRecoveryService.instance,
  ) {
    this._id = recoverySessionIdOf(host.document);
    this.register();
  }

  get id(): string {
    return this._id;
  }

  private register(): void {
    const h = this.host;
    const doc = h.document;
    const contentNow = () => {
      syncTextToDocxBlocks(h.document, h.controller);
      return JSON.stringify(h.document.toJson());
    };
    const session: ActiveEditingSession = {
      sessionId: this._id,
      docType: 'docx',
      title: doc.title,
      contentReader: async () => contentNow(),
      contentNow,
      // A note with nothing unsaved writes nothing as the page goes.
      saveAction: () => (h.hasUnsavedChanges ? h.autoSave() : Promise.resolve(true)),
      // The account it was written under: a note never saved is given back only to it.
      metadata: { filePath: doc.filePath, title: doc.title, isLocal: doc.isLocal, scope: AccountScopedDb.currentScope() },
      baseVersionReader: () => h.recoveryBaseVersion,
    };
    this.service.registerSession(session);
  }

  markDirty(): void {
    this.service.markDirty(this._id);
  }

  clearSnapshot(): Promise<void> {
    return this.service.clearRecoverySnapshot(this._id);
  }

  /** Leaving with the note saved or its edits given up: the draft goes, and nothing more is kept or saved. */
  end(): void {
    this.service.unregisterSession(this._id, true);
  }

  /**
   * After another note was loaded in place: the session follows it. The old
   * note's draft stays on disk when it had unsaved edits, for its next opening.
   */
  moveToCurrentNote(oldHadUnsavedChanges: boolean): void {
    const next = recoverySessionIdOf(this.host.document);
    if (next === this._id) return;
    this.service.unregisterSession(this._id, !oldHadUnsavedChanges);
    this._id = next;
    this.register();
  }

  /** Closing: the draft goes when the note is saved, and stays otherwise. */
  dispose(): void {
    this.service.unregisterSession(this._id, !this.host.hasUnsavedChanges);
  }

  /**
   * Once after the first frame: a draft holding changes never saved is
   * restored when it grew from the opened version, after asking when it grew
   * from another one (true restore, false drop the draft, null leave it); a
   * draft with nothing of its own goes. Gives whether it restored.
   */
  async checkDisasterRecovery(askConflict: (snapshotTime: Date, primary: 'restore' | 'keep') => Promise<boolean | null>): Promise<boolean> {
    const h = this.host;
    const openedText = h.controller.markdownText;
    try {
      const snapshot = await this.service.checkRecoverySnapshot(this._id);
      if (!snapshot || !h.isOpen) return false;
      const json: unknown = JSON.parse(snapshot.content);
      if (!isJsonObject(json)) return false;
      const recovered = DocxDocument.fromJson(json);
      let action = draftAction({
        draftText: recovered.editorText(),
        draftBase: snapshot.baseVersion,
        openedText,
        openedVersion: h.recoveryBaseVersion,
      });
      // Typed while the draft was being read: what was typed stays, the draft goes beside it.
      if (action === 'restore' && h.controller.markdownText !== openedText) action = 'copy';
      if (action === 'none') return false;
      if (action === 'clear') {
        await this.clearSnapshot();
        return false;
      }
      if (action === 'copy') {
        if (await this.keepDraftAsCopy(recovered, snapshot.updatedAt)) return false;
        // No copy could be written: the newer of the two is the primary choice.
        const savedAt = h.document.updatedAt?.getTime() ?? Infinity;
        const answer = await askConflict(snapshot.updatedAt, snapshot.updatedAt.getTime() > savedAt ? 'restore' : 'keep');
        if (!h.isOpen || answer === null) return false;
        if (answer === false) {
          await this.clearSnapshot();
          return false;
        }
      }
      h.loadRecoveredNote(recovered);
      h.toast(RECOVERED_TOAST, 'success');
      return true;
    } catch (e) {
      debugLog(`[DocxEditor] 检查容灾恢复快照异常: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * The draft as a note of its own beside the open one, wherever the note is
   * saved: a cloud note gets a new note in the content store, a note with a
   * file gets a file beside it. False when neither could be written.
   */
  private async keepDraftAsCopy(recovered: DocxDocument, draftTime: Date): Promise<boolean> {
    const h = this.host;
    const doc = h.document;
    const markup = recovered.editorText();
    let written: string | null = null;
    let copyPath: string | null = null;
    try {
      if (doc.filePath) {
        const { dir, stem, ext } = pathParts(localSaveTargetOf(doc.filePath));
        const names = new Set((await AppFiles.instance.list(dir)).map((e) => e.name));
        const name = draftCopyTitle(stem, draftTime, (t) => names.has(`${t}${ext}`));
        copyPath = dir === '' ? `${name}${ext}` : `${dir}/${name}${ext}`;
        await AppFiles.instance.write(copyPath, markup);
        await RecentFilesService.recordFileOpen(copyPath);
        written = `${name}${ext}`;
      }
      if (h.saveToCloud) {
        const title = cloudNodeTitleOf(doc.title);
        const live = new Set<string>();
        for (const m of await StorageService.getAllLocalContentMeta())
          if (m.bookTitle === WORD_NOTES_BOOK && m.content.is_deleted !== true) live.add(m.nodeTitle);
        const copyTitle = draftCopyTitle(title, draftTime, (t) => t === title || live.has(t));
        const copy = new DocxDocument({ title: copyTitle, blocks: recovered.blocks, filePath: copyPath, isLocal: false, updatedAt: clock.get().now(), markup });
        await StorageService.saveContent(WORD_NOTES_BOOK, '', copyTitle, {
          si: JSON.stringify(copy.toJson()),
          hasSi: true,
          updatedAt: InstantStamp.format(copy.updatedAt),
        });
        written = copyTitle;
      }
    } catch (e) {
      debugLog(`[DocxEditor] 草稿另存副本失败: ${errorText(e)}`);
    }
    if (written === null) return false;
    await this.clearSnapshot();
    if (h.isOpen) h.toast(draftCopyToast(written), 'normal');
    return true;
  }
}
