// The pages of each clinical module, joined to the module list: what its
// tool-box card opens, the player the mistake book replays its wrong answers
// in, and the page its deep link opens. Keyed by the list, so a module
// listed without its pages does not compile.
import { clinicalModule, type ClinicalModuleId } from '../../models/clinical_modules/clinical_module_list';
import { standInRoute } from '../../widgets/app_shell/tab_stand_in_page';
import type { NavigatorState, Route } from '../../widgets/hosts/navigator';
import { ABG_PAGES } from '../abg/abg_module_pages';
import { HEART_SOUND_PAGES, LUNG_SOUND_PAGES } from '../auscultation/sound_module_pages';
import { ECG_PAGES, PATHOLOGY_PAGES, RADIOLOGY_PAGES } from '../clinical_player/atlas_module_pages';
import { NEUROLOGY_PAGES } from '../neurology_lab/neurology_module_pages';
import { popFromFrame } from './home_tab_pages';

export interface ClinicalModulePages {
  /** Opens the module's page on the tool box's navigator, so Back returns there. */
  openFromToolbox(nav: NavigatorState): Promise<unknown>;
  /** Replays wrong answers (its own question records) under `title`. */
  playMistakes(nav: NavigatorState | null, title: string, questions: readonly unknown[]): Promise<void>;
  /** The page the module's deep link opens. */
  linkedPage?(): Route;
}

export const CLINICAL_MODULE_PAGES: Readonly<Record<ClinicalModuleId, ClinicalModulePages>> = {
  radiology: RADIOLOGY_PAGES,
  ecg: ECG_PAGES,
  pathology: PATHOLOGY_PAGES,
  abg: ABG_PAGES,
  heartSound: HEART_SOUND_PAGES,
  lungSound: LUNG_SOUND_PAGES,
  neurology: NEUROLOGY_PAGES,
};

/** The page a module's deep link opens; one that names none gets a titled stand-in. */
export function clinicalModuleLinkPage(id: ClinicalModuleId): Route {
  return CLINICAL_MODULE_PAGES[id].linkedPage?.() ?? standInRoute(`clinical_module_${id}`, clinicalModule(id).title, popFromFrame);
}
