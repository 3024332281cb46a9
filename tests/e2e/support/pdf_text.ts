// Reads a downloaded PDF back with pdf.js in Node: each page's texts and the document information.
import { readFile } from 'node:fs/promises';
import type { Download } from '@playwright/test';

type PdfJs = typeof import('pdfjs-dist');

/**
 * The order matters: both globals are in place before the main module is imported at the end. Each
 * is filled with `??=`, so a runtime that has its own keeps it and a second call reuses what the
 * first one set.
 */
async function pdfjs(): Promise<PdfJs> {
  // Node 20 lacks it; pdf.js needs it.
  const P = Promise as unknown as { withResolvers?: unknown };
  P.withResolvers ??= function <T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((a, b) => {
      resolve = a;
      reject = b;
    });
    return { promise, resolve, reject };
  };
  const g = globalThis as unknown as { pdfjsWorker?: unknown };
  // With the worker module on `globalThis`, pdf.js runs its parsing in this thread and starts no
  // worker of its own.
  g.pdfjsWorker ??= await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
  return (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfJs;
}

export async function readDownloadedPdf(download: Download): Promise<{ pages: string[][]; info: Record<string, unknown> }> {
  const bytes = new Uint8Array(await readFile((await download.path())!));
  const lib = await pdfjs();
  const task = lib.getDocument({ data: bytes, useSystemFonts: false, disableFontFace: true, verbosity: 0 });
  const doc = await task.promise;
  const pages: string[][] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // Marked-content items carry no `str` and count as empty; empty strings are dropped, so
    // "Lecture 1" followed by "" gives ["Lecture 1"].
    pages.push(content.items.map((i) => ('str' in i ? i.str : '')).filter((s) => s !== ''));
  }
  const info = (await doc.getMetadata()).info as Record<string, unknown>;
  await task.destroy();
  return { pages, info };
}
