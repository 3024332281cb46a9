// Tests and the bench only: real server processes (`server/main.ts`) on
// loopback, each with a DATA_DIR of its own, sharing one DATABASE_URL and
// one SERVER_SECRET the way several machines behind a load balancer would.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PROJECT_ROOT } from '../config';
import { tempDir } from './test_support';

export interface ServerProcess {
  url: string;
  dataDir: string;
  child: ChildProcess;
  /** Ends it as an operator would (SIGTERM) and waits. */
  stop(): Promise<void>;
  /** Ends it at once, no clean-up (SIGKILL). */
  kill9(): Promise<void>;
  /** Started with `heldMemory`: what it holds from `start()` on, up to `stop()`. */
  heldMemory?: HeldMemory;
}

/** The memory a server process holds after a full collection, in bytes (server/testing/held_memory_probe.ts). */
interface HeldMemory {
  /** Starts watching; resolves to what it holds now. */
  start(): Promise<number>;
  /** Stops watching; resolves to the most it held since `start()`, an upper bound. */
  stop(): Promise<number>;
}

const PROBE = fileURLToPath(new URL('./held_memory_probe.ts', import.meta.url));

/**
 * Node flags that end a server process with the test that started it, even a
 * worker killed outright. The child's stdin must be a pipe from the starter.
 */
export const END_WITH_STARTER = ['--import', pathToFileURL(join(PROJECT_ROOT, 'scripts/end_with_parent.mjs')).href];

function heldMemoryOf(child: ChildProcess): HeldMemory {
  const ask = (what: 'start' | 'stop') =>
    new Promise<number>((resolve, reject) => {
      const exited = () => reject(new Error('the server process ended before it answered'));
      child.once('exit', exited);
      child.once('message', (answer: { held: number }) => {
        child.off('exit', exited);
        resolve(answer.held);
      });
      child.send(what);
    });
  return { start: () => ask('start'), stop: () => ask('stop') };
}

export const newServerSecret = () => randomBytes(48).toString('base64url');

/** Starts `server/main.ts` on a free loopback port; resolves once it listens. `heldMemory` lets the test ask what it holds. */
export async function startServerProcess(env: Record<string, string>, opts: { heldMemory?: boolean } = {}): Promise<ServerProcess> {
  const dir = tempDir('zlt-proc-');
  const dataDir = join(dir.path, 'data');
  const distDir = join(dir.path, 'dist');
  mkdirSync(distDir, { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>t</title>');
  const probe = opts.heldMemory ? ['--expose-gc', '--import', PROBE] : [];
  const child = spawn(process.execPath, ['--import', 'tsx', ...END_WITH_STARTER, ...probe, join(PROJECT_ROOT, 'server/main.ts')], {
    cwd: PROJECT_ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      CODES_PER_CLIENT_PER_HOUR: '100000',
      ...env,
    },
    stdio: opts.heldMemory ? ['pipe', 'pipe', 'pipe', 'ipc'] : ['pipe', 'pipe', 'pipe'],
  });
  let log = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start within 30 s:\n${log}`)), 30_000);
    const seen = (chunk: Buffer) => {
      log += chunk.toString();
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before it listened:\n${log}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
    dir.remove();
  };
  return { url, dataDir, child, stop: () => end('SIGTERM'), kill9: () => end('SIGKILL'), ...(opts.heldMemory ? { heldMemory: heldMemoryOf(child) } : {}) };
}

export type Json = Record<string, unknown>;

/** Reads until `done` says so, however long a busy machine takes; the test's own timeout ends a hang. */
export async function pollUntil<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * A connection of its own for a request. A kept-alive one that idled for the
 * server's keep-alive time is closed by the server just as a busy client takes
 * it again, and Node's fetch, unlike a browser, does not send the request again
 * on a new one: the test would read a reset that no user would see.
 */
export const OWN_CONNECTION = { Connection: 'close' } as const;

/** A request to a server process: its status, its body as JSON where it is JSON (else {}), and as text. */
export async function call(base: string, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: Json; text: string }> {
  const headers: Record<string, string> = { ...OWN_CONNECTION };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  let json: Json = {};
  try {
    json = JSON.parse(text) as Json;
  } catch {
    // not JSON (a stream of records, a page): the text says it
  }
  return { status: res.status, json, text };
}
