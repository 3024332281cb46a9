/*
 * Replays scripted edits against `TextUndoHistory` under a hand-set clock, so the 500 ms joining
 * window is tested without waiting. Each row pairs timed steps with the markups its undos and
 * redos must land on; what recording alone shows is not listed.
 */
import { describe, expect, it } from 'vitest';
import { TextUndoHistory } from './text_undo_history';

/** A change's markup and, when it differs, its plain text (a format keeps the plain text). */
type Step = [at: number, what: string, plain?: string];

/** Plays changes (a text) and undo/redo ("<", ">") at the given times; the texts each undo or redo lands on. */
function play(steps: Step[]): string[] {
  // The history reads this variable through the function passed to it, so the loop must set it
  // before each record.
  let now = 0;
  const h = new TextUndoHistory(() => now);
  // The empty text is entry 0: undo can land on '', and one undo further returns null, shown as
  // '∅'.
  h.reset({ markup: '', caret: 0, plain: '' });
  const landed: string[] = [];
  for (const [at, what, plain] of steps) {
    now = at;
    if (what === '<' || what === '>') landed.push((what === '<' ? h.undo() : h.redo())?.markup ?? '∅');
    else h.record({ markup: what, caret: -1, plain: plain ?? what });
  }
  return landed;
}

describe("the topic field's own history", () => {
  // In the window row, 300 - 0 is under 500 and joins, while 600 - 0 is not, so undo lands on 甲乙.
  // Counted from the last change, 600 - 300 would join too and undo would land on ''.
  it.each<[string, Step[], string[]]>([
    [
      'a quickly typed word is one step',
      [
        [0, '心'],
        [80, '心衰'],
        [160, '心衰竭'],
        [200, '<'],
        [210, '<'],
      ],
      ['', '∅'],
    ],
    [
      'a pause starts a new step',
      [
        [0, '心'],
        [80, '心衰'],
        [700, '心衰竭'],
        [710, '<'],
        [720, '<'],
      ],
      ['心衰', ''],
    ],
    [
      'the window counts from the step’s first change, not its last',
      [
        [0, '甲'],
        [300, '甲乙'],
        [600, '甲乙丙'],
        [650, '<'],
      ],
      ['甲乙'],
    ],
    [
      'typing after an undo is a step of its own, however soon',
      [
        [0, '甲'],
        [100, '<'],
        [150, '乙'],
        [160, '<'],
        [170, '>'],
      ],
      ['', '', '乙'],
    ],
    [
      'a format is a step of its own, and typing after it another',
      [
        [0, '甲'],
        [100, '**甲**', '甲'],
        [150, '**甲乙**', '甲乙'],
        [200, '<'],
        [210, '<'],
        [220, '<'],
      ],
      ['**甲**', '甲', ''],
    ],
    [
      'a redo closes the step it lands on',
      [
        [0, '甲'],
        [600, '甲乙'],
        [610, '<'],
        [620, '>'],
        [630, '甲乙丙'],
        [640, '<'],
      ],
      ['甲', '甲乙', '甲乙'],
    ],
  ])('%s', (_case, steps, landed) => {
    expect(play(steps)).toEqual(landed);
  });
});
