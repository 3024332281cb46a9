// The canvas body redraws on each change of the page's state: the committed
// ink repaints, and a note being typed keeps what was typed.
import { act, createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../../platform/browser/dom_test_support';
import { PdfDrawingPoint, PdfDrawingStroke, PdfStickyNote } from '../../../models/pdf/pdf_annotation_models';
import { ValuablePdfItem } from '../../../models/pdf/valuable_pdf_item';
import { NoteFieldController } from '../../../widgets/pdf_annotator/note_field_controller';
import { ValuablePdfEditorPageState } from '../valuable_pdf_editor_page_state';
import { ValuablePdfCanvasInput } from './valuable_pdf_canvas_input';
import { ValuablePdfCanvasBody } from './valuable_pdf_canvas_view';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  // Reset so that a following test which fails before mounting does not unmount the same tree
  // again.
  mounted = null;
});

const BODY = { width: 200, height: 200 };

/**
 * Mounts the body with a note already open by setting the state's fields directly, without a
 * gesture through the input. The toolbar is switched off, which leaves the note editor and the
 * ink.
 */
async function canvasBody() {
  const state = new ValuablePdfEditorPageState(new ValuablePdfItem('local_pdf_表.pdf_1', '表', '精选笔记', '表.pdf'), null, null, { startOnMount: true });
  state.canvasWidth = BODY.width;
  state.canvasHeight = BODY.height;
  state.notes.push(new PdfStickyNote('n1', 1, 20, 20, '旧批注', 0xff000000, 14, new Date(0)));
  state.activeNoteId = 'n1';
  state.noteText = '旧批注';
  state.toolbarShown = false;
  const input = new ValuablePdfCanvasInput(state);
  const field = new NoteFieldController((t) => input.setActiveNoteText(t));
  const bodyRef = createRef<HTMLDivElement>();
  mounted = await mount(
    <div ref={bodyRef} style={{ position: 'relative', width: BODY.width, height: BODY.height }}>
      <ValuablePdfCanvasBody state={state} input={input} field={field} dark={false} phone={false} body={BODY} bodyRef={bodyRef} />
    </div>,
  );
  const q = <T extends Element>(testId: string) => mounted!.container.querySelector<T>(`[data-testid=${testId}]`)!;
  return {
    state,
    inked: () => {
      const c = q<HTMLCanvasElement>('vpe-ink');
      const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      // `getImageData` gives four bytes per pixel, so indexes 3, 7, 11 and so on are the alphas;
      // one above 0 means something was painted.
      return px.some((v, i) => i % 4 === 3 && v > 0);
    },
    note: () => q<HTMLTextAreaElement>('vpe-note-editor').querySelector('textarea')!,
  };
}

const stroke = (id: string) => new PdfDrawingStroke(id, 1, [new PdfDrawingPoint(10, 10), new PdfDrawingPoint(150, 150)], 0xffff0000, 6);

describe('the canvas body', () => {
  it.each([
    ['a stroke added', (s: ValuablePdfEditorPageState) => s.strokes.push(stroke('s1')), false, true],
    ['the only stroke taken away', (s: ValuablePdfEditorPageState) => s.strokes.splice(0), true, false],
  ])('%s repaints the committed ink, and the note being typed keeps its draft', async (_name, change, before, after) => {
    const b = await canvasBody();
    // The removal case needs a visible stroke to start from.
    if (before) await act(async () => (b.state.strokes.push(stroke('s0')), b.state.changed()));
    expect(b.inked()).toBe(before);
    await act(async () => {
      const el = b.note();
      // React tracks `value` on the element itself and ignores an input event whose value it
      // already knows. The prototype's setter bypasses that tracking, so the event counts as
      // typing.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(el, '新写的批注');
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The array is changed in place and stays the same object, so `changed()` is what tells the
    // body about it.
    await act(async () => (change(b.state), b.state.changed()));
    // The draft differs from the text the note was opened with, so a redraw that reloaded the old
    // text would show up here.
    expect([b.inked(), b.note().value]).toEqual([after, '新写的批注']);
  });
});
