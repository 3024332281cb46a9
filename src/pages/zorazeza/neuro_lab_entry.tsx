// Ways into the neurology lab from elsewhere: the learning tab's entry (with
// the content download when the package is missing) and the mistake book's
// replay of wrong practice answers.
import { useState } from 'react';
import { navigatorKey } from '../../main';
import { ZorazEzaPracticeQuestion } from '../../models/neurology/zorazeza_quiz_models';
import { ZorazEzaService } from '../../services/clinical/zorazeza_service';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { AppGlassAlertDialog } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { AppToast } from '../../widgets/hosts/app_toast';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { rootUiContext, useIsDark, type UiContext } from '../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../widgets/icons/material_icons';
import { provideHomeTabPages } from '../home/home_page_state';
import { provideMistakeModulePlayers } from '../quiz/mistake_book_page';
import { pushZorazEzaQuizPlayer } from './quiz/zorazeza_quiz_player_page';
import { pushZorazEzaMainPage } from './zorazeza_main_page';
import { ClinicalModuleOpeners as AtlasOpeners } from '../clinical_catalog/clinical_module_openers';
import './zorazeza.css';

export const INSTALL_FAILED = '内容包下载失败，请检查网络后重试';
export const NOTHING_TO_REPLAY = '暂无可重练的神经系统错题';

/**
 * The `progress` state doubles as the running flag: null means idle, and a number from 0 to 1
 * means a download is under way. Both buttons are disabled while it runs, so neither a second
 * download nor a cancel can start from here midway. `onDone` gets true after a successful install
 * and null from the cancel button; a failed download calls nothing and leaves the dialog open.
 */
function InstallDialog(props: { onDone: (ok: boolean | null) => void }) {
  const [progress, setProgress] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const primary = AppColors.primary;
  const start = async () => {
    // A retry clears the earlier failure first, so the red message does not stand beside the new
    // progress bar.
    setFailed(false);
    setProgress(0);
    // The reported fraction is clamped to 0–1 before it is stored, because it becomes both the
    // bar's CSS width and `aria-valuenow`. A report of 1.03 shows as 100%, and -0.2 as 0%.
    const ok = await ZorazEzaService.instance.downloadAndInstallPlugin((f) => setProgress(Math.max(0, Math.min(1, f))));
    // Success leaves `progress` as it is, so the buttons stay disabled until the caller closes the
    // dialog.
    if (ok) props.onDone(true);
    else {
      // Going back to null hides the bar and enables both buttons again, so the user can retry or
      // cancel with the failure message in view.
      setProgress(null);
      setFailed(true);
    }
  };
  // Compared with null rather than tested for truth, since 0 is the value set at the very start of
  // a download and must already count as busy.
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

/**
 * Has the same name as the object imported above under the alias `AtlasOpeners`. This one opens
 * the neurology lab; the atlas cards go through the alias.
 */
export const ClinicalModuleOpeners = {
  /** Opens the lab, offering the content download first when the package is not on this device. */
  async openNeuroLab(nav: NavigatorState | null, ui: UiContext = rootUiContext): Promise<void> {
    // A registry that cannot be read counts as not installed: the download is offered.
    const installed = await ZorazEzaService.instance.isPluginInstalled().catch(() => false);
    if (!installed) {
      // Cancelling closes the route without a value, while a finished install closes it with true.
      // The barrier is not dismissible, so the dialog's own buttons decide how it ends.
      const ok = await showAppGlassDialog<boolean>(ui, (route) => <InstallDialog onDone={(v) => (v === null ? route.close() : route.close(v))} />, { barrierDismissible: false });
      // Only an exact true goes on to the lab. An undefined result, as after cancelling, ends here
      // without opening a page.
      if (ok !== true) return;
    }
    // Reached either with the package already present or straight after a successful install; the
    // installed check is not repeated in between.
    await pushZorazEzaMainPage(nav);
  },
};

/**
 * Each `key` is also the name of the method called on `AtlasOpeners` and the tail of the card's
 * test id, so 'ecg' calls `AtlasOpeners.ecg` and gives `learning-ecg`. `as const` keeps the keys
 * as literal types, which lets the compiler check that lookup.
 */
const ATLAS_ENTRIES = [
  { key: 'atlas', title: '影像图谱', caption: '七大系统影像 · 学习与自测', icon: 'medical_services_rounded' },
  { key: 'pathology', title: '病理图谱', caption: '镜下切片与大体标本', icon: 'biotech_rounded' },
  { key: 'ecg', title: '心电图谱', caption: '心电图判读 · 学习与自测', icon: 'monitor_heart_rounded' },
] as const;

/**
 * The cards read `navigatorKey.currentState` inside their click handlers, so they use the
 * navigator that exists at the moment of the tap, not the one at render time.
 */
function LearningToolsStandIn() {
  // In light mode false is turned into undefined for `data-dark`, which makes React omit the
  // attribute; a plain false would be written out as the text "false" and still match a
  // `[data-dark]` selector.
  const dark = useIsDark();
  const primary = AppColors.primary;
  return (
    <div className="zz-page" data-dark={dark || undefined} data-testid="tab-root-learning">
      <header className="zz-bar" style={{ justifyContent: 'center' }}>
        <h1 style={{ margin: 0, fontSize: 19 }}>学习</h1>
      </header>
      <div className="zz-scroll">
        <div className="zz-col" style={{ maxWidth: 720 }}>
          <button type="button" className="zz-card" style={{ display: 'flex', alignItems: 'center', gap: 12, textAlign: 'left', cursor: 'pointer', font: 'inherit', color: 'inherit' }} onClick={() => void ClinicalModuleOpeners.openNeuroLab(navigatorKey.currentState)}>
            <span style={{ width: 44, height: 44, borderRadius: 22, background: cssColor(withAlpha(primary, 0.12)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <MaterialIcon name="school" size={24} color={cssColor(primary)} />
            </span>
            <span style={{ flex: 1 }}>
              <b style={{ fontSize: 16 }}>神经系统学习</b>
              <span className="zz-muted" style={{ display: 'block', fontSize: 12 }}>
                解剖 · 通路 · 病灶模拟 · 神经定位
              </span>
            </span>
            <MaterialIcon name="chevron_right" size={20} color="#9ca3af" />
          </button>
          {ATLAS_ENTRIES.map((e) => (
            <button key={e.key} type="button" className="zz-card" data-testid={`learning-${e.key}`} style={{ display: 'flex', alignItems: 'center', gap: 12, textAlign: 'left', cursor: 'pointer', font: 'inherit', color: 'inherit' }} onClick={() => void AtlasOpeners[e.key](navigatorKey.currentState)}>
              <span style={{ width: 44, height: 44, borderRadius: 22, background: cssColor(withAlpha(primary, 0.12)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <MaterialIcon name={e.icon} size={24} color={cssColor(primary)} />
              </span>
              <span style={{ flex: 1 }}>
                <b style={{ fontSize: 16 }}>{e.title}</b>
                <span className="zz-muted" style={{ display: 'block', fontSize: 12 }}>
                  {e.caption}
                </span>
              </span>
              <MaterialIcon name="chevron_right" size={20} color="#9ca3af" />
            </button>
          ))}
          <p className="zz-muted" style={{ textAlign: 'center' }}>更多学习工具即将上线</p>
        </div>
      </div>
    </div>
  );
}

/** The learning tab's entry and the mistake book's neurology player. */
export function installNeuroLabEntries(): void {
  provideHomeTabPages({ learning: () => ({ name: 'learning', build: () => <LearningToolsStandIn /> }) });
  provideMistakeModulePlayers({
    neurology: async (nav, title, questions) => {
      // Keeps real instances of the class, in their original order. A plain object with the same
      // fields fails `instanceof` and is dropped, so five entries with two such objects replay as
      // three questions.
      const qs = questions.filter((q): q is ZorazEzaPracticeQuestion => q instanceof ZorazEzaPracticeQuestion);
      // With nothing left after filtering, a toast says so and the player is not pushed, so it
      // never opens on an empty list.
      if (qs.length === 0) {
        AppToast.show(rootUiContext, NOTHING_TO_REPLAY);
        return;
      }
      await pushZorazEzaQuizPlayer(nav, title, qs);
    },
  });
}
