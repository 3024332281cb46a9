// The stethoscope view's waveform: a fixed bar pattern per trainer (never
// the audio itself), bars up to the playhead drawn stronger. The scene is
// pure geometry; `paintWaveform` draws it on a 2D canvas context.

export interface WaveformInput {
  width: number;
  height: number;
  /** 0 to 1. */
  progress: number;
  isPlaying: boolean;
  isHeart: boolean;
  isDark: boolean;
}

interface WaveformBar {
  x: number;
  halfHeight: number;
  opacity: number;
}

export interface WaveformScene {
  mid: number;
  guides: readonly number[];
  guideColor: string;
  bars: readonly WaveformBar[];
  playheadX: number;
}

/**
 * Sets both the bar count and the bar positions: bar i is centred at 5 * i + 2.5, so the first two
 * stand at 2.5 and 7.5.
 */
const BAR_SPACING = 5;

/**
 * One beat spans 24 bars: a tall bump, a small ripple, a second bump, then a low rest. For i = 2,
 * g is 0.083 and the first branch gives about 27.6; for i = 13 the third gives about 20.7.
 */
export function heartHalfHeight(i: number): number {
  const g = (i % 24) / 24;
  let a: number;
  if (g < 0.15) a = 28 * Math.sin((g / 0.15) * Math.PI);
  else if (g < 0.45) a = 10 * Math.sin((g - 0.15) * 20);
  else if (g < 0.6) a = 22 * Math.sin(((g - 0.45) / 0.15) * Math.PI);
  else a = 3 * Math.sin(12 * g) + 4;
  // The ripple's sine goes below zero (about -5 at i = 8), so the floor of 3 keeps such bars
  // visible as short stubs.
  return Math.min(42, Math.max(3, a));
}

export function lungHalfHeight(i: number): number {
  // One breath is a half sine over 36 bars, with 6 added on each third bar for texture: bar 0
  // gives 6, bar 18 peaks at 24 + 6 = 30.
  const a = Math.abs(24 * Math.sin(((i % 36) / 36) * Math.PI)) + (i % 3 === 0 ? 6 : 0);
  return Math.min(42, Math.max(3, a));
}

export function waveformScene(w: WaveformInput): WaveformScene {
  const mid = w.height / 2;
  const n = Math.max(0, Math.floor(w.width / BAR_SPACING));
  // A NaN or infinite progress counts as 0; finite values outside the range are clamped to its
  // nearer end.
  const progress = Math.min(1, Math.max(0, Number.isFinite(w.progress) ? w.progress : 0));
  const played = Math.floor(n * progress);
  const bars: WaveformBar[] = [];
  for (let i = 0; i < n; i++) {
    const halfHeight = w.isHeart ? heartHalfHeight(i) : lungHalfHeight(i);
    // The bar at index `played` counts as played. With 20 bars and progress 0.5, bars 0 to 10 are
    // strong; at progress 0 the first bar already is.
    const opacity = i > played ? (w.isDark ? 0.2 : 0.15) : w.isPlaying ? 0.95 : 0.75;
    bars.push({ x: BAR_SPACING * i + 2.5, halfHeight, opacity });
  }
  return { mid, guides: [mid - 30, mid, mid + 30], guideColor: w.isDark ? 'rgba(255,255,255,0.05)' : 'rgba(0,0,0,0.05)', bars, playheadX: w.width * progress };
}

/** Whether a new scene must be painted: only these four inputs count. */
export function waveformChanged(a: WaveformInput | null, b: WaveformInput): boolean {
  return (
    !a ||
    a.progress !== b.progress ||
    a.isPlaying !== b.isPlaying ||
    a.isHeart !== b.isHeart ||
    a.isDark !== b.isDark ||
    a.width !== b.width ||
    a.height !== b.height
  );
}

export interface Canvas2D {
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, a0: number, a1: number): void;
  stroke(): void;
  fill(): void;
  lineWidth: number;
  lineCap: CanvasLineCap;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
}

export function paintWaveform(ctx: Canvas2D, w: WaveformInput, accent: string): void {
  const s = waveformScene(w);
  ctx.clearRect(0, 0, w.width, w.height);
  ctx.globalAlpha = 1;
  ctx.lineWidth = 1;
  ctx.lineCap = 'butt';
  ctx.strokeStyle = s.guideColor;
  for (const y of s.guides) {
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(w.width, y);
    ctx.stroke();
  }
  ctx.lineWidth = 2.8;
  ctx.lineCap = 'round';
  ctx.strokeStyle = accent;
  for (const b of s.bars) {
    // Alpha applies to a whole stroke, so bars of different opacity need a path of their own.
    ctx.globalAlpha = b.opacity;
    ctx.beginPath();
    ctx.moveTo(b.x, s.mid - b.halfHeight);
    ctx.lineTo(b.x, s.mid + b.halfHeight);
    ctx.stroke();
  }
  // The last bar may have left a faint alpha behind; the playhead and its dot must be drawn at
  // full strength.
  ctx.globalAlpha = 1;
  ctx.lineWidth = 2;
  ctx.lineCap = 'butt';
  ctx.beginPath();
  ctx.moveTo(s.playheadX, 4);
  ctx.lineTo(s.playheadX, w.height - 4);
  ctx.stroke();
  ctx.fillStyle = accent;
  ctx.beginPath();
  ctx.arc(s.playheadX, s.mid, 4, 0, Math.PI * 2);
  ctx.fill();
}

/** Minutes and seconds, each modulo 60, two digits each; hours dropped. */
export function formatDuration(ms: number): string {
  // Partial seconds are cut and negative times become 0. For 3,725,000 ms the total is 3725 s, or
  // 62 min 5 s, shown as 02:05.
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/**
 * Steps 1.0, 0.75, 1.25 and back to 1.0; a rate outside this cycle also returns to 1.0.
 */
export const nextPlaybackRate = (rate: number): number => (rate === 1.0 ? 0.75 : rate === 0.75 ? 1.25 : 1.0);

/** The rate with at least one decimal digit: 1.0, 0.75, 1.25. */
export const rateText = (rate: number): string => (Number.isInteger(rate) ? rate.toFixed(1) : String(rate));
