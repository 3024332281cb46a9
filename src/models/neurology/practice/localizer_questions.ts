// The six localisation cases of the localiser and the grading of a
// submission (only the side and the structure are graded).

enum LocalizerDifficulty {
  basic = 'basic',
  intermediate = 'intermediate',
  advanced = 'advanced',
}

/**
 * One case with its model answer. Grading reads only side and structureId; the remaining fields
 * are text or classification, so rewording them can't change a result, though locationLabel also
 * shapes the conclusion line.
 */
export interface NeuroLocalizerQuestion {
  readonly id: string;
  readonly title: string;
  readonly difficulty: LocalizerDifficulty;
  readonly caseText: string;
  /**
   * Findings that point to the lesion, kept apart from the negative ones below, which record what
   * is absent or preserved and so rule out other sites.
   */
  readonly keyFindings: readonly string[];
  readonly negativeFindings: readonly string[];
  readonly system: string;
  readonly region: string;
  /**
   * Compared by containment, both in grading and in the conclusion, so its exact wording matters.
   * The table uses 左侧, 双侧 and 正中双侧.
   */
  readonly side: string;
  /**
   * Compared for strict equality. The ids of the third and fourth cases,
   * spinal_lateral_corticospinal and anterior_white_commissure, are spelled as in the spinal
   * section's callout table, so they can serve there as the highlighted id.
   */
  readonly structureId: string;
  /**
   * Wording for the reader, not for grading. It may already contain the side, at the start or
   * further in.
   */
  readonly locationLabel: string;
  readonly explanation: string;
  readonly principles: readonly string[];
}

/** The standard conclusion: the side, unless the location already names it ("左侧内囊后肢"), then the location. */
export function localizerConclusion(x: Pick<NeuroLocalizerQuestion, 'side' | 'locationLabel'>): string {
  // Looks for the side anywhere in the label. The third case has 左侧 in the middle of its label, so
  // nothing is put in front; the fourth has 双侧 as its side but not in its label, so the line reads
  // 双侧 followed by the location. The match needs the whole side text: 正中双侧 isn't found in 视交叉正中部,
  // so the fifth case gets the prefix too.
  return `标准定位结论：${x.locationLabel.includes(x.side) ? '' : `${x.side} `}${x.locationLabel}`;
}

/**
 * Object.freeze is shallow, so the three lists are frozen one by one besides the question itself.
 * They are copied first, which leaves the arrays passed in unfrozen, and they come after the
 * spread so that the copies replace the originals. A list field added to the type needs its own
 * line here.
 */
const q = (x: NeuroLocalizerQuestion): NeuroLocalizerQuestion =>
  Object.freeze({
    ...x,
    keyFindings: Object.freeze([...x.keyFindings]),
    negativeFindings: Object.freeze([...x.negativeFindings]),
    principles: Object.freeze([...x.principles]),
  });
/**
 * A plain double quote, inserted into the case text of the sixth question through its template
 * string.
 */
const Q = '"';

/**
 * The outer freeze fixes the order and number of the cases, while q freezes each entry. For a new
 * case, the side must be wording that an offered choice contains or is contained in, and
 * structureId must equal the offered id character for character, or the right answer can't be
 * matched.
 */
export const LOCALIZER_QUESTIONS: readonly NeuroLocalizerQuestion[] = Object.freeze([
  q({
    id: 'loc_q_001',
    title: '右侧偏瘫伴右侧中枢性面舌瘫定位',
    difficulty: LocalizerDifficulty.basic,
    caseText:
      '62岁高血压病史患者，突发右侧上下肢活动不能。查体：右上肢肌力1级，右下肢肌力2级，右侧腱反射亢进，右侧 Babinski 征 (+)。右侧鼻唇沟变浅，口角歪向左侧，但额纹两侧对称，双眼闭合有力。伸舌右偏无萎缩。右侧偏身针刺觉轻度减退。言语理解正常。',
    keyFindings: ['右侧上下肢中枢性偏瘫 (UMN)', '右侧中枢性面瘫 (额肌正常)', '伸舌偏右 (核上瘫)', '右侧 Babinski (+)'],
    negativeFindings: ['双侧额纹对称 (排除面神经核下瘫)', '无感觉分离', '无听力下降与共济失调'],
    system: '中枢神经系统',
    region: '大脑深部',
    side: '左侧',
    structureId: 'internal_capsule_posterior_limb',
    locationLabel: '左侧内囊后肢',
    explanation:
      '根据神经解剖学规律：① 对侧肢体偏瘫 + 对侧中枢性面舌瘫，提示病损在锥体交叉上端的大脑半球或内囊；② 额纹存在说明面神经上部双侧皮质支配未受损，符合核上瘫；③ 上下肢与面瘫同时发生，说明运动纤维高度密集——高度提示【左侧内囊后肢】！微小血管闭塞即可同时波及皮质脊髓束与皮质核束。',
    principles: [
      '皮质脊髓束在延髓锥体交叉前受损导致对侧肢体痉挛瘫 (UMN)',
      '面神经核上瘫保留额肌运动 (双侧皮质支配额肌)',
      '内囊病变因纤维致密常表现为单侧对侧偏瘫及面舌瘫',
    ],
  }),
  q({
    id: 'loc_q_002',
    title: '延髓交叉性感觉障碍与吞咽困难',
    difficulty: LocalizerDifficulty.advanced,
    caseText:
      '58岁男性，清晨突发眩晕、恶心、饮水呛咳及吞咽困难。查体：神志清，声音嘶哑，左侧软腭下垂，悬雍垂偏向右侧。左侧瞳孔 2.5mm，右侧 4.0mm，左侧上睑轻度下垂。面部感觉：左侧面部针刺痛温觉显著丧失；躯干感觉：右侧胸腹部及右侧上下肢针刺痛觉减退。四肢肌力均为5级，双侧 Babinski 阴性。左侧指鼻试验欠稳。',
    keyFindings: [
      '左侧面部痛温觉丧失 + 右侧躯干四肢痛温觉丧失 (经典交叉性感觉障碍)',
      '左侧软腭麻痹、吞咽困难、声音嘶哑 (疑核受累)',
      '左侧 Horner 综合征 (左眼睑下垂+瞳孔偏小)',
      '左侧共济运动障碍 (小脑下脚受累)',
      '眩晕眼震 (前庭核受累)',
    ],
    negativeFindings: ['四肢肌力5级无偏瘫 (皮质脊髓束未受累)'],
    system: '中枢神经系统 (脑干)',
    region: '延髓',
    side: '左侧',
    structureId: 'medulla_lateral_wallenberg',
    locationLabel: '左侧延髓背外侧 (Wallenberg 区)',
    explanation:
      '第一性原理拆解：① 交叉性感觉障碍 (同侧面部 + 对侧肢体痛温觉减退) 是脑干病变的特异性“指纹”！三叉神经脊束核尚未交叉，损伤导致同侧面部痛温觉障碍；而脊髓丘脑束已在脊髓交叉完毕上行，损伤导致对侧躯干四肢痛温觉障碍；② 吞咽困难伴软腭瘫为同侧疑核受损；③ Horner征提示同侧下行交感纤维受累；④ 四肢肌力完好排除腹侧锥体束。定位必然在【左侧延髓背外侧 (Wallenberg区)】，多因小脑后下动脉 (PICA) 梗死。',
    principles: [
      '延髓背外侧三叉脊束核未交叉(同侧面部痛温觉)',
      '脊髓丘脑束已交叉(对侧躯干四肢痛温觉)',
      '同侧疑核受累导致吞咽困难与软腭下垂',
      '下行交感纤维中断出现同侧 Horner 综合征',
    ],
  }),
  q({
    id: 'loc_q_003',
    title: '外伤后脊髓半切 (Brown-Séquard) 综合征',
    difficulty: LocalizerDifficulty.advanced,
    caseText:
      '24岁青年车祸刀刺外伤伤及胸背部。神经查体：左下肢肌力0级，左侧膝反射 (+++)，左侧 Babinski 征阳性。左侧乳头平面以下 (约T4以下) 音叉振动觉及足趾关节位置觉完全丧失。右侧剑突下2指平面 (约T6以下) 皮肤针刺痛觉和冷热觉消失。但右下肢肌力正常5级，右侧深感觉正常。',
    keyFindings: [
      '左下肢上运动神经元瘫痪 (肌力0级，膝反射亢进，Babinski阳性)',
      '左侧T4以下深感觉 (位置觉/振动觉) 完全丧失',
      '右侧T6以下浅感觉 (痛温觉) 减退消失',
    ],
    negativeFindings: ['右侧运动肌力正常', '右侧深感觉正常', '左侧痛温觉正常'],
    system: '中枢神经系统 (脊髓)',
    region: '胸髓',
    side: '左侧',
    structureId: 'spinal_lateral_corticospinal',
    locationLabel: '胸髓 T4 节段左侧半横贯损伤 (Brown-Séquard)',
    explanation:
      '经典脊髓半切神经解剖推演：① 左侧皮质脊髓侧束受损：在锥体交叉已交叉，故表现为同侧 (左侧) 病灶平面以下痉挛性瘫痪；② 左侧后索薄束受损：后索在脊髓内同侧上升不交叉，故表现为同侧 (左侧) T4以下深感觉丧失；③ 左侧脊髓丘脑束受损：传导的是对侧痛温觉，并在进入脊髓上升1-2个节段后交叉，故表现为对侧 (右侧) 低1-2个节段 (T6) 以下痛温觉丧失。三者完备，确诊左侧胸髓T4半切综合征！',
    principles: [
      '脊髓侧索皮质脊髓束损伤导致同侧平面以下上运动神经元瘫',
      '脊髓后索损伤导致同侧平面以下深感觉缺失 (不交叉上升)',
      '脊髓侧索脊髓丘脑束损伤导致对侧平面以下1-2节段痛温觉缺失',
    ],
  }),
  q({
    id: 'loc_q_004',
    title: '双上肢短外套样痛温觉丧失伴深感觉正常',
    difficulty: LocalizerDifficulty.intermediate,
    caseText:
      '35岁女性，近半年来双手经常被热水或香烟烫伤却无痛感，就医检查。神经查体：双侧颈5至胸2皮节区 (双侧肩部、双臂及双手) 针刺痛觉和温觉严重丧失，但双手及手指闭眼位置觉、音叉振动觉及触觉完全正常。四肢肌力5级，无萎缩，病理征阴性。',
    keyFindings: ['双侧对称性颈肩臂“短外套样”痛温觉减退消失', '深感觉 (位置觉/振动觉) 与轻触觉完全正常 (感觉分离)'],
    negativeFindings: ['无下肢运动受累', '无长传导束锥体征', '无面瘫及脑神经受累'],
    system: '中枢神经系统 (脊髓中央)',
    region: '颈胸髓中央管',
    side: '双侧',
    structureId: 'anterior_white_commissure',
    locationLabel: '颈胸髓前白连合 (脊髓空洞症中央病损)',
    explanation:
      '此为典型的“分离性感觉障碍”与节段性分布：痛温觉第二级纤维由脊髓后角发出后，必须经过脊髓中央管腹侧的【前白连合】跨中线交叉。当脊髓中央管扩大积水 (脊髓空洞症) 时，首先压迫破坏正在交叉的前白连合纤维，造成双侧对应节段短外套样痛温觉缺失；而后索深感觉位于背侧且不交叉，完全未受影响，形成经典的痛温觉丧失而深感觉保留的分离性感觉障碍。',
    principles: ['前白连合损害导致双侧对称性节段性痛温觉障碍', '后索深感觉不经前白连合，完好保留形成分离性感觉障碍'],
  }),
  q({
    id: 'loc_q_005',
    title: '闭经溢乳伴双眼外侧视野狭窄 (双颞侧偏盲)',
    difficulty: LocalizerDifficulty.intermediate,
    caseText:
      '32岁女性，近1年来月经不调直至闭经，偶有双侧乳头溢液。近2个月来患者总感觉左右两侧视线受阻，驾驶汽车时看不见左右后视镜，走路常与侧面走来的人相撞。眼科视野检查 (Perimetry)：左眼左半侧 (颞侧) 视野与右眼右半侧 (颞侧) 视野完全缺损；双眼鼻侧视野完好，视力粗测正常。神经系统其他查体未见肢体运动与感觉障碍。',
    keyFindings: ['双眼颞侧视野同时缺失 (双颞侧偏盲)', '内分泌高泌乳素血症表现 (闭经、溢乳)'],
    negativeFindings: ['双眼鼻侧视野完好', '无四肢运动或深浅感觉障碍', '脑神经 III/IV/VI 活动正常'],
    system: '中枢神经系统 (鞍区)',
    region: '鞍上区视交叉',
    side: '正中双侧',
    structureId: 'optic_chiasm',
    locationLabel: '视交叉正中部 (垂体大腺瘤压迫)',
    explanation:
      '第一性原理推演：① 只有在【视交叉正中】，双眼的鼻侧半视网膜纤维才会在此集中跨过中线交叉；② 鼻侧半视网膜投射的是外部空间的外侧 (颞侧) 视野；③ 垂体位于视交叉正下方的垂体窝 (蝶鞍) 内，垂体大腺瘤 (多为泌乳素腺瘤 PRL瘤) 向上突出鞍膈时，直接顶压视交叉正中交叉纤维，导致特征性的【双颞侧偏盲】。',
    principles: ['视网膜鼻侧纤维在视交叉正中交叉至对侧', '鼻侧纤维传导颞侧视野信息', '垂体腺瘤正中向上压迫选择性损伤双侧鼻侧纤维造成双颞侧偏盲'],
  }),
  q({
    id: 'loc_q_006',
    title: '颞叶癫痫术后对侧同向上 1/4 象限盲',
    difficulty: LocalizerDifficulty.advanced,
    caseText: `28岁男性，因顽固性药物难治性颞叶癫痫接受了左侧前颞叶切除术 (ATL)。术后癫痫发作停止，神志清，无偏瘫及失语。术后常规视野复查发现：双眼在右上方的 1/4 视野均无法看见光点 (右侧同向上 1/4 象限盲 / ${Q}Pie in the sky${Q})，双眼中下部及左侧视野完全完好。`,
    keyFindings: ['右侧同向上 1/4 象限盲 (双眼右上方缺损)', '既往左侧前颞叶切除手术史'],
    negativeFindings: ['无下1/4象限受累', '无偏瘫及感觉障碍', '瞳孔对光反射正常'],
    system: '中枢神经系统 (大脑半球白质)',
    region: '左侧颞叶',
    side: '左侧',
    structureId: 'meyer_loop',
    locationLabel: '左侧迈尔袢 (Meyer Loop / 下部视辐射)',
    explanation:
      '神经解剖空间结构精准锁定：外侧膝状体发出视辐射后，传导下部视网膜 (对应【上方空间视野】) 的纤维形成迈尔袢 (Meyer loop)，向前深深突入颞叶前部侧脑室下角尖端并拐弯，然后才向后行至枕叶。因此，左侧前颞叶切除术不可避免地损伤了迈尔袢，导致对侧 (右侧) 同向上 1/4 象限视野盲 (Pie in the sky)！',
    principles: ['视辐射迈尔袢向前弯入颞叶，传导对侧上方视野 (Pie in the sky)', '颞叶前部切除术易并发对侧同向上 1/4 象限盲'],
  }),
]);

/** The structures whose cases show the patient's perimetry. */
export const VISUAL_FIELD_STRUCTURES: ReadonlySet<string> = new Set(['optic_chiasm', 'meyer_loop', 'optic_nerve', 'visual_cortex_v1']);

/**
 * True when side and structure are right. An empty side is refused: it is
 * contained in every side and would otherwise always match.
 */
export function validateQuizAnswer(question: NeuroLocalizerQuestion, chosenSide: string, chosenStructureId: string): boolean {
  if (chosenSide === '') return false;
  // Containment is tested in both directions so that a shorter or longer wording of the same side
  // is accepted. For the optic chiasm case, whose side is 正中双侧, the choice 双侧 matches because the
  // stored side contains it. 右侧 against 左侧 fails, since neither contains the other.
  const sideMatches = chosenSide.includes(question.side) || question.side.includes(chosenSide);
  // Both parts must be right and there is no partial credit: 双侧 with optic_chiasm passes the
  // chiasm case, while 双侧 with meyer_loop fails it.
  return sideMatches && chosenStructureId === question.structureId;
}
