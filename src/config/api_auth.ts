// The common JSON request headers of the application's API: the bearer token
// of the backend session, then the client headers once they are built.
import { BackendClient } from '../services/accounts/backend_client';
import { StateError } from '../utils/errors/state_error';
import { ClientInfo } from './client_info';

export const NOT_SIGNED_IN_AI = '未登录：请先登录后再使用 AI 功能';

export class ApiAuth {
  /** The access token as the session holds it (no refresh here), or null. */
  static accessToken(): string | null {
    try {
      return BackendClient.currentSession()?.access_token ?? null;
    } catch {
      return null;
    }
  }

  static currentUserId(): string | null {
    try {
      return BackendClient.currentSession()?.user?.id || null;
    } catch {
      return null;
    }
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
