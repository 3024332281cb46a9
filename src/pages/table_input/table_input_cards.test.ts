/*
 * Feeds small tables to the pure functions behind the table editor and compares whole results, so
 * the order and exact wording of the cards and the JSON text are fixed here. The first column
 * names the entity and the later ones are its attributes; the blank cell in the example shows what
 * is left out.
 */
import { describe, expect, it } from 'vitest';
import { cellColorHex, readCellColor, tableFlashcards, tableInputResultJson } from './table_input_cards';

const cell = (value: string) => ({ value, color: null });
const TITLES = ['疾病', '病因', '症状'];
const ROWS = [
  [cell('肺炎'), cell('细菌'), cell('')],
  [cell('哮喘'), cell('过敏'), cell('喘息')],
];

describe('flash cards from a table', () => {
  // 症状 has one filled cell, so it yields one fact and no comparison, which needs two.
  it('gives the fact cards row by row, then one comparison per column with two values', () => {
    expect(tableFlashcards(TITLES, ROWS, '')).toEqual([
      { question: '【表格归纳 › 肺炎】「病因」是什么？', answer: '细菌', pathContext: '表格归纳 › 肺炎' },
      { question: '【表格归纳 › 哮喘】「病因」是什么？', answer: '过敏', pathContext: '表格归纳 › 哮喘' },
      { question: '【表格归纳 › 哮喘】「症状」是什么？', answer: '喘息', pathContext: '表格归纳 › 哮喘' },
      {
        question: '【对比记忆】请对比「肺炎」与「哮喘」在「病因」上的区别与异同：',
        answer: '• **肺炎**：细菌\n• **哮喘**：过敏',
        pathContext: '表格归纳 › 交叉对比',
      },
    ]);
  });

  it('a node title prefixes every card; a blank entity is numbered; one column gives nothing', () => {
    const cards = tableFlashcards(TITLES, [ROWS[0], [cell(' '), cell('过敏'), cell('')]], '呼吸系统');
    expect(cards.every((c) => c.question.startsWith('【呼吸系统 › '))).toBe(true);
    // The first row fills one attribute and so gives cards[0]; the second row's entity is blank
    // after trimming and takes its number.
    expect(cards[1].pathContext).toBe('呼吸系统 › 表格归纳 › 第 2 项');
    expect(cards.at(-1)!.pathContext).toBe('呼吸系统 › 表格归纳 › 交叉对比');
    // Attributes start at the second column, so a lone entity column has nothing to ask.
    expect(tableFlashcards(['疾病'], ROWS, '')).toEqual([]);
    expect(tableFlashcards([], [], '')).toEqual([]);
  });
});

describe('the saved table and cell colours', () => {
  it('keys the rows by "col_" fields', () => {
    expect(tableInputResultJson(['a'], [[cell('1'), cell('x')]])).toBe(
      '{"columns":[{"title":"a","field":"col_0"}],"rows":[{"col_0":{"value":"1","color":null}}]}',
    );
  });

  // The second case needs its leading zeros padded back to reach eight digits.
  it.each<[number, string]>([
    [0xffff0000, 'FFFF0000'],
    [0x0000abcd, '0000ABCD'],
  ])('%d is written %s', (argb, hex) => {
    expect(cellColorHex(argb)).toBe(hex);
    expect(readCellColor(hex)).toBe(argb >>> 0);
  });

  it('six digits read as opaque, other lengths as none', () => {
    expect(readCellColor('00ff00')).toBe(0xff00ff00);
    expect(readCellColor('fff')).toBeNull();
  });
});
