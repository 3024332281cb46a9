// The line icons of the docked panel's tabs, as inline SVG on a 24 grid.
import type { PanelIcon } from './panel_tabs';

/**
 * A full circle as path data, so it can be joined to an icon's other strokes in one string. It
 * takes two half arcs, because SVG draws nothing for an arc that ends where it starts. `circle(12,
 * 12, 8)` starts at the leftmost point, 4 12, goes 16 right along one half and 16 back along the
 * other.
 */
const circle = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

/**
 * The names the panel's buttons may ask for, plus four more that are added here.
 */
type IconName = PanelIcon | 'chevron' | 'back' | 'check' | 'blocked';

/**
 * The Record type makes a name without a drawing a compile error, so a new name needs its strokes
 * here. Each string is the data of one path, where every M lifts the pen and starts a new piece.
 * The line is 1.8 units wide, so points need to stay about 0.9 inside the 0 to 24 box or their
 * edge is cut off.
 */
const STROKES: Record<IconName, string> = {
  layoutRight: 'M3 10h5v4H3z M8 12h3 M11 6v12 M11 6h3 M11 12h3 M11 18h3 M14 4.5h7v3h-7z M14 10.5h7v3h-7z M14 16.5h7v3h-7z',
  layoutLeft: 'M16 10h5v4h-5z M16 12h-3 M13 6v12 M13 6h-3 M13 12h-3 M13 18h-3 M3 4.5h7v3H3z M3 10.5h7v3H3z M3 16.5h7v3H3z',
  layoutDown: 'M9 3h6v4H9z M12 7v3 M5 10h14 M5 10v3 M12 10v3 M19 10v3 M3 13h4v5H3z M10 13h4v5h-4z M17 13h4v5h-4z',
  layoutUp: 'M9 17h6v4H9z M12 17v-3 M5 14h14 M5 14v-3 M12 14v-3 M19 14v-3 M3 6h4v5H3z M10 6h4v5h-4z M17 6h4v5h-4z',
  layoutTree: 'M3 3h7v4H3z M6.5 7v11 M6.5 12H11 M6.5 18H11 M11 10h9v4h-9z M11 16h9v4h-9z',
  layoutBalanced:
    'M9 10h6v4H9z M9 12H7 M7 6v12 M7 6H6 M7 18H6 M2 4.5h4v3H2z M2 16.5h4v3H2z M15 12h2 M17 6v12 M17 6h1 M17 18h1 M18 4.5h4v3h-4z M18 16.5h4v3h-4z',
  brush: 'M14 3l7 7-7.5 7.5-7-7z M6.5 10.5 3 21l10.5-3.5',
  child: 'M3 4h8v5H3z M7 9v6.5h6 M13 13h8v5h-8z',
  sibling: 'M3 4h8v5H3z M3 15h8v5H3z M7 9v6 M14 6.5h7 M14 17.5h7',
  parent: 'M13 4h8v5h-8z M17 9v6.5h-6 M3 13h8v5H3z',
  floating: 'M3 6h11v8H3z M18 13v8 M14 17h8',
  batch: 'M4 5h16 M4 10h16 M4 15h9 M17 14v7 M13.5 17.5h7',
  image: `M4 5h16v14H4z M4 16l5-5 4 4 3-3 4 4 ${circle(15.5, 9, 1.5)}`,
  imageRemove: 'M4 5h16v14H4z M9 9l6 6 M15 9l-6 6',
  table: 'M4 5h16v14H4z M4 10h16 M4 15h16 M10 5v14',
  note: 'M5 3h10l4 4v14H5z M15 3v4h4 M8 12h8 M8 16h6',
  link: 'M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1 1 M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1-1',
  relation: `${circle(5, 19, 2)} ${circle(19, 5, 2)} M6.5 17.5C9 10 15 14 17.5 6.5`,
  summary: 'M9 3c-2 0-2 2-2 4.5S6 12 4 12c2 0 3 2 3 4.5S7 21 9 21 M15 3c2 0 2 2 2 4.5s1 4.5 3 4.5c-2 0-3 2-3 4.5S17 21 15 21',
  multi: 'M3 6l2 2 3.5-3.5 M3 13l2 2 3.5-3.5 M12 7h9 M12 14h9 M4 20h4 M12 20h9',
  mnemonic: 'M9 18h6 M10 21h4 M12 3a6 6 0 0 0-4 10.5c.7.7 1 1.5 1 2.5h6c0-1 .3-1.8 1-2.5A6 6 0 0 0 12 3z',
  outline: 'M4 6h2 M9 6h11 M6 12h2 M11 12h9 M6 18h2 M11 18h9',
  unfold: 'M7 9l5-5 5 5 M7 15l5 5 5-5',
  fold: 'M7 4l5 5 5-5 M7 20l5-5 5 5',
  center: `${circle(12, 12, 3.5)} M3 8V3h5 M16 3h5v5 M21 16v5h-5 M8 21H3v-5`,
  zoom100: `${circle(10.5, 10.5, 6.5)} M15.5 15.5 21 21 M10.5 7.5v6 M7.5 10.5h6`,
  fullscreen: 'M3 9V3h6 M15 3h6v6 M21 15v6h-6 M9 21H3v-6',
  grid: 'M4 4h16v16H4z M4 9.3h16 M4 14.6h16 M9.3 4v16 M14.6 4v16',
  palette: `M12 3a9 9 0 1 0 0 18c1 0 1.5-.7 1.5-1.5 0-1.2-1-1.5-1-2.5s.8-1.5 2-1.5H17a4 4 0 0 0 4-4c0-4.4-4-8.5-9-8.5z ${circle(7.5, 11, 1)} ${circle(10, 7, 1)} ${circle(15, 7.5, 1)}`,
  open: 'M3 6h6l2 2h10v11H3z',
  import: 'M12 3v12 M7 10l5 5 5-5 M4 20h16',
  save: 'M5 4h11l3 3v13H5z M8 4v5h7V4 M8 20v-6h8v6',
  saveAs: 'M5 4h11l3 3v5 M5 4v16h7 M8 4v5h7V4 M14 18l2.5 2.5L21 16',
  export: 'M12 15V3 M7 8l5-5 5 5 M4 20h16',
  lock: 'M5 10h14v11H5z M8 10V7a4 4 0 0 1 8 0v3',
  lockOutline: 'M5 10h14v11H5z M8 10V7a4 4 0 0 1 8 0v3 M12 14v3',
  pdf: 'M6 3h9l4 4v14H6z M14 3v5h5 M9 13h6 M9 17h4',
  markdown: 'M3 6h18v12H3z M6 15V9l3 3 3-3v6 M16.5 9v6 M14.5 13l2 2 2-2',
  png: `M4 5h16v14H4z M4 16l5-5 4 4 3-3 4 4 ${circle(15.5, 9, 1.5)}`,
  hub: `${circle(12, 5, 2)} ${circle(5, 18, 2)} ${circle(19, 18, 2)} ${circle(12, 12, 2)} M12 7v3 M10.3 13.2l-3.6 3.4 M13.7 13.2l3.6 3.4`,
  light: 'M5 19c0-8 6-14 14-14 0 8-6 14-14 14z M5 19l8-8',
  download: 'M12 4v11 M7 10l5 5 5-5 M5 20h14',
  undo: 'M9 14 4 9l5-5 M4 9h10.5a5.5 5.5 0 0 1 0 11H11',
  quiz: 'M5 3h14v18H5z M8 8l1.5 1.5L12 7 M14 8h2 M8 14l1.5 1.5L12 13 M14 14h2',
  cards: 'M7 3h13v14H7z M4 7v14h13',
  chevron: 'M9 6l6 6-6 6',
  back: 'M19 12H5 M11 6l-6 6 6 6',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  blocked: `${circle(12, 12, 8)} M6.5 6.5l11 11`,
};

/** Icons drawn filled as well as outlined. */
const FILLED: Partial<Record<IconName, string>> = { lock: 'M5 10h14v11H5z' };

/**
 * The stroke width is in grid units and so grows with the icon: at size 20 it is 1.8 × 20 / 24 =
 * 1.5 pixels. The drawing is hidden from screen readers, so the button around it has to carry the
 * name.
 */
export function PanelTabIcon(props: { name: IconName; size: number; color: string }) {
  // Undefined for a name without a filled part, which then gets its outline alone. The fill is
  // drawn first so the outline lies over it: the lock's body is filled while its shackle stays a
  // line.
  const fill = FILLED[props.name];
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', flex: 'none' }}>
      {fill && <path d={fill} fill={props.color} />}
      <path d={STROKES[props.name]} fill="none" stroke={props.color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
