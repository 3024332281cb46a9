// The study archive's achievement card (a row per category, a detail
// dialog per row) and its league ladder card.
import type { StudyArchiveData } from '../../../models/study_records/study_archive_data';
import {
  ACHIEVEMENT_CATEGORIES,
  STUDY_LEAGUES,
  TOTAL_ACHIEVEMENTS,
  shownLeague,
  type AchievementCategory,
} from '../../../models/study_records/study_achievements';
import { Haptics } from '../../../platform/notifications/haptics';
import { cssColor, withAlpha } from '../../../theme/app_colors';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import { LeagueBadge } from '../../../widgets/study_records/league_badge';
import { StudyIcon } from '../../../widgets/study_records/study_icons';
import { achievementLevels, achievementRow } from './study_archives_model';

/**
 * The trailing text is left out only when it is undefined, so an empty string would still render
 * its span. The test id sits on that span alone, which lets a test read a card's figure apart from
 * its heading.
 */
export function SectionTitle(props: { title: string; trailing?: string }) {
  return (
    <div className="archive-section-title">
      <h2>{props.title}</h2>
      {props.trailing !== undefined && <span data-testid="archive-section-trailing">{props.trailing}</span>}
    </div>
  );
}

/**
 * Opens the detail dialog for one category from the archive object the row was drawn with.
 * achievementLevels supplies the rows, and unlockedOn alone decides how a row looks: null gives
 * the open lock in grey with no date, a day gives the check mark in the tier's deep colour with
 * the day beside it. The threshold is shown either way, so a locked level still tells what it asks
 * for.
 */
function showAchievement(ui: UiContext, archive: StudyArchiveData, category: AchievementCategory): void {
  Haptics.selectionClick();
  // The dialog's result is dropped on purpose: its one action closes it without a value, and
  // nothing on the page depends on the answer.
  void showAppGlassDialog(ui, (route) => (
    <AppGlassAlertDialog
      title={
        <span className="archive-dialog-title">
          <StudyIcon name={category.icon} size={22} />
          {category.title}
        </span>
      }
      content={
        <div className="archive-levels">
          <p className="archive-muted">{category.description}</p>
          {achievementLevels(archive, category).map((l) => (
            <div key={l.tier.name} className="archive-level" data-unlocked={l.unlockedOn !== null || undefined}>
              <StudyIcon
                name={l.unlockedOn !== null ? 'check_circle' : 'lock_open'}
                size={20}
                color={l.unlockedOn !== null ? cssColor(l.tier.deepColor) : '#9ca3af'}
              />
              <span>
                <b style={{ color: cssColor(l.tier.deepColor) }}>{l.tier.name}</b> {l.threshold} {category.unit}
              </span>
              {l.unlockedOn !== null && <span className="archive-level-date">{l.unlockedOn}</span>}
            </div>
          ))}
        </div>
      }
      actions={[
        <AppGlassDialogAction key="ok" primary onPressed={() => route.close()}>
          好的
        </AppGlassDialogAction>,
      ]}
    />
  ));
}

/**
 * The figure in the heading counts the keys of archive.achievements, which hold one entry per
 * unlocked level and not per category: a category at its third level can add three. The rows below
 * draw on achievementRow instead, and each hands its category to showAchievement when tapped.
 */
export function AchievementsCard(props: { archive: StudyArchiveData; dark: boolean; ui: UiContext }) {
  const { archive, dark } = props;
  return (
    <section className="archive-card" data-testid="archive-achievements">
      <SectionTitle title="成就" trailing={`已解锁 ${Object.keys(archive.achievements).length} / ${TOTAL_ACHIEVEMENTS}`} />
      {ACHIEVEMENT_CATEGORIES.map((category) => {
        // A null tier means that not even the first level is reached, so the disc turns grey, the
        // icon loses its white and the chip is left out. Otherwise the disc and chip wear the tier
        // reached, while the bar wears the colour of the tier being worked towards. With 50 mind
        // maps the chip says gold and the bar is empty in the platinum colour. The bar's width is
        // progress times 100, so progress has to stay within 0 to 1.
        const row = achievementRow(archive, category);
        return (
          <button
            key={category.id}
            type="button"
            className="archive-achievement"
            data-testid={`achievement-${category.id}`}
            onClick={() => showAchievement(props.ui, archive, category)}
          >
            <span
              className="archive-achievement-disc"
              style={
                row.tier
                  ? {
                      background: `linear-gradient(135deg, ${cssColor(row.tier.color)}, ${cssColor(row.tier.deepColor)})`,
                      boxShadow: `0 3px 0 ${cssColor(withAlpha(row.tier.deepColor, 0.4))}`,
                    }
                  : { background: dark ? 'rgba(255,255,255,0.1)' : '#e5e7eb' }
              }
            >
              <StudyIcon name={category.icon} size={26} color={row.tier ? '#fff' : '#9ca3af'} />
            </span>
            <span className="archive-achievement-texts">
              <span className="archive-achievement-title">
                {category.title}
                {row.tier && (
                  <span className="archive-chip" style={{ color: cssColor(row.tier.deepColor), background: cssColor(withAlpha(row.tier.color, 0.2)) }}>
                    {row.tier.name}
                  </span>
                )}
              </span>
              <span className="archive-bar archive-bar--small" style={{ background: dark ? 'rgba(255,255,255,0.1)' : '#eff2f5' }}>
                <span style={{ width: `${row.progress * 100}%`, background: cssColor(row.barColor) }} />
              </span>
              <span className="archive-muted archive-caption">{row.caption}</span>
            </span>
          </button>
        );
      })}
    </section>
  );
}

/**
 * Draws a tile for each league, with two marks that are worked out separately: which league is
 * current and which are reached. With 650 XP, gold (from 600) is both, while sapphire (from 1200)
 * is neither and shows a locked badge.
 */
export function LadderCard(props: { archive: StudyArchiveData }) {
  const xp = props.archive.xp;
  // This is the same choice leagueCard makes for the top card, from the same two inputs, so the
  // highlighted tile and the league named there agree.
  const current = shownLeague(props.archive.serverLeague, xp);
  return (
    <section className="archive-card" data-testid="archive-ladder">
      <SectionTitle title="段位阶梯" trailing="经验越多，段位越高" />
      <div className="archive-ladder">
        {STUDY_LEAGUES.map((league) => {
          // Leagues are matched by id, so the highlight does not depend on shownLeague returning
          // the very object held in the list.
          const isCurrent = league.id === current.id;
          // The bound is inclusive: exactly 200 XP already unlocks silver. Only XP counts here;
          // the server's league has no say in which badges are locked.
          const reached = xp >= league.minXp;
          return (
            <div
              key={league.id}
              className="archive-ladder-tile"
              data-testid={`ladder-${league.id}`}
              data-current={isCurrent || undefined}
              data-reached={reached || undefined}
              style={isCurrent ? { background: cssColor(withAlpha(league.color, 0.18)), border: `2px solid ${cssColor(league.deepColor)}` } : undefined}
            >
              <LeagueBadge league={league} size={40} locked={!reached} />
              <b>{league.name}</b>
              <span className="archive-muted archive-ladder-xp">{league.minXp} 经验</span>
            </div>
          );
        })}
      </div>
      <p className="archive-muted archive-ladder-note">
        经验：每天打开 +10，学习每分钟 +1（每天最多 120），达成每日目标 +20。经验与段位以服务器记录为准，从本版本开始累计。
      </p>
    </section>
  );
}
