// A document push read from its bytes: decoded, parsed and checked, then the
// texts the store keeps and compares written from it. For a large document
// this is most of a save's work, so the route runs it on a worker thread
// (`server/threads/thread_pool.ts`); a small one is read where it arrives.
// The same code either way, so both answer alike.
import { createHash } from 'node:crypto';
import { z } from 'zod';
import { isStorableText } from '../auth/storable';
import { DOCUMENT_TOO_LARGE, MAX_DOCUMENT_BYTES } from '../http/body_cap';
import type { TaskResult } from '../threads/thread_pool';
import { isJsonObject, jsonObject, readJson, storable, text, unstorable, withStatus, type JsonObject, type Refused } from '../validation/request_schema';
import { STAMP_AHEAD, stampTooFarAhead } from './stamp_ahead';
import { slimTombstone } from './slim_tombstone';

/** The change stamp a pushed version carries: whole UTC milliseconds, else 0 (older than any stamped change). */
function contentStamp(content: JsonObject): number {
  const v = content.stamp;
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0;
}

const TITLES_ARE_TEXT = 'bookTitle、chapterTitle、nodeTitle 必须是文本';
export const NOT_JSON = '请求内容不是有效的 JSON';

const pushBody = z
  .object(
    {
      bookTitle: storable(text(TITLES_ARE_TEXT), 'bookTitle'),
      chapterTitle: storable(text(TITLES_ARE_TEXT), 'chapterTitle'),
      nodeTitle: storable(text(TITLES_ARE_TEXT), 'nodeTitle'),
      // Its save stamp is kept in a column of its own.
      content: jsonObject('content 必须是对象').refine(
        (c) => typeof c.updated_at !== 'string' || isStorableText(c.updated_at),
        unstorable('content.updated_at'),
      ),
      baseEtag: text('baseEtag 必须是文本').optional(),
    },
    { error: '请求内容必须是对象' },
  )
  .refine(({ content }) => Buffer.byteLength(JSON.stringify(content)) <= MAX_DOCUMENT_BYTES, withStatus(413, DOCUMENT_TOO_LARGE.error))
  .refine(({ content }) => !stampTooFarAhead(contentStamp(content), Date.now()), withStatus(422, STAMP_AHEAD.error));

// Fields that only say when or how a client last saved, not what it saved.
const SAVE_STAMPS = new Set(['updated_at', 'timestamp', 'sync_status', 'cloud_etag', 'cloud_base_fp']);

/**
 * A document's content without its save stamps, keys in a fixed order, as a
 * digest: two pushes with the same form carry the same content, so one sent
 * again over a stale base (its answer was lost) overwrites nothing another
 * client wrote.
 */
function resendForm(content: JsonObject): string {
  const sorted = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(sorted)
      : v !== null && typeof v === 'object'
        ? Object.fromEntries(
            Object.keys(v)
              .sort()
              .map((k) => [k, sorted((v as JsonObject)[k])]),
          )
        : v;
  const form = JSON.stringify(sorted(Object.fromEntries(Object.entries(content).filter(([k]) => !SAVE_STAMPS.has(k)))));
  return createHash('sha256').update(form).digest('base64');
}

/** What a push asks to store, read from its body. */
export interface PushReading {
  bookTitle: string;
  chapterTitle: string;
  nodeTitle: string;
  baseEtag?: string;
  /** The content as stored: its JSON text. */
  content: string;
  /** Its size in UTF-8. */
  bytes: number;
  updatedAt: string | null;
  /** 1 for a tombstone. */
  deleted: number;
  stamp: number;
  /** The digest of its content without save stamps (`resendForm`). */
  resent: string;
}

/** A push's body read and checked: what it stores, or the refusal that answers it. */
export async function readPush(bytes: Uint8Array | ArrayBuffer): Promise<TaskResult<{ reading: PushReading } | { refused: Refused }>> {
  const outcome = await readJson(bytes, pushBody, NOT_JSON);
  if ('refused' in outcome) return { value: outcome };
  const { bookTitle, chapterTitle, nodeTitle, baseEtag } = outcome.data;
  // A deletion is stored without the document it deleted, and compared as stored.
  const content = slimTombstone(outcome.data.content);
  const stored = JSON.stringify(content);
  const reading: PushReading = {
    bookTitle,
    chapterTitle,
    nodeTitle,
    ...(baseEtag === undefined ? {} : { baseEtag }),
    content: stored,
    bytes: Buffer.byteLength(stored),
    updatedAt: content.updated_at === undefined || content.updated_at === null ? null : String(content.updated_at),
    deleted: content.is_deleted === true ? 1 : 0,
    stamp: contentStamp(content),
    resent: resendForm(content),
  };
  return { value: { reading } };
}

/** A stored content's JSON text as an object; {} for one that holds no object. */
function parseContent(stored: string): JsonObject {
  const v: unknown = JSON.parse(stored);
  return isJsonObject(v) ? v : {};
}

/** The digest of a stored content without save stamps, to compare with a push's `resent`. */
export function storedResent(stored: string): TaskResult<string> {
  return { value: resendForm(parseContent(stored)) };
}
