// Haptic feedback: light, medium and heavy impacts and the selection click,
// as short vibrations where the browser has `navigator.vibrate` (phones),
// nothing elsewhere. Tests install a recorder to read the patterns played.

export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection';

const PULSE_MS: Record<HapticKind, number> = { light: 10, medium: 20, heavy: 35, selection: 5 };

let recorder: ((kind: HapticKind) => void) | null = null;

function vibrate(ms: number | number[]): void {
  try {
    const nav = globalThis.navigator as (Navigator & { vibrate?: (p: number | number[]) => boolean }) | undefined;
    nav?.vibrate?.(ms);
  } catch {
    // no vibration motor, or the page is not allowed to use it
  }
}

export const Haptics = {
  play(kind: HapticKind): void {
    if (recorder) recorder(kind);
    vibrate(PULSE_MS[kind]);
  },
  lightImpact: () => Haptics.play('light'),
  mediumImpact: () => Haptics.play('medium'),
  heavyImpact: () => Haptics.play('heavy'),
  selectionClick: () => Haptics.play('selection'),
  /** A longer double buzz (a wrong answer). */
  vibrate: () => vibrate([40, 30, 40]),
  /** Tests: every haptic played goes to `fn` (null stops recording). */
  setRecorder(fn: ((kind: HapticKind) => void) | null): void {
    recorder = fn;
  },
};
