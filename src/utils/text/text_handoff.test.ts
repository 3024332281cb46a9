/*
 * Pins down the single-use rule of the text box: the first take gives the text, with undefined
 * turned into null, and the next take throws. Plain strings bypass the box and come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { handedOver, takeHandedText, TextHandoff } from './text_handoff';

describe('a document text handed over in a box', () => {
  it.each<[string, string | null | undefined, string | null]>([
    ['a text', '{"rootNode":{}}', '{"rootNode":{}}'],
    ['an empty text', '', ''],
    ['none', null, null],
    ['nothing given', undefined, null],
  ])('%s is taken once, and a second take is refused rather than opening an empty document', (_l, given, taken) => {
    const opening = handedOver({ initialContent: given, title: '心衰' });
    expect(opening.title).toBe('心衰');
    expect(takeHandedText(opening.initialContent)).toBe(taken);
    // Even an empty or null text counts as taken, because the box remembers the take in its own
    // flag.
    expect(() => takeHandedText(opening.initialContent)).toThrow('文档内容已交给编辑器');
  });

  it('an opening handed over again keeps its box, and a plain text is taken as it is', () => {
    const box = new TextHandoff('x');
    expect(handedOver({ initialContent: box }).initialContent).toBe(box);
    expect(takeHandedText('y')).toBe('y');
  });
});
