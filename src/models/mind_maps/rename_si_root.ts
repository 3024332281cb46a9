// Gives a mind-map document (a record's `si`) a new title: the root's text
// follows only when it still reads the old title; the title fields always do.
import { isJsonObject, type JsonObject } from '../documents/study_content_record';

const trimmed = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim();

export function renameSiRoot<T>(si: T, oldTitle: string, newTitle: string): T {
  try {
    const decoded: unknown = typeof si === 'string' ? JSON.parse(si) : si;
    if (!isJsonObject(decoded)) return si;
    const doc: JsonObject = { ...decoded };
    const old = oldTitle.trim();
    if (isJsonObject(doc.rootNode)) {
      const root: JsonObject = { ...doc.rootNode };
      if (trimmed(root.text) === old) root.text = newTitle;
      root.appBarTitle = newTitle;
      doc.rootNode = root;
      doc.appBarTitle = newTitle;
    } else {
      if (trimmed(doc.text) === old) doc.text = newTitle;
      doc.appBarTitle = newTitle;
    }
    return (typeof si === 'string' ? JSON.stringify(doc) : doc) as T;
  } catch {
    return si;
  }
}
