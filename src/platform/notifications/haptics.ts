// Haptic feedback: light, medium and heavy impacts and the selection click,
// as short vibrations where the browser has `navigator.vibrate` (phones),
// nothing elsewhere. Tests install a recorder to read the patterns played.

export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection';

const PULSE_MS: Record<HapticKind, number> = { light: 10, medium: 20, heavy: 35, selection: 5 };

let recorder: ((kind: HapticKind) => void) | null = null;

type VibratingNavigator = Navigator & { vibrate?: (p: number | number[]) => boolean; userActivation?: { hasBeenActive: boolean } };

/** Before the user's first tap the browser blocks vibration (and logs it), so none is asked for. */
export function mayVibrate(nav: VibratingNavigator | undefined): boolean {
  if (typeof nav?.vibrate !== 'function') return false;
  return nav.userActivation === undefined || nav.userActivation.hasBeenActive;
}

function vibrate(ms: number | number[]): void {
  try {
    const nav = globalThis.navigator as VibratingNavigator | undefined;
    if (mayVibrate(nav)) nav!.vibrate!(ms);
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
