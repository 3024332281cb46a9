// The radiology, pathology and ECG atlases as the mistake book reads them:
// a catalogue of systems and topics, and the questions last answered wrong.
// The atlases themselves are not built yet, so every catalogue is empty and
// no question is wrong; their folders in the book stay dimmed.

export interface AtlasQuestion {
  readonly id: string;
}
export interface AtlasDiseaseTopic {
  readonly questions: readonly AtlasQuestion[];
}
export interface AtlasSystemCategory {
  readonly systemDisplayName: string;
  readonly topics: readonly AtlasDiseaseTopic[];
}

export type PathologyQuestion = AtlasQuestion;
export type PathologyDiseaseTopic = AtlasDiseaseTopic;
export type PathologySystemCategory = AtlasSystemCategory;
export type EcgQuestion = AtlasQuestion;
export type EcgDiseaseTopic = AtlasDiseaseTopic;
export type EcgSystemCategory = AtlasSystemCategory;

export enum AtlasStudyMode {
  study = 'study',
  quiz = 'quiz',
}
export { AtlasStudyMode as PathologyStudyMode, AtlasStudyMode as EcgStudyMode };

/** One atlas: its catalogue and its wrong answers. */
export class AtlasCatalogService {
  async loadCatalog(): Promise<AtlasSystemCategory[]> {
    return [];
  }

  /** Empty until the catalogue is loaded. */
  getWrongQuestions(): AtlasQuestion[] {
    return [];
  }
}

export class AtlasService extends AtlasCatalogService {
  static readonly instance = new AtlasService();
}
export class PathologyService extends AtlasCatalogService {
  static readonly instance = new PathologyService();
}
export class EcgService extends AtlasCatalogService {
  static readonly instance = new EcgService();
}
