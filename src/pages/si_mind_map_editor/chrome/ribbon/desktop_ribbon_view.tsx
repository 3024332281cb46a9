// The desktop ribbon: the tab strip and the band of the selected tab, drawn
// from the lists of desktop_ribbon.ts.
import { Fragment, memo, useRef, type SyntheticEvent } from 'react';
import { useListenable, useValue } from '../../../../providers/hooks';
import { argbToCss } from '../../../../utils/text_editing/text_style';
import { TabbandToolbarButton } from '../../../../widgets/ribbon/tabband_toolbar_button';
import { zoomBarReading, ZOOM_SLIDER_MAX, ZOOM_SLIDER_MIN } from '../../canvas/floating_zoom_bar';
import { TROV_TAP_GROUP } from '../../rich/tables/table_interaction';
import type { AnchorBox } from '../../rich/editor_ink';
import { ribbonContent, ribbonTabs, type RibbonButton, type RibbonItem } from './desktop_ribbon';
import type { RibbonColorDot } from './ribbon_items';
import { RibbonGlyph } from './ribbon_icons';
import { DrawnRibbonIcon } from './ribbon_drawn_icon_view';
import './desktop_ribbon.css';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { CanvasInputPort, TreeQueryPort, ViewPort } from '../../state/ports/feature_ports';
import type { PageState } from '../../state/ports/ports';
import { NO_TARGET } from '../../commands/registry/command_types';
import { ScrollRow } from '../../../../widgets/controls/fitting/scroll_row';

/** What this file reads of the editor: the ports, the features named here and what the ribbon's tabs read. */
type EditorPart = PageState &
  EditorModel &
  TreeQueryPort &
  ViewPort &
  CanvasInputPort &
  Pick<
    EditorFeatures,
    | 'ai'
    | 'commands'
    | 'companions'
    | 'desktopChrome'
    | 'ink'
    | 'learning'
    | 'mobile'
    | 'panelTabs'
    | 'panels'
    | 'pomodoro'
    | 'relationLines'
    | 'style'
    | 'tables'
  > &
  Parameters<typeof ribbonContent>[0];

/**
 * Ends bubbling only, so handlers of elements around the ribbon don't see its presses, clicks and
 * context menus; the browser's default action still runs.
 */
const stop = (e: SyntheticEvent) => e.stopPropagation();

/** The button's box in the canvas's coordinates, where its menus are drawn. */
function boxOf(el: Element | null): AnchorBox | null {
  // The ref is null before mounting and after unmounting; the action then receives a null anchor.
  if (!el) return null;
  const r = el.getBoundingClientRect();
  const canvas = el.ownerDocument.querySelector('.mm-viewport')?.getBoundingClientRect();
  // With no canvas element in this document both offsets are 0, so the box stays in window
  // coordinates.
  const dx = canvas?.left ?? 0;
  const dy = canvas?.top ?? 0;
  // A box without width, such as that of a hidden element, gives null. The ribbon may lie above
  // the canvas, so the bottom is held at the canvas's top edge: a button from 300 to 340 with
  // bottom 90, over a canvas at left 200 and top 120, gives left 100, right 140 and bottom 0
  // rather than -30.
  return r.width > 0 ? { left: r.left - dx, right: r.right - dx, bottom: Math.max(0, r.bottom - dy) } : null;
}

/** The button's box on the page, for the dropdowns that hang under it there. */
function screenBoxOf(el: Element | null): AnchorBox | null {
  // An element that isn't laid out has no client rects, while its bounding box would read as
  // zeros; null keeps a dropdown from being placed at the window's corner.
  if (!el || el.getClientRects().length === 0) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, right: r.right, bottom: r.bottom };
}

/**
 * Turns the icon into text so that looks compare by content: a rebuilt but equal icon counts as
 * unchanged. Buttons without a drawn icon give an empty string.
 */
const drawnLook = (b: RibbonButton) => (b.drawn ? JSON.stringify(b.drawn) : '');

/** What the ribbon shows, so that it redraws only when that changes. */
function ribbonLook(s: EditorPart): string {
  const items = ribbonContent(s) ?? [];
  const tabs = ribbonTabs(s).map((t) => `${t.label}${t.selected ? '*' : ''}`);
  // An enabled, inactive button with neither drawn icon nor fill reads "id:label:icon:10::". In
  // presets "*" marks the chosen dot and "-" a disabled one. Dividers and the zoom control add
  // only their kind; the zoom level is left out because ZoomControl follows the transform itself.
  const buttons = items.map((i) =>
    i.kind === 'button'
      ? `${i.id}:${i.label}:${i.icon}:${i.enabled ? 1 : 0}${i.active ? 1 : 0}:${drawnLook(i)}:${i.fill ?? ''}`
      : i.kind === 'presets'
        ? i.dots.map((d) => `${d.id}${d.selected ? '*' : ''}${d.enabled ? '' : '-'}`).join('/')
        : i.kind,
  );
  // The dark flag is part of the text because the section's class depends on it even when the tabs
  // and buttons stay the same.
  return `${s.panels._ribbonTabIndex}|${s.isDark ? 1 : 0}|${tabs.join(',')}|${buttons.join(',')}`;
}

function ButtonView(props: { b: RibbonButton; state: EditorPart }) {
  const { b, state } = props;
  // The keys go back to the map first; a dialog the button opens takes them while it is up.
  // While a companion is edited, its field keeps them.
  const press = (run: () => void) => () => {
    if (state.companions._editingTrovAnnotationId === null) state.focusCanvas();
    run();
  };
  const box = useRef<HTMLSpanElement>(null);
  // Measured at the press, not while drawing, so scrolling the band or resizing the window in
  // between leaves no stale position. The button's own flag chooses between window and canvas
  // coordinates.
  const anchor = () => (b.screenAnchor ? screenBoxOf(box.current) : boxOf(box.current));
  // Compared with undefined because a colour value of 0 is still a fill. A filled button draws
  // just a check and its label and offers only the main action; its dropdown and double press
  // aren't wired here.
  if (b.fill !== undefined) {
    return (
      <span ref={box} className="mm-ribbon-slot">
        <button
          type="button"
          className="mm-ribbon-filled"
          style={{ background: argbToCss(b.fill) }}
          disabled={!b.enabled}
          data-testid={`mm-ribbon-${b.id}`}
          onClick={press(() => b.run(anchor()))}
        >
          <span aria-hidden="true">✓</span>
          {b.label}
        </button>
      </span>
    );
  }
  // Being disabled removes only the main press; the dropdown and double press are passed on
  // whenever the button has them. The main press and the dropdown receive the anchor, the double
  // press doesn't.
  return (
    <span ref={box} className="mm-ribbon-slot">
      <TabbandToolbarButton
        icon={b.drawn ? undefined : <RibbonGlyph name={b.icon} />}
        iconElement={b.drawn ? <DrawnRibbonIcon icon={b.drawn} dark={state.isDark} /> : undefined}
        label={b.label}
        tooltip={b.tooltip}
        active={b.active}
        arrow={b.arrow}
        split={b.split ?? false}
        onPressed={b.enabled ? press(() => b.run(anchor())) : null}
        onDropdownPressed={b.runDropdown ? press(() => b.runDropdown!(anchor())) : null}
        onDoublePressed={b.runDouble ? press(b.runDouble) : null}
        testId={`mm-ribbon-${b.id}`}
      />
    </span>
  );
}

// A button's actions read the page when pressed, so it is drawn again only when its look changes.
const sameLook = (a: RibbonButton, b: RibbonButton) =>
  a.id === b.id &&
  a.label === b.label &&
  a.icon === b.icon &&
  a.tooltip === b.tooltip &&
  a.enabled === b.enabled &&
  a.active === b.active &&
  a.arrow === b.arrow &&
  !a.runDropdown === !b.runDropdown &&
  !a.runDouble === !b.runDouble &&
  drawnLook(a) === drawnLook(b) &&
  a.fill === b.fill;

/** A framed group of colour presets: the chosen one ringed white with a glow and a check. */
function ColorDots(props: { dots: readonly RibbonColorDot[]; state: EditorPart }) {
  // The chosen dot's ring and glow are box shadows, which take no space in the layout, so choosing
  // another dot doesn't shift the row.
  return (
    <span className="mm-ribbon-dots" role="group" aria-label="墨迹颜色预设">
      {props.dots.map((d) => (
        <button
          key={d.id}
          type="button"
          className={`mm-ribbon-dot${d.selected ? ' mm-ribbon-dot--selected' : ''}`}
          title={d.tooltip}
          aria-label={d.tooltip}
          aria-pressed={d.selected}
          disabled={!d.enabled}
          data-testid={`mm-ribbon-${d.id}`}
          style={{ background: argbToCss(d.color), boxShadow: d.selected ? `0 0 0 2px #fff, 0 0 8px 2px ${argbToCss(d.color)}` : undefined }}
          onClick={() => {
            // The same order as a button's press: focus moves before the action, so focus taken by
            // the action isn't pulled back to the map.
            if (props.state.companions._editingTrovAnnotationId === null) props.state.focusCanvas();
            d.run();
          }}
        >
          {d.selected ? '✓' : ''}
        </button>
      ))}
    </span>
  );
}
/**
 * Returning true skips the redraw, so a new button object with an equal look leaves the earlier
 * one, with its callbacks, in place. A newly drawn field has to join sameLook, or a change in it
 * alone won't reach the screen.
 */
const Button = memo(ButtonView, (a, b) => a.state === b.state && sameLook(a.b, b.b));

function ZoomControl(props: { state: EditorPart }) {
  const { state } = props;
  // Reading the transform here lets a zoom change redraw this control without the rest of the
  // band.
  const m = useValue(state.view.transform);
  const reading = zoomBarReading(state.view.scale(m));
  // The slider is controlled: dragging only runs the command with the slider's position as a
  // number, and the thumb follows the reading derived from the resulting transform.
  return (
    <span className="mm-ribbon-zoom" data-testid="mm-ribbon-zoom">
      <input
        type="range"
        aria-label="缩放"
        min={ZOOM_SLIDER_MIN}
        max={ZOOM_SLIDER_MAX}
        step={0.01}
        value={reading.slider}
        style={{ accentColor: argbToCss(state.tree._effectiveThemeColor) }}
        onChange={(e) => state.commands.run('view.zoomScale', { ...NO_TARGET, value: Number(e.currentTarget.value) })}
      />
      <button type="button" className="mm-ribbon-zoom-label" title="恢复 100% 原始比例" onClick={() => state.commands.run('view.zoomReset', NO_TARGET)}>
        {reading.label}
      </button>
    </span>
  );
}

function Band(props: { state: EditorPart; items: RibbonItem[] | null }) {
  const { items } = props;
  // Only the 学习 tab waits for its tools.
  if (!items) {
    // Only null brings up this notice; an empty list passes the test above and draws a bare band.
    return <span className="mm-ribbon-empty">此分区的工具即将开放</span>;
  }
  // Keys are positions because dividers have no id. After a tab switch React may therefore reuse
  // the button at the same position for another command, which redraws because sameLook compares
  // ids first. The last branch takes whatever isn't a divider, zoom or presets item, so a new kind
  // needs its own branch before it.
  return (
    <>
      {items.map((i, k) => (
        <Fragment key={k}>
          {i.kind === 'divider' ? (
            <span className="mm-ribbon-divider" role="separator" />
          ) : i.kind === 'zoom' ? (
            <ZoomControl state={props.state} />
          ) : i.kind === 'presets' ? (
            <ColorDots dots={i.dots} state={props.state} />
          ) : (
            <Button b={i} state={props.state} />
          )}
        </Fragment>
      ))}
    </>
  );
}

function DesktopRibbon(props: { state: EditorPart }) {
  const { state } = props;
  // Called for its subscription alone: the text is discarded, and the tabs and items are read
  // afresh from the state in each render.
  useListenable(state, ribbonLook);
  // Followed separately because ribbonLook doesn't contain it, yet the tap group and the
  // mouse-down handler depend on it.
  const editingCompanion = useListenable(state, (s) => s.companions._editingTrovAnnotationId !== null);
  const tabs = ribbonTabs(state);
  const dark = state.isDark;
  return (
    <section
      className={`mm-ribbon${dark ? ' mm-ribbon--dark' : ''}`}
      aria-label="功能区"
      data-testid="mm-ribbon"
      data-tap-group={editingCompanion ? TROV_TAP_GROUP : undefined}
      onPointerDown={stop}
      // A press on the ribbon leaves the focus (and a cell's text selection) where it is.
      onMouseDown={(e) => {
        // Cancelling the default of mouse-down stops the focus change, but the click still
        // follows, so buttons and tabs keep working.
        if (editingCompanion) e.preventDefault();
      }}
      onClick={stop}
      onDoubleClick={stop}
      onContextMenu={stop}
    >
      <div className="mm-ribbon-tabs" role="tablist" aria-label="功能区">
        <div className="mm-ribbon-tabs-row">
          {tabs.map((t) => (
            <button
              key={t.index}
              type="button"
              role="tab"
              aria-selected={t.selected}
              className={`mm-ribbon-tab${t.selected ? ' mm-ribbon-tab--selected' : ''}${t.special ? ' mm-ribbon-tab--special' : ''}`}
              data-testid={`mm-ribbon-tab-${t.index}`}
              onClick={() => {
                // The target is spread into a new object, leaving the shared NO_TARGET untouched.
                // Here the command runs first and the focus returns to the map afterwards, unless
                // a companion is being edited.
                state.commands.run('ribbon.selectTab', { ...NO_TARGET, value: t.index });
                if (state.companions._editingTrovAnnotationId === null) state.focusCanvas();
              }}
            >
              {t.special ? <RibbonGlyph name="table" size={14} /> : null}
              {t.label}
            </button>
          ))}
        </div>
      </div>
      <ScrollRow className="mm-ribbon-band" role="toolbar" aria-label="工具栏">
        <div className="mm-ribbon-band-row">
          <Band state={state} items={ribbonContent(state)} />
        </div>
      </ScrollRow>
    </section>
  );
}

/** The ribbon under the app bar on desktop layouts, but not in full-screen mode. */
export function DesktopRibbonOutsideZenMode(props: { state: EditorPart }) {
  const shown = useListenable(props.state, (s) => s._isDesktopPlatform && !s.mobile._isZenMode);
  // Hiding unmounts the whole ribbon along with its subscriptions. The selected tab is kept in the
  // editor's panels state, not in the component, so unmounting doesn't lose it.
  return shown ? <DesktopRibbon state={props.state} /> : null;
}
