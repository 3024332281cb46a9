// Before any AI action for nobody signed in (the import, and through the
// consent gate every other): the AI answers only a signed-in account, so the
// guest signs in first or stops. True when the caller may go on.
import { BackendClient } from '../../services/accounts/backend_client';
import { chooseGlassDialog } from '../../widgets/glass/app_glass_alert_dialog';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { NavigationService } from '../../services/navigation/navigation_service';
import { LoginRoutes } from '../routes/login_routes';
import './guest_mind_map_prompt.css';

export type GuestPromptAnswer = 'cancel' | 'go_login';

const AMBER = '#f59e0b';
const BLUE = '#3b82f6';

function CloudOffIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ fill: AMBER, flex: 'none' }}>
      <path d="M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z" />
    </svg>
  );
}

function InfoIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ fill: BLUE, flex: 'none' }}>
      <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z" />
    </svg>
  );
}

export interface GuestPromptDeps {
  signedIn(): boolean;
  ask(ui: UiContext): Promise<GuestPromptAnswer | null>;
  navigator(): NavigatorState | null;
}

function askGuest(ui: UiContext): Promise<GuestPromptAnswer | null> {
  return chooseGlassDialog<GuestPromptAnswer>(ui, {
    title: (
      <span className="guest-prompt-title">
        <CloudOffIcon />
        未登录体验提醒
      </span>
    ),
    content: (
      <div className="guest-prompt-box" data-testid="guest-mind-map-prompt">
        <InfoIcon />
        <div>
          <strong>您当前处于未登录状态</strong>
          <p>• AI 功能需要登录后才能使用，登录或注册后即可继续。</p>
        </div>
      </div>
    ),
    choices: [
      { key: 'cancel', label: '取消', value: 'cancel' },
      { key: 'login', label: '去登录', value: 'go_login', primary: true },
    ],
  });
}

const browserDeps: GuestPromptDeps = {
  signedIn: () => BackendClient.currentSession() !== null,
  ask: askGuest,
  navigator: () => NavigationService.instance.root,
};

/** True at once for a signed-in user; a guest chooses to sign in first or to stop. */
export async function showGuestMindMapPromptIfNeeded(ui: UiContext, deps: GuestPromptDeps = browserDeps): Promise<boolean> {
  if (deps.signedIn()) return true;
  const answer = await deps.ask(ui);
  if (answer !== 'go_login' || !ui.mounted) return false;
  const nav = deps.navigator();
  if (!nav) return false;
  // Ends when the user leaves the sign-in page, or when a sign-in moves on to the home frame.
  await nav.push(LoginRoutes.login('login'));
  return deps.signedIn();
}
