// Links of the app's own scheme: the one that launched this window and those
// that reach it while it runs. The browser's facility is installed at start;
// elsewhere (Node tests) a memory source stands in.
import { BroadcastStream } from '../../utils/state/notifier';
import { BrowserAppLinks } from '../browser/runtime/app_links_browser';
import { isPlatformInstalled, platform } from './runtime';

export interface AppLinkSource {
  /** The launching link, asked once; null when none. */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the app runs. */
  readonly links: BroadcastStream<string>;
}

export class MemoryAppLinks implements AppLinkSource {
  readonly links = new BroadcastStream<string>();
  constructor(private initial: string | null = null) {}
  async getInitialLink(): Promise<string | null> {
    const l = this.initial;
    this.initial = null;
    return l;
  }
}

let current: AppLinkSource | null = null;

export const appLinks = {
  get(): AppLinkSource {
    if (!current) current = isPlatformInstalled() && platform().kind === 'browser' ? new BrowserAppLinks() : new MemoryAppLinks();
    return current;
  },
  set(source: AppLinkSource): void {
    current = source;
  },
};
