/*
 * Pins down searching and replacing in a note, and two other readers of its plain text: the
 * heading outline and the statistics. Searches and statistics are checked as pure functions on
 * strings. Replacing and outline jumps run against a recording host, whose controller shows the
 * resulting text and caret and whose `calls` list shows the order of side effects.
 */
import { describe, expect, it } from 'vitest';
import { recordingHost } from './editing_test_support';
import { buildOutline, jumpToOutlineItem } from '../docx_outline';
import { documentStatistics, statisticsRows } from '../document_statistics';
import { matchLabel, performFind, performReplaceAll } from './find_replace';

describe('find', () => {
  // The columns are name, text, find text and expected count. In `aaaa` the search for `aa`
  // matches at 0 and resumes at 2, giving 2 matches rather than 3.
  it.each([
    ['case does not matter', 'Abc abc ABC', 'abc', 3],
    ['the text is literal', 'a.c abc a.c', 'a.c', 2],
    ['occurrences do not overlap', 'aaaa', 'aa', 2],
    ['blanks around the find text count here', 'a b', ' b', 1],
    ['an empty find text', 'abc', '', 0],
    ['none', 'abc', 'x', 0],
  ])('%s', (_name, text, q, n) => {
    expect(performFind(text, q)).toEqual({ matchCount: n, currentMatch: n > 0 ? 1 : 0 });
  });

  it.each([
    [{ matchCount: 0, currentMatch: 0 }, '无匹配'],
    [{ matchCount: 3, currentMatch: 1 }, '1 / 3 处匹配'],
  ])('label %j', (s, label) => {
    expect(matchLabel(s)).toBe(label);
  });
});

describe('replace all', () => {
  it('replaces every occurrence regardless of case, keeps the styles of untouched text, caret at 0', () => {
    // The plain text is 甲Ab乙ab丙, so the trimmed find text hits [1, 3] and [4, 6]. Replacing the
    // later hit first keeps the offsets of the earlier one valid.
    const host = recordingHost('**甲**Ab<u>乙</u>ab丙');
    expect(performReplaceAll(host, ' ab ', 'XYZ')).toBe(2);
    const c = host.controller;
    expect(c.text).toBe('甲XYZ乙XYZ丙');
    // Inserted characters take the style of the one before them; 乙 and 丙 keep theirs.
    expect(c.markdownText).toBe('**甲XYZ**<u>乙XYZ</u>丙');
    expect(c.selection.baseOffset).toBe(0);
    expect(host.calls).toEqual(['snapshot:甲Ab乙ab丙', 'changed', 'rebuild', 'toast:success:已完成批量替换，替换了 2 处']);
  });

  it('a replacement may contain the find text without being replaced again', () => {
    const host = recordingHost('a-a');
    // Both hits, at 0 and 2, are collected before the first edit, so `a-a` becomes `a-aa` and then
    // `aa-aa` without a new search.
    expect(performReplaceAll(host, 'a', 'aa')).toBe(2);
    expect(host.controller.text).toBe('aa-aa');
  });

  it('nothing found: the snapshot and the toast "未找到匹配项", no change', () => {
    const host = recordingHost('abc');
    expect(performReplaceAll(host, 'x', 'y')).toBe(0);
    expect(host.calls).toEqual(['snapshot:abc', 'toast:normal:未找到匹配项']);
  });

  it('a find text of blanks only does nothing at all', () => {
    const host = recordingHost('a b');
    expect(performReplaceAll(host, '   ', 'y')).toBeNull();
    expect(host.calls).toEqual([]);
  });
});

describe('the outline', () => {
  it('lists headings of levels 1 to 4 at the offsets of their lines', () => {
    // An offset is the start of the line, indentation included: `intro` and its line break take 6
    // characters. Lines that are not listed still advance the count, which puts the level 4
    // heading at 30.
    const text = 'intro\n  ## 目录\n#标题\n##### 标题\n# \n#### 四 级 \n### ';
    expect(buildOutline(text)).toEqual([
      { level: 2, title: '目录', offset: 6 },
      { level: 4, title: '四 级', offset: 30 },
    ]);
  });

  it('a jump puts the caret at the line unless the text became shorter', () => {
    const host = recordingHost('# a\n# b');
    const [, b] = buildOutline(host.controller.text);
    expect(jumpToOutlineItem(host.controller, b)).toBe(true);
    expect(host.controller.selection.baseOffset).toBe(4);
    // The outline item still holds offset 4, now past the end of the one-character text.
    host.controller.markdownText = 'x';
    expect(jumpToOutlineItem(host.controller, b)).toBe(false);
  });
});

describe('statistics', () => {
  // In the first row `ab`, `12` and the two Chinese characters make 4 words, and the line break
  // counts among the 8 characters with spaces.
  it.each([
    ['ab 12\n中文', 4, 8, 6, 2],
    ['', 0, 0, 0, 1],
    ['\u3000甲，乙 x-1', 4, 8, 6, 1],
  ])('%j', (text, words, withSpaces, withoutSpaces, paragraphs) => {
    expect(documentStatistics(text, 0)).toMatchObject({ words, charsWithSpaces: withSpaces, charsWithoutSpaces: withoutSpaces, paragraphs });
  });

  it('the rows read in order, strokes with " 条"', () => {
    expect(statisticsRows(documentStatistics('a', 3)).map(([l, v]) => `${l}=${v}`)).toEqual([
      '字数 (中英符合计)=1',
      '字符数 (含空格)=1',
      '字符数 (不计空格)=1',
      '自然段落数=1',
      '手绘墨迹数量=3 条',
    ]);
  });
});
