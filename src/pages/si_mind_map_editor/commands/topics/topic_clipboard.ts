// Copy and paste of topics. The internal clipboard holds deep copies with
// fresh ids while the topics' texts go to the system clipboard as plain text;
// every paste copies again, so no two pastes share an id. With an empty
// internal clipboard the system clipboard's lines become topics.
import { SiNode, type Point } from '../../../../models/mind_maps/si_mind_map';
import { systemClipboard } from '../../../../platform/input/clipboard';
import { newUniqueKeyId } from '../../../../models/mind_maps/node_id';
import { inheritNodeStyle } from '../style/format_painter';
import type { EditorFeatures, EditorModel } from '../../state/editor_model';
import type { PageState } from '../../state/ports/ports';
import type { SelectionActs, SelectionWrites, TreeQueryPort } from '../../state/ports/feature_ports';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = PageState & EditorModel & TreeQueryPort & SelectionActs & SelectionWrites & Pick<EditorFeatures, 'clipboard'>;

export enum PasteFormatMode {
  keepOriginal = 'keepOriginal',
  matchCurrent = 'matchCurrent',
  plainTextOnly = 'plainTextOnly',
}

/** The paste menu's entries, in order. */
/** The paste modes; the one the paste key also gives names that key. */
export const PASTE_MODE_LABELS: readonly { mode: PasteFormatMode; label: string; pasteKey?: boolean }[] = [
  { mode: PasteFormatMode.keepOriginal, label: '保留原格式', pasteKey: true },
  { mode: PasteFormatMode.matchCurrent, label: '匹配当前格式' },
  { mode: PasteFormatMode.plainTextOnly, label: '保留纯文本' },
];

const FONT_OPEN = /<font[^>]*>/gi;
const FONT_CLOSE = /<\/font>/gi;
const MARKUP_CHARS = /[*_~`#]/g;

/** Font tags go (colour, background, size, typeface); the text between them stays. */
export function stripFontColor(text: string): string {
  return text.replace(FONT_OPEN, '').replace(FONT_CLOSE, '');
}

/** Font tags and every markup character; underline, superscript and subscript tags stay. */
export function stripAllFormatting(text: string): string {
  return stripFontColor(text).replace(MARKUP_CHARS, '');
}

/** An id check over the whole document that also remembers ids handed out since. */
function idSource(s: EditorPart): () => string {
  const taken = new Set(s.tree._getAllNodesInPreOrder(s.rootNode).map((n) => n.id));
  for (const c of s.clipboard.clipboardNodes) for (const n of c.walk()) taken.add(n.id);
  return () => {
    const id = newUniqueKeyId((x) => taken.has(x));
    taken.add(id);
    return id;
  };
}

/** `_reassignNodeIds`: fresh ids for the topic and every descendant, in pre-order. */
export function reassignNodeIds(s: EditorPart, topic: SiNode, next: () => string = idSource(s)): void {
  for (const n of topic.walk()) n.id = next();
}

/** `_deepCopyNode`: the topic's whole JSON read back, with fresh topic ids (companion ids are kept). */
export function deepCopyNode(s: EditorPart, topic: SiNode, next: () => string = idSource(s)): SiNode {
  const copy = SiNode.fromJson(topic.toJson());
  reassignNodeIds(s, copy, next);
  return copy;
}

/** `_copyNode`: any topic, the central one too; no toast, no commit. */
export function copyNode(s: EditorPart, topic: SiNode): void {
  void systemClipboard.get().writeText(topic.text);
  const copy = deepCopyNode(s, topic);
  s.setState(() => {
    s.clipboard.clipboardNode = copy;
    s.clipboard.clipboardNodes = [copy];
  });
}

/** `_copySelectedNodes`: the top-level selected topics; several are counted in a toast. */
export function copySelectedNodes(s: EditorPart): void {
  const candidates = s.tree._getTopLevelSelectedNodes();
  if (candidates.length === 0) return;
  if (candidates.length === 1) {
    copyNode(s, candidates[0]);
    return;
  }
  const next = idSource(s);
  const copies = candidates.map((c) => deepCopyNode(s, c, next));
  void systemClipboard.get().writeText(candidates.map((c) => c.text).join('\n'));
  s.setState(() => {
    s.clipboard.clipboardNodes = copies;
    s.clipboard.clipboardNode = copies[0];
  });
  s.toastKind(`已复制 ${copies.length} 个节点`, 'normal');
}

function copiesOfClipboard(s: EditorPart): SiNode[] {
  const next = idSource(s);
  return s.clipboard.clipboardNodes.map((c) => deepCopyNode(s, c, next));
}

/** The copies go under the target; they become the multi-selection, the last one primary. */
function pasteCopies(s: EditorPart, target: SiNode, copies: SiNode[]): void {
  s.setState(() => {
    target.children.push(...copies);
    target.isExpanded = true;
    s.selectedNodeIds = copies.map((c) => c.id);
    s.selectedNode = copies[copies.length - 1];
  });
  s.commit();
  if (copies.length > 1) s.toastKind(`已粘贴 ${copies.length} 个节点`, 'normal');
}

function pasteSingle(s: EditorPart, target: SiNode, copy: SiNode): void {
  s.setState(() => {
    target.children.push(copy);
    target.isExpanded = true;
    s._selectSingleNode(copy);
  });
  s.commit();
}

/** The clipboard's text when it has anything but blanks, else null. */
async function readUsableText(): Promise<string | null> {
  const text = await systemClipboard.get().readText();
  return text !== null && text.trim() !== '' ? text : null;
}

function nonBlankLines(text: string): string[] {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** `_pasteNode`: a topic without text takes the system clipboard's text; else the internal clipboard goes under it. */
export async function pasteNode(s: EditorPart, target: SiNode): Promise<void> {
  if (target.text.trim() === '') {
    const text = await readUsableText();
    if (!s.isMounted) return;
    if (text !== null) {
      s.setState(() => {
        target.text = text.trim();
        s.selectedNode = target;
        s.selectedNodeIds = [target.id];
      });
      s.commit();
      return;
    }
  }
  if (s.clipboard.clipboardNodes.length > 0) pasteCopies(s, target, copiesOfClipboard(s));
  else if (s.clipboard.clipboardNode) pasteSingle(s, target, deepCopyNode(s, s.clipboard.clipboardNode));
  else await pasteFromClipboard(s);
}

/** `_pasteFromClipboard`: each non-blank line of the system clipboard becomes a child of the selected topic. */
export async function pasteFromClipboard(s: EditorPart): Promise<void> {
  const target = s.selectedNode;
  if (!target) return;
  const text = await systemClipboard.get().readText();
  if (!s.isMounted || text === null || text.length === 0) return;
  const next = idSource(s);
  s.setState(() => {
    for (const line of nonBlankLines(text)) target.children.push(new SiNode(next(), line));
    target.isExpanded = true;
  });
  s.commit();
}

/** The mode on the copy and, with the same target, on its whole subtree. */
function applyPasteMode(copy: SiNode, target: SiNode, mode: PasteFormatMode): void {
  for (const n of copy.walk()) {
    if (mode === PasteFormatMode.plainTextOnly) {
      n.text = stripAllFormatting(n.text);
      n.colorIndex = 0;
      n.customColorValue = null;
      n.textColor = null;
      n.fillColor = null;
      n.borderColor = null;
      n.shape = null;
      n.isBold = false;
      n.isItalic = false;
    } else if (mode === PasteFormatMode.matchCurrent) {
      n.text = stripFontColor(n.text);
      inheritNodeStyle(n, target);
    }
  }
}

/** `_pasteWithMode`: as a plain paste into the selected topic, in a format mode; never replaces the topic's own text. */
export async function pasteWithMode(s: EditorPart, mode: PasteFormatMode): Promise<void> {
  const target = s.selectedNode;
  if (!target) return;
  if (s.clipboard.clipboardNodes.length > 0) {
    const copies = copiesOfClipboard(s);
    for (const c of copies) applyPasteMode(c, target, mode);
    pasteCopies(s, target, copies);
    return;
  }
  if (s.clipboard.clipboardNode) {
    const copy = deepCopyNode(s, s.clipboard.clipboardNode);
    applyPasteMode(copy, target, mode);
    pasteSingle(s, target, copy);
    return;
  }
  const text = await readUsableText();
  if (!s.isMounted || text === null) return;
  const next = idSource(s);
  s.setState(() => {
    for (const line of nonBlankLines(text)) {
      const node = new SiNode(next(), mode === PasteFormatMode.plainTextOnly ? stripAllFormatting(line) : line);
      if (mode === PasteFormatMode.matchCurrent) inheritNodeStyle(node, target);
      target.children.push(node);
    }
    target.isExpanded = true;
  });
  s.commit();
}

/** The colour a new floating topic takes from the central topic. */
export function colourFloatingFromRoot(s: EditorPart, node: SiNode): void {
  const root = s.rootNode;
  if (root.customColorValue !== null) node.customColorValue = root.customColorValue;
  else if (root.colorIndex >= 1) node.colorIndex = root.colorIndex;
  else if (root.fillColor !== null) {
    node.fillColor = root.fillColor;
    node.customColorValue = root.fillColor;
  } else node.customColorValue = s.tree._getRootNodeThemeColor() >>> 0;
}

const atOrigin = (p: Point) => p.x === 0 && p.y === 0;

/**
 * Where the copies of the clipboard go around a canvas point: their former
 * arrangement relative to the first one, or a column 60 apart when none (or
 * this one) was ever placed on the canvas.
 */
export function floatingPastePositions(sources: readonly SiNode[], at: Point): Point[] {
  if (sources.length === 0) return [];
  const b = sources[0].localPosition;
  const anyPlaced = sources.some((n) => !atOrigin(n.localPosition));
  return sources.map((n, i) =>
    !anyPlaced || atOrigin(n.localPosition) ? { x: at.x, y: at.y + 60 * i } : { x: at.x + n.localPosition.x - b.x, y: at.y + n.localPosition.y - b.y },
  );
}

/** `_pasteFloatingNode`: the clipboard as floating topics at a canvas point (the system clipboard's text when it is empty). */
export async function pasteFloatingNode(s: EditorPart, at: Point): Promise<void> {
  const appendAndSelect = (node: SiNode) => {
    s.setState(() => {
      s.floatingNodes = [...s.floatingNodes, node];
      s._selectSingleNode(node);
    });
    s.commit();
  };
  if (s.clipboard.clipboardNodes.length === 0 && !s.clipboard.clipboardNode) {
    const text = await readUsableText();
    if (!s.isMounted || text === null) return;
    const node = new SiNode(idSource(s)(), text.trim());
    colourFloatingFromRoot(s, node);
    node.localPosition = { x: at.x, y: at.y };
    appendAndSelect(node);
    return;
  }
  if (s.clipboard.clipboardNodes.length === 0 && s.clipboard.clipboardNode) {
    const copy = deepCopyNode(s, s.clipboard.clipboardNode);
    copy.localPosition = { x: at.x, y: at.y };
    appendAndSelect(copy);
    return;
  }
  const places = floatingPastePositions(s.clipboard.clipboardNodes, at);
  const copies = copiesOfClipboard(s);
  copies.forEach((c, i) => {
    c.localPosition = places[i];
  });
  s.setState(() => {
    s.floatingNodes = [...s.floatingNodes, ...copies];
    s.selectedNodeIds = copies.map((c) => c.id);
    s.selectedNode = copies[copies.length - 1];
  });
  s.commit();
  if (copies.length > 1) s.toastKind(`已在画布粘贴 ${copies.length} 个自由节点`, 'normal');
}
