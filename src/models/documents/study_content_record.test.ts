/*
 * Pins the stored form of a study record and the tests made on it: how its key is built and split,
 * which members its fingerprint covers, how a layer reads as text, and whether a record belongs to
 * the titles asked for. The last group checks that a map text held in parts is judged like the
 * joined text.
 */
import { describe, expect, it } from 'vitest';
import { contentKey, hasFilledSi, isRecordOf, layerGiven, layerText, parseContentKey, trimmedStandIn, userContentFingerprint } from './study_content_record';

describe('record keys', () => {
  // Building joins the three titles with "_", and parsing splits at the first two. "A_B__C"
  // therefore comes back as A, B and "_C", not as the titles it was built from, while a "_" in the
  // last title survives.
  it.each([
    ['no chapter', ['内科学', '', '心力衰竭'], 'mind_map_content_u_guest_内科学__心力衰竭', { bookTitle: '内科学', chapterTitle: '', nodeTitle: '心力衰竭' }],
    ['"_" in the title', ['A', '', 'B_C'], 'mind_map_content_u_guest_A__B_C', { bookTitle: 'A', chapterTitle: '', nodeTitle: 'B_C' }],
    ['"_" in the subject moves the split', ['A_B', '', 'C'], 'mind_map_content_u_guest_A_B__C', { bookTitle: 'A', chapterTitle: 'B', nodeTitle: '_C' }],
    [
      'a reserved subject parses as empty',
      ['_settings', '_schedules', '_data'],
      'mind_map_content_u_guest__settings__schedules__data',
      { bookTitle: '', chapterTitle: 'settings', nodeTitle: '_schedules__data' },
    ],
  ])('%s', (_label, [s, c, t], key, parsed) => {
    expect(contentKey('guest', s, c, t)).toBe(key);
    expect(parseContentKey('guest', key)).toEqual(parsed);
  });

  // In the last row "A_B" holds a single separator, so there is no third part to read.
  it.each([
    ['another scope', 'mind_map_content_u_other_A__B'],
    ['an unscoped key', 'mind_map_content_A__B'],
    ['fewer than three parts', 'mind_map_content_u_guest_A_B'],
  ])('%s does not parse', (_label, key) => {
    expect(parseContentKey('guest', key)).toBeNull();
  });
});

describe('user-content fingerprint', () => {
  it('is compact JSON of seven values, empty ones as null, nested members in stored order', () => {
    const record = {
      bookTitle: 'ignored',
      si: '{"rootNode":{}}',
      linkage: '',
      induction: false,
      innovation: null,
      flashcards: [{ b: 1, a: 2 }],
      is_pinned: true,
      is_deleted: true,
    };
    // `false` and '' both become null, `bookTitle` leaves no trace, and the card keeps b before a:
    // stored member order is part of the fingerprint.
    expect(userContentFingerprint(record)).toBe('["{\\"rootNode\\":{}}",null,null,null,[{"b":1,"a":2}],null,true]');
  });
});

describe('a stored layer as text', () => {
  it.each([
    ['a text', '{"a":1}', '{"a":1}'],
    ['an empty text', '', ''],
    ['a list', [{ q: '问' }], '[{"q":"问"}]'],
    ['a number', 0, '0'],
    ['absent', undefined, null],
    ['null', null, null],
  ])('%s', (_case, v, text) => {
    // Zero and the empty text are kept as '0' and ''; only an absent or null layer gives null.
    expect(layerText(v)).toBe(text);
  });
});

describe("a map's own record", () => {
  it.each([
    ['its own titles', { bookTitle: '内科', nodeTitle: 'A' }, true],
    ['no titles kept (an older record)', { si: '{}' }, true],
    ["another map's title under a key that reads alike", { bookTitle: '内科', nodeTitle: 'A_B' }, false],
    ['another subject', { bookTitle: '内科_A', nodeTitle: 'A' }, false],
  ])('%s: %s', (_l, record, own) => {
    // Titles count only where the record keeps them: a record without any is taken as the map's
    // own, but one differing title is enough to refuse it.
    expect(isRecordOf(record, '内科', 'A')).toBe(own);
  });
});

describe('a map text in parts told from its ends', () => {
  it.each([
    [['']],
    [[' ', '\n\t']],
    [[' {', '}  ']],
    [['{ }']],
    [['  nu', 'll', ' ']],
    [['null!']],
    [['\u3000', '{"rootNode":', '{}}', ' ']],
    [['  ', 'ab', '', 'cdef', '\n']],
  ])('%j: filled and given as the whole text is', (parts) => {
    // The expected answers come from the joined text, so a row only has to supply the split. The
    // rows cut through "null", put white space in parts of its own and include an empty part.
    const whole = parts.join('');
    const standIn = trimmedStandIn(parts);
    expect([hasFilledSi({ si: standIn }), layerGiven(standIn)]).toEqual([hasFilledSi({ si: whole }), layerGiven(whole)]);
  });
});
