// Find and replace on a 2,000-topic map (`npm run bench:find`); the figures
// are measured in find_replace_figures.ts. Printed, never asserted.
import { register } from 'node:module';

// Style sheets that the editor's files import load empty in Node.
register('./css_hooks.mjs', import.meta.url);
await import('./find_replace_figures.ts');
