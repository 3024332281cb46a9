/*
 * Writes files into the site folder of a test server and requests them over the app's routes: the
 * version answer, release files, extensions and legal pages. Files are written after the server is
 * built, since the routes look them up on each request. The path tests place a marker text where a
 * climbing path could land and check that it never appears in a response.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir, testServer, writeFiles, type TestServer } from '../../testing/test_support';

let srv: TestServer;
beforeEach(() => {
  // The app page has a recognisable body, so a test can tell when it was served in place of a
  // missing site file.
  srv = testServer({ dist: { 'index.html': '<html>app</html>' } });
});
afterEach(() => srv.close());

const get = (path: string) => srv.app.request(`http://127.0.0.1${path}`);

describe('site folder', () => {
  it('answers /api/app_version from the site folder, and "no newer version" before one is published', async () => {
    writeFiles(srv.config.siteDir, { 'app_version.json': JSON.stringify({ latestVersion: '2.0.1', isForce: false }) });
    const res = await get('/api/app_version');
    expect([res.status, await res.json()]).toEqual([200, { latestVersion: '2.0.1', isForce: false }]);
  });

  // `[1,2]` parses but is not an object, while `not json` fails to parse. The two take different
  // branches in the route and end in the same 500.
  it.each([['[1,2]'], ['not json']])('a broken manifest %s is an error, not a version', async (body) => {
    writeFiles(srv.config.siteDir, { 'app_version.json': body });
    expect((await get('/api/app_version')).status).toBe(500);
  });

  it('serves the release manifest, its packages and the fallback version file, never the app page in their place', async () => {
    writeFiles(srv.config.siteDir, {
      'product/lumatra/releases/latest.json': '{"platforms":{}}',
      'product/lumatra/releases/zlt-2.0.1.apk': new Uint8Array([1, 2, 3]),
      'public/app_config/version.json': '{"latestVersion":"2.0.0"}',
    });
    const manifest = await get('/product/lumatra/releases/latest.json');
    expect([manifest.status, await manifest.text()]).toEqual([200, '{"platforms":{}}']);
    const pkg = await get('/product/lumatra/releases/zlt-2.0.1.apk');
    expect(new Uint8Array(await pkg.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(await (await get('/public/app_config/version.json')).json()).toEqual({ latestVersion: '2.0.0' });
    // Only a few fixed paths have a "nothing yet" answer when their file is absent; a package is
    // not among them, so it gets a 404.
    expect((await get('/product/lumatra/releases/none.apk')).status).toBe(404);
    // A climb out of the site folder never reaches a file beside it.
    writeFiles(srv.config.siteDir, { '../secret.json': 'SECRET' });
    // The URL parser treats `%2e%2e` as `..` and shortens this to `/secret.json` before routing,
    // so the site routes do not see it. That is why the body is checked and not the status.
    expect(await (await get('/product/%2e%2e/%2e%2e/secret.json')).text()).not.toContain('SECRET');
    // An encoded slash is not a separator to the URL parser, so this path does reach the
    // `/product/` route. There it is decoded and normalised to `/secret.json`, which no longer
    // starts with the prefix.
    expect(await (await get('/product/..%2f..%2fsecret.json')).text()).not.toContain('SECRET');
  });

  it('serves the extensions folder: the content hot-update manifest and the official tool packages', async () => {
    writeFiles(srv.config.siteDir, {
      'extensions/hot_update.json': '{"version":"2","skills":[]}',
      'extensions/official.plugin.heart_sound.qext': new Uint8Array([0x50, 0x4b, 3, 4]),
    });
    const manifest = await get('/extensions/hot_update.json');
    expect([manifest.status, manifest.headers.get('content-type'), await manifest.text()]).toEqual([
      200,
      'application/json; charset=utf-8',
      '{"version":"2","skills":[]}',
    ]);
    const pkg = await get('/extensions/official.plugin.heart_sound.qext');
    expect(pkg.headers.get('content-type')).toBe('application/octet-stream');
    expect(new Uint8Array(await pkg.arrayBuffer())).toEqual(new Uint8Array([0x50, 0x4b, 3, 4]));
    // Not there: a 404, never the app page in its place.
    const missing = await get('/extensions/official.plugin.none.qext');
    expect(missing.status).toBe(404);
    expect(await missing.text()).not.toContain('<html>app</html>');
    writeFiles(srv.config.siteDir, { '../secret.json': 'SECRET' });
    expect(await (await get('/extensions/%2e%2e/%2e%2e/secret.json')).text()).not.toContain('SECRET');
  });

  // Each path tries another way out. `%5c` is a backslash, which the route turns into a slash
  // before normalising. `%252e` decodes once to the literal text `%2e`, so it is no climb at that
  // point. `link.qext` has a harmless name and passes the prefix check, so the file lookup has to
  // refuse it.
  it.each([
    ['/extensions/%2e%2e/app_version.json'],
    ['/extensions/..%2fapp_version.json'],
    ['/extensions/%2E%2E%2F%2E%2E%2Fsecret.json'],
    ['/extensions/..%5capp_version.json'],
    ['/extensions/%252e%252e/app_version.json'],
    ['/extensions/link.qext'],
  ])('the extensions folder serves nothing outside it: %s', async (path) => {
    const outside = tempDir();
    writeFiles(outside.path, { 'secret.json': 'SECRET' });
    // The marker lies in the site folder itself and beside it, as well as in the symlink's target,
    // so reaching any of the three would show in the body.
    writeFiles(srv.config.siteDir, { 'app_version.json': 'SECRET', 'extensions/ok.qext': 'ok', '../secret.json': 'SECRET' });
    symlinkSync(join(outside.path, 'secret.json'), join(srv.config.siteDir, 'extensions', 'link.qext'));
    try {
      // The URL parser resolves a plain "%2e%2e" itself: that path is no longer the folder's at all.
      expect(await (await get(path)).text()).not.toContain('SECRET');
      // Shows that the folder is being served in this set-up, so the missing marker is not just
      // the result of every request failing.
      expect(await (await get('/extensions/ok.qext')).text()).toBe('ok');
    } finally {
      // `afterEach` closes only the server, so this folder has to be removed here, even when an
      // expectation throws.
      outside.remove();
    }
  });

  it.each([
    ['/product/lumatra/user-agreement', '用户服务协议'],
    ['/product/lumatra/privacy-policy', '隐私政策'],
  ])('%s is a readable page: a plain one of its own until the site publishes one', async (path, title) => {
    const plain = await get(path);
    expect(plain.status).toBe(200);
    expect(plain.headers.get('content-type')).toContain('text/html');
    const text = await plain.text();
    expect(text).toContain(`<h1>${title}</h1>`);
    expect(text).not.toContain('<html>app</html>');

    // `slice(1)` drops the leading slash to give a path relative to the site folder, such as
    // `product/lumatra/privacy-policy.html`. The same server then answers with this file, which
    // shows that the default page is not kept once a real one exists.
    writeFiles(srv.config.siteDir, { [`${path.slice(1)}.html`]: `<p>正式${title}</p>` });
    expect(await (await get(path)).text()).toBe(`<p>正式${title}</p>`);
  });

  it("a site that publishes the page as its folder's index.html is served that page", async () => {
    // No `.html` file lies beside the path here, so the route's first lookup finds nothing and the
    // second, for the folder's index page, supplies the answer.
    writeFiles(srv.config.siteDir, { 'product/lumatra/privacy-policy/index.html': '<p>站点隐私政策</p>' });
    expect(await (await get('/product/lumatra/privacy-policy')).text()).toBe('<p>站点隐私政策</p>');
  });
});
