/*
 * Pins the stored form of the PDF annotation classes: what reading fills in or refuses, and what
 * writing rounds or leaves out. Comparisons through JSON.stringify also fix the key order, which
 * toEqual ignores. A constant reading time is passed in where notes are read, so their fallback
 * time is repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  PdfAnnotation,
  PdfDrawingPoint,
  PdfDrawingStroke,
  PdfImageItem,
  PdfMaskRect,
  PdfStickyNote,
  readAnnotationLists,
  type PdfAnnotationLists,
} from './pdf_annotation_models';

/**
 * Months count from zero, so 2 is March. The parts are local time, so the instant depends on the
 * time zone of the test process.
 */
const NOW = new Date(2026, 2, 5, 8, 7, 6, 123);

describe('PDF annotation records', () => {
  it('writes points rounded through decimal text, keys in order', () => {
    // 2.25 is an exact tie in binary and toFixed takes the larger neighbour, hence 2.3; 0.25 and
    // 0.125 below go up to 0.3 and 0.13 likewise. The colour is 0xff000000 in decimal.
    const s = PdfDrawingStroke.fromJson({ points: [[1.26, 2.24, 0.333, 5]], strokeWidth: 2.25 });
    expect(JSON.stringify(s.toJson())).toBe('{"id":"","pageNumber":1,"points":[[1.3,2.2,0.33,5]],"color":4278190080,"strokeWidth":2.3,"isHighlighter":false}');
    expect(new PdfDrawingPoint(0.25, 12.36, 0.125, 0).toJson()).toEqual({ x: 0.3, y: 12.4, p: 0.13, t: 0 });
  });

  it('fills defaults for absent keys and nulls', () => {
    const s = PdfDrawingStroke.fromJson({ points: [[10, 20]] });
    expect([s.id, s.pageNumber, s.points[0], s.color, s.strokeWidth, s.isHighlighter]).toEqual([
      '',
      1,
      new PdfDrawingPoint(10, 20, 1, 0),
      0xff000000,
      3,
      false,
    ]);
    const m = PdfMaskRect.fromJson({ x: null });
    expect(m.toJson()).toEqual({ id: '', pageNumber: 1, x: 0, y: 0, width: 80, height: 30, color: 0xffffffff, isRevealed: false });
    expect(PdfImageItem.fromJson({}, 'public')).toMatchObject({ width: 200, height: 150, isUploading: false });
    expect(PdfImageItem.fromJson({}, 'private')).toMatchObject({ width: 240, height: 180 });
  });

  it('writes images per family: private rounds and leaves out a missing cloudUrl, public writes null', () => {
    const m = { id: 'i', pageNumber: 2, x: 1.26, y: 2, width: 3, height: 4, localPath: '/p.png' };
    expect(JSON.stringify(PdfImageItem.fromJson(m, 'private').toJson())).toBe(
      '{"id":"i","pageNumber":2,"x":1.3,"y":2,"width":3,"height":4,"localPath":"/p.png"}',
    );
    expect(PdfImageItem.fromJson(m, 'public').toJson()).toEqual({ ...m, cloudUrl: null });
    const up = PdfImageItem.fromJson(m, 'private');
    up.isUploading = true;
    expect(up.clone().isUploading).toBe(true);
    const pub = PdfImageItem.fromJson(m, 'public');
    // The mark is set before cloning, so the false below comes from clone and not from the field's
    // initial value.
    pub.isUploading = true;
    expect(pub.clone().isUploading).toBe(false);
  });

  it('reads a note time leniently and writes it as an instant', () => {
    expect(PdfStickyNote.fromJson({ createdAt: 'not a time' }, NOW).toJson().createdAt).toBe('2026-03-05T08:07:06.123+00:00');
    expect(PdfStickyNote.fromJson({ createdAt: '2026-01-02T03:04:05.006' }, NOW).toJson().createdAt).toBe('2026-01-02T03:04:05.006+00:00');
  });

  // Only absent keys and nulls get defaults; a present value of the wrong kind throws. 2.5 is a
  // finite number but fails the integer check.
  it.each([
    ['a real page number', { pageNumber: 2.5 }],
    ['a text colour', { color: 'red' }],
    ['a one-number point', { points: [[1]] }],
    ['a text coordinate', { points: [['1', 2]] }],
    ['points that are not a list', { points: {} }],
  ])('refuses %s', (_n, m) => {
    expect(() => PdfDrawingStroke.fromJson(m)).toThrow();
  });

  it('reads the lists one after another: those before a bad one keep their new content', () => {
    const into: PdfAnnotationLists = { strokes: [], masks: [], notes: [], images: [] };
    // The bad mask throws before into.masks is assigned, so that list stays as it was, and notes
    // and images are not reached.
    expect(() => readAnnotationLists({ strokes: [{ points: [[1, 2]] }], masks: [{ x: 'bad' }] }, into, 'public', NOW)).toThrow();
    expect([into.strokes.length, into.masks.length]).toEqual([1, 0]);
  });

  it('makes the text annotation of a note', () => {
    // The 1-based page 3 becomes index 2, and the width of 200 is fixed because a note has none.
    const n = new PdfStickyNote('n', 3, 5, 6, '要点', 0xff112233, 12, NOW);
    expect(JSON.stringify(PdfAnnotation.fromStickyNote(n).toJson())).toBe(
      '{"id":"n","type":"text","x":5,"y":6,"width":200,"content":"要点","colorValue":4279312947,"pageIndex":2,"fontSize":12}',
    );
  });
});
