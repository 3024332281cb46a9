// The AI data-upload consent dialog: who receives the data, why, and how to
// withdraw; only the dialog's own buttons close it.
import { AiModels } from '../../config/ai_models';
import { AI_DATA_POINTS, AI_DATA_POINTS_HEADING, aiProviderTexts, DEFAULT_PROVIDER_LINE, DEFAULT_PROVIDER_PARAGRAPH } from '../../config/ai_provider_texts';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { confirmGlassDialog } from '../glass/app_glass_alert_dialog';
import { useIsDark, type UiContext } from '../hosts/ui_context';
import './ai_authorization_dialog.css';

export const AI_DIALOG_LEAD = '根据隐私与数据安全规范，将数据发送至第三方云端 AI 模型处理前需要获得您的明确同意：';
const AI_DIALOG_PROVIDERS_TITLE = '合作大模型服务商：';
export const AI_DIALOG_PROVIDER = DEFAULT_PROVIDER_LINE;
export const AI_DIALOG_PARAGRAPH = DEFAULT_PROVIDER_PARAGRAPH;

/** The provider lines of the consent: the app's default provider's, or the one the server names. */
export function consentProviderTexts(named: string | null): { provider: string; paragraph: string } {
  const { provider, paragraph } = aiProviderTexts(named);
  return { provider, paragraph };
}
const AI_DIALOG_HEADING = AI_DATA_POINTS_HEADING;
const AI_DIALOG_POINTS = AI_DATA_POINTS;

function ConsentContent() {
  const dark = useIsDark();
  const primary = AppColors.primary;
  const texts = consentProviderTexts(AiModels.providerName);
  return (
    // Its own scroll region, reached by Tab so that a keyboard reads all of it before agreeing.
    <div className="ai-consent" data-testid="ai-consent-content" role="region" aria-label="AI 授权说明" tabIndex={0}>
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
  const answer = await confirmGlassDialog(context, {
    title,
    content: <ConsentContent />,
    cancelLabel: '暂不同意',
    confirmLabel: '同意并开启',
    cancelKey: 'no',
    confirmKey: 'yes',
    cancelTestId: 'ai-consent-decline',
    confirmTestId: 'ai-consent-agree',
    primary: true,
    barrierDismissible: false,
  });
  return answer === true;
}
