/*
 * Checks the heart-sound trainer's catalogue loading, user state and audio cache on a node
 * platform with in-memory preferences and a stubbed fetch. Before each test a new service gets a
 * package revision the test controls and a link signer that records what it was asked for, so
 * tests can count requests as well as look at results. State tests load a written data file,
 * because lookups by id give nothing until a catalogue is held. Audio tests need no catalogue:
 * they hand a question straight to the service and then inspect the cache folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuscultationQuestion } from '../../models/clinical_trainers/auscultation_model';
import { AppFiles } from '../../platform/files/files';
import { Http } from '../../platform/network/http';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { memoryPreferences } from '../extension/extension_test_support';
import { HEART_SOUND_SPEC, isSafeMediaKey, SoundTrainerService } from './sound_trainer_service';

/**
 * `extra` is spread last so that it can replace a base field: question('x', { id: 42 }) carries a
 * numeric id, which the catalogue reader skips as malformed.
 */
const question = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `题 ${id}`,
  correctAnswerText: '正常',
  options: [{ label: 'A', text: '正常' }],
  ...extra,
});
const catalogText = (questions: unknown[] = [question('q1'), question('q2'), question('q3')]) =>
  JSON.stringify({ systems: [{ systemKey: 'mitral', systemDisplayName: '二尖瓣区', topics: [{ topicId: 't1', displayName: '正常心音', questions }] }] });

let svc: SoundTrainerService;
/**
 * The stubbed `revision()` reads this variable at call time, so assigning 1 in the middle of a
 * test looks to the service like a package installation.
 */
let revision: number;
let logs: string[];
let signed: string[];
let served: { status: number; bytes: number };
let fetches: number;

async function writeData(text: string): Promise<void> {
  await AppFiles.instance.write(svc.dataFilePath(), text);
}

beforeEach(async () => {
  await installNodePlatform();
  memoryPreferences();
  revision = 0;
  signed = [];
  fetches = 0;
  served = { status: 200, bytes: 2048 };
  svc = new SoundTrainerService(HEART_SOUND_SPEC);
  svc.resetForTest({
    revision: () => revision,
    signMedia: async (collection, key) => {
      // Recorded before the answer is chosen, so a key that gets no link still shows up as a
      // signing request.
      signed.push(`${collection}/${key}`);
      return key.startsWith('unsigned') ? null : `http://127.0.0.1:9/media/${key}`;
    },
  });
  Http.setFetchForTest(async () => {
    fetches += 1;
    const body = new Uint8Array(served.bytes).fill(7);
    // The stated length matches the body, which lets the last progress call come out as 2048 /
    // 2048 = 1.
    return new Response(body, { status: served.status, headers: { 'content-length': String(body.length) } });
  });
  logs = [];
  setLogSink((l) => logs.push(l));
});
afterEach(() => {
  Http.setFetchForTest(null);
  setLogSink((l) => console.debug(l));
});

describe('loading the catalogue', () => {
  it('reads the file once and again only after an installation', async () => {
    await writeData(catalogText());
    const first = await svc.loadCatalog();
    expect(first[0].topics[0].questions.map((q) => q.id)).toEqual(['q1', 'q2', 'q3']);
    await writeData(catalogText([question('q9')]));
    // `toBe` asks for the same array object: the file on disk already holds q9, but the revision
    // has not moved, so the held catalogue is returned.
    expect(await svc.loadCatalog()).toBe(first);
    revision = 1;
    const again = await svc.loadCatalog();
    expect(again[0].topics[0].questions.map((q) => q.id)).toEqual(['q9']);
    // The id index is replaced together with the catalogue, so q1 is no longer found and only q9
    // comes back.
    expect(svc.getQuestionsByIds(['q9', 'q1'])).toHaveLength(1);
  });

  it.each([
    [99, 'not installed'],
    [100, 'read'],
  ])('a data file of %i bytes is %s', async (size, outcome) => {
    // Trailing spaces keep the JSON valid while setting the exact size, so 99 and 100 bytes differ
    // only in which side of the minimum they fall on.
    const base = '{"systems":[{"topics":[{"questions":[{"id":"q1"}]}]}]}';
    await writeData(base + ' '.repeat(size - base.length));
    const systems = await svc.loadCatalog();
    expect(systems.length > 0).toBe(outcome === 'read');
    expect(logs.includes('[HeartSoundService] 心音插件未从官网扩展中心下载安装')).toBe(outcome !== 'read');
  });

  // These texts must be longer than 100 bytes, or the size check would answer first with the
  // not-installed line. That is why the root array is padded to 122 bytes.
  it.each([
    ['a root array', '[' + ' '.repeat(120) + ']'],
    ['a count written 3.0', catalogText().replace('"topicId"', '"questionCount": 3.0, "topicId"')],
    ['a numeric system code', catalogText().replace('"systemKey"', '"locationCode": 7, "systemKey"')],
    ['only unreadable questions', catalogText([question('x', { id: 42 })])],
    ['broken JSON', catalogText().slice(0, -3)],
  ])('%s loads as nothing with the load-failure line', async (_name, text) => {
    await writeData(text);
    expect(await svc.loadCatalog()).toEqual([]);
    expect(logs.some((l) => l.startsWith('[HeartSoundService] 题库加载异常: '))).toBe(true);
  });

  it('skips one malformed question with its place and loads the rest', async () => {
    // The bad entry sits in the middle, so its logged index 1 is its place in the file, not its
    // place among the questions kept.
    await writeData(catalogText([question('q1'), question('x', { id: 42 }), question('q3')]));
    const systems = await svc.loadCatalog();
    expect(systems[0].topics[0].questions.map((q) => q.id)).toEqual(['q1', 'q3']);
    expect(logs.some((l) => l.includes('systems[0].topics[0].questions[1]'))).toBe(true);
  });
});

describe('user state', () => {
  it('keeps the first place of an answer and lists wrong ones only for known questions', async () => {
    // Stored before the first load because that load is what reads the answers. The id `gone` has
    // no question, so it is kept in the map but never listed.
    await Preferences.instance.setString('heart_sound_answers_map', JSON.stringify({ gone: false }));
    expect(svc.getWrongQuestions()).toEqual([]);
    await writeData(catalogText());
    await svc.loadCatalog();
    // The map goes gone, q2, then q1. The two later answers to q2 change its value in place, so q2
    // stays ahead of q1 and ends as wrong.
    for (const [id, right] of [
      ['q2', false],
      ['q1', false],
      ['q2', true],
      ['q2', false],
    ] as const)
      await svc.recordAnswer(id, right);
    expect(svc.getWrongQuestions().map((q) => q.id)).toEqual(['q2', 'q1']);
    expect(Preferences.instance.getString('heart_sound_answers_map')).toBe('{"gone":false,"q2":false,"q1":false}');
  });

  it('toggles a favourite on and off, and an id added again goes last', async () => {
    await writeData(catalogText());
    await svc.loadCatalog();
    expect([await svc.toggleFavorite('q1'), await svc.toggleFavorite('q1')]).toEqual([true, false]);
    expect(Preferences.instance.getStringList('heart_sound_favorites')).toEqual([]);
    // q1 is added, q2 is added, q1 is removed and q1 is added again, which leaves q2, q1.
    for (const id of ['q1', 'q2', 'q1', 'q1']) await svc.toggleFavorite(id);
    expect(svc.getFavoriteQuestions().map((q) => q.id)).toEqual(['q2', 'q1']);
  });

  // One case for each way the stored text is refused: a value that is not a boolean, an array
  // instead of an object, and text that does not parse.
  it.each([
    ['{"a": true, "b": 1}', []],
    ['[true]', []],
    ['not json', []],
  ])('stored answers %s read as no answers', async (stored, wrong) => {
    await Preferences.instance.setString('heart_sound_answers_map', stored);
    await writeData(catalogText());
    await svc.loadCatalog();
    expect(svc.getWrongQuestions()).toEqual(wrong);
  });

  it('saves and reads the last progress; an unreadable record is none', async () => {
    await writeData(catalogText());
    await svc.loadCatalog();
    await svc.saveProgress(0, 'study', [], '心音');
    expect(JSON.parse(Preferences.instance.getString('heart_sound_last_progress')!)).toMatchObject({
      title: '心音',
      questionIds: [],
      currentIndex: 0,
      mode: 'study',
    });
    // `svc` already holds the saved progress and would not read the store again for the same
    // account, so a service that has read nothing is needed here.
    const fresh = new SoundTrainerService(HEART_SOUND_SPEC, { revision: () => 0, signMedia: async () => null });
    await Preferences.instance.setString('heart_sound_last_progress', '{"currentIndex": 1.0}');
    await fresh.loadCatalog();
    expect(fresh.lastProgress).toBeNull();
  });
});

describe('audio', () => {
  const q = (extra: Record<string, unknown> = {}) => AuscultationQuestion.fromJson({ id: 's1', ...extra });
  const cache = (name: string) => `/support/heart_sound_audios/${name}`;

  it('uses <id>.wav without a file name, and keeps a cached file over 512 bytes', async () => {
    await AppFiles.instance.write(cache('s1.wav'), new Uint8Array(513));
    expect(await svc.getOrFetchAudio(q())).toBe(cache('s1.wav'));
    expect([signed, fetches]).toEqual([[], 0]);
    // 512 bytes is one short of the minimum of 513, so the same path now counts as missing and is
    // fetched over.
    await AppFiles.instance.write(cache('s1.wav'), new Uint8Array(512));
    const progress: number[] = [];
    expect(await svc.getOrFetchAudio(q(), (r, t) => progress.push(r / t))).toBe(cache('s1.wav'));
    expect([signed, fetches, await AppFiles.instance.size(cache('s1.wav')), progress.at(-1)]).toEqual([['heart_sound/s1.wav'], 1, 2048, 1]);
    expect(logs).toContain(`[HeartSoundService] 心音音频持久化固化成功: ${cache('s1.wav')}`);
  });

  // The 404 and 206 bodies are well over 513 bytes, so their null cannot come from the length
  // check that stops the 300-byte body.
  it.each([
    ['a 300-byte body', { status: 200, bytes: 300 }],
    ['a 404 page', { status: 404, bytes: 4096 }],
    ['a 206 answer', { status: 206, bytes: 4096 }],
  ])('%s gives none, leaves no .download and keeps the old file', async (_name, answer) => {
    served = answer;
    // Ten bytes is too small to be served, which forces a download, yet the file must survive when
    // that download fails.
    await AppFiles.instance.write(cache('a.wav'), new Uint8Array(10));
    expect(await svc.getOrFetchAudio(q({ audioFileName: 'a.wav' }))).toBeNull();
    const names = (await AppFiles.instance.list('/support/heart_sound_audios')).map((e) => e.name);
    expect([names, await AppFiles.instance.size(cache('a.wav'))]).toEqual([['a.wav'], 10]);
  });

  it('shares one download between overlapping fetches of a key', async () => {
    const [a, b] = await Promise.all([svc.getOrFetchAudio(q()), svc.getOrFetchAudio(q())]);
    expect([a, b, fetches]).toEqual([cache('s1.wav'), cache('s1.wav'), 1]);
  });

  it('gives none without a signed link', async () => {
    expect(await svc.getOrFetchAudio(q({ audioFileName: 'unsigned.wav' }))).toBeNull();
    expect(fetches).toBe(0);
  });

  // An empty `signed` list shows that the refusal comes before the signer is asked, not merely
  // before the fetch.
  it.each(['../x.wav', 'a/b.wav', 'a\\b.wav', 'x\u0000.wav', '..', '.'])('refuses the key %j before any path or request', async (key) => {
    expect(isSafeMediaKey(key)).toBe(false);
    expect(await svc.getOrFetchAudio(q({ audioFileName: key }))).toBeNull();
    expect([signed, fetches]).toEqual([[], 0]);
  });
});
