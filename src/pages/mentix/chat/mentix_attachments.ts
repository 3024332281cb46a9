// How attached files show: a tile in the input bar, a picture or a chip in
// the sent question. Pure: the page says which files exist.

/** A pending file that shows its picture on its tile (exact lower-case endings only). */
export function isTilePicture(path: string): boolean {
  return path.endsWith('.jpg') || path.endsWith('.jpeg') || path.endsWith('.png');
}

/** The label of a file tile: the extension in upper case, or the whole name without one. */
export function tileLabel(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toUpperCase();
}

/** A sent file shown as a picture, whatever the case of its extension. */
export function isBubblePicture(path: string): boolean {
  const name = fileName(path);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return ['png', 'jpg', 'jpeg', 'webp'].includes(ext);
}

/** The last part of a path. */
export function fileName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}
