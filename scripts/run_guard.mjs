// What keeps one `npm test` run from breaking the next: its end-to-end server on
// ports nobody else holds, and every process it started stopped with it, even
// when the run itself is stopped by a signal. Each process of the run carries
// the run's own TMPDIR, which is how they are found again on Linux.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stopLeftCluster } from './pg_cluster.mjs';

/** Whether a loopback port can be listened on now. */
function portFree(port) {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/**
 * A port for the end-to-end server whose partner `port + 1000` (the walks' own
 * test page) is free as well; the usual 8181 when it is.
 */
export async function freeE2ePort(preferred = 8181) {
  for (let port = preferred; port < preferred + 400; port++) {
    if ((await portFree(port)) && (await portFree(port + 1000))) return port;
  }
  throw new Error(`no free port pair between ${preferred} and ${preferred + 400}`);
}

/** The pids of processes whose environment holds TMPDIR=`dir` (Linux; elsewhere none). */
export function processesOfRun(dir) {
  if (!existsSync('/proc')) return [];
  const marker = `TMPDIR=${dir}`;
  const pids = [];
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    try {
      if (readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(marker)) pids.push(pid);
    } catch {
      // Gone already, or not ours to read.
    }
  }
  return pids;
}

/** Stops every process of the run: asked first, then killed. */
export async function stopProcessesOfRun(dir) {
  const signal = (sig) => {
    const pids = processesOfRun(dir);
    for (const pid of pids) {
      try {
        process.kill(pid, sig);
      } catch {
        // Already gone.
      }
    }
    return pids.length;
  };
  const gone = async (tenths) => {
    for (let i = 0; i < tenths && processesOfRun(dir).length > 0; i++) await new Promise((r) => setTimeout(r, 100));
  };
  if (signal('SIGTERM') === 0) return;
  await gone(50);
  if (signal('SIGKILL') > 0) await gone(50);
}

const RUN_PREFIX = 'zlt-test-run-';
const OWNER_FILE = 'owner.pid';

function alive(pid) {
  try {
    process.kill(pid, 0);
  } catch (e) {
    return e.code === 'EPERM';
  }
  // A zombie answers the signal, but its run is over.
  try {
    return !/^\d+ \(.*\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'latin1'));
  } catch {
    return true;
  }
}

/** Marks `dir` as this process's run, so a later run can tell it was left behind. */
export function claimRun(dir) {
  writeFileSync(join(dir, OWNER_FILE), String(process.pid));
}

/**
 * What an earlier run left when it was killed outright: its servers, its
 * PostgreSQL cluster and its folder, swept before this run starts.
 */
export async function sweepStoppedRuns(base = tmpdir()) {
  const read = (path) => {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      return '';
    }
  };
  const names = existsSync(base) ? readdirSync(base).filter((n) => n.startsWith(RUN_PREFIX)) : [];
  for (const name of names) {
    const dir = join(base, name);
    const owner = Number(read(join(dir, OWNER_FILE)));
    if (!owner || alive(owner)) continue;
    for (const entry of readdirSync(dir)) {
      const data = join(dir, entry, 'data');
      if (existsSync(join(data, 'postmaster.pid'))) stopLeftCluster(data);
    }
    await stopProcessesOfRun(dir);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs a command to its end, passing the terminal through; resolves to its exit code. */
export function runCommand(cmd, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.once('error', () => resolve(1));
    child.once('exit', (code, sig) => resolve(code ?? (sig ? 1 : 0)));
  });
}

/**
 * On SIGINT, SIGTERM or SIGHUP: `cleanup` runs once (the cluster, the run's
 * processes, its folder), then the run ends with the signal's usual code.
 */
export function onStopSignal(cleanup) {
  let stopping = false;
  const codes = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };
  for (const [sig, code] of Object.entries(codes)) {
    process.on(sig, async () => {
      if (stopping) return;
      stopping = true;
      console.log(`\nStopped by ${sig}: stopping the run's servers and cluster…`);
      await cleanup();
      process.exit(code);
    });
  }
}
