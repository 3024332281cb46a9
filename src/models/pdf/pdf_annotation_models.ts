// Marks on PDF pages: ink strokes, cover-up masks, sticky notes and images,
// each on a 1-based page in that page's PDF points (origin top-left, y down).
// The continuous-scroll annotator uses the "public" family, the sliced one the
// "private" family; both read what the other writes. Only images differ.
import { InstantStamp } from '../../utils/time/instant_stamp';

/** The annotators' tools: moving the page, the two inks, masks and the eraser. */
export type EditorToolMode = 'pan' | 'pen' | 'highlighter' | 'mask' | 'eraser';

export type PdfRecordFamily = 'public' | 'private';
export type JsonMap = Record<string, unknown>;

/** Rounds through decimal text with `n` places (halves away from zero), as stored files expect. */
function roundTo(x: number, n: number): number {
  return Number(x.toFixed(n));
}
export const round1 = (x: number) => roundTo(x, 1);
const round2 = (x: number) => roundTo(x, 2);

function fail(key: string, want: string, v: unknown): never {
  throw new TypeError(`批注字段 ${key} 应为${want}，实为 ${v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v}`);
}

// An explicit null counts as absent.
function num(m: JsonMap, key: string, def: number): number {
  const v = m[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, '数字', v);
  return v;
}
function int(m: JsonMap, key: string, def: number): number {
  const v = m[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, '整数', v);
  return v;
}
function text(m: JsonMap, key: string, def: string): string {
  const v = m[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== 'string') fail(key, '文本', v);
  return v;
}
function optText(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, '文本', v);
  return v;
}
function bool(m: JsonMap, key: string, def: boolean): boolean {
  const v = m[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== 'boolean') fail(key, '布尔值', v);
  return v;
}
/** Colours are stored as unsigned 32-bit ARGB. */
const argb = (c: number) => c >>> 0;

export function isJsonMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export class PdfDrawingPoint {
  constructor(
    readonly dx: number,
    readonly dy: number,
    readonly pressure = 1,
    readonly tilt = 0,
  ) {}

  /** [x, y, pressure?, tilt?] as a stroke stores it. */
  static fromArray(a: unknown): PdfDrawingPoint {
    if (!Array.isArray(a) || a.length < 2) throw new TypeError('笔迹点至少需要 x、y 两个数');
    const [x, y] = a;
    if (typeof x !== 'number' || typeof y !== 'number') throw new TypeError('笔迹点的 x、y 必须是数字');
    const p = a.length > 2 ? a[2] : 1;
    const t = a.length > 3 ? a[3] : 0;
    if (typeof p !== 'number' || typeof t !== 'number') throw new TypeError('笔迹点的压力与倾角必须是数字');
    return new PdfDrawingPoint(x, y, p, t);
  }

  toArray(): number[] {
    return [round1(this.dx), round1(this.dy), round2(this.pressure), round2(this.tilt)];
  }

  /** A point encoded on its own (never inside a stroke). */
  toJson(): JsonMap {
    return { x: round1(this.dx), y: round1(this.dy), p: round2(this.pressure), t: round2(this.tilt) };
  }
}

export class PdfDrawingStroke {
  constructor(
    public id: string,
    public pageNumber: number,
    public points: PdfDrawingPoint[],
    public color = 0xff000000,
    public strokeWidth = 3,
    public isHighlighter = false,
  ) {}

  static fromJson(m: JsonMap): PdfDrawingStroke {
    const raw = m.points;
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) fail('points', '数组', raw);
    const points = ((raw as unknown[] | null | undefined) ?? []).map((p) => PdfDrawingPoint.fromArray(p));
    return new PdfDrawingStroke(
      text(m, 'id', ''),
      int(m, 'pageNumber', 1),
      points,
      argb(int(m, 'color', 0xff000000)),
      num(m, 'strokeWidth', 3),
      bool(m, 'isHighlighter', false),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      pageNumber: this.pageNumber,
      points: this.points.map((p) => p.toArray()),
      color: argb(this.color),
      strokeWidth: round1(this.strokeWidth),
      isHighlighter: this.isHighlighter,
    };
  }
}

export class PdfMaskRect {
  constructor(
    public id: string,
    public pageNumber: number,
    public x = 0,
    public y = 0,
    public width = 80,
    public height = 30,
    public color = 0xffffffff,
    public isRevealed = false,
  ) {}

  static fromJson(m: JsonMap): PdfMaskRect {
    return new PdfMaskRect(
      text(m, 'id', ''),
      int(m, 'pageNumber', 1),
      num(m, 'x', 0),
      num(m, 'y', 0),
      num(m, 'width', 80),
      num(m, 'height', 30),
      argb(int(m, 'color', 0xffffffff)),
      bool(m, 'isRevealed', false),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      pageNumber: this.pageNumber,
      x: this.x,
      y: this.y,
      width: this.width,
      height: this.height,
      color: argb(this.color),
      isRevealed: this.isRevealed,
    };
  }

  clone(): PdfMaskRect {
    return new PdfMaskRect(this.id, this.pageNumber, this.x, this.y, this.width, this.height, this.color, this.isRevealed);
  }
}

export class PdfStickyNote {
  constructor(
    public id: string,
    public pageNumber: number,
    public x: number,
    public y: number,
    public text: string,
    public color: number,
    public fontSize: number,
    public createdAt: Date,
  ) {}

  /** `now` is the reading time, taken for an absent or unreadable `createdAt`. */
  static fromJson(m: JsonMap, now: Date = new Date()): PdfStickyNote {
    const at = optText(m, 'createdAt');
    // An older text without a zone is this device's wall time.
    const parsed = at === null ? null : (InstantStamp.parse(at)?.date ?? new Date(at));
    return new PdfStickyNote(
      text(m, 'id', ''),
      int(m, 'pageNumber', 1),
      num(m, 'x', 100),
      num(m, 'y', 100),
      text(m, 'text', ''),
      argb(int(m, 'color', 0xff000000)),
      num(m, 'fontSize', 14),
      parsed && !Number.isNaN(parsed.getTime()) ? parsed : now,
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      pageNumber: this.pageNumber,
      x: this.x,
      y: this.y,
      text: this.text,
      color: argb(this.color),
      fontSize: this.fontSize,
      createdAt: InstantStamp.format(this.createdAt),
    };
  }

  clone(): PdfStickyNote {
    return new PdfStickyNote(this.id, this.pageNumber, this.x, this.y, this.text, this.color, this.fontSize, new Date(this.createdAt.getTime()));
  }
}

const IMAGE_DEFAULT_SIZE: Record<PdfRecordFamily, [number, number]> = { public: [200, 150], private: [240, 180] };

export class PdfImageItem {
  /** Set while an upload runs; never stored. */
  isUploading = false;

  constructor(
    readonly family: PdfRecordFamily,
    public id: string,
    public pageNumber: number,
    public x = 100,
    public y = 100,
    public width = IMAGE_DEFAULT_SIZE[family][0],
    public height = IMAGE_DEFAULT_SIZE[family][1],
    public localPath = '',
    public cloudUrl: string | null = null,
  ) {}

  static fromJson(m: JsonMap, family: PdfRecordFamily = 'public'): PdfImageItem {
    const [w, h] = IMAGE_DEFAULT_SIZE[family];
    return new PdfImageItem(
      family,
      text(m, 'id', ''),
      int(m, 'pageNumber', 1),
      num(m, 'x', 100),
      num(m, 'y', 100),
      num(m, 'width', w),
      num(m, 'height', h),
      text(m, 'localPath', ''),
      optText(m, 'cloudUrl'),
    );
  }

  toJson(): JsonMap {
    if (this.family === 'public') {
      return {
        id: this.id,
        pageNumber: this.pageNumber,
        x: this.x,
        y: this.y,
        width: this.width,
        height: this.height,
        localPath: this.localPath,
        cloudUrl: this.cloudUrl,
      };
    }
    const out: JsonMap = {
      id: this.id,
      pageNumber: this.pageNumber,
      x: round1(this.x),
      y: round1(this.y),
      width: round1(this.width),
      height: round1(this.height),
      localPath: this.localPath,
    };
    if (this.cloudUrl !== null) out.cloudUrl = this.cloudUrl;
    return out;
  }

  /** A field-by-field copy; the public copy (undo snapshots) drops the upload mark. */
  clone(): PdfImageItem {
    const c = new PdfImageItem(this.family, this.id, this.pageNumber, this.x, this.y, this.width, this.height, this.localPath, this.cloudUrl);
    c.isUploading = this.family === 'private' ? this.isUploading : false;
    return c;
  }
}

/** A text annotation as the annotation cloud service sends it; written only. */
export class PdfAnnotation {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly content: string,
    readonly colorValue: number,
    readonly pageIndex: number,
    readonly fontSize: number,
  ) {}

  static fromStickyNote(n: PdfStickyNote): PdfAnnotation {
    return new PdfAnnotation(n.id, 'text', n.x, n.y, 200, n.text, n.color, n.pageNumber - 1, n.fontSize);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      x: this.x,
      y: this.y,
      width: this.width,
      content: this.content,
      colorValue: this.colorValue,
      pageIndex: this.pageIndex,
      fontSize: this.fontSize,
    };
  }
}

/** The four lists of one document. */
export interface PdfAnnotationLists {
  strokes: PdfDrawingStroke[];
  masks: PdfMaskRect[];
  notes: PdfStickyNote[];
  images: PdfImageItem[];
}

function listOf<T>(m: JsonMap, key: string, read: (e: JsonMap) => T): T[] {
  const v = m[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(key, '数组', v);
  return v.map((e) => {
    if (!isJsonMap(e)) fail(`${key}[]`, '对象', e);
    return read(e);
  });
}

/**
 * Reads the four lists of a payload into `into`, one list after another: a
 * list that fails to read throws, and the lists read before it keep their
 * new content.
 */
export function readAnnotationLists(m: JsonMap, into: PdfAnnotationLists, family: PdfRecordFamily, now: Date): void {
  into.strokes = listOf(m, 'strokes', (e) => PdfDrawingStroke.fromJson(e));
  into.masks = listOf(m, 'masks', (e) => PdfMaskRect.fromJson(e));
  into.notes = listOf(m, 'notes', (e) => PdfStickyNote.fromJson(e, now));
  into.images = listOf(m, 'images', (e) => PdfImageItem.fromJson(e, family));
}
