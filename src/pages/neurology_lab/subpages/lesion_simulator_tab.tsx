// Pick a classic lesion and its side; the rule engine's answer shows as the
// body map and the result card.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { MODALITY_COLORS } from '../../../models/neurology/painters/homunculus_display_list';
import { simulateLesion, type BodyRegion } from '../../../models/neurology/lesions/neuro_rule_engine';
import { AppColors, cssColor, inkOnCard, readableOn, withAlpha } from '../../../theme/app_colors';
import { useIsDark } from '../../../widgets/hosts/ui_context';
import { MaterialIcon, type MaterialIconName } from '../../../widgets/icons/material_icons';
import { HomunculusBodyPainter } from '../widgets/zorazeza_canvas_painters';
import { LESION_CATEGORIES, LESION_PRESETS, lesionAfterCategory, presetsOf } from './lesion_presets';
import { ScrollRow } from '../../../widgets/controls/fitting/scroll_row';

/**
 * Passed to the body map for coarse touch, which gets no regions from the simulation result here.
 * One shared constant keeps the same object across renders.
 */
const NO_REGIONS: ReadonlySet<BodyRegion> = new Set();
/**
 * Compared with the measured width of the tab's own box, so the result cards go side by side from
 * 840 pixels of available room, whatever the window's size.
 */
const WIDE = 840;

/** The width of a box, followed as it changes. */
function useBoxWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // Zero until the effect has run, so the first render uses the column layout even on a wide
  // screen.
  const [w, setW] = useState(0);
  // Runs after mounting, when the ref is filled. The empty dependency list means the observer is
  // tied to the element present at that moment, so the ref must stay on one element that lasts as
  // long as the component.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // clientWidth includes the box's padding but not its border. Setting an unchanged width causes
    // no further update, so repeated notices with the same size cost little.
    const measure = () => setW(el.clientWidth);
    // Takes a first reading straight away instead of waiting for the observer's first callback.
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // Without this the observer would go on calling the setter after the tab is gone.
    return () => ro.disconnect();
  }, []);
  return [ref, w];
}

/**
 * One coloured block of the result card, with the entries as bullets in a single newline-joined
 * paragraph. An empty list would leave a bare heading, which is why the tab tests the sign lists
 * before using it; the affected structures are shown without that test.
 */
function Section(props: { color: number; icon: MaterialIconName; title: string; entries: readonly string[] }) {
  const dark = useIsDark();
  // The 0.08 matches the tint of the block's background below, so the ink is worked out for the
  // surface it sits on; change both together.
  const c = cssColor(inkOnCard(props.color, dark, 0.08));
  return (
    <div className="zz-section" style={{ background: cssColor(withAlpha(props.color, 0.08)) }} data-testid="zz-result-section">
      <h3 style={{ color: c }}>
        <MaterialIcon name={props.icon} size={16} color={c} />
        {props.title}
      </h3>
      <p>{props.entries.map((e) => `• ${e}`).join('\n')}</p>
    </div>
  );
}

/**
 * The empty i element is the colour swatch. It has no content, so its size has to come from the
 * stylesheet.
 */
function Legend(props: { color: number; label: string }): ReactNode {
  return (
    <span>
      <i style={{ background: cssColor(props.color) }} />
      {props.label}
    </span>
  );
}

/**
 * Lesion and side are the only inputs to the rule engine, and the map, banner and sections all
 * read its one result. The category merely narrows the chip list, and affects the result only when
 * switching to it replaces the lesion.
 */
export function LesionSimulatorTab() {
  const dark = useIsDark();
  // Needs to be the id of an existing preset, or no chip would be pressed at the start.
  const [lesionId, setLesionId] = useState('medulla_lateral_wallenberg');
  const [side, setSide] = useState<'left' | 'right'>('left');
  const [category, setCategory] = useState('all');
  // Recomputed only when the side or the lesion changes. A resize, a theme change or a category
  // switch that keeps the lesion reuses the previous result.
  const result = useMemo(() => simulateLesion(side, lesionId), [side, lesionId]);
  const [box, width] = useBoxWidth();
  const primary = AppColors.primary;
  // Undefined for an id that isn't in the table, hence the optional access where the bilateral
  // note is shown.
  const preset = LESION_PRESETS.find((x) => x.id === lesionId);

  // The ref goes on the root, which is rendered unconditionally, as useBoxWidth requires. In the
  // map, fine touch is given the same regions as deep sensation. The syndrome banner and the
  // motor, sensory, cranial nerve and autonomic blocks appear only when their lists have entries,
  // while the mechanism text is shown for any result.
  return (
    <div ref={box} className="zz-col" data-testid="zz-lesion-tab">
      <b>选择神经病学经典疾病与病灶模拟：</b>
      <ScrollRow className="zz-chip-row" role="group" aria-label="疾病类别">
        {LESION_CATEGORIES.map((c) => {
          const on = c.id === category;
          return (
            <button
              key={c.id}
              type="button"
              className="zz-chip"
              aria-pressed={on}
              style={
                on
                  ? {
                      background: cssColor(withAlpha(primary, 0.14)),
                      color: cssColor(inkOnCard(primary, dark, 0.14)),
                      borderColor: cssColor(primary),
                      fontWeight: 700,
                    }
                  : undefined
              }
              onClick={() => {
                // The current category needs no work, since its list is already on screen and the
                // lesion was settled when it was chosen.
                if (on) return;
                setCategory(c.id);
                // Uses the clicked id, not the category state, which still holds the old value
                // inside this handler. This keeps the selected lesion among the chips shown: going
                // from 'all' with a spinal lesion to 'spinal' keeps it, while going to 'cerebrum'
                // selects internal_capsule_posterior_limb.
                setLesionId(lesionAfterCategory(c.id, lesionId));
              }}
            >
              {c.label}
            </button>
          );
        })}
      </ScrollRow>
      <ScrollRow className="zz-chip-row" role="group" aria-label="经典病灶">
        {presetsOf(category).map((x) => {
          // Also guards the click, so pressing the selected lesion does nothing. The side is left
          // alone when another lesion is chosen, which lets the user compare lesions on the same
          // side.
          const on = x.id === lesionId;
          return (
            <button
              key={x.id}
              type="button"
              className="zz-chip"
              aria-pressed={on}
              data-testid={`zz-preset-${x.id}`}
              style={on ? { borderColor: cssColor(primary), background: cssColor(withAlpha(primary, 0.08)) } : undefined}
              onClick={() => !on && setLesionId(x.id)}
            >
              <span style={{ fontWeight: on ? 700 : 500, color: on ? cssColor(inkOnCard(primary, dark, 0.08)) : undefined }}>{x.title}</span>
              {x.isBilateral && (
                <span
                  className="zz-badge"
                  style={{ marginLeft: 6, background: 'rgba(59,130,246,0.12)', color: cssColor(inkOnCard(0xff3b82f6, dark, 0.12)), fontSize: 10 }}
                >
                  双侧
                </span>
              )}
              <span className="zz-chip-sub">{x.subtitle}</span>
            </button>
          );
        })}
      </ScrollRow>
      <div className="zz-wrap-row">
        <span>病灶发生侧：</span>
        <span className="zz-segmented" role="radiogroup">
          {(['left', 'right'] as const).map((s) => (
            <button
              key={s}
              type="button"
              role="radio"
              aria-checked={side === s}
              style={side === s ? { background: cssColor(primary), color: '#fff' } : undefined}
              onClick={() => setSide(s)}
            >
              {s === 'left' ? '左侧病灶' : '右侧病灶'}
            </button>
          ))}
        </span>
        {preset?.isBilateral && <span style={{ fontSize: 12, color: cssColor(inkOnCard(0xff3b82f6, dark)) }}>注：此疾病病理为双侧对称受累</span>}
      </div>
      <div className={`zz-result-grid${width >= WIDE ? ' is-wide' : ''}`} data-testid="zz-lesion-result" data-layout={width >= WIDE ? 'row' : 'column'}>
        <div className="zz-card">
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 }}>
            <b>体征体表投影映射</b>
            <span
              className="zz-badge"
              style={{ background: 'rgba(239,68,68,0.12)', color: cssColor(inkOnCard(0xffef4444, dark, 0.12)) }}
              data-testid="zz-side-badge"
            >
              {result.sideLabel}病灶
            </span>
          </div>
          <HomunculusBodyPainter
            height={320}
            motor={result.motorRegions}
            painTemperature={result.painTemperatureRegions}
            deepSensation={result.deepSensationRegions}
            coarseTouch={NO_REGIONS}
            fineTouch={result.deepSensationRegions}
            isDark={dark}
          />
          <div className="zz-legend">
            <Legend color={MODALITY_COLORS.motor} label="运动功能" />
            <Legend color={MODALITY_COLORS.coarseTouch} label="粗触压觉" />
            <Legend color={MODALITY_COLORS.fineTouch} label="精细触觉" />
            <Legend color={MODALITY_COLORS.painTemperature} label="痛温觉" />
            <Legend color={MODALITY_COLORS.deepSensation} label="深感觉" />
          </div>
        </div>
        <div className="zz-card" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {result.syndromes.length > 0 && (
            <div
              className="zz-section"
              style={{
                background: cssColor(readableOn(0xff0d9488, 0xffffffff)),
                color: '#fff',
                fontWeight: 700,
                display: 'flex',
                gap: 6,
                alignItems: 'center',
              }}
              data-testid="zz-syndrome-banner"
            >
              <MaterialIcon name="check_circle" size={16} color="#fff" />
              符合综合征：{result.syndromes.join('、')}
            </div>
          )}
          <Section color={primary} icon="account_tree" title="受累神经通路与核团" entries={result.affectedStructures} />
          {result.motorSigns.length > 0 && <Section color={0xffef4444} icon="warning_amber" title="运动功能障碍 (Motor Signs)" entries={result.motorSigns} />}
          {result.sensorySigns.length > 0 && <Section color={0xff8b5cf6} icon="style" title="感觉功能障碍 (Sensory Signs)" entries={result.sensorySigns} />}
          {result.cranialNerveSigns.length > 0 && (
            <Section color={0xfff59e0b} icon="face" title="颅神经受累 (Cranial Nerve Signs)" entries={result.cranialNerveSigns} />
          )}
          {result.autonomicSigns.length > 0 && <Section color={0xff64748b} icon="visibility" title="自主神经系统" entries={result.autonomicSigns} />}
          <div className="zz-section" style={{ background: cssColor(withAlpha(primary, 0.08)) }}>
            <h3 style={{ color: cssColor(inkOnCard(primary, dark)) }}>
              <MaterialIcon name="auto_awesome" size={16} color={cssColor(primary)} />
              规则引擎第一性原理解析
            </h3>
            <p data-testid="zz-mechanism">{result.mechanism}</p>
          </div>
        </div>
      </div>
    </div>
  );
}
