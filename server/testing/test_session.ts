// Tests only: a signed-in user's access token, signed with the server's own
// secret, of a real session (the account is made when it does not exist),
// so every router takes it as a live sign-in. Not reachable over HTTP.
import { randomUUID } from 'node:crypto';
import type { TestDb } from './test_support';
import type { ServerSecret } from '../session/secrets';
import { signToken } from '../session/tokens';

export function mintUserToken(server: { db: TestDb; secret: ServerSecret }, userId: string, opts: { email?: string; expiresInSeconds?: number } = {}): string {
  const at = new Date().toISOString();
  server.db
    .prepare(
      `INSERT INTO auth_users (id, email, email_confirmed_at, user_metadata, created_at, updated_at)
       VALUES (?, ?, ?, '{}', ?, ?) ON CONFLICT (id) DO NOTHING`,
    )
    .run(userId, opts.email ?? null, at, at, at);
  const sessionId = randomUUID();
  server.db.prepare('INSERT INTO auth_sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(sessionId, userId, Date.now());
  const claims: Record<string, unknown> = { sub: userId, role: 'authenticated', aud: 'authenticated', session_id: sessionId };
  if (opts.email) claims.email = opts.email;
  return signToken(claims, server.secret.signingKey, { expiresInSeconds: opts.expiresInSeconds ?? 3600 });
}
