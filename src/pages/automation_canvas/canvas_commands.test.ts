/*
 * Checks the canvas command table from the outside: which command a key press resolves to, which
 * presses resolve to none, and that ids are checked. The presses are plain objects handed to the
 * lookup, so neither a DOM nor a running command is involved.
 */
import { describe, expect, it } from 'vitest';
import { canvasCommand, commandForKey, type CanvasCommandId, type KeyPress } from './canvas_commands';

/**
 * `code` is empty unless given, so a match then has to come from `key`.
 */
const press = (key: string, o: Partial<KeyPress> = {}): KeyPress => ({ key, code: '', ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...o });

describe('canvas keys', () => {
  // 'Z' with Shift tests the lower-casing of keys, and Ctrl and Meta alternate because both count
  // as the modifier.
  it.each<[KeyPress, CanvasCommandId]>([
    [press('z', { ctrlKey: true }), 'undo'],
    [press('Z', { metaKey: true, shiftKey: true }), 'redo'],
    [press('y', { ctrlKey: true }), 'redo'],
    [press('Delete'), 'deleteSelected'],
    [press('Backspace'), 'deleteSelected'],
    [press('s', { metaKey: true }), 'save'],
    [press('r', { ctrlKey: true }), 'run'],
    [press('a', { ctrlKey: true }), 'selectFirst'],
    [press('0', { ctrlKey: true }), 'resetView'],
    [press('=', { ctrlKey: true }), 'zoomIn'],
    [press('+', { ctrlKey: true, code: 'NumpadAdd' }), 'zoomIn'],
    [press('-', { ctrlKey: true, code: 'NumpadSubtract' }), 'zoomOut'],
    [press('-', { ctrlKey: true }), 'zoomOut'],
    [press('Escape'), 'escape'],
    [press('/', { metaKey: true }), 'shortcutGuide'],
  ])('%j runs %s', (e, id) => expect(commandForKey(e)?.id).toBe(id));

  // Shift must match exactly: mod+s is bound without it, so adding Shift finds no command.
  it.each([
    ['a plain letter', press('z')],
    ['Alt with the modifier', press('z', { ctrlKey: true, altKey: true })],
    ['Shift+Delete', press('Delete', { shiftKey: true })],
    ['Ctrl+Shift+S', press('s', { ctrlKey: true, shiftKey: true })],
  ])('%s runs nothing', (_, e) => expect(commandForKey(e)).toBeNull());
});

describe('canvas command ids', () => {
  it('are checked by the compiler', () => {
    expect(canvasCommand('autoLayout').label).toBe('自动拓扑整洁排列');
    // @ts-expect-error an id the canvas lacks does not compile
    expect(() => canvasCommand('autoLayot')).toThrow('unknown canvas command autoLayot');
  });
});
