// The pages of each clinical module, joined to the module list: what its
// tool-box card opens, the player the mistake book replays its wrong answers
// in, and the page its deep link opens. Each module's pages live in its page
// folder, in a `<name>_module_pages.ts(x)` that exports `CLINICAL_PAGES`; a
// listed module without them, or with two, stops the app at load and fails
// every test that loads this table. The route table loads it when a module's
// pages are first asked for.
import { clinicalModule, joinModuleParts, type ClinicalModuleId } from '../../../models/clinical_modules/clinical_module_list';
import { standInRoute } from '../../../widgets/app_shell/tab_stand_in_page';
import type { Route } from '../../../widgets/hosts/navigator';
import type { ClinicalModulePages, ClinicalPageParts } from '../../routes/clinical_page_parts';
import { popFromFrame } from '../../routes/home_tab_pages';

export const CLINICAL_MODULE_PAGES = joinModuleParts<ClinicalModulePages>(
  'pages',
  import.meta.glob<ClinicalPageParts>('../../*/*_module_pages.{ts,tsx}', { eager: true, import: 'CLINICAL_PAGES' }),
);

/** A module's pages (the route `clinicalModulePages`). */
export function clinicalModulePages(id: ClinicalModuleId): ClinicalModulePages {
  return CLINICAL_MODULE_PAGES[id];
}

/** The page a module's deep link opens; one that names none gets a titled stand-in. */
export function clinicalModuleLinkPage(id: ClinicalModuleId): Route {
  return CLINICAL_MODULE_PAGES[id].linkedPage?.() ?? standInRoute(`clinical_module_${id}`, clinicalModule(id).title, popFromFrame);
}
