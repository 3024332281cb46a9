// A server process whose DATA_DIR is a small file system that fills up: the
// writes that find no room are told so (507), never 500, and leave nothing
// half-written behind; once an account deletes what it stored, the room is
// there again for everyone. Needs root to mount a tmpfs; skipped, saying
// why, where it cannot.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readdirSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestMessage } from '../auth/code_outbox';
import { MB } from '../http/body_cap';
import { call, startServerProcess, type ServerProcess } from '../testing/test_processes';
import { tempDir, testDatabaseUrl } from '../testing/test_support';
import { STORAGE_FULL } from './storage_full';

const SIZE_MB = 96;
const root = tempDir('zlt-full-');
const mount = join(root.path, 'disk');
const dataDir = join(mount, 'data');

/** Why a small file system cannot be had here, or null once it is mounted. */
function mountSmallDisk(): string | null {
  // The server under test runs on the database file in DATA_DIR: with PostgreSQL its data is elsewhere.
  if (testDatabaseUrl()) return 'the suite runs on PostgreSQL, whose data is not in DATA_DIR';
  mkdirSync(mount, { recursive: true });
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${SIZE_MB}m,mode=0700`, 'tmpfs', mount], { stdio: 'pipe' });
    return null;
  } catch (e) {
    return `mounting a ${SIZE_MB} MB tmpfs failed (${String((e as { stderr?: unknown }).stderr ?? e).trim()}); it needs root`;
  }
}

const unmounted = mountSmallDisk();
if (unmounted) console.warn(`⚠ SKIPPED: the full-disk tests: ${unmounted}`);

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string, at = ''): string[] {
  return readdirSync(join(dir, at)).flatMap((name) => {
    const rel = at === '' ? name : `${at}/${name}`;
    return statSync(join(dir, rel)).isDirectory() ? filesUnder(dir, rel) : [rel];
  });
}

describe.skipIf(unmounted !== null)('a full disk', () => {
  let server: ServerProcess;
  const accounts: Record<'filler' | 'other', { token: string; id: string }> = {} as never;
  /** One account for each of the deletions below, each filling the disk in its turn. */
  const owners: { token: string; id: string }[] = [];

  async function signUp(email: string): Promise<{ token: string; id: string }> {
    await call(server.url, 'POST', '/auth/v1/otp', { email, create_user: true });
    const session = (await call(server.url, 'POST', '/auth/v1/verify', { email, token: latestMessage(dataDir, email)!.code, type: 'email' })).json;
    return { token: session.access_token as string, id: (session.user as { id: string }).id };
  }

  beforeAll(async () => {
    server = await startServerProcess({ DATA_DIR: dataDir });
    for (const who of ['filler', 'other'] as const) accounts[who] = await signUp(`${who}@example.com`);
    // Signed up while there is room: a code asked for on a full disk is refused.
    for (const [i] of deletions.entries()) owners.push(await signUp(`owner-${i}@example.com`));
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    if (!unmounted) execFileSync('umount', [mount]);
    rmSync(root.path, { recursive: true, force: true });
  });

  /** An upload of `mb` MB, as the app sends a picked file (a form) or as a plain body. */
  async function upload(
    who: 'filler' | 'other' | { token: string; id: string },
    name: string,
    mb: number,
    form: boolean,
  ): Promise<{ status: number; message: unknown }> {
    const account = typeof who === 'string' ? accounts[who] : who;
    const bytes = new Uint8Array(mb * MB).fill(0x61);
    let body: BodyInit = bytes;
    if (form) {
      body = new FormData();
      body.append('', new Blob([bytes], { type: 'image/png' }));
    }
    const res = await fetch(`${server.url}/storage/v1/object/user_data/${account.id}/${name}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${account.token}`, ...(form ? {} : { 'Content-Type': 'application/octet-stream' }) },
      body,
    });
    return { status: res.status, message: ((await res.json()) as { message?: unknown }).message };
  }

  it('refuses writes that find no room with 507, leaves no part of them, and takes them again once room is freed', async () => {
    const stored: string[] = [];
    let refused: { status: number; message: unknown } | null = null;
    for (let i = 0; i < 2 * SIZE_MB && refused === null; i++) {
      const answer = await upload('filler', `fill-${i}`, 8, i % 2 === 1);
      if (answer.status === 200) stored.push(`${accounts.filler.id}/fill-${i}`);
      else refused = answer;
    }
    expect(refused).toEqual({ status: 507, message: STORAGE_FULL });
    // The same for every account, in either form, while the disk stays full.
    expect(await upload('other', 'one', 8, true)).toEqual({ status: 507, message: STORAGE_FULL });
    expect(await upload('other', 'two', 8, false)).toEqual({ status: 507, message: STORAGE_FULL });
    // Pictures go straight to the database, whose log may still have room a file does not: they fill what is left.
    const png = Buffer.alloc(2 * MB);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
    let picture;
    for (let i = 0; i < SIZE_MB; i++) {
      picture = await call(server.url, 'POST', '/api/pdf_annotation/upload_image', { imageBase64: png.toString('base64') }, accounts.other.token);
      if (picture.status !== 200) break;
    }
    expect([picture?.status, picture?.json.error]).toEqual([507, STORAGE_FULL]);
    expect(filesUnder(dataDir).filter((f) => /\.(part|tmp)$/.test(f) || f.startsWith('uploads/'))).toEqual([]);

    const removed = await fetch(`${server.url}/storage/v1/object/user_data`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${accounts.filler.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ prefixes: stored }),
    });
    expect(((await removed.json()) as unknown[]).length).toBe(stored.length);
    expect(await upload('other', 'one', 8, true)).toEqual({ status: 200, message: undefined });
    expect(await upload('filler', 'again', 8, false)).toEqual({ status: 200, message: undefined });
  }, 120_000);

  /** Fills what is left of the disk with a file of something else (a log, another program); its removal makes the room again. */
  function fillToTheLastByte(): () => void {
    const filler = join(mount, 'filler');
    const fd = openSync(filler, 'w');
    for (let size = MB; size >= 512;) {
      try {
        writeSync(fd, Buffer.alloc(size));
      } catch {
        size /= 2;
      }
    }
    closeSync(fd);
    return () => rmSync(filler);
  }

  /** The words of a refusal where its family's client reads them: the auth service's `msg`, the tables' and storage's `message`, the app API's `error`. */
  const wordsOf = (text: string): unknown => {
    const body = JSON.parse(text) as Record<string, unknown>;
    return body.msg ?? body.message ?? body.error;
  };

  const json = (method: string, path: string, body: unknown) =>
    fetch(`${server.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${accounts.other.token}`, 'Content-Type': 'application/json', 'X-Notebook-Id': 'nb-1' },
      body: JSON.stringify(body),
    });
  // Small writes of each family the app uses, none of them an upload: each finds the disk full where its write needs room.
  const writes: [string, () => Promise<Response>][] = [
    [
      'a document saved',
      () => json('POST', '/api/content', { bookTitle: 'b', chapterTitle: 'c', nodeTitle: `n-${Math.random()}`, content: { text: '心衰'.repeat(2000) } }),
    ],
    ['a folder made', () => json('POST', '/api/folders', { folderName: `内科-${Math.random()}`, module: 'learning' })],
    ['a nickname saved', () => json('PATCH', `/rest/v1/profiles?id=eq.${accounts.other.id}`, { nickname: `名字${Math.random()}` })],
    ['a sign-in code asked for', () => json('POST', '/auth/v1/otp', { email: `new-${Math.random()}@example.com`, create_user: true })],
    ['a study space source', () => json('POST', '/api/notebook/ingest', { text: '窦房结'.repeat(20_000), source_title: `讲义-${Math.random()}` })],
  ];

  it('a disk filled by something else: a write that finds no room is told so in its family’s words, never 500; once room is back it goes through', async () => {
    const free = fillToTheLastByte();
    const seen: [string, number, unknown, number][] = [];
    try {
      for (const [name, write] of writes) {
        // Written again until the disk refuses it: room the database's files still hold takes the first few.
        for (let i = 1; ; i++) {
          const res = await write();
          if (res.ok && i < 400) continue;
          seen.push([name, res.status, res.ok ? null : wordsOf(await res.text()), i]);
          break;
        }
      }
    } finally {
      free();
    }
    // Each is refused in its family's words, or fits in room the database's files already hold; none fails unexplained.
    for (const [name, status, words] of seen) expect([name, status, words]).toEqual([name, ...(status < 300 ? [status, null] : [507, STORAGE_FULL])]);
    expect(seen.filter(([, status]) => status === 507).map(([name]) => name)).toEqual(expect.arrayContaining(['a document saved', 'a sign-in code asked for']));
    expect(filesUnder(dataDir).filter((f) => /\.(part|tmp)$/.test(f) || f.startsWith('uploads/'))).toEqual([]);
    for (const [name, write] of writes) expect([name, (await write()).status]).toEqual([name, expect.toBeOneOf([200, 201, 204])]);
  }, 60_000);

  /** Storage objects of `who` removed, as the app removes them. */
  const removeObjects = (who: { token: string }, prefixes: string[]) =>
    fetch(`${server.url}/storage/v1/object/user_data`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ prefixes }),
    });

  type Owner = { token: string; id: string };
  const png = (mb: number) => {
    const bytes = Buffer.alloc(mb * MB);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
    return bytes.toString('base64');
  };
  /** A document of about 4 MB saved in `book`. */
  const saveDocument = (who: Owner, book: string, i: number) =>
    call(server.url, 'POST', '/api/content', { bookTitle: book, chapterTitle: 'c', nodeTitle: `n${i}`, content: { text: '心'.repeat(1_400_000) } }, who.token);
  /** What an account stores of one kind (about 4 MB a write), and how it deletes all it stored of it. */
  const deletions: [
    string,
    {
      write: (who: Owner, i: number) => Promise<{ status: number; json: Record<string, unknown> }>;
      remove: (who: Owner, written: unknown[]) => Promise<unknown>;
    },
  ][] = [
    [
      'the account deleted',
      {
        write: (who, i) => saveDocument(who, '内科', i),
        remove: async (who) => expect((await call(server.url, 'POST', '/rest/v1/rpc/delete_user', {}, who.token)).status).toBe(200),
      },
    ],
    [
      "the account's stores deleted",
      {
        write: (who) => call(server.url, 'POST', '/api/pdf_annotation/upload_image', { imageBase64: png(3) }, who.token),
        remove: async (who) => expect((await call(server.url, 'POST', '/api/user/delete_account', {}, who.token)).status).toBe(200),
      },
    ],
    [
      'a folder deleted',
      {
        write: (who, i) => saveDocument(who, '外科', i),
        remove: async (who) =>
          expect((await call(server.url, 'DELETE', `/api/folders?folderName=${encodeURIComponent('外科')}`, undefined, who.token)).status).toBe(200),
      },
    ],
    [
      'documents deleted one by one',
      {
        write: (who, i) => saveDocument(who, '儿科', i),
        remove: async (who, written) => {
          for (const [i, res] of written.entries()) {
            const deletion = { is_deleted: true, stamp: Date.now(), updated_at: new Date().toISOString() };
            const body = { bookTitle: '儿科', chapterTitle: 'c', nodeTitle: `n${i}`, content: deletion, baseEtag: (res as { etag: string }).etag };
            expect((await call(server.url, 'POST', '/api/content', body, who.token)).status).toBe(200);
          }
        },
      },
    ],
    [
      'pictures deleted',
      {
        write: (who) => call(server.url, 'POST', '/api/pdf_annotation/upload_image', { imageBase64: png(3) }, who.token),
        remove: async (who, written) => {
          for (const res of written)
            expect((await call(server.url, 'POST', '/api/pdf_annotation/delete_image', { url: (res as { url: string }).url }, who.token)).status).toBe(200);
        },
      },
    ],
    [
      'chat sessions deleted',
      {
        write: (who, i) =>
          call(
            server.url,
            'POST',
            '/api/chat_session/save',
            { session_id: `s${i}`, title: 't', messages: [{ role: 'user', content: '咳'.repeat(1_400_000) }], timestamp: 'x' },
            who.token,
          ),
        remove: async (who, written) => {
          for (const i of written.keys())
            expect((await call(server.url, 'DELETE', `/api/chat_session/delete?session_id=s${i}`, undefined, who.token)).status).toBe(200);
        },
      },
    ],
    [
      'a study space deleted',
      {
        write: async (who, i) => {
          const res = await fetch(`${server.url}/api/notebook/ingest`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json', 'X-Notebook-Id': 'nb-full' },
            body: JSON.stringify({ text: '窦房结'.repeat(400_000), source_title: `讲义-${i}` }),
          });
          return { status: res.status, json: (await res.json()) as Record<string, unknown> };
        },
        remove: async (who) => expect((await call(server.url, 'POST', '/api/notebook/delete', { notebook_id: 'nb-full' }, who.token)).status).toBe(200),
      },
    ],
  ];

  it('leaves room for the deletions below once the accounts above delete what they stored', async () => {
    expect((await call(server.url, 'POST', '/api/user/delete_account', {}, accounts.other.token)).status).toBe(200);
    await removeObjects(accounts.other, [`${accounts.other.id}/one`]);
    await removeObjects(accounts.filler, [`${accounts.filler.id}/again`]);
    expect(await upload('other', 'probe', 16, false)).toEqual({ status: 200, message: undefined });
    await removeObjects(accounts.other, [`${accounts.other.id}/probe`]);
  });

  it.each(deletions)(
    'an account filling the disk, %s: the room goes back to the disk and another account uploads',
    async (name, kind) => {
      const owner = owners[deletions.findIndex(([n]) => n === name)];
      const written: unknown[] = [];
      let last = { status: 200, json: {} as Record<string, unknown> };
      for (let i = 0; i < 30 && last.status < 300; i++) {
        last = await kind.write(owner, i);
        if (last.status < 300) written.push(last.json);
      }
      // What is left of the disk filled with the owner's objects of 1 MB, so that none of the room is there but what the deletion frees.
      const objects: string[] = [];
      for (let i = 0; i < 200 && (await upload(owner, `top-${i}`, 1, false)).status === 200; i++) objects.push(`${owner.id}/top-${i}`);
      expect([written.length > 4, await upload('other', 'probe', 8, false)]).toEqual([true, { status: 507, message: STORAGE_FULL }]);

      await kind.remove(owner, written);
      expect(await upload('other', 'probe', 8, false)).toEqual({ status: 200, message: undefined });
      await removeObjects(accounts.other, [`${accounts.other.id}/probe`]);
      if (name !== 'the account deleted') await removeObjects(owner, objects);
    },
    120_000,
  );
});
