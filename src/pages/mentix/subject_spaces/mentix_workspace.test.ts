import { describe, expect, it } from 'vitest';
import { Notebook, NotebookSourceItem } from '../../../models/notebook/notebook';
import { outsideFileOf } from '../../../platform/files/local_file_transfer';
import { Preferences } from '../../../platform/storage/preferences';
import { aiTestEnv } from '../../../services/ai/ai_test_support';
import { NotebookService } from '../../../services/notebook/notebook_service';
import { PrivacyService } from '../../../services/accounts/privacy_service';
import { WebSourceException } from '../../../services/notebook/web_source_fetcher';
import { StorageService } from '../../../services/documents/storage_service';
import {
  defaultWorkspaceDeps,
  draggedSplit,
  historyHeight,
  isOpenableLink,
  mergeCloudNotes,
  MentixWorkspace,
  PREF_ACTIVE_SPACE,
  type WorkspaceDeps,
  type WorkspaceDialogs,
  type WorkspaceHost,
} from './mentix_workspace';

aiTestEnv({ signedIn: false });
/**
 * The same instance the workspace reaches through its default dependencies, so a reload here shows
 * what an action really saved, not just what the host displays.
 */
const store = NotebookService.instance;

/**
 * Each field may be left out: missing lists count as empty, and dialogs and deps replace single
 * functions of the defaults in setup.
 */
interface Fixture {
  subjects?: string[];
  categories?: string[];
  notes?: Record<string, unknown>[];
  initialSubject?: string | null;
  dialogs?: Partial<WorkspaceDialogs>;
  deps?: Partial<WorkspaceDeps>;
}

/** A page host and a workspace over the real store, with the outside reads given. */
function setup(f: Fixture = {}) {
  // The store is a singleton, so spaces of an earlier test would otherwise still be there. The
  // cloud stubs load nothing and report each save as successful. Stored spaces that a test wants
  // must be saved after this call.
  store.resetForTest({ loadCloud: async () => null, saveCloud: async () => true, retrieve: async () => [] });
  const toasts: string[] = [];
  const host: WorkspaceHost = {
    mounted: true,
    ui: { mounted: true },
    args: { bookTitle: f.initialSubject ?? null },
    _currentNotebook: null,
    _notebooks: [],
    _isIngestingSources: false,
    _allSubjectsMode: true,
    _sessionAllSubjects: true,
    _sessionSubject: null,
    _narrowTabIndex: 1,
    // A getter, so the selection is worked out from whichever notebook is open at the time of
    // reading. A plain array would go stale as soon as an action replaces _currentNotebook.
    get _selectedSources() {
      return this._currentNotebook?.sources.filter((s) => s.isSelected) ?? [];
    },
    // The change is applied at once, so assertions can read the host right after the awaited
    // action.
    setState: (change) => change?.(),
    // Kind and message are joined into one string, so a test checks severity, wording and order
    // with a single array comparison.
    toast: (kind, m) => toasts.push(`${kind}:${m}`),
  };
  // Order matters: real defaults first, then quiet stubs, then the test's own functions, which win
  // over both. A test can thus bring back a real read by passing the one from
  // defaultWorkspaceDeps.
  const deps: WorkspaceDeps = {
    ...defaultWorkspaceDeps,
    contentSubjects: async () => f.subjects ?? [],
    flashcardCategories: async () => f.categories ?? [],
    validNotes: async () => f.notes ?? [],
    cloudNotes: async () => null,
    // Months count from 0, so this is 27 December, 14:07. A fixed clock makes generated titles
    // predictable: hour 14 and minute 7 are joined without padding to 147 in the paste test.
    now: () => new Date(2026, 11, 27, 14, 7),
    ...f.deps,
  };
  // Each dialog answers as if cancelled, with null or false, so an action that asks the user
  // changes nothing unless the test supplies an answer.
  const dialogs: WorkspaceDialogs = {
    askNewSubject: async () => null,
    askRename: async () => null,
    confirmDelete: async () => false,
    chooseSourceOption: async () => null,
    askPasteText: async () => null,
    askLink: async () => null,
    askQuickNote: async () => null,
    pickMindMaps: async () => null,
    ...f.dialogs,
  };
  return { host, ws: new MentixWorkspace(host, deps, dialogs), toasts };
}

const titles = (list: readonly Notebook[]) => list.map((n) => n.title);

describe('choosing the open space', () => {
  // Columns: case name, fixture, titles stored beforehand, expected space titles in order, and the
  // title that must be open. The expected order counts too: in the last row the initial subject
  // 病理学 goes before the stored 内科学.
  it.each([
    ['first start without anything: 医学综合 is made and opened', {}, [], ['医学综合'], '医学综合'],
    ['subjects of notes make spaces in order, the first opened', { subjects: ['内科学', '外科学'] }, [], ['内科学', '外科学'], '内科学'],
    [
      'bare ASCII and reserved books make none; "Anatomy 1" makes one',
      { subjects: ['ABC_test', '_settings_', '闪卡笔记', ' Anatomy 1 '] },
      [],
      ['Anatomy 1'],
      'Anatomy 1',
    ],
    [
      'flash-card categories add theirs, 未分类 and 全部 not',
      { subjects: ['内科学'], categories: ['未分类', '全部', '病理学', '内科学'] },
      [],
      ['内科学', '病理学'],
      '内科学',
    ],
    ['the stores of notes and cards are no subjects', { subjects: ['Word笔记', '文档闪卡', '本地磁盘', 'folders', '内科学'] }, [], ['内科学'], '内科学'],
    [
      'the name the app gives unsorted maps is the default subject, not a second one',
      { subjects: ['综合医学', '内科学'], categories: ['医学综合'] },
      [],
      ['医学综合', '内科学'],
      '医学综合',
    ],
    ['the former default takes the first subject, no second space', { subjects: ['内科学'] }, ['小栗研读空间'], ['内科学'], '内科学'],
    ['an initial subject without a space is made at the front', { initialSubject: '病理学' }, ['内科学'], ['病理学', '内科学'], '病理学'],
  ] as [string, Fixture, string[], string[], string][])('%s', async (_n, f, stored, spaces, open) => {
    const { host, ws } = setup(f);
    // Saved after setup, which resets the store, and before load, which has to find them. The
    // index fills the last digit of the id, so the UUID shape holds for up to ten titles.
    if (stored.length > 0) await store.saveNotebooks(stored.map((t, i) => Notebook.create({ id: `00000000-0000-4000-8000-00000000000${i}`, title: t })));
    await ws.load();
    expect(titles(host._notebooks)).toEqual(spaces);
    // Reading back from the store proves that load saved the spaces it made or renamed, and did
    // not merely show them on the host.
    expect(titles(await store.loadNotebooks())).toEqual(spaces);
    expect(host._currentNotebook?.title).toBe(open);
    expect(Preferences.instance.getString(PREF_ACTIVE_SPACE)).toBe(open);
  });

  it('a first space is described by its subject', async () => {
    const { host, ws } = setup();
    await ws.load();
    expect(host._currentNotebook?.description).toBe('医学综合 · 专属医学研读空间');
  });

  it('the remembered subject opens its space; a switch leaves all-subjects mode and says so', async () => {
    const { host, ws, toasts } = setup({ subjects: ['内科学', '外科学'] });
    // Must be written before load, which picks the open space from it. Without it the first
    // subject, 内科学, would open.
    await Preferences.instance.setString(PREF_ACTIVE_SPACE, '外科学');
    await ws.load();
    expect(host._currentNotebook?.title).toBe('外科学');
    await ws.switchTo(host._notebooks[0]);
    // The host starts with both all-subjects flags true and no session subject, so these values
    // can only come from the switch.
    expect([host._currentNotebook?.title, host._allSubjectsMode, host._sessionAllSubjects, host._sessionSubject]).toEqual(['内科学', false, false, '内科学']);
    expect(toasts).toEqual(['success:已切换至「内科学」研读空间']);
    expect(Preferences.instance.getString(PREF_ACTIVE_SPACE)).toBe('内科学');
  });

  it('creating an existing subject switches to it; renaming to blank or the same title does nothing', async () => {
    // Both dialog stubs read this variable when they are called, so reassigning it changes the
    // next answer. The blanks around the name check that it is trimmed before it is compared with
    // existing titles.
    let answer: string | null = ' 内科学 ';
    const { host, ws, toasts } = setup({ subjects: ['内科学', '外科学'], dialogs: { askNewSubject: async () => answer, askRename: async () => answer } });
    await ws.load();
    await ws.switchTo(host._notebooks[1]);
    await ws.createSubject();
    expect(host._currentNotebook?.title).toBe('内科学');
    expect(host._notebooks).toHaveLength(2);
    // The switches above have already left toasts; clearing them lets the empty list below speak
    // for the renames alone.
    toasts.length = 0;
    // The loop assigns the outer variable instead of declaring a new one, which is how each value
    // reaches the askRename stub.
    for (answer of ['  ', '内科学']) await ws.rename(host._currentNotebook!);
    expect(toasts).toEqual([]);
    answer = '内科学（第十版）';
    const id = host._currentNotebook!.id;
    await ws.rename(host._currentNotebook!);
    // The id must survive a rename: the space keeps its identity and only the title changes.
    expect([host._currentNotebook?.id, host._currentNotebook?.title]).toEqual([id, '内科学（第十版）']);
  });

  it('deleting the open space reopens an empty one of the same subject', async () => {
    const { host, ws, toasts } = setup({ dialogs: { confirmDelete: async () => true } });
    await ws.load();
    const first = host._currentNotebook!;
    await ws.confirmDelete(first);
    expect(host._currentNotebook?.title).toBe('医学综合');
    // The title alone could not tell a new space from one that was never deleted, so the differing
    // id is the real proof.
    expect(host._currentNotebook?.id).not.toBe(first.id);
    expect(toasts).toEqual(['normal:已删除「医学综合」空间']);
  });

  it('subjects for Studio sets: the open space, the spaces, the sources, the notes, without the former default', async () => {
    const { host, ws } = setup({ subjects: ['内科学', '外科学'], notes: [{ bookTitle: 'ABC_test' }, { bookTitle: '闪卡笔记' }, { bookTitle: '内科学' }] });
    await ws.load();
    await ws.switchTo(host._notebooks[1]);
    const src = NotebookSourceItem.create({ id: 's', title: 't', bookTitle: '病理学' });
    // 外科学 leads because it is open, 内科学 follows as the other space, 病理学 comes from the source and
    // ABC_test from a note. The repeated 内科学 and the reserved 闪卡笔记 drop out. ABC_test is listed
    // here although load makes no space from such a name.
    expect(await ws.availableSubjects([src, NotebookSourceItem.create({ id: 'x', title: 'y', bookTitle: '小栗研读空间' })])).toEqual([
      '外科学',
      '内科学',
      '病理学',
      'ABC_test',
    ]);
    // With no open space and no list, only the notes are left to supply subjects, and they keep
    // their own order.
    host._currentNotebook = null;
    host._notebooks = [];
    expect(await ws.availableSubjects([])).toEqual(['ABC_test', '内科学']);
  });
});

describe('the sources of the open space', () => {
  // Opens a space with three pasted, selected sources and an empty toast list. The paste stub uses
  // next before its declaration in the text, which works because the stub runs only later, inside
  // the loop that assigns it.
  async function withThree() {
    const f = setup({ dialogs: { askPasteText: async () => ({ title: next, text: `${next} 的正文` }) } });
    let next = '';
    await PrivacyService.setAiDataUploadAllowed(true);
    await f.ws.load();
    for (next of ['甲', '乙', '丙']) await f.ws.pasteText();
    f.toasts.length = 0;
    return f;
  }

  it('全选 selects all and clears all; one toggle flips one and is saved', async () => {
    const { host, ws } = await withThree();
    // Reads the flags from the store, not the host, so a toggle that changed only the screen would
    // fail.
    const selected = async () => (await store.loadNotebooks())[0].sources.map((s) => s.isSelected);
    await ws.toggleSource(host._currentNotebook!.sources[1]);
    expect(host._selectedSources.map((s) => s.title)).toEqual(['甲', '丙']);
    expect(await selected()).toEqual([true, false, true]);
    await ws.toggleAll(false);
    expect(await selected()).toEqual([false, false, false]);
    await ws.toggleAll(true);
    expect(host._selectedSources).toHaveLength(3);
  });

  it('a tick changes the stored space, keeping a source stored after the copy on screen', async () => {
    const { host, ws } = await withThree();
    const stale = host._currentNotebook!;
    // Adds 丁 to the stored space behind the host's back, so stale now lacks it. A toggle that
    // saved the whole on-screen copy would lose 丁; it has to change just the one flag in the
    // stored space.
    await store.changeNotebook(stale.id, (nb) => void nb.sources.push(NotebookSourceItem.create({ id: 'late', title: '丁', isSelected: true })));
    await ws.toggleSource(stale.sources[0]);
    expect((await store.loadNotebooks())[0].sources.map((s) => [s.title, s.isSelected])).toEqual([
      ['甲', false],
      ['乙', true],
      ['丙', true],
      ['丁', true],
    ]);
  });

  it('a removal says so only when it succeeded', async () => {
    const { host, ws, toasts } = await withThree();
    await ws.deleteSource(host._currentNotebook!.sources[0]);
    expect(host._currentNotebook!.sources.map((s) => s.title)).toEqual(['乙', '丙']);
    expect(toasts).toEqual(['success:已移除资料「甲」']);
    toasts.length = 0;
    // A second workspace on the same host, so its toasts land in the same array. The derived
    // object inherits the real store and overrides deleteSource on itself only, leaving the
    // singleton unchanged for other tests.
    const failing = new MentixWorkspace(host, {
      ...defaultWorkspaceDeps,
      store: Object.assign(Object.create(store) as typeof store, { deleteSource: async () => false }),
    });
    await failing.deleteSource(host._currentNotebook!.sources[0]);
    expect(host._currentNotebook!.sources).toHaveLength(2);
    expect(toasts).toEqual(['error:移除资料「乙」失败，请重试']);
  });

  it('the preview reads the source text', async () => {
    const { host, ws } = await withThree();
    expect(await ws.previewText(host._currentNotebook!.sources[2])).toBe('丙 的正文');
  });
});

describe('adding sources', () => {
  it.each([
    ['an empty title at 14:07 is 手记资料_147', { title: '  ', text: ' 正文 ' }, true, ['success:已添加文本来源「手记资料_147」'], ['手记资料_147']],
    ['a refused consent warns and adds no row', { title: '讲义', text: '正文' }, false, ['warning:没有添加：需要先在设置里开启 AI 数据授权'], []],
    ['an empty text does nothing', { title: '讲义', text: '   ' }, true, [], []],
  ] as const)('paste: %s', async (_n, given, consent, toasts, rows) => {
    const f = setup({ dialogs: { askPasteText: async () => given } });
    // The refusal row skips this, so it depends on the permission being off when the test starts.
    if (consent) await PrivacyService.setAiDataUploadAllowed(true);
    await f.ws.load();
    await f.ws.pasteText();
    expect(f.toasts).toEqual(toasts);
    expect(f.host._currentNotebook!.sources.map((s) => s.title)).toEqual(rows);
    // The busy flag must come down on each path, including the refused and the empty one, or the
    // page would stay in its importing state.
    expect(f.host._isIngestingSources).toBe(false);
  });

  it.each([
    ['text without a link', '没有链接', null, ['warning:没找到有效的链接'], []],
    [
      'a bare domain with a note',
      'example.org/a',
      { title: '心衰', text: '正文', kind: 'bilibili', note: '该视频没有公开字幕，只取到了标题和简介' },
      ['success:已添加「心衰」（该视频没有公开字幕，只取到了标题和简介）'],
      ['video https://example.org/a'],
    ],
    ['a fetch refused by the fetcher', 'https://example.org/404', new WebSourceException('网页打不开（HTTP 404）'), ['warning:网页打不开（HTTP 404）'], []],
    ['any other failure', 'https://example.org/x', new Error('断网'), ['error:添加链接失败：Error: 断网'], []],
  ] as const)('link: %s', async (_n, text, result, toasts, rows) => {
    const fetched: string[] = [];
    const f = setup({
      dialogs: { askLink: async () => text },
      deps: {
        fetchLink: async (u) => {
          fetched.push(u.toString());
          // Errors in the table stand for a failed fetch and are thrown; other values are returned
          // as the fetched page.
          if (result instanceof Error) throw result;
          return result!;
        },
      },
    });
    await PrivacyService.setAiDataUploadAllowed(true);
    await f.ws.load();
    await f.ws.addLink();
    expect(f.toasts).toEqual(toasts);
    expect(f.host._currentNotebook!.sources.map((s) => `${s.fileType} ${s.url}`)).toEqual(rows);
    // Counting the calls shows that text without a link never reaches the fetcher, while the
    // failing rows did try once.
    expect(fetched).toHaveLength(result === null ? 0 : 1);
    expect(f.host._isIngestingSources).toBe(false);
  });

  it('upload: a refused consent writes nothing, not even a pending row or a file copy', async () => {
    const kept: string[] = [];
    // The keepFile stub uses a comma expression to record the name and then return an empty path.
    // An empty kept list therefore proves that consent is asked before any copy is made.
    const f = setup({
      deps: { pickFiles: async () => [outsideFileOf('讲义.txt', '正文')], askConsent: async () => false, keepFile: async (file) => (kept.push(file.name), '') },
    });
    await f.ws.load();
    await f.ws.uploadFiles();
    expect(f.toasts).toEqual(['warning:没有添加：需要先在设置里开启 AI 数据授权']);
    expect((await store.loadNotebooks())[0].sources).toEqual([]);
    expect(kept).toEqual([]);
  });

  it('upload: three files, the second unreadable, end ready, error, ready and the toast counts 3; a name without an extension is a pdf', async () => {
    await PrivacyService.setAiDataUploadAllowed(true);
    const files = [outsideFileOf('一.txt', '第一份'), outsideFileOf('二.txt', '   '), outsideFileOf('三', '第三份')];
    const f = setup({ deps: { pickFiles: async () => files, askConsent: async () => true } });
    await f.ws.load();
    const parse = store as unknown as { deps: { parseDocument: (p: string) => Promise<string> } };
    // Replaces the store's document parser through a cast, for the sake of 三, which is handled as
    // a pdf. The .txt files do not pass through it: otherwise 二.txt would receive this text and
    // end ready instead of error.
    parse.deps.parseDocument = async () => '第三份';
    await f.ws.uploadFiles();
    const rows = f.host._currentNotebook!.sources;
    expect(rows.map((s) => [s.title, s.status])).toEqual([
      ['一.txt', 'ready'],
      ['二.txt', 'error'],
      ['三', 'ready'],
    ]);
    expect(rows[2].fileType).toBe('pdf');
    expect(f.toasts).toEqual(['success:成功导入 3 份资料至「医学综合」']);
    expect(f.host._isIngestingSources).toBe(false);
  });

  it('a quick note without a title in a space of two artefacts is 研读笔记 3, first in the list, and a source too', async () => {
    await PrivacyService.setAiDataUploadAllowed(true);
    const f = setup({ dialogs: { askQuickNote: async () => ({ title: ' ', text: '心衰分级' }) } });
    await f.ws.load();
    const nb = f.host._currentNotebook!;
    const art = (id: string) => ({
      id,
      title: id,
      type: 'report',
      refId: null,
      bookTitle: null,
      chapterTitle: null,
      nodeTitle: null,
      content: '',
      sourceCount: 0,
      createdAt: new Date(),
      isUnread: false,
    });
    // Two existing artefacts make the untitled note number 3, the count plus one. They also show
    // that the new note is put in front of them.
    await store.updateNotebook({ ...nb, artifacts: [art('a'), art('b')] });
    // updateNotebook was called on the store directly, so the host's copy is refreshed by hand
    // before the quick note is taken.
    f.host._currentNotebook = (await store.loadNotebooks())[0];
    await f.ws.quickNote();
    const saved = (await store.loadNotebooks())[0];
    expect(saved.artifacts.map((a) => [a.title, a.type, a.content])).toEqual([
      ['研读笔记 3', 'note', '心衰分级'],
      ['a', 'report', ''],
      ['b', 'report', ''],
    ]);
    expect(saved.sources.map((s) => s.title)).toEqual(['【笔记】研读笔记 3']);
    expect(f.toasts).toEqual(['success:笔记已保存至「医学综合」与右下角列表']);
  });

  it('mind maps: each picked note becomes a source and the count is said', async () => {
    const notes = [
      { bookTitle: '内科学', chapterTitle: '心血管', nodeTitle: '心衰', si: '{"rootNode":{"text":"心衰"}}' },
      { bookTitle: '内科学', chapterTitle: '默认章节', nodeTitle: '高血压', si: '{"rootNode":{"text":"高血压"}}' },
    ];
    // The stub picks whatever it is offered, so both notes must arrive as sources in their given
    // order.
    const f = setup({ notes, dialogs: { pickMindMaps: async (given) => given } });
    await f.ws.load();
    await f.ws.pickMindMaps();
    expect(f.host._currentNotebook!.sources.map((s) => [s.fileType, s.bookTitle, s.nodeTitle])).toEqual([
      ['mindmap', '内科学', '心衰'],
      ['mindmap', '内科学', '高血压'],
    ]);
    expect(f.toasts.at(-1)).toBe(`success:已将 2 份思维导图添加至「${f.host._currentNotebook!.title}」`);
  });
});

describe('打开原链接', () => {
  // The scheme decides: http and https pass, while other schemes, text that is no URL and null are
  // refused.
  it.each([
    ['https://example.org/a', true],
    ['http://example.org', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['不是链接', false],
    [null, false],
  ] as const)('%s → %s', (url, ok) => {
    expect(isOpenableLink(url)).toBe(ok);
  });
});

describe('the split between history and sources', () => {
  // 14 px are taken off before the split: 200 leaves 186, and half of that is 93. With 500 the
  // rest is 486, so 0.1 would give 48.6 and is raised to 110, while 0.9 would give 437.4 and is
  // cut to 486 − 110 = 376. At 200 two floors of 110 do not fit into 186, so none applies.
  it.each([
    ['200 px: no floor', 200, 0.5, 93],
    ['200 px at 0.1', 200, 0.1, 18.6],
    ['500 px keeps 110 px for the history', 500, 0.1, 110],
    ['500 px keeps 110 px for the sources', 500, 0.9, 376],
    ['nothing offered', 0, 0.5, 0],
  ])('%s', (_n, offered, split, height) => {
    expect(historyHeight(offered, split)).toBeCloseTo(height, 6);
  });

  // The new split is the last height plus the movement, divided by the usable height: (243 + 10) /
  // 486. Dragging stops at the same floors as historyHeight, or at 0.1 and 0.9 when the space is
  // too small for them.
  it.each([
    ['200 px: dragging stops at 0.9', 200, 93, 500, 0.9],
    ['200 px: and at 0.1', 200, 93, -500, 0.1],
    ['500 px: stops at 376/486', 500, 243, 500, 376 / 486],
    ['500 px: and at 110/486', 500, 243, -500, 110 / 486],
    ['500 px: a small move', 500, 243, 10, 253 / 486],
  ])('%s', (_n, offered, last, delta, split) => {
    expect(draggedSplit(offered, last, delta)).toBeCloseTo(split, 9);
  });

  it('no height, no drag', () => {
    // An offered height of 14 leaves nothing after the fixed 14 px, so there is no ratio to
    // compute and null is returned instead of a division by zero.
    expect(draggedSplit(14, 0, 10)).toBeNull();
  });
});

describe('the mind-map picker', () => {
  it('a cloud record replaces the note of its key in place; a cloud-only one is appended', () => {
    // The field v marks where a record came from, while book, chapter and node form the key. 心衰
    // matches and is replaced at its old position, 高血压 has no cloud copy and stays, and 冠心病 is new
    // and goes last.
    const note = (node: string, v: string) => ({ bookTitle: '内科学', chapterTitle: '心血管', nodeTitle: node, v });
    expect(mergeCloudNotes([note('心衰', 'old'), note('高血压', 'old')], [note('心衰', 'new'), note('冠心病', 'new')])).toEqual([
      note('心衰', 'new'),
      note('高血压', 'old'),
      note('冠心病', 'new'),
    ]);
  });

  // [what, the device's note, the cloud's copy of it, whose the picker keeps]
  it.each<[string, Record<string, unknown>, Record<string, unknown>, 'device' | 'cloud']>([
    ['edits not sent yet stay over a newer cloud copy', { sync_status: 1, stamp: 300, cloud_etag: 'e1', cloud_stamp: 100 }, { stamp: 200 }, 'device'],
    ['a note never sent stays', { sync_status: 1, stamp: 300 }, { stamp: 200 }, 'device'],
    ['a note in sync gives way to a newer copy', { sync_status: 0, stamp: 100, cloud_etag: 'e1', cloud_stamp: 100 }, { stamp: 200 }, 'cloud'],
    ['a note in sync stays over the same version', { sync_status: 0, stamp: 100, cloud_etag: 'e1', cloud_stamp: 100 }, { stamp: 100 }, 'device'],
    [
      'a note stays over a copy older than the server acknowledged',
      { sync_status: 0, stamp: 200, cloud_etag: 'e2', cloud_stamp: 200 },
      { stamp: 100 },
      'device',
    ],
    ['a note in sync from before stamps gives way', { sync_status: 0, cloud_etag: 'e1' }, {}, 'cloud'],
    ['a cloud copy shown since a refresh gives way to a newer one, whatever it says of its sending', { stamp: 100 }, { stamp: 200, sync_status: 1 }, 'cloud'],
  ])('a refresh: %s', (_what, device, cloud, kept) => {
    // Both records share this place, so they have the same key and must merge into exactly one
    // note.
    const place = { bookTitle: '内科学', chapterTitle: '心血管', nodeTitle: '心衰' };
    const shown = { ...place, ...device };
    const [got, ...rest] = mergeCloudNotes([shown], [{ ...place, ...cloud }]);
    expect(rest).toEqual([]);
    // A kept device note must be the very same object, not a copy. A cloud record must not carry
    // over its own sync_status, as the last row checks with 1; toEqual treats a missing field and
    // an undefined one alike.
    if (kept === 'device') expect(got).toBe(shown);
    else expect(got).toEqual({ ...place, ...cloud, sync_status: undefined });
  });

  it('a note with edits not sent yet is read from the device after a refresh, not from the older cloud copy', async () => {
    const map = (text: string) => JSON.stringify({ rootNode: { text } });
    const place = { bookTitle: '内科学', chapterTitle: '心血管', nodeTitle: '心衰' };
    // The key comes from the storage service itself, so the note is stored where the real reads
    // will look for it.
    const key = StorageService._generateKey(place.bookTitle, place.chapterTitle, place.nodeTitle);
    await Preferences.instance.setString(
      key,
      JSON.stringify({ ...place, si: map('本机改过'), sync_status: 1, stamp: 300, cloud_etag: 'e1', cloud_stamp: 100 }),
    );
    let read: unknown = null;
    // Puts the real validNotes back in place of the stub, so the note written to the preferences
    // above is the one found. The cloud copy has stamp 200 against the device's 300 and carries
    // different text, which shows which version was read.
    const f = setup({
      deps: { validNotes: defaultWorkspaceDeps.validNotes, cloudNotes: async () => [{ ...place, si: map('云端旧版'), stamp: 200 }] },
      dialogs: {
        pickMindMaps: async (notes, _t, refresh) => {
          // The refresh may give null; the empty list then leaves note undefined instead of
          // failing on the destructuring.
          const [note] = (await refresh(notes)) ?? [];
          read = (await defaultWorkspaceDeps.noteOutline(note))?.outline;
          return null;
        },
      },
    });
    await f.ws.load();
    await f.ws.pickMindMaps();
    expect(read).toEqual(['【思维导图核心知识结构】', '- 本机改过']);
  });

  it('without local maps the cloud ones are offered; a failed refresh keeps the list', async () => {
    let offered: Record<string, unknown>[] = [];
    // Starts as an empty list, so the null expected at the end can only have come from the
    // refresh.
    let refreshed: Record<string, unknown>[] | null = [];
    const cloud = [{ bookTitle: '外科学', chapterTitle: '', nodeTitle: '阑尾炎' }];
    let fail = false;
    // fail is checked on each call: the first read, which fills the picker, succeeds, and the one
    // made by refresh rejects.
    const f = setup({
      deps: { cloudNotes: async () => (fail ? Promise.reject(new Error('断网')) : cloud) },
      dialogs: {
        pickMindMaps: async (notes, _t, refresh) => {
          offered = notes;
          fail = true;
          refreshed = await refresh(notes);
          return null;
        },
      },
    });
    await f.ws.load();
    await f.ws.pickMindMaps();
    expect(offered).toEqual(cloud);
    // A failed refresh answers null rather than an empty list, so the picker can tell it from a
    // cloud without maps and keep what it shows.
    expect(refreshed).toBeNull();
  });
});
