import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest, signOutForTest } from '../accounts/auth_test_support';
import { BackendClient } from '../accounts/backend_client';
import { LocalQmindRecord, recentLocalFilesNotifier, RecentFilesService } from './recent_files_service';

let fake: FakeClock;
let logs: string[];
const prefs = () => Preferences.instance;
const dir = () => AppFiles.instance.documentsDir;

async function file(name: string, text = 'x'): Promise<string> {
  const path = `${dir()}/${name}`;
  await AppFiles.instance.writeText(path, text);
  return path;
}

async function openAll(paths: string[]): Promise<void> {
  for (const p of paths) {
    fake.set(fake.preciseNowMs() + 1000);
    await RecentFilesService.recordFileOpen(p);
  }
}

const titles = async () => (await RecentFilesService.loadRecentFiles()).map((r) => r.title);

beforeEach(async () => {
  await installNodePlatform();
  fake = new FakeClock(new Date(2026, 0, 1, 9, 0, 0));
  clock.set(fake);
  logs = [];
  setLogSink((l) => logs.push(l));
  recentLocalFilesNotifier.value = [];
});
afterEach(() => {
  BackendClient.resetForTest();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('recent local files', () => {
  it('keep at most fifty, newest first, and publish each write', async () => {
    const paths = await Promise.all(Array.from({ length: 51 }, (_, i) => file(`m${i}.qmind`)));
    await openAll(paths);
    const list = await RecentFilesService.loadRecentFiles();
    expect(list).toHaveLength(50);
    expect([list[0].title, list[49].title]).toEqual(['m50', 'm1']);
    expect(recentLocalFilesNotifier.value.map((r) => r.title)).toEqual(list.map((r) => r.title));
  });

  it('opening a listed file moves it to the front with a new time and size', async () => {
    const a = await file('a.qmind');
    const b = await file('b.qmind');
    await openAll([a, b]);
    await AppFiles.instance.writeText(a, 'longer text');
    await openAll([a]);
    const list = await RecentFilesService.loadRecentFiles();
    expect(list.map((r) => [r.title, r.sizeBytes])).toEqual([
      ['a', 11],
      ['b', 1],
    ]);
    expect(list[0].lastOpened).toBe(Math.floor(fake.preciseNowMs()));
  });

  it.each([
    ['笔记.qmind', '笔记'],
    ['笔记.QMIND', '笔记.QMIND'],
    ['讲义.docx', '讲义.docx'],
  ])('%s is titled %s', async (name, title) => {
    await openAll([await file(name)]);
    expect(await titles()).toEqual([title]);
  });

  it('a file that is gone leaves the results at once and the stored list at the next write', async () => {
    const a = await file('a.qmind');
    const b = await file('b.qmind');
    await openAll([a, b]);
    await AppFiles.instance.delete(a);
    expect(await titles()).toEqual(['b']);
    expect(prefs().getStringList(RecentFilesService._scopedPrefKey)).toHaveLength(2);
    await RecentFilesService.removeRecord('/nowhere');
    expect(prefs().getStringList(RecentFilesService._scopedPrefKey)).toHaveLength(1);
    expect(await AppFiles.instance.exists(b)).toBe(true);
  });

  it('a missing file is not recorded; unreadable entries are skipped', async () => {
    await RecentFilesService.recordFileOpen(`${dir()}/none.qmind`);
    expect(prefs().getStringList(RecentFilesService._scopedPrefKey)).toBeNull();
    const a = await file('a.qmind');
    await prefs().setStringList(RecentFilesService._scopedPrefKey, ['not json', JSON.stringify({ path: a, lastOpened: 1.5 }), JSON.stringify({ path: a })]);
    expect(await RecentFilesService.loadRecentFiles()).toEqual([new LocalQmindRecord(a, '', 0, 0)]);
  });

  it('lists are per account; the device-wide list of older versions moves to the first signed-in account only', async () => {
    const a = await file('a.qmind');
    await prefs().setStringList('recent_local_qmind_records_v1', [JSON.stringify({ path: a, title: '旧', lastOpened: 5 })]);
    expect(await titles()).toEqual([]);
    signInForTest('u1');
    await RecentFilesService.switchAccountScope();
    expect(recentLocalFilesNotifier.value.map((r) => r.title)).toEqual(['旧']);
    expect(prefs().getStringList('recent_local_qmind_records_v1')).toBeNull();
    expect(logs).toContain('[RecentFilesService] 账号切换：已加载作用域 [u1] 最近文件 (1条)');
    signOutForTest();
    await RecentFilesService.switchAccountScope();
    expect(recentLocalFilesNotifier.value).toEqual([]);
  });

  it('two spellings of one path are two records', async () => {
    const a = await file('a.qmind');
    await openAll([a, a.replace(`${dir()}/`, `${dir()}//`)]);
    expect(await titles()).toHaveLength(2);
  });
});
