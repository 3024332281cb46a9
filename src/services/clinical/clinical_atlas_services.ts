// The radiology, pathology and ECG atlases as other subsystems reach them
// (the mistake book, the automations' custom blocks).
export { AtlasService, EcgService, PathologyService, catalogServiceOf, ClinicalCatalogService } from './clinical_catalog_service';
export type {
  ClinicalQuestion as AtlasQuestion,
  ClinicalQuestion as PathologyQuestion,
  ClinicalQuestion as EcgQuestion,
  ClinicalDiseaseTopic as AtlasDiseaseTopic,
  ClinicalDiseaseTopic as PathologyDiseaseTopic,
  ClinicalDiseaseTopic as EcgDiseaseTopic,
  ClinicalSystemCategory as AtlasSystemCategory,
  ClinicalSystemCategory as PathologySystemCategory,
  ClinicalSystemCategory as EcgSystemCategory,
} from '../../models/clinical/clinical_records';

export enum AtlasStudyMode {
  browse = 'browse',
  quiz = 'quiz',
}
export { AtlasStudyMode as PathologyStudyMode, AtlasStudyMode as EcgStudyMode };
