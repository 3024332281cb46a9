// The three atlases' part of the clinical module list: their wrong answers by
// the catalogue's systems, their catalogues for the custom blocks, and their
// tool-box cards' figures.
import type { ClinicalModuleKey } from '../../models/clinical/clinical_records';
import { catalogMistakes, type ClinicalModuleServices, type ClinicalServiceParts } from '../clinical_trainers/clinical_service_part';
import { catalogServiceOf } from './clinical_catalog_service';

/** "7 大系统 · 7 病种 · 18 切片" of a loaded atlas catalogue ("大篇章" for pathology's textbook chapters). */
export function atlasCounts(systems: readonly { topics: readonly { questions: readonly unknown[] }[] }[], groupWord = '大系统'): string {
  const topics = systems.reduce((n, s) => n + s.topics.length, 0);
  const slides = systems.reduce((n, s) => n + s.topics.reduce((k, t) => k + t.questions.length, 0), 0);
  return `${systems.length} ${groupWord} · ${topics} 病种 · ${slides} 切片`;
}

const atlasServices = (module: ClinicalModuleKey, groupWord: string): ClinicalModuleServices => ({
  mistakes: catalogMistakes(() => catalogServiceOf(module)),
  catalog: () => catalogServiceOf(module),
  cardCounts: async () => atlasCounts(await catalogServiceOf(module).loadCatalog(), groupWord),
});

export const CLINICAL_SERVICES = {
  radiology: atlasServices('atlas', '大系统'),
  ecg: atlasServices('ecg', '大系统'),
  pathology: atlasServices('pathology', '大篇章'),
} satisfies ClinicalServiceParts;
