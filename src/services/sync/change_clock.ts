// The device's clock of changes: every change of user data is stamped here,
// after the device's last stamp and after the stamp of the version it
// replaces. The time it starts from is the server's, as the device reads it:
// its own clock corrected by the offset the server's answers showed, so that
// a device whose clock runs fast or slow still stamps in real-time order
// against a device that never saw its changes. The last stamp and the offset
// are kept in the device's preferences, so they hold across reloads and each
// device (each preferences store) has its own.
import { AppSettings } from '../../config/app_settings';
import { Http, type HttpAnswerTimes } from '../../platform/network/http';
import { clock } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import { nextStamp } from '../../utils/time/change_stamp';
import { keptSample, offsetOf, offsetSample, sampleFromStored, type OffsetSample } from '../../utils/time/clock_offset';

export const LAST_CHANGE_STAMP_KEY = 'change_stamp_last';
const SERVER_CLOCK_KEY = 'server_clock_offset';
/** The server's clock in UTC milliseconds, on every answer that no cache keeps. */
const SERVER_TIME_HEADER = 'x-server-time';

// Per preferences store (one per device), read from it once.
const lastByStore = new WeakMap<Preferences, number>();

function lastStamp(prefs: Preferences): number {
  const known = lastByStore.get(prefs);
  if (known !== undefined) return known;
  const v = Number(prefs.getString(LAST_CHANGE_STAMP_KEY));
  return Number.isSafeInteger(v) && v > 0 ? v : 0;
}

/** Remembered at once; written after the change it stamps is handed to the store, in the next turn. */
function keep(prefs: Preferences, stamp: number): void {
  lastByStore.set(prefs, stamp);
  queueMicrotask(() => {
    if (lastByStore.get(prefs) !== stamp) return;
    prefs.setString(LAST_CHANGE_STAMP_KEY, String(stamp)).catch((e: unknown) => debugLog(`[变更时间戳] 保存失败: ${errorText(e)}`));
  });
}

// ---- the server's clock ----

interface KeptOffset {
  sample: OffsetSample | null;
  /** What the store holds, to write only what moved. */
  stored: OffsetSample | null;
}

const offsetByStore = new WeakMap<Preferences, KeptOffset>();
/** A stored sample is written again once it moved by this much, or its age by this much. */
const REWRITE_MOVED_MS = 1;
const REWRITE_AGED_MS = 10 * 60_000;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The server this device syncs with (its API and its backend): a stored offset of another server is not this one's. */
function serverOrigins(): string[] {
  try {
    return [AppSettings.apiBaseUrl(), AppSettings.backendUrl()].map(originOf).filter((o): o is string => o !== null);
  } catch {
    return [];
  }
}

/** Whether an address is one of the server this device syncs with. */
export function isSyncServerUrl(url: string): boolean {
  const origin = originOf(url);
  return origin !== null && serverOrigins().includes(origin);
}

function keptOffset(prefs: Preferences): KeptOffset {
  let k = offsetByStore.get(prefs);
  if (!k) {
    let sample: OffsetSample | null = null;
    try {
      const v = JSON.parse(prefs.getString(SERVER_CLOCK_KEY) ?? 'null') as { origin?: unknown } | null;
      if (v && v.origin === serverOrigins()[0]) sample = sampleFromStored(v);
    } catch {
      // an unreadable offset is none: the next answer brings one
    }
    k = { sample, stored: sample };
    offsetByStore.set(prefs, k);
  }
  return k;
}

function storeOffset(prefs: Preferences, k: KeptOffset, origin: string): void {
  const s = k.sample;
  const was = k.stored;
  if (!s || (was && Math.abs(offsetOf(s) - offsetOf(was)) < REWRITE_MOVED_MS && s.at - was.at < REWRITE_AGED_MS)) return;
  k.stored = s;
  prefs
    .setString(SERVER_CLOCK_KEY, JSON.stringify({ origin, lo: s.lo, hi: s.hi, at: s.at }))
    .catch((e: unknown) => debugLog(`[服务器时钟] 保存失败: ${errorText(e)}`));
}

/** An answer of the sync server: the time it carries corrects this device's clock. */
function heard(a: HttpAnswerTimes): void {
  const text = a.headers.get(SERVER_TIME_HEADER)?.trim() ?? '';
  const serverMs = /^\d{1,15}$/.test(text) ? Number(text) : 0;
  if (serverMs <= 0 || !Preferences.isLoaded) return;
  if (!isSyncServerUrl(a.url)) return;
  const origins = serverOrigins();
  const fresh = offsetSample(a.sentAtMs, a.answeredAtMs, serverMs);
  if (!fresh) return;
  const prefs = Preferences.instance;
  const k = keptOffset(prefs);
  k.sample = keptSample(k.sample, fresh);
  storeOffset(prefs, k, origins[0]);
}

Http.onAnswer(heard);

/** A stamp further ahead of the server than this is a clock gone wrong: the server refuses it. */
const STAMP_AHEAD_LIMIT_MS = 86_400_000;

/**
 * The one clock of user data: the server's time as this page reads it. Once
 * an answer came, that is the server's time at the kept answer plus the
 * page's monotonic time since, so a wall clock set while the page is open
 * moves no stamp and no study day; before, the page's own clock corrected by
 * the offset an earlier page kept.
 */
export const ServerClock = {
  /** Epoch milliseconds with the monotonic clock's fraction. */
  preciseNowMs(): number {
    const mono = clock.get().preciseNowMs();
    return Preferences.isLoaded ? mono + offsetOf(keptOffset(Preferences.instance).sample) : mono;
  },
  nowMs(): number {
    return Math.trunc(ServerClock.preciseNowMs());
  },
  now(): Date {
    return new Date(ServerClock.nowMs());
  },
};

const DEVICE_KEY = 'sync_device_id';

/** This device among the account's: named once, kept in its preferences. */
export const SyncDevice = {
  id(): string {
    const prefs = Preferences.instance;
    let id = prefs.getString(DEVICE_KEY);
    if (id === null || id === '') {
      id = `${clock.get().now().getTime().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
      void prefs.setString(DEVICE_KEY, id);
    }
    return id;
  },
};

export const ChangeStamps = {
  /** The stamp of a change replacing the version stamped `replaces` (0 or nothing for a new item). */
  next(replaces = 0): number {
    const prefs = Preferences.instance;
    const stamp = nextStamp(ServerClock.nowMs(), lastStamp(prefs), replaces);
    keep(prefs, stamp);
    return stamp;
  },

  /**
   * A stamp read from another device's version: this device's next change
   * comes after it. One far ahead of the server's time came from a clock gone
   * wrong and would drag every later stamp of this device along: it is not taken.
   */
  observe(stamp: number): void {
    const prefs = Preferences.instance;
    if (!Number.isSafeInteger(stamp) || stamp <= lastStamp(prefs)) return;
    if (stamp > ServerClock.nowMs() + STAMP_AHEAD_LIMIT_MS) return;
    keep(prefs, stamp);
  },

  /**
   * The server refused a stamp as far ahead of its time `serverMs`: the
   * device's last stamp came from a clock gone wrong and goes back to the
   * server's time, so the change is stamped again by the real time.
   */
  refusedAhead(serverMs: number): void {
    const prefs = Preferences.instance;
    if (Number.isSafeInteger(serverMs) && serverMs > 0 && lastStamp(prefs) > serverMs) keep(prefs, serverMs);
  },

  /**
   * Whether an answer refused a change's stamp as far ahead of the server's
   * clock ("stamp_ahead"); when it did, the clock of changes goes back to the
   * server's time the answer carries, for the change to be stamped again.
   */
  refusedAsAhead(answer: { readonly status: number; readonly text: string; readonly headers: Headers }): boolean {
    if (answer.status !== 422) return false;
    let code: unknown = null;
    try {
      const v: unknown = JSON.parse(answer.text);
      code = typeof v === 'object' && v !== null ? (v as { code?: unknown }).code : null;
    } catch {
      // not the refusal's JSON
    }
    if (code !== 'stamp_ahead') return false;
    ChangeStamps.refusedAhead(Number(answer.headers.get(SERVER_TIME_HEADER)));
    return true;
  },
};
