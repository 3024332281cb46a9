// The heart- and lung-sound catalogues: systems, topics and recorded
// multiple-choice questions, the last-progress record and the two study
// modes. Readers are strict: a value of the wrong JSON type throws, null
// reads as absent. They take trees from `parseExactJson`, where a
// whole-number field can tell 3 from 3.0, and plain parsed JSON alike.
import { exactInteger, isExactNumber, toPlainJson } from '../../utils/json/json_numbers_as_written';

type Json = Record<string, unknown>;

/**
 * Lists and exact numbers are ruled out by name, so that neither can pass where an object is
 * expected.
 */
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v) && !isExactNumber(v);

/**
 * Exact numbers are tested before `typeof`, so that an error message says "number" for them as for
 * plain ones.
 */
function kindOf(v: unknown): string {
  if (Array.isArray(v)) return 'list';
  if (isExactNumber(v)) return 'number';
  return v === null ? 'null' : typeof v;
}

/**
 * Returns the error instead of throwing it; the `throw` at the call site lets the type checker
 * narrow the value afterwards.
 */
function wrong(key: string, want: string, v: unknown): TypeError {
  return new TypeError(`"${key}": expected ${want}, got ${kindOf(v)}`);
}

/**
 * Absent and null both give null, and the caller picks the default. A number is not turned into
 * text: an id of 42 throws. An empty string is a value and is returned as such.
 */
function str(o: Json, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrong(key, 'text', v);
  return v;
}

/**
 * The elements are not checked here; each caller reads them with its own strict reader.
 */
function list(o: Json, key: string): unknown[] | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw wrong(key, 'list', v);
  return v;
}

/** A whole number as written: 3 reads, 3.0 and 3.5 do not. */
function int(o: Json, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (isExactNumber(v)) {
    // exactInteger gives null for 3.0 as well as 3.5, since the written form decides.
    const n = exactInteger(v);
    if (n === null) throw wrong(key, 'integer', v);
    return n;
  }
  // A plain number has already lost its spelling, so a 3.0 from JSON.parse passes as 3 here.
  // Fractions and whole numbers beyond the safe range are refused.
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw wrong(key, 'integer', v);
}

/**
 * `what` is the name that appears in the message, in the place where the other readers put a key.
 */
function object(v: unknown, what: string): Json {
  if (!isObject(v)) throw wrong(what, 'object', v);
  return v;
}

export const DEFAULT_QUESTION_TEXT = '听诊该部位音频，最明确的特征或诊断是？';
const DEFAULT_PROGRESS_TITLE = '上次学习';

export class AuscultationOption {
  constructor(
    readonly label: string,
    readonly text: string,
  ) {}

  static fromJson(json: unknown): AuscultationOption {
    const o = object(json, 'option');
    return new AuscultationOption(str(o, 'label') ?? '', str(o, 'text') ?? '');
  }

  toJson(): { label: string; text: string } {
    return { label: this.label, text: this.text };
  }
}

export interface AuscultationQuestionFields {
  id: string;
  /**
   * Typed unknown because the id may be of any JSON type; nothing here interprets it.
   */
  originalId?: unknown;
  title?: string;
  question?: string;
  audioFileName?: string;
  audioUrl?: string;
  locationCode?: string;
  locationName?: string;
  timing?: string | null;
  phase?: string | null;
  quality?: string | null;
  pitch?: string | null;
  grading?: string | null;
  adventitiousType?: string | null;
  correctAnswerText?: string;
  features?: string;
  options?: readonly AuscultationOption[];
}

export class AuscultationQuestion {
  readonly id: string;
  /** Kept as read, whatever its JSON type, and written back unchanged. */
  readonly originalId: unknown;
  readonly title: string;
  readonly question: string;
  readonly audioFileName: string;
  readonly audioUrl: string;
  readonly locationCode: string;
  readonly locationName: string;
  readonly timing: string | null;
  readonly phase: string | null;
  readonly quality: string | null;
  readonly pitch: string | null;
  readonly grading: string | null;
  readonly adventitiousType: string | null;
  readonly correctAnswerText: string;
  readonly features: string;
  readonly options: readonly AuscultationOption[];

  /**
   * Fills the same defaults as fromJson, so a question built in code from an id alone equals one
   * read from {"id": ...}. Descriptors default to null, other texts to an empty string, the
   * question to its standard wording.
   */
  constructor(f: AuscultationQuestionFields) {
    this.id = f.id;
    this.originalId = f.originalId ?? null;
    this.title = f.title ?? '';
    this.question = f.question ?? DEFAULT_QUESTION_TEXT;
    this.audioFileName = f.audioFileName ?? '';
    this.audioUrl = f.audioUrl ?? '';
    this.locationCode = f.locationCode ?? '';
    this.locationName = f.locationName ?? '';
    this.timing = f.timing ?? null;
    this.phase = f.phase ?? null;
    this.quality = f.quality ?? null;
    this.pitch = f.pitch ?? null;
    this.grading = f.grading ?? null;
    this.adventitiousType = f.adventitiousType ?? null;
    this.correctAnswerText = f.correctAnswerText ?? '';
    this.features = f.features ?? '';
    // Copied before freezing, so the caller's array is not frozen and later changes to it don't
    // reach the question.
    this.options = Object.freeze([...(f.options ?? [])]);
    // Freezing is shallow, which is why the options list is frozen on its own first.
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuscultationQuestion {
    const o = object(json, 'question');
    const raw = o.originalId;
    // toPlainJson replaces exact numbers by plain ones, so that the id can be written with
    // JSON.stringify. The freeze protects an id that is a list or object at its top level and does
    // nothing to a text or number.
    return new AuscultationQuestion({
      id: str(o, 'id') ?? '',
      originalId: raw === undefined ? null : Object.freeze(toPlainJson(raw)),
      title: str(o, 'title') ?? '',
      question: str(o, 'question') ?? DEFAULT_QUESTION_TEXT,
      audioFileName: str(o, 'audioFileName') ?? '',
      audioUrl: str(o, 'audioUrl') ?? '',
      locationCode: str(o, 'locationCode') ?? '',
      locationName: str(o, 'locationName') ?? '',
      timing: str(o, 'timing'),
      phase: str(o, 'phase'),
      quality: str(o, 'quality'),
      pitch: str(o, 'pitch'),
      grading: str(o, 'grading'),
      adventitiousType: str(o, 'adventitiousType'),
      correctAnswerText: str(o, 'correctAnswerText') ?? '',
      features: str(o, 'features') ?? '',
      options: (list(o, 'options') ?? []).map((x) => AuscultationOption.fromJson(x)),
    });
  }

  /** All seventeen keys in their fixed order; null descriptors written as null. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      originalId: this.originalId,
      title: this.title,
      question: this.question,
      audioFileName: this.audioFileName,
      audioUrl: this.audioUrl,
      locationCode: this.locationCode,
      locationName: this.locationName,
      timing: this.timing,
      phase: this.phase,
      quality: this.quality,
      pitch: this.pitch,
      grading: this.grading,
      adventitiousType: this.adventitiousType,
      correctAnswerText: this.correctAnswerText,
      features: this.features,
      options: this.options.map((x) => x.toJson()),
    };
  }

  /** The first option whose trimmed text is the trimmed answer; else the first option; "A" without options. */
  get correctOptionLabel(): string {
    const want = this.correctAnswerText.trim();
    // Trims both sides but respects case: " 第三心音 " finds "第三心音 ", while "s3" does not find "S3".
    const hit = this.options.find((x) => x.text.trim() === want);
    return (hit ?? this.options[0])?.label ?? 'A';
  }
}

/** Where a question that could not be read sat in the file, and why. */
export interface SkippedQuestion {
  readonly path: string;
  readonly error: string;
}

export class AuscultationTopic {
  constructor(
    readonly topicId: string,
    readonly displayName: string,
    /** The declared count, which the pages show; may differ from `questions.length`. */
    readonly questionCount: number,
    readonly questions: readonly AuscultationQuestion[],
  ) {
    Object.freeze(this);
  }

  /**
   * A question that cannot be read is left out and reported through `skip`
   * (with its place, e.g. "systems[0].topics[1].questions[2]"), so one bad
   * entry does not empty the trainer; without `skip` it fails the topic.
   */
  static fromJson(json: unknown, skip?: (s: SkippedQuestion) => void, at = 'topic'): AuscultationTopic {
    const o = object(json, 'topic');
    const raw = list(o, 'questions') ?? [];
    const questions: AuscultationQuestion[] = [];
    // Uses the index in the raw list, so a reported place still fits the file after earlier
    // entries were skipped.
    raw.forEach((q, i) => {
      // Without a hook the error goes straight up, so a caller can't lose questions without
      // knowing it.
      if (!skip) {
        questions.push(AuscultationQuestion.fromJson(q));
        return;
      }
      // Only the reading of one question is inside the `try`. A wrong topicId or questionCount
      // throws below, outside it, and so fails the load even with a hook, which may by then have
      // reported questions.
      try {
        questions.push(AuscultationQuestion.fromJson(q));
      } catch (e) {
        skip({ path: `${at}.questions[${i}]`, error: e instanceof Error ? e.message : String(e) });
      }
    });
    // The fallback count is the raw length, so skipped questions are included: three entries, one
    // of them unreadable and no declared count, give 3 with two questions kept.
    return new AuscultationTopic(str(o, 'topicId') ?? '', str(o, 'displayName') ?? '', int(o, 'questionCount') ?? raw.length, Object.freeze(questions));
  }
}

export type SystemIcon = 'heart' | 'heart_monitor' | 'health_and_safety' | 'shield' | 'air' | 'graphic_eq' | 'water_drop' | 'hearing';

export class AuscultationSystem {
  constructor(
    readonly systemKey: string,
    readonly systemDisplayName: string,
    readonly locationDesc: string,
    readonly topics: readonly AuscultationTopic[],
  ) {
    Object.freeze(this);
  }

  /**
   * Hands the hook and a growing path down to the topics, which builds places such as
   * "systems[0].topics[1].questions[2]". Errors at this level are not caught.
   */
  static fromJson(json: unknown, skip?: (s: SkippedQuestion) => void, at = 'system'): AuscultationSystem {
    const o = object(json, 'system');
    // Read for its type only: the code is not kept.
    str(o, 'locationCode');
    const topics = (list(o, 'topics') ?? []).map((t, i) => AuscultationTopic.fromJson(t, skip, `${at}.topics[${i}]`));
    return new AuscultationSystem(str(o, 'systemKey') ?? '', str(o, 'systemDisplayName') ?? '', str(o, 'locationDesc') ?? '', Object.freeze(topics));
  }

  /** The declared counts of the topics, summed. */
  get totalQuestions(): number {
    // Gives 0 for a system without topics. Because it adds declared counts, it can exceed the
    // number of questions that can be opened.
    return this.topics.reduce((n, t) => n + t.questionCount, 0);
  }

  /**
   * The key is compared in lower case, the name as it stands, and either can decide. The first
   * matching line wins, so the order is part of the rule: key "MITRAL" with the name 湿啰音区 gives
   * the heart, though 湿啰 would match further down.
   */
  get icon(): SystemIcon {
    const k = this.systemKey.toLowerCase();
    const n = this.systemDisplayName;
    if (k.includes('mitral') || n.includes('二尖瓣') || n.includes('心尖')) return 'heart';
    if (k.includes('aortic') || n.includes('主动脉瓣')) return 'heart_monitor';
    if (k.includes('pulmonary') || n.includes('肺动脉瓣')) return 'health_and_safety';
    if (k.includes('tricuspid') || n.includes('三尖瓣') || n.includes('心包')) return 'shield';
    if (k.includes('normal') || n.includes('正常')) return 'air';
    if (k.includes('wheez') || n.includes('哮鸣') || n.includes('干啰')) return 'graphic_eq';
    if (k.includes('crackle') || n.includes('湿啰') || n.includes('爆裂')) return 'water_drop';
    return 'hearing';
  }

  /** 0xAARRGGBB. */
  get themeColor(): number {
    // Follows the order of the tests in `icon` but matches fewer words in the name: 心尖, 干啰 and 爆裂
    // are absent. A system named only 心尖区 thus has the heart icon and the default grey. A word
    // added to one getter is not picked up by the other.
    const k = this.systemKey.toLowerCase();
    const n = this.systemDisplayName;
    if (k.includes('mitral') || n.includes('二尖瓣')) return 0xffb86b77;
    if (k.includes('aortic') || n.includes('主动脉瓣')) return 0xffc06c47;
    if (k.includes('pulmonary') || n.includes('肺动脉瓣')) return 0xff5e8b95;
    if (k.includes('tricuspid') || n.includes('三尖瓣') || n.includes('心包')) return 0xff8f7e9b;
    if (k.includes('normal') || n.includes('正常')) return 0xff6c8c74;
    if (k.includes('wheez') || n.includes('哮鸣')) return 0xffd97706;
    if (k.includes('crackle') || n.includes('湿啰')) return 0xff0284c7;
    return 0xff64748b;
  }
}

/** Reads a whole data file's root; throws when anything but a single question is malformed. */
export function readAuscultationCatalog(root: unknown, skip?: (s: SkippedQuestion) => void): AuscultationSystem[] {
  const o = object(root, 'root');
  // A root without `systems` gives an empty catalogue rather than an error. Other root keys are
  // ignored.
  return (list(o, 'systems') ?? []).map((s, i) => AuscultationSystem.fromJson(s, skip, `systems[${i}]`));
}

/**
 * The ids are stored in their study order and `currentIndex` is a position in that list. `mode` is
 * plain text and is not checked against AuscultationStudyMode on reading.
 */
export class AuscultationProgress {
  constructor(
    readonly title: string,
    readonly questionIds: readonly string[],
    readonly currentIndex: number,
    readonly mode: string,
    /** Milliseconds since the epoch of the save. */
    readonly timestamp: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuscultationProgress {
    const o = object(json, 'progress');
    // Ids are the one place where numbers are accepted for text: [1, 2] becomes ["1", "2"]. An
    // exact number uses its own toString, so its digits don't pass through a plain number first.
    const ids = (list(o, 'questionIds') ?? []).map((v) => (isExactNumber(v) ? v.toString() : typeof v === 'number' ? String(v) : String(toPlainJson(v))));
    return new AuscultationProgress(
      str(o, 'title') ?? DEFAULT_PROGRESS_TITLE,
      Object.freeze(ids),
      int(o, 'currentIndex') ?? 0,
      str(o, 'mode') ?? 'browse',
      int(o, 'timestamp') ?? 0,
    );
  }

  toJson(): { title: string; questionIds: string[]; currentIndex: number; mode: string; timestamp: number } {
    // Copies the frozen list, so the caller gets an array of its own that it may change.
    return { title: this.title, questionIds: [...this.questionIds], currentIndex: this.currentIndex, mode: this.mode, timestamp: this.timestamp };
  }
}

/**
 * 'browse' is also the literal default that a progress record falls back to, so the two have to
 * change together.
 */
export enum AuscultationStudyMode {
  browse = 'browse',
  quiz = 'quiz',
}
