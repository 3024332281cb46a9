// Which of two versions of one document is the newer: the change stamp each
// carries (UTC milliseconds), never the local time text. Versions stored
// before stamps existed carry none; between two of those the update time
// read on this device is all there is.
import { stampFromStored } from '../../utils/time/change_stamp';

export interface Versioned {
  readonly [field: string]: unknown;
}

/** The change stamp of a stored version; 0 when it has none (older than any stamped change). */
export function versionStamp(v: Versioned | null | undefined): number {
  return v ? stampFromStored(v.stamp) : 0;
}

function legacyTime(v: Versioned): number {
  const t = typeof v.updated_at === 'string' ? Date.parse(v.updated_at) : NaN;
  return Number.isFinite(t) ? t : 0;
}

/** Above 0 when `a` is newer, below when `b` is, 0 when neither is. */
export function compareVersions(a: Versioned, b: Versioned): number {
  const sa = versionStamp(a);
  const sb = versionStamp(b);
  if (sa !== sb) return sa - sb;
  if (sa === 0) return legacyTime(a) - legacyTime(b);
  return 0;
}

/**
 * Whether a live version beats a deletion: only when it is strictly newer.
 * At the same stamp the deletion holds, as a tombstone wins a tie in the
 * item merge, so two devices that compare the same pair agree.
 */
export function editBeatsDeletion(edit: Versioned, deletion: Versioned): boolean {
  return compareVersions(edit, deletion) > 0;
}
