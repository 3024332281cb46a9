// The atlas catalogue pages as other pages open them.
export { AtlasCatalogPage, PathologyCatalogPage, EcgCatalogPage, ClinicalCatalogPage } from './clinical_catalog_page';
export { ClinicalModuleOpeners, type ClinicalModuleOpener, type ClinicalModuleOpenerKey } from './clinical_module_openers';
