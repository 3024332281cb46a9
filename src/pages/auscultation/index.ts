export { openSoundCatalog } from './sound_catalog_page';
