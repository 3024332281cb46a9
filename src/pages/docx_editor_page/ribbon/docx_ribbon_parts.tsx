// The small pieces the word note's ribbon is built of: a tooltip box, toggles,
// steppers, a split colour button and the separators between groups.
import { useRef, type ReactNode } from 'react';
import { AppColors, cssColor, withAlpha } from '../../../theme/app_colors';
import { useHoverTooltip } from '../../../widgets/controls/hover_tooltip';
import { DropArrow } from '../../../widgets/pickers/toolbar_dropdown';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import type { DocxInsertions } from '../editing/docx_editor_menu';
import type { DocxEditorPageState } from '../docx_editor_page_state';
import type { ExportKind } from '../saving/file_actions';
import { GlyphFace } from '../../../widgets/icons/glyph_face';

export interface DocxRibbonProps {
  state: DocxEditorPageState;
  ui: UiContext;
  dark: boolean;
  width: number;
  inserts: DocxInsertions;
  /**
   * `exportText` returns nothing, so a ribbon button can start an export but cannot wait for it or
   * learn how it ended.
   */
  exportText: (kind: ExportKind) => void;
}

const TIP_MS = 300;

/** A little box with a tooltip after 300 ms. */
export function Tipped(props: { tip: string; children: (ref: (el: HTMLElement | null) => void, handlers: ReturnType<typeof useHoverTooltip>) => ReactNode }) {
  // Filled by the ref callback passed to `children`. The child must put that ref and the handlers
  // on the same element: without the ref the hook's anchor stays null, without the handlers it
  // hears of no hover.
  const anchor = useRef<HTMLElement | null>(null);
  const tip = useHoverTooltip(anchor, props.tip, TIP_MS);
  // A fragment adds no element of its own, so the child stays a direct item of the row it is laid
  // out in. The bubble is rendered beside the child, which keeps the tooltip's text out of the
  // button's content.
  return (
    <>
      {props.children((el) => (anchor.current = el), tip)}
      {tip.bubble}
    </>
  );
}

/** A 28 × 28 toggle: tinted in the primary colour while active. */
/** `name` where the glyph is a word of its own (x²): the spoken name starts with what is seen. */
export function ToggleIcon(props: { icon: ReactNode; active: boolean; tooltip: string; onTap: () => void; dark: boolean; name?: string }) {
  // The button keeps no state: `active` comes from the caller, and a tap just reports through
  // `onTap`. If the caller does not re-render with a new value, the look stays as it was.
  const p = AppColors.primary;
  // The inactive style leaves out background and border colour, so both fall back to the
  // stylesheet class once the toggle goes off. The tint is stronger on dark (0.25 against 0.14).
  const style = props.active
    ? { background: cssColor(withAlpha(p, props.dark ? 0.25 : 0.14)), borderColor: cssColor(withAlpha(p, 0.45)), color: cssColor(p) }
    : { color: props.dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)' };
  return (
    <Tipped tip={props.tooltip}>
      {(ref, t) => (
        <button
          ref={ref}
          type="button"
          className="docx-toggle"
          aria-label={props.name ?? props.tooltip}
          aria-pressed={props.active}
          style={style}
          onPointerEnter={t.onPointerEnter}
          onPointerLeave={t.onPointerLeave}
          onPointerDown={t.onPointerDown}
          onClick={props.onTap}
        >
          {props.icon}
        </button>
      )}
    </Tipped>
  );
}

/**
 * A button that acts at once and has no on or off state, hence no `aria-pressed` as in ToggleIcon.
 * One click is one step; holding it down does not repeat. The glyph is for the eye, and the spoken
 * name comes from the tooltip.
 */
export function QuickStep(props: { label: string; tooltip: string; onTap: () => void }) {
  return (
    <Tipped tip={props.tooltip}>
      {(ref, t) => (
        <button
          ref={ref}
          type="button"
          className="docx-quick"
          aria-label={props.tooltip}
          onPointerEnter={t.onPointerEnter}
          onPointerLeave={t.onPointerLeave}
          onPointerDown={t.onPointerDown}
          onClick={props.onTap}
        >
          <GlyphFace glyph={props.label} />
        </button>
      )}
    </Tipped>
  );
}

/** The colour button in two parts: the glyph applies the last colour again, the arrow opens the palette. */
export function SplitColorButton(props: { color: number; glyph: ReactNode; label: string; apply: () => void; openMenu: (arrow: HTMLElement) => void }) {
  // A second handle on the arrow button, since Tipped keeps its own anchor to itself. `openMenu`
  // needs the element, and the click does nothing while the handle is null.
  const arrow = useRef<HTMLButtonElement>(null);
  // Each half has its own Tipped, so the two tooltips and their hover states stay separate; the
  // group role ties the halves together under one name.
  return (
    <span className="docx-split-color" role="group" aria-label={props.label}>
      <Tipped tip={`${props.label} (点击直接换色)`}>
        {(ref, t) => (
          <button
            ref={ref}
            type="button"
            className="docx-split-main"
            aria-label={props.label}
            onPointerEnter={t.onPointerEnter}
            onPointerLeave={t.onPointerLeave}
            onPointerDown={t.onPointerDown}
            onClick={props.apply}
          >
            <span className="docx-split-glyph">{props.glyph}</span>
            <span className="docx-split-bar" style={{ background: cssColor(props.color) }} />
          </button>
        )}
      </Tipped>
      <span className="docx-split-line" />
      <Tipped tip={`展开选择${props.label}`}>
        {(ref, t) => (
          <button
            ref={(el) => {
              // An element takes a single ref, so this callback feeds two: the arrow handle for
              // `openMenu` and Tipped's anchor. Dropping the first would make clicks do nothing;
              // dropping the second would leave the tooltip without its anchor.
              arrow.current = el;
              ref(el);
            }}
            type="button"
            className="docx-split-arrow"
            aria-label={`展开选择${props.label}`}
            aria-haspopup="menu"
            onPointerEnter={t.onPointerEnter}
            onPointerLeave={t.onPointerLeave}
            onPointerDown={t.onPointerDown}
            onClick={() => arrow.current && props.openMenu(arrow.current)}
          >
            <DropArrow size={14} />
          </button>
        )}
      </Tipped>
    </span>
  );
}

export const Sep = ({ wide }: { wide?: boolean }) => <span className={`docx-rb-sep${wide ? ' docx-rb-sep--wide' : ''}`} />;
/**
 * Meant for a flex row: `flex: none` keeps the gap from shrinking when space is tight, so `w` of 6
 * stays 6 px. Outside a flex container an inline span would ignore its width.
 */
export const Gap = ({ w }: { w: number }) => <span style={{ width: w, flex: 'none' }} />;
