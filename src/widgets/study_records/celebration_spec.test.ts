/*
 * Checks that the words on a celebration button can be read on its colour. A list of events goes
 * through `celebrationSpecOf`, and each resulting colour pair through `buttonInkOn`, whose
 * contrast must reach `TEXT_CONTRAST`. A second test calls `buttonInkOn` with fixed colours to
 * cover both of its branches.
 */
import { describe, expect, it } from 'vitest';
import type { StudyEvent } from '../../models/study_records/study_events';
import { ACHIEVEMENT_CATEGORIES, STUDY_LEAGUES } from '../../models/study_records/study_achievements';
import { contrastRatio, TEXT_CONTRAST } from '../../theme/app_colors';
import { buttonInkOn, celebrationSpecOf } from './celebration_spec';

/**
 * Streaks 1 and 9 take the two wordings, and the id `unknown` lacks the category and level that
 * the generated ids carry. Categories and leagues are read from the models, so new ones are tested
 * without an edit here.
 */
const EVENTS: StudyEvent[] = [
  { kind: 'StreakExtended', streak: 1 },
  { kind: 'StreakExtended', streak: 9 },
  { kind: 'FreezeUsed', days: 1, streak: 4 },
  { kind: 'FreezeEarned', freezes: 1 },
  { kind: 'GoalReached', goalMinutes: 20 },
  { kind: 'AchievementUnlocked', id: 'unknown' },
  ...ACHIEVEMENT_CATEGORIES.flatMap((c) => [1, 2, 3, 4, 5].map((level): StudyEvent => ({ kind: 'AchievementUnlocked', id: `${c.id}_${level}` }))),
  ...STUDY_LEAGUES.map((l): StudyEvent => ({ kind: 'LeaguePromoted', leagueId: l.id })),
];

describe('a celebration card’s button', () => {
  it.each(EVENTS.map((e) => [JSON.stringify(e), e] as const))('reads on its colour: %s', (_, event) => {
    const spec = celebrationSpecOf(event);
    expect(contrastRatio(buttonInkOn(spec.color, spec.deepColor), spec.color)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it('keeps white words on a colour they already read on, and darkens the deep colour on a light one', () => {
    expect(buttonInkOn(0xff1d4ed8, 0xff1e3a8a)).toBe(0xffffffff);
    const onFlame = buttonInkOn(0xffff9f1c, 0xffe85d04);
    // The darkened ink is checked by its contrast and not against an exact value, so its tone may
    // change as long as it stays readable.
    expect(onFlame).not.toBe(0xffffffff);
    expect(contrastRatio(onFlame, 0xffff9f1c)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});
