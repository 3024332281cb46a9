// The word note's ribbon: a title bar (back, name, unsaved mark, cloud and
// card toggles, theme), four tabs and the open tab's row of tools. It keeps
// nothing of its own: every control reads the page state afresh and calls one
// of its commands.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { loadInstalledFont } from '../../../platform/graphics/local_fonts';
import type { Point } from '../../../models/mind_maps/si_mind_map';
import { useThemeProviderOrNull } from '../../../providers/app_providers';
import { SystemFontManager } from '../../../services/device/system_font_manager';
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
import { useHoverTooltip } from '../../../widgets/controls/hover_tooltip';
import { anchorBelow, showMindMapColorDropdown } from '../../../widgets/pickers/color_dropdown';
import { DropArrow, MindMapToolbarDropdown } from '../../../widgets/pickers/toolbar_dropdown';
import { AnchoredControl, PathIcon } from '../../../widgets/ribbon/ribbon_parts';
import { RIBBON_ICONS as ICON } from '../../../widgets/ribbon/ribbon_icons';
import { TabbandToolbarButton } from '../../../widgets/ribbon/tabband_toolbar_button';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import { CODE_BLOCK_CARET_DELTA, CODE_BLOCK_TEXT, DIVIDER_TEXT, insertTextAtCursor } from '../editing/clipboard_insertions';
import { documentStatistics } from '../document_statistics';
import { usableRange } from '../editing/docx_editing_host';
import type { DocxInsertions } from '../editing/docx_editor_menu';
import type { DocxEditorPageState } from '../docx_editor_page_state';
import { COLOR_PRESETS, WIDTH_PRESETS } from '../ink/docx_ink';
import { showDocumentStatistics, showRibbonMenu } from './docx_ribbon_menus';
import {
  cardToggleLook,
  FONT_SIZE_ITEMS,
  fileTabCardLabel,
  fontSizeLabel,
  LINE_HEIGHT_ITEMS,
  lineHeightLabel,
  RIBBON_COMPACT_WIDTH,
  RIBBON_TABS,
} from './docx_ribbon_logic';
import { applyHighlightColor, applyTextColor, clearSelectionFormat, toggleFlashcardCloze, toggleFormatPainter } from '../editing/formatting_commands';
import { applyParagraphAlignmentCommand, detectCurrentAlignment, type ParagraphAlign } from '../editing/paragraph_editing';
import { changeFontFamily, changeFontSize, setLineHeight, shownFontFamily, shownFontSize, stepFontSize } from './ribbon_commands';
import type { ExportKind } from '../saving/file_actions';
import { GlyphFace } from '../../../widgets/icons/glyph_face';
import { withShortcut } from '../../../platform/input/hardware_keyboard';

export interface DocxRibbonProps {
  state: DocxEditorPageState;
  ui: UiContext;
  dark: boolean;
  width: number;
  inserts: DocxInsertions;
  exportText: (kind: ExportKind) => void;
}

const TIP_MS = 300;
const PRIMARY = () => cssColor(AppColors.primary);

/** A little box with a tooltip after 300 ms. */
function Tipped(props: { tip: string; children: (ref: (el: HTMLElement | null) => void, handlers: ReturnType<typeof useHoverTooltip>) => ReactNode }) {
  const anchor = useRef<HTMLElement | null>(null);
  const tip = useHoverTooltip(anchor, props.tip, TIP_MS);
  return (
    <>
      {props.children((el) => (anchor.current = el), tip)}
      {tip.bubble}
    </>
  );
}

/** A 28 × 28 toggle: tinted in the primary colour while active. */
function ToggleIcon(props: { icon: ReactNode; active: boolean; tooltip: string; onTap: () => void; dark: boolean }) {
  const p = AppColors.primary;
  const style = props.active
    ? { background: cssColor(withAlpha(p, props.dark ? 0.25 : 0.14)), borderColor: cssColor(withAlpha(p, 0.45)), color: cssColor(p) }
    : { color: props.dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)' };
  return (
    <Tipped tip={props.tooltip}>
      {(ref, t) => (
        <button
          ref={ref}
          type="button"
          className="docx-toggle"
          aria-label={props.tooltip}
          aria-pressed={props.active}
          style={style}
          onPointerEnter={t.onPointerEnter}
          onPointerLeave={t.onPointerLeave}
          onPointerDown={t.onPointerDown}
          onClick={props.onTap}
        >
          {props.icon}
        </button>
      )}
    </Tipped>
  );
}

function QuickStep(props: { label: string; tooltip: string; onTap: () => void }) {
  return (
    <Tipped tip={props.tooltip}>
      {(ref, t) => (
        <button
          ref={ref}
          type="button"
          className="docx-quick"
          aria-label={props.tooltip}
          onPointerEnter={t.onPointerEnter}
          onPointerLeave={t.onPointerLeave}
          onPointerDown={t.onPointerDown}
          onClick={props.onTap}
        >
          <GlyphFace glyph={props.label} />
        </button>
      )}
    </Tipped>
  );
}

/** The colour button in two parts: the glyph applies the last colour again, the arrow opens the palette. */
function SplitColorButton(props: { color: number; glyph: ReactNode; label: string; apply: () => void; openMenu: (arrow: HTMLElement) => void }) {
  const arrow = useRef<HTMLButtonElement>(null);
  return (
    <span className="docx-split-color" role="group" aria-label={props.label}>
      <Tipped tip={`${props.label} (点击直接换色)`}>
        {(ref, t) => (
          <button
            ref={ref}
            type="button"
            className="docx-split-main"
            aria-label={props.label}
            onPointerEnter={t.onPointerEnter}
            onPointerLeave={t.onPointerLeave}
            onPointerDown={t.onPointerDown}
            onClick={props.apply}
          >
            <span className="docx-split-glyph">{props.glyph}</span>
            <span className="docx-split-bar" style={{ background: cssColor(props.color) }} />
          </button>
        )}
      </Tipped>
      <span className="docx-split-line" />
      <Tipped tip={`展开选择${props.label}`}>
        {(ref, t) => (
          <button
            ref={(el) => {
              arrow.current = el;
              ref(el);
            }}
            type="button"
            className="docx-split-arrow"
            aria-label={`展开选择${props.label}`}
            aria-haspopup="menu"
            onPointerEnter={t.onPointerEnter}
            onPointerLeave={t.onPointerLeave}
            onPointerDown={t.onPointerDown}
            onClick={() => arrow.current && props.openMenu(arrow.current)}
          >
            <DropArrow size={14} />
          </button>
        )}
      </Tipped>
    </span>
  );
}

const Sep = ({ wide }: { wide?: boolean }) => <span className={`docx-rb-sep${wide ? ' docx-rb-sep--wide' : ''}`} />;
const Gap = ({ w }: { w: number }) => <span style={{ width: w, flex: 'none' }} />;

function HomeTab(props: DocxRibbonProps & { fonts: readonly string[] }) {
  const { state, dark, ui } = props;
  const c = state.controller;
  const selected = usableRange(state) !== null;
  const align = detectCurrentAlignment(c.value);
  const alignments: [ParagraphAlign, string, string][] = [
    ['left', '左对齐', ICON.alignLeft],
    ['center', '居中对齐', ICON.alignCenter],
    ['right', '右对齐', ICON.alignRight],
    ['justify', '两端对齐', ICON.justify],
  ];
  const colorMenu = (arrow: HTMLElement, current: number, apply: (color: number | null) => void) => {
    const at = anchorBelow(arrow);
    if (at) void showMindMapColorDropdown(at, ui, current, apply, { onClearFormatting: () => apply(null) });
  };
  return (
    <>
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.undo} />}
        label="撤销"
        tooltip={withShortcut('撤销上一步操作', 'mod+z')}
        onPressed={state.history.canUndo ? () => state.undo() : null}
      />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.redo} />}
        label="重做"
        tooltip={withShortcut('重做', { mac: ['mod+shift+z'], pc: ['ctrl+y'] })}
        onPressed={state.history.canRedo ? () => state.redo() : null}
      />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.painter} />}
        label="格式刷"
        tooltip="格式刷 (双击可连续格式化)"
        active={state.format.formatPainterActive}
        onPressed={() => toggleFormatPainter(state, state.format, false)}
        onDoublePressed={() => toggleFormatPainter(state, state.format, true)}
      />
      <Sep />
      <MindMapToolbarDropdown
        value={shownFontFamily(state)}
        width={132}
        height={28}
        editable
        hint="输入或选择字体"
        items={props.fonts.map((f) => ({ value: f, label: f }))}
        onChanged={(f) => void changeFontFamily(state, f, loadInstalledFont)}
        dark={dark}
        testId="docx-font-family"
      />
      <Gap w={6} />
      <MindMapToolbarDropdown
        value={shownFontSize(state)}
        width={56}
        height={28}
        items={FONT_SIZE_ITEMS.map((v) => ({ value: v, label: fontSizeLabel(v) }))}
        onChanged={(v) => changeFontSize(state, v)}
        dark={dark}
        testId="docx-font-size"
      />
      <Gap w={4} />
      <QuickStep label="A⁺" tooltip="增大字号" onTap={() => stepFontSize(state, 1)} />
      <Gap w={3} />
      <QuickStep label="A⁻" tooltip="减小字号" onTap={() => stepFontSize(state, -1)} />
      <Gap w={4} />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.clear} />}
        label="清除格式"
        tooltip="清除选中文字的排版与颜色"
        onPressed={() => clearSelectionFormat(state)}
      />
      <Gap w={4} />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.card} />}
        label="闪卡挖空"
        tooltip="为选中文字快速添加或剔除闪卡挖空 ({{...}})"
        onPressed={() => toggleFlashcardCloze(state, () => state.scheduleFlashcardParse())}
      />
      <Sep />
      <ToggleIcon
        dark={dark}
        icon={<b>B</b>}
        tooltip={withShortcut('加粗', 'mod+b')}
        active={selected && c.isSelectionBold}
        onTap={() => state.applyFormat('**')}
      />
      <ToggleIcon
        dark={dark}
        icon={<i>I</i>}
        tooltip={withShortcut('斜体', 'mod+i')}
        active={selected && c.isSelectionItalic}
        onTap={() => state.applyFormat('*')}
      />
      <ToggleIcon
        dark={dark}
        icon={<u>U</u>}
        tooltip={withShortcut('下划线', 'mod+u')}
        active={selected && c.isSelectionUnderline}
        onTap={() => state.applyFormat('<u>')}
      />
      <ToggleIcon dark={dark} icon={<s>S</s>} tooltip="删除线" active={selected && c.isSelectionStrikethrough} onTap={() => state.applyFormat('~~')} />
      <ToggleIcon dark={dark} icon={<span>x²</span>} tooltip="上标" active={false} onTap={() => state.applyFormat('<sup>')} />
      <ToggleIcon dark={dark} icon={<span>x₂</span>} tooltip="下标" active={false} onTap={() => state.applyFormat('<sub>')} />
      <Gap w={4} />
      <SplitColorButton
        color={state.format.textColor}
        glyph={<b style={{ fontSize: 13 }}>A</b>}
        label="文字颜色"
        apply={() => applyTextColor(state, state.format, state.format.textColor)}
        openMenu={(el) => colorMenu(el, state.format.textColor, (col) => applyTextColor(state, state.format, col))}
      />
      <Gap w={4} />
      <SplitColorButton
        color={state.format.highlightColor}
        glyph={<PathIcon d={ICON.fill} size={15} />}
        label="文本高亮"
        apply={() => applyHighlightColor(state, state.format, state.format.highlightColor)}
        openMenu={(el) => colorMenu(el, state.format.highlightColor, (col) => applyHighlightColor(state, state.format, col))}
      />
      <Sep />
      {alignments.map(([a, tip, d]) => (
        <ToggleIcon
          key={a}
          dark={dark}
          icon={<PathIcon d={d} size={16} />}
          tooltip={tip}
          active={align === a}
          onTap={() => applyParagraphAlignmentCommand(state, a)}
        />
      ))}
      <Gap w={4} />
      <MindMapToolbarDropdown
        value={state.lineHeight}
        width={58}
        height={28}
        items={LINE_HEIGHT_ITEMS.map((v) => ({ value: v, label: lineHeightLabel(v) }))}
        onChanged={(v) => setLineHeight(state, v)}
        dark={dark}
        testId="docx-line-height"
      />
      <Sep />
      <TabbandToolbarButton icon={<PathIcon d={ICON.bullets} />} label="项目符号" tooltip="插入无序项目列表" onPressed={() => state.linePrefix('- ')} />
      <TabbandToolbarButton icon={<PathIcon d={ICON.numbers} />} label="编号列表" tooltip="插入数字有序编号" onPressed={() => state.linePrefix('1. ')} />
      <TabbandToolbarButton icon={<PathIcon d={ICON.todo} />} label="待办项" tooltip="插入待办复选框 [ ]" onPressed={() => state.linePrefix('- [ ] ')} />
      <Sep />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.find} />}
        label="查找替换"
        tooltip={withShortcut('查找与替换', 'mod+f')}
        active={state.showFindReplaceBar}
        onPressed={() => state.toggleFindBar()}
      />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.book} />}
        label="导航大纲"
        tooltip="展示/隐藏左侧大纲目录"
        active={state.showOutlineDrawer}
        onPressed={() => state.toggleOutline()}
      />
    </>
  );
}

function InsertTab({ state, inserts }: DocxRibbonProps) {
  return (
    <>
      <TabbandToolbarButton icon={<PathIcon d={ICON.table} />} label="表格" tooltip="插入多行多列对比表格" onPressed={inserts.insertTable} />
      <TabbandToolbarButton icon={<PathIcon d={ICON.image} />} label="图片" tooltip="插入本地图片" onPressed={inserts.insertImage} />
      <TabbandToolbarButton icon={<PathIcon d={ICON.sigma} />} label="公式" tooltip="插入数学与医学公式 (LaTeX)" onPressed={inserts.insertEquation} />
      <Sep wide />
      <TabbandToolbarButton icon={<PathIcon d={ICON.h1} />} label="一级标题" tooltip="插入 H1 大纲主标题 (#)" onPressed={() => state.linePrefix('# ')} />
      <TabbandToolbarButton icon={<PathIcon d={ICON.h2} />} label="二级标题" tooltip="插入 H2 章节标题 (##)" onPressed={() => state.linePrefix('## ')} />
      <TabbandToolbarButton icon={<PathIcon d={ICON.h3} />} label="三级标题" tooltip="插入 H3 小节标题 (###)" onPressed={() => state.linePrefix('### ')} />
      <Sep wide />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.rule} />}
        label="分割线"
        tooltip="插入段落横向分割线 (---)"
        onPressed={() => insertTextAtCursor(state, DIVIDER_TEXT)}
      />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.quote} />}
        label="引用块"
        tooltip="插入重点医学引言或机制引述 (> )"
        onPressed={() => state.linePrefix('> ')}
      />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.code} />}
        label="代码块"
        tooltip="插入多行代码或固定格式块"
        onPressed={() => insertTextAtCursor(state, CODE_BLOCK_TEXT, CODE_BLOCK_CARET_DELTA)}
      />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.link} />}
        label="超链接"
        tooltip={withShortcut('插入外部参考链接', 'mod+k')}
        onPressed={inserts.showHyperlinkDialog}
      />
      <TabbandToolbarButton icon={<PathIcon d={ICON.clock} />} label="时间戳" tooltip="插入当前日期与时间" onPressed={inserts.insertDateTime} />
    </>
  );
}

function FileTab({ state, ui, exportText }: DocxRibbonProps) {
  const n = state.cards.cards.length;
  const openExport = (at: Point | null) => {
    if (!at) return;
    const rows = [
      {
        label: '导出为 PDF 文档',
        icon: (
          <span className="docx-menu-icon" style={{ color: '#ef4444' }}>
            <PathIcon d={ICON.print} size={16} />
          </span>
        ),
      },
      {
        label: '导出为 Markdown (.md)',
        icon: (
          <span className="docx-menu-icon" style={{ color: '#3b82f6' }}>
            <PathIcon d={ICON.note} size={16} />
          </span>
        ),
      },
      {
        label: '导出为纯文本 (.txt)',
        icon: (
          <span className="docx-menu-icon" style={{ color: '#f59e0b' }}>
            <PathIcon d={ICON.note} size={16} />
          </span>
        ),
      },
    ];
    void showRibbonMenu(ui, at, '导出', rows).then((i) => {
      if (i === 0) state.exportPdf();
      else if (i === 1) exportText('md');
      else if (i === 2) exportText('txt');
    });
  };
  return (
    <>
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.save} />}
        label="保存"
        tooltip={withShortcut('保存文档至本地或云端', 'mod+s')}
        onPressed={state.isSaving ? null : () => void state.save()}
      />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.note} />}
        label="新建"
        tooltip={withShortcut('新建 Word 笔记', 'mod+n')}
        onPressed={() => void state.newDocument()}
      />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.folder} />}
        label="打开"
        tooltip="打开本地 Word/Markdown 笔记"
        onPressed={() => void state.openLocalFile()}
      />
      <TabbandToolbarButton icon={<PathIcon d={ICON.download} />} label="导入" tooltip="导入外部 .docx 文档" onPressed={() => void state.openLocalFile()} />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.saveAs} />}
        label="另存为"
        tooltip={withShortcut('另存为新文档', 'mod+shift+s')}
        onPressed={() => void state.saveAs()}
      />
      <AnchoredControl>
        {(anchor) => (
          <TabbandToolbarButton
            icon={<PathIcon d={ICON.upload} />}
            label="导出"
            tooltip="导出为 PDF / Markdown / 纯文本"
            arrow
            onPressed={() => openExport(anchor())}
          />
        )}
      </AnchoredControl>
      <Sep wide />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.print} />}
        label="打印"
        tooltip={withShortcut('调起系统打印或预览', 'mod+p')}
        onPressed={() => state.print()}
      />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.info} />}
        label="文档信息"
        tooltip="查看字数统计、段落数与属性"
        onPressed={() => void showDocumentStatistics(ui, documentStatistics(state.controller.text, state.strokes.length))}
      />
      <Sep wide />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.card} />}
        label={fileTabCardLabel(n)}
        tooltip="查看与复习当前文档识别出的所有闪卡 (基于 ==、<=>、{{}} 语法)"
        active={state.showFlashcardDrawer}
        onPressed={() => state.toggleCards()}
      />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.quiz} />}
        label="智能测验"
        tooltip="结合笔记命制全真医学考题并入库"
        onPressed={() => void state.generateQuiz()}
      />
    </>
  );
}

const widthText = (mm: number) => `${Number.isInteger(mm) ? String(mm) : mm.toFixed(1)} 毫米`;

function DrawingTab({ state, ui, dark }: DocxRibbonProps) {
  const ink = state.ink;
  const primary = AppColors.primary;
  const textColor = dark ? 0xffffffff : 0xff1f2937;
  // Pure black would vanish on the dark ribbon: the pen's face takes the text colour.
  const face = (color: number) => (color >>> 0 === 0xff000000 ? textColor : color);
  const iconColor = (on: boolean) => (on ? primary : textColor);
  const openEraser = (at: Point | null) => {
    if (!at) return;
    void showRibbonMenu(ui, at, '橡皮擦', [
      { label: '划过擦除墨迹', icon: <EraserIconWidget /> },
      { label: '清空所有手绘', danger: true, icon: <PathIcon d={ICON.sweep} size={18} /> },
    ]).then((i) => {
      if (i === 0) ink.selectTool('eraser');
      else if (i === 1) ink.clearAll();
    });
  };
  const openWidths = (at: Point | null) => {
    if (!at) return;
    const hl = ink.tool === 'highlighter';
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
      if (i !== null) ink.setWidth(WIDTH_PRESETS[i][0], WIDTH_PRESETS[i][1]);
    });
  };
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
              const at = anchorBelow(el);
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

function MoreColours({ onOpen }: { onOpen: (el: HTMLElement) => void }) {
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

function TitleBar(props: DocxRibbonProps & { compact: boolean }) {
  const { state, compact, dark } = props;
  const theme = useThemeProviderOrNull();
  const n = state.cards.cards.length;
  const card = cardToggleLook(n, state.showFlashcardDrawer, compact);
  const cloudTip = state.saveToCloud ? '已开启云端同步（点击切换）' : '仅保存在本地（点击切换）';
  return (
    <div className="docx-titlebar">
      <Tipped tip="返回上级">
        {(ref, t) => (
          <button
            ref={ref}
            type="button"
            className="docx-icon-btn"
            aria-label="返回"
            onPointerEnter={t.onPointerEnter}
            onPointerLeave={t.onPointerLeave}
            onPointerDown={t.onPointerDown}
            onClick={() => void state.exitAttempt()}
          >
            <PathIcon d={ICON.back} size={18} />
          </button>
        )}
      </Tipped>
      <span className="docx-badge">DOCX</span>
      <input
        className="docx-title"
        aria-label="笔记标题"
        placeholder="未命名 Word 笔记"
        value={state.title}
        onChange={(e) => state.setTitle(e.target.value)}
        onCompositionStart={() => (state.composing = true)}
        onCompositionEnd={() => (state.composing = false)}
      />
      {state.hasUnsavedChanges && (
        <span className={`docx-unsaved${compact ? ' docx-unsaved--dot' : ''}`} data-testid="docx-unsaved" title="有未保存的修改" aria-label="有未保存的修改">
          {!compact && (
            <>
              <PathIcon d={ICON.pencil} size={12} /> 未保存
            </>
          )}
        </span>
      )}
      <Tipped tip={cloudTip}>
        {(ref, t) => (
          <button
            ref={ref}
            type="button"
            className={`docx-cloud${state.saveToCloud ? ' docx-cloud--on' : ''}`}
            aria-label={cloudTip}
            aria-pressed={state.saveToCloud}
            onPointerEnter={t.onPointerEnter}
            onPointerLeave={t.onPointerLeave}
            onPointerDown={t.onPointerDown}
            onClick={() => state.setSaveToCloud(!state.saveToCloud)}
          >
            <PathIcon d={state.saveToCloud ? ICON.cloud : ICON.cloudOff} size={16} />
            {!compact && <span>{state.saveToCloud ? '同步至云端' : '仅保存在本地'}</span>}
          </button>
        )}
      </Tipped>
      <Tipped tip={card.tooltip}>
        {(ref, t) => (
          <button
            ref={ref}
            type="button"
            className={`docx-card-toggle docx-card-toggle--${card.tone}`}
            aria-label={card.tooltip}
            aria-pressed={state.showFlashcardDrawer}
            data-testid="docx-card-toggle"
            onPointerEnter={t.onPointerEnter}
            onPointerLeave={t.onPointerLeave}
            onPointerDown={t.onPointerDown}
            onClick={() => state.toggleCards()}
          >
            <PathIcon d={ICON.card} size={16} />
            {card.label !== null && <span className={n === 0 ? 'docx-card-label--neutral' : undefined}>{card.label}</span>}
          </button>
        )}
      </Tipped>
      <Tipped tip={dark ? '切换浅色模式' : '切换深色模式'}>
        {(ref, t) => (
          <button
            ref={ref}
            type="button"
            className="docx-icon-btn docx-theme-btn"
            aria-label={dark ? '切换浅色模式' : '切换深色模式'}
            onPointerEnter={t.onPointerEnter}
            onPointerLeave={t.onPointerLeave}
            onPointerDown={t.onPointerDown}
            onClick={() => void theme?.setThemeMode(dark ? 'light' : 'dark')}
          >
            <PathIcon d={dark ? ICON.sun : ICON.moon} size={16} />
          </button>
        )}
      </Tipped>
    </div>
  );
}

export function DocxRibbon(props: DocxRibbonProps) {
  const { state } = props;
  const compact = props.width < RIBBON_COMPACT_WIDTH;
  const [fonts, setFonts] = useState<readonly string[]>(() => SystemFontManager.cachedFonts);
  useEffect(() => {
    let live = true;
    void SystemFontManager.getAvailableFonts().then((f) => live && setFonts(f));
    return () => {
      live = false;
    };
  }, []);
  const content = [
    <FileTab key="file" {...props} />,
    <HomeTab key="home" {...props} fonts={fonts} />,
    <InsertTab key="insert" {...props} />,
    <DrawingTab key="draw" {...props} />,
  ][state.ribbonTabIndex];
  return (
    <header
      className={`docx-ribbon${compact ? ' docx-ribbon--compact' : ''}`}
      // A press on a tool must not take the keyboard (and the selection) from the text; fields keep theirs.
      onMouseDown={(e) => {
        const t = e.target as HTMLElement;
        if (!t.closest('input, select, textarea')) e.preventDefault();
      }}
    >
      <TitleBar {...props} compact={compact} />
      <div className="docx-tabstrip" role="tablist" aria-label="功能区">
        <div className="docx-tabs">
          {RIBBON_TABS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={i === state.ribbonTabIndex}
              className={`docx-tab${i === state.ribbonTabIndex ? ' docx-tab--on' : ''}`}
              onClick={() => state.tapRibbonTab(i, compact)}
            >
              {label}
            </button>
          ))}
        </div>
        {compact && (
          <button
            type="button"
            className="docx-collapse"
            aria-label={state.ribbonCollapsed ? '展开工具条' : '收起工具条'}
            title={state.ribbonCollapsed ? '展开工具条' : '收起工具条'}
            onClick={() => state.toggleRibbonCollapsed()}
          >
            <PathIcon d={state.ribbonCollapsed ? ICON.down : ICON.up} size={18} />
          </button>
        )}
      </div>
      {!state.ribbonCollapsed && (
        <div className="docx-toolstrip" role="toolbar" aria-label={RIBBON_TABS[state.ribbonTabIndex]}>
          <div className="docx-toolrow">{content}</div>
        </div>
      )}
    </header>
  );
}
