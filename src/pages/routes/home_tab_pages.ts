// The root pages of the home frame's tabs and the pages the frame opens,
// filled in at start by the folders that serve them, and the keys by which
// the frame reaches the tab pages it holds.
import type { ReactNode } from 'react';
import { GlobalKey } from '../../utils/state/global_key';
import type { Route } from '../../widgets/hosts/navigator';
import { NavigationService } from '../../services/navigation/navigation_service';

export interface LearningPageApi {
  refreshFolders(): void;
}
export interface StudyPageApi {
  refreshRecentMindMaps(opts?: { force?: boolean }): void;
  showWorkspaceOnboarding(): void;
}
export interface MentixPageApi {
  buildDrawerContent(): ReactNode;
}

export interface HomeProfile {
  email: string;
  nickname: string;
  major: string;
  avatarUrl: string | null;
  gender: string | null;
}

/** The root pages of the tabs; each subsystem's step plugs its page in. */
export interface HomeTabPageTable {
  learning(): Route;
  review(): Route;
  workbench(): Route;
  assistant(closeDrawer: () => void): Route;
  mine(profile: () => HomeProfile, onProfileUpdated: () => void): Route;
  settings(onProfileUpdated: () => void): Route;
  about(): Route;
  handwrittenNotesCatalog(): Route;
  folderDetail(bookTitle: string): Route;
}

const empty = (name: string): Route => ({ name, build: () => null });
export const HomeTabPages: HomeTabPageTable = {
  learning: () => empty('learning'),
  review: () => empty('review'),
  workbench: () => empty('workbench'),
  assistant: () => empty('assistant'),
  mine: () => empty('mine'),
  settings: () => empty('settings'),
  about: () => empty('about'),
  handwrittenNotesCatalog: () => empty('/handwritten_notes_catalog'),
  folderDetail: (t) => empty(`folder:${t}`),
};
export function provideHomeTabPages(table: Partial<HomeTabPageTable>): void {
  Object.assign(HomeTabPages, table);
}

export const learningPageKey = new GlobalKey<LearningPageApi>('learning-page');
export const studyPageKey = new GlobalKey<StudyPageApi>('study-page');
export const mentixPageKey = new GlobalKey<MentixPageApi>('mentix-page');

/** The home frame on screen, which takes Back once the root navigator has nothing to close. */
interface BackHandlingFrame {
  handleBack(): boolean;
}
let activeFrame: BackHandlingFrame | null = null;

/** Makes `frame` the one Back reaches; the returned function undoes it while it still is. */
export function setActiveHomeFrame(frame: BackHandlingFrame): () => void {
  activeFrame = frame;
  return () => {
    if (activeFrame === frame) activeFrame = null;
  };
}

/** Back inside the app: the root navigator's pages first, then the current tab's stack. */
export function popFromFrame(): boolean {
  const root = NavigationService.instance.root;
  if (root && root.canPop()) return root.pop();
  return activeFrame?.handleBack() ?? false;
}
