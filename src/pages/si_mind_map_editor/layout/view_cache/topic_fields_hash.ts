// The hash of what decides how a topic is drawn besides its text, children
// and expansion: every drawn field of the model, read field by field. The
// view cache's signatures combine it with the rest.
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { hashText } from '../measuring/measurement';

/** Order-sensitive combination of two hashes. */
export function combineHash(h: number, x: number): number {
  let k = Math.imul(x | 0, 0xcc9e2d51);
  k = (k << 15) | (k >>> 17);
  k = Math.imul(k, 0x1b873593);
  let r = (h | 0) ^ k;
  r = (r << 13) | (r >>> 19);
  return (Math.imul(r, 5) + 0xe6546b64) | 0;
}

/** The hash of a field with no value. */
export const NONE = 0x2545f491;

// Every field of a topic that can change how it is drawn or placed; the text,
// children and expansion are hashed on their own. Unknown additions to the
// model go unseen here, so new drawn fields must be listed.
export const DRAWN_FIELDS = [
  'content',
  'colorIndex',
  'customColorValue',
  'appBarTitle',
  'connectorStyle',
  'branchColor',
  'branchWidth',
  'fontFamily',
  'fontSize',
  'isBold',
  'isItalic',
  'isStrikethrough',
  'isUnderline',
  'textColor',
  'highlightColor',
  'textAlign',
  'lineHeight',
  'letterSpacing',
  'firstLineIndent',
  'paragraphSpacing',
  'isSuperscript',
  'isSubscript',
  'shape',
  'fillColor',
  'borderColor',
  'borderStyle',
  'borderWidth',
  'hyperlink',
  'isTodo',
  'isTodoCompleted',
  'imageUrl',
  'imageHeight',
  'voiceMemoPath',
  'equation',
  'trovPosition',
  'customWidth',
  'trovCustomWidth',
  'trovCustomHeight',
  'trovFontSize',
  'trovFontFamily',
  'trovTextColor',
  'trovHighlightColor',
  'trovIsBold',
  'trovIsItalic',
  'trovIsUnderline',
  'trovIsStrikethrough',
  'trovLineHeight',
  'trovTextAlign',
  'branchLayout',
] as const satisfies readonly (keyof SiNode)[];

function valueHash(v: unknown): number {
  if (v === null || v === undefined) return NONE;
  if (typeof v === 'boolean') return v ? 0x51 : 0x50;
  if (typeof v === 'number') return Number.isInteger(v) ? v | 0 : hashText(String(v));
  if (typeof v === 'string') return combineHash(0x53, hashText(v));
  return hashText(JSON.stringify(v));
}

/** Every drawn field holds a new topic's value (most topics of a large map): their hash is known. */
function plainlyDrawn(n: SiNode): boolean {
  return (
    n.content === '' &&
    n.colorIndex === 0 &&
    n.customColorValue == null &&
    n.appBarTitle == null &&
    n.connectorStyle === 'bezier' &&
    n.branchColor == null &&
    n.branchWidth == null &&
    n.fontFamily == null &&
    n.fontSize == null &&
    n.isBold === false &&
    n.isItalic === false &&
    n.isStrikethrough === false &&
    n.isUnderline === false &&
    n.textColor == null &&
    n.highlightColor == null &&
    n.textAlign == null &&
    n.lineHeight == null &&
    n.letterSpacing == null &&
    n.firstLineIndent == null &&
    n.paragraphSpacing == null &&
    n.isSuperscript === false &&
    n.isSubscript === false &&
    n.shape == null &&
    n.fillColor == null &&
    n.borderColor == null &&
    n.borderStyle == null &&
    n.borderWidth == null &&
    n.hyperlink == null &&
    n.isTodo === false &&
    n.isTodoCompleted === false &&
    n.imageUrl == null &&
    n.imageHeight == null &&
    n.voiceMemoPath == null &&
    n.equation == null &&
    n.trovPosition == null &&
    n.customWidth == null &&
    n.trovCustomWidth == null &&
    n.trovCustomHeight == null &&
    n.trovFontSize == null &&
    n.trovFontFamily == null &&
    n.trovTextColor == null &&
    n.trovHighlightColor == null &&
    n.trovIsBold === false &&
    n.trovIsItalic === false &&
    n.trovIsUnderline === false &&
    n.trovIsStrikethrough === false &&
    n.trovLineHeight == null &&
    n.trovTextAlign == null &&
    n.branchLayout == null &&
    n.tagList.length === 0 &&
    n.annotationList.length === 0 &&
    n.pluginData == null &&
    n.localPosition.x === 0 &&
    n.localPosition.y === 0
  );
}

let plainFieldsHash: number | null = null;

/** The hash of a topic's drawn fields other than its text and children. */
export function nodeFieldsHash(node: SiNode): number {
  if (plainlyDrawn(node)) return (plainFieldsHash ??= fieldsHash(new SiNode('', '')));
  return fieldsHash(node);
}

function fieldsHash(node: SiNode): number {
  // Written out field by field (the order of DRAWN_FIELDS): a read of a named
  // field is far cheaper than one by a key from a list, on every topic of every frame.
  let h = 0x2f;
  h = combineHash(h, valueHash(node.content));
  h = combineHash(h, valueHash(node.colorIndex));
  h = combineHash(h, valueHash(node.customColorValue));
  h = combineHash(h, valueHash(node.appBarTitle));
  h = combineHash(h, valueHash(node.connectorStyle));
  h = combineHash(h, valueHash(node.branchColor));
  h = combineHash(h, valueHash(node.branchWidth));
  h = combineHash(h, valueHash(node.fontFamily));
  h = combineHash(h, valueHash(node.fontSize));
  h = combineHash(h, valueHash(node.isBold));
  h = combineHash(h, valueHash(node.isItalic));
  h = combineHash(h, valueHash(node.isStrikethrough));
  h = combineHash(h, valueHash(node.isUnderline));
  h = combineHash(h, valueHash(node.textColor));
  h = combineHash(h, valueHash(node.highlightColor));
  h = combineHash(h, valueHash(node.textAlign));
  h = combineHash(h, valueHash(node.lineHeight));
  h = combineHash(h, valueHash(node.letterSpacing));
  h = combineHash(h, valueHash(node.firstLineIndent));
  h = combineHash(h, valueHash(node.paragraphSpacing));
  h = combineHash(h, valueHash(node.isSuperscript));
  h = combineHash(h, valueHash(node.isSubscript));
  h = combineHash(h, valueHash(node.shape));
  h = combineHash(h, valueHash(node.fillColor));
  h = combineHash(h, valueHash(node.borderColor));
  h = combineHash(h, valueHash(node.borderStyle));
  h = combineHash(h, valueHash(node.borderWidth));
  h = combineHash(h, valueHash(node.hyperlink));
  h = combineHash(h, valueHash(node.isTodo));
  h = combineHash(h, valueHash(node.isTodoCompleted));
  h = combineHash(h, valueHash(node.imageUrl));
  h = combineHash(h, valueHash(node.imageHeight));
  h = combineHash(h, valueHash(node.voiceMemoPath));
  h = combineHash(h, valueHash(node.equation));
  h = combineHash(h, valueHash(node.trovPosition));
  h = combineHash(h, valueHash(node.customWidth));
  h = combineHash(h, valueHash(node.trovCustomWidth));
  h = combineHash(h, valueHash(node.trovCustomHeight));
  h = combineHash(h, valueHash(node.trovFontSize));
  h = combineHash(h, valueHash(node.trovFontFamily));
  h = combineHash(h, valueHash(node.trovTextColor));
  h = combineHash(h, valueHash(node.trovHighlightColor));
  h = combineHash(h, valueHash(node.trovIsBold));
  h = combineHash(h, valueHash(node.trovIsItalic));
  h = combineHash(h, valueHash(node.trovIsUnderline));
  h = combineHash(h, valueHash(node.trovIsStrikethrough));
  h = combineHash(h, valueHash(node.trovLineHeight));
  h = combineHash(h, valueHash(node.trovTextAlign));
  h = combineHash(h, valueHash(node.branchLayout));
  h = combineHash(h, node.tagList.length === 0 ? NONE : valueHash(node.tagList));
  h = combineHash(h, node.annotationList.length === 0 ? NONE : valueHash(node.annotationList.map((a) => a.toJson())));
  h = combineHash(h, valueHash(node.pluginData));
  h = combineHash(h, valueHash(node.localPosition.x));
  return combineHash(h, valueHash(node.localPosition.y));
}
