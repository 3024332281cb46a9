// "网络与同步": local backups, the sync switches with the manual sync, and the
// server-side tree build switch.
import { useEffect } from 'react';
import { AUTO_SYNC_ENABLED, SECTION_SYNC, settingLabel, USE_SERVER_BUILD, WIFI_ONLY_SYNC } from '../../../models/settings/setting_definitions';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import type { Route } from '../../../widgets/hosts/navigator';
import { useUiContext } from '../../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { NetworkSyncPageState } from './network_sync_page_state';
import { SettingsIcon } from '../settings_icons';
import { ActionRow, SettingsFrame, SettingsGroup, settingsHost, SmallSpinner, SwitchRow } from '../settings_widgets';
import { openRoute } from '../../routes/route_port';

/**
 * The route builds the page without `onBack`; the name identifies the route.
 */
export function networkSyncRoute(): Route {
  return { name: 'network_sync', build: () => <NetworkSyncPage /> };
}

function NetworkSyncPage(props: { onBack?: () => void }) {
  const ui = useUiContext();
  const state = useOwnedState(() => new NetworkSyncPageState(settingsHost(ui)));
  // `load` returns its unsubscribe function, which React runs as the cleanup. Turning this into a
  // block body without a return would leave the setting listeners attached after the page closes.
  useEffect(() => state.load(), [state]);
  // The spread copies the state's own fields into a plain object. A value added to the state as a
  // getter would sit on the prototype and be missing from `s`, so displayed values have to be
  // fields.
  const s = useListenable(state, (x) => ({ ...x }));
  // Values are read from `s`, but actions go through `state`, as the copy has no methods. The
  // manual sync row stays tappable while its spinner shows; the state ignores the extra tap. The
  // last group's title comes from the setting's own definition, whose `row` must exist, or reading
  // `section` throws during rendering.
  return (
    <SettingsFrame title="网络与同步" testId="network-sync-page" onBack={props.onBack}>
      <SettingsGroup title="本地保护">
        <ActionRow
          title="思维导图本地备份"
          subtitle=".qmind 格式 · 无需联网即可预览和恢复"
          trailing={<MaterialIcon name="restore_page" size={22} color="var(--settings-accent)" />}
          onTap={() => void openRoute('mindMapBackups')}
          testId="row-local-backups"
        />
      </SettingsGroup>
      <SettingsGroup title={SECTION_SYNC}>
        <SwitchRow
          title={settingLabel(AUTO_SYNC_ENABLED)}
          subtitle="打开和退出应用时自动同步最新笔记和导图"
          checked={s.autoSync}
          onChange={(v) => void state.setAutoSync(v)}
        />
        <SwitchRow
          title={settingLabel(WIFI_ONLY_SYNC)}
          subtitle="开启后，在使用移动网络时将暂停图片和附件等大文件的同步"
          checked={s.wifiOnly}
          onChange={(v) => void state.setWifiOnly(v)}
        />
        <ActionRow
          title="立即手动同步"
          subtitle={`上次同步：${s.lastSyncText}`}
          trailing={s.syncing ? <SmallSpinner size={18} /> : <SettingsIcon name="sync" size={22} color="var(--settings-accent)" />}
          onTap={() => void state.handleManualSync()}
          testId="row-manual-sync"
        />
      </SettingsGroup>
      <SettingsGroup title={USE_SERVER_BUILD.row!.section}>
        <SwitchRow
          title={settingLabel(USE_SERVER_BUILD)}
          subtitle="骨架来自课本、内容来自课件——建树全程放到服务端做，比原来更慢但结构更有逻辑；大课件可能需要几分钟，遇到问题可以随时关掉切回原来的方式"
          checked={s.serverBuild}
          onChange={(v) => void state.setServerBuild(v)}
        />
      </SettingsGroup>
    </SettingsFrame>
  );
}
