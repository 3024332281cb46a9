/*
 * Checks that a purge either empties a user's folder in both buckets or throws, first against an
 * in-memory storage and then against a live local backend. A test fills a FakeStorage with put,
 * plugs it in with install, runs the purge and compares the returned paths, the call log and what
 * is left in the buckets. The service reaches the fake through the static operationsForTest, which
 * outlives a test, so it is set back to null after each one. The live test depends on that null to
 * go through BackendClient.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  StorageCleanupException,
  UserCloudStorageCleanupService,
  type StorageBucketOperations,
  type StorageEntry,
  type StorageListOptions,
} from './user_cloud_storage_cleanup_service';
import { startLiveBackend } from './backend_test_support';
import { BackendClient } from './backend_client';

/** Buckets as sets of object paths, listed one folder level at a time like the real storage. */
class FakeStorage {
  readonly buckets = new Map<string, Set<string>>();
  /**
   * One line per request, as "list bucket path offset limit" or "remove bucket count". The tests
   * match prefixes and split on spaces, so the word order matters.
   */
  readonly calls: string[] = [];
  /** How many of a removal request to leave in place (access rules refusing them). */
  refuse = 0;

  put(bucket: string, ...paths: string[]): this {
    const set = this.buckets.get(bucket) ?? new Set<string>();
    paths.forEach((p) => set.add(p));
    this.buckets.set(bucket, set);
    return this;
  }

  ops(bucket: string): StorageBucketOperations {
    // Looked up again on each request, so objects put or removed after ops() was called are seen.
    // An unknown bucket reads as empty.
    const objects = () => this.buckets.get(bucket) ?? new Set<string>();
    return {
      list: (path: string, o: StorageListOptions) => {
        this.calls.push(`list ${bucket} ${path} ${o.offset} ${o.limit}`);
        // Keyed by name so that a folder holding many objects is listed once. For path u1, both
        // u1/a/mid.json and u1/a/b/deep.json give the single entry "a", with null id and metadata,
        // which the service takes for a folder and walks into. The slash in the prefix test keeps
        // u10/other.json out of u1.
        const entries = new Map<string, StorageEntry>();
        for (const p of objects()) {
          if (!p.startsWith(`${path}/`)) continue;
          const rest = p.slice(path.length + 1);
          const slash = rest.indexOf('/');
          if (slash < 0) entries.set(rest, { name: rest, id: `id-${p}`, metadata: { size: 1 } });
          else entries.set(rest.slice(0, slash), { name: rest.slice(0, slash), id: null, metadata: null });
        }
        // Sorting comes before the slice, otherwise pages at different offsets could repeat or
        // miss names.
        const sorted = [...entries.values()].sort((a, b) => (a.name < b.name ? -1 : 1));
        return Promise.resolve(sorted.slice(o.offset, o.offset + o.limit));
      },
      remove: (paths: string[]) => {
        this.calls.push(`remove ${bucket} ${paths.length}`);
        // The first `refuse` existing objects are skipped and stay in the bucket. With refuse = 1
        // and 100 paths, 99 are deleted and reported, which the service sees as a short removal. A
        // path that is no object, such as a folder, also shortens the answer.
        const done = paths.filter((p) => objects().has(p)).slice(this.refuse);
        done.forEach((p) => objects().delete(p));
        return Promise.resolve(done.map((name) => ({ name })));
      },
    };
  }

  install(): this {
    UserCloudStorageCleanupService.operationsForTest = (bucket) => this.ops(bucket);
    return this;
  }
}

/**
 * Padding to three digits makes name order equal number order (f002 before f010), so the result
 * can be compared with the purge's output without sorting, for up to 1000 files.
 */
const many = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}/f${String(i).padStart(3, '0')}.png`);

afterEach(() => {
  UserCloudStorageCleanupService.operationsForTest = null;
});

describe('cloud storage purge', () => {
  it('does nothing at all for a blank user id', async () => {
    const s = new FakeStorage().put('avatars', 'u1/a.png').install();
    expect(await UserCloudStorageCleanupService.purgeUserCloudStorage('  ')).toEqual([]);
    // An empty log shows that the blank id is turned away before any listing, not merely that
    // nothing was found.
    expect(s.calls).toEqual([]);
  });

  it.each([
    ['no objects', 0, [], 2],
    ['exactly one page', 100, [100], 3],
    ['250 objects', 250, [100, 100, 50], 4],
  ])('with %s removes in batches of 100 and lists each page, then checks', async (_name, count, batches, listsPerBucket) => {
    // A full page cannot tell whether more follows, so 100 objects need a second, empty listing:
    // offsets 0 and 100, then the final check, make 3. With 250 the third page holds 50 and ends
    // the walk, so 3 pages and the check make 4. An empty folder costs one page and the check.
    const s = new FakeStorage().put('user_data', ...many('u1', count)).install();
    // The spaces around the id must be trimmed, or the prefix would match no object and the purge
    // would report success with nothing removed.
    const removed = await UserCloudStorageCleanupService.purgeUserCloudStorage(' u1 ');
    expect(removed).toEqual(many('u1', count));
    expect(s.calls.filter((c) => c.startsWith('remove')).map((c) => Number(c.split(' ')[2]))).toEqual(batches);
    expect(s.calls.filter((c) => c.startsWith('list user_data')).length).toBe(listsPerBucket);
    // The avatars folder was empty: a walk and a check.
    expect(s.calls.filter((c) => c.startsWith('list avatars'))).toEqual(['list avatars u1 0 100', 'list avatars u1 0 10']);
  });

  it('finds objects two folders deep in both buckets, never sends folders, and leaves other users alone', async () => {
    const s = new FakeStorage()
      .put('user_data', 'u1/snap.json', 'u1/a/b/deep.json', 'u1/a/mid.json', 'u10/other.json', 'u2/x.json')
      .put('avatars', 'u1/1.png', 'u1/mindmap/2.png', 'x/u1/3.png')
      .install();
    const removed = await UserCloudStorageCleanupService.purgeUserCloudStorage('u1');
    // The order is that of the walk: names ascending within a folder, and a folder's contents at
    // the place of its name. So "a" is finished before snap.json, and "b" inside it before
    // mid.json; user_data comes before avatars.
    expect(removed).toEqual(['u1/a/b/deep.json', 'u1/a/mid.json', 'u1/snap.json', 'u1/1.png', 'u1/mindmap/2.png']);
    expect([...s.buckets.get('user_data')!]).toEqual(['u10/other.json', 'u2/x.json']);
    expect([...s.buckets.get('avatars')!]).toEqual(['x/u1/3.png']);
  });

  it('stops with the access-rule text when fewer objects were removed than asked, before touching the next bucket', async () => {
    const s = new FakeStorage()
      .put('user_data', ...many('u1', 100))
      .put('avatars', 'u1/a.png')
      .install();
    s.refuse = 1;
    // Turns the rejection into a value to inspect. Had the purge succeeded, this would be an array
    // and the instanceof check below would fail.
    const err = await UserCloudStorageCleanupService.purgeUserCloudStorage('u1').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StorageCleanupException);
    const outer = err as StorageCleanupException;
    // Two exceptions are nested: the folder purge throws the inner one for the short batch, and
    // the loop over the buckets wraps whatever it catches. Both carry the same bucket and path,
    // hence the doubled text.
    expect([outer.bucket, outer.path, outer.error instanceof StorageCleanupException]).toEqual(['user_data', 'u1', true]);
    expect(String(outer)).toBe(
      'StorageCleanupException(bucket: user_data, path: u1, error: StorageCleanupException(bucket: user_data, path: u1, error: ' +
        '存储桶 user_data 实际删除对象数 (99) 少于请求删除数 (100)，可能受到 RLS 策略拦截))',
    );
    expect(s.calls.some((c) => c.includes('avatars'))).toBe(false);
    expect(s.buckets.get('avatars')!.size).toBe(1);
  });

  it('refuses to go on when the second listing still finds something', async () => {
    // user_data has no objects here and passes through the ordinary fake, so the purge gets as far
    // as avatars.
    const s = new FakeStorage().put('avatars', 'u1/a.png').install();
    const ops = s.ops('avatars');
    // A storage that reports the removal but keeps the object.
    UserCloudStorageCleanupService.operationsForTest = (bucket) =>
      bucket === 'avatars' ? { list: ops.list, remove: (paths) => Promise.resolve(paths.map((name) => ({ name }))) } : s.ops(bucket);
    // The removal answer has the full length, 1 of 1, so the batch check passes and only the
    // second listing can notice the object that stayed.
    const err = (await UserCloudStorageCleanupService.purgeUserCloudStorage('u1').catch((e: unknown) => e)) as StorageCleanupException;
    expect(err.bucket).toBe('avatars');
    expect(String(err)).toContain('二次复核发现存储桶 avatars 下仍有 1 个残留对象未被清空，拒绝放行');
  });

  it('wraps an error of the storage client with the bucket and user', async () => {
    UserCloudStorageCleanupService.operationsForTest = () => ({
      list: () => Promise.reject(new Error('network down')),
      remove: () => Promise.resolve([]),
    });
    // The very first listing of user_data rejects, so the error is wrapped once, by the bucket
    // loop, and no removal is asked for.
    const err = (await UserCloudStorageCleanupService.purgeUserCloudStorage('u1').catch((e: unknown) => e)) as StorageCleanupException;
    expect([err.bucket, err.path, String(err)]).toEqual([
      'user_data',
      'u1',
      'StorageCleanupException(bucket: user_data, path: u1, error: Error: network down)',
    ]);
  });
});

describe('cloud storage purge against the local server', () => {
  it('removes every object of the signed-in user in both buckets through the backend client, and none of another user', async () => {
    const live = await startLiveBackend();
    try {
      const auth = BackendClient.instance.auth;
      // Each call replaces the session of the one shared client, so the last address signed in is
      // the user the later requests run as.
      const signIn = async (email: string) => {
        await auth.signInWithOtp({ email });
        const { data, error } = await auth.verifyOtp({ email, token: live.codeFor(email), type: 'email' });
        if (error) throw error;
        return data.user!.id;
      };
      const storage = () => BackendClient.instance.storage;
      // The other user goes first, because their file has to be uploaded under their own session
      // before the purging user takes over.
      const other = await signIn('other@example.com');
      expect(
        (
          await storage()
            .from('avatars')
            .upload(`${other}/keep.png`, new Uint8Array([1]), { contentType: 'image/png' })
        ).error,
      ).toBeNull();
      const me = await signIn('me@example.com');
      // 120 files in one subfolder pass the page size of 100, and with top.json the 121 paths need
      // two removal batches, 100 and 21.
      const mine = [...many(`${me}/snaps`, 120), `${me}/top.json`];
      for (const p of mine)
        expect(
          (
            await storage()
              .from('user_data')
              .upload(p, new Uint8Array([2]))
          ).error,
        ).toBeNull();
      expect(
        (
          await storage()
            .from('avatars')
            .upload(`${me}/a/b/c.png`, new Uint8Array([3]))
        ).error,
      ).toBeNull();

      const removed = await UserCloudStorageCleanupService.purgeUserCloudStorage(me);
      // Both sides are sorted because the walk order differs from the order in which the expected
      // paths are written down.
      expect(removed.sort()).toEqual([...mine, `${me}/a/b/c.png`].sort());
      // Counts rows in the server's own database, so the proof does not rest on the storage
      // listing that the purge itself uses.
      const count = (t: string) =>
        (live.server.server.opts.db.prepare('SELECT COUNT(*) AS n FROM storage_objects WHERE user_id = ?').get(t) as { n: number }).n;
      expect([count(me), count(other)]).toEqual([0, 1]);
    } finally {
      await live.close();
    }
  });
});
