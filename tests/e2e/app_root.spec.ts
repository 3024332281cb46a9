/*
 * Loads the app from its address in several ways and checks what its root does: crash records
 * written to files, the theme, windows described by argv parameters, and the count of opening
 * days. Tests that open the plain address call waitForStart before they act, while the others wait
 * for their own button or text. Files and preferences are read back through the page, usually by
 * polling, because a write may finish after the event that caused it.
 */
import { expect, test, type Page } from './support/fixtures';
import { readPrefs } from './support/app_page';
import { readAppFile } from './support/app_files';

// Started once the splash has been replaced (sign-in page or home frame), or a sub-window is shown.
// A fresh start (storage, the session, the start order) can take well over 5 s on a loaded machine.
async function waitForStart(page: Page) {
  // Any of the three may be the landing view. The first match is taken because a visibility check
  // fails when its locator finds more than one element.
  await expect(page.getByTestId('login-page').or(page.getByTestId('home-frame')).or(page.getByTestId('sub-window-app')).first()).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
}

test.describe('application root', () => {
  test('an uncaught error appends a dispatcher record to the crash log', async ({ page }) => {
    await page.goto('/');
    await waitForStart(page);
    // Thrown from a timer so that it is really uncaught. Thrown directly, it would reject the
    // evaluate call and fail the test without reaching the app's own error handling.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('e2e 未捕获错误');
      });
    });
    await expect.poll(() => readAppFile(page, '/support/crash_log.txt')).toContain('=== DISPATCHER ERROR ===\nError: e2e 未捕获错误');
    const log = (await readAppFile(page, '/support/crash_log.txt'))!;
    // Without the multiline flag, ^ means the start of the file, so this record must be the first
    // thing in the log. The fraction may have three digits or six: both .123 and .123456 match.
    expect(log).toMatch(/^\n########## \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})? ##########\n/);
    expect(log).toContain('=== TOTAL FRAMES: ');

    // The next start keeps that log as the rotated copy and begins empty.
    await page.reload();
    await waitForStart(page);
    await expect.poll(() => readAppFile(page, '/support/crash_log.prev.txt')).toContain('e2e 未捕获错误');
    expect(await readAppFile(page, '/support/crash_log.txt')).toBe('');
  });

  test('a render error appends a toolkit record', async ({ page }) => {
    await page.goto('/?dev=crash_probe');
    await page.getByRole('button', { name: '渲染错误' }).click();
    await expect.poll(() => readAppFile(page, '/support/crash_log.txt')).toContain('=== REACT RENDER ERROR ===\nError: 渲染测试错误');
    expect(await readAppFile(page, '/support/crash_log.txt')).toContain('=== STACK BOTTOM 60 ===');
  });

  test('follows the system appearance until a mode is saved', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await waitForStart(page);
    await expect(page.locator('.app-root')).toHaveAttribute('data-theme', 'dark');
    // Switched without a reload, so the theme has to follow the system while the app is running,
    // not just at start.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('.app-root')).toHaveAttribute('data-theme', 'light');
  });

  test('a read-only main window shows its chip and takes no input', async ({ page }) => {
    // The three argv values are read in order: the window marker, an id, and the JSON description.
    // Encoding keeps the quotes and braces of the JSON intact inside the query.
    const desc = encodeURIComponent(JSON.stringify({ type: 'main', readOnly: true }));
    await page.goto(`/?argv=multi_window&argv=1&argv=${desc}`);
    await expect(page.getByText('只读窗口')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('.global-overlay-content')).toHaveCSS('pointer-events', 'none');
  });

  test('a document window starts from its description', async ({ page }) => {
    const desc = encodeURIComponent(JSON.stringify({ type: 'mindmap', title: '心力衰竭' }));
    await page.goto(`/?argv=multi_window&argv=2&argv=${desc}`);
    await expect(page.getByTestId('sub-window-app')).toContainText('心力衰竭', { timeout: 30_000 });
    // Checked after the title has appeared, so the absence of the chip isn't just a page that
    // hasn't loaded yet.
    await expect(page.getByText('只读窗口')).toHaveCount(0);
  });

  test('records the day of opening and keeps it across a reload', async ({ page }) => {
    await page.goto('/');
    await waitForStart(page);
    // A missing key gives null, so the poll goes on until the entry exists. Entries carry a type
    // tag beside the value, as in an int of 1.
    const readPref = async (key: string) => (await readPrefs(page))[key] ?? null;
    await expect.poll(() => readPref('consecutiveDays')).toEqual({ t: 'int', v: 1 });
    const day = (await readPref('lastOpenDate')) as { v: string };
    expect(day.v).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await page.reload();
    await waitForStart(page);
    // The second start falls on the same day and must leave the count at 1; counting starts
    // instead of days would give 2.
    expect(await readPref('consecutiveDays')).toEqual({ t: 'int', v: 1 });
  });
});
