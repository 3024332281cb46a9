// The settings hub: nine rows, each pushing one settings page on the
// navigator the hub lives on.
import { NavigationService } from '../../services/navigation/navigation_service';
import { BackendClient } from '../../services/accounts/backend_client';
import { StyledListItem } from '../../widgets/controls/lists/styled_list_item';
import type { NavigatorState, Route } from '../../widgets/hosts/navigator';
import { useRouteNavigator } from '../../widgets/hosts/navigator_view';
import { LoginRoutes } from '../routes/login_routes';
import { backupSyncRoute } from './sync/backup_sync_page';
import { networkSyncRoute } from './sync/network_sync_page';
import { notificationsRoute } from './notifications_page';
import { permissionsRoute } from './privacy/permissions_page';
import { preferencesRoute } from './preferences/preferences_page';
import { privacySecurityRoute } from './privacy/privacy_security_page';
import { SettingsFrame } from './settings_widgets';
import { storageSpaceRoute } from './storage_space_page';
import type { SettingsSubpage } from '../routes/address_forms';
import { builtRoute, pageRoute, openRoute } from '../routes/route_port';

const signedIn = () => BackendClient.currentSession()?.user != null;

interface SettingsRow {
  title: string;
  id: SettingsSubpage | 'about';
  route: (profileChanged: () => void) => Route;
  /** Pushed on the root navigator, which it pops. */
  onRoot?: boolean;
}

const ROWS: readonly SettingsRow[] = [
  // Asked at the tap: the account page needs a signed-in user. It and the sign-in page live on the root navigator, which they pop.
  {
    title: '账号与数据',
    id: 'account',
    onRoot: true,
    route: (profileChanged) => (signedIn() ? builtRoute('account_data', profileChanged) : LoginRoutes.login('register')),
  },
  { title: '偏好设置', id: 'preferences', route: preferencesRoute },
  { title: '消息与通知', id: 'notifications', route: notificationsRoute },
  { title: '隐私与安全', id: 'privacy', route: privacySecurityRoute },
  { title: '网络与同步', id: 'network', route: networkSyncRoute },
  { title: '清理缓存', id: 'storage', route: storageSpaceRoute },
  { title: '权限', id: 'permissions', route: permissionsRoute },
  // Its page record keeps its own address.
  { title: '关于', id: 'about', route: () => pageRoute('about', 'about', {}) },
  { title: '备份与同步', id: 'backup', route: backupSyncRoute },
];

/** Pushes one of the hub's pages (on the root navigator when it lives there); settles when it is left. */
export async function openSettingsSubpage(
  nav: NavigatorState | null,
  id: SettingsSubpage | 'about',
  profileChanged: () => void = () => undefined,
): Promise<void> {
  const row = ROWS.find((r) => r.id === id);
  const on = row?.onRoot ? NavigationService.instance.root : nav;
  if (!row || !on) return;
  await on.push(row.route(profileChanged));
}

export function SettingsPage(props: { onBack?: () => void; onProfileChanged?: () => void; onProfileUpdated?: () => void }) {
  const nav = useRouteNavigator();
  const profileChanged = () => (props.onProfileChanged ?? props.onProfileUpdated)?.();
  return (
    <SettingsFrame title="设置" testId="page-settings" onBack={props.onBack}>
      <div className="settings-hub-list" data-testid="settings-hub">
        {ROWS.map((r) => (
          <StyledListItem
            key={r.id}
            title={r.title}
            testId={`settings-row-${r.id}`}
            onTap={() => void openRoute('settingsSubpage', nav, r.id, profileChanged)}
          />
        ))}
      </div>
    </SettingsFrame>
  );
}
