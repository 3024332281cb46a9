// A page of development builds that holds the map editor's bench page and
// what the editor needs (the browser platform: preferences, files, the
// SQLite factory), without the app's start: no accounts, sync, assistant,
// start hooks, service worker or other pages. Its heap is the editor's own,
// as a page that holds only an editor library.
import './theme/app.css';
import { installBrowserPlatform } from './platform/browser/install';
import { pageQuery } from './platform/browser/bench_bridge';

// The bench page is loaded, not imported: as an import of this entry it would take the editor into the
// entry's chunks, and the app's own build would lose the editor chunk its install stores.
// `?dev=map_view` holds the map view alone instead: the editor's core and its canvas, without its bars and panels.
const mapView = pageQuery().get('dev') === 'map_view';
const page = mapView
  ? import('./pages/dev/benches/map_view_bench_page').then((m) => m.MapViewBenchDevPage)
  : import('./pages/dev/bench_page').then((m) => m.BenchDevPage);
void Promise.all([installBrowserPlatform(), page]).then(
  ([services, Page]) => services.ui.mount(<Page />, { onRenderError: ({ error }) => console.error('[editor_alone]', error) }),
  (e: unknown) => console.error('[editor_alone] 启动失败', e),
);
