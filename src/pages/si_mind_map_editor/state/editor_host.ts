// What the editor page's host gives its core: other pages on its navigator,
// the dialogs of leaving, saving and recovering, and the edit lease. Each
// feature declares its own asks in its room; the composition root joins them.
import type { EditLease } from '../../../platform/windows/edit_lease';
import type { SiMindMapEditorParams } from './si_mind_map_editor_params';

export type ExitChoice = 'cancel' | 'discard' | 'save';

/** Which action of the draft dialog is the primary one: the newer of the draft and the saved version. */
type RecoveryPrimary = 'restore' | 'keep';

export interface EditorHost {
  /** Pushes another editor page (a logic sub-map) over this one. */
  pushEditorPage?: (params: SiMindMapEditorParams) => void;
  /** Closes the top route of the page's navigator (the sub-map page over this one). */
  closeTopRoute?: () => void;
  /** Closes this page's route, when its navigator can, with the page's result. */
  leavePage?: (result?: string) => void;
  /** "是否保存更改？" naming the map; null when the dialog ended without an answer. */
  askSaveBeforeExit?: (title: string, deletedElsewhere: boolean) => Promise<ExitChoice | null>;
  /** The draft conflict dialog: restore (true), drop (false), no answer (null); `primary` is the newer of the two. */
  askRecoveryConflict?: (kindWord: string, time: Date, primary: RecoveryPrimary) => Promise<boolean | null>;
  /** Where several windows can edit one document: the page is writable only while it holds the lease. */
  editLease?: EditLease | null;
}
