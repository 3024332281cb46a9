// The radiology, pathology and ECG atlases as other subsystems reach them
// (the mistake book, the automations' custom blocks).
export { AtlasService, EcgService, PathologyService } from './clinical_catalog_service';
