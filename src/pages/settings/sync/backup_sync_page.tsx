// "备份与同步": the mind-map backup settings, the removal of downloaded
// official tool content, and the forced refresh of the official online content.
import { useEffect } from 'react';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import type { Route } from '../../../widgets/hosts/navigator';
import { useUiContext } from '../../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { MindMapBackupSettings } from '../subpages/mind_map_backup_settings';
import { BackupSyncPageState, lastCheckText } from './backup_sync_page_state';
import { SettingsIcon } from '../settings_icons';
import { SettingsFrame, settingsHost, SmallSpinner } from '../settings_widgets';

/**
 * Builds the page without `onBack`, so the frame gets undefined there.
 */
export function backupSyncRoute(): Route {
  return { name: 'backup_sync', build: () => <DeveloperOptionsPage /> };
}

/** The page titled "备份与同步". */
function DeveloperOptionsPage(props: { onBack?: () => void }) {
  const ui = useUiContext();
  // The state gets its toasts and its mounted check from the host made here. It uses its default
  // dependencies, the app-wide extension manager and update service.
  const state = useOwnedState(() => new BackupSyncPageState(settingsHost(ui)));
  // `start` returns nothing, so the effect has no cleanup. It sets off the update service's
  // initialisation without waiting for it, and the status card shows whatever the service holds
  // until that is done.
  useEffect(() => state.start(), [state]);
  // While a removal runs, this flag disables the row and swaps the broom for a spinner. The state
  // has its own guard as well, so a second tap that arrives before the redraw does nothing.
  const clearing = useListenable(state, (s) => s.clearingPlugins);
  // Listens to the update service itself, not to the page state, because version, time and
  // progress live there. A change the service announces reaches the card even when this page did
  // not cause it. The page state's own notifications cover only the removal.
  const hot = useListenable(state.hotUpdate, (h) => ({ checking: h.isChecking, version: h.version, last: h.lastSyncTime }));
  // The three cards are independent: the backup settings bring their own component, the removal
  // follows `clearing`, and the status follows `hot`. While a check runs, the spinner takes the
  // place of the button, so no second check can be started from here. The version and the last
  // sync time are one string with a line break between them, and a missing time reads '尚未检查'.
  return (
    <SettingsFrame title="备份与同步" testId="backup-sync-page" onBack={props.onBack}>
      <div className="backup-section-head">
        <MaterialIcon name="cloud_done" size={18} />
        思维导图备份
      </div>
      <div className="settings-card">
        <MindMapBackupSettings />
      </div>
      <div className="backup-section-head">
        <MaterialIcon name="auto_awesome_mosaic" size={18} />
        已获取内容
      </div>
      <div className="settings-card">
        <button
          type="button"
          className="settings-row settings-row--action"
          disabled={clearing}
          data-testid="row-clear-plugins"
          onClick={() => void state.clearOfficialPlugins()}
        >
          <span className="settings-row-lead" style={{ color: '#dc2626', background: 'rgba(220, 38, 38, 0.1)' }}>
            {clearing ? <SmallSpinner /> : <SettingsIcon name="broom" size={20} />}
          </span>
          <span className="settings-row-texts">
            <span className="settings-row-title">清除已下载的专项工具内容</span>
            <span className="settings-row-sub">删除本地的题库与资料缓存，下次打开时重新获取最新版</span>
          </span>
        </button>
      </div>
      <div className="backup-section-head">
        <SettingsIcon name="sync" size={18} />
        在线内容同步
      </div>
      <div className="settings-card">
        <div className="backup-status">
          <div className="backup-status-texts" data-testid="hot-update-status">
            <strong>在线内容状态</strong>
            {`本地内容版本：${hot.version}\n最后同步时间：${lastCheckText(hot.last)}`}
          </div>
          {hot.checking ? (
            <SmallSpinner size={22} />
          ) : (
            <button type="button" className="backup-check" data-testid="check-latest-content" onClick={() => void state.checkLatestContent()}>
              <SettingsIcon name="sync" size={16} color="#fff" />
              检查最新资源
            </button>
          )}
        </div>
        <p className="backup-note">💡 同步扩展中心的最新内容（专项工具题库、小栗技能、自动化流程）以及「精选笔记专栏」。</p>
      </div>
    </SettingsFrame>
  );
}
