// The few Material icons the kit draws, as inline SVG (no icon font to load).
import type { CSSProperties } from 'react';

/**
 * Path data on the 24 by 24 grid of the viewBox below, one path for each icon.
 */
const PATHS = {
  info: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 15c-.55 0-1-.45-1-1v-4c0-.55.45-1 1-1s1 .45 1 1v4c0 .55-.45 1-1 1zm1-8h-2V7h2v2z',
  check_circle:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM9.29 16.29 5.7 12.7a.996.996 0 1 1 1.41-1.41L10 14.17l6.88-6.88a.996.996 0 1 1 1.41 1.41l-7.59 7.59a.996.996 0 0 1-1.41 0z',
  error:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 11c-.55 0-1-.45-1-1V8c0-.55.45-1 1-1s1 .45 1 1v4c0 .55-.45 1-1 1zm1 4h-2v-2h2v2z',
  warning_amber:
    'M12 5.99 19.53 19H4.47L12 5.99M2.74 18c-.77 1.33.19 3 1.73 3h15.06c1.54 0 2.5-1.67 1.73-3L13.73 4.99c-.77-1.33-2.69-1.33-3.46 0L2.74 18zM11 11v2c0 .55.45 1 1 1s1-.45 1-1v-2c0-.55-.45-1-1-1s-1 .45-1 1zm0 5h2v2h-2z',
} as const;

/**
 * Derived from the table, so a new path extends the type by itself, and removing one turns its
 * remaining typed uses into compile errors.
 */
export type MaterialIconName = keyof typeof PATHS;

/**
 * Has no fallback for an unknown name: the type is the only guard, and a cast string missing from
 * the table would render an empty path.
 */
export function MaterialIcon(props: { name: MaterialIconName; size?: number; color?: string; style?: CSSProperties }) {
  // At the default of 24, one unit of the path data is one CSS pixel.
  const size = props.size ?? 24;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', fill: props.color ?? 'currentColor', ...props.style }}
      data-icon={props.name}
    >
      <path d={PATHS[props.name]} />
    </svg>
  );
}
