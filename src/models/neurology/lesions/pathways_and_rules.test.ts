/*
 * Checks that the neurology tables agree with each other and that the lookups built on them
 * resolve as intended. Pathway stations must point at known structures, and their sides feed both
 * the lesion simulation and the visual-field lookup. Later groups pin how visual-field keys
 * resolve, how right-sided stations are mirrored, and how quiz answers and conclusions treat side
 * and structure. Many cases fix positions and counts in the tables, so adding or reordering
 * entries means updating them here.
 */
import { describe, expect, it } from 'vitest';
import { LOCALIZER_QUESTIONS, localizerConclusion, validateQuizAnswer } from '../practice/localizer_questions';
import { NeuroKnowledgeBase } from '../anatomy/neuro_knowledge_base';
import { lesionSideOf, NEURO_PATHWAYS, PATHWAY_TYPE_ORDER, PathwayType, stationLabel } from '../anatomy/neuro_pathways';
import { NeuroRuleEngine, simulateLesion } from './neuro_rule_engine';
import { NEURO_STRUCTURES } from '../anatomy/neuro_structures';
import { simulateVisualDefect, VISUAL_FIELD_DEFECTS, visualDefectForStation } from './visual_field_rules';

describe('pathways', () => {
  it('hold nine chains of 60 stations over known structures, numbered in order', () => {
    // The lengths add up to 60, the number that the set of segment ids is compared with below.
    // Their order also fixes which pathway each index in the later tests refers to.
    expect(NEURO_PATHWAYS.map((p) => p.segments.length)).toEqual([7, 6, 6, 8, 7, 6, 7, 7, 6]);
    const ids = new Set(NEURO_STRUCTURES.map((s) => s.id));
    const segIds = new Set<string>();
    for (const p of NEURO_PATHWAYS) {
      // A chain has to begin on a definite side, since a crossing only makes sense after a station
      // that has one.
      expect(p.segments[0]!.side).not.toBe('crossing');
      p.segments.forEach((s, i) => {
        // The second argument to expect is the failure message, here the id of the offending
        // station.
        expect(ids.has(s.structureId), s.id).toBe(true);
        expect(s.step).toBe(i + 1);
        expect(s.description.length, s.id).toBeGreaterThan(0);
        segIds.add(s.id);
      });
    }
    // Equal to the total number of stations, so a duplicate id anywhere, even across pathways,
    // makes the set smaller and fails.
    expect(segIds.size).toBe(60);
    // Identity, not equality: the knowledge base must expose the same array and not a copy.
    expect(NeuroKnowledgeBase.pathways).toBe(NEURO_PATHWAYS);
  });

  it('put the cranial reflexes before the visual pathway', () => {
    expect(PATHWAY_TYPE_ORDER.indexOf(PathwayType.cranialReflex)).toBe(2);
    expect(PATHWAY_TYPE_ORDER.indexOf(PathwayType.visualPathway)).toBe(3);
  });

  // A label loses its leading number with the spaces after it and its bracketed tail, whether the
  // brackets are ASCII or full-width. A name with neither comes back unchanged.
  it.each([
    ['运动皮质起始 (Brodmann 4区)', '运动皮质起始'],
    ['1. 中央前回下部皮质起始 (面舌运动区)', '中央前回下部皮质起始'],
    ['7. 双眼同步向右协同侧视无复视', '双眼同步向右协同侧视无复视'],
    ['视交叉中线交叉', '视交叉中线交叉'],
    ['12.  甲（乙）', '甲'],
  ])('label %s → %s', (name, label) => expect(stationLabel(name)).toBe(label));

  it('send "left" for every station that is not on the right', () => {
    const cst = NEURO_PATHWAYS[0]!.segments;
    // The side changes between the fifth and sixth stations. Any side other than right, a crossing
    // included, is sent as left.
    expect(cst.map(lesionSideOf)).toEqual(['left', 'left', 'left', 'left', 'left', 'right', 'right']);
    // Stations that share structure and side give the same lesion.
    const stt = NEURO_PATHWAYS[1]!.segments;
    // simulateLesion builds a new result on each call, so this compares contents with toEqual and
    // not identity.
    expect(simulateLesion(lesionSideOf(stt[0]!), stt[0]!.structureId)).toEqual(simulateLesion(lesionSideOf(stt[1]!), stt[1]!.structureId));
  });
});

describe('visual-field lookup', () => {
  // The cases run through the lookup stages. "Left" lands on station 3 because it is the first row
  // whose location contains that word. "optic nerve" matches nothing, as the search is
  // case-sensitive, and reaches station 1 through the default. "meyer_loop" is found by structure
  // id, and "constructor" must not pick up an inherited object property.
  it.each([
    ['vis_seg_3', 'vis_seg_3'],
    ['Left', 'vis_seg_3'],
    ['V1', 'vis_seg_8'],
    ['', 'vis_seg_1'],
    ['optic_chiasm', 'vis_seg_2'],
    ['pretectal_nucleus', 'vis_seg_1'],
    ['optic nerve', 'vis_seg_1'],
    ['视神经', 'vis_seg_1'],
    ['Optic', 'vis_seg_1'],
    ['视交叉', 'vis_seg_2'],
    ['LGN', 'vis_seg_5'],
    ['meyer_loop', 'vis_seg_6'],
    ['constructor', 'vis_seg_1'],
  ])('%j → %s', (key, row) => expect(simulateVisualDefect(key)).toBe(VISUAL_FIELD_DEFECTS.get(row)));

  it('name station 3 the left nasal hemianopia; only station 1 is blind and only 8 spares the macula', () => {
    expect(simulateVisualDefect('vis_seg_3').defectName).toBe('左眼鼻侧偏盲 (Left Nasal Hemianopia)');
    const rows = [...VISUAL_FIELD_DEFECTS.values()];
    expect(rows.filter((r) => r.leftEye.fullyBlind || r.rightEye.fullyBlind).map((r) => r.segmentId)).toEqual(['vis_seg_1']);
    // Requires sparing in both eyes, while the next check counts rows with sparing in at least
    // one. Together they rule out a row that spares a single eye.
    expect(rows.filter((r) => r.leftEye.macularSparing && r.rightEye.macularSparing).map((r) => r.segmentId)).toEqual(['vis_seg_8']);
    expect(rows.filter((r) => r.leftEye.macularSparing || r.rightEye.macularSparing)).toHaveLength(1);
    expect(NeuroRuleEngine.simulateVisualDefect).toBe(simulateVisualDefect);
  });

  it('shows a right-side station mirrored, left-side and midline stations as written', () => {
    // The fourth pathway is the visual one, and its stations line up with vis_seg_1 to vis_seg_8.
    // Taking the side from the station itself also checks that the table puts station 4 on the
    // right.
    const v = NEURO_PATHWAYS[3]!.segments;
    const r4 = visualDefectForStation('vis_seg_4', v[3]!.side);
    expect(r4.defectName).toBe('左侧同向偏盲 (Left Homonymous Hemianopia)');
    expect(r4.location).toBe('右侧视束 (Right Optic Tract)');
    // The written row loses the right half in both eyes, so its mirror image must lose the left
    // half in both.
    for (const e of [r4.leftEye, r4.rightEye]) expect([e.upperLeft, e.lowerLeft, e.upperRight, e.lowerRight]).toEqual([true, true, false, false]);
    // A second request must return the very same object, which pins the cache of mirrored rows.
    expect(visualDefectForStation('vis_seg_4', 'right')).toBe(r4);
    const r6 = visualDefectForStation('vis_seg_6', 'right');
    expect(r6.defectName).toContain('左侧同向上 1/4 象限盲 (Left Superior Quadrantanopia');
    expect(r6.leftEye.upperLeft && r6.rightEye.upperLeft && !r6.leftEye.upperRight).toBe(true);
    // Macular sparing has no left or right, so it has to survive the mirroring.
    expect(visualDefectForStation('vis_seg_8', 'right').leftEye.macularSparing).toBe(true);
    // A station that is not on the right gets the stored row itself, not a copy.
    expect(visualDefectForStation('vis_seg_3', v[2]!.side)).toBe(simulateVisualDefect('vis_seg_3'));
    expect(visualDefectForStation('vis_seg_2', v[1]!.side)).toBe(simulateVisualDefect('vis_seg_2'));
  });
});

describe('localiser answers', () => {
  const byId = (id: string) => LOCALIZER_QUESTIONS.find((q) => q.id === id)!;
  // Side and structure must both be right. For loc_q_001 the correct structure fails with the
  // wrong side, and the correct side fails with the wrong structure. Midline cases need 双侧, so 左侧
  // is rejected for loc_q_004, and a blank side is refused even with the correct structure.
  it.each([
    ['loc_q_005', '双侧', 'optic_chiasm', true],
    ['loc_q_004', '双侧', 'anterior_white_commissure', true],
    ['loc_q_004', '左侧', 'anterior_white_commissure', false],
    ['loc_q_001', '左侧', 'midbrain_crus_cerebri', false],
    ['loc_q_001', '右侧', 'internal_capsule_posterior_limb', false],
    ['loc_q_006', '左侧', 'meyer_loop', true],
    ['loc_q_005', '', 'optic_chiasm', false],
    ['loc_q_001', '', 'internal_capsule_posterior_limb', false],
  ])('%s with %j and %s → %s', (id, side, structure, ok) => expect(validateQuizAnswer(byId(id), side, structure)).toBe(ok));

  it('hold six cases over known structures, two with perimetry', () => {
    expect(LOCALIZER_QUESTIONS.map((q) => q.id)).toEqual(['loc_q_001', 'loc_q_002', 'loc_q_003', 'loc_q_004', 'loc_q_005', 'loc_q_006']);
    const ids = new Set(NEURO_STRUCTURES.map((s) => s.id));
    for (const q of LOCALIZER_QUESTIONS) expect(ids.has(q.structureId)).toBe(true);
    // Pins the plain double quotes and the spacing inside the case text, which a typographic
    // clean-up would alter.
    expect(LOCALIZER_QUESTIONS[5]!.caseText).toContain('(右侧同向上 1/4 象限盲 / "Pie in the sky")');
  });
});

describe("the localiser's conclusion", () => {
  // The conclusion joins the question's side and location without doubling a side that the
  // location already names, as in the third case, where 左侧 stands inside the phrase.
  it('names the side once', () => {
    expect(LOCALIZER_QUESTIONS.map(localizerConclusion)).toEqual([
      '标准定位结论：左侧内囊后肢',
      '标准定位结论：左侧延髓背外侧 (Wallenberg 区)',
      '标准定位结论：胸髓 T4 节段左侧半横贯损伤 (Brown-Séquard)',
      '标准定位结论：双侧 颈胸髓前白连合 (脊髓空洞症中央病损)',
      '标准定位结论：正中双侧 视交叉正中部 (垂体大腺瘤压迫)',
      '标准定位结论：左侧迈尔袢 (Meyer Loop / 下部视辐射)',
    ]);
  });
});
