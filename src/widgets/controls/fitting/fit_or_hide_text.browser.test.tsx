/*
 * Mounts the fitting text controls and the glass dropdown in a real browser, where fonts, wrapping
 * and layout are the browser's own. The tests read the data attributes in which the controls
 * report their choice, then compare them with the drawn boxes, since a right choice that is drawn
 * too wide would still be wrong. Each test mounts through one shared helper, which loads the
 * measurer first and waits for the layout to settle; the mounted tree is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../../platform/browser/dom_test_support';
import { loadDefaultTextMeasurer } from '../../../platform/graphics/text_measurer';
import { AdaptiveTitleText, FitOrHideRow, FitOrHideText } from './fit_or_hide_text';
import { GlassDropdownButton, GlassDropdownSpotlight } from '../../glass/glass_dropdown';

let mounted: Mounted | null = null;
// Cleared after unmounting, so a test that fails before mounting does not unmount the previous
// tree again.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/**
 * A real delay of 80 ms, not a check for a condition; the helper below waits twice.
 */
const settle = () => new Promise((r) => setTimeout(r, 80));

async function show(node: React.ReactNode): Promise<HTMLElement> {
  // The canvas measurer, once fonts are ready, as the app measures.
  await loadDefaultTextMeasurer();
  // Kept in the shared variable so that the cleanup can find it, even when an assertion fails.
  mounted = await mount(node);
  await settle();
  await settle();
  return mounted.container;
}

/**
 * A missing id gives null despite the type, and the test then fails at its first use.
 */
const q = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

describe('fitting text in Chromium', () => {
  // Chinese characters are about as wide as the font size, so at 14 px the nine need about 126 px
  // and the three about 42. The widths 300, 60 and 20 therefore select the main text, the
  // alternative and nothing.
  it.each([
    [300, '心血管系统疾病复习'],
    [60, '心血管'],
    [20, null],
  ])('in %s px shows %s, and what it shows fits on its line', async (width, pick) => {
    const root = await show(
      <div style={{ width }}>
        <FitOrHideText testId="t" text="心血管系统疾病复习" fallbacks={['', '心血管']} style={{ fontSize: 14 }} />
      </div>,
    );
    const t = q(root, 't');
    if (pick === null) {
      expect(t.getAttribute('data-fit-hidden')).toBe('true');
      expect(t.getBoundingClientRect().height).toBe(0);
    } else {
      expect(t.getAttribute('data-fit-pick')).toBe(pick);
      expect(t.textContent).toBe(pick);
      // With a line height of 1.3 one line is 18.2 px high and two are 36.4, so the limit of 27.3
      // tells them apart.
      const line = t.firstElementChild as HTMLElement;
      // one line, not wider than the box
      expect(line.getBoundingClientRect().height).toBeLessThan(14 * 1.3 * 1.5);
      expect(line.scrollWidth).toBeLessThanOrEqual(width);
    }
  });

  it('shrinks a 16 px title to fit one line, and stops at 12.8 where it wraps', async () => {
    // Twelve characters need about 192 px at size 16. That fits 400; 176 needs a size a little
    // under 14.7; and 100 is too narrow even at 12.8, where they need about 154 and wrap.
    const text = '急性心肌梗死的诊断与治疗';
    const root = await show(
      <>
        <div style={{ width: 400 }}>
          <AdaptiveTitleText testId="wide" text={text} style={{ fontSize: 16 }} />
        </div>
        <div style={{ width: 176 }}>
          <AdaptiveTitleText testId="mid" text={text} style={{ fontSize: 16 }} />
        </div>
        <div style={{ width: 100 }}>
          <AdaptiveTitleText testId="narrow" text={text} style={{ fontSize: 16 }} maxLines={2} />
        </div>
      </>,
    );
    expect(q(root, 'wide').getAttribute('data-font-size')).toBe('16');
    // Only a range is checked, because the exact step depends on the fonts installed.
    const mid = Number(q(root, 'mid').getAttribute('data-font-size'));
    expect(mid).toBeLessThan(16);
    expect(mid).toBeGreaterThan(12.8);
    // the shrunk title really stays on one line
    const midLine = q(root, 'mid').firstElementChild as HTMLElement;
    // scrollWidth includes text that overflows, so it would show a line wider than its box.
    expect(midLine.scrollWidth).toBeLessThanOrEqual(176);
    expect(q(root, 'narrow').getAttribute('data-font-size')).toBe('12.8');
  });

  it('a title inside a dialog still scaling in keeps its size when it fits the laid-out width', async () => {
    const root = await show(
      <div style={{ width: 400, transform: 'scale(0.7)' }}>
        <AdaptiveTitleText testId="scaled" text="急性心肌梗死的诊断与治疗" style={{ fontSize: 16 }} />
      </div>,
    );
    // The transform makes the box 280 px wide on screen, while its laid-out width stays 400.
    expect(q(root, 'scaled').getAttribute('data-font-size')).toBe('16');
  });

  // Each width leaves plenty of room, so the name must keep its starting size whatever the weight
  // or line height.
  it.each([
    ['a workbench card', 820, { fontSize: 15, fontWeight: 700, lineHeight: 1.35 }, 2],
    ['the import settings', 360, { fontSize: 15, fontWeight: 600 }, 2],
    ['a practice bar', 1100, { fontSize: 18, fontWeight: 700 }, 1],
  ])('in %s a name is as wide as the page draws it: one line, the icon right after it', async (_case, width, style, maxLines) => {
    const root = await show(
      // The app's pages are zh-CN, whose fonts the DOM picks and a canvas does not.
      <div lang="zh-CN" style={{ width, display: 'flex', alignItems: 'flex-start', gap: 6 }}>
        <AdaptiveTitleText testId="t" text="心力衰竭讲义.txt" maxLines={maxLines} style={style} />
        <span data-testid="icon" style={{ flex: 'none', width: 16, height: 16 }} />
      </div>,
    );
    const t = q(root, 't');
    const line = t.firstElementChild as HTMLElement;
    // A range over the text gives rectangles for the pieces as drawn. If the name wrapped, their
    // tops would differ; rounding hides differences of a fraction of a pixel.
    const range = line.ownerDocument.createRange();
    range.selectNodeContents(line.firstChild!);
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    expect(tops.size).toBe(1);
    // Text cut off at the edge would make scrollWidth larger than clientWidth.
    expect(line.scrollWidth).toBeLessThanOrEqual(line.clientWidth);
    expect(t.getAttribute('data-font-size')).toBe(String(style.fontSize));
    // The flex gap is 6, so a title box wider or narrower than its text would show up beside the
    // icon unless the text spilled out too; the comparison allows half a pixel.
    expect(q(root, 'icon').getBoundingClientRect().left - t.getBoundingClientRect().right).toBeCloseTo(6, 0);
    expect(t.textContent).toBe('心力衰竭讲义.txt');
  });

  it('hides the chips of a row that no longer fit', async () => {
    const root = await show(
      <div style={{ width: 100 }}>
        <FitOrHideRow testId="row" spacing={3}>
          <span style={{ display: 'inline-block', width: 60, height: 10 }}>a</span>
          <span style={{ display: 'inline-block', width: 50, height: 10 }}>b</span>
        </FitOrHideRow>
      </div>,
    );
    // 60 + 3 + 50 = 113 does not fit in 100, so only the first cell is visible.
    const cells = [...q(root, 'row').querySelectorAll('[data-fit-visible]')].map((e) => e.getAttribute('data-fit-visible'));
    expect(cells).toEqual(['true', 'false']);
    const hidden = q(root, 'row').querySelectorAll<HTMLElement>('[data-fit-visible]')[1];
    // The hidden chip stays in the document and is only made invisible.
    expect(getComputedStyle(hidden).visibility).toBe('hidden');
  });
});

describe('glass dropdown in Chromium', () => {
  // The card's margins equal the padding given to the spotlight, so the area cut out of the dim
  // should fall on the card itself.
  it('keeps the spotlight card lit: a transparent barrier and a dim with the card cut out', async () => {
    const root = await show(
      <div style={{ padding: 40 }}>
        <GlassDropdownSpotlight testId="spot" padding={{ left: 16, right: 16, top: 4, bottom: 4 }}>
          <div style={{ margin: '4px 16px', height: 60, background: '#fff' }}>
            <GlassDropdownButton testId="face" items={[{ value: 'a', label: '甲' }]} value="a" onChanged={() => undefined} child={<span>选择</span>} />
          </div>
        </GlassDropdownSpotlight>
      </div>,
    );
    q(root, 'face').click();
    const doc = root.ownerDocument;
    // Polled because the menu need not be there as soon as the click returns. It is looked up in
    // the whole document, so it is found even when mounted outside the test's root.
    await expect.poll(() => doc.querySelector('[data-testid="glass-dropdown-barrier"]'), { timeout: 10_000 }).not.toBeNull();
    const barrier = doc.querySelector<HTMLElement>('[data-testid="glass-dropdown-barrier"]')!;
    expect(barrier.getAttribute('aria-label')).toBe('菜单选项');
    // This is how the browser reports a fully transparent background; a barrier with a colour of
    // its own would darken the card too.
    expect(getComputedStyle(barrier).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    const spot = q(root, 'spot').getBoundingClientRect();
    const lit = doc.querySelector('[data-testid="glass-spotlight-dim"]')!.getAttribute('data-lit')!.split(',').map(Number);
    // The attribute holds left, top, width and height. The padding is taken off both sides, hence
    // 16 + 16 = 32 from the width and 4 + 4 = 8 from the height.
    expect(lit).toEqual([Math.round(spot.left + 16), Math.round(spot.top + 4), Math.round(spot.width - 32), Math.round(spot.height - 8)]);
    // A click on the barrier closes the menu, and the layer may stay for a while before it is
    // removed.
    barrier.click();
    await expect.poll(() => doc.querySelector('[data-testid="glass-dropdown-layer"]'), { timeout: 10_000 }).toBeNull();
  });
});
