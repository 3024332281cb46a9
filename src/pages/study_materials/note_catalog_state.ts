// The state of the two note catalogue pages (handwritten and featured),
// headless: the catalogue, which notes are present, the one note being
// downloaded with its progress, opening a note in an annotator and deleting
// a downloaded copy. Every step after an await checks the page is still shown.
import type { NoteFileItem, NoteSubjectGroup } from '../../models/note_library/note_catalog';
import { ValuablePdfItem } from '../../models/pdf/valuable_pdf_item';
import { NoteAccessException } from '../../services/updates/content_cloud_service';
import { ChangeNotifier } from '../../utils/state/notifier';
import type { ToastKind } from '../../models/feedback/toast_kind';

export type NoteFileProvider = (force: boolean, onProgress: (received: number, total: number) => void) => Promise<string | null>;

/** What the page needs of a note service. */
export interface NoteCatalogSource<C> {
  loadCatalog(): Promise<C[]>;
  getAllCachedNoteRelPaths(catalog: readonly C[]): Promise<Set<string>>;
  prepareNoteFile(note: NoteFileItem, onProgress?: (received: number, total: number) => void, opts?: { forceRedownload?: boolean }): Promise<string>;
  isNoteCachedLocally(note: NoteFileItem): Promise<boolean>;
  hasDownloadedCopy(note: NoteFileItem): Promise<boolean>;
  deleteDownloadedCopy(note: NoteFileItem): Promise<void>;
}

export interface NoteCatalogConfig<C> {
  kind: 'handwritten' | 'featured';
  source: NoteCatalogSource<C>;
  subjectsOf: (catalog: readonly C[]) => NoteSubjectGroup[];
}

export interface NoteCatalogDeps {
  toast: (kind: ToastKind, text: string) => void;
  confirmDelete: (sizeLabel: string, title: string) => Promise<boolean>;
  /** Pushes the annotator; resolves when its route is popped. */
  openAnnotator: (item: ValuablePdfItem, file: string, provider: NoteFileProvider, note: NoteFileItem) => Promise<void>;
}

export const BUSY_ELSEWHERE = '正在下载其他手稿，请稍候...';
export const LOAD_FAILED = '加载手稿失败，请检查网络后重试';
export const NOTHING_TO_DELETE = '这篇笔记没有可删除的本地下载';
export const DELETED = '已删除本地下载';
const DELETE_FAILED = '删除失败，请重试';

/** The shortest decimal text that reads back as the number, always with a point ("3.0", "12.5"). */
export function sizeMbText(n: number): string {
  const s = String(n);
  return /[.eE]/.test(s) || !Number.isFinite(n) ? s : `${s}.0`;
}

/** A note's id in the annotators: the prefix and its path with the nine characters file names forbid made "_". */
export function noteItemId(prefix: 'hw_' | 'fn_', relPath: string): string {
  return prefix + relPath.replace(/[/\\:*?"<>|]/g, '_');
}

export function noteLibraryItem(kind: 'handwritten' | 'featured', note: NoteFileItem): ValuablePdfItem {
  const handwritten = kind === 'handwritten';
  return new ValuablePdfItem(
    noteItemId(handwritten ? 'hw_' : 'fn_', note.relPath),
    note.title,
    note.subjectName,
    note.fileName,
    false,
    `${sizeMbText(note.sizeMB)} MB`,
    handwritten ? `${note.categoryName ?? ''} · ${note.subjectName}` : `精选笔记 · ${note.subjectName}`,
    'table_chart',
  );
}

/** A featured summary table ("大表格" in its name or title) opens in the sliced annotator, any other note in the scroll one. */
export function opensInCanvas(note: { title: string; fileName: string }): boolean {
  return note.fileName.includes('大表格') || note.title.includes('大表格');
}

function failureText(e: unknown): string {
  if (e instanceof NoteAccessException) return e.message;
  // A file-system failure that names no path carries the text to show.
  if (e instanceof Error && e.name === 'FileSystemException' && !(e as { path?: string }).path) return e.message;
  return LOAD_FAILED;
}

export class NoteCatalogState<C> extends ChangeNotifier {
  subjects: NoteSubjectGroup[] = [];
  isLoading = true;
  readonly cachedRelPaths = new Set<string>();
  downloadingRelPath: string | null = null;
  downloadProgress = 0;
  mounted = true;
  /** Notes being prepared, marked or not: a second preparation would share the first's temporary file. */
  private readonly preparing = new Set<string>();

  constructor(
    private readonly config: NoteCatalogConfig<C>,
    private readonly deps: NoteCatalogDeps,
  ) {
    super();
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  get noteCount(): number {
    return this.subjects.reduce((n, s) => n + s.files.length, 0);
  }

  async load(): Promise<void> {
    const catalog = await this.config.source.loadCatalog();
    if (!this.mounted) return;
    const cached = await this.config.source.getAllCachedNoteRelPaths(catalog).catch(() => new Set<string>());
    if (!this.mounted) return;
    this.subjects = this.config.subjectsOf(catalog);
    for (const p of cached) this.cachedRelPaths.add(p);
    this.isLoading = false;
    this.changed();
  }

  async openNote(note: NoteFileItem): Promise<void> {
    if (this.downloadingRelPath !== null && this.downloadingRelPath !== note.relPath) {
      this.deps.toast('warning', BUSY_ELSEWHERE);
      return;
    }
    if (this.preparing.has(note.relPath)) return;
    this.preparing.add(note.relPath);
    const source = this.config.source;
    try {
      if (!this.cachedRelPaths.has(note.relPath)) {
        this.downloadingRelPath = note.relPath;
        this.downloadProgress = 0;
        this.changed();
      }
      const file = await source.prepareNoteFile(note, (received, total) => {
        if (!this.mounted || total <= 0 || this.downloadingRelPath !== note.relPath) return;
        this.downloadProgress = Math.min(1, received / total);
        this.changed();
      });
      if (!this.mounted) return;
      this.cachedRelPaths.add(note.relPath);
      if (this.downloadingRelPath === note.relPath) this.downloadingRelPath = null;
      this.changed();
      const item = noteLibraryItem(this.config.kind, note);
      const provider: NoteFileProvider = (force, onProgress) => source.prepareNoteFile(note, onProgress, { forceRedownload: force });
      this.preparing.delete(note.relPath);
      await this.deps.openAnnotator(item, file, provider, note);
      if (!this.mounted) return;
      if (await source.isNoteCachedLocally(note).catch(() => false)) {
        if (!this.mounted) return;
        this.cachedRelPaths.add(note.relPath);
        this.changed();
      }
    } catch (e) {
      if (!this.mounted) return;
      if (this.downloadingRelPath === note.relPath) this.downloadingRelPath = null;
      this.changed();
      this.deps.toast('error', failureText(e));
    } finally {
      this.preparing.delete(note.relPath);
    }
  }

  async deleteNote(note: NoteFileItem): Promise<void> {
    const source = this.config.source;
    try {
      if (!(await source.hasDownloadedCopy(note))) {
        if (this.mounted) this.deps.toast('normal', NOTHING_TO_DELETE);
        return;
      }
      if (!this.mounted) return;
      const yes = await this.deps.confirmDelete(`${sizeMbText(note.sizeMB)} MB`, note.title);
      if (!yes || !this.mounted) return;
      await source.deleteDownloadedCopy(note);
      const still = await source.isNoteCachedLocally(note);
      if (!this.mounted) return;
      if (!still) this.cachedRelPaths.delete(note.relPath);
      this.changed();
      this.deps.toast('success', DELETED);
    } catch {
      if (this.mounted) this.deps.toast('error', DELETE_FAILED);
    }
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
