// Opening a collection entry in the mind-map editor: at its node, as the
// document's map, or as its mechanism sub-map (rebuilt from the companion's
// text when the stored copy is missing or only a one-node chain).
import { buildSubMapFromContent, hasArrow } from '../../../models/mind_maps/logic_chain_reader';
import { isJsonObject } from '../../../utils/json/json_read';
import { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import type { TrovEntry } from '../../../services/companions/trov_collections';
import { StorageService } from '../../../services/documents/storage_service';
import { storedMapOpening } from '../../../services/documents/records/stored_map_opening';
import { readStoredValue, type StoredTextMark } from '../../../services/documents/records/stored_records';
import { storedSubMapOf } from '../../../platform/compute/document_form';
import { Preferences } from '../../../platform/storage/preferences';
import { AppColors } from '../../../theme/app_colors';
import type { SiMindMapEditorParams } from '../../si_mind_map_editor';
import { saveMapKeepingFields } from '../mine_document_save';
import { type TextInParts } from '../../../utils/text/text_in_parts';

export const NO_CHAPTER_MAP = '未找到对应章节思维导图';
const INDIGO = 0xff3f51b5;
const TEAL_700 = 0xff00796b;

export interface TrovOpenHost {
  /** Pushes the editor on the root navigator; settles when it closes. */
  pushEditor(params: SiMindMapEditorParams): Promise<void>;
  /** Closes the editor on top of the root navigator. */
  closeEditor(): void;
  /** The 4-second snack bar. */
  snack(text: string): void;
  readonly mounted: boolean;
  /** Scans the collection again. */
  reload(): Promise<void>;
}

const present = (s: string | null | undefined): s is string => s !== null && s !== undefined && s.trim() !== '' && s !== 'null';

/**
 * The entry's map text as its record keeps it now (read off the page when long), else that of the record its
 * titles find, with the mark of the stored value it was read from when the editor saves to that value.
 */
async function documentOf(e: TrovEntry): Promise<{ text: string | null; mark: StoredTextMark | null }> {
  const got = e.mapKey !== null ? await readStoredValue(e.mapKey) : null;
  // A map deleted since the list was read is not opened (a save would bring it back).
  const si = got?.record?.fields.is_deleted === true ? null : got?.record?.si;
  if (present(si)) return { text: si, mark: e.mapKey === StorageService._generateKey(e.bookTitle, e.chapterTitle, e.nodeTitle) ? got!.mark : null };
  const stored = await storedMapOpening(e.bookTitle, e.chapterTitle, e.nodeTitle);
  return { text: stored?.si ?? null, mark: stored?.mark ?? null };
}

/** Saves into the entry's record, or into the copy the editor goes on in, read when the save writes. */
function documentSaves(e: TrovEntry) {
  let title = e.nodeTitle;
  return {
    onSave: (json: TextInParts) => saveMapKeepingFields(e.bookTitle, e.chapterTitle, () => title, json.text()),
    followCopy: (copyTitle: string) => void (title = copyTitle),
  };
}

/** Opens the document at the entry's node; without any map for it, the snack bar says so. */
export async function navigateToMindMapNode(host: TrovOpenHost, e: TrovEntry): Promise<void> {
  const { text: content, mark } = await documentOf(e);
  if (!present(content) || !host.mounted) {
    if (host.mounted) host.snack(NO_CHAPTER_MAP);
    return;
  }
  await host.pushEditor({
    initialContent: content,
    initialContentMark: mark,
    title: e.nodeTitle !== '' ? e.nodeTitle : e.topic,
    themeColor: AppColors.primary,
    readOnly: false,
    isLocalFile: false,
    ...documentSaves(e),
    isBookmarked: false,
    revealTopicText: e.topic,
    bookTitle: e.bookTitle,
    chapterTitle: e.chapterTitle,
    isNewGeneratedPreview: false,
  });
}

/** Opens the document's map; without one the editor starts a document of its own. */
export async function openMainMap(host: TrovOpenHost, e: TrovEntry): Promise<void> {
  const { text: content, mark } = await documentOf(e);
  if (!host.mounted) return;
  await host.pushEditor({
    initialContent: present(content) ? content : null,
    initialContentMark: present(content) ? mark : null,
    title: e.topic,
    themeColor: INDIGO,
    readOnly: false,
    isLocalFile: false,
    ...documentSaves(e),
    isBookmarked: false,
    bookTitle: e.bookTitle,
    chapterTitle: e.chapterTitle,
    initialLayout: MindMapLayout.treeRight,
    isNewGeneratedPreview: false,
  });
}

/** A stored sub-map that is one topic holding a whole chain: it is built again from the companion. */
function subMapNeedsRebuild(json: string): boolean {
  try {
    const decoded: unknown = JSON.parse(json);
    const root = isJsonObject(decoded) && 'rootNode' in decoded ? decoded.rootNode : decoded;
    if (!isJsonObject(root)) return false;
    const children = root.children;
    const empty = children === undefined || children === null || (Array.isArray(children) && children.length === 0);
    return empty && typeof root.text === 'string' && hasArrow(root.text);
  } catch {
    return false;
  }
}

/** The sub-map's JSON: the stored copy, the document's own copy, or one built from the companion (and stored). */
export async function resolveSubMap(e: TrovEntry): Promise<string | null> {
  const id = (e.subMapId ?? '').trim();
  let json: string | null = id !== '' ? await StorageService.loadSubMap(id) : null;
  const stored = e.mapKey !== null ? Preferences.instance.getString(e.mapKey) : null;
  if ((json === null || json === '') && stored !== null && id !== '') {
    json = await storedSubMapOf(stored, id, undefined, Preferences.instance.getStringParts(e.mapKey!));
  }
  if (json === null || json === '' || subMapNeedsRebuild(json)) {
    let source = e.annotationText.trim();
    if (source === '' && hasArrow(e.topic)) source = e.topic;
    const tree = source !== '' ? buildSubMapFromContent(e.topic, source) : null;
    if (tree) {
      json = JSON.stringify(tree.toJson());
      if (id !== '') await StorageService.saveSubMap(id, json);
    }
  }
  return json === '' ? null : json;
}

/** Opens the sub-map with its star and, when it has an id, its save and delete actions. */
export async function openSubMap(host: TrovOpenHost, e: TrovEntry): Promise<void> {
  const json = await resolveSubMap(e);
  const id = (e.subMapId ?? '').trim();
  const pinned = id !== '' ? await StorageService.isBookmarked(id) : false;
  if (!host.mounted) return;
  await host.pushEditor({
    initialContent: json,
    title: e.topic,
    themeColor: TEAL_700,
    readOnly: false,
    isLocalFile: false,
    onSave:
      id !== ''
        ? async (saved) => {
            await StorageService.saveSubMap(id, saved.text());
            return null;
          }
        : null,
    isBookmarked: pinned,
    onToggleBookmark:
      id !== ''
        ? async (wanted) => {
            await StorageService.toggleBookmark(id, wanted, e.topic, 'submap');
            return true;
          }
        : null,
    bookTitle: e.bookTitle,
    chapterTitle: e.chapterTitle,
    initialLayout: MindMapLayout.logicDown,
    isNewGeneratedPreview: false,
    // The editor asks before it calls this.
    onDeleteSubMap:
      id !== ''
        ? async () => {
            await StorageService.deleteSubMap(id);
            if (!host.mounted) return;
            host.closeEditor();
            await host.reload();
          }
        : null,
  });
}
