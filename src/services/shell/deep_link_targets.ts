// The pages deep links open. Each subsystem's step plugs in its real page;
// until then a titled stand-in page serves.
import type { ClinicalModuleId } from '../../models/clinical_modules/clinical_module_list';
import type { Route } from './navigator';

export interface DeepLinkTargetTable {
  handwrittenNotesCatalog(): Route;
  featuredNotesCatalog(): Route;
  flashcardHub(): Route;
  mistakeBook(): Route;
  automationRunHistory(): Route;
  /** The page a clinical module's link opens. */
  clinicalModule(id: ClinicalModuleId): Route;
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
  clinicalModule: (id) => missing(`clinical_module_${id}`),
  isOfficialPluginInstalled: () => false,
  pluginRegistryReady: () => true,
  awaitPluginRegistry: () => Promise.resolve(),
};

export function provideDeepLinkTargets(table: Partial<DeepLinkTargetTable>): void {
  Object.assign(DeepLinkTargets, table);
}
