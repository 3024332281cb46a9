// "隐私与安全", headless: the AI data-upload consent of the signed-in user,
// asked for through the consent dialog and withdrawn at once.
import { PrivacyService, type UiScope } from '../../../services/accounts/privacy_service';
import { ChangeNotifier } from '../../../utils/state/notifier';
import type { SettingsPageHost } from '../settings_page_host';

export class PrivacySecurityPageState extends ChangeNotifier {
  /**
   * Off until `load` has read the stored value, so a consent is not shown before it is known.
   */
  aiAllowed = false;

  constructor(
    private readonly host: SettingsPageHost,
    private readonly scope: UiScope,
  ) {
    super();
  }

  async load(): Promise<void> {
    const allowed = await PrivacyService.isAiDataUploadAllowed();
    if (!this.host.mounted) return;
    this.aiAllowed = allowed;
    this.notifyListeners();
  }

  async toggleAiDataUpload(on: boolean): Promise<void> {
    if (on) {
      // A refusal leaves both the field and the listeners untouched. This path stores nothing
      // itself; the only direct write in this class is the withdrawal below.
      const agreed = await PrivacyService.showAiAuthorizationDialog(this.scope);
      if (!this.host.mounted) return;
      if (agreed) {
        this.aiAllowed = true;
        this.notifyListeners();
        this.host.toast('success', '已开启 AI 数据授权');
      }
      return;
    }
    // Withdrawal needs no dialog, so the switch goes off before the write is awaited. The toast
    // comes after it and is skipped if the write throws or the page has closed.
    this.aiAllowed = false;
    this.notifyListeners();
    await PrivacyService.setAiDataUploadAllowed(false);
    if (this.host.mounted) this.host.toast('success', '已关闭 AI 数据授权，云端 AI 将停止接收数据');
  }
}
