// Every development page registers itself here.
import { registerDevPage } from './dev_pages';

registerDevPage('pages', async () => (await import('./dev_index_page')).DevIndexPage);
registerDevPage('crash_probe', async () => (await import('./crash_probe_page')).CrashProbePage);
