// What this device sent of a record and never heard back about: the request
// may have been stored and only its answer lost. When a later save of the
// record is refused, a server copy that is one of those is no other device's
// version: it is this device's own earlier save, which the newer one was made
// from, so nothing of it is kept apart or merged back. Digests only, kept per
// account in the preferences, so a reload in between still knows them.
import { Preferences } from '../../../platform/storage/preferences';
import { debugLog, errorText } from '../../../utils/errors/log';
import { fnv64 } from '../../../utils/encoding/fnv64';
import { AccountScopedDb } from '../../accounts/account_scoped_db';

/** Several sends in a row may each lose their answer; older ones than these are not looked for. */
const KEPT = 8;

const keyOf = (kind: string, id: string) => `trov_unheard_${kind}_${AccountScopedDb.currentScope()}_${id}`;
const digestOf = (value: unknown) => fnv64(JSON.stringify(value) ?? 'null');

function kept(key: string): string[] {
  try {
    const v: unknown = JSON.parse(Preferences.instance.getString(key) ?? '[]');
    return Array.isArray(v) ? v.filter((d): d is string => typeof d === 'string') : [];
  } catch {
    return [];
  }
}

async function write(key: string, digests: string[]): Promise<void> {
  try {
    if (digests.length === 0) await Preferences.instance.remove(key);
    else await Preferences.instance.setString(key, JSON.stringify(digests));
  } catch (e) {
    // Without the note a lost answer's copy is kept apart as another device's: nothing is lost.
    debugLog(`[同步] 记录未收到回复的上传失败: ${errorText(e)}`);
  }
}

export const UnheardSends = {
  /** Noted before the request goes out, as `value` is what the server would store. */
  async sending(kind: string, id: string, value: unknown): Promise<void> {
    const key = keyOf(kind, id);
    const digest = digestOf(value);
    await write(key, [...kept(key).filter((d) => d !== digest), digest].slice(-KEPT));
  },

  /** The server took a send: what was sent before it no longer matters. */
  async answered(kind: string, id: string): Promise<void> {
    const key = keyOf(kind, id);
    if (kept(key).length > 0) await write(key, []);
  },

  /** Whether the server's copy is one this device sent and never heard back about. */
  isOwn(kind: string, id: string, cloud: unknown): boolean {
    return kept(keyOf(kind, id)).includes(digestOf(cloud));
  },
};
