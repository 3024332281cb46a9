// Who is calling: taken only from a verified `Authorization: Bearer` token,
// never from the request body or query.
import type { Context, MiddlewareHandler } from 'hono';
import { verifyToken, type TokenClaims } from './tokens';

export interface AuthUser {
  id: string;
  email: string | null;
  role: 'authenticated';
  claims: TokenClaims;
}

export type AppEnv = { Variables: { user: AuthUser } };

function bearer(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** The signed-in user behind the Authorization header, or null (missing, invalid, expired, or just the anon key). */
function userFromAuthorization(header: string | undefined, key: Buffer, now?: number): AuthUser | null {
  const token = bearer(header);
  if (!token) return null;
  const claims = verifyToken(token, key, now);
  if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string' || claims.sub === '') return null;
  return {
    id: claims.sub,
    email: typeof claims.email === 'string' ? claims.email : null,
    role: 'authenticated',
    claims,
  };
}

export function currentUser(c: Context, key: Buffer): AuthUser | null {
  return userFromAuthorization(c.req.header('Authorization'), key);
}

/** Answers 401 unless a signed-in user's token is present; afterwards `c.get('user')` is that user. */
export function requireUser(key: Buffer): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const user = currentUser(c, key);
    if (!user) return c.json({ error: '未登录或登录已过期' }, 401);
    c.set('user', user);
    await next();
  };
}
