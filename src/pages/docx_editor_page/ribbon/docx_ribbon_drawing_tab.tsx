// The ribbon's drawing tab: text mode, pens, the eraser, lasso, ink colours and widths.
import { useRef } from 'react';
import type { Point } from '../../../models/mind_maps/si_mind_map';
import { AppColors, cssColor, withAlpha } from '../../../theme/app_colors';
import {
  EraserIconWidget,
  HighlighterIconWidget,
  LassoIconWidget,
  MarkerIconWidget,
  PenIconWidget,
  TextModeIconWidget,
  WaveStrokePreview,
} from '../../../widgets/drawing/drawing_toolbar_widgets';
import { anchorBelow, showMindMapColorDropdown } from '../../../widgets/pickers/color_dropdown';
import { AnchoredControl, PathIcon } from '../../../widgets/ribbon/ribbon_parts';
import { RIBBON_ICONS as ICON } from '../../../widgets/ribbon/ribbon_icons';
import { TabbandToolbarButton } from '../../../widgets/ribbon/tabband_toolbar_button';
import { COLOR_PRESETS, WIDTH_PRESETS } from '../ink/docx_ink';
import { showRibbonMenu } from './docx_ribbon_menus';
import { Sep, Tipped, type DocxRibbonProps } from './docx_ribbon_parts';

/**
 * A function, so the colour is looked up when a dot is drawn and not once when the module loads.
 */
const PRIMARY = () => cssColor(AppColors.primary);

/**
 * Whole widths lose the decimal and others keep one: 1 gives "1 毫米" and 0.5 gives "0.5 毫米". A
 * second decimal would be rounded away.
 */
const widthText = (mm: number) => `${Number.isInteger(mm) ? String(mm) : mm.toFixed(1)} 毫米`;

/**
 * All tools act on `state.ink` and read it back on the next render; nothing is kept here. Text
 * mode is the tool "none", so one field decides both whether drawing is on and which button is
 * lit. Pen, marker and highlighter each show their own colour from `toolColors`, while `inkColor`
 * and the width describe the ink in use.
 */
export function DrawingTab({ state, ui, dark }: DocxRibbonProps) {
  const ink = state.ink;
  const primary = AppColors.primary;
  // Colours are 32-bit numbers with the opacity in the top byte. The `>>> 0` in the comparisons
  // makes them unsigned first: opaque black held as -16777216 becomes 0xff000000 and matches,
  // where a direct comparison would fail.
  const textColor = dark ? 0xffffffff : 0xff1f2937;
  // Pure black would vanish on the dark ribbon: the pen's face takes the text colour.
  const face = (color: number) => (color >>> 0 === 0xff000000 ? textColor : color);
  const iconColor = (on: boolean) => (on ? primary : textColor);
  // Opened by the arrow half of the eraser button; the main half selects the eraser directly.
  const openEraser = (at: Point | null) => {
    if (!at) return;
    void showRibbonMenu(ui, at, '橡皮擦', [
      { label: '划过擦除墨迹', icon: <EraserIconWidget /> },
      { label: '清空所有手绘', danger: true, icon: <PathIcon d={ICON.sweep} size={18} /> },
    ]).then((i) => {
      // The numbers are row positions in the menu above, so reordering the rows means changing
      // them too. A dismissed menu matches neither and leaves the ink alone.
      if (i === 0) ink.selectTool('eraser');
      else if (i === 1) ink.clearAll();
    });
  };
  const openWidths = (at: Point | null) => {
    if (!at) return;
    // Read when the menu opens, so the previews fit the tool in use. Only the highlighter has its
    // own preview; the marker is drawn like the pen.
    const hl = ink.tool === 'highlighter';
    // The rows keep the order of the presets, which lets the answer index the same table. The
    // current row is found by exact equality of the millimetres, so a width that is not a preset
    // marks none.
    const rows = WIDTH_PRESETS.map(([mm, px, label]) => ({
      label,
      current: mm === ink.widthMm,
      icon: (
        <WaveStrokePreview
          width={48}
          height={18}
          px={px}
          color={mm === ink.widthMm ? primary : 0xff94a3b8}
          highlighter={hl}
          tool={hl ? 'highlighter' : 'pen'}
          selected={mm === ink.widthMm}
        />
      ),
    }));
    void showRibbonMenu(ui, at, '墨迹粗细', rows, 230).then((i) => {
      // The test is against null because 0 is a valid answer, the first preset. Both numbers come
      // from the same entry, which keeps the millimetres in the label and the pixels in the
      // preview in step.
      if (i !== null) ink.setWidth(WIDTH_PRESETS[i][0], WIDTH_PRESETS[i][1]);
    });
  };
  // Both halves of the width button open the same menu, since there is no direct action to give
  // the main half. Only the pen and the width preview swap black for the text colour; marker and
  // highlighter show theirs unchanged. The last button is disabled while the note has no strokes.
  return (
    <>
      <TabbandToolbarButton
        iconElement={<TextModeIconWidget color={iconColor(ink.tool === 'none')} />}
        label="文本模式"
        tooltip="退出手绘，返回连续文字编辑与打字模式"
        active={ink.tool === 'none'}
        onPressed={() => ink.selectTool('none')}
      />
      <TabbandToolbarButton
        iconElement={<LassoIconWidget color={iconColor(ink.tool === 'lasso')} />}
        label="套索选择"
        tooltip="自由套索批注选择"
        active={ink.tool === 'lasso'}
        onPressed={() => ink.selectTool('lasso')}
      />
      <Sep wide />
      <AnchoredControl>
        {(anchor) => (
          <TabbandToolbarButton
            iconElement={<EraserIconWidget />}
            label="橡皮擦"
            tooltip="橡皮擦，划过笔迹即可擦除 (下拉可清空全部)"
            split
            active={ink.tool === 'eraser'}
            onPressed={() => ink.selectTool('eraser')}
            onDropdownPressed={() => openEraser(anchor())}
          />
        )}
      </AnchoredControl>
      <TabbandToolbarButton
        iconElement={<PenIconWidget color={face(ink.toolColors.pen)} />}
        label="笔"
        tooltip="硬质墨水钢笔，用于清晰书写与绘制批注"
        active={ink.tool === 'pen'}
        onPressed={() => ink.selectTool('pen')}
      />
      <TabbandToolbarButton
        iconElement={<MarkerIconWidget color={ink.toolColors.marker} />}
        label="标记"
        tooltip="水彩标记笔，线条饱满微润"
        active={ink.tool === 'marker'}
        onPressed={() => ink.selectTool('marker')}
      />
      <TabbandToolbarButton
        iconElement={<HighlighterIconWidget color={ink.toolColors.highlighter} />}
        label="荧光笔"
        tooltip="半透明宽平头高光笔 (整行文字高亮覆盖，不遮挡字迹)"
        active={ink.tool === 'highlighter'}
        onPressed={() => ink.selectTool('highlighter')}
      />
      <Sep wide />
      <AnchoredControl>
        {(anchor) => (
          <TabbandToolbarButton
            iconElement={
              <WaveStrokePreview
                width={36}
                height={20}
                px={ink.widthPx}
                color={face(ink.inkColor)}
                highlighter={ink.tool === 'highlighter'}
                tool={ink.tool === 'highlighter' ? 'highlighter' : 'pen'}
              />
            }
            label={widthText(ink.widthMm)}
            tooltip="选择墨迹粗细"
            split
            onPressed={() => openWidths(anchor())}
            onDropdownPressed={() => openWidths(anchor())}
            testId="docx-ink-width"
          />
        )}
      </AnchoredControl>
      <Sep wide />
      <span className="docx-dots" role="group" aria-label="墨迹颜色">
        {COLOR_PRESETS.map(([col, name]) => (
          <Tipped key={name} tip={name}>
            {(ref, t) => (
              <button
                ref={ref}
                type="button"
                className={`docx-dot${ink.inkColor >>> 0 === col >>> 0 ? ' docx-dot-on' : ''}`}
                aria-label={name}
                aria-pressed={ink.inkColor >>> 0 === col >>> 0}
                style={{
                  background: cssColor(col),
                  ...(ink.inkColor >>> 0 === col >>> 0 ? { borderColor: PRIMARY(), boxShadow: `0 0 6px ${cssColor(withAlpha(primary, 0.5))}` } : {}),
                }}
                onPointerEnter={t.onPointerEnter}
                onPointerLeave={t.onPointerLeave}
                onPointerDown={t.onPointerDown}
                onClick={() => ink.setColor(col)}
              />
            )}
          </Tipped>
        ))}
      </span>
      <AnchoredControl>
        {() => (
          <MoreColours
            onOpen={(el) => {
              // The dropdown is placed from the button's own element, measured at the press;
              // without a position it stays closed.
              const at = anchorBelow(el);
              // The picker can answer with null, which has no meaning for ink, so that answer is
              // dropped and the colour stays.
              if (at) void showMindMapColorDropdown(at, ui, ink.inkColor, (col) => col !== null && ink.setColor(col));
            }}
          />
        )}
      </AnchoredControl>
      <Sep wide />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.bin} />}
        label="清空墨迹"
        tooltip="一键清除文档上的所有手绘批注"
        onPressed={state.strokes.length > 0 ? () => ink.clearAll() : null}
      />
    </>
  );
}

/**
 * Wraps the button in a span of its own, because the colour dropdown is placed from an element,
 * whereas the anchored control's function hands out a point.
 */
function MoreColours({ onOpen }: { onOpen: (el: HTMLElement) => void }) {
  // Empty until the span is mounted, hence the check before the element is passed on.
  const ref = useRef<HTMLSpanElement>(null);
  return (
    <span ref={ref} className="rb-anchored">
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.palette} />}
        label="更多颜色"
        tooltip="展开完整墨迹调色盘"
        onPressed={() => ref.current && onOpen(ref.current)}
      />
    </span>
  );
}
