// A page of development builds that holds the map editor's bench page and
// what the editor needs (the browser platform: preferences, files, the
// SQLite factory), without the app's start: no accounts, sync, assistant,
// start hooks, service worker or other pages. Its heap is the editor's own,
// as a page that holds only an editor library.
import './theme/app.css';
import { installBrowserPlatform } from './platform/browser/install';

// The bench page is loaded, not imported: as an import of this entry it would take the editor into the
// entry's chunks, and the app's own build would lose the editor chunk its install stores.
void Promise.all([installBrowserPlatform(), import('./pages/dev/bench_page')]).then(
  ([services, { BenchDevPage }]) => services.ui.mount(<BenchDevPage />, { onRenderError: ({ error }) => console.error('[editor_alone]', error) }),
  (e: unknown) => console.error('[editor_alone] 启动失败', e),
);
