/*
 * Checks the canvas measurer against real browser layout. A hidden-from-flow span gives the
 * reference width in the same font stack, and the measurer's result must match it closely for
 * summed and whole-line texts alike. A second case covers line counts.
 */
import { describe, expect, it } from 'vitest';
import { createCanvasTextMeasurer, TOPIC_FONT_STACK } from './canvas_text_measurer';

/** The width the page itself gives a text in the topics' font. */
function domWidth(text: string, fontSize: number, bold: boolean): number {
  // Absolute positioning shrinks the span to its text, and `pre` keeps spaces and prevents
  // wrapping.
  const span = document.createElement('span');
  span.style.cssText = `position:absolute;white-space:pre;font:${bold ? 700 : 400} ${fontSize}px ${TOPIC_FONT_STACK};line-height:1.25`;
  span.textContent = text;
  document.body.appendChild(span);
  const w = span.getBoundingClientRect().width;
  span.remove();
  return w;
}

describe('the canvas text measurer', () => {
  it.each([
    ['心力衰竭的病因与诱因', 14, false],
    ['知岚堂·全景研学指南 (Workplace)', 14, true],
    ['ACE 抑制剂 20 mg, Na⁺/K⁺-ATP 酶', 16, false],
    ['【新建文档】：零起点构建医学慧图', 12, false],
    // Summed from its glyphs' advances.
    ['主题 3180 鉴别诊断在诊断标准相关冠心病在病理生理', 13, false],
    ['１２３全角数字ＡＢｃ 99', 15, true],
  ])('measures %j at %d px (bold %s) as wide as the page draws it, rounded up', async (text, size, bold) => {
    const m = await createCanvasTextMeasurer();
    const measured = m.measure(text, size, 1.25, Infinity, bold);
    const drawn = domWidth(text, size, bold);
    // The measurer rounds up, adding less than 1 px; the rest of the 1.5 px allows for small
    // canvas and layout differences.
    expect(measured.width).toBeGreaterThanOrEqual(drawn - 0.01);
    expect(measured.width - drawn).toBeLessThan(1.5);
    expect(measured.height).toBe(size * 1.25);
  });

  it('breaks lines at line breaks and where they pass the width', async () => {
    const m = await createCanvasTextMeasurer();
    expect(m.measure('甲\n乙\n丙', 14, 1.25, Infinity, false).height).toBe(3 * 17.5);
    const one = m.measure('一', 14, 1.25, Infinity, false).width;
    // Four characters fit in 4.5 widths, so ten break as 4 + 4 + 2: three lines, 52.5 px high.
    const wrapped = m.measure('一'.repeat(10), 14, 1.25, one * 4.5, false);
    expect(wrapped.height).toBe(3 * 17.5);
    expect(wrapped.width).toBeLessThanOrEqual(Math.ceil(one * 4.5));
  });
});
