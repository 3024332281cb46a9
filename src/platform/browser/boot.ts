// Starts the app in a browser tab: installs the browser platform, loads
// preferences and the file index, runs the start the entry hands in, and
// says so in the page when the start fails.
import { installBrowserPlatform } from './install';
import { registerAppServiceWorker } from './service_worker';

export function bootBrowser(start: () => Promise<unknown>): void {
  const boot = async () => {
    await installBrowserPlatform();
    await start();
    registerAppServiceWorker();
  };
  boot().catch((e: unknown) => {
    console.error('[entry] 启动失败', e);
    const el = document.getElementById('root');
    if (el) el.textContent = '启动失败，请刷新页面重试';
  });
}
