// Starts the app on an installed platform: preferences and files are loaded
// before anything renders, then the start order runs.
import { main, reportRenderError, type StartedApp } from './main';
import { platform } from './platform/runtime';
import { AppProviders } from './providers/app_providers';
import { ThemeProvider } from './providers/theme_provider';
import { MyApp } from './my_app';
import { SubWindowApp } from './sub_window_app';
import { devPageLoader, devPagesEnabled } from './pages/dev/dev_pages';
import './services/accounts/account_start_hooks';
import './services/sync/sync_start_hooks';
import './services/flashcards/flashcard_start_hooks';
import './services/quiz/quiz_start_hooks';
import './services/study_records/study_records_start_hooks';
import './services/extension/extension_start_hooks';
import './services/feedback/feedback_start_hooks';
import './pages/start/app_routes_start';
import './pages/start/account_start';
import './pages/settings_subpages/account_avatar_store';
import './pages/start/account_pages_start';
import './pages/start/mine_page_start';
import './services/documents/document_storage_start_hooks';
import './services/mind_maps/mind_map_start_hooks';
import './services/shell/shell_start_hooks';
import './services/ai/ai_start_hooks';
import './services/extension/workflow_scheduler_start';
import './pages/start/shell_start';
import './pages/start/workbench_start';
import './pages/start/global_overlay_start';
import './pages/start/study_records_start';
import './pages/start/app_update_start';
import './pages/start/folder_detail_start';
import './pages/flashcard/flashcard_start';
import './pages/flashcard/flashcard_hub_start';
import './pages/auscultation/auscultation_start';
import './pages/abg/abg_quiz_start';
import './pages/learning_toolbox/learning_toolbox_start';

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

async function renderDevPage(app: StartedApp, name: string): Promise<boolean> {
  await import('./pages/dev/index');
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

export function startApp(): Promise<StartedApp> {
  const dev = platform().devPage;
  return main(platform().launchArgs, {
    render: (app) => {
      if (dev && devPagesEnabled) {
        void renderDevPage(app, dev).then((shown) => {
          if (!shown) renderApp(app);
        });
      } else {
        renderApp(app);
      }
    },
  });
}
