// The anatomy explorer's figures as a student picks the structures whose
// labels once covered their marks (延髓背外侧, the commissure, 丘脑 VPL, 内囊膝部),
// at a desktop and a phone width; each figure is kept as a screenshot.
import { expect, test } from './support/fixtures';
import { signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';

/**
 * One entry per screenshot: the button that opens the figure, the exact name of the structure to
 * pick, and the word for the file name. 大脑与内囊 comes twice because two of its structures are
 * pictured, so each shot needs its own word or the later file would replace the earlier.
 */
const PICKS = [
  { figure: /脊髓横断面/, structure: '脊髓前白连合', shot: 'commissure' },
  { figure: /大脑与内囊/, structure: '丘脑腹后外侧核', shot: 'vpl' },
  { figure: /大脑与内囊/, structure: '内囊膝部', shot: 'genu' },
  { figure: /脑干各截面/, structure: '延髓背外侧', shot: 'wallenberg' },
];

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`the named structures' figures at ${viewport.width}×${viewport.height}`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    // The width tells the two runs' accounts apart.
    const email = uniqueEmail(`neuro-callouts-${viewport.width}`);
    await accountWithProfile(email, 'secret-123', '小栗同学');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await expect(page.getByTestId('home-frame')).toBeVisible();
    await page.getByRole('tab', { name: '学习' }).click();
    await page.getByTestId('lp-toolbox-card').click();
    const toolbox = page.getByTestId('learning-toolbox-page');
    await toolbox.getByTestId('ltb-store-card').click();
    const pack = page.getByTestId('extension-store-page').getByTestId('store-card-official.plugin.zorazeza');
    await pack.getByRole('button', { name: '获取' }).click();
    // The switch turning on marks the package as installed, and the toolbox card used below
    // depends on it. Getting the package may take a while, hence the longer wait.
    await expect(pack.getByRole('switch')).toHaveAttribute('aria-checked', 'true', { timeout: 20_000 });
    await page.getByTestId('extension-store-page').getByRole('button', { name: '返回' }).click();
    await toolbox.getByTestId('ltb-card-zorazeza_training').click();
    const anatomy = page.getByTestId('page-zorazeza-main').getByTestId('zz-anatomy-tab');
    await expect(anatomy).toBeVisible({ timeout: 20_000 });
    for (const p of PICKS) {
      // The figure comes first, since the structure is then looked for among the chips on show.
      await anatomy.getByRole('button', { name: p.figure }).click();
      const chip = anatomy.getByRole('group', { name: '解剖结构' }).getByRole('button', { name: p.structure, exact: true });
      await chip.click();
      // Waits until the pick has registered, so the picture is not taken of the previous
      // structure.
      await expect(chip).toHaveAttribute('aria-pressed', 'true');
      const canvas = anatomy.getByTestId('zz-section-canvas');
      await expect(canvas).toBeVisible();
      await canvas.scrollIntoViewIfNeeded();
      // Just the canvas is captured, for example as figure-vpl-390.png.
      await canvas.screenshot({ path: info.outputPath(`figure-${p.shot}-${viewport.width}.png`), animations: 'disabled' });
    }
    expect(errors).toEqual([]);
  });
}
