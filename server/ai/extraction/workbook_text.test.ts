// A workbook's text comes from the cells its sheets store: what a sheet
// declares as its range (up to all 17 billion cells) is never walked.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { extractDocumentText, TEXT_TOO_LONG } from './document_text';

/**
 * A null entry stores no cell and a Date stays a date cell, so the row lists can describe gaps and
 * dates.
 */
const workbook = (rows: unknown[][], name = 'S') => {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows, { cellDates: true }), name);
  return new Uint8Array(XLSX.write(book, { bookType: 'xlsx', type: 'array' }) as ArrayBuffer);
};

/** A workbook of one sheet whose XML declares `ref` and stores `cells` (reference → text). */
function crafted(ref: string, cells: [string, string][]): Uint8Array {
  // A real one-cell workbook supplies every other part of the archive, so only the sheet's XML is
  // made by hand.
  const files = unzipSync(workbook([['x']]));
  const rows = new Map<number, string[]>();
  for (const [at, text] of cells) {
    // The digits that end a reference are its row: XFD1048576 goes to row 1048576. Cells of one
    // row gather under a single row element, in the order given.
    const r = Number(/\d+$/.exec(at)![0]);
    // An inline string keeps its text in the sheet itself, with no shared string table to extend.
    // The text goes in unescaped, so it must hold no XML markup.
    rows.set(r, [...(rows.get(r) ?? []), `<c r="${at}" t="inlineStr"><is><t>${text}</t></is></c>`]);
  }
  const data = [...rows].map(([r, cs]) => `<row r="${r}">${cs.join('')}</row>`).join('');
  // A pattern that matches nothing leaves the XML as it was, so both replacements depend on how
  // the library writes these two elements.
  const xml = strFromU8(files['xl/worksheets/sheet1.xml'])
    .replace(/<dimension ref="[^"]*"\/>/, `<dimension ref="${ref}"/>`)
    .replace(/<sheetData>[\s\S]*<\/sheetData>/, `<sheetData>${data}</sheetData>`);
  files['xl/worksheets/sheet1.xml'] = strToU8(xml);
  return zipSync(files, { level: 9 });
}

describe('a workbook read by its cells', () => {
  // Where the stored cells fill the declared range, the text is what the reader's own CSV writer gives.
  it.each<[string, unknown[][]]>([
    [
      'plain text and numbers',
      [
        ['药物', '剂量'],
        ['呋塞米', 20],
        ['螺内酯', 25.5],
      ],
    ],
    [
      'commas, quotes and line ends quoted',
      [
        ['a,b', 'say "hi"'],
        ['two\nlines', 'plain'],
      ],
    ],
    ['blank cells inside and at the end of rows', [['a', null, 'c'], [null, 'b', null], ['x']]],
    ['blank rows left out', [['a', 'b'], [], [null, null], ['c', 'd']]],
    ['booleans and a date', [[true, false, new Date(Date.UTC(2024, 0, 31))]]],
    [
      'a first cell of ID',
      [
        ['ID', 'name'],
        ['1', 'ID'],
      ],
    ],
  ])('%s: as the reader writes it', async (_name, rows) => {
    const bytes = workbook(rows);
    const book = XLSX.read(bytes, { type: 'array', dense: true, cellHTML: false, cellFormula: false });
    expect(await extractDocumentText(bytes, '表.xlsx')).toBe(`# S\n${XLSX.utils.sheet_to_csv(book.Sheets.S, { blankrows: false })}`);
  });

  it.each<[string, Uint8Array, string | RegExp]>([
    [
      'two cells under a range of every cell',
      crafted('A1:XFD1048576', [
        ['A1', '心'],
        ['B1', '肺'],
      ]),
      '# S\n心,肺',
    ],
    [
      'two cells at opposite corners: each row as wide as the cells reach',
      crafted('A1:XFD1048576', [
        ['A1', '心'],
        ['XFD1048576', '肺'],
      ]),
      `# S\n心${','.repeat(16383)}\n${','.repeat(16383)}肺`,
    ],
    [
      'a cell outside the declared range is left out, as the reader leaves it',
      crafted('A1:B2', [
        ['A1', '心'],
        ['C3', '肺'],
      ]),
      '# S\n心',
    ],
  ])('%s', async (_name, bytes, text) => {
    expect(bytes.length).toBeLessThan(8 * 1024);
    // XFD is column 16384, hence 16383 commas between it and column A. The empty rows between the
    // two corners add no lines.
    expect(await extractDocumentText(bytes, '表.xlsx')).toEqual(text);
  });

  it('refuses a sheet whose rows, padded as wide as its farthest cell, pass the text cap', async () => {
    const cells: [string, string][] = Array.from({ length: 300 }, (_, i) => [`A${i + 1}`, '心']);
    // XFD1 joins A1 in row 1 and sets the width for all 300 rows: 300 times 16383 commas is about
    // 4.9 million characters from 301 stored cells.
    cells.push(['XFD1', '肺']);
    await expect(extractDocumentText(crafted('A1:XFD1048576', cells), '表.xlsx')).rejects.toThrow(TEXT_TOO_LONG);
  });
});
