// The compact value picker of the toolbars and panels: a small framed field
// with the current value's label and an arrow, opening a floating list of
// the choices below it (or above it when there is more room there). The
// editable variant takes a typed value instead. Rules in
// toolbar_dropdown_logic.
import { useEffect, useEffectEvent, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { AppColors, cssColor } from '../../theme/app_colors';
import type { GlassDropdownItem } from '../glass/glass_dropdown';
import {
  TOOLBAR_DROPDOWN_BARRIER_LABEL,
  TOOLBAR_DROPDOWN_DEFAULT_HINT,
  TOOLBAR_TABLE_EDITING_GROUP,
  toolbarDropdownDisplayLabel,
  toolbarDropdownPlacement,
  toolbarDropdownSubmit,
  toolbarValueKind,
  type ToolbarDropdownPlacement,
  type ToolbarValueKind,
} from './toolbar_dropdown_logic';
import './toolbar_dropdown.css';

export interface MindMapToolbarDropdownProps<T> {
  readonly value: T;
  /** The field's and the list's width; without it the field fills its parent and the list matches the field. */
  readonly width?: number;
  readonly height: number;
  readonly items: readonly GlassDropdownItem<T>[];
  /**
   * Can be called with the value already held: picking the current row reports it again, and an
   * editable field submits its text at each blur. The owner has to put up with repeats.
   */
  readonly onChanged: (value: T) => void;
  readonly dark: boolean;
  readonly hint?: string;
  readonly editable?: boolean;
  /** How a typed text becomes a value; by default from the type of the current value. */
  readonly valueKind?: ToolbarValueKind;
  readonly testId?: string;
}

/**
 * Takes the surrounding text colour unless one is given, and is hidden from screen readers because
 * the field or button around it carries the name.
 */
export function DropArrow({ size, color }: { size: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: 'none', display: 'block' }}>
      <path d="m7 10 5 5 5-5z" fill={color ?? 'currentColor'} />
    </svg>
  );
}

// Events inside the floating list belong to it alone, not to the React
// ancestors of the field (a canvas, a panel) that the portal would pass them to.
const stop = (e: SyntheticEvent) => e.stopPropagation();

/**
 * Draws the field and, while open, the list in a portal. `open` holds the measured placement
 * itself: null means closed, and the list keeps the position taken when it opened. Picks go
 * through choose and typed text through submit; both end in onChanged, and the label follows once
 * the owner passes the new value back.
 */
export function MindMapToolbarDropdown<T>(props: MindMapToolbarDropdownProps<T>) {
  const { items, value, dark } = props;
  const fieldRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const arrowRef = useRef<HTMLButtonElement>(null);
  const label = toolbarDropdownDisplayLabel(value, items);
  const [text, setText] = useState(label);
  const [focused, setFocused] = useState(false);
  const [open, setOpen] = useState<ToolbarDropdownPlacement | null>(null);

  // A new value shows in the field unless the user is typing there.
  useEffect(() => {
    // Leaving the field runs this as well, so typed text that was not accepted gives way to the
    // label: '14px' in a number field showing 14 reports nothing, and the blur brings 14 back.
    if (!focused) setText(label);
  }, [label, focused]);

  const submit = (typed: string) => {
    // The result is an object around the value, or null for nothing to report, so a typed 0 still
    // gets through the check below.
    const hit = toolbarDropdownSubmit(typed, props.valueKind ?? toolbarValueKind(value), items);
    if (hit) props.onChanged(hit.value);
  };

  const openList = () => {
    const el = fieldRef.current;
    // An element that is not laid out, such as one under display: none, has no client rects, and a
    // list placed from it would have no real position.
    if (!el || el.getClientRects().length === 0) return;
    const r = el.getBoundingClientRect();
    // The field's rectangle is relative to the viewport, so the screen is measured the same way,
    // and clientWidth leaves out a scrollbar. Going through ownerDocument keeps this right for a
    // field drawn in another window.
    const root = el.ownerDocument.documentElement;
    setOpen(
      toolbarDropdownPlacement({
        field: { left: r.left, top: r.top, width: r.width, height: r.height },
        screen: { width: root.clientWidth, height: root.clientHeight },
        topInset: 0,
        width: props.width ?? null,
        itemCount: items.length,
      }),
    );
  };

  const close = () => {
    setOpen(null);
    // The focused row is about to disappear with the list, so focus goes back to what opened it.
    // In the editable variant that is the arrow, not the input: focus in the input would set
    // `focused` and hold back the new label.
    (props.editable ? arrowRef.current : fieldRef.current)?.focus({ preventScroll: true });
  };

  const choose = (item: GlassDropdownItem<T>) => {
    close();
    // Shows the pick at once, without waiting for the owner to pass the new value back.
    if (props.editable) setText(item.label);
    props.onChanged(item.value);
  };

  const textColor = dark ? '#ffffff' : 'rgba(0,0,0,0.87)';
  const fieldStyle: CSSProperties = { width: props.width ?? '100%', height: props.height, color: textColor };
  const theme = dark ? 'dark' : 'light';

  const field = props.editable ? (
    <div ref={fieldRef} className="mm-tdd-field mm-tdd-field--editable" data-theme={theme} data-testid={props.testId} style={fieldStyle}>
      <input
        ref={inputRef}
        className="mm-tdd-input"
        value={text}
        placeholder={props.hint ?? TOOLBAR_DROPDOWN_DEFAULT_HINT}
        aria-label={props.hint ?? TOOLBAR_DROPDOWN_DEFAULT_HINT}
        spellCheck={false}
        onChange={(e) => setText(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={(e) => {
          // Reads the typed text before `focused` turns false, after which the effect puts the
          // label in its place.
          submit(e.target.value);
          setFocused(false);
        }}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the characters and must not submit
          // unfinished text. A real Enter leaves the focus in the input, so the later blur submits
          // once more.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            submit(text);
          }
        }}
      />
      <button
        ref={arrowRef}
        type="button"
        className="mm-tdd-arrow"
        aria-label="展开选项"
        aria-haspopup="listbox"
        aria-expanded={open !== null}
        onClick={openList}
      >
        <DropArrow size={16} />
      </button>
    </div>
  ) : (
    // A select-only combobox named by its hint, its value the label it shows; without a hint, a button named by that label.
    <div
      ref={fieldRef}
      role={props.hint ? 'combobox' : 'button'}
      tabIndex={0}
      aria-haspopup="listbox"
      aria-expanded={open !== null}
      aria-label={props.hint}
      className="mm-tdd-field"
      data-theme={theme}
      data-testid={props.testId}
      style={fieldStyle}
      onClick={openList}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard, so the keys open the list here. Without
        // preventDefault, Space and ArrowDown would also scroll the page.
        if (e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowDown') {
          e.preventDefault();
          openList();
        }
      }}
    >
      <span className="mm-tdd-label">{label}</span>
      <DropArrow size={16} />
    </div>
  );

  // Null on the first render, before the ref is set. That does no harm, since openList can set
  // `open` only once the field exists.
  const doc = fieldRef.current?.ownerDocument;
  return (
    <>
      {field}
      {open && doc
        ? createPortal(<ToolbarDropdownList placement={open} items={items} value={value} dark={dark} onChoose={choose} onDismiss={close} />, doc.body)
        : null}
    </>
  );
}

/**
 * Mounted only while open, so each opening runs the focus step afresh. It keeps no state of its
 * own: picks and dismissals go back to the field, which does the closing.
 */
function ToolbarDropdownList<T>(props: {
  placement: ToolbarDropdownPlacement;
  items: readonly GlassDropdownItem<T>[];
  value: T;
  dark: boolean;
  onChoose: (item: GlassDropdownItem<T>) => void;
  onDismiss: () => void;
}) {
  const { placement: p, items, value, dark } = props;
  const listRef = useRef<HTMLDivElement>(null);
  // Compared by identity, so an object value matches only if it is the very object in the items.
  // With no match this is -1: no row is marked and the focus starts on row 0.
  const current = items.findIndex((it) => it.value === value);

  // The keyboard starts on the current row (else the first), scrolled into view; only when the list opens.
  const focusCurrentRow = useEffectEvent(() => {
    const rows = listRef.current?.querySelectorAll<HTMLElement>('[role=option]');
    const row = rows?.[Math.max(0, current)];
    row?.focus({ preventScroll: true });
    row?.scrollIntoView({ block: 'nearest' });
  });
  // With no dependencies, a later render with new items does not pull the focus back while the
  // user moves through the rows.
  useEffect(() => focusCurrentRow(), []);

  const onKeyDown = (e: ReactKeyboardEvent) => {
    e.stopPropagation();
    // Tab closes the list instead of moving on; preventDefault keeps the focus on the field, where
    // onDismiss puts it.
    if (e.key === 'Escape' || e.key === 'Tab') {
      e.preventDefault();
      props.onDismiss();
      return;
    }
    const rows = [...(listRef.current?.querySelectorAll<HTMLElement>('[role=option]') ?? [])];
    const at = rows.indexOf(e.target as HTMLElement);
    // Moves stop at the ends and do not wrap: on the last of 3 rows ArrowDown asks for 3 and is
    // cut to 2. If the key came from something other than a row, `at` is -1 and ArrowDown lands on
    // row 0.
    const step: Record<string, number> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: rows.length - 1 };
    if (e.key in step) {
      e.preventDefault();
      const next = rows[Math.max(0, Math.min(rows.length - 1, step[e.key]))];
      next?.focus({ preventScroll: true });
      next?.scrollIntoView({ block: 'nearest' });
    } else if ((e.key === 'Enter' || e.key === ' ') && at >= 0) {
      e.preventDefault();
      // Relies on the rows being drawn one per item and in the order of the items.
      props.onChoose(items[at]);
    }
  };

  const primary = cssColor(AppColors.primary);
  const panel: CSSProperties = { left: p.left, width: p.width, maxHeight: p.maxHeight };
  if (p.top !== null) panel.top = p.top;
  // An upward list is held by its bottom edge, so it stays beside the field even when its rows
  // need less than maxHeight.
  if (p.bottom !== null) panel.bottom = p.bottom;
  return (
    <div
      className="mm-tdd-layer"
      data-tap-group={TOOLBAR_TABLE_EDITING_GROUP}
      onPointerDown={stop}
      onMouseDown={stop}
      onClick={stop}
      onDoubleClick={stop}
      onWheel={stop}
      onKeyDown={onKeyDown}
    >
      <div
        className="mm-tdd-barrier"
        role="button"
        aria-label={TOOLBAR_DROPDOWN_BARRIER_LABEL}
        data-testid="toolbar-dropdown-barrier"
        onClick={props.onDismiss}
      />
      <div
        ref={listRef}
        role="listbox"
        className={`mm-tdd-list${p.compact ? ' mm-tdd-list--compact' : ''}`}
        data-theme={dark ? 'dark' : 'light'}
        data-above={p.above ? 'true' : 'false'}
        data-testid="toolbar-dropdown-list"
        style={panel}
      >
        {items.map((it, i) => {
          // Compared by index, so if two items carry the same value only the first is marked.
          const selected = i === current;
          const color = selected ? primary : it.textColor !== undefined ? cssColor(it.textColor) : dark ? '#ffffff' : 'rgba(0,0,0,0.87)';
          return (
            <div
              key={i}
              role="option"
              tabIndex={-1}
              aria-selected={selected}
              className={`mm-tdd-row${selected ? ' mm-tdd-row--current' : ''}`}
              style={{ color }}
              onClick={() => props.onChoose(it)}
            >
              <span className="mm-tdd-row-label">{it.label}</span>
              {selected && !p.compact ? (
                <svg className="mm-tdd-check" width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
                  <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill={primary} />
                </svg>
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}
