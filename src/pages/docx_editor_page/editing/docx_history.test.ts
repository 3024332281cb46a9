/*
 * Tests DocxUndoHistory against a small in-memory page and a fake clock. States enter the history
 * either directly through recordHistorySnapshot or through the typing debounce, and undo and redo
 * hand them back to the page's restoreSnapshot. Every test starts with one recorded opening state,
 * an empty note, so a stack length of 1 means nothing has been added. The page also counts
 * restores and keeps what the last history notification showed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/runtime/clock';
import { DrawingStroke } from '../../../models/drawing/drawing_stroke';
import { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { TextEditingValue, TextSelection } from '../../../utils/text_editing/text_editing_value';
import { DocxUndoHistory, restoreSnapshotContent, type DocxContinuousSnapshot, type DocxHistoryHost } from './docx_history';

class Page implements DocxHistoryHost {
  title = '笔记';
  controller = new MarkdownColorTextEditingController();
  strokes: DrawingStroke[] = [];
  fontFamily = 'PingFang SC';
  fontSize = 13.5;
  lineHeight = 1.6;
  isOpen = true;
  unsaved = false;
  restores = 0;
  afterRestores = 0;

  restoreSnapshot(s: DocxContinuousSnapshot): void {
    this.restores++;
    this.title = s.title;
    restoreSnapshotContent(this.controller, s.markup);
    // The page gets a new list of copies, so drawing after an undo does not add strokes to the
    // list held by the snapshot.
    this.strokes = s.strokes.map((st) => st.copyWith());
    [this.fontFamily, this.fontSize, this.lineHeight] = [s.fontFamily, s.fontSize, s.lineHeight];
    this.unsaved = true;
  }
  afterRestore(): void {
    this.afterRestores++;
  }
  /** What the ribbon shows: undo and redo as of the last notification. */
  shown = { undo: false, redo: false };
  historyChanged(): void {
    // Reads the module's h, not a parameter, so a notification can only be handled once beforeEach
    // has assigned it.
    this.shown = { undo: h.canUndo, redo: h.canRedo };
  }
  /** Typing as the field does: the new text, the caret after it, and the change notification's debounce. */
  type(text: string, h: DocxUndoHistory): void {
    const t = this.controller.text + text;
    this.controller.value = new TextEditingValue(t, TextSelection.collapsed(t.length));
    // No listener is attached to the controller here, so the debounce has to be started by hand
    // after each change.
    h.scheduleTypingSnapshot();
  }
}

let page: Page;
let clock: FakeClock;
let h: DocxUndoHistory;

beforeEach(() => {
  page = new Page();
  clock = new FakeClock();
  h = new DocxUndoHistory(page, clock);
  h.recordHistorySnapshot({ initial: true });
});

describe('the undo history', () => {
  it('a word typed and paused over is one step 400 ms after the last key', () => {
    page.type('ab', h);
    clock.advance(300);
    page.type('c', h);
    // 699 ms after the first key but 399 ms after the last: the second key restarted the wait.
    clock.advance(399);
    expect(h.undoStack).toHaveLength(1);
    clock.advance(1);
    expect(h.undoStack.map((s) => s.markup)).toEqual(['', 'abc']);
    h.undo();
    expect(page.controller.text).toBe('');
  });

  it('undo before the pause records the typing first, so redo brings it back', () => {
    page.type('abc', h);
    h.undo();
    expect(page.controller.text).toBe('');
    // Passing the 400 ms mark shows that no typing snapshot is left over; a late one could add a
    // state and empty the redo list.
    clock.advance(1000);
    expect(h.undoStack).toHaveLength(1);
    h.redo();
    expect(page.controller.text).toBe('abc');
  });

  // The ribbon redraws only when told: what it shows must follow every way the history changes.
  it.each([
    ['three lines typed, before the pause', () => page.type('第一行\n第二行\n第三行', h), { undo: true, redo: false }],
    ['three lines typed and paused over', () => (page.type('第一行\n第二行\n第三行', h), clock.advance(400)), { undo: true, redo: false }],
    [
      'a caret move only',
      () => ((page.controller.value = new TextEditingValue('', TextSelection.collapsed(0))), h.scheduleTypingSnapshot(), clock.advance(400)),
      { undo: false, redo: false },
    ],
    [
      'a line typed and deleted again',
      () => (page.type('abc', h), (page.controller.markdownText = ''), h.scheduleTypingSnapshot(), clock.advance(400)),
      { undo: false, redo: false },
    ],
    ['typing undone', () => (page.type('abc', h), clock.advance(400), h.undo()), { undo: false, redo: true }],
    ['typing undone and redone', () => (page.type('abc', h), clock.advance(400), h.undo(), h.redo()), { undo: true, redo: false }],
    ['a command recorded before its change', () => ((page.fontSize = 16), h.recordHistorySnapshot()), { undo: true, redo: false }],
  ])('the shown undo and redo follow %s', (_n, act, want) => {
    act();
    // The shown pair changes only on a notification, so this fails if one is missed; the next
    // check reads the history itself, which must agree.
    expect(page.shown).toEqual(want);
    expect({ undo: h.canUndo, redo: h.canRedo }).toEqual(want);
  });

  it('with only the opening state, undo does nothing', () => {
    // The opening state is the floor: it is never handed to restoreSnapshot, hence zero restores.
    h.undo();
    expect([page.restores, h.canUndo, h.canRedo]).toEqual([0, false, false]);
  });

  it('keeps the newest 40 states: undo stops at the oldest of them', () => {
    // With the opening state this makes 46 states. The oldest six, the empty note and v1 to v5,
    // fall out, leaving v6 to v45; 39 undos reach v6 and the other 11 change nothing.
    for (let i = 1; i <= 45; i++) {
      page.controller.markdownText = `v${i}`;
      h.recordHistorySnapshot();
    }
    expect(h.undoStack).toHaveLength(40);
    for (let i = 0; i < 50; i++) h.undo();
    expect(page.controller.text).toBe('v6');
  });

  it('a new state after an undo empties the redo list; an identical one is dropped', () => {
    page.controller.markdownText = 'a';
    h.recordHistorySnapshot();
    // Nothing changed since the previous call, so the stack stays at the opening state and 'a'.
    h.recordHistorySnapshot();
    expect(h.undoStack).toHaveLength(2);
    h.undo();
    expect(h.canRedo).toBe(true);
    page.controller.markdownText = 'b';
    h.recordHistorySnapshot();
    expect(h.canRedo).toBe(false);
  });

  it('restores strokes, title, font settings and styles with the text, caret clamped, unsaved on', () => {
    const bold = '**粗**体';
    page.controller.markdownText = bold;
    h.recordHistorySnapshot();
    page.title = '新题';
    page.strokes = [new DrawingStroke('s', [{ x: 1, y: 2 }])];
    page.fontSize = 18;
    page.controller.markdownText = '很长很长的一段话';
    // The bold note shows two characters without its marks, so undo must pull the caret from 7
    // back to 2. Redo leaves it at 2, since restoring passes on the markup and no caret.
    page.controller.selection = TextSelection.collapsed(7);
    h.recordHistorySnapshot();
    h.undo();
    expect([page.title, page.strokes.length, page.fontSize, page.controller.markdownText]).toEqual(['笔记', 0, 13.5, bold]);
    expect(page.controller.selection.baseOffset).toBe(2);
    expect([page.unsaved, h.isRestoringSnapshot, page.afterRestores]).toEqual([true, false, 1]);
    h.redo();
    expect([page.title, page.strokes[0].points, page.controller.selection.baseOffset]).toEqual(['新题', [{ x: 1, y: 2 }], 2]);
  });

  it('strokes are copied into a snapshot, so later ink does not change it; only their number is compared', () => {
    const st = new DrawingStroke('s', [{ x: 0, y: 0 }]);
    page.strokes = [st];
    h.recordHistorySnapshot();
    // The live stroke now has two points and the recorded copy one. The next recording still
    // counts as identical, because text and stroke count (one) are unchanged.
    st.points.push({ x: 5, y: 5 });
    expect(h.undoStack[1].strokes[0].points).toHaveLength(1);
    h.recordHistorySnapshot();
    expect(h.undoStack).toHaveLength(2);
  });

  it('a typing snapshot due after the page closed records nothing', () => {
    page.type('x', h);
    // Closing does not stop the pending timer in this test; it runs out at 400 ms and must then
    // respect isOpen.
    page.isOpen = false;
    clock.advance(400);
    expect(h.undoStack).toHaveLength(1);
  });

  it('an opened note appends its first state without trimming, and undo reaches back past it', () => {
    page.controller.markdownText = 'old';
    h.recordHistorySnapshot();
    page.controller.markdownText = 'new file';
    // The stack is now the empty note, 'old' and 'new file': the initial flag adds a state and
    // does not clear the earlier ones.
    h.recordHistorySnapshot({ initial: true });
    h.undo();
    expect(page.controller.text).toBe('old');
  });
});
