// The continuous-scroll annotator's ribbon: four tabs (annotation reading,
// hand drawing, mask learning, view and zoom) over one row of controls. It
// is where tools, colours, widths and the eraser's settings are chosen,
// pictures inserted and whole kinds of annotations cleared.
import type { ReactNode } from 'react';
import { ERASER_RADIUS } from '../../models/drawing/eraser_settings';
import type { Point } from '../../models/mind_maps/si_mind_map';
import { useListenable } from '../../providers/hooks';
import { AppColors, cssColor } from '../../theme/app_colors';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { AppToast } from '../../widgets/hosts/app_toast';
import {
  EraserIconWidget,
  HighlighterIconWidget,
  PenIconWidget,
  showStrokeWidthDropdown,
  WaveStrokePreview,
} from '../../widgets/drawing/drawing_toolbar_widgets';
import { showEraserSettingsDropdown } from '../../widgets/drawing/eraser_settings_dropdown';
import { showMindMapColorDropdown } from '../../widgets/pickers/color_dropdown';
import { AnchoredControl, PathIcon, RibbonDivider, RibbonPresetDot, RibbonSwatch } from '../../widgets/ribbon/ribbon_parts';
import { RIBBON_ICONS as ICON } from '../../widgets/ribbon/ribbon_icons';
import { TabbandToolbarButton } from '../../widgets/ribbon/tabband_toolbar_button';
import { viewportSize } from '../../widgets/controls/fitting/layout_hooks';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { allMasksRevealed, PX_PER_MM } from './scroll_gestures';
import type { PdfAnnotationPageState } from './pdf_annotation_page_state';
import { withShortcut } from '../../platform/input/hardware_keyboard';
import '../../widgets/pdf_annotator/pdf_annotator_chrome.css';

const RIBBON_TABS = ['批注研读', '手绘画笔', '遮挡学习', '视图与缩放'] as const;

const INK_PRESETS: readonly [number, string][] = [
  [0xff000000, '纯黑 (默认)'],
  [0xff2563eb, '考点蓝'],
  [0xff16a34a, '生机绿'],
  [0xffdc2626, '重点红'],
  [0xfff59e0b, '醒目橙'],
];

const MASK_PRESETS: readonly [number, string][] = [
  [0xffffffff, '纯白 (默认)'],
  [0xfffef3c7, '暖黄'],
  [0xffdbeafe, '浅蓝'],
  [0xfffce7f3, '粉红'],
  [0xffe2e8f0, '浅灰'],
];

/** A width in the width button's label: whole numbers without a fraction, else one decimal. */
function widthLabel(mm: number): string {
  return Number.isInteger(mm) ? String(mm) : mm.toFixed(1);
}

export interface ScrollRibbonProps {
  state: PdfAnnotationPageState;
  ui: UiContext;
  narrow: boolean;
  zoomSlider: ReactNode;
  onInsertImage: () => void;
}

export function ScrollRibbon({ state, ui, narrow, zoomSlider, onInsertImage }: ScrollRibbonProps) {
  const v = useListenable(state, (s) => ({
    tab: s.ribbonTab,
    mode: s.mode,
    pen: s.penWidthMm,
    hl: s.highlighterWidthMm,
    color: s.color,
    maskColor: s.maskColor,
    eraserType: s.eraserType,
    eraserSize: s.eraserSize,
    canUndo: s.undoStack.length > 0,
    strokes: s.strokes.length,
    masks: s.masks.length,
    allRevealed: allMasksRevealed(s),
  }));
  const fallback = { x: 4, y: 4 };

  const openColor = async (anchor: Point | null, mask: boolean) => {
    await showMindMapColorDropdown(anchor ?? fallback, ui, mask ? state.maskColor : state.color, (c) => {
      if (c === null) return;
      state.update((s) => {
        if (mask) s.maskColor = c >>> 0;
        else s.color = c >>> 0;
      });
    });
  };

  const openWidth = async (anchor: Point | null, forced: 'pen' | 'highlighter' | null) => {
    const hl = forced ? forced === 'highlighter' : state.mode === 'highlighter';
    const tool = hl ? 'highlighter' : 'pen';
    await showStrokeWidthDropdown(
      anchor ?? { x: viewportSize().width / 2, y: 100 },
      ui,
      state.color,
      tool,
      hl,
      (mm) =>
        state.update((s) => {
          if (hl) s.highlighterWidthMm = mm;
          else s.penWidthMm = mm;
          s.mode = tool;
        }),
      hl ? state.highlighterWidthMm : state.penWidthMm,
    );
  };

  const openEraser = async (anchor: Point | null) => {
    await showEraserSettingsDropdown(
      anchor ?? fallback,
      ui,
      state.eraserSize,
      state.eraserType,
      (size) =>
        state.update((s) => {
          s.eraserSize = size;
          s.mode = 'eraser';
        }),
      (type) =>
        state.update((s) => {
          s.eraserType = type;
          s.mode = 'eraser';
        }),
    );
  };

  const confirmClearNotes = () =>
    void showAppGlassDialog<boolean>(ui, (route) => (
      <AppGlassAlertDialog
        title="清空批注与图片"
        content="是否清除所有文字便签与插入图片？此操作可通过 Ctrl+Z 撤销。"
        actions={[
          <AppGlassDialogAction key="cancel" onPressed={() => route.close(false)}>
            取消
          </AppGlassDialogAction>,
          <AppGlassDialogAction
            key="ok"
            destructive
            onPressed={() => {
              state.clearNotesAndImages();
              route.close(true);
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
        <RibbonPresetDot key={c} color={c} tip={tip} mask={false} selected={v.color >>> 0 === c} onPick={() => state.update((s) => (s.color = c))} />
      ))}
    </span>
  );
  const insertImage = (tooltip: string) => (
    <TabbandToolbarButton icon={<PathIcon d={ICON.photo} />} label="插入图片" tooltip={tooltip} onPressed={onInsertImage} testId="pdf-rb-insert-image" />
  );
  const colourButton = (label: string, tooltip: string, mask: boolean) => (
    <AnchoredControl>
      {(anchor) => (
        <TabbandToolbarButton
          iconElement={<RibbonSwatch color={mask ? v.maskColor : v.color} />}
          label={label}
          tooltip={tooltip}
          split
          onPressed={() => void openColor(anchor(), mask)}
          onDropdownPressed={() => void openColor(anchor(), mask)}
        />
      )}
    </AnchoredControl>
  );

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
              tooltip={`清晰墨水画笔 (${v.pen.toFixed(1)}mm)`}
              active={v.mode === 'pen'}
              split
              testId="pdf-rb-pen"
              onPressed={() => (state.mode === 'pen' ? void openWidth(anchor(), 'pen') : state.setMode('pen'))}
              onDropdownPressed={() => void openWidth(anchor(), 'pen')}
            />
          )}
        </AnchoredControl>
        <AnchoredControl>
          {(anchor) => (
            <TabbandToolbarButton
              iconElement={<HighlighterIconWidget color={v.color} />}
              label="荧光笔"
              tooltip={`半透明宽平头荧光笔 (${v.hl.toFixed(1)}mm)`}
              active={hlMode}
              split
              testId="pdf-rb-highlighter"
              onPressed={() => (state.mode === 'highlighter' ? void openWidth(anchor(), 'highlighter') : state.setMode('highlighter'))}
              onDropdownPressed={() => void openWidth(anchor(), 'highlighter')}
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
              testId="pdf-rb-eraser"
              onPressed={() => state.setMode('eraser')}
              onDropdownPressed={() => void openEraser(anchor())}
            />
          )}
        </AnchoredControl>
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.hand} />}
          label="退出画笔"
          tooltip="退出手绘，返回普通平移与连续滚动 (快捷键 V)"
          active={v.mode === 'pan'}
          onPressed={() => state.setMode('pan')}
        />
        <RibbonDivider />
        <AnchoredControl>
          {(anchor) => (
            <TabbandToolbarButton
              iconElement={
                <WaveStrokePreview width={26} height={18} px={width * PX_PER_MM} color={v.color} highlighter={hlMode} tool={hlMode ? 'highlighter' : 'pen'} />
              }
              label={`${hlMode ? '荧光笔粗细 (' : '画笔粗细 ('}${widthLabel(width)} 毫米)`}
              tooltip={`选择${hlMode ? '荧光笔' : '画笔'}粗细`}
              split
              onPressed={() => void openWidth(anchor(), null)}
              onDropdownPressed={() => void openWidth(anchor(), null)}
            />
          )}
        </AnchoredControl>
        {insertImage('插入考点图片/图表 (支持拖动、缩放)')}
        <RibbonDivider />
        {inkPresets}
        {colourButton('墨迹颜色', '思维导图同款调色板（支持全色板与自定义取色）', false)}
        <RibbonDivider />
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.undo} />}
          label="撤销笔画"
          tooltip="撤销上一笔（Ctrl+Z / Cmd+Z）"
          onPressed={v.canUndo ? () => state.undo() : null}
        />
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.sweep} />}
          label="清空笔画"
          tooltip="一键清空所有手绘与荧光笔迹（可按 Ctrl+Z 撤销）"
          onPressed={v.strokes > 0 ? () => state.clearStrokes() : null}
        />
        <RibbonDivider />
        {zoomSlider}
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
            state.setMode('mask');
            AppToast.showInfo(ui, '在考点上按下并拖拽，松开即形成遮挡');
          }}
        />
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.hand} />}
          label="浏览平移"
          tooltip="退出遮挡画框，浏览连续滚动长卷 (快捷键 V)"
          active={v.mode === 'pan'}
          onPressed={() => state.setMode('pan')}
        />
        <RibbonDivider />
        <span className="rb-dots" role="group" aria-label="遮挡颜色预设">
          {MASK_PRESETS.map(([c, tip]) => (
            <RibbonPresetDot key={c} color={c} tip={tip} mask selected={v.maskColor >>> 0 === c} onPick={() => state.update((s) => (s.maskColor = c))} />
          ))}
        </span>
        {colourButton('自定义填充', '自定义遮挡矩形的填充颜色（支持全色板）', true)}
        <RibbonDivider />
        {v.allRevealed ? (
          <TabbandToolbarButton
            icon={<PathIcon d={ICON.eyeOff} />}
            label="全部遮挡"
            tooltip="重新遮挡所有考点进行自测"
            onPressed={() => state.toggleRevealAll()}
          />
        ) : (
          <TabbandToolbarButton
            icon={<PathIcon d={ICON.eye} />}
            label="揭开对答案"
            tooltip="一键半透明揭开所有遮挡核对答案"
            onPressed={v.masks > 0 ? () => state.toggleRevealAll() : null}
          />
        )}
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.sweep} />}
          label="清空遮挡"
          tooltip="清空所有遮挡矩形（可按 Ctrl+Z 撤销）"
          onPressed={v.masks > 0 ? () => state.clearMasks() : null}
        />
        <RibbonDivider />
        {zoomSlider}
      </>
    );
  } else if (v.tab === 3) {
    content = (
      <>
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.zoomOut} />}
          label="缩小 20%"
          tooltip={withShortcut('缩小长卷视野', 'mod+-')}
          onPressed={() => state.zoomOut()}
        />
        {zoomSlider}
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.zoomIn} />}
          label="放大 20%"
          tooltip={withShortcut('放大长卷视野', 'mod+=')}
          onPressed={() => state.zoomIn()}
        />
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.fit} />}
          label="适应屏幕"
          tooltip={withShortcut('一键自适应铺满全屏', 'mod+0')}
          onPressed={() => state.zoomReset()}
        />
        <TabbandToolbarButton icon={<PathIcon d={ICON.reset} />} label="重置尺寸" tooltip="恢复 100% 原始尺寸" onPressed={() => state.setZoom(1)} />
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
          onPressed={() => AppToast.showInfo(ui, '在任意考点位置双击，即可直接打字批注')}
        />
        {insertImage('插入考点图片、解剖图谱页或重点图表，插入后可拖动摆放、缩放查看')}
        <RibbonDivider />
        {inkPresets}
        {colourButton('文字颜色', '思维导图同款调色板（支持所有颜色与自定义取色）', false)}
        <RibbonDivider />
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.sweep} />}
          label="清空批注"
          tooltip="清空当前文档的所有便签与图片（可按 Ctrl+Z 撤销）"
          onPressed={confirmClearNotes}
        />
        <RibbonDivider />
        {zoomSlider}
      </>
    );
  }

  return (
    <div className="pdf-rb" data-testid="pdf-ribbon" data-narrow={narrow || undefined} role="region" aria-label="功能区">
      <div className="pdf-rb-tabs" role="tablist">
        {RIBBON_TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={v.tab === i}
            className="pdf-rb-tab"
            style={v.tab === i ? { borderTopColor: cssColor(AppColors.primary) } : undefined}
            onClick={() => state.selectTab(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div key={v.tab} className="pdf-rb-row" role="toolbar" aria-label={RIBBON_TABS[v.tab] ?? RIBBON_TABS[0]}>
        <div className="pdf-rb-row-inner">{content}</div>
      </div>
    </div>
  );
}
