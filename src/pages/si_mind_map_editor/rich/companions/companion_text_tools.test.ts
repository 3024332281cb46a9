/*
 * Checks the companion text tools in two ways: the toolbar's placement as pure arithmetic, and the
 * rest through a real editor opened on a small document. The editor tests type into the
 * companion's text controller, whose listener records the field history and shows or hides the
 * toolbar. They then compare the companion's stored content with the field's and the document's
 * undo stacks. A test that needs the toolbar visible must first install an anchor locator, since
 * without one no position is known.
 */
import { describe, expect, it } from 'vitest';
import { TrovType } from '../../../../models/companions/trov_annotation';
import { TextEditingValue, TextSelection } from '../../../../utils/text_editing/text_editing_value';
import { docText, editorTestEnv, openWithToasts } from '../../editor_test_support';
import { floatingToolbarPlacement, setTrovTextAlign, type ToolbarPlacementInput } from './companion_text_tools';

/**
 * Its clock is moved by hand, so a typing pause needs no real waiting.
 */
const env = editorTestEnv();

describe('placing the floating text toolbar', () => {
  // The unfolded desktop toolbar is 420 × 76, so this anchor gives left 640 - 210 = 430 and top
  // 400 - 10 - 76 = 314.
  const base: ToolbarPlacementInput = {
    anchor: { x: 640, y: 400 },
    scale: 1,
    tx: 0,
    ty: 0,
    lineHeight: 20,
    viewport: { width: 1280, height: 800 },
    phone: false,
    compact: false,
  };
  // Near the top, 50 - 86 is under 10, so the box goes below the line: 50 + 20 + 10 = 80. The
  // transform case maps the anchor to (300, 10) and doubles the line height: 10 + 40 + 10 = 60.
  // The right limit is 1280 - 420 - 8 = 852. In the low viewport the flipped top of 70 is cut to
  // 150 - 76 - 16 = 58.
  it.each([
    ['centred above the anchor', {}, { left: 430, top: 314, width: 420, height: 76 }],
    ['below the line when too close to the top', { anchor: { x: 640, y: 50 } }, { left: 430, top: 80 }],
    ['through the canvas transform', { anchor: { x: 100, y: 30 }, scale: 2, tx: 100, ty: -50 }, { left: 90, top: 60 }],
    ['8 from the left side', { anchor: { x: 20, y: 400 } }, { left: 8 }],
    ['8 from the right side', { anchor: { x: 1270, y: 400 } }, { left: 852 }],
    ['16 from the bottom', { anchor: { x: 640, y: 40 }, viewport: { width: 1280, height: 150 } }, { top: 58 }],
    [
      '285 wide on a phone',
      { anchor: { x: 400, y: 300 }, viewport: { width: 844, height: 390 }, phone: true },
      { left: 257.5, top: 214, width: 285, height: 76 },
    ],
    ['36 square when folded', { compact: true }, { left: 622, top: 354, width: 36, height: 36 }],
  ] as const)('%s', (_name, change, want) => {
    // Only the fields named in a row are compared, so a row may leave out the sides it does not
    // concern.
    expect(floatingToolbarPlacement({ ...base, ...change })).toMatchObject(want);
  });
});

/**
 * Opens a document, adds a text companion to topic a, which also starts its edit, and types the
 * content one character at a time with the caret after it, as a user would.
 */
function editing(content = '') {
  const { s, toasts } = openWithToasts(docText({ id: 'root', text: '中心', children: [{ id: 'a', text: '甲' }] }));
  const node = s.tree._findNodeAnywhere('a')!;
  s.companions._addTrovAnnotation(node, TrovType.linkage);
  const c = s.companions._trovTextController;
  const type = (text: string) => {
    for (const ch of text) c.value = new TextEditingValue(c.text + ch, TextSelection.collapsed(c.text.length + 1));
  };
  type(content);
  // The companion is a function so that each check reads the topic's current list rather than an
  // object taken earlier.
  return { s, node, c, type, toasts, companion: () => node.trovAnnotations[0] };
}

describe('undo and redo inside the companion text', () => {
  it('step through the field, then end the edit and undo the document', () => {
    const { s, type, companion } = editing();
    const afterAdd = s.history._undoStack.length;
    // Typed without a pause, a word is one step; after a pause the next word is another.
    type('心衰');
    env.clock.advance(600);
    type('竭');
    expect(s.companions._undoInTrovText()).toBe(true);
    expect(companion().content).toBe('心衰');
    expect(s.companions._redoInTrovText()).toBe(true);
    expect(companion().content).toBe('心衰竭');
    // While the text is edited, the editor's own undo steps through the field: first 竭 goes, then
    // 心衰. The edit stays open and the document's undo stack keeps its length.
    s.undo();
    s.undo();
    expect([companion().content, s.companions._editingTrovAnnotationId]).toEqual(['', companion().id]);
    expect(s.history._undoStack.length).toBe(afterAdd);
    // The field is back where it opened: the edit ends (the empty companion goes) and the add is undone.
    expect(s.companions._undoInTrovText()).toBe(true);
    expect(s.companions._editingTrovAnnotationId).toBeNull();
    expect(s.tree._findNodeAnywhere('a')!.trovAnnotations).toEqual([]);
  });

  // The reopened field has no redo step of its own, so redo ends the edit and turns to the
  // document. Nothing is typed after the undo, which leaves the document's redo step there to
  // bring 甲 back.
  it('a fresh field with nothing to redo ends the edit and redoes the document', () => {
    const { s, type } = editing();
    type('甲');
    s.companions._finishEditingTrov();
    s.history._undo();
    const a = s.tree._findNodeAnywhere('a')!;
    s.companions._startEditingTrov(a, a.trovAnnotations[0]);
    expect(s.companions._redoInTrovText()).toBe(true);
    expect(s.companions._editingTrovAnnotationId).toBeNull();
    expect(s.tree._findNodeAnywhere('a')!.trovAnnotations[0].content).toBe('甲');
  });

  // False tells the caller that the field did not handle the key or command; a table edit counts
  // as no text edit here.
  it('is not for a table or when nothing is edited', () => {
    const { s, node } = editing();
    s.companions._finishEditingTrov();
    expect([s.companions._undoInTrovText(), s.companions._redoInTrovText()]).toEqual([false, false]);
    s.companions._addTrovAnnotation(node, TrovType.induction, { asTable: true });
    expect(s.companions._isEditingTrovTable).toBe(true);
    expect([s.companions._undoInTrovText(), s.companions._redoInTrovText()]).toEqual([false, false]);
  });
});

describe('formats on the companion text', () => {
  // The format selects the whole text, runs, then restores the caret. Position 1 still fits
  // because the selection counts plain text, while the stored content holds the ** marks.
  it('with a caret, the whole text takes the format and the caret stays', () => {
    const { s, c, companion } = editing('心衰');
    c.selection = TextSelection.collapsed(1);
    s.companions._applyTrovTextFormat((x) => x.toggleBold());
    expect(companion().content).toBe('**心衰**');
    expect(c.selection).toEqual(TextSelection.collapsed(1));
    // The format is a step of the field's history.
    s.companions._undoInTrovText();
    expect(companion().content).toBe('心衰');
  });

  // The early return on empty text keeps bare marks out of the content.
  it('an empty text takes no format', () => {
    const { s, companion } = editing();
    s.companions._applyTrovTextFormat((x) => x.toggleBold());
    expect(companion().content).toBe('');
  });

  // The second call finds the alignment already set and returns before the commit, so the stack
  // grows by one, not two.
  it('an alignment is written into the companion as one undo step', () => {
    const { s, companion } = editing('心衰');
    const steps = s.history._undoStack.length;
    setTrovTextAlign(s, 'center');
    setTrovTextAlign(s, 'center');
    expect(companion().textAlign).toBe('center');
    expect(s.history._undoStack.length).toBe(steps + 1);
  });
});

describe('the toolbar follows the selection', () => {
  // Content and viewport points differ, so mixing them up would fail the test.
  const anchor = { content: { x: 10, y: 20 }, viewport: { x: 30, y: 40 }, lineHeight: 18 };

  it('a selection shows it at the anchor; a caret, a finished edit or boxes not laid out hide it', () => {
    const { s, c, type } = editing('心衰 ');
    c.selection = new TextSelection(0, 2);
    // No locator is installed yet, so the selection has no anchor and the toolbar stays hidden.
    expect(s.companions._trovTextToolbarVisible).toBe(false);
    s.companions._trovTextAnchorLocator = () => anchor;
    c.selection = new TextSelection(0, 1);
    expect(s.companions._trovTextToolbarVisible).toBe(true);
    expect([s.companions._textToolbarAnchorContent, s.companions._textToolbarAnchorViewport, s.companions._textToolbarLineHeight]).toEqual([
      anchor.content,
      anchor.viewport,
      18,
    ]);
    c.selection = TextSelection.collapsed(1);
    expect(s.companions._trovTextToolbarVisible).toBe(false);
    c.selection = new TextSelection(0, 2);
    s.companions._finishEditingTrov();
    expect(s.companions._trovTextToolbarVisible).toBe(false);
    type('');
    c.selection = new TextSelection(0, 1);
    expect(s.companions._trovTextToolbarVisible).toBe(false);
  });

  // Trimming changes 0–4 to 0–2, which calls the listener again; that inner call shows the
  // toolbar, and the outer one returns early.
  it('a selection that ends on spaces is trimmed first', () => {
    const { s, c } = editing('心衰  ');
    s.companions._trovTextAnchorLocator = () => anchor;
    c.selection = new TextSelection(0, 4);
    expect([c.selection.start, c.selection.end]).toEqual([0, 2]);
    expect(s.companions._trovTextToolbarVisible).toBe(true);
  });
});
