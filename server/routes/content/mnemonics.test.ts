/*
 * Sends requests to the app in process, each test on a server of its own, and checks that a
 * missing or broken library file costs a signed-in caller nothing but content: the answer stays
 * 200 with an empty list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, writeFiles, type TestServer } from '../../testing/test_support';
import { mintUserToken } from '../../testing/test_session';

let srv: TestServer;
beforeEach(() => {
  srv = testServer({ env: { PUBLIC_ORIGIN: 'http://api.test' } });
});
afterEach(() => srv.close());

/**
 * Null, not undefined, stands for no token: undefined would fall back to `u1`.
 */
const get = (user: string | null = 'u1') =>
  srv.app.request('http://api.test/api/mnemonics', { headers: user ? { Authorization: `Bearer ${mintUserToken(srv.opts, user)}` } : {} });

const LIBRARY = JSON.stringify({ libraries: [{ specialty: '方剂学', entries: [{ keyword: '四君子汤', mnemonic: '参术苓草' }] }] });

describe('GET /api/mnemonics', () => {
  it('refuses a caller without a token', async () => {
    expect((await get(null)).status).toBe(401);
  });

  it.each([
    ['no library file', null, { libraries: [] }],
    ['a library file', LIBRARY, JSON.parse(LIBRARY)],
    ['a file that is not JSON', '{"libraries": [', { libraries: [] }],
    ['a file without a libraries list', '{"libraries": {}}', { libraries: [] }],
  ])('answers 200 with %s', async (_name, file, body) => {
    // Null leaves the folder without the file; `{"libraries": {}}` parses but fails the array
    // check, so it ends as empty too.
    if (file !== null) writeFiles(srv.config.officialContentDir, { 'mnemonics.json': file });
    const res = await get();
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(body);
  });
});
