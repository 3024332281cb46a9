// Word of the question a quiz player shows, so that what names the page (its
// address) follows the student through the set.
import { BroadcastStream } from '../../utils/state/notifier';

export interface QuizQuestionShown {
  /** The list the player was opened on: the opening a shown question belongs to. */
  readonly questions: readonly unknown[];
  readonly questionId: string;
}

export class QuizPlayerPlaces {
  static readonly shown = new BroadcastStream<QuizQuestionShown>();
}
