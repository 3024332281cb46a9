/*
 * Checks that a stroke survives the trip through JSON. Reading fills absent fields with defaults
 * but refuses fields of the wrong type, writing rounds the numbers, and a copy shares no list or
 * point with its source. The first writing case feeds its text back through the reader to show
 * that the stored form is stable.
 */
import { describe, expect, it } from 'vitest';
import { DrawingStroke } from './drawing_stroke';

describe('reading a stroke', () => {
  it('reads an empty object as a time-stamped black pen stroke of width 2.5', () => {
    const s = DrawingStroke.fromJson({});
    expect([s.points, s.color, s.strokeWidth, s.tool, s.isHighlighter]).toEqual([[], 0xff000000, 2.5, 'pen', false]);
    // The time in microseconds has 16 digits, and ids only count up from there, so the pattern
    // sets no upper length.
    expect(s.id).toMatch(/^\d{16,}$/);
  });

  it.each([
    ['highlighter alone', { tool: 'highlighter' }, 'highlighter', true],
    ['highlighter with the flag off', { tool: 'highlighter', isHighlighter: false }, 'highlighter', false],
    ['an unknown tool', { tool: 'brush' }, 'pen', false],
    ['a member with a capital', { tool: 'Marker' }, 'pen', false],
    ['none', { tool: 'none' }, 'none', false],
    ['eraser', { tool: 'eraser' }, 'eraser', false],
    ['lasso', { tool: 'lasso' }, 'lasso', false],
    ['insertSpace', { tool: 'insertSpace' }, 'insertSpace', false],
  ])('%s', (_n, json, tool, flag) => {
    const s = DrawingStroke.fromJson(json);
    // A stored flag wins even when it contradicts the tool; only an absent flag is derived from
    // it.
    expect([s.tool, s.isHighlighter]).toEqual([tool, flag]);
  });

  it.each([
    ['points that are no list', { points: 'x' }],
    ['a point without y', { points: [{ x: 1 }] }],
    ['a point as a pair', { points: [[1, 2]] }],
    ['a decimal colour', { color: 1.5 }],
    ['a numeric id', { id: 7 }],
    ['a text width', { strokeWidth: '3' }],
  ])('refuses %s', (_n, json) => {
    expect(() => DrawingStroke.fromJson(json)).toThrow(TypeError);
  });

  it('takes integers as doubles and keeps a transparent colour', () => {
    // Zero is a real colour here: a default applied with || instead of ?? would turn it into
    // opaque black.
    const s = DrawingStroke.fromJson({ points: [{ x: 1, y: 2 }], strokeWidth: 3, color: 0 });
    expect([s.points, s.strokeWidth, s.color]).toEqual([[{ x: 1, y: 2 }], 3, 0]);
    expect(DrawingStroke.fromJson(s.toJson()).color).toBe(0);
  });
});

describe('writing a stroke', () => {
  it('rounds coordinates and width to one decimal in the fixed key order, and reads back the same', () => {
    const s = new DrawingStroke('k', [{ x: 10.04, y: 10.26 }], 0xffdc2626, 8.5, 'marker', false);
    const text = JSON.stringify(s.toJson());
    expect(text).toBe('{"id":"k","points":[{"x":10,"y":10.3}],"color":4292617766,"strokeWidth":8.5,"tool":"marker","isHighlighter":false}');
    // Rounding 10.3 again gives 10.3, so a second save leaves the text unchanged.
    expect(JSON.stringify(DrawingStroke.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });

  it('a copy has its own points', () => {
    const s = new DrawingStroke('k', [{ x: 1, y: 1 }], 0xff000000, 2.5, 'pen', false);
    const c = s.copyWith();
    c.points.push({ x: 2, y: 2 });
    // Changing a point in place tells a deep copy from a copied list that still shares its points.
    c.points[0].x = 9;
    expect(s.points).toEqual([{ x: 1, y: 1 }]);
    expect([c.id, c.color, c.strokeWidth, c.tool]).toEqual(['k', 0xff000000, 2.5, 'pen']);
  });
});
