/*
 * Checks the markup reader and writer, on their own and against each other. Reader results are
 * condensed to one string per run of equal styles, which keeps the expectations short while still
 * covering each character's style. Writer cases start from hand-made styles, and the round trips
 * feed one side's output to the other. The last group covers the two helpers built on both: plain
 * text extraction and moving a style from one markup string to another.
 */
import { describe, expect, it } from 'vitest';
import { CharStyle } from './char_style';
import { extractPureText, MarkdownColorBuilder, parseMarkup, transferFormatting, writeMarkup } from './markdown_color_builder';

/** "text|flags" per run of the reader's output, for compact expectations. */
function runs(markup: string): string[] {
  const { text, styles } = parseMarkup(markup);
  const out: string[] = [];
  let i = 0;
  while (i < text.length) {
    let j = i + 1;
    // Compares with the run's first unit, so a run ends at the first differing style; j starts
    // past i, which keeps the outer loop moving.
    while (j < text.length && styles[j].isSame(styles[i])) j++;
    const s = styles[i];
    // Colours, size and family are tested against undefined, not for truth, so a blank family
    // still shows as a bare "f". A plain run ends in "|" with nothing after it.
    const flags = [
      s.isBold && 'B',
      s.isItalic && 'I',
      s.isUnderline && 'U',
      s.isStrikethrough && 'S',
      s.isSuperscript && 'sup',
      s.isSubscript && 'sub',
      s.color !== undefined && `c${s.color.toString(16)}`,
      s.bgColor !== undefined && `bg${s.bgColor.toString(16)}`,
      s.fontSize !== undefined && `z${s.fontSize}`,
      s.fontFamily !== undefined && `f${s.fontFamily}`,
    ].filter(Boolean);
    out.push(`${text.slice(i, j)}|${flags.join(',')}`);
    i = j;
  }
  return out;
}

describe('markup reader', () => {
  // Elements match lazily and cannot nest in their own kind: the outer font closes at the first
  // closing tag, the inner opening tag finds no partner and stays as text, and so does the
  // trailing "c</font>". The sizes 12px and 12pt both read as 12 without conversion, so "ab" is
  // one run.
  it.each([
    ['four asterisks are an empty bold element', 'a****b', ['ab|']],
    ['four tildes are an empty strikethrough', 'a~~~~b', ['ab|']],
    ['an empty underline', 'a<u></u>b', ['ab|']],
    ['six asterisks are an empty bold italic', 'a******b', ['ab|']],
    ['a single asterisk stays', '2 * 3', ['2 * 3|']],
    ['an unclosed "**" stays', 'a ** b', ['a ** b|']],
    ['an unclosed "~~" stays', 'a ~~ b', ['a ~~ b|']],
    ['italic does not span a line feed', '*a\nb*', ['*a\nb*|']],
    ['bold around italic', '**a*b*c**', ['a|B', 'b|B,I', 'c|B']],
    ['bold italic', '***x***', ['x|B,I']],
    ['upper-case FONT with single quotes; the later colour wins', "<FONT color='blue' color='red'>x</FONT>", ['x|cfff44336']],
    ['sizes in px and pt', '<font size="12px">a</font><font size="12pt">b</font>', ['ab|z12']],
    ['unusable sizes are ignored', '<font size="0">a</font><font size="-3">b</font><font size="large">c</font>', ['abc|']],
    ['a decimal size', '<font size="13.5">a</font>', ['a|z13.5']],
    ['a font tag without whitespace is text', '<font>x</font>', ['<font>x</font>|']],
    [
      'a font inside a font ends at the inner closing tag',
      '<font color="red">a<font color="blue">b</font>c</font>',
      ['a<font color="blue">b|cfff44336', 'c</font>|'],
    ],
    ['#0f0 and #80FF0000', '<font color="#0f0" bgcolor="#80FF0000">x</font>', ['x|cff00ff00,bg80ff0000']],
    ['face and family, trimmed', '<font face=" Serif ">a</font><font family="  ">b</font>', ['a|fSerif', 'b|f']],
    ['unquoted values are no attributes', '<font color=red>x</font>', ['x|']],
    ['sup clears sub', '<sub>a<sup>b</sup></sub>', ['a|sub', 'b|sup']],
    ['underline and strike', '~~<u>x</u>~~', ['x|U,S']],
  ])('%s', (_n, markup, want) => {
    expect(runs(markup)).toEqual(want);
  });

  it('gives one style per UTF-16 unit, also outside the BMP', () => {
    const { text, styles } = parseMarkup('**😀**x');
    expect(text).toBe('😀x');
    expect(styles).toHaveLength(3);
    // The emoji takes two units. Each gets its own clone, so changing one style object leaves the
    // other alone.
    expect(styles[0]).not.toBe(styles[1]);
  });
});

describe('parseColor', () => {
  // Three digits are doubled and six get an opaque alpha, so "#f80" becomes ffff8800. Other
  // lengths are read as they stand, which makes "#1" the number 1 with zero alpha.
  it.each([
    ['#f80', 0xffff8800],
    ['#FF8800', 0xffff8800],
    ['#80ff0000', 0x80ff0000],
    [' Red ', 0xfff44336],
    ['GRAY', 0xff9e9e9e],
    ['#1', 0x00000001],
    ['#xyz', null],
    ['#', null],
    ['teal', null],
    ['  ', null],
    [null, null],
  ])('%s → %s', (value, want) => {
    expect(MarkdownColorBuilder.parseColor(value)).toBe(want);
  });
});

describe('markup writer', () => {
  it('writes bold, underline, colour and size in the fixed nesting and reads it back', () => {
    const style = new CharStyle({ isBold: true, isUnderline: true, color: 0xfff44336, fontSize: 18 });
    const markup = writeMarkup('重点', [style.clone(), style.clone()]);
    expect(markup).toBe('**<u><font color="#f44336" size="18">重点</font></u>**');
    expect(runs(markup)).toEqual(['重点|B,U,cfff44336,z18']);
  });

  // Writing can lose detail: alpha is cut off and 13.5 becomes 14, so such styles do not read back
  // unchanged. An empty style list returns the text as it is, asterisks included.
  it.each([
    ['plain styles', 'abc', [new CharStyle(), new CharStyle(), new CharStyle()], 'abc'],
    ['no styles', 'a**b', [], 'a**b'],
    [
      'size 13.5 rounds up, alpha is dropped',
      'x',
      [new CharStyle({ fontSize: 13.5, color: 0x80ff0000, bgColor: 0xff00ff00 })],
      '<font color="#ff0000" bgcolor="#00ff00" size="14">x</font>',
    ],
    ['strike outermost, bold italic', 'x', [new CharStyle({ isBold: true, isItalic: true, isStrikethrough: true })], '~~***x***~~'],
    ['superscript', 'x', [new CharStyle({ isSuperscript: true, color: 0xff000000 })], '<font color="#000000"><sup>x</sup></font>'],
    ['italic across lines, one element per line', 'a\n\nb', [1, 2, 3, 4].map(() => new CharStyle({ isItalic: true })), '*a*\n\n*b*'],
  ])('%s', (_n, text, styles, want) => {
    expect(writeMarkup(text, styles)).toBe(want);
  });

  it('round-trips mixed runs', () => {
    const markup = 'a**b**<u>c</u>*d*~~e~~<font bgcolor="#ffeb3b" face="Kai">f</font><sub>2</sub>';
    const { text, styles } = parseMarkup(markup);
    // Holds only because the input already has the writer's form: hex colours, double quotes and
    // attributes in its fixed order.
    expect(writeMarkup(text, styles)).toBe(markup);
  });

  it('keeps italic on every line of a multi-line italic run', () => {
    const { text, styles } = parseMarkup(
      writeMarkup(
        'ab\ncd',
        Array.from({ length: 5 }, () => new CharStyle({ isItalic: true, color: 0xff2196f3 })),
      ),
    );
    expect(text).toBe('ab\ncd');
    // The line feed is written between the two italic elements in a font element of its own, so it
    // loses italic but keeps the colour.
    expect(styles.map((s) => s.isItalic)).toEqual([true, true, false, true, true]);
    expect(styles.every((s) => s.color === 0xff2196f3)).toBe(true);
  });
});

describe('extractPureText and transferFormatting', () => {
  it('extracts the plain text', () => {
    expect(extractPureText('**a**<font color="red">b</font>')).toBe('ab');
    expect(extractPureText('')).toBe('');
  });

  // In the first case the plain "x" is skipped and the bold red of "y" covers all of "target",
  // replacing the target's own italic. An empty target ends the work before source or fallback is
  // looked at.
  it.each([
    ['the first styled character of the source', null, 'x<font color="red">**y**</font>', 'ta*rget*', '**<font color="#f44336">target</font>**'],
    ['a plain source and no fallback', null, 'plain', '**bold**', 'bold'],
    ['the fallback', new CharStyle({ isUnderline: true }), 'plain', 'x', '<u>x</u>'],
    ['an empty target', new CharStyle({ isBold: true }), '**s**', '', ''],
  ])('uses %s', (_n, fallback, source, target, want) => {
    expect(transferFormatting(fallback, source, target)).toBe(want);
  });
});
