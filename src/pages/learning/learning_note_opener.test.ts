/*
 * Drives openNote against stored records and a recording host, then compares the routes opened,
 * their arguments and the toasts shown. Tests that need a record save it through StorageService
 * before calling open. The write-back test goes further: it fires the answer callback the player
 * was given and reads the record back from storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { StorageService } from '../../services/documents/storage_service';
import { setLogSink } from '../../utils/errors/log';
import { NOTE_NOT_FOUND, openNote, type NoteOpenHost, type OpenNoteRequest } from './learning_note_opener';
import type { ToastKind } from '../../models/feedback/toast_kind';
import { mapText } from '../../models/mind_maps/map_text_test_support';

beforeEach(async () => {
  await installNodePlatform();
  // Log lines are dropped. openNote catches its own errors, so an unexpected failure shows as an
  // error toast and a missing entry in opened, not as a thrown exception.
  setLogSink(() => undefined);
});

type Opened = { kind: string; args: unknown };

class Host implements NoteOpenHost {
  /**
   * Stays true throughout; openNote stops after loading, without opening anything, when this is
   * false.
   */
  mounted = true;
  toasts: [string, ToastKind][] = [];
  opened: Opened[] = [];
  /**
   * Set only when the player opens, so a test may call it only after a question list with at least
   * one element was opened.
   */
  answer: ((index: number, correct: boolean) => void) | null = null;
  toast(text: string, kind: ToastKind) {
    this.toasts.push([text, kind]);
  }
  openQuizSheet(args: unknown) {
    this.opened.push({ kind: 'sheet', args });
  }
  openQuizPlayer(args: { initialIndex: number; questions: { id: string; questionText: string }[]; onAnswered: (i: number, c: boolean) => void }) {
    this.answer = args.onAnswered;
    // Only the question texts are kept, which leaves generated ids and createdAt out of the
    // comparisons.
    this.opened.push({ kind: 'player', args: { initialIndex: args.initialIndex, texts: args.questions.map((q) => q.questionText) } });
  }
  openCardReview(args: unknown) {
    this.opened.push({ kind: 'review', args });
  }
  openEditor(args: { initialContent?: string | null; readOnly?: boolean; revealTopicText?: string | null; themeColor: number }) {
    this.opened.push({ kind: 'editor', args: { content: args.initialContent, readOnly: args.readOnly, reveal: args.revealTopicText, color: args.themeColor } });
  }
}

/**
 * The counter restarts with each call, so the first id handed out during an opening is u1.
 */
const deps = () => {
  let n = 0;
  return { now: () => 1000, uuid: () => `u${++n}` };
};
const req = (category: string, extra: Partial<OpenNoteRequest> = {}): OpenNoteRequest => ({
  bookTitle: '内科学',
  chapterTitle: '',
  nodeTitle: '心衰',
  category,
  matchedNodeText: '心衰',
  matchedQuestionIndex: null,
  ...extra,
});
const questions = (n: number) => Array.from({ length: n }, (_, i) => ({ question: `题${i + 1}`, options: ['甲', '乙'], answer: 'A' }));

/**
 * Each call gets its own host, so opened and toasts hold the results of this opening alone.
 */
async function open(category: string, extra: Partial<OpenNoteRequest> = {}) {
  const host = new Host();
  await openNote(host, req(category, extra), deps());
  return host;
}

describe('opening a search result', () => {
  it('a missing record opens nothing and warns', async () => {
    const host = await open('思维导图');
    expect(host.toasts).toEqual([
      ['正在打开「心衰」…', 'normal'],
      [NOTE_NOT_FOUND, 'warning'],
    ]);
    expect(host.opened).toEqual([]);
  });

  // Six stored questions give the indexes 0 to 5. Index 4 is found and kept; 9 is not among them
  // and falls back to 0.
  it.each<[string, number | null, number]>([
    ['the matched question', 4, 4],
    ['the first question when the index lies beyond the list', 9, 0],
  ])('a question hit starts the player at %s', async (_label, index, start) => {
    await StorageService.saveContent('内科学', '', '心衰', { innovation: JSON.stringify(questions(6)) });
    const host = await open('题目', { matchedQuestionIndex: index });
    expect(host.opened).toEqual([{ kind: 'player', args: { initialIndex: start, texts: ['题1', '题2', '题3', '题4', '题5', '题6'] } }]);
  });

  it.each([
    ['empty', '[]'],
    ['undecodable', 'not json'],
  ])('an %s question list opens the empty sheet', async (_label, innovation) => {
    // Both texts yield an empty list, but the innovation field is still present, and that presence
    // selects the sheet over the read-only map.
    await StorageService.saveContent('内科学', '', '心衰', { innovation });
    const host = await open('题目', { matchedQuestionIndex: 0 });
    expect(host.opened.map((o) => o.kind)).toEqual(['sheet']);
    expect(host.opened[0].args).toMatchObject({ title: '心衰', items: [], type: 'quiz', bookTitle: '内科学', nodeTitle: '心衰' });
  });

  it('flash cards open the review; a record without cards opens the read-only map', async () => {
    // The cards field holds an empty list on purpose: the opener tests whether the field exists,
    // not whether it has cards.
    await StorageService.saveContent('内科学', '', '心衰', { flashcards: '[]', si: mapText('心衰') });
    expect((await open('闪卡')).opened.map((o) => o.kind)).toEqual(['review']);
    // The record is written again with neither flashcards nor induction, so the same category now
    // falls through to the editor.
    await StorageService.saveRawContent('内科学', '', '心衰', { bookTitle: '内科学', nodeTitle: '心衰', si: mapText('心衰') });
    const host = await open('闪卡', { matchedNodeText: '心' });
    expect(host.opened).toEqual([{ kind: 'editor', args: { content: mapText('心衰'), readOnly: true, reveal: '心', color: 0xff2196f3 } }]);
  });
});

describe('answers written back', () => {
  it('map the built question to its stored element, add ids, and keep every other field', async () => {
    // The leading string builds no question, so built index 0 is stored index 1 and built index 1
    // is stored index 2. The options come in two forms, a JSON text and plain lines.
    const stored = ['不是对象', { questionText: '第一题', options: '["A. 甲","B. 乙"]' }, { id: 'keep', question: '第二题', options: 'A. 甲\nB. 乙' }];
    await StorageService.saveContent('内科学', '', '心衰', {
      innovation: JSON.stringify(stored),
      si: mapText('心衰'),
      hasSi: true,
      flashcards: '[{"front":"f","back":"b"}]',
      linkage: 'L',
      favorites: { r: true },
      isPinned: true,
      orderIndex: 7,
    });
    // The match is given as a position in the stored list; stored index 2 therefore starts the
    // player at 1.
    const host = await open('题目', { matchedQuestionIndex: 2 });
    expect(host.opened[0].args).toMatchObject({ initialIndex: 1, texts: ['第一题', '第二题'] });
    // Answers use the built index: 1 maps back to stored element 2, the one with id 'keep'.
    host.answer!(1, false);
    // The callback starts the write without returning its promise, so the stored list is polled
    // until it changes. The unanswered first question gains u1 too, because opening gave it that
    // id and the write-back carries it over.
    await expect
      .poll(async () => JSON.parse(String((await StorageService.loadContent('内科学', '', '心衰'))!.innovation)) as unknown[])
      .toEqual([
        '不是对象',
        { questionText: '第一题', options: '["A. 甲","B. 乙"]', id: 'u1' },
        { id: 'keep', question: '第二题', options: 'A. 甲\nB. 乙', isCorrect: false, userAnswer: 'wrong' },
      ]);
    // The write returns only the question list, so the map, cards and other fields must survive
    // it. The pin saved as isPinned reads back as is_pinned.
    expect(await StorageService.loadContent('内科学', '', '心衰')).toMatchObject({
      si: mapText('心衰'),
      hasSi: true,
      flashcards: '[{"front":"f","back":"b"}]',
      linkage: 'L',
      favorites: { r: true },
      is_pinned: true,
      orderIndex: 7,
      sync_status: 1,
    });
  });
});
