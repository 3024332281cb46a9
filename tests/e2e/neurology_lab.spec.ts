// A new user gets the neurology package from the extension store through the
// learning tab's toolbox, opens "神经系统学习" there, reads the guide, tries the lesion simulator and the clinical case,
// practises two topics (one answer right, one wrong) and finds the wrong one
// in the mistake book's neurology folder, where it replays.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './support/fixtures';
import { readPref, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';

/**
 * The part of a bank entry that the test declares. correctIndex counts from 0 into options.
 */
interface FixtureQuestion {
  title: string;
  topicId: string;
  options: string[];
  correctIndex: number;
}
/**
 * Read while the file loads, before any test runs, with a path relative to the working directory.
 * A run started outside the project root fails right here.
 */
const BANK = (JSON.parse(readFileSync('scripts/content_fixtures/zorazeza_quiz.json', 'utf8')) as { questions: FixtureQuestion[] }).questions;
/**
 * Titles serve as keys, so they have to be unique: find returns the first match. The assertion
 * hides a miss from the type checker, and an unknown title would then fail where the result is
 * first used.
 */
const byTitle = (title: string) => BANK.find((q) => q.title === title)!;
/**
 * In display order, as the array is compared with the tabs one by one.
 */
const TABS = ['解剖探索', '通路实验', '瞳孔与眼动', '病灶模拟', '神经定位', '临床病例'];

/**
 * Looks up the question on screen in the fixture, so the test needs no fixed question order and
 * still knows the right answer. It reads the title as it stands at the moment of the call.
 */
async function shownQuestion(page: Page): Promise<FixtureQuestion> {
  return byTitle((await page.getByTestId('zz-question-title').textContent())!.trim());
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`the neurology lab from its first opening to a replayed wrong answer (${size})`, async ({ page }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    const email = uniqueEmail(`neuro-${viewport.width}`);
    // Kept for its id, which is part of the key the lab's profile is stored under.
    const account = await accountWithProfile(email, 'secret-123', '小栗同学');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();

    // The learning tab's toolbox offers the lab once its package is got from the extension store.
    await page.getByRole('tab', { name: '学习' }).click();
    await page.getByTestId('lp-toolbox-card').click();
    const toolbox = page.getByTestId('learning-toolbox-page');
    // Seeing another card first proves that the toolbox has rendered. Without it, the absence
    // check that follows could pass on an empty page.
    await expect(toolbox.getByTestId('ltb-card-handwritten_notes')).toBeVisible();
    await expect(toolbox.getByTestId('ltb-card-zorazeza_training')).toHaveCount(0);
    await toolbox.getByTestId('ltb-store-card').click();
    const store = page.getByTestId('extension-store-page');
    await expect(store.getByRole('tab', { selected: true })).toHaveText('专项工具');
    const pack = store.getByTestId('store-card-official.plugin.zorazeza');
    await expect(pack).toBeVisible();
    await page.screenshot({ path: info.outputPath(`neuro-install-${size}.png`), animations: 'disabled' });
    await pack.getByRole('button', { name: '获取' }).click();
    // The switch replaces waiting for a message: once it is on, the package is in place and the
    // toolbox can offer the lab.
    await expect(pack.getByRole('switch')).toHaveAttribute('aria-checked', 'true', { timeout: 20_000 });
    await store.getByRole('button', { name: '返回' }).click();
    await toolbox.getByTestId('ltb-card-zorazeza_training').click();
    const lab = page.getByTestId('page-zorazeza-main');
    await expect(lab).toBeVisible({ timeout: 20_000 });
    await expect(lab.getByText('专项工具')).toBeVisible();
    await expect(lab.getByTestId('medical-disclaimer')).toContainText('免责声明：本功能内容及 AI 解析仅供医学学习与考试训练');
    // Checks names, number and order of the tabs in one go.
    await expect(lab.getByRole('tab')).toHaveText(TABS);
    await page.screenshot({ path: info.outputPath(`neuro-main-${size}.png`), animations: 'disabled' });

    // The guide.
    await lab.getByRole('button', { name: 'ZorazEza 认知闭环指南' }).click();
    await expect(page.getByText('ZorazEza 设计哲学')).toBeVisible();
    await expect(page.getByTestId('zz-guide')).toContainText('⑥ 临床病例：模拟急诊接诊');
    await page.screenshot({ path: info.outputPath(`neuro-guide-${size}.png`), animations: 'disabled' });
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect(page.getByText('ZorazEza 设计哲学')).toBeHidden();

    // The lesion simulator starts on Wallenberg, left; the spinal category moves to Brown-Séquard.
    await lab.getByRole('tab', { name: '病灶模拟' }).click();
    const lesion = lab.getByTestId('zz-lesion-tab');
    await expect(lesion.getByTestId('zz-preset-medulla_lateral_wallenberg')).toHaveAttribute('aria-pressed', 'true');
    await expect(lesion.getByRole('radio', { name: '左侧病灶' })).toHaveAttribute('aria-checked', 'true');
    await expect(lesion.getByTestId('zz-side-badge')).toHaveText('左侧病灶');
    await expect(lesion.getByTestId('zz-syndrome-banner')).toContainText('Wallenberg 综合征');
    await lesion.getByRole('button', { name: '脊髓节段与脊髓病 (7)' }).click();
    // Nobody picks this preset: changing the category has to select it and bring its banner along.
    await expect(lesion.getByTestId('zz-preset-spinal_lateral_corticospinal')).toHaveAttribute('aria-pressed', 'true');
    await expect(lesion.getByTestId('zz-syndrome-banner')).toContainText('Brown-Séquard 综合征');
    // The result sits side by side from 1280 up and is stacked below that, so the two viewports
    // cover one layout each.
    await expect(lesion.getByTestId('zz-lesion-result')).toHaveAttribute('data-layout', viewport.width >= 1280 ? 'row' : 'column');
    await page.screenshot({ path: info.outputPath(`neuro-lesion-${size}.png`), animations: 'disabled' });

    // The clinical case: a neutral card, a red one, then the review and +8.
    await lab.getByRole('tab', { name: '临床病例' }).click();
    const clinical = lab.getByTestId('zz-clinical-tab');
    await expect(clinical.getByTestId('zz-exam-count')).toHaveText('已查体: 0/8');
    const submit = clinical.getByRole('button', { name: '完成查体并提交病例定位复盘' });
    // With no examination done there is nothing to submit. Two of the eight are enough below, so
    // the case does not demand all of them.
    await expect(submit).toBeDisabled();
    await clinical.getByTestId('zz-exam-exam_deep_reflexes').click();
    await expect(clinical.getByTestId('zz-exam-record').first()).toHaveAttribute('data-look', 'neutral');
    await expect(clinical.getByTestId('zz-exam-record').first()).toHaveText(
      '深腱反射 (肱二/三头肌、膝反射、跟腱反射)：双侧深腱反射对称活跃 (++)，无亢进或减弱。',
    );
    await clinical.getByTestId('zz-exam-exam_cranial_nerves').click();
    // Records are listed in the order the examinations were made, so the second one is at index 1.
    // The button of that examination takes the same look as its record.
    await expect(clinical.getByTestId('zz-exam-record').nth(1)).toHaveAttribute('data-look', 'abnormal');
    await expect(clinical.getByTestId('zz-exam-exam_cranial_nerves')).toHaveAttribute('data-look', 'abnormal');
    await expect(clinical.getByTestId('zz-exam-count')).toHaveText('已查体: 2/8');
    await submit.click();
    await expect(clinical.getByTestId('zz-case-review')).toContainText('病例定位与病因深度复盘');
    // Polled because the profile may be written a moment after the review appears. With the 8
    // points for this case, 58 means the score stood at 50 before. The key carries the account id,
    // so each account has its own profile.
    await expect.poll(async () => JSON.parse(String(await readPref(page, `trov_zorazeza_profile_v1_${account.id}`))).clinicalCaseScore).toBe(58);
    await page.screenshot({ path: info.outputPath(`neuro-case-${size}.png`), animations: 'disabled' });

    // Practice: two topics, one answer right and one wrong, then the report.
    await lab.getByRole('button', { name: '练一练' }).click();
    const selection = page.getByTestId('page-zorazeza-quiz-selection');
    // All topics start out selected, with a count of 10.
    await expect(selection.getByTestId('zz-selected-summary')).toHaveText('已选 16 / 16 个专题');
    await expect(selection.getByTestId('zz-count')).toHaveText('10');
    await selection.getByRole('button', { name: '清空全选' }).click();
    // The label carries the number of questions, so the button is matched by its beginning. An
    // empty selection must not start a quiz.
    await expect(selection.getByRole('button', { name: /开始做题/ })).toBeDisabled();
    await selection.getByTestId('zz-topic-motor_downward').click();
    await selection.getByTestId('zz-topic-spinal_syndromes').click();
    await expect(selection.getByTestId('zz-selected-summary')).toHaveText('已选 2 / 16 个专题');
    // A larger pool keeps the count the first topic set; "全部" takes the whole pool.
    await expect(selection.getByTestId('zz-count')).toHaveText('4');
    await selection.getByRole('button', { name: '全部 (8题)' }).click();
    await expect(selection.getByTestId('zz-count')).toHaveText('8');
    await page.screenshot({ path: info.outputPath(`neuro-selection-${size}.png`), animations: 'disabled' });
    await selection.getByRole('button', { name: '开始做题 (8题)' }).click();
    const player = page.getByTestId('page-zorazeza-quiz-player');
    await expect(player.locator('h1')).toHaveText('神经系统精粹专项自测 (8题)');
    const first = await shownQuestion(page);
    await player.getByTestId('zz-option').nth(first.correctIndex).click();
    await expect(player.getByTestId('zz-explanation')).toContainText('回答正确！机制深度剖析');
    // A second click on the question already answered, this time on a wrong option, must change
    // nothing. The remainder wraps around the end of the list: with four options and the right one
    // at index 3, it picks index 0.
    await player
      .getByTestId('zz-option')
      .nth((first.correctIndex + 1) % first.options.length)
      .click();
    // Two numbers read as one string: 1 right followed by 0 wrong. Had the second click counted,
    // the text would differ.
    await expect(player.getByTestId('zz-player-counts')).toHaveText('10');
    await player.getByRole('button', { name: '下一题 ›' }).click();
    const second = await shownQuestion(page);
    // The neighbour of the right option is a wrong one whatever the question, provided there are
    // at least two options. The options must be shown in the fixture's order for the index to fit.
    await player
      .getByTestId('zz-option')
      .nth((second.correctIndex + 1) % second.options.length)
      .click();
    await expect(player.getByTestId('zz-explanation')).toContainText('第一性原理推导解析');
    // Now 1 right and 1 wrong, not eleven.
    await expect(player.getByTestId('zz-player-counts')).toHaveText('11');
    await page.screenshot({ path: info.outputPath(`neuro-player-${size}.png`), animations: 'disabled' });
    await player.getByRole('button', { name: '交卷' }).click();
    await expect(page.getByText('练一练成绩单')).toBeVisible();
    // One right out of eight is 12.5%, shown rounded up to 13%. The six questions left open count
    // in the total, so the share is not taken from the two answered.
    await expect(page.getByTestId('zz-score-report')).toContainText('13%');
    await expect(page.getByTestId('zz-score-report')).toContainText('正确率 (1 / 8 题)');
    await page.screenshot({ path: info.outputPath(`neuro-report-${size}.png`), animations: 'disabled' });
    await page.getByRole('button', { name: '返回专题选择' }).click();
    await expect(player).toBeHidden();
    await expect(selection).toBeVisible();

    // The wrong answer waits in the mistake book's neurology folder and replays there.
    await page.goto(`/?argv=${encodeURIComponent('vozoviz://mistakes')}`);
    await expect(page.getByTestId('mistake-book')).toBeVisible();
    const neuro = page.getByTestId('mistake-folder-神经系统');
    // Just the question answered wrong is here. The six handed in without an answer do not enter
    // the book.
    await expect(neuro.getByTestId('mistake-count')).toHaveText('1');
    await neuro.click();
    const folder = page.getByTestId('mistake-folder-page');
    await folder.getByRole('button', { name: '全部重练（1 题）' }).click();
    // The replay uses the same player page as practice, so its title is what tells the two apart.
    const replay = page.getByTestId('page-zorazeza-quiz-player');
    await expect(replay.locator('h1')).toHaveText('错题本 · 神经系统');
    // second was read before the page was reloaded, so a match shows that the book kept the very
    // question that was missed.
    await expect(replay.getByTestId('zz-question-title')).toHaveText(second.title);
    await replay.getByTestId('zz-option').nth(second.correctIndex).click();
    await expect(replay.getByTestId('zz-explanation')).toContainText('回答正确！机制深度剖析');
    await page.screenshot({ path: info.outputPath(`neuro-replay-${size}.png`), animations: 'disabled' });
    expect(errors).toEqual([]);
  });
}
