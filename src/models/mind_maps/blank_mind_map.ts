// A new map before its first topic: the central topic reads the title (a
// title written as a chain "A → B" becomes that chain, laid out downwards).
import { buildSubMapFromContent, hasArrow } from './logic_chain_reader';
import { MindMapDocument } from './mind_map_document';
import { newUniqueKeyId } from './node_id';
import { MindMapLayout, SiNode } from './si_mind_map';

/** Gives `doc` the central topic of a new map titled `title`; `layout` when it is no chain. */
export function startBlankMindMap(doc: MindMapDocument, title: string, layout: MindMapLayout): void {
  const chain = hasArrow(title) ? buildSubMapFromContent(title, title) : null;
  if (chain) {
    doc.rootNode = chain;
    doc.layout = MindMapLayout.logicDown;
    return;
  }
  doc.rootNode = new SiNode(newUniqueKeyId(), title);
  doc.layout = layout;
}

/** The text of a new map, as its record is written when it is made. */
export function blankMindMapText(title: string, layout: MindMapLayout): string {
  const doc = new MindMapDocument({ title });
  startBlankMindMap(doc, title, layout);
  return doc.toJsonText();
}
