/*
 * Fixes the stored JSON form of study spaces, their sources and artefacts, and source chunks:
 * which keys are written and in what order, what missing keys read as, and which values fail the
 * read. Small literals are read into records, then written again and compared by key list or by
 * text. The notebook case passes in a fixed clock so that its fallback time can be compared.
 */
import { describe, expect, it } from 'vitest';
import { Notebook, NotebookSourceItem, NotebookStudioArtifact, notebooksFromJson } from './notebook';
import { SourceChunk } from '../retrieval/source_chunk';
import { InstantStamp } from '../../utils/time/instant_stamp';

/**
 * Date counts months from 0, so 11 is December. The parts are local time, and each call gives a
 * new Date.
 */
const fixed = () => new Date(2026, 11, 27, 9, 5, 0, 42);

describe('study-space records', () => {
  it('a chunk writes only the optional keys it has, in their order', () => {
    // An empty object is a valid chunk: four fields take empty values and the five optional ones
    // null.
    const empty = SourceChunk.fromJson({});
    expect(empty).toEqual({
      id: '',
      sourceId: '',
      pageOrSlide: 0,
      headingPath: null,
      text: '',
      embeddingRef: null,
      sourceType: null,
      sourceTitle: null,
      sourceExtra: null,
    });
    expect(Object.keys(SourceChunk.toJson(empty))).toEqual(['id', 'source_id', 'page_or_slide', 'text']);
    expect(Object.keys(SourceChunk.toJson({ ...empty, sourceTitle: '讲义' }))).toEqual(['id', 'source_id', 'page_or_slide', 'text', 'source_title']);
    // The keys stand in the order they are written, because the check below compares JSON text,
    // where order counts.
    const full = {
      id: 'c',
      source_id: 's',
      page_or_slide: 3,
      heading_path: 'h',
      text: 't',
      embedding_ref: 'e',
      source_type: 'user_material',
      source_title: '讲义',
      source_extra: '第 3 页',
    };
    expect(JSON.stringify(SourceChunk.toJson(SourceChunk.fromJson(full)))).toBe(JSON.stringify(full));
  });

  it('a source without url, summary or questions writes twelve keys with nulls; its defaults', () => {
    // The text has no offset, so it is read as local time, which is how fixed() builds the same
    // moment.
    const s = NotebookSourceItem.fromJson({ id: 'a', createdAt: '2026-12-27T09:05:00.042' });
    expect([s.title, s.isSelected, s.status, s.fileType, s.fileSize, s.chunkCount]).toEqual(['未命名资料', true, 'ready', 'pdf', 0, 0]);
    const j = NotebookSourceItem.toJson(s);
    expect(Object.keys(j)).toEqual([
      'id',
      'title',
      'localPath',
      'fileType',
      'fileSize',
      'chunkCount',
      'status',
      'isSelected',
      'bookTitle',
      'chapterTitle',
      'nodeTitle',
      'createdAt',
    ]);
    expect([j.localPath, j.bookTitle, j.chapterTitle, j.nodeTitle, j.createdAt]).toEqual([null, null, null, null, InstantStamp.format(fixed())]);
    const withAll = NotebookSourceItem.toJson({ ...s, url: 'https://x.cn', summary: '摘要', suggestedQuestions: ['问'] });
    // The first twelve keys are those listed above, so the slice leaves just the optional ones.
    expect(Object.keys(withAll).slice(12)).toEqual(['url', 'summary', 'suggestedQuestions']);
    const changed = NotebookSourceItem.copyWith(s, { status: 'error' });
    expect([changed.status, changed.id, changed.chunkCount, changed.isSelected]).toEqual(['error', 'a', 0, true]);
  });

  it('an artefact counts one source and is read when the keys are missing; eleven keys always', () => {
    // No clock is passed, so createdAt is the real current time and is left out of the checks.
    const a = NotebookStudioArtifact.fromJson({ id: 'q' });
    expect([a.title, a.type, a.sourceCount, a.isUnread, a.refId]).toEqual(['未命名内容', 'note', 1, false, null]);
    expect(Object.keys(NotebookStudioArtifact.toJson(a))).toEqual([
      'id',
      'title',
      'type',
      'refId',
      'bookTitle',
      'chapterTitle',
      'nodeTitle',
      'content',
      'sourceCount',
      'createdAt',
      'isUnread',
    ]);
  });

  it('a notebook writes ten keys; a time that is no date reads as now; questions keep their text form', () => {
    // The clock supplies createdAt, as its text is no date, and the number 3 becomes the text "3".
    const nb = Notebook.fromJson({ id: 'n', createdAt: '不是日期', suggestedQuestions: [3, '为什么'] }, fixed);
    expect([nb.title, nb.createdAt.getTime(), nb.suggestedQuestions]).toEqual(['未命名笔记本', fixed().getTime(), ['3', '为什么']]);
    const j = Notebook.toJson(nb);
    expect(Object.keys(j)).toEqual(['id', 'title', 'description', 'emoji', 'summary', 'suggestedQuestions', 'sources', 'artifacts', 'createdAt', 'updatedAt']);
    expect([j.description, j.emoji, j.summary, j.createdAt]).toEqual([null, null, null, InstantStamp.format(fixed())]);
  });

  // The bad value sits at a different depth from row to row, from the space itself down to a field
  // of a source; it must reject the whole list rather than be skipped.
  it.each([
    ['a number where text belongs', [{ id: 5 }]],
    ['a real number as a size', [{ id: 'n', sources: [{ id: 's', fileSize: 1.5 }] }]],
    ['a text as the selection', [{ id: 'n', sources: [{ id: 's', isSelected: 'yes' }] }]],
    ['a source that is no object', [{ id: 'n', sources: ['s'] }]],
    ['a space that is no object', ['n']],
  ])('%s fails the whole read', (_n, list) => {
    expect(() => notebooksFromJson(list)).toThrow();
  });

  it('a real page number fails a chunk', () => {
    // 2.5 must throw, not be rounded to a page.
    expect(() => SourceChunk.fromJson({ page_or_slide: 2.5 })).toThrow();
  });
});
