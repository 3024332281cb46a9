// Tests only: a signed-in user's access token, signed with the server's own
// secret, for the time before the sign-in routes exist. Not reachable over HTTP.
import type { ServerSecret } from './secrets';
import { signToken } from './tokens';

export function mintUserToken(secret: ServerSecret, userId: string, opts: { email?: string; expiresInSeconds?: number } = {}): string {
  const claims: Record<string, unknown> = { sub: userId, role: 'authenticated', aud: 'authenticated' };
  if (opts.email) claims.email = opts.email;
  return signToken(claims, secret.signingKey, { expiresInSeconds: opts.expiresInSeconds ?? 3600 });
}
