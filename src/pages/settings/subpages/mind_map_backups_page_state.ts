// The local version backups of the signed-in account: listed newest first,
// opened read-only, restored as a new document beside the original.
import { isJsonObject, type JsonObject } from '../../../models/documents/study_content_record';
import type { MindMapBackup } from '../../../models/mind_maps/mind_map_backup';
import { clock } from '../../../platform/runtime/clock';
import { AccountScopedDb } from '../../../services/accounts/account_scoped_db';
import { MindMapBackupStore } from '../../../services/mind_maps/mind_map_backup_store';
import { StorageService, type SaveContentOptions } from '../../../services/documents/storage_service';
import { debugLog, errorText } from '../../../utils/errors/log';
import { ChangeNotifier } from '../../../utils/state/notifier';
import type { SiMindMapEditorParams } from '../../si_mind_map_editor';
import { secondText } from '../../../utils/time/local_time';

export const BACKUPS_NOTE =
  '按“备份与同步”中设置的频率和数量保留 .qmind 快照，可在文件管理器中直接打开。可离线预览或恢复为副本。图片和附件仅在本机已有文件时可离线打开。卸载、清除应用数据或注销账号会移除备份。';
const RESTORED_SUBJECT = '本地恢复';
export const ACCOUNT_SWITCHED = '账号已切换，请重新打开笔记';
const BLUE = 0xff2196f3;

/** "2026-12-21 08:05:09" of a revision (microseconds since the epoch). */
export function revisionTimeText(revision: number): string {
  return secondText(new Date(Math.floor(revision / 1000)));
}

/** The row's second line: subject, and " / " chapter when there is one. */
export function backupPlaceText(b: MindMapBackup): string {
  return b.chapterTitle !== '' ? `${b.bookTitle} / ${b.chapterTitle}` : b.bookTitle;
}

export type BackupsLoad = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; backups: readonly MindMapBackup[] };

/** What the page needs from outside: opening the editor (the promise settles when it closes) and toasts. */
export interface BackupsPageHost {
  openEditor(params: SiMindMapEditorParams): Promise<void>;
  toast(kind: 'success' | 'error', text: string): void;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The fields a restored copy takes over from the version's record. */
function carriedFields(content: JsonObject): SaveContentOptions {
  return {
    linkage: textOrNull(content.linkage),
    induction: textOrNull(content.induction),
    innovation: textOrNull(content.innovation),
    flashcards: textOrNull(content.flashcards),
    quiz: textOrNull(content.quiz),
    favorites: isJsonObject(content.favorites) ? structuredClone(content.favorites) : null,
  };
}

export class MindMapBackupsPageState extends ChangeNotifier {
  readonly scope: string;
  private _load: BackupsLoad = { kind: 'loading' };
  private _busy = false;
  private shown = true;
  private lastMicros = 0;
  private loadSerial = 0;

  constructor(private readonly host: BackupsPageHost) {
    super();
    this.scope = AccountScopedDb.currentScope();
  }

  get load(): BackupsLoad {
    return this._load;
  }

  get busy(): boolean {
    return this._busy;
  }

  private get sameScope(): boolean {
    return AccountScopedDb.currentScope() === this.scope;
  }

  /** Lists, then tidies the backups in the background and lists again. */
  async open(): Promise<void> {
    await this._reload();
    if (!this.shown) return;
    try {
      await MindMapBackupStore.maintain(this.scope);
      if (this.shown && this.sameScope) await this._reload();
    } catch (e) {
      debugLog(`[本地备份] 后台整理失败: ${errorText(e)}`);
    }
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }

  async _reload(): Promise<void> {
    const serial = ++this.loadSerial;
    if (this._load.kind !== 'loaded') this.set({ kind: 'loading' });
    let next: BackupsLoad;
    try {
      next = { kind: 'loaded', backups: this.sameScope ? await MindMapBackupStore.list(this.scope) : [] };
    } catch (e) {
      debugLog(`[本地备份] 读取失败: ${errorText(e)}`);
      next = { kind: 'failed' };
    }
    // A later reload has the newer list.
    if (serial === this.loadSerial && this.shown) this.set(next);
  }

  private set(load: BackupsLoad): void {
    this._load = load;
    this.notifyListeners();
  }

  /** Opening a row: the version read-only, as a local file without saving. */
  preview(b: MindMapBackup): Promise<void> {
    return this.host.openEditor({
      initialContent: b.si,
      title: b.nodeTitle,
      themeColor: BLUE,
      readOnly: true,
      isLocalFile: true,
      isNewGeneratedPreview: false,
      onSave: null,
      bookTitle: null,
      chapterTitle: null,
      subMapStore: null,
    });
  }

  private nextMicros(): number {
    // Two restores in the same microsecond would otherwise share a title.
    const now = Math.floor(clock.get().preciseNowMs() * 1000);
    this.lastMicros = Math.max(now, this.lastMicros + 1);
    return this.lastMicros;
  }

  async restore(b: MindMapBackup): Promise<void> {
    if (this._busy || !this.sameScope) return;
    this._busy = true;
    this.notifyListeners();
    try {
      const subject = b.bookTitle !== '' ? b.bookTitle : RESTORED_SUBJECT;
      const chapter = b.chapterTitle;
      const title = `${b.nodeTitle}（本地恢复 ${this.nextMicros()}）`;
      const doc: unknown = JSON.parse(b.si);
      if (!isJsonObject(doc) || !isJsonObject(doc.rootNode)) throw new Error('备份内容无效');
      doc.appBarTitle = title;
      doc.rootNode.appBarTitle = title;
      const si = JSON.stringify(doc);
      const fields = carriedFields(b.content);
      await StorageService.saveContent(subject, chapter, title, { ...fields, si, hasSi: true });
      if (!this.shown || !this.sameScope) return;
      this.host.toast('success', '已恢复为本地副本，原笔记保留');
      const scope = this.scope;
      await this.host.openEditor({
        initialContent: si,
        title,
        themeColor: BLUE,
        readOnly: false,
        isLocalFile: false,
        isNewGeneratedPreview: false,
        bookTitle: subject,
        chapterTitle: chapter,
        onSave: async (json) => {
          if (AccountScopedDb.currentScope() !== scope) return ACCOUNT_SWITCHED;
          // The copy's other fields as stored now: a favourite or cards given to it since the restore stay.
          await StorageService.saveContentFields(subject, chapter, title, { si: json.text(), hasSi: true });
          return null;
        },
      });
      if (this.shown) await this._reload();
    } catch (e) {
      if (this.shown) this.host.toast('error', `恢复失败：${errorText(e)}`);
    } finally {
      this._busy = false;
      if (this.shown) this.notifyListeners();
    }
  }
}
