// How an annotator's eraser works: whole strokes or cut points, and the
// radius of its dot in screen pixels. Both PDF annotators share these.

export type EraserType = 'stroke' | 'pixel';
export type EraserSize = 'small' | 'medium' | 'large';

export const ERASER_SIZES: readonly EraserSize[] = ['small', 'medium', 'large'];

export const ERASER_RADIUS: Record<EraserSize, number> = { small: 8, medium: 16, large: 28 };

export const ERASER_SIZE_LABEL: Record<EraserSize, string> = {
  small: '小号 (8px)',
  medium: '中号 (16px)',
  large: '大号 (28px)',
};
