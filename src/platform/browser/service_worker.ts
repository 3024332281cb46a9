// The app shell's service worker. A new build activates at once but this
// page is not reloaded under the user's hands: the next start uses it. Its
// install stores what the first screen and the map editor need; the rest of
// the app is fetched once the worker is active and the page is idle.
import { registerSW } from 'virtual:pwa-register';

/** The longest the idle fill waits for an idle moment. */
const IDLE_TIMEOUT_MS = 10_000;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 2000);
}

export function registerAppServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  registerSW({
    immediate: true,
    onNeedReload: () => console.info('[ServiceWorker] 新版本已就绪，下次启动时生效'),
    onOfflineReady: () => console.info('[ServiceWorker] 应用已可离线启动'),
    onRegisterError: (e: unknown) => console.warn('[ServiceWorker] 注册失败', e),
  });
  void navigator.serviceWorker.ready.then((registration) => whenIdle(() => registration.active?.postMessage({ type: 'FILL_LATER' })));
}
