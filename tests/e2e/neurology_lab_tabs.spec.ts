// A new user gets the neurology lab and works its four drawn tabs: the
// anatomy explorer with a favourite that survives a reload, the pathway lab
// with its pulse and cuts, the pupils and eye movements, and the localiser.
import { expect, test, type Locator, type Page } from './support/fixtures';
import { readPref, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { framesDrawn } from './support/waits';

/** The lab through the learning tab's toolbox; the first time its package is got from the extension store. */
async function openLab(page: Page, opts: { install: boolean; toolboxOpen?: boolean }): Promise<Locator> {
  const toolbox = page.getByTestId('learning-toolbox-page');
  // After a reload with the toolbox still showing, going through the tab and card again is
  // skipped; this branch only waits for the page to be there.
  if (opts.toolboxOpen) await expect(toolbox).toBeVisible();
  else {
    await page.getByRole('tab', { name: '学习' }).click();
    await page.getByTestId('lp-toolbox-card').click();
  }
  const card = toolbox.getByTestId('ltb-card-zorazeza_training');
  // The store card shows that the toolbox has drawn its cards. Without this wait, the count of
  // zero below could pass on a page that is still empty.
  await expect(toolbox.getByTestId('ltb-store-card')).toBeVisible();
  if (opts.install) {
    // Without the package the toolbox has no card for the lab.
    await expect(card).toHaveCount(0);
    await toolbox.getByTestId('ltb-store-card').click();
    const store = page.getByTestId('extension-store-page');
    const pack = store.getByTestId('store-card-official.plugin.zorazeza');
    await pack.getByRole('button', { name: '获取' }).click();
    // The switch turning on marks the end of the install, so the test leaves the store only then.
    // Going back earlier could find a toolbox without the lab's card.
    await expect(pack.getByRole('switch')).toHaveAttribute('aria-checked', 'true', { timeout: 20_000 });
    await store.getByRole('button', { name: '返回' }).click();
  }
  // A locator is looked up anew at each use, so the one made before the install finds the card
  // that has appeared since.
  await card.click();
  const lab = page.getByTestId('page-zorazeza-main');
  await expect(lab).toBeVisible({ timeout: 20_000 });
  return lab;
}

// The signed-in account's own profile.
let profileKey = 'trov_zorazeza_profile_v1';
/**
 * Reads `profileKey` at call time, so the test must set it to the account's key first. With
 * nothing stored yet the result is an empty object, which lets a poll go on instead of throwing.
 */
const profile = async (page: Page) => JSON.parse(String((await readPref(page, profileKey)) ?? '{}')) as Record<string, unknown>;

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  // Part of the test title as well as the screenshot names: Playwright refuses two tests with the
  // same title in one file.
  const size = `${viewport.width}x${viewport.height}`;

  test(`the neurology lab's anatomy, pathway, pupil and localiser tabs (${size})`, async ({ page }, info) => {
    test.setTimeout(150_000);
    await page.setViewportSize(viewport);
    // Started before the first navigation, so the empty list expected at the end covers the first
    // load, the reload and all four tabs.
    const errors = watchErrors(page);
    const email = uniqueEmail(`neuro2-${viewport.width}`);
    const account = await accountWithProfile(email, 'secret-123', '小栗同学');
    profileKey = `trov_zorazeza_profile_v1_${account.id}`;
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();
    let lab = await openLab(page, { install: true });
    const shot = (name: string) => page.screenshot({ path: info.outputPath(`neuro-${name}-${size}.png`), animations: 'disabled' });

    // Anatomy explorer.
    const anatomy = lab.getByTestId('zz-anatomy-tab');
    await expect(anatomy.getByRole('button', { name: /脊髓横断面/ })).toHaveAttribute('aria-pressed', 'true');
    await expect(anatomy.getByTestId('zz-highlight-badge')).toContainText('高亮: 皮质脊髓侧束');
    await expect(anatomy.getByTestId('zz-structure-name')).toHaveText('皮质脊髓侧束 (Lateral Corticospinal Tract)');
    await expect(anatomy.getByText('🔀 纤维交叉特性 (关键定位线索)')).toBeVisible();
    await expect(anatomy.getByTestId('zz-section-canvas')).toBeVisible();
    // The layout changes at 768 pixels: the 1280 run expects two panes, the 390 run a single
    // column.
    await expect(anatomy).toHaveAttribute('data-layout', viewport.width >= 768 ? 'two-pane' : 'column');
    await shot('anatomy');
    await anatomy.getByRole('button', { name: /大脑与内囊/ }).click();
    await expect(anatomy.getByTestId('zz-highlight-badge')).toContainText('中央前回');
    await anatomy.getByRole('button', { name: 'Broca 运动性语言区', exact: true }).click();
    await expect(anatomy.getByTestId('zz-structure-name')).toHaveText('Broca 运动性语言区');
    // Checked after the name has changed, so the missing panel belongs to the newly chosen
    // structure and not to a moment before the switch.
    await expect(anatomy.getByText('🔀 纤维交叉特性 (关键定位线索)')).toHaveCount(0);
    await anatomy.getByRole('button', { name: /脑干各截面/ }).click();
    await anatomy.getByRole('button', { name: '延髓背外侧', exact: true }).click();
    await shot('anatomy-medulla');
    await anatomy.getByRole('button', { name: /十二对颅神经/ }).click();
    await anatomy.getByRole('button', { name: '面神经', exact: true }).click();
    await anatomy.getByRole('button', { name: '收藏此结构' }).click();
    await expect(anatomy.getByRole('button', { name: '取消收藏' })).toBeVisible();
    // The button can change before the profile is written, so the stored list is polled. This must
    // pass before the reload, or the page could go away with the favourite unsaved. The account is
    // new, so the list holds exactly this one entry.
    await expect.poll(async () => (await profile(page)).favoriteStructureIds).toEqual(['cn_7_facial']);
    await shot('anatomy-nerves');

    // The favourite survives a reload.
    await page.reload();
    await expect(page.getByTestId('home-frame')).toBeVisible();
    // The toolbox under the lab is open again after the reload.
    lab = await openLab(page, { install: false, toolboxOpen: true });
    const again = lab.getByTestId('zz-anatomy-tab');
    await again.getByRole('button', { name: /十二对颅神经/ }).click();
    await again.getByRole('button', { name: '面神经', exact: true }).click();
    await expect(again.getByRole('button', { name: '取消收藏' })).toBeVisible();

    // Pathway lab.
    await lab.getByRole('tab', { name: '通路实验' }).click();
    const labTab = lab.getByTestId('zz-pathway-tab');
    const flow = labTab.getByTestId('zz-flow-canvas');
    const progress = async () => Number(await flow.getAttribute('data-progress'));
    // A missing attribute reads as 0, so the poll waits until the flow has really started. The
    // value kept is a fresh reading taken after the poll passes, and the next line waits for the
    // progress to leave it.
    const p0 = await expect.poll(progress).toBeGreaterThan(0).then(progress);
    await expect.poll(progress).not.toBe(p0);
    await labTab.getByRole('button', { name: '暂停动画' }).click();
    const paused = await progress();
    // The flow moves frame by frame: twenty frames would have moved it on.
    await framesDrawn(page, 20);
    expect(await progress()).toBe(paused);
    // Looked up again at each use, so after a change of pathway the same locator gives the new
    // pathway's stations. `nth` counts from 0.
    const stations = labTab.getByTestId('zz-station');
    await stations.nth(3).getByRole('button', { name: '制造病灶' }).click();
    // A second cut replaces the first: station index 3 was cut just before, yet one cut station is
    // expected, at index 5. The station after it is blocked, and the canvas reports 6, the same
    // station counted from one.
    await stations.nth(5).getByRole('button', { name: '制造病灶' }).click();
    await expect(labTab.locator('[data-testid="zz-station"][data-state="cut"]')).toHaveCount(1);
    await expect(stations.nth(5)).toHaveAttribute('data-state', 'cut');
    await expect(stations.nth(6)).toHaveAttribute('data-state', 'blocked');
    await expect(flow).toHaveAttribute('data-lesion', '6');
    await expect(labTab.getByTestId('zz-lab-result')).toContainText('病灶切断后果分析 (皮质脊髓侧束 (Lateral Corticospinal Tract))');
    await shot('pathway-cut');
    await labTab.getByRole('button', { name: '↺ 恢复完整' }).click();
    await expect(labTab.locator('[data-testid="zz-station"][data-state="cut"]')).toHaveCount(0);
    await labTab.getByRole('button', { name: /视觉传导通路与视辐射/ }).click();
    await expect(labTab.getByTestId('zz-field-title')).toHaveText('双眼全视野正常 (通路畅通)');
    await stations.nth(2).getByRole('button', { name: '制造病灶' }).click();
    await expect(labTab.getByTestId('zz-field-title')).toHaveText('左眼鼻侧偏盲 (Left Nasal Hemianopia)');
    await shot('pathway-visual');
    // No reset is needed between the two cuts, since the new one takes the place of the cut at
    // index 2 and the field title follows it.
    await stations.nth(3).getByRole('button', { name: '制造病灶' }).click();
    await expect(labTab.getByTestId('zz-field-title')).toHaveText('左侧同向偏盲 (Left Homonymous Hemianopia)');
    await labTab.getByRole('button', { name: '↺ 恢复完整' }).click();
    await expect(labTab.getByTestId('zz-field-title')).toHaveText('双眼全视野正常 (通路畅通)');
    await labTab.getByRole('button', { name: /脊髓丘脑束/ }).click();
    await stations.nth(1).getByRole('button', { name: '制造病灶' }).click();
    await labTab.getByRole('button', { name: '运动下行系统 (2)' }).click();
    // Waiting for the new title first makes sure the count below looks at the motor pathway, where
    // the cut made in the sensory one must not show.
    await expect(labTab.getByTestId('zz-flow-title')).toHaveText('【皮质脊髓束 (锥体束)】动态传导拓扑');
    await expect(labTab.locator('[data-testid="zz-station"][data-state="cut"]')).toHaveCount(0);

    // Pupils and eye movements.
    await lab.getByRole('tab', { name: '瞳孔与眼动' }).click();
    const pupil = lab.getByTestId('zz-pupil-tab');
    const left = pupil.getByRole('button', { name: '照射左眼' });
    await left.click();
    await expect(left).toHaveAttribute('aria-pressed', 'true');
    // The light button is a toggle: the second click puts the torch out, and the third lights the
    // left eye again for the RAPD case.
    await left.click();
    await expect(pupil.getByRole('button', { name: '关闭手电' })).toHaveAttribute('aria-pressed', 'true');
    await left.click();
    await pupil.getByRole('button', { name: '左侧 RAPD (Marcus Gunn)' }).click();
    // Given a list, the check wants exactly two readings in this order, so both pupils must
    // measure 3.5 mm with the light on the left eye.
    await expect(pupil.getByTestId('zz-pupil-diameter')).toHaveText(['瞳孔直径: 3.5 mm', '瞳孔直径: 3.5 mm']);
    await shot('pupil');
    await pupil.getByRole('tab', { name: /九分格眼位与复视/ }).click();
    await pupil.getByRole('button', { name: '左动眼神经麻痹 (CN III / 外下斜位)' }).click();
    const grid = pupil.getByRole('group', { name: '注视方向' }).getByRole('button');
    await expect(grid).toHaveCount(9);
    for (let i = 0; i < 9; i++) {
      await grid.nth(i).click();
      await expect(pupil.getByTestId('zz-diplopia')).toContainText('⚠️ 视轴不平行：');
    }
    await shot('gaze');

    // Localiser.
    await lab.getByRole('tab', { name: '神经定位' }).click();
    const loc = lab.getByTestId('zz-localizer-tab');
    await expect(loc.getByTestId('zz-localizer-title')).toHaveText('神经定位实战案例 (1/6)');
    await expect(loc.getByRole('button', { name: '上一题' })).toBeDisabled();
    await expect(loc.getByTestId('zz-binocular')).toHaveCount(0);
    for (let i = 2; i <= 6; i++) {
      await loc.getByRole('button', { name: '下一题' }).click();
      await expect(loc.getByTestId('zz-localizer-title')).toHaveText(`神经定位实战案例 (${i}/6)`);
      // Cases 1 to 4 have no binocular element, cases 5 and 6 have one. The title is awaited first
      // so that the count is not taken from the previous case.
      await expect(loc.getByTestId('zz-binocular')).toHaveCount(i >= 5 ? 1 : 0);
    }
    await expect(loc.getByRole('button', { name: '下一题' })).toBeDisabled();
    // The loop ended on case 6, so this goes back to case 5, the one answered below.
    await loc.getByRole('button', { name: '上一题' }).click();
    // Taken before the submit, as the baseline for the score gains.
    const before = await profile(page);
    const submit = loc.getByRole('button', { name: '✔ 提交定位推导诊断' });
    await loc.getByRole('button', { name: '中枢神经系统' }).click();
    await loc.getByRole('button', { name: '大脑深部/皮质' }).click();
    await loc.getByRole('button', { name: '双侧/中央病灶' }).click();
    // Three of the four choices are made; the button stays disabled until the diagnosis is picked
    // too.
    await expect(submit).toBeDisabled();
    await loc.getByRole('button', { name: '视交叉正中 (垂体窝上方)' }).click();
    await expect(submit).toBeEnabled();
    await shot('localizer');
    await submit.click();
    await expect(loc.getByTestId('zz-explanation')).toHaveAttribute('data-correct', 'true');
    await expect(loc.getByTestId('zz-conclusion')).toHaveText('标准定位结论：正中双侧 视交叉正中部 (垂体大腺瘤压迫)');
    const delta = { motorPathwayScore: 4, sensoryPathwayScore: 4, brainstemScore: 5, spinalCordScore: 5, cranialNervesScore: 3 } as const;
    await expect
      .poll(async () => {
        const after = await profile(page);
        // Gives the gains in the key order of `delta`, which lines up with its values: a motor
        // score going from 50 to 54 gives 4. A score absent from the baseline falls back to the
        // new value and gives 0, so it can't pass as a gain.
        return Object.keys(delta).map((k) => Number(after[k]) - Number(before[k] ?? after[k]));
      })
      .toEqual(Object.values(delta));
    await shot('localizer-done');
    expect(errors).toEqual([]);
  });
}
