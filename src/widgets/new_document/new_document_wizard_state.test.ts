/*
 * Exercises the wizard state without any rendering, first its pure naming and folder helpers, then
 * whole runs through the steps. Each wizard gets stub services, whose record of created files
 * shows what would have reached the disk. The tests await the `goTo…` calls before submitting
 * wherever the folder list or directory matters, because those values arrive asynchronously. The
 * later cases cover failing services, repeated visits to a step and answers that come after
 * disposal.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import type { JsonObject } from '../../models/documents/study_content_record';
import { localFileNaming, NewDocStep, NewDocumentWizardState, safeTypedFileName, subjectChoices, type WizardServices } from './new_document_wizard_state';

/**
 * Stub services that succeed by default. `over` is spread last and replaces single functions; a
 * test that overrides `createEmptyFile` therefore no longer fills `created`.
 */
function services(over: Partial<WizardServices> = {}): WizardServices & { created: string[] } {
  const created: string[] = [];
  return {
    created,
    // Null stands for no list at all, which leaves the wizard's initial folders in place, unlike
    // an empty array, which would be run through `subjectChoices`.
    loadFolders: async () => null,
    defaultDirectory: async () => '/documents/lumatra/users/guest',
    fileExists: () => false,
    createEmptyFile: async (p) => void created.push(p),
    ...over,
  };
}

beforeEach(async () => {
  await installNodePlatform();
  // Several cases make a service fail on purpose, and the wizard logs those failures; the empty
  // sink keeps them out of the test output.
  setLogSink(() => undefined);
});

describe('names and places', () => {
  // In the third row the slashes turn to underscores first, giving `.._.._etc_x`, and then each
  // pair of dots becomes two more, giving `______etc_x`. The title keeps what was typed, as it is
  // not used as a path.
  it.each<[string, string, string, string]>([
    ['心血管', '.qmind', '心血管.qmind', '心血管'],
    ['心血管.QMIND', '.qmind', '心血管.QMIND', '心血管'],
    ['../../etc/x', '.qmind', '______etc_x.qmind', '../../etc/x'],
    ['a\\b/c', '.docx', 'a_b_c.docx', 'a\\b/c'],
    ['..', '.docx', '__.docx', '..'],
  ])('%j with %s is stored as %j, titled %j', (typed, ext, file, title) => {
    expect(localFileNaming(typed, ext, '未命名')).toEqual({ fileName: file, title });
  });

  it('a typed name never climbs out of the folder', () => {
    // Covers both kinds of slash, a climb in the middle of a name and an absolute path.
    for (const t of ['..', '../a', 'a/../../b', '..\\..\\c', '/abs']) {
      const name = safeTypedFileName(t, 'x');
      expect(name).not.toMatch(/[/\\]/);
      expect(name.startsWith('.')).toBe(false);
    }
  });

  it('offers subject folders without system, path-like or reserved names, "我的学习" first when missing', () => {
    const folders = ['内科学', 'TEMP', 'Images', '_x', 'a/b', '闪卡笔记', '智能问答', '', '外科学'].map((name) => ({ name }));
    // A missing default subject is put in front; in the next check it is present and keeps its
    // place in the cloud's order.
    expect(subjectChoices(folders)).toEqual(['我的学习', '内科学', '外科学']);
    expect(subjectChoices([{ name: '内科学' }, { name: '我的学习' }])).toEqual(['内科学', '我的学习']);
  });
});

describe('the wizard', () => {
  it('untouched, it makes the cloud map "未命名慧图" in "我的学习", or the cloud note "未命名Word笔记"', async () => {
    const w = new NewDocumentWizardState(services());
    await w.goToMindMapSettings();
    expect(w.submitMindMap()).toEqual({ mindMapConfig: { isLocal: false, title: '未命名慧图', subject: '我的学习' }, textDocIsLocal: false });
    // Going back changes the step alone, so the same wizard can go on to the note.
    w.back();
    await w.goToTextDocSettings();
    expect(await w.submitTextDoc()).toEqual({ textDocTitle: '未命名Word笔记', textDocIsLocal: false });
  });

  it('a cleared name falls back to the default of its kind', async () => {
    const w = new NewDocumentWizardState(services());
    // Blank and empty are both tested, since the name is trimmed before it is compared with the
    // empty string.
    w.update((s) => ((s.mapTitle = '   '), (s.docTitle = ''), (s.docLocation = 'local')));
    expect(w.submitMindMap().mindMapConfig!.title).toBe('未命名慧图');
    await w.goToTextDocSettings();
    expect((await w.submitTextDoc()).textDocTitle).toBe('未命名Word笔记');
  });

  it('a local map goes into the default folder; a local note gets its empty file there before it opens', async () => {
    const s = services();
    const w = new NewDocumentWizardState(s);
    await w.goToMindMapSettings();
    w.update((x) => ((x.mapLocation = 'local'), (x.mapTitle = '考点.QMIND'), (x.docLocation = 'local'), (x.docTitle = '病历')));
    // The typed upper-case extension stays in the path, is not doubled, and is missing from the
    // title.
    expect(w.submitMindMap().mindMapConfig).toEqual({ isLocal: true, title: '考点', localPath: '/documents/lumatra/users/guest/考点.QMIND' });
    expect(await w.submitTextDoc()).toEqual({ textDocTitle: '病历', textDocIsLocal: true, textDocFilePath: '/documents/lumatra/users/guest/病历.docx' });
    // One entry although two choices were submitted: a local map merely gets a path, and its file
    // is not created by the wizard.
    expect(s.created).toEqual(['/documents/lumatra/users/guest/病历.docx']);
  });

  it('an existing note file is not recreated, and a failed creation still returns the path', async () => {
    const s = services({ fileExists: () => true });
    const w = new NewDocumentWizardState(s);
    await w.goToTextDocSettings();
    w.update((x) => (x.docLocation = 'local'));
    await w.submitTextDoc();
    expect(s.created).toEqual([]);
    // The rejection is caught and logged inside `submitTextDoc`, so the promise still resolves.
    const failing = new NewDocumentWizardState(services({ createEmptyFile: async () => Promise.reject(new Error('disk')) }));
    await failing.goToTextDocSettings();
    failing.update((x) => (x.docLocation = 'local'));
    expect((await failing.submitTextDoc()).textDocFilePath).toBe('/documents/lumatra/users/guest/未命名Word笔记.docx');
  });

  it('without a default folder, a local map lands at the root of the app files', async () => {
    const w = new NewDocumentWizardState(services({ defaultDirectory: async () => Promise.reject(new Error('no')) }));
    await w.goToMindMapSettings();
    // The pending flag has to clear on failure too, or the dialog would show its waiting text for
    // good.
    expect(w.directoryPending).toBe(false);
    w.update((x) => (x.mapLocation = 'local'));
    expect(w.submitMindMap().mindMapConfig!.localPath).toBe('/未命名慧图.qmind');
  });

  it('asks for folders and the directory once, keeps choices across steps, and reselects a missing subject', async () => {
    const load = vi.fn(async (): Promise<JsonObject[]> => [{ name: '内科学' }]);
    const dir = vi.fn(async () => '/d');
    const w = new NewDocumentWizardState(services({ loadFolders: load, defaultDirectory: dir }), { preselectedSubject: '外科学' });
    expect(w.selectedSubject).toBe('外科学');
    await w.goToMindMapSettings();
    // The default is put in front because the cloud list lacks it, and the preselected subject is
    // appended because it was already on offer.
    expect(w.subjectFolders).toEqual(['我的学习', '内科学', '外科学']);
    expect(w.selectedSubject).toBe('外科学');
    w.update((x) => ((x.mapTitle = '甲'), (x.mapLocation = 'local')));
    w.back();
    await w.goToTextDocSettings();
    w.back();
    await w.goToMindMapSettings();
    expect([w.step, w.mapTitle, w.mapLocation, w.docLocation]).toEqual([NewDocStep.mindMapSettings, '甲', 'local', 'cloud']);
    // Three visits to settings steps, two of them to the map step, lead to one request of each
    // kind, because the state remembers that it has asked.
    expect(load).toHaveBeenCalledTimes(1);
    expect(dir).toHaveBeenCalledTimes(1);

    // Here the subject was set without being among the offered folders, so it is not kept when the
    // list arrives, and the first name, the default, is selected.
    const plain = new NewDocumentWizardState(services({ loadFolders: async () => [{ name: '内科学' }] }));
    plain.update((x) => (x.selectedSubject = '病理学'));
    await plain.goToMindMapSettings();
    expect(plain.selectedSubject).toBe('我的学习');
  });

  it('answers arriving after the wizard closed change nothing', async () => {
    // The promise executor runs synchronously within `goToMindMapSettings`, so `answer` is the
    // real resolver before it is called below.
    let answer: (v: JsonObject[]) => void = () => undefined;
    const w = new NewDocumentWizardState(services({ loadFolders: () => new Promise((r) => (answer = r)) }));
    const going = w.goToMindMapSettings();
    // Disposal comes before the answer; the state checks after its await whether it is still shown
    // and returns before touching the folders.
    w.dispose();
    answer([{ name: '内科学' }]);
    await going;
    expect(w.subjectFolders).toEqual(['我的学习']);
  });
});
