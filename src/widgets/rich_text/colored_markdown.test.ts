/*
 * Feeds short Markdown samples to the parser and compares parts of the resulting tree with
 * expected nodes. Most cases go through two recursive helpers, one collecting nodes that satisfy a
 * predicate and one joining visible text. The samples cover refused HTML and link targets,
 * formulas, task lists and tables. A second group checks the formula detector by itself, on plain
 * strings and without a tree.
 */
import { describe, expect, it } from 'vitest';
import { parseColoredMarkdown, type MdNode } from './colored_markdown';
import { containsFormula } from './tex/formula_pattern';

/**
 * Walks depth first and lists a match before its descendants, which are searched as well; a nested
 * list therefore yields the outer item, then the inner one. Font, underline and formula nodes have
 * no children to enter.
 */
function find(nodes: MdNode[], pred: (n: MdNode) => boolean): MdNode[] {
  const out: MdNode[] = [];
  for (const n of nodes) {
    if (pred(n)) out.push(n);
    if (n.kind === 'element') out.push(...find(n.children, pred));
  }
  return out;
}

/**
 * Breaks, fonts, underlines and formulas add nothing, so a soft line break joins its neighbours
 * without a space.
 */
const textOf = (nodes: MdNode[]): string => nodes.map((n) => (n.kind === 'text' ? n.text : n.kind === 'element' ? textOf(n.children) : '')).join('');

describe('parseColoredMarkdown', () => {
  it.each([
    ['<img src=x onerror=alert(1)>'],
    ['<script>alert(1)</script>'],
    ['<div onclick="x()">block</div>\n\ntext'],
    ['<a href="javascript:alert(1)">x</a>'],
  ])('keeps raw HTML %s as text', (src) => {
    const tree = parseColoredMarkdown(src);
    // Paragraphs are the one element allowed here; any other would mean that a piece of the HTML
    // had become markup.
    expect(find(tree, (n) => n.kind === 'element' && !['p'].includes(n.tag))).toEqual([]);
    // One sample spans two blocks, so the comparison uses just its first line.
    expect(textOf(tree).replace(/\n/g, '')).toContain(src.split('\n')[0]);
  });

  it.each([
    ['[x](javascript:alert(1))', null],
    ['[x](data:text/html,hi)', null],
    ['[x](/relative)', null],
    ['<javascript:alert(1)>', null],
    ['[x](https://example.org "T")', 'https://example.org'],
    ['[x](mailto:a@b.org)', 'mailto:a@b.org'],
    ['<http://example.org>', 'http://example.org'],
  ])('link %s keeps href %s', (src, href) => {
    const links = find(parseColoredMarkdown(src), (n) => n.kind === 'element' && n.tag === 'a' && n.href !== undefined);
    // A refused target produces no link element, so the list is empty and `[0] ?? null` turns that
    // into the expected null.
    expect(links.map((l) => (l.kind === 'element' ? l.href : null))[0] ?? null).toBe(href);
  });

  it.each([
    ['[ 📖 官方教材 ](source://2)', 'source://2'],
    ['[资料](note://%E5%86%85%E7%A7%91%E5%AD%A6)', 'note://%E5%86%85%E7%A7%91%E5%AD%A6'],
    ['[x](source:2)', null],
    ['[x](javascript://source://2)', null],
  ])('app link %s is kept apart from web links as %s', (src, appHref) => {
    // Unlike the web link test, this search doesn't require `href`, because an accepted app link
    // carries `appHref` instead.
    const links = find(parseColoredMarkdown(src), (n) => n.kind === 'element' && n.tag === 'a');
    expect(links.map((l) => (l.kind === 'element' ? l.href : null)).filter(Boolean)).toEqual([]);
    expect(links.map((l) => (l.kind === 'element' ? l.appHref : null))[0] ?? null).toBe(appHref);
  });

  it('loads images only from http and https', () => {
    // The address of `b` fails the link check, so that image syntax stays text and just one
    // element is found.
    expect(find(parseColoredMarkdown('![a](https://x.org/i.png) ![b](javascript:x)'), (n) => n.kind === 'element' && n.tag === 'img')).toEqual([
      { kind: 'element', tag: 'img', children: [], src: 'https://x.org/i.png', alt: 'a' },
    ]);
  });

  it('takes font and underline tags before anything else, with their content raw', () => {
    // Of the two `color` attributes the later one, blue, is kept, and `**b**` stays a raw string
    // instead of becoming a strong element.
    const tree = parseColoredMarkdown('A <FONT color=\'red\' color="blue" size="3">**b**</FONT> <u>*c*</u>');
    expect(find(tree, (n) => n.kind === 'font' || n.kind === 'u')).toEqual([
      { kind: 'font', attrs: { color: 'blue', size: '3' }, raw: '**b**' },
      { kind: 'u', raw: '*c*' },
    ]);
  });

  it.each([
    ['an inline formula', 'a $x^2$ b', [{ kind: 'latex', tex: 'x^2', display: false }]],
    ['an inline display formula', 'a $$\\sum$$ b', [{ kind: 'latex', tex: '\\sum', display: true }]],
    ['a display block', '$$\n\\frac{a}{b}\n$$', [{ kind: 'latex', tex: '\\frac{a}{b}', display: true }]],
    ['an escaped dollar', 'costs \\$5 and \\$6', []],
    ['a dollar inside code', '`$x$`', []],
  ])('reads %s', (_n, src, want) => {
    // Backslash escapes and code spans are consumed before the formula rule gets a turn, hence the
    // two empty results.
    expect(find(parseColoredMarkdown(src), (n) => n.kind === 'latex')).toEqual(want);
  });

  // Gives a pair for each item: null means no box, false an open one. An outer item's text
  // includes that of its nested items, as in '外内'.
  const items = (src: string) =>
    find(parseColoredMarkdown(src), (n) => n.kind === 'element' && n.tag === 'li').map((n) =>
      n.kind === 'element' ? [n.checked ?? null, textOf(n.children)] : null,
    );
  it.each([
    [
      'open and done boxes',
      '- [ ] 复习心衰\n- [x] 背诵 NYHA 分级\n- [X] 做题',
      [
        [false, '复习心衰'],
        [true, '背诵 NYHA 分级'],
        [true, '做题'],
      ],
    ],
    [
      'a numbered list',
      '1. [x] 第一步\n2. [ ] 第二步',
      [
        [true, '第一步'],
        [false, '第二步'],
      ],
    ],
    [
      'a loose list',
      '- [ ] 甲\n\n- [x] 乙',
      [
        [false, '甲'],
        [true, '乙'],
      ],
    ],
    [
      'a mix with an ordinary item',
      '- [ ] 待办\n- 普通',
      [
        [false, '待办'],
        [null, '普通'],
      ],
    ],
    [
      'a nested list',
      '- [x] 外\n  - [ ] 内',
      [
        [true, '外内'],
        [false, '内'],
      ],
    ],
    ['bold text after the box', '- [x] **重点**', [[true, '重点']]],
    ['a box without text after it', '- [ ]', [[null, '[ ]']]],
    ['no space after the box', '- [x]文字', [[null, '[x]文字']]],
    ['another letter in the box', '- [y] 文字', [[null, '[y] 文字']]],
    ['a box mid-text', '- 先 [ ] 后', [[null, '先 [ ] 后']]],
    ['a link text in brackets', '- [x](https://a.org) 链接', [[null, 'x 链接']]],
  ])('reads task lists: %s', (_n, src, want) => {
    // The mark counts only at the start of the item and with a space or tab after it, so `[x]文字`
    // and a lone `[ ]` remain text.
    expect(items(src)).toEqual(want);
  });

  it('keeps a box outside a list as text', () => {
    expect(textOf(parseColoredMarkdown('[ ] 不是列表'))).toBe('[ ] 不是列表');
    expect(find(parseColoredMarkdown('[x] 不是列表'), (n) => n.kind === 'element' && n.checked !== undefined)).toEqual([]);
  });

  it('reads GitHub tables with their alignment and strikethrough', () => {
    const tree = parseColoredMarkdown('| a | b |\n|:-:|--|\n| ~~x~~ | y |');
    // The `:-:` column is centred, while `--` has no colon and leaves the alignment undefined.
    expect(find(tree, (n) => n.kind === 'element' && n.tag === 'th').map((n) => (n.kind === 'element' ? n.align : null))).toEqual(['center', undefined]);
    expect(find(tree, (n) => n.kind === 'element' && n.tag === 's')).toHaveLength(1);
  });
});

describe('containsFormula', () => {
  it.each([
    ['a $x$ b', true],
    ['$$x$$', true],
    ['costs $5 and $6', true],
    ['one $ sign', false],
    ['$a\nb$', false],
  ])('%s → %s', (text, want) => {
    // Two unescaped prices count as a formula, since '5 and ' sits between dollar signs; a single
    // `$` doesn't pair up across a line break.
    expect(containsFormula(text)).toBe(want);
  });
});
