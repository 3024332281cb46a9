// Visual-field defects of the eight visual-pathway stations, and the lookup
// by segment id, location fragment or structure id. The rows describe
// lesions of the left-hand structures (the midline row excepted).

export interface SingleEyeField {
  /**
   * True means this quadrant is lost. Quadrants are parts of the visual field, not of the retina,
   * so left is the temporal half for the left eye and the nasal half for the right eye.
   */
  readonly upperLeft: boolean;
  readonly upperRight: boolean;
  readonly lowerLeft: boolean;
  readonly lowerRight: boolean;
  /**
   * Set independently of the quadrants; the optic nerve row marks all four as lost as well, so a
   * reader of either finds the loss.
   */
  readonly fullyBlind: boolean;
  /**
   * The centre of the field is kept even though the quadrants around it are marked as lost.
   */
  readonly macularSparing: boolean;
}

export interface VisualFieldDefectResult {
  /**
   * Names the station and not the side, so a mirrored result keeps the same id as its original.
   */
  readonly segmentId: string;
  readonly location: string;
  readonly defectName: string;
  readonly commonCauses: string;
  readonly leftEye: SingleEyeField;
  readonly rightEye: SingleEyeField;
  readonly mechanism: string;
  readonly clinicalPearl: string;
}

type Lost = 'UL' | 'UR' | 'LL' | 'LR' | 'blind' | 'sparing';
/**
 * Builds a field from the parts that are lost. eye('UR', 'LR') is a field missing its right half,
 * and a call without arguments is an intact one. "blind" does not imply the quadrants; they must
 * be listed too.
 */
function eye(...lost: Lost[]): SingleEyeField {
  const has = (k: Lost) => lost.includes(k);
  return Object.freeze({
    upperLeft: has('UL'),
    upperRight: has('UR'),
    lowerLeft: has('LL'),
    lowerRight: has('LR'),
    fullyBlind: has('blind'),
    macularSparing: has('sparing'),
  });
}

/**
 * The rows call eye() for their own intact eyes, so those are equal to this object but not
 * identical to it.
 */
export const INTACT_EYE_FIELD: SingleEyeField = eye();

const Q = '"';

/**
 * Returns a key and value pair for the Map constructor. Taking the id once keeps the map key and
 * segmentId equal, which the cache in visualDefectForStation relies on.
 */
function row(
  segmentId: string,
  location: string,
  defectName: string,
  commonCauses: string,
  leftEye: SingleEyeField,
  rightEye: SingleEyeField,
  mechanism: string,
  clinicalPearl: string,
): [string, VisualFieldDefectResult] {
  return [segmentId, Object.freeze({ segmentId, location, defectName, commonCauses, leftEye, rightEye, mechanism, clinicalPearl })];
}

/**
 * The order of the rows matters: a search by location fragment returns the first match, and
 * vis_seg_1 is also the default. In front of the chiasm one eye is affected, at its centre the
 * outer half of each, and behind it the same half of both. Rows 6 and 7 split that half into upper
 * and lower quadrants, and row 8 adds macular sparing.
 */
export const VISUAL_FIELD_DEFECTS: ReadonlyMap<string, VisualFieldDefectResult> = new Map([
  row(
    'vis_seg_1',
    '左侧视神经 (Optic Nerve)',
    '左眼全盲 (单眼盲 / Monocular Anopia)',
    '视神经炎 (多发性硬化 MS 最多见)、眶内占位压迫、缺血性视神经病变 (AION)',
    eye('UL', 'UR', 'LL', 'LR', 'blind'),
    eye(),
    '视神经在视交叉之前只携带同侧一只眼的全部视网膜纤维 (鼻侧与颞侧)。左侧视神经完全中断，左眼整个视野丧失，而右眼的纤维不经此处，右眼视野完全正常。',
    '特征体征：同侧直接对光反射消失、间接对光反射存在，Marcus Gunn 传入性瞳孔功能障碍 (RAPD +)。',
  ),
  row(
    'vis_seg_2',
    '视交叉正中 (Optic Chiasm Center)',
    '双颞侧偏盲 (Bitemporal Hemianopia)',
    '垂体大腺瘤向上压迫、颅咽管瘤、视交叉结核/胶质瘤',
    eye('UL', 'LL'),
    eye('UR', 'LR'),
    '双眼鼻侧半视网膜接收的是双眼外侧 (颞侧) 视野的光线。在视交叉处，仅双眼鼻侧纤维发生跨中线交叉。垂体腺瘤自下方压迫正中交叉，选择性阻断双眼鼻侧纤维，导致双眼外侧视野双双消失。',
    `典型主诉：“开车总看不见左右两侧后视镜、走路总被侧门框撞到”。内分泌科与神经外科跨学科必考题！`,
  ),
  row(
    'vis_seg_3',
    '左侧视交叉外侧 (Left Lateral Chiasm)',
    '左眼鼻侧偏盲 (Left Nasal Hemianopia)',
    '左侧颈内动脉虹吸段动脉粥样硬化迂曲或动脉瘤向内压迫',
    eye('UR', 'LR'),
    eye(),
    '视交叉外侧部走行的是左眼颞侧半视网膜的不交叉纤维，它接收左眼鼻侧 (右半) 视野的光线。外侧受压只阻断这部分纤维，故左眼鼻侧半视野缺损，右眼不受影响。',
    '少见但机理极具启发性：证明了外侧纤维同侧不交叉。',
  ),
  row(
    'vis_seg_4',
    '左侧视束 (Left Optic Tract)',
    '右侧同向偏盲 (Right Homonymous Hemianopia)',
    '前脉络膜动脉闭塞、鞍上肿瘤浸润、基底节区缺血',
    eye('UR', 'LR'),
    eye('UR', 'LR'),
    '左侧视束汇集左眼颞侧 (不交叉) 与右眼鼻侧 (已交叉) 纤维，二者都接收右半视野的光线。视束中断后双眼右半视野同时丧失，形成右侧同向偏盲，且不伴黄斑回避。',
    '无黄斑回避；对光反射中枢前病变，可产生 Wernicke 偏盲性瞳孔对光强直。',
  ),
  row(
    'vis_seg_5',
    '左侧外侧膝状体 (Left LGN)',
    '右侧同向偏盲 (Right Homonymous LGN Defect)',
    '脉络膜后动脉分支脑梗死、丘脑后部出血',
    eye('UR', 'LR'),
    eye('UR', 'LR'),
    '外侧膝状体接收同侧视束的全部纤维并在此换元，左侧外侧膝状体受损同样阻断双眼右半视野的传导，表现为右侧同向偏盲；对光反射纤维在此之前已分出，瞳孔反射保留。',
    '常伴丘脑体表感觉减退或丘脑痛。',
  ),
  row(
    'vis_seg_6',
    '左侧迈尔袢 (Left Meyer Loop - 颞叶)',
    `右侧同向上 1/4 象限盲 (Right Superior Quadrantanopia / ${Q}Pie in the sky${Q})`,
    '颞叶癫痫病灶手术切除并发症、左侧颞叶胶质瘤、大脑中动脉下支梗死',
    eye('UR'),
    eye('UR'),
    '迈尔袢是视辐射的下部纤维，传导下部视网膜即上方视野的信息，它向前绕入颞叶侧脑室下角尖端。左侧颞叶病损切断这部分纤维，造成双眼右上 1/4 视野同时缺损。',
    `速记口诀：“Temporal = Superior = Pie in the sky (天上的馅饼)”。`,
  ),
  row(
    'vis_seg_7',
    '左侧背侧视辐射 (Left Dorsal Radiation - 顶叶)',
    `右侧同向下 1/4 象限盲 (Right Inferior Quadrantanopia / ${Q}Pie on the floor${Q})`,
    '左侧顶叶脑梗死、顶叶深部星形细胞瘤',
    eye('LR'),
    eye('LR'),
    '背侧视辐射是视辐射的上部纤维，传导上部视网膜即下方视野的信息，直接穿经顶叶白质到达枕叶。左侧顶叶病损切断这部分纤维，造成双眼右下 1/4 视野同时缺损。',
    `速记口诀：“Parietal = Inferior = Pie on the floor (地上的馅饼)”。`,
  ),
  row(
    'vis_seg_8',
    '左侧枕叶初级视皮层 V1 (Brodmann 17区)',
    '右侧同向偏盲伴黄斑回避 (Macular Sparing)',
    '左侧大脑后动脉 (PCA) 皮质支闭塞脑梗死',
    eye('UR', 'LR', 'sparing'),
    eye('UR', 'LR', 'sparing'),
    '枕叶距状裂皮质梗死导致对侧半视野丧失。但视野中央 5°~10° 的黄斑注视区完好保留（黄斑回避）！原因：① 黄斑在枕叶后极皮质占位面积极其巨大；② 枕极黄斑区享有大脑后动脉 (PCA) 与大脑中动脉 (MCA) 双重血供，PCA 闭塞时 MCA 仍能提供侧支循环血流。',
    '区分视束梗死与枕叶皮层卒中的【关键分水岭体征】就是是否存在黄斑回避！',
  ),
]);

/**
 * Structure ids are English with underscores and do not occur in the location texts, so they need
 * this table. vis_seg_3 has no entry and is reached by its id or by a piece of its location.
 */
const STRUCTURE_ROWS: Readonly<Record<string, string>> = {
  optic_nerve: 'vis_seg_1',
  optic_chiasm: 'vis_seg_2',
  optic_tract: 'vis_seg_4',
  lateral_geniculate_nucleus: 'vis_seg_5',
  meyer_loop: 'vis_seg_6',
  dorsal_optic_radiation: 'vis_seg_7',
  visual_cortex_v1: 'vis_seg_8',
};

/** One lesion's visual-field row: by key, by a location fragment, by structure id, else the first row. */
export function simulateVisualDefect(key: string): VisualFieldDefectResult {
  // The exact id comes first so that it cannot be overtaken by a text match. The scan after it is
  // case-sensitive and takes the first row containing the key: "Left" skips rows 1 and 2, whose
  // locations lack the word, and stops at vis_seg_3. An empty key is contained in every location
  // and so gives the first row.
  const direct = VISUAL_FIELD_DEFECTS.get(key);
  if (direct) return direct;
  for (const r of VISUAL_FIELD_DEFECTS.values()) {
    if (r.segmentId === key || r.location.includes(key)) return r;
  }
  // hasOwn keeps a key such as "constructor" from reading a property inherited from
  // Object.prototype.
  const byStructure = Object.hasOwn(STRUCTURE_ROWS, key) ? VISUAL_FIELD_DEFECTS.get(STRUCTURE_ROWS[key]!) : undefined;
  // An unknown key yields the optic nerve row, so the caller cannot tell a miss from a real match
  // by the result.
  return byStructure ?? VISUAL_FIELD_DEFECTS.get('vis_seg_1')!;
}

/** The field seen from the other side: left and right quadrants swapped. */
function mirrorEyeField(f: SingleEyeField): SingleEyeField {
  // Only the quadrants have a side. Blindness and macular sparing are carried over as they are.
  return Object.freeze({
    upperLeft: f.upperRight,
    upperRight: f.upperLeft,
    lowerLeft: f.lowerRight,
    lowerRight: f.lowerLeft,
    fullyBlind: f.fullyBlind,
    macularSparing: f.macularSparing,
  });
}

/**
 * Matching is case-sensitive, so a lower-case "left" in a text would stay as it is.
 */
const SWAPS: readonly [string, string][] = [
  ['左', '右'],
  ['Left', 'Right'],
];
function swapSides(text: string): string {
  let out = text;
  // Both words of a pair are exchanged in one pass. Two successive replacements would first turn 左
  // into 右 and then turn every 右 back, leaving a single side. Thus "右侧视束 (Right" becomes "左侧视束
  // (Left" and the reverse.
  for (const [a, b] of SWAPS) out = out.replace(new RegExp(`${a}|${b}`, 'g'), (m) => (m === a ? b : a));
  return out;
}

/**
 * A left-hand row as the right-hand lesion of the same station shows it: eyes
 * and quadrants swapped, and left and right swapped in its texts.
 */
function mirrorVisualDefect(r: VisualFieldDefectResult): VisualFieldDefectResult {
  // The eyes change places and each field is flipped as well; doing just one would give a wrong
  // picture. In vis_seg_3 the left eye lacks its right half, so the mirrored row has the right eye
  // lacking its left half, which is again the nasal side.
  return Object.freeze({
    segmentId: r.segmentId,
    location: swapSides(r.location),
    defectName: swapSides(r.defectName),
    commonCauses: swapSides(r.commonCauses),
    leftEye: mirrorEyeField(r.rightEye),
    rightEye: mirrorEyeField(r.leftEye),
    mechanism: swapSides(r.mechanism),
    clinicalPearl: swapSides(r.clinicalPearl),
  });
}

/**
 * Filled on first request and kept as long as the module lives, with at most one entry per row.
 */
const mirrored = new Map<string, VisualFieldDefectResult>();
/**
 * The visual-field result of a cut station: the rows describe left-hand
 * lesions, so a station on the right shows its row mirrored (one shared
 * object per row, so painters can compare by identity).
 */
export function visualDefectForStation(segmentId: string, side: string): VisualFieldDefectResult {
  // Goes through the general lookup, so other accepted keys work too and an unknown id ends at the
  // first row. The cache uses the id of the row found, not the argument, so different keys for one
  // row share one mirrored object.
  const base = simulateVisualDefect(segmentId);
  // Anything but the exact word "right", including "crossing", returns the stored row unmirrored.
  if (side !== 'right') return base;
  let m = mirrored.get(base.segmentId);
  if (!m) {
    m = mirrorVisualDefect(base);
    mirrored.set(base.segmentId, m);
  }
  return m;
}
