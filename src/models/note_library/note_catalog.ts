// The handwritten and featured note catalogues: plain records read from
// their JSON, strictly typed (a wrong-typed value anywhere fails the whole
// catalogue), and the check every note path passes before it names a file.

export interface NoteFileItem {
  readonly title: string;
  readonly fileName: string;
  /** Path inside the collection; the note's identity. */
  readonly relPath: string;
  /** Expected length in bytes; 0 when unknown. */
  readonly sizeBytes: number;
  readonly sizeMB: number;
  readonly subjectName: string;
  /** Handwritten notes only. */
  readonly categoryName?: string;
}

export interface NoteSubjectGroup {
  readonly name: string;
  readonly files: readonly NoteFileItem[];
  readonly totalSizeMB: number;
}

export interface HandwrittenCategoryGroup {
  readonly id: string;
  readonly subjects: readonly NoteSubjectGroup[];
}

type JsonObject = Record<string, unknown>;
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

function str(o: JsonObject, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Error(`${key} 不是文本`);
  return v;
}

function objects(o: JsonObject, key: string): JsonObject[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Error(`${key} 不是列表`);
  return v.map((e) => {
    if (!isObject(e)) throw new Error(`${key} 的条目不是对象`);
    return e;
  });
}

function int(o: JsonObject, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`${key} 不是整数`);
  return v;
}

function real(o: JsonObject, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`${key} 不是数字`);
  return v;
}

function subjectOf(o: JsonObject, categoryName: string | null): NoteSubjectGroup {
  const name = str(o, 'name');
  if (categoryName !== null) str(o, 'rawFolder');
  const files = objects(o, 'files').map<NoteFileItem>((f) => ({
    title: str(f, 'title'),
    fileName: str(f, 'fileName'),
    relPath: str(f, 'relPath'),
    sizeBytes: int(f, 'sizeBytes'),
    sizeMB: real(f, 'sizeMB'),
    subjectName: name,
    ...(categoryName !== null ? { categoryName } : {}),
  }));
  return { name, files, totalSizeMB: files.reduce((a, f) => a + f.sizeMB, 0) };
}

export function parseHandwrittenCatalog(json: unknown): HandwrittenCategoryGroup[] {
  if (!isObject(json)) throw new Error('清单不是对象');
  return objects(json, 'categories').map((c) => {
    const categoryName = str(c, 'name');
    return { id: str(c, 'id'), subjects: objects(c, 'subjects').map((s) => subjectOf(s, categoryName)) };
  });
}

export function parseFeaturedCatalog(json: unknown): NoteSubjectGroup[] {
  if (!isObject(json)) throw new Error('清单不是对象');
  return objects(json, 'subjects').map((s) => subjectOf(s, null));
}

/**
 * Whether a catalogue path may name a file: relative, "/"-separated, no
 * empty, "." or ".." segment, no backslash, colon or control character.
 */
export function isSafeNotePath(relPath: string): boolean {
  if (relPath === '' || relPath.length > 512) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\\:\u0000-\u001f]/.test(relPath)) return false;
  return relPath.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}
