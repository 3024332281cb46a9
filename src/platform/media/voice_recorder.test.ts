/*
 * Checks that a microphone error's name picks the message shown, that an unlisted error keeps its
 * own text after a prefix, and that starting a recording rejects where the environment running the
 * tests cannot record.
 */
import { describe, expect, it } from 'vitest';
import { microphoneErrorText, startVoiceRecording } from './voice_recorder';

describe('microphone failures', () => {
  it.each([
    ['NotFoundError', '未检测到麦克风，无法录音'],
    ['NotAllowedError', '麦克风权限被拒绝，请在浏览器设置中允许使用麦克风后重试'],
    ['SecurityError', '麦克风权限被拒绝，请在浏览器设置中允许使用麦克风后重试'],
    ['NotReadableError', '麦克风正被其他程序占用，无法录音'],
  ])('%s reads "%s"', (name, text) => {
    expect(microphoneErrorText(Object.assign(new Error('x'), { name }))).toBe(text);
  });

  it('anything else keeps its message, and a place without a recorder says so', async () => {
    expect(microphoneErrorText(new Error('设备忙'))).toBe('无法开始录音: 设备忙');
    await expect(startVoiceRecording()).rejects.toThrow('当前环境不支持录音');
  });
});
