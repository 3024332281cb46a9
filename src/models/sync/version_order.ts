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

/** What the server last acknowledged holding of a device's record: the version's etag and stamp. */
export interface AckedVersion {
  readonly etag: string | null;
  readonly stamp: number;
}

/**
 * What the server last acknowledged of this record, from a push's answer or
 * a pull: `cloud_stamp` beside `cloud_etag`; a record in sync is that version
 * itself. Null when the server never acknowledged any.
 */
export function ackedVersion(record: Versioned | null | undefined): AckedVersion | null {
  if (!record) return null;
  const etag = typeof record.cloud_etag === 'string' && record.cloud_etag !== '' ? record.cloud_etag : null;
  const kept = record.cloud_stamp;
  if (typeof kept === 'number' && Number.isSafeInteger(kept) && kept >= 0) return { etag, stamp: kept };
  if (etag === null) return null;
  return { etag, stamp: record.sync_status === 1 ? 0 : versionStamp(record) };
}

/** The stamp a new version of `prev` keeps as acknowledged, where it keeps `prev`'s etag. */
export function ackedStampOf(prev: Versioned | null | undefined): number | undefined {
  return ackedVersion(prev)?.stamp;
}

/**
 * How the server's copy (null: it holds none) stands to what it last
 * acknowledged to this device. 'newer': another device's version, which
 * replaces the device's; 'older': the server lost data (restored from an
 * older copy, or lost the document), and the device sends its own again;
 * 'same': the version the device holds as acknowledged. A copy replaces the
 * device's only when its stamp is newer; between two versions without
 * stamps a different etag is all there is.
 */
export function cloudVerdict(acked: AckedVersion | null, cloud: { readonly etag: string | null; readonly stamp: number } | null): 'newer' | 'older' | 'same' {
  if (acked === null) return cloud === null ? 'same' : 'newer';
  if (cloud === null) return 'older';
  if (acked.etag !== null && cloud.etag !== null && acked.etag.toLowerCase() === cloud.etag.toLowerCase()) return 'same';
  if (cloud.stamp !== acked.stamp) return cloud.stamp > acked.stamp ? 'newer' : 'older';
  return acked.stamp === 0 ? 'newer' : 'same';
}

/** Writes what the server acknowledged beside the record's etag; a version of no stamp needs no field (it reads as 0). */
export function keepAckedStamp(record: { [field: string]: unknown }, stamp: number | undefined): void {
  if (stamp !== undefined && stamp > 0) record.cloud_stamp = stamp;
  else delete record.cloud_stamp;
}

/** Who sent a version over which base: the sending device's id and the etag its push named ('' for none). */
export interface PushOrigin {
  readonly device: string;
  readonly base: string;
}

/** The version as it goes out: it carries its origin, so the device knows it again if the answer to its push is lost. */
export function withPushOrigin<T extends Versioned>(record: T, origin: PushOrigin): T & { pushed_on: string; pushed_over: string } {
  return { ...record, pushed_on: origin.device, pushed_over: origin.base };
}

/**
 * Whether the server's version is this device's own earlier push over the
 * base the local version still names, whose answer never came (stored, the
 * 200 lost): the local version was made from it, so it is no other device's
 * change. Its stamp must be below the local one's: a version this device
 * made after it (its storage put back from a copy) is never taken for one.
 */
export function isOwnEarlierPush(cloud: Versioned, local: Versioned, origin: PushOrigin): boolean {
  return cloud.pushed_on === origin.device && cloud.pushed_over === origin.base && versionStamp(cloud) < versionStamp(local);
}
