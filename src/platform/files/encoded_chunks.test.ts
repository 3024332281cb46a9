/*
 * Runs encodedChunks over lists of text and byte pieces and compares the collected bytes with a
 * plain reference that encodes each run of text whole. The cases centre on surrogate pairs cut by
 * piece or buffer borders; the last two tests cover buffer reuse and the minimum size.
 */
import { describe, expect, it } from 'vitest';
import { encodedChunks } from './encoded_chunks';
import type { WriteChunk } from './files';

const utf8 = (s: string) => new TextEncoder().encode(s);

async function* from(chunks: readonly WriteChunk[]): AsyncGenerator<WriteChunk> {
  for (const c of chunks) yield c;
}

/** What a writer writes: each view copied as it comes, before the next is asked for. */
async function written(chunks: readonly WriteChunk[], bytes?: number): Promise<{ all: number[]; views: Uint8Array[] }> {
  // Text views share one buffer that later text overwrites, so afterwards only their lengths and
  // identities are of use.
  const views: Uint8Array[] = [];
  const all: number[] = [];
  for await (const v of encodedChunks(from(chunks), bytes)) {
    views.push(v);
    all.push(...v);
  }
  return { all, views };
}

/** The UTF-8 of each run of text joined, bytes as they are. */
function expected(chunks: readonly WriteChunk[]): number[] {
  const out: number[] = [];
  let run = '';
  for (const c of chunks) {
    if (typeof c === 'string') run += c;
    else {
      // Bytes end the run: a lone half before them is encoded by itself, as EF BF BD, and cannot
      // join a half that follows.
      out.push(...utf8(run), ...c);
      run = '';
    }
  }
  return [...out, ...utf8(run)];
}

const pairs = '😀'.repeat(40);
const cases: [string, WriteChunk[]][] = [
  ['a pair split across two pieces', ['a\ud83d', '\ude00b']],
  ['a first half ending the text', ['x\ud800']],
  ['a first half before bytes', ['x\ud800', utf8('y'), '\udc00z']],
  ['a second half opening the text', ['\udc00z']],
  ['two first halves, then a second', ['\ud800\ud800', '\udc00']],
  ['pieces longer than the buffer, pairs at every offset', [pairs, `a${pairs}`, '心'.repeat(100), `${pairs}b`]],
  ['empty pieces and empty bytes', ['', new Uint8Array(0), 'a', '', new Uint8Array(0)]],
  ['bytes only', [utf8('{"a":'), utf8('1}')]],
  ['a pair split by empty pieces', ['\ud83d', '', '', '\ude00']],
];

describe('encodedChunks', () => {
  it.each(cases)('writes %s as the UTF-8 of each run of text, in buffers of any size', async (_name, chunks) => {
    // Six is the least size accepted: floor(6 / 3) = 2 units, just enough for one pair.
    for (const size of [6, 7, 8, 31, 64, 1 << 18]) {
      const { all, views } = await written(chunks, size);
      expect(all, `buffer of ${size}`).toEqual(expected(chunks));
      for (const v of views) if (!chunks.includes(v)) expect(v.length).toBeLessThanOrEqual(size);
      expect(views.every((v) => v.length > 0)).toBe(true);
    }
  });

  it('hands bytes over as they are and text in one buffer, used again', async () => {
    const bytes = utf8('原样');
    // Ten characters of three bytes each overfill 16 bytes: five go in (15 bytes) and are yielded,
    // then the other five, so each text gives two views.
    const { views } = await written(['甲'.repeat(10), bytes, '乙'.repeat(10)], 16);
    expect(views).toContain(bytes);
    const others = views.filter((v) => v !== bytes);
    expect(new Set(others.map((v) => v.buffer)).size).toBe(1);
  });

  it('refuses a buffer too small for a pair', async () => {
    await expect(written(['a'], 5)).rejects.toThrow(RangeError);
  });
});
