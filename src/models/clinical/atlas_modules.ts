// The three picture atlases (radiology, ECG, pathology) as clinical modules.
// Their catalogues and images come from the server, not from a package.
import type { ClinicalModuleDescriptor } from '../clinical_modules/clinical_module';

/**
 * The descriptor is plain data: "as const" keeps the literal types and "satisfies" checks the
 * shape without widening them. The identifiers differ by purpose: the module is radiology, its
 * toolbox entry atlas_recognition and its media collection atlas, so one can't be derived from
 * another.
 */
export const RADIOLOGY_MODULE = {
  id: 'radiology',
  title: '影像图谱',
  plugin: null,
  route: 'clinicalCatalog',
  toolbox: { id: 'atlas_recognition', title: '影像图谱', subtitle: '系统病种 · 高清切片', icon: 'center_focus', accent: 0xff4c758f, reopens: true },
  mistakes: { title: '影像学图谱', subtitle: '看图识病答错的影像', icon: 'image_search', color: 0xff0284c7, alwaysShow: true, place: 2 },
  deepLink: null,
  contentPack: null,
  media: { collection: 'atlas', cacheDir: 'atlas_images', cacheCategory: 'atlasImages' },
  blockSlot: 'bind_atlas',
} as const satisfies ClinicalModuleDescriptor;

/**
 * The mistakes entry has place 4, after radiology with 2 and pathology with 3, although this
 * module is declared second. Both of its entries share the monitor_heart icon.
 */
export const ECG_MODULE = {
  id: 'ecg',
  title: '心电图谱',
  plugin: null,
  route: 'clinicalCatalog',
  toolbox: { id: 'ecg_recognition', title: '心电图谱', subtitle: '系统病种 · 高清切片', icon: 'monitor_heart', accent: 0xffdc2626, reopens: true },
  mistakes: { title: '心电图', subtitle: '看图识病答错的心电图', icon: 'monitor_heart', color: 0xffef4444, alwaysShow: true, place: 4 },
  deepLink: null,
  contentPack: null,
  media: { collection: 'ecg', cacheDir: 'ecg_images', cacheCategory: 'ecgImages' },
  blockSlot: 'bind_ecg',
} as const satisfies ClinicalModuleDescriptor;

/**
 * Here the module id and the media collection are the same word, while the toolbox id carries the
 * suffix _recognition.
 */
export const PATHOLOGY_MODULE = {
  id: 'pathology',
  title: '病理图谱',
  plugin: null,
  route: 'clinicalCatalog',
  toolbox: { id: 'pathology_recognition', title: '病理图谱', subtitle: '篇章病种 · 高清切片', icon: 'biotech', accent: 0xffdb2777, reopens: true },
  mistakes: { title: '病理学图谱', subtitle: '看图识病答错的病理图', icon: 'biotech', color: 0xffdb2777, alwaysShow: true, place: 3 },
  deepLink: null,
  contentPack: null,
  media: { collection: 'pathology', cacheDir: 'pathology_images', cacheCategory: 'pathologyImages' },
  blockSlot: 'bind_pathology',
} as const satisfies ClinicalModuleDescriptor;
