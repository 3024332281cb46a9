// Eye positions in the nine gaze directions for the left-eye palsies, and
// the pupils under the penlight for the pupil pathologies (always of the
// left eye; the right eye is healthy).

export enum OcularPalsyMode {
  normal = 'normal',
  leftCN6Palsy = 'leftCN6Palsy',
  leftCN3Palsy = 'leftCN3Palsy',
  leftCN4Palsy = 'leftCN4Palsy',
}

/**
 * The members index GAZE, whose Record type forces an offset for each new direction.
 */
export enum GazeDirection {
  center = 'center',
  up = 'up',
  down = 'down',
  left = 'left',
  right = 'right',
  upLeft = 'upLeft',
  upRight = 'upRight',
  downLeft = 'downLeft',
  downRight = 'downRight',
}

/**
 * Four of these modes are looked up in FIXED. leftHorner and argyllRobertson are answered by
 * separate branches in evaluatePupilReflex.
 */
export enum PupilPathologyMode {
  normal = 'normal',
  leftAfferentDefect = 'leftAfferentDefect',
  leftRAPD = 'leftRAPD',
  leftEfferentDefect = 'leftEfferentDefect',
  leftHorner = 'leftHorner',
  argyllRobertson = 'argyllRobertson',
}

/**
 * Says which eye the penlight is on; none means resting light, not darkness as such.
 */
export enum LightSourceState {
  none = 'none',
  leftEye = 'leftEye',
  rightEye = 'rightEye',
}

/**
 * An eye's displacement from straight ahead, as a fraction in which 1 is the full excursion used
 * by GAZE. The lid state travels with it because the CN III palsy affects both.
 */
export interface EyeGazeOffset {
  readonly dx: number;
  readonly dy: number;
  readonly hasPtosis: boolean;
  /**
   * 0 is an open lid and larger values droop further; the motility rules use 0 and 0.9.
   */
  readonly ptosisLevel: number;
}

export interface OcularMotilityEvaluation {
  readonly leftEye: EyeGazeOffset;
  readonly rightEye: EyeGazeOffset;
  /**
   * True when the left eye's position departs from the gaze that the right eye follows. It also
   * selects diplopiaText.
   */
  readonly hasDiplopia: boolean;
  readonly diplopiaText: string;
  readonly headPosture: string;
  readonly affectedMuscles: string;
  readonly mechanism: string;
}

export interface PupilEyeState {
  readonly diameterMm: number;
  /**
   * Records a reaction to light, not the size. A resting Horner pupil of 2.0 mm has false here,
   * and a lit healthy one of 2.0 mm has true.
   */
  readonly isConstricted: boolean;
  readonly hasPtosis: boolean;
  readonly ptosisLevel: number;
}

/**
 * Pairs the state of both pupils with the texts explaining it. The direct reflex concerns the lit
 * eye and the consensual reflex its partner, so which eye each text describes changes with the
 * light.
 */
export interface PupilReflexEvaluation {
  readonly leftEye: PupilEyeState;
  readonly rightEye: PupilEyeState;
  readonly headline: string;
  readonly directReflex: string;
  readonly consensualReflex: string;
  readonly afferentLimb: string;
  readonly efferentLimb: string;
  readonly mechanism: string;
  readonly clinicalPearl: string;
}

// Positive dx is toward the patient's left, positive dy downward.
const GAZE: Readonly<Record<GazeDirection, readonly [number, number]>> = {
  center: [0, 0],
  up: [0, -1],
  down: [0, 1],
  left: [1, 0],
  right: [-1, 0],
  upLeft: [0.8, -0.8],
  upRight: [-0.8, -0.8],
  downLeft: [0.8, 0.8],
  downRight: [-0.8, 0.8],
};

/**
 * Derives hasPtosis from the level, so the flag and the number cannot disagree.
 */
const at = (dx: number, dy: number, ptosisLevel = 0): EyeGazeOffset => ({ dx, dy, hasPtosis: ptosisLevel > 0, ptosisLevel });

/**
 * Each mode carries two diplopia texts: one for directions where the axes diverge and one for
 * those where they stay parallel. Normal never diverges and CN III always does, so both repeat the
 * same text under either key. The satisfies clause makes the compiler demand an entry for each
 * mode.
 */
const MOTILITY_TEXTS = {
  normal: {
    diplopia: '无复视 (双眼视轴精确平行)',
    single: '无复视 (双眼视轴精确平行)',
    headPosture: '头部正中位无偏斜',
    affectedMuscles: '双眼眼外肌协同运动完好',
    mechanism: '内侧纵束 (MLF) 完美协调对侧外展核与同侧动眼内直肌核，双眼各注视方向视轴完全对称。',
  },
  leftCN6Palsy: {
    diplopia: '水平同侧复视 (向左侧看时视物双影重合分离最严重)',
    single: '向右看时视轴重归平行无复视',
    headPosture: '脸偏向左侧 (通过将头转向患侧，减少向左注视的需求)',
    affectedMuscles: '左侧外直肌 (Lateral Rectus - 由 CN VI 独占支配)',
    mechanism: '向左注视时，右眼内直肌正常内收，但左眼外直肌无反应无法外展，两眼视轴严重交叉错位，物体在左眼视网膜成像于黄斑鼻侧，大脑投射为同侧虚影。',
  },
  leftCN3Palsy: {
    diplopia: '交叉斜向复杂复视 (但因严重上睑下垂遮盖瞳孔，患者常自觉无复视；手动掀起眼皮后复视剧烈)',
    single: '交叉斜向复杂复视 (但因严重上睑下垂遮盖瞳孔，患者常自觉无复视；手动掀起眼皮后复视剧烈)',
    headPosture: '下颌上抬或头面转向对侧',
    affectedMuscles: '上睑提肌、内直肌、上直肌、下直肌、下斜肌全瘫',
    mechanism: '外直肌(CN VI)和上斜肌(CN IV)失去拮抗，将眼球强力拉向外下方。瞳孔括约肌瘫痪导致瞳孔中度至重度散大。',
  },
  leftCN4Palsy: {
    diplopia: '垂直复视 (低头看书、下楼梯时双影上下错开最明显)',
    single: '视物基本平行',
    headPosture: '头部向健侧 (右肩) 倾斜 + 下颌内收 (Bielschowsky 歪头试验阳性)',
    affectedMuscles: '左侧上斜肌 (Superior Oblique - 由 CN IV 支配)',
    mechanism: '上斜肌主要负责内旋与内下方注视。麻痹后眼球出现外旋及上漂。患者通过头向右侧(对侧)倾斜，使健眼外旋来代偿患眼的外旋偏差，从而消除垂直复视！',
  },
} as const satisfies Record<OcularPalsyMode, { diplopia: string; single: string; headPosture: string; affectedMuscles: string; mechanism: string }>;

/**
 * Starts from the gaze both eyes are meant to take, gives it unchanged to the right eye, and lets
 * the mode decide how far the left eye falls short. Position and diplopia flag are set together in
 * each branch and have to be kept in step, because the flag then picks the text.
 */
export function evaluateOcularMotility(mode: OcularPalsyMode, direction: GazeDirection): OcularMotilityEvaluation {
  const [gx, gy] = GAZE[direction];
  let left: EyeGazeOffset;
  let diplopia: boolean;
  switch (mode) {
    case OcularPalsyMode.leftCN6Palsy:
      // Abduction stops at 0.1: looking upLeft, 0.8 is cut to 0.1 while gy stays -0.8. Straight
      // ahead the eye drifts inward to -0.2. The centre needs its own test because up and down
      // also have gx = 0 but keep it. Looking right passes through unchanged.
      left = at(gx > 0.1 ? 0.1 : direction === GazeDirection.center ? -0.2 : gx, gy);
      // Covers the same directions in which the line above moves the eye off the gaze: the three
      // leftward ones and the centre.
      diplopia = gx > 0 || direction === GazeDirection.center;
      break;
    case OcularPalsyMode.leftCN3Palsy:
      // The eye stays out and down with a drooped lid, so gy is ignored. Leftward gaze (gx of 1 or
      // 0.8) moves it a little further out, to 0.95; any other direction, including right, leaves
      // it at 0.75.
      left = at(gx > 0.5 ? 0.95 : 0.75, 0.55, 0.9);
      diplopia = true;
      break;
    case OcularPalsyMode.leftCN4Palsy: {
      // Down and inward is where the left eye fails, and for the left eye inward means toward the
      // patient's right. downLeft is therefore not included and moves normally.
      const depressedIn = direction === GazeDirection.down || direction === GazeDirection.downRight;
      // The eye is held at a fixed point short of the target: for downRight it reaches (-0.3, 0.1)
      // instead of (-0.8, 0.8). Both failing directions share that point.
      left = depressedIn ? at(-0.3, 0.1) : at(gx, gy);
      diplopia = depressedIn;
      break;
    }
    // Handles normal and also lets the compiler see both variables assigned. A new palsy mode
    // without its own case would come out here as a healthy eye, even once its texts were added.
    default:
      left = at(gx, gy);
      diplopia = false;
  }
  const t = MOTILITY_TEXTS[mode];
  return {
    leftEye: left,
    rightEye: at(gx, gy),
    hasDiplopia: diplopia,
    diplopiaText: diplopia ? t.diplopia : t.single,
    headPosture: t.headPosture,
    affectedMuscles: t.affectedMuscles,
    mechanism: t.mechanism,
  };
}

/**
 * Frozen because a state such as LIT is shared by many outcomes, where one write would show up in
 * all of them. The ptosis flag is derived from the level, as in at().
 */
const pupil = (diameterMm: number, isConstricted = false, ptosisLevel = 0): PupilEyeState =>
  Object.freeze({ diameterMm, isConstricted, hasPtosis: ptosisLevel > 0, ptosisLevel });

/**
 * The seven texts are matched by position. Since all are strings, the compiler catches a missing
 * entry but not two that are swapped.
 */
type Texts = readonly [
  headline: string,
  directReflex: string,
  consensualReflex: string,
  afferentLimb: string,
  efferentLimb: string,
  mechanism: string,
  clinicalPearl: string,
];
/**
 * Names the positional texts and joins them to the two pupils. The freeze is shallow, which
 * suffices because pupil() has already frozen both eyes.
 */
function outcome(leftEye: PupilEyeState, rightEye: PupilEyeState, t: Texts): PupilReflexEvaluation {
  const [headline, directReflex, consensualReflex, afferentLimb, efferentLimb, mechanism, clinicalPearl] = t;
  return Object.freeze({ leftEye, rightEye, headline, directReflex, consensualReflex, afferentLimb, efferentLimb, mechanism, clinicalPearl });
}

/**
 * The healthy reaction to light, used for either eye wherever the reflex arc to it works.
 */
const LIT = pupil(2.0, true);

/**
 * One outcome for each of four modes under three lights, built once when the module loads, so
 * repeated lookups return the same object. The afferent defect depends on which eye is lit: light
 * on the left leaves both pupils at 4.0 mm, light on the right brings both to 2.0. The efferent
 * defect does not: the left pupil stays at 6.0 mm throughout while the right reacts to either
 * light. In leftRAPD, light on the left gives 3.5 mm, slightly under the 3.8 at rest, yet counts
 * as not constricted. The Record types make a missing cell a compile error.
 */
const FIXED: Readonly<Record<Exclude<PupilPathologyMode, 'leftHorner' | 'argyllRobertson'>, Readonly<Record<LightSourceState, PupilReflexEvaluation>>>> = {
  normal: {
    none: outcome(pupil(3.5), pupil(3.5), [
      '环境光照：双侧瞳孔对称 (约 3.5mm)',
      '静息状态无强光刺激',
      '双侧副交感处于基础基线张力',
      '传入通畅',
      '传出通畅',
      '交感张力与副交感张力在瞳孔开大肌与括约肌间达成动态平衡。',
      '点击下方手电筒分别照左眼或右眼，观察双眼瞳孔缩放联动。',
    ]),
    leftEye: outcome(LIT, LIT, [
      '照左眼：双眼正常灵敏缩小 (左眼直接反射+ / 右眼间接反射+)',
      '左侧直接对光反射阳性 (左眼缩小至 2.0mm)',
      '右侧间接对光反射阳性 (右眼协同缩小至 2.0mm)',
      '左视神经 (CN II) 完整传入冲动至中脑顶盖前区',
      '顶盖前区交叉投射至双侧动眼神经 E-W 副交感核，经双侧 CN III 同步收缩双侧瞳孔括约肌',
      '顶盖前区神经元通过后白连合同时发出轴突投射至双侧 E-W 核，因此单侧照光必然诱发双眼同时等度缩瞳。',
      '正常生理状态：直接对光反射与间接对光反射均迅速灵敏。',
    ]),
    rightEye: outcome(LIT, LIT, [
      '照右眼：双眼正常灵敏缩小 (右眼直接反射+ / 左眼间接反射+)',
      '右侧直接对光反射阳性 (右眼缩小至 2.0mm)',
      '左侧间接对光反射阳性 (左眼协同缩小至 2.0mm)',
      '右视神经 (CN II) 完整传入冲动至中脑顶盖前区',
      '双侧动眼神经 (CN III) 副交感纤维完好传出',
      '双侧反射弧回路均畅通。',
      '双侧瞳孔等大同圆，对光灵敏 (各约 3.5mm)。',
    ]),
  },
  leftAfferentDefect: {
    none: outcome(pupil(4.0), pupil(4.0), [
      '静息状态：双侧瞳孔大小基本对称 (约 4.0mm)',
      '单侧视神经病变在暗室中两侧瞳孔大小可大致对称',
      '因暗光下双侧均无强传入',
      '左侧视神经病损',
      '双侧动眼神经完好',
      '单侧全盲患者在未加光照时双眼瞳孔可无明显不等大，必须通过照光试验才能引出缺陷。',
      '点击手电筒照射左眼，验证双眼均不缩的现象。',
    ]),
    leftEye: outcome(pupil(4.0), pupil(4.0), [
      '【传入性缺陷】照患眼 (左眼)：双眼均完全不缩小！',
      '左眼直接对光反射消失 (-)',
      '右眼间接对光反射消失 (-)',
      '左侧视神经 (CN II) 中断，光信号完全无法传入中脑顶盖前区！',
      '双侧 E-W 核未接收到传入激动信号，故双侧均无传出指令',
      '传入支是双侧共用的启动源。当左侧传入“彻底断电”时，整个反射弧在源头熄火，双眼均无法收缩。',
      '核心口诀：“照患眼双眼不缩，照健眼双眼皆缩”——必考左侧视神经完全坏死！',
    ]),
    rightEye: outcome(LIT, LIT, [
      '【传入性缺陷】照健眼 (右眼)：双眼均能正常缩小！',
      '右眼直接对光反射正常 (+)',
      '左眼间接对光反射完好 (+)！证明左侧动眼传出神经完好！',
      '右侧视神经 (CN II) 正常传入冲动',
      '顶盖前区正常激活双侧 E-W 核，双侧动眼神经均能正常收缩瞳孔',
      '左眼虽然视神经瞎了，但其动眼神经传出括约肌完好无损，因此能被健侧借道激活！',
      '此现象坚决证明了左眼的问题是【传入端视神经】受损，而非传出端动眼神经。',
    ]),
  },
  leftRAPD: {
    none: outcome(pupil(3.8), pupil(3.8), [
      '【RAPD】静息状态：双侧瞳孔对称 (约 3.8mm)',
      '静息状态下不易察觉',
      '需进行摆动手电筒试验',
      '左侧视神经相对性传入受损',
      '传出支正常',
      'RAPD 是相对性比较诊断，必须通过左右眼光照强度的交替对比引出。',
      '请先照右眼使瞳孔紧缩，再切换照左眼观察反常扩大。',
    ]),
    leftEye: outcome(pupil(3.5), pupil(3.5), [
      '【RAPD / Marcus Gunn】由右眼迅速切至左眼：左眼反常散大！',
      '左侧瞳孔从照右眼时的 2.0mm 反常散大至 3.5mm！',
      '右侧瞳孔也随之同步散大至 3.5mm',
      '左侧视神经部分传导阻滞（如多发性硬化视神经炎）',
      '双侧动眼传出神经完好',
      '摆动电筒试验 (Swinging-flashlight test)：手电筒从正常右眼移到患侧左眼瞬间，中脑感受到的总传入光通量断崖式下降，中枢判定为“进入暗处”，因此动眼神经副交感张力减弱，双眼瞳孔反常散大！',
      '多发性硬化 (MS) 早期视神经脱髓鞘病变的最灵敏查体客观指征！',
    ]),
    rightEye: outcome(LIT, LIT, [
      '【RAPD】照健侧 (右眼)：双侧瞳孔强力缩小 (2.0mm)',
      '右侧直接反射阳性',
      '左侧间接反射阳性',
      '右视神经输入高光通量',
      '双侧强力传出收缩',
      '健侧光敏正常，双眼同步紧缩。',
      '此时迅速把光线晃到左眼，观察 Marcus Gunn 瞳孔的反常扩张。',
    ]),
  },
  leftEfferentDefect: {
    none: outcome(pupil(6.0, false, 0.85), pupil(3.5), [
      '【传出性缺陷】静息状态：左侧瞳孔显著散大 (6mm)，伴上睑下垂',
      '瞳孔明显不等大 (Anisocoria)',
      '左侧眼裂显著缩小，上睑不能上抬',
      '视神经正常',
      '左侧动眼神经完全麻痹',
      '瞳孔括约肌副交感完全丧失，瞳孔开大肌交感张力独占导致极度散大。',
      '急诊高危体征：后交通动脉瘤、脑疝小脑幕切迹疝早期！',
    ]),
    leftEye: outcome(pupil(6.0, false, 0.85), LIT, [
      '【传出性缺陷】照左眼：左眼固定散大 (6mm)，右眼正常缩小！',
      '左侧直接对光反射消失 (-)，瞳孔毫无收缩固定散大',
      '右侧间接对光反射完好 (+)！说明左侧视神经传入完好！',
      '左视神经正常传入光信号至中脑顶盖前区',
      '左侧动眼神经副交感纤维断裂，左瞳孔括约肌瘫痪；右侧动眼神经正常',
      '左眼虽然接收到了光，甚至把信号送到了中脑并通知了右眼，但它自己的“执行电机”（动眼神经副交感支）坏了，故左眼恒定散大。',
      '伴同侧上睑重度下垂（睁不开眼）及眼球外下偏斜。急诊后交通动脉瘤破裂压迫警惕征！',
    ]),
    rightEye: outcome(pupil(6.0, false, 0.85), LIT, [
      '【传出性缺陷】照右眼：右眼直接缩小，左眼仍固定散大！',
      '右眼直接对光反射阳性 (+)',
      '左眼间接对光反射消失 (-)，仍固定 6.0mm',
      '右视神经正常传入',
      '左动眼神经传出瘫痪无法执行收缩指令',
      '无论哪侧传入，左侧瞳孔因外周神经支配丧失始终无法收缩。',
      '核心口诀：“患眼无论照哪边都固定散大，健眼无论照哪边都正常缩小”。',
    ]),
  },
};

/**
 * One set of texts serves all three lights, since they describe the resting and the lit pupil
 * together; only the measurements vary.
 */
const HORNER_TEXTS: Texts = [
  '【Horner 综合征】左瞳孔偏小 (2mm) + 轻度下垂，但对光反射均完好！',
  '直接对光反射阳性 (左眼可由 2.0mm 进一步紧缩到 1.5mm)',
  '间接对光反射阳性 (右侧正常收缩)',
  '双侧 CN II 传入正常',
  '双侧 CN III 副交感正常，但左侧颈交感神经节/下行交感纤维受损',
  'Horner 损伤的是交感开大肌，而非副交感括约肌。因此对光收缩反射弧完全正常，只是基准瞳孔偏小，在暗处无法像健侧那样充分散大（暗处不等大更明显）。',
  '典型三联征：同侧瞳孔缩小、轻度上睑下垂 (Müller肌麻痹)、同侧面部少汗 (Anhidrosis)。见于 Pancoast 肺尖部肺癌、延髓背外侧梗死。',
];

/**
 * A single outcome for any light, because neither pupil reacts: both stay at 2.2 mm and are not
 * marked as constricted.
 */
const ARGYLL = outcome(pupil(2.2), pupil(2.2), [
  '【Argyll Robertson 瞳孔】对光反应完全消失，视近调节完好！',
  '直接对光反射消失 (-) (照光完全不缩)',
  '间接对光反射消失 (-)',
  '中脑顶盖前区至 E-W 核的光反射联系纤维双侧破坏',
  '皮质至 E-W 核的辐辏调节通路走不同径路故完好保留',
  `经典的“光-近分离 (Light-Near Dissociation)”：视神经到外侧膝状体传导正常（视力好），但至顶盖前区的光反射侧支被神经梅毒树胶肿选择性破坏。`,
  `神经梅毒 (脊髓痨 Tabes dorsalis) 特异性体征。口诀：“Prostitute pupil (像风尘女子：只适应接近，不适应光明)”。`,
]);

/**
 * The two special modes return first. That also narrows the type of mode to the four keys of
 * FIXED, without which the final lookup would not compile.
 */
export function evaluatePupilReflex(light: LightSourceState, mode: PupilPathologyMode): PupilReflexEvaluation {
  if (mode === PupilPathologyMode.argyllRobertson) return ARGYLL;
  if (mode === PupilPathologyMode.leftHorner) {
    // It does not matter which eye is lit: the reflex arc is intact in this mode, so light on
    // either side constricts both pupils.
    const lit = light !== LightSourceState.none;
    // Lit, the pupils measure 1.5 and 2.0 mm; unlit, 2.0 and 3.5. The difference thus grows from
    // 0.5 to 1.5 mm without the light, as the texts explain. A new object is made on each call, so
    // these results must not be compared by identity.
    return outcome(lit ? pupil(1.5, true, 0.25) : pupil(2.0, false, 0.25), lit ? LIT : pupil(3.5), HORNER_TEXTS);
  }
  return FIXED[mode][light];
}
