/*
 * Tests how the update service compares versions, decides whether an update is new or forced, and
 * turns a check into dialogs and toasts, along with the parser that fills in the version manifest.
 * The checks run without network or real time: fetch answers from the `answers` table, a fake
 * clock moves only when told to, and the UI object records its calls in `shown` and `toasts`.
 * beforeEach rebuilds all of these, so a test starts with no answers and both addresses failing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appVersionInfoFromJson, type AppVersionInfo } from '../../models/updates/app_version_info';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { AppUpdateService, DISMISS_TIME_KEY, DISMISS_VERSION_KEY, type AppUpdateUi } from './app_update_service';

describe('compareSemVer', () => {
  // Missing pieces count as 0, pieces compare as numbers (10 is above 9), and surrounding spaces,
  // a leading v and a suffix are ignored. Text without a number reads as 0.
  it.each([
    ['1.2.0', '1.2.0', 0],
    ['V1.2', '1.2.0', 0],
    ['v2.0.1', '2.0.1', 0],
    ['v2.0.1', 'v2.0.0', 1],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1.2.3-beta', '1.2.0', 0],
    [' 1.4 ', '1.4.0', 0],
    ['2', '1.99.99', 1],
    ['abc', '0.0', 0],
  ])('%s vs %s → %i', (a, b, want) => {
    expect(AppUpdateService.compareSemVer(a, b)).toBe(want);
  });
});

describe('AppVersionInfo.fromJson', () => {
  // A null title must give the same default as an absent one. toEqual skips keys whose value is
  // undefined, so an optional field such as `publishDate` needs no entry here.
  it('fills the defaults for missing and null keys', () => {
    expect(appVersionInfoFromJson({ title: null })).toEqual({
      latestVersion: '1.2.0',
      latestBuild: 0,
      minSupportedVersion: '1.0.0',
      title: '发现新版本',
      releaseNotes: '体验与性能全面提升，欢迎更新。',
      isForce: false,
    });
  });

  // Builds must be whole numbers or text made up entirely of digits: '13a' gives 0, not 13, and
  // 7.5 is not rounded. Nothing but the boolean true forces an update. An override counts when it
  // is an object under the running platform, which is android here, so the ios one is passed over.
  it.each([
    [{ latestBuild: '13' }, 'latestBuild', 13],
    [{ latestBuild: '13a' }, 'latestBuild', 0],
    [{ latestBuild: 7 }, 'latestBuild', 7],
    [{ latestBuild: 7.5 }, 'latestBuild', 0],
    [{ latestVersion: 2 }, 'latestVersion', '2'],
    [{ isForce: 'true' }, 'isForce', false],
    [{ isForce: 1 }, 'isForce', false],
    [{ isForce: true }, 'isForce', true],
    [{ publishDate: 20260101 }, 'publishDate', '20260101'],
    [{ latestVersion: '1.9.0', platformOverrides: { android: { latestVersion: '2.0.0' } } }, 'latestVersion', '2.0.0'],
    [{ latestVersion: '1.9.0', platformOverrides: { android: 'x' } }, 'latestVersion', '1.9.0'],
    [{ latestVersion: '1.9.0', platformOverrides: { ios: { latestVersion: '3.0.0' } } }, 'latestVersion', '1.9.0'],
  ] as [Record<string, unknown>, keyof AppVersionInfo, unknown][])('%j gives %s = %j', (json, key, want) => {
    expect(appVersionInfoFromJson(json)[key]).toBe(want);
  });
});

function info(over: Partial<AppVersionInfo> = {}): AppVersionInfo {
  return { ...appVersionInfoFromJson({}), ...over };
}

describe('new and forced updates', () => {
  const service = new AppUpdateService(async () => ({ version: '1.4.0', buildNumber: '12' }));
  // The build number decides only between equal versions: 1.4.1 with build 0 is new, while 1.3.9
  // with build 99 is not.
  it.each([
    [{ latestVersion: '1.4.0', latestBuild: 13 }, true],
    [{ latestVersion: '1.4.0', latestBuild: 12 }, false],
    [{ latestVersion: '1.4.1', latestBuild: 0 }, true],
    [{ latestVersion: '1.3.9', latestBuild: 99 }, false],
  ])('%j is new: %s', async (over, want) => {
    expect(await service.hasNewVersion(info(over))).toBe(want);
  });

  // Either reason is enough: an installed version below the minimum, or the flag. 1.4.0 equals a
  // minimum of 1.4 and is therefore not forced.
  it.each([
    ['1.3.0', { minSupportedVersion: '1.4' }, true],
    ['1.4.0', { minSupportedVersion: '1.4' }, false],
    ['1.4.0', { isForce: true }, true],
  ])('installed %s with %j forced: %s', async (installed, over, want) => {
    const s = new AppUpdateService(async () => ({ version: installed, buildNumber: '1' }));
    expect(await s.isForceUpdate(info(over))).toBe(want);
  });
});

describe('checks', () => {
  let answers: Record<string, { status: number; body: string } | 'fail'>;
  // `later` is kept with each dialog so that a test can call it the way the user's postponing
  // would.
  let shown: { info: AppVersionInfo; forced: boolean; later: () => Promise<void> }[];
  let toasts: string[];
  let fake: FakeClock;
  let service: AppUpdateService;
  const ctx = { mounted: true };

  const ui: AppUpdateUi = {
    toast: (_c, kind, message) => toasts.push(`${kind}:${message}`),
    showDialog: async (_c, i, forced, later) => {
      shown.push({ info: i, forced, later });
    },
  };

  beforeEach(async () => {
    await installNodePlatform({
      config: { VITE_API_BASE_URL: 'https://api.test', VITE_OBJECT_STORAGE_URL: 'https://oss.test' },
    });
    setLogSink(() => undefined);
    fake = new FakeClock(Date.UTC(2026, 4, 1));
    clock.set(fake);
    answers = {};
    shown = [];
    toasts = [];
    ctx.mounted = true;
    Http.setFetchForTest(async (url) => {
      const a = answers[url];
      // fetch rejects with a TypeError when the network fails, so an address without an entry
      // behaves like an unreachable server.
      if (!a || a === 'fail') throw new TypeError('network down');
      return new Response(a.body, { status: a.status });
    });
    service = new AppUpdateService(async () => ({ version: '1.4.0', buildNumber: '12' }));
    service.ui = ui;
  });
  // The fake fetch and clock are global, so without this they would stay in place after the test.
  afterEach(() => {
    Http.setFetchForTest(null);
    clock.reset();
  });

  const API = 'https://api.test/api/app_version';
  const OSS = 'https://oss.test/public/app_config/version.json';

  // The fallback is used after a failed request, a status of 500, or valid JSON that is not an
  // object. When it is no use either, the result is null rather than an exception.
  it.each([
    ['API answers', { [API]: { status: 200, body: '{"latestVersion":"1.5.0"}' } }, '1.5.0'],
    ['API 500, fallback used', { [API]: { status: 500, body: '{}' }, [OSS]: { status: 200, body: '{"latestVersion":"1.6.0"}' } }, '1.6.0'],
    ['API answers a list', { [API]: { status: 200, body: '[1]' }, [OSS]: { status: 200, body: '{"latestVersion":"1.7.0"}' } }, '1.7.0'],
    ['both down', {}, null],
    ['fallback not JSON', { [OSS]: { status: 200, body: '<html>' } }, null],
  ] as [string, typeof answers, string | null][])('manifest: %s', async (_name, a, want) => {
    answers = a;
    expect((await service.fetchDesktopRemoteVersion())?.latestVersion ?? null).toBe(want);
  });

  it('silent check honours a dismissal of the same version for 24 hours, a newer one at once', async () => {
    answers[API] = { status: 200, body: '{"latestVersion":"1.5.0"}' };
    await service.checkUpdateSilently(ctx);
    expect(shown).toHaveLength(1);
    await shown[0].later();
    expect(Preferences.instance.getString(DISMISS_VERSION_KEY)).toBe('1.5.0');
    expect(Preferences.instance.getInt(DISMISS_TIME_KEY)).toBe(Date.UTC(2026, 4, 1));

    // One millisecond short of 24 hours, so the dismissal still holds. The later step of 1 ms
    // lands exactly on 24 hours, where the dialog must appear again.
    fake.advance(86_400_000 - 1);
    await service.checkUpdateSilently(ctx);
    expect(shown).toHaveLength(1);

    // `later` is not called for this dialog, so the stored dismissal still names 1.5.0 with its
    // first time. That lets the last step test the expiry alone.
    answers[API] = { status: 200, body: '{"latestVersion":"1.5.1"}' };
    await service.checkUpdateSilently(ctx);
    expect(shown).toHaveLength(2);

    answers[API] = { status: 200, body: '{"latestVersion":"1.5.0"}' };
    fake.advance(1);
    await service.checkUpdateSilently(ctx);
    expect(shown).toHaveLength(3);
  });

  it('a forced update ignores the dismissal; nothing shows once the page has gone', async () => {
    answers[API] = { status: 200, body: '{"latestVersion":"1.5.0","isForce":true}' };
    await service.recordDismissal(info({ latestVersion: '1.5.0' }));
    await service.checkUpdateSilently(ctx);
    expect(shown.map((s) => s.forced)).toEqual([true]);
    // The answer is still a forced update, so the count staying at 1 shows that a page that has
    // gone outranks even that.
    ctx.mounted = false;
    await service.checkUpdateSilently(ctx);
    expect(shown).toHaveLength(1);
  });

  it.each([
    ['no manifest', {}, ['normal:正在连接云端检查更新...', 'warning:暂未检测到新版本或网络超时'], 0],
    [
      'up to date',
      { [API]: { status: 200, body: '{"latestVersion":"1.4.0","latestBuild":12}' } },
      ['normal:正在连接云端检查更新...', 'success:当前已是最新版本 (V1.4.0)'],
      0,
    ],
    ['newer', { [API]: { status: 200, body: '{"latestVersion":"1.5.0"}' } }, ['normal:正在连接云端检查更新...'], 1],
  ] as [string, typeof answers, string[], number][])('manual check, %s', async (_n, a, wantToasts, dialogs) => {
    answers = a;
    // Stored before each row to show that a manual check ignores it: the newer row offers this
    // same 1.5.0 and still opens its dialog.
    await service.recordDismissal(info({ latestVersion: '1.5.0' }));
    await service.checkUpdateManually(ctx);
    expect(toasts).toEqual(wantToasts);
    expect(shown).toHaveLength(dialogs);
  });

  it('manual check reports a failing package query as an error toast', async () => {
    answers[API] = { status: 200, body: '{"latestVersion":"1.5.0"}' };
    // A new instance has no UI of its own yet, so `ui` must be assigned again. The toast carries
    // the error's message without its class name.
    const broken = new AppUpdateService(async () => {
      throw new Error('no package');
    });
    broken.ui = ui;
    await broken.checkUpdateManually(ctx);
    expect(toasts.at(-1)).toBe('error:检查更新失败: no package');
  });
});
