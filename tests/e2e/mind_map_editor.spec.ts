// The mind-map editor on its development page: the nine layouts of the
// starter map with their lines meeting the topics, fitting a wide map, the
// view remembered across closing and reopening, and the canvas background.
import { expect, test, type Page } from './support/fixtures';
import { watchErrors } from './support/app_page';
import { animationsDone } from './support/waits';
import { mapText } from '../../src/models/mind_maps/map_text_test_support';

/**
 * Each name goes into the page's address as the layout parameter and is expected back unchanged in
 * the canvas's data-layout. The list drives both the line test and the fitting tests, so one more
 * entry adds three tests: one for the lines and one for each viewport.
 */
const LAYOUTS = ['right', 'left', 'balancedRight', 'balancedLeft', 'down', 'up', 'treeRight', 'logicRight', 'logicDown'];

/**
 * Returns once the first card shows, which does not mean that every card is drawn. Tests that
 * measure the whole map check the number of cards themselves.
 */
async function openEditor(page: Page, query: string): Promise<void> {
  await page.goto(`/?dev=editor&${query}`);
  await expect(page.getByTestId('mind-map-canvas')).toBeVisible();
  await expect(page.locator('.mm-card').first()).toBeVisible();
}

/**
 * Reads the scale from the zoom label, so "144%" gives 144. Callers divide by 100 to get a factor,
 * which is only as exact as the label.
 */
async function zoomPercent(page: Page): Promise<number> {
  return Number((await page.getByTestId('mm-zoom-percent').textContent())!.replace('%', ''));
}

/** End points of every drawn branch line and the boxes of every card, in page pixels. */
async function drawnGeometry(page: Page) {
  // Lines and cards are read in one call inside the page, so both belong to the same moment. Two
  // calls could catch the map at different positions.
  return page.evaluate(() => {
    const ends: { x: number; y: number }[] = [];
    for (const g of document.querySelectorAll<SVGGElement>(
      'svg.mm-lines g[data-kind="connector"], svg.mm-lines g[data-kind="extension"], svg.mm-lines g[data-kind="tree"]',
    )) {
      // The matrix takes a path's own coordinates, with pan and zoom applied, to the viewport
      // pixels that getBoundingClientRect also uses. Without it the line ends and the card boxes
      // could not be compared.
      const m = g.getScreenCTM()!;
      for (const path of g.querySelectorAll('path')) {
        // Splits the path at the absolute commands M, L, Q and C. The last two numbers of each are
        // its end point, and the control points before them are skipped: "M0 0C10 0 20 30 40 30"
        // gives (0, 0) and (40, 30). A path drawn with other commands would need this pattern
        // widened.
        const nums = (path.getAttribute('d') ?? '').match(/[MLQC][^MLQC]*/g) ?? [];
        for (const cmd of nums) {
          const v = cmd
            .slice(1)
            .trim()
            .split(/[\s,]+/)
            .map(Number);
          const x = v[v.length - 2];
          const y = v[v.length - 1];
          ends.push({ x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f });
        }
      }
    }
    const cards = [...document.querySelectorAll<HTMLElement>('.mm-card')].map((el) => {
      const r = el.getBoundingClientRect();
      return { id: el.dataset.topicId!, x: r.left, y: r.top, w: r.width, h: r.height, root: el.dataset.rootLike === 'true' };
    });
    return { ends, cards };
  });
}

test.describe('the nine layouts of the starter map', () => {
  for (const layout of LAYOUTS) {
    test(`${layout}: every topic is drawn and every line meets its topics within 2 px`, async ({ page }, info) => {
      const errors = watchErrors(page);
      await openEditor(page, `doc=starter&layout=${layout}`);
      await page.getByRole('button', { name: '适应视野居中' }).click();
      await expect(page.getByTestId('mind-map-canvas')).toHaveAttribute('data-layout', layout);
      // The boxes are measured only after movement has ended, since a card still sliding would not
      // be where its line is drawn.
      await animationsDone(page);
      const shot = info.outputPath(`starter-${layout}.png`);
      await page.screenshot({ path: shot });
      await info.attach(`starter-${layout}`, { path: shot, contentType: 'image/png' });

      const { ends, cards } = await drawnGeometry(page);
      // The exact count also keeps the check below from passing on nothing: with no cards, the
      // list of untouched ones would be empty too.
      expect(cards).toHaveLength(22);
      // A line meets a card on its box (2 px of slack) at the middle of a side, or, for the
      // tree layout's trunk, at its lower edge.
      const touches = (c: (typeof cards)[number]) =>
        ends.some((e) => {
          // For a card at (100, 50) sized 80 × 30, a line ending at (181, 65) counts: it is within
          // the slack of the right edge and level with the middle. One ending at (181, 52) is in
          // the box but 13 px off the middle height and 41 px off the middle width, so it does
          // not.
          const inBox = e.x >= c.x - 2 && e.x <= c.x + c.w + 2 && e.y >= c.y - 2 && e.y <= c.y + c.h + 2;
          const onCentre = Math.abs(e.y - (c.y + c.h / 2)) <= 2 || Math.abs(e.x - (c.x + c.w / 2)) <= 2;
          const trunk = layout === 'treeRight' && Math.abs(e.y - (c.y + c.h)) <= 2;
          return inBox && (onCentre || trunk);
        });
      // Comparing ids instead of a yes or no makes a failure name the topics that no line reaches.
      const untouched = cards.filter((c) => !touches(c)).map((c) => c.id);
      expect(untouched).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});

/** A point of the canvas with no topic or control under it, in page pixels. */
async function emptyCanvasPoint(page: Page): Promise<{ x: number; y: number }> {
  // Tries points on a 24 px grid, row by row from 12 px inside the top left corner, and takes the
  // first free one. The result is null when cards and controls cover every point tried.
  const point = await page.getByTestId('mind-map-canvas').evaluate((canvas) => {
    const r = canvas.getBoundingClientRect();
    for (let y = r.top + 12; y < r.bottom - 12; y += 24) {
      for (let x = r.left + 12; x < r.right - 12; x += 24) {
        const el = document.elementFromPoint(x, y);
        // elementFromPoint gives the topmost element, so a panel lying over the canvas from
        // outside it fails the contains test, and a card or button within it fails the closest
        // test.
        if (el && canvas.contains(el) && !el.closest('.mm-card, button, [role=toolbar], [role=slider], [data-testid=mm-zoom-bar]')) return { x, y };
      }
    }
    return null;
  });
  expect(point, 'an empty spot on the canvas').not.toBeNull();
  return point!;
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test.describe(`fitting the starter map at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    for (const layout of LAYOUTS) {
      test(`${layout}: after 自适应视野居中 every topic lies inside the canvas`, async ({ page }) => {
        await openEditor(page, `doc=starter&layout=${layout}`);
        const at = await emptyCanvasPoint(page);
        await page.mouse.click(at.x, at.y, { button: 'right' });
        await page.getByText('自适应视野居中', { exact: true }).click();
        // The message is the sign that the fit has been carried out; cards measured before it
        // could still be at the old scale.
        await expect(page.getByText('已自适应视野居中')).toBeVisible();
        const box = (await page.getByTestId('mind-map-canvas').boundingBox())!;
        const cards = (await drawnGeometry(page)).cards;
        expect(cards).toHaveLength(22);
        const bounds = {
          left: Math.min(...cards.map((c) => c.x)),
          top: Math.min(...cards.map((c) => c.y)),
          right: Math.max(...cards.map((c) => c.x + c.w)),
          bottom: Math.max(...cards.map((c) => c.y + c.h)),
        };
        // One pixel of tolerance absorbs fractions: with the canvas edge at 0, a card at -0.6
        // still counts as inside and one at -1.5 does not.
        const inside = (v: number, lo: number, hi: number) => v >= lo - 1 && v <= hi + 1;
        // Four named flags show which side a map sticks out on, and the message adds the measured
        // numbers.
        expect(
          {
            left: inside(bounds.left, box.x, box.x + box.width),
            right: inside(bounds.right, box.x, box.x + box.width),
            top: inside(bounds.top, box.y, box.y + box.height),
            bottom: inside(bounds.bottom, box.y, box.y + box.height),
          },
          JSON.stringify({ bounds, box }),
        ).toEqual({ left: true, right: true, top: true, bottom: true });
      });
    }
  });
}

test('fitting a wide map sets the scale from its bounds and centres it', async ({ page }) => {
  const errors = watchErrors(page);
  await openEditor(page, 'doc=blank');
  const children = Array.from({ length: 10 }, (_, i) => ({ id: `w${i}`, text: `宽图子主题第 ${i + 1} 个` }));
  await page.evaluate(
    (doc) => (window as unknown as { __mindMapEditor: { open(t: string): void } }).__mindMapEditor.open(doc),
    mapText({ id: 'wide', text: '宽导图' }, children, { layout: 'down' }),
  );
  // Ten children and the root. The measurements below need them all, because a card not yet drawn
  // would make the map seem narrower.
  await expect(page.locator('.mm-card')).toHaveCount(11);

  // The map's size in canvas pixels, from the cards at the current scale.
  const before = await zoomPercent(page);
  const geo = await drawnGeometry(page);
  // Screen sizes divided by this factor give sizes at 100 %: 1500 px seen at 50 % are 3000 canvas
  // pixels.
  const s0 = before / 100;
  const minX = Math.min(...geo.cards.map((c) => c.x));
  const maxX = Math.max(...geo.cards.map((c) => c.x + c.w));
  const minY = Math.min(...geo.cards.map((c) => c.y));
  const maxY = Math.max(...geo.cards.map((c) => c.y + c.h));
  const box = (await page.getByTestId('mind-map-canvas').boundingBox())!;
  const width = (maxX - minX) / s0;
  const height = (maxY - minY) / s0;
  // The fit leaves 160 px free in each direction, takes the tighter of the two ratios and keeps it
  // between 0.35 and 1.25. A 2000 × 400 map in a 1280 × 640 canvas gives 1120 / 2000 = 0.56 and
  // 480 / 400 = 1.2, so the scale is 0.56.
  const expected = Math.min(Math.max(0.35, Math.min(Math.max(100, box.width - 160) / width, Math.max(100, box.height - 160) / height)), 1.25);
  // Makes sure the map really has to shrink, so that the upper limit cannot decide the result.
  expect(expected).toBeLessThan(1);

  await page.getByRole('button', { name: '适应视野居中' }).click();
  await expect(page.getByText('已自适应视野居中')).toBeVisible();
  expect(await zoomPercent(page)).toBe(Math.round(expected * 100));
  const after = await drawnGeometry(page);
  const cx = (Math.min(...after.cards.map((c) => c.x)) + Math.max(...after.cards.map((c) => c.x + c.w))) / 2;
  const cy = (Math.min(...after.cards.map((c) => c.y)) + Math.max(...after.cards.map((c) => c.y + c.h))) / 2;
  expect(Math.abs(cx - (box.x + box.width / 2))).toBeLessThan(2);
  expect(Math.abs(cy - (box.y + box.height / 2))).toBeLessThan(2);
  expect(errors).toEqual([]);
});

test('closing and reopening a map restores its scale and position', async ({ page }) => {
  const errors = watchErrors(page);
  await openEditor(page, 'doc=showcase');
  await page.getByTestId('mm-zoom-bar').getByRole('button', { name: '放大' }).click();
  await page.getByTestId('mm-zoom-bar').getByRole('button', { name: '放大' }).click();
  const canvas = page.getByTestId('mind-map-canvas');
  const box = (await canvas.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to be over the canvas first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(120, 80);
  const scale = await zoomPercent(page);
  // Two zoom steps from 100 % at a factor of 1.2 each: 100, 120, 144.
  expect(scale).toBe(144);
  const root = page.locator('.mm-card[data-topic-id="show_root"]');
  const at = (await root.boundingBox())!;

  await page.getByRole('button', { name: '关闭导图' }).click();
  // The canvas must be gone before reopening, otherwise the checks below could pass on the view
  // that was never closed.
  await expect(canvas).toHaveCount(0);
  await page.getByRole('button', { name: '重新打开' }).click();
  await expect(root).toBeVisible();
  expect(await zoomPercent(page)).toBe(scale);
  const again = (await root.boundingBox())!;
  expect(Math.abs(again.x - at.x)).toBeLessThan(0.5);
  expect(Math.abs(again.y - at.y)).toBeLessThan(0.5);

  // Another map opens at its own view.
  await page.getByLabel('文档').selectOption('starter');
  await expect(page.locator('.mm-card[data-topic-id="root_trov_starter_guide"]')).toBeVisible();
  // The first map was left at 144 %, so 100 % here shows that its scale is not carried over to
  // another document.
  expect(await zoomPercent(page)).toBe(100);
  expect(errors).toEqual([]);
});

test('the canvas background follows the theme, and a document colour replaces it in both', async ({ page }) => {
  const errors = watchErrors(page);
  await openEditor(page, 'doc=starter');
  const canvas = page.getByTestId('mind-map-canvas');
  await expect(canvas).toHaveCSS('background-color', 'rgb(248, 250, 252)');
  await page.getByLabel('深色').check();
  await expect(canvas).toHaveCSS('background-color', 'rgb(30, 30, 36)');
  await expect(canvas).toHaveAttribute('data-theme', 'dark');

  // The dark theme is still on when this document opens. Its colour has the alpha in the top byte,
  // so 0xfffff3e0 is opaque with red 0xff, green 0xf3 and blue 0xe0, which is rgb(255, 243, 224).
  await page.evaluate(
    (doc) => (window as unknown as { __mindMapEditor: { open(t: string): void } }).__mindMapEditor.open(doc),
    mapText({ id: 'bg', text: '底色' }, undefined, { canvasCustomBgColor: 0xfffff3e0, canvasGridStyle: 2 }),
  );
  await expect(page.locator('.mm-card[data-topic-id="bg"]')).toBeVisible();
  await expect(canvas).toHaveCSS('background-color', 'rgb(255, 243, 224)');
  await expect(page.getByTestId('mm-grid')).toBeVisible();
  await page.getByLabel('深色').uncheck();
  await expect(canvas).toHaveCSS('background-color', 'rgb(255, 243, 224)');
  expect(errors).toEqual([]);
});
