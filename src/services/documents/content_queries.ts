// Questions other pages ask of the current account's records by subject
// rather than by key: which subjects and documents have cards, maps or
// questions, which records hold a usable map, and where a named document went.
import { Preferences } from '../../platform/storage/preferences';
import { hasFilledSi, type JsonObject } from '../../models/documents/study_content_record';
import { debugLog, errorText } from '../../utils/errors/log';
import { CloudStorageService } from '../sync/cloud_storage_service';
import { NoteAliasService } from './note_alias_service';
import { StorageService, storedFieldsOf, type ListingEntry } from './storage_service';
import { studentDocumentHeads, studentDocuments } from './records/student_documents';
import { fromRecord, storedMapOpening, type StoredMapOpening } from './records/stored_map_opening';
import { recordJson } from '../../utils/json/json_string_slices';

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

export type RecordCondition = (record: JsonObject) => boolean;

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

function filled(v: unknown): boolean {
  if (!present(v)) return false;
  const t = asText(v).trim();
  return t !== '' && t !== 'null';
}

function hasFlashcardOrMindMapData(record: JsonObject): boolean {
  return filled(record.induction) || filled(record.flashcards) || filled(record.si) || record.hasSi === true;
}

function hasQuizData(record: JsonObject): boolean {
  return (present(record.innovation) && asText(record.innovation) !== '') || (present(record.quiz) && asText(record.quiz) !== '');
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The account's document records; entries that do not decode are skipped. */
function accountRecords(): { key: string; record: JsonObject }[] {
  return studentDocuments().flatMap(({ key, record }) => (record ? [{ key, record }] : []));
}

function trimmed(v: unknown): string {
  return asText(v).trim();
}

export class ContentQueries {
  static async _loadSubjectsWithCondition(condition: RecordCondition): Promise<SubjectEntry[]> {
    const prefs = Preferences.instance;
    const subjects: string[] = [];
    for (const { key, record } of accountRecords()) {
      if (record.is_deleted === true || !condition(record)) continue;
      const subject = trimmed(record.bookTitle);
      // A map of no subject (the workbench's own) is listed under the empty subject.
      if (subject !== '' || !STRAY_NEW_MAP_TITLES.has(trimmed(record.nodeTitle))) {
        if (!subjects.includes(subject)) subjects.push(subject);
        continue;
      }
      // Only the flag changes and nothing is pushed: the map never had a subject to sync under.
      try {
        await prefs.setString(key, recordJson({ ...record, is_deleted: true }));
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
    for (const { record } of accountRecords()) {
      if (record.is_deleted === true || trimmed(record.bookTitle) !== subject || !condition(record)) continue;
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
    return (await studentDocumentHeads()).flatMap(({ record, filled }) =>
      record && record.is_deleted !== true && (filled === true || 'rootNode' in record) ? [record] : [],
    );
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

    const direct = await StorageService.loadContent(S, C, T);
    if (ContentQueries.hasValidMindMap(direct)) return direct;
    if (C !== '') {
      const unchaptered = await StorageService.loadContent(S, '', T);
      if (ContentQueries.hasValidMindMap(unchaptered)) return unchaptered;
    }

    const s = S.trim();
    const t = T.trim();
    const notes = await ContentQueries.loadAllValidNotes();
    const overlaps = (nt: string) => nt !== '' && (nt.includes(t) || t.includes(nt));
    const remember = async (toSubject: string, toTitle: string) => {
      try {
        await NoteAliasService.recordRenameNode(toSubject, toTitle, subject, title);
      } catch (e) {
        debugLog(`[StorageService] 记录笔记别名失败: ${errorText(e)}`);
      }
    };
    const storedSubject = (r: JsonObject) => (typeof r.bookTitle === 'string' && r.bookTitle !== '' ? r.bookTitle : s);

    for (const r of notes) if (trimmed(r.bookTitle) === s && trimmed(r.nodeTitle) === t) return r;

    const byTitle = notes.find((r) => trimmed(r.nodeTitle) === t);
    if (byTitle) {
      await remember(storedSubject(byTitle), trimmed(byTitle.nodeTitle));
      return byTitle;
    }
    const looseInSubject = notes.find((r) => trimmed(r.bookTitle) === s && overlaps(trimmed(r.nodeTitle)));
    if (looseInSubject) return looseInSubject;
    // A link that names no subject says nothing about which map: the one map stored without a subject (the starter map) is not it.
    const ofSubject = s === '' ? [] : notes.filter((r) => trimmed(r.bookTitle) === s);
    if (ofSubject.length === 1 && trimmed(ofSubject[0].nodeTitle) !== '') {
      await remember(s, trimmed(ofSubject[0].nodeTitle));
      return ofSubject[0];
    }
    const looseAnywhere = notes.find((r) => overlaps(trimmed(r.nodeTitle)));
    if (looseAnywhere) return looseAnywhere;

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
      for (const { key, record } of accountRecords()) {
        if (trimmed(record.bookTitle) !== '' || !STRAY_EXAMPLE_TITLES.has(trimmed(record.nodeTitle))) continue;
        await prefs.remove(key);
      }
    } catch (e) {
      debugLog(`[StorageService] 清理遗留示例导图失败: ${errorText(e)}`);
    }
  }
}
