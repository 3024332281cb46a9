/*
 * Uploads, fetches and deletes topic pictures through the app's HTTP interface, with a fresh
 * server for each test. The main test follows one picture from upload to removal, using the URL
 * the upload answers for the later requests. The other cases check that bad uploads are refused
 * and that odd picture paths find nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test_support';
import { mintUserToken } from '../test_session';

let srv: TestServer;
beforeEach(() => {
  srv = testServer();
});
afterEach(() => srv.close());

/**
 * The first eight bytes are the PNG signature; 1, 2, 3 are filler, so this passes as a PNG by its
 * opening bytes without being a drawable image.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

function post(path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return srv.app.request(`http://127.0.0.1:8181/api/pdf_annotation/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
}

describe('topic pictures on the server', () => {
  it('stores an upload under the user, serves it with its own type, and deletes it for its owner only', async () => {
    const a = mintUserToken(srv.opts, 'user-a');
    const b = mintUserToken(srv.opts, 'user-b');
    const up = await post('upload_image', { pdfKey: 'mindmap_images', imageBase64: PNG.toString('base64') }, a);
    expect(up.status).toBe(200);
    const { url } = (await up.json()) as { url: string };
    // The slice cuts by length alone and would accept a wrong origin of equal length, so the next
    // line compares the origin itself.
    expect(url.slice(srv.config.publicOrigin.length)).toMatch(/^\/api\/images\/user-a\/mindmap_images\/\d+_[0-9a-f]{8}\.png$/);
    expect(new URL(url).origin).toBe(srv.config.publicOrigin);
    const got = await srv.app.request(new URL(url).pathname);
    expect([got.status, got.headers.get('content-type'), Buffer.from(await got.arrayBuffer()).equals(PNG)]).toEqual([200, 'image/png', true]);
    // The refused delete must come before the owner's: the 200 that follows proves the picture
    // survived it.
    expect((await post('delete_image', { url }, b)).status).toBe(403);
    expect((await srv.app.request(new URL(url).pathname)).status).toBe(200);
    expect((await post('delete_image', { url }, a)).status).toBe(200);
    expect((await srv.app.request(new URL(url).pathname)).status).toBe(404);
  });

  it.each([
    ['no session', { imageBase64: PNG.toString('base64') }, false, 401],
    ['no picture', {}, true, 400],
    ['not Base64', { imageBase64: '%%%' }, true, 400],
    ['HTML posing as a picture', { imageBase64: Buffer.from('<script>alert(1)</script>').toString('base64') }, true, 415],
  ])('refuses an upload with %s', async (_name, body, signed, status) => {
    const res = await post('upload_image', body, signed ? mintUserToken(srv.opts, 'user-a') : undefined);
    expect(res.status).toBe(status);
  });

  // An encoded slash keeps `..%2F` from being a dot segment, so URL parsing does not collapse it
  // and the server itself has to refuse the path.
  it.each(['/api/images/user-a/x/..%2F..%2Fsecret.png', '/api/images/user-a/x/a.html', '/api/images/..%2F/x/a.png'])('serves nothing outside the picture folders: %s', async (path) => {
    expect((await srv.app.request(path)).status).toBe(404);
  });
});
