// Keyboard focus as a student meets it: a sheet keeps focus after 获取
// replaced the button that had it (Escape closes it, Tab stays inside), the
// editor's tour ends at the first Escape, every control shows a ring where
// the keyboard is, and a reload inside the editor comes back to the map.
import { expect, test } from './support/fixtures';
import { openAsGuest, openStarterMap, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { focusInside } from './support/keyboard';
import { settledCardCount, settledShot } from './support/waits';

const HEART = 'official.plugin.heart_sound';
const STARTER = '知岚堂·全景研学指南与软件架构逻辑';

const widths = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

for (const viewport of widths) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`at ${size}: after 获取 the detail sheet keeps focus, Tab stays in it and Escape closes it`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    const email = uniqueEmail('focus');
    await accountWithProfile(email, 'secret-123', '小栗同学');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await page.getByTestId('home-tab-assistant').click();
    const chat = page.getByTestId('mentix-chat-panel');
    await chat.getByLabel('输入问题').pressSequentially('@');
    await chat.getByTestId('mentix-mention-popup').getByRole('button', { name: '管理' }).click();
    await page.getByTestId('skill-management-page').getByRole('button', { name: '扩展能力商店' }).click();
    const store = page.getByTestId('extension-store-page');
    await store.getByRole('tab', { name: '专项工具' }).click();
    await store.getByTestId(`store-card-${HEART}`).getByRole('button', { name: '了解更多' }).click();
    const sheet = page.getByTestId('extension-detail-sheet');
    await expect(sheet).toBeVisible();

    // 获取 from the keyboard: its button turns into a progress and then into the switch row.
    await sheet.getByRole('button', { name: '获取' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('心音听诊专项训练与图谱 获取成功', { exact: true })).toBeVisible();
    await expect(sheet.getByRole('button', { name: '暂时停用' })).toBeVisible();
    await expect.poll(() => focusInside(page, 'overlay-sheet').then((a) => a || focusInside(page, 'overlay-dialog'))).toBe(true);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('[data-overlay-id]'))).toBe(true);
    }
    await settledShot(page, info.outputPath(`sheet-after-get-${size}.png`));
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(store).toBeVisible();
    expect(errors).toEqual([]);
  });

  test(`at ${size}: a focused control shows a ring, a field on its box`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    const ring = (selector: string) =>
      page.evaluate((sel) => {
        const el = document.activeElement as HTMLElement | null;
        const box = sel === '' ? el : el?.closest<HTMLElement>(sel);
        if (!box) return 'no box';
        const s = getComputedStyle(box);
        return s.outlineStyle === 'none' || parseFloat(s.outlineWidth) < 2 ? 'none' : 'ring';
      }, selector);
    const blank = await ring('.glass-field-card');
    expect(blank).not.toBe('ring');
    await page.getByLabel('邮箱地址或手机号').focus();
    await expect.poll(() => ring('.glass-field-card')).toBe('ring');
    await settledShot(page, info.outputPath(`field-ring-${size}.png`));
    // Tab on to the next controls: each shows its ring where it stands.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
      const own = await ring('');
      const field = await ring('.glass-field-card');
      expect([own, field]).toContain('ring');
    }
  });

  test(`at ${size}: a reload inside the editor opens the map again, and one after leaving it the workbench`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    // Signed in, the app comes back to the home frame after a reload (a guest meets the sign-in page first).
    const email = uniqueEmail('reload');
    await accountWithProfile(email, 'secret-123', '小栗同学');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();
    await openStarterMap(page);
    await expect(page.locator('.mm-card', { hasText: STARTER }).first()).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('mind-map-canvas')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.mm-card', { hasText: STARTER }).first()).toBeVisible();
    await settledShot(page, info.outputPath(`editor-after-reload-${size}.png`));
    await page.getByTestId('mm-app-bar').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('home-frame')).toBeVisible();
    await expect(page.getByTestId('mind-map-canvas')).toHaveCount(0);
    expect(new URL(page.url()).searchParams.get('map')).toBeNull();
    await page.reload();
    await expect(page.getByTestId('home-frame')).toBeVisible();
    await expect(page.getByTestId('tab-root-workbench').getByTestId('study-mind-map-card').first()).toBeVisible();
    await expect(page.getByTestId('mind-map-canvas')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test.describe('the editor tour', () => {
  test.use({ viewport: { width: 1280, height: 800 }, editorTourSeen: false });

  test('ends at the first Escape, wherever focus went after it came up', async ({ page }) => {
    await openAsGuest(page);
    await openStarterMap(page);
    const tour = page.getByTestId('feature-onboarding');
    await expect(tour).toBeVisible();
    // The page under it takes focus, as the editor does once loaded.
    await page
      .locator('.mm-card')
      .first()
      .evaluate((el) => (el.closest('[tabindex]') as HTMLElement | null)?.focus());
    await page.keyboard.press('Escape');
    await expect(tour).toHaveCount(0);
  });
});

test.describe('a phone-sized window with a keyboard', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('Tab adds a topic, Enter finishes it and undo never leaves part of the typed text', async ({ page }, info) => {
    const errors = watchErrors(page);
    await openAsGuest(page);
    await openStarterMap(page);
    await page.locator('.mm-card', { hasText: STARTER }).first().click();
    await page.keyboard.press('Tab');
    const field = page.getByTestId('mm-topic-editor');
    await expect(field).toBeFocused();
    // The next character lands in the new topic, not in a handle that took focus.
    await page.keyboard.type('键盘新主题');
    const added = page.locator('.mm-card', { hasText: '键盘新主题' });
    // Enter finishes the topic and starts its sibling, as on a desktop (Enter just after a
    // keystroke is taken as an input method's, so it is pressed again once typing has paused).
    await expect(async () => {
      await page.keyboard.press('Enter');
      await expect(field).toHaveText('', { timeout: 250 });
    }).toPass();
    await expect(added).toHaveCount(1);
    // One line: no line break went into it.
    expect(await added.evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('键盘新主题');
    await page.keyboard.press('Escape');
    await expect(field).toHaveCount(0);
    await settledShot(page, info.outputPath('phone-keyboard-topic.png'));
    const partial = page.locator('.mm-card').filter({ hasText: /^键盘新主?$|^键盘$|^键$/ });
    // Undo steps whole edits, as on a desktop: never a topic left with part of what was typed.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Control+z');
      await expect(partial).toHaveCount(0);
    }
    expect(errors).toEqual([]);
  });
});

// Undo while a topic is still being typed into: one undo takes back what was typed without a
// pause, with a keyboard's Ctrl+Z on a narrow window and with the title bar's 撤销 on a touch phone.
for (const device of [
  { name: 'a phone-sized window with a keyboard', touch: false },
  { name: 'a touch phone', touch: true },
]) {
  test.describe(device.name, () => {
    test.use({ viewport: { width: 390, height: 844 }, hasTouch: device.touch, isMobile: device.touch });

    test('one undo while typing takes back the whole typed text, the next the added topic', async ({ page }, info) => {
      const errors = watchErrors(page);
      await openAsGuest(page);
      await openStarterMap(page);
      await page.locator('.mm-card', { hasText: STARTER }).first().click();
      if (device.touch) await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '子主题' }).click();
      else await page.keyboard.press('Tab');
      const field = page.getByTestId('mm-topic-editor');
      await expect(field).toBeFocused();
      await page.keyboard.type('心力衰竭');
      await expect(page.locator('.mm-card', { hasText: '心力衰竭' })).toHaveCount(1);
      const withAdded = await settledCardCount(page);
      const undo = async () => {
        if (device.touch) await page.getByTestId('mm-app-bar').getByRole('button', { name: /^撤销/ }).click();
        else await page.keyboard.press('Control+z');
      };
      await undo();
      await expect(page.locator('.mm-card').filter({ hasText: /^(心|心力|心力衰|心力衰竭)$/ })).toHaveCount(0);
      await expect(field).toBeVisible();
      await settledShot(page, info.outputPath(`undo-while-typing-${device.touch ? 'touch' : 'keys'}.png`));
      await undo();
      await expect(field).toHaveCount(0);
      // Nothing but the added topic went.
      await expect.poll(() => settledCardCount(page)).toBe(withAdded - 1);
      expect(errors).toEqual([]);
    });
  });
}
