/*
 * Checks the chip's wording without a DOM: each row feeds one status to the pure view function and
 * compares the whole result. The rows go through preparing, running with and without a summary,
 * finished and failed.
 */
import { describe, expect, it } from 'vitest';
import type { TrovLiveStatus } from '../../../../services/companions/trov_live_hub';
import { trovLiveChipView } from './trov_live_chip';

/**
 * The defaults describe a run that has not counted anything yet, so a row names only the fields
 * that set its case apart.
 */
const status = (s: Partial<TrovLiveStatus>): TrovLiveStatus => ({ done: 0, total: 0, finished: false, error: null, summary: '', label: '', ...s });

describe('the live chip', () => {
  it.each([
    ['preparing', status({}), '智能学习准备中…', '正在分析导图上下文与知识要点', 'spinner', false],
    ['running, nothing yet', status({ done: 3, total: 10 }), '智能学习正在深度构建知识网络 (3/10)', '知识正在实时补全中...', 'spinner', false],
    [
      'running with a summary',
      status({ done: 3, total: 10, summary: '岱 2、纳 1、思 0' }),
      '智能学习正在深度构建知识网络 (3/10)',
      '已补入 岱 2、纳 1、思 0',
      'spinner',
      false,
    ],
    [
      'finished',
      status({ done: 10, total: 10, finished: true, summary: '岱 5、纳 4、思 2' }),
      '智能学习深度解析已完成',
      '已成功补齐：岱 5、纳 4、思 2',
      'spark',
      true,
    ],
    [
      'failed',
      status({ finished: true, error: '网络超时', total: 10, done: 4 }),
      '智能学习生成失败',
      '网络超时。导图本身不受影响，您可继续正常编辑',
      'error',
      false,
    ],
    [
      'failed, saying so itself',
      status({ finished: true, error: '智能学习生成失败：AI 返回的内容不完整，请重试' }),
      '智能学习生成失败',
      'AI 返回的内容不完整，请重试。导图本身不受影响，您可继续正常编辑',
      'error',
      false,
    ],
  ] as const)('%s', (_name, st, title, subtitle, icon, badge) => {
    // toEqual takes in all four fields, so a failed row also proves that the badge stays off
    // although finished is true.
    expect(trovLiveChipView(st)).toEqual({ title, subtitle, icon, badge });
  });
});
