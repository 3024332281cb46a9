// A new user's first steps, at desktop and phone widths: a guest's new map
// that survives a reload with its edit and no crash toast, the first keys
// of a new map, keys after a menu or dialog, topic boxes that hold a typed
// tag and a very long text, a bogus .qmind that is refused without touching
// the map or its cloud copy, a PNG export that follows the editor's layout,
// and the agreement pages.
import { expect, test, type Locator, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { clickPastTour, fakeSavePicker, openAsGuest, signInWithPassword, watchErrors } from './support/app_page';
import { api } from './support/local_server';
import { readAppFolder } from './support/app_files';
import { mapText } from '../../src/models/mind_maps/map_text_test_support';

const RECOVERED = '已为您自动恢复上次意外退出未保存的导图内容';
const VIEWPORTS = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];

const workbench = (page: Page) => page.getByTestId('tab-root-workbench');
const cards = (page: Page) => workbench(page).getByTestId('study-mind-map-card');
const topicEditor = (page: Page) => page.getByTestId('mm-topic-editor');

/** "新建文档" → "新建思维导图" → "立即创建", with the wizard's defaults; the editor is open. */
async function newMapFromWizard(page: Page): Promise<void> {
  await clickPastTour(page, workbench(page).getByTestId('study-new-document'));
  const wizard = page.getByTestId('new-document-wizard');
  await wizard.getByRole('button', { name: /新建思维导图/ }).click();
  await wizard.getByRole('button', { name: '立即创建' }).click();
  await expect(page.getByTestId('mind-map-editor')).toBeVisible();
  await expect(page.locator('.mm-card').first()).toBeVisible();
}

// The desktop layout takes keys; a phone layout takes none, and its node toolbar adds topics and ends the typing.
const isPhone = (page: Page) => (page.viewportSize()?.width ?? 1280) < 750;
const nodeToolbar = (page: Page) => page.getByTestId('mm-node-toolbar');

/** Ends the typing in a topic: Escape, or the toolbar's 编辑 on a phone. */
async function endTyping(page: Page): Promise<void> {
  if (isPhone(page)) await nodeToolbar(page).getByRole('button', { name: '编辑', exact: true }).click();
  else await page.keyboard.press('Escape');
  await expect(topicEditor(page)).toHaveCount(0);
}

/** A sibling of the selected topic, open for typing: Enter, or 同级 on a phone. */
async function addSibling(page: Page): Promise<void> {
  if (isPhone(page)) await nodeToolbar(page).getByRole('button', { name: '同级' }).click();
  else await page.keyboard.press('Enter');
  await expect(topicEditor(page)).toBeFocused();
}

/** The first key a new map gets: Tab (子主题 on a phone) adds a child and types into it. */
async function typeChild(page: Page, text: string): Promise<void> {
  if (isPhone(page)) await nodeToolbar(page).getByRole('button', { name: '子主题' }).click();
  else await page.keyboard.press('Tab');
  await expect(topicEditor(page)).toBeFocused();
  await page.keyboard.insertText(text);
  await endTyping(page);
}

/** The card of a topic by its text, and whether its text block lies inside it. */
async function textInsideCard(page: Page, text: string): Promise<{ card: number[]; text: number[]; inside: boolean }> {
  const card = page.locator('.mm-card', { hasText: text.slice(0, 12) }).first();
  await expect(card).toBeVisible();
  return card.evaluate((el) => {
    const c = el.getBoundingClientRect();
    const t = el.querySelector('.mm-card-text')!.getBoundingClientRect();
    const r = (b: DOMRect) => [b.left, b.top, b.right, b.bottom].map((v) => Math.round(v));
    return { card: r(c), text: r(t), inside: t.left >= c.left - 0.5 && t.top >= c.top - 0.5 && t.right <= c.right + 0.5 && t.bottom <= c.bottom + 0.5 };
  });
}

for (const vp of VIEWPORTS) {
  test.describe(`a new user (${vp.name})`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("a guest's new map takes its first key, survives a reload with its edit and reopens without a crash toast", async ({ page }, info) => {
      const errors = watchErrors(page);
      await openAsGuest(page);
      await newMapFromWizard(page);
      // No click first: the map takes keys as it opens.
      await typeChild(page, '第一个分支');
      await page.screenshot({ path: info.outputPath('guest-map-edited.png') });

      // A reload comes back to the guest's visit, the map open where it was, with no sign-in page between.
      await page.reload();
      await expect(page.locator('.mm-card', { hasText: '第一个分支' })).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('login-page')).toHaveCount(0);
      await page.screenshot({ path: info.outputPath('guest-map-after-reload.png') });
      // The draft check has run once no draft of the edit is left: a saved edit's draft is cleared, a restored one stays.
      await expect
        .poll(async () => (await readAppFolder(page, '/support/auto_recover_snapshots')).some((t) => t.includes('第一个分支')), { timeout: 10_000 })
        .toBe(false);
      await expect(page.getByText(RECOVERED)).toHaveCount(0);
      expect(errors).toEqual([]);
    });

    test('a typed tag and a 5,000-character text stay inside their boxes', async ({ page }, info) => {
      await openAsGuest(page);
      await newMapFromWizard(page);
      const tag = '<img src=x onerror=alert(1)><b>x</b>';
      await typeChild(page, tag);
      expect(await page.locator('.mm-card', { hasText: '<img src=x' }).first().innerText()).toContain(tag);
      const small = await textInsideCard(page, tag);
      expect(small.inside, JSON.stringify(small)).toBe(true);

      const long = '心力衰竭的病理生理'.repeat(556).slice(0, 5000);
      await addSibling(page);
      await page.keyboard.insertText(long);
      await endTyping(page);
      const big = await textInsideCard(page, long);
      expect(big.inside, JSON.stringify(big)).toBe(true);
      // Wrapped at the widest a topic gets, not one line tens of thousands of pixels wide.
      expect(big.card[2] - big.card[0]).toBeLessThanOrEqual(1500 * 1.01);
      expect(big.card[3] - big.card[1]).toBeGreaterThan(200);
      await page.screenshot({ path: info.outputPath('long-texts.png') });
    });

    test('each newly added topic is scrolled into view', async ({ page }) => {
      await openAsGuest(page);
      await newMapFromWizard(page);
      await typeChild(page, '分支0');
      for (let i = 1; i <= 12; i++) {
        await addSibling(page);
        await page.keyboard.insertText(`分支${i}`);
        await endTyping(page);
        const card = page.locator('.mm-card', { hasText: new RegExp(`^分支${i}$`) });
        await expect
          .poll(
            async () => {
              const box = await card.boundingBox();
              return !!box && box.y >= 0 && box.y + box.height <= vp.height && box.x >= 0 && box.x + box.width <= vp.width;
            },
            { message: `分支${i} in view` },
          )
          .toBe(true);
      }
    });
  });
}

test('keys reach the map after a ribbon tab is chosen and after a dialog closes', async ({ page }) => {
  await openAsGuest(page);
  await newMapFromWizard(page);
  await typeChild(page, '甲');

  await page.getByTestId('mm-ribbon-tab-0').click();
  await expect(page.getByTestId('mm-ribbon-document.export')).toBeVisible();
  await typeChild(page, '乙');
  await expect(page.locator('.mm-card', { hasText: '乙' })).toHaveCount(1);

  await page.getByTestId('mm-ribbon-document.export').click();
  await expect(page.getByTestId('mm-export-dialog')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('mm-export-dialog')).toHaveCount(0);
  await page.keyboard.press('Control+Z');
  await expect(page.locator('.mm-card', { hasText: '乙' })).toHaveCount(0);
  await expect(page.locator('.mm-card', { hasText: '甲' })).toHaveCount(1);
});

test('a bogus .qmind is refused with its reason; the map and its cloud copy stay as they were', async ({ page }) => {
  const BOOK = '内科学';
  const TITLE = '心衰总览';
  const email = uniqueEmail('newuser');
  const { token } = await accountWithProfile(email, 'secret-123', '新同学');
  const si = mapText({ id: 'nu_root', text: TITLE }, [{ id: 'nu_a', text: '左心衰', children: [] }]);
  await api(
    'POST',
    '/api/content',
    { bookTitle: BOOK, chapterTitle: '', nodeTitle: TITLE, content: { bookTitle: BOOK, chapterTitle: '', nodeTitle: TITLE, si, hasSi: true } },
    token,
  );
  const cloud = () => api('GET', `/api/content?${new URLSearchParams({ bookTitle: BOOK, chapterTitle: '', nodeTitle: TITLE })}`, undefined, token);
  const before = await cloud();
  type Topic = { text: string; children?: Topic[] };
  const tree = (n: Topic): unknown => ({ [n.text]: (n.children ?? []).map(tree) });
  const topics = (record: unknown) => tree((JSON.parse((record as { si: string }).si) as { rootNode: Topic }).rootNode);

  // The page's own picker is the file input, which the test can answer.
  await page.addInitScript(() => {
    (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker = undefined;
  });
  await page.goto('/');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await clickPastTour(page, cards(page).filter({ hasText: TITLE }));
  await expect(page.locator('.mm-card', { hasText: '左心衰' })).toBeVisible();

  for (const [name, bytes, reason] of [
    ['笔记.qmind', Buffer.from('这只是一段文字，不是导图'), '文件内容不是知岚堂慧图格式'],
    ['图片.qmind', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), '文件不是文本文件，无法读取'],
  ] as const) {
    await page.getByTestId('mm-ribbon-tab-0').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('mm-ribbon-document.open').click();
    await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
    await expect(page.getByText(`打开慧图失败: ${reason}`)).toBeVisible();
    await expect(page.getByText(/已打开知岚堂慧图/)).toHaveCount(0);
    await expect(page.locator('.mm-card', { hasText: '左心衰' })).toBeVisible();
  }
  // A save now sends what the map holds, as the automatic one would: the same topics, nothing of a refused file.
  await page.getByTestId('mm-app-bar').getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('文档已保存')).toBeVisible();
  await expect(page.getByTestId('mm-app-bar').getByText('已同步云端')).toBeVisible();
  expect(topics(await cloud())).toEqual(topics(before));
  expect(topics(before)).toEqual({ 心衰总览: [{ 左心衰: [] }] });
  await page.screenshot({ path: test.info().outputPath('bogus-qmind-refused.png') });
});

test("the exported PNG follows the editor's layout: the children's boxes where the canvas has them, in its order", async ({ page }, info) => {
  await fakeSavePicker(page);
  await openAsGuest(page);
  await newMapFromWizard(page);
  await typeChild(page, '病因');
  for (const t of ['临床表现', '治疗']) {
    await addSibling(page);
    await page.keyboard.insertText(t);
    await endTyping(page);
  }
  await expect(page.getByText('100%')).toBeVisible();
  const rects = await page
    .locator('.mm-card')
    .evaluateAll((els) => els.map((e) => ({ text: e.textContent ?? '', r: e.getBoundingClientRect().toJSON() as DOMRect })));
  const root = rects.find((c) => c.text.includes('未命名慧图'))!.r;
  const children = ['病因', '临床表现', '治疗'].map((t) => rects.find((c) => c.text.includes(t))!.r);
  // The default layout grows downward: each child below the root and below the one before.
  expect(children.every((c, i) => c.top > root.bottom && (i === 0 || c.top > children[i - 1].top))).toBe(true);

  await page.getByTestId('mm-ribbon-tab-0').click();
  await page.getByTestId('mm-ribbon-document.export').click();
  await page.getByTestId('mm-export-format').click();
  await page.getByTestId('mm-export-format-png').click();
  await page.getByTestId('mm-export-save').click();
  await expect(page.getByText('已成功存储: 未命名慧图.png')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __saved: Record<string, number[]> }).__saved['未命名慧图.png']?.length ?? 0))
    .toBeGreaterThan(0);
  const png = Buffer.from(await page.evaluate(() => (window as unknown as { __saved: Record<string, number[]> }).__saved['未命名慧图.png']));
  (await import('node:fs')).writeFileSync(info.outputPath('export.png'), png);

  // Dark text pixels inside each child's box, placed relative to the root's blue box as on the canvas (twice the size).
  const found = await page.evaluate(
    async ({ bytes, root, children }) => {
      const img = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const c = new OffscreenCanvas(img.width, img.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, img.width, img.height).data;
      let minX = Infinity;
      let minY = Infinity;
      for (let y = 0; y < img.height; y++)
        for (let x = 0; x < img.width; x++) {
          const i = (y * img.width + x) * 4;
          if (d[i] < 80 && d[i + 1] > 120 && d[i + 2] > 200) {
            minX = Math.min(minX, x);
            minY = Math.min(minY, y);
          }
        }
      const dark = (x0: number, y0: number, w: number, h: number) => {
        let n = 0;
        for (let y = Math.max(0, Math.round(y0)); y < Math.min(img.height, y0 + h); y++)
          for (let x = Math.max(0, Math.round(x0)); x < Math.min(img.width, x0 + w); x++) {
            const i = (y * img.width + x) * 4;
            if (d[i] + d[i + 1] + d[i + 2] < 200) n++;
          }
        return n;
      };
      return children.map((r) => dark(minX + 2 * (r.left - root.left), minY + 2 * (r.top - root.top), 2 * r.width, 2 * r.height));
    },
    { bytes: [...png], root, children },
  );
  expect(
    found.every((n) => n > 20),
    JSON.stringify(found),
  ).toBe(true);
});

test('the sign-in fields are named for a screen reader; the agreement and privacy links open readable pages, the same ones 关于 and 隐私与安全 open', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByRole('textbox', { name: '邮箱地址或手机号' })).toHaveAttribute('aria-label', '邮箱地址或手机号');
  await expect(page.getByRole('textbox', { name: '密码' })).toHaveAttribute('aria-label', '密码');
  /** Follows a link that opens its document in a new tab; the document's address. */
  const follow = async (link: Locator, heading: string, shot: string): Promise<string> => {
    const opened = context.waitForEvent('page');
    await link.click();
    const doc = await opened;
    await doc.waitForLoadState();
    await expect(doc.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    await expect(doc.locator('p').first()).not.toBeEmpty();
    await doc.screenshot({ path: test.info().outputPath(`${shot}.png`) });
    const url = doc.url();
    await doc.close();
    return url;
  };
  const addresses: Record<string, string> = {};
  for (const [link, heading] of [
    ['《用户服务协议》', '用户服务协议'],
    ['《隐私政策》', '隐私政策'],
  ] as const) {
    addresses[heading] = await follow(page.getByRole('button', { name: link }).first(), heading, heading);
  }

  // Each document has one address, whichever page opens it.
  const email = uniqueEmail('legal');
  await accountWithProfile(email, 'secret-123', '协议同学');
  await signInWithPassword(page, email, 'secret-123');
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await clickPastTour(page, page.getByTestId('home-tab-mine'));
  await page.getByTestId('mine-settings').click();
  const hub = page.getByTestId('page-settings');
  for (const [row, pageId, links] of [
    [
      '关于',
      'about-page',
      [
        ['用户协议', '用户服务协议'],
        ['隐私政策', '隐私政策'],
      ],
    ],
    [
      '隐私与安全',
      'privacy-security-page',
      [
        ['隐私协议', '隐私政策'],
        ['用户服务条款', '用户服务协议'],
      ],
    ],
  ] as const) {
    await hub.getByRole('button', { name: row, exact: true }).click();
    const settingsPage = page.getByTestId(pageId);
    for (const [link, heading] of links) {
      expect(await follow(settingsPage.getByRole('button', { name: link, exact: true }), heading, `${row}-${link}`)).toBe(addresses[heading]);
    }
    await settingsPage.getByRole('button', { name: '返回' }).first().click();
    await expect(hub).toBeVisible();
  }
});
