// The global key of the home frame that the splash page opens. Frames opened
// by sign-in or profile set-up are not attached, so callers then find none.
import { GlobalKey } from '../../utils/state/global_key';
import type { NavigatorState, Route } from './navigator';

export interface HomeFrameHandle {
  switchToTab(index: number): void;
  pushOnTab(index: number, build: () => Route): void;
  navigateToHandwrittenNotes(): void;
  navigateToLearningFolder(bookTitle: string): void;
  /** A tab's own stack, to push on over what it shows. */
  tabNavigator(index: number): NavigatorState | null;
}

export const homePageKey = new GlobalKey<HomeFrameHandle>('home-page');

export const TAB_LEARNING = 0;
export const TAB_REVIEW = 1;
export const TAB_WORKBENCH = 2;
export const TAB_ASSISTANT = 3;
export const TAB_MINE = 4;
