// The canvas annotator's tile benchmark (`npm run bench:tiles`): a generated
// one-page table of 2000 × 12,000 points in Chromium through the
// pdf_tiles_bench page of a VITE_DEV_PAGES=1 build served by the local server
// on a spare port: time to the first tile and to all tiles when it opens,
// one render anew, and the peak memory of the live tile pictures. Figures are
// printed, never asserted.
import { fileURLToPath } from 'node:url';
import { onDevPage } from './local_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const ms = (x) => `${x.toFixed(1)} ms`;
const mb = (x) => `${(x / 1_048_576).toFixed(1)} MB`;

await onDevPage(root, 'pdf_tiles_bench', async (page) => {
  await page.waitForFunction(() => typeof window.__pdfTilesBench === 'object');
  const r = await page.evaluate(() => window.__pdfTilesBench.run());
  if (r.error) throw new Error(r.error);
  console.log('\nCanvas annotator, one page of 2000 × 12,000 pt, tiles from the tile channel (pdf.js)');
  console.log(`tiles: ${r.tiles}`);
  console.log(`open → first tile: ${ms(r.firstTileMs)}, all tiles shown: ${ms(r.allTilesMs)}`);
  console.log(`render anew (previous tiles released first): ${ms(r.againMs)}`);
  console.log(`peak memory of live tile pictures: ${mb(r.peakBytes)}`);
});
