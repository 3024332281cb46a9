import { useEffect, useRef } from 'react';
import { NavigationService } from './services/navigation/navigation_service';
import { clock } from './platform/runtime/clock';
import { BackendClient } from './services/accounts/backend_client';
import { debugLog } from './utils/errors/log';
import { loginRoute } from './pages/login/login_page';
import { GUEST_HOME, homeArgsFromCache, LoginRoutes } from './pages/routes/login_routes';
import { tabSession } from './platform/windows/tab_session';
import { homeRoute } from './pages/home/home_page';
import { decideStartRoute } from './pages/home/splash_routing';
import type { Route } from './widgets/hosts/navigator';
import { SessionEnd } from './services/accounts/session/session_end';
import { presentSessionEnd } from './widgets/account/session_end_dialog';
import { rootUiContext, useIsDark } from './widgets/hosts/ui_context';
import './splash_page.css';

const wait = (ms: number) => new Promise<void>((resolve) => clock.get().setTimeout(resolve, ms));

// The first route of the root navigator: the brand for half a second, then
// the home frame with a session or the sign-in page without one. Either
// replaces this route, so Back never comes here again.
export function SplashPage() {
  const dark = useIsDark();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    let cancelled = false;
    const safeNavigateTo = (route: Route) => {
      const nav = NavigationService.instance.root;
      if (nav) {
        void nav.pushReplacement(route);
        return;
      }
      // Not reachable yet: try once more after the next frame, then give up.
      clock.get().setTimeout(() => void NavigationService.instance.root?.pushReplacement(route), 16);
    };
    debugLog('========================================');
    debugLog('[SplashPage] 知岚堂 启动');
    debugLog(`[SplashPage] ${clock.get().now().toISOString()}`);
    debugLog('========================================');
    void (async () => {
      await wait(300);
      await wait(200);
      if (cancelled) return;
      const session = BackendClient.currentSession();
      debugLog(`[SplashPage] 检查登录状态, session=${session !== null}`);
      if (!session && tabSession.isGuestVisit()) {
        // A guest's reload comes back to the guest's home and the page it had open.
        safeNavigateTo(homeRoute(GUEST_HOME, { underHomeKey: true }));
        return;
      }
      if (!session) {
        debugLog('[SplashPage] 未登录，进入 LoginPage');
        safeNavigateTo(loginRoute('login'));
        // A session the server ended before the student read why (or chose what to keep).
        const ended = SessionEnd.pending();
        if (ended) clock.get().setTimeout(() => void presentSessionEnd(rootUiContext, ended, () => undefined), 50);
        return;
      }
      const routing = await decideStartRoute(session.user.id);
      if (cancelled) return;
      if (routing.first.kind === 'setup') {
        debugLog('[SplashPage] 资料未完善，回到完善资料');
        safeNavigateTo(LoginRoutes.profileSetup(routing.first.identity));
        return;
      }
      const args = homeArgsFromCache();
      debugLog(`[SplashPage] ⚡ 本地秒级就绪，立即直达主页: ${args.nickname}`);
      safeNavigateTo(homeRoute(args, { underHomeKey: true }));
      void routing.later.then((r) => {
        if (r?.kind === 'setup') void NavigationService.instance.root?.pushAndRemoveAll(LoginRoutes.profileSetup(r.identity));
      });
    })();
    return () => {
      cancelled = true;
      mounted.current = false;
    };
  }, []);

  return (
    <div className="splash-screen" data-testid="splash-page" data-dark={dark || undefined}>
      <img className="splash-icon" src="/app_icon_rounded.png" alt="" />
      <div className="splash-title">知岚堂</div>
      <div className="splash-slogan">把厚重的医学，读成清晰的脉络</div>
      <div className="splash-pulse" aria-label="加载中" />
    </div>
  );
}
