/*
 * These tests cover finding a mnemonic for a topic title, refreshing the library from the server
 * and keeping the user's own entries. Built-in entries come from a synced file or a bundled asset,
 * user entries from a string list in the preferences. The service keeps state between calls, so it
 * is reset before each test, and within a test wherever a fresh load is needed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TrovMnemonic } from '../../models/companions/trov_mnemonic';
import { AppFiles } from '../../platform/files/files';
import { Preferences } from '../../platform/storage/preferences';
import { aiTestEnv, json, settle, type SentRequest } from '../ai/ai_test_support';
import { SYNCED_FILE_NAME, TROV_MNEMONICS_KEY, TrovMnemonicService } from './trov_mnemonic_service';

const env = aiTestEnv();
const SYNCED = `/support/${SYNCED_FILE_NAME}`;

/**
 * The smallest valid library: one specialty with one entry.
 */
const library = (specialty: string, keyword: string, mnemonic: string) => ({ libraries: [{ specialty, entries: [{ keyword, mnemonic }] }] });

let asset: Response;
let server: Response;
// Both replies are built anew for each test, since the body of a Response can be read only once.
// The server starts out failing, so a background sync cannot replace the library a test has set
// up.
beforeEach(() => {
  TrovMnemonicService.resetForTest();
  asset = json(library('内科学', '心衰', '内置口诀'));
  server = json({ error: 'down' }, 503);
  // The variables are read when a request arrives, so a test can assign another reply later
  // without setting the answer again. Any path other than the server's gets the asset.
  env.answer((req: SentRequest) => (req.path === '/api/mnemonics' ? server : asset));
});

const user = (id: string, keyword: string) => new TrovMnemonic({ id, keyword, content: `用户${id}`, specialty: '自定义' });

describe('looking up a title', () => {
  it('gives the built-in entry before a user entry with the same keyword, and a user entry when no built-in matches', async () => {
    await TrovMnemonicService.saveMnemonic(user('u1', '心衰'));
    await TrovMnemonicService.saveMnemonic(user('u2', '肝硬化'));
    // The keyword only has to occur within the title. User entry u1 has the same keyword, so the
    // id shows which source won.
    expect((await TrovMnemonicService.matchMnemonicForNode('慢性心衰的治疗'))?.id).toBe('builtin_内科学_心衰');
    expect((await TrovMnemonicService.matchMnemonicForNode(' 肝硬化 '))?.id).toBe('u2');
    expect(await TrovMnemonicService.matchMnemonicForNode('肾炎')).toBeNull();
    expect(await TrovMnemonicService.matchMnemonicForNode('  ')).toBeNull();
  });

  it('reads the synced file before the asset, and falls back to the asset when the file is invalid', async () => {
    // File and asset use different specialties, so the specialty of the match tells which one was
    // read.
    await AppFiles.instance.writeText(SYNCED, JSON.stringify(library('外科学', '休克', '扩酸缩')));
    expect((await TrovMnemonicService.matchMnemonicForNode('休克'))?.specialty).toBe('外科学');
    // Drops the library already loaded; otherwise the next lookup would not read the invalid file.
    TrovMnemonicService.resetForTest();
    await AppFiles.instance.writeText(SYNCED, '{"libraries":{}}');
    expect((await TrovMnemonicService.matchMnemonicForNode('心衰'))?.specialty).toBe('内科学');
  });

  it('starts one background sync at the first load only', async () => {
    await TrovMnemonicService.matchMnemonicForNode('心衰');
    await TrovMnemonicService.matchMnemonicForNode('心衰');
    // The lookups do not wait for the sync, so its request needs time to be recorded before it is
    // counted.
    await settle();
    expect(env.sent.filter((r) => r.path === '/api/mnemonics')).toHaveLength(1);
    expect(env.sent.filter((r) => r.path.endsWith('tcm_mnemonics.json'))).toHaveLength(1);
  });

  // The stored text is cut-off JSON. A built-in match returns before the user list is decoded, so
  // only the title without such a match fails.
  it('fails when a stored user entry is corrupt and no built-in entry matched', async () => {
    await Preferences.instance.setStringList(TROV_MNEMONICS_KEY, ['{"id":"u"']);
    expect((await TrovMnemonicService.matchMnemonicForNode('心衰'))?.id).toBe('builtin_内科学_心衰');
    await expect(TrovMnemonicService.matchMnemonicForNode('肾炎')).rejects.toThrow();
  });
});

describe('syncing from the server', () => {
  it('writes a valid 200 body to the synced file and the next lookup reads it', async () => {
    // Loads the asset's library first, so the later match from the new specialty shows that a sync
    // also replaces what was already loaded.
    await TrovMnemonicService.matchMnemonicForNode('心衰');
    server = json(library('儿科学', '心衰', '新口诀'));
    expect(await TrovMnemonicService.syncFromServer()).toBe(true);
    expect(JSON.parse(await AppFiles.instance.readText(SYNCED))).toEqual(library('儿科学', '心衰', '新口诀'));
    expect((await TrovMnemonicService.matchMnemonicForNode('心衰'))?.specialty).toBe('儿科学');
    expect(env.sent.find((r) => r.path === '/api/mnemonics')!.headers.Authorization).toBe('Bearer token-1');
  });

  // The 401 reply carries a valid library, so the status alone must cause the refusal. In the
  // invalid body, entries is an object instead of a list.
  it.each([
    ['an invalid body', () => json({ libraries: [{ entries: {} }] })],
    ['a non-200 status', () => json(library('x', 'y', 'z'), 401)],
    ['a broken connection', () => new TypeError('fetch failed')],
  ])('leaves the file alone on %s', async (_name, answer) => {
    await AppFiles.instance.writeText(SYNCED, '{"libraries":[]}');
    env.answer(answer());
    expect(await TrovMnemonicService.syncFromServer()).toBe(false);
    expect(await AppFiles.instance.readText(SYNCED)).toBe('{"libraries":[]}');
  });
});

describe('the user library', () => {
  it('replaces an entry with the same id in place, deletes by id, and loses no write of a burst', async () => {
    // The three saves start without waiting for each other. If each one read the old list and
    // wrote it back on its own, the last write would drop the others.
    await Promise.all([
      TrovMnemonicService.saveMnemonic(user('a', '甲')),
      TrovMnemonicService.saveMnemonic(user('b', '乙')),
      TrovMnemonicService.saveMnemonic(user('c', '丙')),
    ]);
    await TrovMnemonicService.saveMnemonic(new TrovMnemonic({ id: 'a', keyword: '甲二', content: 'x', specialty: 's' }));
    // Entry a was saved again after b and c, yet keeps first place under its new keyword.
    expect((await TrovMnemonicService.getAllMnemonics()).map((m) => m.keyword)).toEqual(['甲二', '乙', '丙']);
    await Promise.all([TrovMnemonicService.deleteMnemonic('b'), TrovMnemonicService.saveMnemonic(user('d', '丁'))]);
    expect((await TrovMnemonicService.getAllMnemonics()).map((m) => m.id)).toEqual(['a', 'c', 'd']);
  });

  it('loads the five samples only into an empty library', async () => {
    await TrovMnemonicService.loadMockData();
    const ids = (await TrovMnemonicService.getAllMnemonics()).map((m) => `${m.id}:${m.mnemonicType}`);
    expect(ids).toEqual([
      'mock_homophone_1:homophone',
      'mock_association_1:association',
      'mock_keyword_1:keyword',
      'mock_story_1:story',
      'mock_jingle_1:jingle',
    ]);
    // Overwrites the samples with a single entry, so a second load that ignored existing entries
    // would change the count from 1.
    await Preferences.instance.setStringList(TROV_MNEMONICS_KEY, [JSON.stringify(user('only', '甲').toJson())]);
    await TrovMnemonicService.loadMockData();
    expect(await TrovMnemonicService.getAllMnemonics()).toHaveLength(1);
  });
});
