// The hosted backend's authentication API (/auth/v1), as far as the app's
// standard client calls it: sign-up, password, refresh-token and PKCE grants,
// one-time codes by e-mail and SMS with their verification, recovery mail,
// reading and updating the user (a new e-mail or phone by a code sent to it),
// and logout. Answers and errors have the
// shapes that client reads.
import { randomUUID } from 'node:crypto';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';
import type { Db } from '../../db/db';
import type { ServerSecret } from '../../session/secrets';
import { signToken } from '../../session/tokens';
import { callerOf } from '../../session/auth_context';
import { SESSION_ENDED_HEADER, type SessionEndReason } from '../../auth/session_ends';
import { AuthStore, isConfirmed, userJson, type JsonObject, type SignUpPayload, type UserRow } from '../../auth/auth_store';
import type { CodeChannel, CodePurpose, CodeSender } from '../../auth/code_outbox';
import { hashPassword, verifyPassword } from '../../auth/passwords';
import { ensureProfileRow } from '../../auth/profiles';
import { normalizePhone, phoneSpellings } from '../../auth/phone';
import { FailureThrottle, RateWindow, reserveAttempt, settleAttempt, takeAll, waitSeconds, waitText } from '../../auth/throttle';
import { clientCodeBudget, codeBudgetText } from '../../auth/code_budget';
import type { ServerLimits } from '../../config';
import { clientAddress } from '../../http/client_address';
import { isStorableJson } from '../../auth/storable';
import { mailAddress } from '../../auth/mail_address';
import { checkedReader, inTurn, isJsonObject, jsonBody, queryWith, refused, withCode, type Fail, type Refuse } from '../../validation/request_schema';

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
  /** Checks a password against its stored hash (tests count the checks). */
  checkPassword?: typeof verifyPassword;
}

const DEFAULT_LIMITS: ServerLimits = { signInFailuresPerMinute: 5, signInFailuresPerClientPerMinute: 20, codesPerClientPerHour: 30, sessionIdleDays: 30 };
const PRUNE_EVERY_MS = 10 * 60 * 1000;

/** A new code for the same address only after this long. */
export const CODE_RESEND_INTERVAL_MS = 60_000;
const MIN_PASSWORD_LENGTH = 6;

class AuthFailure extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 422 | 429,
    readonly code: string,
    message: string,
    /** Seconds to wait, for a 429. */
    readonly retryAfter: number | null = null,
    /** Why the caller's session ended, for a refusal of one. */
    readonly sessionEnded: SessionEndReason | 'ended' | null = null,
  ) {
    super(message);
  }
}

/** A refusal of a session that has ended, saying why when the server knows. */
const ended = (status: 400 | 403, code: string, reason: SessionEndReason | null): never => {
  throw new AuthFailure(status, code, SESSION_ENDED, null, reason ?? 'ended');
};

const fail = (status: AuthFailure['status'], code: string, message: string): never => {
  throw new AuthFailure(status, code, message);
};

/** A 429 that says how long to wait, in its message and in Retry-After. */
function throttled(code: string, message: string, waitMs: number): never {
  throw new AuthFailure(429, code, message, waitSeconds(waitMs));
}

const INVALID_CODE = '验证码错误或已过期';
const SESSION_ENDED = '登录已失效，请重新登录';

// The body's refusals answer with the code and status of the client's error shape.
const NOT_JSON = withCode('bad_json', '请求内容不是有效的 JSON');
const NOT_AN_OBJECT = withCode('bad_json', '请求内容必须是对象');
const invalid = (error: string) => withCode('validation_failed', error);

const failRequest: Fail = (message, status, code = 'validation_failed') => fail(status as AuthFailure['status'], code, message);
const refuseBody: Refuse = (_c, message, status, code) => failRequest(message, status, code);
/** A value through a schema where the route checks it, after what it looked up first. */
const read = checkedReader(failRequest);

/** `spelling`: the e-mail as accounts were kept before addresses had one form, where that differs. */
type Address = { channel: CodeChannel; address: string; spelling?: string };

/** The account named in a body: an e-mail in its one form (whatever its spelling), or a phone's digits. */
const accountAddress = z.looseObject({}).transform((body, ctx): Address => {
  if (typeof body.email === 'string' && body.email.trim() !== '') {
    const email = mailAddress(body.email);
    if (email === null) return refused(ctx, invalid('邮箱格式不正确'));
    const spelling = body.email.trim().toLowerCase();
    return spelling === email ? { channel: 'email', address: email } : { channel: 'email', address: email, spelling };
  }
  if (typeof body.phone === 'string' && body.phone.trim() !== '') {
    const digits = normalizePhone(body.phone);
    if (digits === null) return refused(ctx, invalid('手机号格式不正确'));
    return { channel: 'phone', address: digits };
  }
  return refused(ctx, invalid('请提供邮箱或手机号'));
});

const WEAK_PASSWORD = withCode('weak_password', `密码至少需要${MIN_PASSWORD_LENGTH}位`, 422);
const password = z
  .custom<string>((p) => typeof p === 'string' && p.length >= MIN_PASSWORD_LENGTH, WEAK_PASSWORD)
  .refine((p) => p.length <= 256, withCode('weak_password', '密码过长', 422));

/** The user's metadata: none for null. */
const metadata = z
  .unknown()
  .optional()
  .transform((v, ctx): JsonObject => {
    if (v === undefined || v === null) return {};
    if (!isJsonObject(v)) return refused(ctx, invalid('data 必须是对象'));
    if (!isStorableJson(v)) return refused(ctx, invalid('用户资料含有无法保存的字符'));
    return v;
  });

/**
 * The PKCE challenge of a request: S256 only, since a plain challenge is
 * the verifier itself. A plain one (sent by browsers without Web Crypto,
 * on a page opened over plain HTTP by another machine's address) is left
 * out: the mailed code still works, the mailed link then signs no one in.
 */
const pkceChallenge = z.looseObject({}).transform((b, ctx): string | null => {
  const challenge = typeof b.code_challenge === 'string' && b.code_challenge !== '' ? b.code_challenge : null;
  if (challenge === null) return null;
  const method = typeof b.code_challenge_method === 'string' ? b.code_challenge_method.toLowerCase() : 'plain';
  if (method !== 's256') return null;
  if (!/^[A-Za-z0-9_-]{43}$/.test(challenge)) return refused(ctx, invalid('登录校验参数无效'));
  return challenge;
});

/** Text where the route reads text, or "" for anything else. */
const textOrEmpty = z
  .unknown()
  .optional()
  .transform((v) => (typeof v === 'string' ? v : ''));

const VERIFY_TYPES: Record<string, { channel: CodeChannel; purposes: CodePurpose[] }> = {
  email: { channel: 'email', purposes: ['signup', 'magiclink'] },
  signup: { channel: 'email', purposes: ['signup', 'magiclink'] },
  magiclink: { channel: 'email', purposes: ['signup', 'magiclink'] },
  recovery: { channel: 'email', purposes: ['recovery'] },
  sms: { channel: 'phone', purposes: ['sms'] },
  email_change: { channel: 'email', purposes: ['email_change'] },
  phone_change: { channel: 'phone', purposes: ['phone_change'] },
};

/** The body as sent, for the checks a route makes after its look-ups. */
const asSent = z.custom<JsonObject>().transform((sent) => ({ sent }));
const signUpBody = inTurn(NOT_AN_OBJECT, accountAddress, z.object({ password, data: metadata }), asSent);
const otpBody = inTurn(NOT_AN_OBJECT, accountAddress, asSent);
const recoverBody = inTurn(
  NOT_AN_OBJECT,
  accountAddress.refine((a) => a.channel === 'email', invalid('请提供邮箱')),
  asSent,
);
const verifyBody = inTurn(
  NOT_AN_OBJECT,
  z.object({
    type: z
      .unknown()
      .optional()
      .transform((t, ctx) => {
        // Only the table's own names: "constructor" or "toString" is no type.
        const type = typeof t === 'string' && Object.hasOwn(VERIFY_TYPES, t) ? VERIFY_TYPES[t] : undefined;
        return type ?? refused(ctx, invalid('不支持的验证类型'));
      }),
  }),
  accountAddress,
  z.object({ token: textOrEmpty.transform((t) => t.trim()) }),
)
  .refine((b) => b.channel === b.type.channel, invalid('验证类型与账号不符'))
  .refine((b) => /^\d{6}$/.test(b.token), withCode('otp_expired', INVALID_CODE, 403));
const objectBody = z.custom<JsonObject>(isJsonObject, NOT_AN_OBJECT);
const redirectQuery = z.object({ redirect_to: z.string().optional() });
const grantQuery = z.object({ grant_type: z.string().optional() });
const passwordGrant = inTurn(NOT_AN_OBJECT, accountAddress, z.object({ password: textOrEmpty }));
const refreshGrant = z.object({ refresh_token: textOrEmpty });
const pkceGrant = z.object({ auth_code: textOrEmpty, code_verifier: textOrEmpty });
/** PUT /user: an e-mail or phone is read as a change only where it differs from the account's. */
const userChange = objectBody.pipe(
  z.object({
    email: z
      .unknown()
      .optional()
      .transform((v) => (typeof v === 'string' ? v : undefined)),
    phone: z
      .unknown()
      .optional()
      .transform((v) => (typeof v === 'string' ? v : undefined)),
    data: z.unknown().optional(),
    password: z.unknown().optional(),
  }),
);
const LOGOUT_SCOPES = ['global', 'local', 'others'] as const;
const logoutQuery = z.object({
  scope: z
    .string()
    .default('global')
    .refine((s): s is (typeof LOGOUT_SCOPES)[number] => (LOGOUT_SCOPES as readonly string[]).includes(s), invalid('scope 无效')),
});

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

type Caller = { user: UserRow; sessionId: string | null };
type AuthEnv = { Variables: { caller: Caller } };

/** The body through `schema`, refused in the client's error shape. */
const body = <S extends z.ZodType>(schema: S) => jsonBody<S, AuthEnv>(schema, NOT_JSON, refuseBody);
const query = <S extends z.ZodType>(schema: S) => queryWith<S, AuthEnv>(schema, refuseBody);

export function authRoutes(opts: AuthRouteOptions): Hono<AuthEnv> {
  const now = opts.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const store = new AuthStore(opts.db, opts.secret.signingKey, now, limits.sessionIdleDays * 24 * 3600 * 1000);
  const key = opts.secret.signingKey;
  const tokenSeconds = opts.accessTokenSeconds ?? 3600;
  const publicOrigin = opts.publicOrigin;
  const scope = opts.throttleScope ?? 'auth';
  const checkPassword = opts.checkPassword ?? verifyPassword;
  // The right password ends an account's growing blocks; a client's go on, since anyone may hold one account's password.
  const accountFailures = new FailureThrottle(opts.db, `${scope}:sign_in_account`, limits.signInFailuresPerMinute, 60_000, now, { successForgives: true });
  const clientFailures = new FailureThrottle(opts.db, `${scope}:sign_in_client`, limits.signInFailuresPerClientPerMinute, 60_000, now);
  const clientCodes = clientCodeBudget(opts.db, limits.codesPerClientPerHour, now, scope);
  // Counted per address for every ask, whether or not a code goes out, so the answers tell nothing.
  const addressCodes = new RateWindow(opts.db, `${scope}:codes_address`, 1, CODE_RESEND_INTERVAL_MS, now);
  let prunedAt = 0;
  const r = new Hono<AuthEnv>();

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
      if (err.retryAfter !== null) c.header('Retry-After', String(err.retryAfter));
      if (err.sessionEnded !== null) {
        c.header(SESSION_ENDED_HEADER, err.sessionEnded);
        return c.json({ code: err.code, error_code: err.code, msg: err.message, reason: err.sessionEnded }, err.status);
      }
      return c.json({ code: err.code, error_code: err.code, msg: err.message }, err.status);
    }
    throw err;
  });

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
  async function caller(c: Context): Promise<Caller> {
    const who = callerOf(c);
    if (who.kind === 'none') return fail(401, 'no_authorization', '未登录');
    if (who.kind !== 'user') return fail(403, 'bad_jwt', SESSION_ENDED);
    const claims = who.user.claims;
    // Every token this server issues names its session; one that names none is not ours to honour.
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (sessionId === null) return ended(403, 'session_not_found', null);
    if ((await store.sessionUser(sessionId)) !== claims.sub) return ended(403, 'session_not_found', await store.sessionEndReason(sessionId));
    const user = await store.userById(claims.sub);
    if (!user) return ended(403, 'user_not_found', await store.sessionEndReason(sessionId));
    return { user, sessionId };
  }

  /**
   * One code per address a minute and a number of codes per client address
   * an hour, both counted at once before anything is sent or told. Without
   * an address it is a look-up of whether one has an account, which costs
   * the client as a code does.
   */
  async function takeCodeSlot(c: Context, channel: CodeChannel, address: string | null): Promise<void> {
    const code = channel === 'email' ? 'over_email_send_rate_limit' : 'over_sms_send_rate_limit';
    const client = { window: clientCodes, key: clientAddress(c) };
    const places = address === null ? [client] : [{ window: addressCodes, key: `${channel}:${address}` }, client];
    const waits = await takeAll(places);
    const [addressWait, clientWait] = address === null ? [0, waits[0]] : waits;
    if (addressWait > 0) throttled(code, `请求过于频繁，请 ${Math.ceil(addressWait / 1000)} 秒后再试`, addressWait);
    if (clientWait > 0) throttled(code, codeBudgetText(clientWait), clientWait);
  }

  /**
   * Checks a password sign-in. The attempt takes its place in the account's
   * and the client's throttles before the slow hash runs, so guesses sent at
   * once are counted as if sent in turn, in whichever process; a failure
   * keeps the place, a success gives it back.
   */
  async function passwordSignIn(channel: CodeChannel, address: string, password: string, client: string): Promise<UserRow> {
    // Counted against the account, whichever of its e-mail or phone (in whatever spelling) names it; an address
    // of no account is counted as itself, looked up and checked the same way, so the answers tell nothing.
    const user = await store.userByAddress(channel, address);
    const ticket = await reserveAttempt([
      user ? { throttle: accountFailures, key: `account:${user.id}`, owner: user.id } : { throttle: accountFailures, key: `${channel}:${address}` },
      { throttle: clientFailures, key: client },
    ]);
    if ('wait' in ticket) throttled('over_request_rate_limit', `登录尝试过于频繁，请 ${waitText(ticket.wait)}后再试`, ticket.wait);
    let checked: UserRow | null = null;
    try {
      if ((await checkPassword(password, user?.password_hash ?? null)) && user !== null) checked = user;
    } finally {
      // Anything that went wrong on the way counts as a failure.
      await settleAttempt(ticket, checked === null);
    }
    return checked ?? fail(400, 'invalid_credentials', '账号或密码错误');
  }

  /** The caller, before the body is read: a request without a session is refused as such, whatever it sends. */
  const signedIn: MiddlewareHandler<AuthEnv> = async (c, next) => {
    c.set('caller', await caller(c));
    await next();
  };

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
    const challenge = read(pkceChallenge, b);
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
    const link = linkToken ? `${publicOrigin}/auth/v1/verify?token=${linkToken}&type=${purpose}` : null;
    opts.sender.send({ channel, address, purpose, code, link, sentAt: new Date(now()).toISOString() });
  }

  /** An account kept under the spelling the caller sent is found under the one form from now on. */
  const adopt = async (a: Address) => {
    if (a.spelling !== undefined) await store.adoptSpelling(a.spelling, a.address);
  };

  r.post('/signup', query(redirectQuery), body(signUpBody), async (c) => {
    const { channel, address, password, data, sent: b } = c.req.valid('json');
    await adopt(c.req.valid('json'));
    read(pkceChallenge, b);
    let user = await store.userByAddress(channel, address);
    if (user && isConfirmed(user)) {
      // That the address has an account is told within the client's budget of codes.
      await takeCodeSlot(c, channel, null);
      fail(422, 'user_already_exists', '该账号已注册，请直接登录');
    }
    const redirect = safeRedirect(c.req.valid('query').redirect_to, publicOrigin);
    await takeCodeSlot(c, channel, address);
    const hash = await hashPassword(password);
    // A sign-up of an address already pending (perhaps by someone else) leaves that one as it is;
    // its code confirms this request's choices only while no other sign-up of the address is pending.
    user ??= await store.createUser({ channel, address, passwordHash: hash, metadata: data });
    await sendCode(c, channel, address, channel === 'email' ? 'signup' : 'sms', b, redirect, null, { passwordHash: hash, metadata: data });
    // The caller sees what they sent, never what an earlier sign-up of the address chose.
    return c.json({ ...userJson(user), user_metadata: data });
  });

  r.post('/otp', query(redirectQuery), body(otpBody), async (c) => {
    const { channel, address, sent: b } = c.req.valid('json');
    await adopt(c.req.valid('json'));
    read(pkceChallenge, b);
    const data = read(metadata, b.data);
    let user = await store.userByAddress(channel, address);
    if (!user && b.create_user === false) {
      await takeCodeSlot(c, channel, null);
      fail(422, 'otp_disabled', '该账号未注册');
    }
    await takeCodeSlot(c, channel, address);
    user ??= await store.createUser({ channel, address, metadata: data });
    // For an account not yet confirmed this code is a sign-up of its own, without a password:
    // it confirms none that another sign-up of the address chose.
    const signUp = isConfirmed(user) ? null : { passwordHash: null, metadata: data };
    const purpose: CodePurpose = channel === 'phone' ? 'sms' : isConfirmed(user) ? 'magiclink' : 'signup';
    await sendCode(c, channel, address, purpose, b, safeRedirect(c.req.valid('query').redirect_to, publicOrigin), null, signUp);
    return c.json(channel === 'phone' ? { message_id: randomUUID() } : {});
  });

  r.post('/recover', query(redirectQuery), body(recoverBody), async (c) => {
    const { address, sent: b } = c.req.valid('json');
    await adopt(c.req.valid('json'));
    // Whether the address has an account is not told here: every check and count comes before the look-up.
    read(pkceChallenge, b);
    await takeCodeSlot(c, 'email', address);
    if (await store.userByEmail(address)) {
      await sendCode(c, 'email', address, 'recovery', b, safeRedirect(c.req.valid('query').redirect_to, publicOrigin));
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

  r.post('/verify', body(verifyBody), async (c) => {
    const { type, channel, address, token: code } = c.req.valid('json');
    await adopt(c.req.valid('json'));
    const taken = await store.takeCode(channel, address, type.purposes, code);
    if (taken && (taken.purpose === 'email_change' || taken.purpose === 'phone_change')) {
      // The address goes to the account that asked for this very code. The
      // answer is that account without a new session: whoever typed the code
      // proved they read the mailbox, not that the account is theirs.
      const userId = taken.user_id;
      if (!userId || !(await store.userById(userId))) return fail(403, 'otp_expired', INVALID_CODE);
      await refuseTaken(channel, address, userId);
      const applied = await store.applyChange(userId, taken, channel === 'phone' ? phoneSpellings(address) : []);
      // A code of a change the account has since replaced moves nothing, whoever holds it.
      if (applied === 'stale') return fail(403, 'otp_expired', INVALID_CODE);
      if (applied === 'taken') await refuseTaken(channel, address, userId);
      return c.json({ user: userJson((await store.userById(userId))!) });
    }
    const user = taken ? await store.userByAddress(channel, address) : null;
    if (!user || !taken) return fail(403, 'otp_expired', INVALID_CODE);
    await store.confirm(user.id, channel, taken);
    await ensureProfileRow(opts.db, (await store.userById(user.id))!);
    return c.json(await signIn((await store.userById(user.id))!));
  });

  // The link in an e-mail: confirms the code and hands the app a PKCE auth code.
  r.get('/verify', query(z.object({ token: z.string().default('') })), async (c) => {
    const row = await store.takeLink(c.req.valid('query').token);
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

  const noStore: MiddlewareHandler<AuthEnv> = async (c, next) => {
    c.header('Cache-Control', 'no-store');
    await next();
  };

  r.post('/token', noStore, query(grantQuery), body(objectBody), async (c) => {
    const grant = c.req.valid('query').grant_type;
    const b = c.req.valid('json');
    if (grant === 'password') {
      const grant = read(passwordGrant, b);
      const { channel, address, password } = grant;
      await adopt(grant);
      const user = await passwordSignIn(channel, address, password, clientAddress(c));
      if (!isConfirmed(user)) fail(400, channel === 'email' ? 'email_not_confirmed' : 'phone_not_confirmed', '账号尚未验证，请先完成验证码验证');
      return c.json(await signIn(user));
    }
    if (grant === 'refresh_token') {
      const token = read(refreshGrant, b).refresh_token;
      const rotated = token === '' ? 'invalid' : await store.rotateRefreshToken(token);
      const user = rotated === 'invalid' ? null : await store.userById(rotated.userId);
      if (rotated === 'invalid' || !user) return ended(400, 'refresh_token_not_found', token === '' ? null : await store.refreshTokenEndReason(token));
      return c.json(await session(user, rotated.sessionId, rotated.refreshToken));
    }
    if (grant === 'pkce') {
      const { auth_code: authCode, code_verifier: verifier } = read(pkceGrant, b);
      const flow = authCode && verifier ? await store.takeFlowState(authCode, verifier) : null;
      const user = flow ? await store.userById(flow.userId) : null;
      if (!user) return fail(400, 'flow_state_not_found', '登录链接已失效，请重新获取');
      return c.json(await signIn(user));
    }
    return fail(400, 'unsupported_grant_type', '不支持的登录方式');
  });

  r.get('/user', async (c) => c.json(userJson((await caller(c)).user)));

  r.put('/user', signedIn, body(userChange), async (c) => {
    const { user, sessionId } = c.get('caller');
    const b = c.req.valid('json');
    // A new e-mail or phone takes effect only when the code sent to it is verified.
    const changes: Address[] = [];
    // Another spelling of the account's own address is no change; an address that is none is refused.
    const email = b.email === undefined || b.email.trim() === '' ? null : mailAddress(b.email);
    if (b.email !== undefined && (b.email.trim() === '' ? user.email !== null : email === null || email !== user.email)) {
      changes.push(read(accountAddress, { email: b.email }));
    }
    // A number that is no number is refused, also for an account without one (whose phone is null too).
    if (b.phone !== undefined && b.phone.trim() !== '' && (normalizePhone(b.phone) ?? '') !== user.phone) {
      changes.push(read(accountAddress, { phone: b.phone }));
    }
    const data = b.data === undefined ? null : read(metadata, b.data);
    const newPassword = b.password === undefined ? null : read(password, b.password);
    for (const change of changes) await adopt(change);
    for (const { channel, address } of changes) {
      // That another account holds the address is told within the budget of codes, as any look-up is.
      const taken = (await store.confirmedHolder(channel, address, user.id)) !== null;
      await takeCodeSlot(c, channel, taken ? null : address);
      if (taken) await refuseTaken(channel, address, user.id);
    }
    if (newPassword !== null) {
      await store.setPasswordHash(user.id, await hashPassword(newPassword));
      // Whoever else holds a session of this account is signed out by the new password.
      await store.endSessions(user.id, 'others', sessionId, 'password_changed');
    }
    if (data !== null) await store.mergeMetadata(user.id, data);
    for (const { channel, address } of changes) {
      await sendCode(c, channel, address, channel === 'email' ? 'email_change' : 'phone_change', {}, null, user.id);
    }
    return c.json(userJson((await store.userById(user.id))!));
  });

  r.post('/logout', signedIn, query(logoutQuery), async (c) => {
    const { user, sessionId } = c.get('caller');
    await store.endSessions(user.id, c.req.valid('query').scope, sessionId);
    return c.body(null, 204);
  });

  return r;
}
