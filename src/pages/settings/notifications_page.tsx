// "消息与通知": the daily review reminder with its time, and the system and
// AI-task notification switches.
import {
  AI_REPLY_PUSH_ENABLED,
  NOTIFICATION_ENABLED,
  NOTIFICATION_HOUR,
  SECTION_NOTIFICATIONS,
  settingLabel,
  SYSTEM_PUSH_ENABLED,
} from '../../models/settings/setting_definitions';
import { useEffect } from 'react';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { permissions } from '../../platform/runtime/permissions';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { showGlassTimePicker } from '../../widgets/glass/glass_pickers';
import { AppToast } from '../../widgets/hosts/app_toast';
import type { Route } from '../../widgets/hosts/navigator';
import { useUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../widgets/icons/material_icons';
import { NotificationsPageState, timeText, type NotificationsPageHost } from './notifications_page_state';
import { DESKTOP_PERMISSION_NOTICE } from './privacy/permissions_page_state';
import { SettingsFrame, SettingsGroup, settingsHost, SwitchRow } from './settings_widgets';

/**
 * No onBack is passed, so the frame receives undefined and its own back handling applies.
 */
export function notificationsRoute(): Route {
  return { name: 'notifications', build: () => <NotificationsPage /> };
}

/**
 * Shown through the page host when the notification permission is refused. It offers a way to the
 * system settings but changes no switch itself.
 */
function showPermissionRefused(ui: UiContext): void {
  void showAppGlassDialog<void>(ui, (route) => (
    <AppGlassAlertDialog
      title="系统通知权限未开启"
      content="应用需要系统通知权限以向您推送复习提醒与任务完成状态。请在设备系统设置中允许知岚堂发送通知。"
      actions={[
        <AppGlassDialogAction key="later" onPressed={() => route.close()}>
          稍后再说
        </AppGlassDialogAction>,
        <AppGlassDialogAction
          key="settings"
          primary
          onPressed={() => {
            // The dialog closes first, so it is no longer waiting for an answer when the settings
            // open. If opening them fails, a notice takes the place of the dialog for four
            // seconds.
            route.close();
            void permissions
              .get()
              .openAppSettings()
              .catch(() => AppToast.show(ui, DESKTOP_PERMISSION_NOTICE, { durationMs: 4000 }));
          }}
        >
          前往设置
        </AppGlassDialogAction>,
      ]}
    />
  ));
}

/**
 * Displays a snapshot of the state and sends each change back to the state object, which handles
 * permission, storage and scheduling. A refusal leaves the daily reminder off, whereas a category
 * switch still turns on after the dialog.
 */
function NotificationsPage(props: { onBack?: () => void }) {
  const ui = useUiContext();
  const state = useOwnedState(
    () => {
      // Extends the common settings host with the one extra call this page's state needs. The ui
      // context is captured here, so the state can open the dialog without knowing about React.
      const host: NotificationsPageHost = Object.assign(settingsHost(ui), { showPermissionRefused: () => showPermissionRefused(ui) });
      return new NotificationsPageState(host);
    },
    { start: (s) => s.follow() },
  );
  // The void makes the effect return undefined. Returning the promise would give React something
  // that is not a cleanup function.
  useEffect(() => void state.load(), [state]);
  // Copies the state's own fields into a plain object. Methods live on the prototype and are not
  // copied, which is why the handlers below call state and the markup reads s.
  const s = useListenable(state, (x) => ({ ...x }));
  // The time row exists only while the reminder is on, so switching it off hides the time without
  // changing it.
  return (
    <SettingsFrame title="消息与通知" testId="notifications-page" onBack={props.onBack}>
      <SettingsGroup title={NOTIFICATION_ENABLED.row!.section}>
        <SwitchRow
          title={settingLabel(NOTIFICATION_ENABLED)}
          subtitle="每天定时提醒您完成今日学习任务与闪卡复习"
          checked={s.reminderOn}
          onChange={(v) => void state.updateDailyReminder(v)}
          testId="row-daily-reminder"
        />
        {s.reminderOn ? (
          <button
            type="button"
            className="settings-row settings-row--action"
            data-testid="row-reminder-time"
            onClick={() =>
              void showGlassTimePicker(ui, s.time).then((t) => {
                // A picker closed without a time changes nothing. Just hour and minute are passed
                // on, whatever else the picked value carries.
                if (t) void state.updateReminderTime({ hour: t.hour, minute: t.minute });
              })
            }
          >
            <span className="settings-row-texts">
              <span className="settings-row-title">{settingLabel(NOTIFICATION_HOUR)}</span>
            </span>
            <span className="settings-chip">{timeText(s.time)}</span>
            <MaterialIcon name="chevron_right" size={20} color="#94a3b8" />
          </button>
        ) : null}
      </SettingsGroup>
      <SettingsGroup title={SECTION_NOTIFICATIONS}>
        <SwitchRow
          title={settingLabel(SYSTEM_PUSH_ENABLED)}
          subtitle="接收活动推送、内容推荐及版本更新通知"
          checked={s.systemOn}
          onChange={(v) => void state.setCategory('system', v)}
        />
        <SwitchRow
          title={settingLabel(AI_REPLY_PUSH_ENABLED)}
          subtitle="当随身 AI 后台处理完成长文本或闪卡提取时通知我"
          checked={s.aiOn}
          onChange={(v) => void state.setCategory('ai', v)}
        />
      </SettingsGroup>
    </SettingsFrame>
  );
}
