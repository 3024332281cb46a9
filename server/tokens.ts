// HS256 JSON Web Tokens signed with the server's secret.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ServerSecret } from './secrets';

export interface TokenClaims {
  [claim: string]: unknown;
  sub?: string;
  role?: string;
  exp?: number;
  iat?: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(input: string, key: Buffer): Buffer {
  return createHmac('sha256', key).update(input).digest();
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function signToken(claims: TokenClaims, key: Buffer, opts: { expiresInSeconds?: number; now?: number } = {}): string {
  const now = opts.now ?? nowSeconds();
  const body: TokenClaims = { iat: now, ...claims };
  if (opts.expiresInSeconds !== undefined) body.exp = now + opts.expiresInSeconds;
  const payload = Buffer.from(JSON.stringify(body)).toString('base64url');
  const input = `${HEADER}.${payload}`;
  return `${input}.${sign(input, key).toString('base64url')}`;
}

function decodeJson(part: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const B64URL = /^[A-Za-z0-9_-]+$/;

/** The token's claims when its signature is ours and it has not expired; otherwise null. */
export function verifyToken(token: string, key: Buffer, now: number = nowSeconds()): TokenClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => B64URL.test(p))) return null;
  const [h, p, s] = parts;
  const header = decodeJson(h);
  // Only our own algorithm: never "none", never whatever the token asks for.
  if (!header || header.alg !== 'HS256') return null;
  const expected = sign(`${h}.${p}`, key);
  const given = Buffer.from(s, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const claims = decodeJson(p);
  if (!claims) return null;
  if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp <= now)) return null;
  if (claims.nbf !== undefined && (typeof claims.nbf !== 'number' || claims.nbf > now)) return null;
  return claims as TokenClaims;
}

/** The public key clients send as `apikey`; stable as long as the secret is. */
export function anonKey(secret: ServerSecret): string {
  return signToken({ iss: 'zhilantang', role: 'anon' }, secret.signingKey, { now: secret.createdAt });
}
