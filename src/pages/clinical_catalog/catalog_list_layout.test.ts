/*
 * Checks the piece list that layoutCards builds and the window that visibleRange cuts from it.
 * Expected offsets use the exported size constants, but the index ranges are worked out from their
 * present values.
 */
import { describe, expect, it } from 'vitest';
import { CLINICAL_RECORD_SPECS, ClinicalDiseaseTopic, ClinicalSystemCategory } from '../../models/clinical/clinical_records';
import { CARD_GAP, FOOT_HEIGHT, HEAD_HEIGHT, ROW_HEIGHT, layoutCards, visibleRange } from './catalog_list_layout';

const spec = CLINICAL_RECORD_SPECS.ecg;
const sys = (key: string, n: number) =>
  new ClinicalSystemCategory(
    spec,
    key,
    key,
    Array.from({ length: n }, (_, i) => new ClinicalDiseaseTopic(spec, { topicId: `${key}${i}`, rawName: '', displayName: '', questions: [] })),
  );

describe('card pieces', () => {
  it('lays a closed card as its head and an open one with its rows and foot', () => {
    const { pieces, height } = layoutCards([sys('a', 3), sys('b', 2)], (s) => s.systemKey === 'a');
    expect(pieces.map((p) => p.kind)).toEqual(['head', 'row', 'row', 'row', 'foot', 'head']);
    expect(pieces[5].top).toBe(HEAD_HEIGHT + 3 * ROW_HEIGHT + FOOT_HEIGHT + CARD_GAP);
    expect(height).toBe(pieces[5].top + HEAD_HEIGHT + CARD_GAP);
  });

  // Ranges exclude their end index. At 2000 the row at index 44 ends exactly on the upper edge and
  // is left out, so the range starts at 45.
  it.each([
    ['the top', 0, 300, [0, 7]],
    ['the middle of the rows', 2000, 300, [45, 52]],
    ['past the end', 1e9, 300, [5004, 5004]],
  ])('finds the pieces in view at %s', (_, top, height, range) => {
    // An open card without topics still gets a head and a foot, so the list holds 1 + 5000 + 1 + 2
    // = 5004 pieces.
    const { pieces } = layoutCards([sys('a', 5000), sys('b', 0)], () => true);
    expect(visibleRange(pieces, top, height, 0)).toEqual(range);
  });
});
