/*
 * Loads the app once and expects its title, a filled root element and no console error or uncaught
 * exception.
 */
import { expect, test } from './support/fixtures';

test('the app starts at / with its title and no console errors', async ({ page }) => {
  // Filled by both listeners, which are attached before navigation to catch start-up errors.
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));

  await page.goto('/');
  await expect(page).toHaveTitle('知岚堂');
  // Let start-up (config, database, first render) finish before judging it.
  await page.waitForLoadState('networkidle');
  await expect(page.locator('#root')).not.toBeEmpty();

  expect(errors).toEqual([]);
});
