// Browser entry: installs the browser platform, loads preferences and the
// file index, then starts the app.
import '../../theme/app.css';
import { installBrowserPlatform } from './install';
import { startApp } from '../../app_start';
import { registerAppServiceWorker } from './service_worker';

async function boot(): Promise<void> {
  await installBrowserPlatform();
  await startApp();
  registerAppServiceWorker();
}

boot().catch((e: unknown) => {
  console.error('[entry] 启动失败', e);
  const el = document.getElementById('root');
  if (el) el.textContent = '启动失败，请刷新页面重试';
});
