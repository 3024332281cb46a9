/*
 * Sends HTTP requests to the content routes of one test server and checks the statuses, JSON
 * bodies and headers that come back. The server and its rows live for the whole run, so what one
 * test stores is still there for the next. Tests stay apart by using titles of their own or by
 * minting a user of their own. Those that share user A or user B depend on running in the written
 * order: some expect B to hold nothing yet, and a later push by B would break them. Most pushes
 * name the etag returned by an earlier push, which is how the conflict cases are built.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { testServer } from '../../testing/test_support';
import { mintUserToken } from '../../testing/test_session';
import { anonKey } from '../../session/tokens';

/**
 * One server for every test below, closed once after the last of them; closing it earlier would
 * fail the remaining requests.
 */
const server = testServer();
afterAll(() => server.close());

/**
 * Minted from the server's own options, so the tokens match the server that has to accept them.
 */
const tokenA = mintUserToken(server.opts, 'user-a');
const tokenB = mintUserToken(server.opts, 'user-b');

/**
 * A null token leaves the Authorization header out, which is how the signed-out case is made. An
 * undefined body sends neither body nor content type, while a null body is sent as the JSON text
 * `null`.
 */
function call(method: string, path: string, token: string | null, body?: unknown, headers: Record<string, string> = {}) {
  const h: Record<string, string> = { ...headers };
  if (token !== null) h.Authorization = `Bearer ${token}`;
  if (body !== undefined) h['Content-Type'] = 'application/json';
  return server.app.request(path, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) });
}

/**
 * The base etag has two empty forms that the route tells apart. Left out, the push names no base
 * and is refused with 428 if a version is stored; given as '', it says the client knows of no
 * stored version, and a stored one makes it stale.
 */
const doc = (book: string, chapter: string, node: string, content: Record<string, unknown>, baseEtag?: string) => ({
  bookTitle: book,
  chapterTitle: chapter,
  nodeTitle: node,
  content,
  ...(baseEtag === undefined ? {} : { baseEtag }),
});

/**
 * Titles are encoded because they hold Chinese text and quotes. An empty chapter still appears as
 * `chapterTitle=`, which the route accepts; leaving the parameter out altogether is answered with
 * 400.
 */
const query = (book: string, chapter: string, node: string) =>
  `?bookTitle=${encodeURIComponent(book)}&chapterTitle=${encodeURIComponent(chapter)}&nodeTitle=${encodeURIComponent(node)}`;

/**
 * Reads the answer as JSON whatever the status, so refusals can be compared in the same way as
 * stored pushes.
 */
async function push(token: string, body: unknown) {
  const res = await call('POST', '/api/content', token, body);
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('content API: who may call', () => {
  it.each([
    ['no token', null],
    ['the anon key', anonKey(server.opts.secret)],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLWEiLCJyb2xlIjoiYXV0aGVudGljYXRlZCJ9.AAAA'],
  ])('answers 401 to %s on every route', async (_label, token) => {
    // Every route of the content API is listed by hand, so a route added later is not covered
    // until it is added here.
    for (const [method, path] of [
      ['POST', '/api/content'],
      ['GET', `/api/content${query('b', '', 'n')}`],
      ['GET', '/api/content/index'],
      ['GET', '/api/content/latest'],
      ['GET', `/api/content/version${query('b', '', 'n')}`],
      ['GET', '/api/content/all'],
      ['GET', '/api/content/book?bookTitle=b'],
    ] as const) {
      // The POST carries a valid document, so a refusal cannot be put down to its body. The GETs
      // pass undefined because a GET request may not have a body.
      const res = await call(method, path, token, method === 'POST' ? doc('b', '', 'n', {}) : undefined);
      // The method and path are given as the message, since a bare status mismatch inside the loop
      // would not tell which route failed.
      expect(res.status, `${method} ${path}`).toBe(401);
    }
  });

  it('keeps every user to their own rows, whatever the body says', async () => {
    // The extra user_id names B, but the route takes the owner from the token alone, so the row
    // belongs to A.
    await push(tokenA, { ...doc('私有', '', '笔记', { si: 'a' }), user_id: 'user-b' });
    expect((await call('GET', `/api/content${query('私有', '', '笔记')}`, tokenB)).status).toBe(404);
    // Needs B to have pushed nothing so far; a push by B placed before this test would make the
    // index non-empty.
    expect(await (await call('GET', '/api/content/index', tokenB)).json()).toEqual([]);
    expect(await (await call('GET', '/api/content/all', tokenB)).json()).toEqual([]);
    expect(await (await call('GET', '/api/content/book?bookTitle=私有', tokenB)).json()).toEqual([]);
    // B's own document under the same titles does not touch A's.
    expect((await push(tokenB, doc('私有', '', '笔记', { si: 'b' }, ''))).status).toBe(201);
    // A's content is read after B's push to prove that the two rows with equal titles are
    // separate, not one overwritten row.
    const a = await call('GET', `/api/content${query('私有', '', '笔记')}`, tokenA);
    expect(await a.json()).toEqual({ si: 'a' });
  });

  it('keeps the reserved system record of one user out of another user’s reach, both ways', async () => {
    const titles = ['__system_data__', '', 'symptom_customizations'] as const;
    // No base etag is given, so 201 also shows that nothing was stored under these titles. B's
    // push below gets 201 in the same way; if A's row were visible to it, the answer would be 428.
    expect((await push(tokenA, doc(...titles, { version: 1, overrides: [{ id: 'a' }] }))).status).toBe(201);
    expect((await call('GET', `/api/content${query(...titles)}`, tokenB)).status).toBe(404);
    // B's unconditional push of the same titles writes B's own record only.
    expect((await push(tokenB, doc(...titles, { version: 1, overrides: [] }))).status).toBe(201);
    expect(await (await call('GET', `/api/content${query(...titles)}`, tokenA)).json()).toEqual({ version: 1, overrides: [{ id: 'a' }] });
    expect(await (await call('GET', `/api/content${query(...titles)}`, tokenB)).json()).toEqual({ version: 1, overrides: [] });
  });
});

describe('content API: pushes and etags', () => {
  it('stores a new document with an etag of its own, then refuses a stale base with the cloud copy', async () => {
    const first = await push(tokenA, doc('内科学', '', '心衰', { si: 'v1', updated_at: '2026-07-03T09:05:00.000' }, ''));
    expect(first.status).toBe(201);
    expect(first.json.etag).toMatch(/^[0-9a-f]{32}$/);

    // Names the etag just returned, so the stored version is still the one it was based on and the
    // write replaces it: 200 rather than 201.
    const second = await push(tokenA, doc('内科学', '', '心衰', { si: 'v2' }, String(first.json.etag)));
    expect(second.status).toBe(200);
    // Each write must get a new etag, otherwise a client holding the old one could overwrite a
    // version it has not seen.
    expect(second.json.etag).not.toBe(first.json.etag);

    // Both an outdated etag and '' count as stale once a version is stored. The second pass also
    // shows that the first refused push wrote nothing, as the cloud copy is still v2.
    for (const stale of [String(first.json.etag), '']) {
      const refused = await push(tokenA, doc('内科学', '', '心衰', { si: 'v3' }, stale));
      expect(refused.status).toBe(409);
      expect(refused.json).toEqual({ cloud: { si: 'v2' }, etag: second.json.etag });
    }

    // Etags match regardless of letter case. The content differs from the stored v2, so the 200
    // cannot come from the rule that lets a resent write through; it has to come from the etag
    // being accepted.
    const upper = await push(tokenA, doc('内科学', '', '心衰', { si: 'v3' }, String(second.json.etag).toUpperCase()));
    expect(upper.status).toBe(200);
  });

  // The twelve contents all differ. With equal contents the losers would be taken for a resend of
  // the winning write and be stored as well, instead of being refused with 409.
  it('lets exactly one of many pushes on the same base win, and keeps its content', async () => {
    const base = await push(tokenA, doc('竞争', '', '同一版本', { si: 'v0' }, ''));
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => push(tokenA, doc('竞争', '', '同一版本', { si: `v${i + 1}` }, String(base.json.etag)))),
    );
    const won = results.filter((r) => r.status === 200);
    expect(won).toHaveLength(1);
    // Twelve pushes less the one winner: the other eleven must all be plain conflicts, with no
    // error and no second success.
    expect(results.filter((r) => r.status === 409)).toHaveLength(11);
    const stored = await call('GET', `/api/content${query('竞争', '', '同一版本')}`, tokenA);
    expect(stored.headers.get('x-content-etag')).toBe(won[0].json.etag);
    // Promise.all keeps the order of its input, so the result at index i belongs to the push of
    // `v${i + 1}`. If index 4 won, v5 must be stored.
    const winner = results.indexOf(won[0]);
    expect(await stored.json()).toEqual({ si: `v${winner + 1}` });
  });

  it('writes the same user content sent again over a stale base (its answer was lost) instead of refusing it', async () => {
    const content = { si: 'v1', updated_at: '2026-07-03T09:05:00.000', sync_status: 1 };
    const first = await push(tokenA, doc('内科学', '', '刚输入', content, ''));
    expect(first.status).toBe(201);
    // After a reload the client still holds its old base ('' for a new document) and sends the write
    // again, or a later save of the same text with a new time.
    const again = await push(tokenA, doc('内科学', '', '刚输入', { ...content, updated_at: '2026-07-03T09:05:00.044' }, ''));
    // 200 and not 201, because the row from the first push exists and is written over.
    expect(again.status).toBe(200);
    expect(again.json.etag).not.toBe(first.json.etag);
    const stored = await call('GET', `/api/content${query('内科学', '', '刚输入')}`, tokenA);
    // The stored etag and time are those of the second push, which shows it was really written and
    // not merely answered as done.
    expect([stored.headers.get('x-content-etag'), (await stored.json()).updated_at]).toEqual([again.json.etag, '2026-07-03T09:05:00.044']);
    // Other user content over the stale base is still refused with the cloud copy.
    const other = await push(tokenA, doc('内科学', '', '刚输入', { ...content, si: 'v2' }, ''));
    expect([other.status, other.json.etag]).toEqual([409, again.json.etag]);
    // So is other content of a record with no map in it (a service's record, a history): nothing is compared but what is sent.
    for (const [first, second] of [
      [{ history: ['a'] }, { history: ['b'] }],
      [
        { items: { x: 1 }, updated_at: 't1' },
        { items: { x: 2 }, updated_at: 't2' },
      ],
      [
        { si: 'v1', title: '甲' },
        { si: 'v1', title: '乙' },
      ],
    ]) {
      // The content's own JSON serves as node title, giving each pair a document of its own, so
      // the first push finds nothing stored.
      const node = JSON.stringify(first);
      const base = await push(tokenA, doc('内科学', '', node, first, ''));
      expect(base.status).toBe(201);
      // In the pair with t1 and t2 the times differ too, but the refusal comes from x being 1 in
      // one and 2 in the other.
      expect((await push(tokenA, doc('内科学', '', node, second, ''))).status).toBe(409);
      // The refused push left `first` in place. Adding only updated_at and timestamp to it still
      // counts as the same content, so these save stamps take no part in the comparison.
      expect((await push(tokenA, doc('内科学', '', node, { ...first, updated_at: 'later', timestamp: 'later' }, ''))).status).toBe(200);
    }
  });

  // Three kinds of titles run through the same steps to show that none of them is exempt from
  // naming a base.
  it.each([
    ['a reserved subject', '_settings_', 'prefs'],
    ['a document', '病理学', '炎症'],
    ['a word note', 'Word笔记', '讲义'],
  ])('creates %s without a base, refuses an overwrite without one with 428, and accepts any base when nothing is stored', async (_label, book, node) => {
    const a = await push(tokenA, doc(book, '', node, { x: 1 }));
    // Same titles, other content and still no base: overwriting blindly could lose a version the
    // client never saw, so the server asks for the base and keeps x at 1.
    const b = await push(tokenA, doc(book, '', node, { x: 2 }));
    expect([a.status, b.status]).toEqual([201, 428]);
    expect(b.json).toEqual({ error: '该文档已存在，覆盖前需要提供它的 baseEtag' });
    const stored = await call('GET', `/api/content${query(book, '', node)}`, tokenA);
    expect(await stored.json()).toEqual({ x: 1 });
    // The suffix makes a title that was never pushed. A base etag that matches nothing is no
    // conflict when no row exists: the conditional update changes no row, the lookup finds none,
    // and the document is inserted.
    expect((await push(tokenA, doc(book, '', `${node}从未上传`, { si: 'x' }, 'gone-etag'))).status).toBe(201);
  });

  it.each([
    ['a body that is not JSON', 'not json'],
    ['a list', [1, 2]],
    ['a missing node title', { bookTitle: 'b', chapterTitle: '', content: {} }],
    ['content that is not an object', { bookTitle: 'b', chapterTitle: '', nodeTitle: 'n', content: '{}' }],
    ['a base etag that is not text', { ...doc('b', '', 'n', {}), baseEtag: 5 }],
  ])('answers 400 to %s and stores nothing', async (_label, body) => {
    // Goes round `call`, which would turn the string `not json` into a quoted and therefore valid
    // JSON string.
    const res = await server.app.request('/api/content', {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokenB}`, 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    // Relies on user B having no document in book `b`, so later tests that store into that book do
    // so as another user.
    expect(await (await call('GET', '/api/content/book?bookTitle=b', tokenB)).json()).toEqual([]);
  });

  // The limit is one day, 86,400,000 ms. The cases stay a minute to either side of it, so the time
  // that passes between stamping and checking cannot move a case across the limit.
  it.each([
    ['an hour ahead of the server', 3_600_000, 201],
    ['just under a day ahead', 86_400_000 - 60_000, 201],
    ['more than a day ahead', 86_400_000 + 60_000, 422],
  ])('a change stamped %s answers %i, the server keeping what it held', async (_, ahead, status) => {
    const node = `ahead-${ahead}`;
    const res = await push(tokenA, doc('b', '', node, { stamp: Date.now() + ahead, si: 'x' }));
    expect(res.status).toBe(status);
    // With absent=empty a missing document reads as 200 and null instead of 404, so one request
    // serves the stored and the refused cases.
    const stored = await call('GET', `/api/content${query('b', '', node)}&absent=empty`, tokenA);
    // True only when a document came back, which has to be so for 201 and must not be so for 422.
    expect(stored.status === 200 && (await stored.json()) !== null).toBe(status === 201);
  });

  it('takes titles as data, never as SQL', async () => {
    // Pasted into a query as text, this title would close the string and add a condition that is
    // true for every row.
    const sly = "x' OR '1'='1";
    await push(tokenB, doc(sly, '', sly, { si: 's' }, ''));
    // B already holds documents under other titles, so a single result shows that the title was
    // compared as a whole.
    expect(await (await call('GET', `/api/content/book?bookTitle=${encodeURIComponent("x' OR '1'='1")}`, tokenB)).json()).toHaveLength(1);
    expect(await (await call('GET', '/api/content/book?bookTitle=x', tokenB)).json()).toEqual([]);
  });
});

describe('content API: reads', () => {
  it('answers a document not written yet with 404, or with null for a reader that asks for absent=empty', async () => {
    const plain = await call('GET', `/api/content${query('未写', '', '尚无')}`, tokenA);
    expect([plain.status, await plain.json()]).toEqual([404, { error: '未找到' }]);
    const empty = await call('GET', `/api/content${query('未写', '', '尚无')}&absent=empty`, tokenA);
    // There is no version to name, so the etag header is missing too.
    expect([empty.status, await empty.json(), empty.headers.get('x-content-etag')]).toEqual([200, null, null]);
  });

  it('answers one document as its stored content with the etag in x-content-etag, exposed to the browser', async () => {
    const pushed = await push(tokenA, doc('病理学', '第一章', '炎症', { si: 'm', is_deleted: false }, ''));
    // An Origin header makes this a cross-origin request. Browser code on another origin can read
    // x-content-etag only if the answer lists it as exposed, which is checked below.
    const res = await call('GET', `/api/content${query('病理学', '第一章', '炎症')}`, tokenA, undefined, {
      Origin: 'http://localhost:5173',
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ si: 'm', is_deleted: false });
    expect(res.headers.get('x-content-etag')).toBe(pushed.json.etag);
    expect(res.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('x-content-etag');
    expect((await call('GET', `/api/content${query('病理学', '第一章', '没有')}`, tokenA)).status).toBe(404);
    // Only the book is given; a missing title is a bad request and must not be answered as a
    // document that was not found.
    expect((await call('GET', '/api/content?bookTitle=病理学', tokenA)).status).toBe(400);
  });

  it('answers one document’s version without its content: live, deleted, absent, another user’s', async () => {
    const token = mintUserToken(server.opts, 'user-version');
    const live = (await push(token, doc('解剖', '', '骨', { si: '1', stamp: 5 }, ''))).json.etag;
    // A deleted document remains as a row with its own etag and stamp, so other devices can learn
    // of the deletion.
    const gone = (await push(token, doc('解剖', '', '肌', { is_deleted: true, si: '2', stamp: 7 }, ''))).json.etag;
    const version = async (node: string, who = token) => (await call('GET', `/api/content/version${query('解剖', '', node)}`, who)).json();
    expect(await version('骨')).toEqual({ etag: live, is_deleted: false, stamp: 5 });
    expect(await version('肌')).toEqual({ etag: gone, is_deleted: true, stamp: 7 });
    expect(await version('没有')).toBeNull();
    // Holds because B has not yet pushed under these titles; the next test does so.
    expect(await version('骨', tokenB)).toBeNull();
    expect((await call('GET', '/api/content/version?bookTitle=解剖', token)).status).toBe(400);
  });

  it("answers the account's latest change without any content: it moves with every push of the account, and of no other", async () => {
    const token = mintUserToken(server.opts, 'user-latest');
    const latest = async (who = token) => (await call('GET', '/api/content/latest', who)).json() as Promise<{ count: number; storedAt: string | null }>;
    expect(await latest()).toEqual({ count: 0, storedAt: null });
    const first = (await push(token, doc('解剖', '', '骨', { si: '1' }, ''))).json.etag as string;
    const one = await latest();
    expect(one.count).toBe(1);
    // The stored time has millisecond precision, so without this pause two quick pushes could
    // carry the same time and the last check would fail by chance.
    await new Promise((r) => setTimeout(r, 2));
    await push(tokenB, doc('解剖', '', '骨', { si: 'b' }, ''));
    expect(await latest()).toEqual(one);
    await push(token, doc('解剖', '', '骨', { si: '2' }, first));
    const two = await latest();
    // An overwrite leaves the count at 1, so a client has to compare storedAt as well to notice
    // it.
    expect(two.count).toBe(1);
    expect(two.storedAt).not.toBe(one.storedAt);
  });

  it('lists the index, all documents and one book in their shapes', async () => {
    const token = mintUserToken(server.opts, 'user-lists');
    const e1 = (await push(token, doc('解剖', '', '骨', { si: '1', updated_at: '2026-01-02T03:04:05.000', stamp: 1767323045000 }, ''))).json.etag;
    const e2 = (await push(token, doc('解剖', '章', '肌', { is_deleted: true, updated_at: '2026-01-03T00:00:00.000' }, ''))).json.etag;
    await push(token, doc('生理', '', '心', { si: '3' }, ''));

    // The order is by book, chapter and node and not by time: the document pushed last comes
    // first. Content without updated_at or stamp is listed with null and 0.
    expect(await (await call('GET', '/api/content/index', token)).json()).toEqual([
      { bookTitle: '生理', chapterTitle: '', nodeTitle: '心', etag: expect.any(String), is_deleted: false, updated_at: null, stamp: 0 },
      { bookTitle: '解剖', chapterTitle: '', nodeTitle: '骨', etag: e1, is_deleted: false, updated_at: '2026-01-02T03:04:05.000', stamp: 1767323045000 },
      { bookTitle: '解剖', chapterTitle: '章', nodeTitle: '肌', etag: e2, is_deleted: true, updated_at: '2026-01-03T00:00:00.000', stamp: 0 },
    ]);
    const all = (await (await call('GET', '/api/content/all', token)).json()) as Record<string, unknown>[];
    // Index 1 because this list has the same order as the index. Here the content sits in a field
    // of its own, while the book list below merges the titles into it.
    expect(all[1]).toEqual({
      bookTitle: '解剖',
      chapterTitle: '',
      nodeTitle: '骨',
      content: { si: '1', updated_at: '2026-01-02T03:04:05.000', stamp: 1767323045000 },
    });
    expect(await (await call('GET', `/api/content/book?bookTitle=${encodeURIComponent('解剖')}`, token)).json()).toEqual([
      { si: '1', updated_at: '2026-01-02T03:04:05.000', stamp: 1767323045000, bookTitle: '解剖', chapterTitle: '', nodeTitle: '骨' },
      { is_deleted: true, updated_at: '2026-01-03T00:00:00.000', bookTitle: '解剖', chapterTitle: '章', nodeTitle: '肌' },
    ]);
  });
});

describe('content API: documents sent in pieces', () => {
  // Past one piece of 128 Ki characters, with characters of one, three and four bytes (two units in JavaScript) across the boundaries.
  const long = { topics: Array.from({ length: 9000 }, (_, i) => ({ id: i, t: `第${i}节 🫀 heart ${'x'.repeat(i % 7)}` })) };
  // The empty document matters for the book list, where titles are written into the content's open
  // end: `{}` needs no comma before them, `{"si":"1"}` does. The long one has roughly 340,000
  // characters, which makes three pieces.
  const cases: [string, Record<string, unknown>][] = [
    ['an empty document', {}],
    ['one of a single field', { si: '1' }],
    ['one of several pieces', long],
  ];

  it.each(cases)('sends %s whole, as one read, in the list of all and in its book', async (_label, content) => {
    // The user's name is built from the number of fields and the JSON length, for example 0 and 2
    // for `{}`, so each case gets an account with one document only.
    const token = mintUserToken(server.opts, `user-pieces-${Object.keys(content).length}-${JSON.stringify(content).length}`);
    const etag = (await push(token, doc('书', '章', '节', content, ''))).json.etag;
    const one = await call('GET', `/api/content${query('书', '章', '节')}`, token);
    expect(one.headers.get('x-content-etag')).toBe(etag);
    expect(one.headers.get('content-type')).toMatch(/^application\/json/);
    const text = await one.text();
    // The header counts bytes, not characters: a Chinese character takes three and the heart four.
    // A count of characters would be too small and cut the download short.
    expect(Buffer.byteLength(text)).toBe(Number(one.headers.get('content-length')));
    // Compared as text, which also catches a changed field order or a character split wrongly
    // between two pieces.
    expect(text).toBe(JSON.stringify(content));
    expect(await (await call('GET', '/api/content/all', token)).json()).toEqual([{ bookTitle: '书', chapterTitle: '章', nodeTitle: '节', content }]);
    expect(await (await call('GET', `/api/content/book?bookTitle=${encodeURIComponent('书')}`, token)).json()).toEqual([
      { ...content, bookTitle: '书', chapterTitle: '章', nodeTitle: '节' },
    ]);
  });

  it('ends a download with an error when its document is replaced between pieces, rather than mixing two versions', async () => {
    const token = mintUserToken(server.opts, 'user-pieces-replaced');
    const etag = (await push(token, doc('书', '章', '节', long, ''))).json.etag as string;
    const res = await call('GET', `/api/content${query('书', '章', '节')}`, token);
    const reader = res.body!.getReader();
    // The first piece has arrived while later ones are still to be sent. A document that fits into
    // one piece would leave nothing to fail afterwards.
    expect((await reader.read()).done).toBe(false);
    expect((await push(token, doc('书', '章', '节', { ...long, more: 1 }, etag))).status).toBe(200);
    await expect(
      (async () => {
        // Reads on to the end and drops the pieces. Without the failure the loop would finish
        // quietly and the client would hold the start of one version and the end of another.
        while (!(await reader.read()).done);
      })(),
    ).rejects.toThrow(/replaced/);
  });

  it('lists nothing as an empty array', async () => {
    const token = mintUserToken(server.opts, 'user-pieces-none');
    // Compared as text to show that the brackets are written even when there is no row to put
    // between them.
    expect(await (await call('GET', '/api/content/all', token)).text()).toBe('[]');
    expect(await (await call('GET', '/api/content/book?bookTitle=x', token)).text()).toBe('[]');
  });
});

describe('content API: large pushes, read off the event loop', () => {
  // Past 1 MB a push is read on a worker thread: it must be answered as a small one is.
  const pad = 'x'.repeat(1536 * 1024);
  // Built from bytes because a JavaScript string cannot carry an invalid UTF-8 byte such as 0xff.
  // The extra bytes land at the start of the `si` text, before the padding.
  const raw = (text: string, ...bytes: number[]) =>
    Buffer.concat([Buffer.from(`{"bookTitle":"大","chapterTitle":"","nodeTitle":"${text}","content":{"si":"`), Buffer.from(bytes), Buffer.from(`${pad}"}}`)]);
  // Sends the body exactly as given, so broken JSON and raw bytes reach the server unchanged.
  const send = (token: string, body: Buffer | string) =>
    server.app.request('/api/content', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : new Uint8Array(body),
    });

  // Cutting two bytes removes both closing braces. 1e400 is put in by text replacement, since
  // JSON.stringify would write an infinite number as null. The stamp is computed when the table is
  // built, and 25 hours leaves an hour to spare over the one-day limit.
  it.each([
    ['bytes that are not UTF-8', raw('n', 0xff), 400, { error: '请求内容不是有效的 UTF-8' }],
    ['a body cut short', raw('n').subarray(0, -2), 400, { error: '请求内容不是有效的 JSON' }],
    [
      'a number past the largest double',
      JSON.stringify(doc('大', '', 'n', { si: pad, n: 1 })).replace('"n":1', '"n":1e400'),
      400,
      { error: '请求内容含有超出范围的数字' },
    ],
    [
      'a title that is not text',
      JSON.stringify({ ...doc('大', '', 'n', { si: pad }), nodeTitle: 7 }),
      400,
      { error: 'bookTitle、chapterTitle、nodeTitle 必须是文本' },
    ],
    [
      'a stamp a day ahead',
      JSON.stringify(doc('大', '', 'n', { si: pad, stamp: Date.now() + 25 * 3_600_000 })),
      422,
      { error: '这次修改的时间比服务器时间超前一天以上，请按服务器时间重新标记后再保存', code: 'stamp_ahead' },
    ],
  ] as const)('refuses %s with the words a small push gets', async (_label, body, status, answer) => {
    const res = await send(tokenB, body);
    expect([res.status, await res.json()]).toEqual([status, answer]);
  });

  it('stores one, writes it again over a stale base when only its save stamps differ, and refuses other content with the cloud copy', async () => {
    const token = mintUserToken(server.opts, 'user-large-push');
    const content = { si: pad, topics: [{ id: 't1', title: '房室结' }], updated_at: 't1' };
    const first = await push(token, doc('大', '', '导图', content, ''));
    expect(first.status).toBe(201);
    const stored = await call('GET', `/api/content${query('大', '', '导图')}`, token);
    expect(await stored.json()).toEqual(content);
    // Its answer was lost: the same content with a later save stamp over the old base.
    const again = await push(token, doc('大', '', '导图', { updated_at: 't2', topics: content.topics, si: pad }, ''));
    // The fields are also sent in another order than before, so the comparison must not depend on
    // field order any more than on updated_at.
    expect(again.status).toBe(200);
    const other = await push(token, doc('大', '', '导图', { ...content, topics: [] }, ''));
    // The cloud copy is the second push with t2, not the first, and its etag is the one a client
    // needs as base for its next push.
    expect(other).toEqual({ status: 409, json: { cloud: { updated_at: 't2', topics: content.topics, si: pad }, etag: again.json.etag } });
  });
});

describe('content API: refusals and their messages', () => {
  const valid = doc('b', '', 'n', {});
  // Rows with two faults fix the order of the checks: titles, then content, then baseEtag, then
  // size. The large content is 20 MB of text plus 9 bytes of JSON around it, just over the cap;
  // with a baseEtag of 5 it is answered 400, so the size is judged last.
  it.each([
    ['POST', '', 'not json', 400, '请求内容不是有效的 JSON'],
    ['POST', '', '', 400, '请求内容不是有效的 JSON'],
    ['POST', '', [1, 2], 400, '请求内容必须是对象'],
    ['POST', '', null, 400, '请求内容必须是对象'],
    ['POST', '', 'plain text', 400, '请求内容必须是对象'],
    ['POST', '', { chapterTitle: '', nodeTitle: 'n', content: {} }, 400, 'bookTitle、chapterTitle、nodeTitle 必须是文本'],
    ['POST', '', { ...valid, chapterTitle: 3, content: 'x' }, 400, 'bookTitle、chapterTitle、nodeTitle 必须是文本'],
    ['POST', '', { ...valid, nodeTitle: null }, 400, 'bookTitle、chapterTitle、nodeTitle 必须是文本'],
    ['POST', '', { ...valid, content: [], baseEtag: 1 }, 400, 'content 必须是对象'],
    ['POST', '', { ...valid, content: null }, 400, 'content 必须是对象'],
    ['POST', '', { ...valid, baseEtag: 5 }, 400, 'baseEtag 必须是文本'],
    ['POST', '', { ...valid, baseEtag: null }, 400, 'baseEtag 必须是文本'],
    ['POST', '', { ...valid, content: { si: 'x'.repeat(20 * 1024 * 1024) } }, 413, '文档过大（上限 20 MB）'],
    ['POST', '', { ...valid, content: { si: 'x'.repeat(20 * 1024 * 1024) }, baseEtag: 5 }, 400, 'baseEtag 必须是文本'],
    ['POST', '', { ...valid, content: { stamp: Date.now() + 25 * 3_600_000 } }, 422, '这次修改的时间比服务器时间超前一天以上，请按服务器时间重新标记后再保存'],
    ['GET', '?bookTitle=b&chapterTitle=', undefined, 400, '缺少 bookTitle、chapterTitle 或 nodeTitle'],
    ['GET', '?chapterTitle=&nodeTitle=n', undefined, 400, '缺少 bookTitle、chapterTitle 或 nodeTitle'],
    ['GET', '/book', undefined, 400, '缺少 bookTitle'],
    ['GET', '/book?chapterTitle=x', undefined, 400, '缺少 bookTitle'],
  ] as const)('%s /api/content%s answers %i %s (case %#)', async (method, path, body, status, error) => {
    // `not json` and the empty string go out as they are; everything else is encoded. That is why
    // `plain text` arrives as a valid JSON string and is refused for not being an object, not for
    // being unreadable.
    const res = await server.app.request(`/api/content${path}`, {
      method,
      headers: { Authorization: `Bearer ${tokenB}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : body === 'not json' || body === '' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    // A document over the cap is answered with the cap, for the app to name it.
    expect(await res.json()).toEqual(status === 413 ? { error, limitBytes: 20 * 1024 * 1024 } : status === 422 ? { error, code: 'stamp_ahead' } : { error });
  });
});
