/*
 * Checks that only a last extension of one to five ASCII letters or digits is kept, in lower case,
 * and anything else becomes "jpg".
 */
import { describe, expect, it } from 'vitest';
import { safeImageExtension } from './image_extension';

describe('safeImageExtension', () => {
  it.each([
    ['photo.PNG', 'png'],
    ['a.b.webp', 'webp'],
    ['scan.jpeg', 'jpeg'],
    ['no_extension', 'jpg'],
    ['trailing.', 'jpg'],
    ['long.abcdef', 'jpg'],
    ['odd.j-g', 'jpg'],
    ['dir.png/evil', 'jpg'],
    ['../x.svg%00', 'jpg'],
    ['图片.heic', 'heic'],
  ])('%s → %s', (name, ext) => expect(safeImageExtension(name)).toBe(ext));
});
