// The map as the editor laid it out, handed to the picture export: cards
// with their box, colours and plain text, lines as path commands, frames.
// Coordinates are the canvas's own; the picture moves them into its margin.

export type PicturePathCmd =
  | { readonly op: 'M'; readonly x: number; readonly y: number }
  | { readonly op: 'L'; readonly x: number; readonly y: number }
  | { readonly op: 'Q'; readonly cx: number; readonly cy: number; readonly x: number; readonly y: number }
  | { readonly op: 'C'; readonly c1x: number; readonly c1y: number; readonly c2x: number; readonly c2y: number; readonly x: number; readonly y: number }
  | { readonly op: 'Z' };

export interface PictureCard {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** ARGB; null draws no fill (an underline card). */
  readonly fill: number | null;
  readonly borderColor: number;
  readonly borderWidth: number;
  /** Only the lower edge is drawn. */
  readonly underline: boolean;
  readonly radius: number;
  /** The text as shown, markup read. */
  readonly text: string;
  readonly textColor: number;
  readonly fontSize: number;
  /** The card's own weight (its style). */
  readonly bold: boolean;
  /** The text in stretches of one weight, as the canvas draws them (a bold word of the markup too); they join to `text`. */
  readonly runs?: readonly PictureTextRun[];
  readonly align: 'left' | 'right' | 'center' | 'justify';
  readonly padH: number;
  readonly padV: number;
}

export interface PictureLine {
  /** Absolute path commands. */
  readonly paths: readonly (readonly PicturePathCmd[])[];
  readonly color: number;
  readonly width: number;
  readonly roundCap: boolean;
}

export interface PictureFrame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly fill: number;
  readonly color: number;
  readonly strokeWidth: number;
}

export interface PictureScene {
  /** The painted extent in canvas coordinates. */
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  readonly background: number;
  readonly lines: readonly PictureLine[];
  readonly frames: readonly PictureFrame[];
  /** In drawing order (parents before children). */
  readonly cards: readonly PictureCard[];
}

export interface PictureTextRun {
  readonly text: string;
  readonly bold: boolean;
}
