/*
 * Checks the links that replace citation markers when an answer is displayed, and the icon and
 * title chosen for each kind of source. The spacing around a link is part of the expected text.
 */
import { describe, expect, it } from 'vitest';
import { citationLabel, linkCitations } from './mentix_citations';

describe('citation links of an answer', () => {
  it('turns "[来源2]" of an official source into its link, leaving unknown markers as text', () => {
    expect(linkCitations('见 [来源2]，另 [来源9]', [{ ref: 2, source_type: 'official', source_title: '' }])).toBe(
      '见  [ 📖 官方教材 ](source://2) ，另 [来源9]',
    );
  });

  it('numbers an entry without ref by its position; the marker of 1 leaves that of 12 alone', () => {
    // The closing bracket belongs to the text searched for, so "[来源1]" is not found inside
    // "[来源12]".
    const out = linkCitations('[来源1] [来源12]', [{ source: '笔记本资料 - 讲义' }]);
    expect(out).toBe(' [ 📁 讲义 ](source://1)  [来源12]');
  });

  // A given title wins over the label. Sixty characters are cut to 50 plus "...", while exactly 50
  // stay whole.
  it.each([
    [{ source_type: 'valuable_table', source: '学科大表 - 内科学大表' }, '📊', '内科学大表'],
    [{ source: '我的大表批注 - 药理#zy_1' }, '✍️', '药理'],
    [{ type: 'table_input', source: '对比表格 - 利尿剂' }, '🔢', '利尿剂'],
    [{ source: '我的批注 - 课件' }, '📝', '课件'],
    [{ source: '我的笔记 - 内科学/心衰/治疗' }, '🗺️', '治疗'],
    [{ source: '我的笔记 - 内科学', source_title: '给定标题' }, '🗺️', '给定标题'],
    [{ source_title: 'x'.repeat(60) }, '🗺️', `${'x'.repeat(50)}...`],
    [{ source_title: 'y'.repeat(50) }, '🗺️', 'y'.repeat(50)],
  ])('labels %j with %s %s', (entry, icon, title) => {
    expect(citationLabel(entry)).toEqual({ icon, title });
  });

  it('keeps the text as it is without a sources list', () => {
    expect(linkCitations('[来源1]', undefined)).toBe('[来源1]');
  });
});
