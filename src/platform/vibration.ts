// Haptic feedback through the vibration motor where the browser has one;
// nothing elsewhere (desktop browsers, iOS).
type Vibrate = (pattern: number | number[]) => boolean;

function buzz(ms: number): void {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { vibrate?: Vibrate });
  if (!nav || typeof nav.vibrate !== 'function') return;
  try {
    nav.vibrate(ms);
  } catch {
    // Refused without a user gesture; the feedback is optional.
  }
}

export const vibration = {
  selectionClick: () => buzz(5),
  lightImpact: () => buzz(10),
};
