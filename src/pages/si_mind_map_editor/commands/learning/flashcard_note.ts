// The map's flash-card note: one note per map, named by an id derived from
// the map's subject and central topic, so every device reopens the same one.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { md5Hex } from '../../../../platform/compute/digest';
import { debugLog, errorText } from '../../../../utils/errors/log';
import type { FlashcardDoc } from '../../../../models/flashcards/flashcard_doc';
import { mapName } from './map_name';

export interface MapNoteNames {
  readonly baseTitle: string;
  readonly noteTitle: string;
  readonly category: string;
  readonly noteId: string;
}

export function mapNoteNames(root: SiNode, mapTitle: string, bookTitle: string | null | undefined): MapNoteNames {
  const baseTitle = mapName(root, mapTitle) || '导图闪卡笔记';
  const noteTitle = `${baseTitle} (闪卡笔记)`;
  const category = bookTitle && bookTitle.trim() !== '' ? bookTitle.trim() : '思维导图';
  const noteId = `doc_map_${md5Hex(`${category}_${noteTitle}`).slice(0, 16)}`;
  return { baseTitle, noteTitle, category, noteId };
}

export interface FlashcardNoteDeps {
  getDocById(id: string): Promise<FlashcardDoc | null>;
  getAllDocs(category: string): Promise<FlashcardDoc[]>;
  now(): number;
}

export interface FlashcardNoteHost {
  readonly rootNode: SiNode;
  readonly mapTitle: string;
  readonly bookTitle: string | null | undefined;
  readonly isMounted: boolean;
  toast(message: string, kind: 'error'): void;
  /** Pushes the note editor; resolves when it closes. */
  openNoteEditor(doc: FlashcardDoc, category: string): Promise<void>;
}

/**
 * Finds the map's note (by id, else an older one by title) or prepares a new
 * one, and opens it. A failed lookup opens nothing: a fresh note under the
 * derived id could be saved over the user's own note there.
 */
export async function openMapFlashcardNote(host: FlashcardNoteHost, deps: FlashcardNoteDeps): Promise<void> {
  const n = mapNoteNames(host.rootNode, host.mapTitle, host.bookTitle);
  let found: FlashcardDoc | null;
  try {
    found = await deps.getDocById(n.noteId);
    if (!found) {
      const titles = new Set([n.noteTitle, n.baseTitle, `${n.baseTitle}（闪卡笔记）`]);
      const byTitle = (await deps.getAllDocs(n.category)).filter((d) => titles.has(d.title.trim()));
      byTitle.sort((a, b) => b.updatedAt - a.updatedAt);
      found = byTitle[0] ?? null;
    }
  } catch (e) {
    debugLog(`查询思维导图关联闪卡文档失败: ${errorText(e)}`);
    if (host.isMounted) host.toast(`查询闪卡笔记失败: ${e instanceof Error ? e.message : String(e)}`, 'error');
    return;
  }
  const now = deps.now();
  const doc: FlashcardDoc = found
    ? { ...found, category: n.category, title: found.title !== '' ? found.title : n.noteTitle }
    : { id: n.noteId, title: n.noteTitle, category: n.category, content: `# ${n.baseTitle}\n\n`, cardCount: 0, createdAt: now, updatedAt: now };
  if (!host.isMounted) return;
  await host.openNoteEditor(doc, n.category);
}
