// The choice dialogs of the preferences page: default layout, gradient angle,
// auto-save interval, daily goal, review mode and pocket-AI model. Each glass
// dialog closes on a tap outside; the accent colour is the page's.
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import { EditorPreferencesService, AUTOSAVE_INTERVAL_CHOICES } from '../../../services/mind_maps/editor_preferences_service';
import { LAYOUT_DESCRIPTORS, MindMapPreferencesService } from '../../../services/mind_maps/mind_map_preferences_service';
import { AiModels } from '../../../config/ai_models';
import { AppColors, boxShadowCss, cssColor, linearGradientCss } from '../../../theme/app_colors';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import { useIsDark, type UiContext } from '../../../widgets/hosts/ui_context';
import { MaterialIcon, type MaterialIconName } from '../../../widgets/icons/material_icons';
import { LayoutPreview } from './preferences_preview';
import { DAILY_GOALS, GRADIENT_PRESETS, gradientPresetOf, REVIEW_MODES } from './preferences_page_state';
import { SettingsIcon } from '../settings_icons';

/**
 * Puts the accent into a CSS custom property on the dialog's wrapper. Custom properties are
 * inherited, so the tick in Choice can read var(--settings-accent) without being handed the
 * colour. The cast is needed because CSSProperties doesn't declare custom property names.
 */
const accentStyle = (accent: number): CSSProperties => ({ '--settings-accent': cssColor(accent) }) as CSSProperties;

/**
 * The pickers pass an onClose that closes the route without a value, so leaving by this button is
 * no choice, just like their cancel action. In the gradient dialog it has the effect of the done
 * button, since the angle has already been reported by then.
 */
function Title(props: { icon: ReactNode; text: string; onClose: () => void }) {
  return (
    <span className="prefs-dialog-title">
      {props.icon}
      <span className="prefs-dialog-title-text">{props.text}</span>
      <button type="button" className="prefs-dialog-close" aria-label="关闭" onClick={props.onClose}>
        <MaterialIcon name="close" size={20} />
      </button>
    </span>
  );
}

/**
 * One row of a picker, stateless: the caller decides what counts as selected and what a tap
 * answers. data-selected falls back to undefined because React would write a false data attribute
 * out as "false", and a CSS selector on the attribute's mere presence would then match unselected
 * rows too. An empty subtitle is left out like an absent one.
 */
function Choice(props: { selected: boolean; title: string; subtitle?: string; lead?: ReactNode; onTap: () => void; testId?: string }) {
  return (
    <button type="button" className="prefs-choice" data-selected={props.selected || undefined} data-testid={props.testId} onClick={props.onTap}>
      {props.lead ? <span className="prefs-choice-lead">{props.lead}</span> : null}
      <span className="prefs-choice-texts">
        <span className="prefs-choice-title">{props.title}</span>
        {props.subtitle ? <span className="prefs-choice-sub">{props.subtitle}</span> : null}
      </span>
      {props.selected ? <MaterialIcon name="check" size={20} color="var(--settings-accent)" /> : null}
    </button>
  );
}

/** A layout's preview in the theme on screen, which may change while the picker is open. */
function ThemedLayoutPreview(props: { layout: MindMapLayout; color: number }) {
  // The hook sits in a component of its own because the rows are built inside a callback and a
  // map, where hooks may not be called. Reading it here rather than passing dark in from the page
  // is what lets the preview follow a theme change.
  return <LayoutPreview layout={props.layout} color={props.color} dark={useIsDark()} maxHeight={40} />;
}

/**
 * Stores nothing itself: a tap closes the route with the row's layout, and the caller applies it.
 * Tapping the row already ticked answers that layout as well, so the caller can't take a non-null
 * answer as proof of a change.
 */
export function showLayoutPicker(ui: UiContext, current: MindMapLayout, accent: number): Promise<MindMapLayout | null> {
  return showAppGlassDialog<MindMapLayout>(ui, (route) => (
    <div style={accentStyle(accent)} className="prefs-dialog" data-testid="layout-picker">
      <AppGlassAlertDialog
        title={<Title icon={<MaterialIcon name="account_tree" size={22} color={cssColor(accent)} />} text="选择默认布局样式" onClose={() => route.close()} />}
        content={
          <div className="prefs-choices prefs-choices--tall">
            {LAYOUT_DESCRIPTORS.map((d) => (
              <Choice
                key={d.layout}
                selected={d.layout === current}
                title={d.title}
                subtitle={d.subtitle}
                lead={<ThemedLayoutPreview layout={d.layout} color={accent} />}
                onTap={() => route.close(d.layout)}
                testId={`layout-${d.layout}`}
              />
            ))}
          </div>
        }
        actions={[
          <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
            取消
          </AppGlassDialogAction>,
        ]}
      />
    </div>
  ));
}

/**
 * Unlike the pickers, this dialog applies its value while it is open: each preset, slider move or
 * reset goes straight to onChanged. Closing therefore doesn't undo anything, and the last reported
 * angle stands however the dialog is left.
 */
function GradientDialogBody(props: { initial: number; accent: number; onChanged: (angle: number) => void; close: () => void }) {
  const dark = useIsDark();
  // The prop only seeds the state. A new initial arriving while the dialog is open would not move
  // the slider.
  const [angle, setAngle] = useState(props.initial);
  // Kept apart from the angle because the highlight records how the angle was chosen. A slider
  // move passes null, so dragging to exactly 45 lights no preset, while reopening with 45 does. An
  // angle of 44.6 reads as 45° in the text yet matches no preset.
  const [preset, setPreset] = useState<number | null>(gradientPresetOf(props.initial));
  // The one path by which the angle changes, keeping the preview, the highlight and the caller in
  // step. React fires a range input's onChange during the drag, so onChanged may run many times
  // per gesture, and with step "any" it receives fractions. Only the displayed text is rounded.
  const set = (a: number, p: number | null) => {
    setAngle(a);
    setPreset(p);
    props.onChanged(a);
  };
  // Built from the unrounded angle on each render, so the bar turns smoothly between whole degrees
  // while its label jumps from one to the next.
  const gradient = linearGradientCss(AppColors.heroGradient({ customAngle: angle, customPrimary: props.accent }));
  return (
    <AppGlassAlertDialog
      title={<Title icon={<SettingsIcon name="palette" size={22} color={cssColor(props.accent)} />} text="按钮光效渐变角度" onClose={props.close} />}
      content={
        <div className="prefs-gradient">
          <div className="prefs-gradient-bar" style={{ background: gradient, boxShadow: boxShadowCss(AppColors.heroShadow(dark, props.accent)) }}>
            <MaterialIcon name="auto_awesome" size={18} color="#fff" />
            <span data-testid="gradient-preview-text">光影流向预览 · {Math.round(angle)}°</span>
          </div>
          <div className="prefs-gradient-presets">
            {GRADIENT_PRESETS.map((p) => (
              <button
                key={p.angle}
                type="button"
                className="prefs-preset"
                data-selected={preset === p.angle || undefined}
                onClick={() => set(p.angle, p.angle)}
              >
                {p.label}
              </button>
            ))}
          </div>
          <label className="prefs-gradient-slider">
            <span>角度</span>
            <input type="range" min={0} max={360} step="any" value={angle} aria-label="渐变角度" onChange={(e) => set(Number(e.target.value), null)} />
            <span className="prefs-gradient-value" data-testid="gradient-slider-value">
              {Math.round(angle)}°
            </span>
          </label>
        </div>
      }
      actions={[
        <AppGlassDialogAction key="reset" onPressed={() => set(45, 45)}>
          恢复莫兰迪默认 (45°)
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="done" primary themeColor={props.accent} onPressed={props.close}>
          完成
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/**
 * The promise carries no angle; callers must take it from onChanged. Both initial and accent are
 * fixed at the moment of opening, so the dialog keeps its colours even if the page's accent
 * changes underneath.
 */
export function showGradientAngleDialog(ui: UiContext, initial: number, accent: number, onChanged: (angle: number) => void): Promise<unknown> {
  return showAppGlassDialog<void>(ui, (route) => (
    <div style={accentStyle(accent)} className="prefs-dialog" data-testid="gradient-dialog">
      <GradientDialogBody initial={initial} accent={accent} onChanged={onChanged} close={() => route.close()} />
    </div>
  ));
}

/**
 * Answers the chosen interval, where 0 is a real choice meaning auto-save is off, shown with a
 * grey icon. Callers must compare the answer with null: a truthiness test would treat switching
 * off as a cancelled dialog. The title comes from the caller, so the dialog needn't know which
 * interval it is choosing.
 */
export function showIntervalDialog(ui: UiContext, title: string, current: number, accent: number): Promise<number | null> {
  const E = EditorPreferencesService;
  return showAppGlassDialog<number>(ui, (route) => (
    <div style={accentStyle(accent)} className="prefs-dialog" data-testid="interval-dialog">
      <AppGlassAlertDialog
        title={<Title icon={<MaterialIcon name="cloud_done" size={22} color={cssColor(accent)} />} text={title} onClose={() => route.close()} />}
        content={
          <div className="prefs-choices prefs-choices--tall">
            {AUTOSAVE_INTERVAL_CHOICES.map((n) => (
              <Choice
                key={n}
                selected={n === current}
                title={E.formatInterval(n)}
                subtitle={E.getIntervalDescription(n)}
                lead={<SettingsIcon name="timer" size={20} color={n === 0 ? '#9e9e9e' : cssColor(accent)} />}
                onTap={() => route.close(n)}
                testId={`interval-${n}`}
              />
            ))}
          </div>
        }
        actions={[
          <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
            取消
          </AppGlassDialogAction>,
        ]}
      />
    </div>
  ));
}

/**
 * Goals are compared and answered as display text, not minutes. A current goal outside the list,
 * such as "20分钟" set elsewhere, ticks no row. With no actions passed, the ways out without a
 * choice are the title's close button and a tap outside.
 */
export function showGoalPicker(ui: UiContext, current: string, accent: number): Promise<string | null> {
  return showAppGlassDialog<string>(ui, (route) => (
    <div style={accentStyle(accent)} className="prefs-dialog" data-testid="goal-picker">
      <AppGlassAlertDialog
        title={<Title icon={<SettingsIcon name="timer" size={22} color={cssColor(accent)} />} text="每日学习目标时长" onClose={() => route.close()} />}
        content={
          <div className="prefs-choices">
            {DAILY_GOALS.map((g) => (
              <Choice key={g} selected={g === current} title={g} onTap={() => route.close(g)} />
            ))}
          </div>
        }
      />
    </div>
  ));
}

/**
 * Paired with REVIEW_MODES by index, so the two lists must keep the same order and length. A mode
 * added there without an icon here would pass an undefined name to MaterialIcon.
 */
const REVIEW_ICONS: MaterialIconName[] = ['bar_chart', 'auto_awesome', 'menu_book'];

/**
 * Answers the mode's label but ticks by title prefix, so current may be either the bare title or
 * the longer label: "深度模式 (全面覆盖)" ticks a mode titled "深度模式". This relies on no title being the
 * beginning of another, or two rows would be ticked.
 */
export function showReviewModeDialog(ui: UiContext, current: string, accent: number): Promise<string | null> {
  return showAppGlassDialog<string>(ui, (route) => (
    <div style={accentStyle(accent)} className="prefs-dialog" data-testid="review-mode-dialog">
      <AppGlassAlertDialog
        title={<Title icon={<MaterialIcon name="school" size={22} color={cssColor(accent)} />} text="选择复习模式" onClose={() => route.close()} />}
        content={
          <div className="prefs-choices prefs-choices--tall">
            {REVIEW_MODES.map((m, i) => (
              <Choice
                key={m.title}
                selected={current.startsWith(m.title)}
                title={m.title}
                subtitle={m.subtitle}
                lead={<MaterialIcon name={REVIEW_ICONS[i]} size={20} color={cssColor(accent)} />}
                onTap={() => route.close(m.label)}
              />
            ))}
          </div>
        }
        actions={[
          <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
            取消
          </AppGlassDialogAction>,
        ]}
      />
    </div>
  ));
}

/**
 * The tick goes to the model that AiModels.running names for current, not to current itself, so a
 * stored id can differ from the ticked one. If running answers an id that isn't offered, no row is
 * ticked. A tap answers the id rather than the name.
 */
export function showAiModelPicker(ui: UiContext, current: string, accent: number): Promise<string | null> {
  return showAppGlassDialog<string>(ui, (route) => (
    <div style={accentStyle(accent)} className="prefs-dialog prefs-dialog--wide" data-testid="ai-model-picker">
      <AppGlassAlertDialog
        title={
          <Title icon={<MaterialIcon name="auto_awesome" size={22} color={cssColor(accent)} />} text="选择随身 AI 默认模型" onClose={() => route.close()} />
        }
        content={
          <div className="prefs-choices">
            {MindMapPreferencesService.offeredAiModels().map((m) => (
              <Choice
                key={m.id}
                selected={m.id === AiModels.running(current)}
                title={m.name}
                subtitle={m.desc}
                lead={<MaterialIcon name="lightbulb_outline" size={20} color={cssColor(accent)} />}
                onTap={() => route.close(m.id)}
              />
            ))}
          </div>
        }
      />
    </div>
  ));
}
