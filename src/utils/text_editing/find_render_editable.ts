// Finds the editable text host inside a box, so that toolbars can be placed
// at the selection of the field it holds.

export interface BoxTree<T> {
  readonly children: ArrayLike<T>;
}

/**
 * The box itself when it is editable; otherwise the editable child met in
 * the walk (a later editable sibling replaces an earlier one), descending
 * into other children only while nothing has been found.
 */
export function findRenderEditable<T extends BoxTree<T>>(box: T, isEditable: (b: T) => boolean): T | null {
  if (isEditable(box)) return box;
  let result: T | null = null;
  for (let i = 0; i < box.children.length; i++) {
    const child = box.children[i];
    if (isEditable(child)) result = child;
    else if (result === null) result = findRenderEditable(child, isEditable);
  }
  return result;
}
