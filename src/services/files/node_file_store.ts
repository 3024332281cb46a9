// Files a topic links to, kept in the app's own file space: attachments and
// voice memos are copied in (a page cannot keep a path of this computer), and
// a topic's link is opened only when it is a web or mail address or one of
// these copies. Any other text stays stored as typed but is never opened.
import { AppFiles } from '../../platform/files/files';
import { joinPath, normalizePath, isInside } from '../../platform/files/paths';
import { copyIntoAppFiles } from './local_file_copies';

const ATTACHMENTS_DIR_NAME = 'mind_map_attachments';
const VOICE_MEMOS_DIR_NAME = 'mind_map_voice_memos';

/** Extensions the voice-memo picker offers. */
export const AUDIO_EXTENSIONS = ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'oga', 'opus', 'webm', 'flac', 'amr'] as const;

const MIME_BY_EXT: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain;charset=utf-8',
  md: 'text/plain;charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  webm: 'audio/webm',
  flac: 'audio/flac',
  mp4: 'video/mp4',
};

export function mimeTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return MIME_BY_EXT[dot >= 0 ? path.slice(dot + 1).toLowerCase() : ''] ?? 'application/octet-stream';
}

/** What opening a topic's link does: a web or mail address, a copied file, or nothing. */
export type OpenableLink = { readonly kind: 'web'; readonly url: string } | { readonly kind: 'file'; readonly path: string } | null;

function ownDirs(files: AppFiles): string[] {
  return [joinPath(files.supportDir, ATTACHMENTS_DIR_NAME), joinPath(files.supportDir, VOICE_MEMOS_DIR_NAME)];
}

/** True for a path inside the folders the app copies linked files into. */
function isOwnLinkedFile(path: string, files: AppFiles | null = AppFiles.isReady ? AppFiles.instance : null): boolean {
  if (!files || !path.startsWith('/')) return false;
  let p: string;
  try {
    p = normalizePath(path);
  } catch {
    return false;
  }
  return ownDirs(files).some((d) => p !== d && isInside(d, p));
}

/** How a stored link may be opened: http(s) and mailto addresses and the app's own copies only. */
export function openableLink(link: string | null): OpenableLink {
  const text = (link ?? '').trim();
  if (text === '') return null;
  if (/^(https?:\/\/|mailto:)/i.test(text)) {
    try {
      const u = new URL(text);
      if (u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'mailto:') return { kind: 'web', url: u.href };
    } catch {
      return null;
    }
    return null;
  }
  return isOwnLinkedFile(text) ? { kind: 'file', path: normalizePath(text) } : null;
}

export class NodeFileStore {
  /** Copies a linked file in; the same file again reuses its copy. Answers the copy's path. */
  static storeAttachment(name: string, bytes: Uint8Array): Promise<string> {
    const files = AppFiles.instance;
    return copyIntoAppFiles(name, bytes, joinPath(files.supportDir, ATTACHMENTS_DIR_NAME));
  }

  static storeVoiceMemo(name: string, bytes: Uint8Array): Promise<string> {
    const files = AppFiles.instance;
    return copyIntoAppFiles(name, bytes, joinPath(files.supportDir, VOICE_MEMOS_DIR_NAME));
  }

  /** The bytes of one of the app's own copies; null when the path is none of them or the file is gone. */
  static async readOwnFile(path: string): Promise<Uint8Array | null> {
    if (!isOwnLinkedFile(path)) return null;
    const files = AppFiles.instance;
    if (!(await files.exists(path))) return null;
    return files.readBytes(path);
  }
}
