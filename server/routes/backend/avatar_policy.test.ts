// The personal page's avatar change, as a second user would attack it: the
// first user's object and profile row stay theirs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../../testing/test_support';
import { anonKey } from '../../session/tokens';
import { authCall, createAccount, type TestSession } from '../../auth/test_accounts';

const server = testServer();
afterAll(() => server.close());

/**
 * Both are filled in beforeAll, so nothing outside a test or hook may read them.
 */
let a: TestSession;
let b: TestSession;
beforeAll(async () => {
  a = await createAccount(server, 'avatar-a@example.com', 'password-a');
  b = await createAccount(server, 'avatar-b@example.com', 'password-b');
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * The upsert header goes with each call, so a refusal for an existing name cannot come from a
 * missing request to overwrite.
 */
const put = (token: string, name: string, bytes: Uint8Array, method = 'POST') =>
  server.app.request(`/storage/v1/object/avatars/${name}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg', 'x-upsert': 'true', 'cache-control': '3600' },
    body: bytes as BodyInit,
  });

/**
 * With return=representation an update answers with the rows it changed, so one that matched no
 * row shows as an empty list.
 */
const rest = (method: string, path: string, token: string, body?: unknown) =>
  authCall(server, method, `/rest/v1${path}`, body, token, { apikey: anonKey(server.opts.secret), Prefer: 'return=representation' });

/**
 * Reads the table directly, past the routes' per-user filtering, so either row can be checked. An
 * id without a row throws here.
 */
const avatarUrl = (id: string) => (server.opts.db.prepare('SELECT avatar_url FROM profiles WHERE id = ?').get(id) as { avatar_url: string | null }).avatar_url;

describe('the avatar object and the profile row', () => {
  it('a second user can neither overwrite the first user’s avatar nor point the first user’s row elsewhere', async () => {
    const name = `${a.user.id}/1798456875997146.jpeg`;
    expect((await put(a.access_token, name, JPEG)).status).toBe(200);
    const url = `http://127.0.0.1:8080/storage/v1/object/public/avatars/${name}`;
    expect((await rest('PATCH', `/profiles?id=eq.${a.user.id}`, a.access_token, { avatar_url: url })).status).toBe(200);

    // Either method could replace a stored object, so both are tried on the name the first user
    // already holds.
    for (const method of ['POST', 'PUT']) expect((await put(b.access_token, name, new Uint8Array([1, 2, 3]), method)).status).toBe(403);
    const served = await server.app.request(`/storage/v1/object/public/avatars/${name}`);
    // Three other bytes were sent above, so equal bytes here prove that the first upload is still
    // the one served.
    expect([served.status, served.headers.get('content-type'), new Uint8Array(await served.arrayBuffer())]).toEqual([200, 'image/jpeg', JPEG]);

    const patched = await rest('PATCH', `/profiles?id=eq.${a.user.id}`, b.access_token, { avatar_url: 'https://evil.example/x.png' });
    expect(await patched.json()).toEqual([]);
    expect(avatarUrl(a.user.id)).toBe(url);
    // The update must not land on the caller's own row either.
    expect(avatarUrl(b.user.id)).toBeNull();
  });
});
