// Questions other pages ask of the current account's records by subject
// rather than by key: which subjects and documents have cards, maps or
// questions, which records hold a usable map, and where a named document went.
import { Preferences } from '../../platform/storage/preferences';
import { hasFilledSi, layerGiven, recordOfRead, type JsonObject, type StoredRecordTopics } from '../../models/documents/study_content_record';
import { storedRecordOutlineOf, storedRecordTopicsOf } from '../../platform/compute/document_form';
import { mindMapOutlineOf, type MindMapOutline } from '../../models/notebook/notebook_text';
import { debugLog, errorText } from '../../utils/errors/log';
import { CloudStorageService } from '../sync/cloud_storage_service';
import { NoteAliasService } from './note_alias_service';
import { StorageService, storedFieldsOf, type ListingEntry } from './storage_service';
import { studentDocumentHeads, studentDocuments } from './records/student_documents';
import { fromRecord, storedMapOpening, type StoredMapOpening } from './records/stored_map_opening';
import { readStoredValue, storeRecord } from './records/stored_records';
import { changeOverPrior } from './records/prior_record';

const PINNED_FOLDER_PREFIX = 'pinned_folder_';

export interface SubjectEntry {
  name: string;
  type: 'folder';
  isPinned: boolean;
}

export interface NodeEntry {
  name: string;
  type: 'file';
  chapterTitle: string;
  isPinned: boolean;
  updated_at: string;
}

/** A record's fields without its map text, and whether that text is given (see `StoredHead`). */
interface RecordHead {
  readonly fields: JsonObject;
  readonly siGiven: boolean;
}

export type RecordCondition = (head: RecordHead) => boolean;

/** Maps made by older versions' onboarding that no subject owns. */
const STRAY_EXAMPLE_TITLES = new Set(['我的示例思维导图', '示例思维导图']);
const STRAY_NEW_MAP_TITLES = new Set([...STRAY_EXAMPLE_TITLES, '新导图']);

function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function hasFlashcardOrMindMapData({ fields, siGiven }: RecordHead): boolean {
  return layerGiven(fields.induction) || layerGiven(fields.flashcards) || siGiven || fields.hasSi === true;
}

function hasQuizData({ fields }: RecordHead): boolean {
  return (present(fields.innovation) && asText(fields.innovation) !== '') || (present(fields.quiz) && asText(fields.quiz) !== '');
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The account's document records; entries that do not decode are skipped. */
function accountRecords(): { key: string; record: JsonObject }[] {
  return studentDocuments().flatMap(({ key, record }) => (record ? [{ key, record }] : []));
}

/** The heads of the account's live records that hold a usable map, as `hasValidMindMap` tells it, in key order. */
async function validNoteHeads(): Promise<{ key: string; record: JsonObject }[]> {
  return (await studentDocumentHeads()).flatMap(({ key, record, filled }) =>
    record && record.is_deleted !== true && (filled === true || 'rootNode' in record) ? [{ key, record }] : [],
  );
}

// The keys of the heads `loadAllValidNoteHeads` gave: a note picked from them is read under its own key.
const noteHeadKeys = new WeakMap<JsonObject, string>();

// The topic texts of records `findNoteSmart` read off the page, read with them: the cited map looks for its topic there.
const foundTopics = new WeakMap<JsonObject, readonly string[]>();

/** The topic texts of a record `findNoteSmart` found, when they were read with it; else undefined. */
export function topicsFound(record: JsonObject): readonly string[] | undefined {
  return foundTopics.get(record);
}

/** The record under `key` whole, read where it is parsed (a large map's on the background thread), its map text as stored, with its topics. */
async function wholeFound(key: string): Promise<JsonObject | null> {
  const text = Preferences.instance.getString(key);
  const read = text === null ? null : await storedRecordTopicsOf(text);
  if (!read) return null;
  const record = recordOfRead(read);
  foundTopics.set(record, read.topics);
  return record;
}

/** The account's document records as heads (a large map's read off the page); entries that do not decode are skipped. */
async function accountHeads(): Promise<({ key: string } & RecordHead)[]> {
  return (await studentDocumentHeads()).flatMap(({ key, record, siGiven }) => (record ? [{ key, fields: record, siGiven: siGiven === true }] : []));
}

function trimmed(v: unknown): string {
  return asText(v).trim();
}

const isStrayMap = (fields: JsonObject, titles: ReadonlySet<string>): boolean => trimmed(fields.bookTitle) === '' && titles.has(trimmed(fields.nodeTitle));

/**
 * Marks the stray map under `key` deleted, read whole for it (off the page when long) and written back with its
 * map text as stored. Only the flag changes and nothing is pushed: the map never had a subject to sync under.
 */
async function markStrayDeleted(key: string): Promise<void> {
  // In the record's write turn: a save of it begun before is marked with it, not written back over the mark.
  await changeOverPrior(
    key,
    async (stored) => {
      const read = await stored?.read();
      return read && read.fields.is_deleted !== true && isStrayMap(read.fields, STRAY_NEW_MAP_TITLES) ? read : null;
    },
    () => () => false,
    (read) => storeRecord(key, { ...recordOfRead(read), is_deleted: true }),
  );
}

export class ContentQueries {
  static async _loadSubjectsWithCondition(condition: RecordCondition): Promise<SubjectEntry[]> {
    const prefs = Preferences.instance;
    const subjects: string[] = [];
    for (const head of await accountHeads()) {
      if (head.fields.is_deleted === true || !condition(head)) continue;
      const subject = trimmed(head.fields.bookTitle);
      // A map of no subject (the workbench's own) is listed under the empty subject.
      if (!isStrayMap(head.fields, STRAY_NEW_MAP_TITLES)) {
        if (!subjects.includes(subject)) subjects.push(subject);
        continue;
      }
      try {
        await markStrayDeleted(head.key);
      } catch (e) {
        debugLog(`[StorageService] 标记遗留示例导图失败: ${errorText(e)}`);
      }
    }
    const entries: SubjectEntry[] = subjects.map((name) => ({
      name,
      type: 'folder',
      isPinned: prefs.getBool(`${PINNED_FOLDER_PREFIX}${name}`) === true,
    }));
    return entries.sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || compareCodeUnits(a.name, b.name));
  }

  static async _loadNodesWithCondition(subject: string, condition: RecordCondition): Promise<NodeEntry[]> {
    const entries: NodeEntry[] = [];
    for (const head of await accountHeads()) {
      const record = head.fields;
      if (record.is_deleted === true || trimmed(record.bookTitle) !== subject || !condition(head)) continue;
      entries.push({
        name: asText(record.nodeTitle),
        type: 'file',
        chapterTitle: asText(record.chapterTitle),
        isPinned: record.is_pinned === true,
        updated_at: asText(record.updated_at),
      });
    }
    return entries.sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || compareCodeUnits(b.updated_at, a.updated_at));
  }

  static loadSubjectsWithFlashcards(): Promise<SubjectEntry[]> {
    return ContentQueries._loadSubjectsWithCondition(hasFlashcardOrMindMapData);
  }

  static loadSubjectsWithQuizzes(): Promise<SubjectEntry[]> {
    return ContentQueries._loadSubjectsWithCondition(hasQuizData);
  }

  static loadNodesWithFlashcards(subject: string): Promise<NodeEntry[]> {
    return ContentQueries._loadNodesWithCondition(subject, hasFlashcardOrMindMapData);
  }

  static loadNodesWithQuizzes(subject: string): Promise<NodeEntry[]> {
    return ContentQueries._loadNodesWithCondition(subject, hasQuizData);
  }

  static hasValidMindMap(record: JsonObject | null | undefined): boolean {
    if (!record || record.is_deleted === true) return false;
    return hasFilledSi(record) || 'rootNode' in record;
  }

  static async loadAllValidNotes(): Promise<JsonObject[]> {
    return accountRecords()
      .map((r) => r.record)
      .filter((r) => ContentQueries.hasValidMindMap(r));
  }

  /**
   * Every document as `getAllLocalContent` lists it, whole only where `wanted` picks it by its fields, the
   * others without their map text (`si`): a list that reads a few maps parses no other map's text.
   */
  static async listWholeWhere(wanted: (entry: ListingEntry<JsonObject>) => boolean): Promise<ListingEntry<JsonObject>[]> {
    const out: ListingEntry<JsonObject>[] = [];
    for (const { filled: _filled, ...entry } of await StorageService.getAllLocalContentHeads()) {
      if (!wanted(entry)) {
        out.push(entry);
        continue;
      }
      const whole = await StorageService.loadRawContent(entry.bookTitle, entry.chapterTitle, entry.nodeTitle);
      if (whole) out.push({ ...entry, content: whole });
    }
    return out;
  }

  /** The notes `loadAllValidNotes` gives, without their map text (`si`): no map's text is parsed for them. */
  static async loadAllValidNoteHeads(): Promise<JsonObject[]> {
    return (await validNoteHeads()).map((h) => (noteHeadKeys.set(h.record, h.key), h.record));
  }

  /**
   * The fields and map lines of a note `loadAllValidNoteHeads` gave, read from the store now (a long record off
   * the page), or null when it is gone or deleted since; a note that was not read from the store is read as itself.
   */
  static async noteOutline(note: JsonObject): Promise<MindMapOutline | null> {
    const key = noteHeadKeys.get(note);
    if (key === undefined) return mindMapOutlineOf(note);
    const text = Preferences.instance.getString(key);
    const read = text === null ? null : await storedRecordOutlineOf(text, undefined, Preferences.instance.getStringParts(key));
    return read && read.fields.is_deleted !== true ? read : null;
  }

  /**
   * The first note `loadAllValidNotes` gives (those of `subject` first, `skip`ped ones left out) whose map text
   * has a topic reading one of `names`, in the order of `names`, read with its topics: each record is read where
   * it is parsed, a long one on the background thread, and only its topic texts are kept meanwhile.
   */
  static async findNoteWithTopic(
    subject: string,
    names: readonly string[],
    skip: (fields: JsonObject) => boolean,
  ): Promise<{ read: StoredRecordTopics; topic: string } | null> {
    const heads = (await validNoteHeads()).filter((h) => !skip(h.record));
    const ordered = [...heads.filter((h) => trimmed(h.record.bookTitle) === subject), ...heads.filter((h) => trimmed(h.record.bookTitle) !== subject)];
    const read = async (key: string) => {
      const text = Preferences.instance.getString(key);
      return text === null ? null : storedRecordTopicsOf(text);
    };
    // A record without a map text is searched for none: its own topics are not the map's.
    const topicsOf = (r: StoredRecordTopics | null) => (r && r.si !== null ? r.topics : []);
    const seen = new Map<string, readonly string[]>();
    for (const name of names) {
      for (const { key } of ordered) {
        let topics = seen.get(key);
        if (topics === undefined) seen.set(key, (topics = topicsOf(await read(key))));
        if (!topics.includes(name)) continue;
        const found = await read(key);
        if (found && topicsOf(found).includes(name)) return { read: found, topic: name };
      }
    }
    return null;
  }

  /**
   * The first note `loadAllValidNotes` gives that `pick` takes by its fields, read for opening (a large map's
   * record off the page), without a mark: the editor's save need not go to this record's key.
   */
  static async openFirstValidNote(pick: (fields: JsonObject) => boolean): Promise<StoredMapOpening | null> {
    const hit = (await validNoteHeads()).find((h) => pick(h.record));
    const read = hit && (await readStoredValue(hit.key))?.record;
    return read ? { fields: read.fields, filled: read.filled, si: read.si, bare: read.bare, mark: null } : null;
  }

  /**
   * As `findNoteSmart`, read for opening: the map found under the titles
   * (after renames) is read as `storedMapOpening` reads it, so a large one's
   * record is not parsed on the page; the wider search is `findNoteSmart`'s.
   */
  static async findMapSmart(subject: string, chapter: string, title: string): Promise<StoredMapOpening | null> {
    const path = await NoteAliasService.resolvePath(subject, title, { chapterTitle: chapter });
    for (const c of path.chapter !== '' ? [path.chapter, ''] : ['']) {
      const found = await storedMapOpening(path.subject, c, path.title);
      if (found && (found.filled || 'rootNode' in found.fields)) return found;
    }
    return fromRecord(await ContentQueries.findNoteSmart(subject, chapter, title));
  }

  /**
   * The document a citation, link or bookmark names, following renames.
   * Exact matches elsewhere are remembered as aliases; a match found only
   * because one title contains the other is answered but not remembered,
   * so a loose guess never becomes a permanent redirect.
   */
  static async findNoteSmart(subject: string, chapter: string, title: string): Promise<JsonObject | null> {
    const path = await NoteAliasService.resolvePath(subject, title, { chapterTitle: chapter });
    const S = path.subject;
    const C = path.chapter;
    const T = path.title;

    for (const c of C !== '' ? [C, ''] : ['']) {
      const at = await StorageService.locateContentHead(S, c, T);
      if (at && (at.filled || 'rootNode' in at.fields)) return wholeFound(at.key);
    }

    const s = S.trim();
    const t = T.trim();
    // The notes are told apart by their fields; only the one found is read whole, where it is parsed.
    const heads = await validNoteHeads();
    const keys = new Map(heads.map((h) => [h.record, h.key]));
    const notes = heads.map((h) => h.record);
    const whole = (r: JsonObject) => wholeFound(keys.get(r)!);
    const overlaps = (nt: string) => nt !== '' && (nt.includes(t) || t.includes(nt));
    const remember = async (toSubject: string, toTitle: string) => {
      try {
        await NoteAliasService.recordRenameNode(toSubject, toTitle, subject, title);
      } catch (e) {
        debugLog(`[StorageService] 记录笔记别名失败: ${errorText(e)}`);
      }
    };
    const storedSubject = (r: JsonObject) => (typeof r.bookTitle === 'string' && r.bookTitle !== '' ? r.bookTitle : s);

    for (const r of notes) if (trimmed(r.bookTitle) === s && trimmed(r.nodeTitle) === t) return whole(r);

    const byTitle = notes.find((r) => trimmed(r.nodeTitle) === t);
    if (byTitle) {
      await remember(storedSubject(byTitle), trimmed(byTitle.nodeTitle));
      return whole(byTitle);
    }
    const looseInSubject = notes.find((r) => trimmed(r.bookTitle) === s && overlaps(trimmed(r.nodeTitle)));
    if (looseInSubject) return whole(looseInSubject);
    // A link that names no subject says nothing about which map: the one map stored without a subject (the starter map) is not it.
    const ofSubject = s === '' ? [] : notes.filter((r) => trimmed(r.bookTitle) === s);
    if (ofSubject.length === 1 && trimmed(ofSubject[0].nodeTitle) !== '') {
      await remember(s, trimmed(ofSubject[0].nodeTitle));
      return whole(ofSubject[0]);
    }
    const looseAnywhere = notes.find((r) => overlaps(trimmed(r.nodeTitle)));
    if (looseAnywhere) return whole(looseAnywhere);

    try {
      const cloud = await CloudStorageService.loadBookContent(s);
      if (!cloud) return null;
      const hit = cloud.find((d) => ContentQueries.hasValidMindMap(d) && overlaps(trimmed(d.nodeTitle)));
      if (!hit) return null;
      const hitTitle = trimmed(hit.nodeTitle);
      const si = typeof hit.si === 'string' ? hit.si : hit.si == null ? null : JSON.stringify(hit.si);
      // The cloud's record whole: a copy with its text alone would send the record back without its cards, questions and pin.
      await StorageService.saveContent(s, typeof hit.chapterTitle === 'string' ? hit.chapterTitle : '', hitTitle, { ...storedFieldsOf(hit), si, hasSi: true });
      if (hitTitle === t) await remember(s, hitTitle);
      return hit;
    } catch (e) {
      debugLog(`[StorageService] 云端查找笔记失败: ${errorText(e)}`);
      return null;
    }
  }

  static async cleanOrphanExampleMindMaps(): Promise<void> {
    const prefs = Preferences.instance;
    try {
      for (const { key, fields } of await accountHeads()) if (isStrayMap(fields, STRAY_EXAMPLE_TITLES)) await prefs.remove(key);
    } catch (e) {
      debugLog(`[StorageService] 清理遗留示例导图失败: ${errorText(e)}`);
    }
  }
}
