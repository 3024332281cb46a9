// Folders and files of the temporary directory that an open page is working
// in (a study space's index, a picked document being imported): the cache
// clean-up leaves them alone while they are held.
import { isInside, normalizePath } from '../../../platform/files/paths';

const held = new Map<string, number>();

export const TempWorkFolders = {
  /** Holds a path until the returned release is called (holds count). */
  hold(path: string): () => void {
    const p = normalizePath(path);
    held.set(p, (held.get(p) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (held.get(p) ?? 1) - 1;
      if (n <= 0) held.delete(p);
      else held.set(p, n);
    };
  },

  /** The path is held, or lies inside a held folder. */
  isHeld(path: string): boolean {
    const p = normalizePath(path);
    for (const h of held.keys()) if (h === p || isInside(h, p)) return true;
    return false;
  },

  /** A held path lies inside this folder (so it cannot go as a whole). */
  holdsInside(path: string): boolean {
    const p = normalizePath(path);
    for (const h of held.keys()) if (isInside(p, h)) return true;
    return false;
  },

  resetForTest(): void {
    held.clear();
  },
};
