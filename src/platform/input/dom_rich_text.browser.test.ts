/*
 * Exercises renderRuns against real DOM nodes. Each table case draws one list of runs and then a
 * second into the same host, and checks the visible result, the plain text and which of the first
 * spans survived. The last test disturbs the host between the two draws.
 */
import { describe, expect, it } from 'vitest';
import { renderRuns, type CssRun } from './dom_rich_text';

const bold = { fontWeight: '700' };
const run = (text: string, css: Record<string, string> = {}): CssRun => ({ text, css });

function host(): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return el;
}

/**
 * Weight 700 becomes the prefix "b:" and a BR becomes ⏎, so one list of strings checks order,
 * style and sentinel together.
 */
const shown = (el: HTMLElement) =>
  Array.from(el.childNodes).map((n) => (n.nodeName === 'BR' ? '⏎' : `${(n as HTMLElement).style.fontWeight === '700' ? 'b:' : ''}${n.textContent}`));

describe('drawing runs into the field', () => {
  it.each<[string, CssRun[], CssRun[], string[], number[]]>([
    // [case, before, after, what shows, indexes of the spans kept from before]
    ['a key typed at the end', [run('甲\n'), run('乙', bold), run('丙')], [run('甲\n'), run('乙', bold), run('丙a')], ['甲\n', 'b:乙', '丙a'], [0, 1, 2]],
    ['a key typed in the middle', [run('甲\n'), run('乙', bold), run('丙')], [run('甲a\n'), run('乙', bold), run('丙')], ['甲a\n', 'b:乙', '丙'], [0, 1, 2]],
    ['a word made bold splits a run', [run('甲乙丙')], [run('甲'), run('乙', bold), run('丙')], ['甲', 'b:乙', '丙'], [0]],
    ['a styled run removed', [run('甲'), run('乙', bold), run('丙')], [run('甲'), run('丙')], ['甲', '丙'], [0, 2]],
    ['a trailing line break gets its sentinel', [run('甲')], [run('甲\n')], ['甲\n', '⏎'], [0]],
    ['and loses it again', [run('甲\n')], [run('甲')], ['甲'], [0]],
    ['all text deleted', [run('甲'), run('乙', bold)], [], ['⏎'], []],
  ])('%s', (_, before, after, expected, kept) => {
    const el = host();
    renderRuns(el, before);
    const first = Array.from(el.childNodes);
    renderRuns(el, after);
    expect(shown(el)).toEqual(expected);
    expect(el.textContent).toBe(after.map((r) => r.text).join(''));
    // Survival is judged by node identity, since a full redraw would look the same. When 甲乙丙 is
    // split, no run matches at either end, so span 0 is given the text 甲 and two new spans follow
    // it: kept is [0].
    const stayed = first.map((n, i) => (el.contains(n) ? i : -1)).filter((i) => i >= 0 && first[i].nodeName !== 'BR');
    expect(stayed).toEqual(kept);
    el.remove();
  });

  it('text an input method wrote into the field itself is drawn afresh', () => {
    const el = host();
    renderRuns(el, [run('甲'), run('乙', bold)]);
    // A bare text node has no recorded run, so the next draw replaces every child, which also
    // clears "ni".
    el.appendChild(document.createTextNode('ni'));
    renderRuns(el, [run('甲'), run('乙你', bold)]);
    expect(shown(el)).toEqual(['甲', 'b:乙你']);
    el.remove();
  });
});
