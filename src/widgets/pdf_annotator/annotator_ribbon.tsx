// The ribbon both PDF annotators show: four tabs (annotation reading, hand
// drawing, mask learning, view and zoom) over one row of controls. The pages
// bring their own state, texts and extra controls; the buttons, presets and
// menus are the same.
import type { ReactNode } from 'react';
import { ERASER_RADIUS, type EraserSize, type EraserType } from '../../models/drawing/eraser_settings';
import type { Point } from '../../models/mind_maps/si_mind_map';
import { AppColors, cssColor } from '../../theme/app_colors';
import { EraserIconWidget, HighlighterIconWidget, PenIconWidget, showStrokeWidthDropdown, WaveStrokePreview } from '../drawing/drawing_toolbar_widgets';
import { showEraserSettingsDropdown } from '../drawing/eraser_settings_dropdown';
import { ScrollRow } from '../controls/fitting/scroll_row';
import { showMindMapColorDropdown } from '../pickers/color_dropdown';
import { AnchoredControl, PathIcon, RibbonDivider, RibbonPresetDot } from '../ribbon/ribbon_parts';
import { RIBBON_ICONS as ICON } from '../ribbon/ribbon_icons';
import { TabbandToolbarButton } from '../ribbon/tabband_toolbar_button';
import type { UiContext } from '../hosts/ui_context';
import { keyPhrase, withKeys } from './annotator_keys';
import './pdf_annotator_chrome.css';

/**
 * A tab's place in this list is its number: `view.tab` picks the row by the same index (1 drawing,
 * 2 masks, 3 view, otherwise annotation) and `selectTab` reports it. Reordering the labels
 * therefore means changing the branches below too. The labels also serve as React keys, so no two
 * may be equal.
 */
const ANNOTATOR_RIBBON_TABS = ['批注研读', '手绘画笔', '遮挡学习', '视图与缩放'] as const;

/**
 * Colours are unsigned 32-bit ARGB numbers paired with their tooltip. The selected dot is found by
 * strict equality after `>>> 0`, so a signed entry would never light up: opaque black must be
 * 4278190080, not -16777216. The number is also the dot's React key, so a colour may appear once.
 */
const ANNOTATOR_INK_PRESETS: readonly (readonly [number, string])[] = [
  [0xff000000, '纯黑 (默认)'],
  [0xff2563eb, '考点蓝'],
  [0xff16a34a, '生机绿'],
  [0xffdc2626, '重点红'],
  [0xfff59e0b, '醒目橙'],
];

/**
 * Same shape and rules as the ink presets, which lets `presets` draw either list; these fill the
 * mask rectangles and are compared with `maskColor`.
 */
const ANNOTATOR_MASK_PRESETS: readonly (readonly [number, string])[] = [
  [0xffffffff, '纯白 (默认)'],
  [0xfffef3c7, '暖黄'],
  [0xffdbeafe, '浅蓝'],
  [0xfffce7f3, '粉红'],
  [0xffe2e8f0, '浅灰'],
];

/** A width in millimetres: whole numbers without a fraction, else one decimal. */
export const mmLabel = (mm: number) => (Number.isInteger(mm) ? String(mm) : mm.toFixed(1));

/**
 * Both values are also values of `view.mode`, which is how an ink button knows that it is the
 * active one.
 */
export type InkTool = 'pen' | 'highlighter';

/** What the ribbon shows of the page's state. */
interface AnnotatorRibbonView {
  /**
   * Index into the tab list. A number outside it shows the annotation tab, both in the row and in
   * the highlighted tab.
   */
  tab: number;
  /**
   * The tool in hand, compared with 'pen', 'highlighter', 'eraser', 'mask' and 'pan'. Any other
   * string simply leaves those buttons inactive.
   */
  mode: string;
  /**
   * Pen width in millimetres; `hl` below is the highlighter's, kept apart so that switching tools
   * brings back each tool's own width.
   */
  pen: number;
  hl: number;
  /**
   * ARGB colour shared by the pen, the highlighter and the text colour button, so a change on one
   * tab shows on the other.
   */
  color: number;
  maskColor: number;
  eraserType: EraserType;
  eraserSize: EraserSize;
  canUndo: boolean;
  strokes: number;
  /**
   * Counts the masks that the reveal button acts on. It is separate from `clearableMasks`, so one
   * button can be enabled while the other is not.
   */
  masks: number;
  /** The masks the clear button removes: all of them, or the current page's. */
  clearableMasks: number;
  allRevealed: boolean;
}

/** The texts where the two annotators say different things: the long scroll against the page-by-page table. */
export interface AnnotatorRibbonTexts {
  penTip: (mm: number) => string;
  highlighterTip: (mm: number) => string;
  leaveInkTip: string;
  widthTip: (highlighter: boolean) => string;
  drawingImageTip: string;
  undoTip: string;
  clearStrokesTip: string;
  maskPanTip: string;
  clearMasksTip: string;
  zoomOutTip: string;
  zoomInTip: string;
  actualSizeTip: string;
  clearNotesLabel: string;
  clearNotesTip: string;
}

export interface AnnotatorRibbonActions {
  /**
   * The ribbon keeps no tab state of its own: the page must pass the new index back in `view.tab`
   * or nothing changes on screen.
   */
  selectTab: (index: number) => void;
  /** A tap on the pen or the highlighter; `openWidth` opens that tool's width menu. */
  pressInk: (tool: InkTool, openWidth: () => void) => void;
  pressEraser: () => void;
  /** The hand of the drawing and mask tabs, and the mask tool. */
  setMode: (mode: 'pan' | 'mask') => void;
  /** The hint shown when the mask tool is picked. */
  maskHint: () => void;
  doubleTapHint: () => void;
  setColor: (argb: number) => void;
  setMaskColor: (argb: number) => void;
  /**
   * `tool` is fixed when the width menu opens, so the width goes to the tool the menu was opened
   * for even if the mode changes meanwhile.
   */
  chooseWidth: (tool: InkTool, mm: number) => void;
  setEraserSize: (size: EraserSize) => void;
  setEraserType: (type: EraserType) => void;
  undo: () => void;
  clearStrokes: () => void;
  clearMasks: () => void;
  /**
   * Called by both the reveal and the cover button without an argument, so the page works out the
   * direction from its own state.
   */
  toggleRevealAll: () => void;
  clearNotes: () => void;
  zoomOut: () => void;
  zoomIn: () => void;
  /**
   * Its button's tooltip names the keys of the `zoomReset` command, so that command has to lead to
   * this same fit; `zoomActual` has a tooltip of its own.
   */
  zoomFit: () => void;
  zoomActual: () => void;
}

/** How each page draws its ribbon: class and test-id prefixes, the swatch, the wave's box and where an unplaced menu opens. */
export interface AnnotatorRibbonLook {
  /** `pdf-rb` or `vpf-rb`: the classes of the frame, tabs and row. */
  className: string;
  testId: string;
  /** Prefix of the buttons' test ids. */
  buttonTestId: string;
  /** Tabs and row fade and wheel sideways when they overflow. */
  scrollRows: boolean;
  maskGlow: boolean;
  swatch: (argb: number) => ReactNode;
  /**
   * Size of the wave preview in the width button; `px` turns the tool's millimetres into the line
   * thickness drawn there.
   */
  wave: { width: number; height: number; px: (tool: InkTool, mm: number) => number };
  /**
   * This and the next two are called only when a button has no anchor point to give, at the moment
   * its menu opens.
   */
  colourAnchor: () => Point;
  widthAnchor: () => Point;
  eraserAnchor: () => Point;
}

export interface AnnotatorRibbonProps {
  view: AnnotatorRibbonView;
  texts: AnnotatorRibbonTexts;
  actions: AnnotatorRibbonActions;
  look: AnnotatorRibbonLook;
  ui: UiContext;
  narrow: boolean;
  /**
   * Placed on all four tabs. Only one tab's row is rendered at a time, so the node is never on
   * screen twice.
   */
  zoom: ReactNode;
  /** After the zoom slider on the annotation tab, and after a divider on the view tab. */
  annotationExtra?: ReactNode;
  viewExtra?: ReactNode;
  /** Picks a picture and puts it on the page; none greys the buttons. */
  onInsertImage: (() => void) | null;
}

/**
 * Draws everything from `view` and reports each press through `actions`, holding no state itself.
 * The helpers first build the menus and the buttons that several tabs share, then one branch fills
 * `content` for the current tab, and the frame at the end wraps it with the tab buttons. A handler
 * of null marks a button that can't be used now.
 */
export function AnnotatorRibbon({ view: v, texts, actions: a, look, ui, narrow, zoom, annotationExtra, viewExtra, onInsertImage }: AnnotatorRibbonProps) {
  // Opens the palette for the mask fill or the ink, starting from the colour in use. The result is
  // made unsigned with `>>> 0`, so -1 becomes 4294967295 (0xffffffff) and matches the white mask
  // preset.
  const openColor = (anchor: Point | null, mask: boolean) =>
    void showMindMapColorDropdown(anchor ?? look.colourAnchor(), ui, mask ? v.maskColor : v.color, (c) => {
      // Null means that no colour was chosen; without this check `null >>> 0` would set 0, a fully
      // transparent black.
      if (c === null) return;
      if (mask) a.setMaskColor(c >>> 0);
      else a.setColor(c >>> 0);
    });

  // The pen and highlighter buttons force their own tool, so their arrow opens the right menu even
  // when the other tool is active. The width button passes null and follows the mode, with the pen
  // standing in for eraser, hand and mask.
  const openWidth = (anchor: Point | null, forced: InkTool | null) => {
    // Without a forced tool the menu is for the pen in hand.
    const tool: InkTool = forced ?? (v.mode === 'highlighter' ? 'highlighter' : 'pen');
    const hl = tool === 'highlighter';
    void showStrokeWidthDropdown(anchor ?? look.widthAnchor(), ui, v.color, tool, hl, (mm) => a.chooseWidth(tool, mm), hl ? v.hl : v.pen);
  };

  const openEraser = (anchor: Point | null) =>
    void showEraserSettingsDropdown(anchor ?? look.eraserAnchor(), ui, v.eraserSize, v.eraserType, a.setEraserSize, a.setEraserType);

  const id = (name: string) => `${look.buttonTestId}-${name}`;
  // One group of dots for either list. The current colour is made unsigned before the comparison,
  // so the page may hold it signed; a custom colour outside the list selects no dot.
  const presets = (mask: boolean) => (
    <span className="rb-dots" role="group" aria-label={mask ? '遮挡颜色预设' : '墨迹颜色预设'}>
      {(mask ? ANNOTATOR_MASK_PRESETS : ANNOTATOR_INK_PRESETS).map(([c, tip]) => (
        <RibbonPresetDot
          maskGlow={look.maskGlow || undefined}
          key={c}
          color={c}
          tip={tip}
          mask={mask}
          selected={(mask ? v.maskColor : v.color) >>> 0 === c}
          onPick={() => (mask ? a.setMaskColor(c) : a.setColor(c))}
        />
      ))}
    </span>
  );
  // Used on two tabs with the same test id, which stays unique because just one tab's row exists
  // at a time.
  const insertImage = (tooltip: string) => (
    <TabbandToolbarButton icon={<PathIcon d={ICON.photo} />} label="插入图片" tooltip={tooltip} onPressed={onInsertImage} testId={id('insert-image')} />
  );
  // Both halves of the split button open the palette. `anchor()` is called on the press, not while
  // rendering, so the menu gets the position the button has then.
  const colourButton = (label: string, tooltip: string, mask: boolean) => (
    <AnchoredControl>
      {(anchor) => (
        <TabbandToolbarButton
          iconElement={look.swatch(mask ? v.maskColor : v.color)}
          label={label}
          tooltip={tooltip}
          split
          onPressed={() => openColor(anchor(), mask)}
          onDropdownPressed={() => openColor(anchor(), mask)}
        />
      )}
    </AnchoredControl>
  );
  // The main half goes through `pressInk`, which receives the menu opener and lets the page decide
  // whether this press picks the tool or opens its widths. The arrow half opens the widths
  // directly and leaves the mode alone.
  const inkButton = (tool: InkTool) => (
    <AnchoredControl>
      {(anchor) => (
        <TabbandToolbarButton
          iconElement={tool === 'pen' ? <PenIconWidget color={v.color} /> : <HighlighterIconWidget color={v.color} />}
          label={tool === 'pen' ? '钢笔画笔' : '荧光笔'}
          tooltip={tool === 'pen' ? texts.penTip(v.pen) : texts.highlighterTip(v.hl)}
          active={v.mode === tool}
          split
          testId={id(tool)}
          onPressed={() => a.pressInk(tool, () => openWidth(anchor(), tool))}
          onDropdownPressed={() => openWidth(anchor(), tool)}
        />
      )}
    </AnchoredControl>
  );
  // Leaving the pen and leaving the mask tool are the same step, a switch to 'pan'; only the label
  // and the tooltip differ between the tabs.
  const hand = (label: string, tooltip: string) => (
    <TabbandToolbarButton icon={<PathIcon d={ICON.hand} />} label={label} tooltip={tooltip} active={v.mode === 'pan'} onPressed={() => a.setMode('pan')} />
  );

  let content: ReactNode;
  if (v.tab === 1) {
    const hlMode = v.mode === 'highlighter';
    // The same fallback as in `openWidth`, so the preview and label describe the width that the
    // menu will change. With the eraser in hand and a pen of 0.5, the button reads 0.5 毫米 for the
    // pen.
    const tool: InkTool = hlMode ? 'highlighter' : 'pen';
    const width = hlMode ? v.hl : v.pen;
    content = (
      <>
        {inkButton('pen')}
        {inkButton('highlighter')}
        <AnchoredControl>
          {(anchor) => (
            <TabbandToolbarButton
              iconElement={v.eraserType === 'stroke' ? <EraserIconWidget /> : <PathIcon d={ICON.dot} />}
              label={v.eraserType === 'stroke' ? '笔划橡皮' : `圆点橡皮 (${Math.round(ERASER_RADIUS[v.eraserSize])}px)`}
              tooltip={`橡皮擦功能 (${keyPhrase('eraser', (k) => `快捷键 ${k}，`)}支持笔划整笔擦除与三种圆点尺寸局部切断)`}
              active={v.mode === 'eraser'}
              split
              testId={id('eraser')}
              onPressed={a.pressEraser}
              onDropdownPressed={() => openEraser(anchor())}
            />
          )}
        </AnchoredControl>
        {hand('退出画笔', texts.leaveInkTip)}
        <RibbonDivider />
        <AnchoredControl>
          {(anchor) => (
            <TabbandToolbarButton
              iconElement={
                <WaveStrokePreview
                  width={look.wave.width}
                  height={look.wave.height}
                  px={look.wave.px(tool, width)}
                  color={v.color}
                  highlighter={hlMode}
                  tool={tool}
                />
              }
              label={`${hlMode ? '荧光笔粗细 (' : '画笔粗细 ('}${mmLabel(width)} 毫米)`}
              tooltip={texts.widthTip(hlMode)}
              split
              testId={id('width')}
              onPressed={() => openWidth(anchor(), null)}
              onDropdownPressed={() => openWidth(anchor(), null)}
            />
          )}
        </AnchoredControl>
        {insertImage(texts.drawingImageTip)}
        <RibbonDivider />
        {presets(false)}
        {colourButton('墨迹颜色', '思维导图同款调色板（支持全色板与自定义取色）', false)}
        <RibbonDivider />
        <TabbandToolbarButton icon={<PathIcon d={ICON.undo} />} label="撤销笔画" tooltip={texts.undoTip} onPressed={v.canUndo ? a.undo : null} />
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.sweep} />}
          label="清空笔画"
          tooltip={texts.clearStrokesTip}
          onPressed={v.strokes > 0 ? a.clearStrokes : null}
        />
        <RibbonDivider />
        {zoom}
      </>
    );
  } else if (v.tab === 2) {
    // Covering again is always offered once all is revealed, while revealing needs at least one
    // mask.
    content = (
      <>
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.rect} />}
          label="矩形遮挡"
          tooltip={`按下并拖拽，松开直接形成遮挡矩形（盖住考点背诵）${keyPhrase('mask', (k) => ` (快捷键 ${k})`)}`}
          active={v.mode === 'mask'}
          onPressed={() => {
            // The mode is set first, then the hint is shown; pressing the button again while the
            // tool is active repeats the hint.
            a.setMode('mask');
            a.maskHint();
          }}
        />
        {hand('浏览平移', texts.maskPanTip)}
        <RibbonDivider />
        {presets(true)}
        {colourButton('自定义填充', '自定义遮挡矩形的填充颜色（支持全色板）', true)}
        <RibbonDivider />
        {v.allRevealed ? (
          <TabbandToolbarButton icon={<PathIcon d={ICON.eyeOff} />} label="全部遮挡" tooltip="重新遮挡所有考点进行自测" onPressed={a.toggleRevealAll} />
        ) : (
          <TabbandToolbarButton
            icon={<PathIcon d={ICON.eye} />}
            label="揭开对答案"
            tooltip="一键半透明揭开所有遮挡核对答案"
            onPressed={v.masks > 0 ? a.toggleRevealAll : null}
          />
        )}
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.sweep} />}
          label="清空遮挡"
          tooltip={texts.clearMasksTip}
          onPressed={v.clearableMasks > 0 ? a.clearMasks : null}
        />
        <RibbonDivider />
        {zoom}
      </>
    );
  } else if (v.tab === 3) {
    content = (
      <>
        <TabbandToolbarButton icon={<PathIcon d={ICON.zoomOut} />} label="缩小 20%" tooltip={texts.zoomOutTip} onPressed={a.zoomOut} />
        {zoom}
        <TabbandToolbarButton icon={<PathIcon d={ICON.zoomIn} />} label="放大 20%" tooltip={texts.zoomInTip} onPressed={a.zoomIn} />
        <TabbandToolbarButton icon={<PathIcon d={ICON.fit} />} label="适应屏幕" tooltip={withKeys('一键自适应铺满全屏', 'zoomReset')} onPressed={a.zoomFit} />
        <TabbandToolbarButton icon={<PathIcon d={ICON.reset} />} label="重置尺寸" tooltip={texts.actualSizeTip} onPressed={a.zoomActual} />
        {viewExtra && (
          <>
            <RibbonDivider />
            {viewExtra}
          </>
        )}
      </>
    );
  } else {
    // Also the fallback for an unknown tab number. The double-tap button is drawn active whatever
    // the mode is, and pressing it just shows a hint.
    content = (
      <>
        <TabbandToolbarButton
          icon={<PathIcon d={ICON.touch} />}
          label="双击批注"
          tooltip="在页面任意位置双击，即可直接打字添加批注"
          active
          onPressed={a.doubleTapHint}
        />
        {insertImage('插入考点图片、解剖图谱页或重点图表，插入后可拖动摆放、缩放查看')}
        <RibbonDivider />
        {presets(false)}
        {colourButton('文字颜色', '思维导图同款调色板（支持所有颜色与自定义取色）', false)}
        <RibbonDivider />
        <TabbandToolbarButton icon={<PathIcon d={ICON.sweep} />} label={texts.clearNotesLabel} tooltip={texts.clearNotesTip} onPressed={a.clearNotes} />
        <RibbonDivider />
        {zoom}
        {annotationExtra}
      </>
    );
  }

  // Brings an index outside the list back to 0, matching the last branch above: with `tab` 7 the
  // annotation row is shown and its tab is marked selected. This value also keys the row, so
  // changing tabs mounts a new one and the sideways scroll of the old tab isn't carried over.
  const tab = ANNOTATOR_RIBBON_TABS[v.tab] ? v.tab : 0;
  const cls = look.className;
  const tabs = ANNOTATOR_RIBBON_TABS.map((label, i) => (
    <button
      key={label}
      type="button"
      role="tab"
      aria-selected={tab === i}
      className={`${cls}-tab`}
      style={tab === i ? { borderTopColor: cssColor(AppColors.primary) } : undefined}
      onClick={() => a.selectTab(i)}
    >
      {label}
    </button>
  ));
  const row = <div className={`${cls}-row-inner`}>{content}</div>;
  // `narrow` false becomes undefined so that React leaves the attribute out; it would otherwise
  // write data-narrow="false", which a CSS selector on the bare attribute still matches.
  return (
    <div className={cls} data-testid={look.testId} data-narrow={narrow || undefined} role="region" aria-label="功能区">
      {look.scrollRows ? (
        <>
          <ScrollRow className={`${cls}-tabs`} role="tablist">
            {tabs}
          </ScrollRow>
          <ScrollRow key={tab} className={`${cls}-row`} role="toolbar" aria-label={ANNOTATOR_RIBBON_TABS[tab]}>
            {row}
          </ScrollRow>
        </>
      ) : (
        <>
          <div className={`${cls}-tabs`} role="tablist">
            {tabs}
          </div>
          <div key={tab} className={`${cls}-row`} role="toolbar" aria-label={ANNOTATOR_RIBBON_TABS[tab]}>
            {row}
          </div>
        </>
      )}
    </div>
  );
}
