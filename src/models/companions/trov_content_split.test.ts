/*
 * Pins how a companion's text is divided around its first Markdown table and which table is
 * finally shown. The cases go from the bare splitter, through the reading of table data, to the
 * combined body that uses both.
 */
import { describe, expect, it } from 'vitest';
import { contentBodyOf, separateMarkdownTable, tableMarkdownOf } from './trov_content_split';

const TABLE = '| 药物 | 作用 |\n|---|---|\n| 阿托品 | 抗胆碱 |';

describe('separateMarkdownTable', () => {
  // The first text has a pipe but no "---", so it is only trimmed. In the last, "| 说明" is followed
  // by a line without "---" and stays in the leading text.
  it.each([
    ['text without a table', '  只是文字 | 竖线  ', { before: '只是文字 | 竖线', table: '', after: '' }],
    ['a paragraph, a table and a closing paragraph', `开头\n${TABLE}\n结尾`, { before: '开头', table: TABLE, after: '结尾' }],
    ['two tables: only the first is taken', `${TABLE}\n中间\n${TABLE}`, { before: '', table: TABLE, after: `中间\n${TABLE}` }],
    ['a pipe line that starts no table', `| 说明\n正文\n${TABLE}`, { before: '| 说明\n正文', table: TABLE, after: '' }],
  ])('%s', (_what, text, expected) => expect(separateMarkdownTable(text)).toEqual(expected));
});

describe('tableMarkdownOf', () => {
  const json = { columns: [{ title: 'A', field: 'field_0' }], rows: [{ field_0: { value: '1', color: null } }] };
  it.each([
    ['nothing', null, ''],
    ['table JSON as a value', json, '| A |\n|---|\n| 1 |'],
    ['table JSON as text', JSON.stringify(json), '| A |\n|---|\n| 1 |'],
    ['a Markdown table inside text', `说明\n${TABLE}`, TABLE],
    ['plain text', '没有表格', ''],
  ])('%s', (_what, data, expected) => expect(tableMarkdownOf(data)).toBe(expected));
});

describe('contentBodyOf', () => {
  it('shows the text around the table, with line breaks kept', () => {
    expect(contentBodyOf(`第一行\n第二行\n${TABLE}\n结尾`, null)).toEqual({ before: '第一行  \n第二行', table: TABLE, after: '结尾' });
  });

  it('the companion’s own table wins over a table in its text', () => {
    // With no rows, only the heading and separator lines come out; the table in the text is still
    // cut from `before`.
    const own = JSON.stringify({ columns: [{ title: 'X', field: 'field_0' }], rows: [] });
    expect(contentBodyOf(`文\n${TABLE}`, own)).toEqual({ before: '文', table: '| X |\n|---|', after: '' });
  });

  it('nothing to show gives null', () => {
    expect(contentBodyOf('   ', null)).toBeNull();
    // Blank table data does not count as an own table.
    expect(contentBodyOf('', '  ')).toBeNull();
  });
});
