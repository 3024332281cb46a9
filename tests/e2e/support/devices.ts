// Walks with several devices of one account: each device is a browser
// context of its own (its own storage), signed in and at the home frame.
import { expect, loadsAfterHistoryWalks, markCheckedInToday, type Browser, type Page } from './fixtures';
import { dismissCelebrations, signInWithPassword, watchErrors } from './app_page';

export interface Device {
  readonly page: Page;
  /** The page's console errors and failed requests, as `watchErrors` gathers them. */
  readonly errors: string[];
  close(): Promise<void>;
}

/** A new device of the account `email` (password "secret-123"), at 工作台 after signing in. */
export async function signedInDevice(
  browser: Browser,
  viewport: { width: number; height: number },
  email: string,
  /** `heldClock`: Playwright holds the page's clock (`page.clock`), running on from the real time. */
  /** `checkedInToday: false` for a walk about check-ins: the device's older list does not hold today. */
  options: { blockServiceWorkers?: boolean; clockAheadMs?: number; timezoneId?: string; heldClock?: boolean; checkedInToday?: boolean } = {},
): Promise<Device> {
  const context = await browser.newContext({
    viewport,
    ...(options.blockServiceWorkers ? { serviceWorkers: 'block' as const } : {}),
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  if (options.clockAheadMs) await context.addInitScript(shiftClock, options.clockAheadMs);
  // As for a walk's own page: no check-in card rises to take a key meant for the page.
  if (options.checkedInToday !== false) await markCheckedInToday(context);
  const page = await context.newPage();
  await loadsAfterHistoryWalks(page);
  if (options.heldClock) await page.clock.install();
  const errors = watchErrors(page);
  // The day's check-in card and achievement celebrations may cover the page at any time.
  await dismissCelebrations(page);
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  return { page, errors, close: () => context.close() };
}

/** The device's clock off by `shiftMs` from its first script on: every Date, and the page's time origin. */
function shiftClock(shiftMs: number): void {
  const RealDate = Date;
  const now = () => RealDate.now() + shiftMs;
  function ShiftedDate(...args: unknown[]): unknown {
    if (!new.target) return new RealDate(now()).toString();
    return args.length === 0 ? new RealDate(now()) : new (RealDate as unknown as new (...a: unknown[]) => Date)(...args);
  }
  ShiftedDate.prototype = RealDate.prototype;
  ShiftedDate.now = now;
  ShiftedDate.parse = RealDate.parse;
  ShiftedDate.UTC = RealDate.UTC;
  globalThis.Date = ShiftedDate as unknown as DateConstructor;
  const origin = performance.timeOrigin + shiftMs;
  Object.defineProperty(performance, 'timeOrigin', { get: () => origin });
}

/** The day key of an instant in a zone. */
export function dayIn(zone: string, ms: number): string {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day}`;
}
