// DEMO_CONTENT's first-start fill and what /app_config.js tells the app about the official content.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { fillDemoContent, SAMPLE_MARKER } from './official_content_state';
import { tempDir, testServer, writeFiles, type TestServer } from '../testing/test_support';

/**
 * A new server for each test, because the cases write into its content folders and the first of
 * them expects to start from empty ones.
 */
let srv: TestServer;
beforeEach(() => {
  srv = testServer();
});
afterEach(() => srv.close());

/**
 * Reads the state the way the app receives it, out of the served script. If the setting is missing
 * the result is undefined, so the assertion fails with a plain mismatch instead of a TypeError.
 */
const contentState = async () => {
  const script = await (await srv.app.request('http://127.0.0.1/app_config.js')).text();
  return /"VITE_OFFICIAL_CONTENT":"(\w+)"/.exec(script)?.[1];
};

describe('official content state', () => {
  // The fill runs the pack script in a Node process of its own: seconds of work, more on a busy machine.
  it('is none on a fresh install, sample after the fixture fill, official for content put there by hand', { timeout: 60_000 }, async () => {
    const { officialContentDir: official, siteDir: site } = srv.config;
    // Must be asked before the fill, which only writes while both folders are still empty.
    expect(await contentState()).toBe('none');
    expect(fillDemoContent(official, site)).toContain('示例内容');
    expect(existsSync(join(official, SAMPLE_MARKER))).toBe(true);
    expect(existsSync(join(official, 'app_data', 'atlas_quiz_data.json'))).toBe(true);
    expect(readdirSync(join(site, 'extensions')).length).toBeGreaterThan(0);
    expect(await contentState()).toBe('sample');

    // A second server is needed here: the first one's official folder now holds the marker, and
    // any folder with the marker reads as sample.
    const other = tempDir();
    try {
      // One file and no marker is enough to count as official; what the file holds is not looked
      // at.
      writeFiles(other.path, { 'official/packs/x.json': '{}' });
      const byHand = testServer({ env: { OFFICIAL_CONTENT_DIR: join(other.path, 'official') } });
      try {
        expect(await (await byHand.app.request('http://127.0.0.1/app_config.js')).text()).toContain('"VITE_OFFICIAL_CONTENT":"official"');
      } finally {
        byHand.close();
      }
    } finally {
      other.remove();
    }
  });

  it.each([
    ['official', 'packs/mine.json'],
    ['site', 'extensions/hot_update.json'],
  ])('never writes over existing content: a %s folder holding a file leaves both as they are', (which, file) => {
    const { officialContentDir: official, siteDir: site } = srv.config;
    // Only one of the two folders gets a file, so each row proves that one occupied folder is
    // enough to stop the fill for both.
    writeFiles(which === 'official' ? official : site, { [file]: '{"mine":true}' });
    expect(fillDemoContent(official, site)).toContain('nothing was written');
    expect(readFileSync(join(which === 'official' ? official : site, file), 'utf8')).toBe('{"mine":true}');
    expect(existsSync(join(official, SAMPLE_MARKER))).toBe(false);
    expect(existsSync(join(official, 'app_data'))).toBe(false);
  });

  it('DEMO_CONTENT=1 asks for the fill; anything else does not', () => {
    expect(loadConfig({ DEMO_CONTENT: '1' }).demoContent).toBe(true);
    // The setting is left undefined rather than false, so a toBe(false) here would fail.
    expect(loadConfig({ DEMO_CONTENT: '0' }).demoContent).toBeUndefined();
    expect(loadConfig({}).demoContent).toBeUndefined();
  });
});
