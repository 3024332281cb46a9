// "隐私与安全": the AI data-upload consent, the disclosure of the AI provider,
// and the privacy policy and user terms.
import { useEffect } from 'react';
import { AiModels } from '../../../config/ai_models';
import { AI_DATA_POINTS, AI_DATA_POINTS_HEADING, aiProviderTexts } from '../../../config/ai_provider_texts';
import { LegalSettings } from '../../../config/legal_settings';
import { openExternalUrl } from '../../../platform/sharing/url_launcher';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { showAppGlassModalPopup } from '../../../widgets/glass/app_glass_dialog';
import { SheetDismissHandle } from '../../../widgets/controls/sheets/sheet_drag_handle';
import { AppToast } from '../../../widgets/hosts/app_toast';
import type { Route } from '../../../widgets/hosts/navigator';
import { useUiContext, type UiContext } from '../../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { PrivacySecurityPageState } from './privacy_security_page_state';
import { ActionRow, SettingsFrame, SettingsGroup, settingsHost, SwitchRow } from '../settings_widgets';

/**
 * Builds the page without `onBack`; the page passes that undefined on to its frame.
 */
export function privacySecurityRoute(): Route {
  return { name: 'privacy_security', build: () => <PrivacySecurityPage /> };
}

/** The disclosure as a bottom sheet sized to its content, with its handle. */
function showDisclosure(ui: UiContext): void {
  const texts = aiProviderTexts(AiModels.providerName);
  // Joined into one newline-separated text for a single block: the paragraph comes first, then the
  // heading, then each data point on its own line. A point added to `AI_DATA_POINTS` appears here
  // without further change.
  const disclosure = [texts.paragraph, '', AI_DATA_POINTS_HEADING, ...AI_DATA_POINTS].join('\n');
  // The handle and the button both end in `route.close()`. The sheet yields no value and nothing
  // waits for it, hence the `void`: reading the disclosure changes no consent.
  void showAppGlassModalPopup<void>(ui, (route) => (
    <section className="privacy-sheet privacy-sheet--bottom" data-testid="ai-disclosure" aria-labelledby="ai-disclosure-title">
      <SheetDismissHandle onDismiss={() => route.close()} testId="ai-disclosure-handle" />
      <h2 id="ai-disclosure-title" className="privacy-sheet-title">
        AI 数据处理与第三方服务披露
      </h2>
      <div className="privacy-sheet-scroll">
        <div className="privacy-sheet-box">
          <h3>接入的第三方大模型推理供应商：</h3>
          <div className="privacy-provider">
            <MaterialIcon name="check_circle" size={16} color="#16a34a" />
            <span data-testid="ai-disclosure-provider">{texts.provider}</span>
          </div>
        </div>
        <div className="privacy-sheet-text">{disclosure}</div>
      </div>
      <button type="button" className="privacy-sheet-ok" onClick={() => route.close()}>
        我知道了
      </button>
    </section>
  ));
}

/** Opens a page of the maker's web site; a warning when nothing opened. */
export function openSettingsUrl(ui: UiContext, url: string): void {
  let ok: boolean;
  try {
    // `new URL` throws on text that is not an absolute URL, such as `abc`, before anything is
    // opened. The catch turns that into the same false that `openExternalUrl` returns when it
    // opens nothing, so both cases end in one warning and the caller never sees an exception.
    ok = openExternalUrl(new URL(url).toString());
  } catch {
    ok = false;
  }
  if (!ok) AppToast.showWarning(ui, '无法打开链接');
}

function PrivacySecurityPage(props: { onBack?: () => void }) {
  const ui = useUiContext();
  // The state gets two views of the same page: the host, for the mounted check and toasts, and
  // `ui` itself, as the scope in which the consent dialog is shown.
  const state = useOwnedState(() => new PrivacySecurityPageState(settingsHost(ui), ui));
  // Until this read finishes the switch shows off, the state's initial value.
  useEffect(() => void state.load(), [state]);
  // The switch follows the state and not the tap. Turning it on only opens the consent dialog, and
  // after a refusal `aiAllowed` is still false, so the switch stays off. Keep it controlled this
  // way: a local checked value would show a consent that was not given.
  const allowed = useListenable(state, (s) => s.aiAllowed);
  return (
    <SettingsFrame title="隐私与安全" testId="privacy-security-page" onBack={props.onBack}>
      <SettingsGroup title="数据授权">
        <SwitchRow
          title="AI 数据授权"
          subtitle="允许将主动提问、选定导图节点、导入课件及归档识图的图片发送至云端 AI 处理；关闭后将彻底停用云端 AI 解析、改写与问答。"
          checked={allowed}
          onChange={(v) => void state.toggleAiDataUpload(v)}
          testId="row-ai-consent"
        />
        <ActionRow title="第三方 AI 供应商与隐私说明" subtitle={aiProviderTexts(AiModels.providerName).disclosureRow} onTap={() => showDisclosure(ui)} />
      </SettingsGroup>
      <SettingsGroup title="关于与协议">
        <ActionRow title="隐私协议" onTap={() => openSettingsUrl(ui, LegalSettings.privacyPolicyUrl())} />
        <ActionRow title="用户服务条款" onTap={() => openSettingsUrl(ui, LegalSettings.userAgreementUrl())} />
      </SettingsGroup>
    </SettingsFrame>
  );
}
