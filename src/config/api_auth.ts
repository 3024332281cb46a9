// The common JSON request headers of the application's API: the bearer token
// of the backend session, then the client headers once they are built. The
// accounts client hands every session it records down here, so the calls
// that only need its token read it without reaching up to the accounts.
import { StateError } from '../utils/errors/state_error';
import { ClientInfo } from './client_info';

export const NOT_SIGNED_IN_AI = '未登录：请先登录后再使用 AI 功能';

/** What the headers need of a backend session. */
export interface SessionToken {
  readonly access_token?: string | null;
  readonly user?: { readonly id?: string | null } | null;
}

export class ApiAuth {
  private static session: SessionToken | null = null;

  /** Records the current session (null when signed out); the accounts client calls it on every auth event. */
  static holdSession(session: SessionToken | null): void {
    ApiAuth.session = session;
  }

  /** The access token as the session holds it (no refresh here), or null. */
  static accessToken(): string | null {
    return ApiAuth.session?.access_token ?? null;
  }

  static currentUserId(): string | null {
    return ApiAuth.session?.user?.id || null;
  }

  /** Null without a session or with an empty token. */
  static jsonHeaders(): Record<string, string> | null {
    const token = ApiAuth.accessToken();
    if (!token) return null;
    return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...ClientInfo.headers };
  }

  static requireJsonHeaders(): Record<string, string> {
    const headers = ApiAuth.jsonHeaders();
    if (!headers) throw new StateError(NOT_SIGNED_IN_AI);
    return headers;
  }
}
