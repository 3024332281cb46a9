// Bodies over a route's cap, or from a caller without the token the route
// needs, are refused before they are read: the answer comes while the
// client has not sent a byte of the body. The real server runs in its own
// process, so its memory can be read while five 100 MB requests come in.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../config';
import { END_WITH_STARTER } from '../testing/test_processes';
import { tempDir } from '../testing/test_support';
import { latestMessage } from '../auth/code_outbox';

const HUNDRED_MB = 100 * 1024 * 1024;
const dir = tempDir();
const dataDir = join(dir.path, 'data');
let child: ChildProcess;
let base = '';
let token = '';
let userId = '';

async function startServer(): Promise<void> {
  // Node itself with the TypeScript loader, so the child is the server (the tsx command would start another process).
  child = spawn(process.execPath, ['--import', 'tsx', ...END_WITH_STARTER, join(PROJECT_ROOT, 'server/main.ts')], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: join(dir.path, 'dist') },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function signIn(): Promise<void> {
  const post = (path: string, body: unknown) =>
    fetch(`${base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await post('/auth/v1/otp', { email: 'big@example.com', create_user: true });
  const code = latestMessage(dataDir, 'big@example.com')!.code;
  const session = (await (await post('/auth/v1/verify', { email: 'big@example.com', token: code, type: 'email' })).json()) as {
    access_token: string;
    user: { id: string };
  };
  token = session.access_token;
  userId = session.user.id;
}

beforeAll(async () => {
  await startServer();
  await signIn();
}, 30_000);

afterAll(() => {
  child.kill('SIGTERM');
  dir.remove();
});

/** Stands for the status when the server cut the connection before its answer could be read. */
const CUT = -1;

interface Answer {
  status: number;
  /** Bytes of the body the client had written when the answer came. */
  sentBeforeAnswer: number;
}

/**
 * Sends headers announcing `length` bytes (or chunked, when null), then
 * `send` bytes of body in 1 MB pieces as fast as the server takes them.
 */
function bigRequest(path: string, opts: { auth: boolean; length: number | null; send: number }): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': path.startsWith('/storage/') ? 'image/png' : 'application/json' };
    if (opts.length !== null) headers['Content-Length'] = String(opts.length);
    if (opts.auth) headers.Authorization = `Bearer ${token}`;
    const url = new URL(path, base);
    const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers, agent: false });
    let sent = 0;
    let answered = false;
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    req.on('response', (res) => {
      answered = true;
      res.resume();
      resolve({ status: res.statusCode ?? 0, sentBeforeAnswer: sent });
      // The client stops here; a real attacker would keep on, which the server cuts off itself.
      setTimeout(() => req.destroy(), 50);
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      if (answered) return;
      // A connection broken before the answer was read: the answer was lost.
      if (sent > 0 && (e.code === 'EPIPE' || e.code === 'ECONNRESET')) resolve({ status: CUT, sentBeforeAnswer: sent });
      else reject(e);
    });
    req.flushHeaders();
    const pump = () => {
      while (!answered && sent < opts.send) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (!answered) req.end();
    };
    pump();
  });
}

function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rssMb: Math.round(kb('VmRSS') / 1024), peakMb: Math.round(kb('VmHWM') / 1024) };
}

describe('a body is refused before it is read', () => {
  const probes: [string, number, string, boolean][] = [
    ['a document without a token', 401, '/api/content', false],
    ['a document over 20 MB', 413, '/api/content', true],
    ['media keys, no token needed, over the cap', 413, '/api/content/media', false],
    ['a picture without a token', 401, '/api/pdf_annotation/upload_image', false],
    ['a picture over its cap', 413, '/api/pdf_annotation/upload_image', true],
    ['a note over its cap', 413, '/api/save_note', true],
    ['a chat session without a token', 401, '/api/chat_session/save', false],
    ['a chat session over its cap', 413, '/api/chat_session/save', true],
    ['a sign-up over its cap', 413, '/auth/v1/signup', false],
    ['a profile write without a token', 401, '/rest/v1/profiles', false],
    ['a storage upload without a token', 403, '/storage/v1/object/avatars/someone/a.png', false],
  ];

  it.each(probes)('%s → %i at once (100 MB announced, none sent)', async (_label, status, path, auth) => {
    const answer = await bigRequest(path, { auth, length: HUNDRED_MB, send: 0 });
    expect(answer).toEqual({ status, sentBeforeAnswer: 0 });
  });

  it('a storage upload over 20 MB by the folder owner → 413 before reading', async () => {
    expect(await bigRequest(`/storage/v1/object/avatars/${userId}/a.png`, { auth: true, length: HUNDRED_MB, send: 0 })).toEqual({
      status: 413,
      sentBeforeAnswer: 0,
    });
  });

  it('five 100 MB requests at once, announced and chunked, leave the server memory flat (printed)', async () => {
    const pid = child.pid!;
    const before = memoryOf(pid);
    const answers = await Promise.all([
      ...[0, 1, 2].map(() => bigRequest('/api/content', { auth: true, length: HUNDRED_MB, send: HUNDRED_MB })),
      ...[0, 1].map(() => bigRequest('/api/content', { auth: true, length: null, send: HUNDRED_MB })),
    ]);
    const after = memoryOf(pid);
    console.log(
      `server memory over five 100 MB requests: RSS ${before.rssMb} MB before, ${after.rssMb} MB after; peak ${before.peakMb} MB before, ${after.peakMb} MB after; ` +
        `body bytes sent before each answer: ${answers.map((a) => `${Math.round(a.sentBeforeAnswer / 1024 / 1024)} MB`).join(', ')}`,
    );
    // Refused mid-body, the connection stays until the client has read why.
    expect(answers.map((a) => a.status)).toEqual(Array<number>(5).fill(413));
  }, 60_000);
});
