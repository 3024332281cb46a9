// A throwaway PostgreSQL cluster for tests and the bench: initdb in a
// temporary folder, pg_ctl on a free loopback port, removed on stop. Debian's
// `postgresql` is installed with apt-get when missing and we are root. initdb
// refuses root, so as root the cluster runs as the `postgres` user the
// package creates, in a folder that user owns.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const isRoot = process.getuid?.() === 0;

function quiet(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', env: { ...process.env, ...env } });
  return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? r.error.message : ''}` };
}

/** The folder of initdb and pg_ctl: the newest of Debian's versions, else the PATH's. */
function binDir() {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], 'bin');
  }
  const which = quiet('sh', ['-c', 'command -v initdb']);
  return which.ok ? join(which.out.trim(), '..') : null;
}

function ensureInstalled() {
  let dir = binDir();
  if (dir || !isRoot) return dir;
  console.log('PostgreSQL not found; installing it with apt-get…');
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  const update = quiet('apt-get', ['update'], env);
  const install = update.ok ? quiet('apt-get', ['install', '-y', 'postgresql'], env) : update;
  if (!install.ok) console.log(install.out.split('\n').slice(-5).join('\n'));
  dir = binDir();
  return dir;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster; resolves to `{ url, stop }`, or to `{ error }` saying why
 * none could be started (the caller reports it and skips). Tests run it
 * without fsync; `durable` keeps PostgreSQL's own settings (the bench).
 */
export async function startCluster({ durable = false } = {}) {
  const bin = ensureInstalled();
  if (!bin) return { error: 'PostgreSQL is not installed and cannot be installed here (apt-get needs root).' };
  const asPostgres = isRoot ? ['runuser', '-u', 'postgres', '--'] : [];
  if (isRoot && !quiet('id', ['-u', 'postgres']).ok) return { error: 'the postgres user is missing (the postgresql package makes it).' };
  const dir = mkdtempSync(join(tmpdir(), 'zlt-pg-'));
  const data = join(dir, 'data');
  if (isRoot) {
    const uid = Number(quiet('id', ['-u', 'postgres']).out.trim());
    const gid = Number(quiet('id', ['-g', 'postgres']).out.trim());
    chownSync(dir, uid, gid);
  }
  const run = (tool, args) => {
    const cmd = [...asPostgres, join(bin, tool), ...args];
    return quiet(cmd[0], cmd.slice(1));
  };
  const init = run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  if (!init.ok) {
    rmSync(dir, { recursive: true, force: true });
    return { error: `initdb failed: ${init.out.trim().split('\n').slice(-3).join(' ')}` };
  }
  const port = await freePort();
  const fast = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300${fast}`;
  const start = run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
  if (!start.ok) {
    rmSync(dir, { recursive: true, force: true });
    return { error: `pg_ctl start failed: ${start.out.trim().split('\n').slice(-3).join(' ')}` };
  }
  // Stops the cluster should this process end without calling stop(), even killed outright.
  const warden = spawn(process.execPath, [fileURLToPath(new URL('./pg_cluster_warden.mjs', import.meta.url)), data, dir], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  warden.unref();
  warden.stdin.unref();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    warden.kill('SIGKILL');
    run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

/** Stops, at once, a cluster a stopped run left running in `data`. */
export function stopLeftCluster(data) {
  const bin = binDir();
  if (!bin) return;
  const cmd = [...(isRoot ? ['runuser', '-u', 'postgres', '--'] : []), join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop'];
  quiet(cmd[0], cmd.slice(1));
}

/** Makes another database on the cluster (the bench's runs each start empty). */
export function createDatabase(url, name) {
  const u = new URL(url);
  const bin = binDir();
  const cmd = [
    ...(isRoot ? ['runuser', '-u', 'postgres', '--'] : []),
    join(bin, 'psql'),
    '-h',
    u.hostname,
    '-p',
    u.port,
    '-U',
    'postgres',
    '-d',
    'postgres',
    '-qc',
    `CREATE DATABASE "${name}"`,
  ];
  const r = quiet(cmd[0], cmd.slice(1));
  if (!r.ok) throw new Error(`CREATE DATABASE ${name} failed: ${r.out}`);
  u.pathname = `/${name}`;
  return u.toString();
}
