/*
 * The two toolbar menus are mounted in a real browser page, because their placement depends on
 * measured element sizes. Callbacks push each choice into an array, and the tests read rows,
 * checked state and position back from the DOM. The mounted tree is shared through one variable so
 * that it is removed after each test.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import type { DrawingTool } from '../../models/drawing/drawing_stroke';
import { EraserDropdownMenu, StrokeWidthMenu } from './drawing_toolbar_widgets';

let mounted: Mounted | null = null;

afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

async function widthMenu(tool: DrawingTool, current: number, anchorX = 20) {
  const picked: number[] = [];
  // The menu measures its parent element as the screen, so this fixed 400 × 300 box decides where
  // the panel may go.
  mounted = await mount(
    <div style={{ position: 'relative', width: 400, height: 300 }}>
      <StrokeWidthMenu anchor={{ x: anchorX, y: 10 }} color={0xff000000} tool={tool} highlighter={false} current={current} onPick={(mm) => picked.push(mm)} />
    </div>,
  );
  const rows = [...mounted.container.querySelectorAll<HTMLElement>('[data-testid=stroke-width-option]')];
  const panel = mounted.container.querySelector<HTMLElement>('[data-testid=stroke-width-menu]')!;
  return { picked, rows, panel };
}

describe('the width menu', () => {
  it('lists the pen widths with their wave samples, the current one checked; a tap picks a width', async () => {
    const { picked, rows } = await widthMenu('pen', 0.35);
    // The checked row also contains the tick in its text, so it is stripped before comparing
    // labels.
    expect(rows.map((r) => r.textContent?.replace('✓', ''))).toEqual([
      '0.25 毫米 (超细 1.5px)',
      '0.35 毫米 (精致 2.5px)',
      '0.5 毫米 (标准硬笔 4px)',
      '0.7 毫米 (突出笔触 6px)',
      '1.0 毫米 (签字粗笔 8.5px)',
    ]);
    expect(rows.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false', 'false', 'false']);
    expect(rows.map((r) => r.querySelector('canvas')?.getAttribute('data-px'))).toEqual(['1.5', '2.5', '4', '6', '8.5']);
    await act(async () => rows[2].click());
    // The callback receives millimetres, not the 4 px shown by the sample.
    expect(picked).toEqual([0.5]);
  });

  // The -1 case covers a current width that matches no row: nothing is checked.
  it.each([
    ['highlighter', 2, 190, 1],
    ['marker', 1, 176, 1],
    ['marker', 1.2, 176, -1],
  ] as const)('the %s list at %s mm is %s wide with row %s checked', async (tool, current, width, checked) => {
    const { rows, panel } = await widthMenu(tool, current);
    expect(panel.offsetWidth).toBe(width);
    expect(rows.findIndex((r) => r.getAttribute('aria-checked') === 'true')).toBe(checked);
  });

  it('opened at the right edge it stays 8 pixels inside', async () => {
    const { panel } = await widthMenu('pen', 0.35, 395);
    // The anchor at 395 exceeds the furthest left edge allowed, 400 - 176 - 8 = 216, so 216 wins.
    expect(panel.style.left).toBe(`${400 - 176 - 8}px`);
  });
});

describe('the eraser menu', () => {
  it('offers the stroke eraser and clearing all ink', async () => {
    const picked: string[] = [];
    mounted = await mount(<EraserDropdownMenu anchor={{ x: 10, y: 10 }} onPick={(c) => picked.push(c)} />);
    const rows = [...mounted.container.querySelectorAll<HTMLElement>('[role=menuitem]')];
    expect(rows.map((r) => r.textContent)).toEqual(['笔划橡皮擦 (划过擦除)', '清空画布所有手绘']);
    // Picking does not close the menu by itself, as closing is left to the caller's callback, so
    // both rows can be clicked in one mount.
    await act(async () => rows[1].click());
    await act(async () => rows[0].click());
    expect(picked).toEqual(['clear', 'eraser']);
  });
});
