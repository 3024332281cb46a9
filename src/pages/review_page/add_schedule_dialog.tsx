// The exam schedule dialog: subject, exam day and hours, and the review
// window, suggested from the days left or set by hand. Closes with true
// after a save or a delete.
import { useId, useState, type ReactNode } from 'react';
import {
  buildScheduleRecord,
  dayLabel,
  draftFromRecord,
  NOT_A_SUBJECT,
  SCHEDULE_SEGMENTS,
  type ExamScheduleRecord,
  type ScheduleDraft,
  type TimeOfDay,
} from '../../models/quiz/exam_schedule';
import { clock } from '../../platform/runtime/clock';
import { ExamScheduleStore } from '../../services/quiz/exam_schedule_store';
import { debugLog, errorText } from '../../utils/errors/log';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { AppToast } from '../../widgets/hosts/app_toast';
import { GlassDropdownButton } from '../../widgets/glass/glass_dropdown';
import { showGlassDatePicker, showGlassTimePicker } from '../../widgets/glass/glass_pickers';
import type { OverlayRoute } from '../../widgets/hosts/overlay_host';
import { useUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { ReviewIcon } from '../../widgets/icons/review_icons';

/**
 * Measured from now, this is how far ahead the date pickers reach.
 */
const YEAR_MS = 365 * 86_400_000;
/**
 * Pads both parts to two digits: hour 9 and minute 5 give "09:05". An unset time gives the
 * placeholder text.
 */
const timeText = (t: TimeOfDay | null) => (t ? `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}` : '未设置');

/**
 * One tappable row showing a picked value. `empty` is passed separately because `value` is filled
 * in either case, with the choice or with a placeholder, and the styling needs to tell them apart.
 */
function PickRow(props: { label: string; value: string; icon: ReactNode; empty: boolean; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="schedule-pick-row" data-testid={props.testId} onClick={props.onTap}>
      <span className="schedule-pick-label">{props.label}</span>
      <span className="schedule-pick-value" data-empty={props.empty || undefined}>
        {props.value}
      </span>
      {props.icon}
    </button>
  );
}

/**
 * All choices gather in one draft object, and nothing reaches the store until submit turns the
 * draft into a record. Saving and deleting close the route with true, while cancel closes it
 * without a value, which the caller reads as false.
 */
function AddScheduleDialog(props: { subjects: readonly string[]; schedule: ExamScheduleRecord | null; route: OverlayRoute<boolean> }) {
  const ui = useUiContext();
  // The initializer runs on the first render only, so edits are not overwritten when the dialog
  // renders again.
  const [d, setDraft] = useState<ScheduleDraft>(() => draftFromRecord(props.schedule));
  const [busy, setBusy] = useState(false);
  // A dialog fading out keeps its radios a moment: each dialog's group is its own.
  const group = useId();
  // Merges into the latest draft, not the one of the render that created this function. The
  // pickers answer after an await, and spreading an older `d` there would undo changes made in
  // between.
  const set = (patch: Partial<ScheduleDraft>) => setDraft((prev) => ({ ...prev, ...patch }));
  const editing = props.schedule !== null;

  // Shared by the three date rows, which differ in the earliest day and the day shown first. The
  // latest day is counted from now, not from `first`, so a later start does not push the limit
  // out. Null means nothing was chosen, and the callers then leave the draft alone.
  const pickDate = async (first: Date, initial: Date): Promise<Date | null> => {
    const now = clock.get().now();
    return showGlassDatePicker(ui, first, initial, new Date(now.getTime() + YEAR_MS));
  };
  const pickExamDate = async () => {
    const now = clock.get().now();
    const chosen = await pickDate(now, now);
    if (chosen) set({ examDate: chosen });
  };
  const pickTime = async (which: 'examStart' | 'examEnd') => {
    // The fallbacks, 09:00 for the start and 11:00 for the end, only seed the picker. The draft
    // stays unset until a time is chosen, so cancelling does not record them.
    const chosen = await showGlassTimePicker(ui, d[which] ?? (which === 'examStart' ? { hour: 9, minute: 0 } : { hour: 11, minute: 0 }));
    if (chosen) set({ [which]: chosen });
  };
  const pickReviewStart = async () => {
    const now = clock.get().now();
    const chosen = await pickDate(now, now);
    if (chosen) set({ reviewStart: chosen });
  };
  const pickReviewEnd = async () => {
    // The chosen review start is the earliest day offered for the end: with a start ten days
    // ahead, the picker opens on that day and goes no earlier. Without a start it begins from now.
    const from = d.reviewStart ?? clock.get().now();
    const chosen = await pickDate(from, from);
    if (chosen) set({ reviewEnd: chosen });
  };

  const submit = async () => {
    // Gives either a record or a string. The string is the message for the user, so an incomplete
    // draft shows a warning and the dialog stays open with its entries intact.
    const record = buildScheduleRecord(d, clock.get().now());
    if (typeof record === 'string') {
      AppToast.showWarning(ui, record);
      return;
    }
    // An edit keeps the place the exam list recorded for it.
    if (props.schedule && typeof props.schedule.location === 'string') record.location = props.schedule.location;
    // Set after validation, so the early return above has no busy state to undo. While it is true
    // the save button has no handler, and a second tap cannot store the schedule twice.
    setBusy(true);
    try {
      await ExamScheduleStore.saveExamSchedule(record);
      // The dialog may have gone while the save was running, so the route is closed only if it is
      // still there.
      if (ui.mounted) props.route.close(true);
    } catch (e) {
      // On failure the route is not closed: the draft remains and the user can save again.
      debugLog(`[ReviewPage] 保存考试安排失败: ${errorText(e)}`);
      AppToast.showError(ui, '保存失败，请重试');
    } finally {
      // Runs after success as well as failure, so it needs its own mounted check.
      if (ui.mounted) setBusy(false);
    }
  };

  const remove = async () => {
    // Undefined for a new schedule. The store deletes by string id, so any other value ends here
    // without touching it.
    const id = props.schedule?.id;
    if (typeof id !== 'string') return;
    // Awaited before closing, so a caller that reloads on true finds the schedule already removed.
    await ExamScheduleStore.deleteExamSchedule(id);
    if (ui.mounted) props.route.close(true);
  };

  // The list passed in may contain the NOT_A_SUBJECT entry, which must not be selectable for an
  // exam.
  const subjectItems = props.subjects.filter((s) => s !== NOT_A_SUBJECT).map((s) => ({ value: s, label: s }));
  // Delete is offered only when an existing schedule was passed in. The keys keep each button's
  // identity when that first entry is absent.
  const actions = [
    ...(editing
      ? [
          <AppGlassDialogAction key="del" destructive onPressed={() => void remove()} testId="schedule-delete">
            删除
          </AppGlassDialogAction>,
        ]
      : []),
    <AppGlassDialogAction key="cancel" onPressed={() => props.route.close()}>
      取消
    </AppGlassDialogAction>,
    <AppGlassDialogAction key="save" primary onPressed={busy ? null : () => void submit()} testId="schedule-save">
      保存计划
    </AppGlassDialogAction>,
  ];

  // Switching between suggested and manual planning patches `manual` alone, so review dates and
  // the time segment picked earlier are still in the draft when the user switches back.
  return (
    <AppGlassAlertDialog
      title={<span className="schedule-title">{editing ? '修改考试时间安排' : '新增考试时间安排'}</span>}
      content={
        <div className="schedule-dialog" data-testid="schedule-dialog">
          <GlassDropdownButton
            testId="schedule-subject"
            items={subjectItems}
            value={d.subject ?? undefined}
            onChanged={(v) => set({ subject: v })}
            matchButtonWidth
            child={
              <span className="schedule-dropdown-face">
                <span data-empty={!d.subject || undefined}>{d.subject ?? '选择科目'}</span>
                <ReviewIcon name="arrow_drop_down" size={22} />
              </span>
            }
          />
          <PickRow
            testId="schedule-exam-date"
            label="考试日期"
            value={d.examDate ? dayLabel(d.examDate) : '请选择考试日期'}
            empty={!d.examDate}
            icon={<ReviewIcon name="calendar_today" size={18} />}
            onTap={() => void pickExamDate()}
          />
          <div className="schedule-two">
            <PickRow
              testId="schedule-start-time"
              label="开始时间"
              value={timeText(d.examStart)}
              empty={!d.examStart}
              icon={null}
              onTap={() => void pickTime('examStart')}
            />
            <PickRow
              testId="schedule-end-time"
              label="结束时间"
              value={timeText(d.examEnd)}
              empty={!d.examEnd}
              icon={null}
              onTap={() => void pickTime('examEnd')}
            />
          </div>
          <div className="schedule-heading">复习计划安排</div>
          <div className="schedule-radios" role="radiogroup">
            {(
              [
                [false, 'AI智能建议'],
                [true, '手动排期'],
              ] as const
            ).map(([manual, label]) => (
              <label key={label} className="schedule-radio">
                <input type="radio" name={group} checked={d.manual === manual} onChange={() => set({ manual })} />
                {label}
              </label>
            ))}
          </div>
          {!d.manual ? (
            <p className="schedule-note">自适应规划：根据考试倒计时与备考周期自动规划最佳复习起止时间，避免临考慌乱。</p>
          ) : (
            <div className="schedule-manual">
              <PickRow
                testId="schedule-review-start"
                label="复习开始日期"
                value={d.reviewStart ? dayLabel(d.reviewStart) : '请选择开始日期'}
                empty={!d.reviewStart}
                icon={<ReviewIcon name="date_range" size={18} />}
                onTap={() => void pickReviewStart()}
              />
              <PickRow
                testId="schedule-review-end"
                label="复习结束日期"
                value={d.reviewEnd ? dayLabel(d.reviewEnd) : '请选择结束日期'}
                empty={!d.reviewEnd}
                icon={<ReviewIcon name="date_range" size={18} />}
                onTap={() => void pickReviewEnd()}
              />
              <GlassDropdownButton
                testId="schedule-segment"
                items={SCHEDULE_SEGMENTS.map((s) => ({ value: s as string, label: s }))}
                value={d.segment}
                onChanged={(v) => set({ segment: v })}
                child={
                  <span className="schedule-dropdown-face">
                    <span>时间段: {d.segment}</span>
                    <ReviewIcon name="arrow_drop_down" size={22} />
                  </span>
                }
              />
            </div>
          )}
        </div>
      }
      actions={actions}
    />
  );
}

/** True when a schedule was saved or deleted. */
export async function showAddScheduleDialog(ui: UiContext, subjects: readonly string[], schedule: ExamScheduleRecord | null): Promise<boolean> {
  const result = await showAppGlassDialog<boolean>(ui, (route) => <AddScheduleDialog subjects={subjects} schedule={schedule} route={route} />);
  // Cancelling yields undefined rather than false; the strict comparison turns that into a plain
  // boolean.
  return result === true;
}
