// A word note: a title and its blocks (headings, paragraphs, list items,
// tables, pictures, quotes, dividers), each with its text and styled runs.
// The JSON form is the one stored form (cloud notes, recovery snapshots),
// written with every key, in a fixed order, null for what is absent.
import { isJsonObject, optBool, optList, optNumber, optString, type JsonObject } from '../../utils/json/json_read';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { newUuidV4 } from '../mind_maps/node_id';

const DOCX_BLOCK_TYPES = [
  'heading1',
  'heading2',
  'heading3',
  'heading4',
  'paragraph',
  'bulletList',
  'numberedList',
  'table',
  'image',
  'quote',
  'divider',
] as const;
export type DocxBlockType = (typeof DOCX_BLOCK_TYPES)[number];

const DOCX_ALIGNMENTS = ['left', 'right', 'center', 'justify', 'start', 'end'] as const;
export type DocxAlign = (typeof DOCX_ALIGNMENTS)[number];

const UNTITLED_NOTE = '未命名笔记';

function wrong(key: string, want: string, v: unknown): TypeError {
  const got = Array.isArray(v) ? 'list' : v === null ? 'null' : typeof v;
  return new TypeError(`"${key}": expected ${want}, got ${got}`);
}

/** A colour as unsigned 32-bit ARGB; a decimal or a text is the wrong kind. */
function optArgb(o: JsonObject, key: string): number | null {
  const v = optNumber(o, key);
  if (v === null) return null;
  if (!Number.isInteger(v)) throw wrong(key, 'integer', v);
  return v >>> 0;
}

function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

const ISO_DATE_TIME = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

/** An ISO-8601 date-time (local when it names no zone) with its microseconds; null when unparsable. */
function parseIsoDateTime(text: string): { date: Date; micros: number } | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', utc, sign, zh, zm = '0'] = m;
  const digits = frac.padEnd(6, '0');
  const micros = Number(digits.slice(3, 6));
  const date = new Date(0);
  if (utc || sign) {
    date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setUTCHours(Number(h), Number(mi), Number(s), Number(digits.slice(0, 3)));
    if (sign) date.setTime(date.getTime() - (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm)) * 60_000);
  } else {
    date.setFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setHours(Number(h), Number(mi), Number(s), Number(digits.slice(0, 3)));
  }
  if (Number.isNaN(date.getTime()) || Number(mo) < 1 || Number(mo) > 12) return null;
  return { date, micros };
}

export interface DocxSpanInit {
  text?: string;
  isBold?: boolean;
  isItalic?: boolean;
  isUnderline?: boolean;
  isStrike?: boolean;
  isHighlight?: boolean;
  color?: number | null;
  highlightColor?: number | null;
  fontSize?: number | null;
}

export class DocxSpan {
  readonly text: string;
  readonly isBold: boolean;
  readonly isItalic: boolean;
  readonly isUnderline: boolean;
  readonly isStrike: boolean;
  readonly isHighlight: boolean;
  /** ARGB. */
  readonly color: number | null;
  readonly highlightColor: number | null;
  readonly fontSize: number | null;

  constructor(init: DocxSpanInit = {}) {
    this.text = init.text ?? '';
    this.isBold = init.isBold ?? false;
    this.isItalic = init.isItalic ?? false;
    this.isUnderline = init.isUnderline ?? false;
    this.isStrike = init.isStrike ?? false;
    this.isHighlight = init.isHighlight ?? false;
    this.color = init.color ?? null;
    this.highlightColor = init.highlightColor ?? null;
    this.fontSize = init.fontSize ?? null;
  }

  toJson(): JsonObject {
    return {
      text: this.text,
      isBold: this.isBold,
      isItalic: this.isItalic,
      isUnderline: this.isUnderline,
      isStrike: this.isStrike,
      isHighlight: this.isHighlight,
      color: this.color,
      highlightColor: this.highlightColor,
      fontSize: this.fontSize,
    };
  }

  static fromJson(o: JsonObject): DocxSpan {
    return new DocxSpan({
      text: optString(o, 'text') ?? '',
      isBold: optBool(o, 'isBold') ?? false,
      isItalic: optBool(o, 'isItalic') ?? false,
      isUnderline: optBool(o, 'isUnderline') ?? false,
      isStrike: optBool(o, 'isStrike') ?? false,
      isHighlight: optBool(o, 'isHighlight') ?? false,
      color: optArgb(o, 'color'),
      highlightColor: optArgb(o, 'highlightColor'),
      fontSize: optNumber(o, 'fontSize'),
    });
  }
}

export interface DocxBlockInit {
  text: string;
  type: DocxBlockType;
  id?: string;
  /** Absent: one plain span carrying the whole text. */
  spans?: DocxSpan[];
  tableData?: string[][] | null;
  imageBytes?: Uint8Array | null;
  align?: DocxAlign;
}

export class DocxBlock {
  readonly id: string;
  readonly type: DocxBlockType;
  /** Headings and list items without their markdown prefix; inline markup included. */
  readonly text: string;
  readonly spans: DocxSpan[];
  readonly tableData: string[][] | null;
  readonly imageBytes: Uint8Array | null;
  readonly align: DocxAlign;

  constructor(init: DocxBlockInit) {
    this.id = init.id ?? newUuidV4();
    this.type = init.type;
    this.text = init.text;
    this.spans = init.spans ?? [new DocxSpan({ text: init.text })];
    this.tableData = init.tableData ?? null;
    this.imageBytes = init.imageBytes ?? null;
    this.align = init.align ?? 'left';
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      text: this.text,
      spans: this.spans.map((s) => s.toJson()),
      tableData: this.tableData ? this.tableData.map((row) => [...row]) : null,
      imageBytes: this.imageBytes ? encodeBase64(this.imageBytes) : null,
      align: this.align,
    };
  }

  static fromJson(o: JsonObject): DocxBlock {
    const typeName = optString(o, 'type');
    const type = (DOCX_BLOCK_TYPES as readonly string[]).includes(typeName ?? '') ? (typeName as DocxBlockType) : 'paragraph';
    const alignName = optString(o, 'align');
    const align = (DOCX_ALIGNMENTS as readonly string[]).includes(alignName ?? '') ? (alignName as DocxAlign) : 'left';
    const spans = (optList(o, 'spans') ?? []).map((s, i) => {
      if (!isJsonObject(s)) throw wrong(`spans[${i}]`, 'object', s);
      return DocxSpan.fromJson(s);
    });
    const rows = optList(o, 'tableData');
    const tableData = rows
      ? rows.map((row, i) => {
          if (!Array.isArray(row)) throw wrong(`tableData[${i}]`, 'list', row);
          return row.map((cell) => String(cell));
        })
      : null;
    const image = optString(o, 'imageBytes');
    return new DocxBlock({
      id: optString(o, 'id') ?? undefined,
      type,
      text: optString(o, 'text') ?? '',
      spans,
      tableData,
      imageBytes: image === null ? null : decodeBase64(image),
      align,
    });
  }
}

export interface DocxDocumentInit {
  title: string;
  blocks: DocxBlock[];
  filePath?: string | null;
  isLocal?: boolean;
  updatedAt?: Date;
  /** Microseconds within the millisecond of `updatedAt`, kept for the written form. */
  updatedAtMicros?: number;
  /** The editor's text as it was saved, when the note was saved from the editor. */
  markup?: string | null;
}

export class DocxDocument {
  title: string;
  blocks: DocxBlock[];
  filePath: string | null;
  isLocal: boolean;
  updatedAt: Date;
  updatedAtMicros: number;
  /**
   * The editor's text as last saved. The blocks are what other readers use;
   * reading them back as Markdown puts a blank line after each paragraph, so
   * the editor reopens the note from this text when it has it.
   */
  markup: string | null;

  constructor(init: DocxDocumentInit) {
    this.title = init.title;
    this.blocks = init.blocks;
    this.filePath = init.filePath ?? null;
    this.isLocal = init.isLocal ?? false;
    this.updatedAt = init.updatedAt ?? new Date();
    this.updatedAtMicros = init.updatedAtMicros ?? 0;
    this.markup = init.markup ?? null;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      title: this.title,
      blocks: this.blocks.map((b) => b.toJson()),
      filePath: this.filePath,
      isLocal: this.isLocal,
      updatedAt: InstantStamp.format(this.updatedAt, this.updatedAtMicros),
    };
    if (this.markup !== null) json.markup = this.markup;
    return json;
  }

  /** The text the editor opens: as last saved from it, else the blocks as Markdown. */
  editorText(): string {
    return this.markup ?? this.toMarkdown();
  }

  /** Lenient about what is missing; a value of the wrong kind throws. */
  static fromJson(o: JsonObject, now: Date = new Date()): DocxDocument {
    const blocks = (optList(o, 'blocks') ?? []).map((b, i) => {
      if (!isJsonObject(b)) throw wrong(`blocks[${i}]`, 'object', b);
      return DocxBlock.fromJson(b);
    });
    const raw = o.updatedAt;
    const parsed = raw === undefined || raw === null ? null : parseIsoDateTime(String(raw));
    return new DocxDocument({
      title: optString(o, 'title') ?? UNTITLED_NOTE,
      blocks,
      filePath: optString(o, 'filePath'),
      isLocal: optBool(o, 'isLocal') ?? false,
      updatedAt: parsed?.date ?? now,
      updatedAtMicros: parsed?.micros ?? 0,
      markup: optString(o, 'markup'),
    });
  }

  /** The markdown text the editor edits; span lists are not consulted. */
  toMarkdown(): string {
    let out = '';
    for (const b of this.blocks) {
      switch (b.type) {
        case 'heading1':
        case 'heading2':
        case 'heading3':
        case 'heading4':
          out += `${'#'.repeat(Number(b.type.slice(-1)))} ${b.text}\n\n`;
          break;
        case 'paragraph':
        case 'image':
          if (b.text.trim() !== '') out += `${b.text}\n\n`;
          break;
        case 'bulletList':
          out += `- ${b.text}\n`;
          break;
        case 'numberedList':
          out += `1. ${b.text}\n`;
          break;
        case 'table': {
          const rows = b.tableData;
          if (!rows || rows.length === 0) break;
          rows.forEach((row, i) => {
            out += `| ${row.join(' | ')} |\n`;
            if (i === 0) out += `| ${row.map(() => '---').join(' | ')} |\n`;
          });
          out += '\n';
          break;
        }
        case 'quote':
          out += `> ${b.text}\n\n`;
          break;
        case 'divider':
          out += '---\n\n';
          break;
      }
    }
    return out;
  }

  /** The text looked through for flash cards: every non-empty block text, one a line. */
  toPlainText(): string {
    return this.blocks
      .map((b) => b.text)
      .filter((t) => t !== '')
      .join('\n');
  }
}

const LINE_PREFIXES: readonly [string, DocxBlockType][] = [
  ['# ', 'heading1'],
  ['## ', 'heading2'],
  ['### ', 'heading3'],
  ['#### ', 'heading4'],
  ['- ', 'bulletList'],
  ['* ', 'bulletList'],
];
const NUMBERED = /^\d+\.\s+/;

function lineToBlock(line: string): DocxBlock {
  const t = line.trim();
  for (const [prefix, type] of LINE_PREFIXES) if (t.startsWith(prefix)) return new DocxBlock({ type, text: t.slice(prefix.length) });
  const n = NUMBERED.exec(t);
  if (n) return new DocxBlock({ type: 'numberedList', text: t.slice(n[0].length) });
  if (t.startsWith('> ')) return new DocxBlock({ type: 'quote', text: t.slice(2) });
  if (t === '---' || t === '***') return new DocxBlock({ type: 'divider', text: '' });
  // Leading blanks and full-width spaces carry the alignment: kept as typed.
  return new DocxBlock({ type: 'paragraph', text: line });
}

/**
 * The blocks of the editor's markup text, one per line. Tables and pictures
 * come back as paragraphs of their text lines; picture bytes are not kept.
 */
export function docxBlocksFromText(markup: string): DocxBlock[] {
  // Splitting always gives at least one line, so an empty text is one empty paragraph.
  return markup.split('\n').map(lineToBlock);
}
