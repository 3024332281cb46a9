// Starts the app on an installed platform: preferences and files are loaded
// before anything renders, then the start order runs. The pages' own start
// (and the two window frames) load before it in every window; a development
// page that measures one page alone starts without the other pages' code.
import { main, reportRenderError, type StartedApp } from './main';
import { platform } from './platform/runtime/runtime';
import { AppProviders } from './providers/app_providers';
import { ThemeProvider } from './providers/theme_provider';
import { devPageLoader, devPageStandsAlone, devPagesEnabled } from './pages/dev/dev_pages';
import './services/accounts/account_start_hooks';
import './services/sync/sync_start_hooks';
import './services/flashcards/flashcard_start_hooks';
import './services/quiz/quiz_start_hooks';
import './services/study_records/study_records_start_hooks';
import './services/pdf/pdf_start_hooks';
import './services/learning/learning_start_hooks';
import './services/extension/extension_start_hooks';
import './services/updates/updates_start_hooks';
import './services/note_library/note_library_start_hooks';
import './services/feedback/feedback_start_hooks';
import './services/documents/document_storage_start_hooks';
import './services/mind_maps/mind_map_start_hooks';
import './services/shell/shell_start_hooks';
import './services/ai/ai_start_hooks';
import './services/automation/workflow_scheduler_start';

type AppPages = typeof import('./app_pages_start');

function renderApp(app: StartedApp, { MyApp, SubWindowApp }: AppPages): void {
  const theme = new ThemeProvider();
  const root = app.launch.kind === 'document' ? <SubWindowApp description={app.launch.description} /> : <MyApp theme={theme} />;
  platform().ui.mount(
    <AppProviders subscription={app.subscription} theme={theme}>
      {root}
    </AppProviders>,
    { onRenderError: ({ error, componentStack }) => reportRenderError(error, componentStack) },
  );
}

async function renderDevPage(app: StartedApp, name: string): Promise<boolean> {
  const load = devPageLoader(name);
  if (!load) return false;
  const Page = await load();
  const theme = new ThemeProvider();
  platform().ui.mount(
    <AppProviders subscription={app.subscription} theme={theme}>
      <Page />
    </AppProviders>,
    { onRenderError: ({ error, componentStack }) => reportRenderError(error, componentStack) },
  );
  return true;
}

export async function startApp(): Promise<StartedApp> {
  const dev = devPagesEnabled ? platform().devPage : null;
  if (dev) await import('./pages/dev/index');
  // Loaded before the start order: the pages join their hooks to it.
  let pages: AppPages | null = dev && devPageStandsAlone(dev) ? null : await import('./app_pages_start');
  const showApp = async (app: StartedApp) => renderApp(app, (pages ??= await import('./app_pages_start')));
  return main(platform().launchArgs, {
    render: (app) => {
      if (dev) {
        void renderDevPage(app, dev).then((shown) => (shown ? undefined : showApp(app)));
      } else {
        void showApp(app);
      }
    },
  });
}
