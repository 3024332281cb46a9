// Writes a large opened document in the document's own form on a background
// thread, packed and deflated there: opening a map written elsewhere then spends no second on
// the UI thread writing the text its history starts from. One worker a text,
// stopped once it answers; none where the platform has no workers. A worker
// does not start while the UI thread is busy (it needs a few turns of it), so
// one is kept started for the next text: begun when the text is opened, it
// would only start once the open is over.
import type { LoadSeed } from '../../models/mind_maps/mind_map_document';
import { TopicOffsets } from '../../models/mind_maps/topic_offsets';
import { KeptText, splitParts } from '../../utils/text/kept_text';
import type { OwnTextAnswer, OwnTextAsk } from './own_text_worker';
import { nextTask } from '../graphics/frames';

/** What a document writes after reading an opened text, kept packed (deflated where the worker could start deflaters), where its topics start in it, and the opened text's `fnv64`. */
export interface OwnText {
  kept: KeptText;
  offsets: TopicOffsets | null;
  openedHash: string;
}

export interface OwnTextWriter {
  /** Opened texts from this length on are worth a background thread; a shorter one is written on the UI thread. */
  readonly fromLength: number;
  /**
   * The text a document seeded by `seed` writes after opening `text`, and
   * `text`'s hash; null when that read is not repeatable. Rejects when the
   * background thread fails or `signal` stops it.
   */
  write(text: string, seed: LoadSeed, fallbackTitle: string, signal?: AbortSignal): Promise<OwnText | null>;
  /** Starts the worker the next write takes, if none is started. */
  warm(): void;
}

/** About 40 ms of writing on the UI thread. */
const FROM_LENGTH = 2_000_000;
/** Units of the text posted a message at a time, and messages a task: the copy of each is the page's work. */
const PIECE_UNITS = 1 << 20;
const PIECES_PER_TASK = 2;

export class WorkerOwnTextWriter implements OwnTextWriter {
  constructor(
    private readonly makeWorker: () => Worker,
    readonly fromLength = FROM_LENGTH,
  ) {}

  private spare: Worker | null = null;

  warm(): void {
    if (this.spare !== null) return;
    try {
      this.spare = this.makeWorker();
    } catch {
      this.spare = null;
    }
  }

  /** A worker for one write: the one kept started, and another is started for the next. */
  private take(): Worker {
    const w = this.spare ?? this.makeWorker();
    this.spare = null;
    this.warm();
    return w;
  }

  write(text: string, seed: LoadSeed, fallbackTitle: string, signal?: AbortSignal): Promise<OwnText | null> {
    // The text is posted from a box emptied once posted: the answer's handlers would otherwise hold it until it comes.
    const box: { text: string | null; seed: LoadSeed; fallbackTitle: string } = { text, seed, fallbackTitle };
    return this.run(box, signal);
  }

  private run(box: { text: string | null; seed: LoadSeed; fallbackTitle: string }, signal?: AbortSignal): Promise<OwnText | null> {
    return new Promise<OwnText | null>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new Error('已取消'));
        return;
      }
      let worker: Worker;
      try {
        worker = this.take();
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      let over = false;
      const end = () => {
        over = true;
        box.text = null;
        worker.terminate();
      };
      signal?.addEventListener('abort', () => {
        end();
        reject(new Error('已取消'));
      });
      worker.onmessage = (ev: MessageEvent<OwnTextAnswer>) => {
        end();
        const a = ev.data;
        if (!a.ok) reject(new Error(a.error));
        else {
          try {
            resolve(
              a.parts === null
                ? null
                : { kept: KeptText.fromParts(splitParts(a.parts)), offsets: a.offsets && TopicOffsets.fromParts(a.offsets), openedHash: a.openedHash },
            );
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        }
      };
      worker.onerror = (ev) => {
        ev.preventDefault?.();
        end();
        reject(new Error(ev.message || '后台整理文档失败'));
      };
      void postInPieces(worker, box, () => over);
    });
  }
}

/** Posts the box's text a few pieces a task, then the ask, unless the write is over meanwhile; the box lets the text go once posted. */
async function postInPieces(worker: Worker, box: { text: string | null; seed: LoadSeed; fallbackTitle: string }, over: () => boolean): Promise<void> {
  for (let at = 0, posted = 0; ;) {
    if (posted > 0 && posted % PIECES_PER_TASK === 0) await nextTask();
    const text = box.text;
    if (text === null || over()) return;
    const piece: OwnTextAsk = { piece: text.slice(at, at + PIECE_UNITS) };
    at += PIECE_UNITS;
    worker.postMessage(piece);
    posted++;
    if (at >= text.length) break;
  }
  box.text = null;
  const ask: OwnTextAsk = { end: true, seed: box.seed, fallbackTitle: box.fallbackTitle };
  worker.postMessage(ask);
}

let shared: OwnTextWriter | null | undefined;

/** The app's own-text writer, or null where there are no workers. */
export function backgroundOwnTextWriter(): OwnTextWriter | null {
  if (shared !== undefined) return shared;
  if (typeof window === 'undefined' || typeof Worker === 'undefined') return (shared = null);
  shared = new WorkerOwnTextWriter(() => new Worker(new URL('./own_text_worker.ts', import.meta.url), { type: 'module' }));
  return shared;
}
