// Small samples of the two learning-hub data files the app reads as assets:
// the symptom catalogue (a dozen entries over the eight categories) and the
// medical-English deck (a few dozen term pairs in the card syntax). The full
// files go to <official content>/app_data/ (see docs/clinical_modules.md); the server
// answers with these samples while they are absent.

const SYMPTOMS = [
  ['sym_fever_01', '稽留热', '发热与感染', ['大叶性肺炎', '伤寒', '斑疹伤寒']],
  ['sym_fever_02', '弛张热', '发热与感染', ['败血症', '风湿热', '重症肺结核', '化脓性炎症']],
  ['sym_resp_01', '咳嗽伴咳痰', '呼吸系统', ['急性支气管炎', '慢性阻塞性肺疾病', '支气管扩张']],
  ['sym_resp_02', '呼吸困难伴端坐呼吸', '呼吸系统', ['急性左心衰竭', '支气管哮喘急性发作']],
  ['sym_dig_01', '转移性右下腹痛', '消化系统', ['急性阑尾炎']],
  ['sym_dig_02', '呕血与黑便', '消化系统', ['消化性溃疡', '食管胃底静脉曲张破裂', '急性胃黏膜病变']],
  ['sym_cv_01', '胸骨后压榨性疼痛', '循环与心血管', ['急性心肌梗死', '不稳定型心绞痛', '主动脉夹层']],
  ['sym_cv_02', '心悸', '循环与心血管', ['心房颤动', '甲状腺功能亢进症', '贫血']],
  ['sym_blood_01', '皮肤黏膜出血', '血液与出血', ['免疫性血小板减少症', '血友病', '弥散性血管内凝血']],
  ['sym_renal_01', '晨起眼睑水肿', '泌尿与水肿', ['急性肾小球肾炎', '肾病综合征']],
  ['sym_neuro_01', '头痛伴喷射性呕吐', '神经与精神', ['颅内压增高', '脑出血', '细菌性脑膜炎']],
  ['sym_other_01', '消瘦伴多饮多尿', '综合与其他', ['糖尿病', '甲状腺功能亢进症']],
];

/**
 * Expands the compact SYMPTOMS rows into full entries, whose fields are read from each row by
 * position: id, symptom, category, diseases.
 */
function symptomKnowledgeSample() {
  // The disease list is written twice, as an array and joined with the Chinese comma, and both
  // come from the same row so they cannot disagree. sym_fever_01 gets 大叶性肺炎、伤寒、斑疹伤寒 as its
  // `diseasesRaw`.
  const items = SYMPTOMS.map(([id, symptom, category, diseases]) => ({
    id,
    symptom,
    category,
    diseasesRaw: diseases.join('、'),
    diseases,
    isCustom: false,
    isUserCreated: false,
  }));
  return JSON.stringify({ version: 1, sample: true, items }, null, 2) + '\n';
}

/**
 * Each key becomes a section heading of the deck, and sections and pairs keep the order written
 * here.
 */
const TERMS = {
  解剖与生理: [
    ['anatomy', '解剖学'],
    ['physiology', '生理学'],
    ['artery', '动脉'],
    ['vein', '静脉'],
    ['capillary', '毛细血管'],
    ['myocardium', '心肌'],
    ['alveolus', '肺泡'],
    ['nephron', '肾单位'],
    ['neuron', '神经元'],
    ['hepatocyte', '肝细胞'],
  ],
  症状与体征: [
    ['dyspnea', '呼吸困难'],
    ['palpitation', '心悸'],
    ['edema', '水肿'],
    ['jaundice', '黄疸'],
    ['hematemesis', '呕血'],
    ['hemoptysis', '咯血'],
    ['syncope', '晕厥'],
    ['cyanosis', '发绀'],
    ['fever', '发热'],
    ['vertigo', '眩晕'],
  ],
  疾病与诊断: [
    ['pneumonia', '肺炎'],
    ['hypertension', '高血压'],
    ['diabetes mellitus', '糖尿病'],
    ['myocardial infarction', '心肌梗死'],
    ['appendicitis', '阑尾炎'],
    ['cirrhosis', '肝硬化'],
    ['nephrotic syndrome', '肾病综合征'],
    ['anemia', '贫血'],
    ['asthma', '哮喘'],
    ['stroke', '脑卒中'],
  ],
  检查与治疗: [
    ['electrocardiogram', '心电图'],
    ['biopsy', '活检'],
    ['auscultation', '听诊'],
    ['palpation', '触诊'],
    ['antibiotic', '抗生素'],
    ['anticoagulant', '抗凝药'],
    ['intubation', '气管插管'],
    ['dialysis', '透析'],
  ],
};

/**
 * Renders TERMS as markdown and wraps it in JSON, so the deck travels as one string field and not
 * as structured pairs.
 */
function medicalEnglishTermsSample() {
  const lines = ['# 医学专业英语核心词汇（示例）', ''];
  for (const [section, pairs] of Object.entries(TERMS)) {
    lines.push(`## ${section}`);
    // One card per line, such as "- anatomy == 解剖学". Nothing is escaped, so a term must not itself
    // contain " == " or a line break.
    for (const [en, zh] of pairs) lines.push(`- ${en} == ${zh}`);
    // The blank line separates a section from the next heading and, after the last section, makes
    // the joined text end with a newline.
    lines.push('');
  }
  return JSON.stringify({ version: 1, sample: true, markdownContent: lines.join('\n') }, null, 2) + '\n';
}

/**
 * Holds the functions themselves, so a sample's text is built when a caller asks for it. The keys
 * are repeated in the declaration file and must change there too.
 */
export const LEARNING_SAMPLES = {
  'symptom_knowledge_data.json': symptomKnowledgeSample,
  'medical_english_terms.json': medicalEnglishTermsSample,
};
