// The routes of the sign-in flow in one table: the sign-in page, the home
// frame (opened without `homePageKey`) and the profile set-up. The table
// imports no page; the app's start fills it (`app_routes_start`), so that the
// pages on either side of a sign-in or sign-out reach each other through it.
import { Preferences } from '../../platform/storage/preferences';
import { BackendClient } from '../../services/accounts/backend_client';
import type { Route } from '../../widgets/hosts/navigator';

/** The sign-in page's modes. */
export type AuthMode = 'login' | 'register' | 'forgotPassword' | 'setPassword';

export interface HomeArgs {
  email: string;
  nickname: string;
  major: string;
  avatarUrl: string | null;
  gender: string | null;
  isNewRegistration: boolean;
}

export interface LoginRouteTable {
  /** The sign-in page, in its sign-in or registration mode. */
  login(mode?: AuthMode): Route;
  home(args: HomeArgs): Route;
  /** The profile set-up of a signed-in account, given its identity text. */
  profileSetup(identity: string): Route;
  /** Marks the app ready for files handed over by the system (the file-open service). */
  notifyAppReady(): void;
}

// Until the start fills it in, a route names its page and draws nothing.
const unfilled = (name: string): Route => ({ name, build: () => null });

export const LoginRoutes: LoginRouteTable = {
  login: () => unfilled('login'),
  home: () => unfilled('home'),
  profileSetup: () => unfilled('profile_setup'),
  notifyAppReady: () => undefined,
};

export function provideLoginRoutes(table: Partial<LoginRouteTable>): void {
  Object.assign(LoginRoutes, table);
}

/** The local guest: no account, nothing stored, data on this device only. */
export const GUEST_HOME: HomeArgs = {
  email: 'guest@local.device',
  nickname: '本地体验用户',
  major: '医科',
  avatarUrl: null,
  gender: null,
  isNewRegistration: false,
};

function text(v: unknown): string | null {
  return v === undefined || v === null ? null : String(v);
}

/** The nickname the server gives an account until "完善资料" is done. */
export const PLACEHOLDER_NICKNAME = 'User';

/** The account's nickname from its `profiles` row, then its metadata; null when neither is a real one. */
export function profileNickname(row: { nickname?: unknown } | null, meta: Record<string, unknown>): string | null {
  const fromRow = text(row?.nickname)?.trim() ?? '';
  const fromMeta = text(meta.nickname)?.trim() ?? '';
  const nickname = fromRow !== '' ? fromRow : fromMeta !== '' ? fromMeta : null;
  return nickname === PLACEHOLDER_NICKNAME ? null : nickname;
}

/**
 * Whether the account finished "完善资料", as the server keeps it: a `profiles`
 * row with a real nickname (the row is made with the placeholder at sign-up,
 * and the nickname and password are written together when the page completes).
 */
export function profileComplete(row: { nickname?: unknown } | null, meta: Record<string, unknown>): boolean {
  return row !== null && profileNickname(row, meta) !== null;
}

/** The home frame of the signed-in user from the cached profile, the user, then defaults. */
export function homeArgsFromCache(): HomeArgs {
  const prefs = Preferences.instance;
  const user = BackendClient.currentSession()?.user;
  const meta = (user?.user_metadata ?? {}) as Record<string, unknown>;
  return {
    email: prefs.getString('userEmail') ?? user?.email ?? '',
    nickname: prefs.getString('userNickname') ?? text(meta.nickname) ?? 'User',
    major: prefs.getString('userMajor') ?? '医科',
    avatarUrl: prefs.getString('userAvatarUrl') ?? text(meta.avatar_url),
    gender: prefs.getString('userGender') ?? text(meta.gender),
    isNewRegistration: false,
  };
}
