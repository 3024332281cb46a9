/*
 * Checks that pdfToTextOffThread settles on the tagged answer even when an untagged message
 * reaches onmessage first. A fake Worker stands on the global object during the test and is
 * removed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pdfToTextOffThread } from './document_slim_runner';

// A worker that, like pdf.js loaded into it, posts messages of its own before the answer.
class ChattyWorker {
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: { message: string }) => void) | null = null;
  terminated = false;
  postMessage(): void {
    setTimeout(() => {
      this.onmessage?.({ data: { targetName: 'main', action: 'ready' } });
      this.onmessage?.({ data: { slim: true, ok: true, text: '--- Page 1 ---\nHeart\n\n' } });
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

const g = globalThis as Record<string, unknown>;
afterEach(() => {
  delete g.window;
  delete g.Worker;
});

describe('the one-shot worker', () => {
  it('takes only its own tagged answer, not what pdf.js posts in the same worker', async () => {
    // Both globals must exist before the call: with either missing, the runner parses in the
    // calling thread and never builds the fake.
    g.window = {};
    g.Worker = ChattyWorker;
    expect(await pdfToTextOffThread(new Uint8Array(4))).toBe('--- Page 1 ---\nHeart\n\n');
  });
});
