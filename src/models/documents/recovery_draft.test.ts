/*
 * Checks which action `draftAction` chooses for a recovery draft, and how the draft's copy is
 * titled when titles are already in use. Versions are made with the real `textVersion`, so the
 * cases compare them just as the editors' stamps are compared.
 */
import { describe, expect, it } from 'vitest';
import { utcOffsetText } from '../../utils/time/local_time';
import { draftAction, draftCopyTitle, textVersion, type DraftAction, type DraftFacts } from './recovery_draft';

const v = textVersion;

describe('what an editor does with a recovery draft', () => {
  // The rows follow the order of the checks in `draftAction`, where the first that holds decides.
  // In the second row the base matches neither text, so equality with the open text alone gives
  // 'clear'.
  it.each<[string, DraftFacts, DraftAction]>([
    ['an empty draft', { draftText: '', draftBase: v('甲'), openedText: '甲', openedVersion: v('甲') }, 'none'],
    ['a draft equal to the opened text', { draftText: '甲', draftBase: v('旧'), openedText: '甲', openedVersion: v('甲') }, 'clear'],
    // Written just before its own text was saved: the saved version moved on from it, and it holds nothing more.
    ['a draft that is the saved version it grew from', { draftText: '甲', draftBase: v('甲'), openedText: '甲乙', openedVersion: v('甲乙') }, 'clear'],
    ['a draft with changes, of the version now open', { draftText: '甲乙', draftBase: v('甲'), openedText: '甲', openedVersion: v('甲') }, 'restore'],
    [
      'a draft with changes, of a version the open one moved on from',
      { draftText: '甲丙', draftBase: v('甲'), openedText: '甲乙', openedVersion: v('甲乙') },
      'copy',
    ],
    ['a draft that never said its version', { draftText: '甲丙', draftBase: null, openedText: '甲乙', openedVersion: v('甲乙') }, 'copy'],
  ])('%s', (_name, facts, action) => {
    expect(draftAction(facts)).toBe(action);
  });

  it('names the copy by the draft time, numbered while the name is taken', () => {
    // Months count from 0, so 6 is July and the title reads 07-03.
    const at = new Date(2026, 6, 3, 9, 5);
    // The time is this device's, its zone named.
    const name = `心衰（草稿 07-03 09:05 ${utcOffsetText(at)}）`;
    expect(draftCopyTitle('心衰', at, () => false)).toBe(name);
    // The plain name and number 2 are both taken, so the search stops at 3.
    const taken = new Set([name, `${name}（2）`]);
    expect(draftCopyTitle('心衰', at, (t) => taken.has(t))).toBe(`${name}（3）`);
  });
});
