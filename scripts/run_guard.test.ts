/*
 * Checks the run guard against real processes and ports rather than mocks. Each process test
 * starts small Node parents, every one with a child listening on a port, and finds them again
 * through the TMPDIR they carry; the port test holds a real socket and asks for a free pair.
 * Whatever a test opens is queued in `cleanups`, which `afterEach` empties, so a failed test still
 * leaves nothing running.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freeE2ePort, processesOfRun, stopProcessesOfRun, sweepStoppedRuns } from './run_guard.mjs';

const guard = new URL('./run_guard.mjs', import.meta.url).pathname;
const cleanups: (() => unknown)[] = [];
// Newest first: a run's processes are stopped before the folder they use is removed. `splice(0)`
// also empties the list for the next test.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(s));
    cleanups.push(() => s.close());
  });
}

function folder(base: string, name: string): string {
  return mkdtempSync(join(base, name));
}

/**
 * Polls every 50 ms, up to 600 times, so about 30 seconds pass before it throws with `what` in the
 * message.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`never: ${what}`);
}

/** A stand-in for a run: a parent whose child holds a port, both with the run's TMPDIR. */
function startRun(dir: string, body: string) {
  const child = `require('net').createServer().listen(0, '127.0.0.1', () => console.log('up'))`;
  // `body` comes before the spawn, so once the child is visible any signal handler is already
  // registered. `detached` gives the child its own process group, and the interval keeps the
  // parent alive.
  const script = `
    import { spawn } from 'node:child_process';
    import { onStopSignal, runCommand, stopProcessesOfRun } from ${JSON.stringify(guard)};
    ${body}
    spawn(process.execPath, ['-e', ${JSON.stringify(child)}], { stdio: 'inherit', detached: true });
    setInterval(() => {}, 1000);
  `;
  const p = spawn(process.execPath, ['--input-type=module', '-e', script], { env: { ...process.env, TMPDIR: dir }, stdio: ['ignore', 'pipe', 'inherit'] });
  cleanups.push(() => stopProcessesOfRun(dir));
  return p;
}

describe.runIf(existsSync('/proc'))("a run's processes", () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('are all stopped when the run gets %s, even a child in a group of its own', async (sig) => {
    const base = mkdtempSync(join(tmpdir(), 'guard-'));
    cleanups.push(() => rmSync(base, { recursive: true, force: true }));
    const dir = folder(base, 'zlt-test-run-');
    // The run's own pid is left out of the search, so it survives its cleanup and can exit with
    // the signal's code.
    const run = startRun(dir, `onStopSignal(() => stopProcessesOfRun(process.env.TMPDIR));`);
    await until(() => processesOfRun(dir).length === 2, 'the run and its child up');
    const exited = new Promise<number | null>((r) => run.once('exit', (code) => r(code)));
    run.kill(sig);
    expect(await exited).toBe({ SIGHUP: 129, SIGINT: 130, SIGTERM: 143 }[sig]);
    await until(() => processesOfRun(dir).length === 0, 'every process of the run gone');
  });

  it('left by a run killed outright are swept by the next, with its folder; a live run is left alone', async () => {
    const base = mkdtempSync(join(tmpdir(), 'guard-'));
    cleanups.push(() => rmSync(base, { recursive: true, force: true }));
    const dead = folder(base, 'zlt-test-run-');
    const live = folder(base, 'zlt-test-run-');
    const killed = startRun(dead, '');
    const running = startRun(live, '');
    await until(() => processesOfRun(dead).length === 2 && processesOfRun(live).length === 2, 'both runs up');
    // These runs never call `claimRun`, so the test writes the owner files; the sweep skips a
    // folder without one.
    writeFileSync(join(dead, 'owner.pid'), String(killed.pid));
    writeFileSync(join(live, 'owner.pid'), String(running.pid));
    killed.kill('SIGKILL');
    await until(() => processesOfRun(dead).length === 1, 'the killed run gone, its child left');

    await sweepStoppedRuns(base);

    expect(processesOfRun(dead)).toEqual([]);
    expect(existsSync(dead)).toBe(false);
    expect(processesOfRun(live)).toHaveLength(2);
    expect(existsSync(live)).toBe(true);
  });
});

describe('the walks’ port', () => {
  it.each([
    ['the port itself', 0],
    ['its test page partner', 1000],
  ])('moves on when %s is held', async (_, offset) => {
    // The port held is one the system hands out, so no other process on the machine holds it already.
    const held = await listen(0);
    // With offset 1000 and port 40000 held, the search starts at 39000, whose partner is taken, so
    // the answer must be higher.
    const preferred = (held.address() as AddressInfo).port - offset;
    const port = await freeE2ePort(preferred);
    expect(port).toBeGreaterThan(preferred);
    expect(port).not.toBe(preferred + offset);
  });
});
