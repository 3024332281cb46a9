// Messages between the page and the SQLite worker, and between tabs.
import type { SqlValue } from '../../storage/sqlite';

export type WorkerCall =
  | { op: 'init'; directory: string }
  | { op: 'open'; name: string; owner: string }
  | { op: 'all'; conn: string; sql: string; params: SqlValue[] }
  | { op: 'run'; conn: string; sql: string; params: SqlValue[] }
  | { op: 'exec'; conn: string; sql: string }
  | { op: 'batch'; conn: string; statements: { sql: string; params: SqlValue[] }[] }
  | { op: 'close'; conn: string }
  | { op: 'exists'; name: string }
  | { op: 'delete'; name: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'list' }
  /** Closes every connection of a tab that went away, rolling back its work. */
  | { op: 'release'; owner: string };

export interface CallMessage {
  id: number;
  call: WorkerCall;
}

export interface WireError {
  name: string;
  message: string;
  /** SQLite's extended result code name, e.g. "SQLITE_CONSTRAINT_UNIQUE". */
  code?: string;
}

export type AnswerMessage = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

/** Over the BroadcastChannel; `from` and `to` are tab ids. */
export type TabMessage =
  | { kind: 'who'; from: string }
  | { kind: 'host'; from: string }
  | { kind: 'alive'; from: string }
  | { kind: 'call'; from: string; to: string; id: number; call: WorkerCall }
  | { kind: 'answer'; from: string; to: string; answer: AnswerMessage };

export function toWire(e: unknown): WireError {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { name: e.name, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(e) };
}

export function fromWire(w: WireError): Error {
  const e = new Error(w.message);
  e.name = w.name;
  if (w.code !== undefined) Object.assign(e, { code: w.code });
  return e;
}
