/*
 * Pins the keyword splitting, chunk scoring and paragraph packing of the library search with exact
 * results, so a changed weight, separator or size limit shows up here.
 */
import { describe, expect, it } from 'vitest';
import { libraryKeywords, packChunks, scoreChunk } from './reference_library_text';

describe('reference library text', () => {
  it.each([
    ['心衰 治疗', ['心衰', '治疗']],
    ['心衰，利尿剂。怎么用？', ['心衰', '利尿剂', '怎么用']],
    ['ACEI/ARB、β', ['acei', 'arb']],
    ['心 衰', []],
  ])('keywords of %j', (query, expected) => {
    expect(libraryKeywords(query)).toEqual(expected);
  });

  // For "aaaa" and "aa" the search resumes after each hit, finding two: 15 + 3 * 2 = 21.
  it.each([
    ['心衰 three times', '心衰，心衰，心衰', ['心衰'], 24],
    ['two keywords once each', '心衰用利尿剂', ['心衰', '利尿剂'], 36],
    ['non-overlapping occurrences', 'aaaa', ['aa'], 21],
    ['upper case in the chunk', 'ACEI 类', ['acei'], 18],
    ['no keyword', '肺炎', ['心衰'], 0],
  ])('scores %s', (_label, chunk, keywords, score) => {
    expect(scoreChunk(chunk, keywords)).toBe(score);
  });

  it('packs paragraphs up to 500 characters, a longer one alone, blank ones skipped', () => {
    const a = 'a'.repeat(300);
    const b = 'b'.repeat(198);
    const c = 'c'.repeat(501);
    // The chunk so far ("\n" + a, 301) and b (198) fit in 500; c stands alone; d follows it.
    expect(packChunks(`${a}\n\n${b}\n\n \n\n${c}\r\n\n\nd`).map((x) => x.length)).toEqual([499, 501, 1]);
    expect(packChunks(`${a}\n\n${b}x`).map((x) => x.length)).toEqual([500]);
    // The leading newline counts until the chunk is trimmed: 301 + 199 is exactly 500 and joins,
    // 301 + 200 is over and splits.
    expect(packChunks(`${a}\n\n${b}xx`).map((x) => x.length)).toEqual([300, 200]);
  });
});
