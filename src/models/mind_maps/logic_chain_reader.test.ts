/*
 * Checks how titles, stored maps, model replies, arrow chains and outlines turn into topic trees
 * or step lists. Trees are reduced to plain nested data before comparing, since new nodes get
 * random ids.
 */
import { describe, expect, it } from 'vitest';
import { buildSubMapFromContent, parseSiChainSteps, subMapRootTitle, tryParseSiChainJson } from './logic_chain_reader';
import type { SiNode } from './si_mind_map';
import { mapText } from './map_text_test_support';

/**
 * A leaf becomes its bare text and a parent a one-key object holding the list of its children, so
 * sibling order is compared too.
 */
const shape = (n: SiNode | null): unknown => (n === null ? null : n.children.length ? { [n.text]: n.children.map(shape) } : n.text);
const FENCE = '```';

describe('the root title of a sub-map', () => {
  // The limit of 15 characters applies only to text cut at an arrow: 16 before it fall back to the
  // default title, 15 stay, and a longer title without an arrow is kept whole.
  it.each([
    ['机制推导：心衰 → 水肿', '机制推导: 心衰'],
    ['机制推导:  休克', '机制推导: 休克'],
    ['机制推导', '机制推导: 核心机制'],
    ['  ', '机制推导: 核心机制'],
    [`${'一'.repeat(16)}→乙`, '机制推导: 核心机制'],
    [`${'一'.repeat(15)}→乙`, `机制推导: ${'一'.repeat(15)}`],
    ['一个很长但是没有箭头的节点标题超过十五个字也保留', '机制推导: 一个很长但是没有箭头的节点标题超过十五个字也保留'],
  ])('%s → %s', (title, want) => {
    expect(subMapRootTitle(title)).toBe(want);
  });
});

describe('building a sub-map from a text', () => {
  // Any arrow in the text wins over indentation, so "A" above an indented "B→C" becomes one chain
  // of three. Without arrows two columns make a level: indents 0, 2, 4 and 2 give levels 0, 1, 2
  // and 1, which puts the fourth line beside the second. A stored map with branches keeps its own
  // root instead of the derived title.
  it.each([
    ['a blank text', '  \n ', null],
    ['lines that are only bullets', '-\n* \n•', null],
    ['a stored map', mapText('根', [{ id: 'c', text: '子' }]), { 根: ['子'] }],
    ['a stored lone root holding a chain', mapText('A→B'), { '机制推导: 心衰': [{ A: ['B'] }] }],
    ['the model JSON', JSON.stringify({ text: 'A', children: [{ title: 'B', children: [] }, { text: ' ' }] }), { '机制推导: 心衰': [{ A: ['B'] }] }],
    [
      'the model JSON in a fence after a think block',
      `<think>先想\n一想</think>\n${FENCE}json\n{"text":"缺血","children":[{"text":"坏死"}]}\n${FENCE}`,
      { '机制推导: 心衰': [{ 缺血: ['坏死'] }] },
    ],
    ['two arrow lines', 'A → B\nC → D', { '机制推导: 心衰': [{ A: [{ B: [{ C: ['D'] }] }] }] }],
    ['arrow steps with labels and numbers', '机制推导：1. 缺血 -> 2) 坏死 => 疼痛', { '机制推导: 心衰': [{ 缺血: [{ 坏死: ['疼痛'] }] }] }],
    ['an outline indented 0, 2, 4 and 2', '第一\n  - 第二\n    第三\n  3、第四', { '机制推导: 心衰': [{ 第一: [{ 第二: ['第三'] }, '第四'] }] }],
    ['an outline indented by a tab', '甲\n\t乙', { '机制推导: 心衰': [{ 甲: ['乙'] }] }],
    ['a summary whose steps hold an arrow', 'A\n  B→C', { '机制推导: 心衰': [{ A: [{ B: ['C'] }] }] }],
    ['JSON that is not an object', '[1, 2]', { '机制推导: 心衰': ['[1, 2]'] }],
  ])('%s', (_name, content, want) => {
    expect(shape(buildSubMapFromContent('机制推导：心衰 → 水肿', content))).toEqual(want);
  });
});

describe('reading a model reply', () => {
  // Arrows split a reply only when a single non-blank line is left; with several lines, each line
  // is one step.
  it.each([
    ['three numbered lines', '1. 缺血\n2. 坏死\n3. 疼痛', ['缺血', '坏死', '疼痛']],
    ['one line of two kinds of arrow', '缺血 → 坏死 -> 疼痛', ['缺血', '坏死', '疼痛']],
    ['bulleted lines keep their inner arrows', '- 缺血→坏死\r\n\r\n* 疼痛', ['缺血→坏死', '疼痛']],
    ['a blank reply', '  ', []],
  ])('steps of %s', (_name, reply, want) => {
    expect(parseSiChainSteps(reply)).toEqual(want);
  });

  // A `text` that is a string is used even when blank, so the last row yields null and does not
  // fall back to `title`.
  it.each([
    ['an object with children', '{"text":" A ","children":[{"text":"B","children":[]},{"text":"C","children":[]}]}', { A: ['B', 'C'] }],
    ['a fenced object', `${FENCE}\n{"title":"A"}\n${FENCE}`, 'A'],
    ['a list', '[{"text":"A"}]', null],
    ['plain text', '缺血→坏死', null],
    ['an object with a blank text', '{"text":"  ","title":"B"}', null],
  ])('chain JSON of %s', (_name, reply, want) => {
    expect(shape(tryParseSiChainJson(reply))).toEqual(want);
  });
});
