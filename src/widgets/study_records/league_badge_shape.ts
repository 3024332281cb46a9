// The outline of each league's badge as an SVG path in the badge's own
// area (y down). Polygons take their radius from the shorter side, so they
// stay regular in a non-square area; the other shapes stretch with it.

export type BadgeShape = 'shield' | 'crest' | 'hexagon' | 'octagon' | 'crystal' | 'circle' | 'pentagon' | 'gem';

/**
 * Keyed by league id. Leagues may share a shape, as `sapphire` and `emerald` do, and then differ
 * by icon.
 */
const STYLE: Record<string, { shape: BadgeShape; icon: string }> = {
  bronze: { shape: 'shield', icon: 'military_tech' },
  silver: { shape: 'shield', icon: 'star' },
  gold: { shape: 'crest', icon: 'emoji_events' },
  sapphire: { shape: 'hexagon', icon: 'water_drop' },
  ruby: { shape: 'octagon', icon: 'favorite' },
  emerald: { shape: 'hexagon', icon: 'eco' },
  amethyst: { shape: 'crystal', icon: 'auto_awesome' },
  pearl: { shape: 'circle', icon: 'brightness_7' },
  obsidian: { shape: 'pentagon', icon: 'bolt' },
  diamond: { shape: 'gem', icon: 'diamond' },
};

/**
 * An id without an entry gets a plain shield, so callers need no check for a missing style.
 */
export const badgeStyleOf = (leagueId: string): { shape: BadgeShape; icon: string } => STYLE[leagueId] ?? { shape: 'shield', icon: 'shield' };

/**
 * Three decimals keep the path short and remove rounding residue from the trigonometry; `Number`
 * then drops trailing zeros, so 50.000 is written as 50.
 */
const f = (n: number) => Number(n.toFixed(3));

/**
 * `first` is the angle of the first corner in radians. As y points down, −π/2 is the top and the
 * corners follow clockwise.
 */
function polygon(n: number, first: number, w: number, h: number): string {
  const r = Math.min(w, h) / 2;
  const pts = Array.from({ length: n }, (_, k) => {
    const a = first + (2 * Math.PI * k) / n;
    return `${f(w / 2 + r * Math.cos(a))} ${f(h / 2 + r * Math.sin(a))}`;
  });
  return `M${pts[0]} L${pts.slice(1).join(' L')} Z`;
}

/**
 * Each pair is a fraction of the width and height, so the shape stretches with the area.
 */
function points(pts: [number, number][], w: number, h: number): string {
  const [first, ...rest] = pts.map(([x, y]) => `${f(x * w)} ${f(y * h)}`);
  return `M${first} L${rest.join(' L')} Z`;
}

export function badgePath(shape: BadgeShape, w: number, h: number): string {
  const p = (x: number, y: number) => `${f(x * w)} ${f(y * h)}`;
  switch (shape) {
    case 'shield':
      // The two curves mirror each other about x = 0.5 and meet at the bottom tip; each Q takes a
      // control point, which the curve does not touch, and then its end point.
      return `M${p(0.5, 0.02)} L${p(0.92, 0.16)} Q${p(0.94, 0.66)} ${p(0.5, 0.98)} Q${p(0.06, 0.66)} ${p(0.08, 0.16)} Z`;
    case 'crest':
      return `M${p(0.08, 0.1)} L${p(0.3, 0.2)} L${p(0.5, 0.04)} L${p(0.7, 0.2)} L${p(0.92, 0.1)} Q${p(0.96, 0.68)} ${p(0.5, 0.98)} Q${p(0.04, 0.68)} ${p(0.08, 0.1)} Z`;
    case 'hexagon':
      return polygon(6, -Math.PI / 2, w, h);
    case 'octagon':
      // Starting at π/8, half the 45° step, gives the octagon a flat top and bottom instead of
      // corners there.
      return polygon(8, Math.PI / 8, w, h);
    case 'pentagon':
      return polygon(5, -Math.PI / 2, w, h);
    case 'crystal':
      return points(
        [
          [0.5, 0],
          [0.86, 0.3],
          [0.72, 1],
          [0.28, 1],
          [0.14, 0.3],
        ],
        w,
        h,
      );
    case 'gem':
      return points(
        [
          [0.24, 0.1],
          [0.76, 0.1],
          [1, 0.38],
          [0.5, 1],
          [0, 0.38],
        ],
        w,
        h,
      );
    case 'circle':
      // Two half arcs are needed because an SVG arc that ends where it starts draws nothing. The
      // radii are half of each side, so a non-square area gives an ellipse.
      return `M0 ${f(h / 2)} A${f(w / 2)} ${f(h / 2)} 0 1 0 ${f(w)} ${f(h / 2)} A${f(w / 2)} ${f(h / 2)} 0 1 0 0 ${f(h / 2)} Z`;
  }
}
