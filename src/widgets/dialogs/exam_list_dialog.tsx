// Every planned exam with its day, hours and place: the place can be
// recorded (exam room or seat) and a schedule deleted.
import { useCallback, useEffect, useState } from 'react';
import { sortByExamDate, type ExamScheduleRecord } from '../../models/quiz/exam_schedule';
import { ExamScheduleStore } from '../../services/quiz/exam_schedule_store';
import { AppColors, cssColor } from '../../theme/app_colors';
import { debugLog, errorText } from '../../utils/errors/log';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import { AppGlassTextField } from '../glass/app_glass_text_field';
import { AppToast } from '../hosts/app_toast';
import type { OverlayRoute } from '../hosts/overlay_host';
import { ReviewIcon } from '../icons/review_icons';
import { TextEditingController } from '../controls/forms/text_editing_controller';
import { useUiContext, type UiContext } from '../hosts/ui_context';
import './exam_list_dialog.css';

/**
 * Gives null for a value that is not a string, so that the rows and handlers below can pick their
 * own fallback with ?? instead of drawing an odd value. An empty string passes through unchanged
 * and does not count as missing.
 */
const textOf = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Resolves to the trimmed text on "保存" or Enter, and to null when closed without a value. The two
 * differ from an empty answer: clearing the field and saving gives '', which is a place to store,
 * while null tells editLocation to leave the record alone.
 */
async function askLocation(ui: UiContext, current: string): Promise<string | null> {
  // The save action sits outside the field and reads the typed text from this controller, while
  // Enter hands the text over directly. Both trim it, so " A12 " comes back as "A12" either way.
  const controller = new TextEditingController(current);
  return showAppGlassDialog<string>(ui, (route) => (
    <AppGlassAlertDialog
      title={<b>编辑考试地点</b>}
      content={
        <AppGlassTextField
          controller={controller}
          hintText="请输入考场/座位号"
          autofocus
          testId="exam-location-field"
          onSubmitted={(t) => route.close(t.trim())}
        />
      }
      actions={[
        <AppGlassDialogAction key="c" onPressed={() => route.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="s" primary onPressed={() => route.close(controller.text.trim())} testId="exam-location-save">
          保存
        </AppGlassDialogAction>,
      ]}
    />
  ));
}

function ExamListDialog(props: { route: OverlayRoute<unknown> }) {
  const ui = useUiContext();
  const [list, setList] = useState<ExamScheduleRecord[]>([]);
  const [loading, setLoading] = useState(true);

  // Puts the spinner up, reads all the schedules again and replaces the list as a whole. The
  // callback depends on ui alone, so an ordinary render does not make a new one and set off the
  // effect below again.
  const load = useCallback(async () => {
    setLoading(true);
    const all = sortByExamDate(await ExamScheduleStore.loadExamSchedules());
    // The read may finish after the context is gone, and its result is then dropped without
    // touching the state.
    if (!ui.mounted) return;
    setList(all);
    setLoading(false);
  }, [ui]);
  // Loads once when shown (the context stays the page's); later loads follow each change.
  useEffect(() => {
    void load();
  }, [load]);

  // Shared path for both changes. A failure is caught here, so the callers need no handling of
  // their own: the log gets the specific wording in what, the student a general toast.
  const guard = async (what: string, work: () => Promise<void>) => {
    try {
      await work();
    } catch (e) {
      debugLog(`[ExamList] ${what}: ${errorText(e)}`);
      AppToast.showError(ui, '操作失败，请重试');
    }
    // Reloads after a failure as well as a success, so the rows show what the store holds and not
    // what the change was meant to do.
    if (ui.mounted) await load();
  };
  const remove = (r: ExamScheduleRecord) => {
    const id = textOf(r.id);
    // The store deletes by id, so a record without a string id cannot be named and the press does
    // nothing.
    if (id === null) return;
    void guard('删除考试安排失败', () => ExamScheduleStore.deleteExamSchedule(id));
  };
  const editLocation = async (r: ExamScheduleRecord) => {
    const place = await askLocation(ui, textOf(r.location) ?? '');
    // Only null stops here. An empty string goes on and overwrites the old place.
    if (place === null || !ui.mounted) return;
    // The record is saved whole, as a copy with only the location replaced, so its other fields
    // must be spread in first.
    await guard('保存考试地点失败', () => ExamScheduleStore.saveExamSchedule({ ...r, location: place }));
  };

  const primary = cssColor(AppColors.primary);
  let body;
  // Loading is tested before the empty list. The list starts out empty, and the other order would
  // show "暂无考试安排" before the first read has finished.
  if (loading) {
    body = (
      <div className="exam-list-box">
        <span className="exam-list-spinner" style={{ borderColor: primary, borderTopColor: 'transparent' }} aria-label="加载中" />
      </div>
    );
  } else if (list.length === 0) {
    body = <div className="exam-list-box exam-list-empty">暂无考试安排</div>;
  } else {
    body = (
      <div className="exam-list-rows" data-testid="exam-list-rows">
        {list.map((r, i) => {
          // The place line is dimmed for both null and ''. Otherwise data-dim becomes undefined,
          // which makes React leave the attribute out.
          const place = textOf(r.location);
          // Only the part before the T is shown: "2026-12-21T09:00:00" gives "2026-12-21", and a
          // text without a T is shown whole.
          const day = textOf(r.examDate);
          return (
            <div key={`${String(r.id)}-${i}`} className="exam-list-row" data-testid="exam-list-row">
              <div className="exam-list-main">
                <div className="exam-list-line">
                  <span className="exam-list-subject">{textOf(r.subject) ?? '未知科目'}</span>
                  <span className="exam-list-day" style={{ color: primary }}>
                    {day === null ? '未设置日期' : day.split('T')[0]}
                  </span>
                </div>
                <div className="exam-list-line exam-list-sub">
                  <ReviewIcon name="access_time" size={15} />
                  <span>
                    {textOf(r.examStartTime) ?? '未设置'} - {textOf(r.examEndTime) ?? '未设置'}
                  </span>
                </div>
                <button
                  type="button"
                  className="exam-list-line exam-list-sub exam-list-place"
                  data-dim={!place || undefined}
                  onClick={() => void editLocation(r)}
                  data-testid="exam-list-location"
                >
                  <ReviewIcon name="location_on" size={15} />
                  <span className="exam-list-place-text">{place === null ? '未设置考试地点' : place}</span>
                  <ReviewIcon name="edit" size={13} />
                </button>
              </div>
              <button type="button" className="exam-list-delete" aria-label="删除考试安排" onClick={() => remove(r)} data-testid="exam-list-delete">
                <ReviewIcon name="delete_outline" size={20} color="#ff5252" />
              </button>
            </div>
          );
        })}
      </div>
    );
  }
  return (
    <AppGlassAlertDialog
      title={<span style={{ fontSize: 18, fontWeight: 700 }}>所有考试安排</span>}
      content={<div data-testid="exam-list-dialog">{body}</div>}
      actions={[
        <AppGlassDialogAction key="close" onPressed={() => props.route.close()}>
          关闭
        </AppGlassDialogAction>,
      ]}
    />
  );
}

export function showExamListDialog(ui: UiContext): Promise<unknown> {
  return showAppGlassDialog(ui, (route) => <ExamListDialog route={route} />);
}
