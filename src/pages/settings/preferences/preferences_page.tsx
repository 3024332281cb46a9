// "偏好设置": theme mode and the defaults of new mind maps (with their live
// preview), then the generation, saving, study and pocket-AI sections. The
// chosen colour is the page's accent.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import {
  DEFAULT_LAYOUT,
  DEFAULT_THEME_COLOR,
  GRADIENT_ANGLE,
  SECTION_MIND_MAPS,
  settingLabel,
  SHOW_ACTION_PILL,
  SYNC_SYSTEM_COLOR,
  THEME_MODE,
} from '../../../models/settings/setting_definitions';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { useThemeProvider } from '../../../providers/app_providers';
import type { ThemeMode } from '../../../providers/theme_provider';
import { MindMapPreferencesService as M, THEME_COLOR_OPTIONS } from '../../../services/mind_maps/mind_map_preferences_service';
import { AppColors, boxShadowCss, cssColor, linearGradientCss } from '../../../theme/app_colors';
import type { Route } from '../../../widgets/hosts/navigator';
import { useIsDark, useUiContext } from '../../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { anchorBelow, showMindMapColorDropdown } from '../../../widgets/pickers/color_dropdown';
import { showGradientAngleDialog, showLayoutPicker } from './preferences_dialogs';
import { PreferencesPageState } from './preferences_page_state';
import { LayoutPreview } from './preferences_preview';
import { PreferencesLaterSections } from './preferences_sections';
import { SettingsIcon } from '../settings_icons';
import { PrefsSection, settingsHost, SettingsFrame, SettingsSwitch } from '../settings_widgets';
import './preferences_page.css';

/**
 * Passes no onBack, so the frame gets undefined for it when the page is opened as a route.
 * PreferencesPage isn't exported; other modules reach it through this function.
 */
export function preferencesRoute(): Route {
  return { name: 'preferences', build: () => <PreferencesPage /> };
}

/**
 * The array order is the order on screen. Each mode is also compared with the provider's themeMode
 * and forms the row's test id, so a changed value affects all three uses. The icon elements are
 * created once, at module load, and shared by later renders.
 */
const THEME_ROWS: { mode: ThemeMode; title: string; icon: ReactNode }[] = [
  { mode: 'system', title: '跟随系统', icon: <MaterialIcon name="devices" size={20} /> },
  { mode: 'light', title: '日间模式', icon: <SettingsIcon name="sun" size={20} /> },
  { mode: 'dark', title: '夜间模式', icon: <SettingsIcon name="moon" size={20} /> },
];

/**
 * Values flow one way: the page renders from a snapshot of PreferencesPageState, handlers call
 * methods on the state object, and its notifications bring a new snapshot. Theme mode is the
 * exception, as it belongs to the app-wide provider and is read from there. The dialogs only
 * answer a choice or report an angle, and the page hands these to the state.
 */
function PreferencesPage(props: { onBack?: () => void }) {
  const ui = useUiContext();
  const dark = useIsDark();
  const theme = useThemeProvider();
  // Subscribes to the mode itself, so the tick also moves when something other than this page
  // changes the theme.
  const themeMode = useListenable(theme, (t) => t.themeMode);
  // The page keeps the copy it was opened with.
  const state = useOwnedState(() => new PreferencesPageState(settingsHost(ui)), { start: (s) => s.follow() });
  // Runs after the first render, so the page first shows the state's initial study values and then
  // the loaded ones. The void matters: an effect may return only a cleanup function or undefined,
  // and without it the arrow would return the promise.
  useEffect(() => void state.loadStudyPreferences(), [state]);
  // The state object is mutated in place, so the spread takes a fresh copy of its own fields for
  // rendering. Methods live on the prototype and aren't copied, which is why handlers call state
  // and not s. The gradient row also reads state.gradientAngle on click, to open with the value of
  // that moment.
  const s = useListenable(state, (x) => ({ ...x }));
  // Points at the custom swatch, which openColorDropdown measures to place the dropdown.
  const customRef = useRef<HTMLButtonElement | null>(null);
  const accent = s.selectedColor;
  const accentCss = cssColor(accent);
  // The >>> 0 turns a colour held as a signed 32-bit number into its unsigned form before
  // comparing: -9728384 becomes 4285238912, which is 0xff6b8e80. When no preset matches, the
  // custom swatch takes the tick and the accent as its background, so exactly one kind of swatch
  // is marked.
  const isPreset = THEME_COLOR_OPTIONS.some((o) => o.color === accent >>> 0);
  // Uses the exact angle, while the chip's text rounds it: at 44.6 the chip reads 45° but its
  // gradient runs at 44.6.
  const gradient = linearGradientCss(AppColors.heroGradient({ customAngle: s.gradientAngle, customPrimary: accent }));

  const openColorDropdown = () => {
    // Measured at click time, so scrolling or a resize since the last render doesn't matter. If no
    // anchor can be had, the dropdown opens at the top left corner.
    const anchor = anchorBelow(customRef.current) ?? { x: 0, y: 0 };
    void showMindMapColorDropdown(anchor, ui, accent, (c) => {
      // Null means no colour was picked and must leave the current one alone. The test is against
      // null explicitly because a colour is a number, and 0 would fail a truthiness check.
      if (c !== null) void state.onColorChanged(c);
    });
  };

  // The section titles and most row labels come from the setting definitions, so renaming a
  // setting there renames it here. THEME_MODE.row is asserted to exist; a definition without it
  // would throw while rendering.
  return (
    <SettingsFrame title="偏好设置" testId="preferences-page" onBack={props.onBack} accent={accentCss}>
      <PrefsSection title={THEME_MODE.row!.section}>
        {THEME_ROWS.map((r) => {
          // Compared with the provider's value rather than with what was last tapped, so the tick
          // shows the mode actually in force. An unselected row gets undefined for data-selected,
          // which drops the attribute.
          const on = r.mode === themeMode;
          return (
            <button
              key={r.mode}
              type="button"
              className="settings-row settings-row--action prefs-theme-row"
              data-selected={on || undefined}
              data-testid={`theme-${r.mode}`}
              onClick={() => void state.setThemeMode(theme, r.mode)}
            >
              <span className="prefs-theme-icon">{r.icon}</span>
              <span className="settings-row-texts">
                <span className="settings-row-title">{r.title}</span>
              </span>
              {on ? <MaterialIcon name="check" size={20} color={accentCss} /> : null}
            </button>
          );
        })}
      </PrefsSection>

      <PrefsSection title={SECTION_MIND_MAPS}>
        <div className="prefs-preview" data-testid="prefs-preview">
          <div className="prefs-preview-head">
            <MaterialIcon name="visibility" size={18} color={accentCss} />
            <span data-testid="prefs-preview-title">默认样式实时预览 ({M.getLayoutTitle(s.selectedLayout)})</span>
          </div>
          <div className="prefs-preview-box">
            <LayoutPreview layout={s.selectedLayout} color={accent} dark={dark} maxHeight={150} testId="prefs-preview-map" />
          </div>
        </div>
        <button
          type="button"
          className="settings-row settings-row--action"
          data-testid="row-default-layout"
          onClick={() =>
            void showLayoutPicker(ui, s.selectedLayout, accent).then((l) => {
              // A dismissed picker answers null and changes nothing. Otherwise onLayoutChanged
              // updates selectedLayout, and with it the large preview, the thumbnail and the
              // title.
              if (l !== null) void state.onLayoutChanged(l);
            })
          }
        >
          <span className="prefs-layout-thumb">
            <LayoutPreview layout={s.selectedLayout} color={accent} dark={dark} maxHeight={30} />
          </span>
          <span className="settings-row-texts">
            <span className="settings-row-title">{settingLabel(DEFAULT_LAYOUT)}</span>
            <span className="settings-row-sub" data-testid="default-layout-title">
              {M.getLayoutTitle(s.selectedLayout)}
            </span>
          </span>
          <MaterialIcon name="chevron_right" size={20} color="#94a3b8" />
        </button>
        <div className="prefs-colors settings-row">
          <div className="prefs-colors-head">
            <span className="settings-row-title">{settingLabel(DEFAULT_THEME_COLOR)}</span>
            <span className="settings-chip" data-testid="color-name">
              {M.getColorName(accent)}
            </span>
          </div>
          <span className="settings-row-sub">新建思维导图或重置时默认应用的预设色系</span>
          <div className="prefs-swatches">
            {THEME_COLOR_OPTIONS.map((o) => {
              // Same unsigned comparison as isPreset, so a preset is ticked here exactly when the
              // custom swatch isn't. The glow of a ticked swatch keeps the RGB bits and swaps the
              // alpha for 0x80, about half opaque: 0xff6b8e80 becomes 0x806b8e80. Bitwise OR
              // yields a signed number, so cssColor receives that as -2140434816.
              const on = o.color === accent >>> 0;
              return (
                <button
                  key={o.color}
                  type="button"
                  className="prefs-swatch"
                  title={o.name}
                  aria-label={o.name}
                  aria-pressed={on}
                  data-selected={on || undefined}
                  style={{ background: cssColor(o.color), boxShadow: on ? `0 0 10px 2px ${cssColor((o.color & 0x00ffffff) | 0x80000000)}` : undefined }}
                  onClick={() => void state.onColorChanged(o.color)}
                >
                  {on ? <MaterialIcon name="check" size={20} color="#fff" /> : null}
                </button>
              );
            })}
            <button
              ref={customRef}
              type="button"
              className="prefs-swatch prefs-swatch--custom"
              title={isPreset ? '自定义调色盘' : '自定义颜色 (已应用)'}
              aria-label={isPreset ? '自定义调色盘' : '自定义颜色 (已应用)'}
              data-selected={!isPreset || undefined}
              style={isPreset ? undefined : { background: accentCss }}
              onClick={openColorDropdown}
            >
              {isPreset ? <SettingsIcon name="palette" size={20} color="#94a3b8" /> : <MaterialIcon name="check" size={20} color="#fff" />}
            </button>
          </div>
        </div>
        <button
          type="button"
          className="settings-row settings-row--action"
          data-testid="row-gradient"
          onClick={() => void showGradientAngleDialog(ui, state.gradientAngle, accent, (a) => void state.onGradientAngleChanged(a))}
        >
          <span className="settings-row-texts">
            <span className="settings-row-title">{settingLabel(GRADIENT_ANGLE)}</span>
            <span className="settings-row-sub">自定义光影流向角度与流光质感</span>
          </span>
          <span
            className="prefs-gradient-chip"
            data-testid="gradient-chip"
            style={{ background: gradient, boxShadow: boxShadowCss(AppColors.heroShadow(dark, accent)) } as CSSProperties}
          >
            {Math.round(s.gradientAngle)}°
            <MaterialIcon name="chevron_right" size={16} color="#fff" />
          </span>
        </button>
        <div className="settings-row">
          <span className="settings-row-texts">
            <span className="settings-row-title">{settingLabel(SYNC_SYSTEM_COLOR)}</span>
            <span className="settings-row-sub">开启后，全局主题色将与上方的主颜色保持一致</span>
          </span>
          <SettingsSwitch checked={s.syncSystemColor} label={settingLabel(SYNC_SYSTEM_COLOR)} onChange={(v) => void state.setSyncSystemColor(v)} />
        </div>
        <div className="settings-row">
          <span className="settings-row-texts">
            <span className="settings-row-title">{settingLabel(SHOW_ACTION_PILL)}</span>
            <span className="settings-row-sub">
              在选中导图节点时在节点上方显示添加同级、子级和删除的快捷按钮胶囊（关闭后仍可通过长按或鼠标右键调出完整菜单）
            </span>
          </span>
          <SettingsSwitch checked={s.showActionPill} label={settingLabel(SHOW_ACTION_PILL)} onChange={(v) => void state.setShowActionPill(v)} />
        </div>
      </PrefsSection>

      <PreferencesLaterSections state={state} ui={ui} />
    </SettingsFrame>
  );
}
