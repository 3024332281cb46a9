// What a clinical module's page part gives the surfaces that list the
// module: its page folder's `<name>_module_pages.ts(x)` exports
// `CLINICAL_PAGES`, which the start's table joins to the module list
// (`pages/start/route_tables/clinical_module_pages.tsx`); other pages reach
// a module's pages by the route `clinicalModulePages`.
import type { ClinicalModuleId } from '../../models/clinical_modules/clinical_module_list';
import type { NavigatorState, Route } from '../../widgets/hosts/navigator';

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
