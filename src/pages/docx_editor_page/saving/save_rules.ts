// Where a word note is saved and under which names, and when the smart
// auto-save runs: N seconds after the last change, put off by 1.5 s while the
// user is still typing or composing.
import type { Clock, TimerHandle } from '../../../platform/runtime/clock';
import type { DocxDocument } from '../../../models/word_notes/docx_document';
import { debugLog } from '../../../utils/errors/log';

export { WORD_NOTES_BOOK } from '../../../models/word_notes/word_notes_book';
const UNTITLED_WORD_NOTE = '未命名Word笔记';
export const CLOUD_SAVED_TOAST = '已成功保存并同步至云端';
export const LOCAL_SAVED_TOAST = '已成功保存至本地';

/** Kept for the life of the page once taken: "docx_" and the path, else the title. */
export function recoverySessionIdOf(doc: DocxDocument): string {
  return `docx_${doc.filePath ? doc.filePath : doc.title}`;
}

/** The key of the note's cards, taken afresh at every use. */
export function currentDocIdOf(doc: DocxDocument): string {
  if (doc.filePath) return doc.filePath;
  return `docx_${doc.isLocal ? 'local' : 'cloud'}_${doc.title.trim() || 'untitled_doc'}`;
}

/** The cloud record's node title: the title as it is, unless it is blank. */
export function cloudNodeTitleOf(title: string): string {
  return title.trim() === '' ? UNTITLED_WORD_NOTE : title;
}

const DOCX = /\.docx$/i;

/** The file a save writes: a Word file is never rewritten, its text goes beside it as ".md". */
export function localSaveTargetOf(path: string): string {
  return DOCX.test(path) ? path.replace(DOCX, '.md') : path;
}

/** A save-as path: ".docx" added to any other ending than ".docx" or ".md", then written as ".md". */
export function saveAsTargetOf(chosen: string): string {
  const lower = chosen.toLowerCase();
  const withExt = lower.endsWith('.docx') || lower.endsWith('.md') ? chosen : `${chosen}.docx`;
  return localSaveTargetOf(withExt);
}

/** The flash-card notes' interval in seconds: 60 when never set, 15 when 0 or less. */
export function autoSaveDelayMs(intervalSeconds: number | null): number {
  const n = intervalSeconds ?? 60;
  return (n <= 0 ? 15 : n) * 1000;
}

/**
 * A note that has never been saved has no record to find it by after a
 * reload: its first save comes soon after the first key, not after the
 * interval.
 */
export const FIRST_SAVE_DELAY_MS = 3000;

const TYPING_GRACE_MS = 2000;
const PUT_OFF_MS = 1500;

export interface AutoSaveHost {
  readonly isOpen: boolean;
  readonly hasUnsavedChanges: boolean;
  readonly isSaving: boolean;
  /** An input-method composition is open in the text or the title field. */
  readonly isComposing: boolean;
  /** Time of the last change, in milliseconds. */
  readonly lastEditTime: number;
  markRecoveryDirty(): void;
  autoSave(): void;
}

export class DocxAutoSaveScheduler {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly host: AutoSaveHost,
    private readonly clock: Clock,
  ) {}

  /** Restarted by every change, so the save falls `delayMs` after the last one. */
  schedule(delayMs: number): void {
    this.restart(delayMs);
  }

  cancel(): void {
    this.clock.clear(this.timer);
    this.timer = null;
  }

  private restart(ms: number): void {
    this.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.trigger();
    }, ms);
  }

  private trigger(): void {
    const h = this.host;
    if (!h.isOpen || !h.hasUnsavedChanges || h.isSaving) return;
    if (h.isComposing || this.clock.now().getTime() - h.lastEditTime < TYPING_GRACE_MS) {
      debugLog('[DocxAutoSave] 用户正在打字输入中，延后 1.5 秒保存...');
      h.markRecoveryDirty();
      this.restart(PUT_OFF_MS);
      return;
    }
    h.autoSave();
  }
}

/** The folder, the name without its ending and the ending (".md") of a note file's path. */
export function pathParts(path: string): { dir: string; stem: string; ext: string } {
  const slash = path.lastIndexOf('/');
  const dir = slash >= 0 ? path.slice(0, slash) : '';
  const name = slash >= 0 ? path.slice(slash + 1) : path;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { dir, stem: name.slice(0, dot), ext: name.slice(dot) } : { dir, stem: name, ext: '' };
}
