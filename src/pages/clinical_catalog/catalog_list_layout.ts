// The system cards as one flat run of fixed-height pieces (a card's head,
// its topic rows, its foot), so the list draws only the pieces near the
// viewport however large the catalogue is.
import type { ClinicalDiseaseTopic, ClinicalSystemCategory } from '../../models/clinical/clinical_records';

export const HEAD_HEIGHT = 64;
export const ROW_HEIGHT = 44;
export const FOOT_HEIGHT = 8;
export const CARD_GAP = 12;

export type ListPiece =
  | { readonly kind: 'head'; readonly system: ClinicalSystemCategory; readonly open: boolean; readonly top: number; readonly height: number }
  | { readonly kind: 'row'; readonly system: ClinicalSystemCategory; readonly topic: ClinicalDiseaseTopic; readonly top: number; readonly height: number }
  | { readonly kind: 'foot'; readonly system: ClinicalSystemCategory; readonly top: number; readonly height: number };

export interface ListLayout {
  readonly pieces: readonly ListPiece[];
  readonly height: number;
}

export function layoutCards(systems: readonly ClinicalSystemCategory[], isOpen: (s: ClinicalSystemCategory) => boolean): ListLayout {
  const pieces: ListPiece[] = [];
  let y = 0;
  for (const system of systems) {
    const open = isOpen(system);
    pieces.push({ kind: 'head', system, open, top: y, height: HEAD_HEIGHT });
    y += HEAD_HEIGHT;
    if (open) {
      for (const topic of system.topics) {
        pieces.push({ kind: 'row', system, topic, top: y, height: ROW_HEIGHT });
        y += ROW_HEIGHT;
      }
      pieces.push({ kind: 'foot', system, top: y, height: FOOT_HEIGHT });
      y += FOOT_HEIGHT;
    }
    y += CARD_GAP;
  }
  return { pieces, height: y };
}

/** Index range [from, to) of the pieces that meet [top - overscan, top + height + overscan]. */
export function visibleRange(pieces: readonly ListPiece[], top: number, height: number, overscan: number): [number, number] {
  const lo = top - overscan;
  const hi = top + height + overscan;
  // First piece whose bottom is below lo.
  let a = 0;
  let b = pieces.length;
  while (a < b) {
    const m = (a + b) >> 1;
    if (pieces[m].top + pieces[m].height <= lo) a = m + 1;
    else b = m;
  }
  let end = a;
  while (end < pieces.length && pieces[end].top < hi) end++;
  return [a, end];
}
