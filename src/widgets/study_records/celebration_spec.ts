// What a celebration card shows for each study event, and the haptic
// pattern it plays (impacts with the pauses between them, in ms).
import type { StudyEvent } from '../../models/study_records/study_events';
import { ACHIEVEMENT_TIERS, leagueById, parseAchievement } from '../../models/study_records/study_achievements';
import type { HapticKind } from '../../platform/notifications/haptics';
import { contrastRatio, readableOn, TEXT_CONTRAST } from '../../theme/app_colors';

/**
 * Both colours are ARGB numbers. `color` is the one the button's words must read on, and
 * `deepColor` is the starting point for those words when white does not.
 */
export interface CelebrationSpec {
  color: number;
  deepColor: number;
  icon: string;
  badgeText: string;
  title: string;
  body: string;
  buttonLabel: string;
}

const FLAME = { color: 0xffff9f1c, deepColor: 0xffe85d04 };
const ICE = { color: 0xff7dd3fc, deepColor: 0xff0284c7 };
const GREEN = { color: 0xff58cc02, deepColor: 0xff3b8a00 };

/**
 * There is no default case on purpose of type checking: under strict null checks, a new event kind
 * without a case is a compile error, because the function could then end without a return.
 */
export function celebrationSpecOf(e: StudyEvent): CelebrationSpec {
  switch (e.kind) {
    // A streak of 1 gets the first-day wording, as the count and the seven-day hint appear only
    // above 1.
    case 'StreakExtended':
      return {
        ...FLAME,
        icon: 'local_fire_department',
        badgeText: String(e.streak),
        title: e.streak > 1 ? `连续学习 ${e.streak} 天！` : '今日打卡成功',
        body: e.streak > 1 ? '保持住！每连续 7 天还能获得一张连续保护卡' : '打开知岚堂就算打卡，明天继续，火苗就会越烧越旺',
        buttonLabel: '继续学习',
      };
    case 'FreezeUsed':
      return {
        ...ICE,
        icon: 'ac_unit',
        badgeText: String(e.streak),
        title: '保护卡生效',
        body: `你错过了 ${e.days} 天，保护卡帮你保住了 ${e.streak} 天的连续记录`,
        buttonLabel: '继续',
      };
    // The limit of 2 cards is plain text here, as is the +20 in the goal's body below; neither
    // follows a change to the actual rules.
    case 'FreezeEarned':
      return {
        ...ICE,
        icon: 'ac_unit',
        badgeText: '+1',
        title: '获得一张连续保护卡',
        body: `哪天忘了打开，它会自动帮你保住连续天数（现有 ${e.freezes} 张，最多 2 张）`,
        buttonLabel: '继续',
      };
    case 'GoalReached':
      return {
        ...GREEN,
        icon: 'flag',
        badgeText: `${e.goalMinutes}′`,
        title: '今日目标达成！',
        body: `已学满 ${e.goalMinutes} 分钟，经验 +20。连续 7 天达成就是一个完美周`,
        buttonLabel: '继续',
      };
    case 'AchievementUnlocked': {
      const parsed = parseAchievement(e.id);
      // Levels count from 1 and the tiers from 0, so level 3 reads index 2. An id that cannot be
      // parsed takes the first tier, which gives the fallback card its colours and name.
      const tier = ACHIEVEMENT_TIERS[(parsed?.level ?? 1) - 1];
      // This must return before `parsed` is taken apart below. With no category to name, the card
      // shows the raw id and an empty body.
      if (!parsed)
        return {
          color: tier.color,
          deepColor: tier.deepColor,
          icon: 'emoji_events',
          badgeText: tier.name,
          title: `解锁成就「${e.id}·${tier.name}」`,
          body: '',
          buttonLabel: '太棒了',
        };
      // The body uses the same shift as the tier: level 3 shows `thresholds[2]` followed by the
      // category's unit.
      const { category, level } = parsed;
      return {
        color: tier.color,
        deepColor: tier.deepColor,
        icon: category.icon,
        badgeText: tier.name,
        title: `解锁成就「${category.title}·${tier.name}」`,
        body: `${category.thresholds[level - 1]} ${category.unit}`,
        buttonLabel: '太棒了',
      };
    }
    case 'LeaguePromoted': {
      const league = leagueById(e.leagueId);
      return {
        color: league.color,
        deepColor: league.deepColor,
        icon: 'shield',
        badgeText: league.name,
        title: `晋级「${league.name}」段位！`,
        body: '继续学习，冲击下一个段位',
        buttonLabel: '领取',
      };
    }
  }
}

const WHITE = 0xffffffff;

/** A button's words: white on its colour where that reads, else its deep colour taken as dark as reading needs. */
export function buttonInkOn(color: number, deepColor: number): number {
  // A contrast exactly at the limit still keeps white. The blue 0xff1d4ed8 passes and gets white
  // words; the orange 0xffff9f1c does not, so its deep colour is adjusted by `readableOn`.
  return contrastRatio(WHITE, color) >= TEXT_CONTRAST ? WHITE : readableOn(deepColor, color);
}

/**
 * A string is an impact to play and a number is a pause in milliseconds.
 */
export type HapticStep = HapticKind | number;

/**
 * Two heavy impacts and then four light ones, with 110 + 4 × 70 = 390 ms of pauses in total.
 */
export const PROMOTION_PATTERN: HapticStep[] = ['heavy', 110, 'heavy', 70, 'light', 70, 'light', 70, 'light', 70, 'light'];

/**
 * Each pattern alternates impacts and pauses, beginning and ending with an impact. The promotion
 * case returns the shared exported array itself, so callers must not modify the result.
 */
export function hapticPatternOf(e: StudyEvent): HapticStep[] {
  switch (e.kind) {
    case 'StreakExtended':
      return ['medium', 80, 'light'];
    case 'FreezeUsed':
    case 'FreezeEarned':
      return ['selection', 80, 'medium'];
    case 'GoalReached':
      return ['medium', 120, 'heavy'];
    case 'AchievementUnlocked':
      return ['heavy', 90, 'medium', 90, 'light'];
    case 'LeaguePromoted':
      return PROMOTION_PATTERN;
  }
}
