// One account's storage quota over every way it keeps bytes: objects,
// pictures, documents and the texts kept for its searches count together, a write past the quota is refused with its
// figure, shrinking or removing (a document's or a folder's deletion too) makes room again, and another account is
// not touched.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount, type TestSession } from '../auth/test_accounts';
import { testServer, type TestServer } from '../testing/test_support';

let srv: TestServer;
let a: TestSession;
let b: TestSession;
beforeEach(async () => {
  srv = testServer({ env: { ACCOUNT_STORAGE_QUOTA_MB: '1' } });
  a = await createAccount(srv, 'a@example.com');
  b = await createAccount(srv, 'b@example.com');
});
afterEach(() => srv.close());

const FULL = '云空间已满（上限 1 MB），请删除不需要的文件后再试';
const KB = 1024;

/** Each way an account stores bytes: write `kb` KB under `name`, and take it away again. */
type Stored = Response | Promise<Response>;
const ways: [string, { write: (who: TestSession, name: string, kb: number) => Stored; remove: (who: TestSession, name: string) => Stored }][] = [
  [
    'a storage object',
    {
      write: (who, name, kb) =>
        srv.app.request(`/storage/v1/object/avatars/${who.user.id}/${name}`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${who.access_token}`, 'Content-Type': 'image/png', 'x-upsert': 'true' },
          body: new Uint8Array(kb * KB),
        }),
      remove: (who, name) =>
        srv.app.request('/storage/v1/object/avatars', {
          method: 'DELETE',
          headers: { Authorization: `Bearer ${who.access_token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ prefixes: [`${who.user.id}/${name}`] }),
        }),
    },
  ],
  [
    'a picture',
    {
      write: async (who, name, kb) => {
        const png = Buffer.alloc(kb * KB);
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
        const res = await api(who, '/api/pdf_annotation/upload_image', { imageBase64: png.toString('base64') });
        if (res.ok) pictures.set(`${who.user.id}/${name}`, ((await res.clone().json()) as { url: string }).url);
        return res;
      },
      remove: (who, name) => api(who, '/api/pdf_annotation/delete_image', { url: pictures.get(`${who.user.id}/${name}`) }),
    },
  ],
  [
    'a document',
    {
      write: (who, name, kb) => pushDocument(who, 'b', name, 'x'.repeat(kb * KB - 200)),
      // Deleted as a device deletes it: the tombstone it sends still carries the whole document.
      remove: (who, name) => pushDocument(who, 'b', name, 'x'.repeat(600 * KB - 200), { is_deleted: true, stamp: Date.now() }),
    },
  ],
  [
    'a document in a folder',
    {
      write: (who, name, kb) => pushDocument(who, `folder-${name}`, name, 'x'.repeat(kb * KB - 200)),
      remove: (who, name) =>
        srv.app.request(`/api/folders?folderName=folder-${name}&stamp=${Date.now()}`, {
          method: 'DELETE',
          headers: { Authorization: `Bearer ${who.access_token}` },
        }),
    },
  ],
  [
    'a study-space source',
    {
      write: (who, name, kb) => api(who, '/api/notebook/ingest', { text: searchedText(kb), source_title: name }),
      remove: (who, name) => api(who, '/api/notebook/delete_source', { source_key: `notebook::nb-1::${name}` }),
    },
  ],
  [
    'a saved table',
    {
      write: (who, name, kb) => api(who, '/api/save_table_vectors', { book_title: 'b', node_title: name, headers: [''], rows: [[searchedText(kb)]] }),
      remove: (who, name) => api(who, '/api/save_table_vectors', { book_title: 'b', node_title: name, headers: [''], rows: [] }),
    },
  ],
];

/** A text of distinct words that keeps about `kb` KB with its search terms (each word once more). */
const searchedText = (kb: number) => Array.from({ length: (kb * KB) / 16 }, (_, i) => `w${i.toString(36).padStart(6, '0')}`).join(' ');

/** The address each picture written here was given, by account and name. */
const pictures = new Map<string, string>();

const api = (who: TestSession, path: string, body: unknown) =>
  srv.app.request(path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${who.access_token}`, 'Content-Type': 'application/json', 'X-Notebook-Id': 'nb-1' },
    body: JSON.stringify(body),
  });

async function pushDocument(who: TestSession, book: string, name: string, text: string, fields: Record<string, unknown> = {}): Promise<Response> {
  const headers = { Authorization: `Bearer ${who.access_token}`, 'Content-Type': 'application/json' };
  const place = `bookTitle=${book}&chapterTitle=c&nodeTitle=${name}`;
  const stored = await srv.app.request(`/api/content/version?${place}`, { headers });
  const etag = ((await stored.json()) as { etag?: string } | null)?.etag;
  return srv.app.request('/api/content', {
    method: 'POST',
    headers,
    body: JSON.stringify({ bookTitle: book, chapterTitle: 'c', nodeTitle: name, content: { text, ...fields }, ...(etag ? { baseEtag: etag } : {}) }),
  });
}

const refusal = async (res: Response) => {
  const body = (await res.json()) as { error?: string; message?: string };
  return [res.status, body.message ?? body.error];
};

describe('the account storage quota', () => {
  it.each(ways)(
    '%s past the quota is refused with its figure; the same size again, or a deletion, is allowed; another account is not touched',
    async (_name, way) => {
      // The next way fills most of the quota first, so each way's bytes are seen counted by another: they all count together.
      const [, other] = ways[(ways.findIndex(([n]) => n === _name) + 1) % ways.length];
      expect((await other.write(a, 'first', 600)).status).toBeLessThan(300);
      expect(await refusal(await way.write(a, 'second', 500))).toEqual([507, FULL]);
      expect((await way.write(a, 'second', 300)).status).toBeLessThan(300);
      // A write no larger than what it replaces goes through, even at the quota (a picture is always a new one).
      if (_name !== 'a picture') expect((await way.write(a, 'second', 300)).status).toBeLessThan(300);
      expect((await way.write(b, 'second', 900)).status).toBeLessThan(300);
      expect((await other.remove(a, 'first')).status).toBeLessThan(300);
      expect((await way.write(a, 'third', 700)).status).toBeLessThan(300);
    },
  );
});
