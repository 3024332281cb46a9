/*
 * Exercises the atlas catalogue services together with the archives of the user's own images, the
 * tagging channel's settings and the image download. Assets, log lines, credentials and network
 * answers come from replaceable fakes. Many checks read the stored preferences directly, so the
 * keys and JSON shapes are under test too. The services cache what they read, so stored data must
 * be changed before the first read or followed by a reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { installNodePlatform } from '../../platform/node/install';
import { MemorySecretStore, secretStore } from '../../platform/credentials/secret_store';
import { setLogSink } from '../../utils/errors/log';
import { ContentCloudService } from '../updates/content_cloud_service';
import { AtlasService, PathologyService, setAssetReaderForTest } from './clinical_catalog_service';
import { AtlasCustomAiConfigService, AI_CONFIG_KEY } from './atlas_custom_ai_config_service';
import { AtlasCustomImageService, ATLAS_ITEMS_KEY, PathologyCustomImageService } from './custom_image_services';
import { CLINICAL_SERVICE_SPECS } from './clinical_modules';
import { getOrFetchImage, setMediaSignerForTest } from './clinical_image_fetch';

const catalog = JSON.stringify({
  systems: [
    {
      systemKey: 'cns',
      systemDisplayName: '中枢神经系统',
      topics: [{ topicId: 't1', displayName: '脑梗死', questions: [{ id: 'q1', imagePath: 'cns/q1.png' }, { id: 'q2' }] }],
    },
  ],
});
let assets: Record<string, string | null>;
let logs: string[];

beforeEach(async () => {
  await installNodePlatform({ config: { VITE_ATLAS_QWEN_BASE_URL: 'https://qwen.example/v1' } });
  assets = { 'assets/app_data/atlas_quiz_data.json': catalog };
  // The path is looked up at call time, so a test can break or repair an asset midway. A path
  // without an entry reads as null, which loadCatalog takes as an empty catalogue.
  setAssetReaderForTest(async (p) => assets[p] ?? null);
  logs = [];
  setLogSink((l) => logs.push(l));
  // The instances outlive a test; their caches would otherwise hide the new preferences and
  // assets.
  for (const s of [AtlasService.instance, PathologyService.instance]) s.resetForTest();
  AtlasCustomImageService.instance.resetForTest();
  AtlasCustomAiConfigService.instance.resetForTest();
  // A key kept from an earlier test would win over the one in a record.
  secretStore.set(new MemorySecretStore());
  setMediaSignerForTest(null);
  ContentCloudService.resetForTest();
  Http.setFetchForTest(null);
});

describe('module state', () => {
  it('toggles a favourite on and off and stores the list', async () => {
    const s = AtlasService.instance;
    // The elements are awaited in turn, so the second call sees the star set by the first and
    // removes it.
    expect([await s.toggleFavorite('q1'), await s.toggleFavorite('q1')]).toEqual([true, false]);
    expect(Preferences.instance.getStringList('atlas_favorites')).toEqual([]);
  });

  it('lists a wrong answer until it is answered right', async () => {
    const s = AtlasService.instance;
    expect(s.getWrongQuestions()).toEqual([]);
    await s.loadCatalog();
    await s.recordAnswer('q1', false);
    expect(Preferences.instance.getString('atlas_answers_map')).toBe('{"q1":false}');
    expect(s.getWrongQuestions().map((q) => q.id)).toEqual(['q1']);
    // The answers hold one entry per id, so false is overwritten by true and q1 drops out of the
    // list.
    await s.recordAnswer('q1', true);
    expect(s.getWrongQuestions()).toEqual([]);
  });

  it('replaces unreadable stored answers with the next one', async () => {
    // Written before the service first reads its state: recordAnswer cannot parse it, starts from
    // an empty map and stores only q2.
    await Preferences.instance.setString('atlas_answers_map', '{oops');
    await AtlasService.instance.recordAnswer('q2', false);
    expect(Preferences.instance.getString('atlas_answers_map')).toBe('{"q2":false}');
  });

  it('an unreadable catalogue loads empty with a debug line, and the next load tries again', async () => {
    // Valid JSON whose systems is an object instead of a list, so decoding fails, not parsing. The
    // empty result is not cached, which is why the repaired asset is picked up without a reset.
    assets['assets/app_data/atlas_quiz_data.json'] = '{"systems":{}}';
    expect(await AtlasService.instance.loadCatalog()).toEqual([]);
    expect(logs.some((l) => l.startsWith('[AtlasService] 题库加载异常: '))).toBe(true);
    assets['assets/app_data/atlas_quiz_data.json'] = catalog;
    expect((await AtlasService.instance.loadCatalog()).map((s) => s.systemDisplayName)).toEqual(['中枢神经系统', '呼吸系统', '骨骼肌肉系统']);
  });

  it('saves the last position; pathology ignores an empty list', async () => {
    // Radiology stores a position even for an empty list; the other modules return before writing,
    // so pathology's key stays unset.
    await AtlasService.instance.saveProgress({ title: 't', questions: [], currentIndex: 0, mode: 'quiz' });
    expect(JSON.parse(Preferences.instance.getString('atlas_last_progress') ?? '{}').questionIds).toEqual([]);
    await PathologyService.instance.saveProgress({ title: 't', questions: [], currentIndex: 0, mode: 'quiz' });
    expect(Preferences.instance.getString('pathology_last_progress')).toBeNull();
  });
});

const image = { name: 'photo.JPG', bytes: new Uint8Array(600).fill(7) };
const fields = {
  clinicalAnalysis: '',
  diseaseDiagnosis: '肺结节',
  featureName: '',
  options: [],
  question: '?',
  image,
  systemDisplayName: '呼吸系统',
  systemKey: 'r',
  topicName: '肺结节',
  userNotes: '',
};

describe('archived images', () => {
  it('adds a radiology item with its copied image at the front of the stored list and merges it on the next load', async () => {
    const a = await AtlasCustomImageService.instance.addCustomItem(fields);
    const b = await AtlasCustomImageService.instance.addCustomItem({ ...fields, image: { name: 'noext', bytes: image.bytes } });
    // The extension is taken over with its case, so photo.JPG stays .JPG; a name without one gets
    // .jpg.
    expect(a.localImagePath).toMatch(/^\/documents\/custom_atlas_images\/custom_img_[0-9a-f-]{36}\.JPG$/);
    expect(b.localImagePath).toMatch(/\.jpg$/);
    expect(a.id).toBe(
      a.localImagePath
        .split('/')
        .pop()
        ?.replace(/\.JPG$/, ''),
    );
    expect((JSON.parse(Preferences.instance.getString(ATLAS_ITEMS_KEY) ?? '[]') as { id: string }[]).map((i) => i.id)).toEqual([b.id, a.id]);
    expect(await AppFiles.instance.size(a.localImagePath)).toBe(600);
    const systems = await AtlasService.instance.loadCatalog();
    expect(systems[1].topics[0].displayName).toBe('✨ 肺结节 (自定义归档)');
    // The first merged question is a's although b heads the stored list, so merging does not keep
    // the stored order. The image comes back as its own path under /documents, not as one in the
    // download cache.
    expect(await AtlasService.instance.getOrFetchImage(systems[1].topics[0].questions[0])).toBe(a.localImagePath);
  });

  it('deletes a pathology item and its image, but never a file outside the archive folder', async () => {
    const it1 = await PathologyCustomImageService.instance.saveItem(fields);
    expect(it1.localImagePath).toMatch(/^\/support\/custom_pathology_slices\/custom_pathology_[0-9a-f]{8}\.JPG$/);
    await AppFiles.instance.writeText('/support/keep.txt', 'x');
    // The stored list is edited directly to plant two bad entries: one whose path begins with the
    // archive folder but climbs out to /support/keep.txt, and one that is not JSON.
    const list = Preferences.instance.getStringList('custom_pathology_slices_list') ?? [];
    await Preferences.instance.setStringList('custom_pathology_slices_list', [
      ...list,
      JSON.stringify({ id: 'evil', localImagePath: '/support/custom_pathology_slices/../keep.txt' }),
      'broken',
    ]);
    expect(await PathologyCustomImageService.instance.deleteItem('evil')).toBe(true);
    expect(await AppFiles.instance.exists('/support/keep.txt')).toBe(true);
    expect(await PathologyCustomImageService.instance.deleteItem(it1.id)).toBe(true);
    expect(await AppFiles.instance.exists(it1.localImagePath)).toBe(false);
    // The undecodable entry is gone as well: it is not carried over when a delete writes the list
    // back.
    expect(Preferences.instance.getStringList('custom_pathology_slices_list')).toEqual([]);
  });
});

describe('the tagging channel settings', () => {
  // Each row gives the stored record and the expected model, base URL and provider. A missing base
  // URL falls back to the Qwen address configured in beforeEach. The stored name openAi reads as
  // custom, an unknown or missing one as officialOpenAi. The text yes is no boolean, so decoding
  // fails and getConfig returns the official default, as with no record.
  it.each([
    ['no record', null, ['官方高级模型通道', '', 'officialOpenAi']],
    ['a record without baseUrl', '{"useOfficialAi":false}', ['qwen-vl-max', 'https://qwen.example/v1', 'officialOpenAi']],
    ['provider openAi', '{"provider":"openAi","baseUrl":"u"}', ['qwen-vl-max', 'u', 'custom']],
    ['an unknown provider', '{"provider":"other"}', ['qwen-vl-max', 'https://qwen.example/v1', 'officialOpenAi']],
    ['an undecodable record', '{"useOfficialAi":"yes"}', ['官方高级模型通道', '', 'officialOpenAi']],
  ])('%s', async (_, stored, want) => {
    if (stored !== null) await Preferences.instance.setString(AI_CONFIG_KEY, stored);
    const c = await AtlasCustomAiConfigService.instance.getConfig();
    expect([c.model, c.baseUrl, c.provider]).toEqual(want);
  });

  it('moves a clear-text key into the credential layer on first read and never logs it', async () => {
    await Preferences.instance.setString(AI_CONFIG_KEY, '{"useOfficialAi":false,"apiKey":"sk-secret-1","baseUrl":"u","model":"m","provider":"custom"}');
    // This read does the move: withStoredKey finds no kept key, writes the record's one to the
    // store and only then rewrites the record without it. In the reverse order a failing store
    // would lose the key.
    const c = await AtlasCustomAiConfigService.instance.getConfig();
    expect(c.apiKey).toBe('sk-secret-1');
    expect(Preferences.instance.getString(AI_CONFIG_KEY)).not.toContain('sk-secret-1');
    expect(await secretStore.get().read('atlas_custom_ai_api_key')).toBe('sk-secret-1');
    // Dropping the cached config forces a second read, in which the key can come only from the
    // store.
    AtlasCustomAiConfigService.instance.resetForTest();
    expect((await AtlasCustomAiConfigService.instance.getConfig()).apiKey).toBe('sk-secret-1');
    expect(logs.join('\n')).not.toContain('sk-secret-1');
  });
});

describe('fetching an image', () => {
  const spec = CLINICAL_SERVICE_SPECS.atlas;
  function serve(body: Uint8Array) {
    const calls: string[] = [];
    // Answers both requests of a download: the POST for a link gets a URL for the first requested
    // key, and every other request gets the body. The returned array is live, so later calls show
    // up in it.
    Http.setFetchForTest(async (url, init) => {
      const u = String(url);
      calls.push(`${init?.method ?? 'GET'} ${new URL(u).pathname}${init?.body ? ' ' + String(init.body) : ''}`);
      if (u.endsWith('/api/content/media')) {
        const keys = (JSON.parse(String(init?.body)) as { keys: string[] }).keys;
        return new Response(JSON.stringify({ urls: { [keys[0]]: 'http://127.0.0.1:1/api/content/file?c=atlas&p=x' }, expires_in: 3600 }), { status: 200 });
      }
      return new Response(body as BodyInit, { status: 200, headers: { 'content-length': String(body.length) } });
    });
    return calls;
  }

  it('downloads once through a signed link into the cache, then serves the cached file', async () => {
    const calls = serve(new Uint8Array(2048).fill(1));
    const seen: number[] = [];
    const got = await getOrFetchImage(spec, 'cns/deep/q1.png', (r, t) => seen.push(r / t));
    expect(got).toBe('/support/atlas_images/cns/deep/q1.png');
    expect(calls).toEqual(['POST /api/content/media {"collection":"atlas","keys":["cns/deep/q1.png"]}', 'GET /api/content/file']);
    expect(seen.at(-1)).toBe(1);
    expect(await getOrFetchImage(spec, 'cns/deep/q1.png')).toBe(got);
    expect(calls).toHaveLength(2);
    expect(logs.join('\n')).not.toContain('/api/content/file');
  });

  it('shares one download between two callers of the same image', async () => {
    const calls = serve(new Uint8Array(2048).fill(1));
    // Both calls start before either has finished, so no cached file exists yet. One shared
    // download makes two requests, the POST and the GET; separate ones would make four.
    const [a, b] = await Promise.all([getOrFetchImage(spec, 'a.png'), getOrFetchImage(spec, 'a.png')]);
    expect([a, b, calls.length]).toEqual(['/support/atlas_images/a.png', '/support/atlas_images/a.png', 2]);
  });

  // 512 is the border case: a body of exactly that size is still refused, so a usable image must
  // be larger.
  it.each([512, 100])('a body of %i bytes gives no image and leaves no file', async (n) => {
    serve(new Uint8Array(n));
    expect(await getOrFetchImage(spec, 'small.png')).toBeNull();
    expect(await AppFiles.instance.list('/support/atlas_images')).toEqual([]);
  });

  // Covers paths that climb out, at the start or further in, and absolute ones, even into the
  // cache folder itself. The path is checked before a link is requested, so calls stays empty.
  it.each(['../x.png', 'a/../../x.png', '/support/atlas_images/x.png', '/documents/other/x.png', ''])('refuses %j without asking for a link', async (path) => {
    const calls = serve(new Uint8Array(2048));
    expect(await getOrFetchImage(spec, path)).toBeNull();
    expect(calls).toEqual([]);
  });

  it('without a link gives none after one debug line', async () => {
    // A signer without a link ends the fetch as null, not as an exception.
    setMediaSignerForTest(async () => null);
    expect(await getOrFetchImage(spec, 'gone.png')).toBeNull();
    expect(logs.filter((l) => l.includes('gone.png'))).toHaveLength(1);
  });
});
