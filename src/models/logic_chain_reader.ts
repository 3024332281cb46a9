// Logic sub-maps built from a reasoning chain such as "肾素→血管紧张素→醛固酮".
import { newUuidV4 } from '../utils/node_id';
import { isJsonObject } from './json_read';
import { SiNode } from './si_mind_map';

export const ARROW_PATTERN = /→|->|=>|⇒/;
const ARROW_SPLIT = /→|->|=>|⇒/g;
const KIND_PREFIX = /^机制推导\s*[:：]?/;

export function hasArrow(text: string): boolean {
  return ARROW_PATTERN.test(text);
}

/** "机制推导: " and the kind title without its own prefix, cut before its first arrow. */
export function subMapRootTitle(kindTitle: string): string {
  let t = kindTitle.trim().replace(KIND_PREFIX, '').trim();
  const arrow = t.search(ARROW_PATTERN);
  if (arrow >= 0) {
    t = t.slice(0, arrow).trim();
    if (t.length > 31) t = '核心机制';
  }
  if (t === '' || t === '机制推导') t = '核心机制';
  return `机制推导: ${t}`;
}

function chainUnder(kindTitle: string, text: string): SiNode | null {
  const steps = text
    .split(ARROW_SPLIT)
    .map((s) => s.replace(/\s+/g, ' ').trim())
    .filter((s) => s !== '');
  if (steps.length === 0) return null;
  const root = new SiNode(newUuidV4(), subMapRootTitle(kindTitle));
  let parent = root;
  for (const step of steps) {
    const node = new SiNode(newUuidV4(), step);
    parent.children.push(node);
    parent = node;
  }
  return root;
}

/**
 * The root of a logic sub-map built from a text: a document's root node, or
 * the steps of an arrow chain nested one under the other. Null when the text
 * yields no node.
 */
export function buildSubMapFromContent(kindTitle: string, text: string): SiNode | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    const decoded: unknown = JSON.parse(trimmed);
    if (isJsonObject(decoded) && isJsonObject(decoded.rootNode)) {
      const node = SiNode.fromJson(decoded.rootNode);
      if (node.children.length === 0 && hasArrow(node.text)) return chainUnder(kindTitle, node.text) ?? node;
      return node;
    }
  } catch {
    // Not a document: read it as a chain below.
  }
  return hasArrow(trimmed) ? chainUnder(kindTitle, trimmed) : null;
}
