// DOM work of the editable rich-text field: drawing styled runs into the
// editing host, and mapping the DOM selection to and from UTF-16 offsets of
// the field's plain text.

export interface CssRun {
  text: string;
  css: Record<string, string>;
}

const SENTINEL = 'data-zlt-sentinel';

/** What each span drawn here shows: its style's key and its text (nodes the browser made have none). */
const drawnRuns = new WeakMap<Node, { key: string; text: string }>();

function spanOf(doc: Document, r: CssRun, key: string): HTMLSpanElement {
  const span = doc.createElement('span');
  for (const [k, v] of Object.entries(r.css)) (span.style as unknown as Record<string, string>)[k] = v;
  span.textContent = r.text;
  drawnRuns.set(span, { key, text: r.text });
  return span;
}

/**
 * Shows one span per run (a trailing line break needs a sentinel to show its
 * empty line). Spans already showing the same run at the start and the end
 * stay, so a keystroke in a long text touches one span, not every line of it.
 */
export function renderRuns(host: HTMLElement, runs: readonly CssRun[]): void {
  const doc = host.ownerDocument;
  const wanted = runs.filter((r) => r.text !== '');
  const keys = wanted.map((r) => JSON.stringify(r.css));
  const sentinel = wanted.length === 0 || wanted[wanted.length - 1].text.endsWith('\n');
  const old = Array.from(host.childNodes);
  const oldSentinel = old.length > 0 && isSentinel(old[old.length - 1]);
  const spans = oldSentinel ? old.slice(0, -1) : old;
  const drawn = spans.map((n) => drawnRuns.get(n));
  // Anything the browser put into the host itself (an input method's text) means drawing afresh.
  if (!drawn.every((d, i) => d !== undefined && spans[i].textContent === d.text)) {
    const nodes: Node[] = wanted.map((r, i) => spanOf(doc, r, keys[i]));
    if (sentinel) nodes.push(sentinelOf(doc));
    host.replaceChildren(...nodes);
    return;
  }
  const runOf = drawn as { key: string; text: string }[];
  const same = (i: number, j: number) => runOf[i].key === keys[j] && runOf[i].text === wanted[j].text;
  let head = 0;
  while (head < runOf.length && head < wanted.length && same(head, head)) head++;
  let tail = 0;
  while (tail < runOf.length - head && tail < wanted.length - head && same(runOf.length - 1 - tail, wanted.length - 1 - tail)) tail++;
  const oldMid = runOf.length - tail - head;
  const newMid = wanted.length - tail - head;
  for (let k = 0; k < Math.min(oldMid, newMid); k++) {
    const node = spans[head + k];
    const r = wanted[head + k];
    const key = keys[head + k];
    if (runOf[head + k].key === key) {
      // Same style: only the text changes.
      node.textContent = r.text;
      drawnRuns.set(node, { key, text: r.text });
    } else node.parentNode?.replaceChild(spanOf(doc, r, key), node);
  }
  for (let k = newMid; k < oldMid; k++) spans[head + k].remove();
  const ref = spans[runOf.length - tail] ?? (oldSentinel ? old[old.length - 1] : null);
  for (let k = oldMid; k < newMid; k++) host.insertBefore(spanOf(doc, wanted[head + k], keys[head + k]), ref);
  const hasSentinel = host.lastChild !== null && isSentinel(host.lastChild);
  if (sentinel && !hasSentinel) host.appendChild(sentinelOf(doc));
  else if (!sentinel && hasSentinel) host.lastChild!.remove();
}

function isSentinel(n: Node): boolean {
  return n.nodeType === 1 && (n as Element).hasAttribute(SENTINEL);
}

function sentinelOf(doc: Document): HTMLElement {
  const br = doc.createElement('br');
  br.setAttribute(SENTINEL, '');
  return br;
}

/** The plain text the host shows (text nodes only; the sentinel adds nothing). */
export function hostText(host: HTMLElement): string {
  const range = host.ownerDocument.createRange();
  range.selectNodeContents(host);
  return range.toString();
}

/** The text offset of a DOM point inside the host, or null outside it. */
function offsetOf(host: HTMLElement, node: Node | null, offset: number): number | null {
  if (!node || !host.contains(node)) return null;
  const range = host.ownerDocument.createRange();
  range.setStart(host, 0);
  range.setEnd(node, offset);
  return range.toString().length;
}

function pointAt(host: HTMLElement, offset: number): [Node, number] {
  const walker = host.ownerDocument.createTreeWalker(host, NodeFilter.SHOW_TEXT);
  let acc = 0;
  let last: Text | null = null;
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    const len = n.data.length;
    // After a line break the caret belongs to the next line, so a boundary
    // that ends in "\n" goes to the next text node.
    if (offset < acc + len || (offset === acc + len && !n.data.endsWith('\n'))) return [n, Math.max(0, offset - acc)];
    acc += len;
    last = n;
  }
  const sentinel = host.querySelector(`[${SENTINEL}]`);
  if (sentinel) return [host, Array.prototype.indexOf.call(host.childNodes, sentinel) as number];
  return last ? [last, last.data.length] : [host, 0];
}

export interface DomSelection {
  base: number;
  extent: number;
}

/** The document selection as offsets in the host, or null when it is not inside the host. */
export function readSelection(host: HTMLElement): DomSelection | null {
  const sel = host.ownerDocument.getSelection();
  if (!sel || sel.rangeCount === 0) return null;
  const base = offsetOf(host, sel.anchorNode, sel.anchorOffset);
  const extent = offsetOf(host, sel.focusNode, sel.focusOffset);
  return base === null || extent === null ? null : { base, extent };
}

export function writeSelection(host: HTMLElement, base: number, extent: number): void {
  const sel = host.ownerDocument.getSelection();
  if (!sel) return;
  const [an, ao] = pointAt(host, base);
  const [fn, fo] = pointAt(host, extent);
  sel.setBaseAndExtent(an, ao, fn, fo);
}

/** The offsets of an input event's first target range, if it has one inside the host. */
export function targetRangeOffsets(host: HTMLElement, e: InputEvent): [number, number] | null {
  const ranges = typeof e.getTargetRanges === 'function' ? e.getTargetRanges() : [];
  const r = ranges[0];
  if (!r) return null;
  const a = offsetOf(host, r.startContainer, r.startOffset);
  const b = offsetOf(host, r.endContainer, r.endOffset);
  return a === null || b === null ? null : [Math.min(a, b), Math.max(a, b)];
}

export function onSelectionChange(host: HTMLElement, listener: () => void): () => void {
  const doc = host.ownerDocument;
  doc.addEventListener('selectionchange', listener);
  return () => doc.removeEventListener('selectionchange', listener);
}

export function hasFocus(host: HTMLElement): boolean {
  return host.ownerDocument.activeElement === host;
}

/** The boxes of the document selection's first and last line, when the selection lies inside the host and is not collapsed. */
export function selectionLineRects(host: HTMLElement): { first: DOMRect; last: DOMRect } | null {
  const sel = host.ownerDocument.getSelection();
  if (!sel || sel.rangeCount === 0 || sel.isCollapsed) return null;
  const range = sel.getRangeAt(0);
  if (!host.contains(range.commonAncestorContainer)) return null;
  // A range that starts at a line wrap also reports an empty box at the end of the line before.
  const all = [...range.getClientRects()];
  const wide = all.filter((r) => r.width > 0);
  const rects = wide.length > 0 ? wide : all.filter((r) => r.height > 0);
  if (rects.length === 0) return null;
  return { first: rects[0], last: rects[rects.length - 1] };
}
