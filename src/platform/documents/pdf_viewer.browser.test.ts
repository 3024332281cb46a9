// pdf.js's viewer in Chromium: after an open or a jump the page after the view
// is drawn only once the view has been drawn and left a moment, and it is
// still drawn then without any scrolling; scrolling on draws it ahead at once.
// Its pages are named in Chinese.
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frame, until } from '../browser/dom_test_support';
import { openPdfViewer, PRE_RENDER_DELAY_MS, type PdfViewerHandle } from './pdf_viewer';

const PAGES = 12;
let container: HTMLDivElement;
let handle: PdfViewerHandle;
/** When each page started drawing and when it was drawn, from the page elements' classes. */
const started = new Map<number, number>();
const drawn = new Map<number, number>();
/** Where the view was scrolled to when each page started drawing. */
const startedAtScroll = new Map<number, number>();
let observer: MutationObserver;

const pageEl = (n: number) => container.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`);

beforeAll(async () => {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont('Helvetica');
  for (let i = 1; i <= PAGES; i++) doc.addPage([595, 842]).drawText(`Page ${i}`, { x: 60, y: 760, size: 28, font });
  const bytes = await doc.save();
  container = document.createElement('div');
  Object.assign(container.style, { position: 'absolute', left: '0', top: '0', width: '500px', height: '500px', overflow: 'auto' });
  document.body.appendChild(container);
  observer = new MutationObserver((records) => {
    const now = performance.now();
    for (const r of records) {
      const el = r.target as HTMLElement;
      const n = Number(el.dataset.pageNumber);
      if (!n) continue;
      if (el.classList.contains('loadingIcon')) {
        if (!started.has(n)) {
          started.set(n, now);
          startedAtScroll.set(n, container.scrollTop);
        }
      } else if (started.has(n) && !drawn.has(n)) {
        drawn.set(n, now);
      }
    }
  });
  observer.observe(container, { subtree: true, attributes: true, attributeFilter: ['class'] });
  handle = await openPdfViewer(container, bytes, {
    onDocumentLoaded: () => undefined,
    onPageChanged: () => undefined,
    onError: (e) => {
      throw new Error(e);
    },
  });
});

afterAll(() => {
  observer.disconnect();
  handle.destroy();
  container.remove();
});

describe('the page after the view', () => {
  // Less than the delay, for the timer's and the observer's own slack.
  const HELD_MS = PRE_RENDER_DELAY_MS - 50;

  it('waits after the open, then is drawn without scrolling', async () => {
    await until(() => drawn.has(1) && drawn.has(2));
    expect(started.get(2)! - drawn.get(1)!).toBeGreaterThanOrEqual(HELD_MS);
    expect(started.has(3)).toBe(false);
  });

  it('waits after a jump as well', async () => {
    container.scrollTop = pageEl(8)!.offsetTop;
    await until(() => drawn.has(8) && drawn.has(9));
    expect(started.get(9)! - drawn.get(8)!).toBeGreaterThanOrEqual(HELD_MS);
    // Nothing between the old view and the new one was drawn on the way.
    for (const n of [3, 4, 5, 6]) expect(started.has(n)).toBe(false);
  });

  it('is drawn ahead, well before it comes into view, while the reader scrolls on', async () => {
    while (!started.has(11)) {
      container.scrollTop += 100;
      await frame();
    }
    await until(() => drawn.has(11));
    for (const n of [10, 11]) {
      const viewBottom = startedAtScroll.get(n)! + container.clientHeight;
      expect(pageEl(n)!.offsetTop - viewBottom).toBeGreaterThan(container.clientHeight / 4);
    }
  });
});

describe('the pages', () => {
  it('are named in Chinese, also those laid out later, and nothing of the viewer speaks English', async () => {
    await until(() => container.querySelectorAll('.page[data-page-number]').length === PAGES);
    await until(() => pageEl(PAGES)?.getAttribute('aria-label') === `第 ${PAGES} 页`);
    const names = [...container.querySelectorAll('.page[data-page-number]')].map((el) => el.getAttribute('aria-label'));
    expect(names).toEqual(Array.from({ length: PAGES }, (_, i) => `第 ${i + 1} 页`));
    const english = [...container.querySelectorAll('[aria-label], [title], [alt]')]
      .flatMap((el) => ['aria-label', 'title', 'alt'].map((a) => el.getAttribute(a) ?? ''))
      .filter((t) => /[A-Za-z]{3,}/.test(t));
    expect(english).toEqual([]);
  });
});
