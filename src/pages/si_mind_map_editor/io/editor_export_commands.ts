// The editor's file commands that leave the page: save as a .qmind project
// file, export as Markdown or PDF, and the outline sent by e-mail. A project
// file written this way is saved for that file only; the page stays dirty
// until the opener's store has the edits.
import { DEFAULT_EXPORT_NAME, MindMapExportFormat, type MindMapExportResult } from '../../../models/mind_maps/mind_map_export_format';
import type { ExportCaller } from '../../../services/mind_map_export/mind_map_export_service';
import { loadExportModule } from '../../../services/mind_map_export/export_service_loader';
import type { PictureSurfaceFactory } from '../../../services/mind_map_export/mind_map_picture';
import { stripMainTreeCompanions } from '../../../services/mind_maps/qmind_file';
import { errorText } from '../../../utils/errors/log';
import type { DocumentStore, PageState } from '../state/ports/ports';
import type { FrameReadPort, TreeQueryPort } from '../state/ports/feature_ports';
import type { SavedTextPort } from '../state/ports/session_ports';
import type { EditorActions, EditorModel } from '../state/editor_model';
import { parseMarkup } from '../../../widgets/rich_text/markdown_color_builder';
import type { PictureCard, PictureFrame, PictureLine, PictureScene, PictureTextRun } from '../../../models/mind_maps/mind_map_picture_scene';
import { canvasBackground } from '../layout/topic_colors';
import { EditorScene } from '../layout/scene';
import type { SubtreeBox } from '../layout/subtree_box';
import { clock } from '../../../platform/runtime/clock';
import { nextTask } from '../../../platform/runtime/next_task';
import { displayText, topicStyle } from '../layout/topic_style';
import type { ExportSource } from '../../../widgets/dialogs/mind_map_desktop_export_dialog_state';
import type { ToastKind } from '../../../models/feedback/toast_kind';

/** What this file reads of the editor: the document, its saved text, the laid-out frame and the page. */
type EditorPart = DocumentStore & PageState & EditorModel & EditorActions & FrameReadPort & TreeQueryPort & SavedTextPort;

export interface EditorFileHost {
  /** Mounted while the page is shown. */
  readonly caller: ExportCaller;
  toast(message: string, kind: ToastKind): void;
  /** Opens a mail draft; false when no mail program can take it. */
  openMailLink(url: string): boolean;
  copyText(text: string): Promise<void>;
  /** Picture surfaces (tests); the platform's by default. */
  readonly surfaces?: PictureSurfaceFactory;
}

const message = (e: unknown) => (e instanceof Error ? e.message : errorText(e));

/** The root topic's text, else the page's title, else "思维导图". */
export function documentName(state: EditorPart): string {
  return state.rootNode.text || state.params.title || DEFAULT_EXPORT_NAME;
}

/** A stored file is named; a save that failed says why (a cancelled one says nothing). */
function announceStored(state: EditorPart, host: EditorFileHost, result: MindMapExportResult | null): void {
  if (!result || !state.isMounted) return;
  if (!result.success) {
    if (!result.cancelled) host.toast(`另存为失败: ${result.error ?? '未知错误'}`, 'error');
    return;
  }
  if (result.path) host.toast(`已成功存储: ${result.fileName ?? ''}`, 'success');
}

/** "另存为" of the file tab; without companions the main tree's study companions are left out. */
export async function handleSaveAsQmind(state: EditorPart, host: EditorFileHost, includeCompanions: boolean): Promise<void> {
  const name = documentName(state);
  let text = await state.saving.exportText();
  if (!includeCompanions) text = [stripMainTreeCompanions(text.join(''))];
  if (!state.isMounted) return;
  const { MindMapExportService, SAVE_AS_QMIND_DIALOG_TITLE } = await loadExportModule();
  let result: MindMapExportResult | null;
  if (state.isDesktopPlatform) {
    result = await MindMapExportService.saveQmindViaDesktopSavePanel(host.caller, text, name, state.rootNode);
  } else {
    const bytes = await MindMapExportService.generateQmindBytes(text, name, state.rootNode);
    result = await MindMapExportService.executeExport(bytes, host.caller, MindMapExportFormat.qmind, `${name}.qmind`, {
      dialogTitle: SAVE_AS_QMIND_DIALOG_TITLE,
    });
  }
  announceStored(state, host, result);
}

/** The desktop "另存为" (ribbon, Ctrl+Shift+S, menu "save_as"): an open edit is finished first; companions always go along. */
export async function handleDesktopSaveAsQmind(state: EditorPart, host: EditorFileHost): Promise<void> {
  if (state.editingNode) state.finishEditing();
  const name = documentName(state);
  const text = await state.saving.exportText();
  const { MindMapExportService } = await loadExportModule();
  if (!state.isMounted) return;
  announceStored(state, host, await MindMapExportService.saveQmindViaDesktopSavePanel(host.caller, text, name, state.rootNode));
}

/** The outline of the map as Markdown, a large map's written between frames. */
async function markdownOf(state: EditorPart): Promise<string> {
  const { MindMapExportService } = await loadExportModule();
  return MindMapExportService.generateMarkdownInSlices(
    () => state.rootNode,
    () => state.saving.stateVersion(),
  );
}

/** What the export dialog's formats are made of, each read when one needs it. */
export function exportSourceOf(state: EditorPart): ExportSource {
  return {
    documentText: () => state.saving.exportText(),
    markdown: () => markdownOf(state),
    scene: () => pictureSceneInSlices(state),
  };
}

/** Each box of the trees below `trees` with its absolute offset, parents before children, in order. */
function* placedBoxes(trees: readonly { box: SubtreeBox; x: number; y: number }[]): Generator<{ box: SubtreeBox; x: number; y: number }, void> {
  const stack = [...trees].reverse();
  while (stack.length > 0) {
    const at = stack.pop()!;
    yield at;
    const { box, x, y } = at;
    for (let i = box.childCount - 1; i >= 0; i--) stack.push({ box: box.childBox(i), x: x + box.childX(i), y: y + box.childY(i) });
  }
}

/**
 * The picture scene read a box a step (its strokes, then in a second walk its
 * card), into `out`; the extent comes with the last step.
 */
/** A picture scene being read: its lists still growing. */
type PictureInParts = Omit<PictureScene, 'lines' | 'frames' | 'cards'> & { lines: PictureLine[]; frames: PictureFrame[]; cards: PictureCard[] };

function* pictureSteps(state: EditorPart, out: PictureInParts): Generator<void, void> {
  const main = state.frame.scene.trees.find((t) => t.rootId === state.rootNode.id);
  const trees = main ? [main] : [];
  const scene = new EditorScene(trees);
  for (const { box, x, y } of placedBoxes(trees)) {
    box.forEachStroke((s) => {
      const tx = x + s.box.x;
      const ty = y + s.box.y;
      if (s.frame) {
        const f = s.frame;
        out.frames.push({ x: tx + f.x, y: ty + f.y, width: f.width, height: f.height, radius: f.radius, fill: f.fill, color: s.color, strokeWidth: s.width });
        return;
      }
      out.lines.push({
        paths: s.paths.map((p) =>
          p.map((c) => {
            switch (c.op) {
              case 'M':
              case 'L':
                return { op: c.op, x: c.x + tx, y: c.y + ty };
              case 'Q':
                return { op: 'Q', cx: c.cx + tx, cy: c.cy + ty, x: c.x + tx, y: c.y + ty };
              case 'C':
                return { op: 'C', c1x: c.c1x + tx, c1y: c.c1y + ty, c2x: c.c2x + tx, c2y: c.c2y + ty, x: c.x + tx, y: c.y + ty };
              default:
                return c;
            }
          }),
        ),
        color: s.color,
        width: s.width,
        roundCap: s.roundCap,
      });
    });
    yield;
  }
  const mapColor = state.tree._getRootNodeThemeColor();
  for (const { box, x, y } of placedBoxes(trees)) {
    const c = box.ownCard;
    if (!c) continue;
    // The picture is of the map, not of the selection: a selected card is drawn in its plain colours.
    const st = c.selected
      ? topicStyle({ node: c.node, rootLike: c.rootLike, selected: false, dark: state.isDark, openerColor: state.frame.openerColor, mapColor })
      : c.style;
    const r = c.card;
    const ts = st.textStyle;
    out.cards.push({
      id: c.nodeId,
      x: r.x + x,
      y: r.y + y,
      width: r.width,
      height: r.height,
      fill: st.cardFill,
      borderColor: st.borderColor,
      borderWidth: st.shape === 'underline' ? st.underlineWidth : st.borderWidth,
      underline: st.shape === 'underline',
      radius: st.corners.topLeft,
      ...textRuns(displayText(c.node), (ts.fontWeight ?? 400) >= 600),
      textColor: ts.color ?? st.derivedTextColor,
      fontSize: ts.fontSize ?? 14,
      align: st.align,
      padH: st.padH,
      padV: st.padV,
    });
    yield;
  }
  // The extent is everything the canvas paints of the tree.
  const b = scene.bounds ?? { minX: 0, minY: 0, maxX: 1, maxY: 1 };
  Object.assign(out, { minX: b.minX, minY: b.minY, maxX: b.maxX, maxY: b.maxY });
}

function emptyPicture(state: EditorPart): PictureInParts {
  return { minX: 0, minY: 0, maxX: 1, maxY: 1, background: canvasBackground(state.doc.canvasCustomBgColor, state.isDark), lines: [], frames: [], cards: [] };
}

/**
 * The main tree as the canvas lays it out, for the PNG and PDF pictures: its
 * cards, connectors and frames at their canvas positions, the canvas
 * background behind them. Floating topics stay out, as in the outline
 * picture: they may lie anywhere on the canvas.
 */
export function pictureSceneOf(state: EditorPart): PictureScene {
  const out = emptyPicture(state);
  for (const _ of pictureSteps(state, out));
  return out;
}

/** Work per slice of `pictureSceneInSlices`, in milliseconds, steps between two looks at the time, and passes given up to a change. */
const SLICE_MS = 6;
const STEPS_PER_LOOK = 32;
const MOST_PASSES = 3;

/**
 * `pictureSceneOf` read a few milliseconds at a time with a task between,
 * so a large map keeps its frames: a map changed meanwhile (an edit, or the
 * theme) is read again from the start, one that keeps changing at once, so
 * the picture is of one moment of the map.
 */
export async function pictureSceneInSlices(state: EditorPart): Promise<PictureScene> {
  const c = clock.get();
  const version = () => `${state.saving.stateVersion()}:${state.isDark}`;
  for (let pass = 0; pass < MOST_PASSES; pass++) {
    const at = version();
    const out = emptyPicture(state);
    const steps = pictureSteps(state, out);
    for (;;) {
      const until = c.preciseNowMs() + SLICE_MS;
      let n = 0;
      let done: boolean;
      do done = steps.next().done === true;
      while (!done && (++n % STEPS_PER_LOOK !== 0 || c.preciseNowMs() < until));
      if (done) return out;
      await nextTask();
      if (version() !== at) break;
    }
  }
  return pictureSceneOf(state);
}

/** A card's text and its stretches of one weight: the card's own, or bold where the markup makes it so, as the canvas shows. */
function textRuns(markup: string, bold: boolean): { text: string; bold: boolean; runs: PictureTextRun[] } {
  const { text, styles } = parseMarkup(markup);
  const runs: PictureTextRun[] = [];
  for (let i = 0; i < text.length; i++) {
    const b = bold || styles[i].isBold;
    const last = runs[runs.length - 1];
    if (last && last.bold === b) runs[runs.length - 1] = { text: last.text + text[i], bold: b };
    else runs.push({ text: text[i], bold: b });
  }
  return { text, bold, runs };
}

/** A save that neither stored, shared nor was cancelled is a failure to report, not to swallow. */
function failIfNotSaved(result: MindMapExportResult): void {
  if (!result.success && !result.cancelled) throw new Error(result.error ?? '未知错误');
}

export async function exportMarkdown(state: EditorPart, host: EditorFileHost): Promise<void> {
  try {
    const name = documentName(state);
    const text = await markdownOf(state);
    const { MindMapExportService, utf8InSlices } = await loadExportModule();
    if (!state.isMounted) return;
    failIfNotSaved(await MindMapExportService.executeExport(await utf8InSlices(text), host.caller, MindMapExportFormat.markdown, name));
  } catch (e) {
    if (state.isMounted) host.toast(`导出失败: ${message(e)}`, 'error');
  }
}

export async function exportPDF(state: EditorPart, host: EditorFileHost): Promise<void> {
  try {
    const name = documentName(state);
    if (state.isMounted) host.toast('正在准备导出 PDF...', 'normal');
    const scene = await pictureSceneInSlices(state);
    const { MindMapExportService } = await loadExportModule();
    if (!state.isMounted) return;
    const bytes = await MindMapExportService.generatePdfBytes(state.rootNode, host.surfaces, scene);
    if (!state.isMounted) return;
    const result = await MindMapExportService.executeExport(bytes, host.caller, MindMapExportFormat.pdf, name);
    failIfNotSaved(result);
    const scaled = result.success ? MindMapExportService.scaledPictureNote(state.rootNode, scene) : null;
    if (scaled && state.isMounted) host.toast(scaled, 'normal');
  } catch (e) {
    if (state.isMounted) host.toast(`导出 PDF 失败: ${message(e)}`, 'error');
  }
}

/** The "mailto" address of the map's outline: no recipient, subject and body percent-encoded. */
export function mailDraft(title: string, outline: string): { url: string; clipboard: string } {
  const name = title || '思维导图大纲';
  const subject = `知岚堂思维导图: ${name}`;
  const body = `以下是《${name}》的思维导图大纲：\n\n${outline}`;
  return {
    url: `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`,
    clipboard: `主题：${subject}\n\n${outline}`,
  };
}

export async function handleSendEmail(state: EditorPart, host: EditorFileHost): Promise<void> {
  try {
    const draft = mailDraft(state.title, await markdownOf(state));
    if (host.openMailLink(draft.url)) return;
    await host.copyText(draft.clipboard);
    host.toast('未检测到默认邮件客户端，导图邮件草稿已复制到剪贴板', 'normal');
  } catch (e) {
    host.toast(`发送邮件失败: ${message(e)}`, 'error');
  }
}
