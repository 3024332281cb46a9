// What an editor does with a recovery draft found when it opens a document.
// A draft is worth offering only when it holds changes that were never
// saved: one whose text is the very version it grew from, or the text now
// open, holds nothing of its own and goes. One that grew from the version
// now open is restored. One that grew from another version while the open
// one moved on holds changes on both sides: both are kept, the draft as a
// copy, and neither replaces the other.
import { fnv64 } from '../../utils/encoding/fnv64';
import { keptCopyTitle } from './kept_copy_title';

export type DraftAction = 'none' | 'clear' | 'restore' | 'copy';

export interface DraftFacts {
  /** The draft's text, in the form the version is told of. */
  readonly draftText: string;
  /** The saved version the draft grew from, or null when it did not say. */
  readonly draftBase: string | null;
  /** The text now open. */
  readonly openedText: string;
  /** The saved version now open. */
  readonly openedVersion: string | null;
}

/** The version of a saved text: its hash and length, as the editors stamp their drafts. */
export function textVersion(text: string): string {
  return `${fnv64(text)}_${text.length}`;
}

export function draftAction(f: DraftFacts): DraftAction {
  if (f.draftText === '') return 'none';
  if (f.draftText === f.openedText) return 'clear';
  if (f.draftBase !== null && textVersion(f.draftText) === f.draftBase) return 'clear';
  if (f.draftBase === f.openedVersion) return 'restore';
  return 'copy';
}

/** "心衰（草稿 07-03 09:05 UTC+8）", in local time with its zone; numbered from 2 while `taken` says the title is in use. */
export function draftCopyTitle(title: string, draftTime: Date, taken: (title: string) => boolean): string {
  return keptCopyTitle(title, '草稿', draftTime, taken);
}

/** The toast once the draft is kept beside the open version. */
export function draftCopyToast(copyTitle: string): string {
  return `本机有一份与当前版本不同、未保存的草稿，已另存为《${copyTitle}》，两份都保留了`;
}
