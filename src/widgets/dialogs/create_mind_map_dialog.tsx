// The create-map dialogs as glass dialogs: the choice "新建与导入" and the
// new-map settings. Their state lives in create_mind_map_dialog_state.ts;
// this file only draws it and reports the choice.
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { AppFiles } from '../../platform/files/files';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { CloudStorageService } from '../../services/sync/cloud_storage_service';
import { AccountScopedDb, GUEST_SCOPE } from '../../services/accounts/account_scoped_db';
import { placeTexts } from '../../models/sync/place_texts';
import { localFilesDirectory, shownLocalPlace } from '../../services/files/local_file_copies';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import { AppToast } from '../hosts/app_toast';
import { GlassDropdownButton } from '../glass/glass_dropdown';
import type { OverlayRoute } from '../hosts/overlay_host';
import { useIsDark, useUiContext, type UiContext } from '../hosts/ui_context';
import {
  CreateMindMapChoice,
  localPlaceLabel,
  NewMindMapConfigDialogState,
  type MindMapCreationConfig,
  type NewMindMapConfigServices,
} from './create_mind_map_dialog_state';
import './create_mind_map_dialog.css';
import { shortcutPhrase } from '../../platform/input/hardware_keyboard';
import { isPhoneTouchDevice } from '../../platform/runtime/device';

export { CreateMindMapChoice, type MindMapCreationConfig } from './create_mind_map_dialog_state';

/**
 * Colours here are 32-bit ARGB numbers, the leading ff being full opacity, and go through cssColor
 * before they reach a style.
 */
const LOCAL_GREEN = 0xff10b981;
const AI_PURPLE = 0xff8b5cf6;

/**
 * Path data for a 24 by 24 box, the viewBox that Glyph sets; a path drawn for another box would
 * come out at the wrong size or cut off. An entry added here is at once a valid GlyphName.
 */
const PATHS = {
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  edit_note:
    'M3 10h11v2H3v-2zm0-2h11V6H3v2zm0 8h7v-2H3v2zm15.01-3.13.71-.71a.996.996 0 0 1 1.41 0l.71.71c.39.39.39 1.02 0 1.41l-.71.71-2.12-2.12zm-.71.71-5.3 5.3V21h2.12l5.3-5.3-2.12-2.12z',
  sparkles:
    'M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z',
  folder_open: 'M20 6h-8l-2-2H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm0 12H4V8h16v10z',
  folder: 'M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8l-2-2z',
  arrow_down: 'M7 10l5 5 5-5z',
  chevron_right: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  note_add: 'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 14h-3v3h-2v-3H8v-2h3v-3h2v3h3v2zm-3-7V3.5L18.5 9H13z',
  cloud:
    'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96z',
  laptop: 'M20 18c1.1 0 1.99-.9 1.99-2L22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2H0v2h24v-2h-4zM4 6h16v10H4V6z',
  shield: 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-2 16-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9l-8 8z',
} as const;

/**
 * Derived from the table, so a name without a path fails type checking.
 */
type GlyphName = keyof typeof PATHS;

/**
 * Draws one path filled with `color`, 22 px square unless a size is given. It is hidden from
 * screen readers, so whatever it marks needs a text or a label of its own, as the close button
 * has.
 */
function Glyph(props: { name: GlyphName; size?: number; color: string }) {
  const size = props.size ?? 22;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', fill: props.color, flex: 'none' }}>
      <path d={PATHS[props.name]} />
    </svg>
  );
}

/**
 * Puts the theme's colours on the card as CSS custom properties, which everything inside it
 * inherits. A `var(--cmd-primary)` in this code therefore resolves only below an element that
 * carries this style. The cast is needed because CSSProperties does not know custom property
 * names.
 */
function cardVars(dark: boolean): CSSProperties {
  return {
    '--cmd-primary': cssColor(AppColors.primary),
    '--cmd-card': cssColor(AppColors.cardBackground(dark)),
    '--cmd-border': cssColor(AppColors.borderColor(dark)),
    '--cmd-subtle': cssColor(AppColors.subtleBackground(dark)),
  } as CSSProperties;
}

/**
 * Heads both dialogs. The close button hands its click event to `onClose`, so callers wrap their
 * close in a function that takes no argument; passed bare, the route's close would receive the
 * event as the dialog's result.
 */
function Header(props: { icon: GlyphName; title: string; subtitle: string; onClose: () => void }) {
  return (
    <div className="cmd-header">
      <span className="cmd-header-icon">
        <Glyph name={props.icon} color="var(--cmd-primary)" />
      </span>
      <div className="cmd-header-text">
        <h2>{props.title}</h2>
        <p>{props.subtitle}</p>
      </div>
      <button type="button" className="cmd-icon-button" aria-label="关闭" onClick={props.onClose}>
        <Glyph name="close" color="currentColor" />
      </button>
    </div>
  );
}

/** A framed option, tappable as a whole (badge, subtitle and chevron included). */
function OptionTile(props: { icon: GlyphName; accent: number; dark: boolean; onTap: () => void; title: string; subtitle: string; badge?: string }) {
  // The accent is used at full strength for icon, badge and chevron, and thinned for the
  // background, the border and the icon's plate. The dark theme takes the higher alphas, such as
  // 0.12 instead of 0.05 for the background.
  const a = cssColor(props.accent);
  return (
    <button
      type="button"
      className="cmd-option"
      onClick={props.onTap}
      style={{
        background: cssColor(withAlpha(props.accent, props.dark ? 0.12 : 0.05)),
        borderColor: cssColor(withAlpha(props.accent, props.dark ? 0.4 : 0.25)),
      }}
    >
      <span className="cmd-option-icon" style={{ background: cssColor(withAlpha(props.accent, props.dark ? 0.28 : 0.12)) }}>
        <Glyph name={props.icon} size={24} color={a} />
      </span>
      <span className="cmd-option-text">
        <span className="cmd-option-title">
          {props.title}
          {props.badge && (
            <span className="cmd-option-badge" style={{ color: a, borderColor: a }}>
              {props.badge}
            </span>
          )}
        </span>
        <span className="cmd-option-subtitle">{props.subtitle}</span>
      </span>
      <Glyph name="chevron_right" color={a} />
    </button>
  );
}

/**
 * Each option closes the route with its own choice and the cross closes it with none. Nothing is
 * created or opened here: acting on the choice is left to whoever awaits the result.
 */
export function CreateMindMapDialogView(props: { route: OverlayRoute<CreateMindMapChoice> }) {
  const dark = useIsDark();
  const close = (c?: CreateMindMapChoice) => props.route.close(c);
  return (
    <div className="cmd-card cmd-card--choice" data-testid="create-mind-map-dialog" data-dark={dark || undefined} style={cardVars(dark)}>
      <Header icon="add" title="新建与导入" subtitle="选择您想要创建或打开导图的方式" onClose={() => close()} />
      <div className="cmd-options">
        <OptionTile
          icon="edit_note"
          accent={AppColors.primary}
          dark={dark}
          onTap={() => close(CreateMindMapChoice.newEmpty)}
          title="新建空白思维导图"
          subtitle={places().newMapTile}
        />
        <OptionTile
          icon="sparkles"
          accent={AI_PURPLE}
          dark={dark}
          onTap={() => close(CreateMindMapChoice.aiImport)}
          title="AI 智能解析导入"
          badge="智能提炼"
          subtitle="上传 PDF / PPT / Word 文档，AI 自动提炼生成结构化知识树"
        />
        <OptionTile
          icon="folder_open"
          accent={LOCAL_GREEN}
          dark={dark}
          onTap={() => close(CreateMindMapChoice.openLocalQmind)}
          title="打开本地 .qmind 工程"
          badge="本地磁盘"
          subtitle="从电脑本地磁盘直接打开已有慧图工程文件并实时编辑"
        />
      </div>
    </div>
  );
}

/** A guest's library stays on this device: the dialog promises no cloud. */
const places = () => placeTexts(AccountScopedDb.currentScope() === GUEST_SCOPE);

/**
 * Keeps no state: the pressed segment follows `props.local`, and a click only reports the value
 * wanted, even when that segment is already on.
 */
function LocationSwitch(props: { local: boolean; dark: boolean; onChange: (local: boolean) => void }) {
  // Each entry holds the value of `local` it stands for, its label and its icon. The labels also
  // serve as React keys, so they must differ. The list is built on each render, so the library's
  // name follows the account scope current at that time.
  const segments: [boolean, string, GlyphName][] = [
    [false, places().library, 'cloud'],
    [true, localPlaceLabel(isPhoneTouchDevice()), 'laptop'],
  ];
  return (
    <div className="cmd-switch" role="group" aria-label="存储归属">
      {segments.map(([local, label, icon]) => {
        // Inside the loop `local` is the segment's own value, while `props.local` is the place
        // chosen now.
        const on = props.local === local;
        return (
          <button key={label} type="button" aria-pressed={on} data-on={on || undefined} onClick={() => props.onChange(local)}>
            <Glyph name={icon} size={18} color={on ? (props.dark ? '#fff' : 'var(--cmd-primary)') : 'currentColor'} />
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The label is a plain span that is not tied to the control, so a control placed inside needs an
 * accessible name of its own, as the title input has through its aria-label.
 */
function Field(props: { label: string; children: ReactNode }) {
  return (
    <div className="cmd-field">
      <span className="cmd-label">{props.label}</span>
      {props.children}
    </div>
  );
}

/**
 * Draws the new-map form from a single state object: the controls write to it through
 * `state.update`, and submit asks it for the result. The initial folder and the services are read
 * once, when that state is made, so passing other values later has no effect on an open dialog.
 */
function NewMindMapConfigDialog(props: { route: OverlayRoute<MindMapCreationConfig>; initialFolder: string; services: NewMindMapConfigServices }) {
  const ui = useUiContext();
  const dark = useIsDark();
  const state = useOwnedState(
    () => new NewMindMapConfigDialogState(props.initialFolder, props.services),
    {}, // One state for the dialog's whole life.

    [],
  );
  useEffect(() => {
    // Not awaited: the form is drawn at once and shows its loading texts for as long as the
    // state's flags say so.
    void state.start();
    // The look-ups may end after the dialog: they then leave it alone.
    return () => state.dispose();
  }, [state]);
  // Ties the drawing to the state. The input is controlled, so without this typed text would not
  // stay in the field, and the loading texts would not give way to the results.
  useListenable(state, (s) => s);
  // Chooses the labels, the .qmind suffix and whether a directory or a folder picker is shown. The
  // switch sets only this flag and both places share one title, so text already typed stays when
  // the user changes over.
  const local = state._isLocal;
  // Shared by the create button and Enter. A refusal is shown as a warning and leaves the dialog
  // open with its input intact; only an accepted config closes the route.
  const submit = () => {
    const r = state._submit();
    if ('refused' in r) AppToast.showWarning(ui, r.refused);
    else props.route.close(r.config);
  };
  return (
    <div className="cmd-card cmd-card--config" data-testid="new-mind-map-config" data-dark={dark || undefined} style={cardVars(dark)}>
      <Header icon="note_add" title="新建思维导图" subtitle="设置导图名称与存储归属" onClose={() => props.route.close()} />
      <LocationSwitch local={local} dark={dark} onChange={(v) => state.update((s) => (s._isLocal = v))} />
      <Field label={local ? '工程文件名' : '思维导图名称'}>
        <span className="cmd-input-box">
          <input
            aria-label={local ? '工程文件名' : '思维导图名称'}
            autoFocus
            value={state.title}
            placeholder={local ? '例如：心血管系统考点总结' : '请输入导图名称'}
            onChange={(e) => state.update((s) => (s.title = e.target.value))}
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms the candidate text. Without the
              // isComposing test, picking Chinese characters would submit a half-typed name.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) submit();
            }}
          />
          {local && <span className="cmd-suffix">.qmind</span>}
        </span>
      </Field>
      {local ? (
        <>
          <Field label="保存位置">
            <span className="cmd-directory" data-testid="cmd-directory">
              <Glyph name="folder" size={18} color={cssColor(LOCAL_GREEN)} />
              <span className="cmd-directory-path">{state._isLoadingLocalDirectory ? '获取默认文稿目录...' : shownLocalPlace(state._localDirectory)}</span>
            </span>
          </Field>
          <p className="cmd-note">
            <Glyph name="shield" size={16} color={cssColor(LOCAL_GREEN)} />
            纯本地磁盘落盘，完全不上云（0 字节传输），离线可用。{shortcutPhrase('mod+s', (k) => `编辑时按 ${k} 直接物理写入文件。`)}
          </p>
        </>
      ) : (
        <>
          <Field label="存储科目分类">
            {state._isLoadingFolders ? (
              <span className="cmd-pending">加载学科列表中...</span>
            ) : (
              <GlassDropdownButton
                testId="cmd-folder"
                tooltip="存储科目分类"
                child={
                  <span className="cmd-folder-face">
                    <Glyph name="folder" size={18} color="var(--cmd-primary)" />
                    <span className="cmd-folder-name">{state._selectedFolder}</span>
                    <Glyph name="arrow_down" size={20} color="currentColor" />
                  </span>
                }
                items={state._availableFolders.map((f) => ({ value: f, label: f }))}
                value={state._selectedFolder}
                matchButtonWidth
                onChanged={(v) => state.update((s) => (s._selectedFolder = v))}
              />
            )}
          </Field>
          <p className="cmd-note">
            <Glyph name="cloud" size={16} color="var(--cmd-primary)" />
            {places().mapLibraryNote}
          </p>
        </>
      )}
      <div className="cmd-footer">
        <button type="button" className="cmd-secondary" onClick={() => props.route.close()}>
          取消
        </button>
        <button type="button" className="cmd-primary" onClick={submit}>
          立即创建
        </button>
      </div>
    </div>
  );
}

/** The app's own file space: a browser offers no directory chooser everywhere, so a new local map lives there. */
const browserNewMindMapServices: NewMindMapConfigServices = {
  // Called on the service itself, so `this` inside loadFolders is still CloudStorageService.
  loadFolders: () => CloudStorageService.loadFolders(),
  defaultDirectory: async () => {
    const dir = localFilesDirectory();
    // Awaited before the path is returned: if creating the directory rejects, so does the look-up,
    // and no path is handed out.
    await AppFiles.instance.mkdirp(dir);
    return dir;
  },
};

/**
 * Each entry opens one glass dialog and settles with what its view passed to the route's close.
 * They are independent: `show` does not go on to `showNewConfig`, so a caller that wants the
 * settings after a choice opens them itself.
 */
export const CreateMindMapDialog = {
  /** The choice, or null when the dialog was closed or dismissed. */
  show(ui: UiContext): Promise<CreateMindMapChoice | null> {
    // The cross closes the route with undefined; the caller gets null for that, so one null check
    // covers each way of leaving without a choice.
    return showAppGlassDialog<CreateMindMapChoice>(ui, (route) => <CreateMindMapDialogView route={route} />);
  },

  /** A new map's name and place, or null when cancelled. */
  showNewConfig(ui: UiContext, initialFolder: string, services: NewMindMapConfigServices = browserNewMindMapServices): Promise<MindMapCreationConfig | null> {
    // The config dialog is not exported, so this is the way to open it from outside. The look-ups
    // come in as an argument and default to the browser's, which lets a caller supply other
    // folders or another directory.
    return showAppGlassDialog<MindMapCreationConfig>(ui, (route) => <NewMindMapConfigDialog route={route} initialFolder={initialFolder} services={services} />);
  },
};
