// The ink over the paper: a canvas the size of the sheet that paints the
// strokes and, while a drawing tool is chosen, takes every pointer on the
// sheet (the text below keeps its keyboard focus but gets no presses).
import { useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { DrawingStrokesPainter } from '../../widgets/drawing_stroke_painters';
import type { DocxEditorPageState } from './docx_editor_page_state';
import { COLOR_PRESETS, WIDTH_PRESETS } from './docx_ink';

/**
 * Ink data runs in a loop through the page state: pointer handlers turn presses into sheet
 * coordinates and pass them to `state.ink`, and a layout effect paints `state.strokes` plus the
 * stroke in progress, `ink.current`. The effect has no dependency list, so it repaints after every
 * render, and a changed stroke shows once something re-renders this component. The toolbar further
 * down works on the same `ink` object, so a tool picked there decides here whether the canvas
 * takes pointers.
 */
export function DocxInkLayer({ state }: { state: DocxEditorPageState }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const ink = state.ink;
  useLayoutEffect(() => {
    const c = canvas.current;
    if (!c) return;
    const box = c.getBoundingClientRect();
    const ratio = globalThis.devicePixelRatio || 1;
    const w = Math.max(1, Math.round(box.width * ratio));
    const h = Math.max(1, Math.round(box.height * ratio));
    // Setting a canvas's width or height wipes it and reallocates its bitmap even when the value
    // is the same, so this happens on a real size change alone. A 600.4 px wide box at ratio 1.5
    // gives round(900.6) = 901 device pixels.
    if (c.width !== w || c.height !== h) {
      c.width = w;
      c.height = h;
    }
    const ctx = c.getContext('2d');
    if (!ctx) return;
    // An unresized canvas still carries the last paint's scale. Clearing under it at ratio 0.5
    // would cover half the width and height, so the transform is reset first, then set to the
    // ratio for strokes kept in CSS pixels.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    new DrawingStrokesPainter(state.strokes, ink.current).paint(ctx);
  });
  const local = (e: ReactPointerEvent) => {
    // Measured on each event, since scrolling moves the sheet within the window.
    const r = canvas.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const drawing = ink.tool !== 'none';
  return (
    <canvas
      ref={canvas}
      className="docx-ink"
      data-testid="docx-ink"
      style={{ pointerEvents: drawing ? 'auto' : 'none', touchAction: drawing ? 'none' : 'auto' }}
      onPointerDown={(e) => {
        if (!drawing || e.button !== 0) return;
        e.preventDefault();
        // Capture keeps the moves coming when the pointer leaves the sheet, and also marks a
        // stroke as begun: move and up ignore a pointer without it, such as a hovering mouse.
        e.currentTarget.setPointerCapture(e.pointerId);
        ink.panStart(local(e));
      }}
      onPointerMove={(e) => {
        if (drawing && e.currentTarget.hasPointerCapture(e.pointerId)) ink.panUpdate(local(e));
      }}
      onPointerUp={(e) => {
        if (!drawing || !e.currentTarget.hasPointerCapture(e.pointerId)) return;
        e.currentTarget.releasePointerCapture(e.pointerId);
        ink.panEnd();
      }}
      onPointerCancel={() => drawing && ink.panEnd()}
    />
  );
}

/**
 * The mask drops the alpha byte and the padding keeps six digits: 0xFF00000F becomes "#00000f".
 */
const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** The drawing tools under the header: modes, pens, widths, colours and clearing. */
export function DocxDrawingTools({ state }: { state: DocxEditorPageState }) {
  const ink = state.ink;
  const tool = (t: typeof ink.tool, label: string, title: string, face: string, color?: number) => (
    <button
      type="button"
      key={t}
      className={`docx-tool${ink.tool === t ? ' docx-on' : ''}`}
      aria-label={label}
      aria-pressed={ink.tool === t}
      title={title}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => (t === 'pen' || t === 'marker' || t === 'highlighter' ? ink.selectTool(t) : ((ink.tool = t), state.rebuild()))}
    >
      <span style={color === undefined ? undefined : { color: css(color) }}>{face}</span> {label}
    </button>
  );
  return (
    <div className="docx-tools docx-drawing" role="toolbar" aria-label="绘图">
      {tool('none', '文本模式', '退出手绘，返回连续文字编辑与打字模式', 'T')}
      {tool('eraser', '橡皮擦', '橡皮擦，划过笔迹即可擦除', '⌫')}
      {tool('pen', '笔', '硬质墨水钢笔，用于清晰书写与绘制批注', '✒', ink.toolColors.pen)}
      {tool('marker', '标记', '水彩标记笔，线条饱满微润', '🖍', ink.toolColors.marker)}
      {tool('highlighter', '荧光笔', '半透明宽平头高光笔 (整行文字高亮覆盖，不遮挡字迹)', '▮', ink.toolColors.highlighter)}
      <span className="docx-sep" />
      <select
        className="docx-width"
        aria-label="选择墨迹粗细"
        title="选择墨迹粗细"
        value={String(ink.widthMm)}
        onChange={(e) => {
          // Option values are strings, so the preset is matched by its text; a width outside the
          // presets finds no row and changes nothing.
          const row = WIDTH_PRESETS.find(([mm]) => String(mm) === e.target.value);
          if (row) ink.setWidth(row[0], row[1]);
        }}
      >
        {!WIDTH_PRESETS.some(([mm]) => mm === ink.widthMm) && <option value={String(ink.widthMm)}>{`${ink.widthMm} 毫米`}</option>}
        {WIDTH_PRESETS.map(([mm, , label]) => (
          <option key={mm} value={String(mm)}>
            {label}
          </option>
        ))}
      </select>
      <span className="docx-sep" />
      <span className="docx-dots">
        {COLOR_PRESETS.map(([c, name]) => (
          <button type="button" key={name} className={`docx-dot${ink.inkColor === c ? ' docx-dot-on' : ''}`} aria-label={name} title={name} style={{ background: css(c) }} onMouseDown={(e) => e.preventDefault()} onClick={() => ink.setColor(c)} />
        ))}
      </span>
      <span className="docx-sep" />
      <button type="button" className="docx-tool" disabled={state.strokes.length === 0} title="一键清除文档上的所有手绘批注" onClick={() => ink.clearAll()}>
        清空墨迹
      </button>
    </div>
  );
}
