// The study spaces' text work that needs no I/O: cutting a source's text into
// chunks, the keyword matcher over a space's chunks, splitting long material
// for condensing, the text of a mind-map tree, and file-safe names.
import { notebookSourceKey, SourceChunk } from '../retrieval/source_chunk';
import { newUuidV4 } from '../mind_maps/node_id';
import { decodeRecord, mapDocumentOf, withoutText, type JsonObject } from '../documents/study_content_record';

const PAGE_MARKER = /---\s*(?:Slide|Page)\s*(\d+)\s*---/gi;
const PARAGRAPH_BREAK = /\n{2,}/;
const PAGE_WHOLE_LIMIT = 800;
const PAGE_PIECE_MIN = 15;
const SECTION_LIMIT = 500;

function chunk(notebookId: string, title: string, page: number, text: string, unit: '页' | '节'): SourceChunk {
  return SourceChunk.create({
    id: newUuidV4(),
    sourceId: notebookSourceKey(notebookId, title),
    pageOrSlide: page,
    text,
    sourceType: 'user_material',
    sourceTitle: title,
    sourceExtra: `第 ${page} ${unit}`,
  });
}

/** Chunks by the "--- Page N ---" markers when the text has any, else by sections of paragraphs up to 500 characters. */
export function chunkExtractedText(notebookId: string, title: string, text: string): SourceChunk[] {
  if (text.trim() === '') return [];
  const markers = [...text.matchAll(PAGE_MARKER)];
  const out: SourceChunk[] = [];
  if (markers.length > 0) {
    markers.forEach((m, i) => {
      const start = m.index + m[0].length;
      const end = i + 1 < markers.length ? markers[i + 1].index : text.length;
      const segment = text.slice(start, end).trim();
      if (segment === '') return;
      const n = Number.parseInt(m[1], 10);
      const page = Number.isSafeInteger(n) ? n : i + 1;
      if (segment.length <= PAGE_WHOLE_LIMIT) {
        out.push(chunk(notebookId, title, page, segment, '页'));
        return;
      }
      for (const piece of segment.split(PARAGRAPH_BREAK)) {
        const p = piece.trim();
        if (p.length >= PAGE_PIECE_MIN) out.push(chunk(notebookId, title, page, p, '页'));
      }
    });
    return out;
  }
  let buffer = '';
  let count = 0;
  let section = 1;
  const emit = () => {
    const t = buffer.trim();
    if (t !== '') out.push(chunk(notebookId, title, section, t, '节'));
  };
  for (const raw of text.split(PARAGRAPH_BREAK)) {
    const p = raw.trim();
    if (p === '') continue;
    if (count + p.length > SECTION_LIMIT && buffer !== '') {
      emit();
      buffer = '';
      section++;
      count = 0;
    }
    buffer += p + '\n';
    count += p.length;
  }
  emit();
  return out;
}

const TOKEN_SPLIT = /[\s,，.。？?！!/、；;：:()（）\-_]+/;

/** The matcher's terms of a question with their weights. */
export function matchTerms(question: string): Map<string, number> {
  const tokens = question
    .toLowerCase()
    .split(TOKEN_SPLIT)
    .filter((t) => t.length >= 2);
  const terms = new Set<string>();
  for (const t of tokens) {
    terms.add(t);
    if (t.length > 2) {
      for (let i = 0; i + 2 <= t.length; i++) terms.add(t.slice(i, i + 2));
      for (let i = 0; i + 3 <= t.length; i++) terms.add(t.slice(i, i + 3));
    }
  }
  const weighted = new Map<string, number>();
  for (const t of terms) weighted.set(t, t.length >= 4 ? 15 : t.length === 3 ? 8 : 4);
  return weighted;
}

function occurrences(haystack: string, needle: string): number {
  let n = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) n++;
  return n;
}

export function scoreChunk(terms: ReadonlyMap<string, number>, c: SourceChunk): number {
  const text = c.text.toLowerCase();
  const title = (c.sourceTitle ?? '').toLowerCase();
  let score = 0;
  for (const [term, weight] of terms) {
    if (title.includes(term)) score += 3 * weight;
    if (text.includes(term)) score += weight + 2 * occurrences(text, term);
  }
  return score;
}

const LOCAL_LIMIT = 6;

/** The best local chunks for a question among the candidates (already filtered), at most 6. */
export function matchLocalChunks(question: string, candidates: readonly SourceChunk[], allowFallback: boolean): SourceChunk[] {
  if (candidates.length === 0) return [];
  const terms = matchTerms(question);
  if (terms.size === 0) return allowFallback ? candidates.slice(0, LOCAL_LIMIT) : [];
  const scored = candidates
    .map((c) => ({ c, s: scoreChunk(terms, c) }))
    .filter((x) => x.s > 0)
    .sort((a, b) => b.s - a.s)
    .slice(0, LOCAL_LIMIT)
    .map((x) => x.c);
  if (scored.length === 0 && allowFallback) return candidates.slice(0, LOCAL_LIMIT);
  return scored;
}

const SERVER_LIMIT = 6;
const LOCAL_EXTRA = 3;

/** Server chunks first (at most 6), then up to 3 local chunks of sources the server did not answer from. */
export function mergeRetrieved(server: readonly SourceChunk[], local: readonly SourceChunk[]): SourceChunk[] {
  const first = server.slice(0, SERVER_LIMIT);
  if (first.length === 0) return [...local];
  const answered = new Set(first.map((c) => c.sourceTitle));
  return [...first, ...local.filter((c) => !answered.has(c.sourceTitle)).slice(0, LOCAL_EXTRA)];
}

const CONDENSE_PIECE = 24_000;

/** Pieces of at most 24,000 characters along line breaks; a longer line is sliced. */
export function splitForCondense(text: string): string[] {
  const pieces: string[] = [];
  let buffer = '';
  for (const line of text.split('\n')) {
    if (buffer !== '' && buffer.length + line.length + 1 > CONDENSE_PIECE) {
      pieces.push(buffer.trim());
      buffer = '';
    }
    if (line.length <= CONDENSE_PIECE) buffer += line + '\n';
    else for (let i = 0; i < line.length; i += CONDENSE_PIECE) pieces.push(line.slice(i, i + CONDENSE_PIECE));
  }
  if (buffer.trim() !== '') pieces.push(buffer.trim());
  return pieces;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v)).trim();

function firstPresent(o: Record<string, unknown>, keys: readonly string[]): string {
  for (const k of keys) if (o[k] !== undefined && o[k] !== null) return textOf(o[k]);
  return '';
}

/** One line per topic ("- label", its note below), indented two blanks per level. */
export function extractMindMapTreeText(value: unknown, lines: string[], depth: number): void {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
  const o = value as Record<string, unknown>;
  const indent = '  '.repeat(depth);
  const label = firstPresent(o, ['text', 'title', 'label']);
  const note = firstPresent(o, ['note', 'notes', 'description', 'detail']);
  if (label !== '') lines.push(`${indent}- ${label}`);
  if (note !== '') lines.push(`${indent}  [批注/详解]: ${note}`);
  if (Array.isArray(o.children)) for (const c of o.children) extractMindMapTreeText(c, lines, depth + 1);
}

/** What a mind map's source is made of: its record's fields without the map text, and the lines its map gives. */
export interface MindMapOutline {
  readonly fields: JsonObject;
  readonly outline: readonly string[];
}

/** The lines of a record's map text: its topics as a tree when it reads as one, else the text as it stands. */
function outlineOfMap(si: unknown): string[] {
  if (si === undefined || si === null) return [];
  const text = textOf(si);
  if (text === '') return [];
  let tree: unknown;
  try {
    tree = JSON.parse(text);
    // A .qmind project wrapper keeps the document under mindMap.
    if (!Array.isArray(tree)) tree = mapDocumentOf(tree) ?? tree;
  } catch {
    return [text];
  }
  if (typeof tree !== 'object' || tree === null) return [text];
  const lines = ['【思维导图核心知识结构】'];
  // A map document keeps its topics under rootNode: the walk starts there.
  const root = !Array.isArray(tree) && typeof (tree as JsonObject).rootNode === 'object' ? (tree as JsonObject).rootNode : tree;
  for (const t of Array.isArray(root) ? root : [root]) extractMindMapTreeText(t, lines, 0);
  return lines;
}

export function mindMapOutlineOf(record: JsonObject): MindMapOutline {
  return { fields: withoutText(record), outline: outlineOfMap(record.si) };
}

/** The outline of the record a stored text holds, or null when it holds none. */
export function readStoredRecordOutline(text: string | null): MindMapOutline | null {
  const record = decodeRecord(text);
  return record && mindMapOutlineOf(record);
}

// Control characters are reserved too.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f]/g;
const MAX_NAME = 60;

function shortHash(s: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(16).padStart(8, '0');
}

/**
 * A file name for a source title: separators and reserved characters become
 * "_", "." and ".." and blank names cannot occur, and long titles are cut
 * (with a hash of the whole title so two long titles stay apart).
 */
export function fileSafeTitle(title: string): string {
  let name = title.replace(UNSAFE, '_').trim();
  if (name.length > MAX_NAME) name = `${name.slice(0, MAX_NAME - 9)}_${shortHash(title)}`;
  if (name === '' || /^\.+$/.test(name)) name = `_${name}`;
  return name;
}

/** Folder names made of outside input: only id-shaped ones. */
export const isIdShaped = (id: string) => /^[A-Za-z0-9_-]{1,80}$/.test(id);
