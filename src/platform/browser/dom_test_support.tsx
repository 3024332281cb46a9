// Browser tests: mounts a React tree into a fresh element of the page.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

export interface Mounted {
  container: HTMLElement;
  doc: Document;
  /** Flags the page sets on its window (an injected script would). */
  win: Window & Record<string, unknown>;
  rerender(node: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

// Rendering inside act() needs this flag outside a test renderer.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A fresh element of the page, for a test that renders into it on its own terms. */
export function pageElement(): HTMLElement {
  const container = document.createElement('div');
  document.body.appendChild(container);
  return container;
}

export async function mount(node: ReactNode): Promise<Mounted> {
  const container = pageElement();
  const root = createRoot(container);
  await act(async () => root.render(node));
  return {
    container,
    doc: document,
    win: window as unknown as Window & Record<string, unknown>,
    rerender: async (next) => {
      await act(async () => root.render(next));
    },
    unmount: async () => {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** The next animation frame. */
export const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/**
 * Waits frame by frame until `check` holds. pdf.js and the rasterizer draw
 * slowly on a busy machine: the limit is for a wait that never ends, not a speed bound.
 */
export async function until(check: () => boolean, ms = 30_000): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out');
    await frame();
  }
}
