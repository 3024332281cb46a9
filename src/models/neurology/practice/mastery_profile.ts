// The learner's mastery profile of the neurology lab: six area scores and
// three id sets, stored as one JSON object in a fixed key order.
import { exactInteger, parseExactJson } from '../../../utils/json/json_numbers_as_written';
import { isJsonObject } from '../../../utils/json/json_read';

const SCORE_KEYS = ['motorPathwayScore', 'sensoryPathwayScore', 'cranialNervesScore', 'brainstemScore', 'spinalCordScore', 'clinicalCaseScore'] as const;
const SET_KEYS = ['completedQuizIds', 'mistakeQuizIds', 'favoriteStructureIds'] as const;

type ScoreKey = (typeof SCORE_KEYS)[number];
type SetKey = (typeof SET_KEYS)[number];

export type NeuroMasteryFields = Record<ScoreKey, number> & Record<SetKey, ReadonlySet<string>>;

const DEFAULT_SCORES: Record<ScoreKey, number> = {
  motorPathwayScore: 60,
  sensoryPathwayScore: 55,
  cranialNervesScore: 50,
  brainstemScore: 45,
  spinalCordScore: 55,
  clinicalCaseScore: 50,
};

export class NeuroMasteryProfile implements NeuroMasteryFields {
  readonly motorPathwayScore: number;
  readonly sensoryPathwayScore: number;
  readonly cranialNervesScore: number;
  readonly brainstemScore: number;
  readonly spinalCordScore: number;
  readonly clinicalCaseScore: number;
  readonly completedQuizIds: ReadonlySet<string>;
  readonly mistakeQuizIds: ReadonlySet<string>;
  readonly favoriteStructureIds: ReadonlySet<string>;

  constructor(f: NeuroMasteryFields) {
    this.motorPathwayScore = f.motorPathwayScore;
    this.sensoryPathwayScore = f.sensoryPathwayScore;
    this.cranialNervesScore = f.cranialNervesScore;
    this.brainstemScore = f.brainstemScore;
    this.spinalCordScore = f.spinalCordScore;
    this.clinicalCaseScore = f.clinicalCaseScore;
    // Copies, so a caller's set changed later never changes a profile.
    this.completedQuizIds = new Set(f.completedQuizIds);
    this.mistakeQuizIds = new Set(f.mistakeQuizIds);
    this.favoriteStructureIds = new Set(f.favoriteStructureIds);
  }

  static readonly defaults = new NeuroMasteryProfile({
    ...DEFAULT_SCORES,
    completedQuizIds: new Set(),
    mistakeQuizIds: new Set(),
    favoriteStructureIds: new Set(),
  });

  copyWith(changes: Partial<NeuroMasteryFields>): NeuroMasteryProfile {
    return new NeuroMasteryProfile({ ...this.fields(), ...changes });
  }

  private fields(): NeuroMasteryFields {
    const f = {} as Record<string, number | ReadonlySet<string>>;
    for (const k of SCORE_KEYS) f[k] = this[k];
    for (const k of SET_KEYS) f[k] = this[k];
    return f as NeuroMasteryFields;
  }

  /** The stored record: scores, then the sets as arrays, in this order. */
  encode(): string {
    const o: Record<string, number | string[]> = {};
    for (const k of SCORE_KEYS) o[k] = this[k];
    for (const k of SET_KEYS) o[k] = [...this[k]];
    return JSON.stringify(o);
  }

  /**
   * Reads a stored record; throws on anything not whole (a score written
   * with a decimal point or an exponent, a non-string id), so that a
   * half-read record is never taken. Missing keys take their defaults.
   */
  static decode(text: string): NeuroMasteryProfile {
    // Numbers come back as written, so "45.0" can be told from "45".
    const o: unknown = parseExactJson(text);
    if (!isJsonObject(o)) throw new TypeError('profile: expected an object');
    const f = { ...NeuroMasteryProfile.defaults.fields() } as Record<string, number | ReadonlySet<string>>;
    for (const k of SCORE_KEYS) {
      const v = o[k];
      if (v === undefined) continue;
      const n = exactInteger(v);
      if (n === null) throw new TypeError(`"${k}": expected an integer`);
      f[k] = n;
    }
    for (const k of SET_KEYS) {
      const v = o[k];
      if (v === undefined) continue;
      if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) throw new TypeError(`"${k}": expected a list of text`);
      f[k] = new Set(v as string[]);
    }
    return new NeuroMasteryProfile(f as NeuroMasteryFields);
  }
}

/** Clamps a changed score into 0..100. */
export const clampScore = (n: number): number => Math.max(0, Math.min(100, n));
