/*
 * Checks the study archive's figures by building archives from plain data and comparing what the
 * model functions return, with no page mounted. Dates are the delicate part: the time zone is
 * pinned for the whole run, and the archive's static clock is set by each test that needs a given
 * day. The model functions that take a date get it as an argument as well, so a test passes the
 * same NOW to both. Expected values are written out rather than recomputed, which makes a changed
 * threshold or caption show up here.
 */
import { env } from 'node:process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StudyArchiveData } from '../../../models/study_records/study_archive_data';
import { ACHIEVEMENT_CATEGORIES } from '../../../models/study_records/study_achievements';
import { achievementRow, heatLevel, heatmapColumns, heatmapHours, leagueCard, reportText, weekDays } from './study_archives_model';

const savedTz = env.TZ;
// The dates below are built from local parts and turned into day keys, so the zone is fixed before
// the first test runs.
beforeAll(() => {
  env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  env.TZ = savedTz;
});
// 2026-03-11 is a Wednesday.
const NOW = new Date(2026, 2, 11, 10, 0);
/**
 * Both readings come from the one date given, so the clock stands still during a test. It is a
 * static field shared by all archives, which is why it is set again after each test.
 */
function at(d: Date) {
  StudyArchiveData.clock = { now: () => d, preciseNowMs: () => d.getTime() };
}
afterEach(() => at(new Date()));

const counts = { subjectCount: 2, mindMapCount: 5, flashcardCount: 40, dueTodayCount: 3, handwrittenCount: 1 };

describe('study archive page figures', () => {
  it('an empty archive: bronze, 0 XP, 200 to silver, 0.0 hours, nothing unlocked', () => {
    at(NOW);
    const a = new StudyArchiveData();
    expect(leagueCard(a)).toMatchObject({ xp: 0, progress: 0, caption: '再得 200 经验晋级「白银」' });
    expect(leagueCard(a).league.name).toBe('青铜');
    expect(heatmapHours(a, NOW)).toBe('0.0');
    expect(weekDays(a, NOW).map((d) => d.state)).toEqual(Array(7).fill('empty'));
    expect(weekDays(a, NOW).find((d) => d.today)?.label).toBe('三');
  });

  it.each([
    [0, 0],
    [14, 0.3],
    [15, 0.5],
    [29, 0.5],
    [30, 0.75],
    [59, 0.75],
    [60, 1],
  ])('%i minutes colour a cell at %f', (m, level) => {
    expect(heatLevel(m)).toBe(level);
  });

  it('the grid ends on this week’s Sunday and leaves the days after today empty', () => {
    const cols = heatmapColumns(NOW);
    // The week of Wednesday 2026-03-11 ends on Sunday 2026-03-15, and 104 days before that is
    // 2025-12-01, a Monday. Row 2 of the last column is today; row 3 is tomorrow and therefore
    // null.
    expect([cols.length, cols[0][0], cols[14][2], cols[14][3]]).toEqual([15, '2025-12-01', '2026-03-11', null]);
    const monday = heatmapColumns(new Date(2026, 2, 9, 8));
    expect(monday[14].filter((k) => k !== null)).toEqual(['2026-03-09']);
  });

  // Gold runs from 600 to 1200 XP, so 900 stands at 300 / 600 = 0.5. Exactly 200 XP is already
  // silver with an empty bar. A league name that is not known falls back to the one the XP gives:
  // 50 of the 200 XP to silver is 0.25.
  it.each([
    [900, '', 'gold', 0.5, '再得 300 经验晋级「蓝宝石」'],
    [14000, '', 'diamond', 1, '已到最高段位，传奇！'],
    [200, '', 'silver', 0, '再得 400 经验晋级「黄金」'],
    [50, 'mithril', 'bronze', 0.25, '再得 150 经验晋级「白银」'],
  ])('%i XP (server league %j) shows %s', (xp, league, id, progress, caption) => {
    at(NOW);
    const m = leagueCard(new StudyArchiveData({ serverXp: xp, serverLeague: league }));
    expect([m.league.id, m.progress, m.caption]).toEqual([id, progress, caption]);
  });

  it('week: goal met is green, below goal orange, protected blue, future days marked', () => {
    at(NOW);
    const a = new StudyArchiveData({
      checkinDates: ['2026-03-09', '2026-03-11'],
      frozenDates: ['2026-03-10'],
      dailyMinutes: { '2026-03-09': 30, '2026-03-11': 5 },
    });
    // Monday's 30 minutes meet the default goal; Wednesday's 5 do not but still count as a
    // check-in. Today itself is not a future day, so the marks start with Thursday.
    const w = weekDays(a, NOW);
    expect(w.map((d) => d.state).slice(0, 3)).toEqual(['goal', 'frozen', 'checked']);
    expect(w.map((d) => d.future)).toEqual([false, false, false, true, true, true, true]);
  });

  it('achievement rows: at the third threshold gold with an empty platinum bar; past the fifth complete', () => {
    at(NOW);
    const mindmaps = ACHIEVEMENT_CATEGORIES.find((c) => c.id === 'mindmaps')!;
    // 50 is the third threshold and 100 the fourth, so progress is (50 - 50) / (100 - 50) = 0.
    const gold = achievementRow(new StudyArchiveData({ mindMapCount: 50 }), mindmaps);
    expect([gold.tier?.name, gold.progress, gold.barColor, gold.caption]).toEqual(['金', 0, 0xff7dd3c7, '50 / 100 张思维导图']);
    const full = achievementRow(new StudyArchiveData({ mindMapCount: 500 }), mindmaps);
    expect([full.tier?.name, full.progress, full.caption]).toEqual(['钻石', 1, '已满级 · 500 张思维导图']);
    expect(achievementRow(new StudyArchiveData(), mindmaps).caption).toBe('0 / 5 张思维导图');
  });

  it('the copied report has seven lines, each ending with a line feed; 100 minutes are 1.7 hours', () => {
    at(NOW);
    const text = reportText(new StudyArchiveData({ legacyMinutes: 60, dailyMinutes: { '2026-03-11': 40 }, checkinDates: ['2026-03-11'] }), counts, NOW);
    // The line feed after the seventh line makes split return an empty eighth piece.
    const lines = text.split('\n');
    expect([lines.length, lines[7]]).toEqual([8, '']);
    expect(lines[0]).toBe('📊 知岚堂 · 我的学习档案（2026-03-11）');
    // The 70 XP fit the rates printed on the ladder card: 10 for the check-in, 40 for the minutes
    // and 20 for the goal. The 60 legacy minutes add to the hours but bring no XP.
    expect(lines[1]).toBe('🛡\u{FE0F} 段位：青铜（70 经验）');
    expect(lines[3]).toBe('⏱\u{FE0F} 累计学习 1.7 小时 · 今天 40 分钟');
    expect(lines[6]).toBe('📚 思维导图 5 张（2 个学科）· 闪卡 40 张');
  });
});
