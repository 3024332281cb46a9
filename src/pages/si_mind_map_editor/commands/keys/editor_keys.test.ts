/*
 * These tests press keys while the edit lease is still unanswered, then grant or refuse it and
 * compare the map with what was typed. `handleKey` reports at once whether a key is taken, but a
 * held key acts only after the grant, with the time at which it was pressed. The fake clock
 * supplies those times, so the pauses between keys decide how the guards treat them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../../../platform/runtime/clock';
import type { EditLease } from '../../../../platform/windows/edit_lease';
import { docText, openEditor } from '../../editor_test_support';
import { sessionTestEnv } from '../../state/saving/session_test_support';
import type { KeyPress } from './shortcuts';
import type { Editor } from '../../state/editor_core';

/**
 * The centre starts with one child, so 甲 alone in an expected list means that no key made a topic.
 */
const MAP = docText({ id: 'r', text: '中心', children: [{ id: 'a', text: '甲' }] });

/** A desktop page whose edit lease answers when `answer` is called. */
function waitingPage() {
  // Assigned when the page calls `acquire`, which must happen before the test answers. The arrow
  // returned below reads the variable at call time; returning the variable itself would fix the
  // value it held at that moment.
  let answer!: (granted: boolean) => void;
  const lease: EditLease = { acquire: () => new Promise((r) => (answer = r)), release: async () => {} };
  const s = openEditor({ title: '等租约', initialContent: MAP, onSave: async () => null }, { host: { editLease: lease } });
  return { s, answer: (granted: boolean) => answer(granted) };
}

/** The central topic's children, a child's own children in brackets. */
const kids = (s: Editor) =>
  s.findNode('r')!.children.map(function shown(c): string {
    // An empty topic shows as ∅, so one created by mistake is visible in the comparison. A topic 心
    // with a child 律 reads 心(律).
    return (c.text || '∅') + (c.children.length > 0 ? `(${c.children.map(shown).join(',')})` : '');
  });
/**
 * A timer task runs after the promise reactions already queued, which lets the lease's answer and
 * the replay of the keys finish. It uses the global timer, not the clock the tests replace.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A key, or a pause of that many milliseconds before the next one. */
type Step = KeyPress | number;

describe('keys pressed while the edit lease is asked for', () => {
  sessionTestEnv();
  let fake: FakeClock;
  // Each case gets a new clock, so pauses from one case cannot shift the press times of the next.
  beforeEach(() => clock.set((fake = new FakeClock())));
  afterEach(() => clock.reset());
  // [what, keys, granted, taken answers, the central topic's children, a topic still edited]
  const CASES: [string, Step[], boolean, boolean[], string[], boolean][] = [
    ['a Tab and the text after it make the topic once granted', [{ key: 'Tab' }, { key: '心' }, { key: '律' }], true, [true, true, true], ['甲', '心律'], true],
    [
      'an Escape after them ends the edit with the text kept',
      [{ key: 'Tab' }, { key: '房' }, { key: 'Escape' }],
      true,
      [true, true, true],
      ['甲', '房'],
      false,
    ],
    ['a refused lease acts on none of them', [{ key: 'Tab' }, { key: '心' }], false, [true, true], ['甲'], false],
    [
      'keys with Ctrl or ⌘, keys no command takes, releases and keys in another field are not taken',
      [
        { key: 'r', ctrl: true },
        { key: 's', meta: true },
        { key: 'F5' },
        { key: 'Tab', type: 'up' },
        { key: 'Tab', focus: 'text' },
        { key: 'Tab', covered: true },
      ],
      true,
      [false, false, false, true, false, false],
      ['甲'],
      false,
    ],
    // Acted on once granted, each as it would have been when pressed: the field's keys edit its text, and the
    // guards read the time of the press, not of the grant.
    [
      'a Backspace and a Delete in the topic opened edit its text',
      [{ key: 'Tab' }, 400, { key: '心' }, 400, { key: '律' }, 400, { key: 'Backspace' }, 400, { key: '房' }, 400, { key: 'Delete' }],
      true,
      [true, true, true, true, true, true],
      ['甲', '心房'],
      true,
    ],
    [
      'an Enter a moment after the text opens the next topic',
      [{ key: 'Tab' }, 400, { key: '心' }, 400, { key: 'Enter' }, 400, { key: '律' }],
      true,
      [true, true, true, true],
      ['甲', '心', '律'],
      true,
    ],
    [
      'a Tab a moment after the first opens a topic under the new one',
      [{ key: 'Tab' }, 400, { key: '心' }, 400, { key: 'Tab' }, 400, { key: '律' }],
      true,
      [true, true, true, true],
      ['甲', '心(律)'],
      true,
    ],
    [
      'an Enter just after the text stays the field’s, as an input method’s',
      [{ key: 'Tab' }, 400, { key: '心' }, 100, { key: 'Enter' }, 400, { key: '律' }],
      true,
      [true, true, true, true],
      ['甲', '心律'],
      true,
    ],
    [
      'a Backspace after an emoji takes the whole emoji, not half of it',
      [{ key: 'Tab' }, 400, { key: '心' }, 400, { key: '❤️' }, 400, { key: '😀' }, 400, { key: 'Backspace' }, 400, { key: 'Backspace' }],
      true,
      [true, true, true, true, true, true],
      ['甲', '心'],
      true,
    ],
    ['a second Tab at once counts as one press', [{ key: 'Tab' }, 50, { key: 'Tab' }, 400, { key: '心' }], true, [true, true, true], ['甲', '心'], true],
  ];
  // Pauses change the outcome: Enter 400 ms after 心 starts a new topic for 律, while after 100 ms
  // both characters end up in one topic, 心律. A released Tab is answered true but never queued, so
  // it makes no topic.
  it.each(CASES)('%s', async (_what, keys, granted, taken, children, editing) => {
    const { s, answer } = waitingPage();
    // The page must still be waiting here; otherwise the keys would act directly and the holding
    // would go untested.
    expect(s._isReadOnly).toBe(true);
    const answers: boolean[] = [];
    for (const k of keys) {
      // A number moves the clock before the next press, so Tab, 400, 心, 100, Enter are stamped at
      // 0, 400 and 500 ms from the start.
      if (typeof k === 'number') fake.advance(k);
      else answers.push(s.keys.handleKey(k));
    }
    // Even keys answered with true have changed nothing before the lease is settled.
    expect(kids(s)).toEqual(['甲']);
    answer(granted);
    await settle();
    // Whether a topic is edited is noted before `finishEditing` ends that edit. Finishing comes
    // before `kids` reads the map, so that text still in the field is counted.
    const edited = s._editingNode !== null;
    if (edited) s.finishEditing();
    expect({ answers, children: kids(s), edited }).toEqual({ answers: taken, children, edited: editing });
    s.dispose();
  });
});
