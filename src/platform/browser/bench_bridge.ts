// Development pages hand objects to scripts that drive the page (the
// benchmark's `window.__bench`, the editor page's test hooks) through here.

/** Sets `window[name]`; the returned function takes it away again. */
export function exposeOnWindow(name: string, value: object): () => void {
  const w = window as unknown as Record<string, unknown>;
  w[name] = value;
  return () => {
    if (w[name] === value) delete w[name];
  };
}

/** Resolves at the next animation frame. */
export function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/** Resolves once a frame has been drawn after now (two animation frames). */
export async function afterNextPaint(): Promise<void> {
  await nextFrame();
  await nextFrame();
}

/** The page address's query parameters (development pages read their options there). */
export function pageQuery(): URLSearchParams {
  return new URLSearchParams(location.search);
}
