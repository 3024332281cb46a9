// Animation curves over 0..1, as the toolkit defines them.

export const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** (t − a) / (b − a) held to 0..1: the share of the span [a, b] that t has passed. */
export const seg = (t: number, a: number, b: number): number => clamp01((t - a) / (b - a));

export function easeOutBack(x: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (x - 1) ** 3 + c1 * (x - 1) ** 2;
}

/** Elastic out with a period of 0.4. */
export function elasticOut(x: number, period = 0.4): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * x) * Math.sin(((x - s) * (Math.PI * 2)) / period) + 1;
}

export const easeOut = (x: number): number => 1 - (1 - x) ** 2;
export const easeOutCubic = (x: number): number => 1 - (1 - x) ** 3;
