// The assistant at 200 % zoom (1280 × 800 seen as 640 × 400) and on a phone: the greeting stays clear of
// the input over it, the skill list typed with @ stays inside the window with its 管理 in reach, and the
// AI consent's text, taller than its dialog there, is reached and scrolled by the keyboard.
import { expect, test, type Page } from './support/fixtures';
import { onTab, signedIn } from './support/screens';

const SIZES = [
  { name: '200 %', viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 },
  { name: '390 × 844', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
];

const inWindow = async (page: Page, box: { x: number; y: number; width: number; height: number } | null) => {
  const size = page.viewportSize()!;
  return box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width;
};

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    test('the assistant keeps its greeting, its skill list and the consent text within reach', async ({ page }, info) => {
      await signedIn(page);
      await onTab(page, 'assistant');
      const chat = page.getByTestId('mentix-chat-panel');
      const greeting = chat.getByRole('heading', { name: '你好，我是小栗' });
      await expect(greeting).toBeVisible();
      const input = chat.getByRole('textbox').first();
      const [title, field] = [await greeting.boundingBox(), await input.boundingBox()];
      expect(title!.y + title!.height, 'the greeting ends above the input').toBeLessThanOrEqual(field!.y);
      await page.screenshot({ path: info.outputPath('greeting.png') });

      await input.click();
      await input.pressSequentially('@');
      const popup = page.getByTestId('mentix-mention-popup');
      await expect(popup).toBeVisible();
      expect(await inWindow(page, await popup.boundingBox()), 'the skill list inside the window').toBe(true);
      const manage = popup.getByRole('button', { name: '管理' });
      expect(await inWindow(page, await manage.boundingBox()), '管理 inside the window').toBe(true);
      await page.screenshot({ path: info.outputPath('skills.png') });
      await input.press('Escape');
      await input.fill('');

      // The consent comes with the first question to the model.
      await input.fill('心衰的利尿剂怎么选？');
      await chat.getByRole('button', { name: '发送' }).click();
      const consent = page.getByTestId('ai-consent-content');
      await expect(consent).toBeVisible();
      await consent.focus();
      await expect(consent).toBeFocused();
      const scrollable = await consent.evaluate((el) => el.scrollHeight > el.clientHeight);
      if (scrollable) {
        await page.keyboard.press('End');
        await expect.poll(() => consent.evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight)).toBe(true);
      }
      await page.screenshot({ path: info.outputPath('consent.png') });
      const agree = page.getByTestId('ai-consent-agree');
      expect(await inWindow(page, await agree.boundingBox()), 'the consent buttons in view').toBe(true);
      await agree.click();
      await expect(consent).toBeHidden();
    });
  });
}
