/*
 * Checks which box the editable search returns, using small named trees reduced to the winner's
 * name, or null when nothing is editable.
 */
import { describe, expect, it } from 'vitest';
import { findRenderEditable } from './find_render_editable';

interface Box {
  name: string;
  editable?: boolean;
  children: Box[];
}
const box = (name: string, children: Box[] = [], editable = false): Box => ({ name, children, editable });
const find = (b: Box) => findRenderEditable(b, (x) => x.editable === true)?.name ?? null;

describe('findRenderEditable', () => {
  // In the fourth row `one` is already found, so the non-editable `wrap` is not entered; in the
  // third, `two` still wins as a direct child.
  it.each([
    ['the box itself', box('self', [box('inner', [], true)], true), 'self'],
    ['a nested editable', box('r', [box('a', [box('deep', [], true)])]), 'deep'],
    ['a later editable sibling replaces an earlier one', box('r', [box('one', [], true), box('two', [], true)]), 'two'],
    ['no descent once found', box('r', [box('one', [], true), box('wrap', [box('hidden', [], true)])]), 'one'],
    ['nothing editable', box('r', [box('a')]), null],
  ])('%s', (_n, tree, want) => {
    expect(find(tree)).toBe(want);
  });
});
