// Whether an access token's session is still alive. A signed token stays
// valid until it expires; signing out, a password change or the account's
// deletion end its session, and from then on every router refuses it.
// On SQLite, one process owns the database: answers are cached briefly and
// whatever ends a session drops its entries at once. On PostgreSQL another
// process may end a session at any moment, so every request asks the
// database (a primary-key read).
import type { Context, MiddlewareHandler } from 'hono';
import type { Db } from '../db/db';
import { constraintFailure } from '../db/sql';
import { familyErrorBody } from '../http/family_errors';
import { callerOf, type AppEnv, type Caller } from './auth_context';
import { SESSION_ENDED_HEADER, sessionEndReason, type SessionEndReason } from '../auth/session_ends';

const SESSION_CACHE_MS = 5_000;

interface Entry {
  userId: string;
  alive: boolean;
  until: number;
}

export class SessionGate {
  private readonly cache = new Map<string, Entry>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the session exists and belongs to the user. */
  async isAlive(sessionId: string, userId: string): Promise<boolean> {
    const t = this.now();
    const cached = this.db.engine === 'sqlite';
    const hit = cached ? this.cache.get(sessionId) : undefined;
    if (hit && hit.until > t) return hit.alive && hit.userId === userId;
    const row = await this.db.get<{ user_id: string }>('SELECT user_id FROM auth_sessions WHERE id = ?', sessionId);
    if (!cached) return row?.user_id === userId;
    const entry = { userId: row?.user_id ?? userId, alive: row !== undefined, until: t + SESSION_CACHE_MS };
    if (this.cache.size > 10_000) this.cache.clear();
    this.cache.set(sessionId, entry);
    return entry.alive && entry.userId === userId;
  }

  forgetSession(sessionId: string): void {
    this.cache.delete(sessionId);
  }

  forgetUser(userId: string): void {
    for (const [id, e] of this.cache) if (e.userId === userId) this.cache.delete(id);
  }

  forgetAll(): void {
    this.cache.clear();
  }
}

const gates = new WeakMap<Db, SessionGate>();

/** The one gate of a database, shared by every router on it. */
export function sessionGate(db: Db): SessionGate {
  let g = gates.get(db);
  if (!g) {
    g = new SessionGate(db);
    gates.set(db, g);
  }
  return g;
}

/**
 * For a user token whose session has ended (or that names none): why, when
 * the server knows, else 'ended'; null for anything else, left to the router.
 */
async function endedSession(db: Db, who: Caller): Promise<SessionEndReason | 'ended' | null> {
  if (who.kind === 'other' && who.role === 'authenticated') return 'ended';
  if (who.kind !== 'user') return null;
  const { sub, session_id: sessionId } = who.user.claims;
  if (typeof sessionId !== 'string') return 'ended';
  if (await sessionGate(db).isAlive(sessionId, sub as string)) return null;
  return (await sessionEndReason(db, sessionId)) ?? 'ended';
}

/** Each service's own refusal of an ended session, in the shape its clients read, with the reason beside. */
function refusal(path: string, reason: SessionEndReason | 'ended'): { status: 401 | 403; body: Record<string, unknown> } {
  const status = path.startsWith('/storage/v1/') ? 403 : 401;
  const code = path.startsWith('/rest/v1/') ? 'PGRST301' : 'Unauthorized';
  return { status, body: familyErrorBody(path, status, code, '登录已失效，请重新登录', { reason }) };
}

const ENDS_OWN_SESSION = 'endsOwnSession';

/** Marks a request that ends its own session (the account's removal): its answer is not refused afterwards. */
export function endsOwnSession(c: Context): void {
  (c as Context<{ Variables: { [ENDS_OWN_SESSION]: boolean } }>).set(ENDS_OWN_SESSION, true);
}

const guardedPath = (path: string) => path.startsWith('/api/') || path.startsWith('/rest/v1/') || path.startsWith('/storage/v1/');
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Refuses, on every API and backend path, a user token whose session has
 * ended. The auth routes check sessions themselves (their errors tell the
 * client to drop its session), so they are left to it. A write is checked
 * again once it has been done: one whose session ended meanwhile (the
 * account was removed while it ran) either changed nothing or had its rows
 * taken with the account, and is answered as refused, never as saved.
 */
export function sessionCheck(db: Db): MiddlewareHandler {
  return async (c, next) => {
    // The path the router matched; the door has refused every other spelling of it.
    const path = c.req.path;
    const guarded = guardedPath(path);
    const who = callerOf(c);
    const ended = guarded ? await endedSession(db, who) : null;
    if (ended !== null) {
      const { status, body } = refusal(path, ended);
      c.header(SESSION_ENDED_HEADER, ended);
      return c.json(body, status);
    }
    await next();
    const ownEnd = (c as Context<{ Variables: { [ENDS_OWN_SESSION]?: boolean } }>).get(ENDS_OWN_SESSION) === true;
    const endedSince = guarded && !READS.has(c.req.method) && !ownEnd && c.res.status < 300 ? await endedSession(db, who) : null;
    if (endedSince !== null) {
      await c.res.body?.cancel().catch(() => {});
      // Unset first: the setter would carry the first answer's headers (its length among them) over.
      c.res = undefined as unknown as Response;
      const { status, body } = refusal(path, endedSince);
      c.res = new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', [SESSION_ENDED_HEADER]: endedSince } });
    }
  };
}

/**
 * The answer to a write that failed on a key to its account: the account
 * was removed while the write ran, and the write is refused as an ended
 * session is. Null for any other failure.
 */
export async function accountGoneRefusal(db: Db, c: Context, err: unknown): Promise<Response | null> {
  if (constraintFailure(err)?.kind !== 'foreign' || !guardedPath(c.req.path)) return null;
  const who = (c as Context<AppEnv>).get('caller') as Caller | undefined;
  const ended = who ? await endedSession(db, who) : null;
  if (ended === null) return null;
  const { status, body } = refusal(c.req.path, ended);
  c.header(SESSION_ENDED_HEADER, ended);
  return c.json(body, status);
}
