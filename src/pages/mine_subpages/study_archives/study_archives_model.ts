// What the study archive page shows, computed from the archive alone: the
// league card, the week, the heatmap, the achievement rows and the copied
// report. Plain functions, so the figures are tested without a screen.
import type { StudyArchiveData } from '../../../models/study_records/study_archive_data';
import {
  ACHIEVEMENT_TIERS,
  achievementId,
  nextLeagueForXp,
  shownLeague,
  type AchievementCategory,
  type AchievementTier,
  type StudyLeague,
} from '../../../models/study_records/study_achievements';
import { addDays, dayParts, studyDateKey, weekdayOf } from '../../../models/study_records/study_days';
import { clamp01 } from '../../../utils/math/curves';

/**
 * In this model next is null only at the top league, and progress is then 1. Otherwise progress is
 * the share of the way from the shown league's minimum to the next one's.
 */
export interface LeagueCardModel {
  league: StudyLeague;
  xp: number;
  next: StudyLeague | null;
  progress: number;
  caption: string;
}

/**
 * The shown league comes from the server's value and the XP together, but the next league from the
 * XP alone. The fraction is clamped because of this: a shown league whose minimum lies above the
 * XP would make it negative. For 900 XP in gold the result is (900 - 600) / (1200 - 600) = 0.5,
 * with 300 XP to go.
 */
export function leagueCard(a: StudyArchiveData): LeagueCardModel {
  const xp = a.xp;
  const league = shownLeague(a.serverLeague, xp);
  const next = nextLeagueForXp(xp);
  if (!next) return { league, xp, next, progress: 1, caption: '已到最高段位，传奇！' };
  return {
    league,
    xp,
    next,
    progress: clamp01((xp - league.minXp) / (next.minXp - league.minXp)),
    caption: `再得 ${next.minXp - xp} 经验晋级「${next.name}」`,
  };
}

/**
 * A goal of zero or less gives 0 rather than a division by zero, and minutes beyond the goal stop
 * at 1: 45 of 30 minutes is still a full ring.
 */
export function goalProgress(a: StudyArchiveData): number {
  return a.dailyGoalMinutes <= 0 ? 0 : clamp01(a.todayFocusMinutes / a.dailyGoalMinutes);
}

/**
 * The picker marks the option whose minutes equal the stored goal, so a goal that is not in this
 * list shows no option as selected.
 */
export const GOAL_OPTIONS: readonly { minutes: number; label: string }[] = [
  { minutes: 10, label: '轻松' },
  { minutes: 20, label: '日常' },
  { minutes: 30, label: '认真' },
  { minutes: 60, label: '冲刺' },
  { minutes: 90, label: '备考' },
  { minutes: 120, label: '极限' },
];

type WeekDayState = 'goal' | 'checked' | 'frozen' | 'empty';

/**
 * The flags future and today are kept apart from state, since a day to come has a state too,
 * normally 'empty', and only the flag tells it from a missed day.
 */
export interface WeekDay {
  key: string;
  label: string;
  state: WeekDayState;
  future: boolean;
  today: boolean;
}

const WEEKDAY_LABELS = ['一', '二', '三', '四', '五', '六', '日'];

export function weekDays(a: StudyArchiveData, now: Date): WeekDay[] {
  const today = studyDateKey(now);
  // weekdayOf counts Monday as 1 and Sunday as 7. Wednesday 2026-03-11 is 3, so the week starts
  // two days earlier, on 2026-03-09; on a Monday nothing is taken off.
  const monday = addDays(today, -(weekdayOf(today) - 1));
  return WEEKDAY_LABELS.map((label, i) => {
    const key = addDays(monday, i);
    // A check-in is looked up before a frozen day, so a date in both lists shows as checked in.
    // The goal is asked about only for a checked-in day: minutes without a check-in never turn a
    // day green.
    const state: WeekDayState = a.checkinDates.includes(key) ? (a.goalMetOn(key) ? 'goal' : 'checked') : a.frozenDates.includes(key) ? 'frozen' : 'empty';
    // Day keys are zero-padded year-month-day strings, so comparing them as text orders them as
    // dates.
    return { key, label, state, future: key > today, today: key === today };
  });
}

/**
 * heatmapColumns also holds this length as its 104 days, which is 15 * 7 - 1. The two have to
 * change together, or the last column no longer ends on this week's Sunday.
 */
export const HEATMAP_WEEKS = 15;

/** The heatmap's days, column by column (Monday to Sunday); null for a day after today. */
export function heatmapColumns(now: Date): (string | null)[][] {
  const today = studyDateKey(now);
  // On a Sunday this adds nothing, so the last column is full; on a Monday it adds six days, and
  // six cells of that column are null.
  const end = addDays(today, 7 - weekdayOf(today));
  const start = addDays(end, -104);
  return Array.from({ length: HEATMAP_WEEKS }, (_, c) =>
    Array.from({ length: 7 }, (_, r) => {
      const key = addDays(start, 7 * c + r);
      return key > today ? null : key;
    }),
  );
}

/** The green's opacity for a day's minutes; 0 is the empty cell. */
export function heatLevel(minutes: number): number {
  // Each bound belongs to the step above it: 14 minutes give 0.3 and 15 give 0.5. Zero and
  // negative minutes share the empty cell.
  if (minutes <= 0) return 0;
  if (minutes < 15) return 0.3;
  if (minutes < 30) return 0.5;
  if (minutes < 60) return 0.75;
  return 1;
}

/**
 * One sample for each step of heatLevel, in order: 0, 0.3, 0.5, 0.75 and 1. If the bounds there
 * move, these have to be checked so that no step appears twice or goes missing.
 */
export const HEAT_LEGEND_MINUTES = [0, 10, 20, 45, 90];

/** The hours of the heatmap's weeks, one decimal. */
export function heatmapHours(a: StudyArchiveData, now: Date): string {
  // The first cell lies at least 98 days before today, so it is never null and the assertion
  // holds.
  const first = heatmapColumns(now)[0][0]!;
  let minutes = 0;
  for (const [key, m] of Object.entries(a.dailyMinutes)) {
    // Keys that dayParts cannot read are skipped first, because the text comparison after it means
    // something only for well-formed day keys.
    if (dayParts(key) && key >= first) minutes += m;
  }
  return (minutes / 60).toFixed(1);
}

export interface AchievementRowModel {
  level: number;
  metric: number;
  tier: AchievementTier | null;
  complete: boolean;
  progress: number;
  barColor: number;
  caption: string;
}

/**
 * The level counts the thresholds reached, so t[level] is the next one and t[level - 1] the last
 * one passed, with 0 standing in before the first. At the top level there is no next threshold;
 * the last one is used, and progress is set to 1 without the division, which would otherwise be by
 * zero.
 */
export function achievementRow(a: StudyArchiveData, category: AchievementCategory): AchievementRowModel {
  const level = a.levelFor(category);
  const metric = a.metricFor(category.id);
  const t = category.thresholds;
  const complete = level >= t.length;
  const next = complete ? t[t.length - 1] : t[level];
  const prev = level >= 1 ? t[level - 1] : 0;
  return {
    level,
    metric,
    tier: level >= 1 ? ACHIEVEMENT_TIERS[level - 1] : null,
    complete,
    progress: complete ? 1 : clamp01((metric - prev) / (next - prev)),
    barColor: ACHIEVEMENT_TIERS[Math.min(level + 1, 5) - 1].color,
    caption: complete ? `已满级 · ${metric} ${category.unit}` : `${metric} / ${next} ${category.unit}`,
  };
}

/** Each level of a category: unlocked, and the local day it was. */
export function achievementLevels(
  a: StudyArchiveData,
  category: AchievementCategory,
): { tier: AchievementTier; threshold: number; unlockedOn: string | null }[] {
  // Levels count from 1 in the achievement id but from 0 in both arrays, hence i + 1 beside
  // thresholds[i]. A category therefore needs a threshold for each tier. An id with no entry is a
  // locked level.
  return ACHIEVEMENT_TIERS.map((tier, i) => {
    const at = a.achievements[achievementId(category, i + 1)];
    return { tier, threshold: category.thresholds[i], unlockedOn: at === undefined ? null : studyDateKey(new Date(at)) };
  });
}

export interface AssetCounts {
  subjectCount: number;
  mindMapCount: number;
  flashcardCount: number;
  dueTodayCount: number;
  handwrittenCount: number;
}

/**
 * The asset figures are passed in because the archive does not hold them. The date in the heading
 * comes from now, but today's minutes come from the archive and its own clock, so the two should
 * stand on the same day. Each line gets its line feed after the list is built, the last one
 * included.
 */
export function reportText(a: StudyArchiveData, counts: AssetCounts, now: Date): string {
  const card = leagueCard(a);
  return [
    `📊 知岚堂 · 我的学习档案（${studyDateKey(now)}）`,
    `🛡️ 段位：${card.league.name}（${card.xp} 经验）`,
    `🔥 连续学习 ${a.consecutiveDays} 天 · 最长 ${a.bestStreak} 天 · 累计 ${a.totalCheckinDays} 天`,
    `⏱️ 累计学习 ${(a.totalFocusMinutes / 60).toFixed(1)} 小时 · 今天 ${a.todayFocusMinutes} 分钟`,
    `🎯 达成每日目标 ${a.goalDays} 天 · 完美周 ${a.perfectWeeks} 个`,
    `🏅 已解锁成就 ${Object.keys(a.achievements).length} 个`,
    `📚 思维导图 ${counts.mindMapCount} 张（${counts.subjectCount} 个学科）· 闪卡 ${counts.flashcardCount} 张`,
  ]
    .map((line) => `${line}\n`)
    .join('');
}
