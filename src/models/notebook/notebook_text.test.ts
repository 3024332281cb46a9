/*
 * Calls the text functions with literal strings, so no mocks or setup are needed and no mutable
 * state passes between tests. Chunking cases mostly go through a helper that reduces chunks to
 * page number, label and length, while matching and merging cases build their chunks by hand. Many
 * inputs sit right at a limit in the code, so moving a limit there means recalculating the numbers
 * here.
 */
import { describe, expect, it } from 'vitest';
import { SourceChunk } from '../retrieval/source_chunk';
import {
  chunkExtractedText,
  extractMindMapTreeText,
  fileSafeTitle,
  matchLocalChunks,
  matchTerms,
  mergeRetrieved,
  scoreChunk,
  splitForCondense,
} from './notebook_text';

const para = (n: number, ch = '甲') => ch.repeat(n);
/**
 * The random id is left out, since it would differ on every run. 甲 is one UTF-16 unit, so para(n)
 * also has length n.
 */
const chunks = (text: string) => chunkExtractedText('nb1', '讲义', text).map((c) => [c.pageOrSlide, c.sourceExtra, c.text.length]);

describe('chunking', () => {
  it('by page markers: text before the first marker is in no chunk; every chunk carries the source key and type', () => {
    const out = chunkExtractedText('nb1', '讲义', '封面文字\n--- Page 1 ---\n第一页内容\n--- Page 2 ---\n第二页内容');
    expect(out.map((c) => [c.pageOrSlide, c.sourceExtra, c.text])).toEqual([
      [1, '第 1 页', '第一页内容'],
      [2, '第 2 页', '第二页内容'],
    ]);
    expect(out[0]).toMatchObject({ sourceId: 'notebook::nb1::讲义', sourceType: 'user_material', sourceTitle: '讲义', headingPath: null, embeddingRef: null });
    expect(out[0].id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // With its blank lines the split page holds 772 + 2 + 14 + 2 + 15 = 805 characters, over the
  // limit of 800. The section count leaves out line feeds: 200 + 200 + 100 stays at 500, yet the
  // chunk is 502 long with its two joining feeds. The 1,200-character paragraph meets an empty
  // buffer, so nothing is emitted before it.
  it.each([
    ['a lower-case marker without blanks', '---page 3---\n内容', [[3, '第 3 页', 2]]],
    ['a slide marker with blanks', '---  Slide 12  ---\n内容', [[12, '第 12 页', 2]]],
    ['an empty page is skipped', '--- Page 1 ---\n  \n--- Page 2 ---\n有', [[2, '第 2 页', 1]]],
    ['a page of exactly 800 characters stays whole', `--- Page 1 ---\n${para(800)}`, [[1, '第 1 页', 800]]],
    [
      '801 characters split at blank lines: 14 dropped, 15 kept',
      `--- Page 1 ---\n${para(772)}\n\n${para(14, '乙')}\n\n${para(15, '丙')}`,
      [
        [1, '第 1 页', 772],
        [1, '第 1 页', 15],
      ],
    ],
    ['801 characters without blank lines stay one chunk', `--- Page 1 ---\n${para(801)}`, [[1, '第 1 页', 801]]],
    [
      'sections: 300 + 300 + 300 give three',
      `${para(300)}\n\n${para(300)}\n\n${para(300)}`,
      [
        [1, '第 1 节', 300],
        [2, '第 2 节', 300],
        [3, '第 3 节', 300],
      ],
    ],
    ['sections: 200 + 200 + 100 give one (500 is not over)', `${para(200)}\n\n${para(200)}\n\n${para(100)}`, [[1, '第 1 节', 502]]],
    ['a long paragraph is never split', para(1200), [[1, '第 1 节', 1200]]],
    ['a blank text gives none', '  \n\n ', []],
  ])('%s', (_n, text, want) => {
    expect(chunks(text)).toEqual(want);
  });

  it('joins section paragraphs with single line feeds', () => {
    expect(chunkExtractedText('n', 't', '甲\n\n\n乙')[0].text).toBe('甲\n乙');
  });
});

const c = (title: string | null, text: string, id = text): SourceChunk => SourceChunk.create({ id, sourceId: '', pageOrSlide: 1, text, sourceTitle: title });

describe('local matching', () => {
  it('the terms of a four-character word and their weights', () => {
    expect([...matchTerms('心力衰竭')]).toEqual(
      expect.arrayContaining([
        ['心力衰竭', 15],
        ['心力衰', 8],
        ['力衰竭', 8],
        ['心力', 4],
        ['力衰', 4],
        ['衰竭', 4],
      ]),
    );
    // arrayContaining accepts extra entries, so the size closes the list: one whole word, three
    // pairs and two triples.
    expect(matchTerms('心力衰竭').size).toBe(6);
  });

  it.each([
    ['a one-character token is dropped, a two-character one kept', 'a 心衰', [['心衰', 4]]],
    [
      'separators split tokens',
      '心衰？利尿（剂）',
      [
        ['心衰', 4],
        ['利尿', 4],
      ],
    ],
    ['only separators give no terms', '？！', []],
    [
      'lower case',
      'ACEI',
      [
        ['acei', 15],
        ['ac', 4],
        ['ce', 4],
        ['ei', 4],
        ['ace', 8],
        ['cei', 8],
      ],
    ],
  ])('%s', (_n, q, want) => {
    expect([...matchTerms(q)].sort()).toEqual([...want].sort());
  });

  it('scores the title three times the weight and counts text occurrences', () => {
    const terms = matchTerms('心衰');
    expect(scoreChunk(terms, c('心衰讲义', '无关'))).toBe(12);
    expect(scoreChunk(terms, c('别的', '心衰心衰，心衰'))).toBe(4 + 2 * 3);
    // Shorter terms match the title too, so the total is 3 × (15 + 2 × 8 + 3 × 4) = 129; the whole
    // word alone gives 45.
    expect(scoreChunk(matchTerms('心力衰竭'), c('心力衰竭', ''))).toBeGreaterThanOrEqual(45);
  });

  it('best six with a positive score; the unranked fallback only when allowed', () => {
    const many = Array.from({ length: 8 }, (_, i) => c('t', `第${i}段无关`, `x${i}`));
    const hit = c('t', '利尿剂用于心衰', 'hit');
    expect(matchLocalChunks('心衰', [...many, hit], false).map((x) => x.id)).toEqual(['hit']);
    expect(matchLocalChunks('肝硬化', many, false)).toEqual([]);
    expect(matchLocalChunks('肝硬化', many, true).map((x) => x.id)).toEqual(['x0', 'x1', 'x2', 'x3', 'x4', 'x5']);
    // Separators leave no terms, so this returns before any scoring, whereas 肝硬化 has terms that
    // match nothing.
    expect(matchLocalChunks('？！', many, true)).toHaveLength(6);
    expect(matchLocalChunks('？！', many, false)).toEqual([]);
  });

  it('merges: server chunks first, then local chunks of other sources, at most three', () => {
    const server = [c('A', '1'), c('B', '2')];
    const local = [c('A', '3'), c('C', '4'), c('D', '5'), c('E', '6'), c('F', '7')];
    // Local A is dropped because the server already answered from that title; C, D and E take the
    // three places and F is left over.
    expect(mergeRetrieved(server, local).map((x) => x.sourceTitle)).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(mergeRetrieved([], local)).toHaveLength(5);
    const twelve = Array.from({ length: 12 }, (_, i) => c(`S${i}`, `${i}`));
    expect(mergeRetrieved(twelve, []).length).toBe(6);
  });
});

describe('splitting for condensing', () => {
  it('60,000 characters of short lines give three pieces of at most 24,000', () => {
    // 600 × 99 characters and 599 line feeds make 59,999. A line adds 100 to the buffer, so 240
    // lines fill it to exactly 24,000 and the pieces hold 240, 240 and 120 lines.
    const text = Array.from({ length: 600 }, () => '乙'.repeat(99)).join('\n');
    const pieces = splitForCondense(text);
    expect(pieces).toHaveLength(3);
    expect(pieces.every((p) => p.length <= 24_000)).toBe(true);
    expect(pieces.join('').replace(/\n/g, '').length).toBe(600 * 99);
  });

  it('a line over 24,000 characters closes the buffer and becomes slices of its own', () => {
    // The buffer is pushed before the slicing, which keeps 开头 ahead of the long line. The last
    // slice of 2,000 is not joined with 结尾.
    const pieces = splitForCondense(`开头\n${'长'.repeat(50_000)}\n结尾`);
    expect(pieces.map((p) => p.length)).toEqual([2, 24_000, 24_000, 2_000, 2]);
    expect([pieces[0], pieces[4]]).toEqual(['开头', '结尾']);
  });
});

describe('mind-map text and file names', () => {
  it('walks labels and notes with two blanks per level', () => {
    const lines: string[] = [];
    // Labels are looked up under text, title and label in that order, so levels may use different
    // keys. The child 7 is no object and yields no line.
    extractMindMapTreeText({ text: '心衰', note: '定义', children: [{ title: '病因', children: [{ label: ' 冠心病 ' }] }, 7] }, lines, 0);
    expect(lines).toEqual(['- 心衰', '  [批注/详解]: 定义', '  - 病因', '    - 冠心病']);
  });

  it.each([
    ['【导图】内科 · 心衰/心律', '【导图】内科 · 心衰_心律'],
    ['a\\b:c*d?e"f<g>h|i', 'a_b_c_d_e_f_g_h_i'],
    ['..', '_..'],
    ['.', '_.'],
    ['   ', '_'],
  ])('the file-safe form of %j', (title, want) => {
    expect(fileSafeTitle(title)).toBe(want);
  });

  it('caps long titles and keeps two long titles apart', () => {
    // The 60 characters are 51 of the title, an underscore and eight hex digits. Both titles share
    // those 51, so only the hash of the whole title tells them apart.
    const a = fileSafeTitle('甲'.repeat(200));
    const b = fileSafeTitle('甲'.repeat(199) + '乙');
    expect(a.length).toBe(60);
    expect(a).not.toBe(b);
  });
});
