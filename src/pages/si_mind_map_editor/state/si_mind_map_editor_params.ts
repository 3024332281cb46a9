// The opening contract of the mind-map editor page: what every opener
// (workbench, folders, bookmarks, assistant, version backups, files handed
// over, logic sub-maps, the AI-import banner) hands over.
import type { SubMapStore } from '../../../models/mind_maps/mind_map_document';
import type { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import type { TextInParts } from '../../../utils/text/text_in_parts';
import type { TextHandoff } from '../../../utils/text/text_handoff';
import type { StoredTextMark } from '../../../services/documents/records/stored_records';

export interface SiMindMapEditorParams {
  /** The document as text: a state JSON, a .qmind file text, a bare topic record or outline text. None or empty for a new document. */
  readonly initialContent?: string | null;
  /** The mark of the stored value whose map text `initialContent` is, as the opener read it: the page tells by it that the text is still stored. */
  readonly initialContentMark?: StoredTextMark | null;
  /** Title of a new document's central topic, key of the undo history, fallback title while loading. */
  readonly title: string;
  readonly nodeTitle?: string | null;
  /** The opener's colour (32-bit ARGB): the map's theme colour when the document sets none. */
  readonly themeColor: number;
  readonly readOnly?: boolean;
  /** "file:" and the file's absolute path; kept, read nowhere. */
  readonly localFileKey?: string | null;
  readonly isLocalFile?: boolean;
  /**
   * The only way the editor saves: resolves to an error text, or null when
   * saved. A large map's text comes as parts: a writer takes it a part at a
   * time, and only a store that needs one string joins it (`text()`).
   */
  readonly onSave?: ((stateJson: TextInParts) => Promise<string | null>) | null;
  /** The title the record is kept under now, for a save that may move it (a map that follows its central topic). */
  readonly recordTitle?: (() => string) | null;
  /**
   * The editor goes on in a copy under this title (its version was kept as one
   * elsewhere, or its map was deleted there): every later write the opener
   * makes for it (cards, questions, bookmark, a save already under way) goes
   * to the copy, never over the map it opened.
   */
  readonly followCopy?: ((copyTitle: string) => void) | null;
  readonly onExitAfterEdit?: (() => void) | null;
  readonly isBookmarked?: boolean;
  readonly onToggleBookmark?: ((wanted: boolean) => Promise<boolean>) | null;
  /** Text of a topic to find, expand to, select and centre after the first frame. */
  readonly revealTopicText?: string | null;
  readonly bookTitle?: string | null;
  readonly chapterTitle?: string | null;
  /** Layout of a document that stores none; logicDown and logicRight also mark a logic sub-map. */
  readonly initialLayout?: MindMapLayout | null;
  /** Layout of a brand-new map (the user's default of new maps) when no initial layout is given; it marks nothing. */
  readonly newMapLayout?: MindMapLayout | null;
  readonly isNewGeneratedPreview?: boolean;
  readonly onOpenCardReview?: (() => void) | null;
  readonly onDeleteSubMap?: (() => Promise<void>) | null;
  readonly onSaveFlashcards?: ((cardsJson: string) => Promise<string | null>) | null;
  readonly onSyncQuiz?: ((questionsJson: string) => Promise<string | null>) | null;
  /** Where the sub-maps a document carries are kept: the signed-in account's store unless given; null keeps them in the document only. */
  readonly subMapStore?: SubMapStore | null;
}

/** The opening as the page takes it: from a route, the text boxed (`handedOver`), so that what the route keeps never holds it. */
export type EditorOpening = Omit<SiMindMapEditorParams, 'initialContent'> & { readonly initialContent?: string | TextHandoff | null };
