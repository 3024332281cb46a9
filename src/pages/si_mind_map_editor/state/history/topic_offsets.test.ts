/*
 * Checks that `TopicOffsets` finds where a topic's object opens in a serialized map, with -1 for
 * an id that is unknown, doubled or only quoted inside a text. Offsets shifted after an edit must
 * equal those read afresh from the edited text.
 */
import { describe, expect, it } from 'vitest';
import { holdsOneId, TopicOffsets } from './topic_offsets';

// Objects with ids far enough apart that the read crosses many windows.
const filler = 'x'.repeat(40_000);
/**
 * Topic t29 opens more than 1,160,000 characters in, behind 29 fillers of 40,000.
 */
const many = `[${Array.from({ length: 30 }, (_, i) => `{"id":"t${i}","text":"${filler}${i}"}`).join(',')}]`;

describe('the offsets of topics in a history text', () => {
  it.each([
    ['one topic', '{"rootNode":{"id":"a","text":"中心","children":[]}}', 'a', 12],
    ['a nested topic', '{"rootNode":{"id":"a","children":[{"id":"b","text":"甲","children":[]}]}}', 'b', 34],
    ['an id written with an escape', '{"rootNode":{"id":"q\\"x","children":[]}}', 'q"x', 12],
    ['a quote in a text is no object', '{"rootNode":{"id":"a","text":"{\\"id\\":\\"b\\"}","children":[]}}', 'b', -1],
    ['an id written twice is never trusted', '{"rootNode":{"id":"a","children":[{"id":"a","children":[]}]}}', 'a', -1],
    ['an unknown id', '{"rootNode":{"id":"a","children":[]}}', 'z', -1],
    ['an object across the windows', many, 't29', many.indexOf('{"id":"t29"')],
  ])('finds %s', (_name, text, id, at) => {
    const t = TopicOffsets.of(text);
    // A missing result gives undefined, not -1, so it cannot pass for an unknown id.
    expect(t?.offsetOf(id)).toBe(at);
    if (at >= 0) expect(text.startsWith(`{"id":${JSON.stringify(id)}`, at)).toBe(true);
  });

  it('moves the offsets after a changed span and no others', () => {
    const text = '[{"id":"a","text":"一"},{"id":"b","text":"二"},{"id":"c","text":"三"}]';
    const t = TopicOffsets.of(text)!;
    const changed = text.replace('"text":"二"', '"text":"二改了"');
    // The text grows by 2: c moves by 2, while a and b, which open before the change, stay.
    expect(t.moved('b', changed.length - text.length)).toBe(true);
    const fresh = TopicOffsets.of(changed)!;
    for (const id of ['a', 'b', 'c']) expect(t.offsetOf(id), id).toBe(fresh.offsetOf(id));
    expect(t.length).toBe(changed.length);
    expect(t.moved('z', 1)).toBe(false);
  });

  // A nested table's id counts as a second one, and a span with no id fails as well.
  it.each([
    ['{"id":"a","text":"甲","children":[', true],
    ['{"id":"a","table":{"id":"b"},"children":[', false],
    ['"text":"甲","children":[', false],
  ])('tells a span holding only its own id: %s', (span, one) => {
    expect(holdsOneId(span)).toBe(one);
  });
});
