/*
 * Checks over HTTP which files under `/assets/app_data/` are served, when a sample stands in for
 * an official file, and that crafted paths do not return neighbouring files. Setup fills a fresh
 * official content folder before each test, and `get` sends requests to the server built on it.
 * The sample tests compare against the text the generator functions produce.
 */
import { readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { LEARNING_SAMPLES } from '../../../scripts/content_packs/learning_samples.mjs';
import { APP_DATA_SAMPLES_DIR } from './app_data_assets';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir, testServer, writeFiles, type TestServer } from '../../testing/test_support';

let srv: TestServer;
let outside: { path: string; remove: () => void };

beforeEach(() => {
  srv = testServer({ env: { PUBLIC_ORIGIN: 'http://api.test' } });
  outside = tempDir();
  writeFiles(outside.path, { 'secret.json': '{"secret":1}' });
  // `other.json` has an unlisted name and `a.png` lies outside `app_data`, so a wrongly served
  // path would return recognisable content.
  writeFiles(srv.config.officialContentDir, {
    'app_data/atlas_quiz_data.json': '{"systems":[]}',
    'app_data/media_pack_sizes.json': '{"atlas":1}',
    'app_data/other.json': '{"no":1}',
    'atlas/a.png': 'png',
  });
  symlinkSync(join(outside.path, 'secret.json'), join(srv.config.officialContentDir, 'app_data', 'ecg_quiz_data.json'));
});
afterEach(() => {
  srv.close();
  outside.remove();
});

const get = (path: string) => srv.app.request(`http://api.test${path}`);

describe('catalogue assets', () => {
  it.each([
    ['/assets/app_data/atlas_quiz_data.json', 200, '{"systems":[]}'],
    ['/assets/app_data/media_pack_sizes.json', 200, '{"atlas":1}'],
  ])('serves %s', async (path, status, body) => {
    const res = await get(path);
    expect([res.status, await res.text()]).toEqual([status, body]);
  });

  // URL parsing treats `%2e%2e` as a parent step and folds it away before routing, while `%2F`
  // stays encoded inside one segment and reaches the route as part of the name. Both forms are
  // needed to cover both paths.
  it.each([
    '/assets/app_data/other.json',
    '/assets/app_data/..%2Fatlas%2Fa.png',
    '/assets/app_data/%2e%2e/atlas/a.png',
    '/assets/app_data/atlas_quiz_data.json/x',
  ])('refuses %s', async (path) => {
    const res = await get(path);
    const text = await res.text();
    expect(text).not.toContain('"no":1');
    expect(text).not.toContain('secret');
    expect(text).not.toBe('png');
    // Unlisted names pass on to later handlers, so a non-404 answer is accepted as long as its
    // body does not look like a JSON object.
    expect(res.status === 404 || !text.startsWith('{')).toBe(true);
  });
});

describe('learning-hub assets', () => {
  const names = Object.keys(LEARNING_SAMPLES) as (keyof typeof LEARNING_SAMPLES)[];

  it.each(names)('%s: the sample while the official folder has none, the official file once it is there', async (name) => {
    const sample = await get(`/assets/app_data/${name}`);
    expect([sample.status, await sample.text()]).toEqual([200, LEARNING_SAMPLES[name]()]);
    // Written while the server is running, so the second request passes only if the file is looked
    // up anew per request.
    writeFiles(srv.config.officialContentDir, { [`app_data/${name}`]: '{"full":true}' });
    const full = await get(`/assets/app_data/${name}`);
    expect([full.status, await full.text()]).toEqual([200, '{"full":true}']);
  });

  it('keeps the samples beside the server as the fixture script makes them', () => {
    // Compares the full text, so a change to the generator fails here until the kept samples are
    // regenerated; `name` labels the failing one.
    for (const name of names) expect(readFileSync(join(APP_DATA_SAMPLES_DIR, name), 'utf8'), name).toBe(LEARNING_SAMPLES[name]());
  });

  // The last path folds to the folder itself, leaving no file name to match.
  it.each([
    '/assets/app_data/..%2Fapp_data_samples%2Fsymptom_knowledge_data.json',
    '/assets/app_data/%2e%2e/symptom_knowledge_data.json',
    '/assets/app_data/medical_english_terms.json/..',
  ])('refuses %s', async (path) => {
    const res = await get(path);
    expect(res.status === 404 || !(await res.text()).includes('markdownContent')).toBe(true);
  });
});
