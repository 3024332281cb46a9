// The box of a toast beside the controls pinned at the bottom of the page,
// measured in one go once the toast has come to rest.
import { expect, type Page } from '@playwright/test';

type Box = { x: number; y: number; width: number; height: number };
type Seen = { toast: Box; pinned: Box[]; pressable: boolean[]; wraps: boolean };

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Measures in one go, in the page, once the toast with `text` has come to
 * rest: its box, the pinned control's, whether each button of the control
 * is what a press at its centre reaches, and whether the message wraps
 * within its card. One call, so a toast that leaves on its own time is
 * never half measured.
 */
export async function seen(page: Page, text: string, pinned: readonly string[]): Promise<Seen> {
  const handle = await page.waitForFunction(
    ([text, pinned]) => {
      const toast = [...document.querySelectorAll<HTMLElement>('[data-testid=app-toast]')].find((t) => t.textContent?.includes(text));
      const bars = pinned.map((p) => document.querySelector<HTMLElement>(p));
      if (!toast || bars.some((b) => !b) || toast.getAnimations({ subtree: true }).some((a) => a.playState === 'running')) return null;
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      const pressable = bars.flatMap((bar) =>
        [...bar!.querySelectorAll('button')].map((b) => {
          const r = b.getBoundingClientRect();
          return bar!.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
        }),
      );
      const message = toast.querySelector<HTMLElement>('.app-toast-message')!;
      return { toast: box(toast), pinned: bars.map((b) => box(b!)), pressable, wraps: message.scrollWidth <= message.clientWidth };
    },
    [text, pinned] as const,
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as Seen;
}

export function expectClear(s: Seen, view: { width: number; height: number }): void {
  for (const p of s.pinned) expect(overlaps(s.toast, p), `toast ${JSON.stringify(s.toast)} over ${JSON.stringify(p)}`).toBe(false);
  expect(s.pressable.length).toBeGreaterThan(0);
  expect(s.pressable.every(Boolean)).toBe(true);
  // Inside the window on every side: a long message wraps, never spills.
  expect(s.toast.x).toBeGreaterThanOrEqual(0);
  expect(s.toast.y).toBeGreaterThanOrEqual(0);
  expect(s.toast.x + s.toast.width).toBeLessThanOrEqual(view.width);
  expect(s.toast.y + s.toast.height).toBeLessThanOrEqual(view.height);
  expect(s.wraps).toBe(true);
}
