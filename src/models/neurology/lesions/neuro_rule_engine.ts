// What a lesion of one structure on one side produces: the 29 classic
// lesions by their rules, every other structure by its table entry.
import type { LesionRule, RegionSpec } from './lesion_rule';
import { BRAINSTEM_RULES, CEREBRAL_RULES } from './lesion_rules_brain';
import { PERIPHERAL_RULES, SPINAL_RULES, VISUAL_RULES } from './lesion_rules_spinal';
import { findStructure, NEURO_STRUCTURES } from '../anatomy/neuro_structures';
import { validateQuizAnswer } from '../practice/localizer_questions';
import { evaluateOcularMotility, evaluatePupilReflex } from './ocular_pupil_rules';
import { simulateVisualDefect, VISUAL_FIELD_DEFECTS } from './visual_field_rules';

/**
 * The sides are sides of the body, not of the lesion. regionsOf translates the lesion-relative
 * specs into these values.
 */
export enum BodyRegion {
  faceLeft = 'faceLeft',
  faceRight = 'faceRight',
  upperLimbLeft = 'upperLimbLeft',
  upperLimbRight = 'upperLimbRight',
  trunkLeft = 'trunkLeft',
  trunkRight = 'trunkRight',
  lowerLimbLeft = 'lowerLimbLeft',
  lowerLimbRight = 'lowerLimbRight',
}

/**
 * The texts are ready for display, with side names already filled in. The three region sets carry
 * absolute body sides, so a consumer needs no knowledge of the lesion side to use them.
 */
export interface LesionSimulationResult {
  readonly structureName: string;
  readonly sideLabel: string;
  readonly affectedStructures: readonly string[];
  readonly motorSigns: readonly string[];
  readonly sensorySigns: readonly string[];
  readonly cranialNerveSigns: readonly string[];
  readonly autonomicSigns: readonly string[];
  readonly motorRegions: ReadonlySet<BodyRegion>;
  /**
   * Kept apart from deepSensationRegions because a rule lists the two separately, so one lesion
   * can take pain and temperature on one side and deep sensation on the other.
   */
  readonly painTemperatureRegions: ReadonlySet<BodyRegion>;
  readonly deepSensationRegions: ReadonlySet<BodyRegion>;
  readonly syndromes: readonly string[];
  readonly mechanism: string;
}

/**
 * Keyed by rule id. If two lists held the same id, the Map constructor would keep the rule from
 * the later list.
 */
export const LESION_RULES: ReadonlyMap<string, LesionRule> = new Map(
  [...BRAINSTEM_RULES, ...CEREBRAL_RULES, ...SPINAL_RULES, ...PERIPHERAL_RULES, ...VISUAL_RULES].map((r) => [r.id, r]),
);

/**
 * Each pair must stay in left, right order, because regionsOf destructures it by position.
 */
const PART_REGIONS = {
  face: [BodyRegion.faceLeft, BodyRegion.faceRight],
  arm: [BodyRegion.upperLimbLeft, BodyRegion.upperLimbRight],
  trunk: [BodyRegion.trunkLeft, BodyRegion.trunkRight],
  leg: [BodyRegion.lowerLimbLeft, BodyRegion.lowerLimbRight],
} as const;

/**
 * Turns lesion-relative specs into body regions: L is the side of the lesion, O the opposite side,
 * B both. For a right-sided lesion, "O:leg" gives onLeft = !false = true and so lowerLimbLeft.
 * Repeated regions collapse in the set, and a missing list gives an empty one.
 */
function regionsOf(specs: readonly RegionSpec[] | undefined, lesionLeft: boolean): Set<BodyRegion> {
  const out = new Set<BodyRegion>();
  for (const spec of specs ?? []) {
    // The cast is not checked at run time. A part that is no key of PART_REGIONS would make the
    // next destructuring throw.
    const [who, part] = spec.split(':') as ['L' | 'O' | 'B', keyof typeof PART_REGIONS];
    const [left, right] = PART_REGIONS[part];
    if (who === 'B') {
      out.add(left);
      out.add(right);
    } else {
      const onLeft = who === 'L' ? lesionLeft : !lesionLeft;
      out.add(onLeft ? left : right);
    }
  }
  return out;
}

/** Simulates a lesion; any side but "left" is a right-sided lesion. Never fails. */
export function simulateLesion(side: string, lesionId: string): LesionSimulationResult {
  const structure = findStructure(lesionId, NEURO_STRUCTURES[0]!);
  const lesionLeft = side === 'left';
  const lesionLabel = lesionLeft ? '左侧' : '右侧';
  const oppositeLabel = lesionLeft ? '右侧' : '左侧';
  // Rule texts are written once for both sides. With a right-sided lesion, each [L] becomes 右侧 and
  // each [O] becomes 左侧.
  const fill = (t: string) => t.replaceAll('[L]', lesionLabel).replaceAll('[O]', oppositeLabel);
  const texts = (list: readonly string[] | undefined) => (list ?? []).map(fill);

  // A rule takes precedence over the table entry, which then supplies just the structure name.
  const rule = LESION_RULES.get(lesionId);
  if (rule) {
    return {
      structureName: structure.name,
      sideLabel: lesionLabel,
      affectedStructures: texts(rule.affected),
      motorSigns: texts(rule.motor),
      sensorySigns: texts(rule.sensory),
      cranialNerveSigns: texts(rule.cranial),
      autonomicSigns: texts(rule.autonomic),
      motorRegions: regionsOf(rule.regions.motor, lesionLeft),
      painTemperatureRegions: regionsOf(rule.regions.pain, lesionLeft),
      deepSensationRegions: regionsOf(rule.regions.deep, lesionLeft),
      syndromes: [rule.syndrome],
      mechanism: ['【第一性原理机制】', ...rule.mechanism.map(fill)].map((l) => l + '\n').join(''),
    };
  }
  // Without a rule the entry's signs go undivided into motorSigns, and the region sets stay empty
  // because the entry is not split by region. The side shows up in sideLabel alone.
  return {
    structureName: structure.name,
    sideLabel: lesionLabel,
    affectedStructures: [structure.name],
    motorSigns: [structure.lesionSigns],
    sensorySigns: [],
    cranialNerveSigns: [],
    autonomicSigns: [],
    motorRegions: new Set(),
    painTemperatureRegions: new Set(),
    deepSensationRegions: new Set(),
    syndromes: [...structure.relatedDiseases],
    mechanism: `【解剖定位规律】\n${structure.description}\n损伤后主要临床特征：${structure.lesionSigns}\n`,
  };
}

export const NeuroRuleEngine = {
  simulateLesion,
  simulateVisualDefect,
  visualFieldDefects: VISUAL_FIELD_DEFECTS,
  validateQuizAnswer,
  evaluateOcularMotility,
  evaluatePupilReflex,
} as const;
