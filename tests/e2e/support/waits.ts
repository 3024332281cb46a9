import type { Page } from '@playwright/test';

/**
 * Resolves once the page has stopped moving: its fonts are in and no finite
 * animation or transition is running (an endless spinner does not count).
 * A screenshot taken then shows the end state, not a frame of a fade or slide.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    { polling: 'raf' },
  );
}

/** A screenshot of the page once its animations have ended. */
export async function settledShot(page: Page, path: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path });
}

/**
 * Resolves after the page has drawn `count` more frames: for what is driven
 * frame by frame (a canvas animation), frames rather than milliseconds are the
 * measure of "it had the chance to move".
 */
export async function framesDrawn(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const tick = () => (--left > 0 ? requestAnimationFrame(tick) : resolve());
        requestAnimationFrame(tick);
      }),
    count,
  );
}

/**
 * How many topic cards the canvas shows once it has stopped adding or
 * removing them: it draws a window around the view, which grows for a few
 * frames after the map is drawn and moves with the layout after an edit.
 */
export async function settledCardCount(page: Page): Promise<number> {
  const count = () => page.locator('.mm-card').count();
  let last = await count();
  for (;;) {
    await framesDrawn(page, 5);
    const now = await count();
    if (now === last) return now;
    last = now;
  }
}

/**
 * Holds the page's clock: from here its timers, frames and `Date` move only
 * when the test runs the clock. An installed clock runs on with real time, so
 * a countdown read a busy second later has moved on by itself. The hold lands
 * ahead of the page's time, which runs on while the call travels (a hold in
 * the page's past is refused), as if the student had looked away a moment.
 */
export async function holdPageClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10_000);
}
