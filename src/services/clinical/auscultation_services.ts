// The heart-sound and lung-sound trainers as the mistake book reads them.
// The trainers are not built yet (their packages cannot be installed): the
// catalogues are empty and no answer is wrong.

export interface AuscultationQuestion {
  readonly id: string;
}
export interface AuscultationTopic {
  readonly questions: readonly AuscultationQuestion[];
}
export interface AuscultationSystem {
  readonly systemDisplayName: string;
  readonly topics: readonly AuscultationTopic[];
}

export enum AuscultationStudyMode {
  study = 'study',
  quiz = 'quiz',
}

class SoundCatalogService {
  async loadCatalog(): Promise<AuscultationSystem[]> {
    return [];
  }

  getWrongQuestions(): AuscultationQuestion[] {
    return [];
  }
}

export class HeartSoundService extends SoundCatalogService {
  static readonly instance = new HeartSoundService();
}
export class LungSoundService extends SoundCatalogService {
  static readonly instance = new LungSoundService();
}
