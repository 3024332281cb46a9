/*
 * Pins down the stored form of a word note and its conversions to and from text. Notes are built
 * or read from JSON, then compared as exact strings, so key order, blank lines and trailing
 * newlines all count. The later tests join the two halves: typed text becomes blocks, is saved as
 * JSON, and must open again as the same editor text.
 */
import { describe, expect, it } from 'vitest';
import { DocxBlock, DocxDocument, DocxSpan, docxBlocksFromText, type DocxBlockType } from './docx_document';

/**
 * Months count from 0, so 11 is December. The reads below get this Date as their fallback time,
 * and toBe then checks that the very same object comes back.
 */
const NOW = new Date(2026, 11, 27, 9, 30, 0, 5);
/**
 * The fixed id keeps these blocks predictable; `extra` is spread last, so a test can override any
 * field.
 */
const block = (type: DocxBlockType, text: string, extra: Partial<ConstructorParameters<typeof DocxBlock>[0]> = {}) =>
  new DocxBlock({ type, text, id: 'b', ...extra });
const doc = (...blocks: DocxBlock[]) => new DocxDocument({ title: 't', blocks, updatedAt: NOW });

describe('the word-note JSON', () => {
  it('writes every key in its order, null for what is absent, and reads back the same text', () => {
    const d = new DocxDocument({
      title: '病历',
      blocks: [
        new DocxBlock({
          id: 'x1',
          type: 'table',
          text: '[表格: 1行 x 2列]',
          spans: [new DocxSpan({ text: 'a', isBold: true, color: 0xffff0000, fontSize: 12 })],
          tableData: [['a', 'b']],
          imageBytes: new Uint8Array([1, 2, 255]),
          align: 'center',
        }),
      ],
      updatedAt: new Date(2026, 0, 2, 3, 4, 5, 6),
    });
    const text = JSON.stringify(d.toJson());
    // The bytes 1, 2, 255 become "AQL/" in base64, and the colour 0xffff0000 is written as the
    // positive number 4294901760. No `markup` key appears, as none was given.
    expect(text).toBe(
      '{"title":"病历","blocks":[{"id":"x1","type":"table","text":"[表格: 1行 x 2列]","spans":[{"text":"a","isBold":true,"isItalic":false,' +
        '"isUnderline":false,"isStrike":false,"isHighlight":false,"color":4294901760,"highlightColor":null,"fontSize":12}],' +
        '"tableData":[["a","b"]],"imageBytes":"AQL/","align":"center"}],"filePath":null,"isLocal":false,"updatedAt":"2026-01-02T03:04:05.006+00:00"}',
    );
    // Comparing the texts rather than the objects also catches a key that changed its place on the
    // way through.
    expect(JSON.stringify(DocxDocument.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });

  it('keeps six fraction digits when the microseconds are not zero', () => {
    const d = DocxDocument.fromJson({ updatedAt: '2026-03-04T05:06:07.123456' }, NOW);
    // A plain Date stops at milliseconds (.123), so the last three digits, 456, have to be carried
    // separately from it to be written again.
    expect(d.toJson().updatedAt).toBe('2026-03-04T05:06:07.123456+00:00');
  });

  it('a document of one bare table block reads with every default', () => {
    const d = DocxDocument.fromJson({ blocks: [{ type: 'table' }] }, NOW);
    expect(d.title).toBe('未命名笔记');
    expect(d.isLocal).toBe(false);
    expect(d.filePath).toBeNull();
    expect(d.updatedAt).toBe(NOW);
    expect(d.blocks).toHaveLength(1);
    const [b] = d.blocks;
    expect([b.type, b.text, b.spans, b.tableData, b.imageBytes, b.align]).toEqual(['table', '', [], null, null, 'left']);
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b. The block had no id in the JSON, so one is made on reading.
    expect(b.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    ['an unknown type reads as a paragraph', { type: 'subtitle' }, (b: DocxBlock) => b.type, 'paragraph'],
    ['an unknown alignment reads as left', { align: 'middle' }, (b: DocxBlock) => b.align, 'left'],
    ['table cells become texts', { tableData: [[1, true, 'x']] }, (b: DocxBlock) => b.tableData, [['1', 'true', 'x']]],
    ['opaque red stays opaque red', { spans: [{ color: 0xffff0000 }] }, (b: DocxBlock) => b.spans[0].color, 0xffff0000],
    ['an integer size reads as a number', { spans: [{ fontSize: 12 }] }, (b: DocxBlock) => b.spans[0].fontSize, 12],
    ['a bare span is plain and empty', { spans: [{}] }, (b: DocxBlock) => b.spans[0], new DocxSpan()],
  ])('%s', (_name, json, pick, want) => {
    expect(pick(DocxBlock.fromJson(json))).toEqual(want);
  });

  // Unknown names of a type or alignment fall back to a default, but a value of the wrong JSON
  // type throws, even deep inside a span, and no partial document is returned.
  it.each([
    ['a number as title', { title: 3 }],
    ['a text as colour', { blocks: [{ spans: [{ color: 'red' }] }] }],
    ['a decimal colour', { blocks: [{ spans: [{ color: 1.5 }] }] }],
    ['a block that is not an object', { blocks: ['x'] }],
    ['a flag that is a text', { blocks: [{ spans: [{ isBold: 'yes' }] }] }],
  ])('%s fails the whole read', (_name, json) => {
    expect(() => DocxDocument.fromJson(json, NOW)).toThrow(TypeError);
  });

  // The time is the lenient field: a number or a month 13 does not throw as a numeric title does,
  // but gives the fallback.
  it.each([['not a date'], [12345], ['2026-13-01']])('an unparsable time (%s) reads as now', (v) => {
    expect(DocxDocument.fromJson({ updatedAt: v }, NOW).updatedAt).toBe(NOW);
  });
});

describe('the markdown and plain text of a note', () => {
  it('writes headings, paragraphs, lists and dividers, dropping blank paragraphs', () => {
    const md = doc(
      block('heading2', 'A'),
      block('paragraph', 'B'),
      block('paragraph', '  '),
      block('bulletList', 'C'),
      block('bulletList', 'D'),
      block('numberedList', 'E'),
      block('divider', ''),
    ).toMarkdown();
    // Headings and paragraphs end with a blank line, list items with a single newline, so the
    // divider follows '1. E' directly. The blank paragraph leaves no gap of its own.
    expect(md).toBe('## A\n\nB\n\n- C\n- D\n1. E\n---\n\n');
  });

  // A table is written from its tableData alone: the text 'ignored' never shows, and a placeholder
  // text without rows yields nothing. An image has only its text to write.
  it.each([
    [
      'a table: first row, separator, other rows, blank line',
      block('table', 'ignored', {
        tableData: [
          ['a', 'b'],
          ['c', 'd'],
        ],
      }),
      '| a | b |\n| --- | --- |\n| c | d |\n\n',
    ],
    ['a table without data writes nothing', block('table', '[表格]'), ''],
    ['a table with no rows writes nothing', block('table', '[表格]', { tableData: [] }), ''],
    ['an image writes its placeholder', block('image', '[图片: a.png]'), '[图片: a.png]\n\n'],
    ['a blank image writes nothing', block('image', ' '), ''],
    ['a quote', block('quote', 'q'), '> q\n\n'],
    ['heading 4', block('heading4', 'h'), '#### h\n\n'],
  ])('%s', (_name, b, want) => {
    expect(doc(b).toMarkdown()).toBe(want);
  });

  it('plain text keeps white-space blocks and skips empty ones', () => {
    // Only the empty block is skipped. The one holding a space stays as a line, unlike in
    // Markdown, where blank paragraphs are dropped.
    expect(doc(block('paragraph', 'a'), block('paragraph', ''), block('paragraph', ' '), block('heading1', 'b')).toPlainText()).toBe('a\n \nb');
  });
});

describe('blocks from the editor text', () => {
  // Leaves out the ids, which differ on each call and would break the comparison.
  const shape = (text: string) => docxBlocksFromText(text).map((b) => [b.type, b.text]);

  it('gives one block per line, first matching rule wins', () => {
    // Indentation survives in a paragraph, while a list item loses its marker, its number and the
    // extra spaces after it.
    expect(shape('# T\n\nabc\n  indented\n3.  item\n***')).toEqual([
      ['heading1', 'T'],
      ['paragraph', ''],
      ['paragraph', 'abc'],
      ['paragraph', '  indented'],
      ['numberedList', 'item'],
      ['divider', ''],
    ]);
  });

  // A marker counts only with a space after it, so '##A' and '3.x' stay paragraphs. Table rows
  // stay paragraphs too, and an empty text still gives one block.
  it.each([
    ['##A', [['paragraph', '##A']]],
    ['#', [['paragraph', '#']]],
    [' - item', [['bulletList', 'item']]],
    ['* star', [['bulletList', 'star']]],
    [
      '### h3\n#### h4',
      [
        ['heading3', 'h3'],
        ['heading4', 'h4'],
      ],
    ],
    ['> 引言', [['quote', '引言']]],
    ['---', [['divider', '']]],
    ['3.x', [['paragraph', '3.x']]],
    ['\u3000\u3000居中', [['paragraph', '\u3000\u3000居中']]],
    ['| a | b |', [['paragraph', '| a | b |']]],
    ['', [['paragraph', '']]],
  ])('%j', (text, want) => {
    expect(shape(text)).toEqual(want);
  });

  it('each block has a fresh id, left alignment and one plain span of its text', () => {
    const [a, b] = docxBlocksFromText('- x\n---');
    expect(a.id).not.toBe(b.id);
    expect([a.align, a.spans]).toEqual(['left', [new DocxSpan({ text: 'x' })]]);
    expect(b.spans).toEqual([new DocxSpan({ text: '' })]);
  });

  // The blocks alone could not give this text back, since the number of '2. ' is not kept in the
  // block and Markdown adds blank lines. It returns through `markup`; the second save starts from
  // the reopened text, so any drift would show.
  it.each([
    ['paragraphs', '第一段\n第二段'],
    ['a heading, a list and an empty line', '# 心力衰竭\n- 病因\n\n  居中的一行\n2. 第二条'],
    ['an empty note', ''],
  ])('the editor text of %s comes back exactly through the stored JSON, saved twice', (_case, typed) => {
    const saved = new DocxDocument({ title: 't', blocks: docxBlocksFromText(typed), markup: typed, updatedAt: NOW });
    const reopened = DocxDocument.fromJson(JSON.parse(JSON.stringify(saved.toJson())) as Record<string, never>);
    expect(reopened.editorText()).toBe(typed);
    const again = new DocxDocument({ title: 't', blocks: docxBlocksFromText(reopened.editorText()), markup: reopened.editorText(), updatedAt: NOW });
    expect(DocxDocument.fromJson(JSON.parse(JSON.stringify(again.toJson())) as Record<string, never>).editorText()).toBe(typed);
  });

  it('a note stored without its editor text opens as its blocks in Markdown', () => {
    const json = doc(block('paragraph', 'a')).toJson();
    expect('markup' in json).toBe(false);
    // Without markup the text comes from the Markdown, hence the blank line after 'a' that the
    // block itself does not hold.
    expect(DocxDocument.fromJson(json).editorText()).toBe('a\n\n');
  });

  // The first pass adds blank lines. Read again they become empty paragraphs, which toMarkdown
  // drops, so the second pass changes nothing.
  it('two lines round-trip through markdown to a stable text', () => {
    const once = doc(...docxBlocksFromText('line1\nline2')).toMarkdown();
    expect(once).toBe('line1\n\nline2\n\n');
    expect(doc(...docxBlocksFromText(once)).toMarkdown()).toBe(once);
  });
});
