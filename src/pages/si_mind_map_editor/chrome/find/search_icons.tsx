// Small line icons of the find panel and the tag dialogs, drawn as SVG so
// they look the same whatever fonts the system has.
import type { CSSProperties } from 'react';

/**
 * Outlines drawn on a 24 by 24 grid, matching the viewBox below. Holes, as in search and target,
 * come from an inner circle drawn in the opposite direction to the outer one; reversing it would
 * fill the hole under SVG's default rule.
 */
const PATHS = {
  search: 'M10.5 4a6.5 6.5 0 1 0 4 11.6l4.2 4.2 1.4-1.4-4.2-4.2A6.5 6.5 0 0 0 10.5 4zm0 2a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9z',
  close: 'M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6z',
  tag: 'M3 4v7.2l9.8 9.8 8.2-8.2L11.2 3H3zm4 2.5A1.5 1.5 0 1 1 7 9.5a1.5 1.5 0 0 1 0-3z',
  tagOff: 'M3 4v7.2l9.8 9.8 8.2-8.2L11.2 3H3zm4 2.5A1.5 1.5 0 1 1 7 9.5a1.5 1.5 0 0 1 0-3zM4.2 19.8 19.8 4.2',
  bookmarks: 'M6 3h10a2 2 0 0 1 2 2v16l-7-4-7 4V5a2 2 0 0 1 2-2z',
  history: 'M13 3a9 9 0 0 0-9 9H1l4 4 4-4H6a7 7 0 1 1 2 4.9l-1.4 1.4A9 9 0 1 0 13 3zm-1 5v5l4.3 2.5.7-1.2-3.5-2.1V8H12z',
  chevronRight: 'M9 6 7.6 7.4 12.2 12l-4.6 4.6L9 18l6-6z',
  chevronDown: 'M7.4 8.6 12 13.2l4.6-4.6L18 10l-6 6-6-6z',
  chevronUp: 'M7.4 15.4 12 10.8l4.6 4.6L18 14l-6-6-6 6z',
  add: 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z',
  tree: 'M4 3h6v4H8v3h5V8h7v5h-7v-1H8v5h5v-2h7v5h-7v-1H6V7H4z',
  target: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16zm0 3a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm0 2a3 3 0 1 1 0 6 3 3 0 0 1 0-6z',
  star: 'M12 3.5 14.6 9l6 .6-4.5 4 1.3 5.9L12 16.4l-5.4 3.1 1.3-5.9-4.5-4 6-.6z',
  float: 'M4 6h10v8H4zM10 10h10v8H10z',
  sparkle: 'M12 2l1.8 5.2L19 9l-5.2 1.8L12 16l-1.8-5.2L5 9l5.2-1.8zM19 14l.9 2.1L22 17l-2.1.9L19 20l-.9-2.1L16 17l2.1-.9z',
  trash: 'M9 3h6l1 1h4v2H4V4h4zm-3 4h12l-1 14H7z',
} as const;

/**
 * Taken from the keys above, so a new path is a valid name at once and an unknown name fails type
 * checking.
 */
export type SearchIconName = keyof typeof PATHS;

/**
 * The icon is hidden from screen readers, so a button that holds nothing else needs its own label.
 */
export function SearchIcon(props: { name: SearchIconName; size?: number; color?: string; style?: CSSProperties }) {
  const size = props.size ?? 16;
  const d = PATHS[props.name];
  // The slash in tagOff is a bare line with no area, which a fill cannot show. The stroke applies
  // to the whole path and scales with the icon: 1.6 grid units are about 1.07 pixels at the
  // default size of 16.
  const stroke = props.name === 'tagOff';
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none', ...props.style }}>
      <path d={d} fill={props.color ?? 'currentColor'} stroke={stroke ? (props.color ?? 'currentColor') : undefined} strokeWidth={stroke ? 1.6 : undefined} />
    </svg>
  );
}
