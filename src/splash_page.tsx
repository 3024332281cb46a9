import { useEffect } from 'react';
import { navigatorKey } from './main';
import { clock } from './platform/clock';
import { BackendClient } from './services/backend_client';
import { loginRoute } from './pages/login_page';
import { homeArgsFromCache, LoginRoutes } from './pages/login_routes';

// The first route of the root navigator.
export function SplashPage() {
  // For now: the sign-in page without a session, else the home frame from the cached profile.
  useEffect(() => {
    const timer = clock.get().setTimeout(() => {
      const next = BackendClient.currentSession() ? LoginRoutes.home(homeArgsFromCache()) : loginRoute('login');
      void navigatorKey.currentState?.pushReplacement(next);
    }, 500);
    return () => clock.get().clear(timer);
  }, []);
  return (
    <div className="splash-page" data-testid="splash-page">
      <div className="splash-brand">知岚堂</div>
      <div className="splash-spinner" aria-label="加载中" />
    </div>
  );
}
