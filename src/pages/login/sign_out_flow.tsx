// The "退出登录" action: asks first, then signs out and leaves the sign-in
// page as the only route.
import { NavigationService } from '../../services/navigation/navigation_service';
import { SignOutService } from '../../services/accounts/sign_out_service';
import { confirmGlassDialog } from '../../widgets/glass/app_glass_alert_dialog';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { LoginRoutes } from '../routes/login_routes';

export async function handleLogout(ui: UiContext): Promise<void> {
  const confirmed = await confirmGlassDialog(ui, {
    title: '确认退出',
    content: '您确定要退出登录吗？',
    confirmLabel: '退出登录',
    destructive: true,
    primary: true,
    confirmKey: 'out',
  });
  if (confirmed !== true) return;
  await SignOutService.signOut();
  if (ui.mounted) void NavigationService.instance.root?.pushAndRemoveAll(LoginRoutes.login('login'));
}
