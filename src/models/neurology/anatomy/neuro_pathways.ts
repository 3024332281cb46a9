// The nine conduction pathways as chains of stations. A cut station hands
// its side and structure to the lesion engine; on the visual pathway its id
// also picks the visual-field row.

// cranialReflex before visualPathway: the pathway lab's fall-back icon goes
// by position, and the visual pathway should show the eye.
export enum PathwayType {
  /**
   * Each string value equals its member name, so a logged or stored type stays readable and
   * survives a reordering of the members. String members get no reverse mapping, so Object.values
   * on the enum yields just these four values, in declaration order.
   */
  motorDescending = 'motorDescending',
  sensoryAscending = 'sensoryAscending',
  cranialReflex = 'cranialReflex',
  visualPathway = 'visualPathway',
}

/**
 * Repeats the enum's declaration order by hand: motor 0, sensory 1, reflex 2, visual 3. The
 * compiler does not demand completeness here, so a new enum member has to be added to this list as
 * well, and a reordering has to be made in both places. The readonly type guards it at compile
 * time only; unlike NEURO_PATHWAYS the array is not frozen at run time.
 */
export const PATHWAY_TYPE_ORDER: readonly PathwayType[] = [
  PathwayType.motorDescending,
  PathwayType.sensoryAscending,
  PathwayType.cranialReflex,
  PathwayType.visualPathway,
];

/**
 * 'crossing' marks a station that sits on the midline and so has no side of its own. Code that
 * needs a real side has to go through lesionSideOf, which narrows the three values to two.
 */
type SegmentSide = 'left' | 'right' | 'crossing';

/**
 * One station of a chain. The objects are built by pathway() from the compact rows below, so a new
 * field must be added here, in Row and in the destructuring there.
 */
export interface PathwaySegment {
  /**
   * Formed as a pathway prefix plus the station's number, such as vis_seg_4. The id is written by
   * hand while step is computed, so inserting a row in the middle shifts the steps but not the
   * ids. On the visual pathway structureId cannot replace it: vis_seg_2 and vis_seg_3 both name
   * optic_chiasm, yet one describes a bitemporal and the other a left nasal field loss.
   */
  readonly id: string;
  /**
   * Display text. From the corticonuclear tract on, all pathways but none of the first four start
   * their station names with a number such as "3. ", which must agree with step by hand;
   * stationLabel removes it for the chart.
   */
  readonly name: string;
  /**
   * Key into the structures table, typed as a plain string, so the compiler does not catch a typo.
   * Nor does the engine throw: simulateLesion answers an unknown id with the result for
   * precentral_gyrus, so a wrong key shows up as a motor cortex lesion. Stations may share a
   * structure, as stt_seg_1, stt_seg_2 and stt_seg_4 do.
   */
  readonly structureId: string;
  /**
   * Position in the chain counted from 1, derived from the row order and never written in the
   * table.
   */
  readonly step: number;
  /**
   * The side on which this station lies, not the side of the body it serves. Each chain follows
   * one example side: the corticospinal tract starts in the left cortex, crosses at station 5 and
   * ends in the right anterior horn.
   */
  readonly side: SegmentSide;
  /**
   * Whether the fibres at this station count as crossed. It cannot be computed from the position
   * or from side: every 'crossing' station has true, but the value may fall back to false
   * afterwards, as at vis_seg_3, whose temporal fibres stay uncrossed, or at mlf_seg_6. Set it by
   * hand for each row.
   */
  readonly isCrossed: boolean;
  /**
   * Free display text, not a fixed set of values; the wording differs between pathways, so it is
   * no good as a key or for comparisons.
   */
  readonly neuronLevel: string;
  readonly description: string;
}

/**
 * One pathway: descriptive texts for the whole tract plus its ordered stations. The texts and the
 * stations are maintained separately, so a change to the anatomy usually touches both.
 */
export interface NeuroPathway {
  readonly id: string;
  readonly name: string;
  readonly englishName: string;
  /**
   * Groups the pathway under one of the four types; several pathways can share a type, so it does
   * not identify one.
   */
  readonly type: PathwayType;
  readonly functionDescription: string;
  readonly origin: string;
  readonly destination: string;
  /**
   * Prose about where the tract crosses, present for every pathway. It is not linked to the
   * stations with side 'crossing', and there may be more than one of those: the horizontal gaze
   * pathway crosses at stations 2 and 5.
   */
  readonly decussation: string;
  readonly clinicalSignificance: string;
  /**
   * Runs in the direction of conduction, from origin to destination. The order carries meaning,
   * because step is taken from it.
   */
  readonly segments: readonly PathwaySegment[];
}

/**
 * A station as a tuple in the order that pathway() destructures. The labels are documentation
 * only: id, name and structureId are all strings, so swapping two of them still compiles, as does
 * swapping neuronLevel and description. Only side and isCrossed have types that reveal a misplaced
 * value. There is no step here because it follows from the row's place.
 */
type Row = readonly [id: string, name: string, structureId: string, side: SegmentSide, isCrossed: boolean, neuronLevel: string, description: string];

/**
 * Builds one immutable pathway from its texts and rows. Omit keeps callers from passing ready-made
 * segments in the literal, so the stations here go through the numbering below.
 */
function pathway(p: Omit<NeuroPathway, 'segments'>, rows: readonly Row[]): NeuroPathway {
  // The index i starts at 0, hence the + 1: the first corticospinal row gets step 1 and the
  // seventh, the anterior horn, step 7. Each station is frozen on its own because Object.freeze is
  // shallow; freezing just the array would still let a station's fields be changed.
  const segments = rows.map(([id, name, structureId, side, isCrossed, neuronLevel, description], i) =>
    Object.freeze({ id, name, structureId, step: i + 1, side, isCrossed, neuronLevel, description }),
  );
  // The spread copies the texts into a new object, so the literal passed in is left unfrozen. With
  // the stations, their array and this object frozen, and the other fields being strings, nothing
  // in a pathway can be altered. In module code, which is strict, an attempt to write throws a
  // TypeError.
  return Object.freeze({ ...p, segments: Object.freeze(segments) });
}

/**
 * Double quote mark for the two template strings on the visual pathway; the text at vis_seg_6
 * comes out with ("Pie in the sky") in plain quotes, the same form the lesion engine's meyer_loop
 * sign uses.
 */
const Q = '"';
/**
 * Short names for the type column of the table. This one covers two pathways, the corticospinal
 * and the corticonuclear tract.
 */
const M = PathwayType.motorDescending;
/**
 * Used by three pathways: spinothalamic, dorsal column and auditory.
 */
const S = PathwayType.sensoryAscending;
/**
 * Also three: horizontal gaze, pupillary light and corneal reflex.
 */
const R = PathwayType.cranialReflex;
/**
 * The visual pathway alone has this type.
 */
const V = PathwayType.visualPathway;

/**
 * Ordered by hand and not grouped by type: the visual pathway stands fourth and the corticonuclear
 * tract, a motor one, fifth. Grouping therefore needs a filter on type, not a slice. The outer
 * freeze fixes the list itself; pathway() has already frozen the entries.
 */
export const NEURO_PATHWAYS: readonly NeuroPathway[] = Object.freeze([
  pathway(
    {
      id: 'corticospinal_tract',
      name: '皮质脊髓束 (锥体束)',
      englishName: 'Corticospinal Tract (Pyramidal Tract)',
      type: M,
      functionDescription: '支配躯干四肢骨骼肌随意运动，主导手指脚趾等远端精密熟练操作。',
      origin: '额叶中央前回巨型锥体细胞 (Betz细胞) 及运动前区',
      destination: '脊髓各节段前角运动神经元 → 神经肌肉接头 → 骨骼肌',
      decussation: '延髓下端腹侧锥体交叉 (80%~85% 交叉至对侧侧索)',
      clinicalSignificance: '锥体交叉以上受损表现为对侧肢体上运动神经元瘫，交叉以下 (脊髓侧索) 受损表现为同侧瘫；前角受损则为下运动神经元瘫。',
    },
    [
      [
        'cst_seg_1',
        '运动皮质起始 (Brodmann 4区)',
        'precentral_gyrus',
        'left',
        false,
        '上运动神经元 (UMN) 胞体',
        '额叶中央前回锥体细胞发放运动脉冲指令，经放射冠会聚下行。',
      ],
      [
        'cst_seg_2',
        '内囊后肢前2/3通行',
        'internal_capsule_posterior_limb',
        'left',
        false,
        'UMN 轴突束',
        '高度密集的投射纤维在内囊后肢穿过，空间极狭小，微小缺血即造成整侧肢体偏瘫。',
      ],
      ['cst_seg_3', '中脑大脑脚底中间3/5', 'midbrain_crus_cerebri', 'left', false, 'UMN 轴突束', '经中脑大脑脚下行，内侧紧邻穿出的动眼神经根纤维。'],
      ['cst_seg_4', '脑桥基底部纵行纤维', 'pons_basis_lateral', 'left', false, 'UMN 轴突束', '穿插于脑桥横行桥小脑纤维和桥核之间下行。'],
      [
        'cst_seg_5',
        '延髓锥体交叉 (Decussation)',
        'medulla_pyramid_crossing',
        'crossing',
        true,
        '轴突跨中线交叉',
        '80%~85% 运动纤维在此处跨越中线，从左侧斜向进入右侧脊髓侧索，标志着由支配同侧转向支配对侧！',
      ],
      [
        'cst_seg_6',
        '脊髓皮质脊髓侧束 (右侧侧索)',
        'spinal_lateral_corticospinal',
        'right',
        true,
        '已交叉的 UMN 轴突',
        '在右侧脊髓侧索下行，沿途在各节段将轴突递交至同侧前角运动细胞。',
      ],
      [
        'cst_seg_7',
        '脊髓前角细胞及骨骼肌终端',
        'spinal_anterior_horn',
        'right',
        true,
        '下运动神经元 (LMN) 胞体与神经根',
        '前角 α 运动神经元接收突触后经前根出脊髓，直接支配右侧骨骼肌收缩。',
      ],
    ],
  ),
  pathway(
    {
      id: 'spinothalamic_tract',
      name: '脊髓丘脑束 (痛温觉通路)',
      englishName: 'Spinothalamic Tract (Pain & Temperature)',
      type: S,
      functionDescription: '传导对侧躯干四肢的痛觉、温度觉及粗略触压觉。',
      origin: '皮肤游离神经末梢 → 背根神经节假单极神经元',
      destination: '丘脑腹后外侧核 → 顶叶中央后回躯体感觉皮质',
      decussation: '脊髓灰质前白连合 (进入脊髓后上升1-2个节段即交叉)',
      clinicalSignificance: '脊髓内受损表现为对侧病灶平面下 1-2 个节段以下痛温觉障碍；前白连合受损为双侧节段性分离性感觉障碍。',
    },
    [
      [
        'stt_seg_1',
        '外周感受器与背根神经节 (DRG)',
        'spinal_spinothalamic_tract',
        'right',
        false,
        '第一级神经元 (假单极神经元)',
        '右侧皮肤痛温觉感受器兴奋，冲动经背根神经节的周围突与中枢突进入脊髓。',
      ],
      [
        'stt_seg_2',
        '脊髓后角固有核中继',
        'spinal_spinothalamic_tract',
        'right',
        false,
        '第二级神经元胞体',
        '中枢突在后角换元，第二级神经元的轴突开始斜行上升。',
      ],
      [
        'stt_seg_3',
        '脊髓前白连合跨中线斜行交叉',
        'anterior_white_commissure',
        'crossing',
        true,
        '跨越中线的第二级轴突',
        '上升 1-2 个节段后经中央管腹侧的前白连合交叉至对侧，脊髓空洞症首先破坏此处。',
      ],
      [
        'stt_seg_4',
        '对侧 (左侧) 脊髓丘脑侧束上行',
        'spinal_spinothalamic_tract',
        'left',
        true,
        '已交叉的第二级轴突',
        '在左侧侧索前部上行，骶部纤维居外侧、颈部纤维居内侧。',
      ],
      ['stt_seg_5', '丘脑腹后外侧核 (VPL) 换元', 'thalamus_vpl', 'left', true, '第三级神经元胞体', '经脑干外侧部上行至左侧丘脑 VPL 核换元。'],
      ['stt_seg_6', '内囊后肢投射至顶叶中央后回', 'postcentral_gyrus', 'left', true, '丘脑皮质投射纤维', '经内囊后肢投射至左侧中央后回，感知右侧躯体痛温觉。'],
    ],
  ),
  pathway(
    {
      id: 'dorsal_column_medial_lemniscus',
      name: '后索-内侧丘系通路 (深感觉/精细触觉)',
      englishName: 'Dorsal Column-Medial Lemniscus (DCML)',
      type: S,
      functionDescription: '传导同侧躯干四肢的本体感觉 (位置觉、运动觉、振动觉) 与精细触觉。',
      origin: '肌梭、腱器官及皮肤精细触觉感受器 → 背根神经节',
      destination: '丘脑腹后外侧核 → 顶叶中央后回',
      decussation: '延髓下部丘系交叉 (Decussation of Medial Lemniscus)',
      clinicalSignificance: '脊髓后索受损为同侧深感觉障碍 (感觉性共济失调、Romberg 征阳性)；丘系交叉以上受损为对侧深感觉障碍。',
    },
    [
      [
        'dcml_seg_1',
        '外周感受器与背根神经节',
        'spinal_dorsal_column',
        'right',
        false,
        '第一级神经元胞体',
        '右侧肌梭与关节感受器冲动经背根进入脊髓，不在后角换元。',
      ],
      [
        'dcml_seg_2',
        '同侧脊髓后索 (薄束) 垂直上升',
        'spinal_dorsal_column',
        'right',
        false,
        '第一级神经元长轴突',
        '在同侧后索内直接上升，下肢纤维居内侧薄束、上肢纤维居外侧楔束。',
      ],
      [
        'dcml_seg_3',
        '延髓薄束核/楔束核换元',
        'medulla_lateral_wallenberg',
        'right',
        false,
        '第二级神经元胞体',
        '在延髓背侧的薄束核与楔束核换元，发出内弓状纤维。',
      ],
      [
        'dcml_seg_4',
        '延髓丘系交叉 (跨中线)',
        'medulla_pyramid_crossing',
        'crossing',
        true,
        '内弓状纤维跨越中线',
        '内弓状纤维在锥体交叉上方跨越中线，形成丘系交叉。',
      ],
      [
        'dcml_seg_5',
        '对侧 (左侧) 内侧丘系上行至丘脑',
        'thalamus_vpl',
        'left',
        true,
        '内侧丘系纤维',
        '交叉后组成左侧内侧丘系，经脑桥、中脑上行至丘脑 VPL 核换元。',
      ],
      [
        'dcml_seg_6',
        '顶叶中央后回本体感觉皮层',
        'postcentral_gyrus',
        'left',
        true,
        '丘脑皮质投射纤维',
        '经内囊后肢投射至左侧中央后回，形成右侧肢体的位置与振动感知。',
      ],
    ],
  ),
  pathway(
    {
      id: 'visual_pathway',
      name: '视觉传导通路与视辐射',
      englishName: 'Visual Pathway & Optic Radiations',
      type: V,
      functionDescription: '传导双眼视网膜光电信号至枕叶距状沟皮质，精准对应左右双眼三维空间视野。',
      origin: '双眼视网膜感光细胞 → 双极细胞 → 节细胞',
      destination: '枕叶距状裂周围皮质 (Brodmann 17区 / V1 初级视皮层)',
      decussation: '视交叉 (仅双眼鼻侧半视网膜纤维在此交叉，颞侧半纤维不交叉同侧下行)',
      clinicalSignificance: '神经定位诊断的“空间指纹”。不同截断点产生极富特异性的视野缺损：单眼全盲、双颞侧偏盲、同向偏盲、象限盲(迈尔袢/顶叶)及黄斑回避。',
    },
    [
      ['vis_seg_1', '左侧视神经', 'optic_nerve', 'left', false, '未交叉节细胞神经纤维', '汇集左眼视网膜鼻侧及颞侧全部冲动，经视神经管入颅。受损导致左眼全盲。'],
      [
        'vis_seg_2',
        '视交叉中线交叉',
        'optic_chiasm',
        'crossing',
        true,
        '鼻侧半视网膜交叉纤维跨中线',
        '位于垂体窝正上方。左眼鼻侧纤维跨过中线交叉进入右侧，受垂体腺瘤压迫导致双颞侧偏盲。',
      ],
      ['vis_seg_3', '视交叉外侧部', 'optic_chiasm', 'left', false, '左眼颞侧半视网膜非交叉纤维', '紧邻颈内动脉。受硬化动脉压迫导致左眼鼻侧偏盲。'],
      [
        'vis_seg_4',
        '右侧视束',
        'optic_tract',
        'right',
        true,
        '已交叉的鼻侧+同侧颞侧视束纤维',
        '携带交叉过来的视网膜纤维，绕右侧大脑脚向后走行，受损导致左侧同向偏盲。',
      ],
      [
        'vis_seg_5',
        '右侧外侧膝状体 (LGN)',
        'lateral_geniculate_nucleus',
        'right',
        true,
        '第3级神经元胞体 (视辐射起始)',
        '光冲动在此换元，发出右侧视辐射投射纤维。',
      ],
      [
        'vis_seg_6',
        '右侧迈尔袢 (颞叶)',
        'meyer_loop',
        'right',
        true,
        '下部视辐射纤维 (传导上部视野)',
        `凸入右侧颞叶侧脑室下角尖端并向前弯绕，受损导致左侧同向上1/4象限盲 (${Q}Pie in the sky${Q})。`,
      ],
      [
        'vis_seg_7',
        '右侧背侧视辐射 (顶叶)',
        'dorsal_optic_radiation',
        'right',
        true,
        '上部视辐射纤维 (传导下部视野)',
        `直穿右侧顶叶白质，受损导致左侧同向下1/4象限盲 (${Q}Pie on the floor${Q})。`,
      ],
      [
        'vis_seg_8',
        '右侧枕叶初级视皮层 (V1)',
        'visual_cortex_v1',
        'right',
        true,
        '皮质初级视神经元',
        '右侧初级视皮质接收冲动，产生左侧半视野视觉感知；PCA梗死破坏左半视野但伴黄斑回避。',
      ],
    ],
  ),
  pathway(
    {
      id: 'corticonuclear_tract',
      name: '皮质核束 (脑神经运动通路)',
      englishName: 'Corticonuclear Tract (Corticobulbar)',
      type: M,
      functionDescription: '支配头面部随意运动：表情肌、咀嚼肌、咽喉肌与舌肌。',
      origin: '中央前回下部 (头面部代表区) 锥体细胞',
      destination: '脑干各脑神经运动核 → 头面部骨骼肌',
      decussation: '核前交叉：除面神经核下半及舌下神经核外，其余脑神经运动核均接收双侧皮质支配！',
      clinicalSignificance:
        '一侧皮质核束受损只表现为对侧下部面肌瘫 (中枢性面瘫，额纹保留) 与对侧舌肌瘫 (伸舌偏向病灶对侧)，其余脑神经运动功能因双侧支配而保留。',
    },
    [
      [
        'cnt_seg_1',
        '1. 中央前回下部皮质起始 (面舌运动区)',
        'precentral_gyrus',
        'left',
        false,
        '上运动神经元 (UMN) 胞体',
        '中央前回下部的头面部代表区发出运动指令，经放射冠下行。',
      ],
      [
        'cnt_seg_2',
        '2. 内囊膝部通行',
        'internal_capsule_genu',
        'left',
        false,
        '下行 UMN 轴突束',
        '纤维集中经内囊膝部下行，此处梗死出现对侧中枢性面舌瘫而肢体不瘫。',
      ],
      [
        'cnt_seg_3',
        '3. 中脑大脑脚底最内侧通行',
        'midbrain_crus_cerebri',
        'left',
        false,
        '下行 UMN 轴突束',
        '在大脑脚底位于皮质脊髓束内侧下行，沿途分出纤维至动眼、滑车神经核。',
      ],
      [
        'cnt_seg_4',
        '4. 脑桥基底部下行',
        'pons_basis_lateral',
        'left',
        false,
        '下行 UMN 轴突束',
        '在脑桥基底部下行，分支至三叉神经运动核、展神经核与面神经核。',
      ],
      [
        'cnt_seg_5',
        '5. 核前跨中线交叉 (至对侧面神经核下半)',
        'cn_7_facial',
        'crossing',
        true,
        '跨越中线的第二级皮质核纤维',
        '支配面神经核下半的纤维在核前跨越中线，仅至对侧；面神经核上半接受双侧支配。',
      ],
      [
        'cnt_seg_6',
        '6. 延髓对侧舌下神经核',
        'cn_12_hypoglossal',
        'right',
        true,
        '下运动神经元 (LMN) 胞体',
        '舌下神经核主要接受对侧皮质核束，一侧核上损伤使伸舌偏向病灶对侧。',
      ],
      [
        'cnt_seg_7',
        '7. 面部下半肌群及舌肌终端',
        'facial_motor_orbicularis',
        'right',
        true,
        '下运动神经元终末支与神经肌肉接头',
        '面神经与舌下神经发出纤维，支配右侧下部面肌与右半舌肌的随意收缩。',
      ],
    ],
  ),
  pathway(
    {
      id: 'auditory_pathway',
      name: '听觉传导通路 (耳蜗至颞叶听皮质)',
      englishName: 'Auditory Pathway (Cochlea to Auditory Cortex)',
      type: S,
      functionDescription: '将耳蜗感受的声波振动转换为神经冲动，传至颞横回听皮质形成听觉。',
      origin: '内耳螺旋器 (Corti 器) 毛细胞 → 螺旋神经节',
      destination: '颞叶颞横回初级听皮质 (Brodmann 41、42区)',
      decussation: '脑桥斜方体 (大部分纤维在此交叉至对侧外侧丘系，小部分同侧上行，形成双侧投射)',
      clinicalSignificance: '因双侧投射，一侧外侧丘系以上病变不引起明显耳聋；单侧耳聋提示耳蜗、蜗神经或蜗神经核受损。',
    },
    [
      [
        'aud_seg_1',
        '1. 内耳螺旋器与螺旋神经节 (第1级神经元)',
        'auditory_cochlea_nerve',
        'right',
        false,
        '第1级双极感觉神经元',
        '右耳螺旋器毛细胞将声波振动换能，螺旋神经节双极细胞接收冲动。',
      ],
      [
        'aud_seg_2',
        '2. 蜗神经经内耳门入脑桥延髓沟',
        'auditory_cochlea_nerve',
        'right',
        false,
        '第1级长轴突',
        '中枢突组成蜗神经，经内耳门、桥小脑角入脑，止于蜗神经核；听神经瘤常在此受压。',
      ],
      [
        'aud_seg_3',
        '3. 脑桥斜方体交叉与外侧丘系形成',
        'brainstem_cochlear_nuclei_lateral_lemniscus',
        'crossing',
        true,
        '第2级交叉与非交叉纤维',
        '蜗神经核发出的纤维大部分经斜方体交叉至对侧，小部分在同侧上行，共同组成外侧丘系。',
      ],
      ['aud_seg_4', '4. 中脑下丘核换元中继', 'midbrain_tectum_parinaud', 'left', true, '中脑听觉反射神经元', '外侧丘系纤维止于下丘，参与听觉反射并继续上行。'],
      [
        'aud_seg_5',
        '5. 间脑内侧膝状体 (MGN) 换元 (第3级神经元)',
        'medial_geniculate_nucleus',
        'left',
        true,
        '第3级丘脑听觉中继胞体',
        '下丘臂纤维至内侧膝状体换元，发出听辐射。',
      ],
      [
        'aud_seg_6',
        '6. 颞叶颞横回初级听皮质 (Heschl 回 41, 42区)',
        'auditory_cortex_heschl',
        'left',
        true,
        '初级听觉感知皮层神经元',
        '听辐射经内囊豆状核下部投射至颞横回，一侧受损因双侧投射不致耳聋。',
      ],
    ],
  ),
  pathway(
    {
      id: 'mlf_horizontal_gaze',
      name: '水平同向注视通路 (内侧纵束 MLF 联络弧)',
      englishName: 'Horizontal Gaze Pathway & Medial Longitudinal Fasciculus',
      type: R,
      functionDescription: '协调双眼同向水平注视：一侧外直肌外展的同时对侧内直肌内收。',
      origin: '额叶皮质侧视中枢 (FEF / Brodmann 8区)',
      destination: '同侧外直肌 (CN VI) 与对侧内直肌 (CN III)',
      decussation: '脑桥水平：皮质脑干束交叉至对侧PPRF；内侧纵束(MLF)交叉上行至对侧动眼核',
      clinicalSignificance:
        '额叶侧视中枢破坏时双眼凝视病灶侧；PPRF 或展神经核受损时双眼不能向病灶侧注视；MLF 受损为核间性眼肌麻痹 (INO)，两者合并为一个半综合征。',
    },
    [
      [
        'mlf_seg_1',
        '1. 左侧额叶皮质侧视中枢 (FEF / Brodmann 8区)',
        'frontal_eye_field_8',
        'left',
        false,
        '高级注视中枢皮层神经元',
        '左侧额叶侧视中枢发出向右侧同向注视的随意指令。',
      ],
      [
        'mlf_seg_2',
        '2. 皮质脑桥侧视纤维跨中线交叉',
        'pons_pprf_center',
        'crossing',
        true,
        '交叉下行的皮质中继纤维',
        '皮质脑干纤维下行至脑桥时跨越中线，到达对侧 (右侧) PPRF。',
      ],
      [
        'mlf_seg_3',
        '3. 右侧脑桥侧视中枢 (PPRF)',
        'pons_pprf_center',
        'right',
        true,
        '脑桥水平侧视整合中间神经元',
        '右侧 PPRF 整合水平注视指令，驱动同侧展神经核。',
      ],
      [
        'mlf_seg_4',
        '4. 右侧展神经核 (CN VI) 与右外直肌',
        'pons_basis_lateral',
        'right',
        true,
        '同侧下运动神经元 (展神经)',
        '展神经核运动神经元支配右外直肌，使右眼外展；核内的中间神经元发出纤维跨中线进入对侧 MLF。',
      ],
      [
        'mlf_seg_5',
        '5. 内侧纵束 (MLF) 跨中线上行投射',
        'medial_longitudinal_fasciculus',
        'crossing',
        true,
        'MLF 高速核间联络纤维',
        '中间神经元轴突在左侧 MLF 中上行，受损时左眼内收不能而右眼外展伴眼震 (INO)。',
      ],
      [
        'mlf_seg_6',
        '6. 左侧中脑动眼神经内直肌核 (CN III)',
        'midbrain_crus_cerebri',
        'left',
        false,
        '对侧动眼神经内直肌运动神经元',
        'MLF 纤维止于左侧动眼神经核的内直肌亚核。',
      ],
      [
        'mlf_seg_7',
        '7. 双眼同步向右协同侧视无复视',
        'cn_3_oculomotor',
        'right',
        true,
        '双侧眼外肌精确同步运动终端',
        '左眼内直肌内收与右眼外直肌外展同步发生，双眼视轴平行地转向右侧。',
      ],
    ],
  ),
  pathway(
    {
      id: 'pupillary_light_reflex',
      name: '瞳孔对光反射通路 (顶盖前区-副交感环路)',
      englishName: 'Pupillary Light Reflex Arc',
      type: R,
      functionDescription: '强光照射一眼时双眼瞳孔同时缩小 (直接与间接对光反射)。',
      origin: '视网膜节细胞 (含黑视蛋白的内在光敏节细胞)',
      destination: '双侧瞳孔括约肌',
      decussation: '中脑后白连合 (顶盖前区投射至双侧 E-W 副核，在此跨中线交叉)',
      clinicalSignificance: '传入支 (视神经) 受损：照患眼双眼不缩，照健眼双眼皆缩；传出支 (动眼神经) 受损：患眼无论照哪侧均不缩。',
    },
    [
      [
        'plr_seg_1',
        '1. 左眼视网膜与视神经 (CN II 传入支)',
        'optic_nerve',
        'left',
        false,
        '特殊躯体感觉传入神经纤维',
        '光照左眼，视网膜节细胞冲动经左侧视神经传入。',
      ],
      [
        'plr_seg_2',
        '2. 视束与上丘臂 (侧支脱离视觉通路)',
        'optic_tract',
        'left',
        false,
        '传入中继纤维 (不经外侧膝状体)',
        '光反射纤维经视束、上丘臂直达中脑，不在外侧膝状体换元。',
      ],
      [
        'plr_seg_3',
        '3. 中脑顶盖前区换元 (Pretectal Area)',
        'pretectal_nucleus',
        'left',
        false,
        '反射初级传入中继核',
        '在顶盖前区换元，是对光反射的中枢中继站。',
      ],
      [
        'plr_seg_4',
        '4. 后白连合跨中线双侧交叉投射',
        'pretectal_nucleus',
        'crossing',
        true,
        '双侧交叉联系纤维',
        '顶盖前区神经元经后白连合投射至双侧 E-W 核，单侧照光即引起双侧反应。',
      ],
      [
        'plr_seg_5',
        '5. 双侧动眼神经副核 (Edinger-Westphal 核)',
        'edinger_westphal_nucleus',
        'left',
        false,
        '副交感节前神经元胞体',
        'E-W 核发出副交感节前纤维，随动眼神经出脑。',
      ],
      [
        'plr_seg_6',
        '6. 眶内睫状神经节换元与睫状短神经',
        'cn_3_oculomotor',
        'left',
        false,
        '副交感节后神经元',
        '节前纤维在睫状神经节换元，节后纤维经睫状短神经入眼球；后交通动脉瘤压迫动眼神经时瞳孔首先散大。',
      ],
      [
        'plr_seg_7',
        '7. 双眼瞳孔括约肌等度收缩 (双眼皆缩小)',
        'cn_3_oculomotor',
        'left',
        false,
        '平滑肌效应器收缩反应',
        '瞳孔括约肌收缩，双眼瞳孔同时等度缩小。',
      ],
    ],
  ),
  pathway(
    {
      id: 'corneal_reflex',
      name: '角膜反射通路 (三叉眼支-双侧面神经瞬目反射弧)',
      englishName: 'Corneal Reflex Arc (CN V1 to Bilateral CN VII)',
      type: R,
      functionDescription: '触及一侧角膜时双眼同时闭合，保护角膜。',
      origin: '角膜游离神经末梢 → 三叉神经眼支 (V1)',
      destination: '双侧眼轮匝肌',
      decussation: '脑桥网状结构中间神经元向双侧面神经核双向交叉中继',
      clinicalSignificance: '三叉神经眼支受损：刺激患侧角膜双眼均不闭，刺激健侧双眼皆闭；面神经受损：无论刺激哪侧，患侧眼均不闭。',
    },
    [
      [
        'cr_seg_1',
        '1. 左侧角膜受刺激与三叉神经眼支 (CN V1 传入支)',
        'corneal_afferent_v1',
        'left',
        false,
        '躯体浅感觉传入轴突',
        '棉絮轻触左侧角膜，冲动经三叉神经眼支与三叉神经节传入脑桥。',
      ],
      [
        'cr_seg_2',
        '2. 脑桥三叉神经感觉主核及脊束核',
        'medulla_lateral_wallenberg',
        'left',
        false,
        '脑干感觉第2级神经元胞体',
        '在三叉神经感觉主核及脊束核换元；延髓背外侧梗死可累及脊束核而使同侧角膜反射减弱。',
      ],
      [
        'cr_seg_3',
        '3. 脑桥网状结构中间神经元向双侧投射',
        'pons_basis_lateral',
        'crossing',
        true,
        '中间联络神经元 (同侧与对侧投射)',
        '经网状结构中间神经元同时投射至双侧面神经核，故刺激一侧引起双侧瞬目。',
      ],
      ['cr_seg_4', '4. 双侧脑桥面神经核 (CN VII 传出核团)', 'cn_7_facial', 'left', false, '下运动神经元胞体', '双侧面神经核运动神经元兴奋，发出面神经纤维。'],
      [
        'cr_seg_5',
        '5. 面神经颞支与双侧眼轮匝肌',
        'facial_motor_orbicularis',
        'left',
        false,
        '周围运动神经纤维与终板',
        '面神经颞支与颧支到达眼轮匝肌，周围性面瘫时患侧此支中断。',
      ],
      [
        'cr_seg_6',
        '6. 双眼同时迅速闭合 (直接与间接反射+)',
        'facial_motor_orbicularis',
        'left',
        false,
        '保护性骨骼肌收缩效应',
        '双侧眼轮匝肌收缩：受刺激侧为直接角膜反射，对侧为间接角膜反射。',
      ],
    ],
  ),
]);

/** The station label of the flow chart: step number, anything in brackets and blanks stripped. */
export function stationLabel(name: string): string {
  // Anchored to the start and requiring the dot, so "2. 内囊膝部通行" loses its prefix while the
  // fraction in "内囊后肢前2/3通行" stays.
  let t = name.replace(/^\d+\.\s*/, '');
  // Looks for the blank together with the bracket and takes the first hit. The label ends there,
  // so text after the closing bracket goes too: "5. 间脑内侧膝状体 (MGN) 换元 (第3级神经元)" becomes "间脑内侧膝状体".
  const a = t.indexOf(' (');
  // indexOf gives -1 when there is no bracket, and slice(0, -1) would then drop the last character
  // of the name, hence the test.
  if (a >= 0) t = t.slice(0, a);
  // The full-width bracket is normally set without a blank before it, so it is searched for alone,
  // within what the first cut has left.
  const b = t.indexOf('（');
  if (b >= 0) t = t.slice(0, b);
  // Removes a blank that stood before a full-width bracket; the cut at " (" leaves none behind,
  // since the blank is part of the match.
  return t.trim();
}

/** The side the lesion engine gets for a cut station: "right" for a right station, else "left". */
export function lesionSideOf(segment: PathwaySegment): 'left' | 'right' {
  // A midline station becomes "left" because the result has just two values. At vis_seg_2 the
  // choice changes no findings: the optic_chiasm rule gives the same result for both sides apart
  // from sideLabel. A left station such as cst_seg_1 takes the same branch.
  return segment.side === 'right' ? 'right' : 'left';
}
