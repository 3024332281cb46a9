// The blood-gas trainer as the mistake book reads it. The trainer is not
// built yet: no answer is wrong.

export interface AbgQuestion {
  readonly id: string;
  /** "water_sodium", "potassium", "calcium_magnesium", or another value such as "acid_base". */
  readonly category: string;
}

export enum AbgStudyMode {
  study = 'study',
  quiz = 'quiz',
}

export class AbgTrainingService {
  static readonly instance = new AbgTrainingService();

  async getWrongQuestions(): Promise<AbgQuestion[]> {
    return [];
  }
}
