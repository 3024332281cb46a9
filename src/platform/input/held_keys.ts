// Whether the space key is held down on the page, for gestures that a held
// space refuses. Focus leaving the window forgets it (its key-up goes elsewhere).

export interface SpaceKeyWatch {
  held(): boolean;
  dispose(): void;
}

export function watchSpaceKey(): SpaceKeyWatch {
  let down = false;
  if (typeof document === 'undefined') return { held: () => false, dispose: () => {} };
  const isSpace = (e: KeyboardEvent) => e.code === 'Space' || e.key === ' ';
  const onDown = (e: KeyboardEvent) => {
    if (isSpace(e)) down = true;
  };
  const onUp = (e: KeyboardEvent) => {
    if (isSpace(e)) down = false;
  };
  const onBlur = () => {
    down = false;
  };
  document.addEventListener('keydown', onDown, true);
  document.addEventListener('keyup', onUp, true);
  window.addEventListener('blur', onBlur);
  return {
    held: () => down,
    dispose: () => {
      document.removeEventListener('keydown', onDown, true);
      document.removeEventListener('keyup', onUp, true);
      window.removeEventListener('blur', onBlur);
    },
  };
}
