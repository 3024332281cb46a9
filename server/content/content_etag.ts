// Etags of stored documents and records: only the server makes them, and every
// route that writes one (a push, a folder rename, a record's save) makes them
// the same way. A save that replaces a stored copy names the etag it was based
// on (`baseEtag`); readers find it in `x-content-etag` or in a save's answer.
import { randomBytes } from 'node:crypto';

export function newEtag(): string {
  return randomBytes(16).toString('hex');
}

/** Etags compare without regard to case, as clients may send them upper-cased. */
export function sameEtag(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * What a save may do over the stored copy (its etag, or null when there is
 * none): write; be refused for naming no base (428), as it would replace a
 * copy it never saw; or be refused as stale (409), with the stored copy.
 * With nothing stored any base is good: there is nothing to overwrite.
 */
export function baseVerdict(stored: string | null, base: string | undefined): 'write' | 'base_required' | 'stale' {
  if (stored === null) return 'write';
  if (base === undefined) return 'base_required';
  return sameEtag(base, stored) ? 'write' : 'stale';
}

/** The 428 answer's text for a kind of record ("文档", "会话"). */
export const baseRequiredText = (what: string) => `该${what}已存在，覆盖前需要提供它的 baseEtag`;
