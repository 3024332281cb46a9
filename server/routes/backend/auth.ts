// The hosted backend's authentication API (/auth/v1), as far as the app's
// standard client calls it: sign-up, password, refresh-token and PKCE grants,
// one-time codes by e-mail and SMS with their verification, recovery mail,
// reading and updating the user (a new e-mail or phone by a code sent to it),
// and logout. Answers and errors have the
// shapes that client reads.
import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Db } from '../../db/db';
import type { ServerSecret } from '../../session/secrets';
import { signToken, verifyToken } from '../../session/tokens';
import { AuthStore, isConfirmed, userJson, type JsonObject, type SignUpPayload, type UserRow } from '../../auth/auth_store';
import type { CodeChannel, CodePurpose, CodeSender } from '../../auth/code_outbox';
import { hashPassword, verifyPassword } from '../../auth/passwords';
import { ensureProfileRow } from '../../auth/profiles';
import { normalizePhone, phoneSpellings } from '../../auth/phone';
import { FailureThrottle, RateWindow, waitText } from '../../auth/throttle';
import type { ServerLimits } from '../../config';
import { clientAddress } from '../../http/client_address';
import { isStorableJson, isStorableText } from '../../auth/storable';

export interface AuthRouteOptions {
  db: Db;
  secret: ServerSecret;
  sender: CodeSender;
  /** Where mailed links point (the configured public origin); never a request's Host. */
  publicOrigin: string;
  limits?: Partial<ServerLimits>;
  /** Milliseconds since the epoch (tests move it). */
  now?: () => number;
  accessTokenSeconds?: number;
  /** Names the throttles' counts, which every server process on the database shares; a route set on a clock of its own (tests) keeps its own. */
  throttleScope?: string;
}

const DEFAULT_LIMITS: ServerLimits = { signInFailuresPerMinute: 5, signInFailuresPerClientPerMinute: 20, codesPerClientPerHour: 30, sessionIdleDays: 30 };
const PRUNE_EVERY_MS = 10 * 60 * 1000;

/** A new code for the same address only after this long. */
export const CODE_RESEND_INTERVAL_MS = 60_000;
export const MIN_PASSWORD_LENGTH = 6;

class AuthFailure extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 422 | 429,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const fail = (status: AuthFailure['status'], code: string, message: string): never => {
  throw new AuthFailure(status, code, message);
};

const INVALID_CODE = '验证码错误或已过期';
const SESSION_ENDED = '登录已失效，请重新登录';

function isObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

// No spaces or control characters; a NUL or a lone surrogate is refused on top (isStorableText).
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

/** The account named in a body: a lower-cased e-mail, or a phone's digits. */
function addressOf(body: JsonObject): { channel: CodeChannel; address: string } {
  if (typeof body.email === 'string' && body.email.trim() !== '') {
    const email = body.email.trim().toLowerCase();
    if (email.length > 254 || !EMAIL.test(email) || !isStorableText(email)) fail(400, 'validation_failed', '邮箱格式不正确');
    return { channel: 'email', address: email };
  }
  if (typeof body.phone === 'string' && body.phone.trim() !== '') {
    const digits = normalizePhone(body.phone);
    if (digits === null) return fail(400, 'validation_failed', '手机号格式不正确');
    return { channel: 'phone', address: digits };
  }
  return fail(400, 'validation_failed', '请提供邮箱或手机号');
}

function passwordOf(body: JsonObject): string {
  const p = body.password;
  if (typeof p !== 'string' || p.length < MIN_PASSWORD_LENGTH) fail(422, 'weak_password', `密码至少需要${MIN_PASSWORD_LENGTH}位`);
  if ((p as string).length > 256) fail(422, 'weak_password', '密码过长');
  return p as string;
}

function metadataOf(v: unknown): JsonObject {
  if (v === undefined || v === null) return {};
  if (!isObject(v)) fail(400, 'validation_failed', 'data 必须是对象');
  if (!isStorableJson(v)) fail(400, 'validation_failed', '用户资料含有无法保存的字符');
  return v as JsonObject;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
// The Vite development and preview servers, which open the app on their own ports.
const DEV_PORTS = new Set(['5173', '4173']);

/**
 * Where a link may send the browser (with the auth code that signs in):
 * the public origin, the same port under another loopback name when the
 * server is reached on this machine, or a local development server. Never
 * another port or site, which could take the code.
 */
export function safeRedirect(raw: unknown, publicOrigin: string): string | null {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const u = new URL(raw);
    const own = new URL(publicOrigin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    if (u.origin === own.origin) return u.toString();
    if (LOOPBACK.has(u.hostname) && u.protocol === 'http:' && (DEV_PORTS.has(u.port) || (LOOPBACK.has(own.hostname) && u.port === own.port))) {
      return u.toString();
    }
    return null;
  } catch {
    return null;
  }
}

function bearer(header: string | undefined): string | null {
  const m = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return m ? m[1] : null;
}

export function authRoutes(opts: AuthRouteOptions): Hono {
  const now = opts.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const store = new AuthStore(opts.db, opts.secret.signingKey, now, limits.sessionIdleDays * 24 * 3600 * 1000);
  const key = opts.secret.signingKey;
  const tokenSeconds = opts.accessTokenSeconds ?? 3600;
  const publicOrigin = opts.publicOrigin;
  const scope = opts.throttleScope ?? 'auth';
  const accountFailures = new FailureThrottle(opts.db, `${scope}:sign_in_account`, limits.signInFailuresPerMinute, 60_000, now);
  const clientFailures = new FailureThrottle(opts.db, `${scope}:sign_in_client`, limits.signInFailuresPerClientPerMinute, 60_000, now);
  const clientCodes = new RateWindow(opts.db, `${scope}:codes_client`, limits.codesPerClientPerHour, 3600_000, now);
  let prunedAt = 0;
  const r = new Hono();

  // Leftovers (aged-out sessions, unconfirmed sign-ups) go now and then, on the way through.
  r.use('*', async (_c, next) => {
    if (now() - prunedAt >= PRUNE_EVERY_MS) {
      prunedAt = now();
      await store.prune();
    }
    await next();
  });

  r.use('*', bodyLimit({ maxSize: 64 * 1024, onError: (c) => c.json({ code: 'request_too_large', msg: '请求内容过大' }, 413) }));

  r.onError((err, c) => {
    if (err instanceof AuthFailure) {
      c.header('X-Supabase-Api-Version', '2024-01-01');
      const retryAfter = (err as AuthFailure & { retryAfter?: string }).retryAfter;
      if (retryAfter) c.header('Retry-After', retryAfter);
      return c.json({ code: err.code, error_code: err.code, msg: err.message }, err.status);
    }
    throw err;
  });

  async function body(c: Context): Promise<JsonObject> {
    let v: unknown;
    try {
      v = await c.req.json();
    } catch {
      return fail(400, 'bad_json', '请求内容不是有效的 JSON');
    }
    if (!isObject(v)) fail(400, 'bad_json', '请求内容必须是对象');
    return v as JsonObject;
  }

  async function session(user: UserRow, sessionId: string, refreshToken: string): Promise<JsonObject> {
    const issuedAt = Math.floor(now() / 1000);
    const access = signToken(
      {
        sub: user.id,
        aud: 'authenticated',
        role: 'authenticated',
        email: user.email ?? '',
        phone: user.phone ?? '',
        session_id: sessionId,
        aal: 'aal1',
        is_anonymous: false,
      },
      key,
      { now: issuedAt, expiresInSeconds: tokenSeconds },
    );
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: tokenSeconds,
      expires_at: issuedAt + tokenSeconds,
      refresh_token: refreshToken,
      user: userJson((await store.userById(user.id)) ?? user),
    };
  }

  async function signIn(user: UserRow): Promise<JsonObject> {
    await store.touchSignIn(user.id);
    const s = await store.createSession(user.id);
    return session(user, s.sessionId, s.refreshToken);
  }

  /** The signed-in caller: a valid token of a session that has not ended, of an account that exists. */
  async function caller(c: Context): Promise<{ user: UserRow; sessionId: string | null }> {
    const token = bearer(c.req.header('Authorization'));
    if (!token) return fail(401, 'no_authorization', '未登录');
    const claims = verifyToken(token, key, Math.floor(now() / 1000));
    if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') return fail(403, 'bad_jwt', SESSION_ENDED);
    // Every token this server issues names its session; one that names none is not ours to honour.
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (sessionId === null || (await store.sessionUser(sessionId)) !== claims.sub) return fail(403, 'session_not_found', SESSION_ENDED);
    const user = await store.userById(claims.sub);
    if (!user) return fail(403, 'user_not_found', SESSION_ENDED);
    return { user, sessionId };
  }

  /** One code per address a minute, and a number of codes per client address an hour. */
  async function rateLimit(c: Context, channel: CodeChannel, address: string): Promise<void> {
    const code = channel === 'email' ? 'over_email_send_rate_limit' : 'over_sms_send_rate_limit';
    const last = await store.lastCodeAt(channel, address);
    const wait = last === null ? 0 : CODE_RESEND_INTERVAL_MS - (now() - last);
    if (wait > 0) fail(429, code, `请求过于频繁，请 ${Math.ceil(wait / 1000)} 秒后再试`);
    const clientWait = await clientCodes.waitMs(clientAddress(c));
    if (clientWait > 0) fail(429, code, `验证码发送过于频繁，请 ${waitText(clientWait)}后再试`);
  }

  /** Refuses a password sign-in while the account or the client has failed too often. */
  async function signInWait(account: string, client: string): Promise<void> {
    const wait = Math.max(await accountFailures.waitMs(account), await clientFailures.waitMs(client));
    if (wait > 0) {
      const seconds = String(Math.ceil(wait / 1000));
      throw Object.assign(new AuthFailure(429, 'over_request_rate_limit', `登录尝试过于频繁，请 ${waitText(wait)}后再试`), { retryAfter: seconds });
    }
  }

  /**
   * The PKCE challenge of a request: S256 only, since a plain challenge is
   * the verifier itself. A plain one (sent by browsers without Web Crypto,
   * on a page opened over plain HTTP by another machine's address) is left
   * out: the mailed code still works, the mailed link then signs no one in.
   */
  function challengeOf(b: JsonObject): string | null {
    const challenge = typeof b.code_challenge === 'string' && b.code_challenge !== '' ? b.code_challenge : null;
    if (challenge === null) return null;
    const method = typeof b.code_challenge_method === 'string' ? b.code_challenge_method.toLowerCase() : 'plain';
    if (method !== 's256') return null;
    if (!/^[A-Za-z0-9_-]{43}$/.test(challenge)) fail(400, 'validation_failed', '登录校验参数无效');
    return challenge;
  }

  async function sendCode(
    c: Context,
    channel: CodeChannel,
    address: string,
    purpose: CodePurpose,
    b: JsonObject,
    redirectTo: string | null,
    userId: string | null = null,
    signUp: SignUpPayload | null = null,
  ): Promise<void> {
    await rateLimit(c, channel, address);
    const challenge = challengeOf(b);
    const { code, linkToken } = await store.createCode({
      channel,
      address,
      purpose,
      codeChallenge: challenge,
      codeChallengeMethod: challenge ? 's256' : null,
      redirectTo,
      userId,
      signUp,
    });
    await clientCodes.record(clientAddress(c));
    const link = linkToken ? `${publicOrigin}/auth/v1/verify?token=${linkToken}&type=${purpose}` : null;
    opts.sender.send({ channel, address, purpose, code, link, sentAt: new Date(now()).toISOString() });
  }

  r.post('/signup', async (c) => {
    const b = await body(c);
    const { channel, address } = addressOf(b);
    const password = passwordOf(b);
    const data = metadataOf(b.data);
    let user = await store.userByAddress(channel, address);
    if (user && isConfirmed(user)) fail(422, 'user_already_exists', '该账号已注册，请直接登录');
    await rateLimit(c, channel, address);
    challengeOf(b);
    const redirect = safeRedirect(c.req.query('redirect_to'), publicOrigin);
    const hash = await hashPassword(password);
    // A sign-up of an address already pending (perhaps by someone else) leaves that one as it is:
    // each code confirms the password and metadata of its own request, and only those.
    user ??= await store.createUser({ channel, address, passwordHash: hash, metadata: data });
    await sendCode(c, channel, address, channel === 'email' ? 'signup' : 'sms', b, redirect, null, { passwordHash: hash, metadata: data });
    // The caller sees what they sent, never what an earlier sign-up of the address chose.
    return c.json({ ...userJson(user), user_metadata: data });
  });

  r.post('/otp', async (c) => {
    const b = await body(c);
    const { channel, address } = addressOf(b);
    let user = await store.userByAddress(channel, address);
    if (!user && b.create_user === false) fail(422, 'otp_disabled', '该账号未注册');
    await rateLimit(c, channel, address);
    challengeOf(b);
    const data = metadataOf(b.data);
    user ??= await store.createUser({ channel, address, metadata: data });
    // For an account not yet confirmed this code is a sign-up of its own, without a password:
    // it confirms none that another sign-up of the address chose.
    const signUp = isConfirmed(user) ? null : { passwordHash: null, metadata: data };
    const purpose: CodePurpose = channel === 'phone' ? 'sms' : isConfirmed(user) ? 'magiclink' : 'signup';
    await sendCode(c, channel, address, purpose, b, safeRedirect(c.req.query('redirect_to'), publicOrigin), null, signUp);
    return c.json(channel === 'phone' ? { message_id: randomUUID() } : {});
  });

  r.post('/recover', async (c) => {
    const b = await body(c);
    const { channel, address } = addressOf(b);
    if (channel !== 'email') fail(400, 'validation_failed', '请提供邮箱');
    // Whether the address has an account is not told here.
    if (await store.userByEmail(address)) {
      await sendCode(c, 'email', address, 'recovery', b, safeRedirect(c.req.query('redirect_to'), publicOrigin));
    }
    return c.json({});
  });

  /**
   * An e-mail or phone another account has confirmed cannot be moved to this
   * one. A sign-up that never confirmed it, or a profile row naming the
   * number, proves nothing and blocks nobody.
   */
  async function refuseTaken(channel: CodeChannel, address: string, userId: string): Promise<void> {
    if (await store.confirmedHolder(channel, address, userId)) {
      fail(422, channel === 'email' ? 'email_exists' : 'phone_exists', channel === 'email' ? '该邮箱已被其他账号使用' : '该手机号已被其他账号绑定');
    }
  }

  const VERIFY_TYPES: Record<string, { channel: CodeChannel; purposes: CodePurpose[] }> = {
    email: { channel: 'email', purposes: ['signup', 'magiclink'] },
    signup: { channel: 'email', purposes: ['signup', 'magiclink'] },
    magiclink: { channel: 'email', purposes: ['signup', 'magiclink'] },
    recovery: { channel: 'email', purposes: ['recovery'] },
    sms: { channel: 'phone', purposes: ['sms'] },
    email_change: { channel: 'email', purposes: ['email_change'] },
    phone_change: { channel: 'phone', purposes: ['phone_change'] },
  };

  r.post('/verify', async (c) => {
    const b = await body(c);
    const type = typeof b.type === 'string' ? VERIFY_TYPES[b.type] : undefined;
    if (!type) return fail(400, 'validation_failed', '不支持的验证类型');
    const { channel, address } = addressOf(b);
    if (channel !== type.channel) fail(400, 'validation_failed', '验证类型与账号不符');
    const code = typeof b.token === 'string' ? b.token.trim() : '';
    if (!/^\d{6}$/.test(code)) fail(403, 'otp_expired', INVALID_CODE);
    const taken = await store.takeCode(channel, address, type.purposes, code);
    if (taken && (taken.purpose === 'email_change' || taken.purpose === 'phone_change')) {
      // The address goes to the account that asked for this very code. The
      // answer is that account without a new session: whoever typed the code
      // proved they read the mailbox, not that the account is theirs.
      const userId = taken.user_id;
      if (!userId || !(await store.userById(userId))) return fail(403, 'otp_expired', INVALID_CODE);
      await refuseTaken(channel, address, userId);
      if (!(await store.applyChange(userId, channel, address, channel === 'phone' ? phoneSpellings(address) : []))) await refuseTaken(channel, address, userId);
      return c.json({ user: userJson((await store.userById(userId))!) });
    }
    const user = taken ? await store.userByAddress(channel, address) : null;
    if (!user || !taken) return fail(403, 'otp_expired', INVALID_CODE);
    await store.confirm(user.id, channel, taken);
    await ensureProfileRow(opts.db, (await store.userById(user.id))!);
    return c.json(await signIn((await store.userById(user.id))!));
  });

  // The link in an e-mail: confirms the code and hands the app a PKCE auth code.
  r.get('/verify', async (c) => {
    const row = await store.takeLink(c.req.query('token') ?? '');
    const target = new URL(row?.redirect_to ?? `${publicOrigin}/`);
    const user = row ? await store.userByAddress(row.channel, row.address) : null;
    if (!row || !user || !row.code_challenge || !row.code_challenge_method) {
      target.searchParams.set('error', 'access_denied');
      target.searchParams.set('error_code', 'otp_expired');
      target.searchParams.set('error_description', '链接已失效，请重新获取验证码');
      return c.redirect(target.toString(), 303);
    }
    await store.confirm(user.id, row.channel, row);
    await ensureProfileRow(opts.db, (await store.userById(user.id))!);
    target.searchParams.set('code', await store.createFlowState(user.id, row.code_challenge, row.code_challenge_method, row.purpose));
    return c.redirect(target.toString(), 303);
  });

  r.post('/token', async (c) => {
    c.header('Cache-Control', 'no-store');
    const grant = c.req.query('grant_type');
    const b = await body(c);
    if (grant === 'password') {
      const { channel, address } = addressOf(b);
      const account = `${channel}:${address}`;
      const client = clientAddress(c);
      await signInWait(account, client);
      const password = typeof b.password === 'string' ? b.password : '';
      const user = await store.userByAddress(channel, address);
      const ok = await verifyPassword(password, user?.password_hash ?? null);
      if (!user || !ok) {
        await Promise.all([accountFailures.fail(account), clientFailures.fail(client)]);
        return fail(400, 'invalid_credentials', '账号或密码错误');
      }
      await accountFailures.reset(account);
      if (!isConfirmed(user)) fail(400, channel === 'email' ? 'email_not_confirmed' : 'phone_not_confirmed', '账号尚未验证，请先完成验证码验证');
      return c.json(await signIn(user));
    }
    if (grant === 'refresh_token') {
      const token = typeof b.refresh_token === 'string' ? b.refresh_token : '';
      const rotated = token === '' ? 'invalid' : await store.rotateRefreshToken(token);
      const user = rotated === 'invalid' ? null : await store.userById(rotated.userId);
      if (rotated === 'invalid' || !user) return fail(400, 'refresh_token_not_found', SESSION_ENDED);
      return c.json(await session(user, rotated.sessionId, rotated.refreshToken));
    }
    if (grant === 'pkce') {
      const authCode = typeof b.auth_code === 'string' ? b.auth_code : '';
      const verifier = typeof b.code_verifier === 'string' ? b.code_verifier : '';
      const flow = authCode && verifier ? await store.takeFlowState(authCode, verifier) : null;
      const user = flow ? await store.userById(flow.userId) : null;
      if (!user) return fail(400, 'flow_state_not_found', '登录链接已失效，请重新获取');
      return c.json(await signIn(user));
    }
    return fail(400, 'unsupported_grant_type', '不支持的登录方式');
  });

  r.get('/user', async (c) => c.json(userJson((await caller(c)).user)));

  r.put('/user', async (c) => {
    const { user, sessionId } = await caller(c);
    const b = await body(c);
    // A new e-mail or phone takes effect only when the code sent to it is verified.
    const changes: { channel: CodeChannel; address: string }[] = [];
    if (typeof b.email === 'string' && b.email.trim().toLowerCase() !== (user.email ?? '')) {
      changes.push(addressOf({ email: b.email }));
    }
    if (typeof b.phone === 'string' && b.phone.trim() !== '' && normalizePhone(b.phone) !== user.phone) {
      changes.push(addressOf({ phone: b.phone }));
    }
    for (const change of changes) await refuseTaken(change.channel, change.address, user.id);
    const data = b.data === undefined ? null : metadataOf(b.data);
    const password = b.password === undefined ? null : passwordOf(b);
    for (const { channel, address } of changes) await rateLimit(c, channel, address);
    if (password !== null) {
      await store.setPasswordHash(user.id, await hashPassword(password));
      // Whoever else holds a session of this account is signed out by the new password.
      await store.endSessions(user.id, 'others', sessionId);
    }
    if (data !== null) await store.mergeMetadata(user.id, data);
    for (const { channel, address } of changes) {
      await sendCode(c, channel, address, channel === 'email' ? 'email_change' : 'phone_change', {}, null, user.id);
    }
    return c.json(userJson((await store.userById(user.id))!));
  });

  r.post('/logout', async (c) => {
    const { user, sessionId } = await caller(c);
    const scope = c.req.query('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') fail(400, 'validation_failed', 'scope 无效');
    await store.endSessions(user.id, scope as 'global' | 'local' | 'others', sessionId);
    return c.body(null, 204);
  });

  return r;
}
