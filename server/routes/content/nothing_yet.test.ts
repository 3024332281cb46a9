// What a fresh install answers for the files the app asks for on every start:
// "nothing yet" in the shape the app reads, never a 404; a file the app never
// asks for stays a 404, and a published file is served as it is.
import { symlinkSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../config';
import { tempDir, testServer, writeFiles, type TestServer } from '../../testing/test_support';

/**
 * Read from the package file, so a version bump needs no change to the expected answer.
 */
const SHIPPED = (JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const NO_UPDATE = { latestVersion: SHIPPED, latestBuild: 0, isForce: false };

let srv: TestServer;
beforeEach(() => {
  srv = testServer({ dist: { 'index.html': '<html>app</html>' } });
});
afterEach(() => srv.close());

const get = (path: string) => srv.app.request(`http://127.0.0.1${path}`);

describe('a fresh install', () => {
  // Each row holds the path asked for, the answer while nothing is published, and the file that
  // replaces it, relative to the folder picked in the test.
  it.each([
    ['/assets/app_data/atlas_quiz_data.json', { systems: [] }, 'atlas_quiz_data.json'],
    ['/assets/app_data/pathology_quiz_data.json', { systems: [] }, 'pathology_quiz_data.json'],
    ['/assets/app_data/ecg_quiz_data.json', { systems: [] }, 'ecg_quiz_data.json'],
    ['/assets/app_data/media_pack_sizes.json', {}, 'media_pack_sizes.json'],
    ['/api/app_version', NO_UPDATE, 'app_version.json'],
    ['/public/app_config/version.json', NO_UPDATE, 'public/app_config/version.json'],
    ['/extensions/hot_update.json', {}, 'extensions/hot_update.json'],
  ])('answers %s as nothing yet, and the published file once there is one', async (path, nothing, file) => {
    const res = await get(path);
    // The content type is cut at the semicolon, so a charset parameter does not matter.
    expect([res.status, res.headers.get('content-type')?.split(';')[0], await res.json()]).toEqual([200, 'application/json', nothing]);
    // Naming the path makes the content differ from every default and from the other rows.
    const published = { published: path };
    // Catalogues under `/assets/` are published in the official-content folder, the rest in the
    // site folder: `/api/app_version` is answered from `app_version.json` there.
    const dir = path.startsWith('/assets/') ? join(srv.config.officialContentDir, 'app_data') : srv.config.siteDir;
    writeFiles(dir, { [file]: JSON.stringify(published) });
    // The same server has already answered with the default, so that answer must not stick once
    // the file exists.
    expect(await (await get(path)).json()).toEqual(published);
  });

  // Near misses of known paths, such as `hot_update.json` with `.bak` added: the defaults belong
  // to exact names, not to folders.
  it.each([
    '/extensions/official.plugin.none.qext',
    '/extensions/hot_update.json.bak',
    '/public/app_config/other.json',
    '/product/lumatra/releases/latest.json',
    '/assets/app_data/other.json',
  ])('still answers 404 for %s, a file it does not know', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
  });

  it('a catalogue linked out of the official folder is answered as nothing yet, never the file it names', async () => {
    const outside = tempDir();
    try {
      // Shaped like a real catalogue, so its content gives no ground for refusing it; only the
      // link does.
      writeFiles(outside.path, { 'secret.json': '{"systems":[{"name":"SECRET"}]}' });
      // Puts `app_data` in place first, since a link cannot be created in a folder that does not
      // exist.
      writeFiles(srv.config.officialContentDir, { 'app_data/keep.txt': 'x' });
      symlinkSync(join(outside.path, 'secret.json'), join(srv.config.officialContentDir, 'app_data', 'ecg_quiz_data.json'));
      const res = await get('/assets/app_data/ecg_quiz_data.json');
      expect([res.status, await res.text()]).toEqual([200, '{"systems":[]}']);
    } finally {
      // This folder was made apart from the server's, so it is removed here even when an assertion
      // throws.
      outside.remove();
    }
  });
});
