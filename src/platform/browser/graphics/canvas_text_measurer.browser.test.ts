/*
 * Holds the canvas measurer against the page's own layout. Widths are compared with a span and
 * line counts with a wrapping box, both in the topics' font stack, so those expected values come
 * from the browser running the test and not from fixed numbers. Separate cases pin which lines are
 * summed glyph by glyph and where breakUnits cuts.
 */
import { describe, expect, it } from 'vitest';
import { breakUnits, createCanvasTextMeasurer, TOPIC_FONT_STACK } from './canvas_text_measurer';

/** The width the page itself gives a text in the topics' font. */
function domWidth(text: string, fontSize: number, bold: boolean): number {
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
    expect(measured.width).toBeGreaterThanOrEqual(drawn - 0.01);
    // Rounding up adds less than 1 px; the rest of the 1.5 allows for canvas and page differing
    // slightly.
    expect(measured.width - drawn).toBeLessThan(1.5);
    expect(measured.height).toBe(size * 1.25);
  });

  // At each edge of the characters summed glyph by glyph, and just past it.
  const ctx = document.createElement('canvas').getContext('2d')!;
  const canvas = (t: string) => ((ctx.font = `400 14px ${TOPIC_FONT_STACK}`), ctx.measureText(t).width);
  const summed = (t: string) => [...t].reduce((w, ch) => w + canvas(ch), 0);
  // One character outside the summed ranges sends the whole line to the canvas: U+33FF sits just
  // below U+3400 and U+4DC0 just past U+4DBF. The first row stays inside the ranges, so it must
  // equal the sum of single advances.
  it.each([
    ['the edges of every summed range', ' 09\u3400\u4dbf\u4e00\u9fff\uff10\uff19\uff21\uff3a\uff41\uff5a', summed],
    ['a character just below a range', '诊断\u33ff', canvas],
    ['a character just past a range', '诊断\u4dc0', canvas],
    ['a Latin letter among ideographs', '诊断a标准', canvas],
    ['a lone half of a pair', '诊断\ud800', canvas],
  ])('measures %s as the canvas does: glyph by glyph or the line whole', async (_name, text, want) => {
    const m = await createCanvasTextMeasurer();
    expect(m.measure(text, 14, 1.25, Infinity, false).width).toBe(Math.ceil(want(text)));
  });

  // A full stop never starts a line, which keeps 义.txt whole. A hyphen ends a unit before a letter
  // but not before a digit, so β- is cut off while -5 stays together.
  it.each([
    ['心力衰竭讲义.txt', ['心', '力', '衰', '竭', '讲', '义.txt']],
    ['「心衰」讲义，共 3 页', ['「心', '衰」', '讲', '义，', '共 ', '3 ', '页']],
    ['Frank-Starling 机制', ['Frank-', 'Starling ', '机', '制']],
    ['β-blocker -5 mg', ['β-', 'blocker ', '-5 ', 'mg']],
  ])('cuts %j where a line may break', (line, units) => {
    expect(breakUnits(line)).toEqual(units);
  });

  // The page's own lines: a box of the width with the topics' wrapping rules.
  function domLines(text: string, fontSize: number, width: number): number {
    const div = document.createElement('div');
    // A fixed 20px line height makes the box height a multiple of 20 whatever the font size, so
    // the height over 20 is the line count.
    div.style.cssText = `position:absolute;width:${width}px;white-space:pre-wrap;word-break:normal;overflow-wrap:anywhere;font:400 ${fontSize}px ${TOPIC_FONT_STACK};line-height:20px`;
    div.textContent = text;
    document.body.appendChild(div);
    const lines = Math.round(div.getBoundingClientRect().height / 20);
    div.remove();
    return lines;
  }

  it.each([
    ['心力衰竭讲义.txt', 14],
    ['第三章 慢性心力衰竭讲义（第二版）.txt', 14],
    ['ACE 抑制剂 20 mg, Na⁺/K⁺-ATP 酶与 Frank-Starling mechanism', 15],
    ['知岚堂·全景研学指南与软件架构逻辑 (Workplace)', 13],
    ['"Heart failure" — 射血分数 <40% … β-blocker -5 mg', 14],
    ['Pneumonoultramicroscopicsilicovolcanoconiosis 肺尘病', 14],
    ['【新建文档】：零起点构建医学慧图，「讲义.pdf」一键导入。', 14],
  ])('breaks %j into as many lines as the page does (%d px)', async (text, size) => {
    const m = await createCanvasTextMeasurer();
    const full = m.measure(text, size, 1, Infinity, false).width;
    for (const f of [0.25, 0.4, 0.55, 0.7, 0.85]) {
      const width = Math.round(full * f);
      // A line height of 1 makes height / size the line count. The width stands in both arrays so
      // that a failed comparison shows which width it was.
      expect([width, m.measure(text, size, 1, width, false).height / size]).toEqual([width, domLines(text, size, width)]);
    }
  });

  it('breaks lines at line breaks and where they pass the width', async () => {
    const m = await createCanvasTextMeasurer();
    expect(m.measure('甲\n乙\n丙', 14, 1.25, Infinity, false).height).toBe(3 * 17.5);
    const one = m.measure('一', 14, 1.25, Infinity, false).width;
    // With a 14 px advance the limit is 63 px: four characters take 56 and a fifth would make 70,
    // so ten wrap as 4, 4 and 2.
    const wrapped = m.measure('一'.repeat(10), 14, 1.25, one * 4.5, false);
    expect(wrapped.height).toBe(3 * 17.5);
    expect(wrapped.width).toBeLessThanOrEqual(Math.ceil(one * 4.5));
  });
});
