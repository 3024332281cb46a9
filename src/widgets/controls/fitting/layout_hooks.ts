// Hooks the adaptive controls share: the viewport's size, an element's
// width as laid out, and the text measurer once fonts are ready.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type RefObject } from 'react';
import { isPlatformInstalled, platform } from '../../../platform/runtime/runtime';
import { loadDefaultTextMeasurer, type TextMeasurer } from '../../../platform/graphics/text_measurer';

export interface ViewportSize {
  width: number;
  height: number;
}

const fallback: ViewportSize = { width: 1280, height: 800 };
let cached: ViewportSize = fallback;

function readViewport(): ViewportSize {
  if (!isPlatformInstalled()) return fallback;
  const d = platform().device;
  const w = d.viewportWidth();
  const h = d.viewportHeight();
  if (cached.width !== w || cached.height !== h) cached = { width: w, height: h };
  return cached;
}

export function viewportSize(): ViewportSize {
  return readViewport();
}

export function useViewportSize(): ViewportSize {
  const subscribe = useMemo(() => (onChange: () => void) => (isPlatformInstalled() ? platform().device.onViewportChange(onChange) : () => undefined), []);
  return useSyncExternalStore(subscribe, readViewport);
}

/** The element's content width, kept up to date; null before the first layout. */
/**
 * The laid-out width: inside a dialog that is still scaling in, the painted
 * width is smaller, and no resize follows when the scaling ends.
 */
function layoutWidth(el: HTMLElement): number {
  const painted = el.getBoundingClientRect().width;
  const laid = el.offsetWidth;
  return laid > 0 && Math.abs(painted - laid) > 1 ? laid : painted;
}

/**
 * The one-line width of a text as the page draws it, read from a hidden copy
 * (`ref`) laid out at the text's own size; null before the first layout or
 * when the copy draws nothing.
 */
export function useDrawnWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const w = layoutWidth(el);
      setWidth(w > 0 ? w : null);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    // Fires when the fonts arrive and the copy's width changes.
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return width;
}

export function useElementWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(layoutWidth(el));
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(layoutWidth(el)));
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return width;
}

/** Tests may hand their own measurer down. */
const TextMeasurerContext = createContext<TextMeasurer | null>(null);

let loaded: TextMeasurer | null = null;

/** The canvas measurer once the fonts are ready (null until then). */
export function useTextMeasurer(): TextMeasurer | null {
  const given = useContext(TextMeasurerContext);
  const [m, setM] = useState<TextMeasurer | null>(loaded);
  useEffect(() => {
    if (given || loaded) return;
    let live = true;
    void loadDefaultTextMeasurer().then((x) => {
      loaded = x;
      if (live) setM(x);
    });
    return () => {
      live = false;
    };
  }, [given]);
  return given ?? m;
}

/** The measurer for code outside components, when it has been loaded. */
export function loadedTextMeasurer(): TextMeasurer | null {
  return loaded;
}
