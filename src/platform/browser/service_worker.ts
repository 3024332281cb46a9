// The app shell's service worker. A new build activates at once but this
// page is not reloaded under the user's hands: the next start uses it.
import { registerSW } from 'virtual:pwa-register';

export function registerAppServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  registerSW({
    immediate: true,
    onNeedReload: () => console.info('[ServiceWorker] 新版本已就绪，下次启动时生效'),
    onOfflineReady: () => console.info('[ServiceWorker] 应用已可离线启动'),
    onRegisterError: (e: unknown) => console.warn('[ServiceWorker] 注册失败', e),
  });
}
