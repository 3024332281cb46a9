import { describe, expect, it } from 'vitest';
import { md5Hex, sha256Hex } from './digest';

// Card and note ids are cut from these digests, so they must stay byte-for-byte what stored ids were made with.
describe('digests of UTF-8 text', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
    ['doc1::心衰::前负荷::basic::0', '53e51af3f711985e1c47f64c82cd7c7c'],
    ['😀 emoji', '937948e47e1dfa66901634dea84a7092'],
  ])('md5 of %j', (text, hex) => {
    expect(md5Hex(text)).toBe(hex);
  });

  it('md5 of a lone surrogate digests its replacement character instead of throwing', () => {
    expect(md5Hex('a\uD800')).toBe(md5Hex('a\uFFFD'));
  });

  it('sha256 of UTF-8 text', async () => {
    expect(await sha256Hex('中文')).toBe('72726d8818f693066ceb69afa364218b692e62ea92b385782363780f47529c21');
  });
});
