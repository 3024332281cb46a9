/*
 * Checks the entries offered on empty canvas and what opening that menu does to the editor. The
 * label cases build the entries directly from the editor state, while the paste case opens the
 * menu first and then builds the entries at the canvas point it stored.
 */
import { describe, expect, it } from 'vitest';
import { canvasMenuEntries } from './canvas_menu_entries';
import { centreDoc, editorTestEnv, openEditor } from '../../editor_test_support';
import type { Editor } from '../../state/editor_core';

editorTestEnv({ clipboard: true });

const MAP = centreDoc([
  { id: 'a', text: 'A' },
  { id: 'b', text: 'B' },
]);
const n = (s: Editor, id: string) => s.tree._findNodeAnywhere(id)!;
const labels = (s: Editor) => canvasMenuEntries(s, { x: 0, y: 0 }).map((e) => [e.label, e.enabled]);

describe('the canvas menu', () => {
  it.each([
    ['offers no paste with an empty clipboard', [], null],
    ['names one copied topic', ['a'], '粘贴主题在此处'],
    ['counts several', ['a', 'b'], '在此处粘贴 2 个主题'],
  ])('%s', (_name, copied, paste) => {
    const s = openEditor({ initialContent: MAP });
    if (copied.length > 0) {
      // The selection is set by hand, with the last id as the primary topic, before the copy reads
      // it.
      s._selectedNodeIds = copied;
      s._selectedNode = n(s, copied[copied.length - 1]);
      s.clipboard._copySelectedNodes();
    }
    // The paste row is left out, not greyed, when nothing was copied.
    const want = [
      ['新建自由主题', true],
      ['自适应视野居中', true],
      ['重置缩放 (100%)', true],
      ...(paste ? [[paste, true]] : []),
      ['撤销', true],
      ['重做', false],
    ];
    expect(labels(s)).toEqual(want);
  });

  it('pastes at the canvas point of the click after ending the selection and the edit', async () => {
    const s = openEditor({ initialContent: MAP });
    s.clipboard._copyNode(n(s, 'a'));
    s._startEditing(n(s, 'b'));
    // The draft sits in the text controller; opening the menu has to commit it to the topic before
    // the edit ends.
    s.textEditing.controller.markdownText = 'B改';
    const m = s.view.transform.value;
    s.menus._showCanvasContextMenu({ x: 100, y: 50 });
    expect([s._selectedNode, s._editingNode, n(s, 'b').text]).toEqual([null, null, 'B改']);
    const open = s.menus._canvasContextMenu.value!;
    // The stored point is in scene coordinates, so the paste lands under the click whatever the
    // pan and zoom.
    expect(open.canvas).toEqual(m.toScene({ x: 100, y: 50 }));
    const paste = canvasMenuEntries(s, open.canvas).find((e) => e.label === '粘贴主题在此处')!;
    paste.run();
    // The pasted topic is read after one microtask turn, as it need not be there when run returns.
    await Promise.resolve();
    const pasted = s.doc.floatingNodes[0];
    expect([pasted.text, pasted.localPosition]).toEqual(['A', open.canvas]);
  });

  it('does not open on a read-only page', () => {
    const s = openEditor({ initialContent: MAP, readOnly: true });
    s.menus._showCanvasContextMenu({ x: 1, y: 1 });
    expect(s.menus._canvasContextMenu.value).toBeNull();
  });
});
