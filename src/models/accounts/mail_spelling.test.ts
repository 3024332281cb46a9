/*
 * Compares variant spellings with one plain address, expecting equality only where folding makes
 * the keys identical.
 */
import { describe, expect, it } from 'vitest';
import { sameMailbox } from './mail_spelling';

describe('spellings of one mailbox', () => {
  it.each([
    ['a trailing dot in the domain', 'a@ex.com.', true],
    ['full-width letters', 'ａ@ｅｘ.com', true],
    ['a zero-width space in the name', 'a\u200b@ex.com', true],
    ['upper case', 'A@EX.COM', true],
    ['another mailbox', 'b@ex.com', false],
    ['another domain', 'a@ex.org', false],
  ])('%s', (_, spelling, same) => {
    expect(sameMailbox(spelling, 'a@ex.com')).toBe(same);
  });

  // The local part is kept in Chinese; just the domain is converted, by the URL parser's host
  // name.
  it('compares an IDNA domain with its xn-- form', () => {
    expect(sameMailbox('张@例子.中国', '张@xn--fsqu00a.xn--fiqs8s')).toBe(true);
  });
});
