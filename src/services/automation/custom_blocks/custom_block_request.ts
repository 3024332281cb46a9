// What a user-defined AI block asks for, read once from its node's params:
// name, subject and topic filters, how many items, the instruction with its
// placeholders, the chosen data sources and what earlier steps handed on.
import { normalizeSlots } from '../../../models/extension/block_capability_slot';

const DEFAULT_BLOCK_NAME = '自定义组块';
export const GENERAL_SUBJECT = '医学综合';
const NO_FILTER_SUBJECTS: ReadonlySet<string> = new Set(['', GENERAL_SUBJECT, '全部科目']);

export type BlockOutputMode = 'quiz' | 'text';

/** The fields of an earlier step's result that a block reads. */
interface EarlierResult {
  readonly isSuccess?: unknown;
  readonly isSkipped?: unknown;
  readonly message?: unknown;
  readonly data?: unknown;
}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const present = (params: Readonly<Record<string, unknown>>, key: string) => params[key] !== undefined && params[key] !== null;

/** Every occurrence, with the replacement taken literally (no "$&" patterns). */
const replaceEvery = (text: string, what: string, by: string) => text.split(what).join(by);

function clampCount(raw: unknown): number {
  if (raw === undefined || raw === null) return 5;
  if (typeof raw !== 'number') throw new TypeError(`count 不是数字: ${String(raw)}`);
  // A NaN cannot come from JSON; an in-memory one falls back like a missing count.
  if (Number.isNaN(raw)) return 5;
  return Math.min(20, Math.max(1, Math.trunc(raw)));
}

function earlierResults(raw: unknown): readonly EarlierResult[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new TypeError('_previousResults 不是列表');
  return raw.map((r): EarlierResult => (r !== null && typeof r === 'object' ? (r as EarlierResult) : {}));
}

/** The newest non-empty "weakPoints" list an earlier step handed on; older results are not looked at. */
function newestWeakPoints(results: readonly EarlierResult[]): string[] {
  for (let i = results.length - 1; i >= 0; i--) {
    const data = results[i].data;
    if (!isMap(data)) continue;
    const points = data.weakPoints;
    if (Array.isArray(points) && points.length > 0) return points.map((p) => String(p));
  }
  return [];
}

export interface CustomBlockRequestFields {
  readonly name: string;
  readonly subject: string | null;
  readonly topic: string;
  readonly count: number;
  readonly promptTemplate: string;
  readonly capabilitySlots: readonly string[];
  readonly outputMode: BlockOutputMode;
  readonly notify: boolean;
  readonly weakPoints: readonly string[];
  readonly previousSummaries: readonly string[];
}

export class CustomBlockRequest implements CustomBlockRequestFields {
  readonly name: string;
  readonly subject: string | null;
  readonly topic: string;
  readonly count: number;
  readonly promptTemplate: string;
  readonly capabilitySlots: readonly string[];
  readonly outputMode: BlockOutputMode;
  readonly notify: boolean;
  readonly weakPoints: readonly string[];
  readonly previousSummaries: readonly string[];

  constructor(f: CustomBlockRequestFields) {
    this.name = f.name;
    this.subject = f.subject;
    this.topic = f.topic;
    this.count = f.count;
    this.promptTemplate = f.promptTemplate;
    this.capabilitySlots = Object.freeze([...f.capabilitySlots]);
    this.outputMode = f.outputMode;
    this.notify = f.notify;
    this.weakPoints = Object.freeze([...f.weakPoints]);
    this.previousSummaries = Object.freeze([...f.previousSummaries]);
    Object.freeze(this);
  }

  /** Throws a TypeError when `count` is not a number or `_previousResults` not a list. */
  static fromParams(params: Readonly<Record<string, unknown>>): CustomBlockRequest {
    const results = earlierResults(params._previousResults);
    const count = clampCount(params.count);
    // A present node name wins even when it is empty.
    const name = present(params, '_nodeName') ? String(params._nodeName) : present(params, 'name') ? String(params.name) : DEFAULT_BLOCK_NAME;
    const text = (key: string) => (present(params, key) ? String(params[key]).trim() : '');
    return new CustomBlockRequest({
      name,
      subject: CustomBlockRequest.normalizeSubject(params.subject),
      topic: text('topic'),
      count,
      promptTemplate: text('promptTemplate'),
      capabilitySlots: normalizeSlots(params.capabilitySlots),
      outputMode: params.outputMode === 'quiz' ? 'quiz' : 'text',
      notify: params.notify === true,
      weakPoints: newestWeakPoints(results),
      previousSummaries: results.filter((r) => r.isSuccess === true && r.isSkipped !== true).map((r) => String(r.message ?? '')),
    });
  }

  /** Blank, "医学综合" and "全部科目" mean no subject filter. */
  static normalizeSubject(value: unknown): string | null {
    if (value === undefined || value === null) return null;
    const s = String(value).trim();
    return NO_FILTER_SUBJECTS.has(s) ? null : s;
  }

  /** The subject as the prompt names it. */
  get subjectText(): string {
    return this.subject ?? GENERAL_SUBJECT;
  }

  get filledInstruction(): string {
    let t = this.promptTemplate;
    for (const p of ['{学科}', '{subject}']) t = replaceEvery(t, p, this.subjectText);
    for (const p of ['{数量}', '{count}']) t = replaceEvery(t, p, String(this.count));
    const topic = this.topic !== '' ? this.topic : this.subjectText;
    for (const p of ['{主题}', '{topic}']) t = replaceEvery(t, p, topic);
    return t;
  }

  /** The retrieval query: topic and weak points, else the instruction; then the subject. */
  get searchQuery(): string {
    const parts: string[] = [];
    if (this.topic !== '') parts.push(this.topic);
    parts.push(...this.weakPoints);
    if (parts.length === 0) parts.push(this.filledInstruction);
    if (this.subject !== null) parts.push(this.subject);
    return parts.join(' ');
  }

  /** Whether the block names a topic or was handed weak points. */
  get hasTopicKeywords(): boolean {
    return this.topic !== '' || this.weakPoints.length > 0;
  }

  matchesTopic(text: string): boolean {
    const keywords = this.topic !== '' ? [this.topic, ...this.weakPoints] : [...this.weakPoints];
    if (keywords.length === 0) return true;
    const t = text.trim();
    if (t === '') return false;
    return keywords.some((k) => k !== '' && (t.includes(k) || k.includes(t)));
  }

  matchesSubject(text: string): boolean {
    if (this.subject === null) return true;
    const t = text.trim();
    if (t === '') return false;
    return t.includes(this.subject) || this.subject.includes(t);
  }
}
