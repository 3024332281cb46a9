// The floating text toolbar over a text being edited: font family and size,
// alignment, numbering, bold, italic, underline and strike-through, text and
// highlight colours with the colour dropdown, the format painter, clearing
// and the flash-card cloze; it folds into a small round badge. It works on
// the rich-text controller or on a plain text carrying its markup itself;
// presses keep the focus (and the selection) in the field being edited. The
// text edits are in floating_text_toolbar_logic.
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { SiNode } from '../../models/mind_maps/si_mind_map';
import { loadInstalledFont } from '../../platform/graphics/local_fonts';
import { useListenable, useOwnedState, useValue } from '../../providers/hooks';
import { MindMapPreferencesService } from '../../services/mind_maps/mind_map_preferences_service';
import { SystemFontManager } from '../../services/device/system_font_manager';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import { TextSelection } from '../../utils/text_editing/text_editing_value';
import { anchorBelow, showMindMapColorDropdown } from '../pickers/color_dropdown';
import { showMindMapContextMenu } from '../pickers/context_menu';
import { MENU_DIVIDER, type MindMapMenuItem } from '../pickers/context_menu_layout';
import { MindMapToolbarDropdown } from '../pickers/toolbar_dropdown';
import { ScaleDownBox } from '../controls/fitting/scale_down_box';
import { useUiContext } from '../hosts/ui_context';
import {
  actionRange,
  applyPlainInlineColor,
  clearPlainFormatting,
  isClozeWrapped,
  NUMBERING_MENU,
  shownFontFamily,
  shownFontSize,
  steppedFontSize,
  toggleMarkers,
  toolbarSizeChoices,
  type PlainEdit,
} from './floating_text_toolbar_logic';
import { MarkdownColorTextEditingController } from './markdown_color_text_editing_controller';
import './floating_text_toolbar.css';
import { GlyphFace } from '../icons/glyph_face';

export type ToolbarAlign = 'left' | 'center' | 'right' | 'justify';

/** The toolbar's box: 420×76 (285 wide on phones), 36 square folded (around a 32 badge). */
export function floatingTextToolbarSize(compact: boolean, phone: boolean): { width: number; height: number } {
  // The fold is checked first, so phone makes no difference to the badge: (true, true) gives 36 by
  // 36, while (false, true) gives 285 by 76.
  if (compact) return { width: 36, height: 36 };
  return { width: phone ? 285 : 420, height: 76 };
}

/** A text whose markup is its own text (a note field), with its selection. */
export interface PlainMarkupController {
  readonly text: string;
  /**
   * The toolbar accepts the two offsets in either order, and takes a negative one or two equal
   * ones as no selected characters.
   */
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /**
   * Text and selection go in together because inserted markers shift the offsets: bolding the b of
   * abc turns 1–2 into 3–4.
   */
  setValue(text: string, start: number, end: number): void;
  /**
   * Returns the function that removes the listener. The toolbar keeps no copy of the text or
   * selection, so a change that does not call the listeners leaves its buttons showing the old
   * state.
   */
  addListener(l: () => void): () => void;
}

type Controller = MarkdownColorTextEditingController | PlainMarkupController;

/**
 * Each pair is the stored value and the button's label; the buttons appear in this order.
 */
const ALIGNS: readonly [ToolbarAlign, string][] = [
  ['left', '左对齐'],
  ['center', '居中对齐'],
  ['right', '右对齐'],
  ['justify', '两端对齐'],
];

/**
 * Opening and closing markup of each style. On a plain text both are written round the selection;
 * on a rich controller the opening string alone is passed on and tells it which style to toggle.
 */
const MARKERS = { bold: ['**', '**'], italic: ['*', '*'], underline: ['<u>', '</u>'], strike: ['~~', '~~'], cloze: ['{{', '}}'] } as const;

/** The topic fields the toolbar reads and, outside element mode, writes. */
export type ToolbarNode = Pick<SiNode, 'text' | 'fontFamily' | 'fontSize' | 'textAlign'>;

export interface MindMapFloatingTextToolbarProps {
  /**
   * Edited in place rather than through a callback, so a caller that passes a copy will not find
   * the new text, family, size or alignment on its own node.
   */
  readonly node: ToolbarNode;
  readonly controller: Controller;
  /** Gives the keyboard back to the field after every action. */
  readonly refocus?: () => void;
  /** After every action. */
  readonly onChanged: () => void;
  /**
   * The host owns the fold: the toolbar only asks for a change through onCollapse and stays as it
   * is until this prop changes.
   */
  readonly collapsed: boolean;
  readonly onCollapse: (collapsed: boolean) => void;
  readonly hideFontFamily?: boolean;
  /**
   * Without it the numbering button is not drawn. It receives the key of the chosen menu entry.
   */
  readonly onNumbering?: (key: string) => void;
  /**
   * Called in addition to the toolbar's own write to the topic, unlike onFontSize and onTextColor,
   * which replace the toolbar's own edit.
   */
  readonly onAlign?: (align: ToolbarAlign) => void;
  /**
   * When given, neither the selected characters nor the topic's size is changed here, in either
   * mode.
   */
  readonly onFontSize?: (size: number) => void;
  /**
   * Takes over text colours only; highlights still go to the controller.
   */
  readonly onTextColor?: (color: number) => void;
  /** The format painter of the host (its registry command); else the controller's own. */
  readonly onFormatPainter?: () => void;
  /** A table cell or a companion's text rather than the topic's own text. */
  readonly elementMode?: boolean;
  /**
   * The host's own size for the text. With 15 here and 16 on the node, A⁺ reports 16 and A⁻
   * reports 14.
   */
  readonly fontSize?: number | null;
  /**
   * Decides which alignment button looks pressed, ahead of the node's textAlign.
   */
  readonly align?: string | null;
  readonly phone: boolean;
  readonly dark: boolean;
  readonly style?: CSSProperties;
  /** The tap group of the caller, on the outer box. */
  readonly tapGroup?: string;
}

// A press on the toolbar must not take the focus (and the selection) from the field.
const keepFocus = (e: ReactPointerEvent | React.MouseEvent) => {
  // An input inside the toolbar needs its default press, or a pointer could not put the caret in
  // it.
  if (e.target instanceof HTMLInputElement) return;
  // Moving the focus is the default action of a mousedown, so cancelling it leaves the field
  // focused with its selection intact, and the click still fires.
  e.preventDefault();
  // Stops the bubbling only. The outer box notes the focused field in the capture phase, which has
  // already run by now.
  e.stopPropagation();
};

function AlignIcon({ align }: { align: ToolbarAlign }) {
  const lines = [16, 10, 16, 12];
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
      {lines.map((len, i) => {
        const w = align === 'justify' ? 16 : len;
        const x = align === 'left' || align === 'justify' ? 1 : align === 'right' ? 17 - w : (18 - w) / 2;
        return <rect key={i} x={x} y={2 + i * 4} width={w} height={1.8} rx={0.9} fill="currentColor" />;
      })}
    </svg>
  );
}

/**
 * An undefined active leaves out aria-pressed altogether, so the button is announced as a plain
 * one; false announces a toggle that is off. The style buttons use this on a plain text, where
 * their state is not worked out.
 */
function ToolButton(props: { label: string; active?: boolean; onPress: (el: HTMLElement) => void; children: ReactNode; extra?: string; testId?: string }) {
  return (
    <button
      type="button"
      className={`mm-ftb-button${props.active ? ' mm-ftb-active' : ''}${props.extra ? ` ${props.extra}` : ''}`}
      aria-label={props.label}
      aria-pressed={props.active === undefined ? undefined : props.active}
      title={props.label}
      data-testid={props.testId}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      onClick={(e) => {
        e.stopPropagation();
        // The button itself is passed on, not the event's target, which may be the icon inside it;
        // menus take their position from this element.
        props.onPress(e.currentTarget);
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * Two buttons around one colour: the main one applies at once the colour that its bar shows, and
 * the arrow hands over its own element for the list to open under.
 */
function SplitColorButton(props: { face: ReactNode; color: number; label: string; onMain: () => void; onArrow: (el: HTMLElement) => void; testId: string }) {
  return (
    <span className="mm-ftb-split" data-testid={props.testId}>
      <ToolButton label={`${props.label} (点击直接换色)`} onPress={props.onMain} extra="mm-ftb-split-main">
        <span className="mm-ftb-split-face">
          {props.face}
          <span className="mm-ftb-split-bar" style={{ background: cssColor(props.color) }} />
        </span>
      </ToolButton>
      <ToolButton label={`展开选择${props.label}`} onPress={props.onArrow} extra="mm-ftb-split-arrow">
        ▾
      </ToolButton>
    </span>
  );
}

/**
 * Goes by class and not by shape, so any controller that is not an instance of the rich class is
 * treated as plain markup text.
 */
function isRich(c: Controller): c is MarkdownColorTextEditingController {
  return c instanceof MarkdownColorTextEditingController;
}

/**
 * Passes the offsets on as the controller holds them, neither ordered nor clamped. Callers test
 * for negative values and apply Math.min and Math.max themselves.
 */
function selectionOf(c: Controller): { start: number; end: number } {
  if (isRich(c)) return { start: c.selection.start, end: c.selection.end };
  return { start: c.selectionStart, end: c.selectionEnd };
}

/**
 * The string that the selection offsets index. On a plain controller it includes the markup; on a
 * rich one the text with markup is read from markdownText instead.
 */
function textOf(c: Controller): string {
  return c.text;
}

/** What the toolbar shows of a rich controller: it redraws when any of it changes. */
function richShown(x: MarkdownColorTextEditingController): string {
  // Joined into one string so that two states compare by value. With the first of 甲乙 selected and
  // bold, and no size or family set, it reads b|||0:1|甲乙. Anything further that the toolbar comes
  // to show of the controller has to be added here, or a change to it will not redraw.
  return `${x.isSelectionBold ? 'b' : ''}${x.isSelectionItalic ? 'i' : ''}${x.isSelectionUnderline ? 'u' : ''}${x.isSelectionStrikethrough ? 's' : ''}${x.isFormatPainterActive ? 'p' : ''}|${x.selectionFontSize ?? ''}|${x.selectionFontFamily ?? ''}|${x.selection.start}:${x.selection.end}|${x.text}`;
}

/** The topic fields the toolbar writes itself outside element mode; it redraws on each write. */
class ToolbarNodeEdits extends ChangeNotifier {
  /**
   * The node is a plain object that React does not watch, so an assignment without the
   * notification would leave the old size or alignment on show. The fields go in first, for the
   * redraw to read them.
   */
  write(node: ToolbarNode, fields: Partial<ToolbarNode>): void {
    Object.assign(node, fields);
    this.notifyListeners();
  }
}

export function MindMapFloatingTextToolbar(props: MindMapFloatingTextToolbarProps) {
  const { controller: c, node } = props;
  const ui = useUiContext();
  const element = props.elementMode ?? false;
  const edits = useOwnedState(() => new ToolbarNodeEdits(), { dispose: (e) => e.dispose() });
  useListenable(edits, (e) => e);
  // A plain controller redraws the toolbar on each change, a rich one when what it shows changed.
  useListenable(c, (x) => (isRich(x) ? richShown(x) : x));
  // Both colours come from shared notifiers, so one picked on another toolbar also changes the bar
  // here.
  const lastText = useValue(MindMapPreferencesService.floatingTextColorNotifier);
  const lastHighlight = useValue(MindMapPreferencesService.floatingHighlightColorNotifier);
  // Starting from the cache gives the family list something to show while the refresh runs. A
  // refresh that fails or comes back empty leaves this list in place.
  const [fonts, setFonts] = useState<string[]>(() => SystemFontManager.cachedFonts);
  const mounted = useRef(true);
  // The field being edited, as focused when a press on the toolbar began: lists and inputs of
  // the toolbar take the focus, and every action gives it back.
  const field = useRef<HTMLElement | null>(null);
  const refocus = () => {
    // The host's way of giving back the focus wins. Otherwise the noted element is focused, unless
    // it has since left the document, and without scrolling it into view.
    if (props.refocus) props.refocus();
    else if (field.current?.isConnected) field.current.focus({ preventScroll: true });
  };

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and the
    // effect a second time on the same ref, which would otherwise stay false.
    mounted.current = true;
    SystemFontManager.refreshFonts().then(
      (list) => {
        // The list may arrive after the toolbar is gone, when there is no state left to set.
        if (list.length > 0 && mounted.current) setFonts(list);
      },
      (e: unknown) => debugLog(`Error loading system fonts: ${errorText(e)}`),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const size = floatingTextToolbarSize(props.collapsed, props.phone);
  const common = {
    className: `mm-floating-text-toolbar${props.collapsed ? ' mm-ftb-compact' : ''}`,
    'data-testid': 'mm-floating-text-toolbar',
    'data-theme': props.dark ? 'dark' : 'light',
    'data-phone': props.phone ? 'true' : undefined,
    'data-tap-group': props.tapGroup,
    role: 'toolbar',
    'aria-label': '文字格式',
    style: { ...props.style, width: size.width, height: size.height } as CSSProperties,
    onPointerDown: (e: ReactPointerEvent) => e.stopPropagation(),
    // Runs in the capture phase, before a button stops the event and before an input of the
    // toolbar takes the focus, so the active element is still the field being edited.
    onPointerDownCapture: (e: ReactPointerEvent<HTMLDivElement>) => {
      // Presses in the toolbar's own floating lists (portals) reach here too: they are not the toolbar.
      if (!e.currentTarget.contains(e.target as Node)) return;
      const active = e.currentTarget.ownerDocument.activeElement;
      // An active element inside the toolbar is passed over, so going from the font input to a
      // button keeps the field noted earlier. The body means that nothing is focused and must not
      // overwrite it either.
      if (active instanceof HTMLElement && !e.currentTarget.contains(active) && active !== active.ownerDocument.body) field.current = active;
    },
    onMouseDown: (e: React.MouseEvent) => {
      // Covers the gaps and separators between the buttons, which have no handler of their own and
      // would take the focus from the field.
      if (!(e.target instanceof HTMLInputElement)) e.preventDefault();
    },
    onClick: (e: React.MouseEvent) => e.stopPropagation(),
    onDoubleClick: (e: React.MouseEvent) => e.stopPropagation(),
  };
  // This return has to stay below every hook, since React needs the same hooks in the same order
  // whether the toolbar is folded or not.
  if (props.collapsed) {
    return (
      <div {...common}>
        <ToolButton label="展开文字格式工具栏" onPress={() => props.onCollapse(false)} extra="mm-ftb-badge">
          <span className="mm-ftb-badge-icon">T</span>
        </ToolButton>
      </div>
    );
  }

  // The order matters: the topic's text is stored first, so that onChanged already finds it on the
  // node, and the focus goes back last. In element mode the node is not this text's owner, and
  // storing it is left to the host.
  const after = () => {
    if (!element) node.text = isRich(c) ? c.markdownText : c.text;
    props.onChanged();
    refocus();
  };

  /** The range to act on, selecting the whole text first where the fallback says so; null: nothing happens. */
  const range = (): { start: number; end: number } | null => {
    const sel = selectionOf(c);
    // For a caret without selected characters the element flag decides: at offset 1 in 甲乙 a topic
    // gets null and a companion gets the whole range 0 to 2.
    const r = actionRange(textOf(c), sel.start, sel.end, element);
    if (!r) return null;
    // Rich edits act on the controller's own selection and take no range, so a widened range must
    // be set before them. Comparing with the ordered offsets leaves a selection made backwards
    // untouched.
    if (r.start !== Math.min(sel.start, sel.end) || r.end !== Math.max(sel.start, sel.end)) setSelection(r);
    return r;
  };
  const setSelection = (r: { start: number; end: number }) => {
    // A plain controller has no separate setter for its selection, so its unchanged text goes back
    // in with the new offsets.
    if (isRich(c)) c.selection = new TextSelection(r.start, r.end);
    else c.setValue(c.text, r.start, r.end);
  };
  // Callers must have ruled out the rich controller first; the cast relies on it. The offsets
  // returned by the edit are stored with the text, so the same characters stay selected and a
  // second press can undo the first.
  const plainEdit = (edit: (e: PlainEdit) => PlainEdit, r: { start: number; end: number }) => {
    const pc = c as PlainMarkupController;
    const out = edit({ text: pc.text, start: r.start, end: r.end });
    pc.setValue(out.text, out.start, out.end);
  };

  const applyFormat = (open: string, close: string) => {
    const r = range();
    // Leaves before the closing step, so a press that finds nothing to act on reports no change
    // from here.
    if (!r) return;
    if (isRich(c)) {
      // The cloze markers are not character styles: they change nothing here.
      if (open !== '{{') c.toggleTagSpan(open);
    } else plainEdit((e) => toggleMarkers(e, open, close), r);
    after();
  };

  const clearFormatting = () => {
    const r = range();
    if (!r) return;
    if (isRich(c)) c.clearAllFormatting();
    else plainEdit(clearPlainFormatting, r);
    after();
  };

  // A null color clears instead of applying, and background chooses the highlight over the text
  // colour. The saved range is the selection as it was when the colour list opened.
  const applyInlineColor = (color: number | null, background: boolean, saved: { start: number; end: number } | null = null) => {
    const sel = selectionOf(c);
    let r: { start: number; end: number } | null;
    if (sel.start < 0 || sel.end < 0 || sel.start === sel.end) {
      // Reached only without a live selection. The saved range comes next, and the caret fallback
      // last: with the caret at 1 and 0–2 saved, characters 0 to 2 are coloured; with nothing
      // saved, a topic is left unchanged.
      r = saved && saved.start >= 0 && saved.end >= 0 && saved.start !== saved.end ? saved : actionRange(textOf(c), sel.start, sel.end, element);
      if (!r) return;
      setSelection(r);
    } else r = { start: Math.min(sel.start, sel.end), end: Math.max(sel.start, sel.end) };
    if (isRich(c)) {
      if (color === null) c.clearColorSpan(background);
      else if (background) c.applyBgColorSpan(color);
      else c.applyColorSpan(color);
    } else plainEdit((e) => applyPlainInlineColor(e, color, background), r);
    after();
  };

  const openColorDropdown = async (arrow: HTMLElement, last: number, picked: (color: number | null, saved: { start: number; end: number }) => void) => {
    const anchor = anchorBelow(arrow) ?? { x: 0, y: 0 };
    // Copied before the list opens, because the list can take the focus and the live selection may
    // be gone by the time a colour is picked.
    const saved = selectionOf(c);
    const hasSel = saved.start >= 0 && saved.end >= 0 && saved.start !== saved.end;
    if (isRich(c) && hasSel) c.persistentSelection = new TextSelection(saved.start, saved.end);
    const onPick = (color: number | null) => {
      if (isRich(c)) c.persistentSelection = null;
      // Restored in ascending order before the pick is applied, so that the colour code finds it
      // as the live selection.
      if (hasSel) setSelection({ start: Math.min(saved.start, saved.end), end: Math.max(saved.start, saved.end) });
      picked(color, saved);
      refocus();
    };
    try {
      // The clear entry runs through the same handler with null, so it restores the selection and
      // the focus just as a colour does.
      await showMindMapColorDropdown(anchor, ui, last, onPick, { onClearFormatting: () => onPick(null) });
    } finally {
      // Also covers a list closed without a pick and one that failed to open, where the handler
      // never ran.
      if (isRich(c)) c.persistentSelection = null;
    }
  };

  const pickTextColor = (color: number | null, saved: { start: number; end: number }) => {
    // A picked colour is remembered even when the host applies it. Null is not, so clearing leaves
    // the bar and the main button on the last colour.
    if (color !== null) void MindMapPreferencesService.setFloatingTextColor(color);
    if (!props.onTextColor) applyInlineColor(color, false, saved);
    else if (color !== null) props.onTextColor(color);
  };
  const pickHighlight = (color: number | null, saved: { start: number; end: number }) => {
    if (color !== null) void MindMapPreferencesService.setFloatingHighlightColor(color);
    applyInlineColor(color, true, saved);
  };

  const rich = isRich(c) ? c : null;
  const sel = selectionOf(c);
  const hasSelection = sel.start >= 0 && sel.end >= 0 && sel.start !== sel.end;
  const shownSize = shownFontSize(rich?.selectionFontSize ?? null, props.fontSize ?? null, node.fontSize);
  const family = shownFontFamily(rich?.selectionFontFamily ?? null, node.fontFamily);
  // A topic without an alignment shows left as pressed, though nothing is written to it.
  const shownAlign = props.align ?? node.textAlign ?? 'left';
  // The offsets are put in order first, as a selection may run backwards. For a{{b}}c with 3–4
  // selected this is true and the button offers to remove the cloze; with 0–1 it is false.
  const wrapped = isClozeWrapped(textOf(c), Math.min(sel.start, sel.end), Math.max(sel.start, sel.end));

  const chooseFamily = async (name: string) => {
    try {
      await loadInstalledFont(name);
    } catch (e) {
      // A failed load is only logged; the family is applied all the same.
      debugLog(`Failed to load font ${name}: ${errorText(e)}`);
    }
    // Read again instead of using the values from the render, since the selection may have moved
    // while the font was loading.
    const s = selectionOf(c);
    // Selected rich characters come first, then the topic as a whole. The last branch, for an
    // element's rich text, selects everything, because applyFontFamily takes no range.
    if (rich && s.start >= 0 && s.end >= 0 && s.start !== s.end) rich.applyFontFamily(name);
    else if (!element) edits.write(node, { fontFamily: name });
    else if (rich && rich.text.length > 0) {
      rich.selection = new TextSelection(0, rich.text.length);
      rich.applyFontFamily(name);
    }
    props.onChanged();
    refocus();
  };

  const chooseSize = (v: number) => {
    // The host's callback goes before the selected characters, and those before the topic.
    // onChanged and the focus follow whichever branch ran.
    if (props.onFontSize) props.onFontSize(v);
    else if (rich && hasSelection) rich.applyFontSize(v);
    else if (!element) edits.write(node, { fontSize: v });
    props.onChanged();
    refocus();
  };
  const stepSize = (delta: 1 | -1) => {
    const v = steppedFontSize(shownSize, props.fontSize ?? null, node.fontSize, delta);
    if (props.onFontSize) props.onFontSize(v);
    else if (rich && hasSelection) rich.adjustFontSize(delta * 2);
    else if (!element) edits.write(node, { fontSize: v });
    props.onChanged();
    refocus();
  };
  const align = (k: ToolbarAlign) => {
    // In element mode the alignment reaches the host through onAlign alone.
    if (!element) edits.write(node, { textAlign: k });
    props.onAlign?.(k);
    props.onChanged();
    refocus();
  };
  const openNumbering = (el: HTMLElement) => {
    const cb = props.onNumbering;
    if (!cb) return;
    const r = el.getBoundingClientRect();
    // Each entry calls the host directly with its key; onChanged is not called for numbering.
    const items: MindMapMenuItem[] = NUMBERING_MENU.map((n) => ({ label: n.label, icon: n.key === 'clear' ? '⌧' : undefined, onTap: () => cb(n.key) }));
    // Puts the divider in front of the last entry: with four entries it goes in at index 3 and the
    // last one moves to 4.
    items.splice(items.length - 1, 0, MENU_DIVIDER);
    void showMindMapContextMenu(items, { x: r.left + r.width / 2, y: r.bottom + 4 }, { label: '标题编号' });
  };
  // Arming or cancelling the painter edits no text, so onChanged is not called. On a plain text
  // without a host painter the press only gives back the focus.
  const painter = () => {
    if (props.onFormatPainter) props.onFormatPainter();
    else if (rich) {
      if (rich.isFormatPainterActive) rich.cancelFormatPainter();
      else rich.activateFormatPainter();
    }
    refocus();
  };
  const sizeItems = toolbarSizeChoices(shownSize).map((n) => ({ value: n, label: String(n) }));
  const fontItems = fonts.map((f) => ({ value: f, label: f }));
  const primary = cssColor(AppColors.primary);

  return (
    <div {...common}>
      <ScaleDownBox className="mm-ftb-scale">
        <div
          className="mm-ftb-rows"
          style={{ ['--mm-ftb-primary' as string]: primary, ['--mm-ftb-primary-soft' as string]: cssColor(withAlpha(AppColors.primary, 0.16)) }}
        >
          <div className="mm-ftb-row">
            <span className="mm-ftb-grip" aria-hidden="true">
              ⋮⋮
            </span>
            {!props.hideFontFamily && (
              <span className="mm-ftb-field" onPointerDown={(e) => e.stopPropagation()}>
                <MindMapToolbarDropdown<string>
                  value={family}
                  width={145}
                  height={28}
                  items={fontItems}
                  dark={props.dark}
                  editable
                  onChanged={(v) => void chooseFamily(v)}
                  testId="mm-ftb-font-family"
                />
              </span>
            )}
            <span className="mm-ftb-field" onPointerDown={keepFocus} onMouseDown={keepFocus}>
              <MindMapToolbarDropdown<number>
                value={shownSize}
                width={52}
                height={28}
                items={sizeItems}
                dark={props.dark}
                onChanged={chooseSize}
                testId="mm-ftb-font-size"
              />
            </span>
            <ToolButton label="放大字号" onPress={() => stepSize(1)}>
              <GlyphFace glyph="A⁺" />
            </ToolButton>
            <ToolButton label="缩小字号" onPress={() => stepSize(-1)}>
              <GlyphFace glyph="A⁻" />
            </ToolButton>
            <span className="mm-ftb-sep" />
            {ALIGNS.map(([word, label]) => (
              <ToolButton key={word} label={label} active={shownAlign === word} onPress={() => align(word)}>
                <AlignIcon align={word} />
              </ToolButton>
            ))}
            {props.onNumbering && (
              <ToolButton label="标题编号" onPress={openNumbering}>
                №
              </ToolButton>
            )}
            <span className="mm-ftb-sep" />
            <ToolButton label="收起为小符号" onPress={() => props.onCollapse(true)}>
              ⌄
            </ToolButton>
          </div>
          <div className="mm-ftb-row">
            <ToolButton label="加粗" active={rich ? rich.isSelectionBold : undefined} onPress={() => applyFormat(...MARKERS.bold)}>
              <b>B</b>
            </ToolButton>
            <ToolButton label="斜体" active={rich ? rich.isSelectionItalic : undefined} onPress={() => applyFormat(...MARKERS.italic)}>
              <i>I</i>
            </ToolButton>
            <ToolButton label="下划线" active={rich ? rich.isSelectionUnderline : undefined} onPress={() => applyFormat(...MARKERS.underline)}>
              <u>U</u>
            </ToolButton>
            <ToolButton label="删除线" active={rich ? rich.isSelectionStrikethrough : undefined} onPress={() => applyFormat(...MARKERS.strike)}>
              <s>S</s>
            </ToolButton>
            <span className="mm-ftb-sep" />
            <SplitColorButton
              testId="mm-ftb-text-color"
              face={<b>A</b>}
              color={lastText}
              label="文字颜色"
              onMain={() => (props.onTextColor ? props.onTextColor(lastText) : applyInlineColor(lastText, false))}
              onArrow={(el) => void openColorDropdown(el, lastText, pickTextColor)}
            />
            <SplitColorButton
              testId="mm-ftb-highlight"
              face={<span aria-hidden="true">◧</span>}
              color={lastHighlight}
              label="文本高亮背景"
              onMain={() => applyInlineColor(lastHighlight, true)}
              onArrow={(el) => void openColorDropdown(el, lastHighlight, pickHighlight)}
            />
            <span className="mm-ftb-sep" />
            <ToolButton label="格式刷" active={rich ? rich.isFormatPainterActive : undefined} onPress={painter}>
              <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
                <path d="M2.5 2.5h9v3.5h-9zM11.5 4.2h2v3.3H8v2M7 9.5h2v4.5H7z" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinejoin="round" />
              </svg>
            </ToolButton>
            <ToolButton label="清除文本格式" onPress={clearFormatting}>
              <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
                <path d="M3 3h8M7 3v10M3 13l10-10" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
              </svg>
            </ToolButton>
            <span className="mm-ftb-sep" />
            <ToolButton
              label={wrapped ? '取消闪卡挖空' : '设为闪卡挖空 ({{...}})'}
              active={wrapped}
              onPress={() => {
                applyFormat(...MARKERS.cloze);
                // Runs even when the edit found no range, so the host hears of every cloze press.
                // A press that did change something calls it a second time.
                props.onChanged();
              }}
            >
              {'{{}}'}
            </ToolButton>
          </div>
        </div>
      </ScaleDownBox>
    </div>
  );
}
