// Every route that replaces a stored record or object, on the run's engine:
// a first save creates; a save over it names the copy it replaces, else 428;
// a stale base gets the route's conflict answer and changes nothing; the
// right base writes. Routes that replace without a base do so by design:
// avatars (one picture replaced whole), the retrieval indexes (derived from
// documents kept elsewhere) and profile fields (each edit names its fields).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/test_support';
import { createAccount, type TestSession } from '../auth/test_accounts';

let srv: TestServer;
let a: TestSession;
beforeEach(async () => {
  srv = testServer();
  a = await createAccount(srv, 'a@example.com');
});
afterEach(() => srv.close());

/** A base: the etag last read, a stale one, or none at all. */
type Base = string | undefined;

interface SaveRoute {
  name: string;
  /** Saves version `v` over `base`. */
  save(v: number, base: Base): Response | Promise<Response>;
  /** The stored version and its etag, as a reader gets them. */
  read(): Promise<{ v: number; etag: string }>;
  /** The etag a successful save answered. */
  etagOf(res: Response): Promise<string>;
  conflict: 409 | 412;
  /** The stored version a conflict answer carries, when the route sends it. */
  conflictCopy?: (body: unknown) => number;
}

const auth = () => ({ Authorization: `Bearer ${a.access_token}` });
const post = (path: string, body: unknown) =>
  srv.app.request(path, { method: 'POST', headers: { ...auth(), 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
const get = (path: string) => srv.app.request(path, { headers: auth() });
const withBase = (body: Record<string, unknown>, base: Base) => (base === undefined ? body : { ...body, baseEtag: base });
const etagField = async (res: Response) => ((await res.json()) as { etag: string }).etag;

const titles = { bookTitle: '内科学', chapterTitle: '心脏', nodeTitle: '心衰' };
const session = (v: number) => ({ session_id: 's1', title: `第 ${v} 版`, messages: [{ role: 'user', content: String(v) }], timestamp: 'x' });
const objectPath = () => `/storage/v1/object/user_data/${a.user.id}/flashcards/flashcards_backup.json`;

const ROUTES: SaveRoute[] = [
  {
    name: 'POST /api/content',
    save: (v, base) => post('/api/content', withBase({ ...titles, content: { v } }, base)),
    read: async () => {
      const res = await get(`/api/content?${new URLSearchParams(titles)}`);
      return { v: ((await res.json()) as { v: number }).v, etag: res.headers.get('x-content-etag')! };
    },
    etagOf: etagField,
    conflict: 409,
    conflictCopy: (b) => (b as { cloud: { v: number } }).cloud.v,
  },
  {
    name: 'POST /api/pdf_annotation/save',
    save: (v, base) => post('/api/pdf_annotation/save', withBase({ pdfKey: '课件.pdf', annotations: [{ id: 'n1', v }] }, base)),
    // No route reads the list back (the app's saves learn the etag from their answers): the row says it.
    read: async () => {
      const row = await srv.opts.db.get<{ value: string; etag: string }>('SELECT value, etag FROM kv WHERE key = ?', `pdf_annotations/${a.user.id}/课件.pdf`);
      return { v: (JSON.parse(row!.value) as { v: number }[])[0].v, etag: row!.etag };
    },
    etagOf: etagField,
    conflict: 409,
    conflictCopy: (b) => (b as { cloud: { v: number }[] }).cloud[0].v,
  },
  {
    name: 'POST /api/chat_session/save',
    save: (v, base) => post('/api/chat_session/save', withBase(session(v), base)),
    read: async () => {
      const res = await get('/api/chat_session/load?session_id=s1');
      const body = (await res.json()) as { title: string };
      return { v: Number(/\d+/.exec(body.title)![0]), etag: res.headers.get('x-content-etag')! };
    },
    etagOf: etagField,
    conflict: 409,
    conflictCopy: (b) => Number(/\d+/.exec((b as { cloud: { title: string } }).cloud.title)![0]),
  },
  {
    name: 'storage upload to user_data',
    save: (v, base) =>
      srv.app.request(objectPath(), {
        method: 'POST',
        headers: { ...auth(), 'Content-Type': 'application/json', 'x-upsert': 'true', ...(base === undefined ? {} : { 'If-Match': base }) },
        body: JSON.stringify({ v }),
      }),
    read: async () => {
      const res = await get(objectPath());
      return { v: ((await res.json()) as { v: number }).v, etag: res.headers.get('ETag')! };
    },
    etagOf: async (res) => res.headers.get('ETag')!,
    conflict: 412,
  },
];

describe.each(ROUTES)('$name', (route) => {
  it('a first save without a base creates; then: no base → 428, stale → conflict, the read etag → 200', async () => {
    expect([200, 201]).toContain((await route.save(1, undefined)).status);
    const first = await route.read();
    expect(first.v).toBe(1);

    const blind = await route.save(2, undefined);
    expect(blind.status).toBe(428);
    const stale = await route.save(3, '"0123456789abcdef0123456789abcdef"');
    expect(stale.status).toBe(route.conflict);
    if (route.conflictCopy) expect(route.conflictCopy(await stale.json())).toBe(1);
    // Neither refusal touched the stored copy.
    expect(await route.read()).toEqual(first);

    const right = await route.save(4, first.etag);
    expect(right.status).toBe(200);
    const after = await route.read();
    expect(after.v).toBe(4);
    expect(after.etag).toBe(await route.etagOf(right));
    // The base just used is now stale.
    expect((await route.save(5, first.etag)).status).toBe(route.conflict);
  });

  it('of two saves over the same base at once exactly one is written', async () => {
    await route.save(1, undefined);
    const { etag } = await route.read();
    const statuses = (await Promise.all([route.save(2, etag), route.save(3, etag)])).map((r) => r.status).sort();
    expect(statuses).toEqual([200, route.conflict]);
    expect([2, 3]).toContain((await route.read()).v);
  });

  it('of first saves at once one creates and the others are asked for a base', async () => {
    const answers = await Promise.all([1, 2, 3, 4, 5, 6].map((v) => route.save(v, undefined)));
    const written = answers.flatMap((res, i) => (res.status === 428 ? [] : [{ res, v: i + 1 }]));
    expect(written).toHaveLength(1);
    expect([200, 201]).toContain(written[0].res.status);
    const stored = await route.read();
    expect(stored.v).toBe(written[0].v);
    expect(stored.etag).toBe(await route.etagOf(written[0].res));
  });
});

describe('bases of the record saves', () => {
  it.each([
    ['an empty base with nothing stored creates', '', 200],
    ['a stale base with nothing stored creates', 'gone', 200],
  ])('%s', async (_name, base, status) => {
    expect((await post('/api/chat_session/save', { ...session(1), baseEtag: base })).status).toBe(status);
    expect((await post('/api/pdf_annotation/save', { pdfKey: 'k', annotations: [], baseEtag: base })).status).toBe(status);
  });

  it('a chat session is stored without the base it named; the etag compares in any case', async () => {
    await post('/api/chat_session/save', session(1));
    const etag = (await get('/api/chat_session/load?session_id=s1')).headers.get('x-content-etag')!;
    expect((await post('/api/chat_session/save', { ...session(2), baseEtag: etag.toUpperCase() })).status).toBe(200);
    expect(await (await get('/api/chat_session/load?session_id=s1')).text()).toBe(JSON.stringify(session(2)));
  });

  it.each([
    ['/api/chat_session/save', session(1)],
    ['/api/pdf_annotation/save', { pdfKey: 'k', annotations: [] }],
  ])('%s refuses a base that is not text', async (path, body) => {
    const res = await post(path, { ...body, baseEtag: 7 });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'baseEtag 必须是文本' });
  });

  it.each([
    ['/api/chat_session/save', session(1), '该会话已存在，覆盖前需要提供它的 baseEtag'],
    ['/api/pdf_annotation/save', { pdfKey: 'k', annotations: [] }, '该文档的批注已存在，覆盖前需要提供它的 baseEtag'],
  ])('%s says in its 428 what it needs', async (path, body, error) => {
    await post(path, body);
    const res = await post(path, body);
    expect(res.status).toBe(428);
    expect(await res.json()).toEqual({ error });
  });
});
