// The workbench on the second UI kit, as a guest: the sort order and the
// card menus as glass menus (the card stays lit while its menu is open), the
// first-run tour after a registration, and pull-to-refresh by touch.
import { openAsGuest, outwaitTour, writeBoolPref } from './support/app_page';
import { expect, test, type CDPSession, type Page } from './support/fixtures';
import { animationsDone, framesDrawn } from './support/waits';

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

function readPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('zlt_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('prefs').objectStore('prefs').get(k);
          get.onsuccess = () => resolve((get.result as { v: unknown } | undefined)?.v ?? null);
        };
      }),
    key,
  );
}

const workbench = (page: Page) => page.getByTestId('tab-root-workbench');
const cards = (page: Page) => workbench(page).getByTestId('study-mind-map-card');
const editor = (page: Page) => page.getByTestId('mind-map-editor');
const tourCard = (page: Page) => page.getByTestId('onboarding-card');

async function shot(page: Page, name: string) {
  const { width, height } = page.viewportSize()!;
  await animationsDone(page);
  await page.screenshot({ path: test.info().outputPath(`${name}-${width}x${height}.png`) });
}

test.describe('workbench on the glass kit', () => {
  for (const [w, h] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    test(`the sort order is a glass menu and stores its choice; a card's menu keeps the card lit (${w}×${h})`, async ({ page }) => {
      const errors = watchErrors(page);
      await page.setViewportSize({ width: w, height: h });
      await openAsGuest(page);
      await expect(cards(page)).toHaveCount(1);

      await workbench(page).getByRole('button', { name: '排序' }).click();
      const menu = page.getByTestId('glass-dropdown-menu');
      await expect(menu).toBeVisible();
      await expect(menu.getByRole('menuitemradio')).toHaveText(['从新到旧', '从旧到新', '按名称正序', '按名称倒序']);
      await expect(menu.getByRole('menuitemradio', { name: '从新到旧' })).toHaveAttribute('aria-checked', 'true');
      // Outside a card the whole screen dims.
      await expect(page.getByTestId('glass-spotlight-dim')).toHaveCount(0);
      await shot(page, 'workbench-sort-menu');
      await menu.getByRole('menuitemradio', { name: '按名称正序' }).click();
      await expect(page.getByTestId('glass-dropdown-layer')).toHaveCount(0);
      await expect.poll(() => readPref(page, 'global_sort_preference')).toBe('nameAsc');
      await workbench(page).getByRole('button', { name: '排序' }).click();
      await expect(menu.getByRole('menuitemradio', { name: '按名称正序' })).toHaveAttribute('aria-checked', 'true');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('glass-dropdown-layer')).toHaveCount(0);

      const card = cards(page).first();
      await card.getByRole('button', { name: '更多操作' }).click();
      // The starter map comes pinned, not bookmarked: the menu offers what its toggle does.
      await expect(menu.getByRole('menuitem')).toHaveText(['编辑导图', '收藏导图', '删除记录', '删除导图']);
      const box = (await card.boundingBox())!;
      const lit = (await page.getByTestId('glass-spotlight-dim').getAttribute('data-lit'))!.split(',').map(Number);
      expect(lit).toEqual([Math.round(box.x), Math.round(box.y), Math.round(box.width), Math.round(box.height)]);
      await shot(page, 'workbench-card-menu');
      // The lit card takes no tap while its menu is open: the tap only closes the menu.
      await page.mouse.click(box.x + 40, box.y + box.height / 2);
      await expect(page.getByTestId('glass-dropdown-layer')).toHaveCount(0);
      // Nothing to wait for: the tap must not open the map, which would take a moment to load.
      await page.waitForTimeout(300);
      await expect(editor(page)).toHaveCount(0);
      await expect(workbench(page)).toBeVisible();

      // A choice is an action on that card, and never also opens it.
      await card.getByRole('button', { name: '更多操作' }).click();
      await menu.getByRole('menuitem', { name: '收藏导图' }).click();
      await expect(page.getByText('已加入收藏', { exact: true })).toBeVisible();
      await expect(page.getByTestId('glass-dropdown-layer')).toHaveCount(0);
      await expect(editor(page)).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test('after a registration the tour walks the two actions and the list switch once, ending with 知道了', async ({ page }) => {
    const errors = watchErrors(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    await writeBoolPref(page, 'trov_just_registered', true);
    await openAsGuest(page);

    const targets = [
      ['study-new-document', '【新建文档】', '创作中枢'],
      ['study-import-document', '【导入文档】', 'AI 解析'],
      ['study-recent-tabs', '【近期文档】', '近期研学'],
    ] as const;
    for (const [i, [testId, title, tag]] of targets.entries()) {
      await expect(tourCard(page)).toContainText(title);
      await expect(tourCard(page)).toContainText(tag);
      await expect(tourCard(page)).toContainText(`${i + 1}/3`);
      // The frame sits around the step's control (4 px outside it).
      // It is measured again once the list has scrolled the control into view.
      const offCentre = async () => {
        const target = (await workbench(page).getByTestId(testId).boundingBox())!;
        const frame = (await page.getByTestId('onboarding-highlight').boundingBox())!;
        return Math.max(
          Math.abs(frame.x + frame.width / 2 - (target.x + target.width / 2)),
          Math.abs(frame.y + frame.height / 2 - (target.y + target.height / 2)),
        );
      };
      await expect.poll(offCentre).toBeLessThan(4);
      if (i === 0) await shot(page, 'workbench-tour');
      const next = tourCard(page).getByTestId('onboarding-next');
      await expect(next).toHaveText(i === 2 ? '知道了' : '下一个 ▶');
      await next.click();
    }
    await expect(page.getByTestId('feature-onboarding')).toHaveCount(0);
    await expect.poll(() => readPref(page, 'trov_feature_onboarding_shown_study_workspace')).toBe(true);
    await expect.poll(() => readPref(page, 'trov_just_registered')).toBe(false);

    // The next start has no registration behind it: no tour.
    await openAsGuest(page);
    await expect(cards(page)).toHaveCount(1);
    await outwaitTour(page);
    await expect(page.getByTestId('feature-onboarding')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

    /** Records the indicator's phases and whether the refresh status appeared, from now on. */
    async function watchRefresh(page: Page) {
      await page.evaluate(() => {
        const w = window as unknown as { phases: string[]; statusSeen: boolean };
        w.phases = [];
        w.statusSeen = false;
        // Other tabs have pull indicators of their own.
        const indicator = document.querySelector('[data-testid="tab-root-workbench"] [data-testid="pull-refresh-indicator"]')!;
        new MutationObserver(() => {
          const p = indicator.getAttribute('data-phase') ?? '';
          if (w.phases[w.phases.length - 1] !== p) w.phases.push(p);
        }).observe(indicator, { attributes: true, attributeFilter: ['data-phase'] });
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="study-refresh-status"]')) w.statusSeen = true;
        }).observe(document.body, { childList: true, subtree: true });
      });
    }

    const recorded = (page: Page) =>
      page.evaluate(() => {
        const w = window as unknown as { phases: string[]; statusSeen: boolean };
        return { phases: [...w.phases], statusSeen: w.statusSeen };
      });

    /** With `page`, the pull is held until the indicator is armed and shot then. */
    async function touchDrag(cdp: CDPSession, x: number, fromY: number, toY: number, page?: Page) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
      const steps = 12;
      for (let i = 1; i <= steps; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] });
      }
      if (page) {
        await expect(workbench(page).getByTestId('pull-refresh-indicator')).toHaveAttribute('data-phase', 'armed');
        await shot(page, 'workbench-pull');
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }

    test('a pull down from the top of the list refreshes it; a short pull does not', async ({ page }) => {
      const errors = watchErrors(page);
      await openAsGuest(page);
      await expect(cards(page)).toHaveCount(1);
      await expect(workbench(page).getByTestId('study-refresh-status')).toHaveCount(0);
      const cdp = await page.context().newCDPSession(page);
      const card = (await cards(page).first().boundingBox())!;
      const x = card.x + 60;
      const y = card.y + card.height / 2;

      await watchRefresh(page);
      await touchDrag(cdp, x, y, y + 60);
      await expect.poll(async () => (await recorded(page)).phases).toEqual(['drag', 'idle']);
      // Nor afterwards: the status would come up in the frames after the release.
      await framesDrawn(page, 3);
      expect((await recorded(page)).statusSeen).toBe(false);
      await expect(editor(page)).toHaveCount(0);

      await watchRefresh(page);
      await touchDrag(cdp, x, y, y + 320, page);
      await expect.poll(async () => (await recorded(page)).phases).toEqual(['drag', 'armed', 'refresh', 'idle']);
      await expect.poll(async () => (await recorded(page)).statusSeen).toBe(true);
      await expect(workbench(page).getByTestId('study-refresh-status')).toHaveCount(0);
      await expect(cards(page)).toHaveCount(1);
      // The pull opened nothing.
      await expect(editor(page)).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });
});
