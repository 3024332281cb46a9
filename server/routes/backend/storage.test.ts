/*
 * Runs the storage routes through in-process requests and checks both the answers and what is
 * stored afterwards. Before each test a new server and two accounts, `a` and `b`, are made; the
 * request helpers read that shared state when called. Tests commonly write as `a`, try the same
 * object as `b` or with another header, then read it back as `a` to see whether the bytes changed.
 * Refusals often carry HTTP 400 with a more exact code in the JSON `statusCode`, so several tests
 * check both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/test_support';
import { createAccount, type TestSession } from '../../auth/test_accounts';
import { mintUserToken } from '../../testing/test_session';
import { validObjectName } from './storage';

/**
 * Assigned in beforeEach, so these are still undefined while describe blocks and it.each tables
 * are being built. Use them only inside a test or a function that a test calls.
 */
let srv: TestServer;
let a: TestSession;
let b: TestSession;
beforeEach(async () => {
  srv = testServer();
  a = await createAccount(srv, 'a@example.com');
  b = await createAccount(srv, 'b@example.com');
});
afterEach(() => srv.close());

/**
 * Downloads are compared with these bytes by equals, so a body altered on its way through the
 * spool file and the stored chunks would show up.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

/**
 * `path` starts after /storage/v1. Without a token no Authorization header is sent, which is how
 * the anonymous cases are made; a given token replaces any Authorization in `headers`.
 */
function call(method: string, path: string, opts: { token?: string; body?: BodyInit; headers?: Record<string, string> } = {}) {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  return srv.app.request(`/storage/v1${path}`, { method, headers, body: opts.body });
}

/**
 * Sends no If-Match, so in user_data it can create an object but not replace one (428). `name`
 * goes into the URL unescaped. With PUT the x-upsert value makes no difference, as the route
 * counts every update as an upsert.
 */
const upload = (token: string, bucket: string, name: string, bytes: Buffer = PNG, upsert = false, method = 'POST') =>
  call(method, `/object/${bucket}/${name}`, {
    token,
    body: new Uint8Array(bytes),
    headers: { 'Content-Type': 'image/png', 'x-upsert': String(upsert), 'cache-control': 'max-age=3600' },
  });

/**
 * Expects 200 itself, because a caller without an account gets an empty list and not an error.
 * `extra` is spread last, so it can override the prefix, limit, offset or sortBy set here.
 */
const list = async (token: string | undefined, bucket: string, prefix: string, extra: Record<string, unknown> = {}) => {
  const res = await call('POST', `/object/list/${bucket}`, {
    token,
    body: JSON.stringify({ prefix, limit: 100, offset: 0, sortBy: { column: 'name', order: 'asc' }, ...extra }),
    headers: { 'Content-Type': 'application/json' },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { name: string; id: string | null; metadata: unknown }[];
};

/**
 * Returns the names the server reports as removed. Paths that are invalid, absent or owned by
 * someone else are skipped without an error, so a refusal shows as a missing name and not as a
 * status.
 */
const remove = async (token: string, bucket: string, paths: string[]) => {
  const res = await call('DELETE', `/object/${bucket}`, { token, body: JSON.stringify({ prefixes: paths }), headers: { 'Content-Type': 'application/json' } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { name: string }[]).map((e) => e.name);
};

describe('storage buckets', () => {
  it('lists a folder one level deep: objects with metadata, sub-folders without, by name, in pages', async () => {
    const id = a.user.id;
    for (const name of [`${id}/b.png`, `${id}/a.png`, `${id}/sub/deep/x.png`, `${id}/sub/y.png`]) {
      expect((await upload(a.access_token, 'user_data', name)).status).toBe(200);
    }
    // Names come back relative to the prefix and cut at the first slash. sub/deep/x.png and
    // sub/y.png both shorten to "sub", which gives one folder entry with null id and metadata.
    const top = await list(a.access_token, 'user_data', id);
    expect(top.map((e) => [e.name, e.id === null, e.metadata === null])).toEqual([
      ['a.png', false, false],
      ['b.png', false, false],
      ['sub', true, true],
    ]);
    expect((await list(a.access_token, 'user_data', `${id}/sub`)).map((e) => e.name)).toEqual(['deep', 'y.png']);
    // Paging is applied after folders are merged and sorted: of a.png, b.png, sub, offset 1 and
    // limit 2 take the last two. Paging the rows in the query would count sub twice.
    expect((await list(a.access_token, 'user_data', id, { limit: 2, offset: 1 })).map((e) => e.name)).toEqual(['b.png', 'sub']);
    expect((await list(a.access_token, 'user_data', '')).map((e) => e.name)).toEqual([id]);
  });

  it('keeps every user to their own folder: no listing, reading, overwriting or removing of another user’s objects', async () => {
    const name = `${a.user.id}/avatar.png`;
    expect((await upload(a.access_token, 'avatars', name)).status).toBe(200);
    expect((await upload(a.access_token, 'user_data', `${a.user.id}/snap.json`)).status).toBe(200);

    // The listing query filters on the caller's user_id, so naming another user's folder finds no
    // rows.
    expect(await list(b.access_token, 'avatars', a.user.id)).toEqual([]);
    expect(await list(b.access_token, 'avatars', '')).toEqual([]);
    expect(await list(undefined, 'avatars', a.user.id)).toEqual([]);
    // An object in another user's folder is answered like a missing one, not with 403, so the
    // reply does not reveal that it exists.
    expect((await call('GET', `/object/user_data/${a.user.id}/snap.json`, { token: b.access_token })).status).toBe(400);
    expect((await call('GET', `/object/authenticated/user_data/${a.user.id}/snap.json`, { token: b.access_token })).status).toBe(400);
    // A plain create, an upsert and an update must all stop at the owner check, which compares the
    // first path segment with the caller's id before the body is read. Were the existing object
    // checked first, the plain create would answer 400 as a duplicate.
    for (const [upsert, method] of [
      [false, 'POST'],
      [true, 'POST'],
      [true, 'PUT'],
    ] as const) {
      expect((await upload(b.access_token, 'avatars', name, Buffer.from('evil'), upsert, method)).status).toBe(403);
    }
    // The first path finds an object whose user_id is not b's; the second has a ".." segment, so
    // it is no valid name and is never looked up. Both are passed over, and the answer is an empty
    // list.
    expect(await remove(b.access_token, 'avatars', [name, `${a.user.id}/../${a.user.id}/avatar.png`])).toEqual([]);

    const mine = await call('GET', `/object/avatars/${name}`, { token: a.access_token });
    expect(Buffer.from(await mine.arrayBuffer()).equals(PNG)).toBe(true);
    expect(await remove(a.access_token, 'avatars', [name])).toEqual([name]);
    expect(await list(a.access_token, 'avatars', a.user.id)).toEqual([]);
  });

  it('refuses writes without a live account: anon, no token, a token of a deleted account, a forged token', async () => {
    const ghost = mintUserToken(srv.opts, 'ghost');
    // The token still verifies once the row is gone, but the account lookup finds nobody and the
    // caller counts as not signed in. That gives 403, where a token that fails verification gives
    // 400.
    srv.opts.db.prepare("DELETE FROM auth_users WHERE id = 'ghost'").run();
    expect((await upload(ghost, 'avatars', 'ghost/x.png')).status).toBe(403);
    expect((await call('POST', '/object/avatars/x/y.png', { body: PNG })).status).toBe(403);
    const forged = a.access_token.slice(0, -3) + 'AAA';
    // A bad token is refused outright and not treated as anonymous, hence 400 and not the 403 of
    // the request without a token.
    expect((await upload(forged, 'avatars', `${a.user.id}/x.png`)).status).toBe(400);
    // The folder is a's own, so the owner check passes and the unknown bucket is what gets
    // refused.
    expect((await upload(a.access_token, 'nope', `${a.user.id}/x.png`)).status).toBe(400);
  });

  it('serves public reads from the avatars bucket only, pictures as pictures and anything else as a download', async () => {
    const pic = `${a.user.id}/p.png`;
    const page = `${a.user.id}/p.html`;
    await upload(a.access_token, 'avatars', pic);
    // Sent through `call` because `upload` fixes the content type to image/png.
    await call('POST', `/object/avatars/${page}`, { token: a.access_token, body: '<script>1</script>', headers: { 'Content-Type': 'text/html' } });
    await upload(a.access_token, 'user_data', pic);
    const got = await call('GET', `/object/public/avatars/${pic}`);
    expect([got.status, got.headers.get('content-type'), got.headers.get('x-content-type-options')]).toEqual([200, 'image/png', 'nosniff']);
    const html = await call('GET', `/object/public/avatars/${page}`);
    expect([html.headers.get('content-type'), html.headers.get('content-disposition')]).toEqual(['application/octet-stream', 'attachment']);
    // The object exists, uploaded just above; the refusal comes from the bucket's `public` flag,
    // which is checked before the name is looked up.
    expect((await call('GET', `/object/public/user_data/${pic}`)).status).toBe(400);
  });

  it('creates only once without upsert, replaces with it, updates only what exists', async () => {
    const name = `${a.user.id}/v.png`;
    expect((await upload(a.access_token, 'avatars', name)).status).toBe(200);
    const dup = await upload(a.access_token, 'avatars', name);
    expect([dup.status, ((await dup.json()) as { statusCode: string }).statusCode]).toEqual([400, '409']);
    // Replacing without If-Match works here because avatars has `blindOverwrite` set; the same
    // request on an existing user_data object gets 428.
    expect((await upload(a.access_token, 'avatars', name, Buffer.from('two'), true)).status).toBe(200);
    expect(await (await call('GET', `/object/avatars/${name}`, { token: a.access_token })).text()).toBe('two');
    // x-upsert is "true" here, yet PUT never creates: an update of a missing object is answered as
    // not found.
    expect((await upload(a.access_token, 'avatars', `${a.user.id}/missing.png`, PNG, true, 'PUT')).status).toBe(400);
  });

  it("answers each version's etag and writes an update with If-Match only while it still matches", async () => {
    const name = `${a.user.id}/flashcards/backup.json`;
    // Leaves the If-Match header out entirely when no value is given, since the route treats an
    // absent header (428 over an existing object) differently from one that does not match (412).
    const put = (bytes: string, ifMatch?: string) =>
      call('PUT', `/object/user_data/${name}`, {
        token: a.access_token,
        body: new Uint8Array(Buffer.from(bytes)),
        headers: { 'Content-Type': 'application/json', ...(ifMatch === undefined ? {} : { 'If-Match': ifMatch }) },
      });
    const created = await upload(a.access_token, 'user_data', name, Buffer.from('v1'));
    const first = created.headers.get('ETag')!;
    // The tag is 16 random bytes written as 32 hex digits, inside the quotes that belong to the
    // header value.
    expect(first).toMatch(/^"[0-9a-f]{32}"$/);
    const read = await call('GET', `/object/user_data/${name}`, { token: a.access_token });
    expect(read.headers.get('ETag')).toBe(first);
    expect((await list(a.access_token, 'user_data', `${a.user.id}/flashcards`))[0].metadata).toMatchObject({ eTag: first });

    const second = await put('v2', first);
    expect(second.status).toBe(200);
    expect(second.headers.get('ETag')).not.toBe(first);
    // Cases, from the object's current etag: a stale one, an unknown one, its weak form (compared strongly, so never met), a list naming it, any version.
    const cases: [string, (current: string) => string, number][] = [
      ['stale', () => first, 412],
      ['unknown', () => '"0000"', 412],
      ['weak', (cur) => `W/${cur}`, 412],
      ['list', (cur) => `"x", "y", ${cur}`, 200],
      // "*" names no copy: over an existing record it is as blind as no condition.
      ['any', () => '*', 428],
    ];
    // The cases run in order on one object, so the current etag is read again each round. The
    // stored text goes from "v2" to "after list" at the one accepted write and must stay so
    // through the "*" case.
    for (const [label, header, status] of cases) {
      const read = await call('GET', `/object/user_data/${name}`, { token: a.access_token });
      const before = await read.text();
      const res = await put(`after ${label}`, header(read.headers.get('ETag')!));
      expect([label, res.status]).toEqual([label, status]);
      const after = await (await call('GET', `/object/user_data/${name}`, { token: a.access_token })).text();
      expect(after).toBe(status === 200 ? `after ${label}` : before);
      if (status !== 200) expect(((await res.json()) as { statusCode: string }).statusCode).toBe(String(status));
    }
    // If-Match on an object that does not exist is never met; without it an existing record is not overwritten.
    const missing = await call('POST', `/object/user_data/${a.user.id}/none.json`, {
      token: a.access_token,
      body: 'x',
      headers: { 'Content-Type': 'application/json', 'If-Match': '*' },
    });
    // With no stored object even "*" fails, and this is checked before anything is created, so the
    // POST leaves nothing behind.
    expect(missing.status).toBe(412);
    expect((await put('last writer')).status).toBe(428);
  });

  it('lets one of many updates sent at once on the same etag through, and refuses the others with 412', async () => {
    const name = `${a.user.id}/flashcards/merge.json`;
    const etag = (await upload(a.access_token, 'user_data', name, Buffer.from('base'))).headers.get('ETag')!;
    // Every request names the same starting etag. The row is locked while its etag is compared and
    // replaced, so the first writer changes the tag and the others then compare against the new
    // one. A 503 from the transfer limits would also break the counts below.
    const answers = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const res = await call('PUT', `/object/user_data/${name}`, {
          token: a.access_token,
          body: `device ${i}`,
          headers: { 'Content-Type': 'application/json', 'If-Match': etag },
        });
        return res.status;
      }),
    );
    expect(answers.filter((s) => s === 200)).toHaveLength(1);
    expect(answers.filter((s) => s === 412)).toHaveLength(19);
    // Promise.all keeps the order of the requests, so the index of the 200 is also the device
    // number in the stored body.
    const winner = answers.indexOf(200);
    expect(await (await call('GET', `/object/user_data/${name}`, { token: a.access_token })).text()).toBe(`device ${winner}`);
  });

  it('takes a picked file sent as a form, keeping its type, and names with non-ASCII characters', async () => {
    const form = new FormData();
    // A cacheControl form field is used ahead of the Cache-Control header; 60 comes back as
    // max-age=60 below.
    form.append('cacheControl', '60');
    form.append('', new Blob([new Uint8Array(PNG)], { type: 'image/png' }));
    const name = `${a.user.id}/头像 1.png`;
    // encodeURI escapes the space and the non-ASCII characters but keeps the slashes between
    // segments. No Content-Type is set, so the request supplies the multipart boundary itself.
    const up = await call('POST', `/object/avatars/${encodeURI(name)}`, { token: a.access_token, body: form });
    expect([up.status, await up.json()]).toEqual([200, { Id: expect.any(String), Key: `avatars/${name}` }]);
    const got = await call('GET', `/object/public/avatars/${encodeURI(name)}`);
    expect([got.headers.get('content-type'), got.headers.get('cache-control'), Buffer.from(await got.arrayBuffer()).equals(PNG)]).toEqual([
      'image/png',
      'max-age=60',
      true,
    ]);
    expect((await list(a.access_token, 'avatars', a.user.id)).map((e) => e.name)).toEqual(['头像 1.png']);
  });

  // Outer slashes are trimmed and runs of them collapsed, so /a//b.png/ becomes a/b.png. Dot
  // segments are refused and not resolved: a/../b.png gives null, not b.png, so a name cannot
  // climb out of its owner's folder.
  it.each([
    ['a/b.png', 'a/b.png'],
    ['/a//b.png/', 'a/b.png'],
    ['a/../b.png', null],
    ['a/./b.png', null],
    ['a\\b.png', null],
    ['a/\u0000.png', null],
    ['', null],
  ])('object name %j is %j', (raw, want) => {
    expect(validObjectName(raw)).toBe(want);
  });

  it('keeps the flash-card snapshot to its owner: another user neither reads nor overwrites it', async () => {
    const path = `${a.user.id}/flashcards/flashcards_backup.json`;
    const snapshot = Buffer.from(
      JSON.stringify({ version: 6, flashcards: [], flashcard_docs: [], flashcard_deletions: [], updatedAt: '2026-03-05T08:00:00.000' }),
    );
    // Asks for an upsert but names no etag, so the first call creates the object and a repeat is
    // refused, even with identical bytes.
    const put = (token: string, bytes: Buffer) =>
      call('POST', `/object/user_data/${path}`, {
        token,
        body: new Uint8Array(bytes),
        headers: { 'Content-Type': 'application/json', 'x-upsert': 'true', 'cache-control': 'max-age=3600' },
      });
    expect((await put(a.access_token, snapshot)).status).toBe(200);
    // Over the stored snapshot, an upload without If-Match is refused.
    expect((await put(a.access_token, snapshot)).status).toBe(428);
    for (const read of [`/object/user_data/${path}`, `/object/authenticated/user_data/${path}`]) {
      const res = await call('GET', read, { token: b.access_token });
      expect(res.status).toBe(400);
      expect(((await res.json()) as { statusCode: string }).statusCode).toBe('404');
    }
    // 403 and not 428: the owner check comes before the If-Match rule, so b learns nothing about
    // whether a snapshot is stored.
    expect((await put(b.access_token, Buffer.from('{"flashcards":[]}'))).status).toBe(403);
    const mine = await call('GET', `/object/authenticated/user_data/${path}`, { token: a.access_token });
    expect(Buffer.from(await mine.arrayBuffer()).equals(snapshot)).toBe(true);
  });
});

describe('the question bank snapshot object', () => {
  it('is the owner’s alone: another user can neither read nor overwrite it', async () => {
    const path = `${a.user.id}/quiz/quiz_backup.json`;
    const snap = Buffer.from('{"ai_collections":[],"questions":[],"user_records":[],"updatedAt":"x"}');
    // The cache-control value is a bare number here; the route takes the first run of digits, with
    // or without "max-age=".
    const put = (token: string, body: Buffer) =>
      call('POST', `/object/user_data/${path}`, { token, body: new Uint8Array(body), headers: { 'x-upsert': 'true', 'cache-control': '3600' } });
    expect((await put(a.access_token, snap)).status).toBe(200);
    expect((await put(a.access_token, snap)).status).toBe(428);
    expect((await put(b.access_token, Buffer.from('{}'))).status).toBe(403);
    expect((await call('GET', `/object/authenticated/user_data/${path}`, { token: b.access_token })).status).toBe(400);
    const mine = await call('GET', `/object/authenticated/user_data/${path}`, { token: a.access_token });
    expect(Buffer.from(await mine.arrayBuffer()).equals(snap)).toBe(true);
  });
});

describe('the cloud copy of user-made extensions', () => {
  it('is the owner’s alone: another user can neither read, list nor overwrite it', async () => {
    const path = `${a.user.id}/extensions/user_custom.json`;
    const copy = Buffer.from('{"updatedAt":1,"items":[],"deleted":{}}');
    const put = (token: string, body: Buffer, method = 'POST') =>
      call(method, `/object/user_data/${path}`, {
        token,
        body: new Uint8Array(body),
        headers: { 'Content-Type': 'application/json', 'x-upsert': 'true', 'cache-control': '3600' },
      });
    expect((await put(a.access_token, copy)).status).toBe(200);
    expect((await put(a.access_token, copy)).status).toBe(428);
    // PUT is tried as well because it takes the update path; both methods meet the same owner
    // check first.
    for (const method of ['POST', 'PUT']) expect((await put(b.access_token, Buffer.from('{"items":[]}'), method)).status).toBe(403);
    for (const read of [`/object/user_data/${path}`, `/object/authenticated/user_data/${path}`]) {
      expect((await call('GET', read, { token: b.access_token })).status).toBe(400);
    }
    expect(await list(b.access_token, 'user_data', `${a.user.id}/extensions`)).toEqual([]);
    expect(await remove(b.access_token, 'user_data', [path])).toEqual([]);
    const mine = await call('GET', `/object/authenticated/user_data/${path}`, { token: a.access_token });
    expect(Buffer.from(await mine.arrayBuffer()).equals(copy)).toBe(true);
  });
});

describe('storage list and remove bodies: refusals and their messages', () => {
  const invalid = (message: string) => ({ statusCode: '400', error: 'InvalidRequest', message });
  // The bucket is checked before the body is parsed, so an unknown bucket with broken JSON reports
  // the bucket. "[]" and "null" are valid JSON but no objects, and 1001 paths is one more than a
  // removal may name.
  it.each([
    ['POST', '/object/list/user_data', 'not json', invalid('请求内容不是有效的 JSON')],
    ['POST', '/object/list/user_data', '[]', invalid('请求内容必须是对象')],
    ['POST', '/object/list/user_data', 'null', invalid('请求内容必须是对象')],
    ['POST', '/object/list/nope', 'not json', { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' }],
    ['DELETE', '/object/user_data', 'not json', invalid('请求内容不是有效的 JSON')],
    ['DELETE', '/object/user_data', '"x"', invalid('请求内容必须是对象')],
    ['DELETE', '/object/user_data', '{}', invalid('prefixes 必须是路径列表')],
    ['DELETE', '/object/user_data', '{"prefixes":"a/b"}', invalid('prefixes 必须是路径列表')],
    ['DELETE', '/object/user_data', JSON.stringify({ prefixes: Array.from({ length: 1001 }, () => 'x') }), invalid('prefixes 必须是路径列表')],
    ['DELETE', '/object/nope', '{}', { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' }],
  ])('%s %s answers 400 (case %#)', async (method, path, body, answer) => {
    const res = await call(method, path, { token: a.access_token, body, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual(answer);
  });

  // A limit of "2" or 1.5 becomes 100 and an offset of -1 becomes 0, while 1e300 counts as a whole
  // number and is cut to 1000. "DESC" with offset 1 and limit 1 turns c, b, a into b.png. "<id>"
  // stands for a's id, not yet known when this table is built.
  it.each([
    ['fields of other types fall back to their defaults', { limit: '2', offset: -1, sortBy: 'desc', search: 3 }, ['a.png', 'b.png', 'c.png']],
    ['a prefix of another type is the top', { prefix: 5 }, ['<id>']],
    ['a limit past the most is the most; a fractional one the default', { limit: 1.5, offset: 1 }, ['b.png', 'c.png']],
    ['a null sortBy is none', { sortBy: null, limit: 1e300 }, ['a.png', 'b.png', 'c.png']],
    ['order is compared without case', { sortBy: { order: 'DESC' }, offset: 1, limit: 1 }, ['b.png']],
    ['search and offset together', { search: 'B', offset: 0 }, ['b.png']],
  ])('lists leniently: %s', async (_label, extra, names) => {
    // These are plain creations, which works because each case has a new server; a second upload
    // of the same name would get 400.
    for (const n of ['a.png', 'b.png', 'c.png']) expect((await upload(a.access_token, 'user_data', `${a.user.id}/${n}`)).status).toBe(200);
    // Built by hand and not with `list`, whose own limit, offset and sortBy would hide the
    // defaults for fields a case leaves out.
    const res = await call('POST', '/object/list/user_data', {
      token: a.access_token,
      body: JSON.stringify({ prefix: a.user.id, ...extra }),
      headers: { 'Content-Type': 'application/json' },
    });
    const got = (await res.json()) as { name: string }[];
    expect(got.map((e) => e.name)).toEqual(names.map((n) => (n === '<id>' ? a.user.id : n)));
  });
});
