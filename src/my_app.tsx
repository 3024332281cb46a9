// The root of every main window: themes, the root navigator with the splash
// page as its first route, and the global overlay above every route.
import { useEffect, useState } from 'react';
import { platform } from './platform/runtime/runtime';
import { MindMapPreferencesService } from './services/mind_maps/mind_map_preferences_service';
import { useListenable, useValue, useOwnedState } from './providers/hooks';
import { GlassProvider } from './providers/app_providers';
import type { ThemeProvider } from './providers/theme_provider';
import { themeSeeds, themeVariables } from './theme/app_theme';
import { NavigatorState } from './widgets/hosts/navigator';
import { NavigatorView } from './widgets/hosts/navigator_view';
import { GlobalOverlay } from './widgets/app_shell/global_overlay';
import { AppMenuBar } from './widgets/app_shell/app_menu_bar';
import { AppErrorBoundary } from './widgets/app_shell/error_boundary';
import { BrightnessScope, rootUiContext } from './widgets/hosts/ui_context';
import { AppToast } from './widgets/hosts/app_toast';
import { RecordSync } from './services/sync/records/record_sync';
import { SplashPage } from './splash_page';
import { FileDropLayer } from './pages/home/file_opening/file_drop_layer';
import { MyAppState } from './widgets/app_shell/my_app_state';
import { NavigationService } from './services/navigation/navigation_service';
import { WindowFlags } from './main';
import { SessionEnd } from './services/accounts/session/session_end';
import { presentSessionEnd } from './widgets/account/session_end_dialog';
import { LoginRoutes } from './pages/routes/login_routes';

/** The sign-in page as the only route, under the notice of why the session ended. */
function toLoginAfterSessionEnd(): void {
  void NavigationService.instance.root?.pushAndRemoveAll(LoginRoutes.login('login'));
}

const APP_TITLE = '知岚堂';

function useSystemDark(): boolean {
  const device = platform().device;
  const [dark, setDark] = useState(device.prefersDark());
  useEffect(() => device.onPrefersDarkChange(setDark), [device]);
  return dark;
}

export function MyApp(props: { theme: ThemeProvider }) {
  const { theme } = props;
  const mode = useListenable(theme, (t) => t.themeMode);
  const loaded = useListenable(theme, (t) => t.isLoaded);
  const themeColor = useValue(MindMapPreferencesService.themeColorNotifier);
  const syncSystemColor = useValue(MindMapPreferencesService.syncSystemColorNotifier);
  const systemDark = useSystemDark();
  const navigator = useOwnedState(() => new NavigatorState({ name: 'splash', build: () => <SplashPage /> }));

  useEffect(() => {
    const state = new MyAppState(platform().lifecycle);
    state.start();
    return () => state.dispose();
  }, []);
  // A merge that kept another device's later edit over a deletion here says so.
  useEffect(() => RecordSync.notices.listen((text) => AppToast.show(rootUiContext, text, { type: 'warning' })), []);
  // The server ended the session (signed out elsewhere, a new password, the account deleted): say why.
  useEffect(() => SessionEnd.notices.listen((notice) => void presentSessionEnd(rootUiContext, notice, toLoginAfterSessionEnd)), []);

  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  useEffect(() => {
    const seeds = themeSeeds(syncSystemColor, themeColor);
    platform().ui.setThemeVariables(themeVariables(dark ? seeds.dark : seeds.light, dark), dark ? 'dark' : 'light');
    platform().ui.setTitle(APP_TITLE);
  }, [dark, syncSystemColor, themeColor]);

  // Until the saved theme mode is known nothing is drawn, so the first frame
  // already has the right colours.
  if (!loaded) return null;

  return (
    <AppMenuBar>
      <GlassProvider flag={false}>
        <BrightnessScope dark={dark}>
          <div className="app-root" data-theme={dark ? 'dark' : 'light'}>
            <AppErrorBoundary>
              <GlobalOverlay readOnly={WindowFlags.readOnly}>
                <NavigatorView navigator={navigator} navigatorKey={NavigationService.instance.rootKey} />
                <FileDropLayer />
              </GlobalOverlay>
            </AppErrorBoundary>
          </div>
        </BrightnessScope>
      </GlassProvider>
    </AppMenuBar>
  );
}
