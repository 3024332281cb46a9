// The window-actions channel in a browser: closing is the window's own close,
// which the browser honours for windows the app opened itself.
import { CHANNEL_WINDOW_ACTIONS, NativeChannels } from '../../runtime/native_channels';

export function registerBrowserWindowActions(): void {
  NativeChannels.register(CHANNEL_WINDOW_ACTIONS, async (method) => {
    if (method !== 'closeCurrentWindow') throw new Error(`未知的窗口操作: ${method}`);
    window.close();
    return null;
  });
}
