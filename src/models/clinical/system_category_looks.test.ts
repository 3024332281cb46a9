/*
 * Checks the icon, theme colour and question total that a system category reports, on real
 * category objects built from the module specs. The table runs through the three modules, since
 * radiology and ECG choose by keywords in the name and pathology by the start of the key. The
 * later tests cover matching inside longer names, and totals that follow the topics a category
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { CLINICAL_RECORD_SPECS, ClinicalDiseaseTopic, ClinicalSystemCategory, type ClinicalModuleKey } from './clinical_records';

/**
 * The question list stays empty, so a non-zero total can come only from the declared count. The id
 * is built from that count, so equal counts would share an id.
 */
const topic = (module: ClinicalModuleKey, questionCount: number) =>
  new ClinicalDiseaseTopic(CLINICAL_RECORD_SPECS[module], { topicId: `t${questionCount}`, rawName: '', displayName: '', questionCount, questions: [] });
const system = (module: ClinicalModuleKey, key: string, name: string, counts: number[] = []) =>
  new ClinicalSystemCategory(
    CLINICAL_RECORD_SPECS[module],
    key,
    name,
    counts.map((n) => topic(module, n)),
  );
/**
 * Drops the alpha byte and pads to six digits; alpha has its own check in the table test.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

describe('system icons and colours', () => {
  // The first matching rule wins: 肺心病 holds both 肺 and 心, and the lung rule stands earlier, so it
  // gets the air icon. 脑血管 matches the icon keyword 脑, which the colour rules lack, so its colour
  // falls back to #708090. For pathology, '1' is too short to equal a two-digit chapter, and 05
  // and 17 have no entry.
  it.each([
    // Radiology: the module's seven systems, then keyword edge cases.
    ['atlas', '', '中枢神经系统', 'psychology_rounded', '#6B728E'],
    ['atlas', '', '头颈部', 'face_rounded', '#B5838D'],
    ['atlas', '', '呼吸系统', 'air_rounded', '#5E8B95'],
    ['atlas', '', '循环系统', 'favorite_rounded', '#B86B77'],
    ['atlas', '', '消化系统', 'restaurant_rounded', '#BA9368'],
    ['atlas', '', '泌尿生殖系统', 'water_drop_rounded', '#8F7E9B'],
    ['atlas', '', '骨骼肌肉系统', 'accessibility_new_rounded', '#6C8C74'],
    ['atlas', '', '肺心病', 'air_rounded', '#5E8B95'],
    ['atlas', '', '脑血管', 'psychology_rounded', '#708090'],
    ['atlas', '', '胃', 'restaurant_rounded', '#708090'],
    ['atlas', '', '肾', 'water_drop_rounded', '#708090'],
    ['atlas', '', '其他', 'medical_services_rounded', '#708090'],
    // Pathology: by the chapter number only, the name is never read.
    ['pathology', '00_正常结构与对照', '', 'biotech_rounded', '#5E8B95'],
    ['pathology', '01_细胞和组织的适应与损伤', '呼吸', 'grain_rounded', '#C27B7F'],
    ['pathology', '06_肿瘤', '', 'bubble_chart_rounded', '#8F628A'],
    ['pathology', '13_泌尿系统疾病', '', 'water_damage_rounded', '#5B7F95'],
    ['pathology', '18_传染病', '', 'coronavirus_rounded', '#9E7B66'],
    ['pathology', '05_x', '', 'menu_book_rounded', '#708090'],
    ['pathology', '17_x', '', 'menu_book_rounded', '#708090'],
    ['pathology', '', '呼吸系统', 'menu_book_rounded', '#708090'],
    ['pathology', '1', '', 'menu_book_rounded', '#708090'],
    // ECG: the module's chapter names, then keyword edge cases.
    ['ecg', '', '正常心电图与电轴测量', 'linear_scale_rounded', '#5E8B95'],
    ['ecg', '', '心房和心室异常', 'favorite_rounded', '#B86B77'],
    ['ecg', '', '心肌缺血与心肌梗死', 'emergency_rounded', '#C05C54'],
    ['ecg', '', '心律失常与传导异常', 'electric_bolt_rounded', '#8F7E9B'],
    ['ecg', '', '其他心电学异常与综合征', 'auto_awesome_rounded', '#BA9368'],
    ['ecg', '', '电解质异常与心肌心包病变', 'science_rounded', '#6B728E'],
    ['ecg', '', '心电向量基本概念', 'monitor_heart_rounded', '#708090'],
    ['ecg', '', '房室阻滞', 'electric_bolt_rounded', '#708090'],
    ['ecg', '', '早搏', 'electric_bolt_rounded', '#708090'],
    ['ecg', '', 'Brugada 综合征', 'auto_awesome_rounded', '#708090'],
    ['ecg', '', '低血钾', 'science_rounded', '#708090'],
  ] as const)('%s %j %j → %s %s', (module, key, name, icon, color) => {
    const s = system(module, key, name);
    expect([s.icon, hex(s.themeColor)]).toEqual([icon, color]);
    // The unsigned shift matters: with >> the top bit would carry the sign and an opaque colour
    // would give −1 instead of 255.
    expect(s.themeColor >>> 24).toBe(0xff);
  });

  it('tests radiology names case-sensitively as plain substrings', () => {
    expect(system('atlas', '', 'CT 呼吸').icon).toBe('air_rounded');
    // An empty name contains no keyword, so the module's fallback icon is left.
    expect(system('ecg', '', '').icon).toBe('monitor_heart_rounded');
  });
});

describe('totalQuestions', () => {
  it.each([
    ['no topics', [], 0],
    ['declared counts added', [12, 30, 0], 42],
  ])('%s', (_, counts, total) => {
    expect(system('atlas', 'k', 'n', counts).totalQuestions).toBe(total);
  });

  it('adds the declared counts, not the question lists, of the topics a filtered copy keeps', () => {
    const full = system('ecg', 'k', '心律失常', [5, 7, 9]);
    // Keeps the first and third topics, so the total drops from 5 + 7 + 9 = 21 to 5 + 9 = 14.
    const shown = new ClinicalSystemCategory(full.spec, full.systemKey, full.systemDisplayName, [full.topics[0], full.topics[2]]);
    expect([full.totalQuestions, shown.totalQuestions]).toEqual([21, 14]);
    // Looks depend on module, key and name, which the copy shares, so filtering topics must not
    // change them.
    expect([shown.icon, shown.themeColor]).toEqual([full.icon, full.themeColor]);
  });
});
