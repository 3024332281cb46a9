// The SCRIPTED_MODEL file: canned model answers for tests and demonstrations.
//
// `{ "answers": [ { "match"?, "content"?, "error"?, "status"?, "delayMs"?, "chunks"? } ] }` (or just the array).
// The first entry whose `match` occurs in the messages — or that has no `match` — answers.
// An object `content` is sent as its JSON text; an `error` entry answers a failure
// (status 500 unless `status` says otherwise); `delayMs` holds the answer back;
// `chunks` are the pieces a streamed answer is sent in (else the content in one piece);
// `streamFault` breaks a streamed answer: "wrong_type" answers a page of text/html,
// "bad_json" sends the pieces then an event that is no JSON, "no_end" sends the
// pieces then stops inside an event, without the end marker.
// `eachId` answers one JSON line per `"id":"…"` the last message names, that
// object with the id, a line to a piece: topics' ids are made by the app, so a
// script cannot name them.
import { readFile } from 'node:fs/promises';

export interface ScriptEntry {
  match?: string;
  content?: unknown;
  error?: string;
  status?: number;
  delayMs?: number;
  chunks?: string[];
  eachId?: Record<string, unknown>;
  streamFault?: StreamFault;
}

type StreamFault = 'wrong_type' | 'bad_json' | 'no_end';
const STREAM_FAULTS: readonly string[] = ['wrong_type', 'bad_json', 'no_end'] satisfies StreamFault[];

export interface ScriptedAnswer {
  status: number;
  content: string;
  error: string | null;
  delayMs: number;
  chunks: string[];
  streamFault: StreamFault | null;
}

/** Reads the file afresh on every call, so a test can change the script between steps. */
export async function readScript(path: string): Promise<ScriptEntry[]> {
  const data: unknown = JSON.parse(await readFile(path, 'utf8'));
  const list = Array.isArray(data) ? data : (data as { answers?: unknown } | null)?.answers;
  if (!Array.isArray(list)) throw new Error('no "answers" list');
  return list.filter((e): e is ScriptEntry => e !== null && typeof e === 'object' && !Array.isArray(e));
}

/** The answer for a conversation, or null when no entry matches. */
export function pickAnswer(entries: readonly ScriptEntry[], messages: readonly { content: unknown }[]): ScriptedAnswer | null {
  const text = messages.map((m) => (typeof m.content === 'string' ? m.content : JSON.stringify(m.content))).join('\n');
  const hit = entries.find((e) => typeof e.match !== 'string' || text.includes(e.match));
  if (!hit) return null;
  const each = hit.eachId !== null && typeof hit.eachId === 'object' && !Array.isArray(hit.eachId) ? hit.eachId : null;
  const last = messages.length > 0 ? messages[messages.length - 1].content : '';
  const lines = each
    ? [...String(typeof last === 'string' ? last : JSON.stringify(last)).matchAll(/"id":"([^"\\]+)"/g)].map((m) => JSON.stringify({ id: m[1], ...each }) + '\n')
    : null;
  const content = lines ? lines.join('') : typeof hit.content === 'string' ? hit.content : JSON.stringify(hit.content ?? '');
  const error = typeof hit.error === 'string' ? hit.error : null;
  const status = Number.isInteger(hit.status) ? (hit.status as number) : error !== null ? 500 : 200;
  const chunks = lines && lines.length > 0 ? lines : Array.isArray(hit.chunks) && hit.chunks.every((c) => typeof c === 'string') ? hit.chunks : [content];
  const delayMs = typeof hit.delayMs === 'number' && hit.delayMs > 0 ? hit.delayMs : 0;
  const streamFault = typeof hit.streamFault === 'string' && STREAM_FAULTS.includes(hit.streamFault) ? hit.streamFault : null;
  return { status, content, error, delayMs, chunks, streamFault };
}
