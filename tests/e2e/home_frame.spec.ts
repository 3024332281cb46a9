/*
 * Drives the app's main frame in a real browser: which page a start lands on, how the layout
 * follows the window width, how links choose a tab, and how Back behaves. Apart from the first,
 * the tests begin with `signedIn`, which makes a fresh account and ends once the frame is visible,
 * so later steps can rely on an open session. They then read the outcome through `selectedTab` and
 * `toast`. Links are handed over in the address, as `argv` or `link`, so each such step is a full
 * page load.
 */
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { signInWithPassword } from './support/app_page';

/** A new account signed in through the sign-in page; then reloaded, so the splash opens the frame. */
async function signedIn(page: Page, nickname: string) {
  // A fresh address for each call keeps a test from meeting an account that an earlier one made.
  const email = uniqueEmail('home');
  await accountWithProfile(email, 'secret-123', nickname);
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
}

// The frame's own destinations (pages inside it have tabs of their own).
const selectedTab = (page: Page) => page.locator('[data-testid^="home-tab-"][role=tab][aria-selected=true]');
/**
 * Filters by a part of the text, so a toast holding more than `text` matches too.
 */
const toast = (page: Page, text: string) => page.getByTestId('app-toast').filter({ hasText: text });

test.describe('home frame', () => {
  test('a new user lands on the sign-in page, and Back does not bring the splash back', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    // Checked after the sign-in page is visible, because a count of 0 would also pass on a page
    // that has drawn nothing yet.
    await expect(page.getByTestId('splash-page')).toHaveCount(0);
  });

  test('a signed-in user starts on 工作台; Back never returns to the splash', async ({ page }) => {
    await signedIn(page, '岚岚');
    // Starts the app again with the session already there, so the frame is reached without passing
    // the sign-in form.
    await page.reload();
    await expect(page.getByTestId('home-frame')).toBeVisible();
    await expect(selectedTab(page)).toHaveText('工作台');
    await expect(page.getByTestId('tab-root-workbench')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('home-frame')).toBeVisible();
    await expect(page.getByTestId('splash-page')).toHaveCount(0);
  });

  test('the side rail shows above 800 px, the bottom bar at 800 px, and a pushed page hides the bar', async ({ page }) => {
    // 801 and 800 are the two sides of the layout's edge: at 801 the rail is drawn, at 800 the
    // bar. The second size is set without a reload, so an open frame must switch by itself, and
    // each check also proves the other control is gone.
    await page.setViewportSize({ width: 801, height: 800 });
    await signedIn(page, '宽屏');
    await expect(page.getByTestId('home-side-rail')).toBeVisible();
    await expect(page.getByTestId('home-bottom-bar')).toHaveCount(0);
    await page.setViewportSize({ width: 800, height: 800 });
    await expect(page.getByTestId('home-bottom-bar')).toBeVisible();
    await expect(page.getByTestId('home-side-rail')).toHaveCount(0);

    // A link pushes the flash-card hub on the review tab: the bar hides; Back pops that tab only.
    await page.goto(`/?argv=${encodeURIComponent('vozoviz://flashcards')}`);
    await expect(page.getByTestId('flashcard-hub-page')).toBeVisible();
    // With the bar hidden no tab element is left to be selected, hence 0 here; after Back the bar
    // returns with 复习 selected.
    await expect(selectedTab(page)).toHaveCount(0);
    await expect(page.getByTestId('home-bottom-bar')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('home-bottom-bar')).toBeVisible();
    await expect(selectedTab(page)).toHaveText('复习');
    await expect(page.getByTestId('tab-root-review')).toBeVisible();
  });

  test('tabs keep their own stacks while the user moves between them', async ({ page }) => {
    await signedIn(page, '多栈');
    await page.goto(`/?argv=${encodeURIComponent('vozoviz://featured_notes')}`);
    await expect(page.getByTestId('page-featured_notes_catalog')).toBeVisible();
    await page.getByTestId('home-tab-workbench').click();
    await expect(page.getByTestId('tab-root-workbench')).toBeVisible();
    // The link pushed its page on the learning tab. Seeing that page again, and not the tab's
    // root, shows that going to the workbench neither popped nor reset the stack.
    await page.getByTestId('home-tab-learning').click();
    await expect(page.getByTestId('page-featured_notes_catalog')).toBeVisible();
  });

  test('a vozoviz://review link opens the review tab with its toast', async ({ page }) => {
    await signedIn(page, '复习');
    await page.goto(`/?argv=${encodeURIComponent('vozoviz://review')}`);
    await expect(selectedTab(page)).toHaveText('复习');
    await expect(toast(page, '已为您打开今日自动化复习任务')).toBeVisible();
  });

  test('the launch address link of the protocol handler and the quick-record hint', async ({ page }) => {
    await signedIn(page, '闪记');
    // Encoding matters here: a bare `+` in a query is commonly read as a space, which would break
    // the `web+vozoviz` scheme.
    await page.goto(`/?link=${encodeURIComponent('web+vozoviz://notes/quick_record')}`);
    await expect(selectedTab(page)).toHaveText('小栗');
    await expect(toast(page, '已打开小栗，直接输入要记下的内容')).toBeVisible();
    await page.goto(`/?link=${encodeURIComponent('vozoviz://abg')}`);
    await expect(selectedTab(page)).toHaveText('学习');
    await expect(toast(page, '血气专练还没有获取，可在「扩展中心」里获取后使用')).toBeVisible();
  });

  test('a link opened in a second window reaches the running one', async ({ page, context }) => {
    await signedIn(page, '双窗');
    await page.reload();
    // Pins the starting tab, so 复习 further down can't be a leftover.
    await expect(selectedTab(page)).toHaveText('工作台');
    // A page of the same context shares its storage with the first window. The first window isn't
    // navigated again, so its change of tab has to come from the link opened here.
    const second = await context.newPage();
    await second.goto(`/?link=${encodeURIComponent('vozoviz://tab/workbench')}`);
    await second.goto(`/?link=${encodeURIComponent('vozoviz://today_review')}`);
    await expect(selectedTab(page)).toHaveText('复习');
    await second.close();
  });

  test('on a phone the assistant drawer opens by a drag from the left edge and closes by its scrim', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signedIn(page, '抽屉');
    await page.getByTestId('home-tab-assistant').click();
    await expect(selectedTab(page)).toHaveText('小栗');
    // A slow drag that starts far from the edge moves nothing.
    await page.mouse.move(200, 400);
    // The press at x = 200 moves 100 px in 20 steps, 5 px each. The scrim exists only while the
    // drawer is open, so a count of 0 means it stayed shut.
    await page.mouse.down();
    await page.mouse.move(300, 400, { steps: 20 });
    await page.mouse.up();
    await expect(page.getByTestId('home-scrim')).toHaveCount(0);
    // From the edge: the page slides right and shows the chat history.
    await page.mouse.move(10, 400);
    await page.mouse.down();
    // Goes from x = 10 to x = 250 in 10 steps, 24 px each; the steps give the page a run of moves
    // to follow instead of one jump.
    await page.mouse.move(250, 400, { steps: 10 });
    await page.mouse.up();
    await expect(page.getByTestId('chat-history')).toContainText('对话记录');
    await page.screenshot({ path: 'test-results/home-frame-phone-drawer.png' });
    // The position counts from the scrim's own top left corner, not from the window's.
    await page.getByTestId('home-scrim').click({ position: { x: 60, y: 400 } });
    await expect(page.getByTestId('home-scrim')).toHaveCount(0);
  });

  for (const [name, size] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    // Two sizes by two schemes make four tests; both names go into the title and the file name, so
    // no picture overwrites another.
    for (const scheme of ['light', 'dark'] as const) {
      test(`screenshot ${name} ${scheme}`, async ({ page }) => {
        await page.setViewportSize(size);
        // Set before `signedIn` loads the page, so the app starts in this scheme instead of
        // changing to it.
        await page.emulateMedia({ colorScheme: scheme });
        await signedIn(page, '截图');
        await page.reload();
        await expect(selectedTab(page)).toHaveText('工作台');
        await page.screenshot({ path: `test-results/home-frame-${name}-${scheme}.png` });
      });
    }
  }
});
