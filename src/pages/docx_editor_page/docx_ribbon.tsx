// The word note's ribbon: a title bar (back, name, unsaved mark, cloud and
// card toggles, theme), four tabs and the open tab's row of tools. It keeps
// nothing of its own: every control reads the page state afresh and calls one
// of its commands.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { loadInstalledFont } from '../../platform/local_fonts';
import type { Point } from '../../models/si_mind_map';
import { useThemeProviderOrNull } from '../../providers/app_providers';
import { SystemFontManager } from '../../services/system_font_manager';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { EraserIconWidget, HighlighterIconWidget, LassoIconWidget, MarkerIconWidget, PenIconWidget, TextModeIconWidget, WaveStrokePreview } from '../../widgets/drawing_toolbar_widgets';
import { useHoverTooltip } from '../../widgets/hover_tooltip';
import { anchorBelow, showMindMapColorDropdown } from '../../widgets/mind_map_color_dropdown';
import { DropArrow, MindMapToolbarDropdown } from '../../widgets/mind_map_toolbar_dropdown';
import { TabbandToolbarButton } from '../../widgets/tabband_toolbar_button';
import type { UiContext } from '../../widgets/ui_context';
import { CODE_BLOCK_CARET_DELTA, CODE_BLOCK_TEXT, DIVIDER_TEXT, insertTextAtCursor } from './clipboard_insertions';
import { documentStatistics } from './document_statistics';
import { usableRange } from './docx_editing_host';
import type { DocxInsertions } from './docx_editor_menu';
import type { DocxEditorPageState } from './docx_editor_page_state';
import { COLOR_PRESETS, WIDTH_PRESETS } from './docx_ink';
import { anchorBottomLeft, showDocumentStatistics, showRibbonMenu } from './docx_ribbon_menus';
import { cardToggleLook, FONT_SIZE_ITEMS, fileTabCardLabel, fontSizeLabel, LINE_HEIGHT_ITEMS, lineHeightLabel, RIBBON_COMPACT_WIDTH, RIBBON_TABS } from './docx_ribbon_logic';
import { applyHighlightColor, applyTextColor, clearSelectionFormat, toggleFlashcardCloze, toggleFormatPainter } from './formatting_commands';
import { applyParagraphAlignmentCommand, detectCurrentAlignment, type ParagraphAlign } from './paragraph_editing';
import { changeFontFamily, changeFontSize, setLineHeight, shownFontFamily, shownFontSize, stepFontSize } from './ribbon_commands';
import type { ExportKind } from './file_actions';

/**
 * DocxRibbon spreads this whole set into the title bar and into each tab. The state is one object
 * read during render, and nothing in the ribbon subscribes to it, so the page has to render the
 * ribbon again after a change, or the buttons keep showing the old state.
 */
export interface DocxRibbonProps {
  state: DocxEditorPageState;
  /**
   * Handed on to whatever opens over the page: the colour palettes, the small menus and the
   * statistics window.
   */
  ui: UiContext;
  /**
   * Picks the colours of toggles, dropdowns and ink icons, and also decides which mode the theme
   * button switches to.
   */
  dark: boolean;
  /**
   * Used for one thing only: DocxRibbon compares it with RIBBON_COMPACT_WIDTH to choose the
   * compact layout.
   */
  width: number;
  /**
   * Used by the insert tab alone, for the items that go beyond a line prefix or a fixed piece of
   * text.
   */
  inserts: DocxInsertions;
  /**
   * Called with 'md' or 'txt' from the export menu; the PDF row of that menu goes through
   * state.exportPdf instead.
   */
  exportText: (kind: ExportKind) => void;
}

/**
 * Milliseconds. Tipped passes it to the tooltip hook, so it holds for the controls wrapped in
 * Tipped; the toolbar buttons take a tooltip text of their own and don't get this number from
 * here.
 */
const TIP_MS = 300;
/**
 * A function, so the colour is read at each call and not frozen when the module loads.
 */
const PRIMARY = () => cssColor(AppColors.primary);

/**
 * The path is filled with currentColor, so an icon follows the text colour of the button around
 * it; that is how an active ToggleIcon tints its icon without passing a colour. It is hidden from
 * screen readers, so the button itself must carry a label.
 */
function Svg({ d, size = 20 }: { d: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill="currentColor" />
    </svg>
  );
}

/**
 * Each value is the complete path data of one icon, drawn on a 24 by 24 grid to match the viewBox
 * in Svg. A path made for another grid would come out cropped or at the wrong scale. Parts of a
 * shape rely on the direction of their outline to stay open, so edit a path as a whole.
 */
const ICON = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  undo: 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z',
  redo: 'M18.4 10.6C16.55 8.99 14.15 8 11.5 8c-4.65 0-8.58 3.03-9.96 7.22L3.9 16c1.05-3.19 4.05-5.5 7.6-5.5 1.95 0 3.73.72 5.12 1.88L13 16h9V7l-3.6 3.6z',
  painter: 'M18 4V3c0-.55-.45-1-1-1H5c-.55 0-1 .45-1 1v4c0 .55.45 1 1 1h12c.55 0 1-.45 1-1V6h1v4H9v11c0 .55.45 1 1 1h2c.55 0 1-.45 1-1v-9h8V4h-3z',
  clear: 'M3.27 5 2 6.27l6.97 6.97L6.5 19h3l1.57-3.66L16.73 21 18 19.73 3.55 5.27 3.27 5zM6 5v.18L8.82 8h2.4l-.72 1.68 2.1 2.1L14.21 8H20V5H6z',
  card: 'M20 4H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V6c0-1.11-.89-2-2-2zm0 14H4v-6h16v6zm0-10H4V6h16v2z',
  bullets: 'M4 10.5c-.83 0-1.5.67-1.5 1.5s.67 1.5 1.5 1.5 1.5-.67 1.5-1.5-.67-1.5-1.5-1.5zm0-6c-.83 0-1.5.67-1.5 1.5S3.17 7.5 4 7.5 5.5 6.83 5.5 6 4.83 4.5 4 4.5zm0 12c-.83 0-1.5.68-1.5 1.5s.68 1.5 1.5 1.5 1.5-.68 1.5-1.5-.67-1.5-1.5-1.5zM7 19h14v-2H7v2zm0-6h14v-2H7v2zm0-8v2h14V5H7z',
  numbers: 'M2 17h2v.5H3v1h1v.5H2v1h3v-4H2v1zm1-9h1V4H2v1h1v3zm-1 3h1.8L2 13.1v.9h3v-1H3.2L5 10.9V10H2v1zm5-6v2h14V5H7zm0 14h14v-2H7v2zm0-6h14v-2H7v2z',
  todo: 'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  find: 'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  book: 'M21 5c-1.11-.35-2.33-.5-3.5-.5-1.95 0-4.05.4-5.5 1.5-1.45-1.1-3.55-1.5-5.5-1.5S2.45 4.9 1 6v14.65c0 .25.25.5.5.5.1 0 .15-.05.25-.05C3.1 20.45 5.05 20 6.5 20c1.95 0 4.05.4 5.5 1.5 1.35-.85 3.8-1.5 5.5-1.5 1.65 0 3.35.3 4.75 1.05.1.05.15.05.25.05.25 0 .5-.25.5-.5V6c-.6-.45-1.25-.75-2-1zm0 13.5c-1.1-.35-2.3-.5-3.5-.5-1.7 0-4.15.65-5.5 1.5V8c1.35-.85 3.8-1.5 5.5-1.5 1.2 0 2.4.15 3.5.5v11.5z',
  table: 'M20 3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM9 19H4v-4h5v4zm0-6H4V9h5v4zm6 6h-4v-4h4v4zm0-6h-4V9h4v4zm5 6h-3v-4h3v4zm0-6h-3V9h3v4z',
  image: 'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
  sigma: 'M18 4H6v2l6.5 6L6 18v2h12v-3h-7l5-5-5-5h7z',
  h1: 'M5 4v3h5.5v12h3V7H19V4z',
  h2: 'M9 4v3h5v12h3V7h5V4H9zm-6 8h3v7h3v-7h3V9H3v3z',
  h3: 'M2.5 4v3h5v12h3V7h5V4h-13zm19 5h-9v3h3v7h3v-7h3V9z',
  rule: 'M19 13H5v-2h14v2z',
  quote: 'M6 17h3l2-4V7H5v6h3zm8 0h3l2-4V7h-6v6h3z',
  code: 'M9.4 16.6 4.8 12l4.6-4.6L8 6l-6 6 6 6 1.4-1.4zm5.2 0 4.6-4.6-4.6-4.6L16 6l6 6-6 6-1.4-1.4z',
  link: 'M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z',
  clock: 'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  save: 'M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm2 16H5V5h11.17L19 7.83V19zm-7-7c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3zM6 6h9v4H6z',
  note: 'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm4 18H6V4h7v5h5v11zm-7-9v3H8v2h3v3h2v-3h3v-2h-3v-3h-2z',
  folder: 'M20 6h-8l-2-2H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm0 12H4V8h16v10z',
  download: 'M18 15v3H6v-3H4v3c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-3h-2zm-1-4-1.41-1.41L13 12.17V4h-2v8.17L8.41 9.59 7 11l5 5 5-5z',
  saveAs: 'M21 12.4V7l-4-4H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h7.4l2-2H5V5h11.17L19 7.83v6.57l2-2zM15 15c0 1.66-1.34 3-3 3s-3-1.34-3-3 1.34-3 3-3 3 1.34 3 3zM6 6h9v4H6V6zm13.99 10.25 1.77 1.77L16.77 23H15v-1.77l4.99-4.98zm3.26.26-.85.85-1.77-1.77.85-.85c.2-.2.51-.2.71 0l1.06 1.06c.2.2.2.52 0 .71z',
  upload: 'M18 15v3H6v-3H4v3c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-3h-2zM7 9l1.41 1.41L11 7.83V16h2V7.83l2.59 2.58L17 9l-5-5-5 5z',
  print: 'M19 8h-1V3H6v5H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3zM8 5h8v3H8V5zm8 12v2H8v-4h8v2zm2-2v-2H6v2H4v-4c0-.55.45-1 1-1h14c.55 0 1 .45 1 1v4h-2z',
  info: 'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  quiz: 'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H8V4h12v12zm-7.99-3.5h1.7v1.7h-1.7zm.84-7.33c-1.6 0-2.85 1.05-2.85 2.83h1.6c0-.8.55-1.35 1.25-1.35.68 0 1.2.5 1.2 1.18 0 1.36-2.05 1.4-2.05 3.42h1.65c0-1.55 2.05-1.85 2.05-3.45 0-1.48-1.3-2.63-2.85-2.63z',
  palette: 'M12 3a9 9 0 0 0 0 18c.83 0 1.5-.67 1.5-1.5 0-.39-.15-.74-.39-1.01-.23-.26-.38-.61-.38-.99 0-.83.67-1.5 1.5-1.5H16c2.76 0 5-2.24 5-5 0-4.42-4.03-8-9-8zm-5.5 9c-.83 0-1.5-.67-1.5-1.5S5.67 9 6.5 9 8 9.67 8 10.5 7.33 12 6.5 12zm3-4C8.67 8 8 7.33 8 6.5S8.67 5 9.5 5s1.5.67 1.5 1.5S10.33 8 9.5 8zm5 0c-.83 0-1.5-.67-1.5-1.5S13.67 5 14.5 5s1.5.67 1.5 1.5S15.33 8 14.5 8zm3 4c-.83 0-1.5-.67-1.5-1.5S16.67 9 17.5 9s1.5.67 1.5 1.5-.67 1.5-1.5 1.5z',
  bin: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM8 9h8v10H8V9zm7.5-5-1-1h-5l-1 1H5v2h14V4z',
  sweep: 'M16 11h-1V3c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v8H8c-2.76 0-5 2.24-5 5v7h18v-7c0-2.76-2.24-5-5-5zm3 10h-2v-3c0-.55-.45-1-1-1s-1 .45-1 1v3h-2v-3c0-.55-.45-1-1-1s-1 .45-1 1v3H9v-3c0-.55-.45-1-1-1s-1 .45-1 1v3H5v-5c0-1.65 1.35-3 3-3h8c1.65 0 3 1.35 3 3v5z',
  cloud: 'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM10 17l-3.5-3.5 1.41-1.41L10 14.17 15.18 9l1.41 1.41L10 17z',
  cloudOff: 'M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46a5.497 5.497 0 0 1 8.05 4.87v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z',
  pencil: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  sun: 'M6.76 4.84l-1.8-1.79-1.41 1.41 1.79 1.79 1.42-1.41zM4 10.5H1v2h3v-2zm9-9.95h-2V3.5h2V.55zm7.45 3.91-1.41-1.41-1.79 1.79 1.41 1.41 1.79-1.79zm-3.21 13.7 1.79 1.8 1.41-1.41-1.8-1.79-1.4 1.4zM20 10.5v2h3v-2h-3zm-8-5c-3.31 0-6 2.69-6 6s2.69 6 6 6 6-2.69 6-6-2.69-6-6-6zm-1 16.95h2V19.5h-2v2.95zm-7.45-3.91 1.41 1.41 1.79-1.8-1.41-1.41-1.79 1.8z',
  moon: 'M12 3a9 9 0 1 0 9 9c0-.46-.04-.92-.1-1.36a5.389 5.389 0 0 1-4.4 2.26 5.403 5.403 0 0 1-3.14-9.8c-.44-.06-.9-.1-1.36-.1z',
  up: 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z',
  down: 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z',
  alignLeft: 'M15 15H3v2h12v-2zm0-8H3v2h12V7zM3 13h18v-2H3v2zm0 8h18v-2H3v2zM3 3v2h18V3H3z',
  alignCenter: 'M7 15v2h10v-2H7zm-4 6h18v-2H3v2zm0-8h18v-2H3v2zm4-6v2h10V7H7zM3 3v2h18V3H3z',
  alignRight: 'M3 21h18v-2H3v2zm6-4h12v-2H9v2zm-6-4h18v-2H3v2zm6-4h12V7H9v2zM3 3v2h18V3H3z',
  justify: 'M3 21h18v-2H3v2zm0-4h18v-2H3v2zm0-4h18v-2H3v2zm0-4h18V7H3v2zm0-6v2h18V3H3z',
  fill: 'M16.56 8.94 7.62 0 6.21 1.41l2.38 2.38-5.15 5.15a1.49 1.49 0 0 0 0 2.12l5.5 5.5c.29.29.68.44 1.06.44s.77-.15 1.06-.44l5.5-5.5c.59-.58.59-1.53 0-2.12zM5.21 10 10 5.21 14.79 10H5.21zM19 11.5s-2 2.17-2 3.5c0 1.1.9 2 2 2s2-.9 2-2c0-1.33-2-3.5-2-3.5z',
};

/** A little box with a tooltip after 300 ms. */
function Tipped(props: { tip: string; children: (ref: (el: HTMLElement | null) => void, handlers: ReturnType<typeof useHoverTooltip>) => ReactNode }) {
  // Filled by the callback ref that the child function receives. The bubble is placed against this
  // element, so a child that doesn't attach the ref leaves the tooltip without an anchor.
  const anchor = useRef<HTMLElement | null>(null);
  // The hook gives back both the pointer handlers, which the child has to put on its own element,
  // and the bubble to draw.
  const tip = useHoverTooltip(anchor, props.tip, TIP_MS);
  // The child is a function so that no wrapper element is needed: the button stays a direct item
  // of the row it sits in, and the bubble follows as its sibling. The callback ref is new on each
  // render, so React calls it with null and then with the element again at each commit.
  return (
    <>
      {props.children((el) => (anchor.current = el), tip)}
      {tip.bubble}
    </>
  );
}

/** A 28 × 28 toggle: tinted in the primary colour while active. */
function ToggleIcon(props: { icon: ReactNode; active: boolean; tooltip: string; onTap: () => void; dark: boolean }) {
  const p = AppColors.primary;
  // While inactive only the text colour is set inline, which leaves background and border to the
  // stylesheet. While active all three are set, and the tint is stronger on dark (0.25 against
  // 0.14), where a faint one would hardly show.
  const style = props.active
    ? { background: cssColor(withAlpha(p, props.dark ? 0.25 : 0.14)), borderColor: cssColor(withAlpha(p, 0.45)), color: cssColor(p) }
    : { color: props.dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)' };
  // The pressed state is told to screen readers as well as shown by colour, both from the same
  // flag. The superscript and subscript buttons pass a fixed false, so they act as plain commands
  // that don't light up.
  return (
    <Tipped tip={props.tooltip}>
      {(ref, t) => (
        <button
          ref={ref}
          type="button"
          className="docx-toggle"
          aria-label={props.tooltip}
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
 * The visible label is just a glyph such as A⁺, so the tooltip text doubles as the accessible
 * name.
 */
function QuickStep(props: { label: string; tooltip: string; onTap: () => void }) {
  return (
    <Tipped tip={props.tooltip}>
      {(ref, t) => (
        <button ref={ref} type="button" className="docx-quick" aria-label={props.tooltip} onPointerEnter={t.onPointerEnter} onPointerLeave={t.onPointerLeave} onPointerDown={t.onPointerDown} onClick={props.onTap}>
          {props.label}
        </button>
      )}
    </Tipped>
  );
}

/** The colour button in two parts: the glyph applies the last colour again, the arrow opens the palette. */
function SplitColorButton(props: { color: number; glyph: ReactNode; label: string; apply: () => void; openMenu: (arrow: HTMLElement) => void }) {
  // Tipped keeps its own reference to the arrow, but doesn't share it with this component; this
  // second one is what the palette is positioned under.
  const arrow = useRef<HTMLButtonElement>(null);
  // The main part calls apply without a colour: the caller closes over the current one, the same
  // that the bar under the glyph shows. The arrow part changes nothing itself and only hands its
  // element to openMenu.
  return (
    <span className="docx-split-color" role="group" aria-label={props.label}>
      <Tipped tip={`${props.label} (点击直接换色)`}>
        {(ref, t) => (
          <button ref={ref} type="button" className="docx-split-main" aria-label={props.label} onPointerEnter={t.onPointerEnter} onPointerLeave={t.onPointerLeave} onPointerDown={t.onPointerDown} onClick={props.apply}>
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
              // An element takes a single ref, so this callback serves two holders. Without this
              // line the click guard below would find null and the palette would not open.
              arrow.current = el;
              // Passes the same element on to Tipped; without it the arrow's tooltip would have
              // nothing to be placed against.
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

/**
 * The wide form adds a modifier class to the normal one, so the base style still applies.
 */
const Sep = ({ wide }: { wide?: boolean }) => <span className={`docx-rb-sep${wide ? ' docx-rb-sep--wide' : ''}`} />;
/**
 * Fixed space in pixels; flex 'none' keeps it from being squeezed when the row runs short of room.
 */
const Gap = ({ w }: { w: number }) => <span style={{ width: w, flex: 'none' }} />;

/** A control that remembers its box, for menus that open under it. */
function Anchored(props: { children: (anchor: () => Point | null) => ReactNode }) {
  // The span is measured, not the button in it, since the toolbar button is given no ref here.
  const ref = useRef<HTMLSpanElement>(null);
  // The child gets a function and not a point, because on the first render the span doesn't exist
  // yet and later it may have moved, for instance by scrolling. Calling it from the click handler
  // gives the position at that moment. It can return null, so the openers below check for that
  // first.
  return (
    <span ref={ref} className="docx-anchor">
      {props.children(() => anchorBottomLeft(ref.current))}
    </span>
  );
}

/**
 * The font list comes in as a prop because this tab is unmounted whenever another tab is open;
 * DocxRibbon stays mounted and keeps the list across those switches.
 */
function HomeTab(props: DocxRibbonProps & { fonts: readonly string[] }) {
  const { state, dark, ui } = props;
  const c = state.controller;
  // Gates the lit state of bold, italic, underline and strikethrough, so they light up only with a
  // usable range. It doesn't disable the buttons: a press calls applyFormat either way, and that
  // command has to cope with having no range.
  const selected = usableRange(state) !== null;
  // Worked out again on each render from the text and selection held in the controller's value, so
  // the alignment toggles follow the caret as long as the page renders after it moves.
  const align = detectCurrentAlignment(c.value);
  // Alignment value, tooltip and icon path, in the order the buttons appear. The first item is
  // also the React key and is compared with the detected alignment, so it must be unique.
  const alignments: [ParagraphAlign, string, string][] = [
    ['left', '左对齐', ICON.alignLeft],
    ['center', '居中对齐', ICON.alignCenter],
    ['right', '右对齐', ICON.alignRight],
    ['justify', '两端对齐', ICON.justify],
  ];
  // Shared by text colour and highlight. Clearing comes through the same callback as choosing,
  // with null for "no colour", so a command passed in here has to accept null as well as a number.
  const colorMenu = (arrow: HTMLElement, current: number, apply: (color: number | null) => void) => {
    // Measured on the click, so the palette opens where the arrow is now. Without a position the
    // menu is not opened at all.
    const at = anchorBelow(arrow);
    // The result arrives through the callbacks, so the promise is dropped on purpose with void.
    // onClearFormatting is what turns the palette's clear action into apply(null).
    if (at) void showMindMapColorDropdown(at, ui, current, apply, { onClearFormatting: () => apply(null) });
  };
  // Undo and redo pass null in place of a handler when the history has no step in that direction,
  // and that is how they are disabled. The format painter passes false on a single press and true
  // on a double press, which its tooltip describes as continuous use. The size buttons pass 1 and
  // -1 as direction, leaving the next size to stepFontSize, and the flashcard button also hands
  // over a callback that schedules a new parse of the cards.
  return (
    <>
      <TabbandToolbarButton icon={<Svg d={ICON.undo} />} label="撤销" tooltip="撤销上一步操作 (⌘Z)" onPressed={state.history.canUndo ? () => state.undo() : null} />
      <TabbandToolbarButton icon={<Svg d={ICON.redo} />} label="重做" tooltip="重做 (⇧⌘Z / Ctrl+Y)" onPressed={state.history.canRedo ? () => state.redo() : null} />
      <TabbandToolbarButton
        icon={<Svg d={ICON.painter} />}
        label="格式刷"
        tooltip="格式刷 (双击可连续格式化)"
        active={state.format.formatPainterActive}
        onPressed={() => toggleFormatPainter(state, state.format, false)}
        onDoublePressed={() => toggleFormatPainter(state, state.format, true)}
      />
      <Sep />
      <MindMapToolbarDropdown
        value={shownFontFamily(state)}
        width={132}
        height={28}
        editable
        hint="输入或选择字体"
        items={props.fonts.map((f) => ({ value: f, label: f }))}
        onChanged={(f) => void changeFontFamily(state, f, loadInstalledFont)}
        dark={dark}
        testId="docx-font-family"
      />
      <Gap w={6} />
      <MindMapToolbarDropdown
        value={shownFontSize(state)}
        width={56}
        height={28}
        items={FONT_SIZE_ITEMS.map((v) => ({ value: v, label: fontSizeLabel(v) }))}
        onChanged={(v) => changeFontSize(state, v)}
        dark={dark}
        testId="docx-font-size"
      />
      <Gap w={4} />
      <QuickStep label="A⁺" tooltip="增大字号" onTap={() => stepFontSize(state, 1)} />
      <Gap w={3} />
      <QuickStep label="A⁻" tooltip="减小字号" onTap={() => stepFontSize(state, -1)} />
      <Gap w={4} />
      <TabbandToolbarButton icon={<Svg d={ICON.clear} />} label="清除格式" tooltip="清除选中文字的排版与颜色" onPressed={() => clearSelectionFormat(state)} />
      <Gap w={4} />
      <TabbandToolbarButton icon={<Svg d={ICON.card} />} label="闪卡挖空" tooltip="为选中文字快速添加或剔除闪卡挖空 ({{...}})" onPressed={() => toggleFlashcardCloze(state, () => state.scheduleFlashcardParse())} />
      <Sep />
      <ToggleIcon dark={dark} icon={<b>B</b>} tooltip="加粗 (⌘B)" active={selected && c.isSelectionBold} onTap={() => state.applyFormat('**')} />
      <ToggleIcon dark={dark} icon={<i>I</i>} tooltip="斜体 (⌘I)" active={selected && c.isSelectionItalic} onTap={() => state.applyFormat('*')} />
      <ToggleIcon dark={dark} icon={<u>U</u>} tooltip="下划线 (⌘U)" active={selected && c.isSelectionUnderline} onTap={() => state.applyFormat('<u>')} />
      <ToggleIcon dark={dark} icon={<s>S</s>} tooltip="删除线" active={selected && c.isSelectionStrikethrough} onTap={() => state.applyFormat('~~')} />
      <ToggleIcon dark={dark} icon={<span>x²</span>} tooltip="上标" active={false} onTap={() => state.applyFormat('<sup>')} />
      <ToggleIcon dark={dark} icon={<span>x₂</span>} tooltip="下标" active={false} onTap={() => state.applyFormat('<sub>')} />
      <Gap w={4} />
      <SplitColorButton
        color={state.format.textColor}
        glyph={<b style={{ fontSize: 13 }}>A</b>}
        label="文字颜色"
        apply={() => applyTextColor(state, state.format, state.format.textColor)}
        openMenu={(el) => colorMenu(el, state.format.textColor, (col) => applyTextColor(state, state.format, col))}
      />
      <Gap w={4} />
      <SplitColorButton
        color={state.format.highlightColor}
        glyph={<Svg d={ICON.fill} size={15} />}
        label="文本高亮"
        apply={() => applyHighlightColor(state, state.format, state.format.highlightColor)}
        openMenu={(el) => colorMenu(el, state.format.highlightColor, (col) => applyHighlightColor(state, state.format, col))}
      />
      <Sep />
      {alignments.map(([a, tip, d]) => (
        <ToggleIcon key={a} dark={dark} icon={<Svg d={d} size={16} />} tooltip={tip} active={align === a} onTap={() => applyParagraphAlignmentCommand(state, a)} />
      ))}
      <Gap w={4} />
      <MindMapToolbarDropdown
        value={state.lineHeight}
        width={58}
        height={28}
        items={LINE_HEIGHT_ITEMS.map((v) => ({ value: v, label: lineHeightLabel(v) }))}
        onChanged={(v) => setLineHeight(state, v)}
        dark={dark}
        testId="docx-line-height"
      />
      <Sep />
      <TabbandToolbarButton icon={<Svg d={ICON.bullets} />} label="项目符号" tooltip="插入无序项目列表" onPressed={() => state.linePrefix('- ')} />
      <TabbandToolbarButton icon={<Svg d={ICON.numbers} />} label="编号列表" tooltip="插入数字有序编号" onPressed={() => state.linePrefix('1. ')} />
      <TabbandToolbarButton icon={<Svg d={ICON.todo} />} label="待办项" tooltip="插入待办复选框 [ ]" onPressed={() => state.linePrefix('- [ ] ')} />
      <Sep />
      <TabbandToolbarButton icon={<Svg d={ICON.find} />} label="查找替换" tooltip="查找与替换 (Ctrl+F / ⌘F)" active={state.showFindReplaceBar} onPressed={() => state.toggleFindBar()} />
      <TabbandToolbarButton icon={<Svg d={ICON.book} />} label="导航大纲" tooltip="展示/隐藏左侧大纲目录" active={state.showOutlineDrawer} onPressed={() => state.toggleOutline()} />
    </>
  );
}

/**
 * Three routes lead into the text: the inserts object, state.linePrefix for marks that begin a
 * line, and insertTextAtCursor for fixed blocks.
 */
function InsertTab({ state, inserts }: DocxRibbonProps) {
  // The space after the heading marks matters, because buildOutline lists a line only when its run
  // of # is followed by one. '## Dose' gives level 2 with the title 'Dose', while '##Dose' is
  // skipped. A line holding just '## ' is trimmed to '##' and stays out of the outline until a
  // title is typed. The code block also passes a caret delta; the divider leaves that argument
  // out.
  return (
    <>
      <TabbandToolbarButton icon={<Svg d={ICON.table} />} label="表格" tooltip="插入多行多列对比表格" onPressed={inserts.insertTable} />
      <TabbandToolbarButton icon={<Svg d={ICON.image} />} label="图片" tooltip="插入本地图片" onPressed={inserts.insertImage} />
      <TabbandToolbarButton icon={<Svg d={ICON.sigma} />} label="公式" tooltip="插入数学与医学公式 (LaTeX)" onPressed={inserts.insertEquation} />
      <Sep wide />
      <TabbandToolbarButton icon={<Svg d={ICON.h1} />} label="一级标题" tooltip="插入 H1 大纲主标题 (#)" onPressed={() => state.linePrefix('# ')} />
      <TabbandToolbarButton icon={<Svg d={ICON.h2} />} label="二级标题" tooltip="插入 H2 章节标题 (##)" onPressed={() => state.linePrefix('## ')} />
      <TabbandToolbarButton icon={<Svg d={ICON.h3} />} label="三级标题" tooltip="插入 H3 小节标题 (###)" onPressed={() => state.linePrefix('### ')} />
      <Sep wide />
      <TabbandToolbarButton icon={<Svg d={ICON.rule} />} label="分割线" tooltip="插入段落横向分割线 (---)" onPressed={() => insertTextAtCursor(state, DIVIDER_TEXT)} />
      <TabbandToolbarButton icon={<Svg d={ICON.quote} />} label="引用块" tooltip="插入重点医学引言或机制引述 (> )" onPressed={() => state.linePrefix('> ')} />
      <TabbandToolbarButton icon={<Svg d={ICON.code} />} label="代码块" tooltip="插入多行代码或固定格式块" onPressed={() => insertTextAtCursor(state, CODE_BLOCK_TEXT, CODE_BLOCK_CARET_DELTA)} />
      <TabbandToolbarButton icon={<Svg d={ICON.link} />} label="超链接" tooltip="插入外部参考链接 (Ctrl+K / ⌘K)" onPressed={inserts.showHyperlinkDialog} />
      <TabbandToolbarButton icon={<Svg d={ICON.clock} />} label="时间戳" tooltip="插入当前日期与时间" onPressed={inserts.insertDateTime} />
    </>
  );
}

/**
 * Opening and importing both call state.openLocalFile, so a change to that command reaches both
 * buttons. Most commands here are started with void, as the ribbon doesn't wait for them: their
 * progress shows through the state on a later render.
 */
function FileTab({ state, ui, exportText }: DocxRibbonProps) {
  // Goes into the label of the card button, so the number shown is the one at the last render.
  const n = state.cards.cards.length;
  // The position is measured by the surrounding Anchored when the button is pressed.
  const openExport = (at: Point | null) => {
    // No position means the button is not in the page, so there is nowhere to open the menu.
    if (!at) return;
    // The order of these rows is the contract with the handler below, which knows them only by
    // index: 0 is PDF, 1 is Markdown, 2 is plain text. Moving or adding a row means changing the
    // numbers there too.
    const rows = [
      { label: '导出为 PDF 文档', icon: <span className="docx-menu-icon" style={{ color: '#ef4444' }}><Svg d={ICON.print} size={16} /></span> },
      { label: '导出为 Markdown (.md)', icon: <span className="docx-menu-icon" style={{ color: '#3b82f6' }}><Svg d={ICON.note} size={16} /></span> },
      { label: '导出为纯文本 (.txt)', icon: <span className="docx-menu-icon" style={{ color: '#f59e0b' }}><Svg d={ICON.note} size={16} /></span> },
    ];
    // Resolves with the index of the chosen row, or with null when none was chosen.
    void showRibbonMenu(ui, at, '导出', rows).then((i) => {
      // Compared by exact value, because index 0 is falsy and a plain truth test would lose the
      // PDF row. Null matches none of the branches, so closing the menu does nothing.
      if (i === 0) state.exportPdf();
      else if (i === 1) exportText('md');
      else if (i === 2) exportText('txt');
    });
  };
  // Save has no handler while a save is running, so a second one can't be started from this
  // button. The statistics are computed inside the click handler: the whole text is counted only
  // on request, not on each render, and the figures are those of the moment of the click.
  return (
    <>
      <TabbandToolbarButton icon={<Svg d={ICON.save} />} label="保存" tooltip="保存文档至本地或云端 (Ctrl+S / ⌘S)" onPressed={state.isSaving ? null : () => void state.save()} />
      <TabbandToolbarButton icon={<Svg d={ICON.note} />} label="新建" tooltip="新建 Word 笔记 (Ctrl+N / ⌘N)" onPressed={() => void state.newDocument()} />
      <TabbandToolbarButton icon={<Svg d={ICON.folder} />} label="打开" tooltip="打开本地 Word/Markdown 笔记" onPressed={() => void state.openLocalFile()} />
      <TabbandToolbarButton icon={<Svg d={ICON.download} />} label="导入" tooltip="导入外部 .docx 文档" onPressed={() => void state.openLocalFile()} />
      <TabbandToolbarButton icon={<Svg d={ICON.saveAs} />} label="另存为" tooltip="另存为新文档 (⇧⌘S)" onPressed={() => void state.saveAs()} />
      <Anchored>
        {(anchor) => <TabbandToolbarButton icon={<Svg d={ICON.upload} />} label="导出" tooltip="导出为 PDF / Markdown / 纯文本" arrow onPressed={() => openExport(anchor())} />}
      </Anchored>
      <Sep wide />
      <TabbandToolbarButton icon={<Svg d={ICON.print} />} label="打印" tooltip="调起系统打印或预览 (Ctrl+P / ⌘P)" onPressed={() => state.print()} />
      <TabbandToolbarButton icon={<Svg d={ICON.info} />} label="文档信息" tooltip="查看字数统计、段落数与属性" onPressed={() => void showDocumentStatistics(ui, documentStatistics(state.controller.text, state.strokes.length))} />
      <Sep wide />
      <TabbandToolbarButton icon={<Svg d={ICON.card} />} label={fileTabCardLabel(n)} tooltip="查看与复习当前文档识别出的所有闪卡 (基于 ==、<=>、{{}} 语法)" active={state.showFlashcardDrawer} onPressed={() => state.toggleCards()} />
      <TabbandToolbarButton icon={<Svg d={ICON.quiz} />} label="智能测验" tooltip="结合笔记命制全真医学考题并入库" onPressed={() => void state.generateQuiz()} />
    </>
  );
}

/**
 * Whole numbers are shown without a decimal and others with one, rounded: 2 gives '2 毫米' and 0.38
 * gives '0.4 毫米'. The text is for display only; the exact number stays in ink.widthMm.
 */
const widthText = (mm: number) => `${Number.isInteger(mm) ? String(mm) : mm.toFixed(1)} 毫米`;

/**
 * Tool, colours and width live in state.ink, and the buttons both read them there and change them
 * through its methods. After selectTool or setColor the page must render again for the lit tool
 * and the previews to follow.
 */
function DrawingTab({ state, ui, dark }: DocxRibbonProps) {
  const ink = state.ink;
  // A number like the other ink colours, as the icon widgets take numbers; cssColor turns it into
  // a CSS string only where an inline style needs one.
  const primary = AppColors.primary;
  // Opaque colours with alpha in the top byte: white on dark, a dark grey on light. It also stands
  // in for pure black in the pen and width icons in both themes, so a black pen is drawn as
  // 0xff1f2937 on light. Only the icon changes, not the ink colour.
  const textColor = dark ? 0xffffffff : 0xff1f2937;
  // Pure black would vanish on the dark ribbon: the pen's face takes the text colour.
  const face = (color: number) => (color >>> 0 === 0xff000000 ? textColor : color);
  // For the text and lasso tools, which have no ink colour to show. The pens show their own colour
  // in the icon instead and rely on the active flag alone.
  const iconColor = (on: boolean) => (on ? primary : textColor);
  // Opened by the arrow part of the eraser button; the main part selects the eraser directly, just
  // as the first row does.
  const openEraser = (at: Point | null) => {
    // Nothing is selected or cleared when the button can't be located.
    if (!at) return;
    // The clearing row is marked as dangerous because it removes all the strokes at once and no
    // question is asked here before doing so.
    void showRibbonMenu(ui, at, '橡皮擦', [
      { label: '划过擦除墨迹', icon: <EraserIconWidget /> },
      { label: '清空所有手绘', danger: true, icon: <Svg d={ICON.sweep} size={18} /> },
    ]).then((i) => {
      // Index 0 picks the tool and 1 clears the ink. Closing the menu gives null and must reach
      // neither branch, so the second test is spelled out and not left as a plain else.
      if (i === 0) ink.selectTool('eraser');
      else if (i === 1) ink.clearAll();
    });
  };
  // Both parts of the width button call this, so there is no separate default action: a press on
  // either side opens the list.
  const openWidths = (at: Point | null) => {
    if (!at) return;
    // The preview knows two looks here, highlighter and pen. With the marker, the eraser or any
    // other tool in hand the widths are drawn as pen strokes.
    const hl = ink.tool === 'highlighter';
    // Each preset is a triple of millimetres, pixels and label. The current row is found by exact
    // equality of the millimetres, which works for a width chosen from this list because setWidth
    // receives the very same number. A width from elsewhere that matches no preset leaves every
    // row unmarked.
    const rows = WIDTH_PRESETS.map(([mm, px, label]) => ({
      label,
      current: mm === ink.widthMm,
      icon: <WaveStrokePreview width={48} height={18} px={px} color={mm === ink.widthMm ? primary : 0xff94a3b8} highlighter={hl} tool={hl ? 'highlighter' : 'pen'} selected={mm === ink.widthMm} />,
    }));
    // The rows are mapped from WIDTH_PRESETS without filtering or sorting, so the index that comes
    // back points at the same preset.
    void showRibbonMenu(ui, at, '墨迹粗细', rows, 230).then((i) => {
      // Tested against null because 0 is a valid choice, the first preset. Millimetres and pixels
      // are set together: the button's label reads the first and its stroke preview the second, so
      // changing one alone would make them disagree.
      if (i !== null) ink.setWidth(WIDTH_PRESETS[i][0], WIDTH_PRESETS[i][1]);
    });
  };
  // Colours are compared after >>> 0, which turns them into unsigned 32-bit numbers. An opaque
  // colour can arrive as a negative number after bit operations: black is 4278190080 as written
  // but -16777216 as signed, and >>> 0 makes both 4278190080. Without it the chosen dot might not
  // be marked. The clear button is disabled by the length of state.strokes, so it goes dead when
  // there is no ink to remove.
  return (
    <>
      <TabbandToolbarButton iconElement={<TextModeIconWidget color={iconColor(ink.tool === 'none')} />} label="文本模式" tooltip="退出手绘，返回连续文字编辑与打字模式" active={ink.tool === 'none'} onPressed={() => ink.selectTool('none')} />
      <TabbandToolbarButton iconElement={<LassoIconWidget color={iconColor(ink.tool === 'lasso')} />} label="套索选择" tooltip="自由套索批注选择" active={ink.tool === 'lasso'} onPressed={() => ink.selectTool('lasso')} />
      <Sep wide />
      <Anchored>
        {(anchor) => (
          <TabbandToolbarButton iconElement={<EraserIconWidget />} label="橡皮擦" tooltip="橡皮擦，划过笔迹即可擦除 (下拉可清空全部)" split active={ink.tool === 'eraser'} onPressed={() => ink.selectTool('eraser')} onDropdownPressed={() => openEraser(anchor())} />
        )}
      </Anchored>
      <TabbandToolbarButton iconElement={<PenIconWidget color={face(ink.toolColors.pen)} />} label="笔" tooltip="硬质墨水钢笔，用于清晰书写与绘制批注" active={ink.tool === 'pen'} onPressed={() => ink.selectTool('pen')} />
      <TabbandToolbarButton iconElement={<MarkerIconWidget color={ink.toolColors.marker} />} label="标记" tooltip="水彩标记笔，线条饱满微润" active={ink.tool === 'marker'} onPressed={() => ink.selectTool('marker')} />
      <TabbandToolbarButton iconElement={<HighlighterIconWidget color={ink.toolColors.highlighter} />} label="荧光笔" tooltip="半透明宽平头高光笔 (整行文字高亮覆盖，不遮挡字迹)" active={ink.tool === 'highlighter'} onPressed={() => ink.selectTool('highlighter')} />
      <Sep wide />
      <Anchored>
        {(anchor) => (
          <TabbandToolbarButton
            iconElement={<WaveStrokePreview width={36} height={20} px={ink.widthPx} color={face(ink.inkColor)} highlighter={ink.tool === 'highlighter'} tool={ink.tool === 'highlighter' ? 'highlighter' : 'pen'} />}
            label={widthText(ink.widthMm)}
            tooltip="选择墨迹粗细"
            split
            onPressed={() => openWidths(anchor())}
            onDropdownPressed={() => openWidths(anchor())}
            testId="docx-ink-width"
          />
        )}
      </Anchored>
      <Sep wide />
      <span className="docx-dots" role="group" aria-label="墨迹颜色">
        {COLOR_PRESETS.map(([col, name]) => (
          <Tipped key={name} tip={name}>
            {(ref, t) => (
              <button
                ref={ref}
                type="button"
                className={`docx-dot${ink.inkColor >>> 0 === col >>> 0 ? ' docx-dot-on' : ''}`}
                aria-label={name}
                aria-pressed={ink.inkColor >>> 0 === col >>> 0}
                style={{ background: cssColor(col), ...(ink.inkColor >>> 0 === col >>> 0 ? { borderColor: PRIMARY(), boxShadow: `0 0 6px ${cssColor(withAlpha(primary, 0.5))}` } : {}) }}
                onPointerEnter={t.onPointerEnter}
                onPointerLeave={t.onPointerLeave}
                onPointerDown={t.onPointerDown}
                onClick={() => ink.setColor(col)}
              />
            )}
          </Tipped>
        ))}
      </span>
      <Anchored>
        {() => (
          <MoreColours
            onOpen={(el) => {
              // Receives the element and measures it at the press, as the palette wants a position
              // below it.
              const at = anchorBelow(el);
              // A null from the palette is ignored, since ink has to keep some colour; in the home
              // tab null is passed on instead and removes the colour. The check is against null
              // and not for truth, so a colour with the value 0 would still be set.
              if (at) void showMindMapColorDropdown(at, ui, ink.inkColor, (col) => col !== null && ink.setColor(col));
            }}
          />
        )}
      </Anchored>
      <Sep wide />
      <TabbandToolbarButton icon={<Svg d={ICON.bin} />} label="清空墨迹" tooltip="一键清除文档上的所有手绘批注" onPressed={state.strokes.length > 0 ? () => ink.clearAll() : null} />
    </>
  );
}

/**
 * A component of its own because it hands over its element, which anchorBelow needs, whereas
 * Anchored gives its child only a ready point.
 */
function MoreColours({ onOpen }: { onOpen: (el: HTMLElement) => void }) {
  const ref = useRef<HTMLSpanElement>(null);
  // The ref is filled once the span is in the page, so by the time of a press it is normally set;
  // the check satisfies the type and skips the call otherwise.
  return (
    <span ref={ref} className="docx-anchor">
      <TabbandToolbarButton icon={<Svg d={ICON.palette} />} label="更多颜色" tooltip="展开完整墨迹调色盘" onPressed={() => ref.current && onOpen(ref.current)} />
    </span>
  );
}

/**
 * Drawn whether or not the tool row is collapsed, so going back, the title and the toggles stay
 * within reach. In compact form the unsaved mark shrinks to a dot and the cloud button loses its
 * words, but both keep their accessible labels.
 */
function TitleBar(props: DocxRibbonProps & { compact: boolean }) {
  const { state, compact, dark } = props;
  // Null when no theme provider surrounds the ribbon. The theme button is still drawn then, and
  // the optional call makes its press do nothing.
  const theme = useThemeProviderOrNull();
  const n = state.cards.cards.length;
  // Gives the tooltip, the tone that ends the class name, and the label for this count, drawer
  // state and width. A null label means that the icon stands alone.
  const card = cardToggleLook(n, state.showFlashcardDrawer, compact);
  // Tells the present setting, not the result of a click, and serves as both tooltip and
  // accessible name. The theme button does the opposite: its text names the mode a click will
  // switch to.
  const cloudTip = state.saveToCloud ? '已开启云端同步（点击切换）' : '仅保存在本地（点击切换）';
  // The title field is controlled by state.title, so setTitle must lead to a new render, or React
  // puts the old text back. The composition handlers raise state.composing while an input method
  // is building characters, as when typing Chinese. Changes still go to setTitle during that time;
  // the flag lets other code tell that the text isn't final yet.
  return (
    <div className="docx-titlebar">
      <Tipped tip="返回上级">
        {(ref, t) => (
          <button ref={ref} type="button" className="docx-icon-btn" aria-label="返回" onPointerEnter={t.onPointerEnter} onPointerLeave={t.onPointerLeave} onPointerDown={t.onPointerDown} onClick={() => void state.exitAttempt()}>
            <Svg d={ICON.back} size={18} />
          </button>
        )}
      </Tipped>
      <span className="docx-badge">DOCX</span>
      <input
        className="docx-title"
        aria-label="笔记标题"
        placeholder="未命名 Word 笔记"
        value={state.title}
        onChange={(e) => state.setTitle(e.target.value)}
        onCompositionStart={() => (state.composing = true)}
        onCompositionEnd={() => (state.composing = false)}
      />
      {state.hasUnsavedChanges && (
        <span className={`docx-unsaved${compact ? ' docx-unsaved--dot' : ''}`} data-testid="docx-unsaved" title="有未保存的修改" aria-label="有未保存的修改">
          {!compact && (
            <>
              <Svg d={ICON.pencil} size={12} /> 未保存
            </>
          )}
        </span>
      )}
      <Tipped tip={cloudTip}>
        {(ref, t) => (
          <button
            ref={ref}
            type="button"
            className={`docx-cloud${state.saveToCloud ? ' docx-cloud--on' : ''}`}
            aria-label={cloudTip}
            aria-pressed={state.saveToCloud}
            onPointerEnter={t.onPointerEnter}
            onPointerLeave={t.onPointerLeave}
            onPointerDown={t.onPointerDown}
            onClick={() => state.setSaveToCloud(!state.saveToCloud)}
          >
            <Svg d={state.saveToCloud ? ICON.cloud : ICON.cloudOff} size={16} />
            {!compact && <span>{state.saveToCloud ? '同步至云端' : '仅保存在本地'}</span>}
          </button>
        )}
      </Tipped>
      <Tipped tip={card.tooltip}>
        {(ref, t) => (
          <button
            ref={ref}
            type="button"
            className={`docx-card-toggle docx-card-toggle--${card.tone}`}
            aria-label={card.tooltip}
            aria-pressed={state.showFlashcardDrawer}
            data-testid="docx-card-toggle"
            onPointerEnter={t.onPointerEnter}
            onPointerLeave={t.onPointerLeave}
            onPointerDown={t.onPointerDown}
            onClick={() => state.toggleCards()}
          >
            <Svg d={ICON.card} size={16} />
            {card.label !== null && <span className={n === 0 ? 'docx-card-label--neutral' : undefined}>{card.label}</span>}
          </button>
        )}
      </Tipped>
      <Tipped tip={dark ? '切换浅色模式' : '切换深色模式'}>
        {(ref, t) => (
          <button
            ref={ref}
            type="button"
            className="docx-icon-btn docx-theme-btn"
            aria-label={dark ? '切换浅色模式' : '切换深色模式'}
            onPointerEnter={t.onPointerEnter}
            onPointerLeave={t.onPointerLeave}
            onPointerDown={t.onPointerDown}
            onClick={() => void theme?.setThemeMode(dark ? 'light' : 'dark')}
          >
            <Svg d={dark ? ICON.sun : ICON.moon} size={16} />
          </button>
        )}
      </Tipped>
    </div>
  );
}

/**
 * The only part of the ribbon that keeps React state, and that is just the font list; which tab is
 * open and whether the tools are collapsed belong to the page state.
 */
export function DocxRibbon(props: DocxRibbonProps) {
  const { state } = props;
  // Strictly less: at exactly RIBBON_COMPACT_WIDTH the full layout is used.
  const compact = props.width < RIBBON_COMPACT_WIDTH;
  // The initialiser runs on the first render only and takes whatever the font manager has cached,
  // so the font box has its list at once if one was fetched earlier.
  const [fonts, setFonts] = useState<readonly string[]>(() => SystemFontManager.cachedFonts);
  // The empty dependency list makes this run on mount, not on each render, so typing in the note
  // doesn't ask for the fonts again.
  useEffect(() => {
    // Belongs to this one run of the effect. If React mounts the effect twice, as Strict Mode does
    // in development, each run has its own flag and the cleanup of the first doesn't silence the
    // second.
    let live = true;
    // The answer may come after the ribbon has gone; the flag then drops it. Otherwise the new
    // list replaces the cached one and the open tab gets it on the next render.
    void SystemFontManager.getAvailableFonts().then((f) => live && setFonts(f));
    return () => {
      // Doesn't cancel the request, it only makes the late result count for nothing.
      live = false;
    };
  }, []);
  // state.ribbonTabIndex picks from this array and from RIBBON_TABS alike, so both must keep the
  // same order: 0 file, 1 home, 2 insert, 3 drawing. All four elements are created, but that is
  // cheap: React runs and mounts only the one picked here, and a tab loses its local state, such
  // as an open tooltip, when another replaces it.
  const content = [<FileTab key="file" {...props} />, <HomeTab key="home" {...props} fonts={fonts} />, <InsertTab key="insert" {...props} />, <DrawingTab key="draw" {...props} />][state.ribbonTabIndex];
  // A tab press hands over its index and whether the layout is compact, and leaves it to
  // state.tapRibbonTab to decide what happens. While state.ribbonCollapsed is set the tool row is
  // taken out of the tree, not merely hidden, so its controls unmount. The button that toggles it
  // appears in the compact layout only.
  return (
    <header
      className={`docx-ribbon${compact ? ' docx-ribbon--compact' : ''}`}
      // A press on a tool must not take the keyboard (and the selection) from the text; fields keep theirs.
      onMouseDown={(e) => {
        // The target is the innermost element pressed, often the svg or path inside a button, so
        // the test below has to look upwards from it with closest.
        const t = e.target as HTMLElement;
        // Preventing the default of mousedown stops the browser from moving the focus, yet the
        // click still fires. With a word selected, a press on B therefore runs its command while
        // the editor keeps focus and selection. Fields are let through because the title and the
        // editable font box would otherwise not take the focus or place their caret by mouse.
        if (!t.closest('input, select, textarea')) e.preventDefault();
      }}
    >
      <TitleBar {...props} compact={compact} />
      <div className="docx-tabstrip" role="tablist" aria-label="功能区">
        <div className="docx-tabs">
          {RIBBON_TABS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={i === state.ribbonTabIndex}
              className={`docx-tab${i === state.ribbonTabIndex ? ' docx-tab--on' : ''}`}
              onClick={() => state.tapRibbonTab(i, compact)}
            >
              {label}
            </button>
          ))}
        </div>
        {compact && (
          <button type="button" className="docx-collapse" aria-label={state.ribbonCollapsed ? '展开工具条' : '收起工具条'} title={state.ribbonCollapsed ? '展开工具条' : '收起工具条'} onClick={() => state.toggleRibbonCollapsed()}>
            <Svg d={state.ribbonCollapsed ? ICON.down : ICON.up} size={18} />
          </button>
        )}
      </div>
      {!state.ribbonCollapsed && (
        <div className="docx-toolstrip" role="toolbar" aria-label={RIBBON_TABS[state.ribbonTabIndex]}>
          <div className="docx-toolrow">{content}</div>
        </div>
      )}
    </header>
  );
}
