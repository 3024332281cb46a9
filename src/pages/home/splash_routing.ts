// What the splash page decides: the cached profile handed to the home frame,
// and the profile refresh from `profiles` for the next start.
import { failAfter } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { BackendClient } from '../../services/accounts/backend_client';
import { debugLog, errorText } from '../../utils/errors/log';
import { PLACEHOLDER_NICKNAME, profileComplete } from '../routes/login_routes';

interface ProfileRow {
  email?: unknown;
  nickname?: unknown;
  major?: unknown;
  avatar_url?: unknown;
  gender?: unknown;
}

export type ProfileFetcher = (userId: string) => Promise<ProfileRow | null>;

const present = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

const fetchProfileRow: ProfileFetcher = async (userId) => {
  const { data, error } = await (await BackendClient.client()).from('profiles').select('*').eq('id', userId).maybeSingle();
  if (error) throw new Error(error.message);
  return (data as ProfileRow | null) ?? null;
};

/** Stores the row's profile, falling back to the session's metadata; absent gender and avatar keep what is stored. */
async function refreshProfileFromRow(row: ProfileRow): Promise<void> {
  const user = BackendClient.currentSession()?.user;
  const meta = (user?.user_metadata ?? {}) as Record<string, unknown>;
  const gender = present(row.gender) ?? present(meta.gender);
  const nickname = present(row.nickname) ?? present(meta.nickname) ?? 'User';
  const avatar = present(row.avatar_url) ?? present(meta.avatar_url);
  const email = present(row.email) ?? user?.email ?? '';
  const major = present(row.major) ?? '医科';
  const prefs = Preferences.instance;
  await prefs.setString('userEmail', email);
  await prefs.setString('userNickname', nickname);
  await prefs.setString('userMajor', major);
  if (gender !== null) await prefs.setString('userGender', gender);
  if (avatar !== null) await prefs.setString('userAvatarUrl', avatar);
}

/** Scheduled as a microtask; the caller never waits, and a failure changes nothing. */
export function refreshProfileInBackground(userId: string, fetch: ProfileFetcher = fetchProfileRow): Promise<void> {
  return Promise.resolve().then(async () => {
    try {
      const row = await fetch(userId);
      if (!row) return;
      await refreshProfileFromRow(row);
    } catch (e) {
      debugLog(`[SplashPage] 后台刷新 Profile 异常 (无感跳过): ${errorText(e)}`);
    }
  });
}

const PROFILE_CHECK_MS = 8000;

/** Where a start with a session leads: the home frame, or back to "完善资料". */
type StartRoute = { kind: 'home' } | { kind: 'setup'; identity: string };

export interface StartRouting {
  /** Opens the first route at once, before the server answered. */
  first: StartRoute;
  /** What the server's profile says once it answered; null when it could not answer or agrees. */
  later: Promise<StartRoute | null>;
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return failAfter(p, ms, () => new Error('timeout'));
}

/**
 * Decides the first route of a start with a session. An account that never
 * finished "完善资料" is taken back to it: its server profile still has the
 * placeholder nickname, which holds on a reload and in another browser. A
 * device that cached a finished profile opens the home frame at once and is
 * moved only if the server disagrees; one without it waits for the server,
 * and keeps to the cache only when the server cannot answer.
 */
export async function decideStartRoute(userId: string, fetch: ProfileFetcher = fetchProfileRow): Promise<StartRouting> {
  const user = BackendClient.currentSession()?.user;
  const meta = (user?.user_metadata ?? {}) as Record<string, unknown>;
  const identity = user?.email ?? user?.phone ?? Preferences.instance.getString('userEmail') ?? '';
  const cached = Preferences.instance.getString('userNickname')?.trim() ?? '';
  const cachedComplete = cached !== '' && cached !== PLACEHOLDER_NICKNAME;
  const ask = async (): Promise<StartRoute | null> => {
    try {
      const row = await withTimeout(fetch(userId), PROFILE_CHECK_MS);
      if (!profileComplete(row, meta)) return { kind: 'setup', identity };
      if (row) await refreshProfileFromRow(row);
      return { kind: 'home' };
    } catch (e) {
      debugLog(`[SplashPage] 资料检查失败，按本机缓存: ${errorText(e)}`);
      return null;
    }
  };
  if (cachedComplete) {
    const later = ask().then((r) => (r?.kind === 'setup' ? r : null));
    return { first: { kind: 'home' }, later };
  }
  const answer = await ask();
  return { first: answer ?? { kind: 'home' }, later: Promise.resolve(null) };
}
