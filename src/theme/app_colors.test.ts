/*
 * Checks the derived colours in two ways: against literal ARGB values, and against the same colour
 * worked out again through `blend` or the full tonal-spot scheme. The explicit-colour functions
 * are tested without any preferences. The other `AppColors` getters read the static preference
 * notifiers afresh on each call, so a test sets a notifier and then simply reads again. Those
 * notifiers are the state the tests share, and they are reset after each one. Contrast tests
 * measure the resulting ratio rather than pin a tone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppColors,
  blend,
  contrastRatio,
  fromHsl,
  heroCompanion,
  linearGradientCss,
  pageBackgroundByColor,
  readableOn,
  TEXT_CONTRAST,
  toHsl,
} from './app_colors';
import { MindMapPreferencesService } from '../services/mind_maps/mind_map_preferences_service';
import { DARK_SEED_DEFAULT, LIGHT_SEED_DEFAULT, tonalSpotScheme } from './app_theme';

/**
 * Equal to `LIGHT_SEED_DEFAULT` and to what the preferences hold after a reset, so tests that set
 * nothing can expect it.
 */
const THEME = 0xff4c758f;

// The notifiers are static: without this, a colour or a switched-off sync would carry over into
// later tests that expect the defaults.
afterEach(() => MindMapPreferencesService.resetForTest());

describe('base colour tables', () => {
  // These rows are computed while the tests are being collected, before any of them runs, so they
  // call only the functions that take the colour as an argument.
  it.each([
    ['card, dark', AppColors.cardBackgroundByColor(THEME, true), blend(0xff141720, THEME, 0.14)],
    ['border, dark', AppColors.borderColorByColor(THEME, true), blend(0xff282c38, THEME, 0.2)],
    ['border, light', AppColors.borderColorByColor(THEME, false), blend(0xffe2e8f0, THEME, 0.16)],
    ['subtle, dark', AppColors.subtleBackgroundByColor(THEME, true), blend(0xff1c1f28, THEME, 0.15)],
    ['subtle, light', AppColors.subtleBackgroundByColor(THEME, false), blend(0xfff3f5f8, THEME, 0.1)],
  ])('%s is the base blended towards the colour', (_name, got, want) => {
    expect(got).toBe(want);
  });

  it('blends each channel and rounds', () => {
    // 0x14 + (0x4c − 0x14) × 0.14 = 27.84 → 0x1c, and so on per channel.
    expect(AppColors.cardBackgroundByColor(THEME, true)).toBe(0xff1c2430);
    // Alpha is blended like the other channels: 0 + 255 × 0.5 = 127.5, which rounds up to 128
    // (0x80) in all four.
    expect(blend(0x00000000, 0xffffffff, 0.5)).toBe(0x80808080);
  });

  // The light branch never looks at the colour, so even a seed with zero alpha gives an opaque
  // card.
  it.each([0xff4c758f, 0xff000000, 0xffff0000, 0x00123456])('the light card is white whatever the colour (%s)', (c) => {
    expect(AppColors.cardBackgroundByColor(c, false)).toBe(0xffffffff);
  });
});

describe('theme colour', () => {
  it('is 0xFF4C758F until one is saved, and follows the live value while colours sync', () => {
    expect(AppColors.primary).toBe(THEME);
    MindMapPreferencesService.themeColorNotifier.value = 0xffaa3355;
    expect(AppColors.primary).toBe(0xffaa3355);
    expect(AppColors.cardBackground(true)).toBe(blend(0xff141720, 0xffaa3355, 0.14));
    // 0.5 × 255 = 127.5 rounds to 0x80; the RGB part is kept and the old alpha replaced.
    expect(AppColors.primaryAlpha(0.5)).toBe(0x80aa3355);
  });

  // `primary` reads the theme colour notifier alone. The sync switch acts only through
  // `themeSeeds`, which `pageBackground` uses.
  it('is the chosen colour while colour sync is off too, and stays one colour with what the preferences hold', () => {
    MindMapPreferencesService.syncSystemColorNotifier.value = false;
    MindMapPreferencesService.themeColorNotifier.value = 0xffaa3355;
    expect(AppColors.primary).toBe(0xffaa3355);
    expect(AppColors.primary).toBe(MindMapPreferencesService.themeColor);
  });
});

describe('page backgrounds', () => {
  it('pins the tonal-spot surface for the default theme colour', () => {
    expect(pageBackgroundByColor(THEME, false)).toBe(0xfff6fafe);
    expect(pageBackgroundByColor(THEME, true)).toBe(0xff0f1417);
    // Sync is on after a reset, so the dark page is seeded with the theme colour and not with
    // `DARK_SEED_DEFAULT`.
    expect(AppColors.pageBackground(true)).toBe(0xff0f1417);
  });

  // Seeds of every hue region (the yellows, where palettes bend), greys, near-black and near-white, translucent.
  it.each([THEME, 0xffff0000, 0xffffd400, 0xffd7c600, 0xff00ff00, 0xff008c95, 0xff0000ff, 0xffaa3355, 0xff808080, 0xff0a0a0a, 0xfff5f5f5, 0x80336699])(
    'is the tonal-spot scheme’s own surface for seed %s in both modes',
    (seed) => {
      // `pageBackgroundByColor` rebuilds the surface from hue, chroma 6 and a fixed tone without
      // the scheme; this holds the two together if the library's palettes change. `>>> 0` puts the
      // scheme's number in the same unsigned form for `toBe`.
      for (const dark of [false, true]) expect(pageBackgroundByColor(seed, dark)).toBe(tonalSpotScheme(seed, dark).surface >>> 0);
    },
  );

  // The theme colour stays 0xffaa3355 throughout; only the switch changes, and from then on each
  // mode has its own fixed seed.
  it("follows the root theme's seeds: the fixed ones while colour sync is off", () => {
    MindMapPreferencesService.themeColorNotifier.value = 0xffaa3355;
    expect(AppColors.pageBackground(false)).toBe(pageBackgroundByColor(0xffaa3355, false));
    MindMapPreferencesService.syncSystemColorNotifier.value = false;
    expect(AppColors.pageBackground(false)).toBe(pageBackgroundByColor(LIGHT_SEED_DEFAULT, false));
    expect(AppColors.pageBackground(true)).toBe(pageBackgroundByColor(DARK_SEED_DEFAULT, true));
  });

  // Light moves 4 % towards the theme colour, dark 8 % towards black. Both start from the surface
  // seeded with `primary`.
  it('derives the two background gradients from the surface', () => {
    expect(AppColors.backgroundGradient(false)).toEqual([0xfff6fafe, blend(0xfff6fafe, THEME, 0.04)]);
    expect(AppColors.backgroundGradient(true)).toEqual([0xff0f1417, blend(0xff0f1417, 0xff000000, 0.08)]);
  });
});

describe('hero gradient', () => {
  it('defaults to the theme colour at 45 degrees, top-left to bottom-right', () => {
    const g = AppColors.heroGradient();
    expect(g.colors[0]).toBe(THEME);
    expect(g.colors[1]).toBe(heroCompanion(THEME));
    // The angle comes from the preferences, 45 after a reset. The end is (cos 45°, sin 45°) and
    // the beginning is its negative, so the line passes through the centre.
    expect(g.begin.x).toBeCloseTo(-0.7071, 4);
    expect(g.begin.y).toBeCloseTo(-0.7071, 4);
    expect(g.end.x).toBeCloseTo(0.7071, 4);
    expect(g.end.y).toBeCloseTo(0.7071, 4);
  });

  // y grows downwards, so 90 degrees runs top to bottom. The comparisons are approximate because
  // cos 90° comes out as a tiny non-zero number and negating a zero gives −0, which `toBe` tells
  // apart from 0.
  it.each([
    [0, { x: -1, y: 0 }, { x: 1, y: 0 }],
    [90, { x: 0, y: -1 }, { x: 0, y: 1 }],
    [180, { x: 1, y: 0 }, { x: -1, y: 0 }],
  ])('%s degrees runs from %o to %o', (angle, begin, end) => {
    const a = AppColors.angleToAlignments(angle);
    expect(a.begin.x).toBeCloseTo(begin.x, 9);
    expect(a.begin.y).toBeCloseTo(begin.y, 9);
    expect(a.end.x).toBeCloseTo(end.x, 9);
    expect(a.end.y).toBeCloseTo(end.y, 9);
  });

  it('turns the hue by 18 degrees, wrapping past 360', () => {
    const base = fromHsl({ h: 350, s: 0.6, l: 0.5 });
    const c = toHsl(heroCompanion(base));
    // (350 + 18) % 360 = 8. The tolerances absorb the rounding to 8-bit channels, which happens
    // once for the base and again for the companion.
    expect(c.h).toBeCloseTo(8, 0);
    expect(c.s).toBeCloseTo(0.6 * 0.92, 2);
    expect(c.l).toBeCloseTo(0.53, 2);
  });

  // 0.95 × 1.06 is about 1.007, held at 1. At full lightness the chroma term is zero, so hue and
  // saturation no longer matter.
  it('clamps the lightness of a very light base to white', () => {
    const base = fromHsl({ h: 200, s: 0.5, l: 0.95 });
    expect(heroCompanion(base)).toBe(0xffffffff);
  });

  it('takes a custom colour and angle', () => {
    const g = AppColors.heroGradient({ customAngle: 90, customPrimary: 0xff10b981 });
    expect(g.colors[0]).toBe(0xff10b981);
    expect(g.end.y).toBeCloseTo(1, 9);
  });

  it('writes CSS whose stops sit where the alignments are', () => {
    // 0°: from the left edge to the right edge, the full CSS line.
    expect(linearGradientCss({ colors: [0xff000000, 0xffffffff], begin: { x: -1, y: 0 }, end: { x: 1, y: 0 } })).toBe(
      'linear-gradient(90deg, #000000 0%, #ffffff 100%)',
    );
    // 45° on a square stops short of the corners: ±0.707 of the half-diagonal.
    const css = linearGradientCss(AppColors.heroGradient({ customPrimary: 0xff000000 }), 100, 100);
    // The alignments span 100 units on a 141.42-unit CSS line, so the first stop is at (70.71 −
    // 50) / 141.42 = 14.64 %. The second colour is left open, as only the stops are at issue.
    expect(css).toMatch(/^linear-gradient\(135deg, #000000 14\.64\d%, #[0-9a-f]{6} 85\.35\d%\)$/);
  });

  it('casts the hero shadow in the base colour', () => {
    // Only the alpha depends on the mode: 0.35 × 255 = 89.25 gives 0x59 in dark, 0.25 × 255 =
    // 63.75 gives 0x40 in light.
    expect(AppColors.heroShadow(true)).toEqual({ color: 0x594c758f, offsetX: 0, offsetY: 6, blur: 14, spread: 0 });
    expect(AppColors.heroShadow(false, 0xff000000).color).toBe(0x40000000);
  });
});

describe('readable colours', () => {
  it.each([
    // The default theme colour on its workbench tint; the review badges' amber; the trainer's green chip.
    ['theme on its light tint', 0xff4c758f, 0xffd3dde5],
    ['amber on its tint', 0xfff59e0b, 0xfffef3e2],
    ['green on its tint', 0xff10b981, 0xffd4f0eb],
    ['theme on the dark page', 0xff4c758f, 0xff1c2430],
    ['grey on black', 0xff444444, 0xff000000],
    ['white on white', 0xffffffff, 0xffffffff],
  ])('%s is moved to a tone that reads at AA', (_name, fg, bg) => {
    // A row must start below the ratio, otherwise `readableOn` returns the colour untouched and
    // the checks after it prove nothing.
    expect(contrastRatio(fg, bg)).toBeLessThan(TEXT_CONTRAST);
    const ink = readableOn(fg, bg);
    expect(contrastRatio(ink, bg)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // Still the same family of colour: the hue moves by a few degrees at most (greys have none).
    if (toHsl(fg).s > 0.2) expect(Math.abs(toHsl(ink).h - toHsl(fg).h)).toBeLessThan(12);
  });

  it('keeps a colour that already reads', () => {
    expect(readableOn(0xff1f2937, 0xffffffff)).toBe(0xff1f2937);
  });

  it.each([
    [false, 0xff4c758f],
    [true, 0xff4c758f],
    [false, 0xfff5c518],
    [true, 0xff1a237e],
    [false, 0xff00e5ff],
  ])('the theme ink (dark %s, theme %s) reads on the page and on the theme tints', (dark, theme) => {
    MindMapPreferencesService.syncSystemColorNotifier.value = true;
    MindMapPreferencesService.themeColorNotifier.value = theme;
    const ink = AppColors.primaryInk(dark);
    const page = pageBackgroundByColor(theme, dark);
    // The ink is solved against the 22 % tint only. The weaker tints lie nearer the page and so
    // further from the ink, which is why they must pass as well; 0 is the bare page.
    for (const tint of [0, 0.1, 0.12, 0.22]) expect(contrastRatio(ink, blend(page, theme, tint))).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});
