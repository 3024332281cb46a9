// The neurology lab's practice questions ("练一练") and their fixed catalogue
// of five areas with sixteen topics. The questions come only from the
// content package's file; the catalogue is part of the program.
import { asObject, isJsonObject, optList, optNumber, optString, type JsonObject } from '../../../utils/json/json_read';

/**
 * One practice question as a record of readonly fields. fromJson and toJson use the same twelve
 * keys, and the literal in toJson fixes the order in which they are written.
 */
export class ZorazEzaPracticeQuestion {
  constructor(
    readonly id: string,
    readonly groupId: string,
    readonly groupName: string,
    readonly topicId: string,
    readonly topicName: string,
    readonly title: string,
    readonly stem: string,
    readonly options: readonly string[],
    readonly correctIndex: number,
    readonly explanation: string,
    readonly textbookReference: string,
    readonly difficulty: string,
  ) {}

  /** A value of the wrong kind throws, which fails the whole file. */
  static fromJson(o: JsonObject): ZorazEzaPracticeQuestion {
    // Absent text becomes an empty string, so a question without an id or a topicId still loads.
    const s = (k: string) => optString(o, k) ?? '';
    // A numeric option such as 1 becomes "1". Another kind of value throws with its position,
    // since skipping it would shift the index of the options after it.
    const options = (optList(o, 'options') ?? []).map((v, i) => {
      if (typeof v === 'string') return v;
      if (typeof v === 'number') return String(v);
      throw new TypeError(`"options"[${i}]: expected text`);
    });
    // A fraction is cut toward zero further down, so 2.7 gives 2; an absent value gives 0.
    const ci = optNumber(o, 'correctIndex');
    return new ZorazEzaPracticeQuestion(
      s('id'),
      s('groupId'),
      s('groupName'),
      s('topicId'),
      s('topicName'),
      s('title'),
      s('stem'),
      options,
      ci === null ? 0 : Math.trunc(ci),
      s('explanation'),
      s('textbookReference'),
      optString(o, 'difficulty') ?? '核心考点',
    );
  }

  /**
   * The options are copied, so editing the returned object does not change the question.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      groupId: this.groupId,
      groupName: this.groupName,
      topicId: this.topicId,
      topicName: this.topicName,
      title: this.title,
      stem: this.stem,
      options: [...this.options],
      correctIndex: this.correctIndex,
      explanation: this.explanation,
      textbookReference: this.textbookReference,
      difficulty: this.difficulty,
    };
  }
}

/**
 * One catalogue topic together with the number of loaded questions filed under it.
 */
interface ZorazEzaQuizTopicItem {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly questionCount: number;
}

/**
 * One catalogue area with its counted topics. It is a snapshot: loading or clearing the bank
 * afterwards does not update it.
 */
export interface ZorazEzaQuizSystemGroup {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly color: number;
  readonly topics: readonly ZorazEzaQuizTopicItem[];
  /**
   * The sum over this area's topics, not the size of the bank.
   */
  readonly totalQuestions: number;
}

type TopicRow = readonly [id: string, name: string, description: string];
/**
 * getSystemGroups destructures these rows by position, so the columns must keep this order.
 */
type AreaRow = readonly [id: string, name: string, icon: string, color: number, topics: readonly TopicRow[]];

/**
 * The topic ids here are matched against a question's topicId; a question with an unlisted id
 * stays in the bank but counts in no area. Each topic id must appear once, or its questions would
 * be counted twice. Areas and topics are returned in the order written here.
 */
const QUIZ_CATALOGUE: readonly AreaRow[] = [
  [
    'anatomy',
    '解剖探索',
    'account_tree',
    0xff8b5cf6,
    [
      ['spinal_cross_section', '脊髓横断面解剖', '薄束、楔束、皮质脊髓束、白质前连合与前角运动元'],
      ['brainstem_sections', '脑干各横截面', '中脑、脑桥、延髓截面结构与脑神经核团位置'],
      ['cortex_internal_capsule', '大脑半球与内囊', '内囊前肢/膝部/后肢纤维走行规律及供血动脉'],
      ['cranial_nerves_skull', '脑神经与颅底孔裂', '12对脑神经出脑出颅部位与颅底孔裂穿经'],
    ],
  ],
  [
    'pathway',
    '通路实验',
    'alt_route',
    0xff0284c7,
    [
      ['motor_downward', '运动下行传导系统', '皮质脊髓侧束/前束、皮质核束、锥体交叉机制'],
      ['sensory_spinothalamic', '浅感觉传导系统', '脊髓丘脑侧束/前束、白质前连合斜行1-2节段交叉'],
      ['sensory_dorsal_column', '深感觉与精细触觉系统', '同侧后索薄束楔束上行、延髓下端内侧丘系交叉'],
      ['visual_pathway', '视觉传导与视辐射通路', '视交叉鼻侧交叉、视束、迈尔袢、背侧视辐射'],
    ],
  ],
  [
    'lesion',
    '病灶模拟',
    'biotech',
    0xfff97316,
    [
      ['brainstem_syndromes', '脑干代表性综合征', 'Wallenberg延髓背外侧、Dejerine内侧、Millard-Gubler、Weber'],
      ['spinal_syndromes', '脊髓代表性综合征', 'Brown-Séquard半切、前动脉综合征、脊髓横贯损害'],
      ['hemisphere_syndromes', '半球与内囊病损综合征', '内囊后肢三偏征、优势半球皮层局灶性体征'],
    ],
  ],
  [
    'pupil',
    '瞳孔与眼动',
    'remove_red_eye',
    0xffeab308,
    [
      ['pupil_light_reflex', '瞳孔对光反射通路', '传入视神经、顶盖前区交叉传导与双侧E-W副交感核'],
      ['oculomotor_mlf', '眼外肌神经麻痹与核间性眼肌麻痹', '动眼神经麻痹、内侧纵束(MLF)综合征、Horner综合征'],
    ],
  ],
  [
    'localizer',
    '神经定位',
    'my_location',
    0xff0d9488,
    [
      ['paralysis_localization', '瘫痪的定位与鉴别', '上运动神经元(痉挛性) vs 下运动神经元(迟缓性)瘫痪'],
      ['sensory_localization', '感觉障碍的形态与水平定位', '末梢型、后根节段型、髓内分离型、传导束型、皮层型'],
      ['brainstem_cross_syndromes', '脑干交叉性瘫痪的定位原则', '“同侧脑神经下运动瘫 + 对侧肢体上运动中枢瘫”核心定律'],
    ],
  ],
];

/** A source of uniform numbers in [0, 1). */
export type RandomSource = () => number;

/** The loaded questions, the catalogue counted over them, and quiz drawing. */
export class ZorazEzaQuizBank {
  /**
   * Replaced as a whole and not edited in place. The array from a load is frozen, because
   * allQuestions hands out this very array.
   */
  private static questions: readonly ZorazEzaPracticeQuestion[] = [];
  /** Shuffling draws from here; tests put a seeded source in. */
  static random: RandomSource = Math.random;

  static get allQuestions(): readonly ZorazEzaPracticeQuestion[] {
    return ZorazEzaQuizBank.questions;
  }

  /** Replaces the bank whole; a bad question throws and leaves the old bank. */
  static loadFromJson(file: unknown): void {
    const o = asObject(file, 'zorazeza_quiz.json');
    // A file without this key reads as an empty list, so it empties the bank instead of failing.
    const raw = optList(o, 'questions') ?? [];
    // The complete list is built before the field is assigned; a throw on any entry leaves this
    // method before the old questions are touched.
    const read = raw.map((q, i) => {
      if (!isJsonObject(q)) throw new TypeError(`"questions"[${i}]: expected an object`);
      return ZorazEzaPracticeQuestion.fromJson(q);
    });
    ZorazEzaQuizBank.questions = Object.freeze(read);
  }

  static clear(): void {
    ZorazEzaQuizBank.questions = [];
  }

  /**
   * Counts the bank once by topicId, then walks the catalogue and looks up each topic, so the
   * result follows the catalogue's order and not that of the questions.
   */
  static getSystemGroups(): ZorazEzaQuizSystemGroup[] {
    const counts = new Map<string, number>();
    for (const q of ZorazEzaQuizBank.questions) counts.set(q.topicId, (counts.get(q.topicId) ?? 0) + 1);
    return QUIZ_CATALOGUE.map(([id, name, icon, color, rows]) => {
      // A topic without questions is still listed, with a count of 0.
      const topics = rows.map(([tid, tname, description]) => ({ id: tid, name: tname, description, questionCount: counts.get(tid) ?? 0 }));
      return { id, name, icon, color, topics, totalQuestions: topics.reduce((n, t) => n + t.questionCount, 0) };
    });
  }

  /**
   * Returns the matching questions in bank order. The array is a new one, which
   * generateQuizQuestions relies on when it shuffles in place.
   */
  static getQuestionsForTopics(topicIds: ReadonlySet<string>): ZorazEzaPracticeQuestion[] {
    if (topicIds.size === 0) return [];
    return ZorazEzaQuizBank.questions.filter((q) => topicIds.has(q.topicId));
  }

  /** The pool shuffled (Fisher–Yates), cut to `count` when 0 < count < pool. */
  static generateQuizQuestions(count: number, topicIds: ReadonlySet<string>): ZorazEzaPracticeQuestion[] {
    const pool = ZorazEzaQuizBank.getQuestionsForTopics(topicIds);
    if (pool.length === 0) return [];
    // Walks down from the end and swaps slot i with a slot in 0..i, itself included, which gives
    // every order the same chance under a uniform source. Slot 0 has no partner left, so the loop
    // stops at 1.
    for (let i = pool.length - 1; i > 0; i--) {
      // With i = 6 and a draw of 0.5, j is floor(3.5) = 3. The min keeps j inside the pool should
      // a replaced source return exactly 1, where floor alone would give i + 1.
      const j = Math.min(i, Math.floor(ZorazEzaQuizBank.random() * (i + 1)));
      [pool[i], pool[j]] = [pool[j]!, pool[i]!];
    }
    // With 7 questions in the pool, a count of 3 gives the first 3 of the shuffled order, while 0,
    // -1 and 10 give all 7.
    return count > 0 && count < pool.length ? pool.slice(0, count) : pool;
  }
}
