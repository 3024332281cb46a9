// The native update channel's side in a browser: there is no system installer
// to hand a package to, so every call answers that installing is not
// available here, as a platform error the update controller shows.
import { CHANNEL_APP_UPDATE, NativeChannels } from './native_channels';

/** An error answered by a channel's native side; `message` may be empty. */
export class PlatformChannelError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}

const INSTALL_UNAVAILABLE_MESSAGE = '此平台请通过应用商店更新';

export function registerBrowserAppUpdateChannel(): void {
  NativeChannels.register(CHANNEL_APP_UPDATE, async () => {
    throw new PlatformChannelError(INSTALL_UNAVAILABLE_MESSAGE, 'unavailable');
  });
}
