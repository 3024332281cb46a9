import { describe, expect, it } from 'vitest';
import { SiNode, SiSummary } from '../../../../models/mind_maps/si_mind_map';
import { TopicParents } from './topic_parents';

/** r → a → a1, r → b; a floating f; a summary s over a whose topic has a child s1. */
function map() {
  const a1 = new SiNode('a1', '');
  const a = new SiNode('a', '', { children: [a1] });
  const b = new SiNode('b', '');
  const r = new SiNode('r', '', { children: [a, b] });
  const f = new SiNode('f', '');
  const s = new SiSummary('s', 'r', 'a', 'a', new SiNode('sn', '', { children: [new SiNode('s1', '')] }));
  return { r, a, a1, b, f, sums: new Map([['r', [s]]]) };
}

const walk = (p: TopicParents, ids: string[], m: ReturnType<typeof map>) => {
  const out = p.branchIds(new Set(ids), [m.r, m.f], m.sums);
  return out ? [...out].sort() : null;
};

describe('topic parents', () => {
  it.each([
    [['a1'], ['a', 'a1', 'r']],
    [
      ['b', 'a1'],
      ['a', 'a1', 'b', 'r'],
    ],
    [['f'], ['f']],
    [['s1'], ['r', 's1', 'sn']],
    [['gone'], ['gone']],
  ])('walks from %j up to the top, read when asked or ahead a topic at a time', (ids, expected) => {
    const m = map();
    expect(walk(new TopicParents(), ids, m)).toEqual(expected);
    const ahead = new TopicParents();
    let turns = 0;
    while (!ahead.readAhead([m.r, m.f], m.sums, 1)) turns++;
    expect(turns).toBeGreaterThan(3);
    expect(walk(ahead, ids, m)).toEqual(expected);
  });

  it.each([
    ['read when asked', (p: TopicParents, r: SiNode) => p.branchIds(new Set(['x']), [r], new Map())],
    [
      'read ahead unsized',
      (p: TopicParents, r: SiNode) => {
        while (!p.readAhead([r], new Map(), 100));
      },
    ],
    [
      'read ahead sized',
      (p: TopicParents, r: SiNode) => {
        while (!p.readAhead([r], new Map(), 100, 3001));
      },
    ],
  ])('keeps every parent of a map whose table grew many times (%s)', (_, read) => {
    // Three levels of a wide map: the table regrows from its smallest size several times.
    const kids = Array.from(
      { length: 100 },
      (_, i) => new SiNode(`k${i}`, '', { children: Array.from({ length: 29 }, (_, j) => new SiNode(`k${i}.${j}`, '')) }),
    );
    const r = new SiNode('r', '', { children: kids });
    const p = new TopicParents();
    read(p, r);
    for (const id of ['k0.0', 'k57.13', 'k99.28']) expect([...p.branchIds(new Set([id]), [r], new Map())!].sort()).toEqual([id, id.split('.')[0], 'r'].sort());
  });

  it('knows every parent when the read ends just after the table grew, its ids still moving to the larger list', () => {
    // Each size from 1 to 150 ends a read at another point of a growth, some while ids are still moving.
    for (let n = 1; n <= 150; n++) {
      const r = new SiNode('r', '', { children: Array.from({ length: n }, (_, i) => new SiNode(`c${i}`, '')) });
      const p = new TopicParents();
      p.branchIds(new Set(['r']), [r], new Map());
      const wrong = r.children.filter((c) => {
        const up = p.branchIds(new Set([c.id]), [r], new Map());
        return up === null || !up.has('r') || up.size !== 2;
      });
      expect([n, wrong.map((c) => c.id)]).toEqual([n, []]);
      // Filed again (an edit naming the centre), no id is counted twice.
      p.noteChildren(r);
      expect(p.standsTwice('c0')).toBe(false);
    }
  });

  it('drops a half-read index when a named topic gains children meanwhile', () => {
    const m = map();
    const p = new TopicParents();
    // Five of seven read: the summary's two, f, r and b; a and a1 are still to come.
    expect(p.readAhead([m.r, m.f], m.sums, 5)).toBe(false);
    const n = new SiNode('n', '');
    m.b.children.push(n);
    p.noteChildren(m.b);
    while (!p.readAhead([m.r, m.f], m.sums, 1)) {
      /* reads the rest */
    }
    expect(walk(p, ['n'], m)).toEqual(['b', 'n', 'r']);
  });

  it('follows children a named topic gained, and reads the map again when one came from elsewhere', () => {
    const m = map();
    const p = new TopicParents();
    walk(p, ['b'], m);
    const n = new SiNode('n', '', { children: [new SiNode('n1', '')] });
    m.b.children.push(n);
    p.noteChildren(m.b);
    expect(walk(p, ['n1'], m)).toEqual(['b', 'n', 'n1', 'r']);
    // a1 moves under b: naming b alone must not leave a1 under a.
    m.a.children = [];
    m.b.children.push(m.a1);
    p.noteChildren(m.b);
    expect(walk(p, ['a1'], m)).toEqual(['a1', 'b', 'r']);
  });

  it('gives up on a map where an id stands twice, and reads no map when asked for no topic', () => {
    const m = map();
    m.b.children.push(new SiNode('a1', ''));
    const p = new TopicParents();
    expect(walk(p, [], m)).toEqual([]);
    expect(walk(p, ['a1'], m)).toBeNull();
  });

  it.each([
    ['growing from an empty table', 40, 0],
    ['sized for the map', 40, 4000],
    // Over two chunks of the table's lists.
    ['of 70,000 topics growing from an empty table', 700, 0],
    ['of 70,000 topics sized for it', 700, 70_000],
  ])('knows every parent of a wide, deep map %s', (_name, count, expected) => {
    // Branches of 100 topics in a chain: the table grows many times over.
    const branches = Array.from({ length: count }, (_, b) => {
      let top = new SiNode(`b${b}-99`, '');
      for (let d = 98; d >= 0; d--) top = new SiNode(`b${b}-${d}`, '', { children: [top] });
      return top;
    });
    const root = new SiNode('root', '', { children: branches });
    const p = new TopicParents();
    while (!p.readAhead([root], new Map(), 700, expected)) {
      /* reads the rest */
    }
    for (const b of [0, 17, count - 1]) {
      const up = p.branchIds(new Set([`b${b}-99`]), [root], new Map())!;
      expect(up.size).toBe(101);
      expect([...Array(100).keys()].every((d) => up.has(`b${b}-${d}`)) && up.has('root') && !up.has(`b${b === 0 ? 1 : b - 1}-99`)).toBe(true);
    }
    // A topic moved under another branch is filed under its new parent.
    branches[1].children[0].children = [];
    branches[0].children[0].children.push(new SiNode('b1-2', ''));
    p.noteChildren(branches[0].children[0]);
    expect(p.branchIds(new Set(['b1-2']), [root], new Map())).toEqual(new Set(['b1-2', 'b0-1', 'b0-0', 'root']));
  });
});

/** A chain of `n` topics below `id`, each the only child of the one before. */
const chain = (id: string, n: number): SiNode => {
  let top = new SiNode(`${id}.${n - 1}`, '');
  for (let d = n - 2; d >= 0; d--) top = new SiNode(`${id}.${d}`, '', { children: [top] });
  return top;
};

describe('the parent table', () => {
  // t439599 and t622382 have the same hash, as have t439598 and t622383;
  // w3, w10, w29, w43, w65 and w76 all fall on the last place of a table of 16.
  const cases: {
    name: string;
    tops: () => SiNode[];
    expected: number;
    edit?: (tops: SiNode[], p: TopicParents) => void;
    walks: [string, string[] | null][];
    absent: string[];
  }[] = [
    {
      name: 'ids of one hash',
      tops: () => [
        new SiNode('r', '', {
          children: [new SiNode('t439599', '', { children: [new SiNode('x', '')] }), new SiNode('y', '', { children: [new SiNode('t622382', '')] })],
        }),
        new SiNode('t439598', ''),
      ],
      expected: 0,
      walks: [
        ['x', ['r', 't439599', 'x']],
        ['t622382', ['r', 't622382', 'y']],
        ['t439598', ['t439598']],
      ],
      absent: ['t622383', 'gone'],
    },
    {
      name: 'ids that run past the last place of a small table',
      tops: () => [
        new SiNode('r', '', { children: [new SiNode('w3', ''), new SiNode('w10', '', { children: [new SiNode('w29', '')] }), new SiNode('w43', '')] }),
      ],
      expected: 0,
      walks: [
        ['w29', ['r', 'w10', 'w29']],
        ['w43', ['r', 'w43']],
      ],
      absent: ['w65', 'w76'],
    },
    {
      name: 'a map far larger than its expected count',
      tops: () => [new SiNode('r', '', { children: [chain('p', 1500), chain('q', 1500)] })],
      expected: 10,
      walks: [['q.1499', ['r', ...Array.from({ length: 1500 }, (_, d) => `q.${d}`)]]],
      absent: ['p.1500', 'q'],
    },
    {
      name: 'a removed topic and a re-parented one',
      tops: () => {
        const m = map();
        return [m.r, m.f];
      },
      expected: 7,
      edit: ([r], p) => {
        const [a, b] = r.children;
        a.children = [];
        p.noteChildren(a);
        r.children = [a];
        a.children.push(b);
        p.noteChildren(r);
        p.noteChildren(a);
      },
      walks: [
        ['b', ['a', 'b', 'r']],
        ['f', ['f']],
      ],
      absent: ['a1', 'gone'],
    },
    {
      name: 'an id that stands twice',
      tops: () => [
        new SiNode('r', '', { children: [new SiNode('a', '', { children: [new SiNode('d', '')] }), new SiNode('b', '', { children: [new SiNode('d', '')] })] }),
      ],
      expected: 5,
      walks: [
        ['d', null],
        ['a', null],
      ],
      absent: [],
    },
  ];

  it.each(
    cases.flatMap((c) => [
      { ...c, ahead: false },
      { ...c, ahead: true },
    ]),
  )('$name (read ahead: $ahead)', ({ tops, expected, edit, walks, absent, ahead }) => {
    const roots = tops();
    const p = new TopicParents();
    const ask = (id: string) => {
      const out = p.branchIds(new Set([id]), roots, new Map());
      return out ? [...out].sort() : null;
    };
    if (ahead) while (!p.readAhead(roots, new Map(), 1, expected));
    else ask(roots[0].id);
    edit?.(roots, p);
    for (const [id, up] of walks) expect(ask(id)).toEqual(up && [...up].sort());
    const present = roots.flatMap((r) => [...r.walk()].map((n) => n.id));
    expect(present.filter((id) => p.surelyAbsent(id))).toEqual([]);
    expect(absent.filter((id) => !p.surelyAbsent(id))).toEqual([]);
  });
});
