// One account's extraction turns over two server processes on one
// PostgreSQL: the account's count is the database's, so uploads sent to the
// other process wait for a turn the first gives back. Runs where
// TEST_DATABASE_URL names a PostgreSQL; on SQLite alone it is skipped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { zlibSync } from 'fflate';
import { inflatingPdf } from './test_pdfs';
import { latestMessage } from '../../auth/code_outbox';
import { newPostgresDatabase, testDatabaseUrl } from '../../testing/test_support';
import { newServerSecret, startServerProcess, type ServerProcess } from '../../testing/test_processes';

const pgUrl = testDatabaseUrl();

async function json(base: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * A PDF whose stream check takes seconds, 600,000 small streams, and then
 * refuses it at its last stream, 1 GB of Flate: it holds its turn that long.
 */
function slowPdf(): Uint8Array {
  const one = Buffer.concat([
    Buffer.from('1 0 obj\n<< /Length 13 /Filter /FlateDecode >>\nstream\n'),
    zlibSync(new TextEncoder().encode('BT ET')),
    Buffer.from('\nendstream\nendobj\n'),
  ]);
  return Buffer.concat([Buffer.from('%PDF-1.7\n'), ...Array<Buffer>(600_000).fill(one), Buffer.from(inflatingPdf(1024 * 1024 * 1024))]);
}

async function upload(base: string, token: string, bytes: Uint8Array, name: string): Promise<{ status: number; text: unknown; at: number }> {
  const form = new FormData();
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
  const res = await fetch(`${base}/api/parse_document`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, text: ((await res.json()) as { text?: unknown }).text, at: Date.now() };
}

const note = new TextEncoder().encode('# 肺\n通气');

describe.skipIf(!pgUrl)('extraction turns of one account over two processes on one PostgreSQL', () => {
  let db: { url: string; drop: () => void };
  let a: ServerProcess;
  let b: ServerProcess;
  let reader: pg.Pool;

  beforeAll(async () => {
    db = newPostgresDatabase(pgUrl!);
    reader = new pg.Pool({ connectionString: db.url, max: 1 });
    const env = { DATABASE_URL: db.url, SERVER_SECRET: newServerSecret() };
    [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop(), reader?.end()]);
    db?.drop();
  });

  const signUp = async (email: string) => {
    await json(b.url, '/auth/v1/otp', { email, create_user: true });
    return (await json(b.url, '/auth/v1/verify', { email, token: latestMessage(b.dataDir, email)!.code, type: 'email' })).access_token as string;
  };
  const holds = async () =>
    Number((await reader.query("SELECT COUNT(*) AS n FROM throttles WHERE scope = 'extraction_hold' AND expires_at > $1", [Date.now()])).rows[0].n);

  it('two slow extractions in one process hold the account’s turns: its upload to the other waits for one to end, another account’s does not', async () => {
    const owner = await signUp('turns.owner@example.com');
    const other = await signUp('turns.other@example.com');
    const pdf = slowPdf();
    const slow = [0, 1].map(() => upload(a.url, owner, pdf, '慢.pdf'));
    for (let i = 0; i < 400 && (await holds()) < 2; i++) await new Promise((r) => setTimeout(r, 25));
    expect(await holds()).toBe(2);

    expect(await upload(b.url, other, note, '讲义.md')).toMatchObject({ status: 200, text: '# 肺\n通气' });
    expect(await holds()).toBe(2);
    const waited = await upload(b.url, owner, note, '讲义.md');
    const ended = await Promise.all(slow);
    expect(ended.map((r) => r.status)).toEqual([422, 422]);
    expect(waited).toMatchObject({ status: 200, text: '# 肺\n通气' });
    expect(waited.at).toBeGreaterThanOrEqual(Math.min(...ended.map((r) => r.at)));
    for (let i = 0; i < 200 && (await holds()) > 0; i++) await new Promise((r) => setTimeout(r, 25));
    expect(await holds()).toBe(0);
  }, 90_000);
});
