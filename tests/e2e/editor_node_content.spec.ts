// A topic's companions and content as a user meets them on the editor's
// development page: a table companion held and dragged onto another topic
// moves there (one undo takes it back); a link set from the topic menu shows
// its badge and opens only when it is a web address; Ctrl+M adds a callout
// open for typing.
import { expect, test, type Page } from './support/fixtures';
import { openDevEditorWith } from './support/dev_editor';
import { settledBox, watchErrors } from './support/app_page';
import { settledShot } from './support/waits';
import { mapText } from '../../src/models/mind_maps/map_text_test_support';

/**
 * A string inside the map, not a nested object: the companion carries its table as JSON text. Each
 * row is keyed by the field names of the columns, so 心率 under field_0 belongs to 指标.
 */
const TABLE = JSON.stringify({
  columns: [
    { title: '指标', field: 'field_0' },
    { title: '变化', field: 'field_1' },
  ],
  rows: [{ field_0: { value: '心率', color: null }, field_1: { value: '增快', color: null } }],
});

/**
 * Topic a owns the only companion, while b and c start without one. The ids reappear as
 * data-topic-id in the page, which is how the tests find the cards.
 */
const DOC = mapText(
  '心衰',
  [
    { id: 'a', text: '代偿机制', trovAnnotations: [{ id: 't1', type: 'induction', content: '', tableData: TABLE }] },
    { id: 'b', text: '临床表现', children: [] },
    { id: 'c', text: '治疗原则', children: [] },
  ],
  { layout: 'right' },
);

/**
 * Describes just the part of the page's editor object that the tests read. It is applied by a
 * cast, so the compiler cannot notice if the real object changes shape.
 */
interface EditorHandle {
  state: {
    tree: {
      _findNodeAnywhere(id: string): {
        hyperlink: string | null;
        shape: string | null;
        text: string;
        children: { id: string; text: string; shape: string | null }[];
        trovAnnotations: { id: string; isUserEdited: boolean }[];
      } | null;
    };
  };
}

/**
 * Returns [id, isUserEdited] pairs, because what comes back from the page has to be plain data. A
 * topic that is not found gives null, so a check for [] also proves that the topic itself still
 * exists.
 */
const companionsOf = (page: Page, id: string) =>
  page.evaluate(
    (nodeId) =>
      (window as unknown as { __mindMapEditor: EditorHandle }).__mindMapEditor.state.tree
        ._findNodeAnywhere(nodeId)
        ?.trovAnnotations.map((a) => [a.id, a.isUserEdited]) ?? null,
    id,
  );

const topic = (page: Page, id: string) =>
  page.evaluate((nodeId) => {
    // Copies out the few fields needed instead of returning the node, which may not survive the
    // trip from the page. A missing topic comes back as null.
    const n = (window as unknown as { __mindMapEditor: EditorHandle }).__mindMapEditor.state.tree._findNodeAnywhere(nodeId);
    return n && { hyperlink: n.hyperlink, children: n.children.map((c) => ({ text: c.text, shape: c.shape })) };
  }, id);

/**
 * The result is in viewport coordinates, as both the mouse and the touch events below expect. It
 * goes stale once the map scrolls or the branch moves.
 */
async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const b = (await page.locator(selector).first().boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/**
 * The middle of the part of a topic's card that lies clear of the canvas's edges. A companion held
 * within 70 px of an edge scrolls the map by itself, and the topic under a resting finger changes.
 */
async function restingPointOn(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // Ten pixels more than the 70 px strip in which the map scrolls by itself.
  const clear = 80;
  const v = (await page.getByTestId('mind-map-canvas').boundingBox())!;
  const b = (await page.locator(selector).first().boundingBox())!;
  // Overlaps the card with the canvas shrunk by 80 px on each side. On a canvas from 0 to 390, a
  // card from 250 to 450 gives left 250 and right 310, so the point lies at 280.
  const [left, right] = [Math.max(b.x, v.x + clear), Math.min(b.x + b.width, v.x + v.width - clear)];
  const [top, bottom] = [Math.max(b.y, v.y + clear), Math.min(b.y + b.height, v.y + v.height - clear)];
  // A card lying wholly in the edge strip has no such part. The test then stops here with the
  // selector named, instead of dropping on a moving target.
  expect(left < right && top < bottom, `${selector} clear of the canvas's edges`).toBe(true);
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

for (const size of [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    // Sets the size alone. The finger used at the phone size is sent over the browser's debugging
    // protocol further down.
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a table companion held and dragged onto another topic moves there; one undo takes it back', async ({ page }) => {
      const errors = watchErrors(page);
      await openDevEditorWith(page, DOC);
      await expect(page.getByTestId('mm-micro-table')).toBeVisible();
      // On a phone the table lies beyond the right edge: scroll it into view first. Its first height
      // measured moves the branch, which draws the table again: read it once it stands.
      const box = await settledBox(page.getByTestId('mm-micro-table'));
      // Scrolls until the table's right edge stands 40 px inside the view. With x 300 and width
      // 200 on a 390 px phone the wheel turns by 500 - 390 + 40 = 150, which brings the edge from
      // 500 to 350.
      if (box.x + box.width > size.width - 20) {
        // Wheel events go to whatever lies under the pointer, so it is put over the map first.
        await page.mouse.move(size.width / 2, size.height / 2);
        await page.mouse.wheel(box.x + box.width - size.width + 40, 0);
        await expect.poll(async () => (await page.getByTestId('mm-micro-table').boundingBox())!.x + box.width).toBeLessThan(size.width);
      }
      // Both points are measured after the scroll, as earlier ones would miss the table and the
      // card.
      const from = await centre(page, '[data-testid="mm-micro-table"]');
      const to = await restingPointOn(page, '.mm-card[data-topic-id="c"]');
      // A mouse on the desktop, a finger on the phone.
      const cdp = size.name === 'phone' ? await page.context().newCDPSession(page) : null;
      // The list holds the fingers still on the screen, which is why lifting the finger sends an
      // empty one. The non-null mark holds because the callers below come here only when a session
      // exists.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', pts: { x: number; y: number }[]) =>
        cdp!.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 4, radiusY: 4, force: 1 })) });
      // The mouse has to stand on the table before the button goes down, whereas a touch carries
      // its own position.
      const down = () => (cdp ? touch('touchStart', [from]) : page.mouse.move(from.x, from.y).then(() => page.mouse.down()));
      const move = (p: { x: number; y: number }) => (cdp ? touch('touchMove', [p]) : page.mouse.move(p.x, p.y));
      const up = () => (cdp ? touch('touchEnd', []) : page.mouse.up());
      await down();
      // The companion is picked up by holding. Waiting for the drag to begin before the first move
      // keeps that move from arriving while the hold is still being timed.
      await expect(page.getByTestId('mm-trov-draggable')).toHaveAttribute('data-dragging', 'true');
      // Ten equal steps, the last of which lands exactly on the target: for 200 px to cover, each
      // step is 20 px.
      for (let i = 1; i <= 10; i++) await move({ x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 });
      // Checked before letting go, so that a wrong target shows up here and not as a puzzling
      // result after the drop.
      await expect(page.getByTestId('mm-trov-drop-indicator')).toHaveAttribute('data-target', 'c');
      await page.screenshot({ path: `.tmp-test/companion_drag_${size.name}.png` });
      await up();
      await expect(page.getByText('已把归纳表格移到新节点')).toBeVisible();
      await expect(page.getByTestId('mm-trov-drop-indicator')).toHaveCount(0);
      expect(await companionsOf(page, 'a')).toEqual([]);
      // The id is still t1, so the companion was moved and not made anew, and the move marks it as
      // edited by the user.
      expect(await companionsOf(page, 'c')).toEqual([['t1', true]]);
      await expect(page.locator('.mm-companions[data-topic-id="c"] [data-testid="mm-micro-table"]')).toBeVisible();
      await page.screenshot({ path: `.tmp-test/companion_dropped_${size.name}.png` });
      // Ctrl+Z on the desktop layout; a phone layout takes no keys, its app bar undoes.
      if (size.name === 'phone') await page.getByTestId('mm-app-bar').getByRole('button', { name: /^撤销/ }).click();
      else await page.keyboard.press('Control+Z');
      await expect(page.locator('.mm-companions[data-topic-id="a"] [data-testid="mm-micro-table"]')).toBeVisible();
      expect(await companionsOf(page, 'c')).toEqual([]);
      expect(errors).toEqual([]);
    });

    test('a link set from the topic menu shows its badge and opens only as a web address', async ({ page, context }) => {
      const errors = watchErrors(page);
      await openDevEditorWith(page, DOC);
      await page.locator('.mm-card[data-topic-id="b"]').click({ button: 'right' });
      await expect(page.getByRole('menuitem', { name: '超链接' })).toBeVisible();
      await page.screenshot({ path: `.tmp-test/topic_menu_${size.name}.png` });
      await page.getByRole('menuitem', { name: '超链接' }).click();
      const field = page.getByTestId('mm-hyperlink-field');
      await expect(field).toBeFocused();
      // The spaces around the address are deliberate: the value read back below has none, so the
      // dialog trims what it stores.
      await page.keyboard.insertText('  https://example.com/heart  ');
      await expect(page.getByText('设置超链接')).toBeVisible();
      await settledShot(page, `.tmp-test/hyperlink_dialog_${size.name}.png`);
      await page.getByTestId('mm-hyperlink-field-ok').click();
      await expect(field).toHaveCount(0);
      const badge = page.locator('.mm-card[data-topic-id="b"] [data-testid="mm-link-badge"]');
      await expect(badge).toBeVisible();
      expect((await topic(page, 'b'))!.hyperlink).toBe('https://example.com/heart');
      // Set on the context because the link opens in a new page, which a route on this page would
      // not cover. The answer is made up here, so the test needs no network.
      await context.route('https://example.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>ok</title>' }));
      // Begins listening before the click and is awaited after it; otherwise the popup could open
      // unnoticed.
      const popup = page.waitForEvent('popup');
      await badge.click();
      expect((await popup).url()).toBe('https://example.com/heart');

      // A script address is kept as typed but never opened.
      await page.locator('.mm-card[data-topic-id="b"]').click({ button: 'right' });
      await page.getByRole('menuitem', { name: '超链接' }).click();
      await expect(field).toBeFocused();
      // The dialog opens with the stored address in it, so everything is selected next to replace
      // it; typing alone would add to it.
      await expect(field).toHaveValue('https://example.com/heart');
      await page.keyboard.press('Control+A');
      await page.keyboard.insertText('javascript:alert(1)');
      await page.getByTestId('mm-hyperlink-field-ok').click();
      await expect(field).toHaveCount(0);
      await expect.poll(async () => (await topic(page, 'b'))!.hyperlink).toBe('javascript:alert(1)');
      // Listens only from here on, after the popup of the first address has come and gone, so that
      // one is not counted.
      let opened = false;
      page.on('popup', () => (opened = true));
      await badge.click();
      // Waiting for the refusal shows that the click has been handled, which gives the check for
      // no popup its meaning.
      await expect(page.getByText('无法打开此链接：仅支持 http(s)、mailto 地址和已关联的附件')).toBeVisible();
      expect(opened).toBe(false);
      await page.screenshot({ path: `.tmp-test/hyperlink_refused_${size.name}.png` });
      expect(errors).toEqual([]);
    });

    test('Ctrl+M adds a callout "标注" under the selected topic, open for typing', async ({ page }) => {
      test.skip(size.name === 'phone', 'a phone layout takes no keys');
      const errors = watchErrors(page);
      await openDevEditorWith(page, DOC);
      await page.locator('.mm-card[data-topic-id="b"]').click();
      await page.keyboard.press('Control+m');
      const editor = page.getByTestId('mm-topic-editor');
      await expect(editor).toBeFocused();
      // The text begins with a colon because it continues the word the callout is created with: 标注
      // plus this gives the full text expected below. The caret must therefore start at the end.
      await page.keyboard.insertText('：夜间阵发性呼吸困难');
      // Escape closes the field and keeps what was typed, as the next checks show.
      await page.keyboard.press('Escape');
      await expect(editor).toHaveCount(0);
      expect((await topic(page, 'b'))!.children).toEqual([{ text: '标注：夜间阵发性呼吸困难', shape: 'callout' }]);
      await expect(page.locator('.mm-card', { hasText: '标注：夜间阵发性呼吸困难' })).toBeVisible();
      await page.screenshot({ path: `.tmp-test/callout_${size.name}.png` });
      expect(errors).toEqual([]);
    });
  });
}

test('a file attached from the topic menu is kept in the app and named in a blank note; a voice memo without a microphone says why, and a picked audio file is linked', async ({
  page,
}) => {
  // The picker needs a person at the native dialog; the file input is what a test can drive.
  await page.addInitScript(() => {
    // Runs before the page's own scripts, so the app finds no native picker and falls back to a
    // file input, which raises the filechooser event.
    delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  const errors = watchErrors(page);
  await openDevEditorWith(page, DOC);
  const card = page.locator('.mm-card[data-topic-id="b"]');
  await card.click({ button: 'right' });
  // Holds a promise, not a chooser. It is made before the click that opens the file dialog and
  // made anew for the audio file, since each promise answers a single event.
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '附件' }).click();
  await (await chooser).setFiles({ name: 'a.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 test') });
  await expect(page.getByText('已为节点关联附件：a.pdf')).toBeVisible();
  // Reads the note's content too, which the shared handle type does not declare, hence the
  // separate cast. A missing topic would make this throw inside the page.
  const b = await page.evaluate(() => {
    const n = (
      window as unknown as { __mindMapEditor: { state: { tree: { _findNodeAnywhere(id: string): { hyperlink: string | null; content: string } } } } }
    ).__mindMapEditor.state.tree._findNodeAnywhere('b');
    return { hyperlink: n.hyperlink, content: n.content };
  });
  // The link points to the app's own copy and not to where the file was picked. The note consists
  // of this one line because topic b had no note before.
  expect(b).toEqual({ hyperlink: '/support/mind_map_attachments/a.pdf', content: '📎 附件: a.pdf' });
  await expect(card.getByTestId('mm-link-badge')).toBeVisible();

  await card.click({ button: 'right' });
  await page.getByRole('menuitem', { name: '语音备注' }).click();
  await page.getByTestId('mm-voice-record').click();
  // Either word will do, as long as the message names the microphone or the recording. The test
  // counts on a browser that has no microphone to offer.
  await expect(page.getByTestId('mm-voice-error')).toHaveText(/麦克风|录音/);
  await page.screenshot({ path: '.tmp-test/voice_memo_error.png' });
  // Picking a file must still work after the failed recording, in the same dialog and without
  // reopening it.
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择音频文件' }).click();
  // A few bytes are enough, because the test checks that the file is linked to the topic and does
  // not play it.
  await (await chooser).setFiles({ name: '心音.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from([0xff, 0xfb, 0x90, 0x00]) });
  await expect(card.getByTestId('mm-voice-memo')).toBeVisible();
  await page.screenshot({ path: '.tmp-test/voice_memo_linked.png' });
  expect(errors).toEqual([]);
});
