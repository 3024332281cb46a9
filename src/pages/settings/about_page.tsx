// "关于": the app's name and installed version, the manual update check, the
// two agreements and the medical disclaimer.
import { useEffect, useState } from 'react';
import { LegalSettings } from '../../config/legal_settings';
import { AppUpdateService } from '../../services/updates/app_update_service';
import { StyledListItem } from '../../widgets/controls/lists/styled_list_item';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { useUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../widgets/icons/material_icons';
import { openSettingsUrl } from './privacy/privacy_security_page';
import { SettingsFrame } from './settings_widgets';

/**
 * Joined with a blank line between entries when the dialog opens, so each entry is one paragraph
 * and four entries give three gaps. The numbers are part of the text: adding or removing an entry
 * means renumbering the rest by hand.
 */
const DISCLAIMER_PARAGRAPHS: readonly string[] = [
  '知岚堂为医学专业思维导图与教学考试辅助工具。',
  '1. 软件内提供的所有医学知识库、症状鉴别、影像图谱、方剂口诀及 AI 生成解析，仅供医学学习、备考及教学探讨使用，不作为临床诊断、疾病治疗、用药指导或任何形式的医疗依据。',
  '2. 任何医疗机构、医生或普通用户，在做出任何临床诊疗决定或健康决策之前，必须基于执业医师当面诊查及符合国家医疗法规的临床规范，务必寻求专业执业医生的诊断与建议。',
  '3. 开发者不对因依据本软件及 AI 解析内容做出的任何医疗决策或行为承担法律责任。',
];

/**
 * Nothing waits for the dialog, hence the dropped promise. Its single button closes it through the
 * route passed to the dialog's builder, not through the page.
 */
function showDisclaimer(ui: UiContext): void {
  void showAppGlassDialog<void>(ui, (route) => (
    <AppGlassAlertDialog
      title="医学专业免责声明"
      content={
        <div className="privacy-sheet" data-testid="disclaimer">
          {DISCLAIMER_PARAGRAPHS.join('\n\n')}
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

/**
 * An empty `version` means "not known yet", and both the heading and the update row test it to
 * choose their placeholder. The stored text already carries its prefix, so for 2.1.0 the heading
 * shows "Version 2.1.0" and the row "当前已安装: Version 2.1.0".
 */
export function AboutPage(props: { onBack?: () => void }) {
  const ui = useUiContext();
  const [version, setVersion] = useState('');
  // Goes only from false to true: after one failed load the drawn icon stays until the page is
  // mounted again.
  const [iconFailed, setIconFailed] = useState(false);
  useEffect(() => {
    // The version request cannot be cancelled, so the cleanup lowers this flag and an answer that
    // arrives after the page is gone sets no state.
    let live = true;
    // A rejection is swallowed here, which leaves `version` empty and the placeholders showing.
    void AppUpdateService.instance.getCurrentDisplayVersion().then(
      (v) => live && setVersion(`Version ${v}`),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <SettingsFrame title="关于" testId="about-page" onBack={props.onBack}>
      <div className="about-head">
        <div className="about-icon">
          {iconFailed ? (
            <MaterialIcon name="school" size={56} color="var(--settings-accent)" />
          ) : (
            <img src="/app_icon_rounded.png" alt="知岚堂" onError={() => setIconFailed(true)} />
          )}
        </div>
        <h2 className="about-name">知岚堂</h2>
        <span className="about-version" data-testid="about-version">
          {version || 'Version ...'}
        </span>
      </div>
      <div className="settings-hub-list">
        <StyledListItem
          icon={<MaterialIcon name="refresh" size={22} />}
          title="检查新版本"
          subtitle={version ? `当前已安装: ${version}` : '正在获取版本信息...'}
          onTap={() => void AppUpdateService.instance.checkUpdateManually(ui)}
          testId="about-check-update"
        />
        <StyledListItem title="用户协议" onTap={() => openSettingsUrl(ui, LegalSettings.userAgreementUrl())} />
        <StyledListItem title="隐私政策" onTap={() => openSettingsUrl(ui, LegalSettings.privacyPolicyUrl())} />
        <StyledListItem title="医学专业免责声明" onTap={() => showDisclaimer(ui)} testId="about-disclaimer" />
      </div>
      <p className="about-footer">
        知岚堂 · 医学专业思维导图与学习平台
        <br />© 知岚堂 保留所有权利
      </p>
    </SettingsFrame>
  );
}
