/*
 * Runs the Linux update installer on real folders and real tar archives under a temporary root,
 * with only pkexec, the detached start and the process exit replaced. The replacements write to
 * `started` and `exits`, which the cases compare as whole lists, and `pkexecExit` and `startFails`
 * choose how they fail. This state is module-wide and reset before each test. The relaunch script
 * is also run for real, on its own, against a small shell program.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  archiveListingProblem,
  LinuxUpdateInstaller,
  nodeProcessRunner,
  RELAUNCH_SCRIPT,
  type LinuxInstallerEnv,
  type ProcessRunner,
} from './linux_update_installer';

let root: string;
let programDir: string;
let downloads: string;
let exits: number[];
let started: string[][];
let pkexecExit: number;
let startFails: boolean;

class InstallError extends Error {}

// Real tar; pkexec and the detached relaunch are stand-ins.
const runner: ProcessRunner = {
  run: async (command, args) => {
    if (command === 'pkexec') {
      // Only pkexec and relaunch calls are recorded, in call order. The tar calls are not, so a
      // test can compare the full list.
      started.push([command, ...args]);
      return { exitCode: pkexecExit, stdout: '' };
    }
    return nodeProcessRunner.run(command, args);
  },
  startDetached: async (command, args) => {
    // Throws before recording, so a failed start leaves no entry in `started`.
    if (startFails) throw new Error('spawn /bin/sh ENOENT');
    started.push([command, ...args]);
  },
};

/**
 * The default is evaluated at each call and so uses the current test's programDir.
 */
function env(exe = join(programDir, 'trov_app')): LinuxInstallerEnv {
  return {
    runner,
    executablePath: async () => exe,
    pid: 4242,
    // Records the code and returns, so `install` resolves normally and the test can look at the
    // result.
    exit: (code) => exits.push(code),
    fileExists: existsSync,
    fail: (m) => new InstallError(m),
  };
}

/** A tar.gz of a folder built by `fill`. */
function archive(name: string, fill: (dir: string) => void): string {
  const src = join(root, `src-${name}`);
  mkdirSync(src, { recursive: true });
  fill(src);
  const file = join(downloads, `${name}.tar.gz`);
  // Packing "." from inside the folder stores entries as ./trov_app, without a folder name in
  // front. They pass the listing check and unpack straight into the staging folder.
  execFileSync('tar', ['-czf', file, '-C', src, '.']);
  return file;
}

const newProgram = (dir: string) => {
  writeFileSync(join(dir, 'trov_app'), 'new');
  mkdirSync(join(dir, 'lib'));
  writeFileSync(join(dir, 'lib', 'x.so'), 'lib');
};

/**
 * Turns the outcome into text: the rejection's message, or 'ok' on success, so an install that
 * wrongly succeeds shows up as a failed comparison.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as Error).message;
  }
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zlt-linux-'));
  // The staging and rollback folders are made beside programDir, hence inside root, and the one
  // removal after each test takes them as well.
  programDir = join(root, 'app');
  downloads = join(root, 'app_updates');
  mkdirSync(programDir);
  mkdirSync(downloads);
  writeFileSync(join(programDir, 'trov_app'), 'old');
  exits = [];
  started = [];
  pkexecExit = 0;
  startFails = false;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('archive listing check', () => {
  // Each row holds the plain listing, the verbose listing and the expected answer. "./a..b" passes
  // because only a whole segment equal to ".." is refused: it splits into "." and "a..b".
  it.each([
    ['./\n./trov_app\n./lib/x.so\n', '', null],
    ['/etc/passwd\n', '', 'absolute path: /etc/passwd'],
    ['./lib/../../x\n', '', 'parent segment: ./lib/../../x'],
    ['./a..b\n', '-rw-r--r-- u/g 1 2026-01-01 00:00 ./a..b\n', null],
    ['./sl\n', 'lrwxrwxrwx u/g 0 2026-01-01 00:00 ./sl -> /etc\n', 'not a file or folder: lrwxrwxrwx u/g 0 2026-01-01 00:00 ./sl -> /etc'],
    ['./hl\n', 'hrw-r--r-- u/g 0 2026-01-01 00:00 ./hl link to ./a\n', 'not a file or folder: hrw-r--r-- u/g 0 2026-01-01 00:00 ./hl link to ./a'],
    ['./dev\n', 'crw-r--r-- u/g 1,3 2026-01-01 00:00 ./dev\n', 'not a file or folder: crw-r--r-- u/g 1,3 2026-01-01 00:00 ./dev'],
  ])('%j', (names, verbose, problem) => {
    expect(archiveListingProblem(names, verbose)).toBe(problem);
  });
});

describe('archive installation', () => {
  it('swaps the new tree in, keeps the old one for the relaunch script to remove, and exits', async () => {
    const file = archive('good', newProgram);
    await new LinuxUpdateInstaller(env()).install(file);
    expect(readFileSync(join(programDir, 'trov_app'), 'utf8')).toBe('new');
    // The installer only renames the old tree. Deleting it is the script's work, and the script is
    // recorded here, not run.
    expect(readFileSync(join(programDir + '.update-rollback', 'trov_app'), 'utf8')).toBe('old');
    expect(existsSync(programDir + '.update-staging')).toBe(false);
    const script = join(downloads, 'relaunch.sh');
    expect(readFileSync(script, 'utf8')).toBe(RELAUNCH_SCRIPT);
    // The order after the script path matters: the script reads them as $1 process id, $2 target
    // and $3 rollback folder.
    expect(started).toEqual([['/bin/sh', script, '4242', join(programDir, 'trov_app'), programDir + '.update-rollback']]);
    expect(exits).toEqual([0]);
  });

  // The links are refused from the listing, before anything is unpacked. The third archive lists
  // cleanly and is unpacked, then fails because staging holds no trov_app.
  it.each([
    ['a symbolic link', (d: string) => (newProgram(d), symlinkSync('/etc/passwd', join(d, 'evil'))), '安装包目录结构无效'],
    ['a hard link', (d: string) => (newProgram(d), linkSync(join(d, 'trov_app'), join(d, 'twin'))), '安装包目录结构无效'],
    ['no program file', (d: string) => writeFileSync(join(d, 'other'), 'x'), '安装包解压失败'],
  ])('%s: %s, the staging folder removed and the old program untouched', async (_n, fill, message) => {
    const file = archive('bad', fill);
    expect(await failure(new LinuxUpdateInstaller(env()).install(file))).toBe(message);
    expect(existsSync(programDir + '.update-staging')).toBe(false);
    expect(readFileSync(join(programDir, 'trov_app'), 'utf8')).toBe('old');
    expect(exits).toEqual([]);
  });

  it('a file that is not an archive cannot be listed', async () => {
    const file = join(downloads, 'junk.tar.gz');
    writeFileSync(file, 'not gzip');
    // tar exits non-zero on the plain listing, which gives the same message as a listing with a
    // forbidden entry.
    expect(await failure(new LinuxUpdateInstaller(env()).install(file))).toBe('安装包目录结构无效');
  });

  it.each(['.update-staging', '.update-rollback'])('a leftover %s folder refuses before touching anything', async (suffix) => {
    mkdirSync(programDir + suffix);
    writeFileSync(join(programDir + suffix, 'keep'), 'k');
    const file = archive('good', newProgram);
    expect(await failure(new LinuxUpdateInstaller(env()).install(file))).toBe('发现上次安装保留的目录，请处理后重试');
    // The refusal comes before the staging folder is made and outside the block that deletes it on
    // failure, so a leftover folder keeps its content.
    expect(readFileSync(join(programDir + suffix, 'keep'), 'utf8')).toBe('k');
    expect(readFileSync(join(programDir, 'trov_app'), 'utf8')).toBe('old');
  });

  it('a relaunch that cannot start puts the old program back, keeps the new tree as staging, and the next attempt is refused', async () => {
    startFails = true;
    const file = archive('good', newProgram);
    expect(await failure(new LinuxUpdateInstaller(env()).install(file))).toBe('spawn /bin/sh ENOENT');
    expect(readFileSync(join(programDir, 'trov_app'), 'utf8')).toBe('old');
    // Both renames had been done when the start failed. They are undone in reverse: the new tree
    // moves from programDir back to staging, then the rollback folder becomes programDir again.
    expect(readFileSync(join(programDir + '.update-staging', 'trov_app'), 'utf8')).toBe('new');
    expect(existsSync(programDir + '.update-rollback')).toBe(false);
    expect(exits).toEqual([]);
    startFails = false;
    // The start would work now, but the kept staging folder stops the second attempt at its first
    // check.
    expect(await failure(new LinuxUpdateInstaller(env()).install(file))).toBe('发现上次安装保留的目录，请处理后重试');
  });
});

describe('system packages', () => {
  it.each([
    ['zlt.deb', ['pkexec', '/usr/bin/dpkg', '-i']],
    ['zlt.rpm', ['pkexec', '/usr/bin/rpm', '-U']],
  ])('%s installs through pkexec and relaunches /opt/lumatra/trov_app', async (name, command) => {
    // The package file is not created: its extension picks the command and its folder receives
    // relaunch.sh.
    const file = join(downloads, name);
    await new LinuxUpdateInstaller(env('/opt/lumatra/trov_app')).install(file);
    // The last argument is empty because a system package leaves no rollback tree; the script then
    // skips its removal step.
    expect(started).toEqual([
      [...command, file],
      ['/bin/sh', join(downloads, 'relaunch.sh'), '4242', '/opt/lumatra/trov_app', ''],
    ]);
    expect(exits).toEqual([0]);
  });

  it('a refused authorisation keeps the app running', async () => {
    // Every exit code but 0 is handled alike, before the relaunch and the exit are reached.
    pkexecExit = 126;
    expect(await failure(new LinuxUpdateInstaller(env()).install(join(downloads, 'zlt.deb')))).toBe('系统安装未完成，请检查授权或安装依赖后重试');
    expect(exits).toEqual([]);
  });

  // The path is tested first, so a program outside /opt/lumatra/ gives tar.gz without looking for
  // a package tool. With both tools present dpkg wins.
  it.each([
    ['/opt/lumatra/trov_app', ['/usr/bin/dpkg', '/usr/bin/rpm'], 'deb'],
    ['/opt/lumatra/trov_app', ['/usr/bin/rpm'], 'rpm'],
    ['/opt/lumatra/trov_app', [], '未找到适用于当前系统的安装方式'],
    ['/home/me/zlt/trov_app', [], 'tar.gz'],
  ])('format for %s with %j: %s', async (exe, present, want) => {
    const e = { ...env(exe), fileExists: (p: string) => present.includes(p) };
    expect(await new LinuxUpdateInstaller(e).detectLinuxFormat().catch((x: Error) => x.message)).toBe(want);
  });
});

describe('relaunch script', () => {
  it('once the old process has gone, removes the rollback folder and becomes the target', () => {
    const script = join(root, 'relaunch.sh');
    writeFileSync(script, RELAUNCH_SCRIPT);
    const target = join(root, 'new_program');
    writeFileSync(target, `#!/bin/sh\necho started > "${join(root, 'marker')}"\n`, { mode: 0o755 });
    const rollback = join(root, 'old.update-rollback');
    mkdirSync(join(rollback, 'sub'), { recursive: true });
    // A process id that no longer exists: the one of a finished child.
    const gone = JSON.parse(execFileSync(process.execPath, ['-e', 'console.log(process.pid)']).toString()) as number;
    // The script ends in exec, so the target takes over the shell's process and this call returns
    // only after the target has finished. The marker can be read at once.
    execFileSync('/bin/sh', [script, String(gone), target, rollback]);
    expect(readFileSync(join(root, 'marker'), 'utf8')).toBe('started\n');
    expect(existsSync(rollback)).toBe(false);
  });
});
