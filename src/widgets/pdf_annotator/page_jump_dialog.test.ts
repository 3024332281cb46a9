/*
 * Checks that `typedPage` accepts whole numbers from 1 to the page count, trims spaces and returns
 * null otherwise.
 */
import { describe, expect, it } from 'vitest';
import { typedPage } from './page_jump_dialog';

describe('typedPage', () => {
  it.each([
    ['2', 5, 2],
    [' 5 ', 5, 5],
    ['0', 5, null],
    ['6', 5, null],
    ['2.5', 5, null],
    ['', 5, null],
    ['-1', 5, null],
  ])('%j of %s pages → %s', (text, count, page) => expect(typedPage(text, count)).toBe(page));
});
