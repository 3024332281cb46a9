// The extraction process's entry. pdf.js is loaded as it is, before the
// TypeScript loader: passed through the loader it costs some 400 MB more.
globalThis.pdfjsWorker = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
await import('pdfjs-dist/legacy/build/pdf.mjs');
const { register } = await import('tsx/esm/api');
register();
await import('./extraction_child.ts');
