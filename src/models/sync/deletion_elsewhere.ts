// A document deleted on another device while an editor here holds it: how
// its tombstone reads, and what the copy of the edits made after it is
// called and said to be.

/** What a copy of edits made after the deletion is called in its title. */
export const AFTER_DELETION_LABEL = '删除后的修改';

/** Said once an open document learns of its deletion elsewhere, before anything is saved to a copy. */
export function deletedElsewhereToast(title: string): string {
  return `《${title}》已在另一台设备上删除。之后在这里的修改不会写回它，会另存为副本`;
}

export function afterDeletionCopyToast(title: string, copyTitle: string): string {
  return `《${title}》已在另一台设备上删除，你在这里的修改已另存为《${copyTitle}》`;
}

interface Tombstone {
  readonly [field: string]: unknown;
}

/** A tombstone that only says where the document went (it or its folder was renamed): not a deletion. */
export function isMoveTombstone(v: Tombstone): boolean {
  const to = (f: unknown) => typeof f === 'string' && f !== '';
  return to(v.moved_to) || to(v.renamed_to);
}

/** A tombstone kept here from another device (the push chain and the pull store the cloud's), not this device's own deletion waiting to go out. */
export function isDeletionFromElsewhere(local: Tombstone): boolean {
  return local.is_deleted === true && local.sync_status !== 1 && !isMoveTombstone(local);
}
