// Ways into the neurology lab from elsewhere: the toolbox's entry (with the
// content download when the package is missing) and the mistake book's
// replay of wrong practice answers.
import { useState } from 'react';
import { ZorazEzaPracticeQuestion } from '../../models/neurology/zorazeza_quiz_models';
import { ZorazEzaService } from '../../services/clinical/zorazeza_service';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { AppGlassAlertDialog } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { AppToast } from '../../widgets/hosts/app_toast';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { rootUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../widgets/icons/material_icons';
import { provideMistakeModulePlayers } from '../quiz/mistake_book_page';
import { pushZorazEzaQuizPlayer } from './quiz/zorazeza_quiz_player_page';
import { pushZorazEzaMainPage } from './zorazeza_main_page';
import './zorazeza.css';

export const INSTALL_FAILED = '内容包下载失败，请检查网络后重试';
export const NOTHING_TO_REPLAY = '暂无可重练的神经系统错题';

function InstallDialog(props: { onDone: (ok: boolean | null) => void }) {
  const [progress, setProgress] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const primary = AppColors.primary;
  const start = async () => {
    setFailed(false);
    setProgress(0);
    const ok = await ZorazEzaService.instance.downloadAndInstallPlugin((f) => setProgress(Math.max(0, Math.min(1, f))));
    if (ok) props.onDone(true);
    else {
      setProgress(null);
      setFailed(true);
    }
  };
  const busy = progress !== null;
  return (
    <AppGlassAlertDialog
      title="获取神经系统学习内容"
      content={
        <div data-testid="zz-install-dialog" style={{ display: 'flex', flexDirection: 'column', gap: 10, fontSize: 13, lineHeight: 1.5 }}>
          <span>首次使用需要下载官方内容包（题库与配套数据），下载后可离线学习。</span>
          {busy && (
            <div role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)} style={{ height: 6, borderRadius: 3, background: cssColor(withAlpha(primary, 0.15)) }}>
              <div style={{ width: `${progress * 100}%`, height: '100%', borderRadius: 3, background: cssColor(primary) }} />
            </div>
          )}
          {busy && <span className="zz-muted">正在下载… {Math.round(progress * 100)}%</span>}
          {failed && <span style={{ color: '#ef4444' }}>{INSTALL_FAILED}</span>}
        </div>
      }
      actions={[
        <button key="cancel" type="button" className="zz-outline-btn" style={{ width: '100%', color: cssColor(primary) }} disabled={busy} onClick={() => props.onDone(null)}>
          取消
        </button>,
        <button key="go" type="button" className="zz-btn" style={{ width: '100%', background: cssColor(primary) }} disabled={busy} onClick={() => void start()}>
          <MaterialIcon name="file_download" size={16} color="#fff" />
          下载并安装
        </button>,
      ]}
    />
  );
}

export const ClinicalModuleOpeners = {
  /** Opens the lab, offering the content download first when the package is not on this device. */
  async openNeuroLab(nav: NavigatorState | null, ui: UiContext = rootUiContext): Promise<void> {
    // A registry that cannot be read counts as not installed: the download is offered.
    const installed = await ZorazEzaService.instance.isPluginInstalled().catch(() => false);
    if (!installed) {
      const ok = await showAppGlassDialog<boolean>(ui, (route) => <InstallDialog onDone={(v) => (v === null ? route.close() : route.close(v))} />, { barrierDismissible: false });
      if (ok !== true) return;
    }
    await pushZorazEzaMainPage(nav);
  },
};

/** The mistake book's neurology player. */
export function installNeuroLabEntries(): void {
  provideMistakeModulePlayers({
    neurology: async (nav, title, questions) => {
      const qs = questions.filter((q): q is ZorazEzaPracticeQuestion => q instanceof ZorazEzaPracticeQuestion);
      if (qs.length === 0) {
        AppToast.show(rootUiContext, NOTHING_TO_REPLAY);
        return;
      }
      await pushZorazEzaQuizPlayer(nav, title, qs);
    },
  });
}
