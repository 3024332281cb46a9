// Textbook excerpts for prompts: the server first, then the reference library
// on the device ("reference_library/<subject>/<subject>.txt" in the app's
// support folder), searched by keyword. Never fails.
import { AppFiles } from '../../platform/files/files';
import { joinPath } from '../../platform/files/paths';
import { SourceChunk } from '../../models/retrieval/source_chunk';
import { bestChunks, libraryKeywords } from '../../models/retrieval/reference_library_text';
import { namesAllSubjects } from '../../models/retrieval/subject_scope';
import { debugLog, errorText } from '../../utils/errors/log';
import { RagService } from './rag_service';

const REFERENCE_LIBRARY_DIR = 'reference_library';
/**
 * Order matters, since the lookups in normalizeSubject take the first entry that matches.
 */
const SUBJECTS = ['内科学', '外科学', '妇产科学', '儿科学', '神经病学', '精神病学', '传染病学', '药理学', '核医学', '病理学'];
const PER_SUBJECT = 4;
const RESULT_COUNT = 4;

/** A subject names one folder: nothing that could reach another. */
export function isSafeSubject(subject: string): boolean {
  return subject !== '' && !subject.includes('/') && !subject.includes('\\') && !subject.includes('..') && !subject.includes('\0');
}

/**
 * The rank starts at 0, and the page is just rank + 1: a place in the subject's ranking, not a
 * page of the book.
 */
function referenceChunk(subject: string, rank: number, text: string): SourceChunk {
  return {
    id: `textbook_${subject}_${rank}`,
    sourceId: `ref_lib_${subject}`,
    pageOrSlide: rank + 1,
    headingPath: null,
    text,
    embeddingRef: null,
    sourceType: 'textbook',
    sourceTitle: `人卫教材《${subject}》官方参考`,
    sourceExtra: '核心课本章节段落',
  };
}

export class TextbookRagService {
  static readonly instance = new TextbookRagService();

  /** File texts by subject for the whole run; an empty file is read again next time. */
  private readonly cache = new Map<string, string>();

  private constructor() {}

  /**
   * Returns null for a blank subject or one that names all subjects; the local search then covers
   * the whole library. Otherwise a listed name wins by containment in either direction, so 内科
   * gives 内科学.
   */
  normalizeSubject(subject: string | null | undefined): string | null {
    if (subject === null || subject === undefined || subject.trim() === '') return null;
    const s = subject.trim();
    if (namesAllSubjects(s)) return null;
    const containing = SUBJECTS.find((e) => s.includes(e) || e.includes(s));
    if (containing) return containing;
    // This must come before the prefix rule, which would turn 病理生理学 into 病理学.
    if (s.endsWith('学')) return s;
    const byPrefix = SUBJECTS.find((e) => s.includes(e.slice(0, 2)));
    return byPrefix ?? s;
  }

  /**
   * RagService answers its failures with an empty list, so a broken server and one without matches
   * both lead to the local search.
   */
  async retrieveTextbookChunks(isAllSubjects: boolean, query: string, subject: string | null): Promise<SourceChunk[]> {
    const q = query.trim();
    if (q === '') return [];
    const s = isAllSubjects ? null : this.normalizeSubject(subject);
    try {
      const remote = await RagService.retrieveRelevantChunks(q, ['textbook', 'reference_library'], RESULT_COUNT, { subject: s, isAllSubjects });
      if (remote.length > 0) return remote;
    } catch (e) {
      debugLog(`[TextbookRagService] 云端检索课本异常，自动转入本地课本库兜底: ${errorText(e)}`);
    }
    try {
      const local = await this.searchLocal(q, s, isAllSubjects);
      if (local.length > 0) return local;
    } catch (e) {
      debugLog(`[TextbookRagService] 检索本地教材库异常: ${errorText(e)}`);
    }
    return [];
  }

  private libraryDir(): string {
    return joinPath(AppFiles.instance.supportDir, REFERENCE_LIBRARY_DIR);
  }

  private async searchLocal(query: string, subject: string | null, isAllSubjects: boolean): Promise<SourceChunk[]> {
    if (!AppFiles.isReady) return [];
    const files = AppFiles.instance;
    const root = this.libraryDir();
    const stat = await files.stat(root);
    if (!stat || stat.kind !== 'dir') return [];
    let subjects: string[];
    if (subject !== null && !isAllSubjects) {
      subjects = [subject];
    } else {
      try {
        subjects = (await files.list(root)).filter((e) => e.kind === 'dir' && !e.name.startsWith('.')).map((e) => e.name);
      } catch {
        // A folder that cannot be listed counts as an empty library.
        subjects = [];
      }
    }
    // The names become path parts in subjectText, so they are checked before that. Folder names
    // from the listing pass the same filter as a subject from the caller.
    subjects = subjects.filter((s) => {
      if (isSafeSubject(s)) return true;
      debugLog(`[TextbookRagService] 已拒绝不安全的科目名: ${JSON.stringify(s)}`);
      return false;
    });
    if (subjects.length === 0) return [];
    const keywords = libraryKeywords(query);
    if (keywords.length === 0) return [];
    const found: SourceChunk[] = [];
    for (const s of subjects) {
      const text = await this.subjectText(s);
      if (text === null) continue;
      bestChunks(text, keywords, PER_SUBJECT).forEach((chunk, rank) => found.push(referenceChunk(s, rank, chunk)));
    }
    // Length, not score, decides the final order. Scores count only inside a subject, through the
    // chunks bestChunks keeps, so ten subjects can give 40 candidates of which the four longest
    // remain, and ids can come back out of rank order.
    return found.sort((a, b) => b.text.length - a.text.length).slice(0, RESULT_COUNT);
  }

  private async subjectText(subject: string): Promise<string | null> {
    const cached = this.cache.get(subject);
    // A truthiness test is enough, as empty texts are not put in the map.
    if (cached) return cached;
    const path = joinPath(this.libraryDir(), subject, `${subject}.txt`);
    const stat = await AppFiles.instance.stat(path);
    // Null makes searchLocal skip the subject, while the text of an empty file still goes through
    // bestChunks.
    if (!stat || stat.kind !== 'file') return null;
    const text = await AppFiles.instance.readText(path);
    if (text !== '') this.cache.set(subject, text);
    return text;
  }

  resetForTest(): void {
    this.cache.clear();
  }
}
