// The views of the phone layout's chrome and of the desktop multi-selection
// bar: they draw the lists of mobile_bars.ts and run their commands.
import { useRef, type CSSProperties, type ReactNode, type SyntheticEvent } from 'react';
import { isPlatformInstalled, platform } from '../../../../platform/runtime/runtime';
import { useListenable } from '../../../../providers/hooks';
import { useSnackBarClearance } from '../../../../widgets/hosts/message_host_view';
import { MENU_DIVIDER, showMindMapContextMenu } from '../../../../widgets/pickers/context_menu';
import { useMenuKeys } from '../../../../widgets/controls/menu_keys';
import { argbToCss } from '../../../../utils/text_editing/text_style';
import { TROV_TAP_GROUP } from '../../rich/tables/table_interaction';
import { MobileIcon, type MobileIconName } from './mobile_bar_icons';
import {
  desktopMultiBar,
  dockedPanelHeight,
  exportSheetRows,
  globalDockButtons,
  mobileStack,
  moreActionsRows,
  moreNumberingMenu,
  multiSelectButtons,
  multiSelectCountLabel,
  nodeToolbarButtons,
  numberingMenuPoint,
  quickStyleBar,
  stackBottom,
  type BarButton,
  type IconRow,
} from './mobile_bars';
import { closeExportSheet, closeMoreActions, DOCKED_PANEL_TABS, dropdownPlacement, selectDockedTab, toggleDockedPanel } from './mobile_chrome';
import { PanelTabBody } from '../panel_tabs/panel_tabs_view';
import './mobile_chrome.css';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { PageState, SavedState } from '../../state/ports/ports';
import type { SelectionActs, TreeQueryPort } from '../../state/ports/feature_ports';
import { ScrollRow } from '../../../../widgets/controls/fitting/scroll_row';

/** What this file reads of the editor: the ports, the features named here and what the bars and the panel's tabs read. */
type EditorPart = PageState &
  SavedState &
  EditorModel &
  SelectionActs &
  TreeQueryPort &
  Pick<EditorFeatures, 'keepInView' | 'mobile'> &
  Parameters<typeof mobileStack>[0] &
  Parameters<typeof PanelTabBody>[0]['state'];

/**
 * Stops only the bubbling, not the default action, so the buttons inside still get their own
 * clicks. The handlers sit on the outer element of a bar, where an event arrives after the
 * button's own handler has run.
 */
const stop = (e: SyntheticEvent) => e.stopPropagation();
// The canvas beneath never sees presses on the bars.
const isolate = { onPointerDown: stop, onClick: stop, onDoubleClick: stop, onContextMenu: stop };
// The topic field keeps its focus and selection while a style button is pressed.
const keepFocus = (e: SyntheticEvent) => e.preventDefault();

/**
 * The colour of icons and text that are neither lit nor marked as dangerous.
 */
function neutral(dark: boolean): string {
  return dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)';
}

/**
 * One button of the multi bar, the dock or the node toolbar, drawn from its BarButton alone. The
 * colour goes to both the button and the icon, so label and glyph match.
 */
function DockButton(props: { b: BarButton; accent: string; dark: boolean }) {
  const { b } = props;
  // Danger is tested before highlight: a button that is both is drawn red, while data-lit is still
  // set for the stylesheet.
  const color = b.danger ? '#ef4444' : b.highlighted ? props.accent : neutral(props.dark);
  return (
    <button
      type="button"
      className="mm-dock-btn"
      title={b.tooltip}
      disabled={!b.enabled}
      data-lit={b.highlighted ? 'true' : undefined}
      style={{ color }}
      onClick={b.run}
    >
      <MobileIcon name={b.icon} size={20} color={color} />
      <span>{b.label}</span>
    </button>
  );
}

/**
 * Asks mobileStack for the topic itself instead of taking it from the parent, and draws nothing
 * when there is none. The bar's description is rebuilt at each render, so lit toggles, the shown
 * size and the swatches follow the state as it is then.
 */
function QuickStyleBarView(props: { state: EditorPart; accent: string; dark: boolean }) {
  const { state, accent, dark } = props;
  const node = mobileStack(state)?.topic;
  if (!node) return null;
  const bar = quickStyleBar(state, node);
  const fg = neutral(dark);
  // Shared by the smaller and larger steps. Focus moves as the default action of the press, so
  // that is what gets cancelled; the click still follows and runs the command.
  const icon = (name: MobileIconName, b: { tooltip: string; enabled: boolean; run(): void }, testId: string) => (
    <button
      type="button"
      className="mm-qs-icon"
      title={b.tooltip}
      aria-label={b.tooltip}
      data-testid={testId}
      disabled={!b.enabled}
      onMouseDown={keepFocus}
      onPointerDown={keepFocus}
      onClick={b.run}
    >
      <MobileIcon name={name} size={16} color={fg} />
    </button>
  );
  return (
    <ScrollRow className="mm-quick-style mm-capsule" data-testid="mm-quick-style-bar" data-tap-group={TROV_TAP_GROUP}>
      {bar.toggles.map((t) => {
        // Each letter is a sample of its own style whether or not the topic has that style: bold
        // is drawn at 700 and the others at 500. Being lit shows only in the colour and the 18%
        // accent background.
        const look: CSSProperties = {
          fontWeight: t.style === 'bold' ? 700 : 500,
          fontStyle: t.style === 'italic' ? 'italic' : 'normal',
          textDecoration: t.style === 'underline' ? 'underline' : 'none',
        };
        return (
          <button
            key={t.letter}
            type="button"
            className="mm-qs-toggle"
            title={t.tooltip}
            aria-label={t.tooltip}
            aria-pressed={t.lit}
            style={{ ...look, color: t.lit ? accent : fg, background: t.lit ? `color-mix(in srgb, ${accent} 18%, transparent)` : 'transparent' }}
            onMouseDown={keepFocus}
            onPointerDown={keepFocus}
            onClick={() => {
              state._haptic('selection');
              t.run();
            }}
          >
            {t.letter}
          </button>
        );
      })}
      <span className="mm-qs-divider" />
      {icon('remove', bar.decrease, 'mm-qs-smaller')}
      <span className="mm-qs-size" data-testid="mm-qs-size" style={{ color: fg }}>
        {bar.shownSize}
      </span>
      {icon('add', bar.increase, 'mm-qs-larger')}
      <span className="mm-qs-divider" />
      {bar.swatches.map((w) => (
        <button
          key={w.label}
          type="button"
          className="mm-qs-swatch"
          aria-label={w.label}
          aria-pressed={w.lit}
          style={{
            background: argbToCss(w.color),
            boxShadow: w.lit
              ? `0 0 0 2px ${accent}, 0 0 6px color-mix(in srgb, ${accent} 40%, transparent)`
              : `0 0 0 0.8px ${dark ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.2)'}`,
          }}
          onMouseDown={keepFocus}
          onPointerDown={keepFocus}
          onClick={w.run}
        />
      ))}
      <span className="mm-qs-divider" />
      <button
        type="button"
        className="mm-qs-icon"
        title={bar.panel.tooltip}
        aria-label={bar.panel.tooltip}
        style={{ background: bar.panel.lit ? `color-mix(in srgb, ${accent} 15%, transparent)` : 'transparent' }}
        onClick={(e) => {
          // The keyboard goes away as the panel takes its place.
          (e.currentTarget.ownerDocument.activeElement as HTMLElement | null)?.blur?.();
          // Comes after the blur, which fires its events synchronously, so any blur handler of the
          // field has finished before the panel's state changes. This is also the one button of
          // the bar without keepFocus, since here the field is meant to lose focus.
          bar.panel.run();
        }}
      >
        <MobileIcon name="moreHoriz" size={16} color={bar.panel.lit ? accent : fg} />
      </button>
    </ScrollRow>
  );
}

/**
 * Gives 0 both when the environment has no keyboard and when reading it throws, so the stack is
 * then placed as if no keyboard were up instead of failing the whole render.
 */
function keyboardInset(state: EditorPart): number {
  try {
    return state.env.keyboard?.inset() ?? 0;
  } catch {
    return 0;
  }
}

/** The bar stack at the bottom of the canvas: the quick style bar over the multi bar, the dock or the node toolbar. */
export function MobileBarStack(props: { state: EditorPart }) {
  const { state } = props;
  // This one answer decides whether anything is drawn, which main bar it is and whether the quick
  // style bar stands above it.
  const stack = mobileStack(state);
  if (!stack) return null;
  const dark = state.isDark;
  // The theme colour is held as an ARGB number and turned into CSS once; the tints are mixed from
  // it, such as the 12% fill and 30% border of the count badge.
  const accent = argbToCss(state.tree._effectiveThemeColor);
  let main: ReactNode;
  // Each branch gives its row a different key, so changing from one bar to another mounts a new
  // row and does not carry over the old one's scroll offset.
  if (stack.main === 'multi') {
    main = (
      <ScrollRow className="mm-capsule mm-bar-scroll" data-testid="mm-multi-bar" key="multi">
        <span
          className="mm-multi-count"
          style={{ color: accent, background: `color-mix(in srgb, ${accent} 12%, transparent)`, borderColor: `color-mix(in srgb, ${accent} 30%, transparent)` }}
        >
          <MobileIcon name="checklist" size={16} color={accent} />
          {multiSelectCountLabel(state)}
        </span>
        {multiSelectButtons(state).map((b) => (
          <DockButton key={b.id} b={b} accent={accent} dark={dark} />
        ))}
      </ScrollRow>
    );
  } else if (stack.main === 'dock') {
    // The dock's buttons are built from the state alone, with no topic.
    main = (
      <ScrollRow className="mm-capsule mm-dock" data-testid="mm-global-dock" key="dock">
        {globalDockButtons(state).map((b) => (
          <DockButton key={b.id} b={b} accent={accent} dark={dark} />
        ))}
      </ScrollRow>
    );
  } else {
    // This branch takes whatever is neither multi nor dock and relies on mobileStack giving a
    // topic with it; a further kind of main bar without a topic needs its own branch above. The
    // topic's id is part of the key, so going from topic a to topic b also starts a fresh row.
    const node = stack.topic!;
    main = (
      <ScrollRow className="mm-capsule mm-bar-scroll" data-testid="mm-node-toolbar" key={`node-${node.id}`}>
        {nodeToolbarButtons(state, node).map((b) => (
          <DockButton key={b.id} b={b} accent={accent} dark={dark} />
        ))}
      </ScrollRow>
    );
  }
  // The keyboard inset is read during the render, so the stack follows the keyboard only when this
  // component renders again.
  return (
    <BottomBars className={`mm-bar-stack${dark ? ' mm-dark' : ''}`} bottom={stackBottom(state, keyboardInset(state), 0)}>
      {stack.quickStyle && <QuickStyleBarView state={state} accent={accent} dark={dark} />}
      {main}
    </BottomBars>
  );
}

/** The bars pinned to the bottom; toasts rise above them. */
function BottomBars(props: { className: string; bottom: number; children: ReactNode }) {
  // The hook and the style below must get the same offset, or the toasts would clear a place where
  // the bars are not. The ref it returns has to stay on the pinned element.
  const pinned = useSnackBarClearance(props.bottom);
  return (
    <div ref={pinned} className={props.className} style={{ bottom: props.bottom }} data-canvas-cover {...isolate}>
      {props.children}
    </div>
  );
}

/** The docked panel: its tab strip and collapse button; each tab's tools join as they are built. */
export function DockedPanel(props: { state: EditorPart }) {
  const { state } = props;
  // The panel exists under the same condition as the bar stack; being closed is a separate matter,
  // handled below.
  if (!mobileStack(state)) return null;
  // A closed panel stays mounted: it is slid down by its own height, hidden from assistive
  // technology and made inert so nothing in it can take focus. Its body therefore keeps its state
  // when the panel closes and opens again on the same tab.
  const open = state.mobile._isDockedPanelOpen;
  const accent = argbToCss(state.tree._effectiveThemeColor);
  const dark = state.isDark;
  // Taken from the height kept in keepInView, not from the live inset the bar stack uses. The same
  // number sets the height and the slide, so a panel 300 high moves down 300px when closed and
  // leaves no strip showing.
  const height = dockedPanelHeight(state.keepInView._keyboardHeight);
  return (
    <div
      className={`mm-docked-panel${dark ? ' mm-dark' : ''}`}
      data-testid="mm-docked-panel"
      data-canvas-cover
      data-open={open ? 'true' : 'false'}
      aria-hidden={!open}
      inert={!open}
      style={{ height, transform: open ? 'none' : `translateY(${height}px)` }}
      {...isolate}
    >
      <div className="mm-docked-header">
        <ScrollRow className="mm-docked-tabs" role="tablist">
          {DOCKED_PANEL_TABS.map((label, i) => {
            // A tab is known by its place in DOCKED_PANEL_TABS: the index marks the active one, is
            // passed to selectDockedTab and names the body below. Reordering the labels changes
            // which tab each one opens. The labels are also the React keys, so they must differ.
            const active = i === state.mobile._dockedPanelTabIndex;
            return (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={active}
                className="mm-docked-tab"
                style={{
                  color: active ? accent : dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)',
                  fontWeight: active ? 600 : 400,
                  borderBottomColor: active ? accent : 'transparent',
                }}
                onClick={() => selectDockedTab(state, i)}
              >
                {label}
              </button>
            );
          })}
        </ScrollRow>
        <button
          type="button"
          className="mm-docked-collapse"
          title="收起详细面板"
          aria-label="收起详细面板"
          onClick={() => {
            // The closed panel is inert, so this button can be pressed only while the panel is
            // open, and the toggle serves as a close.
            state._haptic('light');
            toggleDockedPanel(state);
          }}
        >
          <MobileIcon name="collapse" size={22} color={neutral(dark)} />
        </button>
      </div>
      {/* Another tab or File view starts at its top. */}
      <div
        key={`${state.mobile._dockedPanelTabIndex}-${state.mobile._fileTabSubView}`}
        className="mm-docked-body"
        role="tabpanel"
        aria-label={DOCKED_PANEL_TABS[state.mobile._dockedPanelTabIndex]}
      >
        <PanelTabBody state={state} />
      </div>
    </div>
  );
}

/** The desktop layout's bar over a selection of several topics. */
export function DesktopMultiSelectionBar(props: { state: EditorPart }) {
  const { state } = props;
  // Supplies the label, the chips and the more, clear and close commands together; null means
  // there is no bar to draw.
  const bar = desktopMultiBar(state);
  if (!bar) return null;
  const dark = state.isDark;
  const accent = argbToCss(state.tree._effectiveThemeColor);
  // With a colour, the chip gets a tint of it, 20% in dark mode and 10% in light; with null it is
  // left to the stylesheet. Only the first chip is given the accent.
  const chip = (b: BarButton, color: string | null) => (
    <button
      key={b.id}
      type="button"
      className="mm-multi-chip"
      title={b.tooltip}
      onClick={b.run}
      style={
        color
          ? { color, background: `color-mix(in srgb, ${color} ${dark ? 20 : 10}%, transparent)`, borderColor: `color-mix(in srgb, ${color} 40%, transparent)` }
          : undefined
      }
    >
      {b.label}
    </button>
  );
  // Used for the clear button alone, in a lighter shade on dark so that it stays readable.
  const red = dark ? '#ff6b6b' : '#c62828';
  return (
    <div className={`mm-desktop-multi mm-capsule${dark ? ' mm-dark' : ''}`} data-testid="mm-desktop-multi-bar" {...isolate}>
      <MobileIcon name="checklist" size={16} color={accent} />
      <strong>{bar.label}</strong>
      <span className="mm-qs-divider" />
      {bar.chips.map((b, i) => chip(b, i === 0 ? accent : null))}
      <button
        type="button"
        className="mm-multi-chip"
        title={bar.more.tooltip}
        onClick={(e) => {
          // The canvas's menu host places it inside the canvas; the bar itself is moved by a transform, so it cannot hold a fixed menu.
          const r = e.currentTarget.getBoundingClientRect();
          // Both rectangles are in window coordinates, so the offset of the bar's parent is
          // subtracted. A button at left 500 and bottom 80 in a parent at left 200 and top 50
          // gives left 300 and bottom 30. Without a parent the offsets count as 0.
          const box = e.currentTarget.closest('.mm-desktop-multi')?.parentElement?.getBoundingClientRect();
          const at = numberingMenuPoint({ left: r.left - (box?.left ?? 0), width: r.width, bottom: r.bottom - (box?.top ?? 0) }, state.view.viewport.width);
          // Built at the press, so what is enabled matches the selection at that moment. Separator
          // rows become the menu's divider and carry no command.
          const items = moreNumberingMenu(state).map((row) => (row.separator ? MENU_DIVIDER : { label: row.label, enabled: row.enabled, onTap: row.run }));
          // The result is dropped because each item acts through its own onTap.
          void showMindMapContextMenu(items, at, { label: '更多编号', testId: 'mm-numbering-menu' });
        }}
      >
        更多 ▾
      </button>
      <button
        type="button"
        className="mm-multi-chip"
        title={bar.clear.tooltip}
        onClick={bar.clear.run}
        style={{ color: red, background: `color-mix(in srgb, ${red} 10%, transparent)` }}
      >
        <MobileIcon name="formatClear" size={14} color={red} />
        {bar.clear.label}
      </button>
      <span className="mm-qs-divider" />
      <button type="button" className="mm-qs-icon" title={bar.close.tooltip} aria-label={bar.close.tooltip} onClick={bar.close.run}>
        <MobileIcon name="close" size={16} color={neutral(dark)} />
      </button>
    </div>
  );
}

/**
 * Falls back to 390 when no platform is installed, so the menu can still be placed.
 */
function screenWidth(): number {
  return isPlatformInstalled() ? platform().device.viewportWidth() : 390;
}

/**
 * Serves both lists: the menu takes the bare icon, the export sheet the boxed one on a 14% tint of
 * the row's own colour.
 */
function RowIcon(props: { row: IconRow; boxed?: boolean }) {
  const color = argbToCss(props.row.color);
  if (!props.boxed) return <MobileIcon name={props.row.icon} size={22} color={color} />;
  return (
    <span className="mm-sheet-icon" style={{ background: `color-mix(in srgb, ${color} 14%, transparent)` }}>
      <MobileIcon name={props.row.icon} size={22} color={color} />
    </span>
  );
}

/**
 * A component of its own so that its ref and key handling are mounted with the menu and dropped
 * with it. The backdrop closes the menu only when the press lands on the backdrop itself, because
 * presses on the rows bubble up to it too.
 */
function MoreActionsMenu(props: { state: EditorPart; anchor: NonNullable<EditorPart['mobile']['_mobileDropdownAnchor']>; dark: boolean }) {
  const { state } = props;
  const ref = useRef<HTMLDivElement>(null);
  const keys = useMenuKeys(ref, () => closeMoreActions(state));
  // The menu is held by its top and right offsets, which is why the placement needs the screen
  // width besides the anchor.
  const place = dropdownPlacement(props.anchor, screenWidth());
  return (
    <div className="mm-overlay mm-overlay--menu" aria-label="关闭菜单" onPointerDown={(e) => e.target === e.currentTarget && closeMoreActions(state)}>
      <div
        ref={ref}
        className={`mm-dropdown${props.dark ? ' mm-dark' : ''}`}
        role="menu"
        data-testid="mm-more-actions-menu"
        style={{ top: place.top, right: place.right, width: place.width }}
        onKeyDown={keys.onKeyDown}
      >
        {moreActionsRows(state).map((r) => (
          <button key={r.id} type="button" role="menuitem" disabled={!r.enabled} onClick={r.run}>
            <RowIcon row={r} />
            <span>{r.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** The "更多操作" menu and the export sheet, over the whole page. */
export function MobileOverlays(props: { state: EditorPart }) {
  const { state } = props;
  // The subscriptions are hooks, so all three must stay above the early returns below. A non-null
  // anchor is also what marks the menu as open.
  const anchor = useListenable(state, (s) => s.mobile._mobileDropdownAnchor);
  const sheet = useListenable(state, (s) => s.mobile._isExportSheetOpen);
  // The value is not used here: the subscription redraws this component when the bookmark changes,
  // and the menu's rows are built anew with it.
  useListenable(state, (s) => s._isBookmarked);
  const dark = state.isDark;
  // The menu wins if both are set; the sheet is drawn only once the anchor is null.
  if (anchor) return <MoreActionsMenu state={state} anchor={anchor} dark={dark} />;
  // Unlike the docked panel, a closed sheet is not kept mounted.
  if (!sheet) return null;
  return (
    <div className="mm-overlay" onPointerDown={(e) => e.target === e.currentTarget && closeExportSheet(state)}>
      <div className={`mm-export-sheet${dark ? ' mm-dark' : ''}`} role="dialog" aria-label="导出思维导图" data-testid="mm-export-sheet">
        <span className="mm-sheet-handle" />
        <h2>导出思维导图</h2>
        {exportSheetRows(state).map((r) => (
          <button key={r.id} type="button" className="mm-sheet-row" onClick={r.run}>
            <RowIcon row={r} boxed />
            <span className="mm-sheet-text">
              <span className="mm-sheet-title">{r.label}</span>
              <span className="mm-sheet-subtitle">{r.subtitle}</span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
