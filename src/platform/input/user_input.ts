// Application-wide input observation: every pointer press, wheel turn (a
// trackpad's pans and pinches arrive as wheel events) and key, seen in the
// capture phase before any page handles it. Listeners are passive and never
// stop or prevent an event, so keys and gestures reach the app unchanged.

const TYPES = ['pointerdown', 'wheel', 'keydown', 'keyup'] as const;
const listeners = new Set<() => void>();
let attached = false;

function fire(): void {
  for (const l of [...listeners]) l();
}

function attach(): void {
  if (attached) return;
  attached = true;
  const target = typeof window === 'undefined' ? null : window;
  if (!target) return;
  for (const type of TYPES) target.addEventListener(type, fire, { capture: true, passive: true });
}

export const UserInput = {
  /** Calls `listener` at every user input; returns the call that stops it. */
  onInput(listener: () => void): () => void {
    attach();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Tests: an input as the user would make it. */
  emitForTest(): void {
    fire();
  },
};
