// Whether the bytes of a picked file read as a mind map, before anything is
// replaced: the editor's own reader would turn any text into an outline, so
// a file that is not a map must be refused here instead.
import { MindMapDocument } from './mind_map_document';

type MindMapFileProblem = 'empty' | 'binary' | 'notMap';

export type MindMapFileCheck =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly problem: MindMapFileProblem; readonly message: string };

export const FILE_NOT_TEXT = '文件不是文本文件，无法读取';
export const FILE_NOT_MIND_MAP = '文件内容不是知岚堂慧图格式';

/** The bytes as UTF-8 text (a leading byte-order mark dropped), or null when they are not text. */
function decodeTextFile(bytes: Uint8Array): string | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return null;
  }
  // Control characters other than tab, line feed, form feed and carriage return mark a binary file.
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u0008\u000b\u000e-\u001f\u007f]/.test(text) ? null : text;
}

function problem(p: MindMapFileProblem, message: string): MindMapFileCheck {
  return { ok: false, problem: p, message };
}

/** A text file of any kind: empty and binary files are refused. */
export function checkTextFile(bytes: Uint8Array): MindMapFileCheck {
  const text = decodeTextFile(bytes);
  if (text === null) return problem('binary', FILE_NOT_TEXT);
  if (text.trim() === '') return problem('empty', '');
  return { ok: true, text };
}

/** A .qmind project or a document JSON that the editor reads as a map (not through its outline fallback). */
export function checkMindMapFile(bytes: Uint8Array): MindMapFileCheck {
  const read = checkTextFile(bytes);
  if (!read.ok) return read;
  try {
    new MindMapDocument().loadJsonDocument(read.text, '');
  } catch {
    return problem('notMap', FILE_NOT_MIND_MAP);
  }
  return read;
}
