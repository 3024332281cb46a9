// The view of a map moving by itself: a two-finger pan the browser sends as a
// stream of wheel events glides on once the fingers lift, a pinch (Ctrl+wheel)
// zooms and a mouse notch pans without a glide; a topic dragged to the edge
// of the view scrolls the view while it rests there.
import { expect, test, type Page } from './support/fixtures';
import { openDevEditorWith } from './support/dev_editor';
import { watchErrors } from './support/app_page';
import { holdPageClock } from './support/waits';
import { mapText } from '../../src/models/mind_maps/map_text_test_support';

const DOC = mapText(
  '心脏',
  [
    { id: 'a', text: '左心房', children: [] },
    { id: 'b', text: '左心室', children: [] },
  ],
  { layout: 'right' },
);

interface View {
  tx: number;
  ty: number;
  scale: number;
  gliding: boolean;
}

const view = (page: Page) =>
  page.evaluate(() => {
    const v = (
      window as unknown as {
        __mindMapEditor: { state: { view: { transform: { value: { tx: number; ty: number } }; scale(): number; isGliding: boolean } } };
      }
    ).__mindMapEditor.state.view;
    return { tx: v.transform.value.tx, ty: v.transform.value.ty, scale: v.scale(), gliding: v.isGliding } satisfies View;
  });

/**
 * Runs the page's clock until the view has come to rest and returns where: not
 * gliding, and unmoved over a quarter second, longer than the quiet that ends
 * a wheel stream.
 */
async function atRest(page: Page): Promise<View> {
  let last: View | null = null;
  await expect
    .poll(
      async () => {
        await page.clock.runFor(250);
        const now = await view(page);
        const still = last !== null && !now.gliding && now.tx === last.tx && now.ty === last.ty && now.scale === last.scale;
        last = now;
        return still;
      },
      { timeout: 10_000, intervals: [20] },
    )
    .toBe(true);
  return last!;
}

async function canvasCentre(page: Page): Promise<{ x: number; y: number; box: { x: number; y: number; width: number; height: number } }> {
  const box = (await page.getByTestId('mind-map-canvas').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`at ${size}: a trackpad's wheel stream glides on, a pinch and a mouse notch do not`, async ({ page }, info) => {
    const errors = watchErrors(page);
    await page.clock.install();
    await page.setViewportSize(viewport);
    await openDevEditorWith(page, DOC);
    await expect(page.locator('.mm-card[data-topic-id="b"]')).toBeVisible();
    const c = await canvasCentre(page);
    await page.mouse.move(c.x, c.y);
    // The page's timers, frames and event times move only when the test runs its clock: a trackpad's
    // events 16 ms apart stay 16 ms apart, and no quiet ends the stream, however slowly a busy machine
    // delivers them.
    await holdPageClock(page);

    for (const [name, deltas, ctrl, glides] of [
      ['two fingers to the left', Array<[number, number]>(12).fill([8, 0]), false, true],
      ['two fingers upwards', Array<[number, number]>(12).fill([0, 6]), false, true],
      ['a mouse notch', [[0, 100]] as [number, number][], false, false],
      ['a pinch', Array<[number, number]>(6).fill([0, -4]), true, false],
    ] as const) {
      const before = await atRest(page);
      if (ctrl) await page.keyboard.down('Control');
      for (const [dx, dy] of deltas) {
        await page.mouse.wheel(dx, dy);
        await page.clock.runFor(16);
      }
      if (ctrl) await page.keyboard.up('Control');
      const sum = deltas.reduce((s, [dx, dy]) => ({ x: s.x + dx, y: s.y + dy }), { x: 0, y: 0 });
      const after = await atRest(page);
      if (ctrl) {
        expect(after.scale, name).toBeGreaterThan(before.scale);
        continue;
      }
      // The view moves against the deltas: by them alone, or further when it glided on.
      const moved = { x: before.tx - after.tx, y: before.ty - after.ty };
      if (glides) {
        expect(Math.abs(moved.x) + Math.abs(moved.y), name).toBeGreaterThan(Math.abs(sum.x) + Math.abs(sum.y) + 20);
        expect(Math.sign(moved.x), name).toBe(Math.sign(sum.x));
        expect(Math.sign(moved.y), name).toBe(Math.sign(sum.y));
      } else {
        expect(moved.x, name).toBeCloseTo(sum.x, 0);
        expect(moved.y, name).toBeCloseTo(sum.y, 0);
      }
      expect(after.scale, name).toBeCloseTo(before.scale, 5);
    }
    await page.screenshot({ path: info.outputPath(`glided-${size}.png`) });
    expect(errors).toEqual([]);
  });

  test(`at ${size}: a topic held at the edge of the view scrolls the view and drops where it rests`, async ({ page }, info) => {
    const errors = watchErrors(page);
    await page.setViewportSize(viewport);
    await openDevEditorWith(page, DOC);
    const card = page.locator('.mm-card[data-topic-id="b"]');
    await expect(card).toBeVisible();
    const { box } = await canvasCentre(page);
    const b = (await card.boundingBox())!;
    const from = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.waitForFunction(
      () =>
        (window as unknown as { __mindMapEditor: { state: { _topicDrag: { _draggedNode: unknown } } } }).__mindMapEditor.state._topicDrag._draggedNode != null,
    );
    const start = await view(page);
    // To the bottom edge, half-way along it, and rest there.
    const edge = { x: box.x + box.width / 2, y: box.y + box.height - 12 };
    for (let i = 1; i <= 8; i++) await page.mouse.move(from.x + ((edge.x - from.x) * i) / 8, from.y + ((edge.y - from.y) * i) / 8);
    // The content moves up, uncovering what lies below, while the pointer rests.
    await expect.poll(async () => start.ty - (await view(page)).ty, { timeout: 5_000 }).toBeGreaterThan(200);
    await page.screenshot({ path: info.outputPath(`edge-scroll-${size}.png`) });
    // Away from the edge the view holds still.
    await page.mouse.move(edge.x, box.y + box.height / 2, { steps: 4 });
    const held = (await view(page)).ty;
    await page.mouse.move(edge.x + 4, box.y + box.height / 2);
    expect((await view(page)).ty).toBe(held);
    await page.mouse.up();
    await expect(page.getByTestId('mm-snap-indicator')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}
