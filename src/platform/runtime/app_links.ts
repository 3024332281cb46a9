// Links of the app's own scheme: the one that launched this window and those
// that reach it while it runs. The browser's install registers its facility;
// elsewhere (Node tests) a memory source stands in.
import { BroadcastStream } from '../../utils/state/notifier';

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
let platformSource: (() => AppLinkSource) | null = null;

export const appLinks = {
  get(): AppLinkSource {
    current ??= platformSource?.() ?? new MemoryAppLinks();
    return current;
  },
  set(source: AppLinkSource): void {
    current = source;
  },
  /** The platform's own source, made when it is first asked for. */
  usePlatform(make: () => AppLinkSource): void {
    platformSource = make;
  },
};
