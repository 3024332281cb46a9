/*
 * Runs the scroll annotator's key handler against a small fake page and checks what each key
 * leaves behind. The fake records calls such as undo and save in a list, while tab and tool
 * changes are written to its own fields, so a row can compare calls, mode and tab together. One
 * table holds keys the handler must take, returning true. The other holds keys it must decline,
 * returning false with no call made and the tool unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { AnnotatorKey } from '../../widgets/pdf_annotator/annotator_keys';
import { annotatorKey } from '../../widgets/pdf_annotator/annotator_keys_test_support';
import type { EditorToolMode } from '../../models/pdf/pdf_annotation_models';
import { handleScrollKey } from './scroll_keys';

/** The page as the keys reach it: what they call, and the tab and tool they leave. */
function page(over: { loading?: boolean; mode?: EditorToolMode; ribbonTab?: number } = {}) {
  const calls: string[] = [];
  // Indexed by tab number. Choosing a tab also sets a tool, so the handler has to pick the tab
  // before the tool: for H, tab 1 first gives the pen and then setMode gives the highlighter. In
  // the opposite order the row would end on the pen.
  const TAB_MODES: EditorToolMode[] = ['pan', 'pen', 'mask', 'pan'];
  const p = {
    loading: over.loading ?? false,
    mode: over.mode ?? ('pan' as EditorToolMode),
    ribbonTab: over.ribbonTab ?? 0,
    calls,
    undo: () => void calls.push('undo'),
    redo: () => void calls.push('redo'),
    // The argument goes into the recorded call, so the Ctrl+S row proves that the toast was asked
    // for.
    saveAnnotationsDirectly: async (toast: boolean) => (calls.push(`save:${toast}`), true),
    zoomIn: () => void calls.push('zoomIn'),
    zoomOut: () => void calls.push('zoomOut'),
    zoomReset: () => void calls.push('zoomReset'),
    selectTab: (i: number) => ((p.ribbonTab = i), (p.mode = TAB_MODES[i])),
    setMode: (m: EditorToolMode) => void (p.mode = m),
  };
  return p;
}

const key = annotatorKey;

describe('the scroll annotator’s keys', () => {
  // Columns: name, key, starting state, expected calls, expected mode, expected tab. An empty
  // start means mode pan on tab 0.
  it.each<[string, AnnotatorKey, { mode?: EditorToolMode; ribbonTab?: number }, string[], EditorToolMode, number]>([
    ['Ctrl+Z undoes', key('z', { ctrl: true }), {}, ['undo'], 'pan', 0],
    ['⌘⇧Z redoes', key('z', { meta: true, shift: true }), {}, ['redo'], 'pan', 0],
    ['Ctrl+Y redoes', key('y', { ctrl: true }), {}, ['redo'], 'pan', 0],
    ['Ctrl+S saves with its toast', key('s', { ctrl: true }), {}, ['save:true'], 'pan', 0],
    ['Ctrl+= zooms in', key('=', { ctrl: true }), {}, ['zoomIn'], 'pan', 0],
    ['Ctrl+- zooms out', key('-', { ctrl: true }), {}, ['zoomOut'], 'pan', 0],
    ['Ctrl+0 fits the width', key('0', { ctrl: true }), {}, ['zoomReset'], 'pan', 0],
    ['P takes the pen on the ink tab', key('p'), {}, [], 'pen', 1],
    ['H takes the highlighter', key('h'), {}, [], 'highlighter', 1],
    ['E takes the eraser', key('e'), { mode: 'pen', ribbonTab: 1 }, [], 'eraser', 1],
    ['E again goes back to the pen', key('e'), { mode: 'eraser', ribbonTab: 1 }, [], 'pen', 1],
    ['M opens the mask tab', key('m'), {}, [], 'mask', 2],
    ['V goes back to browsing, the tab kept', key('v'), { mode: 'pen', ribbonTab: 1 }, [], 'pan', 1],
  ])('%s', (_name, k, start, calls, mode, tab) => {
    const p = page(start);
    expect(handleScrollKey(p, k)).toBe(true);
    expect([p.calls, p.mode, p.ribbonTab]).toEqual([calls, mode, tab]);
  });

  it.each<[string, AnnotatorKey, { loading?: boolean }]>([
    ['a letter typed in a note', key('e', { focus: { textField: true, id: null } }), {}],
    ['a key while a dialog is up', key('m', { covered: true }), {}],
    ['Ctrl+S before the annotations are read', key('s', { ctrl: true }), { loading: true }],
    ['an arrow, which scrolls the document', key('ArrowRight'), {}],
    ['Ctrl+P, the browser’s print', key('p', { ctrl: true }), {}],
  ])('%s is left to the browser', (_name, k, over) => {
    const p = page(over);
    expect(handleScrollKey(p, k)).toBe(false);
    // The fake starts in pan, so a tool key wrongly taken shows up in the mode even though it
    // records no call.
    expect([p.calls, p.mode]).toEqual([[], 'pan']);
  });
});
