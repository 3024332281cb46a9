/*
 * Checks how a mind map topic gets its colours, from the palette and the map's theme colour
 * through to the finished card style. The cases pass numbers packed as alpha, red, green and blue,
 * and build small `SiNode` objects in place of a whole document. The first groups fix which source
 * wins when several colours are set; the later ones check the style built on that choice and the
 * table that shares styles between topics. Some expected styles are computed with `withOpacity`
 * and `shiftLightness`, so they rest on the fixed numbers in the last group.
 */
import { describe, expect, it } from 'vitest';
import { SiNode } from '../../../models/mind_maps/si_mind_map';
import { nodeThemeColor, paletteColor, rootNodeThemeColor, shiftLightness, topicPalette, withOpacity } from './topic_colors';
import { displayText, SharedTopicStyles, topicStyle, topicThemeColor } from './topic_style';

/**
 * Differs from each palette entry, so a result equal to it shows that the fallback was reached.
 */
const OPENER = 0xff112233;

describe('the topic palette', () => {
  it('holds the ten colours and gives entries 1 to 9 only', () => {
    // Printing in hex without padding works because the alpha byte is ff and the numbers are
    // unsigned; a signed 32-bit value would print with a minus sign.
    expect(topicPalette.map((c) => c.toString(16))).toEqual([
      'ff4c758f',
      'ff6b8e80',
      'ffa89886',
      'ffa67177',
      'ffb97a57',
      'ff5b8a8a',
      'ff86768e',
      'ff526e61',
      'ff4d6277',
      'ff7e8489',
    ]);
    // Indexes count from zero, so 1 gives the second entry and 9 the last. Entry 0 exists in the
    // list but still answers null, as do 10, 12, a negative index and a fraction.
    expect([0, 1, 9, 10, 12, -1, 2.5].map(paletteColor)).toEqual([null, 0xff6b8e80, 0xff7e8489, null, null, null, null]);
  });
});

describe('the map theme colour', () => {
  const root = (init: ConstructorParameters<typeof SiNode>[2]) => new SiNode('r', 'R', init);
  // Each of the first rows also sets a source of lower rank, so the order itself is tested: custom
  // colour, fill, palette, document colour, underline colour, opener colour. In the third row
  // palette 3 (0xffa67177) beats the document's 0xff00ff00.
  it.each([
    ['custom colour first', root({ customColorValue: 0xff000001, fillColor: 0xff000002, colorIndex: 3 }), 0xff00ff00, false, 0xff000001],
    ['then the fill', root({ fillColor: 0xff000002, colorIndex: 3 }), 0xff00ff00, false, 0xff000002],
    ['palette 3 whatever the document colour', root({ colorIndex: 3 }), 0xff00ff00, false, 0xffa67177],
    ['document colour before the underline colours', root({ shape: 'underline' }), 0xff00ff00, true, 0xff00ff00],
    ['underline on a dark page', root({ shape: 'underline' }), null, true, 0xfff1f5f9],
    ['underline on a light page', root({ shape: 'underline' }), null, false, 0xff0f172a],
    ['a border colour is ignored', root({ borderColor: 0xff0000aa }), null, false, OPENER],
    ['palette 12 means none', root({ colorIndex: 12 }), null, false, OPENER],
  ])('%s', (_n, r, custom, dark, want) => {
    expect(rootNodeThemeColor({ root: r, customThemeColor: custom, openerColor: OPENER, dark })).toBe(want);
  });
});

describe('the theme colour of a topic', () => {
  const child = new SiNode('c', 'C');
  const parent = new SiNode('p', 'P', { colorIndex: 5, children: [child] });
  const root = new SiNode('r', 'R', { borderColor: 0xff0000aa, children: [parent] });
  // Parents are looked up by id from the root, so the child reaches palette 5 through its parent.
  const parentOf = (n: SiNode) => root.findParent(n.id);
  const map = () => 0xff999999;
  // Unlike the map theme colour above, a border colour counts here: the root takes its own
  // 0xff0000aa. The topic with index 12 is outside this tree, so it has no parent colour to
  // inherit and ends at the map colour.
  it.each([
    ['nothing: the map colour', null, 0xff999999],
    ['inherits its parent palette colour', child, 0xff5b8a8a],
    ['a root with only a border colour takes it', root, 0xff0000aa],
    ['colour index 12 inherits', new SiNode('x', 'X', { colorIndex: 12 }), 0xff999999],
  ])('%s', (_n, node, want) => {
    expect(nodeThemeColor(node, parentOf, map)).toBe(want);
  });
});

describe('per-topic colours of the tree builder', () => {
  // Kept different from OPENER so the rows can tell which of the two fallbacks was used.
  const MAP = 0xff224466;
  it.each([
    ['a floating topic without a colour takes the map colour', new SiNode('f', 'F'), true, MAP],
    ['an ordinary topic takes the opener colour, not its parent', new SiNode('o', 'O'), false, OPENER],
    ['a palette index wins', new SiNode('o', 'O', { colorIndex: 4 }), false, 0xffb97a57],
    ['an index outside the palette falls back', new SiNode('o', 'O', { colorIndex: 11 }), false, OPENER],
  ])('%s', (_n, node, rootLike, want) => {
    expect(topicThemeColor(node, rootLike, OPENER, MAP)).toBe(want);
  });

  // A fill equal to the dark theme's default card colour counts as no fill, so on a light page
  // 0xff2d2d30 comes out as white with the default border and text. A palette topic keeps its full
  // colour for the border only; its fill is that colour at alpha 0.1 and its text is darkened.
  it.each([
    ['default light', new SiNode('a', 'A'), false, false, { cardFill: 0xffffffff, borderColor: 0xffe0e0e0, text: 0xdd000000, border: 1.5 }],
    ['default dark', new SiNode('a', 'A'), false, true, { cardFill: 0xff2d2d30, borderColor: 0xff616161, text: 0xffffffff, border: 1.5 }],
    [
      'light fill saved as the dark card colour follows the theme',
      new SiNode('a', 'A', { fillColor: 0xff2d2d30 }),
      false,
      false,
      { cardFill: 0xffffffff, borderColor: 0xffe0e0e0, text: 0xdd000000, border: 1.5 },
    ],
    [
      'a palette topic is tinted at alpha 0.1',
      new SiNode('a', 'A', { colorIndex: 1 }),
      false,
      false,
      { cardFill: withOpacity(0xff6b8e80, 0.1), borderColor: 0xff6b8e80, text: shiftLightness(0xff6b8e80, -0.3), border: 1.5 },
    ],
    [
      'a root-like topic is filled with its colour and white text',
      new SiNode('r', 'R'),
      true,
      false,
      { cardFill: OPENER, borderColor: OPENER, text: 0xffffffff, border: 1.5 },
    ],
  ])('%s', (_n, node, rootLike, dark, want) => {
    // Both fallbacks are the same colour here, so the root-like row checks where the colour is
    // applied, not which fallback supplied it.
    const s = topicStyle({ node, rootLike, selected: false, dark, openerColor: OPENER, mapColor: OPENER });
    expect({ cardFill: s.cardFill, borderColor: s.borderColor, text: s.textStyle.color, border: s.borderWidth }).toEqual(want);
  });

  it('gives a selected underline topic a 3.5 lower edge and no fill, and a selected root a darker border', () => {
    const u = topicStyle({
      node: new SiNode('a', 'A', { shape: 'underline' }),
      rootLike: false,
      selected: true,
      dark: false,
      openerColor: OPENER,
      mapColor: OPENER,
    });
    expect([u.underlineWidth, u.cardFill, u.padH, u.padV]).toEqual([3.5, null, 11, 7]);
    const r = topicStyle({ node: new SiNode('r', 'R'), rootLike: true, selected: true, dark: false, openerColor: 0xff4c758f, mapColor: 0xff4c758f });
    expect(r.borderColor).toBe(shiftLightness(0xff4c758f, -0.15));
    expect(r.textStyle.fontWeight).toBe(700);
  });

  it('indents lines with ideographic spaces and shows the placeholder for an empty topic', () => {
    // With an indent of 2, only 甲 and 丁 gain two ideographic spaces. The empty line and the lines
    // that already begin with an ideographic or ordinary space stay as they are.
    expect(displayText(new SiNode('a', '甲\n\n　乙\n  丙\n丁', { firstLineIndent: 2 }))).toBe('　　甲\n\n　乙\n  丙\n　　丁');
    const empty = new SiNode('a', '');
    const e = topicStyle({ node: empty, rootLike: false, selected: false, dark: false, openerColor: OPENER, mapColor: OPENER });
    expect([displayText(empty), e.placeholder, e.textStyle.color]).toEqual(['新节点', true, 0x42000000]);
    // An image is content enough: with empty text the topic shows neither the placeholder wording
    // nor its style.
    const img = new SiNode('a', '', { imageUrl: 'x.png' });
    expect([
      displayText(img),
      topicStyle({ node: img, rootLike: false, selected: false, dark: false, openerColor: OPENER, mapColor: OPENER }).placeholder,
    ]).toEqual(['', false]);
  });

  it('shares a style among plainly styled topics only where every input agrees', () => {
    const shared = new SharedTopicStyles();
    // Each row holds the topic, root-like, selected, dark and the map colour, in that order.
    const cases: [SiNode, boolean, boolean, boolean, number][] = [
      [new SiNode('a', 'A'), false, false, false, OPENER],
      [new SiNode('b', 'B'), true, false, false, OPENER],
      [new SiNode('c', 'C'), false, true, false, OPENER],
      [new SiNode('d', ''), false, false, false, OPENER],
      [new SiNode('e', '', { imageUrl: 'x.png' }), false, false, false, OPENER],
      [new SiNode('f', 'F', { colorIndex: 3 }), false, false, false, OPENER],
      [new SiNode('g', 'G', { colorIndex: 3 }), true, true, false, OPENER],
      [new SiNode('h', 'H'), false, false, true, OPENER],
      [new SiNode('i', 'I'), true, false, true, 0xff112233],
      [new SiNode('j', 'J', { isBold: true }), false, false, false, OPENER],
      [new SiNode('k', 'K', { customColorValue: 0xff00ff00 }), false, false, false, OPENER],
      [new SiNode('l', 'L', { fillColor: 0xff00ff00, shape: 'ellipse' }), false, false, false, OPENER],
    ];
    // Twice over, so the second pass reads the table the first one filled.
    for (let pass = 0; pass < 2; pass++) {
      for (const [node, rootLike, selected, dark, mapColor] of cases) {
        const inputs = { node, rootLike, selected, dark, openerColor: OPENER, mapColor };
        // Compared by value with a freshly built style, so a table key that left out an input
        // these rows vary would hand back another row's style and fail. The topic id is the
        // message that names the failing row.
        expect(shared.style(inputs), node.id).toEqual(topicStyle(inputs));
      }
    }
    const plain = { node: new SiNode('m', 'M'), rootLike: false, selected: false, dark: false, openerColor: OPENER, mapColor: OPENER };
    // Identity, not equality: two topics that differ only in id and text must get the very same
    // object.
    expect(shared.style(plain)).toBe(shared.style({ ...plain, node: new SiNode('n', 'N') }));
  });
});

describe('colour arithmetic', () => {
  it('replaces alpha and moves HSL lightness within 0..1', () => {
    // Alpha is replaced, not multiplied: 0.5 × 255 = 127.5 rounds to 128, which is 0x80 again,
    // where multiplying would have halved it.
    expect(withOpacity(0x80123456, 0.5)).toBe(0x80123456);
    expect(withOpacity(0xff123456, 0)).toBe(0x00123456);
    // 128 / 255 is about 0.502; adding 0.3 gives about 0.802, or 204.5 of 255, which rounds to 205
    // (0xcd). The next two lines hit the ends, where lightness is clamped at 1 and 0.
    expect(shiftLightness(0xff808080, 0.3)).toBe(0xffcdcdcd);
    expect(shiftLightness(0xffffffff, 0.3)).toBe(0xffffffff);
    expect(shiftLightness(0xff000000, -0.3)).toBe(0xff000000);
  });
});
