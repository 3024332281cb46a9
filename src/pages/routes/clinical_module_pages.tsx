// The pages of each clinical module, joined to the module list: what its
// tool-box card opens, the player the mistake book replays its wrong answers
// in, and the page its deep link opens. Each module's pages live in its page
// folder, in a `<name>_module_pages.ts(x)` that exports `CLINICAL_PAGES`; a
// listed module without them, or with two, stops the app at load and fails
// every test that loads this table.
import { clinicalModule, joinModuleParts, type ClinicalModuleId } from '../../models/clinical_modules/clinical_module_list';
import { standInRoute } from '../../widgets/app_shell/tab_stand_in_page';
import type { NavigatorState, Route } from '../../widgets/hosts/navigator';
import { popFromFrame } from './home_tab_pages';

export interface ClinicalModulePages {
  /** Opens the module's page on the tool box's navigator, so Back returns there. */
  openFromToolbox(nav: NavigatorState): Promise<unknown>;
  /** Replays wrong answers (its own question records) under `title`. */
  playMistakes(nav: NavigatorState | null, title: string, questions: readonly unknown[]): Promise<void>;
  /** The page the module's deep link opens. */
  linkedPage?(): Route;
}

/** What one `_module_pages` file exports as `CLINICAL_PAGES`: the pages of the modules it holds. */
export type ClinicalPageParts = { readonly [K in ClinicalModuleId]?: ClinicalModulePages };

export const CLINICAL_MODULE_PAGES = joinModuleParts<ClinicalModulePages>(
  'pages',
  import.meta.glob<ClinicalPageParts>(['../*/*_module_pages.{ts,tsx}', '!./clinical_module_pages.tsx'], { eager: true, import: 'CLINICAL_PAGES' }),
);

/** The page a module's deep link opens; one that names none gets a titled stand-in. */
export function clinicalModuleLinkPage(id: ClinicalModuleId): Route {
  return CLINICAL_MODULE_PAGES[id].linkedPage?.() ?? standInRoute(`clinical_module_${id}`, clinicalModule(id).title, popFromFrame);
}
