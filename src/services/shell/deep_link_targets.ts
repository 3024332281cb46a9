// The pages deep links open. Each subsystem's step plugs in its real page;
// until then a titled stand-in page serves.
import type { Route } from './navigator';

export interface DeepLinkTargetTable {
  handwrittenNotesCatalog(): Route;
  featuredNotesCatalog(): Route;
  flashcardHub(): Route;
  mistakeBook(): Route;
  automationRunHistory(): Route;
  /** The blood-gas trainer's player: title, no case list (whole catalogue), start 0, quiz mode. */
  abgQuiz(title: string): Route;
  isOfficialPluginInstalled(id: string): boolean;
  /** Whether the registry has read its installed list; before that the installed test answers false. */
  pluginRegistryReady(): boolean;
  awaitPluginRegistry(): Promise<void>;
}

const missing = (name: string): Route => ({ name, build: () => null });

export const DeepLinkTargets: DeepLinkTargetTable = {
  handwrittenNotesCatalog: () => missing('/handwritten_notes_catalog'),
  featuredNotesCatalog: () => missing('featured_notes_catalog'),
  flashcardHub: () => missing('flashcard_hub'),
  mistakeBook: () => missing('mistake_book'),
  automationRunHistory: () => missing('automation_run_history'),
  abgQuiz: () => missing('abg_quiz'),
  isOfficialPluginInstalled: () => false,
  pluginRegistryReady: () => true,
  awaitPluginRegistry: () => Promise.resolve(),
};

export function provideDeepLinkTargets(table: Partial<DeepLinkTargetTable>): void {
  Object.assign(DeepLinkTargets, table);
}
