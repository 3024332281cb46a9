/*
 * Checks which names and id a map gives its note, and which document then reaches the editor. The
 * naming cases call mapNoteNames directly on one-topic trees. The opening cases run
 * openMapFlashcardNote against a store and a host made of plain functions, where the open helper
 * records the opened documents and the toasts. A test overrides just the store calls it is about.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { FlashcardDoc } from '../../../../models/flashcards/flashcard_doc';
import { mapNoteNames, openMapFlashcardNote, type FlashcardNoteDeps } from './flashcard_note';

/**
 * Hashes with Node's own crypto rather than the md5Hex under test, so a fault there cannot hide in
 * the expected ids. UTF-8 matters because the hashed titles are Chinese.
 */
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');

describe('the map’s flash-card note', () => {
  it.each([
    ['<b>肺炎</b>', '图', null, '肺炎', '思维导图'],
    ['<i></i>', ' 图名 ', '  ', '图名', '思维导图'],
    ['', '', '内科学', '导图闪卡笔记', '内科学'],
  ])('root %j, map %j, subject %j', (text, mapTitle, book, base, category) => {
    // Root text without its tags comes first, then the trimmed map title, then the fixed fallback.
    // A blank subject counts as none.
    const n = mapNoteNames(new SiNode('r', text), mapTitle, book);
    expect(n).toEqual({ baseTitle: base, noteTitle: `${base} (闪卡笔记)`, category, noteId: `doc_map_${md5(`${category}_${base} (闪卡笔记)`).slice(0, 16)}` });
  });

  it('the id of 肺炎 without a subject, and two subjects give two ids', () => {
    const root = new SiNode('r', '肺炎');
    expect(mapNoteNames(root, '', null).noteId).toBe('doc_map_' + md5('思维导图_肺炎 (闪卡笔记)').slice(0, 16));
    // The category is part of the hashed text, so one topic under two subjects is two notes.
    expect(mapNoteNames(root, '', '内科学').noteId).not.toBe(mapNoteNames(root, '', '外科学').noteId);
  });

  const doc = (over: Partial<FlashcardDoc>): FlashcardDoc => ({
    id: 'old',
    title: '',
    category: 'x',
    content: 'c',
    cardCount: 2,
    createdAt: 1,
    updatedAt: 1,
    ...over,
  });

  async function open(deps: Partial<FlashcardNoteDeps>) {
    const opened: FlashcardDoc[] = [];
    const toasts: string[] = [];
    await openMapFlashcardNote(
      {
        rootNode: new SiNode('r', '肺炎'),
        mapTitle: '',
        bookTitle: null,
        isMounted: true,
        toast: (m) => toasts.push(m),
        openNoteEditor: async (d) => void opened.push(d),
      },
      { getDocById: async () => null, getAllDocs: async () => [], now: () => 9, ...deps },
    );
    return { opened, toasts };
  }

  it('finds by id, else adopts the newest note of the same title, else prepares a new one', async () => {
    // The stored title and content survive, but the old category 'x' gives way to the derived one.
    expect((await open({ getDocById: async (id) => doc({ id, title: '旧名' }) })).opened[0]).toMatchObject({
      title: '旧名',
      category: '思维导图',
      content: 'c',
    });
    const adopted = await open({
      getAllDocs: async () => [
        doc({ id: 'a', title: '肺炎（闪卡笔记）', updatedAt: 1 }),
        doc({ id: 'b', title: ' 肺炎 ', updatedAt: 5 }),
        doc({ id: 'c', title: '别的', updatedAt: 9 }),
      ],
    });
    // Both a and b match after trimming, and b wins with 5 over 1. The title of c does not match,
    // so its newer 9 is ignored. The adopted note keeps its own id and its untrimmed title.
    expect(adopted.opened[0]).toMatchObject({ id: 'b', title: ' 肺炎 ' });
    const fresh = (await open({})).opened[0];
    expect(fresh).toEqual({
      id: mapNoteNames(new SiNode('r', '肺炎'), '', null).noteId,
      title: '肺炎 (闪卡笔记)',
      category: '思维导图',
      content: '# 肺炎\n\n',
      cardCount: 0,
      createdAt: 9,
      updatedAt: 9,
    });
  });

  it('a failed lookup shows the error and opens no fresh note over a possibly stored one', async () => {
    const r = await open({ getDocById: async () => Promise.reject(new Error('磁盘已满')) });
    expect(r.opened).toEqual([]);
    expect(r.toasts).toEqual(['查询闪卡笔记失败: 磁盘已满']);
  });
});
