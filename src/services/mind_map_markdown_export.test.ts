/*
 * Checks the Markdown outline of a topic tree and the markup cleaning behind it. The outline cases
 * build a small tree, export it and mostly compare the entire string, so blank lines and the
 * single closing line break count too. The table at the end feeds the cleaner alone.
 */
import { describe, expect, it } from 'vitest';
import { SiNode } from '../models/si_mind_map';
import { cleanRichTextForMarkdown, generateMarkdown } from './mind_map_markdown_export';

const n = (text: string, children: SiNode[] = [], content = '') => new SiNode(`[#${Math.random().toString(16).slice(2, 7)}]`, text, { children, content });

describe('generateMarkdown', () => {
  it('writes headings by depth, notes below, and skips a topic without text but not its children', () => {
    // The empty topic sits at depth 2. It loses its heading and its note, yet 瓣膜 at depth 3 still
    // gets four marks.
    const root = n('心脏', [n('结构', [n('', [n('瓣膜')], '看不见的备注')], '四个腔室')]);
    expect(generateMarkdown(root)).toBe('# 心脏\n\n## 结构\n\n四个腔室\n\n#### 瓣膜\n');
  });

  it('caps the level at six', () => {
    let leaf = n('深');
    // Seven wraps put 深 at depth 7, which would need eight marks without the cap.
    for (let i = 0; i < 7; i++) leaf = n(`L${6 - i}`, [leaf]);
    expect(generateMarkdown(leaf).trimEnd().split('\n').pop()).toBe('###### 深');
  });

  it('cleans markup in headings and notes, a blank note writes nothing', () => {
    const root = n('<b>粗</b>与<font color="#f00">红</font>', [n('子', [], '  ')], ' <em>斜</em> ');
    expect(generateMarkdown(root)).toBe('# **粗**与红\n\n*斜*\n\n## 子\n');
  });

  it('gives one line break for a tree without any text', () => {
    expect(generateMarkdown(n('', [n('<u></u>')]))).toBe('\n');
  });
});

describe('cleanRichTextForMarkdown', () => {
  it.each([
    ['', ''],
    ['<B>a</B> <strong>b\nc</strong>', '**a** **b\nc**'],
    ['<i>a</i><EM>b</EM>', '*a**b*'],
    ['<b>1</b>x<b>2</b>', '**1**x**2**'],
    ['<b>open <i>mixed</b> end</i>', '**open *mixed** end*'],
    ['**粗** ~~删~~ <u>下</u><sup>2</sup><sub>x</sub>', '**粗** ~~删~~ 下2x'],
    ['<font color="#ff0000" size="14">红</font>', '红'],
    ['  a < b  ', 'a < b'],
  ])('%j becomes %j', (input, expected) => {
    expect(cleanRichTextForMarkdown(input)).toBe(expected);
  });
});
