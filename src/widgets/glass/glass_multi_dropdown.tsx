// The multi-choice glass dropdown: a caller-built face that opens a frosted
// panel of tick-box rows with a select-all row; every tick is reported at
// once and the panel stays open until a tap outside it.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { TOPIC_FONT_STACK } from '../../platform/browser/graphics/canvas_text_measurer';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { DropdownTap, faceRect, hoverFaceStyle, usePopupMenu, type GlassDropdownItem } from './glass_dropdown';
import { allSelected, multiPanelPlacement, MULTI_PANEL_WIDTH, selectAllLabel, toggleAll, toggleValue, type MultiPanelPlacement } from './glass_dropdown_layout';
import { viewportSize } from '../controls/fitting/layout_hooks';
import { KitIcon } from './ui_kit_two_icons';
import { useIsDark } from '../hosts/ui_context';
import { useMenuKeys } from '../controls/menu_keys';
import './glass_dropdown.css';

const FILTER_BARRIER_LABEL = '筛选选项';

/**
 * Scales the colour's own alpha by 0.55 instead of replacing it: 0xFF gives 0.55, while 0x80
 * (128/255, about 0.50) gives about 0.28. The unsigned shift matters, because a signed one would
 * turn alphas from 0x80 up into negative numbers.
 */
const fade = (argb: number) => cssColor(withAlpha(argb, ((argb >>> 24) / 255) * 0.55));

/**
 * One pressable line of the panel, used for the tick rows and for the select-all row. The latter
 * passes no role and falls back to 'button', which keeps it out of the menuitem lookup that places
 * the first focus. A tabIndex of -1 lets script focus the row while Tab skips it.
 */
function HoverRow(props: { dark: boolean; padding: string; onClick: () => void; children: React.ReactNode; testId: string; role?: string; checked?: boolean }) {
  const [hovered, setHovered] = useState(false);
  return (
    <div
      role={props.role ?? 'button'}
      aria-checked={props.checked}
      data-testid={props.testId}
      className="glass-menu-entry"
      tabIndex={-1}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onClick={props.onClick}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard by itself, so Enter and Space are mapped to
        // onClick here; other keys just bubble on to the layer's handler.
        if (e.key !== 'Enter' && e.key !== ' ') return;
        // Without this, Space would also scroll the page.
        e.preventDefault();
        props.onClick();
      }}
      style={{
        margin: '2px 4px',
        padding: props.padding,
        borderRadius: 10,
        background: hovered ? (props.dark ? 'rgba(255,255,255,0.15)' : 'rgba(0,0,0,0.08)') : 'transparent',
        border: `0.8px solid ${hovered ? (props.dark ? 'rgba(255,255,255,0.16)' : 'rgba(0,0,0,0.08)') : 'transparent'}`,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * What one opening of the panel holds. Placement and theme are fixed when it opens; only the ticks
 * change while it stays up.
 */
interface OpenPanel<T> {
  placement: MultiPanelPlacement;
  dark: boolean;
  /**
   * The panel's own ticks. Rows read these and not props.selectedValues, so a change the owner
   * makes to that prop while the panel is open shows up only at the next opening.
   */
  working: Set<T>;
}

export function GlassMultiDropdownButton<T>(props: {
  child: React.ReactNode;
  items: readonly GlassDropdownItem<T>[];
  /**
   * Membership is tested with Set.has, so object values must be the same references as those in
   * items; equal-looking copies count as unticked.
   */
  selectedValues: ReadonlySet<T>;
  /**
   * Receives the whole new selection after each tick, not just the value that changed.
   */
  onChanged: (values: Set<T>) => void;
  /**
   * Leaving this out shows the row; only an explicit false hides it.
   */
  showSelectAll?: boolean;
  selectAllText?: string;
  deselectAllText?: string;
  testId?: string;
}) {
  const dark = useIsDark();
  const faceRef = useRef<HTMLDivElement>(null);
  const [hovered, setHovered] = useState(false);
  const popup = usePopupMenu<OpenPanel<T>>();
  const selectAllText = props.selectAllText ?? '全选';
  const deselectAllText = props.deselectAllText ?? '全部取消';

  const open = () => {
    const el = faceRef.current;
    if (!el) return;
    const vp = viewportSize();
    // The set is copied so that the panel starts from the owner's selection without sharing the
    // object.
    popup.show({ placement: multiPanelPlacement(faceRect(el), vp.width, vp.height, props.items.length), dark, working: new Set(props.selectedValues) });
  };

  // Each tick goes through here, from a single row as well as from select-all: first the panel is
  // redrawn with the new set, then the owner is told.
  const change = (next: Set<T>) => {
    if (!popup.open) return;
    // Spreading the open state keeps placement and theme, so the panel does not move when a row is
    // ticked.
    popup.show({ ...popup.open, working: next });
    // The owner gets a copy of its own, so altering it cannot change the ticks on display.
    props.onChanged(new Set(next));
  };

  const layerRef = useRef<HTMLDivElement>(null);
  // A boolean, because every tick stores a new state object. If the effect below depended on that
  // object, each tick would throw focus back to the first row.
  const isOpen = popup.open !== null;
  const keys = useMenuKeys(layerRef);
  useEffect(() => {
    // Focus has to sit inside the layer for its key handler to hear anything. The prefix match
    // finds the first menuitemcheckbox row; with no items, the layer itself takes focus.
    if (isOpen) (layerRef.current?.querySelector<HTMLElement>('[role^="menuitem"]') ?? layerRef.current)?.focus({ preventScroll: true });
  }, [isOpen]);

  // Used by both Escape and the barrier, so either way of leaving asks for focus to return to the
  // face.
  const close = () => {
    popup.close();
    faceRef.current?.focus({ preventScroll: true });
  };

  const panel = popup.open;
  const primary = AppColors.primary;
  let layer: React.ReactNode = null;
  if (panel) {
    const p = panel.placement;
    // One horizontal and one vertical edge get set. A panel pinned by its bottom edge grows
    // upwards when its rows wrap.
    const pos: CSSProperties = { width: MULTI_PANEL_WIDTH };
    if (p.horizontal.kind === 'left') pos.left = p.horizontal.left;
    else pos.right = p.horizontal.right;
    if (p.vertical.kind === 'top') pos.top = p.vertical.top;
    else pos.bottom = p.vertical.bottom;
    // The theme stored at opening, so a switch while the panel is up recolours the face but not
    // the panel.
    const d = panel.dark;
    layer = (
      <div
        ref={layerRef}
        tabIndex={-1}
        className={`glass-menu-layer glass-multi-layer${popup.closing ? ' glass-menu-layer--closing' : ''}`}
        data-testid="glass-multi-layer"
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            // React events bubble through a portal to the component's React ancestors, so without
            // this an enclosing handler would see the same Escape.
            e.stopPropagation();
            close();
            return;
          }
          keys.onKeyDown(e);
        }}
      >
        <div
          className="glass-menu-barrier"
          role="button"
          aria-label={FILTER_BARRIER_LABEL}
          data-testid="glass-multi-barrier"
          style={{ background: d ? 'rgba(0,0,0,0.3)' : 'rgba(0,0,0,0.1)' }}
          onClick={close}
        />
        <div
          role="menu"
          data-testid="glass-multi-panel"
          className="glass-multi-panel"
          style={{
            ...pos,
            position: 'absolute',
            padding: '8px 0',
            borderRadius: 16,
            overflow: 'hidden',
            background: d ? cssColor(withAlpha(AppColors.cardBackground(true), 0.88)) : 'rgba(255,255,255,0.9)',
            border: d ? `0.8px solid ${cssColor(AppColors.borderColor(true))}` : '0.5px solid rgba(0,0,0,0.05)',
          }}
        >
          {props.items.map((it, i) => {
            const ticked = panel.working.has(it.value);
            // Ticked rows use the item's text colour at full strength, or the primary colour if it
            // has none. Unticked rows fade that text colour, or use plain white or near-black.
            // Testing against undefined lets a colour value of 0 count as given.
            const label = ticked
              ? it.textColor !== undefined
                ? cssColor(it.textColor)
                : cssColor(primary)
              : it.textColor !== undefined
                ? fade(it.textColor)
                : d
                  ? '#ffffff'
                  : 'rgba(0,0,0,0.87)';
            // The icon prefers its own colour over the text colour. The ticked box below looks
            // them up in the opposite order, and an unticked box ignores both.
            const iconBase = it.iconColor ?? it.textColor;
            const icon = ticked ? cssColor(iconBase ?? primary) : iconBase !== undefined ? fade(iconBase) : d ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)';
            const box = ticked ? cssColor(it.textColor ?? it.iconColor ?? primary) : d ? 'rgba(255,255,255,0.38)' : 'rgba(0,0,0,0.38)';
            return (
              <HoverRow
                key={i}
                dark={d}
                role="menuitemcheckbox"
                checked={ticked}
                testId={`glass-multi-item-${i}`}
                padding="10px 14px"
                onClick={() => change(toggleValue(panel.working, it.value))}
              >
                {it.icon ? (
                  <span className="glass-menu-icon" style={{ color: icon, fontSize: 20, width: 20, height: 20, marginRight: 12 }}>
                    {it.icon}
                  </span>
                ) : null}
                <span
                  style={{
                    flex: '1 1 auto',
                    minWidth: 0,
                    fontFamily: TOPIC_FONT_STACK,
                    fontSize: 15,
                    fontWeight: ticked ? 600 : 400,
                    color: label,
                    overflowWrap: 'anywhere',
                  }}
                >
                  {it.label}
                </span>
                <KitIcon name={ticked ? 'check_box' : 'check_box_outline_blank'} size={20} color={box} />
              </HoverRow>
            );
          })}
          {props.showSelectAll !== false ? (
            <>
              <div style={{ padding: '4px 12px' }}>
                <div style={{ height: 1, background: d ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.08)' }} />
              </div>
              <HoverRow dark={d} testId="glass-multi-select-all" padding="10px 16px" onClick={() => change(toggleAll(panel.working, props.items))}>
                <span
                  data-all-selected={allSelected(panel.working, props.items) ? 'true' : 'false'}
                  style={{ flex: '1 1 auto', textAlign: 'center', fontSize: 14, fontWeight: 600, color: cssColor(primary) }}
                >
                  {selectAllLabel(panel.working, props.items, selectAllText, deselectAllText)}
                </span>
              </HoverRow>
            </>
          ) : null}
        </div>
      </div>
    );
  }

  // Null on the first render, but a panel can only open from a mounted face, so it is set by the
  // time a layer exists. Using the face's own document puts the layer in the body of the page that
  // holds the button.
  const doc = faceRef.current?.ownerDocument;
  return (
    <>
      <DropdownTap faceRef={faceRef} testId={props.testId} onHover={setHovered} onOpen={open}>
        <div className="glass-dropdown-face" style={{ transitionDuration: '140ms', ...hoverFaceStyle(hovered, dark) }}>
          {props.child}
        </div>
      </DropdownTap>
      {layer && doc ? createPortal(layer, doc.body) : null}
    </>
  );
}
