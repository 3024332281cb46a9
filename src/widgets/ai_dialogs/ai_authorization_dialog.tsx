// The AI data-upload consent dialog: who receives the data, why, and how to
// withdraw; only the dialog's own buttons close it.
import { AiModels } from '../../config/ai_models';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import { useIsDark, type UiContext } from '../hosts/ui_context';
import './ai_authorization_dialog.css';

export const AI_DIALOG_LEAD = '根据隐私与数据安全规范，将数据发送至第三方云端 AI 模型处理前需要获得您的明确同意：';
export const AI_DIALOG_PROVIDERS_TITLE = '合作大模型服务商：';
export const AI_DIALOG_PROVIDER = '阿里云百炼平台（DashScope 通义千问与 DeepSeek 大模型及文本向量化 Embedding 接口）';
export const AI_DIALOG_PARAGRAPH =
  '为了向您提供小栗医学问答、思维导图 AI 节点改写、课件与文档结构化建树、试题智能解析，以及个人笔记与课件批注的语义检索向量化功能，知岚堂需要将您主动输入的文本、选中的导图节点、导入的课件切片或保存的笔记批注文本，安全传输至合作的大模型服务商（阿里云百炼平台）进行实时推理与向量索引。';
const DEFAULT_PROVIDER_SHORT = '阿里云百炼平台';

/** The provider lines of the consent: the app's default provider's, or the one the server names. */
export function consentProviderTexts(named: string | null): { provider: string; paragraph: string } {
  if (named === null) return { provider: AI_DIALOG_PROVIDER, paragraph: AI_DIALOG_PARAGRAPH };
  return { provider: named, paragraph: AI_DIALOG_PARAGRAPH.replace(`（${DEFAULT_PROVIDER_SHORT}）`, `（${named}）`) };
}
export const AI_DIALOG_HEADING = '【数据使用与隐私安全说明】';
export const AI_DIALOG_POINTS = [
  '1. 最小必要原则：仅在您主动发起 AI 操作或开启同步向量化时，传输当前功能所必需的文本内容，绝不上传个人通讯录、相册无涉照片、设备标识符或任何身份敏感数据；',
  '2. 商用接口数据隔离：应用调用各服务商的企业商用标准 API 接口。根据各供应商开发者商用服务协议，传输的数据仅用于当前请求的实时推理计算与向量匹配，不用于公开大模型的公共训练；',
  '3. 随时撤回与全链路物理阻断：您可随时在「我的」-「设置」-「隐私与安全」中撤回该授权。撤回后，应用内所有涉及云端 AI 的请求（包含小栗问答、节点改写、文档解析，以及后台笔记与批注的云端向量化传输）将在发起网络传输前被客户端物理阻断，不会产生任何云端 AI 数据上传。',
] as const;

function ConsentContent() {
  const dark = useIsDark();
  const primary = AppColors.primary;
  const texts = consentProviderTexts(AiModels.providerName);
  return (
    <div className="ai-consent" data-testid="ai-consent-content">
      <p className="ai-consent-lead">{AI_DIALOG_LEAD}</p>
      <div
        className="ai-consent-providers"
        style={{ background: cssColor(withAlpha(primary, dark ? 0.16 : 0.08)), borderColor: cssColor(withAlpha(primary, dark ? 0.35 : 0.2)) }}
      >
        <div className="ai-consent-providers-title">{AI_DIALOG_PROVIDERS_TITLE}</div>
        <div data-testid="ai-consent-provider">• {texts.provider}</div>
      </div>
      <p>{texts.paragraph}</p>
      <p className="ai-consent-heading">{AI_DIALOG_HEADING}</p>
      {AI_DIALOG_POINTS.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}

/** Opens the dialog; true only for "同意并开启". */
export async function presentAiAuthorizationDialog(context: UiContext, title: string): Promise<boolean> {
  const answer = await showAppGlassDialog<boolean>(
    context,
    (route) => (
      <AppGlassAlertDialog
        title={title}
        content={<ConsentContent />}
        actions={[
          <AppGlassDialogAction key="no" testId="ai-consent-decline" onPressed={() => route.close(false)}>
            暂不同意
          </AppGlassDialogAction>,
          <AppGlassDialogAction key="yes" testId="ai-consent-agree" primary onPressed={() => route.close(true)}>
            同意并开启
          </AppGlassDialogAction>,
        ]}
      />
    ),
    { barrierDismissible: false },
  );
  return answer === true;
}
