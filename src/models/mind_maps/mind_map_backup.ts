// One local version of a mind map: the whole study-content record at the
// time it was made, in the account scope it belongs to.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { isJsonObject, type JsonObject } from '../documents/study_content_record';

const encoder = new TextEncoder();
const hashOf = (t: string) => bytesToHex(sha256(encoder.encode(t)));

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

/** Not deleted, with document text whose root node is an object. */
function isValidBackupSource(record: JsonObject): boolean {
  if (record.is_deleted === true || typeof record.si !== 'string') return false;
  try {
    const doc: unknown = JSON.parse(record.si);
    return isJsonObject(doc) && isJsonObject(doc.rootNode);
  } catch {
    return false;
  }
}

/** What a version file holds, once every check of it passed. */
export interface BackupVersionRead {
  documentId: string;
  revision: number;
  record: JsonObject;
}

/**
 * The version in a file's text (a ".qmind" file or an older ".json" one) of
 * `scope`, or null when any check fails: the payload's SHA-256, its scope, a
 * valid record, the document beside it, its id from its titles, a whole revision.
 */
export function readBackupVersion(body: string, scope: string): BackupVersionRead | null {
  try {
    const file: unknown = JSON.parse(body);
    if (!isJsonObject(file)) return null;
    const qmind = file.format === 'qmind';
    const block = qmind ? file.backup : file;
    if (!isJsonObject(block) || typeof block.payload !== 'string') return null;
    if (typeof block.sha256 !== 'string' || hashOf(block.payload) !== block.sha256) return null;
    const payload: unknown = JSON.parse(block.payload);
    if (!isJsonObject(payload) || payload.scope !== scope) return null;
    const record = payload.content;
    if (!isJsonObject(record) || !isValidBackupSource(record)) return null;
    if (qmind) {
      // The text in JSON.stringify's own form reads back as itself: only another form is read again.
      const mindMap = JSON.stringify(file.mindMap);
      if (mindMap !== record.si && mindMap !== JSON.stringify(JSON.parse(record.si as string))) return null;
    }
    if (hashOf(JSON.stringify([text(record.bookTitle), text(record.chapterTitle), text(record.nodeTitle)])) !== payload.documentId) return null;
    if (typeof payload.revision !== 'number' || !Number.isInteger(payload.revision)) return null;
    return { documentId: payload.documentId, revision: payload.revision, record };
  } catch {
    return null;
  }
}
