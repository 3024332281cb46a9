// Runs a document's text extraction in a process of its own, ended when it
// answers, when its time is up, or as soon as its resident memory passes the
// limit: buffers the parser decodes into count there, as the JavaScript heap
// alone does not, and all of it is given back when the process ends. What a
// document inflates to is checked first, under the same deadline and a time
// of its own: a bomb never costs a process, and the check's work grows with
// the file's size alone, a slice at a time, so the server keeps answering.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { checkDocument, EXTRACTION_TIMED_OUT, ExtractionRefused } from './document_text';
import type { ChildAnswer, ChildTask } from './extraction_child';

export { EXTRACTION_TIMED_OUT };
export const EXTRACTION_OUT_OF_MEMORY = '文档内容过大，无法解析，请拆分后再试';

export interface ExtractionProcessLimits {
  timeoutMs: number;
  /** The most resident memory the process may reach, loaded code included. */
  rssBytes: number;
}

const MB = 1024 * 1024;
const DEFAULT_PROCESS_LIMITS: ExtractionProcessLimits = { timeoutMs: 120_000, rssBytes: 512 * MB };
/** How often the process's memory is read. */
const POLL_MS = 20;
const PAGE_BYTES = 4096;

/** Resident bytes of a process, or null where the system does not tell (outside Linux). */
function residentBytes(pid: number): number | null {
  try {
    return Number(readFileSync(`/proc/${pid}/statm`, 'latin1').split(' ')[1]) * PAGE_BYTES;
  } catch {
    return null;
  }
}

/** When the extraction must have ended, if sooner than its own time-out: its turn's deadline, and the signal raised then. */
export interface ExtractionDeadline {
  deadline?: number;
  signal?: AbortSignal;
}

export async function extractInWorker(
  bytes: Uint8Array,
  fileName: string,
  limits: Partial<ExtractionProcessLimits> & ExtractionDeadline = {},
): Promise<string> {
  const { timeoutMs, rssBytes } = { ...DEFAULT_PROCESS_LIMITS, ...limits };
  const ends = Math.min(Date.now() + timeoutMs, limits.deadline ?? Infinity);
  const { signal } = limits;
  if (signal?.aborted || Date.now() >= ends) throw new ExtractionRefused(EXTRACTION_TIMED_OUT);
  await checkDocument(bytes, fileName, ends);
  if (signal?.aborted) throw new ExtractionRefused(EXTRACTION_TIMED_OUT);
  const child = fork(new URL('./extraction_child_boot.mjs', import.meta.url), [], {
    // Not the server's own flags: the heap gets a limit of its own and no more.
    execArgv: [`--max-old-space-size=${Math.round((rssBytes * 0.75) / MB)}`],
    serialization: 'advanced',
    // A parser that a crafted file got the better of finds no keys or addresses of the server's.
    env: Object.fromEntries(['PATH', 'TMPDIR'].flatMap((k) => (process.env[k] ? [[k, process.env[k]]] : []))),
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  return new Promise<string>((resolve, reject) => {
    let over = false;
    const timedOut = () => end(() => reject(new ExtractionRefused(EXTRACTION_TIMED_OUT)));
    const end = (settle: () => void) => {
      clearTimeout(timer);
      clearInterval(poll);
      signal?.removeEventListener('abort', timedOut);
      child.removeAllListeners();
      if (child.exitCode !== null || child.signalCode !== null) return settle();
      // Settled once the process is gone, so its turn is given back only with the memory it held.
      child.once('exit', settle);
      child.kill('SIGKILL');
    };
    const timer = setTimeout(timedOut, ends - Date.now());
    signal?.addEventListener('abort', timedOut, { once: true });
    const poll = setInterval(() => {
      const rss = child.pid === undefined ? null : residentBytes(child.pid);
      if (rss !== null && rss > rssBytes) {
        over = true;
        end(() => reject(new ExtractionRefused(EXTRACTION_OUT_OF_MEMORY)));
      }
    }, POLL_MS);
    child.on('message', (m: 'ready' | ChildAnswer) => {
      if (m === 'ready') return child.send({ bytes, fileName, deadline: ends } satisfies ChildTask);
      end(() => {
        if (m.ok) resolve(m.text);
        else reject(m.refused ? new ExtractionRefused(m.error) : new Error(m.error));
      });
    });
    child.once('error', (e) => end(() => reject(e)));
    child.once('exit', (code, signal) => {
      // A heap past its limit aborts the process.
      const outOfMemory = over || signal === 'SIGABRT' || code === 134;
      end(() => reject(outOfMemory ? new ExtractionRefused(EXTRACTION_OUT_OF_MEMORY) : new Error(`extraction exited (${code ?? signal})`)));
    });
  });
}
