/*
 * Checks the scores that rank topics against a searched text, then the search over a small tree
 * that uses them. The table fixes single scores at given depths, so a changed weight shows as a
 * changed number. The tree tests check which topic wins by title, note or companion text, and when
 * none does.
 */
import { describe, expect, it } from 'vitest';
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { TrovAnnotation, TrovType } from '../../../../models/companions/trov_annotation';
import { bestMatchingTopic, calculateSimilarity, GENERIC_OUTLINE_KEYWORDS, longestCommonSubstringLength } from './similarity';

describe('title similarity', () => {
  // 治疗 against 治疗原则 sums 16 for the common run, 20 for containment and 2 for the token, 38 in all.
  // At depth 1 a generic word keeps 0.3 of that, 11; depth 2 gives 38 × 1.35, 51.
  it.each([
    // candidate, query, depth, centre topic, score
    ['高血压', '高血压', 2, false, 1000000],
    ['  高血压 ', '高血压', 1, false, 1000000],
    ['Heart Failure', 'heart failure', 3, false, 1000000],
    ['高血压', '高血压', 0, true, 50000],
    ['三、鉴别诊断', '鉴别诊断', 2, false, 900000],
    ['2. 治疗', '治疗', 3, false, 900000],
    ['治疗', '治疗原则', 1, false, 11],
    ['治疗', '治疗原则', 2, false, 51],
    ['治疗', '治疗原则', 3, false, 65],
    ['高血压的诊断标准', '高血压', 2, false, 911],
    // One character: no common run, no tokens; only containment scores.
    ['高血压', '高', 1, false, 150],
    ['心', '心脏', 1, false, 80],
    ['', '高血压', 1, false, 0],
    ['高血压', '   ', 1, false, 0],
    ['完全无关', '高血压', 2, false, 0],
    // The centre topic keeps a twentieth.
    ['高血压的诊断标准', '高血压', 0, true, 34],
  ])('%s against %s at depth %i (centre %s) scores %i', (c, q, d, root, want) => {
    expect(calculateSimilarity(c, q, d, root)).toBe(want);
  });

  it('counts the common run in code points and knows its 53 generic words', () => {
    // The emoji is two UTF-16 units but one code point, so the common run counts 2, not 3.
    expect(longestCommonSubstringLength('a😀b', 'x😀b')).toBe(2);
    expect(longestCommonSubstringLength('', 'abc')).toBe(0);
    expect(GENERIC_OUTLINE_KEYWORDS.size).toBe(53);
  });
});

describe('the reveal search', () => {
  const tree = () =>
    SiNode.fromJson({
      id: 'r',
      text: '高血压',
      children: [
        { id: 'a', text: '诊断', children: [{ id: 'a1', text: '高血压', isExpanded: false }] },
        { id: 'b', text: '治疗', content: '首选 ACEI 类药物，合并糖尿病者尤宜', children: [] },
        { id: 'c', text: '并发症', children: [{ id: 'c1', text: '靶器官损害' }] },
      ],
    });

  it('prefers an equal topic over the centre topic of the same title and returns its path', () => {
    const hit = bestMatchingTopic(tree(), '高血压')!;
    expect([hit.node.id, hit.path.map((n) => n.id), hit.score]).toEqual(['a1', ['r', 'a', 'a1'], 1000000]);
  });

  it('finds a topic by its note at 0.9 of the note score, and by a companion text', () => {
    const root = tree();
    // The note scores 800 for the run of 8, 1200 for containment and 105 for two shared tokens;
    // 0.9 of 2105 rounds to 1895.
    const noteHit = bestMatchingTopic(root, 'ACEI 类药物')!;
    expect(noteHit.node.id).toBe('b');
    expect(noteHit.score).toBe(Math.round(calculateSimilarity(root.children[1].content, 'ACEI 类药物', 1, false) * 0.9));
    root.children[2].children[0].trovAnnotations.push(new TrovAnnotation({ id: 't1', type: TrovType.induction, content: '心脑肾眼底血管' }));
    expect(bestMatchingTopic(root, '心脑肾眼底血管')?.node.id).toBe('c1');
  });

  it('finds nothing below 30 unless the title is the query', () => {
    // The search keeps its first topic even at score 0, so the null comes from the limit of 30.
    expect(bestMatchingTopic(tree(), '毫不相干的问题')).toBeNull();
  });
});
