// Told of each word note written where it is kept (a save, a save-as, a copy
// it goes on in), so that what names the note (the page's address) follows it.
import type { DocxDocument } from '../../models/word_notes/docx_document';
import { BroadcastStream } from '../../utils/state/notifier';

export class WordNoteSaves {
  /** The note, with its title and file as they now are. */
  static readonly saved = new BroadcastStream<DocxDocument>();
}
