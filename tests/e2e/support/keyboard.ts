// Walks by keyboard alone: Tab to a control (coming round past the browser's
// own bar), and the checks that focus never rests on the page body.
import { expect, type Locator, type Page } from './fixtures';

export const onBody = (page: Page) => page.evaluate(() => document.activeElement === null || document.activeElement === document.body);
export const holdsFocus = (target: Locator) => target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));
/** Whether focus is inside the element the test id names. */
export const focusInside = (page: Page, testId: string) => page.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testId);
/** Focus is on `target` itself, or inside it when it takes no focus of its own (a card wrapping its button). */
const onTarget = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement || ((el as HTMLElement).tabIndex < 0 && el.contains(document.activeElement)));
/** What has focus, for a failure's message. */
const focusName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    return `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? ''}`;
  });

/** Focus has settled somewhere other than the body after `step`. */
export async function focusKept(page: Page, step: string): Promise<void> {
  await expect.poll(() => onBody(page), { message: `focus fell to <body> after: ${step}` }).toBe(false);
}

/**
 * A celebration (the day's goal, an achievement) may rise at any moment of a
 * long walk: it takes focus on its button, which Enter dismisses.
 */
export async function pastCelebration(page: Page, opts: { expected?: boolean } = {}): Promise<void> {
  const cheer = page.getByRole('button', { name: '太棒了' }).or(page.getByTestId('celebration-card').getByRole('button', { name: '继续学习' }));
  if (opts.expected) await expect(cheer.first()).toBeVisible();
  if (!(await cheer.first().isVisible())) return;
  await expect(cheer.first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(cheer).toHaveCount(0);
  await focusKept(page, 'a celebration dismissed');
}

/**
 * Tab (Shift+Tab with `back`) until `target` holds focus. Past the last
 * control Tab leaves for the browser's own bar, where the page sees the body:
 * the next Tab must come round to a control again.
 */
export async function tabTo(page: Page, target: Locator, opts: { back?: boolean; max?: number } = {}): Promise<void> {
  await expect(target).toBeVisible();
  const key = opts.back ? 'Shift+Tab' : 'Tab';
  let wrapped = false;
  for (let i = 0; i < (opts.max ?? 120); i++) {
    await pastCelebration(page);
    if (await onTarget(target)) return;
    await page.keyboard.press(key);
    if (await onBody(page)) {
      expect(wrapped, 'Tab left focus on <body> twice in a row').toBe(false);
      wrapped = true;
    } else {
      wrapped = false;
    }
  }
  throw new Error(`Tab never reached the control; focus is on ${await focusName(page)}`);
}

/** Tab to `target` and press Enter on it. */
export async function press(page: Page, target: Locator, step: string, opts: { back?: boolean } = {}): Promise<void> {
  await tabTo(page, target, opts);
  await page.keyboard.press('Enter');
  await focusKept(page, step);
}
