// The extension store's tabs by the names its address gives them, and word of
// each tab a store page shows, so that what names the page (its address)
// follows the tab.
import { BroadcastStream } from '../../utils/state/notifier';

/** In the order the store shows them; the three categories are named as theirs. */
export const STORE_TAB_IDS = ['all', 'plugin', 'automation', 'skill', 'mine'] as const;
export type StoreTabId = (typeof STORE_TAB_IDS)[number];

export interface StoreTabShown {
  /** The navigator the store page was pushed on: the page a tab belongs to. */
  readonly navigator: unknown;
  readonly tab: StoreTabId;
}

export class StoreTabs {
  static readonly shown = new BroadcastStream<StoreTabShown>();
}
