/*
 * Checks the find and replace functions without an editor, on topics built by hand. Searches yield
 * matches with a topic, a kind and a start-end range; the highlight and replace tests feed such
 * matches back in, some of them deliberately stale or pointing into markup. The last group runs
 * the sliced search to its end and compares it with the one-pass search, which serves as the
 * reference.
 */
import { describe, expect, it } from 'vitest';
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import {
  _collectHighlightWords,
  _optionsSummaryText,
  aiRowLabel,
  candidatesOf,
  DEFAULT_FIND_OPTIONS,
  replaceAllInText,
  replaceOne,
  scopeTrees,
  searchTopics,
  SlicedTopicSearch,
  withHistoryEntry,
  type FindMatchResult,
  type FindOptions,
} from './find_replace';

function topic(id: string, text: string, tags: string[] = [], children: SiNode[] = []): SiNode {
  const n = new SiNode(id, text);
  n.tags = tags;
  n.children = children;
  return n;
}

const opts = (o: Partial<FindOptions> = {}): FindOptions => ({ ...DEFAULT_FIND_OPTIONS, ...o });
/**
 * Flattens a match to one string such as "t0:text:0-2", so that topic, kind, range and order are
 * compared together.
 */
const ranges = (r: readonly FindMatchResult[]) => r.map((m) => `${m.node.id}:${m.kind}:${m.start}-${m.end}`);

describe('the exact search', () => {
  // Ranges count from the start of the stored text, end exclusive: in the font example "color"
  // follows the six characters "<font ", hence 6-11. The expression "x*" also matches emptily in
  // "abxxc", but only the run 2-4 is kept.
  it.each<[string, string, string[], Partial<FindOptions>, string[]]>([
    ['ignores case and finds a tag by default', 'fe', ['Fe', 'FE', 'x'], {}, ['t0:text:0-2', 't1:text:0-2', 't2:tag:0-2']],
    ['matches exact case only when asked', 'fe', ['Fe', 'fe'], { caseSensitive: true }, ['t1:text:0-2']],
    ['gives non-overlapping matches', 'aa', ['aaaa'], {}, ['t0:text:0-2', 't0:text:2-4']],
    ['with whole word, "cat" is not found inside "concat"', 'cat', ['a cat', 'concat'], { wholeWord: true }, ['t0:text:2-5']],
    ['falls back to plain text for an expression that does not compile', '(', ['f(x)'], { useRegex: true }, ['t0:text:1-2']],
    ['takes the query literally without the expression option', 'a.c', ['abc', 'a.c'], {}, ['t1:text:0-3']],
    ['finds a query inside a formatting tag, texts being searched as stored', 'color', ['<font color="#ff0000">红</font>'], {}, ['t0:text:6-11']],
    ['skips zero-length matches of an expression', 'x*', ['abxxc'], { useRegex: true }, ['t0:text:2-4']],
    ['searches no tags with the tag option off', 'fe', ['x'], { includeTags: false }, []],
  ])('%s', (_name, query, texts, o, want) => {
    // The tag "Fe3+" goes to the third text and to any text "x". In the first case that makes "x"
    // a tag hit, and in the last it proves that the tag option suppresses one.
    const nodes = texts.map((t, i) => topic(`t${i}`, t, i === 2 || t === 'x' ? ['Fe3+'] : []));
    expect(ranges(searchTopics(nodes, query, opts(o)))).toEqual(want);
  });

  // The second search would hit "心衰" if tags were matched as expressions; the empty result shows
  // that "心." is looked for literally in them.
  it('compares tags by containment, also in whole-word and expression modes', () => {
    const n = topic('t', '无关', ['⭐⭐⭐ 核心考点', '心衰']);
    expect(ranges(searchTopics([n], '⭐⭐⭐', opts({ wholeWord: true })))).toEqual(['t:tag:0-3']);
    expect(ranges(searchTopics([n], '心.', opts({ useRegex: true })))).toEqual([]);
  });
});

describe('the scopes', () => {
  const root = topic('r', '中心', [], [topic('a', 'A', [], [topic('a1', 'A1')]), topic('b', 'B')]);
  const floating = [topic('f', 'F', [], [topic('f1', 'F1')])];
  // Scope 1 without a branch and the unknown scope 7 both fall back to the main tree, leaving out
  // the floating topics.
  it.each<[number, string | null, string[]]>([
    [0, null, ['r', 'a', 'a1', 'b', 'f', 'f1']],
    [1, 'a', ['a', 'a1']],
    [1, null, ['r', 'a', 'a1', 'b']],
    [2, null, ['f', 'f1']],
    [7, null, ['r', 'a', 'a1', 'b']],
  ])('scope %i with branch %s', (scope, branch, want) => {
    const b = branch ? root.findNode(branch) : null;
    expect(candidatesOf(root, floating, b, scope).nodes.map((n) => n.id)).toEqual(want);
  });

  // The path ends with the topic's own title, not with its parent's.
  it('records each topic path joined by " > "', () => {
    expect(candidatesOf(root, floating, null, 0).paths.get('a1')).toBe('中心 > A > A1');
  });
});

describe('the options line', () => {
  // The second and third rows differ only in `includeTags` and read the same, so that option
  // leaves no trace in those lines.
  it.each<[Partial<FindOptions>, string]>([
    [{}, '常规,区分半角'],
    [{ caseSensitive: true, useRegex: true, scope: 2 }, '大小写,正则,浮动'],
    [{ caseSensitive: true, useRegex: true, scope: 2, includeTags: false }, '大小写,正则,浮动'],
    [{ wholeWord: true, scope: 1 }, '全字,分支'],
  ])('%o reads %s', (o, want) => {
    expect(_optionsSummaryText(opts(o))).toBe(want);
  });
});

describe('the highlight words', () => {
  // Range 0-3 of " Fe 离子" is " Fe", trimmed to "Fe". The tag hit's range 0-2 was measured in the
  // tag "fec" and overruns the one-character text "a", so it adds no word. The AI row gives the
  // word from its kind, not the character at 0-1.
  it('take the query, each match trimmed, and an AI related word for itself; a tag beyond a short text adds nothing', () => {
    const long = topic('l', ' Fe 离子', ['fe']);
    const short = topic('s', 'a', ['fec']);
    const results: FindMatchResult[] = [
      { node: long, kind: 'text', start: 0, end: 3 },
      { node: short, kind: 'tag', start: 0, end: 2 },
      { node: long, kind: 'AI关联词: 铁', start: 0, end: 1 },
    ];
    expect([..._collectHighlightWords('fe', false, results)]).toEqual(['fe', 'Fe', '铁']);
    // An expression is not a word to highlight in itself, so without matches the result is empty.
    expect([..._collectHighlightWords('f.', true, [])]).toEqual([]);
  });

  // The label is the text after the colon, or that of the innermost parentheses; a kind with
  // neither is shown whole.
  it.each([
    ['AI关联词: 铁', '铁'],
    ['AI语义(包含Fe(铁的化学符号))', '铁的化学符号'],
    ['AI语义', 'AI语义'],
  ])('an AI row of kind %s is labelled %s', (kind, want) => {
    expect(aiRowLabel(kind)).toBe(want);
  });
});

describe('replacing', () => {
  const plain = { caseSensitive: false, wholeWord: false, useRegex: false };
  // Markup must survive a replacement: "red" changes between the font tags but not in the
  // attribute. The replacement is inserted as it stands, so "$1" does not expand to the captured
  // letter, and empty matches insert nothing.
  it.each<[string, string, string, string, Partial<typeof plain>, string]>([
    ['every case alike without the case option', 'Abc abc ABC', 'abc', 'x', {}, 'x x x'],
    ['only the exact case with it', 'Abc abc ABC', 'abc', 'x', { caseSensitive: true }, 'Abc x ABC'],
    ['whole words only', 'cat concat', 'cat', 'dog', { wholeWord: true }, 'dog concat'],
    ['"$1" literally with an expression', 'a1 b2', '([a-z])(\\d)', '$1', { useRegex: true }, '$1 $1'],
    ['inside a bold run, the marks staying around it', '**心衰**', '心衰', '心力衰竭', {}, '**心力衰竭**'],
    ['nothing where the range cuts into a font tag', '<font color="red">red</font>', 'red', 'blue', {}, '<font color="red">blue</font>'],
    ['nothing inside an underline tag', '<u>u</u>u', 'u', 'v', {}, '<u>v</u>v'],
    ['no insertions for zero-length matches', 'abc', 'x*', '-', { useRegex: true }, 'abc'],
    ['nothing with an expression that does not compile', 'f(x)', '(', '[', { useRegex: true }, 'f(x)'],
    ['with an empty replacement, deleting the match', '心衰患者', '心衰', '', {}, '患者'],
  ])('replace all: %s', (_name, text, query, rep, o, want) => {
    expect(replaceAllInText(text, query, rep, { ...plain, ...o })).toBe(want);
  });

  // Both "a1" and "a2" fit the expression. The range 3-5 selects the second, so replacing the
  // first occurrence would wrongly give "X a2".
  it('replace current puts a text match in its own range, not in the first occurrence', () => {
    const n = topic('t', 'a1 a2');
    const second: FindMatchResult = { node: n, kind: 'text', start: 3, end: 5 };
    expect(replaceOne(second, 'a\\d', 'X', { ...plain, useRegex: true })).toEqual({ kind: 'replaced', text: 'a1 X' });
  });

  it.each<[string, FindMatchResult['kind'], string, string, { kind: string; text?: string }]>([
    ['a tag match replaces the first occurrence of the query', 'tag', '早期肝炎', '肝', { kind: 'replaced', text: '早期X炎' }],
    ['a tag match in a text without the query changes nothing', 'tag', '早期治疗', '肝', { kind: 'none' }],
    ['an AI hit never overwrites the first characters of unrelated text', 'AI语义(相关)', '硫酸亚铁片', 'fe', { kind: 'none' }],
    ['a text match inside a font tag is skipped', 'text', '<font color="red">x</font>', 'red', { kind: 'markup' }],
  ])('replace current: %s', (_name, kind, text, query, want) => {
    const n = topic('t', text);
    const m: FindMatchResult = { node: n, kind, start: 0, end: Math.min(6, text.length) };
    // Only the text case is moved to 13-16, where "red" sits inside the font tag. The tag and AI
    // cases keep a range from 0 that does not mark the query in the text, so using it blindly
    // would overwrite unrelated characters.
    const got = replaceOne(kind === 'text' ? { ...m, start: 13, end: 16 } : m, query, 'X', plain);
    expect(got).toEqual(want);
  });

  // Range 0-1 now holds "x" instead of the query, so the replacement looks for "肝" and finds it at
  // index 2.
  it('a stale text range replaces the first occurrence instead', () => {
    const n = topic('t', 'xx肝');
    expect(replaceOne({ node: n, kind: 'text', start: 0, end: 1 }, '肝', 'X', plain)).toEqual({ kind: 'replaced', text: 'xxX' });
  });
});

describe('the histories', () => {
  // Adding "a" again moves it to the front instead of duplicating it. Seven more entries would
  // make nine, so the oldest, "b", drops off.
  it('keep the newest first, once each, at most 8', () => {
    let list: string[] = [];
    for (const t of ['a', 'b', 'a']) list = withHistoryEntry(list, t);
    expect(list).toEqual(['a', 'b']);
    for (const t of ['c', 'd', 'e', 'f', 'g', 'h', 'i']) list = withHistoryEntry(list, t);
    expect(list).toEqual(['i', 'h', 'g', 'f', 'e', 'd', 'c', 'a']);
  });
});

describe('the search in slices', () => {
  // 3 × 3 × 300 topics under the centre, every seventh holding "铁", every eleventh tagged "铁剂"; two floating ones.
  const branch = (b: number) =>
    topic(
      `b${b}`,
      `分支${b}`,
      [],
      Array.from({ length: 3 }, (_, m) =>
        topic(
          `b${b}m${m}`,
          `中${m}`,
          [],
          Array.from({ length: 300 }, (_, i) => topic(`b${b}m${m}t${i}`, i % 7 === 0 ? `硫酸亚铁 ${i}` : `主题 ${i}`, i % 11 === 0 ? ['铁剂'] : [])),
        ),
      ),
    );
  // The centre and the branches make 2,713 topics and one branch 904, enough that a search asked
  // to pause has to be resumed.
  const root = topic('r', '中心铁', [], [branch(0), branch(1), branch(2)]);
  const floating = [topic('f1', '浮动 铁'), topic('f2', '浮动', ['铁'])];
  const selected = root.children[1];

  it.each<[string, number, Partial<FindOptions>]>([
    ['the whole map', 0, {}],
    ['the whole map, tags left out', 0, { includeTags: false }],
    ['the current branch', 1, {}],
    ['the floating topics', 2, {}],
    ['an expression', 0, { useRegex: true }],
  ])('%s: a slice a look finds what one pass finds, in its order', (_name, scope, o) => {
    const query = o.useRegex ? '亚?铁' : '铁';
    const search = new SlicedTopicSearch(scopeTrees(root, floating, selected, scope), query, opts({ ...o, scope }));
    let slices = 1;
    // The callback asks for a pause at every look, so run returns false until the work is done and
    // each call resumes where the last one stopped. Counting starts at 1 because the final,
    // successful call does not enter the loop body.
    while (!search.run(() => true)) slices++;
    expect(ranges(search.found)).toEqual(ranges(searchTopics(candidatesOf(root, floating, selected, scope).nodes, query, opts({ ...o, scope }))));
    // Without this, two empty lists would count as agreement.
    expect(search.found.length).toBeGreaterThan(0);
    // The floating scope holds just two topics, so several slices are not demanded of it.
    if (scope !== 2) expect(slices).toBeGreaterThan(1);
  });

  // The callback never asks for a pause, so a single call must finish, and with no matches
  // although the map is full of topics.
  it('an empty query finds nothing', () => {
    const search = new SlicedTopicSearch([root], '', opts());
    expect(search.run(() => false)).toBe(true);
    expect(search.found).toEqual([]);
  });
});
