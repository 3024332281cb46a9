// Where the radial tool menu puts its arcs: five tools on an inner arc of
// 120° and five colours on an outer arc of 90°, both centred on a base angle
// that turns the menu away from the screen's edges (screen angles, y down).

export interface RadialPoint {
  readonly x: number;
  readonly y: number;
}

export const INNER_RADIUS = 88;
export const OUTER_RADIUS = 136;
export const INNER_SWEEP = (2 * Math.PI) / 3;
export const OUTER_SWEEP = Math.PI / 2;
export const TOOL_BUTTON = 44;
export const COLOR_DOT = 26;
export const RADIAL_ANIMATION_MS = 260;
export const RADIAL_COLORS: readonly number[] = [0xff000000, 0xffef4444, 0xff3b82f6, 0xff10b981, 0xfff59e0b];

/** Upwards by default; downwards near the top; leaning inwards near a side edge (the top rule wins). */
export function radialBaseAngle(anchor: RadialPoint, screen: { width: number }): number {
  if (anchor.y < 170) return Math.PI / 2;
  if (anchor.x < 150) return -Math.PI / 4;
  if (screen.width - anchor.x < 150) return (-3 * Math.PI) / 4;
  return -Math.PI / 2;
}

/** Centres of `count` items spread evenly over `sweep` around `base`, at `radius` from the anchor. */
export function arcPositions(anchor: RadialPoint, base: number, radius: number, sweep: number, count: number): RadialPoint[] {
  const out: RadialPoint[] = [];
  for (let i = 0; i < count; i++) {
    const a = base - sweep / 2 + (count > 1 ? (i * sweep) / (count - 1) : sweep / 2);
    out.push({ x: anchor.x + radius * Math.cos(a), y: anchor.y + radius * Math.sin(a) });
  }
  return out;
}

/** The tools and the colour dots at the opening animation's scale `s`. */
export function radialLayout(anchor: RadialPoint, screen: { width: number }, s: number, tools = 5, colors = RADIAL_COLORS.length) {
  const base = radialBaseAngle(anchor, screen);
  return {
    base,
    tools: arcPositions(anchor, base, INNER_RADIUS * s, INNER_SWEEP, tools),
    colors: arcPositions(anchor, base, OUTER_RADIUS * s, OUTER_SWEEP, colors),
  };
}

/** The painter's arc from base − sweep/2 to base + sweep/2, as an SVG path around the anchor. */
export function arcPath(anchor: RadialPoint, base: number, radius: number, sweep: number): string {
  if (!(radius > 0)) return '';
  const a0 = base - sweep / 2;
  const a1 = base + sweep / 2;
  const p = (a: number) => `${anchor.x + radius * Math.cos(a)} ${anchor.y + radius * Math.sin(a)}`;
  return `M ${p(a0)} A ${radius} ${radius} 0 ${sweep > Math.PI ? 1 : 0} 1 ${p(a1)}`;
}

/** An ease-out that overshoots its end before settling (the opening scale). */
export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
}

export const easeOut = (t: number) => 1 - (1 - t) ** 2;
