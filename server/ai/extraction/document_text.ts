// Plain text of an uploaded document: PDF pages, Word paragraphs, slides,
// workbook sheets, or the text itself. Office archives inflate only their
// text parts, within a total cap, and a PDF's compressed streams are measured
// against caps before it is parsed, so a crafted file cannot fill memory; the
// text taken out has a cap of its own.
import { zipSync, type Zippable } from 'fflate';
import * as XLSX from '@e965/xlsx';
import { isHeavyPart } from '../../../src/models/documents/office_slim';
import { TextTooLong } from '../../../src/models/documents/pdf_page_text';
import { pdfTextSync } from './pdf_text';
import { checkPdfStreams, type PdfStreamCaps } from './pdf_streams';
import { ArchiveTooLarge, inflateParts } from './office_zip';

/**
 * The most XML an archive's text parts may inflate to. The model is given a
 * few hundred thousand characters of a document at most; 16 MB of markup
 * holds several times that.
 */
export const MAX_INFLATED_TEXT_BYTES = 16 * 1024 * 1024;
export const INFLATED_TOO_LARGE = '文档解压后的文字内容过大，无法解析';
/** A PDF's streams, pictures too: a page's drawing, a font or a picture is a few MB decoded. */
const PDF_STREAM_CAPS: PdfStreamCaps = { perStream: 64 * 1024 * 1024, total: 512 * 1024 * 1024 };
/** The most text one document may give: what a knowledge-tree build takes. */
const MAX_EXTRACTED_TEXT_CHARS = 4 * 1024 * 1024;
export const TEXT_TOO_LONG = '文档的文字超过 400 万字，请拆分后再试';
export const EXTRACTION_TIMED_OUT = '文档解析超时，请拆分后再试';
export const OLD_FORMAT = '不支持旧格式的 Word/PowerPoint 文件（.doc/.ppt），请另存为 .docx/.pptx 后再导入';
const UNREADABLE = '无法读取这个文档，文件可能已损坏';

export class ExtractionRefused extends Error {}

const extOf = (name: string) => {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i).toLowerCase();
};

function unzipParts(bytes: Uint8Array, wanted: (name: string) => boolean): Record<string, Uint8Array> {
  try {
    return Object.fromEntries(inflateParts(bytes, wanted, MAX_INFLATED_TEXT_BYTES));
  } catch (e) {
    if (e instanceof ArchiveTooLarge) throw new ExtractionRefused(INFLATED_TOO_LARGE);
    throw e;
  }
}

const decodeEntities = (s: string) =>
  s.replace(/&(lt|gt|amp|quot|apos|#\d+|#x[0-9a-f]+);/gi, (m, e: string) => {
    const named: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
    if (e.toLowerCase() in named) return named[e.toLowerCase()];
    const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m;
  });

/**
 * The text of each <tag>…</tag> run in `p`, as /<tag(?:\s[^>]*)?>([^<]*)<\/tag>/g
 * finds them, in linear time: the expression itself searched to the next ">"
 * again from every unclosed "<tag " and took minutes on a few MB of them.
 */
function runTexts(p: string, tag: string): string {
  const open = `<${tag}`;
  const close = `</${tag}>`;
  let text = '';
  // The next ">" and the "<" after it, kept for the opening tags that share them.
  let gt = -1;
  let lt = -1;
  for (let i = p.indexOf(open); i >= 0; i = p.indexOf(open, i + 1)) {
    const next = p[i + open.length];
    if (next !== '>' && !/\s/.test(next ?? '')) continue;
    if (gt < i) {
      gt = p.indexOf('>', i);
      if (gt < 0) break;
      lt = p.indexOf('<', gt + 1);
    }
    if (lt < 0) break;
    if (!p.startsWith(close, lt)) continue;
    text += decodeEntities(p.slice(gt + 1, lt));
    i = lt + close.length - 1;
  }
  return text;
}

/** Text runs of an Office XML part, one line per paragraph. */
function xmlParagraphs(xml: string, run: 'w:t' | 'a:t'): string {
  const lines: string[] = [];
  for (const p of xml.split(run === 'w:t' ? '</w:p>' : '</a:p>')) {
    const line = runTexts(p, run);
    if (run === 'w:t' && line === '' && p.includes('<w:tab/>')) continue;
    if (line.trim() !== '') lines.push(line);
  }
  return lines.join('\n');
}

/** The longest a PDF's check may work, for a file of `bytes`: its work grows with the size alone, and a crafted file is turned away at this. */
const checkTimeMs = (bytes: number) => 5_000 + Math.ceil(bytes / (1024 * 1024)) * 50;

/** Refuses, before any parsing, a document that would inflate past its caps, or whose check passes `deadline` or its own time. */
export async function checkDocument(bytes: Uint8Array, fileName: string, deadline = Infinity): Promise<void> {
  if (extOf(fileName) !== '.pdf') return;
  const check = await checkPdfStreams(bytes, PDF_STREAM_CAPS, deadline, checkTimeMs(bytes.length));
  if (check === 'over') throw new ExtractionRefused(INFLATED_TOO_LARGE);
  if (check === 'too slow') throw new ExtractionRefused(EXTRACTION_TIMED_OUT);
}

const QUOTED = /[",\n]/;

/** A cell as the CSV writer of the reader writes it, or null for a blank one. */
function cellText(cell: XLSX.CellObject | undefined, first: boolean): string | null {
  if (!cell || cell.v === undefined || cell.v === null) return null;
  const text = String(XLSX.utils.format_cell(cell));
  if (QUOTED.test(text)) return `"${text.replace(/"/g, '""')}"`;
  // A file starting with ID is taken for another format by some readers.
  return first && text === 'ID' ? '"ID"' : text;
}

/**
 * A sheet as CSV, as the reader's own writer gives it with blank rows left
 * out, but from the cells the sheet stores, never by walking its declared
 * range: a sheet of two cells may declare all 17 billion (A1:XFD1048576),
 * and a row is written only as wide as the stored cells reach. Throws
 * `TEXT_TOO_LONG` once the text passes `budget` characters.
 */
function sheetCsv(sheet: XLSX.WorkSheet, budget: number): string {
  const ref = sheet['!ref'];
  if (!ref) return '';
  const r = XLSX.utils.decode_range(ref);
  const rows = (sheet['!data'] ?? []) as (XLSX.CellObject | undefined)[][];
  const inRows = (R: number) => R >= r.s.r && R <= r.e.r;
  // forEach passes over the holes of a sparse list: only stored rows and cells are visited.
  let last = -1;
  rows.forEach((row, R) => {
    if (!row || !inRows(R)) return;
    row.forEach((cell, C) => {
      if (C >= r.s.c && C <= r.e.c && C > last && cellText(cell, false) !== null) last = C;
    });
  });
  const lines: string[] = [];
  let size = 0;
  rows.forEach((row, R) => {
    if (!row || !inRows(R)) return;
    let line = '';
    let at = r.s.c;
    let blank = true;
    row.forEach((cell, C) => {
      if (C < r.s.c || C > last) return;
      const text = cellText(cell, lines.length === 0 && C === r.s.c);
      if (text === null) return;
      line += ','.repeat(C - at) + text;
      at = C;
      blank = false;
    });
    if (blank) return;
    line += ','.repeat(last - at);
    size += line.length + 1;
    if (size > budget) throw new ExtractionRefused(TEXT_TOO_LONG);
    lines.push(line);
  });
  return lines.join('\n');
}

/** Every sheet under its name, within the text cap all together. */
function workbookText(book: XLSX.WorkBook): string {
  let left = MAX_EXTRACTED_TEXT_CHARS;
  return book.SheetNames.map((name) => {
    const text = `# ${name}\n${sheetCsv(book.Sheets[name], left)}`;
    left -= text.length + 2;
    return text;
  }).join('\n\n');
}

const refuseLong = (text: string) => {
  if (text.length > MAX_EXTRACTED_TEXT_CHARS) throw new ExtractionRefused(TEXT_TOO_LONG);
  return text;
};

const utf8 = new TextDecoder();
const numberIn = (name: string) => Number(/(\d+)\.xml$/.exec(name)?.[1] ?? 0);

/** The document's text; `deadline` bounds its check besides the check's own time. */
export async function extractDocumentText(bytes: Uint8Array, fileName: string, deadline = Infinity): Promise<string> {
  return refuseLong(await textOf(bytes, fileName, deadline));
}

async function textOf(bytes: Uint8Array, fileName: string, deadline: number): Promise<string> {
  const ext = extOf(fileName);
  try {
    switch (ext) {
      case '.pdf':
        await checkDocument(bytes, fileName, deadline);
        return await pdfTextSync(bytes, MAX_EXTRACTED_TEXT_CHARS);
      case '.docx': {
        const parts = unzipParts(bytes, (n) => n === 'word/document.xml');
        const xml = parts['word/document.xml'];
        if (!xml) throw new ExtractionRefused(UNREADABLE);
        return xmlParagraphs(utf8.decode(xml), 'w:t');
      }
      case '.pptx': {
        const parts = unzipParts(bytes, (n) => /^ppt\/slides\/slide\d+\.xml$/.test(n));
        const names = Object.keys(parts).sort((a, b) => numberIn(a) - numberIn(b));
        return names.map((n, i) => `--- Slide ${i + 1} ---\n${xmlParagraphs(utf8.decode(parts[n]), 'a:t')}\n`).join('\n');
      }
      case '.xlsx':
      case '.xls': {
        // The reader is handed only parts inflated within the cap (pictures and embedded files left out), stored as they are.
        const input = ext === '.xlsx' ? zipSync(unzipParts(bytes, (n) => !isHeavyPart(n)) as Zippable, { level: 0 }) : bytes;
        return workbookText(XLSX.read(input, { type: 'array', dense: true, cellHTML: false, cellFormula: false }));
      }
      case '.doc':
      case '.ppt':
        throw new ExtractionRefused(OLD_FORMAT);
      default:
        return utf8.decode(bytes);
    }
  } catch (e) {
    if (e instanceof ExtractionRefused) throw e;
    if (e instanceof TextTooLong) throw new ExtractionRefused(TEXT_TOO_LONG);
    throw new ExtractionRefused(UNREADABLE);
  }
}
