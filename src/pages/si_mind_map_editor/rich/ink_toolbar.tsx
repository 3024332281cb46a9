// The drawing toolbar on the canvas until the ribbon carries it: a "手绘"
// button opens the row of ink commands (tools, width, colour presets, removing
// the last stroke, clearing). It stays open while an ink tool is in hand (a
// pen touching the map takes up the pen on its own); closing it returns to
// text mode. Every button runs its command from the registry.
import { useState, type ReactNode } from 'react';
import type { DrawingTool } from '../../../models/drawing_stroke';
import { useListenable } from '../../../providers/hooks';
import { AppColors, cssColor } from '../../../theme/app_colors';
import { convertMmToPx } from '../../../utils/ink_widths';
import {
  EraserIconWidget,
  HighlighterIconWidget,
  LassoIconWidget,
  MarkerIconWidget,
  PenIconWidget,
  TextModeIconWidget,
  WaveStrokePreview,
} from '../../../widgets/drawing_toolbar_widgets';
import { commandLabel, editorCommand, type CommandTarget } from '../commands/registry';
import { INK_COLOR_TOOLTIP, INK_TOOL_ENTRIES, INK_WIDTH_TOOLTIP } from '../commands/ink_commands';
import type { SiMindMapEditorState } from '../state/si_mind_map_editor_state';
import { INK_COLOR_PRESETS, type AnchorBox } from './editor_ink';
import './ink_toolbar.css';

// A tap on the bar leaves the keys with the map (Ctrl+S, Ctrl+Z keep working).
const keepFocus = (e: React.MouseEvent) => e.preventDefault();

/**
 * The bar acts on the map's ink and not on a topic, so its commands get a target without node,
 * selection or position. It is shared and never changed: `run` spreads it into a new object before
 * adding an anchor.
 */
const NO_TARGET: CommandTarget = { node: null, targets: [], selection: false, at: null };

/**
 * Measures the button a menu should open under, in viewport coordinates. Only the left and bottom
 * edges are kept. No element, or a box of 0 by 0, gives null, while a box of 40 by 0 still counts.
 */
function boxOf(el: HTMLElement | null): AnchorBox | null {
  const r = el?.getBoundingClientRect();
  return r && (r.width > 0 || r.height > 0) ? { left: r.left, bottom: r.bottom } : null;
}

/**
 * Shows either the single opening button or the full bar. Pen settings are read from the editor
 * state and changed only by running commands through `run`; the one thing kept locally is whether
 * the user asked for the bar.
 */
export function InkToolbar(props: { state: SiMindMapEditorState }) {
  const { state } = props;
  const tool = useListenable(state, (s) => s.pen.tool);
  const color = useListenable(state, (s) => s.pen.currentColor);
  const width = useListenable(state, (s) => s.pen.currentWidth);
  // Three colours joined into one string compare by value, so a change to any of them gives a
  // different result, where a new array would differ on every call.
  const pens = useListenable(state, (s) => `${s.pen.penColor}/${s.pen.markerColor}/${s.pen.highlighterColor}`);
  const strokes = useListenable(state, (s) => s._drawingStrokes.length);
  const readOnly = useListenable(state, (s) => s.isReadOnly);
  const dark = state.isDark;
  const [wanted, setWanted] = useState(false);
  // A tool in hand opens the bar even if nobody pressed the button. When that tool goes back to
  // 'none', a bar opened this way folds up again, while one opened by the button stays.
  const open = wanted || tool !== 'none';
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render, and read-only can change while the bar is mounted.
  if (readOnly) return null;
  // `pens` and `strokes` only re-render the bar; the icons and commands read the state.
  void [pens, strokes];

  // Looks the command up by id and asks again at click time whether it is enabled, now with the
  // anchor in the target; a disabled command is silently dropped. Buttons that open a menu pass an
  // element to anchor it, the others leave it null.
  const run = (id: string, anchor: HTMLElement | null = null) => {
    const c = editorCommand(id);
    const t = { ...NO_TARGET, anchor: boxOf(anchor) };
    if (c.enabled(state, t)) c.run(state, t);
  };
  // Used while rendering to grey out buttons, so it asks without an anchor.
  const enabled = (id: string) => editorCommand(id).enabled(state, NO_TARGET);
  const plain = dark ? 0xffcbd5e1 : 0xff1e293b;
  const primary = AppColors.primary;
  // Opaque black is swapped for the theme's plain colour, since a black icon would hardly show on
  // a dark bar. Only the icon changes; the stored pen colour stays black.
  const penShown = state.pen.penColor === 0xff000000 ? plain : state.pen.penColor;
  // Text mode and lasso have no ink colour, so they turn primary when active. The pens show their
  // own colours whether active or not, and the eraser takes none.
  const icon = (t: DrawingTool): ReactNode => {
    switch (t) {
      case 'none':
        return <TextModeIconWidget color={tool === 'none' ? primary : plain} />;
      case 'lasso':
        return <LassoIconWidget color={tool === 'lasso' ? primary : plain} />;
      case 'eraser':
        return <EraserIconWidget />;
      case 'pen':
        return <PenIconWidget color={penShown} />;
      case 'marker':
        return <MarkerIconWidget color={state.pen.markerColor} />;
      // The highlighter is the fallback, so a tool added to DrawingTool without its own case would
      // get this icon without a type error.
      default:
        return <HighlighterIconWidget color={state.pen.highlighterColor} />;
    }
  };

  if (!open) {
    // Pointer presses stop at the bar, in both its forms, so they don't bubble on to React
    // handlers of the elements around it.
    return (
      <div className={`mm-ink-bar mm-ink-bar--closed${dark ? ' mm-ink-bar--dark' : ''}`} onPointerDown={(e) => e.stopPropagation()} onMouseDown={keepFocus}>
        <button type="button" className="mm-ink-button" data-testid="mm-ink-open" title="手绘笔迹：笔、标记、荧光笔、橡皮擦与套索" onClick={() => setWanted(true)}>
          <PenIconWidget color={penShown} />
          <span>手绘</span>
        </button>
      </div>
    );
  }
  // The same swap for the colour in hand, used by the width preview only; the preset dots and the
  // picker's swatch show the real value.
  const previewColor = color === 0xff000000 ? plain : color;
  return (
    <div className={`mm-ink-bar${dark ? ' mm-ink-bar--dark' : ''}`} role="toolbar" aria-label="手绘工具" data-testid="mm-ink-toolbar" onPointerDown={(e) => e.stopPropagation()} onMouseDown={keepFocus}>
      {INK_TOOL_ENTRIES.map((e) => {
        // Command ids are built from the tool's name, so the 'pen' entry runs 'ink.tool.pen'; each
        // entry needs a registered command of that form.
        const id = `ink.tool.${e.tool}`;
        const button = (
          <button key={id} type="button" className="mm-ink-button" aria-pressed={tool === e.tool} title={e.tooltip} data-testid={`mm-ink-${e.tool}`} onClick={() => run(id)}>
            {icon(e.tool)}
            <span>{commandLabel(editorCommand(id), state, NO_TARGET)}</span>
          </button>
        );
        if (e.tool !== 'eraser') return button;
        // The eraser gets a second button for its menu. The arrow passes its parent, the span
        // around both buttons, so the menu lines up with the left edge of the pair and not with
        // the arrow.
        return (
          <span key={id} className="mm-ink-split">
            {button}
            <button type="button" className="mm-ink-arrow" aria-label={e.tooltip} title={e.tooltip} data-testid="mm-ink-eraser-menu" onClick={(ev) => run('ink.eraserMenu', ev.currentTarget.parentElement)}>
              ▾
            </button>
          </span>
        );
      })}
      <span className="mm-ink-divider" />
      <button type="button" className="mm-ink-button mm-ink-width" title={INK_WIDTH_TOOLTIP} data-testid="mm-ink-width" onClick={(ev) => run('ink.width', ev.currentTarget)}>
        <WaveStrokePreview width={36} height={20} px={convertMmToPx(tool, width)} color={previewColor} highlighter={tool === 'highlighter'} tool={tool} />
        <span>{commandLabel(editorCommand('ink.width'), state, NO_TARGET)} ▾</span>
      </button>
      <span className="mm-ink-divider" />
      <span className="mm-ink-dots">
        {INK_COLOR_PRESETS.map((p) => (
          <button
            key={p.color}
            type="button"
            className="mm-ink-dot"
            title={p.name}
            aria-label={p.name}
            aria-pressed={color === p.color}
            data-testid={`mm-ink-color-${p.color.toString(16)}`}
            style={{ background: cssColor(p.color) }}
            onClick={() => run(`ink.color.${p.color.toString(16)}`)}
          >
            {color === p.color ? '✓' : ''}
          </button>
        ))}
      </span>
      <button type="button" className="mm-ink-button mm-ink-width" title={INK_COLOR_TOOLTIP} data-testid="mm-ink-color-picker" onClick={(ev) => run('ink.colorPicker', ev.currentTarget)}>
        <span className="mm-ink-dot" aria-hidden="true" style={{ background: cssColor(color) }} />
        <span>墨迹颜色 ▾</span>
      </button>
      <span className="mm-ink-divider" />
      <button type="button" className="mm-ink-button" title="撤销上一笔手绘 (Ctrl+Z)" disabled={!enabled('ink.removeLast')} data-testid="mm-ink-remove-last" onClick={() => run('ink.removeLast')}>
        <span aria-hidden="true" className="mm-ink-glyph">
          ↶
        </span>
        <span>撤销笔迹</span>
      </button>
      <button type="button" className="mm-ink-button" title="一键清除当前导图上的所有手绘笔迹" disabled={!enabled('ink.clear')} data-testid="mm-ink-clear" onClick={() => run('ink.clear')}>
        <span aria-hidden="true" className="mm-ink-glyph">
          ⌫
        </span>
        <span>清空墨迹</span>
      </button>
      <button
        type="button"
        className="mm-ink-close"
        aria-label="收起手绘工具"
        title="收起手绘工具（回到文本模式）"
        data-testid="mm-ink-close"
        onClick={() => {
          // Both steps are needed, as the bar is open while either holds: clearing `wanted` alone
          // would leave it open with a pen in hand, and dropping the tool alone would leave it
          // open after a press of the opening button.
          setWanted(false);
          run('ink.tool.none');
        }}
      >
        ×
      </button>
    </div>
  );
}
