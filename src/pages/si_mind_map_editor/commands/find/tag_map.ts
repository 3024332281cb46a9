// The tags of a map as the overview lists them (each tag with the topics
// that carry it and their paths), the tag editor's list rules, and the two
// edits the overview makes: a tag off one topic, a tag off the whole map.
// Tags that differ only by surrounding blanks are one tag, and removing one
// removes every such copy, so the counts the overview states are true.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { PageState } from '../../state/ports/ports';
import type { EditorModel } from '../../state/editor_model';
import { withTag } from './topic_tags';

/** What this file reads of the editor. */
type EditorPart = PageState & EditorModel;

/** One occurrence of a tag: the topic and the labels of its ancestors joined by " › ". */
export class TagNodeItem {
  constructor(
    readonly node: SiNode,
    readonly path: string,
  ) {}
}

const FLOATING_PATH_LABEL = '[自由主题]';
export const BLANK_TOPIC_LABEL = '(空白主题)';

/** `_stripFormatting`: the plain label of a topic's markup text. */
export function _stripFormatting(text: string): string {
  return text
    .replace(/<font[^>]*>/gi, '')
    .replace(/<\/font>/gi, '')
    .replace(/[*_~`#]/g, '')
    .replace(/<\/?[a-zA-Z0-9]+[^>]*>/g, '')
    .trim();
}

function topicLabel(node: SiNode): string {
  return _stripFormatting(node.text) || BLANK_TOPIC_LABEL;
}

/** `_rebuildTagMap`: pre-order over the centre tree, then each floating tree; tag → its occurrences, in first-seen order. */
export function _rebuildTagMap(root: SiNode, floating: readonly SiNode[]): Map<string, TagNodeItem[]> {
  const walk = new TagMapWalk(root, floating);
  walk.run(() => false);
  return walk.map;
}

/** `_rebuildTagMap` a slice at a time. */
export class TagMapWalk {
  readonly map = new Map<string, TagNodeItem[]>();
  seen = 0;
  // Popped from the end: the centre tree first, then the floating trees in order.
  private readonly stack: { n: SiNode; up: readonly string[] }[];

  constructor(root: SiNode, floating: readonly SiNode[]) {
    this.stack = [...floating].reverse().map((f) => ({ n: f, up: [FLOATING_PATH_LABEL] }));
    this.stack.push({ n: root, up: [] });
  }

  run(outOfTime: () => boolean): boolean {
    const { stack, map } = this;
    while (stack.length > 0) {
      const { n, up } = stack.pop()!;
      let path: string | null = null;
      for (const raw of n.tags) {
        const tag = raw.trim();
        if (tag === '') continue;
        let list = map.get(tag);
        if (!list) map.set(tag, (list = []));
        list.push(new TagNodeItem(n, (path ??= up.join(' › '))));
      }
      if (n.children.length > 0) {
        const below = [...up, topicLabel(n)];
        for (let i = n.children.length - 1; i >= 0; i--) stack.push({ n: n.children[i], up: below });
      }
      if ((++this.seen & 255) === 0 && outOfTime()) return stack.length === 0;
    }
    return true;
  }
}

/** The selected tag after a rebuild: kept while it is a tag of the map, else the first tag; an empty map keeps it. */
export function fixSelectedTag(map: ReadonlyMap<string, unknown>, selected: string | null): string | null {
  if (map.size === 0) return selected;
  if (selected !== null && map.has(selected)) return selected;
  return map.keys().next().value ?? null;
}

/** The tags the overview's filter lets through: lower-case containment of the trimmed query. */
export function filteredTags(map: ReadonlyMap<string, unknown>, query: string): string[] {
  const q = query.trim().toLowerCase();
  return [...map.keys()].filter((t) => q === '' || t.toLowerCase().includes(q));
}

/** How many references the map holds over all its tags. */
export function referenceCount(map: ReadonlyMap<string, readonly unknown[]>): number {
  let n = 0;
  for (const list of map.values()) n += list.length;
  return n;
}

// ---- the tag editor's list ----

/** `_addTag`: the trimmed text appended unless blank or already chosen (tags compare exactly). */
export const _addTag = withTag;

/** `_toggleTag`: removed when chosen, else appended. */
export function _toggleTag(selected: readonly string[], tag: string): string[] {
  return selected.includes(tag) ? selected.filter((t) => t !== tag) : [...selected, tag];
}

/** The suggestions with repeats dropped, first occurrence kept. */
export function distinctTags(tags: readonly string[]): string[] {
  return [...new Set(tags)];
}

// ---- the overview's edits ----

/** The topic's tags without any copy of the tag, blanks around it ignored; null when it carries none. */
function withoutTag(tags: readonly string[], tag: string): string[] | null {
  const t = tag.trim();
  const next = tags.filter((x) => x.trim() !== t);
  return next.length === tags.length ? null : next;
}

/** The overview's "移除标签": the tag off one topic, one undo step. */
export function removeTagFromTopic(s: EditorPart, topic: SiNode, tag: string): void {
  const next = withoutTag(topic.tags, tag);
  if (next === null) return;
  s.setState(() => {
    topic.tags = next;
  });
  s.commit();
  s.toastKind(`已从此主题移除「${tag}」标签`, 'normal');
}

/** The overview's delete: the tag off every topic of the centre and floating trees, one undo step. */
export function deleteTagEverywhere(s: EditorPart, tag: string): number {
  let topics = 0;
  s.setState(() => {
    for (const tree of [s.rootNode, ...s.floatingNodes]) {
      for (const n of tree.walk()) {
        const next = withoutTag(n.tags, tag);
        if (next === null) continue;
        n.tags = next;
        topics++;
      }
    }
  });
  if (topics > 0) s.commit();
  s.toastKind(`已从全图中彻底删除「${tag}」标签`, 'normal');
  return topics;
}
