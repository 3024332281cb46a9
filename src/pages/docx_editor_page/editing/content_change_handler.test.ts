/*
 * Drives a DocxContentChangeHandler with a real controller, a real undo history and a fake clock,
 * so the 400 ms typing pause and the 150 ms focus grace pass without waiting. One recording host
 * is shared by the tests' assertions and the handler: its calls list shows which page actions a
 * notification led to, and in what order. Setting the controller's value or selection is enough to
 * run the handler, since the setup registers it as a listener.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/runtime/clock';
import { TextEditingValue, TextSelection } from '../../../utils/text_editing/text_editing_value';
import { DocxContentChangeHandler, type DocxChangeHost } from './content_change_handler';
import { DocxUndoHistory, restoreSnapshotContent } from './docx_history';
import { recordingHost } from './editing_test_support';

let clock: FakeClock;
let host: ReturnType<typeof recordingHost> & DocxChangeHost & { hasContentFocus: boolean };
let handler: DocxContentChangeHandler;

beforeEach(() => {
  clock = new FakeClock();
  const base = recordingHost('ab');
  const page = Object.assign(base, {
    hasContentFocus: true,
    refreshOutline: () => base.calls.push('outline'),
    scheduleFlashcardParse: () => base.calls.push('cards'),
  });
  // The history is built on the base controller first and then assigned onto the same host object,
  // because the handler reaches it through host.history.
  const history = new DocxUndoHistory(
    {
      title: 't',
      controller: base.controller,
      strokes: [],
      fontFamily: 'f',
      fontSize: 13.5,
      lineHeight: 1.5,
      isOpen: true,
      restoreSnapshot: (s) => restoreSnapshotContent(base.controller, s.markup),
      afterRestore: () => undefined,
      historyChanged: () => undefined,
    },
    clock,
  );
  host = Object.assign(page, { history });
  history.recordHistorySnapshot({ initial: true });
  handler = new DocxContentChangeHandler(host, clock);
  base.controller.addListener(() => handler.onContentChanged());
  base.calls.length = 0;
});

describe('a change of the content field', () => {
  it('a caret move alone marks the note changed but records no undo step', () => {
    host.controller.selection = TextSelection.collapsed(1);
    expect(host.calls).toEqual(['changed', 'outline', 'cards']);
    // A caret move schedules a typing snapshot too; the state equals the opening one, so the stack
    // stays at one.
    clock.advance(1000);
    expect(host.history.undoStack).toHaveLength(1);
  });

  it('typing is recorded 400 ms after the last change', () => {
    host.controller.value = new TextEditingValue('abc', TextSelection.collapsed(3));
    clock.advance(399);
    // This second change restarts the wait: at 798 ms nothing is recorded yet, and 'abc' never
    // becomes a state of its own.
    host.controller.value = new TextEditingValue('abcd', TextSelection.collapsed(4));
    clock.advance(399);
    expect(host.history.undoStack).toHaveLength(1);
    clock.advance(1);
    expect(host.history.undoStack.map((s) => s.markup)).toEqual(['ab', 'abcd']);
  });

  it('an undo restores without marking, scheduling or re-reading the cards', () => {
    host.controller.value = new TextEditingValue('abc', TextSelection.collapsed(3));
    clock.advance(400);
    host.calls.length = 0;
    // Undo changes the controller and so notifies the handler, which returns early while
    // isRestoringSnapshot is true.
    host.history.undo();
    expect(host.controller.text).toBe('ab');
    expect(host.calls).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  it('a selection is remembered and shown; collapsing it rebuilds once', () => {
    host.controller.selection = new TextSelection(0, 2);
    expect([handler.selectionShowing, host.lastSelection?.end, host.calls.at(-1)]).toEqual([true, 2, 'rebuild']);
    host.calls.length = 0;
    host.controller.selection = TextSelection.collapsed(2);
    // The mark is already off here, so only the first collapse rebuilds; lastSelection keeps the
    // range, as only non-empty selections are stored.
    host.controller.selection = TextSelection.collapsed(1);
    expect(host.calls.filter((c) => c === 'rebuild')).toHaveLength(1);
    expect(host.lastSelection?.end).toBe(2);
  });

  it.each([
    ['clears the mark 150 ms after the focus is lost', 150, false, false],
    ['keeps it when the focus comes back in time', 100, true, true],
  ])('%s', (_name, after, regained, showing) => {
    host.controller.selection = new TextSelection(0, 1);
    host.hasContentFocus = false;
    handler.onFocusChanged();
    clock.advance(after - 1);
    // Regained focus does not cancel the timer: focus returns at 99 ms, and the callback at 150 ms
    // sees it and leaves the mark.
    if (regained) host.hasContentFocus = true;
    clock.advance(200);
    expect(handler.selectionShowing).toBe(showing);
  });
});
