// The writes an open map's editor can have under way at once: its save and the merge of its cards or questions.

export type LayerWrite = 'save' | 'cards' | 'quiz';

/** A write, and another begun before it ends. */
export const OVERLAPPING_LAYER_WRITES: readonly (readonly [LayerWrite, LayerWrite])[] = [
  ['save', 'cards'],
  ['save', 'quiz'],
  ['cards', 'save'],
  ['cards', 'quiz'],
];
