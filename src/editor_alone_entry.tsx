// A page of development builds that holds the map editor's bench page and
// what the editor needs (the browser platform: preferences, files, the
// SQLite factory), without the app's start: no accounts, sync, assistant,
// start hooks, service worker or other pages. Its heap is the editor's own,
// as a page that holds only an editor library.
import './theme/app.css';
import { installBrowserPlatform } from './platform/browser/install';
import { BenchDevPage } from './pages/dev/bench_page';

void installBrowserPlatform().then(
  (services) => services.ui.mount(<BenchDevPage />, { onRenderError: ({ error }) => console.error('[editor_alone]', error) }),
  (e: unknown) => console.error('[editor_alone] 启动失败', e),
);
