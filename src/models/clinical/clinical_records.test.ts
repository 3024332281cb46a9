/*
 * Covers the path from stored text to records and back: catalogue files, the last study position,
 * the choice of the correct option, and the JSON reader beneath them. Inputs that test number
 * spelling are literal text, because JSON.stringify would write 1.0 as 1 and hide the difference.
 * Written records are compared as text, so the order of their keys is tested too.
 */
import { describe, expect, it } from 'vitest';
import { ClinicalProgress, correctOptionLabelOf, readAtlasCatalog, readEcgCatalog, readPathologyCatalog } from './clinical_records';
import { parseJsonExact, JsonDecimal } from '../../utils/json/json_decimals_apart';

/**
 * Wraps one question in a minimal catalogue. The extra members come last and can replace the id,
 * as the numeric id case does.
 */
const q = (extra: object) =>
  JSON.stringify({ systems: [{ systemKey: 's', systemDisplayName: 'S', topics: [{ topicId: 't', displayName: 'T', questions: [{ id: 'q1', ...extra }] }] }] });

describe('reading a catalogue file', () => {
  // A missing or null list reads as empty, and an empty system still counts as one, with empty
  // texts and no topics.
  it.each([
    ['a root without systems', '{"version":1}', 0],
    ['systems null', '{"systems":null}', 0],
    ['one empty system', '{"systems":[{}]}', 1],
  ])('%s loads', (_, text, count) => {
    expect(readAtlasCatalog(text)).toHaveLength(count);
  });

  // One bad value anywhere fails the whole file; no record is skipped. The pathology folder is
  // type-checked although its value is then dropped. Broken JSON throws a SyntaxError and the
  // others an UnreadableRecord, so only the throwing itself is tested.
  it.each([
    ['systems an object', '{"systems":{}}', readAtlasCatalog],
    ['a numeric question id', q({ id: 7 }), readAtlasCatalog],
    ['a numeric pathology folder', '{"systems":[{"topics":[{"folder":3}]}]}', readPathologyCatalog],
    ['a fractional questionCount', '{"systems":[{"topics":[{"questionCount":2.5}]}]}', readEcgCatalog],
    ['questionCount written "1.0"', '{"systems":[{"topics":[{"questionCount":1.0}]}]}', readAtlasCatalog],
    ['a system that is a list', '{"systems":[[]]}', readAtlasCatalog],
    ['broken JSON', '{"systems":[', readAtlasCatalog],
  ])('%s makes the file unreadable', (_, text, read) => {
    expect(() => read(text)).toThrow();
  });

  it('takes a stored questionCount over the real number, else counts the questions', () => {
    // The first topic stores 10 but holds three questions; the second stores no count and gets 2.
    const text = JSON.stringify({ systems: [{ topics: [{ questionCount: 10, questions: [{}, {}, {}] }, { questions: [{}, {}] }] }] });
    expect(readAtlasCatalog(text)[0].topics.map((t) => t.questionCount)).toEqual([10, 2]);
  });

  it('keeps the atlas folder, drops the pathology one, and fills the module default question', () => {
    // The same text is read by all three modules, so any difference in the results comes from the
    // module's spec.
    const text = '{"systems":[{"topics":[{"folder":"f1","questions":[{}]}]}]}';
    const atlas = readAtlasCatalog(text)[0].topics[0];
    const path = readPathologyCatalog(text)[0].topics[0];
    expect([atlas.folder, path.folder]).toEqual(['f1', '']);
    expect(atlas.questions[0].question).toBe('以下病变是什么？');
    expect(readEcgCatalog(text)[0].topics[0].questions[0].question).toBe('结合该心电图表现，最可能的心电图诊断是？');
  });

  it('writes a pathology question in its key order with a numeric originalId unchanged', () => {
    // The id must stay the number 42 and not become text. The absent caseRef and reviewNote are
    // still written, as null, and options come last.
    const question = readPathologyCatalog(q({ originalId: 42, features: '核分裂', options: [{ label: 'A', text: '甲' }] }))[0].topics[0].questions[0];
    expect(JSON.stringify(question.toJson())).toBe(
      '{"id":"q1","originalId":42,"question":"结合该病理切片/标本肉眼或镜下表现，最明确的病理诊断是？","imagePath":"","imageFileName":"","featureName":"","correctAnswerText":"","features":"核分裂","caseRef":null,"reviewNote":null,"options":[{"label":"A","text":"甲"}]}',
    );
  });
});

describe('the last study position', () => {
  it('reads ids in their text form and fills the defaults', () => {
    // The number 101 becomes the text "101", and the three keys left out show the defaults for
    // title, mode and timestamp.
    const p = ClinicalProgress.parse('{"questionIds":[101,"q2"],"currentIndex":1}');
    expect(p && [p.title, p.questionIds, p.currentIndex, p.mode, p.timestamp]).toEqual(['上次学习', ['101', 'q2'], 1, 'browse', 0]);
  });

  // A refused number spelling, a wrong type, a root that is a list and text that is not JSON all
  // end as null; none of them throws.
  it.each(['{"questionIds":[],"currentIndex":1.0}', '{"mode":3}', '{"questionIds":"q1"}', '[]', 'not json'])('%s is no position', (text) => {
    expect(ClinicalProgress.parse(text)).toBeNull();
  });

  it('writes title, questionIds, currentIndex, mode, timestamp in that order', () => {
    expect(JSON.stringify(new ClinicalProgress('t', ['a'], 0, 'quiz', 5).toJson())).toBe(
      '{"title":"t","questionIds":["a"],"currentIndex":0,"mode":"quiz","timestamp":5}',
    );
  });
});

describe('correctOptionLabel', () => {
  const opts = [
    { label: 'A', text: '肺炎 ' },
    { label: 'B', text: '肺癌' },
  ];
  // Both sides are trimmed, so ' 肺炎' finds '肺炎 '. An answer that matches nothing takes the first
  // label, and an empty list gives A. The last case shows that texts are compared, not labels, and
  // that a full-width Ａ does not equal an ASCII A.
  it.each([
    [' 肺炎', opts, 'A'],
    ['肺癌', opts, 'B'],
    ['结核', opts, 'A'],
    ['肺炎', [], 'A'],
    [
      'Ａ',
      [
        { label: 'C', text: 'A' },
        { label: 'D', text: 'Ａ' },
      ],
      'D',
    ],
  ])('%j → %s', (answer, options, want) => {
    expect(correctOptionLabelOf(answer, options)).toBe(want);
  });
});

describe('the exact JSON reader', () => {
  it('marks numbers written with a fraction or exponent and keeps the rest as JSON.parse does', () => {
    // The key __proto__ must end up as an ordinary own member and not set the object's prototype.
    const v = parseJsonExact('{"a":1,"b":1.0,"c":[2e3,"x\\"y",true,null],"__proto__":5}') as Record<string, unknown>;
    expect(v.a).toBe(1);
    expect(v.b).toBeInstanceOf(JsonDecimal);
    expect((v.c as unknown[]).slice(1)).toEqual(['x"y', true, null]);
    expect(Object.hasOwn(v, '__proto__')).toBe(true);
  });
  // 01 is refused because JSON allows no leading zeros, and {"a":1}x because nothing may follow
  // the value.
  it.each(['', '{', '[1,]', '{"a":1}x', '01'])('refuses %j', (t) => expect(() => parseJsonExact(t)).toThrow(SyntaxError));
});
