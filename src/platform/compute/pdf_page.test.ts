/*
 * Checks that a PDF page comes out byte for byte the same whichever way it is written. A tiny PNG
 * built by hand goes through `pdfPageOf` directly, then through `pdfPage` with four worker makers,
 * and the results are compared. The fake workers are plain objects on the test's own thread.
 */
import { describe, expect, it } from 'vitest';
import { zlibSync } from 'fflate';
import { pdfPage, pdfPageOf, type PdfPageAsk } from './pdf_page';

// A 2 × 1 RGB picture: signature, header, one compressed data chunk, end (checksums are not read).
function png(): Uint8Array {
  // Length, four-letter type, data, then four checksum bytes left at zero: 12 bytes around the
  // data.
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    new DataView(out.buffer).setUint32(0, data.length);
    out.set(new TextEncoder().encode(type), 4);
    out.set(data, 8);
    return out;
  };
  const header = new Uint8Array(13);
  new DataView(header.buffer).setUint32(0, 2);
  new DataView(header.buffer).setUint32(4, 1);
  header.set([8, 2, 0, 0, 0], 8);
  // One row: filter byte 0, then a red and a blue pixel of three bytes each.
  const rows = zlibSync(new Uint8Array([0, 255, 0, 0, 0, 0, 255]));
  const parts = [new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', rows), chunk('IEND', new Uint8Array())];
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  // `at` moves on first and the length is taken off again, giving the part's start: the 8-byte
  // signature lands at 0, the 25-byte header chunk at 8.
  for (const p of parts) all.set(p, (at += p.length) - p.length);
  return all;
}

describe('the PDF page of a picture', () => {
  const ask: PdfPageAsk = { png: png(), width: 300, height: 150, title: '心衰', author: '知岚堂', createdMs: Date.UTC(2026, 0, 2) };
  // A thread as the real one answers: the ask copied, the page written there; or one that fails, or cannot start.
  const answering = () => {
    const w = { onmessage: null, onerror: null, terminate: () => undefined } as unknown as Worker;
    w.postMessage = (a: PdfPageAsk) => void pdfPageOf(structuredClone(a)).then((b) => w.onmessage!({ data: b } as MessageEvent));
    return w;
  };
  const failing = () => {
    const w = { onmessage: null, onerror: null, terminate: () => undefined } as unknown as Worker;
    // Null is not a `Uint8Array`, so `pdfPage` writes the page itself.
    w.postMessage = () => queueMicrotask(() => w.onmessage!({ data: null } as MessageEvent));
    return w;
  };
  const broken = (): Worker => {
    throw new Error('no workers');
  };

  it('is the same page on a thread, here, and here again when the thread fails or cannot start', async () => {
    const here = await pdfPageOf(ask);
    expect(new TextDecoder().decode(here.subarray(0, 5))).toBe('%PDF-');
    // An explicit null keeps the default worker maker from being used.
    for (const make of [answering, failing, broken, null]) expect(await pdfPage(ask, make)).toEqual(here);
  });
});
