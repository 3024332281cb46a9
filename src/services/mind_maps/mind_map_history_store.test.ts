/*
 * Drives the undo history store through its delayed writes, its fallbacks on load, and renames and
 * deletions that overlap a write. A fake clock controls the 800 ms delay, while file and
 * preference work runs as ordinary promises, so tests await flush before they look at a file. The
 * store keeps its state in static fields, which is why each test starts with a new platform, a new
 * clock and resetForTest. The last group checks the sliced file text against plain JSON.stringify.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { fnv64 } from '../../utils/encoding/fnv64';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest } from '../accounts/auth_test_support';
import { BackendClient } from '../accounts/backend_client';
import { historyFileText, MindMapHistoryStore } from './mind_map_history_store';

/**
 * Rebuilds the store's own path: scope folder, then the title's hash. The hash cannot be turned
 * back into a title, so the file carries the title too.
 */
const fileOf = (title: string, scope = 'guest') => `/support/mindmap_history/${scope}/${fnv64(title)}.json`;
/**
 * Looked up at each use, since the platform is installed again before each test.
 */
const files = () => AppFiles.instance;
const prefs = () => Preferences.instance;
/**
 * Waits in real time, which the fake clock does not move, so promise chains can run as far as they
 * can get.
 */
const realPause = (ms = 20) => new Promise((r) => setTimeout(r, ms));

let fake: FakeClock;
let logs: string[];

beforeEach(async () => {
  await installNodePlatform();
  fake = new FakeClock();
  clock.set(fake);
  // Also forgets the cached folder result; a null left by the test with the failing mkdirp would
  // send later stacks to the preferences.
  MindMapHistoryStore.resetForTest();
  logs = [];
  setLogSink((l) => logs.push(l));
});

afterEach(() => {
  clock.reset();
  vi.restoreAllMocks();
  BackendClient.resetForTest();
  setLogSink((l) => console.debug(l));
});

describe('saving', () => {
  // Saves fall at 0, 200 and 400 ms and the loop ends at 600. Advancing 599 reaches 1199, one
  // short of 400 + 800, and the next millisecond fires the only timer left.
  it('three saves 200 ms apart write the last stack once, 800 ms after the last', async () => {
    const writes = vi.spyOn(files(), 'write');
    for (const stack of [['a'], ['a', 'b'], ['a', 'b', 'c']]) {
      MindMapHistoryStore.save('心衰', stack);
      fake.advance(200);
    }
    fake.advance(599);
    expect(writes).not.toHaveBeenCalled();
    fake.advance(1);
    // The timer has already taken the pending stack, so this flush adds no write and just waits
    // for the one under way.
    await MindMapHistoryStore.flush('心衰');
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await files().readText(fileOf('心衰'))).toBe('{"title":"心衰","stack":["a","b","c"]}');
  });

  // Both directions are copied: save copies the array it gets, and each load builds a new one, so
  // neither push reaches the pending stack.
  it('load right after save gives a copy of the pending stack without touching the disk', async () => {
    const stack = ['s1'];
    MindMapHistoryStore.save('T', stack);
    stack.push('changed later');
    const read = vi.spyOn(files(), 'readText');
    const loaded = await MindMapHistoryStore.load('T');
    expect(loaded).toEqual(['s1']);
    loaded!.push('x');
    expect(await MindMapHistoryStore.load('T')).toEqual(['s1']);
    expect(read).not.toHaveBeenCalled();
  });

  it('a save during a write ends with the later stack in the file', async () => {
    MindMapHistoryStore.save('T', ['1']);
    // flush takes the pending stack before it returns, so the next save is a new entry whose write
    // queues behind this one.
    const first = MindMapHistoryStore.flush('T');
    MindMapHistoryStore.save('T', ['1', '2']);
    await first;
    await MindMapHistoryStore.flush('T');
    expect(JSON.parse(await files().readText(fileOf('T'))).stack).toEqual(['1', '2']);
  });

  it('keeps two accounts apart for the same title', async () => {
    MindMapHistoryStore.save('心衰', ['guest step']);
    await MindMapHistoryStore.flush('心衰');
    // The scope is read at each call, so signing in switches the folder; naming guest still
    // reaches the earlier stack.
    signInForTest('user-b');
    expect(await MindMapHistoryStore.load('心衰')).toBeNull();
    MindMapHistoryStore.save('心衰', ['b step']);
    await MindMapHistoryStore.flush('心衰');
    expect(await MindMapHistoryStore.load('心衰')).toEqual(['b step']);
    expect(await MindMapHistoryStore.load('心衰', 'guest')).toEqual(['guest step']);
    expect(await files().exists(fileOf('心衰', 'user-b'))).toBe(true);
  });
});

describe('loading', () => {
  // The failed folder is remembered as null, so load skips files and returns the preference
  // without trying to migrate it.
  it("keeps stacks in the scope's preference for the process when the folder cannot be made", async () => {
    vi.spyOn(files(), 'mkdirp').mockRejectedValue(new Error('只读'));
    MindMapHistoryStore.save('T', ['a']);
    await MindMapHistoryStore.flush('T');
    expect(prefs().getStringList('mindmap_history_u_guest_T')).toEqual(['a']);
    expect(await MindMapHistoryStore.load('T')).toEqual(['a']);
  });

  // Stands for two titles with one hash: the name matches but the title inside does not, so the
  // stack must not be used.
  it('passes over a file of another title and falls back to the legacy preference', async () => {
    await files().writeText(fileOf('T'), '{"title":"other","stack":["x"]}');
    expect(await MindMapHistoryStore.load('T')).toBeNull();
    await prefs().setStringList('mindmap_history_T', ['legacy']);
    expect(await MindMapHistoryStore.load('T')).toEqual(['legacy']);
  });

  it('logs an unreadable file and goes on', async () => {
    // Valid JSON with the right title, but a number in the stack makes readStack throw; load logs
    // that and moves on to the preferences.
    await files().writeText(fileOf('T'), '{"title":"T","stack":[1]}');
    expect(await MindMapHistoryStore.load('T')).toBeNull();
    expect(logs.some((l) => l.startsWith('[撤销历史] 读取失败: '))).toBe(true);
  });

  it('migrates the legacy preference into the file and removes it', async () => {
    await prefs().setStringList('mindmap_history_心衰', ['old1', 'old2']);
    expect(await MindMapHistoryStore.load('心衰')).toEqual(['old1', 'old2']);
    expect(prefs().containsKey('mindmap_history_心衰')).toBe(false);
    expect(JSON.parse(await files().readText(fileOf('心衰')))).toEqual({ title: '心衰', stack: ['old1', 'old2'] });
    // The preference is gone by now, so the second load can only get the stack from the file.
    const read = vi.spyOn(files(), 'readText');
    expect(await MindMapHistoryStore.load('心衰')).toEqual(['old1', 'old2']);
    expect(read).toHaveBeenCalledWith(fileOf('心衰'));
  });

  it('keeps the legacy preference when the migration fails', async () => {
    await prefs().setStringList('mindmap_history_T', ['old']);
    // The preference is removed only after the write in the same try block, so a failed write
    // leaves the old data in place and still returns it.
    vi.spyOn(files(), 'write').mockRejectedValueOnce(new Error('磁盘已满'));
    expect(await MindMapHistoryStore.load('T')).toEqual(['old']);
    expect(prefs().getStringList('mindmap_history_T')).toEqual(['old']);
    expect(logs).toContain('[撤销历史] 迁移失败（保留偏好中的旧数据）: Error: 磁盘已满');
  });
});

describe('rename and delete', () => {
  async function stored(title: string, stack: string[]): Promise<void> {
    MindMapHistoryStore.save(title, stack);
    await MindMapHistoryStore.flush(title);
  }

  it('moves the stack to the new title, or copies it when the old one stays', async () => {
    await stored('旧', ['a']);
    await MindMapHistoryStore.rename('旧', '新', false);
    expect(await MindMapHistoryStore.load('新')).toEqual(['a']);
    expect(await MindMapHistoryStore.load('旧')).toBeNull();
    expect(await files().exists(fileOf('旧'))).toBe(false);

    await MindMapHistoryStore.rename('新', '副本', true);
    expect(await MindMapHistoryStore.load('副本')).toEqual(['a']);
    expect(await MindMapHistoryStore.load('新')).toEqual(['a']);
  });

  // The stack found under the new title skips the save but not the deletion of the old one.
  it('leaves a stack already under the new title alone and only deletes the old one', async () => {
    await stored('旧', ['old']);
    await stored('新', ['new']);
    await MindMapHistoryStore.rename('旧', '新', false);
    expect(await MindMapHistoryStore.load('新')).toEqual(['new']);
    expect(await MindMapHistoryStore.load('旧')).toBeNull();
  });

  // Without the check for equal titles, the stack would count as already present under the new
  // title and then be deleted as the old one.
  it.each([
    ['equal titles', '旧', '旧'],
    ['a title without stack', '无', '新'],
  ])('does nothing for %s', async (_label, from, to) => {
    await stored('旧', ['a']);
    const writes = vi.spyOn(files(), 'write');
    await MindMapHistoryStore.rename(from, to, false);
    expect(writes).not.toHaveBeenCalled();
    expect(await MindMapHistoryStore.load('旧')).toEqual(['a']);
  });

  // The legacy entry must go as well, or the final load would bring it back as the title's stack.
  it('delete during a write removes the file after the write ends, and the legacy preference too', async () => {
    await prefs().setStringList('mindmap_history_T', ['legacy']);
    MindMapHistoryStore.save('T', ['x']);
    const writing = MindMapHistoryStore.flush('T');
    await MindMapHistoryStore.delete('T');
    await writing;
    expect(await files().exists(fileOf('T'))).toBe(false);
    expect(prefs().containsKey('mindmap_history_T')).toBe(false);
    expect(await MindMapHistoryStore.load('T')).toBeNull();
  });

  // A deletion held after it found the file, while the editor writes the title's stack again and maybe deletes again.
  it.each<[string, ('save' | 'delete')[], string[] | null]>([
    ['a stack saved while a deletion runs is kept', ['save'], ['new']],
    ['a deletion asked after that save removes it as well', ['save', 'delete'], null],
  ])('%s', async (_name, then, after) => {
    await stored('T', ['old']);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const exists = files().exists.bind(files());
    // Only the first call is held, which is the deletion's: it has seen the old file but not yet
    // removed it.
    vi.spyOn(files(), 'exists').mockImplementationOnce(async (path) => {
      const found = await exists(path);
      await held;
      return found;
    });
    const work = [MindMapHistoryStore.delete('T')];
    await realPause();
    for (const step of then) {
      if (step === 'save') MindMapHistoryStore.save('T', ['new']);
      // This work queues behind the held deletion. If it ran at once, the new file would be
      // written first and then removed on release.
      work.push(step === 'save' ? MindMapHistoryStore.flush('T') : MindMapHistoryStore.delete('T'));
      await realPause();
    }
    release();
    await Promise.all(work);
    expect(await MindMapHistoryStore.load('T')).toEqual(after);
    expect(await files().exists(fileOf('T'))).toBe(after !== null);
  });
});

describe('the history file written in slices', () => {
  // The repeated text is 6 units long, so 60,000 copies make 360,000, well over one slice of
  // 131,072. In the last text the emoji takes the 131,072nd and 131,073rd units, so a cut at the
  // slice size would split the pair.
  it.each([
    ['no texts', '导图', []],
    ['short texts', '标题 "引号"', ['{"a":1}', '', '中文']],
    ['long texts over many slices', 'x', ['中"\\\n😀'.repeat(60_000), `${'y'.repeat(131_071)}😀`]],
  ])('writes the very text of the whole stack: %s', async (_name, title, stack) => {
    const parts: Uint8Array[] = [];
    // Each piece is encoded alone, so half a pair at an edge would become a replacement character
    // and the comparison would fail.
    for await (const p of historyFileText(title, stack)) parts.push(new TextEncoder().encode(p));
    expect(Buffer.concat(parts).toString('utf8')).toBe(JSON.stringify({ title, stack }));
  });
});
