/*
 * Pins the Markdown outline of a topic tree to exact strings, from heading levels and notes down
 * to the escaping of typed text. The sliced writer is then held to the plain one: its result must
 * equal generateMarkdown of the same tree, also when the tree or its version changes midway. Those
 * tests rest on two controls, a clock that advances at each look and task turns that can be held,
 * so where a slice ends does not depend on the machine's speed.
 */
import MarkdownIt from 'markdown-it';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SiNode } from '../../models/mind_maps/si_mind_map';
import { cleanRichTextForMarkdown, generateMarkdown, generateMarkdownInSlices } from './mind_map_markdown_export';
import { clock } from '../../platform/runtime/clock';
import { heldTurns } from '../../platform/runtime/held_turns_test_support';

// Vitest hoists this call above the imports, so the factory loads the helper itself instead of
// using the imported binding.
vi.mock('../../platform/runtime/next_task', async (original) =>
  (await import('../../platform/runtime/held_turns_test_support')).withHeldTurns(await original()),
);
// Also runs after a test that failed between hold and letGo, so its hold does not outlast it.
afterEach(() => heldTurns.letGo());

/**
 * The ids are random and could repeat; the outline reads only text, content and children.
 */
const n = (text: string, children: SiNode[] = [], content = '') => new SiNode(`[#${Math.random().toString(16).slice(2, 7)}]`, text, { children, content });

describe('generateMarkdown', () => {
  it('writes headings by depth, notes below, and skips a topic without text but not its children', () => {
    // The topic without text loses its note too, yet still counts as a level: 瓣膜 lies at depth 3
    // and gets four marks.
    const root = n('心脏', [n('结构', [n('', [n('瓣膜')], '看不见的备注')], '四个腔室')]);
    expect(generateMarkdown(root)).toBe('# 心脏\n\n## 结构\n\n四个腔室\n\n#### 瓣膜\n');
  });

  it('writes an outline of many thousand topics whole and in order, its last blank lines trimmed', () => {
    // 9004 headings and 3 notes make 9007 pieces, enough for the writer to join its buffer twice
    // at 4096 and leave a rest for the final join.
    const root = n(
      '中心',
      Array.from({ length: 3 }, (_, i) =>
        n(
          `章 ${i}`,
          Array.from({ length: 3000 }, (_, j) => n(`点 ${i}.${j}`, [], j === 2999 ? '末注' : '')),
        ),
      ),
    );
    const lines = ['# 中心'];
    for (let i = 0; i < 3; i++) {
      lines.push(`## 章 ${i}`);
      for (let j = 0; j < 3000; j++) lines.push(`### 点 ${i}.${j}`, ...(j === 2999 ? ['末注'] : []));
    }
    expect(generateMarkdown(root)).toBe(`${lines.join('\n\n')}\n`);
  });

  it('caps the level at six', () => {
    let leaf = n('深');
    // Wraps from the inside out, L6 first and L0 last, so the leaf ends at depth 7 and would have
    // eight marks without the cap.
    for (let i = 0; i < 7; i++) leaf = n(`L${6 - i}`, [leaf]);
    expect(generateMarkdown(leaf).trimEnd().split('\n').pop()).toBe('###### 深');
  });

  it('cleans markup in headings and notes, a blank note writes nothing', () => {
    const root = n('**粗**与<font color="#f00">红</font>', [n('子', [], '  ')], ' *斜* ');
    expect(generateMarkdown(root)).toBe('# **粗**与红\n\n*斜*\n\n## 子\n');
  });

  it('keeps typed angle brackets as text: a typed tag is neither HTML nor emphasis in the outline', () => {
    const root = n('<img src=x onerror=alert(1)><b>x</b>', [], '<script>alert(1)</script>');
    expect(generateMarkdown(root)).toBe('# \\<img src=x onerror=alert(1)>\\<b>x\\</b>\n\n\\<script>alert(1)\\</script>\n');
  });

  it('reads back as the typed text in a Markdown reader that allows raw HTML', () => {
    const typed = '<img src=x onerror=alert(1)><b>x</b> [a](javascript:b) *';
    const html = new MarkdownIt({ html: true }).render(cleanRichTextForMarkdown(typed));
    expect(html).toBe('<p>&lt;img src=x onerror=alert(1)&gt;&lt;b&gt;x&lt;/b&gt; [a](javascript:b) *</p>\n');
  });

  it('gives one line break for a tree without any text', () => {
    // The empty underline cleans to nothing, so that topic counts as having no text.
    expect(generateMarkdown(n('', [n('<u></u>')]))).toBe('\n');
  });
});

describe('cleanRichTextForMarkdown', () => {
  // An asterisk without a partner, as in 2*3, matches no editor markup and is escaped.
  // Neighbouring pieces of equal emphasis merge, so the underlined, raised and lowered text comes
  // out as 下2x.
  it.each([
    ['', ''],
    ['**粗** ~~删~~ <u>下</u><sup>2</sup><sub>x</sub>', '**粗** ~~删~~ 下2x'],
    ['***都*** *斜*', '***都*** *斜*'],
    ['<font color="#ff0000" size="14">红</font>', '红'],
    ['~~<u>***删粗斜***</u>~~', '~~***删粗斜***~~'],
    ['** 空格在外 **', '**空格在外**'],
    ['*第一行*\n*第二行*', '*第一行*\n*第二行*'],
    ['  a < b  ', 'a < b'],
    // What the editor never writes is the user's text.
    ['<B>a</B> <strong>b</strong>', '\\<B>a\\</B> \\<strong>b\\</strong>'],
    ['<i>a</i>', '\\<i>a\\</i>'],
    ['<img src=x onerror=alert(1)>', '\\<img src=x onerror=alert(1)>'],
    ['[点我](javascript:alert(1))', '\\[点我\\](javascript:alert(1))'],
    ['a_b `c` 2*3 x\\y', 'a\\_b \\`c\\` 2\\*3 x\\\\y'],
    ['&lt;b&gt; & 1', '\\&lt;b\\&gt; & 1'],
    ['# 不是标题\n- 不是列表\n1. 不是编号\n> 不是引用', '\\# 不是标题\n\\- 不是列表\n1\\. 不是编号\n\\> 不是引用'],
  ])('%j becomes %j', (input, expected) => {
    expect(cleanRichTextForMarkdown(input)).toBe(expected);
  });
});

describe('generateMarkdownInSlices', () => {
  // 40 × 50 topics, a note on every seventh: many slices on a clock that moves a millisecond a look.
  const big = () =>
    n(
      '中心',
      Array.from({ length: 40 }, (_, i) =>
        n(
          `章 ${i}`,
          Array.from({ length: 50 }, (_, j) => n(`**点** ${i}.${j}`, [], j % 7 === 0 ? `注 ${j}` : '')),
        ),
      ),
    );
  let now = 0;
  beforeEach(() => {
    const base = clock.get();
    // With a look every 32 topics and 6 ms a slice, the sixth look ends it after 192 topics; the
    // 2041 topics take eleven slices.
    clock.set({ ...base, preciseNowMs: () => (now += 1) });
    return () => clock.set(base);
  });
  it('writes what generateMarkdown writes, in more than one task', async () => {
    const root = big();
    let looked = 0;
    expect(
      await generateMarkdownInSlices(
        () => root,
        () => (looked++, 0),
      ),
    ).toBe(generateMarkdown(root));
    // A run finished in one slice reads the version twice, at its start and end; a third read
    // proves a task in between.
    expect(looked).toBeGreaterThan(2);
  });

  it.each([
    ['a topic near the start renamed', (r: SiNode) => (r.children[0].text = '改名')],
    ['a branch near the end deleted', (r: SiNode) => r.children.pop()],
  ])('%s while it is written: the outline is of the map after the change, whole', async (_name, change) => {
    const root = big();
    let version = 0;
    // Held before the writer starts, so that its first wait between slices is caught.
    heldTurns.hold();
    const done = generateMarkdownInSlices(
      () => root,
      () => version,
    );
    // Changed while it waits between two slices, the first chapter already written.
    expect(await heldTurns.waitingIn(done)).toBe(true);
    change(root);
    // The writer notices a change only through this number, so it must move before the turn is
    // released.
    version++;
    heldTurns.letGo();
    expect(await done).toBe(generateMarkdown(root));
  });

  it('a map that keeps changing is written at once after the passes it gave up', async () => {
    const root = big();
    let version = 0;
    expect(
      await generateMarkdownInSlices(
        () => root,
        () => version++,
      ),
    ).toBe(generateMarkdown(root));
  });
});
