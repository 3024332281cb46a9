// The neurology lab's practice answers as the mistake book reads them. The
// lab is not built yet: no practice question has been answered wrong.

export interface ZorazEzaPracticeQuestion {
  readonly id: string;
  /** May be empty. */
  readonly groupName: string;
}

export class ZorazEzaService {
  static readonly instance = new ZorazEzaService();

  async getWrongPracticeQuestions(): Promise<ZorazEzaPracticeQuestion[]> {
    return [];
  }
}
