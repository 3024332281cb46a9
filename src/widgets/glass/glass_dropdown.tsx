// The single-choice glass dropdown: a face that opens a frosted menu above
// every route, anchored to it; choosing an entry closes the menu and reports
// its value. `GlassDropdownSpotlight` keeps the card around a dropdown lit
// while its menu is open. Geometry comes from glass_dropdown_layout.
import { createContext, useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { TOPIC_FONT_STACK } from '../../platform/browser/graphics/canvas_text_measurer';
import { dropdownGeometry, spotlightRect, type DropdownGeometry, type Rect } from './glass_dropdown_layout';
import type { TextMeasurer } from '../../platform/graphics/text_measurer';
import { useTextMeasurer, viewportSize } from '../controls/fitting/layout_hooks';
import { KitIcon } from './ui_kit_two_icons';
import { useIsDark } from '../hosts/ui_context';
import { useMenuKeys } from '../controls/menu_keys';
import { focusedElement } from '../../platform/input/route_focus';
import './glass_dropdown.css';

/**
 * Values are matched to the held one with Object.is, so object values must keep the same reference
 * to stay selected, and two items with equal values are both marked.
 */
export interface GlassDropdownItem<T> {
  value: T;
  label: string;
  icon?: ReactNode;
  /** 32-bit ARGB. */
  textColor?: number;
  /**
   * List rows without this fall back to textColor and then to the theme's default, while grid
   * tiles skip textColor. Neither colour applies to the selected entry.
   */
  iconColor?: number;
}

const MENU_BARRIER_LABEL = '菜单选项';
/**
 * Milliseconds a closing menu stays mounted. An exit animation longer than this would be cut off
 * when the menu is removed.
 */
const MENU_TRANSITION_MS = 180;

// ---- spotlight ----

interface SpotlightInfo {
  /**
   * The ref is shared rather than a rectangle, so the box can be measured at the moment a menu
   * opens, after any scrolling or relayout.
   */
  ref: RefObject<HTMLDivElement | null>;
  padding: { left: number; top: number; right: number; bottom: number };
}

/**
 * Null means that no spotlight surrounds the dropdown, in which case the menu dims the whole page
 * evenly.
 */
const SpotlightContext = createContext<SpotlightInfo | null>(null);

export function GlassDropdownSpotlight(props: {
  children: ReactNode;
  padding?: { left?: number; top?: number; right?: number; bottom?: number };
  borderRadius?: number;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const p = props.padding ?? {};
  const info: SpotlightInfo = { ref, padding: { left: p.left ?? 0, top: p.top ?? 0, right: p.right ?? 0, bottom: p.bottom ?? 0 } };
  return (
    <SpotlightContext.Provider value={info}>
      <div ref={ref} data-testid={props.testId} className="glass-spotlight">
        {props.children}
      </div>
    </SpotlightContext.Provider>
  );
}

/** The lit area of the nearest spotlight, when it has been laid out. */
function useSpotlightRect(): () => Rect | null {
  // The context has to be read during render, but measuring waits until the returned function is
  // called, which openMenu does on each opening.
  const info = useContext(SpotlightContext);
  return () => {
    const el = info?.ref.current;
    if (!el) return null;
    const r = el.getBoundingClientRect();
    // A box without area, such as one inside a hidden parent, counts as no spotlight, so the plain
    // dim is used instead of a hole of no size.
    if (r.width <= 0 || r.height <= 0) return null;
    return spotlightRect({ left: r.left, top: r.top, width: r.width, height: r.height }, info.padding);
  };
}

/** The dim around a lit rounded rectangle: one even-odd path. */
function SpotlightDim(props: { lit: Rect | null; color: string; width: number; height: number; closing: boolean }) {
  const { lit, width, height } = props;
  const r = 16;
  // Drawn clockwise from the end of the top-left corner. A lit area at 16,104 sized 368 × 72
  // starts at 32,104, runs 336 across, turns through a 16 arc to 384,120, goes 40 down, and
  // returns the same way. Points inside it are enclosed by both subpaths, so the even-odd rule
  // leaves them unpainted.
  const hole = lit
    ? `M${lit.left + r},${lit.top} h${lit.width - 2 * r} a${r},${r} 0 0 1 ${r},${r} v${lit.height - 2 * r} a${r},${r} 0 0 1 -${r},${r} h-${lit.width - 2 * r} a${r},${r} 0 0 1 -${r},-${r} v-${lit.height - 2 * r} a${r},${r} 0 0 1 ${r},-${r} z`
    : '';
  return (
    <svg
      className={`glass-dim${props.closing ? ' glass-dim--closing' : ''}`}
      data-testid="glass-spotlight-dim"
      data-lit={lit ? `${Math.round(lit.left)},${Math.round(lit.top)},${Math.round(lit.width)},${Math.round(lit.height)}` : undefined}
      width={width}
      height={height}
      aria-hidden="true"
    >
      <path d={`M0,0 H${width} V${height} H0 Z ${hole}`} fill={props.color} fillRule="evenodd" />
    </svg>
  );
}

// ---- the menu ----

interface OpenMenu {
  /**
   * Everything here is a snapshot taken by openMenu. A resize, scroll or theme switch does not
   * move or recolour a menu that is already open, whereas its items and held value are still read
   * from the current props.
   */
  geometry: DropdownGeometry;
  dark: boolean;
  lit: Rect | null;
  overlay: { width: number; height: number };
}

/** One-line label widths at the menu's font size, weight 600 (an estimate until the measurer is ready). */
function labelWidths<T>(m: TextMeasurer | null, items: readonly GlassDropdownItem<T>[], fontSize: number): { labelWidth: number; hasIcon: boolean }[] {
  // The estimate counts code points, so a surrogate pair is one character, and allows each a full
  // em: four characters at size 12 give 48. dropdownGeometry adds room for the icon, the tick and
  // the padding itself, so only the bare label width belongs here.
  return items.map((it) => ({
    labelWidth: m ? m.measure(it.label, fontSize, 1.2, Infinity, true).width : [...it.label].length * fontSize,
    hasIcon: it.icon !== undefined && it.icon !== null,
  }));
}

/**
 * Pins just one horizontal and one vertical edge and leaves the opposite ones free. A menu opening
 * above is held by its bottom edge, so short content stays next to the face and longer content
 * grows upward, up to heightCap.
 */
function panelPosition(g: DropdownGeometry): CSSProperties {
  const s: CSSProperties = { width: g.width, maxHeight: g.heightCap };
  if (g.horizontal.kind === 'left') s.left = g.horizontal.left;
  else s.right = g.horizontal.right;
  if (g.vertical.kind === 'top') s.top = g.vertical.top;
  else s.bottom = g.vertical.bottom;
  return s;
}

function MenuEntry<T>(props: { item: GlassDropdownItem<T>; selected: boolean; checkable: boolean; menu: OpenMenu; onChoose: () => void; index: number }) {
  const { item, selected, menu } = props;
  const { cls, compact } = menu.geometry;
  const dark = menu.dark;
  // Set by the pointer alone; moving keyboard focus onto a row does not turn it on.
  const [hovered, setHovered] = useState(false);
  const primary = AppColors.primary;
  // Hover wins over selection, so a chosen row loses its tint while the pointer is on it.
  const bg = hovered ? (dark ? 'rgba(255,255,255,0.15)' : 'rgba(0,0,0,0.08)') : selected ? cssColor(withAlpha(primary, dark ? 0.18 : 0.08)) : 'transparent';
  // The border keeps its 0.8px width and only changes colour, otherwise rows would shift as the
  // pointer passes over them.
  const border = hovered ? (dark ? 'rgba(255,255,255,0.16)' : 'rgba(0,0,0,0.08)') : 'transparent';
  // The chosen row's text in the theme colour's ink: the colour itself on its own tint is under 4.5:1.
  const labelColor = selected
    ? cssColor(AppColors.primaryInk(dark))
    : item.textColor !== undefined
      ? cssColor(item.textColor)
      : dark
        ? '#ffffff'
        : 'rgba(0,0,0,0.87)';
  // The selected icon takes the plain theme colour, unlike the label, which needs the darker or
  // lighter ink to be readable.
  const iconColor = selected
    ? cssColor(primary)
    : item.iconColor !== undefined
      ? cssColor(item.iconColor)
      : item.textColor !== undefined
        ? cssColor(item.textColor)
        : dark
          ? 'rgba(255,255,255,0.7)'
          : 'rgba(0,0,0,0.87)';
  return (
    <div
      role={props.checkable ? 'menuitemradio' : 'menuitem'}
      aria-checked={props.checkable ? selected : undefined}
      data-testid={`glass-dropdown-item-${props.index}`}
      className="glass-menu-entry"
      tabIndex={-1}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onClick={props.onChoose}
      onKeyDown={(e) => {
        // The row is a div, so the browser makes no click out of Enter or Space and both are
        // mapped here. Other keys pass on to the layer's handler by bubbling.
        if (e.key !== 'Enter' && e.key !== ' ') return;
        // Stops Space from also scrolling the list or the page.
        e.preventDefault();
        props.onChoose();
      }}
      style={{
        margin: compact ? '2px 2px' : '2px 4px',
        padding: compact ? '0 4px' : cls.narrow ? '10px 14px' : '7px 10px',
        borderRadius: cls.narrow ? 10 : 7,
        background: bg,
        border: `0.8px solid ${border}`,
        justifyContent: compact ? 'center' : 'flex-start',
      }}
    >
      {!compact && item.icon ? (
        <span
          className="glass-menu-icon"
          style={{ color: iconColor, width: cls.iconSize, height: cls.iconSize, fontSize: cls.iconSize, marginRight: cls.iconGap }}
        >
          {item.icon}
        </span>
      ) : null}
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          fontFamily: TOPIC_FONT_STACK,
          fontSize: cls.fontSize,
          fontWeight: selected ? 600 : 400,
          color: labelColor,
          textAlign: compact ? 'center' : 'left',
          overflowWrap: 'anywhere',
        }}
      >
        {item.label}
      </span>
      {!compact && selected ? <KitIcon name="check" size={cls.iconSize} color={cssColor(primary)} /> : null}
    </div>
  );
}

/**
 * Being a native button, a tile gets Enter and Space from the browser and needs no key handler
 * like MenuEntry's. The label is not drawn, so aria-label carries it, and wide screens show it as
 * a tooltip too.
 */
function GridTile<T>(props: { item: GlassDropdownItem<T>; selected: boolean; menu: OpenMenu; onChoose: () => void; index: number }) {
  const { item, selected, menu } = props;
  const { cls } = menu.geometry;
  const primary = AppColors.primary;
  const color = selected
    ? cssColor(primary)
    : item.iconColor !== undefined
      ? cssColor(item.iconColor)
      : menu.dark
        ? 'rgba(255,255,255,0.7)'
        : 'rgba(0,0,0,0.87)';
  return (
    <button
      type="button"
      className="glass-menu-tile"
      aria-label={item.label}
      aria-pressed={selected}
      title={cls.narrow ? undefined : item.label}
      data-testid={`glass-dropdown-item-${props.index}`}
      onClick={props.onChoose}
      style={{
        width: cls.gridCell,
        height: cls.gridCell,
        borderRadius: cls.narrow ? 12 : 8,
        background: selected ? cssColor(withAlpha(primary, menu.dark ? 0.28 : 0.14)) : 'transparent',
        color,
        fontSize: cls.iconSize,
      }}
    >
      {item.icon}
    </button>
  );
}

function MenuLayer<T>(props: {
  menu: OpenMenu;
  items: readonly GlassDropdownItem<T>[];
  /**
   * When undefined, list rows take the role menuitem and carry no checked state.
   */
  value: T | undefined;
  closing: boolean;
  onDismiss: () => void;
  onChoose: (v: T) => void;
  grid: boolean;
  /** What the popup is named: the dropdown's tooltip. */
  label?: string;
}) {
  const { menu, closing } = props;
  const g = menu.geometry;
  const dark = menu.dark;
  // Painted by one element only: the barrier when nothing is lit, otherwise SpotlightDim, with the
  // barrier turned transparent so that the dim is not applied twice.
  const dim = dark ? 'rgba(0,0,0,0.3)' : 'rgba(0,0,0,0.12)';
  const panel: CSSProperties = {
    ...panelPosition(g),
    borderRadius: g.cls.radius,
    background: dark ? cssColor(withAlpha(AppColors.cardBackground(true), 0.96)) : 'rgba(255,255,255,0.96)',
    border: dark ? `0.8px solid ${cssColor(AppColors.borderColor(true))}` : '0.6px solid rgba(0,0,0,0.1)',
    boxShadow: `0 ${g.cls.narrow ? 8 : 6}px ${g.cls.narrow ? 20 : 14}px 0 ${dark ? 'rgba(0,0,0,0.45)' : 'rgba(0,0,0,0.15)'}`,
    transformOrigin: g.openAbove ? 'bottom' : 'top',
  };
  const layerRef = useRef<HTMLDivElement>(null);
  const keys = useMenuKeys(layerRef);
  // Runs once on mount, after any effects declared inside useMenuKeys, and leaves focus alone if
  // it is already within the layer. Otherwise focus would stay on the face, a sibling in the React
  // tree, and Escape would not reach this layer's handler. preventScroll keeps the page from
  // moving under a menu whose position is already fixed.
  useEffect(() => {
    // A grid of tiles is no list of items: the layer holds the keys.
    if (!layerRef.current?.contains(focusedElement())) layerRef.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      ref={layerRef}
      tabIndex={-1}
      className={`glass-menu-layer${closing ? ' glass-menu-layer--closing' : ''}`}
      data-testid="glass-dropdown-layer"
      // Drawn over the page, outside its landmarks: a popup of its own, as the dialog host's are.
      role="dialog"
      aria-label={props.label ?? MENU_BARRIER_LABEL}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          // React events bubble through a portal to the component's ancestors, so without this an
          // enclosing handler for Escape could close its own popup as well.
          e.stopPropagation();
          props.onDismiss();
          return;
        }
        keys.onKeyDown(e);
      }}
    >
      <div
        className="glass-menu-barrier"
        role="button"
        aria-label={MENU_BARRIER_LABEL}
        data-testid="glass-dropdown-barrier"
        style={{ background: menu.lit ? 'transparent' : dim }}
        onClick={props.onDismiss}
      />
      {menu.lit ? <SpotlightDim lit={menu.lit} color={dim} width={menu.overlay.width} height={menu.overlay.height} closing={closing} /> : null}
      <div
        role="menu"
        data-testid="glass-dropdown-menu"
        data-open-above={g.openAbove ? 'true' : 'false'}
        className={`glass-menu-panel${g.openAbove ? ' glass-menu-panel--above' : ''}`}
        style={panel}
      >
        <div className="glass-menu-scroll" style={{ maxHeight: g.heightCap - 2, padding: props.grid ? g.cls.gridPadding : `${g.cls.narrow ? 6 : 4}px 0` }}>
          {props.grid ? (
            <div style={{ display: 'flex', flexWrap: 'wrap' }}>
              {props.items.map((it, i) => (
                <GridTile key={i} index={i} item={it} menu={menu} selected={Object.is(it.value, props.value)} onChoose={() => props.onChoose(it.value)} />
              ))}
            </div>
          ) : (
            props.items.map((it, i) => (
              <MenuEntry
                key={i}
                index={i}
                item={it}
                menu={menu}
                selected={Object.is(it.value, props.value)}
                // Without a held value the entries are actions, not choices.
                checkable={props.value !== undefined}
                onChoose={() => props.onChoose(it.value)}
              />
            ))
          )}
        </div>
      </div>
    </div>
  );
}

/** Opening and closing with the exit animation, shared by both dropdowns. */
export function usePopupMenu<M>(): {
  /**
   * Stays set during the exit so the menu can still be drawn. The states run from null, to a value
   * with closing false, to the same value with closing true, and back to null.
   */
  open: M | null;
  closing: boolean;
  show: (m: M) => void;
  close: () => void;
} {
  const [open, setOpen] = useState<M | null>(null);
  const [closing, setClosing] = useState(false);
  // Kept in a ref so that it survives renders without causing one. It holds the single pending
  // removal.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return {
    open,
    closing,
    show: (m) => {
      // Reopening during the exit must cancel the pending removal. If show came 100 ms after
      // close, the old timer would otherwise remove the new menu 80 ms later.
      if (timer.current) clearTimeout(timer.current);
      setClosing(false);
      setOpen(m);
    },
    close: () => {
      setClosing(true);
      // A repeated close restarts the 180 ms wait instead of leaving two timers running.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        setOpen(null);
        setClosing(false);
      }, MENU_TRANSITION_MS);
    },
  };
}

/** The face's look while the pointer is over it. */
export function hoverFaceStyle(hovered: boolean, dark: boolean): CSSProperties {
  return {
    background: hovered ? (dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)') : 'transparent',
    borderColor: hovered ? (dark ? 'rgba(255,255,255,0.28)' : 'rgba(0,0,0,0.16)') : 'transparent',
  };
}

/** The tappable face of a dropdown: a click, Enter or Space opens it. */
export function DropdownTap(props: {
  /**
   * Owned by the caller, which measures the face through it and can return focus to it.
   */
  faceRef: RefObject<HTMLDivElement | null>;
  testId?: string;
  tooltip?: string;
  expanded?: boolean;
  onHover: (hovered: boolean) => void;
  onOpen: () => void;
  children: ReactNode;
}) {
  const { onOpen, onHover } = props;
  return (
    <div
      ref={props.faceRef}
      role="button"
      tabIndex={0}
      aria-haspopup="menu"
      aria-expanded={props.expanded}
      title={props.tooltip}
      data-testid={props.testId}
      className="glass-dropdown-tap"
      onPointerEnter={() => onHover(true)}
      onPointerLeave={() => onHover(false)}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onOpen();
        }
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Viewport coordinates, copied into a plain object. They are compared with the overlay's size, so
 * both must be measured from the same origin.
 */
export function faceRect(el: HTMLElement): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

export function GlassDropdownButton<T>(props: {
  items: readonly GlassDropdownItem<T>[];
  /**
   * The button keeps no selection of its own: the tick moves only when the caller passes the new
   * value back in.
   */
  value?: T;
  onChanged: (value: T) => void;
  child?: ReactNode;
  icon?: ReactNode;
  padding?: number | string;
  tooltip?: string;
  /**
   * On narrow screens 160 becomes 216, even when 160 is passed explicitly. Long labels can widen a
   * list beyond this value.
   */
  menuWidth?: number;
  /**
   * Used only to estimate the content height, which decides the opening side and the cap; it does
   * not size the rows themselves.
   */
  itemHeight?: number;
  /**
   * The face width acts as a minimum for a list, since long labels still widen it. Grids ignore
   * it.
   */
  matchButtonWidth?: boolean;
  maxMenuHeight?: number;
  columns?: number;
  testId?: string;
}) {
  const dark = useIsDark();
  const faceRef = useRef<HTMLDivElement>(null);
  const spotlight = useSpotlightRect();
  const [hovered, setHovered] = useState(false);
  const popup = usePopupMenu<OpenMenu>();
  const measurer = useTextMeasurer();

  const openMenu = () => {
    const el = faceRef.current;
    if (!el) return;
    const vp = viewportSize();
    const screenWidth = vp.width;
    // This is the label font size, and both it and the 800 limit must agree with layoutClassFor.
    // If they drifted apart, labels would be measured at one size and drawn at another, and could
    // wrap in a menu sized for one line.
    const cls = screenWidth <= 800 ? 15 : 12;
    const geometry = dropdownGeometry({
      face: faceRect(el),
      overlayWidth: vp.width,
      overlayHeight: vp.height,
      topInset: 0,
      screenWidth,
      entries: labelWidths(measurer, props.items, cls),
      menuWidth: props.menuWidth,
      itemHeight: props.itemHeight,
      matchButtonWidth: props.matchButtonWidth,
      maxMenuHeight: props.maxMenuHeight ?? null,
      columns: props.columns ?? null,
    });
    popup.show({ geometry, dark, lit: spotlight(), overlay: vp });
  };

  const close = () => {
    popup.close();
    // Focus returns at once, while the exit is still running; left inside the layer, it would be
    // lost when the layer unmounts.
    faceRef.current?.focus({ preventScroll: true });
  };

  const choose = (v: T) => {
    // Closing first puts focus back on the face before the caller hears of the choice, so a
    // callback that moves focus elsewhere keeps its effect. Picking the value already held is
    // reported too.
    close();
    props.onChanged(v);
  };

  const face = props.child ? (
    <div className="glass-dropdown-face" style={hoverFaceStyle(hovered, dark)}>
      {props.child}
    </div>
  ) : (
    <div className={`glass-dropdown-icon-face${dark ? ' glass-dropdown-icon-face--dark' : ''}`} style={{ padding: props.padding ?? 8 }}>
      {props.icon}
    </div>
  );

  // Null on the first render, but the face is mounted by the time a menu can open. Using the
  // face's own document puts the menu in the same document as the face.
  const doc = faceRef.current?.ownerDocument;
  return (
    <>
      <DropdownTap
        faceRef={faceRef}
        testId={props.testId}
        tooltip={props.tooltip}
        expanded={popup.open !== null && !popup.closing}
        onHover={setHovered}
        onOpen={openMenu}
      >
        {face}
      </DropdownTap>
      {popup.open && doc
        ? createPortal(
            <MenuLayer
              menu={popup.open}
              items={props.items}
              value={props.value}
              closing={popup.closing}
              onDismiss={close}
              onChoose={choose}
              grid={!!props.columns}
              label={props.tooltip}
            />,
            doc.body,
          )
        : null}
    </>
  );
}
