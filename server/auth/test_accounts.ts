// Tests only: accounts made through the real auth routes, the way the app makes them.
import type { TestServer } from '../testing/test_support';
import { latestMessage } from './code_outbox';

export interface TestSession {
  access_token: string;
  refresh_token: string;
  user: { id: string; email?: string; phone: string; user_metadata: Record<string, unknown> };
}

/**
 * The token is set after the extra headers and so replaces an Authorization given there. An
 * undefined body sends neither content nor a content type, while {} is sent as JSON.
 */
export function authCall(server: TestServer, method: string, path: string, body?: unknown, token?: string, headers: Record<string, string> = {}) {
  const h: Record<string, string> = { ...headers };
  if (token) h.Authorization = `Bearer ${token}`;
  if (body !== undefined) h['Content-Type'] = 'application/json';
  return server.app.request(path, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) });
}

/** The code last sent to an address. */
export function codeFor(server: TestServer, address: string): string {
  // Reads the outbox file under the server's data directory, so it finds only codes sent through
  // LogCodeSender. latestMessage folds the address first, so any spelling of it will do.
  const m = latestMessage(server.config.dataDir, address);
  if (!m) throw new Error(`no code was sent to ${address}`);
  return m.code;
}

/** A confirmed account (by e-mail code), optionally with a password; its first session. */
export async function createAccount(server: TestServer, email: string, password?: string): Promise<TestSession> {
  // The steps build on each other: the request puts the code in the outbox, codeFor reads it
  // there, and confirming it yields the session whose token sets the password. Any status but 200
  // throws with the server's answer, so a failed setup shows where it happened.
  const sent = await authCall(server, 'POST', '/auth/v1/otp', { email, create_user: true });
  if (sent.status !== 200) throw new Error(`otp failed: ${sent.status} ${await sent.text()}`);
  const verified = await authCall(server, 'POST', '/auth/v1/verify', { email, token: codeFor(server, email), type: 'email' });
  if (verified.status !== 200) throw new Error(`verify failed: ${verified.status} ${await verified.text()}`);
  const session = (await verified.json()) as TestSession;
  if (password !== undefined) {
    const set = await authCall(server, 'PUT', '/auth/v1/user', { password }, session.access_token);
    if (set.status !== 200) throw new Error(`password failed: ${set.status} ${await set.text()}`);
  }
  return session;
}
