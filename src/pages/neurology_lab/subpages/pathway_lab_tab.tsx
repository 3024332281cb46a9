// Pick a pathway, watch the pulse run along it and cut one station at a
// time; the lesion engine (and on the visual pathway the field rules) tell
// what the cut does.
import { useEffect, useRef, useState } from 'react';
import {
  NEURO_PATHWAYS,
  PATHWAY_TYPE_ORDER,
  PathwayType,
  lesionSideOf,
  type NeuroPathway,
  type PathwaySegment,
} from '../../../models/neurology/anatomy/neuro_pathways';
import { buildPathwayFlow } from '../../../models/neurology/painters/pathway_flow_painter';
import { PulseController } from '../../../models/neurology/painters/pulse_controller';
import { simulateLesion, type LesionSimulationResult } from '../../../models/neurology/lesions/neuro_rule_engine';
import { INTACT_EYE_FIELD, visualDefectForStation, type VisualFieldDefectResult } from '../../../models/neurology/lesions/visual_field_rules';
import { clock } from '../../../platform/runtime/clock';
import { scheduleFrame } from '../../../platform/graphics/frames';
import { AppColors, cssColor, inkOnCard, withAlpha } from '../../../theme/app_colors';
import { useIsDark } from '../../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { BinocularVisualFieldWidget } from '../widgets/binocular_visual_field';
import { canvasMeasurer, prepareCanvas, renderDisplayList, useElementWidth } from '../widgets/display_list_canvas';
import { useOwnedState } from '../../../providers/hooks';
import { ScrollRow } from '../../../widgets/controls/fitting/scroll_row';

/**
 * The ids are the values matchesCategory tests. The counts in the labels are plain text, 2 + 3 + 4
 * giving the 9 of the first chip, so adding a pathway means editing them by hand.
 */
const CATEGORIES = [
  { id: 'all', label: '全部通路 (9)' },
  { id: 'motor', label: '运动下行系统 (2)' },
  { id: 'sensory', label: '感觉上行系统 (3)' },
  { id: 'cranial', label: '脑神经与反射弧 (4)' },
] as const;

/**
 * Decides both which pathway chips are shown and whether the current pathway survives a change of
 * category. The visual pathway has its own type but is listed under cranial. An id without a
 * branch, such as 'all', falls through and matches everything.
 */
function matchesCategory(p: NeuroPathway, category: string): boolean {
  if (category === 'motor') return p.type === PathwayType.motorDescending;
  if (category === 'sensory') return p.type === PathwayType.sensoryAscending;
  if (category === 'cranial') return p.type === PathwayType.cranialReflex || p.type === PathwayType.visualPathway;
  return true;
}

const BY_ID: Readonly<Record<string, string>> = {
  auditory_pathway: 'hearing_rounded',
  mlf_horizontal_gaze: 'compare_arrows_rounded',
  pupillary_light_reflex: 'brightness_medium_rounded',
  corneal_reflex: 'remove_red_eye_rounded',
};
/**
 * Read by the position of a pathway's type in PATHWAY_TYPE_ORDER, so the two lists must keep the
 * same order and length; reordering one alone would give types each other's icons.
 */
const BY_POSITION = ['directions_run_rounded', 'touch_app_rounded', 'flash_on_rounded', 'visibility_rounded'];
const GLYPHS: Readonly<Record<string, string>> = {
  hearing_rounded: '♪',
  compare_arrows_rounded: '⇄',
  brightness_medium_rounded: '◐',
  remove_red_eye_rounded: '◉',
  directions_run_rounded: '⇣',
  touch_app_rounded: '⇡',
  flash_on_rounded: '⚡',
  visibility_rounded: '◎',
};

/**
 * The id wins over the type: corneal_reflex gives remove_red_eye_rounded whatever its type, while
 * a pathway missing from BY_ID whose type stands second in PATHWAY_TYPE_ORDER gets
 * touch_app_rounded. A type absent from that order would give index -1 and no icon, despite the
 * assertion.
 */
function pathwayIcon(p: NeuroPathway): string {
  return BY_ID[p.id] ?? BY_POSITION[PATHWAY_TYPE_ORDER.indexOf(p.type)]!;
}

const RED = 0xfff44336;
const RED_ACCENT = 0xffff5252;
/**
 * Compared with the measured width of the tab itself, not of the window, so a narrow pane on a
 * large screen still gets the stacked layout.
 */
const WIDE = 820;
/**
 * Shared by the canvas preparation, the flow layout and the element's CSS height, which have to
 * agree for the drawing to fit.
 */
const CANVAS_HEIGHT = 380;

/**
 * What the panel needs to know about the one cut, worked out once at the click. The step is
 * meaningful only within the pathway it was made on; visual is null on pathways other than the
 * visual one.
 */
interface Lesion {
  step: number;
  result: LesionSimulationResult;
  visual: VisualFieldDefectResult | null;
}

/** The flow canvas: drawn from the pulse's frames, never through React state. */
function FlowCanvas(props: { pathway: NeuroPathway; lesionStep: number | null; dark: boolean; pulse: PulseController }) {
  const [box, width] = useElementWidth<HTMLDivElement>();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const { pathway, lesionStep, dark, pulse } = props;
  // Each run draws once and then subscribes to the pulse. The function returned by listen is the
  // cleanup, so a change of pathway, cut, theme or width drops the old draw closure before a new
  // one starts. A prop left out of the dependency list would keep frames painting with its old
  // value.
  useEffect(() => {
    const c = canvas.current;
    if (!c || width <= 0) return;
    let lastProgress = -1;
    const draw = (progress: number) => {
      // A repeated value needs no repaint. lastProgress belongs to this run of the effect and
      // starts at -1 again after a change of inputs, so the first draw gets through even when the
      // pulse stands still.
      if (progress === lastProgress) return;
      lastProgress = progress;
      const ctx = prepareCanvas(c, width, CANVAS_HEIGHT);
      if (!ctx) return;
      renderDisplayList(ctx, buildPathwayFlow(width, CANVAS_HEIGHT, { pathway, progress, lesionStep, isDark: dark }, canvasMeasurer(ctx)));
      c.dataset.progress = progress.toFixed(3);
    };
    // Without this call, a cut or a change of theme made while the animation is paused would not
    // show until the pulse moved again.
    draw(pulse.value);
    return pulse.listen(draw);
  }, [pathway, lesionStep, dark, pulse, width]);
  return (
    <div ref={box} className="zz-flow-card" style={{ background: dark ? '#0f172a' : '#f8fafc', borderColor: dark ? '#334155' : '#e2e8f0' }}>
      <canvas
        ref={canvas}
        data-testid="zz-flow-canvas"
        data-lesion={lesionStep ?? ''}
        role="img"
        aria-label={`${pathway.name} 传导拓扑`}
        style={{ width: '100%', height: CANVAS_HEIGHT, display: 'block' }}
      />
    </div>
  );
}

function SignBlock(props: { title: string; signs: readonly string[]; color?: string }) {
  // Lets the caller pass each sign list without testing it: a lesion with no autonomic signs, say,
  // leaves no bare heading.
  if (props.signs.length === 0) return null;
  return (
    <div style={{ marginBottom: 6 }}>
      <b style={{ color: props.color, fontSize: 12.5 }}>{props.title}</b>
      {props.signs.map((s, i) => (
        <div key={i} style={{ fontSize: 12 }}>{`  • ${s}`}</div>
      ))}
    </div>
  );
}

/**
 * The canvas, the station list and the result panel all read the one lesion held here, so they
 * cannot disagree about what is cut.
 */
export function PathwayLabTab() {
  const dark = useIsDark();
  const accent = AppColors.primary;
  // The controller gets its frames and its time from outside. The clock is looked up at each
  // reading instead of being captured once, so a clock replaced later takes effect.
  const pulse = useOwnedState(() => new PulseController(scheduleFrame, () => clock.get().preciseNowMs()));
  // Mirrors the controller for the button only. It starts true because the effect below starts the
  // pulse on mount.
  const [playing, setPlaying] = useState(true);
  const [index, setIndex] = useState(0);
  const [category, setCategory] = useState('all');
  const [lesion, setLesion] = useState<Lesion | null>(null);
  const [root, width] = useElementWidth<HTMLDivElement>();
  useEffect(() => {
    pulse.repeat();
    return () => pulse.dispose();
  }, [pulse]);

  const pathway = NEURO_PATHWAYS[index]!;
  const isVisual = pathway.type === PathwayType.visualPathway;
  // A cut must not outlive its pathway: a lesion at step 3 carried over would mark step 3 of the
  // next pathway with the previous one's findings. The pulse stays running or paused as it was.
  const switchPathway = (i: number) => {
    setIndex(i);
    setLesion(null);
  };
  // Only one cut exists at a time. With step 2 cut, clicking step 4 moves the cut there, and
  // clicking step 4 again restores the pathway.
  const toggleLesion = (s: PathwaySegment) => {
    if (lesion?.step === s.step) return setLesion(null);
    // The general engine takes the side worked out by lesionSideOf, while the field rules take the
    // station's own id and side.
    setLesion({ step: s.step, result: simulateLesion(lesionSideOf(s), s.structureId), visual: isVisual ? visualDefectForStation(s.id, s.side) : null });
  };
  const togglePlay = () => {
    if (pulse.isAnimating) pulse.stop();
    else pulse.repeat();
    // Read back from the controller instead of flipping the old flag, so the button cannot drift
    // away from what the pulse does.
    setPlaying(pulse.isAnimating);
  };

  // Placed in either layout at the end. The pulse and the cut live in this component, so they
  // survive when a resize swaps the layouts.
  const flow = (
    <div className="zz-lab-section">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <b style={{ flex: 1, fontSize: 14 }} data-testid="zz-flow-title">{`【${pathway.name}】动态传导拓扑`}</b>
        <button
          type="button"
          className="zz-text-btn"
          title={playing ? '暂停动画' : '播放传导'}
          aria-label={playing ? '暂停动画' : '播放传导'}
          style={{ color: cssColor(inkOnCard(accent, dark)), fontSize: 22 }}
          onClick={togglePlay}
          data-icon={playing ? 'pause_circle_outline_rounded' : 'play_circle_outline_rounded'}
        >
          {playing ? '⏸' : '▶'}
        </button>
        {lesion ? (
          <button type="button" className="zz-text-btn" style={{ color: cssColor(inkOnCard(accent, dark)) }} onClick={() => setLesion(null)}>
            ↺ 恢复完整
          </button>
        ) : null}
      </div>
      <FlowCanvas pathway={pathway} lesionStep={lesion?.step ?? null} dark={dark} pulse={pulse} />
      <div className="zz-muted" style={{ textAlign: 'center', fontSize: 11 }}>
        提示：左侧为起点半球，粉红/紫色点为交叉跨中线节点。可在右侧点击制造病灶。
      </div>
    </div>
  );

  // With no cut the optional chains fall back to intact fields and default captions, so on the
  // visual pathway the eye plot is on show from the start.
  const feedback = (
    <div className="zz-lab-section">
      {isVisual ? (
        <BinocularVisualFieldWidget
          leftEye={lesion?.visual?.leftEye ?? INTACT_EYE_FIELD}
          rightEye={lesion?.visual?.rightEye ?? INTACT_EYE_FIELD}
          title={lesion?.visual?.defectName ?? '双眼全视野正常 (通路畅通)'}
          subtitle={lesion?.visual?.commonCauses ?? '点击下方节点切断视神经、视交叉、迈尔袢或枕叶，观察双眼视野盲区动态变化'}
          size={130}
        />
      ) : null}
      <b style={{ fontSize: 14 }}>通路传导阶梯节点 (点击切断模拟)：</b>
      {pathway.segments.map((s) => {
        const isCut = lesion?.step === s.step;
        // Relies on step numbers rising along the direction of conduction. With step 3 cut, steps
        // 1 and 2 stay normal and 4 onwards are blocked.
        const blocked = lesion !== null && s.step > lesion.step;
        const frame = isCut
          ? { background: cssColor(withAlpha(RED, dark ? 0.2 : 0.1)), border: `1.8px solid ${cssColor(RED_ACCENT)}` }
          : { background: dark ? '#1e293b' : blocked ? '#f1f5f9' : '#ffffff', border: `1px solid ${dark ? '#334155' : '#e2e8f0'}` };
        // The order of the tests matters: red comes first, so a crossing station loses its pink
        // badge while it is cut and gets it back on restore.
        const badge = isCut ? RED : s.isCrossed ? 0xffec4899 : accent;
        return (
          <div key={s.id} className="zz-station" style={frame} data-testid="zz-station" data-state={isCut ? 'cut' : blocked ? 'blocked' : 'normal'}>
            <span className="zz-step-badge" style={{ background: cssColor(badge) }}>
              {s.step}
            </span>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: 13, fontWeight: 700, color: isCut ? cssColor(RED) : undefined }}>{s.name}</div>
              <div className="zz-muted" style={{ fontSize: 11 }}>{`${s.neuronLevel} · ${s.description}`}</div>
            </div>
            <button
              type="button"
              className="zz-station-btn"
              style={
                isCut
                  ? { color: '#fff', background: cssColor(RED) }
                  : { color: cssColor(inkOnCard(accent, dark, 0.1)), background: cssColor(withAlpha(accent, 0.1)) }
              }
              onClick={() => toggleLesion(s)}
            >
              {isCut ? '恢复' : '制造病灶'}
            </button>
          </div>
        );
      })}
      {lesion === null ? (
        <div className="zz-lab-result" style={{ background: dark ? '#1e293b' : '#f1f5f9' }} data-testid="zz-lab-result">
          <span style={{ color: cssColor(inkOnCard(accent, dark)) }} aria-hidden>
            ☝
          </span>{' '}
          <span style={{ fontSize: 12 }}>在上方节点点击“制造病灶”，即可观察神经冲动阻断与左右侧神经体征的实时推导。</span>
        </div>
      ) : (
        <div
          className="zz-lab-result"
          style={{ background: cssColor(withAlpha(RED, dark ? 0.15 : 0.08)), border: `1px solid ${cssColor(withAlpha(RED_ACCENT, 0.4))}` }}
          data-testid="zz-lab-result"
        >
          <b style={{ color: cssColor(inkOnCard(RED, dark)), fontSize: 14, display: 'block', marginBottom: 6 }}>
            ⚠ {`病灶切断后果分析 (${lesion.result.structureName})`}
          </b>
          {/* A visual station has no motor rule: its signs are the station's own, of sight, not of movement. */}
          <SignBlock title={lesion.visual ? '👁️ 视觉通路损伤表现：' : '🚨 运动体征：'} signs={lesion.result.motorSigns} />
          <SignBlock title="👁️ 颅神经与眼动体征：" signs={lesion.result.cranialNerveSigns} color="#f59e0b" />
          <SignBlock title="🚨 感觉体征：" signs={lesion.result.sensorySigns} />
          <SignBlock title="⚡ 自主神经体征：" signs={lesion.result.autonomicSigns} color="#0d9488" />
          {lesion.visual ? (
            <div style={{ marginBottom: 6, fontSize: 12 }}>
              <b style={{ color: cssColor(inkOnCard(0xff6366f1, dark)) }}>👁️ 视野缺损与临床考点：</b>
              <div style={{ fontWeight: 600 }}>{`  • 诊断：${lesion.visual.defectName}`}</div>
              <div style={{ color: cssColor(inkOnCard(0xff6366f1, dark)) }}>{`  • 考点：${lesion.visual.clinicalPearl}`}</div>
            </div>
          ) : null}
          <b style={{ fontSize: 12.5 }}>🧠 为什么出现此侧体征？</b>
          <p style={{ margin: '4px 0 0', fontSize: 12, lineHeight: 1.4, whiteSpace: 'pre-wrap' }}>{lesion.result.mechanism}</p>
        </div>
      )}
    </div>
  );

  return (
    <div ref={root} className="zz-lab" data-testid="zz-pathway-tab">
      <div className="zz-lab-header" style={{ background: dark ? '#1e293b' : '#ffffff' }}>
        <div className="zz-wrap-row" style={{ justifyContent: 'center' }} role="group" aria-label="通路类别">
          {CATEGORIES.map((c) => {
            const on = c.id === category;
            return (
              <button
                key={c.id}
                type="button"
                className="zz-chip"
                aria-pressed={on}
                style={{
                  fontSize: 12,
                  ...(on
                    ? {
                        color: cssColor(inkOnCard(accent, dark, 0.15)),
                        fontWeight: 700,
                        background: cssColor(withAlpha(accent, 0.15)),
                        borderColor: cssColor(accent),
                      }
                    : {}),
                }}
                onClick={() => {
                  if (on) return;
                  setCategory(c.id);
                  const first = NEURO_PATHWAYS.findIndex((p) => matchesCategory(p, c.id));
                  // The current pathway, with its cut, stays if the new category contains it, so
                  // going from motor to all changes only the chips. Otherwise the first match in
                  // the full list is selected; with no match findIndex gives -1 and the selection
                  // stands.
                  if (first >= 0 && !matchesCategory(pathway, c.id)) switchPathway(first);
                }}
              >
                {on ? '✓ ' : ''}
                {c.label}
              </button>
            );
          })}
        </div>
        <ScrollRow className="zz-chip-row" style={{ justifyContent: 'safe center' }} role="group" aria-label="传导通路">
          {NEURO_PATHWAYS.map((p, i) => {
            // Hidden entries return null instead of being filtered out beforehand, so i remains
            // the position in NEURO_PATHWAYS that index and switchPathway expect. After a filter,
            // the first sensory chip would get 0 whatever its place in the full list.
            if (!matchesCategory(p, category)) return null;
            const on = i === index;
            const icon = pathwayIcon(p);
            return (
              <button
                key={p.id}
                type="button"
                className="zz-chip"
                aria-pressed={on}
                data-icon={icon}
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 4,
                  ...(on ? { background: cssColor(accent), color: '#fff', fontWeight: 700, borderColor: cssColor(accent) } : {}),
                }}
                onClick={() => !on && switchPathway(i)}
              >
                {icon === 'visibility_rounded' || icon === 'remove_red_eye_rounded' ? (
                  <MaterialIcon name="visibility" size={16} color={on ? '#fff' : cssColor(accent)} />
                ) : (
                  <span aria-hidden style={{ marginRight: 4, color: on ? '#fff' : cssColor(accent) }}>
                    {GLYPHS[icon]}
                  </span>
                )}
                {p.name}
              </button>
            );
          })}
        </ScrollRow>
      </div>
      <div className="zz-divider" />
      {width >= WIDE ? (
        <div className="zz-lab-row">
          <div style={{ flex: 5, minWidth: 0 }}>{flow}</div>
          <div className="zz-vdivider" />
          <div style={{ flex: 5, minWidth: 0 }}>{feedback}</div>
        </div>
      ) : (
        <div className="zz-lab-col">
          {flow}
          {feedback}
        </div>
      )}
    </div>
  );
}
