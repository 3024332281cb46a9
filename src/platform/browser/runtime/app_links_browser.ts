// App links in the browser. The launching link comes from the address
// ("?link=…", where the registered protocol handler sends "web+vozoviz:"
// links). Another window of the app that is opened with a link hands it to
// the running windows over a BroadcastChannel, so they follow it as well.
import type { AppLinkSource } from '../../runtime/app_links';
import { BroadcastStream } from '../../../utils/state/notifier';

const CHANNEL = 'zlt-deep-links';

export class BrowserAppLinks implements AppLinkSource {
  readonly links = new BroadcastStream<string>();
  private initial: string | null;
  private channel: BroadcastChannel | null = null;

  constructor(address: string = location.href) {
    this.initial = new URL(address).searchParams.get('link');
    if (typeof BroadcastChannel !== 'undefined') {
      this.channel = new BroadcastChannel(CHANNEL);
      this.channel.onmessage = (e: MessageEvent) => {
        if (typeof e.data === 'string') this.links.add(e.data);
      };
      if (this.initial) this.channel.postMessage(this.initial);
    }
    registerSchemeHandler();
  }

  async getInitialLink(): Promise<string | null> {
    const l = this.initial;
    this.initial = null;
    return l;
  }
}

// Browsers accept only "web+" schemes from pages; some (and insecure
// origins) refuse, which leaves links to the address and the channel.
function registerSchemeHandler(): void {
  try {
    const nav = navigator as Navigator & { registerProtocolHandler?: (scheme: string, url: string) => void };
    if (!window.isSecureContext || typeof nav.registerProtocolHandler !== 'function') return;
    nav.registerProtocolHandler('web+vozoviz', `${location.origin}/?link=%s`);
  } catch {
    // Refused: not fatal.
  }
}
