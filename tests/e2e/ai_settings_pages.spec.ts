// The AI settings pages as a user meets them: the workbench's settings button
// opens the per-subject prompts (59 cards, one edited and kept); the 小栗
// tab's settings button opens AI 设置, which writes its switches and opens
// the custom instruction, whose save comes back as the row's subtitle.
// Screenshots at both widths.
import { expect, test, type Page } from './support/fixtures';
import { clickPastTour, openAsGuest, readPref, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';

/** Signs a new account in and opens AI 设置 from the 小栗 tab's top bar. */
async function openAiSettings(page: Page, email?: string): Promise<string> {
  // Without an email a new account is made and signed in through the page. With one, the page must
  // already be loaded with a live session, as after a reload, and the sign-in form is skipped.
  const account = email ?? uniqueEmail('aisettings');
  if (!email) {
    await accountWithProfile(account, 'secret-123', '设置同学');
    await page.goto('/');
    await signInWithPassword(page, account, 'secret-123');
  }
  await expect(page.getByTestId('home-frame')).toBeVisible();
  await clickPastTour(page, page.getByTestId('home-tab-assistant'));
  await expect(page.getByTestId('mentix-page')).toBeVisible();
  await page.getByRole('button', { name: 'AI 设置与技能管理' }).click();
  await expect(page.getByTestId('ai-settings-page')).toBeVisible();
  // Handed back so that a later call can pass it in and reopen the settings without making a
  // second user.
  return account;
}

const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results/shots';
const sizes = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];

// Each size registers its own pair of tests, and the viewport set by test.use holds only inside
// its describe block. The size name goes into every screenshot's file name, so the two runs don't
// overwrite each other's pictures.
for (const size of sizes) {
  test.describe(`AI settings pages at ${size.name} size`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the workbench settings button opens the subject prompts; a saved prompt stays', async ({ page }) => {
      const errors = watchErrors(page);
      await openAsGuest(page);
      await clickPastTour(page, page.getByTestId('study-prompt-settings'));
      const prompts = page.getByTestId('prompt-settings-page');
      await expect(prompts.getByRole('heading', { name: '专属 Prompt 管理' })).toBeVisible();
      const cards = prompts.getByTestId('subject-prompt-card');
      await expect(cards).toHaveCount(59);
      // Same total as the line before, so each card must start with the default prompt. A change
      // to the subject list has to change both counts.
      await expect(cards.filter({ hasText: '遵循标准的医学系统化归纳逻辑。' })).toHaveCount(59);
      await page.screenshot({ path: `${SHOTS}/prompt_settings_${size.name}.png`, animations: 'disabled' });

      // Anchored at the start because a plain string matches anywhere in a card: a longer subject
      // name or a prompt containing 内科学 would match too, and a click fails when its locator finds
      // several elements.
      await cards.filter({ hasText: /^内科学/ }).click();
      const dialog = page.getByTestId('glass-alert');
      await expect(dialog.getByText('编辑 内科学 的专属提示词')).toBeVisible();
      const field = dialog.getByLabel('专属提示词');
      await expect(field).toHaveValue('遵循标准的医学系统化归纳逻辑。');
      // The two spaces at each end are deliberate: this prompt is stored exactly as typed, unlike
      // the custom instruction in the next test.
      await field.fill('  按病因、发病机制、临床表现、诊断、治疗组织  ');
      await page.screenshot({ path: `${SHOTS}/prompt_settings_dialog_${size.name}.png`, animations: 'disabled' });
      await dialog.getByRole('button', { name: '保存' }).click();
      await expect(page.getByText('内科学 专属提示词已保存')).toBeVisible();
      await expect(page.getByTestId('glass-alert')).toHaveCount(0);
      // Polled, since the stored value need not be there at the moment the toast appears. The card
      // check that follows leaves the spaces out because Playwright normalises whitespace when it
      // compares element text.
      await expect.poll(() => readPref(page, 'specialty_prompt_内科学')).toBe('  按病因、发病机制、临床表现、诊断、治疗组织  ');
      await expect(cards.filter({ hasText: /^内科学/ })).toContainText('按病因、发病机制、临床表现、诊断、治疗组织');

      await cards.filter({ hasText: /^外科学/ }).click();
      await page.getByTestId('glass-alert').getByRole('button', { name: '取消' }).click();
      // Null rather than the default text: opening the dialog and cancelling must not write a
      // value for the subject.
      expect(await readPref(page, 'specialty_prompt_外科学')).toBeNull();

      await prompts.getByRole('button', { name: '返回' }).click();
      await expect(page.getByTestId('tab-root-workbench')).toBeVisible();
      expect(errors).toEqual([]);
    });

    test('AI 设置 writes its switches; the custom instruction is saved and shown, a preset deleted', async ({ page }) => {
      const errors = watchErrors(page);
      const account = await openAiSettings(page);
      const settings = page.getByTestId('ai-settings-page');
      await expect(settings.getByRole('heading', { name: 'AI 设置' })).toBeVisible();
      for (const name of ['检索我的笔记', '生成巩固练习', '导图提问涵盖上级分支'])
        await expect(settings.getByRole('switch', { name })).toHaveAttribute('aria-checked', 'true');
      await expect(settings.getByTestId('instruction-subtitle')).toHaveText('设置 AI 专属角色与语气预设');
      // Pins the form of the sentence but not the number, so adding a skill doesn't break it. A
      // count of 1 or 12 passes, while 0 fails because the first digit must be 1 to 9.
      await expect(settings.getByText(/^已启用 [1-9]\d* 个官方与自建问答流程技能，支持 @ 键入调用$/)).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/ai_settings_${size.name}.png`, animations: 'disabled' });

      await settings.getByRole('switch', { name: '生成巩固练习' }).click();
      await settings.getByRole('switch', { name: '导图提问涵盖上级分支' }).click();
      await expect(settings.getByRole('switch', { name: '生成巩固练习' })).toHaveAttribute('aria-checked', 'false');
      await expect.poll(() => readPref(page, 'ai_generate_quiz')).toBe(false);
      await expect.poll(() => readPref(page, 'ai_ask_include_parent_context')).toBe(false);
      // The switch left alone showed as on, yet nothing is stored for it: defaults are displayed
      // without being written, and changing two switches must not save the third.
      expect(await readPref(page, 'ai_use_knowledge_base')).toBeNull();

      await settings.getByRole('button', { name: /自定义指令/ }).click();
      const instruction = page.getByTestId('ai-custom-instruction-page');
      await expect(instruction.getByRole('heading', { name: '系统级扮演设定 (System Prompt)' })).toBeVisible();
      const presets = instruction.getByTestId('instruction-preset');
      await expect(presets).toHaveCount(2);
      await page.screenshot({ path: `${SHOTS}/ai_custom_instruction_${size.name}.png`, animations: 'disabled' });

      await presets.nth(1).getByRole('button', { name: '删除预设' }).click();
      const confirm = page.getByTestId('glass-alert');
      await expect(confirm.getByText('确认删除')).toBeVisible();
      // Looked up inside the dialog because role names match by substring, so a page-wide search
      // for 删除 would also find the 删除预设 buttons.
      await confirm.getByRole('button', { name: '删除' }).click();
      await expect(presets).toHaveCount(1);
      // The second preset was deleted, so the stored list must hold exactly the first one. This
      // also proves that the deletion reaches storage and not just the screen.
      await expect.poll(() => readPref(page, 'saved_instructions')).toEqual(['你是一个资深的医学教授，请用专业且严谨的口吻回答我的问题。']);

      await instruction.getByLabel('自定义指令').fill('  请先给结论，再分点解释机制  ');
      await instruction.getByRole('button', { name: '保存指令' }).click();
      await expect(page.getByText('自定义指令保存成功')).toBeVisible();
      await expect(settings.getByTestId('instruction-subtitle')).toHaveText('请先给结论，再分点解释机制');
      // The exact comparison proves the trimming: the text was typed with two spaces at each end
      // and is stored with none. The subtitle check can't show this, as it ignores outer
      // whitespace.
      expect(await readPref(page, 'current_instruction')).toBe('请先给结论，再分点解释机制');

      await settings.getByRole('button', { name: '返回' }).click();
      await expect(page.getByTestId('mentix-page')).toBeVisible();
      await page.reload();
      // The reload dropped everything held in memory, so the values checked below must come back
      // from what was saved. Passing the account skips the sign-in, which works only if the
      // session survived as well.
      await openAiSettings(page, account);
      await expect(settings.getByRole('switch', { name: '生成巩固练习' })).toHaveAttribute('aria-checked', 'false');
      await expect(settings.getByRole('switch', { name: '检索我的笔记' })).toHaveAttribute('aria-checked', 'true');
      await expect(settings.getByTestId('instruction-subtitle')).toHaveText('请先给结论，再分点解释机制');
      expect(errors).toEqual([]);
    });
  });
}
