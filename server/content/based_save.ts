// One record's save that names the copy it replaces: the stored etag is
// compared and the record written under the row's lock, so of two racing
// saves over one base only the first writes. A first copy is inserted only
// when no other save inserted one meanwhile; otherwise the compare runs again.
import type { Db } from '../db/db';
import type { Sql } from '../db/sql';
import { baseVerdict, newEtag } from './content_etag';

export type BasedSave<Stored> = { saved: true; etag: string } | { saved: false; stored: Stored; etag: string } | { saved: false; baseRequired: true };

export interface BasedSaveSteps<Stored extends { etag: string | null }> {
  /** The stored record, read `FOR UPDATE`. */
  read(q: Sql): Promise<Stored | undefined>;
  update(q: Sql, etag: string, at: string): Promise<unknown>;
  /** Inserts a first copy with `ON CONFLICT DO NOTHING`. */
  insert(q: Sql, etag: string, at: string): Promise<{ changes: number }>;
}

export async function saveOverBase<Stored extends { etag: string | null }>(
  db: Db,
  base: string | undefined,
  steps: BasedSaveSteps<Stored>,
): Promise<BasedSave<Stored>> {
  for (;;) {
    const outcome = await db.tx(async (q): Promise<BasedSave<Stored> | null> => {
      const current = await steps.read(q);
      // A copy stored before records had etags has the empty one.
      const stored = current ? (current.etag ?? '') : null;
      const verdict = baseVerdict(stored, base);
      if (verdict === 'base_required') return { saved: false, baseRequired: true };
      if (verdict === 'stale') return { saved: false, stored: current!, etag: stored! };
      const etag = newEtag();
      const at = new Date().toISOString();
      if (current) {
        await steps.update(q, etag, at);
        return { saved: true, etag };
      }
      return (await steps.insert(q, etag, at)).changes === 1 ? { saved: true, etag } : null;
    });
    if (outcome) return outcome;
  }
}
