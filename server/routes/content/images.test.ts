/*
 * Takes pictures through upload, reading and deletion over HTTP, and moves old picture files into
 * the database with `moveLegacyImages`. An upload answers with an absolute URL; the tests fetch
 * its path without a token and hand the whole URL back, with a token, to delete it. Where a
 * response cannot show the result, the database or the data directory is read directly. Each test
 * has its own server and so starts with no pictures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { moveLegacyImages } from '../../content/image_store';
import { testServer, writeFiles, type TestServer } from '../../testing/test_support';
import { mintUserToken } from '../../testing/test_session';

let srv: TestServer;
beforeEach(() => {
  srv = testServer();
});
afterEach(() => srv.close());

/**
 * The PNG signature and three filler bytes: no decoder could open it, but it is enough to be
 * accepted and served as `image/png`.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Without `token` the request carries no Authorization header, which is how the case without a
 * session is made.
 */
function post(path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return srv.app.request(`http://127.0.0.1:8181/api/pdf_annotation/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
}

describe('topic pictures on the server', () => {
  it('stores an upload under an address of random bits, serves it privately with its own type, and deletes it for its owner only', async () => {
    const a = mintUserToken(srv.opts, 'user-a');
    const b = mintUserToken(srv.opts, 'user-b');
    const up = await post('upload_image', { pdfKey: 'mindmap_images', imageBase64: PNG.toString('base64') }, a);
    expect(up.status).toBe(200);
    const { url } = (await up.json()) as { url: string };
    // 32 base64url characters: 192 bits, and nothing of the user or the time.
    expect(url.slice(srv.config.publicOrigin.length)).toMatch(/^\/api\/images\/[A-Za-z0-9_-]{32}\.png$/);
    expect(new URL(url).origin).toBe(srv.config.publicOrigin);
    // The same bytes from the same user get another address, so it is not derived from the
    // content. This upload also leaves out `pdfKey`, which is therefore optional.
    const again = (await (await post('upload_image', { imageBase64: PNG.toString('base64') }, a)).json()) as { url: string };
    expect(again.url).not.toBe(url);
    // Read without a token, as an image element in a page sends no Authorization header.
    const got = await srv.app.request(new URL(url).pathname);
    expect([got.status, got.headers.get('content-type'), Buffer.from(await got.arrayBuffer()).equals(PNG)]).toEqual([200, 'image/png', true]);
    // `private` keeps the picture out of shared caches, 86400 seconds let the browser reuse it for
    // a day, and `nosniff` holds the browser to the declared type.
    expect([got.headers.get('cache-control'), got.headers.get('x-content-type-options')]).toEqual(['private, max-age=86400', 'nosniff']);
    // The order matters: the refused deletion comes first and the picture is read again to show it
    // survived, before the owner's deletion makes the address answer 404.
    expect((await post('delete_image', { url }, b)).status).toBe(403);
    expect((await srv.app.request(new URL(url).pathname)).status).toBe(200);
    expect((await post('delete_image', { url }, a)).status).toBe(200);
    expect((await srv.app.request(new URL(url).pathname)).status).toBe(404);
  });

  // The last case is valid Base64, so it passes decoding and is refused for what the bytes are:
  // 415 instead of 400.
  it.each([
    ['no session', { imageBase64: PNG.toString('base64') }, false, 401],
    ['no picture', {}, true, 400],
    ['not Base64', { imageBase64: '%%%' }, true, 400],
    ['HTML posing as a picture', { imageBase64: Buffer.from('<script>alert(1)</script>').toString('base64') }, true, 415],
  ])('refuses an upload with %s', async (_name, body, signed, status) => {
    const res = await post('upload_image', body, signed ? mintUserToken(srv.opts, 'user-a') : undefined);
    expect(res.status).toBe(status);
  });

  it('gives back a picture of many parts byte for byte, and its size to sum', async () => {
    const a = mintUserToken(srv.opts, 'user-a');
    // 11 + 716,800 = 716,811 bytes. Random content makes a lost, repeated or swapped part show up
    // in the comparison.
    const big = Buffer.concat([PNG, randomBytes(700 * 1024)]);
    const { url } = (await (await post('upload_image', { imageBase64: big.toString('base64') }, a)).json()) as { url: string };
    const got = await srv.app.request(new URL(url).pathname);
    expect([got.headers.get('content-length'), Buffer.from(await got.arrayBuffer()).equals(big)]).toEqual([String(big.length), true]);
    // This is the user's only upload, so the sum must be exactly its length: the parts it is
    // stored in must not make it count more than once.
    expect(srv.opts.db.prepare("SELECT SUM(size) AS n FROM images WHERE user_id = 'user-a'").get()).toEqual({ n: big.length });
  });

  it('moves the picture files of an older release into the database under their old addresses, and leaves no file', async () => {
    const a = mintUserToken(srv.opts, 'user-a');
    const dir = join(srv.config.dataDir, 'images');
    // Only the first file is to be moved, hence the count of 1 below. The unfinished `.tmp` file
    // and the picture of `user-gone`, for whom no token is minted here, are dropped along with the
    // directory.
    writeFiles(dir, {
      'user-a/mindmap_images/1700000000000_0a1b2c3d.png': PNG,
      'user-a/mindmap_images/1700000000001_0a1b2c3d.gif.tmp': '',
      'user-gone/mindmap_images/1700000000002_0a1b2c3d.png': PNG,
    });
    expect(await moveLegacyImages(srv.opts.db, srv.config.dataDir)).toBe(1);
    expect(existsSync(dir)).toBe(false);
    const old = `http://127.0.0.1:8181/api/images/user-a/mindmap_images/1700000000000_0a1b2c3d.png`;
    // The old address, with user and folder in its path, has to keep working because existing
    // documents may still refer to it.
    const got = await srv.app.request(new URL(old).pathname);
    expect([got.status, got.headers.get('cache-control'), Buffer.from(await got.arrayBuffer()).equals(PNG)]).toEqual([200, 'private, max-age=86400', true]);
    expect((await srv.app.request('/api/images/user-gone/mindmap_images/1700000000002_0a1b2c3d.png')).status).toBe(404);
    // Moved once: a second start finds nothing to move.
    expect(await moveLegacyImages(srv.opts.db, srv.config.dataDir)).toBe(0);
    // Ownership survives the move: another user is still refused, and the owner can delete by the
    // old address.
    expect((await post('delete_image', { url: old }, mintUserToken(srv.opts, 'user-b'))).status).toBe(403);
    expect((await post('delete_image', { url: old }, a)).status).toBe(200);
    expect((await srv.app.request(new URL(old).pathname)).status).toBe(404);
  });

  // The slashes are encoded because a plain `../` would be resolved while the URL is parsed and
  // never reach the route. The address of 32 letters A is well formed but belongs to no picture,
  // so it fails at the lookup.
  it.each([
    '/api/images/user-a/x/..%2F..%2Fsecret.png',
    '/api/images/user-a/x/a.html',
    '/api/images/..%2F/x/a.png',
    '/api/images/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.png',
    '/api/images/short.png',
  ])('serves nothing outside the picture folders: %s', async (path) => {
    expect((await srv.app.request(path)).status).toBe(404);
  });
});

describe('picture routes: refusals and their messages', () => {
  // Sends the body text as it stands, where `post` would serialise it again and make even `not
  // json` valid.
  const raw = (path: string, body: string, user = 'user-a') =>
    srv.app.request(`http://127.0.0.1:8181/api/pdf_annotation/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${mintUserToken(srv.opts, user)}` },
      body,
    });
  // One byte over 20 MiB: 20,971,521 bytes, or 27,962,028 characters of Base64. The filler is no
  // picture format either, so an answer of 413 and not 415 shows that the size is checked first.
  const big = Buffer.alloc(20 * 1024 * 1024 + 1, 1).toString('base64');
  // The cases also fix the order of checks: an invalid user id is reported before a body that is
  // no JSON. An empty `imageBase64` counts as bad Base64, not as missing. For deletion a relative
  // address is invalid, while an absolute one under another user is refused with 403 although no
  // such picture was stored.
  it.each([
    ['upload_image', 'not json', 'user-a', 400, '请求内容不是有效的 JSON'],
    ['upload_image', 'not json', 'user/../b', 400, '用户编号无效'],
    ['upload_image', '[]', 'user-a', 400, '请求内容必须是 JSON 对象'],
    ['upload_image', '{"pdfKey":"k"}', 'user-a', 400, '缺少图片内容'],
    ['upload_image', '{"imageBase64":5}', 'user-a', 400, '缺少图片内容'],
    ['upload_image', '{"imageBase64":""}', 'user-a', 400, '图片内容不是有效的 Base64'],
    ['upload_image', '{"imageBase64":"data:image/png;base64,!!"}', 'user-a', 400, '图片内容不是有效的 Base64'],
    ['upload_image', JSON.stringify({ imageBase64: big }), 'user-a', 413, '图片过大'],
    ['upload_image', JSON.stringify({ imageBase64: Buffer.from('<svg/>').toString('base64') }), 'user-a', 415, '不支持的图片格式'],
    ['delete_image', 'not json', 'user-a', 400, '请求内容不是有效的 JSON'],
    ['delete_image', 'null', 'user-a', 400, '请求内容必须是 JSON 对象'],
    ['delete_image', '{}', 'user-a', 400, '缺少图片地址'],
    ['delete_image', '{"url":"/api/images/user-a/x/y.png"}', 'user-a', 400, '图片地址无效'],
    ['delete_image', '{"url":"http://h/api/images/user-b/x/y.png"}', 'user-a', 403, '无权删除该图片'],
  ])('%s answers (case %#)', async (path, body, user, status, error) => {
    const res = await raw(path, body, user);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });
});
