// The glass UI kit in its development gallery: toasts, dialogs, the action
// sheet, pickers and text fields, by pointer and by keyboard, light and dark.
import { expect, test, type Page } from './support/fixtures';
import { framesDrawn } from './support/waits';

/**
 * Opens the gallery at a given size and theme and returns a live list of errors. The listeners are
 * attached before the page loads, so errors during start-up count too, and the array keeps filling
 * after the return: a caller must compare it at the end of its walk, not right after opening.
 */
async function openGallery(page: Page, size = { width: 1280, height: 800 }, dark = false) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.setViewportSize(size);
  await page.goto('/?dev=ui_gallery');
  await expect(page.getByTestId('ui-gallery')).toBeVisible();
  // The theme button is a toggle, so it is pressed just when the wanted theme differs from the
  // shown one. With dark true and no data-dark attribute, true !== false leads to a click; with
  // dark false and no attribute, false !== false leaves the page alone.
  if (dark !== ((await page.getByTestId('ui-gallery').getAttribute('data-dark')) !== null)) {
    await page.getByTestId('toggle-dark').click();
  }
  return errors;
}

const result = (page: Page) => page.getByTestId('gallery-result');
/**
 * An overlay that is animating out carries data-closing and is not matched here, so this locator
 * means a dialog still open. Tests that need the element gone from the page count the plain
 * overlay-dialog id instead.
 */
const dialog = (page: Page) => page.locator('[data-testid="overlay-dialog"]:not([data-closing])');
const sheet = (page: Page) => page.locator('[data-testid="overlay-sheet"]:not([data-closing])');

/** Waits for the entrance animation so that positions are final. */
async function settled(page: Page) {
  // The list covers CSS transitions as well as keyframe animations. With no animation at all,
  // every() is true and the wait ends at once, so call this after the step that starts the
  // animation.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

test.describe('toasts', () => {
  // Pairs of screen width and expected toast width. The two narrower screens leave 40 px in all
  // (600 - 40 = 560, 450 - 40 = 410), while the 1000 px screen gets a fixed 420.
  for (const [width, want] of [
    [1000, 420],
    [600, 560],
    [450, 410],
  ] as const) {
    test(`are ${want} wide on a screen ${width} wide`, async ({ page }) => {
      await openGallery(page, { width, height: 800 });
      await page.getByTestId('toast-default').click();
      const toast = page.getByTestId('app-toast');
      await expect(toast).toHaveCount(1);
      await settled(page);
      const box = (await toast.boundingBox())!;
      expect(Math.round(box.width)).toBe(want);
      // The middle of the toast must be the middle of the screen: at 1000 wide, a 420 px toast
      // starts at 290, and 290 + 210 = 500.
      expect(Math.round(box.x + box.width / 2)).toBe(width / 2);
    });
  }

  test('a toast asked for after its page has gone is not shown', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('toast-after-close').click();
    await dialog(page).getByRole('button', { name: '关闭', exact: true }).click();
    // This text is the sign that the late request has been made. Without waiting for it, the zero
    // count below could be read before the toast was even asked for.
    await expect(result(page)).toHaveText('late toast asked, mounted: false');
    // The toast was asked for before that report: a shown one would be up a frame or two later.
    await framesDrawn(page, 3);
    await expect(page.locator('.app-snack-bar')).toHaveCount(0);
  });

  test('a new toast replaces the one on screen at once', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('toast-error').click();
    await expect(page.getByTestId('app-toast')).toContainText('网络连接失败');
    await page.getByTestId('toast-success').click();
    await expect(page.getByTestId('app-toast')).toHaveCount(1);
    await expect(page.getByTestId('app-toast')).toContainText('保存成功');
    await expect(page.getByTestId('app-toast').locator('[data-toast-type]')).toHaveAttribute('data-toast-type', 'success');
    // The surrounding bar is counted as well as the toast inside it, so a leftover empty bar from
    // the first toast would fail here.
    await expect(page.locator('.app-snack-bar')).toHaveCount(1);
    // …and goes on its own after its 2200 ms.
    await expect(page.locator('.app-snack-bar')).toHaveCount(0, { timeout: 4000 });
  });
});

test.describe('glass dialogs', () => {
  test('two actions share a row, three stand in a column', async ({ page }) => {
    await openGallery(page, { width: 390, height: 844 });
    await page.getByTestId('dialog-two').click();
    await settled(page);
    const [a, b] = await Promise.all([page.getByTestId('action-稍后').boundingBox(), page.getByTestId('action-保存').boundingBox()]);
    // Equal tops put both buttons in one row, and the next check puts 稍后 wholly to the left of 保存.
    // The widths may differ by less than a pixel, which leaves room for fractional layout.
    expect(a!.y).toBe(b!.y);
    expect(a!.x + a!.width).toBeLessThan(b!.x);
    expect(Math.abs(a!.width - b!.width)).toBeLessThan(1);
    await page.getByTestId('action-保存').click();
    await expect(result(page)).toHaveText('dialog: 保存');

    await page.getByTestId('dialog-three').click();
    await settled(page);
    // The labels are listed in the expected order from top to bottom; the loop below compares each
    // box with the one before it, so the order matters.
    const boxes = await Promise.all(['删除', '稍后', '保存'].map((l) => page.getByTestId(`action-${l}`).boundingBox()));
    const card = (await page.getByTestId('glass-alert').boundingBox())!;
    for (const [i, box] of boxes.entries()) {
      expect(box!.x).toBe(boxes[0]!.x);
      expect(Math.round(box!.width)).toBe(Math.round(card.width - 40));
      // Tops are 56 px apart: with the first button at 300, the second must be at 356 and the
      // third at 412. The comparison is exact, which is why the entrance animation has to be over
      // before the boxes are read.
      if (i > 0) expect(box!.y).toBe(boxes[i - 1]!.y + 48 + 8);
    }
  });

  // The 400 px screen leaves 48 px in all beside the card (400 - 48 = 352); the 1000 px screen
  // gives the fixed 420.
  for (const [width, want] of [
    [1000, 420],
    [400, 352],
  ] as const) {
    test(`the card is ${want} wide on a screen ${width} wide`, async ({ page }) => {
      await openGallery(page, { width, height: 800 });
      await page.getByTestId('dialog-one').click();
      await settled(page);
      const box = (await page.getByTestId('glass-alert').boundingBox())!;
      expect(Math.round(box.width)).toBe(want);
      expect(Math.round(box.x + box.width / 2)).toBe(width / 2);
    });
  }

  test('a tap outside closes a dismissible dialog without a value', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('dialog-two').click();
    await expect(dialog(page)).toBeVisible();
    // The card is centred, so a point 20 px from the top left corner falls on the barrier beside
    // it.
    await page.mouse.click(20, 20);
    await expect(page.getByTestId('overlay-dialog')).toHaveCount(0);
    await expect(result(page)).toHaveText('dialog: null');
  });

  test('with barrier dismissal off, neither a tap outside nor Escape closes it', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('dialog-locked').click();
    await settled(page);
    await page.mouse.click(20, 20);
    await page.keyboard.press('Escape');
    // A close would mark the dialog closing at once, within the frames after the key.
    await framesDrawn(page, 3);
    await expect(dialog(page)).toBeVisible();
    // The dash is the gallery's text before anything has reported, so this also shows that neither
    // attempt delivered a result, not even null.
    await expect(result(page)).toHaveText('—');
    // The dialog must still work after the two refused attempts: its own action closes it and
    // passes on its value.
    await page.getByTestId('action-稍后').click();
    await expect(result(page)).toHaveText('dialog: 稍后');
  });

  test('a tap on the card does not close it, nor does a press that starts on it and ends outside', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('dialog-two').click();
    await settled(page);
    const card = (await page.getByTestId('glass-alert').boundingBox())!;
    await page.mouse.click(card.x + 30, card.y + 30);
    // Press on the card, release at (10, 10). When press and release land on different elements,
    // the browser sends the click to their nearest common ancestor, so code that looks at the
    // click's target alone could take this for a tap outside.
    await page.mouse.move(card.x + 30, card.y + 30);
    await page.mouse.down();
    await page.mouse.move(10, 10);
    await page.mouse.up();
    // A close would mark the dialog closing at once, within the frames after the release.
    await framesDrawn(page, 3);
    await expect(dialog(page)).toBeVisible();
  });

  test('destructive actions: red with white text when primary, pale red with red text otherwise', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('dialog-destructive').click();
    // Reads the computed colours, which the browser gives in rgb form however the stylesheet
    // writes them, so they can be compared as strings.
    const look = (name: string) =>
      dialog(page)
        .getByRole('button', { name })
        .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    // The red is deepened under white words and as words on its tint, so that each reads.
    expect(await look('彻底删除')).toEqual(['rgb(220, 38, 38)', 'rgb(255, 255, 255)']);
    const [fill, label] = await look('仅删除本机');
    // The alpha is matched as 0.11… or 0.12… because the browser may give back a slightly rounded
    // fraction; the three colour channels must be exact.
    expect(fill).toMatch(/^rgba\(239, 68, 68, 0\.1[12]\d*\)$/);
    expect(label).toBe('rgb(185, 28, 28)');
  });

  test('the glass blurs what lies behind the dialog card, the sheet and the fields', async ({ page }) => {
    await openGallery(page);
    // Takes the first match, since a selector such as the field card's can fit several elements,
    // and reads the computed filter.
    const blur = (sel: string) =>
      page
        .locator(sel)
        .first()
        .evaluate((el) => getComputedStyle(el).backdropFilter);
    expect(await blur('.glass-field-card')).toBe('blur(10px)');
    await page.getByTestId('dialog-one').click();
    expect(await blur('.glass-alert')).toBe('blur(12px)');
    // The dialog has to go before the sheet's button can be pressed: Playwright's click waits
    // until the button itself would receive the pointer, so the fading overlay needs no separate
    // wait.
    await page.keyboard.press('Escape');
    await page.getByTestId('sheet').click();
    expect(await blur('.glass-action-sheet-block')).toBe('blur(10px)');
    expect(await blur('.glass-action-sheet-block--cancel')).toBe('blur(10px)');
  });

  test('content taller than the screen scrolls to its last button', async ({ page }) => {
    await openGallery(page, { width: 390, height: 844 });
    await page.getByTestId('dialog-tall').click();
    const button = dialog(page).getByRole('button', { name: '我已阅读' });
    // Playwright scrolls a button into view before clicking it. If the tall content could not
    // scroll, the button would stay out of reach and the click would time out.
    await button.click();
    await expect(page.getByTestId('overlay-dialog')).toHaveCount(0);
  });

  test('Enter in a field inside a dialog submits it', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('dialog-form').click();
    // The field takes focus without a click. This has to be awaited, because keyboard.type sends
    // keys to whatever has focus at that moment.
    await expect(page.getByTestId('rename-field')).toBeFocused();
    await page.keyboard.type('心脏解剖');
    await page.keyboard.press('Enter');
    await expect(result(page)).toHaveText('rename: 心脏解剖');
  });
});

test.describe('keyboard in every dialog and sheet', () => {
  // Each opener is run through the same keyboard round. The round ends with Escape, so the dialog
  // with barrier dismissal off, which ignores that key, is not in the list.
  const openers = ['dialog-one', 'dialog-two', 'dialog-three', 'dialog-destructive', 'dialog-tall', 'dialog-form', 'sheet', 'time-picker', 'date-picker'];
  for (const opener of openers) {
    test(`${opener}: focus moves in, Tab stays inside, Escape closes and gives focus back`, async ({ page }) => {
      await openGallery(page);
      // Opened by focus and Enter rather than by pointer, so that the opener surely holds the
      // focus beforehand and the last check can ask for it back.
      await page.getByTestId(opener).focus();
      await page.keyboard.press('Enter');
      // Matches whichever overlay is open, dialog or sheet, by the shared start of its test id.
      // The barrier's id starts the same way and is excluded, or the count would not be one.
      const overlay = page.locator('[data-testid^="overlay-"]:not([data-closing]):not([data-testid="overlay-barrier"])');
      await expect(overlay).toHaveCount(1);
      // contains() is also true for the element itself, so the second condition is needed: focus
      // must be on something within the overlay, not on its container.
      const inside = () => overlay.evaluate((el) => el.contains(document.activeElement) && document.activeElement !== el);
      // Polled, because focus may move in a little after the overlay appears. From then on each
      // key is checked directly.
      await expect.poll(inside).toBe(true);
      for (let i = 0; i < 8; i++) {
        // The keys run Tab, Tab, Shift+Tab and so on: i = 2 and i = 5 go backwards, the other six
        // forwards. Both directions are tried, since a focus trap has to turn focus round at its
        // first element as well as at its last.
        await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
        expect(await inside()).toBe(true);
      }
      await page.keyboard.press('Escape');
      // Closing overlays are counted here too, so this waits for the element to be removed before
      // the focus is checked.
      await expect(page.locator('[data-testid^="overlay-"][data-testid$="dialog"], [data-testid="overlay-sheet"]')).toHaveCount(0);
      await expect(page.getByTestId(opener)).toBeFocused();
    });
  }
});

test.describe('action sheet', () => {
  test('closes before its callback runs', async ({ page }) => {
    await openGallery(page, { width: 390, height: 844 });
    await page.getByTestId('sheet').click();
    await sheet(page).getByRole('button', { name: '分享' }).click();
    // The text is compared whole. The callback saw no overlay on top when it ran, and the sheet
    // itself closes with null even though an action was chosen: the choice is delivered through
    // the callback, not as the sheet's value.
    await expect(result(page)).toHaveText('sheet callback, top: none · sheet closed: null');
    await expect(page.getByTestId('overlay-sheet')).toHaveCount(0);
  });

  test('a callback that opens a dialog opens it on the page below', async ({ page }) => {
    await openGallery(page, { width: 390, height: 844 });
    // Focus starts on this button and has to survive two overlays: the sheet closes, its callback
    // opens a dialog, Escape closes that, and the last line expects the focus back here.
    await page.getByTestId('sheet').focus();
    await page.keyboard.press('Enter');
    await sheet(page).getByRole('button', { name: '重命名' }).click();
    await expect(dialog(page)).toBeVisible();
    await expect(page.getByTestId('overlay-sheet')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(result(page)).toHaveText('dialog: null');
    await expect(page.getByTestId('sheet')).toBeFocused();
  });

  test('a tap outside closes it without a value', async ({ page }) => {
    await openGallery(page, { width: 390, height: 844 });
    await page.getByTestId('sheet').click();
    await expect(sheet(page)).toBeVisible();
    // Half of the 390 px width and near the top, above the sheet.
    await page.mouse.click(195, 40);
    await expect(page.getByTestId('overlay-sheet')).toHaveCount(0);
    // The leading dash is the untouched starting text: no callback replaced it, and the closing
    // report was added after it.
    await expect(result(page)).toHaveText('— · sheet closed: null');
  });
});

test.describe('pickers', () => {
  test('确定 without turning the wheel returns the initial time', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('time-picker').click();
    await expect(dialog(page).getByRole('heading')).toHaveText('选择时间');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(result(page)).toHaveText('time: 08:30');
  });

  test('a tap, the arrow keys and scrolling turn the wheels', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('time-picker').click();
    await settled(page);
    // The picker opens at 08:30, so a tap on 9 moves the hour by one entry and leaves the minute
    // for the keyboard and the wheel below.
    await page.getByTestId('wheel-hour').locator('[data-value="9"]').click();
    await expect(page.getByTestId('wheel-hour')).toHaveAttribute('aria-valuenow', '9');
    await page.getByTestId('wheel-minute').focus();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('wheel-minute')).toHaveAttribute('aria-valuenow', '31');
    // The wheel glides to 31 first; a scroll during that glide would start from where the glide is.
    await expect.poll(() => page.getByTestId('wheel-minute').evaluate((el) => Math.round(el.scrollTop))).toBe(31 * 36);
    // Turning the wheel by scrolling: three entries down.
    await page.getByTestId('wheel-minute').hover();
    // An entry is 36 px high, so the minute wheel rests at 31 * 36 = 1116. Scrolling by 3 * 36 =
    // 108 brings it to 1224, which is 34 * 36, hence the 34 expected next.
    await page.mouse.wheel(0, 3 * 36);
    await expect(page.getByTestId('wheel-minute')).toHaveAttribute('aria-valuenow', '34');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(result(page)).toHaveText('time: 09:34');
  });

  test('an initial date after the latest opens on the latest, and the wheels stay in range', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('date-picker-late').click();
    await expect(dialog(page).getByRole('heading')).toHaveText('选择日期');
    // The wheels must already show the latest date, 30 June 2025, before anything is turned; 确定
    // then returns just what they show.
    await expect(page.getByTestId('wheel-year')).toHaveAttribute('aria-valuetext', '2025年');
    await expect(page.getByTestId('wheel-month')).toHaveAttribute('aria-valuetext', '6月');
    await expect(page.getByTestId('wheel-day')).toHaveAttribute('aria-valuetext', '30日');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(result(page)).toHaveText('date: 2025-06-30');

    await page.getByTestId('date-picker-late').click();
    await dialog(page).getByTestId('wheel-month').focus();
    await page.keyboard.press('ArrowDown'); // July lies beyond the latest date
    await expect(dialog(page).getByTestId('wheel-month')).toHaveAttribute('aria-valuetext', '6月');
    // Going up from June gives May. May has a 30th, so the day stays as it was and the result is
    // 2025-05-30.
    await page.keyboard.press('ArrowUp');
    await expect(dialog(page).getByTestId('wheel-day')).toHaveAttribute('aria-valuetext', '30日');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(result(page)).toHaveText('date: 2025-05-30');
  });

  for (const opener of ['time-picker', 'date-picker']) {
    test(`${opener}: a tap outside returns null, and so does 取消`, async ({ page }) => {
      await openGallery(page);
      await page.getByTestId(opener).click();
      await expect(dialog(page)).toBeVisible();
      await page.mouse.click(20, 780);
      // The pattern looks at the end of the text alone, so it fits both pickers, whose reports
      // start with their own word.
      await expect(result(page)).toHaveText(/: null$/);
      await expect(page.getByTestId('overlay-dialog')).toHaveCount(0);
      await page.getByTestId('toast-default').click(); // clears nothing; just proves the page takes taps again
      await page.getByTestId(opener).click();
      await dialog(page).getByRole('button', { name: '取消' }).click();
      await expect(result(page)).toHaveText(/: null$/);
    });
  }
});

test.describe('glass text fields', () => {
  test('an obscured field is one masked line; a many-line field without a keyboard type is a text area', async ({ page }) => {
    await openGallery(page);
    const password = page.getByTestId('field-password');
    // The element kind is checked through tagName, which is in capitals for HTML elements.
    await expect(password).toHaveJSProperty('tagName', 'INPUT');
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveAttribute('inputmode', 'text');
    const notes = page.getByTestId('field-notes');
    await expect(notes).toHaveJSProperty('tagName', 'TEXTAREA');
    // Four lines must come back with their breaks. A single-line input would strip them, so the
    // value shows the text area at work.
    await notes.fill('一\n二\n三\n四');
    await expect(notes).toHaveValue('一\n二\n三\n四');
  });

  test('the label floats once the field has focus, and Enter submits a search', async ({ page }) => {
    await openGallery(page);
    const label = page.locator('label', { hasText: '昵称' });
    // Empty and without focus, the label must not float yet; without this check, a label that
    // floats from the start would pass the next one.
    await expect(label).not.toHaveClass(/floated/);
    await page.getByTestId('field-name').focus();
    await expect(label).toHaveClass(/floated/);
    await page.getByTestId('field-search').fill('肝');
    await page.getByTestId('field-search').press('Enter');
    await expect(result(page)).toHaveText('search: 肝');
  });

  test('the form field shows its validator message when the form validates', async ({ page }) => {
    await openGallery(page);
    // The address is still empty here, so validation fails and the message appears. Filling it in
    // and pressing Enter validates again, which must also remove the message.
    await page.getByTestId('form-validate').click();
    await expect(page.getByRole('alert')).toHaveText('请输入有效的邮箱地址');
    await expect(result(page)).toHaveText('form: invalid');
    await page.getByTestId('field-email').fill('student@example.com');
    await page.getByTestId('field-email').press('Enter');
    await expect(result(page)).toHaveText('form: ok');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('screenshots', () => {
  for (const dark of [false, true]) {
    for (const size of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const tag = `${dark ? 'dark' : 'light'}-${size.width}x${size.height}`;
      test(`gallery ${tag}`, async ({ page }, info) => {
        const errors = await openGallery(page, size, dark);
        // Waits for running animations before each picture, so that an overlay is not caught
        // halfway in. The tag keeps the pictures of the four theme and size runs apart.
        const shot = async (name: string) => {
          await settled(page);
          await page.screenshot({ path: info.outputPath(`${tag}-${name}.png`) });
        };
        // Taken before any overlay is open, and over the full page height, so it shows the gallery
        // itself; the later pictures show the viewport.
        await page.screenshot({ path: info.outputPath(`${tag}-gallery.png`), fullPage: true });
        await page.getByTestId('toast-warning').click();
        await shot('toast');
        await page.getByTestId('dialog-destructive').click();
        await shot('dialog-two');
        await page.keyboard.press('Escape');
        await page.getByTestId('dialog-three').click();
        await shot('dialog-three');
        await page.keyboard.press('Escape');
        await page.getByTestId('sheet').click();
        await shot('sheet');
        await page.keyboard.press('Escape');
        await page.getByTestId('date-picker').click();
        await shot('date-picker');
        await page.keyboard.press('Escape');
        await page.getByTestId('time-picker').click();
        await shot('time-picker');
        await page.keyboard.press('Escape');
        // Validating first puts the error message into the last picture, next to filled fields.
        await page.getByTestId('form-validate').click();
        await page.getByTestId('field-name').fill('小林');
        await page.getByTestId('field-password').fill('secret');
        await page.getByTestId('field-name').scrollIntoViewIfNeeded();
        await shot('fields');
        // Compared at the very end, so it covers page errors and console errors from loading
        // through each overlay opened above.
        expect(errors).toEqual([]);
      });
    }
  }
});
