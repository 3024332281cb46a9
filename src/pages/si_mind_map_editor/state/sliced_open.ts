// A long text's open a slice at a time: its topics read, the page started,
// the first scene laid out, with the page's input and frames between the
// slices, so that a large map never holds the page while it opens.
import { topicsReadAheadSteps, type MindMapDocument, type TopicsReadAhead } from '../../../models/mind_maps/mind_map_document';
import type { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import { clock } from '../../../platform/runtime/clock';
import { nextTask } from '../../../platform/graphics/frames';
import { layoutRoomSteps } from '../layout/layout_key';

/**
 * Milliseconds of an open's work in one task before the page's own tasks
 * (input, frames) come between; longer for a very long text, whose open
 * would otherwise spend much of its time coming back to where it was. A
 * slice's task also holds the collections it sets off, which grow with the map.
 */
const OPEN_SLICE_MS = 10;
const LONG_OPEN_SLICE_MS = 40;
/** Texts from this length on (about 400,000 topics) open in the longer slices. */
const LONG_OPEN_FROM = 32 << 20;
/** Shares of an open's progress: reading the topics, then starting the page, then laying out the first scene. */
const READ_SHARE = 0.4;
const STARTED_SHARE = 0.45;

/** What the open needs of the editor's core. */
export interface SlicedOpenHost {
  /** The opened text. */
  readonly text: string;
  readonly doc: Pick<MindMapDocument, 'rootNode' | 'floatingNodes' | 'layout'>;
  disposed(): boolean;
  /** The topics read ahead, for the page's start to take. */
  readAheadDone(ahead: TopicsReadAhead): void;
  /** Starts the page (the topics are all read by then). */
  start(): void;
  /** Lays out the first scene for `ms`; true once it is built. */
  layOutInSlices(ms: number, rooms: ReadonlyMap<MindMapLayout | null, number>): boolean;
  /** Boxes laid out so far. */
  laidOut(): number;
}

/**
 * Opens `host`'s text a slice at a time. `progress` hears how far it has come
 * (0 to 1). True once open; false when the page was disposed meanwhile:
 * nothing is started before the topics are all read, and a scene half laid
 * out is never shown.
 */
export async function openInSlices(
  host: SlicedOpenHost,
  progress: (share: number) => void,
  sliceMs = host.text.length >= LONG_OPEN_FROM ? LONG_OPEN_SLICE_MS : OPEN_SLICE_MS,
): Promise<boolean> {
  const c = clock.get();
  // Runs `steps` for `sliceMs` at a time, a task apart; undefined when the page went meanwhile.
  const run = async <T>(steps: Generator<void, T>, share: () => number): Promise<T | undefined> => {
    for (;;) {
      const until = c.preciseNowMs() + sliceMs;
      let r = steps.next();
      while (!r.done && c.preciseNowMs() < until) r = steps.next();
      progress(share());
      await nextTask();
      if (host.disposed()) return undefined;
      if (r.done) return r.value;
    }
  };
  const text = host.text;
  const read = { scanned: 0, read: 0, nodes: 0 };
  const steps = topicsReadAheadSteps(text, read);
  if (steps) {
    const ahead = await run(steps, () => (READ_SHARE * (read.scanned + read.read)) / (2 * text.length));
    if (ahead === undefined) return false;
    host.readAheadDone(ahead);
  }
  host.start();
  progress(STARTED_SHARE);
  await nextTask();
  if (host.disposed()) return false;
  const rooms = new Map<MindMapLayout | null, number>();
  await run(layoutRoomSteps([host.doc.rootNode, ...host.doc.floatingNodes], host.doc.layout, rooms), () => STARTED_SHARE);
  if (host.disposed()) return false;
  let boxes = 0;
  for (const n of rooms.values()) boxes += n;
  for (;;) {
    const built = host.layOutInSlices(sliceMs, rooms);
    progress(built ? 1 : STARTED_SHARE + (1 - STARTED_SHARE) * Math.min(1, host.laidOut() / Math.max(1, boxes)));
    // The page's drawing of the map comes a task after the last slice, not in it.
    await nextTask();
    if (host.disposed()) return false;
    if (built) return true;
  }
}
