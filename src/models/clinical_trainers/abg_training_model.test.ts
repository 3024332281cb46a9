/*
 * Pins how a blood-gas case is read from JSON, defaulted, normalised and written back. The cases
 * go through lossless-json, because the reader has to see numbers as they were written: 88.0 must
 * stay "88.0". Both helpers end in AbgQuestion.fromJson with the path 'questions[0]', which is why
 * that prefix stands in the expected error messages. No state is shared between the tests.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { AbgQuestion, AbgQuestionOption, digestNumber } from './abg_training_model';

/**
 * Takes raw JSON text, for tests in which the spelling of a number or the order of keys matters.
 */
const read = (json: string) => AbgQuestion.fromJson(parse(json), 'questions[0]');
/**
 * Goes through JSON.stringify, so a number written 88.0 in the test would arrive as 88; tests that
 * depend on the spelling call `read` directly.
 */
const withCase = (o: Record<string, unknown>) => read(JSON.stringify(o));

// The rows cover full-width and half-width brackets, both anion-gap kinds, and terms inside longer
// phrases.
describe('term normalisation', () => {
  it.each([
    ['单纯代谢性酸中毒（高AG）', '单纯AG增高型代谢性酸中毒'],
    ['单纯代谢性酸中毒(高AG)', '单纯AG增高型代谢性酸中毒'],
    ['代谢性酸中毒（高AG）', '代谢性酸中毒（AG增高型）'],
    ['代谢性酸中毒(高AG)', '代谢性酸中毒（AG增高型）'],
    ['高AG型代酸', 'AG增高型代酸'],
    ['高AG代谢性酸中毒', 'AG增高型代谢性酸中毒'],
    ['高阴离子间隙型代谢性酸中毒', 'AG增高型代谢性酸中毒'],
    ['合并高阴离子间隙代谢性酸中毒及呼碱', '合并AG增高型代谢性酸中毒及呼碱'],
    ['代谢性酸中毒（正常AG）', '代谢性酸中毒（AG正常型）'],
    ['腹泻致代酸(正常AG)', '腹泻致代酸（AG正常型）'],
    ['正常AG型代酸', 'AG正常型代酸'],
    ['正常AG代谢性酸中毒', 'AG正常型代谢性酸中毒'],
    ['正常阴离子间隙型代谢性酸中毒', 'AG正常型代谢性酸中毒'],
    ['正常阴离子间隙代谢性酸中毒', 'AG正常型代谢性酸中毒'],
    ['', ''],
  ])('%s → %s, and once more changes nothing', (from, to) => {
    const once = AbgQuestionOption.normalizeTerm(from);
    expect(once).toBe(to);
    // The second pass matters because an option's text is normalised when read and again when it
    // becomes the answer text, and a written case is normalised once more on reading.
    expect(AbgQuestionOption.normalizeTerm(once)).toBe(once);
  });
});

// The first row holds words of two groups, 脱水 and 低钾, and shows that water and sodium are tried
// before potassium. The last row finds its word, 低钠, in the aetiology alone.
describe('reading a case', () => {
  it.each([
    ['高渗性脱水伴低钾血症', '', 'water_sodium'],
    ['低钾血症', '', 'potassium'],
    ['高镁血症', '', 'calcium_magnesium'],
    ['代谢性酸中毒', '', 'acid_base'],
    ['代谢性碱中毒', '长期利尿致低钠', 'water_sodium'],
  ])('without a category, "%s" with aetiology "%s" is %s', (diagnosis, etiology, category) => {
    // Run twice to show that an absent category and an empty one are both inferred, and that the
    // diagnosis name is found nested or at the top level.
    expect(withCase({ diagnosis: { diagnosis_name: diagnosis }, etiology_cn: etiology }).category).toBe(category);
    expect(withCase({ category: '', diagnosis_name: diagnosis, etiology_cn: etiology }).category).toBe(category);
  });

  it('takes the case code as identity, derives the answer text by label in any case, and normalises what it should', () => {
    const q = withCase({
      case_id: 'ABG-007',
      correct_answer: 'b',
      options: [
        { label: 'A', text: '呼吸性酸中毒' },
        { label: 'B', text: '单纯代谢性酸中毒(高AG)' },
      ],
      diagnosis: { diagnosis_name: '高阴离子间隙代谢性酸中毒' },
      case_history: '既往(高AG)病史',
      sop_analysis: { step6_ag_deltagap: 'AG 升高，(正常AG)不成立' },
      clinical_pearl: '记住高AG型',
    });
    // No `id` is given, so the case code fills it. The answer 'b' finds option 'B', whose text had
    // already been normalised.
    expect([q.id, q.caseId, q.correctAnswerText, q.options[1].text, q.diagnosisName]).toEqual([
      'ABG-007',
      'ABG-007',
      '单纯AG增高型代谢性酸中毒',
      '单纯AG增高型代谢性酸中毒',
      'AG增高型代谢性酸中毒',
    ]);
    // The history keeps its (高AG) as written, while the analysis step and the pearl are brought to
    // the common wording.
    expect([q.caseHistory, q.sop.step('step6_ag_deltagap'), q.clinicalPearl]).toEqual(['既往(高AG)病史', 'AG 升高，（AG正常型）不成立', '记住AG增高型']);
    expect(q.isCorrectLabel('B')).toBe(true);
  });

  it('an empty case reads every default; no lab group gives only the five blood-gas defaults', () => {
    const q = withCase({});
    expect([q.id, q.difficulty, q.category, q.age, q.sex, q.correctAnswer, q.correctAnswerText, q.question]).toEqual([
      '',
      'basic',
      'acid_base',
      0,
      '未知',
      'A',
      '',
      '根据上述血气分析指标及临床表现，该患者最明确的酸碱平衡诊断是？',
    ]);
    // Five results have a fixed fallback; the others stay null, so that a result that was not
    // given can be told from a measured one.
    const l = q.labs;
    expect([l.pH, l.PaCO2, l.PaO2, l.SaO2, l.AB]).toEqual([7.4, 40, 95, 98, 24]);
    expect([l.SB, l.BB, l.BE, l.Na, l.K, l.Cl, l.Ca, l.Mg, l.P, l.osm, l.anionGap, l.deltaAg, l.correctedHco3, l.additionalLabs.size]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      0,
    ]);
  });

  it('electrolytes under lower-case keys are read, Na beats na, osm only inside electrolytes is read; age 67.9 is 67', () => {
    // `na` stands before `Na` in the text, yet 131 wins: the order of the reader's key list
    // decides, not that of the file.
    const q = read('{"patient":{"age":67.9,"sex":"Male"},"electrolytes":{"na":128,"Na":131,"k":3.1,"cl":99,"osm":276.5}}');
    expect([q.labs.Na, q.labs.K, q.labs.Cl, q.labs.osm, q.age]).toEqual([131, 3.1, 99, 276.5, 67]);
  });

  it('further results keep file order and the written form of each value', () => {
    // 4.2, 7 and 88.0 are bare numbers and keep their digits, while true and null become words.
    const q = read('{"additional_labs":{"乳酸":4.2,"血糖":"12.1 mmol/L","尿酮":true,"BUN":7,"Cr":88.0,"备注":null}}');
    expect([...q.labs.additionalLabs]).toEqual([
      ['乳酸', '4.2'],
      ['血糖', '12.1 mmol/L'],
      ['尿酮', 'true'],
      ['BUN', '7'],
      ['Cr', '88.0'],
      ['备注', 'null'],
    ]);
  });

  // The message names the full path down to the field or list index, then the wanted and the found
  // kind. The last row has no further path because the case itself is a list.
  it.each([
    ['{"id":42}', 'questions[0].id: expected text, got number'],
    ['{"abg":{"pH":"7.3"}}', 'questions[0].abg.pH: expected number, got string'],
    ['{"options":["A"]}', 'questions[0].options[0]: expected object, got string'],
    ['[]', 'questions[0]: expected object, got list'],
  ])('%s fails with "%s"', (json, message) => {
    expect(() => read(json)).toThrow(new TypeError(message));
  });

  it.each([
    ['basic', '基础入门', 0xff10b981],
    ['Intermediate', '临床进阶', 0xfff59e0b],
    ['ADVANCED', '重症高阶', 0xffef4444],
    ['expert', '专项训练', 0xff6366f1],
  ])('difficulty %s reads as %s', (difficulty, label, color) => {
    // Capitals don't matter for the lookup; a level outside the three known ones, such as
    // "expert", gets the catch-all label and colour.
    const q = withCase({ difficulty });
    expect([q.difficultyLabel, q.difficultyColor]).toEqual([label, color]);
  });

  it('the writer gives its keys in order and reads back to an equal case', () => {
    // The sample leaves out Mg, P and most blood-gas values, so the write shows both optional keys
    // being dropped and defaults being filled in.
    const q = read(
      '{"id":"c1","case_id":"ABG-1","category":"potassium","patient":{"age":45,"sex":"男"},"options":[{"label":"A","text":"高钾血症"}],"correct_answer":"A","abg":{"pH":7.31,"BE":-4.2},"electrolytes":{"K":6.2,"Ca":2.1},"calculated":{"anion_gap":18,"osm":290},"additional_labs":{"CK":"320"},"sop_analysis":{"step1_ph":"酸血症"},"clinical_pearl":"高钾先护心"}',
    );
    const written = q.toJson();
    expect(Object.keys(written)).toEqual([
      'id',
      'case_id',
      'difficulty',
      'category',
      'diagnosis',
      'etiology_cn',
      'patient',
      'case_history',
      'question',
      'options',
      'correct_answer',
      'correct_answer_text',
      'abg',
      'electrolytes',
      'calculated',
      'additional_labs',
      'sop_analysis',
      'clinical_pearl',
    ]);
    // Na and Cl appear though the sample has neither, since these keys are written even when null.
    // Ca is there because it has a value; Mg and P are left out.
    expect(Object.keys(written.electrolytes as object)).toEqual(['Na', 'K', 'Cl', 'Ca']);
    expect(Object.keys(written.calculated as object)).toEqual(['anion_gap', 'delta_ag', 'corrected_hco3', 'osm']);
    // Equality holds because defaults are written as ordinary values and the terms are already
    // normalised, so the second read changes nothing.
    expect(read(JSON.stringify(written))).toEqual(q);
  });

  it('numbers for the mentor: shortest form, whole numbers with ".0", absent as "-"', () => {
    expect([7.4, 40, -2.5, 7.3499, null].map(digestNumber)).toEqual(['7.4', '40.0', '-2.5', '7.3499', '-']);
  });
});
