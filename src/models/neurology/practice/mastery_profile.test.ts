/*
 * Pins the stored text form of a mastery profile and the strictness of its reader. Profiles go
 * through encode and decode and are compared with literal JSON, so a change to the key order, a
 * default score or the number rules shows up here.
 */
import { describe, expect, it } from 'vitest';
import { NeuroMasteryProfile } from './mastery_profile';

describe('NeuroMasteryProfile', () => {
  it('encodes in key order and reads its own text back', () => {
    // The ids go in as b, a and are expected back in that order: a Set iterates by insertion and
    // encode does not sort.
    const p = NeuroMasteryProfile.defaults.copyWith({ motorPathwayScore: 70, favoriteStructureIds: new Set(['b', 'a']) });
    const text = p.encode();
    expect(text).toBe(
      '{"motorPathwayScore":70,"sensoryPathwayScore":55,"cranialNervesScore":50,"brainstemScore":45,"spinalCordScore":55,"clinicalCaseScore":50,"completedQuizIds":[],"mistakeQuizIds":[],"favoriteStructureIds":["b","a"]}',
    );
    expect(NeuroMasteryProfile.decode(text)).toEqual(p);
  });

  it.each([
    ['45.0', '{"brainstemScore":45.0}'],
    ['4.5e1', '{"brainstemScore":4.5e1}'],
    ['45E0', '{"brainstemScore":45E0}'],
    ['a decimal', '{"motorPathwayScore":12.5}'],
    ['text', '{"motorPathwayScore":"60"}'],
    ['a number in a set', '{"mistakeQuizIds":[1]}'],
    ['an array', '[]'],
  ])('refuses %s', (_, text) => {
    expect(() => NeuroMasteryProfile.decode(text)).toThrow();
  });

  it('a missing key takes its default; a score out of range loads unchanged', () => {
    // spinalCordScore is left out and comes back as its default 55, while 150 stays 150.
    const p = NeuroMasteryProfile.decode('{"motorPathwayScore":150,"sensoryPathwayScore":1,"cranialNervesScore":2,"brainstemScore":3,"clinicalCaseScore":4}');
    expect([p.motorPathwayScore, p.sensoryPathwayScore, p.spinalCordScore, p.clinicalCaseScore]).toEqual([150, 1, 55, 4]);
  });

  it('a score is read at the top level only, past strings and objects that look like it', () => {
    // Both decoys hold decimals, so taking either one as the score would throw instead of giving
    // 45.
    const p = NeuroMasteryProfile.decode('{"a": {"brainstemScore": 1.5}, "s": "\\"brainstemScore\\":2.0", "brainstemScore" : 45 }');
    expect(p.brainstemScore).toBe(45);
    // A repeated key keeps its last value, as JSON.parse does.
    expect(NeuroMasteryProfile.decode('{"brainstemScore":45.5,"brainstemScore":46}').brainstemScore).toBe(46);
    expect(() => NeuroMasteryProfile.decode('{"brainstemScore":46,"brainstemScore":45.5}')).toThrow();
  });
});
