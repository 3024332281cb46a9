/*
 * Checks how practice questions are read and written, and how the static bank loads, counts and
 * draws them. The bank and its random source outlive a single case, so a hook after each case
 * empties the one and puts Math.random back in the other. The bank cases therefore load their own
 * questions first and then query the catalogue or draw a quiz.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ZorazEzaPracticeQuestion, ZorazEzaQuizBank } from './zorazeza_quiz_models';

/**
 * Builds the smallest raw question that can be filed under a topic; fields left out take the
 * reader's defaults.
 */
const q = (id: string, topicId: string, extra: Record<string, unknown> = {}) => ({ id, topicId, ...extra });

afterEach(() => {
  ZorazEzaQuizBank.clear();
  ZorazEzaQuizBank.random = Math.random;
});

describe('ZorazEzaPracticeQuestion', () => {
  it('fills defaults, keeps the integer part of correctIndex, reads numeric options as text', () => {
    // In JavaScript 2.0 is the same number as 2, so the cut of a fraction shows only with the 2.7
    // below.
    const read = ZorazEzaPracticeQuestion.fromJson({ id: 'a', topicId: 't', correctIndex: 2.0, options: [1, 'B'] });
    expect(read.correctIndex).toBe(2);
    expect(read.options).toEqual(['1', 'B']);
    expect(read.difficulty).toBe('核心考点');
    expect(ZorazEzaPracticeQuestion.fromJson({ correctIndex: 2.7 }).correctIndex).toBe(2);
  });

  it('writes the twelve keys in order', () => {
    const json = JSON.stringify(ZorazEzaPracticeQuestion.fromJson(q('a', 't')).toJson());
    expect(json).toBe(
      '{"id":"a","groupId":"","groupName":"","topicId":"t","topicName":"","title":"","stem":"","options":[],"correctIndex":0,"explanation":"","textbookReference":"","difficulty":"核心考点"}',
    );
  });

  it.each([
    ['a numeric id', { id: 1 }],
    ['options as an object', { options: { a: 1 } }],
    ['correctIndex as text', { correctIndex: '1' }],
    ['an option that is an object', { options: [{}] }],
  ])('%s fails the read', (_, o) => {
    expect(() => ZorazEzaPracticeQuestion.fromJson(o)).toThrow(TypeError);
  });
});

describe('ZorazEzaQuizBank', () => {
  it('a failing question keeps the previous bank; a file without questions empties it', () => {
    ZorazEzaQuizBank.loadFromJson({ questions: [q('a', 'motor_downward')] });
    // The first question is good and the second has a numeric id, so a bank that stored questions
    // while still reading would end up holding b.
    expect(() => ZorazEzaQuizBank.loadFromJson({ questions: [q('b', 'x'), { id: 2 }] })).toThrow();
    expect(ZorazEzaQuizBank.allQuestions.map((x) => x.id)).toEqual(['a']);
    expect(() => ZorazEzaQuizBank.loadFromJson({ questions: ['text'] })).toThrow();
    ZorazEzaQuizBank.loadFromJson({ other: 1 });
    expect(ZorazEzaQuizBank.allQuestions).toEqual([]);
    expect(
      ZorazEzaQuizBank.getSystemGroups()
        .flatMap((g) => g.topics)
        .every((t) => t.questionCount === 0),
    ).toBe(true);
  });

  it('the catalogue: five areas, sixteen topics, counts of the current bank, unknown topics never counted', () => {
    // The first three questions belong to the pathway area, which gives its 3. The topic
    // "elsewhere" is in no area, so question d is neither counted nor drawn through catalogue ids.
    ZorazEzaQuizBank.loadFromJson({ questions: [q('a', 'motor_downward'), q('b', 'motor_downward'), q('c', 'visual_pathway'), q('d', 'elsewhere')] });
    const groups = ZorazEzaQuizBank.getSystemGroups();
    expect(groups.map((g) => g.id)).toEqual(['anatomy', 'pathway', 'lesion', 'pupil', 'localizer']);
    expect(groups.flatMap((g) => g.topics)).toHaveLength(16);
    expect(groups.map((g) => g.totalQuestions)).toEqual([0, 3, 0, 0, 0]);
    expect(ZorazEzaQuizBank.getQuestionsForTopics(new Set())).toEqual([]);
    expect(ZorazEzaQuizBank.generateQuizQuestions(10, new Set(groups.flatMap((g) => g.topics.map((t) => t.id))))).toHaveLength(3);
  });

  it('draws the whole pool shuffled when the count is 0 or above it, else cuts it', () => {
    const ids = Array.from({ length: 7 }, (_, i) => `q${i}`);
    ZorazEzaQuizBank.loadFromJson({ questions: ids.map((id) => q(id, 'spinal_syndromes')) });
    let seed = 1;
    // A fixed seed makes the shuffle repeatable. The state stays within 1..2147483646, so taking 1
    // off and dividing by 2147483646 gives a value in [0, 1), as RandomSource requires.
    ZorazEzaQuizBank.random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const topics = new Set(['spinal_syndromes']);
    const all = ZorazEzaQuizBank.generateQuizQuestions(10, topics).map((x) => x.id);
    // Sorting a copy shows that no id was lost or doubled; the next check shows that the order did
    // change.
    expect([...all].sort()).toEqual(ids);
    expect(all).not.toEqual(ids);
    expect(ZorazEzaQuizBank.generateQuizQuestions(0, topics)).toHaveLength(7);
    expect(ZorazEzaQuizBank.generateQuizQuestions(-1, topics)).toHaveLength(7);
    expect(ZorazEzaQuizBank.generateQuizQuestions(3, topics)).toHaveLength(3);
    // The bank itself is never reordered.
    expect(ZorazEzaQuizBank.allQuestions.map((x) => x.id)).toEqual(ids);
  });
});
