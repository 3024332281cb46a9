// Writes src/theme/tokens.css from the theme's TypeScript source (run with the tsx loader: `npm run tokens`).
import { writeFileSync } from 'node:fs';
import { tokenSheet } from '../src/theme/token_sheet.ts';

writeFileSync(new URL('../src/theme/tokens.css', import.meta.url), tokenSheet());
