/*
 * Pins the texts of the dialog and badge to example controller states, and release notes to the
 * rows and link runs they give. The functions under test depend only on their arguments, so the
 * cases are plain inputs and outputs with no setup.
 */
import { describe, expect, it } from 'vitest';
import type { AppUpdateStage } from '../../services/updates/app_update_controller';
import { badgeLabel, linkifiedNote, releaseNoteLines, statusLine, type ControllerView } from './app_update_dialog_logic';

/**
 * The default total of -1 stands for a length not announced, which makes progress null. Otherwise
 * progress is received / total, held at 1.
 */
function view(stage: AppUpdateStage, received = 0, total = -1): ControllerView {
  return { stage, receivedBytes: received, totalBytes: total, progress: total < 1 ? null : Math.min(1, received / total) };
}

const MB = 1_048_576;

describe('status line', () => {
  // 1.25 MB rounds to 1.3, while in the last case 4.27 MB rounds to 4.3 but 42.7% is cut to 42%.
  it.each([
    [view('idle'), null],
    [view('failed'), null],
    [view('downloading', 1.25 * MB), '已下载 1.3 MB'],
    [view('downloading', 5 * MB, 20 * MB), '已下载 5.0 / 20.0 MB（25%）'],
    [view('downloading', 0.427 * 10 * MB, 10 * MB), '已下载 4.3 / 10.0 MB（42%）'],
  ])('%j → %s', (v, want) => {
    expect(statusLine(v)).toBe(want);
  });
});

describe('badge label', () => {
  // The second value is hover: the downloading text needs it, ready and failed do not. A
  // percentage appears only with a known length.
  it.each([
    [view('downloading', 427, 1000), false, null],
    [view('downloading', 427, 1000), true, '正在后台下载新版 42%'],
    [view('downloading', 427), true, '正在后台下载新版'],
    [view('resolving'), true, '正在后台下载新版'],
    [view('verifying', 1000, 1000), true, '正在校验安装包'],
    [view('ready', 1000, 1000), false, '新版已下载，点击安装'],
    [view('failed'), false, '更新下载失败，点击查看'],
  ])('%j hovered %s → %s', (v, hovered, want) => {
    expect(badgeLabel(v, hovered)).toBe(want);
  });
});

describe('release notes', () => {
  it('drops blank lines and ends a link before a Chinese full stop', () => {
    const lines = releaseNoteLines('修复若干问题\n\n  详情见 https://example.com/notes。欢迎反馈  ');
    expect(lines).toEqual(['修复若干问题', '详情见 https://example.com/notes。欢迎反馈']);
    expect(linkifiedNote(lines[1])).toEqual([
      { text: '详情见 ' },
      { text: 'https://example.com/notes', href: 'https://example.com/notes' },
      { text: '。欢迎反馈' },
    ]);
  });

  // A closing bracket or a Chinese comma ends a link, two links can share a line, and a
  // javascript: address stays plain text because only http and https count.
  it.each([
    ['纯文本', [{ text: '纯文本' }]],
    ['(http://a.cn/x)', [{ text: '(' }, { text: 'http://a.cn/x', href: 'http://a.cn/x' }, { text: ')' }]],
    ['https://a.cn，https://b.cn', [{ text: 'https://a.cn', href: 'https://a.cn' }, { text: '，' }, { text: 'https://b.cn', href: 'https://b.cn' }]],
    ['javascript:alert(1)', [{ text: 'javascript:alert(1)' }]],
  ])('%s', (line, runs) => {
    expect(linkifiedNote(line)).toEqual(runs);
  });

  it('only blank lines give no bullet rows', () => {
    expect(releaseNoteLines(' \n\n ')).toEqual([]);
  });
});
