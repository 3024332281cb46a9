// Official packages and the knowledge absorber as a new user meets them: in
// the store's "专项工具" the heart-sound package is fetched by ticket from the
// server's sample packages (its progress shows while it downloads) and the
// absorber from the site folder; the workbench then offers the absorber,
// which files a pasted fragment into a node of the starter map, kept after a
// reload and listed in 我的岱. An empty clipboard is said so.
import { expect, test, type Page } from './support/fixtures';
import { clickPastTour, readPrefs, signInWithAiConsent, watchErrors } from './support/app_page';

const FRAGMENT = '艾宾浩斯遗忘曲线：学过的知识点按第1、2、4、7、15天推送复习';
const HEART = 'official.plugin.heart_sound';
const ABSORBER = 'official.plugin.node_matcher_absorber';

/** The toast on screen with exactly this text. */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

async function openStore(page: Page): Promise<void> {
  await page.getByTestId('home-tab-assistant').click();
  const chat = page.getByTestId('mentix-chat-panel');
  const input = chat.getByLabel('输入问题');
  await input.fill('');
  await input.pressSequentially('@');
  await chat.getByTestId('mentix-mention-popup').getByRole('button', { name: '管理' }).click();
  await page.getByTestId('skill-management-page').getByRole('button', { name: '扩展能力商店' }).click();
  await expect(page.getByTestId('extension-store-page').getByRole('heading', { name: '扩展工具集' })).toBeVisible();
}

/** Every node of a stored document tree, depth first. */
type StoredNode = { id: string; text: string; children?: StoredNode[]; trovAnnotations?: { type: string; content: string }[]; tags?: string[] };
function nodesOf(n: StoredNode): StoredNode[] {
  return [n, ...(n.children ?? []).flatMap(nodesOf)];
}

for (const [width, height] of [
  [1280, 800],
  [390, 844],
] as const) {
  const size = `${width}x${height}`;

  test(`at ${size}: packages fetched in the store, a pasted fragment filed into the starter map`, async ({ page, context }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const errors = watchErrors(page);
    const shot = (name: string) => page.screenshot({ path: info.outputPath(`${name}-${size}.png`), animations: 'disabled' });
    await signInWithAiConsent(page, 'absorber');
    await expect(page.getByTestId('home-frame')).toBeVisible();
    const workbench = page.getByTestId('tab-root-workbench');
    await expect(workbench.getByTestId('study-mind-map-card').first()).toBeVisible();
    await expect(workbench.getByRole('button', { name: '知识碎片吸附器' })).toHaveCount(0);

    // The heart-sound package, held back a moment so its progress shows.
    await page.route('**/api/content/file?*', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await openStore(page);
    const store = page.getByTestId('extension-store-page');
    await store.getByRole('tab', { name: '专项工具' }).click();
    const heart = store.getByTestId(`store-card-${HEART}`);
    await heart.getByRole('button', { name: '获取' }).click();
    await expect(heart.getByTestId('store-download-pill')).toHaveText('5%');
    await shot('store-downloading');
    await expect(toast(page, '心音听诊专项训练与图谱 获取成功')).toBeVisible({ timeout: 15_000 });
    await expect(heart.getByRole('switch')).toBeVisible();
    const absorberCard = store.getByTestId(`store-card-${ABSORBER}`);
    await absorberCard.getByRole('button', { name: '获取' }).click();
    await expect(toast(page, '知识碎片吸附器 获取成功')).toBeVisible({ timeout: 15_000 });
    await shot('store-got');

    // Back from the store and the skill page; the workbench now offers the absorber.
    await store.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('skill-management-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('home-tab-workbench').click();
    await expect(page.getByText('工作台', { exact: true }).first()).toBeVisible();
    await workbench.getByRole('button', { name: '知识碎片吸附器' }).click();
    const dialog = page.getByTestId('knowledge-absorber');
    await expect(dialog.getByText('智能检索导图节点 · 精准匹配归位')).toBeVisible();

    // An empty clipboard is said so; the field stays empty.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await dialog.getByRole('button', { name: '粘贴剪贴板' }).click();
    await expect(toast(page, '剪贴板中没有文本内容')).toBeVisible();
    await expect(dialog.getByLabel('知识碎片内容')).toHaveValue('');

    // A pasted fragment: the result area shows at once with 0, then the candidates.
    let releaseRetrieval: () => void = () => undefined;
    const held = new Promise<void>((r) => (releaseRetrieval = r));
    await page.route('**/api/rag/retrieve', async (route) => {
      await held;
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ results: [] }) });
    });
    await page.evaluate((t) => navigator.clipboard.writeText(t), FRAGMENT);
    await dialog.getByRole('button', { name: '粘贴剪贴板' }).click();
    await expect(dialog.getByLabel('知识碎片内容')).toHaveValue(FRAGMENT);
    await expect(dialog.getByText('共找到 0 个候选')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '正在检索...' })).toBeDisabled();
    await shot('absorber-searching');
    releaseRetrieval();
    const first = dialog.getByRole('listitem').first();
    await expect(first.getByText(/^\d+% 契合$/)).toBeVisible();
    await expect(dialog.getByText(/^共找到 [1-5] 个候选$/)).toBeVisible();
    await shot('absorber-candidates');

    const nodeText = (await first.locator('b').textContent())!;
    await first.click();
    const confirm = page.getByTestId('glass-alert');
    await expect(confirm.getByText('确认吸附到此节点？')).toBeVisible();
    await expect(confirm.getByText(`目标节点：【${nodeText}】`)).toBeVisible();
    await shot('absorber-confirm');
    await confirm.getByRole('button', { name: '确认吸附' }).click();
    await expect(toast(page, `已吸附至【${nodeText}】的「岱」知识框！`)).toBeVisible();
    await expect(dialog).toHaveCount(0);

    // Kept after a reload: the node's linkage companion holds the fragment, tagged once.
    await page.reload();
    await expect(page.getByTestId('home-frame')).toBeVisible();
    await expect(workbench.getByRole('button', { name: '知识碎片吸附器' })).toBeVisible();
    const prefs = await readPrefs(page);
    const filed = Object.values(prefs)
      .map((p) => (typeof p.v === 'string' && p.v.includes('"si"') ? (JSON.parse(p.v) as { si?: unknown }) : null))
      .filter((r): r is { si: string } => typeof r?.si === 'string')
      .map((r) => JSON.parse(r.si) as { rootNode?: StoredNode; mindMap?: { rootNode?: StoredNode } })
      .flatMap((d) => {
        const root = d.mindMap?.rootNode ?? d.rootNode;
        return root ? nodesOf(root) : [];
      })
      .filter((n) => (n.trovAnnotations ?? []).some((a) => a.type === 'linkage' && a.content === FRAGMENT));
    expect(filed.map((n) => [n.text, n.tags])).toEqual([[nodeText, ['归纳知识点']]]);

    // Found again where the user looks for it: 我的 → 我的智能学习 → 我的岱 lists the fragment under its node.
    await clickPastTour(page, page.getByTestId('home-tab-mine'));
    await page.getByTestId('mine-my-trov').click();
    await page.getByTestId('my-trov-page').getByTestId('trov-collection-linkage').click();
    const entries = page.getByTestId('my-trov-detail-page').getByTestId('trov-entry');
    await expect(entries.filter({ hasText: nodeText })).toHaveCount(1);
    await expect(page.getByTestId('my-trov-detail-page').getByText('暂无内容')).toHaveCount(0);
    await shot('my-linkage');
    expect(errors).toEqual([]);
  });
}
