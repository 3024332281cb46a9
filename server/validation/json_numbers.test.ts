// Types at the door: a number JSON cannot hold (1e400 parses to Infinity,
// which is then stored as null or as the text "Infinity") is refused on every
// route that reads JSON, wherever in the body it is; a text column takes text only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../testing/test_support';
import { createAccount, type TestSession } from '../auth/test_accounts';
import { filledPath, jsonRoutes, sendJson } from '../testing/json_routes';
import { NUMBER_TOO_LARGE } from './request_schema';

const server = testServer();
afterAll(() => server.close());

let session: TestSession;
beforeAll(async () => {
  session = await createAccount(server, 'numbers.owner@example.com', 'right-pass');
});

const send = (method: string, path: string, body: string) => sendJson(server, method, path, session.access_token, body);
const profile = () => server.opts.db.prepare('SELECT nickname, gender, major FROM profiles WHERE id = ?').get(session.user.id);

describe('a number past the largest double', () => {
  it.each([
    ['at the top', '{"title":"a","n":1e400,"email":"x@example.com","name":"n"}'],
    ['deep inside', '{"title":"a","content":{"a":[1,{"b":[2,-1e400]}]},"messages":[{"role":"user","content":"x"}]}'],
    ['with zeros before its exponent', '{"title":"a","n":1E+0400}'],
    ['as 309 digits', `{"title":"a","n":${'9'.repeat(309)}}`],
    ['as the whole body', '1e999'],
  ])('%s is refused with 400 on every route that reads JSON', async (_name, body) => {
    const wrong: string[] = [];
    for (const [method, path] of jsonRoutes(server, session.user.id)) {
      const res = await send(method, filledPath(path, session.user.id), body);
      const text = await res.text();
      if (res.status !== 400 || !text.includes(NUMBER_TOO_LARGE)) wrong.push(`${method} ${path} → ${res.status} ${text.slice(0, 100)}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['the largest double', 1.7976931348623157e308, '1.7976931348623157e308'],
    ['a long exponent that fits', 1e-300, '1e-300'],
    ['1e400 inside a text', '1e400', '"1e400"'],
  ])('%s is kept as sent', async (_name, value, spelled) => {
    const titles = { bookTitle: '数字', chapterTitle: '', nodeTitle: spelled };
    const put = await send('POST', '/api/content', `{"bookTitle":"数字","chapterTitle":"","nodeTitle":${JSON.stringify(spelled)},"content":{"v":${spelled}}}`);
    expect(put.status).toBe(201);
    const got = await server.app.request(`/api/content?${new URLSearchParams(titles)}`, { headers: { Authorization: `Bearer ${session.access_token}` } });
    expect(((await got.json()) as { v: unknown }).v).toBe(value);
  });
});

describe('a text column takes text only', () => {
  it.each([
    ['a number', '{"nickname":5}'],
    ['a number past the largest double', '{"nickname":1e400}'],
    ['a flag', '{"gender":true}'],
    ['a list', '{"major":["内科"]}'],
    ['an object', '{"major":{"a":1}}'],
  ])('%s in a profile column is 400, by update and by upsert, and nothing is written', async (_name, body) => {
    const before = profile();
    const patch = await send('PATCH', `/rest/v1/profiles?id=eq.${session.user.id}`, body);
    expect(patch.status).toBe(400);
    const upsert = await send('POST', '/rest/v1/profiles', JSON.stringify({ id: session.user.id, ...(JSON.parse(body.replace('1e400', '0')) as object) }));
    expect(upsert.status).toBe(400);
    expect(profile()).toEqual(before);
  });

  it('text and null are written', async () => {
    expect((await send('PATCH', `/rest/v1/profiles?id=eq.${session.user.id}`, '{"nickname":"小林","major":null}')).status).toBe(204);
    expect(profile()).toMatchObject({ nickname: '小林', major: null });
  });
});
