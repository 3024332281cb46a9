/*
 * Checks which title fields renameSiRoot rewrites, and when it hands its input back.
 */
import { describe, expect, it } from 'vitest';
import { renameSiRoot } from './rename_si_root';

describe('renaming the root of a map', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a root that reads the old title takes the new one',
      { rootNode: { text: ' Heart ', id: 'r' }, layout: 1 },
      { rootNode: { text: 'Cardiology', id: 'r', appBarTitle: 'Cardiology' }, layout: 1, appBarTitle: 'Cardiology' },
    ],
    [
      'a root with its own text keeps it; only the title fields follow',
      { rootNode: { text: 'Cardiac notes' } },
      { rootNode: { text: 'Cardiac notes', appBarTitle: 'Cardiology' }, appBarTitle: 'Cardiology' },
    ],
    ['a bare node', { text: 'Heart' }, { text: 'Cardiology', appBarTitle: 'Cardiology' }],
  ])('%s', (_label, si, renamed) => {
    // Old title and root text are trimmed before they are compared, so 'Heart ' matches ' Heart '.
    expect(renameSiRoot(si, 'Heart ', 'Cardiology')).toEqual(renamed);
    // Text input must come back as text, so it is parsed before comparing.
    expect(JSON.parse(renameSiRoot(JSON.stringify(si), 'Heart ', 'Cardiology'))).toEqual(renamed);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[1]'],
    ['a number', 5],
  ])('gives %s back unchanged', (_label, si) => {
    // toBe wants the very same value: the parse error is caught, not thrown.
    expect(renameSiRoot(si, 'Heart', 'Cardiology')).toBe(si);
  });
});
