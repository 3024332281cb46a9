// Etags of stored documents: only the server makes them, and every route that
// writes a document (a push, a folder rename) makes them the same way.
import { randomBytes } from 'node:crypto';

export function newEtag(): string {
  return randomBytes(16).toString('hex');
}

/** Etags compare without regard to case, as clients may send them upper-cased. */
export function sameEtag(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
