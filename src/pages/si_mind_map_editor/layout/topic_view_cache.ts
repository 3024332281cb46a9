// The topic view cache: each topic's laid-out subtree is kept with a
// signature of everything that decided it and handed back while the
// signature holds, so an edit re-lays out only the touched topic and its
// ancestors.
import type { MindMapLayout, SiNode, SiSummary } from '../../../models/si_mind_map';
import { LAYOUT_INDEX, layoutKey, summariesByParent, type SubtreeBox } from './topic_layout';

export const VIEW_CACHE_LIMIT = 50000;

const EMPTY_SUMMARIES: ReadonlyMap<string, SiSummary[]> = new Map();

export function hashText(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** Order-sensitive combination of two hashes. */
export function combineHash(h: number, x: number): number {
  let k = Math.imul(x | 0, 0xcc9e2d51);
  k = (k << 15) | (k >>> 17);
  k = Math.imul(k, 0x1b873593);
  let r = (h | 0) ^ k;
  r = (r << 13) | (r >>> 19);
  return (Math.imul(r, 5) + 0xe6546b64) | 0;
}

const NONE = 0x2545f491;

// Topic texts change rarely between frames; their hashes are kept per topic.
const textHashes = new WeakMap<SiNode, { text: string; hash: number }>();

function nodeTextHash(node: SiNode): number {
  const hit = textHashes.get(node);
  if (hit && hit.text === node.text) return hit.hash;
  const hash = hashText(node.text);
  textHashes.set(node, { text: node.text, hash });
  return hash;
}

// Every field of a topic that can change how it is drawn or placed; the text,
// children and expansion are hashed on their own. Unknown additions to the
// model go unseen here, so new drawn fields must be listed.
const DRAWN_FIELDS = [
  'content', 'colorIndex', 'customColorValue', 'appBarTitle', 'connectorStyle', 'branchColor', 'branchWidth',
  'fontFamily', 'fontSize', 'isBold', 'isItalic', 'isStrikethrough', 'isUnderline', 'textColor', 'highlightColor',
  'textAlign', 'lineHeight', 'letterSpacing', 'firstLineIndent', 'paragraphSpacing', 'isSuperscript', 'isSubscript',
  'shape', 'fillColor', 'borderColor', 'borderStyle', 'borderWidth', 'hyperlink', 'isTodo', 'isTodoCompleted',
  'imageUrl', 'imageHeight', 'voiceMemoPath', 'equation', 'trovPosition', 'customWidth', 'trovCustomWidth',
  'trovCustomHeight', 'trovFontSize', 'trovFontFamily', 'trovTextColor', 'trovHighlightColor', 'trovIsBold',
  'trovIsItalic', 'trovIsUnderline', 'trovIsStrikethrough', 'trovLineHeight', 'trovTextAlign', 'branchLayout',
] as const satisfies readonly (keyof SiNode)[];

function valueHash(v: unknown): number {
  if (v === null || v === undefined) return NONE;
  if (typeof v === 'boolean') return v ? 0x51 : 0x50;
  if (typeof v === 'number') return Number.isInteger(v) ? v | 0 : hashText(String(v));
  if (typeof v === 'string') return combineHash(0x53, hashText(v));
  return hashText(JSON.stringify(v));
}

/** The hash of a topic's drawn fields other than its text and children. */
export function nodeFieldsHash(node: SiNode): number {
  let h = 0x2f;
  for (const k of DRAWN_FIELDS) h = combineHash(h, valueHash(node[k]));
  h = combineHash(h, node.tags.length === 0 ? NONE : valueHash(node.tags));
  h = combineHash(h, node.trovAnnotations.length === 0 ? NONE : valueHash(node.trovAnnotations.map((a) => a.toJson())));
  h = combineHash(h, valueHash(node.pluginData));
  h = combineHash(h, valueHash(node.localPosition.x));
  return combineHash(h, valueHash(node.localPosition.y));
}

/** What a signature reads of the editor state besides the topic. */
export interface SignatureInputs {
  readonly viewGeneration: number;
  /** Page-wide inputs of every topic (theme, map colour, root-like topics, boundary starts) for this frame. */
  readonly frameInputsHash: number;
  readonly documentLayout: MindMapLayout;
  isSelected(id: string): boolean;
  readonly editingNodeId: string | null;
  /** The in-topic field's text while a topic is edited. */
  readonly editingFieldText: string;
  /** The companion-editor term of a topic (edited companion's id and text), or null. */
  companionTerm(node: SiNode): string | null;
}

export class TopicViewCache {
  /** `_nodeViewCache`: key → (signature, subtree). */
  readonly nodeViewCache = new Map<string, { signature: number; box: SubtreeBox }>();
  /** `_nodeSignatureCache`: valid during one build; one table per layout position (the last for none). */
  private readonly signatureMemo: Map<SiNode, number>[] = Array.from({ length: 10 }, () => new Map());
  /** `_summariesByParentId`. */
  summariesByParentId: ReadonlyMap<string, SiSummary[]> = EMPTY_SUMMARIES;
  /** Subtrees built afresh since the last frame began (for tests and figures). */
  misses = 0;

  /** `_prepareNodeWidgetFrame`. */
  prepareFrame(summaries: readonly SiSummary[]): void {
    for (const m of this.signatureMemo) m.clear();
    this.summariesByParentId = summariesByParent(summaries);
    if (this.nodeViewCache.size > VIEW_CACHE_LIMIT) this.nodeViewCache.clear();
    this.misses = 0;
  }

  /** `_nodeWidgetSignature`. */
  signature(node: SiNode, layout: MindMapLayout | null, inputs: SignatureInputs): number {
    const table = this.signatureMemo[layout === null ? 9 : LAYOUT_INDEX[layout]];
    const memo = table.get(node);
    if (memo !== undefined) return memo;
    const eff = node.branchLayout ?? layout ?? inputs.documentLayout;
    const editing = inputs.editingNodeId === node.id;
    let h = combineHash(17, inputs.viewGeneration);
    h = combineHash(h, inputs.frameInputsHash);
    h = combineHash(h, nodeTextHash(node));
    h = combineHash(h, nodeFieldsHash(node));
    h = combineHash(h, node.isExpanded ? 1 : 0);
    h = combineHash(h, LAYOUT_INDEX[eff]);
    h = combineHash(h, layout === null ? NONE : LAYOUT_INDEX[layout]);
    h = combineHash(h, inputs.isSelected(node.id) ? 1 : 0);
    h = combineHash(h, editing ? 1 : 0);
    h = combineHash(h, editing ? hashText(inputs.editingFieldText) : NONE);
    h = combineHash(h, node.children.length);
    const term = inputs.companionTerm(node);
    h = combineHash(h, term === null ? NONE : hashText(term));
    for (const c of node.children) h = combineHash(h, this.signature(c, eff, inputs));
    const summaries = this.summariesByParentId.get(node.id);
    if (summaries) for (const s of summaries) h = combineHash(h, this.signature(s.summaryNode, null, inputs));
    table.set(node, h);
    return h;
  }

  /** `_buildNodeTree`: the cached subtree while its signature holds, else a fresh one. */
  buildNodeTree(node: SiNode, overrideLayout: MindMapLayout | null, inputs: SignatureInputs, build: (node: SiNode, layout: MindMapLayout | null) => SubtreeBox): SubtreeBox {
    const key = layoutKey(node.id, overrideLayout);
    const signature = this.signature(node, overrideLayout, inputs);
    const hit = this.nodeViewCache.get(key);
    if (hit && hit.signature === signature) return hit.box;
    this.misses++;
    const box = build(node, overrideLayout);
    this.nodeViewCache.set(key, { signature, box });
    return box;
  }

  clear(): void {
    this.nodeViewCache.clear();
    for (const m of this.signatureMemo) m.clear();
  }
}
