/*
 * Pins how a vision model's answer becomes a tagging result, from cutting out the JSON to choosing
 * a chapter. Most cases build a small JSON answer, pass it through parseVisionAnswer and check the
 * few members a rule decides; the radiology lookups are called directly. The tables hold inputs on
 * which two rules compete, so reordering the keyword lists shows up here.
 */
import { describe, expect, it } from 'vitest';
import { parseVisionAnswer, resolveSystemDisplayName, resolveSystemKey } from './atlas_vision_parse';
import { visionResultToJson } from './atlas_vision_result';

const bare = JSON.stringify({
  systemDisplayName: '呼吸系统',
  topicName: '大叶性肺炎',
  diagnosis: '右肺大叶性肺炎',
  features: '实变影',
  options: [{ label: 'A', text: '右肺大叶性肺炎' }],
  confidence: 0.8,
});

describe('cutting the object out of the answer', () => {
  it.each([
    ['a fenced answer', '```json\n' + bare + '\n```'],
    ['a plain fence', '```\n' + bare + '\n```'],
    ['prose around it', '好的，结果如下：\n' + bare + '\n希望有帮助。'],
  ])('%s parses as the bare object', (_, answer) => {
    expect(parseVisionAnswer(answer)).toEqual(parseVisionAnswer(bare));
    expect(parseVisionAnswer(bare)?.topicName).toBe('大叶性肺炎');
  });

  it.each([
    ['a text confidence', { confidence: '0.9' }],
    ['a number as the diagnosis', { diagnosis: 3 }],
    ['options that are not a list', { options: 'A' }],
  ])('%s makes the answer unparsable and says why', (_, o) => {
    // The callback collects the errors, which shows that a member of the wrong kind is reported
    // once and gives null instead of throwing to the caller.
    const errors: unknown[] = [];
    expect(parseVisionAnswer(JSON.stringify(o), (e) => errors.push(e))).toBeNull();
    expect(errors).toHaveLength(1);
  });

  it('reads an integer confidence as 1.0 and an absent one as 0.95', () => {
    expect(parseVisionAnswer('{"confidence":1}')?.confidence).toBe(1);
    // An empty object is a readable answer: each absent member takes its default.
    expect(parseVisionAnswer('{}')?.confidence).toBe(0.95);
  });

  it('writes the fifteen members in order, absent chapters as null', () => {
    const r = parseVisionAnswer('{"systemDisplayName":"消化系统"}')!;
    // Comparing the key list checks the order as well as the names, and shows that the chapter
    // members are written even when they are null.
    expect(Object.keys(visionResultToJson(r))).toEqual([
      'systemKey',
      'systemDisplayName',
      'topicName',
      'diagnosis',
      'features',
      'question',
      'options',
      'analysis',
      'confidence',
      'isEcg',
      'ecgSystemKey',
      'ecgSystemDisplayName',
      'isPathology',
      'pathologySystemKey',
      'pathologySystemDisplayName',
    ]);
    expect(visionResultToJson(r)).toMatchObject({ systemKey: 'digestive_system', ecgSystemKey: null, pathologySystemDisplayName: null });
  });
});

describe('options', () => {
  it.each([
    ['missing', {}],
    ['empty', { options: [] }],
    ['only non-objects', { options: ['A', 1, null] }],
  ])('%s: four defaults with the diagnosis as "A"', (_, o) => {
    // In the last case the filter drops 'A', 1 and null, which leaves an empty list and so leads
    // to the same defaults as a missing one.
    expect(parseVisionAnswer(JSON.stringify({ ...o, diagnosis: '肺结节' }))?.options).toEqual([
      { label: 'A', text: '肺结节' },
      { label: 'B', text: '良性炎性结节' },
      { label: 'C', text: '纤维钙化增殖灶' },
      { label: 'D', text: '正常解剖变异' },
    ]);
  });

  it('an ECG gets the ECG defaults and question', () => {
    const r = parseVisionAnswer('{"isEcg":true,"diagnosis":"房扑"}')!;
    expect(r.options.map((o) => o.text)).toEqual(['房扑', '正常窦性心律', '窦性心动过速', '非特异性ST-T改变']);
    expect(r.question).toBe('结合该心电图表现，最明确的临床诊断是？');
  });
});

describe('ECG and pathology rules', () => {
  // The first case also shows that isEcg: false is no veto: 窦性 and qrs together outvote it. 早搏
  // alone stays below the two keywords needed, while 导联 is enough by itself.
  it.each([
    ['two keywords (窦性, QRS)', { isEcg: false, diagnosis: '窦性心动过速', features: 'QRS 波群正常' }, true],
    ['one strong word alone', { diagnosis: '某图', features: '12导联' }, true],
    ['one weak keyword', { diagnosis: '早搏' }, false],
    ['modality counts too', { diagnosis: '未知', modality: 'ECG' }, true],
  ])('%s', (_, o, ecg) => {
    const r = parseVisionAnswer(JSON.stringify({ systemDisplayName: '呼吸系统', ...o }))!;
    expect(r.isEcg).toBe(ecg);
    // The answer proposed 呼吸系统, but an ECG is filed under the circulatory system whatever the
    // model named.
    if (ecg) expect([r.systemKey, r.systemDisplayName]).toEqual(['cardiovascular_system', '循环系统']);
    else expect(r.ecgSystemKey).toBeNull();
  });

  // The diagnosis is tried alone before the whole answer. So 心房颤动 stays an arrhythmia although its
  // features say 正常, and 急性下壁心肌梗死 stays an infarction beside 电轴正常. 窦性心律 matches no chapter by
  // itself, so its features decide.
  it.each([
    ['心房颤动', '', '', '04_心律失常'],
    ['心房扑动', '锯齿状F波', '心房和心室异常', '04_心律失常'],
    ['心室颤动', '', '', '04_心律失常'],
    ['心房颤动', 'QRS 波形态正常', '', '04_心律失常'],
    ['室性期前收缩', '', '', '04_心律失常'],
    ['三度房室传导阻滞', '', '', '04_心律失常'],
    ['左心室肥厚', '左胸导联高电压', '', '02_心房和心室异常'],
    ['右心房扩大', '肺型P波', '', '02_心房和心室异常'],
    ['窦性心律', '电轴正常', '', '01_正常心电图和电轴偏移'],
    ['急性ST抬高型', '', '', '03_心肌缺血和心肌梗死'],
    ['急性下壁心肌梗死', 'QRS 电轴正常', '', '03_心肌缺血和心肌梗死'],
    ['Brugada 综合征', '', '', '05_其他心电学异常'],
    ['高钾血症', '', '', '06_电解质、心肌和心包病变'],
    ['室速', '宽大畸形', '', '04_心律失常'],
  ])('ECG %s %s (proposed %s) → %s', (diagnosis, features, ecgSystemDisplayName, key) => {
    expect(parseVisionAnswer(JSON.stringify({ isEcg: true, diagnosis, features, ecgSystemDisplayName, topicName: 'x' }))?.ecgSystemKey).toBe(key);
  });

  // Rule order decides between several matches: 坏死 comes before 结核, and 甲状腺 before the general 癌.
  // 镜下 未知 matches no chapter and gets the fallback.
  it.each([
    ['干酪样坏死 结核 病理', '01_细胞和组织的适应与损伤'],
    ['结核 镜下', '18_传染病'],
    ['甲状腺乳头状癌 镜下', '15_内分泌系统疾病'],
    ['镜下 未知', '04_炎症'],
  ])('pathology %s → %s', (diagnosis, key) => {
    // Topic and features are set to neutral text because their defaults would join the keyword
    // search; the default topic 医学切片 contains the keyword 切片.
    const r = parseVisionAnswer(JSON.stringify({ diagnosis, topicName: 't', features: 'f' }))!;
    expect([r.isPathology, r.pathologySystemKey]).toEqual([true, key]);
  });

  it('an ECG is never also pathology', () => {
    const r = parseVisionAnswer('{"isEcg":true,"isPathology":true}')!;
    expect([r.isEcg, r.isPathology, r.pathologySystemKey]).toEqual([true, false, null]);
  });
});

describe('radiology systems', () => {
  // The empty name gives neuro_system because every string contains the empty one, so the first
  // system matches. 皮肤 matches nothing and falls back to respiratory_system.
  it.each([
    ['胸部', 'respiratory_system'],
    ['', 'neuro_system'],
    ['泌尿生殖系统', 'urinary_system'],
    ['消化', 'digestive_system'],
    ['眼眶', 'head_neck_system'],
    ['皮肤', 'respiratory_system'],
  ])('%j → %s', (name, key) => expect(resolveSystemKey(name)).toBe(key));

  it('names a key outside the seven "影像识图库"', () => {
    expect([resolveSystemDisplayName('digestive_system'), resolveSystemDisplayName('x')]).toEqual(['消化系统', '影像识图库']);
  });
});
