/*
 * Pins the reading of the heart- and lung-sound catalogue, of single questions and of the progress
 * record, and the rules that choose an answer label, an icon and a colour. Most inputs pass
 * through parseExactJson, since only there can 3 be told from 3.0. Two kinds of failure are kept
 * apart: a bad question can be skipped, while a wrong type in the parts around it fails the load.
 * `question` and `file` build the smallest valid input, which each test then bends.
 */
import { describe, expect, it } from 'vitest';
import { parseExactJson } from '../../utils/json/json_numbers_as_written';
import {
  AuscultationProgress,
  AuscultationQuestion,
  AuscultationSystem,
  DEFAULT_QUESTION_TEXT,
  readAuscultationCatalog,
  type SkippedQuestion,
} from './auscultation_model';

const catalog = (text: string, skip?: (s: SkippedQuestion) => void) => readAuscultationCatalog(parseExactJson(text), skip);

const question = (extra: Record<string, unknown> = {}) => ({ id: 'q1', correctAnswerText: '第三心音', options: [{ label: 'A', text: '第三心音' }], ...extra });
/**
 * `system` is spread last, so a test can add to or replace the system's fields. The extra root key
 * `other` shows that unknown keys do no harm.
 */
const file = (topic: Record<string, unknown>, system: Record<string, unknown> = {}) =>
  JSON.stringify({ systems: [{ systemKey: 'mitral', topics: [topic], ...system }], other: 1 });

// JSON.stringify writes 3.0 as 3, so the second row puts the ".0" back into the text by hand.
describe('catalogue file', () => {
  it.each([
    ['root array', '[]'],
    ['questionCount 3.0', file({ questionCount: 3.0, questions: [question()] }).replace('"questionCount":3', '"questionCount":3.0')],
    ['questionCount 3.5', file({ questionCount: 3.5, questions: [question()] })],
    ['numeric system locationCode', file({ questions: [question()] }, { locationCode: 7 })],
    ['topics not a list', JSON.stringify({ systems: [{ topics: {} }] })],
  ])('%s fails the whole load', (_name, text) => {
    // A skip hook is passed on purpose: even then these errors must throw, because the hook covers
    // questions only.
    expect(() => catalog(text, () => undefined)).toThrow(TypeError);
  });

  it('reads an integer questionCount and a string locationCode; counts declared numbers', () => {
    const systems = catalog(file({ questionCount: 12, questions: [question(), question({ id: 'q2' }), question({ id: 'q3' })] }, { locationCode: 'M' }));
    expect(systems[0].topics[0].questions).toHaveLength(3);
    // The declared 12 counts, not the three questions present. Without a declaration, as in the
    // next check, the number of entries is used.
    expect(systems[0].totalQuestions).toBe(12);
    expect(catalog(file({ questions: [question(), question({ id: 'q2' })] }))[0].totalQuestions).toBe(2);
  });

  it('skips a malformed question with its place and keeps the rest', () => {
    const skipped: SkippedQuestion[] = [];
    const systems = catalog(file({ questions: [question({ id: 42 }), question({ id: 'q2' }), question({ id: 'q3', options: 'A' })] }), (s) => skipped.push(s));
    expect(systems[0].topics[0].questions.map((q) => q.id)).toEqual(['q2']);
    // The paths hold the positions in the file, 0 and 2, not positions among the questions kept.
    expect(skipped.map((s) => s.path)).toEqual(['systems[0].topics[0].questions[0]', 'systems[0].topics[0].questions[2]']);
    expect(skipped[0].error).toContain('"id"');
    // Without a skip hook a bad question fails the load.
    expect(() => catalog(file({ questions: [question({ id: 42 })] }))).toThrow(TypeError);
  });
});

describe('question', () => {
  it('round-trips through its writer with the seventeen keys in order', () => {
    const q = AuscultationQuestion.fromJson(parseExactJson(JSON.stringify(question({ originalId: 42, timing: '舒张早期' }))));
    const json = q.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'originalId',
      'title',
      'question',
      'audioFileName',
      'audioUrl',
      'locationCode',
      'locationName',
      'timing',
      'phase',
      'quality',
      'pitch',
      'grading',
      'adventitiousType',
      'correctAnswerText',
      'features',
      'options',
    ]);
    // The id arrives as an exact number and has to come out as a plain one, or it would not be
    // written as 42.
    expect(JSON.stringify(json.originalId)).toBe('42');
    // This second read takes a tree from plain JSON.parse, which the reader must accept as well.
    expect(AuscultationQuestion.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(q);
    const bare = AuscultationQuestion.fromJson({ id: 'x' });
    expect([bare.originalId, bare.question, bare.timing, bare.toJson().originalId]).toEqual([null, DEFAULT_QUESTION_TEXT, null, null]);
  });

  // In order: a match that ignores outer spaces, no match so the first option's own label, no
  // options so "A", and a match that fails on case and again ends at the first option.
  it.each([
    [
      ' 第三心音 ',
      [
        ['A', '第一心音'],
        ['B', '第三心音 '],
      ],
      'B',
    ],
    [
      '奔马律',
      [
        ['C', '第一心音'],
        ['D', '第二心音'],
      ],
      'C',
    ],
    ['奔马律', [], 'A'],
    ['s3', [['A', 'S3']], 'A'],
  ])('answer %j over %j → %s', (answer, options, label) => {
    const q = AuscultationQuestion.fromJson({ id: 'x', correctAnswerText: answer, options: options.map(([l, t]) => ({ label: l, text: t })) });
    expect(q.correctOptionLabel).toBe(label);
  });
});

// Several rows get an icon from the name but the default grey: the colour rules know fewer words,
// and 心尖, 干啰 and 爆裂 are missing there. The first row shows the key's mitral beating 湿啰 in the
// name.
describe('system icon and colour', () => {
  it.each([
    ['MITRAL', '湿啰音区', 'heart', 0xffb86b77],
    ['', '心尖区', 'heart', 0xff64748b],
    ['aortic_area', '', 'heart_monitor', 0xffc06c47],
    ['', '肺动脉瓣区', 'health_and_safety', 0xff5e8b95],
    ['', '心包摩擦', 'shield', 0xff8f7e9b],
    ['normal_breath', '', 'air', 0xff6c8c74],
    ['', '干啰音', 'graphic_eq', 0xff64748b],
    ['Wheeze', '', 'graphic_eq', 0xffd97706],
    ['', '爆裂音', 'water_drop', 0xff64748b],
    ['crackles', '', 'water_drop', 0xff0284c7],
    ['other', '其他', 'hearing', 0xff64748b],
  ])('%j / %j → %s', (key, name, icon, color) => {
    const s = new AuscultationSystem(key, name, '', []);
    expect([s.icon, s.themeColor]).toEqual([icon, color]);
  });
});

describe('progress record', () => {
  it('reads numeric ids as text and fills defaults', () => {
    // A null mode takes the default just like an absent one, and the numeric ids become text.
    const p = AuscultationProgress.fromJson(parseExactJson('{"questionIds": [1, 2], "mode": null}'));
    expect(p.toJson()).toEqual({ title: '上次学习', questionIds: ['1', '2'], currentIndex: 0, mode: 'browse', timestamp: 0 });
    expect(Object.keys(p.toJson())).toEqual(['title', 'questionIds', 'currentIndex', 'mode', 'timestamp']);
  });

  // Nothing is salvaged from a damaged record: one wrong field throws, and even an index of 1.0 is
  // refused.
  it.each(['{"currentIndex": "1"}', '{"currentIndex": 1.0}', '{"questionIds": "a"}', '{"timestamp": true}', '[]'])('%s is unreadable as a whole', (text) => {
    expect(() => AuscultationProgress.fromJson(parseExactJson(text))).toThrow(TypeError);
  });
});
