// The skill page and the extension store as a new user meets them: "管理"
// under the assistant's "@" list, a skill mounted and one made, the store
// from the shop icon, a search that finds nothing, two tool plugins got, the dialog of one's own
// items, an automation switched off and on again in its sheet, its page on
// the maker's site, and a user-made skill sent to the maker for review.
import { expect, test, type Page } from './support/fixtures';
import { signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';

const DAILY = 'official.automation.daily_review';
const HEART = 'official.plugin.heart_sound';
const ABSORBER = 'official.plugin.node_matcher_absorber';

async function openSkillPage(page: Page): Promise<void> {
  const chat = page.getByTestId('mentix-chat-panel');
  const input = chat.getByLabel('输入问题');
  await input.fill('');
  await input.pressSequentially('@');
  const popup = chat.getByTestId('mentix-mention-popup');
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: '管理' }).click();
  await expect(page.getByTestId('skill-management-page')).toBeVisible();
}

/** The toast on screen with exactly this text. */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

for (const [width, height] of [
  [1280, 800],
  [390, 844],
] as const) {
  const size = `${width}x${height}`;

  test(`at ${size}: skills mounted and made, the store searched, an automation switched, a web page opened and a skill submitted`, async ({
    page,
    context,
  }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height });
    const errors = watchErrors(page);
    const shot = (name: string) => page.screenshot({ path: info.outputPath(`${name}-${size}.png`), animations: 'disabled' });
    const email = uniqueEmail('store');
    await accountWithProfile(email, 'secret-123', '小栗同学');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();
    await page.getByTestId('home-tab-assistant').click();
    await expect(page.getByTestId('mentix-page')).toBeVisible();

    // The skill page: two tabs, the fourteen official skills in the first.
    await openSkillPage(page);
    const skills = page.getByTestId('skill-management-page');
    await expect(skills.getByRole('tab')).toHaveText(['官方标准流程 (14)', '我的自建技能']);
    await expect(skills.locator('.sk-card')).toHaveCount(14);
    await shot('skills-official');

    // "立即使用" on 病例精读 mounts it and closes the page.
    await skills.getByTestId('skill-card-official.skill.case_study').getByRole('button', { name: '立即使用' }).click();
    await expect(toast(page, '已挂载小栗技能 · 病例精读')).toBeVisible();
    await expect(page.getByTestId('skill-management-page')).toHaveCount(0);
    await expect(page.getByTestId('mentix-chat-panel').getByLabel('输入问题')).toHaveAttribute('placeholder', '输入关于病例精读的问题...');

    // A skill of one's own, its tags typed with blanks around and between them.
    await openSkillPage(page);
    await skills.getByRole('tab', { name: '我的自建技能' }).click();
    await expect(skills.getByText('暂无自建 Skill')).toBeVisible();
    await skills.getByRole('button', { name: '新建自定义 Skill' }).click();
    const editor = page.getByTestId('skill-editor-dialog');
    await expect(editor.getByRole('heading')).toHaveText('新建自定义 Skill');
    await editor.getByLabel('技能名称').fill('儿科接诊SOP');
    await editor.getByLabel('标签 (空格分隔)').fill(' 儿科  问诊 ');
    await shot('skill-editor');
    await editor.getByRole('button', { name: '保存技能' }).click();
    await expect(toast(page, '自建技能创建成功')).toBeVisible();
    await expect(editor).toHaveCount(0);
    const mine = skills.locator('.sk-card').filter({ hasText: '儿科接诊SOP' });
    await expect(mine.locator('.sk-tag')).toHaveText(['#儿科', '#问诊']);
    await expect(mine).toContainText('我的自建');
    await shot('skills-mine');

    // The shop icon opens the store on its skill tab.
    await skills.getByRole('button', { name: '扩展能力商店' }).click();
    const store = page.getByTestId('extension-store-page');
    await expect(store.getByRole('heading', { name: '扩展工具集' })).toBeVisible();
    await expect(store.getByRole('tab', { selected: true })).toHaveText('小栗技能');
    await expect(store.getByTestId('store-banner-skill')).toBeVisible();
    await expect(store.getByTestId('store-card-official.skill.case_study')).toBeVisible();
    await shot('store-skills');

    const search = store.getByLabel('搜索扩展');
    await search.fill('zzz');
    await expect(store.getByTestId('store-empty')).toContainText('未找到相关扩展');
    await expect(store.getByTestId('store-empty')).toContainText('换个关键词试试吧');
    await shot('store-nothing-found');
    await search.fill('');

    // A content package got from its card: the pill shows the first 5 % while the package is held back.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.href.includes('heart_sound') && !url.pathname.startsWith('/api/content/pack/'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await store.getByRole('tab', { name: '专项工具' }).click();
    const heart = store.getByTestId(`store-card-${HEART}`);
    await heart.getByRole('button', { name: '获取' }).click();
    await expect(heart.getByTestId('store-download-pill')).toHaveText('5%');
    await shot('store-downloading');
    release();
    await expect(toast(page, '心音听诊专项训练与图谱 获取成功')).toBeVisible();
    await expect(heart.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    const absorber = store.getByTestId(`store-card-${ABSORBER}`);
    await absorber.getByRole('button', { name: '获取' }).click();
    await expect(toast(page, '知识碎片吸附器 获取成功')).toBeVisible();
    await expect(absorber.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    await shot('store-plugins');

    // The dialog of one's own items refuses a blank name.
    await store.getByRole('button', { name: '创建自用能力' }).click();
    const create = page.getByTestId('create-custom-dialog');
    await expect(create).toBeVisible();
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await expect(toast(page, '请输入能力名称')).toBeVisible();
    await expect(create).toBeVisible();
    await create.getByRole('button', { name: '自动化工作流' }).click();
    await expect(create.getByRole('button', { name: '进入自动化拼图画布编排' })).toBeVisible();
    await shot('create-custom');
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await expect(create).toHaveCount(0);

    // An automation got, switched off on its card, then switched on again in its sheet.
    await store.getByRole('tab', { name: '自动化流程' }).click();
    const banner = store.getByTestId('store-banner-automation');
    await expect(banner).toBeVisible();
    await banner.getByRole('button', { name: '进入拖拽拼图画布' }).click();
    const canvas = page.getByTestId('automation-canvas-page');
    await expect(canvas.getByTestId('canvas-title')).toHaveText('每日复习');
    await shot('canvas');
    await canvas.getByRole('button', { name: '返回' }).click();
    await banner.getByRole('button', { name: '运行记录' }).click();
    await expect(page.getByTestId('automation-history-empty')).toBeVisible();
    await page.getByTestId('automation-run-history').getByRole('button', { name: '返回' }).click();
    await expect(store).toBeVisible();
    const card = store.getByTestId(`store-card-${DAILY}`);
    await card.getByRole('button', { name: '获取' }).click();
    await expect(toast(page, '每日复习 获取成功')).toBeVisible();
    const cardSwitch = card.getByRole('switch');
    await expect(cardSwitch).toHaveAttribute('aria-checked', 'true');
    await cardSwitch.click();
    await expect(cardSwitch).toHaveAttribute('aria-checked', 'false');
    await card.getByRole('button', { name: '了解更多' }).click();
    const sheet = page.getByTestId('extension-detail-sheet');
    await expect(sheet).toContainText('能力说明与边界规范');
    await expect(sheet.getByRole('button', { name: '开始学习流程' })).toHaveCount(0);
    await sheet.getByRole('button', { name: '激活启用' }).click();
    await expect(sheet.getByRole('button', { name: '开始学习流程' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: '暂时停用' })).toBeVisible();
    await expect(cardSwitch).toHaveAttribute('aria-checked', 'true');
    await shot('automation-sheet');

    // Its page on the maker's site, in a tab of its own.
    const opened = context.waitForEvent('page');
    await sheet.getByRole('button', { name: '在官网中查看' }).click();
    const site = await opened;
    expect(site.url()).toBe(new URL(`/extensions/${DAILY}`, page.url()).href);
    await site.close();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // The skill made above, from "已获取/我的", sent to the maker for review.
    await store.getByRole('tab', { name: '已获取/我的' }).click();
    const made = store.locator('.xs-card').filter({ hasText: '儿科接诊SOP' });
    await expect(made).toContainText('自建私有');
    await made.getByRole('button', { name: '了解更多' }).click();
    await expect(sheet.getByRole('button', { name: '编辑此技能 Prompt 与规则 (同步小栗)' })).toBeVisible();
    await sheet.getByRole('button', { name: '向官方提交收编' }).click();
    const review = page.getByTestId('submit-review-dialog');
    await expect(review).toBeVisible();
    await page.getByRole('button', { name: '确认提交' }).click();
    await expect(toast(page, '请留下您的联系方式以便官方核验')).toBeVisible();
    await review.getByLabel('联系方式').fill('wechat-xiaoli');
    await review.getByLabel('方案设计心得').fill('儿科见习时好用');
    await shot('submit-review');
    await page.getByRole('button', { name: '确认提交' }).click();
    await expect(toast(page, '方案已成功送呈官方评估组，感谢您的贡献！')).toBeVisible();
    await expect(review).toHaveCount(0);
    await shot('submitted');
    expect(errors).toEqual([]);
  });
}
