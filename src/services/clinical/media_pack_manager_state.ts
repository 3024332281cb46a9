// The pack manager's statistics: loaded on open and again whenever a run of
// its pack ends, however it ends; the live counters come from the record.
import { ChangeNotifier } from '../../utils/state/notifier';
import { debugLog, errorText } from '../../utils/errors/log';
import { MediaPackDownloadService, mediaPackLabel, type MediaPack, type MediaPackStats, type MediaPackStatus } from './media_pack_download_service';

export class MediaPackManagerState extends ChangeNotifier {
  stats: MediaPackStats | null = null;
  lastStatus: MediaPackStatus | null = null;
  clearing = false;
  private mounted = true;
  private readonly unsubscribe: () => void;

  constructor(
    readonly pack: MediaPack,
    readonly service: MediaPackDownloadService = MediaPackDownloadService.instance,
  ) {
    super();
    this.unsubscribe = service.addListener(() => this.onChanged());
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const s = await this.service.stats(this.pack);
    if (!this.mounted) return;
    this.stats = s;
    this.notifyListeners();
  }

  onChanged(): void {
    const status = this.service.progressOf(this.pack).status;
    if (this.lastStatus === 'running' && status !== 'running') void this.refresh();
    this.lastStatus = status;
    if (this.mounted) this.notifyListeners();
  }

  /**
   * Empties the pack's folder and reloads the figures; the spinner state ends
   * however the clear ends. True when it worked; a failure is logged.
   */
  async runClear(): Promise<boolean> {
    this.clearing = true;
    this.notifyListeners();
    let ok = true;
    try {
      await this.service.clear(this.pack);
    } catch (e) {
      ok = false;
      debugLog(`[MediaPackDownload] ${mediaPackLabel(this.pack)} 清除失败: ${errorText(e)}`);
    }
    try {
      await this.refresh();
    } catch (e) {
      debugLog(`[MediaPackDownload] ${mediaPackLabel(this.pack)} 统计失败: ${errorText(e)}`);
    }
    this.clearing = false;
    if (this.mounted) this.notifyListeners();
    return ok;
  }

  override dispose(): void {
    this.mounted = false;
    this.unsubscribe();
    super.dispose();
  }
}
