// "思维导图备份" in the backup and sync settings: how many versions each map keeps.
import { useEffect } from 'react';
import { BACKUP_KEEP_COUNT, settingLabel } from '../../../models/settings/setting_definitions';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { pushMindMapBackupsPage } from './mind_map_backups_page';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { KEEP_COUNT_CHOICES, MindMapBackupSettingsState } from '../../../widgets/dialogs/mind_map_backup_settings_state';
import { useUiContext } from '../../../widgets/hosts/ui_context';
import './settings_subpages.css';

/**
 * Shows the backup section in one of three forms, loading, failed or ready, according to the
 * state's load value. The first tile opens the page of stored backups, and the dropdown hands the
 * chosen number to the state, which reports errors through the toast callback given here.
 */
export function MindMapBackupSettings() {
  const ui = useUiContext();
  // The section keeps the account it was opened under.
  const state = useOwnedState(() => new MindMapBackupSettingsState((text) => AppToast.showError(ui, text)));
  // Loading starts after the first render, which therefore shows the progress bar if the state
  // begins as loading. The cleanup is where this component disposes the state, as no dispose
  // option is given to the hook above.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  const load = useListenable(state, (s) => s.load);
  const busy = useListenable(state, (s) => s.busy);
  // These early returns must stay below the hooks, since React needs the same hooks in the same
  // order on each render. Past them, load is narrowed to the kind that carries prefs.
  if (load.kind === 'loading') return <div className="settings-progress" role="progressbar" aria-label="加载中" />;
  if (load.kind === 'failed') return <p className="settings-section-error">备份设置读取失败：{load.error}</p>;
  // One value feeds the tile text, the selected option and the select's key. When it changes, say
  // from 5 to 10, the new key makes React build a fresh select showing the stored number.
  const keep = load.prefs.keepCount;
  return (
    <div className="settings-section" data-testid="mind-map-backup-settings">
      <button type="button" className="settings-tile" onClick={() => void pushMindMapBackupsPage()}>
        <MaterialIcon name="restore_page" size={24} color="var(--subpage-accent)" />
        <span className="settings-tile-texts">
          <span className="settings-tile-title">思维导图本地备份</span>
          <span className="settings-tile-sub">每张导图保留 {keep} 份 · .qmind 格式</span>
        </span>
        <MaterialIcon name="chevron_right" size={22} color="#9e9e9e" />
      </button>
      <div className="settings-tile settings-tile-static">
        <span className="settings-tile-texts">
          <span className="settings-tile-title">备份时机</span>
          <span className="settings-tile-sub">退出思维导图时</span>
        </span>
      </div>
      <label className="settings-dropdown-row">
        <span>{settingLabel(BACKUP_KEEP_COUNT)}</span>
        <select
          key={`backup-count-${keep}`}
          aria-label={settingLabel(BACKUP_KEEP_COUNT)}
          value={keep}
          onChange={(e) => void state.chooseKeepCount(Number(e.target.value))}
        >
          {KEEP_COUNT_CHOICES.map((n) => (
            <option key={n} value={n}>
              {n} 份
            </option>
          ))}
        </select>
      </label>
      <p className="settings-section-note">退出导图时生成 .qmind 版本；编辑期间仅写入崩溃恢复草稿。调低保留数量后会清理较旧的版本。</p>
      {busy && <div className="settings-progress" role="progressbar" aria-label="正在更新" />}
    </div>
  );
}
