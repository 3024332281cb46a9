// What the page's bars and panels read of saving and of the session beside
// the document: how the saves stand, the text a file export writes, the
// bookmark, the recovery session and a change kept with no undo step.
// A view names those it reads, so none of them holds the saving whole.
import type { CloudFreshness } from '../saving/cloud_freshness';
import type { DeletedElsewhere } from '../saving/deleted_elsewhere';
import type { EditorSaving } from '../saving/editor_saving';
import type { EditorSession } from '../saving/editor_session';

/** How the saves, the edit lease and the cloud stand, as the save status shows it. */
export interface SaveStatusPort {
  readonly saving: Pick<EditorSaving, '_isSaving' | '_lastSaveWasAuto' | '_cloudInSyncNotifier' | '_saveAttemptNotifier' | '_saveStatusTick'>;
  readonly session: Pick<EditorSession, 'leaseRefused'> & {
    readonly cloud: Pick<CloudFreshness, '_syncEventNotifier'> & { readonly deletion: Pick<DeletedElsewhere, '_deletedNotifier'> };
  };
}

/** The document's text as a save writes it, and the version it was read at, for a file export. */
export interface SavedTextPort {
  readonly saving: Pick<EditorSaving, 'exportText' | 'stateVersion'>;
}

/** The bookmark flipped where it is kept (the cloud's record or the opener). */
export interface BookmarkPort {
  readonly session: Pick<EditorSession, 'flipBookmark'>;
}

/** The session the recovery snapshots are kept under. */
export interface RecoverySessionPort {
  readonly session: Pick<EditorSession, 'recoverySessionId'>;
}

/**
 * A change the document keeps with no undo step (a fold, the grid, a
 * background, a theme colour, the layout picker, the password, a Markdown
 * outline imported in place): a read-only map refuses it (false); else the
 * map is unsaved, so leaving asks first, the save status follows and the
 * recovery copy is written again.
 */
export interface StepFreeChangePort {
  changeWithoutStep(change: () => void): boolean;
}
