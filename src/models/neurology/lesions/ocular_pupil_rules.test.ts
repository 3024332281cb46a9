/*
 * Pins the eye positions and pupil states of the rule functions cell by cell against hand-written
 * tables. The motility table is crossed with the list of modes to produce one case per direction
 * and mode, while the pupil rows are already complete cases. Separate tests cover the choice of
 * diplopia text and which pupil results are shared objects. The numbers are repeated here rather
 * than imported, so a changed constant in the rules fails a case.
 */
import { describe, expect, it } from 'vitest';
import {
  evaluateOcularMotility,
  evaluatePupilReflex,
  GazeDirection as G,
  LightSourceState as L,
  OcularPalsyMode as O,
  PupilPathologyMode as P,
} from './ocular_pupil_rules';

/**
 * The intended gaze, which is also the expected position of the healthy right eye in each mode.
 * Positive dx points to the patient's left and positive dy down.
 */
const GAZE: Record<G, [number, number]> = {
  center: [0, 0],
  up: [0, -1],
  down: [0, 1],
  left: [1, 0],
  right: [-1, 0],
  upLeft: [0.8, -0.8],
  upRight: [-0.8, -0.8],
  downLeft: [0.8, 0.8],
  downRight: [-0.8, 0.8],
};

// direction: [left eye dx, dy, diplopia] for normal, CN VI, CN III, CN IV.
const TABLE: Record<G, [[number, number, boolean], [number, number, boolean], [number, number, boolean], [number, number, boolean]]> = {
  center: [
    [0, 0, false],
    [-0.2, 0, true],
    [0.75, 0.55, true],
    [0, 0, false],
  ],
  up: [
    [0, -1, false],
    [0, -1, false],
    [0.75, 0.55, true],
    [0, -1, false],
  ],
  down: [
    [0, 1, false],
    [0, 1, false],
    [0.75, 0.55, true],
    [-0.3, 0.1, true],
  ],
  left: [
    [1, 0, false],
    [0.1, 0, true],
    [0.95, 0.55, true],
    [1, 0, false],
  ],
  right: [
    [-1, 0, false],
    [-1, 0, false],
    [0.75, 0.55, true],
    [-1, 0, false],
  ],
  upLeft: [
    [0.8, -0.8, false],
    [0.1, -0.8, true],
    [0.95, 0.55, true],
    [0.8, -0.8, false],
  ],
  upRight: [
    [-0.8, -0.8, false],
    [-0.8, -0.8, false],
    [0.75, 0.55, true],
    [-0.8, -0.8, false],
  ],
  downLeft: [
    [0.8, 0.8, false],
    [0.1, 0.8, true],
    [0.95, 0.55, true],
    [0.8, 0.8, false],
  ],
  downRight: [
    [-0.8, 0.8, false],
    [-0.8, 0.8, false],
    [0.75, 0.55, true],
    [-0.3, 0.1, true],
  ],
};
/**
 * The order must match the four columns of TABLE, since the index into this list selects the
 * column.
 */
const MODES = [O.normal, O.leftCN6Palsy, O.leftCN3Palsy, O.leftCN4Palsy] as const;

describe('ocular motility', () => {
  // Nine directions times four modes give 36 cases. Spreading the table cell after mode and
  // direction produces the flat argument list that it.each hands to the test.
  const cells = Object.values(G).flatMap((d) => MODES.map((m, i) => [m, d, ...TABLE[d][i]] as const));
  it.each(cells)('%s looking %s: left eye (%d, %d), diplopia %s', (mode, dir, dx, dy, diplopia) => {
    const e = evaluateOcularMotility(mode, dir);
    expect([e.leftEye.dx, e.leftEye.dy, e.hasDiplopia]).toEqual([dx, dy, diplopia]);
    // The right eye follows the gaze whichever palsy is chosen, so any change that leaks a
    // left-eye deficit into it fails here.
    expect([e.rightEye.dx, e.rightEye.dy, e.rightEye.hasPtosis]).toEqual([...GAZE[dir], false]);
    expect(e.leftEye.hasPtosis).toBe(mode === O.leftCN3Palsy);
    // Of the four modes, just the CN III palsy droops the lid. The level must be exactly 0
    // elsewhere, not merely small.
    expect(e.leftEye.ptosisLevel).toBe(mode === O.leftCN3Palsy ? 0.9 : 0);
  });

  // The text follows the diplopia flag, not the direction itself. CN VI looking up has gx = 0, so
  // the flag is false and the single-image text is expected, although its wording speaks of
  // looking right. CN IV looking down and left also counts as parallel, because that palsy shows
  // itself only in down and downRight.
  it('picks the diplopia text by whether the axes diverge', () => {
    expect(evaluateOcularMotility(O.leftCN6Palsy, G.up).diplopiaText).toBe('向右看时视轴重归平行无复视');
    expect(evaluateOcularMotility(O.leftCN6Palsy, G.left).diplopiaText).toBe('水平同侧复视 (向左侧看时视物双影重合分离最严重)');
    expect(evaluateOcularMotility(O.leftCN4Palsy, G.downLeft).diplopiaText).toBe('视物基本平行');
    expect(evaluateOcularMotility(O.normal, G.center).diplopiaText).toBe('无复视 (双眼视轴精确平行)');
  });
});

describe('pupil reflex', () => {
  // mode, light: [left mm, left lid, right mm, left constricted, right constricted]
  const ROWS: [P, L, number, number, number, boolean, boolean][] = [
    [P.normal, L.none, 3.5, 0, 3.5, false, false],
    [P.normal, L.leftEye, 2.0, 0, 2.0, true, true],
    [P.normal, L.rightEye, 2.0, 0, 2.0, true, true],
    [P.leftAfferentDefect, L.none, 4.0, 0, 4.0, false, false],
    [P.leftAfferentDefect, L.leftEye, 4.0, 0, 4.0, false, false],
    [P.leftAfferentDefect, L.rightEye, 2.0, 0, 2.0, true, true],
    [P.leftRAPD, L.none, 3.8, 0, 3.8, false, false],
    [P.leftRAPD, L.leftEye, 3.5, 0, 3.5, false, false],
    [P.leftRAPD, L.rightEye, 2.0, 0, 2.0, true, true],
    [P.leftEfferentDefect, L.none, 6.0, 0.85, 3.5, false, false],
    [P.leftEfferentDefect, L.leftEye, 6.0, 0.85, 2.0, false, true],
    [P.leftEfferentDefect, L.rightEye, 6.0, 0.85, 2.0, false, true],
    [P.leftHorner, L.none, 2.0, 0.25, 3.5, false, false],
    [P.leftHorner, L.leftEye, 1.5, 0.25, 2.0, true, true],
    [P.leftHorner, L.rightEye, 1.5, 0.25, 2.0, true, true],
    [P.argyllRobertson, L.none, 2.2, 0, 2.2, false, false],
    [P.argyllRobertson, L.leftEye, 2.2, 0, 2.2, false, false],
    [P.argyllRobertson, L.rightEye, 2.2, 0, 2.2, false, false],
  ];
  // The rows list mode before light, while evaluatePupilReflex takes light first, so the arguments
  // are swapped in the call.
  it.each(ROWS)('%s lit %s: left %d mm (lid %d), right %d mm', (mode, light, l, lid, r, lc, rc) => {
    const e = evaluatePupilReflex(light, mode);
    // The expected ptosis flag is derived from the lid column, which checks that flag and level
    // agree. The right lid must stay open in each row.
    expect([e.leftEye.diameterMm, e.leftEye.ptosisLevel, e.leftEye.hasPtosis, e.rightEye.diameterMm, e.rightEye.hasPtosis]).toEqual([
      l,
      lid,
      lid > 0,
      r,
      false,
    ]);
    // Constriction means a reaction to light, not a small pupil. The unlit Horner pupil measures
    // 2.0 mm and is not constricted, whereas a normal lit pupil of the same 2.0 mm is.
    expect([e.leftEye.isConstricted, e.rightEye.isConstricted]).toEqual([lc, rc]);
    // Only presence is checked for the explanatory texts, so their wording can change without
    // touching this test.
    for (const t of [e.headline, e.directReflex, e.consensualReflex, e.afferentLimb, e.efferentLimb, e.mechanism, e.clinicalPearl])
      expect(t.length).toBeGreaterThan(0);
  });

  // toBe compares identity. Tabled outcomes must be the same object on repeated calls, and Argyll
  // Robertson even across different lights. The Horner result is built anew per call, so only its
  // headline is compared.
  it('shares the fixed outcomes and keeps the Argyll Robertson one for every light', () => {
    expect(evaluatePupilReflex(L.leftEye, P.leftRAPD)).toBe(evaluatePupilReflex(L.leftEye, P.leftRAPD));
    expect(evaluatePupilReflex(L.none, P.argyllRobertson)).toBe(evaluatePupilReflex(L.rightEye, P.argyllRobertson));
    expect(evaluatePupilReflex(L.leftEye, P.leftHorner).headline).toBe(evaluatePupilReflex(L.none, P.leftHorner).headline);
  });
});
