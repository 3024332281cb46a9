// Installing an update on a Linux desktop: a system package through pkexec,
// or a program-directory archive swapped in beside the running one. Both end
// this process and start the new program from a script that waits for it to
// go. Node only (child processes, the real file system); the web bundle never
// imports it. Processes go through an injected runner so tests can stand in
// for pkexec and the relaunch.
import { spawn } from 'node:child_process';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

interface ProcessResult {
  exitCode: number;
  stdout: string;
}

export interface ProcessRunner {
  /** Runs to the end; a process that cannot start rejects. */
  run(command: string, args: readonly string[]): Promise<ProcessResult>;
  /** Starts detached from this process; resolves once it has started. */
  startDetached(command: string, args: readonly string[]): Promise<void>;
}

export const nodeProcessRunner: ProcessRunner = {
  run: (command, args) =>
    new Promise((resolve, reject) => {
      const child = spawn(command, [...args], { stdio: ['ignore', 'pipe', 'ignore'] });
      const out: Buffer[] = [];
      child.stdout.on('data', (b: Buffer) => out.push(b));
      child.on('error', reject);
      child.on('close', (code) => resolve({ exitCode: code ?? -1, stdout: Buffer.concat(out).toString('utf8') }));
    }),
  startDetached: (command, args) =>
    new Promise((resolve, reject) => {
      const child = spawn(command, [...args], { detached: true, stdio: 'ignore' });
      child.on('error', reject);
      child.on('spawn', () => {
        child.unref();
        resolve();
      });
    }),
};

const SYSTEM_PREFIX = '/opt/lumatra/';
const SYSTEM_PROGRAM = '/opt/lumatra/trov_app';
const PROGRAM_FILE = 'trov_app';

export interface LinuxInstallerEnv {
  runner: ProcessRunner;
  /** The running executable's resolved path. */
  executablePath(): Promise<string>;
  pid: number;
  exit(code: number): void;
  fileExists(path: string): boolean;
  /** Builds the failure the update controller shows as it is. */
  fail(message: string): Error;
}

/** Waits up to 150 probes of 0.2 s for the old process, removes the rollback tree, then becomes the new program. */
export const RELAUNCH_SCRIPT = `#!/bin/sh
old_pid="$1"
target="$2"
rollback="$3"
tries=0
while kill -0 "$old_pid" 2>/dev/null; do
  tries=$((tries + 1))
  if [ "$tries" -ge 150 ]; then
    exit 1
  fi
  sleep 0.2
done
if [ -n "$rollback" ]; then
  /bin/rm -rf -- "$rollback"
fi
exec "$target"
`;

/** Archive entries that may be unpacked: relative paths without "..", regular files and folders only. */
export function archiveListingProblem(names: string, verbose: string): string | null {
  for (const line of names.split('\n')) {
    if (line === '') continue;
    if (line.startsWith('/')) return `absolute path: ${line}`;
    if (line.split('/').includes('..')) return `parent segment: ${line}`;
  }
  for (const line of verbose.split('\n')) {
    if (line === '') continue;
    // GNU tar marks symbolic links "l" and hard links "h"; anything but files and folders is refused.
    if (line[0] !== '-' && line[0] !== 'd') return `not a file or folder: ${line}`;
  }
  return null;
}

export class LinuxUpdateInstaller {
  constructor(private readonly env: LinuxInstallerEnv) {}

  async detectLinuxFormat(): Promise<'deb' | 'rpm' | 'tar.gz'> {
    const exe = await this.env.executablePath();
    if (!exe.startsWith(SYSTEM_PREFIX)) return 'tar.gz';
    if (this.env.fileExists('/usr/bin/dpkg')) return 'deb';
    if (this.env.fileExists('/usr/bin/rpm')) return 'rpm';
    throw this.env.fail('未找到适用于当前系统的安装方式');
  }

  /** Installs the package at `file` and ends the process with exit code 0. */
  async install(file: string): Promise<void> {
    const lower = file.toLowerCase();
    if (lower.endsWith('.deb') || lower.endsWith('.rpm')) return this.installSystemPackage(file, lower.endsWith('.deb'));
    return this.installArchive(file);
  }

  private async installSystemPackage(file: string, deb: boolean): Promise<void> {
    const args = deb ? ['/usr/bin/dpkg', '-i', file] : ['/usr/bin/rpm', '-U', file];
    const result = await this.env.runner.run('pkexec', args);
    if (result.exitCode !== 0) throw this.env.fail('系统安装未完成，请检查授权或安装依赖后重试');
    await this.relaunchAfterExit(dirname(file), SYSTEM_PROGRAM);
    this.env.exit(0);
  }

  private async installArchive(file: string): Promise<void> {
    const programDir = dirname(await this.env.executablePath());
    const staging = programDir + '.update-staging';
    const rollback = programDir + '.update-rollback';
    if (this.env.fileExists(staging) || this.env.fileExists(rollback)) throw this.env.fail('发现上次安装保留的目录，请处理后重试');
    await mkdir(staging);

    const runner = this.env.runner;
    try {
      const names = await runner.run('tar', ['-tzf', file]);
      const verbose = names.exitCode === 0 ? await runner.run('tar', ['-tzvf', file]) : names;
      if (names.exitCode !== 0 || verbose.exitCode !== 0 || archiveListingProblem(names.stdout, verbose.stdout) !== null) {
        throw this.env.fail('安装包目录结构无效');
      }
      const unpacked = await runner.run('tar', ['-xzf', file, '-C', staging]);
      if (unpacked.exitCode !== 0 || !this.env.fileExists(join(staging, PROGRAM_FILE))) throw this.env.fail('安装包解压失败');
      await rename(programDir, rollback);
    } catch (e) {
      await rm(staging, { recursive: true, force: true });
      throw e;
    }

    try {
      await rename(staging, programDir);
    } catch (e) {
      await rename(rollback, programDir);
      await rm(staging, { recursive: true, force: true });
      throw e;
    }

    try {
      await this.relaunchAfterExit(dirname(file), join(programDir, PROGRAM_FILE), rollback);
    } catch (e) {
      // The old program goes back; the new tree stays as staging, so the next attempt stops and asks.
      if (this.env.fileExists(programDir)) await rename(programDir, staging);
      await rename(rollback, programDir);
      throw e;
    }
    this.env.exit(0);
  }

  async relaunchAfterExit(dir: string, target: string, rollback = ''): Promise<void> {
    const script = join(dir, 'relaunch.sh');
    await writeFile(script, RELAUNCH_SCRIPT, { mode: 0o755, flush: true });
    await this.env.runner.startDetached('/bin/sh', [script, String(this.env.pid), target, rollback]);
  }
}
