// Writes small official packages for the six official plugins, enough for
// the app to fetch, check and unpack them on a local server:
//   npm run make:content-packs -- <official content dir> <site dir>
// The four content packages go to <official>/packs/ (a <id>.json ticket
// manifest beside each .qext), the two built-in tools to
// <site>/extensions/<id>.qext. Every package holds a manifest.json and a
// data file the trainers count as installed (over 99 bytes). The clinical
// atlases' catalogues and images go to <official>/app_data/ and
// <official>/atlas|pathology|ecg/ (clinical_content_pack.mjs).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { writeClinicalPack } from './clinical_content_pack.mjs';
import { writeSoundPacks } from './sound_content_packs.mjs';

const VERSION = '1.0.0';
const TIER = 'standard';

const CONTENT = [
  { id: 'official.plugin.heart_sound', files: { 'heart_sound_quiz_data.json': 'heart' } },
  { id: 'official.plugin.lung_sound', files: { 'lung_sound_quiz_data.json': 'lung' } },
  { id: 'official.plugin.abg_training', files: { 'abg_quiz_data.json': 'abg' } },
  { id: 'official.plugin.zorazeza', files: { 'zorazeza_data.json': 'zorazeza', 'zorazeza_quiz.json': 'zorazeza_quiz' } },
];
const TOOLS = ['official.plugin.node_matcher_absorber', 'official.plugin.medical_image_archiver'];

/** A stand-in data file: a few sample rows, well over the 99 bytes a trainer asks for. */
function sampleData(kind) {
  const items = Array.from({ length: 3 }, (_, i) => ({ id: `${kind}_${i + 1}`, title: `示例条目 ${i + 1}`, note: '本地测试用的示例内容包，正式内容请按 README 放入。' }));
  return JSON.stringify({ kind, version: VERSION, sample: true, items }, null, 2);
}

function pack(id, files) {
  const entries = { 'manifest.json': strToU8(JSON.stringify({ id, version: VERSION, sample: true }, null, 2)) };
  for (const [name, kind] of Object.entries(files)) entries[name] = strToU8(sampleData(kind));
  return zipSync(entries);
}

const [officialDir, siteDir] = process.argv.slice(2);
if (!officialDir || !siteDir) {
  console.error('usage: npm run make:content-packs -- <official content dir> <site dir>');
  process.exit(2);
}

const packs = join(officialDir, 'packs');
mkdirSync(packs, { recursive: true });
for (const { id, files } of CONTENT) {
  const file = `${id}-${VERSION}.qext`;
  writeFileSync(join(packs, file), pack(id, files));
  writeFileSync(join(packs, `${id}.json`), JSON.stringify({ tier: TIER, version: VERSION, file }, null, 2) + '\n');
}
// The heart- and lung-sound packages carry real catalogues and recordings.
writeSoundPacks(officialDir, VERSION);
const extensions = join(siteDir, 'extensions');
mkdirSync(extensions, { recursive: true });
for (const id of TOOLS) writeFileSync(join(extensions, `${id}.qext`), pack(id, { 'tool.json': 'tool' }));
writeClinicalPack(officialDir);
console.log(`content packages: ${CONTENT.length} in ${packs}, tools: ${TOOLS.length} in ${extensions}, clinical catalogues in ${join(officialDir, 'app_data')}`);
