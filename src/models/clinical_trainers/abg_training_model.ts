// The blood-gas trainer's case: patient, history, lab values, one question,
// the seven-step analysis and a clinical pearl, read from the package's data
// file (parsed with lossless-json). A value of the wrong kind throws a
// TypeError naming its path; the loader skips that case.
import { doubleText, optDouble, optListAt, optObjectAt, optText, requireObject, scalarText, type ExactObject } from './exact_json_read';

export enum AbgStudyMode {
  quiz = 'quiz',
  browse = 'browse',
}

/**
 * Stands in when a case carries no question text of its own.
 */
const ABG_DEFAULT_QUESTION = '根据上述血气分析指标及临床表现，该患者最明确的酸碱平衡诊断是？';

/**
 * The ids a case can be inferred to have. A case's own `category` is typed as plain string,
 * because a file may name something else.
 */
export type AbgCategory = 'acid_base' | 'water_sodium' | 'potassium' | 'calcium_magnesium';

export interface AbgCategoryRow {
  readonly id: 'all' | AbgCategory;
  readonly label: string;
  /** 0xAARRGGBB; none for "all". */
  readonly color: number | null;
}

/** Tab order; a case outside the four ids shows as 血气酸碱 and counts only under 全部. */
export const ABG_CATEGORIES: readonly AbgCategoryRow[] = [
  { id: 'all', label: '全部', color: null },
  { id: 'acid_base', label: '血气酸碱', color: 0xff10b981 },
  { id: 'water_sodium', label: '水钠代谢', color: 0xff0284c7 },
  { id: 'potassium', label: '钾代谢紊乱', color: 0xff8b5cf6 },
  { id: 'calcium_magnesium', label: '钙镁代谢紊乱', color: 0xffea580c },
];

/**
 * "all" is a tab, not a category of a case, so it is left out of the search; a case that claims it
 * falls back like an unknown id. The fallback is taken by position, so 血气酸碱 must stay second in
 * ABG_CATEGORIES.
 */
function categoryRow(category: string): AbgCategoryRow {
  return ABG_CATEGORIES.find((r) => r.id !== 'all' && r.id === category) ?? ABG_CATEGORIES[1];
}

export const abgCategoryLabel = (category: string): string => categoryRow(category).label;
/**
 * The `!` holds because categoryRow never returns the "all" row, the one row without a colour. A
 * new row with a null colour would break this.
 */
export const abgCategoryColor = (category: string): number => categoryRow(category).color!;

/**
 * Keys must be lower case, since the getters lower-case a case's difficulty before the lookup.
 */
const DIFFICULTIES: Readonly<Record<string, readonly [string, number]>> = {
  basic: ['基础入门', 0xff10b981],
  intermediate: ['临床进阶', 0xfff59e0b],
  advanced: ['重症高阶', 0xffef4444],
};
const OTHER_DIFFICULTY: readonly [string, number] = ['专项训练', 0xff6366f1];

/**
 * Groups are tried from top to bottom and the first hit wins, so the order ranks them: 高渗性脱水伴低钾血症
 * contains 脱水 and 低钾 and becomes water_sodium.
 */
const INFERENCE: readonly (readonly [AbgCategory, readonly string[]])[] = [
  ['water_sodium', ['脱水', '水中毒', '低渗', '等渗', '高渗', '低钠', '高钠']],
  ['potassium', ['高钾', '低钾', '钾代谢']],
  ['calcium_magnesium', ['高钙', '低钙', '高镁', '低镁', '钙代谢', '镁代谢']],
];

/** Brings the two kinds of anion-gap acidosis to one wording; applying it twice changes nothing. */
const TERM_REPLACEMENTS: readonly (readonly [string, string])[] = [
  ['单纯代谢性酸中毒（高AG）', '单纯AG增高型代谢性酸中毒'],
  ['单纯代谢性酸中毒(高AG)', '单纯AG增高型代谢性酸中毒'],
  ['（高AG）', '（AG增高型）'],
  ['(高AG)', '（AG增高型）'],
  ['高AG型', 'AG增高型'],
  ['高AG代谢性酸中毒', 'AG增高型代谢性酸中毒'],
  ['高阴离子间隙型代谢性酸中毒', 'AG增高型代谢性酸中毒'],
  ['高阴离子间隙代谢性酸中毒', 'AG增高型代谢性酸中毒'],
  ['（正常AG）', '（AG正常型）'],
  ['(正常AG)', '（AG正常型）'],
  ['正常AG型', 'AG正常型'],
  ['正常AG代谢性酸中毒', 'AG正常型代谢性酸中毒'],
  ['正常阴离子间隙型代谢性酸中毒', 'AG正常型代谢性酸中毒'],
  ['正常阴离子间隙代谢性酸中毒', 'AG正常型代谢性酸中毒'],
];

export class AbgQuestionOption {
  constructor(
    readonly label: string,
    readonly text: string,
  ) {}

  static normalizeTerm(text: string): string {
    if (text === '') return text;
    let out = text;
    // The replacements run one after another, each on the result of the last, so the longer terms
    // must come first. 单纯代谢性酸中毒（高AG） becomes 单纯AG增高型代谢性酸中毒 by the first pair; if （高AG） ran
    // earlier, the result would be 单纯代谢性酸中毒（AG增高型）. Split and join replaces every occurrence and
    // treats the brackets as plain characters.
    for (const [find, repl] of TERM_REPLACEMENTS) out = out.split(find).join(repl);
    return out;
  }

  static fromJson(v: unknown, path: string): AbgQuestionOption {
    const o = requireObject(v, path);
    // Normalised on reading, so that the options, the diagnosis and the answer text use the same
    // wording when shown or compared.
    return new AbgQuestionOption(optText(o, 'label', path) ?? '', AbgQuestionOption.normalizeTerm(optText(o, 'text', path) ?? ''));
  }

  toJson(): { label: string; text: string } {
    return { label: this.label, text: this.text };
  }
}

/** The first of the keys present in the group. */
function firstOf(group: ExactObject | null, keys: readonly string[], path: string): number | null {
  if (!group) return null;
  for (const k of keys) {
    const v = optDouble(group, k, path);
    // Tests for null and not for falsiness, so a measured 0 counts as present.
    if (v !== null) return v;
  }
  return null;
}

/** What a lab set is made from: its results, without the methods. */
export type AbgLabFields = Omit<AbgLabValues, 'toJson'>;

/**
 * The `!` on the fields tells the type checker that they are set although the constructor fills
 * them through Object.assign. The protection is in AbgLabFields, which requires each field, so a
 * new result has to be supplied by whoever builds the object.
 */
export class AbgLabValues {
  readonly pH!: number;
  readonly PaCO2!: number;
  readonly PaO2!: number;
  readonly SaO2!: number;
  readonly AB!: number;
  readonly SB!: number | null;
  readonly BB!: number | null;
  readonly BE!: number | null;
  readonly Na!: number | null;
  readonly K!: number | null;
  readonly Cl!: number | null;
  readonly Ca!: number | null;
  readonly Mg!: number | null;
  readonly P!: number | null;
  readonly osm!: number | null;
  readonly anionGap!: number | null;
  readonly deltaAg!: number | null;
  readonly correctedHco3!: number | null;
  /** Further results in file order, each value as text. */
  readonly additionalLabs!: ReadonlyMap<string, string>;

  constructor(f: AbgLabFields) {
    // A shallow copy: the map of further results is shared with the caller's object.
    Object.assign(this, f);
  }

  /** Reads the four groups `abg`, `electrolytes`, `calculated` and `additional_labs` of a case object. */
  static fromJson(c: ExactObject, path: string): AbgLabValues {
    const abg = optObjectAt(c, 'abg', path);
    const el = optObjectAt(c, 'electrolytes', path);
    const calc = optObjectAt(c, 'calculated', path);
    const extra = optObjectAt(c, 'additional_labs', path);
    // Each group has its own path, so a bad value is reported as, for example,
    // "questions[0].abg.pH". The groups themselves are looked up under the case's path.
    const ap = `${path}.abg`;
    const ep = `${path}.electrolytes`;
    const cp = `${path}.calculated`;
    const labs = new Map<string, string>();
    // scalarText turns each value into text, which keeps 88.0 as "88.0" where a number would lose
    // the zero.
    if (extra) for (const [k, v] of Object.entries(extra)) labs.set(k, scalarText(v));
    // osm may sit in any of three groups; the calculated one first.
    const osm = firstOf(calc, ['osm', 'Osm'], cp) ?? firstOf(abg, ['osm'], ap) ?? firstOf(el, ['osm'], ep);
    // Only pH, PaCO2, PaO2, SaO2 and AB get a fallback. A case with just pH 7.31 and BE -4.2
    // therefore reads PaCO2 as 40 and SB as null. The electrolytes accept a lower-case key as
    // second choice.
    return new AbgLabValues({
      pH: firstOf(abg, ['pH'], ap) ?? 7.4,
      PaCO2: firstOf(abg, ['PaCO2'], ap) ?? 40,
      PaO2: firstOf(abg, ['PaO2'], ap) ?? 95,
      SaO2: firstOf(abg, ['SaO2'], ap) ?? 98,
      AB: firstOf(abg, ['AB'], ap) ?? 24,
      SB: firstOf(abg, ['SB'], ap),
      BB: firstOf(abg, ['BB'], ap),
      BE: firstOf(abg, ['BE'], ap),
      Na: firstOf(el, ['Na', 'na'], ep),
      K: firstOf(el, ['K', 'k'], ep),
      Cl: firstOf(el, ['Cl', 'cl'], ep),
      Ca: firstOf(el, ['Ca', 'ca'], ep),
      Mg: firstOf(el, ['Mg', 'mg'], ep),
      P: firstOf(el, ['P', 'p'], ep),
      osm,
      anionGap: firstOf(calc, ['anion_gap'], cp),
      deltaAg: firstOf(calc, ['delta_ag'], cp),
      correctedHco3: firstOf(calc, ['corrected_hco3'], cp),
      additionalLabs: labs,
    });
  }

  toJson(): Record<string, unknown> {
    // Na, K and Cl are written even when null, Ca, Mg and P only with a value. Both forms read
    // back as null, so the difference lies in the written keys alone.
    const electrolytes: Record<string, number | null> = { Na: this.Na, K: this.K, Cl: this.Cl };
    if (this.Ca !== null) electrolytes.Ca = this.Ca;
    if (this.Mg !== null) electrolytes.Mg = this.Mg;
    if (this.P !== null) electrolytes.P = this.P;
    const calculated: Record<string, number | null> = { anion_gap: this.anionGap, delta_ag: this.deltaAg, corrected_hco3: this.correctedHco3 };
    // Written under `calculated` whichever group it came from. The reader looks there first, so
    // the value survives a round trip even if the source had it under `electrolytes`.
    if (this.osm !== null) calculated.osm = this.osm;
    // AbgQuestion.toJson spreads these four groups into the case object, so their names must not
    // clash with the case's own keys.
    return {
      abg: { pH: this.pH, PaCO2: this.PaCO2, PaO2: this.PaO2, SaO2: this.SaO2, AB: this.AB, SB: this.SB, BB: this.BB, BE: this.BE },
      electrolytes,
      calculated,
      additional_labs: Object.fromEntries(this.additionalLabs),
    };
  }
}

/**
 * The position in this list is the index into `steps`; reading, `step` and writing all rely on it.
 * The key type is derived from it as well, so a step is added here alone.
 */
const SOP_STEP_KEYS = ['step1_ph', 'step2_primary', 'step3_sb_bb_be', 'step4_ab_vs_sb', 'step5_compensation', 'step6_ag_deltagap', 'step7_conclusion'] as const;
export type SopStepKey = (typeof SOP_STEP_KEYS)[number];

/**
 * Whoever calls the constructor directly has to pass the texts in the order of SOP_STEP_KEYS,
 * because no keys are stored beside them.
 */
export class AbgSopAnalysis {
  /** The seven texts in step order, terms normalised. */
  constructor(readonly steps: readonly string[]) {}

  static fromJson(o: ExactObject | null, path: string): AbgSopAnalysis {
    // Without the group this still yields one empty text per step, so the list has the same length
    // for every case read.
    return new AbgSopAnalysis(SOP_STEP_KEYS.map((k) => AbgQuestionOption.normalizeTerm(o ? (optText(o, k, path) ?? '') : '')));
  }

  step(key: SopStepKey): string {
    // The fallback covers an object built with fewer texts than there are steps.
    return this.steps[SOP_STEP_KEYS.indexOf(key)] ?? '';
  }

  toJson(): Record<SopStepKey, string> {
    return Object.fromEntries(SOP_STEP_KEYS.map((k, i) => [k, this.steps[i] ?? ''])) as Record<SopStepKey, string>;
  }
}

/** What a case is made from: its stored fields, without the derived ones. */
export type AbgQuestionFields = Omit<AbgQuestion, 'difficultyLabel' | 'difficultyColor' | 'categoryLabel' | 'categoryColor' | 'isCorrectLabel' | 'toJson'>;

export class AbgQuestion {
  readonly id!: string;
  readonly caseId!: string;
  readonly difficulty!: string;
  readonly category!: string;
  readonly diagnosisName!: string;
  readonly etiologyCn!: string;
  readonly age!: number;
  readonly sex!: string;
  readonly caseHistory!: string;
  readonly question!: string;
  readonly options!: readonly AbgQuestionOption[];
  readonly correctAnswer!: string;
  readonly correctAnswerText!: string;
  readonly labs!: AbgLabValues;
  readonly sop!: AbgSopAnalysis;
  readonly clinicalPearl!: string;

  /**
   * Getters and methods are left out of AbgQuestionFields for a reason: Object.assign onto a
   * property that has only a getter throws. A new getter or method must be added to that Omit list
   * too.
   */
  constructor(f: AbgQuestionFields) {
    Object.assign(this, f);
  }

  static _inferCategory(diagnosisName: string, etiology: string): AbgCategory {
    // The space keeps the last character of the diagnosis and the first of the aetiology from
    // forming a search word together.
    const text = `${diagnosisName} ${etiology}`;
    for (const [category, words] of INFERENCE) if (words.some((w) => text.includes(w))) return category;
    // Acid-base is the answer when no word matches, so it has no word list of its own.
    return 'acid_base';
  }

  /** Reads one case object; `path` names it in a type error ("questions[3]"). */
  static fromJson(v: unknown, path = 'case'): AbgQuestion {
    const c = requireObject(v, path);
    // An option that can't be read throws with its index in the path and takes the whole case with
    // it, unlike an absent list, which gives no options.
    const options = (optListAt(c, 'options', path) ?? []).map((o, i) => AbgQuestionOption.fromJson(o, `${path}.options[${i}]`));
    const correctAnswer = optText(c, 'correct_answer', path) ?? 'A';
    let correctText = optText(c, 'correct_answer_text', path) ?? '';
    // A text given in the file wins over the option's. Otherwise the first option with the same
    // label, in any case, supplies it: answer 'b' takes the text of option 'B'. With no such
    // option it stays empty.
    if (correctText === '') correctText = options.find((o) => o.label.toUpperCase() === correctAnswer.toUpperCase())?.text ?? '';
    const diagnosis = optObjectAt(c, 'diagnosis', path);
    // The name may be nested under `diagnosis` or stand at the top level; the nested one is
    // preferred, and the writer uses that form.
    const diagnosisName = (diagnosis ? optText(diagnosis, 'diagnosis_name', `${path}.diagnosis`) : null) ?? optText(c, 'diagnosis_name', path) ?? '';
    const etiology = optText(c, 'etiology_cn', path) ?? '';
    const givenCategory = optText(c, 'category', path) ?? '';
    // Inference runs only when the category is absent or empty. A given one is kept as it is, even
    // outside the four ids, and categoryRow deals with it when it is shown.
    const category = givenCategory === '' ? AbgQuestion._inferCategory(diagnosisName, etiology) : givenCategory;
    const caseId = optText(c, 'case_id', path) ?? '';
    const patient = optObjectAt(c, 'patient', path);
    const age = patient ? optDouble(patient, 'age', `${path}.patient`) : null;
    // The id falls back to the case code, already read above. Age is cut, not rounded, so 67.9
    // becomes 67, and a missing or non-finite age becomes 0. History and aetiology keep their own
    // wording; diagnosis, answer text, analysis and pearl are normalised.
    return new AbgQuestion({
      id: optText(c, 'id', path) ?? caseId,
      caseId,
      difficulty: optText(c, 'difficulty', path) ?? 'basic',
      category,
      diagnosisName: AbgQuestionOption.normalizeTerm(diagnosisName),
      etiologyCn: etiology,
      age: age === null || !Number.isFinite(age) ? 0 : Math.trunc(age),
      sex: (patient ? optText(patient, 'sex', `${path}.patient`) : null) ?? '未知',
      caseHistory: optText(c, 'case_history', path) ?? '',
      question: optText(c, 'question', path) ?? ABG_DEFAULT_QUESTION,
      options,
      correctAnswer,
      correctAnswerText: AbgQuestionOption.normalizeTerm(correctText),
      labs: AbgLabValues.fromJson(c, path),
      sop: AbgSopAnalysis.fromJson(optObjectAt(c, 'sop_analysis', path), `${path}.sop_analysis`),
      clinicalPearl: AbgQuestionOption.normalizeTerm(optText(c, 'clinical_pearl', path) ?? ''),
    });
  }

  /**
   * Worked out from the stored text at each call, so `difficulty` itself keeps the file's spelling
   * and is written back that way.
   */
  get difficultyLabel(): string {
    return (DIFFICULTIES[this.difficulty.toLowerCase()] ?? OTHER_DIFFICULTY)[0];
  }

  /** 0xAARRGGBB. */
  get difficultyColor(): number {
    return (DIFFICULTIES[this.difficulty.toLowerCase()] ?? OTHER_DIFFICULTY)[1];
  }

  get categoryLabel(): string {
    return abgCategoryLabel(this.category);
  }

  get categoryColor(): number {
    return abgCategoryColor(this.category);
  }

  /**
   * Folds case the same way as the lookup in fromJson, so the option that supplied the answer text
   * is also the one counted as correct.
   */
  isCorrectLabel(label: string): boolean {
    return label.toUpperCase() === this.correctAnswer.toUpperCase();
  }

  /**
   * Writes the values after defaulting and normalising, not the source text: a case read without
   * patient data is written with age 0 and sex 未知. Labels and colours are derived and left out.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      case_id: this.caseId,
      difficulty: this.difficulty,
      category: this.category,
      diagnosis: { diagnosis_name: this.diagnosisName },
      etiology_cn: this.etiologyCn,
      patient: { age: this.age, sex: this.sex },
      case_history: this.caseHistory,
      question: this.question,
      options: this.options.map((o) => o.toJson()),
      correct_answer: this.correctAnswer,
      correct_answer_text: this.correctAnswerText,
      ...this.labs.toJson(),
      sop_analysis: this.sop.toJson(),
      clinical_pearl: this.clinicalPearl,
    };
  }
}

/** The mentor's number form: shortest text that reads back the same, ".0" after whole numbers; "-" when absent. */
export const digestNumber = (x: number | null): string => (x === null ? '-' : doubleText(x));
