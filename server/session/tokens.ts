// HS256 JSON Web Tokens signed with the server's secret, through jsonwebtoken
// with the algorithm pinned. The tokens are the same bytes as before it: the
// header {"alg":"HS256","typ":"JWT"}, and the claims in the order given, with
// iat first and exp last.
import jwt from 'jsonwebtoken';
import type { ServerSecret } from './secrets';

export interface TokenClaims {
  [claim: string]: unknown;
  sub?: string;
  role?: string;
  exp?: number;
  iat?: number;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function signToken(claims: TokenClaims, key: Buffer, opts: { expiresInSeconds?: number; now?: number } = {}): string {
  const now = opts.now ?? nowSeconds();
  const body: TokenClaims = { iat: now, ...claims };
  if (opts.expiresInSeconds !== undefined) body.exp = now + opts.expiresInSeconds;
  // iat is set above, so the library keeps it (and a caller's `now`).
  return jwt.sign(body, key, { algorithm: 'HS256' });
}

/** The token's claims when its signature is ours and it has not expired; otherwise null. */
export function verifyToken(token: string, key: Buffer, now: number = nowSeconds()): TokenClaims | null {
  try {
    // Only our own algorithm: never "none", never whatever the token asks for.
    const claims = jwt.verify(token, key, { algorithms: ['HS256'], clockTimestamp: now });
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims) ? (claims as TokenClaims) : null;
  } catch {
    return null;
  }
}

/** The public key clients send as `apikey`; stable as long as the secret is. */
export function anonKey(secret: ServerSecret): string {
  return signToken({ iss: 'zhilantang', role: 'anon' }, secret.signingKey, { now: secret.createdAt });
}
