// The source under which a note sits in the server's retrieval index.
import { DEFAULT_CHAPTER } from '../documents/study_content_record';

/** "我的笔记 - 书/章/题"; an empty chapter or "默认章节" adds no chapter part. */
export function noteSource(book: string, chapter: string, title: string): string {
  const withChapter = chapter === '' || chapter === DEFAULT_CHAPTER ? '' : `/${chapter}`;
  return `我的笔记 - ${book}${withChapter}/${title}`;
}
