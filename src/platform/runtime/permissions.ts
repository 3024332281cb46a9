// Runtime permissions as the settings pages read them: camera, photos and
// notifications. A browser says granted or not through `Notification` and
// `navigator.permissions`; it has no photo-library permission and no page of
// the app in the system settings, so opening one fails. Tests install a fake.
// A prompt is only ever raised for the user's own action (a tap or a key):
// one raised at start would leave the page waiting on it.

export type AppPermission = 'camera' | 'photos' | 'notifications';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionsPlatform {
  status(p: AppPermission): Promise<PermissionStatus>;
  /** Asks the user; the status afterwards. */
  request(p: AppPermission): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; fails where there is none. */
  openAppSettings(): Promise<void>;
}

type ActivatedNavigator = { userActivation?: { isActive: boolean } };

/** True while the page acts on the user's tap or key; a browser that does not say counts as acting on one. */
function actsOnUserGesture(nav: ActivatedNavigator | undefined): boolean {
  if (!nav) return false;
  return nav.userActivation === undefined || nav.userActivation.isActive;
}

class BrowserPermissions implements PermissionsPlatform {
  async status(p: AppPermission): Promise<PermissionStatus> {
    if (p === 'notifications') {
      if (typeof Notification === 'undefined') throw new Error('此浏览器不支持系统通知');
      return Notification.permission === 'granted' ? 'granted' : 'denied';
    }
    if (p === 'photos') return 'denied';
    const perms = (globalThis.navigator as Navigator | undefined)?.permissions;
    if (!perms) throw new Error('此浏览器不提供权限查询');
    const r = await perms.query({ name: 'camera' as PermissionName });
    return r.state === 'granted' ? 'granted' : 'denied';
  }

  async request(p: AppPermission): Promise<PermissionStatus> {
    if (p === 'notifications' && typeof Notification !== 'undefined' && Notification.permission === 'default' && actsOnUserGesture(globalThis.navigator)) {
      return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
    }
    return this.status(p);
  }

  async openAppSettings(): Promise<void> {
    throw new Error('no app settings page in a browser');
  }
}

let current: PermissionsPlatform | null = null;

export const permissions = {
  get(): PermissionsPlatform {
    current ??= new BrowserPermissions();
    return current;
  },
  set(p: PermissionsPlatform): void {
    current = p;
  },
  reset(): void {
    current = null;
  },
};

/** A fake for tests: fixed statuses, and an answer for each request. */
export class FakePermissions implements PermissionsPlatform {
  statuses: Record<AppPermission, PermissionStatus> = { camera: 'denied', photos: 'denied', notifications: 'denied' };
  grantOnRequest = false;
  failing = false;
  openSettingsFails = true;
  requests: AppPermission[] = [];
  opened = 0;

  async status(p: AppPermission): Promise<PermissionStatus> {
    if (this.failing) throw new Error('no runtime permissions');
    return this.statuses[p];
  }
  async request(p: AppPermission): Promise<PermissionStatus> {
    this.requests.push(p);
    if (this.failing) throw new Error('no runtime permissions');
    if (this.grantOnRequest) this.statuses[p] = 'granted';
    return this.statuses[p];
  }
  async openAppSettings(): Promise<void> {
    this.opened++;
    if (this.openSettingsFails) throw new Error('no app settings page');
  }
}
