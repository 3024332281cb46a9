// Who is calling: read once a request, where the routers are mounted, and
// only from a verified `Authorization: Bearer` token, never from the request
// body or query. Each family of routes (/api, /rest, /storage, /auth) turns a
// caller it does not take into its own wire-compatible refusal.
import type { Context, MiddlewareHandler } from 'hono';
import { verifyToken, type TokenClaims } from './tokens';

export interface AuthUser {
  id: string;
  email: string | null;
  role: 'authenticated';
  claims: TokenClaims;
}

/**
 * `none`: no token. `anon`: the anon key. `invalid`: a token that does not
 * verify or has expired. `other`: a verified token that is neither the anon
 * key nor a signed-in user's.
 */
export type Caller = { kind: 'none' } | { kind: 'anon' } | { kind: 'invalid' } | { kind: 'other'; role: unknown } | { kind: 'user'; user: AuthUser };

export type AppEnv = { Variables: { user: AuthUser; caller: Caller } };

function bearer(header: string | undefined): string | null {
  const m = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return m ? m[1] : null;
}

/** The caller behind an Authorization header, checked against `key` at `nowSeconds`. */
function readCaller(header: string | undefined, key: Buffer, nowSeconds?: number): Caller {
  const token = bearer(header);
  if (!token) return { kind: 'none' };
  const claims = verifyToken(token, key, nowSeconds);
  if (!claims) return { kind: 'invalid' };
  if (claims.role === 'anon') return { kind: 'anon' };
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || claims.sub === '') return { kind: 'other', role: claims.role };
  return { kind: 'user', user: { id: claims.sub, email: typeof claims.email === 'string' ? claims.email : null, role: 'authenticated', claims } };
}

const CALLER = 'caller';

/** Reads the caller once for everything mounted after it. */
export function attachCaller(key: Buffer, now: () => number = Date.now): MiddlewareHandler {
  return async (c, next) => {
    (c as Context<AppEnv>).set(CALLER, readCaller(c.req.header('Authorization'), key, Math.floor(now() / 1000)));
    await next();
  };
}

/** The caller `attachCaller` read; a router mounted without it is a fault of the mounting, said at once. */
export function callerOf(c: Context): Caller {
  const caller = (c as Context<AppEnv>).get(CALLER) as Caller | undefined;
  if (!caller) throw new Error('the caller was not read where this router is mounted');
  return caller;
}

/** The signed-in user, or null for anyone else. */
export function currentUser(c: Context): AuthUser | null {
  const caller = callerOf(c);
  return caller.kind === 'user' ? caller.user : null;
}

/** Answers 401 unless a signed-in user's token is present; afterwards `c.get('user')` is that user. */
export function requireUser(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const user = currentUser(c);
    if (!user) return c.json({ error: '未登录或登录已过期' }, 401);
    c.set('user', user);
    await next();
  };
}
