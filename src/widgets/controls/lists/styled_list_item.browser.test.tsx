/*
 * Renders a styled row 300 px wide in a browser, once with a short title and once with one too
 * long for it, and checks on the measured layout that the trailing chip is not squeezed. The text
 * measurer is loaded before the mount.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../../platform/browser/dom_test_support';
import { loadDefaultTextMeasurer } from '../../../platform/graphics/text_measurer';
import { StyledListItem } from './styled_list_item';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

const LONG = '一个很长很长的标题，空间不够时字号会逐步缩小，再不够就换行';

describe('styled row in Chromium', () => {
  it.each([
    ['a short title', '帮助'],
    ['a title longer than the row', LONG],
  ])('with %s the trailing chip stays on one line', async (_case, title) => {
    await loadDefaultTextMeasurer();
    mounted = await mount(
      <div style={{ width: 300 }}>
        <StyledListItem
          title={title}
          titleAccessory={<span>新</span>}
          trailing={
            <span data-testid="chip" style={{ fontSize: 12, lineHeight: '16px', padding: '0 4px' }}>
              开启
            </span>
          }
        />
      </div>,
    );
    // Lines are 16 px high, so two stacked ones come to about 32 px; the limit of 24 lies between
    // one line and two.
    const chip = mounted.container.querySelector<HTMLElement>('[data-testid="chip"]')!;
    // Squeezed, the two characters stacked into two lines.
    await expect.poll(() => chip.getBoundingClientRect().height, { timeout: 10_000 }).toBeLessThan(24);
    // Both widths are rounded to whole pixels, hence the one pixel of slack.
    expect(chip.scrollWidth).toBeLessThanOrEqual(chip.clientWidth + 1);
  });
});
