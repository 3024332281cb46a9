// Icons of the canvas by their Material names: the extension icon set where
// it has the shape, a few paths of our own, and a neutral block otherwise.
import { ExtensionIcon, type ExtensionIconName } from '../../../widgets/extension/extension_icons';

/**
 * Maps the name a caller passes to a name in the extension set. The two often differ:
 * local_hospital_rounded is drawn as medical_services and checklist_rounded as fact_check, and
 * both account_tree keys share one icon. The values are checked against ExtensionIconName, but the
 * keys are plain strings, so a misspelt key compiles and its icon is just not found here.
 */
const FROM_SET: Record<string, ExtensionIconName> = {
  alarm_rounded: 'alarm',
  timer_rounded: 'timer',
  quiz_rounded: 'quiz',
  psychology_rounded: 'psychology',
  auto_stories_rounded: 'auto_stories',
  alt_route_rounded: 'alt_route',
  auto_awesome: 'auto_awesome',
  add: 'add',
  play_arrow: 'play_arrow',
  close_rounded: 'close',
  edit: 'edit',
  account_tree: 'account_tree',
  local_hospital_rounded: 'medical_services',
  checklist_rounded: 'fact_check',
  folder_zip_rounded: 'archive',
  today: 'today',
  bolt_rounded: 'bolt',
  delete_outline: 'delete_outline',
  search: 'search',
  refresh: 'refresh',
  check_rounded: 'check',
  lightbulb_rounded: 'lightbulb',
  table_chart_rounded: 'table_view',
  account_tree_rounded: 'account_tree',
  chevron_right: 'chevron_right',
};

/**
 * Path data for the shapes drawn here, each a single path in a 24 by 24 box. No fill rule is set
 * on the path, so SVG's nonzero rule applies by default: an inner contour leaves a hole only when
 * it is wound against the outer one. In remove_circle_outline_rounded the circle of radius 10 has
 * sweep flag 0 and the one of radius 8 has sweep flag 1, which leaves a ring 2 units wide. A new
 * shape must keep to the same box and winding, or it comes out clipped or filled in.
 */
const OWN: Record<string, string> = {
  star_rounded:
    'M12 17.27l4.15 2.51a1 1 0 0 0 1.49-1.08l-1.1-4.72 3.67-3.18a1 1 0 0 0-.57-1.75l-4.83-.41-1.89-4.46a1 1 0 0 0-1.84 0L9.19 8.63l-4.83.41a1 1 0 0 0-.57 1.75l3.67 3.18-1.1 4.72a1 1 0 0 0 1.49 1.08L12 17.27z',
  drag_indicator:
    'M9 4a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm6 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4zM9 10a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm6 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4zM9 16a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm6 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
  visibility_rounded:
    'M12 5C7 5 2.73 8.11 1 12c1.73 3.89 6 7 11 7s9.27-3.11 11-7c-1.73-3.89-6-7-11-7zm0 12a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  smart_toy_rounded:
    'M20 9V7a2 2 0 0 0-2-2h-3a3 3 0 0 0-6 0H6a2 2 0 0 0-2 2v2a3 3 0 0 0 0 6v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4a3 3 0 0 0 0-6zM7.5 11.5a1.5 1.5 0 1 1 3 0 1.5 1.5 0 0 1-3 0zM16 17H8v-2h8v2zm-1.5-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z',
  remove_circle_outline_rounded:
    'M7 12a1 1 0 0 0 1 1h8a1 1 0 1 0 0-2H8a1 1 0 0 0-1 1zm5-10a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
  widgets_rounded: 'M13 13v8h8v-8h-8zM3 21h8v-8H3v8zM3 3v8h8V3H3zm13.66-1.31L11 7.34 16.66 13l5.66-5.66-5.66-5.65z',
  check_circle_rounded: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-1.7 14.3-3.6-3.6a1 1 0 1 1 1.4-1.4l2.9 2.9 6.3-6.3a1 1 0 1 1 1.4 1.4l-7 7a1 1 0 0 1-1.4 0z',
  error_outline_rounded:
    'M12 7a1 1 0 0 1 1 1v4a1 1 0 1 1-2 0V8a1 1 0 0 1 1-1zm0-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm1-3h-2v-2h2v2z',
  tune_rounded:
    'M3 18a1 1 0 0 0 1 1h5v-2H4a1 1 0 0 0-1 1zm0-12a1 1 0 0 0 1 1h9V5H4a1 1 0 0 0-1 1zm10 14v-1h7a1 1 0 1 0 0-2h-7v-1a1 1 0 1 0-2 0v4a1 1 0 1 0 2 0zM7 10v1H4a1 1 0 1 0 0 2h3v1a1 1 0 1 0 2 0v-4a1 1 0 1 0-2 0zm14 2a1 1 0 0 0-1-1h-9v2h9a1 1 0 0 0 1-1zm-5-3a1 1 0 0 0 1-1V7h3a1 1 0 1 0 0-2h-3V4a1 1 0 1 0-2 0v4a1 1 0 0 0 1 1z',
  undo: 'M12.5 8c-2.65 0-5.05 1-6.9 2.6L3.7 8.7A1 1 0 0 0 2 9.41V15a1 1 0 0 0 1 1h5.59a1 1 0 0 0 .7-1.71l-1.9-1.9a7.98 7.98 0 0 1 12.33 3.2 1 1 0 0 0 1.89-.66A10.01 10.01 0 0 0 12.5 8z',
  redo: 'M18.4 10.6A10.01 10.01 0 0 0 2.2 14.93a1 1 0 0 0 1.89.66 7.98 7.98 0 0 1 12.33-3.2l-1.9 1.9a1 1 0 0 0 .7 1.71H21a1 1 0 0 0 1-1V9.41a1 1 0 0 0-1.7-.71l-1.9 1.9z',
  save: 'M17.59 3.59A2 2 0 0 0 16.17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V7.83a2 2 0 0 0-.59-1.42l-2.82-2.82zM12 19a3 3 0 1 1 0-6 3 3 0 0 1 0 6zm1-10H7a2 2 0 0 1-2-2 2 2 0 0 1 2-2h6a2 2 0 0 1 2 2 2 2 0 0 1-2 2z',
  arrow_back: 'M19 11H7.83l4.88-4.88a1 1 0 0 0-1.42-1.41l-6.59 6.58a1 1 0 0 0 0 1.41l6.59 6.59a1 1 0 1 0 1.41-1.41L7.83 13H19a1 1 0 1 0 0-2z',
  zoom_in:
    'M15.5 14h-.79l-.28-.27a6.5 6.5 0 1 0-.7.7l.27.28v.79l4.25 4.25a1 1 0 1 0 1.41-1.41L15.5 14zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-7a.5.5 0 0 0-.5.5V9H7.5a.5.5 0 0 0 0 1H9v1.5a.5.5 0 0 0 1 0V10h1.5a.5.5 0 0 0 0-1H10V7.5a.5.5 0 0 0-.5-.5z',
  zoom_out:
    'M15.5 14h-.79l-.28-.27a6.5 6.5 0 1 0-.7.7l.27.28v.79l4.25 4.25a1 1 0 1 0 1.41-1.41L15.5 14zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm-2-5h4a.5.5 0 0 1 0 1h-4a.5.5 0 0 1 0-1z',
  center_focus:
    'M5 15a1 1 0 0 0-1 1v3a1 1 0 0 0 1 1h3a1 1 0 1 0 0-2H6v-2a1 1 0 0 0-1-1zm0-6a1 1 0 0 0 1-1V6h2a1 1 0 1 0 0-2H5a1 1 0 0 0-1 1v3a1 1 0 0 0 1 1zm14 6a1 1 0 0 0-1 1v2h-2a1 1 0 1 0 0 2h3a1 1 0 0 0 1-1v-3a1 1 0 0 0-1-1zm0-11h-3a1 1 0 1 0 0 2h2v2a1 1 0 1 0 2 0V5a1 1 0 0 0-1-1zm-7 5a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  auto_fix:
    'M7.5 5.6 10 7 8.6 4.5 10 2 7.5 3.4 5 2l1.4 2.5L5 7zm12 9.8L17 14l1.4 2.5L17 19l2.5-1.4L22 19l-1.4-2.5L22 14zM22 2l-2.5 1.4L17 2l1.4 2.5L17 7l2.5-1.4L22 7l-1.4-2.5zm-7.63 5.29a1 1 0 0 0-1.41 0L1.29 18.96a1 1 0 0 0 0 1.41l2.34 2.34a1 1 0 0 0 1.41 0L16.7 11.05a1 1 0 0 0 0-1.41l-2.33-2.35zm-1.03 5.49-2.12-2.12 2.44-2.44 2.12 2.12-2.44 2.44z',
  link: 'M17 7h-3a1 1 0 1 0 0 2h3a3 3 0 0 1 0 6h-3a1 1 0 1 0 0 2h3a5 5 0 0 0 0-10zm-9 5a1 1 0 0 0 1 1h6a1 1 0 1 0 0-2H9a1 1 0 0 0-1 1zm2 3H7a3 3 0 0 1 0-6h3a1 1 0 1 0 0-2H7a5 5 0 0 0 0 10h3a1 1 0 1 0 0-2z',
  keyboard:
    'M20 5H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm-9 3h2v2h-2V8zm0 3h2v2h-2v-2zM8 8h2v2H8V8zm0 3h2v2H8v-2zm-1 2H5v-2h2v2zm0-3H5V8h2v2zm8 7H9a1 1 0 1 1 0-2h6a1 1 0 1 1 0 2zm1-4h-2v-2h2v2zm0-3h-2V8h2v2zm3 3h-2v-2h2v2zm0-3h-2V8h2v2z',
};

/**
 * Resolves a name in three steps: FROM_SET, then OWN, then a fixed fallback shape, so an unknown
 * name still draws something and never throws. Names that reach the fallback include some that
 * nodeIconName returns, such as style_rounded and now_widgets_rounded.
 */
export function CanvasGlyph(props: { name: string; size?: number; color?: string }) {
  // The default is settled before the lookup, so a glyph takes up the same space whichever table
  // it comes from.
  const size = props.size ?? 18;
  const fromSet = FROM_SET[props.name];
  // FROM_SET wins: a name added to both tables would never reach its path in OWN. The color goes
  // on as given, undefined included.
  if (fromSet) return <ExtensionIcon name={fromSet} size={size} color={props.color} />;
  // The fallback is a rounded square from 4 to 20 on both axes with a round hole of radius 3 at
  // its centre (12, 12); the hole is wound against the square, which keeps it open.
  const d = OWN[props.name] ?? 'M6 4h12a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm6 5a3 3 0 1 0 0 6 3 3 0 0 0 0-6z';
  // The viewBox scales the path to the asked size: at the default 18, one path unit is 0.75 px.
  // The svg is hidden from assistive technology, so a button showing only a glyph needs its own
  // aria-label, as the result dialog's close button has. Without a color the fill follows the
  // surrounding text, and flex none keeps the glyph from shrinking in a tight row. The data-icon
  // attribute carries the requested name even when the fallback is drawn.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon={props.name}
      style={{ display: 'block', flex: 'none', fill: props.color ?? 'currentColor' }}
    >
      <path d={d} />
    </svg>
  );
}
