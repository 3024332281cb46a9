/*
 * Runs the picker in a real browser: it hovers and taps grid cells, opens the custom size dialog
 * and compares what reaches onClose, then calls the parsing of typed sizes directly. The rendering
 * tests start from one helper that mounts the picker and collects each onClose value in an array,
 * so an empty array means the picker has not answered yet. The mounted tree sits in a shared
 * variable that the cleanup unmounts and clears between tests.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { customTableSize, TableGridPickerDialog, type TableGridResult } from './table_grid_picker_dialog';
import { UiKitHost } from '../hosts/ui_kit_host';

let mounted: Mounted | null = null;

// The optional call matters for the customTableSize cases, which mount nothing.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

async function picker() {
  const results: (TableGridResult | null)[] = [];
  mounted = await mount(
    <UiKitHost>
      <TableGridPickerDialog onClose={(r) => results.push(r)} />
    </UiKitHost>,
  );
  const q = (sel: string) => mounted!.container.querySelector(sel) as HTMLElement;
  return { results, q };
}

describe('the table size picker', () => {
  it('hovering row 3, column 4 names the size and highlights 12 cells; a tap picks it', async () => {
    const { results, q } = await picker();
    expect(q('[data-testid=table-grid-title]').textContent).toBe('插入表格');
    await userEvent.hover(q('[data-row="3"][data-col="4"]'));
    expect(q('[data-testid=table-grid-title]').textContent).toBe('3行 * 4列 表格');
    // The picked colour is the light look's fill for a highlighted cell, #f6c196, as the browser
    // reports it, so a change of that fill has to be made here too.
    const lit = [...mounted!.container.querySelectorAll<HTMLElement>('[data-testid=table-grid-cell]')].filter(
      (c) => c.style.backgroundColor === 'rgb(246, 193, 150)',
    );
    expect(lit).toHaveLength(12);
    await act(async () => q('[data-row="3"][data-col="4"]').click());
    expect(results).toEqual([{ rows: 3, cols: 4, ai: false }]);
  });

  it('the custom size turns (0, 25) into 1 × 20; 取消 goes back to the grid', async () => {
    const { results, q } = await picker();
    await act(async () => q('[data-testid=table-grid-more]').click());
    // The custom size dialog opens over the picker, in the window's dialog layer.
    const custom = () => mounted!.doc.querySelector('.table-grid-custom');
    const buttons = () => [...mounted!.doc.querySelectorAll('.table-grid-custom button')] as HTMLElement[];
    await act(async () =>
      buttons()
        .find((b) => b.textContent === '取消')!
        .click(),
    );
    await expect.poll(custom).toBeNull();
    // Cancelling the custom size must not answer for the picker: onClose has not run, not even
    // with null.
    expect(results).toEqual([]);
    expect(q('[data-testid=table-grid-picker]')).not.toBeNull();
    await act(async () => q('[data-testid=table-grid-more]').click());
    const [rows, cols] = [...mounted!.doc.querySelectorAll<HTMLInputElement>('.table-grid-custom input')];
    expect([rows.value, cols.value]).toEqual(['4', '4']);
    await act(async () => {
      await userEvent.fill(rows, '0');
      await userEvent.fill(cols, '25');
    });
    await act(async () =>
      buttons()
        .find((b) => b.textContent === '确定')!
        .click(),
    );
    // Each field is clamped on its own: 0 rises to 1 and 25 drops to 20.
    expect(results).toEqual([{ rows: 1, cols: 20, ai: false }]);
  });

  it.each([
    ['abc', 'x', { rows: 4, cols: 4 }],
    ['', '', { rows: 4, cols: 4 }],
    ['99', '3', { rows: 50, cols: 3 }],
  ])('custom size %j × %j gives %j', (r, c, want) => {
    expect(customTableSize(r, c)).toEqual({ ...want, ai: false });
  });
});
