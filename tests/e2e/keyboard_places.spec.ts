// Focus follows the pages as a keyboard user opens and leaves them: a page
// that opens takes focus (never the page body), Back hands it to what opened
// the page; the map's canvas says its keys, one Escape leaves it and F6 walks
// the editor's regions; a menu opens on its first item and Escape gives focus
// back to its button; pages reached from the review tab come back after a reload;
// a new account is made by keyboard alone, 6位验证码 taking focus once the code is
// sent, and a folder's menu walks by keys and a folder takes focus as it opens
// and gives it back as it closes.
import { expect, test, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { codeFor } from './support/local_server';
import { focusInside, focusKept, holdsFocus, onBody, press, tabTo } from './support/keyboard';
import {
  clickPastTour,
  makeDeviceFolder,
  openAsGuest,
  openStarterMap,
  pressAgain,
  signInWithAiConsent,
  signInWithPassword,
  watchErrors,
} from './support/app_page';
import { practiseMapQuiz } from './support/map_quiz';
import { settledShot } from './support/waits';

/**
 * The two sizes stand on either side of the 800 px split that the quiz test passes on: 1280 counts
 * as desktop, 390 as phone. Each loop over this list registers its tests once per size, and the
 * size string in titles and shot names keeps the two runs apart.
 */
const widths = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

/** What has focus: its test id or text, or 'body' when nothing does. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // A string comes back rather than the element, so that two moments can be compared from the
    // test, as the F6 round trip does.
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    // The search starts at the element itself, so its own test id wins over a container's. A
    // control without one reports the nearest ancestor's id, which means two such controls in one
    // container read the same.
    return el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.textContent ?? el.tagName;
  });

/**
 * Makes the account and its profile first, then signs in through the page, so the sign-in lands on
 * the home frame. It returns once that frame is visible, and callers can go straight to the tabs.
 */
async function signedIn(page: Page): Promise<void> {
  const email = uniqueEmail('keys');
  await accountWithProfile(email, 'secret-123', '键盘同学');
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
}

for (const viewport of widths) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`at ${size}: the review tab's pages take focus as they open and give it back on Back`, async ({ page }, info) => {
    // Signing in, visiting three pages and reloading all share this limit; the wait after the
    // reload alone may take 20 s of it.
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    // Started before the first navigation so that errors raised while the app loads count too; the
    // list is compared with an empty one as the last step.
    const errors = watchErrors(page);
    await signedIn(page);
    await clickPastTour(page, page.getByTestId('home-tab-review'));
    for (const [entry, pageId] of [
      ['错题本', 'mistake-book'],
      ['闪卡中心', 'flashcard-hub-page'],
    ] as const) {
      // A locator is looked up anew at each use, so the same door still finds the card after the
      // page over it has closed, even if the card was drawn again.
      const door = page.getByTestId('study-card-item').filter({ hasText: entry });
      // Focus and Enter instead of a click, so the card surely holds focus at the moment the page
      // opens and there is a definite place for Back to return to.
      await door.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId(pageId)).toBeVisible();
      // Polled because focus may arrive a little after the page becomes visible; a single read
      // here could come too early.
      await expect.poll(() => focusInside(page, pageId)).toBe(true);
      await settledShot(page, info.outputPath(`${pageId}-focus-${size}.png`));
      await page.getByTestId(pageId).getByRole('button', { name: '返回' }).first().focus();
      await page.keyboard.press('Enter');
      // The page must be gone before the door is asked for focus, otherwise the check would run
      // while the closing page still holds it.
      await expect(page.getByTestId(pageId)).toHaveCount(0);
      await expect.poll(() => holdsFocus(door)).toBe(true);
    }
    // 题库中心 comes back after a reload, and Back leaves it for the review tab.
    await page.getByRole('button', { name: '题库中心' }).click();
    const hub = page.getByTestId('quiz-hub-page');
    await expect(hub).toBeVisible();
    // The reload waits until the address names the page. Without this wait it could start from an
    // address that does not yet say quiz_hub.
    await expect.poll(() => new URL(page.url()).searchParams.get('page')).toBe('quiz_hub');
    await page.reload();
    // The longer timeout covers the whole app starting again, not just one page opening.
    await expect(hub).toBeVisible({ timeout: 20_000 });
    await settledShot(page, info.outputPath(`quiz-hub-after-reload-${size}.png`));
    await hub.getByRole('button', { name: '返回' }).first().click();
    await expect(hub).toHaveCount(0);
    // The prefix match takes in the home tabs and aria-selected narrows them to the chosen one. A
    // text check needs a single match, so two tabs marked as selected would fail here as well.
    await expect(page.locator('[data-testid^="home-tab-"][role=tab][aria-selected=true]')).toHaveText('复习');
    expect(await onBody(page)).toBe(false);
    expect(errors).toEqual([]);
  });
}

test.describe('the map canvas at 1280', () => {
  // Set for the whole group, so the page is created at this size and the test needs no resize of
  // its own.
  test.use({ viewport: { width: 1280, height: 800 } });

  test('says its keys on focus, one Escape leaves it, F6 and Shift+F6 walk the regions', async ({ page }, info) => {
    const errors = watchErrors(page);
    await openAsGuest(page);
    await openStarterMap(page);
    const canvas = page.getByTestId('mind-map-canvas');
    await page.locator('.mm-card').first().click();
    // From the ribbon's last stop, F6 comes round to the canvas, which names its keys.
    await page.getByTestId('mm-ribbon').getByRole('tab').first().focus();
    // Presses of one key closer than 200 ms count as one (Shift+F6 and F6 too).
    for (let i = 0; i < 5 && !(await focusInside(page, 'mind-map-canvas')); i++) await pressAgain(page, 'F6');
    // The loop above stops after five presses whether or not it arrived, so this line is what
    // fails when F6 misses the canvas. It is also stricter than the loop's condition: the canvas
    // itself must have focus, not something inside it.
    await expect(canvas).toBeFocused();
    const hint = page.getByTestId('mm-canvas-keys');
    await expect(hint).toBeVisible();
    await expect(hint).toHaveText('Tab 添加子主题 · Esc 退出画布');
    // Ties the hint to the canvas for screen readers: the description must point at the id of the
    // very element shown. The id is read after the hint is visible, so there is an element to read
    // it from.
    await expect(canvas).toHaveAttribute('aria-describedby', (await hint.getAttribute('id'))!);
    await settledShot(page, info.outputPath('canvas-keys-1280.png'));
    // Counted before Escape. On the canvas Tab adds a child topic, so if Escape failed to leave
    // it, the three Tabs below would raise this number.
    const cards = await page.locator('.mm-card').count();
    await page.keyboard.press('Escape');
    await expect.poll(() => focusInside(page, 'mind-map-canvas')).toBe(false);
    expect(await onBody(page)).toBe(false);
    // Remembers where Escape put focus. The check before it rules out 'body', so this names a real
    // stop, and the round trip below, Shift+F6 to the canvas and F6 away from it, must end on the
    // same one.
    const after = await focused(page);
    await settledShot(page, info.outputPath('canvas-left-1280.png'));
    await pressAgain(page, 'Shift+F6');
    await expect(canvas).toBeFocused();
    await pressAgain(page, 'F6');
    await expect.poll(() => focused(page)).toBe(after);
    // Tab from there goes on through controls and adds no topic.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      // Checked after each Tab, since a stop on the page body in the middle would be hidden by a
      // good stop after it.
      expect(await onBody(page)).toBe(false);
    }
    expect(await page.locator('.mm-card').count()).toBe(cards);
    expect(errors).toEqual([]);
  });
});

test.describe('the map editor at 390', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('更多操作 opens on its first item, the arrows move, Escape gives focus back to the button', async ({ page }, info) => {
    const errors = watchErrors(page);
    await openAsGuest(page);
    await openStarterMap(page);
    // The exact name keeps out buttons whose longer name merely contains 更多操作, and the app bar
    // narrows the search further.
    const button = page.getByTestId('mm-app-bar').getByRole('button', { name: '更多操作', exact: true });
    await button.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByTestId('mm-more-actions-menu');
    await expect(menu).toBeVisible();
    const items = menu.getByRole('menuitem');
    await expect(items.first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    // Standing on the second item makes the next two keys prove something: End has to move on to
    // the last, and Home then has to come all the way back to the first.
    await expect(items.nth(1)).toBeFocused();
    await page.keyboard.press('End');
    await expect(items.last()).toBeFocused();
    await page.keyboard.press('Home');
    await expect(items.first()).toBeFocused();
    await settledShot(page, info.outputPath('more-actions-menu-390.png'));
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(button).toBeFocused();
    expect(errors).toEqual([]);
  });
});

for (const viewport of widths) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`at ${size}: Tab stays on the question the counter shows, and Escape leaves the player as 返回 does`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await signInWithAiConsent(page, 'keys');
    await openStarterMap(page);
    // The second argument is true at 1280 and false at 390. The helper hands back the player's
    // locator, which the rest of the test works through.
    const player = await practiseMapQuiz(page, viewport.width >= 800);
    await expect(player.getByTestId('quiz-status')).toContainText('1 / 2');
    await expect.poll(() => focusInside(page, 'quiz-player')).toBe(true);
    // Questions out of view stay in the page marked aria-hidden, and this asks whether focus sits
    // in one of them. With focus on the body no such ancestor is found and the answer is false, so
    // a Tab that leaves for the browser's bar passes.
    const onHidden = () => page.evaluate(() => !!document.activeElement?.closest('.quiz-page[aria-hidden="true"]'));
    // Past the page's last control Tab leaves for the browser's own bar, and comes round again.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await onHidden()).toBe(false);
    }
    // Twelve Tabs must not have turned the question: the counter still reads the first of two.
    await expect(player.getByTestId('quiz-status')).toContainText('1 / 2');
    await settledShot(page, info.outputPath(`player-tab-${size}.png`));
    // The Tabs may have ended outside the page, so a click inside the player brings the keyboard
    // back before Escape is pressed.
    await player.getByTestId('quiz-status').click();
    await page.keyboard.press('Escape');
    await expect(player).toHaveCount(0);
    await expect.poll(() => onBody(page)).toBe(false);
    expect(errors).toEqual([]);
  });
}

for (const viewport of widths) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`at ${size}: a reload keeps 专属 Prompt 管理, 小栗 Skills 管理 and 思维导图本地备份, and Back goes where it went before`, async ({ page }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await signedIn(page);
    // Handed to the poll uncalled, so the address is read again at each try. It gives null while
    // the address has no page parameter.
    const param = () => new URL(page.url()).searchParams.get('page');

    await page.getByRole('button', { name: '专属 Prompt 管理' }).click();
    const prompts = page.getByTestId('prompt-settings-page');
    await expect(prompts).toBeVisible();
    await expect.poll(param).toBe('prompt_settings');
    await page.reload();
    await expect(prompts).toBeVisible({ timeout: 20_000 });
    await settledShot(page, info.outputPath(`prompt-settings-after-reload-${size}.png`));
    await prompts.getByRole('button', { name: '返回' }).first().click();
    await expect(prompts).toHaveCount(0);
    // This page was opened from the workbench, so Back has to show the workbench again although
    // the reload threw away everything held in memory.
    await expect(page.getByTestId('tab-root-workbench')).toBeVisible();

    await clickPastTour(page, page.getByTestId('home-tab-assistant'));
    const chat = page.getByTestId('mentix-chat-panel');
    // Sent as a key press instead of being filled in, as a user would type it. The popup that @
    // brings up holds the button leading to the skills page.
    await chat.getByLabel('输入问题').pressSequentially('@');
    await chat.getByTestId('mentix-mention-popup').getByRole('button', { name: '管理' }).click();
    const skills = page.getByTestId('skill-management-page');
    await expect(skills).toBeVisible();
    await expect.poll(param).toBe('skills');
    await page.reload();
    await expect(skills).toBeVisible({ timeout: 20_000 });
    await settledShot(page, info.outputPath(`skills-after-reload-${size}.png`));
    await skills.getByRole('button', { name: '返回' }).first().click();
    await expect(skills).toHaveCount(0);
    // The skills page was reached from the chat, so the chat panel is where Back must land.
    await expect(page.getByTestId('mentix-chat-panel')).toBeVisible();

    await clickPastTour(page, page.getByTestId('home-tab-mine'));
    await page.getByTestId('mine-settings').click();
    await page.getByTestId('page-settings').getByRole('button', { name: '网络与同步', exact: true }).click();
    await page.getByRole('button', { name: /思维导图本地备份/ }).click();
    const backups = page.getByTestId('mind-map-backups-page');
    await expect(backups).toBeVisible();
    await expect.poll(param).toBe('map_backups');
    await page.reload();
    await expect(backups).toBeVisible({ timeout: 20_000 });
    await settledShot(page, info.outputPath(`backups-after-reload-${size}.png`));
    await backups.getByRole('button', { name: '返回' }).first().click();
    await expect(backups).toHaveCount(0);
    // This button sits inside the settings' 网络与同步 part, so seeing it shows that Back returned
    // there after the reload and not merely to the 我的 tab.
    await expect(page.getByRole('button', { name: /思维导图本地备份/ })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test(`at ${size}: a guest's reload comes back to the guest's place, not to the sign-in page`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await openAsGuest(page);
    await clickPastTour(page, page.getByTestId('home-tab-review'));
    await expect.poll(() => new URL(page.url()).searchParams.get('page')).toBe('review');
    await page.reload();
    await expect(page.locator('[data-testid^="home-tab-"][role=tab][aria-selected=true]')).toHaveText('复习', { timeout: 20_000 });
    // Asked after the tab is shown. Straight after the reload the page is still empty, and a count
    // of zero would prove nothing.
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    await settledShot(page, info.outputPath(`guest-after-reload-${size}.png`));
    expect(errors).toEqual([]);
  });
}

for (const viewport of widths) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`at ${size}: Forward opens again the page Back closed, and a page opened anew forgets it`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await signedIn(page);
    await clickPastTour(page, page.getByTestId('home-tab-review'));
    const mistakes = page.getByTestId('mistake-book');
    const hub = page.getByTestId('flashcard-hub-page');
    // Opening a page pushes an entry of its own.
    const length = await page.evaluate(() => history.length);
    await page.getByTestId('study-card-item').filter({ hasText: '错题本' }).click();
    await expect(mistakes).toBeVisible();
    // If the history held 5 entries before, it must hold 6 now: one for the page, with no second
    // entry and no reuse of the old one.
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
    await page.goBack();
    await expect(mistakes).toHaveCount(0);
    await page.goForward();
    await expect(mistakes).toBeVisible();
    await settledShot(page, info.outputPath(`forward-${size}.png`));
    // Back and Forward again, then a page opened anew: Forward has nothing left to open.
    await page.goBack();
    await expect(mistakes).toHaveCount(0);
    await page.goForward();
    await expect(mistakes).toBeVisible();
    await page.goBack();
    await expect(mistakes).toHaveCount(0);
    // Opened from the review tab's entry while the closed 错题本 is still ahead in the history. The
    // new entry replaces what was ahead, so review, 错题本 becomes review, 闪卡中心, and Forward below
    // must lead to the latter.
    await page.getByTestId('study-card-item').filter({ hasText: '闪卡中心' }).click();
    await expect(hub).toBeVisible();
    await page.goBack();
    await expect(hub).toHaveCount(0);
    await page.goForward();
    await expect(hub).toBeVisible();
    await expect(mistakes).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

for (const viewport of widths) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`at ${size}: a new account is made by keyboard alone and focus never falls to the page body`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await page.goto('/');
    const login = page.getByTestId('login-page');
    await expect(login).toBeVisible();

    await press(page, login.getByRole('button', { name: '新用户注册' }), '新用户注册');
    await expect.poll(() => focusInside(page, 'login-page')).toBe(true);
    const email = uniqueEmail('keysignup');
    await tabTo(page, login.getByLabel('邮箱地址或手机号'));
    // Typing goes to whatever has focus, so each text here has to follow a step that puts focus on
    // its field.
    await page.keyboard.type(email);
    await tabTo(page, login.getByLabel('同意用户服务协议与隐私政策'));
    await page.keyboard.press('Space');
    await expect(login.getByLabel('同意用户服务协议与隐私政策')).toBeChecked();
    // Taken before the code is asked for, so the code sent by the next step cannot be older than
    // this mark.
    const since = Date.now();
    await press(page, login.getByRole('button', { name: '获取验证码' }), '获取验证码');
    // The code just sent is what the student types next.
    await expect(login.getByLabel('6位验证码')).toBeFocused();
    await settledShot(page, info.outputPath(`signup-code-focused-${size}.png`));
    // No step to the field comes first: the typing relies on focus having moved there by itself,
    // as just checked.
    await page.keyboard.type(await codeFor(email, since));
    await press(page, login.getByRole('button', { name: '验证并设置密码' }), '验证并设置密码');

    const setup = page.getByTestId('profile-setup-page');
    await expect(setup.getByRole('heading', { name: '完善资料' })).toBeVisible();
    await expect.poll(() => focusInside(page, 'profile-setup-page'), { message: 'focus is not on 完善资料' }).toBe(true);
    await settledShot(page, info.outputPath(`profile-setup-focus-${size}.png`));
    // The password and its confirmation must be the same text, and the nickname is looked for
    // again on the home frame.
    for (const [label, text] of [
      ['昵称（必填）', '键盘同学'],
      ['登录密码（必填）', 'secret-123'],
      ['确认密码（必填）', 'secret-123'],
    ] as const) {
      await tabTo(page, setup.getByLabel(label));
      await page.keyboard.type(text);
    }
    await press(page, setup.getByRole('button', { name: '开启知岚堂之旅' }), '开启知岚堂之旅');
    await expect(page.getByTestId('home-nickname')).toHaveText('键盘同学');
    await focusKept(page, 'the home frame shown');
    expect(errors).toEqual([]);
  });

  test(`at ${size}: a folder's menu walks by keys and gives focus back to its row; the folder takes focus as it opens and gives it back as it closes`, async ({
    page,
  }, info) => {
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    await openAsGuest(page);
    await makeDeviceFolder(page, '系统解剖学');
    const row = page.getByTestId('tab-root-learning').getByTestId('lp-folder-row').filter({ hasText: '系统解剖学' });
    // The folder's name can occur in more than one button of the row, so the first match is taken.
    // This button opens both the menu and the folder.
    const opener = row.getByRole('button', { name: /系统解剖学/ }).first();
    // Its menu by the keyboard's menu key: on its first item, End and Home, Escape back on the row.
    await opener.focus();
    await page.keyboard.press('Shift+F10');
    const menu = page.getByTestId('lp-folder-menu');
    const items = menu.getByRole('menuitem');
    await expect(items.first()).toBeFocused();
    await settledShot(page, info.outputPath(`folder-menu-${size}.png`));
    await page.keyboard.press('End');
    await expect(items.last()).toBeFocused();
    await page.keyboard.press('Home');
    await expect(items.first()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    // Enter follows with no refocusing, so the folder opens from here just because Escape closed
    // the menu and gave focus back to this button.
    await expect(opener).toBeFocused();
    await page.keyboard.press('Enter');
    const folder = page.getByTestId('folder-detail-page');
    await expect(folder.getByRole('heading', { name: '系统解剖学' })).toBeVisible();
    await expect.poll(() => focusInside(page, 'folder-detail-page'), { message: 'focus is not in the folder' }).toBe(true);
    await settledShot(page, info.outputPath(`folder-focus-${size}.png`));
    await tabTo(page, folder.getByRole('button', { name: '返回' }).first(), { back: true });
    await page.keyboard.press('Enter');
    await expect(folder).toHaveCount(0);
    // Asked of the whole row, not of the opener button, once the folder page is gone.
    await expect.poll(() => holdsFocus(row), { message: 'focus did not return to the folder row' }).toBe(true);
    expect(errors).toEqual([]);
  });
}
