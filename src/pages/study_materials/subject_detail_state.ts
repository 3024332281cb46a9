// The subject detail page's state, headless: which entries have a local
// copy, the one filing of a copy at a time (it disables the action on every
// card), and deleting a copy. Nothing changes or speaks once the page is gone.
import type { ValuablePdfItem } from '../../models/pdf/valuable_pdf_item';
import { ChangeNotifier } from '../../utils/state/notifier';
import type { ToastKind } from '../../models/feedback/toast_kind';

export interface StudyPdfSource {
  hasDownloadedCopy(item: ValuablePdfItem): Promise<boolean>;
  deleteDownloadedCopy(item: ValuablePdfItem): Promise<void>;
  saveCopyAsSubjectFolderNote(item: ValuablePdfItem): Promise<boolean>;
}

export interface SubjectDetailDeps {
  source: StudyPdfSource;
  toast: (kind: ToastKind, text: string) => void;
  confirmSaveCopy: (item: ValuablePdfItem) => Promise<boolean>;
  confirmDelete: (sizeLabel: string, title: string) => Promise<boolean>;
  /** Pushes the sliced annotator; resolves when it is popped. */
  openAnnotator: (item: ValuablePdfItem) => Promise<void>;
  /** A copy was filed: lists of folders show its subject's folder. */
  afterFiled?: () => void;
}

const saveCopyDone = (subject: string) => `已成功将副本存入【${subject}】文件夹`;
export const SAVE_COPY_FAILED = '另存副本失败，请稍后重试';

export class SubjectDetailState extends ChangeNotifier {
  busy = false;
  downloaded = new Set<string>();
  mounted = true;

  constructor(
    readonly title: string,
    readonly items: readonly ValuablePdfItem[],
    private readonly deps: SubjectDetailDeps,
  ) {
    super();
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  async refreshDownloaded(): Promise<void> {
    const found = new Set<string>();
    for (const item of this.items) if (await this.deps.source.hasDownloadedCopy(item).catch(() => false)) found.add(item.id);
    if (!this.mounted) return;
    this.downloaded = found;
    this.changed();
  }

  async open(item: ValuablePdfItem): Promise<void> {
    await this.deps.openAnnotator(item);
    if (this.mounted) await this.refreshDownloaded();
  }

  async saveCopy(item: ValuablePdfItem): Promise<void> {
    if (this.busy) return;
    if (!(await this.deps.confirmSaveCopy(item)) || !this.mounted) return;
    this.busy = true;
    this.changed();
    const ok = await this.deps.source.saveCopyAsSubjectFolderNote(item).catch(() => false);
    if (ok) this.deps.afterFiled?.();
    if (!this.mounted) return;
    this.busy = false;
    this.changed();
    this.deps.toast(ok ? 'success' : 'error', ok ? saveCopyDone(item.subject) : SAVE_COPY_FAILED);
  }

  async deleteDownloaded(item: ValuablePdfItem): Promise<void> {
    if (!(await this.deps.confirmDelete(item.sizeLabel, item.title)) || !this.mounted) return;
    try {
      await this.deps.source.deleteDownloadedCopy(item);
      if (!this.mounted) return;
      this.downloaded.delete(item.id);
      this.changed();
      this.deps.toast('success', '已删除本地下载');
    } catch {
      if (this.mounted) this.deps.toast('error', '删除失败，请重试');
    }
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
