// The strut every topic's text gets, so that each line is
// exactly as tall as the topic's font size and line height ask, whatever
// the sizes of the spans inside it.
import type { SiNode } from '../../../models/mind_maps/si_mind_map';
import type { TextStyle } from '../../../utils/text_editing/text_style';

export interface StrutStyle {
  readonly fontSize: number;
  /** A factor of the font size. */
  readonly height: number;
  readonly leadingDistribution: 'proportional';
  readonly fontWeight: 400;
  readonly fontStyle: 'normal';
  readonly forceStrutHeight: true;
  readonly fontFamily: string | undefined;
}

export function nodeStrutStyle(node: SiNode, textStyle: TextStyle | null, ambient: TextStyle | null = null): StrutStyle {
  return {
    fontSize: node.fontSize ?? 14,
    height: node.lineHeight ?? 1.25,
    leadingDistribution: 'proportional',
    fontWeight: 400,
    fontStyle: 'normal',
    forceStrutHeight: true,
    fontFamily: textStyle?.fontFamily ?? ambient?.fontFamily,
  };
}
