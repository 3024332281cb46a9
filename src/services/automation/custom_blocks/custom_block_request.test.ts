/*
 * Checks how loosely typed block parameters become a CustomBlockRequest, and what the request then
 * offers to its readers: filled instruction, search query, subject and topic matching. The last
 * group covers the cleaning of a stored slot list. The tests work on plain values, with no
 * services or mocks.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSlots } from '../../../models/extension/block_capability_slot';
import { CustomBlockRequest } from './custom_block_request';

const req = (params: Record<string, unknown>) => CustomBlockRequest.fromParams(params);

describe('CustomBlockRequest.fromParams', () => {
  // Out-of-range counts are clamped to 1..20 and fractions cut off; a missing or null count reads
  // as 5. The fetchers narrow the result further to 3..8.
  it.each([
    [0, 1],
    [35, 20],
    [7.9, 7],
    [-3, 1],
    [undefined, 5],
    [null, 5],
  ])('count %s reads as %s', (count, expected) => {
    // The undefined row passes no key at all, whereas null is passed as a present value.
    expect(req(count === undefined ? {} : { count }).count).toBe(expected);
  });

  it.each([
    ['a text count', { count: '5' }, /count/],
    ['earlier results that are no list', { _previousResults: { a: 1 } }, /_previousResults/],
  ])('%s is a type error', (_, params, message) => {
    // One call checks the error's class, the other that its message names the offending parameter.
    expect(() => req(params)).toThrow(TypeError);
    expect(() => req(params)).toThrow(message);
  });

  it('a present node name wins even when empty; else the name; else the default', () => {
    expect(req({ _nodeName: '', name: 'N' }).name).toBe('');
    expect(req({ _nodeName: null, name: 'N' }).name).toBe('N');
    expect(req({}).name).toBe('自定义组块');
  });

  it('only the exact text "quiz" picks quiz mode and only the boolean true notifies', () => {
    expect(req({ outputMode: 'notify', notify: 'true' })).toMatchObject({ outputMode: 'text', notify: false });
    expect(req({ outputMode: 'quiz', notify: true })).toMatchObject({ outputMode: 'quiz', notify: true });
  });

  // The list runs from oldest to newest. The last result has no weak points and the failed one
  // before it does, so its points win, with 3 turned into text; a failure still counts here, but
  // not for the summaries.
  it('takes weak points only from the newest earlier result that has some, and summaries of real successes', () => {
    const r = req({
      _previousResults: [
        { isSuccess: true, message: 'old', data: { weakPoints: ['心衰'] } },
        { isSuccess: true, isSkipped: true, message: 'skipped', data: { weakPoints: [] } },
        { isSuccess: false, message: 'failed', data: { weakPoints: ['肺炎', 3] } },
        { isSuccess: true, message: 'newest', data: [1, 2] },
      ],
    });
    expect(r.weakPoints).toEqual(['肺炎', '3']);
    expect(r.previousSummaries).toEqual(['old', 'newest']);
  });
});

describe('subject, placeholders and matching', () => {
  // Without a subject filter even an empty text matches, whereas a set subject rejects it.
  it.each(['全部科目', '医学综合', '   ', null])('subject %j is no filter: the placeholder reads 医学综合', (subject) => {
    const r = req({ subject, promptTemplate: '{学科}{subject}：{主题}' });
    expect(r.subject).toBeNull();
    expect(r.filledInstruction).toBe('医学综合医学综合：医学综合');
    expect(r.matchesSubject('')).toBe(true);
  });

  // "$&" and "$'" are special patterns in a string replacement, so a plain replace would expand
  // them instead of keeping the topic as typed.
  it('fills every placeholder literally, whatever the topic holds', () => {
    const r = req({ subject: ' 内科学 ', topic: "$&$'", count: 3, promptTemplate: '{数量}道{count}题，{主题}/{topic}，{学科}' });
    expect(r.filledInstruction).toBe("3道3题，$&$'/$&$'，内科学");
  });

  it('search query: topic and weak points then subject; the instruction only when both are missing', () => {
    const weak = [{ isSuccess: true, message: '', data: { weakPoints: ['心衰', '房颤'] } }];
    expect(req({ topic: '心脏', subject: '内科学', _previousResults: weak }).searchQuery).toBe('心脏 心衰 房颤 内科学');
    expect(req({ promptTemplate: '讲讲{学科}' }).searchQuery).toBe('讲讲医学综合');
  });

  // A blank text has to be refused explicitly, because an empty string is contained in every
  // keyword. Without any keywords there is nothing to filter by, and it matches.
  it('a text matches the topic or a weak point in either direction; blanks never match a keyword', () => {
    const r = req({ topic: '心力衰竭', _previousResults: [{ data: { weakPoints: ['房颤'] } }] });
    expect(['急性心力衰竭的处理', '心力', '房颤', '  ', '肺炎'].map((t) => r.matchesTopic(t))).toEqual([true, true, true, false, false]);
    expect(req({}).matchesTopic('')).toBe(true);
  });

  it('a text matches the subject in either direction', () => {
    const r = req({ subject: '内科学' });
    expect(['内科学', '内科', '内科学（第九版）', '外科学', ''].map((t) => r.matchesSubject(t))).toEqual([true, true, true, false, false]);
  });
});

// Unknown keys go, and a repeated key keeps its first position. A bare string gives an empty list
// even when it is a valid key.
describe('normalizeSlots', () => {
  it.each([
    [['bind_handwritten', 'bind_notes_annotation', 'foo'], ['bind_notes_annotation']],
    [
      ['bind_textbook', 'bind_mistakes', 'bind_textbook'],
      ['bind_textbook', 'bind_mistakes'],
    ],
    ['bind_textbook', []],
    [null, []],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeSlots(value)).toEqual(expected);
  });
});
