// Icons of the study-material pages and the report dialogs, beside the
// shared Material set; catalogue icon names without a drawing of their own
// fall back to a related one.
import type { CSSProperties } from 'react';
import { MaterialIcon, type MaterialIconName } from './material_icons';

/**
 * Each value is the `d` of one path on the 24 by 24 grid that `StudyIcon` sets as its viewBox, so
 * a drawing made for another grid would come out scaled or cut off. The keys double as the icon
 * names that `isOwn` accepts; adding an entry here is enough to make a name drawable.
 */
const PATHS = {
  flag: 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z',
  send: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z',
  add_photo:
    'M19 7v2.99s-1.99.01-2 0V7h-3s.01-1.99 0-2h3V2h2v3h3v2h-3zm-3 4V8h-3V5H5c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-8h-3zM5 19l3-4 2 3 3-4 4 5H5z',
  picture_as_pdf:
    'M20 2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm6 3.5h1v-1h-1v1zm4 2h1v-3h-1v3z',
  attach_file:
    'M16.5 6v11.5c0 2.21-1.79 4-4 4s-4-1.79-4-4V5a2.5 2.5 0 0 1 5 0v10.5c0 .55-.45 1-1 1s-1-.45-1-1V6H10v9.5a2.5 2.5 0 0 0 5 0V5c0-2.21-1.79-4-4-4S7 2.79 7 5v12.5c0 3.04 2.46 5.5 5.5 5.5s5.5-2.46 5.5-5.5V6h-1.5z',
  support_agent:
    'M21 12.22C21 6.73 16.74 3 12 3c-4.69 0-9 3.65-9 9.28-.6.34-1 .98-1 1.72v2c0 1.1.9 2 2 2h1v-6.1c0-3.87 3.13-7 7-7s7 3.13 7 7V19h-8v2h8c1.1 0 2-.9 2-2v-1.22c.59-.31 1-.92 1-1.64v-2.3c0-.7-.41-1.31-1-1.62zM9 14a1 1 0 1 0 0-2 1 1 0 0 0 0 2zm6 0a1 1 0 1 0 0-2 1 1 0 0 0 0 2z',
  drive_file_move: 'M20 6h-8l-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm-6 12v-3h-4v-4h4V8l5 5-5 5z',
  edit_note:
    'M3 10h11v2H3v-2zm0-2h11V6H3v2zm0 8h7v-2H3v2zm15.01-3.13.71-.71a1 1 0 0 1 1.41 0l.71.71a1 1 0 0 1 0 1.41l-.71.71-2.12-2.12zm-.71.71-5.3 5.3V21h2.12l5.3-5.3-2.12-2.12z',
  spa: 'M12 3C9 6 8 9 8.5 12 5.5 11 3 11 2 12c1 5 5 8 10 8s9-3 10-8c-1-1-3.5-1-6.5 0C16 9 15 6 12 3z',
  science:
    'M19.8 18.4 14 10.67V6.5l1.35-1.69c.26-.33.03-.81-.39-.81H9.04c-.42 0-.65.48-.39.81L10 6.5v4.17L4.2 18.4c-.49.66-.02 1.6.8 1.6h14c.82 0 1.29-.94.8-1.6z',
  psychology: 'M13 3C9.23 3 6.19 5.95 6 9.66L4.08 12.2A.5.5 0 0 0 4.5 13H6v3c0 1.1.9 2 2 2h1v3h7v-4.68A6.98 6.98 0 0 0 20 10c0-3.87-3.13-7-7-7z',
  bug_report:
    'M20 8h-2.81a5.985 5.985 0 0 0-1.82-1.96L17 4.41 15.59 3l-2.17 2.17a6.002 6.002 0 0 0-2.83 0L8.41 3 7 4.41l1.62 1.63C7.88 6.55 7.26 7.22 6.81 8H4v2h2.09c-.05.33-.09.66-.09 1v1H4v2h2v1c0 .34.04.67.09 1H4v2h2.81c1.04 1.79 2.97 3 5.19 3s4.15-1.21 5.19-3H20v-2h-2.09c.05-.33.09-.66.09-1v-1h2v-2h-2v-1c0-.34-.04-.67-.09-1H20V8zm-6 8h-4v-2h4v2zm0-4h-4v-2h4v2z',
  medication: 'M6 3h12v2H6zm11 3H7c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm-1 9h-2.5v2.5h-3V15H8v-3h2.5V9.5h3V12H16v3z',
  healing:
    'M17.73 12.02 21.71 8.04a1 1 0 0 0 0-1.41l-4.34-4.34a1 1 0 0 0-1.41 0l-3.98 3.98L7.98 2.29a1 1 0 0 0-1.41 0L2.29 6.57a1 1 0 0 0 0 1.41l3.98 3.98-3.98 3.98a1 1 0 0 0 0 1.41l4.34 4.34a1 1 0 0 0 1.41 0l3.98-3.98 3.98 3.98a1 1 0 0 0 1.41 0l4.28-4.28a1 1 0 0 0 0-1.41l-3.96-3.98zM12 9c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm-2 4c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1zm2 2c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1zm2-2c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1z',
} as const;

/**
 * Looked up once and not followed further, so a target has to be drawn itself, in `PATHS` or by
 * the shared set, and not be another alias. `biotech` leads to `science`, drawn above, while
 * `schema` leads to `account_tree` of the shared set. The value type makes a misspelt target fail
 * the type check; the keys are free strings.
 */
const FALLBACK: Record<string, MaterialIconName | keyof typeof PATHS> = {
  biotech: 'science',
  accessibility_new: 'school',
  schema: 'account_tree',
  camera_enhance: 'photo_camera',
  coronavirus: 'bug_report',
  pest_control: 'bug_report',
  auto_stories: 'menu_book',
  folder_open: 'folder',
};

/**
 * Narrows a free string to a key of `PATHS`, which lets the caller index the table without a cast.
 */
function isOwn(name: string): name is keyof typeof PATHS {
  // An own-property test, because `in` would also accept names every object inherits, such as
  // `toString`, and then a function would be passed as path data.
  return Object.hasOwn(PATHS, name);
}

/**
 * Resolves the name in three stages: alias first, then a drawing of this module, then the shared
 * set with a table as the last resort. An unknown name therefore still draws something instead of
 * throwing.
 */
export function StudyIcon(props: { name: string; size?: number; color?: string; style?: CSSProperties }) {
  // `pest_control` becomes `bug_report` here, and a name without an alias passes through
  // unchanged.
  const name = FALLBACK[props.name] ?? props.name;
  const size = props.size ?? 24;
  if (isOwn(name)) {
    // The drawing comes from the resolved name, but `data-icon` keeps the requested one: `biotech`
    // draws the `science` path and is still marked `biotech`. The caller's style is spread last,
    // so it can override the fill and the other defaults. The picture is hidden from assistive
    // technology, so a button holding nothing else needs its own label.
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        style={{ display: 'block', fill: props.color ?? 'currentColor', flex: 'none', ...props.style }}
        data-icon={props.name}
      >
        <path d={PATHS[name]} />
      </svg>
    );
  }
  // The cast switches off the compiler's check, so `MATERIAL_NAMES` has to list names the shared
  // set really draws. That constant stands below this function, which works because it is read at
  // render time, after the module has been evaluated.
  const material = (name in MATERIAL_NAMES ? name : 'table_chart') as MaterialIconName;
  return <MaterialIcon name={material} size={size} color={props.color} style={props.style} />;
}

// Names the shared set draws; anything else shows a table.
const MATERIAL_NAMES: Record<string, true> = Object.fromEntries(
  [
    'arrow_back',
    'visibility',
    'school',
    'account_tree',
    'photo_camera',
    'menu_book',
    'folder',
    'table_chart',
    'all_inclusive',
    'delete',
    'check_circle',
    'chevron_right',
    'close',
    'info',
    'content_copy',
    'add',
    'description',
    'upload_file',
    'help_outline',
    'warning_amber',
  ].map((n) => [n, true]),
);
