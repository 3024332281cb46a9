// "隐私与安全": the AI data-upload consent, the disclosure of the AI provider,
// and the privacy policy and user terms.
import { useEffect } from 'react';
import { AppSettings } from '../../config/app_settings';
import { openExternalUrl } from '../../platform/url_launcher';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { AppToast } from '../../widgets/hosts/app_toast';
import type { Route } from '../../widgets/hosts/navigator';
import { useUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../widgets/icons/material_icons';
import { PrivacySecurityPageState } from './privacy_security_page_state';
import { ActionRow, SettingsFrame, SettingsGroup, settingsHost, SwitchRow } from './settings_widgets';

/**
 * No onBack is passed, so the page's back button falls through to popping the navigator it was
 * pushed on.
 */
export function privacySecurityRoute(): Route {
  return { name: 'privacy_security', build: () => <PrivacySecurityPage /> };
}

/**
 * The entries are joined with newlines into one string that is rendered in a single div. The empty
 * second entry becomes a blank line, and the breaks show only where the style sheet preserves
 * white space.
 */
const DISCLOSURE = [
  '为了向您提供小栗医学问答、思维导图 AI 节点改写、课件与文档结构化建树、试题智能解析，以及个人笔记与课件批注的语义检索向量化功能，知岚堂需要将您主动输入的文本、选中的导图节点、导入的课件切片或保存的笔记批注文本，安全传输至合作的大模型服务商（阿里云百炼平台）进行实时推理与向量索引。',
  '',
  '【数据使用与隐私安全说明】',
  '1. 最小必要原则：仅在您主动发起 AI 操作或开启同步向量化时，传输当前功能所必需的文本内容，绝不上传个人通讯录、相册无涉照片、设备标识符或任何身份敏感数据；',
  '2. 商用接口数据隔离：应用调用各服务商的企业商用标准 API 接口。根据各供应商开发者商用服务协议，传输的数据仅用于当前请求的实时推理计算与向量匹配，不用于公开大模型的公共训练；',
  '3. 随时撤回与全链路物理阻断：您可随时在「我的」-「设置」-「隐私与安全」中撤回该授权。撤回后，应用内所有涉及云端 AI 的请求（包含小栗问答、节点改写、文档解析，以及后台笔记与批注的云端向量化传输）将在发起网络传输前被客户端物理阻断，不会产生任何云端 AI 数据上传。',
].join('\n');

/**
 * The dialog is fire-and-forget: it yields no value, and its single button closes the route handed
 * to the builder.
 */
function showDisclosure(ui: UiContext): void {
  void showAppGlassDialog<void>(ui, (route) => (
    <AppGlassAlertDialog
      title="AI 数据处理与第三方服务披露"
      content={
        <div className="privacy-sheet" data-testid="ai-disclosure">
          <div className="privacy-sheet-box">
            <h3>接入的第三方大模型推理供应商：</h3>
            <div className="privacy-provider">
              <MaterialIcon name="check_circle" size={16} color="#16a34a" />
              <span>阿里云百炼平台（DashScope 通义千问与 DeepSeek 大模型及文本向量化 Embedding 接口）</span>
            </div>
          </div>
          <div>{DISCLOSURE}</div>
        </div>
      }
      actions={[
        <AppGlassDialogAction key="ok" primary onPressed={() => route.close()}>
          我知道了
        </AppGlassDialogAction>,
      ]}
    />
  ));
}

/** Opens a page of the maker's web site; a warning when nothing opened. */
export function openSettingsUrl(ui: UiContext, url: string): void {
  // Two kinds of failure end in the same warning: openExternalUrl returning false, and an
  // exception. The URL constructor throws on text without a scheme, so "privacy.html" would set ok
  // to false in the catch and never reach the launcher.
  let ok: boolean;
  try {
    ok = openExternalUrl(new URL(url).toString());
  } catch {
    ok = false;
  }
  if (!ok) AppToast.showWarning(ui, '无法打开链接');
}

export function PrivacySecurityPage(props: { onBack?: () => void }) {
  const ui = useUiContext();
  // The wrapped host answers whether the page is still shown and displays toasts; the raw context
  // goes in beside it as a separate argument.
  const state = useOwnedState(() => new PrivacySecurityPageState(settingsHost(ui), ui));
  // The void operator makes the effect return undefined. Without it React would receive the
  // promise of load() where it expects a cleanup function.
  useEffect(() => void state.load(), [state]);
  // The switch is drawn from the state's flag and not from the tap. Turning it on may be refused
  // in the consent dialog; aiAllowed then stays false and so does the switch.
  const allowed = useListenable(state, (s) => s.aiAllowed);
  return (
    <SettingsFrame title="隐私与安全" testId="privacy-security-page" onBack={props.onBack}>
      <SettingsGroup title="数据授权">
        <SwitchRow
          title="AI 数据授权"
          subtitle="允许将主动提问、选定导图节点及导入课件发送至云端 AI 处理；关闭后将彻底停用云端 AI 解析、改写与问答。"
          checked={allowed}
          onChange={(v) => void state.toggleAiDataUpload(v)}
          testId="row-ai-consent"
        />
        <ActionRow title="第三方 AI 供应商与隐私说明" subtitle="查看阿里云百炼、DeepSeek 等大模型接入与不参与公共训练承诺" onTap={() => showDisclosure(ui)} />
      </SettingsGroup>
      <SettingsGroup title="关于与协议">
        <ActionRow title="隐私协议" onTap={() => openSettingsUrl(ui, AppSettings.privacyPolicyUrl())} />
        <ActionRow title="用户服务条款" onTap={() => openSettingsUrl(ui, AppSettings.userAgreementUrl())} />
      </SettingsGroup>
    </SettingsFrame>
  );
}
