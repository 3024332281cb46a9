// Every process a test or the test run starts ends when its starter does, even
// a starter killed outright (SIGKILL: no exit handler of its own runs). Each
// row starts its starter in a throwaway parent, kills the parent, and waits
// for every process it left to be gone.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Also the parents' working directory, which lets their code read playwright.config.ts by a
 * relative path.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The parents' code is passed as a string and has no file of its own to import relative to, so its
 * imports need absolute file URLs.
 */
const at = (path: string) => pathToFileURL(join(root, path)).href;
/**
 * Pids to kill after a test that failed or timed out, so that one bad row leaves nothing running.
 */
const leftOver: number[] = [];

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call throws when the process does not exist.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // A killed process that its parent has not reaped keeps its pid and passes the check above, so
    // the state after the name is read too: `41 (node) Z 1` counts as gone. The greedy `.*` runs
    // to the last matching parenthesis, as a process name may hold parentheses itself.
    return !/^\d+ \(.*\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'latin1'));
  } catch {
    // The process went away between the two checks.
    return false;
  }
}

/** `pid`'s children and theirs, from /proc. */
function descendants(pid: number): number[] {
  // Linux lists children under the thread that started them, so every thread of the process is
  // read, not just the main one.
  const kids = readdirSync(`/proc/${pid}/task`).flatMap((tid) => {
    try {
      // The list ends in a space: '12 13 ' splits into '12', '13' and an empty string, which
      // `filter(Boolean)` drops before it could become pid 0.
      return readFileSync(`/proc/${pid}/task/${tid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
    } catch {
      // A thread may end between the listing and this read; it then adds no children.
      return [];
    }
  });
  return kids.flatMap((k) => [k, ...descendants(k)]);
}

afterEach(() => {
  // `splice(0)` empties the shared list as it hands it over, so the next row starts with none. The
  // `alive` check comes first because `process.kill` throws for a pid that is gone.
  for (const pid of leftOver.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
});

// Each parent prints one JSON line once its children run: pids it knows of beyond its own descendants, folders to be removed.
const parents: [string, string][] = [
  [
    'a server process of the test helpers',
    `const { startServerProcess } = await import('${at('server/testing/test_processes.ts')}');
     await startServerProcess({});
     console.log(JSON.stringify({ pids: [], dirs: [] }));`,
  ],
  [
    'the end-to-end server, started the way Playwright starts its web server',
    `const { spawn } = await import('node:child_process');
     const { mkdtempSync, readFileSync } = await import('node:fs');
     const command = /command: '([^']+)'/.exec(readFileSync('playwright.config.ts', 'utf8'))[1];
     const dir = mkdtempSync('/tmp/zlt-e2e-orphan-');
     const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir + '/data', DIST_DIR: dir };
     const child = spawn(command, { shell: true, detached: true, env, stdio: ['pipe', 'pipe', 'pipe'] });
     let out = '';
     child.stdout.on('data', (d) => {
       out += d;
       if (/running at/.test(out)) console.log(JSON.stringify({ pids: [], dirs: [] }));
     });`,
  ],
  [
    'an extraction worker a test starts',
    `const { extractInWorker } = await import('${at('server/ai/extraction/extract_in_worker.ts')}');
     const { inflatingPdf, textContent } = await import('${at('server/ai/extraction/test_pdfs.ts')}');
     const { readdirSync, readFileSync } = await import('node:fs');
     const kids = () => readdirSync('/proc/self/task').flatMap((t) => readFileSync('/proc/self/task/' + t + '/children', 'utf8').split(' ').filter(Boolean));
     extractInWorker(inflatingPdf(8 * 1024 * 1024, textContent('heart')), 'a.pdf', {}).catch(() => {});
     const told = setInterval(() => {
       if (kids().length === 0) return;
       clearInterval(told);
       console.log(JSON.stringify({ pids: [], dirs: [] }));
     }, 5);`,
  ],
  [
    'Chromium, launched as the browser tests launch it',
    `const { chromium } = await import('@playwright/test');
     const { chromiumPath } = await import('${at('scripts/chromium_path.mjs')}');
     await chromium.launch({ executablePath: chromiumPath() ?? undefined });
     console.log(JSON.stringify({ pids: [], dirs: [] }));`,
  ],
  [
    'the throwaway PostgreSQL cluster',
    `const { startCluster } = await import('${at('scripts/pg_cluster.mjs')}');
     const { readdirSync, readFileSync } = await import('node:fs');
     const c = await startCluster();
     if (c.error) console.log(JSON.stringify({ skip: c.error }));
     else {
       const port = new URL(c.url).port;
       for (const name of readdirSync('/proc').filter((n) => /^\\d+$/.test(n))) {
         let args = [];
         try { args = readFileSync('/proc/' + name + '/cmdline', 'latin1').split('\\0'); } catch { continue; }
         if (!args[0].endsWith('postgres') || !args.includes('-D') || !args.join(' ').includes('-p ' + port)) continue;
         const data = args[args.indexOf('-D') + 1];
         console.log(JSON.stringify({ pids: [Number(name)], dirs: [data.replace(/\\/data$/, '')] }));
       }
     }`,
  ],
];

describe('a child ends with its starter killed outright', () => {
  it.each(parents)(
    '%s',
    async (_name, code) => {
      // The endless interval keeps the parent running after its code is done, so that it ends by
      // the kill below and not by itself. `--input-type=module` allows the top-level `await` in
      // the rows, and `tsx` lets them import TypeScript.
      const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `${code}\nsetInterval(() => {}, 1 << 30);`], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Noted before the first wait, so the parent is cleaned up even if it never prints its line.
      leftOver.push(parent.pid!);
      // Output can arrive in pieces, so it is gathered until the first newline, and only the text
      // before that is parsed.
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        parent.stdout!.on('data', (d: Buffer) => {
          out += d.toString();
          const nl = out.indexOf('\n');
          if (nl >= 0) resolve(out.slice(0, nl));
        });
        // Fails at once when the parent's code breaks, instead of waiting for the timeout. After
        // the line has come this changes nothing, as the promise is settled by then.
        parent.once('exit', (c) => reject(new Error(`the parent ended (${c}) before its children ran`)));
      });
      const told = JSON.parse(line) as { pids?: number[]; dirs?: string[]; skip?: string };
      // Only the PostgreSQL row can report this, when its cluster could not be started.
      if (told.skip) {
        parent.kill('SIGKILL');
        console.warn(`skipped: ${told.skip}`);
        return;
      }
      // Must be read while the parent lives: once it is dead its children get another parent and
      // can't be found from its pid. The PostgreSQL row adds the server's pid itself, found by its
      // command line and port.
      const pids = [...descendants(parent.pid!), ...told.pids!];
      leftOver.push(...pids);
      // With no pids the wait below would end at once and the row would pass without testing
      // anything.
      expect(pids.length).toBeGreaterThan(0);
      // SIGKILL can't be caught, so no exit handler in the parent can do the children's cleanup.
      parent.kill('SIGKILL');
      // The test's own timeout ends a wait for a child that never goes.
      while (pids.some(alive)) await new Promise((r) => setTimeout(r, 50));
      expect(pids.filter(alive)).toEqual([]);
      // Looked at as soon as the last process is gone, with no further wait, so the folder has to
      // be removed by then.
      for (const dir of told.dirs ?? []) expect(existsSync(dir)).toBe(false);
    },
    60_000,
  );
});
