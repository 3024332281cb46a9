// The counts of the note's information dialog, on its plain text.

export interface DocumentStatistics {
  /** CJK ideographs one each, runs of ASCII letters and digits one each. */
  readonly words: number;
  readonly charsWithSpaces: number;
  readonly charsWithoutSpaces: number;
  /** Pieces between line breaks, blank lines included. */
  readonly paragraphs: number;
  readonly strokes: number;
}

export function documentStatistics(text: string, strokeCount: number): DocumentStatistics {
  return {
    words: (text.match(/[\u4e00-\u9fa5]|[a-zA-Z0-9]+/g) ?? []).length,
    charsWithSpaces: text.length,
    charsWithoutSpaces: text.replace(/\s/g, '').length,
    paragraphs: text.split('\n').length,
    strokes: strokeCount,
  };
}

/** The dialog's rows, label and value, in their order. */
export function statisticsRows(s: DocumentStatistics): [string, string][] {
  return [
    ['字数 (中英符合计)', String(s.words)],
    ['字符数 (含空格)', String(s.charsWithSpaces)],
    ['字符数 (不计空格)', String(s.charsWithoutSpaces)],
    ['自然段落数', String(s.paragraphs)],
    ['手绘墨迹数量', `${s.strokes} 条`],
  ];
}
