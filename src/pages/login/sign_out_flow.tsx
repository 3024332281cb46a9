// The "退出登录" action: asks first (with the count of changes not yet
// synced, and the choice to sync them first), then signs out and leaves the
// sign-in page as the only route.
import { NavigationService } from '../../services/navigation/navigation_service';
import { SignOutService } from '../../services/accounts/sign_out_service';
import { AppGlassAlertDialog, chooseGlassDialog, confirmGlassDialog } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassBlockingDialog } from '../../widgets/glass/app_glass_dialog';
import { AppToast } from '../../widgets/hosts/app_toast';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { LoginRoutes } from '../routes/login_routes';
import { PLAIN_QUESTION, runSignOut, unsyncedQuestion, type UnsyncedChoice } from './sign_out_flow_state';

/**
 * Passes back the closer that runSignOut calls in its finally block, so the dialog also goes away
 * when the sync throws.
 */
function showSyncing(ui: UiContext): () => void {
  return showAppGlassBlockingDialog(ui, () => <AppGlassAlertDialog title="正在同步" content="正在把修改同步到云端…" />);
}

/**
 * The outcome of runSignOut is not used here. A rejection from the count, the sync or the sign-out
 * is not caught on the way and rejects this promise, leaving the sign-in page unopened.
 */
export async function handleLogout(ui: UiContext): Promise<void> {
  await runSignOut({
    pendingCount: () => SignOutService.pendingCount(),
    sendPending: () => SignOutService.sendPending(),
    // Comparing with true turns a dismissed dialog into a plain false, so the session ends here on
    // an explicit yes alone.
    confirmPlain: async () =>
      (await confirmGlassDialog(ui, {
        title: '确认退出',
        content: PLAIN_QUESTION,
        confirmLabel: '退出登录',
        destructive: true,
        primary: true,
        confirmKey: 'out',
      })) === true,
    // Cancel and dismissal must both arrive as null, the value runSignOut tests for staying. An
    // undefined would pass its null check and its 'sync' check and sign out as if 'leave' had been
    // chosen.
    askUnsynced: (n) =>
      chooseGlassDialog<UnsyncedChoice | null>(ui, {
        title: '有修改尚未同步',
        content: unsyncedQuestion(n),
        choices: [
          { key: 'cancel', label: '取消', value: null },
          { key: 'leave', label: '直接退出', value: 'leave', destructive: true },
          { key: 'sync', label: '先同步再退出', value: 'sync', primary: true },
        ],
      }).then((c) => c ?? null),
    showBusy: () => showSyncing(ui),
    signOut: () => SignOutService.signOut(),
    toast: (message, kind) => AppToast.show(ui, message, { type: kind, durationMs: 5000 }),
    toLogin: () => {
      // By now the session has ended, so a page that is gone skips the route change and nothing
      // else.
      if (ui.mounted) void NavigationService.instance.root?.pushAndRemoveAll(LoginRoutes.login('login'));
    },
  });
}
