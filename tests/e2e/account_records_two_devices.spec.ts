// One account open in two browser profiles at once, as on two devices: a
// symptom edit made offline on one reaches the other after the reconnect
// without a reload, a favourite shows on the other, "恢复官方原版" survives a
// reload, a skill made on each while both are open is listed on a third, and
// a daily goal set on one is not undone by the other's start.
import { expect, test, type Page } from './support/fixtures';
import { clickPastTour } from './support/app_page';
import { signedInDevice } from './support/devices';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { base } from './support/local_server';

const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

const device = signedInDevice;

/** The window comes back to the front, as when the user returns to it. */
async function refocus(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
}

async function openSymptoms(page: Page) {
  await page.getByTestId('home-tab-learning').click();
  await page.getByTestId('lp-toolbox-card').click();
  await page.getByTestId('learning-toolbox-page').getByTestId('ltb-card-clinical_symptoms').click();
  const symptoms = page.getByTestId('symptom-knowledge-page');
  await expect(symptoms.getByTestId('symk-card').first()).toBeVisible();
  return symptoms;
}

async function openSkills(page: Page) {
  await page.getByTestId('home-tab-assistant').click();
  const chat = page.getByTestId('mentix-chat-panel');
  const input = chat.getByLabel('输入问题');
  await input.pressSequentially('@');
  await chat.getByTestId('mentix-mention-popup').getByRole('button', { name: '管理' }).click();
  const skills = page.getByTestId('skill-management-page');
  await expect(skills).toBeVisible();
  await skills.getByRole('tab', { name: '我的自建技能' }).click();
  return skills;
}

async function makeSkill(page: Page, name: string): Promise<void> {
  await page.getByTestId('skill-management-page').getByRole('button', { name: '自建 Skill 问答流程' }).click();
  await page.getByLabel('技能名称').fill(name);
  await page.getByLabel('一句话简介').fill(`${name}的简介`);
  await page.getByLabel('标准化回复引导指令 (Prompt)').fill(`按${name}的步骤回答`);
  await page.getByRole('button', { name: '保存技能' }).click();
  await expect(page.getByTestId('skill-management-page').getByText(name, { exact: true })).toBeVisible();
}

/** The daily goal of the account's archive as the server holds it. */
async function goalOnServer(token: string): Promise<number | null> {
  const q = new URLSearchParams({ bookTitle: '__system_data__', chapterTitle: '', nodeTitle: 'study_archive' });
  const res = await fetch(`${base}/api/content?${q.toString()}`, { headers: { Authorization: `Bearer ${token}` } });
  if (res.status !== 200) return null;
  const doc = (await res.json()) as { study_archives?: { daily_goal_minutes?: number } };
  return doc.study_archives?.daily_goal_minutes ?? null;
}

async function openArchive(page: Page) {
  await clickPastTour(page, page.getByTestId('home-tab-mine'));
  await page.getByTestId('mine-study-archives').click();
  await expect(page.getByTestId('study-archives-page')).toBeVisible();
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`symptom records follow the account between two open devices (${size})`, async ({ browser }, info) => {
    test.setTimeout(120_000);
    const email = uniqueEmail('records');
    await accountWithProfile(email, 'secret-123', '小栗同学');
    const a = await device(browser, viewport, email);
    const b = await device(browser, viewport, email);
    try {
      const onA = await openSymptoms(a.page);
      const onB = await openSymptoms(b.page);
      const cardOn = (list: typeof onA) => list.getByTestId('symk-card').filter({ hasText: '稽留热' });

      // Offline on A: the edit is kept on the device, and says so.
      await a.page.context().setOffline(true);
      await cardOn(onA).getByRole('button', { name: '编辑' }).click();
      await a.page.getByTestId('symk-edit-dialog').getByLabel('对应鉴别疾病').fill('离线甲病，离线乙病');
      await a.page.getByRole('button', { name: '保存并同步' }).click();
      await expect(toast(a.page, '已保存在本机，联网后自动同步')).toBeVisible();
      await a.page.screenshot({ path: info.outputPath(`offline-edit-${size}.png`), animations: 'disabled' });

      // Back online, A sends it; B, brought to the front, shows it without a reload.
      await a.page.context().setOffline(false);
      await expect
        .poll(
          async () => {
            await refocus(b.page);
            return cardOn(onB).locator('.symk-disease').allTextContents();
          },
          { timeout: 30_000 },
        )
        .toEqual(['离线甲病', '离线乙病']);
      await b.page.screenshot({ path: info.outputPath(`edit-arrived-${size}.png`), animations: 'disabled' });

      // A favourite on B shows on A.
      await cardOn(onB).getByRole('button', { name: '收藏', exact: true }).click();
      await expect(cardOn(onB).getByRole('button', { name: '取消收藏' })).toBeVisible();
      await expect
        .poll(
          async () => {
            await refocus(a.page);
            return cardOn(onA).getByRole('button', { name: '取消收藏' }).count();
          },
          { timeout: 30_000 },
        )
        .toBe(1);

      // "恢复官方原版" on A survives a reload: the pull that follows it does not bring the edit back.
      await cardOn(onA).getByRole('button', { name: '编辑' }).click();
      await a.page.getByRole('button', { name: '恢复官方原版' }).click();
      await expect(cardOn(onA).getByText('已改', { exact: true })).toHaveCount(0);
      await expect
        .poll(
          async () => {
            await refocus(b.page);
            return cardOn(onB).getByText('已改', { exact: true }).count();
          },
          { timeout: 30_000 },
        )
        .toBe(0);
      await a.page.reload();
      // A reload opens 常见症状 again.
      const again = a.page.getByTestId('symptom-knowledge-page');
      await expect(again).toBeVisible();
      await expect(cardOn(again).getByText('已改', { exact: true })).toHaveCount(0);
      await expect(cardOn(again).getByRole('button', { name: '取消收藏' })).toBeVisible();
      await a.page.screenshot({ path: info.outputPath(`restored-after-reload-${size}.png`), animations: 'disabled' });
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  test(`a skill made on each of two open devices is listed on a third (${size})`, async ({ browser }, info) => {
    test.setTimeout(120_000);
    const email = uniqueEmail('skills2');
    await accountWithProfile(email, 'secret-123', '小栗同学');
    const a = await device(browser, viewport, email);
    const b = await device(browser, viewport, email);
    try {
      await openSkills(a.page);
      await openSkills(b.page);
      await makeSkill(a.page, '技能甲3');
      await makeSkill(b.page, '技能乙3');
      const c = await device(browser, viewport, email);
      try {
        const onC = await openSkills(c.page);
        // The third device merges the account's copy shortly after its start.
        await expect
          .poll(
            async () => {
              await refocus(c.page);
              return onC.getByText(/^技能(甲|乙)3$/).allTextContents();
            },
            { timeout: 30_000 },
          )
          .toEqual(expect.arrayContaining(['技能甲3', '技能乙3']));
        await c.page.screenshot({ path: info.outputPath(`third-device-skills-${size}.png`), animations: 'disabled' });
        expect(c.errors).toEqual([]);
      } finally {
        await c.close();
      }
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  test(`a daily goal set on one open device is not undone by the other's start (${size})`, async ({ browser }, info) => {
    test.setTimeout(120_000);
    const email = uniqueEmail('goal2');
    const user = await accountWithProfile(email, 'secret-123', '小栗同学');
    const a = await device(browser, viewport, email);
    const b = await device(browser, viewport, email);
    try {
      await openArchive(a.page);
      await openArchive(b.page);
      await expect(b.page.getByTestId('archive-goal-of')).toHaveText('/ 30 分');
      await a.page.getByTestId('archive-goal').getByText('点击调整').click();
      await a.page.getByTestId('glass-alert').getByRole('button', { name: /冲刺/ }).click();
      await expect(a.page.getByTestId('archive-goal-of')).toHaveText('/ 60 分');
      await expect.poll(() => goalOnServer(user.token), { timeout: 15_000 }).toBe(60);
      // B, still showing 30, starts again: its start checks in and merges.
      await b.page.reload();
      // A reload opens 学习档案 again.
      await expect(b.page.getByTestId('study-archives-page')).toBeVisible();
      await expect(b.page.getByTestId('archive-goal-of')).toHaveText('/ 60 分', { timeout: 20_000 });
      await b.page.screenshot({ path: info.outputPath(`goal-kept-${size}.png`), animations: 'disabled' });
      await a.page.reload();
      // A reload opens 学习档案 again.
      await expect(a.page.getByTestId('study-archives-page')).toBeVisible();
      await expect(a.page.getByTestId('archive-goal-of')).toHaveText('/ 60 分');
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });
}
