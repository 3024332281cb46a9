/*
 * Runs the sheet's state against an in-memory record and a fake player, with no page mounted. The
 * cases cover item conversion, position mapping, redo, deletion and the merge on save. Saves
 * started by a tap, redo or delete are not awaited by those methods, so tests call settle before
 * reading what was written.
 */
import { describe, expect, it } from 'vitest';
import type { QuizQuestion } from '../../models/quiz/quiz_models';
import { QuizSheetPageState, sheetColumns, type QuizSheetArgs } from './quiz_sheet_page_state';

type Item = Record<string, unknown>;
/**
 * Builds a stored item with no result; over adds or replaces fields, such as isCorrect.
 */
const item = (n: number, over: Item = {}): Item => ({
  id: `q${n}`,
  question: `题 ${n}`,
  options: [{ label: 'A', text: '甲' }],
  answer: 'A',
  explanation: '',
  ...over,
});

/**
 * Opens a sheet over items. The stored record starts with the same list unless stored is given,
 * and what was saved and what the player received stay readable from outside.
 */
function open(items: unknown[], args: Partial<QuizSheetArgs> = {}, stored: unknown[] | null = null) {
  const saved: unknown[][] = [];
  // Serialising takes a snapshot, so later changes to the page's items reach the record only
  // through saveLayer.
  let record: Record<string, unknown> | null = { innovation: JSON.stringify(stored ?? items), si: null };
  const player: { questions: QuizQuestion[]; initialIndex: number; hidden: readonly string[]; answer?: (i: number, ok: boolean) => void } = {
    questions: [],
    initialIndex: -1,
    hidden: [],
  };
  let confirm = true;
  let n = 0;
  const state = new QuizSheetPageState(
    { title: 'T', items, type: 'quiz', bookTitle: '内科学', chapterTitle: '小栗问答', nodeTitle: '问答小测', ...args },
    {
      loadContent: async () => record,
      // Replaces one layer and keeps the rest, so a following load sees what the previous save
      // wrote.
      saveLayer: async (_b, _c, _n, layer, json) => {
        saved.push(JSON.parse(json) as unknown[]);
        record = { ...record, [layer]: json };
      },
      now: () => 77,
      uuid: () => `new${++n}`,
    },
    {
      mounted: true,
      confirmBatchDelete: async () => confirm,
      openPlayer: async (req) => {
        player.questions = req.questions;
        player.initialIndex = req.initialIndex;
        player.hidden = req.hidePreviousAnswers;
        player.answer?.(0, true);
        // Every opened player answers its starting question wrongly, so a tap outside selection
        // mode also records a result on that item.
        req.onAnswered(req.initialIndex, false);
      },
    },
  );
  return {
    state,
    saved,
    player,
    setConfirm: (v: boolean) => (confirm = v),
    dropRecord: () => (record = null),
    setStored: (v: unknown[]) => (record = { innovation: JSON.stringify(v) }),
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, which is enough for the fake load and
 * save to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('QuizSheetPageState', () => {
  it.each([
    [1000, 12],
    [601, 7],
    [600, 5],
    [390, 5],
  ])('a grid %i px wide has %i columns', (w, c) => {
    expect(sheetColumns(w)).toBe(c);
  });

  it('displayLastN 5 of 12 shows the last five and saves the first seven unchanged in front', async () => {
    const items = Array.from({ length: 12 }, (_, i) => item(i + 1));
    // Twelve items less the last five leave q1 to q7 hidden and q8 to q12 shown.
    const p = open(items, { displayLastN: 5 });
    expect(p.state.shown.map((x) => (x as Item).id)).toEqual(['q8', 'q9', 'q10', 'q11', 'q12']);
    await p.state.tap(2);
    await settle();
    const last = p.saved.at(-1)!;
    expect(last.slice(0, 7)).toEqual(items.slice(0, 7).map((x) => ({ ...x })));
    // Shown position 2 follows the seven hidden items, so q10 is at index 7 + 2 = 9 in the saved
    // list.
    expect(last[9]).toMatchObject({ id: 'q10', isCorrect: false, userAnswer: 'wrong' });
    // Asking for more items than exist hides nothing.
    expect(open(items, { displayLastN: 20 }).state.shown.length).toBe(12);
  });

  it('converts items in either form, keeping their set id and time, and skips non-objects', () => {
    const p = open([
      item(1, { collectionId: 'set1', createdAt: 5 }),
      'not an object',
      { questionText: '题 2', options: '[{"label":"A","text":"甲"}]', correctAnswer: 'B', aiExplanation: '因为' },
      { title: '题 3', options: 'A. 甲\n\n  \nB. 乙' },
      {},
    ]);
    const { questions, positions } = p.state.toQuestions();
    // The string at position 1 has no bank question, so the player's index 1 stands for sheet
    // position 2.
    expect(positions).toEqual([0, 2, 3, 4]);
    expect(questions.map((q) => [q.id, q.questionText, q.options.length, q.correctAnswer, q.collectionId, q.createdAt])).toEqual([
      ['q1', '题 1', 1, 'A', 'set1', 5],
      ['new1', '题 2', 1, 'B', '', 77],
      ['new2', '题 3', 2, '', '', 77],
      ['new3', '无题目', 0, '', '', 77],
    ]);
    // This text is not JSON, so it is split by line: the blank lines are dropped and "B. " stays
    // in the text, with an empty label.
    expect(questions[2].options[1]).toEqual({ label: '', text: 'B. 乙' });
    // The non-object still has a circle on the sheet and counts as not done, hence five rather
    // than four.
    expect(p.state.counts).toEqual({ right: 0, wrong: 0, none: 5 });
  });

  it('a tap opens the player at that question; the sheet and player positions line up across non-objects', async () => {
    const p = open(['x', item(1), item(2)]);
    await p.state.tap(2);
    // The positions are [1, 2], so sheet position 2 starts the player at index 1, and its answer
    // for index 1 is mapped back to position 2.
    expect(p.player.initialIndex).toBe(1);
    expect((p.state.shown[2] as Item).isCorrect).toBe(false);
    expect((p.state.shown[1] as Item).isCorrect).toBeUndefined();
  });

  it('redo wrong only clears wrong results, redo all every one; the player then hides just the earlier answers a redo cleared', async () => {
    const p = open([item(1, { isCorrect: true }), item(2, { isCorrect: false, userAnswer: 'wrong' }), item(3)]);
    await p.state._redoWrong();
    expect(p.state.counts).toEqual({ right: 1, wrong: 0, none: 2 });
    // The list of hidden answers is built before the player opens. Only q2 carries the redo mark
    // by then, and the wrong answer for q3 arrives afterwards.
    await p.state.tap(2);
    // q3 was never answered here: what the bank knows of it (another device's answer) still shows.
    expect(p.player.hidden).toEqual(['q2']);
    await p.state._redoAll();
    await settle();
    expect(p.saved.at(-1)!.every((x) => !('isCorrect' in (x as Item)))).toBe(true);
    await p.state.tap(0);
    // Redo all marked all three items, including q3, which the previous tap had answered.
    expect(p.player.hidden).toEqual(['q1', 'q2', 'q3']);
  });

  it('deletes exactly the selected positions; deselecting the last ends selection', async () => {
    const p = open([1, 2, 3, 4, 5].map((n) => item(n)));
    p.state.longPress(1);
    // Three taps add, remove and add position 4 again, while position 1 keeps the selection from
    // becoming empty in between.
    await p.state.tap(4);
    await p.state.tap(4);
    await p.state.tap(4);
    expect([...p.state.selected]).toEqual([1, 4]);
    await p.state.deleteSelected();
    // Positions are removed from the highest down. Removing 1 first would move q5 to position 3,
    // and removing 4 would then hit nothing.
    expect(p.state.shown.map((x) => (x as Item).id)).toEqual(['q1', 'q3', 'q4']);
    expect(p.state.selectionMode).toBe(false);
    await settle();
    // The stored list still held q2 and q5 at this point; the state remembers deleted items, so
    // the merge does not bring them back as newer ones.
    expect(p.saved.at(-1)!.map((x) => (x as Item).id)).toEqual(['q1', 'q3', 'q4']);

    const q = open([item(1)]);
    q.state.longPress(0);
    // Tapping the only selected position empties the set, which ends selection mode without
    // opening the player.
    await q.state.tap(0);
    expect(q.state.selectionMode).toBe(false);
  });

  it('keeps questions stored after the page opened, and saves nothing without a record', async () => {
    const p = open([item(1), item(2)]);
    // Stands for a question added to the record while the page is open: q3 matches no id or stem
    // on the page, so the save appends it.
    p.setStored([item(1), item(2), item(3)]);
    await p.state._redoAll();
    await settle();
    expect(p.saved.at(-1)!.map((x) => (x as Item).id)).toEqual(['q1', 'q2', 'q3']);
    // With no record to merge into, _saveProgress returns before it calls saveLayer.
    p.dropRecord();
    const before = p.saved.length;
    await p.state._saveProgress();
    expect(p.saved.length).toBe(before);
  });
});
