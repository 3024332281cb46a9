// The continuous-scroll annotator's files as records of the record sync, as
// the canvas annotator's are: merged item by item with a server copy under
// the reserved subject of annotations. A file still in the older format is
// converted by the page (it needs the pages' geometry) before anything is
// merged into it, so a merge never writes over marks not yet converted.
import type { JsonMap } from '../../models/pdf/pdf_annotation_models';
import { fileStem } from '../../models/pdf/pdf_scroll_legacy';
import { migrateAnnotationFile } from '../../models/pdf/pdf_annotation_stamps';
import { PDF_ANNOTATION_RECORD_PREFIX, PdfAnnotationSync, type AnnotationDoc, type AnnotationSyncOutcome } from './pdf_annotation_sync';
import { PdfScrollAnnotationStore } from './pdf_scroll_annotation_store';
import { ANNOTATIONS_BOOK } from './valuable_pdf_service';

const SCROLL_FAMILY = 'scroll:';
const SCROLL_FORMAT_VERSION = 2;
/** The server copies' chapter under the annotations' subject. */
export const SCROLL_CHAPTER = 'scroll';

const docs = new Map<string, AnnotationDoc>();

function scrollAnnotationDoc(key: string): AnnotationDoc {
  let doc = docs.get(key);
  if (!doc) {
    doc = {
      name: `${PDF_ANNOTATION_RECORD_PREFIX}${SCROLL_FAMILY}${key}`,
      read: async () => {
        const load = await PdfScrollAnnotationStore.load(key);
        if (load.needsMigration) throw new Error('旧版批注尚未转换，暂不合并');
        return load.map;
      },
      // A file made by a merge (none here before) is of the current format too.
      write: (m) => PdfScrollAnnotationStore.save(key, { version: SCROLL_FORMAT_VERSION, ...m }),
      cloud: { book: ANNOTATIONS_BOOK, chapter: SCROLL_CHAPTER, node: fileStem(key) },
    };
    docs.set(key, doc);
  }
  return doc;
}

PdfAnnotationSync.registerFamily(SCROLL_FAMILY, scrollAnnotationDoc);

export const PdfScrollAnnotationSync = {
  /** The page opened the file: its later saves are its changes against `map` (none: nothing shown yet). */
  async opened(key: string, map: JsonMap | null): Promise<void> {
    const doc = scrollAnnotationDoc(key);
    if (map) await PdfAnnotationSync.load(doc);
    else PdfAnnotationSync.startEmpty(doc);
  },

  /**
   * The page's payload written as its changes and put in the outbox. Marks
   * converted from the older format are first written whole, beside the
   * one-time backup of what they came from. Fails when nothing was written.
   */
  async save(key: string, payload: JsonMap, legacyRaw?: string | null): Promise<void> {
    if (legacyRaw) await PdfScrollAnnotationStore.save(key, migrateAnnotationFile(payload), legacyRaw);
    await PdfAnnotationSync.save(scrollAnnotationDoc(key), payload);
  },

  push(key: string): Promise<AnnotationSyncOutcome> {
    return PdfAnnotationSync.push(scrollAnnotationDoc(key));
  },

  /** A pull; the merged file when the page shows other lists and may take it. */
  refresh(key: string, mayReplace: () => boolean): Promise<JsonMap | null> {
    return PdfAnnotationSync.refresh(scrollAnnotationDoc(key), mayReplace);
  },
};
