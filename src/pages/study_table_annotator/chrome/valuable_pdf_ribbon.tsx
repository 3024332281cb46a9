// The canvas annotator's ribbon: four tabs (annotation reading, hand drawing,
// mask learning, view and zoom) over one row of controls, with the zoom
// slider and the scroll sensitivity beside the tools.
import type { ReactNode } from 'react';
import { ERASER_RADIUS } from '../../../models/drawing/eraser_settings';
import type { Point } from '../../../models/mind_maps/si_mind_map';
import { useListenable } from '../../../providers/hooks';
import { convertMmToPx } from '../../../models/drawing/ink_widths';
import { AppColors, cssColor } from '../../../theme/app_colors';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../../widgets/glass/app_glass_dialog';
import {
  EraserIconWidget,
  HighlighterIconWidget,
  PenIconWidget,
  showStrokeWidthDropdown,
  WaveStrokePreview,
} from '../../../widgets/drawing/drawing_toolbar_widgets';
import { showEraserSettingsDropdown } from '../../../widgets/drawing/eraser_settings_dropdown';
import { viewportSize } from '../../../widgets/controls/fitting/layout_hooks';
import { showMindMapColorDropdown } from '../../../widgets/pickers/color_dropdown';
import { AnchoredControl, PathIcon, RibbonDivider, RibbonPresetDot } from '../../../widgets/ribbon/ribbon_parts';
import { RIBBON_ICONS as ICON } from '../../../widgets/ribbon/ribbon_icons';
import { TabbandToolbarButton } from '../../../widgets/ribbon/tabband_toolbar_button';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import type { EditorToolMode, ValuablePdfEditorPageState } from '../valuable_pdf_editor_page_state';
import { applyZoomTo, resetScrollSensitivity, setScrollSensitivity, zoomIn, zoomOut, zoomReset } from '../view/valuable_pdf_navigation';
import {
  allMasksRevealed,
  argbOf,
  chooseStrokeWidth,
  clearAllStrokes,
  clearCurrentPageAnnotations,
  clearPageMasks,
  DOUBLE_TAP_NOTE_TOAST,
  INK_PRESETS,
  MASK_PRESETS,
  MASK_TOOL_TOAST,
  mmLabel,
  pageMaskCount,
  RIBBON_TABS,
  selectEraser,
  selectRibbonTab,
  setEraserSize,
  setEraserType,
  setToolMode,
  toggleRevealAll,
  updateCurrentColor,
  updateMaskColor,
  widthPickerTool,
} from './valuable_pdf_tools';
import { clampSensitivity, effectiveMaxScale, MIN_SCALE, MAX_SENSITIVITY, MIN_SENSITIVITY, zoomPercent } from '../view/valuable_pdf_zoom';
import '../../../widgets/pdf_annotator/pdf_annotator_chrome.css';
import './valuable_pdf_frame.css';
import { shortcutPhrase, withShortcut } from '../../../platform/input/hardware_keyboard';
import { ScrollRow } from '../../../widgets/controls/fitting/scroll_row';

/** The 18 px dot of a colour, with a white ring and a soft glow of it. */
/** Where a menu opens when its control has no box: mid-screen, 100 px down. */
const unplacedAnchor = (): Point => ({ x: viewportSize().width / 2, y: 100 });

function ColorIndicatorIcon({ color }: { color: number }) {
  const c = cssColor(color >>> 0);
  return (
    <span
      className="vpf-swatch"
      style={{
        background: c,
        boxShadow: `0 0 0 2px #fff, 0 0 0 3px rgba(148, 163, 184, 0.55), 0 0 6px ${cssColor((((color >>> 0) & 0x00ffffff) | 0x66000000) >>> 0)}`,
      }}
    />
  );
}

/** The zoom slider: 0.05 to the page's largest scale, its percentage back to the fit. */
function ZoomSlider({ state }: { state: ValuablePdfEditorPageState }) {
  const v = useListenable(state, (s) => ({ scale: s.currentScale, width: s.canvasWidth, rev: s.viewRevision }));
  const max = effectiveMaxScale(v.width);
  const value = Math.min(max, Math.max(MIN_SCALE, v.scale > 0 ? v.scale : 1));
  return (
    <div className="vpf-pill vpf-zoom" data-testid="vpe-zoom">
      <input type="range" min={MIN_SCALE} max={max} step={0.01} value={value} aria-label="缩放" onChange={(e) => applyZoomTo(state, Number(e.target.value))} />
      <button type="button" className="vpf-pill-value" title="适应屏幕" data-testid="vpe-zoom-label" onClick={() => zoomReset(state)}>
        {zoomPercent(v.scale)}
      </button>
    </div>
  );
}

/** Scroll sensitivity of the wheel and trackpad: 10 % to 150 %, its percentage back to 45 %. */
function SensitivitySlider({ state }: { state: ValuablePdfEditorPageState }) {
  const value = useListenable(state, (s) => s.scrollSensitivity);
  return (
    <div className="vpf-pill vpf-sensitivity" data-testid="vpe-sensitivity">
      <PathIcon d={ICON.speed} size={16} />
      <span className="vpf-pill-label">滑动灵敏度</span>
      <input
        type="range"
        min={MIN_SENSITIVITY}
        max={MAX_SENSITIVITY}
        step={0.05}
        value={clampSensitivity(value)}
        aria-label="滑动灵敏度"
        onChange={(e) => setScrollSensitivity(state, Number(e.target.value))}
      />
      <button
        type="button"
        className="vpf-pill-value"
        title="触控板与触摸屏滑动灵敏度（点击重置为 45% 适中速度）"
        data-testid="vpe-sensitivity-value"
        onClick={() => resetScrollSensitivity(state)}
      >
        {`${Math.round(value * 100)}%`}
      </button>
    </div>
  );
}

export interface ValuablePdfRibbonProps {
  state: ValuablePdfEditorPageState;
  ui: UiContext;
  narrow: boolean;
  /** Picks a picture and puts it on the page; none greys the buttons. */
  onInsertImage: (() => void) | null;
}

export function ValuablePdfRibbon({ state, ui, narrow, onInsertImage }: ValuablePdfRibbonProps) {
  const v = useListenable(state, (s) => ({
    tab: s.ribbonTab,
    mode: s.toolMode,
    pen: s.penWidthMm,
    hl: s.highlighterWidthMm,
    color: argbOf(s.currentColor),
    maskColor: s.maskColor >>> 0,
    eraserType: s.eraserType,
    eraserSize: s.eraserSize,
    canUndo: s.undoStack.length > 0,
    strokes: s.strokes.length,
    masks: s.masks.length,
    pageMasks: pageMaskCount(s),
    allRevealed: allMasksRevealed(s),
  }));

  const openColor = (anchor: Point | null, mask: boolean) =>
    void showMindMapColorDropdown(anchor ?? unplacedAnchor(), ui, mask ? state.maskColor : argbOf(state.currentColor), (c) => {
      if (c === null) return;
      if (mask) updateMaskColor(state, c);
      else updateCurrentColor(state, c);
    });

  const openWidth = (anchor: Point | null, forced: EditorToolMode | null) => {
    const tool = widthPickerTool(state.toolMode, forced);
    const hl = tool === 'highlighter';
    void showStrokeWidthDropdown(
      anchor ?? unplacedAnchor(),
      ui,
      argbOf(state.currentColor),
      tool,
      hl,
      (mm) => chooseStrokeWidth(state, tool, mm),
      hl ? state.highlighterWidthMm : state.penWidthMm,
    );
  };

  const openEraser = (anchor: Point | null) =>
    void showEraserSettingsDropdown(
      anchor ?? unplacedAnchor(),
      ui,
      state.eraserSize,
      state.eraserType,
      (size) => setEraserSize(state, size),
      (type) => setEraserType(state, type),
    );

  const confirmClearPage = () =>
    void showAppGlassDialog<boolean>(ui, (route) => (
      <AppGlassAlertDialog
        title="清空当前页批注与画笔"
        content="是否清除当前页面上的所有手绘笔画、打字文本与插入图片？此操作可通过 Ctrl+Z 撤销。"
        actions={[
          <AppGlassDialogAction key="cancel" onPressed={() => route.close(false)}>
            取消
          </AppGlassDialogAction>,
          <AppGlassDialogAction
            key="ok"
            destructive
            onPressed={() => {
              route.close(true);
              clearCurrentPageAnnotations(state);
            }}
          >
            确认清空
          </AppGlassDialogAction>,
        ]}
      />
    ));

  const inkPresets = (
    <span className="rb-dots" role="group" aria-label="墨迹颜色预设">
      {INK_PRESETS.map(([c, tip]) => (
        <RibbonPresetDot maskGlow key={c} color={c} tip={tip} mask={false} selected={v.color === c} onPick={() => updateCurrentColor(state, c)} />
      ))}
    </span>
  );
  const insertImage = (tooltip: string) => (
    <TabbandToolbarButton icon={<PathIcon d={ICON.photo} />} label="插入图片" tooltip={tooltip} onPressed={onInsertImage} testId="vpe-rb-insert-image" />
  );
  const colourButton = (label: string, tooltip: string, mask: boolean) => (
    <AnchoredControl>
      {(anchor) => (
        <TabbandToolbarButton
          iconElement={<ColorIndicatorIcon color={mask ? v.maskColor : v.color} />}
          label={label}
          tooltip={tooltip}
          split
          onPressed={() => openColor(anchor(), mask)}
          onDropdownPressed={() => openColor(anchor(), mask)}
        />
      )}
    </AnchoredControl>
  );
  const commitAnd = (mode: EditorToolMode) => setToolMode(state, mode, { commitNote: true });
  const zoom = <ZoomSlider state={state} />;
  const sensitivity = <SensitivitySlider state={state} />;

  let content: ReactNode;
  if (v.tab === 1) {
    const hlMode = v.mode === 'highlighter';
    const width = hlMode ? v.hl : v.pen;
    content = (
      <>
        <AnchoredControl>
          {(anchor) => (
            <TabbandToolbarButton
              iconElement={<PenIconWidget color={v.color} />}
              label="钢笔画笔"
              tooltip={`清晰墨水画笔 (${mmLabel(v.pen)}mm，再次点击或下拉选择粗细)`}
              active={v.mode === 'pen'}
              split
              testId="vpe-rb-pen"
              onPressed={() => {
                state.commitActiveNote();
                if (state.toolMode === 'pen') openWidth(anchor(), 'pen');
                else setToolMode(state, 'pen');
              }}
              onDropdownPressed={() => openWidth(anchor(), 'pen')}
            />
          )}
        </AnchoredControl>
        <AnchoredControl>
          {(anchor) => (
            <TabbandToolbarButton
              iconElement={<HighlighterIconWidget color={v.color} />}
              label="荧光笔"
              tooltip={`半透明宽平头荧光笔 (${mmLabel(v.hl)}mm，再次点击或下拉选择粗细)`}
              active={hlMode}
              split
              testId="vpe-rb-highlighter"
              onPressed={() => {
                state.commitActiveNote();
                if (state.toolMode === 'highlighter') openWidth(anchor(), 'highlighter');
                else setToolMode(state, 'highlighter');
              }}
              onDropdownPressed={() => openWidth(anchor(), 'highlighter')}
            />
          )}
        </AnchoredControl>
        <AnchoredControl>
          {(anchor) => (
            <TabbandToolbarButton
              iconElement={v.eraserType === 'stroke' ? <EraserIconWidget /> : <PathIcon d={ICON.dot} />}
              label={v.eraserType === 'stroke' ? '笔划橡皮' : `圆点橡皮 (${Math.round(ERASER_RADIUS[v.eraserSize])}px)`}
              tooltip="橡皮擦功能 (快捷键 E，支持笔划整笔擦除与三种圆点尺寸局部切断)"
              active={v.mode === 'eraser'}
              split
              testId="vpe-rb-eraser"
              onPressed={() => {
                state.commitActiveNote();
                selectEraser(state);
              }}
              onDropdownPressed={() => openEraser(anchor())}
            />
          )}
        </AnchoredControl>
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.hand} />}
          label="退出画笔"
          tooltip="退出手绘，返回普通平移与双指缩放 (快捷键 V)"
          active={v.mode === 'pan'}
          onPressed={() => commitAnd('pan')}
        />
        <RibbonDivider />
        <AnchoredControl>
          {(anchor) => (
            <TabbandToolbarButton
              iconElement={
                <WaveStrokePreview
                  width={36}
                  height={20}
                  px={convertMmToPx(hlMode ? 'highlighter' : 'pen', width)}
                  color={v.color}
                  highlighter={hlMode}
                  tool={hlMode ? 'highlighter' : 'pen'}
                />
              }
              label={`${hlMode ? '荧光笔粗细 (' : '画笔粗细 ('}${mmLabel(width)} 毫米)`}
              tooltip={`选择${hlMode ? '荧光笔' : '画笔'}粗细（普通画笔与荧光笔各自独立保存）`}
              split
              testId="vpe-rb-width"
              onPressed={() => openWidth(anchor(), null)}
              onDropdownPressed={() => openWidth(anchor(), null)}
            />
          )}
        </AnchoredControl>
        {insertImage('插入考点图片/图表 (支持拖动、缩放，可在图上直接划线写字)')}
        <RibbonDivider />
        {inkPresets}
        {colourButton('墨迹颜色', '思维导图同款调色板（支持全色板与自定义取色）', false)}
        <RibbonDivider />
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.undo} />}
          label="撤销笔画"
          tooltip="撤销上一笔（Ctrl+Z / Cmd+Z，支持所有笔迹与荧光笔）"
          onPressed={v.canUndo ? () => state.undo() : null}
        />
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.sweep} />}
          label="清空笔画"
          tooltip="一键清空本页所有手绘与荧光笔迹（可按 Ctrl+Z 撤销）"
          onPressed={v.strokes > 0 ? () => clearAllStrokes(state) : null}
        />
        <RibbonDivider />
        {zoom}
      </>
    );
  } else if (v.tab === 2) {
    content = (
      <>
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.rect} />}
          label="矩形遮挡"
          tooltip="按下并拖拽，松开直接形成遮挡矩形（盖住考点背诵） (快捷键 M)"
          active={v.mode === 'mask'}
          onPressed={() => {
            commitAnd('mask');
            state.showToast('info', MASK_TOOL_TOAST);
          }}
        />
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.hand} />}
          label="浏览平移"
          tooltip="退出遮挡画框，浏览大表 (快捷键 V)"
          active={v.mode === 'pan'}
          onPressed={() => commitAnd('pan')}
        />
        <RibbonDivider />
        <span className="rb-dots" role="group" aria-label="遮挡颜色预设">
          {MASK_PRESETS.map(([c, tip]) => (
            <RibbonPresetDot maskGlow key={c} color={c} tip={tip} mask selected={v.maskColor === c} onPick={() => updateMaskColor(state, c)} />
          ))}
        </span>
        {colourButton('自定义填充', '自定义遮挡矩形的填充颜色（支持全色板）', true)}
        <RibbonDivider />
        {v.allRevealed ? (
          <TabbandToolbarButton
            icon={<PathIcon d={ICON.eyeOff} />}
            label="全部遮挡"
            tooltip="重新遮挡所有考点进行自测"
            onPressed={() => toggleRevealAll(state)}
          />
        ) : (
          <TabbandToolbarButton
            icon={<PathIcon d={ICON.eye} />}
            label="揭开对答案"
            tooltip="一键半透明揭开所有遮挡核对答案"
            onPressed={v.masks > 0 ? () => toggleRevealAll(state) : null}
          />
        )}
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.sweep} />}
          label="清空遮挡"
          tooltip="清空当前页的所有遮挡矩形（可按 Ctrl+Z 撤销）"
          onPressed={v.pageMasks > 0 ? () => clearPageMasks(state) : null}
        />
        <RibbonDivider />
        {zoom}
      </>
    );
  } else if (v.tab === 3) {
    content = (
      <>
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.zoomOut} />}
          label="缩小 20%"
          tooltip={withShortcut('缩小大表视野', 'mod+-')}
          onPressed={() => zoomOut(state)}
        />
        {zoom}
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.zoomIn} />}
          label="放大 20%"
          tooltip={shortcutPhrase('mod+=', (k) => `放大大表视野 (${k}，支持 Ctrl + 滚轮精准锚点缩放)`) || '放大大表视野'}
          onPressed={() => zoomIn(state)}
        />
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.fit} />}
          label="适应屏幕"
          tooltip={withShortcut('一键自适应铺满全屏', 'mod+0')}
          onPressed={() => zoomReset(state)}
        />
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.reset} />}
          label="重置尺寸"
          tooltip="恢复 100% 原始点阵物理尺寸"
          onPressed={() => applyZoomTo(state, 1)}
        />
        <RibbonDivider />
        {sensitivity}
      </>
    );
  } else {
    content = (
      <>
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.touch} />}
          label="双击批注"
          tooltip="在页面任意位置双击，即可直接打字添加批注"
          active
          onPressed={() => state.showToast('info', DOUBLE_TAP_NOTE_TOAST)}
        />
        {insertImage('插入考点图片、解剖图谱页或重点图表，插入后可拖动摆放、缩放查看')}
        <RibbonDivider />
        {inkPresets}
        {colourButton('文字颜色', '思维导图同款调色板（支持所有颜色与自定义取色）', false)}
        <RibbonDivider />
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.sweep} />}
          label="清空本页"
          tooltip="清空当前大表的所有批注、图片与手绘（可按 Ctrl+Z 撤销）"
          onPressed={confirmClearPage}
        />
        <RibbonDivider />
        {zoom}
        {sensitivity}
      </>
    );
  }

  const tab = RIBBON_TABS[v.tab] ? v.tab : 0;
  return (
    <div className="vpf-rb" data-testid="vpe-ribbon" data-narrow={narrow || undefined} role="region" aria-label="功能区">
      <ScrollRow className="vpf-rb-tabs" role="tablist">
        {RIBBON_TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className="vpf-rb-tab"
            style={tab === i ? { borderTopColor: cssColor(AppColors.primary) } : undefined}
            onClick={() => selectRibbonTab(state, i)}
          >
            {label}
          </button>
        ))}
      </ScrollRow>
      <ScrollRow key={tab} className="vpf-rb-row" role="toolbar" aria-label={RIBBON_TABS[tab]}>
        <div className="vpf-rb-row-inner">{content}</div>
      </ScrollRow>
    </div>
  );
}
