// Accounts, sessions, refresh tokens and one-time codes in the server's
// database. Tokens and codes are stored only as hashes.
import { createHash, createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/db';
import type { CodeChannel, CodePurpose } from './code_outbox';
import { sessionGate } from '../session/session_gate';
import { constraintFailure } from '../db/sql';
import { pruneSessionEnds, recordSessionEnds, refreshTokenEndReason, sessionEndReason, type SessionEndReason } from './session_ends';

export interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  password_hash: string | null;
  email_confirmed_at: string | null;
  phone_confirmed_at: string | null;
  last_sign_in_at: string | null;
  user_metadata: string;
  created_at: string;
  updated_at: string;
}

export interface CodeRow {
  id: number;
  channel: CodeChannel;
  address: string;
  purpose: CodePurpose;
  code_hash: string;
  code_challenge: string | null;
  code_challenge_method: string | null;
  redirect_to: string | null;
  attempts: number;
  created_at: number;
  expires_at: number;
  consumed_at: number | null;
  /** The account that asked for an e-mail or phone change; null for other codes. */
  user_id: string | null;
  /** The user metadata the sign-up request sent (JSON), or null for codes that carry none: only sign-up codes carry it. */
  user_metadata: string | null;
  /** The password hash the sign-up request chose; null for a sign-up by code alone and for other codes. */
  password_hash: string | null;
}

/** What a sign-up request asks the new account to be; its code confirms exactly this. */
export interface SignUpPayload {
  passwordHash: string | null;
  metadata: JsonObject;
}

export type JsonObject = Record<string, unknown>;

/** A code is good for ten minutes and five wrong tries. */
const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
/** A rotated refresh token still works this long (two tabs refreshing at once). */
export const REFRESH_REUSE_GRACE_MS = 10_000;
const FLOW_LIFETIME_MS = 5 * 60 * 1000;
/** A refresh token unused this long no longer renews its session (SESSION_IDLE_DAYS). */
const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
/** A sign-up never confirmed is removed after this long, so its address is free again. */
export const UNCONFIRMED_LIFETIME_MS = 24 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function isoNow(now: number): string {
  return new Date(now).toISOString();
}

function parseMetadata(text: string): JsonObject {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : {};
  } catch {
    return {};
  }
}

/** The user as the hosted backend's auth API describes one. */
export function userJson(u: UserRow): JsonObject {
  const providers = [...(u.email ? ['email'] : []), ...(u.phone ? ['phone'] : [])];
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    // A phone-only account has no e-mail at all (not an empty one).
    ...(u.email !== null ? { email: u.email } : {}),
    phone: u.phone ?? '',
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    phone_confirmed_at: u.phone_confirmed_at ?? undefined,
    confirmed_at: u.email_confirmed_at ?? u.phone_confirmed_at ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: { provider: providers[0] ?? 'email', providers },
    user_metadata: parseMetadata(u.user_metadata),
    identities: providers.map((p) => ({
      identity_id: sha256(`${u.id}:${p}`),
      id: u.id,
      user_id: u.id,
      identity_data: { sub: u.id, ...(p === 'email' ? { email: u.email } : { phone: u.phone }) },
      provider: p,
      created_at: u.created_at,
      updated_at: u.updated_at,
    })),
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  };
}

export function isConfirmed(u: UserRow): boolean {
  return u.email_confirmed_at !== null || u.phone_confirmed_at !== null;
}

export class AuthStore {
  constructor(
    private readonly db: Db,
    private readonly signingKey: Buffer,
    private readonly now: () => number = Date.now,
    private readonly sessionIdleMs: number = DEFAULT_SESSION_IDLE_MS,
  ) {}

  // ---- users ----

  async userById(id: string, q: Db = this.db): Promise<UserRow | null> {
    return (await q.get<UserRow>('SELECT * FROM auth_users WHERE id = ?', id)) ?? null;
  }

  async userByEmail(email: string, q: Db = this.db): Promise<UserRow | null> {
    return (await q.get<UserRow>('SELECT * FROM auth_users WHERE email = ?', email)) ?? null;
  }

  async userByPhone(phone: string, q: Db = this.db): Promise<UserRow | null> {
    return (await q.get<UserRow>('SELECT * FROM auth_users WHERE phone = ?', phone)) ?? null;
  }

  userByAddress(channel: CodeChannel, address: string, q: Db = this.db): Promise<UserRow | null> {
    return channel === 'email' ? this.userByEmail(address, q) : this.userByPhone(address, q);
  }

  /**
   * Moves an account kept under an older spelling of its e-mail (from before
   * addresses had one form: "a@ex.com.", full-width letters) to the one form,
   * while no account holds that; its codes sent to the old spelling stop working.
   */
  async adoptSpelling(spelling: string, address: string): Promise<void> {
    try {
      await this.db.run(
        'UPDATE auth_users SET email = ? WHERE email = ? AND NOT EXISTS (SELECT 1 FROM auth_users o WHERE o.email = ?)',
        address,
        spelling,
        address,
      );
    } catch (e) {
      // Moved by another request at once.
      if (constraintFailure(e)?.kind !== 'unique') throw e;
    }
  }

  async createUser(opts: { channel: CodeChannel; address: string; passwordHash?: string | null; metadata?: JsonObject }): Promise<UserRow> {
    const id = randomUUID();
    const at = isoNow(this.now());
    await this.db.run(
      `INSERT INTO auth_users (id, email, phone, password_hash, user_metadata, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      id,
      opts.channel === 'email' ? opts.address : null,
      opts.channel === 'phone' ? opts.address : null,
      opts.passwordHash ?? null,
      JSON.stringify(opts.metadata ?? {}),
      at,
      at,
    );
    return (await this.userById(id))!;
  }

  /**
   * Confirms the address. A code that confirms an account for the first time
   * sets its password and metadata to what that code's own request sent
   * (none for a code that was no sign-up's), but only when it is the one
   * sign-up the unconfirmed account has had: a code proves the mailbox, not
   * who chose what, and the mailbox gets every sign-up's code alike. With
   * more than one, the account gets no password and no metadata from any of
   * them, and its owner sets both on the profile page. Whatever other
   * sign-ups left is dropped, and the codes they were sent stop working.
   */
  confirm(userId: string, channel: CodeChannel, code: Pick<CodeRow, 'id' | 'user_metadata' | 'password_hash'>): Promise<void> {
    const column = channel === 'email' ? 'email_confirmed_at' : 'phone_confirmed_at';
    const now = this.now();
    const at = isoNow(now);
    return this.db.tx(async (q) => {
      const user = await q.get<UserRow>('SELECT * FROM auth_users WHERE id = ? FOR UPDATE', userId);
      if (!user) return;
      if (!isConfirmed(user)) {
        const address = channel === 'email' ? user.email : user.phone;
        // Every sign-up of the address since this account was made, used, expired or spent alike.
        const others = await q.get<{ n: number | string }>(
          'SELECT COUNT(*) AS n FROM auth_one_time_codes WHERE channel = ? AND address = ? AND user_metadata IS NOT NULL AND id <> ? AND created_at >= ?',
          channel,
          address,
          code.id,
          Date.parse(user.created_at),
        );
        const own = Number(others?.n ?? 0) === 0 ? code : { user_metadata: null, password_hash: null };
        const metadata = own.user_metadata == null ? {} : parseMetadata(own.user_metadata);
        await q.run('UPDATE auth_users SET user_metadata = ?, password_hash = ? WHERE id = ?', JSON.stringify(metadata), own.password_hash ?? null, userId);
        await q.run(
          'UPDATE auth_one_time_codes SET consumed_at = ? WHERE channel = ? AND address = ? AND consumed_at IS NULL AND user_metadata IS NOT NULL AND id <> ?',
          now,
          channel,
          address,
          code.id,
        );
      }
      await q.run(`UPDATE auth_users SET ${column} = COALESCE(${column}, ?), updated_at = ? WHERE id = ?`, at, at, userId);
    });
  }

  /** Another account that has confirmed this address (unconfirmed sign-ups hold nothing). */
  async confirmedHolder(channel: CodeChannel, address: string, userId: string, q: Db = this.db): Promise<UserRow | null> {
    const owner = await this.userByAddress(channel, address, q);
    if (!owner || owner.id === userId) return null;
    const confirmed = channel === 'email' ? owner.email_confirmed_at : owner.phone_confirmed_at;
    return confirmed !== null ? owner : null;
  }

  /**
   * Moves the address to the user, confirmed, by the change code just taken.
   * Only the account's latest request of that kind moves anything: a code an
   * earlier request sent (a mistyped mailbox, someone else's) is stale once
   * a later one was asked for, and the change voids every other change code
   * of its kind. A sign-up that never confirmed the address gives it up (and
   * goes when it has nothing confirmed); a profile phone of another account
   * that names the number is cleared. 'taken' when another account has
   * confirmed the address meanwhile.
   */
  applyChange(
    userId: string,
    code: Pick<CodeRow, 'id' | 'channel' | 'address' | 'purpose'>,
    profileSpellings: readonly string[],
  ): Promise<'applied' | 'taken' | 'stale'> {
    const { channel, address } = code;
    const column = channel === 'email' ? 'email' : 'phone';
    const confirmed = channel === 'email' ? 'email_confirmed_at' : 'phone_confirmed_at';
    const now = this.now();
    const at = isoNow(now);
    return this.db.tx(async (q) => {
      // Held as createCode holds it: a request for another address commits wholly before or after this.
      if (!(await q.get('SELECT id FROM auth_users WHERE id = ? FOR UPDATE', userId))) return 'stale';
      const later = await q.get('SELECT 1 AS n FROM auth_one_time_codes WHERE user_id = ? AND purpose = ? AND id > ?', userId, code.purpose, code.id);
      if (later) return 'stale';
      const holder = (await q.get<UserRow>(`SELECT * FROM auth_users WHERE ${column} = ? FOR UPDATE`, address)) ?? null;
      if (holder && holder.id !== userId) {
        if ((channel === 'email' ? holder.email_confirmed_at : holder.phone_confirmed_at) !== null) return 'taken';
        if (isConfirmed(holder)) await q.run(`UPDATE auth_users SET ${column} = NULL, updated_at = ? WHERE id = ?`, at, holder.id);
        else await q.run('DELETE FROM auth_users WHERE id = ?', holder.id);
      }
      await q.run(`UPDATE auth_users SET ${column} = ?, ${confirmed} = ?, updated_at = ? WHERE id = ?`, address, at, at, userId);
      await q.run('UPDATE auth_one_time_codes SET consumed_at = ? WHERE user_id = ? AND purpose = ? AND consumed_at IS NULL', now, userId, code.purpose);
      if (channel === 'phone' && profileSpellings.length > 0) {
        await q.run(`UPDATE profiles SET phone = NULL WHERE id <> ? AND phone IN (${profileSpellings.map(() => '?').join(', ')})`, userId, ...profileSpellings);
      }
      return 'applied';
    });
  }

  async setPasswordHash(userId: string, hash: string | null): Promise<void> {
    await this.db.run('UPDATE auth_users SET password_hash = ?, updated_at = ? WHERE id = ?', hash, isoNow(this.now()), userId);
  }

  /** Top-level keys replace the stored ones; a null value removes its key. */
  mergeMetadata(userId: string, data: JsonObject): Promise<void> {
    // Read and write under the row's lock: two merges at once each keep the other's keys.
    return this.db.tx(async (q) => {
      const user = await q.get<UserRow>('SELECT * FROM auth_users WHERE id = ? FOR UPDATE', userId);
      if (!user) return;
      const merged = parseMetadata(user.user_metadata);
      for (const [k, v] of Object.entries(data)) {
        if (v === null) delete merged[k];
        else merged[k] = v;
      }
      await q.run('UPDATE auth_users SET user_metadata = ?, updated_at = ? WHERE id = ?', JSON.stringify(merged), isoNow(this.now()), userId);
    });
  }

  async touchSignIn(userId: string): Promise<void> {
    await this.db.run('UPDATE auth_users SET last_sign_in_at = ? WHERE id = ?', isoNow(this.now()), userId);
  }

  // ---- sessions ----

  async createSession(userId: string): Promise<{ sessionId: string; refreshToken: string }> {
    const sessionId = randomUUID();
    const refreshToken = newToken();
    const now = this.now();
    await this.db.tx(async (q) => {
      await q.run('INSERT INTO auth_sessions (id, user_id, created_at) VALUES (?, ?, ?)', sessionId, userId, now);
      await q.run('INSERT INTO auth_refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)', sha256(refreshToken), sessionId, now);
    });
    return { sessionId, refreshToken };
  }

  async sessionUser(sessionId: string): Promise<string | null> {
    const row = await this.db.get<{ user_id: string }>('SELECT user_id FROM auth_sessions WHERE id = ?', sessionId);
    return row?.user_id ?? null;
  }

  /**
   * Trades a refresh token for a new one of the same session. A token used a
   * second time after the grace period ends the whole session: someone else
   * may hold a copy.
   */
  async rotateRefreshToken(token: string): Promise<{ sessionId: string; userId: string; refreshToken: string } | 'invalid'> {
    type Rotated = { sessionId: string; userId: string; refreshToken: string };
    const out = await this.db.tx(async (q): Promise<Rotated | { ended: string } | 'invalid'> => {
      const row = await q.get<{ session_id: string; revoked_at: number | null; created_at: number; user_id: string }>(
        `SELECT t.session_id, t.revoked_at, t.created_at, s.user_id FROM auth_refresh_tokens t
         JOIN auth_sessions s ON s.id = t.session_id WHERE t.token_hash = ? FOR UPDATE`,
        sha256(token),
      );
      if (!row) return 'invalid' as const;
      // Read once the token is held: read before the wait, a reuse past the grace would pass as within it.
      const now = this.now();
      const reused = row.revoked_at !== null && now - row.revoked_at > REFRESH_REUSE_GRACE_MS;
      if (reused || now - row.created_at > this.sessionIdleMs) {
        if (!reused) await recordSessionEnds(q, row.user_id, 's.id = ?', [row.session_id], 'expired', now);
        await q.run('DELETE FROM auth_sessions WHERE id = ?', row.session_id);
        return { ended: row.session_id };
      }
      if (row.revoked_at === null) await q.run('UPDATE auth_refresh_tokens SET revoked_at = ? WHERE token_hash = ?', now, sha256(token));
      const refreshToken = newToken();
      await q.run('INSERT INTO auth_refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)', sha256(refreshToken), row.session_id, now);
      return { sessionId: row.session_id, userId: row.user_id, refreshToken };
    });
    if (out === 'invalid') return out;
    if (!('sessionId' in out)) {
      sessionGate(this.db).forgetSession(out.ended);
      return 'invalid';
    }
    return out;
  }

  /** Why the session of a refresh token that no longer works ended, when known. */
  refreshTokenEndReason(token: string): Promise<SessionEndReason | null> {
    return refreshTokenEndReason(this.db, sha256(token));
  }

  sessionEndReason(sessionId: string): Promise<SessionEndReason | null> {
    return sessionEndReason(this.db, sessionId);
  }

  async endSessions(
    userId: string,
    scope: 'global' | 'local' | 'others',
    currentSessionId: string | null,
    reason: SessionEndReason = 'signed_out',
  ): Promise<void> {
    const where =
      scope === 'global'
        ? { sql: 's.user_id = ?', args: [userId] }
        : scope === 'local'
          ? { sql: 's.id = ? AND s.user_id = ?', args: [currentSessionId, userId] }
          : { sql: 's.user_id = ? AND s.id IS DISTINCT FROM ?', args: [userId, currentSessionId] };
    if (scope !== 'local' || currentSessionId) {
      await this.db.tx(async (q) => {
        await recordSessionEnds(q, userId, where.sql, where.args, reason, this.now());
        await q.run(`DELETE FROM auth_sessions AS s WHERE ${where.sql}`, ...where.args);
      });
    }
    sessionGate(this.db).forgetUser(userId);
  }

  // ---- one-time codes ----

  private codeHash(channel: CodeChannel, address: string, code: string): string {
    return createHmac('sha256', this.signingKey).update(`${channel}:${address}:${code}`).digest('base64url');
  }

  /**
   * A new six-digit code (and a link token for e-mails); earlier codes of the
   * same purpose stop working, except sign-up codes: each confirms what its
   * own request chose, so a later sign-up of the address (perhaps by someone
   * else) neither replaces nor cancels the one pending. A change of e-mail or
   * phone has one live code: the account's request voids every earlier one of
   * its kind, whatever address it went to.
   */
  async createCode(opts: {
    channel: CodeChannel;
    address: string;
    purpose: CodePurpose;
    codeChallenge?: string | null;
    codeChallengeMethod?: string | null;
    redirectTo?: string | null;
    /** The account asking for a change of its e-mail or phone. */
    userId?: string | null;
    /** What a sign-up request asked the new account to be, set when this code confirms it. */
    signUp?: SignUpPayload | null;
  }): Promise<{ code: string; linkToken: string | null }> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const change = opts.purpose === 'email_change' || opts.purpose === 'phone_change';
    // A change is confirmed by its code, typed on the signed-in page: the link route signs in the mailbox's own account, and would only spend the code.
    const linkToken = opts.channel === 'email' && !change ? newToken() : null;
    const now = this.now();
    const changer = change ? (opts.userId ?? null) : null;
    await this.db.tx(async (q) => {
      if (changer !== null) {
        // The account is held while its request replaces the earlier one: two requests at once, in
        // whichever processes, leave one live code, and a confirmation waits for the request or sees it.
        await q.get('SELECT id FROM auth_users WHERE id = ? FOR UPDATE', changer);
        await q.run('UPDATE auth_one_time_codes SET consumed_at = ? WHERE user_id = ? AND purpose = ? AND consumed_at IS NULL', now, changer, opts.purpose);
      }
      // A new code replaces the earlier one of the same purpose, and of the same account for a change:
      // another account asking for the address never voids the code its owner already has.
      await q.run(
        'UPDATE auth_one_time_codes SET consumed_at = ? WHERE channel = ? AND address = ? AND purpose = ? AND consumed_at IS NULL AND user_id IS NOT DISTINCT FROM ? AND user_metadata IS NULL',
        now,
        opts.channel,
        opts.address,
        opts.purpose,
        opts.userId ?? null,
      );
      await q.run(
        `INSERT INTO auth_one_time_codes
           (channel, address, purpose, code_hash, link_hash, code_challenge, code_challenge_method, redirect_to, created_at, expires_at, user_id, user_metadata, password_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        opts.channel,
        opts.address,
        opts.purpose,
        this.codeHash(opts.channel, opts.address, code),
        linkToken === null ? null : sha256(linkToken),
        opts.codeChallenge ?? null,
        opts.codeChallengeMethod ?? null,
        opts.redirectTo ?? null,
        now,
        now + CODE_LIFETIME_MS,
        opts.userId ?? null,
        opts.signUp ? JSON.stringify(opts.signUp.metadata) : null,
        opts.signUp?.passwordHash ?? null,
      );
    });
    return { code, linkToken };
  }

  /**
   * Uses up the live code of one of `purposes` that matches; a wrong code
   * counts against every live code of the address.
   */
  takeCode(channel: CodeChannel, address: string, purposes: readonly CodePurpose[], code: string): Promise<CodeRow | null> {
    return this.db.tx(async (q) => {
      // Locked, so two tries at once cannot both use the code or both slip past the count of attempts.
      const held = await q.all<CodeRow>(
        `SELECT * FROM auth_one_time_codes
         WHERE channel = ? AND address = ? AND consumed_at IS NULL AND attempts < ?
         ORDER BY created_at DESC FOR UPDATE`,
        channel,
        address,
        CODE_MAX_ATTEMPTS,
      );
      // Told live once they are held: a code that ran out while this try waited for them is not taken.
      const now = this.now();
      const live = held.filter((r) => Number(r.expires_at) > now);
      const given = Buffer.from(this.codeHash(channel, address, code));
      // Codes share six digits: two live codes (two accounts asking for one address) are told apart by the hash.
      const hit = live.find((r) => {
        const stored = Buffer.from(r.code_hash);
        return purposes.includes(r.purpose) && stored.length === given.length && timingSafeEqual(stored, given);
      });
      if (!hit) {
        await q.run('UPDATE auth_one_time_codes SET attempts = attempts + 1 WHERE channel = ? AND address = ? AND consumed_at IS NULL', channel, address);
        return null;
      }
      await q.run('UPDATE auth_one_time_codes SET consumed_at = ? WHERE id = ?', now, hit.id);
      return hit;
    });
  }

  /** Uses up the code behind an e-mail link; a change's code (an older release sent it a link) is never one. */
  async takeLink(linkToken: string): Promise<CodeRow | null> {
    const now = this.now();
    // The update decides: of two uses at once, one finds the code already consumed.
    const row = await this.db.get<CodeRow>(
      "SELECT * FROM auth_one_time_codes WHERE link_hash = ? AND consumed_at IS NULL AND expires_at > ? AND purpose NOT IN ('email_change', 'phone_change')",
      sha256(linkToken),
      now,
    );
    if (!row) return null;
    const { changes } = await this.db.run('UPDATE auth_one_time_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL', now, row.id);
    return changes === 1 ? row : null;
  }

  // ---- PKCE flow states (the code an e-mail link hands back to the app) ----

  async createFlowState(userId: string, codeChallenge: string, method: string, purpose: CodePurpose): Promise<string> {
    const authCode = randomUUID();
    await this.db.run(
      'INSERT INTO auth_flow_states (auth_code_hash, user_id, code_challenge, code_challenge_method, purpose, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      sha256(authCode),
      userId,
      codeChallenge,
      method,
      purpose,
      this.now() + FLOW_LIFETIME_MS,
    );
    return authCode;
  }

  /** The flow of an auth code when the verifier matches its challenge; the code is used up either way. */
  async takeFlowState(authCode: string, verifier: string): Promise<{ userId: string; purpose: CodePurpose } | null> {
    const now = this.now();
    // Deleting returns the row to one caller only: a code is good once, in whichever process.
    const row = await this.db.get<{ user_id: string; code_challenge: string; code_challenge_method: string; purpose: CodePurpose; expires_at: number }>(
      'DELETE FROM auth_flow_states WHERE auth_code_hash = ? RETURNING user_id, code_challenge, code_challenge_method, purpose, expires_at',
      sha256(authCode),
    );
    if (!row) return null;
    if (row.expires_at <= now) return null;
    // S256 only: a plain challenge would be the verifier itself, readable by anyone who saw the request.
    if (row.code_challenge_method.toLowerCase() !== 's256') return null;
    const a = Buffer.from(createHash('sha256').update(verifier).digest('base64url'));
    const b = Buffer.from(row.code_challenge);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return { userId: row.user_id, purpose: row.purpose };
  }

  // ---- pruning ----

  /**
   * Removes what can no longer be used: sessions whose refresh tokens have
   * aged out, codes and PKCE flows long expired, sign-ups never confirmed,
   * so their addresses are free again, and throttles that have run out.
   */
  async prune(): Promise<void> {
    const now = this.now();
    await this.db.tx(async (q) => {
      const idleBefore = now - this.sessionIdleMs;
      await q.run(
        'DELETE FROM auth_sessions WHERE NOT EXISTS (SELECT 1 FROM auth_refresh_tokens t WHERE t.session_id = auth_sessions.id AND t.created_at > ?)',
        idleBefore,
      );
      await q.run('DELETE FROM auth_refresh_tokens WHERE created_at <= ?', idleBefore);
      await pruneSessionEnds(q, idleBefore);
      await q.run('DELETE FROM auth_one_time_codes WHERE expires_at < ?', now - DAY_MS);
      await q.run('DELETE FROM auth_flow_states WHERE expires_at < ?', now);
      await q.run(
        'DELETE FROM auth_users WHERE email_confirmed_at IS NULL AND phone_confirmed_at IS NULL AND created_at < ?',
        isoNow(now - UNCONFIRMED_LIFETIME_MS),
      );
      await q.run('DELETE FROM throttles WHERE expires_at < ?', now);
    });
    sessionGate(this.db).forgetAll();
  }
}
