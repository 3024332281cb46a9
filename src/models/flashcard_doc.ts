// A flash-card note: free text in the card syntax, from which its cards are read.

export interface FlashcardDoc {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  readonly content: string;
  readonly cardCount: number;
  readonly createdAt: number;
  readonly updatedAt: number;
}
