/*
 * Sends requests to the official-content routes of a test server and checks what they sign, serve
 * and refuse. The first group follows links end to end: it asks for a ticket or a signed link,
 * fetches the returned URL through the same app and compares the content with the files written in
 * `beforeEach`. The second group pins the status and message given for malformed bodies and links.
 * The helpers share `srv`, which is rebuilt before each test, so tokens and links must be made
 * inside the test that uses them.
 */
import { createHash } from 'node:crypto';
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir, testServer, writeFiles, type TestServer } from '../../testing/test_support';
import { mintUserToken } from '../../testing/test_session';
import { LINK_LIFETIME_SECONDS, safeRelativePath } from './official_content';

let srv: TestServer;
/**
 * A folder apart from the content root, holding the file that the planted symlink points to. It
 * has its own `remove`, called in `afterEach`.
 */
let outside: { path: string; remove: () => void };
/**
 * Both package manifests name the archive with these bytes, so the ticket's hash and the
 * downloaded body can be checked against one constant.
 */
const PACK = new Uint8Array([1, 2, 3, 4]);

beforeEach(() => {
  srv = testServer({ env: { PUBLIC_ORIGIN: 'http://api.test' } });
  const root = srv.config.officialContentDir;
  outside = tempDir();
  writeFiles(outside.path, { 'secret.txt': 'no' });
  // The file contents differ between the two atlas pictures and between the two sound folders, so
  // a link that led to the wrong file would show in the text comparison. The `abg-tool` manifest
  // leaves out `tier`, while `heart` sets it.
  writeFiles(root, {
    'packs/abg-tool.json': JSON.stringify({ version: '1.2.0', file: 'abg-tool-1.2.0.zip' }),
    'packs/abg-tool-1.2.0.zip': PACK,
    'packs/heart.json': JSON.stringify({ tier: 'premium', version: '2.0.0', file: 'abg-tool-1.2.0.zip' }),
    'valuable/内科/心衰.md': '# 心衰',
    'atlas/heart/1.png': 'png',
    'atlas/heart/2.png': 'png2',
    'heart_sound/hs_01.wav': 'RIFF-heart',
    'lung_sound/ls_01.wav': 'RIFF-lung',
  });
  // The name `escape.png` is a plain relative path and passes `safeRelativePath`. It is refused
  // only because `locate` resolves the link and finds its real path outside the atlas folder.
  symlinkSync(join(outside.path, 'secret.txt'), join(root, 'atlas', 'escape.png'));
});
afterEach(() => {
  // The expiry test replaces `Date` and does not put it back itself. Restoring it here works even
  // when that test fails midway, and keeps later tokens and links on the real clock.
  vi.useRealTimers();
  srv.close();
  outside.remove();
});

/**
 * Passing `null` as the user leaves out the Authorization header; leaving the argument out signs
 * in as `u1`.
 */
const post = (path: string, body: unknown, user: string | null = 'u1') =>
  srv.app.request(`http://api.test${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(user ? { Authorization: `Bearer ${mintUserToken(srv.opts, user)}` } : {}) },
    body: JSON.stringify(body),
  });
/**
 * Takes a whole URL because the signed links in the answers are absolute. It sends no token: a
 * file link is accepted on its signature and expiry alone.
 */
const get = (url: string) => srv.app.request(url);

describe('official content', () => {
  it('gives a package ticket whose link downloads the file with that hash', async () => {
    const res = await get('http://api.test/api/content/pack/abg-tool');
    expect(res.status).toBe(200);
    const ticket = (await res.json()) as { tier: string; version: string; url: string; sha256: string };
    // A manifest without a tier is the standard variant.
    expect([ticket.tier, ticket.version]).toEqual(['standard', '1.2.0']);
    expect(await (await get('http://api.test/api/content/pack/heart')).json()).toMatchObject({ tier: 'premium', version: '2.0.0' });
    expect(ticket.sha256).toBe(createHash('sha256').update(PACK).digest('hex'));
    const file = await get(ticket.url);
    expect(file.status).toBe(200);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PACK);
    // `missing` is a well-formed id without a manifest, so it gets past the pattern check and ends
    // as 404, not 400.
    expect((await get('http://api.test/api/content/pack/missing')).status).toBe(404);
    // Encoding turns `../x` into `..%2Fx`, which stays one path segment and so reaches the `:id`
    // route. A bare `../x` would be resolved away by the URL parser before routing. The id must
    // start with a letter or digit, hence 400.
    expect((await get(`http://api.test/api/content/pack/${encodeURIComponent('../x')}`)).status).toBe(400);
  });

  it('signs a note for a signed-in user only', async () => {
    const res = await post('/api/content/note', { collection: 'valuable', relPath: '内科/心衰.md' });
    const { url } = (await res.json()) as { url: string };
    expect(await (await get(url)).text()).toBe('# 心衰');
    // The body is the one that just succeeded, so the missing token alone explains the 401.
    expect((await post('/api/content/note', { collection: 'valuable', relPath: '内科/心衰.md' }, null)).status).toBe(401);
    expect((await post('/api/content/note', { collection: 'valuable', relPath: '内科/无.md' })).status).toBe(404);
    // This picture exists, but `atlas` is not a note collection. The body check refuses it before
    // any file is looked up, so the answer is 400 and not 404.
    expect((await post('/api/content/note', { collection: 'atlas', relPath: 'heart/1.png' })).status).toBe(400);
  });

  it('signs the media keys that name files and leaves the others out', async () => {
    const res = await post('/api/content/media', {
      collection: 'atlas',
      keys: ['heart/1.png', 'heart/1.png', 'heart/9.png', '../packs/abg-tool.json', 'escape.png', 'heart/2.png'],
    });
    const body = (await res.json()) as { urls: Record<string, string>; expires_in: number };
    // Of six keys two remain: the repeated `heart/1.png` is signed once, `heart/9.png` does not
    // exist, the `..` key fails the path check and `escape.png` leads outside. The order is that
    // of the request.
    expect(Object.keys(body.urls)).toEqual(['heart/1.png', 'heart/2.png']);
    expect(body.expires_in).toBe(LINK_LIFETIME_SECONDS);
    expect(await (await get(body.urls['heart/2.png'])).text()).toBe('png2');
  });

  it.each([
    ['heart_sound', 'hs_01.wav', 'RIFF-heart'],
    ['lung_sound', 'ls_01.wav', 'RIFF-lung'],
  ])('signs %s recordings and gives no link for escaping or absolute keys', async (collection, key, content) => {
    // The two `..` keys and the full path under the content folder name files that do exist, so
    // their absence from the answer comes from the path check, not from a failed lookup. Only
    // `missing.wav` is a safe path with nothing behind it.
    const keys = [
      key,
      `../${collection === 'heart_sound' ? 'lung_sound/ls_01.wav' : 'heart_sound/hs_01.wav'}`,
      `../atlas/heart/1.png`,
      `/${key}`,
      `${srv.config.officialContentDir}/${collection}/${key}`,
      'missing.wav',
    ];
    const body = (await (await post('/api/content/media', { collection, keys })).json()) as { urls: Record<string, string> };
    expect(Object.keys(body.urls)).toEqual([key]);
    expect(await (await get(body.urls[key])).text()).toBe(content);
  });

  it('refuses a link that was changed or has expired', async () => {
    const { urls } = (await (await post('/api/content/media', { collection: 'atlas', keys: ['heart/1.png'] })).json()) as { urls: Record<string, string> };
    const link = new URL(urls['heart/1.png']);
    const other = new URL(link);
    // `heart/2.png` exists and could be signed in its own right. The signature covers collection,
    // path and expiry together, so the one made for `heart/1.png` does not fit it.
    other.searchParams.set('p', 'heart/2.png');
    expect((await get(other.toString())).status).toBe(403);
    const longer = new URL(link);
    // The later expiry is still all digits and in the future, so it passes the expiry check and is
    // refused by the signature comparison.
    longer.searchParams.set('exp', String(Number(link.searchParams.get('exp')) + 10_000));
    expect((await get(longer.toString())).status).toBe(403);
    // Moves the clock 3605 seconds ahead, past the link's 3600. The margin matters because a link
    // is still accepted in the very second it expires. Only `Date` is faked, so timers the app may
    // wait on keep running.
    vi.useFakeTimers({ now: Date.now() + (LINK_LIFETIME_SECONDS + 5) * 1000, toFake: ['Date'] });
    expect((await get(link.toString())).status).toBe(403);
  });

  // An accepted path comes back unchanged. `a//b` fails on its empty segment, and the number 3
  // shows that a value that is not text gives null instead of throwing.
  it.each([
    ['a/b.png', 'a/b.png'],
    ['../a', null],
    ['a/../b', null],
    ['/etc/passwd', null],
    ['a\\b', null],
    ['a//b', null],
    ['', null],
    [3, null],
  ])('relative path %j → %j', (rel, want) => {
    expect(safeRelativePath(rel)).toBe(want);
  });
});

describe('official content requests: refusals and their messages', () => {
  // Sends the body text exactly as given, which `post` cannot do because it serialises its
  // argument. The token lets the note cases get past the sign-in check to the body check.
  const raw = (path: string, body: string) =>
    srv.app.request(`http://api.test${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${mintUserToken(srv.opts, 'u1')}` },
      body,
    });
  // `[]` and `null` are valid JSON but not objects, so they share the message of unparsable text.
  // `toString` would be found on a plain object used as a lookup table; the collections are a
  // `Set`, which does not know it. `nope.md` passes the body check and fails only at the file
  // lookup, hence 404. The list of 201 keys is one over the limit.
  it.each([
    ['/api/content/note', 'not json', 400, '请求内容必须是 JSON 对象'],
    ['/api/content/note', '[]', 400, '请求内容必须是 JSON 对象'],
    ['/api/content/note', '{"relPath":"a.md"}', 400, '笔记分类无效'],
    ['/api/content/note', '{"collection":"atlas","relPath":"a.md"}', 400, '笔记分类无效'],
    ['/api/content/note', '{"collection":"toString","relPath":"a.md"}', 400, '笔记分类无效'],
    ['/api/content/note', '{"collection":"valuable"}', 400, '笔记路径无效'],
    ['/api/content/note', '{"collection":"valuable","relPath":"../x.md"}', 400, '笔记路径无效'],
    ['/api/content/note', '{"collection":"valuable","relPath":"/x.md"}', 400, '笔记路径无效'],
    ['/api/content/note', '{"collection":"valuable","relPath":"a//b.md"}', 400, '笔记路径无效'],
    ['/api/content/note', '{"collection":"valuable","relPath":"nope.md"}', 404, '未找到该笔记'],
    ['/api/content/media', 'not json', 400, '请求内容必须是 JSON 对象'],
    ['/api/content/media', 'null', 400, '请求内容必须是 JSON 对象'],
    ['/api/content/media', '{"keys":[]}', 400, '媒体分类无效'],
    ['/api/content/media', '{"collection":"valuable","keys":[]}', 400, '媒体分类无效'],
    ['/api/content/media', '{"collection":"atlas"}', 400, 'keys 必须是不超过 200 项的列表'],
    ['/api/content/media', JSON.stringify({ collection: 'atlas', keys: Array.from({ length: 201 }, () => 'k') }), 400, 'keys 必须是不超过 200 项的列表'],
  ])('%s answers %i (case %#)', async (path, body, status, error) => {
    const res = await raw(path, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });

  // The schema accepts list entries of any kind, so 5 and null do not fail the request; the loop
  // skips them. A list with no usable key still answers 200 with an empty map.
  it('keeps keys that are no text or name no file out of a media answer', async () => {
    const res = await raw('/api/content/media', JSON.stringify({ collection: 'atlas', keys: [5, null, '../x', 'nope.png'] }));
    expect(res.status).toBe(200);
    expect(((await res.json()) as { urls: unknown }).urls).toEqual({});
  });

  // Missing parameters, a missing signature and an unknown collection all get the same 403 and
  // message, so the answer does not tell which part was wrong.
  it.each([['/api/content/file'], ['/api/content/file?c=packs&p=a.json'], ['/api/content/file?c=nope&p=a.json&exp=1&sig=x']])(
    'GET %s answers 403',
    async (path) => {
      const res = await get(`http://api.test${path}`);
      expect([res.status, await res.json()]).toEqual([403, { error: '链接无效或已过期' }]);
    },
  );
});
