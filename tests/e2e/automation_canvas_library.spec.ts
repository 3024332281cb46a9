// A new user's node library and templates on the canvas: the library's
// order changed by dragging a handle and reset, a template loaded, and a
// custom AI block composed (filled from one sentence by the scripted model,
// its sources previewed, a quiz-mode trial run), saved into the library and
// put on the canvas. Mouse on a desktop, touch on a phone.
import { expect, test, type Locator, type Page } from './support/fixtures';
import { readPref, signInWithAiConsent, watchErrors } from './support/app_page';
import { modelRequests } from './support/scripted_model_log';

/**
 * Viewport coordinates in CSS pixels, the unit that boundingBox returns and that both page.mouse
 * and the touch events take, so points pass between them without conversion.
 */
type Pt = { x: number; y: number };

/** One finger pressed at `from`, moved to `to` and lifted, as the phone sends it. */
async function touchDrag(page: Page, from: Pt, to: Pt): Promise<void> {
  // Playwright's own touchscreen can tap but not drag, so the raw events go through a DevTools
  // protocol session, which only Chromium offers.
  const cdp = await page.context().newCDPSession(page);
  // The same id in each event makes the browser see one finger moving rather than several fingers
  // touching.
  const at = (p: Pt) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // Eight equal steps give the page a run of moves to follow instead of one jump. From y 200 to y
  // 120 the finger goes 190, 180 and so on, and i = 8 lands exactly on `to`.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at({ x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 }),
    });
  }
  // The protocol wants an empty list for a lift; the finger leaves from the last point it was
  // moved to.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Measures the element as it is laid out now, so call it after the layout has settled. A box at x
 * 10 with width 40 gives x 30. An element that is not visible has no box, and reading its fields
 * then throws.
 */
const centre = async (l: Locator): Promise<Pt> => {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

// `touch` decides more than the input device: the drag, the wait after it, and whether a panel is
// expected to close by itself after a choice all depend on it.
for (const viewport of [
  { width: 1280, height: 800, touch: false },
  { width: 390, height: 844, touch: true },
]) {
  // The size goes into the titles and the screenshot names, which keeps the two passes apart;
  // Playwright refuses two tests with the same full title in one file.
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(size, () => {
    // hasTouch belongs to the browser context, so it is set here before the page exists; without
    // it `tap()` throws.
    test.use({ viewport: { width: viewport.width, height: viewport.height }, hasTouch: viewport.touch });

    test(`the node library is ordered, a template loaded and a custom block composed and placed (${size})`, async ({ page }, info) => {
      test.setTimeout(150_000);
      const errors = watchErrors(page);
      const shot = (name: string) => page.screenshot({ path: info.outputPath(`library-${name}-${size}.png`), animations: 'disabled' });
      // One name for both ways of pressing, so that the steps below read the same for mouse and
      // finger.
      const press = (l: Locator) => (viewport.touch ? l.tap() : l.click());
      // Takes the last match in the document, as the same words may stand there more than once. It
      // returns the promise of a retrying check, so a caller has to await it.
      const toast = (text: string) => expect(page.getByText(text, { exact: true }).last()).toBeVisible();

      await signInWithAiConsent(page, `library-${viewport.width}`, { then: '/?dev=automation' });
      await page.getByRole('button', { name: '示例数据' }).click();
      await expect(page.getByText('已加入 3 张到期闪卡和 1 道错题')).toBeVisible();
      await press(page.getByRole('button', { name: '创建自用能力' }).first());
      const create = page.getByTestId('create-custom-dialog');
      await press(create.getByRole('button', { name: '自动化工作流' }));
      await press(create.getByRole('button', { name: '进入自动化拼图画布编排' }));
      const canvas = page.getByTestId('automation-canvas-page');
      await expect(canvas).toBeVisible();
      const status = page.getByTestId('canvas-status');
      // Only the start of the status is matched, which leaves the number of links open; the block
      // count of 6 is the base for the 7 expected later.
      await expect(status).toHaveText(/^自动化工作台 · 6 个组块/);

      // The library: the built-ins in their order, nothing of the user's yet.
      await press(page.getByRole('button', { name: '加组块' }));
      const library = page.getByTestId('node-library-panel');
      await expect(library.getByRole('heading', { name: '组块仓库' })).toBeVisible();
      await expect(library.getByRole('button', { name: '我的自定义 (0)' })).toBeVisible();
      // The reset button exists only while an order of the user's own is in force: absent here,
      // pressed after the drag, absent again after the reset.
      await expect(library.getByRole('button', { name: '重置为默认排序' })).toHaveCount(0);
      // A locator is looked up anew at each use, so this one constant follows the list through the
      // drag, the search, the filter and the save.
      const rows = library.locator('[data-library-row]');
      await expect(rows).toHaveCount(20);
      await expect(rows.first()).toHaveAttribute('data-testid', 'library-row-trigger_schedule');
      await shot('library');

      // The second row's handle dragged above the first.
      const handle = library.getByTestId('library-handle-trigger_countdown');
      const from = await centre(handle);
      const firstBox = (await rows.first().boundingBox())!;
      // Four pixels below the first row's top edge, so the drop falls in that row's upper part; x
      // stays the same and the drag is purely vertical.
      const to = { x: from.x, y: firstBox.y + 4 };
      if (viewport.touch) await touchDrag(page, from, to);
      else {
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        // The steps spread the way over eight mousemove events, matching the eight moves of the
        // finger.
        await page.mouse.move(to.x, to.y, { steps: 8 });
        await page.mouse.up();
      }
      await toast('组块排序已更新');
      // Chromium's gesture detector takes a tap right after a lifted finger for the second half of a double tap:
      // its window is a span of time, not a state of the page, so wait it out.
      if (viewport.touch) await page.waitForTimeout(600);
      await expect(rows.first()).toHaveAttribute('data-testid', 'library-row-trigger_countdown');
      await expect(rows.nth(1)).toHaveAttribute('data-testid', 'library-row-trigger_schedule');
      // The stored order is read once, without retrying, so it comes after the rows are seen in
      // their new order. Only the two ids that changed places are compared.
      expect(((await readPref(page, 'trov_node_library_custom_order_v1')) as string[]).slice(0, 2)).toEqual(['trigger_countdown', 'trigger_schedule']);
      await press(library.getByRole('button', { name: '重置为默认排序' }));
      await toast('已恢复组块库默认排序');
      await expect(rows.first()).toHaveAttribute('data-testid', 'library-row-trigger_schedule');
      await expect(library.getByRole('button', { name: '重置为默认排序' })).toHaveCount(0);
      // After a reset there is no stored order at all, rather than a stored copy of the default
      // one.
      expect(await readPref(page, 'trov_node_library_custom_order_v1')).toBeNull();

      // A search and the custom-only filter.
      await library.getByRole('textbox', { name: '搜索组块' }).fill('  病例 ');
      // The query was typed with spaces on both sides and still finds its two rows, so surrounding
      // blanks must not count in the search.
      await expect(rows).toHaveCount(2);
      await expect(rows.first()).toHaveAttribute('data-testid', 'library-row-learning_case_thinker');
      // The search text is still in the box while the filter is switched; the filter is taken back
      // and the box emptied afterwards, and only then are all 20 rows expected again.
      await press(library.getByRole('button', { name: '我的自定义 (0)' }));
      await expect(library).toContainText('暂无自定义组块，点击右上角立即创建');
      await press(library.getByRole('button', { name: '全部组块' }));
      await library.getByRole('textbox', { name: '搜索组块' }).fill('');
      await expect(rows).toHaveCount(20);

      // A new block: the defaults, a fill from one sentence, a preview of its sources.
      await press(library.getByRole('button', { name: '新建组块' }));
      const editor = page.getByTestId('custom-block-editor');
      await expect(editor.getByRole('heading')).toHaveText('新建自定义组块');
      await expect(editor.getByTestId('slot-summary')).toHaveText(/^我的错题：.*课本：/);
      await expect(editor.locator('.cb-dropdown').first()).toContainText('医学综合');
      await expect(editor.locator('.cb-dropdown').nth(1)).toContainText('5');
      await expect(editor.getByRole('button', { name: /^生成内容/ })).toHaveAttribute('aria-pressed', 'true');
      // Saving without a name is refused by a message and the editor stays open, which the next
      // steps rely on.
      await press(editor.getByRole('button', { name: '保存' }));
      await toast('请输入组块名称');

      await press(editor.getByRole('button', { name: '把今天的错题整理成易错点清单' }));
      await toast('已按你的描述填好，可以继续修改');
      // Shows that the fill really went through a model request carrying this sentence. The log is
      // read once, so the toast has to be awaited first.
      expect(modelRequests('用户想在学习自动化里加一个自定义步骤').length).toBeGreaterThan(0);
      await expect(editor.getByRole('textbox', { name: '名称' })).toHaveValue('错题易错点清单');
      await expect(editor.getByRole('textbox', { name: '聚焦主题' })).toHaveValue('心力衰竭');
      // The fill has to replace defaults checked above: the count goes from 5 to 10, and in the
      // sources below the due cards take the place of the textbooks.
      await expect(editor.locator('.cb-dropdown').nth(1)).toContainText('10');
      await expect(editor.getByRole('button', { name: '输出交付' })).toHaveAttribute('aria-pressed', 'true');
      await expect(editor.getByTestId('slot-summary')).toHaveText(/^我的错题：.*到期闪卡：/);
      await shot('editor');

      await press(editor.locator('[aria-label="学科"]').last());
      // The menu is looked up on the whole page, not inside the editor. The exact name keeps out
      // subjects that merely contain these characters.
      await press(page.getByRole('menu').getByRole('menuitemradio', { name: '内科学', exact: true }));
      await press(editor.getByRole('button', { name: '预览资料' }));
      const preview = page.getByTestId('source-preview');
      await expect(preview.getByRole('heading')).toHaveText('这次能取到的资料', { timeout: 30_000 });
      // The search topic joins the topic from the fill with the subject just picked, so this line
      // checks both.
      await expect(preview).toContainText('检索用的主题：心力衰竭 内科学');
      await expect(preview).toContainText('我的错题');
      await expect(preview).toContainText('到期闪卡');
      await shot('preview');
      await press(preview.getByRole('button', { name: '关闭' }));
      await expect(preview).toHaveCount(0);

      // A trial run in quiz mode stores its questions. Its question to the model waits until 保存 is seen
      // refused: the scripted answer can come back before a busy machine's test has looked.
      let answer!: () => void;
      // The promise's function runs at once, so `answer` is set before anything can call it; the
      // `!` in its declaration tells the compiler so.
      const answered = new Promise<void>((resolve) => (answer = resolve));
      // Only a request whose body holds the marker words waits; others go on at once. `fallback`
      // passes the request to handlers registered earlier, if there are any, and otherwise to the
      // network.
      await page.route('**/api/llm/chat', async (route) => {
        if (route.request().postData()?.includes('画布试运行')) await answered;
        await route.fallback();
      });
      await press(editor.getByRole('button', { name: /^出选择题/ }));
      // The words in brackets are the marker the route above looks for, so changing them in one
      // place only would let the trial run through without waiting.
      await editor.getByRole('textbox', { name: '给 AI 的指令' }).fill('出{数量}道心衰易错点选择题（画布试运行）');
      await expect(editor).toContainText('出题模式下试运行会真的把题存进题库');
      await press(editor.getByRole('button', { name: '试运行' }));
      await expect(editor.getByRole('button', { name: '保存' })).toBeDisabled();
      // Lets the held request go. It has to come after the check of the disabled button and before
      // the wait for the result, which could not appear otherwise.
      answer();
      const trial = page.getByTestId('trial-result');
      await expect(trial.getByRole('heading')).toHaveText('试运行结果', { timeout: 30_000 });
      await expect(trial).toContainText(/【错题易错点清单】已生成 2 道题并存入题库/);
      await shot('trial');
      await press(trial.getByRole('button', { name: '关闭' }));

      // Saved into the library, then put on the canvas.
      await press(editor.getByRole('button', { name: '保存' }));
      await toast('自定义组块已保存');
      await expect(editor).toHaveCount(0);
      await expect(library.getByRole('button', { name: '我的自定义 (1)' })).toBeVisible();
      const stored = (await readPref(page, 'trov_custom_automation_blocks_v1')) as string;
      // The preference holds a JSON string, not an array, hence the parse; the block just saved is
      // taken as its first entry.
      const [block] = JSON.parse(stored) as { id: string; type: string; params: Record<string, unknown>; description: string }[];
      expect(block.id).toMatch(/^custom_output_\d+$/);
      expect(block.type).toBe(block.id);
      // Object.keys keeps the order in which the keys stand in the JSON, so this fixes both the
      // set of parameters and their order; a parameter added or moved fails here.
      expect(Object.keys(block.params)).toEqual([
        'isCustom',
        'iconName',
        'promptTemplate',
        'topic',
        'capabilitySlots',
        'subject',
        'count',
        'outputMode',
        'notify',
        'updatedAt',
      ]);
      const mine = library.getByTestId(`library-row-${block.id}`);
      // A block of the user's own stands before the built-ins, so the first row is no longer the
      // schedule trigger.
      await expect(rows.first()).toHaveAttribute('data-testid', `library-row-${block.id}`);
      await expect(mine).toContainText('自定义');
      await shot('saved');
      await press(mine.getByRole('button', { name: '错题易错点清单' }));
      await toast('已添加组块: 错题易错点清单');
      // On the phone the library closes by itself once a block is chosen. On the desktop it stays
      // open, and the button that opened it is pressed again below to close it.
      if (viewport.touch) await expect(library).toHaveCount(0);
      await expect(status).toHaveText(/^自动化工作台 · 7 个组块/);
      await expect(canvas.locator('.ac-card-name', { hasText: /^错题易错点清单$/ })).toHaveCount(1);
      if (!viewport.touch) await press(page.getByRole('button', { name: '加组块' }));
      await expect(library).toHaveCount(0);

      // A template in place of the graph.
      await press(page.getByRole('button', { name: '模板库' }));
      const templates = page.getByTestId('templates-panel');
      await expect(templates.getByRole('heading', { name: '官方自动化模板' })).toBeVisible();
      await expect(templates.locator('.nl-template')).toHaveCount(12);
      await expect(templates.getByRole('button', { name: '每日复习' })).toContainText('6 组块');
      await templates.getByRole('textbox', { name: '搜索模板' }).fill('倒计时');
      await expect(templates.locator('.nl-template')).toHaveCount(1);
      await shot('templates');
      await press(templates.getByRole('button', { name: '考试倒计时与动态规划' }));
      await toast('已载入模板：考试倒计时与动态规划');
      // Five blocks, not twelve: the template replaces the seven on the canvas instead of being
      // added to them.
      await expect(status).toHaveText(/^自动化工作台 · 5 个组块/);
      if (viewport.touch) await expect(templates).toHaveCount(0);
      else await expect(templates).toBeVisible();
      expect(errors).toEqual([]);
    });
  });
}
