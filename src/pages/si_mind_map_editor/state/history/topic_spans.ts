// A topic put among its parent's children or removed from them, recorded as
// the span its object adds to or leaves in the newest history text: read
// from the topics' offsets and checked against the text there, so no whole
// text is written.
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { ID_OPEN, type TopicOffsets } from '../../../../models/mind_maps/topic_offsets';
import { ownFields } from './topic_step';

type Read = (from: number, to: number) => string | null;

/** Where a new topic (without children, unless `withChildren`) goes in the newest text and what is written there (its object starting at `start`), or null when that is not certain. */
export function newTopicSpan(
  read: Read,
  table: TopicOffsets,
  parent: SiNode,
  parentLead: string,
  node: SiNode,
  withChildren = false,
): { at: number; text: string; start: number; index: number } | null {
  if (node.childList.length > 0 && !withChildren) return null;
  const kids = parent.childList;
  const i = kids.indexOf(node);
  if (i < 0 || kids.indexOf(node, i + 1) >= 0) return null;
  const spanIs = (at: number, want: string) => at >= 0 && read(at, at + want.length) === want;
  const parentAt = table.offsetOf(parent.id);
  if (!spanIs(parentAt, parentLead)) return null;
  const own = JSON.stringify(node);
  if (i + 1 < kids.length) {
    const at = table.offsetOf(kids[i + 1].id);
    return spanIs(at, ownFields(kids[i + 1]).lead) ? { at, text: `${own},`, start: at, index: i } : null;
  }
  if (i > 0) {
    const before = JSON.stringify(kids[i - 1]);
    const at = table.offsetOf(kids[i - 1].id);
    return spanIs(at, `${before}]`) ? { at: at + before.length, text: `,${own}`, start: at + before.length + 1, index: i } : null;
  }
  const at = parentAt + parentLead.length;
  return spanIs(at, ']') ? { at, text: own, start: at, index: i } : null;
}

/** The units a removal cuts from the newest text, and the objects with an id among them. */
export interface RemovalSpan {
  readonly id: string;
  readonly at: number;
  readonly text: string;
  readonly objects: number;
  readonly index: number;
  /** The parent's leading fields as the text has them: a removal that changed them is no such span. */
  readonly parentLead: string;
  readonly version: number;
}

function count(text: string, part: string): number {
  let n = 0;
  for (let i = text.indexOf(part); i >= 0; i = text.indexOf(part, i + part.length)) n++;
  return n;
}

/**
 * The span `node`'s object takes among `parent`'s children in the newest
 * text (with the comma that parts it from a neighbour), read before it is
 * removed; null when the text there is not certainly it.
 */
export function removalSpan(read: Read, table: TopicOffsets, version: number, parent: SiNode, parentLead: string, node: SiNode): RemovalSpan | null {
  const kids = parent.childList;
  const i = kids.indexOf(node);
  if (i < 0 || kids.indexOf(node, i + 1) >= 0) return null;
  const parentAt = table.offsetOf(parent.id);
  if (parentAt < 0 || read(parentAt, parentAt + parentLead.length) !== parentLead) return null;
  const own = JSON.stringify(node);
  const at = table.offsetOf(node.id);
  if (at < 0 || read(at, at + own.length) !== own) return null;
  const objects = count(own, ID_OPEN);
  if (i + 1 < kids.length)
    return read(at + own.length, at + own.length + 1) === ',' ? { id: node.id, at, text: `${own},`, objects, index: i, parentLead, version } : null;
  if (i > 0) return read(at - 1, at) === ',' ? { id: node.id, at: at - 1, text: `,${own}`, objects, index: i, parentLead, version } : null;
  return at === parentAt + parentLead.length && read(at + own.length, at + own.length + 1) === ']'
    ? { id: node.id, at, text: own, objects, index: i, parentLead, version }
    : null;
}

/**
 * A topic added among its parent's children or removed from them, as an
 * undo step: where it stands, its object's text, and the span the text
 * holding it has (`span` at `at`, the object from `start`).
 */
export interface ShapeStep {
  readonly parentId: string;
  readonly index: number;
  readonly id: string;
  readonly object: string;
  readonly objects: number;
  readonly at: number;
  readonly span: string;
  readonly start: number;
  readonly added: boolean;
}

/** The step as a new topic's span gives it. */
export function addedStep(parent: SiNode, node: SiNode, span: { at: number; text: string; start: number; index: number }): ShapeStep {
  const object = JSON.stringify(node);
  return { parentId: parent.id, index: span.index, id: node.id, object, objects: 1, at: span.at, span: span.text, start: span.start, added: true };
}

/** The step as a removal's span gives it. */
export function removedStep(parent: SiNode, span: RemovalSpan): ShapeStep {
  const object = span.text.startsWith(',') ? span.text.slice(1) : span.text.endsWith(',') ? span.text.slice(0, -1) : span.text;
  return {
    parentId: parent.id,
    index: span.index,
    id: span.id,
    object,
    objects: span.objects,
    at: span.at,
    span: span.text,
    start: span.text.startsWith(',') ? span.at + 1 : span.at,
    added: false,
  };
}

/**
 * The step backwards (undo) or forwards on the live tree: checked now, made
 * by `run`, changing the topics `named`; null when the tree is not as the
 * step left it.
 */
function prepareShapeStep(step: ShapeStep, back: boolean, findNode: (id: string) => SiNode | null): { named: (SiNode | string)[]; run: () => void } | null {
  const parent = findNode(step.parentId);
  if (!parent) return null;
  const kids = parent.children;
  if (step.added === back) {
    const child = kids[step.index] as SiNode | undefined;
    if (!child || child.id !== step.id || JSON.stringify(child) !== step.object) return null;
    return { named: [parent, step.id], run: () => void kids.splice(step.index, 1) };
  }
  if (step.index > kids.length) return null;
  let node: SiNode;
  try {
    node = SiNode.fromJson(JSON.parse(step.object));
  } catch {
    return null;
  }
  if (node.id !== step.id || JSON.stringify(node) !== step.object) return null;
  return { named: [parent, node], run: () => void kids.splice(step.index, 0, node) };
}

/**
 * The steps as `prepareShapeStep` makes one: a topic added or removed, or
 * one moved (removed from one place and added at another), whose object is
 * moved back as it is; null for any other.
 */
export function prepareShapeSteps(
  steps: readonly ShapeStep[],
  back: boolean,
  findNode: (id: string) => SiNode | null,
): { named: (SiNode | string)[]; run: () => void } | null {
  if (steps.length === 1) return prepareShapeStep(steps[0], back, findNode);
  const [out, into] = steps;
  if (steps.length !== 2 || out.added || !into.added || out.id !== into.id || out.object !== into.object) return null;
  // Undone, it leaves where it went and goes back where it was.
  const [leave, go] = back ? [into, out] : [out, into];
  const from = findNode(leave.parentId);
  const to = findNode(go.parentId);
  if (!from || !to) return null;
  const node = from.childList[leave.index] as SiNode | undefined;
  if (!node || node.id !== leave.id || go.index > to.childList.length - (from === to ? 1 : 0) || JSON.stringify(node) !== leave.object) return null;
  return {
    named: [from, to, node],
    run: () => {
      from.children.splice(leave.index, 1);
      to.children.splice(go.index, 0, node);
    },
  };
}

/**
 * A move as the spans of the text before it: the units cut and those written
 * (where both stand at one place, the topic goes in before the units cut
 * there); 'same' when it was dropped where it stood.
 */
export function moveSpans(cut: RemovalSpan, put: { at: number; text: string }): { at: number; before: string; after: string }[] | 'same' {
  if (put.text === cut.text && (put.at === cut.at || put.at === cut.at + cut.text.length)) return 'same';
  const out = { at: cut.at, before: cut.text, after: '' };
  const add = { at: put.at, before: '', after: put.text };
  return add.at <= out.at ? [add, out] : [out, add];
}
