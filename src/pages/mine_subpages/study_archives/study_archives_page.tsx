// "学习档案": league, streak, goal, week, heatmap, achievements, ladder and
// knowledge assets as a column of cards; the goal picker and the copied report.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { StudyArchiveData } from '../../../models/study_records/study_archive_data';
import { clock } from '../../../platform/runtime/clock';
import { Haptics } from '../../../platform/notifications/haptics';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { AppColors, cssColor, withAlpha } from '../../../theme/app_colors';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { useRouteNavigator } from '../../../widgets/hosts/navigator_view';
import { useIsDark, useUiContext, type UiContext } from '../../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { LeagueBadge } from '../../../widgets/study_records/league_badge';
import { StudyIcon } from '../../../widgets/study_records/study_icons';
import { AchievementsCard, LadderCard, SectionTitle } from './study_archive_cards';
import {
  GOAL_OPTIONS,
  goalProgress,
  HEAT_LEGEND_MINUTES,
  heatLevel,
  heatmapColumns,
  heatmapHours,
  HEATMAP_WEEKS,
  leagueCard,
  weekDays,
} from './study_archives_model';
import { REPORT_COPIED, StudyArchivesPageState, type ArchivePageDeps } from './study_archives_page_state';
import './study_archives_page.css';

/**
 * The three colours mean the same across the page: green for a goal met and for study time, orange
 * for a check-in or a lit streak, blue for the protection cards. The week card's circles and its
 * legend both read these constants, so they cannot drift apart.
 */
const GREEN = 0xff58cc02;
const ORANGE = 0xffff9600;
const BLUE = 0xff1cb0f6;

/**
 * Draws the figures of leagueCard, with the progress bar starting at zero width and taking its
 * real width shortly after the mount.
 */
function LeagueCard(props: { archive: StudyArchiveData }) {
  const m = leagueCard(props.archive);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // The first render has to reach the screen with a width of 0, or a style transition would have
    // no start to run from. The timer comes from the replaceable clock and is cleared on unmount,
    // so it cannot set state on a card that is gone. The effect runs once per mount: when a
    // refresh brings new XP, the bar goes straight from the old width to the new one without
    // returning to zero.
    const h = clock.get().setTimeout(() => setShown(true), 16);
    return () => clock.get().clear(h);
  }, []);
  return (
    <section
      className="archive-league"
      data-testid="archive-league"
      style={{
        background: `linear-gradient(135deg, ${cssColor(m.league.color)}, ${cssColor(m.league.deepColor)})`,
        boxShadow: `0 8px 20px ${cssColor(withAlpha(m.league.deepColor, 0.35))}`,
      }}
    >
      <div className="archive-league-disc" data-shown={shown || undefined} style={{ boxShadow: `0 6px 14px ${cssColor(withAlpha(m.league.deepColor, 0.45))}` }}>
        <LeagueBadge league={m.league} size={62} />
      </div>
      <div className="archive-league-texts">
        <h2 data-testid="archive-league-name">{m.league.name}段位</h2>
        <p data-testid="archive-xp">{m.xp} 经验</p>
        <div className="archive-league-bar">
          <span style={{ width: shown ? `${m.progress * 100}%` : 0 }} />
        </div>
        <p className="archive-league-caption" data-testid="archive-league-caption">
          {m.caption}
        </p>
      </div>
    </section>
  );
}

function StreakCard(props: { archive: StudyArchiveData }) {
  const a = props.archive;
  // Today's check-in decides the colour only; the number of days is shown either way, so a streak
  // still running but not yet continued today appears in grey. The two snowflakes below are fixed
  // slots: with one protection card the first is blue and the second grey.
  const lit = a.hasCheckedInToday;
  return (
    <section className="archive-card archive-half" data-testid="archive-streak">
      <div className="archive-streak-top">
        <StudyIcon name="local_fire_department" size={34} color={lit ? cssColor(ORANGE) : 'rgba(156,163,175,0.5)'} />
        <span className="archive-big" style={{ color: lit ? cssColor(ORANGE) : 'var(--archive-muted)' }}>
          {a.consecutiveDays}
        </span>
      </div>
      <b>天连续学习</b>
      <span className="archive-muted">最长 {a.bestStreak} 天</span>
      <div className="archive-freezes">
        {[0, 1].map((i) => (
          <StudyIcon key={i} name="ac_unit" size={18} color={i < a.freezes ? cssColor(BLUE) : 'rgba(156,163,175,0.3)'} />
        ))}
        <span className="archive-muted">保护卡 {a.freezes}/2</span>
      </div>
    </section>
  );
}

/**
 * The whole card is the button that opens the goal picker. Below the goal, the ring's centre shows
 * today's minutes over the goal; once progress is 1 a check mark takes their place, and the
 * element with the goal's test id is then absent.
 */
function GoalCard(props: { archive: StudyArchiveData; onTap: () => void }) {
  const a = props.archive;
  const p = goalProgress(a);
  // The box is 86 wide and the stroke 9, half of it outside the radius: 38.5 + 4.5 = 43, so the
  // ring just touches the edge without being cut. A change of size or stroke has to be carried
  // over to this number.
  const r = 38.5;
  // The arc is a single dash as long as the share done, followed by a gap of a whole turn so that
  // no second dash appears. The circumference is about 241.9, so half the goal draws about 121. At
  // 0 the circle is left out altogether, because a round line cap may show as a dot even on an
  // empty dash. The rotation of -90 degrees moves the start from the right-hand side to the top.
  const circ = 2 * Math.PI * r;
  return (
    <button type="button" className="archive-card archive-half archive-goal" data-testid="archive-goal" onClick={props.onTap}>
      <span className="archive-ring">
        <svg width={86} height={86} aria-hidden="true">
          <circle cx={43} cy={43} r={r} fill="none" stroke={cssColor(withAlpha(GREEN, 0.15))} strokeWidth={9} />
          {p > 0 && (
            <circle
              cx={43}
              cy={43}
              r={r}
              fill="none"
              stroke={cssColor(GREEN)}
              strokeWidth={9}
              strokeLinecap="round"
              strokeDasharray={`${circ * p} ${circ}`}
              transform="rotate(-90 43 43)"
            />
          )}
        </svg>
        <span className="archive-ring-text">
          {p >= 1 ? (
            <StudyIcon name="check" size={30} color={cssColor(GREEN)} />
          ) : (
            <>
              <b>{a.todayFocusMinutes}</b>
              <span className="archive-muted" data-testid="archive-goal-of">
                / {a.dailyGoalMinutes} 分
              </span>
            </>
          )}
        </span>
      </span>
      <b>{p >= 1 ? '今日目标达成' : '今日目标'}</b>
      <span className="archive-muted">点击调整</span>
    </button>
  );
}

function WeekCard(props: { archive: StudyArchiveData; dark: boolean }) {
  // The time is read on each render, so a page left open over midnight moves to the new day only
  // when something makes it render again.
  const days = weekDays(props.archive, clock.get().now());
  // This table and the icons below have no entry for 'empty'. The casts further down hold only
  // because both are read when filled is true, which rules that state out; a new state needs an
  // entry in each.
  const fill = { goal: GREEN, checked: ORANGE, frozen: BLUE } as const;
  const icon = { goal: 'check', checked: 'local_fire_department', frozen: 'ac_unit' } as const;
  return (
    <section className="archive-card" data-testid="archive-week">
      <SectionTitle title="本周" trailing="打开知岚堂即自动打卡" />
      <div className="archive-week">
        {days.map((d) => {
          // A day to come is never filled, whatever its state, and gets a thin grey outline
          // instead. Today gets an orange border unless it is already green or orange, so an empty
          // or protected today still stands out; a goal met or a check-in has its full circle and
          // needs no border.
          const filled = d.state !== 'empty' && !d.future;
          return (
            <div key={d.key} className="archive-week-day" data-state={d.state} data-today={d.today || undefined}>
              <span style={d.today ? { color: cssColor(ORANGE), fontWeight: 900 } : undefined}>{d.label}</span>
              <span
                className="archive-week-circle"
                style={{
                  background: d.future
                    ? 'transparent'
                    : filled
                      ? cssColor(fill[d.state as keyof typeof fill])
                      : props.dark
                        ? 'rgba(255,255,255,0.06)'
                        : '#f1f5f9',
                  border: d.future
                    ? '1px solid rgba(156,163,175,0.25)'
                    : d.today && d.state !== 'goal' && d.state !== 'checked'
                      ? `2px solid ${cssColor(ORANGE)}`
                      : 'none',
                }}
              >
                {filled && <StudyIcon name={icon[d.state as keyof typeof icon]} size={18} color="#fff" />}
              </span>
            </div>
          );
        })}
      </div>
      <div className="archive-legend">
        {[
          [GREEN, '达成目标'],
          [ORANGE, '已打卡'],
          [BLUE, '保护卡'],
        ].map(([c, t]) => (
          <span key={t as string}>
            <i style={{ background: cssColor(c as number) }} />
            {t}
          </span>
        ))}
      </div>
    </section>
  );
}

/**
 * Level 0 gets its own grey for the light or dark theme, since green at zero opacity would leave
 * the cell invisible. Above that, the level is used as the opacity: 20 minutes give green at 0.5.
 * Cells and legend both come through here and so match.
 */
function heatColor(minutes: number, dark: boolean): string {
  const level = heatLevel(minutes);
  if (level === 0) return dark ? 'rgba(255,255,255,0.06)' : '#eff2f5';
  return cssColor(withAlpha(GREEN, level));
}

function HeatmapCard(props: { archive: StudyArchiveData; dark: boolean }) {
  // One reading of the time serves both the grid and the hours in the heading. Two readings around
  // midnight could describe different weeks.
  const now = clock.get().now();
  // A null key is a day after today: its cell keeps its place in the column but is transparent and
  // carries no day or level. A day the archive has no entry for counts as 0 minutes and gets the
  // empty colour, so the two kinds of blank look different.
  const columns = heatmapColumns(now);
  return (
    <section className="archive-card" data-testid="archive-heatmap">
      <SectionTitle title="学习热力图" trailing={`近 ${HEATMAP_WEEKS} 周 ${heatmapHours(props.archive, now)} 小时`} />
      <div className="archive-heatmap">
        {columns.map((col, c) => (
          <div key={c} className="archive-heat-col">
            {col.map((key, r) => (
              <span
                key={r}
                className="archive-heat-cell"
                data-day={key ?? undefined}
                data-level={key ? heatLevel(props.archive.dailyMinutes[key] ?? 0) : undefined}
                style={{ background: key ? heatColor(props.archive.dailyMinutes[key] ?? 0, props.dark) : 'transparent' }}
              />
            ))}
          </div>
        ))}
      </div>
      <div className="archive-heat-legend archive-muted">
        少
        {HEAT_LEGEND_MINUTES.map((m) => (
          <i key={m} style={{ background: heatColor(m, props.dark) }} />
        ))}
        多
      </div>
    </section>
  );
}

/**
 * Takes the page state rather than the archive, because the counts are held beside it. The card
 * does not listen for itself: it is drawn again because the page listens to the counts and
 * renders.
 */
function AssetsCard(props: { state: StudyArchivesPageState }) {
  const c = props.state.counts;
  // Each entry holds the icon, its colour, the number and the caption. The icon name doubles as
  // the list key, so it has to differ from column to column.
  const cols: [string, number, number, string][] = [
    ['account_tree', BLUE, c.mindMapCount, `思维导图\n${c.subjectCount} 个学科`],
    ['style', 0xffce82ff, c.flashcardCount, `闪卡\n待复习 ${c.dueTodayCount}`],
    ['edit_note', ORANGE, c.handwrittenCount, '手写笔记\n已缓存'],
  ];
  return (
    <section className="archive-card" data-testid="archive-assets">
      <SectionTitle title="知识资产" />
      <div className="archive-assets">
        {cols.map(([icon, color, n, caption]) => (
          <div key={icon}>
            <StudyIcon name={icon} size={26} color={cssColor(color)} />
            <b>{n}</b>
            <span className="archive-muted">{caption}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * Asks for a daily goal and stores the choice. The dialog only returns the minutes; storing them
 * and showing the toast happen after it has closed, in the then step. Closing the dialog by its
 * cancel action changes nothing.
 */
function pickGoal(ui: UiContext, state: StudyArchivesPageState): void {
  Haptics.selectionClick();
  // Before any data is loaded, 30 minutes count as the current goal, which is also what a new
  // archive shows.
  const current = state.data?.dailyGoalMinutes ?? 30;
  const theme = AppColors.primary;
  void showAppGlassDialog<number>(ui, (route) => (
    <AppGlassAlertDialog
      title="每日学习目标"
      content={
        <div className="archive-goal-options">
          <p className="archive-muted">在知岚堂里专心学习（有操作）满这个时长，就算达成今日目标，经验 +20。</p>
          {GOAL_OPTIONS.map((o) => {
            const selected = o.minutes === current;
            return (
              <button
                key={o.minutes}
                type="button"
                className="archive-goal-option"
                data-selected={selected || undefined}
                style={selected ? { background: cssColor(withAlpha(theme, 0.12)), borderColor: cssColor(theme) } : undefined}
                onClick={() => route.close(o.minutes)}
              >
                <b>{o.label}</b>
                <span style={selected ? { color: cssColor(theme) } : undefined}>{o.minutes} 分钟 / 天</span>
              </button>
            );
          })}
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
          取消
        </AppGlassDialogAction>,
      ]}
    />
  )).then(async (minutes) => {
    // Null means that no option was chosen. It is compared with null outright, so the test
    // concerns the missing answer and not the size of the number.
    if (minutes === null) return;
    // setGoal hands back the text to show. The toast waits for it and is skipped when there is
    // none, so success is not announced before the call has come back.
    const toast = await state.setGoal(minutes);
    if (toast) AppToast.showSuccess(ui, toast);
  });
}

/**
 * Owns the page state and links it to the cards: load fills the state, the two listeners below
 * make the page render, and the cards draw from the data handed down. The goal picker, the copy
 * button and the pull gesture act on the state and not on the cards, so their results come back
 * the same way. Until data is there, a spinner stands in for the list.
 */
export function StudyArchivesPage(props: { deps?: ArchivePageDeps; onBack?: () => void }) {
  const ui = useUiContext();
  const dark = useIsDark();
  const nav = useRouteNavigator();
  // The page keeps the state it was opened with.
  const state = useOwnedState(() => new StudyArchivesPageState(props.deps));
  // Loading starts after the first render, and the state is disposed together with the page. The
  // effect depends on the state object alone, so an ordinary render does not load again.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  const data = useListenable(state, (s) => s.data);
  // The returned string is not used; the call is there to make the page render when the counts
  // change. Turning them into text compares them by content, so a new object with the same numbers
  // causes no render, while counts that arrive after the data still reach the assets card.
  useListenable(state, (s) => JSON.stringify(s.counts));
  const [refreshing, setRefreshing] = useState(false);
  // Null means that no pull is under way. The gesture is kept in a ref because it changes with
  // each pointer move and nothing on screen shows it before the release.
  const pull = useRef<{ y: number; armed: boolean } | null>(null);
  const listRef = useRef<HTMLDivElement>(null);

  // Loads again with the old data left on screen and a small spinner above it. The finally step
  // clears the flag even when the load fails; otherwise the spinner would stay and onPointerUp
  // would refuse each later pull.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await state.load();
    } finally {
      setRefreshing(false);
    }
  };
  const onPointerDown = (e: PointerEvent) => {
    // A pull counts only if the list is at its top when the pointer goes down. Pressed further
    // down, the same movement is ordinary scrolling and must not reload.
    pull.current = (listRef.current?.scrollTop ?? 0) <= 0 ? { y: e.clientY, armed: false } : null;
  };
  const onPointerMove = (e: PointerEvent) => {
    // More than 70 pixels downwards arm the pull: pressed at 200, it is armed at 271 but not at
    // 270. Moving back up does not disarm it.
    if (pull.current && e.clientY - pull.current.y > 70) pull.current.armed = true;
  };
  const onPointerUp = () => {
    // The reload waits for the release and is skipped while one is running. The gesture is cleared
    // in either case, and a cancelled pointer clears it without reloading, so an old pull cannot
    // act on the next touch.
    if (pull.current?.armed && !refreshing) void refresh();
    pull.current = null;
  };

  const copy = async () => {
    // The message depends on copyReport's answer, so a copy that reports failure shows no success
    // toast.
    if (await state.copyReport()) AppToast.showSuccess(ui, REPORT_COPIED);
  };

  // The list, with its pointer handlers and its ref, exists only once data is there, so the first
  // load cannot be doubled by a pull. The back button prefers the caller's onBack and pops the
  // route only when none was given.
  return (
    <div
      className="archive-page"
      data-dark={dark || undefined}
      data-testid="study-archives-page"
      style={{ background: cssColor(AppColors.pageBackground(dark)) }}
    >
      <header className="archive-appbar">
        <button type="button" className="archive-icon-button" aria-label="返回" onClick={() => (props.onBack ? props.onBack() : nav?.pop())}>
          <MaterialIcon name="arrow_back" size={22} />
        </button>
        <h1>学习档案</h1>
        <button
          type="button"
          className="archive-icon-button"
          aria-label="复制学习档案"
          title="复制学习档案"
          data-testid="archive-copy"
          onClick={() => void copy()}
        >
          <StudyIcon name="share" size={22} />
        </button>
      </header>
      {!data ? (
        <div className="archive-spinner" role="progressbar" aria-label="加载中" />
      ) : (
        <div
          ref={listRef}
          className="archive-list"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => (pull.current = null)}
        >
          {refreshing && <div className="archive-spinner archive-spinner--small" role="progressbar" aria-label="刷新中" />}
          <LeagueCard archive={data} />
          <div className="archive-row">
            <StreakCard archive={data} />
            <GoalCard archive={data} onTap={() => pickGoal(ui, state)} />
          </div>
          <WeekCard archive={data} dark={dark} />
          <HeatmapCard archive={data} dark={dark} />
          <AchievementsCard archive={data} dark={dark} ui={ui} />
          <LadderCard archive={data} />
          <AssetsCard state={state} />
        </div>
      )}
    </div>
  );
}
