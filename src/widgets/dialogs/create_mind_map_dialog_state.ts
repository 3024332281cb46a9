// The create-map dialogs, headless: the choice of "新建与导入" and the
// new-map settings (a name and a place: a cloud subject folder or a local
// .qmind file in the app's own file space). They only collect the choice;
// the caller creates the record or the file and opens the editor.
import { childPath } from '../../platform/files/paths';
import type { JsonObject } from '../../models/documents/study_content_record';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import { placeTexts } from '../../models/sync/place_texts';
import { AccountScopedDb, GUEST_SCOPE } from '../../services/accounts/account_scoped_db';

export enum CreateMindMapChoice {
  newEmpty = 'newEmpty',
  aiImport = 'aiImport',
  openLocalQmind = 'openLocalQmind',
}

/** The local place's name: on a phone the app's file space is the phone's, not a computer's. */
export function localPlaceLabel(phone: boolean): string {
  return phone ? '这台手机 (纯本地)' : '这台电脑 (纯本地)';
}

export interface MindMapCreationConfig {
  readonly isLocal: boolean;
  /** The map's title, never empty. */
  readonly name: string;
  /** A cloud map's subject folder; null for a local file. */
  readonly folderName: string | null;
  /** A local map's file to create; null for a cloud map. */
  readonly localFilePath: string | null;
}

export interface NewMindMapConfigServices {
  /** The cloud folders in the server's order; null when signed out or unreachable. */
  loadFolders(): Promise<JsonObject[] | null>;
  /** The default folder of local maps, created when missing. */
  defaultDirectory(): Promise<string>;
}

const DEFAULT_MAP_NAME = '未命名慧图';
const DEFAULT_FOLDER = '我的学习';
const QMIND = '.qmind';
const HIDDEN_FOLDERS = new Set(['images', 'pdf', 'temp', 'folders']);
const RESERVED_FOLDERS = new Set(['智能问答', '闪卡笔记']);

function offeredFolder(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.startsWith('_')) return false;
  if (name.includes('/') || name.includes('\\')) return false;
  return !HIDDEN_FOLDERS.has(name.toLowerCase()) && !RESERVED_FOLDERS.has(name);
}

/** The folders the dropdown offers, in the server's order, "我的学习" first when the server lacks it. */
export function offeredFolderNames(folders: readonly JsonObject[]): string[] {
  const names = folders.map((f) => (typeof f.name === 'string' ? f.name : '')).filter(offeredFolder);
  if (!names.includes(DEFAULT_FOLDER)) names.unshift(DEFAULT_FOLDER);
  return names;
}

/** A typed name as one file name: no separator, no "..", no NUL can make it a path of its own. */
export function cleanLocalMapName(name: string): string {
  return name
    .split('\u0000')
    .join('')
    .replace(/[/\\]/g, '_')
    .replace(/\.{2,}/g, (dots) => '_'.repeat(dots.length));
}

/** The file name (".qmind" once, its letter case kept) and the title without it. */
function localMapNaming(name: string): { fileName: string; title: string } {
  const ends = name.toLowerCase().endsWith(QMIND);
  const title = ends ? name.slice(0, name.length - QMIND.length) : name;
  // Only the file's own name is cleaned; the title keeps what was typed.
  const kept = title.trim() !== '' ? title : DEFAULT_MAP_NAME;
  const stem = cleanLocalMapName(kept) || DEFAULT_MAP_NAME;
  return { fileName: stem + (ends ? name.slice(name.length - QMIND.length) : QMIND), title: kept };
}

export type SubmitResult = { readonly config: MindMapCreationConfig } | { readonly refused: string };

export class NewMindMapConfigDialogState extends ChangeNotifier {
  _isLocal = false;
  title = DEFAULT_MAP_NAME;
  _selectedFolder = DEFAULT_FOLDER;
  _availableFolders: string[] = [DEFAULT_FOLDER];
  _isLoadingFolders = true;
  _localDirectory = '';
  _isLoadingLocalDirectory = true;
  private open = true;

  constructor(
    initialFolder: string,
    private readonly services: NewMindMapConfigServices,
  ) {
    super();
    if (initialFolder !== '') {
      this._selectedFolder = initialFolder;
      this._availableFolders = [initialFolder];
    }
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Starts both look-ups side by side; the dialog waits for neither. */
  start(): Promise<void> {
    return Promise.all([this._loadAvailableFolders(), this._initLocalDirectory()]).then(() => undefined);
  }

  override dispose(): void {
    this.open = false;
    super.dispose();
  }

  update(fn: (s: this) => void): void {
    fn(this);
    if (this.open) this.notifyListeners();
  }

  async _loadAvailableFolders(): Promise<void> {
    let list: JsonObject[] | null = null;
    try {
      list = await this.services.loadFolders();
    } catch (e) {
      debugLog(`[NewMindMapConfig] 加载学科列表失败: ${errorText(e)}`);
    }
    if (!this.open) return;
    this.update((s) => {
      if (Array.isArray(list)) {
        s._availableFolders = offeredFolderNames(list);
        if (!s._availableFolders.includes(s._selectedFolder)) s._selectedFolder = s._availableFolders[0];
      }
      s._isLoadingFolders = false;
    });
  }

  async _initLocalDirectory(): Promise<void> {
    try {
      const dir = await this.services.defaultDirectory();
      if (this.open) this.update((s) => ((s._localDirectory = dir), (s._isLoadingLocalDirectory = false)));
    } catch (e) {
      debugLog(`获取本地文档目录失败: ${errorText(e)}`);
      if (this.open) this.update((s) => (s._isLoadingLocalDirectory = false));
    }
  }

  /** "立即创建" and Enter: the config, or why a local map cannot be placed yet. */
  _submit(): SubmitResult {
    const name = this.title.trim() !== '' ? this.title.trim() : DEFAULT_MAP_NAME;
    if (!this._isLocal) return { config: { isLocal: false, name, folderName: this._selectedFolder, localFilePath: null } };
    if (this._localDirectory === '') {
      return {
        refused: this._isLoadingLocalDirectory ? '正在获取保存位置，请稍候再创建' : placeTexts(AccountScopedDb.currentScope() === GUEST_SCOPE).noLocalFolder,
      };
    }
    const { fileName, title } = localMapNaming(name);
    return { config: { isLocal: true, name: title, folderName: null, localFilePath: childPath(this._localDirectory, fileName) } };
  }
}
