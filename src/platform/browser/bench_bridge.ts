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

export interface KeystrokeRecording {
  /** Key press → the end of the task that handled it (all its events and the page's update). */
  handled: number[];
  /** Key press → the next animation frame after that (keystroke to paint). */
  paint: number[];
}

/** Records, while started, how long each printable key press takes to be handled and to reach a frame. */
export function recordKeystrokes(): { start(): void; stop(): KeystrokeRecording | null; dispose(): void } {
  let rec: KeystrokeRecording | null = null;
  const onKey = (e: KeyboardEvent) => {
    const r = rec;
    if (!r || e.key.length !== 1) return;
    const at = e.timeStamp;
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      r.handled.push(performance.now() - at);
      requestAnimationFrame(() => r.paint.push(performance.now() - at));
      ch.port1.close();
    };
    ch.port2.postMessage(null);
  };
  window.addEventListener('keydown', onKey, true);
  return {
    start: () => void (rec = { handled: [], paint: [] }),
    stop: () => {
      const r = rec;
      rec = null;
      return r;
    },
    dispose: () => window.removeEventListener('keydown', onKey, true),
  };
}

/** The text length of the first element matching `selector`, or -1 when there is none. */
export function textLengthOf(selector: string): number {
  return document.querySelector(selector)?.textContent?.length ?? -1;
}
