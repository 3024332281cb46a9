// Every clinical module, listed once, in the tool box's order. A new module
// is its folders and one line here; the tool box, the mistake book, the
// official plugins, deep links and the review step read this list, and the
// compiler asks the pages' join (pages/routes/clinical_module_pages.ts) for
// its pages.
import { ECG_MODULE, PATHOLOGY_MODULE, RADIOLOGY_MODULE } from '../clinical/atlas_modules';
import { ABG_MODULE } from '../clinical_trainers/abg_module';
import { HEART_SOUND_MODULE } from '../clinical_trainers/heart_sound_module';
import { LUNG_SOUND_MODULE } from '../clinical_trainers/lung_sound_module';
import { NEUROLOGY_MODULE } from '../neurology/neurology_module';
import type { ClinicalModuleDescriptor } from './clinical_module';

export const CLINICAL_MODULES = [
  RADIOLOGY_MODULE,
  ECG_MODULE,
  PATHOLOGY_MODULE,
  ABG_MODULE,
  HEART_SOUND_MODULE,
  LUNG_SOUND_MODULE,
  NEUROLOGY_MODULE,
] as const satisfies readonly ClinicalModuleDescriptor[];

type Listed = (typeof CLINICAL_MODULES)[number];
export type ClinicalModuleId = Listed['id'];
export type ClinicalToolboxId = Listed['toolbox']['id'];
/** A module that comes as an official package. */
export type PackagedModule = Extract<Listed, { plugin: object }>;

export const isPackaged = (m: Listed): m is PackagedModule => m.plugin !== null;

/** The modules that come as official packages, in list order. */
export const PACKAGED_MODULES: readonly PackagedModule[] = CLINICAL_MODULES.filter(isPackaged);

/** The modules in the mistake book's order. */
export const MODULES_BY_MISTAKE_PLACE: readonly Listed[] = [...CLINICAL_MODULES].sort((a, b) => a.mistakes.place - b.mistakes.place);

export function clinicalModule(id: ClinicalModuleId): Listed {
  return CLINICAL_MODULES.find((m) => m.id === id)!;
}
