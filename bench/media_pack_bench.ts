// How long a media pack's statistics take over a 5,000-image catalogue whose
// cache folder is filled (every image present, 50 sub-folders), the first
// call (catalogue and size table loaded) and later ones (median of 5). Node,
// the app's file layer on a temporary folder. Prints figures; asserts nothing.
// Run: npm run bench:media-pack
import { installNodePlatform } from '../src/platform/node/install';
import { AppFiles } from '../src/platform/files/files';
import { setAssetReaderForTest } from '../src/services/clinical/clinical_catalog_service';
import { MediaPackDownloadService } from '../src/services/clinical/media_pack_download_service';

const N = 5000;

async function main() {
  await installNodePlatform();
  const paths = Array.from({ length: N }, (_, i) => `sys_${i % 50}/ecg_${String(i).padStart(5, '0')}.png`);
  const questions = paths.map((p, i) => ({ id: `q${i}`, imagePath: p }));
  const catalogue = JSON.stringify({
    systems: [{ systemKey: '04_心律失常', systemDisplayName: '心律失常与传导异常', topics: [{ topicId: 't1', displayName: '心律失常', questions }] }],
  });
  const sizes = JSON.stringify({ ecg: Object.fromEntries(paths.map((p) => [p, 40_000])) });
  setAssetReaderForTest(async (p) => (p.endsWith('ecg_quiz_data.json') ? catalogue : p.endsWith('media_pack_sizes.json') ? sizes : null));
  const body = new Uint8Array(1024);
  const t0 = performance.now();
  for (const p of paths) await AppFiles.instance.write(`/support/ecg_images/${p}`, body);
  console.log(`filled the folder with ${N} images: ${(performance.now() - t0).toFixed(0)} ms`);
  const svc = new MediaPackDownloadService();
  const t1 = performance.now();
  const first = await svc.stats('ecg');
  console.log(`stats, first call: ${(performance.now() - t1).toFixed(1)} ms`, first);
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    await svc.stats('ecg');
    runs.push(performance.now() - t);
  }
  runs.sort((a, b) => a - b);
  console.log(`stats, later calls (median of 5): ${runs[2].toFixed(1)} ms`);
}

await main();
