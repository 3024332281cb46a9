import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { setLogSink } from '../../utils/errors/log';
import { BackendClient } from '../accounts/backend_client';
import { signInForTest, signOutForTest } from '../accounts/auth_test_support';
import { NoteAliasService } from './note_alias_service';

let backend: MemoryPreferencesBackend;
let logs: string[];

beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  await Preferences.load(backend);
  NoteAliasService.resetForTest();
  logs = [];
  setLogSink((l) => logs.push(l));
});

afterEach(() => {
  BackendClient.resetForTest();
  setLogSink((l) => console.debug(l));
});

const stored = (scope = 'guest') => JSON.parse(Preferences.instance.getString(`trov_note_alias_mapping_v1_${scope}`) ?? 'null');
const resolve = async (s: string, t: string, chapterTitle = '') => String(await NoteAliasService.resolvePath(s, t, { chapterTitle }));

describe('document renames', () => {
  it('a rename maps the old path and the bare old title to the new path', async () => {
    await NoteAliasService.recordRenameNode('Med', 'Cardiology', 'Med', 'Heart');
    expect(stored()).toEqual({ 'Med/Heart': 'Med/Cardiology', Heart: 'Med/Cardiology' });
    expect(await resolve('Med', 'Heart', 'Ch1')).toBe('Med/Ch1/Cardiology');
    expect(logs).toContain('[NoteAliasService] 📝 建立笔记改名映射: Med/Heart -> Med/Cardiology');
  });

  it('a chain of renames resolves in one step to the newest path', async () => {
    await NoteAliasService.recordRenameNode('Med', 'Cardiology', 'Med', 'Heart');
    await NoteAliasService.recordRenameNode('Med', 'Cardio', 'Med', 'Cardiology');
    expect(new Set(Object.values(stored()))).toEqual(new Set(['Med/Cardio']));
    expect(await resolve('Med', 'Heart')).toBe('Med//Cardio');
    expect(await resolve('Med', 'Cardiology')).toBe('Med//Cardio');
  });

  it('renaming back, after the save at the old path cleared it, leaves no self-mapping', async () => {
    await NoteAliasService.recordRenameNode('Med', 'Cardiology', 'Med', 'Heart');
    // A rename saves the document at its new path first, which clears that path's aliases.
    await NoteAliasService.clearAliasesFor('Med', 'Heart');
    await NoteAliasService.recordRenameNode('Med', 'Heart', 'Med', 'Cardiology');
    expect(stored()).toEqual({ 'Med/Cardiology': 'Med/Heart', Cardiology: 'Med/Heart' });
  });

  it.each([
    ['an empty part', ['Med', '', 'Med', 'Heart']],
    ['the same path', ['Med', 'Heart', ' Med ', 'Heart']],
  ])('%s records nothing', async (_label, args) => {
    const [ns, nt, os, ot] = args;
    await NoteAliasService.recordRenameNode(ns, nt, os, ot);
    expect(Preferences.instance.keys()).toEqual([]);
  });
});

describe('resolving', () => {
  it.each([
    ['a bare title into another subject is ignored', 'Med', 'Heart', 'Med//Heart'],
    ['a bare title is followed without a subject', '', 'Heart', 'Surgery//Valves'],
    ['blanks and backslashes resolve like their trimmed, slash forms', ' Surgery ', ' Heart ', 'Surgery//Valves'],
  ])('%s', async (_label, subject, title, path) => {
    await NoteAliasService.recordRenameNode('Surgery', 'Valves', 'Surgery', 'Heart');
    expect(await resolve(subject, title)).toBe(path);
  });

  it('normalises backslashes in titles', async () => {
    await NoteAliasService.recordRenameNode('Med', 'New', 'Med', 'a\\b');
    expect(await resolve('Med', 'a/b')).toBe('Med//New');
  });

  it('a value without a subject keeps the subject', async () => {
    await Preferences.instance.setString('trov_note_alias_mapping_v1_guest', JSON.stringify({ 'Med/Old': 'New' }));
    expect(await resolve('Med', 'Old')).toBe('Med//New');
  });

  it('a cycle stops after five hops', async () => {
    // Written as stored text: renames collapse chains, but a map from an older
    // version or another device may still hold a cycle.
    const cycle = { 'S/a': 'S/b', 'S/b': 'S/c', 'S/c': 'S/a' };
    await Preferences.instance.setString('trov_note_alias_mapping_v1_guest', JSON.stringify(cycle));
    // a → b → c → a → b → c: five hops from a end at c.
    expect(await resolve('S', 'a')).toBe('S//c');
    expect(await resolve('S', 'b')).toBe('S//a');
  });

  it('a map that is not JSON is logged and treated as empty', async () => {
    await Preferences.instance.setString('trov_note_alias_mapping_v1_guest', '{broken');
    expect(await resolve('Med', 'Heart')).toBe('Med//Heart');
    expect(logs.some((l) => l.startsWith('Error loading alias mapping: '))).toBe(true);
  });
});

describe('folder renames', () => {
  it('redirect the folder and keep every path entry under both names', async () => {
    await NoteAliasService.recordRenameNode('Med', 'Cardiology', 'Med', 'Heart');
    await NoteAliasService.recordRenameFolder('Medicine', 'Med');
    expect(stored()).toEqual({
      'Medicine/Heart': 'Medicine/Cardiology',
      'Med/Heart': 'Medicine/Cardiology',
      Heart: 'Medicine/Cardiology',
      'folder:Med': 'Medicine',
    });
    expect(await resolve('Med', 'Heart')).toBe('Medicine//Cardiology');
    expect(await resolve('Med', 'Cardiology')).toBe('Medicine//Cardiology');
    expect(logs).toContain('[NoteAliasService] 📁 建立科目文件夹改名映射: Med -> Medicine');
  });
});

describe('clearing', () => {
  it('removes the path and a bare title pointing into the same subject only', async () => {
    await NoteAliasService.recordRenameNode('Med', 'Cardiology', 'Med', 'Heart');
    await NoteAliasService.recordRenameNode('Surgery', 'Valves', 'Surgery', 'Lung');
    await NoteAliasService.clearAliasesFor('Med', 'Lung');
    expect(stored().Lung).toBe('Surgery/Valves');
    await NoteAliasService.clearAliasesFor('Med', 'Heart');
    expect(stored()).toEqual({ 'Surgery/Lung': 'Surgery/Valves', Lung: 'Surgery/Valves' });
  });
});

describe('accounts', () => {
  it('each account has its own map, switched on the next call', async () => {
    signInForTest('A');
    await NoteAliasService.recordRenameNode('Med', 'Cardiology', 'Med', 'Heart');
    signInForTest('B');
    expect(await resolve('Med', 'Heart')).toBe('Med//Heart');
    signInForTest('A');
    expect(await resolve('Med', 'Heart')).toBe('Med//Cardiology');
  });

  it.each([
    ['a signed-in account adopts the device-wide map', 'A', true],
    ['the guest never does', null, false],
  ])('%s', async (_label, user, adopted) => {
    await Preferences.instance.setString('trov_note_alias_mapping_v1', JSON.stringify({ 'Med/Heart': 'Med/Cardio' }));
    if (user) signInForTest(user);
    else signOutForTest();
    expect(await resolve('Med', 'Heart')).toBe(adopted ? 'Med//Cardio' : 'Med//Heart');
    expect(Preferences.instance.containsKey('trov_note_alias_mapping_v1')).toBe(!adopted);
  });

  it('a rename that straddles an account switch stays with the first account', async () => {
    await Preferences.instance.setString('trov_note_alias_mapping_v1', '{}');
    signInForTest('A');
    const rename = NoteAliasService.recordRenameNode('Med', 'Cardiology', 'Med', 'Heart');
    signInForTest('B');
    await rename;
    expect(stored('A')).toEqual({ 'Med/Heart': 'Med/Cardiology', Heart: 'Med/Cardiology' });
    expect(Preferences.instance.containsKey('trov_note_alias_mapping_v1_B')).toBe(false);
  });

  it('a failed write reaches the caller and memory follows the store', async () => {
    backend.failNext = true;
    await expect(NoteAliasService.recordRenameNode('Med', 'Cardiology', 'Med', 'Heart')).rejects.toThrow();
    expect(await resolve('Med', 'Heart')).toBe('Med//Heart');
  });
});
