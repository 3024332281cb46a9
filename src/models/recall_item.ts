// A flash card as the card database keeps it.
export interface RecallItem {
  readonly id: string;
  readonly sourceChunkId: string;
  readonly question: string;
  readonly answer: string;
  readonly bookTitle: string;
  readonly nodeTitle: string;
  readonly pathContext: string;
  readonly cardType: string;
  readonly docId: string;
  readonly docTitle: string;
  readonly inReview: boolean;
  readonly repetitions: number;
  readonly interval: number;
  readonly easinessFactor: number;
  /**
   * A Date object, where the quiz records keep createdAt as a plain number; readonly blocks
   * reassigning the field, not changing the Date in place.
   */
  readonly nextReview: Date;
}
