// What the splash page decides: the cached profile handed to the home frame,
// and the profile refresh from `profiles` for the next start.
import { Preferences } from '../../platform/preferences';
import { BackendClient } from '../../services/accounts/backend_client';
import { debugLog, errorText } from '../../utils/log';

export interface ProfileRow {
  email?: unknown;
  nickname?: unknown;
  major?: unknown;
  avatar_url?: unknown;
  gender?: unknown;
}

export type ProfileFetcher = (userId: string) => Promise<ProfileRow | null>;

const present = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

export const fetchProfileRow: ProfileFetcher = async (userId) => {
  const { data, error } = await BackendClient.instance.from('profiles').select('*').eq('id', userId).maybeSingle();
  if (error) throw new Error(error.message);
  return (data as ProfileRow | null) ?? null;
};

/** Stores the row's profile, falling back to the session's metadata; absent gender and avatar keep what is stored. */
export async function refreshProfileFromRow(row: ProfileRow): Promise<void> {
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
