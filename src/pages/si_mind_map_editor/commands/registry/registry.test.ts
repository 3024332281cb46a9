import { describe, expect, it } from 'vitest';
import { docText, editorTestEnv, openEditor } from '../../editor_test_support';
import { EDITOR_COMMANDS, editorCommand, isCommandId, type CommandId } from './registry';
import type { NodeContentAsks } from '../../rich/node_content_dialogs';
import { FILL_SWATCHES, LAYOUT_LABELS, TEXT_SWATCHES, THEME_PRESETS } from './panel_commands';
import { SiConnection } from '../../../../models/mind_maps/si_mind_map';
import { MIND_MAP_STYLE_PRESETS, QUICK_STYLE_COMBOS } from '../style/style_edits';
import type { Editor } from '../../state/editor_core';
import { type CommandTarget } from './command_types';

editorTestEnv({ clipboard: true });

const MAP = docText({
  id: 'r',
  text: '中心',
  children: [
    { id: 'a', text: '甲', children: [{ id: 'a1', text: '甲一' }] },
    { id: 'b', text: '乙' },
  ],
});

type Where = 'key' | 'menu' | 'canvas' | 'panel';
type Setup = (s: Editor) => void | Promise<void>;

const runCommand = (s: Editor, id: CommandId) => editorCommand(id).run(s, targetOf(s, id));
const copyA: Setup = (s) => runCommand(s, 'clipboard.copy');
const tagA: Setup = (s) => runCommand(s, 'tags.add');
const armPainter: Setup = (s) => s.style._toggleFormatPainter();
const openTable: Setup = async (s) => {
  s.env.host = { ...s.env.host, pickTableSize: async () => ({ rows: 1, cols: 2, ai: false }) };
  await s.tables._insertOrEditTableForSelectedNode(s.findNode('a'));
  const t = s.tables._openTable;
  t.controllers.get('cell_0_0')!.markdownText = '甲';
  t.controllers.get('cell_0_1')!.markdownText = '乙';
  s.tables._saveTableToAnnotation(true);
  t.selectedCells = ['cell_0_0', 'cell_0_1'];
};
const answerRed: Setup = (s) => {
  s.env.host = { ...s.env.host, pickColor: async () => ({ color: 0xffc00000 }) };
};
const giveImage: Setup = (s) => {
  s.findNode('a')!.imageUrl = '/support/mind_map_images/x.png';
  s.commit();
};
const pickLine: Setup = (s) => {
  s.doc.connections = [new SiConnection('line1', 'a', 'b')];
  s.commit();
  s.relationLines._selectedConnectionId = 'line1';
};
const recite: Setup = (s) => s.learning.toggleRecitationMode();
const focus: Setup = (s) => s.pomodoro.start();
const drawStroke: Setup = (s) => {
  s.ink.selectDrawingTool('pen');
  s.ink.onPointerDown({ id: 1, kind: 'pen', primary: true, space: false, x: 0, y: 0 });
  s.ink.onPointerUp({ id: 1, kind: 'pen', primary: true, space: false, x: 0, y: 0 });
};

const cases: Record<string, Where> = {};
function targetOf(s: Editor, id: string): CommandTarget {
  const where = cases[id] ?? 'key';
  const a = s.findNode('a');
  if (where === 'canvas') return { node: null, targets: [], selection: false, at: { x: 40, y: 30 } };
  if (where === 'panel') return { node: a, targets: a ? [a] : [], selection: false, at: null, value: PANEL_VALUES[id] };
  return { node: a, targets: a ? [a] : [], selection: where === 'key', at: null };
}

// The value a panel's choice control hands its command.
const PANEL_VALUES: Record<string, string | number> = {
  'propertyPanel.shape': 'ellipse',
  'propertyPanel.connector': 'straight',
  'propertyPanel.fontSize': 24,
  'propertyPanel.fontFamily': 'Arial',
  'propertyPanel.lineHeight': 1.5,
  'topic.treeHandle': 1,
  'view.zoomScale': 1.5,
  'ribbon.selectTab': 2,
  'table.text.color': 0xffc00000,
  'table.text.align': 'center',
  'table.text.fontSize': 18,
};

// [command, where it is reached from, set-up, enabled, changes the document ('stored': with no undo step,
// 'shown': only in what the map shows, with no undo step and nothing to save)]
type Row = [CommandId, Where, Setup | null, boolean, boolean | 'stored' | 'shown'];
const panelRows = (ids: CommandId[], enabled: boolean, edits: boolean | 'stored'): Row[] => ids.map((id) => [id, 'panel', null, enabled, edits]);
const TABLE: Row[] = [
  ['document.saveAs', 'key', null, false, false],
  ['document.save', 'key', null, true, false],
  ['history.undo', 'key', null, true, false],
  ['history.redo', 'key', null, false, false],
  ['selection.all', 'key', null, true, false],
  ['formatPainter.toggle', 'key', null, true, false],
  ['formatPainter.disarm', 'key', null, false, false],
  ['formatPainter.disarm', 'key', armPainter, true, false],
  ['canvas.addFloating', 'canvas', null, true, true],
  ['view.fitToCenter', 'canvas', null, true, false],
  ['view.zoomTo100', 'canvas', null, true, false],
  ['view.zoomIn', 'key', null, true, false],
  ['view.zoomOut', 'key', null, true, false],
  ['view.toggleTheme', 'key', null, true, false],
  ['page.back', 'key', null, true, false],
  ['document.bookmark', 'key', null, true, false],
  ['document.deleteSubMap', 'key', null, true, false],
  ['preview.discard', 'key', null, true, false],
  ['preview.accept', 'key', null, true, false],
  ['topic.addChild', 'menu', null, true, true],
  ['topic.addSibling', 'menu', null, true, true],
  ['topic.addParent', 'menu', null, true, true],
  ['topic.edit', 'menu', null, true, false],
  ['topic.finishEdit', 'key', null, true, false],
  ['topic.summary', 'key', null, true, true],
  ['clipboard.copy', 'menu', null, true, false],
  ['clipboard.cut', 'menu', null, true, true],
  ['clipboard.paste', 'key', copyA, true, true],
  ['clipboard.paste.keepOriginal', 'menu', copyA, true, true],
  ['clipboard.paste.matchCurrent', 'menu', copyA, true, true],
  ['clipboard.paste.plainTextOnly', 'menu', copyA, true, true],
  ['clipboard.pasteHere', 'canvas', null, false, false],
  ['clipboard.pasteHere', 'canvas', copyA, true, true],
  ['topic.delete', 'menu', null, true, true],
  ['topic.removeKeepingChildren', 'menu', null, true, true],
  ['tags.add', 'menu', null, true, true],
  ['tags.addAgain', 'menu', null, false, false],
  [
    'tags.addAgain',
    'menu',
    async (s) => {
      await tagA(s);
      s.findNode('a')!.tags = [];
      s.commit();
    },
    true,
    true,
  ],
  ['numbering.arabic_dot', 'menu', null, true, true],
  ['numbering.arabic_dun', 'menu', null, true, true],
  ['numbering.arabic_paren', 'menu', null, true, true],
  ['numbering.chinese_dun', 'menu', null, true, true],
  ['numbering.chinese_paren', 'menu', null, true, true],
  ['numbering.alpha_dot', 'menu', null, true, true],
  ['numbering.circle', 'menu', null, true, true],
  ['numbering.clear', 'menu', null, true, false],
  ['document.new', 'menu', null, true, false],
  ['document.open', 'menu', null, true, false],
  ['document.import', 'menu', null, true, false],
  ['document.importMarkdown', 'menu', null, true, false],
  ['companion.add.linkage', 'menu', null, true, true],
  ['companion.add.induction', 'menu', null, true, true],
  ['companion.add.inductionTable', 'menu', null, true, true],
  ['companion.add.innovation', 'menu', null, true, true],
  ['companion.add.si', 'menu', null, true, true],
  ['companion.remove', 'menu', null, false, false],
  ['companion.clear', 'menu', null, false, false],
  ['companion.openSubMap', 'menu', null, false, false],
  ['companion.edit', 'menu', null, false, false],
  ['topic.hyperlink', 'key', null, true, true],
  ['topic.attachment', 'menu', null, true, true],
  ['topic.voiceMemo', 'menu', null, true, true],
  ['topic.equation', 'menu', null, true, true],
  ['topic.textNote', 'menu', null, true, true],
  ['topic.paragraph', 'menu', null, true, true],
  ['topic.callout', 'key', null, true, true],
  ['table.bold', 'key', null, false, false],
  ['table.bold', 'key', openTable, true, true],
  ['table.italic', 'key', openTable, true, true],
  ['table.underline', 'key', openTable, true, true],
  // The open table is one row of two cells, both range-selected; no colour is picked.
  ...(
    [
      ['rowAbove', true],
      ['rowBelow', true],
      ['deleteRow', false],
      ['colLeft', true],
      ['colRight', true],
      ['deleteCol', true],
      ['merge', true],
      ['split', false],
      ['textColor', false],
      ['highlight', false],
      ['distribute', false],
      ['color', false],
      ['copyMarkdown', false],
      ['deleteTable', true],
      ['finish', false],
    ] as const
  ).flatMap(([c, edits]): Row[] => [
    [`table.${c}` as const, 'menu', null, false, false],
    [`table.${c}` as const, 'menu', openTable, true, edits],
  ]),
  // Nothing is picked here, so adding or replacing leaves the map as it was.
  ['image.add', 'menu', null, true, false],
  ['image.add', 'menu', giveImage, false, false],
  ['image.replace', 'menu', null, false, false],
  ['image.replace', 'menu', giveImage, true, false],
  ['image.remove', 'menu', null, false, false],
  ['image.remove', 'menu', giveImage, true, true],
  ...(['none', 'lasso', 'eraser', 'pen', 'marker', 'highlighter'] as const).map((t): Row => [`ink.tool.${t}` as const, 'key', null, true, false]),
  ['ink.eraserMenu', 'key', null, true, false],
  ['ink.width', 'key', null, true, false],
  ['ink.colorPicker', 'key', null, true, false],
  ...(['ff000000', 'ff2563eb', 'ff16a34a', 'ffdc2626'] as const).map((c): Row => [`ink.color.${c}` as const, 'key', null, true, false]),
  ['ink.removeLast', 'key', null, false, false],
  ['ink.removeLast', 'key', drawStroke, true, true],
  ['ink.clear', 'key', null, false, false],
  ['topic.addSiblingOfParent', 'menu', null, true, true],
  ['topic.toggleMultiSelect', 'menu', null, true, false],
  ['topic.toggleExpand', 'menu', null, true, true],
  ['clipboard.pasteChild', 'menu', null, false, false],
  ['clipboard.pasteChild', 'menu', copyA, true, true],
  ['topic.color', 'menu', null, true, false],
  ['topic.color', 'menu', answerRed, true, true],
  ['ai.ask', 'menu', null, true, false],
  // The AI dialogs need the page's host, which this table has not.
  ['ai.mnemonic', 'menu', null, true, false],
  ['ai.mnemonicForSelection', 'menu', null, true, false],
  ['companion.generate.linkage', 'menu', null, true, false],
  ['companion.generate.induction', 'menu', null, true, false],
  ['companion.generate.innovation', 'menu', null, true, false],
  ['companion.generate.si', 'menu', null, true, false],
  ['ai.rewrite', 'menu', null, true, false],
  ['ai.restructure', 'menu', null, true, false],
  ['ai.revertRestructure', 'menu', null, false, false],
  ['tags.removeOnly', 'menu', null, false, false],
  ['tags.remove', 'menu', null, false, false],
  ['tags.clear', 'menu', null, false, false],
  ['tags.clear', 'menu', tagA, true, true],
  ['tags.addToTargets', 'menu', null, true, true],
  ['tags.clearTargets', 'menu', null, false, false],
  ['tags.clearTargets', 'menu', tagA, true, true],
  ['companion.clearTargets', 'menu', null, false, false],
  ['topic.contextMenu', 'menu', null, true, false],
  // The phone's bars, the 更多操作 menu and the export entry (no page host here, so exports do nothing).
  ['chrome.toggleStyle', 'menu', null, true, false],
  ['chrome.dockedTab.insert', 'menu', null, true, false],
  ['chrome.dockedTab.layout', 'menu', null, true, false],
  ['chrome.dockedTab.learning', 'menu', null, true, false],
  ['chrome.toggleDockedPanel', 'menu', null, true, false],
  ['canvas.addFloatingAtCenter', 'menu', null, true, true],
  ['view.outlineSheet', 'menu', null, true, false],
  ['view.zoomResetAndCenter', 'menu', null, true, false],
  ['topic.aiRewrite', 'menu', null, true, false],
  ['selection.multiSelect', 'menu', null, true, false],
  ['topic.toggleEdit', 'menu', null, true, false],
  ['selection.summaryEndingMulti', 'menu', null, true, true],
  ['selection.siblings', 'menu', null, true, false],
  ['selection.deleteSelected', 'menu', null, true, true],
  ['selection.endMulti', 'menu', null, true, false],
  ['selection.clear', 'menu', null, true, false],
  ['quickStyle.bold', 'menu', null, true, true],
  ['quickStyle.italic', 'menu', null, true, true],
  ['quickStyle.underline', 'menu', null, true, true],
  ['quickStyle.fontDown', 'menu', null, true, true],
  ['quickStyle.fontUp', 'menu', null, true, true],
  ['quickStyle.color.0', 'menu', null, true, false],
  ['quickStyle.color.1', 'menu', null, true, true],
  ['quickStyle.color.2', 'menu', null, true, true],
  ['quickStyle.color.3', 'menu', null, true, true],
  ['quickStyle.color.4', 'menu', null, true, true],
  ['editor.moreActions', 'menu', null, false, false],
  ['document.toggleBookmark', 'menu', null, true, false],
  ['ai.generateQuestions', 'menu', null, true, false],
  ['ai.myQuizHub', 'menu', null, true, false],
  ['ai.flashcards', 'menu', null, false, false],
  ['ai.generateCompanion.linkage', 'menu', null, true, false],
  ['ai.generateCompanion.induction', 'menu', null, true, false],
  ['ai.generateCompanion.innovation', 'menu', null, true, false],
  ['ai.generateCompanion.si', 'menu', null, true, false],
  ['document.export', 'menu', null, true, false],
  ['export.qmind', 'menu', null, true, false],
  ['export.pdf', 'menu', null, true, false],
  ['export.png', 'menu', null, true, false],
  ['export.markdown', 'menu', null, true, false],
  // The docked panel's tabs; 'stored' changes the document without an undo step.
  ...LAYOUT_LABELS.map((l): Row => [`panel.layout.${l.layout}` as const, 'menu', null, true, true]),
  ...(['bold', 'italic', 'underline', 'strike'] as const).map((k): Row => [`panel.${k}` as const, 'menu', null, true, true]),
  ['panel.formatPainter', 'menu', null, true, false],
  ...(['root', 'level1', 'level2', 'body'] as const).map((k): Row => [`panel.preset.${k}` as const, 'menu', null, true, true]),
  ['panel.fontDown', 'menu', null, true, true],
  ['panel.fontUp', 'menu', null, true, true],
  ...TEXT_SWATCHES.map((_c, i): Row => [`panel.textColor.${i}` as const, 'menu', null, true, true]),
  ...FILL_SWATCHES.map((c, i): Row => [`panel.fillColor.${i}` as const, 'menu', null, true, c !== null]),
  ...THEME_PRESETS.map((_p, i): Row => [`panel.themeColor.${i}` as const, 'menu', null, true, 'stored']),
  ['panel.grid', 'menu', null, true, 'stored'],
  ['panel.canvasBackground', 'menu', null, true, false],
  ['panel.relationLine', 'menu', null, true, false],
  ['panel.multiSelect', 'menu', null, true, false],
  ['topic.addMultipleChildren', 'menu', null, true, false],
  ['topic.insertOrEditTable', 'menu', null, true, true],
  ['panel.level.99', 'menu', null, true, false],
  ...[0, 1, 2, 3, 4].map((l): Row => [`panel.level.${l}` as const, 'menu', null, true, l < 3]),
  ['panel.zenMode', 'menu', null, true, false],
  ['view.exitZenMode', 'menu', null, true, false],
  ['panel.file.saveAsView', 'menu', null, true, false],
  ['panel.file.exportView', 'menu', null, true, false],
  ['panel.file.back', 'menu', null, true, false],
  ['panel.saveAs.full', 'menu', null, true, false],
  ['panel.saveAs.light', 'menu', null, true, false],
  ['panel.saveAs.run', 'menu', null, true, false],
  ['document.encryption', 'menu', null, true, false],
  // The desktop right panel and its property panel. A layout tile changes the document with no undo step of its own.
  ...panelRows(
    (['logicRight', 'logicDown', 'treeRight', 'right', 'left', 'down', 'up', 'balancedRight', 'balancedLeft'] as const).map((l) => `layout.pick.${l}` as const),
    true,
    'stored',
  ),
  ...panelRows(
    [
      'view.toggleRightPanel',
      'colorScope.0',
      'colorScope.1',
      'colorScope.2',
      'topic.colorSwatch.0',
      'topic.colorPalette',
      'propertyPanel.textColor.pick',
      'propertyPanel.highlight.pick',
      'propertyPanel.companionWidth.reset',
    ],
    true,
    false,
  ),
  ...panelRows(
    [1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => `topic.colorSwatch.${i}` as const),
    true,
    true,
  ),
  ...panelRows(
    (['linkage', 'induction', 'innovation', 'si'] as const).map((k) => `companion.panel.${k}` as const),
    true,
    true,
  ),
  ...panelRows(
    [
      'propertyPanel.shape',
      'propertyPanel.connector',
      'propertyPanel.dock.right',
      'propertyPanel.dock.top',
      'propertyPanel.dock.bottom',
      'propertyPanel.companionWidth.less',
      'propertyPanel.companionWidth.more',
    ],
    true,
    true,
  ),
  ...panelRows(
    (['220', '320', '450'] as const).map((w) => `propertyPanel.companionWidth.${w}` as const),
    true,
    true,
  ),
  ...panelRows(
    (['bold', 'italic', 'underline', 'strikethrough'] as const).map((f) => `propertyPanel.font.${f}` as const),
    true,
    true,
  ),
  ...panelRows(
    [
      'propertyPanel.fontSize',
      'propertyPanel.fontSize.up',
      'propertyPanel.fontSize.down',
      'propertyPanel.fontFamily',
      'propertyPanel.lineHeight',
      'propertyPanel.textColor.apply',
      'propertyPanel.highlight.apply',
    ],
    true,
    true,
  ),
  ...panelRows(
    (['left', 'center', 'right', 'justify'] as const).map((a) => `propertyPanel.align.${a}` as const),
    true,
    true,
  ),
  // The desktop ribbon (no page host here, so its dialogs do nothing).
  ['formatPainter.continuous', 'key', null, true, false],
  ['clipboard.pasteMenu', 'key', null, true, false],
  ['topic.deleteMenu', 'key', null, true, false],
  ['relation.toggleMode', 'key', null, true, false],
  ['find.findReplace', 'key', null, true, false],
  ['tags.overview', 'key', null, true, false],
  ['view.scrollToTop', 'key', null, true, false],
  ['view.zoomReset', 'key', null, true, false],
  ['view.toggleOutline', 'key', null, true, false],
  ['document.sendEmail', 'key', null, true, false],
  ['help.shortcutGuide', 'key', null, true, false],
  // Reached by the desktop keys and the menu bar.
  ['companion.cancelDrag', 'key', null, false, false],
  ['history.undoCompanionText', 'key', null, false, false],
  ['history.undoTopicText', 'key', null, false, false],
  ['history.redoCompanionText', 'key', null, false, false],
  ['history.redoTopicText', 'key', null, false, false],
  ['textStyle.bold', 'key', null, true, true],
  ['textStyle.italic', 'key', null, true, true],
  ['textStyle.underline', 'key', null, true, true],
  ['companion.finishEdit', 'key', null, false, false],
  ['relationLine.delete', 'key', null, false, false],
  ['relationLine.delete', 'key', pickLine, true, true],
  ['selection.deselect', 'key', null, true, false],
  ['canvas.leave', 'key', null, true, false],
  ['region.next', 'key', null, true, false],
  ['region.previous', 'key', null, true, false],
  // The outline; an arrow flips a branch unsaved without an undo step.
  ['outline.close', 'menu', null, true, false],
  ['outline.expandAll', 'menu', null, true, false],
  ['outline.collapseAll', 'menu', null, true, true],
  ['outline.toggleExpanded', 'menu', null, true, 'stored'],
  ['outline.focusNode', 'menu', null, true, false],
  ['outline.editNode', 'menu', null, true, false],
  // The style controls (no page host here, so the dialogs do not open) and the relation-line toolbar.
  ['style.gallery', 'menu', null, true, false],
  ...MIND_MAP_STYLE_PRESETS.map((p): Row => [`style.preset.${p.id}` as const, 'menu', null, true, true]),
  ['style.shapeSelector', 'menu', null, true, false],
  ...(['rounded', 'rect', 'ellipse', 'underline', 'bubble'] as const).map((k): Row => [`style.shape.${k}` as const, 'menu', null, true, true]),
  ['style.shape.applyAll', 'menu', null, true, true],
  ['style.shape.reset', 'menu', null, true, false],
  ['style.connectorSelector', 'menu', null, true, false],
  // Branch lines are bezier unless set, so bezier over this map changes nothing.
  ...(['bezier', 'bracket', 'straight'] as const).map((k): Row => [`style.connector.${k}` as const, 'menu', null, true, k !== 'bezier']),
  ['style.connector.applyAll', 'menu', null, true, false],
  ...QUICK_STYLE_COMBOS.map((_c, i): Row => [`style.quick.${i}` as const, 'menu', null, true, true]),
  ['style.rainbow', 'menu', null, true, 'stored'],
  ['relation.deselect', 'menu', null, false, false],
  ['relation.deselect', 'menu', pickLine, true, false],
  // The line's own values change nothing.
  ...(['dashed', 'solid', 'dotted'] as const).map((v): Row => [`relation.lineStyle.${v}` as const, 'menu', pickLine, true, v !== 'dashed']),
  ...(['end', 'both', 'none'] as const).map((v): Row => [`relation.arrowStyle.${v}` as const, 'menu', pickLine, true, v !== 'end']),
  ...(['bezier', 'orthogonal', 'straight'] as const).map((v): Row => [`relation.curveType.${v}` as const, 'menu', pickLine, true, v !== 'bezier']),
  ['relation.color.0', 'menu', null, false, false],
  ...[0, 1, 2, 3, 4].map((i): Row => [`relation.color.${i}` as const, 'menu', pickLine, true, i > 0]),
  // The learning tools leave the document alone.
  ['learning.recitation', 'menu', null, true, false],
  ['learning.hideAll', 'menu', null, false, false],
  ['learning.hideAll', 'menu', recite, true, false],
  ['learning.revealAll', 'menu', null, false, false],
  ['learning.revealAll', 'menu', recite, true, false],
  ['learning.pomodoro', 'menu', null, true, false],
  ['learning.topicCoaching', 'menu', null, true, false],
  ['learning.cardReview', 'menu', null, false, false],
  ['learning.flashcardNote', 'menu', null, true, false],
  ['learning.speak', 'menu', null, true, false],
  ['pomodoro.togglePause', 'menu', null, false, false],
  ['pomodoro.togglePause', 'menu', focus, true, false],
  ['pomodoro.reset', 'menu', null, false, false],
  ['pomodoro.reset', 'menu', focus, true, false],
  ['pomodoro.stop', 'menu', null, false, false],
  ['pomodoro.stop', 'menu', focus, true, false],
  // The fold controls beside a topic change only what the map shows.
  ['topic.collapse', 'key', null, true, 'shown'],
  ['topic.expand', 'key', null, true, false],
  ['topic.treeHandle', 'panel', null, true, 'shown'],
  // The zoom slider and the ribbon's tabs move the view alone.
  ['view.zoomScale', 'panel', null, true, false],
  ['ribbon.selectTab', 'panel', null, true, false],
  // The companion field's own formats need the field open; the menu of a companion needs a chain companion.
  ['companion.contextMenu', 'menu', null, false, false],
  ...(['bold', 'italic', 'underline', 'fontSize'] as const).map((f): Row => [`companion.text.${f}` as const, 'key', null, false, false]),
  // The table's text bar: a picked value for the selected cells.
  ...(['color', 'align', 'fontSize'] as const).map((f): Row => [`table.text.${f}` as const, 'panel', null, false, false]),
  ...(['color', 'align', 'fontSize'] as const).map((f): Row => [`table.text.${f}` as const, 'panel', openTable, true, true]),
  // What the canvas's taps run: selecting and opening an edit change nothing; a tag tap asks for tags and adds them.
  ['topic.tap', 'key', null, true, false],
  ['topic.editAt', 'key', null, true, false],
  ['topic.tagTap', 'key', null, true, true],
  ['topic.openLink', 'key', null, true, false],
  ['topic.playVoiceMemo', 'key', null, true, false],
  // A companion's taps need the companion; a cell's edit needs the cell.
  ['companion.tap', 'key', null, false, false],
  ['companion.tapText', 'key', null, false, false],
  ['companion.text.align', 'panel', null, false, false],
  ['table.editCell', 'key', null, false, false],
  ['table.hideToolbar', 'key', null, true, false],
  ['table.commitEdit', 'key', null, false, false],
  ['table.commitEdit', 'key', openTable, true, false],
  // An open field's undo and redo: the field's own steps first, then the map's.
  ['field.undo', 'key', null, true, false],
  ['field.redo', 'key', null, true, false],
  ['formatPainter.pressEnd', 'key', null, true, false],
  ['textBar.compact', 'panel', null, true, false],
  ['find.window', 'key', null, true, false],
  ['find.tagsOverview', 'key', null, true, false],
  ['help.onboarding', 'key', null, true, false],
  ['image.preview', 'key', null, false, false],
  ['image.cycleSize', 'key', null, false, false],
  ['image.cycleSize', 'key', giveImage, true, true],
  ['quiz.openReady', 'key', null, true, false],
  ['quiz.dismissReady', 'key', null, true, false],
  ['floatingAi.minimize', 'key', null, true, false],
  ['floatingAi.expand', 'key', null, true, false],
  ['floatingAi.close', 'key', null, true, false],
];

// The topic content dialogs answer at once.
const NODE_CONTENT: NodeContentAsks = {
  askHyperlink: async () => 'https://例子.cn',
  askTextNote: async () => '笔记',
  askEquation: async () => 'x^2',
  askParagraph: async () => ({ alignment: 'center', lineHeight: 1.5, letterSpacing: 0, firstLineIndent: 2, customWidth: null }),
  pickAttachment: async () => ({ path: '/support/mind_map_attachments/a.pdf', name: 'a.pdf' }),
  pickVoiceMemo: async () => ({ path: '/support/mind_map_voice_memos/v.webm', name: 'v.webm' }),
};
for (const [id, where] of TABLE) cases[id] = where;

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the command registry', () => {
  it('has a row for every command', () => {
    expect(new Set(TABLE.map((r) => r[0]))).toEqual(new Set(EDITOR_COMMANDS.map((c) => c.id)));
  });

  it.each(TABLE)('%s from a %s (row %#)', async (id, _where, setup, enabled, edits) => {
    const s = openEditor(
      { initialContent: MAP, onSave: async () => null },
      { askTags: async () => ['重点'], nodeContent: NODE_CONTENT, host: { pickTableSize: async () => ({ rows: 2, cols: 2, ai: false }) } },
    );
    s.gestures.tapTopic('a');
    if (setup) await setup(s);
    await settle();
    const before = s.documentText();
    const canUndo = s.canUndo;
    const command = editorCommand(id);
    expect(command.enabled(s, targetOf(s, id))).toBe(enabled);
    if (!enabled) return;
    command.run(s, targetOf(s, id));
    await settle();
    if (s.editingNode) s.finishEditing();
    if (edits === 'shown') {
      expect([s.documentText() !== before, s.canUndo, s._hasUnsavedChanges]).toEqual([true, canUndo, false]);
      return;
    }
    if (edits === 'stored') {
      expect([s.documentText() !== before, s.canUndo, s._hasUnsavedChanges]).toEqual([true, canUndo, true]);
      return;
    }
    expect(s.documentText() !== before).toBe(edits);
    if (!edits) return;
    s.undo();
    expect(s.documentText()).toBe(before);
  });

  it('leaves every command but the page-wide ones disabled on a read-only page', () => {
    const s = openEditor({ initialContent: MAP, readOnly: true });
    s.gestures.tapTopic('a');
    const enabled = EDITOR_COMMANDS.filter((c) => c.enabled(s, targetOf(s, c.id))).map((c) => c.id);
    // The view's own switches, the bookmark and the exports stay: none of them changes the document.
    const view = [
      'chrome.dockedTab.insert',
      'chrome.dockedTab.layout',
      'chrome.dockedTab.learning',
      'chrome.toggleDockedPanel',
      'chrome.toggleStyle',
      'view.zoomResetAndCenter',
      'view.toggleTheme',
      'view.zoomIn',
      'view.zoomOut',
      'view.outlineSheet',
      'outline.close',
      'outline.focusNode',
    ];
    const panel = [
      'panel.file.back',
      'panel.file.exportView',
      'panel.file.saveAsView',
      'panel.multiSelect',
      'panel.saveAs.full',
      'panel.saveAs.light',
      'panel.saveAs.run',
      'panel.zenMode',
      'view.exitZenMode',
    ];
    const selection = ['selection.clear', 'selection.endMulti', 'selection.siblings', 'colorScope.0', 'colorScope.1', 'colorScope.2', 'view.toggleRightPanel'];
    const ribbon = [
      'find.findReplace',
      'tags.overview',
      'view.scrollToTop',
      'view.zoomReset',
      'view.zoomScale',
      'ribbon.selectTab',
      'view.toggleOutline',
      'document.sendEmail',
      'help.shortcutGuide',
    ];
    const folding = ['topic.collapse', 'topic.expand', 'topic.treeHandle'];
    const leaving = [
      'document.export',
      'document.toggleBookmark',
      'export.markdown',
      'export.pdf',
      'export.png',
      'export.qmind',
      'page.back',
      'preview.accept',
      'preview.discard',
    ];
    const looking = ['selection.deselect', 'canvas.leave', 'region.next', 'region.previous'];
    // The canvas's taps select, open a link or play a memo; the bars fold; the find window, the tour, the quiz offer and the floating AI only show.
    const tapping = [
      'topic.tap',
      'topic.editAt',
      'topic.openLink',
      'topic.playVoiceMemo',
      'table.hideToolbar',
      'textBar.compact',
      'find.window',
      'find.tagsOverview',
      'help.onboarding',
      'quiz.openReady',
      'quiz.dismissReady',
      'floatingAi.minimize',
      'floatingAi.expand',
      'floatingAi.close',
    ];
    // Asking, reciting, the timer and questions read the map without changing it (questions go to the bank).
    const learning = [
      'ai.ask',
      'learning.recitation',
      'learning.pomodoro',
      'ai.generateQuestions',
      'ai.myQuizHub',
      'learning.topicCoaching',
      'learning.flashcardNote',
      'learning.speak',
    ];
    expect(enabled.sort()).toEqual(
      [
        'document.save',
        'selection.all',
        'topic.finishEdit',
        'view.fitToCenter',
        'view.zoomTo100',
        ...view,
        ...selection,
        ...panel,
        ...ribbon,
        ...folding,
        ...leaving,
        ...looking,
        ...tapping,
        ...learning,
      ].sort(),
    );
  });
});

describe('command ids', () => {
  it('are checked by the compiler; a string from outside the code is checked at the door', () => {
    // @ts-expect-error an id the registry lacks does not compile
    expect(() => editorCommand('topic.addGrandchild')).toThrow('No editor command "topic.addGrandchild"');
    // @ts-expect-error nor does a made-up member of a generated family
    expect(() => editorCommand('numbering.roman')).toThrow();
    expect(['topic.addChild', 'numbering.circle', 'ink.color.ff2563eb', 'topic.addGrandchild', 'numbering.roman', ''].map(isCommandId)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
