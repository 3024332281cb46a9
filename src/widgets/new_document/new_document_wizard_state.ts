// The new-document wizard, headless: which kind, its name and its place (a
// subject folder in the cloud or a file on this computer). It only collects
// the choice; for a local word note it also creates the empty file. Typed
// names never leave the chosen folder.
import { joinPath } from '../../platform/files/paths';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import type { JsonObject } from '../../models/documents/study_content_record';
import { isListedFolderName } from '../../services/sync/cloud_folders';
import { safeLocalFileName } from '../../services/files/local_file_copies';

export const DEFAULT_MAP_TITLE = '未命名慧图';
const DEFAULT_DOC_TITLE = '未命名Word笔记';
const DEFAULT_SUBJECT = '我的学习';

export enum NewDocStep {
  chooseType = 'chooseType',
  mindMapSettings = 'mindMapSettings',
  textDocSettings = 'textDocSettings',
}

export type DocLocation = 'cloud' | 'local';

export interface MindMapCreationConfig {
  isLocal: boolean;
  title: string;
  /** The subject folder of a cloud map. */
  subject?: string | null;
  /** The file of a local map. */
  localPath?: string | null;
}

export interface NewDocumentChoice {
  mindMapConfig?: MindMapCreationConfig;
  textDocTitle?: string;
  textDocIsLocal: boolean;
  textDocFilePath?: string;
}

export interface WizardServices {
  loadFolders(): Promise<JsonObject[] | null>;
  /** The default folder of local files, created when missing. */
  defaultDirectory(): Promise<string>;
  fileExists(path: string): boolean;
  createEmptyFile(path: string): Promise<void>;
}

/**
 * A typed name as one file name of the folder: "/", "\" and ".." cannot
 * climb out of it, and what file systems refuse is replaced.
 */
export function safeTypedFileName(typed: string, fallback: string): string {
  const flat = typed.replace(/[/\\]/g, '_').replace(/\.\.+/g, (m) => '_'.repeat(m.length));
  return safeLocalFileName(flat, fallback);
}

function withoutExtension(name: string, ext: string): string {
  return name.toLowerCase().endsWith(ext) ? name.slice(0, name.length - ext.length) : name;
}

/** A file name with the extension once (any letter case kept) and the title without it. */
export function localFileNaming(name: string, ext: string, fallback: string): { fileName: string; title: string } {
  const safe = safeTypedFileName(name, fallback);
  const fileName = safe.toLowerCase().endsWith(ext) ? safe : safe + ext;
  return { fileName, title: withoutExtension(name, ext) };
}

/** The dropdown's choices: offered names only, "我的学习" first when the cloud lacks it. */
export function subjectChoices(folders: readonly JsonObject[]): string[] {
  const names: string[] = [];
  for (const f of folders) {
    const name = typeof f.name === 'string' ? f.name : '';
    if (isListedFolderName(name) && !names.includes(name)) names.push(name);
  }
  if (!names.includes(DEFAULT_SUBJECT)) names.unshift(DEFAULT_SUBJECT);
  return names;
}

export class NewDocumentWizardState extends ChangeNotifier {
  step = NewDocStep.chooseType;
  mapTitle = DEFAULT_MAP_TITLE;
  docTitle = DEFAULT_DOC_TITLE;
  mapLocation: DocLocation = 'cloud';
  docLocation: DocLocation = 'cloud';
  subjectFolders: string[] = [DEFAULT_SUBJECT];
  selectedSubject = DEFAULT_SUBJECT;
  foldersPending = true;
  localDirectory = '';
  directoryPending = true;
  private foldersRequested = false;
  private directoryRequested = false;
  private shown = true;

  constructor(
    private readonly services: WizardServices,
    opts: { preselectedSubject?: string | null } = {},
  ) {
    super();
    const pre = opts.preselectedSubject?.trim();
    if (pre) {
      this.subjectFolders = pre === DEFAULT_SUBJECT ? [DEFAULT_SUBJECT] : [DEFAULT_SUBJECT, pre];
      this.selectedSubject = pre;
    }
  }

  get isShown(): boolean {
    return this.shown;
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  update(fn: (s: this) => void): void {
    fn(this);
    this.changed();
  }

  goToMindMapSettings(): Promise<void> {
    this.step = NewDocStep.mindMapSettings;
    this.changed();
    return Promise.all([this._loadAvailableFolders(), this._initLocalDirectory()]).then(() => undefined);
  }

  goToTextDocSettings(): Promise<void> {
    this.step = NewDocStep.textDocSettings;
    this.changed();
    return this._initLocalDirectory();
  }

  back(): void {
    this.step = NewDocStep.chooseType;
    this.changed();
  }

  async _loadAvailableFolders(): Promise<void> {
    if (!this.foldersPending || this.foldersRequested) return;
    this.foldersRequested = true;
    let list: JsonObject[] | null = null;
    try {
      list = await this.services.loadFolders();
    } catch (e) {
      debugLog(`[NewDocumentWizard] 加载学科列表失败: ${errorText(e)}`);
    }
    if (!this.shown) return;
    this.foldersPending = false;
    if (list) {
      // A subject chosen before (the folder page's own) stays offered.
      const keep = this.selectedSubject;
      const names = subjectChoices(list);
      if (keep !== DEFAULT_SUBJECT && !names.includes(keep) && this.subjectFolders.includes(keep)) names.push(keep);
      this.subjectFolders = names;
      if (!names.includes(this.selectedSubject)) this.selectedSubject = names[0];
    }
    this.changed();
  }

  async _initLocalDirectory(): Promise<void> {
    if (!this.directoryPending || this.directoryRequested) return;
    this.directoryRequested = true;
    try {
      const dir = await this.services.defaultDirectory();
      if (!this.shown) return;
      this.localDirectory = dir;
    } catch (e) {
      debugLog(`[NewDocumentWizard] 获取默认文稿目录失败: ${errorText(e)}`);
    }
    if (!this.shown) return;
    this.directoryPending = false;
    this.changed();
  }

  submitMindMap(): NewDocumentChoice {
    const name = this.mapTitle.trim() !== '' ? this.mapTitle.trim() : DEFAULT_MAP_TITLE;
    if (this.mapLocation === 'local') {
      const { fileName, title } = localFileNaming(name, '.qmind', DEFAULT_MAP_TITLE);
      // An empty directory puts the file at the root of the app's files.
      const localPath = joinPath(this.localDirectory === '' ? '/' : this.localDirectory, fileName);
      return { mindMapConfig: { isLocal: true, title, localPath }, textDocIsLocal: false };
    }
    return { mindMapConfig: { isLocal: false, title: name, subject: this.selectedSubject }, textDocIsLocal: false };
  }

  async submitTextDoc(): Promise<NewDocumentChoice> {
    const name = this.docTitle.trim() !== '' ? this.docTitle.trim() : DEFAULT_DOC_TITLE;
    const title = withoutExtension(name, '.docx');
    if (this.docLocation !== 'local') return { textDocTitle: title, textDocIsLocal: false };
    const { fileName } = localFileNaming(name, '.docx', DEFAULT_DOC_TITLE);
    const path = joinPath(this.localDirectory === '' ? '.' : this.localDirectory, fileName);
    if (!this.services.fileExists(path)) {
      try {
        await this.services.createEmptyFile(path);
      } catch (e) {
        debugLog(`创建初始本地文档文件失败: ${errorText(e)}`);
      }
    }
    return { textDocTitle: title, textDocIsLocal: true, textDocFilePath: path };
  }
}
