// "权限管理", headless: the three runtime permissions read once when the page
// opens, and the way to the system settings (a notice where there is none).
import { permissions, type AppPermission, type PermissionStatus } from '../../../platform/runtime/permissions';
import { debugLog, errorText } from '../../../utils/errors/log';
import { ChangeNotifier } from '../../../utils/state/notifier';

/**
 * The page lists the rows in this order. `permission` is also the key for the icon, the status and
 * the test ids, so it must not repeat.
 */
export const PERMISSION_ROWS: readonly { permission: AppPermission; title: string; subtitle: string }[] = [
  { permission: 'camera', title: '相机权限', subtitle: '用于更换头像或拍摄学习资料' },
  { permission: 'photos', title: '相册权限', subtitle: '用于上传头像或保存学习相关的图片' },
  { permission: 'notifications', title: '通知权限', subtitle: '用于接收每日学习提醒与复习通知' },
];

export const DESKTOP_PERMISSION_NOTICE = '桌面端权限请在系统设置中进行管理';

/**
 * Whatever is neither `granted` nor `permanentlyDenied`, undefined included, falls through to the
 * last text, so an unknown status is never shown as granted.
 */
export function permissionStatusText(s: PermissionStatus | undefined): { text: string; granted: boolean } {
  if (s === 'granted') return { text: '已授权', granted: true };
  if (s === 'permanentlyDenied') return { text: '已拒绝且不再提示', granted: false };
  return { text: '未授权/已拒绝', granted: false };
}

export interface PermissionsPageHost {
  readonly mounted: boolean;
  /** A snack bar shown for `ms`. */
  snackBar(text: string, ms: number): void;
}

export class PermissionsPageState extends ChangeNotifier {
  /**
   * The page shows all three as denied until the check has finished, and keeps doing so if it
   * fails.
   */
  statuses: Partial<Record<AppPermission, PermissionStatus>> = { camera: 'denied', photos: 'denied', notifications: 'denied' };

  constructor(private readonly host: PermissionsPageHost) {
    super();
  }

  /**
   * The statuses are read one after another and published together. If the photos read throws, the
   * camera result already obtained is dropped as well, the old statuses stay and the error is only
   * logged.
   */
  async checkPermissions(): Promise<void> {
    try {
      const p = permissions.get();
      const camera = await p.status('camera');
      const photos = await p.status('photos');
      const notifications = await p.status('notifications');
      // The page may have closed during the awaits; listeners are then left alone.
      if (!this.host.mounted) return;
      this.statuses = { camera, photos, notifications };
      this.notifyListeners();
    } catch (e) {
      debugLog(`Permission check failed (possibly macOS): ${errorText(e)}`);
    }
  }

  async openAppSettings(): Promise<void> {
    try {
      // The `await` is needed for the catch: without it a rejected promise would escape and the
      // notice would not appear.
      await permissions.get().openAppSettings();
    } catch {
      if (this.host.mounted) this.host.snackBar(DESKTOP_PERMISSION_NOTICE, 4000);
    }
  }
}
