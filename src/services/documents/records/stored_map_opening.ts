// A stored map read for an editor to open: its fields, and the text the map
// opens. A large map's record (about 150 MB of text at a million topics) is
// parsed on the background thread, so the page never decodes it whole; its
// fields are then kept as the record's head for the readers of fields alone.
import { mapTopicTexts, recordRead, type JsonObject, type StoredRecordTopics } from '../../../models/documents/study_content_record';
import { storedRecordTopicsOf, type StoredPieces } from '../../../platform/compute/document_form';
import { StorageService } from '../storage_service';
import { readStoredValue, type StoredTextMark, type StoredTextReader } from './stored_records';

export interface StoredMapOpening {
  /** The record's fields without its map text. */
  readonly fields: JsonObject;
  /** Whether its map text holds a map. */
  readonly filled: boolean;
  /** The record's `si` as text, or null when it has none. */
  readonly si: string | null;
  /** The text the record opens as when it has no `si`: the whole record as JSON. */
  readonly bare: string | null;
  /** The mark of the map text read while the stored value keeps it (see `StoredTextMark`); null for a record found under another key or an `si` kept as an object. */
  readonly mark: StoredTextMark | null;
}

/** The live record of the three titles as `StorageService.loadContent` finds it, read for opening; null when there is none. */
export async function storedMapOpening(
  subject: string,
  chapter: string,
  title: string,
  read?: StoredTextReader,
  elsewhere: (record: JsonObject | null) => StoredMapOpening | null = fromRecord,
): Promise<StoredMapOpening | null> {
  const got = await readStoredValue(StorageService._generateKey(subject, chapter, title), read);
  if (got === null) return elsewhere(await StorageService.loadContent(subject, chapter, title));
  const record = got.record;
  if (record === null || record.fields.is_deleted === true) return null;
  return { fields: record.fields, filled: record.filled, si: record.si, bare: record.bare, mark: got.mark };
}

/** A record found elsewhere (an older key, another chapter, the cloud): read on the page, as before. */
export function fromRecord(record: JsonObject | null): StoredMapOpening | null {
  if (record === null) return null;
  const { fields, filled, si, bare } = recordRead(record);
  return { fields, filled, si, bare, mark: null };
}

/** As `storedMapOpening`, with the topic texts of the map it opens as, read where its record is read. */
export async function storedMapWithTopics(
  subject: string,
  chapter: string,
  title: string,
  read: (text: string, pieces: StoredPieces) => Promise<StoredRecordTopics | null> = (text, pieces) => storedRecordTopicsOf(text, undefined, pieces),
): Promise<{ opening: StoredMapOpening; topics: readonly string[] } | null> {
  let topics: readonly string[] = [];
  const opening = await storedMapOpening(
    subject,
    chapter,
    title,
    async (text, pieces) => {
      // A value written again while it is read is read again: the topics are those of the last reading.
      const got = await read(text, pieces);
      topics = got?.topics ?? [];
      return got;
    },
    (record) => {
      topics = record === null ? [] : mapTopicTexts(record.si ?? record);
      return fromRecord(record);
    },
  );
  return opening && { opening, topics };
}
