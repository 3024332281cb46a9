// 4×4 transforms in column-major order (translation in 12, 13, 14), as the
// image viewers keep them.
export type Matrix4 = readonly number[];

export const IDENTITY4: Matrix4 = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

export function isIdentity4(m: Matrix4): boolean {
  return m.length === 16 && m.every((v, i) => v === IDENTITY4[i]);
}

/** A uniform scale about the origin followed by a translation. */
export function scaleTranslate4(scale: number, tx: number, ty: number): Matrix4 {
  return [scale, 0, 0, 0, 0, scale, 0, 0, 0, 0, 1, 0, tx, ty, 0, 1];
}

export const scaleOf4 = (m: Matrix4): number => m[0];
export const translationOf4 = (m: Matrix4): { x: number; y: number } => ({ x: m[12], y: m[13] });
