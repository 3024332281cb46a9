// Starts the app on an installed platform: preferences and files are loaded
// before anything renders, then the start order runs.
import { main, reportRenderError, type StartedApp } from './main';
import { platform } from './platform/runtime';
import { AppProviders } from './providers/app_providers';
import { ThemeProvider } from './providers/theme_provider';
import { MyApp } from './my_app';
import { SubWindowApp } from './sub_window_app';

export function renderApp(app: StartedApp): void {
  const theme = new ThemeProvider();
  const root =
    app.launch.kind === 'document' ? <SubWindowApp description={app.launch.description} /> : <MyApp theme={theme} />;
  platform().ui.mount(
    <AppProviders subscription={app.subscription} theme={theme}>
      {root}
    </AppProviders>,
    { onRenderError: ({ error, componentStack }) => reportRenderError(error, componentStack) },
  );
}

export function startApp(): Promise<StartedApp> {
  return main(platform().launchArgs, { render: renderApp });
}
