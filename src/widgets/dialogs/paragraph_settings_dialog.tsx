// The paragraph settings of one topic or of several: alignment, direction
// (preview only), first-line indent, line height, letter spacing and an
// optional fixed width, with a live preview. It returns values only; the
// editor applies them. Rules in paragraph_settings_logic.
import { useState, type CSSProperties } from 'react';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import { AppGlassDialogAction } from '../glass/app_glass_alert_dialog';
import { GlassDropdownButton, type GlassDropdownItem } from '../glass/glass_dropdown';
import {
  ALIGN_CHOICES,
  alignFace,
  DIRECTION_CHOICES,
  INDENT_CHOICES,
  indentFace,
  initialParagraphState,
  LETTER_SPACING_CHOICES,
  letterSpacingFace,
  LINE_HEIGHT_CHOICES,
  LINE_HEIGHT_STEPPER,
  lineHeightFace,
  PARAGRAPH_DEFAULTS,
  paragraphResult,
  paragraphTitle,
  previewText,
  stepperCanStep,
  stepperNext,
  stepperText,
  WIDTH_STEPPER,
  type ParagraphSettingsResult,
  type ParagraphState,
  type ParagraphTopic,
  type StepperBounds,
} from './paragraph_settings_logic';
import { useIsDark, type UiContext } from '../hosts/ui_context';
import './paragraph_settings_dialog.css';

/**
 * Copies just the value and label into the shape the dropdown takes. The alignment list has its
 * own mapping below because its entries also carry an icon.
 */
function items<T>(list: readonly { value: T; label: string }[]): GlassDropdownItem<T>[] {
  return list.map((c) => ({ value: c.value, label: c.label }));
}

/** Four lines placed as the alignment places text. */
function AlignGlyph({ align }: { align: string }) {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      {[14, 9, 14, 11].map((len, i) => {
        // The lines are 14, 9, 14 and 11 wide in a box of 16; justified text fills each line, so
        // all four become 14.
        const w = align === 'justify' ? 14 : len;
        // The margin is 1 on each side. For the line of 9, right alignment gives x = 15 - 9 = 6,
        // centring gives (16 - 9) / 2 = 3.5, and the others start at 1.
        const x = align === 'right' ? 15 - w : align === 'center' ? (16 - w) / 2 : 1;
        // The lines sit 3.5 apart, at 2, 5.5, 9 and 12.5. The last one ends at 14.1, still inside
        // the box.
        return <rect key={i} x={x} y={2 + i * 3.5} width={w} height={1.6} rx={0.8} fill="currentColor" />;
      })}
    </svg>
  );
}

/**
 * Built once for the module, since neither the choices nor their glyphs depend on the dialog's
 * state.
 */
const ALIGN_ITEMS: GlassDropdownItem<string>[] = ALIGN_CHOICES.map((c) => ({ value: c.value, label: c.label, icon: <AlignGlyph align={c.value} /> }));

/**
 * The closed look of a dropdown; it handles no presses itself. It is at least 140 wide unless told
 * otherwise, and the line height passes 100 because a stepper shares its row.
 */
function Face(props: { label: string; minWidth?: number; testId?: string }) {
  return (
    <span className="mm-para-face" data-testid={props.testId} style={{ minWidth: props.minWidth ?? 140 }}>
      <span className="mm-para-face-label">{props.label}</span>
      <span aria-hidden="true">▾</span>
    </span>
  );
}

/**
 * Holds no value of its own: a press works out the next value from the one passed in and reports
 * it, and the new number appears when the parent renders again. Limits, step and text come from
 * the bounds, so the same control serves both line height and width.
 */
function Stepper(props: { value: number; bounds: StepperBounds; onChange: (v: number) => void; label: string }) {
  // The same bounds go to stepperCanStep, stepperNext and stepperText. They must agree, or a
  // button could stay enabled where there is no further step to take.
  const b = props.bounds;
  return (
    <span className="mm-para-stepper" role="group" aria-label={props.label}>
      <button
        type="button"
        aria-label={`减小${props.label}`}
        disabled={!stepperCanStep(props.value, b, -1)}
        onClick={() => props.onChange(stepperNext(props.value, b, -1))}
      >
        −
      </button>
      <span className="mm-para-stepper-value" data-testid={`mm-para-stepper-${b.unit}`}>
        {stepperText(props.value, b)}
      </span>
      <button
        type="button"
        aria-label={`增大${props.label}`}
        disabled={!stepperCanStep(props.value, b, 1)}
        onClick={() => props.onChange(stepperNext(props.value, b, 1))}
      >
        +
      </button>
    </span>
  );
}

/**
 * Lays a label beside one control or several; the line height row passes a dropdown and a stepper,
 * which both edit the same value.
 */
function Row(props: { label: string; children: React.ReactNode }) {
  return (
    <div className="mm-para-row">
      <span className="mm-para-label">{props.label}</span>
      <span className="mm-para-control">{props.children}</span>
    </div>
  );
}

/**
 * Edits a private draft of the settings. "取消" drops it, "应用" turns it into a result through
 * paragraphResult, and "恢复默认" only swaps in the default draft, leaving the dialog open so that the
 * student can still cancel. The topic itself is never written to here.
 */
function ParagraphSettingsDialog(props: { node: ParagraphTopic; count: number; close: (r?: ParagraphSettingsResult) => void }) {
  const dark = useIsDark();
  // The initializer runs on the first render only. Later renders keep the student's choices and do
  // not start again from the topic.
  const [s, setS] = useState<ParagraphState>(() => initialParagraphState(props.node));
  // Merges into the latest draft and not the one this render saw, so two patches in a row both
  // survive. Fields not named in the patch stay: unticking the fixed width hides its stepper but
  // keeps the number for when it is ticked again.
  const set = (patch: Partial<ParagraphState>) => setS((old) => ({ ...old, ...patch }));
  const n = props.node;
  // Joins two sources: font size, family, weight and slant come from the topic and cannot be
  // changed here, while spacing, alignment and direction come from the draft. A topic without a
  // font size is previewed at 13. An alignment other than center, right or justify is drawn as
  // left. The first-line indent is missing here because previewText works it into the text.
  const previewStyle: CSSProperties = {
    fontSize: n.fontSize ?? 13,
    fontFamily: n.fontFamily ?? undefined,
    fontWeight: n.isBold ? 700 : undefined,
    fontStyle: n.isItalic ? 'italic' : undefined,
    letterSpacing: s._letterSpacing,
    lineHeight: s._lineHeight,
    textAlign: s._textAlign === 'center' || s._textAlign === 'right' || s._textAlign === 'justify' ? s._textAlign : 'left',
    direction: s.direction,
  };
  // Each control reads the draft and writes back through set, so the faces and the preview change
  // together on the next render. The width stepper is drawn only while its box is ticked.
  return (
    <div
      className="mm-para-dialog"
      data-testid="paragraph-dialog"
      style={{ background: cssColor(dark ? withAlpha(0xff1e1e24, 0.96) : withAlpha(0xffffffff, 0.97)), color: dark ? '#fff' : 'rgba(0,0,0,0.87)' }}
    >
      <h2 className="mm-para-title">{paragraphTitle(props.count)}</h2>
      <div className="mm-para-body">
        <Row label="对齐方式">
          <GlassDropdownButton
            items={ALIGN_ITEMS}
            value={s._textAlign}
            onChanged={(v) => set({ _textAlign: v })}
            child={<Face label={alignFace(s._textAlign)} testId="mm-para-align" />}
          />
        </Row>
        <Row label="文本方向">
          <span className="mm-para-segments" role="radiogroup" aria-label="文本方向">
            {DIRECTION_CHOICES.map((d) => (
              <button
                key={d.value}
                type="button"
                role="radio"
                aria-checked={s.direction === d.value}
                className={`mm-para-segment${s.direction === d.value ? ' mm-para-segment--on' : ''}`}
                onClick={() => set({ direction: d.value })}
              >
                {d.label}
              </button>
            ))}
          </span>
        </Row>
        <Row label="首行缩进">
          <GlassDropdownButton
            items={items(INDENT_CHOICES)}
            value={s._firstLineIndent}
            onChanged={(v) => set({ _firstLineIndent: v })}
            child={<Face label={indentFace(s._firstLineIndent)} testId="mm-para-indent" />}
          />
        </Row>
        <Row label="行间距">
          <GlassDropdownButton
            items={items(LINE_HEIGHT_CHOICES)}
            value={s._lineHeight}
            onChanged={(v) => set({ _lineHeight: v })}
            child={<Face label={lineHeightFace(s._lineHeight)} minWidth={100} testId="mm-para-line-height" />}
          />
          <Stepper label="行间距" value={s._lineHeight} bounds={LINE_HEIGHT_STEPPER} onChange={(v) => set({ _lineHeight: v })} />
        </Row>
        <Row label="字间距">
          <GlassDropdownButton
            items={items(LETTER_SPACING_CHOICES)}
            value={s._letterSpacing}
            onChanged={(v) => set({ _letterSpacing: v })}
            child={<Face label={letterSpacingFace(s._letterSpacing)} testId="mm-para-letter-spacing" />}
          />
        </Row>
        <div className="mm-para-row">
          <label className="mm-para-label mm-para-check">
            <input type="checkbox" checked={s._hasCustomWidth} onChange={(e) => set({ _hasCustomWidth: e.target.checked })} />
            指定固定宽度
          </label>
          <span className="mm-para-control">
            {s._hasCustomWidth ? (
              <Stepper label="宽度" value={s._customWidth} bounds={WIDTH_STEPPER} onChange={(v) => set({ _customWidth: v })} />
            ) : (
              <span className="mm-para-muted">自适应内容</span>
            )}
          </span>
        </div>
        <div className="mm-para-label mm-para-preview-label">排版预览</div>
        <div className="mm-para-preview" data-testid="paragraph-preview">
          <div style={previewStyle}>{previewText(n.text, s._firstLineIndent)}</div>
        </div>
      </div>
      <div className="mm-para-actions">
        <button type="button" className="mm-para-reset" onClick={() => setS(PARAGRAPH_DEFAULTS)}>
          恢复默认
        </button>
        <span className="mm-para-grow" />
        <AppGlassDialogAction onPressed={() => props.close()}>取消</AppGlassDialogAction>
        <AppGlassDialogAction primary themeColor={AppColors.primary} testId="paragraph-apply" onPressed={() => props.close(paragraphResult(s))}>
          应用
        </AppGlassDialogAction>
      </div>
    </div>
  );
}

/** Completes with the chosen values on "应用", null on "取消" or a tap outside. */
export function showParagraphSettingsDialog(context: UiContext, node: ParagraphTopic, count: number): Promise<ParagraphSettingsResult | null> {
  // With several topics, node is the one that supplies the starting values and the preview, while
  // count only shapes the title. Closing without a value is kept apart from closing with a result,
  // so that "取消" ends in null and the caller can tell it from an "应用" that changed nothing.
  return showAppGlassDialog<ParagraphSettingsResult>(context, (route) => (
    <ParagraphSettingsDialog node={node} count={count} close={(r) => (r ? route.close(r) : route.close())} />
  ));
}
