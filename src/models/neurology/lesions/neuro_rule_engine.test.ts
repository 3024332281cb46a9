/*
 * Pins the structures table and the lesion engine to fixed expectations, so that a slip in the
 * hand-written data fails a test. The table is checked first, since the engine falls back on it
 * for structures that have no rule. simulateLesion is then run on chosen sides and ids, comparing
 * single sign lines and whole sets of body regions. The last tests cover the fallbacks, rules that
 * do not depend on the side, and properties that must hold for every rule. Adding a structure or a
 * rule means updating the counts here.
 */
import { describe, expect, it } from 'vitest';
import { BodyRegion as R, LESION_RULES, simulateLesion } from './neuro_rule_engine';
import { NEURO_STRUCTURES, NeuroSubsystem, findStructure, shortName, structuresOf } from '../anatomy/neuro_structures';

describe('structures table', () => {
  it('holds 50 unique ids, the subsystem counts, 24 crossing texts and the invariants', () => {
    const ids = NEURO_STRUCTURES.map((s) => s.id);
    // A duplicated row would leave the set at 50, but it would raise its subsystem's count below,
    // where 17 + 15 + 9 + 7 + 2 also makes 50.
    expect(new Set(ids).size).toBe(50);
    const count = (sub: NeuroSubsystem) => structuresOf(sub).length;
    expect(
      [NeuroSubsystem.cerebrum, NeuroSubsystem.brainstem, NeuroSubsystem.spinalCord, NeuroSubsystem.cranialNerves, NeuroSubsystem.peripheralNerves].map(count),
    ).toEqual([17, 15, 9, 7, 2]);
    expect(NEURO_STRUCTURES.filter((s) => s.decussation !== undefined)).toHaveLength(24);
    for (const s of NEURO_STRUCTURES) {
      // The id passed as second argument is the failure message; without it a failing row in the
      // loop could not be told from the others.
      expect(
        [s.name, s.englishName, s.location, s.lesionSigns, s.description].every((t) => t.length > 0),
        s.id,
      ).toBe(true);
      expect(s.functions.length >= 1 && s.functions.length <= 4, s.id).toBe(true);
      expect(s.relatedDiseases.length >= 1 && s.relatedDiseases.length <= 3, s.id).toBe(true);
      // An absent text must be undefined, not an empty string, because the count of 24 above
      // treats an empty string as present.
      if (s.decussation !== undefined) expect(s.decussation.length).toBeGreaterThan(0);
    }
    expect(structuresOf(NeuroSubsystem.peripheralNerves).map((s) => s.id)).toEqual(['neuromuscular_junction_mg', 'peripheral_roots_gbs']);
    // Positions are counted from 1. The spinal cord rows lie in two runs, 11 to 15 and 34 to 37,
    // and structuresOf must keep table order. indexOf compares references, so it must also return
    // the table's own objects: a copy would show up as 0.
    expect(structuresOf(NeuroSubsystem.spinalCord).map((s) => NEURO_STRUCTURES.indexOf(s) + 1)).toEqual([11, 12, 13, 14, 15, 34, 35, 36, 37]);
  });

  it('short names, exact lookups, and every rule id is a structure id', () => {
    expect(shortName(findStructure('broca_area', NEURO_STRUCTURES[0]!))).toBe('Broca 运动性语言区');
    expect(shortName(findStructure('spinal_dorsal_column', NEURO_STRUCTURES[0]!))).toBe('脊髓后索');
    // This id is only the beginning of spinal_dorsal_column, so a prefix match would wrongly find
    // a row; the second argument comes back when nothing matches.
    expect(findStructure('spinal_dorsal', null)).toBeNull();
    // With 50 structures and 29 rules, 21 structures are answered from their table entry instead.
    expect(LESION_RULES.size).toBe(29);
    for (const id of LESION_RULES.keys()) expect(findStructure(id, null), id).not.toBeNull();
  });
});

describe('simulateLesion', () => {
  // side is a plain string, as simulateLesion also accepts values other than left and right. index
  // pins the place of a line in its list, so reordering a rule's lines breaks a case even if the
  // wording is unchanged.
  const cases: {
    side: string;
    id: string;
    field: 'motorSigns' | 'sensorySigns' | 'cranialNerveSigns' | 'autonomicSigns' | 'affectedStructures';
    index: number;
    text: string;
  }[] = [
    { side: 'left', id: 'internal_capsule_posterior_limb', field: 'motorSigns', index: 0, text: '右侧上下肢中枢性偏瘫 (上运动神经元性 UMN 瘫痪)' },
    { side: 'left', id: 'internal_capsule_posterior_limb', field: 'motorSigns', index: 3, text: '右侧中枢性面下部瘫痪 (口角歪向左侧) 与伸舌偏向右侧' },
    {
      side: 'right',
      id: 'spinal_lateral_corticospinal',
      field: 'motorSigns',
      index: 0,
      text: '右侧病变平面 (T4 (乳头平面)) 以下上运动神经元性痉挛性瘫痪 (Babinski +)',
    },
    { side: 'left', id: 'spinal_lateral_corticospinal', field: 'sensorySigns', index: 1, text: '右侧病变平面以下1-2节段痛温觉减退消失 (脊髓丘脑束受损)' },
    { side: 'left', id: 'medulla_lateral_wallenberg', field: 'autonomicSigns', index: 0, text: '左侧 Horner 综合征：瞳孔缩小、眼裂变狭小、同侧面部少汗' },
    {
      side: 'right',
      id: 'medulla_lateral_wallenberg',
      field: 'cranialNerveSigns',
      index: 0,
      text: '右侧软腭瘫痪、悬雍垂偏向左侧、吞咽困难与声音嘶哑 (疑核受损)',
    },
    {
      side: 'left',
      id: 'pons_tegmentum_one_and_a_half',
      field: 'cranialNerveSigns',
      index: 1,
      text: '健侧 (右侧) 眼球向其外侧看时仅能外展 (伴水平眼球震颤)，但向患侧看时无法内收 (半个运动)',
    },
    { side: 'right', id: 'cn_7_facial', field: 'cranialNerveSigns', index: 3, text: '• 鼻唇沟平坦变浅，口角低垂并向健侧 (左侧) 歪斜' },
    { side: 'left', id: 'optic_nerve', field: 'affectedStructures', index: 0, text: '左侧视神经全部视网膜传入纤维' },
    { side: 'right', id: 'meyer_loop', field: 'cranialNerveSigns', index: 0, text: '左侧同向上 1/4 象限盲 ("Pie in the sky")' },
  ];
  it.each(cases)('$id, $side: $field[$index]', ({ side, id, field, index, text }) => {
    expect(simulateLesion(side, id)[field][index]).toBe(text);
  });

  // Left and right in the expected regions are sides of the body. For a left
  // medulla_lateral_wallenberg lesion pain is lost in the left face but in the right arm, trunk
  // and leg, so one rule has to mark both the lesion side and the opposite one.
  const regions: { side: string; id: string; motor: R[]; pain: R[]; deep: R[] }[] = [
    {
      side: 'left',
      id: 'internal_capsule_posterior_limb',
      motor: [R.faceRight, R.upperLimbRight, R.lowerLimbRight],
      pain: [R.faceRight, R.upperLimbRight, R.trunkRight, R.lowerLimbRight],
      deep: [R.upperLimbRight, R.lowerLimbRight],
    },
    { side: 'right', id: 'spinal_lateral_corticospinal', motor: [R.lowerLimbRight], pain: [R.lowerLimbLeft], deep: [R.lowerLimbRight] },
    { side: 'left', id: 'medulla_lateral_wallenberg', motor: [], pain: [R.faceLeft, R.trunkRight, R.upperLimbRight, R.lowerLimbRight], deep: [] },
    { side: 'right', id: 'pons_basis_lateral', motor: [R.faceRight, R.upperLimbLeft, R.lowerLimbLeft], pain: [], deep: [] },
    { side: 'left', id: 'broca_area', motor: [R.faceRight], pain: [], deep: [] },
    { side: 'left', id: 'anterior_white_commissure', motor: [], pain: [R.upperLimbLeft, R.upperLimbRight], deep: [] },
    { side: 'left', id: 'optic_tract', motor: [], pain: [], deep: [] },
  ];
  it.each(regions)('regions of $id, $side', ({ side, id, motor, pain, deep }) => {
    const r = simulateLesion(side, id);
    // Compared as sets, so neither the order of the regions nor a repeated one matters.
    expect(new Set(r.motorRegions)).toEqual(new Set(motor));
    expect(new Set(r.painTemperatureRegions)).toEqual(new Set(pain));
    expect(new Set(r.deepSensationRegions)).toEqual(new Set(deep));
  });

  it('a structure without a rule gets its table entry; an unknown id gets precentral_gyrus', () => {
    const tract = simulateLesion('left', 'optic_tract');
    const row = findStructure('optic_tract', NEURO_STRUCTURES[0]!);
    expect(tract.affectedStructures).toEqual([row.name]);
    // Without a rule the table's single lesionSigns text goes into motorSigns whatever kind of
    // sign it describes; for the optic tract that list thus holds the row's general text.
    expect(tract.motorSigns).toEqual([row.lesionSigns]);
    expect(tract.syndromes).toEqual(row.relatedDiseases);
    expect(tract.mechanism.startsWith('【解剖定位规律】\n')).toBe(true);
    // Two fallbacks in one call: the side 'up' is labelled as right, and the id, which matches no
    // structure, yields precentral_gyrus. Nothing is thrown.
    const none = simulateLesion('up', '');
    expect(none.structureName).toBe('中央前回 (Primary Motor Cortex)');
    expect(none.sideLabel).toBe('右侧');
    expect(none.affectedStructures).toHaveLength(1);
  });

  it('bilateral and label-free rules differ only in sideLabel', () => {
    for (const id of [
      'spinal_thoracic_transverse',
      'pons_basis_bilateral_locked_in',
      'midbrain_tectum_parinaud',
      'wernicke_area',
      'gerstmann_angular_gyrus',
      'optic_chiasm',
      'peripheral_roots_gbs',
    ]) {
      // sideLabel is split off because it must differ; the rest is compared deeply. A rule fits
      // this list if its texts hold neither [L] nor [O] and its regions are marked "B:" or absent,
      // since one side token would make the two results unequal.
      const { sideLabel: l, ...left } = simulateLesion('left', id);
      const { sideLabel: r, ...right } = simulateLesion('right', id);
      expect([l, r]).toEqual(['左侧', '右侧']);
      expect(left).toEqual(right);
    }
  });

  it('every rule: one syndrome, the heading line, mechanism ending in a line feed, results share nothing', () => {
    // Adds one structure without a rule and one unknown id to the 29 rule ids, so the fallback
    // results have to meet the shared conditions too.
    for (const id of [...LESION_RULES.keys(), 'optic_tract', 'nope']) {
      const a = simulateLesion('left', id);
      expect(a.syndromes.length, id).toBeGreaterThanOrEqual(1);
      expect(a.mechanism.endsWith('\n'), id).toBe(true);
      if (LESION_RULES.has(id)) expect(a.mechanism.split('\n')[0]).toBe('【第一性原理机制】');
      // Looks for side tokens that were never replaced by a label. The brackets of the JSON array
      // itself cannot match, as a quote mark follows them rather than L or O.
      expect(JSON.stringify(a.motorSigns.concat(a.sensorySigns, a.cranialNerveSigns, a.autonomicSigns, a.affectedStructures, [a.mechanism]))).not.toMatch(
        /\[[LO]\]/,
      );
      const b = simulateLesion('left', id);
      // toBe compares references: two calls with equal arguments must return separate arrays, so a
      // caller that changes one result does not alter another.
      for (const k of Object.keys(a) as (keyof typeof a)[]) if (typeof a[k] === 'object') expect(a[k], `${id}.${k}`).not.toBe(b[k]);
    }
    // A lesion of the genu spares the limbs, and the motor signs must say so. Searching the
    // serialized list finds the phrase in whichever line it stands.
    expect(JSON.stringify(simulateLesion('left', 'internal_capsule_genu').motorSigns)).toContain('四肢肌力 5 级完全正常');
  });
});
