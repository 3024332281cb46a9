// The inspector's shared controls: section title, labelled slider, choice
// chips, glass dropdown, time row, text field and information box. Each
// calls back only when the user operates it.
import type { ReactNode } from 'react';
import { GlassDropdownButton } from '../../../widgets/glass/glass_dropdown';
import { CanvasGlyph } from '../widgets/canvas_glyphs';

export function SectionTitle(props: { children: ReactNode }) {
  return <div className="ai-section">{props.children}</div>;
}

/**
 * The thumb and the number can differ: the number is the truncated raw value, while the thumb is
 * held within min and max. A stored 85 on a 20 to 70 slider reads 85 with the thumb at 70, and the
 * stored value stays until the user moves it.
 */
export function SliderWithLabel(props: {
  label: string;
  unit: string;
  min: number;
  max: number;
  divisions: number;
  value: number;
  onChanged: (v: number) => void;
}) {
  // Divisions counts the intervals, not the stops: 20 to 70 in 10 divisions gives steps of 5 and
  // 11 positions. It must not be zero.
  const step = (props.max - props.min) / props.divisions;
  const shown = Math.min(props.max, Math.max(props.min, props.value));
  return (
    <div className="ai-slider">
      <div className="ai-slider-row">
        <span>{props.label}</span>
        <b className="ai-accent">
          {Math.trunc(props.value)} {props.unit}
        </b>
      </div>
      <input
        type="range"
        aria-label={props.label}
        min={props.min}
        max={props.max}
        step={step}
        value={shown}
        onChange={(e) => props.onChanged(Number(e.target.value))}
      />
    </div>
  );
}

/**
 * Each option is a pair of label and stored key; the key also serves as the React key, so it must
 * be unique in the list. Clicking the pressed chip does nothing, and a null or unlisted value
 * leaves every chip unpressed.
 */
export function ChoiceChips(props: { options: readonly (readonly [string, string])[]; value: string | null; onChanged: (key: string) => void }) {
  return (
    <div className="ai-chips" role="group">
      {props.options.map(([label, key]) => (
        <button key={key} type="button" className="ai-chip" aria-pressed={props.value === key} onClick={() => props.value !== key && props.onChanged(key)}>
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The item text is both the label and the stored value, so rewording an item also changes what
 * gets saved. Null or empty selections are not passed on.
 */
export function Dropdown(props: { label: string; items: readonly string[]; shown: string; onChanged: (v: string) => void }) {
  return (
    <GlassDropdownButton
      items={props.items.map((t) => ({ value: t, label: t }))}
      value={props.shown}
      matchButtonWidth
      itemHeight={32}
      tooltip={props.label}
      onChanged={(v) => v && props.onChanged(v)}
      child={
        <span className="ai-dropdown" aria-label={props.label}>
          <span className="ai-dropdown-text">{props.shown}</span>
          <span aria-hidden="true">▾</span>
        </span>
      }
    />
  );
}

/**
 * Opening a picker is left to onPick; this row only displays text. The large time style applies
 * unless big is explicitly false, so leaving it out is not the same as passing false.
 */
export function TimeRow(props: { time: string; hint?: string; onPick: () => void; button?: string; icon?: string; big?: boolean }) {
  return (
    <div className="ai-time-row">
      <CanvasGlyph name={props.icon ?? 'alarm_rounded'} size={22} color="#8b5cf6" />
      <div className="ai-time-text">
        <div className={props.big === false ? 'ai-date' : 'ai-time'}>{props.time}</div>
        {props.hint && <div className="ai-hint">{props.hint}</div>}
      </div>
      <button type="button" className="ai-outlined" onClick={props.onPick}>
        {props.button ?? '修改时间'}
      </button>
    </div>
  );
}

/**
 * Both variants are controlled: the caller must feed the text from onChanged back through value,
 * or typing has no visible effect. A lines value of 1, 0 or undefined gives the single-line input.
 */
export function TextRow(props: { label: string; value: string; hint: string; onChanged: (v: string) => void; lines?: number }) {
  return props.lines && props.lines > 1 ? (
    <textarea
      className="ai-input"
      aria-label={props.label}
      rows={props.lines}
      value={props.value}
      placeholder={props.hint}
      onChange={(e) => props.onChanged(e.target.value)}
    />
  ) : (
    <input className="ai-input" aria-label={props.label} value={props.value} placeholder={props.hint} onChange={(e) => props.onChanged(e.target.value)} />
  );
}

export function InfoBox(props: { children: ReactNode }) {
  return <div className="ai-info">{props.children}</div>;
}
