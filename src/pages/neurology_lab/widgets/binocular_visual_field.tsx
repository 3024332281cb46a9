// Both eyes' visual-field charts with the defect's name, its causes and,
// when the macula is spared, a badge.
import { buildEyeField, eyeFieldNeedsRepaint, type EyeFieldInputs } from '../../../models/neurology/painters/eye_painters';
import type { SingleEyeField } from '../../../models/neurology/lesions/visual_field_rules';
import { useIsDark } from '../../../widgets/hosts/ui_context';
import { MaterialIcon } from '../../../widgets/icons/material_icons';
import { PainterCanvas } from './display_list_canvas';
import { useMemo } from 'react';

/**
 * Draws one eye: a heading, a square chart and a caption naming the temporal and nasal sides.
 * isLeftEye swaps all the wording, because the temporal side lies on the left of the left eye's
 * chart and on the right of the right eye's. The same flag goes into the painter's inputs, so
 * caption and chart have to agree on that orientation.
 */
function EyeColumn(props: { field: SingleEyeField; isLeftEye: boolean; size: number; dark: boolean }) {
  const { field, isLeftEye, dark } = props;
  // PainterCanvas has inputs among its effect's dependencies, so the memo keeps one object while
  // field, eye and theme stay the same. The inline paint function below is new on each render all
  // the same, so eyeFieldNeedsRepaint still decides whether anything is drawn.
  const inputs = useMemo<EyeFieldInputs>(() => ({ field, isLeftEye, isDark: dark }), [field, isLeftEye, dark]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }} data-testid={isLeftEye ? 'zz-eye-left' : 'zz-eye-right'}>
      <b style={{ fontSize: 13 }}>{isLeftEye ? '左眼 (OS)' : '右眼 (OD)'}</b>
      <PainterCanvas
        inputs={inputs}
        paint={(w, h, i) => buildEyeField(w, h, i)}
        needsRepaint={eyeFieldNeedsRepaint}
        width={props.size}
        height={props.size}
        label={isLeftEye ? '左眼视野' : '右眼视野'}
      />
      <span style={{ fontSize: 10 }} className="zz-muted">
        {isLeftEye ? '左: 颞侧 (T) ｜ 右: 鼻侧 (N)' : '左: 鼻侧 (N) ｜ 右: 颞侧 (T)'}
      </span>
    </div>
  );
}

export function BinocularVisualFieldWidget(props: { leftEye: SingleEyeField; rightEye: SingleEyeField; title: string; subtitle: string; size: number }) {
  // Read once and handed to both columns, so the frame, the divider and the two charts change
  // theme in the same render.
  const dark = useIsDark();
  // One badge serves both eyes: sparing in either field is enough, so false on the left and true
  // on the right still shows it.
  const sparing = props.leftEye.macularSparing || props.rightEye.macularSparing;
  return (
    <div className="zz-binocular" data-testid="zz-binocular" style={{ background: dark ? '#0f172a' : '#f1f5f9', borderColor: dark ? '#334155' : '#cbd5e1' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, flexWrap: 'wrap' }}>
        <MaterialIcon name="visibility" size={18} color="#6366f1" />
        <b style={{ fontSize: 14.5, letterSpacing: 0.2, textAlign: 'center' }} data-testid="zz-field-title">
          {props.title}
        </b>
      </div>
      <div className="zz-muted" style={{ fontSize: 12, textAlign: 'center' }}>
        常见病因：{props.subtitle}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        <EyeColumn field={props.leftEye} isLeftEye size={props.size} dark={dark} />
        <div style={{ width: 1.5, height: props.size + 30, background: dark ? '#334155' : '#cbd5e1' }} />
        <EyeColumn field={props.rightEye} isLeftEye={false} size={props.size} dark={dark} />
      </div>
      {sparing ? (
        <div className="zz-sparing" data-testid="zz-macular-sparing">
          ✪ 伴【黄斑回避】(中心 5°~10° 视野完好保留，MCA 侧支代偿)
        </div>
      ) : null}
    </div>
  );
}
