// The fixed vocabulary of the study records: 18 achievement categories of
// five levels each, the five medal tiers and the ladder of ten leagues.
// The server reads the same ladder to decide promotions.

export interface AchievementCategory {
  /**
   * The part of an achievement id before its level. It may hold an underscore itself, as
   * `goal_streak` does, so ids have to be split at the last one.
   */
  readonly id: string;
  readonly title: string;
  /**
   * Worded to follow a number, such as a threshold of the category.
   */
  readonly unit: string;
  readonly description: string;
  /** Material icon name (rounded style). */
  readonly icon: string;
  /**
   * Entry i is the smallest value that earns level i + 1. The five must ascend, because
   * levelForValue takes the last one reached.
   */
  readonly thresholds: readonly [number, number, number, number, number];
}

export interface AchievementTier {
  readonly name: string;
  readonly color: number;
  readonly deepColor: number;
}

export interface StudyLeague {
  readonly id: string;
  readonly name: string;
  /**
   * The XP at which the league begins, that amount included.
   */
  readonly minXp: number;
  readonly color: number;
  readonly deepColor: number;
}

/**
 * Object.freeze is shallow, so the thresholds are frozen separately from the category that holds
 * them. The array passed in is itself frozen, not a copy of it.
 */
const cat = (
  id: string,
  title: string,
  unit: string,
  description: string,
  icon: string,
  thresholds: [number, number, number, number, number],
): AchievementCategory => Object.freeze({ id, title, unit, description, icon, thresholds: Object.freeze(thresholds) as AchievementCategory['thresholds'] });

/** In order of evaluation, of events and of display. */
export const ACHIEVEMENT_CATEGORIES: readonly AchievementCategory[] = Object.freeze([
  cat('streak', '火力全开', '天连续学习', '连续每天打开知岚堂学习', 'local_fire_department', [3, 7, 30, 100, 365]),
  cat('days', '日积月累', '天累计学习', '累计学习的天数', 'calendar_month', [7, 30, 100, 200, 365]),
  cat('hours', '学海无涯', '小时学习时长', '在知岚堂里专心学习的总时长', 'hourglass_bottom', [5, 20, 50, 100, 300]),
  cat('goal', '说到做到', '天达成每日目标', '当天学习时长达到自己设定的目标', 'flag', [3, 10, 30, 100, 200]),
  cat('goal_streak', '稳扎稳打', '天连续达成目标', '一天不落地连续达成每日目标', 'trending_up', [3, 7, 14, 30, 60]),
  cat('perfect', '完美一周', '个完美周', '连续 7 天每天都达成目标', 'workspace_premium', [1, 4, 12, 26, 52]),
  cat('marathon', '马拉松', '天单日学满 2 小时', '一天之内学满 2 小时', 'directions_run', [1, 5, 20, 50, 100]),
  cat('weekend', '周末战士', '个周末日学满 30 分钟', '周六、周日也不松懈', 'weekend', [2, 8, 24, 52, 104]),
  cat('months', '月度全勤', '个月学习满 20 天', '一个月里学习 20 天以上', 'event_available', [1, 3, 6, 12, 24]),
  cat('comeback', '王者归来', '次中断 3 天以上后回来学习', '断了也没关系，回来就好', 'replay_circle_filled', [1, 3, 5, 10, 20]),
  cat('xp', '经验大师', '经验', '累计获得的经验值', 'bolt', [500, 2000, 5000, 10000, 20000]),
  cat('flow', '心流时刻', '次连续专注 45 分钟', '中途不离开、不发呆，连续学满 45 分钟', 'self_improvement', [1, 5, 20, 50, 100]),
  cat('early', '闻鸡起舞', '次清晨连续学习 30 分钟', '清晨 4~7 点之间连续学满 30 分钟', 'wb_twilight', [1, 5, 20, 50, 100]),
  cat('night', '挑灯夜读', '次深夜连续学习 30 分钟', '晚上 11 点~凌晨 4 点之间连续学满 30 分钟', 'nightlight_round', [1, 5, 20, 50, 100]),
  cat('mindmaps', '织网者', '张思维导图', '建立的思维导图数量', 'account_tree', [5, 20, 50, 100, 200]),
  cat('subjects', '博采众长', '个学科', '思维导图覆盖的学科数', 'menu_book', [2, 5, 10, 20, 40]),
  cat('flashcards', '过目不忘', '张闪卡', '闪卡库里的卡片数量', 'style', [20, 100, 300, 1000, 3000]),
  cat('notes', '手不释卷', '篇手写笔记', '下载研读的手写笔记', 'edit_note', [1, 5, 15, 30, 60]),
]);

/** Tier L colours level L of every category. */
export const ACHIEVEMENT_TIERS: readonly AchievementTier[] = Object.freeze([
  { name: '铜', color: 0xffd08a4e, deepColor: 0xff9a5b2b },
  { name: '银', color: 0xffb8c2cf, deepColor: 0xff7b8794 },
  { name: '金', color: 0xfff6c443, deepColor: 0xffc08a0c },
  { name: '铂金', color: 0xff7dd3c7, deepColor: 0xff2e8f82 },
  { name: '钻石', color: 0xff7cc8ff, deepColor: 0xff3b82f6 },
]);

/**
 * The 5 has to agree with the length of `thresholds` and with the highest level parseAchievement
 * accepts. With 18 categories this is 90.
 */
export const TOTAL_ACHIEVEMENTS = ACHIEVEMENT_CATEGORIES.length * 5;

/** From the lowest. */
export const STUDY_LEAGUES: readonly StudyLeague[] = Object.freeze([
  { id: 'bronze', name: '青铜', minXp: 0, color: 0xffd08a4e, deepColor: 0xff8c4f22 },
  { id: 'silver', name: '白银', minXp: 200, color: 0xffc3ccd6, deepColor: 0xff6b7785 },
  { id: 'gold', name: '黄金', minXp: 600, color: 0xfff6c443, deepColor: 0xffb07a06 },
  { id: 'sapphire', name: '蓝宝石', minXp: 1200, color: 0xff4f8df7, deepColor: 0xff1d4ed8 },
  { id: 'ruby', name: '红宝石', minXp: 2000, color: 0xfff2545b, deepColor: 0xffb91c1c },
  { id: 'emerald', name: '翡翠', minXp: 3200, color: 0xff34d399, deepColor: 0xff047857 },
  { id: 'amethyst', name: '紫晶', minXp: 4800, color: 0xffa78bfa, deepColor: 0xff6d28d9 },
  { id: 'pearl', name: '珍珠', minXp: 7000, color: 0xfff1e7da, deepColor: 0xff9c8b78 },
  { id: 'obsidian', name: '黑曜石', minXp: 10000, color: 0xff4b5563, deepColor: 0xff111827 },
  { id: 'diamond', name: '钻石', minXp: 14000, color: 0xff67e8f9, deepColor: 0xff0891b2 },
]);

/**
 * Joins without checking the level: streak and 3 give `streak_3`. parseAchievement is the way back
 * and does the checking.
 */
export const achievementId = (category: AchievementCategory, level: number): string => `${category.id}_${level}`;

/** The level (0-5) a metric value reaches in a category. */
export function levelForValue(category: AchievementCategory, value: number): number {
  // Stays 0 when the value is below the first threshold.
  let level = 0;
  // Runs through all five and lets the last threshold reached win. For the streak steps 3, 7, 30,
  // 100, 365 a value of 45 passes three of them and gives level 3; exactly 30 gives 3 as well.
  category.thresholds.forEach((t, i) => {
    if (value >= t) level = i + 1;
  });
  return level;
}

/**
 * Reverses achievementId, and answers null instead of throwing for an id that names no known
 * category or level, so ids from outside can be tried directly.
 */
export function parseAchievement(id: string): { category: AchievementCategory; level: number } | null {
  const cut = id.lastIndexOf('_');
  // Catches both an id with no underscore (-1) and one with nothing before it, like `_3` (0).
  if (cut <= 0) return null;
  const levelText = id.slice(cut + 1);
  // Number would turn an empty text into 0 and also read forms such as `1e0`, so only plain digits
  // go on to it.
  if (!/^\d+$/.test(levelText)) return null;
  const level = Number(levelText);
  if (level < 1 || level > 5) return null;
  // For `goal_streak_2` the text before the last underscore is `goal_streak`, which must match
  // whole; the shorter `goal` is a different category.
  const category = ACHIEVEMENT_CATEGORIES.find((c) => c.id === id.slice(0, cut));
  return category ? { category, level } : null;
}

/**
 * An empty or unknown id falls back to the lowest league, so callers never have to handle a
 * missing one.
 */
export const leagueById = (id: string): StudyLeague => STUDY_LEAGUES.find((l) => l.id === id) ?? STUDY_LEAGUES[0];

export function leagueForXp(xp: number): StudyLeague {
  // Starting from the lowest league also gives a negative total a place on the ladder.
  let league = STUDY_LEAGUES[0];
  // Keeps the last league whose start is reached, which relies on the ladder ascending: 199 stays
  // bronze, 200 is silver, and 1300 passes 1200 but not 2000, so sapphire.
  for (const l of STUDY_LEAGUES) if (l.minXp <= xp) league = l;
  return league;
}

/**
 * The first league that starts above `xp`, or null from 14000 up, where the ladder ends. At
 * exactly 200 it is gold, since silver has already been reached.
 */
export const nextLeagueForXp = (xp: number): StudyLeague | null => STUDY_LEAGUES.find((l) => l.minXp > xp) ?? null;

/** The league shown for a server league id (may be empty) and an XP total. */
export const shownLeague = (serverLeague: string, xp: number): StudyLeague => (serverLeague !== '' ? leagueById(serverLeague) : leagueForXp(xp));
