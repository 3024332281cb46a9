// "权限管理": camera, photos and notifications with their states, and the way
// to the system settings.
import { useEffect, type ReactNode } from 'react';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import type { AppPermission } from '../../../platform/runtime/permissions';
import { AppToast } from '../../../widgets/hosts/app_toast';
import type { Route } from '../../../widgets/hosts/navigator';
import { useIsDark, useUiContext } from '../../../widgets/hosts/ui_context';
import { cssColor, inkOnCard } from '../../../theme/app_colors';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { PERMISSION_ROWS, PermissionsPageState, permissionStatusText } from './permissions_page_state';
import { SettingsIcon } from '../settings_icons';
import { SettingsFrame } from '../settings_widgets';

/**
 * Builds the page without `onBack`, so the frame receives undefined for it.
 */
export function permissionsRoute(): Route {
  return { name: 'permissions', build: () => <PermissionsPage /> };
}

/**
 * Typed as a full record, so a new `AppPermission` without an icon fails to compile.
 * `PERMISSION_ROWS` is a plain array and gives no such warning, so a new permission must be added
 * there by hand to be listed.
 */
const ICONS: Record<AppPermission, ReactNode> = {
  camera: <MaterialIcon name="photo_camera" size={22} />,
  photos: <MaterialIcon name="photo_library" size={22} />,
  notifications: <SettingsIcon name="bell" size={22} />,
};

function PermissionsPage(props: { onBack?: () => void }) {
  const ui = useUiContext();
  const dark = useIsDark();
  const state = useOwnedState(
    () =>
      new PermissionsPageState({
        // A getter, because the state asks again after its awaits. A plain property would keep the
        // value from the moment the state was created and miss the page closing.
        get mounted() {
          return ui.mounted;
        },
        snackBar: (text, ms) => AppToast.show(ui, text, { durationMs: ms }),
      }),
    {},
    [],
  );
  // `void` drops the promise: an effect may return only a cleanup function or nothing. The kept
  // `state` as dependency means a re-render does not start another check.
  useEffect(() => void state.checkPermissions(), [state]);
  const statuses = useListenable(state, (s) => ({ ...s.statuses }));
  // Shared by the rows and the button at the bottom. A tap on a row never requests that
  // permission; it opens the system settings whichever row it was.
  const open = () => void state.openAppSettings();
  return (
    <SettingsFrame title="权限管理" testId="permissions-page" onBack={props.onBack}>
      <p className="settings-note">知岚堂 相关的设备权限列表</p>
      <div className="permissions-list">
        {PERMISSION_ROWS.map((r) => {
          // `statuses` is partial, so a missing entry is treated as `denied`: it reads 未授权/已拒绝
          // with `granted` false and takes the red colour, as `permanentlyDenied` does with its
          // own text. Only `granted` gives green.
          const st = permissionStatusText(statuses[r.permission] ?? 'denied');
          return (
            <button
              key={r.permission}
              type="button"
              className="settings-row settings-row--action permissions-row"
              data-testid={`perm-${r.permission}`}
              onClick={open}
            >
              <span className="settings-row-lead">{ICONS[r.permission]}</span>
              <span className="settings-row-texts">
                <span className="settings-row-title">{r.title}</span>
                <span className="settings-row-sub">{r.subtitle}</span>
              </span>
              <span
                className="permissions-status"
                style={{ color: cssColor(inkOnCard(st.granted ? 0xff16a34a : 0xffdc2626, dark)) }}
                data-testid={`perm-status-${r.permission}`}
              >
                {st.text}
              </span>
            </button>
          );
        })}
      </div>
      <button type="button" className="settings-primary-button permissions-open" onClick={open}>
        前往系统设置修改权限
      </button>
    </SettingsFrame>
  );
}
