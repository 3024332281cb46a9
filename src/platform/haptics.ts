// Haptic feedback where the device has a vibration motor; nothing elsewhere.
type Vibrate = (pattern: number | number[]) => boolean;

function vibrator(): Vibrate | null {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { vibrate?: Vibrate });
  return nav && typeof nav.vibrate === 'function' ? nav.vibrate.bind(nav) : null;
}

function buzz(ms: number | number[]): void {
  try {
    vibrator()?.(ms);
  } catch {
    // Some browsers refuse vibration without a user gesture; feedback is optional.
  }
}

export const haptics = {
  lightImpact: () => buzz(10),
  mediumImpact: () => buzz(20),
  vibrate: () => buzz([40, 30, 40]),
};
