// Reads a Word document (.docx) into a word note: headings, list items,
// alignment, tables as cell texts, pictures as bytes, and bold, italic,
// underline, strike, highlight and colour of each run. Everything else is
// dropped. The XML is read with patterns over its text, in one pass.
import { unzipSync } from 'fflate';
import { AppFiles } from '../../platform/files/files';
import { DocxBlock, DocxDocument, DocxSpan, type DocxAlign, type DocxBlockType } from '../../models/word_notes/docx_document';
import { debugLog } from '../../utils/errors/log';
import { decodeUtf8Strict } from '../../utils/encoding/utf8';
import { WebFileCache } from './cache/web_file_cache';

/**
 * Cached web-file paths are split at either slash; paths read through AppFiles are split at "/"
 * alone.
 */
const PATH_SEPARATOR = /[/\\]/;
const RELATIONSHIP = /<Relationship[^>]*Id="([^"]+)"[^>]*Target="([^"]+)"/gi;
// An empty paragraph written as "<w:p/>" is a match of its own; read up to
// the next closing tag it would swallow the paragraph or table after it.
const BLOCK = /<(w:p|w:tbl)\b(?:[^>]*\/>|[\s\S]*?<\/\1>)/gi;
const PICTURE = /<a:blip[^>]*r:embed="([^"]+)"/i;
const STYLE = /<w:pStyle[^>]*w:val="([^"]+)"/i;
const JUSTIFICATION = /<w:jc[^>]*w:val="([^"]+)"/i;
/**
 * The word boundary keeps the opening tag from matching longer names such as w:rPr; TEXT needs it
 * against w:tab, ROW against w:trPr and CELL against w:tcPr. Patterns with the g flag are used
 * through matchAll, which works on a copy, and those used with exec have no g, so no position
 * carries over from one call to the next.
 */
const RUN = /<w:r\b[\s\S]*?<\/w:r>/gi;
const TEXT = /<w:t\b[^>]*>([\s\S]*?)<\/w:t>/gi;
/**
 * Takes exactly six hex digits between the quotes, so "auto" does not match and the span gets no
 * colour.
 */
const COLOUR = /<w:color[^>]*w:val="([0-9a-fA-F]{6})"/i;
const ROW = /<w:tr\b[\s\S]*?<\/w:tr>/gi;
const CELL = /<w:tc\b[\s\S]*?<\/w:tc>/gi;

const MAIN_PART = 'word/document.xml';
const RELATIONSHIP_PART = 'word/_rels/document.xml.rels';
const MEDIA_PREFIX = 'word/media/';
const DEFAULT_FILE_NAME = 'Word文档.docx';

const DOCX_READ_FAILED = '解析 Word 文档失败或文件损坏: ';
const FILE_MISSING = '文件不存在: ';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The five predefined entities, in one pass; numeric references stay as written. */
function decodeEntities(s: string): string {
  return s.replace(/&(amp|lt|gt|quot|apos);/g, (_m, name: string) => ENTITIES[name]);
}

/**
 * Joins the text elements in order with nothing between them; for a table cell that runs across
 * its paragraphs too.
 */
function textOf(xml: string): string {
  let out = '';
  for (const m of xml.matchAll(TEXT)) out += decodeEntities(m[1]);
  return out;
}

function withoutDocxSuffix(name: string): string {
  return name.toLowerCase().endsWith('.docx') ? name.slice(0, -5) : name;
}

/**
 * Expects the style id in lower case. The first level that fits wins: "heading10" and "subtitle"
 * both give heading1, "3" gives heading3, and "heading5" falls through to a paragraph.
 */
function blockTypeOfStyle(style: string | null): DocxBlockType {
  if (style === null) return 'paragraph';
  for (let level = 1; level <= 4; level++) {
    if (style.includes(`heading${level}`) || style === String(level) || style === `heading ${level}` || (level === 1 && style.includes('title'))) {
      return `heading${level}` as DocxBlockType;
    }
  }
  return 'paragraph';
}

function alignOf(value: string | null): DocxAlign {
  switch (value) {
    case 'center':
      return 'center';
    case 'right':
      return 'right';
    case 'both':
      return 'justify';
    default:
      return 'left';
  }
}

/**
 * The flags come from searching the run's whole XML for the tags as written. The text is handed in
 * because the caller has already added blanks and line breaks to it.
 */
function spanOf(run: string, text: string): DocxSpan {
  // For FF0000 the "or" with 0xff000000 gives -65536 in signed 32-bit arithmetic; the unsigned
  // shift turns that into 4294901760, which is 0xffff0000.
  const colour = COLOUR.exec(run);
  return new DocxSpan({
    text,
    isBold: run.includes('<w:b/>') || run.includes('<w:b />') || (run.includes('w:val="true"') && run.includes('w:b')),
    isItalic: run.includes('<w:i/>') || run.includes('<w:i />'),
    isUnderline: run.includes('<w:u ') || run.includes('<w:u/>'),
    isStrike: run.includes('<w:strike/>') || run.includes('<w:strike '),
    isHighlight: run.includes('<w:highlight'),
    color: colour ? (0xff000000 | parseInt(colour[1], 16)) >>> 0 : null,
  });
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class DocxParserService {
  /** Reads a file (the web-file cache first); fails only when the file does not exist. */
  static async parseDocxFile(path: string): Promise<DocxDocument> {
    let bytes = WebFileCache.getBytes(path);
    let fileName: string;
    if (bytes) {
      fileName = path.split(PATH_SEPARATOR).at(-1) || DEFAULT_FILE_NAME;
    } else {
      const files = AppFiles.instance;
      // Checked first so that a missing file gets this message and not whatever error the read
      // would give.
      if (!(await files.exists(path))) throw new Error(FILE_MISSING + path);
      bytes = await files.readBytes(path);
      fileName = path.split('/').at(-1) || DEFAULT_FILE_NAME;
    }
    const doc = DocxParserService.parseDocxBytes(bytes, withoutDocxSuffix(fileName), path);
    // Set here as well because the notes for an absent main part and for a failed parse come back
    // without path or local flag.
    doc.filePath = path;
    doc.isLocal = true;
    return doc;
  }

  /** Never fails: a damaged package gives a note that says so. */
  static parseDocxBytes(bytes: Uint8Array, title: string, filePath: string | null = null): DocxDocument {
    const name = withoutDocxSuffix(title);
    try {
      let main: Uint8Array | null = null;
      let rels: Uint8Array | null = null;
      // Keyed by the path below word/media/, for example "image2.jpeg", the form the relationship
      // targets are cut down to.
      const media = new Map<string, Uint8Array>();
      for (const [entry, data] of Object.entries(unzipSync(bytes))) {
        if (entry.endsWith('/')) continue;
        if (entry === MAIN_PART) main = data;
        else if (entry === RELATIONSHIP_PART) rels = data;
        else if (entry.startsWith(MEDIA_PREFIX)) media.set(entry.slice(MEDIA_PREFIX.length), data);
      }
      if (!main) return new DocxDocument({ title: name, blocks: [emptyParagraph()] });

      const relationships = new Map<string, string>();
      if (rels) {
        // Has its own try, so that bad UTF-8 in this part does not reach the outer catch, which
        // would replace the whole document by an error note.
        try {
          for (const m of decodeUtf8Strict(rels).matchAll(RELATIONSHIP)) {
            if (m[2].includes('media/')) relationships.set(m[1], m[2].slice(m[2].lastIndexOf('/') + 1));
          }
        } catch {
          // Pictures are a bonus: a broken relationship part leaves them out.
        }
      }

      const blocks: DocxBlock[] = [];
      // A table is matched as a whole, so the paragraphs in its cells do not turn up as blocks of
      // their own. A main part that is not UTF-8 throws here and ends in the outer catch.
      for (const m of decodeUtf8Strict(main).matchAll(BLOCK)) {
        if (m[1].toLowerCase() === 'w:p') blocks.push(DocxParserService._parseParagraph(m[0], relationships, media));
        else {
          const table = DocxParserService._parseTable(m[0]);
          if (table) blocks.push(table);
        }
      }
      // With this, every return of the method hands out at least one block.
      if (blocks.length === 0) blocks.push(emptyParagraph());
      return new DocxDocument({ title: name, blocks, filePath, isLocal: filePath !== null });
    } catch (e) {
      debugLog(`[DocxParserService] 解析 docx 异常: ${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return new DocxDocument({
        title: name,
        blocks: [new DocxBlock({ type: 'heading1', text: name }), new DocxBlock({ type: 'paragraph', text: DOCX_READ_FAILED + errorMessage(e) })],
      });
    }
  }

  static _parseParagraph(xml: string, relationships: ReadonlyMap<string, string>, media: ReadonlyMap<string, Uint8Array>): DocxBlock {
    const picture = PICTURE.exec(xml);
    // An image returns before style and runs are read. If the relationship or the bytes are
    // absent, the paragraph goes on as text.
    if (picture) {
      const file = relationships.get(picture[1]);
      const bytes = file === undefined ? undefined : media.get(file);
      if (file !== undefined && bytes) return new DocxBlock({ type: 'image', text: `[图片: ${file}]`, imageBytes: bytes });
    }
    let type = blockTypeOfStyle(STYLE.exec(xml)?.[1].toLowerCase() ?? null);
    if (type === 'paragraph' && xml.includes('<w:numPr>')) type = 'bulletList';
    const align = alignOf(JUSTIFICATION.exec(xml)?.[1].toLowerCase() ?? null);

    let text = '';
    const spans: DocxSpan[] = [];
    for (const [run] of xml.matchAll(RUN)) {
      let t = textOf(run);
      // Blanks and break go after the run's text, and the check for an empty text comes after
      // both, so a run holding just a tab is kept. A skipped run adds to neither text nor spans,
      // so the span texts joined always equal the block's text.
      if (run.includes('<w:tab/>') || run.includes('<w:tab />')) t += '    ';
      if (run.includes('<w:br/>') || run.includes('<w:br />')) t += '\n';
      if (t === '') continue;
      text += t;
      spans.push(spanOf(run, t));
    }
    return new DocxBlock({ type, text, spans, align });
  }

  static _parseTable(xml: string): DocxBlock | null {
    const rows: string[][] = [];
    for (const [row] of xml.matchAll(ROW)) {
      const cells = [...row.matchAll(CELL)].map(([cell]) => textOf(cell).trim());
      if (cells.length > 0) rows.push(cells);
    }
    // This also guards rows[0] below, and the caller then adds no block. Rows may differ in
    // length; the column count is that of the first row kept.
    if (rows.length === 0) return null;
    return new DocxBlock({ type: 'table', text: `[表格: ${rows.length}行 x ${rows[0].length}列]`, tableData: rows });
  }
}

function emptyParagraph(): DocxBlock {
  return new DocxBlock({ type: 'paragraph', text: '' });
}
