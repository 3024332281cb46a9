// The document reader's background thread stood in for in node tests: it
// reads what it is posted as the real one does, each message copied, and
// every parse of a long text the page makes meanwhile is counted.
import { afterEach, beforeEach, vi } from 'vitest';
import { installNodePlatform } from '../node/install';
import { setLogSink } from '../../utils/errors/log';
import { partsReader, type DocumentFormAsk } from './document_form';

const LONG = 1_000_000;
let onThread = false;

class ThreadStandIn {
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  private readonly read = partsReader();
  postMessage(ask: DocumentFormAsk): void {
    const copy = structuredClone(ask);
    queueMicrotask(() => {
      onThread = true;
      const answer = this.read(copy);
      onThread = false;
      if (answer !== undefined) this.onmessage?.({ data: structuredClone(answer) } as MessageEvent);
    });
  }
  terminate(): void {}
}

/** What the page parsed of a million characters or more (each text's length), off the thread. */
export interface PageParses {
  readonly lengths: number[];
  clear(): void;
}

/** Stubs in the thread and counts the page's long parses; undone by `vi.restoreAllMocks` and `vi.unstubAllGlobals`. */
function watchPageParses(): PageParses {
  vi.stubGlobal('Worker', ThreadStandIn);
  const lengths: number[] = [];
  const parse = JSON.parse;
  vi.spyOn(JSON, 'parse').mockImplementation((text: string, reviver) => {
    if (!onThread && text.length >= LONG) lengths.push(text.length);
    return parse(text, reviver) as unknown;
  });
  return { lengths, clear: () => void lengths.splice(0) };
}

/** Each test of the file on the node platform, logs quiet, with the thread stood in for; the watch of the test running. */
export function pageParsesInEachTest(): () => PageParses {
  let watch: PageParses | null = null;
  beforeEach(async () => {
    await installNodePlatform();
    setLogSink(() => undefined);
    watch = watchPageParses();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
  return () => watch!;
}
