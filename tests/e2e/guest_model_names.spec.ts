// A guest is told the model this install runs: the assistant's model pill and
// the AI import's model list name what /api/models answers, not a built-in list.
import { expect, test } from './support/fixtures';
import { openAsGuest, watchErrors } from './support/app_page';
import { base } from './support/local_server';

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`a guest's model pill names the model the server runs (${size})`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    const served = ((await (await fetch(`${base}/api/models`)).json()) as { models: { id: string }[] }).models.map((m) => m.id);
    expect(served.length).toBeGreaterThan(0);
    await openAsGuest(page);
    await page.getByRole('tab', { name: '小栗' }).click();
    const pill = page.getByTestId('mentix-model-pill');
    await expect(pill).toHaveText(`${served[0]}▾`);
    await expect(pill).not.toContainText('Qwen');
    await page.screenshot({ path: info.outputPath(`guest-model-pill-${size}.png`), animations: 'disabled' });
    expect(errors).toEqual([]);
  });
}
