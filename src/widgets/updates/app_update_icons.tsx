// The few Material icons of the update dialog and badge, as inline SVG.
const PATHS = {
  rocket_launch:
    'M9.19 6.35c-2.04 2.29-3.44 5.58-3.57 5.89L2 10.69l4.05-4.05c.47-.47 1.15-.68 1.81-.55l1.33.26zM11.17 17s3.74-1.55 5.89-3.7c5.4-5.4 4.5-9.62 4.21-10.57-.95-.3-5.17-1.19-10.57 4.21C8.55 9.09 7 12.83 7 12.83L11.17 17zm6.48-2.19c-2.29 2.04-5.58 3.44-5.89 3.57L13.31 22l4.05-4.05c.47-.47.68-1.15.55-1.81l-.26-1.33zM9 18c0 .83-.34 1.58-.88 2.12C6.94 21.3 2 22 2 22s.7-4.94 1.88-6.12C4.42 15.34 5.17 15 6 15c1.66 0 3 1.34 3 3zm4-9c0-1.1.9-2 2-2s2 .9 2 2-.9 2-2 2-2-.9-2-2z',
  download_done: 'M5 18h14v2H5v-2zm4.6-2.7L5 10.7l2-1.9 2.6 2.6L17 4l2 2-9.4 9.3z',
  priority_high: 'M10 3h4v12h-4zM12 17a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
  arrow_forward: 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
} as const;

/**
 * The name is typed by the keys of PATHS, so a misspelt icon fails to compile instead of drawing
 * an empty path. The svg is hidden from screen readers, so the control around it has to carry the
 * accessible name.
 */
export function AppUpdateIcon(props: { name: keyof typeof PATHS; size: number; color: string }) {
  // The paths are drawn on a 24-unit grid, which size scales as a whole; flex 'none' keeps a
  // narrow flex row from squeezing the icon.
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none' }}>
      <path d={PATHS[props.name]} fill={props.color} />
    </svg>
  );
}
