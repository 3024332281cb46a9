// One local version of a mind map: the whole study-content record at the
// time it was made, in the account scope it belongs to.
import type { JsonObject } from '../documents/study_content_record';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export class MindMapBackup {
  constructor(
    readonly scope: string,
    readonly documentId: string,
    /** Microseconds since the epoch; strictly increasing per document. */
    readonly revision: number,
    readonly content: JsonObject,
    readonly filePath: string | null = null,
  ) {}

  get bookTitle(): string {
    return text(this.content.bookTitle);
  }

  get chapterTitle(): string {
    return text(this.content.chapterTitle);
  }

  get nodeTitle(): string {
    return text(this.content.nodeTitle);
  }

  get si(): string {
    return text(this.content.si);
  }

  /** The revision as a local date-time (millisecond precision). */
  get savedAt(): Date {
    return new Date(Math.floor(this.revision / 1000));
  }

  withPath(filePath: string): MindMapBackup {
    return new MindMapBackup(this.scope, this.documentId, this.revision, this.content, filePath);
  }
}
