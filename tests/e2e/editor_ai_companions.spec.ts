// AI companions in a map opened from the workbench, as a new user meets them
// once the AI consent is on, answered by the scripted model: a linkage
// companion from the topic menu's "AI 智能生成标注", a logic chain whose
// sub-map opens over the map, and memory aids for three selected topics in
// one go (one from the mnemonic library, with no model call), taken back by
// one undo.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from './support/fixtures';
import { modelRequests } from './support/scripted_model_log';
import { openStarterMap, pressEnterAfterTyping, settledBox, signInWithAiConsent, watchErrors } from './support/app_page';
import { settledShot } from './support/waits';

const dataDir = process.env.E2E_DATA_DIR!;

// The server's mnemonic library, which the app syncs; the packaged asset holds the same entry.
function serveMnemonicLibrary(): void {
  const dir = join(dataDir, 'official');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'mnemonics.json'),
    JSON.stringify({
      libraries: [{ specialty: '方剂学', entries: [{ keyword: '四君子汤', mnemonic: '参术苓草四君子，益气健脾是根基。', aliases: ['四君子'] }] }],
    }),
  );
}

const card = (page: Page, text: string) => page.locator('.route').last().locator('.mm-card', { hasText: text });

/** Three children of the centre topic: by keys on a desktop, by the node toolbar on a phone. */
async function addTopics(page: Page, phone: boolean, texts: string[]): Promise<void> {
  const field = page.getByTestId('mm-topic-editor');
  const toolbar = page.getByTestId('mm-node-toolbar');
  await page.locator('.mm-card').first().click();
  for (const [i, text] of texts.entries()) {
    if (phone) await toolbar.getByRole('button', { name: i === 0 ? '子主题' : '同级' }).click();
    else if (i === 0) await page.keyboard.press('Tab');
    else await pressEnterAfterTyping(page);
    await expect(field).toBeFocused();
    await page.keyboard.insertText(text);
  }
  if (phone) await toolbar.getByRole('button', { name: '编辑', exact: true }).click();
  else await page.keyboard.press('Escape');
  await expect(field).toHaveCount(0);
}

/**
 * A finger held on the topic: the touch itself, then the context-menu event a
 * phone's browser sends for a long press (the emulated touch screen sends none).
 */
async function longPress(page: Page, text: string): Promise<void> {
  const target = card(page, text);
  const box = await settledBox(card(page, text));
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The hold itself: a finger that stays down past the 500 ms long-press time.
  await page.waitForTimeout(700);
  await target.dispatchEvent('contextmenu', { clientX: point.x, clientY: point.y, button: 2 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The topic menu of a topic: a right click on a desktop; on a phone the action
 * pill's 操作菜单, or a long press while several topics are selected (the pill is for one).
 */
async function topicMenu(page: Page, phone: boolean, text: string, path: string[], held = false): Promise<void> {
  const menu = page.getByTestId('mm-node-menu');
  if (phone && held) await longPress(page, text);
  else if (phone) {
    await card(page, text).tap();
    await page.getByTestId('mm-action-pill').getByRole('button', { name: '操作菜单 (模拟右键)' }).tap();
  } else {
    const box = await settledBox(card(page, text));
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
  }
  for (const [i, name] of path.entries()) {
    const row = menu.getByRole('menuitem', { name, exact: true });
    if (i === path.length - 1) {
      await (phone ? row.tap() : row.click());
      break;
    }
    // A busy page may still be placing the menu when the pointer arrives: hover again until the sub-menu opens.
    const next = menu.getByRole('menuitem', { name: path[i + 1], exact: true });
    if (phone) await row.tap();
    else {
      await expect(async () => {
        await row.hover();
        await expect(next).toBeVisible({ timeout: 1_000 });
      }).toPass({ timeout: 15_000 });
    }
  }
}

const GENERATED = ['智能学习标注', 'AI 智能生成标注'];

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  const phone = viewport.width < 800;

  test.describe(size, () => {
    test.use(phone ? { viewport, hasTouch: true, isMobile: true } : { viewport });

    test(`a linkage companion, a logic chain with its sub-map and memory aids for three topics (${size})`, async ({ page }, info) => {
      test.setTimeout(90_000);
      serveMnemonicLibrary();
      const errors = watchErrors(page);
      await signInWithAiConsent(page, 'aicomp');
      await openStarterMap(page);
      const mark = `${Date.now()}${info.workerIndex}`;
      const heart = `心衰${mark}`;
      const shock = `休克${mark}`;
      const formula = `四君子汤${mark}`;
      await addTopics(page, phone, [heart, shock, formula]);

      // A linkage companion: the dialog names the topic, a chip fills the requirement, the model's heading is dropped.
      await topicMenu(page, phone, heart, [...GENERATED, 'AI 生成派生联想 (派)...']);
      const dialog = page.getByTestId('mm-generate-trov-dialog');
      await expect(dialog).toBeVisible();
      await expect(page.getByText('AI 生成派生联想')).toBeVisible();
      await expect(dialog).toContainText(`目标节点：${heart}`);
      await dialog.getByRole('button', { name: '+ 精炼核心鉴别' }).click();
      await dialog.getByRole('button', { name: '+ 真题易混考向' }).click();
      await expect(dialog.getByRole('textbox')).toHaveValue('精炼核心鉴别，真题易混考向');
      await settledShot(page, info.outputPath(`generate-dialog-${size}.png`));
      await page.getByTestId('mm-generate-trov-start').click();
      await expect(page.getByText(`「${heart}」的派生联想已成功生成！`)).toBeVisible();
      await expect(page.getByTestId('mm-trov-text').filter({ hasText: '核心定位：心肌收缩力下降' })).toHaveCount(1);
      await expect(page.getByTestId('mm-trov-text').filter({ hasText: '【派生联想】' })).toHaveCount(0);
      const sent = modelRequests(heart);
      expect(sent).toHaveLength(1);
      expect(sent[0]).toContain('用户特别要求：精炼核心鉴别，真题易混考向');
      await settledShot(page, info.outputPath(`linkage-${size}.png`));

      // The toast would lie over the next menu's rows.
      await expect(page.getByTestId('app-toast')).toHaveCount(0, { timeout: 10_000 });

      // A logic chain: its sub-map opens over the map with the chain's branches; back on the map the chip shows.
      await topicMenu(page, phone, heart, [...GENERATED, 'AI 生成思维链条 (思)...']);
      await page.getByTestId('mm-generate-trov-start').click();
      await expect(page.getByTestId('mind-map-editor')).toHaveCount(2);
      await expect(page.getByTestId('mm-page-title').last()).toHaveText(`机制推导: ${heart}`);
      for (const step of ['心肌损伤', '心排血量下降', '组织灌注不足', '静脉回流受阻', '体循环淤血水肿']) await expect(card(page, step)).toHaveCount(1);
      // The map's own topic pill (the first in the page) stays beneath the sub-map page.
      const pills = page.getByTestId('mm-action-pill');
      if ((await pills.count()) > 1) {
        const b = (await pills.first().boundingBox())!;
        const onTop = await page.evaluate(
          ([x, y]) =>
            document.elementFromPoint(x, y)?.closest('[data-testid="mind-map-editor"]') ===
            [...document.querySelectorAll('[data-testid="mind-map-editor"]')].at(-1),
          [b.x + b.width / 2, b.y + b.height / 2],
        );
        expect(onTop).toBe(true);
      }
      await settledShot(page, info.outputPath(`sub-map-${size}.png`));
      await page.getByRole('button', { name: '返回' }).last().click();
      await expect(page.getByTestId('mind-map-editor')).toHaveCount(1);
      await expect(page.getByTestId('mm-chain-companion')).toHaveCount(1);
      await expect(page.getByTestId('app-toast')).toHaveCount(0, { timeout: 10_000 });

      // Memory aids for three selected topics: the formula from the library, the other two from the model, one undo step.
      if (phone) {
        await card(page, heart).tap();
        await page.getByTestId('mm-node-toolbar').getByRole('button', { name: '多选' }).click();
        await card(page, shock).tap();
        await card(page, formula).tap();
        await expect(page.getByTestId('mm-multi-bar')).toContainText('已选 3');
      } else {
        await card(page, heart).click();
        await card(page, shock).click({ modifiers: ['Shift'] });
        await card(page, formula).click({ modifiers: ['Shift'] });
        await expect(page.getByTestId('mm-desktop-multi-bar')).toContainText('已选 3 个主题');
      }
      await topicMenu(page, phone, shock, ['AI 助记口诀 (3 个节点)...'], true);
      await expect(page.getByText('已成功为 3 个节点生成并挂载助记口诀！')).toBeVisible();
      const aids = page.getByTestId('mm-trov-text');
      await expect(aids.filter({ hasText: '【人工口诀库·方剂学】四君子汤' })).toHaveCount(1);
      await expect(aids.filter({ hasText: '【AI助记口诀】' })).toHaveCount(2);
      expect(modelRequests(`「${formula}」`)).toEqual([]);
      expect(modelRequests(`「${shock}」提炼一句简短易记的押韵助记口诀`)).toHaveLength(1);
      await settledShot(page, info.outputPath(`mnemonics-${size}.png`));
      await page.getByRole('button', { name: /^撤销/ }).first().click();
      await expect(aids.filter({ hasText: '【AI助记口诀】' })).toHaveCount(0);
      await expect(aids.filter({ hasText: '【人工口诀库' })).toHaveCount(0);
      await expect(aids.filter({ hasText: '核心定位：心肌收缩力下降' })).toHaveCount(1);
      expect(errors).toEqual([]);
    });
  });
}
