// A write refused for a full disk is told in the server's words through the
// client each family has: the tables' and auth clients read other fields
// than the app API's `error`, and read nothing at all from its shape.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount, type TestSession } from '../auth/test_accounts';
import type { Db } from '../db/db';
import { anonKey } from '../session/tokens';
import { STORAGE_FULL } from '../storage/storage_full';
import { testServer, type TestServer } from '../testing/test_support';
import { serverRefusalText } from '../../src/models/sync/server_refusal';

const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;
const diskFull = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });

/** From now on every statement that writes fails as on a full disk, inside transactions too; reads go on. */
function fillDisk(db: Db): void {
  const failing = (q: Db): Db => {
    const all = q.all.bind(q);
    const get = q.get.bind(q);
    const run = q.run.bind(q);
    const tx = q.tx.bind(q);
    return Object.assign(q, {
      all: (sql: string, ...p: never[]) => (WRITE.test(sql) ? Promise.reject(diskFull()) : all(sql, ...p)),
      get: (sql: string, ...p: never[]) => (WRITE.test(sql) ? Promise.reject(diskFull()) : get(sql, ...p)),
      run: (sql: string, ...p: never[]) => (WRITE.test(sql) ? Promise.reject(diskFull()) : run(sql, ...p)),
      tx: <T>(fn: (inner: Db) => Promise<T>) => tx((inner) => fn(failing(inner))),
    });
  };
  failing(db);
}

let srv: TestServer;
let me: TestSession;
let client: SupabaseClient;
const PASSWORD = 'secret-pass-1';

beforeEach(async () => {
  srv = testServer();
  me = await createAccount(srv, 'a@example.com', PASSWORD);
  client = createClient('http://localhost', anonKey(srv.opts.secret), {
    auth: { persistSession: false, autoRefreshToken: false },
    // No live channel is opened here: Node 20 has no WebSocket for the client to find.
    realtime: { transport: class {} as never },
    global: { fetch: (input, init) => Promise.resolve(srv.app.request(String(input), init)), headers: { Authorization: `Bearer ${me.access_token}` } },
  });
  fillDisk(srv.opts.db);
});
afterEach(() => srv.close());

/** Each family's write, and the words its client hands the app. */
const writes: [string, () => Promise<string | null | undefined>][] = [
  [
    'the app API: a folder made',
    async () => {
      const res = await srv.app.request('/api/folders', {
        method: 'POST',
        headers: { Authorization: `Bearer ${me.access_token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ folderName: '内科', module: 'learning' }),
      });
      return serverRefusalText(await res.text());
    },
  ],
  ['the tables: a nickname saved', async () => (await client.from('profiles').update({ nickname: '新名字' }).eq('id', me.user.id)).error?.message],
  ['auth: a sign-in with the password', async () => (await client.auth.signInWithPassword({ email: 'a@example.com', password: PASSWORD })).error?.message],
  ['auth: a code asked for', async () => (await client.auth.signInWithOtp({ email: 'b@example.com' })).error?.message],
  [
    'storage: a file uploaded',
    async () => (await client.storage.from('user_data').upload(`${me.user.id}/a.json`, new Blob(['{}'], { type: 'application/json' }))).error?.message,
  ],
];

describe('a write that meets a full disk', () => {
  it.each(writes)('%s is told in the server words', async (_name, write) => {
    expect(await write()).toBe(STORAGE_FULL);
  });
});
