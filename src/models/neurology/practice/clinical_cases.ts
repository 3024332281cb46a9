// The clinical-case simulator's exam catalogue and its one case.

enum NeuroExamCategory {
  motorPower = 'motorPower',
  muscleTone = 'muscleTone',
  deepReflexes = 'deepReflexes',
  pathologicalReflex = 'pathologicalReflex',
  painAndTemperature = 'painAndTemperature',
  proprioception = 'proprioception',
  cranialNerves = 'cranialNerves',
  cerebellarCoordination = 'cerebellarCoordination',
}

/**
 * A catalogue entry that doesn't depend on any case. Its id is the value that a case's findings
 * and the set of revealed exams refer to, so renaming one means changing the matching findings
 * too.
 */
export interface NeuroExamItem {
  readonly id: string;
  readonly title: string;
  readonly category: NeuroExamCategory;
  readonly iconName: string;
  readonly normalFinding: string;
}

/**
 * What one exam shows in one case. The title is the case's own wording and may differ from the
 * catalogue's. isAbnormal decides the look of the exam, while isKeyClue is separate: the raised
 * muscle tone in the Weber case is abnormal but no key clue.
 */
interface CaseExamFinding {
  readonly examId: string;
  readonly title: string;
  readonly result: string;
  readonly isAbnormal: boolean;
  readonly isKeyClue: boolean;
  readonly reasoning: string;
}

export interface ClinicalCase {
  readonly id: string;
  readonly title: string;
  readonly patientInfo: string;
  readonly chiefComplaint: string;
  readonly presentIllness: string;
  /**
   * Keyed by exam id. A missing key has a meaning of its own: the Weber case has no entry for
   * exam_deep_reflexes, so that exam shows as neutral. The read-only type is checked at compile
   * time only.
   */
  readonly findings: ReadonlyMap<string, CaseExamFinding>;
  readonly lesionLocation: string;
  readonly diagnosis: string;
  readonly explanation: string;
}

/**
 * Takes its fields by position, and four of the five are plain strings, so the compiler won't
 * notice if the title and the icon name are swapped.
 */
const item = (id: string, title: string, category: NeuroExamCategory, iconName: string, normalFinding: string): NeuroExamItem => ({
  id,
  title,
  category,
  iconName,
  normalFinding,
});

/**
 * One exam for each category. The freeze covers the list, not the entries, which are protected by
 * their readonly types alone.
 */
export const EXAM_ITEMS: readonly NeuroExamItem[] = Object.freeze([
  item('exam_motor_power', '四肢肌力测定', NeuroExamCategory.motorPower, 'fitness_center', '双侧肢体各肌群肌力均 5 级，活动有力对称。'),
  item('exam_muscle_tone', '四肢肌张力评估', NeuroExamCategory.muscleTone, 'tune', '四肢被动屈伸阻力适中对称，无折刀样增高或迟缓减退。'),
  item(
    'exam_deep_reflexes',
    '深腱反射 (肱二/三头肌、膝反射、跟腱反射)',
    NeuroExamCategory.deepReflexes,
    'sports_gymnastics',
    '双侧深腱反射对称活跃 (++)，无亢进或减弱。',
  ),
  item('exam_babinski', '病理反射 (Babinski & Chaddock征)', NeuroExamCategory.pathologicalReflex, 'pan_tool', '双侧划足底足趾均跖屈，Babinski 征阴性 (-)。'),
  item('exam_pain_temp', '针刺痛温觉检查与感觉平面测定', NeuroExamCategory.painAndTemperature, 'grain', '双侧面部、躯干及四肢各皮节针对刺痛与冷热觉敏感对称。'),
  item(
    'exam_proprioception',
    '深感觉 (关节位置觉、音叉振动觉、Romberg征)',
    NeuroExamCategory.proprioception,
    'straighten',
    '足趾微小屈伸位置判断准确，跟骨音叉振动对称，闭目难立征阴性。',
  ),
  item(
    'exam_cranial_nerves',
    '颅神经专项检查 (眼动瞳孔/面瘫额纹/声音吞咽/伸舌)',
    NeuroExamCategory.cranialNerves,
    'face',
    '双侧瞳孔等大同圆对光灵敏，眼球运动充分无复视，额纹对称口角不歪，伸舌居中。',
  ),
  item(
    'exam_cerebellar',
    '小脑共济运动 (指鼻试验、跟膝胫试验、轮替动作)',
    NeuroExamCategory.cerebellarCoordination,
    'accessibility_new',
    '指鼻准确定位无意向性震颤，跟膝胫动作平稳，快速轮替协调。',
  ),
]);

/**
 * Returns a key and value pair for the Map constructor, using examId for both so that the key
 * can't drift from the record. If a case listed the same exam twice, the later pair would replace
 * the earlier. The two flags are abnormal first, key clue second.
 */
const finding = (examId: string, title: string, result: string, isAbnormal: boolean, isKeyClue: boolean, reasoning: string): [string, CaseExamFinding] => [
  examId,
  { examId, title, result, isAbnormal, isKeyClue, reasoning },
];

let cases: readonly ClinicalCase[] | null = null;

/** Built once, on first use. */
export function clinicalCases(): readonly ClinicalCase[] {
  // Assigns only while cases is null, so later calls return the same frozen array and callers may
  // rely on its identity.
  cases ??= Object.freeze([
    {
      id: 'case_001_weber',
      title: '高血压突发单侧眼睑下垂伴肢体无力',
      patientInfo: '66岁男性，既往吸烟及原发性高血压病史15年。',
      chiefComplaint: '突发左眼睁不开、视物成双伴右侧手脚不灵便2小时',
      presentIllness:
        '患者晨起活动时突感视物成双、头晕，随后发现左眼睑无法上抬，同时出现右侧肢体活动不灵活，不能持物及站立，被急送急诊科。无意识丧失，无抽搐。',
      findings: new Map([
        finding(
          'exam_cranial_nerves',
          '颅神经检查',
          '左眼上睑完全下垂，左眼球呈外下斜位，向上、向下及向内转动均受限；左侧瞳孔直径 5.0mm，直接及间接对光反射均消失。右侧眼睑活动及瞳孔正常 (3.0mm，对光灵敏)。双侧额纹对称，右侧口角稍下垂，伸舌偏右。',
          true,
          true,
          '关键线索：同侧 (左侧) 完全性动眼神经麻痹 (眼外肌及瞳孔副交感均瘫痪)，提示病灶必定累及中脑动眼神经根纤维！',
        ),
        finding(
          'exam_motor_power',
          '四肢肌力测定',
          '右上肢肌力2级，右下肢肌力3级；左侧上下肢肌力5级正常。',
          true,
          true,
          '关键线索：对侧 (右侧) 肢体偏瘫，与左侧动眼神经麻痹构成极典型的“交叉瘫”！',
        ),
        finding(
          'exam_muscle_tone',
          '肌张力评估',
          '右侧上下肢肌张力呈轻度折刀样增高；左侧四肢肌张力正常。',
          true,
          false,
          '符合皮质脊髓束上运动神经元性受损特点。',
        ),
        finding(
          'exam_babinski',
          '病理反射 (Babinski)',
          '右侧 Babinski 征阳性 (+)，Chaddock 征阳性 (+)；左侧阴性。',
          true,
          true,
          '客观证实右侧锥体束下行通路受阻。',
        ),
        finding(
          'exam_pain_temp',
          '针刺痛温觉检查',
          '双侧面部及四肢痛温觉未见明显粗测异常。',
          false,
          false,
          '说明背侧感觉传导束 (脊髓丘脑束) 尚未受累，病损局限于腹侧。',
        ),
        finding('exam_proprioception', '深感觉与共济觉', '双侧足趾位置觉及振动觉对称正常。', false, false, '内侧丘系未受波及。'),
        finding(
          'exam_cerebellar',
          '小脑共济运动',
          '左侧指鼻试验稳准，右侧因肌力减退配合欠佳，但无明显辨距不良震颤。',
          false,
          false,
          '排除小脑半球或结合臂原发损害。',
        ),
      ]),
      lesionLocation: '左侧中脑腹侧大脑脚底 (Weber 区)',
      diagnosis: '左侧中脑梗死 / Weber 综合征 (中脑腹侧综合征)',
      explanation:
        '本病例为临床教科书级脑干病变示范：病灶位于【左侧中脑大脑脚底】。此处既有尚未交叉的左侧皮质脊髓束 (损伤导致对侧右偏瘫)，又紧靠穿出大脑脚底的同侧动眼神经根纤维 (损伤导致同侧动眼神经麻痹)。动眼神经麻痹在同侧，肢体瘫痪在对侧，一侧脑神经损害+对侧偏瘫正是脑干损伤的最强定性与定位标志！',
    },
  ]);
  return cases;
}

/** How a performed exam shows: neutral (no finding in the case), abnormal or normal. */
export type ExamLook = 'pending' | 'neutral' | 'abnormal' | 'normal';

/**
 * Combines the case with the set of performed exams. Once revealed in the Weber case,
 * exam_babinski gives abnormal, exam_pain_temp gives normal and exam_deep_reflexes gives neutral.
 */
export function examLook(c: ClinicalCase, examId: string, revealed: ReadonlySet<string>): ExamLook {
  // Checked before the finding is looked up, so an exam not yet performed reveals nothing about
  // its result.
  if (!revealed.has(examId)) return 'pending';
  const f = c.findings.get(examId);
  // An id that is in no catalogue ends here as well once it is revealed; it raises no error.
  if (!f) return 'neutral';
  return f.isAbnormal ? 'abnormal' : 'normal';
}
