// Sections 3 to 6 of "偏好设置": companion generation density, the editors'
// auto-save intervals, study and review preferences, and the pocket-AI model.
import type { ReactNode } from 'react';
import {
  AUTO_PLAY_AUDIO,
  DAILY_GOAL_MINUTES,
  FLOATING_AI_MODEL,
  NOTIFICATION_ENABLED,
  SECTION_COMPANIONS,
  SECTION_POCKET_AI,
  SECTION_SAVING,
  SECTION_STUDY,
  settingLabel,
} from '../../../models/settings/setting_definitions';
import { useListenable } from '../../../providers/hooks';
import { EditorPreferencesService as E } from '../../../services/mind_maps/editor_preferences_service';
import { MindMapPreferencesService as M, type AiLevel } from '../../../services/mind_maps/mind_map_preferences_service';
import { cssColor, withAlpha } from '../../../theme/app_colors';
import { GlassDropdownButton } from '../../../widgets/glass/glass_dropdown';
import { showGlassTimePicker } from '../../../widgets/glass/glass_pickers';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { showAiModelPicker, showGoalPicker, showIntervalDialog, showReviewModeDialog } from './preferences_dialogs';
import { INTERVAL_ROWS, timeOfDayText, TROV_LEVELS, TROV_ROWS, trovLevelName, type IntervalKind, type PreferencesPageState } from './preferences_page_state';
import { SettingsIcon } from '../settings_icons';
import { PrefsSection, SettingsSwitch } from '../settings_widgets';

/**
 * The whole row is a single button, so nothing inside it may be a control of its own; the audio
 * row with its switch is built by hand for that reason. An empty subtitle is dropped like a
 * missing one, while an empty chip would still be drawn, since only undefined hides it.
 */
function ChipRow(props: { icon: ReactNode; title: string; subtitle?: string; chip?: string; onTap: () => void; testId?: string }) {
  return (
    <button type="button" className="settings-row settings-row--action" data-testid={props.testId} onClick={props.onTap}>
      <span className="settings-row-lead">{props.icon}</span>
      <span className="settings-row-texts">
        <span className="settings-row-title">{props.title}</span>
        {props.subtitle ? <span className="settings-row-sub">{props.subtitle}</span> : null}
      </span>
      {props.chip !== undefined ? <span className="settings-chip">{props.chip}</span> : null}
      <MaterialIcon name="chevron_right" size={20} color="#94a3b8" />
    </button>
  );
}

/**
 * Values are read from the copy s, and changes go out through the methods of state. A choice
 * therefore travels from the control to a method of state, which updates its field and notifies,
 * and comes back as a new copy that redraws the rows.
 */
export function PreferencesLaterSections(props: { state: PreferencesPageState; ui: UiContext }) {
  const { state, ui } = props;
  // Spreading copies the fields of the state but not its methods, which sit on the prototype. That
  // is why the handlers below call state and not s. The copy is a new object, so a field changed
  // in place on the state is still seen as a change.
  const s = useListenable(state, (x) => ({ ...x }));
  const accent = s.selectedColor;

  // Opens the dialog with the interval shown at the moment of the tap. The kind picks the field,
  // the title and later the setter, so the three cannot get mixed up between flashcards and mind
  // maps.
  const openInterval = (kind: IntervalKind) => {
    const current = kind === 'flashcard' ? s.flashcardAutoSaveInterval : s.mindMapAutoSaveInterval;
    void showIntervalDialog(ui, INTERVAL_ROWS[kind], current, accent).then((n) => {
      // Null means the dialog closed without a choice and leaves the interval alone. The test is
      // against null and not for truthiness, so a choice of 0 seconds would still be passed on.
      if (n !== null) state.chooseInterval(kind, n);
    });
  };

  return (
    <>
      <PrefsSection title={SECTION_COMPANIONS}>
        <p className="prefs-intro">
          <MaterialIcon name="auto_awesome" size={16} color={cssColor(accent)} />
          <span>导图主脉络生成完毕后，系统将自动执行「智能学习」知识补充步骤。您可在此设定各板块的生成密度。</span>
        </p>
        {TROV_ROWS.map((r) => (
          <div className="settings-row" key={r.kind} data-testid={`trov-${r.kind}`}>
            <span className="prefs-kind-dot" style={{ background: cssColor(withAlpha(r.color, 0.15)), color: cssColor(r.color) }}>
              <MaterialIcon name="auto_awesome" size={18} />
            </span>
            <span className="settings-row-texts">
              <span className="settings-row-title">{r.title}</span>
              <span className="settings-row-sub">{r.subtitle}</span>
            </span>
            <GlassDropdownButton<AiLevel>
              items={TROV_LEVELS.map((l) => ({ value: l.value, label: l.item }))}
              value={s.levels[r.kind]}
              onChanged={(v) => void state.setTrovLevel(r.kind, v)}
              menuWidth={172}
              itemHeight={38}
              testId={`trov-level-${r.kind}`}
              child={
                <span
                  className="prefs-level-chip"
                  style={{ color: cssColor(r.color), background: cssColor(withAlpha(r.color, 0.12)), borderColor: cssColor(withAlpha(r.color, 0.35)) }}
                >
                  {trovLevelName(s.levels[r.kind])}
                  <MaterialIcon name="expand_more" size={16} />
                </span>
              }
            />
          </div>
        ))}
      </PrefsSection>

      <PrefsSection title={SECTION_SAVING}>
        <ChipRow
          icon={<MaterialIcon name="style" size={20} />}
          title={INTERVAL_ROWS.flashcard}
          subtitle={E.getIntervalDescription(s.flashcardAutoSaveInterval)}
          chip={E.formatInterval(s.flashcardAutoSaveInterval)}
          onTap={() => openInterval('flashcard')}
          testId="row-flashcard-interval"
        />
        <ChipRow
          icon={<MaterialIcon name="account_tree" size={20} />}
          title={INTERVAL_ROWS.mindMap}
          subtitle={E.getIntervalDescription(s.mindMapAutoSaveInterval)}
          chip={E.formatInterval(s.mindMapAutoSaveInterval)}
          onTap={() => openInterval('mindMap')}
          testId="row-mind-map-interval"
        />
      </PrefsSection>

      <PrefsSection title={SECTION_STUDY}>
        <ChipRow
          icon={<SettingsIcon name="timer" size={20} />}
          title={settingLabel(DAILY_GOAL_MINUTES)}
          chip={s.dailyGoal}
          onTap={() =>
            void showGoalPicker(ui, s.dailyGoal, accent).then((g) => {
              // Two gates stand before the write: null from the picker ends here, and setDailyGoal
              // itself ignores a text that goalMinutesOfText cannot turn into minutes. The picker
              // deals in the goal's text, such as "2小时", and the minutes appear only in the state.
              if (g !== null) void state.setDailyGoal(g);
            })
          }
          testId="row-daily-goal"
        />
        <ChipRow
          icon={<SettingsIcon name="bell" size={20} />}
          title={settingLabel(NOTIFICATION_ENABLED)}
          chip={timeOfDayText(s.reminderTime)}
          onTap={() =>
            void showGlassTimePicker(ui, s.reminderTime).then((t) => {
              // Truthiness is enough here because t is an object: midnight, with hour 0 and minute
              // 0, still passes. Only the two numbers are handed on, in a new object, so the
              // page's copy shares nothing with what the picker returned.
              if (t) void state.setReminderTime({ hour: t.hour, minute: t.minute });
            })
          }
          testId="row-reminder"
        />
        <div className="settings-row">
          <span className="settings-row-lead">
            <SettingsIcon name="speaker" size={20} />
          </span>
          <span className="settings-row-texts">
            <span className="settings-row-title">{settingLabel(AUTO_PLAY_AUDIO)}</span>
          </span>
          <SettingsSwitch checked={s.autoPlayAudio} label={settingLabel(AUTO_PLAY_AUDIO)} onChange={(v) => void state.setAutoPlayAudio(v)} />
        </div>
        <ChipRow
          icon={<MaterialIcon name="school" size={20} />}
          title="复习模式"
          subtitle={s.reviewMode}
          onTap={() =>
            void showReviewModeDialog(ui, s.reviewMode, accent).then((m) => {
              // No promise to discard here: the mode is set on the page state and written to no
              // service, so a newly created state starts at "标准模式" again.
              if (m !== null) state.chooseReviewMode(m);
            })
          }
          testId="row-review-mode"
        />
      </PrefsSection>

      <PrefsSection title={SECTION_POCKET_AI}>
        <ChipRow
          icon={<MaterialIcon name="auto_awesome" size={20} />}
          title={settingLabel(FLOATING_AI_MODEL)}
          subtitle={M.getAiModelName(s.selectedFloatingAiModel)}
          onTap={() =>
            void showAiModelPicker(ui, s.selectedFloatingAiModel, accent).then((id) => {
              // The id is what gets stored and compared; its readable name is looked up for the
              // subtitle and the toast. The row changes at once, while the toast waits for the
              // write.
              if (id !== null) void state.onAiModelChanged(id);
            })
          }
          testId="row-ai-model"
        />
      </PrefsSection>
    </>
  );
}
