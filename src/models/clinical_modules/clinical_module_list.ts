// Every clinical module, listed once, in the tool box's order. A new module
// is its folders and one line here; the tool box, the mistake book, the
// official plugins, deep links, the review step and the custom blocks read
// this list, and the joins of its service and page parts, found by file name,
// refuse a listed module without them.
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
export type ListedClinicalModule = Listed;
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

/**
 * One part per listed module, gathered from the part files found (file → its export): a file
 * that exports no parts, a part of a module not listed, a module served twice or not at all is refused.
 */
export function joinModuleParts<P>(
  kind: string,
  files: Readonly<Record<string, Readonly<Partial<Record<string, P>>> | undefined>>,
): Readonly<Record<ClinicalModuleId, P>> {
  const joined = new Map<string, P>();
  for (const [file, parts] of Object.entries(files)) {
    if (parts === undefined) throw new Error(`${file} exports no ${kind}`);
    for (const [id, part] of Object.entries(parts)) {
      if (part === undefined) continue;
      if (!CLINICAL_MODULES.some((m) => m.id === id)) throw new Error(`${file}: ${id} is not a listed clinical module`);
      if (joined.has(id)) throw new Error(`${file}: clinical module ${id} has ${kind} twice`);
      joined.set(id, part);
    }
  }
  const missing = CLINICAL_MODULES.filter((m) => !joined.has(m.id)).map((m) => m.id);
  if (missing.length > 0) throw new Error(`clinical modules without ${kind}: ${missing.join(', ')}`);
  return Object.fromEntries(joined) as Record<ClinicalModuleId, P>;
}
