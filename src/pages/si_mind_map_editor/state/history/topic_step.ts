// What one history step changed, as topics: worked out when the step is
// committed from the new text and the change the history stores for the
// entry below (its common ends and the old middle), reading only the text
// around the change. Undo and redo then put those topics' fields back on the
// live tree, and no whole text is written or read. A step that adds, removes
// or moves topics, or changes anything but topics' own fields before their
// children, has no topic step, and the history reads the whole document.
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { MindMapDocument } from '../../../../models/mind_maps/mind_map_document';
import { holdsOneId } from '../../../../models/mind_maps/topic_offsets';
import type { HeldText } from '../../../../utils/text/kept_text';
import type { TopicSlot } from './topic_slots/topic_slots';

/** One topic's fields written before its children (from `{"id":` through `"children":[`), before and after the step. */
export interface TopicChange {
  readonly id: string;
  readonly before: string;
  readonly after: string;
}

export type TopicStep = readonly TopicChange[];

// Inside a JSON string every quote is escaped, so these two never occur in a
// text value: the first opens an object whose first key is its id, the second
// is a key whose value opens an array.
const OPEN = '{"id":"';
const CHILDREN = ',"children":[';

// A slice keeps its whole source alive (here the document's text); a round trip through JSON gives it storage of its own.
const ownCopy = (s: string): string => JSON.parse(JSON.stringify(s)) as string;

interface Lead {
  readonly id: string;
  readonly text: string;
}

/**
 * A span that starts at an object with an id and ends right after a topic's
 * children key, split into the topics' leading fields and the text between
 * them; null when it is not such a span.
 */
function split(span: string): { leads: Lead[]; gaps: string[] } | null {
  const leads: Lead[] = [];
  const gaps: string[] = [];
  let gapFrom = 0;
  let at = span.indexOf(OPEN);
  while (at >= 0) {
    const kids = span.indexOf(CHILDREN, at);
    const next = span.indexOf(OPEN, at + 1);
    // An object with a nested object before a children key is no topic (a
    // companion, a summary): it stays part of the text between topics.
    if (kids < 0 || (next >= 0 && next < kids)) {
      at = next;
      continue;
    }
    const idEnd = span.indexOf('"', at + OPEN.length);
    const id = span.slice(at + OPEN.length, idEnd);
    if (id.includes('\\')) return null;
    gaps.push(span.slice(gapFrom, at));
    const end = kids + CHILDREN.length;
    leads.push({ id, text: span.slice(at, end) });
    gapFrom = end;
    at = next < 0 ? -1 : span.indexOf(OPEN, end);
  }
  return gapFrom === span.length && leads.length > 0 ? { leads, gaps } : null;
}

/**
 * The topics a step changed. `text` is the new text; the old text is `text`
 * with its units from `head` to `text.length - tail` replaced by `middle`.
 */
export function topicStep(text: string, head: number, tail: number, middle: string): TopicStep | null {
  const end = text.length - tail;
  if (end < head || head < 0) return null;
  const from = text.lastIndexOf(OPEN, head);
  if (from < 0) return null;
  // The span ends with the leading fields of the topic holding the last changed unit.
  const last = text.lastIndexOf(OPEN, Math.max(head, end - 1));
  const kids = text.indexOf(CHILDREN, last);
  if (kids < 0) return null;
  const to = kids + CHILDREN.length;
  if (to < end) return null;
  const now = split(text.slice(from, to));
  const was = split(text.slice(from, head) + middle + text.slice(end, to));
  if (now === null || was === null || now.leads.length !== was.leads.length) return null;
  const changes: TopicChange[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < now.leads.length; i++) {
    const a = was.leads[i];
    const b = now.leads[i];
    if (a.id !== b.id || was.gaps[i] !== now.gaps[i]) return null;
    if (a.text !== b.text) {
      if (seen.has(b.id)) return null;
      seen.add(b.id);
      changes.push({ id: ownCopy(b.id), before: ownCopy(a.text), after: ownCopy(b.text) });
    }
  }
  return changes.length > 0 ? changes : null;
}

/**
 * As `topicStep`, reading only the new text around the change: `read` gives
 * its units from `from` to `to` of `length`. The window grows until it holds
 * the topics' fields the change touches, so the step is the one the whole text gives.
 */
export function topicStepAround(read: (from: number, to: number) => string, length: number, head: number, tail: number, middle: string): TopicStep | null {
  const end = length - tail;
  if (end < head || head < 0) return null;
  for (let pad = 4096; ; pad *= 4) {
    const from = Math.max(0, head - pad);
    const to = Math.min(length, end + pad);
    const w = read(from, to);
    const last = w.lastIndexOf(OPEN, Math.max(head, end - 1) - from);
    const found = w.lastIndexOf(OPEN, head - from) >= 0 && last >= 0 && w.indexOf(CHILDREN, last) >= 0;
    if (found || (from === 0 && to === length)) return topicStep(w, head - from, to - end, middle);
  }
}

/** One topic's change of leading fields, where they start in the newest text. */
interface PlacedChange {
  readonly at: number;
  readonly change: TopicChange;
}

/** The changes as spans of the newest text, in order; null when there are none or they overlap. */
function leadSpans(placed: readonly PlacedChange[]): { at: number; before: string; after: string }[] | null {
  const sorted = [...placed].sort((a, b) => a.at - b.at);
  if (sorted.length === 0) return null;
  for (let i = 1; i < sorted.length; i++) if (sorted[i].at < sorted[i - 1].at + sorted[i - 1].change.before.length) return null;
  return sorted.map(({ at, change }) => ({ at, before: change.before, after: change.after }));
}

/** A topic field opened or a restyle begun while the document was the newest entry: what a topic was then. */
export interface FieldEdit {
  readonly node: SiNode;
  readonly lead: string;
  readonly trail: string;
  readonly children: readonly SiNode[];
}

/** The topics an edit may change, as they were when it began. */
export interface TopicsEdit {
  readonly ids: ReadonlySet<string>;
  readonly topics: readonly FieldEdit[];
}

/**
 * What the topics' own fields changed by since `topics` were read, as spans
 * of the newest text at the topics' offsets; 'same' when nothing changed,
 * null when anything else did or a span cannot be told.
 */
export function topicsEditChange(
  topics: readonly FieldEdit[],
  fieldsOf: (node: SiNode) => { lead: string; trail: string },
  offsetOf: (id: string) => number,
): 'same' | { spans: { at: number; before: string; after: string }[]; step: TopicStep } | null {
  const step = fieldsStep(topics, fieldsOf);
  if (step === null) return null;
  if (step.length === 0) return 'same';
  const placed: PlacedChange[] = [];
  for (const change of step) {
    const at = offsetOf(change.id);
    if (at < 0) return null;
    placed.push({ at, change });
  }
  const spans = leadSpans(placed);
  return spans === null ? null : { spans, step };
}

/**
 * What the topics' own fields changed by since `topics` were read, as a step
 * (empty when nothing changed); null when their children or the fields after
 * them changed too, or a field cannot be told by its one id.
 */
function fieldsStep(topics: readonly FieldEdit[], fieldsOf: (node: SiNode) => { lead: string; trail: string }): TopicStep | null {
  const step: TopicChange[] = [];
  return addFieldsStep(topics, fieldsOf, 0, topics.length, step) ? step : null;
}

/** `fieldsStep` of `topics` from `from` to `to`, their changes added to `step`: a step over thousands of topics is read a part at a time. False when it must be read as whole texts. */
export function addFieldsStep(
  topics: readonly FieldEdit[],
  fieldsOf: (node: SiNode) => { lead: string; trail: string },
  from: number,
  to: number,
  step: TopicChange[],
): boolean {
  for (let i = from; i < to; i++) {
    const t = topics[i];
    const kids = t.node.childList;
    if (kids.length !== t.children.length || kids.some((c, k) => c !== t.children[k])) return false;
    const now = fieldsOf(t.node);
    if (now.trail !== t.trail) return false;
    if (now.lead === t.lead) continue;
    if (!holdsOneId(t.lead) || !holdsOneId(now.lead)) return false;
    step.push({ id: t.node.id, before: t.lead, after: now.lead });
  }
  return true;
}

/** A topic's leading fields as the document writes them. */
export function leadingFields(node: SiNode): string {
  const children = node.children;
  node.children = [];
  try {
    const json = JSON.stringify(node.toJson());
    return json.slice(0, json.indexOf(CHILDREN) + CHILDREN.length);
  } finally {
    node.children = children;
  }
}

/** A topic's fields as the document writes them: those before its children (through `"children":[`) and those after. */
export function ownFields(node: SiNode): { lead: string; trail: string } {
  // Only a parent's list is set aside: a leaf's, asked for, would be made and kept.
  const children = node.childList as SiNode[];
  const parent = children.length > 0;
  if (parent) node.children = [];
  try {
    const json = JSON.stringify(node.toJson());
    const end = json.indexOf(CHILDREN) + CHILDREN.length;
    return { lead: json.slice(0, end), trail: json.slice(end) };
  } finally {
    if (parent) node.children = children;
  }
}

/**
 * Applies a step backwards (undo) or forwards (redo): every named topic must
 * be found with the fields of the other side, or nothing changes and null is
 * returned; else the new topic objects (children, companions and plug-in data
 * kept from the live ones).
 */
export function applyTopicStep(step: TopicStep, back: boolean, find: (ids: ReadonlySet<string>) => Map<string, TopicSlot>): SiNode[] | null {
  return prepareTopicStep(step, back, find)?.() ?? null;
}

/** `applyTopicStep` in two halves: the checks now, the change when the returned function runs (null when a check fails). */
export function prepareTopicStep(step: TopicStep, back: boolean, find: (ids: ReadonlySet<string>) => Map<string, TopicSlot>): (() => SiNode[]) | null {
  const p = new PreparedTopicStep(step, back, find);
  p.advance(Infinity);
  return p.ready ? () => p.apply() : null;
}

/**
 * A step's checks made a few topics at a time (`advance`), so that a step
 * over thousands of topics can be made ready between frames, before its undo
 * or redo is asked for; `apply` makes the change once all are checked.
 */
export class PreparedTopicStep {
  private readonly slots: Map<string, TopicSlot>;
  private readonly fresh: { slot: TopicSlot; node: SiNode }[] = [];
  private failed = false;

  constructor(
    private readonly step: TopicStep,
    private readonly back: boolean,
    find: (ids: ReadonlySet<string>) => Map<string, TopicSlot>,
  ) {
    this.slots = find(new Set(step.map((c) => c.id)));
  }

  /** Every topic is found with the fields of the other side and its new fields read. */
  get ready(): boolean {
    return !this.failed && this.fresh.length === this.step.length;
  }

  /** Checks up to `count` more topics; true once all are checked or one failed. */
  advance(count: number): boolean {
    for (let n = 0; n < count && !this.failed && this.fresh.length < this.step.length; n++) {
      const c = this.step[this.fresh.length];
      const slot = this.slots.get(c.id);
      const want = this.back ? c.before : c.after;
      let node: SiNode | null = null;
      try {
        if (slot && leadingFields(slot.node) === (this.back ? c.after : c.before)) node = SiNode.fromJson(JSON.parse(`${want}]}`));
      } catch {
        node = null;
      }
      if (node === null || node.id !== c.id || leadingFields(node) !== want) this.failed = true;
      else this.fresh.push({ slot: slot!, node });
    }
    return this.failed || this.fresh.length === this.step.length;
  }

  /** Makes the change (only once, when ready): the new topic objects, children, companions and plug-in data kept from the live ones. */
  apply(): SiNode[] {
    for (const { slot, node } of this.fresh) {
      const live = slot.node;
      node.children = live.children;
      node.pluginData = live.pluginData;
      node.keepCompanionsOf(live);
      slot.replace(node);
    }
    return this.fresh.map((f) => f.node);
  }
}

/**
 * How the newest entry differs from the saved text, as topics: each one's
 * leading fields in the saved text. Known only while the newest entry was
 * told the saved one (or how it differs), with the grid and background it
 * was written with still the document's.
 */
export class SavedTopicsDiff {
  private diff: { readonly saved: HeldText; readonly grid: number; readonly bg: number | null; readonly leads: Map<string, string> } | null = null;

  constructor(
    private readonly at: {
      saved(): HeldText | null;
      doc(): Pick<MindMapDocument, 'canvasGridStyle' | 'canvasCustomBgColor'>;
      top(): { readonly grid: number; readonly bg: number | null } | null;
    },
  ) {}

  /** The newest entry is the saved text (`same`) or not known to be: what the steps after it are told against. */
  note(same: boolean): void {
    const saved = this.at.saved();
    const doc = this.at.doc();
    const mark = this.at.top();
    // The entry's own grid and background must be the document's too: they are written in its text.
    const known = same && saved !== null && mark !== null && mark.grid === doc.canvasGridStyle && mark.bg === doc.canvasCustomBgColor;
    this.diff = known ? { saved, grid: doc.canvasGridStyle, bg: doc.canvasCustomBgColor, leads: new Map() } : null;
  }

  forget(): void {
    this.diff = null;
  }

  /** The saved text from now on kept packed: the same text. */
  keepPacked(text: HeldText, kept: HeldText): void {
    if (this.diff?.saved === text) this.diff = { ...this.diff, saved: kept };
  }

  /**
   * Whether the newest entry, just moved by `step` (backwards when `back`),
   * differs from the saved text, told by the topics it differs by; null when
   * that is not known (the caller compares otherwise).
   */
  after(step: TopicStep, back: boolean): boolean | null {
    const d = this.diff;
    const doc = this.at.doc();
    if (d === null || d.saved !== this.at.saved() || d.grid !== doc.canvasGridStyle || d.bg !== doc.canvasCustomBgColor) {
      this.diff = null;
      return null;
    }
    for (const c of step) {
      const from = back ? c.after : c.before;
      const to = back ? c.before : c.after;
      if (!d.leads.has(c.id)) d.leads.set(c.id, from);
      if (d.leads.get(c.id) === to) d.leads.delete(c.id);
    }
    return d.leads.size > 0;
  }
}
