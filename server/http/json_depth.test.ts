/*
 * Tests the nesting limit on two levels. First the scanner is fed text directly, to show what
 * counts as a level and that its state survives a cut between pieces. Then bodies go through the
 * in-process app: one level too many to each JSON route found in the router's own table, and
 * values just under the limit to three routes that must still take them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SiNode } from '../../src/models/mind_maps/si_mind_map';
import { jsonDepth, JsonDepthScanner, MAX_JSON_DEPTH, TOO_DEEP } from './json_depth';
import { isUpload } from './request_guards';
import { testServer } from '../testing/test_support';
import { mintUserToken } from '../testing/test_session';

/**
 * `nested(3)` is `[[[]]]`, three levels deep.
 */
const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('JsonDepthScanner', () => {
  it.each([
    ['brackets inside strings do not count', '["[[[[", {"a": "{{{{"}]', 2],
    ['an escaped quote does not end the string', '["\\"[[[[", ["x"]]', 2],
    ['an escaped backslash before a quote does', '["\\\\", [["x"]]]', 3],
    ['objects and arrays both count', '{"a":[{"b":[1]}]}', 4],
    ['multi-byte text around brackets', '{"名":["字",{"键":"值"}]}', 3],
  ])('%s', (_name, text, depth) => {
    // In the third row the escaped backslash leaves the next quote free to end the string, so the
    // brackets after it count: one outer and two inner make 3.
    expect(jsonDepth(text)).toBe(depth);
  });

  it('keeps its state across pieces cut anywhere, even inside a character or an escape', () => {
    // The object adds one level to MAX_JSON_DEPTH, so the text is one too deep, while the two
    // brackets in the string must not count. Cut 7 falls inside the three bytes of 中, and cut 10
    // between the backslash and the quote it escapes.
    const bytes = new TextEncoder().encode(`{"k":"中\\"[[","v":${nested(MAX_JSON_DEPTH)}}`);
    for (const cut of [1, 6, 7, 9, 10]) {
      const s = new JsonDepthScanner();
      expect(s.feed(bytes.subarray(0, cut)) && s.feed(bytes.subarray(cut)), `cut at ${cut}`).toBe(false);
    }
    // Exactly at the limit still passes; only the level after it fails.
    expect(new JsonDepthScanner().feed(new TextEncoder().encode(nested(MAX_JSON_DEPTH)))).toBe(true);
  });

  it('leaves room for a mind map hundreds of topics deep: each level of the record takes two', () => {
    const root = new SiNode('r', '根');
    // `at` moves down with each new topic, so the 400 topics form one chain under the root, 401
    // nodes in all.
    let at = root;
    for (let i = 0; i < 400; i++) {
      const n = new SiNode(`n${i}`, `主题${i}`);
      at.children.push(n);
      at = n;
    }
    const record = { bookTitle: 'b', chapterTitle: '', nodeTitle: 'n', content: { si: root.toJson() } };
    // Two levels for the record and its `content`, then two for each of the 401 nodes: 804, under
    // the limit of 1000.
    expect(jsonDepth(JSON.stringify(record))).toBe(2 + 2 * 401);
  });
});

describe('JSON bodies nested too deep', () => {
  const server = testServer();
  afterAll(() => server.close());
  const token = () => mintUserToken(server.opts, 'user-a');

  async function send(method: string, path: string, body: string) {
    const res = await server.app.request(path, { method, headers: { Authorization: `Bearer ${token()}`, 'Content-Type': 'application/json' }, body });
    return { status: res.status, text: await res.text() };
  }

  // Routes whose body is not JSON: a query, or a form with the file.
  const NO_JSON_BODY = new Set(['DELETE /api/chat_session/delete', 'POST /api/parse_document']);
  // Taken from the router, so a route added later is tested without being listed here. `:bucket`
  // has to be filled in before the general `:\w+` replacement, which would turn it into `x`. The
  // Set keeps one entry where a method and path are registered more than once.
  const jsonRoutes = [
    ...new Set(
      server.app.routes
        .filter((r) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(r.method) && /^\/(api|auth\/v1|rest\/v1|storage\/v1)\//.test(r.path))
        .map(
          (r) =>
            `${r.method} ${r.path
              .replace(/:bucket/g, 'user_data')
              .replace(/\*/g, 'user-a/x.json')
              .replace(/:\w+/g, 'x')}`,
        ),
    ),
  ].filter((k) => !NO_JSON_BODY.has(k) && !isUpload(k.split(' ')[0], k.split(' ')[1]));

  it('covers the routes of every service', () => {
    // Without this, a filter that matched too little would leave the table below short and still
    // passing.
    expect(jsonRoutes.length).toBeGreaterThan(40);
    for (const p of [
      'POST /api/content',
      'POST /api/chat_session/save',
      'POST /api/pdf_annotation/save',
      'POST /auth/v1/signup',
      'PATCH /rest/v1/profiles',
      'POST /storage/v1/object/list/user_data',
    ]) {
      expect(jsonRoutes).toContain(p);
    }
  });

  it.each(jsonRoutes)('%s: 1,001 levels answer 400 with the reason', async (route) => {
    const [method, path] = route.split(' ');
    // Such a body could earn a 400 for its shape alone, so the message is compared as well as the
    // status.
    const res = await send(method, path, nested(MAX_JSON_DEPTH + 1));
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toMatchObject({ message: TOO_DEEP });
  });

  // Bodies 999 deep in all, where the route keeps an arbitrary value.
  it.each([
    ['/api/content', (inner: string) => `{"bookTitle":"深","chapterTitle":"","nodeTitle":"层","content":{"si":${inner}}}`, 2],
    [
      '/api/chat_session/save',
      (inner: string) => `{"session_id":"s1","title":"t","timestamp":"2026-01-01T00:00:00Z","messages":[{"role":"user","content":"q","extra":${inner}}]}`,
      3,
    ],
    ['/api/pdf_annotation/save', (inner: string) => `{"pdfKey":"k","annotations":[{"data":${inner}}]}`, 3],
  ])('%s takes a value 999 deep', async (path, wrap, outer) => {
    // `outer` is the number of levels the wrapper itself adds. For the chat session these are the
    // record, `messages` and one message, so 996 inner levels bring the whole to 999.
    const res = await send('POST', path, wrap(nested(999 - outer)));
    expect(jsonDepth(wrap(nested(999 - outer)))).toBe(999);
    expect(res.status, res.text).toBeLessThan(300);
  });
});
