/*
 * Tests the content calls of CloudStorageService over HTTP, from the request sent to the value
 * returned. One server serves the whole file, so each test clears the recorded requests and signs
 * in a new user to start without stored documents. The last group points the same calls at a
 * scripted server, to see what they make of malformed bodies. The platform has to be installed
 * with a server's address before a call is made, since the calls take their base URL from the
 * configuration.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest, signOutForTest } from '../accounts/auth_test_support';
import { BackendClient } from '../accounts/backend_client';
import { CloudStorageService } from './cloud_storage_service';
import {
  resetContentSync,
  signInNewUser,
  startScriptedServer,
  startTestHttpServer,
  TestDevice,
  type RunningTestServer,
  type ScriptedServer,
} from './sync_test_support';

let srv: RunningTestServer;

beforeAll(async () => {
  srv = await startTestHttpServer();
});
afterAll(() => srv.close());

beforeEach(async () => {
  await installNodePlatform({ config: { VITE_API_BASE_URL: srv.url } });
  await TestDevice.create();
  resetContentSync();
  // Empties the server's own array in place; a new array would leave the requests of earlier tests
  // in the one it records to.
  srv.requests.length = 0;
  // A new account has no stored copy, which is why a first push can use an empty baseEtag.
  signInNewUser(srv);
  setLogSink(() => undefined);
});
afterEach(() => {
  BackendClient.resetForTest();
  setLogSink((l) => console.debug(l));
});

describe('the plain content calls', () => {
  it('replace data under reserved subjects over the copy read just before, and read it back', async () => {
    expect(await CloudStorageService.saveContent('_settings_', '', 'theme', { mode: 'dark' })).toBe(true);
    // Each save reads the stored etag first. The first finds nothing and sends an empty base, the
    // second sends the etag the first write produced.
    expect(await CloudStorageService.saveContent('_settings_', '', 'theme', { mode: 'light' })).toBe(true);
    const posts = srv.to('/api/content', 'POST').map((p) => JSON.parse(p.body) as { baseEtag: string });
    // Object.keys follows the order in the JSON text, so this also pins that content is written in
    // its place, before baseEtag, and that no other field is sent.
    expect(posts.map((p) => Object.keys(p))).toEqual([
      ['bookTitle', 'chapterTitle', 'nodeTitle', 'content', 'baseEtag'],
      ['bookTitle', 'chapterTitle', 'nodeTitle', 'content', 'baseEtag'],
    ]);
    expect(posts[0].baseEtag).toBe('');
    expect(posts[1].baseEtag).toMatch(/^[0-9a-f]{32}$/);
    expect(await CloudStorageService.loadContent('_settings_', '', 'theme')).toEqual({ mode: 'light' });
    expect(await CloudStorageService.loadContent('_settings_', '', 'missing')).toBeNull();
    // A reserved book is no list of documents; the service that owns a record reads it by its names.
    expect(await CloudStorageService.loadBookContent('_settings_')).toEqual([]);
    // The listing row carries the three titles as well; they are taken off, so the result equals
    // the content as saved.
    expect(await CloudStorageService.loadRecordOfBook('_settings_', '', 'theme')).toEqual({ mode: 'light' });
    const got = await CloudStorageService.loadContentWithEtag('_settings_', '', 'theme');
    expect(got).toEqual({ content: { mode: 'light' }, etag: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(srv.to('/api/content', 'GET').every((r) => !('content-type' in r.headers) && !Object.keys(r.headers).some((h) => h.startsWith('x-app')))).toBe(true);
  });

  // A record nobody wrote yet is an answer, never a failed request in the console.
  it.each([
    ["a study table's annotations", '__valuable_pdf_annotations__', '', 'yx_jibing'],
    ['the export agreement', '__legal_agreements__', 'u1', 'pdf_export_agreement'],
    ["the assistant's follow-up set", '内科学', '小栗问答', '问答小测'],
  ])('%s not written yet reads as null with a 200', async (_what, book, chapter, node) => {
    expect(await CloudStorageService.loadContent(book, chapter, node)).toBeNull();
    // The body is JSON null, which this read drops because it is no object, while loadContent
    // checks for null explicitly.
    expect(await CloudStorageService.loadContentWithEtag(book, chapter, node)).toBeNull();
    const reads = srv.to('/api/content', 'GET');
    expect(reads.map((r) => [r.status, new URL(r.url, srv.url).searchParams.get('absent')])).toEqual([
      [200, 'empty'],
      [200, 'empty'],
    ]);
  });

  it('read nothing and send nothing without a session', async () => {
    // Each of these reads looks for the token before it sends, so null here means nothing was
    // asked, unlike the empty list a book without visible documents gives.
    signOutForTest();
    expect(await CloudStorageService.loadContent('b', '', 'n')).toBeNull();
    expect(await CloudStorageService.loadBookContent('b')).toBeNull();
    expect(await CloudStorageService.loadAllUserContent()).toBeNull();
    expect(await CloudStorageService.loadIndex()).toBeNull();
    expect(await CloudStorageService.loadContentWithEtag('b', '', 'n')).toBeNull();
    expect(srv.requests).toEqual([]);
  });
});

describe("a push given its map text's JSON made before", () => {
  it.each([
    ['of its own text', 'v2', 'v2'],
    ['of another text (one the record had before)', 'v1', 'v2'],
  ])("sends the record's own text: JSON %s", async (_, given, si) => {
    // The ready-made pieces are used only when their text equals the record's si. In the second
    // row 'v1' is not 'v2', so they are ignored and si is escaped afresh; otherwise the old map
    // would be stored under the new record.
    const result = await CloudStorageService.saveContentWithResult('内科学', '', '心衰', { si, hasSi: true }, false, {
      baseEtag: '',
      siJson: { text: given, pieces: [JSON.stringify(given)] },
    });
    expect(result.success).toBe(true);
    expect(await CloudStorageService.loadContent('内科学', '', '心衰')).toMatchObject({ si });
  });
});

describe('bodies of the wrong shape', () => {
  let stub: ScriptedServer;
  beforeAll(async () => {
    stub = await startScriptedServer();
  });
  afterAll(() => stub.close());
  // Runs after the outer beforeEach, so this address and this sign-in replace the ones set there.
  beforeEach(async () => {
    await installNodePlatform({ config: { VITE_API_BASE_URL: stub.url } });
    signInForTest('stub-user', 'stub-token');
  });

  // For the first row the strict reads reject the whole list because of 'x', while the index
  // filters it out and keeps one entry. The other two bodies are no list at all, so the index is
  // null too.
  it.each<[string, unknown, number | null]>([
    ['a list that holds a text', [{ a: 1 }, 'x'], 1],
    ['an object', { a: 1 }, null],
    ['no JSON', 'oops', null],
  ])('count as nothing read: %s (the index keeps the objects of a list)', async (_label, body, indexRows) => {
    stub.setHandler(() => ({ status: 200, body }));
    expect(await CloudStorageService.loadAllUserContent()).toBeNull();
    expect(await CloudStorageService.loadBookContent('b')).toBeNull();
    // Turns a null index into null rather than undefined, so that it can be compared with the
    // table.
    expect((await CloudStorageService.loadIndex())?.length ?? null).toBe(indexRows);
  });

  it('a single read that is not an object is nothing', async () => {
    // A list is valid JSON but no record. loadContent throws on it and catches that itself,
    // loadContentWithEtag simply returns; the caller sees null from both.
    stub.setHandler(() => ({ status: 200, body: [1] }));
    expect(await CloudStorageService.loadContent('b', '', 'n')).toBeNull();
    expect(await CloudStorageService.loadContentWithEtag('b', '', 'n')).toBeNull();
  });
});
