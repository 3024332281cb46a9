// A server process whose DATA_DIR is a small file system that fills up: the
// writes that find no room are told so (507), never 500, and leave nothing
// half-written behind; once an account deletes what it stored, the room is
// there again for everyone. Needs root to mount a tmpfs; skipped, saying
// why, where it cannot.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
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

  beforeAll(async () => {
    server = await startServerProcess({ DATA_DIR: dataDir });
    for (const who of ['filler', 'other'] as const) {
      const email = `${who}@example.com`;
      await call(server.url, 'POST', '/auth/v1/otp', { email, create_user: true });
      const session = (await call(server.url, 'POST', '/auth/v1/verify', { email, token: latestMessage(dataDir, email)!.code, type: 'email' })).json;
      accounts[who] = { token: session.access_token as string, id: (session.user as { id: string }).id };
    }
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    if (!unmounted) execFileSync('umount', [mount]);
    rmSync(root.path, { recursive: true, force: true });
  });

  /** An upload of `mb` MB, as the app sends a picked file (a form) or as a plain body. */
  async function upload(who: 'filler' | 'other', name: string, mb: number, form: boolean): Promise<{ status: number; message: unknown }> {
    const bytes = new Uint8Array(mb * MB).fill(0x61);
    let body: BodyInit = bytes;
    if (form) {
      body = new FormData();
      body.append('', new Blob([bytes], { type: 'image/png' }));
    }
    const res = await fetch(`${server.url}/storage/v1/object/user_data/${accounts[who].id}/${name}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accounts[who].token}`, ...(form ? {} : { 'Content-Type': 'application/octet-stream' }) },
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
});
