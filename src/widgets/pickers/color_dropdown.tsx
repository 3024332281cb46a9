// The one colour chooser of the editor and the app's colour buttons: a small
// frosted popup under the pressed control with the palette (automatic entry,
// theme matrix, standard colours, recent custom colours) and a custom colour
// editor. It only hands the choice back; rules in models/mind_maps/mind_map_color_picker.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { Point } from '../../models/mind_maps/si_mind_map';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { MindMapRecentColors } from '../../services/mind_maps/mind_map_recent_colors';
import { AppColors, cssColor, withAlpha } from '../../theme/app_colors';
import {
  blue,
  COLOR_DROPDOWN_BARRIER_LABEL,
  COLOR_DROPDOWN_HEIGHT,
  COLOR_DROPDOWN_WIDTH,
  colorDropdownPlacement,
  colorToHex,
  CustomColorEditor,
  DEFAULT_CUSTOM_COLOR,
  green,
  hsvToColor,
  red,
  sameColor,
  STANDARD_COLORS,
  themeColorMatrix,
  type ColorInputMode,
} from '../../models/mind_maps/mind_map_color_picker';
import { showAppGlassPopup } from '../glass/app_glass_dialog';
import { MindMapToolbarDropdown } from './toolbar_dropdown';
import { TOOLBAR_TABLE_EDITING_GROUP } from './toolbar_dropdown_logic';
import type { OverlayRoute } from '../hosts/overlay_host';
import { useIsDark, type UiContext } from '../hosts/ui_context';
import './color_dropdown.css';

/** What the popup closed with: a colour, or none (the automatic colour, "清除格式" or a tap outside). */
type Closing = { color: number | null; clear: boolean };

/**
 * Built once outside the component, so each render hands the same array to the mode dropdown.
 */
const MODE_ITEMS = (['HSB', 'HEX', 'RGB'] as const).map((m) => ({ value: m as ColorInputMode, label: m }));

// Presses inside the popup keep the focus where it was (an edited text keeps its selection).
const keepFocus = (e: ReactPointerEvent | React.MouseEvent) => {
  // Inputs are exempt: without their default action the sliders could not be dragged, nor the HEX
  // field take the caret.
  if (!(e.target instanceof HTMLInputElement)) e.preventDefault();
};

/**
 * Without `recent` this is one button. With it, a second button for deletion sits beside the
 * first, not inside it, so a click on "×" does not also pick the colour.
 */
function Swatch(props: { color: number; current: number | null; dark: boolean; onPick: (c: number) => void; recent?: boolean; onDelete?: () => void }) {
  const { color, dark } = props;
  const selected = sameColor(color, props.current);
  // The mask drops the alpha byte, so white of any opacity counts.
  const white = (color & 0xffffff) === 0xffffff;
  // Selection wins over everything else. White gets a clearer edge than other palette colours, as
  // it would otherwise fade into the light panel; in dark mode that edge is itself light.
  const border = selected
    ? '2px solid #448aff'
    : `0.6px solid ${white ? (dark ? 'rgba(255,255,255,0.38)' : 'rgba(0,0,0,0.12)') : props.recent ? 'rgba(0,0,0,0.12)' : 'rgba(0,0,0,0.08)'}`;
  const hex = colorToHex(color);
  return (
    <span className="mm-cd-swatch-slot">
      <button
        type="button"
        className="mm-cd-swatch"
        title={hex}
        aria-label={hex}
        aria-pressed={selected}
        data-testid={props.recent ? 'mm-cd-recent' : 'mm-cd-swatch'}
        data-color={hex}
        style={{ background: cssColor(color), border, boxShadow: selected ? '0 0 6px rgba(68,138,255,0.7)' : undefined }}
        onClick={() => props.onPick(color)}
      />
      {props.recent && (
        <button type="button" className="mm-cd-delete" title="删除" aria-label={`删除 ${hex}`} onClick={props.onDelete}>
          ×
        </button>
      )}
    </span>
  );
}

function Caption({ children }: { children: ReactNode }) {
  return <div className="mm-cd-caption">{children}</div>;
}

/** The saturation-value area with a hue slider under it. */
function ColorArea(props: { hue: number; saturation: number; brightness: number; onPick: (s: number, v: number) => void; onHue: (h: number) => void }) {
  const area = useRef<HTMLDivElement>(null);
  const hueBar = useRef<HTMLDivElement>(null);
  // Serves both the area and the hue bar. The press itself reports a position, so a plain click
  // picks, and the moves that follow report until the pointer is released or cancelled. The
  // listeners keep the `report` of the render in which the press began, so the callbacks must not
  // depend on values that change during a drag.
  const drag = (el: HTMLDivElement | null, e: ReactPointerEvent, report: (fx: number, fy: number) => void) => {
    if (!el) return;
    e.preventDefault();
    const at = (ev: { clientX: number; clientY: number }) => {
      const r = el.getBoundingClientRect();
      // Clamped to 0 to 1, because a captured pointer may travel beyond the element. On a bar 200
      // wide, a pointer 250 from its left edge still gives 1.
      report(Math.max(0, Math.min(1, (ev.clientX - r.left) / r.width)), Math.max(0, Math.min(1, (ev.clientY - r.top) / r.height)));
    };
    at(e);
    // Without the capture, a drag leaving the element would stop reporting and a release outside
    // would go unnoticed. The optional call covers elements that lack the method.
    el.setPointerCapture?.(e.pointerId);
    const move = (ev: PointerEvent) => at(ev);
    // Removes itself along with the move listener; otherwise each press would leave another set
    // behind and a hover after release would still change the colour.
    const up = () => {
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
    };
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
  };
  // The colour at the area's top right corner. White fades into it from left to right and black
  // rises from the bottom, which matches the saturation and the inverted height reported on a
  // press.
  const pure = cssColor(hsvToColor(props.hue, 1, 1));
  return (
    <div className="mm-cd-picker">
      <div
        ref={area}
        className="mm-cd-area"
        data-testid="mm-cd-area"
        style={{ background: `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, ${pure})` }}
        onPointerDown={(e) => drag(area.current, e, (fx, fy) => props.onPick(fx, 1 - fy))}
      >
        <span className="mm-cd-area-thumb" style={{ left: `${props.saturation * 100}%`, top: `${(1 - props.brightness) * 100}%` }} />
      </div>
      <div ref={hueBar} className="mm-cd-hue" onPointerDown={(e) => drag(hueBar.current, e, (fx) => props.onHue(fx * 360))}>
        <span className="mm-cd-hue-thumb" style={{ left: `${(props.hue / 360) * 100}%` }} />
      </div>
    </div>
  );
}

/**
 * The caller supplies the text beside the slider, because the step is "any" and values may be
 * fractional: a hue of 210.4 can stand at its exact place and read 210°. The value passed on is
 * not rounded either.
 */
function SliderRow(props: { letter: string; value: number; max: number; text: string; gradient: string; onChange: (v: number) => void }) {
  return (
    <div className="mm-cd-slider-row">
      <b className="mm-cd-slider-letter">{props.letter}</b>
      <span className="mm-cd-slider-track" style={{ background: props.gradient }}>
        <input
          type="range"
          min={0}
          max={props.max}
          step="any"
          aria-label={props.letter}
          data-testid={`mm-cd-slider-${props.letter}`}
          value={Math.max(0, Math.min(props.max, props.value))}
          onChange={(e) => props.onChange(Number(e.target.value))}
        />
      </span>
      <span className="mm-cd-slider-value">{props.text}</span>
    </div>
  );
}

/**
 * The popup's content: two views, palette and custom editor, over one editor object and one recent
 * list. Every choice leaves through `close`, with `clear` marking the removal of formatting;
 * switching views does not close anything.
 */
function MindMapColorDropdownDialog(props: { anchor: Point; currentColor: number | null; close: (c: Closing) => void }) {
  const dark = useIsDark();
  // Makes the number unsigned, so that a colour packed as a signed integer still compares equal:
  // -4194304 becomes 0xFFC00000. Null stays null and means the automatic colour.
  const current = props.currentColor === null ? null : props.currentColor >>> 0;
  const [view, setView] = useState<'palette' | 'custom'>('palette');
  // Created with the dialog rather than with the custom view, so it outlives switches between the
  // views; its disposal is handed over together with it.
  const editor = useOwnedState(() => new CustomColorEditor(current ?? DEFAULT_CUSTOM_COLOR), { dispose: (e) => e.dispose() });
  // The editor changes in place, which React does not notice; this subscription is what redraws
  // the sliders, preview and caption.
  useListenable(editor, (e) => e);
  // The draft in the HEX field is kept apart from the editor, since half-typed text is not a
  // colour yet.
  const [hexText, setHexText] = useState(editor.hexText);
  // A null cache means the list has not been read, an empty array that it was read and holds
  // nothing. Both show the empty notice at first, but only null starts a load below.
  const [recent, setRecent] = useState<number[]>(() => MindMapRecentColors.cached ?? []);
  // Null until the layout effect has measured the host.
  const [screen, setScreen] = useState<{ width: number; height: number } | null>(null);
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (MindMapRecentColors.cached !== null) return;
    // Cleared on unmount, so a list that arrives after the popup has closed is dropped.
    let live = true;
    void MindMapRecentColors._loadRecentColors().then((list) => {
      if (live && list) setRecent(list);
    });
    return () => {
      live = false;
    };
  }, []);
  // Runs before the browser paints, so the position worked out from the measured host replaces the
  // provisional one without a visible jump.
  useLayoutEffect(() => {
    const host = panel.current?.parentElement;
    if (host) setScreen({ width: host.clientWidth, height: host.clientHeight });
    // The panel holds the keys (Escape closes it) without marking a swatch as if chosen.
    panel.current?.focus({ preventScroll: true });
  }, []);
  // The HEX field follows every change made elsewhere in the editor.
  useEffect(() => setHexText(editor.hexText), [editor.hexText]);

  // Null here is the automatic colour, a real choice; `clear: false` keeps it apart from "清除格式",
  // which also closes with a null colour.
  const pick = (c: number | null) => props.close({ color: c, clear: false });
  // Each entry starts again from the current colour, so edits abandoned by going back to the
  // palette are not resumed.
  const openCustom = () => {
    editor.setColor(current ?? DEFAULT_CUSTOM_COLOR);
    // The effect above runs only when the editor's text changes. If a draft such as "1f4" was left
    // behind while the colour stayed #1F497D, nothing would change and the old draft would show
    // again.
    setHexText(editor.hexText);
    setView('custom');
  };
  // The one path that adds to the recent colours; picking a swatch goes straight to `pick`. The
  // list is updated first, because `pick` closes the popup.
  const apply = () => {
    setRecent(MindMapRecentColors._addRecentColor(recent, editor._customColor));
    pick(editor._customColor);
  };

  // Before the measurement the panel is simply centred under the anchor with a gap of 8;
  // afterwards colorDropdownPlacement decides with the host's size known.
  const place = screen ? colorDropdownPlacement(props.anchor, screen) : { left: props.anchor.x - COLOR_DROPDOWN_WIDTH / 2, top: props.anchor.y + 8 };
  const style: CSSProperties = {
    left: place.left,
    top: place.top,
    width: COLOR_DROPDOWN_WIDTH,
    height: COLOR_DROPDOWN_HEIGHT,
    background: cssColor(dark ? withAlpha(0xff1e1e24, 0.97) : withAlpha(0xffffffff, 0.97)),
    border: `0.8px solid ${dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)'}`,
    color: dark ? '#ffffff' : 'rgba(0,0,0,0.87)',
  };
  // The packed colour of this render. The preview, the caption and the RGB rows derive from it,
  // while the HSB rows and the area read the editor's separate components.
  const c = editor._customColor;
  const rgbText = (v: number) => String(v);

  // Swatches are keyed by colour, so a colour may not occur twice within one row, though it may
  // appear in both the theme and the standard group and is then highlighted in both. The recent
  // row draws at most ten entries, but deletion works on the full list, so an eleventh moves up
  // when one goes.
  const palette = (
    <div className="mm-cd-view" data-testid="mm-cd-palette">
      <button type="button" className="mm-cd-auto" onClick={() => pick(null)}>
        <span className="mm-cd-auto-square" style={{ background: dark ? '#ffffff' : '#1f1f1f' }} />
        <span className="mm-cd-grow">自动 (默认颜色)</span>
        <span aria-hidden="true">↺</span>
      </button>
      <Caption>主题颜色</Caption>
      <div className="mm-cd-matrix">
        {themeColorMatrix().map((row, i) => (
          <div className="mm-cd-row" key={i}>
            {row.map((col) => (
              <Swatch key={col} color={col} current={current} dark={dark} onPick={pick} />
            ))}
          </div>
        ))}
      </div>
      <Caption>标准色</Caption>
      <div className="mm-cd-row">
        {STANDARD_COLORS.map((col) => (
          <Swatch key={col} color={col} current={current} dark={dark} onPick={pick} />
        ))}
      </div>
      <Caption>最近使用</Caption>
      <div className="mm-cd-recent-row" data-testid="mm-cd-recent-row">
        {recent.length === 0 ? (
          <i className="mm-cd-empty">暂无自定义调色记录</i>
        ) : (
          recent
            .slice(0, 10)
            .map((col) => (
              <Swatch
                key={col}
                color={col}
                current={current}
                dark={dark}
                recent
                onPick={pick}
                onDelete={() => setRecent(MindMapRecentColors._removeRecentColor(recent, col))}
              />
            ))
        )}
      </div>
      <span className="mm-cd-grow" />
      <div className="mm-cd-footer">
        <button type="button" className="mm-cd-link" onClick={openCustom}>
          <span className="mm-cd-rainbow" aria-hidden="true" />
          更多颜色...
        </button>
        <span className="mm-cd-grow" />
        <button type="button" className="mm-cd-link" onClick={() => props.close({ color: null, clear: true })}>
          <span aria-hidden="true">⌫</span>
          清除格式
        </button>
      </div>
    </div>
  );

  // One set of inputs per mode, all writing to the same editor. Saturation and brightness are
  // fractions there and percentages on the sliders, so 50 is stored as 0.5. The RGB sliders round,
  // as a channel must be whole: 127.6 becomes 128. HEX text reaches the editor only on Enter.
  const inputs =
    editor._inputMode === 'HSB' ? (
      <>
        <SliderRow
          letter="H"
          value={editor._hue}
          max={360}
          text={`${Math.round(editor._hue)}°`}
          gradient="linear-gradient(to right, #f00, #ff0, #0f0, #0ff, #00f, #f0f, #f00)"
          onChange={(v) => editor._updateFromHsb({ h: v })}
        />
        <SliderRow
          letter="S"
          value={editor._saturation * 100}
          max={100}
          text={`${Math.round(editor._saturation * 100)}%`}
          gradient={`linear-gradient(to right, #fff, ${cssColor(hsvToColor(editor._hue, 1, 1))})`}
          onChange={(v) => editor._updateFromHsb({ s: v / 100 })}
        />
        <SliderRow
          letter="B"
          value={editor._brightness * 100}
          max={100}
          text={`${Math.round(editor._brightness * 100)}%`}
          gradient={`linear-gradient(to right, #000, ${cssColor(hsvToColor(editor._hue, editor._saturation, 1))})`}
          onChange={(v) => editor._updateFromHsb({ b: v / 100 })}
        />
      </>
    ) : editor._inputMode === 'HEX' ? (
      <div className="mm-cd-hex">
        <b>#</b>
        <input
          className="mm-cd-hex-input"
          data-testid="mm-cd-hex-input"
          aria-label="十六进制颜色"
          placeholder="RRGGBB"
          spellCheck={false}
          value={hexText}
          onChange={(e) => setHexText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            // A refused text stays in the field for correction. An accepted one is replaced by the
            // editor's own spelling, "00b050" by "00B050"; this is done here because entering the
            // colour already set changes nothing that the effect could react to.
            if (editor.submitHex(hexText)) setHexText(editor.hexText);
          }}
        />
      </div>
    ) : (
      <>
        <SliderRow
          letter="R"
          value={red(c)}
          max={255}
          text={rgbText(red(c))}
          gradient="linear-gradient(to right, #000, #f00)"
          onChange={(v) => editor._updateFromRgb({ r: Math.round(v) })}
        />
        <SliderRow
          letter="G"
          value={green(c)}
          max={255}
          text={rgbText(green(c))}
          gradient="linear-gradient(to right, #000, #0f0)"
          onChange={(v) => editor._updateFromRgb({ g: Math.round(v) })}
        />
        <SliderRow
          letter="B"
          value={blue(c)}
          max={255}
          text={rgbText(blue(c))}
          gradient="linear-gradient(to right, #000, #00f)"
          onChange={(v) => editor._updateFromRgb({ b: Math.round(v) })}
        />
      </>
    );

  // The area, the hue bar and the inputs all write to the editor, so moving one redraws the
  // others. Both back buttons only switch the view; "应用" is the only control here that closes with
  // a colour.
  const custom = (
    <div className="mm-cd-view" data-testid="mm-cd-custom">
      <div className="mm-cd-header">
        <button type="button" className="mm-cd-link" aria-label="返回调色板" onClick={() => setView('palette')}>
          ←
        </button>
        <b className="mm-cd-grow">自定义颜色</b>
        <span className="mm-cd-preview" data-testid="mm-cd-preview" style={{ background: cssColor(c), boxShadow: `0 0 6px ${cssColor(withAlpha(c, 0.4))}` }} />
      </div>
      <ColorArea
        hue={editor._hue}
        saturation={editor._saturation}
        brightness={editor._brightness}
        onPick={(s, v) => {
          // The area keeps the hue it shows, also where the colour has none.
          editor._updateFromHsb({ s, b: v });
        }}
        onHue={(h) => editor._updateFromHsb({ h })}
      />
      <div className="mm-cd-mode-row">
        <MindMapToolbarDropdown<ColorInputMode>
          value={editor._inputMode}
          width={68}
          height={24}
          items={MODE_ITEMS}
          dark={dark}
          testId="mm-cd-mode"
          onChanged={(m) => editor.setInputMode(m)}
        />
        <span className="mm-cd-grow" />
        <span className="mm-cd-mono" data-testid="mm-cd-hex-caption">
          Hex: {colorToHex(c)}
        </span>
      </div>
      <div className="mm-cd-inputs">{inputs}</div>
      <span className="mm-cd-grow" />
      <div className="mm-cd-footer mm-cd-footer--end">
        <button type="button" className="mm-cd-link" onClick={() => setView('palette')}>
          返回
        </button>
        <button type="button" className="mm-cd-apply" style={{ background: cssColor(AppColors.primary) }} onClick={apply}>
          应用
        </button>
      </div>
    </div>
  );

  // The negative tabIndex lets the layout effect focus the panel by script while leaving it out of
  // the Tab order. The inner wrapper is keyed by the view, so React builds its DOM afresh on each
  // switch instead of patching one view into the other.
  return (
    <div
      ref={panel}
      className={`mm-color-dropdown${dark ? ' mm-color-dropdown--dark' : ''}`}
      data-testid="mm-color-dropdown"
      data-tap-group={TOOLBAR_TABLE_EDITING_GROUP}
      role="dialog"
      tabIndex={-1}
      aria-label="颜色"
      style={style}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
    >
      <div key={view} className="mm-cd-fade">
        {view === 'palette' ? palette : custom}
      </div>
    </div>
  );
}

/**
 * Opens the colour dropdown under `anchor` (screen coordinates) and completes
 * with the colour it closed with, or null. `onColorSelected` gets a picked
 * colour (null: the automatic entry); "清除格式" calls `onClearFormatting`.
 */
export async function showMindMapColorDropdown(
  anchor: Point,
  context: UiContext,
  currentColor: number | null,
  onColorSelected: (color: number | null) => void,
  opts: { onClearFormatting?: () => void } = {},
): Promise<number | null> {
  // Waits for the popup to close; the callbacks run after that, not while it is open.
  const closing = await showAppGlassPopup<Closing>(
    context,
    (route: OverlayRoute<Closing>) => <MindMapColorDropdownDialog anchor={anchor} currentColor={currentColor} close={(c) => route.close(c)} />,
    {
      barrierLabel: COLOR_DROPDOWN_BARRIER_LABEL,
    },
  );
  // Closed without an answer: neither callback runs, so the caller's colour stays as it was.
  if (closing === null) return null;
  // Must come before the colour is reported: clearing also carries a null colour and would
  // otherwise pass for the automatic entry.
  if (closing.clear) {
    opts.onClearFormatting?.();
    return null;
  }
  onColorSelected(closing.color);
  // Null for the automatic entry too, so the returned value alone cannot tell it from a dismissal
  // or a clearing; a caller that needs the difference must use the callbacks.
  return closing.color;
}

/** The anchor under a control: its bottom centre on screen, or null when it is not laid out. */
export function anchorBelow(el: Element | null): Point | null {
  // An element that is hidden by `display: none` or detached has no client rects. Its bounding box
  // would be all zeros and would put the popup in the screen's corner.
  if (!el || el.getClientRects().length === 0) return null;
  const r = el.getBoundingClientRect();
  // A control at left 100, 40 wide, with its bottom at 60 gives the point (120, 60).
  return { x: r.left + r.width / 2, y: r.bottom };
}
