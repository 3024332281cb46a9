// The lesion simulator's five categories and 25 classic lesions.

export interface LesionPreset {
  /**
   * Key handed to the rule engine by the simulator tab, and also the React key and test id of the
   * chip, so it must be unique and known to the engine.
   */
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Must match a LESION_CATEGORIES id other than 'all'; a preset with a different value would
   * appear only in the full list.
   */
  readonly category: string;
  /**
   * Adds the bilateral badge and note in the tab. The chosen side is still passed to the engine
   * for these lesions.
   */
  readonly isBilateral: boolean;
}

/**
 * 'all' is a filter value, not a category that presets carry. The counts in the labels are plain
 * text (8 + 6 + 7 + 4 = 25), so adding or moving a preset means editing them by hand.
 */
export const LESION_CATEGORIES: readonly { readonly id: string; readonly label: string }[] = [
  { id: 'all', label: '全部经典疾病 (25)' },
  { id: 'brainstem', label: '脑干交叉瘫及综合征 (8)' },
  { id: 'cerebrum', label: '大脑皮层与间脑 (6)' },
  { id: 'spinal', label: '脊髓节段与脊髓病 (7)' },
  { id: 'peripheral', label: '脑神经与周围系统 (4)' },
];

const p = (id: string, title: string, subtitle: string, category: string, isBilateral = false): LesionPreset => ({
  id,
  title,
  subtitle,
  category,
  isBilateral,
});

/**
 * Order matters: it is the chip order, and the first entry of each category is the one
 * lesionAfterCategory falls back to. The category is stated, not derived from the id, as with
 * pons_tegmentum_one_and_a_half under 'peripheral'.
 */
export const LESION_PRESETS: readonly LesionPreset[] = [
  p('medulla_lateral_wallenberg', '延髓背外侧综合征 (Wallenberg)', '交叉性感觉障碍 + Horner + 疑核球麻痹 (PICA闭塞)', 'brainstem'),
  p('medulla_medial_dejerine', '延髓内侧综合征 (Dejerine)', '同侧舌下神经瘫 + 对侧中枢偏瘫与深感觉丧失 (舌下交叉瘫)', 'brainstem'),
  p('pons_basis_lateral', '脑桥腹外侧综合征 (Millard-Gubler)', '同侧面神经/展神经麻痹 + 对侧偏瘫', 'brainstem'),
  p('pons_basis_medial_foville', '脑桥腹内侧综合征 (Foville)', '同侧面瘫/展瘫 + 双眼向对侧偏视凝视 + 对侧肢体偏瘫', 'brainstem'),
  p('pons_basis_bilateral_locked_in', '双侧脑桥闭锁综合征 (Locked-in)', '四肢全瘫 + 失音失吞咽，神志清醒保留垂直眼动与眨眼', 'brainstem', true),
  p('midbrain_crus_cerebri', '中脑大脑脚综合征 (Weber)', '同侧完全性动眼麻痹 + 对侧中枢性偏瘫 (动眼交叉瘫)', 'brainstem'),
  p('midbrain_tegmentum_benedikt', '中脑红核综合征 (Benedikt)', '同侧动眼麻痹 + 对侧意向性震颤舞蹈徐动 (红核黑质受累)', 'brainstem'),
  p('midbrain_tectum_parinaud', '中脑顶盖帕里诺综合征 (Parinaud)', '双眼垂直上视麻痹 + 瞳孔光-近分离 (松果体区压迫)', 'brainstem', true),
  p('internal_capsule_posterior_limb', '内囊后肢梗死 (三偏综合征)', '对侧偏瘫 + 对侧偏身感觉障碍 + 对侧同向偏盲', 'cerebrum'),
  p('internal_capsule_genu', '内囊膝部病损 (单纯中枢面舌瘫)', '对侧中枢性面瘫 + 伸舌偏斜，四肢肌力5级正常', 'cerebrum'),
  p('thalamus_vpl', '丘脑综合征 (Dejerine-Roussy)', '对侧偏身感觉全失 + 剧烈中枢性丘脑自发痛/感觉倒错', 'cerebrum'),
  p('broca_area', 'Broca 运动性失语 (额下回)', '听得懂但说不出，电报样语言，非流利性失语', 'cerebrum'),
  p('wernicke_area', 'Wernicke 感觉性失语 (颞上回)', '听不懂他人与己言，言语流利但语词杂拌，缺乏病识感', 'cerebrum'),
  p('gerstmann_angular_gyrus', '优势半球角回 (Gerstmann)', '手指失认 + 左右失认 + 失写 + 失算经典四联征', 'cerebrum'),
  p('spinal_lateral_corticospinal', '胸髓半切综合征 (Brown-Séquard)', '同侧运动与深感觉丧失 + 对侧痛温觉丧失', 'spinal'),
  p('anterior_white_commissure', '脊髓前白连合 (脊髓空洞症)', '双侧节段性痛温觉脱失而深感觉保留 (分离性感觉障碍)', 'spinal', true),
  p('spinal_cervical_enlargement', '颈膨大横贯损伤 (C5~T2)', '双上肢弛缓软瘫 + 双下肢痉挛硬瘫 + C5以下感觉全失', 'spinal', true),
  p('spinal_thoracic_transverse', '急性胸髓横贯脊髓炎 (T4)', '双下肢完全截瘫 + T4乳头平面感觉全失 + 神经源性膀胱', 'spinal', true),
  p('spinal_subacute_combined_degeneration', '脊髓亚急性联合变性 (SCD)', '双侧后索(深感觉丧失Romberg+) + 侧索(下肢痉挛瘫)', 'spinal', true),
  p('spinal_anterior_horn', '进行性脊肌萎缩 (前角SMA/灰质炎)', '纯运动性下运动神经元瘫，肌萎缩肌跳，感觉完全正常', 'spinal', true),
  p('anterior_spinal_artery', '脊髓前动脉综合征 (Beck)', '双下肢截瘫 + 痛温觉全失，背侧后索深感觉完全保留', 'spinal', true),
  p('cn_7_facial', '特发性面神经麻痹 (Bell 面瘫)', '同侧整侧面肌下运动瘫，额纹消失，Bell征阳性', 'peripheral'),
  p('pons_tegmentum_one_and_a_half', '一个半综合征 (One-and-a-Half)', '患眼完全不能动，健眼向健侧仅能外展伴眼震', 'peripheral'),
  p('neuromuscular_junction_mg', '重症肌无力 (Myasthenia Gravis)', '病态易疲劳晨轻暮重，波动性上睑下垂复视，新斯的明+', 'peripheral', true),
  p('peripheral_roots_gbs', '吉兰-巴雷综合征 (GBS)', '四肢进行性弛缓瘫 + 腱反射消失 + 蛋白细胞分离', 'peripheral', true),
];

/**
 * Filtering keeps the table's order and returns a new array even for 'all', so callers can't
 * disturb the table by reordering the result.
 */
export const presetsOf = (category: string): LesionPreset[] => LESION_PRESETS.filter((x) => category === 'all' || x.category === category);

/** The lesion after choosing a category: kept when the category lists it, else the category's first. */
export function lesionAfterCategory(category: string, current: string): string {
  const list = presetsOf(category);
  // With medulla_lateral_wallenberg selected, 'brainstem' keeps it, while 'spinal' gives
  // spinal_lateral_corticospinal. An unknown category yields an empty list, and the current id is
  // returned unchanged.
  return list.some((x) => x.id === current) ? current : (list[0]?.id ?? current);
}
