// A new user's first automation on the canvas: opened from the store's
// dialog of one's own items onto "每日复习", a block added and linked, the zoom keys,
// Esc, the shortcut guide, a block configured in the inspector, the graph
// saved as the user's own copy and reopened from the store, a run through
// the study session with its result dialog, and an emptied canvas refusing
// to run. Mouse on a desktop, touch on a phone.
import { expect, test, type Locator, type Page } from './support/fixtures';
import { signInWithAiConsent, watchErrors } from './support/app_page';

const DAILY = 'official.automation.daily_review';

type Pt = { x: number; y: number };

/** Notifications the system has allowed, shown nowhere. */
function grantNotifications(): void {
  class AllowedNotification {
    static permission = 'granted';
    static requestPermission = () => Promise.resolve('granted');
    onclick: (() => void) | null = null;
    close(): void {}
  }
  Object.assign(window, { Notification: AllowedNotification });
}

/** One finger dragged across the screen, as the phone's touch screen sends it. */
async function touchDrag(page: Page, from: Pt, to: Pt): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (p: Pt) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at({ x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 }),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Two quick presses at the middle of `target`, 120 ms apart by the events' own
 * times (a finger or the mouse): the card takes two pointer-ups within 320 ms
 * as a double press, and two actions one after another on a loaded machine
 * can lie further apart than that.
 */
async function doublePress(page: Page, target: Locator, touch: boolean): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  for (const [i, timestamp] of [start, start + 0.12].entries()) {
    if (touch) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }], timestamp });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: timestamp + 0.04 });
    } else {
      const click = { x, y, button: 'left' as const, clickCount: i + 1 };
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...click, timestamp });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...click, timestamp: timestamp + 0.04 });
    }
  }
  await cdp.detach();
}

/** A point of the canvas area where no card, banner or control lies. */
async function emptyCanvasPoint(page: Page): Promise<Pt> {
  const p = await page.getByTestId('canvas-area').evaluate((area) => {
    const r = area.getBoundingClientRect();
    for (let y = r.top + 30; y < r.bottom - 30; y += 24) {
      for (let x = r.left + 20; x < r.right - 70; x += 24) {
        const hit = document.elementFromPoint(x, y);
        if (hit === area || hit?.classList.contains('ac-canvas') || hit?.classList.contains('ac-layer')) return { x, y };
      }
    }
    return null;
  });
  if (!p) throw new Error('no empty canvas point');
  return p;
}

/** How many cards show whole inside the canvas area, and the pairs of cards that overlap. */
async function cardsSeen(page: Page): Promise<{ whole: number; total: number; overlaps: string[] }> {
  return page.getByTestId('canvas-area').evaluate((area) => {
    const a = area.getBoundingClientRect();
    const cards = [...area.querySelectorAll<HTMLElement>('.ac-card')].map((el) => ({ id: el.dataset.testid ?? '', r: el.getBoundingClientRect() }));
    const whole = cards.filter(({ r }) => r.left >= a.left && r.top >= a.top && r.right <= a.right && r.bottom <= a.bottom).length;
    const overlaps: string[] = [];
    cards.forEach((p, i) =>
      cards.slice(i + 1).forEach((q) => {
        if (p.r.left < q.r.right && q.r.left < p.r.right && p.r.top < q.r.bottom && q.r.top < p.r.bottom) overlaps.push(`${p.id} × ${q.id}`);
      }),
    );
    return { whole, total: cards.length, overlaps };
  });
}

/** Pans the canvas (a finger, or a mouse drag on the background) until `card` sits in the middle of the area. */
async function panToCard(page: Page, card: Locator, touch: boolean): Promise<void> {
  const area = (await page.getByTestId('canvas-area').boundingBox())!;
  const box = (await card.boundingBox())!;
  const from = await emptyCanvasPoint(page);
  const to = { x: from.x + area.x + area.width / 2 - (box.x + box.width / 2), y: from.y + area.y + area.height / 2 - (box.y + box.height / 2) };
  if (touch) return touchDrag(page, from, to);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 6 });
  await page.mouse.up();
}

for (const viewport of [
  { width: 1280, height: 800, touch: false },
  { width: 390, height: 844, touch: true },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(size, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height }, hasTouch: viewport.touch });

    test(`the canvas is edited, saved as the user's copy, reopened and run (${size})`, async ({ page, context }, info) => {
      test.setTimeout(150_000);
      const errors = watchErrors(page);
      await context.addInitScript(grantNotifications);
      const shot = (name: string) => page.screenshot({ path: info.outputPath(`canvas-${name}-${size}.png`), animations: 'disabled' });
      const press = (l: Locator) => (viewport.touch ? l.tap() : l.click());
      const toast = (text: string) => expect(page.getByText(text, { exact: true }).last()).toBeVisible();
      const closeSheet = async () => {
        if (!viewport.touch) return;
        await press(page.getByTestId('node-library-panel').getByRole('button', { name: '关闭' }));
        await expect(page.getByTestId('node-library-panel')).toHaveCount(0);
      };

      await signInWithAiConsent(page, `canvas-${viewport.width}`, { then: '/?dev=automation' });
      await page.getByRole('button', { name: '示例数据' }).click();
      await expect(page.getByText('已加入 3 张到期闪卡和 1 道错题')).toBeVisible();

      // Opened without an item from the dialog of one's own items: the official "每日复习".
      await press(page.getByRole('button', { name: '创建自用能力' }).first());
      const create = page.getByTestId('create-custom-dialog');
      await press(create.getByRole('button', { name: '自动化工作流' }));
      await press(create.getByRole('button', { name: '进入自动化拼图画布编排' }));
      const canvas = page.getByTestId('automation-canvas-page');
      await expect(canvas).toBeVisible();
      await expect(page.getByTestId('canvas-title')).toHaveText('每日复习');
      const status = page.getByTestId('canvas-status');
      await expect(status).toHaveText(/^自动化工作台 · 6 个组块 · \d+ 条连线$/);
      const links = Number(/(\d+) 条连线/.exec(await status.innerText())![1]);
      await expect(page.getByRole('button', { name: '撤销' })).toBeDisabled();
      // The whole graph on a desktop at 100 %; a phone zooms out as far as it may (50 %) to show most of it.
      const layer = canvas.locator('.ac-layer');
      await expect(layer).toHaveAttribute('data-scale', viewport.touch ? '0.5' : '1');
      const opened = await cardsSeen(page);
      expect(opened.whole).toBeGreaterThanOrEqual(viewport.touch ? 4 : 6);
      await shot('opened');

      // A block from the library, then a link from the flash cards into it.
      await press(page.getByRole('button', { name: '加组块' }));
      await press(page.getByTestId('node-library-panel').getByRole('button', { name: /^闪卡复习/ }));
      await toast('已添加组块: 闪卡复习');
      if (viewport.touch) await expect(page.getByTestId('node-library-panel')).toHaveCount(0);
      await expect(status).toHaveText(`自动化工作台 · 7 个组块 · ${links} 条连线`);
      if (!viewport.touch) await page.getByRole('button', { name: '加组块' }).click();
      const added = canvas.locator('.ac-card', { has: page.locator('.ac-card-name', { hasText: /^闪卡复习$/ }) });
      await expect(added).toHaveCount(1);
      // The new block covers no other and lies whole in view.
      await expect(added).toBeInViewport({ ratio: 1 });
      expect((await cardsSeen(page)).overlaps).toEqual([]);
      await shot('added');
      if (viewport.touch) await panToCard(page, canvas.getByTestId('canvas-card-node_flashcard'), true);
      await press(page.getByTestId('canvas-out-port-node_flashcard'));
      await expect(page.getByText('已选中输出端口，请点击目标组块完成贝塞尔连线')).toBeVisible();
      await closeSheet();
      if (!viewport.touch) await page.getByRole('button', { name: '加组块' }).click();
      else await panToCard(page, added, true);
      await press(added.locator('.ac-card-name'));
      await toast('已连接节点');
      await expect(status).toHaveText(`自动化工作台 · 7 个组块 · ${links + 1} 条连线`);
      await shot('linked');

      // Zoom keys: steps of 15 % reach 200 % (seven from 100 %, ten from 50 %) and no further; Ctrl+0 resets to the view the page opened with.
      for (let i = 0; i < 11; i++) await page.keyboard.press('Control+Equal');
      await expect(layer).toHaveAttribute('data-scale', '2');
      await page.keyboard.press('Control+Digit0');
      await toast(viewport.touch ? '视野已复位 (50%)' : '视野已复位 (100%)');
      await expect(layer).toHaveAttribute('data-scale', viewport.touch ? '0.5' : '1');
      expect((await cardsSeen(page)).whole).toBeGreaterThanOrEqual(viewport.touch ? 4 : 7);
      await shot('reset');

      // Esc: the pending link, then the panel, then the selection.
      if (viewport.touch) await panToCard(page, canvas.getByTestId('canvas-card-node_mistake'), true);
      await press(canvas.getByTestId('canvas-card-node_mistake').locator('.ac-card-name'));
      await expect(canvas.getByTestId('canvas-card-node_mistake')).toHaveAttribute('data-state', 'selected');
      await press(page.getByTestId('canvas-out-port-node_mistake'));
      await closeSheet();
      if (!viewport.touch) await expect(page.getByTestId('node-library-panel')).toBeVisible();
      await page.keyboard.press('Escape');
      await toast('已取消连线');
      await expect(page.getByText('已选中输出端口，请点击目标组块完成贝塞尔连线')).toHaveCount(0);
      if (!viewport.touch) {
        await expect(page.getByTestId('node-library-panel')).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('node-library-panel')).toHaveCount(0);
      }
      await expect(canvas.getByTestId('canvas-card-node_mistake')).toHaveAttribute('data-state', 'selected');
      await page.keyboard.press('Escape');
      await expect(canvas.getByTestId('canvas-card-node_mistake')).toHaveAttribute('data-state', 'idle');

      await page.keyboard.press('Control+Slash');
      await expect(page.getByText('自动化画布快捷键速查指南')).toBeVisible();
      await shot('shortcuts');
      await press(page.getByRole('button', { name: '我知道了' }));

      // The inspector: a new count for the added block.
      if (viewport.touch) await panToCard(page, added, true);
      await doublePress(page, added.locator('.ac-card-params'), viewport.touch);
      const inspector = page.getByTestId('node-inspector');
      await expect(inspector.getByRole('heading')).toHaveText('配置组块属性 · 闪卡复习');
      await expect(inspector).toContainText('类型: learning_flashcard (核心学习)');
      const slider = inspector.getByRole('slider', { name: '复习闪卡张数' });
      await slider.fill('9');
      await expect(inspector).toContainText('9 张');
      await shot('inspector');
      await press(inspector.getByRole('button', { name: '保存配置' }));
      await toast('组块属性已更新');
      await expect(added.locator('.ac-card-params')).toContainText('9 张卡');

      if (!viewport.touch) {
        // A held mouse press drags the card.
        const box = (await added.boundingBox())!;
        const left = () => added.evaluate((el) => [parseFloat(el.style.left), parseFloat(el.style.top)]);
        const [x0, y0] = await left();
        await page.mouse.move(box.x + 60, box.y + 60);
        await page.mouse.down();
        await expect(added).toHaveAttribute('data-dragging', 'true');
        await page.mouse.move(box.x + 160, box.y + 120, { steps: 5 });
        await page.mouse.up();
        expect(await left()).toEqual([x0 + 100, y0 + 60]);
      }

      // Saved as the user's copy; the store then opens that copy.
      await page.keyboard.press('Control+KeyS');
      await toast('已保存为「我的自动化」里的版本，按你改的设置运行；官方模板保持原样并已停用，不会重复运行');
      await press(page.getByRole('button', { name: '返回' }));
      await expect(canvas).toHaveCount(0);
      await press(page.getByTestId(`store-card-${DAILY}`).locator('.xs-card-title'));
      await press(page.getByRole('button', { name: '进入自动化拼图画布查看与二次编辑' }));
      await expect(canvas).toBeVisible();
      await toast('已打开你修改保存过的版本（官方模板原样保留）');
      await expect(status).toHaveText(`自动化工作台 · 7 个组块 · ${links + 1} 条连线`);
      await expect(added.locator('.ac-card-params')).toContainText('9 张卡');
      await shot('reopened');

      // A run: the session's first task left for later, then the result.
      await press(page.getByRole('button', { name: '开始学习' }));
      const task = page.getByTestId('workflow-study-task');
      await expect(task).toBeVisible({ timeout: 30_000 });
      await press(task.getByRole('button', { name: '稍后继续' }));
      const result = page.getByTestId('run-result-dialog');
      await expect(result).toBeVisible({ timeout: 30_000 });
      await expect(result.getByRole('heading')).toHaveText('内容已准备，学习待继续');
      await expect(result).toContainText(/耗时: \d+ ms · 每日复习/);
      await shot('result');
      await expect(canvas.locator('.ac-card[data-completed]').first()).toBeVisible();
      await press(result.getByRole('button', { name: '继续学习' }));
      await expect(page.getByTestId('automation-run-detail')).toBeVisible();
      await press(page.getByTestId('automation-run-detail').getByRole('button', { name: '返回' }).first());
      await expect(canvas).toBeVisible();
      await expect(canvas.locator('.ac-card[data-completed]').first()).toBeVisible();

      // Emptied, the canvas refuses to run.
      while ((await canvas.locator('.ac-card').count()) > 0) {
        const card = canvas.locator('.ac-card').first();
        await panToCard(page, card, viewport.touch);
        await press(card.getByRole('button', { name: '移除组块' }));
      }
      await expect(status).toHaveText('自动化工作台 · 0 个组块 · 0 条连线');
      await press(page.getByRole('button', { name: '开始学习' }));
      await toast('画布中没有组块，请先添加');
      await shot('empty');

      // Leaving with unsaved edits asks first.
      await press(page.getByRole('button', { name: '返回' }).first());
      await expect(page.getByText('保存对画布的修改？')).toBeVisible();
      await shot('leave');
      await press(page.getByRole('button', { name: '留在此页' }));
      await expect(page.getByText('保存对画布的修改？')).toHaveCount(0);
      await expect(canvas).toBeVisible();
      await press(page.getByRole('button', { name: '返回' }).first());
      await press(page.getByRole('button', { name: '不保存' }));
      await expect(canvas).toHaveCount(0);
      await expect(page.getByTestId('extension-store-page')).toBeVisible();
      expect(errors).toEqual([]);
    });
  });
}
