// How the file-open service reads names and paths of local files: which
// editor a file goes to, its title, whether it is a backup preview, and the
// text a save writes back into a ".qmind" wrapper.
import { AppFiles } from '../../platform/files/files';
import { normalizePath } from '../../platform/files/paths';
import { clock } from '../../platform/runtime/clock';
import { SiNode } from '../../models/mind_maps/si_mind_map';
import { isJsonObject } from '../../models/documents/study_content_record';
import { formatLocalIso } from '../../utils/time/local_time';
import { newUniqueKeyId } from '../../models/mind_maps/node_id';
import { textInParts, type TextInParts } from '../../utils/text/text_in_parts';

const WORD_NOTE_ENDINGS = ['.docx', '.md', '.markdown', '.txt'];

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function unquoted(text: string): string {
  const t = text.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).trim();
  if (t.length >= 2 && t.startsWith("'") && t.endsWith("'")) return t.slice(1, -1).trim();
  return t;
}

/**
 * The app path of an existing file named by outside text (a quoted path, a
 * file URI or a percent-encoded path), or none. A path that would climb out
 * of the app's folder names nothing.
 */
export function normalizeFilePath(text: string): string | null {
  let t = unquoted(text);
  if (t === '') return null;
  if (t.startsWith('file://')) {
    try {
      t = decodeURIComponent(new URL(t).pathname);
    } catch {
      t = percentDecoded(t.slice('file://'.length));
    }
  } else if (t.includes('%')) {
    t = percentDecoded(t);
  }
  let path: string;
  try {
    path = normalizePath(t);
  } catch {
    return null;
  }
  return AppFiles.instance.existsSync(path) ? path : null;
}

export function extractFilePathFromArgs(args: readonly string[]): string | null {
  for (const a of args) {
    const p = normalizeFilePath(a);
    if (p !== null) return p;
  }
  return null;
}

export function opensInWordNoteEditor(path: string): boolean {
  const p = path.toLowerCase();
  return WORD_NOTE_ENDINGS.some((e) => p.endsWith(e));
}

function fileName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

function withoutLastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(0, dot) : name;
}

/** A mind map's name: ".qmind" in any case is cut, else the last extension. */
export function mindMapFileName(path: string): string {
  const name = fileName(path);
  return name.toLowerCase().endsWith('.qmind') ? name.slice(0, -'.qmind'.length) : withoutLastExtension(name);
}

export function wordNoteFileTitle(path: string): string {
  return withoutLastExtension(fileName(path));
}

function decodedWrapper(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) && v.format === 'qmind' ? v : null;
  } catch {
    return null;
  }
}

/**
 * What a save keeps of an opened file: its ".qmind" wrapper with the map
 * left out (`mindMap` null, in its place), or null for a file that held a
 * bare document. Kept instead of the opened text, which a large map's page
 * must be able to let go of.
 */
export interface OpenedLocalFile {
  readonly wrapper: Record<string, unknown> | null;
}

/** The opened file as a save needs it: the text is read once, here. */
export function openedLocalFile(text: string): OpenedLocalFile {
  const wrapper = decodedWrapper(text);
  return { wrapper: wrapper && { ...wrapper, mindMap: null } };
}

const openedOf = (opened: string | OpenedLocalFile): OpenedLocalFile => (typeof opened === 'string' ? openedLocalFile(opened) : opened);

/** A ".qmind" version backup opens read-only. */
export function isBackupPreview(opened: string | OpenedLocalFile): boolean {
  return isJsonObject(openedOf(opened).wrapper?.backup);
}

/**
 * The text a save writes: inside a ".qmind" wrapper the document replaces
 * `mindMap` and `exportedAt` is renewed, every other field kept as read at
 * opening (the document is read whole for that); a file that held a bare
 * document gets the bare document, in its own parts, never joined.
 */
export function localMindMapSaveParts(opened: string | OpenedLocalFile, document: TextInParts, now: Date): TextInParts {
  const { wrapper } = openedOf(opened);
  if (!wrapper) return document;
  const documentText = document.text();
  try {
    const doc: unknown = JSON.parse(documentText);
    return textInParts(JSON.stringify({ ...wrapper, mindMap: doc, exportedAt: formatLocalIso(now) }, null, 2));
  } catch {
    return document;
  }
}

/** The text after the last "." of a name, in lower case; empty without a ".". */
export function fileExtension(name: string): string {
  const n = fileName(name);
  const dot = n.lastIndexOf('.');
  return dot >= 0 ? n.slice(dot + 1).toLowerCase() : '';
}

/** What a file from this computer becomes: a map, a Markdown import, a word note, an AI import, work handed back, or nothing. */
export type OutsideFileKind = 'mindMap' | 'markdown' | 'wordNote' | 'aiImport' | 'handback' | 'unsupported';

const OUTSIDE_KINDS: Record<string, OutsideFileKind> = {
  qmind: 'mindMap',
  json: 'mindMap',
  md: 'markdown',
  markdown: 'markdown',
  docx: 'wordNote',
  txt: 'wordNote',
  pdf: 'aiImport',
  pptx: 'aiImport',
  xlsx: 'aiImport',
  xls: 'aiImport',
  zip: 'handback',
};

export function outsideFileKind(name: string): OutsideFileKind {
  return OUTSIDE_KINDS[fileExtension(name)] ?? 'unsupported';
}

/** How the import entries name the documents they take. */
export const DOCUMENT_TYPES_TEXT = 'PDF、Word (.docx)、PPT (.pptx)、Markdown、TXT、Excel 等文档';

/**
 * Null when a file of this name is of an `accepted` type; else what the user
 * is told. Files dropped and files chosen go through this one check, so both
 * get the same answer. `listed`: how the accepted types are named (by default
 * their extensions).
 */
export function fileTypeRefusal(name: string, accepted: readonly string[], listed: string = accepted.map((e) => `.${e}`).join('、')): string | null {
  const ext = fileExtension(name);
  if (ext !== '' && accepted.includes(ext)) return null;
  return ext === '' ? `无法识别该文件的格式，仅支持 ${listed}` : `暂不支持 .${ext} 格式，仅支持 ${listed}`;
}

/** The ".qmind" text of a new local map: one root topic named by the title, layout "treeRight". */
export function initialQmindText(title: string, now: Date = clock.get().now()): string {
  return JSON.stringify(
    {
      format: 'qmind',
      version: '1.0',
      appName: '知岚堂',
      generator: 'TROV Mind Map Core',
      exportedAt: formatLocalIso(now),
      meta: { title },
      mindMap: { rootNode: new SiNode(newUniqueKeyId(), title).toJson(), floatingNodes: [], summaries: [], layout: 'treeRight' },
    },
    null,
    2,
  );
}
