/*
 * Checks what an OpenedText still answers once its text has been released: `whole` turns null, yet
 * `sameAs` and `version` must answer as they did before. One table runs the same checks with and
 * without the release. The other tests cover texts that `release` leaves whole and an opener that
 * handed nothing.
 */
import { describe, expect, it } from 'vitest';
import { DocumentRecoveryService } from '../../../services/document_recovery_service';
import { OpenedText } from './opened_text';

const LONG = `{"rootNode":{"id":"r","text":"${'心'.repeat(5000)}"}}`;
/**
 * The first match of `"r"` is the id, as `"rootNode"` goes on after its r. One character differs
 * and the length stays equal, so comparing lengths alone would fail this case.
 */
const OTHER_SAME_LENGTH = LONG.replace('"r"', '"s"');

describe('the opener text', () => {
  it.each([
    ['kept until released', false, LONG, true],
    ['released: the same text', true, LONG, true],
    ['released: a copy of the text', true, `${LONG} `.slice(0, -1), true],
    ['released: another text of the same length', true, OTHER_SAME_LENGTH, false],
    ['released: a shorter text', true, LONG.slice(1), false],
    ['released: no text', true, null, false],
  ])('%s', (_, released, asked, same) => {
    const o = new OpenedText(LONG);
    if (released) o.release(null);
    expect(o.whole).toBe(released ? null : LONG);
    expect(o.sameAs(asked)).toBe(same);
    expect(o.version).toBe(DocumentRecoveryService.contentVersion(LONG));
  });

  it('keeps a text the page holds anyway, and short texts', () => {
    const held = new OpenedText(LONG);
    held.release(LONG);
    expect(held.whole).toBe(LONG);
    const short = new OpenedText('{"rootNode":{}}');
    short.release(null);
    expect(short.whole).toBe('{"rootNode":{}}');
  });

  it.each([[null], [undefined], ['']])('nothing handed (%j) is never the same as a stored text', (text) => {
    const o = new OpenedText(text);
    expect(o.handed).toBe(false);
    o.release(null);
    expect(o.sameAs('')).toBe(text === '');
    expect(o.sameAs('{}')).toBe(false);
    expect(o.version).toBe(DocumentRecoveryService.contentVersion(''));
  });
});
