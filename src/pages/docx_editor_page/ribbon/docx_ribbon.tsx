// The word note's ribbon: a title bar (back, name, unsaved mark, cloud and
// card toggles, theme), four tabs and the open tab's row of tools. It keeps
// nothing of its own: every control reads the page state afresh and calls one
// of its commands.
import { useEffect, useState } from 'react';
import { loadInstalledFont } from '../../../platform/graphics/local_fonts';
import type { Point } from '../../../models/mind_maps/si_mind_map';
import { useThemeProviderOrNull } from '../../../providers/app_providers';
import { SystemFontManager } from '../../../services/device/system_font_manager';
import { anchorBelow, showMindMapColorDropdown } from '../../../widgets/pickers/color_dropdown';
import { MindMapToolbarDropdown } from '../../../widgets/pickers/toolbar_dropdown';
import { AnchoredControl, PathIcon } from '../../../widgets/ribbon/ribbon_parts';
import { RIBBON_ICONS as ICON } from '../../../widgets/ribbon/ribbon_icons';
import { TabbandToolbarButton } from '../../../widgets/ribbon/tabband_toolbar_button';
import { CODE_BLOCK_CARET_DELTA, CODE_BLOCK_TEXT, DIVIDER_TEXT, insertTextAtCursor } from '../editing/clipboard_insertions';
import { documentStatistics } from '../document_statistics';
import { usableRange } from '../editing/docx_editing_host';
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
import { withPageShortcut } from '../docx_editor_page_state';
import { cloudSwitchLook } from '../../../models/sync/place_texts';
import { AccountScopedDb, GUEST_SCOPE } from '../../../services/accounts/account_scoped_db';
import { DrawingTab } from './docx_ribbon_drawing_tab';
import { Gap, QuickStep, Sep, SplitColorButton, Tipped, ToggleIcon, type DocxRibbonProps } from './docx_ribbon_parts';
import { ScrollRow } from '../../../widgets/controls/fitting/scroll_row';

/**
 * The font list comes in as a prop because this tab is unmounted whenever another one opens; held
 * here, the list would have to be fetched again on each return. Everything else is read from the
 * state during the render, so a button's lit or disabled look is only as fresh as the last render.
 */
function HomeTab(props: DocxRibbonProps & { fonts: readonly string[] }) {
  const { state, dark, ui } = props;
  const c = state.controller;
  // Null means there is no range to format. The bold, italic, underline and strikethrough buttons
  // then stay unlit whatever the controller reports, while superscript and subscript pass a fixed
  // false and never light up.
  const selected = usableRange(state) !== null;
  // Worked out from the controller's whole value, text and selection together, on each render. At
  // most one of the four buttons lights up, the one whose value equals the result.
  const align = detectCurrentAlignment(c.value);
  // Each entry holds the value given to the alignment command, the tooltip and the icon path. The
  // order is the order of the buttons, and the value doubles as the React key, so it must stay
  // unique.
  const alignments: [ParagraphAlign, string, string][] = [
    ['left', '左对齐', ICON.alignLeft],
    ['center', '居中对齐', ICON.alignCenter],
    ['right', '右对齐', ICON.alignRight],
    ['justify', '两端对齐', ICON.justify],
  ];
  // Shared by the text colour and highlight arrows, which differ only in the current colour and
  // the `apply` they pass in. `apply` must accept null, because clearing the formatting goes
  // through the same callback as choosing a colour.
  const colorMenu = (arrow: HTMLElement, current: number, apply: (color: number | null) => void) => {
    // Measured at the press and not during the render, because the tool row can scroll and move
    // the arrow. Without a position no menu opens.
    const at = anchorBelow(arrow);
    // The outcome arrives through the callbacks, so the returned promise is dropped.
    if (at) void showMindMapColorDropdown(at, ui, current, apply, { onClearFormatting: () => apply(null) });
  };
  // A null `onPressed` disables undo and redo when the history has nothing to offer. The painter
  // passes false for a single press and true for a double one, which keeps it on for several
  // targets. The size buttons pass a direction, not an amount: `stepFontSize` moves the base size
  // by 1 without a selection and the selected characters by 2 with one, so an unset size goes from
  // 15 to 17. The face of a split colour button applies the colour held in `state.format` again,
  // and its arrow opens the menu to pick another.
  return (
    <>
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.undo} />}
        label="撤销"
        tooltip={withPageShortcut('撤销上一步操作', 'undo')}
        onPressed={state.history.canUndo ? () => state.undo() : null}
      />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.redo} />}
        label="重做"
        tooltip={withPageShortcut('重做', 'redo')}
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
        hint="字号"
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
        tooltip={withPageShortcut('加粗', 'bold')}
        active={selected && c.isSelectionBold}
        onTap={() => state.applyFormat('**')}
      />
      <ToggleIcon
        dark={dark}
        icon={<i>I</i>}
        tooltip={withPageShortcut('斜体', 'italic')}
        active={selected && c.isSelectionItalic}
        onTap={() => state.applyFormat('*')}
      />
      <ToggleIcon
        dark={dark}
        icon={<u>U</u>}
        tooltip={withPageShortcut('下划线', 'underline')}
        active={selected && c.isSelectionUnderline}
        onTap={() => state.applyFormat('<u>')}
      />
      <ToggleIcon dark={dark} icon={<s>S</s>} tooltip="删除线" active={selected && c.isSelectionStrikethrough} onTap={() => state.applyFormat('~~')} />
      <ToggleIcon dark={dark} icon={<span>x²</span>} tooltip="上标" name="x² 上标" active={false} onTap={() => state.applyFormat('<sup>')} />
      <ToggleIcon dark={dark} icon={<span>x₂</span>} tooltip="下标" name="x₂ 下标" active={false} onTap={() => state.applyFormat('<sub>')} />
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
        hint="行距"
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
        tooltip={withPageShortcut('查找与替换', 'find')}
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

/**
 * The tools take three routes. Those that need more than fixed text call the `inserts` functions
 * supplied by the page, headings and quotes go through `state.linePrefix`, and the divider and
 * code block put a fixed text at the cursor.
 */
function InsertTab({ state, inserts }: DocxRibbonProps) {
  // The `inserts` functions are handed over bare, so they must not depend on `this`. The space
  // that ends each prefix matters: Markdown reads "#" as a heading mark only when a space follows
  // it. The code block also passes a caret delta, which the divider leaves at its default.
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
        tooltip={withPageShortcut('插入外部参考链接', 'link')}
        onPressed={inserts.showHyperlinkDialog}
      />
      <TabbandToolbarButton icon={<PathIcon d={ICON.clock} />} label="时间戳" tooltip="插入当前日期与时间" onPressed={inserts.insertDateTime} />
    </>
  );
}

/**
 * Nearly every button hands over to a command of the page state and drops the promise it returns,
 * so progress and results come back only through the state and its toasts. A command added here
 * therefore has to deal with its own failures, as no caller waits for it.
 */
function FileTab({ state, ui, exportText }: DocxRibbonProps) {
  // The number of cards currently parsed from the note; it only feeds the label of the card
  // button, so that label follows the text once the cards are parsed and the page renders again.
  const n = state.cards.cards.length;
  // Takes the position from the anchored control around the export button; as long as that control
  // has none to give, the press does nothing.
  const openExport = (at: Point | null) => {
    if (!at) return;
    // The order of these rows is a contract with the handler below, because the menu answers with
    // a row index. A row put in front of the others would shift every number: Markdown is the
    // second row and is therefore 1.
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
    // The strict comparisons let a closed menu fall through: null equals none of the three
    // numbers. A plain truth test would also lose the PDF row, whose index is 0.
    void showRibbonMenu(ui, at, '导出', rows).then((i) => {
      // The PDF is made by the page state through the print, while both text formats go to the
      // `exportText` callback with the file extension as its argument.
      if (i === 0) state.exportPdf();
      else if (i === 1) exportText('md');
      else if (i === 2) exportText('txt');
    });
  };
  // Saving is disabled while a save is running, so a second press cannot start another one. Open
  // and import run the same command, and a change to `openLocalFile` reaches both. The statistics
  // are computed inside the press handler, so a long note is counted only when somebody asks, and
  // with the text and strokes of that moment.
  return (
    <>
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.save} />}
        label="保存"
        tooltip={withPageShortcut('保存文档至本地或云端', 'save')}
        onPressed={state.isSaving ? null : () => void state.save()}
      />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.note} />}
        label="新建"
        tooltip={withPageShortcut('新建 Word 笔记', 'new')}
        onPressed={() => void state.newDocument()}
      />
      <TabbandToolbarButton
        icon={<PathIcon d={ICON.folder} />}
        label="打开"
        tooltip="打开本地 Word/Markdown 笔记"
        onPressed={() => void state.openLocalFile()}
      />
      <TabbandToolbarButton icon={<PathIcon d={ICON.download} />} label="导入" tooltip="导入外部 .docx 文档" onPressed={() => void state.openLocalFile()} />
      <TabbandToolbarButton icon={<PathIcon d={ICON.saveAs} />} label="另存为" tooltip={'另存为新文档'} onPressed={() => void state.saveAs()} />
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
        tooltip={withPageShortcut('调起系统打印或预览', 'print')}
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

/**
 * The compact form drops the words beside the icons but not their meaning: each shortened control
 * keeps its full text as an accessible name, so a new control needs one as well. The bar holds no
 * copy of the title; the input shows `state.title` and writes each change straight back through
 * `setTitle`.
 */
function TitleBar(props: DocxRibbonProps & { compact: boolean }) {
  const { state, compact, dark } = props;
  // May be null when the ribbon is shown outside the provider; the theme button then does nothing,
  // thanks to the optional call in its handler.
  const theme = useThemeProviderOrNull();
  const n = state.cards.cards.length;
  // The look depends on count, drawer and width together. Three cards with a closed drawer in the
  // compact form give the label "3" and the tone "cards"; no cards in the compact form give a null
  // label, and then the text element is left out altogether.
  const card = cardToggleLook(n, state.showFlashcardDrawer, compact);
  // The scope is read on each render, so the switch picks up a change of account only when the
  // page renders again. A non-null `refusal` makes the click show that text as a toast and leaves
  // the setting as it was. The pressed look comes from `cloud.on`, while the click flips
  // `state.saveToCloud`.
  const cloud = cloudSwitchLook(state.saveToCloud, AccountScopedDb.currentScope() === GUEST_SCOPE);
  // One text serves as tooltip and accessible name, so the two cannot drift apart.
  const cloudTip = cloud.tip;
  // An input method for Chinese sends change events while a word is still half typed. The
  // `composing` flag tells the state about that phase, so both handlers on the title must stay:
  // without the end handler the flag would remain set. The children of `Tipped` have to attach the
  // ref and the three pointer handlers they are given, or the tip has no element and no events to
  // work from. The theme button asks for an explicit mode, the opposite of the `dark` prop.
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
        <span
          className={`docx-unsaved${compact ? ' docx-unsaved--dot' : ''}`}
          data-testid="docx-unsaved"
          title="有未保存的修改"
          role="status"
          aria-label="有未保存的修改"
        >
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
            className={`docx-cloud${cloud.on ? ' docx-cloud--on' : ''}`}
            aria-label={cloudTip}
            aria-pressed={cloud.on}
            onPointerEnter={t.onPointerEnter}
            onPointerLeave={t.onPointerLeave}
            onPointerDown={t.onPointerDown}
            onClick={() => (cloud.refusal !== null ? state.toast(cloud.refusal, 'normal') : state.setSaveToCloud(!state.saveToCloud))}
          >
            <PathIcon d={cloud.on ? ICON.cloud : ICON.cloudOff} size={16} />
            {!compact && <span>{cloud.label}</span>}
          </button>
        )}
      </Tipped>
      <Tipped tip={card.tooltip}>
        {(ref, t) => (
          <button
            ref={ref}
            type="button"
            className={`docx-card-toggle docx-card-toggle--${card.tone}`}
            aria-label={card.name}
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

/**
 * Puts the title bar, the tab strip and the open tab's tools together. Nothing in here subscribes
 * to the page state, so the parent has to render again after each change for labels and buttons to
 * follow. The font list is the one thing kept locally.
 */
export function DocxRibbon(props: DocxRibbonProps) {
  const { state } = props;
  // Strictly less: a ribbon exactly as wide as the limit still gets the wide form. The same flag
  // goes to the title bar and to the tab taps, so the two agree on the form.
  const compact = props.width < RIBBON_COMPACT_WIDTH;
  // The function form reads the cache only at mount, which gives the dropdown something to show
  // until the full list arrives.
  const [fonts, setFonts] = useState<readonly string[]>(() => SystemFontManager.cachedFonts);
  useEffect(() => {
    // Each run of the effect has its own flag. The list can arrive after the ribbon has gone, and
    // the cleanup then stops the late answer from setting state.
    let live = true;
    void SystemFontManager.getAvailableFonts().then((f) => live && setFonts(f));
    return () => {
      live = false;
    };
  }, []);
  // The position in this array must match the order of `RIBBON_TABS`, because one index picks both
  // the label and the content. All four elements are created, but only the chosen one is mounted,
  // so whatever a tab keeps locally is lost on a switch. An index outside 0 to 3 gives undefined
  // and an empty row.
  const content = [
    <FileTab key="file" {...props} />,
    <HomeTab key="home" {...props} fonts={fonts} />,
    <InsertTab key="insert" {...props} />,
    <DrawingTab key="draw" {...props} />,
  ][state.ribbonTabIndex];
  // Folding removes the tool row from the tree and leaves the tab index alone, so unfolding brings
  // back the same tab. The fold button exists only in the compact form. In the wide form a tap on
  // a tab brings the tools back: index 1 folded, tapped at 1, gives index 1 unfolded.
  return (
    <header
      className={`docx-ribbon${compact ? ' docx-ribbon--compact' : ''}`}
      // A press on a tool must not take the keyboard (and the selection) from the text; fields keep theirs.
      onMouseDown={(e) => {
        // The press often lands on an icon inside a button or on a child of a field, so the check
        // climbs from the target with `closest` and does not look at the target alone.
        const t = e.target as HTMLElement;
        // Cancelling the mouse press only stops the focus from moving; the click still follows, so
        // the tools work as usual.
        if (!t.closest('input, select, textarea')) e.preventDefault();
      }}
    >
      <TitleBar {...props} compact={compact} />
      <div className="docx-tabstrip">
        <ScrollRow className="docx-tabs" role="tablist" aria-label="功能区">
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
        </ScrollRow>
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
        <ScrollRow className="docx-toolstrip" role="toolbar" aria-label={RIBBON_TABS[state.ribbonTabIndex]}>
          <div className="docx-toolrow">{content}</div>
        </ScrollRow>
      )}
    </header>
  );
}
