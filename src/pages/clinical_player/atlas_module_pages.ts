// The three atlases' pages as the module list opens them: the catalogue from
// the tool box, and the player (loaded with its first replay) for the mistake
// book's wrong answers.
import type { ClinicalModuleKey } from '../../models/clinical/clinical_records';
import { ECG_MODULE, PATHOLOGY_MODULE, RADIOLOGY_MODULE } from '../../models/clinical/atlas_modules';
import type { ClinicalModulePages, ClinicalPageParts } from '../routes/clinical_page_parts';
import { openRoute } from '../routes/route_port';

const atlasPages = (route: typeof RADIOLOGY_MODULE.route, module: ClinicalModuleKey): ClinicalModulePages => ({
  openFromToolbox: (nav) => openRoute(route, nav, module),
  playMistakes: async (nav, title, questions) => (await import('./mistake_players')).clinicalMistakePlayer(module)(nav, title, questions),
});

export const CLINICAL_PAGES = {
  radiology: atlasPages(RADIOLOGY_MODULE.route, 'atlas'),
  ecg: atlasPages(ECG_MODULE.route, 'ecg'),
  pathology: atlasPages(PATHOLOGY_MODULE.route, 'pathology'),
} satisfies ClinicalPageParts;
