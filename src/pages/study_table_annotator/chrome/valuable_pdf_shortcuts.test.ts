/*
 * Checks the mapping from a key press to a command by calling shortcutAction directly, with no
 * page state and no command run. The tables use a three-page document so that page turns are
 * available, and a last case repeats them with one page. A null result means the key is left to
 * the browser or the focused control.
 */
import { describe, expect, it } from 'vitest';
import { annotatorKey } from '../../../widgets/pdf_annotator/annotator_keys_test_support';
import { shortcutAction, type ShortcutKey } from './valuable_pdf_shortcuts';

const key = annotatorKey;
const ctrl = { ctrl: true };
const cmd = { meta: true };

describe('the annotator key table', () => {
  // Shifted letters are given in upper case, as a browser reports them, so these rows also show
  // that matching ignores case.
  it.each<[string, ShortcutKey, string | null]>([
    ['Ctrl+Z', key('z', ctrl), 'undo'],
    ['Cmd+Z', key('z', cmd), 'undo'],
    ['Ctrl+Shift+Z', key('Z', { ...ctrl, shift: true }), 'redo'],
    ['Ctrl+Y', key('y', ctrl), 'redo'],
    ['Ctrl+Shift+Y', key('Y', { ...ctrl, shift: true }), 'redo'],
    ['Ctrl+S', key('s', ctrl), 'save'],
    ['Cmd+S', key('s', cmd), 'save'],
    ['Ctrl+=', key('=', ctrl), 'zoomIn'],
    ['Ctrl++', key('+', { ...ctrl, shift: true }), 'zoomIn'],
    ['Ctrl+-', key('-', ctrl), 'zoomOut'],
    ['Ctrl+0', key('0', ctrl), 'zoomReset'],
    ['Ctrl+P stays the browser’s', key('p', ctrl), null],
    ['V', key('v'), 'pan'],
    ['P', key('p'), 'pen'],
    ['Shift+H', key('H', { shift: true }), 'highlighter'],
    ['E', key('e'), 'eraser'],
    ['M', key('m'), 'mask'],
    ['Left', key('ArrowLeft'), 'previousPage'],
    ['Page Up', key('PageUp'), 'previousPage'],
    ['Right', key('ArrowRight'), 'nextPage'],
    ['Page Down', key('PageDown'), 'nextPage'],
    ['Escape goes to the note', key('Escape'), null],
    ['X', key('x'), null],
  ])('%s', (_name, k, action) => expect(shortcutAction(k, 3)).toBe(action));

  // Each key here has a command when pressed normally, such as ArrowRight for nextPage or m for
  // mask, so null can only come from the changed condition.
  it.each<[string, ShortcutKey]>([
    ['an auto-repeat', key('ArrowRight', { type: 'repeat' })],
    ['a release', key('e', { type: 'up' })],
    ['a letter typed in a note', key('e', { focus: { textField: true, id: 'vpe-note-editor' } })],
    ['Ctrl+Z in a text field', key('z', { ...ctrl, focus: { textField: true, id: null } })],
    ['a key while a dialog is up', key('m', { covered: true })],
    ['an input method composing', key('p', { composing: true })],
  ])('%s is not handled', (_name, k) => expect(shortcutAction(k, 3)).toBeNull());

  it('turns no page in a one-page document', () => {
    for (const k of ['ArrowLeft', 'ArrowRight', 'PageUp', 'PageDown']) expect(shortcutAction(key(k), 1)).toBeNull();
    // Shows that a single page removes the page turns and not the whole table.
    expect(shortcutAction(key('v'), 1)).toBe('pan');
  });
});
