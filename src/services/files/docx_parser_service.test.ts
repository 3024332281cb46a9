/*
 * Runs Word packages built in memory through DocxParserService and checks the blocks, spans and
 * titles that come out. Small helpers write the XML, makeZip packs it, and the parser gets it as
 * bytes or, in the second group, by a file path. Log lines gather in one shared array that is
 * emptied before each test, so a test can tell a quiet result from a logged failure. The web-file
 * cache is cleared after each test, or an entry left there could answer for a path in a later one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { makeZip, type OfficeParts } from '../../models/documents/document_fixtures_test_support';
import { DocxParserService as P } from './docx_parser_service';
import { WebFileCache } from './cache/web_file_cache';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
/**
 * The "word/" folder entry has to be passed over by the parser. Extra parts are spread last, so a
 * test can add parts or replace the main one.
 */
const docx = (body: string, extra: OfficeParts = {}) =>
  makeZip({ 'word/': new Uint8Array(), 'word/document.xml': `<?xml version="1.0"?><w:document ${W}><w:body>${body}</w:body></w:document>`, ...extra });
const para = (runs: string, pPr = '') => `<w:p w:rsidR="00AB">${pPr ? `<w:pPr>${pPr}</w:pPr>` : ''}${runs}</w:p>`;
/**
 * The text goes in unescaped, so a caller has to write an ampersand as an entity itself.
 */
const run = (text: string, rPr = '') => `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t xml:space="preserve">${text}</w:t></w:r>`;
const style = (id: string) => `<w:pStyle w:val="${id}"/>`;
const read = (body: string, extra?: OfficeParts) => P.parseDocxBytes(docx(body, extra), 'n.docx');
const shape = (body: string) => read(body).blocks.map((b) => [b.type, b.text]);

/**
 * The second relationship points at styles.xml, which the parser leaves out since its target has
 * no "media/" in it.
 */
const RELS = (target: string) =>
  `<?xml version="1.0"?><Relationships><Relationship Id="rId7" Type="http://x/image" Target="${target}"/><Relationship Id="rId1" Target="styles.xml"/></Relationships>`;
/**
 * The text run beside the drawing is what remains to read when rId7 leads to no media bytes.
 */
const PICTURE = para('<w:r><w:drawing><a:graphic><a:blip r:embed="rId7"/></a:graphic></w:drawing></w:r><w:r><w:t>说明</w:t></w:r>');

let logs: string[];
beforeEach(() => {
  logs = [];
  setLogSink((l) => logs.push(l));
});
afterEach(() => {
  WebFileCache.clearForTest();
  setLogSink((l) => console.debug(l));
});

describe('reading a Word package', () => {
  // Colour FF0000 gets full alpha in front, which gives 0xffff0000; the first run names no colour
  // and stays null.
  it('a Heading2 paragraph with a bold and an italic red run is one heading-2 block of two spans', () => {
    const d = read(para(run('Intro', '<w:b/>') + run(' text', '<w:i/><w:color w:val="FF0000"/>'), style('Heading2')));
    expect(d.title).toBe('n');
    expect(d.blocks).toHaveLength(1);
    const [b] = d.blocks;
    expect([b.type, b.text]).toEqual(['heading2', 'Intro text']);
    expect(b.spans.map((s) => [s.text, s.isBold, s.isItalic, s.color])).toEqual([
      ['Intro', true, false, null],
      [' text', false, true, 0xffff0000],
    ]);
  });

  // Style ids are lowercased and the levels tried from 1 upwards, so Heading10 stops at level 1.
  // List numbering counts only when no heading matched.
  it.each([
    ['Subtitle contains "title"', para(run('a'), style('Subtitle')), 'heading1'],
    ['Heading10 contains "heading1"', para(run('a'), style('Heading10')), 'heading1'],
    ['a bare number style', para(run('a'), style('3')), 'heading3'],
    ['"heading 4" with a blank', para(run('a'), style('heading 4')), 'heading4'],
    ['a numbered list item reads as a bullet', para(run('a'), style('ListParagraph') + '<w:numPr><w:ilvl w:val="0"/></w:numPr>'), 'bulletList'],
    ['a heading keeps its kind in a list', para(run('a'), style('Heading2') + '<w:numPr></w:numPr>'), 'heading2'],
    ['any other style', para(run('a'), style('Normal')), 'paragraph'],
  ])('%s', (_name, body, type) => {
    expect(read(body).blocks[0].type).toBe(type);
  });

  // The value is lowercased before the comparison, so RIGHT counts; start and end have no case of
  // their own and fall to left.
  it.each([
    ['both', 'justify'],
    ['center', 'center'],
    ['RIGHT', 'right'],
    ['start', 'left'],
    ['end', 'left'],
  ])('justification %s gives %s', (jc, align) => {
    expect(read(para(run('a'), `<w:jc w:val="${jc}"/>`)).blocks[0].align).toBe(align);
  });

  // Decoding runs once over the text, so an escaped ampersand followed by "lt;" does not become a
  // less-than sign in a second round.
  it.each([
    ['a tab after the text adds four blanks', '<w:r><w:tab/><w:t>A</w:t></w:r>', 'A    '],
    ['a break adds one line break', '<w:r><w:t>A</w:t><w:br /></w:r>', 'A\n'],
    ['entities are decoded once', run('&amp;lt; &gt; &quot;&apos; &#65;'), '&lt; > "\' &#65;'],
    ['empty runs are skipped', '<w:r><w:rPr><w:b/></w:rPr></w:r>' + run('x'), 'x'],
  ])('%s', (_name, runs, text) => {
    const [b] = read(para(runs)).blocks;
    expect(b.text).toBe(text);
    expect(b.spans.map((s) => s.text).join('')).toBe(text);
  });

  it.each([
    ['underline with a value', '<w:u w:val="single"/>', 'isUnderline'],
    ['strike', '<w:strike/>', 'isStrike'],
    ['highlight', '<w:highlight w:val="yellow"/>', 'isHighlight'],
    ['bold written as a value', '<w:b w:val="true"/>', 'isBold'],
  ] as const)('run format: %s', (_name, rPr, flag) => {
    expect(read(para(run('x', rPr))).blocks[0].spans[0][flag]).toBe(true);
  });

  it('"auto" colour gives none', () => {
    expect(read(para(run('x', '<w:color w:val="auto"/>'))).blocks[0].spans[0].color).toBeNull();
  });

  it('an empty Word paragraph is an empty block without spans; "<w:p/>" swallows nothing after it', () => {
    expect(read('<w:p/>' + para(run('b'))).blocks.map((b) => [b.type, b.text, b.spans.length])).toEqual([
      ['paragraph', '', 0],
      ['paragraph', 'b', 1],
    ]);
  });

  // Cell texts are trimmed, so " a " gives "a", and the second, blank paragraph of a cell adds
  // nothing. The third row has no cell and is not counted, hence 2 rows; the 3 columns come from
  // the first row.
  it('a table of two rows, three cells then two, keeps its cells as written', () => {
    const cell = (t: string) => `<w:tc><w:tcPr/><w:p>${run(` ${t} `)}</w:p><w:p>${run('')}</w:p></w:tc>`;
    const table = `<w:tbl><w:tblPr/><w:tr>${cell('a')}${cell('b')}${cell('c')}</w:tr><w:tr>${cell('d')}${cell('e')}</w:tr><w:tr></w:tr></w:tbl>`;
    const d = read(para(run('前')) + table + para(run('后')));
    expect(d.blocks.map((b) => b.text)).toEqual(['前', '[表格: 2行 x 3列]', '后']);
    expect(d.blocks[1].tableData).toEqual([
      ['a', 'b', 'c'],
      ['d', 'e'],
    ]);
  });

  it('a table without any cell is left out', () => {
    expect(shape('<w:tbl><w:tr></w:tr></w:tbl>' + para(run('x')))).toEqual([['paragraph', 'x']]);
  });

  // rId7 leads to "media/image2.jpeg", whose last part finds the bytes stored from word/media/.
  // The parser passes no spans for an image, so the single span expected here is supplied by
  // DocxBlock.
  it('a picture paragraph is an image block with the media bytes; without the media it is text', () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
    const withMedia = read(PICTURE, { 'word/_rels/document.xml.rels': RELS('media/image2.jpeg'), 'word/media/image2.jpeg': bytes }).blocks[0];
    expect([withMedia.type, withMedia.text, withMedia.spans.length]).toEqual(['image', '[图片: image2.jpeg]', 1]);
    expect(withMedia.imageBytes).toEqual(bytes);
    expect(shape(PICTURE)).toEqual([['paragraph', '说明']]);
  });

  it.each([
    ['no main part', makeZip({ 'other.xml': '<x/>' })],
    ['a main part without blocks', docx('<w:sectPr/>')],
  ])('%s gives one empty paragraph', (_name, bytes) => {
    const d = P.parseDocxBytes(bytes, 'x');
    expect(d.blocks.map((b) => [b.type, b.text])).toEqual([['paragraph', '']]);
    // Having nothing to show is not treated as a failure, so the log stays empty.
    expect(logs).toEqual([]);
  });

  it('bytes that are not a ZIP give the error note, logged, titled without ".docx"', () => {
    const d = P.parseDocxBytes(new TextEncoder().encode('plain text'), '笔记.docx');
    expect(d.title).toBe('笔记');
    expect(d.blocks.map((b) => b.type)).toEqual(['heading1', 'paragraph']);
    expect(d.blocks[0].text).toBe('笔记');
    expect(d.blocks[1].text).toMatch(/^解析 Word 文档失败或文件损坏: .+/);
    expect([d.filePath, d.isLocal]).toEqual([null, false]);
    expect(logs.some((l) => l.startsWith('[DocxParserService] 解析 docx 异常: '))).toBe(true);
  });

  // The archive opens, but byte 0xff cannot occur in UTF-8, so the strict decoder throws and the
  // same catch answers.
  it('a main part that is not UTF-8 is an error note too', () => {
    const d = P.parseDocxBytes(makeZip({ 'word/document.xml': new Uint8Array([0x3c, 0xff, 0xfe]) }), 'x');
    expect(d.blocks[1].text).toMatch(/^解析 Word 文档失败或文件损坏: /);
  });

  it('is local exactly when a path is given', () => {
    const bytes = docx(para(run('a')));
    expect([P.parseDocxBytes(bytes, 'a').isLocal, P.parseDocxBytes(bytes, 'a', '/documents/a.docx').isLocal]).toEqual([false, true]);
  });
});

describe('reading a Word file', () => {
  beforeEach(async () => {
    await installNodePlatform();
  });

  // "a.docx.DOCX" loses one suffix in parseDocxFile and the other in parseDocxBytes, whatever the
  // case, which leaves "a".
  it('takes the title from the file name, one ".docx" removed at each step', async () => {
    await AppFiles.instance.write('/documents/a.docx.DOCX', docx(para(run('正文'))));
    const d = await P.parseDocxFile('/documents/a.docx.DOCX');
    expect([d.title, d.filePath, d.isLocal, d.blocks[0].text]).toEqual(['a', '/documents/a.docx.DOCX', true, '正文']);
  });

  it('a missing file fails with "文件不存在: " and the path', async () => {
    await expect(P.parseDocxFile('/documents/无.docx')).rejects.toThrow('文件不存在: /documents/无.docx');
  });

  // The error note is built without a path; parseDocxFile puts path and local flag on it
  // afterwards.
  it('a damaged file still opens as a local error note', async () => {
    await AppFiles.instance.write('/documents/坏.docx', 'not a zip');
    const d = await P.parseDocxFile('/documents/坏.docx');
    expect([d.title, d.filePath, d.isLocal]).toEqual(['坏', '/documents/坏.docx', true]);
    expect(d.blocks[1].text).toMatch(/^解析 Word 文档失败或文件损坏: /);
  });

  // Nothing is written to AppFiles for this path, so the text has to come from the cache.
  // Splitting at both separators leaves an empty last part, and the default file name minus
  // ".docx" becomes the title.
  it('bytes held by the web-file cache come first; a path ending in "/" is titled "Word文档"', async () => {
    WebFileCache.putForTest('web\\picked/', docx(para(run('缓存'))));
    const d = await P.parseDocxFile('web\\picked/');
    expect([d.title, d.blocks[0].text, d.isLocal]).toEqual(['Word文档', '缓存', true]);
  });
});
