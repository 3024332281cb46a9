// "选择底色": a hue / saturation / value picker with opacity and its RGB, HSV
// and HSL read-outs; closes with a colour, with "clear", or with nothing.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { cssColor, toHsl } from '../../theme/app_colors';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../glass/app_glass_dialog';
import type { UiContext } from '../hosts/ui_context';

/**
 * Backing out is neither kind: it travels as null, so a caller has three outcomes to tell apart.
 * `argb` is the unsigned 32-bit number that hsvaToArgb returns.
 */
export type CellColorChoice = { kind: 'set'; argb: number } | { kind: 'clear' };

/**
 * The picker keeps its state in this form rather than as a packed colour, because greys and black
 * have no hue of their own: converted to ARGB and back, their hue would fall to 0 and the hue
 * slider would jump.
 */
interface Hsva {
  /** Degrees, [0, 360). */
  h: number;
  /**
   * Saturation, a fraction from 0 to 1, not a percentage.
   */
  s: number;
  /**
   * Value, also 0 to 1; at 0 the colour is black whatever `h` and `s` say.
   */
  v: number;
  /** 0…1. */
  a: number;
}

/**
 * Needed because a captured pointer goes on reporting positions outside the area.
 */
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/**
 * Computes each channel with one formula, shifted by 5, 3 or 1 sixths of the colour circle for
 * red, green and blue. For h 120, s 1, v 1 the `k` values are 1, 5 and 3, which give 0, 255 and 0:
 * pure green.
 */
function hsvaToArgb({ h, s, v, a }: Hsva): number {
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round(255 * (v - v * s * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  // The shift by 24 makes the number negative once alpha reaches 128; `>>> 0` turns it back into
  // an unsigned one, so opaque black is 4278190080 and not -16777216.
  return ((Math.round(a * 255) << 24) | (f(5) << 16) | (f(3) << 8) | f(1)) >>> 0;
}

/**
 * The inverse of hsvaToArgb, up to the rounding to 8 bits per channel. It is used once, to seed
 * the dialog.
 */
function argbToHsva(argb: number): Hsva {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  // The strongest channel picks the third of the circle, and the difference of the other two
  // shifts within it. With no spread (a grey) the division is skipped and the hue stays 0.
  if (d > 0) h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // A red with more blue than green comes out negative: 0xFFFF0080 gives about -30°, which adding
  // 360 turns into 330°. Black would divide by zero, hence the separate case for `s`.
  return { h: (h * 60 + 360) % 360, s: max === 0 ? 0 : d / max, v: max, a: ((argb >>> 24) & 0xff) / 255 };
}

function ColorPicker(props: { value: Hsva; onChange: (c: Hsva) => void }) {
  const { value, onChange } = props;
  const area = useRef<HTMLDivElement>(null);
  const pick = (e: ReactPointerEvent) => {
    // Measured on every event, since the surrounding box can scroll.
    const box = area.current!.getBoundingClientRect();
    // The top edge is full value, so the vertical fraction is inverted: in a 300 × 160 area, a
    // press 75 from the left and 40 from the top gives s 0.25 and v 0.75. Hue and opacity are
    // carried over.
    onChange({ ...value, s: clamp01((e.clientX - box.left) / box.width), v: clamp01(1 - (e.clientY - box.top) / box.height) });
  };
  // The swatch, the RGB line and the HSL line come from this rounded colour, the HSV line from
  // `value` itself.
  const argb = hsvaToArgb(value);
  const hsl = toHsl(argb);
  const pct = (x: number) => `${Math.round(x * 100)}%`;
  return (
    <div style={{ width: 300, maxWidth: '100%', maxHeight: '60vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div
        ref={area}
        data-testid="color-sv-area"
        style={{
          position: 'relative',
          height: 160,
          borderRadius: 8,
          touchAction: 'none',
          background: `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, hsl(${value.h}, 100%, 50%))`,
        }}
        onPointerDown={(e) => {
          // Keeps the moves coming to the area when the drag leaves it.
          e.currentTarget.setPointerCapture(e.pointerId);
          pick(e);
        }}
        onPointerMove={(e) => e.buttons !== 0 && pick(e)}
      >
        <span
          style={{
            position: 'absolute',
            left: pct(value.s),
            top: pct(1 - value.v),
            width: 12,
            height: 12,
            margin: -6,
            borderRadius: 6,
            border: '2px solid #fff',
            boxShadow: '0 0 2px #000',
          }}
        />
      </div>
      <label style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 12 }}>
        色相
        <input
          type="range"
          aria-label="色相"
          min={0}
          max={359}
          value={Math.round(value.h)}
          style={{
            flex: 1,
            appearance: 'none',
            height: 10,
            borderRadius: 5,
            background: 'linear-gradient(to right, #f00, #ff0, #0f0, #0ff, #00f, #f0f, #f00)',
          }}
          onChange={(e) => onChange({ ...value, h: Number(e.target.value) })}
        />
      </label>
      <label style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 12 }}>
        不透明度
        <input
          type="range"
          aria-label="不透明度"
          min={0}
          max={100}
          value={Math.round(value.a * 100)}
          style={{ flex: 1 }}
          onChange={(e) => onChange({ ...value, a: Number(e.target.value) / 100 })}
        />
      </label>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 12, fontVariantNumeric: 'tabular-nums' }}>
        <span data-testid="color-swatch" style={{ width: 28, height: 28, borderRadius: 6, border: '1px solid #cbd5e1', background: cssColor(argb) }} />
        <span data-testid="color-readouts" style={{ display: 'grid', gap: 2 }}>
          <span>
            RGB {(argb >>> 16) & 0xff}, {(argb >>> 8) & 0xff}, {argb & 0xff}
          </span>
          <span>
            HSV {Math.round(value.h)}°, {pct(value.s)}, {pct(value.v)}
          </span>
          <span>
            HSL {Math.round(hsl.h)}°, {pct(hsl.s)}, {pct(hsl.l)}
          </span>
        </span>
      </div>
    </div>
  );
}

function CellColorDialog(props: { initial: number; onClose: (c: CellColorChoice | null) => void }) {
  // `initial` is read on the first render only; a later change of the prop would not reset the
  // colour being edited.
  const [color, setColor] = useState(() => argbToHsva(props.initial));
  return (
    <AppGlassAlertDialog
      title="选择底色"
      content={<ColorPicker value={color} onChange={setColor} />}
      actions={[
        <AppGlassDialogAction key="clear" destructive onPressed={() => props.onClose({ kind: 'clear' })}>
          清除颜色
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="cancel" onPressed={() => props.onClose(null)}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="ok" primary onPressed={() => props.onClose({ kind: 'set', argb: hsvaToArgb(color) })}>
          确定
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/** The pending colour starts at `initial`; only "确定" and "清除颜色" answer. */
export async function showCellColorDialog(context: UiContext, initial: number): Promise<CellColorChoice | null> {
  // Cancelling passes null, which becomes undefined here, so the route closes with a value only
  // for the two real choices.
  return showAppGlassDialog<CellColorChoice>(context, (route) => <CellColorDialog initial={initial} onClose={(c) => route.close(c ?? undefined)} />);
}
