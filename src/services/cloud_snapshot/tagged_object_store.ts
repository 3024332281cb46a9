// A storage object read with its entity tag and written back only over the
// copy that was read: the snapshots that several devices merge into (the
// flash cards, the question bank) go through here, so that one device's
// upload never silently drops what another uploaded meanwhile. A backend
// that sends no tag, or ignores If-Match, is written to as before.
import { AppSettings } from '../../config/app_settings';
import { Http, type HttpBytesResponse, type HttpRequest } from '../../platform/network/http';
import { clock } from '../../platform/runtime/clock';
import { BackendClient } from '../accounts/backend_client';
import { storedObjectExists } from '../backend_storage/stored_object';
import { serverRefusalText } from '../../models/sync/server_refusal';

/** An object's bytes with the tag the backend gave them (null when it gave none). */
export interface TaggedObject {
  readonly bytes: Uint8Array;
  readonly etag: string | null;
}

/** The object changed (or appeared) since it was read: read it again, merge, and write again. */
export class SnapshotConflict extends Error {
  constructor() {
    super('云端快照已被其他设备更新');
    this.name = 'SnapshotConflict';
  }
}

/** Tries one merge of a snapshot makes before the sync gives up until its next run. */
export const MAX_SNAPSHOT_ATTEMPTS = 8;

/** How long to wait before another try: growing, and spread so devices that collided do not collide again. */
export function conflictPause(attempt: number, random: () => number = Math.random): number {
  return Math.round(random() * 40 * 2 ** Math.min(attempt, 6));
}

export interface TaggedObjectStore {
  /** The object, or null when there is none. */
  read(bucket: string, path: string): Promise<TaggedObject | null>;
  /**
   * Writes `bytes` over `over`, the copy read before (null: there was none).
   * Throws `SnapshotConflict` when the stored object is no longer that copy.
   * Returns the new tag, or null when the backend names none.
   */
  write(
    bucket: string,
    path: string,
    bytes: Uint8Array,
    over: TaggedObject | null,
    opts?: { cacheControl?: string; timeoutMs?: number },
  ): Promise<string | null>;
}

const objectUrl = (bucket: string, path: string) =>
  `${AppSettings.backendUrl()}/storage/v1/object/${encodeURIComponent(bucket)}/${path.split('/').map(encodeURIComponent).join('/')}`;

async function authHeaders(): Promise<Record<string, string>> {
  // The client's own session, renewed first when it has run out.
  const { data } = await (await BackendClient.client()).auth.getSession();
  const token = data.session?.access_token;
  if (!token) throw new Error('未登录，无法访问云空间');
  return { Authorization: `Bearer ${token}`, apikey: AppSettings.backendAnonKey() || 'anon' };
}

/** The storage service's own code of an error answer ("404", "409", "412"), else the HTTP status. */
function codeOf(status: number, bytes: Uint8Array): string {
  try {
    const v = JSON.parse(new TextDecoder().decode(bytes)) as { statusCode?: unknown };
    if (typeof v.statusCode === 'string' || typeof v.statusCode === 'number') return String(v.statusCode);
  } catch {
    // not JSON
  }
  return String(status);
}

/** In the server's own words where it gave them (a full cloud space, a full disk), else what failed and its status. */
function failure(what: string, status: number, body: Uint8Array): Error {
  const said = serverRefusalText(body);
  const e = new Error(said ?? `${what}失败 (${status})`) as Error & { status: number; said?: string };
  e.status = status;
  if (said !== null) e.said = said;
  return e;
}

/** Sends of one transfer the storage may turn away for want of room before it is given up. */
const BUSY_TRIES = 4;

/** The wait a storage busy with other transfers names (503 with Retry-After); null for any other answer. */
function busyWaitMs(res: HttpBytesResponse): number | null {
  const seconds = res.status === 503 ? Number(res.headers.get('Retry-After') ?? NaN) : NaN;
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
}

/** One transfer, sent again after the wait the storage names while it is busy, within the time-out of the whole. */
async function sendWhileBusy(url: string, req: HttpRequest): Promise<HttpBytesResponse> {
  const until = req.timeoutMs ? clock.get().preciseNowMs() + req.timeoutMs : Infinity;
  for (let tries = 1; ; tries++) {
    const left = until - clock.get().preciseNowMs();
    const res = await Http.send(url, { ...req, timeoutMs: Number.isFinite(left) ? Math.max(1, left) : undefined });
    const wait = busyWaitMs(res);
    if (wait === null || tries === BUSY_TRIES || clock.get().preciseNowMs() + wait >= until) return res;
    await new Promise<void>((r) => clock.get().setTimeout(r, wait));
  }
}

/** The backend's object storage, reached as the signed-in user. */
export const backendTaggedObjects: TaggedObjectStore = {
  async read(bucket, path) {
    // A snapshot not stored yet (a new account's) is an empty listing, not a failed download the browser logs.
    if (!(await storedObjectExists(bucket, path))) return null;
    // Never a cached copy: the tag read must be the stored object's, or the next write is refused for nothing.
    const res = await sendWhileBusy(objectUrl(bucket, path), { headers: await authHeaders(), cache: 'no-store' });
    if (res.status === 200) return { bytes: res.bytes, etag: res.headers.get('ETag') };
    if (res.status === 404 || codeOf(res.status, res.bytes) === '404') return null;
    throw failure('下载云端快照', res.status, res.bytes);
  },

  async write(bucket, path, bytes, over, opts = {}) {
    const headers: Record<string, string> = {
      ...(await authHeaders()),
      'Content-Type': 'application/json',
      'cache-control': `max-age=${opts.cacheControl ?? '3600'}`,
    };
    // Over a tagged copy: an update that holds only while the object is that copy.
    // Over nothing: a create that fails if another device made the object first.
    // Over an untagged copy (a backend without tags): an overwrite, as before.
    let method: 'POST' | 'PUT' = 'POST';
    if (over?.etag) {
      method = 'PUT';
      headers['If-Match'] = over.etag;
    } else headers['x-upsert'] = over ? 'true' : 'false';
    const res = await sendWhileBusy(objectUrl(bucket, path), { method, headers, body: bytes, timeoutMs: opts.timeoutMs });
    if (res.status === 200) return res.headers.get('ETag');
    const code = codeOf(res.status, res.bytes);
    // Changed, made meanwhile, or removed meanwhile: each means reading again.
    if (code === '412' || code === '409' || (method === 'PUT' && code === '404')) throw new SnapshotConflict();
    throw failure('上传云端快照', res.status, res.bytes);
  },
};
