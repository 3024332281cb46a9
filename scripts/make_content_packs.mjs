// Writes small official packages for the six official plugins, enough for
// the app to fetch, check and unpack them on a local server:
//   npm run make:content-packs -- <official content dir> <site dir>
// (run under tsx: it reads the app's list of clinical modules).
// The clinical modules' content packages go to <official>/packs/ (a <id>.json ticket
// manifest beside each .qext), the two built-in tools to
// <site>/extensions/<id>.qext. Every package holds a manifest.json and a
// data file the trainers count as installed (over 99 bytes). The clinical
// atlases' catalogues and images go to <official>/app_data/ and
// <official>/atlas|pathology|ecg/ (clinical_content_pack.mjs).
// It also writes a small valid PDF for every note of the packaged
// handwritten and featured catalogues (<official>/handwritten/<relPath>,
// <official>/featured/<relPath>) and for every study PDF the optional
// study-PDF catalogue lists (<official>/valuable/<id>.pdf), one for each of
// the fourteen study PDFs the app's catalogue names, and samples of the
// symptom catalogue and the medical-English deck into <official>/app_data/
// where no such file is yet (content_packs/learning_samples.mjs).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync, strToU8 } from 'fflate';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { PACKAGED_MODULES } from '../src/models/clinical_modules/clinical_module_list.ts';
import { writeClinicalPack } from './clinical_content_pack.mjs';
import { abgQuizData } from './content_packs/abg_cases.mjs';
import { writeSoundPacks } from './sound_content_packs.mjs';
import { LEARNING_SAMPLES } from './content_packs/learning_samples.mjs';

const VERSION = '1.0.0';
const TIER = 'standard';

// What a data file of a module's package holds: a sample's kind, or a function that writes the real data.
// A file not named here gets plain sample rows of its own name.
const DATA_FILES = {
  'heart_sound_quiz_data.json': 'heart',
  'lung_sound_quiz_data.json': 'lung',
  'abg_quiz_data.json': abgQuizData,
  'zorazeza_data.json': 'zorazeza',
  'zorazeza_quiz.json': 'zorazeza_quiz',
};
const CONTENT = PACKAGED_MODULES.map((m) => ({
  id: m.plugin.id,
  files: Object.fromEntries(m.contentPack.files.map((name) => [name, DATA_FILES[name] ?? name.replace(/\.json$/, '')])),
}));
const TOOLS = ['official.plugin.node_matcher_absorber', 'official.plugin.medical_image_archiver'];

// Sample files a trainer reads as they are (the neurology lab's practice questions).
const FIXTURES = { zorazeza_quiz: join(dirname(fileURLToPath(import.meta.url)), 'content_fixtures', 'zorazeza_quiz.json') };

/** A stand-in data file: a few sample rows, well over the 99 bytes a trainer asks for. */
function sampleData(kind) {
  if (FIXTURES[kind]) return readFileSync(FIXTURES[kind], 'utf8');
  const items = Array.from({ length: 3 }, (_, i) => ({
    id: `${kind}_${i + 1}`,
    title: `示例条目 ${i + 1}`,
    note: '本地测试用的示例内容包，正式内容请按 README 放入。',
  }));
  return JSON.stringify({ kind, version: VERSION, sample: true, items }, null, 2);
}

function pack(id, files) {
  const entries = { 'manifest.json': strToU8(JSON.stringify({ id, version: VERSION, sample: true }, null, 2)) };
  // A kind is a sample name, or a function that writes the real data file.
  for (const [name, kind] of Object.entries(files)) entries[name] = strToU8(typeof kind === 'function' ? kind() : sampleData(kind));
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
// Full files put there by hand are kept.
for (const [name, make] of Object.entries(LEARNING_SAMPLES)) {
  const target = join(officialDir, 'app_data', name);
  if (!existsSync(target)) writeFileSync(target, make());
}

const APP_DATA = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'app_data');
const readCatalog = (name) => {
  const path = join(APP_DATA, name);
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
};

/** A one-page PDF well over the 1024 bytes a note needs, with fixed dates so the same name gives the same bytes. */
async function samplePdf(name) {
  const doc = await PDFDocument.create();
  const stamp = new Date(Date.UTC(2026, 0, 1));
  doc.setCreationDate(stamp);
  doc.setModificationDate(stamp);
  doc.setTitle(name);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595, 842]);
  for (let i = 0; i < 24; i++) page.drawText(`${name} - sample study note for local testing, line ${i + 1}`, { x: 40, y: 800 - i * 22, size: 11, font });
  return doc.save({ useObjectStreams: false });
}

/** Writes below `root` only: a catalogue path that would leave it is skipped. */
async function writeNote(root, rel) {
  const target = resolve(root, rel);
  if (!target.startsWith(resolve(root) + sep)) return false;
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, await samplePdf(rel));
  return true;
}

const handwritten = readCatalog('handwritten_notes_catalog.json');
const featured = readCatalog('featured_notes_catalog.json');
const valuable = readCatalog('valuable_pdf_catalog.json');
// The app's own study-PDF catalogue (src/models/pdf/valuable_pdf_item.ts), by id.
const VALUABLE_IDS = [
  'zy_zhongyao',
  'zy_fangji',
  'zy_xuewei',
  'zy_bianzheng',
  'yl_kangjun',
  'yl_general',
  'yx_bingbian',
  'yx_jibing',
  'wsw_xijun',
  'wsw_bingdu',
  'jsc_zongjie',
  'bl_jibing',
  'js_gelun',
  'hyx_zongjie',
];
let notes = 0;
for (const c of handwritten?.categories ?? [])
  for (const s of c.subjects ?? []) for (const f of s.files ?? []) notes += (await writeNote(join(officialDir, 'handwritten'), f.relPath)) ? 1 : 0;
for (const s of featured?.subjects ?? []) for (const f of s.files ?? []) notes += (await writeNote(join(officialDir, 'featured'), f.relPath)) ? 1 : 0;
const valuableIds = new Set([...VALUABLE_IDS, ...(valuable?.items ?? []).map((item) => item.id ?? '')]);
for (const id of valuableIds) if (/^[\w.-]+$/.test(id)) notes += (await writeNote(join(officialDir, 'valuable'), `${id}.pdf`)) ? 1 : 0;

// The server tells the app that what lies here is sample content (server/content/official_content_state.ts).
writeFileSync(
  join(officialDir, 'sample_content.json'),
  JSON.stringify({ sample: true, note: '示例内容：由 npm run make:content-packs 生成，仅供本机试用' }, null, 2) + '\n',
);

console.log(
  `content packages: ${CONTENT.length} in ${packs}, tools: ${TOOLS.length} in ${extensions}, clinical catalogues in ${join(officialDir, 'app_data')}, note PDFs: ${notes}`,
);
