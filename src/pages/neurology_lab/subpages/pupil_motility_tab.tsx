// Two experiments on the left eye: the penlight over six pupil pathologies,
// and nine gaze directions over four palsies.
import { useMemo, useState } from 'react';
import { buildGazeEye, buildPupilEye, fieldsDiffer, type GazeEyeInputs, type PupilEyeInputs } from '../../../models/neurology/painters/eye_painters';
import {
  evaluateOcularMotility,
  evaluatePupilReflex,
  GazeDirection as G,
  LightSourceState as L,
  OcularPalsyMode as O,
  PupilPathologyMode as P,
  type PupilEyeState,
  type EyeGazeOffset,
} from '../../../models/neurology/lesions/ocular_pupil_rules';
import { AppColors, cssColor, inkOnCard, withAlpha } from '../../../theme/app_colors';
import { AdaptiveTitleText } from '../../../widgets/controls/fitting/fit_or_hide_text';
import { useIsDark } from '../../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { PainterCanvas } from '../widgets/display_list_canvas';

/**
 * Pairs of chip label and mode, in display order. The mode goes to evaluatePupilReflex; the label
 * is for display only.
 */
const PUPIL_MODES: readonly [string, P][] = [
  ['正常对光反射', P.normal],
  ['左视神经坏死 (传入阻断)', P.leftAfferentDefect],
  ['左侧 RAPD (Marcus Gunn)', P.leftRAPD],
  ['左动眼神经麻痹 (传出瘫痪)', P.leftEfferentDefect],
  ['左侧 Horner 综合征', P.leftHorner],
  ['Argyll Robertson 瞳孔', P.argyllRobertson],
];
const PALSIES: readonly [string, O][] = [
  ['正常协同运动', O.normal],
  ['左展神经麻痹 (CN VI / 外直肌瘫)', O.leftCN6Palsy],
  ['左动眼神经麻痹 (CN III / 外下斜位)', O.leftCN3Palsy],
  ['左滑车神经麻痹 (CN IV / 下楼梯复视)', O.leftCN4Palsy],
];
/**
 * Typed as a Record over the gaze type, so a direction added there fails to compile until it has a
 * name here. GRID has no such check and must be extended by hand.
 */
const GAZE_NAMES: Readonly<Record<G, string>> = {
  center: '正中平视',
  up: '正上方注视',
  down: '正下方注视',
  left: '向左方注视',
  right: '向右方注视',
  upLeft: '左上方注视',
  upRight: '右上方注视',
  downLeft: '左下方注视',
  downRight: '右下方注视 (滑车神经检验位)',
};
/**
 * Listed row by row from upper left to lower right. The order carries the layout, since the cells
 * are rendered into the grid in sequence.
 */
const GRID: readonly [string, G][] = [
  ['↖ 左上', G.upLeft],
  ['↑ 向上', G.up],
  ['↗ 右上', G.upRight],
  ['← 向左', G.left],
  ['• 正中', G.center],
  ['→ 向右', G.right],
  ['↙ 左下', G.downLeft],
  ['↓ 向下', G.down],
  ['↘ 右下', G.downRight],
];
const AMBER = 0xffffc107;
const GREY = 0xff9e9e9e;

/**
 * Chip row used by both experiments. T ties the list, the current value and the callback to one
 * mode type, so the palsy list cannot be paired with the pupil setter. The choice itself stays
 * with the parent; clicking the pressed chip does nothing, so onChange fires only for a different
 * mode.
 */
function ModeChips<T extends string>(props: { modes: readonly [string, T][]; value: T; onChange: (m: T) => void; label: string }) {
  const accent = AppColors.primary;
  return (
    <div className="zz-chip-row" role="group" aria-label={props.label}>
      {props.modes.map(([label, m]) => {
        const on = m === props.value;
        return (
          <button
            key={m}
            type="button"
            className="zz-chip"
            aria-pressed={on}
            style={on ? { background: cssColor(accent), color: '#fff', fontWeight: 700, borderColor: cssColor(accent) } : undefined}
            onClick={() => !on && props.onChange(m)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Draws one eye from a finished PupilEyeState. The light enters only as the lit flag, since the
 * diameter has already been worked out by evaluatePupilReflex.
 */
function PupilEye(props: { label: string; state: PupilEyeState; lit: boolean; dark: boolean; testId: string }) {
  const { state, lit, dark } = props;
  // The memo depends on single fields rather than on state, so a render that brings equal values
  // in a new object keeps the same inputs object. A field added to the inputs must go into both
  // the object and the list, or the canvas could keep painting its old value.
  const inputs = useMemo<PupilEyeInputs>(
    () => ({ diameterMm: state.diameterMm, isLit: lit, hasPtosis: state.hasPtosis, ptosisLevel: state.ptosisLevel, isDark: dark }),
    [state.diameterMm, lit, state.hasPtosis, state.ptosisLevel, dark],
  );
  // The painter gets the exact diameter while the badge shows one decimal, so 4 reads as 4.0 mm.
  return (
    <div className="zz-eye-view" data-testid={props.testId}>
      <b style={{ fontSize: 13 }}>{props.label}</b>
      <PainterCanvas inputs={inputs} paint={(w, h, i) => buildPupilEye(w, h, i)} needsRepaint={fieldsDiffer} width={140} height={90} label={props.label} />
      <span
        className="zz-badge"
        data-testid="zz-pupil-diameter"
        style={
          lit
            ? { background: cssColor(withAlpha(AMBER, 0.2)), color: cssColor(inkOnCard(0xffff8f00, dark, 0.2)) }
            : { background: cssColor(withAlpha(GREY, 0.15)) }
        }
      >{`瞳孔直径: ${state.diameterMm.toFixed(1)} mm`}</span>
    </div>
  );
}

/**
 * Rendered once per eye with that eye's own offsets, so eyes that do not move together can be seen
 * side by side.
 */
function GazeEye(props: { label: string; eye: EyeGazeOffset; dark: boolean }) {
  const { eye, dark } = props;
  // Follows the same rule as in PupilEye: a field used in the object must also be in the
  // dependency list.
  const inputs = useMemo<GazeEyeInputs>(
    () => ({ dx: eye.dx, dy: eye.dy, hasPtosis: eye.hasPtosis, ptosisLevel: eye.ptosisLevel, isDark: dark }),
    [eye.dx, eye.dy, eye.hasPtosis, eye.ptosisLevel, dark],
  );
  return (
    <div className="zz-eye-view">
      <b style={{ fontSize: 13 }}>{props.label}</b>
      <PainterCanvas inputs={inputs} paint={(w, h, i) => buildGazeEye(w, h, i)} needsRepaint={fieldsDiffer} width={130} height={85} label={props.label} />
    </div>
  );
}

/**
 * Leaving color out means inheriting the surrounding text colour. A given colour is adapted to the
 * theme by inkOnCard, which is why callers hand over numbers and not CSS strings.
 */
function Row(props: { label: string; text: string; color?: number }) {
  const dark = useIsDark();
  return (
    <div style={{ fontSize: 12.5, lineHeight: 1.5, color: props.color === undefined ? undefined : cssColor(inkOnCard(props.color, dark)) }}>
      <b>{props.label}</b>
      {props.text}
    </div>
  );
}

/**
 * Keeps the inputs of both experiments in one component, so switching sub-tab and coming back
 * finds the pathology, light, palsy and gaze as they were. Only inputs are state; the findings are
 * computed from them on each render.
 */
export function PupilMotilityTab() {
  const dark = useIsDark();
  const accent = AppColors.primary;
  const [pupilMode, setPupilMode] = useState(P.normal);
  // One value stands for the torch, so the two eyes cannot be lit together. It is independent of
  // pupilMode: changing the pathology keeps the light where it is, and the same stimulus can be
  // compared across models.
  const [light, setLight] = useState(L.none);
  const [palsy, setPalsy] = useState(O.normal);
  const [gaze, setGaze] = useState(G.center);
  const [sub, setSub] = useState(0);
  // Evaluated during render, whichever sub-tab is open. The result is not stored, so the headline,
  // the eyes and the text rows cannot lag behind the selected mode.
  const pupil = evaluatePupilReflex(light, pupilMode);
  // Palsy and gaze are evaluated as a pair, so a click on the grid recalculates both eyes, the
  // diplopia chip and the explanation for the palsy already chosen.
  const motility = evaluateOcularMotility(palsy, gaze);
  const card = { background: cssColor(AppColors.cardBackground(dark)), borderColor: cssColor(AppColors.borderColor(dark)) };

  // A plain function called during render, so it holds no state and gets on and tap from its
  // caller. The callers make the eye buttons toggles: pressing the left one while the left eye is
  // lit sets the light to none, while the off button sets none each time. The pressed text colour
  // is fixed because the solid fill is the same in both themes; the pale tint needs inkOnCard.
  const lightButton = (label: string, target: L, color: number, on: boolean, tap: () => void) => (
    <button
      key={label}
      type="button"
      className="zz-light-btn"
      aria-pressed={on}
      style={
        on
          ? { background: cssColor(color), color: '#1a1a1a', boxShadow: '0 1px 4px rgba(0,0,0,0.25)' }
          : { background: cssColor(withAlpha(color, 0.1)), color: cssColor(inkOnCard(color, dark, 0.1)) }
      }
      onClick={tap}
      data-light={target}
    >
      <AdaptiveTitleText text={label} maxLines={1} minScale={0.6} style={{ fontSize: 11, fontWeight: 700 }} />
    </button>
  );

  // Only the active panel is in the tree, so the other one's canvases are unmounted while its
  // choices stay in the state above. In the gaze panel hasDiplopia decides the wording and colour
  // of the status chip, whereas the row below prints diplopiaText in either case.
  return (
    <div className="zz-col" data-testid="zz-pupil-tab">
      <div className="zz-subtabs" role="tablist">
        {['瞳孔对光反射实验', '九分格眼位与复视'].map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={sub === i}
            style={sub === i ? { background: cssColor(accent), color: '#fff', fontWeight: 700 } : { color: cssColor(inkOnCard(GREY, dark)) }}
            onClick={() => setSub(i)}
          >
            <MaterialIcon name={i === 0 ? 'lightbulb_outline' : 'grid_on'} size={16} color={sub === i ? '#fff' : '#9e9e9e'} />
            {label}
          </button>
        ))}
      </div>
      {sub === 0 ? (
        <>
          <b>选择受累神经或病理模型：</b>
          <ModeChips modes={PUPIL_MODES} value={pupilMode} onChange={setPupilMode} label="瞳孔病理模型" />
          <div className="zz-card" style={card}>
            <div style={{ fontWeight: 700, textAlign: 'center', marginBottom: 8 }} data-testid="zz-pupil-headline">
              {pupil.headline}
            </div>
            <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 12 }}>
              <PupilEye label="左眼 (OS)" state={pupil.leftEye} lit={light === L.leftEye} dark={dark} testId="zz-pupil-left" />
              <div style={{ width: 1, alignSelf: 'stretch', background: dark ? '#334155' : '#e2e8f0' }} />
              <PupilEye label="右眼 (OD)" state={pupil.rightEye} lit={light === L.rightEye} dark={dark} testId="zz-pupil-right" />
            </div>
            <b style={{ display: 'block', margin: '10px 0 6px' }}>🔦 手电筒光束投射位置控制：</b>
            <div style={{ display: 'flex', gap: 8 }}>
              {lightButton('照射左眼', L.leftEye, AMBER, light === L.leftEye, () => setLight(light === L.leftEye ? L.none : L.leftEye))}
              {lightButton('关闭手电', L.none, GREY, light === L.none, () => setLight(L.none))}
              {lightButton('照射右眼', L.rightEye, AMBER, light === L.rightEye, () => setLight(light === L.rightEye ? L.none : L.rightEye))}
            </div>
          </div>
          <div className="zz-card" style={card}>
            <b style={{ display: 'block', marginBottom: 6 }}>🧠 瞳孔对光反射神经传导弧解析</b>
            <Row label="⚡ 直接对光反射：" text={pupil.directReflex} color={0xff0284c7} />
            <Row label="⚡ 间接对光反射：" text={pupil.consensualReflex} color={0xff0d9488} />
            <Row label="📥 传入支传导：" text={pupil.afferentLimb} />
            <Row label="📤 传出支传导：" text={pupil.efferentLimb} />
            <div className="zz-divider" style={{ margin: '8px 0' }} />
            <Row label="🧠 第一性原理解构：" text={pupil.mechanism} />
            <div className="zz-tip" style={{ marginTop: 8 }}>
              <b>💡 临床与考点提炼：</b>
              {pupil.clinicalPearl}
            </div>
          </div>
        </>
      ) : (
        <>
          <b>选择受累颅神经 (CN III / IV / VI)：</b>
          <ModeChips modes={PALSIES} value={palsy} onChange={setPalsy} label="眼肌麻痹模型" />
          <div className="zz-card" style={card}>
            <div style={{ fontWeight: 700, textAlign: 'center', marginBottom: 8 }} data-testid="zz-gaze-name">{`👁 当前目标注视方向：${GAZE_NAMES[gaze]}`}</div>
            <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 12 }}>
              <GazeEye label="左眼 (OS)" eye={motility.leftEye} dark={dark} />
              <div style={{ width: 1, alignSelf: 'stretch', background: dark ? '#334155' : '#e2e8f0' }} />
              <GazeEye label="右眼 (OD)" eye={motility.rightEye} dark={dark} />
            </div>
            <div
              className="zz-status-chip"
              data-testid="zz-diplopia"
              data-diplopia={motility.hasDiplopia}
              style={
                motility.hasDiplopia
                  ? { background: 'rgba(244,67,54,0.12)', color: cssColor(inkOnCard(0xffe53935, dark, 0.12)) }
                  : { background: 'rgba(76,175,80,0.12)', color: cssColor(inkOnCard(0xff2e7d32, dark, 0.12)) }
              }
            >
              {motility.hasDiplopia ? `⚠️ 视轴不平行：${motility.diplopiaText}` : '✅ 视轴正常平行：无复视'}
            </div>
            <div className="zz-muted" style={{ textAlign: 'center', fontSize: 12, margin: '8px 0' }}>
              点击下方九分格，驱动患者改变注视方向：
            </div>
            <div className="zz-gaze-grid" role="group" aria-label="注视方向">
              {GRID.map(([label, d]) => {
                // Each direction occurs once in GRID, so exactly one cell is pressed. Clicking it
                // again sets the same value and changes nothing, unlike the eye buttons of the
                // torch, where a second click switches off.
                const on = d === gaze;
                return (
                  <button
                    key={d}
                    type="button"
                    aria-pressed={on}
                    style={
                      on
                        ? { background: cssColor(accent), color: '#fff', fontWeight: 700, boxShadow: '0 1px 4px rgba(0,0,0,0.25)' }
                        : { background: cssColor(withAlpha(accent, 0.1)), color: cssColor(inkOnCard(accent, dark, 0.1)), fontWeight: 600 }
                    }
                    onClick={() => setGaze(d)}
                  >
                    {label}
                  </button>
                );
              })}
            </div>
          </div>
          <div className="zz-card" style={card}>
            <b style={{ display: 'block', marginBottom: 6 }}>💺 代偿头位与眼外肌受损解构</b>
            <Row label="🎯 受累眼肌：" text={motility.affectedMuscles} color={0xff0284c7} />
            <Row label="👤 代偿头位：" text={motility.headPosture} color={0xffe11d48} />
            <Row label="👓 复视特点：" text={motility.diplopiaText} color={0xffd97706} />
            <div className="zz-divider" style={{ margin: '8px 0' }} />
            <Row label="🧠 神经机制与第一性原理：" text={motility.mechanism} />
          </div>
        </>
      )}
    </div>
  );
}
