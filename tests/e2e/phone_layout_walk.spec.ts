// What a student meets on a phone, walked in the running app at two phone widths with touch and on
// a desktop: the sign-in column's toast leaves 返回登录 in view, the check-in card's message wraps
// no lone character, a swiped folder row keeps its icon and name beside its actions, the ECG
// catalogue's search hint is read whole, and the new-map wizard names this phone as the local place.
import { expect, test, type Locator, type Page } from './support/fixtures';
import { signInWithPassword, swipeFolderRowOpen, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { openAtlasFromLearningTab } from './support/clinical_catalogs';
import { animationsDone, settledShot } from './support/waits';

type Box = { x: number; y: number; width: number; height: number };

const DEVICES = [
  { name: 'phone-390', width: 390, height: 844, touch: true },
  { name: 'phone-360', width: 360, height: 780, touch: true },
  { name: 'desktop', width: 1280, height: 800, touch: false },
];

const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const inside = (a: Box, b: Box) => a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y + a.height <= b.y + b.height + 0.5;

async function box(target: Locator): Promise<Box> {
  await expect(target).toBeVisible();
  return (await target.boundingBox())!;
}

/** The characters of each line an element's text is laid out on, read from the laid-out glyphs. */
function lineTexts(target: Locator): Promise<string[]> {
  return target.evaluate((el) => {
    const lines: { top: number; text: string }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + 1);
        const rect = r.getClientRects()[0];
        if (!rect || rect.width === 0) continue;
        const line = lines.find((l) => Math.abs(l.top - rect.top) < rect.height / 2);
        if (line) line.text += text[i];
        else lines.push({ top: rect.top, text: text[i] });
      }
    }
    return lines.sort((a, b) => a.top - b.top).map((l) => l.text.trim());
  });
}

/** Whether no line holds a single character of its own: a letter or digit alone, punctuation beside it or not ("地)"). */
const noLoneCharacter = (lines: string[]) => lines.every((l) => [...l].filter((c) => /[\p{L}\p{N}]/u.test(c)).length > 1);

/** Whether a text is drawn whole: nothing cut off by its own box. */
const notClipped = (target: Locator) => target.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);

/** The local place's segment: its label inside its dialog, whole, and no character alone on a line. */
async function localPlaceReadsWhole(segment: Locator, dialog: Locator): Promise<void> {
  await expect(segment).toBeVisible();
  const narrow = (segment.page().viewportSize()?.width ?? 1280) < 600;
  await expect(segment).toHaveText(narrow ? /这台手机 \(纯本地\)/ : /这台电脑 \(纯本地\)/);
  expect(await notClipped(segment)).toBe(true);
  expect(inside(await box(segment), await box(dialog))).toBe(true);
  const lines = await lineTexts(segment);
  expect(noLoneCharacter(lines), JSON.stringify(lines)).toBe(true);
}

for (const d of DEVICES) {
  test.describe(d.name, () => {
    test.use({ viewport: { width: d.width, height: d.height }, hasTouch: d.touch, isMobile: d.touch, checkedInToday: false });
    const shot = (page: Page, name: string) => settledShot(page, test.info().outputPath(`${name}-${d.name}.png`));

    test("the register page's code-sent toast leaves 返回登录 in view", async ({ page }) => {
      await page.goto('/');
      await expect(page.getByTestId('login-page')).toBeVisible();
      await page.getByRole('button', { name: '新用户注册' }).click();
      await page.getByLabel('邮箱地址或手机号').fill(uniqueEmail('walk-code'));
      const agree = page.getByLabel('同意用户服务协议与隐私政策');
      if (!(await agree.isChecked())) await agree.check();
      await page.getByRole('button', { name: '获取验证码' }).click();
      const toast = page.getByTestId('app-toast').filter({ hasText: '验证码已发送' });
      const back = page.getByRole('button', { name: '返回登录' });
      const [t, b] = [await box(toast), await box(back)];
      await shot(page, 'code-sent');
      expect(overlap(t, b), JSON.stringify({ toast: t, back: b })).toBe(false);
      expect(inside(b, { x: 0, y: 0, width: d.width, height: d.height })).toBe(true);
    });

    test('signed in: the check-in card, a swiped folder row, the ECG search hint and the new-map wizard', async ({ page }) => {
      test.setTimeout(90_000);
      const errors = watchErrors(page);
      const email = uniqueEmail(`walk-${d.name}`);
      await accountWithProfile(email, 'secret-123', '小栗同学');
      await page.goto('/');
      await signInWithPassword(page, email, 'secret-123');

      // The day's check-in card: its message wraps no character onto a line of its own.
      const card = page.getByTestId('celebration-card');
      await expect(card).toBeVisible();
      const body = card.locator('.celebration-body');
      await shot(page, 'check-in');
      const lines = await lineTexts(body);
      expect(lines.join('')).toContain('越烧越旺');
      expect(noLoneCharacter(lines), JSON.stringify(lines)).toBe(true);
      expect(inside(await box(body), await box(card))).toBe(true);
      await card.getByRole('button', { name: '继续学习' }).click();
      await expect(card).toHaveCount(0);

      // A folder row, swiped open (a right click on a desktop shows its menu instead).
      await page.getByRole('tab', { name: '学习' }).click();
      const learning = page.getByTestId('tab-root-learning');
      await learning.getByRole('button', { name: '新建云文件夹' }).click();
      const dialog = page.getByTestId('glass-alert').filter({ hasText: '新建云文件夹' });
      await dialog.getByRole('textbox').fill('内科学与诊断学总论');
      await dialog.getByRole('button', { name: '创建' }).click();
      const row = learning.getByTestId('lp-folder-row').filter({ hasText: '内科学与诊断学总论' });
      await expect(row).toBeVisible();
      if (d.touch) {
        await swipeFolderRowOpen(page, row);
        await animationsDone(page);
        const actions = row.locator('.lp-folder-actions');
        const [a, icon, name] = [
          await box(actions),
          await box(row.locator('.study-card-item svg, .study-card-item img').first()),
          await box(row.locator('.study-card-item-name')),
        ];
        await shot(page, 'folder-swiped');
        const screen = { x: 0, y: 0, width: d.width, height: d.height };
        for (const [what, b] of [
          ['icon', icon],
          ['name', name],
          ['actions', a],
        ] as const)
          expect(inside(b, screen), `${what} ${JSON.stringify(b)}`).toBe(true);
        expect(overlap(icon, a) || overlap(name, a), JSON.stringify({ icon, name, actions: a })).toBe(false);
        // The name starts readable and ends in an ellipsis inside the tile, never cut through a character.
        const nameText = row.locator('.study-card-item-name > span > span').first();
        expect(await nameText.evaluate((el) => getComputedStyle(el).whiteSpace)).not.toBe('nowrap');
        expect(inside(await box(nameText), await box(row.locator('.lp-folder-tile')))).toBe(true);
        expect((await lineTexts(nameText)).join('')).toMatch(/^内科/);
        for (const label of ['置顶', '重命名', '删除']) expect(inside(await box(actions.getByRole('button', { name: label })), a)).toBe(true);
        // A tap on the tile closes the row again.
        await row.locator('.lp-folder-tile').click();
        await expect(row).not.toHaveAttribute('data-open', 'true');
        // The tile widens back over 0.2 s: a tap at the row's middle before then lands on the closed, inert actions.
        await animationsDone(page);
      }
      // The folder's own new-map dialog names the local place the same way.
      await row.click();
      const folder = page.getByTestId('folder-detail-page');
      await folder.getByRole('button', { name: '新建思维导图' }).click();
      await page
        .getByTestId('create-mind-map-dialog')
        .getByRole('button', { name: /新建空白思维导图/ })
        .click();
      const config = page.getByTestId('new-mind-map-config');
      await localPlaceReadsWhole(config.getByRole('button', { name: /纯本地/ }), config);
      await shot(page, 'folder-new-map-place');
      await config.getByRole('button', { name: '取消' }).click();
      await expect(config).toHaveCount(0);
      await folder.getByRole('button', { name: '返回' }).click();
      await expect(folder).toHaveCount(0);

      // The ECG catalogue's search hint: one field hint on a desktop, the whole text on two lines at most on a phone.
      // Its first visit offers the media pack, whenever that is ready: the student declines.
      await page.addLocatorHandler(page.getByRole('button', { name: '暂不下载' }), (b) => b.click());
      await openAtlasFromLearningTab(page, 'ecg');
      const catalog = page.getByTestId('ecg-catalog-page').or(page.getByTestId('atlas-catalog-page')).first();
      await expect(catalog).toBeVisible();
      const field = catalog.getByTestId('cc-search');
      const hint = catalog.locator('.cc-search-hint');
      const placeholder = (await field.getAttribute('placeholder')) ?? '';
      if (d.width < 600) {
        const hintLines = await lineTexts(hint);
        await shot(page, 'ecg-search');
        expect(hintLines.join('').replace(/\s/g, '')).toBe(placeholder.replace(/\s/g, ''));
        expect(hintLines.length).toBeLessThanOrEqual(2);
        expect(noLoneCharacter(hintLines), JSON.stringify(hintLines)).toBe(true);
        const wrap = await box(field.locator('xpath=..'));
        expect(inside(await box(hint), wrap), JSON.stringify({ hint: await box(hint), field: wrap })).toBe(true);
        await field.fill('房颤');
        await expect(hint).toHaveCount(0);
        await field.fill('');
      } else {
        await expect(hint).toBeHidden();
        expect(await field.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
      }
      await catalog.getByRole('button', { name: '返回' }).first().click();
      await expect(catalog).toHaveCount(0);
      // On a phone the toolbox under it is a page of its own.
      const toolbox = page.getByTestId('learning-toolbox-page');
      if (await toolbox.getByRole('button', { name: '返回' }).isVisible()) await toolbox.getByRole('button', { name: '返回' }).click();

      // The new-map wizard names the local place for this device.
      await page.getByRole('tab', { name: '工作台' }).click();
      await page.getByTestId('tab-root-workbench').getByTestId('study-new-document').click();
      const wizard = page.getByTestId('new-document-wizard');
      await wizard.getByRole('button', { name: /新建思维导图/ }).click();
      const local = wizard.getByRole('button', { name: /纯本地/ });
      await localPlaceReadsWhole(local, wizard);
      await shot(page, 'new-map-place');
      expect(errors).toEqual([]);
    });
  });
}
