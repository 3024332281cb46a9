// The blood-gas pack's data file: twelve cases, three in each category, in
// the format the trainer reads (`questions`, lab groups, seven steps, pearl).
const OPTIONS = {
  acid_base: ['AG增高型代谢性酸中毒', '呼吸性酸中毒', '代谢性碱中毒', '呼吸性碱中毒', 'AG正常型代谢性酸中毒'],
  water_sodium: ['低渗性脱水', '等渗性脱水', '高渗性脱水', '水中毒', '低钠血症伴高血容量'],
  potassium: ['高钾血症', '低钾血症', '低钾伴代谢性碱中毒', '高钾伴代谢性酸中毒', '钾代谢正常'],
  calcium_magnesium: ['低钙血症', '高钙血症', '低镁血症', '高镁血症', '低钙伴低镁血症'],
};

/**
 * Turns a stored order into lettered choices: each entry of `order` is an index into the
 * category's OPTIONS list, and its position in `order` picks the letter. For [1, 4, 2, 0, 3] under
 * acid_base, A is 呼吸性酸中毒 (index 1), B is AG正常型代谢性酸中毒 (index 4) and C is 代谢性碱中毒 (index 2).
 */
function options(category, order) {
  // There are five letters and five texts per category. A sixth entry would get no label and an
  // index past 4 no text, and JSON.stringify would then drop that key without an error.
  return order.map((i, k) => ({ label: 'ABCDE'[k], text: OPTIONS[category][i] }));
}

/**
 * `answer` is an index into the category's OPTIONS list, not the place on screen, so `order` can
 * be reshuffled without touching it, provided `order` still holds that index. The `calculated`
 * numbers and the figures quoted in `steps` are typed in, not computed: in the first case the
 * anion gap is 132 - 98 - 9 = 25 and the corrected HCO₃⁻ is 9 + 13 = 22. Changing a lab value
 * therefore means updating both by hand. Empty strings in `steps` hold a place, so that the later
 * texts keep their positions.
 */
const CASES = [
  {
    category: 'acid_base', difficulty: 'basic', age: 23, sex: 'female', answer: 0, order: [0, 1, 2, 3, 4],
    history: '1 型糖尿病 8 年，停用胰岛素 3 天后恶心、呕吐、腹痛，呼吸深快，呼气有烂苹果味。血糖 28.6 mmol/L，尿酮体 +++。',
    abg: { pH: 7.21, PaCO2: 22, PaO2: 102, SaO2: 98, AB: 9, SB: 10.5, BB: 31, BE: -17.5 },
    electrolytes: { Na: 132, K: 5.1, Cl: 98 }, calculated: { anion_gap: 25, delta_ag: 13, corrected_hco3: 22 },
    additional_labs: { 血糖: '28.6 mmol/L', 'β-羟丁酸': 4.8 },
    diagnosis: '糖尿病酮症酸中毒（高AG）', pearl: 'Winter 公式：预计 PaCO₂ = 1.5 × HCO₃⁻ + 8 ± 2；实测落在区间内即为单纯代酸。',
    steps: ['pH 7.21 < 7.35，酸血症。', 'HCO₃⁻ 9 明显下降，PaCO₂ 22 下降方向一致，原发为代谢性酸中毒。', 'SB、BB 降低，BE -17.5，代谢成分明显。', 'AB 与 SB 接近，无明显呼吸因素干扰。', '预计 PaCO₂ = 1.5×9+8±2 = 19.5~23.5，实测 22，代偿适当。', 'AG = 132-98-9 = 25，增高；ΔAG 13，校正 HCO₃⁻ 22，无合并代碱。', '结合酮症病史，诊断为 AG 增高型代谢性酸中毒（DKA）。'],
  },
  {
    category: 'acid_base', difficulty: 'intermediate', age: 68, sex: 'male', answer: 1, order: [2, 1, 0, 3, 4],
    history: '慢阻肺 20 年，受凉后咳嗽咳痰加重、嗜睡 1 天。口唇发绀，双肺哮鸣音。',
    abg: { pH: 7.28, PaCO2: 72, PaO2: 52, SaO2: 82, AB: 33, SB: 29, BE: 5.2 },
    electrolytes: { Na: 138, K: 4.2, Cl: 92 }, calculated: { anion_gap: 13 },
    diagnosis: '急性加重的慢性呼吸性酸中毒', pearl: '慢性呼酸每升高 10 mmHg PaCO₂，HCO₃⁻ 约升高 3.5 mmol/L。',
    steps: ['pH 7.28，酸血症。', 'PaCO₂ 72 升高，与 pH 方向一致，原发呼吸性酸中毒。', 'SB 29、BE +5.2，提示肾脏代偿。', 'AB 33 > SB 29，存在 CO₂ 潴留。', '预计 HCO₃⁻ = 24+0.35×32±5.58 = 29.6~40.8，实测 33，代偿适当。', 'AG 13，正常。', '慢阻肺急性加重致慢性呼吸性酸中毒。'],
  },
  {
    category: 'acid_base', difficulty: 'advanced', age: 45, sex: 'male', answer: 2, order: [1, 4, 2, 0, 3],
    history: '幽门梗阻反复呕吐 1 周，乏力、手足麻木。皮肤弹性差。',
    abg: { pH: 7.53, PaCO2: 48, PaO2: 88, SaO2: 97, AB: 39, SB: 38, BB: 60, BE: 13 },
    electrolytes: { Na: 136, K: 2.9, Cl: 84 }, calculated: { anion_gap: 13, corrected_hco3: 28 },
    diagnosis: '低氯性代谢性碱中毒', pearl: '呕吐丢失胃酸，碱中毒与低钾互为因果，反常性酸性尿是低钾的信号。',
    steps: ['pH 7.53，碱血症。', 'HCO₃⁻ 39 升高，原发代谢性碱中毒。', 'SB、BB 升高，BE +13。', 'AB 与 SB 接近。', '预计 PaCO₂ = 40+0.7×15±5 = 45.5~55.5，实测 48，代偿适当。', 'AG 13 正常。', '呕吐致低氯低钾性代谢性碱中毒。'],
  },
  {
    category: 'water_sodium', difficulty: 'basic', age: 72, sex: 'female', answer: 0, order: [0, 1, 2, 3, 4],
    history: '长期服用噻嗪类利尿剂，近 1 周食欲差、乏力、直立性头晕，皮肤弹性差。',
    abg: { pH: 7.40, PaCO2: 40, PaO2: 90, AB: 24 },
    electrolytes: { Na: 126, K: 3.4, Cl: 90 }, calculated: { osm: 262, anion_gap: 12 },
    diagnosis: '低渗性脱水', pearl: '低渗性脱水细胞外液丢失最明显，早期即出现循环衰竭而口渴不明显。',
    steps: ['pH 7.40，正常。', 'PaCO₂ 与 AB 均正常。', '', '', '血钠 126、渗透压 262，低渗。', '容量不足，失钠多于失水。', '利尿剂所致低渗性脱水。'],
  },
  {
    category: 'water_sodium', difficulty: 'intermediate', age: 80, sex: 'male', answer: 2, order: [1, 0, 2, 3, 4],
    history: '脑梗死后卧床，饮水困难 5 天，发热，口干，尿少色深。',
    abg: { pH: 7.38, PaCO2: 38, PaO2: 85, AB: 22 },
    electrolytes: { Na: 158, K: 4.0, Cl: 118 }, calculated: { osm: 322 },
    diagnosis: '高渗性脱水', pearl: '高渗性脱水以细胞内脱水为主，口渴最早出现，纠正血钠每日不超过 10 mmol/L。',
    steps: ['pH 7.38，正常范围。', 'PaCO₂、AB 基本正常。', '', '', '血钠 158、渗透压 322，高渗。', '失水多于失钠，细胞内脱水。', '饮水不足致高渗性脱水。'],
  },
  {
    category: 'water_sodium', difficulty: 'advanced', age: 34, sex: 'female', answer: 3, order: [0, 1, 2, 3, 4],
    history: '术后第 1 天大量输注 5% 葡萄糖液，出现头痛、呕吐、意识模糊，体重增加 3 kg。',
    abg: { pH: 7.39, PaCO2: 39, PaO2: 96, AB: 23 },
    electrolytes: { Na: 121, K: 3.7, Cl: 88 }, calculated: { osm: 252 },
    diagnosis: '水中毒', pearl: '水中毒的危险在脑水肿：纠正要慢，渗透压升得太快会导致渗透性脱髓鞘。',
    steps: ['pH 7.39，正常。', 'PaCO₂、AB 正常。', '', '', '血钠 121、渗透压 252，低渗。', '容量过多，水潴留稀释血钠。', '术后 ADH 分泌增多合并过量输液致水中毒。'],
  },
  {
    category: 'potassium', difficulty: 'basic', age: 58, sex: 'male', answer: 0, order: [0, 1, 2, 3, 4],
    history: '慢性肾衰竭维持透析，漏透析 1 次后四肢无力、心悸。心电图 T 波高尖。',
    abg: { pH: 7.30, PaCO2: 32, PaO2: 92, AB: 16, BE: -8 },
    electrolytes: { Na: 137, K: 6.8, Cl: 104 }, calculated: { anion_gap: 17 },
    diagnosis: '高钾血症', pearl: '高钾致心律失常先用钙剂稳定心肌膜，再转移钾、排钾。',
    steps: ['pH 7.30，酸血症。', 'HCO₃⁻ 16 下降，伴代谢性酸中毒。', 'BE -8。', '', '血钾 6.8，超过 6.0 危急值。', 'T 波高尖，心肌兴奋性异常。', '肾衰漏透析致高钾血症。'],
  },
  {
    category: 'potassium', difficulty: 'intermediate', age: 29, sex: 'female', answer: 1, order: [0, 1, 2, 3, 4],
    history: '甲亢病史，夜间饱餐后晨起双下肢不能活动，神志清楚。',
    abg: { pH: 7.42, PaCO2: 41, PaO2: 98, AB: 25 },
    electrolytes: { Na: 140, K: 2.2, Cl: 102 },
    diagnosis: '低钾血症（周期性麻痹）', pearl: '甲亢性周期性麻痹是钾向细胞内转移，总体钾不缺，补钾切忌过量。',
    steps: ['pH 7.42，正常。', 'PaCO₂、AB 正常。', '', '', '血钾 2.2，低于 3.0 危急值。', '钾向细胞内转移，肌细胞超极化阻滞。', '甲亢性低钾性周期性麻痹。'],
  },
  {
    category: 'potassium', difficulty: 'advanced', age: 50, sex: 'male', answer: 2, order: [0, 1, 2, 3, 4],
    history: '原发性醛固酮增多症，血压 180/105 mmHg，乏力、多尿。',
    abg: { pH: 7.49, PaCO2: 46, PaO2: 90, AB: 34, SB: 33 },
    electrolytes: { Na: 146, K: 2.8, Cl: 96 },
    diagnosis: '低钾血症伴代谢性碱中毒', pearl: '高血压 + 低血钾 + 代碱，想到醛固酮增多。',
    steps: ['pH 7.49，碱血症。', 'HCO₃⁻ 34 升高，原发代谢性碱中毒。', 'SB 33。', '', '血钾 2.8，低于 3.0 危急值。', '醛固酮促进排钾排氢。', '原醛症致低钾性代谢性碱中毒。'],
  },
  {
    category: 'calcium_magnesium', difficulty: 'basic', age: 40, sex: 'female', answer: 0, order: [0, 1, 2, 3, 4],
    history: '甲状腺全切术后第 2 天口周及手指麻木，Chvostek 征阳性。',
    abg: { pH: 7.41, PaCO2: 40, PaO2: 97, AB: 24 },
    electrolytes: { Na: 139, K: 4.1, Cl: 101, Ca: 1.62, Mg: 0.82, P: 1.6 },
    diagnosis: '低钙血症', pearl: '手足搐搦先静推葡萄糖酸钙，术后低钙警惕甲状旁腺损伤。',
    steps: ['pH 7.41，正常。', 'PaCO₂、AB 正常。', '', '', '血钙 1.62，低于 1.75 危急值。', '神经肌肉兴奋性增高。', '甲状旁腺功能减退致低钙血症。'],
  },
  {
    category: 'calcium_magnesium', difficulty: 'intermediate', age: 63, sex: 'male', answer: 1, order: [0, 1, 2, 3, 4],
    history: '肺鳞癌，近 2 周口渴、多尿、便秘、嗜睡。',
    abg: { pH: 7.44, PaCO2: 42, PaO2: 86, AB: 27 },
    electrolytes: { Na: 143, K: 3.6, Cl: 99, Ca: 3.72, P: 0.7 },
    diagnosis: '高钙血症', pearl: '恶性肿瘤高钙：水化、利尿、双膦酸盐三步走。',
    steps: ['pH 7.44，正常。', 'PaCO₂、AB 正常。', '', '', '血钙 3.72，超过 3.5 危急值。', '神经肌肉兴奋性降低，心电 QT 缩短。', '肿瘤相关高钙血症。'],
  },
  {
    category: 'calcium_magnesium', difficulty: 'advanced', age: 52, sex: 'male', answer: 4, order: [0, 1, 2, 3, 4],
    history: '长期酗酒，呕吐腹泻 3 天后手足抽搐，补钙后症状不缓解。',
    abg: { pH: 7.43, PaCO2: 39, PaO2: 93, AB: 25 },
    electrolytes: { Na: 137, K: 3.3, Cl: 100, Ca: 1.85, Mg: 0.42, P: 0.9 },
    diagnosis: '低钙伴低镁血症', pearl: '补钙无效的低钙先查镁：低镁抑制 PTH 分泌与作用。',
    steps: ['pH 7.43，正常。', 'PaCO₂、AB 正常。', '', '', '血镁 0.42，低于 0.5 危急值；血钙 1.85 降低。', '低镁致 PTH 抵抗，低钙难以纠正。', '酗酒相关低镁血症继发低钙血症。'],
  },
];

/**
 * Matched to each case's `steps` by position, so reordering or inserting a key here moves the
 * texts of all the cases. Position alone decides: the sodium reading of the first water_sodium
 * case, the fifth entry of its `steps`, comes out under step5_compensation.
 */
const STEP_KEYS = ['step1_ph', 'step2_primary', 'step3_sb_bb_be', 'step4_ab_vs_sb', 'step5_compensation', 'step6_ag_deltagap', 'step7_conclusion'];

/**
 * Builds the whole data file as text from CASES on each call. Letters and ids are derived here and
 * nowhere stored in CASES, so a case holds just its content, its `order` and its `answer`.
 */
export function abgQuizData() {
  const questions = CASES.map((c, i) => {
    // The number comes from the place in CASES, from 01 to 12, and feeds both `id` and `case_id`.
    // Inserting a case anywhere but at the end renumbers those after it, so anything that refers
    // to a question by id would then point at another case.
    const no = String(i + 1).padStart(2, '0');
    const opts = options(c.category, c.order);
    // Finds where the shuffle put the right text and takes that place's letter. With `answer` 2
    // and `order` [1, 4, 2, 0, 3], indexOf gives 2 and the letter is C; with `answer` 0 and
    // `order` [1, 0, 2, 3, 4] it would be B. An `answer` missing from `order` gives -1, and
    // reading `label` then throws, so such a case stops the build instead of shipping without a
    // key.
    const correct = opts[c.order.indexOf(c.answer)].label;
    // `calculated` and `additional_labs` are spread in when a case has them, so otherwise the key
    // is absent, not null; the intermediate potassium case, for one, has neither. The analysis is
    // built from STEP_KEYS, so it has seven entries whatever the case supplies: a short `steps`
    // list is filled up with empty strings, and entries past the seventh are ignored.
    return {
      id: `abg_case_${no}`,
      case_id: `ABG-${no}`,
      difficulty: c.difficulty,
      category: c.category,
      diagnosis: { diagnosis_name: c.diagnosis },
      patient: { age: c.age, sex: c.sex },
      case_history: c.history,
      options: opts,
      correct_answer: correct,
      abg: c.abg,
      electrolytes: c.electrolytes,
      ...(c.calculated ? { calculated: c.calculated } : {}),
      ...(c.additional_labs ? { additional_labs: c.additional_labs } : {}),
      sop_analysis: Object.fromEntries(STEP_KEYS.map((k, j) => [k, c.steps[j] ?? ''])),
      clinical_pearl: c.pearl,
    };
  });
  return JSON.stringify({ version: '1.0.0', questions }, null, 2);
}
