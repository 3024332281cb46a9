/*
 * Checks that Office slimming works through a worker: the input buffer is moved there, the
 * rewritten ZIP comes back, and a failure rejects the caller's promise.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync, zipSync } from 'fflate';
import { stripOfficeMediaOffThread } from './document_slim_runner';
import { REPLACEMENT_PNG } from '../../models/documents/office_slim';

describe('slimming in a Web Worker', () => {
  it('rewrites an Office ZIP off the page thread and hands the bytes back', async () => {
    const input = zipSync({ 'ppt/slides/slide1.xml': new TextEncoder().encode('<p:sld/>'), 'ppt/media/a.png': new Uint8Array(4096).fill(7) });
    const r = await stripOfficeMediaOffThread(input);
    expect(input.byteLength).toBe(0); // handed over, not copied
    const parts = unzipSync(r.bytes);
    // The media entry stays in the ZIP under its old path with placeholder bytes, and counts as
    // one removal.
    expect([r.removed, parts['ppt/media/a.png']]).toEqual([1, REPLACEMENT_PNG]);
  });

  it('a worker failure reaches the caller', async () => {
    await expect(stripOfficeMediaOffThread(new TextEncoder().encode('not a zip'))).rejects.toThrow();
  });
});
