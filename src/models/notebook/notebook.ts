// Study spaces of the assistant: one space per subject, its sources (files,
// pasted texts, links, mind maps) and the Studio's results. The JSON is a stored
// and exchanged format: keys, their order and their defaults are fixed, and a
// value of the wrong JSON type fails the whole read.
import { parseDayText } from '../../utils/time/local_time';
import { InstantStamp } from '../../utils/time/instant_stamp';

type Json = Record<string, unknown>;

/**
 * Thrown by the readers below. The message names the key and the expected type but not the path,
 * so a bad size inside a source reports just "fileSize".
 */
class NotebookFormatError extends Error {
  constructor(key: string, expected: string) {
    super(`研读空间数据格式错误："${key}" 应为${expected}`);
    this.name = 'NotebookFormatError';
  }
}

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out separately.
 */
const isJsonObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads a list of JSON objects with `read`; anything else fails the read. */
function readObjectList<T>(v: unknown, key: string, read: (j: Json) => T): T[] {
  // Missing and null are the exception: they read as an empty list.
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new NotebookFormatError(key, '列表');
  return v.map((e) => {
    if (!isJsonObject(e)) throw new NotebookFormatError(key, '对象列表');
    return read(e);
  });
}

/**
 * The fallback stands in only for a missing or null value. An empty string is text and is kept,
 * and a number such as 5 throws instead of being converted.
 */
export function textOr(j: Json, key: string, fallback: string): string {
  const v = j[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new NotebookFormatError(key, '文本');
  return v;
}

/**
 * Like textOr, but absence stays visible as null, so the writers can tell it from an empty text.
 */
export function optionalText(j: Json, key: string): string | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new NotebookFormatError(key, '文本');
  return v;
}

/**
 * 1.5 throws, while 1.0 in the JSON passes, because parsing already makes it the number 1.
 */
export function intOr(j: Json, key: string, fallback: number): number {
  const v = j[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new NotebookFormatError(key, '整数');
  return v;
}

/**
 * A stored false is kept even when the fallback is true; "yes" or 1 throws.
 */
function boolOr(j: Json, key: string, fallback: boolean): boolean {
  const v = j[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new NotebookFormatError(key, '布尔值');
  return v;
}

/** Suggested questions keep their text form whatever JSON value they were stored as. */
function textList(j: Json, key: string): string[] {
  const v = j[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new NotebookFormatError(key, '列表');
  // 3 becomes "3" and an object becomes its JSON text. Strings are passed through as they are,
  // since stringify would put quotes round them.
  return v.map((e) => (typeof e === 'string' ? e : JSON.stringify(e)));
}

/** A stored time, or now when it is missing or no date. */
function timeOr(j: Json, key: string, now: () => Date): Date {
  const v = j[key];
  // A value that is not text, a number for example, gives the clock's time here, where the type
  // readers above throw.
  if (typeof v !== 'string') return now();
  return parseDayText(v) ?? now();
}

// Stored times are instants: UTC ISO text with its offset written (older texts without one read as local time).
const iso = (d: Date) => InstantStamp.format(d);
/**
 * The clock used when the caller gives none; passing another makes the fallback times predictable.
 */
const defaultNow = () => new Date();

/**
 * One source of a study space. The constant below has the same name on purpose of use: the
 * interface serves in type positions and the constant in value positions, so a single import
 * brings both.
 */
export interface NotebookSourceItem {
  id: string;
  title: string;
  localPath: string | null;
  fileType: string;
  fileSize: number;
  chunkCount: number;
  /** "processing", "ready" or "error". */
  status: string;
  isSelected: boolean;
  bookTitle: string | null;
  chapterTitle: string | null;
  nodeTitle: string | null;
  /**
   * A Date in memory, ISO text in the JSON.
   */
  createdAt: Date;
  /**
   * When url or summary is null, toJson leaves the key out, unlike the nullable fields above,
   * which it writes as null.
   */
  url: string | null;
  summary: string | null;
  suggestedQuestions: string[];
}

export const NotebookSourceItem = {
  // The given fields are spread last, so they win over the defaults. These defaults match the ones
  // in fromJson; a change to one needs the same change in the other.
  create(fields: Partial<NotebookSourceItem> & Pick<NotebookSourceItem, 'id' | 'title'>): NotebookSourceItem {
    return {
      localPath: null,
      fileType: 'pdf',
      fileSize: 0,
      chunkCount: 0,
      status: 'ready',
      isSelected: true,
      bookTitle: null,
      chapterTitle: null,
      nodeTitle: null,
      createdAt: new Date(),
      url: null,
      summary: null,
      suggestedQuestions: [],
      ...fields,
    };
  },

  // Picks out known keys one by one, so an extra key in the JSON does not reach the record and is
  // not written back.
  fromJson(j: Json, now: () => Date = defaultNow): NotebookSourceItem {
    return {
      id: textOr(j, 'id', ''),
      title: textOr(j, 'title', '未命名资料'),
      localPath: optionalText(j, 'localPath'),
      fileType: textOr(j, 'fileType', 'pdf'),
      fileSize: intOr(j, 'fileSize', 0),
      chunkCount: intOr(j, 'chunkCount', 0),
      status: textOr(j, 'status', 'ready'),
      isSelected: boolOr(j, 'isSelected', true),
      bookTitle: optionalText(j, 'bookTitle'),
      chapterTitle: optionalText(j, 'chapterTitle'),
      nodeTitle: optionalText(j, 'nodeTitle'),
      createdAt: timeOr(j, 'createdAt', now),
      url: optionalText(j, 'url'),
      summary: optionalText(j, 'summary'),
      suggestedQuestions: textList(j, 'suggestedQuestions'),
    };
  },

  // The twelve fixed keys come first in the order of this literal, which JSON.stringify keeps, and
  // the optional ones follow.
  toJson(s: NotebookSourceItem): Json {
    const out: Json = {
      id: s.id,
      title: s.title,
      localPath: s.localPath,
      fileType: s.fileType,
      fileSize: s.fileSize,
      chunkCount: s.chunkCount,
      status: s.status,
      isSelected: s.isSelected,
      bookTitle: s.bookTitle,
      chapterTitle: s.chapterTitle,
      nodeTitle: s.nodeTitle,
      createdAt: iso(s.createdAt),
    };
    // Leaving these keys out loses nothing: a missing url or summary reads back as null and
    // missing questions as an empty list. An empty summary text is not null and is still written.
    if (s.url !== null) out.url = s.url;
    if (s.summary !== null) out.summary = s.summary;
    if (s.suggestedQuestions.length > 0) out.suggestedQuestions = [...s.suggestedQuestions];
    return out;
  },

  /** Only the chunk count, the selection and the status change; everything else is copied. */
  copyWith(s: NotebookSourceItem, changes: { chunkCount?: number; isSelected?: boolean; status?: string } = {}): NotebookSourceItem {
    // The question list gets its own array, so editing one record's list leaves the other alone.
    // The ?? operator lets false and 0 through as real changes; with || a deselection would fall
    // back to the old value.
    return {
      ...s,
      suggestedQuestions: [...s.suggestedQuestions],
      chunkCount: changes.chunkCount ?? s.chunkCount,
      isSelected: changes.isSelected ?? s.isSelected,
      status: changes.status ?? s.status,
    };
  },
};

/**
 * One Studio result of a study space. All eleven keys are written each time, so a missing refId or
 * book title appears as null in the JSON.
 */
export interface NotebookStudioArtifact {
  id: string;
  title: string;
  /** "report", "datatable", "presentation", "infographic", "quiz", "flashcard" or "note". */
  type: string;
  /** For a quiz its set in the question bank, for flash cards their note. */
  refId: string | null;
  bookTitle: string | null;
  chapterTitle: string | null;
  nodeTitle: string | null;
  content: string;
  /**
   * Reads as 1, not 0, when the key is missing.
   */
  sourceCount: number;
  createdAt: Date;
  isUnread: boolean;
}

export const NotebookStudioArtifact = {
  // An artefact stored without isUnread counts as already read, and one without a type as a note.
  fromJson(j: Json, now: () => Date = defaultNow): NotebookStudioArtifact {
    return {
      id: textOr(j, 'id', ''),
      title: textOr(j, 'title', '未命名内容'),
      type: textOr(j, 'type', 'note'),
      refId: optionalText(j, 'refId'),
      bookTitle: optionalText(j, 'bookTitle'),
      chapterTitle: optionalText(j, 'chapterTitle'),
      nodeTitle: optionalText(j, 'nodeTitle'),
      content: textOr(j, 'content', ''),
      sourceCount: intOr(j, 'sourceCount', 1),
      createdAt: timeOr(j, 'createdAt', now),
      isUnread: boolOr(j, 'isUnread', false),
    };
  },

  // The return type accepts any keys, so the compiler does not notice a field left out here. A new
  // field must be added by hand, or it is lost on the next save and load.
  toJson(a: NotebookStudioArtifact): Json {
    return {
      id: a.id,
      title: a.title,
      type: a.type,
      refId: a.refId,
      bookTitle: a.bookTitle,
      chapterTitle: a.chapterTitle,
      nodeTitle: a.nodeTitle,
      content: a.content,
      sourceCount: a.sourceCount,
      createdAt: iso(a.createdAt),
      isUnread: a.isUnread,
    };
  },
};

/**
 * The root record. Its sources and artefacts are nested inside its JSON, not stored by reference.
 */
export interface Notebook {
  id: string;
  title: string;
  description: string | null;
  emoji: string | null;
  summary: string | null;
  suggestedQuestions: string[];
  sources: NotebookSourceItem[];
  artifacts: NotebookStudioArtifact[];
  createdAt: Date;
  updatedAt: Date;
}

export const Notebook = {
  create(fields: Partial<Notebook> & Pick<Notebook, 'id' | 'title'>): Notebook {
    // One moment serves both times, so a new space starts with createdAt equal to updatedAt unless
    // the caller gives them.
    const now = new Date();
    return { description: null, emoji: null, summary: null, suggestedQuestions: [], sources: [], artifacts: [], createdAt: now, updatedAt: now, ...fields };
  },

  // The clock is handed down to each source and artefact, so one injected clock decides the
  // fallback times at both levels. An error in a nested record is not caught here and fails the
  // space.
  fromJson(j: Json, now: () => Date = defaultNow): Notebook {
    return {
      id: textOr(j, 'id', ''),
      title: textOr(j, 'title', '未命名笔记本'),
      description: optionalText(j, 'description'),
      emoji: optionalText(j, 'emoji'),
      summary: optionalText(j, 'summary'),
      suggestedQuestions: textList(j, 'suggestedQuestions'),
      sources: readObjectList(j.sources, 'sources', (e) => NotebookSourceItem.fromJson(e, now)),
      artifacts: readObjectList(j.artifacts, 'artifacts', (e) => NotebookStudioArtifact.fromJson(e, now)),
      createdAt: timeOr(j, 'createdAt', now),
      updatedAt: timeOr(j, 'updatedAt', now),
    };
  },

  // The nested toJson functions can be passed to map bare because they take one parameter and do
  // not use this.
  toJson(n: Notebook): Json {
    return {
      id: n.id,
      title: n.title,
      description: n.description,
      emoji: n.emoji,
      summary: n.summary,
      suggestedQuestions: [...n.suggestedQuestions],
      sources: n.sources.map(NotebookSourceItem.toJson),
      artifacts: n.artifacts.map(NotebookStudioArtifact.toJson),
      createdAt: iso(n.createdAt),
      updatedAt: iso(n.updatedAt),
    };
  },
};

/** Reads a stored list of spaces; any malformed entry fails the whole read. */
export function notebooksFromJson(v: unknown, now: () => Date = defaultNow): Notebook[] {
  // The list itself must be there: null or undefined throws here, whereas a missing list inside a
  // space reads as empty.
  if (!Array.isArray(v)) throw new NotebookFormatError('items', '列表');
  return v.map((e) => {
    if (!isJsonObject(e)) throw new NotebookFormatError('items', '对象列表');
    return Notebook.fromJson(e, now);
  });
}

/**
 * The counterpart of notebooksFromJson. It gives plain objects, so turning them into text is left
 * to the caller.
 */
export const notebooksToJson = (list: readonly Notebook[]): Json[] => list.map(Notebook.toJson);
