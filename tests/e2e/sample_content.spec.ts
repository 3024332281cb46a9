// The project's fixture content, as DEMO_CONTENT=1 puts it on a first start (the run's server is
// filled with the same packs): each content module opens an item of it, marked 示例内容, with its
// real counts rather than the official figures; and a new account's walk through them is quiet.
import { expect, test, type Locator, type Page } from './support/fixtures';
import { dismissInPage, signInWithAiConsent } from './support/app_page';
import { watchQuiet } from './support/quiet_walk';

/**
 * The two widths must differ: the sign-in below tells the accounts apart by width alone, as
 * sample-1280 and sample-390.
 */
const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

/**
 * The search is scoped to the page or card passed in, because a text assertion fails when its
 * locator matches more than one badge.
 */
const badge = (within: Page | Locator) => within.getByTestId('sample-content-badge');

/**
 * Must be called with the toolbox showing, and leaves it showing again. The id is the tail of the
 * store card's test id, so 'heart_sound' finds store-card-official.plugin.heart_sound. Going back
 * waits until the card's switch reads on, so the caller never leaves with the install still
 * running.
 */
async function getFromStore(page: Page, id: string): Promise<void> {
  await page.getByTestId('ltb-store-card').click();
  const store = page.getByTestId('extension-store-page');
  const card = store.getByTestId(`store-card-official.plugin.${id}`);
  await expect(card.getByTestId('sample-content-badge')).toHaveText('示例内容');
  await card.getByRole('button', { name: '获取' }).click();
  await expect(card.getByRole('switch')).toHaveAttribute('aria-checked', 'true', { timeout: 20_000 });
  await store.getByRole('button', { name: '返回' }).click();
}

for (const viewport of VIEWPORTS) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`each content module opens an item of the sample content, marked 示例内容 (${size})`, async ({ page }, info) => {
    test.setTimeout(180_000);
    await page.setViewportSize(viewport);
    // Names carry the size, as in toolbox-1280x800.png, and finite animations are jumped to their
    // end so that no picture catches a half-drawn transition.
    const shot = (name: string) => page.screenshot({ path: info.outputPath(`${name}-${size}.png`), animations: 'disabled' });
    await signInWithAiConsent(page, `sample-${viewport.width}`);
    // Watching starts once sign-in is done and goes on through every page load below; the list it
    // returns is compared only at the very end.
    const faults = watchQuiet(page);
    // An achievement earned on the way may celebrate over the page (the seeded deck earns none).
    await page.addLocatorHandler(page.getByRole('button', { name: '太棒了' }), dismissInPage);

    await page.getByTestId('home-tab-learning').click();
    await page.getByTestId('lp-toolbox-card').click();
    const toolbox = page.getByTestId('learning-toolbox-page');
    // Real counts of what is installed, never the official 603 slides.
    await expect(toolbox.getByTestId('ltb-card-atlas_recognition')).toContainText(/示例内容 · \d+ 大系统 · \d+ 病种 · \d+ 切片/);
    // The count pattern above would accept 603 as well, so that figure is ruled out separately. An
    // absence check passes at once on an unfilled page, which is why it follows the wait for the
    // counts.
    await expect(toolbox.getByText('603 切片')).toHaveCount(0);
    await expect(toolbox.getByTestId('ltb-card-featured_notes')).toContainText('示例内容');
    await shot('toolbox');

    // Each round starts and ends in the toolbox, so the next module's card can be clicked straight
    // away.
    for (const module of ['atlas', 'ecg', 'pathology'] as const) {
      await toolbox.getByTestId(`ltb-card-${module}_recognition`).click();
      const catalog = page.getByTestId(`${module}-catalog-page`);
      // The download offer is declined first, leaving the catalogue to be walked with what is
      // already there.
      await page.getByRole('button', { name: '暂不下载' }).click();
      await expect(badge(catalog)).toHaveText('示例内容');
      // The counts of the sample catalogue, not the official figures.
      await expect(catalog.getByTestId('cc-stats')).not.toContainText(/196|603|64 门|358|101 门|405/);
      await shot(`${module}-catalogue`);
      await catalog.getByTestId('cc-card').first().click();
      await catalog.getByTestId('cc-topic').first().click();
      await catalog.getByTestId('cc-start').click();
      const player = page.getByTestId(`${module}-quiz-page`);
      await expect(player.getByTestId('cqp-counter')).toBeVisible();
      await shot(`${module}-item`);
      await player.getByRole('button', { name: '返回' }).first().click();
      await catalog.getByRole('button', { name: '返回' }).click();
      // Waits for the catalogue to be gone before the next round looks for its own buttons by
      // name.
      await expect(catalog).toHaveCount(0);
    }

    await toolbox.getByTestId('ltb-card-featured_notes').click();
    const notes = page.getByTestId('page-featured_notes_catalog');
    await expect(badge(notes)).toHaveText('示例内容');
    const subject = notes.getByTestId('subject-card').first();
    await subject.getByRole('button').first().click();
    await subject.getByTestId('note-row').first().click();
    // A note may open in either of two viewers, and whichever shows first satisfies the wait.
    await expect(page.getByTestId('vpe-tile').first().or(page.getByTestId('pdf-annotation-page'))).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('正在准备文档，请稍候...')).toHaveCount(0, { timeout: 20_000 });
    await shot('featured-note');
    await page.goBack();

    // A full load resets the app to its home, so the toolbox is opened afresh; its locator is
    // looked up anew at each use and still works after the reload.
    await page.goto('/');
    await page.getByTestId('home-tab-learning').click();
    await page.getByTestId('lp-toolbox-card').click();
    await getFromStore(page, 'zorazeza');
    await toolbox.getByTestId('ltb-card-zorazeza_training').click();
    const lab = page.getByTestId('page-zorazeza-main');
    await expect(badge(lab)).toHaveText('示例内容', { timeout: 20_000 });
    await shot('neurology');
    await lab.getByRole('button', { name: '返回' }).click();
    // Leaving the lab lands in the toolbox, where this call has to begin; the pack is installed
    // before the next load opens the listening page by address.
    await getFromStore(page, 'heart_sound');

    await page.goto('/?dev=auscultation');
    await page.getByRole('button', { name: '心音听诊' }).click();
    const heart = page.getByTestId('heart-sound-catalog-page');
    await expect(badge(heart)).toHaveText('示例内容');
    await heart.getByTestId('sc-topic').first().getByRole('checkbox').check();
    await heart.getByTestId('sc-start').click();
    await expect(page.getByTestId('heart-sound-quiz-page').getByTestId('sq-strip')).toBeVisible();
    await shot('heart-sound');

    await page.goto('/?dev=abg_quiz');
    const abg = page.getByTestId('abg-quiz-page');
    // Only the position is fixed at the first question; the total may be any number, so the sample
    // can grow without breaking this.
    await expect(abg.getByTestId('abg-position')).toHaveText(/第 1\/\d+ 题/, { timeout: 20_000 });
    await expect(badge(abg)).toHaveText('示例内容');
    await shot('abg');

    expect(faults).toEqual([]);
  });
}
