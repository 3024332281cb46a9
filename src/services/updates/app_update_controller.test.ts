/*
 * Runs the controller through downloading and installing, with scripted downloads but the real
 * installer, file layer and native channel registry. A listener records the stage at every
 * notification, so the tests check the order of stages and also that nothing extra is announced.
 * Each installation test first brings a controller to 'ready' with a package file that matches its
 * digest, then breaks one condition or registers a channel handler.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformChannelError, registerBrowserAppUpdateChannel } from '../../platform/runtime/app_update_channel';
import { AppFiles } from '../../platform/files/files';
import { CHANNEL_APP_UPDATE, NativeChannels } from '../../platform/runtime/native_channels';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { AppUpdateException, type DownloadedAppUpdate, type ProgressCallback } from './app_update_download_service';
import { AppUpdateController, type AppUpdateStage, type UpdateDownloader } from './app_update_controller';
import { AppUpdateInstaller, type AppUpdateInstallerDeps } from './app_update_installer';

const BYTES = new TextEncoder().encode('package bytes');
/**
 * Computed from the bytes written in beforeEach, so the file and the package's sha256 agree until
 * a row changes the file.
 */
const DIGEST = createHash('sha256').update(BYTES).digest('hex');
const FILE = `/support/app_updates/${DIGEST}.apk`;
const PACKAGE: DownloadedAppUpdate = { file: FILE, platform: 'android', version: '2.0.1', sha256: DIGEST, url: 'https://x/p.apk' };

/** A download the test drives step by step. */
class ScriptedDownload implements UpdateDownloader {
  cancelled = false;
  closed = false;
  progress!: ProgressCallback;
  verifying!: () => void;
  /**
   * Set by download(), so finish, fail and cancel may be called only once a download has begun.
   */
  private settle!: { resolve(v: DownloadedAppUpdate): void; reject(e: unknown): void };
  download(_v: string, onProgress: ProgressCallback, onVerifying: () => void): Promise<DownloadedAppUpdate> {
    this.progress = onProgress;
    this.verifying = onVerifying;
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }
  finish(v: DownloadedAppUpdate = PACKAGE) {
    this.settle.resolve(v);
  }
  fail(e: unknown) {
    this.settle.reject(e);
  }
  /**
   * Rejects the pending download as well as noting the call, so an awaited start() can end after
   * dispose().
   */
  cancel() {
    this.cancelled = true;
    this.fail(new AppUpdateException('已取消下载'));
  }
  /**
   * Only notes the call; the promise is left as it was.
   */
  close() {
    this.closed = true;
  }
}

let downloads: ScriptedDownload[];
let installDeps: AppUpdateInstallerDeps;
let stages: AppUpdateStage[];

function controller(): AppUpdateController {
  const c = new AppUpdateController('2.0.1', {
    createService: () => {
      const d = new ScriptedDownload();
      downloads.push(d);
      return d;
    },
    installer: new AppUpdateInstaller(installDeps),
  });
  // One entry per notification, so a stage announced twice would appear twice.
  c.addListener(() => stages.push(c.stage));
  return c;
}

/**
 * A zero timer fires after the promise callbacks already queued, so leftover asynchronous work
 * shows before the assertion.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

async function readyController(): Promise<AppUpdateController> {
  const c = controller();
  const run = c.start();
  // downloads[0] exists already, because start() runs without pausing up to its call of
  // download().
  downloads[0].finish();
  await run;
  return c;
}

beforeEach(async () => {
  await installNodePlatform();
  setLogSink(() => undefined);
  NativeChannels.resetForTest();
  downloads = [];
  stages = [];
  // Rows replace a field of this object after the installer has received it, so it must be changed
  // in place; assigning a new object then would not reach that installer.
  installDeps = { recoveryFlush: async () => undefined, backupFlush: async () => undefined, installLinux: null };
  await AppFiles.instance.write(FILE, BYTES);
});

describe('download attempt', () => {
  it('goes resolving → downloading → verifying → ready, and refuses a second start while busy', async () => {
    const c = controller();
    const run = c.start();
    // Returns at once, as the first call has already set the busy stage 'resolving'.
    void c.start();
    expect(downloads).toHaveLength(1);
    downloads[0].progress(427, 1000);
    expect(c.progress).toBeCloseTo(0.427);
    downloads[0].verifying();
    downloads[0].finish();
    await run;
    expect(stages).toEqual(['resolving', 'downloading', 'verifying', 'ready']);
    expect(c.downloaded).toEqual(PACKAGE);
  });

  // An AppUpdateException shows its own message; any other error is replaced by the general
  // network text.
  it.each([
    ['a download error', new AppUpdateException('安装包校验失败，请重新下载'), '安装包校验失败，请重新下载'],
    ['a transport error', new TypeError('fetch failed'), '下载更新失败，请检查网络后重试'],
  ])('%s ends in failed with its text; a new start clears it', async (_n, err, text) => {
    const c = controller();
    const run = c.start();
    downloads[0].fail(err);
    await run;
    expect([c.stage, c.error]).toEqual(['failed', text]);
    const again = c.start();
    // Checked before awaiting, since the reset happens in the synchronous part of start(): the
    // error is gone and the length is unknown again.
    expect([c.stage, c.error, c.totalBytes]).toEqual(['resolving', null, -1]);
    expect(downloads[0].closed).toBe(true);
    downloads[1].finish();
    await again;
    expect(c.stage).toBe('ready');
  });

  it('progress is absent without an announced length and clamped with one', () => {
    const c = controller();
    void c.start();
    downloads[0].progress(10, -1);
    expect(c.progress).toBeNull();
    // 20 of 10 bytes gives 2, which is clamped to 1.
    downloads[0].progress(20, 10);
    expect(c.progress).toBe(1);
  });

  it('dispose cancels the download and stays silent', async () => {
    const c = controller();
    const run = c.start();
    downloads[0].progress(1, 10);
    c.dispose();
    // Resolves although the download was rejected: the controller catches the cancellation and,
    // being disposed, changes nothing more.
    await run;
    expect(downloads[0].cancelled).toBe(true);
    expect(stages).toEqual(['resolving', 'downloading']);
    // The stage stays where dispose() found it rather than turning to 'failed'.
    expect(c.stage).toBe('downloading');
  });
});

describe('installation', () => {
  // Each row gives a name, the condition to set up, the text shown, the final stage and whether
  // the package is kept. 'failed' goes with a dropped package, so a new download is needed;
  // 'ready' goes with a kept one, so installing can be tried again.
  it.each([
    ['the file vanished', async () => AppFiles.instance.delete(FILE), '安装包已被移除，请重新下载', 'failed', false],
    ['the file changed', async () => AppFiles.instance.write(FILE, 'other'), '安装包已变化，请重新下载', 'failed', false],
    [
      'the drafts are not on disk',
      async () => {
        installDeps.recoveryFlush = async () => {
          throw new Error('draft of 《A》 behind');
        };
      },
      '本地草稿尚未保存完成，请先保存文档后再安装',
      'ready',
      true,
    ],
    [
      'the backups are not written',
      async () => {
        installDeps.backupFlush = async () => {
          throw new Error('disk full');
        };
      },
      '本地备份尚未写入完成，请稍后重试安装',
      'ready',
      true,
    ],
    ['no handler in this window', async () => undefined, '当前窗口无法调用系统安装，请在最先打开的主窗口中重试', 'ready', true],
    [
      'the native side rejects the package',
      async () => NativeChannels.register(CHANNEL_APP_UPDATE, async () => Promise.reject(new PlatformChannelError('签名校验失败', 'x'))),
      '签名校验失败',
      'failed',
      false,
    ],
    [
      'a native error without a message',
      async () => NativeChannels.register(CHANNEL_APP_UPDATE, async () => Promise.reject(new PlatformChannelError('', 'x'))),
      '系统安装未完成，请重试',
      'ready',
      true,
    ],
    [
      'any other failure',
      async () => NativeChannels.register(CHANNEL_APP_UPDATE, async () => Promise.reject(new RangeError('boom'))),
      '安装未完成，请重试（RangeError）',
      'ready',
      true,
    ],
    ['a browser without an installer', async () => registerBrowserAppUpdateChannel(), '此平台请通过应用商店更新', 'ready', true],
  ] as [string, () => Promise<unknown>, string, AppUpdateStage, boolean][])('%s: %s', async (_n, setup, text, stage, keeps) => {
    const c = await readyController();
    // Set up after the download, so the condition is met by install() and not by start().
    await setup();
    // Drops the download's stages, leaving only what install() announces.
    stages = [];
    await c.install();
    expect([c.error, c.stage, c.downloaded !== null]).toEqual([text, stage, keeps]);
    expect(stages).toEqual(['installing', stage]);
  });

  it('hands the package to the native channel and waits for the system', async () => {
    const calls: unknown[] = [];
    NativeChannels.register(CHANNEL_APP_UPDATE, async (method, args) => calls.push([method, args]));
    const c = await readyController();
    await c.install();
    expect(calls).toEqual([['installUpdate', { path: FILE, version: '2.0.1', sha256: DIGEST }]]);
    expect(c.stage).toBe('waitingForSystem');
    // Waiting for the system does not count as busy, so install() can be called again.
    expect(c.busy).toBe(false);
  });

  it('marks a browser without an installer so the package address can be offered', async () => {
    registerBrowserAppUpdateChannel();
    const c = await readyController();
    await c.install();
    expect(c.installUnavailable).toBe(true);
    // A second try clears the flag when it begins and sets it again when it fails the same way.
    await c.install();
    expect(c.installUnavailable).toBe(true);
  });

  // The first call has no package; the second also meets a running download. Neither announces
  // 'installing', so only the stage from start() is recorded.
  it('install does nothing without a package or while busy', async () => {
    const c = controller();
    await c.install();
    void c.start();
    await c.install();
    await tick();
    expect(stages).toEqual(['resolving']);
  });
});
