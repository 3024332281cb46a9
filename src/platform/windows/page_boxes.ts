// Controls of the page found by selector, as one box around all that match:
// what a tour points at when the control belongs to another part of the page.

export interface PageBox {
  readonly isConnected: boolean;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  scrollIntoView?(opts: { block: 'center'; inline: 'center'; behavior: 'smooth' }): void;
}

/** The first selector that matches anything, as the box around its matches; null when none does. */
export function findPageBox(selectors: readonly string[]): PageBox | null {
  if (typeof document === 'undefined') return null;
  for (const sel of selectors) {
    const els = [...document.querySelectorAll<HTMLElement>(sel)];
    if (els.length === 0) continue;
    return {
      get isConnected() {
        return els.every((e) => e.isConnected);
      },
      getBoundingClientRect() {
        const rs = els.map((e) => e.getBoundingClientRect());
        const left = Math.min(...rs.map((r) => r.left));
        const top = Math.min(...rs.map((r) => r.top));
        const right = Math.max(...rs.map((r) => r.right));
        const bottom = Math.max(...rs.map((r) => r.bottom));
        return { left, top, width: right - left, height: bottom - top };
      },
      scrollIntoView: (opts) => els[0].scrollIntoView(opts),
    };
  }
  return null;
}
