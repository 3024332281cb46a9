/*
 * Taps links of an answer against a recording host and checks what each one opens. A note link is
 * decoded and split into a path, while a citation link is looked up by number in the message's
 * sources and sent on by the kind or label of the entry found. Openings and toasts are logged as
 * strings and dialogs are kept as objects, so a test that expects silence has to look at both
 * lists. The last group calls citedSentence directly, without a host.
 */
import { describe, expect, it } from 'vitest';
import { ValuablePdfItem } from '../../../models/pdf/valuable_pdf_item';
import { citedSentence, handleAnswerLinkTap, type AnswerLinkHost, type CitedTextDialog } from './answer_links';

/**
 * Neither title contains the other, and "心血管" occurs in the first alone, so a lookup cannot
 * succeed by hitting the wrong table.
 */
const CATALOGUE = [
  new ValuablePdfItem('vt-1', '内科学心血管大表', '内科学', 'cardio_big_table.pdf'),
  new ValuablePdfItem('vt-2', '外科学总论大表', '外科学', 'surgery.pdf'),
];

function fakeHost() {
  const calls: string[] = [];
  const dialogs: CitedTextDialog[] = [];
  const host: AnswerLinkHost = {
    mounted: true,
    openNote: (s, c, t, target) => calls.push(`note ${s}|${c}|${t}|${target}`),
    toast: (text) => calls.push(`toast ${text}`),
    showCitedTextDialog: (d) => dialogs.push(d),
    openSummaryTable: (item) => calls.push(`table ${item.id}`),
    openPdfAnnotations: (name) => calls.push(`annotations ${name}`),
    openTableEditor: (s, t) => calls.push(`table editor ${s}|${t}`),
    summaryTableCatalogue: () => CATALOGUE,
  };
  return { host, calls, dialogs };
}

/**
 * The default link text matters for note links, which pass it on as the node to find, so their
 * expected calls end in it. Without sources the message is an empty object, which has no sources
 * list at all.
 */
const tap = (target: string | null, sources?: unknown, text = '链接文字') => {
  const f = fakeHost();
  handleAnswerLinkTap(f.host, text, target, sources === undefined ? {} : { sources });
  return f;
};

describe('note links', () => {
  // The path splits at "/": with "内科学/第三章/A/B" the first two parts become subject and chapter, and
  // the rest is joined again as "A/B". The "+" survives because decodeURIComponent does not turn
  // it into a space.
  it.each([
    ['one part is the title', 'note://%E5%BF%83%E8%A1%B0', 'note ||心衰|链接文字'],
    ['two parts are subject and title', `note://${encodeURIComponent('内科学/心力衰竭')}`, 'note 内科学||心力衰竭|链接文字'],
    ['four parts keep the rest as the title', `note://${encodeURIComponent('内科学/第三章/A/B')}`, 'note 内科学|第三章|A/B|链接文字'],
    ['a leading "我的笔记 - " is dropped and "+" stays', `note://${encodeURIComponent('我的笔记 - ')}C+D`, 'note ||C+D|链接文字'],
    ['"我的批注 - " opens the annotations by name', `note://${encodeURIComponent('我的批注 - 病理切片')}`, 'annotations 病理切片'],
  ])('%s', (_label, target, call) => {
    expect(tap(target).calls).toEqual([call]);
  });

  // "%E5%BF" stops two bytes into a three-byte character and "50%" has no hex digits after the
  // sign. Both make decodeURIComponent throw, which is caught and read as no link.
  it.each([
    ['a malformed percent-encoding', 'note://%E5%BF'],
    ['a stray percent sign', 'note://50%'],
    ['another scheme', 'https://example.com/x'],
    ['a file path', 'file:///etc/passwd'],
    ['an empty target', ''],
    ['no target', null],
  ])('%s opens nothing', (_label, target) => {
    // A source numbered 1 is supplied, so the silence comes from the target and not from an empty
    // list.
    const f = tap(target, [{ ref: 1, source_type: 'official' }]);
    expect([f.calls, f.dialogs]).toEqual([[], []]);
  });
});

describe('citations', () => {
  it('an official source shows its detail, else the standing text', () => {
    // With an empty title, no node title and no passages there is no detail, so the fixed text is
    // used.
    expect(tap('source://2', [{ ref: 2, source_type: 'official', source_title: '' }]).dialogs).toEqual([
      { title: '📖 官方知识来源', pageLine: null, body: '国家医考与统编教材核心依据', action: '确认' },
    ]);
    // This entry has its kind under "type", which is read when source_type is absent; its passages
    // are joined by a line break.
    expect(tap('source://201', [{ ref: 201, type: 'official', docs: ['第一段', '第二段'] }]).dialogs[0].body).toBe('第一段\n第二段');
  });

  // Page 0 gives no position line because the page must be above zero. The string "raw" is not a
  // list of passages, so it is shown through the fallback for docs.
  it.each([
    ['page 12', { page: 12, node_title: ' 劳力性呼吸困难 ' }, '定位：第 12 页', '劳力性呼吸困难'],
    ['page 0', { page: 0, docs: 'raw' }, null, 'raw'],
    ['nothing cited', {}, null, '无详细引用文本'],
  ])('a cited material with %s', (_label, extra, pageLine, body) => {
    const d = tap('source://101', [{ ref: 101, source_type: 'user_material', source_title: '讲义', ...extra }]).dialogs[0];
    expect([d.title, d.pageLine, d.body, d.action]).toEqual(['📁 引用资料: 讲义', pageLine, body, '知道了']);
  });

  it('a material without a title is "我的参考资料"', () => {
    // Without a ref the entry is found by its position. The label prefix picks the dialog, but the
    // "x" after it is not used as a title.
    expect(tap('source://1', [{ source: '笔记本资料 - x' }]).dialogs[0].title).toBe('📁 引用资料: 我的参考资料');
  });

  // An id that matches wins over the title, which is why the renamed table still opens. Otherwise
  // titles match in either direction: "外科学总论大表（第9版）" contains the catalogue title, while "心血管" is
  // contained in one.
  it.each([
    ['its item id', { source_type: 'valuable_table', item_id: 'vt-2', source_title: '改了名的表' }, 'table vt-2'],
    ['"item_id:" in its extra', { source_type: 'valuable_table', source_extra: 'item_id:vt-1', source_title: '别名' }, 'table vt-1'],
    ['its title inside a catalogue title', { source: '学科大表 - 心血管', source_title: '心血管' }, 'table vt-1'],
    ['its label when it has no title', { source: '学科大表 - 外科学总论大表（第9版）' }, 'table vt-2'],
    ['the file name', { source_type: 'valuable_table', source_title: 'cardio_big' }, 'table vt-1'],
    ['nothing', { source_type: 'valuable_table', source_title: '神经病学大表' }, 'toast 未能定位对应学科大表: 神经病学大表'],
  ])('a summary table found by %s', (_label, source, call) => {
    expect(tap('source://3', [{ ref: 3, ...source }]).calls).toEqual([call]);
  });

  // The text after the last "#" serves as the id. In "心血管#" that is empty, so the search falls
  // back to the name before the sign.
  it.each([
    ['a trailing "#" and id, whatever the title', { source: '我的大表批注 - 旧名#vt-2', source_title: '完全不同' }, 'table vt-2'],
    ['its label up to "#"', { source: '我的大表批注 - 心血管#' }, 'table vt-1'],
    ['the file name is not searched', { source_type: 'valuable_table_note', source_title: 'surgery.pdf' }, 'toast 打开大表批注: surgery.pdf'],
  ])('a summary-table annotation by %s', (_label, source, call) => {
    expect(tap('source://4', [{ ref: 4, ...source }]).calls).toEqual([call]);
  });

  // These messages have no content, so there is no sentence before a marker and the detail alone
  // becomes the target. A node title is preferred to passages, and for the last row both label
  // prefixes are removed in turn.
  it.each([
    ['a comparison table', { source: '对比表格 - x', book_title: '内科学', node_title: '心衰对比' }, 'table editor 内科学|心衰对比'],
    ['a note with its cited node', { source: '我的笔记 - 内科学/心力衰竭', node_title: '病因', docs: ['d'] }, 'note 内科学||心力衰竭|病因'],
    ['a note with only passages', { source: '内科学/循环/心衰', docs: ['甲', '乙'] }, 'note 内科学|循环|心衰|甲\n乙'],
    ['a note by annotation name', { source: '我的笔记 - 我的批注 - 讲义' }, 'annotations 讲义'],
  ])('%s', (_label, source, call) => {
    expect(tap('source://5', [{ ref: 5, ...source }]).calls).toEqual([call]);
  });

  // "abc" is not a whole number, so it is looked up as -1, which matches no entry.
  it.each([
    ['no sources list', undefined, 'source://1'],
    ['no matching number', [{ ref: 9, source_type: 'official' }], 'source://1'],
    ['not a number', [{ source_type: 'official' }], 'source://abc'],
  ])('%s opens nothing', (_label, sources, target) => {
    const f = tap(target, sources);
    expect([f.calls, f.dialogs]).toEqual([[], []]);
  });
});

describe('the sentence a citation marker ends', () => {
  // For marker 2 the sentence starts after the "。" at index 4; a comma does not end it, and the
  // earlier "[来源1]" is cut out. A marker at the very start has nothing before it and gives null.
  it.each([
    ['心衰早期。劳力性呼吸困难最早出现[来源1]，夜间阵发性呼吸困难[来源2]。', 1, '劳力性呼吸困难最早出现'],
    ['心衰早期。劳力性呼吸困难最早出现[来源1]，夜间阵发性呼吸困难[来源2]。', 2, '劳力性呼吸困难最早出现，夜间阵发性呼吸困难'],
    ['[来源1] 开头', 1, null],
    ['没有标记', 3, null],
  ])('%s, marker %i: %s', (content, n, sentence) => {
    expect(citedSentence(content, n)).toBe(sentence);
  });
});
