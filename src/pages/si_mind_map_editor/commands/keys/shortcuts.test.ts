/*
 * Drives the desktop key handler with key presses and checks what the editor looks like
 * afterwards. Most tests are rows of one table: a row opens a fresh editor on the same small map,
 * puts it in a starting state, sends its presses in order and compares one observed value with the
 * expected one. Time comes from the shared test clock, moved before each press, because both the
 * repeat guard and the Enter-after-typing guard compare times. The later tests replace or watch
 * methods of the editor to see which call a key leads to, where the map alone would not show it.
 */
import { describe, expect, it, vi } from 'vitest';
import { SiConnection } from '../../../../models/mind_maps/si_mind_map';
import { TextEditingValue, TextSelection } from '../../../../utils/text_editing/text_editing_value';
import { docText, editorTestEnv, openEditor, selectTopics } from '../../editor_test_support';
import type { KeyPress } from './shortcuts';
import { SnapshotStack } from '../../state/history/snapshot_stack';
import type { Editor } from '../../state/editor_core';
import type { ToastKind } from '../../../../models/feedback/toast_kind';

/**
 * One environment serves all the tests. Its clock is never reset here, so the tests rely on the
 * time between presses and not on an absolute time.
 */
const env = editorTestEnv({ clipboard: true });

/**
 * The expectations quote these ids and texts, so a change here reaches nearly all rows. 甲 has two
 * children so that removing a topic while keeping its children can be told from deleting it; 乙 and
 * 丙 have none, so a child that appears under them came from the key.
 */
const MAP = docText({
  id: 'r',
  text: '中心',
  children: [
    {
      id: 'a',
      text: '甲',
      children: [
        { id: 'a1', text: '甲一' },
        { id: 'a2', text: '甲二' },
      ],
    },
    { id: 'b', text: '乙' },
    { id: 'c', text: '丙' },
  ],
});

/**
 * An editor together with the messages it has shown, as pairs of text and kind in the order they
 * were raised.
 */
interface Opened {
  s: Editor;
  toasts: [string, ToastKind][];
}

/**
 * Builds a separate editor per call, so no selection, history or last-key memory passes from one
 * test to the next. Without options the map can be edited and the desktop size stays in force.
 */
function open(opts: { readOnly?: boolean; phone?: boolean } = {}): Opened {
  const toasts: [string, ToastKind][] = [];
  const s = openEditor(
    { initialContent: MAP, readOnly: opts.readOnly, onSave: async () => null },
    { toast: (m, k) => toasts.push([m, k]), ...(opts.phone ? { screenSize: () => ({ width: 390, height: 844 }) } : {}) },
  );
  // The phone size is given in two places, to the screen lookup above and to the view here, so
  // that both report the same 390 by 844.
  if (opts.phone) s.view.setViewportSize({ width: 390, height: 844 });
  return { s, toasts };
}

/** A key and how long after the previous one it comes (250 ms unless told). */
type Press = KeyPress & { after?: number };

/**
 * A topic without text is shown as ∅, which makes a newly added topic and its position visible:
 * Enter on 甲一 gives 甲一, ∅, 甲二. The id must exist in the map, or the lookup throws and the test
 * fails.
 */
const kids = (s: Editor, id: string) => s.findNode(id)!.children.map((c) => c.text || '∅');
/**
 * Replaces the whole text and puts the caret at its end. The rows call it after editing has
 * started, so that the text belongs to the edited topic.
 */
const typeInto = (s: Editor, text: string) => (s.textEditing.controller.value = new TextEditingValue(text, TextSelection.collapsed(text.length)));
/**
 * Gives one string per id, with the types joined by commas and an empty string for a topic that
 * has none. A key that acted twice would therefore read "linkage,linkage" and fail the comparison.
 */
const companions = (s: Editor, ...ids: string[]) =>
  ids.map((id) =>
    s
      .findNode(id)!
      .trovAnnotations.map((a) => a.type)
      .join(','),
  );

// [what, set-up, keys, what to look at, what it shows]
const CASES: [string, (o: Opened) => void, Press[], (o: Opened, handled: boolean[]) => unknown, unknown][] = [
  // The handler's guards, in their order.
  [
    'a read-only map takes no key, not even ⌘S or ⌘F',
    () => {},
    [{ key: 's', meta: true }, { key: 'f', ctrl: true }, { key: 'Tab' }],
    (o, h) => [h, o.toasts],
    [[false, false, false], []],
  ],
  [
    'the phone layout takes no key',
    () => {},
    [{ key: 'Tab' }, { key: 's', ctrl: true }],
    (o, h) => [h, kids(o.s, 'r')],
    [
      [false, false],
      ['甲', '乙', '丙'],
    ],
  ],
  [
    'key-repeat and key-up events do nothing',
    (o) => selectTopics(o.s, ['b']),
    [
      { key: 'Delete', type: 'repeat' },
      { key: 'Delete', type: 'up' },
    ],
    (o, h) => [h, kids(o.s, 'r')],
    [
      [false, false],
      ['甲', '乙', '丙'],
    ],
  ],
  [
    'with a dialog above the editor no key acts',
    (o) => selectTopics(o.s, ['b']),
    [{ key: 'Delete', covered: true }],
    (o, h) => [h, kids(o.s, 'r')],
    [[false], ['甲', '乙', '丙']],
  ],
  [
    'Delete twice within 200 ms deletes once; the second press is swallowed',
    (o) => selectTopics(o.s, ['b']),
    [{ key: 'Delete' }, { key: 'Delete', after: 120 }],
    (o, h) => [h, kids(o.s, 'r')],
    [
      [true, true],
      ['甲', '丙'],
    ],
  ],
  [
    'Delete again after 200 ms deletes the newly selected topic',
    (o) => selectTopics(o.s, ['b']),
    [{ key: 'Delete' }, { key: 'Delete', after: 200 }],
    (o, h) => [h, kids(o.s, 'r').length],
    [[true, true], 1],
  ],
  [
    'an unhandled key arms no repeat guard',
    (o) => selectTopics(o.s, ['r']),
    [{ key: 'Backspace' }, { key: 'Backspace', after: 50 }],
    (o, h) => h,
    [false, false],
  ],

  // Structure on the canvas.
  [
    'Enter on the centre topic adds a child',
    (o) => selectTopics(o.s, ['r']),
    [{ key: 'Enter' }],
    (o) => [kids(o.s, 'r').length, o.s.tree._findParent(o.s.editingNode!.id)!.id],
    [4, 'r'],
  ],
  ['Enter on another topic adds a sibling after it', (o) => selectTopics(o.s, ['a1']), [{ key: 'Enter' }], (o) => kids(o.s, 'a'), ['甲一', '∅', '甲二']],
  [
    'Shift+Enter on the canvas inserts no parent',
    (o) => selectTopics(o.s, ['b']),
    [{ key: 'Enter', shift: true }],
    (o, h) => [h, kids(o.s, 'r')],
    [[false], ['甲', '乙', '丙']],
  ],
  [
    'Insert adds a child; Shift+Tab on it adds a sibling of its parent',
    (o) => selectTopics(o.s, ['a1']),
    [{ key: 'Insert' }, { key: 'Escape' }, { key: 'Tab', shift: true }],
    (o) => [kids(o.s, 'a1'), kids(o.s, 'a').length],
    [['∅'], 3],
  ],
  [
    'Backspace on the centre topic alone is not handled',
    (o) => selectTopics(o.s, ['r']),
    [{ key: 'Backspace' }],
    (o, h) => [h, kids(o.s, 'r')],
    [[false], ['甲', '乙', '丙']],
  ],
  [
    'Shift+Delete removes the topic and keeps its children',
    (o) => selectTopics(o.s, ['a']),
    [{ key: 'Delete', shift: true }],
    (o) => kids(o.s, 'r'),
    ['甲一', '甲二', '乙', '丙'],
  ],
  [
    'Backspace removes a picked relation line first, even with a topic selected',
    (o) => {
      // The line and its picked state are written directly, without going through gestures. With 乙
      // selected as well, both the relation line row and the delete row could take Backspace. The
      // line's step stands earlier in the order and the first row that acts ends the walk, so the
      // line goes and 乙 stays.
      o.s.doc.connections = [new SiConnection('L', 'a', 'b')];
      o.s.relationLines._selectedConnectionId = 'L';
      selectTopics(o.s, ['b']);
    },
    [{ key: 'Backspace' }],
    (o) => [o.s.doc.connections.length, o.s.relationLines._selectedConnectionId, kids(o.s, 'r'), o.toasts],
    [0, null, ['甲', '乙', '丙'], [['已删除关系线', 'success']]],
  ],
  [
    '⌘Z on the canvas with an empty undo stack is not handled',
    (o) => (o.s.history._undoStack = new SnapshotStack()),
    [{ key: 'z', meta: true }],
    (o, h) => h,
    [false],
  ],
  [
    '⌘Z, ⌘⇧Z and Ctrl+Y step the document',
    (o) => selectTopics(o.s, ['b']),
    [{ key: 'Delete' }, { key: 'z', meta: true }, { key: 'z', meta: true, shift: true }, { key: 'z', ctrl: true }, { key: 'y', ctrl: true }],
    (o, h) => [h, kids(o.s, 'r')],
    [
      [true, true, true, true, true],
      ['甲', '丙'],
    ],
  ],
  [
    '⌘Z is left to the edited topic’s field while it has focus',
    (o) => o.s._startEditing(o.s.findNode('b')!),
    [{ key: 'z', meta: true, focus: 'topic' }],
    (o, h) => [h, o.s.editingNode?.id],
    [[false], 'b'],
  ],
  [
    '⌘Z is left to any other text field',
    (o) => selectTopics(o.s, ['b']),
    [{ key: 'Delete' }, { key: 'z', ctrl: true, focus: 'text' }],
    (o, h) => [h, kids(o.s, 'r')],
    [
      [true, false],
      ['甲', '丙'],
    ],
  ],

  // Study companions.
  [
    'Alt+P on two topics adds a companion to each, with one toast',
    (o) => selectTopics(o.s, ['a', 'b']),
    [{ key: 'p', alt: true }],
    (o) => [companions(o.s, 'a', 'b'), o.toasts],
    [['linkage', 'linkage'], [['已添加岱系联想 (Alt+P)', 'success']]],
  ],
  [
    'Option+P types "π": the key is read from its place',
    (o) => selectTopics(o.s, ['c']),
    [{ key: 'π', code: 'KeyP', alt: true }],
    (o) => companions(o.s, 'c'),
    ['linkage'],
  ],
  [
    'Alt+Shift+N adds a table; Alt+Shift+P, C and S add nothing',
    (o) => selectTopics(o.s, ['c']),
    ['n', 'p', 'c', 's'].map((key) => ({ key, alt: true, shift: true })),
    (o, h) => [h, o.s.findNode('c')!.trovAnnotations.map((a) => a.isTable)],
    [[true, false, false, false], [true]],
  ],
  [
    'Alt+P while a topic is edited ends the edit and adds the companion there, without a toast',
    (o) => o.s._startEditing(o.s.findNode('a1')!),
    [{ key: 'p', alt: true, focus: 'topic' }],
    (o) => [companions(o.s, 'a1'), o.toasts],
    [['linkage'], []],
  ],
  ['Alt+P with nothing selected or edited is not handled', (o) => o.s.gestures.tapEmptyCanvas(), [{ key: 'p', alt: true }], (o, h) => h, [false]],
  [
    'Alt+P in another text field types there and leaves the topics alone',
    (o) => selectTopics(o.s, ['b']),
    [{ key: 'π', code: 'KeyP', alt: true, focus: 'text' }],
    (o, h) => [h, companions(o.s, 'b')],
    [[false], ['']],
  ],

  // Text styles.
  [
    '⌘B on a selected topic makes the whole topic bold',
    (o) => selectTopics(o.s, ['b']),
    [{ key: 'b', meta: true }],
    (o, h) => [h, o.s.findNode('b')!.isBold],
    [[true], true],
  ],
  [
    'Ctrl+I in the edited topic styles its text, not the whole topic',
    (o) => (o.s._startEditing(o.s.findNode('b')!), (o.s.textEditing.controller.selection = new TextSelection(0, 1))),
    [{ key: 'i', ctrl: true, focus: 'topic' }],
    (o) => [o.s.textEditing.controller.isSelectionItalic, o.s.findNode('b')!.isItalic],
    [true, false],
  ],
  [
    '⌘B in another text field leaves the selected topic alone',
    (o) => selectTopics(o.s, ['b']),
    [{ key: 'b', ctrl: true, focus: 'text' }],
    (o, h) => [h, o.s.findNode('b')!.isBold],
    [[false], false],
  ],

  // The find window, the browser's own keys and the keys that mean nothing here.
  [
    'Ctrl+F opens the find tab, Ctrl+H the replace tab, also from the find field',
    () => {},
    [
      { key: 'f', ctrl: true },
      { key: 'h', ctrl: true, focus: 'text' },
    ],
    (o, h) => h,
    [true, true],
  ],
  ['⌘H alone opens nothing', () => {}, [{ key: 'h', meta: true }], (o, h) => h, [false]],
  [
    '⌘⇧M adds no callout and ⌘⌥F opens nothing',
    (o) => selectTopics(o.s, ['b']),
    [
      { key: 'm', meta: true, shift: true },
      { key: 'f', meta: true, alt: true },
    ],
    (o, h) => [h, kids(o.s, 'b')],
    [[false, false], []],
  ],
  [
    'Ctrl+Shift+T with no tags yet says so',
    (o) => selectTopics(o.s, ['b']),
    [{ key: 't', ctrl: true, shift: true }],
    (o) => o.toasts,
    [['还没有加过标签，先用标签对话框加一次', 'normal']],
  ],
  [
    'Ctrl+Shift+T adds the last tags to the selected topics',
    (o) => {
      // Filled by hand because the key reuses the tags added last; with none, the same key only
      // shows the message expected by the row before. The press carries a capital T, as Shift
      // produces, and is matched in lower case.
      o.s.tags.lastAddedTags = ['重点'];
      selectTopics(o.s, ['a', 'c']);
    },
    [{ key: 'T', ctrl: true, shift: true }],
    (o) => [o.s.findNode('a')!.tags, o.s.findNode('c')!.tags],
    [['重点'], ['重点']],
  ],
  [
    'Escape turns the format painter off and keeps the selection; a second Escape clears it',
    (o) => (selectTopics(o.s, ['b']), o.s.style._toggleFormatPainter()),
    [{ key: 'Escape' }],
    (o) => [o.s.style.formatPainterActive, o.s.selectedNode?.id, o.toasts],
    [false, 'b', [['格式刷已退出', 'normal']]],
  ],
  [
    '…and the second Escape clears the selection',
    (o) => (selectTopics(o.s, ['b']), o.s.style._toggleFormatPainter()),
    [{ key: 'Escape' }, { key: 'Escape', after: 250 }],
    (o) => [o.s.selectedNode, o.s.selectedNodeIds],
    [null, []],
  ],

  // Keys of the edited topic.
  [
    'Enter within 300 ms of typing is left to the field; after that it ends the edit and adds a sibling',
    (o) => (o.s._startEditing(o.s.findNode('b')!), typeInto(o.s, '乙改')),
    [
      { key: 'Enter', focus: 'topic', after: 100 },
      { key: 'Enter', focus: 'topic', after: 200 },
    ],
    (o, h) => [h, kids(o.s, 'r')],
    [
      [false, true],
      ['甲', '乙改', '∅', '丙'],
    ],
  ],
  [
    'Enter on the edited centre topic adds a child',
    (o) => o.s._startEditing(o.s.rootNode),
    [{ key: 'Enter', focus: 'topic', after: 400 }],
    (o) => [kids(o.s, 'r').length, o.s.tree._findParent(o.s.editingNode!.id)?.id],
    [4, 'r'],
  ],
  [
    'Shift+Enter while editing never makes a topic',
    (o) => o.s._startEditing(o.s.findNode('b')!),
    [{ key: 'Enter', shift: true, focus: 'topic', after: 400 }],
    (o, h) => [h, kids(o.s, 'r')],
    [[false], ['甲', '乙', '丙']],
  ],
  [
    'Enter during a composition is the input method’s',
    (o) => o.s._startEditing(o.s.findNode('b')!),
    [{ key: 'Enter', composing: true, focus: 'topic', after: 400 }],
    (o, h) => [h, o.s.editingNode?.id],
    [[false], 'b'],
  ],
  [
    'Backspace in an edited topic of blanks deletes it',
    (o) => (o.s._startEditing(o.s.findNode('b')!), typeInto(o.s, '  ')),
    [{ key: 'Backspace', focus: 'topic' }],
    (o) => [kids(o.s, 'r'), o.s.editingNode],
    [['甲', '丙'], null],
  ],
  [
    'Backspace in a topic with text is the field’s',
    (o) => o.s._startEditing(o.s.findNode('b')!),
    [{ key: 'Backspace', focus: 'topic' }],
    (o, h) => [h, kids(o.s, 'r')],
    [[false], ['甲', '乙', '丙']],
  ],
  [
    'Backspace in the empty centre topic does nothing',
    (o) => (o.s._startEditing(o.s.rootNode), typeInto(o.s, '')),
    [{ key: 'Backspace', focus: 'topic' }],
    (o, h) => [h, o.s.editingNode?.id],
    [[false], 'r'],
  ],
  [
    'Tab in the field ends the edit and adds a child to the edited topic',
    (o) => (o.s._startEditing(o.s.findNode('c')!), typeInto(o.s, '丙改')),
    [{ key: 'Tab', focus: 'topic' }],
    (o) => [o.s.findNode('c')!.text, kids(o.s, 'c')],
    ['丙改', ['∅']],
  ],
];

describe('the desktop keys', () => {
  it.each(CASES)('%s', (name, setup, presses, observe, shows) => {
    // The options are chosen by how the row's name begins. Renaming the read-only or the phone row
    // would open an ordinary editor, and the row would then fail for a reason that is hard to see.
    const o = open({ readOnly: name.startsWith('a read-only'), phone: name.startsWith('the phone') });
    setup(o);
    // Drops any messages raised by the set-up, so a row sees just those its keys caused. The array
    // is emptied in place because the editor's toast callback keeps pushing to this same one.
    o.toasts.length = 0;
    // The delay belongs to the test alone and is taken off before the rest is passed on as the key
    // press.
    const handled = presses.map(({ after, ...k }) => {
      // Time moves before the first press too. The default of 250 ms clears the 200 ms repeat
      // guard but not the 300 ms typing guard, which is why Enter rows in an edited topic give
      // their own delay. Limits are exclusive: a second Delete after 120 ms is swallowed, one
      // after 200 ms acts. Likewise Enter 100 ms after typing is left to the field, and the next
      // one, 100 + 200 = 300 ms after it, ends the edit.
      env.clock.advance(after ?? 250);
      // True means the key was taken, whether it acted or was swallowed as a repeat. The quick
      // double Delete therefore expects true twice although only 乙 is gone.
      return o.s.keys.handleKey(k);
    });
    // The editor is looked at once, after the last press, so a row with several keys shows their
    // combined result.
    expect(observe(o, handled)).toEqual(shows);
  });

  // Focus on a control outside the canvas keeps the keys that move through or press controls; the canvas's others still act.
  it.each([
    ['Tab on the canvas adds a child', { key: 'Tab' }, 'other', true, ['乙', '∅']],
    ['Tab on a ribbon button moves on to the next control', { key: 'Tab' }, 'control', false, ['乙']],
    ['Shift+Tab on a ribbon button moves back', { key: 'Tab', shift: true }, 'control', false, ['乙']],
    ['Enter on a ribbon button presses it', { key: 'Enter' }, 'control', false, ['乙']],
    ['Escape on a panel row is the row’s', { key: 'Escape' }, 'control', false, ['乙']],
    ['Delete on a ribbon button still deletes the selected topic', { key: 'Delete' }, 'control', true, null],
  ] as const)('%s', (_what, key, focus, taken, after) => {
    const { s } = open();
    selectTopics(s, ['b']);
    // With focus on a control, the guard row for Tab, Enter, space and Escape comes before the
    // canvas rows and ends the walk with false. Delete is not among those keys, so it goes on to
    // the canvas row and acts on the selected topic.
    expect(s.keys.handleKey({ ...key, focus })).toBe(taken);
    // Null stands for a deleted topic; otherwise the list holds the topic's own text followed by
    // its children.
    expect(s.findNode('b') ? [s.findNode('b')!.text, ...kids(s, 'b')] : null).toEqual(after);
  });

  it.each([
    ['Escape with a topic selected clears it and leaves the canvas', { key: 'Escape' }, ['b'], [1], []],
    ['Escape with nothing selected leaves the canvas', { key: 'Escape' }, [], [1], []],
    ['F6 goes to the next region', { key: 'F6' }, ['b'], [1], ['b']],
    ['Shift+F6 goes to the previous region', { key: 'F6', shift: true }, ['b'], [-1], ['b']],
  ] as const)('%s', (_what, key, selected, steps, after) => {
    const { s } = open();
    selectTopics(s, [...selected]);
    // Replaced by an empty function, so no focus really moves and just the direction is recorded:
    // 1 for forward, -1 for back.
    const moved = vi.spyOn(s, 'focusRegion').mockImplementation(() => undefined);
    expect(s.keys.handleKey(key)).toBe(true);
    // Comparing the full list of calls also proves that the key asked for one move and not two.
    // The selection is checked beside it because Escape must clear it while F6 must keep it.
    expect([moved.mock.calls.map(([step]) => step), s.selectedNodeIds]).toEqual([steps, after]);
  });

  it('Ctrl+F and Ctrl+H open the one find window on their tabs; Ctrl+N starts a new map', () => {
    const { s } = open();
    // Only watched, so the window really opens and the second key meets it already open.
    const find = vi.spyOn(s.findWindow, 'show');
    // Replaced, so that Ctrl+N is counted without a new map being started in the middle of the
    // test.
    const newMap = vi.spyOn(s.files, '_handleNewMindMap').mockResolvedValue();
    for (const k of [
      { key: 'f', ctrl: true },
      { key: 'h', ctrl: true },
      { key: 'n', ctrl: true },
    ]) {
      env.clock.advance(250);
      s.keys.handleKey(k);
    }
    // Both keys must reach the same window object, differing just in the tab they ask for.
    expect(find.mock.calls).toEqual([['find'], ['replace']]);
    expect(newMap).toHaveBeenCalledTimes(1);
  });

  it('Alt+S on three topics opens the first one’s logic sub-map only', () => {
    const { s } = open();
    // Replaced so that no sub-map is opened; the topic passed to it is what matters.
    const opened = vi.spyOn(s.subMaps, '_openSiSubMap').mockResolvedValue();
    // 乙 is selected before 甲 although it comes later in the map, so the result tells the first
    // selected topic from the first one in map order.
    selectTopics(s, ['b', 'a', 'c']);
    s.keys.handleKey({ key: 's', alt: true });
    // A single entry shows that the other two selected topics were not opened as well.
    expect(opened.mock.calls.map(([topic]) => topic.id)).toEqual(['b']);
  });
});

describe('the canvas keys hint', () => {
  it('names the keys from the commands they run', async () => {
    const { canvasKeysHint } = await import('./key_commands');
    const { EDITOR_COMMANDS } = await import('../registry/registry');
    // The text is compared whole, so rebinding either key or rewording its label makes this fail,
    // as would a further key joining the hint.
    expect(canvasKeysHint(EDITOR_COMMANDS as never)).toBe('Tab 添加子主题 · Esc 退出画布');
  });
});
