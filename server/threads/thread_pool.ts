// A few worker threads for work that would hold the event loop too long (a
// large document parsed and checked): tasks wait in line for a free thread,
// so at most `size` run at once. Threads start when first needed, stay for
// the next task and never keep the process alive. A thread that dies takes
// only its own task with it and is started anew for the next.
import { availableParallelism } from 'node:os';
import { Worker, type TransferListItem } from 'node:worker_threads';

/** What a task of the pool's module returns: its value, and what of it is moved rather than copied. */
export interface TaskResult<T> {
  value: T;
  transfer?: TransferListItem[];
}

type Task = (...args: never[]) => Promise<TaskResult<unknown>> | TaskResult<unknown>;
/** The exports of a module that are tasks. */
type TaskNames<M> = { [K in keyof M]: M[K] extends Task ? K : never }[keyof M] & string;
type ValueOf<F> = F extends (...args: never[]) => Promise<TaskResult<infer T>> | TaskResult<infer T> ? T : never;
type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;

interface Job {
  name: string;
  args: unknown[];
  transfer: TransferListItem[];
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  job: Job | null;
}

const ENTRY = new URL('./thread_entry.mjs', import.meta.url);

/**
 * The process's preloads for a thread (`--import`, `--require`): one written
 * in TypeScript is loaded by the thread itself once it can load TypeScript.
 * Other flags are the process's own (V8's) and are not given again.
 */
function threadPreloads(argv: readonly string[]): { execArgv: string[]; typescript: string[] } {
  const execArgv: string[] = [];
  const typescript: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const joined = /^(--import|--require)=(.*)$/s.exec(argv[i]);
    const [flag, value] = joined ? [joined[1], joined[2]] : [argv[i], argv[i + 1]];
    if (flag !== '--import' && flag !== '--require') continue;
    if (!joined) i++;
    if (/\.[cm]?ts$/.test(value)) typescript.push(value);
    else execArgv.push(flag, value);
  }
  return { execArgv, typescript };
}

/** Threads for one module's tasks; `moduleUrl`: the module whose exports are the tasks. */
export class ThreadPool<M> {
  private readonly threads: Thread[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 0;

  constructor(
    private readonly moduleUrl: URL,
    private readonly size = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  ) {}

  /** Runs the module's `name` on a thread; `transfer`: what of `args` is moved there rather than copied. */
  run<K extends TaskNames<M>>(name: K, args: ArgsOf<M[K]>, transfer: TransferListItem[] = []): Promise<ValueOf<M[K]>> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ name, args, transfer, resolve: resolve as (v: unknown) => void, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const idle = this.threads.find((t) => t.ready && t.job === null);
      if (idle) {
        const job = this.waiting.shift()!;
        idle.job = job;
        idle.worker.ref();
        idle.worker.postMessage({ id: this.nextId++, name: job.name, args: job.args }, job.transfer);
        continue;
      }
      const starting = this.threads.filter((t) => !t.ready).length;
      if (starting >= this.waiting.length || this.threads.length >= this.size) return;
      this.start();
    }
  }

  private start(): void {
    const { execArgv, typescript } = threadPreloads(process.execArgv);
    const worker = new Worker(ENTRY, { execArgv, workerData: { module: this.moduleUrl.href, preloads: typescript } });
    const thread: Thread = { worker, ready: false, job: null };
    this.threads.push(thread);
    worker.unref();
    worker.on('message', (m: { ready?: true; value?: unknown; error?: string }) => {
      if (m.ready) thread.ready = true;
      else {
        const job = thread.job!;
        thread.job = null;
        worker.unref();
        if (m.error !== undefined) job.reject(new Error(m.error));
        else job.resolve(m.value);
      }
      this.dispatch();
    });
    const gone = (err: Error) => {
      const i = this.threads.indexOf(thread);
      if (i < 0) return;
      this.threads.splice(i, 1);
      thread.job?.reject(err);
      // A thread that cannot start fails what waits too, rather than being started again and again.
      if (!thread.ready) this.waiting.splice(0).forEach((job) => job.reject(err));
      this.dispatch();
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`worker thread ended (${code})`)));
  }
}
