// Live activities do not exist on this build: every call answers at once.
import { ValueNotifier } from '../../utils/state/notifier';

export class LiveActivityService {
  static readonly instance = new LiveActivityService();

  /** Ratings made on the live activity; never changes here. */
  readonly pendingRatingsApplied = new ValueNotifier<number>(0);
  readonly isActive = new ValueNotifier<boolean>(false);

  private constructor() {}

  async syncPendingFlashcardRatings(): Promise<number> {
    return 0;
  }

  async endAiTask(_taskId: string): Promise<void> {}

  startAiTask(_status: string, _documentTitle: string, _force = false): void {}

  updateAiTask(_status: string, _documentTitle: string, _force = false): void {}
}
