// The catalogue records of the radiology, pathology and ECG atlases: systems
// hold topics, topics hold image questions, questions hold lettered options.
// One reader serves the three modules; a small table says where they differ.
import { parseJsonExact, type JsonExact } from '../../utils/json/json_decimals_apart';
import { asObject, Fields, UnreadableRecord, type JsonObject } from './clinical_json_fields';
import { systemIconOf, systemThemeColorOf, totalQuestionsOf, type SystemIconName } from './system_category_looks';

/**
 * Also the index into the per-module tables, so a new module needs an entry in each of them before
 * the types check.
 */
export type ClinicalModuleKey = 'atlas' | 'pathology' | 'ecg';

/**
 * Every question, topic and system carries its spec, so later steps such as writing JSON need no
 * module argument.
 */
export interface ClinicalRecordSpec {
  readonly module: ClinicalModuleKey;
  /** Radiology topics keep their source folder; the others accept the key and drop it. */
  readonly keepsFolder: boolean;
  /** Pathology and ECG questions carry findings, a case reference and a review note. */
  readonly hasFindings: boolean;
  /**
   * Used when the question is missing or null; a stored empty text is kept as it is.
   */
  readonly defaultQuestion: string;
}

export const CLINICAL_RECORD_SPECS: Readonly<Record<ClinicalModuleKey, ClinicalRecordSpec>> = {
  atlas: { module: 'atlas', keepsFolder: true, hasFindings: false, defaultQuestion: '以下病变是什么？' },
  pathology: { module: 'pathology', keepsFolder: false, hasFindings: true, defaultQuestion: '结合该病理切片/标本肉眼或镜下表现，最明确的病理诊断是？' },
  ecg: { module: 'ecg', keepsFolder: false, hasFindings: true, defaultQuestion: '结合该心电图表现，最可能的心电图诊断是？' },
};

export class ClinicalQuestionOption {
  constructor(
    readonly label: string,
    readonly text: string,
  ) {}

  /**
   * Passed to map without its class, so it must not use `this`. Map also hands over an index and
   * the array, so an optional second parameter added here would receive the index.
   */
  static fromJson(o: JsonObject): ClinicalQuestionOption {
    const f = new Fields(o);
    return new ClinicalQuestionOption(f.text('label', ''), f.text('text', ''));
  }

  toJson(): { label: string; text: string } {
    return { label: this.label, text: this.text };
  }
}

/** Label of the option whose trimmed text equals the trimmed answer; else the first label; "A" without options. */
export function correctOptionLabelOf(answer: string, options: readonly { label: string; text: string }[]): string {
  // Only surrounding white space is ignored. With ' 肺炎' as answer, an option '肺炎 ' matches; of
  // several equal options the first gives the label.
  const want = answer.trim();
  for (const o of options) if (o.text.trim() === want) return o.label;
  return options.length > 0 ? options[0].label : 'A';
}

export interface ClinicalQuestionFields {
  id: string;
  /**
   * Any JSON value may stand here, so a numeric id is written back as a number.
   */
  originalId?: unknown;
  question: string;
  imagePath: string;
  imageFileName: string;
  featureName: string;
  correctAnswerText: string;
  features?: string;
  caseRef?: string | null;
  reviewNote?: string | null;
  options: readonly ClinicalQuestionOption[];
}

/**
 * One image question, fixed after construction. The reader and the archived items both build it
 * through the same constructor, which applies the module's rules, so neither way can leave
 * findings on a radiology question.
 */
export class ClinicalQuestion {
  readonly id: string;
  readonly originalId: unknown;
  readonly question: string;
  readonly imagePath: string;
  readonly imageFileName: string;
  readonly featureName: string;
  readonly correctAnswerText: string;
  readonly features: string;
  readonly caseRef: string | null;
  readonly reviewNote: string | null;
  readonly options: readonly ClinicalQuestionOption[];

  constructor(
    readonly spec: ClinicalRecordSpec,
    f: ClinicalQuestionFields,
  ) {
    this.id = f.id;
    this.originalId = f.originalId;
    this.question = f.question;
    this.imagePath = f.imagePath;
    this.imageFileName = f.imageFileName;
    this.featureName = f.featureName;
    this.correctAnswerText = f.correctAnswerText;
    // Callers may pass findings for any module; for radiology they are dropped here, which lets
    // archived items fill the same fields everywhere.
    this.features = spec.hasFindings ? (f.features ?? '') : '';
    this.caseRef = spec.hasFindings ? (f.caseRef ?? null) : null;
    this.reviewNote = spec.hasFindings ? (f.reviewNote ?? null) : null;
    // The array is copied, so later changes to the caller's list do not show here; the option
    // objects themselves are shared.
    this.options = [...f.options];
  }

  /**
   * A value of the wrong type throws and is not caught on the way up, so one bad question makes
   * the catalogue unreadable. For radiology the three findings keys are not read at all, so their
   * types do not matter there.
   */
  static read(spec: ClinicalRecordSpec, o: JsonObject): ClinicalQuestion {
    const f = new Fields(o);
    return new ClinicalQuestion(spec, {
      id: f.text('id', ''),
      originalId: f.any('originalId'),
      question: f.text('question', spec.defaultQuestion),
      imagePath: f.text('imagePath', ''),
      imageFileName: f.text('imageFileName', ''),
      featureName: f.text('featureName', ''),
      correctAnswerText: f.text('correctAnswerText', ''),
      features: spec.hasFindings ? f.text('features', '') : '',
      caseRef: spec.hasFindings ? f.optText('caseRef') : null,
      reviewNote: spec.hasFindings ? f.optText('reviewNote') : null,
      options: f.objects('options').map(ClinicalQuestionOption.fromJson),
    });
  }

  /**
   * Worked out on each access and not written by toJson, so it always follows the answer text and
   * the options.
   */
  get correctOptionLabel(): string {
    return correctOptionLabelOf(this.correctAnswerText, this.options);
  }

  toJson(): Record<string, unknown> {
    // Key order is part of the written form. An absent originalId becomes null because
    // JSON.stringify would leave out an undefined member.
    const out: Record<string, unknown> = {
      id: this.id,
      originalId: this.originalId ?? null,
      question: this.question,
      imagePath: this.imagePath,
      imageFileName: this.imageFileName,
      featureName: this.featureName,
      correctAnswerText: this.correctAnswerText,
    };
    // Added at this point so the findings land between correctAnswerText and options.
    if (this.spec.hasFindings) {
      out.features = this.features;
      out.caseRef = this.caseRef;
      out.reviewNote = this.reviewNote;
    }
    out.options = this.options.map((o) => o.toJson());
    return out;
  }
}

export interface ClinicalTopicFields {
  topicId: string;
  rawName: string;
  displayName: string;
  folder?: string;
  /**
   * Left undefined, the constructor counts the questions; any number given, even 0, is taken as it
   * is.
   */
  questionCount?: number;
  questions: readonly ClinicalQuestion[];
}

/**
 * A named group of questions. Its questionCount may differ from the number of questions held,
 * because a stored count wins.
 */
export class ClinicalDiseaseTopic {
  readonly topicId: string;
  readonly rawName: string;
  readonly displayName: string;
  readonly folder: string;
  readonly questionCount: number;
  readonly questions: readonly ClinicalQuestion[];

  constructor(
    readonly spec: ClinicalRecordSpec,
    f: ClinicalTopicFields,
  ) {
    this.topicId = f.topicId;
    this.rawName = f.rawName;
    this.displayName = f.displayName;
    this.folder = spec.keepsFolder ? (f.folder ?? '') : '';
    this.questions = [...f.questions];
    // The ?? operator replaces only a missing count: a stored 10 with three questions stays 10,
    // and a stored 0 stays 0.
    this.questionCount = f.questionCount ?? this.questions.length;
  }

  static read(spec: ClinicalRecordSpec, o: JsonObject): ClinicalDiseaseTopic {
    const f = new Fields(o);
    // Read for every module, so a folder of the wrong type is refused even where the constructor
    // then drops the value.
    const folder = f.text('folder', '');
    const questions = f.objects('questions').map((q) => ClinicalQuestion.read(spec, q));
    // The count is asked for only when present. Reading it with its default of 0 would look like a
    // stored 0, and the constructor would no longer count the questions.
    return new ClinicalDiseaseTopic(spec, {
      topicId: f.text('topicId', ''),
      rawName: f.text('rawName', ''),
      displayName: f.text('displayName', ''),
      folder,
      questionCount: f.has('questionCount') ? f.int('questionCount', 0) : undefined,
      questions,
    });
  }
}

/**
 * The top level of a catalogue. Icon, colour and question total are computed from the record when
 * asked for and are not stored, so a category rebuilt by a merge needs no extra step to keep them
 * right.
 */
export class ClinicalSystemCategory {
  readonly topics: readonly ClinicalDiseaseTopic[];

  constructor(
    readonly spec: ClinicalRecordSpec,
    readonly systemKey: string,
    readonly systemDisplayName: string,
    topics: readonly ClinicalDiseaseTopic[],
  ) {
    this.topics = [...topics];
  }

  get icon(): SystemIconName {
    return systemIconOf(this);
  }

  /** Opaque ARGB. */
  get themeColor(): number {
    return systemThemeColorOf(this);
  }

  get totalQuestions(): number {
    return totalQuestionsOf(this);
  }

  /**
   * Reads downwards through topics, questions and options, handing the same spec to each level; an
   * error at any depth ends the whole read.
   */
  static read(spec: ClinicalRecordSpec, o: JsonObject): ClinicalSystemCategory {
    const f = new Fields(o);
    return new ClinicalSystemCategory(
      spec,
      f.text('systemKey', ''),
      f.text('systemDisplayName', ''),
      f.objects('topics').map((t) => ClinicalDiseaseTopic.read(spec, t)),
    );
  }
}

/** The systems of a catalogue file; throws `UnreadableRecord` or a SyntaxError when the file cannot be read. */
export function readCatalog(spec: ClinicalRecordSpec, text: string): ClinicalSystemCategory[] {
  // The exact parser is needed because plain JSON.parse turns 1.0 into 1, and the whole-number
  // check could no longer refuse it. The root must be an object; one without systems gives an
  // empty list.
  const root = asObject(parseJsonExact(text), '题库根节点');
  return new Fields(root).objects('systems').map((s) => ClinicalSystemCategory.read(spec, s));
}

/** The last study position of a module. */
export class ClinicalProgress {
  constructor(
    readonly title: string,
    readonly questionIds: readonly string[],
    readonly currentIndex: number,
    readonly mode: string,
    readonly timestamp: number,
  ) {}

  /**
   * Throws on a bad value; parse is the variant that answers null. Nothing here ties currentIndex
   * to the length of questionIds.
   */
  static fromJson(o: JsonObject): ClinicalProgress {
    const f = new Fields(o);
    const ids = f.list('questionIds').map(idText);
    return new ClinicalProgress(f.text('title', '上次学习'), ids, f.int('currentIndex', 0), f.text('mode', 'browse'), f.int('timestamp', 0));
  }

  /** The record stored as text, or null when it cannot be read. */
  static parse(text: string): ClinicalProgress | null {
    // The try covers both the parsing and the typed reads, so broken JSON and a wrong type look
    // the same to the caller.
    try {
      return ClinicalProgress.fromJson(asObject(parseJsonExact(text), 'progress'));
    } catch {
      return null;
    }
  }

  toJson(): { title: string; questionIds: string[]; currentIndex: number; mode: string; timestamp: number } {
    // The id list is copied, so changing the returned object leaves this position untouched.
    return { title: this.title, questionIds: [...this.questionIds], currentIndex: this.currentIndex, mode: this.mode, timestamp: this.timestamp };
  }
}

/** A stored id element in its text form (101 becomes "101"). */
function idText(v: JsonExact): string {
  // Null becomes the text "null" and keeps its place, so the positions that currentIndex counts do
  // not shift. Lists, objects and numbers written with a fraction, such as 101.0, are refused.
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v === null) return 'null';
  throw new UnreadableRecord('questionIds 元素无效');
}

// The named record families: the same records, fixed to their module.
const S = CLINICAL_RECORD_SPECS;
export const readAtlasCatalog = (text: string) => readCatalog(S.atlas, text);
export const readPathologyCatalog = (text: string) => readCatalog(S.pathology, text);
export const readEcgCatalog = (text: string) => readCatalog(S.ecg, text);
