/*
 * Drives recitation mode and the pomodoro through a whole editor opened on a small map. Buttons
 * are pressed by id through the ribbon's item list, so command wiring, labels and state are
 * checked together. Taps go through the editor's gestures, and time moves only when a test
 * advances the environment's clock. Toasts and completed dialogs are recorded by the editor
 * helper.
 */
import { describe, expect, it } from 'vitest';
import { docText, editorTestEnv, openEditor } from '../../editor_test_support';
import { learningTabItems, type RibbonButton } from '../../chrome/ribbon/desktop_ribbon';
import { formatPomodoroTime } from './pomodoro';
import { RECITATION_OFF_TOAST, RECITATION_ON_TOAST } from './recitation';

const env = editorTestEnv();
/**
 * Six topics in all: four in the main tree and two in a floating one, so the bulk actions can be
 * checked on both.
 */
const MAP = docText(
  {
    id: 'r',
    text: '循环',
    children: [
      { id: 'a', text: '心脏', children: [{ id: 'a1', text: '瓣膜' }] },
      { id: 'b', text: '血管' },
    ],
  },
  { floatingNodes: [{ id: 'f', text: '浮动', children: [{ id: 'f1', text: '浮动子' }] }] },
);

function editor(readOnly = false) {
  const toasts: [string, string][] = [];
  let completed = 0;
  const s = openEditor({ initialContent: MAP, readOnly }, { toast: (m, k) => void toasts.push([m, k]), showPomodoroCompleted: async () => void completed++ });
  // The count is handed out as a function, because a plain number would be copied at 0 and never
  // show later dialogs.
  return { s, toasts, completed: () => completed };
}

const labels = (s: ReturnType<typeof editor>['s']) => learningTabItems(s).map((i) => (i.kind === 'button' ? i.label : i.kind));
/**
 * The items are built afresh for each press, so run belongs to the current state. An unknown id
 * makes find return undefined, and the press throws.
 */
const press = (s: ReturnType<typeof editor>['s'], id: string) => (learningTabItems(s).find((i) => i.kind === 'button' && i.id === id) as RibbonButton).run();

describe('recitation mode', () => {
  it('covers everything on entry, uncovers by a tap, and leaves the map and the selection alone', () => {
    const { s, toasts } = editor();
    const before = s.documentText();
    press(s, 'learning.recitation');
    expect(toasts.at(-1)).toEqual([RECITATION_ON_TOAST, 'warning']);
    expect(labels(s).slice(0, 4)).toEqual(['退出背诵', '全部重新遮挡', '一键全部显现', 'divider']);
    s.gestures.tapTopic('a1');
    s.gestures.tapTopic('b');
    // A Set iterates in insertion order, so this also shows the order of the taps.
    expect([...s.learning._revealedNodeIds]).toEqual(['a1', 'b']);
    // A second tap covers it again; the tapped topics were never selected or edited.
    s.gestures.tapTopic('b');
    s.gestures.startEditingById('a1');
    // The request to edit a1 starts no editing here and leaves it uncovered, while the selection
    // stays on the root.
    expect([[...s.learning._revealedNodeIds], s.selectedNode?.id, s.editingNode]).toEqual([['a1'], 'r', null]);
    // The centre and the floating tops select as usual.
    s.gestures.tapTopic('f');
    expect(s.selectedNode?.id).toBe('f');
    expect(s.documentText()).toBe(before);
  });

  it('reveals every topic of the map and the floating trees, hides them again, and a new entry covers all', () => {
    const { s, toasts } = editor();
    s.learning.toggleRecitationMode();
    press(s, 'learning.revealAll');
    // Sorted, because the order in which the topics are revealed is not part of the check.
    expect([...s.learning._revealedNodeIds].sort()).toEqual(['a', 'a1', 'b', 'f', 'f1', 'r']);
    press(s, 'learning.hideAll');
    expect(s.learning._revealedNodeIds.size).toBe(0);
    s.gestures.tapTopic('a');
    // Topic a is uncovered on leaving, so the empty set after the next entry shows that nothing
    // carries over.
    s.learning.toggleRecitationMode();
    expect(toasts.at(-1)).toEqual([RECITATION_OFF_TOAST, 'normal']);
    expect(labels(s).slice(0, 2)).toEqual(['背诵自测', 'divider']);
    s.learning.toggleRecitationMode();
    expect(s.learning._revealedNodeIds.size).toBe(0);
  });
});

describe('the pomodoro', () => {
  it.each([
    [1500, '25:00'],
    [1499, '24:59'],
    [600, '10:00'],
    [59, '00:59'],
    [0, '00:00'],
  ])('%i seconds read %s', (sec, text) => {
    expect(formatPomodoroTime(sec)).toBe(text);
  });

  it('counts down on the clock, shows 专注中 on the ribbon, and ends with its dialog one tick after 00:00', () => {
    const { s, completed } = editor(true);
    press(s, 'learning.pomodoro');
    expect(labels(s).at(-2)).toBe('专注中 25:00');
    env.clock.advance(1000);
    expect(labels(s).at(-2)).toBe('专注中 24:59');
    // With the first second this makes 1500, the full 25 minutes. The label reads 00:00 but the
    // pomodoro is still active, and the next tick ends it.
    env.clock.advance(1499_000);
    expect([s.pomodoro.label, s.pomodoro._isPomodoroActive, completed()]).toEqual(['00:00', true, 0]);
    env.clock.advance(1000);
    expect([s.pomodoro._isPomodoroActive, completed(), labels(s).at(-2)]).toEqual([false, 1, '番茄专注']);
    env.clock.advance(5000);
    // Five more seconds bring no second dialog.
    expect(completed()).toBe(1);
  });

  it('pauses from the ribbon without counting, resets while paused to a running 25:00, and stops', () => {
    const { s } = editor();
    s.pomodoro.start();
    env.clock.advance(900_000);
    expect(s.pomodoro.label).toBe('10:00');
    press(s, 'learning.pomodoro');
    // 900 of 1500 seconds are gone, which leaves 600, or 10:00. The paused minute takes nothing
    // off.
    env.clock.advance(60_000);
    expect([s.pomodoro.label, s.pomodoro._isPomodoroPaused]).toEqual(['10:00', true]);
    s.pomodoro.reset();
    env.clock.advance(1000);
    // One second after the reset the label has moved from 25:00, which proves that reset also
    // ended the pause.
    expect(s.pomodoro.label).toBe('24:59');
    s.pomodoro.togglePause();
    s.pomodoro.stop();
    expect([s.pomodoro._isPomodoroActive, s.pomodoro.label]).toEqual([false, '25:00']);
    s.pomodoro.start();
    expect(s.pomodoro.label).toBe('25:00');
  });

  it('ends without a dialog when the editor closes', () => {
    const { s, completed } = editor();
    s.pomodoro.start();
    s.dispose();
    env.clock.advance(2000_000);
    // No pending timer may outlive the editor, and closing it does not count as completing the
    // pomodoro.
    expect([completed(), env.clock.pending()]).toEqual([0, 0]);
  });
});
