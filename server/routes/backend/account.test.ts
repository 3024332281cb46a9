/*
 * Exercises phone unbinding, the rule that one number belongs to one profile, and the two-stage
 * removal of an account, using HTTP calls to a test server and direct reads of its database. A
 * fresh server is started before a test and closed after it, so counts over whole tables begin
 * with what that test creates. Helpers sign accounts in, seed one user's rows and files, and count
 * what remains. Deletion has a fixed order: `/api/user/delete_account` clears the stores, then the
 * `delete_user` procedure removes the account with the same token, which must still work in
 * between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { testServer, writeFiles, type TestServer } from '../../testing/test_support';
import { authCall, codeFor, createAccount, type TestSession } from '../../auth/test_accounts';
import { userTables } from '../../auth/account_purge';

let srv: TestServer;
beforeEach(() => {
  srv = testServer();
});
afterEach(() => srv.close());

/**
 * A function and not a constant, because `srv` is replaced before each test; a handle kept from
 * one test would belong to a closed server.
 */
const db = () => srv.opts.db;

async function phoneAccount(phone: string): Promise<TestSession> {
  expect((await authCall(srv, 'POST', '/auth/v1/otp', { phone })).status).toBe(200);
  // The code is looked up by digits alone: '+86 138 0013 8000' becomes '8613800138000', the form
  // in which `auth_users` holds the number.
  const res = await authCall(srv, 'POST', '/auth/v1/verify', { phone, token: codeFor(srv, phone.replace(/\D/g, '')), type: 'sms' });
  expect(res.status).toBe(200);
  return (await res.json()) as TestSession;
}

/**
 * Leaving out the token gives the signed-out call that the 401 checks need. The body is parsed
 * whatever the status, so a refusal has to be JSON too.
 */
const rpc = async (name: string, token?: string) => {
  const res = await authCall(srv, 'POST', `/rest/v1/rpc/${name}`, {}, token);
  return { status: res.status, body: (await res.json()) as unknown };
};

/**
 * Gives undefined when the profile row is gone and null when the row has no number, so `toBeNull`
 * also proves that the row still exists.
 */
const profilePhone = (id: string) => (db().prepare('SELECT phone FROM profiles WHERE id = ?').get(id) as { phone: string | null } | undefined)?.phone;

/** Rows of the user in every table that holds one, the account itself included. */
async function rowsOf(id: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  // A table name cannot be a bound parameter, so it is quoted into the SQL; the user's id stays
  // bound.
  for (const t of await userTables(db())) {
    const n = (db().prepare(`SELECT COUNT(*) AS n FROM "${t}" WHERE user_id = ?`).get(id) as { n: number }).n;
    // Zero counts are left out, so `{}` means that nothing remains and an exact comparison fails
    // on a table nobody expected.
    if (n > 0) out[t] = n;
  }
  // `auth_users` and `profiles` know the user by `id`, not by `user_id`, so the query above does
  // not fit them and their column is given here.
  for (const [t, col] of [
    ['auth_users', 'id'],
    ['profiles', 'id'],
    ['auth_sessions', 'user_id'],
  ]) {
    const n = (db().prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE ${col} = ?`).get(id) as { n: number }).n;
    if (n > 0) out[t] = n;
  }
  return out;
}

/**
 * The ids of folders, objects and images are built from the user's id, so two users can be seeded
 * into one database without clashing.
 */
function seed(id: string): void {
  const at = new Date().toISOString();
  db()
    .prepare(
      'INSERT INTO content_documents (user_id, book_title, chapter_title, node_title, content, etag, is_deleted, updated_at, stored_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)',
    )
    .run(id, '内科', '', '心衰', '{}', 'e1', at, at);
  // These two inserts name no columns: the values follow the table's own order and must change
  // with the schema.
  db().prepare('INSERT INTO folders VALUES (?, ?, ?, ?, ?)').run(`f-${id}`, id, 'mindmap', '内科', at);
  db().prepare('INSERT INTO note_index VALUES (?, ?, ?, ?)').run(id, '我的笔记 - 内科/心衰', 'x', at);
  db()
    .prepare(
      'INSERT INTO storage_objects (bucket, name, id, user_id, content_type, cache_control, size, body, created_at, updated_at, etag) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run('avatars', `${id}/a.png`, `o-${id}`, id, 'image/png', '3600', 1, Buffer.from([1]), at, at, `e-${id}`);
  // Image files on disk sit under the user's id, apart from the image rows below; deletion has to
  // clear both.
  writeFiles(join(srv.config.dataDir, 'images', id), { 'mindmap_images/1.png': 'png' });
  db().prepare("INSERT INTO images (id, user_id, content_type, size, created_at) VALUES (?, ?, 'image/png', 1, ?)").run(`i-${id}`, id, at);
  // No user id is given here. The part leads to its owner only through `image_id`, which is why
  // the test counts this table as a whole.
  db()
    .prepare('INSERT INTO image_parts (image_id, seq, body) VALUES (?, 0, ?)')
    .run(`i-${id}`, Buffer.from([1]));
  db()
    .prepare("INSERT INTO throttles (scope, key, state, expires_at, user_id) VALUES ('ai', ?, '[1]', ?, ?)")
    .run(id, Date.now() + 60_000, id);
}

describe('unbind_phone', () => {
  it('refuses while the phone is the only way to sign in, and unbinds once a confirmed e-mail remains', async () => {
    const onlyPhone = await phoneAccount('+86 138 0013 8000');
    expect((await rpc('unbind_phone', onlyPhone.access_token)).body).toMatchObject({ success: false });
    expect(db().prepare('SELECT phone FROM auth_users WHERE id = ?').get(onlyPhone.user.id)).toEqual({ phone: '8613800138000' });

    const both = await createAccount(srv, 'both@example.com');
    // The number is written to both tables in their own forms, 8613900139000 for sign-in and
    // 13900139000 in the profile; unbinding must clear the two together.
    db().prepare('UPDATE auth_users SET phone = ?, phone_confirmed_at = ? WHERE id = ?').run('8613900139000', new Date().toISOString(), both.user.id);
    db().prepare('UPDATE profiles SET phone = ? WHERE id = ?').run('13900139000', both.user.id);
    expect((await rpc('unbind_phone', both.access_token)).body).toEqual({ success: true, message: '已成功解绑' });
    expect(db().prepare('SELECT phone, phone_confirmed_at FROM auth_users WHERE id = ?').get(both.user.id)).toEqual({ phone: null, phone_confirmed_at: null });
    expect(profilePhone(both.user.id)).toBeNull();
    // With the number already gone, a second call reports failure in the body and does not repeat
    // the success.
    expect((await rpc('unbind_phone', both.access_token)).body).toMatchObject({ success: false });
    expect((await rpc('unbind_phone')).status).toBe(401);
  });
});

describe('phone numbers', () => {
  it('belong to one account: a profile cannot take a number another profile holds', async () => {
    const a = await createAccount(srv, 'a@example.com');
    const b = await createAccount(srv, 'b@example.com');
    const patch = (s: TestSession, phone: string) => authCall(srv, 'PATCH', `/rest/v1/profiles?id=eq.${s.user.id}`, { phone }, s.access_token);
    // The number is a's once its code has bound it.
    expect((await authCall(srv, 'PUT', '/auth/v1/user', { phone: '+8613800138000' }, a.access_token)).status).toBe(200);
    // The phone is typed without its country code while the code was sent to 8613800138000; both
    // spellings must lead to the same pending change.
    expect((await authCall(srv, 'POST', '/auth/v1/verify', { phone: '13800138000', token: codeFor(srv, '8613800138000'), type: 'phone_change' })).status).toBe(
      200,
    );
    expect((await patch(a, '13800138000')).status).toBe(204);
    expect((await patch(b, '13800138000')).status).toBe(403);
    expect(profilePhone(b.user.id)).toBeNull();
    // Repeated after b's refusal, to show that the owner can still write the same number again.
    expect((await patch(a, '13800138000')).status).toBe(204);
  });
});

describe('account deletion on the server', () => {
  it('delete_account removes the stores and reports each; delete_user then leaves no row, object or file of the user', async () => {
    const gone = await createAccount(srv, 'gone@example.com');
    const kept = await createAccount(srv, 'kept@example.com');
    seed(gone.user.id);
    // The second user is the control: a delete without its user condition would show up in the
    // counts at the end.
    seed(kept.user.id);

    const res = await authCall(srv, 'POST', '/api/user/delete_account', {}, gone.access_token);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true, stores: { oss: { status: 'done' }, chat_history: { status: 'done' }, vectors: { status: 'done' } } });
    // Storage objects wait for the client's verified purge.
    expect(await rowsOf(gone.user.id)).toEqual({ storage_objects: 1, throttles: 1, auth_users: 1, profiles: 1, auth_sessions: 1 });
    expect(existsSync(join(srv.config.dataDir, 'images', gone.user.id))).toBe(false);

    expect((await rpc('delete_user', gone.access_token)).status).toBe(200);
    // The storage object and the throttle row, which the first stage left, must go together with
    // the account.
    expect(await rowsOf(gone.user.id)).toEqual({});
    // The old token no longer reaches anything.
    expect((await authCall(srv, 'GET', '/auth/v1/user', undefined, gone.access_token)).status).toBe(403);
    expect((await rpc('delete_user', gone.access_token)).status).toBe(401);
    expect((await authCall(srv, 'POST', '/api/user/delete_account', {}, gone.access_token)).status).toBe(401);

    expect(await rowsOf(kept.user.id)).toMatchObject({
      content_documents: 1,
      folders: 1,
      images: 1,
      note_index: 1,
      storage_objects: 1,
      throttles: 1,
      auth_users: 1,
      profiles: 1,
    });
    // Two parts were seeded, one for each user, so a count of 1 means the deleted user's part went
    // with its image.
    expect(db().prepare('SELECT COUNT(*) AS n FROM image_parts').get()).toEqual({ n: 1 });
    expect(existsSync(join(srv.config.dataDir, 'images', kept.user.id, 'mindmap_images', '1.png'))).toBe(true);
  });

  it('asks for a signed-in user', async () => {
    expect((await authCall(srv, 'POST', '/api/user/delete_account', {})).status).toBe(401);
    expect((await rpc('delete_user')).status).toBe(401);
  });
});
