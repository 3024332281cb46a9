// The review tab "智能复习": exams and their review windows on a one-week
// calendar, and the review library's doors (mistake book, favourites,
// question review, flash-card hub, mock licensing exam).
import { useEffect, useState, type CSSProperties } from 'react';
import { laneBars, type ExamScheduleRecord } from '../../models/quiz/exam_schedule';
import { clock } from '../../platform/runtime/clock';
import { permissions } from '../../platform/runtime/permissions';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { NotificationService, type TimeOfDay } from '../../services/shell/notification_service';
import { QuizDbService } from '../../services/quiz/quiz_db_service';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { debugLog, errorText } from '../../utils/errors/log';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { AppToast } from '../../widgets/hosts/app_toast';
import { showExamListDialog } from '../../widgets/dialogs/exam_list_dialog';
import { AdaptiveTitleText } from '../../widgets/controls/fitting/fit_or_hide_text';
import { showGlassTimePicker } from '../../widgets/glass/glass_pickers';
import { ReviewIcon, type ReviewIconName } from '../../widgets/icons/review_icons';
import { StudyCardItem } from '../../widgets/study/study_card_item';
import { useIsDark, useUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { WeekCalendar } from '../../widgets/study/week_calendar';
import { showAddScheduleDialog } from './add_schedule_dialog';
import { ReviewPageState } from './review_page_state';
import { pushReviewTarget, ReviewTargets } from './review_targets';
import { openRoute } from '../routes/route_port';
import './review_page.css';

/**
 * Pads to two digits for a clock face: 7 becomes "07", while 12 stays "12".
 */
const p2 = (n: number) => String(n).padStart(2, '0');

/**
 * Edits a draft: `enabled` and `time` start from `initial` and live in this dialog until 保存 stores
 * them, so 取消 simply closes and drops them. Two contexts are in play: the inner `ui` belongs to
 * the dialog and guards its own state, while `props.ui` comes from the page and outlives the
 * dialog, which is why the closing toasts use it.
 */
function ReminderDialog(props: { initial: { enabled: boolean; time: TimeOfDay }; close: () => void; ui: UiContext }) {
  const ui = useUiContext();
  const [enabled, setEnabled] = useState(props.initial.enabled);
  const [time, setTime] = useState(props.initial.time);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // While this is true the 保存 action gets a null handler, so a second tap cannot start another
    // save. It is not reset on success, because the dialog closes then.
    setSaving(true);
    try {
      // The tap that turns the reminder on is the one that may ask for notifications; a refusal still saves.
      if (enabled)
        await permissions
          .get()
          .request('notifications')
          .catch(() => undefined);
      // Reached after a refused permission too, since the rejected request is swallowed above. The
      // on/off choice and the time are stored together, so turning the reminder off still passes
      // the time along.
      await NotificationService.saveSettings(enabled, time);
    } catch (e) {
      debugLog(`[ReviewPage] 保存复习提醒失败: ${errorText(e)}`);
      // Gives the 保存 button back for another try; the draft is untouched, so the user's choices
      // are still there.
      if (ui.mounted) setSaving(false);
      AppToast.showError(ui, '保存失败，请重试');
      return;
    }
    // The dialog may have been dismissed while the save was running. The settings are stored by
    // then, but there is nothing left to close, and `close` must not act on a route that has
    // already gone.
    if (!ui.mounted) return;
    props.close();
    // Closing comes first, so this toast needs the page's context. A time of 8:05 reads "08:05"
    // here, the same form as in the dialog's time row.
    if (enabled) AppToast.showSuccess(props.ui, `复习提醒已开启：每天 ${p2(time.hour)}:${p2(time.minute)} (北京时间 UTC+8)`);
    else AppToast.showInfo(props.ui, '每日复习提醒已关闭');
  };
  const pick = async () => {
    // A picker left without a choice yields nothing, and the draft keeps its old time. The mounted
    // check covers the dialog going away while the picker is open.
    const t = await showGlassTimePicker(ui, time);
    if (t && ui.mounted) setTime(t);
  };
  return (
    <AppGlassAlertDialog
      title="复习提醒设置"
      content={
        <div className="review-reminder" data-testid="review-reminder">
          <div className="review-reminder-row">
            <div>
              <div className="review-reminder-title">开启每日复习推送</div>
              <div className="review-reminder-sub">每天定时提醒你复习遗忘曲线</div>
            </div>
            <button
              type="button"
              role="switch"
              aria-checked={enabled}
              aria-label="开启每日复习推送"
              className="review-switch"
              onClick={() => setEnabled(!enabled)}
            >
              <span className="review-switch-knob" />
            </button>
          </div>
          {enabled && (
            <button type="button" className="review-reminder-row review-reminder-time" onClick={() => void pick()} data-testid="review-reminder-time">
              <span className="review-reminder-title">推送时间</span>
              <span className="review-reminder-value">
                {p2(time.hour)}:{p2(time.minute)}
              </span>
            </button>
          )}
        </div>
      }
      actions={[
        <AppGlassDialogAction key="c" onPressed={props.close}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="s" primary onPressed={saving ? null : () => void save()} testId="review-reminder-save">
          保存
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/**
 * The button shows an icon alone, so `label` serves both as its accessible name and as its hover
 * text.
 */
function BarButton(props: { icon: ReviewIconName; label: string; onTap: () => void }) {
  return (
    <button type="button" className="review-bar-button" aria-label={props.label} title={props.label} onClick={props.onTap}>
      <ReviewIcon name={props.icon} size={24} />
    </button>
  );
}

/**
 * Draws one day's slice of the schedule bars. `laneBars` answers by lane, and an empty lane still
 * renders its wrapper, so the bars below it keep their row. Each cell draws its own piece: a first
 * day with `roundStart` true and `roundEnd` false gets radii 4, 0, 0, 4 and no right border, so
 * the next day's piece continues it.
 */
function DayMarker(props: { state: ReviewPageState; day: Date; onEdit: (r: ExamScheduleRecord) => void }) {
  // With no schedules at all the cell gets no lane wrappers, so no empty rows are added to it.
  if (props.state.schedules.length === 0) return null;
  return (
    <div className="review-lanes">
      {laneBars(props.state.schedules, props.day).map((bar, i) => (
        <div key={i} className="review-lane">
          {bar && (
            <button
              type="button"
              className="review-bar"
              data-testid="review-lane-bar"
              data-lane={i}
              aria-label={bar.subject}
              onClick={(e) => {
                // Without this the click would bubble on to the elements around the bar, and a tap
                // meant to edit the exam could also count as a tap on its day.
                e.stopPropagation();
                props.onEdit(bar.record);
              }}
              style={{
                background: cssColor(withAlpha(bar.color, 0.6)),
                border: `0.5px solid ${cssColor(withAlpha(bar.color, 0.8))}`,
                // Days inside the window join: no seam where one cell meets the next.
                borderLeftWidth: bar.roundStart ? 0.5 : 0,
                borderRightWidth: bar.roundEnd ? 0.5 : 0,
                borderRadius: `${bar.roundStart ? 4 : 0}px ${bar.roundEnd ? 4 : 0}px ${bar.roundEnd ? 4 : 0}px ${bar.roundStart ? 4 : 0}px`,
              }}
            >
              {bar.showLabel && <AdaptiveTitleText text={bar.subject} maxLines={2} minScale={0.8} style={{ fontSize: 10, fontWeight: 700, color: '#fff' }} />}
            </button>
          )}
        </div>
      ))}
    </div>
  );
}

/** 题目收藏夹: the player over the favourites; none yet says how to add one. */
export async function openFavouriteQuestions(ui: UiContext): Promise<void> {
  // Read anew on each call, because the player needs the questions themselves and the page's state
  // keeps just their number.
  const questions = await QuizDbService.instance.getFavoritedQuestions();
  if (!ui.mounted) return;
  // Stops before the player is opened, so it is not started on an empty list with a first index of
  // 0.
  if (questions.length === 0) {
    AppToast.showInfo(ui, '暂无收藏题目，在做题时点击右上角星标即可收藏');
    return;
  }
  await ReviewTargets.openFavouriteQuestions(questions);
}

/** 所有考试安排. */
export function openExamSchedules(ui: UiContext): Promise<unknown> {
  return showExamListDialog(ui);
}

export function ReviewPage() {
  const ui = useUiContext();
  const dark = useIsDark();
  const state = useOwnedState(
    () =>
      new ReviewPageState({
        // A getter, so the state sees the current value each time it checks after an await. A
        // plain `mounted: ui.mounted` would freeze the value from the moment the state was
        // created.
        get mounted() {
          return ui.mounted;
        },
      }),
    {}, // One state for the page's life: the home frame keeps the tab alive.

    [],
  );
  // The values whose changes concern this page's drawing. `focusedDay` is left out to match
  // `moveFocus`, which sets it without notifying; `selectDay` changes it together with
  // `selectedDay`, which is listed.
  useListenable(state, (s) => [s.schedules, s.mistakeCount, s.favoriteCount, s.selectedDay] as const);
  // `start` keeps its own flag, so running this effect again on the same state does not load
  // twice.
  useEffect(() => state.start(), [state]);

  // Null plans a new exam; a record edits that one. The schedules are read again just when the
  // dialog answers with a truthy result, so a cancelled dialog costs no reload.
  const editSchedule = async (schedule: ExamScheduleRecord | null) => {
    const subjects = await state.subjectsFor(schedule);
    // Collecting the subjects reads stored content and takes time; the page may have gone before
    // the dialog can open.
    if (!ui.mounted) return;
    if (await showAddScheduleDialog(ui, subjects, schedule)) await state._fetchSchedules();
  };
  // Runs an opener that settles when its page or dialog is left, then reloads the badge counts,
  // since the visit may have changed mistakes or favourites. The order matters: counting before
  // the await would show the old numbers. If the opener rejects, the reload is skipped.
  const openThen = async (open: () => Promise<unknown>) => {
    await open();
    await state._loadQuizStats();
  };
  const openFavourites = () => openThen(() => openRoute('favouriteQuestions', ui));
  const showReminder = () => {
    // Read at each opening, so the dialog begins with the stored settings and not with a draft
    // cancelled earlier.
    const initial = NotificationService.getSettings();
    void showAppGlassDialog(ui, (route) => <ReminderDialog initial={initial} close={() => route.close()} ui={ui} />);
  };

  const primary = AppColors.primary;
  // Rebuilt on each render, so the badges follow the state: 3 mistakes give "3 道待重练", and 0 gives
  // null, hence no badge text. The names double as React keys below and must stay distinct.
  const entries: { name: string; icon: ReviewIconName; color: number; badge?: string | null; badgeColor?: number; onTap: () => void }[] = [
    {
      name: '错题本',
      icon: 'error_outline',
      color: 0xffff5252,
      badge: state.mistakeCount >= 1 ? `${state.mistakeCount} 道待重练` : null,
      // The route is built inside the handler, so each tap pushes a new one and uses whichever
      // opener `ReviewTargets` holds at that moment.
      onTap: () => void openThen(() => pushReviewTarget(ReviewTargets.mistakeBook())),
    },
    {
      name: '题目收藏夹',
      icon: 'star_border',
      color: 0xffffc107,
      badge: state.favoriteCount >= 1 ? `${state.favoriteCount} 道已收藏` : null,
      badgeColor: 0xffff8f00,
      onTap: () => void openFavourites(),
    },
    { name: '习题复习', icon: 'rate_review', color: primary, onTap: () => void openThen(() => pushReviewTarget(ReviewTargets.reviewSubjectList('quiz'))) },
    { name: '闪卡中心', icon: 'style', color: 0xffffab40, onTap: () => void openThen(() => pushReviewTarget(ReviewTargets.flashcardHub())) },
    {
      name: '国家执考·全真模拟考',
      icon: 'premium',
      color: 0xff2563eb,
      badge: 'AI 原创组卷 · 600分机考',
      badgeColor: 0xfff59e0b,
      // A dialog and not a pushed page, yet it fits `openThen` because its promise completes when
      // the dialog closes.
      onTap: () => void openThen(() => ReviewTargets.showMedicalExamConfigDialog(ui)),
    },
  ];

  // `today` is read from the clock during render, so it moves on with the next render and not by
  // itself at midnight. The day markers get the whole state object and read its schedules as they
  // draw. The empty block at the end leaves 140px of scroll room below the last card.
  return (
    <div className="review-page" data-testid="review-page" data-dark={dark || undefined} style={{ '--review-primary': cssColor(primary) } as CSSProperties}>
      <header className="review-bar-top">
        <h1>智能复习</h1>
        <BarButton icon="quiz" label="题库中心" onTap={() => void ReviewTargets.openQuizHub()} />
        <BarButton icon="list" label="考试安排" onTap={() => void openRoute('examSchedules', ui)} />
        <BarButton icon="notifications" label="推送设置" onTap={showReminder} />
      </header>
      <div className="review-scroll">
        <section className="review-card" style={{ background: cssColor(AppColors.cardBackground(dark)) }}>
          <div className="review-card-head">
            <h2>复习日历</h2>
            <button type="button" className="review-add" onClick={() => void editSchedule(null)} data-testid="review-add-schedule">
              <ReviewIcon name="add" size={18} />
              新增考试排期
            </button>
          </div>
          <WeekCalendar
            focusedDay={state.focusedDay}
            selectedDay={state.selectedDay}
            today={clock.get().now()}
            onDaySelected={(d) => state.selectDay(d)}
            onWeekChanged={(d) => state.moveFocus(d)}
            markerBuilder={(day) => <DayMarker state={state} day={day} onEdit={(r) => void editSchedule(r)} />}
          />
        </section>
        <h2 className="review-heading">复习库</h2>
        <div className="review-entries">
          {entries.map((e) => (
            <StudyCardItem
              key={e.name}
              name={e.name}
              icon={<ReviewIcon name={e.icon} size={24} />}
              color={e.color}
              badgeText={e.badge ?? null}
              badgeColor={e.badgeColor ?? null}
              onTap={e.onTap}
            />
          ))}
        </div>
        <div style={{ height: 140 }} />
      </div>
    </div>
  );
}
