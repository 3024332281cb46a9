// How long the import's heavy steps take: slimming a generated 60 MB .pptx
// (its pictures replaced, its text parts rewritten), and a client build of a
// 200,000-character text against the local server on the scripted model.
// Prints figures; asserts nothing. Run: npm run bench:import
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installNodePlatform } from '../src/platform/node/install';
import { AppFiles } from '../src/platform/files/files';
import { Preferences } from '../src/platform/storage/preferences';
import { stripSync } from '../src/models/documents/office_slim';
import { setLogSink } from '../src/utils/errors/log';
import { makePptx, noise } from '../src/models/documents/document_fixtures_test_support';
import { DocumentSlimmer } from '../src/services/files/document_slimmer';
import { signInForTest } from '../src/services/accounts/auth_test_support';
import { PrivacyService } from '../src/services/accounts/privacy_service';
import { MedicalAiParserService } from '../src/services/ai/medical_ai_parser_service';
import { ImportProgress } from '../src/services/ai_import/import_progress';
import { testServer } from '../server/testing/test_support';
import { mintUserToken } from '../server/testing/test_session';

const MB = 1024 * 1024;
const ms = (t0: number) => (performance.now() - t0).toFixed(0);

// A deck of 200 slides with 60 MB of pictures in 40 files.
const slides = Array.from({ length: 200 }, (_, i) => `第 ${i + 1} 页：心肌细胞的动作电位与离子通道`);
const media: Record<string, Uint8Array> = {};
// 40 pictures of 1.5 MB each make the 60 MB; the keys are part paths inside the .pptx archive.
for (let i = 0; i < 40; i++) media[`ppt/media/image${i + 1}.jpeg`] = noise(1.5 * MB);
const deck = makePptx(slides, media);

setLogSink(() => undefined);
const work = mkdtempSync(join(tmpdir(), 'zlt-bench-'));
// Installed before AppFiles and Preferences are used, with a temporary folder as its root that is
// deleted at the end.
await installNodePlatform({ root: work, config: {} });

{
  const t0 = performance.now();
  const r = stripSync(deck);
  // Read before the write below, so the in-memory figure holds stripSync alone. t1 is likewise
  // taken after the write, so the second figure starts with the deck already stored.
  const inMemory = ms(t0);
  await AppFiles.instance.write('/documents/deck.pptx', deck);
  const t1 = performance.now();
  const s = await DocumentSlimmer.stripOfficeMedia('/documents/deck.pptx');
  console.log(
    `slimming a ${(deck.length / MB).toFixed(1)} MB .pptx (200 slides, 40 pictures): in memory ${inMemory} ms, with file read and copy written ${ms(t1)} ms; ${r.removed} parts replaced, ${(s.before / MB).toFixed(1)} MB → ${(s.after / 1024).toFixed(0)} KB`,
  );
}

{
  const dir = mkdtempSync(join(tmpdir(), 'zlt-bench-model-'));
  const script = join(dir, 'script.json');
  const tree = {
    root_title: '心血管',
    nodes: Array.from({ length: 8 }, (_, i) => ({ title: `知识点 ${i + 1}`, content: '要点：内容', children: [{ title: '细节', content: '', children: [] }] })),
  };
  // One block is 893 characters: two heading lines of 6 each, a 22-character sentence 40 times and
  // a line break. 230 blocks make 205,390, cut to exactly 200,000.
  const text = ('# 心血管\n## 心脏\n' + '心肌细胞具有自律性、兴奋性、传导性和收缩性。'.repeat(40) + '\n').repeat(230).slice(0, 200_000);
  // With 0 ms the figure is the work around the model's answers; with 400 ms it adds the waiting.
  // Compared with chunks × 400 ms, it shows how far the requests overlap.
  for (const delayMs of [0, 400]) {
    writeFileSync(script, JSON.stringify({ answers: [{ content: tree, delayMs }] }));
    const srv = testServer({ env: { SCRIPTED_MODEL: script } });
    const http = serve({ hostname: '127.0.0.1', port: 0, fetch: srv.app.fetch });
    // Port 0 lets the system choose, so the address can be read only once the server listens. The
    // event may already have fired, hence the check before subscribing.
    await new Promise<void>((r) => (http.listening ? r() : http.once('listening', () => r())));
    const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    // Installed again on the same root because the server's address, known only now, is part of
    // the config. The sign-in, the upload consent and the build switch follow it and must be in
    // place before the timed build.
    await installNodePlatform({ root: work, config: { VITE_API_BASE_URL: url } });
    signInForTest('bench-user', mintUserToken(srv.opts, 'bench-user'));
    await PrivacyService.setAiDataUploadAllowed(true);
    // Turns the server build off, so that buildKnowledgeTree takes the client path being timed.
    await Preferences.instance.setBool('use_server_build_v2', false);
    const t0 = performance.now();
    const out = await MedicalAiParserService.buildKnowledgeTree(text, '生理学', '心血管.pptx', 'ppt', '', '', new ImportProgress());
    const chunks = MedicalAiParserService._smartChunkMarkdown(text).length;
    console.log(
      `client build of ${text.length} characters (${chunks} chunks, model answering after ${delayMs} ms): ${ms(t0)} ms, ${(JSON.parse(out) as { nodes: unknown[] }).nodes.length} top nodes`,
    );
    http.close();
    srv.close();
  }
  rmSync(dir, { recursive: true, force: true });
}
rmSync(work, { recursive: true, force: true });
// Ends the process at once, even if a handle still open would keep it alive.
process.exit(0);
